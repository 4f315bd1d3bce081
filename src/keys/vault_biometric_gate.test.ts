/*
 * Runs the biometric gate against the in-memory platform and checks what it reports and what it
 * asks of the platform. A test sets the fake's kinds, support flags, failing queries or scripted
 * outcome, calls a gate, then compares the result with an expected record or inspects the recorded
 * queries and prompts. The tests share one platform and one biometric fake, which the hook before
 * each test only picks up. Exact counts and reads of the first prompt therefore need records that
 * start empty for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { activePlatform } from '../platform';
import type { MemoryBiometric, MemoryBiometricOutcome, MemoryPlatform } from '../platform/memory';
import type { BiometricKind } from '../platform/ports';
import { VaultBiometricCapabilities, VaultBiometricGate, VaultBiometricPromptStrings, type VaultBiometricResult } from './vault_biometric_gate';

let platform: MemoryPlatform;
let bio: MemoryBiometric;

beforeEach(() => {
  // The cast opens up the fake's controls, such as `script` and `throwOn`, so these tests work
  // only while the memory platform is the active one.
  platform = activePlatform() as MemoryPlatform;
  bio = platform.biometric;
});

/** The result's flags in one compact record. */
function flags(r: VaultBiometricResult) {
  // Comparing this record with `toEqual` pins every flag along with the code, so a flag that is
  // wrongly set fails a case even when its code is right.
  return { verified: r.verified, available: r.available, fallback: r.fallbackToPassword, lockedOut: r.lockedOut, enrollmentChanged: r.enrollmentChanged, code: r.code };
}

/**
 * Base records that the cases spread and then override. In all three, `fallback` is the opposite
 * of `verified`; REFUSED and NOT_AVAILABLE differ only in `available`.
 */
const PASS = { verified: true, available: true, fallback: false, lockedOut: false, enrollmentChanged: false };
const REFUSED = { verified: false, available: true, fallback: true, lockedOut: false, enrollmentChanged: false };
const NOT_AVAILABLE = { verified: false, available: false, fallback: true, lockedOut: false, enrollmentChanged: false };

