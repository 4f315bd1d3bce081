/**
 * The founder co-signing page over the unlocked home: the active account's name and wallet
 * address, the signer of that address's stored key bound to the ceremony's envelope prefix, the
 * device credential prompt, the platform's file dialogs and clipboard, and the home's snack bar.
 */
import { VaultGate } from '../../gate/vault_gate_session';
import { VaultBiometricGate } from '../../keys/vault_biometric_gate';
import { VoraIndependentWalletKeyStore } from '../../keys/independent_wallet_key_store';
import { activePlatform } from '../../platform';
import { founderDeviceApproval, founderKeyCandidates, founderSignerFromKeyStore } from '../../trust/founder_cosigning_ports';
import { FounderCosigningPageState } from '../../trust/founder_cosigning_page_state';
import type { HomeState } from '../home/home_state';

export function founderCosigningPageForHome(home: HomeState): FounderCosigningPageState {
  const platform = activePlatform();
  const context = home.wallet.context;
  const username = context.activeAccountName;
  const gate = new VaultBiometricGate();
  return new FounderCosigningPageState({
    username,
    address: context.canonicalActiveWalletAddress,
    signerProvider: () =>
      founderSignerFromKeyStore(
        VoraIndependentWalletKeyStore.shared,
        founderKeyCandidates(context.resolveCanonicalWalletKeyStoreAccountKey(), context.canonicalSyncAccountId, username),
        context.canonicalActiveWalletAddress,
      ),
    deviceApproval: () => founderDeviceApproval(gate),
    notify: (text) => home.showSnack(text),
    beginDialogGuard: (maxDuration) => VaultGate.beginSystemPermissionDialogGuard({ maxDuration }),
    scheduleEndDialogGuard: (delay) => VaultGate.scheduleEndSystemPermissionDialogGuard(delay),
    ...(platform.fileOpenDialog ? { fileOpen: platform.fileOpenDialog } : {}),
    ...(platform.fileSaveDialog ? { fileSave: platform.fileSaveDialog } : {}),
    ...(platform.clipboard ? { clipboard: platform.clipboard } : {}),
  });
}
