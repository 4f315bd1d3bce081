/*
 * Drives the lab panel's state object the way its sections do and checks the view values, the
 * engines behind them and the number of notifications. Most tests take a new state with its own
 * clock and subscriber from lab(), call panel actions, then read getters or compare two viewOf
 * snapshots. Exact Turkish lines are compared after fixedLine has turned them into text. A
 * recurring rule is that an action refused or finished after close() must leave the view
 * untouched, while a refusal with a code of its own shows that code. The last tests check the
 * screen texts and the multi-chain header without a panel.
 */
import { describe, expect, it, vi } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { MemoryClock } from '../platform/memory';
import { VoraMultiChainProductL10n68 } from '../l10n/multichain_product_table';
import { VORA_SUPPORTED_TEST_CHAINS, VoraCanonicalChainAsset, VoraSupportedTestChain, formattedAvailable } from '../chain_reads/canonical_test_assets';
import { LAB_SENDER_ADDRESS, LAB_TUSDT_ASSET_ID, LAB_TVORA_ASSET_ID, VoraTestAsset } from './lab_test_assets';
import { LAB_C49_WALLET, LAB_DEX_SITE_ORIGIN } from './desktop_pairing';
import { C49_EXPLORER_NOT_ACCEPTED } from './c49_contract';
import {
  fixedLine,
  LAB_ENVELOPE_SUMMARY_INITIAL,
  LAB_EXTERNAL_BLOCKERS,
  LAB_ORDER_STATUS_LABELS,
  LAB_PANEL_TEXTS as T,
  LAB_UNLIMITED_SPENDER,
  multiChainHeaderText,
  PhysicalTestnetPanelState,
  VoraTestnetReceiveQr,
} from './physical_testnet_panel_state';

const ACCOUNT = 'acct_lab_1';
/**
 * 32 bytes as 64 hex digits, the length the trust root test accepts.
 */
const KEY = 'ab'.repeat(32);
const RECIPIENT = 'vora1' + '7'.repeat(40);

function lab(fields: { publisherKeyHex?: string; installedVersion?: string } = {}) {
  // The expiry test adds to clock.ms, so a 30-minute session can run out without waiting.
  const clock = new MemoryClock(Date.UTC(2026, 11, 27, 12, 0, 0));
  // The spread comes last, so a field passed by a test replaces the default before it.
  const state = new PhysicalTestnetPanelState({ accountId: ACCOUNT, senderAddress: LAB_SENDER_ADDRESS, installedVersion: '0.9.213+397', publisherKeyHex: KEY, clock, ...fields });
  const notified = vi.fn();
  // Subscribing after construction means the mock counts notifications from the test's own
  // actions, not from seeding.
  state.subscribe(notified);
  return { state, clock, notified };
}

/** A snapshot of every view value the sections show. */
function viewOf(s: PhysicalTestnetPanelState) {
  return {
    recipient: s.recipient,
    amount: s.amount,
    lastPreview: s.lastPreview,
    poisoning: s.poisoning,
    approved: s.approved,
    lastReceipt: s.lastReceipt,
    labError: s.labError,
    syntheticCounter: s.syntheticCounter,
    orderCounter: s.orderCounter,
    activeOrderId: s.activeOrderId,
    orderError: s.orderError,
    orderFilter: s.orderFilter,
    chosenChain: s.chosenChain,
    riskReport: s.riskReport,
    c49Balance: s.c49Balance,
    lastFaucetHash: s.lastFaucetHash,
    c49ExplorerNote: s.c49ExplorerNote,
    pairedSession: s.pairedSession,
    signedSwapId: s.signedSwapId,
    swapError: s.swapError,
    envelopeSummary: s.envelopeSummary,
    desktopCounter: s.desktopCounter,
  };
}

/**
 * Fills the form and presses submit once. The tick is set after both edits, so the submission runs
 * with exactly the approval the test asked for.
 */
const submit = (s: PhysicalTestnetPanelState, amount: string, recipient = RECIPIENT, approved = true) => {
  s.edit('amount', amount);
  s.edit('recipient', recipient);
  s.setApproved(approved);
  s.submitSyntheticTx();
};

