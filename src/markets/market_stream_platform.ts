/**
 * The platform's one shared market stream per market-data origin: the home's pairs and the
 * trading page's pair ride one connection over the platform's streamed GET, the global timers
 * and the endpoint policy. A new platform (the tests swap them) gets streams of its own.
 */
import { ChainEndpointPolicy } from '../chain/chain_endpoint_policy';
import { activePlatform } from '../platform';
import { globalTimerClock, SharedMarketStream } from './realtime_market_stream';

const byOrigin = new Map<string, SharedMarketStream>();

/** The shared stream of `origin` on the active platform. */
export function platformSharedMarketStream(origin: string): SharedMarketStream {
  const platform = activePlatform();
  const stream = platform.httpStream ?? null;
  const known = byOrigin.get(origin);
  if (known && known.ports.stream === stream) return known;
  const shared = new SharedMarketStream({ baseOrigin: origin, stream, clock: globalTimerClock(platform.monotonic), policy: ChainEndpointPolicy.shared });
  byOrigin.set(origin, shared);
  return shared;
}
