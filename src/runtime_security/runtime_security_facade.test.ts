/*
 * Exercises the security runtime on an in-memory clock and random source, and looks at three
 * things: the state and verdicts it returns, the audit counts it keeps and how often it notifies a
 * subscriber. Tests outside the first group build their own runtime or secret, so locks, open
 * screens and counts do not carry over; the first group works on the shared instance and the
 * module-wide build profile, and puts the profile back. Idle time is simulated by moving the
 * clock. The secret tests keep a reference to the buffer handed to the action in order to see it
 * zeroed afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRODUCTION_PROFILE, setActiveProfile, type BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { resetSharedInstances } from '../platform';
import { MemoryClock, MemoryRandom } from '../platform/memory';
import { VoraStateError } from '../shared/errors';
import { VoraV24LiveSecurityRuntime } from './runtime_security_facade';
import { VORA_SENSITIVE_SCREEN_IDS, VoraZeroizableSecret } from './runtime_guards';

/**
 * The listener is attached right after construction, so notified counts what the test itself
 * triggers. The clock is returned because the runtime holds the same object, and moving it moves
 * the runtime's idle time.
 */
function runtime(profile: BuildProfile = localProfile(), options: { platformCanBlockCapture?: boolean } = {}) {
  const clock = new MemoryClock();
  const rt = new VoraV24LiveSecurityRuntime({ clock, random: new MemoryRandom(), profile, ...options });
  const notified = vi.fn();
  rt.subscribe(notified);
  return { rt, clock, notified };
}

describe('shared instance', () => {
  it('is created lazily, kept, and fresh after a reset', () => {
    const first = VoraV24LiveSecurityRuntime.shared;
    expect(VoraV24LiveSecurityRuntime.shared).toBe(first);
    resetSharedInstances();
    expect(VoraV24LiveSecurityRuntime.shared).not.toBe(first);
  });

  it('takes the build profile chosen at start-up', () => {
    setActiveProfile(PRODUCTION_PROFILE);
    try {
      expect(VoraV24LiveSecurityRuntime.shared.pinPolicy.environmentProfile).toBe('production');
    } finally {
      // The active profile outlives this test, so it is put back even when the expectation fails.
      setActiveProfile(localProfile());
    }
  });
});

