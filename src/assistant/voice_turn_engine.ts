/**
 * The on-device voice turn (`VoraVoiceEarlyIntentEngine`): one conversation turn from the first
 * microphone bytes through the recogniser's partial transcripts to the final one, the end-of-turn
 * decision on pause windows, a reply prepared early once the intent is clear, voided by a
 * barge-in or a change of subject, the reply at the end of the turn and a latency trace of its
 * milestones. It joins the normaliser, the forbidden phrases and the intent drafter; no network,
 * no device, no timers: the wall clock and a monotonic clock come through ports, synchronous.
 */
import { activePlatform } from '../platform';
import type { ClockPort, MonotonicClockPort } from '../platform/ports';
import type { JsonObject } from '../chain_reads/json_answers';
import { VoraTurkishVoiceNormalizer, type VoraTurkishNormalizedUtterance } from './turkish_voice_normalizer';
import { VoiceIntentDrafter, type VoraVoiceIntentKind, type VoraVoiceIntentResult } from './voice_intents';
import { VoicePreferenceBook, type VoicePreferencesExport, type VoicePreferenceStore } from './voice_preferences';

export type { VoraVoiceIntentKind, VoraVoiceIntentResult } from './voice_intents';
export { VORA_VOICE_INTENT_KINDS } from './voice_intents';

/** Pause thresholds in milliseconds; fixed, not settings. */
export interface VoraVoiceEndpointingPolicy {
  /** Below this trailing silence the turn always continues. */
  readonly minSilenceMs: number;
  /** After this silence a confident, complete utterance ends the turn. */
  readonly confidentSilenceMs: number;
  /** After this silence an unsure or unfinished utterance ends the turn. */
  readonly maxPauseMs: number;
}

export const VORA_VOICE_ENDPOINTING_POLICY: VoraVoiceEndpointingPolicy = Object.freeze({ minSilenceMs: 500, confidentSilenceMs: 650, maxPauseMs: 1150 });

/** A result is confident from this confidence on (and without a clarification). */
export const CONFIDENT_INTENT = 0.78;
/** A later partial of another intent voids the early reply from this confidence on. */
export const INTENT_SWITCH_CONFIDENCE = 0.7;

export const VORA_VOICE_TURN_STATES = ['idle', 'listening', 'earlyPreparing', 'speaking', 'bargeInListening'] as const;
export type VoraVoiceTurnState = (typeof VORA_VOICE_TURN_STATES)[number];

export const VORA_ENDPOINT_DECISIONS = ['continueListening', 'extendPauseWindow', 'endOfTurnCommit'] as const;
export type VoraEndpointDecision = (typeof VORA_ENDPOINT_DECISIONS)[number];

/** What `onPartialTranscript` decided for one partial transcript. */
export interface VoraPartialTurnDecision {
  readonly decision: VoraEndpointDecision;
  readonly intent: VoraVoiceIntentResult;
  /** The partial repeated the last one and was not taken into account. */
  readonly isDuplicate: boolean;
}

/** What `finalizeTurn` answers. */
export interface VoraFinalTurnResponse {
  readonly intent: VoraVoiceIntentKind;
  readonly reply: string;
  /** The reply is a clarifying question. */
  readonly isClarification: boolean;
  /** The call repeated an already finalised turn and nothing was done. */
  readonly isDuplicate: boolean;
}

/** `onUserBargeIn`'s answer, keys in this order. */
export interface BargeInResult {
  ok: true;
  state: VoraVoiceTurnState;
  cancel_epoch: number;
  context_preserved: boolean;
  barge_in_ms: number;
}

/** The timings a trace is completed with after its turn was finalised. */
export interface VoiceTraceTimings {
  aiResponseCompletedUtc?: string | null;
  aiResponseCompletedMs?: number | null;
  firstVoiceResponseUtc?: string | null;
  firstVoiceResponseMs?: number;
  voicePlaybackCompletedUtc?: string | null;
  voicePlaybackCompletedMs?: number | null;
}

