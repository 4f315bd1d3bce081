/** Test code only: the session as the home's engines read it, and a relay client to a devnet. */
import { localProfile } from '../config/local_profile';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { VoraMtlsSecurityAdapter } from '../relay/transport_security_policy';
import { VoraCrossDeviceAccountClient, type RelayClientSession } from '../relay/cross_device_account_client';
import type { HomeSessionIdentity } from './home_account_context';

export function homeSessionOf(fields: Partial<HomeSessionIdentity> = {}): HomeSessionIdentity {
  return {
    accountId: null,
    canonicalAccountId: null,
    username: null,
    sessionId: null,
    accessToken: null,
    deviceId: null,
    syncVerifiedAccountIdentity: () => undefined,
    matchesAuthenticatedAccount: () => false,
    ...fields,
  };
}

/** A relay client over real HTTP to the devnet at `origin`, with the session `session` gives (none unless given). */
export function devnetHomeRelayClient(origin: string, session?: () => RelayClientSession): VoraCrossDeviceAccountClient {
  const profile = localProfile(origin);
  return new VoraCrossDeviceAccountClient(
    VoraCrossDeviceAccountClient.platformPorts({
      http: new NodeHttpTransport(),
      clock: nodeClock,
      profile: () => profile,
      transportAdapter: new VoraMtlsSecurityAdapter(() => profile),
      ...(session ? { session } : {}),
    }),
  );
}
