/*
 * Checks how a website-login QR text becomes a checked record or a refusal code. The parse helper
 * gives the parser a fixed clock and a maker website, so a result depends only on those and the
 * text; codeOf turns a refusal into its code, so tables can compare plain strings. The closing
 * screening test differs: it takes its maker website from the current profile.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTION_PROFILE } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { VoraFormatError } from '../shared/errors';
import { isWebsiteLoginQrText, makerWebsite, VoraQrPairingPayload, type MakerWebsite } from './qr_pairing_payload';

const MAKER: MakerWebsite = { origin: 'https://vora.example', domain: 'vora.example', allowLoopbackCleartext: false };
const LOCAL: MakerWebsite = { ...MAKER, allowLoopbackCleartext: true };
/**
 * The extra 500 ms show that now is rounded down: dividing by 1000 gives 1_800_000_000.5, and the
 * parser's floor makes that NOW.
 */
const NOW_MS = 1_800_000_000_500;
const NOW = 1_800_000_000;
/**
 * The closing = may stand unescaped in the query texts below, because a pair is split at its first
 * = only.
 */
const KEY = 'AQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRobHB0eHyA=';

const parse = (text: string, maker = MAKER) => VoraQrPairingPayload.parseQrUri(text, NOW_MS, maker);

/**
 * A text that parses yields 'ACCEPTED', so a row that should have been refused fails with a
 * readable difference. The class check inside the catch throws by itself, so an error of another
 * kind fails the test too.
 */
function codeOf(text: string, maker = MAKER): string {
  try {
    parse(text, maker);
  } catch (error) {
    expect(error).toBeInstanceOf(VoraFormatError);
    return (error as VoraFormatError).code;
  }
  return 'ACCEPTED';
}

describe('website-login QR forms', () => {
  it('an own-scheme link with only pid, pub and net takes every default', () => {
    expect({ ...parse(`vora://pair?pid=p1&pub=${encodeURIComponent(KEY)}&net=testnet`) }).toEqual({
      pairingId: 'p1',
      challengeId: 'p1',
      device: 'vora-web-browser',
      platform: 'web',
      sitePublicKeyB64: KEY,
      network: 'vora-testnet-v1',
      issuedAt: NOW,
      expiresAt: NOW + 60,
      origin: 'https://vora.example',
    });
  });

  it('a JSON object names every field, its values turned into text', () => {
    // JSON values follow the same field rules as a query once they are text. The empty platform
    // stays empty because only an absent name takes the default. The exp value lies above the
    // 100_000_000_000 limit and is divided by 1000, while iat lies below it and is kept.
    const p = parse(
      JSON.stringify({
        schema: 'VORA_WEB_QR_LOGIN/1', pairingId: ' p2 ', challenge_id: 'c2', device: 'Firefox', platform: '', publicKey: KEY,
        network: 'VORA-TESTNET-LAB-1', origin: 'https://login.vora.example', iat: NOW - 10, exp: 1_800_000_100_000,
      }),
    );
    expect({ ...p }).toEqual({
      pairingId: 'p2', challengeId: 'c2', device: 'Firefox', platform: '', sitePublicKeyB64: KEY, network: 'vora-testnet-lab-1',
      issuedAt: NOW - 10, expiresAt: 1_800_000_100, origin: 'https://login.vora.example',
    });
  });

  it.each([
    ['https on the domain, default port', `https://vora.example/login?pid=a&pub=${KEY}`, MAKER, 'https://vora.example'],
    ['https on a subdomain with a port', `https://web.vora.example:8443/x?pid=a&pub=${KEY}`, MAKER, 'https://web.vora.example:8443'],
    ['a named origin is ignored: the link is its own', `https://vora.example/?pid=a&pub=${KEY}&origin=https://vora.example:9`, MAKER, 'https://vora.example'],
    ['plain http to loopback where the profile allows it', `http://127.0.0.1:8549/?pid=a&pub=${KEY}`, LOCAL, 'http://127.0.0.1:8549'],
    ['plain http on port 80 leaves the port out', `http://localhost:80/?pid=a&pub=${KEY}`, LOCAL, 'http://localhost'],
  ])('web link: %s', (_, text, maker, origin) => {
    // URL leaves a scheme's default port out of its origin, so 80 vanishes over http while 8443
    // stays. The named origin with port 9 is passed over without an error.
    expect(parse(text, maker).origin).toBe(origin);
  });

  it('a repeated query name counts by its last value, form-decoded', () => {
    expect(parse(`vora-qr://login?pid=first&pid=last+one&pub=${KEY}`).pairingId).toBe('last one');
  });
});

