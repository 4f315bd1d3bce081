/**
 * A vault gate on fakes for engine tests: an in-memory vault of accounts with passwords and
 * phrases, a session guard whose answers the test scripts, a scripted lifecycle, and a clock that
 * follows the fake timers. Test code only.
 */
import { vi } from 'vitest';
import { VaultBiometricCapabilities, VaultBiometricResult, type VaultAccountMeta } from '../keys';
import { setActivePlatform } from '../platform';
import { createMemoryPlatform, MemoryLifecycle, type MemoryPlatform } from '../platform/memory';
import type { BiometricSessionReauth, BiometricSignerProvider } from '../relay/biometric_session_reauth';
import { sessionCheckResult, type VoraSingleDeviceSessionCheckResult } from '../relay/session_guard_types';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { VaultGateController, type VaultGateSteps } from './vault_gate_controller';
import type { VaultGatePorts, VaultGateVault } from './vault_gate_host';

/**
 * `biometricEnvelope` stands for biometric enrolment; left undefined it counts as not enrolled,
 * because the lookups compare it with `true`.
 */
export interface FakeAccount {
  meta: VaultAccountMeta;
  password: string;
  phrase: string;
  biometricEnvelope?: boolean;
}

export class FakeVault implements VaultGateVault {
  accounts: FakeAccount[] = [];
  active = 'default';
  /** Calls by name, in order, for tests that check what was touched. */
  readonly calls: string[] = [];
  /**
   * Replaceable so that a test can script a storage error or a listing that hangs. Only
   * `listAccountsDetailed` goes through it; `listAccounts` and `exists` keep reading `accounts`
   * directly.
   */
  listing: () => Promise<{ accounts: VaultAccountMeta[]; errorMessage: string | null; keystoreError: boolean }> = async () => ({
    accounts: this.accounts.map((a) => a.meta),
    errorMessage: null,
    keystoreError: false,
  });

