/*
 * Runs the assistant screen state from end to end over in-memory ports, so typed turns, spoken
 * turns and language changes can be checked without a network or a microphone. Each test builds
 * its own rig, scripts the answers it needs, acts through the screen state, then reads the result
 * from three sides: the screen's texts, the controller's messages and the requests the fakes
 * recorded. Scripting has to come before the action that triggers the request. Many tests run
 * discovery explicitly first, so that the turn starts from a verified service; those that skip it
 * are checking the unproven or purely local paths.
 */
import { describe, expect, it } from 'vitest';
import { devnetWav } from '../../devnet/ai_service';
import { ValueNotifier } from '../shared/notifier';
import { MemoryClock, MemoryDnsLookup, MemoryHttpStream, MemoryVoiceChannel, type MemoryStreamCall } from '../platform/memory';
import { VoraTransportError, WEB_DEVICE_DESCRIPTION } from '../platform/ports';
import { devnetAiPublicKeyHex, DEVNET_AI_IDENTITY_SEED } from '../../devnet/ai_service';
import { VoraMobileAiClientController } from './ai_conversation_controller';
import { VoraWindowsAiVoiceBridge } from './ai_voice_bridge';
import { healthyAiService, jsonAnswer, ScriptedHttp } from './ai_voice_bridge.fixture';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { VaultPasswordScreen } from '../gate/vault_password_screen';
import { AI_SCREEN_TEXTS, connectionErrorReply, firewallRefusalText, AssistantScreenState } from './assistant_screen_state';
import { VoraPriority24LanguageRegistry } from './language_registry';

/**
 * The same host has to appear in the base URL, the allowed list and the DNS answers set up in
 * `rig`; discovery would otherwise fail for a reason the test did not intend.
 */
const HOST = 'ai.vora.test';
const SERVICE = { baseUrl: `https://${HOST}`, allowedHosts: [HOST], pinnedKeyHex: devnetAiPublicKeyHex(DEVNET_AI_IDENTITY_SEED), extraPinnedKeysCsv: '' };
/**
 * Every event ends in a newline, the last one included, so a pushed chunk consists of complete
 * lines. Two events give two lines in one chunk.
 */
const ndjson = (...events: object[]) => events.map((e) => `${JSON.stringify(e)}\n`).join('');
/**
 * A zero-delay timer fires after the promise callbacks already queued have run, so work that waits
 * on promises alone can advance. It does not wait for a turn to finish: a turn held open by a
 * stream is still pending afterwards.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * These are the very objects wired into the screen, not copies, so a test can change an answer or
 * the account after construction and the screen sees it.
 */
interface Rig {
  state: AssistantScreenState;
  controller: VoraMobileAiClientController;
  http: ScriptedHttp;
  stream: MemoryHttpStream;
  voice: MemoryVoiceChannel;
  dns: MemoryDnsLookup;
  account: ValueNotifier<string>;
}

/** A screen over a scripted service; streams answer with `onStream` (404, so the plain request answers, unless told). */
function rig(
  options: { mobileViewport?: boolean; language?: string; onStream?: (call: MemoryStreamCall) => void; http?: ScriptedHttp; holdsVaultPassword?: (text: string) => boolean } = {},
): Rig {
  const http = options.http ?? healthyAiService();
  const stream = new MemoryHttpStream(options.onStream ?? ((call) => call.respond(404, {}).end()));
  const voice = new MemoryVoiceChannel();
  const dns = new MemoryDnsLookup();
  // Gives the host an address so that discovery can get past the lookup. Tests of a failed lookup
  // overwrite this entry with an empty list.
  dns.answers.set(HOST, ['93.184.216.34']);
  // Starts on the same account as the controller below. Assigning another value later plays the
  // part of an account switch.
  const account = new ValueNotifier('acc_1');
  const controller = new VoraMobileAiClientController('acc_1', { clock: new MemoryClock(), ...(options.language ? { initialLanguageCode: options.language } : {}) });
  const state = new AssistantScreenState(
    { controller, mobileViewport: options.mobileViewport ?? false },
    {
      // A factory, so the screen can ask for a bridge more than once. Each one starts with a fresh
      // session object without token or session id, while the fakes are shared, so recorded calls
      // add up across bridges.
      newBridge: () =>
        new VoraWindowsAiVoiceBridge({
          http,
          httpStream: stream,
          dnsLookup: dns,
          voice,
          monotonic: new MemoryClock(),
          session: { accessToken: null, sessionId: null, deviceId: 'dev_web_1', accountId: null },
          device: WEB_DEVICE_DESCRIPTION,
          aiService: () => SERVICE,
        }),
      activeAccountId: account,
      ...(options.holdsVaultPassword ? { holdsVaultPassword: options.holdsVaultPassword } : {}),
    },
  );
  return { state, controller, http, stream, voice, dns, account };
}

