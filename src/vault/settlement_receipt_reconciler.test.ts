/*
 * Checks the receipt reconciler on hand-built receipts, with no chain or network involved. Small
 * builders make a receipt that passes the scope and settlement checks and a local record still
 * waiting, and each test overrides just the members it is about. Most results come through a
 * helper that fixes the clock and hands back the counts, the handled ids and the local list the
 * reconciler changed. The remaining tests call the scope, settlement, demonstration and ownership
 * checks directly.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DEVNET_MAINNET_GENESIS_HASH, DEVNET_TESTNET_GENESIS_HASH } from '../config/local_profile';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { VoraSettlementReceiptReconciler as Reconciler, utcMinuteText, type ReceiptScope } from './settlement_receipt_reconciler';

const NETWORK = 'vora-testnet-v5-private-4host';
const WALLET = `vora1${'ab'.repeat(20)}`;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * The overrides are spread last, so a test can replace a default or blank it by passing undefined,
 * as the out-of-scope table does for the network and the genesis.
 */
const settled = (members: Record<string, unknown>): Record<string, unknown> => ({
  chain_id: NETWORK,
  genesis_hash: DEVNET_TESTNET_GENESIS_HASH,
  finalityVerified: true,
  ...members,
});

/**
 * The id stands only in the details text, as there is no separate member for it; the status is the
 * waiting one that a settled receipt completes.
 */
const pending = (txId: string, members: Partial<DemoActivity> = {}): DemoActivity => ({
  time: '2026-06-01T11:00:00',
  kind: 'Gönderim',
  coin: 'VORA',
  network: 'VORA',
  details: `Gönderildi · Tx: ${txId}`,
  status: 'Bekliyor',
  quantity: 3,
  fee: 0.01,
  ...members,
});

function reconcile(
  local: DemoActivity[],
  receipts: unknown[],
  options: { announce?: boolean; handled?: Set<string>; username?: string; wallet?: string; scope?: ReceiptScope } = {},
) {
  // A fresh set means no receipt has been seen yet. To test a repeated run, pass back the set
  // returned by the first one.
  const handled = options.handled ?? new Set<string>();
  const result = Reconciler.reconcileSettledReceipts(local, receipts, options.announce ?? true, handled, options.username ?? 'Ilker', options.wallet ?? WALLET, {
    // The fixed clock makes the times of inserted records and summaries predictable when a receipt
    // has no settlement time.
    nowMs: () => NOW,
    ...(options.scope ? { scope: options.scope } : {}),
  });
  // The returned list is the same array that was passed in, so later checks see the changes made
  // in place.
  return { result, handled, local };
}

describe('pending local records', () => {
  it('completes the matching record once, keeping its own quantity and fee', () => {
    // Two waiting records, of which the receipt names only the second; the first must stay exactly
    // as it was.
    const local = [pending('tx-a', { kind: 'Transfer' }), pending('tx-b')];
    // The amounts differ from the record's on purpose: the receipt says 9 and 0.5, yet the record
    // must keep its own 3 and 0.01.
    const receipt = settled({ txId: 'tx-b', quantity: 9, fee: 0.5, block_height: 12 });
    const first = reconcile(local, [receipt]);
    expect(first.result).toEqual({ addedSettledCount: 0, incomingAlerts: [], incomingSummaries: [], upgradedPendingCount: 1 });
    expect(local[1]).toEqual({
      time: '2026-06-01T11:00:00',
      kind: 'Gönderim',
      coin: 'VORA',
      network: NETWORK,
      details: 'Kesinleşti · Blok #12 · Tx: tx-b',
      status: 'Tamamlandı',
      quantity: 3,
      fee: 0.01,
    });
    expect(local[0]).toEqual(pending('tx-a', { kind: 'Transfer' }));
    // Passing the first run's handled set makes this a true repeat, which must upgrade nothing and
    // add no second record.
    const again = reconcile(local, [receipt], { handled: first.handled });
    expect(again.result.upgradedPendingCount).toBe(0);
    expect(local).toHaveLength(2);
  });

  it('takes the receipt amounts where its own are 0, and the receipt details where given', () => {
    const local = [pending('tx-c', { quantity: 0, fee: 0 })];
    // Here the id and the amount come under other member names, tx_id and amount. A local 0 counts
    // as not known, so 4.25 and 0.001 are taken from the receipt.
    reconcile(local, [settled({ tx_id: 'tx-c', amount: 4.25, fee: 0.001, details: 'Zincirde kesinleşti tx-c' })]);
    expect(local[0]).toMatchObject({ quantity: 4.25, fee: 0.001, details: 'Zincirde kesinleşti tx-c', status: 'Tamamlandı' });
  });

  it('leaves a completed record as it is and still remembers its id', () => {
    const done = pending('tx-d', { status: 'Tamamlandı' });
    // The id is remembered even though nothing was upgraded, so handled ids are not just the ids
    // of changed records.
    const { result, handled, local } = reconcile([done], [settled({ txId: 'tx-d' })]);
    expect([result.upgradedPendingCount, local[0], handled.has('tx-d')]).toEqual([0, done, true]);
  });
});