interface VoraVoiceTraceFields {
  readonly turnId: number;
  readonly cancelEpoch: number;
  readonly turnStartUtc: string;
  readonly firstAudioPacketUtc: string | null;
  readonly firstAudioPacketMs: number | null;
  readonly firstPartialTranscriptUtc: string | null;
  readonly firstPartialTranscriptMs: number | null;
  readonly intentDetectedUtc: string | null;
  readonly intentDetectedMs: number | null;
  readonly responsePrepStartedUtc: string | null;
  readonly responsePrepStartedMs: number | null;
  readonly aiResponseCompletedUtc: string | null;
  readonly aiResponseCompletedMs: number | null;
  readonly firstVoiceResponseUtc: string | null;
  readonly firstVoiceResponseMs: number;
  readonly voicePlaybackCompletedUtc: string | null;
  readonly voicePlaybackCompletedMs: number | null;
  readonly intent: VoraVoiceIntentKind;
  readonly usedEarlyPreparation: boolean;
  readonly partialEventsReceived: number;
  readonly duplicatePartialsSkipped: number;
}

/** One finalised turn's milestones. */
export class VoraVoiceTurnLatencyTrace implements VoraVoiceTraceFields {
  readonly turnId!: number;
  readonly cancelEpoch!: number;
  readonly turnStartUtc!: string;
  readonly firstAudioPacketUtc!: string | null;
  readonly firstAudioPacketMs!: number | null;
  readonly firstPartialTranscriptUtc!: string | null;
  readonly firstPartialTranscriptMs!: number | null;
  readonly intentDetectedUtc!: string | null;
  readonly intentDetectedMs!: number | null;
  readonly responsePrepStartedUtc!: string | null;
  readonly responsePrepStartedMs!: number | null;
  readonly aiResponseCompletedUtc!: string | null;
  readonly aiResponseCompletedMs!: number | null;
  readonly firstVoiceResponseUtc!: string | null;
  readonly firstVoiceResponseMs!: number;
  readonly voicePlaybackCompletedUtc!: string | null;
  readonly voicePlaybackCompletedMs!: number | null;
  readonly intent!: VoraVoiceIntentKind;
  readonly usedEarlyPreparation!: boolean;
  readonly partialEventsReceived!: number;
  readonly duplicatePartialsSkipped!: number;

  constructor(fields: VoraVoiceTraceFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A new trace with the given timings; what is not given keeps its value. */
  copyWithTimings(timings: VoiceTraceTimings): VoraVoiceTurnLatencyTrace {
    const given = Object.fromEntries(Object.entries(timings).filter(([, value]) => value !== undefined));
    return new VoraVoiceTurnLatencyTrace({ ...this, ...given });
  }

  /** The 21 keys in their order. */
  toJson(): JsonObject {
    return {
      turn_id: this.turnId,
      cancel_epoch: this.cancelEpoch,
      turn_start_utc: this.turnStartUtc,
      first_audio_packet_utc: this.firstAudioPacketUtc,
      first_audio_packet_ms: this.firstAudioPacketMs,
      first_partial_transcript_utc: this.firstPartialTranscriptUtc,
      first_partial_transcript_ms: this.firstPartialTranscriptMs,
      intent_detected_utc: this.intentDetectedUtc,
      intent_detected_ms: this.intentDetectedMs,
      response_prep_started_utc: this.responsePrepStartedUtc,
      response_prep_started_ms: this.responsePrepStartedMs,
      ai_response_completed_utc: this.aiResponseCompletedUtc,
      ai_response_completed_ms: this.aiResponseCompletedMs,
      first_voice_response_utc: this.firstVoiceResponseUtc,
      first_voice_response_ms: this.firstVoiceResponseMs,
      voice_playback_completed_utc: this.voicePlaybackCompletedUtc,
      voice_playback_completed_ms: this.voicePlaybackCompletedMs,
      intent: this.intent,
      used_early_preparation: this.usedEarlyPreparation,
      partial_events_received: this.partialEventsReceived,
      duplicate_partials_skipped: this.duplicatePartialsSkipped,
    };
  }
}

/** Elapsed whole milliseconds over a monotonic clock; created stopped at zero. */
export class TurnStopwatch {
  private startedAt: number | null = null;
  private heldMs = 0;
  constructor(private readonly monotonic: () => MonotonicClockPort) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }
  get elapsedMs(): number {
    const running = this.startedAt === null ? 0 : this.monotonic().monotonicMs() - this.startedAt;
    return Math.floor(this.heldMs + Math.max(0, running));
  }
  /** Back to zero and running. */
  restart(): void {
    this.heldMs = 0;
    this.startedAt = this.monotonic().monotonicMs();
  }
  stop(): void {
    if (this.startedAt === null) return;
    this.heldMs = this.elapsedMs;
    this.startedAt = null;
  }
}