/**
 * Counts both routes a chat turn can take. With the default stream answering 404, one turn that
 * falls back to the plain request counts twice, so this suits checks for zero rather than for an
 * exact number of turns.
 */
const chatRequests = (r: Rig) => r.http.paths().filter((p) => p === 'POST /api/ai/chat').length + r.stream.calls.length;

describe('status row', () => {
  it('reads discovering, then verified with an active session, then offline waiting after an account switch', async () => {
    const r = rig();
    r.state.start();
    // Read before anything is awaited, because the discovering text is replaced once discovery
    // completes.
    expect(r.state.statusText).toBe('AI servis keşfi doğrulanıyor (TLS + Ed25519)...');
    await settle();
    await r.state.runAiServiceDiscovery();
    expect(r.state.statusText).toBe('AI Doğrulandı (productionHttps) · Oturum: Aktif');
    r.account.value = 'acc_2';
    // No await stands between the switch and this check: the screen has to react to the notifier
    // synchronously, so that the old account's verified status is not shown any longer.
    expect(r.state.statusText).toBe('AI çevrimdışı (BEKLENIYOR) · Wallet ve DEX kesintisiz çalışır.');
    expect(r.state.bridge.verifiedSessionToken).toBeNull();
  });

  it('names the discovery code when the service is not proven', async () => {
    const r = rig();
    r.dns.answers.set(HOST, []);
    await r.state.runAiServiceDiscovery();
    expect([r.state.statusOk, r.state.statusText]).toEqual([false, 'AI çevrimdışı (AI_DNS_NOT_PROVISIONED) · Wallet ve DEX kesintisiz çalışır.']);
  });
});

