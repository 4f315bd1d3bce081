// The registration screen: the step the onboarding controller is in, drawn as glass cards.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, type Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { VaultAccountMeta } from '../../keys';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton } from '../../ui_kit/screens';
import { ArrowBackIcon, CheckCircleIcon, CopyIcon, ErrorIcon, KeyIcon, LockIcon, PersonIcon, RefreshIcon, ShieldIcon, VisibilityIcon, VisibilityOffIcon, WarningIcon } from '../../ui_kit/screens/icons';
import { passwordStrengthScore, VoraFieldValidationState, VORA_PASSWORD_RULE_TEXTS, VoraRegistrationFieldValidator } from '../registration_field_rules';
import { VoraTotpSixDigitInputFormatter } from '../totp_six_digit_input';
import type { VaultGateController } from '../vault_gate_controller';
import { VoraOnboardingStep } from '../onboarding_controller';
import { registrationStepNumber, RegistrationFlow } from '../registration_flow';
import { EmailIcon, LockResetIcon, LoginIcon } from './gate_icons';
import { useFocusFirst, useFocusOnNotice, LockedFrame } from './locked_frame';
import { VoraAuthBrandHero, VoraCompactBiometricCard } from './sign_in_controls';

// the theme's status colours, legible on its cards
const GREEN = 'success.main';
/**
 * These are palette paths, not CSS colours. The sx prop resolves them for color, bgcolor and
 * borderColor, but alpha() cannot parse them, which is why tint takes the bare palette name and
 * looks up the main colour itself.
 */
const RED = 'error.main';
const AMBER = 'warning.main';
/** A status colour of the theme, by its palette name, at the given opacity (for borders and tints). */
const tint = (name: 'success' | 'error' | 'warning', opacity: number) => (theme: Theme) => alpha(theme.palette[name].main, opacity);

/**
 * The wrapper looks up navigator.clipboard only when a copy is made, so loading this module does
 * not fail where the browser offers no clipboard, as on pages outside a secure context. It also
 * keeps the method called on its own object, which a bare reference to writeText would lose.
 */
const browserClipboard = { writeText: (text: string) => navigator.clipboard.writeText(text) };

/** The locked frame around the registration flow, on the gate's onboarding controller. */
export function RegistrationScreen({ gate }: { gate: VaultGateController }) {
  // The notice and biometricAvailable are read from gate.state on each render, so a change in the
  // gate has to redraw this wrapper too. The flow view below subscribes separately, to its own
  // flow object.
  useNotifier(gate);
  const view = gate.state;
  return (
    // each step's header has its own back arrow, so the frame leaves its one out
    <LockedFrame gate={gate} notice={view.notice} testId="vault-gate-register" backArrow={false}>
      <VoraRegistrationFlowView
        gate={gate}
        biometricAvailable={view.biometricAvailable}
        onBack={() => gate.leaveToSignInOrWelcome()}
        onFinished={(account, biometric) => gate.completeRegistration(account, biometric)}
      />
    </LockedFrame>
  );
}

/**
 * Lets the screen be loaded through React.lazy, which needs a default export.
 */
export default RegistrationScreen;

/**
 * The two callbacks are the ways out of the flow: onBack leaves it, onFinished hands over the new
 * account together with the choice made on the biometric switch. They are captured when the view
 * mounts, so pass functions that stay valid for its whole life.
 */
interface FlowViewProps {
  gate: VaultGateController;
  biometricAvailable: boolean;
  onBack: () => void;
  onFinished: (account: VaultAccountMeta, biometric: boolean) => void | Promise<void>;
}

/**
 * Owns one RegistrationFlow per mount and draws the card for the step it is in. The cards keep
 * next to nothing themselves: they read values from the flow, call its methods on input, and are
 * redrawn when it notifies. Moving to another step is therefore a change in the flow, never in a
 * card.
 */
