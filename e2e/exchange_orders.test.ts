/*
 * Drives the exchange tab's orders through the wallet's own page and checks them both in the texts
 * shown and in the devnet's chain state. Each test begins with a reset market and a newly funded
 * account from trader(), so transactions can be told apart by sender and balances start from known
 * figures. Orders from another account are seeded straight into the book, before trader() when the
 * tab should find them on opening. Presses then go through approve(), and the page's notices are
 * read with nextSnack, which relies on the watcher trader() starts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import { seedRestingOrder } from '../devnet/dex_order_transactions';
import { RELAY_ACCOUNT_STATE_PATH } from '../devnet/services/relay_account';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { exactly, nextSnack, textNow, watchSnacks } from './snack_watch';
import { turkishTexts } from './turkish_texts';

// The exchange tab's VORA/USDT orders in the built app (dist/) against the devnet in real
// Chromium, in pro mode: the limit price from the pool, a limit buy through the gate's approval,
// listed from the chain's book at once with "İptal Et" (its review and the approval of the signed
// cancel, each approval naming the signed members before anything is signed) and its locked
// balance after the pull; market orders refused before the press on a side without orders; a
// market sell priced from the chain's book; a fractional quantity refused before anything is
// asked; English and Arabic.
const SIGNED_CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';
/**
 * Units in one USDT, six decimals. Order prices use the same scale: a seeded price of 980_000n is
 * shown as 0.980000 USDT.
 */
const USDT = 1_000_000n;
/**
 * Owner of the seeded resting orders, kept apart from the trader so that its orders never count in
 * orderTxs for the account under test.
 */
const MAKER = `vora1${'b7'.repeat(20)}`;
/**
 * Method and path together form the key of the fault table, so setting and clearing must use this
 * same string.
 */
const PULL = `GET ${RELAY_ACCOUNT_STATE_PATH}`;

const rig = useBuiltAppRig();
/**
 * Assigned in beforeAll, so it is still undefined while the tests are being collected; read it
 * inside hooks and tests.
 */
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});
beforeEach(() => {
  // Drops the orders an earlier test left resting, such as the uncancelled limit buy of the
  // held-pull test, which would otherwise fill the empty book the next test expects.
  devnet.state.market.reset();
  // the live streams open but stay silent
  devnet.state.marketData.reset();
  // Set after the reset, so the reset cannot put other values back.
  devnet.state.marketData.tickIntervalMs = 0;
  devnet.state.marketData.mode = 'silence';
});
afterAll(() => {
  devnet.faults.clear(PULL);
});

/**
 * The address must have the same letter case as senderAddress on the chain, because orderTxs
 * compares the two with strict equality.
 */
interface Trader {
  readonly page: Page;
  readonly username: string;
  readonly address: string;
}

/**
 * A new account signed in with 50 VORA and 100 USDT on the chain, the page's clock at about the
 * real pace, in pro mode on the exchange tab once the wallet shows the USDT.
 */
async function trader(options: { language?: string; theme?: string } = {}): Promise<Trader> {
  // The figures expected later start from this funding: 45 VORA after selling 5, and 89.992 USDT
  // free after the limit buy. The wait below accepts a point or a comma, since the language
  // differs between tests.
  const { page, username, address } = await signedInPerson(rig, { ...options, clock: 'pumped', prefix: 'emirci', fund: { vora: 50n * COIN, usdt: 100n * USDT } });
  // the home's next refresh reads the funds, verified
  await expect.poll(() => textNow(page.getByTestId('wallet-coin-row-USDT')), { timeout: 30_000 }).toMatch(/100[.,]0/);
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-easy-mode-row').click();
  await page.getByTestId('vora-bottom-nav-item-1').click();
  await page.getByTestId('exchange-order-panel').waitFor();
  // Started before an order button is pressed, so that a notice which soon disappears can still be
  // found by nextSnack.
  await watchSnacks(page);
  return { page, username, address };
}

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
/**
 * Playwright's strict mode throws when a locator matches several elements, so the first one is
 * taken.
 */
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();
/**
 * Transactions stay on the chain across tests, hence the filter by sender; the result keeps the
 * chain's order, so [0] is the account's earliest of that type.
 */
