/** Small PNG media and media store clients over a devnet, for the media tests. Test code only. */
import type { Devnet } from '../../devnet/server';
import { issuedClientSession } from '../../devnet/relay_test_client';
import { VoraPrivateTestnetConnectivity } from '../chain/private_testnet_connectivity';
import { localProfile } from '../config/local_profile';
import { nodeDigest, nodeMonotonicClock, NodeHttpTransport } from '../platform/node';
import type { HttpTransportPort } from '../platform/ports';
import { VoraMtlsSecurityAdapter } from '../relay/transport_security_policy';
import { globalMediaTimers, VoraMediaStoreClient, type VoraMediaSession, type MediaStorePorts } from './media_store_client';
import { encodeRgbaPng } from './png_encoding';

/** A 2×2 PNG of one colour; each seed its own bytes and so its own content id. */
export function tinyPng(seed: number): Uint8Array {
  const rgba = new Uint8Array(16);
  for (let i = 0; i < 16; i += 4) rgba.set([seed & 0xff, (seed >> 8) & 0xff, (seed >> 16) & 0xff, 255], i);
  return encodeRgbaPng(2, 2, rgba);
}

/** A signed-in session the devnet issued, the session guard's check allowing every base. */
export function devnetMediaSession(devnet: Devnet, username = 'Ayşe'): VoraMediaSession {
  return { ...issuedClientSession(devnet, username, 'dev_web_1'), authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }) };
}

export function devnetMediaClient(
  devnet: Devnet,
  options: { active?: string | null; candidates?: readonly string[]; session?: VoraMediaSession; http?: HttpTransportPort } = {},
): VoraMediaStoreClient {
  const profile = () => localProfile(devnet.origin);
  const session = options.session ?? devnetMediaSession(devnet);
  const ports: MediaStorePorts = {
    relay: () => ({ activeBaseUrl: options.active ?? null, candidateBaseUrls: options.candidates ?? [devnet.origin] }),
    session: () => session,
    transportPolicy: new VoraMtlsSecurityAdapter(profile),
    http: options.http ?? new NodeHttpTransport(),
    relayHttp: () => options.http ?? new NodeHttpTransport(),
    pinnedHttp: () => VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector: undefined, profile }),
    digest: nodeDigest,
    timers: globalMediaTimers(nodeMonotonicClock),
  };
  return new VoraMediaStoreClient(ports);
}
