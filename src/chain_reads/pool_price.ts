/**
 * The VORA pool price: the chain's VORA-USDT pool read the way the exchange reads it, and the one
 * reader the wallet tab, the send form and the secure vault take their dollar values from. Every
 * value it prices is the pool's price, and is labelled so; a coin the pool does not price has none.
 */
import { VoraCanonicalSwapQuote } from './dex_swap_quote';
import type { DexMarketReads } from './dex_market_reads';
import { ExactUsd } from './exact_amounts';
import { displayNumber, isJsonNumberValue, isLosslessMap, scalarText, type LosslessJson } from './json_answers';
import { Notifier } from '../shared/notifier';

/** Dollar values at the pool's price, named as such. */
export const POOL_PRICE_TEXTS = Object.freeze({
  usd: '$ {0} · havuz fiyatı',
  usdApprox: '≈ ${0} · havuz fiyatı',
  usdAmount: '{0} USD · havuz fiyatı',
});

/** What the home's VORA pool price reads of the chain client. */
export type PoolPriceMarket = Pick<DexMarketReads, 'fetchDexPools' | 'fetchCanonicalDexSwapQuote'>;

/** A reserve of the chain's pool list in 10^-8 units: the atomic text, else the plain number × 10^8, else 0. */
function chainReserve1e8(entry: LosslessJson, atomicKey: string, plainKey: string): number {
  const atomicText = scalarText(entry[atomicKey]).trim();
  const atomic = atomicText === '' ? Number.NaN : Number(atomicText);
  if (Number.isFinite(atomic)) return atomic;
  const plain = entry[plainKey];
  return isJsonNumberValue(plain) ? displayNumber(plain)! * 100_000_000 : 0;
}

/**
 * The VORA price in USDT for the home: the chain's VORA-USDT pool reserves, else its 100-VORA
 * quote through the smart router divided by 100; null when neither gives one (a known price is
 * then cleared); undefined when the reads failed, so the price stays as it was.
 */
export async function readCanonicalVoraPoolPrice(market: PoolPriceMarket, nowUnix: () => number): Promise<number | null | undefined> {
  try {
    const pools = await market.fetchDexPools();
    const list = pools?.['pools'];
    for (const entry of Array.isArray(list) ? (list as unknown[]) : []) {
      if (!isLosslessMap(entry)) continue;
      const id = scalarText(entry['pool_id']).trim().toUpperCase();
      if (id !== 'VORA-USDT' && id !== 'USDT-VORA') continue;
      const a = scalarText(entry['asset_a']).trim().toUpperCase();
      const b = scalarText(entry['asset_b']).trim().toUpperCase();
      const ra = chainReserve1e8(entry, 'reserve_a_atomic_1e8', 'reserve_a');
      const rb = chainReserve1e8(entry, 'reserve_b_atomic_1e8', 'reserve_b');
      let price = Number.NaN;
      if (a === 'VORA' && b === 'USDT' && ra > 0 && rb > 0) price = rb / ra;
      else if (a === 'USDT' && b === 'VORA' && ra > 0 && rb > 0) price = ra / rb;
      if (Number.isFinite(price) && price > 0) return price;
    }
    const raw = await market.fetchCanonicalDexSwapQuote(100n, 50, 'VORA', 'USDT', { preferSmartRouter: true });
    const quote = VoraCanonicalSwapQuote.fromRpcResponse(raw, 'VORA', 'USDT', 50, 100n, nowUnix());
    if (quote.ok && quote.amountOutDecimal > 0) {
      const price = quote.amountOutDecimal / 100;
      if (Number.isFinite(price) && price > 0) return price;
    }
    return null;
  } catch (_error) { // a quote that fails is an unread price (undefined), apart from no price (null)
    return undefined;
  }
}

/** The home's pool price: the last price read, kept when a read fails, cleared when the chain has none. */
export class PoolPriceReader extends Notifier {
  private voraUsdtPrice: number | null = null;
  private inFlight: Promise<void> | null = null;

  constructor(private readonly read: () => Promise<number | null | undefined>) {
    super();
  }

  /** VORA's price in USDT as the chain's pool gave it; null until read, or while the chain has none. */
  get voraUsdt(): number | null {
    return this.voraUsdtPrice;
  }

  /**
   * A coin's dollar price from the pool: VORA at the pool's price and USDT, the coin it is quoted
   * in, at 1, both only once the pool's price was read; null for every other coin.
   */
  usdPrice(symbol: string): number | null {
    const price = this.voraUsdtPrice;
    if (price === null) return null;
    const s = symbol.trim().toUpperCase();
    return s === 'VORA' ? price : s === 'USDT' ? 1 : null;
  }

  exactUsdPrice(symbol: string): ExactUsd | null {
    return ExactUsd.ofPrice(this.usdPrice(symbol));
  }

  /** The priced coins among `symbols`, symbol to dollars. */
  usdPrices(symbols: readonly string[]): Readonly<Record<string, number>> {
    return Object.fromEntries(symbols.flatMap((s) => {
      const price = this.usdPrice(s);
      return price === null ? [] : [[s, price]];
    }));
  }

  /** One read of the pool; a read asked for while one runs joins it. */
  refresh(): Promise<void> {
    this.inFlight ??= this.readOnce().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  private async readOnce(): Promise<void> {
    let price: number | null | undefined;
    try {
      price = await this.read();
    } catch (_error) { // an unread price keeps the last one shown
      return;
    }
    if (price === undefined) return;
    const next = price !== null && Number.isFinite(price) && price > 0 ? price : null;
    if (next === this.voraUsdtPrice) return;
    this.voraUsdtPrice = next;
    this.notifyListeners();
  }
}
