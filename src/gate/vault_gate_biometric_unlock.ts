/**
 * Unlock by the OS biometric prompt instead of the password: the prompt proves the person, the
 * account's biometric envelope yields the phrase, and the relay must still hold this device's
 * session for the account. Biometrics alone never choose between several accounts.
 */
import { isValidBip39Phrase, normalizeRecoveryPhrase } from '../keys';
import { deriveOwnChainPrivateKey } from '../keys/address_engine';
import { reconcileLegacyLocalAccount } from '../relay/relay_account_endpoints';
import { SingleDeviceSessionState } from '../relay/single_device_session_state';
import { zeroize } from '../shared/bytes';
import { biometricSignerAnswer, NO_BIOMETRIC_SIGNER } from './biometric_reauth_answer';
import { uploadCachedZeroKnowledgeVaultOnBiometricUnlock } from './vault_gate_device_sync';
import { openGateVaultSession } from './vault_gate_vault_session';
import type { VaultGateHost } from './vault_gate_host';
import { DEFAULT_ACCOUNT_LABEL, isRealOwnChainAddress, VaultGate } from './vault_gate_session';

/**
 * Texts for refusals. The sessionRefused text is the last fallback, after the check's own message
 * and the guard's last revocation notice; the storage text covers a step that throws while the
 * gate is still mounted.
 */
export const BIOMETRIC_UNLOCK_NOTICES = Object.freeze({
  noVault:
    'Bu cihazda parmak izi ile eşleştirilmiş yerel kasa henüz yok. Bir kez kullanıcı adı ve şifrenizle giriş yaparak parmak izini etkinleştirin.',
  severalAccounts: 'Bu cihazda birden fazla hesap kayıtlı. Hesap izolasyonu için önce kullanıcı adınızı yazın veya şifrenizle giriş yapın.',
  unknownName: 'Girilen kullanıcı adına ait yerel biyometrik kasa bulunamadı. Şifrenizle giriş yapın.',
  sessionRefused:
    'Sunucu oturumu doğrulanamadığı için biyometrik giriş engellendi. Lütfen VORA şifresi ve cihaz doğrulaması ile yeniden giriş yapın.',
  switchedOff: 'Bu hesap için parmak iziyle giriş kapalı. Şifrenizle giriş yapın.',
  multiAccount: 'Çoklu hesaplı cihazda ortak parmak izi tek başına kasa açamaz. Hesabınıza özgü şifre VE parmak izi ile giriş yapın.',
  notPaired: 'Biyometri doğrulandı ancak bu kasa henüz biyometrik anahtarla eşleştirilmedi. Bir kez kasa şifrenizle giriş yapın.',
  storage: 'Biyometrik kasa açma sırasında güvenli depolama hatası. Kasa şifresiyle devam edin.',
});

/** "Biyometrik doğrulama tamamlanamadı (" + code + "). ..." */
export function biometricPromptFailedNotice(code: string): string {
  return `Biyometrik doğrulama tamamlanamadı (${code}). Kasa kilitli kaldı; güvenli kasa şifresiyle devam edebilirsiniz.`;
}

/**
 * A missing name goes in as an empty text, so optional usernames can be passed straight in.
 */
const canonical = (text: string | null | undefined) => SingleDeviceSessionState.canonicalizeAccountIdentifier(text ?? '');

/**
 * Thrown when the gate was disposed during an await. It unwinds the remaining steps, and
 * runBiometricUnlockStep shows no notice for it.
 */
class StepGone extends Error {}

/** The values of one biometric unlock, kept for its background work. */
interface BiometricUnlock {
  readonly target: string;
  /**
   * May be empty or DEFAULT_ACCOUNT_LABEL, which names no account; code that uses it as a key has
   * to filter both out.
   */
  readonly activeName: string;
  readonly canonicalName: string;
  readonly canonicalTarget: string;
  /**
   * The lock counter at the moment of the unlock. Each lock raises it by one, so a differing value
   * tells background work that this unlock has ended, even if the gate is open again.
   */
  readonly generation: number;
}

/**
 * Leaves the gate locked with a reason. A true identityVerified records that the person passed the
 * prompt although the vault stayed closed.
 */
function refuse(host: VaultGateHost, notice: string, identityVerified = false): void {
  host.change(() => {
    host.notice = notice;
    host.identityVerified = identityVerified;
    host.unlocked = false;
  });
}