describe('the receive link', () => {
  // The address is trimmed before it enters the link, and the colon of the asset id is
  // percent-encoded as %3A, so both rows give the same link.
  it.each([
    [LAB_SENDER_ADDRESS, `vora-testnet:${LAB_SENDER_ADDRESS}?asset=vora-testnet-lab-1%3AVORA&display=tVORA&chain=vora-testnet-lab-1&decimals=8`],
    [`  ${LAB_SENDER_ADDRESS}\n`, `vora-testnet:${LAB_SENDER_ADDRESS}?asset=vora-testnet-lab-1%3AVORA&display=tVORA&chain=vora-testnet-lab-1&decimals=8`],
  ])('of %j', (address, link) => {
    expect(VoraTestnetReceiveQr.buildUri(address)).toBe(link);
  });
});

describe('the lab at its start', () => {
  // The panel keeps several separate balances, and the same symbol has a different amount in each:
  // the fixed snapshot shows 250 VORA and 1200 USDT, the synthetic engine holds 250 tVORA, and the
  // order ledger starts with 100 tVORA and 500 tUSDT. A change to one seed should not be expected
  // to move the others.
  it('holds the fixed snapshot, the seeded engines and the initial view values', () => {
    const { state } = lab();
    expect(state.testnetSnap).toMatchObject({ networkName: 'vora-testnet-lab-1', blockHeight: 100, syncState: 'offlineStale', live: false });
    expect([...state.balanceSnap.balances]).toEqual([
      ['VORA', '250.0000'],
      ['USDT', '1200.0000'],
    ]);
    expect(state.balanceSnap).toMatchObject({ blockHeight: 100, live: false });
    expect(state.receiveUri).toBe(VoraTestnetReceiveQr.buildUri(LAB_SENDER_ADDRESS));
    expect(VoraTestAsset.formatAtomic(state.syntheticAvailableAtomic)).toBe('250.00000000 tVORA');
    const ledger = state.durableDexJournal.ledger;
    expect([ledger.availableAtomic(LAB_TVORA_ASSET_ID), ledger.availableAtomic(LAB_TUSDT_ASSET_ID)]).toEqual([100n * 10n ** 8n, 500n * 10n ** 8n]);
    // The seeded allowance is exactly the guard's threshold of 10^24, so it counts as unlimited.
    // The risk simulation tests depend on it.
    expect(state.allowanceGuard.activeAllowances).toEqual([{ spender: LAB_UNLIMITED_SPENDER, tokenAssetId: LAB_TVORA_ASSET_ID, amountAtomic: 10n ** 24n, isUnlimited: true }]);
    expect(fixedLine(state.durableStatus)).toBe('Durum: Kalıcı WAL Aktif · Kayıt #0 · Komisyon: %0,08');
    expect(fixedLine(state.networkAdapterLine)).toBe('Ağ Adaptörü: BLOCKED_EXTERNAL (Gerçek Bağlantı Yok · Sentetik Veri Ayrı)');
    expect(fixedLine(state.durableBalancesLine)).toBe('tVORA Kullanılabilir: 100.00000000 tVORA | tUSDT Rezerv: 0 atomik');
    expect(state.orderCounts).toEqual({ pending: 0, final: 0 });
    expect(state.listedOrders).toEqual([]);
    expect(fixedLine(state.c49BalanceLine)).toBe('İzole C49 Test VORA Bakiyesi: 0.0 tVORA');
    expect(state.c49FeeText).toBe('0.00001');
    expect(fixedLine(state.desktopStatusLine)).toBe('Durum: Masaüstü DEX bağlı değil · Özel anahtar & 24 kelime web sitesine ASLA aktarılmaz.');
    expect(state.sessionActive).toBe(false);
    expect(state.poolCount).toBe(2);
    // toEqual treats a missing member and an undefined one alike, so the undefined entries here
    // assert that nothing has been set yet.
    expect(viewOf(state)).toEqual({
      recipient: '',
      amount: '25.0',
      lastPreview: undefined,
      poisoning: false,
      approved: false,
      lastReceipt: undefined,
      labError: undefined,
      syntheticCounter: 0,
      orderCounter: 0,
      activeOrderId: undefined,
      orderError: undefined,
      orderFilter: undefined,
      chosenChain: VoraSupportedTestChain.ethereumTestnet,
      riskReport: undefined,
      c49Balance: 0n,
      lastFaucetHash: undefined,
      c49ExplorerNote: C49_EXPLORER_NOT_ACCEPTED,
      pairedSession: undefined,
      signedSwapId: undefined,
      swapError: undefined,
      envelopeSummary: LAB_ENVELOPE_SUMMARY_INITIAL,
      desktopCounter: 0,
    });
    expect(LAB_EXTERNAL_BLOCKERS.map((b) => b.code)).toEqual(['EXT-AG5-STATIC-SNAPSHOT-100', 'EXT-APPLE-MACOS-XCODE', 'EXT-PHYSICAL-DEVICE-OWNER-APPROVAL']);
  });

  // The seeds are keyed by the account id, not by the sender address, so the query must use
  // ACCOUNT. Two whole units are 2 * 10^decimals, and the decimals differ by asset.
  it.each(VORA_SUPPORTED_TEST_CHAINS.map((chain) => [chain.name, chain] as const))('the hub holds 2 whole units of %s for the account', (_name, chain) => {
    const { state } = lab();
    const asset = VoraCanonicalChainAsset.nativeFor(chain);
    const snapshot = state.multiChainHub.queryBalance(ACCOUNT, asset);
    expect(snapshot.availableAtomic).toBe(2n * 10n ** BigInt(asset.decimals));
    expect(formattedAvailable(snapshot)).toBe(`2.0 ${asset.symbol}`);
  });

  // The first lab changes its transfers, orders, faucet balance and pairing before the second is
  // built. State shared between instances, such as a counter at module level, would show up in the
  // comparison with a third, untouched lab.
  it('a second lab starts from the seeds again, whatever the first did', async () => {
    const first = lab().state;
    submit(first, '25.0');
    first.placeDurableDexOrder();
    await first.requestFaucet();
    first.pairDesktop();
    first.close();
    const second = lab().state;
    expect(viewOf(second)).toEqual(viewOf(lab().state));
    expect(VoraTestAsset.formatAtomic(second.syntheticAvailableAtomic)).toBe('250.00000000 tVORA');
    expect(second.syntheticEngine.history).toEqual([]);
  });

  // The active line needs 64 hex digits: 'ab' repeated 31 times has 62, and 'zz' repeated 32 times
  // has the right length but is not hex. Both fall back to the same text as an absent key.
  it.each([
    ['a 64-digit publisher key', KEY, '0.9.213+397', 'Güncelleme Güven Kökü: Ed25519 + SHA-256 + Düşürme Koruması Aktif (v0.9.213+397)'],
    ['no publisher key', '', '0.9.213+397', T.trustRootUnset],
    ['a short publisher key', 'ab'.repeat(31), '0.9.213+397', T.trustRootUnset],
    ['a key that is not hex', 'zz'.repeat(32), '0.9.213+397', T.trustRootUnset],
  ])('the update trust root with %s', (_what, publisherKeyHex, installedVersion, text) => {
    expect(fixedLine(lab({ publisherKeyHex, installedVersion }).state.trustRootLine)).toBe(text);
  });
});

