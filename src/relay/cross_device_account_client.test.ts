/*
 * Checks the relay client's choice of base address, its retries, the identity and binding checks
 * ahead of credentials, its header sets and the password verifier. Three loopback servers start
 * once, record what they receive and answer as each test scripts them; they are reset after every
 * test. A helper joins the client to a fake session and an identity check that succeeds, and a
 * test overrides just the part it is about. Tests about exact waits or transport error codes
 * replace the HTTP transport, and those about waits also use fake timers. Many tests set the
 * active base first, which puts that base at the head of the order.
 */
import { pbkdf2Sync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { MemoryPrivateFiles } from '../platform/memory';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import { VoraTransportError, type HttpRequest, type HttpResponse, type HttpTransportPort } from '../platform/ports';
import {
  RELAY_CONFIG_FILE_NAME,
  VoraCrossDeviceAccountClient,
  type CrossDeviceAccountClientPorts,
  type RelayClientSession,
  type RelayIdentityCheck,
} from './cross_device_account_client';
import { VoraMtlsSecurityAdapter } from './transport_security_policy';

// ------------------------------------------------------------------------------------------------
// Tiny loopback relays whose answers each test scripts.

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Fields left out mean status 200, a JSON content type, an empty JSON object and no delay; 'drop'
 * closes the socket without any answer.
 */
type Reply = { status?: number; type?: string; body?: string; delayMs?: number } | 'drop';

class ScriptedRelay {
  readonly seen: Seen[] = [];
  origin = '';
  reply: (req: Seen) => Reply = () => ({ body: '{"ok":true}' });
  /**
   * The request is recorded only after its whole body has arrived, and before the reply is chosen,
   * so even a dropped request shows up in the record.
   */
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      this.seen.push(seen);
      // The reply function is looked up for each request, so a test can change it while the server
      // is running.
      const r = this.reply(seen);
      if (r === 'drop') {
        req.socket.destroy();
        return;
      }
      setTimeout(() => {
        res.writeHead(r.status ?? 200, { 'content-type': r.type ?? 'application/json; charset=utf-8' });
        res.end(r.body ?? '{}');
      }, r.delayMs ?? 0);
    });
  });
  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so the origin is an empty string until this has
    // finished. Code that runs while tests are being declared, such as the rows of a table, can't
    // use it yet.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }
  paths(): string[] {
    return this.seen.map((s) => `${s.method} ${s.url}`);
  }
  reset(): void {
    // The array is emptied in place because the field is readonly; a reference a test took earlier
    // is emptied with it.
    this.seen.length = 0;
    this.reply = () => ({ body: '{"ok":true}' });
  }
  async stop(): Promise<void> {
    // Closing a server waits for its open connections, so these are cut first; a kept-alive one
    // could otherwise hold up the end of the run.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const relays = [new ScriptedRelay(), new ScriptedRelay(), new ScriptedRelay()];
const [a, b, c] = relays as [ScriptedRelay, ScriptedRelay, ScriptedRelay];
beforeAll(async () => {
  await Promise.all(relays.map((r) => r.start()));
});
afterAll(async () => {
  await Promise.all(relays.map((r) => r.stop()));
});
afterEach(() => {
  for (const r of relays) r.reset();
  // Some tests install fake timers and don't undo it themselves. Left in place, they would stall
  // the loopback servers, whose replies go through setTimeout.
  vi.useRealTimers();
});

/**
 * The fake session and the fake identity check share this fingerprint, so the binding matches
 * unless a test changes one side.
 */
const FP = 'f'.repeat(64);

/**
 * A session whose fields and behaviour can be replaced one at a time. The interface methods only
 * forward to the function fields, so a test can assign a new function after the client has been
 * built.
 */
class FakeSession implements RelayClientSession {
  accountId: string | null = 'ali';
  canonicalAccountId: string | null = 'acc_1';
  sessionId: string | null = 'sess_1';
  accessToken: string | null = 'at_1';
  deviceId: string | null = 'dev_1';
  boundServerIdentityFingerprint: string | null = FP;
  boundServerBindingId: string | null = 'bind_1';
  restore: () => Promise<void> = async () => {};
  /**
   * Compares with the fingerprint the session holds at the time of the call, so changing that
   * field alone is enough to produce a mismatch.
   */
  binding: (base: string, fp: string) => Record<string, unknown> = (_base, fp) =>
    fp === this.boundServerIdentityFingerprint ? { ok: true, bound: true } : { ok: false, error_code: 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH' };
  matches: (account: string | null, user: string | null) => boolean = () => true;
  restorePersistedState(): Promise<void> {
    return this.restore();
  }
  verifySessionServerBinding(base: string, fingerprint: string): Record<string, unknown> {
    return this.binding(base, fingerprint);
  }
  matchesAuthenticatedAccount(accountId: string | null, options?: { username?: string | null }): boolean {
    return this.matches(accountId, options?.username ?? null);
  }
}

/**
 * Accepts whichever base it is asked about and names it as the origin. The expiry, 4,000,000,000
 * seconds, lies in the year 2096.
 */
const verified: RelayIdentityCheck = async (_client, base) => ({
  ok: true,
  origin: base,
  serverId: 'relay-1',
  serverPubHex: 'a'.repeat(64),
  serverIdentityFingerprint: FP,
  contractRef: '0badc0de',
  expiresAtUtcSec: 4_000_000_000,
});

/**
 * Overrides are spread last, so a given port replaces the default one. The session is returned as
 * well, because tests alter it after the client exists.
 */
function clientFor(
  origins: string[],
  over: Partial<CrossDeviceAccountClientPorts> = {},
  profileOver: Partial<BuildProfile> = {},
): { client: VoraCrossDeviceAccountClient; session: FakeSession } {
  const profile = { ...localProfile(), relayOrigins: origins, ...profileOver };
  const session = new FakeSession();
  const client = new VoraCrossDeviceAccountClient(
    VoraCrossDeviceAccountClient.platformPorts({
      http: new NodeHttpTransport(),
      profile: () => profile,
      transportAdapter: new VoraMtlsSecurityAdapter(() => profile),
      session: () => session,
      identityCheck: verified,
      // Trims, lowers the case and shortens the long prefix: ' VORA-ACC_77 ' becomes 'acc_77'.
      canonicalizeAccountIdentifier: (t) => t.trim().toLowerCase().replace(/^vora-acc_/, 'acc_'),
      ...over,
    }),
  );
  return { client, session };
}

// ------------------------------------------------------------------------------------------------

describe('base addresses', () => {
  const production: BuildProfile = {
    ...PRODUCTION_PROFILE,
    relayOrigins: ['https://vora.example/relay', 'https://relay.vora.example', 'https://sync.vora.example'],
  };
  // The order with no usable configured address. The rows below expect either this list or a
  // configured address put in front of it.
  const fixed = ['https://vora.example/relay', 'https://relay.vora.example', 'https://sync.vora.example'];

  // The file is written before the load, since the client reads it only once; null stands for a
  // device with no file at all.
  async function withPersisted(content: string | null): Promise<VoraCrossDeviceAccountClient> {
    const files = new MemoryPrivateFiles();
    if (content !== null) await files.write(RELAY_CONFIG_FILE_NAME, content);
    const client = new VoraCrossDeviceAccountClient(
      VoraCrossDeviceAccountClient.platformPorts({ profile: () => production, privateFiles: files }),
    );
    await client.loadPersistedHttpsRelayUrl();
    return client;
  }

  // An accepted address goes first, and an equal entry is dropped from the rest: the sync host
  // gives three candidates. Equality is by text apart from a trailing slash, so ':443' or a host
  // in capitals counts as a fourth address. Refused or unreadable values leave the build's list as
  // it was.
  it.each([
    ['no config file', null, fixed, fixed[0]],
    ['the main origin with its trailing slash', '{"https_relay_url":"https://vora.example/relay/"}', fixed, fixed[0]],
    ['the sync host', '{"https_relay_url":" https://sync.vora.example "}', ['https://sync.vora.example', ...fixed.slice(0, 2)], 'https://sync.vora.example'],
    ['the relay host with an explicit port', '{"https_relay_url":"https://relay.vora.example:443"}', ['https://relay.vora.example:443', ...fixed], 'https://relay.vora.example:443'],
    ['the relay host in capitals', '{"https_relay_url":"https://RELAY.vora.example"}', ['https://RELAY.vora.example', ...fixed], 'https://RELAY.vora.example'],
    ['a host outside the rule', '{"https_relay_url":"https://evil.example"}', fixed, fixed[0]],
    ['plain http', '{"https_relay_url":"http://relay.vora.example"}', fixed, fixed[0]],
    ['a value that is not text', '{"https_relay_url":443}', fixed, fixed[0]],
    ['not JSON', 'https://relay.vora.example', fixed, fixed[0]],
    ['a JSON list', '["https://relay.vora.example"]', fixed, fixed[0]],
  ])('%s', async (_case, content, candidates, authoritative) => {
    const client = await withPersisted(content);
    expect(client.candidateBaseUrls).toEqual(candidates);
    expect(client.activeAuthoritativeHttpsRelayUrl).toBe(authoritative);
  });

  it('reads the config file once per process', async () => {
    const files = new MemoryPrivateFiles();
    const client = new VoraCrossDeviceAccountClient(VoraCrossDeviceAccountClient.platformPorts({ profile: () => production, privateFiles: files }));
    await client.loadPersistedHttpsRelayUrl();
    // The first load found no file, and that result is kept too: the address written now is not
    // picked up by the second load.
    await files.write(RELAY_CONFIG_FILE_NAME, '{"https_relay_url":"https://sync.vora.example"}');
    await client.loadPersistedHttpsRelayUrl();
    expect(client.persistedHttpsRelayUrl).toBeNull();
  });

  // An empty list has to end in null rather than an exception, both for the authoritative address
  // and for a request.
  it('knows no relay in a build that names none, and requests fail without a send', async () => {
    const client = new VoraCrossDeviceAccountClient(VoraCrossDeviceAccountClient.platformPorts({ profile: () => PRODUCTION_PROFILE }));
    expect(client.candidateBaseUrls).toEqual([]);
    expect(client.activeAuthoritativeHttpsRelayUrl).toBeNull();
    expect(await client.getJson('/api/v1/x')).toBeNull();
  });

  it('tries the base of the last JSON answer first', async () => {
    const { client } = clientFor([a.origin, b.origin, c.origin]);
    // Only the third relay still answers with JSON. The request passes over the first two, the
    // third becomes the active base, and the others follow it in their old order: c, a, b.
    a.reply = b.reply = () => ({ type: 'text/html', body: '<html>' });
    client.activeBaseUrl = a.origin;
    expect((await client.getJson('/api/v1/x'))?.status).toBe(200);
    expect(client.activeBaseUrl).toBe(c.origin);
    expect(client.orderedCandidates).toEqual([c.origin, a.origin, b.origin]);
  });
});

describe('discoverActiveRelayBaseUrl', () => {
  it('picks the first healthy candidate in list order, not the first to answer', async () => {
    const { client } = clientFor([a.origin, b.origin, c.origin]);
    // The first relay answers 150 ms late while the second is healthy at once. The first must
    // still win, so the choice depends on list position and not on speed.
    a.reply = () => ({ body: '{"ok":true}', delayMs: 150 });
    b.reply = () => ({ body: '{"ok":true}' });
    c.reply = () => ({ body: '{"ok":false}' });
    expect(await client.discoverActiveRelayBaseUrl()).toBe(a.origin);
    // Every candidate is asked once, including the third, whose answer can't change the result.
    expect(relays.map((r) => r.paths())).toEqual([['GET /health'], ['GET /health'], ['GET /health']]);
  });

  // Health needs a 200 answer whose JSON has the boolean true under "ok"; the text "true" is not
  // enough.
  it.each<[string, Reply]>([
    ['"ok" as text', { body: '{"ok":"true"}' }],
    ['status 503', { status: 503, body: '{"ok":true}' }],
    ['a dropped connection', 'drop'],
    ['a body that is not JSON', { body: 'ok' }],
  ])('does not count %s as healthy and keeps the remembered base', async (_case, reply) => {
    const { client } = clientFor([a.origin]);
    client.activeBaseUrl = 'http://127.0.0.1:1';
    a.reply = () => reply;
    // Set beforehand to show that a failed discovery leaves the last error code alone, just as it
    // leaves the remembered base.
    client.lastErrorCode = 'EARLIER';
    expect(await client.discoverActiveRelayBaseUrl()).toBeNull();
    expect([client.activeBaseUrl, client.lastErrorCode]).toEqual(['http://127.0.0.1:1', 'EARLIER']);
  });
});

describe('getJson', () => {
  // What decides is whether the answer is JSON, not its status: an HTML page with 200 is passed
  // over, while a JSON 500 goes back to the caller and leaves no error code.
  it('moves on from a page that is not JSON and returns a JSON answer of any status', async () => {
    const { client } = clientFor([a.origin, b.origin]);
    client.activeBaseUrl = a.origin;
    a.reply = () => ({ type: 'text/html', body: '<html>captive portal</html>' });
    b.reply = () => ({ status: 500, body: '{"error_code":"BOOM"}' });
    const answer = await client.getJson('/api/v1/x?q=1');
    expect([answer?.status, answer?.bodyText, client.lastErrorCode]).toEqual([500, '{"error_code":"BOOM"}', null]);
    expect(b.paths()).toEqual(['GET /api/v1/x?q=1']);
  });

  it('names the last failure when every base failed', async () => {
    const { client } = clientFor([a.origin]);
    client.activeBaseUrl = a.origin;
    a.reply = () => ({ status: 404, type: 'text/html', body: 'no' });
    expect(await client.getJson('/api/v1/x')).toBeNull();
    // The code carries the status of the last page that was not JSON, here 404.
    expect(client.lastErrorCode).toBe('NON_JSON_HTTP_404');
  });

  it('retries a dropped connection once on the same base, then moves on', async () => {
    const { client } = clientFor([a.origin, b.origin]);
    client.activeBaseUrl = a.origin;
    a.reply = () => 'drop';
    expect((await client.getJson('/api/v1/x'))?.status).toBe(200);
    // Two attempts on the dropping base, then one on the next, which answers.
    expect([a.paths().length, b.paths().length]).toEqual([2, 1]);
  });

  // The base is handed in as an argument because the relays have no origin yet when this table is
  // built.
  it.each<[string, (cl: VoraCrossDeviceAccountClient, base: string) => Promise<unknown>]>([
    ['a GET', (cl, base) => cl.getJson('/api/v1/x', undefined, { onlyBase: base })],
    ['a POST', (cl, base) => cl.postJson('/api/v1/x', { n: 1 }, undefined, { onlyBase: base })],
  ])('%s held to one base stays there when that base fails', async (_case, request) => {
    const { client } = clientFor([a.origin, b.origin]);
    client.activeBaseUrl = a.origin;
    a.reply = () => 'drop';
    // The trailing slash is deliberate input: the address must still be taken as the first relay,
    // and the second must get nothing.
    expect(await request(client, `${a.origin}/`)).toBeNull();
    expect(b.paths()).toEqual([]);
  });

  it('retries a gateway 502 once and takes the answer that follows', async () => {
    const { client } = clientFor([a.origin]);
    client.activeBaseUrl = a.origin;
    let n = 0;
    // The first call answers 502 and later ones succeed, so the value 2 can only come from the
    // retry.
    a.reply = () => (++n === 1 ? { status: 502, type: 'text/html', body: 'bad gateway' } : { body: '{"v":2}' });
    expect((await client.getJson('/api/v1/x'))?.bodyText).toBe('{"v":2}');
    expect(a.paths().length).toBe(2);
  });

  // The failure is a function so that every attempt gets its own promise; the request is recorded
  // before it runs.
  function scripted(fail: () => Promise<HttpResponse>): { transport: HttpTransportPort; sent: HttpRequest[] } {
    const sent: HttpRequest[] = [];
    return { transport: { send: (r) => (sent.push(r), fail()) }, sent };
  }

  it('waits 350 ms between two timed-out attempts and reports the time-out', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the client's own time limit can end an attempt.
    const { transport, sent } = scripted(() => new Promise(() => {}));
    const { client } = clientFor(['http://127.0.0.1:9'], { http: transport });
    client.activeBaseUrl = 'http://127.0.0.1:9';
    const pending = client.getJson('/api/v1/x');
    // The first attempt ends at 10,000 ms. At 10,349 ms there is still one request, at 10,350 ms
    // the second goes out, and it times out after another 10,000 ms. The pending call is awaited
    // only then, since with fake timers it could not finish earlier.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.length).toBe(1);
    await vi.advanceTimersByTimeAsync(349);
    expect(sent.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.length).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeNull();
    expect(client.lastErrorCode).toBe('CONNECTION_TIMEOUT');
  });

  // One request in total, and the transport's own code is passed on unchanged.
  it('does not retry a certificate or clock failure on the same base', async () => {
    const { transport, sent } = scripted(() => Promise.reject(new VoraTransportError('TLS_CERT_OR_CLOCK_ERROR')));
    const { client } = clientFor(['http://127.0.0.1:9'], { http: transport });
    client.activeBaseUrl = 'http://127.0.0.1:9';
    expect(await client.getJson('/api/v1/x')).toBeNull();
    expect([sent.length, client.lastErrorCode]).toEqual([1, 'TLS_CERT_OR_CLOCK_ERROR']);
  });

  it('sends a plain GET with exactly the extra headers given', async () => {
    const { client } = clientFor([a.origin]);
    client.activeBaseUrl = a.origin;
    await client.getJson('/api/v52/tx/history', { 'x-extra': '1' });
    const { headers } = a.seen[0]!;
    // The client holds a full session here, yet none of its headers are added to a request that
    // carries no credentials.
    expect(Object.keys(headers).filter((h) => h.startsWith('x-'))).toEqual(['x-extra']);
  });
});

describe('token-bearing requests', () => {
  const refusedIdentity: RelayIdentityCheck = async () => ({ ok: false, error_code: 'RELAY_SERVER_IDENTITY_EXPIRED' });

  // Each row carries its credential in one place only, so every one of them must trigger the check
  // by itself: body, query or header. Header names count in any letter case, and a blank access
  // token does not hide the refresh token beside it.
  it.each<[string, (cl: VoraCrossDeviceAccountClient) => Promise<unknown>]>([
    ['a POST whose body carries an access token', (cl) => cl.postJson('/api/v1/x', { accessToken: 't' })],
    ['a POST whose only credential is a refresh token', (cl) => cl.postJson('/api/v1/x', { refreshToken: 'r', accessToken: ' ' })],
    ['a GET with the token in the query', (cl) => cl.getJson('/api/v1/x?accessToken=t')],
    ['a GET with an Authorization header', (cl) => cl.getJson('/api/v1/x', { AUTHORIZATION: 'Bearer t' })],
    ['a GET with the session id header only', (cl) => cl.getJson('/api/v1/x', { 'x-vora-session-id': 's' })],
    ['a POST whose token travels in an Authorization header', (cl) => cl.postJson('/api/v1/x', { n: 1 }, { Authorization: 'Bearer t' })],
    ['a POST with the session id header only', (cl) => cl.postJson('/api/v1/x', {}, { 'X-Vora-Session-Id': 's' })],
  ])('%s is not sent while the relay identity is unverified', async (_case, request) => {
    const { client } = clientFor([a.origin], { identityCheck: refusedIdentity });
    client.activeBaseUrl = a.origin;
    expect(await request(client)).toBeNull();
    expect(client.lastErrorCode).toBe('RELAY_SERVER_IDENTITY_EXPIRED');
    // An empty record proves that nothing left the client, which the null answer alone would not
    // show.
    expect(a.seen).toEqual([]);
  });

  // The relay's identity verifies in all these rows; it is the session's side that fails. A blank
  // binding id counts as missing, and a failed check without a code is reported as a mismatch.
  it.each<[string, (s: FakeSession) => void, string]>([
    ['bound to another identity', (s) => (s.boundServerIdentityFingerprint = 'e'.repeat(64)), 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH'],
    ['unbound', (s) => (s.binding = () => ({ ok: false, error_code: 'SESSION_SERVER_IDENTITY_UNBOUND_LOCKED' })), 'SESSION_SERVER_IDENTITY_UNBOUND_LOCKED'],
    ['without a binding id', (s) => (s.boundServerBindingId = '  '), 'SESSION_BINDING_ID_MISSING_LOCKED'],
    ['whose binding check fails without a code', (s) => (s.binding = () => ({ ok: false })), 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH'],
  ])('a session %s sends nothing', async (_case, arrange, code) => {
    const { client, session } = clientFor([a.origin]);
    client.activeBaseUrl = a.origin;
    // The session is changed after the client was built, so the client must read it at the time of
    // the request.
    arrange(session);
    expect(await client.postJson('/api/v1/x', { sessionId: 's' })).toBeNull();
    expect(await client.getJson('/api/v1/x', { Authorization: 'Bearer t' })).toBeNull();
    expect(client.lastErrorCode).toBe(code);
    expect(a.seen).toEqual([]);
  });

  it('an identity check that fails without a code is reported as failed verification', async () => {
    // A code of only spaces counts as no code, so the general one takes its place.
    const { client } = clientFor([a.origin], { identityCheck: async () => ({ ok: false, error_code: ' ' }) });
    client.activeBaseUrl = a.origin;
    expect(await client.postJson('/api/v1/x', { accessToken: 't' })).toBeNull();
    expect(client.lastErrorCode).toBe('RELAY_SERVER_IDENTITY_VERIFICATION_FAILED');
  });

  it('carries the binding headers once the restored session is in place', async () => {
    const { client, session } = clientFor([a.origin]);
    client.activeBaseUrl = a.origin;
    session.boundServerBindingId = null;
    // The binding id appears only after 20 ms. Finding 'bind_restored' in the header below shows
    // that the request waited for the restore before it read the session.
    session.restore = () => new Promise((resolve) => setTimeout(() => ((session.boundServerBindingId = 'bind_restored'), resolve()), 20));
    const answer = await client.postJson('/api/v1/x', { accessToken: 't', n: 1 }, { 'Content-Type': 'application/json; charset=utf-8' });
    expect(answer?.status).toBe(200);
    const seen = a.seen[0]!;
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers['x-vora-bound-server-fingerprint']).toBe(FP);
    expect(seen.headers['x-vora-session-binding-id']).toBe('bind_restored');
    expect(JSON.parse(seen.body)).toEqual({ accessToken: 't', n: 1 });
  });

  // The wait for the restore is bounded: nothing is sent at 1,999 ms, and at 2,000 ms the request
  // goes out with the values the session already has.
  it('goes on after 2 s when the session restore never completes', async () => {
    vi.useFakeTimers();
    const sent: HttpRequest[] = [];
    // The body is empty, and the answer is still accepted because its content type is JSON.
    const transport: HttpTransportPort = {
      send: async (r) => (sent.push(r), { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array(), canVerifyPins: false }),
    };
    const { client, session } = clientFor(['http://127.0.0.1:9'], { http: transport });
    client.activeBaseUrl = 'http://127.0.0.1:9';
    session.restore = () => new Promise(() => {});
    const pending = client.postJson('/api/v1/x', { accessToken: 't' });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sent.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending)?.status).toBe(200);
  });

  it('a GET carrying the session gets the binding headers too', async () => {
    const { client } = clientFor([a.origin]);
    client.activeBaseUrl = a.origin;
    // Nothing but the session's headers marks this GET as carrying credentials; the two binding
    // headers are expected on top of the Authorization header.
    await client.getJson('/api/v1/x', client.sessionHeaders('ali'));
    expect(a.seen[0]!.headers).toMatchObject({
      authorization: 'Bearer at_1',
      'x-vora-bound-server-fingerprint': FP,
      'x-vora-session-binding-id': 'bind_1',
    });
  });

  it('a POST without credentials needs no identity and is not retried', async () => {
    const { client } = clientFor([a.origin, b.origin], { identityCheck: refusedIdentity });
    client.activeBaseUrl = a.origin;
    a.reply = () => 'drop';
    expect((await client.postJson('/api/v1/login', { username: 'ali', accessToken: '   ' }))?.status).toBe(200);
    // One POST per base, whereas a GET is tried twice on a base that drops the connection. The
    // blank access token doesn't count as a credential, so the refusing identity check has no
    // effect.
    expect([a.paths(), b.paths()]).toEqual([['POST /api/v1/login'], ['POST /api/v1/login']]);
  });
});

