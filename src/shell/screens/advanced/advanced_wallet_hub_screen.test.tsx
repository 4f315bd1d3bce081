/*
 * Draws the advanced wallet hub with a mocked auth engine and a mocked node answer cache, then
 * drives it through test ids and compares the words on screen. The hub's own state is built afresh
 * by each render, while the production container behind it is a process-wide instance that can
 * outlive one test. Most expected strings are Turkish, the language shown when a test passes no
 * translation rows. The last two groups pass rows in, to pin how translated text, untranslated
 * codes and their language marks appear.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import en from '../../../../assets/l10n/vora_l10n_en.json';
import { renderInKit, type KitRows } from '../../../ui_kit/screens/kit_scope.fixture';
import { VoraMobileProductionRuntimeContainer } from '../../runtime/production_runtime_container';
import { VORA_HUB_TEXTS as T } from '../../advanced/advanced_wallet_hub_state';
import { Vora0791AdvancedWalletHubScreen } from './advanced_wallet_hub_screen';

// Takes the previous hub out of the document; with two of them mounted, getByTestId would find the
// same id twice and throw.
afterEach(cleanup);

/**
 * Hands the mocks back so that a test can count the calls the hub makes to the engine, the cache
 * and the opener.
 */
async function show(language: 'tr' | 'en' | 'ar' = 'tr', bundles: KitRows = {}) {
  const authEngine = { onAccountSwitched: vi.fn() };
  const rpcCoalescer = { invalidateAll: vi.fn() };
  const onClose = vi.fn();
  await renderInKit(<Vora0791AdvancedWalletHubScreen authEngine={authEngine} rpcCoalescer={rpcCoalescer} onClose={onClose} />, { language, bundles });
  return { authEngine, rpcCoalescer, onClose };
}

// Values inside sentences are wrapped in direction isolates; the assertions read the words.
const text = (id: string) => screen.getByTestId(id).textContent?.replace(/[\u2068\u2069]/g, '');
/**
 * Awaited at each use, so the redraw a click causes is finished before the next assertion reads
 * the page.
 */
const click = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

