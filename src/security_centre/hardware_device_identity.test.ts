/*
 * Checks which key the device identity reports and signs with, over in-memory storage and an
 * in-memory platform key. The first groups script the platform's replies and follow them through
 * key description, signing and refusal. The later ones take the platform key away, so the software
 * key must come from a stored seed and wait for a re-authentication. The last group puts that seed
 * under a vault and opens and closes it. Storage and platform key are renewed before each case,
 * and identities built within a case share them.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeviceKey, MemoryRandom, MemorySecureStorage } from '../platform/memory';
import type { DeviceKeyPort } from '../platform/ports';
import { VaultSealedSecrets } from '../keys/vault_sealed_secrets';
import { fromHex, toBase64, toHex, utf8Encode } from '../shared/bytes';
import {
  DEVICE_IDENTITY_SEED_STORAGE_KEY,
  HARDWARE_DEVICE_KEY_ALIAS,
  VoraHardwareDeviceIdentity,
  type DeviceUserReauthentication,
} from './hardware_device_identity';

const PROMPT = { title: 'VORA Güvenli Giriş Doğrulaması', subtitle: 'Donanım cihaz kimliğinizi doğrulayın' };
/**
 * It has the right form, 04 and 128 hex digits, and form is what the identity checks, so it serves
 * wherever no signature has to verify against it.
 */
const POINT = `04${'ab'.repeat(64)}`;

let storage: MemorySecureStorage;
let deviceKey: MemoryDeviceKey;

/**
 * A new instance over the same storage holds no loaded key, so calling this twice in a case acts
 * as a restart. The default is evaluated at call time and picks up the current deviceKey; an
 * explicit null is kept and means no platform port.
 */
function identity(port: DeviceKeyPort | null = deviceKey): VoraHardwareDeviceIdentity {
  return new VoraHardwareDeviceIdentity({ storage, random: new MemoryRandom(), deviceKey: port });
}

beforeEach(() => {
  storage = new MemorySecureStorage();
  deviceKey = new MemoryDeviceKey();
});

describe('the device key description', () => {
  it.each([
    ['a trimmed, lower-cased point', { ok: true, publicKeyHex: `  ${POINT.toUpperCase()} ` }, { devicePublicKeyHex: POINT }],
    ['defaults for a missing algorithm and level', { ok: true, publicKeyHex: POINT }, { algorithm: 'ECDSA_P256_ANDROID_KEYSTORE', securityLevel: 'TEE' }],
    [
      'flags only when exactly true',
      { ok: true, publicKeyHex: POINT, insideSecureHardware: 'true', osUserAuthBound: 1 },
      { insideSecureHardware: false, osUserAuthBound: false },
    ],
    [
      'the reply as given',
      { ok: true, publicKeyHex: POINT, algorithm: 'ECDSA_P256_X', securityLevel: 'STRONGBOX', insideSecureHardware: true, osUserAuthBound: true },
      { algorithm: 'ECDSA_P256_X', securityLevel: 'STRONGBOX', insideSecureHardware: true, osUserAuthBound: true },
    ],
  ])('takes the platform key: %s', async (_name, reply, expected) => {
    // The scripted reply is what the platform port returns; toMatchObject then compares the named
    // fields and ignores the rest of the description.
    deviceKey.createReply = reply;
    expect(await identity().getOrCreateDeviceKey()).toMatchObject(expected);
  });

  // These replies fail at different checks: the bare point has 128 digits but no 04, the text
  // 'true' is not the boolean true, and the last two carry no accepted key. None of them surfaces
  // as an error.
  it.each([
    ['a point without the 04 prefix', { ok: true, publicKeyHex: 'ab'.repeat(64) }],
    ['ok given as text', { ok: 'true', publicKeyHex: POINT }],
    ['a refusal', { ok: false, errorCode: 'DEVICE_USER_VERIFICATION_NOT_AVAILABLE' }],
    ['no reply', null],
  ])('falls back to the software key on %s', async (_name, reply) => {
    deviceKey.createReply = reply;
    expect(await identity().getOrCreateDeviceKey()).toEqual({
      algorithm: 'ED25519_DEVICE_KEY',
      devicePublicKeyHex: expect.stringMatching(/^[0-9a-f]{64}$/) as string,
      securityLevel: 'ENCRYPTED_STORAGE',
      insideSecureHardware: false,
      osUserAuthBound: false,
    });
  });

  it('falls back when the platform side throws or is absent', async () => {
    // A throwing port is treated like a missing one, so the caller gets the software key instead
    // of an exception.
    deviceKey.throwOn.add('getOrCreateHardwareDeviceKey');
    expect((await identity().getOrCreateDeviceKey()).algorithm).toBe('ED25519_DEVICE_KEY');
    expect((await identity(null).getOrCreateDeviceKey()).algorithm).toBe('ED25519_DEVICE_KEY');
  });
});

