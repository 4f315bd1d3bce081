/*
 * Covers the high-iteration key derivation from two sides. Recording ports that return marker
 * bytes show whether the native channel or the worker was asked and whose answer was returned,
 * including the fall-through after an unusable native reply. The real implementations are then
 * compared with Node's PBKDF2, so that whichever path runs, the same inputs give the same key.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toHex } from '../shared/bytes';
import {
  defaultPbkdf2Worker,
  VoraFastPbkdf2,
  webCryptoSecurityChannel,
  type NativeSecurityChannel,
  type Pbkdf2ChannelArgs,
  type Pbkdf2Worker,
} from './fast_pbkdf2';

const SALT = new Uint8Array(16).fill(7);

function reference(password: string, salt: Uint8Array, iterations: number): string {
  return pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256').toString('hex');
}

/** A channel and a worker that only record who was asked and answer marker bytes. */
function recordingPorts(nativeReply: (args: Pbkdf2ChannelArgs) => unknown = () => new Uint8Array(32).fill(1)) {
  // Shared by both ports, so it records the order of the calls as well as who was asked.
  const calls: string[] = [];
  const channel: NativeSecurityChannel = {
    async derivePbkdf2HmacSha256(args) {
      calls.push('native');
      return nativeReply(args);
    },
  };
  const worker: Pbkdf2Worker = {
    async pbkdf2HmacSha256() {
      calls.push('worker');
      return new Uint8Array(32).fill(2);
    },
  };
  return { calls, channel, worker };
}

describe('VoraFastPbkdf2.deriveKey path choice', () => {
  // Both iteration bounds are inclusive, 10,000 and 2,000,000. Characters must lie in 0x20 to
  // 0x7e: tab (0x09), ş and 0x7f, one past the tilde, go to the worker, while an empty password
  // has no character to disqualify it.
  it.each([
    [9_999, 'Abc123!x', 'worker'],
    [10_000, 'Abc123!x', 'native'],
    [2_000_000, 'Abc123!x', 'native'],
    [2_000_001, 'Abc123!x', 'worker'],
    [600_000, '', 'native'],
    [600_000, 'with\ttab', 'worker'],
    [600_000, 'şifre1!A', 'worker'],
    [600_000, 'tilde~\u007f', 'worker'],
  ])('%i iterations with %j go to the %s', async (iterations, password, expected) => {
    const { calls, channel, worker } = recordingPorts();
    const key = await new VoraFastPbkdf2(channel, worker).deriveKey(iterations, password, SALT);
    expect(calls).toEqual(expected === 'native' ? ['native'] : ['worker']);
    expect(key[0]).toBe(expected === 'native' ? 1 : 2);
  });

  // Only a Uint8Array of exactly 32 bytes counts as a key, so even the 64-digit hex text is passed
  // over.
  it.each([
    ['31 bytes', () => new Uint8Array(31)],
    ['33 bytes', () => new Uint8Array(33)],
    ['no reply', () => null],
    ['a text reply', () => 'ff'.repeat(32)],
    [
      'a platform error',
      () => {
        // Thrown inside the channel's async method, so deriveKey sees a rejected promise and
        // catches it.
        throw new Error('MissingPluginException');
      },
    ],
  ])('a native answer of %s falls through to the worker', async (_label, reply) => {
    const { calls, channel, worker } = recordingPorts(reply);
    const key = await new VoraFastPbkdf2(channel, worker).deriveKey(600_000, 'Abc123!x', SALT);
    expect(calls).toEqual(['native', 'worker']);
    expect(key[0]).toBe(2);
  });

  it('hands the native side the text, a salt copy, the count and 256 bits', async () => {
    let seen: Pbkdf2ChannelArgs | undefined;
    const { channel, worker } = recordingPorts((args) => {
      seen = args;
      return new Uint8Array(32);
    });
    await new VoraFastPbkdf2(channel, worker).deriveKey(123_456, 'Abc123!x', SALT);
    expect(seen).toMatchObject({ password: 'Abc123!x', iterations: 123_456, bits: 256 });
    expect(seen!.salt).toEqual(SALT);
    // Equal bytes but a different object: the channel never receives the caller's own salt array.
    expect(seen!.salt).not.toBe(SALT);
  });
});

describe('VoraFastPbkdf2 keys', () => {
  // Without this, the crypto stub set in the last test would stay in place for whatever runs after
  // it.
  afterEach(() => vi.unstubAllGlobals());

  // These rows go through the static method and the shared instance; the non-ASCII row also pins
  // that the password is encoded as UTF-8.
  it.each([
    ['the native path', 10_000, 'Abc123!x'],
    ['the worker path (below the native bound)', 9_999, 'Abc123!x'],
    ['the worker path (non-ASCII)', 10_000, 'Çğİöşü ı 1!'],
    ['the native path (empty password)', 10_000, ''],
  ])('%s gives standard PBKDF2-HMAC-SHA256 bytes', async (_label, iterations, password) => {
    const key = await VoraFastPbkdf2.deriveKey(iterations, password, SALT);
    expect(toHex(key)).toBe(reference(password, SALT, iterations));
  });

  it('without WebCrypto the channel answers nothing and the pure worker gives the same bytes', async () => {
    // A crypto object without subtle counts as no WebCrypto, so the channel answers null and the
    // worker takes the pure path.
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => b });
    expect(await webCryptoSecurityChannel.derivePbkdf2HmacSha256({ password: 'x', salt: SALT, iterations: 10_000, bits: 256 })).toBeNull();
    // Called directly because deriveKey is not under test here; the worker has no minimum count,
    // and 256 bits become 32 output bytes.
    const key = await defaultPbkdf2Worker.pbkdf2HmacSha256(new TextEncoder().encode('pässword'), SALT, 1_000, 256);
    expect(toHex(key)).toBe(reference('pässword', SALT, 1_000));
  });
});
