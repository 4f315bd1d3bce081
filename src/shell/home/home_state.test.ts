/*
 * Drives a started `HomeState` on in-memory platform pieces and checks its pages, snack bars,
 * pickers, wallet pulls, send tab, per-account records and market stream. `home` builds and starts
 * one with approval, lock and session check stubbed; `walletHome` and `signedIn` add a relay the
 * test controls. The vault gate, the locale, the session guard and the platform's stores outlive a
 * single home, so tests set what they need there before building one, and hooks put some of it
 * back afterwards. Interval ticks are moved by hand, and disposing a home ends its ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../assets/l10n/vora_l10n_en.json';
import { COMMISSION_RATES_KEY } from '../../dex/commission_store';
import { VaultGate } from '../../gate/vault_gate_session';
import { EncryptedDemoStore } from '../../keys';
import { VORA_LOCALE_INDEX_ASSET, VoraLocale, localeBundleAsset } from '../../l10n/locale';
import { VoraSingleDeviceAction } from '../../relay';
import { VoraSingleDeviceSessionGuard } from '../../relay/shared_relay_services';
import { DEVNET_TESTNET_GENESIS_HASH } from '../../config/local_profile';
import { commitOlderDeviceList } from '../../keys/encrypted_home_records.fixture';
import { activePlatform } from '../../platform';
import { MemoryClock, MemoryHttpStream, MemoryLifecycle, type MemoryPlatform } from '../../platform/memory';
import { ManualStreamClock } from '../../markets/market_stream.fixture';
import { VoraRealtimeMarketStreamManager } from '../../markets/realtime_market_stream';
import { VoraCrossDeviceAccountRecord } from '../../relay/cross_device_account_record';
import { VoraStateError } from '../../shared/errors';
import { HomeWallet } from '../../wallet/home_wallet';
import { VoraAddressEngine } from '../../keys/address_engine';
import { Ed25519KeyPair } from '../../keys/ed25519_key_pair';
import type { SigningKeyPair } from '../../keys/independent_wallet_key_store';
import { processObjectNumber } from '../../trust/unified_ecosystem_record';
import type { SyncRelay } from '../../wallet/portfolio_sync';
import { SEND_FORM_TEXTS } from '../../wallet/send_form_state';
import { VoraAppVersionResolver } from '../updates/app_version_resolver';
import { HOME_ENGINES } from '../wiring/home_engines';
import { fixedAmount, HOME_ACTION_SNACK_MS, HOME_SNACK_MS, isPlaceholderUserName, parseUserNumber, updateBuildNumberOf, HomeState, type HomeStateOptions } from './home_state';

let approvals: { title: string; body: string }[];
/**
 * What the approval stub answers. It is read when the approval is asked, so a test can change it
 * between two calls on the same home.
 */
let answer: boolean;
let locks: number;

/**
 * Returns a home that has already run `start()`, so a test that subscribes afterwards does not see
 * notifications sent during the start itself. `over` is spread last and therefore replaces the
 * stubs above it, including `approve` and `lock`; a test that passes its own `lock` no longer
 * moves `locks`.
 */
function home(over: Partial<HomeStateOptions> = {}): HomeState {
  const h = new HomeState({
    engines: HOME_ENGINES,
    approve: (title, body) => {
      approvals.push({ title, body });
      return Promise.resolve(answer);
    },
    lock: () => locks++,
    store: new EncryptedDemoStore(),
    clock: new MemoryClock(),
    checkSession: () => Promise.resolve({ revoked: false, message: '' }),
    ...over,
  });
  h.start();
  return h;
}

beforeEach(() => {
  // Just the intervals are faked, so the home's periodic ticks wait for
  // `advanceTimersByTimeAsync`, while `setTimeout` stays real. The commission test below relies on
  // that for its 50 ms wait, and the snack bar test has to fake the timeouts as well.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  approvals = [];
  answer = true;
  locks = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // These notifiers belong to `VaultGate` and not to a home, so a name left here would reach the
  // next test. 'Ana Hesap' counts as a placeholder, which means no user name is shown.
  VaultGate.activeAccountNameNotifier.value = 'Ana Hesap';
  VaultGate.syncedAccountStateNotifier.value = null;
});

describe('home helpers', () => {
  // A comma is taken as the decimal mark, so ' 12,5 ' gives 12.5, and '1,000.5' with both marks is
  // no number and gives 0 instead of 1000.5. Empty and unreadable text also gives 0, so the result
  // alone cannot tell a typed zero from a typing error.
  it.each([
    [' 12,5 ', 12.5],
    ['1,000.5', 0],
    ['', 0],
    ['-3', -3],
    ['1e3', 1000],
    ['abc', 0],
    ['.5', 0.5],
  ])('parse %j gives %d', (text, value) => expect(parseUserNumber(text)).toBe(value));

  // Unlike 'abc', these words do not fall back to 0. A caller that needs a finite amount has to
  // test for it after parsing.
  it('reads NaN and Infinity as such', () => {
    expect(parseUserNumber('NaN')).toBeNaN();
    expect(parseUserNumber('-Infinity')).toBe(-Infinity);
  });

  it('formats amounts with fixed decimals', () => {
    expect(fixedAmount(70000, 8)).toBe('70000.00000000');
    expect(fixedAmount(2)).toBe('2.00');
  });

  // The build number is what follows the last plus sign, so 'v1+2+55' gives 55. Text without a
  // plus, or with 0 or a non-number after it, gives the same fallback of 374.
  it.each([
    ['1.2.3', 374],
    ['1.2.3+0', 374],
    ['1.2.3+x', 374],
    ['1.2.3+412', 412],
    ['v1+2+55', 55],
  ])('update build number of %s is %d', (text, n) => expect(updateBuildNumberOf(text)).toBe(n));

  // The comparison ignores surrounding blanks and letter case, as ' Ana Hesap ' and 'DEFAULT'
  // show. An empty name counts as a placeholder too, so callers need no separate check for it.
  it.each([
    ['', true],
    [' Ana Hesap ', true],
    ['DEFAULT', true],
    ['VORA Kullanıcısı 12', true],
    ['vora-acc_91', true],
    ['ayse', false],
  ])('user name %j is a placeholder: %s', (name, placeholder) => expect(isPlaceholderUserName(name)).toBe(placeholder));
});

