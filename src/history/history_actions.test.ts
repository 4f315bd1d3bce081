/*
 * Checks the history screen's actions and the text they produce, with no real clipboard, relay or
 * chain behind them. One helper builds a record and another an actions object whose ports give
 * fixed answers and note what was copied or asked. The cases compare both the returned message and
 * those notes, so a right message after a wrong call still fails. The CSV and time functions are
 * also called directly, for their exact output.
 */
import { describe, expect, it } from 'vitest';
import type { DemoActivity } from '../keys/encrypted_home_records';
import { buildHistoryCsv, chainTxIdOfDetails, csvTimeText, HistoryActions, type HistoryActionPorts } from './history_actions';

const TX = 'cd'.repeat(32);

function record(fields: Partial<DemoActivity>): DemoActivity {
  return { time: '2026-03-01T10:05:09.120', kind: 'Gönder', coin: 'VORA', network: 'VORA', details: '', status: 'Tamamlandı', quantity: 5, fee: 0.1, ...fields };
}

/**
 * Overrides replace whole ports, so a case that hands in its own clipboard or chain no longer
 * fills `copied` or `calls`.
 */
function actions(overrides: Partial<HistoryActionPorts> = {}) {
  const copied: string[] = [];
  const calls: string[] = [];
  const ports: HistoryActionPorts = {
    session: () => ({ accountId: 'ayse', sessionId: 's1', accessToken: 't1', deviceId: 'd1' }),
    // Only the length of the list is used, so two empty objects count as 2.
    fetchPending: async () => ({ ok: true, pendingTransactions: [{}, {}] }),
    clipboard: { writeText: async (t) => void copied.push(t) },
    chain: {
      fetchTxRecoverStatus: async (nonce, sender, o) => {
        calls.push(`recover ${nonce} ${sender} ${o.txId ?? '-'}`);
        return { ok: true, recovery_state: 'PENDING', safe_to_retry_with_new_nonce: false, safe_to_retry_same_nonce_only: true };
      },
      reconcilePendingTx: async (id) => {
        calls.push(`reconcile ${id}`);
        return { ok: true, state: 'FINALIZED', finalityVerified: true };
      },
    },
    // Texts pass through unchanged, so the expected messages below are the Turkish source texts.
    tr: (t) => t,
    ...overrides,
  };
  return { a: new HistoryActions(ports), copied, calls };
}

describe('the CSV of the local records', () => {
  it('writes the exact bytes: quoted cells, doubled quotes, formula guards, CRLF, no final break', () => {
    // Whole numbers gain ".0" (5 becomes 5.0), but 1e-7 stays as it is. A tab or carriage return
    // is guarded only at the start of a cell, so "a\tb" gets no apostrophe.
    const csv = buildHistoryCsv([
      record({ details: 'say "hi"', quantity: 5, fee: 1e-7 }),
      record({ time: '2026-03-01T10:05:09.120450Z', kind: '=SUM(A1)', coin: '+1', network: '-x', details: '@me', status: 'ok', quantity: 0.25, fee: 0 }),
      record({ kind: '\t=cmd', details: '\r=HYPERLINK("x")', status: 'a\tb' }),
    ]);
    expect(csv).toBe(
      [
        '"Tarih","Tür","Coin","Ağ","Miktar","Ücret (USDT)","Açıklama","Durum"',
        '"2026-03-01T10:05:09.120","Gönder","VORA","VORA","5.0","1e-7","say ""hi""","Tamamlandı"',
        `"2026-03-01T10:05:09.120450Z","'=SUM(A1)","'+1","'-x","0.25","0.0","'@me","ok"`,
        `"2026-03-01T10:05:09.120","'\t=cmd","VORA","VORA","5.0","0.1","'\r=HYPERLINK(""x"")","a\tb"`,
      ].join('\r\n'),
    );
  });

  it('writes its header and the kind and status words in the page language, the figures, times and details as they are', () => {
    const en: Record<string, string> = { Tarih: 'Date', Tür: 'Type', Ağ: 'Network', Miktar: 'Amount', 'Ücret (USDT)': 'Fee (USDT)', Açıklama: 'Description', Durum: 'Status', Gönder: 'Send', Tamamlandı: 'Completed' };
    // The details hold the same word as the status, which shows that only the status is
    // translated. "Coin" has no entry in the table and falls back to itself.
    const csv = buildHistoryCsv([record({ details: 'Tamamlandı', quantity: 1234.5, fee: 0.25 })], (t) => en[t] ?? t);
    expect(csv.split('\r\n')).toEqual([
      '"Date","Type","Coin","Network","Amount","Fee (USDT)","Description","Status"',
      '"2026-03-01T10:05:09.120","Send","VORA","VORA","1234.5","0.25","Tamamlandı","Completed"',
    ]);
  });

  // Missing seconds and fractions are filled with zeros, and .5 is padded to .500. A time with an
  // offset moves to UTC, so 12:05:09 at +02:00 becomes 10:05:09Z.
  it.each([
    ['2026-03-01T10:05', '2026-03-01T10:05:00.000'],
    ['2026-03-01T10:05:09.5Z', '2026-03-01T10:05:09.500Z'],
    ['2026-03-01T12:05:09.000+02:00', '2026-03-01T10:05:09.000Z'],
    ['not a time', 'not a time'],
  ])('time %s is written %s', (time, text) => {
    expect(csvTimeText(time)).toBe(text);
  });

  it('copies every record, also those a filter hides, and says the clipboard is not encrypted', async () => {
    const { a, copied } = actions();
    const message = await a.exportCsv([record({ kind: 'Al' }), record({ kind: 'Sat' })]);
    // Three lines are the header and both records.
    expect(copied[0]!.split('\r\n')).toHaveLength(3);
    expect(message).toContain('Pano şifreli değildir');
  });
});

