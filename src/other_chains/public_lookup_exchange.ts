/**
 * What the three balance lookups share: their ports (the platform's transport and the build
 * profile's lookup endpoints), the JSON-RPC 2.0 request body, one request per exchange with its
 * own abort signal (aborted on every exit, so nothing outlives a lookup) under the 1 MiB body
 * bound, and the address patterns.
 */
import { wireJsonText } from '../chain_reads/json_answers';
import { currentProfile, type PublicChainLookupEndpoints } from '../config/profile';
import { activePlatform } from '../platform';
import type { HttpDeadlines, HttpRequest, HttpResponse, HttpTransportPort } from '../platform/ports';
import { sendBoundedRpcRequest } from './bounded_rpc_response';

export interface PublicLookupPorts {
  readonly http: HttpTransportPort;
  readonly lookups: () => PublicChainLookupEndpoints;
}

/** The platform's transport and the active profile's endpoints. */
export function platformLookupPorts(): PublicLookupPorts {
  return { http: activePlatform().http, lookups: () => currentProfile().publicChainLookups };
}

/** The network codes of the lookups. */
export type PublicNetworkCode = 'BTC' | 'ETH' | 'BNB' | 'SOL';

export const EVM_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
export const SOLANA_ADDRESS_RE = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
export const BITCOIN_BECH32_RE = /^(bc1)[ac-hj-np-z02-9]{11,87}$/;
export const BITCOIN_BASE58_RE = /^[13][a-km-zA-HJ-NP-Z1-9]{25,34}$/;

/** The JSON-RPC 2.0 request object: "jsonrpc", "id" 1, "method", "params", in this order. */
export function jsonRpcRequestText(method: string, params: readonly unknown[]): string {
  return wireJsonText({ jsonrpc: '2.0', id: 1, method, params });
}

/** A base URL's path joined without a doubled slash. */
export function joinPath(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

/**
 * One GET (no payload) or JSON POST within `deadlines`, its body bounded to 1 MiB; redirects are
 * never followed by the transport.
 */
export async function boundedExchange(http: HttpTransportPort, url: string, payload: string | undefined, deadlines: HttpDeadlines): Promise<HttpResponse> {
  const controller = new AbortController();
  const request: Omit<HttpRequest, 'maxResponseBytes'> =
    payload === undefined
      ? { method: 'GET', url, headers: { accept: 'application/json' }, deadlines: { ...deadlines }, signal: controller.signal }
      : { method: 'POST', url, headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' }, body: payload, deadlines: { ...deadlines }, signal: controller.signal };
  try {
    return await sendBoundedRpcRequest(http, request);
  } finally {
    controller.abort();
  }
}
