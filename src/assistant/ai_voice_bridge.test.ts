/*
 * Checks VoraWindowsAiVoiceBridge against in-memory ports, from the base address and identity
 * proof through discovery and headers to chat, speech and memory preferences. bridgeOver builds a
 * fresh bridge around a ScriptedHttp, which answers by method and path from queues, repeats the
 * last answer and records each request, so request counts show attempts. Tests that need a
 * verified session run discovery first; the others call chat, speech or memory directly. Retry
 * waits run on fake timers, while the window after a failed discovery runs on the separate
 * MemoryClock, so the two are moved independently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevnetAiService, devnetAiPublicKeyHex, DEVNET_AI_IDENTITY_SEED, DEVNET_AI_STRANGER_SEED, devnetWav } from '../../devnet/ai_service';
import { localProfile } from '../config/local_profile';
import { PRODUCTION_PROFILE, type AiServiceProfile } from '../config/profile';
import { MemoryClock, MemoryDnsLookup, MemoryVoiceChannel } from '../platform/memory';
import { VoraTransportError, WEB_DEVICE_DESCRIPTION, type HttpRequest, type HttpTransportPort } from '../platform/ports';
import { utf8Encode } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';
import { VoraAiEndpointTier, VoraWindowsAiVoiceBridge, type AiBridgePorts } from './ai_voice_bridge';
import { healthyAiService, jsonAnswer, ScriptedHttp, type ScriptedAnswer } from './ai_voice_bridge.fixture';

const HOST = 'ai.vora.test';
const BASE = `https://${HOST}`;
/**
 * The pinned key is derived from the seed of the devnet service's own identity, so an unchanged
 * discovery document verifies against this profile.
 */
const SERVICE: AiServiceProfile = { baseUrl: BASE, allowedHosts: [HOST], pinnedKeyHex: devnetAiPublicKeyHex(DEVNET_AI_IDENTITY_SEED), extraPinnedKeysCsv: '' };

type Answer = ScriptedAnswer;
/**
 * Works for requests whose body is JSON text. The raw speech request carries the clip itself and
 * cannot be read this way.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(request.body as string) as Record<string, unknown>;
const json = jsonAnswer;
/**
 * Shared by the tests and left in its default mode; forged variants are made by spreading its
 * document, not by changing this instance.
 */
const devnetAi = new DevnetAiService();
const healthy = healthyAiService;

/**
 * accountId has a letter outside ASCII and differs from canonicalAccountId, so the header test can
 * tell which of the two is sent.
 */
const session = { accessToken: 'relay-access', sessionId: 'sess_1', deviceId: 'dev_web_1', accountId: 'ayşe', canonicalAccountId: 'acc_1' };

/**
 * The ports in `extra` come last and win over the defaults; even an explicit undefined counts,
 * which is how one test takes the lookup port away.
 */
function bridgeOver(http: HttpTransportPort, extra: Partial<AiBridgePorts> = {}) {
  const clock = new MemoryClock();
  const voice = new MemoryVoiceChannel();
  const dns = new MemoryDnsLookup();
  // A public address, so the address screening passes unless a test scripts another answer.
  dns.answers.set(HOST, ['93.184.216.34']);
  const bridge = new VoraWindowsAiVoiceBridge({
    http,
    monotonic: clock,
    session,
    device: WEB_DEVICE_DESCRIPTION,
    aiService: () => SERVICE,
    voice,
    dnsLookup: dns,
    ...extra,
  });
  return { bridge, clock, voice, dns };
}