  /**
   * Leaves `active` alone and does not look for duplicates; with two equal ids or names the
   * lookups return the account added first. The default id follows the name, so "ayse" becomes
   * `acc_ayse`.
   */
  add(username: string, password: string, phrase: string, accountId = `acc_${username}`, biometricEnvelope = false): FakeAccount {
    const account = { meta: { accountId, username, email: null, createdAt: new Date(0) }, password, phrase, biometricEnvelope };
    this.accounts.push(account);
    return account;
  }
  listAccountsDetailed() {
    return this.listing();
  }
  async listAccounts() {
    return this.accounts.map((a) => a.meta);
  }
  async exists() {
    return this.accounts.length > 0;
  }
  async getActiveAccountId() {
    return this.active;
  }
  async setActiveAccountId(id: string) {
    this.calls.push(`setActiveAccountId:${id}`);
    this.active = id;
  }
  async findAccountByUsername(name: string) {
    return this.accounts.find((a) => a.meta.username.toLowerCase() === name.trim().toLowerCase())?.meta ?? null;
  }
  /**
   * A match moves `active` to the account, but unlike the unlock by id this one leaves no entry in
   * `calls`. An unknown name and a wrong password both give null and change nothing.
   */
  async unlockByUsername(name: string, password: string) {
    const a = this.accounts.find((x) => x.meta.username.toLowerCase() === name.trim().toLowerCase());
    if (!a || a.password !== password) return null;
    this.active = a.meta.accountId;
    return { account: a.meta, phrase: a.phrase };
  }
  /**
   * Checks a password without touching `active`, which is what sets it apart from `unlockAccount`.
   * The call is logged before the lookup, so wrong passwords and unknown ids show up in `calls`
   * too.
   */
  async openAccountVault(id: string, password: string) {
    this.calls.push(`openAccountVault:${id}`);
    const a = this.accounts.find((x) => x.meta.accountId === id);
    return a && a.password === password ? a.phrase : null;
  }
  /**
   * Goes through `openAccountVault`, so one unlock logs two entries: `unlockAccount:acc_ayse`,
   * then `openAccountVault:acc_ayse`. `active` moves only once the phrase came back.
   */
  async unlockAccount(id: string, password: string) {
    this.calls.push(`unlockAccount:${id}`);
    const phrase = await this.openAccountVault(id, password);
    if (phrase !== null) this.active = id;
    return phrase;
  }
  async isMultiAccountDevice() {
    return this.accounts.length > 1;
  }
  async isBiometricEnrolledForAccount(id: string) {
    return this.accounts.some((a) => a.meta.accountId === id && a.biometricEnvelope === true);
  }
  /**
   * Answers an id only when exactly one account is enrolled; with none or with two the choice
   * would be ambiguous, so it is null.
   */
  async findSingleBiometricEnrolledAccountId() {
    const enrolled = this.accounts.filter((a) => a.biometricEnvelope === true);
    return enrolled.length === 1 ? enrolled[0]!.meta.accountId : null;
  }
  /**
   * Relies on the caller having run the prompt: it looks at the enrolment alone, and `active`
   * stays as it was.
   */
  async unlockAccountWithVerifiedBiometric(id: string) {
    this.calls.push(`unlockAccountWithVerifiedBiometric:${id}`);
    return this.accounts.find((a) => a.meta.accountId === id && a.biometricEnvelope === true)?.phrase ?? null;
  }
  async refreshBiometricEnvelopeAfterPasswordUnlock() {}
  async matchesAccountRecoveryPhrase(id: string, phrase: string) {
    return this.accounts.some((a) => a.meta.accountId === id && a.phrase === phrase);
  }
  /**
   * The phrase has to belong to that very id; otherwise the old password stays and the answer is
   * false.
   */
  async resetAccountWithRecovery(id: string, password: string, phrase: string) {
    this.calls.push(`resetAccountWithRecovery:${id}`);
    const a = this.accounts.find((x) => x.meta.accountId === id && x.phrase === phrase);
    if (!a) return false;
    a.password = password;
    return true;
  }
  /**
   * `add` always stores a null e-mail, so the record's `meta` is replaced afterwards to carry the
   * given one. The new account also becomes the active one.
   */
  async createAccount(username: string, password: string, phrase: string, email?: string | null) {
    this.calls.push(`createAccount:${username}`);
    const a = this.add(username, password, phrase, `acc_${username}`);
    a.meta = { ...a.meta, email: email ?? null };
    this.active = a.meta.accountId;
    return a.meta;
  }
}

/** The session guard's operations the gate's engine tests script. */
export class FakeSessionGuard {
  validateAnswer: () => Promise<VoraSingleDeviceSessionCheckResult> = async () => sessionCheckResult({ ok: true, active: true, errorCode: 'OK' });
  refreshAnswer: () => Promise<VoraSingleDeviceSessionCheckResult> = async () => sessionCheckResult({ ok: true, active: true, errorCode: 'OK' });
  /**
   * Holds the validated actions and the token refreshes in one list (a refresh is logged as
   * `refresh`), so a test can check their order. Entries are written before the scripted answer
   * runs, so an answer that never settles is still visible.
   */
  readonly validated: string[] = [];
  accountId: string | null = 'acc';
  sessionId: string | null = 'sess_1';
  accessToken: string | null = 'tok';
  username: string | null = null;
  deviceId = 'dev_1';
  cleared = 0;
  isReadOnlyWatchSession = false;
  blocked = new Set<string>();
  lastRevocationNotice: string | null = null;
  /**
   * Collected but not awaited, so a test can look at or await the pending work itself.
   */
  readonly readiness: Promise<unknown>[] = [];
  async restorePersistedState() {}
  /**
   * The device id survives the clearing, as do `blocked` and the logs; only the account, session,
   * token and user name go. `cleared` tells a test how often it ran.
   */
  async clearLocalSessionForAccountSwitch() {
    this.cleared++;
    this.accountId = this.sessionId = this.accessToken = this.username = null;
  }
  /**
   * Only the asked name is trimmed and lower-cased, so entries in `blocked` must already be in
   * that form: "ayse" matches a query for " Ayse ", while an entry "Ayse" would match nothing.
   */
  isBiometricBlockedForAccount(account: string) {
    return this.blocked.has(account.trim().toLowerCase());
  }
  matchesAuthenticatedAccount() {
    return true;
  }
  trackSessionReadinessFuture(pending: Promise<unknown>) {
    this.readiness.push(pending);
  }
  async validateAction(action: string) {
    this.validated.push(action);
    return this.validateAnswer();
  }
  async refreshAccessToken() {
    this.validated.push('refresh');
    return this.refreshAnswer();
  }
}

