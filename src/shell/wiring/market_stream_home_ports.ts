/**
 * The home's live market stream on the platform's shared connection to the build profile's
 * market-data origin (empty in production, where every connection fails closed), which the
 * trading page's pair joins; every connection passes the endpoint policy first.
 */
import { currentProfile } from '../../config/profile';
import { platformSharedMarketStream } from '../../markets/market_stream_platform';
import { VoraRealtimeMarketStreamManager } from '../../markets/realtime_market_stream';

/** The five USDT pairs' stream manager; `onFallbackPoll` runs every 8 s while no pair is live. */
export function marketStreamForHome(onFallbackPoll: () => void): VoraRealtimeMarketStreamManager {
  const shared = platformSharedMarketStream(currentProfile().makerWebOrigin);
  return new VoraRealtimeMarketStreamManager({ ...shared.ports, onFallbackPoll, shared });
}
