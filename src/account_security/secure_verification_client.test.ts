/*
 * Tests the secure verification client and its helpers against in-memory storage, a settable clock
 * and predictable random bytes. The rig gives a test one set of ports and lets it build further
 * clients over them, which separates what lives in storage (seeds, revoked keys) from what lives
 * in one client (used nonces). The suites go from the device key through approvals and their
 * refusals to the factor evaluator, hex parsing and device-loss recovery.
 */
import { entropyToMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { describe, expect, it } from 'vitest';
import { MemoryClock, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import { toBase64 } from '../shared/bytes';
import {
  SV_REVOKED_KEY_PREFIX,
  SV_SEED_KEY_PREFIX,
  VoraFactorIndependenceClass as Cls,
  VoraFactorIndependenceEvaluator,
  VoraSecureVerificationClient,
  VoraSyntheticHardwareKeyAdapter,
  VoraSyntheticMultisigCosignerAdapter,
  VoraSyntheticSecondaryDeviceAdapter,
  VoraVerificationFactor as F,
  svFromHex,
  type VoraTxBoundApproval,
} from './secure_verification_client';

/**
 * 32 bytes of entropy are 256 bits plus an 8-bit checksum, 264 in all, which at 11 bits a word
 * gives the 24 words that recovery asks for. A constant fill makes the phrase the same in each
 * run.
 */
const PHRASE = entropyToMnemonic(new Uint8Array(32).fill(7), wordlist);
const OTHER_PHRASE = entropyToMnemonic(new Uint8Array(32).fill(9), wordlist);

function rig() {
  const storage = new MemorySecureStorage('credentials');
  const clock = new MemoryClock(Date.UTC(2026, 2, 7, 9, 0, 0));
  let counter = 0;
  // Each fill starts 31 higher than the last, modulo 256: the first call gives 31, 32, 33 and so
  // on, the second 62, 63, 64. Successive seeds and nonces therefore differ, which the new-nonce
  // and new-key tests depend on.
  const random = new MemoryRandom((bytes) => {
    counter += 1;
    for (let i = 0; i < bytes.length; i++) bytes[i] = (counter * 31 + i) % 256;
  });
  const phrases: Record<string, string> = { acc_1: PHRASE, acc_2: OTHER_PHRASE };
  const ports = {
    storage,
    clock,
    random,
    // An exact string match suffices because the client passes the phrase already lower-cased and
    // joined by single spaces, the form entropyToMnemonic returns.
    matchesAccountRecoveryPhrase: (accountId: string, phrase: string) => Promise.resolve(validateMnemonic(phrase, wordlist) && phrases[accountId] === phrase),
  };
  return { storage, clock, client: new VoraSecureVerificationClient(ports), fresh: () => new VoraSecureVerificationClient(ports) };
}

describe('device key', () => {
  it('creates a seed on first use and keeps it; a 31-byte seed is replaced without being revoked', async () => {
    const { client, storage } = rig();
    const first = await client.getDevicePublicKeyHex('acc 1');
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await client.getDevicePublicKeyHex('acc 1')).toBe(first);
    // The id was given as 'acc 1'; its space becomes an underscore in the storage key.
    expect(await storage.read(`${SV_SEED_KEY_PREFIX}acc_1`)).not.toBeNull();

    // Valid base64 of the wrong length: storedSeed returns null and a new seed is written over it.
    // The revoked list is untouched, since this path does not write to it.
    await storage.write(`${SV_SEED_KEY_PREFIX}acc_2`, toBase64(new Uint8Array(31)));
    const replaced = await client.getDevicePublicKeyHex('acc_2');
    expect(replaced).toMatch(/^[0-9a-f]{64}$/);
    expect(await client.getRevokedDevicePublicKeys('acc_2')).toEqual(new Set());
  });

  it('reads the revoked list without blank pieces', async () => {
    const { client, storage } = rig();
    // Splits into 'aa', ' ', 'bb' and ''; after trimming, the two blank pieces are dropped.
    // Revoking 'aa' again then adds nothing to the set, and the write stores the list without
    // blanks.
    await storage.write(`${SV_REVOKED_KEY_PREFIX}acc_1`, 'aa, ,bb,');
    expect(await client.getRevokedDevicePublicKeys('acc_1')).toEqual(new Set(['aa', 'bb']));
    await client.revokeDevicePublicKey('acc_1', 'aa');
    await client.revokeDevicePublicKey('acc_1', 'cc');
    expect(await storage.read(`${SV_REVOKED_KEY_PREFIX}acc_1`)).toBe('aa,bb,cc');
  });
});

describe('approvals', () => {
  it('verify once per client, and still at the expiry instant but not after', async () => {
    const { client, clock, fresh } = rig();
    const approval = await client.approveTransaction('acc_1');
    expect(approval.digestHex).toMatch(/^[0-9a-f]{64}$/);
    expect(approval.nonceHex).toMatch(/^[0-9a-f]{32}$/);
    expect(approval.signatureHex).toMatch(/^[0-9a-f]{128}$/);
    // Expiry is tested with a strict greater-than, so the exact instant still passes and one
    // millisecond later, as below, fails.
    clock.ms = approval.expiresAtUtc.getTime();
    expect(await client.verifyTransactionApproval('acc_1', approval)).toBe(true);
    expect(await client.verifyTransactionApproval('acc_1', approval)).toBe(false);
    // another client has its own used-nonce set
    const other = fresh();
    expect(await other.verifyTransactionApproval('acc_1', approval)).toBe(true);
    const late = await client.approveTransaction('acc_1');
    clock.ms = late.expiresAtUtc.getTime() + 1;
    expect(await fresh().verifyTransactionApproval('acc_1', late)).toBe(false);
  });

  // Swaps the first character for another hex digit, so the text stays well-formed and a refusal
  // is due to the changed value.
  const flip = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);
  // The digest is compared as exact text, so upper case fails; the key and signature are parsed as
  // hex and the key is lower-cased before comparison, so upper case passes there. A changed nonce
  // fails because the recomputed digest no longer matches. Odd length and a 'z' make svFromHex
  // return null.
  const cases: readonly [string, (a: VoraTxBoundApproval) => VoraTxBoundApproval, boolean][] = [
    ['as made', (a) => a, true],
    ['one digest character changed', (a) => ({ ...a, digestHex: flip(a.digestHex) }), false],
    ['one nonce character changed', (a) => ({ ...a, nonceHex: flip(a.nonceHex) }), false],
    ['digest in upper case', (a) => ({ ...a, digestHex: a.digestHex.toUpperCase() }), false],
    ['key and signature in upper case', (a) => ({ ...a, devicePublicKeyHex: a.devicePublicKeyHex.toUpperCase(), signatureHex: a.signatureHex.toUpperCase() }), true],
    ['key of odd length', (a) => ({ ...a, devicePublicKeyHex: a.devicePublicKeyHex.slice(1) }), false],
    ['signature with a non-hex character', (a) => ({ ...a, signatureHex: `z${a.signatureHex.slice(1)}` }), false],
  ];
  it.each(cases)('%s', async (_name, change, expected) => {
    const { client } = rig();
    const approval = await client.approveTransaction('acc_1');
    expect(await client.verifyTransactionApproval('acc_1', change(approval))).toBe(expected);
  });

  it('refuses an approval under another account, a foreign key or a revoked key', async () => {
    const { client, fresh } = rig();
    // Gives acc_2 a seed first, so the next refusal comes from a key mismatch and not from a
    // missing seed.
    await client.getDevicePublicKeyHex('acc_2');
    const own = await client.approveTransaction('acc_1');
    expect(await client.verifyTransactionApproval('acc_2', own)).toBe(false);
    // signed by acc_2's key but presented for acc_1: valid signature, wrong key
    const foreign = await client.approveTransaction('acc_2');
    expect(await client.verifyTransactionApproval('acc_1', foreign)).toBe(false);
    // after recovery the old key is revoked: an approval made under it no longer verifies
    const before = await client.approveTransaction('acc_1');
    expect((await client.recoverAuthorityOnNewDevice('acc_1', PHRASE)).success).toBe(true);
    // The stored seed has been replaced, so the comparison with the current key refuses before the
    // revoked list is read. The next test covers the list itself.
    expect(await fresh().verifyTransactionApproval('acc_1', before)).toBe(false);
  });

  it('refuses a key that is current but on the revoked list', async () => {
    const { client } = rig();
    const approval = await client.approveTransaction('acc_1');
    // Revoking does not touch the seed, so the key is still the current one. The upper-case entry
    // also shows that the list is compared without regard to case.
    await client.revokeDevicePublicKey('acc_1', approval.devicePublicKeyHex.toUpperCase());
    expect(await client.verifyTransactionApproval('acc_1', approval)).toBe(false);
  });

  // Without an adapter the three on-device factors give the layered class; an adapter that answers
  // adds its own factor and lifts it.
  const adapters = [
    ['none', null, Cls.sameDeviceLayeredOnly, null],
    ['hardware key', new VoraSyntheticHardwareKeyAdapter(), Cls.trueIndependentSecondFactor, /^HWKEY:SYNTH-FIDO2-KEY-01:[0-9a-f]{64}$/],
    ['second device', new VoraSyntheticSecondaryDeviceAdapter(), Cls.trueIndependentSecondFactor, /^SECDEV:[0-9a-f]{64}$/],
    ['multisig', new VoraSyntheticMultisigCosignerAdapter(), Cls.trueIndependentSecondFactor, /^MULTISIG\(2\/3\):[0-9a-f]{64}$/],
  ] as const;
  it.each(adapters)('adapter %s: class and answer', async (_name, adapter, cls, answer) => {
    const { client } = rig();
    const approval = await client.approveTransaction('acc_1', adapter);
    expect(approval.independence).toBe(cls);
    expect(approval.synthetic).toBe(adapter !== null);
    if (answer === null) expect(approval.secondFactorApproval).toBeNull();
    else expect(approval.secondFactorApproval).toMatch(answer);
  });

  it('gives a new nonce and digest each time', async () => {
    const { client } = rig();
    const a = await client.approveTransaction('acc_1');
    const b = await client.approveTransaction('acc_1');
    expect(a.digestHex).not.toBe(b.digestHex);
    expect(await client.verifyTransactionApproval('acc_1', a)).toBe(true);
    expect(await client.verifyTransactionApproval('acc_1', b)).toBe(true);
  });
});

