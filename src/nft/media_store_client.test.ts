/*
 * Checks the media store client without a server: scripted transports stand in for the network and
 * record what they are sent. A helper builds each client from default ports, and a test overrides
 * only the part it is about, such as the base, the session or one of the three transports. Many
 * tests then assert that nothing was recorded, which shows a refusal came before any request. The
 * verified cache belongs to the client class and outlives each test, so the order of the tests
 * matters where cached ids are checked.
 */
import { describe, expect, it } from 'vitest';
import { nodeDigest, nodeMonotonicClock } from '../platform/node';
import { VoraTransportError, type HttpRequest, type HttpResponse, type HttpTransportPort } from '../platform/ports';
import { VoraContentId } from './content_id';
import { tinyPng } from './media_store.fixture';
import {
  globalMediaTimers,
  VORA_MEDIA_LIMITS,
  VoraAiImageCancelToken,
  VoraMediaException,
  VoraMediaStoreClient,
  type VoraMediaSession,
  type MediaStorePorts,
} from './media_store_client';

/** Answers every request with what `answer` gives and records it. */
class ScriptedTransport implements HttpTransportPort {
  /**
   * A request is recorded before its answer is worked out, so one that ends in a rejection is
   * counted as well.
   */
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this.answer(request);
  }
}

/**
 * Wraps a body as a response. Despite the name the status may be anything, and tests pass 404, 302
 * and 0.
 */
const ok = (body: Uint8Array, status = 200): HttpResponse => ({ status, headers: {}, body, canVerifyPins: false });

/**
 * The values are picked to exercise header building: the token has blanks around it, and the
 * account name has a letter a header cannot carry, so the canonical id must take its place.
 */
const SESSION: VoraMediaSession = {
  accessToken: ' at_1 ',
  sessionId: 'sess_1',
  deviceId: 'dev_web_1',
  accountId: 'ayşe',
  canonicalAccountId: 'acc_42',
  boundServerIdentityFingerprint: 'ab'.repeat(32),
  boundServerBindingId: 'bind_1',
  // The session allows every base, so a refusal of a base in these tests comes from the transport
  // policy in the client's ports.
  authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
};

/**
 * Builds a client whose ports need no network. Tests that expect no request pass their own
 * transport and look at what it recorded.
 */
function clientOf(
  options: {
    http?: HttpTransportPort;
    relayHttp?: HttpTransportPort;
    pinned?: HttpTransportPort;
    active?: string | null;
    candidates?: string[];
    session?: Partial<VoraMediaSession>;
  } = {},
) {
  // By default each request gets an empty 404, so a test that forgets to script an answer does not
  // see a success.
  const http = options.http ?? new ScriptedTransport(() => ok(new Uint8Array(0), 404));
  // Relay requests share the default transport unless a test separates them, so watching one
  // transport is enough to see both kinds.
  const relayHttp = options.relayHttp ?? http;
  const ports: MediaStorePorts = {
    relay: () => ({ activeBaseUrl: options.active ?? null, candidateBaseUrls: options.candidates ?? ['https://relay.example.org/'] }),
    // Overrides are spread last, so an explicit null replaces the default value; that is how tests
    // remove a token or a binding.
    session: () => ({ ...SESSION, ...options.session }),
    transportPolicy: {
      // The two checks apply the same rule but give different codes, so a test can tell from the
      // code which of them the client asked.
      authorizeEndpoint: (url) => ({ allowed: url.startsWith('https://'), errorCode: 'UNSUPPORTED_TRANSPORT_SCHEME' }),
      authorizeTokenBearingEndpoint: (url) => ({ allowed: url.startsWith('https://'), errorCode: 'HTTP_TOKEN_TRANSMISSION_FORBIDDEN' }),
    },
    http,
    relayHttp: () => relayHttp,
    // The default pinned client cannot connect. A URL routed to it by mistake fails loudly instead
    // of being answered.
    pinnedHttp: () => options.pinned ?? new ScriptedTransport(() => Promise.reject(new VoraTransportError('TLS_HANDSHAKE_ERROR', 'PINNED'))),
    digest: nodeDigest,
    timers: globalMediaTimers(nodeMonotonicClock),
  };
  return new VoraMediaStoreClient(ports);
}

