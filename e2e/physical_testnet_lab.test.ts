/*
 * Drives the lab through its screen and judges it by the text shown there. One long test walks the
 * sections in a fixed order on a single page, and a short one repeats opening, pairing and
 * simulation per language and theme. The long walk carries state from step to step: balances, the
 * order counter and the faucet total build up until the lab is closed and opened again. Alongside
 * it, listeners gather page errors and request paths, and a path first seen after the lab opens
 * fails the test unless it fetches the built app's own files.
 */
import { writeFileSync } from 'node:fs';
import type { Page, Request } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { VoraNativeQrMatrixDecoder } from '../src/qr/qr_matrix_decoder';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { textNow } from './snack_watch';

// The test-network lab of the built app in Chromium, opened from the security centre's row: its
// seeded cards, the receive QR read back from the screen, a synthetic transfer, an order, the
// allowance revoke, the chain chips and simulation, the in-process faucet, desktop pairing and
// signing, the catalog, a fresh start after closing, and the page's own requests only; in the three
// looks and in English and Arabic (lines the lab shows as written carry lang="tr").
const rig = useBuiltAppRig();
/**
 * Letters that English and Arabic text do not use, so a single match in translated text points to
 * a line left in Turkish.
 */
const TURKISH_LETTERS = /[ğıİşĞŞ]/;
const SENDER = 'vora1qpzry9x8gf2tvdw0s3jn54khce6mua7lmqqqxw';
/**
 * Compared as a whole string, so the order of the parameters and the encoded colon `%3A` count
 * too. The chain name stands in it twice, inside the asset and as `chain`.
 */
