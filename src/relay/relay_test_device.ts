/**
 * One wallet device for relay tests against the devnet: its own memory platform (made the active
 * one), a recorded real transport, a device key (or none), and the hardware identity, relay client
 * and session guard wired to each other as the app wires them. Test code only.
 */
import { RecordingTransport } from '../../devnet/recording_transport';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform, type MemoryClock, type MemoryDeviceKey, type MemoryPlatform, type MemorySecureStorage } from '../platform/memory';
import { VoraHardwareDeviceIdentity } from '../security_centre/vora_hardware_device_identity';
import { VoraCrossDeviceAccountClient } from './vora_cross_device_account_client';
import { VoraSingleDeviceSessionGuard } from './vora_single_device_session_guard';

export interface RelayTestDevice {
  platform: MemoryPlatform;
  transport: RecordingTransport;
  deviceKey: MemoryDeviceKey | undefined;
  /** The platform's credential store, where the guard keeps its session record. */
  storage: MemorySecureStorage;
  identity: VoraHardwareDeviceIdentity;
  client: VoraCrossDeviceAccountClient;
  guard: VoraSingleDeviceSessionGuard;
}

/** A fresh device on `clock`, with the given platform key or (undefined) none. */
export function relayTestDevice(clock: MemoryClock, deviceKey: MemoryDeviceKey | undefined): RelayTestDevice {
  const transport = new RecordingTransport();
  const platform = createMemoryPlatform({ http: transport, clock, deviceKey });
  setActivePlatform(platform);
  const storage = platform.stores.credentials;
  const identity = new VoraHardwareDeviceIdentity({ storage, random: platform.random, deviceKey: deviceKey ?? null });
  let guard: VoraSingleDeviceSessionGuard | null = null;
  const client = new VoraCrossDeviceAccountClient(
    VoraCrossDeviceAccountClient.platformPorts({ http: transport, privateFiles: platform.privateFiles, clock, random: platform.random, session: () => guard! }),
  );
  guard = new VoraSingleDeviceSessionGuard(
    VoraSingleDeviceSessionGuard.platformPorts({ storage, http: transport, clock, random: platform.random, deviceIdentity: () => identity, relayBases: () => client }),
  );
  return { platform, transport, deviceKey, storage, identity, client, guard };
}