describe('receipts out of scope are ignored', () => {
  // Each row is laid over a receipt that would otherwise pass, so a single cause accounts for the
  // refusal. The demonstration rows keep the verified finality flag: being settled does not let
  // them through.
  it.each<[string, Record<string, unknown>]>([
    ['the main net by id', { chain_id: 'vora-mainnet-v1' }],
    ['a network naming the main net in any case', { chain_id: 'VORA-MAINNET-SHADOW' }],
    ['another network', { chain_id: 'vora-testnet-lab-1' }],
    ['no network', { chain_id: undefined }],
    ['no genesis', { genesis_hash: undefined }],
    ['the main net genesis', { genesis_hash: DEVNET_MAINNET_GENESIS_HASH }],
    ['a demonstration status', { status: 'Demo' }],
    ['demonstration details', { details: 'Örnek bakiye yüklendi' }],
    ['no settlement', { finalityVerified: false, status: 'PENDING_MEMPOOL' }],
    ['no transaction id', { txId: '' }],
  ])('%s', (_name, members) => {
    const local = [pending('tx-e')];
    // One receipt would complete the waiting record and the other would add an incoming transfer,
    // so every row is tried on both paths.
    const receipts = [
      settled({ txId: 'tx-e', ...members }),
      settled({ txId: 'tx-f', kind: 'incoming_transfer', quantity: 1, ...members }),
    ];
    const { result, handled } = reconcile(local, receipts);
    expect(result).toEqual({ addedSettledCount: 0, incomingAlerts: [], incomingSummaries: [], upgradedPendingCount: 0 });
    // The handled set must stay empty too: if a refused receipt's id were remembered, a later
    // valid receipt for the same transaction could be passed over.
    expect([local, handled.size]).toEqual([[pending('tx-e')], 0]);
  });

  it('ignores every receipt where the build pins no genesis', () => {
    const scope = { networkId: NETWORK, expectedReceiptGenesisHash: '', mainnetChainId: 'vora-mainnet-v1' };
    expect(Reconciler.isValidForNetworkScope(settled({ txId: 'x' }), scope)).toBe(false);
  });

  it('accepts the network in the members it may be named by, and any case of the genesis', () => {
    for (const key of ['chainId', 'networkId', 'network']) {
      // The receipt has no finality member, which shows that scope is judged apart from
      // settlement. The padded, upper-case genesis must still match.
      const receipt = { [key]: NETWORK.toUpperCase(), genesisHash: ` ${DEVNET_TESTNET_GENESIS_HASH.toUpperCase()} ` };
      expect(Reconciler.isValidForNetworkScope(receipt)).toBe(true);
    }
  });
});

