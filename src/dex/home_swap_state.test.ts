/*
 * Checks the swap tab's state object against a scripted quote source, a scripted coin picker and a
 * fake clock. The tests edit the tab, let the debounce run out, then answer the recorded requests
 * by hand, so each test decides when and in what order answers arrive. What a user would read is
 * compared as filled text, and the request list proves what was asked and what was not. Later
 * groups cover refused amounts and slippage, the balance line, and whether a picked coin lands on
 * an asset row or stays a catalog coin. Each test builds its own tab after the fake clock is
 * installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import { filledTemplate } from '../wallet/send_form_state';
import { SWAP_DEBOUNCE_MS, type HomeSwapState } from './home_swap_state';
import type { DexCoin } from './dex_coin';
import { ATOMIC, pickedCoin, testQuote, testSwapTab } from './swap_tab.fixture';

const START_MS = Date.UTC(2026, 11, 27, 10, 0, 0);
/**
 * Floors the fake clock to whole seconds, the unit of a quote's validity. It is read at each call,
 * so `now() + 60` counts from the moment of the answer, not from the start of the test.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * The `&&` passes a null warning through as null, since there is no template to fill then.
 */
const shown = (tab: HomeSwapState) => ({
  state: tab.quoteState,
  status: filledTemplate(tab.targetStatus),
  output: tab.outputValue,
  warning: tab.quoteWarning && filledTemplate(tab.quoteWarning),
});

