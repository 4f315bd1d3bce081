/*
 * Pins the rules by which canonical, relay and local history rows become one report, using literal
 * rows and no network. The merge helper fills in a neutral input so that a case states only what
 * it tests, and a second helper insists that one transaction ends up as one receipt in one list.
 * The cases cover precedence between sources, how local records are matched by transaction id,
 * exact amounts as bigint counts of 1e-8, and the wording of each transaction type. Expected
 * values are written out, so a change in a rule or a label shows up here.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import type { DemoActivity } from '../keys/encrypted_home_records';
import {
  formatHistoryReceiptAmountLabel,
  HISTORY_AMOUNT_ATOMIC_KEYS,
  HISTORY_AMOUNT_DECIMAL_KEYS,
  parseUnits1e8FromMap,
  resolveHistoryReceiptAsset,
  voraMergeCanonicalAndRelayTestnetHistory,
  type HistoryMergeInput,
  type HistoryRow,
} from './history_merge';

const OWNER = `vora1${'a'.repeat(40)}`;
/**
 * An id of 64 hexadecimal digits, all letters, so that its upper-case form is a different text.
 * One case below relies on this to show that ids match whatever their case.
 */
const TX = 'ab'.repeat(32);

/**
 * The defaults describe an account whose balance was not read and which has no rows, so anything
 * in the report comes from the fields a case passes.
 */
function merge(fields: Partial<HistoryMergeInput>) {
  return voraMergeCanonicalAndRelayTestnetHistory({
    canonicalRows: [],
    account: 'ayse',
    balanceOk: false,
    availableDecimalText: null,
    nonce: 0,
    relayRows: [],
    availableAmount: 0,
    ownerAddress: OWNER,
    localRecords: [],
    ...fields,
  });
}

function local(fields: Partial<DemoActivity>): DemoActivity {
  // The time has no zone and is parsed as local time. Expected keys are computed with the same
  // Date.parse call instead of a fixed number, so they hold in any time zone.
  return { time: '2026-03-01T10:00:00.000', kind: 'Gönder', coin: 'VORA', network: 'VORA', details: '', status: 'Tamamlandı', quantity: 1, fee: 0, ...fields };
}

/** Where the one transaction ended up: its list and its receipt. */
function only(report: ReturnType<typeof merge>) {
  const all = (['completed', 'unfinalized', 'pending', 'failed'] as const).flatMap((list) => report[list].map((r) => ({ list, r })));
  // A duplicate in another list, or a row dropped by the merge, fails here before a case looks at
  // its receipt.
  expect(all).toHaveLength(1);
  return all[0]!;
}