export function VoraRegistrationFlowView({ gate, biometricAvailable, onBack, onFinished }: FlowViewProps) {
  // The initializer form of useState builds the flow on the first render and keeps it, so a redraw
  // does not throw away what was typed. It also means later values of gate, onBack and onFinished
  // are not picked up. RegistrationScreen passes new arrow functions on every render, which is
  // fine because they close over nothing but the gate; for a different gate this view has to be
  // remounted.
  const [flow] = useState(() => new RegistrationFlow(gate.onboarding, { onBack, onFinished }, browserClipboard));
  // Attaching waits for the effect because React may run a render, and with it the initializer,
  // without ever committing it; an attachment made there would have no cleanup. In React's strict
  // development mode the same flow goes through attach, dispose, attach, so attach must work on a
  // flow that has been disposed once.
  useEffect(() => {
    flow.attach();
    return () => flow.dispose();
  }, [flow]);
  // The flow is an ordinary object whose fields change in place, which React does not notice. This
  // subscription is what makes step, message and all field values below appear on screen; the
  // cards have none of their own and rely on this redraw reaching them.
  useNotifier(flow);
  const step = flow.step;
  // Only an error text is handed over; a success message becomes null, so good news does not pull
  // the focus out of the field being used. The banner carries tabIndex -1 because a plain box
  // cannot take focus, even from code.
  const bannerRef = useFocusOnNotice(flow.messageIsError ? flow.message : null);
  // Keying Fade by step remounts the card on each step change, which replays the 220 ms fade and
  // drops the card's local state: the six digits, a revealed password, an open dialog. Values held
  // by the flow survive, so going back can show them again. The inner div is needed because Fade
  // takes a single child it can style and attach a ref to. A new step needs its own line here, or
  // the area under the header stays empty.
  return (
    <Box data-testid="reg-flow">
      <StepHeader flow={flow} />
      {flow.message && (
        <Box
          ref={bannerRef}
          tabIndex={-1}
          role={flow.messageIsError ? 'alert' : 'status'}
          data-testid="reg-status-banner"
          sx={{ padding: '10px 14px', borderRadius: '12px', marginBottom: '12px', outline: 'none', border: 1, borderColor: tint(flow.messageIsError ? 'warning' : 'success', 0.53), backgroundColor: tint(flow.messageIsError ? 'warning' : 'success', 0.13) }}
        >
          <Typography variant="body2">
            <VoraTr text={flow.message} />
          </Typography>
        </Box>
      )}
      <Fade key={step} in timeout={220}>
        <div>
          {step === VoraOnboardingStep.credentials && <CredentialsCard flow={flow} />}
          {step === VoraOnboardingStep.mnemonicBackup && <WordsCard flow={flow} />}
          {step === VoraOnboardingStep.mnemonicConfirm && <ConfirmCard flow={flow} />}
          {step === VoraOnboardingStep.emailVerification && <EmailCard flow={flow} />}
          {step === VoraOnboardingStep.phoneVerification && <PhoneCard flow={flow} />}
          {step === VoraOnboardingStep.authenticatorSetup && <AuthenticatorCard flow={flow} />}
          {step === VoraOnboardingStep.completed && <SuccessCard flow={flow} biometricAvailable={biometricAvailable} />}
        </div>
      </Fade>
    </Box>
  );
}

