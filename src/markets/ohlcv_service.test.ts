/*
 * Checks how the candle service reads answers, without any network: pair names, whether an answer
 * belongs to the asked pair, single candles, the figures of a list and whole payloads. Answers are
 * written as JSON text and decoded with number lexemes kept, so values such as 1e400 reach the
 * reader as written. The tables mostly pin edge cases: missing fields, atomic amounts, time units
 * and unreadable items.
 */
import { parse as parseLossless } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { LosslessJson } from '../chain_reads/json_answers';
import { OHLCV_TEXTS, VoraMarket24hStats, VoraOhlcvCandle, VoraOhlcvService } from './ohlcv_service';

/** An answer item as the wallet decodes it (number lexemes kept). */
const item = (text: string) => parseLossless(text) as LosslessJson;
/**
 * The inside of an object without its braces, so a row can add fields such as a volume; the time
 * is in seconds.
 */
const BASE = '"timestamp":1700000000,"open":1,"high":2,"low":0.5,"close":1.5';

describe('pair names', () => {
  // Names are trimmed and upper-cased and "_" becomes "/". Without a separator a trailing USDT is
  // split off, but "USDT" alone stays whole because nothing would stand before the slash.
  it.each([
    ['btcusdt', 'BTC/USDT'],
    ['  btc_usdt ', 'BTC/USDT'],
    ['BTC/USDT', 'BTC/USDT'],
    ['USDT', 'USDT'],
    ['vora', 'VORA'],
    ['eth_btc', 'ETH/BTC'],
  ])('%j is %j', (raw, pair) => expect(VoraOhlcvService.normalizeCanonicalPair(raw)).toBe(pair));

  // Only a named, different pair is refused: a blank or absent name is taken as belonging, and a
  // null pair falls back to the symbol. Names are normalized before comparing, so "btcusdt"
  // matches.
  it.each<[string, string, boolean]>([
    ['{"pair":"btcusdt"}', 'BTC/USDT', true],
    ['{"pair":"ETH/USDT"}', 'BTC/USDT', false],
    ['{"symbol":"BTC_USDT"}', 'BTC/USDT', true],
    ['{"pair":null,"symbol":"ETH_USDT"}', 'BTC/USDT', false],
    ['{"pair":"  "}', 'BTC/USDT', true],
    ['{}', 'SOL/USDT', true],
  ])('%s belongs to %s: %s', (payload, pair, belongs) => {
    expect(VoraOhlcvService.matchesRequestedPair(item(payload), pair)).toBe(belongs);
  });
});

describe('one candle of an answer', () => {
  // Atomic values are divided by the scale, so 12345678900 at 1e8 is 123.456789, and they count
  // only when the plain field gives no number. A time of 1000000000000 is still read as seconds
  // and becomes 1e15 ms, while 1700000000000 is taken as milliseconds. A missing price or an
  // unreadable time rejects the whole candle, but a missing volume is just 0.
  it.each<[string, string, number, Partial<Record<keyof VoraOhlcvCandle, number>> | null]>([
    ['only "open_atomic" at the default scale', '{"timestamp":1,"open_atomic":12345678900,"h":2,"l":1,"c":1}', 1e8, { open: 123.456789 }],
    ['"open_atomic" at scale 100', '{"timestamp":1,"open_atomic":12345678900,"h":2,"l":1,"c":1}', 100, { open: 123456789 }],
    ['a text that is no number falls to the atomic value', '{"timestamp":1,"open":"abc","open_atomic":5,"h":2,"l":1,"c":1}', 1e8, { open: 5e-8 }],
    ['0 is a number, not absent', '{"timestamp":1,"open":0,"open_atomic":5,"h":2,"l":1,"c":1}', 1e8, { open: 0 }],
    ['a numeric text', '{"timestamp":1,"open":" 2.5 ","h":"3","l":1,"c":"1e0"}', 1e8, { open: 2.5, high: 3, close: 1 }],
    ['the short keys', '{"t":1,"o":1,"h":2,"l":0.5,"c":1.5,"v":4}', 1e8, { open: 1, high: 2, low: 0.5, close: 1.5, volume: 4 }],
    ['a negative volume kept as 0', `{${BASE},"volume":-3}`, 1e8, { volume: 0 }],
    ['no volume at all', `{${BASE}}`, 1e8, { volume: 0 }],
    ['seconds', `{${BASE}}`, 1e8, { time: Date.UTC(2023, 10, 14, 22, 13, 20) }],
    ['milliseconds', '{"time":1700000000000,"open":1,"high":2,"low":0.5,"close":1.5}', 1e8, { time: 1_700_000_000_000 }],
    ['1,000,000,000,000 exactly as seconds', '{"time":1000000000000,"open":1,"high":2,"low":0.5,"close":1.5}', 1e8, { time: 1e15 }],
    ['an ISO-8601 text', '{"bucket_ts":"2023-11-14T22:13:20Z","open":1,"high":2,"low":0.5,"close":1.5}', 1e8, { time: 1_700_000_000_000 }],
    ['"close": null and no other close', '{"timestamp":1,"open":1,"high":2,"low":0.5,"close":null}', 1e8, null],
    ['a price too large for a double', '{"timestamp":1,"open":1e400,"high":2,"low":0.5,"close":1}', 1e8, null],
    ['no time', '{"open":1,"high":2,"low":0.5,"close":1.5}', 1e8, null],
    ['a fractional time', '{"timestamp":1700000000.5,"open":1,"high":2,"low":0.5,"close":1.5}', 1e8, null],
    ['a time text that is no date', '{"timestamp":"soon","open":1,"high":2,"low":0.5,"close":1.5}', 1e8, null],
  ])('%s', (_, json, scale, expected) => {
    const candle = VoraOhlcvCandle.fromJson(item(json), scale);
    // A null row expects the candle to be refused; the others compare only the fields they name.
    if (expected === null) expect(candle).toBeNull();
    else expect(candle).toMatchObject(expected);
  });
});

