/**
 * The media store client of a screen the home opens (the NFT studio, the NFT wallet page, the
 * token studio), built over what the home holds: the relay client's bases and transport, the session guard,
 * the process-wide transport policy, the platform's transport and digest, the pinned private
 * test-net client and the platform's monotonic clock. Each screen makes one and keeps it.
 */
import { VoraPrivateTestnetConnectivity } from '../../chain/private_testnet_connectivity';
import { globalMediaTimers, VoraMediaStoreClient, type MediaRelayBases, type VoraMediaSession } from '../../nft/media_store_client';
import { activePlatform } from '../../platform';
import { VoraCrossDeviceAccountClient, VoraSingleDeviceSessionGuard } from '../../relay/shared_relay_services';
import { VoraMtlsSecurityAdapter } from '../../relay/transport_security_policy';

/** What the client reads of the relay client: its bases and its transport. */
export type MediaStoreRelay = MediaRelayBases & Pick<VoraCrossDeviceAccountClient, 'createEffectiveHttpClientForUri'>;

export interface MediaStoreHomeSources {
  /** The relay client whose remembered base, candidates and transport the client uses; the shared one unless given. */
  readonly relay?: MediaStoreRelay;
  /** The session guard whose session and token check the client uses; the shared one unless given. */
  readonly guard?: VoraMediaSession;
}

export function newMediaStoreClient(sources: MediaStoreHomeSources = {}): VoraMediaStoreClient {
  const platform = activePlatform();
  return new VoraMediaStoreClient({
    relay: () => sources.relay ?? VoraCrossDeviceAccountClient.shared,
    session: () => sources.guard ?? VoraSingleDeviceSessionGuard.shared,
    transportPolicy: VoraMtlsSecurityAdapter.shared,
    http: platform.http,
    relayHttp: () => (sources.relay ?? VoraCrossDeviceAccountClient.shared).createEffectiveHttpClientForUri(''),
    pinnedHttp: () => VoraPrivateTestnetConnectivity.createPinnedHttpClient(),
    digest: platform.digest,
    timers: globalMediaTimers(platform.monotonic),
  });
}
