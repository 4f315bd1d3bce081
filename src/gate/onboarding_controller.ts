/**
 * The state machine behind registering a new account: the user name checked on this device and
 * at the relay, reserved at the relay under a fresh account id, a 24-word recovery phrase made on
 * the device, three of its words typed back, and finally the account registered at the relay with
 * an Ed25519 ownership proof and written to the local vault. Only a small pending record is
 * persisted, sealed in this device's secure storage, so an unfinished registration can be resumed:
 * the user name and the account id that holds its reservation (so the name stays this device's
 * after a reload), never the password or the words. Refusals are records with Turkish texts; the
 * screens translate them.
 */
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { VaultService, VoraAddressEngine, isValidBip39Phrase, type VaultAccountMeta, type OwnershipProof } from '../keys';
import { activePlatform } from '../platform';
import type { ClockPort, SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { writeRegistrationWordsRecord } from './registration_words_record';
import {
  isUsernameAvailableRemotely,
  registerCrossDeviceAccount,
  reserveUsernameAtomically,
  newAccountOwnershipMessage,
  type CrossDeviceRegistration,
  type CrossDeviceRegistrationRequest,
  type UsernameReservation,
} from '../relay/relay_account_endpoints';
import { normalizeUsername } from '../relay/relay_user_names';
import { VoraCrossDeviceAccountClient } from '../relay/shared_relay_services';
import { zeroize } from '../shared/bytes';
import { VoraFormatError, VoraStateError } from '../shared/errors';
import { PasswordPolicy } from '../keys/password_policy';
import { VoraRegistrationFieldValidator, passwordStrengthScore } from './registration_field_rules';
import { withinLimit } from './within_limit';
import {
  EmailCodeVerification,
  VoraP5RpcEmailVerificationProvider,
  type EmailCodeHost,
  type VoraProviderDispatchResult,
  type VoraProviderVerifyResult,
} from './email_code_verification';

export const ONBOARDING_PENDING_KEY = 'vora_onboarding_pending_v1';

/** The steps, in index order; stored by member name. */
export const VoraOnboardingStep = {
  credentials: 'credentials',
  emailVerification: 'emailVerification',
  phoneVerification: 'phoneVerification',
  mnemonicBackup: 'mnemonicBackup',
  mnemonicConfirm: 'mnemonicConfirm',
  authenticatorSetup: 'authenticatorSetup',
  completed: 'completed',
} as const;
export type VoraOnboardingStep = (typeof VoraOnboardingStep)[keyof typeof VoraOnboardingStep];
export const VORA_ONBOARDING_STEPS: readonly VoraOnboardingStep[] = Object.freeze(Object.values(VoraOnboardingStep));

export const ONBOARDING_TEXTS = Object.freeze({
  invalidUsername: 'Geçersiz kullanıcı adı.',
  registeredOnThisDevice: 'Bu kullanıcı adı bu cihazda zaten kayıtlı. Mevcut hesabınızla giriş yapın.',
  relayOffline: 'Yetkili hesap sunucusuna ulaşılamadı; kullanıcı adı doğrulanmadan çevrimdışı yeni hesap açılamaz.',
  takenElsewhere: 'Bu kullanıcı adı başka bir cihazda zaten alınmış. Mevcut hesabınızla giriş yapın.',
  usernameRule: 'Kullanıcı adı en az 5 harf içermeli (5-32 karakter, yalnızca harf, rakam ve _).',
  passwordRule: 'Şifre en az 8 karakter olmalı; büyük/küçük harf, rakam ve özel işaret içermelidir.',
  passwordsDiffer: 'Şifreler eşleşmiyor.',
  termsRequired: 'Kullanım koşullarını ve gizlilik politikasını onaylamalısınız.',
  usernameTaken: 'Bu kullanıcı adı zaten alınmış (büyük/küçük harf farkı gözetmeksizin benzersizdir).',
  reservationTaken: 'Bu kullanıcı adı başka bir cihazda zaten alınmış.',
  reservationFailed: 'Yetkili hesap sunucusuna ulaşılamadı; çevrimdışı yeni hesap açılamaz.',
  noPhrase: 'Önce 24 kelimelik kurtarma ifadesi oluşturulmalıdır.',
  stepsIncomplete: 'Kayıt adımları eksiksiz tamamlanmadı.',
  wordMismatch: '. kurtarma kelimesi eşleşmedi. Lütfen tekrar kontrol edin.',
  invalidPhrase: 'Geçersiz 24 kelimelik kurtarma ifadesi; hesap oluşturulamadı.',
  registeredElsewhere: 'Bu kullanıcı adı başka bir cihazda zaten kayıtlı. Yeni hesap açılamaz; mevcut hesabınızla giriş yapın.',
  localVaultFailed: 'Yerel cihaz kasası kaydedilemedi. Hesap oluşturuldu bildirimi verilmedi; lütfen tekrar deneyin.',
  authenticatorFirst: 'Önce kullanıcı bilgileri ve 24 kurtarma kelimesi doğrulanmalıdır.',
  defaultName: 'VORA Kullanıcısı',
});

/** "Yetkili hesap kaydı tamamlanamadı (" + code + "). Lütfen tekrar deneyin." */
export function relayRegistrationFailedText(code: string): string {
  return `Yetkili hesap kaydı tamamlanamadı (${code}). Lütfen tekrar deneyin.`;
}

const REMOTE_CHECK_LIMIT_MS = 6_000;
const DISCOVERY_LIMIT_MS = 2_000;
const PHRASE_WORDS = 24;
// eslint-disable-next-line no-control-regex -- invisible and control characters are what is removed
const INVISIBLE_RE = /[\u200B-\u200D\uFEFF\u0000-\u001F\u007F]/g;

export interface RegistrationStepResult {
  readonly error: string | null;
  readonly ok: boolean;
}

export interface UsernameAvailability {
  readonly alreadyTaken: boolean;
  readonly available: boolean;
  readonly error: string | null;
  readonly offlineUnreachable: boolean;
}

export interface RegistrationFinalization {
  readonly account: VaultAccountMeta | null;
  readonly error: string | null;
  readonly ok: boolean;
}

/** What the controller asks of the relay; `onboardingRelayOf` gives it for the relay client. */
export interface OnboardingRelay {
  /** `accountId`: the attempt's own id once it holds a reservation. */
  isUsernameAvailableRemotely(username: string, accountId: string | null): Promise<boolean | null>;
  discoverActiveRelayBaseUrl(timeoutMs: number): Promise<string | null>;
  reserveUsernameAtomically(accountId: string, username: string): Promise<UsernameReservation>;
  registerCrossDeviceAccount(request: CrossDeviceRegistrationRequest): Promise<CrossDeviceRegistration>;
}

/** What the controller asks of the vault; the vault service fits. */
export interface OnboardingVault {
  listAccounts(): Promise<VaultAccountMeta[]>;
  createAccount(username: string, password: string, phrase: string, email?: string | null, accountIdOverride?: string | null): Promise<VaultAccountMeta>;
}

export type OwnershipSigner = (buildChallenge: (publicKeyHex: string, address: string) => string, mnemonic: string) => Promise<OwnershipProof>;

export interface OnboardingControllerPorts {
  readonly vault: OnboardingVault;
  readonly relay: OnboardingRelay;
  readonly emailProvider: VoraP5RpcEmailVerificationProvider;
  readonly random: SecureRandomPort;
  /** Secure storage in its primary configuration. */
  readonly storage: SecureStoragePort;
  readonly clock: ClockPort;
  /** Signs the ownership text with the phrase's own-chain key; the address engine unless replaced. */
  readonly signOwnership?: OwnershipSigner;
  /** Kept for the authenticator step; the controller does not use it. */
  readonly authenticatorEngine?: unknown;
}

/** The relay client's endpoint methods the controller calls. */
export function onboardingRelayOf(client: VoraCrossDeviceAccountClient): OnboardingRelay {
  return {
    isUsernameAvailableRemotely: (username, accountId) => isUsernameAvailableRemotely(client, username, { accountId }),
    discoverActiveRelayBaseUrl: (timeoutMs) => client.discoverActiveRelayBaseUrl(timeoutMs),
    reserveUsernameAtomically: (accountId, username) => reserveUsernameAtomically(client, accountId, username),
    registerCrossDeviceAccount: (request) => registerCrossDeviceAccount(client, request),
  };
}

// ------------------------------------------------------------------------------------------------
// The pending record

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time, ISO-8601 extended with milliseconds and no zone designator. */
function localIsoDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function isStep(value: string): value is VoraOnboardingStep {
  return (VORA_ONBOARDING_STEPS as readonly string[]).includes(value);
}

/** The resumable part of a registration. */
export class VoraPendingRegistration {
  constructor(
    readonly email: string,
    readonly step: VoraOnboardingStep,
    readonly emailVerified: boolean,
    readonly phoneCountryCode: string,
    readonly phoneNumber: string | null,
    readonly phoneVerified: boolean,
    readonly updatedAt: Date,
    /** The name reserved at the relay, empty before the reservation. */
    readonly username = '',
    /** The attempt's account id, under which the relay holds the reservation; none before one was made. */
    readonly accountId: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      email: this.email,
      step: this.step,
      emailVerified: this.emailVerified,
      phoneCountryCode: this.phoneCountryCode,
      phoneNumber: this.phoneNumber,
      phoneVerified: this.phoneVerified,
      updatedAt: localIsoDateTime(this.updatedAt),
      username: this.username,
      accountId: this.accountId,
    };
  }

  /** Read defaults for missing members; a member of the wrong JSON type throws VoraFormatError. */
  static fromJson(json: Readonly<Record<string, unknown>>, now: () => Date = () => new Date()): VoraPendingRegistration {
    const typed = <T>(key: string, kind: 'string' | 'boolean', fallback: T): T | string | boolean => {
      const value = json[key];
      if (value === undefined) return fallback;
      if (typeof value !== kind) throw new VoraFormatError('PENDING_REGISTRATION_FIELD_TYPE_INVALID', key);
      return value as string | boolean;
    };
    const step = typed('step', 'string', '') as string;
    const phone = json.phoneNumber;
    if (phone !== undefined && phone !== null && typeof phone !== 'string') {
      throw new VoraFormatError('PENDING_REGISTRATION_FIELD_TYPE_INVALID', 'phoneNumber');
    }
    const updatedText = typed('updatedAt', 'string', null) as string | null;
    const parsed = updatedText === null ? Number.NaN : Date.parse(updatedText);
    const accountId = json.accountId;
    if (accountId !== undefined && accountId !== null && typeof accountId !== 'string') {
      throw new VoraFormatError('PENDING_REGISTRATION_FIELD_TYPE_INVALID', 'accountId');
    }
    return new VoraPendingRegistration(
      typed('email', 'string', '') as string,
      isStep(step) ? step : VoraOnboardingStep.credentials,
      typed('emailVerified', 'boolean', false) as boolean,
      typed('phoneCountryCode', 'string', '+90') as string,
      typeof phone === 'string' ? phone : null,
      typed('phoneVerified', 'boolean', false) as boolean,
      Number.isNaN(parsed) ? now() : new Date(parsed),
      typed('username', 'string', '') as string,
      typeof accountId === 'string' && accountId.trim() !== '' ? accountId.trim() : null,
    );
  }
}

