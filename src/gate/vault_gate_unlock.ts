/**
 * Sign-in by user name and password. A correct local password alone never unlocks: the relay must
 * also open the single-device session. Without a local vault that opens, the relay's sign-in
 * decides, and its sealed envelope brings the recovery phrase to this device. A credential
 * rejection by the relay counts toward the throttle, and so does a refusal of the account's local
 * vault while the relay cannot decide; network trouble alone never does. While the relay cannot
 * decide, a local vault that refused and one that opened show the same notice.
 */
import { VaultPasswordScreen } from './vault_password_screen';
import { isValidBip39Phrase, normalizeRecoveryPhrase, VoraAddressEngine, VoraZkEncryptedVaultSync, type VaultAccountMeta } from '../keys';
import { bip39SeedFromPhrase } from '../keys/recovery_phrase';
import { screenTextEntry } from '../l10n/screen_text_table';
import { VoraTransportError } from '../platform/ports';
import { reconcileLegacyLocalAccount, verifyCrossDeviceLogin, type VoraCrossDeviceLoginVerificationResult } from '../relay/relay_account_endpoints';
import { pullAccountState } from '../relay/relay_home_account_state';
import { normalizeUsername } from '../relay/relay_user_names';
import { sessionCheckResult, type VoraSingleDeviceSessionCheckResult } from '../relay/session_guard_types';
import type { AccountSaltRead, PasswordVerifierResult } from '../relay/cross_device_account_client';
import type { DeviceChallengeRead } from '../relay/single_device_session_guard';
import { SingleDeviceSessionState } from '../relay/single_device_session_state';
import { zeroize } from '../shared/bytes';
import { biometricSignerAnswer, NO_BIOMETRIC_SIGNER } from './biometric_reauth_answer';
import { withinLimit } from './within_limit';
import { collectLocalSigningCandidatePhrases, syncZeroKnowledgeEncryptedVault, tryAutomaticHardwareDeviceMigration, zkEnvelopeStorageKey } from './vault_gate_device_sync';
import type { VaultGateHost } from './vault_gate_host';
import { isRealOwnChainAddress, VaultGate } from './vault_gate_session';
import { closeGateVaultSession, openGateVaultSession } from './vault_gate_vault_session';

const SIGN_IN_LIMIT_MS = 8_000;
const SESSION_REQUEST_LIMIT_MS = 8_000;
const SESSION_TOTAL_LIMIT_MS = 90_000;
const VERIFIER_LIMIT_MS = 6_000;
const RECORD_PULL_LIMIT_MS = 6_000;

export const UNLOCK_NOTICES = Object.freeze({
  keystoreAndRelayDown:
    'Cihaz güvenli depolama (Android Keystore) erişim hatası ve yetkili sunucuya ulaşılamadı. Bağlantınızı kontrol edip tekrar deneyin veya 24 kurtarma kelimenizle hesabınızı kurtarın.',
  tls: 'Güvenli HTTPS (TLS) sertifika veya cihaz saat hatası. Cihaz tarih/saatini otomatik yapıp tekrar deneyin.',
  dns: 'Hesap sunucusu DNS çözümlemesi başarısız. İnternet/DNS bağlantınızı kontrol edip tekrar deneyin.',
  relayTimeout: 'Yetkili hesap sunucusuna ulaşılamadı (zaman aşımı). Ağ bağlantınızı kontrol edip tekrar deneyin.',
  wrongCredentials: 'Kullanıcı adı veya şifre yanlış. ',
  timeout: 'Sunucu bağlantısı zaman aşımına uğradı. Ağ bağlantınızı kontrol edip tekrar deneyin.',
  connection: 'Yetkili hesap sunucusuna güvenli bağlantı kurulamadı. Ağ/TLS ayarlarını kontrol edip tekrar deneyin.',
  totpReplay: 'Doğrulama kodu zaten kullanıldı. Lütfen VORA şifreniz ve telefon güvenlik kilidinizle tekrar deneyin.',
  sessionFailed: 'Yetkili HTTPS sunucusuyla aktif oturum kurulamadı ({0}). Ağ bağlantınızı kontrol edip tekrar deneyin.',
  /** The relay's sealed copy of the phrase did not open with the password that signed in. */
  envelopeUnusable:
    'Yetkili sunucudaki şifreli kasa kopyası bu şifreyle açılamadı; kasa kilitli kaldı. 24 kurtarma kelimenizle hesabınızı kurtarın.',
  /**
   * The relay could not decide on an account this device holds a vault of: shown whether the local
   * vault opened or refused, so an offline device tells nothing about the password.
   */
  relayUndecided: 'Yetkili hesap sunucusu şifrenizi şu anda doğrulayamıyor; kasa kilitli kaldı. Ağ bağlantınızı kontrol edip tekrar deneyin.',
  /** Neither the relay nor this device has the account's phrase. */
  phraseUnavailable:
    'Bu hesabın kurtarma ifadesi bu cihazda yok ve yetkili sunucudan şifreli kasa kopyası gelmedi; kasa kilitli kaldı. 24 kurtarma kelimenizle hesabınızı kurtarın.',
});

