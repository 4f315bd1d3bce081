/**
 * The trust approvals page's ports over the process-wide services: the shared session guard and
 * its biometric re-authentication, the shared relay client, and the vault gate's checked approval
 * (a page opened without the home's signer gets the gate that lends no mobile-approval signer).
 */
import { currentProfile } from '../config/profile';
import { vaultChannelOnlyGate, vaultGateDecisionGate, type VoraTrustDecisionGate } from '../gate/canonical_digest_approval';
import { vaultGateTrustApproval } from '../gate/trust_approval_gate';
import { VaultGate } from '../gate/vault_gate_session';
import { activePlatform } from '../platform';
import { VoraBiometricSessionReauth } from '../relay/biometric_session_reauth';
import type { VoraTrustApprovalAnswer } from '../relay/relay_trust_approval_endpoints';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import { VoraSingleDeviceSessionState } from '../relay/single_device_session_state';
import type { VoraTrustApprovalsPorts, VoraTrustPageSession } from './trust_approvals_page_state';
import { trustPageRelayOf } from './trust_page_relay';

const NO_CHECK: VoraTrustApprovalAnswer = Object.freeze({ approved: false, check: null });

/** The gate's checked approval; refused while no gate has lent one (a locked wallet). */
function checkedApproval(title: string, detail: string): Promise<VoraTrustApprovalAnswer> {
  return VaultGate.checkedApproval ? VaultGate.checkedApproval(title, detail) : Promise.resolve(NO_CHECK);
}

/** The shared session guard as the page reads it. */
export function sharedTrustSession(): VoraTrustPageSession {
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
    canonicalizeAccountIdentifier: (identity) => VoraSingleDeviceSessionState.canonicalizeAccountIdentifier(identity),
    isBiometricBlockedForAccount: (canonical) => guard().isBiometricBlockedForAccount(canonical),
    refreshAccessToken: (options) => guard().refreshAccessToken(options),
    tryAutomaticBiometricEd25519SessionReauth: (accountId, username) => VoraBiometricSessionReauth.shared.tryAutomaticBiometricEd25519SessionReauth(accountId, username),
  };
}

export interface VoraTrustPageAccount {
  readonly username: () => string;
  /** The account's own-chain address, which a signed transaction's sender must be. */
  readonly address: () => string | null;
}

/**
 * The page's ports. `signsMobileApprovals` is the home's: only the home lends a signer for mobile
 * financial approvals; every opener can have vault-channel requests decided.
 */
export function trustApprovalServicePorts(account: VoraTrustPageAccount, signsMobileApprovals: boolean): VoraTrustApprovalsPorts {
  const who = () => ({ username: account.username(), requiredAddress: account.address() });
  const gate: VoraTrustDecisionGate = signsMobileApprovals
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