describe('installed version', () => {
  // A version code of '0' or '' is left out, so no '+0' appears, and a numeric code is accepted
  // like text. Without a version name the whole fallback is used: the code '52' in that reply is
  // dropped and not joined to the fallback's name.
  it.each([
    [{ versionName: '1.4.0', versionCode: '0' }, '1.4.0'],
    [{ versionName: '1.4.0', versionCode: '' }, '1.4.0'],
    [{ versionName: '1.4.0', versionCode: 52 }, '1.4.0+52'],
    [{ versionName: '', versionCode: '52' }, '0.9.213+397'],
    [null, '0.9.213+397'],
  ])('reply %j gives %s', async (reply, text) => {
    expect(await new VoraAppVersionResolver(() => Promise.resolve(reply)).resolveInstalledVersion()).toBe(text);
  });

  // The fallback is cached like a real answer. A resolver whose first read failed does not ask the
  // channel again on the next call, even if the channel would work by then.
  it('falls back once on a failing channel and then answers from its cache', async () => {
    const channel = vi.fn(() => Promise.reject(new TypeError('no channel')));
    const resolver = new VoraAppVersionResolver(channel);
    expect(await resolver.resolveInstalledVersion()).toBe('0.9.213+397');
    expect(await resolver.resolveInstalledVersion()).toBe('0.9.213+397');
    expect(channel).toHaveBeenCalledTimes(1);
  });
});

describe('HomeState', () => {
  // The label is worked out from the notifier's present value, so changing the name needs no
  // restart of the home. ' ayse ' is trimmed before the @ is put in front.
  it('shows the first user name that is not a placeholder', () => {
    const h = home();
    VaultGate.activeAccountNameNotifier.value = 'Ana Hesap';
    expect(h.accountUserNameLabel).toBeNull();
    VaultGate.activeAccountNameNotifier.value = ' ayse ';
    expect(h.accountUserNameLabel).toBe('@ayse');
    h.dispose();
  });

  it('opens the secure vault only after approval, with the translated texts', async () => {
    const h = home();
    // The refused attempt still asks, so `approvals[0]` further down is the request of this first
    // call, while the single page comes from the second. `popPage` then tells by its result
    // whether there was a page to go back from: true for the vault page, false on an empty stack.
    answer = false;
    await h.openSecureVault();
    expect(h.pages).toEqual([]);
    answer = true;
    await h.openSecureVault();
    expect(h.pages.map((p) => p.feature)).toEqual(['secureVault']);
    expect(approvals[0]?.title).toBe(VoraLocale.instance.tr('Güvenli Kasa Girişi'));
    expect(h.popPage()).toBe(true);
    expect(h.popPage()).toBe(false);
    h.dispose();
  });

  it('opens the addresses page as a page of its own above the network status page: a pop closes the top one alone', () => {
    const h = home();
    h.openNetworks();
    h.openMultichainAddresses();
    expect(h.pages.map((p) => p.feature)).toEqual(['networks', 'multichainAddresses']);
    expect(h.popPage()).toBe(true);
    expect(h.pages.map((p) => p.feature)).toEqual(['networks']);
    h.dispose();
  });

  it('clamps the security centre tab and opens nothing once disposed', () => {
    const h = home();
    // Tab 7 is out of range and becomes 2, the last tab. Disposal keeps the pages already listed,
    // so the length of 1 afterwards shows that `openHistory` added nothing.
    h.openAccountSecurityCenter(7);
    expect(h.pages[0]?.initialTab).toBe(2);
    h.dispose();
    h.openHistory();
    expect(h.pages).toHaveLength(1);
  });

  it.each([
    ['a notice', undefined, HOME_SNACK_MS],
    ['a notice with an action', { label: 'Aç', run: () => undefined }, HOME_ACTION_SNACK_MS],
  ])('closes %s after its time on its own, and a replaced one never closes its successor', (_name, action, ms) => {
    // The snack bar closes by a timeout, so `setTimeout` must be faked too, and before the home is
    // built.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const h = home();
    h.showSnack('Bir', 'default', action);
    vi.advanceTimersByTime(ms - 1_000);
    h.showSnack('İki', 'default', action);
    // The first bar was due 1,000 ms after it was replaced. This step runs past that moment and
    // stops 1 ms short of the second bar's own time, so a leftover timer of the first would show
    // up here as a missing bar.
    vi.advanceTimersByTime(ms - 1);
    expect(h.snack?.text).toBe('İki');
    vi.advanceTimersByTime(1);
    expect(h.snack).toBeNull();
    h.dispose();
  });

  it('keeps one snack bar: a second message replaces the first', () => {
    const h = home();
    h.notify('Bir');
    h.notify('İki');
    expect(h.snack?.text).toBe(VoraLocale.instance.tr('İki'));
    // A dismissal names the bar it is meant for. An id one lower stands for a bar that has already
    // been replaced, and a late dismissal of that one must leave the current bar open.
    h.dismissSnack(h.snack!.id - 1);
    expect(h.snack).not.toBeNull();
    h.dismissSnack(h.snack!.id);
    expect(h.snack).toBeNull();
    h.dispose();
  });

  it('picks the studio below the rail width and the NFT wallet from it', () => {
    const h = home();
    // The two widths sit on either side of the limit: 849 still opens the studio, and 850 itself
    // already counts as wide enough for the wallet.
    h.openNftForWidth(849);
    h.openNftForWidth(850);
    expect(h.pages.map((p) => p.feature)).toEqual(['nftStudio', 'nftWallet']);
    h.dispose();
  });

  it('lends the session guard an upgrade that refuses without a signing key on the device', async () => {
    const guard = VoraSingleDeviceSessionGuard.shared;
    // The guard is one shared object and may still hold the hook of an earlier home. Clearing it
    // first makes sure that the hook found below was put there by this home's start.
    guard.readOnlyUpgradeProvider = null;
    const h = home();
    expect(guard.readOnlyUpgradeProvider).not.toBeNull();
    const answer = await guard.readOnlyUpgradeProvider!({ accountId: 'acc_1', sessionId: 'ro_sess_1', accessToken: 't', deviceId: 'd', action: VoraSingleDeviceAction.sendFunds });
    expect(answer).toEqual({ ok: false, error: 'LOCAL_SIGNING_KEY_MISSING' });
    h.dispose();
  });
});