/** "Yetkili hesap doğrulama sunucusuna bağlanılamadı (" + code + "). ..." */
export function relayUnreachableNotice(code: string): string {
  return `Yetkili hesap doğrulama sunucusuna bağlanılamadı (${code}). Şifreniz değiştirilmedi; lütfen ağ/sunucu bağlantısını kontrol edip tekrar deneyin.`;
}

/** "Yetkili HTTPS sunucusuyla oturum doğrulaması kurulamadı (" + code + "). ..." */
export function verifierUnavailableNotice(code: string): string {
  return `Yetkili HTTPS sunucusuyla oturum doğrulaması kurulamadı (${code}). Ağ bağlantınızı kontrol edip tekrar deneyin.`;
}

export function formatSessionEstablishError(result: VoraSingleDeviceSessionCheckResult): string {
  if (result.errorCode === 'TOTP_REPLAY_BLOCKED') return UNLOCK_NOTICES.totpReplay;
  const message = result.message.trim();
  if (message !== '') return message;
  return UNLOCK_NOTICES.sessionFailed.replace('{0}', result.errorCode);
}

function isRelayTroubleCode(code: string): boolean {
  return (
    code === 'SYNC_SERVER_OFFLINE' ||
    code === 'CANONICAL_IDENTITY_AUTHORITY_UNAVAILABLE_OR_MISMATCH' ||
    code === 'SESSION_BINDING_ID_MISSING_LOCKED' ||
    code.startsWith('RELAY_SERVER_IDENTITY_') ||
    code.startsWith('RELAY_SPKI_') ||
    code.startsWith('Eşitleme sunucusu hatası') ||
    code.startsWith('Doğrulama hatası')
  );
}

const CONNECTION_CLASSES: ReadonlySet<string> = new Set(['TLS_CERT_OR_CLOCK_ERROR', 'TLS_HANDSHAKE_ERROR', 'DNS_RESOLUTION_ERROR', 'CONNECTION_TIMEOUT', 'NETWORK_UNREACHABLE']);

/**
 * Whether a relay answer code means the relay could not decide on the password (unreachable, its
 * identity or pin unproven, an HTTP failure), as opposed to deciding against it.
 */
export function relayCannotDecide(code: string): boolean {
  return CONNECTION_CLASSES.has(code) || isRelayTroubleCode(code) || code.startsWith('SYNC_SERVER_HTTP_');
}

class UnlockGone extends Error {}

/** The account's name at the relay: its user name, or its id when it has none. */
function accountNameOf(username: string, accountId: string): string {
  const name = username.trim();
  return name !== '' ? name : accountId;
}

/**
 * The reads of a sign-in that carry no secret, sent at once so that they travel while the local
 * vault's key is derived: the account's relay salt (the one read the verifier, the relay sign-in
 * and the legacy reconcile share) and a device challenge for the session. Each of them only names
 * the account and this device; what carries the password's verifier or a signature leaves only
 * once the local attempt has decided.
 */
interface EarlySignInReads {
  readonly salt: Promise<AccountSaltRead>;
  readonly challenge: Promise<DeviceChallengeRead>;
}

function startEarlySignInReads(host: VaultGateHost, username: string): EarlySignInReads {
  return {
    salt: host.ports.relay.readAccountSalt(username),
    challenge: host.ports.sessionGuard.requestDeviceChallenge(username, { timeoutMs: SESSION_REQUEST_LIMIT_MS }),
  };
}