/**
 * Holds the busy flag around the biometric steps and turns their errors into a notice. The
 * password road is handed in and runs afterwards, if at all.
 */
export async function runBiometricUnlockStep(host: VaultGateHost, passwordUnlock: (host: VaultGateHost) => Promise<void>): Promise<void> {
  if (host.busy || !host.mounted) return;
  await host.syncThrottle();
  // Everything is tested again because another attempt, a block read from the record or a dispose
  // may have come in during the await. From here to setting busy there is no further await, so two
  // taps cannot both get through.
  if (host.busy || host.throttle.blocked || !host.mounted) return;
  if (!host.vaultExists) {
    host.change(() => {
      host.notice = BIOMETRIC_UNLOCK_NOTICES.noVault;
    });
    return;
  }
  host.change(() => {
    host.busy = true;
    host.notice = null;
  });
  let runPasswordAfter = false;
  try {
    runPasswordAfter = await biometricSteps(host);
  } catch (error) {
    if (!(error instanceof StepGone) && host.mounted) refuse(host, BIOMETRIC_UNLOCK_NOTICES.storage);
  } finally {
    host.change(() => {
      host.busy = false;
    });
  }
  // Runs after the finally block, so the password road starts with busy already cleared.
  if (runPasswordAfter && host.mounted) await passwordUnlock(host);
}