describe('isSessionAuthorizedBody', () => {
  // Any one of the three fields is enough, and a number counts as a value; blank text and null do
  // not. A password is not a session credential here.
  it.each([
    [{ accessToken: 't' }, true],
    [{ refreshToken: 'r' }, true],
    [{ sessionId: 5 }, true],
    [{ accessToken: '  ', sessionId: '', refreshToken: null }, false],
    [{ username: 'ali', password: 'x' }, false],
  ])('%j → %s', (body, expected) => {
    expect(VoraCrossDeviceAccountClient.isSessionAuthorizedBody(body)).toBe(expected);
  });
});

describe('header sets', () => {
  // Whichever name was asked for, the account header holds the session's own key, 'ali'.
  it.each([' ALI ', 'acc_1', ' ACC_1 '])('the active-session set for the session account named %j (its key or the relay\'s id, any letter case)', (name) => {
    const { client } = clientFor([a.origin]);
    expect(client.sessionHeaders(name)).toEqual({
      Authorization: 'Bearer at_1',
      'x-vora-session-id': 'sess_1',
      'x-vora-device-id': 'dev_1',
      'x-vora-account-id': 'ali',
      'x-vora-bound-server-fingerprint': FP,
      'x-vora-session-binding-id': 'bind_1',
    });
  });

  it('the active-session set is empty for another account and leaves out blank values', () => {
    const { client, session } = clientFor([a.origin]);
    expect(client.sessionHeaders('veli')).toEqual({});
    session.accountId = null;
    // A blank token must drop the whole Authorization header rather than send a bare 'Bearer'.
    // With no account key on the session, the name asked for fills the account header.
    session.accessToken = ' ';
    session.boundServerBindingId = null;
    expect(client.sessionHeaders('veli')).toEqual({
      'x-vora-session-id': 'sess_1',
      'x-vora-device-id': 'dev_1',
      'x-vora-account-id': 'veli',
      'x-vora-bound-server-fingerprint': FP,
    });
  });

  it('names the account by the relay account id when the user name cannot travel in a header', () => {
    const { client, session } = clientFor([a.origin]);
    // The letter ş lies outside the characters an HTTP header value can hold. The relay's id is
    // used instead, and without one the header is left out.
    session.accountId = 'ayşe';
    expect(client.sessionHeaders('AYŞE')['x-vora-account-id']).toBe('acc_1');
    session.canonicalAccountId = null;
    expect(client.sessionHeaders('ayşe')).not.toHaveProperty('x-vora-account-id');
    const polling = client.pollingHeaders('acc_1', null, null, 'Ayşe');
    expect(polling).toMatchObject({ 'x-vora-account-id': 'acc_1', 'x-vora-session-id': 'sess_1' });
    expect(polling).not.toHaveProperty('x-vora-username');
  });

  // An empty account id is filled from the session as 'acc_1', while the user name keeps the
  // spelling it was given.
  it('the polling set takes the session when neither session nor device is given', () => {
    const { client } = clientFor([a.origin]);
    expect(client.pollingHeaders('', null, null, 'Ali')).toEqual({
      'x-vora-session-id': 'sess_1',
      'x-vora-device-id': 'dev_1',
      'x-vora-account-id': 'acc_1',
      'x-vora-username': 'Ali',
      'x-vora-bound-server-fingerprint': FP,
      'x-vora-session-binding-id': 'bind_1',
    });
  });

  it('the polling set canonicalises a long-form account id and keeps the given ids', () => {
    const { client, session } = clientFor([a.origin]);
    const asked: [string | null, string | null][] = [];
    // Records what the client asks and answers that the account is not the session's, so the
    // binding headers must stay away from the ids the caller gave.
    session.matches = (account, user) => (asked.push([account, user]), false);
    expect(client.pollingHeaders(' VORA-ACC_77 ', 'dev_x', 'sess_x', '')).toEqual({
      'x-vora-session-id': 'sess_x',
      'x-vora-device-id': 'dev_x',
      'x-vora-account-id': 'acc_77',
    });
    // The id was already shortened when the session was asked, and the empty user name arrived as
    // null.
    expect(asked).toEqual([['acc_77', null]]);
  });

  it('the polling set is empty for a stranger without ids, and never carries Authorization', () => {
    const { client, session } = clientFor([a.origin]);
    session.matches = () => false;
    // The empty session id counts as not given, so nothing identifies the caller and the set stays
    // empty.
    expect(client.pollingHeaders('acc_9', null, '', 'veli')).toEqual({});
    session.matches = () => true;
    expect(Object.keys(client.pollingHeaders('acc_1', null, null, 'ali'))).not.toContain('Authorization');
  });
});

