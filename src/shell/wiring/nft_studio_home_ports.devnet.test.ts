/*
 * Runs the relay fallback read and the studio state against a test devnet whose origin also serves
 * as the maker's web origin, so the "/relay" requests reach the same server as the node's. The
 * first group checks which answers come through as an object and which become null. The second
 * hands that same function to a studio and fails routes one by one to see what it still shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../../devnet/test_devnet';
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { localProfile } from '../../config/local_profile';
import { NftStudioState } from '../../nft/nft_studio_state';
import { relayFallbackGet } from './nft_studio_home_ports';

// The studio's "/relay" reads of the maker's public web origin, over real HTTP.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), makerWebOrigin: origin }) });

// The NFT state is shared by the tests and one of them burns an item, so each test starts from a
// reset state.
beforeEach(() => {
  devnet.state.nft.reset();
});

describe('the studio\'s relay fallback read', () => {
  it('answers a 200 JSON object as it came', async () => {
    const answer = await relayFallbackGet('/v1/rpc/nft/listings');
    expect(answer?.['ok']).toBe(true);
    expect(Array.isArray(answer?.['listings'])).toBe(true);
  });

  it('reads the marketplace\'s collections and its counts from the chain\'s state', async () => {
    // Burning one of the two items moves it between the counts: item_count reads 1 and
    // burned_count 1, while both collections stay listed.
    devnet.state.nft.items.get('kedi-2')!.status = 'BURNED';
    const collections = await relayFallbackGet('/v1/rpc/nft/collections');
    expect((collections?.['collections'] as { collection_id: string; minted_count: unknown }[]).map((c) => c.collection_id)).toEqual(['kedi', 'Kopek']);
    expect(collections).toMatchObject({ ok: true, chain_id: 'vora-testnet-v5-private-4host' });
    const status = await relayFallbackGet('/v1/rpc/nft/status');
    expect(status).toMatchObject({ ok: true, chain_id: 'vora-testnet-v5-private-4host' });
    // Compared as text, so the check does not depend on the numeric type the decoder gives the
    // counts.
    expect([status?.['collection_count'], status?.['item_count'], status?.['burned_count'], status?.['listing_count'], status?.['active_offer_count']].map(String)).toEqual(['2', '1', '1', '1', '1']);
  });

  // A null fault sets nothing and asks for a path that is not served. The 500 carries a valid JSON
  // object on purpose: the status alone must rule it out. The list is valid JSON but not an
  // object.
  it.each([
    ['a path the host does not serve', null],
    ['a 500', { status: 500, body: '{"ok":true}' }],
    ['a JSON list', { status: 200, body: '[1,2]' }],
    ['no JSON', { status: 200, body: '<html></html>', contentType: 'text/html' }],
  ])('answers nothing for %s', async (_name, fault) => {
    if (fault) devnet.faults.set('GET /relay/v1/rpc/nft/listings', fault);
    expect(await relayFallbackGet(fault ? '/v1/rpc/nft/listings' : '/v1/rpc/nft/stats')).toBeNull();
  });
});

describe('the studio while the node answers none of its reads', () => {
  it('shows the relay\'s collections, and is reachable on the relay\'s status alone', async () => {
    for (const route of ['collections', 'owner', 'listings']) {
      // Each of the three reads is failed under both node prefixes, so neither can answer in place
      // of the other.
      devnet.faults.set(`GET /api/v52/ri6/v1/rpc/nft/${route}`, { status: 503 });
      devnet.faults.set(`GET /v1/rpc/nft/${route}`, { status: 503 });
    }
    // the listings' own fixed-host read is the same route as the relay's: both are down
    devnet.faults.set('GET /relay/v1/rpc/nft/listings', { status: 503 });
    devnet.faults.set('GET /api/v52/nft/marketplace', { status: 503 });
    const chain = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    const studio = new NftStudioState({
      reads: chain.nftReads,
      relayGet: relayFallbackGet,
      signerAddress: async () => '',
      account: () => ({ walletAddress: `vora1${'d2'.repeat(20)}`, accountId: 'acc_studio' }),
      profile: () => ({ ...localProfile(devnet.origin), makerWebOrigin: devnet.origin }),
      rules: { canonicalAddress: (t) => t.trim().toLowerCase(), offerPrice: () => null },
    });
    try {
      await studio.refresh();
      expect(studio.reachable).toBe(true);
      expect(studio.collections.map((c) => c['collection_id'])).toEqual(['kedi', 'Kopek']);
      // With the relay's collections failing too, the second refresh must empty the list shown
      // before, yet the studio stays reachable because the relay's status route has no fault.
      devnet.faults.set('GET /relay/v1/rpc/nft/collections', { status: 503 });
      await studio.refresh();
      expect([studio.reachable, studio.collections.length, studio.listings.length]).toEqual([true, 0, 0]);
    } finally {
      // In finally, so a failed expectation still disposes the studio and leaves no fault set for
      // a later test.
      studio.dispose();
      devnet.faults.clear();
    }
  });
});
