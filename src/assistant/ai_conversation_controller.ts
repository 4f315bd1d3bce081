/**
 * One conversation with the AI assistant for one account (`VoraMobileAiClientController`): its
 * identity, the ordered user and assistant messages, the conversation language, the buffer of a
 * reply still streaming, the cancel epoch that drops the remains of an interrupted turn, whether
 * the assistant is speaking (echo suppression, barge-in) and the account's voice turn engine. No
 * network and no storage; the screen drives it. Messages answered on the device because they ask
 * for secrets are kept on screen but never enter the context sent to the service.
 */
import { Notifier } from '../shared/notifier';
import { activePlatform } from '../platform';
import type { ClockPort } from '../platform/ports';
import { VoraPriority24LanguageRegistry } from './language_registry';
import { VoraTurkishVoiceNormalizer } from './turkish_voice_normalizer';
import { VoraVoiceEarlyIntentEngine, type VoraPartialTurnDecision } from './voice_turn_engine';
import type { AiScreenCode } from './errors';

export const AI_CUT_OFF_NOTE = '\n\n[Bağlantı kesildiği için yanıt yarım kaldı; kaldığınız yerden devam edebilirsiniz.]';
export const AI_NO_REPLY_TEXT = 'Bağlantı kesildiği için yanıt alınamadı; lütfen tekrar deneyin.';
/** How many messages a chat request carries as context. */
export const AI_CONTEXT_MESSAGES = 12;

export interface AiConversationMessage {
  readonly role: 'user' | 'assistant';
  readonly text: string;
  readonly lang: string;
  readonly conversation_id?: string;
  readonly incomplete?: boolean;
  readonly sources?: readonly string[];
  /** Answered on the device and kept out of every request's context. */
  readonly withheld?: boolean;
}

export type SendUserMessageResult =
  | { readonly ok: false; readonly code: Extract<AiScreenCode, 'AI_CROSS_USER_ACCESS_FORBIDDEN'> }
  | { readonly ok: true; readonly detected_language: string; readonly message_count: number };

export interface AiBargeInOutcome {
  readonly ok: true;
  readonly code: Extract<AiScreenCode, 'AI_USER_BARGE_IN_AUDIO_INTERRUPTED'>;
  readonly cancel_epoch: number;
  readonly flushed_audio_chunks: number;
  readonly barge_in_ms: number;
}

export interface AiControllerOptions {
  readonly initialLanguageCode?: string;
  readonly clock?: ClockPort;
  readonly intentEngine?: VoraVoiceEarlyIntentEngine;
}

const EMPTY_SOURCES: readonly string[] = Object.freeze([]);

/** Lower case (locale-independent), everything but letters, numbers and white space as a blank, blanks collapsed. */
function echoForm(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}\s]/gu, ' ').replace(/\s+/gu, ' ').trim();
}

export class VoraMobileAiClientController extends Notifier {
  readonly accountId: string;
  readonly conversationId: string;
  languageCode: string;
  assistantSpeaking = false;
  cancelEpoch = 1;
  readonly intentEngine: VoraVoiceEarlyIntentEngine;
  private readonly list: AiConversationMessage[] = [];
  private readonly memory = new Map<string, string>();
  private readonly speechQueue: string[] = [];
  private streamConversationId: string | null = null;
  private streamEpoch: number | null = null;
  private chunkBuffer: string[] = [];

  constructor(accountId: string, options: AiControllerOptions = {}) {
    super();
    this.accountId = accountId;
    this.languageCode = options.initialLanguageCode ?? 'tr';
    this.intentEngine = options.intentEngine ?? new VoraVoiceEarlyIntentEngine();
    const nowMs = Math.trunc((options.clock ?? activePlatform().clock).nowMs());
    this.conversationId = `conv_${accountId.trim() || 'default'}_${nowMs}`;
  }

  get messages(): readonly AiConversationMessage[] {
    return Object.freeze([...this.list]);
  }

  /** The number of memory entries (only `clearAllMemory` changes them). */
  get memorySize(): number {
    return this.memory.size;
  }

  sendUserMessage(accountId: string, text: string, options: { autoDetectLanguage?: boolean; withheld?: boolean } = {}): SendUserMessageResult {
    if (accountId !== this.accountId) return { ok: false, code: 'AI_CROSS_USER_ACCESS_FORBIDDEN' };
    const normalised = new TextDecoder().decode(new TextEncoder().encode(text));
    if (options.autoDetectLanguage ?? true) this.languageCode = VoraPriority24LanguageRegistry.detectLanguageFromText(normalised);
    this.list.push({ role: 'user', text: normalised, lang: this.languageCode, ...(options.withheld ? { withheld: true } : {}) });
    this.notifyListeners();
    return { ok: true, detected_language: this.languageCode, message_count: this.list.length };
  }

  beginAssistantStream(): void {
    this.streamConversationId = this.conversationId;
    this.streamEpoch = this.cancelEpoch;
    this.chunkBuffer = [];
  }

  appendAssistantStreamChunk(chunk: string, epoch: number, conversationId: string): boolean {
    const current = conversationId === this.conversationId && epoch === this.cancelEpoch;
    if (!current || conversationId !== this.streamConversationId || epoch !== this.streamEpoch) return false;
    if (chunk !== '') {
      this.chunkBuffer.push(chunk);
      this.notifyListeners();
    }
    return true;
  }

