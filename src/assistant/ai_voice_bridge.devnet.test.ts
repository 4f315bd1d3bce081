// The AI client against the devnet's AI stand-in over real HTTPS: the TLS front certifies the
// ".test" host, the transport maps that host onto the front, and the DNS port is scripted with a
// public-range answer (no query leaves the machine).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetWav } from '../../devnet/ai_service';
import { AI_ROUTES } from '../../devnet/services/ai';
import { routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { startTlsFront, type TlsFront } from '../../devnet/tls_front';
import { DEVNET_AI_HOST, localProfile } from '../config/local_profile';
import { MemoryClock, MemoryDnsLookup, MemoryVoiceChannel } from '../platform/memory';
import { NodeHttpStream, NodeHttpTransport } from '../platform/node';
import { WEB_DEVICE_DESCRIPTION } from '../platform/ports';
import { VoraWindowsAiVoiceBridge, type AiChatRequest } from './ai_voice_bridge';

const { devnet } = useTestDevnet();
let front: TlsFront;

beforeAll(async () => {
  // The front has to be listening before a bridge is built, because newBridge reads its port and
  // its CA certificate.
  front = await startTlsFront(devnet.origin, { hostNames: [DEVNET_AI_HOST] });
});
afterAll(async () => {
  await front.close();
});
beforeEach(() => {
  // The tests share one devnet, so each switch goes back to the healthy setting first. Otherwise a
  // test that leaves streamMode at 'open' would decide the outcome of the next chat.
  const ai = devnet.state.ai;
  ai.identity = 'pinned';
  ai.tokenMode = 'header';
  ai.streamMode = 'ndjson';
  ai.holdStream = null;
  ai.refuseRawStt = false;
  ai.failMemoryWriteNumber = 0;
  ai.memoryWrites = 0;
  // Emptied in place, so whoever holds a reference to this array goes on seeing the same one.
  ai.requests.length = 0;
});

/**
 * The access token is a distinctive text, which lets a test search whole recorded requests for it
 * instead of checking one header at a time.
 */
const relaySession = { accessToken: 'relay-secret-token', sessionId: 'sess_relay', deviceId: 'dev_web_x', accountId: 'acc_x', canonicalAccountId: 'acc_x' };

function newBridge(options: { streamIdleMs?: number } = {}) {
  // Both the plain and the streaming transport get this object. The CA makes the front's
  // certificate acceptable, and the host mapping sends the connection to loopback although the URL
  // names the ".test" host.
  const transport = { trustRootsPem: [front.caPem], hostAddresses: { [DEVNET_AI_HOST]: '127.0.0.1' } };
  const dns = new MemoryDnsLookup();
  // The scripted lookup serves the address screening alone; the connection goes by hostAddresses.
  // The public answers let the screening pass while the socket still opens to 127.0.0.1.
  dns.answers.set(DEVNET_AI_HOST, ['93.184.216.34', '2606:2800:220:1::']);
  const voice = new MemoryVoiceChannel();
  const local = localProfile(devnet.origin).aiService;
  const bridge = new VoraWindowsAiVoiceBridge({
    http: new NodeHttpTransport(transport),
    httpStream: new NodeHttpStream(transport),
    dnsLookup: dns,
    voice,
    monotonic: new MemoryClock(),
    session: relaySession,
    device: WEB_DEVICE_DESCRIPTION,
    // The pinned key and the rest come from the local profile; the address and the allowed host
    // are replaced to match the front. The trailing slash is gone from bridge.baseUrl, as the
    // first discovery test checks.
    aiService: () => ({ ...local, baseUrl: `https://${DEVNET_AI_HOST}:${front.port}/`, allowedHosts: [DEVNET_AI_HOST] }),
    ...(options.streamIdleMs !== undefined ? { streamIdleMs: options.streamIdleMs } : {}),
  });
  return { bridge, voice };
}

async function verifiedBridge(options: { streamIdleMs?: number } = {}) {
  const made = newBridge(options);
  // [0] means one attempt without a wait. Checking the code here makes a broken set-up show as a
  // discovery failure instead of an odd chat or speech result later.
  expect((await made.bridge.discoverAndVerifyAiService(made.bridge.baseUrl, [0])).code).toBe('OK');
  return made;
}

/**
 * `extra` is spread last, so a test can replace any default member or add callbacks.
 */
const chat = (bridge: VoraWindowsAiVoiceBridge, extra: Partial<AiChatRequest> = {}) =>
  bridge.requestVoraAiChat({ conversationId: 'c1', history: [], wantAudio: false, languageCode: 'tr', userText: 'Bakiye nedir?', sessionId: 'acc_x', preferences: {}, ...extra });

describe('discovery over TLS', () => {
  it('proves the stand-in, and no request before the verified session carries a relay credential', async () => {
    const { bridge } = newBridge();
    expect(bridge.baseUrl).toBe(`https://${DEVNET_AI_HOST}:${front.port}`);
    expect(await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).toMatchObject({ ok: true, code: 'OK', dnsScreened: true });
    const discovery = devnet.state.ai.requests.map((r) => r.headers);
    // The three requests are discovery, readiness and the anonymous session. A retry or an extra
    // call would change the count.
    expect(discovery).toHaveLength(3);
    for (const headers of discovery) {
      expect(headers['x-vora-client']).toBe('web');
      // The recorded header names are in lower case, so the names looked for here must be too.
      for (const name of ['authorization', 'x-vora-access-token', 'x-vora-session-id', 'x-vora-device-id', 'x-vora-account-id']) expect(headers).not.toHaveProperty(name);
    }
    // Searching the serialised headers also finds the token under a name that the list above does
    // not hold.
    expect(JSON.stringify(discovery)).not.toContain(relaySession.accessToken);
    await chat(bridge);
    // The chat is the latest request, so the last record is its own and not one of the three
    // discovery ones.
    const chatHeaders = devnet.state.ai.requests.at(-1)!.headers;
    expect(chatHeaders['x-vora-verified-session']).toBe(bridge.verifiedSessionToken);
    expect(chatHeaders.authorization).toBe(`Bearer ${relaySession.accessToken}`);
    // This is the first chat, so the cookie was kept from an answer given during discovery and is
    // now sent back.
    expect(chatHeaders.cookie).toBe('vora_ai_guest=g1');
  });

  it('a chat after a failed discovery carries no relay credential and is refused by the service', async () => {
    devnet.state.ai.identity = 'unpinned';
    const { bridge } = newBridge();
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_SERVER_IDENTITY_VERIFICATION_FAILED');
    // The chat is still sent, without a verified session. The code shows that the 401 of the
    // streaming request ends it; there is no fallback to the plain request as there is for a 404.
    expect(await chat(bridge)).toMatchObject({ ok: false, errorCode: 'VORA_AI_STREAM_HTTP_401' });
    expect(JSON.stringify(devnet.state.ai.requests)).not.toContain(relaySession.accessToken);
  });

  it('503 then 200 with two attempts; 302 ends at once', async () => {
    // With times: 1 only the first discovery request meets the 503, so the second attempt finds
    // the healthy service. Timers are real here, so the 300 ms are really waited.
    devnet.faults.set(AI_ROUTES.discovery, { status: 503, times: 1 });
    const { bridge } = newBridge();
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0, 300])).code).toBe('OK');
    devnet.faults.set(AI_ROUTES.discovery, { status: 302 });
    // A second bridge starts without the session the first one has just verified.
    const again = newBridge().bridge;
    const counted = routeCounter(devnet, AI_ROUTES.discovery, AI_ROUTES.ready);
    expect((await again.discoverAndVerifyAiService(again.baseUrl, [0, 300])).code).toBe('AI_HTTP_REDIRECT_FORBIDDEN');
    // One discovery request and no readiness request: the redirect ends the run although the delay
    // list still holds a second attempt.
    expect(counted()).toEqual([1, 0]);
  });

  it.each([
    ['a key nobody pinned', 'unpinned', 'AI_SERVER_IDENTITY_VERIFICATION_FAILED'],
    ['a rotation for another host', 'rotatedForAnotherHost', 'AI_SERVER_IDENTITY_VERIFICATION_FAILED'],
    ['a rotation signed by the pinned key', 'rotated', 'OK'],
  ] as const)('%s', async (_name, identity, code) => {
    devnet.state.ai.identity = identity;
    const { bridge } = newBridge();
    // A rotated key differs from the pinned one and is accepted because the pinned key signed the
    // rotation for this host; the same kind of statement for another host does not count.
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe(code);
  });

  it('no token, a body that is not JSON, and a body one byte past 1 MiB', async () => {
    devnet.state.ai.tokenMode = 'none';
    let bridge = newBridge().bridge;
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_VERIFIED_SESSION_TOKEN_MISSING');
    // In 'body' mode the session token comes in the JSON body instead of a header, and discovery
    // accepts it from there.
    devnet.state.ai.tokenMode = 'body';
    bridge = newBridge().bridge;
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('OK');
    // The second fault streams 1,048,577 bytes, one past the bound of 1,048,576. Both bodies end
    // with the same code as a service that cannot be reached.
    for (const fault of [{ body: 'not json', contentType: 'text/html' }, { streamBytes: 1024 * 1024 + 1 }]) {
      devnet.faults.set(AI_ROUTES.discovery, fault);
      // Each fault needs its own bridge. After a failed discovery a bridge answers
      // AI_SERVICE_UNREACHABLE for a while without any request, so a reused one would show the
      // expected code without reading the second body.
      bridge = newBridge().bridge;
      expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_SERVICE_UNREACHABLE');
    }
  });

  it('a certificate the transport does not trust is a TLS failure', async () => {
    const local = localProfile(devnet.origin).aiService;
    const bridge = new VoraWindowsAiVoiceBridge({
      http: new NodeHttpTransport({ hostAddresses: { [DEVNET_AI_HOST]: '127.0.0.1' } }),
      monotonic: new MemoryClock(),
      session: relaySession,
      device: WEB_DEVICE_DESCRIPTION,
      aiService: () => ({ ...local, baseUrl: `https://${DEVNET_AI_HOST}:${front.port}`, allowedHosts: [DEVNET_AI_HOST] }),
    });
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_TLS_HANDSHAKE_FAILED');
  });
});

