/**
 * The studio's one way to put a typed payload on the chain: find the key of the account's own
 * address, take the next nonce and the intent's idempotency key, prove a live session, add a
 * deadline and hand everything to the relay settlement submit. Every refusal happens before
 * anything is signed, and the idempotency key survives every outcome but a final success.
 */
import { firstMemberText, type JsonObject } from '../chain_reads/json_answers';
import { currentProfile } from '../config/profile';
import type { VoraIndependentWalletKeyStore, SigningKeyPair } from '../keys/independent_wallet_key_store';
import type { ClockPort } from '../platform/ports';
import { activePlatform } from '../platform';
import type { ChainSessionView } from '../relay/session_guard_view';
import { VoraStateError } from '../shared/errors';
import type { ChainCode } from './errors';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { profileRelayBaseUrl, type VoraRi6BlockchainRpcClient } from './chain_client';
import { VoraPersistentTradeIdempotencyStore } from './persistent_trade_idempotency_store';

const ZERO_ADDRESS = `vora1${'0'.repeat(40)}`;
const DEADLINE_SECONDS = 300;
const DEFAULT_ACCOUNT_LABEL = 'Ana Hesap';

/**
 * The outcome of one studio submission. Besides settled, pending and rejected there is the
 * ambiguous outcome: the relay may have received the transaction but no usable answer came back,
 * so it may have settled. It is never shown as a failure; the intent keeps its idempotency key and
 * the chain client its pending lock, so a retry cannot become a second transaction.
 */
export class VoraTxResult {
  private constructor(
    readonly ok: boolean,
    readonly pendingMempool: boolean,
    readonly txId: string,
    readonly errorCode: string,
    /** The outcome is unknown: not accepted as far as the device knows, but possibly settled. */
    readonly ambiguous: boolean = false,
    /** The chain answered with the same intent's earlier transaction: nothing new was sent. */
    readonly replayed: boolean = false,
  ) {}

  static finalized(txId: string, replayed = false): VoraTxResult {
    return new VoraTxResult(true, false, txId, '', false, replayed);
  }

  static pending(txId: string, replayed = false): VoraTxResult {
    return new VoraTxResult(true, true, txId, '', false, replayed);
  }

  static rejected(errorCode: string): VoraTxResult {
    return new VoraTxResult(false, false, '', errorCode);
  }

  /** `txId` is the id the chain gives the transaction if it arrived; `errorCode` says why unknown. */
  static outcomeAmbiguous(txId: string, errorCode: string): VoraTxResult {
    return new VoraTxResult(false, true, txId, errorCode, true);
  }

  /** Refused for certain: nothing of this submission can be on the chain. */
  get rejected(): boolean {
    return !this.ok && !this.ambiguous;
  }

  toString(): string {
    if (this.ambiguous) return `PENDING_AMBIGUOUS(${this.txId})`;
    if (!this.ok) return `REJECTED(${this.errorCode})`;
    return this.pendingMempool ? `PENDING_MEMPOOL(${this.txId})` : `FINALIZED(${this.txId})`;
  }
}

/** The account record last synced from the relay. */
export interface SyncedAccountRecord {
  readonly accountId: string | null;
  readonly username: string | null;
  readonly voraAddress: string | null;
}

/** What the submitter reads of its neighbours; each has a default for the running app. */
export interface CanonicalTxSubmitterPorts {
  readonly idempotencyStore: VoraPersistentTradeIdempotencyStore;
  readonly sessionGuard: () => ChainSessionView;
  readonly clock: ClockPort;
  /** The runtime facade's balance-stale flag. */
  readonly isBalanceStale: () => boolean;
  /** The account relay client's remembered endpoint. */
  readonly relayRememberedEndpoint: () => string | null;
  readonly relayCandidateBaseUrls: () => readonly string[];
  readonly syncedAccount: () => SyncedAccountRecord | null;
  /** The gate's active account name. */
  readonly activeAccountName: () => string | null;
  /** The key of a phrase unlocked in this session that derives `address`, if any. */
  readonly deriveUnlockedVaultMatchingKeyPair: (name: string, address: string) => Promise<SigningKeyPair | null>;
}

export interface CanonicalTxSubmitterOptions {
  readonly chainClient: VoraRi6BlockchainRpcClient;
  /** The phrase store (`VoraIndependentWalletKeyStore.shared` in the app). */
  readonly keyStore: Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair'>;
  readonly accountId: string;
  readonly username?: string | null;
  readonly sessionId?: string | null;
  readonly deviceId?: string | null;
  readonly walletAddress?: string | null;
}

function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

