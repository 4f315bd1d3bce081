/*
 * Follows a newly funded account through creating a pool and compares three views of the result:
 * the sheet's own figures, the approval dialog and the devnet's state. The helpers form a chain:
 * fund and sign in, open the sheet, choose BTC, then read the approval or the snack. Tests share
 * one devnet, so its market is reset before each of them, and a pair created by one is open again
 * for the next. Amounts stay the same throughout, 0.5 BTC against 20 USDT, so the expected ratio
 * and shares can be worked out once.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import { POOL_LOCK_SINK } from '../devnet/dex_liquidity_transactions';
import { VORA_THEME_MODES } from '../src/ui_kit/theme_mode';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { turkishTexts } from './turkish_texts';

// The create-pool sheet of the liquidity pools page, built app against the devnet in Chromium:
// the existing VORA-USDT pair closed, BTC chosen in the home's coin picker, amounts finer than
// the chain's unit refused before any approval, the approval in the words of the chain signed
// for, and the new pool on the chain and on the page; English in each theme, Arabic runs.
const SIGNED_CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
/**
 * Units in one USDT when funding an account, six decimals. The pool's reserve is checked further
 * down in `COIN` units instead, so the two must not be swapped.
 */
const USDT = 1_000_000n;
/**
 * Both routes are added up by `prepares`, so a prepare request counts whichever of the two paths
 * it takes.
 */
const PREPARES = ['POST /api/v52/ri6/v1/rpc/tx/prepare', 'POST /v1/rpc/tx/prepare'];

const rig = useBuiltAppRig();
// Without the reset, the BTC-USDT pool from an earlier test would close the pair, and the later
// ones could not create it again. `VORA-USDT` has to be there after a reset, as `openSheet` waits
// for its card.
beforeEach(() => rig.devnet.state.market.reset());

interface Person {
  readonly page: Page;
  readonly username: string;
  readonly address: string;
}

/** A new account signed in on its home with 100 VORA, 20 USDT and 1 BTC on the chain. */
async function fundedPerson(options: { language?: string; theme?: string } = {}): Promise<Person> {
  const { page, username, address } = await signedInPerson(rig, { ...options, prefix: 'kurucu', password: 'Guclu-Kurucu-2026!', fund: { vora: 100n * COIN, usdt: 20n * USDT } });
  rig.devnet.state.chain.fund(address, COIN, 'BTC');
  return { page, username, address };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
/**
 * `first()` keeps the read from failing when an id matches more than one element. `textContent`
 * waits for the element to exist, but not for its text to settle, which is why changing values are
 * polled.
 */
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();
const snack = (page: Page) => page.getByTestId('home-snack');
const prepares = () => PREPARES.reduce((n, route) => n + rig.devnet.faults.count(route), 0);

/** From the home: the settings row opens the pools page, its header button the sheet, once the chain's pools are read. */
async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-liquidity-pools-row').click();
  // The sheet's verdict on a pair depends on the known pools. The tests read that verdict right
  // after opening, so the list has to be loaded before the button is pressed.
  await page.getByTestId('liquidity-pool-card-VORA-USDT').waitFor({ timeout: 30_000 });
  await page.getByTestId('create-liquidity-pool-button').click();
  await page.getByTestId('pool-create-sheet').waitFor();
}

/** The first coin chosen in the home's picker: BTC on the own chain's pool network. */
async function pickBtcFirst(page: Page): Promise<void> {
  await page.getByTestId('pool-first-coin-selector').click();
  await page.getByTestId('catalog-coin-BTC-core:btc').click({ timeout: 30_000 });
  await page.getByTestId('network-option-VORA Mainnet Havuzu').click();
  await page.getByTestId('pool-create-sheet').waitFor();
  // The sheet being visible does not show that the choice has arrived, as it starts out on VORA.
  // The id ending in BTC does.
  await expect.poll(() => text(page, 'pool-first-coin-selector-id')).toContain('::BTC');
}

async function snackMatching(page: Page, pattern: RegExp): Promise<void> {
  // A missing snack counts as empty text, so the poll goes on at once instead of waiting inside
  // `textContent` for an element that isn't there yet. Polling also passes over an earlier message
  // until the expected one shows.
  await expect.poll(async () => ((await snack(page).count()) === 0 ? '' : await snack(page).textContent()), { timeout: 30_000 }).toMatch(pattern);
}

