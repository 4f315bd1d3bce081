/**
 * What the home lends the account centre's session actions (password change, re-authentication,
 * devices tab): the vault with its biometric envelopes, the gate's password check counted by its
 * throttle, the relay account's own user name (as the account deletion names it) and the native
 * security notifications.
 */
import type { CentreHomeServices } from '../../account_security/centre_session_actions';
import { VaultGate } from '../../gate/vault_gate_session';
import { createVaultWithBiometricEnvelopes } from '../../keys/vault_biometric_envelopes';
import { relayAccountUserName } from '../home/home_account_actions';
import { VoraNativeNotificationBridge } from './notification_bridge';
import { vaultAccountIdOf } from './security_tab_home_ports';
import type { HomeState } from '../home/home_state';

function resolvingVault(vault: ReturnType<typeof createVaultWithBiometricEnvelopes>['vault']): CentreHomeServices['vault'] {
  return {
    revealRecoveryPhraseWithPassword: async (password, id) => vault.revealRecoveryPhraseWithPassword(password, id == null ? id : await vaultAccountIdOf(vault, id)),
    changeAccountPassword: async (id, current, next) => vault.changeAccountPassword(await vaultAccountIdOf(vault, id), current, next),
  };
}

const built = new WeakMap<HomeState, CentreHomeServices>();

export function centreSessionServicesForHome(home: HomeState): CentreHomeServices {
  let services = built.get(home);
  if (!services) {
    const gate = home.gateServices;
    services = {
      // the envelopes are re-sealed with the new password when the account enrolled them; the
      // centre names the home's sync account, which the vault may hold under the signed-in account's own id
      vault: resolvingVault(createVaultWithBiometricEnvelopes().vault),
      // without the gate nothing is counted here; the coordinator's vault check still decides
      checkPasswordCounted: (password) => gate?.checkPasswordCounted?.(password) ?? Promise.resolve({ verdict: 'undecided', message: null }),
      relayUserName: () => relayAccountUserName(VaultGate.syncedAccountStateNotifier.value, home.sessionGuard),
      notifications: {
        requestPermission: () => VoraNativeNotificationBridge.requestPermission(),
        showSecurityNotification: (body, category, title) => VoraNativeNotificationBridge.showSecurityNotification({ body, category, title }),
      },
    };
    built.set(home, services);
  }
  return services;
}