describe('website-login QR refusals', () => {
  it.each([
    ['empty', '   ', 'INVALID_QR_PAIRING_URI'],
    ['own scheme without "//"', `vora:pair?pid=a&pub=${KEY}`, 'INVALID_QR_PAIRING_URI'],
    ['own scheme on an unknown host', `vora://steal?pid=a&pub=${KEY}`, 'INVALID_QR_PAIRING_URI'],
    ['https on another domain', `https://vora.example.evil.test/?pid=a&pub=${KEY}`, 'INVALID_QR_PAIRING_URI'],
    ['https on a private-network host', `https://192.168.1.20:8080/?pid=a&pub=${KEY}`, 'INVALID_QR_PAIRING_URI'],
    ['plain http on the maker domain', `http://vora.example/?pid=a&pub=${KEY}`, 'INVALID_QR_PAIRING_URI'],
    ['plain http to loopback outside the local profile', `http://127.0.0.1/?pid=a&pub=${KEY}`, 'INVALID_QR_PAIRING_URI'],
    ['not a link at all', 'hello there', 'INVALID_QR_PAIRING_URI'],
    ['braces that are not JSON', '{pid: a}', 'INVALID_QR_PAIRING_URI'],
    ['an empty "seed" parameter', `vora://pair?pid=a&pub=${KEY}&seed=`, 'FORBIDDEN_SECRET_IN_QR_PAYLOAD'],
    ['a JSON "password" of null', `{"pid":"a","pub":"${KEY}","password":null}`, 'FORBIDDEN_SECRET_IN_QR_PAYLOAD'],
    ['a later schema, before any field', 'vora://pair?schema=VORA_WEB_QR_LOGIN/2&pid=&net=mainnet', 'UNSUPPORTED_QR_SCHEMA'],
    ['a main network', `vora://pair?pid=a&pub=${KEY}&net=vora-mainnet`, 'MAINNET_QR_BLOCKED'],
    ['a network of another chain', `vora://pair?pid=a&pub=${KEY}&net=ethereum`, 'MALFORMED_QR_PAIRING_FIELDS'],
    ['an empty "pid" beside a "pairingId"', `vora://pair?pid=&pairingId=b&pub=${KEY}`, 'MALFORMED_QR_PAIRING_FIELDS'],
    ['no site key', 'vora://pair?pid=a', 'MALFORMED_QR_PAIRING_FIELDS'],
    ['an empty device', `vora://pair?pid=a&pub=${KEY}&dev=`, 'MALFORMED_QR_PAIRING_FIELDS'],
    ['a named origin off the maker domain', `vora://pair?pid=a&pub=${KEY}&org=https://evil.test`, 'MALFORMED_QR_PAIRING_FIELDS'],
    ['a named origin over plain http', `vora://pair?pid=a&pub=${KEY}&org=http://vora.example`, 'MALFORMED_QR_PAIRING_FIELDS'],
    ['a named origin with a path', `{"pid":"a","pub":"${KEY}","origin":"https://vora.example/x"}`, 'MALFORMED_QR_PAIRING_FIELDS'],
  ])('%s', (_, text, code) => {
    // The rows also fix the order of the checks. Forbidden names are looked for by presence, so an
    // empty seed or a null password is enough. The schema comes next: the row with schema 2
    // reports it although its pid and network would be refused as well. An empty pid hides the
    // filled pairingId, because the first name present wins even without a value.
    expect(codeOf(text)).toBe(code);
  });

  it('without a maker website (production) no web link passes and an own-scheme QR has no origin', () => {
    // An empty maker domain matches no https host, and an empty maker origin leaves the own-scheme
    // link without a fallback, which only the final check for empty fields refuses. Hence the two
    // different codes.
    const none = makerWebsite(PRODUCTION_PROFILE);
    expect(codeOf(`https://vora.example/?pid=a&pub=${KEY}`, none)).toBe('INVALID_QR_PAIRING_URI');
    expect(codeOf(`vora://pair?pid=a&pub=${KEY}`, none)).toBe('MALFORMED_QR_PAIRING_FIELDS');
  });

  it('the local profile names the devnet as the maker website', () => {
    const local = makerWebsite(localProfile('http://127.0.0.1:9000'));
    expect(local).toEqual({ origin: 'http://localhost:9000', domain: 'localhost', allowLoopbackCleartext: true });
    expect(parse(`vora://pair?pid=a&pub=${KEY}`, local).origin).toBe('http://localhost:9000');
  });
});