/** The approval dialog's text once it shows fully. */
async function approvalText(page: Page): Promise<string> {
  const dialog = page.getByTestId('vault-approval-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  // The dialog fades in, so it is attached before it is fully drawn. Waiting for the computed
  // opacity, a string, to reach `1` keeps half-faded dialogs out of the screenshots taken next.
  await expect.poll(() => dialog.evaluate((e) => getComputedStyle(e.querySelector('.MuiDialog-container')!).opacity)).toBe('1');
  return (await dialog.textContent())!;
}

describe('the create-pool sheet in Chromium', () => {
  it('closes VORA-USDT, refuses a too fine amount before any approval, creates BTC-USDT on the chain and lists it', async () => {
    const { page, address } = await fundedPerson();
    await openSheet(page);
    expect(await text(page, 'pool-eligibility-warning')).toBe('Bu varlık çifti (VORA-USDT) için zaten aktif bir havuz mevcut.');
    const button = page.getByTestId('pool-create-confirm-button');
    expect([await button.textContent(), await button.isDisabled()]).toEqual(['Bu Çift İçin Havuz Kapalı', true]);
    // the home's balance refresh may still be on its way under load
    await expect.poll(() => text(page, 'pool-first-coin-selector-network'), { timeout: 30_000 }).toBe(`${SIGNED_CHAIN} · Bakiye: 100,00000000`);
    await shot(page, 'pool-create-existing-pair');

    await pickBtcFirst(page);
    expect(await page.getByTestId('pool-eligibility-warning').count()).toBe(0);
    await expect.poll(() => text(page, 'pool-first-coin-selector-network'), { timeout: 30_000 }).toBe(`${SIGNED_CHAIN} · Bakiye: 1,00000000`);
    // A decimal comma here and a point in `20.5` below: the field takes both, and the refusal
    // shows the second amount as `20,5`, in the page's language.
    await page.getByLabel('BTC miktarı').fill('0,5');
    // USDT is signed in whole units: its field says so, and refuses 20.5 as it is typed
    expect(await text(page, 'pool-amount-b-help')).toBe('USDT tam birimlerle imzalanır: tutarı ondalıksız girin (ör. 2 USDT).');
    await page.getByLabel('USDT miktarı').fill('20.5');
    expect(await text(page, 'pool-amount-precision')).toContain('EXCESSIVE_DECIMAL_PRECISION');
    // Counted just before the press, so the difference covers this press alone. The button can be
    // pressed despite the amount; the refusal comes as a snack, without a dialog or a prepare
    // request.
    const before = prepares();
    await button.click();
    await snackMatching(page, /^20,5 USDT imzalanamaz: USDT yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin \(EXCESSIVE_DECIMAL_PRECISION\)\.$/);
    expect([await page.getByTestId('vault-approval-dialog').count(), prepares() - before]).toEqual([0, 0]);

    await page.getByLabel('USDT miktarı').fill('20');
    // 20 ÷ 0.5 = 40 USDT for one BTC.
    expect(await text(page, 'pool-create-ratio')).toBe('Başlangıç Fiyat Oranı: 1 BTC = 40,000000 USDT');
    // The shares fit the square root of 50,000,000 BTC units times 20 whole USDT, rounded down:
    // 31,622. Taking off the 1000 that stay locked leaves 30,622.
    expect(await text(page, 'pool-create-lp')).toBe('Minimum Likidite Kilidi: 1000 LP · Tahmini LP Payınız: 30.622,00 LP');
    await shot(page, 'pool-create-new-pair');
    await button.click();
    const asked = await approvalText(page);
    // The least accepted share is 1% below the estimate, rounded down: 30,622 × 0.99 = 30,315.78,
    // so 30315.
    for (const part of [`Havuz Oluştur · ${SIGNED_CHAIN}`, `1. Varlık: BTC (${SIGNED_CHAIN})`, 'Başlangıç rezervleri: 0.50000000 BTC + 20 USDT', 'Tahmini LP payınız: 30622 LP · En az: 30315 LP', `İşlem ${SIGNED_CHAIN} zincirine imzalanarak iletilecektir.`]) {
      expect(asked).toContain(part);
    }
    // The network option chosen in the picker has Mainnet in its name, but the text being approved
    // must name the chain that is signed for.
    expect(asked).not.toMatch(/Mainnet/);
    await shot(page, 'pool-create-approval');
    await page.getByTestId('vault-approval-confirm-button').click();
    await snackMatching(page, /^BTC-USDT havuzu RU1 blockchain üzerinde oluşturuldu \([0-9a-f]{64}\)\.$/);
    // Read from the devnet's own state, so the outcome is confirmed apart from what the page says.
    // Both reserves have eight decimals here: 0.5 BTC is 50,000,000 and 20 USDT is 20 × `COIN`.
    // The locked 1000 belong to `POOL_LOCK_SINK`, not to the creator.
    const pool = rig.devnet.state.market.pools.get('BTC-USDT')!;
    expect([pool.reserveA, pool.reserveB, pool.lpShares.get(POOL_LOCK_SINK), pool.lpShares.get(address)]).toEqual([50_000_000n, 20n * COIN, 1000n, 30_622n]);
    await page.getByTestId('liquidity-pool-card-BTC-USDT').waitFor();
    expect(await text(page, 'liquidity-pool-share-count-BTC-USDT')).toBe('30.622 / 31.622 LP');
    expect(await page.getByTestId('pool-create-sheet').count()).toBe(0);
    await shot(page, 'pool-create-listed');

    // the same pair again is closed
    await page.getByTestId('create-liquidity-pool-button').click();
    await pickBtcFirst(page);
    expect(await text(page, 'pool-eligibility-warning')).toBe('Bu varlık çifti (BTC-USDT) için zaten aktif bir havuz mevcut.');
  }, 180_000);

  it.each(VORA_THEME_MODES)('in English (%s) no text of the sheet, its approval or its outcome is Turkish', async (theme) => {
    const person = await fundedPerson({ language: 'en', theme });
    const { page } = person;
    await openSheet(page);
    expect(await text(page, 'pool-create-confirm-button')).toBe('Pool closed for this pair');
    // The check is repeated at each stage, since texts such as the precision notice, the approval
    // and the final snack are on the page only while their stage lasts.
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await shot(page, `pool-create-english-${theme}`);
    await pickBtcFirst(page);
    // until the home has read the BTC balance the sheet says so and starts nothing
    await expect.poll(() => text(page, 'pool-amount-a-available'), { timeout: 30_000 }).toBe('Available balance: 1.00000000 BTC');
    await page.getByLabel('Amount of BTC').fill('0.5');
    // A fraction of USDT brings up the precision notice, so that the language check below covers
    // its wording too.
    await page.getByLabel('Amount of USDT').fill('2.5');
    await page.getByTestId('pool-amount-precision').waitFor();
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await page.getByLabel('Amount of USDT').fill('20');
    expect(await text(page, 'pool-create-ratio')).toBe('Starting price ratio: 1 BTC = 40.000000 USDT');
    await page.getByTestId('pool-create-confirm-button').click();
    const asked = await approvalText(page);
    expect(asked).toContain(`Create pool · ${SIGNED_CHAIN}`);
    expect(asked).toContain('Starting reserves: 0.50000000 BTC + 20 USDT');
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await shot(page, `pool-create-english-approval-${theme}`);
    await page.getByTestId('vault-approval-confirm-button').click();
    await snackMatching(page, /^The BTC-USDT pool was created on the RU1 blockchain \([0-9a-f]{64}\)\.$/);
    expect(await turkishTexts(page, person.username)).toEqual([]);
  }, 120_000);

  it('in Arabic the sheet runs right to left, with ids, amounts, codes and the ratio as left-to-right runs', async () => {
    const person = await fundedPerson({ language: 'ar' });
    const { page } = person;
    await openSheet(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Collects the left-to-right runs in page order. The comparisons are exact, so a run that is
    // missing, added or split differently fails, even if the sentence as a whole reads the same.
    const runs = (id: string) => page.getByTestId(id).locator('bdi[dir="ltr"]').allTextContents();
    expect(await runs('pool-eligibility-warning')).toEqual(['VORA-USDT']);
    expect(await runs('pool-first-coin-selector-id')).toEqual(['vora-testnet-v5-private-4host::VORA']);
    await expect.poll(() => runs('pool-first-coin-selector-network'), { timeout: 30_000 }).toEqual([SIGNED_CHAIN, '100.00000000']);
    await pickBtcFirst(page);
    // Fields are found by id here, because their labels change with the language.
    await page.getByTestId('pool-amount-a-field').fill('0.5');
    await page.getByTestId('pool-amount-b-field').fill('2.5');
    expect(await runs('pool-amount-precision')).toEqual(['2.5 USDT', 'USDT']);
    expect(await text(page, 'pool-amount-precision')).toContain('EXCESSIVE_DECIMAL_PRECISION');
    await page.getByTestId('pool-amount-b-field').fill('20');
    expect(await runs('pool-create-ratio')).toEqual(['1 BTC = 40.000000 USDT']);
    expect(await runs('pool-create-lp')).toEqual(['30,622.00']);
    expect(await runs('pool-amount-a-available')).toEqual(['1.00000000 BTC']);
    expect(await page.getByTestId('pool-amount-a-field').getAttribute('dir')).toBe('ltr');
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await shot(page, 'pool-create-arabic');
  }, 120_000);
});
