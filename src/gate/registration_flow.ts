/**
 * The registration screen's own state between the person and the onboarding controller: the
 * typed fields and their touched marks, the live user-name check (debounced, generation-ordered,
 * bounded), the banner, the guarded copy of the words with its clipboard clear, and the success
 * choice. The screen draws it and sends its intents; the timers live here, not in the view.
 */
import type { VaultAccountMeta } from '../keys';
import { activePlatform } from '../platform';
import type { TimerHandle, TimerPort } from '../platform/ports';
import { Notifier } from '../shared/notifier';
import { VoraFieldValidationState, VoraRegistrationFieldValidator } from './registration_field_rules';
import { VoraOnboardingStep, type VoraOnboardingController, type UsernameAvailability } from './onboarding_controller';
import { withinLimit } from './within_limit';

/**
 * Carries a registration from typed credentials to the success card: intents change the fields
 * here, the controller does the work of each step, and its results come back as flags, a banner
 * text or the registered account. Changes run through `update`, which drops them while the screen
 * is not attached and otherwise notifies the listeners. User-name checks share one generation
 * counter, so a late answer cannot overwrite the state of a newer name. The controller owns the
 * current step; this code reads it and seldom sets it. The constants hold the Turkish banner texts
 * and the timings they depend on.
 */
export const REGISTRATION_FLOW_TEXTS = Object.freeze({
  checkTimeout: 'Yetkili hesap sunucusu yanıt vermedi (zaman aşımı). Lütfen bağlantınızı kontrol edip yeniden deneyin.',
  checkFailed: 'Yetkili hesap sunucusuna ulaşılamadı; yeniden deneyin.',
  submitOffline: 'Yetkili hesap sunucusuna ulaşılamadı; çevrimdışı yeni hesap açılamaz.',
  submitTaken: 'Bu kullanıcı adı zaten alınmış (büyük/küçük harf farkı gözetmeksizin benzersizdir).',
  termsRequired: 'Devam etmek için Kullanım Koşullarını ve Gizlilik Politikasını onaylayın.',
  usernameAccepted: 'Kullanıcı adı doğrulandı. 24 kelimelik kurtarma ifadenizi güvenle yedekleyin.',
  wordsCopied: '24 kurtarma kelimesi kopyalandı. Pano 30 saniye sonra otomatik olarak temizlenecektir.',
  accountCreated:
    'Hesabınız oluşturuldu ve 24 kurtarma kelimeniz doğrulandı. Şifre ve telefon güvenlik kilidinizle doğrudan giriş yapabilirsiniz (harici Authenticator gerekmez).',
  authenticatorFailed: 'Authenticator doğrulaması tamamlanamadı.',
  authenticatorError: 'Authenticator doğrulaması sırasında bağlantı veya depolama hatası oluştu. Lütfen tekrar deneyin.',
  secretCopied: 'Kurulum anahtarı kopyalandı.',
});

/**
 * Counted from the last keystroke: edits at 0 ms and 200 ms lead to one check, started at 550 ms.
 */
export const USERNAME_DEBOUNCE_MS = 350;
export const USERNAME_CHECK_LIMIT_MS = 7_000;
/**
 * The `wordsCopied` text promises 30 seconds in words, so the two have to change together.
 */
export const CLIPBOARD_CLEAR_MS = 30_000;
const REFRESH_MS = 1_000;

export interface RegistrationClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * `onBack` is reached from `back` and also from `finish` when there is no account; `finish` waits
 * for `onFinished`, so an error there reaches the caller of `finish`.
 */
export interface RegistrationFlowHost {
  onBack(): void;
  onFinished(account: VaultAccountMeta, biometric: boolean): void | Promise<void>;
}

type Timer = TimerHandle;

/** `_stepNumber`: the number the step header shows. */
export function registrationStepNumber(step: VoraOnboardingStep): number {
  switch (step) {
    case VoraOnboardingStep.credentials:
      return 1;
    case VoraOnboardingStep.mnemonicConfirm:
    case VoraOnboardingStep.authenticatorSetup:
      return 3;
    case VoraOnboardingStep.completed:
      return 4;
    // The steps not named above, among them the e-mail and phone verification, share number 2.
    default:
      return 2;
  }
}