describe('advanced wallet hub screen', () => {
  it('opens on the first tab over a filled container, with the sandbox banner and the own test network', async () => {
    await show();
    // The test does not call initializeAtStartup itself, so this pins that the container is
    // already filled once the hub is on screen.
    expect(VoraMobileProductionRuntimeContainer.shared.initialised).toBe(true);
    expect(text('hub_status_banner')).toBe('TESTNET_SANDBOX_ONLY · MAINNET=BLOCKED · SMS=DISABLED');
    expect(screen.getByTestId('hub_tab_multichain').getAttribute('aria-selected')).toBe('true');
    expect(text('hub_active_account_line')).toBe('Aktif Hesap: acc-primary-1 · Ağ: VORA Lab Testnet (vora-testnet-lab-1)');
    expect(['voraTestnet', 'bitcoinTestnet', 'ethereumTestnet', 'bnbTestnet', 'solanaTestnet', 'tronTestnet'].map((m) => text(`chain_btn_${m}`))).toEqual([
      'tVORA', 'tBTC', 'SepoliaETH', 'tBNB', 'tSOL', 'tTRX',
    ]);
  });

  it('a chain button switches the network and empties the cache; Bitcoin twice stays at net-epoch 2', async () => {
    const { rpcCoalescer } = await show();
    await click('chain_btn_bitcoinTestnet');
    await click('chain_btn_bitcoinTestnet');
    // The English test below clicks this button once and also reads net-epoch 2, so the second
    // click on the chosen chain leaves the epoch unchanged.
    expect(text('hub_status_banner')).toBe('Ağ seçildi: bitcoin-testnet4 (net-epoch 2)');
    expect(text('hub_active_account_line')).toContain('Bitcoin Testnet4 (bitcoin-testnet4)');
    // The cache is emptied on both clicks, even though the second one does not raise the epoch.
    expect(rpcCoalescer.invalidateAll).toHaveBeenCalledTimes(2);
  });

  it('shows no poisoning warning for an address it has nothing to compare with', async () => {
    await show();
    // The address has the full length of 42: 6 characters of prefix, 32 of filler and 4 at the
    // end.
    fireEvent.change(screen.getByTestId('hub_recipient_input'), { target: { value: '0x71C7' + 'a'.repeat(32) + '976F' } });
    expect((screen.getByTestId('hub_recipient_input') as HTMLInputElement).value).toHaveLength(42);
    expect(screen.queryByTestId('address_poisoning_warning')).toBeNull();
  });

  it('the allowance tab marks its lines as a sample and revokes only on the screen', async () => {
    await show();
    await click('hub_tab_nft_allowance');
    expect(text('nft_spam_filter_status')).toBe('Spam NFT/Token Filtresi (örnek token): ENGELLENDİ');
    expect(text('allowance_status_text')).toBe('ÖRNEK · UYARI: Sınırsız Token Allowance tespit edildi!');
    await click('btn_revoke_allowance');
    expect(text('allowance_status_text')).toBe('ÖRNEK · Token Allowance: İPTAL EDİLDİ (0)');
    expect(text('hub_status_banner')).toBe('Allowance sıfırlandı (Testnet simülasyonu)');
  });

  it('the offline tab checks a PSBT, switches the account and shows the status block as samples with a wiring count', async () => {
    const { authEngine } = await show();
    await click('hub_tab_offline_security');
    expect(text('hardware_wallet_status')).toBe('Donanım Cüzdanı: PHYSICAL_USB_BLE_DEVICE_NOT_ATTACHED');
    // The spaces at both ends and the capital FF belong to the case: text pasted like this must
    // still pass the check.
    fireEvent.change(screen.getByTestId('psbt_hex_input'), { target: { value: ' 70736274FF0100040200000000 ' } });
    await click('btn_validate_psbt');
    expect(text('hub_status_banner')).toBe('PSBT_BIP174_PARSED_VERIFIED');
    await click('btn_switch_account');
    await click('btn_switch_account');
    // Two clicks do not lead back to acc-primary-1, the account the hub opens with, so the button
    // is no two-way toggle; the auth engine is still told both times.
    expect(text('hub_status_banner')).toBe('Hesap değiştirildi & önbellek temizlendi: acc-secondary-2 (epoch 2)');
    expect(authEngine.onAccountSwitched).toHaveBeenCalledTimes(2);
    const block = within(screen.getByTestId('hub_live_product_execution_widget'));
    expect(block.getByTestId('hub_live_product_sample_caption').textContent).toBe('Örnek değerler: canlı ürün verisi değil, hiçbir şey ölçülmedi.');
    expect(block.getByTestId('live_wallet_atomic').textContent).toBe('ÖRNEK · WALLET_ATOMIC=0');
    // Joins three pieces the widget draws separately: the sample mark, the value and the bracketed
    // note. 12/12 is the count when all twelve wiring rows hold.
    expect(block.getByTestId('live_ag4_rpc_tx10').textContent).toBe('ÖRNEK · AG4_12=12/12|RPC=19|TX10=0 (AG4_12 bir bağlantı sayımıdır, doğrulama değil)');
  });

  it('lays out right to left in Arabic and closes through its back button', async () => {
    const { onClose } = await show('ar');
    expect(screen.getByRole('main').getAttribute('dir')).toBe('rtl');
    await click('hub_back_btn');
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('advanced wallet hub status line in English', () => {
  it('translates a sentence and leaves a bare code as it stands, unmarked', async () => {
    await show('en', { en });
    const banner = screen.getByTestId('hub_status_banner');
    // The null half matters: a bare code must not be wrapped in an element with a lang attribute,
    // as a text left in its source language would otherwise be.
    expect([text('hub_status_banner'), banner.querySelector('[lang]')]).toEqual(['TESTNET_SANDBOX_ONLY · MAINNET=BLOCKED · SMS=DISABLED', null]);
    await click('chain_btn_bitcoinTestnet');
    expect(text('hub_status_banner')).toBe('Network selected: bitcoin-testnet4 (net-epoch 2)');
  });
});

describe('advanced wallet hub on an Arabic page', () => {
  it('marks a text shown in English and keeps the code of an Arabic line left to right', async () => {
    // The Arabic rows hold just the hardware line, so the title has to fall back to its English
    // row.
    await show('ar', { en, ar: { [T.hardware]: 'محفظة الأجهزة: PHYSICAL_USB_BLE_DEVICE_NOT_ATTACHED' } });
    const title = screen.getByRole('heading', { level: 1 }).firstElementChild!;
    expect([title.getAttribute('lang'), title.getAttribute('dir'), title.textContent]).toEqual(['en', 'ltr', en[T.title as keyof typeof en]]);
    await click('hub_tab_offline_security');
    // The code sits in a bdi of its own inside the Arabic sentence, which keeps its words in
    // left-to-right order.
    const code = screen.getByTestId('hardware_wallet_status').querySelector('bdi')!;
    expect([code.getAttribute('dir'), code.textContent]).toEqual(['ltr', 'PHYSICAL_USB_BLE_DEVICE_NOT_ATTACHED']);
  });
});
