/*
 * Covers https hosts under a policy that has pins: the right key is granted, a wrong or unknown
 * key is a mismatch, and a host without pins is refused.
 */
import { describe, expect, it } from 'vitest';
import { VoraTlsCertificatePinningPolicy } from './tls_certificate_pinning_policy';

const PIN = 'ab'.repeat(32);

describe('VoraTlsCertificatePinningPolicy with pins', () => {
  // The host is stored trimmed and in lower case. The matching pin comes second, so an earlier
  // mismatch must not decide the verdict.
  const policy = new VoraTlsCertificatePinningPolicy(
    'production',
    new Map([[' Node.Example ', [{ spkiSha256Hex: 'cd'.repeat(32) }, { spkiSha256Hex: PIN }]]]),
  );

  it.each<[string, string | undefined, boolean, string]>([
    ['matching peer key, host in any case', PIN.toUpperCase(), true, 'CERTIFICATE_PIN_MATCHED'],
    ['other peer key', 'ef'.repeat(32), false, 'CERTIFICATE_PIN_MISMATCH'],
    ['peer key unknown to the transport', undefined, false, 'CERTIFICATE_PIN_MISMATCH'],
  ])('%s', (_name, peer, allowed, code) => {
    const verdict = policy.verifyConnection('https://NODE.example:8443/rpc', peer);
    expect(verdict.allowed).toBe(allowed);
    expect(allowed ? verdict.grantCode : verdict.errorCode).toBe(code);
  });

  it('leaves unpinned hosts refused', () => {
    expect(policy.verifyConnection('https://other.example/rpc', PIN).errorCode).toBe('UNPINNED_HOST_REJECTED');
  });
});
