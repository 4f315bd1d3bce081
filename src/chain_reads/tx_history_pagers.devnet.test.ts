/*
 * Runs the paginated history reads against a devnet: transfers are settled on its chain, a client
 * reads them back, and the rows, completeness flags and stop reason of the result are checked. Row
 * caps, page faults and route faults set on the devnet push the walk into its 413, failure, cursor
 * and fallback paths. The tests share one chain that keeps growing, so those expecting exactly 60
 * rows must run before the one that settles 10 more. The history settings and the client, by
 * contrast, are renewed before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chainParty, settleTransfers, type ChainParty } from '../../devnet/test_chain_parties';
import type { DevnetHistoryPageFault } from '../../devnet/node_tx_history';
import { refusingOrigin, routeCounter, useTestDevnet } from '../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { localProfile } from '../config/local_profile';
import { currentProfile, setActiveProfile } from '../config/profile';
import { txHistoryReadsOf } from '../history/history_chain_reads';
import type { TxHistoryReads } from './tx_history_pagers';

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let reads: TxHistoryReads;
let alice: ChainParty;
let bob: ChainParty;
/**
 * Transaction ids in the order they were settled, oldest first; the pager returns them the other
 * way round.
 */
let ids: readonly string[];

beforeAll(async () => {
  alice = await chainParty('history-alice');
  bob = await chainParty('history-bob');
  ids = await settleTransfers(devnet.state.chain, alice, bob.address, 60);
});

// Without the reset, a row cap or page fault from one test would still shape the pages of the
// next, for example the one that expects a single page.
beforeEach(() => {
  devnet.state.txHistory.reset();
  reads = txHistoryReadsOf(new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()));
});

function txIds(result: Record<string, unknown>): string[] {
  return (result['transactions'] as Record<string, unknown>[]).map((r) => r['tx_id'] as string);
}