/**
 * Call `attach` before sending intents: until then `update` ignores the change. After `dispose`
 * the typed values stay, and the same flow can be attached again.
 */
export class RegistrationFlow extends Notifier {
  username = '';
  password = '';
  confirmation = '';
  /**
   * Keyed by the word positions the controller asks for. It may hold more positions than are asked
   * now, so `confirmWordsAndFinish` picks out the current ones.
   */
  readonly confirmWords = new Map<number, string>();
  authenticatorCode = '';
  usernameTouched = false;
  passwordTouched = false;
  confirmTouched = false;
  /**
   * Set by the first submit and not reset by any method here; the three field states take it in
   * along with their touched marks.
   */
  submitAttempted = false;
  termsAccepted = false;
  usernameChecking = false;
  usernameAvailable = false;
  usernameTaken = false;
  usernameOffline = false;
  usernameMessage: string | null = null;
  /**
   * Number of the newest check. A running check remembers the number it started with and is
   * discarded if this one has moved on.
   */
  usernameCheckGeneration = 0;
  busy = false;
  message: string | null = null;
  messageIsError = false;
  emailCode = '';
  /**
   * Filled by the word confirmation or the authenticator step; `finish` depends on it to tell a
   * fresh account from none.
   */
  registeredAccount: VaultAccountMeta | null = null;
  biometricSwitch = false;

  private shown = false;
  private debounce: Timer | null = null;
  private refresh: Timer | null = null;
  // one for all flows: a pending clear still empties the clipboard after the screen has gone
  private static clipboardClear: Timer | null = null;

  constructor(
    readonly controller: VoraOnboardingController,
    private readonly host: RegistrationFlowHost,
    private readonly clipboard: RegistrationClipboard,
    private readonly timers: TimerPort = activePlatform().timers,
  ) {
    super();
  }

  /**
   * The screen is shown: the resend countdown of the e-mail step moves once a second, and a
   * resumed registration's user name is filled in again and checked.
   */
  attach(): void {
    // Has to come first, because the `editUsername` and `retryUsername` calls below do their work
    // inside `update`, which does nothing while this is false.
    this.shown = true;
    const resumed = this.controller.username;
    // Text already in the field wins over the resumed name, so attaching again does not overwrite
    // what was typed.
    if (this.username === '' && resumed !== '' && this.controller.step === VoraOnboardingStep.credentials) this.editUsername(resumed);
    // a check the screen's last detach cut short starts again
    else if (this.usernameChecking && this.debounce === null && !this.busy) this.retryUsername();
    // A second `attach` without a `dispose` replaces the interval instead of leaving two running.
    if (this.refresh !== null) this.timers.clearInterval(this.refresh);
    this.refresh = this.timers.setInterval(() => {
      const step = this.controller.step;
      // Nothing is counted here: the notification only makes the view read the remaining time
      // again, and the other steps are spared the redraw.
      if (step === VoraOnboardingStep.emailVerification || step === VoraOnboardingStep.phoneVerification) this.notifyListeners();
    }, REFRESH_MS);
  }

  /**
   * Leaves `usernameChecking` as it is, which is how the next `attach` knows that a check was cut
   * short. The clipboard timer is left running on purpose, since it is shared by all flows.
   */
  dispose(): void {
    this.shown = false;
    if (this.refresh !== null) this.timers.clearInterval(this.refresh);
    this.refresh = null;
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = null;
  }

  private update(mutate: () => void = () => {}): void {
    // Skips the mutation as well as the notification, so a late result changes nothing once the
    // screen has gone.
    if (!this.shown) return;
    mutate();
    this.notifyListeners();
  }