/** The biometric re-authentication's operations the gate calls. */
export class FakeReauth {
  biometricSignerProvider: BiometricSignerProvider | null = null;
  /**
   * Scripts the check before a biometric unlock only; the automatic re-authentication below
   * answers OK whatever is set here.
   */
  checkAnswer: () => Promise<VoraSingleDeviceSessionCheckResult> = async () => sessionCheckResult({ ok: true, active: true, errorCode: 'OK' });
  readonly checked: string[] = [];
  readonly reauthenticated: string[] = [];
  async validateBiometricUnlockForAccount(account: string) {
    this.checked.push(account);
    return this.checkAnswer();
  }
  async tryAutomaticBiometricEd25519SessionReauth(accountId: string) {
    this.reauthenticated.push(accountId);
    return sessionCheckResult({ ok: true, active: true, errorCode: 'OK' });
  }
}

/**
 * What a test holds after `gateRig`: the gate itself and the fakes it was built on, to script
 * answers beforehand and read the logs afterwards.
 */
export interface GateRig {
  platform: MemoryPlatform;
  lifecycle: MemoryLifecycle;
  vault: FakeVault;
  guard: FakeSessionGuard;
  reauth: FakeReauth;
  snacks: string[];
  gate: VaultGateController;
}

/** A platform whose clocks are the fake timers' (the wall clock `Date`, the monotonic one `performance`). */
export function fakeTimerPlatform(): MemoryPlatform {
  // Both clocks are read at each call instead of being captured once, so they follow the timers as
  // a test advances them. They stay separate sources: setting the system time shifts `Date` but
  // not `performance`.
  const platform = createMemoryPlatform({ clock: { nowMs: () => Date.now() }, monotonic: { monotonicMs: () => performance.now() } } as never);
  setActivePlatform(platform);
  return platform;
}

/**
 * The platform is activated before the gate is built. A port given in `options.ports` replaces the
 * default as a whole, and the returned `guard`, `reauth` and `snacks` are then not the ones the
 * gate uses; pass a prepared vault as `options.vault` so that the rig and the gate share it.
 */
export function gateRig(options: { ports?: Partial<VaultGatePorts>; steps?: Partial<VaultGateSteps>; vault?: FakeVault } = {}): GateRig {
  const platform = fakeTimerPlatform();
  const lifecycle = new MemoryLifecycle();
  const vault = options.vault ?? new FakeVault();
  const guard = new FakeSessionGuard();
  const reauth = new FakeReauth();
  const snacks: string[] = [];
  // The casts below silence the compiler about operations the fakes lack. If the gate starts
  // calling another guard or re-authentication method, it has to be added to the fake, or the call
  // fails only at run time.
  const gate = new VaultGateController(
    {
      vault,
      lifecycle,
      clock: platform.clock,
      sessionGuard: guard as unknown as VoraSingleDeviceSessionGuard,
      reauth: reauth as unknown as BiometricSessionReauth,
      biometricGate: {
        inspectCapabilities: async () => VaultBiometricCapabilities.fromKinds(true, true, ['strong']),
        authenticate: async () => new VaultBiometricResult(true, true, false, false, false, 'BIOMETRIC_VERIFIED'),
      },
      showSnack: (text) => snacks.push(text),
      ...options.ports,
    },
    options.steps,
  );
  return { platform, lifecycle, vault, guard, reauth, snacks, gate };
}

/**
 * For scripting a step that hangs, such as a listing or a session check that gets no answer.
 */
export const never = <T>() => new Promise<T>(() => {});

/** Lets pending promise continuations run without moving the clock. */
export async function settle(): Promise<void> {
  // Needs fake timers to be on; timers already due at the current time fire as well.
  await vi.advanceTimersByTimeAsync(0);
}
