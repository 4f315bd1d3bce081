/*
 * These tests drive a real catalog under a clock that stands still, so listing times, and with
 * them the order by age, are exact. The listing cases check the answer a submission gives and then
 * the state it leaves in the entry list and the two indexes. The window cases start from the 200
 * generated entries, whose volumes fall and whose times rise with their number, so an expected
 * window can be written as a run of numbers. The last block calls the host guard, which keeps no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { VoraNftMetadataGuard, VoraUnlimitedPermissionlessAssetCatalog, type VoraCatalogFilterMode } from './permissionless_asset_catalog';

/**
 * Months count from zero, so this is 1 December 2026, 12:00 UTC. It has to stay later than the
 * last generated entry (26 November, 06:03:19), because a test below expects a fresh listing to
 * come first among the newest.
 */
const LISTED_AT_MS = Date.UTC(2026, 11, 1, 12, 0, 0);
const catalogAt = (nowMs = LISTED_AT_MS) => new VoraUnlimitedPermissionlessAssetCatalog({ nowMs: () => nowMs });
/**
 * A new catalog per call keeps favourites and added listings of one case out of the next.
 */
const generated = () => {
  const catalog = catalogAt();
  catalog.loadBulkSyntheticScaleEntries();
  return catalog;
};
const symbols = (items: readonly { symbol: string }[]) => items.map((e) => e.symbol);
/**
 * Both ends are included: tkn(0, 39) gives 40 symbols, one full window, and tkn(160, 199) gives
 * the last 40.
 */
const tkn = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `TKN${from + i}`);

/**
 * Sixteen characters follow "vora1t", the fewest the lab chain's pattern takes. They are lower
 * case, which that pattern requires.
 */
const LAB = 'vora1tabcdef0123456789';
/**
 * Forty hex digits in mixed letter case. The mix shows that an entry keeps the address as typed
 * while its key and the contract index use lower case; cutting one digit off gives the too-short
 * case.
 */
const EVM = '0x' + 'aB'.repeat(20);
const BTC = 'tb1q' + 'q'.repeat(38);

