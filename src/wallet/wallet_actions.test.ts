/*
 * Checks which home call each wallet entry makes and under which conditions cards and addresses
 * appear. The setup helper returns the actions together with a `calls` list, so a test runs an
 * entry and compares the recorded strings in order. Fields passed to the helper shape the home
 * that the conditional cards read. The receive inputs and the account match are plain functions
 * and are tested directly, without a home.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_DEVNET_FOUNDER_CEREMONY } from '../config/local_devnet_keys';
import { assetById } from './asset_catalog';
import { createHomeWalletRecord } from './home_account_context';
import { isMorvaneAccount, receiveInputsOf, type WalletActionHome } from './wallet_actions';
import { actionsOver as setUp, OWN_ADDRESS as OWN } from './wallet_tab.fixture';

/**
 * Has to differ from `OWN`: the mismatch row below relies on the two addresses being unequal.
 */
const OTHER = `vora1${'4b'.repeat(20)}`;

describe('the entries', () => {
  it('quick actions switch to send and swap, open receive and the vault', () => {
    const { calls, actions } = setUp();
    // Nothing is awaited here, and the vault action discards its promise, so 'vault' must be
    // recorded synchronously to appear in the list.
    for (const a of actions.quickActions) a.run();
    expect(calls).toEqual(['go 2', 'receive', 'go 3', 'vault']);
    expect(actions.quickActions.map((a) => a.key)).toEqual([null, null, null, 'wallet-vault-button']);
  });

  // 699 and 700 pin the boundary: the test is `width < 700`, so 700 itself is already wide and
  // gets gap 16.
  it.each([
    [699, true, 12, ['nftStudio', 'tokenStudio']],
    // the token button opens the studio at every width: the lab's token page is the lab's
    [700, false, 16, ['nftWallet', 'tokenStudio']],
    [1400, false, 16, ['nftWallet', 'tokenStudio']],
  ])('a width of %i gives compact %s with gap %i', (width, compact, gap, opened) => {
    const { calls, actions } = setUp();
    const hub = actions.createHub(width);
    expect([hub.compact, hub.gap]).toEqual([compact, gap]);
    for (const b of hub.buttons) b.run();
    expect(calls).toEqual(opened);
  });

  // Name and id are compared whole after trimming and lower-casing, and either one is enough.
  // 'morvane_fan' and 'acc_morvane_2' only contain the word, so they must not match.
  it.each([
    ['  Morvane ', 'acc_1', true],
    ['ayse', 'morvane', true],
    ['ayse', 'ACC_MORVANE', true],
    ['ayse', 'acc_1', false],
    ['morvane_fan', 'acc_morvane_2', false],
  ])('the revenue card for name %j and account %j: %s', (name, id, shown) => {
    expect(isMorvaneAccount(id, OWN, name)).toBe(shown);
    const { actions } = setUp({ activeAccountName: name, syncAccountId: id });
    expect(actions.conditionalCards().some((c) => c.key === 'morvane-server-revenues-entry-card')).toBe(shown);
  });

  // the local profile's ceremony: founder 2 of the devnet
  const FOUNDER_2 = LOCAL_DEVNET_FOUNDER_CEREMONY.founders[1]!;
  it.each<[string, Partial<WalletActionHome>, boolean]>([
    ['the founder\'s address', { activeWalletAddress: FOUNDER_2.immutableAddress.toUpperCase() }, true],
    ['the founder\'s user name', { activeAccountName: ' DEVNET_Kurucu_2 ' }, true],
    ['another account', { activeWalletAddress: OWN }, false],
    ['a home that cannot open the page', { activeWalletAddress: FOUNDER_2.immutableAddress, openFounderCosigning: undefined }, false],
  ])('the founder card for %s', (_, over, shown) => {
    // `over` is spread last so that the final row's explicit `undefined` replaces this callback
    // and hides the card. The callback may name `calls` before it is assigned because it only runs
    // later, on the tap.
    const { calls, actions } = setUp({ openFounderCosigning: () => void calls.push('founder'), ...over });
    const card = actions.conditionalCards().find((c) => c.key === 'g24-r356-founder-cosigning-entry-card');
    expect(card !== undefined).toBe(shown);
    if (!card) return;
    expect([card.title, card.subtitle]).toEqual([{ text: 'G24 Kurucu İşlem Eş-İmzalama (R356)' }, '6 Tahsis İşlemi · 25.000.000 VORA · Çevrimdışı Onay']);
    card.run();
    expect(calls).toEqual(['founder']);
  });

  it('a pending vault-unlock request shows its card with the count; a tap opens the approvals', () => {
    const { calls, actions } = setUp({ pendingApprovalCount: 3 });
    // The vault card is pushed before the others, so with a count above zero it is the first
    // element whatever else is shown.
    const [card] = actions.conditionalCards();
    expect(card!.title).toEqual({ text: 'Yeni Güvenli Kasa açma isteği geldi ({0})', args: ['3'] });
    card!.run();
    expect(calls).toEqual(['approvals']);
  });
});

