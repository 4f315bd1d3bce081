/*
 * Posts JSON-RPC requests to a running test devnet and checks the pages, totals, chain identity,
 * prices and refusals it answers. Requests share one helper, while the expected values come from
 * the local profile and the devnet's in-memory state. The price switch is set straight in that
 * state and reset by the test that sets it.
 */
import { describe, expect, it } from 'vitest';
import { localProfile } from '../src/config/local_profile';
import { useTestDevnet } from './test_devnet';

// The node's market method as a JSON-RPC client sees it: searched, paged, counted, under the test
// chain's identity.
describe('the devnet\'s exchange markets over HTTP', () => {
  const { devnet } = useTestDevnet();
  const markets = async (params: unknown) => {
    const res = await fetch(`${devnet.origin}/rpc`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ jsonrpc: '2.0', id: 7, method: 'vora_getExchangeMarkets', params }) });
    return (await res.json()) as { id: number; result?: Record<string, unknown> & { markets: Record<string, unknown>[] }; error?: { code: number } };
  };
  const symbolOf = (m: Record<string, unknown>) => m['symbol'] ?? m['base'];

  // The table holds 4 majors and 17 test tokens, so offset 20 leaves only TST17. Token names are
  // zero-padded, so "test token 1" matches 10 to 17 and not 01. "eth" matches Ethereum and also
  // Tether, hence a total of 2 on a page of 1.
  it.each([
    [{ query: '', offset: 0, limit: 25 }, 21, 21, 'VORA'],
    [{ query: '', offset: 20, limit: 5 }, 1, 21, 'TST17'],
    [{ query: ' Test Token 1', offset: 0, limit: 50 }, 8, 8, 'TST10'],
    [{ query: 'eth', offset: 0, limit: 1 }, 1, 2, 'ETH'],
    [{ query: 'nothing', offset: 0, limit: 5 }, 0, 0, undefined],
  ])('pages %j: %i markets of %i, the first %s', async (params, count, total, first) => {
    const reply = await markets(params);
    const p = localProfile();
    expect(reply.result).toMatchObject({ chain_id: p.testnetChainId, genesis_hash: p.testnetGenesisHash, total_count: total });
    expect([reply.result!.markets.length, reply.result!.markets[0] && symbolOf(reply.result!.markets[0])]).toEqual([count, first]);
  });

  it('prices VORA by the pool\'s reserves, and can serve a price as text', async () => {
    const pool = devnet.state.market.pools.get('VORA-USDT')!;
    expect((await markets({ query: 'vora coin' })).result!.markets[0]!['price']).toBe(Number(pool.reserveB) / Number(pool.reserveA));
    devnet.state.marketLists.priceAsText = true;
    // The query leaves Bitcoin as the first priced match, the only row whose price turns into
    // text.
    expect((await markets({ query: 'bitcoin' })).result!.markets[0]!['price']).toBe('64950.5');
    devnet.state.marketLists.reset();
  });

  it('refuses params that are not an object', async () => {
    expect((await markets(['x'])).error?.code).toBe(-32602);
  });
});
