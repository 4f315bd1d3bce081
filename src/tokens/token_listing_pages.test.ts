import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import type { TokenCreationInput } from '../chain/rpc_service';
import { VoraFormatError } from '../shared/errors';
import { VoraDynamicTokenListingService } from './dynamic_token_listing_service';
import { TOKEN_CREATE_TEXTS, TokenCreatePageState } from './token_create_page_state';
import { LAB_TOKEN_CREATOR_ADDRESS, TOKEN_LISTING_LAB_TEXTS as L, TokenListingLabState } from './token_listing_lab_state';

/** What a lab node answers to a creation: the record of the token it made. */
function created(input: TokenCreationInput, changes: JsonObject = {}): JsonObject {
  // The id follows from the symbol, so 'AB' gives tok_ab_000000000001. The changes are spread last
  // and win over the defaults; a change to undefined therefore blanks a member such as the mint
  // authority.
  return {
    token_id: `tok_${input.symbol.toLowerCase()}_000000000001`,
    symbol: input.symbol,
    name: input.name,
    decimals: input.decimals,
    mint_authority: 'NONE',
    total_supply_units: input.initialSupplyUnits,
    chain_id: 'vora-testnet-lab-1',
    ...changes,
  };
}

/** A page whose node answers `changes` to a creation but keeps the token as created, under its own id. */
function createPage(changes: JsonObject = {}, creatorAddress = 'VORA1abc') {
  // A new registry per page keeps a token listed in one test from turning up in the next one's
  // listedTokens.
  const registry = new VoraDynamicTokenListingService();
  const node = new Map<string, JsonObject>();
  const createToken = vi.fn((input: TokenCreationInput) => {
    // The stored record is built without the changes, while the answer carries them. That gap lets
    // a test tell whether the page relied on the creation's answer or on the later lookup.
    const record = created(input);
    node.set(record['token_id'] as string, record);
    return Promise.resolve(created(input, changes));
  });
  // The map matches ids exactly, letter case included, and an unknown id gives null instead of an
  // error.
  const lookupToken = vi.fn((id: string) => Promise.resolve(node.get(id) ?? null));
  const page = new TokenCreatePageState({ registry, createToken, lookupToken, creatorAddress });
  return { page, registry, createToken, lookupToken };
}

/**
 * Text and detail are joined without a separator, so the ': ' in the expected strings belongs to
 * the detail. A page without a status gives null.
 */
const statusOf = (s: { text: string; detail: string; error: boolean } | null) => (s === null ? null : `${s.error ? 'ERR' : 'OK'} ${s.text}${s.detail}`);

