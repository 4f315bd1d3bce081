/**
 * The approval every value-moving action asks for. Within 1800 s of the last unlock or granted
 * approval no password is asked; after that the signed-in account's own password, or the
 * biometric prompt, must confirm: its local vault, or the relay where the relay proved the unlock
 * (an account signed in through the relay may have no vault on this device). A trust approval
 * always asks for one of the two. The check has no side effect on the stored active account and
 * never tries another account's or the legacy vault's password; a check nothing could decide is
 * no failure.
 */
import { voraTr } from '../l10n/locale';
import type { TrustApprovalAnswer } from '../relay/relay_trust_approval_endpoints';
import { Notifier, ValueNotifier } from '../shared/notifier';
import { collectLocalSigningCandidatePhrases, tryAutomaticHardwareDeviceMigration } from './vault_gate_device_sync';
import type { VaultGateHost } from './vault_gate_host';
import { checkSignedInPassword } from './vault_gate_password_check';
import { VaultGate } from './vault_gate_session';
import { withPasswordProof } from './vault_gate_unlock';
import { withinLimit } from './within_limit';

export const APPROVAL_TEXTS = Object.freeze({
  // no chain named here: the approval of a transfer names in its detail the chain it is signed for
  title: 'İşlem Onayı',
  network: 'İşlem Güvenlik Onayı',
  sessionActive:
    'Aktif oturum: şifre tekrar istenmez. İşlem başına VORA TRUST / biyometrik güvenlik onayı geçerlidir (SMS/e-posta kullanılmaz).',
  sessionExpired: '30 dakikalık oturum sona erdi. İşlem onayı için kasa şifresi girin.',
  checkRequired: 'Bu onay için kasa şifrenizi girin veya biyometri ile onaylayın; açık oturum yeterli değildir.',
  passwordLabel: 'Kasa şifresi',
  cancel: 'Vazgeç',
  biometric: 'Biyometri ile onayla',
  confirm: 'İşlemi Onayla',
  notInForeground: 'Uygulama ön planda değilken işlem onayı verilemez; lütfen tekrar deneyin.',
  wrongPassword: 'Şifre yanlış. İşlem iptal edildi.',
  passwordUndecided: 'Şifre şu anda doğrulanamadı; işlem iptal edildi. Ağ bağlantınızı kontrol edip tekrar deneyin.',
  passwordMissing: 'İşlem onayı için kasa şifresi girin veya biyometri ile onaylayın.',
  biometricFailed: 'Biyometrik onay tamamlanamadı.',
  biometricFailedWithCode: 'Biyometrik onay tamamlanamadı: ',
});

/** The open approval dialog as the screens draw it and send its intents. */
export class VaultGateApprovalDialog extends Notifier {
  /** The typed password; cleared when the dialog ends. */
  password = '';
  biometricConfirmed = false;
  private resolveClosed!: (approved: boolean) => void;
  private done = false;
  readonly closed = new Promise<boolean>((resolve) => (this.resolveClosed = resolve));

  constructor(
    readonly title: string,
    readonly detail: string,
    /** No password is asked: the 1800 s window was open when the dialog opened. */
    readonly sessionActive: boolean,
    /** The biometric button is shown. */
    readonly biometricOffered: boolean,
    /** The biometric button is enabled (the throttle did not block when the dialog opened). */
    readonly biometricEnabled: boolean,
    private readonly biometricConfirmation: (dialog: VaultGateApprovalDialog) => Promise<void>,
    /** A check is asked although the window may be open (a trust approval). */
    readonly checkRequired = false,
  ) {
    super();
  }

  get isOpen(): boolean {
    return !this.done;
  }

  setPassword(text: string): void {
    this.password = text;
  }

  /** "İşlemi Onayla", or the password field's done action. */
  confirm(): void {
    this.close(true);
  }

  /** "Vazgeç" or the back gesture. */
  refuse(): void {
    this.close(false);
  }

  confirmWithBiometric(): Promise<void> {
    return this.done ? Promise.resolve() : this.biometricConfirmation(this);
  }

