/*
 * Exercises the token registry with canned node records instead of a live node. The helpers build
 * a record that passes, wrap it in a mock fetch and run a listing that should fail, comparing the
 * registry before and after. Most registry cases therefore change one field of a good record and
 * name the exact error text expected. Cases use their own registry rather than the process-wide
 * one, so listed symbols and pairs do not leak between them. The later groups cover pool creation,
 * balances, amount formatting and the reading of reserve text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { dynamicPoolId, reserveUnitsOf, VoraDynamicTokenListingService, VoraListedToken } from './dynamic_token_listing_service';

/**
 * Lower-case letters matter here: the mismatch case upper-cases this id and relies on getting a
 * different string of the same shape.
 */
const ID = 'tok_vorag_0123456789ab';

/** A lab node record that passes every check, with `changes` applied (undefined removes a member). */
function record(changes: JsonObject = {}, id = ID): JsonObject {
  const base: JsonObject = {
    token_id: id,
    symbol: 'VORAG',
    name: 'VORA Gold Testnet',
    decimals: 8,
    mint_authority: 'NONE',
    total_supply_units: 1_000_000n,
    chain_id: 'vora-testnet-lab-1',
  };
  const merged = { ...base, ...changes };
  // Spreading an undefined change leaves the key present with no value; deleting it makes the
  // member truly absent, as in a JSON answer that lacks it.
  for (const [k, v] of Object.entries(merged)) if (v === undefined) delete merged[k];
  return merged;
}

/**
 * Every call makes a new mock, so a test can count the fetches of one listing apart from those of
 * an earlier one.
 */
const answering = (r: JsonObject | null) => vi.fn(() => Promise.resolve(r));

/**
 * Turns a failed listing into its message and proves that the failure changed neither tokens nor
 * pools. A fetch mock is passed in, so the caller can still check afterwards whether it was
 * called.
 */
async function refusal(registry: VoraDynamicTokenListingService, fetch: (id: string) => Promise<JsonObject | null>, id = ID): Promise<string> {
  // The getters return fresh copies, so these arrays stay as a snapshot while the listing runs.
  const before = [registry.listedTokens, registry.dynamicPools];
  const message = await registry.verifyAndListTokenViaRpc(fetch, id).then(
    () => 'LISTED',
    (e: unknown) => (e as Error).message,
  );
  expect([registry.listedTokens, registry.dynamicPools]).toEqual(before);
  return message;
}