describe('base address', () => {
  it.each([
    ['https://ai.vora.test///', 'https://ai.vora.test'],
    ['  https://AI.vora.test/  ', 'https://AI.vora.test'],
    ['https://ai.vora.test:8443/v1/', 'https://ai.vora.test:8443/v1'],
    ['http://ai.vora.test', ''],
    ['https://203.0.113.5', ''],
    ['https://[2001:db8::1]', ''],
    ['https://other.vora.test', ''],
    ['https://ai.vora.internal', ''],
    ['https://user@ai.vora.test', ''],
    ['https://ai.vora.test/?x=1', ''],
    ['not a url', ''],
  ])('%s → %s', (address, cleaned) => {
    expect(VoraWindowsAiVoiceBridge.sanitizeBaseUrl(address, VoraAiEndpointTier.productionHttps, [HOST, 'ai.vora.internal', '203.0.113.5'])).toBe(cleaned);
  });

  it.each([
    ['the devnet origin', 'http://127.0.0.1:8549/', 'local', 'http://127.0.0.1:8549'],
    ['another port', 'http://127.0.0.1:8550', 'local', ''],
    ['the other loopback name', 'http://localhost:8549', 'local', ''],
    ['user information', 'http://u@127.0.0.1:8549', 'local', ''],
    ['a query', 'http://127.0.0.1:8549/?x=1', 'local', ''],
    ['the devnet origin', 'http://127.0.0.1:8549', 'production', ''],
    ['a loopback https base', 'https://127.0.0.1', 'production', ''],
  ] as const)('%s (%s) under the %s profile → %j', (_case, address, profile, cleaned) => {
    const service = profile === 'local' ? localProfile('http://127.0.0.1:8549').aiService : { ...PRODUCTION_PROFILE.aiService, allowedHosts: ['127.0.0.1'] };
    // The local profile accepts http for its exact origin: port 8550 or the name localhost already
    // makes it another address, and the result is an empty text.
    expect(VoraWindowsAiVoiceBridge.sanitizeBaseUrl(address, VoraAiEndpointTier.productionHttps, service.allowedHosts, service.loopbackOrigin)).toBe(cleaned);
  });

  it('production has no address: discovery refuses without a lookup, and chat, speech and memory send nothing', async () => {
    const http = new ScriptedHttp();
    const stream = { get: vi.fn() };
    const { bridge, dns, voice } = bridgeOver(http, { httpStream: stream, aiService: () => ({ baseUrl: '', allowedHosts: [], pinnedKeyHex: '', extraPinnedKeysCsv: '' }) });
    expect(bridge.baseUrl).toBe('');
    // The empty base is refused before the lookup, which the empty `asked` list below confirms.
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_UNTRUSTED_OR_INSECURE_ENDPOINT');
    expect(dns.asked).toEqual([]);
    vi.useFakeTimers();
    try {
      const chat = bridge.requestVoraAiChat({ conversationId: '', history: [], wantAudio: false, languageCode: 'tr', userText: 'x', sessionId: 's', preferences: {} });
      // The chat waits 350 ms before its second attempt. Under fake timers the await below would
      // hang without this step.
      await vi.advanceTimersByTimeAsync(350);
      expect(await chat).toMatchObject({ ok: false, errorCode: 'VORA_AI_VOICE_SERVER_UNREACHABLE' });
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
    expect((await bridge.transcribeWavWithVoraAi(true, 'tr', '', 's', devnetWav(20))).errorCode).toBe('VORA_AI_VOICE_SERVER_UNREACHABLE');
    // Status 0 means that there was no HTTP answer to take a status from.
    expect((await bridge.fetchAg5UserPreferences('s', 'u')).statusCode).toBe(0);
    await bridge.speakText('tr', 'Merhaba');
    // Without a service the text is still spoken, by the device's own synthesiser.
    expect(voice.callsOf('speakNativeTts')).toHaveLength(1);
    expect(stream.get).not.toHaveBeenCalled();
    expect(http.requests).toEqual([]);
  });
});

describe('identity verification', () => {
  const pinned = new Set([SERVICE.pinnedKeyHex]);
  // Makes a new service for each document, so a changed identity mode does not leak into the
  // shared devnetAi.
  const withMode = (mode: DevnetAiService['identity']) => {
    const ai = new DevnetAiService();
    ai.identity = mode;
    return ai.discoveryDocument();
  };
  // The defaults are the strict case: the expected host and a required pin. Rows change the
  // document alone; the test after the table changes the host and the pin rule.
  const verify = (doc: Record<string, unknown>, host = HOST, requirePin = true) => VoraWindowsAiVoiceBridge.verifyDiscoveryServerIdentity(doc, host, requirePin, pinned);
  // Key and signature are put in upper case and the signature also gets blanks around it; the
  // document must still verify, so hex is normalised before use.
  const upper = (doc: Record<string, unknown>) => ({
    ...doc,
    server_identity_pub_hex: String(doc.server_identity_pub_hex).toUpperCase(),
    server_identity_sig_hex: ` ${String(doc.server_identity_sig_hex).toUpperCase()} `,
  });
  // Takes the host member out altogether. A document without a host passes, while one that names
  // another host fails.
  const { host: _host, ...withoutHost } = withMode('pinned');

  it.each([
    ['the pinned key', withMode('pinned'), true],
    ['a rotation signed by the pinned key', withMode('rotated'), true],
    ['upper-case hex with blanks', upper(withMode('pinned')), true],
    ['no host member', withoutHost, true],
    ['a host differing only in case', { ...withMode('pinned'), host: 'AI.Vora.Test' }, true],
    ['an unpinned key', withMode('unpinned'), false],
    ['a rotation for another host', withMode('rotatedForAnotherHost'), false],
    ['another host', { ...withMode('pinned'), host: 'evil.vora.test' }, false],
    ['another schema', { ...withMode('pinned'), schema: 'OTHER/1' }, false],
    ['an empty version', { ...withMode('pinned'), version: ' ' }, false],
    ['endpoints without barge-in', { ...withMode('pinned'), endpoints: { chat: '/api/ai/chat', tts: '/api/ai/tts' } }, false],
    ['endpoints as a list', { ...withMode('pinned'), endpoints: ['/api/ai/chat', '/api/ai/tts', '/api/ai/barge-in'] }, false],
    ['a signature of another version', { ...withMode('pinned'), version: '7.0.1' }, false],
    ['a short signature', { ...withMode('pinned'), server_identity_sig_hex: 'ab' }, false],
  ])('%s → %s', async (_name, doc, expected) => {
    // The failing rows change one thing in a document that would otherwise pass, so each isolates
    // one check. For example, version 7.0.1 is well formed but the signature was made over another
    // version.
    expect(await verify(doc)).toBe(expected);
  });

  it('an empty expected host fails; without the pin requirement an unpinned key with a good signature passes', async () => {
    expect(await verify(withMode('pinned'), ' ')).toBe(false);
    // The signature is still checked when the pin is not required; what falls away is the demand
    // that the key be a known one.
    expect(await verify(withMode('unpinned'), HOST, false)).toBe(true);
  });

  it('trusts the built-in key and well-formed further keys only', () => {
    const stranger = devnetAiPublicKeyHex(DEVNET_AI_STRANGER_SEED);
    const keys = VoraWindowsAiVoiceBridge.effectiveTrustedProductionAiServerPubKeysHex({ ...SERVICE, extraPinnedKeysCsv: ` ${stranger.toUpperCase()} , abc, ,` });
    // The list ' KEY , abc, ,' leaves one further key: it is trimmed and put in lower case, 'abc'
    // is no well-formed key, and the blank entries drop out. The built-in key comes first.
    expect([...keys]).toEqual([SERVICE.pinnedKeyHex, stranger]);
  });
});

describe('discovery', () => {
  // Waits between attempts use timers, so the tests move time themselves and can check the
  // millisecond at which a repeat happens.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('succeeds through discovery, readiness and the anonymous session, keeping the token and cookie', async () => {
    const http = healthy();
    // `on` replaces the route's whole queue, and this headers member replaces the one from json(),
    // so set-cookie is the single header of the answer.
    http.on('GET /api/v7/service-discovery', { ...json(devnetAi.discoveryDocument()), headers: { 'set-cookie': 'guest=abc; Path=/; HttpOnly' } });
    const { bridge } = bridgeOver(http);
    const result = await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0]);
    expect(result).toEqual({ ok: true, tier: VoraAiEndpointTier.productionHttps, code: 'OK', dnsScreened: true });
    expect(bridge.verifiedSessionToken).toBe('tok_1');
    // The part before the first semicolon is kept; Path and HttpOnly are not sent back.
    expect(bridge.guestCookie).toBe('guest=abc');
    // The order matters: readiness is asked after the document, and a session is requested last.
    expect(http.paths()).toEqual(['GET /api/v7/service-discovery', 'GET /api/health/ready', 'POST /api/ai/session/anonymous']);
  });

  it.each([
    ['[0] makes one attempt', [0], 1, 'AI_SERVICE_NOT_READY_503'],
    ['an empty list makes one attempt', [], 1, 'AI_SERVICE_NOT_READY_503'],
    ['[0, 300] repeats after 300 ms', [0, 300], 2, 'OK'],
  ])('%s', async (_name, delays, attempts, code) => {
    const http = healthy();
    // The 503 is used up by the first attempt and the good document is repeated from then on, so
    // the final code shows whether a second attempt took place.
    http.on('GET /api/v7/service-discovery', { status: 503 }, json(devnetAi.discoveryDocument()));
    const { bridge } = bridgeOver(http);
    const running = bridge.discoverAndVerifyAiService(bridge.baseUrl, delays);
    // At 299 ms there is one discovery request in every row. The next millisecond brings the
    // second one for [0, 300] and nothing for the two lists that allow one attempt.
    await vi.advanceTimersByTimeAsync(299);
    expect(http.paths().filter((p) => p.includes('discovery'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await running).code).toBe(code);
    expect(http.paths().filter((p) => p.includes('discovery'))).toHaveLength(attempts);
  });

  it.each([
    ['a redirect', { status: 302, headers: { location: 'https://evil.test/' } }, 'AI_HTTP_REDIRECT_FORBIDDEN', 1],
    ['a hidden redirect', { status: 0, redirectHidden: true }, 'AI_HTTP_REDIRECT_FORBIDDEN', 1],
    ['another status', { status: 500 }, 'AI_SERVICE_DISCOVERY_HTTP_500', 2],
    ['a TLS failure', new VoraTransportError('TLS_CERT_OR_CLOCK_ERROR'), 'AI_TLS_HANDSHAKE_FAILED', 2],
    ['a name that does not resolve', new VoraTransportError('DNS_RESOLUTION_ERROR'), 'AI_DNS_NOT_PROVISIONED', 2],
    ['a time-out', new VoraTransportError('CONNECTION_TIMEOUT'), 'AI_SERVICE_UNREACHABLE', 2],
    ['a foreign failure that words a lookup failure', new Error('getaddrinfo ENOTFOUND ai.example'), 'AI_DNS_NOT_PROVISIONED', 2],
    ['a coded failure whose detail words one', new VoraStateError('AI_ANSWER_UNREADABLE', 'getaddrinfo ENOTFOUND ai.example'), 'AI_SERVICE_UNREACHABLE', 2],
    ['a body that is not JSON', { status: 200, body: utf8Encode('<html>') }, 'AI_SERVICE_UNREACHABLE', 2],
    ['a body that is not UTF-8', { status: 200, body: Uint8Array.of(0x7b, 0xff, 0x7d) }, 'AI_SERVICE_UNREACHABLE', 2],
    ['JSON that is no object', json([1]), 'AI_SERVER_IDENTITY_VERIFICATION_FAILED', 1],
  ] as const)('%s gives its code after its attempts', async (_name, answer, code, attempts) => {
    const http = healthy().on('GET /api/v7/service-discovery', answer as Answer);
    const { bridge } = bridgeOver(http);
    const running = bridge.discoverAndVerifyAiService(bridge.baseUrl, [0, 300]);
    // Long enough for the second attempt where one is due. Redirects and a failed identity check
    // end after one; statuses, transport failures and unreadable bodies use both.
    await vi.advanceTimersByTimeAsync(300);
    // The wording of a failure counts only for a foreign Error: 'getaddrinfo ENOTFOUND' in a plain
    // Error gives the lookup code, while the same words as detail of a VoraStateError do not.
    expect((await running).code).toBe(code);
    expect(http.paths().filter((p) => p.includes('discovery'))).toHaveLength(attempts);
  });

  it('the session door: no token, another status, the token in the body', async () => {
    for (const [answer, code, token] of [
      [json({ ok: true }), 'AI_VERIFIED_SESSION_TOKEN_MISSING', null],
      [{ status: 500 }, 'AI_VERIFIED_SESSION_TOKEN_MISSING', null],
      [json({ verified_session_token: ' ', verified_session: null, session_token: 'tok_body', token: 'other' }), 'OK', 'tok_body'],
    ] as const) {
      const { bridge } = bridgeOver(healthy().on('POST /api/ai/session/anonymous', answer));
      // A 500 from the session door and an answer without a token give the same code. In the third
      // row the blank and null members are passed over and session_token is taken before token,
      // giving 'tok_body'.
      expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe(code);
      expect(bridge.verifiedSessionToken).toBe(token);
    }
  });

  it('readiness answers', async () => {
    // 503 has its own "not ready" code, the same one a 503 from the discovery door gives; other
    // statuses are written into the readiness code.
    for (const [status, code] of [[503, 'AI_SERVICE_NOT_READY_503'], [404, 'AI_READINESS_HTTP_404']] as const) {
      const { bridge } = bridgeOver(healthy().on('GET /api/health/ready', { status }));
      expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe(code);
    }
  });

  it('a failed discovery opens a 30 s window without network; identity refusals do not', async () => {
    const http = healthy().on('GET /api/v7/service-discovery', { status: 503 });
    const { bridge, clock, dns } = bridgeOver(http);
    await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0]);
    // Counted after the first failure, so the next check proves that the second call sends
    // nothing.
    const asked = http.requests.length;
    // Inside the window the code is the general one, not the AI_SERVICE_NOT_READY_503 that opened
    // it, and no second lookup is made either.
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_SERVICE_UNREACHABLE');
    expect(http.requests).toHaveLength(asked);
    expect(dns.asked).toHaveLength(1);
    // Moving exactly 30,000 ms is enough: the window is over at its end point and the next call
    // goes to the network.
    clock.advance(30_000);
    // A changed version breaks the signature. This refusal opens no window, so the good document
    // below is accepted without moving the clock again.
    http.on('GET /api/v7/service-discovery', json({ ...devnetAi.discoveryDocument(), version: 'forged' }));
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_SERVER_IDENTITY_VERIFICATION_FAILED');
    http.on('GET /api/v7/service-discovery', json(devnetAi.discoveryDocument()));
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('OK');
  });

  it.each([
    ['10.1.2.3'], ['100.64.0.1'], ['172.31.255.255'], ['192.0.0.8'], ['198.19.0.1'], ['224.0.0.1'], ['::ffff:192.168.1.1'], ['fe80::1'], ['fd00::1'],
  ])('a host resolving to %s is refused before any request', async (address) => {
    const http = healthy();
    const { bridge, dns } = bridgeOver(http);
    // The public address comes first and the refused one second: a single disallowed address among
    // the answers is enough, whatever its place.
    dns.answers.set(HOST, ['93.184.216.34', address]);
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_DNS_RESOLVED_TO_PRIVATE_OR_DISALLOWED_IP');
    // The screening comes before the first request, so nothing reaches a refused address.
    expect(http.requests).toEqual([]);
  });

  it('lookup outcomes: none, a socket failure, a time-out (the last two open the window), another failure thrown', async () => {
    for (const [set, code, window] of [
      [(d: MemoryDnsLookup) => d.answers.set(HOST, []), 'AI_DNS_NOT_PROVISIONED', false],
      [(d: MemoryDnsLookup) => d.failures.set(HOST, 'socket'), 'AI_DNS_NOT_PROVISIONED', true],
      [(d: MemoryDnsLookup) => d.failures.set(HOST, 'timeout'), 'AI_SERVICE_UNREACHABLE', true],
    ] as const) {
      const { bridge, dns } = bridgeOver(healthy());
      set(dns);
      expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe(code);
      // unreachableUntil stays null when no window is open. An empty answer says the name has no
      // address and opens none; the socket failure and the time-out do.
      expect(bridge.unreachableUntil !== null).toBe(window);
    }
    const { bridge, dns } = bridgeOver(healthy());
    dns.failures.set(HOST, new RangeError('resolver bug'));
    // A failure that is neither a socket failure nor a time-out is passed to the caller instead of
    // being turned into a service code.
    await expect(bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).rejects.toThrow('resolver bug');
  });

  it('without a lookup port discovery goes on and says the address was not screened', async () => {
    // Without the port the addresses cannot be checked, so the result says dnsScreened false
    // rather than implying that they were.
    const { bridge } = bridgeOver(healthy(), { dnsLookup: undefined });
    expect(await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).toMatchObject({ ok: true, dnsScreened: false });
  });
});

