/*
 * Runs URLs through the relay transport policy and compares the verdict codes under the local and
 * the production build profile. The adapter remembers each https host and port it admits, so its
 * answer to plain http depends on what the same instance was asked before. Tests about that memory
 * put several URLs through one adapter in order; the others build a fresh one per case. The
 * token-bearing check adds one refusal of its own and hands everything else to the plain check,
 * which is why its table repeats some of the same codes.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { VoraMtlsSecurityAdapter } from './transport_security_policy';

const local = localProfile();
const adapterFor = (profile: BuildProfile) => new VoraMtlsSecurityAdapter(() => profile);
/**
 * The URLs go through one adapter from left to right, so an https entry can change the code of an
 * http entry after it.
 */
const codes = (adapter: VoraMtlsSecurityAdapter, urls: string[], token = false) =>
  urls.map((u) => (token ? adapter.authorizeTokenBearingEndpoint(u) : adapter.authorizeEndpoint(u)).errorCode);

describe('VoraMtlsSecurityAdapter.authorizeEndpoint', () => {
  it.each([
    ['https', 'https://relay.example/x', true, 'HTTPS_MTLS_AUTHORIZED'],
    ['ws', 'ws://relay.example', false, 'UNSUPPORTED_TRANSPORT_SCHEME'],
    ['ftp in capitals', 'FTP://relay.example', false, 'UNSUPPORTED_TRANSPORT_SCHEME'],
    ['no URL at all', 'not a url', false, 'UNSUPPORTED_TRANSPORT_SCHEME'],
    ['plain http to a remote host', 'http://relay.example', false, 'CLEARTEXT_ENDPOINT_FORBIDDEN'],
  ])('%s', (_case, url, allowed, code) => {
    for (const profile of [PRODUCTION_PROFILE, local]) {
      const verdict = adapterFor(profile).authorizeEndpoint(url);
      expect([verdict.allowed, verdict.errorCode]).toEqual([allowed, code]);
    }
  });

  it('allows plain http to loopback only in the local build', () => {
    const url = 'http://127.0.0.1:8549/health';
    expect(adapterFor(local).authorizeEndpoint(url)).toMatchObject({ allowed: true, errorCode: 'TESTNET_TRANSITION_SAFE_HTTP' });
    expect(adapterFor(PRODUCTION_PROFILE).authorizeEndpoint(url)).toMatchObject({
      allowed: false,
      errorCode: 'CLEARTEXT_ENDPOINT_FORBIDDEN',
    });
  });

  // The URL parser normalises before the check: 2130706433 is 127 × 2^24 + 1 and becomes
  // 127.0.0.1. Other 127.x.x.x addresses count here too, although _isLoopbackHost refuses
  // 127.0.0.2.
  it.each([
    'https://127.0.0.1:9443/x',
    'https://LOCALHOST/x',
    'https://localhost.:8443/',
    'https://relay.localhost/',
    'https://127.9.8.7/',
    'https://2130706433/',
    'https://[::1]:9443/',
    'https://[0:0:0:0:0:0:0:1]/',
    'https://[::ffff:127.0.0.1]/',
  ])('a production build refuses loopback over https too: %s', (url) => {
    const production = adapterFor(PRODUCTION_PROFILE);
    for (const verdict of [production.authorizeEndpoint(url), production.authorizeTokenBearingEndpoint(url)]) {
      expect([verdict.allowed, verdict.errorCode]).toEqual([false, 'LOOPBACK_ENDPOINT_FORBIDDEN']);
    }
    // The refusal returns before the host is added, so a rejected URL leaves no trace in the
    // downgrade memory.
    expect(production.hostsSeenOverHttps.size).toBe(0);
    expect(adapterFor(local).authorizeEndpoint(url).errorCode).toBe('HTTPS_MTLS_AUTHORIZED');
  });

  it('refuses http to a host and port once reached over https, across clients of one adapter', () => {
    const adapter = adapterFor(local);
    expect(codes(adapter, ['https://127.0.0.1:9443/a', 'http://127.0.0.1:9443/b', 'HTTP://LOCALHOST:9443/'])).toEqual([
      'HTTPS_MTLS_AUTHORIZED',
      'HTTP_DOWNGRADE_FORBIDDEN',
      'TESTNET_TRANSITION_SAFE_HTTP',
    ]);
    expect(adapter.hostsSeenOverHttps.has('127.0.0.1:9443')).toBe(true);
  });

  it('keys on the effective port: https on 443 does not block http on 80', () => {
    const adapter = adapterFor(local);
    // The first URL stores localhost:443. Plain http defaults to localhost:80 and passes; with an
    // explicit 443 it builds the stored key and is refused.
    expect(codes(adapter, ['https://localhost/', 'http://localhost/', 'http://localhost:443/'])).toEqual([
      'HTTPS_MTLS_AUTHORIZED',
      'TESTNET_TRANSITION_SAFE_HTTP',
      'HTTP_DOWNGRADE_FORBIDDEN',
    ]);
  });
});

describe('VoraMtlsSecurityAdapter.authorizeTokenBearingEndpoint', () => {
  it.each([
    ['http://localhost:8549/x', 'TESTNET_TRANSITION_SAFE_HTTP'],
    ['http://127.0.0.1:8549/x', 'TESTNET_TRANSITION_SAFE_HTTP'],
    ['http://[::1]:8549/x', 'TESTNET_TRANSITION_SAFE_HTTP'],
    ['http://10.0.0.2:8549/x', 'HTTP_TOKEN_TRANSMISSION_FORBIDDEN'],
    ['http://relay.example/x', 'HTTP_TOKEN_TRANSMISSION_FORBIDDEN'],
    ['https://relay.example/x', 'HTTPS_MTLS_AUTHORIZED'],
    ['ws://localhost/x', 'UNSUPPORTED_TRANSPORT_SCHEME'],
  ])('local build: %s → %s', (url, code) => {
    expect(adapterFor(local).authorizeTokenBearingEndpoint(url).errorCode).toBe(code);
  });

  it('sends no token over plain http in a production build, loopback included', () => {
    // Loopback gets past the token check and is then refused by the plain check; the remote host
    // is stopped by the token check first, hence two codes.
    expect(codes(adapterFor(PRODUCTION_PROFILE), ['http://127.0.0.1:8549/x', 'http://relay.example/x'], true)).toEqual([
      'CLEARTEXT_ENDPOINT_FORBIDDEN',
      'HTTP_TOKEN_TRANSMISSION_FORBIDDEN',
    ]);
  });

  it('records https hosts like the plain check', () => {
    const adapter = adapterFor(local);
    adapter.authorizeTokenBearingEndpoint('https://127.0.0.1:9443/');
    expect(adapter.authorizeEndpoint('http://127.0.0.1:9443/').errorCode).toBe('HTTP_DOWNGRADE_FORBIDDEN');
  });
});

describe('VoraMtlsSecurityAdapter._isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    [' LOCALHOST ', true],
    ['::1', true],
    ['[::1]', true],
    ['127.0.0.2', false],
    ['localhost.example', false],
  ])('%s → %s', (host, expected) => {
    expect(VoraMtlsSecurityAdapter._isLoopbackHost(host)).toBe(expected);
  });
});