describe('signing with the platform key', () => {
  it('signs the UTF-8 text behind the prompt, in the form the relay verifies', async () => {
    // The letters outside ASCII take two bytes each in UTF-8, so a signature over another encoding
    // would not verify below.
    const message = 'VORA-DEVICE-SESSION-V2|ç|ayşe';
    const result = await identity().signChallengeMessage(message, PROMPT);
    expect(result).toMatchObject({ ok: true, errorCode: '', osUserAuthBound: true, algorithm: 'ECDSA_P256_ANDROID_KEYSTORE' });
    expect(result.publicKeyHex).toBe(deviceKey.publicKeyHex(HARDWARE_DEVICE_KEY_ALIAS));
    // With prehash the library hashes the message itself before verifying, and lowS makes it
    // refuse a signature whose s lies in the upper half of the curve order.
    const valid = p256.verify(fromHex(result.signatureHex), utf8Encode(message), fromHex(result.publicKeyHex), { prehash: true, lowS: true });
    expect(valid).toBe(true);
    expect(deviceKey.prompts).toEqual([{ alias: HARDWARE_DEVICE_KEY_ALIAS, ...PROMPT, message, verified: true }]);
  });

  it.each([
    ['a high s', true],
    ['a low s', false],
  ])('sends the platform signature with low s when the platform gives %s', async (_case, high) => {
    const secret = p256.utils.randomSecretKey();
    const message = 'VORA-DEVICE-SESSION-V2|low-s';
    const low = p256.Signature.fromBytes(p256.sign(utf8Encode(message), secret));
    // For an ECDSA signature (r, s), the pair (r, n - s) is valid too. The high case hands over
    // that twin, and the result must come back as the low form in both cases.
    const given = high ? new p256.Signature(low.r, p256.Point.CURVE().n - low.s) : low;
    // The reported point has to belong to the secret that signed, or the final verification would
    // fail; false asks for the uncompressed form with its 04 prefix.
    deviceKey.createReply = { ok: true, publicKeyHex: toHex(p256.getPublicKey(secret, false)), osUserAuthBound: true };
    // The compact form is r and s at 32 bytes each, so 128 hex digits, the length the identity
    // accepts.
    deviceKey.signReply = { ok: true, signatureHex: toHex(given.toBytes('compact')), osUserAuthBound: true };
    const result = await identity().signChallengeMessage(message, PROMPT);
    expect(result.signatureHex).toBe(toHex(low.toBytes('compact')));
    expect(p256.verify(fromHex(result.signatureHex), utf8Encode(message), fromHex(result.publicKeyHex), { prehash: true, lowS: true })).toBe(true);
  });

  it('a platform key under another algorithm name still signs on the platform, never with the software key', async () => {
    // The choice of signer depends on the algorithm not being the software key's name, so an
    // unfamiliar platform name must still lead to the platform prompt.
    deviceKey.createReply = { ok: true, publicKeyHex: deviceKey.publicKeyHex(HARDWARE_DEVICE_KEY_ALIAS), algorithm: 'ECDSA_P256_STRONGBOX', osUserAuthBound: true };
    const result = await identity().signChallengeMessage('VORA-DEVICE-SESSION-V2|x', PROMPT);
    expect(result).toMatchObject({ ok: true, algorithm: 'ECDSA_P256_STRONGBOX' });
    expect(deviceKey.prompts).toHaveLength(1);
  });

  it('refuses an empty message without asking the platform, and signs a single blank', async () => {
    const ask = vi.spyOn(deviceKey, 'getOrCreateHardwareDeviceKey');
    expect(await identity().signChallengeMessage('', PROMPT)).toEqual({
      algorithm: '',
      errorCode: 'EMPTY_CHALLENGE_MESSAGE',
      ok: false,
      osUserAuthBound: false,
      publicKeyHex: '',
      signatureHex: '',
    });
    // The length check comes before the key lookup, so an empty message costs no platform call. It
    // does not trim, which is why one blank counts as a message.
    expect(ask).not.toHaveBeenCalled();
    expect((await identity().signChallengeMessage(' ', PROMPT)).ok).toBe(true);
  });

  it('refuses a key that is not bound to user verification, without a prompt', async () => {
    deviceKey.createReply = { ok: true, publicKeyHex: POINT, osUserAuthBound: false };
    const result = await identity().signChallengeMessage('m', PROMPT);
    // The refusal still names the public key, so the caller can tell which key lacked the binding.
    expect(result).toMatchObject({ ok: false, errorCode: 'HARDWARE_KEY_OS_AUTH_BINDING_REQUIRED', publicKeyHex: POINT, signatureHex: '' });
    expect(deviceKey.prompts).toEqual([]);
  });

  // The lengths sit on both sides of the required 128, and the row ending in g has the right
  // length but a wrong digit. A platform error code is trimmed and passed on; without one the
  // general failure code is used.
  it.each([
    ['127 digits', { ok: true, signatureHex: 'a'.repeat(127) }, 'HARDWARE_DEVICE_SIGN_FAILED'],
    ['129 digits', { ok: true, signatureHex: 'a'.repeat(129), errorCode: 'X' }, 'X'],
    ['a non-hex digit', { ok: true, signatureHex: `${'a'.repeat(127)}g` }, 'HARDWARE_DEVICE_SIGN_FAILED'],
    ['a refusal with its code', { ok: false, errorCode: ' DEVICE_USER_VERIFICATION_CANCELLED ' }, 'DEVICE_USER_VERIFICATION_CANCELLED'],
    ['no reply', null, 'HARDWARE_DEVICE_SIGN_FAILED'],
  ])('fails on %s', async (_name, reply, code) => {
    // Only the signing reply is scripted here: the key lookup succeeds as usual, so the failure
    // arises after the prompt stage is reached.
    deviceKey.signReply = reply;
    expect(await identity().signChallengeMessage('m', PROMPT)).toMatchObject({ ok: false, errorCode: code, signatureHex: '', osUserAuthBound: false });
  });

  it('reports a cancelled prompt and a broken channel', async () => {
    deviceKey.userVerifies = () => false;
    expect((await identity().signChallengeMessage('m', PROMPT)).errorCode).toBe('DEVICE_USER_VERIFICATION_CANCELLED');
    // The user still declines at this point, yet the exception decides the code, since no reply
    // arrives to read one from.
    deviceKey.throwOn.add('signHardwareDeviceChallengeWithAuth');
    expect((await identity().signChallengeMessage('m', PROMPT)).errorCode).toBe('HARDWARE_DEVICE_CHANNEL_ERROR');
  });
});