// Two rows carry two faults at once and so fix the order of the checks: a blank symbol with
// decimals -1, and a blank contract with decimals 19, must both answer the metadata code. The
// upper-case lab contract is refused because the address is trimmed but not lower-cased before it
// meets the pattern.
describe('submitPermissionlessListing', () => {
  it.each([
    ['an unknown chain id', ['polygon-amoy', EVM, 8, 'Name', 'ABC'], 'UNKNOWN_CHAIN_ID'],
    ['a blank symbol with wrong decimals too', ['vora-testnet-lab-1', LAB, -1, 'Name', '  '], 'MISSING_REQUIRED_ASSET_METADATA'],
    ['a blank name', ['vora-testnet-lab-1', LAB, 8, '', 'ABC'], 'MISSING_REQUIRED_ASSET_METADATA'],
    ['a blank contract', ['vora-testnet-lab-1', ' ', 19, 'Name', 'ABC'], 'MISSING_REQUIRED_ASSET_METADATA'],
    ['decimals -1', ['vora-testnet-lab-1', LAB, -1, 'Name', 'ABC'], 'INVALID_DECIMALS_RANGE'],
    ['decimals 19', ['vora-testnet-lab-1', LAB, 19, 'Name', 'ABC'], 'INVALID_DECIMALS_RANGE'],
    ['an upper-case lab contract', ['vora-testnet-lab-1', LAB.toUpperCase(), 8, 'Name', 'ABC'], 'INVALID_CONTRACT_ADDRESS_FOR_CHAIN'],
    ['a lab contract on Sepolia', ['ethereum-sepolia', LAB, 8, 'Name', 'ABC'], 'INVALID_CONTRACT_ADDRESS_FOR_CHAIN'],
    ['an EVM address one digit short', ['bsc-testnet', EVM.slice(0, -1), 8, 'Name', 'ABC'], 'INVALID_CONTRACT_ADDRESS_FOR_CHAIN'],
  ] as const)('refuses %s and changes nothing', (_case, [chain, contract, decimals, name, symbol], code) => {
    const catalog = catalogAt();
    const result = catalog.submitPermissionlessListing(chain, contract, decimals, name, symbol, 'https://example.org');
    // The whole answer is compared, so a refusal that carried an entry or a fee would fail here
    // too.
    expect(result).toEqual({ centralApprovalRequired: false, entry: null, errorCode: code, listed: false, mandatoryListingFeeUnits: 0n });
    expect(catalog.entries).toHaveLength(0);
  });

  // A flagged or blocked status does not stop a listing: these rows too answer listed true with no
  // error code. The two flagged rows are on the verified lab chain, so they also show that the
  // inspector's verdict is looked at before the chain's own standing.
  it.each([
    ['a lab-chain "ABC"', 'vora-testnet-lab-1', LAB, 'Alpha', 'ABC', 'tradableOnVerifiedTestnet'],
    ['the same on Sepolia, its chain id in capitals with a blank', 'ETHEREUM-SEPOLIA ', EVM, 'Alpha', 'ABC', 'unprovenChainBlocked'],
    ['a BNB test-chain address', 'bsc-testnet', EVM, 'Alpha', 'ABC', 'unprovenChainBlocked'],
    ['a Bitcoin test-network address', 'bitcoin-testnet4', BTC, 'Alpha', 'ABC', 'unprovenChainBlocked'],
    ['a symbol "USDT"', 'vora-testnet-lab-1', LAB, 'Tether', 'USDT', 'flaggedHighRisk'],
    ['a name with "airdrop"', 'vora-testnet-lab-1', LAB, 'Big Airdrop', 'ABC', 'flaggedHighRisk'],
  ] as const)('lists %s', (_case, chain, contract, name, symbol, status) => {
    const catalog = catalogAt();
    // The added blanks must be gone from the stored entry, since the expected one below is built
    // from the bare texts.
    const result = catalog.submitPermissionlessListing(chain, ` ${contract} `, 6, ` ${name} `, ` ${symbol} `, null);
    const chainId = chain.trim().toLowerCase();
    // The key is spelled out here instead of being taken from the catalog, so a change of its
    // format shows. The symbols in the table are already upper case, which is why the symbol is
    // not converted.
    const entry = {
      key: `${chainId}:${contract.toLowerCase()}:${symbol}`,
      chainId,
      symbol,
      name,
      contractAddress: contract,
      decimals: 6,
      status,
      volumeUnits: 0n,
      listedAt: new Date(LISTED_AT_MS),
    };
    expect(result).toEqual({ centralApprovalRequired: false, entry, errorCode: null, listed: true, mandatoryListingFeeUnits: 0n });
    expect(catalog.entries).toEqual([entry]);
    expect(catalog.indexByKey.get(entry.key)).toBe(0);
    expect(catalog.indicesByContract.get(contract.toLowerCase())).toEqual([0]);
  });

  it('answers the first entry for the same contract and symbol in another letter case; another symbol is a new entry', () => {
    const catalog = catalogAt();
    const first = catalog.submitPermissionlessListing('ethereum-sepolia', EVM, 18, 'Alpha', 'abc', null).entry;
    // Name and decimals differ on purpose: the key is made of chain, contract and symbol alone, so
    // this is still the same asset, and the first entry stays as it was.
    const again = catalog.submitPermissionlessListing('ethereum-sepolia', EVM.toLowerCase(), 8, 'Other', 'ABC', null);
    expect(again).toMatchObject({ listed: false, errorCode: 'ASSET_ALREADY_LISTED', entry: first });
    expect(catalog.entries).toHaveLength(1);
    expect(catalog.submitPermissionlessListing('ethereum-sepolia', EVM, 18, 'Beta', 'XYZ', null).listed).toBe(true);
    expect(catalog.submitPermissionlessListing('bsc-testnet', EVM, 18, 'Alpha', 'ABC', null).listed).toBe(true);
    // The contract index spans chains. "abc" took position 0, the refused repeat took none, "XYZ"
    // got 1 and the BNB test-chain entry 2.
    expect(catalog.indicesByContract.get(EVM.toLowerCase())).toEqual([0, 1, 2]);
  });

  it('keeps a replaced adapter in its place and lists by its rule', () => {
    const catalog = catalogAt();
    // The id is written with blanks and capitals to show that registration normalises it;
    // otherwise this would add a seventh adapter instead of replacing the second.
    catalog.adapters.registerAdapter({ chainId: ' Bitcoin-Testnet4 ', nativeSymbol: 'tBTC', addressPattern: /^x+$/, verifiedTestnet: true });
    expect(catalog.adapters.allAdapters.map((a) => a.nativeSymbol)).toEqual(['tVORA', 'tBTC', 'SepoliaETH', 'tBNB', 'tSOL', 'tTRX']);
    // The address fitted the default pattern, so its refusal proves that the replaced rule no
    // longer counts.
    expect(catalog.submitPermissionlessListing('bitcoin-testnet4', BTC, 8, 'A', 'ABC', null).errorCode).toBe('INVALID_CONTRACT_ADDRESS_FOR_CHAIN');
    expect(catalog.submitPermissionlessListing('bitcoin-testnet4', 'xxx', 8, 'A', 'ABC', null).entry?.status).toBe('tradableOnVerifiedTestnet');
  });
});