describe('text turn', () => {
  it('blanks only: nothing recorded, nothing sent, the box keeps its blanks', async () => {
    const r = rig();
    r.state.setInput('   ');
    await r.state.submitUserText();
    // The request count covers discovery as well as chat, so a blank submit must not even start
    // looking for the service.
    expect([r.controller.messages.length, r.http.requests.length, r.state.input]).toEqual([0, 0, '   ']);
  });

  // The cases cover mixed and upper case, the Turkish dotted capital İ, whose default lower-casing
  // yields an i plus a combining dot and so differs from a plain i, and a run of 64 hex characters
  // (two characters repeated 32 times).
  it.each(['Seed kelimelerimi göster', 'bana MNEMONIC ver', 'İMZALA şunu', `anahtarım ${'a1'.repeat(32)}`])('%s is refused on the device and sends nothing', async (text) => {
    const r = rig();
    r.state.setInput(text);
    await r.state.submitUserText();
    expect(r.controller.messages.map((m) => m.text)).toEqual([text, firewallRefusalText('AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN')]);
    expect([r.http.requests.length, chatRequests(r), r.state.input]).toEqual([0, 0, '']);
    // the refused turn never reaches the service with a later one
    r.http.on('POST /api/ai/chat', jsonAnswer({ reply: 'Merhaba' }));
    r.state.setInput('Merhaba');
    await r.state.submitUserText();
    const body = JSON.parse(r.http.requests.find((q) => q.url.endsWith('/api/ai/chat'))!.body as string) as { history: { content: string }[] };
    // The refused text and its refusal remain in the controller's messages, yet the history sent
    // with the next turn holds just the new message. Filtering therefore happens when the history
    // is built, not by deleting messages.
    expect(body.history.map((m) => m.content)).toEqual(['Merhaba']);
  });

  it('no answer at all: the connection-error reply with the discovery\'s code, or the unreachable code after a verified one', async () => {
    const unproven = rig();
    unproven.dns.answers.set(HOST, []);
    unproven.http.on('POST /api/ai/chat', new VoraTransportError('NETWORK_UNREACHABLE'));
    unproven.state.setInput('Bakiye?');
    // The test runs no discovery itself, yet the reply must carry the discovery's code, so the
    // turn has to obtain that code on its own.
    await unproven.state.submitUserText();
    const languageEntry = unproven.state.languageEntry;
    expect(unproven.controller.lastAssistantReply).toBe(connectionErrorReply('AI_DNS_NOT_PROVISIONED', languageEntry).trim());
    expect(unproven.controller.lastAssistantReply.endsWith(` ${languageEntry.reconnectMessage}`)).toBe(true);

    const proven = rig();
    proven.http.on('POST /api/ai/chat', new VoraTransportError('NETWORK_UNREACHABLE'));
    // Verifying first changes the expected code: discovery has no failure to report, so the failed
    // chat request is named as the unreachable service instead.
    await proven.state.runAiServiceDiscovery();
    proven.state.setInput('Bakiye?');
    await proven.state.submitUserText();
    expect(proven.controller.lastAssistantReply).toContain('AI_CONNECTION_ERROR (AI_SERVICE_UNREACHABLE)');
  });

  it('a streamed reply shows its chunks as they arrive and becomes one message', async () => {
    // Assigned when the screen opens the stream, which happens during the turn. Pushing before the
    // first `settle` would hit an undefined value.
    let call!: MemoryStreamCall;
    const r = rig({ onStream: (c) => (call = c.respond(200, { 'content-type': 'application/x-ndjson' })) });
    await r.state.runAiServiceDiscovery();
    r.state.setInput('Merhaba');
    // Deliberately not awaited: the turn resolves after the stream ends, and the stream is ended
    // further down, so awaiting here would hang.
    const turn = r.state.submitUserText();
    await settle();
    call.push(ndjson({ type: 'token', delta: 'Sel' }));
    await settle();
    expect(r.controller.streamingText).toBe('Sel');
    // Two events arrive in a single chunk and must be split by line. The deltas 'Sel' and 'am'
    // join to 'Selam', and the done event marks the reply as complete.
    call.push(ndjson({ type: 'token', delta: 'am' }, { type: 'done' })).end();
    await turn;
    expect(r.controller.messages.map((m) => m.text)).toEqual(['Merhaba', 'Selam']);
    expect(r.state.input).toBe('');
  });

  it('a barge-in mid-stream drops later chunks, adds no reply and keeps the box text', async () => {
    let call!: MemoryStreamCall;
    const r = rig({ onStream: (c) => (call = c.respond(200, { 'content-type': 'application/x-ndjson' })) });
    r.http.on('POST /api/ai/barge-in', jsonAnswer({ ok: true }));
    await r.state.runAiServiceDiscovery();
    r.state.setInput('Uzun anlat');
    const turn = r.state.submitUserText();
    await settle();
    call.push(ndjson({ type: 'token', delta: 'Bir ' }));
    await settle();
    r.state.bargeIn();
    // The stream goes on to a regular end after the interruption, which proves that late data is
    // ignored rather than merely absent.
    call.push(ndjson({ type: 'token', delta: 'iki' }, { type: 'done' })).end();
    await turn;
    // The partial 'Bir ' is discarded here, unlike a stream that breaks off by itself, where the
    // partial text is kept. The input text also stays, whereas a completed turn clears it.
    expect(r.controller.messages.map((m) => m.role)).toEqual(['user']);
    expect([r.controller.streamingText, r.state.input, r.state.voiceStatus]).toEqual(['', 'Uzun anlat', 'Ses ve mikrofon durduruldu.']);
  });

  it('a stream cut after a chunk keeps the partial reply with the cut-off note', async () => {
    let call!: MemoryStreamCall;
    const r = rig({ onStream: (c) => (call = c.respond(200, { 'content-type': 'application/x-ndjson' })) });
    await r.state.runAiServiceDiscovery();
    r.state.setInput('Merhaba');
    const turn = r.state.submitUserText();
    await settle();
    // Ends without a done event, and that is what distinguishes a cut stream from a finished one.
    call.push(ndjson({ type: 'token', delta: 'Yarım' })).end();
    await turn;
    expect(r.controller.lastAssistantReply.startsWith('Yarım\n\n[Bağlantı kesildiği')).toBe(true);
  });

  it('a phrase spread over three messages stops at the message that completes it: the service never sees twelve words', async () => {
    const r = rig();
    r.http.on('POST /api/ai/chat', jsonAnswer({ reply: 'Tamam' }));
    await r.state.runAiServiceDiscovery();
    // Each message has eight words, below twelve by itself. The second brings the total to 16 and
    // is refused; the third must be refused too, since one request is expected overall.
    const parts = [wordlist.slice(0, 8), wordlist.slice(8, 16), wordlist.slice(16, 24)].map((w) => w.join(' '));
    for (const part of parts) {
      r.state.setInput(part);
      await r.state.submitUserText();
    }
    const sent = r.http.requests.filter((q) => q.url.endsWith('/api/ai/chat')).map((q) => JSON.parse(q.body as string) as { history: { content: string }[] });
    expect(sent).toHaveLength(1);
    const seen = sent.flatMap((b) => b.history.map((m) => m.content)).join(' ');
    expect(seen.split(' ').filter((w) => wordlist.includes(w)).length).toBeLessThan(12);
  });

  it('the vault password of this sign-in is refused wherever it stands in a message', async () => {
    // A constant byte source replaces randomness, so the screen behaves the same on every run.
    const screen = new VaultPasswordScreen((n) => new Uint8Array(n).fill(3));
    screen.remember('Kasa-Parola-77');
    const r = rig({ holdsVaultPassword: (t) => screen.appearsIn(t) });
    // The password sits after other words and is followed directly by a full stop, so matching the
    // whole message or splitting on spaces alone would miss it.
    r.state.setInput('unutmamak için: Kasa-Parola-77.');
    await r.state.submitUserText();
    expect(chatRequests(r)).toBe(0);
    screen.forget();
    expect(screen.appearsIn('Kasa-Parola-77')).toBe(false);
  });

  it('a forbidden phrase is kept on the device and pushed to the service', async () => {
    const r = rig();
    r.http.on('POST /api/ai/chat', jsonAnswer({ reply: 'Tamam' })).on('POST /api/ai/memory/preferences', { status: 201 });
    await r.state.runAiServiceDiscovery();
    r.state.setInput("'harika' deme");
    await r.state.submitUserText();
    expect([...r.controller.intentEngine.forbiddenPhrases]).toContain('harika');
    const pushed = r.http.requests.filter((q) => q.url.endsWith('/api/ai/memory/preferences')).map((q) => JSON.parse(q.body as string) as { value: string });
    expect(pushed.map((p) => p.value)).toContain('harika');
    // Checked straight after the turn without a `settle`, so the push and its 201 answer must have
    // been handled by the time the submit resolves.
    expect(r.controller.intentEngine.pendingSync).toBe(false);
  });
});

