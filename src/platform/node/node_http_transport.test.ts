/*
 * Exercises the transport against loopback servers: one speaks TLS, one plain HTTP, one accepts
 * TCP and stays silent, one hangs up, and one port is closed again before use. The servers count
 * what reaches them, so a test can show that a refused request never arrived. Origins are known
 * only after the setup has run, while the counters and socket sets live for the whole module, so
 * the tests depend on running one after another.
 */
import { X509Certificate } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VoraTransportError, type HttpRequest } from '../ports';
import { testCa, testKey, testLeaf } from '../../../devnet/test_certificates';
import { NodeHttpTransport, classifyNodeTransportError, spkiSha256HexOfCertificate } from './node_http_transport';

/** A promise for the next time `count` reaches one more than now. */
class Counter {
  /**
   * Never reset between tests, so an assertion compares it with a value read beforehand.
   */
  value = 0;
  private waiters: (() => void)[] = [];
  /**
   * Raises the count before waking the waiters, and empties the list with splice so each waiter
   * fires once.
   */
  hit(): void {
    this.value++;
    for (const w of this.waiters.splice(0)) w();
  }
  /**
   * Call it before starting the request: a hit that has already happened does not resolve it.
   */
  next(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

const ca = testCa('Vora Test CA');
const otherCa = testCa('Vora Other CA');
const leaf = testLeaf(ca);
const strangerKey = testKey('ec');

/** Server-side sockets still open; a refusal is judged once the server has seen the connection end. */
const tlsSockets = new Set<net.Socket>();
const quiet: (() => void)[] = [];
/**
 * Resolves at once when no TLS socket is open, otherwise when the last one closes. Awaiting it
 * before reading a counter gives anything already sent on the connection time to reach the request
 * handler.
 */
function serverQuiet(): Promise<void> {
  if (tlsSockets.size === 0) return Promise.resolve();
  return new Promise((resolve) => quiet.push(resolve));
}

const tlsHits = new Counter();
const plainHits = new Counter();
const stallHits = new Counter();
let tlsOrigin = '';
let plainOrigin = '';
let stallOrigin = '';
let resetOrigin = '';
let refusedOrigin = '';

/**
 * The hit is counted when the request head has been parsed, before the body is read, so a request
 * that leaked only its headers would still show.
 */
const tlsServer = https.createServer({ key: leaf.keyPem, cert: leaf.certPem }, (req, res) => {
  tlsHits.hit();
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    switch (req.url) {
      case '/hello':
        res.writeHead(200, { 'X-Vora-Test': 'A', 'Set-Cookie': ['a=1', 'b=2'] });
        res.end('hi');
        return;
      case '/echo':
        res.writeHead(201, { 'content-type': 'application/octet-stream' });
        res.end(Buffer.concat(chunks));
        return;
      case '/downgrade':
        res.writeHead(302, { location: `${plainOrigin}/landing` });
        res.end();
        return;
      case '/stall-headers':
        // Leaves the request without even a response head, so that a deadline or an abort has to
        // end it.
        return;
      case '/stall-body':
        // Promises ten bytes and writes four: the client gets its head, then waits for six bytes
        // that never come.
        res.writeHead(200, { 'content-length': '10' });
        res.write('half');
        return;
    }
  });
});
// This event fires for the raw TCP socket, before the handshake, so connections dropped during or
// right after it are tracked too.
tlsServer.on('connection', (socket: net.Socket) => {
  tlsSockets.add(socket);
  socket.on('close', () => {
    tlsSockets.delete(socket);
    if (tlsSockets.size === 0) for (const resolve of quiet.splice(0)) resolve();
  });
});
const plainServer = http.createServer((_req, res) => {
  plainHits.hit();
  res.end('plain');
});
// Accepts TCP and never speaks TLS.
const stallSockets = new Set<net.Socket>();
const stallServer = net.createServer((socket) => {
  stallSockets.add(socket);
  stallHits.hit();
});
// Hangs up in the middle of the handshake.
const resetServer = net.createServer((socket) => socket.destroy());

