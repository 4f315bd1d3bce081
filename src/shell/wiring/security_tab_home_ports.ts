/**
 * What the home lends the account security centre's second tab and the secure verification page:
 * the vault with its biometric envelopes, the OS prompt, the biometric preference store, the
 * device key's protection, the session guard's fail-closed check, the pages the rows open (the
 * AMM preview among them; the test-network lab with the installed version read first), the home's
 * balances and the preview ledger; and one verification client per page.
 */
import { VoraSecureVerificationClient } from '../../account_security/secure_verification_client';
import type { SecurityTabHomeServices, SecurityTabRow } from '../../account_security/security_tab_state';
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { ammPreviewBalancesOfLedger } from '../../dex/amm_preview_balances';
import { VoraRpcService } from '../../chain/rpc_service';
import { createVaultWithBiometricEnvelopes } from '../../keys/vault_biometric_envelopes';
import { VaultBiometricGate } from '../../keys/vault_biometric_gate';
import { VaultSealedSecrets } from '../../keys/vault_sealed_secrets';
import { VoraBiometricPreferenceStore } from '../../keys/biometric_preferences';
import { activePlatform } from '../../platform';
import { VaultGate } from '../../gate/vault_gate_session';
import { VoraHardwareDeviceIdentity } from '../../security_centre/hardware_device_identity';
import type { HomeState } from '../home/home_state';

/** The home's balances as coin amounts (the records hold each asset's ledger units: 10^-6 for USDT). */
function homeBalances(home: HomeState): Record<string, number> {
  return ammPreviewBalancesOfLedger(home.wallet.context.record.balances);
}

type VaultOfHome = ReturnType<typeof createVaultWithBiometricEnvelopes>['vault'];

/**
 * The vault's id of the centre's account: the home names its sync account, which the vault may
 * hold under another id; then the signed-in account's own record is meant.
 */
export async function vaultAccountIdOf(vault: VaultOfHome, id: string): Promise<string> {
  const resolved = await vault.resolveCanonicalAccountId(id);
  const accounts = await vault.listAccounts();
  if (resolved === 'default' || accounts.some((a) => a.accountId === resolved)) return resolved;
  return (await vault.findAccountByUsername(VaultGate.activeAccountNameNotifier.value))?.accountId ?? resolved;
}

const built = new WeakMap<HomeState, SecurityTabHomeServices>();

export function securityTabServicesForHome(home: HomeState): SecurityTabHomeServices {
  let services = built.get(home);
  if (services) return services;
  const { vault, envelopes } = createVaultWithBiometricEnvelopes();
  const open = (row: SecurityTabRow): Promise<void> => {
    if (row === 'systemHealth') return home.openFromSecurityCentre('systemHealth');
    if (row === 'advancedHub') return home.openFromSecurityCentre('advancedWalletHub');
    if (row === 'tokenRisk' || row === 'permissionlessCatalog') return home.openFromSecurityCentre(row);
    if (row === 'unifiedBalance') return home.openFromSecurityCentre('balanceHub');
    if (row === 'liveRpcPanel') return home.openFromSecurityCentre('liveRpcPanel');
    if (row === 'signedTransfer') return home.openFromSecurityCentre('liveTransfer');
    if (row === 'aiAssistant') return home.openFromSecurityCentre('securityCentreAiAssistant');
    return home.versionResolver.resolveInstalledVersion().then((version) => home.openFromSecurityCentre('physicalTestnetLab', { labInstalledVersion: version }));
  };
  services = {
    vault: {
      enableBiometricEnvelopeForAccount: async (id, password) => envelopes.enableBiometricEnvelopeForAccount(await vaultAccountIdOf(vault, id), password),
      disableBiometricEnvelopeForAccount: async (id) => envelopes.disableBiometricEnvelopeForAccount(await vaultAccountIdOf(vault, id)),
      revealRecoveryPhraseWithPassword: async (password, id) => vault.revealRecoveryPhraseWithPassword(password, await vaultAccountIdOf(vault, id)),
    },
    biometricGate: new VaultBiometricGate(),
    prefStore: new VoraBiometricPreferenceStore(),
    deviceKey: () => VoraHardwareDeviceIdentity.shared.getOrCreateDeviceKey(),
    sessionCheck: (action) => home.sessionGuard.requireActiveSessionFailClosed(action),
    openers: {
      openSecureVerification: () => void home.openFromSecurityCentre('secureVerification'),
      openSecureVault: () => void home.openSecureVault(),
      open,
      // the in-memory swap preview, with the balances the tab resolved; the tab stays busy while it is open
      openAmmPreview: (balances) => home.openFromSecurityCentre('ammSwapPreview', { ammPreview: { balances: { ...balances } } }),
    },
    balances: {
      initial: () => homeBalances(home),
      // the home hands the centre no address: the preview starts from the host balances
      walletAddress: '',
      fetchAuthoritativeBalance: (address) => VoraRi6BlockchainRpcClient.shared.fetchAuthoritativeBalance(address),
      ledger: VoraRpcService.sharedLedger,
    },
  };
  built.set(home, services);
  return services;
}

/** The secure verification page's client over the open vault's sealed entries and the account's recovery check. */
export function secureVerificationClientForHome(): VoraSecureVerificationClient {
  const platform = activePlatform();
  const { vault } = createVaultWithBiometricEnvelopes();
  return new VoraSecureVerificationClient({
    storage: VaultSealedSecrets.shared.entries,
    random: platform.random,
    clock: platform.clock,
    matchesAccountRecoveryPhrase: async (id, phrase) => vault.matchesAccountRecoveryPhrase(await vaultAccountIdOf(vault, id), phrase),
  });
}