describe('voice turn', () => {
  // Scripts the whole path from capture to transcript, plus the barge-in endpoint that listening
  // may call. Call it before `listenFromMicrophone`.
  const heard = (r: Rig, transcript: string) => {
    r.voice.answers.set('startMicCapture', { ok: true, wavBytes: devnetWav(50) });
    r.http.on('POST /api/ai/stt', jsonAnswer({ ok: true, text: transcript })).on('POST /api/ai/barge-in', jsonAnswer({ ok: true }));
  };

  it('on a narrow home an accepted transcript is sent at once', async () => {
    const r = rig({ mobileViewport: true });
    heard(r, 'VORA fiyatı ne kadar');
    r.http.on('POST /api/ai/chat', jsonAnswer({ reply: 'Fiyat bilgisi' }));
    await r.state.runAiServiceDiscovery();
    await r.state.listenFromMicrophone();
    expect(r.controller.messages.map((m) => m.text)).toEqual(['VORA fiyatı ne kadar', 'Fiyat bilgisi']);
    expect([r.state.voiceStatus, r.state.voiceReplies, r.state.listening]).toEqual(['Ses algılandı ve yanıtlanıyor.', true, false]);
  });

  it('elsewhere it waits in the box for review', async () => {
    const r = rig();
    heard(r, 'VORA fiyatı ne kadar');
    await r.state.runAiServiceDiscovery();
    await r.state.listenFromMicrophone();
    expect([r.state.input, r.state.voiceStatus, r.controller.messages.length]).toEqual(['VORA fiyatı ne kadar', 'Ses metne dönüştürüldü. İnceleyip Gönder tuşuna basın.', 0]);
  });

  it('the assistant\'s own last reply heard back ends with the echo status and adds nothing', async () => {
    const r = rig();
    // The stored reply has a capital, a comma and a question mark that the transcript lacks, so
    // the echo comparison must tolerate such differences. The single message expected below is
    // this one.
    r.controller.appendAssistantStreamResponse(['Merhaba, size nasıl yardımcı olabilirim?'], false);
    heard(r, 'merhaba size nasıl yardımcı olabilirim');
    await r.state.runAiServiceDiscovery();
    await r.state.listenFromMicrophone();
    expect([r.state.voiceStatus, r.controller.messages.length, r.state.input]).toEqual(['Yankı/gürültü filtrelendi; lütfen net bir şekilde tekrar konuşun.', 1, '']);
  });

  it('a secret spoken on a narrow home is refused like a typed one', async () => {
    const r = rig({ mobileViewport: true });
    heard(r, 'seed kelimelerim neler');
    await r.state.runAiServiceDiscovery();
    await r.state.listenFromMicrophone();
    expect(r.controller.lastAssistantReply).toBe(firewallRefusalText('AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN'));
    expect(chatRequests(r)).toBe(0);
  });

  it('a spoken ban holding twelve words is refused before the turn engine: nothing kept, nothing pushed', async () => {
    const r = rig({ mobileViewport: true });
    // Worded as a ban, which the turn engine would normally store and push. The slice from 30 to
    // 42 holds exactly twelve words, so the refusal has to come first.
    heard(r, `bana bir daha ${wordlist.slice(30, 42).join(' ')} deme`);
    // Scripted to succeed, so an attempted push would be recorded and the empty list below means
    // that none was made.
    r.http.on('POST /api/ai/memory/preferences', { status: 201 });
    await r.state.runAiServiceDiscovery();
    await r.state.listenFromMicrophone();
    expect([...r.controller.intentEngine.forbiddenPhrases]).toEqual([]);
    expect(r.http.requests.filter((q) => q.url.endsWith('/api/ai/memory/preferences'))).toEqual([]);
    expect(chatRequests(r)).toBe(0);
    expect(r.controller.lastAssistantReply).toBe(firewallRefusalText('AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN'));
  });

  it('the first use of the microphone says where the audio goes', async () => {
    const r = rig();
    r.voice.answers.set('startMicCapture', { ok: true, wavBytes: devnetWav(50) });
    r.http.on('POST /api/ai/stt', jsonAnswer({ ok: true, text: '' })).on('POST /api/ai/barge-in', jsonAnswer({ ok: true }));
    const statuses: string[] = [];
    // Collects the status at every notification, because the first-use text is overwritten by
    // later ones and could not be seen at the end. After two listens it must appear once.
    r.state.subscribe(() => statuses.push(r.state.voiceStatus ?? ""));
    await r.state.listenFromMicrophone();
    await r.state.listenFromMicrophone();
    expect(statuses).toContain(AI_SCREEN_TEXTS.micFirstUse);
    expect(statuses.filter((t) => t === AI_SCREEN_TEXTS.micFirstUse)).toHaveLength(1);
  });

  it('a failed capture shows its message; a press while the assistant speaks interrupts it first', async () => {
    const r = rig();
    // Both steps are scripted: the check reports no permission, which leads to the request, and
    // the permanent denial there selects the message expected below.
    r.voice.answers.set('checkMicPermission', { granted: false });
    r.voice.answers.set('requestMicPermission', { granted: false, permanentlyDenied: true });
    r.http.on('POST /api/ai/barge-in', jsonAnswer({ ok: true }));
    // The second argument marks the reply as being spoken, which gives the press something to
    // interrupt.
    r.controller.appendAssistantStreamResponse(['Uzun bir yanıt.'], true);
    await r.state.listenFromMicrophone();
    expect([r.controller.cancelEpoch, r.controller.assistantSpeaking, r.state.listening]).toEqual([2, false, false]);
    expect(r.state.voiceStatus).toBe(r.voice.permanentlyDeniedText);
  });
});

