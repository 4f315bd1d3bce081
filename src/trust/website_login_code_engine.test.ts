/*
 * Checks the login code engine against a second computation made with Node's own HMAC, then its
 * truncation, countdown and display format with fixed values. The random source is predictable, so
 * the key behind each expected code is known.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SecureRandomPort } from '../platform/ports';
import { formatSixDigits, truncateToSixDigits, VoraTrustWebsiteLoginCodeEngine } from './website_login_code_engine';

/** Keys 1,1,1…, then 2,2,2…: one fill per account. */
function keyedRandom(): SecureRandomPort {
  // The engine draws a key when it first meets an account, so the order of asks fixes the key
  // byte: acc-a 1, acc-b 2, ACC-A 3. Reordering the asks changes the expected codes.
  let n = 0;
  return { fill: (b) => b.fill(++n) };
}

function independentCode(keyByte: number, account: string, step: number): string {
  const mac = createHmac('sha256', Buffer.alloc(32, keyByte)).update(`VORA-TRUST-WEB-LOGIN-CODE-V1|account=${account}|step=${step}`).digest();
  const o = mac[31]! & 0x0f;
  return String(((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000)).padStart(6, '0');
}

describe('login codes', () => {
  const T = 1_800_000_010_000; // second 10 of step 60,000,000
  const step = Math.floor(T / 30_000);

  it('match an independent HMAC; same step same code, next step and other account differ', async () => {
    const engine = new VoraTrustWebsiteLoginCodeEngine(keyedRandom());
    const a = await engine.currentCodeForAccount('acc-a', T);
    expect(a).toBe(independentCode(1, 'acc-a', step));
    // T is second 10 of its step: 19,999 ms later is still second 29, and one more millisecond
    // opens the next step.
    expect(await engine.currentCodeForAccount('acc-a', T + 19_999)).toBe(a);
    expect(await engine.currentCodeForAccount('acc-a', T + 20_000)).toBe(independentCode(1, 'acc-a', step + 1));
    expect(await engine.computeCodeForStep('acc-b', step)).toBe(independentCode(2, 'acc-b', step));
    expect(await engine.computeCodeForStep('ACC-A', step)).toBe(independentCode(3, 'ACC-A', step));
  });

  // In the first row the last byte 5a gives offset 10, the bytes 50ef7f19 read as 1,357,872,921,
  // and the last six digits are 872921.
  it.each([
    ['the HOTP example MAC', '1f8698690e02ca16618550ef7f19da8e945b555a', '872921'],
    ['a number below 100,000 keeps its leading zeros', `0000002a${'00'.repeat(15)}00`, '000042'],
    ['the top bit of the first byte is cleared', `ffffffff${'00'.repeat(15)}00`, '483647'],
  ])('truncation: %s', (_, macHex, code) => {
    expect(truncateToSixDigits(Buffer.from(macHex, 'hex'))).toBe(code);
  });

  it.each([
    [1_800_000_010_000 - 10_000, 30],
    [1_800_000_010_000 + 19_999, 1],
    [1_800_000_010_000, 20],
  ])('remainingSeconds at %i ms is %i', (ms, left) => {
    expect(VoraTrustWebsiteLoginCodeEngine.remainingSeconds(ms)).toBe(left);
  });

  it.each([
    ['123456', '123 456'],
    ['000042', '000 042'],
    ['12345', '12345'],
    ['1234567', '1234567'],
    ['', ''],
  ])('formatSixDigits(%j) is %j', (text, shown) => {
    expect(formatSixDigits(text)).toBe(shown);
  });
});
