/*
 * Runs the client of `VoraPrivateTestnetConnectivity` over real TLS on loopback, against a front
 * that passes requests on to the devnet. `beforeAll` starts the front, and `profile` then copies
 * its port, root and key hash into the build profile, so a client trusts that front unless a test
 * changes a field. `recordingConnector` keeps the opened connections and `outcome` turns each
 * result into one string. The tests compare both, and for refusals also the devnet's own request
 * count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCa } from '../../devnet/test_certificates';
import { useTestDevnet } from '../../devnet/test_devnet';
import { startTlsFront, type TlsFront } from '../../devnet/tls_front';
import { localProfile } from '../config/local_profile';
import type { BuildProfile, PrivateTestnetProfile } from '../config/profile';
import { NodePrivateTlsConnector } from '../platform/node';
import { VoraTransportError, type PrivateTlsConnection, type PrivateTlsConnectorPort } from '../platform/ports';
import { VoraPrivateTestnetConnectivity } from './private_testnet_connectivity';

// The private host stands on a loopback TLS front of the devnet, with a test CA as its root and
// the front's port as the profile's private test-net port.
const { devnet } = useTestDevnet();
let front: TlsFront;
let port: number;

beforeAll(async () => {
  front = await startTlsFront(devnet.origin);
  // Read back from the front's origin, so the profile and the request URLs agree on whatever port
  // it listens on.
  port = Number(new URL(front.origin).port);
});
afterAll(() => front.close());

/** The Node connector, keeping every connection it made so a test can see it closed. */
function recordingConnector(): PrivateTlsConnectorPort & { made: PrivateTlsConnection[] } {
  // A connection is recorded only once `connect` resolves; an attempt that throws leaves `made` as
  // it was.
  const node = new NodePrivateTlsConnector();
  const made: PrivateTlsConnection[] = [];
  return {
    made,
    connect: async (request) => {
      const connection = await node.connect(request);
      made.push(connection);
      return connection;
    },
  };
}

/**
 * Usable only after `beforeAll` has set `front` and `port`. `change` is spread last and replaces
 * whole fields: a given `hostTable` drops the default `localhost` entry.
 */
function profile(change: Partial<PrivateTestnetProfile> = {}): BuildProfile {
  return {
    ...localProfile(devnet.origin),
    privateTestnet: {
      port,
      rootCertificatePem: front.caPem,
      spkiActivePin: front.spkiSha256Hex,
      spkiBackupPin: '',
      privateAddress: '127.0.0.1',
      hostTable: { localhost: '' },
      ...change,
    },
  };
}

async function outcome(work: Promise<{ status: number }>): Promise<string> {
  try {
    return `status ${(await work).status}`;
  } catch (error) {
    if (error instanceof VoraTransportError) return error.message;
    // Anything but a transport error is rethrown, so a programming error fails the test instead of
    // being compared as a message.
    throw error;
  }
}

describe('the pinned client against a loopback TLS host', () => {
  it('reaches the host when its key matches the pin, and closes the connection after the answer', async () => {
    const connector = recordingConnector();
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector, profile: () => profile() });
    expect(await outcome(client.send({ method: 'GET', url: `https://127.0.0.1:${port}/health` }))).toBe('status 200');
    expect(connector.made.map((c) => (c as unknown as { closed: boolean }).closed)).toEqual([true]);
  });

  it('connects a table host through the first reachable address while the certificate must still name it', async () => {
    const connector = recordingConnector();
    // 127.0.0.2 answers nothing on this port; the table's entry 127.0.0.1 does.
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({
      connector,
      profile: () => profile({ privateAddress: '127.0.0.2', hostTable: { localhost: '127.0.0.1' } }),
    });
    expect(await outcome(client.send({ method: 'GET', url: `https://LocalHost:${port}/health` }))).toBe('status 200');
  });

  // Each row breaks one check and leaves the other intact: the first keeps the right root with a
  // wrong pin, the second the right pin with a foreign root.
  it.each<[string, () => Partial<PrivateTestnetProfile>, string]>([
    ['a key matching neither pin', () => ({ spkiActivePin: 'ab'.repeat(32) }), 'TLS_HANDSHAKE_ERROR: RELAY_SPKI_PIN_MISMATCH_REJECTED'],
    ['a chain to a root the client does not trust', () => ({ rootCertificatePem: testCa('Some Public Authority').certPem }), 'TLS_CERT_OR_CLOCK_ERROR'],
  ])('refuses %s and leaves no connection open', async (_, change, message) => {
    const connector = recordingConnector();
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({ connector, profile: () => profile(change()) });
    // The devnet is shared by the tests here and has already counted earlier health requests, so
    // the refusal is measured against this count, not zero.
    const before = devnet.state.count('GET /health');
    expect(await outcome(client.send({ method: 'GET', url: `https://127.0.0.1:${port}/health` }))).toBe(message);
    // `every` also holds for an empty list, which covers a handshake that failed before a
    // connection was recorded.
    expect(connector.made.every((c) => (c as unknown as { closed: boolean }).closed)).toBe(true);
    expect(devnet.state.count('GET /health')).toBe(before);
  });

  it('fails with the last connection error when no address accepts', async () => {
    const client = VoraPrivateTestnetConnectivity.createPinnedHttpClient({
      connector: new NodePrivateTlsConnector(),
      profile: () => profile({ privateAddress: '127.0.0.2', hostTable: { localhost: '127.0.0.3' } }),
    });
    expect(await outcome(client.send({ method: 'GET', url: `https://localhost:${port}/health` }))).toBe('NETWORK_UNREACHABLE');
  });
});