// ------------------------------------------------------------------------------------------------
// Account ids

/** Jenkins one-at-a-time over UTF-16 code units, 32-bit unsigned, low 30 bits kept; never 0. */
export function usernameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fff_ffff;
  return h === 0 ? 1 : h;
}

/** "acc_" + microseconds since the epoch + "_" + the typed name's hash modulo 100000. */
export function makeOnboardingAccountId(nowMs: number, trimmedName: string): string {
  return `acc_${Math.trunc(nowMs) * 1000}_${Math.abs(usernameHash(trimmedName)) % 100_000}`;
}

/** A uniform secure random integer in 0..bound-1. */
function randomBelow(random: SecureRandomPort, bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const bytes = new Uint8Array(4);
  for (;;) {
    random.fill(bytes);
    const value = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
    if (value < limit) return value % bound;
  }
}

function availability(fields: Partial<UsernameAvailability>): UsernameAvailability {
  return Object.freeze({ alreadyTaken: false, available: false, error: null, offlineUnreachable: false, ...fields });
}

function stepResult(error: string | null): RegistrationStepResult {
  return Object.freeze({ error, ok: error === null });
}

function finalization(account: VaultAccountMeta | null, error: string | null): RegistrationFinalization {
  return Object.freeze({ account, error, ok: error === null });
}

