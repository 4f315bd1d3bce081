/*
 * Walks real accounts through the pools page and compares what the page says with what the devnet
 * holds. A walk starts in `fundedPerson`, reaches the page through `openPools`, and for each
 * signed action presses a button, passes `approve`, waits in `snackMatching` for the outcome and,
 * in the long walk, reads `ledger`. The devnet is shared by the tests, so the market is reset
 * before each one and every walk signs in a new account. Within the long walk the steps build on
 * each other's balances and shares, so moving one changes the numbers expected after it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { turkishTexts } from './turkish_texts';

// The liquidity pools page of the built app (dist/) against the devnet in real Chromium: opened
// from the settings, it shows only the chain's pools and vaults, adds, removes, deposits and
// withdraws through the gate's approval, and the chain's ledger, reserves and shares move.
const SIGNED_CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
/**
 * Ledger units in one USDT: 20 USDT is funded as 20,000,000.
 */
const USDT = 1_000_000n;
/**
 * The same read under two paths. Tests hold and clear both, so they work whichever one the app
 * calls; `PREPARES` is counted over both for the same reason.
 */
const POOLS_READS = ['GET /api/v52/ri6/v1/rpc/mainnet/dex/pools', 'GET /v1/rpc/mainnet/dex/pools'];
const PREPARES = ['POST /api/v52/ri6/v1/rpc/tx/prepare', 'POST /v1/rpc/tx/prepare'];
/** Letters only Turkish uses among the languages checked here. */

const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});
// every walk starts on the market's own pools and vaults
beforeEach(() => rig.devnet.state.market.reset());

interface Person {
  readonly page: Page;
  readonly username: string;
  readonly address: string;
}

