import { MemorySecureStorage } from '../src/platform/memory/memory_secure_storage';
import { VoraTurkishVoiceNormalizer } from '../src/assistant/turkish_voice_normalizer';
import { VoraVoiceEarlyIntentEngine } from '../src/assistant/voice_turn_engine';
import { alternatedRounds, type BenchReport } from './bench_kit';

// The voice engine's per-partial path: each utterance spoken word by word, every growing partial
// through `onPartialTranscript` until the engine has detected the intent, beside a bare pass over
// the same partials (normalise and one scan for the domain keywords). Rounds alternate the two
// sides; the target is at most 2x the bare pass (median of the per-round ratios).
const TARGET_RATIO = 2;
const ROUNDS = 31;
const REPEATS = 40;

const UTTERANCES = [
  'şimdi cüzdanımdaki bakiyem ne kadar onu öğrenmek istiyorum',
  'VORA ile USDT arasındaki swap oranı bugün nedir acaba',
  'arkadaşıma biraz para yolla lütfen hemen şimdi',
  'güvenli kasa ayarlarımı ve yedek adımlarını göster',
  'web giriş için QR kodunu eşleştir bakalım',
  'bitcoin fiyat bilgisi ve piyasa durumu nasıl',
  'merhaba bugün nasılsın bir şey soracağım',
  'eee şey yani bakiye kısmına bir bakar mısın',
  'kaç para ediyor şu an bir VORA',
  'Takas yapcam ama komisyon ne kadar olur söylesene',
];

const KEYWORDS = [
  'bakiye', 'cüzdan', 'cuzdan', 'ne kadar vora', 'ne kadar usdt', 'swap', 'oran', 'komisyon', 'kur', 'usdt', 'qr', 'trust', 'eşleştir',
  'eslestir', 'siteye giriş', 'web giriş', 'kasa', 'vault', 'güvenlik', 'guvenlik', 'kurtarma', 'yedek', 'gönder', 'gonder', 'transfer',
  'yolla', 'fiyat', 'piyasa', 'değer', 'deger', 'merhaba', 'selam', 'günaydın', 'gunaydin', 'iyi akşamlar', 'ne haber', 'ne yapıyorsun',
];

const wall = { nowMs: () => Date.now() };
const monotonic = { monotonicMs: () => performance.now() };

function partialsOf(utterance: string): string[] {
  const words = utterance.split(' ');
  return words.map((_, i) => words.slice(0, i + 1).join(' '));
}

/** The partials the engine takes for each utterance before it has detected the intent. */
function consumedPartials(): string[][] {
  const engine = new VoraVoiceEarlyIntentEngine({ clock: wall, monotonic, preferenceStorage: new MemorySecureStorage() });
  return UTTERANCES.map((utterance) => {
    engine.beginListening();
    const taken: string[] = [];
    for (const partial of partialsOf(utterance)) {
      taken.push(partial);
      engine.onPartialTranscript(partial, 120, true, 0.9);
      if (engine.intentDetectedMs !== null) break;
    }
    return taken;
  });
}

/** Keeps the bare pass's scan from being optimised away. */
export let sink = 0;

export default async function run(): Promise<BenchReport> {
  const sets = consumedPartials();
  const partialCount = sets.reduce((n, set) => n + set.length, 0);
  const engine = new VoraVoiceEarlyIntentEngine({ clock: wall, monotonic, preferenceStorage: new MemorySecureStorage() });
  const subject = () => {
    for (let r = 0; r < REPEATS; r++) {
      for (const set of sets) {
        engine.beginListening();
        for (const partial of set) engine.onPartialTranscript(partial, 120, true, 0.9);
      }
    }
  };
  const floor = () => {
    for (let r = 0; r < REPEATS; r++) {
      for (const set of sets) {
        for (const partial of set) {
          const text = VoraTurkishVoiceNormalizer.normalize(partial).normalized;
          if (KEYWORDS.some((word) => text.includes(word))) sink++;
        }
      }
    }
  };
  for (let i = 0; i < 5; i++) {
    floor();
    subject();
  }
  const paired = await alternatedRounds(floor, subject, ROUNDS);
  const perPartial = (ms: number) => (ms * 1000) / (partialCount * REPEATS);
  return {
    title: `Voice turn: ${UTTERANCES.length} utterances word by word (${partialCount} partials) until the intent is detected`,
    rows: [
      { name: 'engine: onPartialTranscript per partial', value: perPartial(paired.subjectMs), unit: 'µs', note: `median of ${ROUNDS} rounds, ${REPEATS} passes each` },
      { name: 'bare pass: normalise + keyword scan per partial', value: perPartial(paired.floorMs), unit: 'µs', note: `median of ${ROUNDS} rounds` },
      { name: 'engine / bare pass', value: paired.ratio, unit: 'x', note: `median of per-round ratios; target ≤ ${TARGET_RATIO.toFixed(1)}x` },
    ],
    verdicts: [{ target: `the engine's per-partial path at most ${TARGET_RATIO.toFixed(1)}x the bare pass`, met: paired.ratio <= TARGET_RATIO }],
  };
}