describe('request headers', () => {
  it('carry no relay credentials before a verified session, all of them after, none again after an account switch', async () => {
    const { bridge } = bridgeOver(healthy());
    // The session object was given to the bridge from the start, yet none of it appears until
    // discovery has succeeded.
    expect(bridge.buildAiRequestHeaders()).toEqual({ Accept: 'application/json', 'X-VORA-Client': 'web' });
    await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0]);
    // The caller's accept and content type are taken over. The access token goes out in two
    // headers, and the account header carries canonicalAccountId, 'acc_1', not accountId.
    expect(bridge.buildAiRequestHeaders({ accept: 'text/plain', contentType: 'application/json' })).toEqual({
      Accept: 'text/plain',
      'X-VORA-Client': 'web',
      'Content-Type': 'application/json',
      'X-VORA-Verified-Session': 'tok_1',
      Authorization: 'Bearer relay-access',
      'X-VORA-Access-Token': 'relay-access',
      'X-VORA-Session-Id': 'sess_1',
      'X-VORA-Device-Id': 'dev_web_1',
      'X-VORA-Account-Id': 'acc_1',
    });
    // Set by hand, because the scripted healthy answers carry no cookie and the clearing below
    // needs one to remove.
    bridge.guestCookie = 'g=1';
    bridge.clearSessionOnAccountSwitchOrLogout();
    expect(bridge.buildAiRequestHeaders()).toEqual({ Accept: 'application/json', 'X-VORA-Client': 'web' });
    // Besides the cookie and the preferences, the switch asks a running capture to stop, so a
    // recording begun for the old account is not used for the next.
    expect([bridge.guestCookie, bridge.captureCancelRequested, bridge.lastServerUserPreferences]).toEqual([null, true, null]);
  });

  it('discovery\'s own requests carry no relay credentials', async () => {
    const http = healthy();
    const { bridge } = bridgeOver(http);
    await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0]);
    // Headers keep the letter case in which the bridge wrote them here, unlike headers recorded by
    // a server, so the name is checked as 'Authorization'.
    expect(http.requests[0]!.headers).not.toHaveProperty('Authorization');
  });
});