describe('website-login QR network and time rules', () => {
  it.each([
    ['', 'vora-testnet-v1'],
    ['TESTNET', 'vora-testnet-v1'],
    ['vora-testnet-v5-private-4host', 'vora-testnet-v5-private-4host'],
    ['vora-private-testnet-1', 'vora-private-testnet-1'],
    ['vora-testnet-4node-1', 'vora-testnet-4node-1'],
  ])('network %j becomes %s', (net, network) => {
    // After lowercasing, a name passes by its prefix and not by a list, so further test networks
    // with these prefixes are accepted unchanged.
    expect(parse(`vora://pair?pid=a&pub=${KEY}&chain_id=${net}`).network).toBe(network);
  });

  it.each([
    ['milliseconds are divided', 'iat=1700000000000', 1_700_000_000, 1_700_000_060],
    ['a zero issue time is now', 'iat=0', NOW, NOW + 60],
    ['a negative issue time is now', 'iat=-5', NOW, NOW + 60],
    ['a fraction is unreadable', 'iat=1700000000.5', NOW, NOW + 60],
    ['a ttl that is not an integer is 60', 'iat=1700000000&ttl=2.5', 1_700_000_000, 1_700_000_060],
    ['a negative ttl is taken as it is', 'iat=1700000000&ttl=-10', 1_700_000_000, 1_699_999_990],
    ['an expiry in milliseconds is divided', 'iat=1700000000&exp=1700000090000', 1_700_000_000, 1_700_000_090],
    ['a non-positive expiry is issue time plus ttl', 'iat=1700000000&ttl=5&exp=0', 1_700_000_000, 1_700_000_005],
  ])('%s', (_, query, issuedAt, expiresAt) => {
    // A positive exp overrides the ttl; otherwise the ttl is added to the issue time, as in
    // 1_700_000_000 + 5. A negative ttl therefore puts the expiry before the issue time, and the
    // parser still returns the record, since it does not compare the expiry with the clock.
    const p = parse(`vora://pair?pid=a&pub=${KEY}&${query}`);
    expect([p.issuedAt, p.expiresAt]).toEqual([issuedAt, expiresAt]);
  });
});

describe('the image decoder screening', () => {
  it('passes a text the parser accepts and refuses what it refuses', () => {
    const origin = makerWebsite().origin;
    // The screening takes no maker argument, so the link has to be built from the current
    // profile's origin to pass.
    expect(isWebsiteLoginQrText(`${origin}/login?pid=a&pub=${KEY}`, NOW_MS)).toBe(true);
    expect(isWebsiteLoginQrText(`vora://pair?pid=a&pub=${KEY}&seed=x`, NOW_MS)).toBe(false);
  });
});
