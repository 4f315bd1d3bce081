/*
 * Runs `relayFallbackGet` over real HTTP against a local devnet whose origin stands in as the
 * profile's maker web origin. A JSON object under status 200 comes back as it is, and the other
 * answers tried here end in null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';
import { NodeHttpTransport, nodeClock } from '../platform/node';
import { relayFallbackGet } from './nft_studio_home_ports';

// The studio's "/relay" reads of the maker's public web origin, over real HTTP.
const { devnet } = useTestDevnet({ profile: (origin) => ({ ...localProfile(origin), makerWebOrigin: origin }) });

beforeEach(() => {
  setActivePlatform(createMemoryPlatform({ http: new NodeHttpTransport(), clock: nodeClock }));
  devnet.state.nft.reset();
});

describe('the studio\'s relay fallback read', () => {
  it('answers a 200 JSON object as it came', async () => {
    const answer = await relayFallbackGet('/v1/rpc/nft/listings');
    expect(answer?.['ok']).toBe(true);
    expect(Array.isArray(answer?.['listings'])).toBe(true);
  });

  it.each([
    ['a path the host does not serve', null],
    ['a 500', { status: 500, body: '{"ok":true}' }],
    ['a JSON list', { status: 200, body: '[1,2]' }],
    ['no JSON', { status: 200, body: '<html></html>', contentType: 'text/html' }],
  ])('answers nothing for %s', async (_name, fault) => {
    // The row without a fault asks for the unserved status path, so its null comes from the host
    // itself. The other rows replace the listings answer; the 500 carries a valid JSON object, so
    // only its status can turn it into null.
    if (fault) devnet.faults.set('GET /relay/v1/rpc/nft/listings', fault);
    expect(await relayFallbackGet(fault ? '/v1/rpc/nft/listings' : '/v1/rpc/nft/status')).toBeNull();
  });
});
