/*
 * Places, cancels and refuses orders through the trading page's sheet, and compares what the page
 * says with the devnet's market, balances and transactions. One account is funded for the whole
 * file, while openPage() gives each test its own browser context. The page side is followed
 * through two records on window: the notifications that openPage() collects and note() searches,
 * and the approvals that the harness keeps. The tests share the account's balances, so the first
 * one must get its USDT back by cancelling, or the amount available in the English test would
 * differ.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { startDevnet, type Devnet } from '../devnet/server';
import { signedTransferChainName } from '../src/config/chain_names';
import { localProfile } from '../src/config/local_profile';
import { setActiveProfile } from '../src/config/profile';
import { setActivePlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import { restoredWalletKey } from '../src/test_support/send.fixture';
import { launchChromium } from './browser';
import { buildHarness } from './harness_server';

// The order sheet and the cancel of own orders on the trading page's harness, signed in on the
// devnet with a device of its own, in Chromium: a limit buy approved (the approval naming every
// signed member) and final with its open-order row, that row cancelled after its review, a quantity finer than whole VORA and a declined approval refused in the
// sheet, English without a Turkish letter, Arabic with its figures and codes as left-to-right runs.
const SHOTS = 'dist-e2e/screenshots';
const USER = 'sayfaci';
const PASSWORD = 'sayfa-emir-parola-9';
/**
 * Twenty-three times one word and a closing word make a phrase of 24. The same phrase yields the
 * address funded below and goes to the page in its query, so both sides mean one wallet.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
/**
 * One USDT in its smallest units, that is six decimals.
 */
const USDT = 1_000_000n;

let devnet: Devnet;
let browser: Browser;
let address: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The harness is built first and then served by the devnet itself, so the page and the services
  // it calls share one origin.
  devnet = await startDevnet({ staticDir: await buildHarness('trading_harness', 'trade_sheet_harness') });
  browser = await launchChromium();
  // The app's own code also runs in this process, to get the wallet's address from the phrase, so
  // it is first given a platform kept in memory and the devnet's profile.
  setActivePlatform(createMemoryPlatform());
  setActiveProfile(localProfile(devnet.origin));
  ({ address } = await restoredWalletKey(USER, PHRASE));
  await devnet.state.relay.createAccount({ username: USER, password: PASSWORD, voraAddress: address });
  devnet.state.chain.fund(address, 100_000n * USDT, 'USDT');
  devnet.state.chain.fund(address, 10n * VORA_LEDGER_UNIT);
  devnet.state.marketData.mode = 'silence';
}, 120_000);

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  // The optional calls cover a setup that failed halfway: whatever was not started is undefined
  // here and is skipped.
  await browser?.close();
  await devnet?.close();
});

/**
 * Removes the isolates U+2068 and U+2069 that may surround an amount or a code, so expected texts
 * can be written plainly.
 */
const text = async (page: Page, id: string) => ((await page.getByTestId(id).textContent()) ?? '').replace(/[\u2068\u2069]/g, '');

/** The signed-in page at 390 wide, with every notification it shows kept on window. */
async function openPage(query: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 1000 }, deviceScaleFactor: 2 });
  contexts.push(context);
  const page = await context.newPage();
  // The query is spread last: a test can replace any default, such as lang or pair, and add keys
  // of its own, such as approve.
  const search = new URLSearchParams({ mode: 'obsidianDark', lang: 'tr', user: USER, password: PASSWORD, phrase: PHRASE, pair: 'BTC/USDT', ...query });
  await page.goto(`${devnet.origin}/?${search}`);
  await page.getByTestId('coin-detail-stats-card').waitFor({ timeout: 30_000 });
  // A notification may be gone before a test looks for it, so each text is kept in a list from
  // here on. The observer starts once the stats card is visible; whatever was shown before is not
  // in the list.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notes: string[] }).__notes = seen;
    const note = () => {
      const t = document.querySelector('[data-testid="coin-detail-trade-snack"]')?.textContent ?? null;
      if (t !== null && seen[seen.length - 1] !== t) seen.push(t.replace(/[\u2068\u2069]/g, ''));
    };
    // characterData is watched as well, because a new message may be written into the text node
    // that is already there.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return page;
}

/** The first notification since the page opened that matches `pattern`. */
async function note(page: Page, pattern: RegExp): Promise<string> {
  // Only the pattern's source is sent to the page, so its flags have no effect. The search starts
  // from the oldest entry each time: waiting twice for the same pattern returns the same old text,
  // not a newer one.
  const found = await page.waitForFunction(
    ({ source }) => ((window as unknown as { __notes: string[] }).__notes ?? []).find((t) => new RegExp(source).test(t)) ?? false,
    { source: pattern.source },
    { timeout: 30_000 },
  );
  return (await found.jsonValue()) as string;
}

