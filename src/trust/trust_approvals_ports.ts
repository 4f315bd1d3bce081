/**
 * The trust approvals page's ports over the process-wide services: the shared session guard and
 * its biometric re-authentication, the shared relay client, and the vault gate's checked approval
 * (a page opened without the home's signer gets the gate that lends no mobile-approval signer).
 */
import { currentProfile } from '../config/profile';
import { vaultChannelOnlyGate, vaultGateDecisionGate, type TrustDecisionGate } from '../gate/canonical_digest_approval';
import { vaultGateTrustApproval } from '../gate/trust_approval_gate';
import { VaultGate } from '../gate/vault_gate_session';
import { activePlatform } from '../platform';
import { BiometricSessionReauth } from '../relay/biometric_session_reauth';
import type { TrustApprovalAnswer } from '../relay/relay_trust_approval_endpoints';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import { SingleDeviceSessionState } from '../relay/single_device_session_state';
import type { TrustApprovalsPorts, TrustPageSession } from './trust_approvals_page_state';
import { trustPageRelayOf } from './trust_page_relay';

const NO_CHECK: TrustApprovalAnswer = Object.freeze({ approved: false, check: null });

/** The gate's checked approval; refused while no gate has lent one (a locked wallet). */
function checkedApproval(title: string, detail: string): Promise<TrustApprovalAnswer> {
  return VaultGate.checkedApproval ? VaultGate.checkedApproval(title, detail) : Promise.resolve(NO_CHECK);
}

/** The shared session guard as the page reads it. */
export function sharedTrustSession(): TrustPageSession {
  const guard = () => VoraSingleDeviceSessionGuard.shared;
  return {
    get accountId() {
      return guard().accountId;
    },
    get sessionId() {
      return guard().sessionId;
    },
    get accessToken() {
      return guard().accessToken;
    },
    get deviceId() {
      return guard().deviceId;
    },
    get isReadOnlyWatchSession() {
      return guard().isReadOnlyWatchSession;
    },
    restorePersistedState: () => guard().restorePersistedState(),
    waitForPendingSessionReadiness: () => guard().waitForPendingSessionReadiness(),
    matchesAuthenticatedAccount: (accountId, options) => guard().matchesAuthenticatedAccount(accountId, options),
    tryAutomaticReadOnlyWatchCryptographicUpgrade: (accountId, username) => guard().tryAutomaticReadOnlyWatchCryptographicUpgrade(accountId, username),
    canonicalizeAccountIdentifier: (identity) => SingleDeviceSessionState.canonicalizeAccountIdentifier(identity),
    isBiometricBlockedForAccount: (canonical) => guard().isBiometricBlockedForAccount(canonical),
    refreshAccessToken: (options) => guard().refreshAccessToken(options),
    tryAutomaticBiometricEd25519SessionReauth: (accountId, username) => BiometricSessionReauth.shared.tryAutomaticBiometricEd25519SessionReauth(accountId, username),
  };
}

export interface TrustPageAccount {
  readonly username: () => string;
  /** The account's own-chain address, which a signed transaction's sender must be. */
  readonly address: () => string | null;
}

/**
 * The page's ports. `signsMobileApprovals` is the home's: only the home lends a signer for mobile
 * financial approvals; every opener can have vault-channel requests decided.
 */
export function trustApprovalServicePorts(account: TrustPageAccount, signsMobileApprovals: boolean): TrustApprovalsPorts {
  const who = () => ({ username: account.username(), requiredAddress: account.address() });
  const gate: TrustDecisionGate = signsMobileApprovals
    ? vaultGateDecisionGate(vaultGateTrustApproval(checkedApproval, who), checkedApproval, who, currentProfile)
    : vaultChannelOnlyGate(checkedApproval, who, currentProfile);
  return {
    session: sharedTrustSession(),
    relay: trustPageRelayOf(VoraCrossDeviceAccountClient.shared),
    gate,
    clock: activePlatform().clock,
    timers: activePlatform().timers,
    profile: currentProfile,
    accountAddress: account.address,
  };
}