describe('capabilities', () => {
  // The three booleans are strongOrFingerprint, secureFace and weakFaceOnly. The weak class
  // matters only when nothing better is enrolled: adding a fingerprint clears weakFaceOnly, while
  // a face beside the weak class loses secureFace. A face alone counts as secure yet does not set
  // strongOrFingerprint.
  it.each<[string, BiometricKind[], boolean, boolean, boolean]>([
    ['weak class only', ['weak'], false, false, true],
    ['weak class and a fingerprint', ['weak', 'fingerprint'], true, false, false],
    ['a face and the strong class', ['face', 'strong'], true, true, false],
    ['a face with only the weak class', ['face', 'weak'], false, false, true],
    ['a face alone', ['face'], false, true, false],
    ['nothing enrolled', [], false, false, false],
  ])('%s', async (_what, kinds, strongOrFingerprint, secureFace, weakFaceOnly) => {
    bio.kinds = kinds;
    const caps = await new VaultBiometricGate().inspectCapabilities();
    expect(caps).toMatchObject({ deviceSupported: true, canCheckBiometrics: true, strongOrFingerprint, secureFace, weakFaceOnly });
  });

  it('asks for biometrics only on a supported device and for the kinds only when both hold', async () => {
    bio.deviceSupported = false;
    expect(await new VaultBiometricGate().inspectCapabilities()).toEqual(VaultBiometricCapabilities.none);
    expect(bio.queries).toEqual({ isDeviceSupported: 1, canCheckBiometrics: 0, getAvailableBiometrics: 0 });

    bio.deviceSupported = true;
    bio.canCheck = false;
    expect(await new VaultBiometricGate().inspectCapabilities()).toMatchObject({ deviceSupported: true, canCheckBiometrics: false, strongOrFingerprint: false });
    // The counts add up over both calls: the first stopped after the support query, the second
    // went one query further, which gives 2, 1 and 0.
    expect(bio.queries).toEqual({ isDeviceSupported: 2, canCheckBiometrics: 1, getAvailableBiometrics: 0 });
  });

  // A late failure also discards the earlier answers: when `getAvailableBiometrics` throws,
  // deviceSupported still ends up false although its own query succeeded.
  it.each(['isDeviceSupported', 'canCheckBiometrics', 'getAvailableBiometrics'] as const)('gives all flags false when %s fails', async (query) => {
    bio.throwOn.add(query);
    expect(await new VaultBiometricGate().inspectCapabilities()).toEqual(VaultBiometricCapabilities.none);
    expect(await new VaultBiometricGate().isBiometricAvailable()).toBe(false);
  });

  it('treats a platform without the prompt as having nothing', async () => {
    // An explicit null means no prompt exists, whereas leaving the argument out makes the gate use
    // the active platform's biometrics.
    const gate = new VaultBiometricGate(null);
    expect(await gate.inspectCapabilities()).toEqual(VaultBiometricCapabilities.none);
    expect(flags(await gate.authenticate())).toEqual({ ...NOT_AVAILABLE, code: 'BIOMETRIC_UNAVAILABLE_USE_PASSWORD' });
    expect(flags(await gate.authenticateWithDeviceCredential('x'))).toEqual({ ...NOT_AVAILABLE, code: 'DEVICE_SECURITY_NOT_CONFIGURED' });
  });

  it('names the kinds in the UI language', async () => {
    const caps = await new VaultBiometricGate().inspectCapabilities();
    expect([caps.faceLabel, caps.fingerprintLabel]).toEqual(['Yüz Tanıma', 'Parmak İzi']);
    platform.deviceLocales.set([{ language: 'en', region: 'GB' }]);
    // The same `caps` object now answers in English, so the labels must be worked out when read
    // and not stored at inspection.
    expect([caps.faceLabel, caps.fingerprintLabel]).toEqual(['Face Recognition', 'Fingerprint']);
  });
});

