import type { Page } from 'playwright-core';

// What the language walks read from a page: the visible texts that read as Turkish.

/** Letters only Turkish uses among the languages of the walk. */
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
/** Words of the Turkish source texts that are no word of English, German or Arabic. */
const TURKISH_WORDS = new Set([
  've', 'bir', 'için', 'ile', 'bu', 'veya', 'değil', 'yok', 'onayla', 'gönder', 'gönderen', 'alıcı', 'kasa', 'kasaya', 'bakiye', 'işlem',
  'cüzdan', 'cüzdanım', 'adres', 'adresi', 'hesap', 'şifre', 'giriş', 'gelen', 'giden', 'tutar', 'ağ', 'geri', 'kapat', 'iptal', 'devam',
  'tamam', 'ayarlar', 'güvenlik', 'doğrulanmış', 'bekleyin', 'henüz', 'sürüm', 'sürümde', 'kullanıcı', 'varlık', 'varlıklar', 'son',
  'zincir', 'zinciri', 'makbuz', 'komisyon', 'eski', 'ortak', 'kurtarma', 'blok', 'tarih', 'yatır', 'çek', 'kilitli', 'kayıtlı',
  'okut', 'gönderilecek', 'maks', 'miktar', 'likidite', 'bakiyeli', 'kasadaki', 'coinler', 'yatırma', 'çekme', 'hesabım', 'kopyala',
  'aç', 'göster', 'gizle', 'yükle', 'kaldı', 'tümü', 'ağlar', 'ağlara', 'göre', 'değeri', 'fiyat', 'ücret', 'ücreti', 'toplam',
  'para', 'al', 'sat', 'yeni', 'kapalı', 'açık', 'sorgula',
]);

export interface FoundText {
  readonly page: string;
  readonly text: string;
}

/**
 * Texts the same in Turkish and English, which the page marks as Turkish since no row changes them:
 * product names, chain and coin lists, a chart range.
 */
const SAME_IN_BOTH = new Set([
  'VORA',
  'VORA X',
  'VORA TRUST',
  'VORA Wallet · VORA TRUST',
  'VORA Wallet & VORA X · Android / Windows',
  'WALLET & EXCHANGE',
  'P5 Unified Catalog',
  'BTC / ETH + USDT / BNB + USDT / SOL + USDT',
  'Bitcoin - Ethereum - BNB - Solana',
  'Ethereum ERC-20 - BNB BEP-20 - Solana SPL',
  '1y',
]);

/** A text naming the main network says it is closed, locked, blocked or forbidden. */
const MAIN_NETWORK_CLOSED = /clos|lock|block|forbid/i;
/** The text as shown, without the test id the walk notes after it. */
const shownPart = (text: string) => text.split(' ⟨')[0]!;

/** The mark of a text the page itself says is Turkish (a `lang="tr"` fallback) on a page in another language. */
const MARKED_TURKISH = ' ⟨lang=tr⟩';

/**
 * Every visible text of the page that reads as Turkish, or that the page marks as Turkish. The user
 * name, addresses, transaction ids and upper-case codes are user data or codes and are taken out
 * before the check.
 */
export async function turkishTexts(page: Page, step: string, userName: string): Promise<FoundText[]> {
  const texts = await page.evaluate(([marked, names]) => {
    const out: string[] = [];
    const pageIsTurkish = document.documentElement.lang === 'tr';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text || !node.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue;
      // what a field holds is the person's own text (a message to sign), not the interface's
      if (node.parentElement.closest('textarea')) continue;
      // the language picker names each language in itself
      const fallback =
        !pageIsTurkish &&
        !names.includes(text) &&
        !node.parentElement.closest('[data-testid^="lang-option-"]') &&
        node.parentElement.closest('[lang]')?.getAttribute('lang') === 'tr';
      out.push(text + ' ⟨' + (node.parentElement.closest('[data-testid]')?.getAttribute('data-testid') ?? '') + '⟩' + (fallback ? marked : ''));
    }
    for (const el of document.querySelectorAll('input, textarea')) {
      const placeholder = (el as HTMLInputElement).placeholder?.trim();
      if (placeholder && (el as HTMLElement).checkVisibility()) out.push(placeholder);
    }
    return out;
  }, [MARKED_TURKISH, [...SAME_IN_BOTH]] as const);
  const english = (await page.evaluate(() => document.documentElement.lang)).startsWith('en');
  const found: FoundText[] = [];
  for (const text of new Set(texts)) {
    const plain = text
      .replaceAll(userName, ' ')
      .replace(/\b(vora1|0x|bc1|tb1)?[0-9a-fA-F]{16,}\b/g, ' ')
      .replace(/\b[A-Z][A-Z0-9]*(_[A-Z0-9]+)+\b/g, ' ');
    const words = plain.toLocaleLowerCase('tr').split(/[^\p{L}]+/u);
    if (text.endsWith(MARKED_TURKISH) || TURKISH_LETTERS.test(plain) || words.some((w) => TURKISH_WORDS.has(w))) found.push({ page: step, text });
    // the build signs for a test chain: an English page names the main network only to say it is closed
    else if (english && /mainnet/i.test(shownPart(plain)) && !MAIN_NETWORK_CLOSED.test(shownPart(plain))) found.push({ page: step, text: `${text} ⟨names the main network⟩` });
  }
  return found;
}

/** The Turkish texts left once the page's language rows have arrived (a page drawn before its bundle loaded gets a moment). */
export async function settledTurkishTexts(page: Page, step: string, userName: string): Promise<FoundText[]> {
  let found = await turkishTexts(page, step, userName);
  for (let poll = 0; poll < 20 && found.length > 0; poll++) {
    await page.waitForTimeout(100);
    found = await turkishTexts(page, step, userName);
  }
  return found;
}

// a dialog still fading in is photographed as it ends
export const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true, animations: 'disabled' });

