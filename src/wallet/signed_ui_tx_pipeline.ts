/**
 * The one signed path of every own-chain transaction started from the home's tabs: the verified
 * balance gate, stable idempotency keys per intention, a server-validated session for the action,
 * the signing key of the account's authoritative address, the chain's next nonce, and the relay
 * settlement submit that signs on the device and waits for verified finality. Every refusal is a
 * result map; nothing here throws to the caller.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { IntentSignedDigests } from '../chain/relay_settlement';
import { VoraPersistentTradeIdempotencyStore } from '../chain/persistent_trade_idempotency_store';
import { scalarText, type JsonObject } from '../chain_reads/json_answers';
import { VaultGate } from '../gate/vault_gate_session';
import { VoraIndependentWalletKeyStore, type SigningKeyPair } from '../keys/independent_wallet_key_store';
import type { VoraSingleDeviceAction } from '../relay/session_guard_types';
import type { VoraSessionGuardView } from '../relay/session_guard_view';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import { pause } from '../shared/deadline';
import { errorCodeOf } from '../shared/errors';
import type { RoadLayer, RoadSession, RoadSessionVerdict } from '../signed_road/signed_road';

export const SIGNED_UI_TX_TEXTS = Object.freeze({
  sessionFallback: 'Aktif oturum doğrulanamadığı için işlem engellendi (Fail-Closed).',
  signingKeyMissing: 'Bu cihazda kanonik cüzdan adresiyle eşleşen imzalama anahtarı bulunamadı.',
  signingKeyMismatch:
    'Bu cihazdaki imzalama anahtarı fonlu cüzdan adresiyle eşleşmiyor. Güvenlik gereği sahiplik kanıtı olmadan işlem imzalanamaz; bu cüzdanı 24 kelimelik kurtarma ifadesiyle cihaza geri yükleyin.',
  gateLoading: ' engellendi: Testnet bakiyesi yükleniyor; doğrulama tamamlanana kadar işlem kilitlidir (Fail-Closed).',
  gateInconsistentTail: '): Bakiye/blok/state_root tutarlılığı doğrulanamadığı için işlem kilitlidir (Fail-Closed).',
  gateUnverifiable:
    ' engellendi: Güncel bakiye RU1 zincirinden doğrulanamıyor. Son doğrulanmış bakiye yalnızca salt-okunur gösterilir; bağlantı kurulana kadar finansal işlemler kilitlidir.',
});

/** Failures after which a retry must start a new intention (checked with "contains", in order). */
export const IDEMPOTENCY_CLEARING_FRAGMENTS: readonly string[] = Object.freeze([
  'CONFLICTING_PENDING_NONCE',
  'REPLAY_OR_STALE_NONCE',
  'DUPLICATE_NONCE',
  'NONCE_CONFLICT',
  'NONCE_UNAVAILABLE',
  'INSUFFICIENT_',
  'ACCOUNT_OWNERSHIP_MISMATCH',
  'ONCHAIN_FEE_PARITY',
  'SELF_TRANSFER_FORBIDDEN',
  'RECIPIENT_NOT_FOUND',
  'RECIPIENT_NOT_RECEIVABLE',
  'SIGNER_',
  'EXISTING_WALLET_KEY_NOT_FOUND',
  'ACTIVE_SESSION_REQUIRED',
  'GENESIS_MISMATCH',
]);

const CLEARING_STATUSES: ReadonlySet<number> = new Set([400, 403, 409, 422]);
const KEY_NOT_ON_DEVICE = 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE';
const NO_KEY_STORED = 'EXISTING_WALLET_KEY_NOT_FOUND_NO_AUTOCREATE';
/** Sends and vault moves move the account's own funds; swaps and orders trade them. */
const SEND_FUNDS_TX_TYPES: ReadonlySet<string> = new Set(['VORA_TRANSFER', 'VAULT_WITHDRAW', 'VAULT_DEPOSIT']);

export const FAST_POST_TX_REFRESH = Object.freeze({ attempts: 15, intervalMs: 2_000, movedBy: 1e-9 });

