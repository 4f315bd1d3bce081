/*
 * Pins down how the drafter turns a recognised utterance into an intent and then into words.
 * `classifyUtterance` gives kind, confidence, topic and, when unclear, a question;
 * `draftNaturalTurkishReply` takes that result and words an answer. The drafter carries state
 * between calls: the active topic, the clarification counter and the remembered replies.
 * Preferences live in the book it shares with the test. The order of calls within a test therefore
 * matters, and each test starts from a new drafter.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/memory/memory_secure_storage';
import { VoiceIntentDrafter } from './voice_intents';
import { VoicePreferenceBook } from './voice_preferences';

/**
 * The book is returned with the drafter because both hold the same instance: a test can see what
 * an utterance stored, or add a phrase that the drafter then obeys.
 */
function drafterWith(topic: string | null = null) {
  const book = new VoicePreferenceBook(new MemorySecureStorage());
  const drafter = new VoiceIntentDrafter(book);
  drafter.activeTopic = topic;
  return { drafter, book };
}

/**
 * Shared by two reply rows: agreeing and continuing use the same follow-up for the balance topic
 * and differ in the words before it.
 */
const BALANCE_FOLLOW_UP = 'VORA ve USDT bakiyelerinizin güncel özetini ekranda açıyorum.';

describe('classifying an utterance', () => {
  // Neighbouring rows show the limits. For the balance question a recogniser confidence of 0.75
  // allows early preparation and 0.74 does not. An unfinished ending lowers its confidence from
  // 0.91 to 0.72, while a greeting keeps 0.9 and loses early preparation only. General
  // conversation reports the recogniser's own value. An unclear utterance is capped at 0.35, so
  // 0.5 gives 0.35 and 0.2 stays 0.2, and NaN counts as 0. Short answers such as "evet" need an
  // active topic, otherwise they lead to a question.
  it.each([
    // utterance, recogniser confidence, active topic, kind, confidence, prepare early, clarification prompt
    ['bakiye', 0.9, null, 'balanceQuery', 0.72, false, null],
    ['bakiyem ne kadar', 0.75, null, 'balanceQuery', 0.91, true, null],
    ['bakiyem ne kadar', 0.74, null, 'balanceQuery', 0.91, false, null],
    ['bakiyem ne kadar ve', 0.9, null, 'balanceQuery', 0.72, false, null],
    ['bakiyem ne kadar...', 0.9, null, 'balanceQuery', 0.72, false, null],
    ['ne kadar usdt var', 0.9, null, 'balanceQuery', 0.91, true, null],
    ['takas', 0.9, null, 'swapQuote', 0.7, false, null],
    ['şifre kurtarma adımları', 0.9, null, 'swapQuote', 0.89, true, null],
    ['kaç para', 0.9, null, 'priceQuery', 0.86, true, null],
    ['qr ile giriş', 0.9, null, 'qrTrustLogin', 0.9, true, null],
    ['yedek nasıl alınır', 0.9, null, 'vaultSecurity', 0.88, true, null],
    ['arkadaşa para yolla', 0.9, null, 'transferHelp', 0.87, true, null],
    ['merhaba', 0.9, null, 'greeting', 0.9, true, null],
    ['naber', 0.6, null, 'greeting', 0.9, true, null],
    ['selam ve', 0.9, null, 'greeting', 0.9, false, null],
    ['devam et lütfen şimdi', 0.88, 'swap', 'generalConversation', 0.88, false, null],
    ['hava nasıl', 0.66, null, 'generalConversation', 0.66, false, null],
    ['evet', 0.9, null, 'contextualAffirm', 0.9, false, 'Dinliyorum, hangi konuya geçelim?'],
    ['evet', 0.9, 'balance', 'contextualAffirm', 0.9, true, null],
    ['devam', 0.9, null, 'contextualContinue', 0.92, false, 'Hangi konuya devam edelim?'],
    ['sonra ne', 0.9, 'vault', 'contextualContinue', 0.92, true, null],
    ['yok', 0.9, null, 'contextualDeny', 0.91, false, 'Dinliyorum, hangi konuya geçelim?'],
    ['hayır dur', 0.9, 'price', 'contextualDeny', 0.91, true, null],
    ['tekrar söyle', 0.9, 'price', 'contextualRepeat', 0.92, true, null],
    ['anlamadım', 0.9, null, 'contextualRepeat', 0.92, false, 'Dinliyorum, hangi konuya geçelim?'],
    ['eee hmm', 0.9, null, 'ambiguous', 0.35, false, 'Sesiniz biraz kesik geldi, son söylediğinizi kısaca tekrar eder misiniz?'],
    ['bakiyem ne kadar', 0.5, null, 'ambiguous', 0.35, false, 'Sesiniz biraz kesik geldi, son söylediğinizi kısaca tekrar eder misiniz?'],
    ['bakiyem ne kadar', 0.2, null, 'ambiguous', 0.2, false, 'Sesiniz biraz kesik geldi, son söylediğinizi kısaca tekrar eder misiniz?'],
    ['bakiyem ne kadar', Number.NaN, null, 'ambiguous', 0, false, 'Sesiniz biraz kesik geldi, son söylediğinizi kısaca tekrar eder misiniz?'],
    ['', 0.9, null, 'ambiguous', 0.35, false, 'Sesiniz biraz kesik geldi, son söylediğinizi kısaca tekrar eder misiniz?'],
    ['kitap', 0.9, null, 'ambiguous', 0.4, false, 'Tam olarak ne yapmak istediğinizi kısaca netleştirebilir misiniz?'],
  ] as const)('%j at %s with topic %s is %s %s', (utterance, recogniser, topic, kind, confidence, prepareEarly, prompt) => {
    const { drafter } = drafterWith(topic);
    const r = drafter.classifyUtterance(utterance, recogniser);
    // Whether clarification is needed is derived from the prompt column, so a row cannot ask for
    // one without the other.
    expect(r).toMatchObject({ kind, prepareEarly, needsClarification: prompt !== null });
    // Compared with a tolerance, so that a floating-point rounding difference does not fail a row.
    expect(r.confidence).toBeCloseTo(confidence, 10);
    // The table holds the beginning of a prompt; what may follow it is left open here and compared
    // in full under the clarifying questions.
    if (prompt === null) expect(r.prompt).toBeNull();
    else expect(r.prompt?.startsWith(prompt)).toBe(true);
  });

  // The second call still answers "vault" after a balance question, so classifying does not itself
  // move the active topic. Without an active topic a greeting falls back to its own.
  it('gives domain intents their own topic and the others the active one', () => {
    const { drafter } = drafterWith('vault');
    expect(drafter.classifyUtterance('bakiyem ne kadar', 0.9).topic).toBe('balance');
    expect(drafter.classifyUtterance('evet', 0.9).topic).toBe('vault');
    expect(drafter.classifyUtterance('merhaba', 0.9).topic).toBe('vault');
    expect(drafterWith().drafter.classifyUtterance('merhaba', 0.9).topic).toBe('greeting');
  });

  // Classifying has a side effect here: the quoted phrase goes into the book, and the second
  // instruction takes it out again. The result counts as general conversation, so the instruction
  // is not mistaken for a request.
  it('takes a preference instruction as conversation and stores the phrase', () => {
    const { drafter, book } = drafterWith('swap');
    const r = drafter.classifyUtterance("'harika' deme", 0.8);
    expect(r).toMatchObject({ kind: 'generalConversation', confidence: 0.8, prepareEarly: false, needsClarification: false, topic: 'swap' });
    expect([...book.forbiddenPhrases]).toEqual(['harika']);
    expect(drafter.classifyUtterance("'harika' yasağını kaldır", 0.8).kind).toBe('generalConversation');
    expect(book.forbiddenPhrases.size).toBe(0);
  });
});