describe('the token create page', () => {
  it('creates with the trimmed creator and upper-case symbol, lists the token the node reads back, and keeps the form', async () => {
    const { page, registry, createToken } = createPage({}, '  VORA1abc ');
    page.edit('symbol', ' ab');
    page.edit('name', 'Alpha Beta');
    await page.submit();
    expect(createToken).toHaveBeenCalledTimes(1);
    // Only symbol and name were typed: the 8 decimals and the supply of 1,000,000 are the form's
    // starting values.
    expect(createToken.mock.calls[0]![0]).toEqual({ symbol: 'AB', name: 'Alpha Beta', decimals: 8, initialSupplyUnits: 1_000_000n, creatorAddress: 'VORA1abc' });
    expect(statusOf(page.status)).toBe(`OK ${TOKEN_CREATE_TEXTS.created}: AB · tok_ab_000000000001`);
    expect(registry.listedTokens.map((t) => t.symbol)).toEqual(['AB']);
    // The field still holds ' ab' as typed, since trimming and upper-casing apply to the request
    // and not to the form.
    expect([page.symbol, page.busy]).toEqual([' ab', false]);
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can only come from that
  // field. The symbol rows sit at one and thirteen characters, and the supply must be a whole
  // number above zero.
  it.each([
    ['the symbol A', { symbol: 'A' }],
    ['a 13-character symbol', { symbol: 'ABCDEFGHIJKLM' }],
    ['an empty name', { name: '  ' }],
    ['19 decimals', { decimals: '19' }],
    ['no decimals', { decimals: 'eight' }],
    ['a supply of 0', { supply: '0' }],
    ['a supply not whole', { supply: '1.5' }],
  ] as const)('stops %s at the form and sends nothing', async (_, fields) => {
    const { page, createToken } = createPage();
    // The row's fields are spread after the valid ones and replace them. The cast to 'symbol' only
    // satisfies the compiler; at run time k is whichever field name the entry has.
    Object.entries({ symbol: 'VORAG', name: 'Gold', ...fields }).forEach(([k, v]) => page.edit(k as 'symbol', v));
    await page.submit();
    expect(createToken).not.toHaveBeenCalled();
    expect(statusOf(page.status)).toBe(`ERR ${TOKEN_CREATE_TEXTS.invalidForm}`);
  });

  // The creator comes in through the ports and not through a field, yet blanks there must stop the
  // submission just like a bad field.
  it('stops an empty creator at the form', async () => {
    const { page, createToken } = createPage({}, '   ');
    page.edit('symbol', 'VORAG');
    page.edit('name', 'Gold');
    await page.submit();
    expect(createToken).not.toHaveBeenCalled();
  });

  // These cases pass the form and reach the node, then fail at the listing. In the last two rows
  // the node's stored record is still correct, so the refusal must come from the creation's
  // answer. A missing mint authority leaves nothing after the colon of its code.
  it.each<[string, string, JsonObject, string]>([
    ['a one-character name is created but not listed', 'G', {}, 'INVALID_TOKEN_NAME'],
    ['an answer without a token id', 'Gold', { token_id: undefined }, 'RPC_MISSING_TOKEN_ID'],
    ['an answer without a mint authority', 'Gold', { mint_authority: undefined }, 'ARBITRARY_MINT_AUTHORITY_FORBIDDEN:'],
    ['an answer of another chain', 'Gold', { chain_id: 'vora-mainnet-v1' }, 'WRONG_NETWORK_TOKEN_REJECTED:vora-mainnet-v1'],
  ])('refuses %s', async (_, name, changes, detail) => {
    const { page, registry } = createPage(changes);
    page.edit('symbol', 'VORAG');
    page.edit('name', name);
    await page.submit();
    expect(statusOf(page.status)).toBe(`ERR ${TOKEN_CREATE_TEXTS.refused}: ${detail}`);
    // A refused answer must leave no partly listed token behind, although the node has already
    // created it.
    expect(registry.listedTokens).toEqual([]);
  });

  // The upper-case id is not a key of the node's map, so the first row passes only if the id is
  // lower-cased before the lookup finds tok_vorag_000000000001. In the second row the lookup gives
  // null and nothing is listed.
  it.each<[string, JsonObject, string]>([
    ['differs from the node in letter case', { token_id: 'TOK_VORAG_000000000001' }, 'OK'],
    ['names a token the node does not hold', { token_id: 'tok_other_000000000001' }, 'ERR'],
  ])('lists a token whose answer\'s id %s only under the node\'s own id', async (_what, changes, verdict) => {
    const { page, registry, lookupToken } = createPage(changes);
    page.edit('symbol', 'VORAG');
    page.edit('name', 'Gold');
    await page.submit();
    expect(page.status?.error).toBe(verdict === 'ERR');
    expect(registry.listedTokens.map((t) => t.tokenId)).toEqual(verdict === 'OK' ? ['tok_vorag_000000000001'] : []);
    expect(lookupToken).toHaveBeenCalled();
  });

  it('drops the answer of a call that ends after the page closed, and sends once while busy', async () => {
    // The empty function is a placeholder until createToken runs and hands over the promise's own
    // resolve; calling release before that would settle nothing.
    let release: (v: JsonObject) => void = () => {};
    const registry = new VoraDynamicTokenListingService();
    const createToken = vi.fn(() => new Promise<JsonObject>((resolve) => (release = resolve)));
    const page = new TokenCreatePageState({ registry, createToken, lookupToken: async () => null, creatorAddress: 'VORA1abc' });
    page.edit('symbol', 'VORAG');
    page.edit('name', 'Gold');
    const first = page.submit();
    // The second submit runs while the first still waits for the node. It must return without
    // another creation, or one double click would make two tokens.
    void page.submit();
    expect(createToken).toHaveBeenCalledTimes(1);
    // Closing has to come before the release, because the test is about an answer arriving at a
    // page that is already closed.
    page.close();
    release(created({ symbol: 'VORAG', name: 'Gold', decimals: 8, initialSupplyUnits: 1n, creatorAddress: 'x' }));
    await first;
    // Busy stays true because the late answer changes nothing on a closed page, not even the lock.
    expect([page.status, page.busy]).toEqual([null, true]);
  });
});

/**
 * Overrides are spread last and replace the default ports. The returned lookupToken and
 * createToken are still the default mocks, so a test that overrides one must watch its own
 * function instead.
 */
function labPage(overrides: Partial<ConstructorParameters<typeof TokenListingLabState>[0]> = {}) {
  const registry = new VoraDynamicTokenListingService();
  // This lookup knows every id: it answers the same VORA Gold token under whatever id was asked
  // for.
  const lookupToken = vi.fn((id: string) => Promise.resolve<JsonObject | null>({ ...created({ symbol: 'VORAG', name: 'VORA Gold', decimals: 6, initialSupplyUnits: 5n, creatorAddress: 'x' }), token_id: id }));
  const createToken = vi.fn((input: TokenCreationInput) => Promise.resolve(created(input)));
  const page = new TokenListingLabState({
    registry,
    lookupToken,
    createToken,
    tokenContract: () => Promise.resolve({ ok: true }),
    // The three empty objects matter only by their number, which the catalog check reports as '3'.
    tokenCatalog: () => Promise.resolve({ ok: true, tokens: [{}, {}, {}] }),
    ...overrides,
  });
  return { page, registry, lookupToken, createToken };
}

/**
 * Flattens a status to its template, its values and the error flag, so one toEqual checks the
 * wording chosen, the values filled in and their order.
 */
const labStatus = (page: TokenListingLabState) => (page.status ? [page.status.template, ...page.status.values, page.status.error] : null);

describe('the token listing lab', () => {
  it('asks nothing for an empty id', async () => {
    const { page, lookupToken } = labPage();
    page.edit('tokenId', '   ');
    await page.listTokenById();
    expect(lookupToken).not.toHaveBeenCalled();
    expect(labStatus(page)).toEqual([L.emptyId, true]);
  });

  it('lists by id through the lookup and offers the symbol in both choices, chosen as asset B', async () => {
    const { page, lookupToken } = labPage();
    page.edit('tokenId', ' tok_vorag_01 ');
    await page.listTokenById();
    expect(lookupToken).toHaveBeenCalledWith('tok_vorag_01');
    expect(labStatus(page)).toEqual([L.listedStatus, 'VORAG', 'VORA Gold', 'tok_vorag_01', false]);
    // The listed symbol is added after the three assets that are there from the start. Asset A
    // keeps its choice, and only asset B moves to the new token.
    expect(page.availableAssets).toEqual(['VORA', 'USDT', 'BTC', 'VORAG']);
    expect([page.assetA, page.assetB]).toEqual(['VORA', 'VORAG']);
  });

  it('tells a refused listing with its code', async () => {
    const { page } = labPage({ lookupToken: () => Promise.resolve(null) });
    page.edit('tokenId', 'tok_missing_01');
    await page.listTokenById();
    expect(labStatus(page)).toEqual([L.listRefused, 'TOKEN_NOT_FOUND_ON_RPC:tok_missing_01', true]);
  });

  it('creates a token for the fixed lab creator, puts its id in the field and lists it', async () => {
    const { page, createToken, registry } = labPage();
    page.edit('symbol', 'vorag');
    page.edit('name', 'VORA Gold');
    await page.createTokenViaRpc();
    expect(createToken.mock.calls[0]![0]).toMatchObject({ symbol: 'VORAG', creatorAddress: LAB_TOKEN_CREATOR_ADDRESS });
    // The fixed creator is VORA1 followed by forty characters: a c and thirty-nine zeros.
    expect(LAB_TOKEN_CREATOR_ADDRESS).toMatch(/^VORA1c0{39}$/);
    expect(page.tokenId).toBe('tok_vorag_000000000001');
    expect(labStatus(page)).toEqual([L.createdStatus, 'VORAG', 'tok_vorag_000000000001', 'vora-testnet-lab-1', false]);
    expect([page.assetB, registry.listedTokens.length]).toEqual(['VORAG', 1]);
  });

  // The lab form checks less than the create page: it wants a symbol, a name, numeric decimals and
  // a supply above zero.
  it.each([
    ['no symbol', { symbol: '' }],
    ['no name', { name: ' ' }],
    ['decimals that are no number', { decimals: 'x' }],
    ['a supply of 0', { supply: '0' }],
  ])('stops a creation with %s at the form', async (_, fields) => {
    const { page, createToken } = labPage();
    Object.entries({ symbol: 'VORAG', name: 'Gold', ...fields }).forEach(([k, v]) => page.edit(k as 'symbol', v));
    await page.createTokenViaRpc();
    expect(createToken).not.toHaveBeenCalled();
    expect(labStatus(page)).toEqual([L.invalidCreate, true]);
  });

  // Had the form stopped 25, the status would be invalidCreate. The createRefused text shows that
  // the port was called and that the code of its error reaches the user.
  it('passes decimals 25 to the node and shows its refusal', async () => {
    const { page } = labPage({ createToken: () => Promise.reject(new VoraFormatError('INVALID_TOKEN_DECIMALS')) });
    Object.entries({ symbol: 'VORAG', name: 'Gold', decimals: '25' }).forEach(([k, v]) => page.edit(k as 'symbol', v));
    await page.createTokenViaRpc();
    expect(labStatus(page)).toEqual([L.createRefused, 'INVALID_TOKEN_DECIMALS', true]);
  });

  // The count must come from a real list: the string 'x' has length 1 but counts as 0. A catalog
  // with ok false is unreachable even though it holds one entry, and a contract read of null only
  // turns the contract's text to pending.
  it.each<[string, Partial<ConstructorParameters<typeof TokenListingLabState>[0]>, unknown[]]>([
    ['counts the catalog with the contract active', {}, [L.catalogVerified, '3', L.contractActive, false]],
    ['counts no list as 0 with the contract pending', { tokenContract: () => Promise.resolve(null), tokenCatalog: () => Promise.resolve({ ok: true, tokens: 'x' }) }, [L.catalogVerified, '0', L.contractPending, false]],
    ['says a catalog without ok true is unreachable', { tokenCatalog: () => Promise.resolve({ ok: false, tokens: [{}] }) }, [L.catalogUnreachable, true]],
    ['shows a thrown failure', { tokenCatalog: () => Promise.reject(new Error('boom')) }, [L.catalogFailed, 'boom', true]],
  ])('the catalog check %s and lists nothing', async (_, overrides, status) => {
    const { page, registry } = labPage(overrides);
    await page.syncOnChainTokenCatalog();
    expect(labStatus(page)).toEqual(status);
    expect(registry.listedTokens).toEqual([]);
  });

  // Outcome 'invalid' means the page stops the text itself, 'refused' that the registry answers
  // with a code. For example, 0.0000001 USDT has seven fraction digits where USDT takes six, and
  // 0.000001 of each side is just 100 VORA units and 1 USDT unit.
  it.each<[string, string, string, string, string, unknown[]]>([
    ['VORA', 'USDT', '10000', '10000', 'created', []],
    ['VORA', 'VORA', '10000', '10000', 'refused', ['IDENTICAL_PAIR_TOKENS_REJECTED']],
    ['VORA', 'USDT', '0.000001', '0.000001', 'refused', ['INITIAL_LP_BELOW_MINIMUM_LOCK_1000']],
    ['VORA', 'USDT', '10', '0.0000001', 'refused', ['RESERVE_PRECISION_EXCEEDED:USDT']],
    ['VORA', 'USDT', '0', '10', 'invalid', []],
    ['VORA', 'USDT', 'abc', '10', 'invalid', []],
  ])('a pool %s/%s of %s and %s is %s', (a, b, ra, rb, outcome, values) => {
    const { page, registry } = labPage();
    page.chooseAsset('A', a);
    page.chooseAsset('B', b);
    page.edit('reserveA', ra);
    page.edit('reserveB', rb);
    page.createPool();
    if (outcome === 'created') {
      const pool = registry.dynamicPools[0]!;
      // The same typed 10000 gives different units per side: VORA has 8 decimals, so 10^4 × 10^8 =
      // 10^12, and USDT has 6, so 10^4 × 10^6 = 10^10.
      expect([pool.pool.reserveAUnits, pool.pool.reserveBUnits]).toEqual([10n ** 12n, 10n ** 10n]);
      expect(labStatus(page)).toEqual([L.poolCreated, pool.poolId, 'VORA', 'USDT', '1000', false]);
    } else {
      expect(labStatus(page)).toEqual(outcome === 'invalid' ? [L.invalidReserve, true] : [L.poolRefused, ...values, true]);
      expect(registry.dynamicPools).toEqual([]);
    }
  });

  // The first createPool uses the page's starting choices, VORA and USDT. The pair counts as the
  // same in either order, while the code names it in the order of the second request.
  it('refuses a second pool of the same assets in the other order', () => {
    const { page } = labPage();
    page.createPool();
    page.chooseAsset('A', 'USDT');
    page.chooseAsset('B', 'VORA');
    page.createPool();
    expect(labStatus(page)).toEqual([L.poolRefused, 'DUPLICATE_PAIR_REJECTED:USDT:VORA', true]);
  });

  // An unknown symbol and a cleared choice fall back differently for asset B: 'GOLD' gives BTC,
  // null gives USDT. Asset A ends at VORA both ways.
  it('falls back on cleared and unknown asset choices', () => {
    const { page } = labPage();
    page.chooseAsset('A', 'GOLD');
    page.chooseAsset('B', 'GOLD');
    expect([page.assetA, page.assetB]).toEqual(['VORA', 'BTC']);
    page.chooseAsset('A', null);
    page.chooseAsset('B', null);
    expect([page.assetA, page.assetB]).toEqual(['VORA', 'USDT']);
  });

  it('runs one node operation at a time and drops a late answer once closed', async () => {
    let release: (v: JsonObject | null) => void = () => {};
    const lookupToken = vi.fn(() => new Promise<JsonObject | null>((resolve) => (release = resolve)));
    const { page, registry } = labPage({ lookupToken });
    page.edit('tokenId', 'tok_vorag_01');
    const first = page.listTokenById();
    // The catalog check shares the lock with the listing, so both calls here return at once
    // instead of waiting for the open lookup.
    await page.syncOnChainTokenCatalog();
    await page.listTokenById();
    expect([lookupToken.mock.calls.length, page.busy]).toEqual([1, true]);
    page.close();
    release(created({ symbol: 'VORAG', name: 'Gold', decimals: 8, initialSupplyUnits: 1n, creatorAddress: 'x' }, { token_id: 'tok_vorag_01' }));
    await first;
    expect(page.status).toBeNull();
    // the registry decides by itself; only the page's state is left alone
    expect(registry.listedTokens).toHaveLength(1);
  });
});