describe('start-up and balance state', () => {
  it('initializes, counts its audit names and notifies once', () => {
    const { rt, notified } = runtime();
    expect(rt.isInitialized).toBe(false);
    rt.initializeAtStartup();
    expect(rt.isInitialized).toBe(true);
    expect(rt.keystoreAssessment).not.toBeNull();
    // One notification covers the whole start-up, although seven audit names are counted.
    expect(notified).toHaveBeenCalledTimes(1);
    // Comparing a list of pairs fixes the order in which the names come out as well as their
    // numbers.
    expect([...rt.callCounts]).toEqual([
      ['VoraV24LiveSecurityRuntime.initializeAtStartup', 1],
      ['VoraCsprngAndCryptoAudit.verifySecureRandomHealth', 1],
      ['VoraHardwareKeystorePolicy.evaluate', 1],
      ['VoraAppIntegrityAndUpdateGuard.verifyRuntimeIntegrity', 1],
      ['VoraSessionAndDeviceLossGuard.recordActivity', 1],
      ['VoraAccessibilityTalkBackVoiceOverPolicy.isTouchTargetCompliant', 1],
      ['VoraAg4QrDomainCompatibilityAudit', 1],
    ]);
  });

  it('stores the stale reason redacted and clears it when fresh', () => {
    const { rt, notified } = runtime();
    expect(rt.balanceSourceLabel).toBe('vora-lab-primary');
    rt.markBalanceStale('RPC_UNREACHABLE Authorization: Bearer eyJhbGciOi.x-y_z');
    expect(rt.isBalanceStale).toBe(true);
    // Only the token is replaced, including its dot and hyphen; the reason and the header name
    // stay readable for diagnosis.
    expect(rt.staleBalanceReason).toBe('RPC_UNREACHABLE Authorization: Bearer [REDACTED]');
    rt.markBalanceFresh('vora-mainnet-v1');
    expect(rt.isBalanceStale).toBe(false);
    expect(rt.staleBalanceReason).toBeNull();
    expect(rt.balanceSourceLabel).toBe('vora-mainnet-v1');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('counts every operation under its audit names and never resets them', async () => {
    const { rt } = runtime();
    rt.markBalanceStale('x');
    rt.redactErrorLog('y');
    rt.markBalanceFresh('z');
    rt.checkIdleLock();
    rt.onAppBackgrounded();
    rt.evaluateHardwareKeystore(true, true, true);
    await rt.enterSensitiveScreen('high_security_vault');
    await rt.leaveSensitiveScreen('high_security_vault');
    rt.maskRecoveryPhrase('a b');
    rt.validateOutboundRpcEndpoint('http://127.0.0.1/rpc');
    rt.withZeroizableSecret(new Uint8Array([1]), () => 0);
    rt.redactErrorLog('again');
    // redact reaches 3 because markBalanceStale redacts its reason once and redactErrorLog runs
    // twice. The counts are compared as an object, so their order does not matter here.
    expect(Object.fromEntries(rt.callCounts)).toEqual({
      'VoraV24LiveSecurityRuntime.markBalanceStale': 1,
      'VoraSensitiveLogRedactor.redact': 3,
      'VoraV24LiveSecurityRuntime.markBalanceFresh': 1,
      'VoraSessionAndDeviceLossGuard.evaluateIdleLock': 1,
      'VoraSessionAndDeviceLossGuard.lockOnBackground': 1,
      'VoraHardwareKeystorePolicy.evaluate': 1,
      'VoraSensitiveScreenCaptureGuard.enterSensitiveScreen': 1,
      'VoraSensitiveScreenCaptureGuard.leaveSensitiveScreen': 1,
      'VoraRecoveryPhrasePrivacyPolicy.maskPhrase': 1,
      'VoraTlsCertificatePinningPolicy.verifyConnection': 1,
      'VoraZeroizableSecret.useAndWipe': 1,
    });
  });
});

describe('idle and background lock', () => {
  it('is not set before start-up, whatever the time', () => {
    const { rt, clock } = runtime();
    // 3,000,000 ms is ten times the limit, but without a recorded activity lastActivityAtMs is
    // null and the guard skips the comparison.
    clock.advance(10 * 300_000);
    expect(rt.checkIdleLock()).toBe(false);
  });

  it('locks at 300 s after start-up, not at 299 s, and stays locked', () => {
    const { rt, clock, notified } = runtime();
    rt.initializeAtStartup();
    notified.mockClear();
    clock.advance(299_999);
    expect(rt.checkIdleLock()).toBe(false);
    // Start-up recorded the activity, so the idle time is now exactly 299,999 + 1 = 300,000 ms;
    // the guard compares with >=, so reaching the limit is enough to lock.
    clock.advance(1);
    expect(rt.checkIdleLock()).toBe(true);
    // An idle lock is announced through the return value alone; a caller that waits for a
    // notification would miss it.
    expect(notified).not.toHaveBeenCalled();
    clock.ms -= 300_000; // a clock set back does not unlock
    // The idle time is back at 0, yet evaluateIdleLock can only set isLocked, not clear it.
    expect(rt.checkIdleLock()).toBe(true);
  });

  it('locks on background and notifies', () => {
    const { rt, notified } = runtime();
    rt.initializeAtStartup();
    rt.onAppBackgrounded();
    expect(rt.lossGuard.isLocked).toBe(true);
    expect(rt.checkIdleLock()).toBe(true);
    // One for start-up and one for the background lock; the idle check adds none.
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('sensitive-screen capture guard', () => {
  it('tracks sensitive screens but reports no protection where capture cannot be blocked', async () => {
    const { rt } = runtime();
    // False says that the platform cannot block capture, not that the screen was ignored: the
    // guard still records it.
    for (const id of VORA_SENSITIVE_SCREEN_IDS) expect(await rt.enterSensitiveScreen(id)).toBe(false);
    expect([...rt.captureGuard.activeSensitiveScreens]).toEqual(VORA_SENSITIVE_SCREEN_IDS);
    expect(await rt.enterSensitiveScreen('settings')).toBe(false);
    expect(rt.captureGuard.activeSensitiveScreens.has('settings')).toBe(false);
    expect(await rt.leaveSensitiveScreen('tx_signing_confirm')).toBe(true);
    // Leaving answers true whether or not the screen was open, so the result cannot be used to
    // learn what was open.
    expect(await rt.leaveSensitiveScreen('never_entered')).toBe(true);
    expect(rt.captureGuard.activeSensitiveScreens.has('tx_signing_confirm')).toBe(false);
  });

  it('reports protection when the platform says it can block capture', async () => {
    const { rt } = runtime(localProfile(), { platformCanBlockCapture: true });
    expect(await rt.enterSensitiveScreen('recovery_phrase_reveal')).toBe(true);
    // The result describes the platform, not the screen: settings gets true as well but is not
    // recorded.
    expect(await rt.enterSensitiveScreen('settings')).toBe(true);
    expect([...rt.captureGuard.activeSensitiveScreens]).toEqual(['recovery_phrase_reveal']);
  });
});

describe('validateOutboundRpcEndpoint', () => {
  it.each<[string, BuildProfile, string, string]>([
    ['loopback address, local build', localProfile(), 'http://127.0.0.1:8549/api/v52/ri6', 'ISOLATED_LAB_LOOPBACK'],
    ['LOCALHOST in capitals, any port and path', localProfile(), 'http://LOCALHOST:18545/rpc?x=1', 'ISOLATED_LAB_LOOPBACK'],
    ['scheme in capitals', localProfile(), 'HTTP://localhost/', 'ISOLATED_LAB_LOOPBACK'],
    ['emulator host address', localProfile(), 'http://10.0.2.2:8545/rpc', 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION'],
    ['IPv6 loopback is not on the list', localProfile(), 'http://[::1]:8545/rpc', 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION'],
    ['a host that only starts with localhost', localProfile(), 'http://localhost.evil.example/rpc', 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION'],
    ['another scheme to loopback', localProfile(), 'ws://127.0.0.1:8549/', 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION'],
    ['unparsable address', localProfile(), 'not a url', 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION'],
    ['https to loopback, no pins', localProfile(), 'https://127.0.0.1:8443/rpc', 'UNPINNED_HOST_REJECTED'],
    ['https anywhere, no pins', localProfile(), 'https://node.example/rpc', 'UNPINNED_HOST_REJECTED'],
    ['loopback in the production build', PRODUCTION_PROFILE, 'http://127.0.0.1:8549/rpc', 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION'],
    ['localhost in the production build', PRODUCTION_PROFILE, 'http://localhost/rpc', 'CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION'],
    ['https in the production build', PRODUCTION_PROFILE, 'https://node.example/rpc', 'UNPINNED_HOST_REJECTED'],
  ])('%s', (_name, profile, uri, code) => {
    const verdict = runtime(profile).rt.validateOutboundRpcEndpoint(uri);
    // A grant puts its code in grantCode and a refusal in errorCode, so a caller must look at
    // allowed first to know which one to read.
    if (code === 'ISOLATED_LAB_LOOPBACK') {
      expect(verdict).toEqual({ allowed: true, grantCode: code, message: 'İzole yerel laboratuvar loopback bağlantısına izin verildi.' });
    } else {
      expect(verdict.allowed).toBe(false);
      expect(verdict.errorCode).toBe(code);
      expect(verdict.grantCode).toBeUndefined();
    }
  });

  it.each<[string, string]>([
    ['UNPINNED_HOST_REJECTED', 'Hedef sunucu için sabitlenmiş TLS sertifikası bulunamadı.'],
    ['CLEARTEXT_HTTP_FORBIDDEN_IN_PRODUCTION', 'Üretim profilinde şifresiz HTTP bağlantısı yasaktır.'],
  ])('refuses with %s and its message', (code, message) => {
    const { rt } = runtime(PRODUCTION_PROFILE);
    const uri = code === 'UNPINNED_HOST_REJECTED' ? 'https://a.example' : 'http://localhost';
    expect(rt.validateOutboundRpcEndpoint(uri)).toEqual({ allowed: false, errorCode: code, message });
  });
});

describe('withZeroizableSecret', () => {
  it('hands the action a copy, returns its result and zeroes the copy', () => {
    const { rt } = runtime();
    const seed = new Uint8Array([1, 2, 3]);
    let seen: Uint8Array | null = null;
    const result = rt.withZeroizableSecret(seed, (bytes) => {
      seen = bytes;
      return bytes.reduce((a, b) => a + b, 0);
    });
    expect(result).toBe(6);
    expect([...seen!]).toEqual([0, 0, 0]);
    // The holder copies its input on construction and wipes that copy; the caller's array remains
    // the caller's to clear.
    expect([...seed]).toEqual([1, 2, 3]);
  });

  it('zeroes the copy when the action throws and rethrows', () => {
    const { rt } = runtime();
    let seen: Uint8Array | null = null;
    expect(() =>
      rt.withZeroizableSecret(new Uint8Array([9, 9]), (bytes) => {
        seen = bytes;
        throw new Error('DERIVE_FAILED');
      }),
    ).toThrow('DERIVE_FAILED');
    // The wipe sits in a finally block, so it has run by the time the error leaves useAndWipe.
    expect([...seen!]).toEqual([0, 0]);
  });

  it('wipes when the action returns its promise, before the promise settles', async () => {
    const { rt } = runtime();
    let seen: Uint8Array | null = null;
    let release!: () => void;
    const pending = rt.withZeroizableSecret(new Uint8Array([5]), (bytes) => {
      seen = bytes;
      // The copy has to be made in the synchronous part of the action; read later, bytes would
      // hold zeros.
      const copy = new Uint8Array(bytes);
      return new Promise<Uint8Array>((resolve) => {
        release = () => resolve(copy);
      });
    });
    // Already zero while the promise is pending, because returning the promise ends useAndWipe;
    // release has not been called yet.
    expect([...seen!]).toEqual([0]);
    release();
    expect([...(await pending)]).toEqual([5]);
  });

  it('refuses a second use of the same secret without calling the action', () => {
    const secret = new VoraZeroizableSecret(new Uint8Array([1]));
    secret.useAndWipe(() => undefined);
    expect(secret.isWiped).toBe(true);
    const action = vi.fn<(bytes: Uint8Array) => void>();
    // The wiped flag is tested before the action is reached, so a second use cannot hand out a
    // zeroed buffer as if it were the secret.
    expect(() => secret.useAndWipe(action)).toThrow(new VoraStateError('SECRET_ALREADY_WIPED'));
    expect(action).not.toHaveBeenCalled();
  });
});
