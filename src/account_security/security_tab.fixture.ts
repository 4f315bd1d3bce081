/**
 * A security tab over fakes of the store, vault, OS prompt, dialogs and openers, with the real
 * preference store on memory storage; what it did is kept in `log`. Test code only.
 */
import { VaultBiometricCapabilities } from '../keys/vault_biometric_gate';
import { VoraAccountBiometricPrefs, VoraBiometricPreferenceStore } from '../keys/biometric_preferences';
import { MemorySecureStorage } from '../platform/memory';
import type { CentreHost } from './account_centre_ports';
import { fakeProfile, type FakeProfile } from './account_centre.fixture';
import type { CurrentPasswordVerdict } from './password_change_state';
import { SecurityTabActions, type SecurityTabPorts, type SecurityTabRow, type SessionAction, type SessionCheckAnswer } from './security_tab_state';

export type TabProfile = FakeProfile & { readonly recoveryBackupConfirmed: boolean };

/**
 * The first argument fills the first two constructor parameters, so a test can't set them apart.
 * The weak face flag is off unless a test asks for it.
 */
export const caps = (supported: boolean, strong: boolean, face: boolean, weak = false) => new VaultBiometricCapabilities(supported, supported, strong, face, weak);

/**
 * Keeps the profile, the busy flag and the messages shown as plain fields, so a test can set them
 * before an action and read them after it.
 */
export class Host implements CentreHost<TabProfile> {
  busy = false;
  isShown = true;
  readonly snacks: string[] = [];
  constructor(public profile: TabProfile | null) {}
  setProfile(p: TabProfile) {
    this.profile = p;
  }
  snack(text: string) {
    this.snacks.push(text);
  }
  async runBusy(action: (p: TabProfile) => Promise<void>) {
    const p = this.profile;
    // An action that arrives while another runs, or without a profile, is dropped and not queued;
    // the call still resolves normally.
    if (p === null || this.busy) return;
    this.busy = true;
    try {
      await action(p);
    } finally {
      // Once isShown is false the flag stays set, so a host whose screen is gone accepts no
      // further action. A throwing action still passes through here, and its error goes on to the
      // caller.
      if (this.isShown) this.busy = false;
    }
  }
}

/**
 * Each option left out takes the path that succeeds, apart from the chain read, whose default is
 * null. For password and phrase, null differs from leaving the option out: null means cancelled or
 * refused.
 */
export interface RigOptions {
  /**
   * Takes precedence over the fixed answer in `session`, which lets a test plug in a live guard.
   */
  sessionCheck?: (action: SessionAction) => Promise<SessionCheckAnswer>;
  capabilities?: VaultBiometricCapabilities;
  stored?: VoraAccountBiometricPrefs | null;
  password?: string | null;
  verdict?: CurrentPasswordVerdict;
  osVerified?: boolean;
  vaultOpens?: boolean;
  phrase?: string | null;
  confirm?: boolean;
  session?: { ok: boolean; active: boolean; message: string };
  walletAddress?: string;
  initial?: Record<string, number>;
  chain?: unknown;
  ledgerUnits?: bigint;
}

/**
 * Builds the ports, wires them to one host and returns the actions beside everything a test may
 * inspect. Port calls that matter for order write to the same log, so one array comparison checks
 * both which steps ran and their sequence.
 */
