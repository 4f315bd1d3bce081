/*
 * Checks the balance parser on plain payloads first, then the full read over stubbed ports, with
 * no node running. The parser tests fix how names, pools and unit modes turn into exact ledger
 * units, and which payloads throw. The read tests wrap the same kind of payload in a chain
 * identity and check what is added around the parser: the request path, identity and status
 * refusals, the comparison with totals, and the decimals lookup for user tokens.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { localProfile } from '../config/local_profile';
import { VoraFormatError } from '../shared/errors';
import { scalarText as textOf } from './json_answers';
import { parseSegregatedBalances, SegregatedBalanceReads } from './segregated_asset_balances';
import type { BalanceJson } from './authoritative_balance_reads';

/**
 * Keeps a number's digits as written, so 2.9 reaches the parser as exactly that and not as the
 * nearest binary fraction. The payloads below mix these with plain numbers, and the parser has to
 * take both.
 */
const n = (lexeme: string) => new LosslessNumber(lexeme);
const WHOLE = { supply_unit_mode: 'whole' };
/**
 * The order is fixed, since the expected values below are written by position.
 */
type Pools = [available: bigint, orderLocked: bigint, vaultLocked: bigint, posStaked: bigint];

/**
 * Flattens the parsed map for comparison under the asset names the parser returns, so a payload's
 * `vora` has to come back as `VORA`. Decimals are not compared here.
 */
function pools(payload: BalanceJson): Record<string, Pools> {
  const out: Record<string, Pools> = {};
  for (const [asset, r] of parseSegregatedBalances(payload)) out[asset] = [r.availableAtomic, r.orderLockedAtomic, r.vaultLockedAtomic, r.posStakedAtomic];
  return out;
}

describe('parseSegregatedBalances', () => {
  // A pool that was not sent reads as 0n. Whole amounts are scaled by the asset's decimals: 2.9
  // BTC at 8 gives 290_000_000n and 1.5 USDT at 6 gives 1_500_000n. Without a whole-unit marker
  // the same fields are already ledger units, so 2 stays 2n. Markers for a single asset, such as
  // the USDT settlement decimals, leave the others unchanged.
  it.each<[string, BalanceJson, Record<string, Pools>]>([
    [
      'unified form, atomic units, "locked" and "vault" as the older names',
      { unified_assets: { vora: { available: 150_000_000, locked: 20_000_000, vault: 5, pos_staked: 0 } } },
      { VORA: [150_000_000n, 20_000_000n, 5n, 0n] },
    ],
    ['"order_locked" wins over "locked"', { unified_assets: { VORA: { order_locked: 3, locked: 9 } } }, { VORA: [0n, 3n, 0n, 0n] }],
    ['whole mode reads a fraction exactly instead of truncating it', { ...WHOLE, unified_assets: { BTC: { available: n('2.9') } } }, { BTC: [290_000_000n, 0n, 0n, 0n] }],
    ['whole mode by the atomic scale', { atomic_scale: 1, unified_assets: { VORA: { vault_locked: n('2') } } }, { VORA: [0n, 0n, 200_000_000n, 0n] }],
    ['atomic mode keeps other assets atomic', { unified_assets: { BTC: { available: 2 } } }, { BTC: [2n, 0n, 0n, 0n] }],
    ['USDT settlement decimals 0 make USDT whole, USDC stays atomic', { ru1_canonical_usdt_decimals: 0, available: { USDT: n('1.5'), USDC: 7 } }, { USDT: [1_500_000n, 0n, 0n, 0n], USDC: [7n, 0n, 0n, 0n] }],
    ['an adapted VORA wire stays atomic in whole mode', { ...WHOLE, vora_wire_scale_adapted: true, available: { VORA: 150_000_000 } }, { VORA: [150_000_000n, 0n, 0n, 0n] }],
    ['amounts past 2^53 stay exact', { unified_assets: { VORA: { available: n('9000000000000000000') } } }, { VORA: [9_000_000_000_000_000_000n, 0n, 0n, 0n] }],
    ['an empty unified map falls back to the pool maps', { unified_assets: {}, available: { VORA: 5 }, vault: { USDT: 7 } }, { VORA: [5n, 0n, 0n, 0n], USDT: [0n, 0n, 7n, 0n] }],
    ['a unified map of non-maps falls back too', { unified_assets: { VORA: 1 }, locked: { vora: 4 } }, { VORA: [0n, 4n, 0n, 0n] }],
    ['nothing at all', {}, {}],
  ])('%s', (_case, payload, expected) => {
    // This comparison ignores key order, which is why the next test checks the order of the assets
    // on its own.
    expect(pools(payload)).toEqual(expected);
  });

  it('keeps the order the assets were first met and shows each pool exactly', () => {
    // No unit mode is given, so both amounts are ledger units: 2_500_000 is 2.5 USDT and
    // 150_000_000 is 1.5 VORA. USDT is met first, in the available pool.
    const map = parseSegregatedBalances({ available: { USDT: 2_500_000 }, pos_staked: { VORA: 150_000_000 } });
    expect([...map.keys()]).toEqual(['USDT', 'VORA']);
    const vora = map.get('VORA')!;
    // `decimalText` gives the exact text with its zeros, while `posStaked` and `available` are
    // ordinary numbers.
    expect([vora.decimalText('posStaked'), vora.posStaked, vora.available]).toEqual(['1.50000000', 1.5, 0]);
    expect(map.get('USDT')!.decimalText('available')).toBe('2.500000');
  });

  // Nothing is rounded or coerced: 1.0000001 USDT has seven decimals where the ledger unit allows
  // six, and the scale '1' is refused as text although the number 1 is accepted above.
  it.each<[string, BalanceJson]>([
    ['an amount sent as text', { unified_assets: { VORA: { available: '5' } } }],
    ['a fraction of a ledger unit in atomic mode', { unified_assets: { VORA: { available: n('2.9') } } }],
    ['a whole-mode amount finer than the ledger unit', { ...WHOLE, available: { USDT: n('1.0000001') } }],
    ['a negative pool', { vault_locked: { VORA: -1 } }],
    ['an atomic scale that is no number', { atomic_scale: '1', available: { VORA: 1 } }],
    ['settlement decimals that are no number', { ru1_canonical_vora_decimals: true, available: { VORA: 1 } }],
  ])('refuses %s with a format error', (_case, payload) => {
    expect(() => parseSegregatedBalances(payload)).toThrow(VoraFormatError);
  });
});

