/**
 * The user's forbidden phrases of the voice engine (`VoicePreferenceBook`): the phrases one
 * user told the assistant never to say, captured from "… deme" and lifted by "… yasağını kaldır",
 * kept normalised with a revision and a flag for changes the AI service has not confirmed,
 * stored per user in the primary secure storage ("vora_voice_user_prefs_v1_" + the sanitised id),
 * merged from the service's memory, and exported for it. `VoraVoiceEarlyIntentEngine` holds one.
 */
import { isWalletSecretMessage } from './ai_financial_firewall';
import { activePlatform } from '../platform';
import type { ClockPort } from '../platform/ports';
import { decodeJsonObject, isJsonObject, scalarText, type JsonObject } from '../chain_reads/json_answers';
import { codePointLength, VoraTurkishVoiceNormalizer } from './turkish_voice_normalizer';

export const VOICE_PREFERENCES_KEY_PREFIX = 'vora_voice_user_prefs_v1_';
export const VOICE_PREFERENCES_SCHEMA = 'vora.voice.user_preferences.v1';

/** Where the records live: the platform's secure storage in its primary configuration. */
export interface VoicePreferenceStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The one storage wrapper: the active platform's primary secure storage, looked up on each call. */
export class VoraSecureVoicePreferenceStorage implements VoicePreferenceStore {
  static readonly shared = new VoraSecureVoicePreferenceStorage();
  private constructor() {}
  read(key: string): Promise<string | null> {
    return activePlatform().secureStorage('credentials').read(key);
  }
  write(key: string, value: string): Promise<void> {
    return activePlatform().secureStorage('credentials').write(key, value);
  }
}

/** What the AI service receives: keys in this order. */
export interface VoicePreferencesExport {
  user_id: string;
  revision: number;
  banned_phrases: string[];
  forbidden_phrases: string[];
}

const SANITIZE_RE = /[^a-z0-9_.-]/g;
const PHRASE_DROP_RE = /[^\p{L}\p{N}\s]/gu;
const WHITE_RUN_RE = /\s+/gu;

const BAN_VERBS = ['deme', 'söyleme', 'soyleme', 'kullanma', 'yazma'] as const;
const LIFT_VERBS = ['kaldır', 'kaldir', 'unut', 'sil', 'serbest'] as const;

/** Instructions not to say a phrase, tried in order. */
const BAN_PATTERNS: readonly RegExp[] = [
  /["“”']([^"“”']{3,80})["“”']\s*(?:ifadesini\s+)?(?:bir\s+daha\s+)?(?:deme|söyleme|soyleme|kullanma|yazma)/u,
  /(?:bana\s+)?(?:bir\s+daha\s+)(.+?)\s+(?:ifadesini\s+)?(?:deme|söyleme|soyleme|kullanma|yazma)/u,
  /(.+?)\s+(?:ifadesini|cümlesini|cumlesini)\s+(?:bir\s+daha\s+)?(?:kullanma|deme|söyleme|soyleme)/u,
];
const BAN_LEAD_RE = /^(bana|artık|artik|lütfen|lutfen)\s+/u;

/** Instructions to lift a ban, tried in order. */
const LIFT_PATTERNS: readonly RegExp[] = [
  /["“”']([^"“”']{2,80})["“”']\s*(?:yasağını|yasagini|tercihini|kısıtını|kisitini)?\s*(?:kaldır|kaldir|unut|sil|serbest bırak|serbest birak)/u,
  /(.+?)\s+(?:yasağını|yasagini|tercihini|ifadesinin yasağını)\s*(?:kaldır|kaldir|unut|sil)/u,
];
const LIFT_LEAD_RE = /^(lütfen|lutfen|artık|artik)\s+/u;

const MERGED_KEYS = ['forbidden_phrases', 'disallowed_phrases', 'banned_phrases', 'blocked_phrases'] as const;

/** A list item as text (texts, numbers and booleans); null for what has no text form. */
function itemText(item: unknown): string | null {
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'boolean' || typeof item === 'bigint') return String(item);
  return null;
}

/**
 * The first phrase that one of the patterns captures in `text`, with its leading courtesy word
 * removed and at least `minLength` characters long; null when none does.
 */