/** True when the password unlock should run next (verified, but the account has no envelope yet). */
async function biometricSteps(host: VaultGateHost): Promise<boolean> {
  const { vault, biometricGate, sessionGuard: guard, reauth } = host.ports;
  // Called after awaits, so that a disposed gate stops before the next step touches the vault, the
  // relay or the session.
  const gone = () => {
    if (!host.mounted) throw new StepGone();
  };
  // While this guard is up, the controller neither counts a loss of the foreground nor starts the
  // background lock. It must be up before the prompt appears.
  VaultGate.beginBiometricPromptGuard();
  let result;
  try {
    result = await biometricGate.authenticate({ purpose: 'login' });
  } finally {
    // In a finally block, so a prompt that throws also releases the guard.
    VaultGate.scheduleEndBiometricPromptGuard();
  }
  gone();
  if (!result.verified) {
    refuse(host, biometricPromptFailedNotice(result.code));
    return false;
  }

  let target = host.selectedAccountId;
  const typed = host.fields.username.trim();
  // Checked before any lookup: with two or more accounts and no typed name, nothing here may pick
  // one.
  if (host.accounts.length > 1 && typed === '') {
    refuse(host, BIOMETRIC_UNLOCK_NOTICES.severalAccounts);
    return false;
  }
  if (typed !== '') {
    // A typed name alone decides the target; the selected account is not used as a fallback when
    // the name is unknown.
    const meta = await vault.findAccountByUsername(typed);
    gone();
    if (!meta) {
      refuse(host, BIOMETRIC_UNLOCK_NOTICES.unknownName);
      return false;
    }
    target = meta.accountId;
  } else {
    const activeId = await vault.getActiveAccountId();
    // The stored active id wins if it is listed, then the selected id if it is listed, then the
    // first account. With one account acc_a, selected "default" and a stored id acc_b, neither is
    // listed, so the target becomes acc_a.
    if (activeId.trim() !== '' && host.accounts.some((a) => a.accountId === activeId)) target = activeId;
    else if (host.accounts.length > 0 && !host.accounts.some((a) => a.accountId === target)) target = host.accounts[0]!.accountId;
    // A target without an envelope gives way to the one enrolled account, if the vault finds a
    // single one; otherwise it stays and the envelope step below decides.
    if (!(await vault.isBiometricEnrolledForAccount(target))) {
      const single = await vault.findSingleBiometricEnrolledAccountId();
      if (single) target = single;
    }
    gone();
  }
  // The name the session is checked under: the listed username if there is one, else the typed
  // name, else the account id.
  let checkName = (typed !== '' ? typed : target).trim();
  const entryName = host.accounts.find((a) => a.accountId === target)?.username.trim() ?? '';
  if (entryName !== '') checkName = entryName;

  if (checkName !== '') {
    // Asked before the envelope is opened, so a refused session ends the unlock without the phrase
    // ever being read.
    const check = await reauth.validateBiometricUnlockForAccount(checkName);
    gone();
    // Each condition can refuse by itself: an answer that is ok but not active fails, and so does
    // a good answer when the local guard blocks the account.
    if (!(check.ok && check.active) || check.revoked || guard.isBiometricBlockedForAccount(checkName)) {
      const message = check.message.trim() || guard.lastRevocationNotice || BIOMETRIC_UNLOCK_NOTICES.sessionRefused;
      refuse(host, message);
      return false;
    }
  }

  const prefs = host.ports.biometricPreferences;
  // An account without a stored preference passes. A stored one needs at least one of its three
  // switches on and no invalidated enrollment.
  if (await prefs.hasStoredPreference(target)) {
    const p = await prefs.load(target);
    if (p.enrollmentInvalidatedRequiresPassword || !(p.fingerprintEnabled || p.faceEnabled || p.unifiedBiometricEnabled)) {
      refuse(host, BIOMETRIC_UNLOCK_NOTICES.switchedOff);
      return false;
    }
  }

  // A typed name gets past the earlier several-accounts check but is still refused here. The vault
  // is asked as well, so a host list with one entry is not enough to pass.
  if (host.accounts.length > 1 || (await vault.isMultiAccountDevice())) {
    refuse(host, BIOMETRIC_UNLOCK_NOTICES.multiAccount);
    return false;
  }

  const phrase = await vault.unlockAccountWithVerifiedBiometric(target);
  gone();
  // Null means no phrase came from the envelope. The person is verified, so a password already
  // typed makes this return true and the caller goes on with the password unlock.
  if (phrase === null) {
    refuse(host, BIOMETRIC_UNLOCK_NOTICES.notPaired, true);
    return host.fields.password !== '';
  }

  try {
    await vault.setActiveAccountId(target);
  } catch (_error) {
    // the active account is written at the next unlock
  }
  gone();
  host.selectedAccountId = target;
  // Must come before the next line, which reads the name this call writes to the notifier.
  host.syncActiveAccountNotifiers(target);
  const activeName = VaultGate.activeAccountNameNotifier.value.trim();
  // The phrase is registered under the account name, or under the account id when no real name is
  // known.
  const sessionName = activeName === '' || activeName === DEFAULT_ACCOUNT_LABEL ? target : activeName;
  const normalized = normalizeRecoveryPhrase(phrase);
  try {
    if (isValidBip39Phrase(normalized)) {
      VaultGate.registerUnlockedVaultSessionMnemonic(sessionName, normalized);
      await openGateVaultSession(host, target, [sessionName === target ? target : activeName], normalized);
    }
  } catch (_error) {
    // signers find no key until the next unlock
  }
  if (activeName !== '' && activeName !== DEFAULT_ACCOUNT_LABEL) {
    reconcileLegacyLocalAccount(host.ports.relay, target, phrase, activeName).catch(() => {}); // the legacy record is mended on a later unlock; the unlock itself stands
    void uploadCachedZeroKnowledgeVaultOnBiometricUnlock(host.ports, activeName);
  }

  const unlock: BiometricUnlock = {
    target,
    activeName,
    canonicalName: canonical(activeName === DEFAULT_ACCOUNT_LABEL ? '' : activeName),
    canonicalTarget: canonical(target),
    generation: host.lockGeneration,
  };
  // The provider sits on the reauth service, outside this gate's own state; lock() sets it back to
  // null.
  reauth.biometricSignerProvider = biometricSignerProviderFor(host, unlock);
  // Started before finishUnlock on purpose of order: it suspends at its first await, and no await
  // follows here, so by the time it resumes the gate is already unlocked and verified, as its last
  // condition requires.
  guard.trackSessionReadinessFuture(sessionReadiness(host, unlock));
  host.recordSuccess();
  host.fields.password = '';
  VaultGate.activeProfileSessionNotifier.value = null;
  // The verified flag is set inside the same change that opens the gate, so listeners do not see
  // one without the other.
  host.finishUnlock(() => {
    host.identityVerified = true;
    host.notice = null;
  });
  return false;
}

