/*
 * Mounts the swap preview page on a fixture rig and checks what a reader finds in the DOM, not the
 * state behind it. Each test starts with page(), which hands back the rig and records of what the
 * page sent out, then drives the controls and compares texts. Turkish is the default language; the
 * table-driven tests repeat the number checks for other languages, where wording and number form
 * can come from different languages.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { liveDexAmmRig } from '../live_dex_amm.fixture';
import { VoraLiveDexAmmPage } from './live_dex_amm_page';
import { renderInLanguage } from '../../test_support/language_pages.fixture';

// Unmounting runs the page's dispose and empties the document; getByTestId throws as soon as two
// mounted pages carry the same id.
afterEach(cleanup);

// Arabic has one line of the page; every other text of an Arabic page falls back to English.
const ar = { '• Güvenlik Politikası: {0} · Min LP Kilit: {1} atomik birim': '• سياسة الأمان: {0} · الحد الأدنى لقفل LP: {1} وحدة ذرية' };

/**
 * The ar map goes along for every language. The listing count comes back as a function because a
 * plain property would keep the 0 it had at return.
 */
async function page(language: 'tr' | 'en' | 'de' | 'ar' = 'tr') {
  const rig = liveDexAmmRig();
  const written: string[] = [];
  let listings = 0;
  const clipboard = { readText: async () => null, writeText: async (t: string) => void written.push(t) };
  await renderInLanguage(<VoraLiveDexAmmPage ports={rig.ports} clipboard={clipboard} onOpenTokenListing={() => void listings++} onClose={() => undefined} />, language, ar);
  return { rig, written, listings: () => listings };
}

