/**
 * The assistant's 24 languages (`VoraPriority24LanguageRegistry`): each with its recognition locale
 * and a few texts of its own, in the order of the language menu, the look-up by code and the guess
 * of a message's language from its script and a few cue words. Pure.
 */

/** One assistant language. */
export interface VoraPriorityLanguageSpec {
  readonly code: string;
  readonly nativeName: string;
  /** The locale handed to speech recognition. */
  readonly sttLocale: string;
  /** Written right to left. */
  readonly isRtl: boolean;
  /**
   * Where the detector can tell the language, the greeting has to hold one of its cues or letters
   * of a settling script, because a test expects the greeting to be guessed as its own language.
   */
  readonly greeting: string;
  readonly sendLabel: string;
  readonly walletTitle: string;
  /**
   * The assistant screen appends this to its connection error reply, after the Turkish text.
   */
  readonly reconnectMessage: string;
}

/** The guess of a message's language. */
export interface LanguageGuess {
  /**
   * True when the code is only a default: blank text, no cue, cues for both languages, or
   * Hinglish.
   */
  readonly ambiguous: boolean;
  /**
   * Holds `code`, but not necessarily first: the undecided Arabic-script guess is 'fa' with the
   * candidates 'ur', 'fa'.
   */
  readonly candidates: readonly string[];
  readonly code: string;
}

/**
 * Seven of the eight positional parameters are plain strings, so the type checker does not notice
 * two swapped texts in a row of the table.
 */
function entry(
  code: string,
  nativeName: string,
  sttLocale: string,
  isRtl: boolean,
  greeting: string,
  sendLabel: string,
  walletTitle: string,
  reconnectMessage: string,
): VoraPriorityLanguageSpec {
  return Object.freeze({ code, nativeName, sttLocale, isRtl, greeting, sendLabel, walletTitle, reconnectMessage });
}

/**
 * The order is the menu order and a test fixes it. English has to stay first, since `byCode` falls
 * back to index 0. Freezing the array does not reach its elements, which is why `entry` freezes
 * each one.
 */
