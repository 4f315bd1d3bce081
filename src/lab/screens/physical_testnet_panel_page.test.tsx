/*
 * Mounts the lab page in the kit's render scope and drives it as a user would, reading results
 * back through test ids. Each test starts with `open`, which waits for the panel, then fires
 * events and reads the DOM synchronously. Every mount builds its own lab state, so approvals,
 * typed text and receipts do not carry over between tests. The expected strings are literal, so
 * they pin both the translation and the number form of the chosen language.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import type { VoraUnlimitedPermissionlessAssetCatalog } from '../../tokens/permissionless_asset_catalog';
import { LAB_SENDER_ADDRESS } from '../lab_test_assets';
import { VoraTestnetReceiveQr } from '../physical_testnet_panel_state';
import PhysicalTestnetPanelPage from './physical_testnet_panel_page';

// Without this unmount an earlier page would stay in the document, and `getByTestId` throws when
// one id matches twice.
afterEach(cleanup);

/**
 * `getByTestId` throws on a missing or doubled id, so each text check also proves that exactly one
 * such element is drawn.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;
const amountField = () => screen.getByTestId('pt-send-amount-input') as HTMLInputElement;

/**
 * Turkish is the default because the literals below are Turkish. Tests that don't look at the
 * catalog can leave out the callback.
 */
async function open(onOpenCatalog: (catalog: VoraUnlimitedPermissionlessAssetCatalog) => void = () => undefined, language: 'tr' | 'en' | 'de' = 'tr') {
  await renderInKit(<PhysicalTestnetPanelPage accountId="acct_1" senderAddress={LAB_SENDER_ADDRESS} installedVersion="0.9.213+397" onOpenCatalog={onOpenCatalog} onClose={() => undefined} />, {
    language,
  });
  await screen.findByTestId('pt-physical-testnet-panel');
}

