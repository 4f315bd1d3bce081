/**
 * Builds the security tab's actions over the centre's page state, its password actions (the
 * re-authentication prompt and the gate's counted check) and what the home lends; the view
 * supplies the phrase dialog and the snack that does not hide the one shown.
 */
import type { VoraAccountProfile } from './account_security_service';
import type { AccountSecurityPageState } from './account_security_page_state';
import { centreHostOf, type CentreSessionActions } from './centre_session_actions';
import { SecurityTabActions, type SecurityTabHomeServices } from './security_tab_state';

export interface SecurityTabViewPorts {
  showRecoveryPhrase(phrase: string): Promise<void>;
  notify(text: string): void;
}

export function securityTabActionsOf(
  page: AccountSecurityPageState,
  session: CentreSessionActions,
  home: SecurityTabHomeServices,
  view: SecurityTabViewPorts,
): SecurityTabActions<VoraAccountProfile> {
  return new SecurityTabActions<VoraAccountProfile>({
    host: centreHostOf(page),
    accountId: page.accountId,
    store: page.service,
    vault: home.vault,
    biometricGate: home.biometricGate,
    prefStore: home.prefStore,
    biometric: {
      get enabled() {
        return page.biometricEnabled;
      },
      get available() {
        return page.biometricAvailable;
      },
      get capabilities() {
        return page.capabilities;
      },
      get prefs() {
        return page.biometricPrefs;
      },
      set(enabled, prefs) {
        // the profile set right after this redraws the tab
        page.biometricEnabled = enabled;
        page.biometricPrefs = prefs;
      },
    },
    promptCurrentPassword: (title, body) => session.password.promptCurrentPassword(title, body),
    checkCurrentPassword: (password) => session.password.checkCurrentPassword(password),
    confirm: (title, body) => page.ports.confirm(title, body),
    showRecoveryPhrase: (phrase) => view.showRecoveryPhrase(phrase),
    sessionCheck: (action) => home.sessionCheck(action),
    notify: (text) => view.notify(text),
    openers: home.openers,
    balances: home.balances,
  });
}
