/**
 * The session guard as the rest of the wallet reads it: the signed-in session's fields, read
 * live, and the checks asked before anything moves value or carries the session's tokens. The
 * process-wide `VoraSingleDeviceSessionGuard` is this view, not a copy of it; each reader names
 * the members it uses (`Pick<VoraSessionGuardView, ...>`). The chain client reads the installed
 * one: until a guard is installed, nobody is signed in and every check refuses.
 *
 * Actions are the guard's own, passed through as named: each value-moving path asks for the
 * action it is (a send for `sendFunds`, a swap, vault move, NFT or staking transaction for
 * `dexTrade`), and the relay validates exactly that action.
 */
import { registerSharedReset } from '../platform';
import { sessionCheckFailure, type VoraSingleDeviceAction, type VoraSingleDeviceSessionCheckResult } from './session_guard_types';

export type { VoraSingleDeviceAction };

/** What a session check tells the view's readers: the verdict, the two session flags and the code and text. */
export type SessionGuardCheck = Pick<VoraSingleDeviceSessionCheckResult, 'ok' | 'active' | 'revoked' | 'errorCode' | 'message'>;

export interface VoraSessionGuardView {
  readonly accountId: string | null;
  /**
   * The relay's own id of the signed-in account ("acc_..."), which names it in headers: the
   * account id above is the normalised user name and may hold letters a header cannot carry.
   */
  readonly canonicalAccountId: string | null;
  readonly username: string | null;
  readonly sessionId: string | null;
  readonly accessToken: string | null;
  readonly deviceId: string | null;
  readonly boundServerIdentityFingerprint: string | null;
  readonly boundServerBindingId: string | null;
  /** Reads the session an earlier run saved; every later call waits for that one read. */
  restorePersistedState(): Promise<void>;
  /** Refuses unless a server-validated, active, non-read-only session exists for the action. */
  requireActiveSessionFailClosed(action: VoraSingleDeviceAction): Promise<SessionGuardCheck>;
  /** Renews the access token with the refresh token; a refused refresh ends the session. */
  refreshAccessToken(): Promise<unknown>;
  /**
   * The check before any request that carries the session's tokens to a relay: a session
   * exists, the relay's identity attestation verified and the session's binding to that
   * identity holds.
   */
  authorizeTokenBearingRequest(relayBaseUrl: string): Promise<{ ok: boolean; error_code: string }>;
  /** Whether the session is bound to the relay identity with this fingerprint, as {ok, error_code}. */
  verifySessionServerBinding(base: string, fingerprint: string): Record<string, unknown> | Promise<Record<string, unknown>>;
  /** Whether the account (by key, relay id or user name) is the signed-in one. */
  matchesAuthenticatedAccount(accountId: string | null, options?: { username?: string | null }): boolean;
  /** Records the account and user name the relay confirmed for the signed-in session. */
  syncVerifiedAccountIdentity(accountId: string, username: string): void;
}

/**
 * What the chain client reads of the installed view; the identity operations are asked only
 * where the installed view has them.
 */
export type ChainSessionView = Pick<
  VoraSessionGuardView,
  | 'accountId'
  | 'username'
  | 'sessionId'
  | 'accessToken'
  | 'deviceId'
  | 'boundServerIdentityFingerprint'
  | 'boundServerBindingId'
  | 'requireActiveSessionFailClosed'
  | 'authorizeTokenBearingRequest'
> &
  Partial<Pick<VoraSessionGuardView, 'canonicalAccountId' | 'syncVerifiedAccountIdentity' | 'matchesAuthenticatedAccount'>>;

const signedOut: ChainSessionView = {
  accessToken: null,
  sessionId: null,
  deviceId: null,
  accountId: null,
  canonicalAccountId: null,
  username: null,
  boundServerIdentityFingerprint: null,
  boundServerBindingId: null,
  requireActiveSessionFailClosed: async () => sessionCheckFailure('NO_ACTIVE_SESSION_FAIL_CLOSED'),
  authorizeTokenBearingRequest: async () => ({ ok: false, error_code: 'RELAY_IDENTITY_UNVERIFIED_FAIL_CLOSED' }),
};

let installed: ChainSessionView = signedOut;
registerSharedReset(() => {
  installed = signedOut;
});

/** Installed by the session guard when the shared one is made (and by tests with a session the devnet issued). */
export function installSessionGuardView(view: ChainSessionView | null): void {
  installed = view ?? signedOut;
}

export function sessionGuardView(): ChainSessionView {
  return installed;
}
