/**
 * The cross-chain bridge page's state: the bridge contract's snapshot as the node reports it (read
 * on open and on refresh, fail-closed when the node cannot be read), the asset chosen, and the two
 * bridge operations handed to the chain's financial submit with the account's own signer. That
 * submit takes only its own transaction types, so it refuses both before anything is signed.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { firstMemberText } from '../chain_reads/json_answers';
import { roundedFixed } from '../chain_reads/exact_amounts';
import { VoraCanonicalBridgeSnapshot, type VoraBridgeReserveEntry } from '../chain_reads/bridge_contract_snapshot';
import type { DirectSubmitRequest, DirectSubmitResult } from '../chain/direct_chain_submit';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import type { ClockPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';

export const BRIDGE_REVISION = 'C10000113';
export const BRIDGE_ASSETS = Object.freeze(['wUSDT', 'wBTC'] as const);
export const BRIDGE_OPERATIONS = Object.freeze(['BRIDGE_MINT', 'BRIDGE_HTLC'] as const);
export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];

export const BRIDGE_TEXTS = Object.freeze({
  reading: 'Yetkili köprü sözleşmesi düğümden okunuyor...',
  unreachable: 'BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED: Yetkili düğüme erişilemedi; tüm köprü işlemleri kilitli tutulur.',
  inactiveSuffix: ': Sunucuda aktif/yetkili çapraz zincir köprü sözleşmesi bulunamadı veya kilitli. Sahte işlem ve bakiye oluşturulmaz.',
  errorPrefix: 'RU1 C10000113 Testnet Köprü hatası: ',
});

/** `units` of 10^-decimals with as many fraction digits as the decimals, at most 4 (rounded half up). */
export function formatReserveAmount(units: bigint, decimals: bigint): string {
  const scale = decimals < 0n ? 0 : Number(decimals);
  return roundedFixed(units, scale, Math.min(scale, 4));
}

/** Whether a reserve earns the verified mark: proven, not negative, and no more minted than locked. */
export function reserveVerified(r: VoraBridgeReserveEntry): boolean {
  return r.proofOfReserveVerified && r.lockedUnits >= 0n && r.mintedUnits >= 0n && r.lockedUnits >= r.mintedUnits;
}

export function reserveLine(r: VoraBridgeReserveEntry): string {
  const { template, values } = reserveFigures(r);
  return `${r.symbol} (${r.externalNetwork}) · ${template.replace(/\{(\d)\}/g, (_, at: string) => values[Number(at)]!)}`;
}

/** The figures of a reserve line after its symbol and network: a Turkish source and its values. */
export const BRIDGE_RESERVE_TEXTS = Object.freeze({
  figures: 'Kilitli: {0} / Basılı: {1} · PoR: {2}',
  verified: 'DOĞRULANDI',
  pending: 'BEKLİYOR',
});

/** The locked and minted amounts in the fixed form and the proof's Turkish state word. */
export function reserveFigures(r: VoraBridgeReserveEntry): { template: string; values: readonly [string, string, string] } {
  const T = BRIDGE_RESERVE_TEXTS;
  return {
    template: T.figures,
    values: [formatReserveAmount(r.lockedUnits, r.decimals), formatReserveAmount(r.mintedUnits, r.decimals), r.proofOfReserveVerified ? T.verified : T.pending],
  };
}