describe('verified session token', () => {
  it.each([
    ['a header of any case', { 'X-Vora-Verified-Session': ' h1 ' }, '{}', 'h1'],
    ['a blank header falls to the body', { 'x-vora-verified-session': ' ' }, '{"session_token":"b1"}', 'b1'],
    ['body keys in order', {}, '{"token":"t","verified_session":"v"}', 'v'],
    ['a number renders as text', {}, '{"token":42}', '42'],
    ['a body that is not JSON', {}, 'nope', ''],
    ['JSON that is no object', {}, '["x"]', ''],
  ])('%s', (_name, headers, body, token) => {
    // The header is found in any letter case and comes before the body, unless it is blank. Among
    // body members, verified_session is preferred to token, the number 42 becomes '42', and an
    // unreadable body gives an empty text, not a failure.
    expect(VoraWindowsAiVoiceBridge.extractVerifiedSessionToken({ headers, body: utf8Encode(body) })).toBe(token);
  });
});

describe('guest cookie', () => {
  it.each([
    ['a pair with attributes keeps the pair', ['a=1; Path=/; Secure'], 'a=1'],
    ['a first segment without "=" leaves it', ['a=1', 'flag; Path=/'], 'a=1'],
    ['a blank header leaves it', ['a=1', '  '], 'a=1'],
    ['a later pair replaces it', ['a=1', ' b=2 ;x'], 'b=2'],
  ])('%s', async (_name, cookies, kept) => {
    const http = new ScriptedHttp().on('POST /api/ai/chat/stream', { status: 404 });
    http.on('POST /api/ai/chat', ...cookies.map((c) => ({ ...json({ reply: 'ok' }), headers: { 'set-cookie': c } })));
    const { bridge } = bridgeOver(http);
    // One chat for each scripted cookie, so the answers are used in turn on the same bridge and
    // the last check sees what is left after all of them.
    for (let i = 0; i < cookies.length; i++) {
      await bridge.requestVoraAiChat({ conversationId: '', history: [], wantAudio: false, languageCode: 'tr', userText: 'x', sessionId: 's', preferences: {} });
    }
    // ' b=2 ;x' replaces a=1 by 'b=2', trimmed and without its attribute. A blank header or a
    // first segment without "=" is ignored and does not clear the kept pair.
    expect(bridge.guestCookie).toBe(kept);
  });
});

