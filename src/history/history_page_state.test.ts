/*
 * Drives the history page's state object without a browser or network, through in-memory ports
 * that answer as the chain, relay, balance and pending services would. A test builds a page from
 * local records plus the few answers it wants changed, attaches a view to start the load, waits
 * for loading to end, and then reads the chain body as plain data. Card texts are compared
 * literally in Turkish, because the translator passed in returns its input unchanged. The pure
 * card and text helpers are called directly, with no page. Local-view tests skip attaching, since
 * those cards come from the record array alone.
 */
import { describe, expect, it } from 'vitest';
import { localProfile } from '../config/local_profile';
import { displayFormats } from '../l10n/display_formats';
import type { DemoActivity } from '../keys/encrypted_home_records';
import type { HistoryActionPorts } from './history_actions';
import type { HistoryLoadingPorts } from './history_loading';
import type { VoraTestnetTxReceipt } from './history_report_types';
import { _buildReceiptCard, localRecordTimeText, shortDecimalText, HistoryPageState, type HistoryChainBody } from './history_page_state';

const OWNER = `vora1${'ab'.repeat(20)}`;
/**
 * Pads to 64 hexadecimal digits, so different row numbers give different ids and the merge, which
 * takes an id once, keeps all the rows.
 */
const hex = (i: number) => i.toString(16).padStart(64, '0');

/** A finalized canonical row as the node sends it, `i` VORA at height `i`. */
const canonicalRow = (i: number) => ({
  tx_id: hex(i),
  status: 'FINALIZED',
  finalized: true,
  block_height: i,
  block_hash: 'f'.repeat(64),
  amount_atomic_1e8: String(BigInt(i) * 100_000_000n),
  fee_atomic_1e8: '1000',
});

/**
 * The time carries no offset, so JavaScript reads it as local time, not UTC. Quantity 1.5 becomes
 * 150,000,000 units in the merged report, and the default status contains none of the failure or
 * waiting words the merge looks for.
 */
const record = (kind: string, coin: string, details: string, status = 'Tamamlandı'): DemoActivity => ({
  time: '2026-03-04T05:06:07.000',
  kind,
  coin,
  network: 'VORA',
  details,
  status,
  quantity: 1.5,
  fee: 0.25,
});

/**
 * Answers a test may replace; a field left out keeps the working default in pageOf. The canonical
 * answer is a function returning a promise, so a test can hold it back and decide when it arrives.
 */
interface Fixture {
  canonical?: () => Promise<Record<string, unknown>>;
  relayRows?: Record<string, unknown>[];
  /**
   * The account the loading side works for, kept apart from the signed-in name below so that the
   * two can be made to disagree.
   */
  session?: { accountId: string | null; username: string | null };
  clipboard?: string[] | null;
  signedInName?: string;
}

/**
 * The page gets the record array through a closure, not a copy, so a record pushed later by the
 * test is seen on the next read. The returned clip is the array that clipboard writes land in, or
 * null when the page has no clipboard.
 */
function pageOf(records: DemoActivity[], f: Fixture = {}) {
  const loading: HistoryLoadingPorts = {
    session: () => f.session ?? { accountId: OWNER, username: 'ayse' },
    signedInName: () => f.signedInName ?? 'ayse',
    profile: () => localProfile('http://127.0.0.1:1'),
    pullAccountState: async () => null,
    deriveSigningAddress: async () => null,
    fetchWalletBalances: async () => null,
    fetchRelayHistory: async () => f.relayRows ?? [],
    fetchCanonicalHistory: f.canonical ?? (async () => ({ ok: true, is_complete: true, transactions: [] })),
    fetchBalance: async () => ({ ok: true, available: { VORA: 3 }, availableDecimal: { VORA: '3' }, nonce: 7 }),
  };
  // Only undefined gets a fresh array. A null must survive as null because it stands for a page
  // without a clipboard, which a `??` default would hide.
  const clip = f.clipboard === undefined ? [] : f.clipboard;
  const actions: HistoryActionPorts = {
    session: () => ({ accountId: 'ayse', username: 'ayse', sessionId: 's', accessToken: 't', deviceId: 'd' }),
    // Two empty entries are enough: the test below expects only their count, 2, in the message.
    fetchPending: async () => ({ ok: true, pendingTransactions: [{}, {}] }),
    clipboard: clip === null ? null : { writeText: async (t) => void clip.push(t) },
    chain: { fetchTxRecoverStatus: async () => ({}), reconcilePendingTx: async () => ({}) },
    tr: (t) => t,
  };
  return { page: new HistoryPageState({ loading, actions }, () => records), clip };
}

