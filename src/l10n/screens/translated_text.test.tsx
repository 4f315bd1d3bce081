/*
 * Renders translated texts inside a locale scope and compares the exact markup that lands in the
 * page. The in-memory bundles leave chosen gaps, so a lookup ends in the page's language, in
 * English or in the Turkish source, and the markup shows which: a bare string for the page's own
 * language, a span with lang and dir for a fallback. The later groups carry the same check over to
 * filled holes, label lines, names and rewritten texts, and to codes that need their own direction
 * on a right-to-left page.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VoraLocaleScope } from './locale_scope';
import type { ReactNode } from 'react';
import { KeyedText, VoraLabelled, VoraName, VoraTr, VoraTrf } from './translated_text';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import type { VoraLocale } from '../locale';

afterEach(cleanup);

/**
 * Arabic has a single row here and English has three, so "Pencereyi kapat" on an Arabic page has
 * to fall back to English.
 */
const localeIn = (code: string) =>
  voraTestLocale({ ar: { Tercihler: 'الإعدادات' }, en: { Tercihler: 'Settings', 'Pencereyi kapat': 'Close (Esc)', 'TX ID': 'TX ID' } }, code);

/** The rendered markup inside the paragraph. */
async function shown(code: string, text: string, locale?: VoraLocale): Promise<string> {
  // The code matters only when no locale is passed in; a caller with its own bundles hands over a
  // finished locale instead.
  locale ??= await localeIn(code);
  const { container } = render(
    <VoraLocaleScope locale={locale}>
      <p>
        <VoraTr text={text} />
      </p>
    </VoraLocaleScope>,
  );
  // The scope adds no element of its own, so the paragraph holds exactly what the text component
  // drew.
  return container.querySelector('p')!.innerHTML;
}

describe('VoraTr', () => {
  // The mark follows the language of the row found, not the wording: "TX ID" reads the same in
  // both languages, yet its English row makes it lang="en", while "Bilinmeyen", with no row at
  // all, is marked "tr".
  it.each([
    ['ar', 'Tercihler', 'الإعدادات', 'the own language: no marks'],
    ['ar', 'Pencereyi kapat', '<span lang="en" dir="ltr">Close (Esc)</span>', 'English filling a gap of a right-to-left page'],
    ['ur', 'Tercihler', '<span lang="en" dir="ltr">Settings</span>', 'a language without a bundle'],
    ['ar', 'Bilinmeyen', '<span lang="tr" dir="ltr">Bilinmeyen</span>', 'the Turkish source when nothing translates'],
    ['ar', 'TX ID', '<span lang="en" dir="ltr">TX ID</span>', 'an English row that reads as its source'],
    ['en', 'Pencereyi kapat', 'Close (Esc)', 'English in an English page'],
    ['tr', 'Pencereyi kapat', 'Pencereyi kapat', 'Turkish in a Turkish page'],
  ])('%s, %j shows %j (%s)', async (code, text, markup) => {
    expect(await shown(code, text)).toBe(markup);
  });

  // Urdu has no bundle, so the title starts as marked English. Choosing Arabic on the same locale
  // must replace the span with the bare Arabic string, without a second render call.
  it('marks a keyed text that falls back, and drops the mark once the language has it', async () => {
    const locale = await localeIn('ur');
    const { container } = render(
      <VoraLocaleScope locale={locale}>
        <h1>
          <KeyedText textKey="settings_title" fallback="Tercihler" />
        </h1>
      </VoraLocaleScope>,
    );
    expect(container.querySelector('h1')!.innerHTML).toBe('<span lang="en" dir="ltr">Settings</span>');
    await act(() => locale.choose('ar'));
    expect(container.querySelector('h1')!.innerHTML).toBe('الإعدادات');
  });
});

