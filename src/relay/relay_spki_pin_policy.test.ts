/*
 * Checks relay key pinning at three levels: the pin policy's own answers, the pinned HTTP client
 * it builds, and the account client on top of both. The certificates are generated when the module
 * loads, and the loopback servers are started once and shared by all tests, so the origins are
 * empty until the setup hook has run. Refusals are read as error codes, and the shared hit
 * counters show whether a request got as far as a handler. The counters are never reset, so tests
 * that use them compare a value taken before the call with the one after it.
 */
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import { WebHttpTransport } from '../platform/web/web_http_transport';
import { toBase64 } from '../shared/bytes';
import { testCa, testKey, testLeaf, testV1Certificate } from '../../devnet/test_certificates';
import { VoraMtlsSecurityAdapter } from './transport_security_policy';
import { VoraCrossDeviceAccountClient } from './cross_device_account_client';
import { VoraRelaySpkiPinPolicy, pinnedClientRefusalCode } from './relay_spki_pin_policy';

// ------------------------------------------------------------------------------------------------
// A test CA and leaves for 127.0.0.1.

const ca = testCa('Vora Relay Test CA');
/**
 * Carries the same name as the first CA, so a chain from here cannot be told apart by issuer name;
 * its key is what makes it untrusted.
 */
const otherCa = testCa('Vora Relay Test CA');
const leaf = testLeaf(ca);
const untrustedLeaf = testLeaf(otherCa);
/**
 * A well-formed pin of a key that no server here holds, so using it gives a mismatch and not a
 * format error.
 */
const strangerPin = testKey('ec').spkiSha256Hex;
const hexToB64 = (hex: string) => toBase64(Uint8Array.from(Buffer.from(hex, 'hex')));

// ------------------------------------------------------------------------------------------------
// Loopback servers: TLS with the test leaf, and one port that speaks TLS and plain HTTP alike.

let tlsHits = 0;
/**
 * Counted inside the request handlers, so a connection dropped during the TLS handshake adds
 * nothing. The trusted and the untrusted TLS server share the other counter.
 */
let plainHits = 0;
const tlsServer = https.createServer({ key: leaf.keyPem, cert: leaf.certPem }, (req, res) => {
  tlsHits++;
  // A 200 answer that is not JSON; the downgrade test needs it to make the relay client move on to
  // its next origin.
  if (req.url === '/page') {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<html></html>');
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ ok: true, path: req.url }));
});
const untrustedServer = https.createServer({ key: untrustedLeaf.keyPem, cert: untrustedLeaf.certPem }, (_req, res) => {
  tlsHits++;
  res.end('{}');
});
const plainServer = http.createServer((_req, res) => {
  plainHits++;
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end('{"ok":true}');
});
// Looks at the first byte: a TLS record goes to the TLS server, anything else to the plain one.
const dualServer = net.createServer((socket) => {
  socket.once('data', (chunk: Buffer) => {
    // Paused so that no bytes flow while the socket has no reader; the chosen server attaches its
    // own listeners during the emit below.
    socket.pause();
    // The chunk has already been consumed by this listener. Without putting it back, the TLS
    // server would miss the start of the handshake and the plain server its request line.
    socket.unshift(chunk);
    (chunk[0] === 0x16 ? tlsServer : plainServer).emit('connection', socket);
    // Deferred by a tick so that reading restarts after the server's connection handler has run.
    process.nextTick(() => socket.resume());
  });
});

/**
 * Filled in by beforeAll, which runs after the it.each tables are built. A table row must
 * therefore take an origin through a function; read directly, it would be the empty string.
 */
let tlsOrigin = '';
let untrustedOrigin = '';
let plainOrigin = '';
let dualPort = 0;

/**
 * Port 0 lets the system pick a free port, and the address can be read only after the listen
 * callback, hence the await first.
 */
async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

beforeAll(async () => {
  tlsOrigin = `https://127.0.0.1:${await listen(tlsServer)}`;
  untrustedOrigin = `https://127.0.0.1:${await listen(untrustedServer)}`;
  plainOrigin = `http://127.0.0.1:${await listen(plainServer)}`;
  dualPort = await listen(dualServer);
});

