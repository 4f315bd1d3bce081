/*
 * Each test signs in an account of its own through `owner`, and `tokenDetail` creates a token for
 * it and opens the token's page. From there an action goes the same way: a button opens a sheet,
 * `confirmSheet` or the sheet's own button sends it off, `approveSigned` passes the approval, and
 * the snack tells the end. What the page says is then compared with the devnet's ledger, read
 * directly through `devnet.state.chain`. The steps within a test build on each other, so the
 * expected balances hold only in the order written.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { approveSigned } from './road_approval';
import { textNow } from './snack_watch';
import { turkishTexts } from './turkish_texts';

// The token detail page in the built app (dist/) against the devnet in real Chromium at 390 wide:
// opened from a studio tile with the chain's supply and owner, a mint through its sheet and the
// gate's approval naming every signed member, a send to another account both pages' balances
// follow at once, and a renounce whose
// button waits for the irreversible box; in English and Arabic.
const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});
// Photographs the open pages of a failed test only. The number runs on across contexts and pages
// but starts at 1 for each test, so a second failure writes over the first one's pictures. A page
// that can't be photographed is passed over, so that the test's own error remains the one
// reported.
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  let i = 0;
  for (const c of rig.contexts) for (const p of c.pages()) await p.screenshot({ path: `dist-e2e/screenshots/token_detail_failed_${++i}.png` }).catch(() => undefined);
});

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/token_detail_${name}.png`, fullPage: true, animations: 'disabled' });
/**
 * The address of an account no test signs in to: the prefix and 40 hex digits in small letters.
 * The approval must show it in just this form even when it was typed in capitals.
 */
const OTHER = `vora1${'ab'.repeat(20)}`;

async function owner(options: { language?: string; theme?: string } = {}): Promise<{ page: Page; username: string; address: string }> {
  // The 100 VORA are given in ledger units. The pool test pays 50 of them into its pool, so the
  // gift can't drop below that plus whatever the signed steps cost.
  const { page, username, address } = await signedInPerson(rig, { ...options, prefix: 'sahip', password: 'Guclu-Sahip-2026!', fund: { vora: 100n * COIN } });
  return { page, username, address };
}

/**
 * Takes the refresh button being enabled as the sign that the studio has finished reading.
 */
async function settle(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('mtok-refresh-btn').isDisabled(), { timeout: 30_000 }).toBe(false);
}

/** Opens the studio, creates `symbol` with `supply` at 0 decimals and opens its tile. */
async function tokenDetail(page: Page, symbol: string, supply = '1000'): Promise<void> {
  await page.getByTestId('wallet-open-token-create-button').click();
  const studio = page.getByTestId('vora-mobile-token-studio');
  await studio.waitFor();
  await settle(page);
  // Each label is matched by its Turkish or its English beginning. The Arabic run fills the same
  // form, so its labels have to match one of the two as well.
  await studio.getByLabel(/^(Token Adı|Token name)/).fill(`${symbol} Jeton`);
  await studio.getByLabel(/^(Sembol|Symbol)/).fill(symbol);
  await studio.getByLabel(/^(Toplam Arz|Total supply)/).fill(supply);
  // With 0 decimals the smallest unit is one whole token: a supply of 1000 is 1000 units on the
  // ledger, and the tests can compare typed amounts with ledger balances without scaling.
  await page.getByTestId('mtok-decimals-dropdown').click();
  await page.getByTestId('mtok-decimals-0').click();
  await page.getByTestId('mtok-create-btn').click();
  await page.getByTestId('mtok-create-confirm-btn').click();
  await approveSigned(page);
  await page.getByTestId(`mtok-token-row-${symbol}`).waitFor({ timeout: 30_000 });
  await settle(page);
  await page.getByTestId(`mtok-token-row-${symbol}`).click();
  await page.getByTestId('vora-mobile-token-detail').waitFor();
  // The page's frame can stand before the chain's answer is in. The supply line marks that the
  // answer has arrived, so callers may read owner, supply and status straight away.
  await expect.poll(() => page.getByTestId('mtok-authority-supply-text').count(), { timeout: 30_000 }).toBe(1);
}