/**
 * Attaching comes first because it starts the load. The poll then waits for loading to end, so the
 * returned body reflects the settled answer and not the loading line.
 */
async function shownAndLoaded(page: HistoryPageState): Promise<HistoryChainBody> {
  page.attachView();
  await expect.poll(() => page.view.loading).toBe(false);
  return page.chainBody((t) => t);
}

/**
 * Narrows the union for the compiler and, when the page shows a blocked or unreachable card
 * instead, fails with that kind in the message.
 */
const asReport = (b: HistoryChainBody) => {
  if (b.kind !== 'report') throw new Error(`not a report: ${b.kind}`);
  return b;
};

describe('the chain view', () => {
  // Covers all three sources at once. The 60 canonical rows are completed; their fees of 1,000
  // units add up to 60,000, which is 0.00060000 VORA. The relay row also says finalized, yet lands
  // under unfinalized because only canonical rows can prove finality, and it adds nothing to the
  // fee total.
  it('shows unfinalized and pending receipts in full above the completed ones, 25 more at a time', async () => {
    const rows = Array.from({ length: 60 }, (_, i) => canonicalRow(i + 1));
    // The details hold no transaction id, so the merge keys this record by its kind and time.
    // "Bekliyor" contains "bekli", which makes it pending.
    const { page } = pageOf([record('Gönder', 'VORA', 'yerel bekleyen', 'Bekliyor')], {
      canonical: async () => ({ ok: true, is_complete: true, transactions: rows }),
      relayRows: [{ tx_id: 'c'.repeat(64), status: 'FINALIZED', finalized: true, amount: '2' }],
    });
    let body = asReport(await shownAndLoaded(page));
    expect(body.summary).toEqual([
      // the chain the read checked, named as every screen names it, never "Mainnet" beside a test chain's id
      'Doğrulanmış VORA Testnet (vora-testnet-v5-private-4host)',
      'Bakiye: 3.00000000 VORA · Nonce: 7',
      'Doğrulanmış Komisyon Toplamı: 0.00060000 VORA',
      'Bakiye Tutarlılığı: DOĞRULANDI · Kesinleşen: 60 · Kesinleşmemiş: 1 · Bekleyen: 1 · Başarısız: 0',
    ]);
    expect(body.incomplete).toBeNull();
    expect(body.cards.slice(0, 2).map((c) => c.title)).toEqual(['KESİNLEŞMEDİ (FİNALİTY KANITI YOK) · 2.00000000 VORA', 'BEKLEYEN · 1.50000000 VORA']);
    const completedShown = (b: typeof body) => b.cards.filter((c) => c.status === 'completed').length;
    // Paging counts completed cards only: 60 − 25 leaves 35, and the two cards above them are
    // outside that count.
    expect([completedShown(body), body.more]).toEqual([25, 'Daha fazla Testnet makbuzu yükle (35 kaldı)']);
    // highest block first
    expect(body.cards[2]!.title).toBe('KESİNLEŞTİ (FINALITY DOĞRULANDI) · 60.00000000 VORA');
    page.moreReceipts();
    body = asReport(page.chainBody((t) => t));
    expect([completedShown(body), body.more]).toEqual([50, 'Daha fazla Testnet makbuzu yükle (10 kaldı)']);
    page.moreReceipts();
    body = asReport(page.chainBody((t) => t));
    expect([completedShown(body), body.more]).toEqual([60, null]);
    // The chip counts the whole report, 60 completed + 1 unfinalized + 1 pending = 62, however
    // many cards are drawn.
    expect(page.chipLabels((t) => t)).toEqual({ unified: 'Ortak Zincir (62)', legacy: 'Eski Zincir (0)' });
  });

  // An incomplete answer that is still ok draws its report, with the reason code placed in the
  // notice.
  it('says why a history is partial', async () => {
    const { page } = pageOf([], {
      canonical: async () => ({ ok: true, is_complete: false, incomplete_reason: 'PAGE_FETCH_FAILED', transactions: [canonicalRow(1)] }),
    });
    expect(asReport(await shownAndLoaded(page)).incomplete).toBe(
      'Kısmi Geçmiş: Tüm kayıtlar yüklenemedi (PAGE_FETCH_FAILED); eksik geçmiş tam geçmiş olarak gösterilmez.',
    );
  });

  // An account name that is no own-chain address gives the blocked card; no session at all gives
  // the unreachable one. Both have a local record present, which must not turn the result into a
  // report.
  it.each([
    ['an account without an own-chain address', { accountId: 'ayse', username: 'ayse' }, 'blocked', 'ACCOUNT_OWNERSHIP_UNVERIFIED_FAIL_CLOSED'],
    ['nobody signed in', { accountId: null, username: null }, 'unreachable', 'Sahte sıfır bakiye'],
  ])('%s: never a zero balance, the %s card', async (_name, session, kind, text) => {
    const { page } = pageOf([record('Al', 'VORA', 'yerel')], { session });
    const body = await shownAndLoaded(page);
    expect(body.kind).toBe(kind);
    // The `in` test narrows the union. If the body had no text the value would be false, and the
    // match would fail instead of being skipped.
    expect('text' in body && body.text).toContain(text);
  });

  it('a session left from another account than the one signed in shows nothing of it, and counts nothing', async () => {
    // The session belongs to the default account while the signed-in name differs. The canonical
    // answer holds a row, so a blocked body shows that it was withheld and not merely absent.
    const { page } = pageOf([], { signedInName: 'bora', canonical: async () => ({ ok: true, is_complete: true, transactions: [canonicalRow(1)] }) });
    const body = await shownAndLoaded(page);
    expect(body.kind).toBe('blocked');
    expect('text' in body && body.text).toContain('ACCOUNT_OWNERSHIP_UNVERIFIED_FAIL_CLOSED');
    // The actions port still returns a complete session here, so the refusal comes from the
    // ownership mismatch and not from a missing token.
    await page.checkPending();
    expect(page.snack?.text).toBe('Bekleyen işlemleri sorgulamak için aktif oturum gereklidir.');
  });

  it('shows the loading line until the first report arrives, and drops a load of a session that has gone', async () => {
    // Filled in by the promise executor when the canonical fetch runs; calling it later lets the
    // held answer through.
    let release: (v: Record<string, unknown>) => void = () => {};
    const session = { accountId: OWNER as string | null, username: 'ayse' as string | null };
    const { page } = pageOf([], { session, canonical: () => new Promise((r) => (release = r)) });
    page.attachView();
    await expect.poll(() => page.chainBody((t) => t).kind).toBe('loading');
    // Changes the same object that the session port returns, so the page sees a new account while
    // the old load is still waiting. The drawn call then gives the page its chance to notice
    // before the old answer is released.
    session.accountId = `vora1${'cd'.repeat(20)}`;
    page.drawn();
    release({ ok: true, is_complete: true, transactions: [canonicalRow(1)] });
    // A timer callback runs after the promise callbacks already queued, so the late answer has had
    // its chance to reach the page before the report is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(page.view.report).toBeNull();
  });
});