describe('chat over TLS', () => {
  it('delivers streamed chunks while the service holds the stream', async () => {
    const { bridge } = await verifiedBridge();
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the chat starts and the
    // non-null declaration holds.
    devnet.state.ai.holdStream = new Promise<void>((r) => (release = r));
    const chunks: string[] = [];
    let firstChunk!: () => void;
    const arrived = new Promise<void>((r) => (firstChunk = r));
    let settled = false;
    // Each chunk is recorded and then resolves `arrived`; resolving again on later chunks has no
    // effect. `settled` turns true when the chat ends, with success or failure.
    const running = chat(bridge, { onChunk: (c) => (chunks.push(c), firstChunk()) }).finally(() => (settled = true));
    // A client that collected the whole body first would hang here, since the service does not
    // finish before `release` is called.
    await arrived;
    expect(devnet.state.ai.streamsHeld).toBeGreaterThan(0);
    // One chunk delivered and the call still running prove that pieces are passed on before the
    // body ends.
    expect([chunks.length, settled]).toEqual([1, false]);
    release();
    const result = await running;
    expect(result).toEqual({ engine: 'vora_ai_chat_stream', ok: true, reply: 'Harika soru! VORA AI yanıtı: Bakiye nedir?' });
    expect(chunks.join('')).toBe('Harika soru! VORA AI yanıtı: Bakiye nedir?');
  });

  it.each([
    ['server-sent events', 'sse', { ok: true, engine: 'vora_ai_chat_stream' }],
    ['a stream refused with 404 falls back to the plain request', 'notOffered', { ok: true, engine: 'vora_ai_chat' }],
    ['a stream answered as JSON falls back too', 'jsonType', { ok: true, engine: 'vora_ai_chat' }],
    ['done with ok false', 'doneNotOk', { ok: false, errorCode: 'VORA_AI_STREAM_INCOMPLETE' }],
    ['no done', 'noDone', { ok: false, errorCode: 'VORA_AI_STREAM_INCOMPLETE' }],
    ['an error event', 'errorEvent', { ok: false, errorCode: 'AI_MODEL_FAILED' }],
  ] as const)('%s', async (_name, mode, expected) => {
    const { bridge } = await verifiedBridge();
    devnet.state.ai.streamMode = mode;
    // The engine tells which request produced the reply. A 404 or a JSON content type leads to the
    // plain request, while a stream that began and then failed ends the chat with its own code.
    expect(await chat(bridge)).toMatchObject(expected);
  });

  it('an open stream ends after the idle bound', async () => {
    const { bridge } = await verifiedBridge({ streamIdleMs: 300 });
    devnet.state.ai.streamMode = 'open';
    const failures: unknown[] = [];
    // The timers are real, so this takes about the idle bound of 300 ms. The result carries the
    // general disconnect code, and onFailure receives the cause with the more exact one.
    const result = await chat(bridge, { onFailure: (r) => failures.push(r) });
    expect(result).toMatchObject({ ok: false, errorCode: 'VORA_AI_STREAM_DISCONNECTED' });
    expect(failures).toMatchObject([{ code: 'AI_STREAM_IDLE_TIMEOUT' }]);
  });

  it('a plain answer one byte past 1 MiB is not read', async () => {
    const { bridge } = await verifiedBridge();
    // Refusing the stream sends the chat to the plain route, where the oversized answer is set;
    // with streaming on, that fault would not be met.
    devnet.state.ai.streamMode = 'notOffered';
    devnet.faults.set(AI_ROUTES.chat, { streamBytes: 1024 * 1024 + 1 });
    expect(await chat(bridge)).toMatchObject({ ok: false, errorCode: 'VORA_AI_VOICE_SERVER_UNREACHABLE' });
  });

  it('barge-in reaches the service with the session id', async () => {
    const { bridge } = await verifiedBridge();
    await bridge.triggerBargeIn('acc_x');
    expect(devnet.state.ai.bargeIns).toContain('acc_x');
  });
});

