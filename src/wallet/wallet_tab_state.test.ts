/*
 * Checks the texts that `WalletTabState` builds from a record, a balance refresh, prices and a
 * vault, all faked by the fixture. A test arranges the fixture's state, calls `view()`, and
 * compares the texts after `plain` has filled their holes. The tab keeps no copy of the ports'
 * data, so several tests change the state midway and call `view()` again on the same tab. The
 * recurring rule is that an amount nobody read, or a held coin without a price, must say so and
 * never appear as a zero. The last two groups cover the coin list with its filter, search and
 * catalog, and the panels that easy mode hides.
 */
import { describe, expect, it } from 'vitest';
import { VoraBalanceAvailabilityStatus } from './balance_availability_guard';
import { WALLET_TAB_TEXTS, type WalletTabState } from './wallet_tab_state';
import { BTC, live, plain, setUp, snapshot, VORA, type Fixture } from './wallet_tab.fixture';

describe('the balance card', () => {
  it.each([
    [
      'loading right after sign-in',
      (_f: Fixture) => undefined,
      { state: 'loading', amounts: 'Bakiye yükleniyor…', total: 'Bakiye yükleniyor…', caption: 'Testnet bakiyesi yükleniyor…', available: 'Yükleniyor…', vora: 'Yükleniyor…' },
    ],
    [
      'live at its height',
      (f: Fixture) => live(f, 25n * VORA),
      { state: 'live', amounts: '25.00000000 VORA', total: 'Fiyat doğrulanmadı', caption: 'Canlı Testnet Zincir Bakiyesi · #121', available: 'Fiyat doğrulanmadı', vora: '25.00000000 VORA' },
    ],
    [
      'stale after a failed consistency check, with the last accepted height',
      (f: Fixture) => {
        live(f, 25n * VORA);
        // The inconsistency alone leaves the state at 'live'; the offline flag below is what ends
        // it. The state then becomes 'stale' and not 'waiting' because a VORA balance and height
        // 121 were already accepted.
        f.record.balanceInconsistency = 'BALANCE_STATE_ROOT_OR_HEIGHT_MISMATCH_FAIL_CLOSED';
        f.balance.isBalanceUnverifiableOffline = true;
      },
      { state: 'stale', amounts: '25.00000000 VORA', total: 'Fiyat doğrulanmadı', caption: 'Son Doğrulanmış Bakiye (Güncel Değil · #121)', available: 'Fiyat doğrulanmadı', vora: '25.00000000 VORA' },
    ],
    [
      'waiting with nothing ever verified: no zero anywhere',
      (f: Fixture) => {
        // Loading has to be off, since it wins over the other states while no VORA balance is
        // known. With no accepted balance and no verification time, 'stale' is ruled out as well,
        // which leaves 'waiting'.
        f.record.balanceLoading = false;
        f.record.balanceAvailability = snapshot(VoraBalanceAvailabilityStatus.unverifiableUnknown, null);
        f.balance.isBalanceUnverifiableOffline = true;
      },
      { state: 'waiting', amounts: 'Okunmadı', total: 'Okunmadı', caption: 'Testnet Zincir Bağlantısı Bekleniyor', available: 'Okunmadı', vora: 'Okunmadı' },
    ],
  ])('%s', (_name, arrange, want) => {
    const { tab } = setUp(arrange);
    // The held-only filter is on by default and drops a coin whose amount is unread or zero, so
    // `coins[0]` would be undefined in the loading and waiting cases.
    tab.setHeldOnly(false);
    const view = tab.view();
    expect(view.state).toBe(want.state);
    expect(plain(view.amounts)).toBe(want.amounts);
    expect(plain(view.total)).toBe(want.total);
    expect(plain(view.caption)).toBe(want.caption);
    expect(plain(view.columns[0].value)).toBe(want.available);
    expect(plain(view.coins[0]!.amount)).toBe(want.vora);
    // neither waiting nor loading shows a figure in any column
    if (want.state === 'waiting' || want.state === 'loading') expect(new Set(view.columns.map((c) => plain(c.value)))).toEqual(new Set([want.available]));
  });

  it('holding VORA without a price: locked and vault read $ 0.00; with live prices the total is the exact sum', () => {
    const { f, tab } = setUp((f) => live(f, 25n * VORA, { BTC: BTC / 2n }));
    // Available is unpriced because VORA and BTC are held without a price. Locked and vault hold
    // nothing, so no price is needed and their sums are a true 0.
    expect(tab.view().columns.map((c) => plain(c.value))).toEqual(['Fiyat doğrulanmadı', '$ 0.00 · havuz fiyatı', '$ 0.00 · havuz fiyatı']);
    // one held coin without a price leaves the whole total unverified, never a partial sum
    f.prices = { VORA: 2 };
    expect(plain(tab.view().total)).toBe('Fiyat doğrulanmadı');
    f.prices = { VORA: 2, BTC: 1000 };
    f.record.lockedBalances.set('VORA', 5n * VORA);
    f.vault!.set('VORA', 1n * VORA);
    const view = tab.view();
    // Available is 25 × 2 + 0.5 × 1000 = 550, locked 5 × 2 = 10 and vault 1 × 2 = 2, together 562.
    expect(plain(view.total)).toBe('$ 562.00 · havuz fiyatı');
    expect(view.columns.map((c) => plain(c.value))).toEqual(['$ 550.00 · havuz fiyatı', '$ 10.00 · havuz fiyatı', '$ 2.00 · havuz fiyatı']);
    expect(plain(view.coins.find((c) => c.symbol === 'BTC')!.usd)).toBe('≈ $500.00 · havuz fiyatı');
  });

  it('connected but no amount read yet: the coin line and every dollar figure read "Okunmadı", never $ 0.00', () => {
    const { f, tab } = setUp((f) => {
      f.record.balanceLoading = false;
      f.record.chainConnected = true;
    });
    let view = tab.view();
    // 'live' describes the connection, not the amounts: a connected chain with no offline flag is
    // enough, even with nothing read.
    expect(view.state).toBe('live');
    // The vault column is unread too, although the fixture's vault is an empty map: no sum is made
    // until at least one built-in coin's available amount was read.
    expect([view.amounts, view.total, ...view.columns.map((c) => c.value)].map(plain)).toEqual(['Okunmadı', 'Okunmadı', 'Okunmadı', 'Okunmadı', 'Okunmadı']);
    // once read: the exact amounts of every held coin, a verified 0 VORA included, whatever the price
    live(f, 0n, { USDT: 5_000_000n, BTC: BTC / 4n });
    view = tab.view();
    // USDT has 6 decimals, so 5_000_000 units are 5 coins, still printed with 8 digits. ETH, BNB
    // and SOL were read as 0 and are left out; only VORA is listed at zero.
    expect(plain(view.amounts)).toBe('0.00000000 VORA · 0.25000000 BTC · 5.00000000 USDT');
    expect(plain(view.total)).toBe('Fiyat doğrulanmadı');
    // This call sets BTC and USDT back to 0, so they leave the line.
    live(f, 10n * VORA);
    expect([tab.view().amounts, tab.view().total].map(plain)).toEqual(['10.00000000 VORA', 'Fiyat doğrulanmadı']);
  });

  it('a vault not read from the chain reads "Okunmadı" in its column and the total, never $ 0.00', () => {
    const { f, tab } = setUp((f) => {
      live(f, 25n * VORA);
      f.prices = { VORA: 2 };
      f.vault = null;
    });
    const view = tab.view();
    expect(view.columns.map((c) => plain(c.value))).toEqual(['$ 50.00 · havuz fiyatı', '$ 0.00 · havuz fiyatı', 'Okunmadı']);
    // Available and locked are known, yet 50 would understate the portfolio while the vault is
    // unread. Once it is read below, 1 VORA at 2 brings the total to 52.
    expect(plain(view.total)).toBe('Okunmadı');
    f.vault = new Map([['VORA', VORA]]);
    expect(plain(tab.view().total)).toBe('$ 52.00 · havuz fiyatı');
  });

  it('the eye masks the total and every row, but not the panels', () => {
    const { f, tab } = setUp((f) => {
      live(f, 25n * VORA);
      // The panels are null in easy mode, which the fixture turns on by default.
      f.easy = false;
      f.visible = false;
    });
    const view = tab.view();
    expect(plain(view.total)).toBe('••••••');
    expect(view.columns.map((c) => plain(c.value))).toEqual(['••••', '••••', '••••']);
    expect(view.coins.every((c) => plain(c.amount) === '••••' && plain(c.usd) === '••••')).toBe(true);
    // The network panel reads the record directly and doesn't apply the mask.
    expect(view.networkRows!.map((r) => plain(r.value))).toEqual(['25.00000000 VORA']);
    expect(plain(view.governance!.lines[1]!)).toContain('Gerçek zincir bakiyesi: 25.00000000 VORA');
    tab.toggleBalancesVisible();
    expect(f.visible).toBe(true);
  });

  // A failed read is needed, and then either a lost connection or at least two failed refreshes.
  // One failure while connected is tolerated. The lost chain counts as a failure with a count of 0
  // because height 121 had been read.
  it.each([
    ['one failed refresh while connected', 1, true, false],
    ['a second failed refresh', 2, true, true],
    ['a lost chain', 0, false, true],
  ])('the unverified banner: %s', (_name, unreachable, connected, shown) => {
    const { tab } = setUp((f) => {
      live(f, 3n * VORA);
      f.record.unreachableCount = unreachable;
      f.record.chainConnected = connected;
      // Must follow `live`, which stores a verified snapshot that would suppress the banner. The
      // non-null time selects the "last verified" text over the "cannot be verified" one.
      f.record.balanceAvailability = snapshot(VoraBalanceAvailabilityStatus.staleReadOnly, 5);
    });
    expect(plain(tab.view().unverifiedBanner)).toBe(shown ? WALLET_TAB_TEXTS.unverifiedStale : null);
  });

  it('the stale banner follows the runtime flag with its reason, only after a read of this device failed, never while loading', () => {
    const { f, tab } = setUp((f) => (f.runtime = { isBalanceStale: true, staleBalanceReason: 'MAINNET_RPC_UNREACHABLE' }));
    // The fresh record is still loading, which holds the banner back whatever the flag says.
    expect(tab.view().staleBanner).toBeNull();
    // the flag set by the relay's record before the first read of the chain ended: no warning
    live(f, 1n);
    expect(tab.view().staleBanner).toBeNull();
    // One failed refresh is enough here, while the unverified banner needs two as long as the
    // chain is connected.
    f.record.unreachableCount = 1;
    expect(plain(tab.view().staleBanner)).toBe('Bayat bakiye uyarısı: RPC bağlantısı kesildi (MAINNET_RPC_UNREACHABLE)');
    f.runtime = { isBalanceStale: true, staleBalanceReason: null };
    expect(plain(tab.view().staleBanner)).toContain('(OFFLINE)');
  });
});