describe('chat', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // The defaults carry a blank conversation id and blanks around the session id, so the body tests
  // also cover leaving out and trimming.
  const ask = (bridge: VoraWindowsAiVoiceBridge, extra: Partial<Parameters<VoraWindowsAiVoiceBridge['requestVoraAiChat']>[0]> = {}) =>
    bridge.requestVoraAiChat({ conversationId: ' ', history: [], wantAudio: false, languageCode: 'tr-TR', userText: 'Merhaba', sessionId: ' acc_1 ', preferences: {}, ...extra });

  it('leaves empty members out of the body and writes the rest in order', async () => {
    const http = new ScriptedHttp().on('POST /api/ai/chat', json({ reply: ' Selam ' }));
    const { bridge } = bridgeOver(http);
    expect(await ask(bridge)).toEqual({ engine: 'vora_ai_chat', ok: true, reply: 'Selam' });
    const body = bodyOf(http.requests[0]!);
    // JSON.parse keeps the order in which these names were written, so comparing the key list
    // checks the order as well as the absence of empty members.
    expect(Object.keys(body)).toEqual(['query', 'prompt', 'session_id', 'lang', 'platform', 'viewport_type', 'include_tts_wav', 'voice_profile_id', 'stream']);
    expect(body.session_id).toBe('acc_1');
    await ask(bridge, { conversationId: 'c1', history: [{ role: 'user', content: 'a' }], preferences: { preferred_tone: 'calm' } });
    // Positions 3 to 6 follow query, prompt and session_id: the optional members go between the
    // session id and lang. A history is written under two names, history and messages.
    expect(Object.keys(bodyOf(http.requests[1]!)).slice(3, 7)).toEqual(['conversation_id', 'history', 'messages', 'user_preferences']);
  });

  it.each([
    ['503 then 200 succeeds on the second attempt', [{ status: 503 }, json({ answer: 'ok' })], { ok: true, reply: 'ok' }, 2, []],
    ['400 fails at once', [{ status: 400 }], { ok: false, errorCode: 'VORA_AI_CHAT_HTTP_400' }, 1, ['HTTP_400']],
    ['500 twice', [{ status: 500 }], { ok: false, errorCode: 'VORA_AI_CHAT_HTTP_500' }, 2, ['HTTP_500']],
    ['an empty reply', [json({ reply: ' ', text: 'ignored' })], { ok: false, errorCode: 'VORA_AI_CHAT_EMPTY_REPLY' }, 1, ['EMPTY_REPLY']],
    ['JSON that is no object', [json('text')], { ok: false, errorCode: 'VORA_AI_CHAT_INVALID_JSON' }, 1, ['INVALID_JSON']],
    ['a body that is not JSON, twice', [{ status: 200, body: utf8Encode('oops') }], { ok: false, errorCode: 'VORA_AI_VOICE_SERVER_UNREACHABLE' }, 2, ['error']],
    ['a redirect, twice', [{ status: 307 }], { ok: false, errorCode: 'VORA_AI_VOICE_SERVER_UNREACHABLE' }, 2, ['error']],
  ] as const)('plain request: %s', async (_name, answers, expected, attempts, failures) => {
    const http = new ScriptedHttp().on('POST /api/ai/chat', ...(answers as unknown as Answer[]));
    const { bridge } = bridgeOver(http);
    const seen: string[] = [];
    // Failures come as a short text or as a caught error; the errors are reduced to the word
    // 'error' so that one list can compare both.
    const running = ask(bridge, { onFailure: (r) => seen.push(typeof r === 'string' ? r : 'error') });
    // The second attempt comes after 350 ms. Rows that end after one attempt are not affected by
    // the extra time.
    await vi.advanceTimersByTimeAsync(350);
    expect(await running).toMatchObject({ engine: 'vora_ai_chat', ...expected });
    expect(http.requests).toHaveLength(attempts);
    // onFailure is called once for the whole chat and not for each attempt: two 500 answers give a
    // single 'HTTP_500', and a 503 that is followed by success gives none.
    expect(seen).toEqual(failures);
  });

  it('takes the answer audio and preferences, owned by the session id', async () => {
    const wav = devnetWav(10);
    const http = new ScriptedHttp().on('POST /api/ai/chat', json({ reply: 'ok', audio_wav_base64: Buffer.from(wav).toString('base64'), preferences: { banned_phrases: ['x'] } }));
    const { bridge } = bridgeOver(http);
    const result = await ask(bridge);
    // The audio is decoded from the answer and handed to the caller although wantAudio was false;
    // the bridge does not play it here.
    expect(result.ttsWavBytes).toEqual(wav);
    expect(bridge.lastServerUserPreferences).toEqual({ banned_phrases: ['x'] });
    // The owner is the trimmed session id, 'acc_1' from ' acc_1 '. It is stored next to the
    // preferences so that they can be matched to their account.
    expect(bridge.lastServerUserPreferencesOwnerId).toBe('acc_1');
  });

  it.each([
    ['tr-TR', 'tr_female_natural'], ['EN', 'en_female_natural'], ['de-DE', 'de_female_natural'], ['', '_female_natural'], [' ar-SA ', 'ar_female_natural'],
  ])('voice profile of %j is %s', (code, profile) => {
    // The part before the hyphen is trimmed and put in lower case: ' ar-SA ' gives 'ar'. An empty
    // code is not replaced by a default language and leaves '_female_natural'.
    expect(VoraWindowsAiVoiceBridge.voiceProfileForLanguage(code)).toBe(profile);
  });

  it('barge-in stops capture and playback, then tells the service; without a base it sends nothing', async () => {
    const http = new ScriptedHttp().on('POST /api/ai/barge-in', json({ ok: true }));
    const { bridge, voice } = bridgeOver(http);
    // Set by hand to stand for a reply being spoken; the barge-in must turn it off.
    bridge.isSpeaking = true;
    await bridge.triggerBargeIn(' acc_1 ');
    // The microphone is stopped before the playback, and both are local calls that do not depend
    // on the service's answer.
    expect(voice.calls.map((c) => c.method)).toEqual(['stopMicCapture', 'stopAudioPlayback']);
    expect([bridge.captureCancelRequested, bridge.isSpeaking]).toEqual([true, false]);
    expect(bodyOf(http.requests[0]!)).toEqual({ session_id: 'acc_1' });
    const none = bridgeOver(new ScriptedHttp(), { aiService: () => ({ ...SERVICE, baseUrl: '' }) });
    // The first stop fails, and the check below shows that playback is still stopped and the
    // failure does not reach the caller.
    none.voice.answers.set('stopMicCapture', new Error('gone'));
    await none.bridge.triggerBargeIn('x');
    expect(none.voice.calls.map((c) => c.method)).toEqual(['stopMicCapture', 'stopAudioPlayback']);
  });
});

