/*
 * Checks how the relay's JSON answers are decoded and then held by the page, using literal objects
 * and stub ports instead of a relay. The row cases decode one server at a time, the snapshot cases
 * combine whole answers, and the page case drives loads through fake timers. In that last case the
 * order of the canned answers matters, since each step builds on the state left by the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { fmtVora, MorvaneAccountRevenueSnapshot, MorvaneServerRevenueRow as Row, REVENUE_TEXTS, ServerRevenuesPageState } from './server_revenues_state';

describe('server rows', () => {
  it.each([
    ['healthy', { server_id: 's1', status: 'ONLINE' }, { healthy: true, faulty: false, status: 'ONLINE' }],
    ['offline in lower case', { server_id: 's2', status: 'offline' }, { healthy: false, faulty: true, status: 'offline' }],
    ['faulty by its health', { server_id: 's3', status: 'ONLINE', health: { is_faulty: true } }, { healthy: false, faulty: true }],
    ['a red alert in the health indicator', { server_id: 's4', health: { status: 'ONLINE', ui_indicator: { is_red_alert: true } } }, { healthy: false, faulty: true }],
    ['issue types of blanks only', { server_id: 's5', status: 'ONLINE', issue_types: [' ', ''] }, { healthy: true, faulty: false }],
    ['an issue type', { server_id: 's6', status: 'ONLINE', health: { issue_types: ['DISK'] } }, { healthy: false, faulty: true }],
    ['decommissioned', { server_id: 's7', status: 'DECOMMISSIONED' }, { healthy: false, faulty: false }],
    ['without any status', { server_id: 's8' }, { healthy: false, faulty: false, status: 'UNKNOWN' }],
  ] as const)('%s', (_name, json, expected) => {
    const row = Row.fromJson(json as JsonObject);
    // Some cases leave out the status: toMatchObject compares just the members the expectation
    // names.
    expect({ healthy: row.showAsHealthyGreen, faulty: row.showAsFaultyRed, status: row.status }).toMatchObject(expected);
  });

  it('takes names, labels, messages and the periods, malformed numbers as none', () => {
    // The string '0.1' is read as a number, while 'x' and an object both end as null rather than
    // 0.
    const row = Row.fromJson({ server_id: ' s9 ', health: { status_label_tr: 'Arızalı', human_message_tr: ' Disk dolu ' }, production: { daily_vora: 7, daily_pow_vora: '0.1', daily_pos_vora: 'x', total_vora: {} } });
    expect([row.serverName, row.statusLabel, row.message]).toEqual(['s9', 'Arızalı', 'Disk dolu']);
    expect(row.periods.daily).toEqual({ total: 7, pow: 0.1, pos: null });
    expect(row.periods.total.total).toBeNull();
    expect(Row.fromJson({}).serverName).toBe('Sunucu');
  });
});

describe('the snapshot', () => {
  it('takes the project servers when the account view lists none, and the breakdown before production', () => {
    // The empty server_rows list counts as no list, so the project servers are used and 'junk' is
    // dropped. Revenue is 5 from the breakdown, not 9; the proof-of-work total is missing there,
    // so 3 comes from production.
    const s = MorvaneAccountRevenueSnapshot.fromRpcResponses(
      { ok: true, height: 12.7, server_rows: [], balance_breakdown: { server_production_revenue_vora: 5, initial_reserve_vora: '1000' }, sunucu_uretim_gelirleri: { total_revenue_vora: 9, total_pow_vora: 3, reconciled_with_blockchain: true } },
      null,
      { ok: true, servers: [{ server_id: 'a', status: 'ONLINE' }, 'junk', { server_id: 'b', status: 'FAULTY' }] },
      null,
    );
    expect([s.blockHeight, s.initialReserveVora, s.totalRevenueVora, s.totalPowVora, s.totalPosVora, s.reconciled]).toEqual([12, 1000, 5, 3, null, true]);
    expect([s.rows.map((r) => r.serverId), s.healthyServersCount, s.faultyServersCount]).toEqual([['a', 'b'], 1, 1]);
  });

  it.each([
    [7, '7'],
    [0.1, '0.1000'],
    [2.0, '2'],
    [12.5, '12.5000'],
    [null, '—'],
  ])('%s reads %s', (value, textOut) => {
    expect(fmtVora(value)).toBe(textOut);
  });
});

describe('the revenues page', () => {
  afterEach(() => {
    // Restored after the test even when an expectation fails, so fake timers do not leak into
    // other tests.
    vi.useRealTimers();
  });

  it('shows a first failure, replaces it with a snapshot, keeps the snapshot through a later failure, and reloads silently every 30 s', async () => {
    vi.useFakeTimers();
    const answers: JsonObject[] = [{ ok: false, error_code: 'MORVANE_ACCOUNT_NOT_ENROLLED' }, { ok: true, height: 3, server_rows: [{ server_id: 'x', status: 'ONLINE' }] }, { ok: false }];
    let reads = 0;
    const page = new ServerRevenuesPageState({
      // The index stops at the last answer, so further reads would repeat the failure. Only
      // account reads are counted.
      fetchAccountView: async () => answers[Math.min(reads++, answers.length - 1)]!,
      fetchProjectServers: async () => ({ ok: true }),
      fetchRewardSources: async () => ({ ok: true }),
      fetchEnrollmentStatus: async () => ({ ok: true }),
    });
    await page.open();
    expect([page.loading, page.error, page.snapshot]).toEqual([false, { text: REVENUE_TEXTS.unavailable, value: 'MORVANE_ACCOUNT_NOT_ENROLLED' }, null]);
    // One millisecond short of the interval nothing may be read; the next millisecond brings the
    // second read.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([reads, page.error, page.snapshot?.rows.length]).toEqual([2, null, 1]);
    // The third answer carries no error_code, hence the general code, while height 3 remains from
    // the second.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([reads, page.snapshot?.blockHeight, page.error?.value]).toEqual([3, 3, 'MORVANE_RPC_UNAVAILABLE']);
    page.close();
    // Two more intervals pass without a read, which shows that closing cancels the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toBe(3);
  });
});
