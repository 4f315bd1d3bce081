/** A relay client over real HTTP to a devnet's profile, for the relay's devnet tests. Test code only. */
import type { BuildProfile } from '../config/profile';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import type { HttpTransportPort } from '../platform/ports';
import { VoraMtlsSecurityAdapter } from '../relay/transport_security_policy';
import { VoraCrossDeviceAccountClient, type RelayClientSession } from '../relay/cross_device_account_client';

export function devnetRelayClient(
  profile: () => BuildProfile,
  session: RelayClientSession,
  http: HttpTransportPort = new NodeHttpTransport(),
): VoraCrossDeviceAccountClient {
  return new VoraCrossDeviceAccountClient(
    VoraCrossDeviceAccountClient.platformPorts({
      http,
      clock: nodeClock,
      profile,
      transportAdapter: new VoraMtlsSecurityAdapter(profile),
      session: () => session,
    }),
  );
}