  close(approved: boolean): void {
    if (this.done) return;
    this.done = true;
    this.resolveClosed(approved);
    this.notifyListeners();
  }

  dispose(): void {
    this.password = '';
  }
}

/** Keeps the relay session warm after an approval; its outcome never changes the answer. */
async function sessionUpkeep(host: VaultGateHost, limitMs: number): Promise<void> {
  const guard = host.ports.sessionGuard;
  try {
    await guard.restorePersistedState();
    if (!guard.accountId) return;
    if (!guard.sessionId || !guard.accessToken) return;
    const checked = await guard.validateAction('dexTrade', { timeoutMs: limitMs });
    if (checked.ok) return;
    if (!checked.revoked) await guard.refreshAccessToken({ timeoutMs: limitMs });
  } catch (_error) {
    // upkeep is best effort
  }
}

/** After a password approval: the session is validated, refreshed, or opened again with the password. */
async function passwordSessionRepair(host: VaultGateHost, password: string): Promise<void> {
  const guard = host.ports.sessionGuard;
  try {
    await guard.restorePersistedState();
    if (guard.accountId && guard.sessionId && guard.accessToken && !guard.isReadOnlyWatchSession) {
      const checked = await guard.validateAction('dexTrade', { timeoutMs: 4_000 });
      if (checked.ok && checked.active) return;
      if (!checked.revoked) {
        const refreshed = await guard.refreshAccessToken({ timeoutMs: 4_000 });
        if (refreshed.ok && refreshed.active) return;
      }
    }
    const name = VaultGate.activeAccountNameNotifier.value.trim() || host.selectedAccountId.trim();
    const lower = name.toLowerCase();
    if (name === '' || lower === 'default' || lower === 'ana hesap') return;
    const verifier = await withinLimit(
      () => host.ports.relay.derivePasswordVerifierForRemoteAccount(password, name),
      5_000,
      () => null,
    );
    if (!verifier?.ok || !verifier.passwordVerifierB64) return;
    const verifierB64 = verifier.passwordVerifierB64;
    const establish = () =>
      withinLimit(
        () => guard.establishAfterPasswordAndBiometricDevice(name, { allowReadOnlyWatch: false, passwordVerifierB64: verifierB64, timeoutMs: 6_000 }),
        8_000,
        () => null,
      );
    const result = await establish();
    if (result && !result.ok && result.errorCode === 'DEVICE_BINDING_MIGRATION_REQUIRED') {
      const candidates = await collectLocalSigningCandidatePhrases(host.ports, host.selectedAccountId, name);
      if (await tryAutomaticHardwareDeviceMigration(host.ports, candidates, password, name)) await establish();
    }
  } catch (_error) {
    // repair is best effort
  }
}

/** The approval behind the home's approve callback. */
export class VaultGateApprovals {
  /** The open dialog, for the screens; null when none is open. */
  readonly dialogNotifier = new ValueNotifier<VaultGateApprovalDialog | null>(null);

  constructor(private readonly host: VaultGateHost) {}

  /** A lock closes the open dialog; its changed generation makes the answer false. */
  onLock(): void {
    this.dialogNotifier.value?.close(false);
  }

  async approve(title: string, detail: string): Promise<boolean> {
    return (await this.open(title, detail, false)).approved;
  }

  /**
   * A trust approval: the vault password or the biometric prompt must confirm it even inside the
   * session window. Answers which of the two did; no check, no approval.
   */
  approveWithFreshCheck(title: string, detail: string): Promise<TrustApprovalAnswer> {
    return this.open(title, detail, true);
  }