/** Brings the relay session up to date after the unlock; a device signature re-opens it when needed. */
async function sessionReadiness(host: VaultGateHost, u: BiometricUnlock): Promise<void> {
  try {
    const { sessionGuard: guard, reauth } = host.ports;
    await guard.restorePersistedState();
    // Canonical name first, then canonical id, then the raw id; the block is looked up under this
    // same key before and after the relay calls.
    const key = u.canonicalName || u.canonicalTarget || u.target;
    let blocked = guard.isBiometricBlockedForAccount(key);
    let good = false;
    if (!blocked && guard.accountId && guard.sessionId && guard.accessToken) {
      if (guard.matchesAuthenticatedAccount(u.target, { username: u.canonicalName === '' ? null : u.canonicalName })) {
        const v = await guard.validateAction('biometricUnlock', { timeoutMs: 4_000 });
        good = v.ok;
        if (v.revoked) blocked = true;
        if (!good && !blocked) {
          // A refresh is tried only when validation failed without a revocation. A revoked answer
          // from either call also rules out the signature below.
          const r = await guard.refreshAccessToken({ timeoutMs: 4_000 });
          good = r.ok;
          if (r.revoked) blocked = true;
        }
      }
    }
    // Tested again after the awaits, since the user may have locked meanwhile. The generation
    // catches a lock followed by a new unlock: started at 3 and now at 4, this run stops although
    // the gate is open.
    if (!good && !blocked && !guard.isBiometricBlockedForAccount(key) && host.unlocked && host.identityVerified && host.lockGeneration === u.generation) {
      await reauth.tryAutomaticBiometricEd25519SessionReauth(u.target, u.canonicalName === '' ? null : u.canonicalName);
    }
  } catch (_error) {
    // silently: the next value-moving action asks the guard again
  }
}

/** The unlocked account's signing seed, only for that account and only while this unlock lasts. */
function biometricSignerProviderFor(host: VaultGateHost, u: BiometricUnlock) {
  return async (request: { accountId: string; username?: string | null }) => {
    const none = NO_BIOMETRIC_SIGNER;
    // The provider can be called long after it was made, so it first checks that its own unlock
    // still lasts.
    if (!host.identityVerified || !host.unlocked || host.lockGeneration !== u.generation) return none;
    const guard = host.ports.sessionGuard;
    const requested = canonical(request.username) || canonical(request.accountId);
    if (requested !== '' && guard.isBiometricBlockedForAccount(requested)) return none;
    const asked = [canonical(request.accountId), canonical(request.username)].filter((k) => k !== '');
    const mine = [u.canonicalTarget, u.canonicalName].filter((k) => k !== '');
    // One shared key is enough, id or name. A request whose keys all belong to another account
    // gets no signer.
    if (asked.length > 0 && mine.length > 0 && !asked.some((k) => mine.includes(k))) return none;

    const keys = [u.canonicalName, u.activeName === DEFAULT_ACCOUNT_LABEL ? '' : u.activeName, u.canonicalTarget, u.target].filter((k) => k !== '');
    const synced = VaultGate.syncedAccountStateNotifier.value?.voraAddress.trim() ?? '';
    // Only a real own-chain address is passed on as a requirement; otherwise both lookups below
    // run with null.
    const required = isRealOwnChainAddress(synced) ? synced : null;
    try {
      const found = await host.ports.phraseStore.loadExistingIdentityReadOnly(keys, required);
      try {
        const privateKey = deriveOwnChainPrivateKey(found.seed);
        // The lock state is read again because the key store was awaited. On success the key goes
        // to the answer unwiped; on failure it is zeroed here, and the seed is zeroed in both
        // cases.
        if (privateKey.length === 32 && host.unlocked && host.lockGeneration === u.generation) return biometricSignerAnswer(privateKey);
        zeroize(privateKey);
      } finally {
        zeroize(found.seed);
      }
    } catch (_error) {
      // the session's own phrases below
    }
    // Reached when the key store threw or its key was not handed out. The result passes the same
    // length and lock tests before it is used.
    const fromSession = await VaultGate.deriveUnlockedVaultPrivateKey(u.canonicalName || u.canonicalTarget || u.target, required);
    if (!fromSession) return none;
    if (fromSession.privateKey.length !== 32 || !host.unlocked || host.lockGeneration !== u.generation) {
      zeroize(fromSession.privateKey);
      return none;
    }
    return biometricSignerAnswer(fromSession.privateKey);
  };
}