describe('which source wins, and with which status', () => {
  // In these cases a row is completed only when the chain itself marks it finalized; the same mark
  // from the relay gives unfinalized, and a failed status beats the mark in both. When three
  // sources share an id, the canonical row sets list, id and height, and the next source fills
  // what it left empty: 250000000 units of USDT come from the relay, while the relay's FAILED and
  // the local 9 BTC are ignored. Rows of another network or of a demonstration are dropped before
  // matching, so they cannot hide a relay row with the same id.
  it.each<[string, Partial<HistoryMergeInput>, string, Partial<Record<string, unknown>>]>([
    ['a canonical row the chain reports finalized', { canonicalRows: [{ tx_id: TX, finalized: true, status: 'FINALIZED', amount_atomic_1e8: '5' }] }, 'completed', { amountUnits: 5n }],
    ['a canonical row of unknown status', { canonicalRows: [{ tx_id: TX, status: 'SOMETHING' }] }, 'unfinalized', {}],
    ['a canonical row without status', { canonicalRows: [{ tx_id: TX }] }, 'unfinalized', {}],
    ['a canonical failure marked finalized', { canonicalRows: [{ tx_id: TX, finalized: true, status: 'FAILED', error: 'OUT_OF_FUNDS' }] }, 'failed', { failureReason: 'OUT_OF_FUNDS' }],
    ['a canonical row in the mempool', { canonicalRows: [{ tx_id: TX, status: 'PENDING_MEMPOOL' }] }, 'pending', {}],
    ['a relay-only row marked finalized', { relayRows: [{ txId: TX, finalized: true, status: 'FINALIZED' }] }, 'unfinalized', {}],
    ['a relay failure marked finalized', { relayRows: [{ txId: TX, finalized: true, status: 'FAILED' }] }, 'failed', {}],
    ['a local record marked done', { localRecords: [local({ details: `tx ${TX}` })] }, 'unfinalized', { txId: TX, recipient: `tx ${TX}` }],
    ['a local record still waiting', { localRecords: [local({ details: `tx ${TX}`, status: 'Bekliyor' })] }, 'pending', {}],
    ['a local record that failed', { localRecords: [local({ details: `tx ${TX}`, status: 'Başarısız' })] }, 'failed', {}],
    [
      'canonical over relay over local: the canonical row with the relay amount',
      {
        canonicalRows: [{ tx_id: TX.toUpperCase(), finalized: true, block_height: 7 }],
        relayRows: [{ tx_id: TX, amount_atomic_1e8: '250000000', asset: 'USDT', status: 'FAILED' }],
        localRecords: [local({ details: TX, quantity: 9, coin: 'BTC', status: 'Başarısız' })],
      },
      'completed',
      { txId: TX.toUpperCase(), amountUnits: 250_000_000n, asset: 'USDT', blockHeight: 7 },
    ],
    [
      'relay over local: the local amount fills only what the relay left empty',
      { relayRows: [{ tx_id: TX, status: 'pending' }], localRecords: [local({ details: `id ${TX}`, quantity: 1.5, coin: 'btc' })] },
      'pending',
      { amountUnits: 150_000_000n, asset: 'BTC' },
    ],
    [
      'a main-net row is left out and does not block the relay row with its id',
      { canonicalRows: [{ tx_id: TX, networkId: 'vora-mainnet-v1', finalized: true }], relayRows: [{ tx_id: TX, status: 'pending' }] },
      'pending',
      {},
    ],
    ['a demonstration row is left out', { canonicalRows: [{ tx_id: TX, status: 'demo', finalized: true }], relayRows: [{ tx_id: TX }] }, 'unfinalized', {}],
  ])('%s', (_name, input, list, receipt) => {
    const found = only(merge(input));
    expect(found.list).toBe(list);
    // Only the named fields are compared; an empty object means the case is about the list alone.
    expect(found.r).toMatchObject(receipt);
  });

  it('sorts completed receipts by height and totals their exact fees only', () => {
    // The heights arrive under two different names and one as a lossless number, and the fees once
    // as units and once as decimal text. The total is 1 + 2 = 3 units; the pending fee of 100 and
    // the local fee of 5 stay out of it.
    const report = merge({
      canonicalRows: [
        { tx_id: 'a1', finalized: true, block_height: 3, fee_atomic_1e8: '1' },
        { tx_id: 'a2', finalized: true, height: new LosslessNumber('9'), fee: '0.00000002' },
        { tx_id: 'a3', status: 'pending', fee_atomic_1e8: '100' },
      ],
      localRecords: [local({ details: 'no id here', fee: 5 })],
    });
    // Highest block first: 9 comes before 3, although the input has them the other way round.
    expect(report.completed.map((r) => r.txId)).toEqual(['a2', 'a1']);
    expect(report.totalFeeUnits).toBe(3n);
    // a local record without a 16-hex run is keyed by kind and time and matches nothing
    expect(report.unfinalized[0]!.txId).toBe(`Gönder_${Date.parse('2026-03-01T10:00:00.000')}`);
  });

  it('a completed fee that cannot be read exactly leaves the fee total unproven', () => {
    // The fee is a tenth of the smallest unit. Rounding it to 0 would understate the total, so the
    // total becomes null.
    expect(merge({ canonicalRows: [{ tx_id: 'a1', finalized: true, fee: '0.000000001' }] }).totalFeeUnits).toBeNull();
  });

  it.each([
    ['no balance and no receipt', { balanceOk: false }, false, 'Okunamadı'],
    ['an exact balance text', { balanceOk: true, availableDecimalText: '12.5', availableAmount: 12.5 }, true, '12.50000000'],
  ])('the balance line with %s', (_name, fields, ok, text) => {
    // The exact text is padded to eight decimals, 12.5 to 12.50000000. With neither balance nor
    // receipt the report is not ok, and the balance line says it could not be read.
    const report = merge(fields);
    expect(report).toMatchObject({ ok, balanceText: text, balanceConsistent: ok, chainId: 'vora-testnet-v5-private-4host', error: null });
  });
});