const RECEIVE_LINK = `vora-testnet:${SENDER}?asset=vora-testnet-lab-1%3AVORA&display=tVORA&chain=vora-testnet-lab-1&decimals=8`;
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/physical_testnet_lab_${name}.png`, fullPage: true });
const text = (page: Page, testId: string) => textNow(page.getByTestId(testId));

async function signedIn(options: { language?: string; theme?: string } = {}): Promise<Page> {
  // The prefix and window size come after the spread, so options passed in can't replace them.
  return (await signedInPerson(rig, { ...options, prefix: 'labekran', width: 420, height: 900 })).page;
}

async function openLab(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-security-center-row').click();
  await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
  await page.getByTestId('security-physical-testnet-row').click();
  await page.getByTestId('pt-physical-testnet-panel').waitFor({ timeout: 20_000 });
}

async function reopenLab(page: Page): Promise<void> {
  await page.getByTestId('pt-back-btn').click();
  // The old panel has to be gone before the row is pressed again, or the last wait could be met by
  // it and later checks would read state from before closing.
  await page.getByTestId('pt-physical-testnet-panel').waitFor({ state: 'detached' });
  await page.getByTestId('security-physical-testnet-row').click();
  await page.getByTestId('pt-physical-testnet-panel').waitFor({ timeout: 20_000 });
}

/**
 * The lab's visible text without the lines it shows as written, and without the status card's
 * badge and note, which that card shows as they stand.
 */
const translatedText = (page: Page) =>
  page.getByTestId('pt-physical-testnet-panel').evaluate((panel) => {
    // A clone, so that the removals below leave the live panel as it is. The clone is not
    // rendered, and for such an element `innerText` gives the same as `textContent`, including
    // text that styles hide.
    const copy = panel.cloneNode(true) as HTMLElement;
    for (const fixed of copy.querySelectorAll('[lang="tr"], [data-testid="c43-fresh-vs-offline-badge"], [data-testid="c43-live-testnet-card"] .MuiTypography-caption')) fixed.remove();
    return copy.innerText;
  });

describe('the test-network lab', () => {
  it('opens from the security centre and runs every section on its own engines, asking nothing of a network', async () => {
    const page = await signedIn({ theme: 'obsidianDark' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Requests made up to the opening of the lab form the allowed set, so calls the app repeats in
    // the background don't fail the test. The query is dropped, which makes a repeated call with
    // other parameters compare equal.
    const before = new Set<string>();
    const during: string[] = [];
    let recording = false;
    const pathOf = (r: Request) => `${r.method()} ${new URL(r.url()).pathname}`;
    page.on('request', (r) => (recording ? during.push(pathOf(r)) : before.add(pathOf(r))));
    // The steps of `openLab` are written out here because recording has to start between the
    // arrival of the security centre and the press that opens the lab.
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-security-center-row').click();
    await page.getByTestId('security-centre-tab').waitFor({ timeout: 20_000 });
    recording = true;
    await page.getByTestId('security-physical-testnet-row').click();
    await page.getByTestId('pt-physical-testnet-panel').waitFor({ timeout: 20_000 });

    expect(await text(page, 'c43-chain-id-text')).toBe('Ağ: vora-testnet-lab-1');
    expect(await text(page, 'c43-block-height-text')).toBe('Blok Yüksekliği: #100');
    expect([await text(page, 'pt-balance-row-VORA'), await text(page, 'pt-balance-row-USDT')]).toEqual(['VORA250,0000', 'USDT1.200,0000']);
    expect(await text(page, 'pt-receive-address')).toBe(SENDER);
    const qr = page.getByTestId('pt-receive-qr');
    await qr.scrollIntoViewIfNeeded();
    // One call both saves the picture and returns its bytes, which `PNG.sync.read` turns into the
    // RGBA pixels the decoder takes. The link is thus read from what the screen draws.
    const png = PNG.sync.read(await qr.screenshot({ animations: 'disabled', path: 'dist-e2e/screenshots/physical_testnet_lab_receive_qr.png' }));
    expect(VoraNativeQrMatrixDecoder.decodeRgba(png.data, png.width, png.height)).toBe(RECEIVE_LINK);

    // a ticked 25.0 to a recipient, then confirmed
    await page.getByLabel('Alıcı Testnet Adresi veya QR URI').fill(`vora1${'7'.repeat(40)}`);
    await page.getByLabel('İzole sentetik Testnet transferini onaylıyorum (Gerçek imza/fon yok)').check();
    await page.getByRole('button', { name: 'Sentetik Test İşlemi Oluştur (İzole)' }).click();
    expect(await text(page, 'pt-tx-receipt-card')).toMatch(/ttx_[0-9a-f]{32} · Durum: Bekliyor/);
    // The balance drops while the transfer is still pending: 250 − 25 = 225, and a further
    // 0.00012500 goes on top of the amount, leaving 224.99987500.
    expect(await text(page, 'pt-synthetic-balance')).toBe('Kullanılabilir: 224,99987500 tVORA · 8 Ondalık Kanonik · BLOCKED_EXTERNAL');
    await page.getByTestId('pt-confirm-tx-button').click();
    await expect.poll(() => text(page, 'pt-tx-receipt-card')).toContain('Durum: Onaylandı');
    expect(await page.getByTestId('pt-confirm-tx-button').count()).toBe(0);
    expect(await page.getByTestId('pt-reject-tx-button').count()).toBe(0);

    // an order placed, then filled
    await page.getByRole('button', { name: 'Sentetik Emir Aç' }).click();
    // Anchored at both ends, so the list must hold this one order and nothing else, with no
    // commission charged before the fill.
    await expect.poll(() => text(page, 'pt-dex-orders-list')).toMatch(/^• tord_\S+ \| Bekliyor \| Komisyon: 0 atomik$/);
    await page.getByTestId('pt-dex-fill-order-button').click();
    await expect.poll(() => text(page, 'pt-dex-orders-list')).toMatch(/\| Onaylandı \| Komisyon: 1200000 atomik$/);
    // Read after placing and filling, with the record number at 2. The commission above fits the
    // rate shown: 0.08% of 1,500,000,000 atomic units is 1,200,000.
    expect(await text(page, 'pt-durable-status-badge')).toBe('Durum: Kalıcı WAL Aktif · Kayıt #2 · Komisyon: %0,08');

    await page.getByTestId('pt-revoke-allowance-button').click();
    expect(await text(page, 'pt-allowance-empty-label')).toBe('Aktif yüksek riskli token harcama izni yok (İptal edildi).');

    for (const chain of ['vora-testnet-lab-1', 'bitcoin-testnet4', 'ethereum-sepolia', 'bsc-testnet', 'solana-testnet', 'tron-nile-testnet']) {
      await page.getByTestId(`pt-chain-chip-${chain}`).click();
      await expect.poll(() => page.getByTestId(`pt-chain-chip-${chain}`).getAttribute('aria-pressed')).toBe('true');
      // The chain names consist of letters, digits and hyphens, so they can go into the pattern
      // unescaped. The balance line must name the chain just pressed, not the one before it.
      expect(await text(page, 'pt-multichain-balance')).toMatch(new RegExp(`^Kanonik Varlık: ${chain}:\\w+ \\| Bakiye: 2,0 \\S+$`));
    }
    await page.getByTestId('pt-multichain-simulate-risk-btn').click();
    await expect.poll(() => text(page, 'pt-multichain-sim-result')).toMatch(/^Risk: CRITICAL \(\d+\/100\) · İzin: ENGELLENDİ$/);

    await page.getByTestId('pt-c49-faucet-button').click();
    await expect.poll(() => text(page, 'pt-c49-balance-label')).toMatch(/^İzole C49 Test VORA Bakiyesi: 25,0 tVORA · Son Faucet: [0-9a-f]{12}\.\.\.$/);
    // Pressed again only after the first 25 has arrived. The presses add up, so the next line
    // expects 25 + 25 = 50 and not a fresh 25.
    await page.getByTestId('pt-c49-faucet-button').click();
    await expect.poll(() => text(page, 'pt-c49-balance-label')).toMatch(/^İzole C49 Test VORA Bakiyesi: 50,0 tVORA/);
    expect(await text(page, 'pt-c49-explorer-status')).toBe('Doğrulanmamış Explorer bağlantısı canlı gösterilmez (C49 fiziksel dağıtım onayı bekleniyor).');

    const sign = page.getByTestId('pt-desktop-sign-swap-button');
    const revoke = page.getByTestId('pt-desktop-qr-revoke-button');
    // Signing and revoking depend on a paired session: both are disabled before pairing and, as
    // checked further down, again once the session is revoked.
    expect([await sign.isDisabled(), await revoke.isDisabled()]).toEqual([true, true]);
    await page.getByTestId('pt-desktop-qr-pair-button').click();
    await expect.poll(() => text(page, 'pt-desktop-qr-status')).toMatch(/^Durum: Eşleşti \(sess_[0-9a-f]{16}\) · Tip: SİMÜLE TEST · Site: https:\/\/dex\.vora-lab\.test · .* · Süre: 30 dk · Cüzdan: vora1tqpzry/);
    await sign.click();
    await expect.poll(() => text(page, 'pt-desktop-signed-txid')).toMatch(/^Paylaşımlı Mobil\/Masaüstü İşlem Kimliği: dex_[0-9a-f]{20} · Havuzlar: 2$/);
    expect(await text(page, 'pt-desktop-envelope-preview')).toMatch(/^İşlem: SWAP \| /);
    await revoke.click();
    await expect.poll(() => text(page, 'pt-desktop-qr-status')).toMatch(/^Durum: Oturum İptal Edildi \(sess_/);
    expect([await sign.isDisabled(), await revoke.isDisabled()]).toEqual([true, true]);
    // Takes the pointer off the last button, so the picture shows no hover state.
    await page.mouse.move(0, 0);
    await shot(page, 'tr_obsidianDark');

    recording = false;
    const unseen = during.filter((p) => !before.has(p) && !/^GET \/(bundle|assets)\//.test(p));
    // Written before the assertion, so the full request lists are on disk when it fails.
    writeFileSync('dist-e2e/screenshots/physical_testnet_lab_requests.json', JSON.stringify({ before: [...before], during }, null, 2));
    expect(unseen).toEqual([]);

    // The catalog comes after the request check, so whatever it loads is not counted against the
    // lab.
    await page.getByTestId('pt-open-permissionless-catalog-btn').click();
    await expect.poll(() => text(page, 'pl-summary-banner'), { timeout: 20_000 }).toMatch(/^Toplam Eşleşen: 200 · /);
    await page.getByTestId('pl-back-btn').click();
    await page.getByTestId('pl-catalog-page').waitFor({ state: 'detached' });
    // Visiting the catalog leaves the lab's state alone: the 50 from the faucet is still there.
    // Closing the lab itself, next, is what resets it.
    expect(await text(page, 'pt-c49-balance-label')).toMatch(/50,0 tVORA/);

    await reopenLab(page);
    expect(await text(page, 'pt-synthetic-balance')).toBe('Kullanılabilir: 250,00000000 tVORA · 8 Ondalık Kanonik · BLOCKED_EXTERNAL');
    expect(await text(page, 'pt-c49-balance-label')).toBe('İzole C49 Test VORA Bakiyesi: 0,0 tVORA');
    expect(await page.getByTestId('pt-tx-receipt-card').count()).toBe(0);
    // The empty list stays on the page as an element without text, while the receipt card above is
    // absent altogether; hence a text check here and a count there.
    expect(await page.getByTestId('pt-dex-orders-list').textContent()).toBe('');
    expect(await text(page, 'pt-allowance-line')).toContain('SINIRSIZ İZİN RİSKİ');
    // The chip loop ended on `tron-nile-testnet`, so finding `ethereum-sepolia` pressed shows that
    // the selection was reset as well.
    expect(await page.getByTestId('pt-chain-chip-ethereum-sepolia').getAttribute('aria-pressed')).toBe('true');

    // closed in the middle of a faucet press
    await page.getByTestId('pt-c49-faucet-button').click();
    await page.getByTestId('pt-back-btn').click();
    await page.getByTestId('pt-physical-testnet-panel').waitFor({ state: 'detached' });
    await page.getByTestId('security-centre-tab').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['en', 'navyGold'],
    ['ar', 'daylightLight'],
  ] as const)('in %s (%s) reads in its language and direction', async (language, theme) => {
    const page = await signedIn({ language, theme });
    await openLab(page);
    await page.getByTestId('pt-desktop-qr-pair-button').click();
    await page.getByTestId('pt-multichain-simulate-risk-btn').click();
    await page.getByTestId('pt-multichain-sim-result').waitFor();
    // The same English wording is expected in both runs, Arabic included. What sets the Arabic run
    // apart is the direction check below.
    expect(await text(page, 'pt-multichain-sim-result')).toMatch(/· Permission: BLOCKED$/);
    expect(await text(page, 'pt-c49-balance-label')).toBe('Isolated C49 Test VORA Balance: 0.0 tVORA');
    expect(await translatedText(page)).not.toMatch(TURKISH_LETTERS);
    if (language === 'ar') expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.mouse.move(0, 0);
    await shot(page, `${language}_${theme}`);
  });
});