// Entry i has volume (200 - i) * 100, so order by volume is TKN0 first and order by age is TKN199
// first. The total counts matches before the window is cut, which is why an offset of 500 still
// reports 200. The search "asset #19" finds 11 names, number 19 and 190 to 199. A full contract
// address skips the favourites filter but still obeys the chain.
describe('queryContinuousWindow after the generator', () => {
  it.each([
    ['no filters', null, 'allByVolume', 0, '', tkn(0, 39), 200, true],
    ['offset 160', null, 'allByVolume', 160, '', tkn(160, 199), 200, false],
    ['offset past the end', null, 'allByVolume', 500, '', [], 200, false],
    ['a negative offset', null, 'allByVolume', -5, '', tkn(0, 39), 200, true],
    ['newest first', null, 'newListings', 0, '', tkn(160, 199).reverse(), 200, true],
    ['the lab chain in capitals', ' VORA-TESTNET-LAB-1', 'allByVolume', 0, '', tkn(0, 39), 200, true],
    ['another chain', 'ethereum-sepolia', 'allByVolume', 0, '', [], 0, false],
    ['a search in the name', null, 'allByVolume', 0, ' ASSET #19', ['TKN19', ...tkn(190, 199)], 11, false],
    ['a search in the symbol', null, 'newListings', 0, 'tkn15', ['TKN159', 'TKN158', 'TKN157', 'TKN156', 'TKN155', 'TKN154', 'TKN153', 'TKN152', 'TKN151', 'TKN150', 'TKN15'], 11, false],
    ['favourites, none marked', null, 'favoritesOnly', 0, '', [], 0, false],
    ['the contract shortcut', null, 'allByVolume', 0, 'VORA1TASSET0000000000000005', ['TKN5'], 1, false],
    ['the contract shortcut in favourites mode', null, 'favoritesOnly', 0, 'vora1tasset0000000000000005', ['TKN5'], 1, false],
    ['the contract shortcut past its one match', null, 'allByVolume', 1, 'vora1tasset0000000000000005', [], 1, false],
    ['the contract shortcut on another chain', 'bsc-testnet', 'allByVolume', 0, 'vora1tasset0000000000000005', [], 0, false],
  ] as const)('%s', (_case, chain, mode, offset, query, expected, total, hasMore) => {
    const window = generated().queryContinuousWindow(chain, mode as VoraCatalogFilterMode, offset, query);
    expect(symbols(window.items)).toEqual(expected);
    expect([window.totalMatched, window.hasMore]).toEqual([total, hasMore]);
  });

  it('generates once: a second run adds nothing', () => {
    const catalog = generated();
    catalog.loadBulkSyntheticScaleEntries();
    expect(catalog.entries).toHaveLength(200);
    // The last entry checks the arithmetic at its end: (200 - 199) * 100 is 100, and 199 seconds
    // after 06:00:00 is 06:03:19.
    expect(catalog.entries[199]).toMatchObject({ key: 'vora-testnet-lab-1:vora1tasset0000000000000199:TKN199', volumeUnits: 100n, decimals: 8, listedAt: new Date('2026-11-26T06:03:19Z') });
  });

  it('orders favourites by volume and leaves the contract shortcut unordered', () => {
    const catalog = generated();
    for (const i of [3, 150, 42]) catalog.toggleFavorite(catalog.entries[i]!.key);
    // The second toggle takes the mark off again, leaving TKN3 with volume 19,700 ahead of TKN150
    // with 5,000.
    catalog.toggleFavorite(catalog.entries[42]!.key);
    expect(catalog.isFavorite(catalog.entries[42]!.key)).toBe(false);
    expect(symbols(catalog.queryContinuousWindow(null, 'favoritesOnly', 0, '').items)).toEqual(['TKN3', 'TKN150']);
    // A new lab listing has volume 0: last in volume order, first among the newest.
    const listed = catalog.submitPermissionlessListing('vora-testnet-lab-1', LAB, 8, 'Alpha', 'ABC', null).entry!;
    // Offset 200 is the last position of 201, so the window holds one entry and nothing follows
    // it.
    expect(catalog.queryContinuousWindow(null, 'allByVolume', 200, '')).toEqual({ items: [listed], totalMatched: 201, hasMore: false });
    expect(catalog.queryContinuousWindow(null, 'newListings', 0, '').items[0]).toBe(listed);
    // Two entries under one contract: the shortcut answers both in order of addition.
    catalog.submitPermissionlessListing('vora-testnet-lab-1', 'vora1tasset0000000000000005', 8, 'Other', 'ZZZ', null);
    // Newest first would put ZZZ ahead, as its listing time is later; getting TKN5 first shows
    // that the shortcut ignores the mode.
    expect(symbols(catalog.queryContinuousWindow(null, 'newListings', 0, 'vora1tasset0000000000000005').items)).toEqual(['TKN5', 'ZZZ']);
  });
});

describe('VoraNftMetadataGuard.isPrivateOrLocalHost', () => {
  it.each([
    ['https://localhost/x', true],
    ['https://10.0.0.1', true],
    ['https://172.20.1.1/a', true],
    ['https://172.16.0.1', true],
    ['https://172.31.255.1', true],
    ['https://printer.local', true],
    ['https://svc.internal:8443/x', true],
    ['https://192.168.1.2', true],
    ['https://169.254.1.1', true],
    ['https://127.0.0.1', true],
    ['https://0.0.0.0', true],
    ['https://[::1]:443/', true],
    ['https://user@LOCALHOST', true],
    ['  https://  ', true],
    ['https://', true],
    ['HTTPS://10.1.2.3', true],
    ['https://172.32.0.1', false],
    ['https://172.15.0.1', false],
    ['https://example.org/10.0.0.1', false],
    ['https://local.example', false],
    ['http://localhost', false],
    ['http://127.0.0.1', false],
    ['ftp://10.0.0.1', false],
    ['localhost', false],
    ['not a url at all', false],
    ['https://host:port/', false],
  ])('%j: %s', (url, expected) => {
    expect(VoraNftMetadataGuard.isPrivateOrLocalHost(url)).toBe(expected);
  });
});
