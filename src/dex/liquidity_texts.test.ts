/*
 * Holds the Turkish source texts of the pools screen, the create-pool sheet and the pair
 * eligibility against the English bundle. One test works on the raw sources and lists each row key
 * the bundle lacks. The other fills sample values in and sends the result through the real
 * translator, which has to find the row from the finished text. Both draw on the same JSON, the
 * first directly and the second through the memory platform's assets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SETTLEMENT_AMOUNT_TEXTS as W } from '../signed_road/settlement_amount';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from '../l10n/locale';
import { activePlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { fillLiquidityText, LIQUIDITY_TEXTS as T } from './liquidity_pools_state';
import { POOL_CREATE_TEXTS as P } from './pool_create_sheet';
import { VoraPoolPairEligibility } from './pool_pair_eligibility';

// Every text the pools screen and its engine show has its English row, and a composed one reads
// as English once its holes are filled.
const rows: Record<string, string> = en;
/**
 * Letters that English does not use, so one left in a translation betrays an untranslated part.
 */
const TURKISH_LETTERS = /[ğıİşĞŞ]/;

/**
 * The row keys a source text needs: each line of it, its holes numbered from {0} in the order
 * they first appear (a line is looked up on its own); a text that ends in ": " is followed by a code.
 */
function rowKeys(text: string): string[] {
  return text.split('\n').map((line) => {
    // Holes are renumbered per line by first appearance, and a repeated hole keeps its number: a
    // line 'a {2} b {0} c {2}' looks for the row 'a {0} b {1} c {0}'.
    const order: string[] = [];
    const key = line.replace(/\{\d+\}/g, (hole) => {
      if (!order.includes(hole)) order.push(hole);
      return `{${order.indexOf(hole)}}`;
    });
    // Failure texts get their code appended at run time, so the row has a hole the source text
    // lacks: 'x: ' looks for 'x: {0}'.
    return key.endsWith(': ') ? `${key}{0}` : key;
  });
}

beforeEach(async () => {
  const platform = activePlatform() as MemoryPlatform;
  // The index and the bundle must be in the assets before the locale loads and English is chosen.
  platform.assets.texts.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['en'] }));
  platform.assets.texts.set(localeBundleAsset('en'), JSON.stringify(en));
  await VoraLocale.instance.load();
  await VoraLocale.instance.choose('en');
});

describe('the liquidity texts in English', () => {
  it('every source text has its row', () => {
    const eligibility = [VoraPoolPairEligibility.selfPair, VoraPoolPairEligibility.externalChain, VoraPoolPairEligibility.crossNetwork, VoraPoolPairEligibility.eligible].map((e) => e.message);
    // Collecting the missing keys, instead of asserting one by one, makes a failure name them all.
    const missing = [...Object.values(T), ...Object.values(P), ...eligibility]
      .flatMap(rowKeys)
      .filter((key) => !(key in rows));
    expect(missing).toEqual([]);
  });

  it.each<[string, string]>([
    ['an approval body of two lines', fillLiquidityText(T.addConfirmBody, '50.00000000', 'VORA', '12.00000000', 'USDT', 'VORA Testnet (vora-testnet-v5-private-4host)')],
    ['a shortfall', fillLiquidityText(T.addShort, '100.00000000', 'VORA', '25.00000000', 'USDT')],
    ['a failure with its code', `${T.addFailed}LP_OUT_BELOW_MINIMUM`],
    ['a pending outcome', fillLiquidityText(T.pending, 'e'.repeat(64))],
    ['a liquidity refusal', fillLiquidityText(T.removeRefused, '-', 'LP_OUT_BELOW_MINIMUM')],
    ['a precision refusal', fillLiquidityText(W.wholeRefusal, '1.6', 'VORA')],
    [
      'the create-pool approval',
      [
        fillLiquidityText(P.confirmFirst, 'BTC', 'VORA Testnet (vora-testnet-v5-private-4host)'),
        fillLiquidityText(P.confirmReserves, '0.50000000', 'BTC', '20', 'USDT'),
        fillLiquidityText(P.confirmRatio, '1 BTC = 40.000000 USDT'),
        fillLiquidityText(P.confirmLp, '30622', '30315'),
        P.confirmCommission,
      ].join('\n'),
    ],
    ['a created pool', fillLiquidityText(P.created, 'BTC-USDT', 'e'.repeat(64))],
    ['the existing pair', fillLiquidityText(P.pairExists, 'VORA-USDT')],
    ['a create failure with its code', `${P.failed}POOL_ALREADY_EXISTS`],
  ])('%s reads as English', (_case, text) => {
    const english = VoraLocale.instance.tr(text);
    // An unchanged text means nothing was translated; the letter check below also catches a text
    // of several lines where just some were.
    expect(english).not.toBe(text);
    expect(english).not.toMatch(TURKISH_LETTERS);
  });
});