afterAll(async () => {
  // Keep-alive connections would otherwise hold close() open. dualServer is a bare net.Server and
  // does not have this method.
  for (const s of [tlsServer, untrustedServer, plainServer]) s.closeAllConnections();
  await Promise.all([tlsServer, untrustedServer, plainServer, dualServer].map((s) => new Promise((r) => s.close(r))));
});

/**
 * Gets the first CA as trust root but not its namesake, so the untrusted server fails chain
 * validation.
 */
const nodeTransport = new NodeHttpTransport({ trustRootsPem: [ca.certPem] });

async function refusalOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    // A pin refusal has its own code and takes precedence; other errors fall back to the relay
    // client's connection classification.
    return pinnedClientRefusalCode(error) ?? VoraCrossDeviceAccountClient.classifyConnectionError(error);
  }
  // Stands outside the try, so a request that succeeds fails the test instead of being classified
  // as a refusal.
  throw new Error('the request was not refused');
}

// ------------------------------------------------------------------------------------------------

describe('pin settings', () => {
  const hex = 'ab'.repeat(32);
  // A hex pin needs exactly 64 digits: the refused rows have 62 and 65. The prefix goes with
  // base64 only and must be lower case.
  it.each([
    [hex, true],
    [hex.toUpperCase(), true],
    [`  ${hex}  `, true],
    [hexToB64(hex), true],
    [`sha256/${hexToB64(hex)}`, true],
    ['', false],
    [hex.slice(2), false],
    [`${hex}0`, false],
    [hexToB64(hex).slice(0, -1), false],
    [`sha256/${hex}`, false],
    [`SHA256/${hexToB64(hex)}`, false],
  ])('format of %j valid: %s', (pin, valid) => {
    expect(VoraRelaySpkiPinPolicy.isValidPinFormat(pin)).toBe(valid);
  });

  // A blank backup counts as absent, but a malformed one makes the whole policy unconfigured even
  // though the active pin is good.
  it.each([
    ['active pin and no backup', hex, '', true],
    ['active pin and a backup of blanks', hex, '   ', true],
    ['active pin and a malformed backup', hex, 'nope', false],
    ['no active pin', '', hex, false],
    ['nothing set', '', '', false],
  ])('%s → configured %s', (_case, active, backup, configured) => {
    expect(new VoraRelaySpkiPinPolicy(active, backup).isConfigured).toBe(configured);
  });

  it('reads the two pins of the build profile', () => {
    expect(VoraRelaySpkiPinPolicy.fromEnvironment(PRODUCTION_PROFILE).isConfigured).toBe(false);
    const pinned = VoraRelaySpkiPinPolicy.fromEnvironment({ ...PRODUCTION_PROFILE, relaySpkiActivePin: hex.toUpperCase() });
    // The pin comes back in lower case, and the single entry shows that an unset backup adds none.
    expect(pinned.pinsSha256Hex).toEqual([hex]);
  });
});

