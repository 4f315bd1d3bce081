/**
 * The streamed chat reply, line by line: newline-delimited JSON events or server-sent event
 * "data:" lines, read into the reply text, the spoken audio of the first sentence that carries
 * it, the service's preferences for the user, and the stream's end (done, failed, error). Pure:
 * the caller feeds lines as they arrive and passes the pieces on.
 */
import { firstMemberText, isJsonObject, jsonNestingWithin, memberText, textForm, type JsonObject } from '../chain_reads/json_answers';
import { fromBase64 } from '../shared/bytes';

/** What one line gave: a piece of the reply to show, preferences, or the error that ends the stream. */
export interface AiStreamLineEffect {
  readonly chunk?: string;
  readonly preferences?: JsonObject;
  readonly error?: { readonly reason: string; readonly code: string };
}

/** The stream's outcome once its body has ended. */
export type AiStreamEnd =
  | { readonly ok: true; readonly reply: string }
  | { readonly ok: false; readonly code: 'VORA_AI_STREAM_EMPTY_REPLY' | 'VORA_AI_STREAM_INCOMPLETE'; readonly reason: string };

/** The preferences an answer object or event carries: `user_preferences`, else `preferences`, when a non-empty object. */
export function answerPreferences(answer: JsonObject): JsonObject | null {
  const own = answer.user_preferences;
  const value = own !== undefined && own !== null ? own : answer.preferences;
  return isJsonObject(value) && Object.keys(value).length > 0 ? { ...value } : null;
}

/** The base64 WAV of a member, or null when it is empty or cannot be decoded. */
export function decodeAudioMember(obj: JsonObject, key: string): Uint8Array | null {
  const text = memberText(obj, key);
  if (text === '') return null;
  try {
    return fromBase64(text);
  } catch (_error) { // bad base64 in a stream event is no audio
    return null;
  }
}

export class AiStreamParser {
  private reply = '';
  private sentenceSeen = false;
  private doneSeen = false;
  private okFlag = true;
  private finalText: string | null = null;
  /** The spoken audio of the first sentence that carried it (only when audio was asked for). */
  audio: Uint8Array | null = null;

  constructor(private readonly wantAudio: boolean) {}

  /** Reads one line of the body. */
  acceptLine(rawLine: string): AiStreamLineEffect {
    const line = rawLine.trim();
    if (line === '' || line.startsWith(':')) return {};
    let eventText = line;
    if (line.startsWith('data:')) {
      eventText = line.slice(5).trim();
      if (eventText === '') return {};
      if (eventText === '[DONE]') {
        this.doneSeen = true;
        return {};
      }
    }
    if (!jsonNestingWithin(eventText)) return { error: { reason: 'JSON_NESTING_TOO_DEEP', code: 'JSON_NESTING_TOO_DEEP' } };
    let event: unknown;
    try {
      event = JSON.parse(eventText);
    } catch (_error) { // an event that is not JSON is an empty event
      return {};
    }
    if (!isJsonObject(event)) return {};
    const preferences = answerPreferences(event) ?? undefined;
    const withPreferences = (effect: AiStreamLineEffect): AiStreamLineEffect => (preferences ? { ...effect, preferences } : effect);
    switch (memberText(event, 'type').toLowerCase()) {
      case 'sentence': {
        let chunk: string | undefined;
        const text = memberText(event, 'text');
        if (text !== '') {
          chunk = this.reply === '' ? text : ` ${text}`;
          this.reply += chunk;
          this.sentenceSeen = true;
        }
        if (this.wantAudio && this.audio === null) this.audio = decodeAudioMember(event, 'audio_wav_base64');
        return withPreferences(chunk === undefined ? {} : { chunk });
      }
      case 'token':
      case 'delta':
      case 'chunk': {
        if (this.sentenceSeen) return withPreferences({});
        const piece = firstPresent(event, 'delta', 'text', 'chunk');
        if (piece === '') return withPreferences({});
        this.reply += piece;
        return withPreferences({ chunk: piece });
      }
      case 'done': {
        if (event.ok === false) this.okFlag = false;
        const final = firstMemberText(event, 'full_text', 'reply', 'answer');
        if (final !== '') this.finalText = final;
        this.doneSeen = true;
        return withPreferences({});
      }
      case 'error': {
        const reason = present(event.error) ? textForm(event.error) : 'STREAM_ERROR';
        const code = present(event.error_code) ? textForm(event.error_code) : 'VORA_AI_STREAM_ERROR';
        return withPreferences({ error: { reason, code } });
      }
      default:
        return withPreferences({});
    }
  }

  /** The outcome when the body has ended. */
  finish(): AiStreamEnd {
    if (!this.doneSeen || !this.okFlag) return { ok: false, code: 'VORA_AI_STREAM_INCOMPLETE', reason: 'STREAM_CLOSED_BEFORE_DONE' };
    const trimmed = this.reply.trim();
    const reply = trimmed !== '' ? trimmed : (this.finalText ?? '');
    if (reply === '') return { ok: false, code: 'VORA_AI_STREAM_EMPTY_REPLY', reason: 'STREAM_EMPTY_REPLY' };
    return { ok: true, reply };
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The text form (untrimmed) of the first of the members that is present. */
function firstPresent(obj: JsonObject, ...keys: string[]): string {
  for (const key of keys) if (present(obj[key])) return textForm(obj[key]);
  return '';
}