beforeEach(() => {
  // Must run before a test builds its tab, so that the tab's debounce lands on timers the test can
  // advance.
  vi.useFakeTimers();
  vi.setSystemTime(START_MS);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the live quote under the debounce', () => {
  it('goes idle, pending, quoted: a burst of edits sends one request, for the last amount, 220 ms after it', async () => {
    const { tab, requests } = testSwapTab();
    expect(shown(tab)).toEqual({ state: 'idle', status: 'Canlı teklif bekleniyor', output: '--', warning: null });
    // The edits fall at 0, 100 and 200 ms, each inside the wait of the one before. The loop ends
    // at 300 ms, when a timer left over from the first edit would already have fired at 220 ms, so
    // an empty request list proves that each edit restarts the wait.
    for (const text of ['1', '10', '100']) {
      tab.setAmountText(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(requests).toHaveLength(0);
    expect(shown(tab)).toMatchObject({ state: 'pending', status: 'Canlı Smart Router teklifi alınıyor...', output: '--' });
    // 100 ms of the last wait are already spent; the remainder brings the clock to exactly one
    // debounce after the last edit.
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS - 100);
    // VORA is asked in whole coins, so the units are 100n and not a multiple of ATOMIC. The 100
    // bps are the slippage of 1.0 % that the tab starts with.
    expect(requests.map((r) => [r.units, r.bps, r.tokenIn, r.tokenOut])).toEqual([[100n, 100, 'VORA', 'USDT']]);
    requests[0]!.answer(testQuote({ units: 100n, out1e8: 2_497_995_201n, validUntil: now() + 60, now: now() }));
    // Advancing by zero moves no time but lets the promise callbacks behind the answer run;
    // without it the tab would still read as pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(tab)).toEqual({ state: 'quoted', status: 'Net çıktı: 24.97995201 USDT', output: '24.97995201', warning: null });
    // 1 % off 2,497,995,201 leaves 2,473,015,248.99, and the fraction is dropped: rounding to
    // ...249 would state a minimum slightly above what the tolerance allows.
    expect(filledTemplate(tab.minOutValue!)).toBe('24.73015248 USDT');
    expect(filledTemplate(tab.realPriceValue!)).toBe('1 VORA = 0.249800 USDT');
    expect(filledTemplate(tab.reservesValue!)).toBe('1000000.00 VORA / 250000.00 USDT');
  });

  it('keeps the newest answer: two amounts answered in reverse order leave the second on screen', async () => {
    const { tab, requests } = testSwapTab();
    tab.setAmountText('5');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    tab.setAmountText('7');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    expect(requests.map((r) => r.units)).toEqual([5n, 7n]);
    // The second request is answered while the first is still open. The late 1.25 for the amount 5
    // must then not replace the 1.75 that belongs to 7.
    requests[1]!.answer(testQuote({ units: 7n, out1e8: 175_000_000n, validUntil: now() + 60, now: now() }));
    await vi.advanceTimersByTimeAsync(0);
    requests[0]!.answer(testQuote({ units: 5n, out1e8: 125_000_000n, validUntil: now() + 60, now: now() }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(tab)).toMatchObject({ state: 'quoted', output: '1.7500' });
  });

  it('drops an answer that arrives after the amount changed, even before the next request leaves', async () => {
    const { tab, requests } = testSwapTab();
    tab.setAmountText('5');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    tab.setAmountText('');
    // No newer request exists at this point, so comparing request order alone would let this
    // answer in. The edit itself has to invalidate the open request.
    requests[0]!.answer(testQuote({ units: 5n, out1e8: 125_000_000n, validUntil: now() + 60, now: now() }));
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    expect(shown(tab)).toMatchObject({ state: 'idle', output: '--' });
    expect(tab.heldQuote).toBeNull();

    // the same within a new debounce window: the old answer does not end the wait
    tab.setAmountText('5');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    tab.setAmountText('6');
    // Index 1, because clearing the amount sent nothing. The answer is for 5 while 6 is still
    // waiting out its debounce.
    requests[1]!.answer(testQuote({ units: 5n, out1e8: 125_000_000n, validUntil: now() + 60, now: now() }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(tab)).toMatchObject({ state: 'pending', output: '--' });
  });

  it('shows a failed quote with its code and no figures; a quote past its validity loses its figures at once', async () => {
    const { tab, requests } = testSwapTab();
    const redraws = vi.fn();
    tab.subscribe(redraws);
    tab.setAmountText('100');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    // A zero output counts as a failure even though the answer arrived normally: the output stays
    // '--' instead of showing a price of 0.
    requests[0]!.answer(testQuote({ units: 100n, out1e8: 0n, validUntil: now() + 60, now: now() }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(tab)).toEqual({
      state: 'failed',
      status: 'Canlı teklif bekleniyor',
      output: '--',
      warning: 'Canlı havuz teklifi alınamadı (NO_POOL_OR_ZERO_OUTPUT_NO_FAKE_PRICE). Sahte fiyat gösterilmez.',
    });

    tab.setAmountText('10');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    // The clock stands 440 ms past the start here, so `now()` is second 0 and the validity ends at
    // second 30.
    requests[1]!.answer(testQuote({ units: 10n, out1e8: 249_000_000n, validUntil: now() + 30, now: now() }));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(tab)).toMatchObject({ state: 'quoted', output: '2.4900' });
    // Forgets the redraws caused by the edits and answers, so a call seen later comes from time
    // passing.
    redraws.mockClear();
    // At 30.44 s the floored second equals `validUntil` and the figures still stand; at 31.44 s it
    // is past. The last second of validity counts in full.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown(tab).output).toBe('2.4900');
    await vi.advanceTimersByTimeAsync(1_000);
    // the tab redrew by itself when the validity ended
    expect(redraws).toHaveBeenCalled();
    expect(shown(tab)).toEqual({ state: 'idle', status: 'Canlı teklif bekleniyor', output: '--', warning: null });
    // The fee text is fixed and survives, while impact and minimum output depend on a quote and
    // fall back to null.
    expect([tab.feeValue.template, tab.impactValue, tab.minOutValue]).toEqual(['%0,08 (Sabit)', null, null]);
  });

  it('hides a held quote at once when the direction flips, and asks for the new pair', async () => {
    const { tab, requests } = testSwapTab({ balances: { VORA: 1_000n * ATOMIC, USDT: 50n * 1_000_000n } });
    tab.setAmountText('10');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    requests[0]!.answer(testQuote({ units: 10n, out1e8: 249_000_000n, validUntil: now() + 60, now: now() }));
    await vi.advanceTimersByTimeAsync(0);
    tab.flipDirection();
    // The old quote is still held, with VORA as its input, yet its figure is hidden. Display
    // therefore depends on the quote matching the current direction, not merely on a quote being
    // present.
    expect([tab.fromSymbol, tab.toSymbol, tab.outputValue, tab.heldQuote?.tokenIn]).toEqual(['USDT', 'VORA', '--', 'VORA']);
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    expect(requests.map((r) => `${r.units} ${r.tokenIn}->${r.tokenOut}`)).toEqual(['10 VORA->USDT', '10 USDT->VORA']);
  });
});

describe('inputs that never reach the chain', () => {
  // A null code marks text that counts as nothing entered and leaves the tab idle. The other rows
  // are real amounts that cannot be asked for, so they fail with a code instead of being rounded
  // or clamped.
  it.each<[string, string, string | null]>([
    ['1.6 VORA is finer than one whole VORA', '1.6', 'EXCESSIVE_DECIMAL_PRECISION'],
    ['0.3 VORA is finer than one whole VORA', '0.3', 'EXCESSIVE_DECIMAL_PRECISION'],
    ['0 is no amount', '0', null],
    ['0.00 is no amount', '0.00', null],
    ['an amount beyond the ledger range', '99999999999999999999', 'AMOUNT_OVERFLOW_REJECTED'],
  ])('%s', async (_case, text, code) => {
    const { tab, requests } = testSwapTab();
    tab.setAmountText(text);
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS * 2);
    expect(requests).toHaveLength(0);
    expect(tab.quoteState).toBe(code === null ? 'idle' : 'failed');
    expect(tab.quoteError).toBe(code);
  });

  it('refuses edits that are no amount, and reads a comma as the point', async () => {
    const { tab, requests } = testSwapTab({ balances: { BTC: ATOMIC } });
    tab.takeSourceAsset('bitcoin:native');
    // `setAmountText` returns whether it took the edit; a refused edit leaves the previous text,
    // here the empty one.
    expect([tab.setAmountText('1.2.3'), tab.setAmountText('1a'), tab.amountText]).toEqual([false, false, '']);
    expect(tab.setAmountText('1,5')).toBe(true);
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    // Unlike VORA, BTC is asked in units of eight decimals: 1.5 becomes 150,000,000.
    expect(requests.map((r) => [r.units, r.tokenIn])).toEqual([[150_000_000n, 'BTC']]);
  });

  it('asks nothing for the same symbol twice, and the pool policy refuses the pair', async () => {
    const { tab, requests } = testSwapTab({ balances: { USDT: 5n * 1_000_000n } });
    // The row ids differ, `vora:usdt` against the target's `eip155:1/usdt`, but both carry the
    // symbol USDT, and it is the symbols that count.
    tab.takeSourceAsset('vora:usdt');
    tab.setAmountText('5');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    expect([requests.length, tab.quoteState, tab.pairRefused]).toEqual([0, 'idle', true]);
  });

  it('keeps the last valid slippage on a refused custom value and asks nothing for it', async () => {
    const { tab, requests } = testSwapTab();
    tab.setAmountText('10');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    tab.chooseCustomSlippage();
    // The custom field opens with the value in force, and the 1.0 preset stops counting as
    // selected although the number is the same.
    expect([tab.customSlippageText, tab.presetSelected(1.0)]).toEqual(['1.0', false]);
    for (const [text, error] of [
      ['60', 'Geçersiz değer: %0,05 ile %50,0 arasında olmalıdır.'],
      ['0', 'Geçersiz değer: %0,05 ile %50,0 arasında olmalıdır.'],
      ['0,04', 'En az %0,05 girilebilir.'],
    ] as const) {
      tab.setCustomSlippageText(text);
      await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
      // The single request is the one sent for the amount before the custom field was opened.
      expect([tab.customSlippageError, tab.slippagePercent, requests.length]).toEqual([error, 1.0, 1]);
    }
    tab.setCustomSlippageText('0,05');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    // 0.05 % is 5 bps. An accepted value changes the terms of the quote, so a new request goes out
    // without the amount being touched.
    expect([tab.customSlippageError, tab.slippageBps, requests.at(-1)!.bps, tab.slippageRisk?.key]).toEqual([null, 5, 5, 'slippage-low-risk-warning']);
    tab.setCustomSlippageText('2,5');
    expect(filledTemplate(tab.slippageRisk!.line)).toBe('Yüksek kayma toleransı (%2.5): Olumsuz fiyat gerçekleşmesi riski artar.');
    tab.choosePresetSlippage(0.5);
    expect([tab.customSlippage, tab.presetSelected(0.5), tab.presetSelected(1.0), tab.slippageRisk]).toEqual([false, true, false, null]);
  });
});

describe('the amount field says the whole-unit rule before the press', () => {
  // The fourth column holds the values of the refusal hint, or null for no hint; the last says
  // whether the asset has the whole-unit rule. The help text depends on the asset alone, the hint
  // also on the amount, and the hint quotes the text as typed, so '0,5' keeps its comma.
  it.each<[string, string, string, readonly string[] | null, boolean]>([
    ['vora:native', '2', 'VORA', null, true],
    ['vora:native', '2.5', 'VORA', ['2.5', 'VORA'], true],
    ['vora:usdt', '0,5', 'USDT', ['0,5', 'USDT'], true],
    ['bitcoin:native', '0.5', 'BTC', null, false],
  ])('%s "%s"', (assetId, text, symbol, refused, whole) => {
    const { tab } = testSwapTab();
    tab.takeSourceAsset(assetId);
    tab.setAmountText(text);
    // Read straight after the edit with no clock advance: the hint does not wait for the debounce.
    expect(tab.amountHint).toEqual(refused === null ? null : { template: W.wholeRefusal, values: refused });
    expect(tab.amountHelp).toEqual(whole ? { template: W.wholeHelp, values: [symbol] } : null);
    tab.dispose();
  });
});

describe('the balance and "Maks."', () => {
  // A null balance means not read, and the boolean marks one that was read but not verified; in
  // both cases the maximum leaves the field empty. 12,345,678,912 units at eight decimals are
  // 123.45678912, of which 123 can be entered.
  it.each<[string, Record<string, bigint | null>, boolean, string, string]>([
    ['a verified balance, cut to whole VORA', { VORA: 12_345_678_912n }, false, 'Bakiye: 123.45678912 VORA', '123'],
    ['exactly whole', { VORA: 2n * ATOMIC }, false, 'Bakiye: 2.00000000 VORA', '2'],
    ['a balance the home has not read', { VORA: null }, false, 'Bakiye (VORA): okunmadı', ''],
    ['a read balance not verified live', { VORA: 5n * ATOMIC }, true, 'Bakiye (VORA): doğrulanmadı', ''],
  ])('%s', (_case, balances, unverified, line, max) => {
    const { tab } = testSwapTab({ balances, unverified });
    expect(filledTemplate(tab.balanceLine)).toBe(line);
    tab.fillMaxAmount();
    expect(tab.amountText).toBe(max);
  });

  it('writes a BTC balance to its last settlement unit', () => {
    const { tab } = testSwapTab({ balances: { BTC: 12_345_678n } });
    tab.takeSourceAsset('bitcoin:native');
    tab.fillMaxAmount();
    expect(tab.amountText).toBe('0.12345678');
  });
});

describe('the asset choice through the home\'s picker', () => {
  /** Opens the picker for one side and answers it with `coin`. */
  async function choose(t: ReturnType<typeof testSwapTab>, source: boolean, coin: DexCoin | null) {
    // Not awaited yet: the call settles after the pick is answered, so waiting here would hang.
    // The newest entry in `picks` is the one this call opened.
    const picking = t.tab.chooseDexAsset(source);
    const pick = t.picks.at(-1)!;
    pick.answer(coin);
    await picking;
    return pick.mode;
  }
  // Three entries for each side: row id, symbol on display, and the catalog coin's id, which is
  // null when the pick matched a row.
  const sides = (tab: HomeSwapState) => [tab.fromAssetId, tab.fromPickerSymbol, tab.fromCatalogCoin?.id ?? null, tab.toAssetId, tab.toPickerSymbol, tab.toCatalogCoin?.id ?? null];

  // The coin's id decides the row: "tether" lands on the Ethereum row although its network says
  // TRON. An unmatched id leaves the row id as it was and changes the shown symbol and the catalog
  // id. The "constructor" case matters because a plain object lookup would find the inherited
  // member and take it for a row.
  it.each<[string, boolean, DexCoin, readonly unknown[]]>([
    ['"tether" is the Ethereum USDT row', false, pickedCoin('tether', 'USDT', { network: 'TRON (TRC-20)' }), ['vora:native', 'VORA', null, 'eip155:1/usdt', 'USDT', null]],
    ['"bitcoin" as source', true, pickedCoin('bitcoin', 'BTC'), ['bitcoin:native', 'BTC', null, 'eip155:1/usdt', 'USDT', null]],
    ['"ethereum" as target', false, pickedCoin('ethereum', 'ETH'), ['vora:native', 'VORA', null, 'eip155:1/native', 'ETH', null]],
    ['"binancecoin" as target', false, pickedCoin('binancecoin', 'BNB'), ['vora:native', 'VORA', null, 'eip155:56/native', 'BNB', null]],
    ['"solana" as target', false, pickedCoin('solana', 'SOL'), ['vora:native', 'VORA', null, 'solana:mainnet/native', 'SOL', null]],
    ['the picker\'s built-in USDT row', false, pickedCoin('core:usdt', 'USDT'), ['vora:native', 'VORA', null, 'eip155:1/usdt', 'USDT', null]],
    ['the picker\'s built-in BTC row as source', true, pickedCoin('core:btc', 'BTC'), ['bitcoin:native', 'BTC', null, 'eip155:1/usdt', 'USDT', null]],
    ['a built-in row of no asset row', false, pickedCoin('core:doge', 'DOGE'), ['vora:native', 'VORA', null, 'eip155:1/usdt', 'DOGE', 'core:doge']],
    ['an id that is a row id already', false, pickedCoin('tron:nile/usdt', 'USDT'), ['vora:native', 'VORA', null, 'tron:nile/usdt', 'USDT', null]],
    ['a coin of no row keeps the row and shows its own symbol', false, pickedCoin('dogecoin', 'DOGE'), ['vora:native', 'VORA', null, 'eip155:1/usdt', 'DOGE', 'dogecoin']],
    ['an id named like an object member is no row', true, pickedCoin('constructor', 'CTR'), ['vora:native', 'CTR', 'constructor', 'eip155:1/usdt', 'USDT', null]],
  ])('%s', async (_case, source, coin, expected) => {
    const t = testSwapTab();
    expect(await choose(t, source, coin)).toBe('selectForSwap');
    expect(sides(t.tab)).toEqual(expected);
  });

  it('a catalog coin closes the quote: the held one goes, nothing is asked, and the pool notice gives way to its own', async () => {
    const t = testSwapTab();
    const { tab, requests } = t;
    tab.setAmountText('10');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    requests[0]!.answer(testQuote({ units: 10n, out1e8: 249_800_000n, validUntil: now() + 60, now: now() }));
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.quoteState).toBe('quoted');

    await choose(t, false, pickedCoin('dogecoin', 'DOGE'));
    expect([shown(tab), tab.catalogCoinChosen, tab.quotable]).toEqual([{ state: 'idle', status: 'Canlı teklif bekleniyor', output: '--', warning: null }, true, false]);
    // a precision refusal is no reason to show a code either
    tab.setAmountText('0.5');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS * 2);
    // With no catalog coin chosen, 0.5 VORA would give EXCESSIVE_DECIMAL_PRECISION. The one
    // request is the one made before the pick.
    expect([requests.length, tab.quoteError]).toEqual([1, null]);
    // the same symbol on both rows: the catalog notice alone
    tab.takeSourceAsset('vora:usdt');
    // `toSymbol` still comes from the row underneath, USDT, while the picker shows DOGE. That is
    // why the symbols match here and the pair refusal has to be held back.
    expect([tab.fromSymbol, tab.toSymbol, tab.pairRefused]).toEqual(['USDT', 'USDT', false]);

    // the coin goes with its side, and a row chosen for that side clears it
    tab.flipDirection();
    expect(sides(tab)).toEqual(['eip155:1/usdt', 'DOGE', 'dogecoin', 'vora:usdt', 'USDT', null]);
    // The flip moved the coin to the source side, so the row has to be chosen there to open the
    // quote again.
    await choose(t, true, pickedCoin('bitcoin', 'BTC'));
    tab.setAmountText('1');
    await vi.advanceTimersByTimeAsync(SWAP_DEBOUNCE_MS);
    expect([tab.catalogCoinChosen, requests.at(-1)!.tokenIn, requests.at(-1)!.tokenOut]).toEqual([false, 'BTC', 'USDT']);
  });

  it('the wallet\'s source row clears a source catalog coin', async () => {
    const t = testSwapTab();
    await choose(t, true, pickedCoin('dogecoin', 'DOGE'));
    t.tab.takeSourceAsset('eip155:56/native');
    expect(sides(t.tab)).toEqual(['eip155:56/native', 'BNB', null, 'eip155:1/usdt', 'USDT', null]);
  });

  it.each<[string, boolean, Error | null]>([
    ['going back', true, null],
    ['a home gone by the answer', false, null],
    ['a picker that failed to open', true, new Error('chunk load failed')],
  ])('%s changes nothing', async (_case, mounted, failure) => {
    let alive = true;
    const t = testSwapTab({ mounted: () => alive });
    t.tab.setAmountText('1');
    const picking = t.tab.chooseDexAsset(false);
    // Changes after the picker has opened and before it answers, so a mounted check made only at
    // opening would miss it.
    alive = mounted;
    // The gone home is answered with a real coin, since a null answer would change nothing even
    // without the mounted check.
    if (failure === null) t.picks[0]!.answer(mounted ? null : pickedCoin('bitcoin', 'BTC'));
    else t.picks[0]!.fail(failure);
    // Has to resolve even when the picker failed; a rejection would throw here and fail the test.
    await picking;
    expect(sides(t.tab)).toEqual(['vora:native', 'VORA', null, 'eip155:1/usdt', 'USDT', null]);
  });
});
