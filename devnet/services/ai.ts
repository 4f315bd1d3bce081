/**
 * The maker's AI service doors: signed discovery, readiness, the anonymous verified session, chat
 * (plain and streamed as NDJSON or server-sent events), barge-in, speech to text (JSON and raw
 * WAV forms; a transcript for a clip with sound, "no speech" for silence, the assistant's own
 * reply suppressed as echo while it speaks), text to speech (a short WAV), and the user's memory
 * preferences with forget. Every request's headers are recorded; every door but discovery,
 * readiness and the session wants a verified session token.
 */
import type { ServerResponse } from 'node:http';
import { devnetEchoForm, devnetWav, devnetWavHasSound, type DevnetAiService } from '../ai_service';
import type { DevnetRawResponse, DevnetRequest, DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';

/**
 * register below passes the same methods and paths to the router as literals of its own, so a path
 * that changes here has to change there too.
 */
export const AI_ROUTES = Object.freeze({
  discovery: 'GET /api/v7/service-discovery',
  ready: 'GET /api/health/ready',
  session: 'POST /api/ai/session/anonymous',
  chat: 'POST /api/ai/chat',
  stream: 'POST /api/ai/chat/stream',
  bargeIn: 'POST /api/ai/barge-in',
  stt: 'POST /api/ai/stt',
  tts: 'POST /api/ai/tts',
  memoryWrite: 'POST /api/ai/memory/preferences',
  memoryRead: 'GET /api/ai/memory/preferences',
  forget: 'POST /api/ai/memory/forget',
});

/**
 * 16 * 1024 * 1024 is 16777216 bytes, handed to the router with the speech-to-text route alone.
 * Base64 writes 3 bytes as 4 characters, so a clip sent in the JSON form has to stay under 12 MiB
 * to fit in a body of that size, while a raw WAV can use all of it.
 */
const STT_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * Spreads the headers into a new object, so a later change to the request's own header object does
 * not alter the log entry.
 */
function record(ai: DevnetAiService, req: DevnetRequest): void {
  ai.requests.push({ method: req.method, path: req.path, headers: { ...req.headers } });
}

/**
 * A missing body, an array or a bare value becomes an empty object, so the handlers read members
 * without a guard and their own checks answer. An array sent to text to speech, for example, ends
 * as TEXT_REQUIRED.
 */
const bodyObject = (req: DevnetRequest): Record<string, unknown> =>
  typeof req.json === 'object' && req.json !== null && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : {};

/**
 * An absent member, one of another type and a blank text all come out as '', which lets callers
 * test one case only.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The handler when the request carries a session the service issued; 401 otherwise. */
function verified(handler: (req: DevnetRequest, ai: DevnetAiService) => DevnetResponse | DevnetRawResponse | Promise<DevnetResponse | DevnetRawResponse>) {
  // The returned function has the shape the router calls, with request and state; the wrapped
  // handler gets the request and state.ai, and runs only after the session check has passed.
  return (req: DevnetRequest, state: DevnetState) => {
    const ai = state.ai;
    // Recorded before the check, so a request answered with 401 also leaves its headers in the
    // log.
    record(ai, req);
    if (!ai.sessions.has(req.headers['x-vora-verified-session'] ?? '')) {
      return { status: 401, body: { ok: false, error_code: 'AI_VERIFIED_SESSION_REQUIRED' } };
    }
    return handler(req, ai);
  };
}

/**
 * The first non-blank of four places wins: user_id in the body, user_id in the query, then
 * session_id in the body and in the query. A body with session_id "s1" and a query with user_id
 * "u1" give "u1". The result is the key of the memory map, which the chat door reads by session
 * id, so an entry shows up in a chat answer only when both keys are the same text.
 */
function userOf(req: DevnetRequest, body: Record<string, unknown>): string {
  return text(body.user_id) || text(req.query.get('user_id')) || text(body.session_id) || text(req.query.get('session_id'));
}

/**
 * Left untrimmed, unlike the other text members, so ai.queries keeps the query exactly as it was
 * sent.
 */
function chatQuery(body: Record<string, unknown>): string {
  return typeof body.query === 'string' ? body.query : '';
}

/** The banned phrases a chat request carries in its preferences. */
function requestBanned(body: Record<string, unknown>): string[] {
  const prefs = body.user_preferences;
  if (typeof prefs !== 'object' || prefs === null) return [];
  const list = (prefs as Record<string, unknown>).banned_phrases;
  // Entries that are not texts are dropped one by one; they do not make the request fail.
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Cuts the reply in two at a word boundary and returns the events as two groups, so openChatStream
 * can pause between them. ai.streamMode decides how the second group ends.
 */
function streamLines(ai: DevnetAiService, reply: string, sse: boolean): { first: string[]; rest: string[] } {
  const words = reply.split(' ');
  // Five words give floor(5 / 2) = 2, so "a b c d e" is sent as "a b " and "c d e", which join
  // back to the reply. The minimum of 1 keeps a word in the first piece when the reply has only
  // one.
  const half = Math.max(1, Math.floor(words.length / 2));
  const pieces = [words.slice(0, half).join(' ') + ' ', words.slice(half).join(' ')];
  // JSON.stringify escapes line breaks inside a text, so an event stays on one line in either
  // format. A blank line ends a server-sent event, a single line break ends an NDJSON record.
  const line = (event: Record<string, unknown>) => (sse ? `data: ${JSON.stringify(event)}\n\n` : `${JSON.stringify(event)}\n`);
  // A line that starts with a colon is a comment in server-sent events and clients skip it. For
  // NDJSON the entry is an empty text, which the writer in openChatStream leaves out.
  const first = [sse ? ': devnet ai stream\n\n' : '', line({ type: 'token', delta: pieces[0] })];
  const rest: string[] = [];
  // The failure arrives after half of the reply has been delivered, and neither the second half
  // nor a done event follows.
  if (ai.streamMode === 'errorEvent') return { first, rest: [line({ type: 'error', error: 'devnet model failed', error_code: 'AI_MODEL_FAILED' })] };
  rest.push(line({ type: 'token', delta: pieces[1] }));
  // Both modes lack the done event here; they differ in openChatStream, which ends the response
  // for 'noDone' and leaves it open for 'open'.
  if (ai.streamMode === 'noDone' || ai.streamMode === 'open') return { first, rest };
  // The done event repeats the whole reply, so a client can compare it with the pieces it has
  // joined. In mode 'doneNotOk' the text is complete and only the ok flag is false.
  rest.push(line({ type: 'done', ok: ai.streamMode !== 'doneNotOk', full_text: reply }));
  if (sse) rest.push('data: [DONE]\n\n');
  return { first, rest };
}

function openChatStream(ai: DevnetAiService, reply: string): DevnetRawResponse {
  // Only the mode 'sse' selects server-sent events, so the error, open, missing-done and not-ok
  // variants go out as NDJSON.
  const sse = ai.streamMode === 'sse';
  return {
    raw: (res: ServerResponse) => {
      res.writeHead(200, { 'content-type': sse ? 'text/event-stream; charset=utf-8' : 'application/x-ndjson; charset=utf-8', 'cache-control': 'no-cache' });
      res.flushHeaders();
      const write = (chunk: string) => {
        // The client may have closed the connection while the stream was held, so each chunk
        // checks that the response can still be written to.
        if (chunk !== '' && !res.destroyed && !res.writableEnded) res.write(chunk);
      };
      const { first, rest } = streamLines(ai, reply, sse);
      // Written before the hold is looked at, so a client of a held stream already has the first
      // half of the reply.
      first.forEach(write);
      const finish = () => {
        rest.forEach(write);
        if (ai.streamMode !== 'open' && !res.writableEnded) res.end();
      };
      const hold = ai.holdStream;
      if (hold) {
        ai.streamsHeld++;
        // finish is passed for both outcomes, so a rejected hold also lets the stream go on and
        // leaves no unhandled rejection.
        void hold.then(finish, finish);
      } else finish();
    },
  };
}

/** The host name the client asked for: a TLS front passes it on as "x-forwarded-host". */
function requestedHost(req: DevnetRequest): string | undefined {
  // The forwarded name goes first because, behind a TLS front, the plain host header may name the
  // devnet's own address.
  const named = req.headers['x-forwarded-host'] ?? req.headers['host'];
  if (named === undefined || named === '' || !URL.canParse(`http://${named}`)) return undefined;
  // Parsing as a URL drops the port and lower-cases the name: "LOCALHOST:8443" becomes
  // "localhost". An absent, empty or unparsable name gives undefined to the discovery document.
  return new URL(`http://${named}`).hostname.toLowerCase();
}

export const aiService: DevnetService = {
  name: 'ai service',
  register(router) {
    router.add('GET', '/api/v7/service-discovery', (req, state) => {
      record(state.ai, req);
      return { status: 200, body: state.ai.discoveryDocument(requestedHost(req)) };
    });
    router.add('GET', '/api/health/ready', (req, state) => {
      record(state.ai, req);
      return { status: 200, body: { ok: true, status: 'ready' } };
    });
    router.add('POST', '/api/ai/session/anonymous', (req, state) => {
      const ai = state.ai;
      record(ai, req);
      // This mode succeeds without issuing a token, which shows how a client copes with a session
      // answer it cannot use.
      if (ai.tokenMode === 'none') return { status: 200, body: { ok: true } };
      const token = ai.issueToken();
      // The token travels in one place per mode, the response header or the session_token member,
      // never in both.
      return ai.tokenMode === 'header'
        ? {
            status: 200,
            // a page of another origin reads the header only when it is exposed to it
            headers: { 'x-vora-verified-session': token, 'access-control-expose-headers': 'x-vora-verified-session', 'set-cookie': 'vora_ai_guest=g1; Path=/; HttpOnly; Secure' },
            body: { ok: true },
          }
        : { status: 200, body: { ok: true, session_token: token } };
    });
    router.add('POST', '/api/ai/chat', verified((req, ai) => {
      const body = bodyObject(req);
      const query = chatQuery(body);
      ai.queries.push(query);
      const session = text(body.session_id);
      const reply = ai.replyFor(query, session, requestBanned(body));
      // Kept per session for the echo check of the speech-to-text door, which compares a
      // transcript with it when the client sends no last_ai_text.
      ai.lastReplies.set(session, reply);
      const answer: Record<string, unknown> = { ok: true, reply };
      if (body.include_tts_wav === true) answer.audio_wav_base64 = Buffer.from(devnetWav()).toString('base64');
      const memory = ai.memory.get(session);
      // Looked up by session id. A session with entries of other categories only still gets the
      // member, with an empty phrase list; a session without entries gets no member at all.
      if (memory && memory.length > 0) answer.user_preferences = { banned_phrases: memory.filter((e) => e.category === 'banned_phrase').map((e) => e.value) };
      return { status: 200, body: answer };
    }));
    router.add('POST', '/api/ai/chat/stream', verified((req, ai) => {
      const body = bodyObject(req);
      // Answered before the query is logged, so a refused stream adds nothing to ai.queries.
      if (ai.streamMode === 'notOffered') return { status: 404, body: { ok: false, error_code: 'STREAM_NOT_AVAILABLE' } };
      const query = chatQuery(body);
      const session = text(body.session_id);
      const reply = ai.replyFor(query, session, requestBanned(body));
      // A plain JSON answer in place of a stream. It returns before the query and the reply are
      // stored, so neither ai.queries nor the echo check knows of this exchange.
      if (ai.streamMode === 'jsonType') return { status: 200, body: { ok: true, reply } };
      ai.queries.push(query);
      ai.lastReplies.set(session, reply);
      return openChatStream(ai, reply);
    }));
    router.add('POST', '/api/ai/barge-in', verified((req, ai) => {
      ai.bargeIns.push(text(bodyObject(req).session_id));
      return { status: 200, body: { ok: true } };
    }));
    router.add('POST', '/api/ai/stt', verified((req, ai) => {
      // Matches the start of the header, so "audio/wav; rate=16000" also selects the raw form.
      const raw = (req.headers['content-type'] ?? '').toLowerCase().startsWith('audio/wav');
      let wav: Uint8Array;
      let speaking = false;
      let lastAiText = '';
      let session: string;
      if (raw) {
        if (ai.refuseRawStt) return { status: 400, body: { ok: false, error_code: 'RAW_AUDIO_NOT_ACCEPTED' } };
        // The raw form has no place for ai_speaking, so speaking stays false: a raw clip is never
        // suppressed as echo and never reports a barge-in.
        wav = req.bodyBytes;
        session = text(req.query.get('session_id'));
      } else {
        const body = bodyObject(req);
        try {
          wav = new Uint8Array(Buffer.from(text(body.audio_base64), 'base64'));
        } catch (_error) {
          return { status: 400, body: { ok: false, error_code: 'AUDIO_BASE64_INVALID' } };
        }
        speaking = body.ai_speaking === true;
        lastAiText = text(body.last_ai_text);
        session = text(body.session_id);
      }
      // Both forms meet here. The length and the leading "RIFF" are checked before
      // devnetWavHasSound gets to look at the clip.
      if (wav.length < 44 || Buffer.from(wav.subarray(0, 4)).toString('ascii') !== 'RIFF') return { status: 400, body: { ok: false, error_code: 'WAV_INVALID' } };
      if (!devnetWavHasSound(wav)) return { status: 200, body: { ok: false, status: 'no_speech' } };
      const transcript = ai.transcript;
      // The text the client says it is speaking takes precedence; the last reply stored for the
      // session stands in when that is blank.
      const last = lastAiText || ai.lastReplies.get(session) || '';
      // Both texts go through devnetEchoForm and are compared in that form. An unknown last reply
      // rules echo out, so the clip then counts as the user's speech.
      if (speaking && last !== '' && devnetEchoForm(last) === devnetEchoForm(transcript)) {
        return { status: 200, body: { ok: true, echo_suppressed: true, status: 'AI_SELF_ECHO_SUPPRESSED', text: transcript } };
      }
      // Sound that is not an echo while the assistant speaks counts as the user cutting in, so the
      // flag simply repeats speaking.
      return { status: 200, body: { ok: true, text: transcript, corrected: transcript, barge_in_triggered: speaking } };
    }), { bodyLimitBytes: STT_BODY_LIMIT });
    router.add('POST', '/api/ai/tts', verified((req, ai) => {
      const body = bodyObject(req);
      if (text(body.text) === '') return { status: 400, body: { ok: false, error_code: 'TEXT_REQUIRED' } };
      const wav = devnetWav(300);
      if (ai.ttsAsJson) return { status: 200, body: { ok: true, audio_wav_base64: Buffer.from(wav).toString('base64') } };
      return { status: 200, headers: { 'content-type': 'audio/wav' }, body: wav };
    }));
    router.add('POST', '/api/ai/memory/preferences', verified((req, ai) => {
      const body = bodyObject(req);
      const user = userOf(req, body);
      const category = text(body.category);
      const value = text(body.value);
      if (user === '' || category === '' || value === '') return { status: 400, body: { ok: false, error_code: 'MEMORY_ENTRY_INVALID' } };
      // Counts valid writes only, since invalid ones have returned above. With
      // failMemoryWriteNumber at 2 the second valid write fails before anything is stored, and the
      // third goes through because the counter has moved on.
      ai.memoryWrites++;
      if (ai.memoryWrites === ai.failMemoryWriteNumber) return { status: 500, body: { ok: false, error_code: 'MEMORY_STORE_FAILED' } };
      // For a known user this is the stored array itself, which the branches below change in
      // place.
      const entries = ai.memory.get(user) ?? [];
      if (category === 'banned_phrase') {
        // Banned phrases add up, and sending the same one again leaves the list unchanged.
        if (!entries.some((e) => e.category === category && e.value === value)) entries.push({ category, value });
      } else {
        // Any other category holds one value: writing "tone" = "brief" over "tone" = "formal"
        // leaves only "brief", at the end of the list. The kept entries are copied out before the
        // array is emptied; in the opposite order they would be lost.
        const kept = entries.filter((e) => e.category !== category);
        entries.length = 0;
        entries.push(...kept, { category, value });
      }
      // Needed for a new user, whose array is not in the map yet.
      ai.memory.set(user, entries);
      return { status: 201, body: { ok: true } };
    }));
    router.add('GET', '/api/ai/memory/preferences', verified((req, ai) => {
      const user = userOf(req, {});
      return { status: 200, body: { ok: true, items: ai.memory.get(user) ?? [] } };
    }));
    router.add('POST', '/api/ai/memory/forget', verified((req, ai) => {
      const body = bodyObject(req);
      const user = userOf(req, body);
      // Only the literal true confirms; the text "true" or the number 1 is refused.
      if (user === '' || text(body.value) === '' || body.confirm_forget !== true) return { status: 400, body: { ok: false, error_code: 'FORGET_INVALID' } };
      const entries = ai.memory.get(user) ?? [];
      // An entry goes only when category and value both match. When none does, the list keeps its
      // content and the answer is the same 201.
      ai.memory.set(user, entries.filter((e) => !(e.category === text(body.category) && e.value === text(body.value))));
      return { status: 201, body: { ok: true, forgotten: true } };
    }));
  },
};
