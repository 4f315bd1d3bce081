/**
 * The language side of the voice engine (`VoiceIntentDrafter`): a spoken Turkish utterance
 * sorted into one of 13 intents with a confidence, whether a reply may be prepared early and
 * whether a clarifying question is needed, and the short Turkish replies: follow-ups on the
 * conversation's topic, clarifying questions in rotation, a rephrasing instead of a repeat and a
 * neutral substitute for a reply that holds a forbidden phrase. Keyword and rule based, with the
 * conversation's topic, recent replies and question counter. The replies are shown as they are.
 */
import { VoraTurkishVoiceNormalizer, type VoraTurkishNormalizedUtterance } from './turkish_voice_normalizer';
import type { VoicePreferenceBook } from './voice_preferences';

/** The intents, in their declared order. */
export const VORA_VOICE_INTENT_KINDS = [
  'balanceQuery',
  'swapQuote',
  'transferHelp',
  'qrTrustLogin',
  'vaultSecurity',
  'priceQuery',
  'contextualAffirm',
  'contextualContinue',
  'contextualDeny',
  'contextualRepeat',
  'greeting',
  'generalConversation',
  'ambiguous',
] as const;
export type VoraVoiceIntentKind = (typeof VORA_VOICE_INTENT_KINDS)[number];

export interface VoraVoiceIntentResult {
  readonly kind: VoraVoiceIntentKind;
  /** 0 to 1. */
  readonly confidence: number;
  /** A reply may be drafted before the end of the turn. */
  readonly prepareEarly: boolean;
  /** A clarifying question must be asked instead of an answer. */
  readonly needsClarification: boolean;
  readonly topic: string | null;
  /** The clarifying question, set whenever `needsClarification` is. */
  readonly prompt: string | null;
}

/** The most replies kept, newest last. */
export const RECENT_REPLY_LIMIT = 6;

const TOPIC_LABELS: Readonly<Record<string, string>> = {
  balance: 'bakiye',
  swap: 'takas',
  qr_trust: 'QR giriş',
  vault: 'Güvenli Kasa',
  transfer: 'transfer',
  price: 'fiyat',
};

const FOLLOW_UPS: Readonly<Record<string, string>> = {
  balance: 'VORA ve USDT bakiyelerinizin güncel özetini ekranda açıyorum.',
  swap: 'canlı takas teklif ekranında miktar ve kayma toleransını inceleyebilirsiniz.',
  qr_trust: 'VORA TRUST QR tarama adımına geçebilirsiniz; yalnızca giriş yetkisi verilir.',
  vault: 'Güvenli Kasa doğrulama ve yedekleme adımlarını adım adım inceleyebiliriz.',
  transfer: 'alıcı adresi ve tutarı cüzdan transfer ekranından kendiniz onaylayabilirsiniz.',
  price: 'anlık piyasa verileri ve değişim oranlarını listeliyorum.',
};

interface ContextualRule {
  readonly kind: VoraVoiceIntentKind;
  readonly words: readonly string[];
  readonly confidence: number;
  /** The question asked when no topic is active yet. */
  readonly withoutTopic: string;
}

const LISTENING_FOR_TOPIC = 'Dinliyorum, hangi konuya geçelim?';
const CONTEXTUAL_RULES: readonly ContextualRule[] = [
  { kind: 'contextualContinue', words: ['devam et', 'devam', 'sürdür', 'surdur', 'sonra ne'], confidence: 0.92, withoutTopic: 'Hangi konuya devam edelim?' },
  { kind: 'contextualAffirm', words: ['evet', 'tamam', 'olur', 'anladım', 'anladim', 'peki', 'onay'], confidence: 0.9, withoutTopic: LISTENING_FOR_TOPIC },
  { kind: 'contextualDeny', words: ['hayır', 'hayir', 'iptal', 'dur', 'vazgeç', 'vazgec'], confidence: 0.91, withoutTopic: LISTENING_FOR_TOPIC },
  { kind: 'contextualRepeat', words: ['tekrarla', 'tekrar söyle', 'bir daha', 'anlamadım', 'anlamadim'], confidence: 0.92, withoutTopic: LISTENING_FOR_TOPIC },
];

interface DomainRule {
  readonly kind: VoraVoiceIntentKind;
  readonly words: readonly string[];
  readonly strong: number;
  readonly weak: number;
  readonly topic: string;
}