/**
 * Opens the session with the relay, once more after binding this device when the relay asks for
 * that; a read-only watch session is asked for only when the binding failed. The first attempt
 * uses the sign-in's early device challenge.
 */
async function establishSession(
  host: VaultGateHost,
  accountName: string,
  verifier: string,
  password: string,
  candidates: () => Promise<string[]>,
  early: EarlySignInReads,
): Promise<VoraSingleDeviceSessionCheckResult> {
  const guard = host.ports.sessionGuard;
  let challenge: Promise<DeviceChallengeRead> | null = early.challenge;
  const establish = (allowReadOnlyWatch: boolean) =>
    withinLimit(
      () => {
        const options = { allowReadOnlyWatch, passwordVerifierB64: verifier, timeoutMs: SESSION_REQUEST_LIMIT_MS, challenge };
        challenge = null;
        return guard.establishAfterPasswordAndBiometricDevice(accountName, options);
      },
      SESSION_TOTAL_LIMIT_MS,
      () => sessionCheckResult({ errorCode: 'SESSION_SERVER_TIMEOUT' }),
      (error) => {
        throw error;
      },
    );
  let result = await establish(false);
  if (!(result.ok && result.active) && (result.errorCode === 'DEVICE_BINDING_MIGRATION_REQUIRED' || result.errorCode === 'SERVER_TOTP_MIGRATION_REQUIRED')) {
    const migrated = await tryAutomaticHardwareDeviceMigration(host.ports, await candidates(), password, accountName, await early.salt);
    result = await establish(!migrated);
  }
  return result;
}

/**
 * This name's own local vault, when it opens with the password and its phrase derives the
 * address: held for the name. Other accounts' vaults are never opened for it, whatever address
 * the relay names.
 */
async function restoreFromLocalVaultScan(host: VaultGateHost, accountName: string, address: string): Promise<void> {
  try {
    const target = address.trim().toLowerCase();
    const own = await host.ports.vault.findAccountByUsername(accountName);
    for (const meta of own ? [own] : []) {
      const opened = await host.ports.vault.openAccountVault(meta.accountId, host.fields.password);
      if (opened === null || opened.trim() === '') continue;
      const phrase = normalizeRecoveryPhrase(opened);
      if (!isValidBip39Phrase(phrase)) continue;
      const seed = await bip39SeedFromPhrase(phrase);
      let derived: string;
      try {
        derived = (await VoraAddressEngine.deriveAddress(seed)).trim().toLowerCase();
      } finally {
        zeroize(seed);
      }
      if (derived === target) {
        const restored = await host.ports.phraseStore.restoreFrom24Words(accountName.toLowerCase(), phrase);
        zeroize(restored.seed);
        return;
      }
    }
  } catch (_error) {
    // the scan ends silently
  }
}

/**
 * The session of the phrase the relay road verified (from this name's vault or the relay's
 * password-sealed envelope): its sealed secrets open over that phrase, so the device seeds are
 * sealed for this account as on the local road.
 */
async function openRelayRoadSession(host: VaultGateHost, username: string, accountId: string, accountName: string): Promise<void> {
  try {
    const phrase = await host.ports.phraseStore.readExistingMnemonicReadOnly(accountName.toLowerCase());
    if (phrase !== null) await openGateVaultSession(host, accountId, [username, accountName], phrase);
  } catch (_error) {
    // the software device key stays locked; the session below refuses without it
  }
}

/** Whether the phrase store holds a phrase of the account (of its address, when it has a real one). */
async function phraseHeld(host: VaultGateHost, names: string[], address: string): Promise<boolean> {
  try {
    const pair = await host.ports.phraseStore.deriveMatchingExistingSigningKeyPair(names, isRealOwnChainAddress(address) ? address : null);
    pair.keyPair.destroy();
    return true;
  } catch (_error) { // no key of these names matches: the phrase is not held
    return false;
  }
}

/**
 * The password the user typed in this sign-in has just been proven (local vault or relay): while
 * the sign-in runs, the device identity's software key may sign on that proof.
 */
export function withPasswordProof<T>(host: VaultGateHost, work: () => Promise<T>): Promise<T> {
  host.passwordProofs += 1;
  return work().finally(() => {
    host.passwordProofs -= 1;
  });
}

