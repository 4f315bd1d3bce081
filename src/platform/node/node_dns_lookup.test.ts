// The system resolver's answer for the hosts file's own name; no query leaves the machine.
import { describe, expect, it } from 'vitest';
import { NodeDnsLookup } from './node_dns_lookup';

describe('NodeDnsLookup', () => {
  it('resolves localhost to loopback addresses', async () => {
    const addresses = await new NodeDnsLookup().lookup('localhost', 4_000);
    expect(addresses.length).toBeGreaterThan(0);
    for (const a of addresses) expect(['127.0.0.1', '::1']).toContain(a);
  });
});
