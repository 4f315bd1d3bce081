/**
 * The per-caller host allow-list: after the endpoint rule, the request's host must equal one
 * entry of a well-formed list exactly (no suffix or wildcard match). A faulty list refuses every
 * endpoint, so a bad configuration never opens more than it names.
 */
import { isLoopbackUrl } from '../config/profile';
import { CodedError, type VoraErrorOptions } from '../shared/errors';
import type { PublicChainReadCode } from './errors';
import { validateRpcEndpoint } from './rpc_endpoint_guard';

export type RpcHostAllowlistReason = 'Empty allowlist' | 'Invalid allowlist configuration' | 'Hostname not permitted';

/** A host outside the caller's list: "RPC host rejected: " and the reason. */
export class RpcHostAllowlistException extends CodedError<PublicChainReadCode> {
  override readonly name = 'RpcHostAllowlistException';
  constructor(
    readonly reason: RpcHostAllowlistReason,
    options?: VoraErrorOptions,
  ) {
    super('RPC_HOST_REJECTED', reason, options);
    this.message = `RPC host rejected: ${reason}`;
  }
}

const ALLOWLIST_ENTRY_RE = /^[a-z0-9-]+(\.[a-z0-9-]+)+$/;

function isWellFormedEntry(entry: string): boolean {
  return (
    entry !== '' &&
    entry === entry.trim() &&
    entry === entry.toLowerCase() &&
    !entry.startsWith('.') &&
    !entry.endsWith('.') &&
    !entry.includes('*') &&
    ALLOWLIST_ENTRY_RE.test(entry)
  );
}

/**
 * The parsed endpoint when it passes the endpoint rule and its host is on the list. With the
 * devnet's `loopbackOrigin`, its loopback name is a well-formed entry too (and must be listed).
 */
export function validateAllowedRpcHost(endpoint: string, allowedHosts: Iterable<string>, loopbackOrigin?: string): URL {
  const uri = validateRpcEndpoint(endpoint, loopbackOrigin);
  const hosts = [...allowedHosts];
  if (hosts.length === 0) throw new RpcHostAllowlistException('Empty allowlist');
  const devnetHost = loopbackOrigin !== undefined && isLoopbackUrl(loopbackOrigin) ? new URL(loopbackOrigin).hostname : null;
  if (!hosts.every((h) => h === devnetHost || isWellFormedEntry(h))) throw new RpcHostAllowlistException('Invalid allowlist configuration');
  if (!hosts.includes(uri.hostname.toLowerCase())) throw new RpcHostAllowlistException('Hostname not permitted');
  return uri;
}
