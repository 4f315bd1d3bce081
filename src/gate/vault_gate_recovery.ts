/**
 * Account recovery from the 24-word phrase on the recover screen. The phrase is checked on this
 * device; a new password is rotated at the relay first, and the local vault is re-sealed (or the
 * account created) only once the relay has accepted, so the relay and this device never hold two
 * different passwords. A recovery that succeeds ends unlocked, with or without a relay session.
 */
import { isValidBip39Phrase, normalizeRecoveryPhrase, VoraAddressEngine, type VaultAccountMeta } from '../keys';
import { bip39SeedFromPhrase } from '../keys/recovery_phrase';
import { sessionCheckResult } from '../relay/session_guard_types';
import type { PasswordVerifierResult } from '../relay/cross_device_account_client';
import { zeroize } from '../shared/bytes';
import { PasswordPolicy } from '../keys/password_policy';
import { syncZeroKnowledgeEncryptedVault, tryAutomaticHardwareDeviceMigration } from './vault_gate_device_sync';
import { closeGateVaultSession, openGateVaultSession } from './vault_gate_vault_session';
import type { VaultGateHost } from './vault_gate_host';
import { VaultGate } from './vault_gate_session';
import { withinLimit } from './within_limit';

export const RECOVERY_NOTICES = Object.freeze({
  invalidPhrase: 'Geçerli 24 kelimelik BIP39 kurtarma ifadesi gir.',
  newPassword: 'En az 8 karakter, büyük/küçük harf, rakam, işaret ve eşleşen şifre gerekli.',
  currentPassword: 'Mevcut hesap şifrenizi girin (şifreniz değiştirilmez).',
  localResetFailed: 'Yerel cihaz kasası yeni şifreyle kaydedilemedi. Lütfen tekrar deneyin.',
  usernameRequired: 'Hesabınızın kullanıcı adını girin.',
});

/** "Sunucu kurtarma şifre güncellemesi tamamlanamadı (" + code + ")." */
export const recoveryRotationFailedNotice = (code: string) => `Sunucu kurtarma şifre güncellemesi tamamlanamadı (${code}).`;

/** Names that never reach the relay: the device's own unnamed accounts. */
export const UNNAMED_ACCOUNT_PREFIX = 'VORA Hesabı';
const MAIN_ACCOUNT_LABEL = 'Ana Hesap';
const VERIFIER_LIMIT_MS = 6_000;
const SESSION_REQUEST_LIMIT_MS = 8_000;
const SESSION_TOTAL_LIMIT_MS = 12_000;

/** What the recovery reads of the gate besides its host fields. */
export interface VaultGateRecoveryHost extends VaultGateHost {
  changePasswordOnRecovery: boolean;
  recoverMode: boolean;
  pendingRecoveryPhrase: string | null;
}

class RecoveryStopped extends Error {
  constructor(readonly notice: string) {
    super('RECOVERY_STOPPED');
  }
}

/** The recover screen's submit: the phrase first, then the recovery itself. */
export async function submitNewVault(host: VaultGateRecoveryHost): Promise<void> {
  if (host.busy || !host.mounted) return;
  const phrase = normalizeRecoveryPhrase(host.fields.recoveryPhrase);
  if (phrase.split(' ').length !== 24 || !isValidBip39Phrase(phrase)) {
    host.change(() => {
      host.notice = RECOVERY_NOTICES.invalidPhrase;
    });
    return;
  }
  host.pendingRecoveryPhrase = phrase;
  await recoverAccount(host);
}

/** The account's name: its user name, unless blank or the default label, then the entered name. */
function accountNameOf(account: VaultAccountMeta | null, enteredName: string): string {
  const own = account?.username.trim() ?? '';
  return own === '' || own === MAIN_ACCOUNT_LABEL ? enteredName.trim() : own;
}