  private async open(title: string, detail: string, checkRequired: boolean): Promise<TrustApprovalAnswer> {
    const host = this.host;
    const none: TrustApprovalAnswer = { approved: false, check: null };
    VaultGate.lastApprovalGranted = false;
    if (!host.unlocked || this.dialogNotifier.value !== null) return none;
    if (!host.inForeground) {
      if (host.mounted) host.ports.showSnack(voraTr(APPROVAL_TEXTS.notInForeground));
      return none;
    }
    const generation = host.lockGeneration;
    host.activity();
    const sessionActive = !checkRequired && host.sessionActive;
    const dialog = new VaultGateApprovalDialog(
      title,
      detail,
      sessionActive,
      host.biometricAvailable,
      !host.throttle.blocked,
      (d) => this.biometricConfirmation(d, generation),
      checkRequired,
    );
    this.dialogNotifier.value = dialog;
    try {
      const approved = await this.decide(dialog, await dialog.closed, generation);
      if (!approved) return none;
      return { approved, check: dialog.biometricConfirmed ? 'biometric' : dialog.sessionActive ? null : 'password' };
    } finally {
      dialog.dispose();
      this.dialogNotifier.value = null;
    }
  }

  private stillOurs(generation: number): boolean {
    return this.host.unlocked && this.host.lockGeneration === generation;
  }

  private async biometricConfirmation(dialog: VaultGateApprovalDialog, generation: number): Promise<void> {
    const host = this.host;
    await host.syncThrottle();
    if (host.throttle.blocked || !host.unlocked || !host.inForeground || host.lockGeneration !== generation) return;
    VaultGate.beginBiometricPromptGuard();
    let result;
    try {
      result = await host.ports.biometricGate.authenticate({ localizedReason: `VORA X işlem onayı: ${dialog.title}` });
    } finally {
      VaultGate.scheduleEndBiometricPromptGuard({ grace: 2_000 });
    }
    if (result.verified) {
      if (!host.throttle.blocked && this.stillOurs(generation) && dialog.isOpen) {
        host.inForeground = true;
        host.cancelBackgroundLockTimer();
        host.backgroundedAtMs = null;
        dialog.biometricConfirmed = true;
        dialog.close(true);
      }
      return;
    }
    if (!host.mounted) return;
    const code = result.code.trim();
    host.ports.showSnack(code !== '' ? voraTr(APPROVAL_TEXTS.biometricFailedWithCode + code) : voraTr(APPROVAL_TEXTS.biometricFailed));
  }

  private async decide(dialog: VaultGateApprovalDialog, approved: boolean, generation: number): Promise<boolean> {
    const host = this.host;
    const grant = (answer: boolean) => {
      VaultGate.lastApprovalGranted = answer;
      return answer;
    };
    if (!approved || !host.unlocked || !host.inForeground || host.lockGeneration !== generation) return grant(false);
    // a block another tab started since counts here too
    await host.syncThrottle();
    if (!this.stillOurs(generation) || !host.inForeground) return grant(false);

    if (dialog.biometricConfirmed) {
      if (host.throttle.blocked || !this.stillOurs(generation)) return false;
      host.inForeground = true;
      host.recordSuccess();
      host.startSession();
      host.activity();
      await sessionUpkeep(host, 2_500);
      return grant(this.stillOurs(generation));
    }

    if (dialog.sessionActive) {
      host.startSession();
      host.activity();
      await sessionUpkeep(host, 4_000);
      return grant(this.stillOurs(generation) && host.inForeground);
    }

    const password = dialog.password;
    if (!host.throttle.blocked && password !== '') {
      // Only the signed-in account's own password confirms, and the check changes nothing stored.
      const verdict = await checkSignedInPassword(host, password);
      const confirmed = verdict === 'right';
      if (confirmed) {
        host.recordSuccess();
        host.startSession();
        host.activity();
        await withPasswordProof(host, () => passwordSessionRepair(host, password));
      } else if (verdict === 'wrong') {
        host.recordFailure();
        if (host.mounted) host.ports.showSnack(voraTr(APPROVAL_TEXTS.wrongPassword));
      } else if (host.mounted) {
        host.ports.showSnack(voraTr(APPROVAL_TEXTS.passwordUndecided));
      }
      return grant(confirmed && this.stillOurs(generation) && host.inForeground);
    }

    if (host.mounted && password === '' && !host.throttle.blocked) host.ports.showSnack(voraTr(APPROVAL_TEXTS.passwordMissing));
    return grant(false);
  }
}
