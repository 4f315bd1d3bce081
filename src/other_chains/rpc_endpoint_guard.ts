/**
 * The endpoint rule every public-chain request passes before anything connects: https on port 443
 * to a named host, no credentials, no fragment, no loopback and no IP literal. A refusal is an
 * `RpcEndpointException` whose text names the first rule that failed. The one exemption is the
 * devnet's own loopback origin a `local` profile names: there plain http, its port and the
 * loopback address stand, every other rule holds.
 */
import { isOnLoopbackOrigin } from '../config/profile';
import { CodedError, type VoraErrorOptions } from '../shared/errors';
import type { PublicChainReadCode } from './errors';

export type RpcEndpointReason =
  | 'Empty or padded endpoint'
  | 'Malformed endpoint'
  | 'HTTPS required'
  | 'Missing hostname'
  | 'Credentials prohibited'
  | 'Fragments prohibited'
  | 'Unexpected port'
  | 'Loopback prohibited'
  | 'IP literals prohibited';

/** A refused endpoint: "RPC endpoint rejected: " and the reason. */
export class RpcEndpointException extends CodedError<PublicChainReadCode> {
  override readonly name = 'RpcEndpointException';
  constructor(
    readonly reason: RpcEndpointReason,
    options?: VoraErrorOptions,
  ) {
    super('RPC_ENDPOINT_REJECTED', reason, options);
    this.message = `RPC endpoint rejected: ${reason}`;
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const DOTTED_DIGITS_RE = /^[0-9.]+$/;

/** The authority of the text as written (URL parsing drops an empty user part and an empty "#"). */
function writtenAuthority(text: string): string {
  const afterScheme = text.slice(text.indexOf('//') + 2);
  const end = afterScheme.search(/[/?#]/);
  return end < 0 ? afterScheme : afterScheme.slice(0, end);
}

/**
 * The parsed endpoint when it passes every rule, in order; the first failing rule throws. An
 * endpoint on `loopbackOrigin` (a loopback origin, else nothing) skips the scheme, port, loopback
 * and IP rules.
 */
export function validateRpcEndpoint(endpoint: string, loopbackOrigin?: string): URL {
  if (endpoint === '' || endpoint !== endpoint.trim()) throw new RpcEndpointException('Empty or padded endpoint');
  let uri: URL;
  try {
    uri = new URL(endpoint);
  } catch (error) {
    if (error instanceof TypeError) throw new RpcEndpointException('Malformed endpoint', { cause: error });
    throw error;
  }
  const devnet = isOnLoopbackOrigin(uri, loopbackOrigin);
  if (!devnet && uri.protocol !== 'https:') throw new RpcEndpointException('HTTPS required');
  if (uri.hostname === '') throw new RpcEndpointException('Missing hostname');
  if (uri.username !== '' || uri.password !== '' || writtenAuthority(endpoint).includes('@')) throw new RpcEndpointException('Credentials prohibited');
  if (uri.hash !== '' || endpoint.includes('#')) throw new RpcEndpointException('Fragments prohibited');
  if (devnet) return uri;
  // URL parsing leaves the port empty for the scheme's own 443, written or not.
  if (uri.port !== '' && uri.port !== '443') throw new RpcEndpointException('Unexpected port');
  const host = uri.hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost')) throw new RpcEndpointException('Loopback prohibited');
  if (host.includes(':') || DOTTED_DIGITS_RE.test(host)) throw new RpcEndpointException('IP literals prohibited');
  return uri;
}
