/**
 * The dApp connection page's state: checks a site against the connection policy, connects it after
 * the chain's handshake, previews a message it wants signed, and revokes it. A revoke always closes
 * the local session; the chain submit it goes through takes only its own transaction types, so it
 * refuses the revoke before anything is signed and the status names that code.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { firstMemberText, memberText } from '../chain_reads/json_answers';
import type { DirectSubmitRequest, DirectSubmitResult } from '../chain/direct_chain_submit';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import type { ClockPort } from '../platform/ports';
import { VoraStateError } from '../shared/errors';
import { Notifier, type ValueNotifier } from '../shared/notifier';
import { DAPP_NETWORKS, DemoDappPolicy, DemoDappSession } from './dapp_connection_policy';

export const DAPP_REVOKE_TX_TYPE = 'DAPP_PERMISSION_REVOKE';
export const DAPP_DEFAULT_CHAIN_ID = 'vora-testnet-v5-private-4host';
export const DAPP_INITIAL_MESSAGE = 'VORA Testnet dApp yetki doğrulaması';

/**
 * Entries ending in a colon and a space are prefixes: a code, message or origin is appended
 * directly, so the trailing space must stay.
 */
export const DAPP_PAGE_TEXTS = Object.freeze({
  handshaking: 'RU1 Testnet RPC el sıkışması doğrulanıyor...',
  handshakeFailed: 'RU1 Testnet RPC bağlantı doğrulama hatası: ',
  previewOk: 'DOĞRULANMIŞ TESTNET İMZA ÖNİZLEMESİ: ',
  blocked: 'ENGELLENDİ: ',
  revoking: 'RU1 Testnet üzerinde dApp izin iptali (revoke) gönderiliyor...',
  revokeAnswer: 'Yerel dApp oturumu kapatıldı; RU1 Testnet revoke RPC cevabı: ',
  revokeError: 'Yerel dApp oturumu kapatıldı; Testnet RPC hatası: ',
  vaultLocked: 'Kasa kilitlendi; dApp oturumu iptal edildi.',
  noConnection: 'Aktif dApp bağlantısı yok',
  connectedPrefix: 'Bağlı (RU1 Testnet): ',
});

export interface DappConnectionPorts {
  /** True while the home's unlocked session lives; false from the moment the lock begins. */
  readonly vaultUnlocked: ValueNotifier<boolean>;
  readonly chain: {
    fetchAuthoritativeHandshake(): Promise<JsonObject>;
    submitSignedChainFinancialTx(r: DirectSubmitRequest): Promise<DirectSubmitResult>;
  };
  readonly keyStore: Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair'>;
  /**
   * This and `syncedAddress` are functions so that a revoke reads the account as it is at that
   * moment, not as it was when the page was built.
   */
  readonly activeAccountName: () => string;
  /** The own-chain address of the account record last synced, or null. */
  readonly syncedAddress: () => string | null;
  readonly clock: ClockPort;
  readonly initialSite: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `busy` keeps connect and revoke from overlapping, while edit and preview stay open. After every
 * await the code looks at `closed` again, because the page may have been left in the meantime; a
 * lock is handled by `sessionChanged`, which can run during those waits.
 */
export class DappConnectionPageState extends Notifier {
  site: string;
  message = DAPP_INITIAL_MESSAGE;
  network: string = DAPP_NETWORKS[0];
  approval = false;
  busy = false;
  /** Empty until the first action. */
  status = '';
  readonly session = new DemoDappSession();
  private closed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly ports: DappConnectionPorts) {
    super();
    this.site = ports.initialSite;
    this.unsubscribe = ports.vaultUnlocked.subscribe(() => this.sessionChanged());
  }

  get unlocked(): boolean {
    return this.ports.vaultUnlocked.value;
  }

  get connectionLine(): string {
    const { origin, network } = this.session;
    return this.session.connected ? `${DAPP_PAGE_TEXTS.connectedPrefix}${origin} · ${network}` : DAPP_PAGE_TEXTS.noConnection;
  }

  /**
   * Several fields set in one call give one notification. An open session keeps the origin and
   * network it was connected with, whatever is typed here later.
   */
  edit(fields: Partial<Pick<DappConnectionPageState, 'site' | 'message' | 'network' | 'approval'>>): void {
    Object.assign(this, fields);
    this.changed();
  }