describe('the coin list', () => {
  const symbols = (tab: WalletTabState) => tab.view().coins.map((c) => c.symbol);

  it('a fresh account lists nothing held; all lists the six built-in coins', () => {
    const { tab } = setUp((f) => live(f, 0n));
    // All six coins were read as 0, and a zero does not count as held.
    expect(symbols(tab)).toEqual([]);
    expect(plain(tab.view().header)).toBe('Varlıklarım (0)');
    tab.setHeldOnly(false);
    expect(symbols(tab)).toEqual(['VORA', 'BTC', 'ETH', 'BNB', 'SOL', 'USDT']);
  });

  // The query is trimmed, lowercased and looked for in both symbol and name: USDT can match 'eth'
  // only through its name, as VORA and BTC match 'coin'. TOK is found because a positive balance
  // gives a symbol its own row, however small.
  it.each([
    ['eth', ['ETH', 'USDT']],
    ['  COIN ', ['VORA', 'BTC']],
    ['tok', ['TOK']],
  ])('a search for %j lists %j', (query, expected) => {
    const { tab } = setUp((f) => live(f, 0n, { TOK: 7n }));
    tab.setHeldOnly(false);
    tab.setSearchText(query);
    expect(symbols(tab)).toEqual(expected);
  });

  it('the VORA row names the chain transfers are signed for, with the height it was read at', () => {
    const { tab } = setUp((f) => live(f, 25n * BTC));
    const row = tab.view().coins.find((c) => c.symbol === 'VORA')!;
    expect(plain(row.subtitle)).toBe('VORA Testnet (vora-testnet-v5-private-4host) · #121');
  });

  it('a token held on the own chain shows with its network line and no price', () => {
    const { tab } = setUp((f) => live(f, 0n, { TOK: 7n * BTC }));
    const row = tab.view().coins.find((c) => c.symbol === 'TOK')!;
    expect(plain(row.subtitle)).toBe('TOK (VORA Testnet)');
    // Such a row gets a reference price of 0, but the dollar text depends on the live price alone,
    // so it reads as unverified and not as $ 0.00.
    expect(plain(row.usd)).toBe('Fiyat doğrulanmadı');
    expect(row.amountKey).toBe('wallet-asset-balance-TOK');
  });

  it('adding from the catalog marks a built-in coin, keeps one row per custom coin, unread and out of the balances the push reads, and reports the count', async () => {
    const { f, tab } = setUp((f) => {
      live(f, 0n);
      f.picked = [
        { symbol: 'btc', name: 'Bitcoin', network: 'Bitcoin' },
        { symbol: 'pepe', name: 'Pepe', network: 'Ethereum', usdPrice: 0.01 },
      ];
    });
    await tab.openAddCoinCatalog();
    // The second pass picks the same coins again: the symbols are already marked, and PEPE must
    // not get a second row.
    await tab.openAddCoinCatalog();
    // Both pass the held-only filter because they were added, not because of a balance; VORA, at 0
    // and not added, stays out.
    expect(symbols(tab)).toEqual(['BTC', 'PEPE']);
    expect(tab.customCoins.map((c) => [c.symbol, c.decimals])).toEqual([['PEPE', 4]]);
    // nobody read an added coin: it shows as not read, and no 0 enters the balances the portfolio push sends
    expect([f.record.balances.has('PEPE'), f.record.balances.get('BTC')]).toEqual([false, 0n]);
    expect(plain(tab.view().coins.find((c) => c.symbol === 'PEPE')!.amount)).toBe('Okunmadı');
    // The count is the number of coins picked, so the second pass reports 2 as well although
    // nothing new was added.
    expect(f.notify).toHaveBeenCalledWith(WALLET_TAB_TEXTS.coinsAdded, ['2']);
    expect(tab.chosenSymbols().has('PEPE')).toBe(true);
  });

  it.each([
    ['an empty choice', (f: Fixture) => (f.picked = [])],
    ['a closed catalog', (f: Fixture) => (f.picked = null)],
    ['a home gone meanwhile', (f: Fixture) => ((f.picked = [{ symbol: 'X', name: 'X', network: 'X' }]), (f.mounted = false))],
  ])('%s changes nothing', async (_name, arrange) => {
    const { f, tab } = setUp(arrange);
    // The tab checks that the home is still mounted after the catalog closes, not before it opens.
    // The third case has a valid pick, so that check alone stops it.
    await tab.openAddCoinCatalog();
    expect(tab.addedSymbols.size).toBe(0);
    expect(f.notify).not.toHaveBeenCalled();
  });
});