const signWithAddressEngine: OwnershipSigner = (build, mnemonic) => VoraAddressEngine.signOwnershipChallengeFromMnemonic(build, mnemonic);

export class VoraOnboardingController {
  /** The controller the gate holds, on the platform's stores, the shared relay client and the node. */
  static fromPlatform(overrides: Partial<OnboardingControllerPorts> = {}): VoraOnboardingController {
    const platform = activePlatform();
    return new VoraOnboardingController({
      vault: overrides.vault ?? new VaultService(),
      relay: overrides.relay ?? onboardingRelayOf(VoraCrossDeviceAccountClient.shared),
      emailProvider: overrides.emailProvider ?? VoraP5RpcEmailVerificationProvider.fromPlatform(),
      random: platform.random,
      storage: platform.secureStorage('credentials'),
      clock: platform.clock,
      ...overrides,
    });
  }

  static passwordStrengthScore(password: string): number {
    return passwordStrengthScore(password);
  }

  step: VoraOnboardingStep = VoraOnboardingStep.credentials;
  username = '';
  email = '';
  /** Held until the registration completes. */
  password = '';
  emailVerified = false;
  phoneCountryCode = '+90';
  phoneNumber = '';
  phoneVerified = false;
  /** Made for this registration attempt and reused on retries. */
  pendingAccountId: string | null = null;
  /** The account id the relay has accepted a registration for. */
  relayRegisteredAccountId: string | null = null;
  readonly authenticatorEngine: unknown;