const orderTxs = (t: Trader, type: string) => devnet.state.chain.transactions.filter((tx) => tx.senderAddress === t.address && tx.txType === type);

/**
 * The gate's approval once its opening transition has ended: its text, then approved; `whileOpen`
 * runs before the approval is given, `next` when another dialog follows at once.
 */
async function approve(page: Page, o: { next?: boolean; whileOpen?: () => void } = {}): Promise<string> {
  const dialog = page.getByTestId('vault-approval-dialog');
  await page.getByTestId('vault-approval-detail').waitFor({ timeout: 20_000 });
  // The fade runs the paper's opacity up to 1. Reading and pressing wait for that, so neither
  // happens in the middle of the transition.
  await expect.poll(() => dialog.locator('.MuiPaper-root').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  const shown = (await dialog.textContent())!;
  // Runs synchronously before the confirm press. An expect that throws in here ends the test with
  // the request still unconfirmed, which is how callers show that nothing was signed early.
  o.whileOpen?.();
  await page.getByTestId('vault-approval-confirm-button').click();
  // When a second approval follows, the dialog may stay mounted and a wait for detachment could
  // run out, so a change of text marks the handover. A failed read returns the old text and so
  // counts as no change yet.
  if (o.next) await expect.poll(() => dialog.textContent().catch(() => shown), { timeout: 20_000 }).not.toBe(shown);
  else await dialog.waitFor({ state: 'detached' });
  return shown;
}

/** A limit buy of 10 VORA at 1 USDT through the approval, answered final; its order id. */
async function limitBuy(t: Trader): Promise<string> {
  const { page } = t;
  // Test ids instead of labels let this helper work in any language; the Arabic test depends on
  // that.
  await page.getByTestId('exchange-order-mode-1').click();
  await page.getByTestId('exchange-limit-price-field').fill('1');
  await page.getByTestId('exchange-quantity-field').fill('10');
  await page.getByTestId('exchange-order-buy').click();
  await approve(page);
  // Expects exactly one placed order, so the helper can serve an account once, and not after
  // another limit order of the same account.
  await expect.poll(() => orderTxs(t, 'DEX_LIMIT_ORDER_PLACE').length, { timeout: 30_000 }).toBe(1);
  return String(orderTxs(t, 'DEX_LIMIT_ORDER_PLACE')[0]!.payload['order_id']);
}

describe('the exchange tab orders in Chromium', () => {
  it('a limit buy locks its USDT and is listed from the chain\'s book; "İptal Et" gives the lock back and removes it', async () => {
    const t = await trader();
    const { page } = t;
    const panel = page.getByTestId('exchange-order-panel');
    await page.getByTestId('exchange-order-mode-1').click();
    // the limit price starts at the pool's price (250 000 USDT over 1 000 000 VORA), never a sample one
    await expect.poll(() => page.getByLabel('Limit fiyatı (USDT)').inputValue()).toBe('0.25');
    expect(await text(page, 'exchange-pool-price-note')).toBe('Havuz fiyatı (zincirden okundu): 1 VORA = 0,25 USDT');
    // Both sides are enabled although the book is empty, because a limit order needs no
    // counterpart.
    expect([await panel.getByRole('button', { name: 'AL' }).isEnabled(), await panel.getByRole('button', { name: 'SAT' }).isEnabled()]).toEqual([true, true]);
    await page.getByLabel('Limit fiyatı (USDT)').fill('1');
    await page.getByLabel('VORA miktarı').fill('10');
    await panel.getByRole('button', { name: 'AL' }).click();

    // before anything is signed, the approval names every signed member, then the figures and the chain
    const lines = await approve(page, { whileOpen: () => expect(orderTxs(t, 'DEX_LIMIT_ORDER_PLACE')).toEqual([]) });
    expect(lines).toContain(`VORA satın al · ${SIGNED_CHAIN}`);
    // The approval shows the signed integers: a price of 1 USDT appears as 1000000 beside its
    // scale of 1000000, while the quantity is in whole VORA.
    for (const member of ['Limit emir (emir defterine)', 'Yön: BUY', 'Alınan/satılan varlık: VORA', 'Fiyat varlığı: USDT', 'Miktar (birim): 10', 'Limit fiyatı (birim): 1000000', 'Fiyat ölçeği: 1000000', 'USDT ondalığı: 0']) {
      expect(lines).toContain(member);
    }
    expect(lines).toContain('10 VORA · 1.000000 USDT');
    expect(lines).toContain('Tutar: 10.0000 USDT');
    expect(lines).toContain('Alım komisyonu: %0,08 = 0.0080 USDT');
    expect(lines).toContain(`Limit emri ${SIGNED_CHAIN} emir defterine iletilecektir.`);
    // The notice speaks of finality, so once it has come the transaction can be read from the
    // chain without polling.
    const told = await nextSnack(page, null, /^Limit emri zincirde kesinleşti/);
    const [placed] = orderTxs(t, 'DEX_LIMIT_ORDER_PLACE');
    expect(told).toBe(`Limit emri zincirde kesinleşti ve emir defterine kaydedildi (Tx: ${placed!.txId}).`);
    const orderId = String(placed!.payload['order_id']);
    expect(lines).toContain(`Emir kimliği: ${orderId}`);
    expect(['qty', 'price', 'price_scale'].map((k) => String(placed!.payload[k]))).toEqual(['10', '1000000', '1000000']);
    // The lock is the price plus the commission: 10 × 1 USDT is 10_000_000 units, 0.08% of that is
    // 8_000, together 10_008_000. Of 100_000_000 units, 89_992_000 stay free.
    expect([devnet.state.chain.balance(t.address, 'USDT'), devnet.state.chain.balance(t.address, 'USDT', 'order')]).toEqual([100n * USDT - 10_008_000n, 10_008_000n]);

    // the chain's book lists the order with "İptal Et", the field cleared; the pull brings its lock
    const row = page.getByTestId(`book-order-${orderId}`);
    await row.waitFor({ timeout: 30_000 });
    // textContent joins the row's elements without spaces, so the button's label follows the id
    // directly. The Turkish row uses a decimal comma, while the approval text above has a point.
    expect(await row.textContent()).toBe(`BUY 10 VORA @ 1,000000 USDTZincirin emir defterinde açık · ${orderId}İptal Et`);
    await expect.poll(() => textNow(page.getByTestId('locked-balances-summary')), { timeout: 30_000 }).toBe('Emirlerde Kilitli Bakiye: 10,00800000 USDT');
    expect(await page.getByTestId('exchange-quantity-field').inputValue()).toBe('');
    // The order must not be listed a second time as a local line once the book has it.
    expect(await page.getByTestId('local-order-line').count()).toBe(0);
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'exchange-orders-open-order');

    // "İptal Et": its review, then the approval naming the cancel's signed members, the signed cancel, the pull that drops it
    await page.getByTestId(`cancel-book-order-${orderId}`).click();
    // Cancelling takes two dialogs in a row. The next option returns when the second has replaced
    // the first, and the following approve() confirms that one.
    const asked = await approve(page, { next: true });
    const body = `BUY 10 VORA @ 1.000000 USDT emri (${orderId}) iptal edilecek ve kilitli tutarı kullanılabilir bakiyenize iade edilecektir.`;
    expect(asked).toContain(body);
    const signed = await approve(page, { whileOpen: () => expect(orderTxs(t, 'DEX_LIMIT_ORDER_CANCEL')).toEqual([]) });
    for (const member of ['Emir iptali', `Emir kimliği: ${orderId}`, 'Parite: VORA/USDT', body]) expect(signed).toContain(member);
    const cancelled = await nextSnack(page, null, /^Emir iptal edildi/);
    expect(cancelled).toBe(`Emir iptal edildi (Tx: ${orderTxs(t, 'DEX_LIMIT_ORDER_CANCEL')[0]!.txId}); kilitli tutar kullanılabilir bakiyeye iade edildi.`);
    await expect.poll(() => row.count(), { timeout: 30_000 }).toBe(0);
    expect(await text(page, 'exchange-open-orders')).toContain('Açık limit emri bulunmuyor.');
    await expect.poll(() => page.getByTestId('locked-balances-summary').count(), { timeout: 30_000 }).toBe(0);
    // The whole lock comes back, commission included: the free balance is again 100_000_000 units,
    // so neither placing nor cancelling cost any USDT.
    expect([devnet.state.chain.balance(t.address, 'USDT'), devnet.state.chain.balance(t.address, 'USDT', 'order')]).toEqual([100n * USDT, 0n]);
    await shot(page, 'exchange-orders-cancelled');
  }, 180_000);

  it('an order placed here is listed from the chain\'s book with its cancel while the account record has not come back', async () => {
    const t = await trader();
    const { page } = t;
    // The Promise executor runs at once, so release is assigned before the fault is in use; the !
    // tells the compiler so. The fault is set after trader(), so that signing in and the wait for
    // funds are not held up.
    let release!: () => void;
    devnet.faults.set(PULL, { holdUntil: new Promise<void>((r) => (release = r)) });
    try {
      const orderId = await limitBuy(t);
      await nextSnack(page, null, /^Limit emri zincirde kesinleşti/);
      const row = page.getByTestId(`book-order-${orderId}`);
      await row.waitFor({ timeout: 30_000 });
      expect(await page.getByTestId(`cancel-book-order-${orderId}`).isEnabled()).toBe(true);
      // The book row has to be the only listing: neither a local line nor an open-order row may
      // stand beside it while the pull is held.
      expect([await page.getByTestId('local-order-line').count(), await page.getByTestId(`open-order-${orderId}`).count()]).toEqual([0, 0]);
      await row.scrollIntoViewIfNeeded();
      await shot(page, 'exchange-orders-book-before-pull');
    } finally {
      // Runs after a failed expectation too. Requests still waiting are let go, then the fault is
      // removed, so that later tests get their pulls answered.
      release();
      devnet.faults.clear(PULL);
    }
  }, 180_000);

  it('a market buy on a book without sell orders, and a sell without buy orders, are refused before the press, with the reason', async () => {
    const t = await trader();
    const { page } = t;
    const buy = page.getByTestId('exchange-order-buy');
    const sell = page.getByTestId('exchange-order-sell');
    // Polled because the refusal depends on what the book holds; the other checks follow at once,
    // as they rest on the same state.
    await expect.poll(() => buy.isDisabled(), { timeout: 30_000 }).toBe(true);
    expect(await text(page, 'exchange-buy-refusal')).toBe('Emir defterinde satış emri yok; piyasa alımı yapılamaz. Limit emri verebilirsiniz.');
    expect([await sell.isDisabled(), await text(page, 'exchange-sell-refusal')]).toEqual([true, 'Emir defterinde alış emri yok; piyasa satışı yapılamaz. Limit emri verebilirsiniz.']);
    await page.getByTestId('exchange-order-panel').scrollIntoViewIfNeeded();
    await shot(page, 'exchange-orders-empty-book');
    // a limit order rests on an empty book
    await page.getByTestId('exchange-order-mode-1').click();
    expect([await buy.isEnabled(), await sell.isEnabled(), await page.getByTestId('exchange-buy-refusal').count()]).toEqual([true, true, 0]);
    // a sell order arrives: the next read of the book frees the market buy
    seedRestingOrder(devnet.state, { orderId: 'ask-e2e', side: 'SELL', qty: 20n, price: 1_000_000n, account: MAKER });
    // The refusal belongs to market mode, so the test returns to it before looking again. The
    // refresh press asks for a read of the book now, without waiting for one to come round.
    await page.getByTestId('exchange-order-mode-0').click();
    await page.getByTestId('exchange-refresh-button').click();
    await expect.poll(() => buy.isEnabled(), { timeout: 30_000 }).toBe(true);
    // The seeded order is a sell, so it frees the buy side alone; without a bid the market sell
    // stays refused.
    expect([await sell.isDisabled(), await page.getByTestId('exchange-buy-refusal').count()]).toEqual([true, 0]);
    expect(devnet.state.chain.transactions.filter((tx) => tx.senderAddress === t.address)).toEqual([]);
  }, 180_000);

  it('a market sell is priced from the book: the approval shows its best bid and the bound; it fills there', async () => {
    // Seeded before the account opens the tab, so a bid is there to price against. Its 20 VORA
    // cover the whole sale of 5.
    seedRestingOrder(devnet.state, { orderId: 'bid-e2e', side: 'BUY', qty: 20n, price: 980_000n, account: MAKER });
    const t = await trader();
    const { page } = t;
    await expect.poll(() => page.getByTestId('exchange-order-sell').isEnabled(), { timeout: 30_000 }).toBe(true);
    await page.getByLabel('VORA miktarı').fill('5');
    await page.getByTestId('exchange-order-panel').getByRole('button', { name: 'SAT' }).click();
    const shown = await approve(page);
    expect(shown).toContain(`VORA sat · ${SIGNED_CHAIN}`);
    expect(shown).toContain('5 VORA · Referans fiyat (emir defteri): 0.980000 USDT');
    // The bound is 95% of the best bid: 980_000 × 0.95 = 931_000 units. The signed price_limit
    // below must carry the same number that the person was shown.
    expect(shown).toContain('Fiyat sınırı: en az 0.931000 USDT');
    // the panel's own preview is at the pool's price
    expect(await text(page, 'exchange-amount-preview')).toBe('Tutar: 1,25000000 USDT');
    const told = await nextSnack(page, null, /AL\/SAT/);
    const [sold] = orderTxs(t, 'DEX_MARKET_ORDER');
    expect(told).toBe(`AL/SAT işlemi zincirde tamamlandı (Tx: ${sold!.txId}).`);
    expect(['side', 'qty', 'price_limit'].map((k) => String(sold!.payload[k]))).toEqual(['SELL', '5', '931000']);
    // 50 less 5 leaves exactly 45, so no VORA is taken on top of the quantity sold.
    expect(devnet.state.chain.balance(t.address)).toBe(45n * COIN);
    expect(await page.getByTestId('exchange-quantity-field').inputValue()).toBe('');
    await shot(page, 'exchange-orders-market-sell');
  }, 180_000);

  it('"0,75" VORA and a price finer than 10^-6 USDT are refused with their texts before anything is asked or signed', async () => {
    // Without a sell order the market buy would be disabled for the empty book, and the press that
    // should bring the precision refusal could not be made.
    seedRestingOrder(devnet.state, { orderId: 'ask-e2e', side: 'SELL', qty: 20n, price: 1_000_000n, account: MAKER });
    const t = await trader();
    const { page } = t;
    await expect.poll(() => page.getByTestId('exchange-order-buy').isEnabled(), { timeout: 30_000 }).toBe(true);
    // The flag typed tells whether the quantity field itself objects before the press. The second
    // case has a valid quantity and a price with seven decimals, one more than the scale allows,
    // so its refusal comes with the press. The price of a market case is not filled in.
    const cases = [
      { limit: false, quantity: '0,75', price: '1.00', refusal: '0,75 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).', typed: true },
      { limit: true, quantity: '10', price: '1.2345678', refusal: 'Limit fiyatı 0,000001 USDT biriminden daha ince olamaz (EXCESSIVE_DECIMAL_PRECISION).', typed: false },
    ];
    // the quantity field says the whole-VORA rule before anything is typed, and refuses a fraction as it is typed
    expect(await page.getByTestId('exchange-quantity-help').textContent()).toBe('VORA tam birimlerle imzalanır: tutarı ondalıksız girin (ör. 2 VORA).');
    for (const c of cases) {
      await page.getByTestId(`exchange-order-mode-${c.limit ? 1 : 0}`).click();
      if (c.limit) await page.getByLabel('Limit fiyatı (USDT)').fill(c.price);
      await page.getByLabel('VORA miktarı').fill(c.quantity);
      expect(await page.getByTestId('exchange-quantity-refusal').allTextContents()).toEqual(c.typed ? [c.refusal] : []);
      await page.getByTestId('exchange-order-buy').click();
      // Matching this case's exact text keeps the first refusal from being taken for the second.
      expect(await nextSnack(page, null, exactly(c.refusal))).toBe(c.refusal);
      // A refused quantity stays in the field to be corrected, whereas a completed order clears
      // it.
      expect(await page.getByTestId('exchange-quantity-field').inputValue()).toBe(c.quantity);
    }
    expect([await page.getByTestId('vault-approval-dialog').count(), devnet.state.chain.transactions.filter((tx) => tx.senderAddress === t.address).length]).toEqual([0, 0]);
    await shot(page, 'exchange-orders-precision');
  }, 180_000);

  it('in English no text of the tab with an open order, or of the order approval, is Turkish', async () => {
    const t = await trader({ language: 'en', theme: 'daylightLight' });
    const { page, username } = t;
    await page.getByTestId('exchange-order-mode-1').click();
    await page.getByLabel('Limit price (USDT)').fill('1');
    await page.getByLabel('VORA amount').fill('10');
    await page.getByTestId('exchange-order-buy').click();
    // The steps of approve() are written out here because the dialog has to stay open while its
    // texts are searched.
    await page.getByTestId('vault-approval-detail').waitFor({ timeout: 20_000 });
    expect(await turkishTexts(page, username)).toEqual([]);
    await page.getByTestId('vault-approval-confirm-button').click();
    await page.getByTestId('vault-approval-dialog').waitFor({ state: 'detached' });
    await expect.poll(() => orderTxs(t, 'DEX_LIMIT_ORDER_PLACE').length, { timeout: 30_000 }).toBe(1);
    const orderId = String(orderTxs(t, 'DEX_LIMIT_ORDER_PLACE')[0]!.payload['order_id']);
    await page.getByTestId(`book-order-${orderId}`).waitFor({ timeout: 30_000 });
    await expect.poll(() => textNow(page.getByTestId('locked-balances-summary')), { timeout: 30_000 }).toBe('Balance locked in orders: 10.00800000 USDT');
    expect(await page.getByTestId(`cancel-book-order-${orderId}`).textContent()).toBe('Cancel');
    expect(await turkishTexts(page, username)).toEqual([]);
    // the market side without orders says so in English
    await page.getByTestId('exchange-order-mode-0').click();
    // The account's own limit buy now rests in the book as a bid, so buying is the side left
    // without a counterpart.
    expect(await text(page, 'exchange-buy-refusal')).toBe('There is no sell order in the order book; a market buy is not possible. You can place a limit order.');
    expect(await turkishTexts(page, username)).toEqual([]);
    await page.getByTestId(`book-order-${orderId}`).scrollIntoViewIfNeeded();
    await shot(page, 'exchange-orders-en');
  }, 180_000);

  it('in Arabic the amounts, prices and codes of the orders are left-to-right runs', async () => {
    const t = await trader({ language: 'ar' });
    const { page } = t;
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const orderId = await limitBuy(t);
    const row = page.getByTestId(`book-order-${orderId}`);
    await row.waitFor({ timeout: 30_000 });
    // Collects the texts inside left-to-right isolates. A price or code drawn outside one would be
    // missing from the list and fail the exact comparison, since right-to-left text could reorder
    // its parts.
    const runs = (id: string) => page.getByTestId(id).locator('bdi[dir="ltr"]').allTextContents();
    expect(await runs(`book-order-${orderId}`)).toEqual(['BUY 10 VORA @ 1.000000 USDT', orderId]);
    await expect.poll(() => runs('locked-balances-summary'), { timeout: 30_000 }).toEqual(['10.00800000 USDT']);
    await row.scrollIntoViewIfNeeded();
    await shot(page, 'exchange-orders-ar');
  }, 180_000);
});