describe('derivePasswordVerifierForRemoteAccount', () => {
  const salt = Buffer.from('0123456789abcdef');

  it('derives the verifier over the normalised name with the relay salt', async () => {
    const { client } = clientFor([a.origin]);
    client.activeBaseUrl = a.origin;
    a.reply = () => ({ body: JSON.stringify({ passwordSaltB64: salt.toString('base64') }) });
    // The name begins with the dotted capital İ (U+0130), which must become a plain 'i'. The
    // spaces in the password are part of it and must survive.
    const result = await client.derivePasswordVerifierForRemoteAccount(' pa ss ', ' \u0130lker Can ');
    // Worked out independently with Node's PBKDF2: SHA-256, 60,000 rounds, 32 bytes, over the
    // purpose word, the normalised name and the raw password joined by bars. Changing any of these
    // would give verifiers that no longer match those made this way.
    const expected = pbkdf2Sync('verifier|ilker can| pa ss ', salt, 60_000, 32, 'sha256').toString('base64');
    expect(result).toEqual({ error: null, ok: true, passwordVerifierB64: expected });
    // The space inside the name is sent as a plus sign, and the name goes out already normalised.
    expect(a.paths()).toEqual(['GET /api/v1/account/salt?username=ilker+can']);
  });

  // A 404 means an unknown account only when it comes as JSON. An HTML 404 is no answer from a
  // relay, so it is reported as the server being offline.
  it.each<[string, Reply | null, string]>([
    ['a 404 JSON answer', { status: 404, body: '{"error_code":"NOT_FOUND"}' }, 'ACCOUNT_NOT_FOUND'],
    ['a 404 page from every base', { status: 404, type: 'text/html', body: 'x' }, 'SYNC_SERVER_OFFLINE'],
    ['a 500 JSON answer', { status: 500, body: '{}' }, 'SYNC_SERVER_HTTP_500'],
    ['no salt', { body: '{"passwordSaltB64":""}' }, 'INVALID_ACCOUNT_SALT'],
    ['a salt that is not base64', { body: '{"passwordSaltB64":"***"}' }, 'INVALID_ACCOUNT_SALT'],
  ])('%s → %s', async (_case, reply, code) => {
    const { client } = clientFor([a.origin]);
    client.activeBaseUrl = a.origin;
    if (reply) a.reply = () => reply;
    expect(await client.derivePasswordVerifierForRemoteAccount('pw', 'ali')).toEqual({ error: code, ok: false, passwordVerifierB64: null });
  });

  // The second name is a zero-width space between ordinary ones. JavaScript's trim does not remove
  // that character, so the name is empty only after full normalisation.
  it.each([
    ['', 'ali'],
    ['pw', ' \u200B '],
  ])('refuses an empty password or name without a request (%j, %j)', async (password, name) => {
    const { client } = clientFor([a.origin]);
    expect((await client.derivePasswordVerifierForRemoteAccount(password, name)).error).toBe('ACCOUNT_OR_PASSWORD_EMPTY');
    expect(a.seen).toEqual([]);
  });
});