describe('fetchSegregatedBalances: identity and consistency', () => {
  const profile = localProfile('http://127.0.0.1:1');
  // The genesis hash is sent in upper case on purpose: it must still match, and the read reports
  // it in the profile's lower-case form.
  const identity = { chain_id: profile.testnetChainId, genesis_hash: profile.testnetGenesisHash.toUpperCase(), mainnet_status: 'BLOCKED' };
  // Both totals add up (10 + 5 = 15, and 1 = 1), so this payload is consistent unless a test
  // replaces part of it. Inside this block the name hides the `pools` function above.
  const pools = { unified_assets: { VORA: { available: 10, vault_locked: 5, total: 15 }, USDT: { available: 1, total: 1 } } };

  // Gives a reader whose node returns one fixed answer, along with the list of paths it was asked
  // for.
  function readsAnswering(body: Record<string, unknown>, status = 200): { reads: SegregatedBalanceReads; paths: string[] } {
    const paths: string[] = [];
    const reads = new SegregatedBalanceReads({
      nodeGet: (path) => {
        paths.push(path);
        // The body is sent as JSON text, so the read's own decoding is tested too.
        return Promise.resolve({ status, bodyText: JSON.stringify(body) });
      },
      // This stub looks at the genesis hash alone. The main-net, wrong chain id and missing
      // identity codes expected below therefore have to come from the read itself.
      identity: (p) => (textOf(p['genesis_hash']).toLowerCase() === profile.testnetGenesisHash ? { ok: true, errorCode: null } : { ok: false, errorCode: 'GENESIS_MISMATCH_FORBIDDEN' }),
      profile: () => profile,
    });
    return { reads, paths };
  }

  it('asks for the address under both keys and reports the identity it carried', async () => {
    const { reads, paths } = readsAnswering({ ...identity, ...pools });
    const read = await reads.fetchSegregatedBalances(' vora1 a&b ');
    // The outer spaces are trimmed and the inner space and `&` are escaped; a bare `&` would start
    // another query parameter. The one-element list also proves that a single request was made.
    expect(paths).toEqual(['/v1/rpc/wallet/balance?account=vora1%20a%26b&address=vora1%20a%26b']);
    expect(read).toMatchObject({ ok: true, balanceConsistent: true, chainId: profile.testnetChainId, genesisHash: profile.testnetGenesisHash, error: null });
    expect(read.balances.get('VORA')!.vaultLockedAtomic).toBe(5n);
  });

  // One bad asset is enough: in the first row VORA adds up, but USDT has no total, so the whole
  // answer counts as unverified.
  it.each<[string, Record<string, unknown>]>([
    ['a total missing for one asset', { unified_assets: { VORA: { available: 10, total: 10 }, USDT: { available: 1 } } }],
    ['a total one unit off', { unified_assets: { VORA: { available: 10, vault_locked: 5, total: 16 } } }],
    ['pool maps without totals', { available: { VORA: 10 } }],
    ['pool maps with a wrong total', { available: { VORA: 10 }, total: { vora: 11 } }],
  ])('an answer with %s is read but not consistent', async (_case, body) => {
    const read = await readsAnswering({ ...identity, ...body }).reads.fetchSegregatedBalances('vora1x');
    expect(read.ok).toBe(true);
    expect(read.balanceConsistent).toBe(false);
  });

  it('pool maps whose totals add up are consistent', async () => {
    // `VORA` and `vora` are the same asset across the maps, so 10 + 2 meets the total of 12.
    const read = await readsAnswering({ ...identity, available: { VORA: 10 }, vault: { vora: 2 }, total: { VORA: 12 } }).reads.fetchSegregatedBalances('vora1x');
    expect(read.balanceConsistent).toBe(true);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['a main-net id', { ...identity, chain_id: 'vora-mainnet-v1' }, 200, 'MAINNET_BLOCKED'],
    ['"mainnet" in any letter case', { ...identity, chain_id: 'Vora-MainNet-test' }, 200, 'MAINNET_BLOCKED'],
    ['the test-net id in upper case', { ...identity, chain_id: profile.testnetChainId.toUpperCase() }, 200, 'WRONG_CHAIN_ID_REJECTED'],
    ['another genesis', { ...identity, genesis_hash: 'e'.repeat(64) }, 200, 'GENESIS_MISMATCH_FORBIDDEN'],
    ['no chain id', { genesis_hash: profile.testnetGenesisHash }, 200, 'CHAIN_IDENTITY_MISSING'],
    ['no genesis', { chain_id: profile.testnetChainId }, 200, 'CHAIN_IDENTITY_MISSING'],
    ['neither', {}, 200, 'CHAIN_IDENTITY_MISSING'],
    ['a status other than 200', identity, 503, 'HTTP_503'],
    ['an amount as text', { ...identity, unified_assets: { VORA: { available: '5' } } }, 200, 'SEGREGATED_BALANCE_MALFORMED'],
  ])('refuses an answer with %s and gives no balances', async (_case, body, status, error) => {
    // The row is spread last, so its `unified_assets` replaces the good one. Rows without their
    // own balances keep valid ones, which leaves the identity or the status as the reason for the
    // refusal.
    const read = await readsAnswering({ ...pools, ...body }, status).reads.fetchSegregatedBalances('vora1x');
    expect(read).toMatchObject({ ok: false, balanceConsistent: false, error });
    expect(read.balances.size).toBe(0);
  });

  it('asks nothing for an empty address', async () => {
    const { reads, paths } = readsAnswering({ ...identity, ...pools });
    expect((await reads.fetchSegregatedBalances('  ')).error).toBe('EMPTY_ADDRESS');
    // The blank address is refused before the node is asked.
    expect(paths).toEqual([]);
  });

  describe("user tokens at their own decimals", () => {
    // whole units as the node writes them: a 2-decimal token's 2,000,000 units, an 18-decimal token's one
    const tokens = { supply_unit_mode: 'whole', unified_assets: { VORA: { available: 1, total: 1 }, KEDI: { available: 20000, total: 20000 }, INCE: { available: 1e-18, total: 1e-18 } } };
    // The expected pairs are ledger units and decimals. KEDI's 20000 whole units are 2_000_000n at
    // 2 decimals but 2_000_000_000_000n at the default 8, so the lookup changes the result. INCE's
    // 1e-18 is exactly one unit at 18 decimals.
    it.each<[string, ((assets: readonly string[]) => Promise<ReadonlyMap<string, number>>) | undefined, Record<string, [bigint, number]>]>([
      ['each at the decimals looked up', async () => new Map([['KEDI', 2], ['INCE', 18]]), { VORA: [100_000_000n, 8], KEDI: [2_000_000n, 2], INCE: [1n, 18] }],
      ['a token the lookup does not know is left out', async () => new Map([['KEDI', 2]]), { VORA: [100_000_000n, 8], KEDI: [2_000_000n, 2] }],
      // without a lookup, the old scale: a token finer than it is left out, not the whole answer
      ['no lookup', undefined, { VORA: [100_000_000n, 8], KEDI: [2_000_000_000_000n, 8] }],
    ])('%s', async (_case, lookup, expected) => {
      const asked: string[][] = [];
      // The wrapper records each lookup call before passing it on; when the row has no lookup,
      // undefined is handed over instead.
      const read = await readsAnswering({ ...identity, ...tokens }).reads.fetchSegregatedBalances('vora1x', lookup && (async (assets) => (asked.push([...assets]), lookup(assets))));
      expect(read.ok).toBe(true);
      // A token that should be left out would show up here as an extra key.
      expect(Object.fromEntries([...read.balances].map(([a, b]) => [a, [b.availableAtomic, b.decimals]]))).toEqual(expected);
      // The lookup is called once for all the tokens together, and VORA is not among them because
      // its decimals are already known.
      if (lookup) expect(asked).toEqual([['KEDI', 'INCE']]);
    });
  });
});