describe('the dry run', () => {
  // A blocked preview gives an empty normalized recipient, so an address that failed the check is
  // not carried on. The zero address is a warning and keeps its text. For the safe row the first
  // risk code is undefined, which means the list is empty.
  it.each([
    ['an amount that does not read', 'abc', RECIPIENT, 'blocked', 'INVALID_AMOUNT_OR_FEE', ''],
    ['an empty amount', '', RECIPIENT, 'blocked', 'INVALID_AMOUNT_OR_FEE', ''],
    ['a decimal comma', '1,5', RECIPIENT, 'safe', undefined, RECIPIENT],
    ['an unsafe recipient', '1', '<script>', 'blocked', 'UNSAFE_CHARACTERS_IN_QR_OR_ADDRESS', ''],
    ['the zero address', '1', '0x0000000000000000000000000000000000000000', 'highRiskWarning', 'BURN_OR_ZERO_ADDRESS', '0x0000000000000000000000000000000000000000'],
  ])('with %s', (_what, amount, recipient, level, code, normalized) => {
    const { state } = lab();
    state.edit('amount', amount);
    state.edit('recipient', recipient);
    expect(() => state.runDryRunPreview()).not.toThrow();
    expect(state.lastPreview?.riskLevel).toBe(level);
    expect(state.lastPreview?.riskCodes[0]).toBe(code);
    expect(state.lastPreview?.normalizedRecipient).toBe(normalized);
    // A preview must not reach the engine, whatever its outcome.
    expect(state.syntheticEngine.history).toEqual([]);
  });

  // The look-alike has a run of 33 fives between a short head and tail. The real sender address is
  // not flagged, so full equality does not count as poisoning.
  it.each([
    ['a look-alike of the lab sender', 'vora1qp' + '5'.repeat(33) + 'qqxw', true],
    ['the lab sender itself', LAB_SENDER_ADDRESS, false],
    ['another address', RECIPIENT, false],
  ])('the poisoning flag for %s', (_what, recipient, flagged) => {
    const { state } = lab();
    state.edit('recipient', recipient);
    state.runDryRunPreview();
    expect(state.poisoning).toBe(flagged);
  });
});