function noneIfEmpty(text: string | null | undefined): string | null {
  const t = trimmed(text);
  return t === '' ? null : t;
}

function lowerOwnChain(address: string): string {
  return address.toLowerCase().startsWith('vora1') ? address.toLowerCase() : address;
}

export class VoraCanonicalTxSubmitter {
  readonly ports: CanonicalTxSubmitterPorts;

  constructor(
    private readonly options: CanonicalTxSubmitterOptions,
    ports: Partial<CanonicalTxSubmitterPorts> = {},
  ) {
    this.ports = {
      idempotencyStore: ports.idempotencyStore ?? VoraPersistentTradeIdempotencyStore.shared,
      sessionGuard: ports.sessionGuard ?? (() => options.chainClient.ports.sessionGuard()),
      clock: ports.clock ?? activePlatform().clock,
      isBalanceStale: ports.isBalanceStale ?? (() => VoraV24LiveSecurityRuntime.shared.isBalanceStale),
      relayRememberedEndpoint: ports.relayRememberedEndpoint ?? (() => null),
      relayCandidateBaseUrls:
        ports.relayCandidateBaseUrls ??
        (() => {
          const base = profileRelayBaseUrl(currentProfile());
          return base ? [base] : [];
        }),
      syncedAccount: ports.syncedAccount ?? (() => null),
      activeAccountName: ports.activeAccountName ?? (() => null),
      deriveUnlockedVaultMatchingKeyPair: ports.deriveUnlockedVaultMatchingKeyPair ?? (async () => null),
    };
  }

  private get account(): string {
    const given = trimmed(this.options.accountId);
    if (given !== '' && given !== 'default') return given;
    const synced = trimmed(this.ports.syncedAccount()?.accountId);
    return synced !== '' ? synced : 'default';
  }

  private get resolvedUsername(): string {
    const activeName = trimmed(this.ports.activeAccountName());
    const candidates = [
      this.options.username,
      this.ports.syncedAccount()?.username,
      this.ports.sessionGuard().username,
      activeName === DEFAULT_ACCOUNT_LABEL ? '' : activeName,
    ];
    for (const c of candidates) {
      const t = trimmed(c);
      if (t !== '') return t;
    }
    return '';
  }

  private get candidateAccountKeys(): string[] {
    const user = this.resolvedUsername;
    const account = this.account;
    const synced = trimmed(this.ports.syncedAccount()?.accountId);
    const out: string[] = [];
    for (const k of [user, user.toLowerCase(), account, account.toLowerCase(), synced, synced.toLowerCase(), 'default']) {
      if (k !== '' && !out.includes(k)) out.push(k);
    }
    return out;
  }

  private get canonicalTargetAddress(): string | null {
    const usable = (a: string | null | undefined) => {
      const t = trimmed(a);
      const lower = t.toLowerCase();
      return lower.startsWith('vora1') && lower !== ZERO_ADDRESS ? t : null;
    };
    return usable(this.options.walletAddress) ?? usable(this.ports.syncedAccount()?.voraAddress);
  }

  get relayBaseUrl(): string | null {
    const remembered = trimmed(this.ports.relayRememberedEndpoint());
    if (remembered !== '') return remembered;
    const first = this.ports.relayCandidateBaseUrls().find((b) => b.trim() !== '');
    return first ? first.trim() : null;
  }

  /** The key pair `submit` would sign with; throws when no stored phrase matches. */
  async _resolveSigningKeyPair(): Promise<SigningKeyPair> {
    const target = this.canonicalTargetAddress;
    // without the account's own address any stored phrase would do: sign for nobody's by chance
    if (!target) throw new VoraStateError<ChainCode>('SIGNING_TARGET_ADDRESS_REQUIRED');
    try {
      return await this.options.keyStore.deriveMatchingExistingSigningKeyPair(this.candidateAccountKeys, target);
    } catch (error) {
      if (target) {
        const name = this.resolvedUsername || this.account;
        const unlocked = await this.ports.deriveUnlockedVaultMatchingKeyPair(name, target).catch(() => null); // the key store's failure below is the one reported
        if (unlocked) return unlocked;
      }
      throw error;
    }
  }

  /** The signer's address, own-chain addresses in lower case. */
  async signerAddress(): Promise<string> {
    const signer = await this._resolveSigningKeyPair();
    try {
      return lowerOwnChain(signer.address.trim());
    } finally {
      signer.keyPair.destroy();
    }
  }

