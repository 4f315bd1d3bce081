// The small controls the locked screens share: the password field, the brand hero and the biometric card.
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type Ref } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr } from '../../l10n/screens/translated_text';
import { VoraGlassCard } from '../../ui_kit/screens';
import { CheckCircleIcon, FingerprintIcon, VisibilityIcon, VisibilityOffIcon } from '../../ui_kit/screens/icons';
import { voraLogoUrl } from '../../ui_kit/glass_looks';
import { VoraRegistrationFieldValidator } from '../registration_field_rules';
import { CapsLockIcon, CircleOutlineIcon } from './gate_icons';

/**
 * The text lives with the caller: the field displays `value` and reports each edit through
 * `onChange`, so a caller that ignores the callback gets a field that cannot be typed into. Only
 * the visibility toggle and the Caps Lock state are kept inside the component.
 */
export interface PasswordEntryProps {
  value: string;
  onChange: (value: string) => void;
  /** Turkish source text; shown as the field's label only with `showLabel`, else the accessible name. */
  label: string;
  /**
   * Turkish source text, looked up through the locale before it becomes the placeholder. Without
   * it the field has no placeholder.
   */
  hint?: string;
  showLabel: boolean;
  /** The keyboard's done action (Enter). */
  onSubmitted: () => void;
  /**
   * Turns the checklist on, but it opens only while `value` is not empty. Clearing the text folds
   * it away over 230 ms and then removes it from the page.
   */
  showRules: boolean;
  testId?: string;
  /**
   * Reaches the native input element, not the surrounding `TextField`, so a caller can move the
   * focus into the field.
   */
  inputRef?: Ref<HTMLInputElement>;
  /**
   * Falls back to `current-password`; a form that sets a new password has to pass its own value,
   * or password managers will offer the stored one.
   */
  autoComplete?: string;
  id?: string;
}

// the theme's status colour, legible on its cards
const GREEN = 'success.main';

/** The checklist's labels, in the order of the five password rules. */
const RULE_LABELS = ['En az 8 karakter', 'En az bir büyük harf', 'En az bir küçük harf', 'En az bir rakam', 'En az bir özel işaret'] as const;

/** Whether Caps Lock is on, from the last key event anywhere on the page. */
function useCapsLock(): boolean {
  // Starts as off because the browser tells the lock state only through events. If Caps Lock was
  // on before the field appeared, the warning waits for the first key event.
  const [on, setOn] = useState(false);
  useEffect(() => {
    // observes every key event and consumes none
    const check = (e: KeyboardEvent) => {
      // An event dispatched under these names need not be a real `KeyboardEvent`. Without the
      // check such an event would throw here; with it the last known state is kept.
      if (typeof e.getModifierState === 'function') setOn(e.getModifierState('CapsLock'));
    };
    // The capture phase on `window` runs before handlers deeper in the page, so one that stops
    // propagation cannot hide the key from this check.
    window.addEventListener('keydown', check, true);
    window.addEventListener('keyup', check, true);
    // Removal needs the same function and the same capture flag as registration, otherwise the
    // listeners would outlive the field.
    return () => {
      window.removeEventListener('keydown', check, true);
      window.removeEventListener('keyup', check, true);
    };
  }, []);
  return on;
}