describe('synthetic transfers', () => {
  // The amount is parsed before the counter moves, so a text that does not read uses up no
  // idempotency key. Nine decimals are one more than the asset's eight and get a code of their
  // own; the other rows are malformed.
  it.each([['1.'], ['+1'], ['1e3'], [''], ['0.123456789'], ['-1']])('the amount %j shows its parse code and leaves the counter', (amount) => {
    const { state } = lab();
    submit(state, amount);
    expect(state.labError).toBe(amount === '0.123456789' ? 'EXCESS_DECIMAL_PRECISION' : 'INVALID_DECIMAL_FORMAT');
    expect(state.syntheticCounter).toBe(0);
    expect(state.syntheticEngine.history).toEqual([]);
  });

  // These amounts parse, so the counter advances before the engine answers. A retry therefore goes
  // out under a new idempotency key, and the refused attempt leaves neither a receipt nor a
  // reservation.
  it.each([
    ['the box unticked', '25.0', RECIPIENT, false, 'USER_APPROVAL_REQUIRED'],
    ['an unsafe recipient', '25.0', '<script>', true, 'INVALID_RECIPIENT_ADDRESS'],
    ['300 tVORA', '300', RECIPIENT, true, 'INSUFFICIENT_TESTNET_BALANCE'],
    ['the sender as recipient', '1', LAB_SENDER_ADDRESS, true, 'SENDER_EQUALS_RECIPIENT'],
  ])('with %s the engine refuses, the balance stays and the counter advances', (_what, amount, recipient, approved, code) => {
    const { state } = lab();
    submit(state, amount, recipient, approved);
    expect(state.labError).toBe(code);
    expect(state.syntheticCounter).toBe(1);
    expect(state.lastReceipt).toBeUndefined();
    expect(VoraTestAsset.formatAtomic(state.syntheticAvailableAtomic)).toBe('250.00000000 tVORA');
  });

  it('a ticked 25.0 reserves amount and fee; confirming settles it once, and a refusal clears nothing', () => {
    const { state, notified } = lab();
    submit(state, '25,0', RECIPIENT, false);
    expect(state.labError).toBe('USER_APPROVAL_REQUIRED');
    state.setApproved(true);
    // Amount and recipient are not entered again: the refusal kept them, and ticking the box is
    // enough. The refused attempt took counter 1, so this transfer is ui_synth_2.
    state.submitSyntheticTx();
    expect(state.labError).toBeUndefined();
    expect(state.lastReceipt).toMatchObject({ status: 'pending', amountAtomic: 25n * 10n ** 8n, idempotencyKey: 'ui_synth_2' });
    expect(state.lastReceipt?.txId).toMatch(/^ttx_[0-9a-f]{32}$/);
    // 250 - 25 leaves 225, and the fee of 0.000125 tVORA (12,500 atomic units) brings it to
    // 224.999875. Both parts are held while the transfer is pending.
    expect(VoraTestAsset.formatAtomic(state.syntheticAvailableAtomic)).toBe('224.99987500 tVORA');
    state.confirmLastSyntheticTx();
    expect(state.lastReceipt?.status).toBe('confirmed');
    expect(state.recentReceipts[0]?.status).toBe('confirmed');
    // Once a transfer is confirmed, a further confirm or reject must neither change it nor notify,
    // so the call count is taken here and compared afterwards.
    const calls = notified.mock.calls.length;
    state.confirmLastSyntheticTx();
    state.rejectLastSyntheticTx();
    expect(state.lastReceipt?.status).toBe('confirmed');
    expect(notified.mock.calls.length).toBe(calls);
    expect(state.syntheticEngine.verifyBalanceConservationInvariant()).toBe(true);
  });

  // The balance returns to the full 250, so the reserved fee comes back together with the amount.
  it('rejecting a pending transfer gives the reservation back', () => {
    const { state } = lab();
    submit(state, '10');
    state.rejectLastSyntheticTx();
    expect(state.lastReceipt?.status).toBe('rejected');
    expect(VoraTestAsset.formatAtomic(state.syntheticAvailableAtomic)).toBe('250.00000000 tVORA');
  });

  it('confirm and reject before any transfer do nothing', () => {
    const { state, notified } = lab();
    state.confirmLastSyntheticTx();
    state.rejectLastSyntheticTx();
    expect(state.lastReceipt).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });

  // The six amounts add up to 21 tVORA, well within the 250 available, so none is refused. The
  // list is cut to five for display while the engine's history keeps all six.
  it('six transfers list the five newest, newest first', () => {
    const { state } = lab();
    for (let i = 1; i <= 6; i++) submit(state, `${i}`);
    const keys = state.recentReceipts.map((r) => r.idempotencyKey);
    expect(keys).toEqual(['ui_synth_6', 'ui_synth_5', 'ui_synth_4', 'ui_synth_3', 'ui_synth_2']);
    expect(state.syntheticEngine.history).toHaveLength(6);
  });
});