  private words: string[] | null = null;
  private positions: number[] = [];
  private readonly emailCodes: EmailCodeVerification;

  constructor(private readonly ports: OnboardingControllerPorts) {
    this.authenticatorEngine = ports.authenticatorEngine;
    const host: EmailCodeHost = {
      isAtEmailStep: () => this.step === VoraOnboardingStep.emailVerification,
      email: () => this.email,
      emailCodeAccepted: () => this.emailCodeAccepted(),
    };
    this.emailCodes = new EmailCodeVerification(host, ports.emailProvider, ports.clock);
  }

  get generatedWords(): readonly string[] | null {
    return this.words ? Object.freeze([...this.words]) : null;
  }

  get confirmPositions(): readonly number[] {
    return Object.freeze([...this.positions]);
  }

  get failedEmailAttempts(): number {
    return this.emailCodes.failedEmailAttempts;
  }

  /** When the last accepted code was sent (ms since the epoch), or null. */
  get lastCodeSentAtMs(): number | null {
    return this.emailCodes.lastCodeSentAtMs;
  }

  // ---- user name ------------------------------------------------------------------------------

  /** This device first, then the relay (6 s at most); offline is never taken for available. */
  async checkUsernameAvailabilityAuthoritative(candidate: string): Promise<UsernameAvailability> {
    const name = normalizeUsername(candidate.replace(INVISIBLE_RE, '').trim());
    if (name === '') return availability({ error: ONBOARDING_TEXTS.invalidUsername });
    let accounts: VaultAccountMeta[];
    try {
      accounts = await this.ports.vault.listAccounts();
    } catch (_error) { // an unreadable vault lists no accounts
      accounts = [];
    }
    if (accounts.some((a) => normalizeUsername(a.username) === name)) {
      return availability({ alreadyTaken: true, error: ONBOARDING_TEXTS.registeredOnThisDevice });
    }
    const relay = this.ports.relay;
    const remote = async (): Promise<boolean | null> => {
      const holder = this.pendingAccountId;
      const first = await relay.isUsernameAvailableRemotely(name, holder);
      if (first !== null) return first;
      await relay.discoverActiveRelayBaseUrl(DISCOVERY_LIMIT_MS);
      return relay.isUsernameAvailableRemotely(name, holder);
    };
    const answer = await withinLimit<boolean | null>(remote, REMOTE_CHECK_LIMIT_MS, () => null);
    if (answer === null) return availability({ offlineUnreachable: true, error: ONBOARDING_TEXTS.relayOffline });
    if (answer) return availability({ available: true });
    return availability({ alreadyTaken: true, error: ONBOARDING_TEXTS.takenElsewhere });
  }