describe('verifyPeerSpkiPin', () => {
  const peer = leaf.spkiSha256Hex;

  it('without pins answers unpinned, or locked when pins are required', () => {
    // The second argument decides the outcome when no pins are set: false lets the peer through
    // unpinned, true locks.
    const policy = new VoraRelaySpkiPinPolicy('', '');
    expect(policy.verifyPeerSpkiPin(peer, false)).toEqual({ ok: true, pinned: false });
    expect(policy.verifyPeerSpkiPin(peer, true)).toEqual({ ok: false, error_code: 'RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED' });
  });

  it.each([
    ['lower-case hex', peer],
    ['upper-case hex', peer.toUpperCase()],
    ['base64', hexToB64(peer)],
    ['base64 with the sha256/ prefix', `sha256/${hexToB64(peer)}`],
  ])('a valid pin written as %s matches the active slot', (_form, pin) => {
    expect(new VoraRelaySpkiPinPolicy(pin, '').verifyPeerSpkiPin(peer, true)).toEqual({ ok: true, pinned: true, matchedSlot: 'active' });
  });

  it.each([
    ['the backup slot', strangerPin, hexToB64(peer), { ok: true, pinned: true, matchedSlot: 'backup' }],
    ['neither pin', strangerPin, '', { ok: false, error_code: 'RELAY_SPKI_PIN_MISMATCH_REJECTED' }],
    ['neither of two pins', strangerPin, 'cd'.repeat(32), { ok: false, error_code: 'RELAY_SPKI_PIN_MISMATCH_REJECTED' }],
  ])('a peer matching %s', (_case, active, backup, expected) => {
    // Passes false for "required" on purpose: once a pin is configured, a mismatch is refused
    // regardless of that flag.
    expect(new VoraRelaySpkiPinPolicy(active, backup).verifyPeerSpkiPin(peer, false)).toEqual(expected);
  });

  it('refuses a peer digest that is not a digest', () => {
    // The pin itself is valid here, so the format error concerns the peer's digest and is kept
    // distinct from a mismatch.
    expect(new VoraRelaySpkiPinPolicy(peer, '').verifyPeerSpkiPin('xyz', true)).toEqual({
      ok: false,
      error_code: 'RELAY_SPKI_PIN_INVALID_FORMAT',
    });
  });
});

describe('extractSpkiSha256HexFromX509Der', () => {
  // The v1 row matters because the version element is optional: without it every later field of
  // the TBSCertificate moves up one place, and a walk by fixed position would digest the wrong
  // element.
  it.each([
    ['an X.509 v3 EC leaf', () => leaf],
    ['an RSA leaf', () => testLeaf(ca, 'rsa')],
    ['an Ed25519 leaf', () => testLeaf(ca, 'ed25519')],
    ['an X.509 v1 certificate without a version element', testV1Certificate],
  ])('digests the SubjectPublicKeyInfo of %s', async (_case, make) => {
    const cert = make();
    expect(await VoraRelaySpkiPinPolicy.extractSpkiSha256HexFromX509Der(cert.der)).toBe(cert.spkiSha256Hex);
  });

  const withOuterHeader = (header: number[]) => {
    // Replaces the Certificate's header (30 82 hh ll) with another one over the same content.
    const content = leaf.der.subarray(4);
    return Uint8Array.from([...header, ...content]);
  };
  // Each row breaks one thing. The five-byte length 0, 0, 0, hh, ll still states the true size, so
  // it is the width of the field that is refused. The last row is well formed (outer length 5,
  // inner 3, integer length 1) and fails because the fields leading to the key are absent.
  it.each<[string, () => Uint8Array]>([
    ['no bytes', () => new Uint8Array(0)],
    ['one byte', () => Uint8Array.of(0x30)],
    ['a five-byte length field', () => withOuterHeader([0x30, 0x85, 0, 0, 0, leaf.der[2]!, leaf.der[3]!])],
    ['a zero-byte long-form length', () => withOuterHeader([0x30, 0x80])],
    ['a length running past the end', () => leaf.der.subarray(0, leaf.der.length - 1)],
    ['a SET instead of the Certificate SEQUENCE', () => Uint8Array.from([0x31, ...leaf.der.subarray(1)])],
    ['a Certificate holding only a short TBSCertificate', () => Uint8Array.of(0x30, 0x05, 0x30, 0x03, 0x02, 0x01, 0x01)],
  ])('gives none for %s', async (_case, der) => {
    expect(await VoraRelaySpkiPinPolicy.extractSpkiSha256HexFromX509Der(der())).toBeNull();
  });
});