const DOMAIN_RULES: readonly DomainRule[] = [
  { kind: 'balanceQuery', words: ['bakiye', 'cüzdan', 'cuzdan', 'ne kadar vora', 'ne kadar usdt'], strong: 0.91, weak: 0.72, topic: 'balance' },
  { kind: 'swapQuote', words: ['swap', 'oran', 'komisyon', 'kur', 'usdt'], strong: 0.89, weak: 0.7, topic: 'swap' },
  { kind: 'qrTrustLogin', words: ['qr', 'trust', 'eşleştir', 'eslestir', 'siteye giriş', 'web giriş'], strong: 0.9, weak: 0.72, topic: 'qr_trust' },
  { kind: 'vaultSecurity', words: ['kasa', 'vault', 'güvenlik', 'guvenlik', 'kurtarma', 'yedek'], strong: 0.88, weak: 0.7, topic: 'vault' },
  { kind: 'transferHelp', words: ['gönder', 'gonder', 'transfer', 'yolla'], strong: 0.87, weak: 0.68, topic: 'transfer' },
  { kind: 'priceQuery', words: ['fiyat', 'piyasa', 'değer', 'deger'], strong: 0.86, weak: 0.68, topic: 'price' },
];

const GREETING_WORDS = ['merhaba', 'selam', 'günaydın', 'gunaydin', 'iyi akşamlar', 'ne haber', 'ne yapıyorsun'];

const FIXED_REPLIES: Partial<Record<VoraVoiceIntentKind, string>> = {
  balanceQuery: 'Cüzdan bakiyenizi kontrol ediyorum. Bakiye detayını varlık bazında açmamı ister misiniz?',
  swapQuote: 'Canlı takas oranını ve %0,08 işlem ücretini hazırlıyorum. Hangi miktar için canlı takas oranına bakalım?',
  transferHelp: 'Transfer adımları için güvenlik gereği gönderimi yalnızca siz onaylayabilirsiniz. Transfer ekranına yönlendirmemi ister misiniz?',
  qrTrustLogin: 'VORA TRUST QR girişi yalnızca oturum açar, transfer yetkisi vermez. QR giriş ekranını açmamı ister misiniz?',
  vaultSecurity: 'Güvenli Kasa ve kurtarma adımları yerel cihaz koruması altındadır. Kasa güvenlik ayarlarını inceleyelim mi?',
  priceQuery: 'Güncel fiyat bilgisini kontrol ediyorum. Canlı piyasa özetini de söyleyeyim mi?',
  contextualDeny: 'Tamam, bu işlemi kapattım. Sizi dinliyorum.',
  greeting: 'Merhaba, dinliyorum.',
  generalConversation: '',
};

