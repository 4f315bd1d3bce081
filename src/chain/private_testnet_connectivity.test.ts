/*
 * Checks the pinned client's decisions without a network: a memory connector presents a chosen
 * certificate and records what it was asked to connect and send. `profile` gives a complete
 * private test-net setup, and each test changes one part of it or the URL. The groups follow a
 * request's path: refusals before connecting, the choice of addresses and server name, then the
 * pin check on the peer's key. `refusalOf` reduces each outcome to a string for exact comparison.
 */
import { describe, expect, it } from 'vitest';
import { testCa, testLeaf } from '../../devnet/test_certificates';
import { PRODUCTION_PROFILE, type BuildProfile, type PrivateTestnetProfile } from '../config/profile';
import { MemoryPrivateTlsConnector } from '../platform/memory';
import { VoraTransportError } from '../platform/ports';
import { WebPrivateTlsConnector } from '../platform/web/web_private_tls';
import { VoraPrivateTestnetConnectivity } from './private_testnet_connectivity';

const ca = testCa('Private Test Root');
const leaf = testLeaf(ca);
/**
 * Issued by the same CA as `leaf` but with another key, so only the pin can tell the two apart.
 */
const other = testLeaf(ca);

/**
 * The active pin is well formed but matches no certificate here; `leaf` passes through the backup
 * pin alone, written in upper case, so a successful send also shows that pins compare without
 * regard to case.
 */
function profile(change: Partial<PrivateTestnetProfile> = {}): BuildProfile {
  return {
    ...PRODUCTION_PROFILE,
    privateTestnet: {
      port: 8443,
      rootCertificatePem: ca.certPem,
      spkiActivePin: 'ab'.repeat(32),
      spkiBackupPin: leaf.spkiSha256Hex.toUpperCase(),
      privateAddress: '10.44.0.1',
      hostTable: { 'node.lab.example': '', 'relay.lab.example': '10.44.0.9' },
      ...change,
    },
  };
}

async function refusalOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof VoraTransportError) return error.message;
    throw error;
  }
  // A request that goes through yields this word, so a missing refusal shows up as a plain
  // mismatch with the expected message.
  return 'ACCEPTED';
}

const get = (url: string) => ({ method: 'GET' as const, url });

describe('refusals before any connection', () => {
  // The implied port and an explicit 443 are the same case to the client, since URL parsing drops
  // the default https port. In the malformed row the backup pin is still valid: one bad pin locks
  // the client, with no falling back to the other.
  it.each<[string, string, Partial<PrivateTestnetProfile>, string]>([
    ['plain http', 'http://node.lab.example:8443/x', {}, 'TLS_HANDSHAKE_ERROR: PRIVATE_TESTNET_HTTPS_REQUIRED'],
    ['https on the implied port', 'https://node.lab.example/x', {}, 'TLS_HANDSHAKE_ERROR: PRIVATE_TESTNET_PORT_8443_REQUIRED'],
    ['https on port 443', 'https://node.lab.example:443/x', {}, 'TLS_HANDSHAKE_ERROR: PRIVATE_TESTNET_PORT_8443_REQUIRED'],
    ['no pins in the build', 'https://node.lab.example:8443/x', { spkiActivePin: '', spkiBackupPin: '' }, 'TLS_HANDSHAKE_ERROR: RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED'],
    ['a malformed pin', 'https://node.lab.example:8443/x', { spkiActivePin: 'not-a-pin' }, 'TLS_HANDSHAKE_ERROR: RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED'],
    ['no private root', 'https://node.lab.example:8443/x', { rootCertificatePem: ' ' }, 'TLS_HANDSHAKE_ERROR: PRIVATE_TESTNET_ROOT_NOT_CONFIGURED_LOCKED'],
  ])('%s', async (_, url, change, message) => {
    const connector = new MemoryPrivateTlsConnector({ der: leaf.der });
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector, profile: () => profile(change) });
    expect(await refusalOf(client.send(get(url)))).toBe(message);
    // An empty list shows the refusal came before the connector was asked for anything.
    expect(connector.requests).toEqual([]);
  });

  it('refuses in the production build, which pins nothing yet', async () => {
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector: new MemoryPrivateTlsConnector(), profile: () => PRODUCTION_PROFILE });
    expect(await refusalOf(client.send(get('https://node.lab.example:8443/')))).toBe('TLS_HANDSHAKE_ERROR: RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED');
  });

  it.each([
    ['the browser', new WebPrivateTlsConnector()],
    ['a platform without the port', undefined],
  ])('%s refuses with the locked code', async (_, connector) => {
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector, profile: () => profile() });
    expect(await refusalOf(client.send(get('https://node.lab.example:8443/')))).toBe('CERTIFICATE_PINNING_UNAVAILABLE_LOCKED');
  });
});

