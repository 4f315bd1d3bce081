/**
 * What the chain client reads of the process-wide session: the fields of the signed-in session
 * and the two checks it asks before anything carries a token. The relay client fills it; until a
 * guard is installed, nobody is signed in and every check refuses.
 *
 * Actions are the guard's own, passed through as named: each value-moving path asks for the
 * action it is (a send for `sendFunds`, a swap, vault move, NFT or staking transaction for
 * `dexTrade`), and the relay validates exactly that action.
 */
import { registerSharedReset } from '../platform';
import type { VoraSingleDeviceAction } from './session_guard_types';

export type { VoraSingleDeviceAction };

export interface VoraSingleDeviceSessionCheckResult {
  allowed: boolean;
  active: boolean;
  revoked: boolean;
  errorCode: string;
  message: string;
}

export interface VoraSessionGuardView {
  readonly accessToken: string | null;
  readonly sessionId: string | null;
  readonly deviceId: string | null;
  readonly accountId: string | null;
  /**
   * The relay's own id of the signed-in account ("acc_..."), which names it in headers: the
   * account id above is the normalised user name and may hold letters a header cannot carry.
   */
  readonly canonicalAccountId?: string | null;
  readonly username: string | null;
  readonly boundServerIdentityFingerprint: string | null;
  readonly sessionBindingId: string | null;
  /** Refuses unless a server-validated, active, non-read-only session exists for the action. */
  requireActiveSessionFailClosed(action: VoraSingleDeviceAction): Promise<VoraSingleDeviceSessionCheckResult>;
  /**
   * The check before any request that carries the session's tokens to a relay: the relay's
   * identity attestation verified and the session's binding to that identity holds.
   */
  authorizeTokenBearingRequest(relayBaseUrl: string): Promise<{ ok: boolean; error_code: string }>;
}

const signedOut: VoraSessionGuardView = {
  accessToken: null,
  sessionId: null,
  deviceId: null,
  accountId: null,
  canonicalAccountId: null,
  username: null,
  boundServerIdentityFingerprint: null,
  sessionBindingId: null,
  requireActiveSessionFailClosed: async () => ({
    allowed: false,
    active: false,
    revoked: false,
    errorCode: 'NO_ACTIVE_SESSION_FAIL_CLOSED',
    message: '',
  }),
  authorizeTokenBearingRequest: async () => ({ ok: false, error_code: 'RELAY_IDENTITY_UNVERIFIED_FAIL_CLOSED' }),
};

let installed: VoraSessionGuardView = signedOut;
registerSharedReset(() => {
  installed = signedOut;
});

/** Installed by the relay client (and by tests with a session the devnet issued). */
export function installSessionGuardView(view: VoraSessionGuardView | null): void {
  installed = view ?? signedOut;
}

export function sessionGuardView(): VoraSessionGuardView {
  return installed;
}