  /** Step 1: the rules, availability, the relay reservation, then the new phrase. */
  async submitUsernameRegistration(username: string, password: string, confirmation: string, termsAccepted: boolean): Promise<RegistrationStepResult> {
    const name = username.trim();
    if (!VoraRegistrationFieldValidator.isValidUsername(name)) return stepResult(ONBOARDING_TEXTS.usernameRule);
    if (!PasswordPolicy.valid(password)) return stepResult(ONBOARDING_TEXTS.passwordRule);
    if (password !== confirmation) return stepResult(ONBOARDING_TEXTS.passwordsDiffer);
    if (!termsAccepted) return stepResult(ONBOARDING_TEXTS.termsRequired);
    const check = await this.checkUsernameAvailabilityAuthoritative(name);
    if (!check.available) return stepResult(check.error ?? ONBOARDING_TEXTS.usernameTaken);

    const accountId = (this.pendingAccountId ??= makeOnboardingAccountId(this.ports.clock.nowMs(), name));
    const reservation = await this.ports.relay.reserveUsernameAtomically(accountId, name);
    if (!reservation.reserved) {
      return stepResult(reservation.alreadyTaken ? ONBOARDING_TEXTS.reservationTaken : ONBOARDING_TEXTS.reservationFailed);
    }

    this.username = name;
    this.email = '';
    // A verification belongs to the address it checked; the user-name path carries none.
    this.emailVerified = false;
    this.password = password;
    this.words = this.newPhrase().split(' ');
    this.positions = this._pickThreeRandomPositions();
    this.step = VoraOnboardingStep.mnemonicBackup;
    await this._savePending();
    return stepResult(null);
  }

  private newPhrase(): string {
    const entropy = this.ports.random.fill(new Uint8Array(32));
    try {
      return entropyToMnemonic(entropy, wordlist);
    } finally {
      zeroize(entropy);
    }
  }

  /** Three distinct positions in 1..24, ascending, by a secure Fisher-Yates shuffle. */
  _pickThreeRandomPositions(): number[] {
    const list = Array.from({ length: PHRASE_WORDS }, (_, i) => i + 1);
    for (let i = PHRASE_WORDS - 1; i >= 1; i--) {
      const j = randomBelow(this.ports.random, i + 1);
      [list[i], list[j]] = [list[j]!, list[i]!];
    }
    return list.slice(0, 3).sort((x, y) => x - y);
  }

  // ---- recovery words -------------------------------------------------------------------------

  proceedToMnemonicConfirmation(): void {
    if (!this.words) throw new VoraStateError('ONBOARDING_PHRASE_MISSING', ONBOARDING_TEXTS.noPhrase);
    this.step = VoraOnboardingStep.mnemonicConfirm;
  }