function StepHeader({ flow }: { flow: RegistrationFlow }) {
  const locale = useVoraLocale();
  // Feeds both the text and the bars, so they cannot disagree: with n at 2 the header reads "ADIM
  // 2 / 4" and bars 1 and 2 are coloured. The total of 4 is written out twice below, in the text
  // and as the list of bars, and has to match what registrationStepNumber can return. The bars are
  // hidden from screen readers, which already get the text.
  const n = registrationStepNumber(flow.step);
  // With the arrow gone, the end margin goes too. Otherwise the 40px margin balances the width of
  // the arrow button on the other side, keeping the step text in the middle of the card; being a
  // logical margin, it changes sides in right-to-left languages, where the arrow is mirrored as
  // well.
  const done = flow.step === VoraOnboardingStep.completed;
  const back = locale.tr('Geri');
  return (
    <Box sx={{ marginBottom: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {/* the account exists once the last step shows: there is nothing to go back to */}
        {done ? null : (
          <IconButton aria-label={back} data-testid="reg-step-back-button" disabled={flow.busy} onClick={() => flow.back()}>
            <ArrowBackIcon sx={{ transform: locale.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        )}
        <Typography data-testid="onboarding-step-indicator" sx={{ flex: 1, textAlign: 'center', fontWeight: 800, letterSpacing: '1px', marginInlineEnd: done ? 0 : '40px' }}>
          <KeyedText textKey="step_prefix" fallback="ADIM" />{` ${n} / 4`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '6px', marginTop: '6px' }} aria-hidden>
        {[1, 2, 3, 4].map((bar) => (
          <Box key={bar} sx={{ flex: 1, height: 4, borderRadius: 2, bgcolor: bar <= n ? 'primary.main' : 'action.disabledBackground' }} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Supplies the h1 of a card, with an optional icon above it. The words card writes its own heading
 * instead, because it has to put a ref and a tabIndex on it to receive focus.
 */
function Title({ children, icon }: { children: ReactNode; icon?: ReactNode }) {
  return (
    <Box sx={{ textAlign: 'center', marginBottom: '12px' }}>
      {icon}
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** An icon and a text under a field: green with a check for good news, red with an error mark otherwise. */
/** `text` is a Turkish source, or a keyed text already drawn. */
function Feedback({ good, text, testId }: { good: boolean; text: string | ReactElement; testId: string }) {
  // A string is treated as source text and goes through VoraTr; an element is drawn as it comes,
  // so a keyed text is not looked up a second time. The role follows good as well: "status" is
  // announced when the screen reader is idle, "alert" interrupts at once.
  return (
    <Box data-testid={testId} role={good ? 'status' : 'alert'} sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: good ? GREEN : RED, marginTop: '4px', marginBottom: '8px' }}>
      {good ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
      <Typography variant="body2" component="span">
        {typeof text === 'string' ? <VoraTr text={text} /> : text}
      </Typography>
    </Box>
  );
}

/**
 * Gives invalid a red and valid a green border of 2px; any other state gets a transparent one of
 * 1px. Keeping that invisible border means the frame always has a colour and width to animate
 * from, and the layout moves by a single pixel per side when a verdict appears.
 */
function frameSx(state: VoraFieldValidationState) {
  const color = state === VoraFieldValidationState.invalid ? RED : state === VoraFieldValidationState.valid ? GREEN : 'transparent';
  const thick = state === VoraFieldValidationState.invalid || state === VoraFieldValidationState.valid;
  return { borderRadius: '14px', borderStyle: 'solid', borderWidth: thick ? 2 : 1, borderColor: color, transition: 'border-color 220ms, border-width 220ms', marginBottom: '4px' };
}

/**
 * Draws nothing for a state without a verdict, matching the transparent frame. The test ids come
 * from the caller because two password fields on one card use this icon and must stay
 * distinguishable.
 */
function StateIcon({ state, validId, invalidId }: { state: VoraFieldValidationState; validId: string; invalidId: string }) {
  if (state === VoraFieldValidationState.valid) return <CheckCircleIcon data-testid={validId} sx={{ color: GREEN }} />;
  if (state === VoraFieldValidationState.invalid) return <ErrorIcon data-testid={invalidId} sx={{ color: RED }} />;
  return null;
}

/**
 * Indexed by the strength score, 0 to 4, as are the two lists below, so all three need five
 * entries in the same order. Entry 0 never shows in a bar, since a score of 0 fills none. A score
 * of 3 fills three bars with the literal colour, while its word takes the text colour from the
 * next list.
 */
const STRENGTH_COLOURS = [RED, RED, AMBER, '#A3E635', GREEN];
/** The strength's text colour: the bars' lime is too pale for text on a light card. */
const STRENGTH_TEXT_COLOURS = [RED, RED, AMBER, GREEN, GREEN];
/**
 * Turkish wording by score, used as the fallback of the keys pwd_strength_0 to pwd_strength_4. An
 * added level needs a text key, a word and an entry in both colour lists.
 */
const STRENGTH_FALLBACKS = ['Çok Zayıf', 'Zayıf', 'Orta', 'Güçlü', 'Çok Güçlü'];

/**
 * A password input with its verdict icon and a show/hide button. The text belongs to the caller,
 * through value and onChange; the field decides nothing about validity and merely displays the
 * state it is given.
 */
function SecretField({ id, label, value, onChange, state, validId, invalidId, testId, icon, onEnter }: { id: string; label: ReactNode; value: string; onChange: (v: string) => void; state: VoraFieldValidationState; validId: string; invalidId: string; testId: string; icon: ReactNode; onEnter: () => void }) {
  const locale = useVoraLocale();
  // Kept per field, so revealing the password leaves the confirmation masked. It starts as false
  // on every mount, so a password shown earlier is masked again when the user returns to this
  // step.
  const [visible, setVisible] = useState(false);
  // Names what a press will do, not the current state: while the text is visible it offers to hide
  // it. The tooltip and the accessible name share it, since the button shows only an icon.
  const toggle = visible ? locale.text('hide_password', 'Şifreyi gizle') : locale.text('show_password', 'Şifreyi göster');
  // Enter is handled by hand because no form element surrounds the field; preventDefault keeps the
  // key from having another effect before onEnter runs. Swapping the input type between password
  // and text changes the masking only, the value stays as it is.
  return (
    <TextField
      id={id}
      fullWidth
      label={label}
      value={value}
      type={visible ? 'text' : 'password'}
      autoComplete="new-password"
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), onEnter())}
      slotProps={{
        htmlInput: { 'data-testid': testId, spellCheck: false, autoCapitalize: 'none' },
        input: {
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <StateIcon state={state} validId={validId} invalidId={invalidId} />
              <Tooltip title={toggle}>
                <IconButton aria-label={toggle} onClick={() => setVisible((v) => !v)} edge="end">
                  {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The first step: username, password, confirmation and terms. The flow decides every state; this
 * function turns them into frames, icons and one message per field. The username takes more than
 * the others because its verdict also depends on an answer from the server, which can be pending,
 * missing or negative.
 */
function CredentialsCard({ flow }: { flow: RegistrationFlow }) {
  const first = useFocusFirst<HTMLInputElement>();
  const password = useRef<HTMLInputElement | null>(null);
  const userState = flow.usernameState;
  const pwdState = flow.passwordState;
  const confirmState = flow.confirmState;
  // Passed to Enter in both password fields and to the button. The card does not test the form
  // before calling it. An unready step1Ready only dims the button to 0.72 and leaves it pressable,
  // so that pressing can lead to an explanation; busy is what takes the button's handler away.
  const submit = () => void flow.submitStep1();
  // Serves as a count and as an index at once: a score of 2 colours the first two of the four bars
  // with entry 2 of the colour list and picks word 2 beside them.
  const score = passwordStrengthScore(flow.password);

  // The first matching case wins, so the order matters. A running check comes before everything,
  // which keeps the result for an earlier spelling from showing beside the new one. An unreachable
  // server comes next, as nothing can be said about availability then. Taken precedes the format
  // message, and the good message needs both a valid form and a positive answer. With none of
  // these, the space under the field stays empty.
  let userFeedback: ReactNode = null;
  if (flow.usernameChecking) userFeedback = <Feedback good={false} testId="reg-username-checking-text" text="Kullanıcı adı yetkili sunucudan doğrulanıyor..." />;
  else if (flow.usernameOffline)
    userFeedback = (
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Feedback good={false} testId="reg-username-offline-text" text={flow.usernameMessage ?? 'Yetkili hesap sunucusuna ulaşılamadı; kullanıcı adı doğrulanamadı.'} />
        <Button data-testid="reg-username-retry-btn" startIcon={<RefreshIcon />} onClick={() => flow.retryUsername()}>
          <VoraTr text="Yeniden Dene" />
        </Button>
      </Box>
    );
  else if (flow.usernameTaken) userFeedback = <Feedback good={false} testId="reg-username-error-text" text={flow.usernameMessage ?? 'Bu kullanıcı adı zaten alınmış.'} />;
  else if (userState === VoraFieldValidationState.invalid) userFeedback = <Feedback good={false} testId="reg-username-error-text" text="Kullanıcı adı en az 5 harf içermelidir (5-32 karakter)." />;
  else if (userState === VoraFieldValidationState.valid && flow.usernameAvailable) userFeedback = <Feedback good testId="reg-username-availability-text" text="Kullanıcı adı müsait." />;

  // The check mark claims more than a well-formed name, so a valid state alone is not enough: the
  // name must be reported available, with no check running and the server reachable. Otherwise the
  // mark could stand next to the "checking" or "offline" text. The frame is simpler and looks at
  // userState and usernameTaken alone.
  const userValidIcon = userState === VoraFieldValidationState.valid && flow.usernameAvailable && !flow.usernameChecking && !flow.usernameOffline;
  // An invalid confirmation has two causes that need different advice. If both fields hold the
  // same non-empty text, say "abc" twice, repeating it is not the problem: the main password has
  // to meet its rules first. If they differ, or the confirmation is empty, the mismatch text is
  // shown. A state without a verdict shows nothing.
  const confirmFeedback =
    confirmState === VoraFieldValidationState.invalid ? (
      flow.confirmation !== '' && flow.confirmation === flow.password ? (
        <Feedback good={false} testId="reg-confirm-feedback-text" text={<KeyedText textKey="pwd_confirm_wait_main" fallback="Önce ana şifre güvenlik şartlarını tamamlayın." />} />
      ) : (
        <Feedback good={false} testId="reg-confirm-feedback-text" text={<KeyedText textKey="pwd_match_fail" fallback="Şifreler eşleşmiyor." />} />
      )
    ) : confirmState === VoraFieldValidationState.valid ? (
      <Feedback good testId="reg-confirm-feedback-text" text={<KeyedText textKey="pwd_match_ok" fallback="Şifreler eşleşiyor." />} />
    ) : null;

  // The rules stay hidden until the password was touched or a submit was tried, so a fresh form
  // does not open in red. The strength meter also wants a non-empty password: submitting an
  // untouched form therefore lists the rules without rating an empty text. A taken username is
  // passed to the frame as invalid, because userState may still call its form valid.
  return (
    <VoraGlassCard padding={20} testId="reg-step1-card">
      <Title>
        <KeyedText textKey="reg_step1_title" fallback="Hesabınızı oluşturun." />
      </Title>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', marginBottom: '16px' }}>
        <VoraTr text="E-posta, telefon veya SMS gerekmez. En az 5 harfli benzersiz kullanıcı adı ve güçlü şifre belirleyin." />
      </Typography>
      <Box data-testid="reg-username-border-container" sx={frameSx(userState === VoraFieldValidationState.invalid || flow.usernameTaken ? VoraFieldValidationState.invalid : userState)}>
        <TextField
          id="reg-username"
          fullWidth
          label={<VoraTr text="Kullanıcı adı (en az 5 harf)" />}
          value={flow.username}
          autoComplete="username"
          onChange={(e) => flow.editUsername(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), password.current?.focus())}
          slotProps={{
            htmlInput: { 'data-testid': 'reg-username-field', autoCapitalize: 'none', spellCheck: false },
            input: {
              inputRef: first,
              startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment>,
              endAdornment: userValidIcon ? (
                <CheckCircleIcon data-testid="reg-username-valid-icon" sx={{ color: GREEN }} />
              ) : userState === VoraFieldValidationState.invalid || flow.usernameTaken ? (
                <ErrorIcon data-testid="reg-username-invalid-icon" sx={{ color: RED }} />
              ) : undefined,
            },
          }}
        />
      </Box>
      {userFeedback}
      <Box data-testid="reg-password-border-container" sx={frameSx(pwdState)}>
        <SecretField
          id="reg-password"
          label={<KeyedText textKey="password_label" fallback="Şifre" />}
          value={flow.password}
          onChange={(v) => flow.setPassword(v)}
          state={pwdState}
          validId="reg-password-valid-icon"
          invalidId="reg-password-invalid-icon"
          testId="reg-password-field"
          icon={<LockIcon />}
          onEnter={submit}
        />
      </Box>
      {(flow.passwordTouched || flow.submitAttempted) && (
        <Box sx={{ marginBottom: '8px' }}>
          {flow.password !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginY: '6px' }}>
              <Box sx={{ display: 'flex', gap: '4px', flex: 1 }} aria-hidden>
                {[0, 1, 2, 3].map((i) => (
                  <Box key={i} sx={{ flex: 1, height: 5, borderRadius: 3, bgcolor: i < score ? STRENGTH_COLOURS[score] : 'action.disabledBackground' }} />
                ))}
              </Box>
              <Typography variant="caption" data-testid="reg-password-strength" sx={{ color: STRENGTH_TEXT_COLOURS[score], fontWeight: 700 }}>
                <KeyedText textKey={`pwd_strength_${score}`} fallback={STRENGTH_FALLBACKS[score]!} />
              </Typography>
            </Box>
          )}
          <Box data-testid="reg-password-rules-list">
            {VoraRegistrationFieldValidator.evaluatePasswordRules(flow.password).map((rule) => (
              <Box key={rule.key} data-passed={rule.passed} sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: rule.passed ? GREEN : RED }}>
                {rule.passed ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
                <Typography variant="body2" component="span">
                  <KeyedText textKey={rule.key} fallback={VORA_PASSWORD_RULE_TEXTS[rule.key] ?? ''} />
                </Typography>
              </Box>
            ))}
          </Box>
        </Box>
      )}
      <Box data-testid="reg-confirm-border-container" sx={{ ...frameSx(confirmState), marginTop: '8px' }}>
        <SecretField
          id="reg-password-confirm"
          label={<KeyedText textKey="password_confirm_label" fallback="Şifre tekrar" />}
          value={flow.confirmation}
          onChange={(v) => flow.setConfirmation(v)}
          state={confirmState}
          validId="reg-confirm-valid-icon"
          invalidId="reg-confirm-invalid-icon"
          testId="reg-password-confirm-field"
          icon={<LockResetIcon />}
          onEnter={submit}
        />
      </Box>
      {confirmFeedback}
      <FormControlLabel
        sx={{ marginY: '8px' }}
        control={<Checkbox checked={flow.termsAccepted} onChange={(e) => flow.setTermsAccepted(e.target.checked)} slotProps={{ input: { ...({ 'data-testid': 'reg-terms-checkbox' } as object) } }} />}
        label={<KeyedText textKey="terms_label" fallback="Kullanım Koşullarını ve Gizlilik Politikasını okudum, onaylıyorum." />}
      />
      <Box sx={{ opacity: flow.step1Ready ? 1 : 0.72, transition: 'opacity 200ms' }}>
        <VoraGlowButton label="DEVAM ET" labelKey="btn_continue" testId="reg-step1-continue-button" onTap={flow.busy ? undefined : submit} />
      </Box>
    </VoraGlassCard>
  );
}

/**
 * Shows the generated words and guards copying them with a warning. The flow asks the question and
 * this card answers it: copyWords receives the confirm function, which opens the dialog and yields
 * a promise that the dialog's buttons settle.
 */
function WordsCard({ flow }: { flow: RegistrationFlow }) {
  // Without generated words the list is drawn empty instead of failing on null.
  const words = flow.controller.generatedWords ?? [];
  // Holds the resolve function of the question being asked, or null when there is none. The
  // dialog's open flag is derived from it, so there is no second flag that could fall out of step
  // with the pending promise.
  const [asking, setAsking] = useState<((yes: boolean) => void) | null>(null);
  // This card has no text field, so its heading takes the initial focus, and a screen reader
  // starts at the new step's title. The heading needs tabIndex -1 for that; it stays out of the
  // tab order.
  const title = useFocusFirst<HTMLHeadingElement>();
  // The extra arrow around resolve is essential. React treats a function given to a state setter
  // as an updater and calls it: with setAsking(resolve) the promise would settle at once with the
  // old state, null, and undefined would be stored. As undefined is not null, the dialog would
  // open with nobody left to answer. Returning resolve from an updater stores the function itself.
  const confirm = () => new Promise<boolean>((resolve) => setAsking(() => resolve));
  // The single way to close the dialog, so closing and settling the promise happen together. If
  // the state were merely set to null, the flow would wait forever for its answer.
  const answer = (yes: boolean) => {
    asking?.(yes);
    setAsking(null);
  };
  // A click on the backdrop is ignored, so the warning cannot be dismissed by a stray tap; Escape
  // counts as a no, like the cancel button. The word cells use their index as key because a phrase
  // may contain the same word twice. The column rules measure the box around the list, since an
  // element cannot query its own container size: 24 words fill 12 rows of two, 8 of three or 6 of
  // four.
  return (
    <VoraGlassCard padding={20} testId="reg-mnemonic-card">
      <Box sx={{ textAlign: 'center' }}>
        <ShieldIcon color="primary" sx={{ fontSize: 40 }} />
        <Typography ref={title} tabIndex={-1} component="h1" sx={{ fontSize: 22, fontWeight: 800, outline: 'none' }}>
          <KeyedText textKey="reg_step4_title" fallback="Cüzdanınızı güvenceye alın." />
        </Typography>
        <Typography sx={{ color: 'text.secondary', marginY: '8px' }}>
          <KeyedText textKey="reg_step4_desc" fallback="" />
        </Typography>
      </Box>
      {/* every word whole: two columns on a narrow card, more where they fit; a cell too narrow
          for its number and word breaks between the two, never inside the word */}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          component="ol"
          data-testid="reg-mnemonic-grid"
          sx={{
            listStyle: 'none',
            padding: 0,
            margin: '8px 0',
            display: 'grid',
            gap: '8px',
            gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
            '@container (min-width: 400px)': { gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' },
            '@container (min-width: 560px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
          }}
        >
          {words.map((word, i) => (
            <Box component="li" key={i} data-testid={`reg-mnemonic-word-${i + 1}`} dir="ltr" sx={{ padding: '8px', borderRadius: '10px', border: 1, borderColor: 'divider', fontFamily: 'monospace', fontSize: 15, overflowWrap: 'normal' }}>
              <Box component="span" sx={{ color: 'text.secondary' }}>{`${i + 1}.`}</Box> <Box component="span" sx={{ whiteSpace: 'nowrap', fontWeight: 700 }}>{word}</Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ padding: '10px 12px', borderRadius: '12px', border: 1, borderColor: tint('warning', 0.53), backgroundColor: tint('warning', 0.12), marginY: '12px' }}>
        <Typography variant="body2">
          <KeyedText textKey="reg_step4_warning" fallback="" />
        </Typography>
      </Box>
      <Button fullWidth variant="outlined" startIcon={<CopyIcon />} data-testid="reg-copy-mnemonic-button" onClick={() => void flow.copyWords(confirm)} sx={{ marginBottom: '12px' }}>
        <VoraTr text="24 Kelimeyi Kopyala" />
      </Button>
      <VoraGlowButton label="GÜVENLİ YERE KAYDETTİM" labelKey="btn_saved_mnemonic" testId="reg-saved-mnemonic-button" onTap={() => flow.savedWords()} wrapLabel />
      <Dialog
        open={asking !== null}
        data-testid="reg-copy-mnemonic-warning-dialog"
        onClose={(_e, reason) => reason !== 'backdropClick' && answer(false)}
        aria-labelledby="reg-copy-warning-title"
      >
        <DialogTitle id="reg-copy-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <WarningIcon sx={{ color: AMBER }} />
          <VoraTr text="Güvenlik Uyarısı" />
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>
            <VoraTr text={'Bu 24 kurtarma kelimesi cüzdanınızın tam kontrolünü verir. Kimseyle paylaşmayın, ekran görüntüsü almayın ve yalnızca güvenli bir yerde saklayın.\n\nKopyaladıktan sonra pano desteklenen cihazlarda 30 saniye sonra otomatik olarak temizlenecektir.'} />
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>
            <VoraTr text="Vazgeç" />
          </Button>
          <Button data-testid="reg-copy-mnemonic-confirm-button" variant="contained" onClick={() => answer(true)}>
            <VoraTr text="Anladım, Kopyala" />
          </Button>
        </DialogActions>
      </Dialog>
    </VoraGlassCard>
  );
}

/**
 * Asks for some of the words again, one field per requested position. The inputs are stored in the
 * flow under their position, not their place on screen, so sorting the fields does not affect
 * which word belongs to which answer.
 */
function ConfirmCard({ flow }: { flow: RegistrationFlow }) {
  const locale = useVoraLocale();
  const first = useFocusFirst<HTMLInputElement>();
  // Copied first because sort works in place and would reorder the controller's own array during a
  // render. The comparator is needed too: by default numbers are compared as strings, which would
  // turn 3, 11, 20 into 11, 20, 3.
  const positions = [...flow.controller.confirmPositions].sort((a, b) => a - b);
  // Used by Enter in any of the word fields and by the button, and takes no arguments because the
  // flow already has the words.
  const submit = () => void flow.confirmWordsAndFinish();
  // A position is printed as it is, so 3 must mean the word the backup card numbered 3, counting
  // from one. Turkish has its own label and every other language gets "Word #3". The empty-string
  // default keeps a field controlled before anything was typed; with undefined React would treat
  // it as uncontrolled and warn on the first letter. The index i only picks the field that gets
  // the focus.
  return (
    <VoraGlassCard padding={20} testId="reg-confirm-card">
      <Title>
        <KeyedText textKey="reg_step4b_title" fallback="Kurtarma Kelimelerini Doğrula" />
      </Title>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', marginBottom: '16px' }}>
        <KeyedText textKey="reg_step4b_desc" fallback="" />
      </Typography>
      {positions.map((p, i) => (
        <TextField
          key={p}
          id={`reg-confirm-word-${p}`}
          fullWidth
          label={locale.active === 'tr' ? `${p}. kelime` : `Word #${p}`}
          value={flow.confirmWords.get(p) ?? ''}
          onChange={(e) => flow.setConfirmWord(p, e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), submit())}
          autoComplete="off"
          sx={{ marginBottom: '12px' }}
          slotProps={{
            htmlInput: { 'data-testid': `reg-confirm-word-${p}`, autoCapitalize: 'none', spellCheck: false, dir: 'ltr' },
            input: { inputRef: i === 0 ? first : undefined, startAdornment: <InputAdornment position="start"><KeyIcon /></InputAdornment> },
          }}
        />
      ))}
      <VoraGlowButton label="DOĞRULA VE KAYDI TAMAMLA" testId="reg-confirm-words-submit-button" onTap={flow.busy ? undefined : submit} wrapLabel />
    </VoraGlassCard>
  );
}

/** Six one-digit boxes: the focus walks forward as digits are typed and back as they are erased. */
export function VoraSixDigitOtpRow({ keyPrefix, onChanged }: { keyPrefix: string; onChanged: (code: string) => void }) {
  const locale = useVoraLocale();
  // The row owns its digits; the parent is told the joined code and cannot set or clear the boxes
  // from outside. Remounting the row is what empties them.
  const [digits, setDigits] = useState(['', '', '', '', '', '']);
  // Filled by the ref callbacks of the boxes, by index. A ref rather than state, because moving
  // the focus needs the elements but no redraw.
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Runs once after mounting, when React has already attached the refs, so the first box exists by
  // then.
  useEffect(() => boxes.current[0]?.focus(), []);
  // Handles one box's input in a fixed order: reduce it to a digit, reject what is not one, store
  // it, move the focus, report the code. At most one of the two focus moves applies, as the digit
  // is either present or empty.
  const change = (i: number, raw: string) => {
    // Takes the last digit when more than one arrives, so "45" becomes "5": the newer keystroke
    // replaces the older one.
    const digit = VoraTotpSixDigitInputFormatter.sanitize(raw).slice(-1);
    // Tells a rejected character from an erasure, since both leave an empty digit. For "x" the raw
    // text is not empty, so nothing happens and the controlled box returns to its old value.
    // Without this line a mistyped letter would clear the box and send the focus backwards. An
    // emptied box has an empty raw text and goes on.
    if (raw !== '' && digit === '') return;
    // A new array, because React skips the redraw when it is given the same one. The report below
    // also uses next: digits still holds the old values until the following render.
    const next = [...digits];
    next[i] = digit;
    setDigits(next);
    if (digit !== '' && i < 5) boxes.current[i + 1]?.focus();
    if (digit === '' && i > 0) boxes.current[i - 1]?.focus();
    // Empty boxes vanish in the join, so the result is the typed digits and not their places:
    // clearing the first box of 422345 reports 22345. A receiver can see from the length that the
    // code is incomplete, but not which box is missing.
    onChanged(next.map((d) => d.trim()).join(''));
  };
  // Forced left to right so that box 1 stays on the left and the digits read in code order in
  // right-to-left languages as well. Each box has a numbered aria-label because it has no visible
  // one.
  return (
    <Box dir="ltr" sx={{ display: 'flex', gap: '8px', justifyContent: 'space-between' }}>
      {digits.map((d, i) => (
        <TextField
          key={i}
          value={d}
          onChange={(e) => change(i, e.target.value)}
          slotProps={{
            htmlInput: {
              'data-testid': `${keyPrefix}-${i}`,
              'aria-label': `${locale.tr('Doğrulama kodu')} ${i + 1}`,
              inputMode: 'numeric',
              maxLength: 1,
              style: { textAlign: 'center', fontWeight: 800 },
            },
            input: { inputRef: (el: HTMLInputElement | null) => void (boxes.current[i] = el) },
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Collects the code sent by e-mail. The digit row pushes every intermediate code into the flow,
 * and verifyEmail is then called without arguments, so the button and the row are connected only
 * through the flow.
 */
function EmailCard({ flow }: { flow: RegistrationFlow }) {
  // Read afresh on every render; the card runs no timer, so the number moves only when the flow
  // causes a redraw. At 42 the resend button is disabled and ends in " (42s)"; at 0 the suffix
  // disappears and the button is free unless the flow is busy.
  const remaining = flow.controller.emailResendRemainingSeconds();
  return (
    <VoraGlassCard padding={20} testId="reg-email-card">
      <Title icon={<EmailIcon color="primary" sx={{ fontSize: 40 }} />}>
        <KeyedText textKey="reg_step2_title" fallback="E-postanızı doğrulayın." />
      </Title>
      <Typography sx={{ textAlign: 'center', marginBottom: '16px' }}>
        {flow.controller.email} — <KeyedText textKey="reg_step2_desc" fallback="adresinize gönderilen 6 haneli doğrulama kodunu girin (5 dk geçerli)." />
      </Typography>
      <VoraSixDigitOtpRow keyPrefix="email-otp-box" onChanged={(code) => flow.setEmailCode(code)} />
      <Box sx={{ marginTop: '16px' }}>
        <VoraGlowButton label="DOĞRULA" labelKey="btn_verify" testId="reg-email-verify-button" onTap={flow.busy ? undefined : () => void flow.verifyEmail()} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', marginTop: '8px' }}>
        <Button data-testid="reg-email-resend-button" disabled={flow.busy || remaining > 0} onClick={() => void flow.resendEmailCode()}>
          <KeyedText textKey="btn_resend_code" fallback="Kodu tekrar gönder" />
          {remaining > 0 ? ` (${remaining}s)` : ''}
        </Button>
        <Button data-testid="reg-email-change-button" disabled={flow.busy} onClick={() => flow.changeEmail()}>
          <KeyedText textKey="btn_change_email" fallback="E-posta adresini değiştir" />
        </Button>
      </Box>
    </VoraGlassCard>
  );
}

/**
 * Nothing is entered at this step: the card shows a notice, and the button tells the flow to move
 * on. While the flow is busy the button has no handler, which keeps a second press from skipping
 * ahead.
 */
function PhoneCard({ flow }: { flow: RegistrationFlow }) {
  return (
    <VoraGlassCard padding={20} testId="reg-phone-card">
      <Box sx={{ textAlign: 'center', marginBottom: '16px' }}>
        <LockIcon color="primary" sx={{ fontSize: 40 }} />
        <Typography>
          <VoraTr text="VORA TRUST şifre ve telefon güvenlik kilidi aktiftir; harici Authenticator veya SMS gerekmez." />
        </Typography>
      </Box>
      <VoraGlowButton label="DEVAM ET" testId="reg-totp-continue-button" onTap={flow.busy ? undefined : () => flow.continueFromPhone()} />
    </VoraGlassCard>
  );
}

function AuthenticatorCard({ flow }: { flow: RegistrationFlow }) {
  const locale = useVoraLocale();
  // Enter in the code field and the button share this call; the code itself is read from the flow,
  // not passed along.
  const verify = () => void flow.verifyAuthenticator();
  // Input is sanitized before it reaches the flow, and the field displays what the flow holds. A
  // rejected character therefore never appears in the field, and verification works on the same
  // text the user sees.
  return (
    <VoraGlassCard padding={20} testId="reg-step3-authenticator-card">
      <Title icon={<ShieldIcon color="primary" sx={{ fontSize: 40 }} />}>
        <VoraTr text="VORA TRUST Cihaz Güvenliği" />
      </Title>
      <Typography sx={{ textAlign: 'center', marginBottom: '12px' }}>
        <VoraTr text="Harici Authenticator veya SMS gerekmez. Hesabınız VORA şifresi ve telefonunuzun kendi güvenlik kilidiyle korunur." />
      </Typography>
      {/* the setup key is empty, so its code shows nothing but the white tile */}
      <Box data-testid="reg-totp-qr-view" aria-hidden sx={{ width: 175, height: 175, margin: '0 auto 12px', bgcolor: '#fff', borderRadius: '12px' }} />
      <Typography variant="body2">
        <VoraTr text="Kurulum Anahtarı (Base32):" />
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: '10px', paddingX: '10px', marginBottom: '12px' }}>
        <Typography data-testid="reg-totp-secret-text" sx={{ flex: 1, fontFamily: 'monospace', userSelect: 'text' }} />
        <Tooltip title={<VoraTr text="Kurulum anahtarını kopyala" />}>
          <IconButton data-testid="reg-totp-copy-secret-button" aria-label={locale.tr('Kurulum anahtarını kopyala')} onClick={() => void flow.copySetupSecret()}>
            <CopyIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        fullWidth
        label={<VoraTr text="6 Haneli Google Authenticator Kodu" />}
        placeholder={locale.tr('Örn: 123456')}
        value={flow.authenticatorCode}
        onChange={(e) => flow.setAuthenticatorCode(VoraTotpSixDigitInputFormatter.sanitize(e.target.value))}
        onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), verify())}
        sx={{ marginBottom: '12px' }}
        slotProps={{ htmlInput: { 'data-testid': 'reg-totp-code-input', inputMode: 'numeric' }, input: { startAdornment: <InputAdornment position="start"><ShieldIcon /></InputAdornment> } }}
      />
      <VoraGlowButton label="DOĞRULA VE KAYDI TAMAMLA" testId="reg-totp-verify-submit-button" onTap={flow.busy ? undefined : verify} />
    </VoraGlassCard>
  );
}

/**
 * Each line is both the source text given to VoraTr and the React key, so the lines must differ
 * from one another, and rewording one changes the text its translation is looked up by.
 */
const SUCCESS_LINES = [
  'Kullanıcı adı ve şifre oluşturuldu.',
  '24 kurtarma kelimesi doğrulandı.',
  'VORA TRUST şifre + telefon güvenlik kilidi hazırlandı.',
  'Hesabınız güvenli şekilde etkinleştirildi.',
];

/**
 * The last card of the flow. The biometric switch appears only if the device offers it, and its
 * value is kept in the flow, so finish needs no arguments. With no back arrow in the header at
 * this step, finish is the one action that leads out of the flow from here.
 */
function SuccessCard({ flow, biometricAvailable }: { flow: RegistrationFlow; biometricAvailable: boolean }) {
  return (
    <VoraGlassCard padding={20} testId="reg-success-card">
      <VoraAuthBrandHero logoSize={120} headline={<VoraTr text="Kaydınız başarıyla tamamlandı" />} subtitle="Artık kullanıcı adınız, şifreniz ve telefonunuzun güvenlik kilidiyle giriş yapabilirsiniz." />
      {SUCCESS_LINES.map((line) => (
        <Box key={line} sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '6px' }}>
          <CheckCircleIcon sx={{ color: GREEN }} fontSize="small" />
          <Typography variant="body2">
            <VoraTr text={line} />
          </Typography>
        </Box>
      ))}
      {biometricAvailable && <VoraCompactBiometricCard value={flow.biometricSwitch} onChanged={(v) => flow.setBiometricSwitch(v)} />}
      <Box sx={{ marginTop: '12px' }}>
        <VoraGlowButton label="GİRİŞ EKRANINA GİT" icon={<LoginIcon />} testId="reg-enter-vora-button" onTap={() => void flow.finish()} />
      </Box>
    </VoraGlassCard>
  );
}