/** A recogniser confidence as a number from 0 to 1; what is no finite number counts as 0. */
function confidenceOf(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

function result(
  kind: VoraVoiceIntentKind,
  confidence: number,
  prepareEarly: boolean,
  topic: string | null,
  prompt: string | null = null,
): VoraVoiceIntentResult {
  return Object.freeze({ kind, confidence, prepareEarly, needsClarification: prompt !== null, topic, prompt });
}

export class VoiceIntentDrafter {
  /** The conversation's topic key; set by a finalised turn, never cleared. */
  activeTopic: string | null = null;
  /** The last replies, newest last, at most `RECENT_REPLY_LIMIT`. */
  readonly recentReplies: string[] = [];
  /** Rotation counter of the clarifying questions. */
  clarificationCounter = 0;

  constructor(private readonly preferences: VoicePreferenceBook) {}

  static topicLabelTr(topic: string | null): string {
    return (topic !== null && Object.hasOwn(TOPIC_LABELS, topic) ? TOPIC_LABELS[topic] : undefined) ?? 'konuşma';
  }

  /** Any word occurs somewhere in the text. */
  static containsAny(text: string, words: readonly string[]): boolean {
    return words.some((word) => text.includes(word));
  }

  /** The text is a word, begins with one and a blank, or ends with a blank and one. */
  static matchesAny(text: string, words: readonly string[]): boolean {
    return words.some((word) => text === word || text.startsWith(`${word} `) || text.endsWith(` ${word}`));
  }

  classifyUtterance(transcript: string, confidence: number): VoraVoiceIntentResult {
    return this.classifyNormalized(transcript, VoraTurkishVoiceNormalizer.normalize(transcript), confidence);
  }

  /** `classifyUtterance` with the transcript's normalised form already at hand. */
  classifyNormalized(transcript: string, utterance: VoraTurkishNormalizedUtterance, recogniserConfidence: number): VoraVoiceIntentResult {
    const confidence = confidenceOf(recogniserConfidence);
    const topic = this.activeTopic;
    if (utterance.isFillerOnly || confidence < 0.55) {
      return result('ambiguous', Math.min(confidence, 0.35), false, topic, this.nextClarificationPrompt(true));
    }
    const forgotten = this.preferences.captureUserForgetPreferenceInstruction(transcript);
    if (forgotten !== null || this.preferences.captureUserForbiddenPhraseInstruction(transcript) !== null) {
      return result('generalConversation', confidence, false, topic);
    }
    const text = utterance.normalized;
    const tokenCount = utterance.tokens.length;
    if (tokenCount <= 3) {
      for (const rule of CONTEXTUAL_RULES) {
        if (!VoiceIntentDrafter.matchesAny(text, rule.words)) continue;
        return topic !== null
          ? result(rule.kind, rule.confidence, true, topic)
          : result(rule.kind, rule.confidence, false, topic, rule.withoutTopic);
      }
    }
    const strong = !utterance.endsIncomplete && tokenCount >= 2;
    for (const rule of DOMAIN_RULES) {
      if (!VoiceIntentDrafter.containsAny(text, rule.words)) continue;
      return result(rule.kind, strong ? rule.strong : rule.weak, strong && confidence >= 0.75, rule.topic);
    }
    if (VoiceIntentDrafter.containsAny(text, GREETING_WORDS)) {
      return result('greeting', 0.9, !utterance.endsIncomplete, topic ?? 'greeting');
    }
    if (tokenCount >= 2) return result('generalConversation', confidence, false, topic);
    return result('ambiguous', 0.4, false, topic, this.nextClarificationPrompt(false));
  }

  draftNaturalTurkishReply(intent: VoraVoiceIntentResult): string {
    switch (intent.kind) {
      case 'contextualAffirm':
        return VoiceIntentDrafter.contextualFollowUpForTopic(this.activeTopic, false);
      case 'contextualContinue':
        return VoiceIntentDrafter.contextualFollowUpForTopic(this.activeTopic, true);
      case 'contextualRepeat': {
        const newest = this.recentReplies[this.recentReplies.length - 1];
        return newest === undefined
          ? 'Henüz önceki bir yanıt bulunmuyor; kaldığınız yerden devam edebilirsiniz.'
          : `Kısaca özetleyeyim: ${newest}`;
      }
      case 'ambiguous':
        return this.nextClarificationPrompt(false);
      default:
        return FIXED_REPLIES[intent.kind] ?? '';
    }
  }

  static contextualFollowUpForTopic(topic: string | null, continuing: boolean): string {
    const sentence = topic !== null && Object.hasOwn(FOLLOW_UPS, topic) ? FOLLOW_UPS[topic] : undefined;
    if (sentence === undefined) return 'Anladım, dinliyorum.';
    return (continuing ? 'Kaldığımız yerden devam ediyorum: ' : 'Tamam, ') + sentence;
  }

  /** The next clarifying question of its kind, in rotation with every other question asked. */
  nextClarificationPrompt(degraded: boolean): string {
    const suffix = this.activeTopic === null ? '' : ` (${VoiceIntentDrafter.topicLabelTr(this.activeTopic)} konusunda kaldığımız yerden devam edebiliriz)`;
    const questions = degraded
      ? [
          `Sesiniz biraz kesik geldi, son söylediğinizi kısaca tekrar eder misiniz?${suffix}`,
          `Sözünüz tam anlaşılamadı; yanlış tahmin etmek istemem, tekrar söyler misiniz?${suffix}`,
        ]
      : [
          `Tam olarak ne yapmak istediğinizi kısaca netleştirebilir misiniz?${suffix}`,
          'Yanlış anlamamak için soruyorum: bakiye, takas yoksa güvenlik hakkında mı destek istersiniz?',
        ];
    const question = questions[this.clarificationCounter % 2]!;
    this.clarificationCounter += 1;
    return question;
  }

  rephraseToAvoidRepetition(intent: VoraVoiceIntentResult): string {
    if (intent.needsClarification) return this.nextClarificationPrompt(intent.confidence < 0.55);
    return `Aynı bilgiyi tekrarlamamak için soruyorum: ${VoiceIntentDrafter.topicLabelTr(this.activeTopic ?? 'genel')} konusunda başka bir detay ister misiniz?`;
  }

  /** The reply, or a neutral substitute when it holds one of the user's forbidden phrases. */
  enforceUserForbiddenPhrases(reply: string): string {
    if (!this.preferences.containsForbiddenPhrase(reply)) return reply;
    return this.activeTopic === null ? 'Dinliyorum.' : `Dinliyorum, ${VoiceIntentDrafter.topicLabelTr(this.activeTopic)} konusunda devam edebiliriz.`;
  }

  /** Keeps the reply as the newest, dropping the oldest past the limit. */
  rememberReply(reply: string): void {
    this.recentReplies.push(reply);
    while (this.recentReplies.length > RECENT_REPLY_LIMIT) this.recentReplies.shift();
  }
}