/** A milestone of the running turn: the wall clock's reading (written as UTC text when read) and turn-clock milliseconds. */
interface Milestone {
  wallMs: number;
  ms: number;
}

const utcText = (wallMs: number) => new Date(wallMs).toISOString();
const milestoneUtc = (m: Milestone | null) => (m === null ? null : utcText(m.wallMs));

/** What the engine reaches of the platform; each defaults to the active platform's. */
export interface VoiceEnginePorts {
  clock?: ClockPort;
  monotonic?: MonotonicClockPort;
  preferenceStorage?: VoicePreferenceStore;
}

export class VoraVoiceEarlyIntentEngine {
  readonly endpointingPolicy: VoraVoiceEndpointingPolicy = VORA_VOICE_ENDPOINTING_POLICY;
  turnState: VoraVoiceTurnState = 'idle';
  /** Grows on every barge-in and every intent switch; early work of an older epoch is void. */
  cancelEpoch = 0;
  earlyIntent: VoraVoiceIntentKind | null = null;
  earlyReply: string | null = null;
  earlyReplyEpoch: number | null = null;
  turnId = 0;
  readonly activeTurnClock: TurnStopwatch;
  private turnStartWallMs: number | null = null;
  partialEventsReceived = 0;
  duplicatePartialsSkipped = 0;
  lastPartialSignature: string | null = null;
  lastFinalSignature: string | null = null;
  lastFinalEpoch = -1;
  /** One trace per finalised turn, oldest first. */
  readonly latencyTraces: VoraVoiceTurnLatencyTrace[] = [];

  private firstAudioPacket: Milestone | null = null;
  private firstPartialTranscript: Milestone | null = null;
  private intentDetected: Milestone | null = null;
  private responsePrepStarted: Milestone | null = null;

  /** When the turn began, as ISO-8601 UTC text; empty before the first turn. */
  get turnStartUtc(): string {
    return this.turnStartWallMs === null ? '' : utcText(this.turnStartWallMs);
  }
  get firstAudioPacketUtc(): string | null {
    return milestoneUtc(this.firstAudioPacket);
  }
  get firstAudioPacketMs(): number | null {
    return this.firstAudioPacket?.ms ?? null;
  }
  get firstPartialTranscriptUtc(): string | null {
    return milestoneUtc(this.firstPartialTranscript);
  }
  get firstPartialTranscriptMs(): number | null {
    return this.firstPartialTranscript?.ms ?? null;
  }
  get intentDetectedUtc(): string | null {
    return milestoneUtc(this.intentDetected);
  }
  get intentDetectedMs(): number | null {
    return this.intentDetected?.ms ?? null;
  }
  get responsePrepStartedUtc(): string | null {
    return milestoneUtc(this.responsePrepStarted);
  }
  get responsePrepStartedMs(): number | null {
    return this.responsePrepStarted?.ms ?? null;
  }

  private readonly preferences: VoicePreferenceBook;
  private readonly drafter: VoiceIntentDrafter;
  private readonly clock: () => ClockPort;
  private readonly monotonic: () => MonotonicClockPort;

  constructor(ports: VoiceEnginePorts = {}) {
    this.clock = () => ports.clock ?? activePlatform().clock;
    this.monotonic = () => ports.monotonic ?? activePlatform().monotonic;
    this.activeTurnClock = new TurnStopwatch(this.monotonic);
    this.preferences = new VoicePreferenceBook(ports.preferenceStorage, this.clock);
    this.drafter = new VoiceIntentDrafter(this.preferences);
  }

  // ---- preferences -------------------------------------------------------------------------

  get userId(): string {
    return this.preferences.userId;
  }
  get forbiddenPhrases(): ReadonlySet<string> {
    return this.preferences.forbiddenPhrases;
  }
  get revision(): number {
    return this.preferences.revision;
  }
  get pendingSync(): boolean {
    return this.preferences.pendingSync;
  }
  get preferenceStorage(): VoicePreferenceStore {
    return this.preferences.preferenceStorage;
  }

  static preferenceStorageKeyForUser(userId: string): string {
    return VoicePreferenceBook.preferenceStorageKeyForUser(userId);
  }
  static _sanitizeUserId(userId: string): string {
    return VoicePreferenceBook.sanitizeUserId(userId);
  }
  static _normalizePhrase(phrase: string): string {
    return VoicePreferenceBook.normalizePhrase(phrase);
  }