describe('incoming transfers', () => {
  // The amount is a LosslessNumber, which keeps the decimal text as received; the coin is lower
  // case to show that it is written in upper case in the results.
  const incoming = (members: Record<string, unknown>) =>
    settled({ txId: 'tx-in', kind: 'Gelen Transfer', coin: 'vora', quantity: new LosslessNumber('2.5'), block_height: 7, ...members });

  it('adds a settled transfer with a summary made of the exact amount', () => {
    // The recipient is given in upper case, so matching the wallet address must not depend on
    // case.
    const { result, local } = reconcile([], [incoming({ recipient: WALLET.toUpperCase() })]);
    expect(result).toEqual({
      addedSettledCount: 1,
      incomingAlerts: ['+2.5000 VORA (tx-in)'],
      incomingSummaries: [`${utcMinuteText(Math.floor(NOW / 1000))} · GELEN · +2.5000 VORA (tx-in)`],
      upgradedPendingCount: 0,
    });
    // With no settlement time on the receipt, the record is dated by the clock. The quantity is
    // stored as a plain number, 2.5, while the text shows four decimals.
    expect(local).toEqual([
      {
        time: new Date(NOW).toISOString(),
        kind: 'Gelen Transfer',
        coin: 'VORA',
        network: NETWORK,
        details: 'Alındı · Blok #7 · +2.5000 VORA (tx-in)',
        status: 'Tamamlandı',
        quantity: 2.5,
        fee: 0,
      },
    ]);
  });

  it("dates a transfer by the chain's settlement and names its sender in the record and the home's recent line", () => {
    const sender = `vora1${'ef'.repeat(20)}`;
    const { result, local } = reconcile([], [incoming({ recipient: WALLET, sender, settled_at: '2026-03-04T05:06:07.000Z' })]);
    // The summary cuts the time to the minute, 05:06:07 becoming 05:06, while the record below
    // keeps the full timestamp.
    expect(result.incomingSummaries).toEqual([`2026-03-04 05:06 UTC · GELEN · +2.5000 VORA <- ${sender} (tx-in)`]);
    expect(local.map((r) => [r.time, r.details])).toEqual([['2026-03-04T05:06:07.000Z', `Alındı · Blok #7 · Gönderen: ${sender} · +2.5000 VORA (tx-in)`]]);
  });

  // The last column is the number of records added. A receipt without a recipient is accepted, and
  // a user name matches whatever its case or surrounding spaces; a transfer from the wallet to
  // itself is not incoming.
  it.each<[string, Record<string, unknown>, number]>([
    ['another address', { recipient: `vora1${'cd'.repeat(20)}` }, 0],
    ['the user name', { to: ' ILKER ' }, 1],
    ['no recipient', {}, 1],
    ['a kind that is not incoming', { kind: 'outgoing_transfer' }, 0],
    ['the wallet itself, from the wallet (a move within the account)', { recipient: WALLET, sender: WALLET.toUpperCase() }, 0],
  ])('addressed to %s', (_name, members, added) => {
    expect(reconcile([], [incoming(members)]).result.addedSettledCount).toBe(added);
  });

  it('adds without announcing when told not to announce', () => {
    // Announcing governs only the alert texts: the record is still added and counted.
    const { result, local } = reconcile([], [incoming({})], { announce: false });
    expect([result.addedSettledCount, result.incomingAlerts, local.length]).toEqual([1, [], 1]);
  });

  it('rounds the summary half up and leaves the amount out when there is none', () => {
    // At four decimals 0.00005 lies halfway and becomes 0.0001. An amount that is not a number
    // drops out of the text together with its plus sign, but the transfer is still reported.
    const { result } = reconcile([], [incoming({ quantity: 0.00005, txId: 'a' }), incoming({ quantity: 'many', txId: 'b' })]);
    expect(result.incomingAlerts).toEqual(['+0.0001 VORA (a)', 'VORA (b)']);
  });

  it('never inserts a transfer twice, even when its own details do not name it', () => {
    // The id is missing from these details, so searching the stored text for it could not be what
    // stops a second insert.
    const receipt = incoming({ details: 'Arkadaştan gelen ödeme' });
    // The same receipt comes twice within one call and once more in the next, so the id must be
    // remembered during a run as well as between runs.
    const first = reconcile([], [receipt, receipt]);
    const again = reconcile(first.local, [receipt], { handled: first.handled });
    expect([first.result.addedSettledCount, again.result.addedSettledCount, first.local.length]).toEqual([1, 0, 1]);
  });
});