/** Fills the open sheet's fields by label, in order, and answers `expected` from the snack bar after confirming. */
async function confirmSheet(page: Page, fields: readonly (readonly [RegExp, string])[]): Promise<void> {
  const sheet = page.getByTestId('mtok-action-sheet');
  await sheet.waitFor();
  for (const [label, value] of fields) await sheet.getByLabel(label).fill(value);
  await sheet.getByTestId('mtok-form-confirm-btn').click();
  // Returns as soon as the sheet is gone, before any approval or snack. The caller goes on with
  // `approveSigned`, or with the snack when the input is refused.
  await sheet.waitFor({ state: 'detached' });
}

/** Taps the dimmed page above the open sheet: the sheet closes without an answer. */
async function tapOutside(page: Page): Promise<void> {
  // Backdrops can be stacked, and the last one belongs to the sheet on top. The point near the top
  // left corner keeps clear of the sheet, which sits at the bottom.
  await page.locator('.MuiBackdrop-root').last().click({ position: { x: 20, y: 20 } });
  await page.getByTestId('mtok-action-sheet').waitFor({ state: 'detached' });
}

/** Drags the open sheet's handle `dy` pixels down with the mouse, in steps, and lets go. */
async function dragHandle(page: Page, dy: number): Promise<void> {
  const box = (await page.getByTestId('mtok-action-sheet-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves in place of one jump, so the page sees a drag under way before the button is let
  // go.
  await page.mouse.move(x, y + dy, { steps: 8 });
  await page.mouse.up();
}

/**
 * The line appears some time after the action, so the tests poll this instead of reading it once.
 */
const snack = (page: Page) => textNow(page.getByTestId('mtok-detail-snack'));

describe('the token detail page', () => {
  it('shows the chain\'s supply and owner, mints, sends, and renounces only after the box is ticked', async () => {
    const a = await owner();
    const page = a.page;
    await tokenDetail(page, 'DETAY');
    // The Turkish screen groups thousands with dots: 1.000 is one thousand.
    expect(await textNow(page.getByTestId('mtok-detail-balance'))).toBe('1.000 DETAY');
    expect(await textNow(page.getByTestId('mtok-authority-owner-text'))).toBe('Sahip Yetkisi: Oluşturan: siz');
    expect(await textNow(page.getByTestId('mtok-authority-supply-text'))).toBe('Mevcut Arz: 1.000 / 9.007.199.254.740.991 DETAY');
    expect(await textNow(page.getByTestId('mtok-authority-status-badge'))).toBe('Aktif');
    expect(await textNow(page.getByTestId('mtok-pool-status'))).toBe('Henüz havuz yok.');
    await shot(page, 'opened');

    await page.getByTestId('mtok-supply-mint-btn').click();
    // Taken before the sheet is confirmed and compared again while the approval is open. An equal
    // nonce there shows that the ledger has taken nothing from this account before the person
    // approves.
    const before = devnet.state.chain.account(a.address).nonce;
    await confirmSheet(page, [[/^Miktar/, '5']]);
    await approveSigned(page, async (lines) => {
      // The first seven lines must match exactly and in this order. The lines after them are
      // compared with themselves, so they may say anything; an approval with fewer than seven
      // lines still fails.
      expect(lines).toEqual([
        'Arz Artır (Mint)',
        'Token arzı artırma (mint)',
        'Token kimliği: DETAY',
        'Miktar (en küçük birim): 5',
        'Tutar: 5 DETAY',
        'Toplam İşlem Ücreti: Ücret tarifesi doğrulanmadı',
        'Ağ: vora-testnet-v5-private-4host',
        ...lines.slice(7),
      ]);
      await shot(page, 'mint_approval');
      expect(devnet.state.chain.account(a.address).nonce).toBe(before);
    });
    await expect.poll(() => snack(page), { timeout: 30_000 }).toBe('Arz artırıldı.');
    await expect.poll(() => textNow(page.getByTestId('mtok-authority-supply-text'))).toBe('Mevcut Arz: 1.005 / 9.007.199.254.740.991 DETAY');
    expect(devnet.state.chain.balance(a.address, 'DETAY')).toBe(1_005n);

    // a wrong recipient is refused before anything is signed; then 100 go to another account
    const nonce = devnet.state.chain.account(a.address).nonce;
    await page.getByTestId('mtok-transfer-btn').click();
    // The refused recipient is the sender's own address, with the part after the prefix in
    // capitals. `OTHER` goes through below in the same casing, so it is sending to oneself that is
    // refused here, not the capitals.
    await confirmSheet(page, [[/^Alıcı VORA adresi$/, a.address.toUpperCase().replace('VORA1', 'vora1')], [/^Miktar/, '1']]);
    await expect.poll(() => snack(page)).toBe('Geçersiz alıcı adresi.');
    expect(devnet.state.chain.account(a.address).nonce).toBe(nonce);
    await page.getByTestId('mtok-transfer-btn').click();
    await confirmSheet(page, [[/^Alıcı VORA adresi$/, OTHER.toUpperCase().replace('VORA1', 'vora1')], [/^Miktar/, '100']]);
    expect(await approveSigned(page)).toContain(`Alıcı: ${OTHER}`);
    await expect.poll(() => snack(page), { timeout: 30_000 }).toBe('Token gönderildi.');
    expect(devnet.state.chain.balance(OTHER, 'DETAY')).toBe(100n);
    // the page reads what its action changed: 1000 + 5 minted − 100 sent
    await expect.poll(() => textNow(page.getByTestId('mtok-detail-balance')), { timeout: 30_000 }).toBe('905 DETAY');

    await page.getByTestId('mtok-authority-renounce-btn').click();
    const sheet = page.getByTestId('mtok-action-sheet');
    await sheet.getByTestId('mtok-irreversible-warning').waitFor();
    expect(await sheet.getByTestId('mtok-form-confirm-btn').isDisabled()).toBe(true);
    await sheet.getByTestId('mtok-irreversible-checkbox').check();
    await shot(page, 'renounce_sheet');
    await sheet.getByTestId('mtok-form-confirm-btn').click();
    // The ticked box isn't only a lock on the button: its value is among the members the approval
    // shows for signing.
    expect(await approveSigned(page)).toContain('Geri alınamaz onayı: true');
    await expect.poll(() => snack(page), { timeout: 30_000 }).toBe('Yetkiden kalıcı olarak feragat edildi.');
    await page.getByTestId('mtok-authority-renounced-notice').waitFor();
    expect(await textNow(page.getByTestId('mtok-authority-owner-text'))).toBe('Sahip Yetkisi: Yetkiden Feragat Edildi');
    // Giving up the authority ends minting for good, while burning stays open to the holder.
    expect(await page.getByTestId('mtok-supply-mint-btn').isDisabled()).toBe(true);
    expect(await page.getByTestId('mtok-supply-burn-btn').isDisabled()).toBe(false);
    await shot(page, 'renounced');

    await page.getByTestId('mtok-detail-back-btn').click();
    await page.getByTestId('vora-mobile-token-detail').waitFor({ state: 'detached' });
    await expect.poll(() => textNow(page.getByTestId('mtok-balance-DETAY')), { timeout: 30_000 }).toBe('905');
  });

  it('closes a sheet dragged down by its handle without signing; creates the token\'s pool, after which the button adds', async () => {
    const a = await owner();
    const page = a.page;
    // The whole million goes into the pool further down, which is why the balance there must end
    // at 0.
    await tokenDetail(page, 'KAPAT', '1000000');
    const nonce = devnet.state.chain.account(a.address).nonce;
    await page.getByTestId('mtok-supply-pause-btn').click();
    const sheet = page.getByTestId('mtok-action-sheet');
    await sheet.waitFor();
    /** Where the sheet's top rests once its slide or spring has run. */
    const restingTop = async () => {
      // Waits for the sheet's own running animations; with none running it resolves at once.
      // Measuring earlier would catch the sheet halfway and make the comparison of the two resting
      // places meaningless.
      await sheet.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      return (await sheet.boundingBox())!.y;
    };
    const rest = await restingTop();
    // a short drag springs back to where the sheet rests
    await dragHandle(page, 30);
    expect(await restingTop()).toBe(rest);
    // 30 pixels spring back and 160 close. The distance at which the sheet gives way lies
    // somewhere between and isn't pinned down by this test.
    await dragHandle(page, 160);
    await sheet.waitFor({ state: 'detached' });
    // The dragged sheet was the one for pausing. An unchanged nonce and a badge still reading
    // active show that closing it did not count as a confirmation.
    expect(devnet.state.chain.account(a.address).nonce).toBe(nonce);
    expect(await page.getByTestId('mtok-authority-status-badge').textContent()).toBe('Aktif');
    // Without a pool there is nothing to withdraw, so the remove button is absent, not just
    // disabled. It appears once the pool exists.
    expect(await page.getByTestId('mtok-remove-liquidity-btn').count()).toBe(0);
    expect(await textNow(page.getByTestId('mtok-liquidity-btn'))).toBe('Likidite Havuzu Oluştur');
    await page.getByTestId('mtok-liquidity-btn').click();
    await confirmSheet(page, [[/^KAPAT miktarı$/, '1000000'], [/^VORA miktarı$/, '50']]);
    await approveSigned(page);
    await expect.poll(() => snack(page), { timeout: 30_000 }).toBe('Likidite havuzu oluşturuldu.');
    await expect.poll(() => textNow(page.getByTestId('mtok-liquidity-btn')), { timeout: 30_000 }).toBe('Likidite Ekle');
    expect(await textNow(page.getByTestId('mtok-lp-share-text'))).toBe('LP Payım: 6.071 LP');
    await page.getByTestId('mtok-remove-liquidity-btn').waitFor();
    await shot(page, 'pool');
    expect(devnet.state.chain.balance(a.address, 'KAPAT')).toBe(0n);
    // Escape is the back gesture: the detail page closes, the studio stays
    await page.keyboard.press('Escape');
    await page.getByTestId('vora-mobile-token-detail').waitFor({ state: 'detached' });
    await page.getByTestId('mtok-token-row-KAPAT').waitFor();
  });

  it.each([
    ['en', 'daylightLight'],
    ['ar', 'obsidianDark'],
  ])('reads in %s (%s), amounts and addresses left to right', async (language, theme) => {
    const a = await owner({ language, theme });
    const page = a.page;
    const symbol = `DT${language.toUpperCase()}`;
    await tokenDetail(page, symbol);
    if (language === 'en') expect(await turkishTexts(page, a.username)).toEqual([]);
    // The freeze sheet is opened only to be read and photographed. `tapOutside` closes it again,
    // so this test signs nothing beyond the token's creation.
    await page.getByTestId('mtok-authority-freeze-btn').click();
    await page.getByTestId('mtok-action-sheet').waitFor();
    if (language === 'en') expect(await turkishTexts(page, a.username)).toEqual([]);
    await shot(page, `freeze_${language}_${theme}`);
    await tapOutside(page);
    if (language === 'ar') {
      // An empty `dir` on the root element falls through to the body's computed direction, so
      // either way of setting right to left counts.
      expect(await page.evaluate(() => document.documentElement.dir || getComputedStyle(document.body).direction)).toBe('rtl');
      // Inside the right-to-left page the balance needs its own left-to-right island, or the
      // number and the symbol could change places.
      expect(await page.getByTestId('mtok-detail-balance').locator('bdi').first().getAttribute('dir')).toBe('ltr');
    }
    await shot(page, `detail_${language}_${theme}`);
  });
});