  loadPersistedPreferences(userId: string): Promise<void> {
    return this.preferences.loadPersistedPreferences(userId);
  }
  savePersistedPreferences(): Promise<void> {
    return this.preferences.savePersistedPreferences();
  }
  markPreferencesSynced(): Promise<void> {
    return this.preferences.markPreferencesSynced();
  }
  captureUserForbiddenPhraseInstruction(utterance: string): string | null {
    return this.preferences.captureUserForbiddenPhraseInstruction(utterance);
  }
  captureUserForgetPreferenceInstruction(utterance: string): string | null {
    return this.preferences.captureUserForgetPreferenceInstruction(utterance);
  }
  addForbiddenPhrase(phrase: string): void {
    this.preferences.addForbiddenPhrase(phrase);
  }
  removeForbiddenPhrase(phrase: string): boolean {
    return this.preferences.removeForbiddenPhrase(phrase);
  }
  syncAg5UserPreferences(preferences: JsonObject): void {
    this.preferences.syncAg5UserPreferences(preferences);
  }
  exportAg5UserPreferencesPayload(): VoicePreferencesExport {
    return this.preferences.exportAg5UserPreferencesPayload();
  }

  // ---- conversation context and replies ----------------------------------------------------

  get activeTopic(): string | null {
    return this.drafter.activeTopic;
  }
  get recentReplies(): readonly string[] {
    return this.drafter.recentReplies;
  }
  get clarificationCounter(): number {
    return this.drafter.clarificationCounter;
  }

  classifyUtterance(transcript: string, confidence: number): VoraVoiceIntentResult {
    return this.drafter.classifyUtterance(transcript, confidence);
  }
  _draftNaturalTurkishReply(intent: VoraVoiceIntentResult): string {
    return this.drafter.draftNaturalTurkishReply(intent);
  }
  _nextClarificationPrompt(degraded: boolean): string {
    return this.drafter.nextClarificationPrompt(degraded);
  }
  _rephraseToAvoidRepetition(intent: VoraVoiceIntentResult): string {
    return this.drafter.rephraseToAvoidRepetition(intent);
  }
  _enforceUserForbiddenPhrases(reply: string): string {
    return this.drafter.enforceUserForbiddenPhrases(reply);
  }

  // ---- the turn ----------------------------------------------------------------------------

  private nowUtc(): string {
    return utcText(this.clock().nowMs());
  }

  private milestoneNow(): Milestone {
    return { wallMs: this.clock().nowMs(), ms: this.activeTurnClock.elapsedMs };
  }

  private _resetActiveTurnClock(): void {
    this.turnId += 1;
    this.activeTurnClock.restart();
    this.turnStartWallMs = this.clock().nowMs();
    this.firstAudioPacket = null;
    this.firstPartialTranscript = null;
    this.intentDetected = null;
    this.responsePrepStarted = null;
    this.partialEventsReceived = 0;
    this.duplicatePartialsSkipped = 0;
    this.lastPartialSignature = null;
  }

  private ensureTurnRunning(): void {
    if (!this.activeTurnClock.isRunning) this._resetActiveTurnClock();
  }

  private forgetEarlyReply(): void {
    this.earlyIntent = null;
    this.earlyReply = null;
    this.earlyReplyEpoch = null;
  }

  /** The user pressed the microphone: a barge-in while the assistant speaks, else a new turn. */
  beginListening(): void {
    if (this.turnState === 'speaking') {
      this.onUserBargeIn();
      return;
    }
    this._resetActiveTurnClock();
    this.turnState = 'listening';
  }

  onUserBargeIn(): BargeInResult {
    const startedAt = this.monotonic().monotonicMs();
    this.cancelEpoch += 1;
    this.forgetEarlyReply();
    this._resetActiveTurnClock();
    this.turnState = 'bargeInListening';
    return {
      ok: true,
      state: this.turnState,
      cancel_epoch: this.cancelEpoch,
      context_preserved: this.drafter.activeTopic !== null,
      barge_in_ms: Math.max(0, Math.floor(this.monotonic().monotonicMs() - startedAt)),
    };
  }