describe('speech over TLS', () => {
  it('transcribes a clip with sound in the raw form, and through the JSON form after a 400', async () => {
    const { bridge } = await verifiedBridge();
    expect(await bridge.transcribeWavWithVoraAi(false, 'tr', '', 'acc_x', devnetWav())).toMatchObject({ ok: true, transcript: 'Merhaba VORA' });
    devnet.state.ai.refuseRawStt = true;
    expect(await bridge.transcribeWavWithVoraAi(false, 'tr', '', 'acc_x', devnetWav())).toMatchObject({ ok: true, transcript: 'Merhaba VORA' });
    const stt = devnet.state.ai.requests.filter((r) => r.path === '/api/ai/stt').map((r) => r.headers['content-type']);
    // Three requests for two clips: the first clip goes raw and succeeds, the second goes raw, is
    // refused, and is sent again as JSON.
    expect(stt).toEqual(['audio/wav', 'audio/wav', 'application/json; charset=utf-8']);
  });

  it('silence gives no speech; the assistant\'s own reply while it speaks is suppressed as echo', async () => {
    const { bridge } = await verifiedBridge();
    expect(await bridge.transcribeWavWithVoraAi(false, 'tr', '', 'acc_x', devnetWav(200, 0))).toMatchObject({ errorCode: 'VORA_AI_STT_NO_SPEECH' });
    // The clip is heard as 'Merhaba VORA' and the last reply is 'merhaba, VORA!', so the echo is
    // recognised although case and punctuation differ.
    expect(await bridge.transcribeWavWithVoraAi(true, 'tr', 'merhaba, VORA!', 'acc_x', devnetWav())).toMatchObject({ errorCode: 'AI_SELF_ECHO_SUPPRESSED' });
  });

  it('speaks the service\'s synthesis', async () => {
    const { bridge, voice } = await verifiedBridge();
    await bridge.speakText('tr', 'Merhaba');
    expect(voice.played).toHaveLength(1);
    // A WAV file begins with the ASCII letters RIFF, so four bytes are enough to show that audio
    // was played and not the JSON around it.
    expect(Buffer.from(voice.played[0]!.subarray(0, 4)).toString('ascii')).toBe('RIFF');
  });
});