describe('clarifying questions', () => {
  // The counter's value before the call picks the wording: even gives the first of the pair, odd
  // the second. Calls 0 and 1 use both unclear wordings, calls 2 and 3 both of the other kind,
  // then 4 and 5 come from `classifyUtterance`. One counter serves both kinds, which is why
  // "kitap" at 5 gets the second wording.
  it('alternate within their kind on one shared counter, with the topic suffix', () => {
    const { drafter } = drafterWith('vault');
    const suffix = ' (Güvenli Kasa konusunda kaldığımız yerden devam edebiliriz)';
    expect(drafter.nextClarificationPrompt(true)).toBe(`Sesiniz biraz kesik geldi, son söylediğinizi kısaca tekrar eder misiniz?${suffix}`);
    expect(drafter.nextClarificationPrompt(true)).toBe(`Sözünüz tam anlaşılamadı; yanlış tahmin etmek istemem, tekrar söyler misiniz?${suffix}`);
    expect(drafter.nextClarificationPrompt(false)).toBe(`Tam olarak ne yapmak istediğinizi kısaca netleştirebilir misiniz?${suffix}`);
    // This wording names the possible topics itself and carries no suffix, although a topic is
    // active.
    expect(drafter.nextClarificationPrompt(false)).toBe('Yanlış anlamamak için soruyorum: bakiye, takas yoksa güvenlik hakkında mı destek istersiniz?');
    expect(drafter.classifyUtterance('eee', 0.9).prompt).toBe(`Sesiniz biraz kesik geldi, son söylediğinizi kısaca tekrar eder misiniz?${suffix}`);
    expect(drafter.classifyUtterance('kitap', 0.9).prompt).toBe('Yanlış anlamamak için soruyorum: bakiye, takas yoksa güvenlik hakkında mı destek istersiniz?');
    // Four direct calls and two through classification make six, so a prompt asked by either way
    // moves the alternation on.
    expect(drafter.clarificationCounter).toBe(6);
  });

  // Classifying "eee" already used the first wording at counter 0, so rephrasing it at 1 gives the
  // second and the user does not hear the same question twice.
  it('rephrase a repeat: a question for an unclear result, else the topic offer', () => {
    const { drafter } = drafterWith();
    const unclear = drafter.classifyUtterance('eee', 0.9);
    const general = drafter.classifyUtterance('hava nasıl', 0.9);
    expect(drafter.rephraseToAvoidRepetition(unclear)).toBe('Sözünüz tam anlaşılamadı; yanlış tahmin etmek istemem, tekrar söyler misiniz?');
    expect(drafter.rephraseToAvoidRepetition(general)).toBe('Aynı bilgiyi tekrarlamamak için soruyorum: konuşma konusunda başka bir detay ister misiniz?');
    // The same result object is rephrased again, so the changed wording comes from the drafter's
    // topic at the time of the call.
    drafter.activeTopic = 'qr_trust';
    expect(drafter.rephraseToAvoidRepetition(general)).toBe('Aynı bilgiyi tekrarlamamak için soruyorum: QR giriş konusunda başka bir detay ister misiniz?');
  });
});