  private endpointDecision(utterance: VoraTurkishNormalizedUtterance, confident: boolean, trailingSilenceMs: number, speechActive: boolean): VoraEndpointDecision {
    const policy = this.endpointingPolicy;
    // A silence that is no number is no silence.
    const silence = Number.isFinite(trailingSilenceMs) ? trailingSilenceMs : 0;
    if (speechActive || silence < policy.minSilenceMs) return 'continueListening';
    if (utterance.endsIncomplete || !confident) return silence < policy.maxPauseMs ? 'extendPauseWindow' : 'endOfTurnCommit';
    return silence < policy.confidentSilenceMs ? 'continueListening' : 'endOfTurnCommit';
  }

  onPartialTranscript(transcript: string, trailingSilenceMs: number, speechActive: boolean, confidence: number): VoraPartialTurnDecision {
    this.ensureTurnRunning();
    if (this.turnState === 'speaking' && speechActive) this.onUserBargeIn();
    else if (this.turnState === 'idle') this.turnState = 'listening';
    const trimmed = transcript.trim();
    if (trimmed !== '' && this.firstPartialTranscript === null) this.firstPartialTranscript = this.milestoneNow();
    const utterance = VoraTurkishVoiceNormalizer.normalize(trimmed);
    const intent = this.drafter.classifyNormalized(trimmed, utterance, confidence);
    const confident = intent.confidence >= CONFIDENT_INTENT && !intent.needsClarification;
    const decision = this.endpointDecision(utterance, confident, trailingSilenceMs, speechActive);
    const signature = `${this.cancelEpoch}|${utterance.normalized}|${speechActive}`;
    if (trimmed !== '' && signature === this.lastPartialSignature && decision === 'continueListening') {
      this.duplicatePartialsSkipped += 1;
      return { decision, intent, isDuplicate: true };
    }
    this.lastPartialSignature = signature;
    if (trimmed !== '') this.partialEventsReceived += 1;
    if (
      this.earlyIntent !== null &&
      intent.kind !== 'ambiguous' &&
      intent.kind !== this.earlyIntent &&
      intent.confidence >= INTENT_SWITCH_CONFIDENCE
    ) {
      this.cancelEpoch += 1;
      this.forgetEarlyReply();
    }
    if (confident && this.intentDetected === null) this.intentDetected = this.milestoneNow();
    if (intent.prepareEarly && intent.confidence >= CONFIDENT_INTENT && intent.kind !== this.earlyIntent) {
      this.earlyIntent = intent.kind;
      if (this.responsePrepStarted === null) this.responsePrepStarted = this.milestoneNow();
      this.earlyReply = this.drafter.draftNaturalTurkishReply(intent);
      this.earlyReplyEpoch = this.cancelEpoch;
      this.turnState = 'earlyPreparing';
    } else if (this.turnState !== 'earlyPreparing') {
      this.turnState = 'listening';
    }
    return { decision, intent, isDuplicate: false };
  }

