/**
 * The account security centre's ports over the unlocked home: the home's one security store (its
 * damaged set and failed-password counter live as long as the home), the keys' vault and
 * biometric gate, the runtime facade, the gate's account name and synced record, the home's
 * approval, secure vault opener and lock, and the platform's clipboard and storage.
 */
import { VoraAccountSecurityService } from '../../account_security/account_security_service';
import type { AccountSecurityPagePorts } from '../../account_security/account_security_page_state';
import { VaultGate } from '../../gate/vault_gate_session';
import { createVaultWithBiometricEnvelopes } from '../../keys/vault_biometric_envelopes';
import { VaultBiometricGate } from '../../keys/vault_biometric_gate';
import { VoraBiometricPreferenceStore } from '../../keys/biometric_preferences';
import { voraTr } from '../../l10n/locale';
import { activePlatform } from '../../platform';
import { VoraV24LiveSecurityRuntime } from '../../runtime_security/runtime_security_facade';
import type { HomeState } from '../home/home_state';

const services = new WeakMap<HomeState, VoraAccountSecurityService>();

/** The home's security store, made on first use. */
export function accountSecurityServiceOf(home: HomeState): VoraAccountSecurityService {
  let service = services.get(home);
  if (!service) {
    service = VoraAccountSecurityService.fromPlatform();
    services.set(home, service);
  }
  return service;
}

/** The ports of the centre opened from `home` on `initialTab`. */
export function accountSecurityPortsForHome(home: HomeState, initialTab: number): AccountSecurityPagePorts {
  const platform = activePlatform();
  // the vault's biometric envelopes say whether the account enrolled biometric unlock
  const envelopes = createVaultWithBiometricEnvelopes().envelopes;
  const gate = new VaultBiometricGate();
  const runtime = VoraV24LiveSecurityRuntime.shared;
  return {
    accountId: home.syncAccountId,
    service: accountSecurityServiceOf(home),
    initialTab,
    isBiometricEnrolledForAccount: (accountId) => envelopes.isBiometricEnrolledForAccount(accountId),
    biometricUnlockOffered: envelopes.offered,
    inspectCapabilities: () => gate.inspectCapabilities(),
    biometricPrefs: new VoraBiometricPreferenceStore(),
    enterSensitiveScreen: (id) => runtime.enterSensitiveScreen(id),
    leaveSensitiveScreen: (id) => runtime.leaveSensitiveScreen(id),
    evaluateHardwareKeystore: (a, b, c) => runtime.evaluateHardwareKeystore(a, b, c),
    activeAccountName: () => VaultGate.activeAccountNameNotifier.value,
    syncedRecord: () => VaultGate.syncedAccountStateNotifier.value,
    confirm: (title, body) => home.confirm(title, body),
    openSecureVault: () => void home.openSecureVault(),
    onLock: () => home.lock(),
    close: () => home.popPage(),
    clipboard: platform.clipboard ?? null,
    identityStores: { credentials: platform.secureStorage('credentials'), preferences: platform.secureStorage('preferences'), random: platform.random },
    tr: voraTr,
    clockNowMs: () => platform.clock.nowMs(),
  };
}

export { centreSessionServicesForHome } from './account_centre_session_home_ports';
export { securityTabServicesForHome } from './security_tab_home_ports';