describe('where a host is connected', () => {
  it.each<[string, string[], string]>([
    ['https://NODE.Lab.Example:8443/rpc', ['10.44.0.1'], 'node.lab.example'],
    ['https://relay.lab.example:8443/rpc', ['10.44.0.1', '10.44.0.9'], 'relay.lab.example'],
    ['https://elsewhere.example:8443/rpc', ['elsewhere.example'], 'elsewhere.example'],
  ])('%s goes to %o, the certificate must name %s', async (url, addresses, serverName) => {
    const connector = new MemoryPrivateTlsConnector({ der: leaf.der });
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector, profile: () => profile() });
    await client.send(get(url));
    // `toMatchObject` ignores further request fields, but the arrays must match in length and
    // order, so an extra address or trust root fails here.
    expect(connector.requests).toMatchObject([{ addresses, serverName, port: 8443, trustRootsPem: [ca.certPem.trim()], singleConnectMs: 5_000, parallelConnectMs: 4_000 }]);
  });

  it('answers the table entry of a host in any letter case, and null for other hosts', () => {
    expect(VoraPrivateTestnetConnectivity.resolvePrivateDnsToWireGuardIp(' Relay.LAB.example ', profile())).toBe('10.44.0.9');
    // An empty string means the host is listed without an address of its own, which callers must
    // keep apart from null, the answer for an unlisted host.
    expect(VoraPrivateTestnetConnectivity.resolvePrivateDnsToWireGuardIp('node.lab.example', profile())).toBe('');
    // Plain objects inherit a member of this name; it must not pass for a table entry.
    expect(VoraPrivateTestnetConnectivity.resolvePrivateDnsToWireGuardIp('toString', profile())).toBeNull();
  });
});

describe('the peer', () => {
  it.each<[string, Uint8Array | null, string]>([
    ['no certificate', null, 'TLS_HANDSHAKE_ERROR: RELAY_TLS_PEER_CERTIFICATE_MISSING'],
    ['bytes that are not a certificate', new Uint8Array([0x30, 0x03, 1, 2, 3]), 'TLS_HANDSHAKE_ERROR: RELAY_TLS_SPKI_PARSE_FAILED'],
    ['a key matching neither pin', other.der, 'TLS_HANDSHAKE_ERROR: RELAY_SPKI_PIN_MISMATCH_REJECTED'],
  ])('with %s is refused, its connection closed and nothing sent', async (_, der, message) => {
    const connector = new MemoryPrivateTlsConnector({ der });
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector, profile: () => profile() });
    expect(await refusalOf(client.send(get('https://node.lab.example:8443/')))).toBe(message);
    // One connection, closed, with zero requests sent: the key is checked after connecting but
    // before the request is written.
    expect(connector.connections.map((c) => [c.closed, c.sent.length])).toEqual([[true, 0]]);
  });

  it('matching the backup pin gets the request, and the connection is closed after the answer', async () => {
    const connector = new MemoryPrivateTlsConnector({ der: leaf.der, reply: () => ({ status: 204, headers: {}, body: new Uint8Array(), canVerifyPins: true }) });
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector, profile: () => profile() });
    expect((await client.send(get('https://node.lab.example:8443/health'))).status).toBe(204);
    expect(connector.connections.map((c) => [c.closed, c.sent.map((r) => r.url)])).toEqual([[true, ['https://node.lab.example:8443/health']]]);
  });
});
