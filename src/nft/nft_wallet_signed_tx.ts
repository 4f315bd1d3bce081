/**
 * The NFT wallet page's one road to the chain: the gates that refuse before anything is marked
 * busy (stale balance, production and sale locks, the VORA-only payment asset), then the intent's
 * idempotency key, the device's key of the wallet address (from the phrase store, else a phrase
 * unlocked in this run; used inside the submission and destroyed after it), the nonce, the relay
 * base, the session identity and check, the session values and the relay settlement submit. A
 * pending answer keeps the key for a retry of the same intent, a final one clears it and
 * refreshes the page; every other outcome keeps it. The road asks no approval of the lock screen:
 * its callers confirm in their own dialogs first.
 */
import type { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import { scalarText, textForm, type JsonObject } from '../chain_reads/json_answers';
import type { VoraUnlockedKeyPair } from '../gate/vault_gate_session';
import type { VoraIndependentWalletKeyStore, VoraSigningKeyPair } from '../keys/vora_independent_wallet_key_store';
import type { VoraSessionGuardView } from '../relay/session_guard_view';
import type { ClockPort } from '../platform/ports/basics';
import type { VoraNftWalletCode } from './errors';
import { canonicalNftAddress } from './nft_address';
import type { VoraNftWalletPageState } from './nft_wallet_page_state';

export const NFT_WALLET_TX_TYPES = [
  'NFT_MINT',
  'NFT_COLLECTION_CREATE',
  'NFT_TRANSFER',
  'NFT_LIST',
  'NFT_DELIST',
  'NFT_BUY',
  'NFT_BURN',
  'NFT_OFFER_CREATE',
  'NFT_OFFER_ACCEPT',
  'NFT_OFFER_CANCEL',
] as const;

export type VoraNftWalletTxType = (typeof NFT_WALLET_TX_TYPES)[number];

const PRODUCTION_GATED: ReadonlySet<string> = new Set(['NFT_MINT', 'NFT_COLLECTION_CREATE']);
const SALE_GATED: ReadonlySet<string> = new Set(['NFT_LIST', 'NFT_BUY', 'NFT_OFFER_CREATE', 'NFT_OFFER_ACCEPT']);
const VORA_ONLY: ReadonlySet<string> = new Set(['NFT_COLLECTION_CREATE', 'NFT_LIST', 'NFT_BUY', 'NFT_OFFER_CREATE']);

export const NFT_SIGNED_TX_TEXTS = Object.freeze({
  balanceStale: 'BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED: Güncel bakiye RU1 zincirinden doğrulanamadığı için yeni NFT işlemi kilitlidir.',
  productionLocked: 'NFT_PRODUCTION_LOCKED_PENDING_ACTIVATION: NFT üretim kilidi aktif; yetkili aktivasyon olmadan NFT üretilemez.',
  saleLocked: 'NFT_SALE_LOCKED_PENDING_OWNER_COMMISSION_APPROVAL: NFT satış kilidi aktif; sahip komisyon onayı olmadan satış/satın alma/teklif yapılamaz.',
  voraOnly: 'NFT_PAYMENT_ASSET_MUST_BE_VORA_ONLY: NFT işlemlerinde yalnızca VORA ödeme birimi geçerlidir.',
  rejected: '{0} reddedildi: {1}',
  pending: '{0} mempool havuzuna alındı · TX: {1} (blok kesinleşmesi bekleniyor)',
  final: '{0} kesinleşti · TX: {1}',
  failed: '{0} başarısız: {1}',
});

export const NFT_DEADLINE_SECONDS = 300;
const DEFAULT_ACCOUNT = 'default';
const KEY_NOT_ON_DEVICE: VoraNftWalletCode = 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE';

/** What the road reaches outside the page. */
export interface VoraNftSignedTxPorts {
  readonly isBalanceStale: () => boolean;
  readonly idempotency: Pick<VoraPersistentTradeIdempotencyStore, 'resolveOrCreateKey' | 'markSettledAndClear'>;
  readonly keyStore: Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair'>;
  /** A key pair of a phrase unlocked in this run for the user, matching the address; null for none. */
  readonly unlockedVaultKeyPair: (username: string, requiredAddress: string) => Promise<VoraUnlockedKeyPair | null>;
  readonly chain: Pick<VoraRi6BlockchainRpcClient, 'fetchCanonicalNextNonce' | 'submitSignedCanonicalFinancialTxViaRelay'>;
  /** The account client's current relay base and its candidates. */
  readonly relayBases: () => { readonly activeBaseUrl: string | null; readonly candidateBaseUrls: readonly string[] };
  readonly sessionGuard: () => Pick<
    VoraSessionGuardView,
    'sessionId' | 'accessToken' | 'deviceId' | 'requireActiveSessionFailClosed' | 'matchesAuthenticatedAccount' | 'syncVerifiedAccountIdentity'
  >;
  readonly clock: ClockPort;
}

/** A payload value in its text form; an integer prints as its digits. */
const valueText = (v: unknown) => textForm(v);

function firstPresent(payload: JsonObject, ...keys: string[]): string {
  for (const k of keys) {
    const v = payload[k];
    if (v !== undefined && v !== null) return valueText(v);
  }
  return '';
}

/** The text an intent's idempotency key stands for: "nft|type|id|recipient|price". */
export function nftIntentOf(type: string, payload: JsonObject): string {
  return ['nft', type.toLowerCase(), firstPresent(payload, 'nft_id', 'offer_id'), firstPresent(payload, 'recipient'), firstPresent(payload, 'price', 'offer_price')].join('|');
}

/** The prefix of the type's idempotency keys. */
export const nftKeyPrefixOf = (type: string) => `nft_${type.toLowerCase()}`;

/** The phrase-store names to look under, in order: user name, account id (each as given and lower-cased), then "default". */
export function nftKeyCandidates(username: string, accountId: string): string[] {
  const out: string[] = [];
  for (const raw of [username, accountId]) {
    const t = raw.trim();
    if (t !== '') out.push(t, t.toLowerCase());
  }
  out.push(DEFAULT_ACCOUNT);
  return out;
}

/** The gate text that refuses the type with this payload and policy; null when it may go on. */
export function nftGateRefusal(type: string, payload: JsonObject, o: { readonly stale: boolean; readonly productionEnabled: boolean; readonly saleOpen: boolean }): string | null {
  if (o.stale) return NFT_SIGNED_TX_TEXTS.balanceStale;
  if (PRODUCTION_GATED.has(type) && !o.productionEnabled) return NFT_SIGNED_TX_TEXTS.productionLocked;
  if (SALE_GATED.has(type) && !o.saleOpen) return NFT_SIGNED_TX_TEXTS.saleLocked;
  if (VORA_ONLY.has(type) && firstPresent(payload, 'payment_asset', 'expected_payment_asset').trim().toUpperCase() !== 'VORA') return NFT_SIGNED_TX_TEXTS.voraOnly;
  return null;
}

/**
 * The session values of the submit. A value the rule leaves empty is sent as an empty text, so
 * the settlement does not fill it from the guard: the guard's session belongs to this account
 * only when the account matches. The account id is absent when empty or "default".
 */
export function nftSessionValues(
  inputs: { readonly sessionId: string; readonly deviceId: string; readonly accountId: string },
  guard: { readonly sessionId: string | null; readonly accessToken: string | null; readonly deviceId: string | null },
  matches: boolean,
): { sessionId: string; accessToken: string; deviceId: string; accountId: string | null } {
  const own = (v: string | null) => (matches ? (v ?? '').trim() : '');
  const account = inputs.accountId.trim();
  return {
    sessionId: inputs.sessionId.trim() || own(guard.sessionId),
    accessToken: own(guard.accessToken),
    deviceId: inputs.deviceId.trim() || own(guard.deviceId),
    accountId: account === '' || account === DEFAULT_ACCOUNT ? null : account,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page's signed road. */
export class VoraNftSignedTxRoad {
  constructor(
    private readonly page: VoraNftWalletPageState,
    private readonly ports: VoraNftSignedTxPorts,
  ) {}

  /** Signs and submits one NFT transaction; true when the relay took it (final or pending). */
  async executeSignedNftTx(payload: JsonObject, type: VoraNftWalletTxType): Promise<boolean> {
    const page = this.page;
    if (page.busy) return false;
    const refusal = nftGateRefusal(type, payload, { stale: this.ports.isBalanceStale(), productionEnabled: page.policy.productionEnabled, saleOpen: page.saleOpen });
    if (refusal !== null) {
      page.notice(refusal);
      return false;
    }
    page.setBusy(true);
    try {
      return await this.signAndSubmit(payload, type);
    } catch (error) {
      if (page.mounted) page.notice(NFT_SIGNED_TX_TEXTS.failed, [type, errorText(error)]);
      return false;
    } finally {
      if (page.mounted) page.setBusy(false);
    }
  }

  private async signAndSubmit(payload: JsonObject, type: VoraNftWalletTxType): Promise<boolean> {
    const page = this.page;
    const p = this.ports;
    const inputs = page.inputs;
    // without the address it signs for, any key of the device could sign: nothing is derived
    if (inputs.walletAddress.trim() === '') {
      page.notice(NFT_SIGNED_TX_TEXTS.rejected, [type, KEY_NOT_ON_DEVICE]);
      return false;
    }
    const deadline = Math.floor(p.clock.nowMs() / 1000) + NFT_DEADLINE_SECONDS;
    const intent = nftIntentOf(type, payload);
    const prefix = nftKeyPrefixOf(type);
    const scope = inputs.accountId;
    const key = await p.idempotency.resolveOrCreateKey(scope, intent, prefix);
    const pair = await this.signingKeyPair();
    try {
      const signer = canonicalNftAddress(pair.address);
      const nonce = await p.chain.fetchCanonicalNextNonce(signer);
      if (nonce === null || nonce < 1) {
        page.notice(NFT_SIGNED_TX_TEXTS.rejected, [type, 'NONCE_UNAVAILABLE_FAIL_CLOSED' satisfies VoraNftWalletCode]);
        return false;
      }
      const bases = p.relayBases();
      const relayBase = (bases.activeBaseUrl ?? '').trim() || (bases.candidateBaseUrls[0] ?? '').trim();
      if (relayBase === '') {
        page.notice(NFT_SIGNED_TX_TEXTS.rejected, [type, 'AUTHORITATIVE_RELAY_URL_MISSING' satisfies VoraNftWalletCode]);
        return false;
      }
      const guard = p.sessionGuard();
      const accountId = inputs.accountId.trim();
      const username = inputs.username.trim();
      if (accountId !== '' || username !== '') guard.syncVerifiedAccountIdentity(accountId, username);
      if (inputs.sessionId.trim() === '') {
        const check = await guard.requireActiveSessionFailClosed('dexTrade');
        if (!(check.ok && check.active)) {
          page.notice(NFT_SIGNED_TX_TEXTS.rejected, [type, check.errorCode.trim() || ('ACTIVE_SESSION_REQUIRED_FAIL_CLOSED' satisfies VoraNftWalletCode)]);
          return false;
        }
      }
      const matches = guard.matchesAuthenticatedAccount(accountId === '' ? null : accountId, { username: username === '' ? null : username });
      const session = nftSessionValues(inputs, guard, matches);
      const body: JsonObject = { ...payload, deadline_utc_sec: deadline };
      const result = await p.chain.submitSignedCanonicalFinancialTxViaRelay(key, nonce, body, relayBase, signer, pair.keyPair, type, session);
      if (!page.mounted) return false;
      return await this.outcome(result, type, scope, intent, prefix);
    } finally {
      pair.keyPair.destroy();
    }
  }

  private async outcome(result: JsonObject, type: string, scope: string, intent: string, prefix: string): Promise<boolean> {
    const page = this.page;
    const txId = scalarText(result['tx_id']).trim() || scalarText(result['txId']).trim() || '-';
    // final only with verified finality; an answer that may have settled is pending, never refused
    if (result['ok'] !== true && result['ambiguous'] === true) {
      page.notice(NFT_SIGNED_TX_TEXTS.pending, [type, txId]);
      return false;
    }
    if (result['ok'] === true && result['finalityVerified'] !== true) {
      page.notice(NFT_SIGNED_TX_TEXTS.pending, [type, txId]);
      return true;
    }
    if (result['ok'] === true) {
      await this.ports.idempotency.markSettledAndClear(scope, intent, prefix);
      page.notice(NFT_SIGNED_TX_TEXTS.final, [type, txId]);
      await page.refreshAll();
      return true;
    }
    page.notice(NFT_SIGNED_TX_TEXTS.rejected, [type, scalarText(result['error_code']).trim() || ('TX_REJECTED' satisfies VoraNftWalletCode)]);
    return false;
  }

  /** The phrase store's key of the wallet address, else a phrase unlocked in this run; the store's refusal otherwise. */
  private async signingKeyPair(): Promise<VoraSigningKeyPair> {
    const inputs = this.page.inputs;
    const required = inputs.walletAddress.trim();
    try {
      return await this.ports.keyStore.deriveMatchingExistingSigningKeyPair(nftKeyCandidates(inputs.username, inputs.accountId), required === '' ? null : required);
    } catch (error) {
      const user = inputs.username.trim() || inputs.accountId.trim();
      const unlocked = await this.ports.unlockedVaultKeyPair(user, required);
      if (unlocked === null) throw error;
      return unlocked;
    }
  }
}