describe('speech', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // The language code is blank by default while the recogniser locale is set. The callbacks and
  // the speaking state come in through `extra`.
  const capture = (bridge: VoraWindowsAiVoiceBridge, extra: Partial<Parameters<VoraWindowsAiVoiceBridge['captureAndTranscribe']>[0]> = {}) =>
    bridge.captureAndTranscribe({ aiSpeaking: false, languageCode: ' ', lastAiText: '', sessionId: 'acc_1', sttLocale: 'tr-TR', ...extra });
  const sttAnswer = (value: unknown) => new ScriptedHttp().on('POST /api/ai/stt', json(value));

  it('the device recogniser answering first: nothing recorded, nothing asked', async () => {
    const http = new ScriptedHttp();
    const { bridge, voice } = bridgeOver(http);
    voice.answers.set('startNativeStt', { ok: true, transcript: ' merhaba ' });
    const heard: unknown[] = [];
    const result = await capture(bridge, { onTranscript: (...args) => heard.push(args) });
    expect(result).toEqual({ engine: 'android_speech_recognizer', ok: true, transcript: 'merhaba' });
    // The callback gets the trimmed transcript, the same text as in the result, along with three
    // further values whose order is part of the contract.
    expect(heard).toEqual([['merhaba', 0.9, false, 650]]);
    // No scripted route and no recording: when the device recogniser gives a transcript, the audio
    // path is not entered at all.
    expect(voice.callsOf('startMicCapture')).toEqual([]);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['denied', { granted: false, permanentlyDenied: false }, 'MIC_PERMISSION_DENIED', 'Mikrofon kaydı için kullanıcı onayı gereklidir. Lütfen mikrofon iznini onaylayın.'],
    ['denied for good: the platform names its own settings', { granted: false, permanentlyDenied: true }, 'MIC_PERMISSION_PERMANENTLY_DENIED', new MemoryVoiceChannel().permanentlyDeniedText],
    ['"true" as a text is no grant', { granted: 'true' }, 'MIC_PERMISSION_DENIED', undefined],
  ])('permission %s', async (_name, asked, code, message) => {
    const { bridge, voice } = bridgeOver(new ScriptedHttp());
    // The check must answer "not granted" first, since the outcome under test comes from the
    // request that follows it.
    voice.answers.set('checkMicPermission', { granted: false });
    voice.answers.set('requestMicPermission', asked);
    const result = await capture(bridge);
    expect(result).toMatchObject({ engine: 'android_permission_gate', ok: false, errorCode: code });
    // The third row gives no message and checks the code alone. It shows that the text 'true' is
    // not taken as a grant; the boolean is needed.
    if (message) expect(result.errorMessage).toBe(message);
  });

  it('two clips of 43 bytes: one retry call, the second capture 120 ms later, then no audio', async () => {
    const { bridge, voice } = bridgeOver(new ScriptedHttp());
    // A standard WAV header takes 44 bytes, so a clip of 43 cannot hold any sound and counts as
    // empty.
    voice.answers.set('startMicCapture', { ok: true, wavBytes: new Uint8Array(43) });
    const retries: number[] = [];
    const running = capture(bridge, { onRetry: (n) => retries.push(n) });
    // One millisecond short of the pause: the second capture must not have begun yet.
    await vi.advanceTimersByTimeAsync(119);
    expect(voice.callsOf('startMicCapture')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await running).toMatchObject({ engine: 'android_audio_record', errorCode: 'MIC_AUDIO_EMPTY_OR_UNAVAILABLE' });
    // One retry for two captures. After the second empty clip the capture gives up instead of
    // asking again.
    expect(retries).toEqual([1]);
    expect(voice.callsOf('startMicCapture')).toHaveLength(2);
    expect(voice.callsOf('startMicCapture')[0]!.args).toEqual({ maxDurationMs: 5000 });
  });

  it('a barge-in while recording, and a natively cancelled capture, end as cancelled', async () => {
    const { bridge, voice } = bridgeOver(new ScriptedHttp());
    // The scripted capture performs the barge-in while it is being awaited and then returns a good
    // clip. The clip must be dropped, because the cancel request came in meanwhile. The barge-in's
    // own request meets the 404 of an unscripted route, which changes nothing.
    voice.answers.set('startMicCapture', async () => {
      await bridge.triggerBargeIn('acc_1');
      return { ok: true, wavBytes: devnetWav(50) };
    });
    expect(await capture(bridge)).toMatchObject({ engine: 'cancelled', errorCode: 'MIC_CAPTURE_CANCELLED' });
    // Here the platform reports the cancelling itself: ok is true, yet the cancelled mark decides
    // the outcome.
    voice.answers.set('startMicCapture', { ok: true, cancelled: true });
    expect(await capture(bridge)).toMatchObject({ engine: 'cancelled', errorCode: 'MIC_CAPTURE_CANCELLED' });
  });

  it('a clip of exactly 8 MiB is sent, one byte more is refused without a request; the clip is zeroed', async () => {
    // 8 MiB is 8 x 1,048,576 = 8,388,608 bytes. The bound itself is still allowed; the next byte
    // is not.
    for (const [size, sent] of [[8_388_608, true], [8_388_609, false]] as const) {
      const http = sttAnswer({ ok: true, text: 'x' });
      const { bridge, voice } = bridgeOver(http);
      // Filled with 7, because a clip that was zero from the start could not show that it was
      // cleared.
      const clip = new Uint8Array(size).fill(7);
      voice.answers.set('startMicCapture', { ok: true, wavBytes: clip });
      const result = await capture(bridge);
      expect(result.ok).toBe(sent);
      if (!sent) expect(result.errorCode).toBe('MIC_AUDIO_TOO_LARGE');
      expect(http.requests.length > 0).toBe(sent);
      // Checked for both sizes: the recording is wiped in the caller's own array whether it was
      // sent or refused.
      expect(clip.every((b) => b === 0)).toBe(true);
    }
  });

  it('the raw form when silent, the JSON form after a 400; the JSON form at once while speaking', async () => {
    // The 400 goes to the first raw request; the JSON answer then repeats for the two requests
    // that follow.
    const http = new ScriptedHttp().on('POST /api/ai/stt', { status: 400 }, json({ ok: true, corrected: ' Merhaba ' }));
    const { bridge } = bridgeOver(http);
    const wav = devnetWav(20);
    expect(await bridge.transcribeWavWithVoraAi(false, 'tr', '', 's1', wav)).toEqual({ engine: 'vora_ai_whisper', ok: true, transcript: 'Merhaba' });
    expect(http.requests[0]!.headers!['Content-Type']).toBe('audio/wav');
    // The raw form has the clip as its body, so language, session and page travel in the query
    // instead.
    expect(new URL(http.requests[0]!.url).search).toBe('?lang=tr&session_id=s1&current_page=vora_ai_hub');
    expect(bodyOf(http.requests[1]!)).toMatchObject({ ai_speaking: false, mime_type: 'audio/wav' });
    // An empty last reply is left out of the body rather than sent as an empty text.
    expect(bodyOf(http.requests[1]!)).not.toHaveProperty('last_ai_text');
    await bridge.transcribeWavWithVoraAi(true, 'tr', ' Son yanıt ', 's1', wav);
    // Index 2 is the third request in all: while the assistant speaks there is no raw attempt
    // before it, because the JSON form is the one that carries ai_speaking and the last reply.
    const body = bodyOf(http.requests[2]!);
    expect(Object.keys(body)).toEqual(['audio_base64', 'lang', 'mime_type', 'session_id', 'ai_speaking', 'last_ai_text']);
    expect([body.ai_speaking, body.last_ai_text]).toEqual([true, 'Son yanıt']);
  });

  it.each([
    ['echo suppressed even with a transcript', { ok: true, text: 'x', echo_suppressed: true }, 'AI_SELF_ECHO_SUPPRESSED'],
    ['echo by status', { ok: true, status: ' AI_SELF_ECHO_SUPPRESSED ' }, 'AI_SELF_ECHO_SUPPRESSED'],
    ['no transcript', { ok: true, text: ' ' }, 'VORA_AI_STT_NO_SPEECH'],
    ['ok not true', { ok: 'yes', text: 'x' }, 'VORA_AI_STT_NO_SPEECH'],
    ['JSON that is no object', [1], 'VORA_AI_STT_INVALID_JSON'],
  ])('answer: %s', async (_name, answer, code) => {
    const { bridge } = bridgeOver(sttAnswer(answer));
    // The echo mark wins over a transcript in the same answer, and the status text is trimmed
    // before it is compared. ok must be the boolean true, so 'yes' counts as no speech even with a
    // text.
    expect(await bridge.transcribeWavWithVoraAi(true, 'tr', '', 's', devnetWav(20))).toMatchObject({ ok: false, errorCode: code });
  });

  it('statuses, failures and bad clips', async () => {
    const { bridge } = bridgeOver(new ScriptedHttp().on('POST /api/ai/stt', { status: 502 }));
    expect(await bridge.transcribeWavWithVoraAi(true, 'tr', '', 's', devnetWav(20))).toMatchObject({
      errorCode: 'VORA_AI_STT_HTTP_502',
      errorMessage: 'VORA AI ses tanıma servisi yanıt veremedi (HTTP 502).',
    });
    // A transport failure has no status to report, so the message names the base address instead
    // of an HTTP number.
    const down = bridgeOver(new ScriptedHttp().on('POST /api/ai/stt', new VoraTransportError('NETWORK_UNREACHABLE')));
    expect(await down.bridge.transcribeWavWithVoraAi(true, 'tr', '', 's', devnetWav(20))).toMatchObject({
      errorCode: 'VORA_AI_VOICE_SERVER_UNREACHABLE',
      errorMessage: `VORA AI ses sunucusuna (${BASE}) bağlanılamadı.`,
    });
    const http = new ScriptedHttp();
    // The same bound of 44 bytes applies to a clip handed in directly, and it is checked before
    // anything is sent.
    expect(await bridgeOver(http).bridge.transcribeWavWithVoraAi(true, 'tr', '', 's', new Uint8Array(43))).toMatchObject({ errorCode: 'INVALID_WAV_PAYLOAD' });
    expect(http.requests).toEqual([]);
  });

  it('a barge-in answer stops playback and still returns its transcript', async () => {
    const { bridge, voice } = bridgeOver(sttAnswer({ ok: true, text: 'dur', barge_in_triggered: true }));
    bridge.isSpeaking = true;
    // The service's barge-in mark has two effects at once: playback stops, and the words that
    // interrupted it are still returned as the transcript.
    expect(await bridge.transcribeWavWithVoraAi(true, 'tr', '', 's', devnetWav(20))).toMatchObject({ ok: true, transcript: 'dur' });
    expect(bridge.isSpeaking).toBe(false);
    expect(voice.callsOf('stopAudioPlayback')).toHaveLength(1);
  });

  it('speaks the answer audio without synthesis; zeroes its copy', async () => {
    const http = new ScriptedHttp();
    const { bridge, voice } = bridgeOver(http);
    const wav = devnetWav(10);
    const events: string[] = [];
    await bridge.speakText('tr', ' Merhaba ', { preSynthesizedWav: wav, onPlaybackStarted: () => events.push('start'), onPlaybackCompleted: () => events.push('end') });
    expect(http.requests).toEqual([]);
    // `played` holds a copy taken at the time of the call, while `playedArrays` holds the very
    // array the bridge handed over. Comparing both shows that the right audio was played and that
    // the bridge wiped its array afterwards.
    expect(voice.played[0]).toEqual(wav);
    expect(voice.playedArrays[0]!.every((b) => b === 0)).toBe(true);
    expect(events).toEqual(['start', 'end']);
    expect(bridge.isSpeaking).toBe(false);
    await bridge.speakText('tr', '  ');
    // A blank text adds no call, so the count is still the one playback from above.
    expect(voice.calls).toHaveLength(1);
  });

  it('falls back to synthesis, then to the device synthesiser, calling the callbacks again', async () => {
    const http = new ScriptedHttp().on('POST /api/ai/tts', json({ audio_wav_base64: Buffer.from(devnetWav(10)).toString('base64') }));
    const { bridge, voice } = bridgeOver(http);
    // The synthesis succeeds but its playback is refused, which leads to the last step, the device
    // synthesiser.
    voice.answers.set('playWavBytes', { ok: false });
    const events: string[] = [];
    await bridge.speakText('en-US', 'Hello', { onPlaybackStarted: () => events.push('start'), onPlaybackCompleted: () => events.push('end') });
    expect(bodyOf(http.requests[0]!)).toEqual({ text: 'Hello', lang: 'en-US', voice_profile_id: 'en_female_natural', speech_rate: 1 });
    expect(voice.callsOf('speakNativeTts')[0]!.args).toEqual({ text: 'Hello', langCode: 'en-US' });
    // Each way of speaking reports its own start and end, so a caller must be ready to get the
    // pair twice for one text.
    expect(events).toEqual(['start', 'end', 'start', 'end']);
    const none = bridgeOver(new ScriptedHttp().on('POST /api/ai/tts', { status: 500 }));
    await none.bridge.speakText('tr', 'x');
    // A failed synthesis gives no audio, so playback is skipped and the device speaks at once.
    expect(none.voice.callsOf('playWavBytes')).toEqual([]);
    expect(none.voice.callsOf('speakNativeTts')).toHaveLength(1);
  });

  it('a reply interrupted by a barge-in during playback is not spoken again', async () => {
    const { bridge, voice } = bridgeOver(new ScriptedHttp().on('POST /api/ai/barge-in', json({})));
    // The playback ends with ok false because of the barge-in. That answer alone would lead to the
    // device synthesiser, so the bridge has to notice the interruption and stay silent.
    voice.answers.set('playWavBytes', async () => {
      await bridge.triggerBargeIn('acc_1');
      return { ok: false };
    });
    await bridge.speakText('tr', 'Uzun yanıt', { preSynthesizedWav: devnetWav(10) });
    expect(voice.callsOf('speakNativeTts')).toEqual([]);
  });

  it('dispose stops capture and playback and cleans up, ignoring failures', () => {
    const { bridge, voice } = bridgeOver(new ScriptedHttp());
    // The failing stop sits in the middle, so the clean-up call after it shows that one failure
    // does not cut the rest short.
    voice.answers.set('stopAudioPlayback', new Error('gone'));
    bridge.dispose();
    expect(voice.calls.map((c) => c.method)).toEqual(['stopMicCapture', 'stopAudioPlayback', 'cleanupTempVoiceFiles']);
    expect(bridge.captureCancelRequested).toBe(true);
  });
});