describe('the lab screen', () => {
  it('draws the eleven cards in order with their first values', async () => {
    await open();
    // The suffix selector would also match the receipt box inside the synthetic card, which is not
    // a card of the list, so its id is filtered out.
    const cards = [...document.querySelectorAll('[data-testid$="-card"]')].map((e) => e.getAttribute('data-testid')).filter((id) => id !== 'pt-tx-receipt-card');
    expect(cards).toEqual([
      'c43-live-testnet-card',
      'pt-balance-history-card',
      'pt-receive-card',
      'pt-send-preview-card',
      'pt-synthetic-tx-lab-card',
      'pt-durable-dex-ui-card',
      'pt-allowance-and-update-card',
      'pt-multichain-testnet-card',
      'pt-c49-integration-card',
      'pt-desktop-qr-native-dex-card',
      'pt-external-blockers-card',
    ]);
    expect(text('c43-block-height-text')).toBe('Blok Yüksekliği: #100');
    expect(text('pt-data-freshness-label')).toBe('Kaynak: Önbellek / Sabit Snapshot (#100) — Canlı ilerleme bekleniyor');
    // Symbol and amount sit in two elements, and `textContent` joins them without a space: VORA
    // and 250,0000 read as VORA250,0000.
    expect([text('pt-balance-row-VORA'), text('pt-balance-row-USDT')]).toEqual(['VORA250,0000', 'USDT1.200,0000']);
    expect(screen.getByTestId('pt-receive-qr').getAttribute('data-payload')).toBe(VoraTestnetReceiveQr.buildUri(LAB_SENDER_ADDRESS));
    expect(text('pt-receive-address')).toBe(LAB_SENDER_ADDRESS);
    expect(text('pt-synthetic-balance')).toBe('Kullanılabilir: 250,00000000 tVORA · 8 Ondalık Kanonik · BLOCKED_EXTERNAL');
    expect(text('pt-allowance-line')).toBe('Harcayıcı: 0x1111111111111111111111111111111111111111 · SINIRSIZ İZİN RİSKİ');
    expect(screen.getByTestId('pt-chain-chip-ethereum-sepolia').getAttribute('aria-pressed')).toBe('true');
    expect(text('pt-multichain-balance')).toBe('Kanonik Varlık: ethereum-sepolia:ETH | Bakiye: 2,0 SepoliaETH');
    expect(text('pt-c49-canonical-address')).toBe('Kanonik C49 Adresi: vora1tqpzry9x8gf2tvdw0s3jn54khce6mua7lmqqq (vora-testnet-lab-1 · 8 ondalık)');
    expect(text('pt-c49-fee-status')).toBe('Yetkili L1 Ücreti: 0,00001 tVORA · VORA X Komisyonu: %0,08 (Ayrı) · Gerçek İmzalama: KİLİTLİ');
    // Signing and revoking need an active desktop session, and none exists at opening.
    expect(screen.getByTestId('pt-desktop-sign-swap-button').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('pt-desktop-qr-revoke-button').hasAttribute('disabled')).toBe(true);
    expect(screen.queryByTestId('pt-preview-result')).toBeNull();
    expect(screen.queryByTestId('pt-multichain-sim-result')).toBeNull();
  });

  it('shows a receipt with its two buttons, then the settled status without them', async () => {
    await open();
    // Only the recipient is typed. The amount stays at the lab's starting value, which is why the
    // history row further down reads 25,00000000 tVORA.
    fireEvent.change(screen.getByTestId('pt-send-recipient-input'), { target: { value: 'vora1' + '7'.repeat(40) } });
    fireEvent.click(screen.getByTestId('pt-submit-synthetic-button'));
    expect(text('pt-synthetic-error')).toBe('Hata: USER_APPROVAL_REQUIRED');
    fireEvent.click(screen.getByTestId('pt-confirm-checkbox'));
    fireEvent.click(screen.getByTestId('pt-submit-synthetic-button'));
    expect(screen.queryByTestId('pt-synthetic-error')).toBeNull();
    expect(text('pt-tx-receipt-card')).toMatch(/^Yerel Sentetik Makbuz \(Canlı Başarı Değil\): ttx_[0-9a-f]{32} · Durum: Bekliyor/);
    fireEvent.click(screen.getByTestId('pt-confirm-tx-button'));
    expect(text('pt-tx-receipt-card')).toContain('Durum: Onaylandı');
    expect(screen.queryByTestId('pt-confirm-tx-button')).toBeNull();
    // The row shows the first 14 characters of the id: the 4 of `ttx_` plus 10 hex digits, then an
    // ellipsis.
    expect(text('pt-tx-history-list')).toMatch(/^• ttx_[0-9a-f]{10}… \| 25,00000000 tVORA \| Onaylandı$/);
  });

  // With both separators present the amount has one reading per language, so the field rewrites it
  // with a decimal point and no grouping: 1.234,50000000 in Turkish becomes 1234.50000000.
  it.each([
    ['tr', '1.234,50000000'],
    ['en', '1,234.50000000'],
    ['de', '1.234,50000000'],
  ] as const)('%s: the amount field reads the shown amount %j as that amount', async (language, shown) => {
    await open(undefined, language);
    fireEvent.change(amountField(), { target: { value: shown } });
    expect(amountField().value).toBe('1234.50000000');
    expect(screen.queryByTestId('pt-send-amount-input-refusal')).toBeNull();
  });

  // In Turkish 1.234 could be a grouped 1234 or a mistyped decimal, so the text stays in the field
  // beside its refusal code. Typing 12,5 clears the refusal, and the history row proves that
  // 12,50000000 was sent.
  it('tr: "1.234" is held with its refusal until corrected, and the corrected amount is the one sent', async () => {
    await open();
    fireEvent.change(screen.getByTestId('pt-send-recipient-input'), { target: { value: 'vora1' + '7'.repeat(40) } });
    fireEvent.change(amountField(), { target: { value: '1.234' } });
    expect(amountField().value).toBe('1.234');
    expect(text('pt-send-amount-input-refusal')).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    fireEvent.change(amountField(), { target: { value: '12,5' } });
    expect(screen.queryByTestId('pt-send-amount-input-refusal')).toBeNull();
    fireEvent.click(screen.getByTestId('pt-confirm-checkbox'));
    fireEvent.click(screen.getByTestId('pt-submit-synthetic-button'));
    fireEvent.click(screen.getByTestId('pt-confirm-tx-button'));
    expect(text('pt-tx-history-list')).toMatch(/\| 12,50000000 tVORA \| Onaylandı$/);
  });

  it('the catalog button hands over a catalog with the generated entries', async () => {
    const onOpenCatalog = vi.fn<(catalog: VoraUnlimitedPermissionlessAssetCatalog) => void>();
    await open(onOpenCatalog);
    fireEvent.click(screen.getByTestId('pt-open-permissionless-catalog-btn'));
    expect(onOpenCatalog).toHaveBeenCalledOnce();
    // The mock's first call is read only after the call count is checked, which is what justifies
    // the non-null assertion.
    expect(onOpenCatalog.mock.calls[0]![0].entries).toHaveLength(200);
  });
});
