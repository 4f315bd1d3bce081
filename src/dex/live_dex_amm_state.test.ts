/*
 * Exercises the swap preview state over a rig with a fresh engine, scripted balances of 100 VORA
 * and 10 USDT, and recorders for callbacks and seeds. Starting the state derives the identity that
 * signing needs, so tests that execute swaps start it first, while those that only read quotes or
 * directions skip that. Local swaps run through the real engine and are checked by their effect on
 * balances, history and the completion callback. Chain answers come from market stubs, including
 * one that is held back until the screen has closed.
 */
import { describe, expect, it } from 'vitest';
import type { DexResult } from '../chain_reads/dex_market_reads';
import { liveDexAmmRig } from './live_dex_amm.fixture';

const started = async (o: Parameters<typeof liveDexAmmRig>[0] = {}) => {
  const rig = liveDexAmmRig(o);
  await rig.state.start();
  return rig;
};

describe('the swap preview state', () => {
  it('enters the signing screen, derives its preview identity through the zeroizing runtime and wipes the seed on dispose', async () => {
    const rig = await started();
    expect(rig.calls).toEqual(['enter tx_signing_confirm']);
    expect(rig.state.identity!.address).toMatch(/^VORA1[0-9a-f]{40}$/);
    expect(rig.secrets).toHaveLength(1);
    // The rig keeps the very copy it lent out and zeroes it once the action returns, so this shows
    // the seed did not outlive the derivation.
    expect(rig.secrets[0]!.every((b) => b === 0)).toBe(true);
    expect(rig.state.poolLines().at(-1)).toBe('• Güvenlik Politikası: RPC_WALLET_BRIDGE_VERIFIED · Min LP Kilit: 1000 atomik birim');
    rig.state.dispose();
    expect(rig.calls).toEqual(['enter tx_signing_confirm', 'leave tx_signing_confirm']);
    // After dispose the state must ignore input: with a valid amount and ample balance, signing
    // still leaves the history empty.
    rig.state.setAmountText('1');
    await rig.state.signAndExecute();
    expect(rig.engine.swapHistory.length).toBe(0);
  });

  it('signs nothing without a demo phrase', async () => {
    // The explicit undefined replaces the rig's default phrase, because the overrides are spread
    // last. Without a phrase there is no identity, and signing returns without even setting a
    // status.
    const rig = await started({ demoPhrase: undefined });
    await rig.state.signAndExecute();
    expect([rig.state.identity, rig.state.status, rig.engine.swapHistory.length]).toEqual([null, '', 0]);
  });

  // The field tells a blank amount from one that is not a positive number, but execution answers
  // all three with the same refusal.
  it.each([
    ['0', 'Geçersiz miktar: 0’dan büyük sayı giriniz.'],
    ['abc', 'Geçersiz miktar: 0’dan büyük sayı giriniz.'],
    ['  ', 'Geçerli bir miktar giriniz.'],
  ])('the amount %j gives no quote, no execution and its field text', async (text, error) => {
    const rig = await started();
    rig.state.setAmountText(text);
    expect([rig.state.currentQuote(), rig.state.canExecute, rig.state.amountError()]).toEqual([null, false, error]);
    await rig.state.signAndExecute();
    expect(rig.state.status).toBe('Hata: Takas miktarı sıfırdan büyük olmalıdır.');
  });

  it('an amount above the balance still quotes, and execution refuses it with the balance', async () => {
    const rig = await started();
    // A comma is accepted as the decimal separator. The quote does not depend on the balance, so a
    // person can still see the price; the balance is enforced at execution, whose message shows
    // six decimals where the field shows four.
    rig.state.setAmountText('150,5');
    expect(rig.state.amountError()).toBe('Yetersiz VORA bakiyesi (mevcut: 100.0000 VORA).');
    expect(rig.state.currentQuote()).not.toBeNull();
    await rig.state.signAndExecute();
    expect([rig.state.status, rig.state.statusIsError, rig.engine.swapHistory.length]).toEqual(['Hata: Yetersiz VORA bakiyesi (Mevcut: 100.000000 VORA).', true, 0]);
  });

  it('sets the amount as pools and directions change', () => {
    const { state } = liveDexAmmRig();
    const seen: string[] = [];
    state.selectPool('VORA-BTC');
    state.flipDirection();
    seen.push(`${state.tokenIn}>${state.tokenOut} ${state.amountText}`);
    state.flipDirection();
    seen.push(`${state.tokenIn}>${state.tokenOut} ${state.amountText}`);
    state.flipDirection();
    state.selectPool('VORA-USDT');
    seen.push(`${state.tokenIn}>${state.tokenOut} ${state.amountText}`);
    state.selectPool('VORA-BTC');
    seen.push(`${state.tokenIn}>${state.tokenOut} ${state.amountText}`);
    // The default amount follows the coin being sold: 0.001 for BTC, 50.0 for VORA and USDT.
    // Changing the pool keeps the direction, so after the last flip VORA-USDT opens as USDT to
    // VORA, and going back to VORA-BTC sells BTC again.
    expect(seen).toEqual(['BTC>VORA 0.001', 'VORA>BTC 50.0', 'USDT>VORA 50.0', 'BTC>VORA 0.001']);
  });

  it('shows the fee split of phase 1 and, with the switch on, of phase 2', () => {
    const { state } = liveDexAmmRig();
    const lines = () => state.quoteLines(state.currentQuote()!);
    expect(lines().output).toBe('Tahmini Çıktı: 49.957504 USDT');
    // 0.08% of 50 VORA is 0.04, and a quarter of that is 0.01 per founder. In phase 2 the
    // founders' part drops to 0.028, which is 70% of the fee, or 0.007 each.
    expect(lines().fee).toEqual([
      'Adım 409 VORA X Sabit Komisyonu (%0.08 = 0.04000000 VORA):',
      '• 4 Kurucu Toplam Payı: 0.04000000 VORA (Kişi başı: 0.01000000 VORA)',
      '• PoW/PoS Güvenlik Katkısı Payı: 0.00000000 VORA',
    ]);
    expect(lines().upper.at(-1)).toBe('Akıllı Çoklu Havuz Rotası (Örnek 100 USDT → BTC): USDT → VORA → BTC · Net: 0.00142600 BTC · Etki: %0.0000');
    // The switch replaces the height the quote is computed for; the rig's own block height port
    // stays at 1.
    state.setSimulatePhase2(true);
    expect(state.activeBlockHeight).toBe(103_636_800);
    expect(lines().fee[1]).toBe('• 4 Kurucu Toplam Payı: 0.02800000 VORA (Kişi başı: 0.00700000 VORA)');
  });

  it('executes a signed swap: only its own balances move, the callback hears once, the receipt shows', async () => {
    const rig = await started();
    const { state, engine } = rig;
    state.setSlippagePercent(5);
    await state.signAndExecute();
    const [receipt] = [...engine.swapHistory];
    const out = receipt!.quote.amountOutUnits;
    // The signed minimum is the quoted output less the 5% slippage, rounded down to a whole unit.
    expect(state.lastOrder!.minAmountOutUnits).toBe(BigInt(Math.floor(Number(out) * 0.95)));
    // 50 of the 100 VORA are spent and the output is added to the 10 USDT; units are divided by
    // 1e8 to give coins.
    expect(state.liveBalances).toEqual({ VORA: 50, USDT: 10 + Number(out) / 1e8 });
    expect(rig.completed).toEqual([['VORA', 50, 'USDT', Number(out) / 1e8, 0.04, `VORA X AMM 412 · 50.0000 VORA → 49.957504 USDT · Emir: ${state.lastOrder!.orderId.slice(0, 10)}…`]]);
    expect(state.status).toBe('Takas tamamlandı! 50.0000 VORA → 49.957504 USDT (Havuz: VORA-USDT)');
    expect(state.receiptLines()).toEqual([
      `Emir Özeti (Order ID): ${state.lastOrder!.orderId}`,
      `Cüzdan Adresi: ${state.identity!.address}`,
      `Yeni Havuz Fiyatı: 1 VORA = ${receipt!.spotPriceBPerAAfter.toFixed(8)} USDT`,
    ]);
    expect(state.balanceChips()).toEqual(['Gönderilecek (VORA) Bakiye: 50.0000', 'Alınacak (USDT) Bakiye: 59.9575']);
    // the second swap signs the trader's next nonce
    await state.signAndExecute();
    // The amount field still holds 50, so the second swap empties the VORA balance (100 - 50 -
    // 50), and the trader's nonce stands at 2 after two swaps.
    expect([engine.traderNonceOf(state.identity!.address), state.liveBalances['VORA']]).toEqual([2n, 0]);
  });

  it('an engine refusal keeps its code and changes nothing', async () => {
    // The large balance lets the amount pass the balance check, so the refusal comes from the
    // engine's price impact limit: 2856 bps against 2500 allowed.
    const rig = await started({ balances: { VORA: 1_000_000 } });
    rig.state.setAmountText('400000');
    await rig.state.signAndExecute();
    expect([rig.state.status, rig.state.statusIsError, rig.state.liveBalances, rig.completed, rig.state.lastOrder]).toEqual([
      'Takas reddedildi (Fail-Closed): PRICE_IMPACT_EXCEEDED:2856bps>2500bps', true, { VORA: 1_000_000 }, [], null,
    ]);
  });

  it('asks the chain with the slippage in basis points, and for one whole coin when the amount rounds to none', async () => {
    const asked: unknown[][] = [];
    const answer: DexResult = { ok: true, min_amount_out: 49n, slippage_bps: 500n };
    const rig = await started({
      market: () => ({
        // The comma expression records the arguments and then yields the answer.
        fetchCanonicalDexSwapQuote: async (...a) => (asked.push(a), answer),
        fetchCanonicalDexOrderbook: async (...a) => (asked.push(a), { ok: true, bids: [{}], asks: 'none' }),
      }),
    });
    rig.state.setSlippagePercent(5);
    rig.state.setAmountText('0.4');
    await rig.state.fetchChainQuote();
    await rig.state.fetchChainOrderbook();
    // 0.4 would round to 0 coins, so 1 is asked for, and 5% goes out as 500 basis points. The book
    // is asked for with a slash in the pair name and with the preview identity's address.
    expect(asked).toEqual([
      [1n, 500, 'VORA', 'USDT'],
      ['VORA/USDT', { accountAddress: rig.state.identity!.address }],
    ]);
    // A field the answer lacks shows as '-', and a side that is not a list, like 'none', counts as
    // 0.
    expect([rig.state.chainQuoteLine(), rig.state.chainOrderbookLine()]).toEqual([
      'SWAP Teklifi Doğrulandı (3f4d85c): min_amount_out=49 · slippage_bps=500 · valid_until=-',
      'Canlı Emir Defteri (3f4d85c): Alış=1 · Satış=0 · sentetik_yasak=true',
    ]);
  });

  it('drops a chain answer that arrives after the screen closed', async () => {
    let release!: (r: DexResult) => void;
    const rig = await started({
      market: () => ({
        fetchCanonicalDexSwapQuote: () => new Promise((r) => (release = r)),
        fetchCanonicalDexOrderbook: async () => ({ ok: false }),
      }),
    });
    const pending = rig.state.fetchChainQuote();
    expect(rig.state.chainFetchBusy).toBe(true);
    rig.state.dispose();
    // Calling this without an await in between relies on the state having reached the market
    // synchronously, since that call is what assigns `release`. The answer is a success, so only
    // the earlier dispose can explain the line staying null.
    release({ ok: true });
    await pending;
    expect(rig.state.chainQuoteLine()).toBeNull();
  });
});
