/*
 * Drives the conversation controller through its public methods under a fixed clock, so
 * conversation ids and stored messages can be compared exactly. Most tests start from an empty
 * controller; the ones about echo, speech and the microphone start from `withReply`, which already
 * holds a user message and a finished reply. The streaming tests pass the cancel epoch and
 * conversation id with each chunk and when finalising, because the controller drops work whose
 * epoch has moved on. An epoch of 1 therefore means that no barge-in has happened yet.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import { AI_NO_REPLY_TEXT, VoraMobileAiClientController } from './ai_conversation_controller';

/**
 * The controller writes this reading into the conversation id, which is why the ids expected below
 * end in the same digits.
 */
const clock = new MemoryClock(1_767_225_600_123);
const make = (accountId = 'acc_1', language?: string) =>
  new VoraMobileAiClientController(accountId, { clock, ...(language !== undefined ? { initialLanguageCode: language } : {}) });

/** A controller whose last assistant reply is `reply`, spoken when `speaking`. */
function withReply(reply: string, speaking = false) {
  const c = make();
  c.sendUserMessage('acc_1', 'soru', { autoDetectLanguage: false });
  // Opens, fills and finalises a stream in one call. The reply counts as complete, so for a
  // non-empty reply `speaking` alone decides whether the assistant is left speaking.
  c.appendAssistantStreamResponse([reply], speaking);
  return c;
}