describe('the coin actions sheet', () => {
  // With no asset given, the first table row with symbol USDT is used, here `vora:usdt`; the
  // TRC-20 row must be passed explicitly or its network would be lost. Sell goes to tab 1, the
  // exchange, not to the swap tab 3.
  it.each([
    ['the main list USDT row: own-chain USDT', undefined, 'buy', ['choose vora:usdt', 'receive']],
    ['the per-network TRC-20 row', assetById('tron:nile/usdt'), 'buy', ['choose tron:nile/usdt', 'receive']],
    ['sell', undefined, 'sell', ['swapFrom vora:usdt', 'go 1']],
    ['send', undefined, 'send', ['choose vora:usdt +send']],
  ] as const)('%s', (_name, asset, kind, expected) => {
    const { calls, actions } = setUp();
    actions.openCoinActionsSheet('USDT', 'Tether', asset);
    actions.sheetAction(kind);
    expect(actions.sheet).toBeNull();
    expect(calls).toEqual(expected);
  });

  it('a coin with no asset row opens the limited sheet, whose actions do nothing', () => {
    const { calls, actions } = setUp();
    // The sheet still opens with a null asset; `sheetAction` then closes it and returns before any
    // home call.
    expect(() => actions.openCoinActionsSheet('PEPE', 'Pepe')).not.toThrow();
    expect(actions.sheet).toMatchObject({ symbol: 'PEPE', asset: null, subtitle: 'PEPE' });
    actions.sheetAction('buy');
    expect(calls).toEqual([]);
  });
});

describe('the receive inputs', () => {
  const record = (walletAddress: string) => ({ ...createHomeWalletRecord(), walletAddress, evmAddress: '0xabc' });

  // The device address decides. An equal relay address, ignoring letter case, is returned in the
  // relay's own spelling, hence the upper-case result in the second row.
  it.each([
    ['the device address', OWN, '', OWN],
    ['a relay address equal to it', OWN, OWN.toUpperCase(), OWN.toUpperCase()],
    ['a relay address that differs: the device one', OWN, OTHER, OWN],
    ['no device address: no relay address either', '', OTHER, ''],
    ['a zero device address', `vora1${'0'.repeat(40)}`, '', ''],
  ])('%s', (_name, device, relay, expected) => {
    expect(receiveInputsOf(record(device), relay, 'VORA', 'VORA').ownAddress).toBe(expected);
  });

  // The label is the first one of the coin containing a word of the chain, so USDT on TRON finds
  // 'tron' inside the Shasta/Nile label.
  it.each([
    ['USDT', 'TRON', 'TRON Shasta/Nile Testnet (TRC-20)'],
    ['USDT', 'VORA', 'VORA Testnet (vora-testnet-v5-private-4host)'],
    ['BTC', 'BTC', 'Bitcoin Testnet4 (SegWit)'],
    ['ETH', 'ETH', 'Ethereum Sepolia Testnet'],
  ])('%s on %s preselects %j', (coin, chain, network) => {
    const inputs = receiveInputsOf(record(OWN), '', coin, chain);
    expect([inputs.initialCoin, inputs.initialNetwork, inputs.evmAddress]).toEqual([coin, network, '0xabc']);
  });
});

describe('the governance buttons', () => {
  it('open the six-wallet page and the mining pairing', () => {
    const { calls, actions } = setUp();
    for (const b of actions.governanceButtons) b.run();
    expect(calls).toEqual(['sixWallets', 'miningQr']);
  });
});