describe('memory over TLS', () => {
  it('pushes, reads back normalised, forgets with 201', async () => {
    const { bridge } = await verifiedBridge();
    expect(await bridge.pushAg5UserPreferences({ banned_phrases: ['harika'], preferred_tone: 'sakin' }, 'acc_x', 'acc_x')).toMatchObject({ ok: true });
    // Only banned_phrases was pushed; the read gives the same list under forbidden_phrases as
    // well, since normalising fills both names.
    expect(await bridge.fetchAg5UserPreferences('acc_x', 'acc_x')).toMatchObject({
      ok: true,
      preferences: { banned_phrases: ['harika'], forbidden_phrases: ['harika'], preferred_tone: 'sakin' },
    });
    // A forget reports the status as the service sent it, here 201.
    expect(await bridge.forgetAg5UserMemory('acc_x', 'acc_x', 'harika')).toEqual({ errorCode: '', ok: true, statusCode: 201 });
    expect((await bridge.fetchAg5UserPreferences('acc_x', 'acc_x')).preferences).toMatchObject({ banned_phrases: [] });
  });

  it('a push stops at its second entry when the service fails it', async () => {
    const { bridge } = await verifiedBridge();
    devnet.state.ai.failMemoryWriteNumber = 2;
    // 'a' is stored, 'b' meets the 500 and 'c' is not sent, which gives two writes and one stored
    // entry. What was stored before the failure stays; nothing is rolled back.
    expect(await bridge.pushAg5UserPreferences({ banned_phrases: ['a', 'b', 'c'] }, 'u2', 'u2')).toEqual({
      errorCode: 'AG5_MEMORY_PREFERENCES_HTTP_500',
      ok: false,
      statusCode: 500,
    });
    // beforeEach does not empty the stored memory, so this test uses a user id of its own to keep
    // entries of other tests out of the exact comparison.
    expect(devnet.state.ai.memory.get('u2')).toEqual([{ category: 'banned_phrase', value: 'a' }]);
    expect(devnet.state.ai.memoryWrites).toBe(2);
  });
});