function capturedPhrase(text: string, patterns: readonly RegExp[], lead: RegExp, minLength: number): string | null {
  for (const pattern of patterns) {
    const group = pattern.exec(text)?.[1];
    if (!group) continue;
    const phrase = group.replace(lead, '').trim();
    if (codePointLength(phrase) >= minLength) return phrase;
  }
  return null;
}

export class VoicePreferenceBook {
  /** The sanitised id of the user whose preferences are loaded. */
  userId = 'default';
  /** Normalised phrases, each at least 2 characters long, in insertion order. */
  readonly forbiddenPhrases = new Set<string>();
  /** Grows by 1 on every change of the set, made here or merged from the service. */
  revision = 0;
  /** The AI service has not yet confirmed the current set. */
  pendingSync = false;
  /** Counts user switches, so that a load or save that finishes after a later switch changes nothing. */
  private generation = 0;
  /** The last utterance lower-cased, which both captures of one utterance read. */
  private lowered: { utterance: string; text: string } = { utterance: '', text: '' };

  constructor(
    readonly preferenceStorage: VoicePreferenceStore = VoraSecureVoicePreferenceStorage.shared,
    private readonly clock: () => ClockPort = () => activePlatform().clock,
  ) {}

  /** Trimmed, lower-cased, every character but a–z, 0–9, "_", "-" and "." as "_"; empty is "default". */
  static sanitizeUserId(userId: string): string {
    const clean = userId.trim().toLowerCase().replace(SANITIZE_RE, '_');
    return clean === '' ? 'default' : clean;
  }

  /** Turkish lower case, every character but letters, digits and white space as a blank, runs collapsed, trimmed. */
  static normalizePhrase(phrase: string): string {
    return VoraTurkishVoiceNormalizer.turkishLower(phrase).replace(PHRASE_DROP_RE, ' ').replace(WHITE_RUN_RE, ' ').trim();
  }

  static preferenceStorageKeyForUser(userId: string): string {
    return VOICE_PREFERENCES_KEY_PREFIX + VoicePreferenceBook.sanitizeUserId(userId);
  }

  addForbiddenPhrase(phrase: string): void {
    const normalized = VoicePreferenceBook.normalizePhrase(phrase);
    if (codePointLength(normalized) < 2 || this.forbiddenPhrases.has(normalized)) return;
    this.forbiddenPhrases.add(normalized);
    this.revision += 1;
    this.pendingSync = true;
  }

  removeForbiddenPhrase(phrase: string): boolean {
    const normalized = VoicePreferenceBook.normalizePhrase(phrase);
    if (codePointLength(normalized) < 2 || !this.forbiddenPhrases.delete(normalized)) return false;
    this.revision += 1;
    this.pendingSync = true;
    return true;
  }

  private instructionText(utterance: string): string {
    if (this.lowered.utterance !== utterance) this.lowered = { utterance, text: VoraTurkishVoiceNormalizer.turkishLower(utterance).trim() };
    return this.lowered.text;
  }

  /** The phrase of an instruction not to say it (added to the set), or null. */
  captureUserForbiddenPhraseInstruction(utterance: string): string | null {
    const text = this.instructionText(utterance);
    // Every pattern ends in one of these verbs: without one nothing can match.
    if (text === '' || !BAN_VERBS.some((verb) => text.includes(verb))) return null;
    const phrase = capturedPhrase(text, BAN_PATTERNS, BAN_LEAD_RE, 3);
    // a phrase holding a secret is never kept: the list is sent with every chat and pushed to the service
    if (phrase === null || isWalletSecretMessage(phrase) || isWalletSecretMessage(utterance)) return null;
    this.addForbiddenPhrase(phrase);
    return phrase;
  }

  /** The phrase of an instruction to lift its ban (removed from the set when held), or null. */
  captureUserForgetPreferenceInstruction(utterance: string): string | null {
    const text = this.instructionText(utterance);
    if (text === '' || !LIFT_VERBS.some((verb) => text.includes(verb))) return null;
    const phrase = capturedPhrase(text, LIFT_PATTERNS, LIFT_LEAD_RE, 2);
    if (phrase !== null) this.removeForbiddenPhrase(phrase);
    return phrase;
  }