describe('the panels', () => {
  it('reads only the own chain per network: other networks and the pending reward read as not read', () => {
    const { tab } = setUp((f) => {
      live(f, 4n * VORA, { BTC: BTC, USDT: 10n ** 6n });
      f.easy = false;
    });
    const view = tab.view();
    // Rows are chosen by symbol, so one USDT balance brings up all the USDT rows, and none shows
    // the figure because it isn't split by network. Bitcoin's row reads as unread despite the 1
    // BTC in the record, since it belongs to another chain.
    expect(view.networkRows!.map((r) => [r.asset.id, plain(r.value)])).toEqual([
      ['vora:native', '4.00000000 VORA'],
      ['bitcoin:native', 'Okunmadı'],
      ['vora:usdt', 'Ayrıştırılmadı'],
      ['eip155:1/usdt', 'Ayrıştırılmadı'],
      ['tron:nile/usdt', 'Ayrıştırılmadı'],
      ['eip155:56/usdt', 'Ayrıştırılmadı'],
      ['solana:mainnet/usdt', 'Ayrıştırılmadı'],
    ]);
    // The settled part is the authoritative spendable balance, which `live` sets to the same 4
    // VORA.
    expect(plain(view.governance!.pendingLine)).toBe('PoW/PoS Kazançları · Kesinleşen (Harcanabilir): 4.00000000 VORA · Bekleyen (Harcanamaz): Okunmadı');
    expect(view.governance!.legacyLine).toBeNull();
  });

  it('easy mode hides both panels', () => {
    // Easy mode is the fixture's default, so nothing has to be switched on.
    const { tab } = setUp((f) => live(f, 1n));
    expect(tab.view().networkRows).toBeNull();
    expect(tab.view().governance).toBeNull();
  });
});