export function securityTabRig(o: RigOptions = {}) {
  // The backup starts unconfirmed, so a later true can only come from the action under test.
  const host = new Host({ ...fakeProfile(), recoveryBackupConfirmed: false });
  const storage = new MemorySecureStorage('credentials');
  const prefStore = new VoraBiometricPreferenceStore(storage);
  const log: string[] = [];
  const failures: boolean[] = [];
  // The port and the test hold this same object; set() writes to it by name, so the test sees the
  // new switch and preferences at once.
  const biometric = {
    enabled: false,
    available: true,
    capabilities: o.capabilities ?? caps(true, true, false),
    prefs: o.stored ?? null,
    set(enabled: boolean, prefs: VoraAccountBiometricPrefs) {
      biometric.enabled = enabled;
      biometric.prefs = prefs;
    },
  };
  // Holds the host's profile as it was when the phrase dialog opened, which tells whether the
  // backup mark was stored before or after.
  let shownWithProfile: TabProfile | null = null;
  const funded: [string, bigint][] = [];
  const fetches: string[] = [];
  const ports: SecurityTabPorts<TabProfile> = {
    host,
    accountId: 'acc_1',
    store: {
      failedPasswordAttempts: 0,
      recordBiometricChange: (p, on) => {
        log.push(`audit:${on}`);
        // Returns a raised copy and leaves the host alone; the new version reaches the host only
        // through setProfile.
        return Promise.resolve({ ...p, version: p.version + 1 });
      },
      recordRecoveryViewed: (p) => Promise.resolve({ ...p, recoveryBackupConfirmed: true }),
      recordPasswordChangeResult: (p, ok) => {
        // Keeps the outcome flag itself, so an entry of false is one failed attempt and an empty
        // array means nothing was recorded.
        failures.push(ok);
        return Promise.resolve(p);
      },
    },
    vault: {
      enableBiometricEnvelopeForAccount: () => {
        log.push('envelope:on');
        return Promise.resolve(o.vaultOpens ?? true);
      },
      disableBiometricEnvelopeForAccount: () => {
        log.push('envelope:off');
        return Promise.resolve();
      },
      // Compared with undefined instead of using ??, because ?? would turn an explicit null, the
      // vault's refusal, into the default phrase.
      revealRecoveryPhraseWithPassword: () => Promise.resolve(o.phrase === undefined ? 'abandon ability' : o.phrase),
    },
    biometricGate: {
      // Derived from the capabilities, so a device that has neither a strong or fingerprint sensor
      // nor a secure face reads as unavailable, whatever else it reports.
      isBiometricAvailable: () => Promise.resolve(biometric.capabilities.deviceSupported && (biometric.capabilities.strongOrFingerprint || biometric.capabilities.secureFace)),
      authenticate: (options) => {
        log.push(`os:${options.purpose}`);
        return Promise.resolve(o.osVerified === false ? { verified: false, code: 'BIOMETRIC_REJECTED_OR_CANCELLED' } : { verified: true, code: 'BIOMETRIC_VERIFIED' });
      },
    },
    prefStore,
    biometric,
    promptCurrentPassword: () => Promise.resolve(o.password === undefined ? 'Correct#Pass1' : o.password),
    checkCurrentPassword: () => {
      log.push('check');
      return Promise.resolve(o.verdict ?? 'right');
    },
    confirm: () => Promise.resolve(o.confirm ?? true),
    showRecoveryPhrase: (phrase) => {
      log.push(`dialog:${phrase}`);
      shownWithProfile = host.profile;
      return Promise.resolve();
    },
    sessionCheck: (action) => {
      log.push(`session:${action}`);
      return o.sessionCheck ? o.sessionCheck(action) : Promise.resolve(o.session ?? { ok: true, active: true, message: '' });
    },
    notify: (text) => host.snacks.push(text),
    openers: {
      openSecureVerification: () => log.push('open:verification'),
      openSecureVault: () => log.push('open:vault'),
      open: (row: SecurityTabRow) => {
        log.push(`open:${row}`);
        return Promise.resolve();
      },
      openAmmPreview: (balances) => {
        log.push(`open:amm:${JSON.stringify(balances)}`);
        return Promise.resolve();
      },
    },
    balances: {
      initial: () => o.initial ?? { VORA: 12.5 },
      walletAddress: o.walletAddress ?? '',
      fetchAuthoritativeBalance: (address) => {
        fetches.push(address);
        return Promise.resolve(o.chain ?? null);
      },
      ledger: {
        // Zero units by default, which is the state in which a positive VORA balance gets the
        // ledger funded.
        balanceUnitsOf: () => o.ledgerUnits ?? 0n,
        ensureInitialUserBalance: (address, units) => void funded.push([address, units]),
      },
    },
  };
  // `shown` is a function because the variable is assigned later; a plain property would keep the
  // null it had when the rig was built.
  return { host, storage, prefStore, log, failures, biometric, funded, fetches, actions: new SecurityTabActions(ports), shown: () => shownWithProfile };
}

