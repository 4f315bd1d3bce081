/*
 * Puts the biometric gate behind simple calls on `window`, so a test can name a database and get
 * plain data back. Every call builds a new platform and gate, so only what is stored under the
 * database name carries over from one call to the next.
 */
import { VaultBiometricGate, type VaultBiometricResult } from '../../src/keys/vault_biometric_gate';
import { WEB_BIOMETRIC_CREDENTIAL_KEY_PREFIX, WebBiometric, createWebPlatform, type WebUserVerification } from '../../src/platform/web';
import { ScriptedAuthenticator } from '../scripted_authenticator';
import type { BiometricHarness, BiometricResultFlags } from './biometric_harness_api';

function flagsOf(r: VaultBiometricResult): BiometricResultFlags {
  return {
    verified: r.verified,
    available: r.available,
    fallbackToPassword: r.fallbackToPassword,
    lockedOut: r.lockedOut,
    enrollmentChanged: r.enrollmentChanged,
    code: r.code,
  };
}

/**
 * With `verification` given, the prompt goes to that object instead of the browser's WebAuthn, but
 * credentials still land in the same `credentials` store.
 */
function gateFor(database: string, verification?: WebUserVerification): VaultBiometricGate {
  const platform = createWebPlatform({ databaseName: database });
  const port = verification ? new WebBiometric(platform.secureStorage('credentials'), verification) : platform.biometric!;
  return new VaultBiometricGate(port, { isTurkish: () => false });
}

const harness: BiometricHarness = {
  async authenticate(database, scope) {
    return flagsOf(await gateFor(database).authenticate(scope !== undefined ? { scope } : {}));
  },
  async authenticateWithDeviceCredential(database) {
    return flagsOf(await gateFor(database).authenticateWithDeviceCredential('Kasa'));
  },
  isBiometricAvailable: (database) => gateFor(database).isBiometricAvailable(),
  async authenticateConcurrently(database, count) {
    // One gate serves all the prompts, so they overlap on a single wrapper.
    const gate = gateFor(database);
    const results = await Promise.all(Array.from({ length: count }, () => gate.authenticate()));
    return results.map((r) => r.code);
  },
  storedCredential: (database, scope) =>
    createWebPlatform({ databaseName: database }).secureStorage('credentials').read(WEB_BIOMETRIC_CREDENTIAL_KEY_PREFIX + (scope ?? 'device')),
  async scripted(database, tamper) {
    const authenticator = new ScriptedAuthenticator();
    const gate = gateFor(database, authenticator);
    const first = await gate.authenticate();
    // The first prompt must enrol and verify honestly; otherwise a failure there could pass for
    // the effect of the spoiling, which is switched on only afterwards.
    if (first.code !== 'BIOMETRIC_VERIFIED') throw new Error(`enrolment failed: ${first.code}`);
    authenticator.tamper = tamper;
    return flagsOf(await gate.authenticate());
  },
};

window.voraBiometricHarness = harness;