describe('listing a token', () => {
  it('lists a record that passes, upper-cases the symbol and trims the id', async () => {
    const registry = new VoraDynamicTokenListingService();
    // The padded id is trimmed before the fetch and before the comparison with the record's
    // token_id, which must match exactly; ' vorag ' is trimmed and upper-cased before the symbol
    // pattern is applied.
    const token = await registry.verifyAndListTokenViaRpc(answering(record({ symbol: ' vorag ' })), `  ${ID} `);
    expect(token).toMatchObject({ tokenId: ID, symbol: 'VORAG', name: 'VORA Gold Testnet', decimals: 8, mintAuthority: 'NONE' });
    expect(registry.listedTokens).toEqual([token]);
    expect(registry.isKnownAsset('VORAG')).toBe(true);
  });

  // Lengths 7 and 97 sit just outside the accepted 8 to 96. The format check runs before the
  // fetch, so the mock must stay uncalled.
  it.each([
    ['7 characters', 'abcdefg'],
    ['97 characters', 'a'.repeat(97)],
    ['a blank inside', 'tok_vo rag1'],
    ['a dot inside', 'tok.vorag1'],
  ])('refuses an id of %s without asking the node', async (_, id) => {
    const registry = new VoraDynamicTokenListingService();
    const fetch = answering(record({}, id));
    expect(await refusal(registry, fetch, id)).toBe('FAKE_OR_INVALID_TOKEN_ID_FORMAT');
    expect(fetch).not.toHaveBeenCalled();
  });

  // Both ends of the length range; the 8-character id also covers the three allowed punctuation
  // marks.
  it.each([
    ['8', 'a_b-c:d1'],
    ['96', 'A'.repeat(96)],
  ])('accepts an id of %s characters', async (_, id) => {
    const registry = new VoraDynamicTokenListingService();
    await expect(registry.verifyAndListTokenViaRpc(answering(record({}, id)), id)).resolves.toMatchObject({ tokenId: id });
  });

  it('refuses a listed id without asking the node again', async () => {
    const registry = new VoraDynamicTokenListingService();
    await registry.verifyAndListTokenViaRpc(answering(record()), ID);
    const again = answering(record());
    expect(await refusal(registry, again)).toBe(`DUPLICATE_TOKEN_ID:${ID}`);
    expect(again).not.toHaveBeenCalled();
  });

  it('of two overlapping listings of one token lists one', async () => {
    const registry = new VoraDynamicTokenListingService();
    // Each call runs up to its await before the other can finish, so both pass the first id check
    // on an empty registry. The first to resume lists the token. The second then meets the symbol
    // check, which comes before the repeated id check, hence the symbol code and not
    // DUPLICATE_TOKEN_ID.
    const outcomes = await Promise.allSettled([registry.verifyAndListTokenViaRpc(answering(record()), ID), registry.verifyAndListTokenViaRpc(answering(record()), ID)]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect(((outcomes[1] as PromiseRejectedResult).reason as Error).message).toBe('DUPLICATE_TOKEN_SYMBOL:VORAG');
    expect(registry.listedTokens).toHaveLength(1);
  });

  // Checks run in a fixed order, network first, then id, then the fields, so a record with two
  // faults reports the earlier one. Details appear in normalised form: 'wvora' becomes WVORA
  // before the reserved lookup, and ' G ' is trimmed to one character. Missing decimals read as
  // -1, while an unreadable supply reads as 0 and fails the positive test.
  it.each<[string, JsonObject | null, string]>([
    ['no record', null, `TOKEN_NOT_FOUND_ON_RPC:${ID}`],
    ['the main network', record({ chain_id: 'vora-mainnet-v1' }), 'WRONG_NETWORK_TOKEN_REJECTED:vora-mainnet-v1'],
    ['another test network', record({ chain_id: 'vora-testnet-v5-private-4host' }), 'WRONG_NETWORK_TOKEN_REJECTED:vora-testnet-v5-private-4host'],
    ['no chain id', record({ chain_id: undefined }), 'WRONG_NETWORK_TOKEN_REJECTED:'],
    ['an id of another case', record({ token_id: ID.toUpperCase() }), `FAKE_TOKEN_ID_MISMATCH:${ID.toUpperCase()}!=${ID}`],
    ['no token id', record({ token_id: undefined }), `FAKE_TOKEN_ID_MISMATCH:!=${ID}`],
    ['the symbol 1ABC', record({ symbol: '1ABC' }), 'INVALID_TOKEN_SYMBOL:1ABC'],
    ['a 13-character symbol', record({ symbol: 'ABCDEFGHIJKLM' }), 'INVALID_TOKEN_SYMBOL:ABCDEFGHIJKLM'],
    ['the symbol wvora', record({ symbol: 'wvora' }), 'RESERVED_NATIVE_SYMBOL_FORBIDDEN:WVORA'],
    ['a one-character name', record({ name: ' G ' }), 'INVALID_TOKEN_NAME'],
    ['no decimals', record({ decimals: undefined }), 'INVALID_DECIMALS:-1'],
    ['19 decimals', record({ decimals: 19 }), 'INVALID_DECIMALS:19'],
    ['decimals as text', record({ decimals: '8' }), 'TOKEN_DECIMALS_NOT_A_NUMBER'],
    ['no mint authority', record({ mint_authority: undefined }), 'ARBITRARY_MINT_AUTHORITY_FORBIDDEN:'],
    ['a mint authority', record({ mint_authority: 'vora1abc' }), 'ARBITRARY_MINT_AUTHORITY_FORBIDDEN:VORA1ABC'],
    ['a supply of 0', record({ total_supply_units: 0 }), 'INVALID_TOTAL_SUPPLY'],
    ['a supply in words', record({ total_supply_units: 'many' }), 'INVALID_TOTAL_SUPPLY'],
    ['no supply', record({ total_supply_units: undefined }), 'INVALID_TOTAL_SUPPLY'],
  ])('refuses %s and stays as it was', async (_, answer, message) => {
    expect(await refusal(new VoraDynamicTokenListingService(), answering(answer))).toBe(message);
  });

  // Supply only has to be positive and is not kept on the token, so 10^30 passes without a 64-bit
  // limit. Decimals of 6.9 are truncated to 6 before the range check.
  it.each<[string, JsonObject]>([
    ['a lower-case mint authority', { mint_authority: 'none' }],
    ['a supply as digit text', { total_supply_units: '1000' }],
    ['a supply as a JSON integer', { total_supply_units: 5 }],
    ['a supply past 2^64', { total_supply_units: 10n ** 30n }],
    ['decimals with a fraction, truncated', { decimals: 6.9 }],
  ])('accepts %s', async (_, changes) => {
    const registry = new VoraDynamicTokenListingService();
    await expect(registry.verifyAndListTokenViaRpc(answering(record(changes)), ID)).resolves.toBeInstanceOf(VoraListedToken);
  });

  it('refuses a second token of a listed symbol', async () => {
    const registry = new VoraDynamicTokenListingService();
    await registry.verifyAndListTokenViaRpc(answering(record()), ID);
    // The new id passes the id checks, so this refusal comes from the symbol index alone.
    expect(await refusal(registry, answering(record({}, 'tok_other_001')), 'tok_other_001')).toBe('DUPLICATE_TOKEN_SYMBOL:VORAG');
  });

  it('passes a failure of the fetch through unchanged', async () => {
    const failure = new Error('TESTNET_RPC_OFFLINE_OR_UNREACHABLE:RPC_HTTP_503');
    const registry = new VoraDynamicTokenListingService();
    // Comparing with toBe demands the same error object, so wrapping the fetch failure would break
    // this.
    await expect(registry.verifyAndListTokenViaRpc(() => Promise.reject(failure), ID)).rejects.toBe(failure);
  });

  it('keeps a copy of the listed tokens unchanged by later listings', async () => {
    const registry = new VoraDynamicTokenListingService();
    const before = registry.listedTokens;
    await registry.verifyAndListTokenViaRpc(answering(record()), ID);
    expect(before).toEqual([]);
    expect(Object.isFrozen(registry.listedTokens)).toBe(true);
  });
});

describe('dynamic pools', () => {
  async function withToken(): Promise<VoraDynamicTokenListingService> {
    const registry = new VoraDynamicTokenListingService();
    await registry.verifyAndListTokenViaRpc(answering(record()), ID);
    return registry;
  }

  it('creates a pool of 1001 and 1001 with 1 provider LP and 1000 locked, its id by an independent SHA-256', () => {
    const registry = new VoraDynamicTokenListingService();
    const created = registry.createDynamicLiquidityPool('vora', 'USDT', 1001n, 1001n);
    // The symbols are sorted for the key, giving USDT:VORA although VORA was passed first. Hashing
    // with Node's own crypto keeps the expected id independent of the project's hash helper.
    const expected = `vorax_pair_${createHash('sha256').update('VORA_DEX_PAIR_V1::USDT:VORA').digest('hex').slice(0, 24)}`;
    expect(created.poolId).toBe(expected);
    expect(created).toMatchObject({ providerLp: 1n, permanentlyLockedLp: 1000n });
    // Unlike the id, the pool keeps the caller's order: VORA stays token A.
    expect([created.pool.poolId, created.pool.tokenA, created.pool.tokenB, created.pool.reserveAUnits]).toEqual([expected, 'VORA', 'USDT', 1001n]);
    expect(dynamicPoolId('USDT:VORA')).toBe(expected);
    expect(registry.dynamicPools).toEqual([created]);
  });

  // A blank symbol shares the code of an identical pair. The value 1n << 63n is
  // 9223372036854775808, one above the largest accepted reserve. The pair is recorded only after
  // the first liquidity is minted, so a refused reserve leaves it unclaimed.
  it.each<[string, [string, string, bigint, bigint], string]>([
    ['usdt with USDT', ['usdt', 'USDT', 5000n, 5000n], 'IDENTICAL_PAIR_TOKENS_REJECTED'],
    ['an empty symbol', [' ', 'USDT', 5000n, 5000n], 'IDENTICAL_PAIR_TOKENS_REJECTED'],
    ['an unlisted symbol', ['VORA', 'GOLD', 5000n, 5000n], 'UNLISTED_TOKEN_IN_PAIR:VORA/GOLD'],
    ['USDT/VORA after VORA/USDT', ['USDT', 'VORA', 5000n, 5000n], 'DUPLICATE_PAIR_REJECTED:USDT:VORA'],
    ['reserves 1000 and 1000', ['VORAG', 'BTC', 1000n, 1000n], 'INITIAL_LP_BELOW_MINIMUM_LOCK_1000'],
    ['a zero reserve', ['VORAG', 'BTC', 0n, 5000n], 'RESERVES_POSITIVE_REQUIRED'],
    ['a reserve past 64 bits', ['VORAG', 'BTC', 1n << 63n, 5000n], 'RESERVE_OUT_OF_RANGE'],
  ])('refuses %s and adds nothing', async (_, [a, b, ra, rb], message) => {
    const registry = await withToken();
    // Gives the reversed USDT/VORA row an existing pair to collide with.
    registry.createDynamicLiquidityPool('VORA', 'USDT', 5000n, 5000n);
    const before = registry.dynamicPools;
    // Matching the message property requires the whole text; a plain string given to toThrow would
    // accept a substring.
    expect(() => registry.createDynamicLiquidityPool(a, b, ra, rb)).toThrow(expect.objectContaining({ message }));
    expect(registry.dynamicPools).toEqual(before);
    // the refused pair is still free unless it was the duplicate
    if (!message.startsWith('DUPLICATE')) expect(() => registry.createDynamicLiquidityPool('VORAG', 'BTC', 5000n, 5000n)).not.toThrow();
  });
});

describe('balances', () => {
  it('are unknown, not zero, and the lock empties them without touching tokens or pools', async () => {
    const registry = new VoraDynamicTokenListingService();
    await registry.verifyAndListTokenViaRpc(answering(record()), ID);
    registry.createDynamicLiquidityPool('VORA', 'VORAG', 5000n, 5000n);
    // Null says that no balance is held for this address and token, which callers must keep apart
    // from a real 0n.
    expect(registry.balanceOf('VORA1abc', ID)).toBeNull();
    registry.clearAllBalances();
    expect(registry.balances.size).toBe(0);
    expect([registry.listedTokens.length, registry.dynamicPools.length]).toEqual([1, 1]);
  });
});

describe('formatUnits', () => {
  // The fraction is padded to the token's decimals, then cut to 8 digits: 123456789999999999 at 18
  // decimals gives 0.12345678, where rounding would give 0.12345679. With 0 decimals no point is
  // written.
  it.each([
    [8, 1n, '0.00000001'],
    [18, 10n ** 18n, '1.00000000'],
    [6, 0n, '0.000000'],
    [0, 42n, '42'],
    [18, 123_456_789_999_999_999n, '0.12345678'],
    [2, 12345n, '123.45'],
  ])('at %i decimals writes %s units as %s, cut, never rounded', (decimals, units, text) => {
    expect(new VoraListedToken(ID, 'VORAG', 'VORA Gold', decimals).formatUnits(units)).toBe(text);
  });
});

describe('reserves of a new pool', () => {
  // Trailing zeros are dropped before precision is judged: '1.50000000000' leaves the fraction 5,
  // padded to 500000, so 1 × 1000000 + 500000 = 1500000. '0.0000001' keeps seven digits and is
  // refused at 6 decimals. The two long amounts straddle the signed 64-bit maximum by one unit.
  it.each<[string, number, string]>([
    ['10000', 8, 'units 1000000000000'],
    ['10000', 6, 'units 10000000000'],
    ['0.000001', 8, 'units 100'],
    ['0.000001', 6, 'units 1'],
    ['1.50000000000', 6, 'units 1500000'],
    [' 7 ', 0, 'units 7'],
    ['0.0000001', 6, 'RESERVE_PRECISION_EXCEEDED'],
    ['1.5', 0, 'RESERVE_PRECISION_EXCEEDED'],
    ['92233720368.54775807', 8, 'units 9223372036854775807'],
    ['92233720368.54775808', 8, 'RESERVE_OUT_OF_RANGE'],
    ['0', 8, 'NOT_POSITIVE'],
    ['0.000', 8, 'NOT_POSITIVE'],
    ['-5', 8, 'NOT_POSITIVE'],
    ['1e5', 8, 'NOT_POSITIVE'],
    ['', 8, 'NOT_POSITIVE'],
  ])('%s at %i decimals: %s', (text, decimals, outcome) => {
    // Folds both shapes of the result into one string, so a table row can state either units or a
    // reason.
    const r = reserveUnitsOf(text, decimals);
    expect(r.ok ? `units ${r.units}` : r.reason).toBe(outcome);
  });

  it('take a listed token its own decimals and the built-in assets those of the test-asset table', async () => {
    const registry = new VoraDynamicTokenListingService();
    // Three decimals differ from the 8 and 6 of the built-in assets, so the result can only come
    // from the listed token; the unlisted GOLD gives null, not a default.
    await registry.verifyAndListTokenViaRpc(answering(record({ decimals: 3 })), ID);
    expect(['VORA', 'USDT', 'BTC', 'VORAG', 'GOLD'].map((s) => registry.decimalsOfAsset(s))).toEqual([8, 6, 8, 3, null]);
  });
});