describe('the canonical history pager over the node', () => {
  it('reads all 60 transactions in one page, newest first, complete', async () => {
    // The blanks and upper case are deliberate: the pager trims and lower-cases the address before
    // it checks the prefix. The first page asks for 100 rows, so 60 fit without a second request.
    const result = await reads.fetchCanonicalTxHistoryPaginated(`  ${alice.address.toUpperCase()} `);
    expect(result).toMatchObject({ ok: true, is_complete: true, has_more: false, pages_loaded: 1, http_413_encountered: false });
    expect(txIds(result)).toEqual([...ids].reverse());
    // The key itself must be missing, not merely undefined, because the walk writes it only when
    // it has a stop reason.
    expect('incomplete_reason' in result).toBe(false);
  });

  it('the recipient sees the same transactions as incoming', async () => {
    const result = await reads.fetchCanonicalTxHistoryPaginated(bob.address);
    const rows = result['transactions'] as Record<string, unknown>[];
    expect(rows).toHaveLength(60);
    expect(rows[0]).toMatchObject({ direction: 'INCOMING', sender: alice.address, amount_atomic_1e8: '100000000', finalized: true });
  });

  it('a 413 recommending 60 retries the page at 60 and asks every later page with 60', async () => {
    devnet.state.txHistory.rowCaps = [60, 60];
    // Brings the total to 70, so a cap of 60 gives one page of 60 rows and one of 10.
    await settleTransfers(devnet.state.chain, alice, bob.address, 10);
    const result = await reads.fetchCanonicalTxHistoryPaginated(alice.address);
    expect(result).toMatchObject({ ok: true, is_complete: true, pages_loaded: 2, http_413_encountered: true });
    // the last page's own members are kept: it was asked with 60
    expect(String(result['page_size'])).toBe('60');
    expect(result['transactions']).toHaveLength(70);
  });

  it('413 without a recommendation goes 100 → 50 → 25 as the pages get heavier', async () => {
    devnet.state.txHistory.rowCaps = [50, 25];
    devnet.state.txHistory.recommendedLimit = 'absent';
    const result = await reads.fetchCanonicalTxHistoryPaginated(alice.address);
    // Alice only ever sends, so her nonce equals her number of transactions, however many the
    // earlier tests added.
    const total = devnet.state.chain.account(alice.address).nonce;
    expect(result).toMatchObject({ ok: true, is_complete: true, http_413_encountered: true });
    expect(String(result['page_size'])).toBe('25');
    // The first page holds 50 rows and the later ones up to 25: with 70 transactions that is 1 +
    // ceil(20 / 25) = 2 pages. Without a recommendation the answer defaults to 100, which is never
    // below the current size, so the walk picks its own step: half of 100, then 25 once the size
    // is 50.
    expect(result['pages_loaded']).toBe(1 + Math.ceil((total - 50) / 25));
    expect(result['transactions']).toHaveLength(total);
  });

  it.each([
    // one retry per page: 100 → 50 is still refused
    ['still too large after the retry at 50', [10], 'absent', 'HISTORY_REQUIRES_PAGINATION_EXCEEDS_1MIB', true],
    // the page read itself fails, so no 413 answer reaches the walk
    ['with a recommendation that is no number', [25], 'not-a-number', 'PAGE_FETCH_FAILED', false],
  ] as const)('413 %s stops the walk before any page', async (_name, caps, recommended, reason, saw413) => {
    devnet.state.txHistory.rowCaps = [...caps];
    devnet.state.txHistory.recommendedLimit = recommended;
    const result = await reads.fetchCanonicalTxHistoryPaginated(alice.address);
    // With no page loaded, ok is false, yet has_more stays true: the history is unread, not empty.
    expect(result).toMatchObject({ ok: false, is_complete: false, has_more: true, pages_loaded: 0, http_413_encountered: saw413, incomplete_reason: reason });
    expect(result['transactions']).toEqual([]);
  });

  it.each<[string, DevnetHistoryPageFault, string, number]>([
    ['page 2 failing', 'fail', 'PAGE_FETCH_FAILED', 1],
    ['page 2 naming the main network', 'mainnet', 'PAGE_FETCH_FAILED', 1],
    ['page 2 offering its own cursor again', 'loop', 'CURSOR_LOOP_DETECTED', 2],
    ['page 2 announcing more without a cursor', 'noCursor', 'MISSING_NEXT_CURSOR_WHILE_HAS_MORE_TRUE', 2],
  ])('%s keeps the rows read so far and says why it is incomplete', async (_name, fault, reason, pages) => {
    // Page 1 therefore ends after 25 rows with a cursor, which gives the fault on page 2 something
    // to act on.
    devnet.state.txHistory.rowCaps = [25];
    devnet.state.txHistory.pageFaults.set(2, fault);
    const result = await reads.fetchCanonicalTxHistoryPaginated(alice.address);
    expect(result).toMatchObject({ ok: true, is_complete: false, has_more: true, pages_loaded: pages, incomplete_reason: reason });
    // A failed page adds nothing, leaving 25 rows. The two cursor faults are noticed only after
    // the rows of page 2 are stored, so those results hold 50.
    expect(result['transactions']).toHaveLength(25 * pages);
    // After a failed page 2 the cursor from page 1 remains, so reading could resume there; in the
    // loop case page 2 handed out that same cursor. A missing cursor clears it, and the result
    // then has no such key.
    if (fault === 'fail' || fault === 'mainnet' || fault === 'loop') expect(result['next_cursor']).toBe('h1.2.25');
    else expect('next_cursor' in result).toBe(false);
  });

  it('refuses a page without the chain’s identity', async () => {
    devnet.faults.set('GET /api/v52/ri6/v1/rpc/tx-history', { body: JSON.stringify({ ok: true, transactions: [{ tx_id: 'ab' }], has_more: false }) });
    // Keeps the main web host from supplying a valid page in place of the one without an identity.
    devnet.faults.set('GET /relay/v1/rpc/tx-history', { status: 404 });
    const result = await reads.fetchCanonicalTxHistoryPaginated(alice.address);
    expect(result).toMatchObject({ ok: false, pages_loaded: 0, incomplete_reason: 'PAGE_FETCH_FAILED' });
  });

  it('falls back to the sync host, then to the main web host, when the node does not answer', async () => {
    // The node read and the sync host fallback both use this route, so one fault silences both and
    // leaves the main web host, counted below.
    devnet.faults.set('GET /api/v52/ri6/v1/rpc/tx-history', { status: 503 });
    const before = devnet.faults.count('GET /relay/v1/rpc/tx-history');
    const result = await reads.fetchCanonicalTxHistoryPaginated(alice.address);
    expect(result).toMatchObject({ ok: true, is_complete: true });
    expect(devnet.faults.count('GET /relay/v1/rpc/tx-history')).toBe(before + 1);
  });

  it('the first fallback is the sync host, not the relay’s origin the node is reached through', async () => {
    // the relay's origin refuses, so neither the node read nor a fallback sent there can answer
    setActiveProfile({ ...currentProfile(), relayOrigins: [await refusingOrigin()] });
    const seen = routeCounter(devnet, 'GET /api/v52/ri6/v1/rpc/tx-history', 'GET /relay/v1/rpc/tx-history');
    const result = await reads.fetchCanonicalTxHistoryPaginated(alice.address);
    expect(result).toMatchObject({ ok: true, is_complete: true, pages_loaded: 1 });
    // One request on the sync host's route and none on the main web host's: the walk stops at the
    // first fallback that answers 200 or 413.
    expect(seen()).toEqual([1, 0]);
  });

  it('refuses an address of another form without asking the node', async () => {
    const before = devnet.state.requestLog.length;
    // The exact comparison also shows that no cursor or pending list is added. Unlike a failed
    // read, a refused input reports has_more as false.
    expect(await reads.fetchCanonicalTxHistoryPaginated('0xabc')).toEqual({
      ok: false,
      transactions: [],
      is_complete: false,
      has_more: false,
      pages_loaded: 0,
      http_413_encountered: false,
      incomplete_reason: 'INVALID_ADDRESS',
    });
    expect(devnet.state.requestLog.length).toBe(before);
  });
});

describe('the wallet pager and the history document', () => {
  it('keeps pending and confirmed transactions apart', async () => {
    // A sender of her own keeps these two transfers out of Alice's counts.
    const carol = await chainParty('history-carol');
    devnet.state.chain.withholdProofs = true;
    try {
      await settleTransfers(devnet.state.chain, carol, bob.address, 2);
      const result = await reads.fetchWalletTxsPaginated(carol.address);
      expect(result).toMatchObject({ ok: true, is_complete: true });
      expect(result['pending_transactions']).toHaveLength(2);
      expect(result['transactions']).toEqual([]);
    } finally {
      // Done even when an expectation fails, so later tests on the shared chain do not inherit
      // withheld transactions.
      devnet.state.chain.withholdProofs = false;
      devnet.state.chain.sealPending();
    }
    expect(await reads.fetchWalletTxsPaginated('  ')).toMatchObject({ ok: false, incomplete_reason: 'EMPTY_ADDRESS', pending_transactions: [] });
  });

  it('reads one address’s history document', async () => {
    const doc = await reads.fetchTxHistory(alice.address);
    expect(doc?.['chain_id']).toBe('vora-testnet-v5-private-4host');
    // A lower bound, since an earlier test may have added transfers to the first 60.
    expect((doc?.['transactions'] as unknown[]).length).toBeGreaterThanOrEqual(60);
    expect(await reads.fetchTxHistory(' ')).toBeNull();
  });
});
