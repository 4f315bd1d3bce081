/*
 * Checks that endpoint verdicts follow from both the URL and the hosts seen earlier. The shared
 * policies hold process-wide memory, while the refusal table builds a fresh policy per row.
 */
import { describe, expect, it } from 'vitest';
import { VoraMtlsSecurityAdapter } from '../relay/transport_security_policy';
import { ChainEndpointPolicy } from './chain_endpoint_policy';

describe('chain endpoint policy', () => {
  it('shares the memory of https hosts with the relay transport policy', () => {
    expect(ChainEndpointPolicy.shared.authorizeEndpoint('http://127.0.0.1:8549/api').allowed).toBe(true);
    VoraMtlsSecurityAdapter.shared.authorizeEndpoint('https://127.0.0.1:8549/relay');
    expect(ChainEndpointPolicy.shared.authorizeEndpoint('http://127.0.0.1:8549/api')).toMatchObject({
      allowed: false,
      code: 'HTTP_DOWNGRADE_FORBIDDEN',
    });
  });

  it.each([
    ['not a URL', 'INVALID_ENDPOINT_URL'],
    ['https://user:pw@127.0.0.1/', 'ENDPOINT_USERINFO_FORBIDDEN'],
    ['ftp://127.0.0.1/', 'UNSUPPORTED_TRANSPORT_SCHEME'],
    ['http://10.0.2.2/rpc', 'CLEARTEXT_ENDPOINT_FORBIDDEN'],
  ])('%s is refused with %s', (url, code) => {
    expect(new ChainEndpointPolicy().authorizeEndpoint(url)).toMatchObject({ allowed: false, code });
  });
});
