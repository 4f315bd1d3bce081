/*
 * Runs the stateless policy against literal tables: site texts go in, and a canonical origin, a
 * look-alike flag or an ordered list of refusal reasons comes out. Reason lists are compared
 * whole, so both the order of the checks and the absence of extra reasons are pinned. The connect
 * and preview rows build on the origin rules, because both decisions canonicalise the typed site
 * first. The session record is tested apart, as it applies no policy itself.
 */
import { describe, expect, it } from 'vitest';
import { DAPP_REASONS as R, DemoDappPolicy, DemoDappSession } from './dapp_connection_policy';

describe('canonical origin', () => {
  // In the first row trimming drops the blanks, path, query and fragment fall outside the
  // authority, port 443 equals the default and vanishes, and the host is lower-cased. Ports
  // compare as numbers, so 80 and 8443 are refused. The bracketed IPv6 host has no dot and fails
  // the two-label minimum, while the IPv4 address passes as four labels.
  it.each([
    ['  https://App.Example.COM:443/path?q=1#x  ', 'https://app.example.com'],
    ['HTTPS://example.org', 'https://example.org'],
    ['https://192.0.2.10', 'https://192.0.2.10'],
    ['https://a-b.example.com', 'https://a-b.example.com'],
    ['https://example.com:8443', null],
    ['https://example.com:80', null],
    ['http://example.com', null],
    ['https://user@example.com', null],
    ['https://user:pw@example.com', null],
    ['https://localhost', null],
    ['https://printer.local', null],
    ['https://example', null],
    ['https://example..com', null],
    ['https://example.com.', null],
    ['https://my_site.example.com', null],
    ['https://xn--80ak6aa92e.com', null],
    ['https://[2001:db8::1]', null],
    ['https://exämple.com', null],
    ['https://', null],
    ['example.com', null],
    ['not a uri', null],
    ['', null],
  ])('%j gives %j', (text, origin) => {
    expect(DemoDappPolicy.canonicalOrigin(text)).toBe(origin);
  });
});

describe('look-alike sites', () => {
  // Hyphens are stripped from both label and brand word, so `vora-x-claim` becomes `voraxclaim`
  // and contains `vorax`. Only the first label is searched, which is why `app.uniswap.org` passes,
  // but `xn--` counts anywhere in the host. Text with no usable host fails closed as suspicious.
  it.each([
    ['https://uniswap.org', true],
    ['https://uni-swap-login.com', true],
    ['https://metamask-wallet.io', true],
    ['https://vorax.example.com', true],
    ['https://vora-x-claim.example.com', true],
    ['https://xn--uniswp-8ya.org', true],
    ['https://app.xn--80ak6aa92e.com', true],
    ['https://single', true],
    ['', true],
    ['https://app.uniswap.org', false],
    ['https://dapp.example.com', false],
  ])('%j is a look-alike: %s', (text, suspicious) => {
    expect(DemoDappPolicy.suspiciousOrigin(text)).toBe(suspicious);
  });
});

describe('connect decision', () => {
  // Four reasons is the maximum, since the look-alike check runs only once the origin is accepted.
  // That is why the brand name on port 8443 yields the origin reason alone.
  it.each([
    ['all four in check order', 'bad site', 'DOGE', false, false, [R.origin, R.network, R.vaultLocked, R.approval]],
    ['a look-alike alone', 'https://metamask-connect.example.com', 'ETH', true, true, [R.lookAlike]],
    ['no look-alike beside an origin refusal', 'https://metamask.example.com:8443', 'ETH', true, true, [R.origin]],
    ['lower-case network', 'https://dapp.example.com', 'eth', true, true, [R.network]],
    ['network with a trailing blank', 'https://dapp.example.com', 'VORA ', true, true, [R.network]],
    ['no approval', 'https://dapp.example.com', 'VORA', false, true, [R.approval]],
    ['allowed', 'https://app.trade.example', 'BNB', true, true, []],
  ])('%s', (_, site, network, approved, unlocked, reasons) => {
    const decision = DemoDappPolicy.connect(network, site, approved, unlocked);
    expect(decision.reasons).toEqual(reasons);
    expect(decision.allowed).toBe(reasons.length === 0);
  });
});

describe('message preview decision', () => {
  const site = 'https://dapp.example.com';
  // Holds the session connected and the vault unlocked, so a reason can come only from the
  // message, network or typed site a case varies.
  const live = (message: string, network = 'VORA', typed = site) =>
    DemoDappPolicy.messagePreview('VORA', 'https://dapp.example.com', true, message, network, typed, true).reasons;

  // The `0x` search is case-sensitive, so `0X12` passes. Control codes below 32 are refused except
  // tab, line feed and carriage return; 127 and above are not checked. Length counts UTF-16 units,
  // with 2000 still accepted.
  it.each([
    ['a short sentence', 'Sign in to dApp', []],
    ['tabs and line breaks', 'line one\n\tline two\r\n', []],
    ['an upper-case 0X', 'value 0X12', []],
    ['DEL and above', 'tilde ~ \u007f ü', []],
    ['exactly 2000 units', 'a'.repeat(2000), []],
    ['hex', 'pay 0xdeadbeef', [R.blindMessage]],
    ['a JSON object', '{"to":"x"}', [R.blindMessage]],
    ['a closing brace', 'end }', [R.blindMessage]],
    ['only blanks', '   \n ', [R.blindMessage]],
    ['2001 units', 'a'.repeat(2001), [R.blindMessage]],
    ['a NUL', 'a\u0000b', [R.blindMessage]],
    ['an escape', 'a\u001bb', [R.blindMessage]],
  ])('%s', (_, message, reasons) => {
    expect(live(message)).toEqual(reasons);
  });

  it('refuses a changed network or site until connected again', () => {
    expect(live('hello', 'BTC')).toEqual([R.networkChanged]);
    expect(live('hello', 'VORA', 'https://other.example.com')).toEqual([R.siteChanged]);
    // The typed text is canonicalised before the comparison, so blanks, case, the default port and
    // a path do not count as a site change.
    expect(live('hello', 'VORA', '  https://DAPP.example.com:443/x ')).toEqual([]);
  });

  it('without a session lists the first three reasons, and the fourth for a blind message', () => {
    const none = (message: string) => DemoDappPolicy.messagePreview('', '', false, message, 'VORA', site, true).reasons;
    expect(none('VORA Testnet dApp yetki doğrulaması')).toEqual([R.noSession, R.siteChanged, R.networkChanged]);
    expect(none('0x00')).toEqual([R.noSession, R.siteChanged, R.networkChanged, R.blindMessage]);
    // A locked vault gives the same reason as a missing session, because one check covers both.
    expect(DemoDappPolicy.messagePreview('VORA', 'https://dapp.example.com', true, 'hi', 'VORA', site, false).reasons).toEqual([R.noSession]);
  });
});

describe('dApp session', () => {
  it('is connected only while both fields are set', () => {
    const session = new DemoDappSession();
    expect(session.connected).toBe(false);
    session.connect('https://dapp.example.com', 'SOL');
    expect([session.connected, session.origin, session.network]).toEqual([true, 'https://dapp.example.com', 'SOL']);
    session.disconnect();
    expect([session.connected, session.origin, session.network]).toEqual([false, null, null]);
  });
});