describe('composed texts and label lines on an Arabic page', () => {
  // "Fiyat" and "İşlem sayısı: {0}" have no Arabic row, which forces the English fallback;
  // "Bakiye: {0}" has one and stays unmarked.
  const bundles = {
    ar: { Tercihler: 'الإعدادات', 'Bakiye: {0}': 'الرصيد: {0}' },
    en: { Fiyat: 'Price', 'İşlem sayısı: {0}': 'Transactions: {0}', Tercihler: 'Settings' },
  };

  async function markup(ui: ReactNode): Promise<string> {
    const { container } = render(
      <VoraLocaleScope locale={await voraTestLocale(bundles, 'ar')}>
        <p>{ui}</p>
      </VoraLocaleScope>,
    );
    return container.querySelector('p')!.innerHTML;
  }

  // A rewrite runs after the holes are filled: "5.50000000 VORA" first enters the Arabic row, then
  // its dot becomes "٫". For a label the colon and the value must sit inside the span, or they
  // would take the direction of the page around it.
  it.each([
    ['a composed text with only an English row', <VoraTrf text="İşlem sayısı: {0}" values={[1]} />, '<span lang="en" dir="ltr">Transactions: 1</span>'],
    ['a composed text in Arabic', <VoraTrf text="Bakiye: {0}" values={['5 VORA']} />, 'الرصيد: 5 VORA'],
    ['a label with only an English row, its colon and value inside the mark', <VoraLabelled label="Fiyat"><b>3 VORA</b></VoraLabelled>, '<span lang="en" dir="ltr">Price: <b>3 VORA</b></span>'],
    ['a label in Arabic', <VoraLabelled label="Tercihler"><b>1</b></VoraLabelled>, 'الإعدادات: <b>1</b>'],
    ['a name with only an English row', <VoraName text="Tercihler" />, 'الإعدادات'],
    ['a name with no row, unmarked', <VoraName text="Ethereum (ERC-20)" />, 'Ethereum (ERC-20)'],
    ['a name English writes its own way, marked', <VoraName text="Fiyat" />, '<span lang="en" dir="ltr">Price</span>'],
    // The screen's amount writer works on the translation, and the mark still wraps what it wrote.
    ['a fallback text rewritten as drawn', <VoraTr text="Fiyat" rewrite={(t) => `${t} ≈ 2,5`} />, '<span lang="en" dir="ltr">Price ≈ 2,5</span>'],
    ['a composed text rewritten as drawn', <VoraTrf text="Bakiye: {0}" values={['5.50000000 VORA']} rewrite={(t) => t.replace('.', '٫')} />, 'الرصيد: 5٫50000000 VORA'],
  ])('%s', async (_case, ui, shown) => {
    expect(await markup(ui)).toBe(shown);
  });
});

describe('codes inside a translated text', () => {
  // The bundle keys below are built from these same constants, because a sentence is looked up
  // whole, code included. This one is 64 characters long, the address 45.
  const TX = 'ab'.repeat(32);
  const ADDRESS = `vora1${'cd'.repeat(20)}`;
  const bundles = {
    ar: {
      'Tutar reddedildi (EXCESSIVE_DECIMAL_PRECISION).': 'رُفض المبلغ (EXCESSIVE_DECIMAL_PRECISION).',
      [`İşlem ${TX} gönderildi.`]: `أُرسلت المعاملة ${TX}.`,
      [`Alıcı ${ADDRESS} kayıtlı.`]: `المستلم ${ADDRESS} محفوظ.`,
    },
    en: { 'Tutar reddedildi (EXCESSIVE_DECIMAL_PRECISION).': 'Amount refused (EXCESSIVE_DECIMAL_PRECISION).' },
  };

  const markup = async (code: string, text: string) => shown(code, text, await voraTestLocale(bundles, code));

  // In the callback `shown` is the expected markup and hides the helper of that name; `markup`
  // still calls the helper.
  it.each([
    ['Tutar reddedildi (EXCESSIVE_DECIMAL_PRECISION).', 'رُفض المبلغ (<bdi dir="ltr">EXCESSIVE_DECIMAL_PRECISION</bdi>).'],
    [`İşlem ${TX} gönderildi.`, `أُرسلت المعاملة <bdi dir="ltr">${TX}</bdi>.`],
    [`Alıcı ${ADDRESS} kayıtlı.`, `المستلم <bdi dir="ltr">${ADDRESS}</bdi> محفوظ.`],
  ])('a right-to-left page keeps each code of %j a left-to-right run', async (text, shown) => {
    expect(await markup('ar', text)).toBe(shown);
  });

  // The same sentence without a bdi element: in a left-to-right page the code needs no run of its
  // own.
  it('a left-to-right page shows the code as part of the plain text', async () => {
    expect(await markup('en', 'Tutar reddedildi (EXCESSIVE_DECIMAL_PRECISION).')).toBe('Amount refused (EXCESSIVE_DECIMAL_PRECISION).');
  });
});