describe('authenticate', () => {
  // The arrangements are functions because the table is built while tests are collected, before
  // the hook has assigned `bio`. The boolean is the expected `available`, which stays true on a
  // supported device even though no prompt can be shown.
  it.each<[string, () => void, boolean, string]>([
    ['weak class only', () => (bio.kinds = ['weak']), true, 'WEAK_FACE_REJECTED_USE_PASSWORD'],
    ['a supported device with nothing enrolled', () => (bio.kinds = []), true, 'BIOMETRIC_NOT_ENROLLED_IN_OS_SETTINGS'],
    ['biometrics that cannot be used now', () => (bio.canCheck = false), true, 'BIOMETRIC_NOT_ENROLLED_IN_OS_SETTINGS'],
    ['an unsupported device', () => (bio.deviceSupported = false), false, 'BIOMETRIC_UNAVAILABLE_USE_PASSWORD'],
  ])('shows no prompt for %s', async (_what, arrange, available, code) => {
    arrange();
    expect(flags(await new VaultBiometricGate().authenticate())).toEqual({ ...NOT_AVAILABLE, available, code });
    expect(bio.prompts).toHaveLength(0);
  });

  // An error code is appended unchanged after the prefix, while the flags are derived from it
  // across different spellings: `LockedOut` and `BIOMETRIC_LOCKOUT` both set lockedOut. A coded
  // error keeps `available` true, even `NotAvailable`; a failure without a code clears it, and its
  // message `boom` stays out of the result.
  it.each<[string, MemoryBiometricOutcome, ReturnType<typeof flags>]>([
    ['a pass', 'verified', { ...PASS, code: 'BIOMETRIC_VERIFIED' }],
    ['a refusal or cancel', 'refused', { ...REFUSED, code: 'BIOMETRIC_REJECTED_OR_CANCELLED' }],
    ['a platform that turns the prompt down', 'unavailable', { ...NOT_AVAILABLE, code: 'BIOMETRIC_UNAVAILABLE_USE_PASSWORD' }],
    ['a lockout', { errorCode: 'LockedOut' }, { ...REFUSED, lockedOut: true, code: 'BIOMETRIC_ERROR:LockedOut' }],
    ['a permanent lockout', { errorCode: 'PermanentlyLockedOut' }, { ...REFUSED, lockedOut: true, code: 'BIOMETRIC_ERROR:PermanentlyLockedOut' }],
    ['a lockout in upper case', { errorCode: 'BIOMETRIC_LOCKOUT' }, { ...REFUSED, lockedOut: true, code: 'BIOMETRIC_ERROR:BIOMETRIC_LOCKOUT' }],
    ['no enrolment', { errorCode: 'NotEnrolled' }, { ...REFUSED, enrollmentChanged: true, code: 'BIOMETRIC_ERROR:NotEnrolled' }],
    ['an invalidated key', { errorCode: 'KeyPermanentlyInvalidated' }, { ...REFUSED, enrollmentChanged: true, code: 'BIOMETRIC_ERROR:KeyPermanentlyInvalidated' }],
    ['a changed enrolment', { errorCode: 'ENROLLMENT_CHANGED' }, { ...REFUSED, enrollmentChanged: true, code: 'BIOMETRIC_ERROR:ENROLLMENT_CHANGED' }],
    ['another platform code', { errorCode: 'NotAvailable' }, { ...REFUSED, code: 'BIOMETRIC_ERROR:NotAvailable' }],
    ['an unexpected failure', { fail: 'boom' }, { ...NOT_AVAILABLE, code: 'BIOMETRIC_UNEXPECTED_ERROR_USE_PASSWORD' }],
  ])('turns %s into one result', async (_what, outcome, expected) => {
    bio.script.push(outcome);
    expect(flags(await new VaultBiometricGate().authenticate())).toEqual(expected);
  });

  it('never passes on an answer it does not know', async () => {
    // The bare `true` is the point here: a gate that merely tested for a truthy answer would
    // report a verified user.
    const gate = new VaultBiometricGate({ ...bio, isDeviceSupported: async () => true, canCheckBiometrics: async () => true, getAvailableBiometrics: async () => ['strong'], authenticate: async () => true as never });
    expect(flags(await gate.authenticate())).toEqual({ ...NOT_AVAILABLE, code: 'BIOMETRIC_UNEXPECTED_ERROR_USE_PASSWORD' });
  });

  it('shows the biometric-only prompt with the purpose texts and the options', async () => {
    const gate = new VaultBiometricGate();
    // With no purpose given, the prompt carries the login reason, as the first expected record
    // shows.
    await gate.authenticate({ scope: 'acc_1' });
    // A reason with visible text is passed on exactly as given, outer spaces included; trimming it
    // would break the match below.
    await gate.authenticate({ purpose: 'vaultAccess', localizedReason: '  Kendi metnim ' });
    expect(bio.prompts).toEqual([
      {
        title: 'Kimlik doğrulaması gerekli',
        hint: 'Kimliğinizi doğrulayın',
        cancelLabel: 'İptal',
        localizedReason: 'Parmak izinizle giriş yapın.',
        biometricOnly: true,
        useErrorDialogs: false,
        stickyAuth: true,
        sensitiveTransaction: true,
        scope: 'acc_1',
      },
      expect.objectContaining({ localizedReason: '  Kendi metnim ', biometricOnly: true }),
    ]);
  });
});