export async function recoverAccount(host: VaultGateRecoveryHost): Promise<void> {
  if (host.busy || !host.mounted) return;
  const phrase = host.pendingRecoveryPhrase;
  if (phrase === null) return;
  const change = host.changePasswordOnRecovery;
  const password = host.fields.password;
  if (change ? !PasswordPolicy.valid(password) || password !== host.fields.passwordConfirmation : password.trim() === '') {
    host.change(() => {
      host.notice = change ? RECOVERY_NOTICES.newPassword : RECOVERY_NOTICES.currentPassword;
    });
    return;
  }
  const email = host.fields.email.trim().toLowerCase();
  const typedName = host.fields.username.trim();
  const enteredName = typedName !== '' ? typedName : email.includes('@') ? email.slice(0, email.indexOf('@')) : `${UNNAMED_ACCOUNT_PREFIX} ${host.accounts.length + 1}`;
  const vault = host.ports.vault;
  host.change(() => {
    host.busy = true;
    host.notice = null;
  });
  try {
    // the phrase's account on this device, if any; nothing is changed yet
    let found: VaultAccountMeta | null = null;
    for (const meta of await vault.listAccounts()) {
      if (await vault.matchesAccountRecoveryPhrase(meta.accountId, phrase)) {
        found = meta;
        break;
      }
    }
    // an account this device does not hold is known by its user name, which the phrase does not tell
    if (!found && typedName === '' && email === '') throw new RecoveryStopped(RECOVERY_NOTICES.usernameRequired);
    const newName = enteredName.length >= 2 ? enteredName : UNNAMED_ACCOUNT_PREFIX;
    const name = accountNameOf(found, found ? enteredName : newName);
    const reachesRelay = name !== '' && !name.startsWith(UNNAMED_ACCOUNT_PREFIX);

    if (change && reachesRelay) {
      const rotation = await host.ports.rotatePasswordDuringRecovery(found?.accountId ?? '', password, phrase, name);
      if (!rotation.ok) throw new RecoveryStopped(rotation.message !== '' ? rotation.message : recoveryRotationFailedNotice(rotation.errorCode));
    }
    if (!host.mounted) return;

    let account: VaultAccountMeta;
    if (found) {
      if (change && !(await vault.resetAccountWithRecovery(found.accountId, password, phrase))) throw new RecoveryStopped(RECOVERY_NOTICES.localResetFailed);
      await vault.setActiveAccountId(found.accountId);
      account = found;
    } else {
      account = await vault.createAccount(newName, password, phrase, email === '' ? null : email);
    }

    // a session this device still holds for another account must not carry over into this one
    const held = (host.ports.sessionGuard.username ?? '').trim().toLowerCase();
    if (held !== '' && held !== name.trim().toLowerCase()) await host.ports.sessionGuard.clearLocalSessionForAccountSwitch();
    await restorePhraseStore(host, account, name, phrase);
    if (reachesRelay) await startRelaySession(host, account, name, password, phrase);

    VaultGate.syncedAccountStateNotifier.value = null;
    const accounts = await vault.listAccounts();
    if (!host.mounted) return;
    host.pendingRecoveryPhrase = null;
    host.accounts = accounts;
    host.vaultExists = true;
    host.selectedAccountId = account.accountId;
    host.syncActiveAccountNotifiers(account.accountId);
    host.fields.username = host.fields.password = host.fields.passwordConfirmation = host.fields.recoveryPhrase = '';
    host.finishUnlock(() => {});
  } catch (error) {
    if (!host.unlocked) closeGateVaultSession(host);
    const notice = error instanceof RecoveryStopped ? error.notice : error instanceof Error && error.message !== '' ? error.message : RECOVERY_NOTICES.localResetFailed;
    host.change(() => {
      host.notice = notice;
    });
  } finally {
    host.change(() => {
      host.busy = false;
    });
  }
}

/** The recovered account's vault now holds the phrase: its session opens over it. */
async function restorePhraseStore(host: VaultGateHost, account: VaultAccountMeta, name: string, phrase: string): Promise<void> {
  try {
    await openGateVaultSession(host, account.accountId, [name, account.username], phrase);
  } catch (_error) {
    // the session opens at the next unlock
  }
}

/** Binds this device, proves the password and opens the session; any failure leaves the recovery local. */
async function startRelaySession(host: VaultGateHost, account: VaultAccountMeta, name: string, password: string, phrase: string): Promise<void> {
  try {
    await tryAutomaticHardwareDeviceMigration(host.ports, [phrase], password, name);
    const verifier = await withinLimit<PasswordVerifierResult>(
      () => host.ports.relay.derivePasswordVerifierForRemoteAccount(password, name),
      VERIFIER_LIMIT_MS,
      () => ({ ok: false, error: 'SYNC_SERVER_OFFLINE', passwordVerifierB64: null }),
    );
    if (!verifier.ok || !verifier.passwordVerifierB64) return;
    const verifierB64 = verifier.passwordVerifierB64;
    const session = await withinLimit(
      () => host.ports.sessionGuard.establishAfterPasswordAndBiometricDevice(name, { allowReadOnlyWatch: false, passwordVerifierB64: verifierB64, timeoutMs: SESSION_REQUEST_LIMIT_MS }),
      SESSION_TOTAL_LIMIT_MS,
      () => sessionCheckResult({ errorCode: 'SESSION_SERVER_TIMEOUT' }),
    );
    if (!(session.ok && session.active && !session.readOnly)) return;
    const seed = await bip39SeedFromPhrase(phrase);
    let address: string;
    try {
      address = await VoraAddressEngine.deriveAddress(seed);
    } finally {
      zeroize(seed);
    }
    void syncZeroKnowledgeEncryptedVault(host.ports, account.accountId, password, name, { expectedCanonicalAddress: address, explicitMnemonic: phrase });
  } catch (_error) {
    // the recovery stands without a relay session
  }
}
