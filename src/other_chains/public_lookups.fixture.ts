/**
 * The public-chain clients against the devnet's stand-ins over real TLS: the front under the stand-in
 * host names, and a Node transport that trusts the front's test CA and connects those names to
 * its loopback port (the names stay the TLS server name and the Host).
 */
import { afterAll, beforeAll } from 'vitest';
import { lookupFrontHostPaths } from '../../devnet/public_chain_standins/lookup_chains';
import { nativeTestnetFrontHostPaths } from '../../devnet/public_chain_standins/native_testnets';
import type { TestDevnet } from '../../devnet/test_devnet';
import { startTlsFront, type TlsFront } from '../../devnet/tls_front';
import { currentProfile } from '../config/profile';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import type { HttpRequest, HttpTransportPort } from '../platform/ports';
import type { VoraPublicLookupPorts } from './public_lookup_exchange';

export interface LookupRig {
  /** The transport and the local profile's lookup endpoints. */
  readonly ports: VoraPublicLookupPorts;
  /** Every request the lookups sent, in order. */
  readonly sent: HttpRequest[];
  /** The recording transport alone. */
  readonly http: HttpTransportPort;
}

/** Starts the front for the file's devnet (after it started) and closes it after the file. */
export function useLookupRig({ devnet }: TestDevnet): LookupRig {
  let front: TlsFront | undefined;
  let http: HttpTransportPort | undefined;
  const sent: HttpRequest[] = [];
  beforeAll(async () => {
    const hostPaths = { ...lookupFrontHostPaths(), ...nativeTestnetFrontHostPaths() };
    front = await startTlsFront(devnet.origin, { hostPaths });
    const at = new URL(front.origin).host;
    const transport = new NodeHttpTransport({ trustRootsPem: [front.caPem], connectTo: Object.fromEntries(Object.keys(hostPaths).map((h) => [h, at])) });
    http = {
      send: (request) => {
        sent.push(request);
        return transport.send(request);
      },
    };
  });
  afterAll(() => front?.close());
  return {
    ports: { http: { send: (request) => http!.send(request) }, lookups: () => currentProfile().publicChainLookups },
    sent,
    http: { send: (request) => http!.send(request) },
  };
}