describe('local records are keyed by their transaction id, never by a run inside the recipient', () => {
  // the own-chain address is 40 hexadecimal digits after its prefix: the first hex run of the details
  const RECIPIENT = `vora1${'c0ffee'.repeat(6)}beef`;
  // A second id, needed to show that two sends to one recipient do not collapse into one.
  const TX2 = 'cd'.repeat(32);
  // Both forms put the recipient before the id. Taking the first long hexadecimal run as the key
  // would give all sends to one recipient the same key.
  const sent = (id: string, final: boolean) =>
    local({ details: final ? `RI6 Blockchain · Blok #4 · Alıcı: ${RECIPIENT} · Tx: ${id}` : `Beklemede · Alıcı: ${RECIPIENT} · Tx: ${id}`, status: final ? 'Kesinleşti' : 'Beklemede' });

  // In the first case the final and the pending local record carry the id of the chain's row, and
  // both fold into it. In the last case the id is only a dash, so the key falls back to kind and
  // time instead of borrowing the digits of the recipient.
  it.each<[string, Partial<HistoryMergeInput>, Record<string, string[]>]>([
    [
      'a final send the chain lists shows once, as the chain row',
      { canonicalRows: [{ tx_id: TX, finalized: true, block_height: 4 }], localRecords: [sent(TX, true), sent(TX, false)] },
      { completed: [TX], pending: [], unfinalized: [] },
    ],
    ['two pending sends to one recipient stay two rows', { localRecords: [sent(TX, false), sent(TX2, false)] }, { pending: [TX, TX2] }],
    [
      'a received record names its id in parentheses',
      { relayRows: [{ tx_id: TX2, status: 'pending' }], localRecords: [local({ details: `Alındı · Blok #9 · +2.0000 VORA (${TX2})`, quantity: 2 })] },
      { pending: [TX2], unfinalized: [] },
    ],
    ['a send without an id is keyed by kind and time, not by its recipient', { localRecords: [sent('-', false)] }, { pending: [`Gönder_${Date.parse('2026-03-01T10:00:00.000')}`] }],
  ])('%s', (_name, input, lists) => {
    const report = merge(input);
    // Only the lists a case names are checked, including their order. The cast merely satisfies
    // the type checker; the name may be any of the report's lists.
    for (const [list, ids] of Object.entries(lists)) expect(report[list as 'pending'].map((r) => r.txId)).toEqual(ids);
  });
});

describe('exact amounts', () => {
  // Atomic keys are tried before decimal ones, and the first value that reads as a number decides.
  // The text abc is skipped, so the amount 2 gives 200,000,000 units, whereas an atomic 0 is an
  // answer and the later 4 is not consulted. A number that does not fit whole units gives
  // UNVERIFIED instead of a rounded value, which keeps it apart from 0n for a row without any
  // amount.
  it.each<[string, HistoryRow, bigint | 'UNVERIFIED']>([
    ['decimal text', { amount: '1.5' }, 150_000_000n],
    ['an atomic text that is no number, then a decimal number', { amount_atomic_1e8: 'abc', amount: 2 }, 200_000_000n],
    ['a lexeme past 2^53', { amount_atomic_1e8: new LosslessNumber('123456789012345678901') }, 123456789012345678901n],
    ['exponent text', { amount: '1e-8' }, 1n],
    ['a decimal finer than 1e-8', { amount: '0.000000015' }, 'UNVERIFIED'],
    ['a fractional atomic lexeme', { amount_atomic_1e8: new LosslessNumber('1.5') }, 'UNVERIFIED'],
    ['an amount in the payload', { payload: { amount_out: '3' } }, 300_000_000n],
    ['nothing', { note: 'x' }, 0n],
    ['a zero that is found first', { amount_atomic_1e8: '0', amount: '4' }, 0n],
  ])('%s', (_name, row, units) => {
    expect(parseUnits1e8FromMap(row, HISTORY_AMOUNT_ATOMIC_KEYS, HISTORY_AMOUNT_DECIMAL_KEYS)).toBe(units);
  });

  it('a canonical amount finer than 1e-8 is shown as unverified', () => {
    // Nine decimals do not fit the 1e-8 unit. The receipt carries null for such an amount, and the
    // label turns null into words instead of a figure.
    const { r } = only(merge({ canonicalRows: [{ tx_id: TX, finalized: true, amount: '0.123456789' }] }));
    expect(r.amountUnits).toBeNull();
    expect(formatHistoryReceiptAmountLabel(r.amountUnits, r.asset)).toBe('Tutar doğrulanmadı');
  });

  // Units are shown with eight decimals, so 1 reads 0.00000001, and an empty asset falls back to
  // VORA. Zero and negative units get the same text as null: none of them is shown as an amount.
  it.each<[bigint | null, string, string]>([
    [150_000_000n, 'usdt', '1.50000000 USDT'],
    [1n, '', '0.00000001 VORA'],
    [0n, 'VORA', 'Tutar doğrulanmadı'],
    [-5n, 'VORA', 'Tutar doğrulanmadı'],
    [null, 'VORA', 'Tutar doğrulanmadı'],
  ])('label of %s %s', (units, asset, label) => {
    expect(formatHistoryReceiptAmountLabel(units, asset)).toBe(label);
  });

  // The text null counts as no asset, so the search goes on to the coin. Pool share fields give LP
  // only when no asset is named: with asset_in set to btc the answer is BTC. A row with neither
  // gives an empty text, which the amount label shows as VORA.
  it.each<[HistoryRow, string]>([
    [{ asset: 'null', coin: 'usdt' }, 'USDT'],
    [{ payload: { lp_shares: '1' } }, 'LP'],
    [{ payload: { asset_in: 'btc' }, lp_shares: 1 }, 'BTC'],
    [{ lp_burn_amount: '1' }, 'LP'],
    [{}, ''],
  ])('asset of %j', (row, asset) => {
    expect(resolveHistoryReceiptAsset(row)).toBe(asset);
  });
});

