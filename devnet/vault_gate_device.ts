/**
 * One wallet device for the gate's devnet tests: its own stores, device key (a platform key or
 * the software key), recorded transport, relay client, session guard, vault and gate, all on the
 * real HTTP transport to the devnet. Test code only.
 */
import { walletDevice, type WalletDevice } from './wallet_device';
import { VaultBiometricGate } from '../src/keys';
import { createVaultWithBiometricEnvelopes } from '../src/keys/vault_biometric_envelopes';
import { VoraBiometricPreferenceStore } from '../src/keys/biometric_preferences';
import type { VaultSealedSecrets } from '../src/keys/vault_sealed_secrets';
import { VoraIndependentWalletKeyStore } from '../src/keys/independent_wallet_key_store';
import { openUnlockedVaultSession } from '../src/keys/vault_unlock_session';
import type { MemoryClock } from '../src/platform/memory';
import { BiometricSessionReauth } from '../src/relay/biometric_session_reauth';
import { gateVaultOf, VaultGateController } from '../src/gate/vault_gate_controller';
import type { VaultGatePorts } from '../src/gate/vault_gate_host';

/**
 * Narrows `secrets` to a value that is present, and takes the vault's type from the function that
 * builds it, so the two can't diverge.
 */
export interface GateDevice extends WalletDevice {
  reauth: BiometricSessionReauth;
  phraseStore: VoraIndependentWalletKeyStore;
  secrets: VaultSealedSecrets;
  vault: ReturnType<typeof createVaultWithBiometricEnvelopes>['vault'];
  snacks: string[];
  gate: VaultGateController;
}

/**
 * Wires the parts so that gate, vault and phrase store share one set of stores and one clock; a
 * record written through one is visible to the others.
 */
export function gateDevice(clock: MemoryClock, options: { platformKey?: boolean; ports?: Partial<VaultGatePorts> } = {}): GateDevice {
  // `sealedSeeds` comes after the spread, so the caller's options can't turn it off. The non-null
  // assertions on `secrets` below rely on it.
  const { platform, transport, deviceKey, identity, client, guard, secrets } = walletDevice(clock, { ...options, sealedSeeds: true });
  const storage = platform.stores.credentials;
  const sessionGuard = guard;
  const reauth = new BiometricSessionReauth({ guard: () => sessionGuard, deviceIdentity: () => identity, clock });
  const phraseStore = new VoraIndependentWalletKeyStore({ primary: storage, legacy: platform.stores.legacy });
  const sessionPorts = { phraseStore, secrets: secrets!, primary: storage, legacy: platform.stores.legacy };
  const vaultAndEnvelopes = createVaultWithBiometricEnvelopes({
    primary: storage,
    legacy: platform.stores.legacy,
    random: platform.random,
    clock,
    phraseStore: {
      // The vault sees only this one function in place of the whole phrase store; the closure adds
      // the stores and sealed secrets it needs to open a session.
      openAccountVaultSession: (accountId, names, phrase, registryAccountIds) =>
        openUnlockedVaultSession(sessionPorts, { accountId, names, phrase, registryAccountIds }),
    },
  });
  const vault = vaultAndEnvelopes.vault;
  // The gate's messages are appended here in order, and the same array is returned, so a test can
  // read them as they arrive.
  const snacks: string[] = [];
  // The caller's ports are spread last and replace the defaults. A test that passes its own
  // `showSnack`, for instance, leaves `snacks` empty. The returned `reauth`, `client` and other
  // parts remain the ones built here, even when the gate was given substitutes.
  const gate = new VaultGateController({
    vault: gateVaultOf(vaultAndEnvelopes),
    biometricGate: new VaultBiometricGate(platform.biometric),
    sessionGuard,
    reauth,
    relay: client,
    phraseStore,
    biometricPreferences: new VoraBiometricPreferenceStore(storage),
    deviceIdentity: identity,
    storage,
    legacyStorage: platform.stores.legacy,
    vaultSecrets: secrets!,
    lifecycle: platform.lifecycle,
    clock,
    monotonic: clock,
    showSnack: (text) => snacks.push(text),
    ...options.ports,
  });
  return { platform, transport, deviceKey, identity, client, guard, secrets: secrets!, reauth, phraseStore, vault, snacks, gate };
}