describe('receipt cards', () => {
  const receipt = (fields: Partial<VoraTestnetTxReceipt>): VoraTestnetTxReceipt => ({
    txId: 'ab12',
    status: 'completed',
    sender: OWNER,
    recipient: '',
    amountUnits: 150_000_000n,
    feeUnits: 2n,
    blockHeight: 9,
    blockHash: null,
    feePhase: 'VORA_TRANSFER',
    failureReason: null,
    asset: 'usdt',
    ...fields,
  });
  // A hash of 15 symbols shows as a dash, while one of 20 is cut to its first 16 plus dots. A
  // failure reason takes the place of the hash line, and a null amount gives the unverified text,
  // never a zero.
  it.each([
    ['a 15-symbol hash', { blockHash: 'a'.repeat(15) }, 'KESİNLEŞTİ (FINALITY DOĞRULANDI) · 1.50000000 USDT', 'Makbuz Hash: -'],
    ['a long hash', { blockHash: '0123456789abcdef0123' }, 'KESİNLEŞTİ (FINALITY DOĞRULANDI) · 1.50000000 USDT', 'Makbuz Hash: 0123456789abcdef...'],
    ['a failure with its reason', { status: 'failed' as const, failureReason: 'NONCE_TOO_LOW' }, 'BAŞARISIZ · 1.50000000 USDT', 'Hata: NONCE_TOO_LOW'],
    ['an unreadable amount', { status: 'pending' as const, amountUnits: null }, 'BEKLEYEN · Tutar doğrulanmadı', 'Makbuz Hash: -'],
  ])('%s', (_name, fields, title, last) => {
    const card = _buildReceiptCard(receipt(fields));
    expect(card.title).toBe(title);
    expect(card.lines[1]).toBe('Blok: 9 · Komisyon: 0.00000002 VORA');
    expect(card.lines[2]).toBe(last);
  });

  it.each<[string, Partial<VoraTestnetTxReceipt>, string]>([
    ['an incoming row: its date and sender', { timeUtcSec: 1_772_600_767, counterparty: 'vora1sender', incoming: true }, 'Tarih: 2026-03-04 05:06 UTC · Gönderen: vora1sender'],
    ['an outgoing row: its recipient', { timeUtcSec: 1_772_600_767, counterparty: 'vora1payee', incoming: false }, 'Tarih: 2026-03-04 05:06 UTC · Alıcı: vora1payee'],
    ['a row without a time', { counterparty: 'vora1payee' }, 'Alıcı: vora1payee'],
  ])('leads with the date and the other party: %s', (_name, fields, first) => {
    const card = _buildReceiptCard(receipt(fields));
    expect(card.lines[0]).toBe(first);
    expect(card.lines[1]).toBe('TXID: ab12');
  });

  // The Arabic pattern contains invisible right-to-left marks, which must be kept when editing,
  // and its comma is optional.
  it.each([
    ['en', 'Tarih: Mar 4, 2026, 5:06 AM'],
    ['de', 'Tarih: 04.03.2026, 05:06'],
    // Latin digits on a right-to-left page too
    ['ar', /^Tarih: 04‏\/03‏\/2026،? 5:06 ص$/],
  ])('writes its date in the format the screen gives: %s', (code, first) => {
    const formats = displayFormats(code);
    // The formatter receives milliseconds and replaces the default text together with its UTC
    // suffix. The zone is fixed to UTC so the result does not depend on the machine running the
    // test.
    const card = _buildReceiptCard(receipt({ timeUtcSec: 1_772_600_767 }), (t) => t, (ms) => formats.date(ms, { timeZone: 'UTC' }));
    expect(card.lines[0]).toMatch(first);
    expect(card.lines[0]).not.toContain('UTC');
  });

  // Amounts are scaled by their own decimals: 249,797,000 units at 8 decimals is 2.49797000, while
  // 2,000,000 at 2 decimals is 20000.00. The kind "canonical" is the merge's mark for a row that
  // names no type, so it is left out and the direction stands alone.
  it.each<[string, Partial<VoraTestnetTxReceipt>, string, string]>([
    ['a send', { feePhase: 'Transfer', direction: 'out', counterparty: 'vora1payee' }, 'KESİNLEŞTİ (FINALITY DOĞRULANDI) · 1.50000000 USDT', 'Transfer · Giden'],
    [
      'a swap with what it received',
      { feePhase: 'Takas', direction: 'self', asset: 'VORA', received: { units: 249_797_000n, decimals: 8, asset: 'USDT' } },
      'KESİNLEŞTİ (FINALITY DOĞRULANDI) · 1.50000000 VORA → 2.49797000 USDT',
      'Takas · Hesap içi',
    ],
    ['a 2-decimal token', { feePhase: 'Token basımı', direction: 'self', asset: 'KEDI', amountUnits: 2_000_000n, amountDecimals: 2 }, 'KESİNLEŞTİ (FINALITY DOĞRULANDI) · 20000.00 KEDI', 'Token basımı · Hesap içi'],
    ['a relay row that names no type: its direction alone', { feePhase: 'canonical', direction: 'in', counterparty: 'vora1sender' }, 'KESİNLEŞTİ (FINALITY DOĞRULANDI) · 1.50000000 USDT', 'Gelen'],
  ])('names the kind and the direction first: %s', (_name, fields, title, first) => {
    const card = _buildReceiptCard(receipt(fields));
    expect([card.title, card.lines[0]]).toEqual([title, first]);
  });
});