describe('the software key', () => {
  beforeEach(() => {
    // The outer beforeEach runs first and creates a new deviceKey, so this switches off the
    // current one. The port exists but offers no key.
    deviceKey.available = false;
  });

  it('refuses to sign until the gate has verified the user again', async () => {
    const id = identity();
    expect(await id.signChallengeMessage('m', PROMPT)).toMatchObject({ ok: false, errorCode: 'DEVICE_FALLBACK_REAUTH_REQUIRED', signatureHex: '' });
    id.fallbackReauthentication = async () => false;
    expect((await id.signChallengeMessage('m', PROMPT)).errorCode).toBe('DEVICE_FALLBACK_REAUTH_REJECTED');
    // A rejected re-authentication counts as a plain no and does not escape to the caller.
    id.fallbackReauthentication = () => Promise.reject(new Error('gate closed'));
    expect((await id.signChallengeMessage('m', PROMPT)).errorCode).toBe('DEVICE_FALLBACK_REAUTH_REJECTED');
  });

  it('signs with standard Ed25519 after the re-authentication, claiming no platform verification', async () => {
    const id = identity();
    const asked: unknown[] = [];
    // The identity passes on a new object with title and subtitle alone, which is why the recorded
    // prompt equals PROMPT exactly.
    id.fallbackReauthentication = async (prompt) => {
      asked.push(prompt);
      return true;
    };
    const result = await id.signChallengeMessage('VORA|ğ', PROMPT);
    expect(result).toMatchObject({ ok: true, algorithm: 'ED25519_DEVICE_KEY', osUserAuthBound: false, errorCode: '' });
    expect(result.publicKeyHex).toBe((await id.getOrCreateDeviceKey()).devicePublicKeyHex);
    expect(ed25519.verify(fromHex(result.signatureHex), utf8Encode('VORA|ğ'), fromHex(result.publicKeyHex))).toBe(true);
    expect(asked).toEqual([PROMPT]);
  });

  it('takes a re-authentication given with the call over the registered one', async () => {
    const id = identity();
    // The registered check would refuse, so a successful signature shows that the one given with
    // the call replaced it and was not combined with it.
    id.fallbackReauthentication = async () => false;
    const once: DeviceUserReauthentication = async () => true;
    expect((await id.signChallengeMessage('m', { ...PROMPT, reauthenticate: once })).ok).toBe(true);
  });

  it('keeps one key per installation: across calls, concurrent first uses and a restart', async () => {
    const first = identity();
    // Both calls find no loaded key and must share one pending load. Two separate loads could each
    // create a seed, and the write count below would be 2.
    const [a, b] = await Promise.all([first.getOrCreateDeviceKey(), first.getOrCreateDeviceKey()]);
    expect(a.devicePublicKeyHex).toBe(b.devicePublicKeyHex);
    expect(storage.writeLog.filter((w) => w.key === DEVICE_IDENTITY_SEED_STORAGE_KEY)).toHaveLength(1);
    expect((await identity().getOrCreateDeviceKey()).devicePublicKeyHex).toBe(a.devicePublicKeyHex);
  });

  it('derives the key from the stored seed', async () => {
    const seed = new Uint8Array(32).fill(7);
    // The surrounding blanks are deliberate: the loader trims the stored text before decoding it.
    storage.entries.set(DEVICE_IDENTITY_SEED_STORAGE_KEY, ` ${toBase64(seed)} `);
    expect((await identity().getOrCreateDeviceKey()).devicePublicKeyHex).toBe(toHex(ed25519.getPublicKey(seed)));
  });

  // The second row decodes properly and fails on its length, 31 instead of 32; both report the
  // same code.
  it.each([
    ['not base64', '***'],
    ['not 32 bytes', toBase64(new Uint8Array(31))],
  ])('fails with a stored seed that is %s', async (_name, stored) => {
    storage.entries.set(DEVICE_IDENTITY_SEED_STORAGE_KEY, stored);
    await expect(identity().getOrCreateDeviceKey()).rejects.toThrow('DEVICE_IDENTITY_SEED_INVALID');
    const id = identity();
    id.fallbackReauthentication = async () => true;
    // Signing turns a locked seed into a failed result but throws for an invalid one. The key
    // lookup comes first, so the willing re-authentication is not reached.
    await expect(id.signChallengeMessage('m', PROMPT)).rejects.toThrow('DEVICE_IDENTITY_SEED_INVALID');
  });

  it('never overwrites a seed it could not read nor stands in for it, and survives a failed write', async () => {
    // This text is no valid seed, but the read fails before it is looked at, hence the locked code
    // and not the invalid one.
    storage.entries.set(DEVICE_IDENTITY_SEED_STORAGE_KEY, 'kept');
    storage.faults.failReads.add(DEVICE_IDENTITY_SEED_STORAGE_KEY);
    const unread = identity();
    await expect(unread.getOrCreateDeviceKey()).rejects.toThrow('DEVICE_IDENTITY_SEED_LOCKED');
    // The re-authentication would succeed, so the unreadable seed is the sole reason for the
    // refusal.
    expect(await unread.signChallengeMessage('probe', { ...PROMPT, reauthenticate: async () => true })).toMatchObject({
      ok: false,
      errorCode: 'DEVICE_IDENTITY_SEED_LOCKED',
    });
    expect(storage.entries.get(DEVICE_IDENTITY_SEED_STORAGE_KEY)).toBe('kept');

    storage.entries.clear();
    storage.faults.failReads.clear();
    // From here the storage is empty and refuses writes, so a new seed is drawn but cannot be
    // kept. The instance holds its key pair in memory, and the second call therefore reports the
    // same key.
    storage.faults.failWrites.add('*');
    const unwritten = identity();
    const once = await unwritten.getOrCreateDeviceKey();
    expect((await unwritten.getOrCreateDeviceKey()).devicePublicKeyHex).toBe(once.devicePublicKeyHex);
    expect(storage.entries.size).toBe(0);
  });
});