/**
 * textContent joins nested spans into one string, so a line split around its values still compares
 * whole. A missing id throws, which is why absence is checked with queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('the swap preview page', () => {
  it('shows the pool card, the quote box and the execute button for the default 50 VORA', async () => {
    await page();
    const pool = text('amm-pool-card')!;
    expect(pool).toContain('Ortak Likidite Rezervi (13.000.000 VORA · Adım 259/409/412)');
    // textContent puts nothing between two paragraphs, hence "VORA• USDT" without a space.
    expect(pool).toContain('• VORA Rezervi: 1.000.000,0000 VORA• USDT Rezervi: 1.000.000,0000 USDT');
    // By constant product alone, 50 into equal reserves of 1,000,000 would give 50 × 1,000,000 /
    // 1,000,050, about 49.9975; the expected output lies below that.
    expect(text('amm-quote-output')).toBe('Tahmini Çıktı: 49,957504 USDT');
    expect(text('amm-balance-in')).toBe('Gönderilecek (VORA) Bakiye: 100,0000');
    expect(screen.getByText('Aktif Faz: PHASE_1 (%100 4 Kurucu [%25 x 4 eşit pay])')).toBeTruthy();
    // The page starts its state from an effect without awaiting it, so the button may still be
    // disabled right after the render.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ed25519 ile İmzala ve AMM Takasını Gerçekleştir' })).toHaveProperty('disabled', false));
  });

  it('hides the quote and disables execution for an amount of 0, with the field text', async () => {
    await page();
    fireEvent.change(screen.getByLabelText('Gönderilecek VORA Miktarı'), { target: { value: '0' } });
    expect(screen.queryByTestId('amm-quote-box')).toBeNull();
    expect(screen.getByText('Geçersiz miktar: 0’dan büyük sayı giriniz.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ed25519 ile İmzala ve AMM Takasını Gerçekleştir' })).toHaveProperty('disabled', true);
  });

  it('follows the pool chips, the direction button and the phase-2 switch', async () => {
    const { listings } = await page();
    fireEvent.click(screen.getByText('VORA / BTC Havuzu'));
    fireEvent.click(screen.getByRole('button', { name: 'Yönü Çevir' }));
    // The field keeps the point of the state's own amount text even in Turkish; only shown lines
    // take the comma.
    expect((screen.getByLabelText('Gönderilecek BTC Miktarı') as HTMLInputElement).value).toBe('0.001');
    expect(text('amm-swap-card')).toContain('İmzalı AMM Takası (BTC → VORA)');
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByText('Aktif Faz: PHASE_2 (%70 4 Kurucu [%17,5 x 4] + %30 PoW/PoS Güvenlik)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Token Oluştur, Listele & Dinamik Havuz' }));
    expect(listings()).toBe(1);
  });

  it('executes a signed swap and shows its receipt; only the page\'s own balances change', async () => {
    const { rig, written } = await page();
    const button = screen.getByRole('button', { name: 'Ed25519 ile İmzala ve AMM Takasını Gerçekleştir' });
    // The element found before the click stays valid later: the label changes while a swap runs,
    // but React keeps the same button.
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await act(async () => {
      fireEvent.click(button);
    });
    await waitFor(() => expect(screen.getByTestId('amm-receipt-card')).toBeTruthy());
    expect(text('amm-status-line')).toBe('Takas tamamlandı! 50,0000 VORA → 49,957504 USDT (Havuz: VORA-USDT)');
    // 100 − 50 leaves 50, exactly enough for the unchanged amount, so the button is enabled again
    // below.
    expect(text('amm-balance-in')).toBe('Gönderilecek (VORA) Bakiye: 50,0000');
    expect(text('amm-receipt-line-0')).toMatch(/^Emir Özeti \(Order ID\): [0-9a-f]{64}$/);
    expect(rig.completed).toHaveLength(1);
    // the next swap can go at once: the rest of the balance covers the same amount
    expect(button).toHaveProperty('disabled', false);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'İmzalı takas JSON zarfını kopyala' }));
    });
    // The clipboard text and the shown JSON come from separate toJsonString() calls on one order,
    // so the two must agree character for character.
    expect(written[0]).toBe(text('amm-receipt-json'));
    expect(await screen.findByText('İmzalı takas emri panoya kopyalandı.')).toBeTruthy();
  });

  // German and Arabic have no translation for these lines and show English words with their own
  // number form. The escapes make invisible characters visible: a no-break space before the German
  // percent sign, left-to-right marks around the Arabic one.
  it.each([
    ['tr', '• VORA Rezervi: 1.000.000,0000 VORA', 'Tahmini Çıktı: 49,957504 USDT', 'Kayma (Slippage) Toleransı: %1,0', '[%17,5 x 4]'],
    ['en', '• VORA Reserve: 1,000,000.0000 VORA', 'Estimated Output: 49.957504 USDT', 'Slippage Tolerance: 1.0%', '[17.5% x 4]'],
    ['de', '• VORA Reserve: 1.000.000,0000 VORA', 'Estimated Output: 49,957504 USDT', 'Slippage Tolerance: 1,0\u00a0%', '[17,5\u00a0% x 4]'],
    ['ar', '• VORA Reserve: 1,000,000.0000 VORA', 'Estimated Output: 49.957504 USDT', 'Slippage Tolerance: 1.0\u200e%\u200e', '[17.5\u200e%\u200e x 4]'],
  ] as const)('in %s shows the reserves, the quote and the percentages in the language\'s form', async (language, reserve, output, slippage, founderShare) => {
    await page(language);
    expect(text('amm-pool-card')).toContain(reserve);
    expect(text('amm-quote-output')).toBe(output);
    expect(text('amm-swap-card')).toContain(slippage);
    // Phase 1 has only whole percentages (100 and 25); the switch brings up 17.5, which shows the
    // decimal sign.
    fireEvent.click(screen.getByRole('switch'));
    expect(text('amm-swap-card')).toContain(founderShare);
  });

  it('on an Arabic page marks the English lines as English and keeps a code of an Arabic line left to right', async () => {
    await page('ar');
    expect(screen.getByTestId('amm-quote-output').innerHTML).toBe('<span lang="en" dir="ltr">Estimated Output: 49.957504 USDT</span>');
    // The default text matcher looks at an element's own text nodes, and this line is split around
    // its code, so the match runs on the whole paragraph.
    const policy = screen.getByText((_content, node) => node?.tagName === 'P' && (node.textContent ?? '').startsWith('• سياسة الأمان'));
    expect(policy.querySelector('span[lang]')).toBeNull();
    expect([...policy.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent)).toEqual(['RPC_WALLET_BRIDGE_VERIFIED']);
  });

  it.each([
    ['tr', '1.234,5', '1234.5'],
    ['en', '1,234.5', '1234.5'],
    ['de', '1.234,5', '1234.5'],
  ] as const)('in %s reads a pasted shown amount %s as %s', async (language, pasted, read) => {
    await page(language);
    const field = screen.getByTestId('amm-amount-input') as HTMLInputElement;
    fireEvent.change(field, { target: { value: pasted } });
    expect(field.value).toBe(read);
    expect(screen.queryByTestId('amm-amount-refusal')).toBeNull();
  });

  // One point followed by three digits can mean 1234 or 1.234. The text stays as typed and no
  // quote is shown until "12,5" settles the reading.
  it('in Turkish holds "1.234" with its refusal until it is written without grouping', async () => {
    await page('tr');
    const field = screen.getByTestId('amm-amount-input') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '1.234' } });
    expect(field.value).toBe('1.234');
    expect(text('amm-amount-refusal')).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    expect(screen.queryByTestId('amm-quote-box')).toBeNull();
    fireEvent.change(field, { target: { value: '12,5' } });
    expect(screen.queryByTestId('amm-amount-refusal')).toBeNull();
    expect(text('amm-quote-box')).toContain('Tahmini Çıktı:');
  });

  it('reads in English throughout, the receipt and status of a swap included', async () => {
    await page('en');
    const button = screen.getByRole('button', { name: 'Sign with Ed25519 and Execute the AMM Swap' });
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await act(async () => {
      fireEvent.click(button);
    });
    await waitFor(() => expect(screen.getByTestId('amm-receipt-card')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Get Real SWAP Quote' }));
    await waitFor(() => expect(screen.getByTestId('dex-3f4d85c-quote-result-text')).toBeTruthy());
    fireEvent.change(screen.getByLabelText('VORA Amount to Send'), { target: { value: 'abc' } });
    // With the g flag, match gives null when nothing is found; otherwise the failure prints each
    // Turkish letter with its surroundings.
    expect(document.body.textContent!.match(/.{0,40}[ğıİş].{0,20}/g)).toBeNull();
    expect(text('amm-status-line')).toMatch(/^Swap completed! 50\.0000 VORA → /);
  });
});