describe('the exchange\'s trading page and the coin picker', () => {
  /** Resolves when the home shows a page (the picker's engine loads on demand first). */
  const pageShown = (h: HomeState) =>
    new Promise<void>((resolve) => {
      // Listens for notifications and does not look at the present state, so it has to be called
      // before the action that opens the page. It also expects an empty page list: with a page
      // already open, the next notification of whatever kind would resolve it. It unsubscribes
      // itself, so a second picker needs a second call.
      const off = h.subscribe(() => {
        if (h.pages.length === 0) return;
        off();
        resolve();
      });
    });

  it('opens the NFT create page under its mode\'s title; while it holds the way back, a pop leaves it open', () => {
    const h = home();
    const opening = { inputs: { collections: [], existingNftIds: new Set<string>(), batch: true }, services: {} as never };
    h.openNftCreate(opening);
    const page = h.pages[0]!;
    expect([page.feature, page.title, page.nftCreate]).toEqual(['nftCreate', 'Toplu NFT Üret', opening]);
    // While the page holds the way back, `popPage` answers true although nothing closes. True
    // therefore means that the step back was dealt with, not that a page has gone; the length
    // beside it tells the two apart.
    page.backHold!.held = true;
    expect([h.popPage(), h.pages.length]).toEqual([true, 1]);
    page.backHold!.held = false;
    expect([h.popPage(), h.pages.length]).toEqual([true, 0]);
    h.dispose();
  });

  it('opens a row\'s trading page with its inputs and the home\'s road; its favourite toggle reaches the home until it is gone', () => {
    const h = home();
    h.openCoinDetailTrading(['VORA/USDT', 'BTC/USDT'], 'Bitcoin (BTC)', 'BTC/USDT');
    const opened = h.pages[0]!;
    expect([opened.feature, opened.title]).toEqual(['coinDetailTrading', 'Bitcoin (BTC)']);
    expect(opened.coinDetail!.inputs).toMatchObject({ pair: 'BTC/USDT', marketTitle: 'Bitcoin (BTC)', availablePairs: ['VORA/USDT', 'BTC/USDT'], isFavorite: true, proMode: false });
    // Without market data the coins stand at 0, while USDT is counted as 1 from the start.
    expect(opened.coinDetail!.usdPrices).toEqual({ VORA: 0, BTC: 0, ETH: 0, BNB: 0, SOL: 0, USDT: 1 });
    opened.coinDetail!.onToggleFavorite('BTC/USDT');
    expect(h.exchange.favourites.has('BTC/USDT')).toBe(false);
    // the page's orders are recorded by the road itself
    expect(opened.coinDetail!.sheet.road).toBe(h.road);
    h.dispose();
    // The pair was a favourite and the first toggle removed it. If this second toggle still
    // reached the disposed home, it would add the pair again and the check below would find it.
    opened.coinDetail!.onToggleFavorite('BTC/USDT');
    expect(h.exchange.favourites.has('BTC/USDT')).toBe(false);
  });

  it('"Varlık Ekle" opens one picker in its wallet mode and hands the chosen coins on; the way back hands none', async () => {
    const h = home();
    // The picker's engine loads on demand, so the page appears some time after the request.
    // Subscribing before `pickCatalogCoins` keeps that notification from being missed.
    const shown = pageShown(h);
    const picked = h.pickCatalogCoins(new Set(['VORA']));
    // a second tap on the way opens no second picker
    expect(await h.pickCoins('addToExchangeMarket', new Set())).toBeNull();
    await shown;
    const picker = h.pages[0]!.coinPicker!;
    expect([h.pages[0]!.feature, picker.title, picker.inputs.multiSelect, [...picker.inputs.listedSymbols]]).toEqual(['coinCatalog', 'Varlık Ekle · Ortak Katalog', true, ['VORA']]);
    const { VoraUniversalCoin } = await import('../../markets/universal_coin_catalog');
    const doge = new VoraUniversalCoin({ id: 'core:doge', symbol: 'DOGE', name: 'Dogecoin', logoUrl: '', networks: ['Dogecoin'], network: 'Dogecoin', contractAddress: null, priceUsd: 0.2, isSelected: false, isTestnetTradeable: false, marketCapRank: null, sourceLabel: 'x' });
    // With several coins allowed, choosing one just marks it; `addSelected` closes the page and
    // settles the promise. In the single-coin pickers of the next two tests, `selectCoin` alone
    // does both.
    await picker.selectCoin(doge);
    picker.addSelected();
    // `await picked` is evaluated before `h.pages` in this array, so the page list is read after
    // the picker has closed.
    expect([await picked, h.pages]).toEqual([[{ symbol: 'DOGE', name: 'Dogecoin', network: 'Dogecoin', usdPrice: 0.2 }], []]);
    const shownAgain = pageShown(h);
    const back = h.pickCatalogCoins();
    await shownAgain;
    // Going back settles the request with null and not with an empty list, so a caller can tell a
    // cancelled choice from a finished one.
    h.pages[0]!.coinPicker!.goBack();
    expect([await back, h.pages]).toEqual([null, []]);
    h.dispose();
  });

  it('the swap tab\'s picker takes one coin over the exchange list\'s symbols; "tether" on TRON sets the Ethereum USDT row, another coin is shown as the catalog coin', async () => {
    const h = home();
    const { VoraUniversalCoin } = await import('../../markets/universal_coin_catalog');
    const coin = (id: string, symbol: string, networks: string[]) =>
      new VoraUniversalCoin({ id, symbol, name: symbol, logoUrl: `https://logo/${id}`, networks, network: networks[0]!, contractAddress: null, priceUsd: null, isSelected: false, isTestnetTradeable: false, marketCapRank: null, sourceLabel: 'x' });
    const tab = h.swap.tab;
    // Bitcoin is set as the source so that the last expectation can show what a choice outside the
    // swap list leaves untouched.
    h.swap.tab.takeSourceAsset('bitcoin:native');
    let shown = pageShown(h);
    // The argument picks the side: false changes the coin to receive, true the coin to pay with.
    let picking = tab.chooseDexAsset(false);
    await shown;
    let picker = h.pages[0]!.coinPicker!;
    expect([picker.inputs.mode, picker.inputs.multiSelect, [...picker.inputs.listedSymbols]]).toEqual(['selectForSwap', false, [...h.exchange.listedSymbols]]);
    // The coin is offered on TRON, yet the tab takes its own USDT row on `eip155:1` and keeps no
    // catalog coin. The network of the chosen entry is not carried over for a coin matched to a
    // row.
    await picker.selectCoin(coin('tether', 'USDT', ['TRON (TRC-20)']));
    await picking;
    expect([tab.toAssetId, tab.toCatalogCoin, h.pages]).toEqual(['eip155:1/usdt', null, []]);

    shown = pageShown(h);
    picking = tab.chooseDexAsset(true);
    await shown;
    picker = h.pages[0]!.coinPicker!;
    await picker.selectCoin(coin('dogecoin', 'DOGE', ['Dogecoin']));
    await picking;
    // DOGE has no row of its own here, so `fromAssetId` stays at bitcoin while the symbol and the
    // catalog coin say DOGE. Code that reads `fromAssetId` alone would take the wrong coin in this
    // state; the catalog coin has to be looked at as well.
    expect([tab.fromAssetId, tab.fromPickerSymbol, tab.fromCatalogCoin]).toEqual([
      'bitcoin:native',
      'DOGE',
      { id: 'dogecoin', symbol: 'DOGE', name: 'DOGE', logoUrl: 'https://logo/dogecoin', network: 'Dogecoin', canonicalAssetId: 'dogecoin::DOGE', canonicalNetworkId: 'dogecoin', isTestnetTradeable: false },
    ]);
    h.dispose();
  });

  it('the create-pool sheet\'s picker takes one coin over the pools\' and the balances\' symbols; the own VORA comes back as the sheet\'s default coin', async () => {
    const h = home();
    // BTC is not among the symbols handed to the picker, so it can get into the listed ones just
    // through this balance.
    h.wallet.context.record.balances.set('BTC', 5n);
    const { VoraUniversalCoin, OWN_MAINNET_NETWORK } = await import('../../markets/universal_coin_catalog');
    const { defaultPoolCoin } = await import('../../dex/pool_create_sheet');
    const shown = pageShown(h);
    const picked = h.pickPoolCoin('selectForPoolSecond', new Set(['vora', 'USDT']));
    await shown;
    const picker = h.pages[0]!.coinPicker!;
    // 'vora' goes in as lower case and comes out as 'VORA', joined with USDT and the BTC balance.
    // The symbols are sorted because their order does not matter here.
    expect([picker.inputs.mode, picker.inputs.multiSelect, [...picker.inputs.listedSymbols].sort()]).toEqual(['selectForPoolSecond', false, ['BTC', 'USDT', 'VORA']]);
    const vora = new VoraUniversalCoin({ id: 'vora:native', symbol: 'VORA', name: 'VORA', logoUrl: '', networks: [OWN_MAINNET_NETWORK], network: OWN_MAINNET_NETWORK, contractAddress: null, priceUsd: null, isSelected: true, isTestnetTradeable: true, marketCapRank: null, sourceLabel: 'Çekirdek Kayıt' });
    await picker.selectCoin(vora);
    expect([await picked, h.pages]).toEqual([defaultPoolCoin('VORA'), []]);
    h.dispose();
  });
});