/**
 * Reduces a failed call to its error code. A call that succeeds yields null and fails the instance
 * check.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VoraMediaException);
  return (error as VoraMediaException).errorCode;
}

describe('relay base and headers', () => {
  it.each([
    [' https://a.example.org/ ', ['https://b.example.org'], 'https://a.example.org'],
    [null, ['https://b.example.org//', 'https://c.example.org'], 'https://b.example.org/'],
    ['  ', ['https://b.example.org'], 'https://b.example.org'],
  ])('active %j with candidates %j is %j', (active, candidates, base) => {
    expect(clientOf({ active, candidates }).relayBaseUrl).toBe(base);
  });

  // The getter throws directly, while the fetch reports the same code as a rejection. The id must
  // be one the cache does not hold, or no base would be needed.
  it('has no base without an endpoint or candidate', async () => {
    const client = clientOf({ active: null, candidates: [] });
    expect(() => client.relayBaseUrl).toThrow('AUTHORITATIVE_RELAY_URL_MISSING');
    expect(await codeOf(client.fetchVerified(`ipfs://${await VoraContentId.cidV1RawSha256(tinyPng(1))}`))).toBe('AUTHORITATIVE_RELAY_URL_MISSING');
  });

  it('writes the session headers in their order, trimmed, the account by a name a header can carry', () => {
    const headers = clientOf().buildRequestHeaders({ contentType: ' image/png ' });
    // Compared as a list of pairs because an equality check on objects ignores key order, and the
    // order is part of what is tested.
    expect(Object.entries(headers)).toEqual([
      ['content-type', 'image/png'],
      ['authorization', 'Bearer at_1'],
      ['x-vora-access-token', 'at_1'],
      ['x-vora-session-id', 'sess_1'],
      ['x-vora-device-id', 'dev_web_1'],
      ['x-vora-account-id', 'acc_42'],
      ['x-vora-bound-server-fingerprint', 'ab'.repeat(32)],
      ['x-vora-session-binding-id', 'bind_1'],
    ]);
  });

  // Null and blank values are treated alike. A missing token removes two headers, the
  // authorization and the token header. The plain name "ayse" fits in a header, so it is used and
  // not the canonical id.
  it('leaves out every header without a value', () => {
    const headers = clientOf({ session: { accessToken: null, sessionId: '  ', accountId: 'ayse', boundServerBindingId: null } }).buildRequestHeaders();
    expect(Object.keys(headers)).toEqual(['x-vora-device-id', 'x-vora-account-id', 'x-vora-bound-server-fingerprint']);
    expect(headers['x-vora-account-id']).toBe('ayse');
  });

  // The answers are compared by identity. Port 8443 counts only together with https, in either
  // letter case, and takes precedence over the relay option. A string that does not parse as a URL
  // gets the default transport and does not throw.
  it('serves the private test network\'s https port with the pinned client, a relay base with the relay\'s, anything else with the default one', () => {
    const http = new ScriptedTransport(() => ok(new Uint8Array(0)));
    const relayHttp = new ScriptedTransport(() => ok(new Uint8Array(0)));
    const pinned = new ScriptedTransport(() => ok(new Uint8Array(0)));
    const client = clientOf({ http, relayHttp, pinned });
    expect(client._clientForUrl('https://node.example.org:8443/x')).toBe(pinned);
    expect(client._clientForUrl('HTTPS://node.example.org:8443', { relay: true })).toBe(pinned);
    expect(client._clientForUrl('https://relay.example.org', { relay: true })).toBe(relayHttp);
    expect(client._clientForUrl('https://node.example.org/x')).toBe(http);
    expect(client._clientForUrl('http://node.example.org:8443')).toBe(http);
    expect(client._clientForUrl('not a url')).toBe(http);
  });

  it('fails closed on the private test network\'s host where the pinned client cannot connect', async () => {
    const relayHttp = new ScriptedTransport(() => ok(new Uint8Array(0)));
    const client = clientOf({ relayHttp, candidates: ['https://relay.testnet.example:8443'] });
    // The code is the upload's prefix followed by the transport error's code and detail, so the
    // cause stays readable.
    expect(await codeOf(client.upload(tinyPng(2)))).toBe('MEDIA_UPLOAD_TRANSPORT_ERROR: TLS_HANDSHAKE_ERROR: PINNED');
    // A failed pinned connection must not be retried over the ordinary relay transport, which here
    // would have answered.
    expect(relayHttp.sent).toEqual([]);
  });
});

describe('refusals before any request', () => {
  // Builds the first 12 bytes of a RIFF file: the tag, four size bytes left at zero, and the
  // format name. With "WAVE" it shares the RIFF tag with WebP but is audio.
  const webpHead = (fourCc: string) => Uint8Array.from([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...fourCc].map((c) => c.charCodeAt(0))));
  // The oversized case is filled with 0xff, which is no image header, and still expects the size
  // code: size is judged before type.
  it.each([
    ['no bytes', new Uint8Array(0), 'MEDIA_EMPTY'],
    ['one byte over the limit', new Uint8Array(VORA_MEDIA_LIMITS.maxBytes + 1).fill(0xff), 'MEDIA_TOO_LARGE'],
    ['a text file', new TextEncoder().encode('not an image at all'), 'MEDIA_TYPE_UNSUPPORTED'],
    ['RIFF without WEBP', webpHead('WAVE'), 'MEDIA_TYPE_UNSUPPORTED'],
  ])('an upload of %s', async (_label, bytes, code) => {
    const http = new ScriptedTransport(() => ok(new Uint8Array(0)));
    expect(await codeOf(clientOf({ http }).upload(bytes))).toBe(code);
    expect(http.sent).toEqual([]);
  });

  // The length is taken after trimming: "  ab  " has six characters but counts as two. 501 is one
  // past the upper limit.
  it.each([
    ['', 'AI_PROMPT_INVALID'],
    ['  ab  ', 'AI_PROMPT_INVALID'],
    ['x'.repeat(501), 'AI_PROMPT_INVALID'],
  ])('an AI prompt %j', async (prompt, code) => {
    const http = new ScriptedTransport(() => ok(new Uint8Array(0)));
    expect(await codeOf(clientOf({ http }).generateAiImage(prompt, new VoraAiImageCancelToken(), () => {}))).toBe(code);
    expect(http.sent).toEqual([]);
  });

  // Cancelling before the call is enough to end it, as the token is looked at on entry too. The
  // plain http base is refused with the code of the token-bearing check, the same for a generation
  // and an upload.
  it('an AI generation whose token is already cancelled, or whose base the policy refuses', async () => {
    const token = new VoraAiImageCancelToken();
    token.cancel();
    expect(await codeOf(clientOf().generateAiImage('abc', token, () => {}))).toBe('AI_IMAGE_CANCELLED');
    const http = new ScriptedTransport(() => ok(new Uint8Array(0)));
    const plain = clientOf({ http, candidates: ['http://relay.example.org'] });
    expect(await codeOf(plain.generateAiImage('abc', new VoraAiImageCancelToken(), () => {}))).toBe('HTTP_TOKEN_TRANSMISSION_FORBIDDEN');
    expect(await codeOf(plain.upload(tinyPng(3)))).toBe('HTTP_TOKEN_TRANSMISSION_FORBIDDEN');
    expect(http.sent).toEqual([]);
  });

  it.each([
    'ipfs://bafkreif2pall7dybz7vecqka3zo24irdwabwdi4wc55jznaq75q7eaavvu/',
    'ipfs://bafkreif2pall7dybz7vecqka3zo24irdwabwdi4wc55jznaq75q7eaavvu/a.png',
    'ipfs://BAFKREIF2PALL7DYBZ7VECQKA3ZO24IRDWABWDI4WC55JZNAQ75Q7EAAVVU',
    'bafkreif2pall7dybz7vecqka3zo24irdwabwdi4wc55jznaq75q7eaavvu',
    'http://images.example.org/a.png',
    'data:image/png;base64,iVBORw0KGgo=',
    'https://127.0.0.1/a.png',
    'https://localhost/a.png',
    '   ',
  ])('a fetch of %j is none without a request', async (uri) => {
    // The transport would answer with a valid image, so null can only come from refusing the
    // address itself: a path or slash after the id, upper case, a bare id, plain http, a data URI,
    // a loopback host or blanks.
    const http = new ScriptedTransport(() => ok(tinyPng(1)));
    expect(await clientOf({ http }).fetchVerified(uri)).toBeNull();
    expect(VoraMediaStoreClient.cachedBytes(uri)).toBeNull();
    expect(http.sent).toEqual([]);
  });
});

describe('https images', () => {
  const URL_ = 'https://images.example.org/a.png';
  // An https address does not fix its content as an id does, so the bytes are only checked to be
  // an image and are asked for again on each fetch.
  it('answers a recognised image, never cached, asked without headers within the media limit', async () => {
    const png = tinyPng(7);
    const http = new ScriptedTransport(() => ok(png));
    const client = clientOf({ http });
    expect(await client.fetchVerified(URL_)).toEqual(png);
    expect(await client.fetchVerified(URL_)).toEqual(png);
    expect(http.sent).toHaveLength(2);
    expect(http.sent[0]).toMatchObject({ method: 'GET', url: URL_, headers: {}, maxResponseBytes: VORA_MEDIA_LIMITS.maxBytes });
    // Expects an empty class-wide cache, so no test above may store an id; the cache tests that
    // fill it have to stay below.
    expect(VoraMediaStoreClient.cachedIds).toEqual([]);
  });

  // Each of these means there is no usable image and gives null. Even the transport's rejection
  // for a body past the limit is turned into null, unlike the connection failure in the next test.
  it.each([
    ['a body that is no image', () => ok(new TextEncoder().encode('<html>'))],
    ['an empty body', () => ok(new Uint8Array(0))],
    ['a redirect', () => ({ ...ok(new Uint8Array(0), 302), headers: { location: 'https://elsewhere.example.org/' } })],
    ['a hidden redirect', () => ({ ...ok(new Uint8Array(0), 0), redirectHidden: true })],
    ['a body past the limit', () => Promise.reject(new VoraTransportError('RESPONSE_TOO_LARGE'))],
  ])('answers none for %s', async (_label, answer) => {
    expect(await clientOf({ http: new ScriptedTransport(answer) }).fetchVerified(URL_)).toBeNull();
  });

  it('passes a connection failure on', async () => {
    const http = new ScriptedTransport(() => Promise.reject(new VoraTransportError('DNS_RESOLUTION_ERROR')));
    await expect(clientOf({ http }).fetchVerified(URL_)).rejects.toThrow('DNS_RESOLUTION_ERROR');
  });
});

describe('the verified cache', () => {
  // Relies on the cache being empty at the start. An id left by an earlier test would make the 96
  // inserts evict one too soon, and the first id would already be gone.
  it('holds 96 ids, the 97th evicting the first inserted; a hit keeps the order', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 97; i++) ids.push(await VoraContentId.cidV1RawSha256(tinyPng(1000 + i)));
    ids.slice(0, 96).forEach((id, i) => VoraMediaStoreClient._remember(id, tinyPng(1000 + i)));
    // Reading the oldest id does not renew it: the next insert still evicts it, so eviction goes
    // by insertion and not by last use.
    expect(VoraMediaStoreClient.cachedBytes(`ipfs://${ids[0]}`)).not.toBeNull();
    VoraMediaStoreClient._remember(ids[96]!, tinyPng(1096));
    expect(VoraMediaStoreClient.cachedBytes(`ipfs://${ids[0]}`)).toBeNull();
    expect(VoraMediaStoreClient.cachedIds).toHaveLength(96);
    expect(VoraMediaStoreClient.cachedIds[0]).toBe(ids[1]);
    // Storing an id already held still evicts the oldest first, and the id keeps its place.
    VoraMediaStoreClient._remember(ids[5]!, tinyPng(1005));
    // Before this call the cache holds ids 1 to 96. Storing id 5 again evicts id 1 but adds no
    // entry, which leaves 95. The order is now 2, 3, 4, 5, so id 5 stands at index 3.
    expect(VoraMediaStoreClient.cachedIds).toHaveLength(95);
    expect(VoraMediaStoreClient.cachedIds.indexOf(ids[5]!)).toBe(3);
  });
});

describe('the cancel token', () => {
  // A listener's exception stops neither the listeners after it nor the caller of cancel, so one
  // failing listener cannot keep a generation from being closed.
  it('calls every listener once in order, past a throwing one, and a late listener at once', () => {
    const token = new VoraAiImageCancelToken();
    const calls: string[] = [];
    token.addListener(() => calls.push('a'));
    token.addListener(() => {
      calls.push('b');
      throw new VoraMediaException('AI_IMAGE_CANCELLED');
    });
    token.addListener(() => calls.push('c'));
    expect(token.isCancelled).toBe(false);
    token.cancel();
    // The second cancel must do nothing; otherwise each listener would appear twice in the list
    // below.
    token.cancel();
    expect(token.isCancelled).toBe(true);
    expect(calls).toEqual(['a', 'b', 'c']);
    token.addListener(() => calls.push('late'));
    // A listener added after cancelling runs inside this call, and its exception is swallowed here
    // too, so adding one late does not throw.
    token.addListener(() => {
      throw new VoraMediaException('AI_IMAGE_CANCELLED');
    });
    expect(calls).toEqual(['a', 'b', 'c', 'late']);
  });
});