describe('the order book', () => {
  // With no active order the panel returns before the journal: the sequence stays 0 and no error
  // is shown.
  it('fill and cancel before any placement do nothing and show nothing', () => {
    const { state, notified } = lab();
    state.fillActiveDexOrder();
    state.cancelActiveDexOrder();
    expect(state.orderError).toBeUndefined();
    expect(state.durableDexJournal.sequence).toBe(0);
    expect(notified).not.toHaveBeenCalled();
  });

  // The reservation is 15 * 10^8 = 1,500,000,000 atomic units plus 8 / 10,000 of that, 1,200,000,
  // which gives 1,501,200,000. The journal writes one record for the placement and one for the
  // fill, hence #2, and the second fill must not append a third.
  it('places one order, fills its whole remainder once, and a second fill does nothing', () => {
    const { state } = lab();
    state.placeDurableDexOrder();
    const placed = state.listedOrders;
    expect(placed).toHaveLength(1);
    expect(placed[0]).toMatchObject({ orderId: state.activeOrderId, idempotencyKey: 'ui_dex_ord_1', status: 'openPending' });
    expect(state.orderCounts).toEqual({ pending: 1, final: 0 });
    // 15 tUSDT and the 0.08 % commission reserved
    expect(fixedLine(state.durableBalancesLine)).toBe('tVORA Kullanılabilir: 100.00000000 tVORA | tUSDT Rezerv: 1501200000 atomik');
    state.fillActiveDexOrder();
    expect(state.listedOrders[0]?.status).toBe('filled');
    expect(state.orderCounts).toEqual({ pending: 0, final: 1 });
    expect(fixedLine(state.durableStatus)).toBe('Durum: Kalıcı WAL Aktif · Kayıt #2 · Komisyon: %0,08');
    state.fillActiveDexOrder();
    expect(state.durableDexJournal.sequence).toBe(2);
    expect(state.orderError).toBeUndefined();
  });

  // Cancelling releases the whole tUSDT reservation, commission included. The id stays set, so a
  // later action still refers to the cancelled order.
  it('cancels the active order and keeps its id', () => {
    const { state } = lab();
    state.placeDurableDexOrder();
    const id = state.activeOrderId;
    state.cancelActiveDexOrder();
    expect(state.activeOrderId).toBe(id);
    expect(state.listedOrders[0]?.status).toBe('cancelled');
    expect(fixedLine(state.durableBalancesLine)).toContain('| tUSDT Rezerv: 0 atomik');
  });

  // At the 15.012 tUSDT the first order reserves, six orders need 90.072 of the seeded 500. The
  // counts cover the orders the five-row list leaves out.
  it('six placements list the five newest and count all six', () => {
    const { state } = lab();
    for (let i = 0; i < 6; i++) state.placeDurableDexOrder();
    expect(state.listedOrders.map((o) => o.idempotencyKey)).toEqual(['ui_dex_ord_6', 'ui_dex_ord_5', 'ui_dex_ord_4', 'ui_dex_ord_3', 'ui_dex_ord_2']);
    expect(state.orderCounts).toEqual({ pending: 6, final: 0 });
  });

  it('each filter lists its status; a partly filled order only under all', () => {
    const { state } = lab();
    state.placeDurableDexOrder();
    const partial = state.activeOrderId!;
    // The panel's own fill takes the whole remainder, so a partial fill has to go through the
    // coordinator. 10^8 atomic units are one whole unit at eight decimals, less than the order
    // holds.
    state.productCoordinator.fillProductOrder('part_1', 10n ** 8n, partial);
    state.placeDurableDexOrder();
    state.fillActiveDexOrder();
    state.placeDurableDexOrder();
    state.cancelActiveDexOrder();
    state.placeDurableDexOrder();
    const listed = (filter: Parameters<typeof state.setOrderFilter>[0]) => {
      state.setOrderFilter(filter);
      return state.listedOrders.map((o) => o.status);
    };
    expect(listed(undefined)).toEqual(['openPending', 'cancelled', 'filled', 'partiallyFilled']);
    expect(listed('openPending')).toEqual(['openPending']);
    expect(listed('filled')).toEqual(['filled']);
    expect(listed('cancelled')).toEqual(['cancelled']);
    // The filter is still 'cancelled' here, so the counts do not depend on it. Pending covers the
    // open and the partly filled order, final the filled and the cancelled one.
    expect(state.orderCounts).toEqual({ pending: 2, final: 2 });
  });

  // The fault is set after one order has been journaled, so the fill is the first write to fail.
  // Its order stays pending because the change is not applied without its record. The later
  // placement is refused with the same reason and adds no order.
  it.each([
    ['a full journal', (s: PhysicalTestnetPanelState) => (s.journalStorage.remainingBudgetBytes = 10), 'DISK_SPACE_EXHAUSTED_SAFE_HALT'],
    ['a failing journal', (s: PhysicalTestnetPanelState) => (s.journalStorage.failWrites = true), 'DB_WRITE_FAILURE_SAFE_HALT'],
  ])('%s halts for good: the badge names the reason and every later action its code', (_what, fault, reason) => {
    const { state } = lab();
    state.placeDurableDexOrder();
    fault(state);
    state.fillActiveDexOrder();
    expect(state.orderError).toBe(reason);
    expect(state.durableStatus.halted).toBe(true);
    expect(fixedLine(state.durableStatus)).toBe(`Durum: GÜVENLİ DURDURMA (${reason})`);
    state.placeDurableDexOrder();
    expect(state.orderError).toBe(reason);
    expect(state.orderCounts).toEqual({ pending: 1, final: 0 });
  });
});

