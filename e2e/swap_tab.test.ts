/*
 * Drives the swap tab in a real browser and holds what it shows against figures worked out from
 * the devnet's own pool and ledger. Tests start from `swapper`, which gives a fresh funded account
 * on the tab, then read the page through small helpers and compare with `quoteOf` and `counter`.
 * The devnet is one object shared by all of them, so five of the six tests reset the market before
 * reading it, and a test that sets a fault, a fee or a bridge asset puts it back. Where timing
 * matters the page's clock is held and moved by hand, while the network goes on in real time, so
 * answers are polled for.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import { constantProductOut, MARKET_ATOMIC_UNIT as ATOMIC, MARKET_FEE_BPS } from '../devnet/dex_market';
import { CHAIN_NODE_PREFIXES } from '../devnet/services/chain_node';
import { DEX_SMART_ROUTER_ROUTE } from '../devnet/services/dex_market';
import { SETTLEMENT_SUBMIT_PATH } from '../devnet/services/settlement';
import type { Devnet } from '../devnet/server';
import { formatSwap8Atomic } from '../src/dex/swap_figures';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The swap tab of the built app (dist/) against the devnet in real Chromium, with the page's clock
// driven by the test: the 220 ms wait before a quote, the quote's validity and every timer of the
// home run only when the test lets them.
const ROUTER = `GET ${DEX_SMART_ROUTER_ROUTE}`;
/**
 * Method and path in one string are the key `devnet.faults` takes, both for `count` and, with
 * `ROUTER`, for `set`.
 */
const SUBMIT = `POST ${SETTLEMENT_SUBMIT_PATH}`;
/**
 * The approval, the final notice and the English dialog must all name the chain in this same form,
 * whatever the language.
 */
const SIGNED_CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';

const rig = useBuiltAppRig();
/**
 * Unset until `beforeAll` has run, so `quoteOf` and `counter`, which read it, may be called only
 * from inside a running test.
 */
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
});
interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly address: string;
  /** Lets the page's timers run at about the real pace, or holds them. */
  readonly clock: (running: boolean) => void;
}

/** A new account signed in, funded with `vora` on the chain, on the swap tab once its balance reads verified. */
async function swapper(vora: bigint, options: { language?: string; theme?: string; width?: number; height?: number } = {}): Promise<Person> {
  // `options` is spread after the default size, so a test can override that, but before `clock`,
  // `prefix` and `fund`, which stay as set here. `vora` counts whole coins: `swapper(500n)` funds
  // `500n * COIN` in ledger units. With no `language` given, the tests expect Turkish texts.
  const { context, page, address, pumping } = await signedInPerson(rig, { width: 420, height: 900, ...options, clock: 'pumped', prefix: 'takasci', fund: { vora: vora * COIN } });
  await page.getByTestId('vora-bottom-nav-item-3').click();
  // Waits for the tab's element; each test then polls the balance line itself before it types an
  // amount.
  await page.getByTestId('swap-tab').waitFor();
  return { context, page, address, clock: pumping };
}

/**
 * Takes the whole page, beyond the window; the notice test makes its own shot because there the
 * place inside the window is what counts.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
/**
 * `first()` keeps Playwright from throwing when several elements carry the id. `textContent` waits
 * for the element to come, so something expected to be absent is checked with `count()` instead.
 */
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();
/**
 * One of idle, pending, quoted or failed. It is an attribute and not a text, so the same check
 * serves in every language.
 */
const state = (page: Page) => page.getByTestId('swap-tab').getAttribute('data-quote-state');
/**
 * Found by its Turkish label, so it works on Turkish screens only; the English and Arabic parts
 * find the field in their own way.
 */