describe('each transaction type reads in its own units, asset and direction', () => {
  const OTHER = `vora1${'b'.repeat(40)}`;
  // rows as the node's history states each type, seen from OWNER
  const row = (fields: HistoryRow): HistoryRow => ({ tx_id: TX, finalized: true, status: 'FINALIZED', sender: OWNER, recipient: '', direction: 'OUTGOING', fee_atomic_1e8: '0', ...fields });
  // Amounts in amount_units are scaled by the row's own asset_decimals: 2000000 with 2 decimals
  // reads 20000.00, and 5 with 0 decimals reads 5 without a point. Direction follows the parties
  // more than the row's own OUTGOING: a mint or withdrawal to the owner's address is self with no
  // counterparty, and the same type to another address is out. A row without a sender but
  // addressed to the owner is received, with the counterparty left empty instead of invented.
  it.each<[string, HistoryRow, { amount: string; kind: string; direction: string; counterparty: string }]>([
    ['a VORA send', row({ tx_type: 'VORA_TRANSFER', recipient: OTHER, asset: 'VORA', amount_atomic_1e8: '200000000' }), { amount: '2.00000000 VORA', kind: 'Transfer', direction: 'out', counterparty: OTHER }],
    [
      'a USDT receive',
      row({ tx_type: 'VORA_TRANSFER', sender: OTHER, recipient: OWNER, direction: 'INCOMING', asset: 'USDT', amount_atomic_1e8: '300000000' }),
      { amount: '3.00000000 USDT', kind: 'Transfer', direction: 'in', counterparty: OTHER },
    ],
    [
      'a 10 VORA → USDT swap',
      row({ tx_type: 'DEX_SWAP', asset: 'VORA', amount_atomic_1e8: '1000000000', asset_in: 'VORA', asset_out: 'USDT', amount_out_atomic_1e8: '249797000' }),
      { amount: '10.00000000 VORA → 2.49797000 USDT', kind: 'Takas', direction: 'self', counterparty: '' },
    ],
    ['a stake lock of 20 VORA', row({ tx_type: 'POS_STAKE_LOCK', asset: 'VORA', amount_atomic_1e8: '2000000000' }), { amount: '20.00000000 VORA', kind: 'Stake kilitleme', direction: 'self', counterparty: '' }],
    [
      'a mint of a 2-decimal token to oneself',
      row({ tx_type: 'DEX_ASSET_MINT', recipient: OWNER, asset: 'KEDI', amount_units: '2000000', asset_decimals: 2 }),
      { amount: '20000.00 KEDI', kind: 'Token basımı', direction: 'self', counterparty: '' },
    ],
    [
      'a mint to another account',
      row({ tx_type: 'DEX_ASSET_MINT', recipient: OTHER, asset: 'KEDI', amount_units: '5', asset_decimals: 0 }),
      { amount: '5 KEDI', kind: 'Token basımı', direction: 'out', counterparty: OTHER },
    ],
    ['a vault withdrawal to the own wallet', row({ tx_type: 'VAULT_WITHDRAW', recipient: OWNER, asset: 'VORA', amount_atomic_1e8: '100000000' }), { amount: '1.00000000 VORA', kind: 'Kasadan çekme', direction: 'self', counterparty: '' }],
    [
      'a vault withdrawal to another address',
      row({ tx_type: 'VAULT_WITHDRAW', recipient: OTHER, asset: 'VORA', amount_atomic_1e8: '100000000' }),
      { amount: '1.00000000 VORA', kind: 'Kasadan çekme', direction: 'out', counterparty: OTHER },
    ],
    ['a vault deposit', row({ tx_type: 'VAULT_DEPOSIT', asset: 'USDT', amount_atomic_1e8: '700000000' }), { amount: '7.00000000 USDT', kind: 'Kasaya yatırma', direction: 'self', counterparty: '' }],
    [
      'a mint another owner made to the account',
      row({ tx_type: 'DEX_ASSET_MINT', sender: OTHER, recipient: OWNER, direction: 'INCOMING', asset: 'KEDI', amount_units: '5', asset_decimals: 0 }),
      { amount: '5 KEDI', kind: 'Token basımı', direction: 'in', counterparty: OTHER },
    ],
    [
      'a row that names no sender, to the account: received, from nobody named',
      { tx_id: TX, finalized: true, to: OWNER, asset: 'VORA', amount: '3' },
      { amount: '3.00000000 VORA', kind: 'canonical', direction: 'in', counterparty: '' },
    ],
    [
      'a type without a label of its own keeps its code',
      row({ tx_type: 'NFT_MINT', recipient: '', asset: 'VORA', amount_atomic_1e8: '0' }),
      { amount: 'Tutar doğrulanmadı', kind: 'NFT_MINT', direction: 'out', counterparty: '' },
    ],
  ])('%s', (_name, canonical, expected) => {
    const { r } = only(merge({ canonicalRows: [canonical] }));
    // The second leg, what a swap paid out, has its own units, asset and decimals. It is formatted
    // separately, so it cannot take on the scale of the first leg.
    const got = r.received ? ` → ${formatHistoryReceiptAmountLabel(r.received.units, r.received.asset, r.received.decimals)}` : '';
    // The label of the transaction type is read from feePhase, the field in which the receipt
    // carries it.
    expect({ amount: formatHistoryReceiptAmountLabel(r.amountUnits, r.asset, r.amountDecimals) + got, kind: r.feePhase, direction: r.direction, counterparty: r.counterparty }).toEqual(expected);
    // The flag is true for received rows only; a move within the account counts as neither
    // incoming nor outgoing.
    expect(r.incoming).toBe(expected.direction === 'in');
  });
});

