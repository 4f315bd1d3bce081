/*
 * Checks the relay address rule with fixed tables first and generated input after. Two profiles
 * feed the tests: a production shape with three https origins, one of them carrying a path, and
 * the local profile with its single plain-http loopback origin. Each call passes its profile
 * explicitly, so the default of the running build plays no part. The tables pin exact spellings on
 * both sides of the rule, while the properties at the end hold accepted input against an
 * independent reading by the platform's URL parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE, type BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { fixedRelayOrigins, isValidAuthoritativeHttpsRelayUrl } from './relay_base_urls';

// The shape of a release build: the main site's relay path and two dedicated hosts.
const production: BuildProfile = {
  ...PRODUCTION_PROFILE,
  relayOrigins: ['https://vora.example/relay', 'https://relay.vora.example', 'https://sync.vora.example'],
};
const local = localProfile('http://127.0.0.1:8549');

describe('relay URL rule in a production build', () => {
  it.each([
    'https://relay.vora.example',
    'https://relay.vora.example/',
    'https://relay.vora.example:443/',
    'HTTPS://Relay.Vora.Example',
    '  https://sync.vora.example  ',
    'https://vora.example/relay',
    'https://vora.example/relay/',
  ])('accepts %s', (url) => {
    expect(isValidAuthoritativeHttpsRelayUrl(url, production)).toBe(true);
  });

  // Several rows look harmless once parsed: URL parsing turns "/x/../relay" into "/relay" and
  // reports an empty query or empty user information as "". They are refused because the rule
  // compares the path as written and rejects "?", "#" and "@" before it looks at the parsed parts.
  it.each([
    ['another port', 'https://relay.vora.example:8443'],
    ['a query', 'https://relay.vora.example/?x=1'],
    ['an empty query', 'https://relay.vora.example/?'],
    ['a fragment', 'https://relay.vora.example/#a'],
    ['user information', 'https://user@relay.vora.example'],
    ['empty user information', 'https://@relay.vora.example'],
    ['plain http', 'http://relay.vora.example'],
    ['a further path segment', 'https://relay.vora.example/api'],
    ['the main domain without its path', 'https://vora.example'],
    ['the main domain with two trailing slashes', 'https://vora.example/relay//'],
    ['the main domain path in capitals', 'https://vora.example/Relay'],
    ['a dot segment', 'https://vora.example/x/../relay'],
    ['an escaped path', 'https://vora.example/rel%61y'],
    ['a backslash', 'https://relay.vora.example\\'],
    ['a look-alike host', 'https://relay.vora.example.evil.example'],
    ['another host', 'https://evil.example'],
    ['a loopback address', 'http://127.0.0.1:8549'],
    ['empty text', '   '],
    ['not a URL', 'relay.vora.example'],
  ])('refuses %s', (_case, url) => {
    expect(isValidAuthoritativeHttpsRelayUrl(url, production)).toBe(false);
  });

  it('refuses everything when the build names no relay', () => {
    expect(isValidAuthoritativeHttpsRelayUrl('https://relay.vora.example', PRODUCTION_PROFILE)).toBe(false);
    expect(fixedRelayOrigins(PRODUCTION_PROFILE)).toEqual([]);
  });

  it('never takes a plain-http origin of the build itself outside a local build', () => {
    // The first origin is a loopback host and fails only because this profile does not allow
    // loopback cleartext; the second would fail in a local build too, since its host is not
    // loopback.
    const misconfigured = { ...production, relayOrigins: ['http://127.0.0.1:8549', 'http://relay.vora.example'] };
    expect(fixedRelayOrigins(misconfigured)).toEqual([]);
    expect(isValidAuthoritativeHttpsRelayUrl('http://127.0.0.1:8549', misconfigured)).toBe(false);
  });
});

describe('relay URL rule in the local build', () => {
  it.each(['http://127.0.0.1:8549', 'http://127.0.0.1:8549/', 'HTTP://127.0.0.1:8549'])('accepts the devnet origin %s', (url) => {
    expect(isValidAuthoritativeHttpsRelayUrl(url, local)).toBe(true);
  });

  it.each([
    'http://127.0.0.1:8550',
    'http://localhost:8549',
    'https://127.0.0.1:8549',
    'http://127.0.0.1:8549/relay',
    'https://relay.vora.example',
  ])('refuses %s', (url) => {
    expect(isValidAuthoritativeHttpsRelayUrl(url, local)).toBe(false);
  });

  it('lists the devnet origin as the one fixed origin', () => {
    expect(fixedRelayOrigins(local)).toEqual(['http://127.0.0.1:8549']);
  });
});

describe('relay URL rule on arbitrary input', () => {
  // Addresses near the accepted ones: the origins with letter case, ports, paths, queries,
  // fragments, user information, backslashes, blanks and encodings spliced in, and any text.
  const piece = fc.constantFrom('', '/', '//', ':443', ':80', ':8443', '?x=1', '#a', '@evil.example', '\\', '%2e', '/..', ' ', '\t', '.', 'relay', 'RELAY', '\u0130');
  // Purely random text would hardly ever form an accepted address, so this generator starts from
  // real origins and adds up to three pieces. For example, an origin followed by ":443" and "/" is
  // still accepted, while ":443" and "//" is not.
  const nearOrigin = fc
    .tuple(fc.constantFrom(...production.relayOrigins, ...local.relayOrigins, 'http://relay.vora.example', 'https://127.0.0.1:8549'), fc.array(piece, { maxLength: 3 }), fc.boolean())
    .map(([origin, extra, upper]) => (upper ? origin.toUpperCase() : origin) + extra.join(''));
  const url = fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true }), nearOrigin);

  it.each([
    ['production', production],
    ['local', local],
  ])('in a %s build accepts only one of its origins, with nothing but case, a default port or one "/" added', (_name, profile) => {
    const origins = fixedRelayOrigins(profile).map((o) => new URL(o));
    fc.assert(
      fc.property(url, (candidate) => {
        // A refused candidate ends the run as passed. The property therefore limits what may be
        // accepted; that good addresses are accepted is shown by the tables above.
        if (!isValidAuthoritativeHttpsRelayUrl(candidate, profile)) return;
        const u = new URL(candidate.trim());
        expect(u.search + u.hash + u.username + u.password).toBe('');
        const same = origins.find((o) => o.origin === u.origin);
        expect(same).toBeDefined();
        // Parsing gives an address without a path the path "/", which becomes "" here on both
        // sides. Just one slash is cut, so "/relay//" would still differ from "/relay".
        const withoutSlash = (path: string) => path.replace(/\/$/, '');
        expect(withoutSlash(u.pathname)).toBe(withoutSlash(same!.pathname));
      }),
      { numRuns: 1000 },
    );
  });

  it('never accepts plain http in a production build', () => {
    fc.assert(
      fc.property(url, (candidate) => {
        if (isValidAuthoritativeHttpsRelayUrl(candidate, production)) expect(new URL(candidate.trim()).protocol).toBe('https:');
      }),
      { numRuns: 1000 },
    );
  });
});