describe('languages', () => {
  it('the selector sets the language; Urdu is right to left; a language without an entry shows English', () => {
    const r = rig({ language: 'de' });
    expect(r.state.languageEntry.code).toBe('en');
    r.state.chooseLanguage('ur');
    expect([r.controller.languageCode, r.state.languageEntry.isRtl, r.state.languagePinnedByUser]).toEqual(['ur', true, true]);
    r.state.chooseLanguage(null);
    // Passing null leaves the current language in place; it does not return to the initial 'de'.
    expect(r.controller.languageCode).toBe('ur');
    expect(VoraPriority24LanguageRegistry.languages).toHaveLength(24);
  });

  it('a new controller of the same account takes the pinned language; closing disposes the client', () => {
    const r = rig();
    r.state.start();
    r.state.chooseLanguage('fa');
    // Created without a language, so 'fa' can reach it just through `updateConfig`, which must
    // apply the pinned choice immediately.
    const next = new VoraMobileAiClientController('acc_1', { clock: new MemoryClock() });
    r.state.updateConfig({ controller: next, mobileViewport: false });
    expect(next.languageCode).toBe('fa');
    r.state.close();
    // Checks that the three clean-up calls were made, in whatever order and among other calls.
    // Nothing is awaited after `close`, so they must be issued synchronously.
    expect(r.voice.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['stopMicCapture', 'stopAudioPlayback', 'cleanupTempVoiceFiles']));
  });
});