export async function runPasswordUnlock(host: VaultGateHost): Promise<void> {
  if (host.busy || !host.mounted) return;
  await host.syncThrottle();
  if (host.busy || !host.mounted) return;
  if (host.throttle.blocked) {
    host.change(() => {
      host.notice = host.throttle.message;
    });
    return;
  }
  host.change(() => {
    host.busy = true;
    host.notice = null;
  });
  const username = host.fields.username.trim();
  const password = host.fields.password;
  const early = startEarlySignInReads(host, username);
  try {
    let local: { account: VaultAccountMeta; phrase: string } | null = null;
    let localFailed = false;
    try {
      local = await host.ports.vault.unlockByUsername(username, password);
    } catch (_error) { // a local vault that fails to open sends the sign-in to the relay, marked failed
      localFailed = true;
    }
    if (!host.mounted) throw new UnlockGone();
    if (local) await localRoad(host, local, password, early);
    else await relayRoad(host, username, password, localFailed ? 'failed' : (await localRecordOf(host, username)) ? 'refused' : 'none', early);
  } catch (error) {
    if (error instanceof UnlockGone || !host.mounted) return;
    const notice =
      error instanceof VoraTransportError
        ? error.errorClass === 'CONNECTION_TIMEOUT'
          ? UNLOCK_NOTICES.timeout
          : UNLOCK_NOTICES.connection
        : storageErrorNotice();
    host.change(() => {
      host.notice = notice;
    });
  } finally {
    // A sign-in that did not unlock leaves no phrase behind.
    if (!host.unlocked) closeGateVaultSession(host);
    host.change(() => {
      host.busy = false;
    });
  }
}

/**
 * The keyed storage-error text in its Turkish source: the notice box translates it where it is
 * shown, so it follows the page's language rather than the one active when the sign-in failed.
 * The keyed table always carries it, so no longer text stands behind it.
 */
function storageErrorNotice(): string {
  return screenTextEntry('storage_error')!.tr!;
}

function stopWith(host: VaultGateHost, notice: string): void {
  host.change(() => {
    host.notice = notice;
  });
}

async function mandatoryLoginBiometric(host: VaultGateHost): Promise<boolean> {
  const hook = host.ports.mandatoryLoginBiometric;
  if (!hook) return true;
  const answer = await hook();
  if (!host.mounted) throw new UnlockGone();
  if (answer.ok) return true;
  stopWith(host, answer.errorMessage);
  return false;
}

/** Whether this device holds a vault record of the user name (an unreadable registry reads as none). */
async function localRecordOf(host: VaultGateHost, username: string): Promise<boolean> {
  try {
    return (await host.ports.vault.findAccountByUsername(username)) !== null;
  } catch (_error) { // an unreadable vault holds no record of the name
    return false;
  }
}

/** What the local attempt before the relay road found: it threw, a record refused the password, or no record. */
type LocalAttempt = 'failed' | 'refused' | 'none';