describe('the figures of a list', () => {
  const c = (open: number, high: number, low: number, close: number, volume: number) => new VoraOhlcvCandle(0, open, high, low, close, volume);

  it('take the last close, the extremes, the summed volume and the change from the first open', () => {
    // The change runs from the first open to the last close: from 100 to 110 is 10 percent. High
    // 120 and low 90 come from the second candle, and the volume is 2 + 3.
    expect(VoraMarket24hStats.fromCandles([c(100, 110, 95, 105, 2), c(105, 120, 90, 110, 3)])).toEqual(new VoraMarket24hStats(110, 10, 120, 90, 5));
  });

  it('give a change of 0 from an open of 0, and nothing for no candles', () => {
    // A percentage of an open of 0 would divide by zero, so the change is given as 0.
    expect(VoraMarket24hStats.fromCandles([c(0, 2, 0, 1, 1)]).changePercent).toBe(0);
    // No candles give nulls rather than zeros, so "unknown" stays apart from a real figure of 0.
    expect(VoraMarket24hStats.fromCandles([])).toEqual(new VoraMarket24hStats(null, null, null, null, null));
  });
});

describe('one payload', () => {
  it('keeps the readable candles in answer order with its source label', () => {
    // Four items go in and two come out: the second lacks prices and the third is a bare number.
    // The later time stays first, since the answer is not sorted, and the source label is trimmed.
    const payload = item(`{"pair":"BTC/USDT","source":" Feed X ","candles":[{${BASE}},{"timestamp":1,"close":2},7,{"timestamp":1600000000,"open":1,"high":1,"low":1,"close":1}]}`);
    const result = VoraOhlcvService.parseOhlcvPayload(payload, 'BTC/USDT');
    expect(result.candles.map((x) => x.time)).toEqual([1_700_000_000_000, 1_600_000_000_000]);
    expect(result.statusText).toBe('Feed X (2 mum).');
  });

  // A foreign pair is refused even though its candle is readable, and a list with no readable
  // candle reads as no history. Without a source name a default label is used.
  it.each<[string, string]>([
    ['{"pair":"ETH/USDT","candles":[{' + BASE + '}]}', 'BTC/USDT' + OHLCV_TEXTS.crossCoin],
    ['{"candles":[{"timestamp":1,"close":2}]}', 'BTC/USDT' + OHLCV_TEXTS.noHistory],
    ['{"candles":[{' + BASE + '}]}', 'Doğrulanmış OHLCV (1 mum).'],
    ['{"atomic_scale":"100","candles":[{"timestamp":1,"open_atomic":100000000,"high":2,"low":0.5,"close":1}]}', 'Doğrulanmış OHLCV (1 mum).'],
  ])('%s reads %j', (payload, status) => {
    const result = VoraOhlcvService.parseOhlcvPayload(item(payload), 'BTC/USDT');
    expect(result.statusText).toBe(status);
    // The scale given as the text "100" is not applied: 100000000 is divided by the default 1e8
    // and gives 1, where 100 would give 1000000.
    if (payload.includes('atomic_scale')) expect(result.candles[0]!.open).toBe(1);
  });
});
