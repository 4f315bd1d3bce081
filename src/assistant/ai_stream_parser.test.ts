/*
 * Feeds hand-written stream lines to AiStreamParser and checks what each line gives and how the
 * stream ends. Cases go through `run`, which builds a fresh parser, passes the lines in order, and
 * either returns at the first error effect or calls finish after the last line. A result therefore
 * holds `error` or `end`, not both, next to the chunks, the preferences and the audio kept so far.
 */
import { describe, expect, it } from 'vitest';
import { AiStreamParser } from './ai_stream_parser';
import { toBase64 } from '../shared/bytes';

/** Feeds the lines; answers the chunks passed on, the preferences seen, the first error and the end. */
function run(lines: string[], wantAudio = false) {
  const parser = new AiStreamParser(wantAudio);
  const chunks: string[] = [];
  const preferences: unknown[] = [];
  for (const line of lines) {
    const effect = parser.acceptLine(line);
    // Tested against undefined rather than for truthiness, so an empty chunk from the parser would
    // land in the array and fail the comparison.
    if (effect.chunk !== undefined) chunks.push(effect.chunk);
    if (effect.preferences) preferences.push(effect.preferences);
    // An error ends the run before finish, so later lines are not read and the result has no `end`
    // member.
    if (effect.error) return { chunks, preferences, error: effect.error, audio: parser.audio };
  }
  return { chunks, preferences, end: parser.finish(), audio: parser.audio };
}

const ev = (o: Record<string, unknown>) => JSON.stringify(o);
/**
 * All 48 bytes are equal, so the first byte alone tells which sentence the audio came from.
 */
const wav = (byte: number) => toBase64(new Uint8Array(48).fill(byte));

describe('AiStreamParser', () => {
  it.each([
    ['NDJSON tokens then done', [ev({ type: 'token', delta: 'Mer' }), ev({ type: 'delta', text: 'haba ' }), ev({ type: 'done', ok: true })], ['Mer', 'haba '], 'Merhaba'],
    ['SSE data lines, a comment and a blank, then [DONE]', [': keep-alive', '', `data: ${ev({ type: 'chunk', chunk: 'Selam' })}`, 'data:', 'data: [DONE]'], ['Selam'], 'Selam'],
    ['sentences after tokens: the tokens stay, later tokens are ignored, sentences joined by a space',
      [ev({ type: 'token', delta: 'Bir' }), ev({ type: 'sentence', text: ' İki. ' }), ev({ type: 'token', delta: 'x' }), ev({ type: 'sentence', text: 'Üç.' }), ev({ type: 'done' })],
      ['Bir', ' İki.', ' Üç.'], 'Bir İki. Üç.'],
    ['a done with full_text and no pieces', [ev({ type: 'done', full_text: ' Tam yanıt ' })], [], 'Tam yanıt'],
    ['lines that are not JSON objects are skipped', ['nope', '[1,2]', ev({ type: 'TOKEN', delta: 'a' }), ev({ type: 'done' })], ['a'], 'a'],
  ])('%s', (_name, lines, chunks, reply) => {
    const out = run(lines);
    expect(out.chunks).toEqual(chunks);
    // The joined chunks, once trimmed, equal the reply wherever pieces came: 'Bir', ' İki.' and '
    // Üç.' give 'Bir İki. Üç.'. A full_text passes no chunk and is used because the collected
    // reply is empty.
    expect(out.end).toEqual({ ok: true, reply });
  });

  it.each([
    ['a done with ok false, even after text', [ev({ type: 'token', delta: 'a' }), ev({ type: 'done', ok: false })], 'VORA_AI_STREAM_INCOMPLETE'],
    ['no done marker', [ev({ type: 'token', delta: 'a' })], 'VORA_AI_STREAM_INCOMPLETE'],
    ['done without any text', [ev({ type: 'done' })], 'VORA_AI_STREAM_EMPTY_REPLY'],
    ['done with ok "false" as a text still counts as done', [ev({ type: 'done', ok: 'false' })], 'VORA_AI_STREAM_EMPTY_REPLY'],
  ])('%s', (_name, lines, code) => {
    // finish looks at the done marker and ok before the text, so 'a' followed by ok false is
    // incomplete, not a reply. A text "false" is not the boolean, so that stream counts as done
    // and fails for its empty reply.
    expect(run(lines).end).toMatchObject({ ok: false, code });
  });

  it('an error event ends with its code and reason, or the defaults', () => {
    expect(run([ev({ type: 'error', error: 'boom', error_code: 'X_CODE' })]).error).toEqual({ reason: 'boom', code: 'X_CODE' });
    expect(run([ev({ type: 'error' })]).error).toEqual({ reason: 'STREAM_ERROR', code: 'VORA_AI_STREAM_ERROR' });
  });

  it('takes audio from the first sentence carrying it, only when asked for', () => {
    const lines = [ev({ type: 'sentence', text: 'A.' }), ev({ type: 'sentence', text: 'B.', audio_wav_base64: wav(1) }), ev({ type: 'sentence', text: 'C.', audio_wav_base64: wav(2) }), ev({ type: 'done' })];
    // Sentence A has no audio and leaves the field null, so B is tried and its bytes of 1 are
    // kept; C is then passed over.
    expect(run(lines, true).audio?.[0]).toBe(1);
    expect(run(lines, false).audio).toBeNull();
    expect(run([ev({ type: 'sentence', text: 'A.', audio_wav_base64: '%%%' }), ev({ type: 'done' })], true).audio).toBeNull();
  });

  it('passes on non-empty preferences of any event, user_preferences first', () => {
    const out = run([
      ev({ type: 'meta', user_preferences: { preferred_tone: 'calm' }, preferences: { preferred_tone: 'x' } }),
      ev({ type: 'token', delta: 'a', preferences: {} }),
      ev({ type: 'done', preferences: { preferred_language: 'tr' } }),
    ]);
    expect(out.preferences).toEqual([{ preferred_tone: 'calm' }, { preferred_language: 'tr' }]);
  });
});

describe('a stream line nested past any answer', () => {
  it('ends the stream with a coded error instead of overflowing the stack', () => {
    // Valid JSON with 1,600 nested arrays inside the error member. The nesting check comes before
    // JSON.parse, so the event's own type and error are not read and the nesting code stands as
    // both reason and code.
    const deep = `{"type":"error","error":${'['.repeat(1_600)}${']'.repeat(1_600)}}`;
    expect(run([ev({ type: 'token', delta: 'a' }), deep]).error).toEqual({ reason: 'JSON_NESTING_TOO_DEEP', code: 'JSON_NESTING_TOO_DEEP' });
  });
});