export interface BridgePagePorts {
  readonly bridge: { fetchCanonicalBridgeContractSnapshot(): Promise<VoraCanonicalBridgeSnapshot> };
  readonly chain: { submitSignedChainFinancialTx(r: DirectSubmitRequest): Promise<DirectSubmitResult> };
  readonly keyStore: Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair'>;
  readonly activeAccountName: () => string;
  readonly syncedAddress: () => string | null;
  readonly clock: ClockPort;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BridgePageState extends Notifier {
  busy = false;
  snapshot = VoraCanonicalBridgeSnapshot.failClosed();
  selectedAsset: string = BRIDGE_ASSETS[0];
  statusLog: string = BRIDGE_TEXTS.reading;
  private closed = false;

  constructor(private readonly ports: BridgePagePorts) {
    super();
  }

  get selectedAssetSupported(): boolean {
    return this.snapshot.isAssetUnlocked(this.selectedAsset);
  }

  /** The contract card's status line. */
  get lockStatusText(): string {
    return this.selectedAssetSupported
      ? `• Durum: AÇIK (Yetkili RU1 ${this.snapshot.contractRevision} Köprü Sözleşmesi Doğrulandı)`
      : `• Durum: KİLİTLİ (${this.snapshot.errorCode})`;
  }

  selectAsset(asset: string): void {
    this.selectedAsset = asset;
    this.changed();
  }

  async loadAuthoritativeBridgeContract(): Promise<void> {
    if (this.closed) return;
    this.busy = true;
    this.changed();
    try {
      const s = await this.ports.bridge.fetchCanonicalBridgeContractSnapshot();
      if (this.closed) return;
      this.snapshot = s;
      this.statusLog = s.activated
        ? `Yetkili köprü sözleşmesi doğrulandı (RU1 ${s.contractRevision}) · Desteklenen varlıklar: ${[...s.unlockedAssets].join(', ') || 'Yok'} · İşlemler: ${s.supportedOperations.join(', ') || 'Standart'}`
        : `${s.errorCode}${BRIDGE_TEXTS.inactiveSuffix}`;
    } catch (_error: unknown) { // the page shows the bridge unreachable and every asset locked
      if (this.closed) return;
      this.snapshot = VoraCanonicalBridgeSnapshot.failClosed();
      this.statusLog = BRIDGE_TEXTS.unreachable;
    }
    this.busy = false;
    this.changed();
  }

  async attemptBridgeOperation(operation: BridgeOperation): Promise<void> {
    if (this.busy || this.closed) return;
    const asset = this.selectedAsset;
    this.busy = true;
    this.statusLog = `RU1 C10000113 Testnet köprü işlemi hazırlanıyor (${operation} · ${asset})...`;
    this.changed();
    let pair: Awaited<ReturnType<BridgePagePorts['keyStore']['deriveMatchingExistingSigningKeyPair']>> | null = null;
    try {
      const name = this.ports.activeAccountName().trim().toLowerCase();
      pair = await this.ports.keyStore.deriveMatchingExistingSigningKeyPair(name === '' ? ['default'] : [name, 'default'], this.ports.syncedAddress());
      if (this.closed) return;
      const nowMs = this.ports.clock.nowMs();
      const idempotencyKey = `bridge_${operation.toLowerCase()}_${asset.toLowerCase()}_${nowMs}`;
      const payload: JsonObject = { asset, contract_revision: BRIDGE_REVISION, operation, network: 'vora-testnet-live', htlc_timeout_sec: 3600 };
      const answer = await this.ports.chain.submitSignedChainFinancialTx({
        deadlineUtcSec: Math.floor(nowMs / 1000) + 300,
        signer: pair.keyPair,
        signerPubHex: pair.publicKeyHex,
        idempotencyKey,
        payload,
        sender: pair.address,
        txType: operation,
      });
      if (this.closed) return;
      this.statusLog =
        answer.ok === true
          ? `RU1 C10000113 Testnet köprü işlemi zincire iletildi (${operation} · ${asset}) · tx: ${firstMemberText(answer, 'tx_hash', 'txHash') || idempotencyKey}`
          : `RU1 C10000113 Testnet Köprü RPC cevabı (${operation} · ${asset}): ${firstMemberText(answer, 'error', 'message', 'error_code') || 'RU1_BRIDGE_RPC_REJECTED'}`;
    } catch (error: unknown) {
      if (this.closed) return;
      this.statusLog = `${BRIDGE_TEXTS.errorPrefix}${errorText(error)}`;
    } finally {
      pair?.keyPair.destroy();
    }
    this.busy = false;
    this.changed();
  }

  close(): void {
    this.closed = true;
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }
}