  /** Never throws; every failure is a rejected result, every unknown outcome an ambiguous one. */
  async submit(intentKey: string, payload: JsonObject, txType: string, options: { includeDeadline?: boolean } = {}): Promise<VoraTxResult> {
    if (this.ports.isBalanceStale()) return VoraTxResult.rejected('BALANCE_UNVERIFIABLE_OFFLINE_FAIL_CLOSED');
    const relayBase = this.relayBaseUrl;
    if (!relayBase) return VoraTxResult.rejected('AUTHORITATIVE_RELAY_URL_MISSING');
    if (!this.canonicalTargetAddress) return VoraTxResult.rejected('SIGNING_TARGET_ADDRESS_REQUIRED');
    const prefix = `mobile_${txType.toLowerCase()}`;
    let signer: SigningKeyPair | null = null;
    try {
      signer = await this._resolveSigningKeyPair();
      const sender = lowerOwnChain(signer.address.trim());
      const nonce = await this.options.chainClient.fetchCanonicalNextNonce(sender);
      if (nonce === null || nonce < 1) return VoraTxResult.rejected('NONCE_UNAVAILABLE_FAIL_CLOSED');

      const account = this.account;
      let idempotencyKey: string;
      try {
        idempotencyKey = await this.ports.idempotencyStore.resolveOrCreateKey(account, intentKey, prefix);
      } catch (error) {
        if (error instanceof VoraStateError) return VoraTxResult.rejected(error.code);
        throw error;
      }

      const guard = this.ports.sessionGuard();
      const username = this.resolvedUsername;
      if (account !== 'default' || username !== '') {
        guard.syncVerifiedAccountIdentity?.(account === 'default' ? '' : account, username);
      }
      const check = await guard.requireActiveSessionFailClosed('dexTrade');
      if (!(check.ok && check.active)) {
        return VoraTxResult.rejected(trimmed(check.errorCode) || 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED');
      }
      const matchAccount = account === 'default' ? null : account;
      const matchUser = username === '' ? null : username;
      const matches = guard.matchesAuthenticatedAccount
        ? guard.matchesAuthenticatedAccount(matchAccount, { username: matchUser })
        : sessionMatches(guard, matchAccount, matchUser);
      const sessionId = noneIfEmpty(this.options.sessionId) ?? (matches ? noneIfEmpty(guard.sessionId) : null);
      const accessToken = matches ? noneIfEmpty(guard.accessToken) : null;
      const deviceId = noneIfEmpty(this.options.deviceId) ?? (matches ? noneIfEmpty(guard.deviceId) : null);

      const body: JsonObject = { ...payload };
      if (options.includeDeadline ?? true) {
        body['deadline_utc_sec'] = Math.floor(this.ports.clock.nowMs() / 1000) + DEADLINE_SECONDS;
      }
      const answer = await this.options.chainClient.submitSignedCanonicalFinancialTxViaRelay(
        idempotencyKey,
        nonce,
        body,
        relayBase,
        sender,
        signer.keyPair,
        txType,
        { accountId: matchAccount, sessionId, accessToken, deviceId },
        {
          earlier: await this.ports.idempotencyStore.signedDigestsOf(account, intentKey, prefix),
          record: (digest, signedNonce) => this.ports.idempotencyStore.recordSignedDigest(account, intentKey, prefix, digest, signedNonce),
        },
      );
      const txId = firstMemberText(answer, 'tx_id', 'txId');
      const replayed = answer['deduplicated'] === true || answer['idempotent_replay'] === true;
      if (answer['ok'] === true && answer['pendingMempool'] === true) return VoraTxResult.pending(txId, replayed);
      if (answer['ok'] === true) {
        await this.ports.idempotencyStore.markSettledAndClear(account, intentKey, prefix);
        return VoraTxResult.finalized(txId, replayed);
      }
      // May have settled: the key stays and so does the chain client's lock.
      if (answer['ambiguous'] === true) {
        return VoraTxResult.outcomeAmbiguous(txId, firstMemberText(answer, 'error_code') || 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS');
      }
      return VoraTxResult.rejected(firstMemberText(answer, 'error_code') || 'TX_REJECTED');
    } catch (error) {
      return VoraTxResult.rejected(`TX_CLIENT_ERROR:${error instanceof Error ? error.message : String(error)}`);
    } finally {
      signer?.keyPair.destroy();
    }
  }
}

/** Whether the given identifiers belong to the signed-in session (true when neither is given). */
function sessionMatches(guard: ChainSessionView, accountId: string | null, username: string | null): boolean {
  if (accountId !== null && trimmed(guard.accountId) !== accountId) return false;
  if (username !== null && trimmed(guard.username).toLowerCase() !== username.toLowerCase()) return false;
  return true;
}