describe('pinned client over the Node transport, against a loopback HTTPS server with a test CA', () => {
  // Pins are required by default exactly when an active pin is given, so a row without pins runs
  // unpinned unless it passes true itself.
  const client = (active: string, backup = '', require = active !== '', profile: BuildProfile = PRODUCTION_PROFILE) =>
    new VoraRelaySpkiPinPolicy(active, backup).createPinnedTlsHttpClient(require, nodeTransport, () => profile);

  it.each([
    ['the leaf key as active pin', leaf.spkiSha256Hex, ''],
    ['the leaf key as backup pin', strangerPin, leaf.spkiSha256Hex],
    ['the leaf key in base64', `sha256/${hexToB64(leaf.spkiSha256Hex)}`, ''],
    ['no pins at all', '', ''],
  ])('accepts %s', async (_case, active, backup) => {
    const response = await client(active, backup).send({ method: 'GET', url: `${tlsOrigin}/health` });
    expect(response.status).toBe(200);
    // The reported digest must be that of the leaf, also in the row without pins, where chain
    // validation alone admits the server.
    expect(response.peerCertificate?.spkiSha256Hex).toBe(leaf.spkiSha256Hex);
  });

  // The untrusted row pins the very key its server presents, which shows that a matching pin does
  // not replace chain validation. The last row shows that setting pins withdraws the plain http
  // allowance a local build otherwise has.
  it.each([
    ['another key pinned', () => client(strangerPin), () => tlsOrigin, 'RELAY_SPKI_PIN_MISMATCH_REJECTED'],
    ['the CA key pinned instead of the leaf', () => client(ca.spkiSha256Hex), () => tlsOrigin, 'RELAY_SPKI_PIN_MISMATCH_REJECTED'],
    ['pins required but none set', () => client('', '', true), () => tlsOrigin, 'RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED'],
    ['a certificate of an untrusted CA, pinned', () => client(untrustedLeaf.spkiSha256Hex), () => untrustedOrigin, 'TLS_CERT_OR_CLOCK_ERROR'],
    ['plain http in a production build', () => client(''), () => plainOrigin, 'RELAY_TLS_HTTPS_REQUIRED'],
    ['plain http loopback in a local build with pins set', () => client(leaf.spkiSha256Hex, '', true, localProfile()), () => plainOrigin, 'RELAY_TLS_HTTPS_REQUIRED'],
  ])('refuses %s before anything is sent', async (_case, make, origin, code) => {
    const [tlsBefore, plainBefore] = [tlsHits, plainHits];
    expect(await refusalOf(make().send({ method: 'POST', url: `${origin()}/api/v1/x`, body: '{"accessToken":"t"}' }))).toBe(code);
    // Unchanged counters mean that no handler saw the request, so the token in the body was not
    // delivered.
    expect([tlsHits, plainHits]).toEqual([tlsBefore, plainBefore]);
  });

  it('uses the devnet loopback origin over plain http in a local build without pins', async () => {
    const response = await client('', '', false, localProfile()).send({ method: 'GET', url: `${plainOrigin}/health` });
    expect(response.status).toBe(200);
  });

  it('the browser transport refuses with the locked code when pins are set, and never fetches', async () => {
    let fetched = 0;
    const web = new WebHttpTransport(async () => {
      fetched++;
      return new Response('{"ok":true}', { headers: { 'content-type': 'application/json' } });
    });
    const pinned = new VoraRelaySpkiPinPolicy(leaf.spkiSha256Hex, '').createPinnedTlsHttpClient(true, web, () => PRODUCTION_PROFILE);
    expect(await refusalOf(pinned.send({ method: 'GET', url: 'https://relay.vora.example/health' }))).toBe(
      'RELAY_SPKI_PIN_NOT_CONFIGURED_LOCKED',
    );
    expect(fetched).toBe(0);
    const unpinned = new VoraRelaySpkiPinPolicy('', '').createPinnedTlsHttpClient(false, web, () => PRODUCTION_PROFILE);
    // The same request without pins goes through, which proves that the stub is wired up and that
    // the zero above came from the refusal.
    expect((await unpinned.send({ method: 'GET', url: 'https://relay.vora.example/health' })).status).toBe(200);
    expect(fetched).toBe(1);
  });

  it('checks the peer certificate of the answer itself: a certificate it cannot walk is refused', async () => {
    // The DER is an empty SEQUENCE, while the digest beside it is a genuine one. The refusal shows
    // that the client walks the certificate itself and does not rely on the digest the transport
    // reports.
    const garbled = {
      send: async () => ({
        status: 200,
        headers: {},
        body: new Uint8Array(0),
        canVerifyPins: true,
        peerCertificate: { der: Uint8Array.of(0x30, 0x00), spkiSha256Hex: leaf.spkiSha256Hex },
      }),
    };
    const noCert = { send: async () => ({ status: 200, headers: {}, body: new Uint8Array(0), canVerifyPins: true }) };
    // No pins and none required, so both refusals below apply even to an unpinned client.
    const policy = new VoraRelaySpkiPinPolicy('', '');
    const url = 'https://relay.vora.example/x';
    expect(await refusalOf(policy.createPinnedTlsHttpClient(false, garbled, () => PRODUCTION_PROFILE).send({ method: 'GET', url }))).toBe(
      'RELAY_TLS_SPKI_PARSE_FAILED',
    );
    expect(await refusalOf(policy.createPinnedTlsHttpClient(false, noCert, () => PRODUCTION_PROFILE).send({ method: 'GET', url }))).toBe(
      'RELAY_TLS_PEER_CERTIFICATE_MISSING',
    );
  });
});