describe('drafted replies', () => {
  // A topic without a follow-up, such as "greeting", gets a short acknowledgement. A repeat
  // request with nothing remembered gets its own sentence, and general conversation gives an empty
  // draft, which a caller has to expect.
  it.each([
    ['evet', 'balance', `Tamam, ${BALANCE_FOLLOW_UP}`],
    ['devam et', 'balance', `Kaldığımız yerden devam ediyorum: ${BALANCE_FOLLOW_UP}`],
    ['evet', 'greeting', 'Anladım, dinliyorum.'],
    ['hayır', 'swap', 'Tamam, bu işlemi kapattım. Sizi dinliyorum.'],
    ['tekrarla', 'swap', 'Henüz önceki bir yanıt bulunmuyor; kaldığınız yerden devam edebilirsiniz.'],
    ['kurum oranı nedir', null, 'Canlı takas oranını ve %0,08 işlem ücretini hazırlıyorum. Hangi miktar için canlı takas oranına bakalım?'],
    ['merhaba', null, 'Merhaba, dinliyorum.'],
    ['hava nasıl', null, ''],
  ])('%j with topic %s drafts %j', (utterance, topic, reply) => {
    const { drafter } = drafterWith(topic);
    expect(drafter.draftNaturalTurkishReply(drafter.classifyUtterance(utterance, 0.9))).toBe(reply);
  });

  // Two replies are remembered so that the test tells the newest from the first.
  it('summarises the newest reply when asked to repeat', () => {
    const { drafter } = drafterWith('price');
    drafter.rememberReply('eski');
    drafter.rememberReply('Güncel fiyat bilgisini kontrol ediyorum.');
    expect(drafter.draftNaturalTurkishReply(drafter.classifyUtterance('tekrarla', 0.9))).toBe('Kısaca özetleyeyim: Güncel fiyat bilgisini kontrol ediyorum.');
  });

  it('replaces a reply holding a forbidden phrase by the neutral substitute', () => {
    const { drafter, book } = drafterWith('swap');
    const swap = drafter.draftNaturalTurkishReply(drafter.classifyUtterance('swap oranı', 0.9));
    // With no forbidden phrase stored, the reply comes back unchanged.
    expect(drafter.enforceUserForbiddenPhrases(swap)).toBe(swap);
    book.addForbiddenPhrase('hazırlıyorum');
    // One match replaces the whole reply rather than cutting the phrase out, and the active topic
    // "swap" appears in the substitute as "takas".
    expect(drafter.enforceUserForbiddenPhrases(swap)).toBe('Dinliyorum, takas konusunda devam edebiliriz.');
    // matched after normalising the reply like a phrase: "%0,08" becomes "0 08"
    book.addForbiddenPhrase('0 08');
    // Without a topic the substitute shrinks to its first word. The comma inside "0,08" is dropped
    // for this comparison, unlike in `VoraTurkishVoiceNormalizer.normalize`, which keeps a comma
    // between digits.
    drafter.activeTopic = null;
    expect(drafter.enforceUserForbiddenPhrases('Ücret %0,08')).toBe('Dinliyorum.');
  });
});
