/**
 * Name lookup: the addresses a host name resolves to, of any family, for callers that screen
 * where a request would go before making it. A browser has no such interface, so the port is
 * optional and absent there.
 */

/** How a lookup ended without addresses: the resolver could not be asked, or it did not answer in time. */
export type DnsLookupFailureKind = 'socket' | 'timeout';

export class VoraDnsLookupError extends Error {
  override readonly name = 'VoraDnsLookupError';
  constructor(
    readonly kind: DnsLookupFailureKind,
    message: string = kind,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface DnsLookupPort {
  /**
   * The host's addresses as IP texts ("203.0.113.5", "2001:db8::1"); an empty list when the name
   * has none. Rejects with `VoraDnsLookupError` when the resolver fails or `timeoutMs` passes.
   */
  lookup(host: string, timeoutMs: number): Promise<string[]>;
}
