/*
 * Table-driven cases fix the boundaries of three address checks: refusing IPs, reading IP literals
 * into bytes, and refusing hosts. Both refusal checks return true to refuse, so unreadable IP
 * input must give true, while the parser reports failure as null.
 */
import { describe, expect, it } from 'vitest';
import { isDisallowedProductionIp, isPrivateOrLoopbackHost, parseIpLiteral } from './ai_address_screen';

describe('isDisallowedProductionIp', () => {
  it.each([
    // one address inside every IPv4 block, at its edges where an off-by-one would show
    '0.1.2.3', '10.1.2.3', '100.64.0.1', '100.127.255.255', '127.0.0.1', '169.254.1.1', '172.16.0.1', '172.31.255.255',
    '192.0.0.8', '192.0.2.1', '192.168.1.1', '198.18.0.1', '198.19.0.1', '198.51.100.7', '203.0.113.5', '224.0.0.1', '255.255.255.255',
    // IPv6: unspecified, loopback, mapped private, unique local, link-local, multicast, discard-only
    '::', '::1', '::ffff:192.168.1.1', '::ffff:10.0.0.1', 'fc00::1', 'fd00::1', 'fe80::1', 'febf::1', 'ff02::1', '100::1',
  ])('refuses %s', (ip) => {
    expect(isDisallowedProductionIp(ip)).toBe(true);
  });

  it.each(['100.128.0.1', '100.63.255.255', '172.32.0.1', '172.15.0.1', '192.0.1.1', '198.20.0.1', '203.0.114.1', '223.255.255.255', '8.8.8.8',
    'fec0::1', '2001:db8::1', '::ffff:8.8.8.8', '100:0:0:1::1'])('passes %s', (ip) => {
    expect(isDisallowedProductionIp(ip)).toBe(false);
  });

  it('refuses what is neither 4 nor 16 bytes, and text that is no address', () => {
    expect(isDisallowedProductionIp(new Uint8Array(5))).toBe(true);
    expect(isDisallowedProductionIp('not-an-ip')).toBe(true);
  });
});

describe('parseIpLiteral', () => {
  // IPv4 text gives 4 bytes; a mapped address keeps all 16, with ten zeros and 255, 255 before the
  // IPv4 bytes.
  it.each([
    ['1.2.3.4', [1, 2, 3, 4]],
    ['[::1]', [...Array<number>(15).fill(0), 1]],
    ['::ffff:1.2.3.4', [...Array<number>(10).fill(0), 255, 255, 1, 2, 3, 4]],
  ])('reads %s', (text, bytes) => {
    expect([...parseIpLiteral(text)!]).toEqual(bytes);
  });

  it.each(['1.2.3', '1.2.3.256', '01.2.3.4.5', '1::2::3', '12345::', 'ai.example.com', ''])('refuses %s', (text) => {
    expect(parseIpLiteral(text)).toBeNull();
  });
});

describe('isPrivateOrLoopbackHost', () => {
  // Reserved words count as suffixes, so svc.internal is refused but internal.example.com passes.
  it.each([
    ['', true], ['localhost', true], ['API.localhost', true], ['printer.local', true], ['svc.internal', true],
    ['[::1]', true], ['10.0.0.1', true], ['203.0.113.5', true], ['8.8.8.8', false], ['ai.example.com', false], ['internal.example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isPrivateOrLoopbackHost(host)).toBe(expected);
  });
});