describe('the local view', () => {
  // "Gönder ek" is there to catch a prefix match, which the exact kind filter must not make. The
  // search ignores case and looks at the coin, since "usdt" finds the USDT record.
  it('filters by exact kind and by search text, and caches the result while the record count stays', () => {
    const records = [record('Gönder', 'VORA', 'ödeme'), record('Gönder ek', 'VORA', 'x'), record('Al', 'USDT', 'maaş')];
    const { page } = pageOf(records);
    page.setTypeFilter('Gönder');
    expect(page._getFilteredDemoItems().map((r) => r.details)).toEqual(['ödeme']);
    page.setTypeFilter(null);
    page.setSearchText('usdt');
    const first = page._getFilteredDemoItems();
    expect(first.map((r) => r.details)).toEqual(['maaş']);
    page.setSearchText('');
    page.setSearchText('usdt');
    // Compares identity, not content: changing the text and back must return the very same array.
    expect(page._getFilteredDemoItems()).toBe(first);
    // Growing the array from 3 to 4 records is what makes the next read filter again.
    records.push(record('Al', 'USDT', 'ikinci'));
    expect(page._getFilteredDemoItems().map((r) => r.details)).toEqual(['maaş', 'ikinci']);
  });

  // 30 records leave 5 after the first 25. Record 0 comes first, so the cards keep the order of
  // the array.
  it('draws 25 cards at a time with the record’s time, fee and status', () => {
    const records = Array.from({ length: 30 }, (_, i) => record('Takas', 'ETH', `kayıt ${i}`));
    const { page } = pageOf(records);
    const { cards, more } = page.localCards((t) => t);
    expect(cards).toHaveLength(25);
    expect(more).toBe('Daha fazla demo kaydı yükle (5 kaldı)');
    expect(cards[0]!.title).toBe('Takas · 1.500000 ETH');
    expect(cards[0]!.lines).toEqual(['04.03.2026 05:06', 'VORA · kayıt 0', 'Ücret: 0.250000 ETH · Tamamlandı']);
    page.moreLocal();
    expect(page.localCards((t) => t)).toMatchObject({ more: null });
    expect(page.localCards((t) => t).cards).toHaveLength(30);
  });

  // the fee is kept in the record's own coin; an own-chain transfer pays none
  it.each([
    ['an own-chain send', { coin: 'VORA', fee: 0 }, 'Ücret: 0 VORA · Tamamlandı'],
    ['a USDT send with a fee', { coin: 'USDT', fee: 0.1 }, 'Ücret: 0.100000 USDT · Tamamlandı'],
    ['a row with no coin', { coin: '', fee: 0 }, 'Ücret: 0 · Tamamlandı'],
  ])('names the fee of %s in its own coin', (_name, row, line) => {
    // The row is spread last so that its coin and fee replace the defaults. A zero fee prints as a
    // bare 0, and an empty coin leaves no unit after it.
    const { page } = pageOf([{ ...record('Gönder', 'VORA', 'ödeme'), ...row }]);
    expect(page.localCards((t) => t).cards[0]!.lines[2]).toBe(line);
  });

  // Trailing zeros go but one fraction digit stays, and leading zeros are dropped, so "007" reads
  // "7.0".
  it.each([
    ['2.00000000', '2.0'],
    ['0.12300000', '0.123'],
    ['007', '7.0'],
    ['', '0.0'],
  ])('an older chain’s amount %j reads %j', (text, shown) => expect(shortDecimalText(text)).toBe(shown));

  it('keeps an unreadable time as stored', () => expect(localRecordTimeText('dün')).toBe('dün'));
});