describe('memory preferences', () => {
  it('pushes each phrase once, skipping blanks, then tone and language; nothing for an empty map', async () => {
    const http = new ScriptedHttp().on('POST /api/ai/memory/preferences', { status: 201 });
    const { bridge } = bridgeOver(http);
    const result = await bridge.pushAg5UserPreferences(
      { banned_phrases: ['harika', ' ', 'süper'], forbidden_phrases: ['harika', 'tabii'], preferred_tone: ' sakin ', preferred_language: '', user_id: 'u', revision: 3 },
      ' s ',
      ' u ',
    );
    // The whole push reports 200 although each entry was answered with 201: the status is the
    // push's own summary, not the last answer's.
    expect(result).toEqual({ errorCode: '', ok: true, statusCode: 200 });
    // 'harika' stands in both lists and is sent once, while the blank phrase and the empty
    // language are skipped. The members user_id and revision are not preferences and make no entry
    // of their own.
    expect(http.requests.map((r) => bodyOf(r))).toEqual([
      { user_id: 'u', session_id: 's', category: 'banned_phrase', value: 'harika' },
      { user_id: 'u', session_id: 's', category: 'banned_phrase', value: 'süper' },
      { user_id: 'u', session_id: 's', category: 'banned_phrase', value: 'tabii' },
      { user_id: 'u', session_id: 's', category: 'preferred_tone', value: 'sakin' },
    ]);
    expect(http.requests[0]!.headers!['X-VORA-User-Id']).toBe('u');
    // A map with nothing but user_id and revision counts as empty. This 400, like the one for a
    // blank user id, is made by the bridge itself, as the unchanged request count shows.
    expect(await bridge.pushAg5UserPreferences({ user_id: 'u', revision: 1 }, 's', 'u')).toEqual({ errorCode: 'AG5_MEMORY_PREFERENCES_EMPTY_PAYLOAD', ok: false, statusCode: 400 });
    expect(await bridge.pushAg5UserPreferences({ banned_phrases: ['x'] }, 's', ' ')).toEqual({ errorCode: 'AG5_MEMORY_USER_ID_REQUIRED', ok: false, statusCode: 400 });
    expect(http.requests).toHaveLength(4);
  });

  it.each([
    [[{ status: 404 }], 'AG5_MEMORY_PREFERENCES_ENDPOINT_NOT_READY', 404],
    [[{ status: 200 }, { status: 500 }], 'AG5_MEMORY_PREFERENCES_HTTP_500', 500],
    [[new VoraTransportError('NETWORK_UNREACHABLE')], 'AG5_MEMORY_PREFERENCES_NETWORK_UNREACHABLE', 0],
  ] as const)('a push stops at its failing entry: %#', async (answers, code, status) => {
    const http = new ScriptedHttp().on('POST /api/ai/memory/preferences', ...(answers as unknown as Answer[]));
    const { bridge } = bridgeOver(http);
    expect(await bridge.pushAg5UserPreferences({ banned_phrases: ['a', 'b', 'c'] }, 's', 'u')).toEqual({ errorCode: code, ok: false, statusCode: status });
    // In each row the last scripted answer is the failing one, so the request count equals the
    // answer count: with 200 then 500, 'a' and 'b' are sent and 'c' is not.
    expect(http.requests).toHaveLength(answers.length);
  });

  it.each([
    ['items with a capitalised tone and a forbidden phrase', { items: [{ category: 'Tone', value: ' sakin ' }, { category: 'forbidden_phrase', value: 'harika' }] },
      { banned_phrases: ['harika'], forbidden_phrases: ['harika'], preferred_tone: 'sakin' }],
    ['later entries replace, phrases keep order, duplicates and blanks go', { preferences: [{ category: 'banned_phrases', value: 'b' }, { category: 'language', value: 'tr' }, { category: 'BANNED_PHRASE', value: 'a' }, { category: 'banned_phrase', value: 'b' }, { category: 'preferred_language', value: 'en' }, { category: 'x', value: 'y' }, { category: 'tone', value: ' ' }, 'str'] },
      { banned_phrases: ['b', 'a'], forbidden_phrases: ['b', 'a'], preferred_language: 'en' }],
    ['user_preferences as a list', { user_preferences: [{ category: 'tone', value: 'neşeli' }] }, { banned_phrases: [], forbidden_phrases: [], preferred_tone: 'neşeli' }],
    ['preferences as an object is copied', { preferences: { preferred_tone: 'x' } }, { preferred_tone: 'x' }],
    ['neither list nor object: the answer as it is', { ok: true, preferences: 'none' }, { ok: true, preferences: 'none' }],
  ])('normalises %s', (_name, answer, expected) => {
    // From a list, categories are read in any letter case, phrases keep their first place ('b',
    // 'a', 'b' gives 'b', 'a') and a later language replaces an earlier one. Both phrase lists are
    // present even when empty. An object is taken over as it is, with no lists added.
    expect(VoraWindowsAiVoiceBridge.normalizeAg5MemoryPreferencesResponse(answer)).toEqual(expected);
  });

  it('reads: a map owned by the user; JSON that is no object; a body that is not JSON; 404', async () => {
    // The four answers serve the four reads below in turn, so these reads cannot be reordered
    // without changing the expectations.
    const http = new ScriptedHttp().on('GET /api/ai/memory/preferences', json({ items: [{ category: 'banned_phrase', value: 'x' }] }), json([1]), { status: 200, body: utf8Encode('x') }, { status: 404 });
    const { bridge } = bridgeOver(http);
    expect(await bridge.fetchAg5UserPreferences('s', 'u')).toMatchObject({ ok: true, preferences: { banned_phrases: ['x'] }, statusCode: 200 });
    expect(new URL(http.requests[0]!.url).search).toBe('?user_id=u&session_id=s');
    // A successful read also stores the normalised map with its owner, here the user id, whereas a
    // chat stores the session id.
    expect([bridge.lastServerUserPreferences, bridge.lastServerUserPreferencesOwnerId]).toEqual([{ banned_phrases: ['x'], forbidden_phrases: ['x'] }, 'u']);
    expect(await bridge.fetchAg5UserPreferences('s', 'u')).toEqual({ errorCode: 'AG5_MEMORY_PREFERENCES_INVALID_JSON', ok: false, statusCode: 200 });
    // The service did answer 200, but a body that cannot be parsed is treated like a failed
    // connection and gives status 0. JSON of the wrong shape, one line above, keeps its 200.
    expect(await bridge.fetchAg5UserPreferences('s', 'u')).toEqual({ errorCode: 'AG5_MEMORY_PREFERENCES_NETWORK_UNREACHABLE', ok: false, statusCode: 0 });
    expect(await bridge.fetchAg5UserPreferences('s', 'u')).toEqual({ errorCode: 'AG5_MEMORY_PREFERENCES_ENDPOINT_NOT_READY', ok: false, statusCode: 404 });
    bridge.clearSessionOnAccountSwitchOrLogout();
    expect(bridge.lastServerUserPreferences).toBeNull();
  });

  it('forget: a blank phrase sends nothing; 201 is success; other answers', async () => {
    // The blank phrase is refused before any request and uses up none of these answers, so the 201
    // belongs to the first real call.
    const http = new ScriptedHttp().on('POST /api/ai/memory/forget', { status: 201 }, { status: 404 }, { status: 409 });
    const { bridge } = bridgeOver(http);
    expect(await bridge.forgetAg5UserMemory('s', 'u', ' ')).toEqual({ errorCode: 'AG5_MEMORY_FORGET_INVALID_ARGUMENT', ok: false, statusCode: 400 });
    expect(http.requests).toEqual([]);
    expect(await bridge.forgetAg5UserMemory('s', 'u', ' harika ')).toEqual({ errorCode: '', ok: true, statusCode: 201 });
    // The phrase is trimmed and sent under the category the push uses for phrases, with the scope
    // and the confirmation written out.
    expect(bodyOf(http.requests[0]!)).toEqual({ user_id: 'u', session_id: 's', category: 'banned_phrase', value: 'harika', scope: 'user', confirm_forget: true });
    // 404 has its own "not ready" code, as it does for reading and pushing preferences; another
    // status, such as 409, is written into the code.
    expect((await bridge.forgetAg5UserMemory('s', 'u', 'x')).errorCode).toBe('AG5_MEMORY_FORGET_ENDPOINT_NOT_READY');
    expect((await bridge.forgetAg5UserMemory('s', 'u', 'x')).errorCode).toBe('AG5_MEMORY_FORGET_HTTP_409');
  });
});
