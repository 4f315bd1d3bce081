/**
 * Builds the centre's session actions (password change, re-authentication, devices tab) over its
 * page state, the shared relay client and session holder, and what the home hands in: the vault,
 * the gate's counted password check, the relay account's own user name and native notifications.
 * One set per opened centre; the dialogs it holds are drawn by the centre's dialog host.
 */
import type { VaultService } from '../keys/vault_service';
import { fetchAccountNotifications } from '../relay/relay_security_centre_endpoints';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../relay/shared_relay_services';
import { VoraPasswordRotationCoordinator } from '../relay/password_rotation_coordinator';
import { AccountDialogs } from './account_dialogs';
import type { CentreHost, CountedPasswordChecker, SecurityNotificationsPort } from './account_centre_ports';
import type { VoraAccountProfile } from './account_security_service';
import type { AccountSecurityPageState } from './account_security_page_state';
import { DevicesTabActions } from './devices_tab_state';
import { PasswordChangeActions } from './password_change_state';

/** What the home lends the centre's session actions. */
export interface CentreHomeServices {
  readonly vault: Pick<VaultService, 'revealRecoveryPhraseWithPassword' | 'changeAccountPassword'>;
  /** The gate's check of the signed-in account's password, counted by its throttle. */
  readonly checkPasswordCounted: CountedPasswordChecker;
  /** The relay account's own user name (never the display name); empty when unknown. */
  readonly relayUserName: () => string;
  readonly notifications: SecurityNotificationsPort;
}

export interface CentreSessionActions {
  readonly dialogs: AccountDialogs;
  readonly password: PasswordChangeActions<VoraAccountProfile>;
  readonly devices: DevicesTabActions<VoraAccountProfile>;
}

/** The page state as the session actions see it. */
export function centreHostOf(page: AccountSecurityPageState): CentreHost<VoraAccountProfile> {
  return {
    get profile() {
      return page.profile;
    },
    setProfile: (profile) => page.setProfile(profile),
    get busy() {
      return page.busy;
    },
    get isShown() {
      return page.isShown;
    },
    snack: (text) => page.snack(text),
    runBusy: (action, options) => page.runBusy(action, options),
  };
}

export function centreSessionActionsOf(page: AccountSecurityPageState, home: CentreHomeServices): CentreSessionActions {
  const dialogs = new AccountDialogs();
  const host = centreHostOf(page);
  const guard = () => VoraSingleDeviceSessionGuard.shared;
  const session = () => {
    const g = guard();
    return { sessionId: g.sessionId, accessToken: g.accessToken, deviceId: g.deviceId, canonicalAccountId: g.canonicalAccountId, accountId: g.accountId };
  };
  const client = () => VoraCrossDeviceAccountClient.shared;
  const password = new PasswordChangeActions<VoraAccountProfile>({
    host,
    dialogs,
    store: page.service,
    accountId: page.accountId,
    rotate: (request) => VoraPasswordRotationCoordinator.fromPlatform(client(), home.vault).rotatePasswordWithSession(request),
    session,
    syncedAddress: () => page.ports.syncedRecord()?.voraAddress ?? null,
    relayUserName: home.relayUserName,
    checkPassword: home.checkPasswordCounted,
  });
  const devices = new DevicesTabActions<VoraAccountProfile>({
    host,
    dialogs,
    store: page.service,
    confirm: (title, body) => page.ports.confirm(title, body),
    session,
    relayUserName: home.relayUserName,
    derivePasswordVerifier: (pw, user) => client().derivePasswordVerifierForRemoteAccount(pw, user),
    fetchAccountNotifications: (c) => fetchAccountNotifications(client(), c),
    notifications: home.notifications,
    close: () => page.ports.close(),
    lock: () => page.ports.onLock(),
  });
  return { dialogs, password, devices };
}