  /** The pieces of the reply that is streaming now (for showing it as it arrives). */
  get streamingText(): string {
    return this.streamEpoch === this.cancelEpoch && this.streamConversationId === this.conversationId ? this.chunkBuffer.join('') : '';
  }

  finalizeAssistantStream(incomplete: boolean, speak: boolean, epoch: number, conversationId: string, options: { withheld?: boolean } = {}): boolean {
    if (conversationId !== this.conversationId || epoch !== this.cancelEpoch) {
      this.chunkBuffer = [];
      this.notifyListeners();
      return false;
    }
    const joined = this.chunkBuffer.join('');
    this.chunkBuffer = [];
    this.streamConversationId = null;
    this.streamEpoch = null;
    if (joined === '' && !incomplete) {
      this.notifyListeners();
      return false;
    }
    const text = incomplete ? (joined !== '' ? joined + AI_CUT_OFF_NOTE : AI_NO_REPLY_TEXT) : joined;
    this.list.push({
      role: 'assistant',
      text,
      lang: this.languageCode,
      conversation_id: this.conversationId,
      incomplete,
      sources: EMPTY_SOURCES,
      ...(options.withheld ? { withheld: true } : {}),
    });
    this.intentEngine.recordAiResponseCompleted();
    if (speak && !incomplete && text !== '') {
      this.speechQueue.push(text);
      this.assistantSpeaking = true;
    }
    this.notifyListeners();
    return true;
  }

  appendAssistantStreamResponse(chunks: readonly string[], speak: boolean, options: { withheld?: boolean } = {}): boolean {
    const epoch = this.cancelEpoch;
    const id = this.conversationId;
    this.beginAssistantStream();
    for (const chunk of chunks) this.appendAssistantStreamChunk(chunk, epoch, id);
    return this.finalizeAssistantStream(false, speak, epoch, id, options);
  }

  /** The last 12 messages that may reach the service, oldest first. */
  recentContextMessages(): { role: string; content: string }[] {
    const shared = this.list.filter((m) => !m.withheld);
    return shared.slice(-AI_CONTEXT_MESSAGES).map((m) => ({ role: String(m.role || 'user'), content: String(m.text ?? '') }));
  }

  get lastAssistantReply(): string {
    for (let i = this.list.length - 1; i >= 0; i--) {
      const m = this.list[i]!;
      if (m.role === 'assistant') return (m.text ?? '').trim();
    }
    return '';
  }

  isLikelyAssistantEcho(transcript: string): boolean {
    const heard = echoForm(transcript);
    if ([...heard].length <= 2) return false;
    let reply: AiConversationMessage | undefined;
    for (let i = this.list.length - 1; i >= 0 && !reply; i--) if (this.list[i]!.role === 'assistant') reply = this.list[i];
    if (!reply) return false;
    const said = echoForm(reply.text ?? '');
    if (said === '') return false;
    return heard === said || ([...heard].length >= 8 && said.includes(heard));
  }

  acceptSttTranscript(transcript: string): SendUserMessageResult | { readonly accepted: false; readonly code: 'AI_SELF_ECHO_SUPPRESSED' } {
    if (this.assistantSpeaking) return { accepted: false, code: 'AI_SELF_ECHO_SUPPRESSED' };
    return this.sendUserMessage(this.accountId, transcript, { autoDetectLanguage: true });
  }

  /**
   * Screens a partial transcript while the assistant speaks (noise and echo go nowhere, a real
   * voice barges in) and hands it to the turn engine; null for a partial taken as noise or echo.
   */
  acceptPartialSttTranscript(transcript: string, trailingSilenceMs: number, speechActive: boolean, confidence: number): VoraPartialTurnDecision | null {
    const trimmed = transcript.trim();
    if (this.assistantSpeaking && speechActive) {
      const noise = [...trimmed].length < 2 || VoraTurkishVoiceNormalizer.normalize(trimmed).isFillerOnly || !(confidence >= 0.55);
      if (noise || this.isLikelyAssistantEcho(trimmed)) return null;
      this.handleUserBargeIn();
    }
    return this.intentEngine.onPartialTranscript(transcript, trailingSilenceMs, speechActive, confidence);
  }

  handleUserBargeIn(): AiBargeInOutcome {
    this.cancelEpoch += 1;
    const flushed = this.speechQueue.length;
    this.speechQueue.length = 0;
    this.assistantSpeaking = false;
    const engine = this.intentEngine.onUserBargeIn();
    this.notifyListeners();
    return { ok: true, code: 'AI_USER_BARGE_IN_AUDIO_INTERRUPTED', cancel_epoch: this.cancelEpoch, flushed_audio_chunks: flushed, barge_in_ms: engine.barge_in_ms };
  }

  startMicrophone(): void {
    if (this.assistantSpeaking) this.handleUserBargeIn();
  }

  markAssistantPlaybackCompleted(): void {
    this.assistantSpeaking = false;
    this.intentEngine.recordVoicePlaybackCompleted();
    this.notifyListeners();
  }

  setLanguage(code: string): void {
    this.languageCode = VoraPriority24LanguageRegistry.byCode(code).code;
    this.notifyListeners();
  }

  clearAllMemory(): void {
    this.memory.clear();
  }
}