async function listen(server: net.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

beforeAll(async () => {
  tlsOrigin = `https://${await listen(tlsServer)}`;
  plainOrigin = `http://${await listen(plainServer)}`;
  stallOrigin = `https://${await listen(stallServer)}`;
  resetOrigin = `https://${await listen(resetServer)}`;
  // Binding a port and closing it again yields an address where a connection should be refused.
  const closed = net.createServer();
  refusedOrigin = `http://${await listen(closed)}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // The open sockets go first, because close() calls back only when no connection is left. A plain
  // net server cannot close them itself, hence the set.
  for (const s of stallSockets) s.destroy();
  tlsServer.closeAllConnections();
  plainServer.closeAllConnections();
  await Promise.all([tlsServer, plainServer, stallServer, resetServer].map((s) => new Promise((r) => s.close(r))));
});

afterEach(() => {
  // Also runs after a failed test, so fake timers cannot leak into tests that need real ones.
  vi.useRealTimers();
});

const trusted = new NodeHttpTransport({ trustRootsPem: [ca.certPem] });

/**
 * Turns an expected rejection into its error class. Other errors are rethrown, and a promise that
 * resolves raises an error of its own, so neither can pass for the expected class.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof VoraTransportError) return error.errorClass;
    throw error;
  }
  throw new Error('the request did not fail');
}

describe('NodeHttpTransport over TLS', () => {
  it('answers a request whose pin matches the leaf key, with the peer certificate', async () => {
    // The matching pin comes second and in upper case: one match in the list is enough, and letter
    // case does not matter.
    const response = await trusted.send({
      method: 'GET',
      url: `${tlsOrigin}/hello`,
      spkiPinsSha256Hex: [strangerKeyPin(), leaf.spkiSha256Hex.toUpperCase()],
    });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('hi');
    expect(response.headers['x-vora-test']).toBe('A');
    expect(response.headers['set-cookie']).toBe('a=1, b=2');
    expect(response.canVerifyPins).toBe(true);
    expect(response.peerCertificate?.spkiSha256Hex).toBe(leaf.spkiSha256Hex);
    expect(Buffer.from(response.peerCertificate!.der).equals(new X509Certificate(leaf.certPem).raw)).toBe(true);
  });

  it('sends the body once the peer is accepted', async () => {
    const response = await trusted.send({
      method: 'POST',
      url: `${tlsOrigin}/echo`,
      body: new Uint8Array([1, 2, 3, 250]),
      spkiPinsSha256Hex: [leaf.spkiSha256Hex],
    });
    expect(response.status).toBe(201);
    // The byte 250 never occurs in valid UTF-8, so a round trip through text would change this
    // body.
    expect([...response.body]).toEqual([1, 2, 3, 250]);
  });

  // The hook rows carry no pins, so the hook alone causes the refusal. The CA row shows that a pin
  // has to match the leaf's key, not one further up the chain.
  it.each<[string, NodeHttpTransport, string[] | undefined]>([
    ['another key pinned', trusted, [strangerKeyPin()]],
    ['the CA key pinned instead of the leaf', trusted, [ca.spkiSha256Hex]],
    ['the pin hook refusing', new NodeHttpTransport({ trustRootsPem: [ca.certPem], spkiPinHook: () => false }), undefined],
    ['the pin hook throwing', new NodeHttpTransport({ trustRootsPem: [ca.certPem], spkiPinHook: () => { throw new Error('x'); } }), undefined],
  ])('refuses with CERTIFICATE_PIN_MISMATCH before sending anything: %s', async (_what, transport, pins) => {
    const before = tlsHits.value;
    const request: HttpRequest = { method: 'POST', url: `${tlsOrigin}/echo`, body: 'secret', spkiPinsSha256Hex: pins };
    expect(await failureOf(transport.send(request))).toBe('CERTIFICATE_PIN_MISMATCH');
    await serverQuiet();
    expect(tlsHits.value).toBe(before);
  });

  it('hands the pin hook the peer and the host', async () => {
    const seen: [string, string][] = [];
    const transport = new NodeHttpTransport({
      trustRootsPem: [ca.certPem],
      spkiPinHook: (peer, host) => {
        seen.push([peer.spkiSha256Hex, host]);
        return true;
      },
    });
    expect((await transport.send({ method: 'GET', url: `${tlsOrigin}/hello` })).status).toBe(200);
    expect(seen).toEqual([[leaf.spkiSha256Hex, '127.0.0.1']]);
  });

  it.each<[string, NodeHttpTransport]>([
    ['another CA as the only root', new NodeHttpTransport({ trustRootsPem: [otherCa.certPem] })],
    ['the system roots', new NodeHttpTransport()],
  ])('refuses a chain it does not trust with TLS_CERT_OR_CLOCK_ERROR: %s', async (_what, transport) => {
    const before = tlsHits.value;
    // The pin is the right one here, so the failure shows that a matching pin does not replace
    // chain verification.
    const request: HttpRequest = { method: 'GET', url: `${tlsOrigin}/hello`, spkiPinsSha256Hex: [leaf.spkiSha256Hex] };
    expect(await failureOf(transport.send(request))).toBe('TLS_CERT_OR_CLOCK_ERROR');
    await serverQuiet();
    expect(tlsHits.value).toBe(before);
  });

  // The URLs are functions because the table is evaluated while tests are collected, before the
  // setup assigns the origins.
  it.each([
    ['hangs up during the handshake', () => `${resetOrigin}/`],
    ['answers plain HTTP', () => `https://${plainOrigin.slice('http://'.length)}/`],
  ])('reports TLS_HANDSHAKE_ERROR when the server %s', async (_what, url) => {
    expect(await failureOf(trusted.send({ method: 'GET', url: url() }))).toBe('TLS_HANDSHAKE_ERROR');
  });

  it('returns a redirect to plain http without following it', async () => {
    const before = plainHits.value;
    const response = await trusted.send({ method: 'GET', url: `${tlsOrigin}/downgrade`, spkiPinsSha256Hex: [leaf.spkiSha256Hex] });
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe(`${plainOrigin}/landing`);
    expect(response.redirectHidden).toBeUndefined();
    expect(plainHits.value).toBe(before);
  });
});