const LANGUAGES: readonly VoraPriorityLanguageSpec[] = Object.freeze([
  entry('en', 'English', 'en-US', false, 'Hello, VORA AI is ready.', 'Send', 'VORA Wallet', 'Connection lost. Retrying safely.'),
  entry('hi', 'हिन्दी', 'hi-IN', false, 'नमस्ते, VORA AI तैयार है।', 'भेजें', 'VORA वॉलेट', 'नेटवर्क बाधित। सुरक्षित पुनः प्रयास।'),
  entry('zh', '中文 (普通话)', 'zh-CN', false, '你好，VORA AI 已就绪。', '发送', 'VORA 钱包', '连接中断，正在安全重试。'),
  entry('pt-BR', 'Português (Brasil)', 'pt-BR', false, 'Olá, VORA AI está pronto.', 'Enviar', 'Carteira VORA', 'Conexão perdida. Tentando novamente.'),
  entry('fil', 'Filipino', 'fil-PH', false, 'Kumusta, handa na ang VORA AI.', 'Ipadala', 'VORA Wallet', 'Nawala ang koneksyon. Sinusubukan muli.'),
  entry('vi', 'Tiếng Việt', 'vi-VN', false, 'Xin chào, VORA AI đã sẵn sàng.', 'Gửi', 'Ví VORA', 'Mất kết nối. Đang thử lại an toàn.'),
  entry('tr', 'Türkçe', 'tr-TR', false, 'Merhaba, VORA AI hazır.', 'Gönder', 'VORA Cüzdan', 'Bağlantı kesildi. Güvenli yeniden deneme.'),
  entry('bn', 'বাংলা', 'bn-BD', false, 'হ্যালো, VORA AI প্রস্তুত।', 'পাঠান', 'VORA ওয়ালেট', 'সংযোগ বিচ্ছিন্ন। নিরাপদে পুনঃচেষ্টা।'),
  entry('mr', 'मराठी', 'mr-IN', false, 'नमस्कार, VORA AI तयार आहे.', 'पाठवा', 'VORA वॉलेट', 'कनेक्शन तुटले. सुरक्षित पुनर्प्रयत्न.'),
  entry('te', 'తెలుగు', 'te-IN', false, 'నమస్కారం, VORA AI సిద్ధంగా ఉంది.', 'పంపండి', 'VORA వాలెట్', 'కనెక్షన్ పోయింది. సురక్షితంగా మళ్లీ ప్రయత్నిస్తోంది.'),
  entry('ta', 'தமிழ்', 'ta-IN', false, 'வணக்கம், VORA AI தயாராக உள்ளது.', 'அனுப்பு', 'VORA வாலெட்', 'இணைப்பு துண்டிக்கப்பட்டது. பாதுகாப்பாக முயற்சிக்கிறது.'),
  entry('ur', 'اردو', 'ur-PK', true, 'سلام، VORA AI تیار ہے۔', 'بھیجیں', 'VORA والیٹ', 'کنکشن منقطع۔ محفوظ دوبارہ کوشش۔'),
  entry('es', 'Español', 'es-ES', false, 'Hola, VORA AI está listo.', 'Enviar', 'Billetera VORA', 'Conexión perdida. Reintentando de forma segura.'),
  entry('id', 'Bahasa Indonesia', 'id-ID', false, 'Halo, VORA AI siap.', 'Kirim', 'Dompet VORA', 'Koneksi terputus. Mencoba ulang dengan aman.'),
  entry('gu', 'ગુજરાતી', 'gu-IN', false, 'નમસ્તે, VORA AI તૈયાર છે.', 'મોકલો', 'VORA વોલેટ', 'કનેક્શન તૂટી ગયું. સુરક્ષિત પુનઃપ્રયાસ.'),
  entry('pa', 'ਪੰਜਾਬੀ', 'pa-IN', false, 'ਸਤ ਸ੍ਰੀ ਅਕਾਲ, VORA AI ਤਿਆਰ ਹੈ।', 'ਭੇਜੋ', 'VORA ਵਾਲਿਟ', 'ਕਨੈਕਸ਼ਨ ਟੁੱਟ ਗਿਆ। ਸੁਰੱਖਿਅਤ ਮੁੜ ਕੋਸ਼ਿਸ਼।'),
  entry('kn', 'ಕನ್ನಡ', 'kn-IN', false, 'ನಮಸ್ಕಾರ, VORA AI ಸಿದ್ಧವಾಗಿದೆ.', 'ಕಳುಹಿಸಿ', 'VORA ವಾಲೆಟ್', 'ಸಂಪರ್ಕ ಕಡಿತಗೊಂಡಿದೆ. ಸುರಕ್ಷಿತ ಮರುಪ್ರಯತ್ನ.'),
  entry('ml', 'മലയാളം', 'ml-IN', false, 'നമസ്കാരം, VORA AI തയ്യാറാണ്.', 'അയയ്ക്കുക', 'VORA വാലറ്റ്', 'കണക്ഷൻ നഷ്ടപ്പെട്ടു. സുരക്ഷിതമായി വീണ്ടും ശ്രമിക്കുന്നു.'),
  entry('fa', 'فارسی', 'fa-IR', true, 'سلام، VORA AI آماده است.', 'ارسال', 'کیف پول VORA', 'اتصال قطع شد. تلاش مجدد ایمن.'),
  entry('ha', 'Hausa', 'ha-NG', false, 'Sannu, VORA AI a shirye yake.', 'Aika', 'VORA Wallet', 'An rasa haɗi. Ana sake gwadawa cikin aminci.'),
  entry('yo', 'Yorùbá', 'yo-NG', false, 'Pẹ̀lẹ́ o, VORA AI ti ṣetán.', 'Firanṣẹ́', 'VORA Wallet', 'Àsopọ̀ já. Ń gbìyànjú padà láìléwu.'),
  entry('ig', 'Igbo', 'ig-NG', false, 'Ndewo, VORA AI dị njikere.', 'Zipu', 'VORA Wallet', 'Njikọ kwụsịrị. Na-anwa ọzọ n’enweghị nsogbu.'),
  entry('or', 'ଓଡ଼ିଆ', 'or-IN', false, 'ନମସ୍କାର, VORA AI ପ୍ରସ୍ତୁତ ଅଛି।', 'ପଠାନ୍ତୁ', 'VORA ୱାଲେଟ୍', 'ସଂଯୋଗ ବିଚ୍ଛିନ୍ନ। ସୁରକ୍ଷିତ ପୁନଃପ୍ରୟାସ।'),
  entry('as', 'অসমীয়া', 'as-IN', false, 'নমস্কাৰ, VORA AI সাজু আছে।', 'পঠিয়াওক', 'VORA ৱালেট', 'সংযোগ বিচ্ছিন্ন। সুৰক্ষিত পুনঃচেষ্টা।'),
]);

