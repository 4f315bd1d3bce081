/**
 * One wallet device for tests against the devnet: its own in-memory stores, a platform device key
 * (or none, so the software key signs), the recorded real transport, a relay client and a session
 * guard wired to each other. Test code only.
 */
import { setActivePlatform } from '../src/platform';
import { createMemoryPlatform, MemoryDeviceKey, type MemoryClock, type MemoryPlatform } from '../src/platform/memory';
import { VoraCrossDeviceAccountClient } from '../src/relay/cross_device_account_client';
import { VoraSingleDeviceSessionGuard } from '../src/relay/single_device_session_guard';
import { VaultSealedSecrets } from '../src/keys/vault_sealed_secrets';
import { VoraHardwareDeviceIdentity } from '../src/security_centre';
import { RecordingTransport } from './recording_transport';

export interface WalletDevice {
  platform: MemoryPlatform;
  transport: RecordingTransport;
  deviceKey: MemoryDeviceKey | undefined;
  identity: VoraHardwareDeviceIdentity;
  client: VoraCrossDeviceAccountClient;
  guard: VoraSingleDeviceSessionGuard;
  /** The vault's sealed secrets, where the software key's seed is kept (with `sealedSeeds`). */
  secrets: VaultSealedSecrets | null;
}

/** A device on its own platform, which becomes the active one. */
export function walletDevice(clock: MemoryClock, options: { platformKey?: boolean; sealedSeeds?: boolean } = {}): WalletDevice {
  const transport = new RecordingTransport();
  const deviceKey = options.platformKey === false ? undefined : new MemoryDeviceKey();
  const platform = createMemoryPlatform({ http: transport, clock, deviceKey });
  setActivePlatform(platform);
  const storage = platform.stores.credentials;
  const secrets = options.sealedSeeds === true ? new VaultSealedSecrets({ primary: storage, random: platform.random }) : null;
  const identity = new VoraHardwareDeviceIdentity(
    secrets
      ? { storage: secrets.entries, storageGeneration: () => secrets.generation, onStorageClosed: (l: () => void) => secrets.onClose(l), random: platform.random, deviceKey: deviceKey ?? null }
      : { storage, random: platform.random, deviceKey: deviceKey ?? null },
  );
  let guard: VoraSingleDeviceSessionGuard | null = null;
  const client = new VoraCrossDeviceAccountClient(
    VoraCrossDeviceAccountClient.platformPorts({ http: transport, privateFiles: platform.privateFiles, clock, random: platform.random, session: () => guard! }),
  );
  guard = new VoraSingleDeviceSessionGuard(
    VoraSingleDeviceSessionGuard.platformPorts({ storage, http: transport, clock, random: platform.random, deviceIdentity: () => identity, relayBases: () => client }),
  );
  return { platform, transport, deviceKey, identity, client, guard, secrets };
}