  /**
   * The policy decides first, so a refused site, network or missing approval shows its reason
   * without a request to the chain.
   */
  async connect(): Promise<void> {
    if (!this.unlocked || this.busy || this.closed) return;
    const decision = DemoDappPolicy.connect(this.network, this.site, this.approval, true);
    if (!decision.allowed) return this.show(decision.joined);
    this.busy = true;
    this.show(DAPP_PAGE_TEXTS.handshaking);
    try {
      const answer = await this.ports.chain.fetchAuthoritativeHandshake();
      if (this.closed) return;
      // Only a literal true passes; a missing ok counts as a refusal.
      if (answer['ok'] !== true) {
        this.busy = false;
        return this.show(`${DAPP_PAGE_TEXTS.handshakeFailed}${memberText(answer, 'error_code')}`);
      }
      // The vault was locked during the handshake. `sessionChanged` has already shown the lock
      // text, so only busy is released here and that status is left standing.
      if (!this.unlocked) {
        this.busy = false;
        return this.changed();
      }
      // The site is read again because it can be edited during the handshake. If it no longer
      // gives an origin, the throw lands in the catch below and the policy's reason is shown.
      const origin = DemoDappPolicy.canonicalOrigin(this.site);
      if (origin === null) throw VoraStateError.withText('DAPP_ORIGIN_REFUSED', DemoDappPolicy.connect(this.network, this.site, true, true).joined);
      this.session.connect(origin, this.network);
      this.busy = false;
      // the handshake proves the connection; the dApp's requests are signed for the test chain, which it names
      this.show(`RU1 Testnet dApp bağlantısı doğrulandı (${origin} · ${this.network} · chain=${DAPP_DEFAULT_CHAIN_ID}).`);
    } catch (error: unknown) {
      if (this.closed) return;
      this.busy = false;
      this.show(`${DAPP_PAGE_TEXTS.handshakeFailed}${errorText(error)}`);
    }
  }

  /**
   * Signs nothing: the policy compares the session's origin and network with the fields as they
   * stand, and an absent one is passed as empty text.
   */
  preview(): void {
    if (!this.unlocked || this.closed) return;
    const s = this.session;
    const decision = DemoDappPolicy.messagePreview(s.network ?? '', s.origin ?? '', s.connected, this.message, this.network, this.site, true);
    this.show(
      decision.allowed
        ? `${DAPP_PAGE_TEXTS.previewOk}${this.message}\nKaynak: ${s.origin} · Ağ: ${this.network}`
        : `${DAPP_PAGE_TEXTS.blocked}${decision.joined}`,
    );
  }

  /**
   * Works without an open session too, naming the typed site instead. The origin is taken before
   * the first await, since a lock may disconnect the session meanwhile.
   */
  async revokeOnChain(): Promise<void> {
    if (!this.unlocked || this.busy || this.closed) return;
    const origin = this.session.origin ?? this.site.trim();
    this.busy = true;
    this.show(DAPP_PAGE_TEXTS.revoking);
    let pair: Awaited<ReturnType<DappConnectionPorts['keyStore']['deriveMatchingExistingSigningKeyPair']>> | null = null;
    try {
      const name = this.ports.activeAccountName().trim().toLowerCase();
      // " Main " gives main, then default; a blank name gives default alone.
      const candidates = name === '' ? ['default'] : [name, 'default'];
      pair = await this.ports.keyStore.deriveMatchingExistingSigningKeyPair(candidates, this.ports.syncedAddress());
      if (this.closed) return;
      // Read once, so the deadline and the idempotency key come from the same instant: 10,999 ms
      // gives the deadline 310 s and a key ending in 10999.
      const nowMs = this.ports.clock.nowMs();
      const answer = await this.ports.chain.submitSignedChainFinancialTx({
        deadlineUtcSec: Math.floor(nowMs / 1000) + 300,
        signer: pair.keyPair,
        signerPubHex: pair.publicKeyHex,
        idempotencyKey: `dapp_revoke_${nowMs}`,
        payload: { origin, network: this.network, action: 'REVOKE' },
        sender: pair.address,
        txType: DAPP_REVOKE_TX_TYPE,
      });
      if (this.closed) return;
      // The session ends before the status is shown, so listeners told of the answer already see
      // it closed, whether the chain accepted or not.
      this.endSession();
      this.show(
        answer.ok === true
          ? `dApp izni RU1 Testnet üzerinde iptal edildi (${origin}) · tx: ${firstMemberText(answer, 'tx_hash', 'txHash')}`
          : `${DAPP_PAGE_TEXTS.revokeAnswer}${firstMemberText(answer, 'error', 'message', 'error_code') || 'RPC'}`,
      );
    } catch (error: unknown) {
      if (this.closed) return;
      this.endSession();
      this.show(`${DAPP_PAGE_TEXTS.revokeError}${errorText(error)}`);
    } finally {
      // Also runs on the early returns above, so the key pair is destroyed on every path; it is
      // null when the derivation itself failed.
      pair?.keyPair.destroy();
    }
  }

  /** The vault flag changed: a lock ends the session at once. */
  sessionChanged(): void {
    // Unlocking only notifies; it does not bring back a session that a lock ended.
    if (this.unlocked) return this.changed();
    this.session.disconnect();
    this.approval = false;
    if (!this.closed) this.show(DAPP_PAGE_TEXTS.vaultLocked);
  }

  /**
   * `closed` is set first and never reset, so a call still waiting on the chain returns without
   * touching the page. The typed texts are emptied as well.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    this.session.disconnect();
    this.site = '';
    this.message = '';
  }

  /**
   * Dropping the approval means the next connect needs a fresh one. It does not notify; callers
   * follow it with `show`.
   */
  private endSession(): void {
    this.session.disconnect();
    this.approval = false;
    this.busy = false;
  }

  private show(status: string): void {
    this.status = status;
    this.changed();
  }

  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }
}