/**
 * Freezing is shallow, so the candidates array is frozen separately from the object that holds it.
 */
const guess = (code: string, candidates: string[], ambiguous: boolean): LanguageGuess =>
  Object.freeze({ ambiguous, candidates: Object.freeze(candidates), code });

/** Scripts that settle the language at their first code point. */
const SETTLING_SCRIPTS: readonly (readonly [number, number, string])[] = [
  [0x4e00, 0x9fff, 'zh'],
  [0x0a00, 0x0a7f, 'pa'],
  [0x0a80, 0x0aff, 'gu'],
  [0x0b00, 0x0b7f, 'or'],
  [0x0b80, 0x0bff, 'ta'],
  [0x0c00, 0x0c7f, 'te'],
  [0x0c80, 0x0cff, 'kn'],
  [0x0d00, 0x0d7f, 'ml'],
];

const URDU_LETTERS: readonly number[] = [0x0679, 0x0688, 0x0691, 0x06d2, 0x06ba, 0x06be];
/**
 * Runs on lower-cased text. The word boundaries keep 'camera' from matching 'mera', while 'mera
 * wallet' does match.
 */
const HINGLISH_RE = /\b(kya|hai|mera|bhej|karo)\b/;

/**
 * Matches substrings, not whole words, so a cue also counts inside a longer word.
 */
const containsAny = (text: string, cues: readonly string[]) => cues.some((cue) => text.includes(cue));

/**
 * Decides between Hindi and Marathi only when the cues of one side alone are present. 'ते आहे' has
 * just a Marathi cue and gives 'mr'. 'नमस्कार, यह है' has one of each and 'बटुआ' has none, so both
 * end as an ambiguous 'hi'.
 */
function devanagariGuess(text: string): LanguageGuess {
  const marathi = containsAny(text, ['ळ', 'आहे', 'तुम्ही', 'नमस्कार']);
  const hindi = containsAny(text, ['है', 'हैं', 'नमस्ते']);
  if (marathi && !hindi) return guess('mr', ['mr', 'hi'], false);
  if (hindi && !marathi) return guess('hi', ['hi', 'mr'], false);
  return guess('hi', ['hi', 'mr'], true);
}

function bengaliScriptGuess(text: string): LanguageGuess {
  // Assamese is tested first and wins outright, so a text that also holds Bengali cues is still
  // 'as'; there is no tie as in `devanagariGuess`.
  if (containsAny(text, ['ৰ', 'ৱ', 'নমস্কাৰ'])) return guess('as', ['as', 'bn'], false);
  const bengali = text.includes('হ্যালো') || (text.includes('র') && !text.includes('ৰ'));
  // Bengali is the answer either way; the cue only removes the doubt. 'আমার' holds 'র' and is
  // certain, 'টাকা' holds no cue and is ambiguous.
  return guess('bn', ['bn', 'as'], !bengali);
}