/** A new account signed in on its home with 100 VORA and 20 USDT on the chain. */
async function fundedPerson(options: { language?: string; theme?: string } = {}): Promise<Person> {
  // The amounts are in ledger units, hence the multiplication by `COIN` and `USDT`. The username
  // is handed on because `turkishTexts` needs it as an argument.
  const { page, username, address } = await signedInPerson(rig, { ...options, prefix: 'havuzcu', fund: { vora: 100n * COIN, usdt: 20n * USDT } });
  return { page, username, address };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();
const snack = (page: Page) => page.getByTestId('home-snack');
/**
 * A running total over both prepare paths, so a test notes it beforehand and compares the
 * difference.
 */
const prepares = () => PREPARES.reduce((n, route) => n + devnet.faults.count(route), 0);
/**
 * Whole coins as [VORA, USDT]. BigInt division drops any fraction, which suits these walks because
 * they move only whole amounts.
 */
const ledger = (p: Person) => [devnet.state.chain.balance(p.address) / COIN, devnet.state.chain.balance(p.address, 'USDT') / USDT];

/** From the home: the settings row opens the page. */
async function openPools(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-liquidity-pools-row').click();
  await page.getByTestId('home-feature-page-liquidityPools').waitFor();
}

/** The gate's approval: shows `asks`, then approved. */
async function approve(page: Page, ...asks: string[]): Promise<string> {
  // The wording is checked before the button is pressed, so a wrong text fails the test with
  // nothing approved. Waiting for the dialog to detach keeps the next step from meeting the old
  // one, and the returned text lets a caller check what must not appear.
  const dialog = page.getByTestId('vault-approval-dialog');
  await dialog.waitFor({ timeout: 20_000 });
  const shown = (await dialog.textContent())!;
  for (const part of asks) expect(shown).toContain(part);
  await page.getByTestId('vault-approval-confirm-button').click();
  await dialog.waitFor({ state: 'detached' });
  return shown;
}

/** The snack bar's text once it matches. */
async function snackMatching(page: Page, pattern: RegExp): Promise<void> {
  // The count comes first because `textContent` would wait for a snack that is not there yet; an
  // absent one reads as empty and polling goes on. A snack from an earlier step may still be
  // showing, so the pattern has to fit the current step alone.
  await expect.poll(async () => ((await snack(page).count()) === 0 ? '' : await snack(page).textContent()), { timeout: 30_000 }).toMatch(pattern);
}

describe('the liquidity pools page in Chromium', () => {
  // The account starts with 100 VORA and 20 USDT and goes to 50 and 8 after adding, 45 and 8 after
  // the vault deposit, 50 and 8 after the withdrawal, and 74 and 14 after half the pool shares are
  // removed.
  it('shows progress, then the chain’s pools; filters; adds, deposits, withdraws and removes through the approval; refuses 1.6 VORA', async () => {
    const person = await fundedPerson();
    const { page } = person;
    // the first pools read waits until the test lets it answer
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // that is what the `!` on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page opens, because opening it starts the read. While the answer is held, the
    // progress text must show and no card may appear.
    for (const route of POOLS_READS) devnet.faults.set(route, { holdUntil: held, times: 1 });
    await openPools(page);
    expect(await text(page, 'liquidity-pools-status')).toBe('Zincirin havuzları okunuyor…');
    expect(await page.locator('[data-testid^="liquidity-pool-card-"]').count()).toBe(0);
    await shot(page, 'liquidity-pools-progress');
    release();
    // Clears both paths so that no fault setting outlives this step.
    for (const route of POOLS_READS) devnet.faults.clear(route);

    await page.getByTestId('liquidity-pool-card-VORA-USDT').waitFor({ timeout: 30_000 });
    // Turkish notation: points group the thousands and a comma starts the decimals.
    expect(await text(page, 'liquidity-pool-reserve-a-VORA-USDT')).toBe('1.000.000,00000000 VORA');
    expect(await text(page, 'liquidity-pool-reserve-b-VORA-USDT')).toBe('250.000,00000000 USDT');
    expect(await text(page, 'liquidity-pool-share-count-VORA-USDT')).toBe('0 / 1.000.000 LP');
    expect(await text(page, 'liquidity-pool-share-pct-VORA-USDT')).toBe('%0,00');
    expect(await page.locator('[data-testid^="liquidity-pool-card-"]').count()).toBe(2);
    await page.getByTestId('single-asset-vault-card-SOL').waitFor();
    await shot(page, 'liquidity-pools-chain');

    // "Havuzlarım" without own shares: the empty card, no pool, no vault; the search keeps vaults
    await page.getByTestId('liquidity-pools-segments-1').click();
    // The new account holds no shares yet, so its own list is empty; the same segment is opened
    // again at the end, when it does hold some.
    await page.getByTestId('liquidity-pools-empty').waitFor();
    expect(await page.locator('[data-testid^="single-asset-vault-card-"]').count()).toBe(0);
    await page.getByTestId('liquidity-pools-segments-0').click();
    await page.getByTestId('pool-search-field').fill('btc');
    await expect.poll(() => page.locator('[data-testid^="liquidity-pool-card-"]').count()).toBe(1);
    await page.getByTestId('liquidity-pool-card-VORA-BTC').waitFor();
    // The search narrows the pools from two to one but leaves all six vaults listed.
    expect(await page.locator('[data-testid^="single-asset-vault-card-"]').count()).toBe(6);
    await page.getByTestId('pool-search-field').fill('');

    // add: 50 VORA matched by 12 USDT on the integer reserves; 1.6 VORA is refused before any approval
    await page.getByTestId('liquidity-pool-add-button-VORA-USDT').click();
    await page.getByTestId('add-liquidity-sheet').waitFor();
    expect(await page.getByTestId('add-liquidity-amount-a-field').inputValue()).toBe('50');
    // 50 × 250,000 / 1,000,000 is 12.5, and integer arithmetic leaves 12.
    expect(await text(page, 'add-liquidity-matched-b')).toBe('Eşleşen USDT: 12,00000000 USDT');
    // Polled because the balances can arrive after the sheet has opened.
    await expect.poll(() => text(page, 'add-liquidity-available'), { timeout: 30_000 }).toBe('Kullanılabilir: 100,00000000 VORA · 20,00000000 USDT');
    const before = prepares();
    expect(await text(page, 'add-liquidity-amount-help')).toBe('VORA tam birimlerle imzalanır: tutarı ondalıksız girin (ör. 2 VORA).');
    await page.getByLabel('Eklenecek VORA miktarı').fill('1.6');
    expect(await text(page, 'add-liquidity-insufficient-warning')).toContain('EXCESSIVE_DECIMAL_PRECISION');
    await page.getByTestId('add-liquidity-confirm-button').click();
    await snackMatching(page, /EXCESSIVE_DECIMAL_PRECISION/);
    // Read only after the refusal snack has shown, when the press has been answered: no dialog
    // opened and no prepare call reached the devnet.
    expect([await page.getByTestId('vault-approval-dialog').count(), prepares() - before]).toEqual([0, 0]);
    await shot(page, 'liquidity-pools-add-precision');
    await page.getByLabel('Eklenecek VORA miktarı').fill('50');
    await page.getByTestId('add-liquidity-confirm-button').click();
    // The approval writes amounts with a decimal point even on the Turkish page, unlike the
    // sheet's "12,00000000".
    const asked = await approve(page, 'Likidite Ekle · VORA-USDT', '50.00000000 VORA + 12.00000000 USDT havuza eklenecek.', `İşlem ${SIGNED_CHAIN} zincirine imzalanarak iletilecektir.`);
    expect(asked).not.toMatch(/Mainnet/);
    await snackMatching(page, /^VORA-USDT havuzuna likidite RU1 blockchain üzerinde eklendi \([0-9a-f]{64}\)\.$/);
    expect(ledger(person)).toEqual([50n, 8n]);
    // The 12 USDT earn 12 × 1,000,000 / 250,000 = 48 shares, fewer than the 50 the VORA side alone
    // would give, and the smaller figure counts. The total grows by the same 48.
    await expect.poll(() => text(page, 'liquidity-pool-share-count-VORA-USDT')).toBe('48 / 1.000.048 LP');
    expect(devnet.state.market.pools.get('VORA-USDT')!.lpShares.get(person.address)).toBe(48n);
    // the home's refresh brings the balances the chain now holds
    await page.getByTestId('liquidity-pool-add-button-VORA-USDT').click();
    // Reopening the sheet shows whether the page itself has caught up; `ledger` reads only the
    // devnet.
    await expect.poll(() => text(page, 'add-liquidity-available'), { timeout: 30_000 }).toBe('Kullanılabilir: 50,00000000 VORA · 8,00000000 USDT');
    await page.getByTestId('add-liquidity-close-button').click();
    await page.getByTestId('add-liquidity-sheet').waitFor({ state: 'detached' });

    // the vault: 1.6 VORA refused, 5 VORA in, then all of it out again
    await page.getByTestId('single-asset-add-btn-VORA').click();
    await page.getByLabel('Yatırılacak VORA miktarı').fill('1.6');
    // said under the field as it is typed, and again on the press
    const finer = '1.6 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).';
    // The same sentence is expected in the snack after the press. There its leading "1.6" becomes
    // "1,6", points and brackets are escaped for the pattern, and the anchors require the whole
    // text to match.
    expect(await text(page, 'single-asset-add-amount-VORA-refusal')).toBe(finer);
    await page.getByTestId('single-asset-add-confirm-VORA').click();
    // the snack writes the typed amount as the Turkish page writes amounts
    await snackMatching(page, new RegExp(`^${finer.replace('1.6', '1,6').replace(/[.()]/g, '\\$&')}$`));
    expect(await page.getByTestId('vault-approval-dialog').count()).toBe(0);
    await page.getByLabel('Yatırılacak VORA miktarı').fill('5');
    await page.getByTestId('single-asset-add-confirm-VORA').click();
    await approve(page, 'Tek Coin Likidite Yatır · VORA', '5.00000000 VORA yalnızca VORA likidite kasasına manuel olarak yatırılacak.');
    await snackMatching(page, /^VORA tek varlıklı likidite yatırımı zincirde kesinleşti\.$/);
    // The first 5 VORA in this vault give 5 shares, all withdrawable, so the later withdrawal can
    // return the ledger to exactly 50.
    await expect.poll(() => text(page, 'single-asset-econ-summary-VORA'), { timeout: 30_000 }).toBe('Payım: 5 · Çekilebilir: 5,00000000 VORA');
    expect(ledger(person)).toEqual([45n, 8n]);
    await shot(page, 'liquidity-pools-vault-share');
    await page.getByTestId('single-asset-remove-btn-VORA').click();
    await page.getByTestId('single-asset-remove-sheet-VORA').waitFor();
    expect(await text(page, 'single-asset-remove-estimate-VORA')).toBe('Tahmini geri alınacak: 5,00000000 VORA');
    await shot(page, 'liquidity-pools-vault-withdraw-sheet');
    await page.getByTestId('single-asset-remove-confirm-VORA').click();
    await approve(page, 'Manuel Likidite Çek · VORA', '5 pay (~5.00000000 VORA) cüzdanınıza çekilecek.');
    await snackMatching(page, /^VORA manuel likidite çekimi zincirde kesinleşti\.$/);
    expect(ledger(person)).toEqual([50n, 8n]);

    // remove half of the 48 LP: 24 VORA and 6 USDT back; a pool without own shares has no button
    await page.getByTestId('liquidity-pool-remove-button-VORA-BTC').click();
    await page.getByTestId('remove-liquidity-no-shares').waitFor();
    expect(await page.getByTestId('remove-liquidity-confirm-button').count()).toBe(0);
    // This sheet has no confirm button, so it is dismissed by key, and it must be gone before the
    // next pool's sheet is opened.
    await page.keyboard.press('Escape');
    await page.getByTestId('remove-liquidity-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('liquidity-pool-remove-button-VORA-USDT').click();
    // Half of 48 shares is 24. The pool now holds 1,000,050 VORA and 250,012 USDT against
    // 1,000,048 shares, so 24 shares return 24 VORA after rounding down and exactly 6 USDT.
    expect(await text(page, 'remove-liquidity-back')).toBe('Geri alınacak: 24,00000000 VORA + 6,00000000 USDT');
    await shot(page, 'liquidity-pools-remove-sheet');
    const removing = prepares();
    await page.getByTestId('remove-liquidity-confirm-button').click();
    // the approval names what is signed before anything is prepared or signed
    await page.getByTestId('vault-approval-dialog').waitFor({ timeout: 20_000 });
    // Opening the dialog must not have sent a prepare call, so declining here would leave the
    // devnet untouched.
    expect(prepares()).toBe(removing);
    // The minimums expected next, 23 and 5, are each one unit under the 24 and 6 the sheet
    // estimated.
    await shot(page, 'liquidity-pools-remove-approval');
    await approve(
      page,
      'Likidite Çıkar · VORA-USDT',
      'Havuzdan likidite çıkarma',
      'Havuz: VORA-USDT',
      'Çıkarılacak LP: 24',
      'Oran (%): 50.0',
      'En az geri alınacak 1. varlık (uzlaşma birimi): 23',
      'En az geri alınacak 2. varlık (uzlaşma birimi): 5',
      '24.00000000 VORA + 6.00000000 USDT cüzdanınıza dönecek.',
    );
    await snackMatching(page, /^VORA-USDT havuzundan likidite RU1 blockchain üzerinde çıkarıldı \([0-9a-f]{64}\)\.$/);
    await expect.poll(() => text(page, 'liquidity-pool-share-count-VORA-USDT')).toBe('24 / 1.000.024 LP');
    expect(ledger(person)).toEqual([74n, 14n]);
    await page.getByTestId('liquidity-pools-segments-1').click();
    // Only VORA-USDT still has shares of this account, 24 of them, so one of the two pools
    // remains.
    await expect.poll(() => page.locator('[data-testid^="liquidity-pool-card-"]').count()).toBe(1);
    await shot(page, 'liquidity-pools-mine');
  }, 180_000);

  // The check is repeated after each change of state, since the refusal, the approval, the snack
  // and the empty vault sheet each bring texts that were not on the page before.
  it.each(['navyGold', 'obsidianDark', 'daylightLight'])('in English (%s) no text of the page, its sheets or its approval is Turkish', async (theme) => {
    const person = await fundedPerson({ language: 'en', theme });
    const { page } = person;
    await openPools(page);
    await page.getByTestId('liquidity-pool-card-VORA-USDT').waitFor({ timeout: 30_000 });
    await page.getByTestId('single-asset-vault-card-SOL').waitFor();
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await shot(page, `liquidity-pools-english-${theme}`);

    await page.getByTestId('liquidity-pool-add-button-VORA-USDT').click();
    await expect.poll(() => text(page, 'add-liquidity-available'), { timeout: 30_000 }).toBe('Available: 100.00000000 VORA · 20.00000000 USDT');
    // An amount that is refused brings up the warning, so its English wording is checked too; 50
    // then replaces it for the real addition.
    await page.getByLabel('Amount of VORA to add').fill('1.6');
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await page.getByLabel('Amount of VORA to add').fill('50');
    await page.getByTestId('add-liquidity-confirm-button').click();
    const dialog = page.getByTestId('vault-approval-dialog');
    await dialog.waitFor({ timeout: 20_000 });
    // The dialog fades in; waiting for full opacity keeps the screenshot from catching it half
    // transparent.
    await expect.poll(() => dialog.evaluate((e) => getComputedStyle(e.querySelector('.MuiDialog-container')!).opacity)).toBe('1');
    expect(await text(page, 'vault-approval-detail')).toContain(`The transaction will be signed for the ${SIGNED_CHAIN} chain and sent to it.`);
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await shot(page, `liquidity-pools-english-approval-${theme}`);
    await page.getByTestId('vault-approval-confirm-button').click();
    await snackMatching(page, /^Liquidity added to the VORA-USDT pool on the RU1 blockchain \([0-9a-f]{64}\)\.$/);
    expect(await turkishTexts(page, person.username)).toEqual([]);

    // This account has added to a pool but never to a vault, so the vault sheet shows its
    // no-shares text, while the pool sheet opened afterwards has an amount to return.
    await page.getByTestId('single-asset-remove-btn-VORA').click();
    await page.getByTestId('single-asset-remove-no-shares-VORA').waitFor();
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('liquidity-pool-remove-button-VORA-USDT').click();
    await page.getByTestId('remove-liquidity-back').waitFor();
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await shot(page, `liquidity-pools-english-remove-${theme}`);
  }, 120_000);

  it('in Arabic the page runs right to left, with amounts, shares and pool ids as left-to-right runs', async () => {
    const person = await fundedPerson({ language: 'ar' });
    const { page } = person;
    await openPools(page);
    await page.getByTestId('liquidity-pool-card-VORA-USDT').waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Collects the left-to-right runs of one element in page order. An exact list also fails when
    // a run is missing, split or added.
    const runs = (id: string) => page.getByTestId(id).locator('bdi[dir="ltr"]').allTextContents();
    expect(await runs('liquidity-pool-reserve-a-VORA-USDT')).toEqual(['1,000,000.00000000 VORA']);
    expect(await runs('liquidity-pool-share-count-VORA-USDT')).toEqual(['0 / 1,000,000 LP']);
    expect(await runs('liquidity-pool-total-VORA-USDT')).toEqual(['1,000,000']);
    expect(await runs('single-asset-econ-summary-VORA')).toEqual(['0', '0.00000000 VORA']);
    await page.getByTestId('liquidity-pool-add-button-VORA-USDT').click();
    expect(await runs('add-liquidity-sheet-title')).toEqual(['VORA / USDT']);
    expect(await runs('add-liquidity-matched-b')).toEqual(['USDT', '12.00000000 USDT']);
    await page.getByTestId('add-liquidity-amount-a-field').fill('1.6');
    // Amount and coin name are separate runs inside the Arabic sentence; the error code is looked
    // for in the whole text because it is not one of them.
    expect(await runs('add-liquidity-insufficient-warning')).toEqual(['1.6 VORA', 'VORA']);
    expect(await text(page, 'add-liquidity-insufficient-warning')).toContain('EXCESSIVE_DECIMAL_PRECISION');
    expect(await turkishTexts(page, person.username)).toEqual([]);
    await shot(page, 'liquidity-pools-arabic-add');
  }, 120_000);
});