describe('relay client over the Node transport', () => {
  // The client and its transport adapter get the same profile, so both judge an origin by the same
  // build rules.
  function relayClient(profile: BuildProfile) {
    return new VoraCrossDeviceAccountClient(
      VoraCrossDeviceAccountClient.platformPorts({
        http: nodeTransport,
        profile: () => profile,
        transportAdapter: new VoraMtlsSecurityAdapter(() => profile),
      }),
    );
  }

  it('answers through the pinned relay key and refuses another key as a handshake failure', async () => {
    // The test server is on loopback, which only the local build may reach.
    const base = { ...localProfile(), relayOrigins: [tlsOrigin] };
    const pinned = relayClient({ ...base, relaySpkiActivePin: leaf.spkiSha256Hex.toUpperCase() });
    expect((await pinned.getJson('/api/v1/ping'))?.status).toBe(200);
    expect(pinned.activeBaseUrl).toBe(tlsOrigin);

    const before = tlsHits;
    const wrong = relayClient({ ...base, relaySpkiActivePin: strangerPin });
    // The relay client resolves to null and keeps the reason in lastErrorCode instead of
    // rejecting, so refusalOf has no use here.
    expect(await wrong.getJson('/api/v1/ping')).toBeNull();
    // The pinned client's own mismatch code does not surface at this level; callers see the
    // broader handshake code.
    expect(wrong.lastErrorCode).toBe('TLS_HANDSHAKE_ERROR');
    expect(tlsHits).toBe(before);
  });

  it('a production build never reaches a loopback relay, pinned and over https though it is', async () => {
    // The origin is listed and the pin matches the server's key, which leaves the loopback rule as
    // the reason for the refusal.
    const production = relayClient({ ...PRODUCTION_PROFILE, relayOrigins: [tlsOrigin], relaySpkiActivePin: leaf.spkiSha256Hex });
    const before = tlsHits;
    expect(await production.getJson('/api/v1/ping')).toBeNull();
    expect(production.lastErrorCode).toBe('LOOPBACK_ENDPOINT_FORBIDDEN');
    expect(tlsHits).toBe(before);
  });

  it('refuses an https-to-http downgrade of a host and port it reached over https', async () => {
    // The same loopback port serves TLS and plain HTTP; the build lists both forms of it.
    const profile = {
      ...localProfile(),
      relayOrigins: [`https://127.0.0.1:${dualPort}`, `http://127.0.0.1:${dualPort}`],
    };
    // The order of the origins matters: https has to be reached first, since the refusal depends
    // on that host and port having already answered over TLS.
    const client = relayClient(profile);
    const plainBefore = plainHits;
    // The https form answers a page, not JSON, so the request goes on to the http form.
    expect(await client.getJson('/page')).toBeNull();
    expect(client.lastErrorCode).toBe('HTTP_DOWNGRADE_FORBIDDEN');
    // Had the http form been tried, the dual server would have passed it to the plain server and
    // raised this count.
    expect(plainHits).toBe(plainBefore);
  });
});