/**
 * Hoisted as a function declaration, so the tables above can call it.
 */
function strangerKeyPin(): string {
  return strangerKey.spkiSha256Hex;
}

describe('NodeHttpTransport deadlines and failures', () => {
  it.each<[string, () => string, HttpRequest['deadlines'], () => Promise<void>]>([
    ['the TLS handshake stalls', () => `${stallOrigin}/`, { connectMs: 5_000 }, () => stallHits.next()],
    ['the headers never come', () => `${tlsOrigin}/stall-headers`, { headersMs: 8_000 }, () => tlsHits.next()],
    ['the body never ends', () => `${tlsOrigin}/stall-body`, { totalMs: 20_000 }, () => tlsHits.next()],
  ])('reports CONNECTION_TIMEOUT when %s', async (_what, url, deadlines, reached) => {
    // Must come before the send, so the deadlines land on the fake clock. Only these two functions
    // are faked, which leaves the socket traffic running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Registered before the send, or the hit could come first and be missed.
    const arrived = reached();
    const pending = failureOf(trusted.send({ method: 'GET', url: url(), deadlines }));
    await arrived;
    // Reaches the limit of every row: 5,000, 8,000 and exactly 20,000 ms.
    vi.advanceTimersByTime(20_000);
    expect(await pending).toBe('CONNECTION_TIMEOUT');
  });

  it('reports REQUEST_ABORTED when the caller aborts', async () => {
    const controller = new AbortController();
    const arrived = tlsHits.next();
    const pending = failureOf(trusted.send({ method: 'GET', url: `${tlsOrigin}/stall-headers`, signal: controller.signal }));
    // Waiting for the hit makes this an abort in flight; a signal aborted earlier would be refused
    // before connecting.
    await arrived;
    controller.abort();
    expect(await pending).toBe('REQUEST_ABORTED');
  });

  it('reports NETWORK_UNREACHABLE for a refused port', async () => {
    expect(await failureOf(trusted.send({ method: 'GET', url: `${refusedOrigin}/` }))).toBe('NETWORK_UNREACHABLE');
  });

  it('refuses a pinned request over plain http without connecting', async () => {
    const before = plainHits.value;
    const request: HttpRequest = { method: 'GET', url: `${plainOrigin}/`, spkiPinsSha256Hex: [leaf.spkiSha256Hex] };
    expect(await failureOf(trusted.send(request))).toBe('CERTIFICATE_PIN_MISMATCH');
    expect(plainHits.value).toBe(before);
    // The same origin answers once the pins are gone, so the pins caused the refusal. Plain HTTP
    // has no certificate to report.
    expect((await trusted.send({ method: 'GET', url: `${plainOrigin}/` })).peerCertificate).toBeUndefined();
  });

  // ECONNRESET appears twice because the code alone does not decide: the stage makes the same
  // reset a handshake failure or a network failure.
  it.each([
    ['ENOTFOUND', 'connecting', 'DNS_RESOLUTION_ERROR'],
    ['EAI_AGAIN', 'connecting', 'DNS_RESOLUTION_ERROR'],
    ['EHOSTUNREACH', 'connecting', 'NETWORK_UNREACHABLE'],
    ['ENETUNREACH', 'connecting', 'NETWORK_UNREACHABLE'],
    ['CERT_HAS_EXPIRED', 'handshaking', 'TLS_CERT_OR_CLOCK_ERROR'],
    ['CERT_NOT_YET_VALID', 'handshaking', 'TLS_CERT_OR_CLOCK_ERROR'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'handshaking', 'TLS_CERT_OR_CLOCK_ERROR'],
    ['ECONNRESET', 'handshaking', 'TLS_HANDSHAKE_ERROR'],
    ['ECONNRESET', 'connected', 'NETWORK_UNREACHABLE'],
  ] as const)('classifies %s while %s as %s', (code, stage, expected) => {
    expect(classifyNodeTransportError(Object.assign(new Error(code), { code }), stage)).toBe(expected);
  });
});

describe('spkiSha256HexOfCertificate', () => {
  // The encoded key structure differs by algorithm, so the hash is compared for three key types.
  it.each(['ec', 'rsa', 'ed25519'] as const)('hashes the DER SubjectPublicKeyInfo of a %s leaf', (type) => {
    const issued = testLeaf(ca, type);
    expect(spkiSha256HexOfCertificate(new X509Certificate(issued.certPem).raw)).toBe(issued.spkiSha256Hex);
  });
});
