/** Scripted name lookups for tests: answers per host, failures on demand, and the hosts asked. */
import { VoraDnsLookupError, type DnsLookupFailureKind, type DnsLookupPort } from '../ports';

export class MemoryDnsLookup implements DnsLookupPort {
  /** Host (lower case) → the addresses it resolves to; a host not listed has none. */
  readonly answers = new Map<string, string[]>();
  /** Host (lower case) → how its lookup fails. */
  readonly failures = new Map<string, DnsLookupFailureKind | Error>();
  /** Every host asked, in order. */
  readonly asked: string[] = [];

  lookup(host: string, _timeoutMs: number): Promise<string[]> {
    const key = host.toLowerCase();
    this.asked.push(key);
    const failure = this.failures.get(key);
    if (failure instanceof Error) return Promise.reject(failure);
    if (failure) return Promise.reject(new VoraDnsLookupError(failure, failure === 'socket' ? 'getaddrinfo EAI_AGAIN' : 'timeout'));
    return Promise.resolve([...(this.answers.get(key) ?? [])]);
  }
}