describe('actions in the snack bar', () => {
  it('copies every record as CSV, says so, and says nothing once the page is gone', async () => {
    const records = [record('Al', 'VORA', '=1+1')];
    const { page, clip } = pageOf(records);
    const detach = page.attachView();
    // This search matches no record, yet the export below still holds the row, because the CSV is
    // written from all records and not from the filtered view.
    page.setSearchText('bulunmaz');
    await page.exportCsv();
    // The apostrophe put before the equals sign makes a spreadsheet take the cell as text instead
    // of running it as a formula.
    expect(clip![0]).toContain(`"'=1+1"`);
    expect(page.snack?.text).toBe('Demo CSV panoya kopyalandı. Pano şifreli değildir; güvenli bir dosyaya yapıştırın.');
    await page.checkPending();
    expect(page.snack?.text).toBe('Bekleyen işlem sayısı: 2');
    detach();
    // The earlier message has to be dismissed first; otherwise it would still be there and the
    // null check could not tell whether the detached page had posted a new one.
    page.dismissSnack(page.snack!.id);
    await page.checkPending();
    expect(page.snack).toBeNull();
  });

  it('a page without a clipboard says so with the code', async () => {
    // Null, not an omitted field, is what removes the clipboard port; the failure must reach the
    // snack bar as a code and not as a rejected promise.
    const { page } = pageOf([record('Al', 'VORA', 'x')], { clipboard: null });
    page.attachView();
    await page.exportCsv();
    expect(page.snack?.text).toBe('Pano kullanılamıyor: CLIPBOARD_UNAVAILABLE');
  });
});