describe('the transaction id copy', () => {
  // In the second row the run is 66 digits long. The pattern needs a word boundary after the 64th,
  // so it finds nothing rather than cutting out a wrong id.
  it.each([
    [`sent ${TX} ok`, TX],
    [`sent ${TX}ab`, null],
    ['no id', null],
  ])('%s', async (details, id) => {
    expect(chainTxIdOfDetails(details)).toBe(id);
    const { a, copied } = actions();
    const message = await a.copyTxId(record({ details }));
    expect(copied).toEqual(id ? [id] : []);
    expect(message).toContain(id ? `: ${id}` : 'sahte Explorer bağlantısı üretilmez');
  });
});

describe('the pending query', () => {
  // In the last row the relay would answer with an empty list, giving a count of 0. Getting the
  // session message instead shows that the missing session id stopped the query first.
  it.each<[string, Partial<HistoryActionPorts>, string]>([
    ['counts the relay’s pending transactions', {}, 'Bekleyen işlem sayısı: 2'],
    ['shows the relay’s refusal code', { fetchPending: async () => ({ ok: false, error_code: 'RELAY_UNREACHABLE' }) }, 'Sorgu reddedildi: RELAY_UNREACHABLE'],
    ['shows ERR without a code', { fetchPending: async () => ({ ok: false }) }, 'Sorgu reddedildi: ERR'],
    [
      'asks nothing without a session',
      { session: () => ({ accountId: 'ayse', sessionId: null, accessToken: 't', deviceId: 'd' }), fetchPending: async () => ({ ok: true, pendingTransactions: [] }) },
      'Bekleyen işlemleri sorgulamak için aktif oturum gereklidir.',
    ],
  ])('%s', async (_name, overrides, message) => {
    expect(await actions(overrides).a.checkPendingTransactionsFromRelay()).toBe(message);
  });
});

describe('the recovery and receipt dialog', () => {
  // A sender takes precedence over an id, which then goes along as an option; the id alone leads
  // to the reconcile, where the nonce plays no part. Cancelling returns null even with a sender
  // filled in.
  it.each<[string, { txId?: string; sender?: string; nonce?: string }, boolean, string[], string | null]>([
    ['cancelled: asks nothing, says nothing', { sender: 'vora1x' }, false, [], null],
    ['a sender and an id: the recovery state by both', { sender: ' vora1x ', txId: TX, nonce: '3' }, true, [`recover 3 vora1x ${TX}`], 'RI6 3917569: PENDING · yeni_nonce=false · aynı_nonce=true'],
    ['a nonce that is no number queries nonce 1', { sender: 'vora1x', nonce: 'abc' }, true, ['recover 1 vora1x -'], 'RI6 3917569: PENDING · yeni_nonce=false · aynı_nonce=true'],
    ['only an id: the reconcile', { txId: TX }, true, [`reconcile ${TX}`], 'Makbuz/Kesinleşme: FINALIZED · doğrulandı=true'],
    ['nothing given', {}, true, [], 'tx_id veya gönderen adresi giriniz.'],
  ])('%s', async (_name, fields, query, calls, message) => {
    const h = actions();
    h.a.openRi6RecoveryAndReceiptDialog();
    expect(h.a.recoveryDialog).toEqual({ txId: '', sender: '', nonce: '1' });
    // Edits merge into the open dialog and are ignored when it is closed, so opening must come
    // first. Fields a row leaves out keep their starting values, such as nonce 1.
    h.a.editRecoveryDialog(fields);
    expect(await h.a.closeRecoveryDialog(query)).toBe(message);
    expect(h.calls).toEqual(calls);
    // The dialog closes before the chain is asked, so it is gone whatever the outcome of the
    // query.
    expect(h.a.recoveryDialog).toBeNull();
  });
});