/** "AL" or "SAT", then the sheet filled in as a person would. */
async function fillSheet(page: Page, o: { buy: boolean; limit?: string; amount: string; base: string }): Promise<void> {
  await page.getByTestId(o.buy ? 'coin-detail-buy-button' : 'coin-detail-sell-button').click();
  await page.getByTestId('coin-detail-trade-sheet').waitFor();
  // Without a limit the sheet keeps the order type it opened with. The labels here are Turkish, so
  // the English and Arabic tests fill the sheet by themselves.
  if (o.limit !== undefined) {
    await page.getByTestId('coin-detail-order-type-limit').click();
    await page.getByLabel('Limit Fiyatı (USDT)').fill(o.limit);
  }
  await page.getByLabel(`Miktar (${o.base})`).fill(o.amount);
}

/**
 * The approvals come in the order in which they were asked for; the tests pick them by position.
 */
const approvals = (page: Page) => page.evaluate(() => (window as unknown as { tradingHarness: { approvals: { title: string; body: string }[] } }).tradingHarness.approvals);

describe('the order sheet in Chromium', () => {
  it('an approved limit buy is final and listed; its cancel is final and the row leaves', async () => {
    const page = await openPage();
    await fillSheet(page, { buy: true, limit: '64000', amount: '0.01', base: 'BTC' });
    // 0.01 BTC at 64,000 is 640 USDT, and the fee of 0.512 is 0.08 percent of that.
    expect([await text(page, 'coin-detail-trade-total'), await text(page, 'coin-detail-trade-fee')]).toEqual(['640,00000000 USDT', '0,51200000 USDT']);
    await page.screenshot({ path: `${SHOTS}/trade_sheet_limit_buy.png` });
    await page.getByRole('button', { name: 'AL Onayla' }).click();
    const final = await note(page, /^RU1 Testnet DEX ALIM emri zincirde kesinleşti: /);
    const [approval] = await approvals(page);
    expect(approval!.title).toBe('Alım Onayı (DEX_ORDER_PLACE) · BTC/USDT');
    // Taken from the devnet's own order book, so the id in the approval is compared with the order
    // that was really stored.
    const order = devnet.state.market.orders.find((o) => o.account === address)!;
    // the approval names every signed member, then the sheet's figures and the chain the order is signed for
    expect(approval!.body.split('\n').slice(0, 9)).toEqual([
      'Limit emir (emir defterine)',
      `Emir kimliği: ${order.orderId}`,
      'Yön: BUY',
      'Alınan/satılan varlık: BTC',
      'Fiyat varlığı: USDT',
      'Miktar (birim): 1000000',
      'Limit fiyatı (birim): 64000000000',
      'Fiyat ölçeği: 100000000000000',
      'USDT ondalığı: 0',
    ]);
    expect(approval!.body.split('\n').at(-1)).toBe(`Bu emir ${signedTransferChainName(localProfile(devnet.origin))} zinciri için imzalanır; başka ağların bakiyeleri karıştırılmaz.`);
    expect(final).toMatch(/kesinleşti: [0-9a-f]{64}$/);
    // 0.01 BTC is 1,000,000 units at 8 decimals. The amount held for orders is 640,000,000 plus
    // the fee of 512,000, so 640,512,000: the fee is set aside together with the price.
    expect([order.baseAsset, order.qty, order.price, devnet.state.chain.balance(address, 'USDT', 'order')]).toEqual(['BTC', 1_000_000n, 64_000n * USDT, 640_512_000n]);
    const row = page.getByTestId(`coin-detail-open-order-${order.orderId}`);
    await row.waitFor({ timeout: 30_000 });
    // The sheet has closed by itself after the final order; no step here closes it.
    expect(await page.getByTestId('coin-detail-trade-sheet').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/trade_sheet_limit_final.png`, fullPage: true });

    await row.getByRole('button', { name: 'İptal Et' }).click();
    expect(await note(page, /^DEX_LIMIT_ORDER_CANCEL kesinleşti/)).toMatch(/^DEX_LIMIT_ORDER_CANCEL kesinleşti \(Tx: [0-9a-f]{64}\)\.$/);
    await row.waitFor({ state: 'detached', timeout: 30_000 });
    // Cancelling releases everything that was held, the fee included: nothing is left under orders
    // and the balance is back at the full 100,000 USDT.
    expect([devnet.state.chain.balance(address, 'USDT', 'order'), devnet.state.chain.balance(address, 'USDT')]).toEqual([0n, 100_000n * USDT]);
    // the page's own review, then the road's approval naming the cancel's signed members
    const [, review, cancel] = await approvals(page);
    // The first approval, skipped above, belongs to placing the order. Review and approval of the
    // cancel carry the same title, so they are told apart by position alone.
    expect([review!.title, cancel!.title, cancel!.body.split('\n').slice(0, 4)]).toEqual([
      'Emir İptali (DEX_ORDER_CANCEL) · BTC/USDT',
      'Emir İptali (DEX_ORDER_CANCEL) · BTC/USDT',
      ['Emir iptali', `Emir kimliği: ${order.orderId}`, 'Parite: BTC/USDT', `Emir Kimliği: ${order.orderId}`],
    ]);
  });

  it.each([
    ['0.4 VORA', { pair: 'VORA/USDT' }, { buy: false, amount: '0.4', base: 'VORA' }, '0.4 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).'],
    ['a declined approval', { approve: '0' }, { buy: true, limit: '64000', amount: '0.01', base: 'BTC' }, 'İşlem onayı tamamlanmadı veya iptal edildi.'],
  ])('%s is refused in the open sheet and nothing is signed', async (name, query, sheet, refusal) => {
    // Counted before the page is opened, so that anything the page sent on its own would show in
    // the comparison at the end as well.
    const before = devnet.state.chain.transactions.length;
    const page = await openPage(query);
    await fillSheet(page, sheet);
    // a fraction of whole-unit VORA is said under the field as it is typed, before the press
    expect(await page.getByTestId('coin-detail-trade-amount-refusal').count()).toBe(sheet.base === 'VORA' ? 1 : 0);
    // The line under the field keeps the point of 0.4 as typed, unlike the sheet's error line
    // checked below.
    if (sheet.base === 'VORA') expect(await text(page, 'coin-detail-trade-amount-refusal')).toBe(refusal);
    await page.getByRole('button', { name: sheet.buy ? 'AL Onayla' : 'SAT Onayla' }).click();
    await page.getByTestId('coin-detail-trade-inline-error').waitFor({ timeout: 30_000 });
    // the sheet's own line and its notice write the typed amount as the Turkish page writes amounts
    const shown = refusal.replace('0.4 VORA', '0,4 VORA');
    expect(await text(page, 'coin-detail-trade-inline-error')).toBe(shown);
    // The pattern matches any text, so this is the very first notification since the page was
    // ready: the refusal, with nothing said before it.
    expect(await note(page, /./)).toBe(shown);
    expect(devnet.state.chain.transactions.length).toBe(before);
    await page.screenshot({ path: `${SHOTS}/trade_sheet_refused_${name.replace(/\W+/g, '_')}.png` });
  });

  it('in English shows no Turkish letter in the sheet or its refusal', async () => {
    const page = await openPage({ lang: 'en', mode: 'lightClassic' });
    await page.getByTestId('coin-detail-buy-button').click();
    await page.getByTestId('coin-detail-order-type-limit').click();
    // The amount is no number and the limit price is left as the sheet gives it; the message
    // covers both fields.
    await page.getByLabel('Amount (BTC)').fill('abc');
    await page.getByRole('button', { name: 'Confirm BUY' }).click();
    await page.getByTestId('coin-detail-trade-inline-error').waitFor();
    expect(await text(page, 'coin-detail-trade-inline-error')).toBe('Enter a valid amount and price.');
    // innerText leaves out what only a screen reader is told, so the aria-labels are added to the
    // searched text.
    const shown = await page.evaluate(() => document.body.innerText + [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')).join(' '));
    expect(shown.match(/[ğıİşĞŞ]/g)).toBeNull();
    // The full 100,000 USDT is available because the first test's order was cancelled and the
    // refused ones held nothing.
    expect(await text(page, 'coin-detail-trade-available')).toBe('Available: 100,000.00000000 USDT');
    await page.screenshot({ path: `${SHOTS}/trade_sheet_en.png` });
  });

  it('in Arabic keeps amounts, symbols and codes as left-to-right runs', async () => {
    const page = await openPage({ lang: 'ar', mode: 'navyGold', pair: 'VORA/USDT' });
    await page.getByTestId('coin-detail-sell-button').click();
    // Found by test id, as the labels on this page are not the Turkish ones that fillSheet() looks
    // for.
    await page.getByTestId('coin-detail-trade-amount-field').fill('0.4');
    await page.getByTestId('coin-detail-trade-submit-btn').click();
    await page.getByTestId('coin-detail-trade-inline-error').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Collects, for each of the four elements, only the parts marked as left to right. A figure
    // left in the bare Arabic text would be missing from its list and fail the comparison.
    const runs = await page.evaluate(() =>
      ['coin-detail-trade-available', 'coin-detail-trade-total', 'coin-detail-market-slippage-label', 'coin-detail-trade-inline-error'].map((id) =>
        [...document.querySelectorAll(`[data-testid="${id}"] bdi[dir="ltr"]`)].map((b) => b.textContent),
      ),
    );
    expect(runs[0]).toEqual(['10.00000000 VORA']);
    // Only the form of the total is fixed, eight decimals and the currency, since no limit price
    // is set that would give a known amount.
    expect(runs[1]).toEqual([expect.stringMatching(/^\d+\.\d{8} USDT$/)]);
    // The percent sign stands between two left-to-right marks, U+200E, which belong to the
    // expected text and are not stripped here.
    expect(runs[2]).toEqual(['DEX_MARKET_ORDER', '5.00\u200e%\u200e']);
    expect(runs[3]).toEqual(['0.4 VORA', 'VORA']);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: `${SHOTS}/trade_sheet_ar.png` });
  });
});