  /** Checks the typed words, then registers at the relay and creates the local vault record. */
  async confirmMnemonicAndFinalize(typed: ReadonlyMap<number, string> | Readonly<Record<number, string>>): Promise<RegistrationFinalization> {
    const words = this.words;
    if (!words || this.positions.length !== 3) return finalization(null, ONBOARDING_TEXTS.stepsIncomplete);
    const typedAt = (p: number): string => {
      const word: string | undefined = typed instanceof Map ? (typed as ReadonlyMap<number, string>).get(p) : (typed as Readonly<Record<number, string>>)[p];
      return word ?? '';
    };
    for (const p of [...this.positions].sort((x, y) => x - y)) {
      const expected = (words[p - 1] ?? '').trim().toLowerCase();
      if (typedAt(p).trim().toLowerCase() !== expected) return finalization(null, `${p}${ONBOARDING_TEXTS.wordMismatch}`);
    }
    let name = this.username.trim();
    if (name === '' && this.email.includes('@')) name = this.email.slice(0, this.email.indexOf('@'));
    if (name === '' || name.length < 2) name = ONBOARDING_TEXTS.defaultName;
    const email = this.email.includes('@') ? this.email : null;

    const result = await this._registerAuthoritativelyAndCreateLocalVault(email, name);
    if (!result.ok) return result;
    if (result.account) {
      try {
        const { accountId, username } = result.account;
        await writeRegistrationWordsRecord(this.ports.storage, [accountId, normalizeUsername(username)], this.ports.clock.nowMs());
      } catch (_error) {
        // the account stands; its security centre then asks for the backup to be confirmed
      }
    }
    this.password = '';
    this.words = null;
    this.pendingAccountId = null;
    this.relayRegisteredAccountId = null;
    this.step = VoraOnboardingStep.completed;
    await this.clearPending();
    return result;
  }

  async _registerAuthoritativelyAndCreateLocalVault(email: string | null, name: string): Promise<RegistrationFinalization> {
    const accountId = (this.pendingAccountId ??= makeOnboardingAccountId(this.ports.clock.nowMs(), name));
    const phrase = (this.words ?? []).join(' ').trim();
    if (!isValidBip39Phrase(phrase)) return finalization(null, ONBOARDING_TEXTS.invalidPhrase);
    const issuedAtSec = Math.floor(this.ports.clock.nowMs() / 1000);
    const sign = this.ports.signOwnership ?? signWithAddressEngine;
    let message = '';
    const proof = await sign((publicKeyHex, address) => {
      message = newAccountOwnershipMessage({ accountId, username: name, address, publicKeyHex, issuedAtSec });
      return message;
    }, phrase);

    if (this.relayRegisteredAccountId !== accountId) {
      let registration: CrossDeviceRegistration;
      try {
        registration = await this.ports.relay.registerCrossDeviceAccount({
          accountId,
          ownershipProofMessage: message,
          ownershipProofSignatureHex: proof.signatureHex,
          password: this.password,
          publicVoraAddress: proof.address,
          publicKeyHex: proof.publicKeyHex,
          username: name,
        });
      } catch (error) {
        registration = { error: error instanceof Error ? error.message : String(error), synced: false, usernameTaken: false };
      }
      if (registration.usernameTaken) return finalization(null, ONBOARDING_TEXTS.registeredElsewhere);
      if (!registration.synced) return finalization(null, relayRegistrationFailedText(registration.error || 'SYNC_SERVER_OFFLINE'));
      this.relayRegisteredAccountId = accountId;
    }

    try {
      const existing = (await this.ports.vault.listAccounts()).find((a) => a.accountId === accountId);
      if (existing) return finalization(existing, null);
      return finalization(await this.ports.vault.createAccount(name, this.password, phrase, email, accountId), null);
    } catch (_error) { // the finalization says the local vault failed
      return finalization(null, ONBOARDING_TEXTS.localVaultFailed);
    }
  }