/** The session action the relay validates for a transaction type. */
export function sessionActionForTxType(txType: string): VoraSingleDeviceAction {
  return SEND_FUNDS_TX_TYPES.has(txType.trim().toUpperCase()) ? 'sendFunds' : 'dexTrade';
}

/** What the pipeline asks of the session guard (`VoraSingleDeviceSessionGuard` in the app). */
export type PipelineSessionGuard = Pick<
  VoraSessionGuardView,
  'sessionId' | 'accessToken' | 'deviceId' | 'accountId' | 'requireActiveSessionFailClosed' | 'refreshAccessToken'
>;

/** The home's account context as the signing path reads it. */
export interface PipelineAccountView {
  /** Never empty. */
  syncAccountId(): string;
  /** The first account key offered to the phrase store; never empty. */
  keyStoreAccountKey(): string;
  /** The address every signing key must match; empty when the account has none. */
  activeWalletAddress(): string;
}

/** The balance refresh's verdict on the shown balance. */
export interface PipelineBalanceView {
  readonly balanceLoading: boolean;
  readonly onChainVoraBalance: number | null;
  readonly balanceInconsistency: string | null;
  readonly balanceUnverifiable: boolean;
}

export interface SignedUiTxPipelinePorts {
  readonly account: PipelineAccountView;
  readonly balance: () => PipelineBalanceView;
  /** The home's snack bar; it translates the text as one. */
  readonly notify: (text: string) => void;
  /** The home is still shown. */
  readonly isMounted: () => boolean;
  /** The cross-device pull of the portfolio, awaited by the fast refresh. */
  readonly pullPortfolio: () => Promise<unknown>;
  /** The available balance of a symbol as shown (0 when absent). */
  readonly balanceOf: (symbol: string) => number;
  /** Proves to the relay that this device holds the signer's key; its outcome never stops a submission. */
  readonly ensureSignerAttested: (accountId: string, address: string) => Promise<unknown>;
  readonly sessionGuard: () => PipelineSessionGuard;
  readonly keyStore: Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair'>;
  readonly deriveUnlockedVaultMatchingKeyPair: (username: string, requiredAddress: string | null) => Promise<SigningKeyPair | null>;
  readonly chainClient: Pick<
    VoraRi6BlockchainRpcClient,
    'fetchCanonicalNextNonce' | 'submitSignedCanonicalFinancialTxViaRelay' | 'resubmitSignedCanonicalFinancialTxViaRelay'
  >;
  readonly relayEndpoints: () => { readonly activeBaseUrl: string | null; readonly candidateBaseUrls: readonly string[] };
  readonly idempotencyStore: VoraPersistentTradeIdempotencyStore;
}

/** The ports the home must give; the rest default to the process-wide services. */
export type SignedUiTxPipelineHomePorts = Pick<
  SignedUiTxPipelinePorts,
  'account' | 'balance' | 'notify' | 'isMounted' | 'pullPortfolio' | 'balanceOf' | 'ensureSignerAttested'
> &
  Partial<SignedUiTxPipelinePorts>;

interface IntentRef {
  readonly account: string;
  readonly scope: string;
  readonly intent: string;
}

function refusal(errorCode: string, message?: string): JsonObject {
  return message === undefined ? { ok: false, error_code: errorCode } : { ok: false, error_code: errorCode, message };
}

function integerOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SignedUiTxPipeline {
  readonly ports: SignedUiTxPipelinePorts;
  private readonly intents = new Map<string, IntentRef>();
  private postTxRefreshGeneration = 0;

  constructor(ports: SignedUiTxPipelineHomePorts) {
    // Defaults are the process-wide services; a test or the home may hand in its own.
    this.ports = {
      ...ports,
      sessionGuard: ports.sessionGuard ?? (() => VoraSingleDeviceSessionGuard.shared),
      keyStore: ports.keyStore ?? VoraIndependentWalletKeyStore.shared,
      deriveUnlockedVaultMatchingKeyPair:
        ports.deriveUnlockedVaultMatchingKeyPair ?? ((username, requiredAddress) => VaultGate.deriveUnlockedVaultMatchingKeyPair(username, { requiredAddress })),
      chainClient: ports.chainClient ?? VoraRi6BlockchainRpcClient.shared,
      relayEndpoints: ports.relayEndpoints ?? (() => VoraCrossDeviceAccountClient.shared),
      idempotencyStore: ports.idempotencyStore ?? VoraPersistentTradeIdempotencyStore.shared,
    };
  }

  /** The run counter of the fast post-transaction refresh. */
  get _postTxRefreshGeneration(): number {
    return this.postTxRefreshGeneration;
  }

  /** True when a value-moving action may proceed; otherwise one refusal is shown. */
  guardVerifiedBalanceForFinancialTx(label: string): boolean {
    const b = this.ports.balance();
    let text: string | null = null;
    if (b.balanceLoading && b.onChainVoraBalance === null) text = label + SIGNED_UI_TX_TEXTS.gateLoading;
    else if ((b.balanceInconsistency ?? '') !== '') text = `${label} engellendi (${b.balanceInconsistency}${SIGNED_UI_TX_TEXTS.gateInconsistentTail}`;
    else if (b.balanceUnverifiable) text = label + SIGNED_UI_TX_TEXTS.gateUnverifiable;
    if (text === null) return true;
    this.ports.notify(text);
    return false;
  }

  /** The intention's key, the same on every retry until it is cleared. */
  async resolveStableTradeIdempotencyKey(scope: string, intent: string): Promise<string> {
    const account = this.ports.account.syncAccountId();
    const key = await this.ports.idempotencyStore.resolveOrCreateKey(account, intent, scope);
    // Kept so that the submission can record what it signs for the intention.
    this.intents.set(key, { account, scope, intent });
    return key;
  }

  async clearStableTradeIdempotencyKey(scope: string, intent: string): Promise<void> {
    const account = this.ports.account.syncAccountId();
    await this.ports.idempotencyStore.markSettledAndClear(account, intent, scope);
    for (const [key, ref] of this.intents) {
      if (ref.account === account && ref.scope === scope && ref.intent === intent) this.intents.delete(key);
    }
  }

  /** Signs and submits one transaction; every failure is a result with `ok` false. */
  async submitCanonicalSignedUiTx(idempotencyKey: string, payload: JsonObject, txType: string): Promise<JsonObject> {
    const verdict = await this.roadSession(sessionActionForTxType(txType));
    if (!verdict.ok) return refusal(verdict.code, verdict.message);
    return this.signAndSubmit(idempotencyKey, payload, txType, verdict.session, await this.intentDigests(idempotencyKey));
  }

  /**
   * The session check of a press, once: the relay validates an active session for the action and
   * the tokens are refreshed; the ids the layers send come with it.
   */
  async roadSession(action: VoraSingleDeviceAction): Promise<RoadSessionVerdict> {
    try {
      const guard = this.ports.sessionGuard();
      let check = await guard.requireActiveSessionFailClosed(action);
      // an expired access token is renewed once; a revoked session is not
      if (!(check.ok && check.active) && !check.revoked) {
        const refreshed = (await guard.refreshAccessToken().catch(() => null)) as { ok?: unknown; active?: unknown } | null; // a failed refresh leaves the session check's refusal
        if (refreshed?.ok === true && refreshed.active === true) check = await guard.requireActiveSessionFailClosed(action);
      }
      if (!(check.ok && check.active)) {
        return { ok: false, code: check.errorCode, message: check.message.trim() !== '' ? check.message : SIGNED_UI_TX_TEXTS.sessionFallback, revoked: check.revoked };
      }
      if ((guard.sessionId ?? '').trim() !== '') await guard.refreshAccessToken().catch(() => undefined); // the token held is used; the relay refuses it if it is stale
      const sessionId = (guard.sessionId ?? '').trim();
      const accessToken = (guard.accessToken ?? '').trim();
      const deviceId = (guard.deviceId ?? '').trim();
      if (sessionId === '' || accessToken === '' || deviceId === '') return { ok: false, code: 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED', message: '', revoked: false };
      const accountId = (guard.accountId ?? '').trim() || this.ports.account.syncAccountId().trim();
      return { ok: true, session: { sessionId, accessToken, deviceId, accountId } };
    } catch (error) {
      return { ok: false, code: `CANONICAL_SIGNED_TX_FAILED:${errorText(error)}`, message: '', revoked: false };
    }
  }

  /** The relay settlement layer of the signed road, signing with this account's key. */
  roadLayer(): RoadLayer {
    return {
      name: 'relay',
      submit: (r) => this.signAndSubmit(r.key, r.payload, r.txType, r.session, r.digests),
      resubmit: async (r) => {
        if (!r.pending.signed) return refusal('RESUBMISSION_ENVELOPE_INVALID');
        const relay = this.ports.relayEndpoints();
        const relayBase = (relay.activeBaseUrl ?? '').trim() || (relay.candidateBaseUrls[0] ?? '').trim();
        if (relayBase === '') return refusal('AUTHORITATIVE_RELAY_URL_MISSING');
        try {
          return await this.ports.chainClient.resubmitSignedCanonicalFinancialTxViaRelay({
            signedTx: r.pending.signed,
            relayBaseUrl: relayBase,
            session: r.session,
            idempotencyKey: r.key,
            intentDigests: r.digests,
          });
        } catch (error) {
          return { ok: false, ambiguous: true, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', detail: errorText(error) };
        }
      },
    };
  }

  /** Finds the account's key, reads the nonce and submits under a session already checked. */
  private async signAndSubmit(
    idempotencyKey: string,
    payload: JsonObject,
    txType: string,
    session: RoadSession,
    digests: IntentSignedDigests | null,
  ): Promise<JsonObject> {
    let signer: SigningKeyPair | null = null;
    try {
      const accountId = this.ports.account.syncAccountId().trim();
      const storeKey = this.ports.account.keyStoreAccountKey();
      const wallet = this.ports.account.activeWalletAddress().trim();

      signer = await this.findSigningKey([storeKey, accountId, accountId.toLowerCase(), 'default'], accountId, wallet === '' ? null : wallet);
      if (!signer) return refusal('LOCAL_SIGNING_KEY_MISSING', SIGNED_UI_TX_TEXTS.signingKeyMissing);
      const raw = signer.address.trim();
      const sender = raw.toLowerCase().startsWith('vora1') ? raw.toLowerCase() : raw;

      const nonce = await this.ports.chainClient.fetchCanonicalNextNonce(sender);
      if (nonce === null || nonce < 1) return refusal('NONCE_UNAVAILABLE_FAIL_CLOSED');

      const relay = this.ports.relayEndpoints();
      const relayBase = (relay.activeBaseUrl ?? '').trim() || (relay.candidateBaseUrls[0] ?? '').trim();
      if (relayBase === '') return refusal('AUTHORITATIVE_RELAY_URL_MISSING');

      await this.ports.ensureSignerAttested(session.accountId, signer.address).catch(() => undefined); // its outcome never stops a submission (see the port)

      return await this.ports.chainClient.submitSignedCanonicalFinancialTxViaRelay(
        idempotencyKey,
        nonce,
        payload,
        relayBase,
        sender,
        signer.keyPair,
        txType,
        session,
        digests,
      );
    } catch (error) {
      const text = errorText(error);
      if (errorCodeOf(error, '') === KEY_NOT_ON_DEVICE) {
        return refusal('SIGNING_KEY_ADDRESS_MISMATCH_RECOVERY_REQUIRED', SIGNED_UI_TX_TEXTS.signingKeyMismatch);
      }
      return refusal(`CANONICAL_SIGNED_TX_FAILED:${text}`);
    } finally {
      signer?.keyPair.destroy();
    }
  }

  /**
   * The phrase store's key for the address, else one of the phrases unlocked in this session.
   * When neither has it, the store's own refusal stands (another address's key on this device
   * must not read as a missing key); no stored phrase at all is a missing key.
   */
  private async findSigningKey(candidates: string[], username: string, required: string | null): Promise<SigningKeyPair | null> {
    try {
      return await this.ports.keyStore.deriveMatchingExistingSigningKeyPair(candidates, required);
    } catch (storeError) {
      const unlocked = await this.ports.deriveUnlockedVaultMatchingKeyPair(username, required);
      if (unlocked) return unlocked;
      if (errorCodeOf(storeError, '') === NO_KEY_STORED) return null;
      throw storeError;
    }
  }

  /** What the chain client needs to recognise the chain's replay of this intention's earlier transaction. */
  private async intentDigests(idempotencyKey: string): Promise<IntentSignedDigests | null> {
    const ref = this.intents.get(idempotencyKey);
    if (!ref) return null;
    const store = this.ports.idempotencyStore;
    return {
      earlier: await store.signedDigestsOf(ref.account, ref.intent, ref.scope),
      record: (digest, nonce) => store.recordSignedDigest(ref.account, ref.intent, ref.scope, digest, nonce),
    };
  }

  /** Whether a failed intention's key must be cleared so that a retry starts afresh. */
  static shouldClearIdempotencyAfterFailure(result: JsonObject): boolean {
    // only an integer status counts: a status given as text is no status
    const status = result['statusCode'] ?? result['status'];
    if (typeof status === 'number' && CLEARING_STATUSES.has(status)) return true;
    if (result['isNonceConflict'] === true) return true;
    const code = scalarText(result['error_code']).toUpperCase();
    if (code === '') return false;
    return IDEMPOTENCY_CLEARING_FRAGMENTS.some((f) => code.includes(f));
  }

  /** The user's text for a nonce conflict, or null when the failure is none. */
  static formatNonceConflictNotice(result: JsonObject, code: string): string | null {
    const u = code.toUpperCase();
    const conflict =
      result['isNonceConflict'] === true ||
      integerOf(result['status']) === 409 ||
      integerOf(result['statusCode']) === 409 ||
      u.includes('CONFLICTING_PENDING_NONCE') ||
      u.includes('REPLAY_OR_STALE_NONCE') ||
      u.includes('DUPLICATE_NONCE_IN_MEMPOOL') ||
      u === 'NONCE_CONFLICT_USER_REAPPROVAL_REQUIRED';
    if (!conflict) return null;
    const state = scalarText(result['conflictState']).toUpperCase();
    if (state === 'FINALIZED' || u.endsWith(':FINALIZED')) {
      return `Önceki işlem zaten zincirde kesinleşti; güncel nonce ile yeni işlem başlatabilirsiniz (${code}).`;
    }
    if (state === 'SUBMITTED' || state === 'IN_FLIGHT' || u.endsWith(':SUBMITTED') || u.endsWith(':IN_FLIGHT') || u.includes('DUPLICATE_NONCE_IN_MEMPOOL')) {
      return `Bu nonce için bekleyen bir işlem var; blok kesinleşmesini bekleyip tekrar deneyin (${code}).`;
    }
    return `Zincir nonce çakışması (HTTP 409): güncel nonce ile yeniden deneyin (${code}).`;
  }

  /**
   * Pulls the portfolio every 2 s until VORA or USDT moved, at most 15 times; a newer call
   * supersedes an older one at its next attempt.
   */
  async scheduleFastPostTxBalanceRefresh(): Promise<void> {
    const generation = ++this.postTxRefreshGeneration;
    const vora = this.ports.balanceOf('VORA');
    const usdt = this.ports.balanceOf('USDT');
    const current = () => this.ports.isMounted() && generation === this.postTxRefreshGeneration;
    for (let attempt = 0; attempt < FAST_POST_TX_REFRESH.attempts && current(); attempt++) {
      await pause(FAST_POST_TX_REFRESH.intervalMs);
      if (!current()) return;
      await this.ports.pullPortfolio().catch(() => undefined); // a failed pull is tried again on the next attempt
      const moved = (symbol: string, before: number) => Math.abs(this.ports.balanceOf(symbol) - before) > FAST_POST_TX_REFRESH.movedBy;
      if (moved('VORA', vora) || moved('USDT', usdt)) return;
    }
  }
}