describe('the software key kept under the vault', () => {
  // Both phrases have 24 words, 23 repeats and a different last one; the second plays the wrong
  // phrase for the account.
  const PHRASE_A = `${'abandon '.repeat(23)}art`;
  const PHRASE_B = `${'zoo '.repeat(23)}vote`;

  it("exists only while an account's vault is open, sealed in that account's record and never in plain storage", async () => {
    const secrets = new VaultSealedSecrets({ primary: storage, random: new MemoryRandom() });
    const sealed = new VoraHardwareDeviceIdentity({
      storage: secrets.entries,
      // The generation makes a key loaded in an earlier opening unusable at its next request,
      // while the close listener below destroys it at the moment of closing.
      storageGeneration: () => secrets.generation,
      onStorageClosed: (listener) => secrets.onClose(listener),
      random: new MemoryRandom(),
      deviceKey: null,
    });
    // The re-authentication is granted each time, so a refusal from sign comes from the state of
    // the vault.
    const sign = () => sealed.signChallengeMessage('probe', { ...PROMPT, reauthenticate: async () => true });
    expect(await sign()).toMatchObject({ ok: false, errorCode: 'DEVICE_IDENTITY_SEED_LOCKED' });

    await secrets.open('acc_a', PHRASE_A);
    const a = await sign();
    expect(a.ok).toBe(true);
    // The seed has no entry under its own name; the account's record is the one key in plain
    // storage, and its text does not contain the seed.
    expect(storage.entries.has(DEVICE_IDENTITY_SEED_STORAGE_KEY)).toBe(false);
    expect([...storage.entries.keys()]).toEqual([VaultSealedSecrets.recordKeyFor('acc_a')]);
    const seedText = (await secrets.entries.read(DEVICE_IDENTITY_SEED_STORAGE_KEY))!;
    // Deriving the public key from the seed read through the open vault ties the signing key to
    // what was stored.
    expect(toHex(ed25519.getPublicKey(Buffer.from(seedText, 'base64')))).toBe(a.publicKeyHex);
    expect(storage.entries.get(VaultSealedSecrets.recordKeyFor('acc_a'))).not.toContain(seedText);

    // Bracket access reaches the private field. The pair must be taken before the close, because
    // closing sets the field to null.
    const loaded = sealed['fallbackKeyPair']!;
    secrets.close();
    // The lock destroys the loaded key at once, not at its next use.
    expect(() => loaded.sign(utf8Encode('x'))).toThrow('ED25519_KEY_PAIR_DESTROYED');
    expect(await sign()).toMatchObject({ ok: false, errorCode: 'DEVICE_IDENTITY_SEED_LOCKED' });
    // The record opens only with the account's own vault phrase.
    await expect(secrets.open('acc_a', PHRASE_B)).rejects.toThrow();
    await secrets.open('acc_a', PHRASE_A);
    // The reopened vault yields the same seed, so the account gets its former key back although
    // the loaded pair was destroyed.
    expect((await sign()).publicKeyHex).toBe(a.publicKeyHex);
  });
});
