/**
 * The public-chain clients against the devnet's stand-ins over real HTTP, on the devnet's origin
 * as the local profile names them, through a Node transport that records every request.
 */
import { currentProfile } from '../config/profile';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import type { HttpRequest, HttpTransportPort } from '../platform/ports';
import type { PublicLookupPorts } from './public_lookup_exchange';

export interface LookupRig {
  /** The transport and the local profile's lookup endpoints. */
  readonly ports: PublicLookupPorts;
  /** Every request the lookups sent, in order. */
  readonly sent: HttpRequest[];
  /** The recording transport alone. */
  readonly http: HttpTransportPort;
}

/** The recording transport of a devnet test file; the local profile names the devnet's origin. */
export function useLookupRig(): LookupRig {
  const transport = new NodeHttpTransport();
  const sent: HttpRequest[] = [];
  const http: HttpTransportPort = {
    send: (request) => {
      sent.push(request);
      return transport.send(request);
    },
  };
  return { ports: { http, lookups: () => currentProfile().publicChainLookups }, sent, http };
}