describe('the home and its wallet side', () => {
  // A function and not one shared rejected promise: a rejection is created when a call is made, so
  // none is left unhandled in tests that never reach it.
  const offline = () => Promise.reject(new VoraStateError('NOT_IN_THIS_TEST'));

  /** A home whose relay records its pulls; the chain and the key store answer nothing. */
  function walletHome(relay: Partial<SyncRelay> = {}, over: Partial<HomeStateOptions> = {}) {
    const pulls: string[] = [];
    const calls: SyncRelay = {
      // Notes the account asked for and answers that the relay has no record. A test that passes
      // its own `pullAccountState` replaces this one whole and must write to `pulls` itself if it
      // wants to count.
      pullAccountState: (accountId) => {
        pulls.push(accountId);
        return Promise.resolve(null);
      },
      registerWalletAddresses: offline,
      fetchConnectionAndChainStatus: offline,
      pushAccountState: offline,
      ...relay,
    };
    const h = home({
      wallet: (view) =>
        new HomeWallet({
          home: view,
          relay: calls,
          refresh: { chain: { fetchAuthoritativeBalance: offline, fetchWalletBalanceWithLegacy: offline, fetchAuthoritativeHandshake: offline } },
          identity: { keyStore: { deriveMatchingExistingSigningKeyPair: offline, loadExistingIdentityReadOnly: offline } },
          syncedRecord: () => null,
        }),
      ...over,
    });
    return { h, pulls };
  }

  it("registers the account in the home's ecosystem record once its key is found, by address only; a new home starts empty", async () => {
    // Set before the home is built, because the identity search begins with the home's start and
    // registers the account under this id.
    VaultGate.activeAccountIdNotifier.value = 'acc_eco';
    const pair = new Ed25519KeyPair(new Uint8Array(32).fill(5));
    const address = await VoraAddressEngine.addressFromPublicKeyHex(pair.publicKeyHex);
    /** A home whose key store answers `found` (or refuses without one). */
    const identityHome = (found: SigningKeyPair | null) =>
      home({
        // The home's own identity options are spread first and the key store alone is replaced, so
        // a key that is found still leads to the registration in the home's ecosystem record.
        // `walletHome` above passes no such options on.
        wallet: (view, identity) =>
          new HomeWallet({
            home: view,
            relay: { pullAccountState: () => Promise.resolve(null), registerWalletAddresses: offline, fetchConnectionAndChainStatus: offline, pushAccountState: offline },
            refresh: { chain: { fetchAuthoritativeBalance: offline, fetchWalletBalanceWithLegacy: offline, fetchAuthoritativeHandshake: offline } },
            identity: { ...identity, keyStore: { deriveMatchingExistingSigningKeyPair: () => (found ? Promise.resolve(found) : offline()), loadExistingIdentityReadOnly: offline } },
            syncedRecord: () => null,
          }),
      });
    const h = identityHome({ address, publicKeyHex: pair.publicKeyHex, keyPair: pair });
    // Advancing by 0 ms lets waiting promise callbacks run without letting an interval tick. The
    // registration may need more rounds than that, which is why the next line polls for it.
    await vi.advanceTimersByTimeAsync(0);
    await expect.poll(() => h.ecosystem.snapshotOf('acc_eco')).not.toBeNull();
    const snapshot = h.ecosystem.snapshotOf('acc_eco')!;
    expect(snapshot.balances).toEqual({ VORA: 0n, USDT: 0n });
    expect(snapshot.address).toBe(address);
    // The session key is named after the number of this home's own verification object. The end of
    // the test shows that another home gets another number, so the name does not carry over
    // between homes.
    expect(snapshot.sessionKeys).toEqual([`active_${processObjectNumber(h.deviceVerification)}`]);
    // The home takes over the key pair and destroys it when done, so the pair given to one home
    // cannot be used for a second.
    expect(pair.isDestroyed).toBe(true);
    h.dispose();
    // a new home on a device without the account's key: nothing registered
    const next = identityHome(null);
    await vi.advanceTimersByTimeAsync(0);
    // Awaited directly so that the count of 0 is read after the search has ended, not while it is
    // still running.
    await next.wallet.identity.initBackgroundSigningIdentity();
    expect(next.ecosystem.accountCount).toBe(0);
    expect(processObjectNumber(next.deviceVerification)).not.toBe(processObjectNumber(h.deviceVerification));
    next.dispose();
  });

  it('pulls at start, on every 5 s tick and on resume; nothing after disposal', async () => {
    VaultGate.activeAccountIdNotifier.value = 'acc_7';
    const lifecycle = new MemoryLifecycle();
    const { h, pulls } = walletHome({}, { lifecycle });
    // Three pulls: one at the start, one at 5 s and one at 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pulls).toEqual(['acc_7', 'acc_7', 'acc_7']);
    expect(h.syncAccountId).toBe('acc_7');
    lifecycle.emit('resumed');
    // No time passes here, so the fourth pull can come just from the resume.
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls).toHaveLength(4);
    h.dispose();
    // Long enough for four more ticks, had the interval survived the disposal.
    await vi.advanceTimersByTimeAsync(20_000);
    lifecycle.emit('resumed');
    expect(pulls).toHaveLength(4);
    // The shared `afterEach` resets the name and the synced state but not the account id, so this
    // test clears the id itself.
    VaultGate.activeAccountIdNotifier.value = '';
  });

  it('starts no second pull while one is still waiting for the relay', async () => {
    let answer: (r: null) => void = () => undefined;
    const { h, pulls } = walletHome({
      pullAccountState: (accountId) => {
        pulls.push(accountId);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    // The pull of the start is still unanswered, so the ticks at 5, 10 and 15 s pass without a new
    // one. They are not made up for later: after the answer, the tick at 20 s brings the count to
    // 2 and not to 5.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(pulls).toHaveLength(1);
    answer(null);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pulls).toHaveLength(2);
    h.dispose();
  });

  it('the send tab shows the verified units as coins, and "not verified" or "not read" instead of a last-read or 0 amount', () => {
    const { h } = walletHome();
    const r = h.wallet.context.record;
    const form = h.send.form;
    // The amount is held in the smallest units, with eight decimals: 500,000,000 units are shown
    // as 5.00000000 VORA. The line also names the chain the balance was read from, so the chain id
    // is set together with it.
    Object.assign(r, { onChainVoraBalance: 500_000_000n, chainConnected: true, balanceLoading: false, balanceChainId: 'vora-testnet-v5-private-4host' });
    r.balances.set('VORA', 500_000_000n);
    expect([form.spendableBalanceText, form.showZeroFundingNotice]).toEqual(['Kullanılabilir zincir bakiyesi · VORA Testnet (vora-testnet-v5-private-4host): 5.00000000 VORA', false]);
    // offline: the text last read stays in the record, but the line says the amount is not verified, with no "balance is 0" notice
    r.availableDecimals.set('VORA', '5');
    r.chainConnected = false;
    expect([form.spendableBalanceText, form.showZeroFundingNotice, form.chainBalanceCaption]).toEqual([SEND_FORM_TEXTS.voraNotVerified, false, null]);
    r.chainConnected = true;
    // The chain is connected again, but no USDT amount has been read. The line says so instead of
    // showing 0, which would look like a known empty balance.
    form.chooseCoin('USDT');
    expect(form.spendableBalanceText).toBe('Kullanılabilir bakiye (USDT): okunmadı');
    h.dispose();
  });

  it("the local reset takes the gate's check of the signed-in account, not the vault's active account", async () => {
    const checked: string[] = [];
    // The vault's active account differs from the signed-in one and opens with the first password
    // tried below. If the reset asked the vault, that password would get through.
    const vault = { getActiveAccountId: async () => 'acc_other', openAccountVault: async (_id: string, p: string) => (p === 'Diger-Parola2' ? 'phrase' : null) };
    const h = home({
      vault,
      gate: { checkPassword: async (p) => (checked.push(p), p === 'Kendi-Parola1' ? 'right' : 'wrong'), openSignInWith: () => {} },
    });
    expect(await h.accountActions.resetLocalRecords('Diger-Parola2')).toBe('refused');
    // A refused password ends the reset before its approval, so the user is not asked to confirm
    // something that will not happen.
    expect(approvals).toEqual([]);
    // the right one passes the check: the reset goes on to its approval
    await h.accountActions.resetLocalRecords('Kendi-Parola1');
    expect(approvals).toHaveLength(1);
    expect(checked).toEqual(['Diger-Parola2', 'Kendi-Parola1']);
    h.dispose();
  });

  it("the trust login page opens above the balance hub; its sign-in goes to the gate's, with the name", () => {
    const names: string[] = [];
    const h = home({ gate: { checkPassword: async () => 'undecided', openSignInWith: (n) => names.push(n) } });
    h.openBalanceHub();
    h.openTrustLogin();
    expect(h.pages.map((p) => p.feature)).toEqual(['balanceHub', 'trustLogin']);
    h.signInWith('deniz');
    // The name reaches the gate unchanged, and `locks` at 0 shows that the home does not lock
    // itself on the way to the sign-in.
    expect([names, locks]).toEqual([['deniz'], 0]);
    h.dispose();
  });

  it('safe logout clears the account-bound balances and addresses before it locks', () => {
    let seenAtLock: unknown[] = [];
    // Takes a snapshot at the moment of locking, so values cleared after the lock would still show
    // here as 5 and 40. `r` and `guard` are declared below; this works because the callback first
    // runs in `safeLogout`, when both have their values.
    const { h } = walletHome({}, { lock: () => (seenAtLock = [r.onChainVoraBalance, r.chainHeight, r.balanceLoading, guard.scope]) });
    const r = h.wallet.context.record;
    const guard = r.balanceIsolationGuard;
    guard.transitionToScope('acc_7');
    const generation = guard.generation;
    Object.assign(r, { onChainVoraBalance: 5n, chainHeight: 40, chainStateRoot: 'ab', balanceLoading: false, chainConnected: true });
    r.balances.set('VORA', 5n).set('XAU', 1n);
    r.lockedBalances.set('VORA', 1n);
    h.accountActions.safeLogout();
    expect(seenAtLock).toEqual([null, 0, true, '']);
    // The six standard coins come back as null, meaning not known, and not as 0. XAU, which was
    // set for the old account, is gone from the map altogether.
    expect([...r.balances]).toEqual(['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL'].map((s) => [s, null]));
    // The connection flag describes the chain and not the account, so it stays true through the
    // logout, while the guard's generation has moved on.
    expect([r.lockedBalances.size, r.chainStateRoot, guard.generation > generation, r.chainConnected]).toEqual([0, '', true, true]);
    h.dispose();
  });

  it('announces a new vault-unlock request once; its action opens the trust approvals', async () => {
    const record = VoraCrossDeviceAccountRecord.fromJson({ accountId: 'acc_7', username: 'ayse', updatedAtEpochSec: 100 });
    const { h } = walletHome({
      pullAccountState: () => Promise.resolve(record),
      fetchVaultUnlockRequests: () => Promise.resolve({ ok: true, pending: [{ requestId: 'vur_1' }] }),
    });
    await vi.advanceTimersByTimeAsync(0);
    const snack = h.snack!;
    expect([snack.text, snack.actionLabel, h.pendingApprovalCount]).toEqual([
      VoraLocale.instance.tr('Yeni Güvenli Kasa açma isteği geldi'),
      VoraLocale.instance.tr('İncele'),
      1,
    ]);
    // Acting on the bar closes it and runs its action, so the page opens and no bar is left.
    h.actOnSnack(snack.id);
    expect([h.snack, h.pages.map((p) => p.feature)]).toEqual([null, ['trustApprovals']]);
    // The next tick gets the same request from the relay again. Its id has already been announced,
    // so no new bar appears.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.snack).toBeNull();
    h.dispose();
  });
});

describe('two accounts on one device', () => {
  const ADDRESS = { ayse: `vora1${'a1'.repeat(20)}`, bora: `vora1${'b2'.repeat(20)}` } as const;
  type Name = keyof typeof ADDRESS;
  const pushes: { username: string; details: string[] }[] = [];
  const offline = () => Promise.reject(new VoraStateError('NOT_IN_THIS_TEST'));
  // A settled transfer as the relay record carries it. Sender and recipient are full addresses,
  // since these decide below which account an older row belongs to.
  const receipt = (txId: string, kind: string, sender: string, recipient: string) => ({
    txId,
    kind,
    sender,
    recipient,
    coin: 'VORA',
    quantity: 1,
    chain_id: 'vora-testnet-v5-private-4host',
    genesis_hash: DEVNET_TESTNET_GENESIS_HASH,
    settled: true,
  });

  /** The home of one account signed in on this device; its relay record carries `receipts`. */
  async function signedIn(name: Name, receipts: unknown[] = []): Promise<HomeState> {
    // The name has to be in place before the home is built, because the stored rows are kept per
    // signed-in user.
    VaultGate.activeAccountNameNotifier.value = name;
    const record = VoraCrossDeviceAccountRecord.fromJson({ accountId: `acc_${name}`, username: name, updatedAtEpochSec: 100, activities: receipts });
    const relay: SyncRelay = {
      pullAccountState: () => Promise.resolve(record),
      registerWalletAddresses: offline,
      fetchConnectionAndChainStatus: offline,
      pushAccountState: (push) => {
        // Keeps just the user name and the details of a push, which is enough to see whose rows
        // went out under whose name.
        pushes.push({ username: push.username, details: push.activities.map((a) => String((a as Record<string, unknown>)['details'])) });
        return Promise.resolve(true);
      },
    };
    const h = home({
      wallet: (view) =>
        new HomeWallet({
          home: view,
          relay,
          refresh: { chain: { fetchAuthoritativeBalance: offline, fetchWalletBalanceWithLegacy: offline, fetchAuthoritativeHandshake: offline } },
          identity: { keyStore: { deriveMatchingExistingSigningKeyPair: offline, loadExistingIdentityReadOnly: offline } },
          syncedRecord: () => null,
        }),
      vault: { getActiveAccountId: () => Promise.resolve(name), openAccountVault: (_id, password) => Promise.resolve(password === 'right' ? ({} as never) : null) },
    });
    // The key store finds nothing in this setup, so the address is set by hand. `load` is awaited
    // next so that a test looks at the stored rows and not at lists still empty.
    h.wallet.context.record.walletAddress = ADDRESS[name];
    await h.records.load();
    return h;
  }

  const shown = (h: HomeState) => [h.records.activities.map((a) => a.details), h.records.contacts.map((c) => c.name)];

  beforeEach(() => {
    // The array is a constant shared by the tests of this group, so it is emptied in place.
    pushes.length = 0;
  });

  it("shows, pushes, backs up and resets each account's own rows only", async () => {
    const a = await signedIn('ayse');
    a.records.record('Gönder', 'VORA', 'VORA', 'Alıcı: x · Tx: tx-a', 1);
    a.records.addContact({ name: 'Annem', network: 'VORA', address: ADDRESS.bora });
    // Saving runs in the background. Without this wait the home could be disposed, and the next
    // one built, before the rows are in the store.
    await a.records.saved();
    a.dispose();

    const b = await signedIn('bora');
    // the address book, the history's local rows and the backup page are handed these lists
    expect(shown(b)).toEqual([[], []]);
    b.records.record('Gönder', 'VORA', 'VORA', 'Alıcı: y · Tx: tx-b', 2);
    await b.records.saved();
    await vi.advanceTimersByTimeAsync(0);
    // Ayse's row tx-a was stored on the same device a moment ago, so its absence here shows that a
    // push carries the rows of the signed-in account alone.
    expect(pushes.filter((p) => p.username === 'bora').map((p) => p.details)).toEqual([['Alıcı: y · Tx: tx-b']]);
    // a backup file restores into the account signed in
    const restored = { ...b.records.activities[0]!, details: 'yedekten' };
    // A restore replaces the lists and does not add to them: the row tx-b recorded above is gone
    // afterwards, and the restored row and contact stand alone.
    await b.records.restore([restored], [{ name: 'Yedek', network: 'VORA', address: ADDRESS.ayse }]);
    expect(shown(b)).toEqual([['yedekten'], ['Yedek']]);
    expect(await b.accountActions.resetLocalRecords('right')).toBe('done');
    b.dispose();

    // Bora's reset has run by now. Ayse's row and contact are still there, so the reset reaches no
    // further than the account that asked for it, and Bora's own lists stay empty on his next
    // sign-in.
    const again = await signedIn('ayse');
    expect(shown(again)).toEqual([['Alıcı: x · Tx: tx-a'], ['Annem']]);
    again.dispose();
    expect(shown(await signedIn('bora'))).toEqual([[], []]);
  });

  it('keeps the older device-wide list, and gives a row to the account its own receipt proves it is of', async () => {
    const older = (details: string, kind = 'Gönder') => ({ time: '2026-01-02T03:04:05.000', kind, coin: 'VORA', network: 'VORA', details, status: 'Tamamlandı', quantity: 1, fee: 0 });
    const storage = (activePlatform() as MemoryPlatform).stores.credentials;
    // Written before the first home is built, so that both accounts find the older list on the
    // device when they sign in.
    await commitOlderDeviceList(storage, [older('Alıcı: bora · Tx: tx-old')], [{ name: 'Eski', network: 'VORA', address: ADDRESS.bora }]);

    // Bora received that transfer: his receipt names him as recipient, so the send row is not his.
    const b = await signedIn('bora', [receipt('tx-old', 'incoming_transfer', ADDRESS.ayse, ADDRESS.bora)]);
    // The receipts come in with the relay pulls, so this gives the home its start pull and one
    // tick to compare them with the older row.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shown(b)).toEqual([[], []]);
    b.records.record('Gönder', 'VORA', 'VORA', 'Alıcı: y · Tx: tx-b', 2);
    await b.records.saved();
    await vi.advanceTimersByTimeAsync(0);
    // The pushes of both accounts would be counted here, without a filter by name, so the
    // unclaimed row has gone out under no name at all.
    expect(pushes.flatMap((p) => p.details)).toEqual(['Alıcı: y · Tx: tx-b']);
    b.dispose();

    // The same transfer seen from the other side: Ayse is the sender and the older row is a send,
    // so now the receipt matches and the row becomes hers.
    const a = await signedIn('ayse', [receipt('tx-old', 'outgoing_transfer', ADDRESS.ayse, ADDRESS.bora)]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The claim moves the row from the older list into her own. Waiting for the save makes sure
    // that the store read at the end already holds both changes.
    await a.records.saved();
    expect(shown(a)).toEqual([['Alıcı: bora · Tx: tx-old'], []]);
    a.dispose();
    // the claim is committed: the row left the older list, whose contact stays kept and unshown
    expect(await new EncryptedDemoStore().load('user:ayse')).toMatchObject({ olderActivities: [], olderContacts: [{ name: 'Eski' }] });
  });
});

describe('the commission table at start', () => {
  afterEach(async () => {
    // The read fault and the chosen language sit on shared objects, so without this they would
    // carry over into later tests.
    (activePlatform() as MemoryPlatform).stores.credentials.faults.failReads.clear();
    await VoraLocale.instance.choose('tr');
  });

  it.each([
    ['a readable storage says nothing', 'tr', false, null],
    ['an unreadable storage is said once, in Turkish', 'tr', true, 'Komisyon ayarları güvenli depolamadan okunamadı. Mevcut şifreli veriler korunmalı. Hata: SECURE_STORAGE_READ_FAILED'],
    ['an unreadable storage is said once, in English', 'en', true, 'The commission settings could not be read from secure storage. The existing encrypted data must be kept. Error: SECURE_STORAGE_READ_FAILED'],
  ])('%s', async (_case, language, failing, notice) => {
    if (language === 'en') {
      const assets = (activePlatform() as MemoryPlatform).assets.texts;
      // The memory platform has to be given the bundle index and the English texts first. `load`
      // reads them, and just then can 'en' be chosen below.
      assets.set(VORA_LOCALE_INDEX_ASSET, JSON.stringify({ bundles: ['en'] }));
      assets.set(localeBundleAsset('en'), JSON.stringify(en));
      await VoraLocale.instance.load();
    }
    await VoraLocale.instance.choose(language);
    // Set before the home is built, since the commission rates are read at its start.
    if (failing) (activePlatform() as MemoryPlatform).stores.credentials.faults.failReads.add(COMMISSION_RATES_KEY);
    const h = home();
    // every notice shown, in order: the home's other notices (the account sync's) may follow this one
    const shown: { text: string; tone: string }[] = [];
    h.subscribe(() => {
      const snack = h.snack;
      // The home shows one bar at a time, so a notice may be replaced before the test looks. This
      // list keeps what was shown, and skips a notification that came while the same text was
      // still the last one.
      if (snack && shown.at(-1)?.text !== snack.text) shown.push({ text: snack.text, tone: snack.tone });
    });
    const commission = (t: string) => t.includes('SECURE_STORAGE_READ_FAILED');
    if (notice === null) {
      // There is no event to wait for when nothing is to happen, so the start gets 50 ms of real
      // time to show a notice. `setTimeout` is not faked here.
      await new Promise((r) => setTimeout(r, 50));
      expect(shown.filter((n) => commission(n.text))).toEqual([]);
    } else {
      // Retries until the notice has arrived. The whole filtered list is compared, so a second
      // commission notice found by then would fail the check too.
      await vi.waitFor(() => expect(shown.filter((n) => commission(n.text))).toEqual([{ text: notice, tone: 'error' }]));
    }
    h.dispose();
  });
});

describe('the home\'s live market stream', () => {
  it('starts with the home, pauses only on a frozen page, resumes on resumed and ends with the home', () => {
    const lifecycle = new MemoryLifecycle();
    const http = new MemoryHttpStream((call) => call.respond());
    let built: VoraRealtimeMarketStreamManager | null = null;
    let homePoll: () => void = () => undefined;
    const h = home({
      lifecycle,
      marketStream: (onFallbackPoll) => {
        homePoll = onFallbackPoll;
        // The manager is kept in `built` to show that the home uses this very one, and its manual
        // clock keeps reconnects and polls from running by themselves.
        return (built = new VoraRealtimeMarketStreamManager({ baseOrigin: 'https://market.example', onFallbackPoll, stream: http, clock: new ManualStreamClock() }));
      },
    });
    expect(h.marketStream).toBe(built);
    // the five pairs share one connection
    expect(http.open).toHaveLength(1);
    // The spy is put on after the home was built and still sees the call. This works because the
    // callback looks the method up on the home when it runs; handing over the bound method itself
    // would bypass the spy.
    const poll = vi.spyOn(h, 'marketFallbackPoll');
    homePoll();
    expect(poll).toHaveBeenCalledTimes(1);

    // Neither state closes the connection, so prices go on while the page is merely covered or out
    // of focus. The connection is given up at 'paused'.
    lifecycle.emit('inactive');
    lifecycle.emit('hidden');
    expect([h.marketStream.isPaused, http.open.length]).toEqual([false, 1]);
    lifecycle.emit('paused');
    expect([h.marketStream.isPaused, http.open.length]).toEqual([true, 0]);
    lifecycle.emit('resumed');
    // Two calls in total: resuming opens a new connection and does not revive the closed one.
    expect([h.marketStream.isPaused, http.open.length, http.calls.length]).toEqual([false, 1, 2]);
    h.dispose();
    expect([h.marketStream.isDisposed, http.open.length]).toEqual([true, 0]);
  });
});