/** The password field: show and hide, a Caps Lock warning and, when asked, the live rule checklist. */
export function PasswordEntry({ value, onChange, label, hint, showLabel, onSubmitted, showRules, testId, inputRef, autoComplete = 'current-password', id }: PasswordEntryProps) {
  const locale = useVoraLocale();
  // Belongs to this mounted field alone, so a field that is mounted anew starts hidden again.
  const [visible, setVisible] = useState(false);
  const capsLockOn = useCapsLock();
  // Names what a press will do, not the present state: while the text is hidden it reads 'Şifreyi
  // göster'. It serves as both tooltip and accessible name, which need a plain string, hence `tr`
  // and not `VoraTr`.
  const toggleText = locale.tr(visible ? 'Şifreyi gizle' : 'Şifreyi göster');
  const capsText = locale.tr('Caps Lock açık');
  return (
    <Box role="group" aria-label="VORA Password Entry">
      <TextField
        id={id}
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        label={showLabel ? <VoraTr text={label} /> : undefined}
        placeholder={hint === undefined ? undefined : locale.tr(hint)}
        type={visible ? 'text' : 'password'}
        autoComplete={autoComplete}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Stops the browser's own Enter action, so an enclosing form is not submitted in
            // addition to the `onSubmitted` call.
            e.preventDefault();
            onSubmitted();
          }
        }}
        slotProps={{
          htmlInput: {
            'data-testid': testId,
            'aria-label': showLabel ? undefined : locale.tr(label),
            enterKeyHint: 'done',
            spellCheck: false,
            autoCapitalize: 'none',
          },
          input: {
            inputRef,
            endAdornment: (
              <InputAdornment position="end">
                {capsLockOn && (
                  <Tooltip title={capsText}>
                    <CapsLockIcon fontSize="small" aria-label={capsText} />
                  </Tooltip>
                )}
                <Tooltip title={toggleText}>
                  <IconButton data-testid="password-visibility-toggle" aria-label={toggleText} onClick={() => setVisible((v) => !v)} edge="end">
                    {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      {capsLockOn && (
        <Typography variant="caption" sx={{ color: 'orange', display: 'block', marginTop: '4px' }}>
          <VoraTr text="Caps Lock açık" />
        </Typography>
      )}
      {showRules && (
        <Collapse in={value !== ''} timeout={230} unmountOnExit>
          <Box data-testid="password-entry-rules" sx={{ marginTop: '8px', padding: '10px 12px', borderRadius: '12px', border: 1, borderColor: 'divider' }}>
            {VoraRegistrationFieldValidator.evaluatePasswordRules(value).map(({ passed }, i) => {
              // Label and result are paired by position alone, so `RULE_LABELS` must keep the
              // length and order of what `evaluatePasswordRules` returns. For the text 'a' only
              // index 2 passes, which colours 'En az bir küçük harf'. The label is also the React
              // key, so labels must stay distinct.
              const label = RULE_LABELS[i]!;
              return (
                <Box key={label} data-passed={passed} sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingY: '2px', color: passed ? GREEN : 'text.primary' }}>
                  {passed ? <CheckCircleIcon fontSize="small" sx={{ color: GREEN }} /> : <CircleOutlineIcon fontSize="small" sx={{ color: 'grey.500' }} />}
                  <Typography variant="body2" component="span">
                    <VoraTr text={label} />
                  </Typography>
                </Box>
              );
            })}
          </Box>
        </Collapse>
      )}
    </Box>
  );
}

export interface AuthBrandHeroProps {
  /**
   * Used for both width and height in pixels, which keeps the frame round.
   */
  logoSize?: number;
  /** Shown as given (already looked up by the caller). */
  headline: React.ReactNode;
  /** Turkish source text, or a node already translated. */
  subtitle: React.ReactNode;
}

/** The brand header of the welcome, sign-in and registration-success screens. */
export function VoraAuthBrandHero({ logoSize = 84, headline, subtitle }: AuthBrandHeroProps) {
  return (
    <Box role="group" aria-label="VORA Vora Premium Auth Screens" sx={{ textAlign: 'center', paddingY: '16px' }}>
      <Box
        sx={{
          width: logoSize,
          height: logoSize,
          margin: '0 auto 12px',
          borderRadius: '50%',
          // Appends `55` as two hex alpha digits, 85 of 255 or about a third opaque. This relies
          // on the palette colour being written as six hex digits: `#112233` becomes `#11223355`.
          boxShadow: (t) => `0 0 28px 6px ${t.palette.primary.main}55`,
          overflow: 'hidden',
        }}
      >
        <Box
          component="img"
          src={voraLogoUrl()}
          alt="VORA Logo"
          data-testid="vora-vault-logo"
          // no logo in the bundle: the glow stays without a broken-image mark
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          sx={{ width: '100%', height: '100%', display: 'block' }}
        />
      </Box>
      <Typography component="p" data-testid="vora-vault-brand-title" sx={{ fontSize: 26, fontWeight: 800, letterSpacing: '1px' }}>
        <VoraTr text="VORA X" />
      </Typography>
      <Typography component="p" sx={{ fontSize: 12, fontWeight: 600, letterSpacing: '2px', color: 'text.secondary' }}>
        <VoraTr text="WALLET & EXCHANGE" />
      </Typography>
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, marginTop: '16px' }}>
        {headline}
      </Typography>
      <Typography component="p" sx={{ color: 'text.secondary', marginTop: '6px' }}>
        {typeof subtitle === 'string' ? <VoraTr text={subtitle} /> : subtitle}
      </Typography>
    </Box>
  );
}

/** The registration success screen's biometric sign-in switch. */
export function VoraCompactBiometricCard({ value, onChanged }: { value: boolean; onChanged: (value: boolean) => void }) {
  // Needed for the switch's `aria-label`, which takes a string where the visible texts can use
  // `KeyedText`. The switch itself holds no state: it reports the wanted position through
  // `onChanged` and moves only when the caller passes the new `value`.
  const locale = useVoraLocale();
  return (
    <VoraGlassCard testId="compact-biometric-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <FingerprintIcon sx={{ fontSize: 32 }} color="primary" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            <KeyedText textKey="biometric_title" fallback="Biyometrik güvenlik" />
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            <KeyedText textKey="biometric_subtitle" fallback="Parmak izinizle güvenli giriş" />
          </Typography>
        </Box>
        <Switch
          checked={value}
          onChange={(e) => onChanged(e.target.checked)}
          slotProps={{ input: { 'aria-label': locale.text('biometric_title', 'Biyometrik güvenlik'), ...({ 'data-testid': 'reg-success-biometric-switch' } as object) } }}
        />
      </Box>
    </VoraGlassCard>
  );
}