  /** The authenticator step is never the way in: it always refuses and changes nothing. */
  verifyAuthenticatorAndFinalizeRegistration(_code: string): Promise<RegistrationFinalization> {
    return Promise.resolve(finalization(null, ONBOARDING_TEXTS.authenticatorFirst));
  }

  // ---- e-mail step ----------------------------------------------------------------------------

  /** A confirmed code: the e-mail counts as verified and the phone step follows. */
  private async emailCodeAccepted(): Promise<void> {
    this.emailVerified = true;
    this.step = VoraOnboardingStep.phoneVerification;
    await this._savePending();
  }

  /**
   * The phone card's continue. The phone lock asks nothing of the person, so a registration that
   * stands there goes on with the user name and password; on any other step nothing happens. The
   * stored record keeps its step, so a resume shows the phone card again and leads on the same way.
   */
  continueFromPhoneVerification(): void {
    if (this.step === VoraOnboardingStep.phoneVerification) this.step = VoraOnboardingStep.credentials;
  }

  emailResendRemainingSeconds(): number {
    return this.emailCodes.emailResendRemainingSeconds();
  }

  sendEmailCode(): Promise<VoraProviderDispatchResult> {
    return this.emailCodes.sendEmailCode();
  }

  verifyEmailCode(code: string): Promise<VoraProviderVerifyResult> {
    return this.emailCodes.verifyEmailCode(code);
  }

  // ---- pending record -------------------------------------------------------------------------

  async _savePending(): Promise<void> {
    const record = new VoraPendingRegistration(
      this.email,
      this.step,
      this.emailVerified,
      this.phoneCountryCode,
      this.phoneNumber === '' ? null : this.phoneNumber,
      this.phoneVerified,
      new Date(this.ports.clock.nowMs()),
      this.username,
      this.pendingAccountId,
    );
    await this.ports.storage.write(ONBOARDING_PENDING_KEY, JSON.stringify(record.toJson()));
  }

  /** Restores the stored record; anything unreadable counts as none and changes nothing. */
  async loadPendingRegistration(): Promise<VoraPendingRegistration | null> {
    let record: VoraPendingRegistration;
    try {
      const raw = await this.ports.storage.read(ONBOARDING_PENDING_KEY);
      if (raw === null || raw.trim() === '') return null;
      const json: unknown = JSON.parse(raw);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      record = VoraPendingRegistration.fromJson(json as Record<string, unknown>, () => new Date(this.ports.clock.nowMs()));
    } catch (_error) { // an unreadable or malformed pending record is none
      return null;
    }
    this.email = record.email;
    this.emailVerified = record.emailVerified;
    this.phoneCountryCode = record.phoneCountryCode;
    this.phoneNumber = record.phoneNumber ?? '';
    this.phoneVerified = record.phoneVerified;
    this.username = record.username;
    // the reservation this device made stays its own: the same attempt asks and reserves again
    if (record.accountId !== null) this.pendingAccountId = record.accountId;
    // The phrase is never stored, so a phrase step cannot resume: the name is filled in again.
    const phraseStep = record.step === VoraOnboardingStep.mnemonicBackup || record.step === VoraOnboardingStep.mnemonicConfirm;
    this.step = phraseStep ? VoraOnboardingStep.credentials : record.step;
    return record;
  }

  async clearPending(): Promise<void> {
    await this.ports.storage.delete(ONBOARDING_PENDING_KEY);
  }

  /** A new registration; the account ids and the stored record stay. */
  resetForFreshRegistration(): void {
    this.step = VoraOnboardingStep.credentials;
    this.username = '';
    this.email = '';
    this.password = '';
    this.phoneNumber = '';
    this.emailVerified = false;
    this.phoneVerified = false;
    this.phoneCountryCode = '+90';
    this.emailCodes.reset();
    this.words = null;
    this.positions = [];
  }
}