describe('evaluator and hex', () => {
  // Repeating a same-device factor does not raise the class, while one independent factor is
  // enough whatever stands beside it.
  it.each([
    [[], Cls.none],
    [[F.biometricOnDevice, F.vaultPasswordOnDevice, F.deviceOwnershipKey, F.deviceOwnershipKey], Cls.sameDeviceLayeredOnly],
    [[F.biometricOnDevice, F.multisigCosigner], Cls.trueIndependentSecondFactor],
    [[F.secondaryTrustedDevice], Cls.trueIndependentSecondFactor],
  ])('%j is %i', (factors, cls) => {
    expect(VoraFactorIndependenceEvaluator.evaluate(factors)).toBe(cls);
  });

  it.each([
    ['', null],
    ['abc', null],
    ['0g', null],
    ['0aFF', [10, 255]],
  ])('hex %j', (text, bytes) => {
    const out = svFromHex(text);
    expect(out === null ? null : [...out]).toEqual(bytes);
  });
});

describe('device-loss recovery', () => {
  const words = PHRASE.split(' ');
  // The word count stops the 23-word, 25-word and blank inputs before the port is asked. The other
  // two have 24 words and are refused by the port, the last of them although it is valid for
  // acc_2.
  it.each([
    ['23 words', words.slice(0, 23).join(' ')],
    ['25 words', [...words, words[0]].join(' ')],
    ['a phrase failing BIP-39', [...words.slice(0, 23), words[0] === 'zoo' ? 'abandon' : 'zoo'].join(' ')],
    ["another account's phrase", OTHER_PHRASE],
    ['nothing', '   '],
  ])('refuses %s and writes nothing', async (_name, phrase) => {
    const { client, storage } = rig();
    const key = await client.getDevicePublicKeyHex('acc_1');
    const keysBefore = (await storage.keys()).sort();
    const result = await client.recoverAuthorityOnNewDevice('acc_1', phrase);
    expect(result).toEqual({ success: false, revokedPublicKeyHex: null, newPublicKeyHex: null, message: 'Geçersiz 24 kelimelik BIP-39 kurtarma ifadesi. Cihaz yetkisi yenilenmedi.' });
    expect(await client.getDevicePublicKeyHex('acc_1')).toBe(key);
    expect((await storage.keys()).sort()).toEqual(keysBefore);
  });

  it('accepts mixed case, extra spaces and line breaks, revokes the old key and makes a new one', async () => {
    const { client } = rig();
    const old = await client.getDevicePublicKeyHex('acc_1');
    // Upper case, doubled spaces, tabs and line breaks reduce to PHRASE after trimming,
    // lower-casing and splitting on whitespace.
    const typed = `  ${words.slice(0, 12).join('  ').toUpperCase()}\n${words.slice(12).join(' \t ')}\n`;
    const result = await client.recoverAuthorityOnNewDevice('acc_1', typed);
    expect(result.success).toBe(true);
    expect(result.revokedPublicKeyHex).toBe(old);
    expect(result.newPublicKeyHex).not.toBe(old);
    expect(await client.getDevicePublicKeyHex('acc_1')).toBe(result.newPublicKeyHex);
    expect(await client.getRevokedDevicePublicKeys('acc_1')).toEqual(new Set([old]));
    const approval = await client.approveTransaction('acc_1');
    expect(await client.verifyTransactionApproval('acc_1', approval)).toBe(true);
  });
});
