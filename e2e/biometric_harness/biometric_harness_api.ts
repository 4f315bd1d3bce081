import type { AuthenticatorTamper } from '../scripted_authenticator';

/** How the scripted authenticator spoils its answer (or "none" for an honest one). */
export type BiometricTamper = AuthenticatorTamper;

/** A wrapper result as plain data. */
export interface BiometricResultFlags {
  verified: boolean;
  available: boolean;
  fallbackToPassword: boolean;
  lockedOut: boolean;
  enrollmentChanged: boolean;
  code: string;
}

/** What the biometric test page offers the test, on `window.voraBiometricHarness`. */
export interface BiometricHarness {
  /** The wrapper's biometric prompt over the browser's WebAuthn, on the web platform of `database`. */
  authenticate(database: string, scope?: string): Promise<BiometricResultFlags>;
  authenticateWithDeviceCredential(database: string): Promise<BiometricResultFlags>;
  isBiometricAvailable(database: string): Promise<boolean>;
  /** Several prompts on one wrapper at once. */
  authenticateConcurrently(database: string, count: number): Promise<string[]>;
  /** The stored credential record of a scope, as text. */
  storedCredential(database: string, scope?: string): Promise<string | null>;
  /** Enrols with the scripted authenticator, then prompts once with the given spoiling. */
  scripted(database: string, tamper: BiometricTamper): Promise<BiometricResultFlags>;
}

declare global {
  interface Window {
    voraBiometricHarness: BiometricHarness;
  }
}