describe('allowances', () => {
  it('revoking the unlimited allowance leaves none; a revoke the guard refuses changes nothing', () => {
    const { state, notified } = lab();
    // The guard has no record for this spender and token, so it answers ALLOWANCE_NOT_FOUND. The
    // panel must then not notify.
    state.revokeAllowance(LAB_TVORA_ASSET_ID, '0x2222222222222222222222222222222222222222');
    expect(notified).not.toHaveBeenCalled();
    expect(state.allowanceGuard.activeAllowances).toHaveLength(1);
    state.revokeAllowance(LAB_TVORA_ASSET_ID, LAB_UNLIMITED_SPENDER);
    expect(state.allowanceGuard.activeAllowances).toEqual([]);
    expect(notified).toHaveBeenCalledOnce();
  });
});

describe('the multi-chain hub', () => {
  it.each(VORA_SUPPORTED_TEST_CHAINS.map((chain) => [chain.name, chain] as const))('on %s the simulation ends blocked, and another chip clears it', (_name, chain) => {
    const { state } = lab();
    state.chooseChain(chain);
    expect(state.multiChainView.asset.chain).toBe(chain);
    state.runRiskSimulation();
    expect(state.riskReport).toMatchObject({ allowed: false, level: 'critical' });
    // Picks a chain other than the current one in every row, so the report is cleared by a real
    // change of chain.
    state.chooseChain(chain === VoraSupportedTestChain.voraTestnet ? VoraSupportedTestChain.tronTestnet : VoraSupportedTestChain.voraTestnet);
    expect(state.riskReport).toBeUndefined();
  });

  // The simulation reads the guard's allowances each time it runs. The unlimited allowance is
  // worth 25 points, so revoking it and running again lowers the score by exactly that. The first
  // score is stored beforehand because the second run replaces the report.
  it('without allowances the simulation scores lower', () => {
    const { state } = lab();
    state.runRiskSimulation();
    const withAllowance = state.riskReport!.score;
    state.revokeAllowance(LAB_TVORA_ASSET_ID, LAB_UNLIMITED_SPENDER);
    state.runRiskSimulation();
    expect(state.riskReport!.score).toBe(withAllowance - 25);
  });
});

