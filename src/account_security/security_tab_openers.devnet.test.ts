/*
 * Runs the tab's two guarded openers against sessions held by a relay on a test devnet, while the
 * rest of the tab stays on fakes. Two guards sign in to one account in turn, and the later sign-in
 * ends the earlier session. Each guard is then plugged into a rig as its session check, and the
 * log shows whether an opener was reached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../devnet/test_devnet';
import { setActivePlatform } from '../platform';
import { MemoryDeviceKey, MemoryRandom, MemorySecureStorage, createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport } from '../platform/node';
import { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { VoraHardwareDeviceIdentity } from '../security_centre/hardware_device_identity';
import { securityTabRig } from './security_tab.fixture';

const PASSWORD = 'doğru-parola-47';
const { devnet, clock } = useTestDevnet({ profile: true, clockFor: ['relay'] });
let counter = 0;
let username: string;

beforeEach(async () => {
  // The platform is in memory except for its HTTP transport, which has to reach the devnet. It
  // shares the devnet's clock, so both sides agree on the time.
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock }));
  counter += 1;
  username = `sectab ${counter}`;
  await devnetParty(devnet, username, { password: PASSWORD });
});

/**
 * Each call has its own storage, identity and device key, so two calls act as two devices of the
 * same user. The sign-in is asserted here, so a failed setup isn't mistaken for a refused opener.
 */
async function signedInGuard(): Promise<VoraSingleDeviceSessionGuard> {
  const storage = new MemorySecureStorage();
  const identity = new VoraHardwareDeviceIdentity({ storage, random: new MemoryRandom(), deviceKey: new MemoryDeviceKey() });
  const guard = new VoraSingleDeviceSessionGuard(
    VoraSingleDeviceSessionGuard.platformPorts({
      storage,
      http: new NodeHttpTransport(),
      clock,
      deviceIdentity: () => identity,
      relayBases: () => ({ activeBaseUrl: null, candidateBaseUrls: [devnet.origin] }),
      // Resolves at once, so any pause the guard asks for costs the test no time.
      sleep: async () => undefined,
    }),
  );
  const derived = await VoraCrossDeviceAccountClient.shared.derivePasswordVerifierForRemoteAccount(PASSWORD, username);
  const result = await guard.establishAfterPasswordAndBiometricDevice(username, { passwordVerifierB64: derived.passwordVerifierB64! });
  expect(result.ok).toBe(true);
  return guard;
}

describe('the security tab openers against the relay session', () => {
  it('a session ended by a second device refuses both openers with the guard message and opens nothing', async () => {
    // The order matters: the second sign-in is what revokes the first guard's session.
    const first = await signedInGuard();
    const second = await signedInGuard();
    const revoked = securityTabRig({ sessionCheck: (action) => first.requireActiveSessionFailClosed(action) });
    await revoked.actions.openAuthorizedDexAmmPage();
    await revoked.actions.openAuthorizedSignedTransferPage();
    // Only the session checks are logged; an opener that ran would add an "open:" entry.
    expect(revoked.log).toEqual(['session:dexTrade', 'session:sendFunds']);
    expect(revoked.host.snacks).toHaveLength(2);
    expect(revoked.host.snacks[0]).toContain('başka bir cihazdan giriş yapıldığı');
    expect(revoked.host.snacks[1]).toBe(revoked.host.snacks[0]);
    expect(revoked.host.busy).toBe(false);

    const active = securityTabRig({ sessionCheck: (action) => second.requireActiveSessionFailClosed(action) });
    await active.actions.openAuthorizedDexAmmPage();
    await active.actions.openAuthorizedSignedTransferPage();
    expect(active.log).toEqual(['session:dexTrade', 'open:amm:{"VORA":12.5}', 'session:sendFunds', 'open:signedTransfer']);
    expect(active.host.snacks).toEqual([]);
  });
});