describe('receipt tests', () => {
  // The text 'true' is not accepted as a flag, whereas a status is compared after trimming. With
  // no member to go by, a receipt counts as not settled.
  it.each<[Record<string, unknown>, boolean]>([
    [{ settled: true }, true],
    [{ confirmed: true }, true],
    [{ finalized: 'true' }, false],
    [{ status: ' Tamamlandı ' }, true],
    [{ status: 'EXECUTED' }, true],
    [{ status: 'PENDING' }, false],
    [{}, false],
  ])('settled %j: %s', (receipt, expected) => {
    expect(Reconciler.isSettledReceipt(receipt)).toBe(expected);
  });

  // The mark may stand in the status, the details or the kind, in any case, and it still counts
  // when the details also say the transfer was completed.
  it.each<[Record<string, unknown>, boolean]>([
    [{ status: 'demo' }, true],
    [{ details: 'Demo tamamlandı' }, true],
    [{ kind: 'DEMO_TRANSFER' }, true],
    [{ status: 'Tamamlandı', details: 'Tx: 1', kind: 'Gönderim' }, false],
  ])('demonstration record %j: %s', (record, expected) => {
    expect(Reconciler.isLegacyDemoRecord(record)).toBe(expected);
  });
});

describe('older device-wide rows and their owner', () => {
  const OTHER = `vora1${'cd'.repeat(20)}`;
  const sent = pending('tx-out', { kind: 'Gönder', details: `Alıcı: ${OTHER} · Tx: tx-out`, status: 'Kesinleşti' });
  const received = pending('tx-in', { kind: 'Gelen Transfer', details: 'Alındı · +1 VORA (tx-in)', status: 'Tamamlandı' });
  // Shares its transaction id with the send above but has another kind. No case below expects it,
  // so a matching id and sender are not enough to claim a row.
  const swap = pending('tx-out', { kind: 'DEX Takas' });
  const older = [sent, received, swap];
  const owned = (receipts: unknown[], own = WALLET) => Reconciler.olderActivitiesOwnedBy(older, receipts, own, { networkId: NETWORK, expectedReceiptGenesisHash: DEVNET_TESTNET_GENESIS_HASH, mainnetChainId: 'vora-mainnet' });

  // Ownership depends on direction: a send belongs to the receipt's sender and an incoming row to
  // its recipient. The crossed cases have a matching id but the account on the wrong side, and so
  // yield nothing. The last case has the id in its details only, which does not make it a receipt.
  it.each([
    ['a send whose receipt names the account as sender', [settled({ txId: 'tx-out', sender: WALLET.toUpperCase(), recipient: OTHER })], [sent]],
    ['an incoming row whose receipt names it as recipient', [settled({ txId: 'tx-in', sender: OTHER, recipient: WALLET })], [received]],
    ['a send of another account whose receipt names this one as recipient', [settled({ txId: 'tx-out', sender: OTHER, recipient: WALLET })], []],
    ['an incoming row whose receipt names this account as sender', [settled({ txId: 'tx-in', sender: WALLET, recipient: OTHER })], []],
    ['a receipt not settled', [{ ...settled({ txId: 'tx-out', sender: WALLET }), finalityVerified: false }], []],
    ['a receipt of another chain', [settled({ txId: 'tx-out', sender: WALLET, chain_id: 'vora-mainnet' })], []],
    ['a pushed copy of the row (no transaction id, no sender)', [{ ...sent, time: '2026-06-01T08:00:00Z' }], []],
  ])('takes %s', (_label, receipts, expected) => {
    expect(owned(receipts)).toEqual(expected);
  });

  it('takes nothing for an account without its own address', () => {
    // In both calls the receipt's sender equals the address passed in, so a bare equality test
    // would hand the row over; the result must still be empty.
    expect(owned([settled({ txId: 'tx-out', sender: '' })], '')).toEqual([]);
    expect(owned([settled({ txId: 'tx-out', sender: `vora1${'0'.repeat(40)}` })], `vora1${'0'.repeat(40)}`)).toEqual([]);
  });
});