describe("the road's own rows and the chain's row of one transaction", () => {
  const RECIPIENT = `vora1${'b'.repeat(40)}`;
  // the road's stored rows: "<status> · Karşı taraf: … · Tx: <id>", the amount as first written
  const roadRow = (status: string, head: string, quantity: number, coin: string) => local({ kind: 'Takas', coin, details: `${head} · Karşı taraf: ${RECIPIENT} · Tx: ${TX}`, status, quantity });
  // The chain's view of the swap under the same id: 1000000000 units are 10 VORA given, and
  // 249797000 units are 2.49797 USDT received.
  const chainSwap = { tx_id: TX, tx_type: 'DEX_SWAP', finalized: true, status: 'FINALIZED', sender: OWNER, asset: 'VORA', amount_atomic_1e8: '1000000000', asset_out: 'USDT', amount_out_atomic_1e8: '249797000' };

  // The stored rows disagree on what their quantity means: the pending and final ones hold the
  // 2.49797 USDT received, the booked one the 10 VORA given.
  it.each<[string, DemoActivity, string]>([
    ['a pending row', roadRow('Beklemede', 'Beklemede', 2.49797, 'USDT'), 'Beklemede'],
    ['a final row with its block', roadRow('Kesinleşti', 'Blok #12', 2.49797, 'USDT'), 'Blok #12'],
    ['a booked row', roadRow('Zincirde (kesinlik doğrulanmadı)', 'Zincirde (kesinlik doğrulanmadı)', 10, 'VORA'), 'Zincirde'],
  ])('%s becomes one row with the chain’s amounts', (_name, record) => {
    // Whichever side the record stored, the chain's row states its own amount and asset, so the
    // record has nothing to fill and must not add a second row.
    const { list, r } = only(merge({ canonicalRows: [chainSwap], localRecords: [record] }));
    expect([list, formatHistoryReceiptAmountLabel(r.amountUnits, r.asset), r.received?.asset]).toEqual(['completed', '10.00000000 VORA', 'USDT']);
  });

  // With no chain row to join, the stored status alone picks the list. Booked without proven
  // finality lands in unfinalized, never in completed.
  it.each<[string, string, string]>([
    ['pending', 'Beklemede', 'pending'],
    ['refused', 'Reddedildi', 'failed'],
    ['booked', 'Zincirde (kesinlik doğrulanmadı)', 'unfinalized'],
  ])('a %s row the chain does not list yet shows once, by its stored status', (_name, status, list) => {
    // The details again hold the recipient's address ahead of the id, so the check on the id also
    // shows that the address was not taken for it.
    const found = only(merge({ localRecords: [roadRow(status, status, 1, 'VORA')] }));
    expect([found.list, found.r.txId]).toEqual([list, TX]);
  });
});