describe('VoraMobileAiClientController', () => {
  it('names the conversation after the trimmed account id, or "default"', () => {
    expect(make('  ').conversationId).toBe('conv_default_1767225600123');
    expect(make(' acc_9 ').conversationId).toBe('conv_acc_9_1767225600123');
    expect(make().languageCode).toBe('tr');
  });

  it('refuses another account and records nothing; records its own with the detected language', () => {
    const c = make();
    // The account is compared before language detection and before the message is stored, so a
    // refusal leaves both the language and the list as they were.
    expect(c.sendUserMessage('acc_2', 'hello')).toEqual({ ok: false, code: 'AI_CROSS_USER_ACCESS_FORBIDDEN' });
    expect(c.messages).toHaveLength(0);
    const sent = c.sendUserMessage('acc_1', 'Hello, how are you today?');
    expect(sent).toMatchObject({ ok: true, message_count: 1 });
    expect(c.messages[0]).toMatchObject({ role: 'user', lang: c.languageCode });
    expect(c.sendUserMessage('acc_1', 'a\ud800b', { autoDetectLanguage: false })).toMatchObject({ ok: true });
    // A lone surrogate has no UTF-8 form; the encode and decode round trip turns it into U+FFFD,
    // so the stored text is well formed.
    expect(c.messages[1]!.text).toBe('a\ufffdb');
  });

  // The context is the last 12 messages: 13 sent drop m1 and start at m2, while exactly 12 are all
  // kept.
  it.each([[13, 2], [5, 1], [12, 1]])('with %i messages the context starts at message %i', (count, first) => {
    const c = make();
    for (let i = 1; i <= count; i++) c.sendUserMessage('acc_1', `m${i}`, { autoDetectLanguage: false });
    const context = c.recentContextMessages();
    expect(context).toHaveLength(Math.min(count, 12));
    expect(context[0]).toEqual({ role: 'user', content: `m${first}` });
  });

  it('leaves messages answered on the device out of the context', () => {
    const c = make();
    c.sendUserMessage('acc_1', 'my seed', { autoDetectLanguage: false, withheld: true });
    c.appendAssistantStreamResponse(['refused'], false, { withheld: true });
    c.sendUserMessage('acc_1', 'hello', { autoDetectLanguage: false });
    expect(c.messages).toHaveLength(3);
    // Withheld messages are filtered out before the last 12 are taken, so they stay in the list of
    // three but use up no place in the context.
    expect(c.recentContextMessages()).toEqual([{ role: 'user', content: 'hello' }]);
  });

  it('streams: empty chunks are accepted and add nothing; nothing is accepted without an open stream', () => {
    const c = make();
    const [epoch, id] = [c.cancelEpoch, c.conversationId];
    // A current epoch and id are not enough: until `beginAssistantStream` runs, the stream's own
    // epoch and id are null and match nothing.
    expect(c.appendAssistantStreamChunk('x', epoch, id)).toBe(false);
    c.beginAssistantStream();
    // True means that the stream is still the current one, not that text was added.
    expect(c.appendAssistantStreamChunk('', epoch, id)).toBe(true);
    expect(c.appendAssistantStreamChunk('Mer', epoch, id)).toBe(true);
    expect(c.appendAssistantStreamChunk('haba', epoch, id)).toBe(true);
    expect(c.appendAssistantStreamChunk('x', epoch, 'conv_other')).toBe(false);
    expect(c.streamingText).toBe('Merhaba');
    expect(c.finalizeAssistantStream(false, true, epoch, id)).toBe(true);
    expect(c.messages.at(-1)).toMatchObject({ role: 'assistant', text: 'Merhaba', incomplete: false, sources: [], conversation_id: id });
    expect(c.assistantSpeaking).toBe(true);
  });

  it('a barge-in drops later chunks and the turn\'s finalising, and empties the buffer', () => {
    const c = make();
    const [epoch, id] = [c.cancelEpoch, c.conversationId];
    c.beginAssistantStream();
    c.appendAssistantStreamChunk('Bir', epoch, id);
    // The epoch goes from 1 to 2. Nothing is flushed, because a reply joins the speech queue only
    // when it is finalised, and this one is still streaming.
    expect(c.handleUserBargeIn()).toMatchObject({ ok: true, code: 'AI_USER_BARGE_IN_AUDIO_INTERRUPTED', cancel_epoch: 2, flushed_audio_chunks: 0 });
    expect(c.appendAssistantStreamChunk('iki', epoch, id)).toBe(false);
    // `epoch` still holds 1, so finalising clears the leftover "Bir" and returns before storing a
    // message.
    expect(c.finalizeAssistantStream(false, false, epoch, id)).toBe(false);
    expect(c.streamingText).toBe('');
    expect(c.messages).toHaveLength(0);
  });

  it.each([
    [false, '', false, null],
    [true, '', true, AI_NO_REPLY_TEXT],
    [true, 'Yarım', true, 'Yarım\n\n[Bağlantı kesildiği için yanıt yarım kaldı; kaldığınız yerden devam edebilirsiniz.]'],
  ])('finalising (incomplete %s) after %j', (incomplete, received, added, text) => {
    const c = make();
    c.beginAssistantStream();
    c.appendAssistantStreamChunk(received, c.cancelEpoch, c.conversationId);
    // Only an empty reply that ended normally adds nothing. An empty reply that was cut off stores
    // the no-reply text, and a partial one keeps its text with the cut-off note appended.
    expect(c.finalizeAssistantStream(incomplete, true, c.cancelEpoch, c.conversationId)).toBe(added);
    if (text !== null) expect(c.messages.at(-1)).toMatchObject({ text, incomplete: true });
    // an incomplete reply is never spoken
    expect(c.assistantSpeaking).toBe(false);
  });

  it.each([
    ['the reply in other case and punctuation', 'Merhaba, nasıl yardımcı olabilirim?', 'MERHABA nasıl yardımcı olabilirim!!', true],
    ['two letters', 'ab cd', 'ab', false],
    ['a piece of 8 characters', 'Bakiyeniz güncel ve doğru.', 'niz günc', true],
    ['a piece of 7 characters', 'Bakiyeniz güncel ve doğru.', 'niz gün', false],
    ['something else', 'Bakiyeniz güncel.', 'fiyat nedir', false],
  ])('echo: %s', (_name, reply, heard, echo) => {
    // Both texts are folded to lower case without punctuation before comparing. Two characters or
    // fewer never count; a piece of the reply counts from 8 characters, blanks included, so "niz
    // günc" is an echo and "niz gün" is not.
    expect(withReply(reply).isLikelyAssistantEcho(heard)).toBe(echo);
  });

  it('no echo without an assistant reply; the last reply is the newest assistant text', () => {
    const c = make();
    expect(c.isLikelyAssistantEcho('merhaba dünya')).toBe(false);
    expect(c.lastAssistantReply).toBe('');
    expect(withReply('  Son yanıt  ').lastAssistantReply).toBe('Son yanıt');
  });

  it('while speaking: a transcript is refused as echo; a weak partial neither barges in nor reaches the engine; a clear one does both', () => {
    const c = withReply('Uzun bir yanıt okunuyor.', true);
    // Refused merely because the assistant is speaking; the words are not compared with the reply.
    expect(c.acceptSttTranscript('dur')).toEqual({ accepted: false, code: 'AI_SELF_ECHO_SUPPRESSED' });
    expect(c.messages).toHaveLength(2);
    // The confidence of 0.5 is under the 0.55 threshold, so this is taken as noise. The next
    // partial is confident enough but folds to the same text as the reply.
    expect(c.acceptPartialSttTranscript('fiyatı söyle', 300, true, 0.5)).toBeNull();
    expect(c.acceptPartialSttTranscript('uzun bir yanıt okunuyor', 300, true, 0.9)).toBeNull();
    expect([c.cancelEpoch, c.assistantSpeaking]).toEqual([1, true]);
    expect(c.acceptPartialSttTranscript('fiyatı söyle', 300, true, 0.9)).not.toBeNull();
    expect([c.cancelEpoch, c.assistantSpeaking]).toEqual([2, false]);
  });

  it('the microphone barges in only while speaking; playback end clears speaking', () => {
    const c = withReply('Yanıt.', true);
    // Playback end clears the speaking flag without touching the epoch, so the microphone start
    // that follows finds nothing to interrupt.
    c.markAssistantPlaybackCompleted();
    c.startMicrophone();
    expect([c.cancelEpoch, c.assistantSpeaking]).toEqual([1, false]);
    c.appendAssistantStreamResponse(['İkinci.'], true);
    c.startMicrophone();
    expect([c.cancelEpoch, c.assistantSpeaking]).toEqual([2, false]);
  });

  // An unknown code falls back to "en", not to the controller's initial "tr".
  it.each([['TR ', 'tr'], ['ur', 'ur'], ['xx', 'en']])('setLanguage(%j) sets %s', (code, expected) => {
    const c = make();
    c.setLanguage(code);
    expect(c.languageCode).toBe(expected);
  });
});