describe('the C49 faucet', () => {
  it('each press adds 25 tVORA read back from the server, with the grant hash shown shortened', async () => {
    const { state } = lab();
    await state.requestFaucet();
    expect(state.c49Balance).toBe(25n * 10n ** 8n);
    expect(state.lastFaucetHash).toMatch(/^[0-9a-f]{64}$/);
    expect(fixedLine(state.c49BalanceLine)).toBe(`İzole C49 Test VORA Bakiyesi: 25.0 tVORA · Son Faucet: ${state.lastFaucetHash!.slice(0, 12)}...`);
    // Two presses overlap. Both grants must count, 25 + 2 * 25 = 75, and the later answer must not
    // put back an older balance.
    await Promise.all([state.requestFaucet(), state.requestFaucet()]);
    expect(fixedLine(state.c49BalanceLine)).toMatch(/^İzole C49 Test VORA Bakiyesi: 75\.0 tVORA · Son Faucet: [0-9a-f]{12}\.\.\.$/);
    expect(state.c49ExplorerNote).toBe(C49_EXPLORER_NOT_ACCEPTED);
  });

  // A press needs the grant, the balance and the receipt to succeed before it writes to the view.
  // In the second row the server answers 200 but names another chain, which must count as a
  // failure too. The error is swallowed, so the caller sees a resolved promise and subscribers
  // hear nothing.
  it.each([
    ['the grant', (s: PhysicalTestnetPanelState) => vi.spyOn(s.isolatedC49Server, 'postJson').mockRejectedValue(new Error('down'))],
    ['the balance read', (s: PhysicalTestnetPanelState) => vi.spyOn(s.isolatedC49Server, 'getJson').mockResolvedValue({ statusCode: 200, body: { chain_id: 'vora-mainnet' } })],
    ['the receipt read', (s: PhysicalTestnetPanelState) => vi.spyOn(s.c49Client, 'fetchTransactionReceipt').mockRejectedValue(new Error('gone'))],
  ])('when %s fails nothing changes', async (_what, fail) => {
    const { state, notified } = lab();
    const before = viewOf(state);
    fail(state);
    await expect(state.requestFaucet()).resolves.toBeUndefined();
    expect(viewOf(state)).toEqual(before);
    expect(notified).not.toHaveBeenCalled();
  });

  // The request is already on its way when the panel closes. Its result has to be dropped on
  // arrival, and closing does not notify either.
  it('a press that ends after the screen closed changes nothing', async () => {
    const { state, notified } = lab();
    const pressed = state.requestFaucet();
    state.close();
    await pressed;
    expect(state.c49Balance).toBe(0n);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('desktop pairing', () => {
  it('pairs for 30 minutes, signs a swap the bridge executes, revokes, and pairs again', async () => {
    const { state } = lab();
    state.pairDesktop();
    const session = state.pairedSession!;
    expect(state.sessionActive).toBe(true);
    expect(fixedLine(state.desktopStatusLine)).toBe(
      `Durum: Eşleşti (${session.sessionId}) · Tip: SİMÜLE TEST · Site: ${LAB_DEX_SITE_ORIGIN} · Yetki: READ_WALLET_ADDRESS, REQUEST_PER_TX_SIGNATURE · Süre: 30 dk · Cüzdan: ${LAB_C49_WALLET}`,
    );
    await state.signDesktopSwap();
    expect(state.envelopeSummary).toMatch(/^İşlem: SWAP \| Zincir: vora-testnet-lab-1 \| Cüzdan: vora1tqpzry/);
    expect(state.signedSwapId).toMatch(/^dex_[0-9a-f]{20}$/);
    expect(state.swapError).toBeUndefined();
    // The pool takes in the full signed amount of 100,000, with the fee included in the base
    // reserve.
    expect(state.sharedNativeDexBridge.listPools()[0]?.baseReserveAtomic).toBe(500_000n * 10n ** 8n + 100_000n);
    await state.signDesktopSwap();
    // The pairing and the two signings advance the counter once each.
    expect(state.desktopCounter).toBe(3);
    state.revokeDesktop();
    expect(state.sessionActive).toBe(false);
    expect(fixedLine(state.desktopStatusLine)).toBe(`Durum: Oturum İptal Edildi (${session.sessionId})`);
    state.pairDesktop();
    expect(state.sessionActive).toBe(true);
    // A new pairing gets a session id of its own, so the revoked session is not brought back to
    // life.
    expect(state.pairedSession?.sessionId).not.toBe(session.sessionId);
  });

  it('a refused pairing or signing changes no view value', async () => {
    const { state, clock } = lab();
    // the first link's challenge already spent
    state.desktopPairingController.approvePairing(ACCOUNT, { challenge: 'wc_ag2_1', nonce: 'nonce_ag2_x' });
    let before = viewOf(state);
    // The link offered here carries the spent challenge and is refused without a trace in the
    // view. The next press succeeds, so the same challenge is not offered twice.
    state.pairDesktop();
    expect(viewOf(state)).toEqual(before);
    state.pairDesktop();
    expect(state.sessionActive).toBe(true);
    // One minute past the 30-minute session. Signing is refused, and the view keeps the session
    // and the last values as they were.
    clock.ms += 31 * 60_000;
    before = viewOf(state);
    await state.signDesktopSwap();
    expect(viewOf(state)).toEqual(before);
  });

  it('a swap the bridge refuses shows its code and no id', async () => {
    const { state } = lab();
    state.pairDesktop();
    await state.signDesktopSwap();
    expect(state.signedSwapId).toBeDefined();
    // revoked while the swap is on its way: the envelope was signed before the revoke wiped the
    // key, and the bridge refuses a revoked session's envelope
    const signing = state.signDesktopSwap();
    // There must be no await between starting the signature and this revoke, or the swap could
    // finish first and succeed.
    state.revokeDesktop();
    await signing;
    // The id of the earlier, successful swap is cleared, so a refused swap never appears next to
    // an old id. The summary is still written, because the envelope was signed before the bridge
    // refused it.
    expect(state.signedSwapId).toBeUndefined();
    expect(state.swapError).toBe('PAIRING_SESSION_REVOKED');
    expect(state.envelopeSummary).toContain('| Ayrıntı: {"pool_id":"pool_vora_usdt","token_in":"tVORA","token_out":"tUSDT","amount_in":100000}');
    state.pairDesktop();
    // Pairing again removes the error left by the previous session.
    expect(state.swapError).toBeUndefined();
  });

  // The panel closes while the signature is pending. The summary, swap id and counter must stay as
  // they were after pairing.
  it('signing that ends after the screen closed changes nothing', async () => {
    const { state } = lab();
    state.pairDesktop();
    const before = viewOf(state);
    const signing = state.signDesktopSwap();
    state.close();
    await signing;
    expect(viewOf(state)).toEqual(before);
  });

  // Each call builds a new catalog, so callers must not expect two calls to return the same
  // object.
  it('each catalog is a fresh one with the 200 generated entries', () => {
    const { state } = lab();
    const first = state.buildCatalog();
    expect(first.entries).toHaveLength(200);
    expect(state.buildCatalog()).not.toBe(first);
  });
});

describe('the screen texts', () => {
  // Widening the JSON type to a plain record lets the Turkish text itself serve as the lookup key.
  const rows: Record<string, string> = en;
  // The set removes texts shared by both tables, so each is tested once.
  it.each([...new Set([...Object.values(T), ...Object.values(LAB_ORDER_STATUS_LABELS)])])('%s has its English row with the same holes', (text) => {
    expect(rows[text]).toBeDefined();
    expect(rows[text]).not.toMatch(/[ğıİşĞŞüÜçÇöÖ]/);
    // The holes must match in number and order, since the arrays are compared element by element.
    // A text without holes gives null on both sides, which also counts as equal.
    expect(rows[text]!.match(/\{\d\}/g)).toEqual(text.match(/\{\d\}/g));
  });
});

describe('the multi-chain header', () => {
  // Turkish and English have an exact header. For the other two languages just the rule is
  // checked: TESTNET must appear and "mainnet" must not, in any letter case.
  it.each([
    ['tr', 'ÇOK ZİNCİRLİ TESTNET (BTC · ETH · BNB · SOL · TRON · VORA)'],
    ['en', 'MULTI-CHAIN TESTNET (BTC · ETH · BNB · SOL · TRON · VORA)'],
    ['de', undefined],
    ['ar', undefined],
  ])('in %s names the test network, never the main one', (language, header) => {
    const text = multiChainHeaderText(VoraMultiChainProductL10n68.t(language, 'multichain_testnet'), language);
    expect(text).not.toMatch(/mainnet/i);
    expect(text).toMatch(/TESTNET/);
    if (header !== undefined) expect(text).toBe(header);
  });
});