describe('on the devnet origin, as the local profile names it', () => {
  function originBridge() {
    // No answers are scripted: the double is here so that `asked` can show that no lookup took
    // place.
    const dns = new MemoryDnsLookup();
    const http = new NodeHttpTransport();
    const bridge = new VoraWindowsAiVoiceBridge({
      http,
      httpStream: new NodeHttpStream(),
      dnsLookup: dns,
      monotonic: new MemoryClock(),
      session: relaySession,
      device: WEB_DEVICE_DESCRIPTION,
      aiService: () => localProfile(devnet.origin).aiService,
    });
    return { bridge, dns };
  }

  it('proves the service over plain http with the pinned key and streams a reply', async () => {
    const { bridge, dns } = originBridge();
    expect(bridge.baseUrl).toBe(devnet.origin);
    // dnsScreened is false although a lookup port was given, because the loopback origin skips the
    // screening; the identity proof by the pinned key is still required.
    expect(await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).toMatchObject({ ok: true, code: 'OK', dnsScreened: false });
    // the loopback origin is not looked up: it resolves to loopback by design
    expect(dns.asked).toEqual([]);
    expect(await chat(bridge)).toEqual({ engine: 'vora_ai_chat_stream', ok: true, reply: 'Harika soru! VORA AI yanıtı: Bakiye nedir?' });
  });

  it.each([
    ['a key nobody pins', 'unpinned'],
    ['a rotation signed for another host', 'rotatedForAnotherHost'],
  ] as const)('%s is refused there too, and no session is asked for', async (_case, identity) => {
    devnet.state.ai.identity = identity;
    const sessions = routeCounter(devnet, AI_ROUTES.session);
    const { bridge } = originBridge();
    expect((await bridge.discoverAndVerifyAiService(bridge.baseUrl, [0])).code).toBe('AI_SERVER_IDENTITY_VERIFICATION_FAILED');
    // The identity is checked before the session request, so a refused service is not asked for a
    // token.
    expect(sessions()).toEqual([0]);
  });
});
