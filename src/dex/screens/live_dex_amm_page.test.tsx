import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { VoraLocaleScope } from '../../l10n/screens/locale_scope';
import { voraTestLocale } from '../../test_support/test_locale.fixture';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { liveDexAmmRig } from '../live_dex_amm.fixture';
import { VoraLiveDexAmmPage } from './live_dex_amm_page';

afterEach(cleanup);

async function page(language: 'tr' | 'en' | 'ar' = 'tr') {
  const rig = liveDexAmmRig();
  const written: string[] = [];
  let listings = 0;
  const clipboard = { readText: async () => null, writeText: async (t: string) => void written.push(t) };
  const ui = <VoraLiveDexAmmPage ports={rig.ports} clipboard={clipboard} onOpenTokenListing={() => void listings++} onClose={() => undefined} />;
  // English with the app's own bundle; the kit's scope for Turkish and right-to-left Arabic
  if (language === 'en') render(<VoraLocaleScope locale={await voraTestLocale({ en }, 'en')}>{ui}</VoraLocaleScope>);
  else await renderInKit(ui, { language });
  return { rig, written, listings: () => listings };
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('the swap preview page', () => {
  it('shows the pool card, the quote box and the execute button for the default 50 VORA', async () => {
    await page();
    const pool = text('amm-pool-card')!;
    expect(pool).toContain('Ortak Likidite Rezervi (13.000.000 VORA · Adım 259/409/412)');
    expect(pool).toContain('• VORA Rezervi: 1.000.000,0000 VORA• USDT Rezervi: 1.000.000,0000 USDT');
    expect(text('amm-quote-output')).toBe('Tahmini Çıktı: 49,957504 USDT');
    expect(text('amm-balance-in')).toBe('Gönderilecek (VORA) Bakiye: 100,0000');
    expect(screen.getByText('Aktif Faz: PHASE_1 (%100 4 Kurucu [%25 x 4 eşit pay])')).toBeTruthy();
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
    expect((screen.getByLabelText('Gönderilecek BTC Miktarı') as HTMLInputElement).value).toBe('0.001');
    expect(text('amm-swap-card')).toContain('İmzalı AMM Takası (BTC → VORA)');
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByText('Aktif Faz: PHASE_2 (%70 4 Kurucu [%17.5 x 4] + %30 PoW/PoS Güvenlik)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Token Oluştur, Listele & Dinamik Havuz' }));
    expect(listings()).toBe(1);
  });

  it('executes a signed swap and shows its receipt; only the page\'s own balances change', async () => {
    const { rig, written } = await page();
    const button = screen.getByRole('button', { name: 'Ed25519 ile İmzala ve AMM Takasını Gerçekleştir' });
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    await act(async () => {
      fireEvent.click(button);
    });
    await waitFor(() => expect(screen.getByTestId('amm-receipt-card')).toBeTruthy());
    expect(text('amm-status-line')).toBe('Takas tamamlandı! 50,0000 VORA → 49,957504 USDT (Havuz: VORA-USDT)');
    expect(text('amm-balance-in')).toBe('Gönderilecek (VORA) Bakiye: 50,0000');
    expect(text('amm-receipt-line-0')).toMatch(/^Emir Özeti \(Order ID\): [0-9a-f]{64}$/);
    expect(rig.completed).toHaveLength(1);
    // the next swap can go at once: the rest of the balance covers the same amount
    expect(button).toHaveProperty('disabled', false);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'İmzalı takas JSON zarfını kopyala' }));
    });
    expect(written[0]).toBe(text('amm-receipt-json'));
    expect(await screen.findByText('İmzalı takas emri panoya kopyalandı.')).toBeTruthy();
  });

  it('keeps addresses, amounts and codes as left-to-right runs', async () => {
    await page('ar');
    const runs = [...document.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent);
    expect(runs).toEqual(expect.arrayContaining(['1,000,000.0000', '49.957504', 'RPC_WALLET_BRIDGE_VERIFIED']));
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
    expect(document.body.textContent!.match(/.{0,40}[ğıİş].{0,20}/g)).toBeNull();
    expect(text('amm-status-line')).toMatch(/^Swap completed! 50\.0000 VORA → /);
  });
});