  finalizeTurn(transcript: string): VoraFinalTurnResponse {
    this.ensureTurnRunning();
    const utterance = VoraTurkishVoiceNormalizer.normalize(transcript);
    const signature = `${utterance.normalized}|${this.turnId}`;
    if (signature === this.lastFinalSignature && this.lastFinalEpoch === this.cancelEpoch && this.latencyTraces.length > 0) {
      return { intent: 'ambiguous', reply: '', isClarification: false, isDuplicate: true };
    }
    this.preferences.captureUserForgetPreferenceInstruction(transcript);
    this.preferences.captureUserForbiddenPhraseInstruction(transcript);
    const intent = this.drafter.classifyNormalized(transcript, utterance, 0.9);
    if (this.intentDetected === null) this.intentDetected = this.milestoneNow();
    const earlyUsable =
      this.earlyReply !== null && this.earlyReplyEpoch === this.cancelEpoch && this.earlyIntent === intent.kind && !intent.needsClarification;
    if (this.responsePrepStarted === null) this.responsePrepStarted = this.milestoneNow();
    const isClarification = intent.needsClarification;
    let reply = this.drafter.enforceUserForbiddenPhrases(
      isClarification ? (intent.prompt ?? '') : earlyUsable ? this.earlyReply! : this.drafter.draftNaturalTurkishReply(intent),
    );
    // An empty reply leaves the answer to the AI service: it repeats nothing and is not kept.
    const replies = this.drafter.recentReplies;
    if (reply !== '' && replies.length > 0 && replies[replies.length - 1] === reply) {
      reply = this.drafter.enforceUserForbiddenPhrases(this.drafter.rephraseToAvoidRepetition(intent));
    }
    if (!isClarification && intent.topic !== null && intent.topic !== '' && intent.kind !== 'contextualDeny') this.drafter.activeTopic = intent.topic;
    if (reply !== '') this.drafter.rememberReply(reply);
    this.lastFinalSignature = signature;
    this.lastFinalEpoch = this.cancelEpoch;
    this.forgetEarlyReply();
    this.turnState = 'speaking';
    const now = this.milestoneNow();
    this.latencyTraces.push(
      new VoraVoiceTurnLatencyTrace({
        turnId: this.turnId,
        cancelEpoch: this.cancelEpoch,
        turnStartUtc: this.turnStartUtc,
        firstAudioPacketUtc: milestoneUtc(this.firstAudioPacket),
        firstAudioPacketMs: this.firstAudioPacket?.ms ?? null,
        firstPartialTranscriptUtc: milestoneUtc(this.firstPartialTranscript),
        firstPartialTranscriptMs: this.firstPartialTranscript?.ms ?? null,
        intentDetectedUtc: utcText(this.intentDetected.wallMs),
        intentDetectedMs: this.intentDetected.ms,
        responsePrepStartedUtc: utcText(this.responsePrepStarted.wallMs),
        responsePrepStartedMs: this.responsePrepStarted.ms,
        aiResponseCompletedUtc: null,
        aiResponseCompletedMs: null,
        firstVoiceResponseUtc: utcText(now.wallMs),
        firstVoiceResponseMs: now.ms,
        voicePlaybackCompletedUtc: null,
        voicePlaybackCompletedMs: null,
        intent: intent.kind,
        usedEarlyPreparation: earlyUsable,
        partialEventsReceived: this.partialEventsReceived,
        duplicatePartialsSkipped: this.duplicatePartialsSkipped,
      }),
    );
    return { intent: intent.kind, reply, isClarification, isDuplicate: false };
  }

  /** The microphone delivered data; the first of a turn is its first-audio milestone. */
  recordAudioPacketReceived(byteCount: number): void {
    if (!(byteCount > 0)) return;
    this.ensureTurnRunning();
    if (this.firstAudioPacket === null) this.firstAudioPacket = this.milestoneNow();
  }

  /** Replaces the newest trace with the timings `make` gives it; nothing without a trace. */
  private completeNewestTrace(make: (newest: VoraVoiceTurnLatencyTrace, running: boolean) => VoiceTraceTimings): boolean {
    const index = this.latencyTraces.length - 1;
    const newest = this.latencyTraces[index];
    if (newest === undefined) return false;
    this.latencyTraces[index] = newest.copyWithTimings(make(newest, this.activeTurnClock.isRunning));
    return true;
  }

  /** The AI service's answer to the last turn is complete. */
  recordAiResponseCompleted(): void {
    this.completeNewestTrace((newest, running) => ({
      aiResponseCompletedUtc: this.nowUtc(),
      aiResponseCompletedMs: running ? this.activeTurnClock.elapsedMs : (newest.responsePrepStartedMs ?? 0),
    }));
  }

  /** Spoken playback of a reply has started. */
  recordFirstVoiceResponseStarted(): void {
    this.completeNewestTrace((newest, running) => ({
      firstVoiceResponseUtc: this.nowUtc(),
      firstVoiceResponseMs: running ? this.activeTurnClock.elapsedMs : (newest.responsePrepStartedMs ?? 0),
    }));
  }

  /** Spoken playback has ended: the newest trace is completed, then the speaking state ends. */
  recordVoicePlaybackCompleted(): void {
    const updated = this.completeNewestTrace((newest, running) => ({
      voicePlaybackCompletedUtc: this.nowUtc(),
      voicePlaybackCompletedMs: running ? this.activeTurnClock.elapsedMs : newest.firstVoiceResponseMs,
    }));
    if (updated) this.markSpeechFinished();
  }

  markSpeechFinished(): void {
    if (this.turnState !== 'speaking') return;
    this.turnState = 'idle';
    this.activeTurnClock.stop();
  }

  /** The capture loop retried a failed microphone recording; no state or decision depends on it. */
  recordMicReconnectRecovered(): void {}
}