const amountField = (page: Page) => page.getByLabel('Vereceğiniz miktar (VORA)');
const snack = (page: Page) => page.getByTestId('home-snack');
/** The gate's approval, once its opening transition has ended (so that its photograph shows it). */
async function shownApproval(page: Page): Promise<string> {
  const detail = page.getByTestId('vault-approval-detail');
  await detail.waitFor({ timeout: 20_000 });
  await expect.poll(() => page.locator('[data-testid="vault-approval-dialog"] .MuiPaper-root').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  return (await detail.textContent())!;
}
/**
 * Expected output, in 10⁻⁸ units, for a whole number of VORA. The reserves are read at the moment
 * of the call, so take the figure before a swap is approved: afterwards the pool need not be the
 * one the quote was made from.
 */
const quoteOf = (vora: bigint) => {
  const pool = devnet.state.market.pools.get('VORA-USDT')!;
  return constantProductOut(vora * ATOMIC, pool.reserveA, pool.reserveB, MARKET_FEE_BPS).out;
};
/**
 * Remembers the counts at the time of the call and returns a function giving the requests made
 * since, one number per route in the order given. Earlier tests' requests therefore do not matter:
 * after `counter(ROUTER)` the quote for 100 reads `[1]` and the one for 5 makes it `[2]`.
 */
const counter = (...routes: string[]) => {
  const start = routes.map((r) => devnet.faults.count(r));
  return () => routes.map((r, i) => devnet.faults.count(r) - start[i]!);
};

/** A fixed amount below 1000 as a Turkish screen shows it. */
const turkishForm = (fixed: string) => fixed.replace('.', ',');

describe('the swap tab in Chromium', () => {
  it('goes idle, pending, quoted and failed; a late answer for an older amount never shows; a quote past its validity loses its figures; 1.6 VORA is refused', async () => {
    // The pool lives in the devnet that the tests share; without this, figures could start from
    // reserves or a fee another test left.
    devnet.state.market.reset();
    const { page, clock } = await swapper(1_000n);
    await expect.poll(() => text(page, 'swap-balance-line'), { timeout: 30_000 }).toBe('Bakiye: 1.000,00000000 VORA');
    expect([await state(page), await text(page, 'swap-target-status'), await text(page, 'swap-canonical-output-value')]).toEqual(['idle', 'Canlı teklif bekleniyor', '--']);
    await shot(page, 'swap-tab-idle');

    // held clock: typed, pending, nothing asked until the 220 ms have passed
    clock(false);
    // Started with the clock already held and before typing, so that it counts from the first
    // amount on.
    const asked = counter(ROUTER);
    await amountField(page).fill('100');
    await expect.poll(() => state(page)).toBe('pending');
    // Pending begins with the typing, not with the request: the text is already there while the
    // count is still 0.
    expect([await text(page, 'swap-target-status'), asked()]).toEqual(['Canlı Smart Router teklifi alınıyor...', [0]]);
    await shot(page, 'swap-tab-pending');
    // Fires the page's waiting timer at exactly its 220 ms. The answer itself travels in real
    // time, hence the poll after it.
    await page.clock.runFor(220);
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe('quoted');
    expect(asked()).toEqual([1]);
    const out100 = turkishForm(formatSwap8Atomic(quoteOf(100n)));
    expect([await text(page, 'swap-canonical-output-value'), await text(page, 'swap-target-status')]).toEqual([out100, `Net çıktı: ${out100} USDT`]);
    // 8 basis points are 0.08 %, and 100 × 8 / 10 000 = 0.08 VORA, shown with four decimals.
    expect(await text(page, 'swap-summary-fee-value')).toBe('%0,08 (0,0800 VORA)');
    await shot(page, 'swap-tab-quoted');

    // the answer for 5 is held back while 7 is asked and answered: 5's figure never shows
    let release = () => {};
    // `times: 1` holds a single request, so the one for 7 passes freely. The promise's function
    // runs at once, so `release` is already the real one when `set` returns.
    devnet.faults.set(ROUTER, { holdUntil: new Promise<void>((r) => (release = r)), times: 1 });
    await amountField(page).fill('5');
    await page.clock.runFor(220);
    // The request for 5 must have reached the devnet before 7 is typed; otherwise typing 7 could
    // replace it and the hold would fall on the wrong request. 2 is the quote for 100 plus this
    // one.
    await expect.poll(() => asked()).toEqual([2]);
    await amountField(page).fill('7');
    await page.clock.runFor(220);
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe('quoted');
    const out7 = turkishForm(formatSwap8Atomic(quoteOf(7n)));
    expect(await text(page, 'swap-canonical-output-value')).toBe(out7);
    // the held request ends either way: answered late, or cut by its own deadline on a slow machine
    const heldFor5 = (r: { url(): string }) => r.url().includes('smart-router') && r.url().includes('amount_in=5&');
    // Both waits are set up before `release()`, since an event that fires before anyone listens is
    // lost. The `&` after `amount_in=5` keeps amounts such as 50 from matching.
    const late = Promise.race([page.waitForEvent('requestfinished', heldFor5), page.waitForEvent('requestfailed', heldFor5)]);
    release();
    await late;
    // a later round trip of the page: by its end the late answer has been taken in, and dropped
    await page.evaluate(() => fetch('/health').then((r) => r.text()));
    // Read once, without polling: nothing may have changed, and a poll would accept a wrong figure
    // that was later corrected.
    expect([await state(page), await text(page, 'swap-canonical-output-value')]).toEqual(['quoted', out7]);

    // past its 60 s of validity the quote's figures go by themselves
    await page.clock.runFor(61_000);
    await expect.poll(() => text(page, 'swap-canonical-output-value')).toBe('--');
    expect([await state(page), await text(page, 'swap-target-status')]).toEqual(['idle', 'Canlı teklif bekleniyor']);

    // a quote at another fee rate fails with its code and no figures
    devnet.state.market.quoteFeeBps = 30n;
    await amountField(page).fill('8');
    await page.clock.runFor(220);
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe('failed');
    expect([await text(page, 'swap-no-pool-warning'), await text(page, 'swap-canonical-output-value')]).toEqual([
      'Canlı havuz teklifi alınamadı (INVALID_FEE_BPS_EXPECTED_8). Sahte fiyat gösterilmez.',
      '--',
    ]);
    await shot(page, 'swap-tab-failed');
    devnet.state.market.quoteFeeBps = 8n;

    // 1.6 VORA is finer than the unit the swap carries: the field says the rule before anything is typed,
    // refuses it at once, asks for nothing and refuses it on the button
    expect(await text(page, 'swap-amount-help')).toBe('VORA tam birimlerle imzalanır: tutarı ondalıksız girin (ör. 2 VORA).');
    // Baseline for the refusal: the count must stand still from here through the pressed button.
    const before = asked()[0]!;
    await amountField(page).fill('1.6');
    // More than twice the 220 ms wait, so a request that was merely delayed would have gone out by
    // now.
    await page.clock.runFor(500);
    expect([await state(page), await text(page, 'swap-amount-refusal'), asked()[0]]).toEqual(['failed', '1.6 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).', before]);
    expect(await text(page, 'swap-no-pool-warning')).toBe('Canlı havuz teklifi alınamadı (EXCESSIVE_DECIMAL_PRECISION). Sahte fiyat gösterilmez.');
    // From here the timers run by themselves again; the rest of the test moves no clock by hand.
    clock(true);
    await page.getByRole('button', { name: 'Takas Onayı' }).click();
    await expect.poll(() => snack(page).textContent()).toBe('1,6 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).');
    // The button is refused before the approval gate: no quote asked and no dialog opened.
    expect([asked()[0], await page.getByTestId('vault-approval-dialog').count()]).toEqual([before, 0]);
    await shot(page, 'swap-tab-precision');
    // "Maks." fills whole VORA, which the field takes without a refusal
    await page.getByTestId('swap-max-chip').click();
    // The account was funded with 1 000 VORA, so the chip gives `1000`, with neither grouping nor
    // decimals.
    expect([await amountField(page).inputValue(), await page.getByTestId('swap-amount-refusal').count()]).toEqual(['1000', 0]);
  });

  it('at 390 px a notice leaves "Takas Onayı" uncovered and goes on time though the pointer rests on it', async () => {
    const { page, clock } = await swapper(1_000n, { width: 390, height: 700 });
    await expect.poll(() => text(page, 'swap-balance-line'), { timeout: 30_000 }).toBe('Bakiye: 1.000,00000000 VORA');
    const button = page.getByTestId('swap-confirm-button');
    // a notice of two lines, as the refusal of an amount finer than the swap's unit
    await amountField(page).fill('1.6');
    // the tab scrolled to its end: the button at the foot of the screen, where a notice above the bottom bar would sit
    await page.mouse.move(195, 300);
    // The wheel acts on whatever lies under the pointer, which is why the pointer was first moved
    // to the middle of the 390 px width.
    await page.mouse.wheel(0, 2_000);
    // The wheel call does not wait for the scrolling to end, so poll until the button's top edge
    // is inside the 700 px window.
    await expect.poll(async () => Math.round((await button.boundingBox())!.y)).toBeLessThan(700);
    await button.click();
    await expect.poll(() => snack(page).textContent()).toBe('1,6 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).');
    // Measure only after the notice has faded in, when its box has settled.
    await expect.poll(() => snack(page).evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await page.screenshot({ path: 'dist-e2e/screenshots/swap-tab-notice-390.png' });
    const [notice, press] = [(await snack(page).boundingBox())!, (await button.boundingBox())!];
    // True when the boxes share no height: the notice ends above the button or starts below it. A
    // notice from 590 to 654 over a button from 600 to 648 fails both halves, as 654 > 600 and 648
    // > 590.
    expect(notice.y + notice.height <= press.y || press.y + press.height <= notice.y).toBe(true);
    // Held before the hover, so the only page time that passes with the pointer on the notice is
    // the 4.1 s run below. A notice that paused its timer under the pointer would still be there
    // afterwards.
    clock(false);
    await snack(page).hover();
    await page.clock.runFor(4_100);
    await expect.poll(() => snack(page).count()).toBe(0);
    clock(true);
  });

  it('approves the amounts that are signed, swaps 100 VORA on the chain for the constant-product USDT, and writes the receipt', async () => {
    devnet.state.market.reset();
    const { page, address } = await swapper(500n);
    await expect.poll(() => text(page, 'swap-balance-line'), { timeout: 30_000 }).toBe('Bakiye: 500,00000000 VORA');
    await amountField(page).fill('100');
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe('quoted');
    const out = quoteOf(100n);
    // The default tolerance of 1 % leaves 9 900 of 10 000 parts, and bigint division rounds down:
    // an output of 12 345 gives a minimum of 12 221.
    const min = (out * 9_900n) / 10_000n;
    const posts = counter(SUBMIT);
    await page.getByRole('button', { name: 'Takas Onayı' }).click();
    const lines = (await shownApproval(page)).split('\n');
    // nothing is signed before the approval, which names every signed member, then the swap's own lines
    expect(posts()).toEqual([0]);
    // The order is part of the check. The minimum stands there twice: in whole settlement units,
    // rounded down (2.5 units read 2), and exactly in 10⁻⁸ units.
    expect(lines.slice(0, 7)).toEqual([
      `Takas Onayı · ${SIGNED_CHAIN}`,
      'Havuz takası',
      'Havuz: VORA-USDT',
      'Verilen varlık: VORA',
      'Verilen tutar (uzlaşma birimi): 100',
      `En az alınacak (uzlaşma birimi): ${min / ATOMIC}`,
      `En az alınacak (10⁻⁸ birim): ${min}`,
    ]);
    // Located by their first line, so the number of lines before them is free. If that line were
    // missing, `indexOf` would give -1 and the slice would not match.
    expect(lines.slice(lines.indexOf('Verilecek: 100.0000 VORA'), lines.indexOf('Verilecek: 100.0000 VORA') + 3)).toEqual([
      'Verilecek: 100.0000 VORA',
      `Alınacak (canlı RU1 teklifi): ${formatSwap8Atomic(out)} USDT`,
      `Minimum garanti çıktı: ${formatSwap8Atomic(min)} USDT`,
    ]);
    expect(lines).toContain(`Bu takas ${SIGNED_CHAIN} zincirine imzalanarak iletilecektir.`);
    await shot(page, 'swap-tab-approval');
    await page.getByTestId('vault-approval-dialog').getByRole('button', { name: 'İşlemi Onayla' }).click();
    // This notice marks the end of the swap; the chain's transactions and balances below are read
    // without polling and rely on it having come.
    await expect.poll(() => snack(page).textContent(), { timeout: 30_000 }).toMatch(/^TAKAS · Brüt giriş \(gross_amount_in\): 100,0000 VORA → /);
    expect(await snack(page).textContent()).toContain(`· Takas ${SIGNED_CHAIN} zincirinde kesinleşti.`);
    // The shared chain also holds other accounts' transactions, so pick by sender and type.
    const [swap] = devnet.state.chain.transactions.filter((t) => t.senderAddress === address && t.txType === 'DEX_SWAP');
    // signed as approved: the input and the minimum of the dialog
    expect([String(swap!.payload['amount_in']), swap!.payload['min_amount_out_atomic_1e8']]).toEqual(['100', min.toString()]);
    // One submission, exactly 100 of the 500 VORA gone, and the full quoted output credited, not
    // the minimum. The ledger's USDT unit is a hundred times coarser than the quote's, so 123 456
    // 789 becomes 1 234 567.
    expect([posts(), devnet.state.chain.balance(address), devnet.state.chain.balance(address, 'USDT')]).toEqual([[1], 400n * COIN, out / 100n]);
    // cleared, and the balance comes back from the home's refresh
    expect(await amountField(page).inputValue()).toBe('');
    await expect.poll(() => text(page, 'swap-balance-line'), { timeout: 30_000 }).toBe('Bakiye: 400,00000000 VORA');
    await shot(page, 'swap-tab-final');
  });

  it('chooses the target in the common coin picker: a coin of no row closes the swap, "tether" found by search is the Ethereum USDT row', async () => {
    devnet.state.market.reset();
    const { page } = await swapper(10n);
    await expect.poll(() => text(page, 'swap-balance-line'), { timeout: 30_000 }).toBe('Bakiye: 10,00000000 VORA');
    const target = page.getByTestId('swap-target-picker');
    await page.getByRole('button', { name: 'Hedef varlığı seç' }).click();
    await page.getByTestId('catalog-coin-DOGE-core:doge').click({ timeout: 30_000 });
    await page.getByTestId('swap-tab').waitFor();
    // The swap row underneath stays the Ethereum USDT one; it is `data-catalog-coin` that marks
    // the chosen coin, and with it set no quote is made.
    expect([await target.getAttribute('data-asset-id'), await target.getAttribute('data-catalog-coin'), await target.textContent()]).toEqual(['eip155:1/usdt', 'core:doge', 'DOGE']);
    await amountField(page).fill('5');
    expect(await state(page)).toBe('idle');
    const asked = counter(ROUTER);
    await page.getByRole('button', { name: 'Takas Onayı' }).click();
    await expect.poll(() => snack(page).textContent()).toBe('Katalog varlıklarında takas kapalıdır.');
    expect(asked()).toEqual([0]);
    await shot(page, 'swap-tab-catalog-coin');

    await page.getByRole('button', { name: 'Hedef varlığı seç' }).click();
    await page.getByLabel('Coin adı, sembol veya sözleşme adresi ara...').fill('tether');
    await page.getByTestId('catalog-coin-USDT-tether').click({ timeout: 30_000 });
    await page.getByTestId('network-option-TRON (TRC-20)').click();
    await page.getByTestId('swap-tab').waitFor();
    // Although the TRON network was picked, the target is the Ethereum row, and the catalog mark
    // is gone, which opens the swap again.
    expect([await target.getAttribute('data-asset-id'), await target.getAttribute('data-catalog-coin'), await target.textContent()]).toEqual(['eip155:1/usdt', null, 'USDT']);
    // The 5 typed under the other coin was kept, and it is quoted without being typed again.
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe('quoted');
    expect(await text(page, 'swap-canonical-output-value')).toBe(turkishForm(formatSwap8Atomic(quoteOf(5n))));
  });

  it('in pro mode shows the advanced card: the slippage chips, a refused custom value and the bridge page', async () => {
    devnet.state.market.reset();
    const { page } = await swapper(10n);
    await expect.poll(() => text(page, 'swap-balance-line'), { timeout: 30_000 }).toBe('Bakiye: 10,00000000 VORA');
    await page.getByTestId('vora-bottom-nav-item-6').click();
    // The advanced card is shown only outside easy mode, so the setting is switched first and the
    // tab opened anew.
    await page.getByTestId('settings-easy-mode-row').click();
    await page.getByTestId('vora-bottom-nav-item-3').click();
    await page.getByTestId('swap-advanced-collapsible-card').waitFor();
    await page.getByTestId('swap-advanced-toggle').click();
    const pressed = (id: string) => page.getByTestId(id).getAttribute('aria-pressed');
    expect([await text(page, 'swap-slippage-label'), await pressed('slippage-chip-1.0'), await pressed('slippage-chip-0.5')]).toEqual(['Fiyat kayması toleransı: %1,0', 'true', 'false']);
    await page.getByTestId('slippage-chip-0.5').click();
    expect(await text(page, 'swap-slippage-label')).toBe('Fiyat kayması toleransı: %0,5');
    await page.getByTestId('slippage-chip-custom').click();
    // The custom field opens with the tolerance in force, 0.5, and the chip of that value is no
    // longer pressed.
    expect([await pressed('slippage-chip-0.5'), await page.getByTestId('slippage-custom-field').inputValue()]).toEqual(['false', '0.5']);
    await page.getByLabel('Özel fiyat kayması (%)').fill('60');
    await expect.poll(() => page.getByText('Geçersiz değer: %0,05 ile %50,0 arasında olmalıdır.').count()).toBe(1);
    // The refused 60 is not taken over: the last valid tolerance stays in force.
    expect(await text(page, 'swap-slippage-label')).toBe('Fiyat kayması toleransı: %0,5');
    // A decimal comma is accepted. 2.5 lies within the limits, so it draws a warning and not a
    // refusal.
    await page.getByLabel('Özel fiyat kayması (%)').fill('2,5');
    await expect.poll(() => text(page, 'slippage-high-risk-warning')).toBe('Yüksek kayma toleransı (%2,5): Olumsuz fiyat gerçekleşmesi riski artar.');
    await shot(page, 'swap-tab-advanced');
    await page.getByRole('button', { name: 'Çapraz Zincir Köprüsü (Ayrı Sayfa)' }).click();
    // the bridge page reads the bridge contract from the node
    await page.getByTestId('home-feature-page-crossChainBridge').getByTestId('bridge-contract-status-card').waitFor({ timeout: 20_000 });
    await expect.poll(() => text(page, 'bridge-lock-status-text'), { timeout: 20_000 }).not.toBe('');
    await shot(page, 'swap-tab-bridge-page');
    // an asset the contract unlocks reads "AÇIK"; with the node's bridge reads down, every asset is locked with the code
    devnet.state.bridge.supportedAssets = ['wUSDT'];
    // The change was made in the devnet, so the page has to read the contract again before it can
    // show it.
    await page.getByTestId('bridge-refresh-contract-btn').click();
    await expect.poll(() => text(page, 'bridge-lock-status-text'), { timeout: 20_000 }).toBe('• Durum: AÇIK (Yetkili RU1 C10000113 Köprü Sözleşmesi Doğrulandı)');
    for (const prefix of CHAIN_NODE_PREFIXES) {
      // Both reads fail under every node prefix, so turning to another node cannot bring an
      // answer.
      for (const path of ['/v1/rpc/bridge/status', '/v1/rpc/financial/unified-client-compatibility']) devnet.faults.set(`GET ${prefix}${path}`, { status: 503 });
    }
    await page.getByTestId('bridge-refresh-contract-btn').click();
    await expect.poll(() => text(page, 'bridge-lock-status-text'), { timeout: 20_000 }).toBe('• Durum: KİLİTLİ (BRIDGE_CONTRACT_UNREACHABLE_FAIL_CLOSED)');
    // The asset that was open a moment ago must not stay open on the strength of the earlier read.
    expect(await page.locator('[data-testid^="bridge-ext-lock-"]').allTextContents()).not.toContainEqual(expect.stringContaining(' · AÇIK · '));
    // Faults and bridge state outlive the page, so they are cleared for the test that follows.
    devnet.faults.clear();
    devnet.state.bridge.reset();
    await page.keyboard.press('Escape');
    await page.getByTestId('home-feature-page-crossChainBridge').waitFor({ state: 'detached' });
  });

  it('in English finds no Turkish on the tab or in its dialog; in Arabic amounts and codes read left to right, in the two other themes', async () => {
    devnet.state.market.reset();
    const english = await swapper(50n, { language: 'en', width: 390 });
    const { page } = english;
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-easy-mode-row').click();
    await page.getByTestId('vora-bottom-nav-item-3').click();
    // The advanced card is opened so that its texts, too, are on the page when it is searched for
    // Turkish.
    await page.getByTestId('swap-advanced-toggle').click();
    await expect.poll(() => text(page, 'swap-balance-line'), { timeout: 30_000 }).toBe('Balance: 50.00000000 VORA');
    await page.getByLabel('Amount you give (VORA)').fill('10');
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe('quoted');
    const turkish = async () => {
      // `innerText` holds only what is rendered, so hidden texts do not count. Whole lines are
      // returned, so a failure shows the text at fault. The letters searched for are ones English
      // does not use.
      const shown = await page.evaluate(() => document.body.innerText);
      return shown.split('\n').filter((line) => /[ğıİşĞŞ]/.test(line));
    };
    expect(await turkish()).toEqual([]);
    expect(await text(page, 'swap-target-status')).toMatch(/^Net output: \d+\.\d{4,8} USDT$/);
    await shot(page, 'swap-tab-en');
    await page.getByRole('button', { name: 'Confirm swap' }).click();
    await shownApproval(page);
    expect(await turkish()).toEqual([]);
    expect(await text(page, 'vault-approval-detail')).toContain(`This swap will be signed and sent to the ${SIGNED_CHAIN} chain.`);
    await shot(page, 'swap-tab-en-approval');
    await page.getByTestId('vault-approval-dialog').getByRole('button').first().click();
    await page.getByTestId('vault-approval-dialog').waitFor({ state: 'detached' });
    await page.getByLabel('Amount you give (VORA)').fill('1.6');
    await expect.poll(() => text(page, 'swap-amount-refusal')).toBe('1.6 VORA cannot be signed: VORA is signed in whole units only; enter an amount without decimals (EXCESSIVE_DECIMAL_PRECISION).');
    expect(await turkish()).toEqual([]);

    // A second account with its own page; the English one stays as it was left.
    const arabic = await swapper(50n, { language: 'ar', theme: 'navyGold' });
    const ar = arabic.page;
    await expect.poll(() => ar.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await ar.getByTestId('swap-tab').getAttribute('dir')).toBe('rtl');
    await expect.poll(() => text(ar, 'swap-balance-line'), { timeout: 30_000 }).toBe('Balance: 50.00000000 VORA');
    // Found by test id, which does not depend on the language of the label.
    await ar.getByTestId('dex-swap-quantity-field').fill('10');
    await expect.poll(() => state(ar), { timeout: 15_000 }).toBe('quoted');
    // every amount, symbol and code sits in a left-to-right run inside the right-to-left page
    const runs = await ar.evaluate(() =>
      ['swap-balance-line', 'swap-canonical-output-value', 'swap-summary-fee-value', 'swap-summary-minout-value', 'swap-route-pill'].map((id) => {
        // `bdi` with `dir="ltr"` sets its content apart from the right-to-left text around it, so
        // digits and symbols keep their order. A missing element gives `none` and fails the check
        // below, not the evaluation itself.
        const el = document.querySelector(`[data-testid="${id}"]`);
        return [id, el?.querySelector('bdi[dir="ltr"]') ? 'ltr' : 'none'];
      }),
    );
    expect(runs.every(([, dir]) => dir === 'ltr')).toBe(true);
    await shot(ar, 'swap-tab-ar-navy-gold');
    await ar.getByTestId('vora-bottom-nav-item-6').click();
    await ar.getByTestId('vora-theme-daylight-light').click();
    // The theme is switched from the settings page, so wait until the root carries the new mode
    // before going back for the picture.
    await expect.poll(() => ar.getByTestId('vora-root').getAttribute('data-theme-mode')).toBe('daylightLight');
    await ar.getByTestId('vora-bottom-nav-item-3').click();
    await ar.getByTestId('swap-tab').waitFor();
    await shot(ar, 'swap-tab-ar-daylight-light');
  });
});