  /** Whether the reply, normalised like a phrase, contains a forbidden phrase. */
  containsForbiddenPhrase(reply: string): boolean {
    if (this.forbiddenPhrases.size === 0) return false;
    const normalized = VoicePreferenceBook.normalizePhrase(reply);
    for (const phrase of this.forbiddenPhrases) if (normalized.includes(phrase)) return true;
    return false;
  }

  /** Adds the phrase lists of a preference map from the AI service; removes nothing, leaves `pendingSync`. */
  syncAg5UserPreferences(preferences: JsonObject): void {
    const inner = preferences['user_preferences'];
    const source = isJsonObject(inner) ? inner : preferences;
    for (const key of MERGED_KEYS) {
      const list = source[key];
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const text = itemText(item);
        if (text === null) continue;
        const normalized = VoicePreferenceBook.normalizePhrase(text);
        if (codePointLength(normalized) < 2 || this.forbiddenPhrases.has(normalized)) continue;
        this.forbiddenPhrases.add(normalized);
        this.revision += 1;
      }
    }
  }

  /** The phrases sorted ascending by code unit. */
  sortedPhrases(): string[] {
    return [...this.forbiddenPhrases].sort();
  }

  exportAg5UserPreferencesPayload(): VoicePreferencesExport {
    const phrases = this.sortedPhrases();
    return { user_id: this.userId, revision: this.revision, banned_phrases: phrases, forbidden_phrases: [...phrases] };
  }

  /** Switches to the user and loads the stored record; failures end the load silently. */
  async loadPersistedPreferences(userId: string): Promise<void> {
    const generation = ++this.generation;
    this.userId = VoicePreferenceBook.sanitizeUserId(userId);
    this.forbiddenPhrases.clear();
    this.pendingSync = false;
    let stored: string | null;
    try {
      stored = await this.preferenceStorage.read(VOICE_PREFERENCES_KEY_PREFIX + this.userId);
    } catch (_error) { // unreadable stored preferences leave the defaults in place
      return;
    }
    // A later switch owns the set now.
    if (generation !== this.generation || stored === null || stored.trim() === '') return;
    const record = decodeJsonObject(stored);
    if (record === null) return;
    if (VoicePreferenceBook.sanitizeUserId(scalarText(record['user_id'])) !== this.userId) return;
    for (const key of ['banned_phrases', 'forbidden_phrases'] as const) {
      const list = record[key];
      if (!Array.isArray(list)) continue;
      for (const item of list) {
        const text = itemText(item);
        if (text === null) continue;
        const normalized = VoicePreferenceBook.normalizePhrase(text);
        if (codePointLength(normalized) >= 2) this.forbiddenPhrases.add(normalized);
      }
    }
    const revision = record['revision'];
    if (revision === undefined || revision === null) this.revision = 0;
    else if (typeof revision === 'number' && Number.isFinite(revision) && Number.isSafeInteger(Math.trunc(revision))) this.revision = Math.trunc(revision);
    else return;
    this.pendingSync = record['pending_sync'] === true;
  }

  /** Writes the stored record; a failed write sets `pendingSync`. Never throws. */
  async savePersistedPreferences(): Promise<void> {
    const generation = this.generation;
    const phrases = this.sortedPhrases();
    const record = {
      schema: VOICE_PREFERENCES_SCHEMA,
      user_id: this.userId,
      revision: this.revision,
      pending_sync: this.pendingSync,
      updated_at_utc: new Date(this.clock().nowMs()).toISOString(),
      banned_phrases: phrases,
      forbidden_phrases: [...phrases],
    };
    try {
      await this.preferenceStorage.write(VOICE_PREFERENCES_KEY_PREFIX + this.userId, JSON.stringify(record));
    } catch (_error) {
      // The next exchange with the service and the next save bring the record up to date.
      if (generation === this.generation) this.pendingSync = true;
    }
  }

  async markPreferencesSynced(): Promise<void> {
    this.pendingSync = false;
    await this.savePersistedPreferences();
  }
}
