/**
 * The home's live market stream built over the platform's streamed GET and monotonic clock, the
 * build profile's market-data origin (empty in production, where every connection fails closed)
 * and the endpoint policy every connection passes first.
 */
import { VoraChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { currentProfile } from '../config/profile';
import { globalTimerClock, VoraRealtimeMarketStreamManager } from '../markets/realtime_market_stream';
import { activePlatform } from '../platform';

/** The five USDT pairs' stream manager; `onFallbackPoll` runs every 8 s while no pair is live. */
export function marketStreamForHome(onFallbackPoll: () => void): VoraRealtimeMarketStreamManager {
  const platform = activePlatform();
  return new VoraRealtimeMarketStreamManager({
    baseOrigin: currentProfile().makerWebOrigin,
    onFallbackPoll,
    stream: platform.httpStream ?? null,
    clock: globalTimerClock(platform.monotonic),
    policy: VoraChainEndpointPolicy.shared,
  });
}