  /** One long operation at a time; `busy` is cleared however it ends. */
  private async whileBusy(work: () => Promise<void>): Promise<void> {
    // A call made while another runs is dropped, not queued; its promise resolves at once without
    // `work` having run.
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
    });
    try {
      // There is no catch here, so an error from `work` goes on to the caller after the `finally`
      // block.
      await work();
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }

  private setMsg(text: string | null, isError: boolean): void {
    this.update(() => {
      this.message = text;
      this.messageIsError = isError;
    });
  }

  get step(): VoraOnboardingStep {
    return this.controller.step;
  }

  // ---- field states -----------------------------------------------------------------------------

  get usernameState(): VoraFieldValidationState {
    return VoraRegistrationFieldValidator.evaluateUsername(this.usernameTaken, this.username, this.submitAttempted, this.usernameTouched);
  }

  get passwordState(): VoraFieldValidationState {
    return VoraRegistrationFieldValidator.evaluatePassword(this.password, this.submitAttempted, this.passwordTouched);
  }

  get confirmState(): VoraFieldValidationState {
    // Both leading arguments are strings, so the compiler would not notice a swap: the repeated
    // password goes first, then the password.
    return VoraRegistrationFieldValidator.evaluateConfirmPassword(this.confirmation, this.password, this.submitAttempted, this.confirmTouched);
  }

  /** Full opacity of the continue button: everything is in place and the name is free. */
  get step1Ready(): boolean {
    // Being available is not enough: during a submit an older `usernameAvailable` may still be
    // true while `usernameChecking` is also true, and that counts as blocked.
    const blocked = !(this.usernameAvailable && !this.usernameTaken && !this.usernameChecking && !this.usernameOffline);
    return VoraRegistrationFieldValidator.isUsernameStep1Ready(this.confirmation, blocked, this.password, this.username, this.termsAccepted);
  }

  // ---- step 1 -----------------------------------------------------------------------------------

  private restartCheck(text: string): number {
    if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
    this.debounce = null;
    // Raised even when the new text is malformed, so that an answer still on its way for the
    // previous name is discarded.
    this.usernameCheckGeneration += 1;
    this.usernameTouched = true;
    // The old verdict belonged to the old text and must not be shown beside the new one.
    this.usernameTaken = this.usernameAvailable = this.usernameOffline = false;
    this.usernameMessage = null;
    // Doubles as the signal to the callers: false means the name is malformed and no request
    // should be sent.
    this.usernameChecking = VoraRegistrationFieldValidator.isValidUsername(text);
    return this.usernameCheckGeneration;
  }

  editUsername(text: string): void {
    this.update(() => {
      this.username = text;
      const generation = this.restartCheck(text);
      // Leaves only the callback; `update` still notifies, so a malformed name is redrawn too.
      if (!this.usernameChecking) return;
      this.debounce = this.timers.setTimeout(() => {
        this.debounce = null;
        // Uses the text and generation captured at the edit, so the answer is matched to exactly
        // that keystroke.
        if (this.shown && generation === this.usernameCheckGeneration) void this.runCheck(text, generation, REGISTRATION_FLOW_TEXTS.checkFailed);
      }, USERNAME_DEBOUNCE_MS);
    });
  }

  /**
   * Checks at once, without the debounce, because the text is not being typed at this moment.
   */
  retryUsername(): void {
    const text = this.username;
    let generation = 0;
    this.update(() => {
      generation = this.restartCheck(text);
    });
    if (this.usernameChecking) void this.runCheck(text, generation, REGISTRATION_FLOW_TEXTS.checkFailed);
  }

  /**
   * Turns a timeout or a failure into an ordinary answer marked `offlineUnreachable`, so the
   * callers need no error path of their own. `failureText` lets the live check and the submit word
   * the same failure differently.
   */
  private async check(text: string, failureText: string): Promise<UsernameAvailability> {
    const offline = (error: string): UsernameAvailability => ({ alreadyTaken: false, available: false, error, offlineUnreachable: true });
    return withinLimit(
      () => this.controller.checkUsernameAvailabilityAuthoritative(text),
      USERNAME_CHECK_LIMIT_MS,
      () => offline(REGISTRATION_FLOW_TEXTS.checkTimeout),
      () => offline(failureText),
    );
  }

  /**
   * Replaces all five values together, so no flag of an earlier answer survives; a null `error`
   * also clears the message.
   */
  private apply(answer: UsernameAvailability): void {
    this.usernameChecking = false;
    this.usernameAvailable = answer.available;
    this.usernameTaken = answer.alreadyTaken;
    this.usernameOffline = answer.offlineUnreachable;
    this.usernameMessage = answer.error;
  }

  /** Runs the check; the answer is applied only while no newer edit, retry or submit came. */
  private async runCheck(text: string, generation: number, failureText: string): Promise<UsernameAvailability | null> {
    const answer = await this.check(text, failureText);
    // Null means "outdated or no longer shown", which is different from an unavailable name;
    // `submitStep1` stops silently on it.
    if (!this.shown || generation !== this.usernameCheckGeneration) return null;
    this.update(() => this.apply(answer));
    return answer;
  }

  setPassword(text: string): void {
    this.update(() => {
      this.password = text;
      this.passwordTouched = true;
    });
  }

  setConfirmation(text: string): void {
    this.update(() => {
      this.confirmation = text;
      this.confirmTouched = true;
    });
  }

  setTermsAccepted(value: boolean): void {
    this.update(() => {
      this.termsAccepted = value;
    });
  }

  /**
   * Asks the server again even if the live check has just found the name free, then tests the
   * whole form, then registers. The form is tested after the wait because the password, its
   * repetition and the terms can change meanwhile.
   */
  async submitStep1(): Promise<void> {
    if (this.busy) return;
    let generation = 0;
    this.update(() => {
      if (this.debounce !== null) this.timers.clearTimeout(this.debounce);
      this.debounce = null;
      // Makes any running live check outdated. `busy` is not yet set during this check, so a
      // second submit can start; it raises the number from, say, 5 to 6, and the first submit then
      // ends at the null test below.
      generation = ++this.usernameCheckGeneration;
      this.submitAttempted = true;
      // Set without the format test of `restartCheck`, so a submit sends even a malformed name to
      // the check.
      this.usernameChecking = true;
      this.usernameOffline = false;
    });
    const answer = await this.runCheck(this.username, generation, REGISTRATION_FLOW_TEXTS.submitOffline);
    if (answer === null) return;
    if (!answer.available) {
      // The answer's own text comes first; the general texts only fill in when it gives none.
      this.setMsg(answer.error ?? (answer.offlineUnreachable ? REGISTRATION_FLOW_TEXTS.submitOffline : REGISTRATION_FLOW_TEXTS.submitTaken), true);
      return;
    }
    if (!this.step1Ready) {
      // Only missing consent gets a banner. Other gaps are left to the field states, which
      // `submitAttempted` has already switched on.
      if (!this.termsAccepted) this.setMsg(REGISTRATION_FLOW_TEXTS.termsRequired, true);
      return;
    }
    await this.whileBusy(async () => {
      const result = await this.controller.submitUsernameRegistration(this.username, this.password, this.confirmation, this.termsAccepted);
      if (result.ok) this.setMsg(REGISTRATION_FLOW_TEXTS.usernameAccepted, false);
      else this.setMsg(result.error, true);
    });
  }

  // ---- recovery words ---------------------------------------------------------------------------

  /** The guarded copy: `confirm` shows the warning and answers whether to copy. */
  async copyWords(confirm: () => Promise<boolean>): Promise<void> {
    const words = this.controller.generatedWords;
    if (!words || words.length === 0) return;
    // `shown` is tested again because the screen can be left while the warning is open; the words
    // are then not copied.
    if (!(await confirm()) || !this.shown) return;
    // If the write is rejected, the lines below do not run: no clear is scheduled and no success
    // banner appears.
    await this.clipboard.writeText(words.join(' '));
    // The period starts over with each copy: copies at 0 s and 20 s lead to one clear at 50 s.
    // Without this the first timer would fire at 30 s, ten seconds after the second copy.
    if (RegistrationFlow.clipboardClear !== null) this.timers.clearTimeout(RegistrationFlow.clipboardClear);
    const clipboard = this.clipboard;
    RegistrationFlow.clipboardClear = this.timers.setTimeout(() => {
      RegistrationFlow.clipboardClear = null;
      void clipboard.writeText('').catch(() => {}); // a clipboard that cannot be cleared keeps the words: nothing more to do
    }, CLIPBOARD_CLEAR_MS);
    this.setMsg(REGISTRATION_FLOW_TEXTS.wordsCopied, false);
  }

  savedWords(): void {
    this.controller.proceedToMnemonicConfirmation();
    this.update(() => {
      // Words already typed are kept, so returning to this step does not empty the fields; only
      // positions without an entry are added.
      for (const p of this.controller.confirmPositions) if (!this.confirmWords.has(p)) this.confirmWords.set(p, '');
      this.message = null;
    });
  }

  setConfirmWord(position: number, text: string): void {
    this.update(() => {
      this.confirmWords.set(position, text);
    });
  }

  confirmWordsAndFinish(): Promise<void> {
    return this.whileBusy(async () => {
      const typed = new Map<number, string>();
      // Sends just the positions asked now. With entries for 3 and 7 but 3 and 9 asked, the word
      // at 3 goes out, 7 is left behind and 9 goes out empty.
      for (const p of this.controller.confirmPositions) typed.set(p, this.confirmWords.get(p) ?? '');
      const result = await this.controller.confirmMnemonicAndFinalize(typed);
      if (result.ok) {
        this.update(() => {
          this.registeredAccount = result.account;
        });
        this.setMsg(REGISTRATION_FLOW_TEXTS.accountCreated, false);
      } else {
        this.setMsg(result.error, true);
      }
    });
  }

  // ---- e-mail step ------------------------------------------------------------------------------

  setEmailCode(code: string): void {
    this.update(() => {
      this.emailCode = code;
    });
  }

  verifyEmail(): Promise<void> {
    return this.whileBusy(async () => {
      const result = await this.controller.verifyEmailCode(this.emailCode);
      // The controller words both outcomes; `ok` only decides whether the banner is shown as an
      // error.
      this.setMsg(result.message, !result.ok);
    });
  }

  async resendEmailCode(): Promise<void> {
    // A tap during the countdown does nothing and shows no message.
    if (this.busy || this.controller.emailResendRemainingSeconds() > 0) return;
    const result = await this.controller.sendEmailCode();
    this.setMsg(result.message, !result.ok);
  }

  changeEmail(): void {
    if (this.busy) return;
    this.controller.step = VoraOnboardingStep.credentials;
    // Clears the banner of the step being left, and its notification lets the view read the new
    // step from the controller.
    this.setMsg(null, false);
  }

  /** The phone card's continue: on to the user name and password. */
  continueFromPhone(): void {
    if (this.busy) return;
    this.controller.continueFromPhoneVerification();
    this.setMsg(null, false);
  }

  // ---- authenticator step (never the way in) ------------------------------------------------------

  setAuthenticatorCode(code: string): void {
    this.update(() => {
      this.authenticatorCode = code;
    });
  }

  verifyAuthenticator(): Promise<void> {
    return this.whileBusy(async () => {
      try {
        const result = await this.controller.verifyAuthenticatorAndFinalizeRegistration(this.authenticatorCode);
        // A success without an account is treated as a failure, since `finish` would otherwise
        // have nothing to hand over.
        if (!result.ok || !result.account) {
          this.setMsg(result.error ?? REGISTRATION_FLOW_TEXTS.authenticatorFailed, true);
        } else {
          const account = result.account;
          this.update(() => {
            // Emptied only on success; after a refusal the typed code stays in the field to be
            // corrected.
            this.authenticatorCode = '';
            this.registeredAccount = account;
            this.message = null;
          });
        }
      } catch (_error) { // the message says the authenticator step failed
        // Thrown errors become a banner here, while the other controller calls in this class let
        // them pass to the caller.
        this.setMsg(REGISTRATION_FLOW_TEXTS.authenticatorError, true);
      }
    });
  }

  async copySetupSecret(): Promise<void> {
    await this.clipboard.writeText('');
    this.setMsg(REGISTRATION_FLOW_TEXTS.secretCopied, false);
  }

  // ---- leaving ----------------------------------------------------------------------------------

  back(): void {
    if (!this.busy) this.host.onBack();
  }

  setBiometricSwitch(value: boolean): void {
    this.update(() => {
      // Only remembered here; `finish` passes the choice to the host together with the account.
      this.biometricSwitch = value;
    });
  }

  /** The success card's button: a card restored from storage has no account and goes back. */
  async finish(): Promise<void> {
    const account = this.registeredAccount;
    if (account === null) this.host.onBack();
    else await this.host.onFinished(account, this.biometricSwitch);
  }
}