describe('authenticateWithDeviceCredential', () => {
  it('answers an unsupported device without a prompt', async () => {
    bio.deviceSupported = false;
    expect(flags(await new VaultBiometricGate().authenticateWithDeviceCredential('r'))).toEqual({ ...NOT_AVAILABLE, code: 'DEVICE_SECURITY_NOT_CONFIGURED' });
    // Support is switched back on so that the throwing query alone decides the second answer.
    bio.deviceSupported = true;
    bio.throwOn.add('isDeviceSupported');
    expect((await new VaultBiometricGate().authenticateWithDeviceCredential('r')).code).toBe('DEVICE_SECURITY_NOT_CONFIGURED');
    expect(bio.prompts).toHaveLength(0);
  });

  it('prompts even with no biometrics enrolled, accepting the device credential', async () => {
    bio.kinds = [];
    // No outcome is scripted, so the fake passes the prompt. The same empty enrolment stops
    // `authenticate` before it prompts. The blank reason is replaced by the vaultAccess text.
    expect(flags(await new VaultBiometricGate().authenticateWithDeviceCredential(' '))).toEqual({ ...PASS, code: 'DEVICE_CREDENTIAL_VERIFIED' });
    expect(bio.prompts[0]).toMatchObject({ biometricOnly: false, localizedReason: 'Kasa erişiminizi doğrulayın.' });
  });

  // Lockout is recognised as in `authenticate`, but a missing enrolment leaves enrollmentChanged
  // false here, since this prompt also accepts the device credential.
  it.each<[string, MemoryBiometricOutcome, ReturnType<typeof flags>]>([
    ['a refusal', 'refused', { ...REFUSED, code: 'DEVICE_CREDENTIAL_REJECTED_OR_CANCELLED' }],
    ['a platform that turns the prompt down', 'unavailable', { ...NOT_AVAILABLE, code: 'DEVICE_SECURITY_NOT_CONFIGURED' }],
    ['a lockout', { errorCode: 'lockedOut' }, { ...REFUSED, lockedOut: true, code: 'DEVICE_CREDENTIAL_ERROR:lockedOut' }],
    ['no enrolment (no enrolment change here)', { errorCode: 'NOTENROLLED' }, { ...REFUSED, code: 'DEVICE_CREDENTIAL_ERROR:NOTENROLLED' }],
    ['an unexpected failure', { fail: 'boom' }, { ...NOT_AVAILABLE, code: 'DEVICE_CREDENTIAL_UNEXPECTED_ERROR' }],
  ])('turns %s into one result', async (_what, outcome, expected) => {
    bio.script.push(outcome);
    expect(flags(await new VaultBiometricGate().authenticateWithDeviceCredential('r'))).toEqual(expected);
  });
});

describe('prompt strings', () => {
  it.each([
    ['login', true, 'Parmak izinizle giriş yapın.'],
    ['vaultAccess', true, 'Kasa erişiminizi doğrulayın.'],
    ['securityAction', true, 'Güvenlik işlemini parmak izinizle onaylayın.'],
    ['login', false, 'Sign in with your fingerprint.'],
    ['vaultAccess', false, 'Verify access to your vault.'],
    ['securityAction', false, 'Confirm this security action with your fingerprint.'],
  ] as const)('%s in %s Turkish gives its reason; a blank reason is replaced', (purpose, turkish, reason) => {
    // The third argument fixes the language regardless of the device locale. Spaces and a tab
    // count as blank, just like null on the next line.
    expect(VaultBiometricPromptStrings.resolve(' \t ', purpose, turkish).localizedReason).toBe(reason);
    expect(VaultBiometricPromptStrings.resolve(null, purpose, turkish).localizedReason).toBe(reason);
  });

  it('uses the English texts when the UI language is not Turkish', async () => {
    platform.deviceLocales.set([{ language: 'en', region: 'US' }]);
    // Without the third argument the language follows the device locale set above; the gate's own
    // prompt below must agree with it.
    expect({ ...VaultBiometricPromptStrings.resolve(undefined, 'securityAction') }).toEqual({
      title: 'Authentication required',
      hint: 'Verify identity',
      cancelLabel: 'Cancel',
      localizedReason: 'Confirm this security action with your fingerprint.',
    });
    await new VaultBiometricGate().authenticate({ purpose: 'securityAction' });
    expect(bio.prompts[0]).toMatchObject({ cancelLabel: 'Cancel', localizedReason: 'Confirm this security action with your fingerprint.' });
  });
});