function arabicScriptGuess(text: string): LanguageGuess {
  let urdu = text.includes('ہے') || text.includes('میں');
  // The letter scan is needed only when neither Urdu word was found, and one listed letter is
  // enough.
  if (!urdu) {
    for (const ch of text) {
      if (URDU_LETTERS.includes(ch.codePointAt(0)!)) {
        urdu = true;
        break;
      }
    }
  }
  const persian = containsAny(text, ['است', 'می\u200c', 'آماده']);
  if (urdu && !persian) return guess('ur', ['ur', 'fa'], false);
  if (persian && !urdu) return guess('fa', ['fa', 'ur'], false);
  // Reached with both sides' cues ('ٹھیک است') or with none ('سلام'). The code is Persian although
  // Urdu leads the candidates.
  return guess('fa', ['ur', 'fa'], true);
}

/**
 * The last resort, also for text without any known script, such as digits alone, which ends as an
 * unambiguous 'en'. Turkish letters are tested before the Vietnamese phrases and the Hinglish
 * words, so they win in a mixed message.
 */
function latinGuess(text: string): LanguageGuess {
  const lower = text.toLowerCase();
  if (containsAny(lower, ['ğ', 'ş', 'ı', 'merhaba'])) return guess('tr', ['tr'], false);
  if (containsAny(lower, ['xin chào', 'tiếng việt'])) return guess('vi', ['vi'], false);
  if (HINGLISH_RE.test(lower)) return guess('hi', ['hi', 'en'], true);
  return guess('en', ['en'], false);
}

export class VoraPriority24LanguageRegistry {
  /** The 24 languages, in the language menu's order. */
  static readonly languages: readonly VoraPriorityLanguageSpec[] = LANGUAGES;

  /** The language of the code (trimmed, any letter case); English for an empty or unknown code. */
  static byCode(code: string): VoraPriorityLanguageSpec {
    const wanted = code.trim().toLowerCase();
    // Both sides are lower-cased because the table holds mixed case: ' PT-br ' becomes 'pt-br' and
    // finds 'pt-BR'.
    return LANGUAGES.find((language) => language.code.toLowerCase() === wanted) ?? LANGUAGES[0]!;
  }

  /** The language a message is written in, by its script first and then by cue words. */
  static detectLanguageWithDisambiguation(text: string): LanguageGuess {
    const trimmed = text.trim();
    // Blank text is an ambiguous 'en', unlike a plain Latin message, whose 'en' is certain.
    if (trimmed === '') return guess('en', ['en'], true);
    let devanagari = false;
    let bengali = false;
    let arabic = false;
    // Iterates by code point. The three flags only collect what was seen, while a settling script
    // returns at once: in 'नमस्ते ਸਤ' the Devanagari flag is already set when the first Gurmukhi
    // letter returns 'pa'.
    for (const ch of trimmed) {
      const cp = ch.codePointAt(0)!;
      for (const [from, to, code] of SETTLING_SCRIPTS) {
        if (cp >= from && cp <= to) return guess(code, [code], false);
      }
      // The danda marks U+0964 and U+0965 lie in the Devanagari block but also end sentences in
      // other Indic scripts. The Bengali greeting closes with one; counting it would set the
      // Devanagari flag, which is tested first, and make that greeting 'hi'.
      if (cp >= 0x0900 && cp <= 0x097f && cp !== 0x0964 && cp !== 0x0965) devanagari = true;
      else if (cp >= 0x0980 && cp <= 0x09ff) bengali = true;
      else if (cp >= 0x0600 && cp <= 0x06ff) arabic = true;
    }
    // With several flags set, this fixed order decides, not the order or number of letters in the
    // text.
    if (devanagari) return devanagariGuess(trimmed);
    if (bengali) return bengaliScriptGuess(trimmed);
    if (arabic) return arabicScriptGuess(trimmed);
    return latinGuess(trimmed);
  }

  /** The code of `detectLanguageWithDisambiguation`. */
  static detectLanguageFromText(text: string): string {
    // Drops the doubt: 'سلام' gives 'fa' just as certain Persian does, so a caller that must tell
    // them apart needs the full guess.
    return VoraPriority24LanguageRegistry.detectLanguageWithDisambiguation(text).code;
  }
}