async function relayRoad(host: VaultGateHost, username: string, password: string, localAttempt: LocalAttempt, early: EarlySignInReads): Promise<void> {
  const client = host.ports.relay;
  const signIn = await withinLimit<VoraCrossDeviceLoginVerificationResult>(
    async () => verifyCrossDeviceLogin(client, password, username, { salt: await early.salt }),
    SIGN_IN_LIMIT_MS,
    () => ({ ok: false, account: null, totpSecret: null, passwordVerifierB64: null, errorCode: 'SYNC_SERVER_OFFLINE', serverOrigin: null, serverIdentityFingerprint: null }),
    (error) => {
      throw error;
    },
  );
  if (!host.mounted) throw new UnlockGone();
  const record = signIn.account;
  if (!signIn.ok || !record) {
    let code = (signIn.errorCode ?? '').trim();
    // A relay that could not be reached while its identity was checked is offline too, never a
    // rejection of the credentials.
    const connectionClass = CONNECTION_CLASSES.has(code) ? code : null;
    if (connectionClass !== null) code = 'SYNC_SERVER_OFFLINE';
    if (localAttempt === 'failed' && code === 'SYNC_SERVER_OFFLINE') return stopWith(host, UNLOCK_NOTICES.keystoreAndRelayDown);
    // The local vault refused and the relay cannot overrule it: a failed attempt, told apart from
    // nothing (the local road shows the same notice when the vault opened).
    if (localAttempt === 'refused' && relayCannotDecide(code)) {
      host.recordFailure();
      return stopWith(host, UNLOCK_NOTICES.relayUndecided);
    }
    if (code === 'SYNC_SERVER_OFFLINE' && host.accounts.length === 0) {
      const last = connectionClass ?? client.lastErrorCode;
      const text = last === 'TLS_CERT_OR_CLOCK_ERROR' ? UNLOCK_NOTICES.tls : last === 'DNS_RESOLUTION_ERROR' ? UNLOCK_NOTICES.dns : UNLOCK_NOTICES.relayTimeout;
      return stopWith(host, text);
    }
    if (isRelayTroubleCode(code)) return stopWith(host, relayUnreachableNotice(code));
    host.recordFailure();
    return stopWith(host, (UNLOCK_NOTICES.wrongCredentials + host.throttle.message).trim());
  }

  await withPasswordProof(host, async () => {
    let meta: VaultAccountMeta | null;
    try {
      meta = await host.ports.vault.findAccountByUsername(record.username);
    } catch (_error) { // an unreadable vault has no meta for the name
      meta = null;
    }
    const localAccountId = meta && meta.accountId.trim() !== '' ? meta.accountId : record.accountId;
    if (!(await mandatoryLoginBiometric(host))) return;
    let accounts: VaultAccountMeta[];
    try {
      if (meta) await host.ports.vault.setActiveAccountId(meta.accountId);
      accounts = await host.ports.vault.listAccounts();
    } catch (_error) { // the accounts already listed stand when the vault cannot list them
      accounts = host.accounts;
    }
    const accountName = accountNameOf(record.username, record.accountId);

    const envelope = (record.encryptedVaultEnvelopeJson ?? '').trim();
    if (envelope !== '') {
      let opened: { mnemonic: string; publicVoraAddress: string } | null;
      try {
        opened = await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(envelope, password, accountName);
      } catch (_error) { // an envelope that does not open with this password is no phrase
        opened = null;
      }
      if (!host.mounted) throw new UnlockGone();
      // A sealed copy that does not open with the password that just signed in is not the
      // account's: nothing of it is stored and the gate stays locked.
      if (!opened || opened.mnemonic.trim() === '') return stopWith(host, UNLOCK_NOTICES.envelopeUnusable);
      try {
        const key = zkEnvelopeStorageKey(accountName);
        if (key !== null) await host.ports.storage.write(key, envelope);
        let held = false;
        if (opened.publicVoraAddress.trim() !== '') {
          try {
            const pair = await host.ports.phraseStore.deriveMatchingExistingSigningKeyPair(
              [accountName.toLowerCase(), localAccountId, 'default'],
              opened.publicVoraAddress,
            );
            pair.keyPair.destroy();
            held = true;
          } catch (_error) { // no key of the sealed address on this device: not held
            held = false;
          }
        }
        if (!held) await host.ports.phraseStore.bindVerifiedMnemonicIfAddressMatches(accountName.toLowerCase(), record.voraAddress, opened.mnemonic);
      } catch (_error) {
        // storing the phrase is best effort; the session decides below
      }
    }
    if (isRealOwnChainAddress(record.voraAddress)) await restoreFromLocalVaultScan(host, accountName, record.voraAddress);
    if (!host.mounted) throw new UnlockGone();
    // Without the account's phrase on this device (none from the relay, none held or opened here)
    // the device can neither bind nor sign: the gate stays locked and points to recovery.
    if (!(await phraseHeld(host, [accountName.toLowerCase(), localAccountId, 'default'], record.voraAddress))) {
      return stopWith(host, UNLOCK_NOTICES.phraseUnavailable);
    }
    await openRelayRoadSession(host, record.username, localAccountId, accountName);
    if (!host.mounted) throw new UnlockGone();

    const result = await establishSession(
      host,
      accountName,
      signIn.passwordVerifierB64 ?? '',
      password,
      () => collectLocalSigningCandidatePhrases(host.ports, localAccountId, accountName),
      early,
    );
    if (!host.mounted) throw new UnlockGone();
    if (!(result.ok && result.active)) return stopWith(host, formatSessionEstablishError(result));
    VaultGate.syncedAccountStateNotifier.value = record;
    void syncZeroKnowledgeEncryptedVault(host.ports, localAccountId, password, accountName, {
      expectedCanonicalAddress: record.voraAddress,
      sealLocallyOnly: result.readOnly,
    });
    host.recordSuccess();
    VaultPasswordScreen.shared.remember(password);
    host.fields.password = '';
    VaultGate.activeProfileSessionNotifier.value = null;
    host.accounts = accounts;
    host.selectedAccountId = localAccountId;
    host.syncActiveAccountNotifiers(localAccountId);
    host.finishUnlock(() => {
      host.vaultExists = true;
      // the relay proved this unlock's password: approvals ask it again where no local vault can
      host.signedInRelayName = accountName;
    });
  });
}

async function localRoad(host: VaultGateHost, local: { account: VaultAccountMeta; phrase: string }, password: string, early: EarlySignInReads): Promise<void> {
  const meta = local.account;
  const phrase = local.phrase;
  const accountName = accountNameOf(meta.username, meta.accountId);
  const client = host.ports.relay;
  // The reconcile of an account kept so far only on this device, over the sign-in's salt read.
  // Unless the verifier waits for it, it starts once the road has ended (after the home shows,
  // or after the notice that ended the road) and fails silently.
  const legacy: { salt: AccountSaltRead | null; afterRoad: boolean } = { salt: null, afterRoad: false };
  const reconcile = () => reconcileLegacyLocalAccount(client, meta.accountId, phrase, accountName, password, { salt: legacy.salt });
  try {
    await localRoadSteps();
  } finally {
    if (legacy.afterRoad) host.ports.timers.setTimeout(() => void reconcile().catch(() => {}), 0); // the legacy record is mended on a later unlock; the unlock itself stands
  }

  async function localRoadSteps(): Promise<void> {
    await withPasswordProof(host, async () => {
      if (!(await mandatoryLoginBiometric(host))) return;
      await openGateVaultSession(host, meta.accountId, [meta.username, accountName], phrase);
      if (!host.mounted) throw new UnlockGone();
      try {
        const prefs = host.ports.biometricPreferences;
        if (await prefs.hasStoredPreference(meta.accountId)) {
          const p = await prefs.load(meta.accountId);
          if (!p.enrollmentInvalidatedRequiresPassword && (p.fingerprintEnabled || p.faceEnabled || p.unifiedBiometricEnabled)) {
            await host.ports.vault.refreshBiometricEnvelopeAfterPasswordUnlock(meta.accountId, phrase);
          }
        }
      } catch (_error) {
        // the envelope is refreshed at a later unlock
      }
      host.identityVerified = true;
      const askVerifier = (read: () => Promise<AccountSaltRead | null>) =>
        withinLimit<PasswordVerifierResult>(
          async () => client.derivePasswordVerifierForRemoteAccount(password, accountName, await read()),
          VERIFIER_LIMIT_MS,
          () => ({ ok: false, error: 'SYNC_SERVER_OFFLINE', passwordVerifierB64: null }),
          (error) => {
            throw error;
          },
        );
      let verifier = await askVerifier(async () => {
        legacy.salt = await early.salt;
        return legacy.salt;
      });
      if (!host.mounted) throw new UnlockGone();
      if (!verifier.ok && verifier.error === 'ACCOUNT_NOT_FOUND') {
        // The relay has the salt only once the reconcile has registered the account: read anew.
        await withinLimit(reconcile, VERIFIER_LIMIT_MS, () => null, () => null);
        verifier = await askVerifier(async () => null);
        if (!host.mounted) throw new UnlockGone();
      } else {
        legacy.afterRoad = true;
      }
      if (!verifier.ok || !verifier.passwordVerifierB64) {
        const code = verifier.error ?? 'SYNC_SERVER_OFFLINE';
        // the same notice as a refused local vault's while the relay cannot decide
        return stopWith(host, relayCannotDecide(code) ? UNLOCK_NOTICES.relayUndecided : verifierUnavailableNotice(code));
      }

      await repairPhraseStore(host, accountName, password, early);
      if (!host.mounted) throw new UnlockGone();

      const result = await establishSession(
        host,
        accountName,
        verifier.passwordVerifierB64,
        password,
        () => collectLocalSigningCandidatePhrases(host.ports, meta.accountId, accountName, { vaultPhrase: phrase }),
        early,
      );
      if (!host.mounted) throw new UnlockGone();
      if (!(result.ok && result.active)) return stopWith(host, formatSessionEstablishError(result));

      const generation = host.lockGeneration;
      if (phrase.trim() !== '') {
        VaultGate.registerUnlockedVaultSessionMnemonic(accountName, phrase);
        host.ports.reauth.biometricSignerProvider = unlockSignerProvider(host, generation, accountName);
      }
      host.recordSuccess();
      VaultPasswordScreen.shared.remember(password);
      host.fields.password = '';
      VaultGate.activeProfileSessionNotifier.value = null;
      host.selectedAccountId = meta.accountId;
      host.syncActiveAccountNotifiers(meta.accountId);
      host.finishUnlock(() => {});
      // The session is open: the account's record travels beside the home's own first reads, and
      // the phrase is sealed for the relay once it has landed (it names the address to seal for).
      await pullSyncedRecord(host, accountName, generation);
      void syncZeroKnowledgeEncryptedVault(host.ports, meta.accountId, password, accountName, { explicitMnemonic: phrase, sealLocallyOnly: result.readOnly });
    });
  }
}

/**
 * The account's record from the relay with the session just opened, as the synced record the
 * home and its pages read (addresses per network among it); a record of another name is not
 * taken, nor one that lands after the unlock of `generation` has ended, and a failure leaves
 * whatever the phrase-store repair set.
 */
async function pullSyncedRecord(host: VaultGateHost, accountName: string, generation: number): Promise<void> {
  const none = () => null;
  const accountId = (host.ports.sessionGuard.accountId ?? '').trim() || accountName;
  const record = await withinLimit(() => pullAccountState(host.ports.relay, accountId, accountName), RECORD_PULL_LIMIT_MS, none, none);
  if (!host.unlocked || host.lockGeneration !== generation) return;
  if (record && normalizeUsername(record.username) === normalizeUsername(accountName)) VaultGate.syncedAccountStateNotifier.value = record;
}

/** When the phrase store lacks the account's phrase, brings it back from the relay envelope or a local vault. */
async function repairPhraseStore(host: VaultGateHost, accountName: string, password: string, early: EarlySignInReads): Promise<void> {
  try {
    const held = await host.ports.phraseStore.readExistingMnemonicReadOnly(accountName);
    if (held !== null && held !== '') return;
    const signIn = await withinLimit<VoraCrossDeviceLoginVerificationResult | null>(
      async () => verifyCrossDeviceLogin(host.ports.relay, password, accountName, { salt: await early.salt }),
      VERIFIER_LIMIT_MS,
      () => null,
      () => null,
    );
    const record = signIn?.ok ? signIn.account : null;
    if (!record) return;
    VaultGate.syncedAccountStateNotifier.value = record;
    const envelope = (record.encryptedVaultEnvelopeJson ?? '').trim();
    if (envelope !== '') {
      const opened = await VoraZkEncryptedVaultSync.decryptMnemonicFromRelay(envelope, password, accountName);
      if (opened && opened.mnemonic.trim() !== '' && (await host.ports.phraseStore.bindVerifiedMnemonicIfAddressMatches(accountName.toLowerCase(), record.voraAddress, opened.mnemonic))) {
        return;
      }
    }
    if (isRealOwnChainAddress(record.voraAddress)) await restoreFromLocalVaultScan(host, accountName, record.voraAddress);
  } catch (_error) {
    // best effort
  }
}

/** The seed of the phrase this unlock registered, only while that unlock lasts. */
function unlockSignerProvider(host: VaultGateHost, generation: number, accountName: string) {
  return async (request: { accountId: string; username?: string | null }) => {
    const none = NO_BIOMETRIC_SIGNER;
    if (!host.unlocked || host.lockGeneration !== generation) return none;
    const name = (request.username ?? '').trim() !== '' ? request.username! : request.accountId;
    let key = SingleDeviceSessionState.canonicalizeAccountIdentifier(name);
    if (key === '') key = accountName;
    const found = await VaultGate.deriveUnlockedVaultPrivateKey(key);
    if (!found) return none;
    if (found.privateKey.length !== 32 || !host.unlocked || host.lockGeneration !== generation) {
      zeroize(found.privateKey);
      return none;
    }
    return biometricSignerAnswer(found.privateKey);
  };
}
