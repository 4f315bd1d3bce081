// The recover screen: the 24 words, optionally a new password, and the recovery they start.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton } from '../../ui_kit/screens';
import { PersonIcon } from '../../ui_kit/screens/icons';
import type { VaultGateController } from '../vault_gate_controller';
import { useFocusFirst, LockedFrame } from './locked_frame';
import { PasswordEntry } from './sign_in_controls';

/** A field's label as a line of its own above the field. */
function FieldCaption({ htmlFor, testId, children }: { htmlFor: string; testId: string; children: ReactNode }) {
  // A component="label" Typography renders a real label element, so a click on the caption focuses
  // the field whose id equals htmlFor. The two strings are typed separately at each call site,
  // "recover-username" for example, and must be changed together or the field loses its visible
  // label.
  return (
    <Typography component="label" htmlFor={htmlFor} data-testid={testId} sx={{ display: 'block', fontWeight: 700, marginBottom: '6px' }}>
      {children}
    </Typography>
  );
}

/**
 * Draws the recovery form without keeping any of it. Username, phrase and both passwords live in
 * gate.state.fields: each field shows the value from there and sends every edit back through
 * gate.setField. The submit button and the back button stop responding while view.busy is true,
 * and the checkbox is disabled for the same time. Messages from the gate appear through the notice
 * handed to the frame.
 */
export function RecoverScreen({ gate }: { gate: VaultGateController }) {
  // All values below are read from the gate during render, so the screen depends on being redrawn
  // when the gate changes. Without this subscription a controlled field would go on showing its
  // old text after setField.
  useNotifier(gate);
  const locale = useVoraLocale();
  const view = gate.state;
  // Attached to the username input, the topmost field, so typing can begin there as soon as the
  // screen opens.
  const first = useFocusFirst<HTMLInputElement>();
  // One flag switches the whole password part. When true, the entry is captioned as a new
  // password, lists the rules, hints "new-password" to password managers, and a confirmation field
  // appears below it. When false, the same field asks for the existing password and hints
  // "current-password". Toggling changes neither stored value here: text already typed stays in
  // view.fields.password under its new caption.
  const change = view.changePasswordOnRecovery;
  // Shared by the button and both password entries, so they all start the same action. It passes
  // no arguments, since the gate already holds the field values. The promise is dropped with void:
  // this screen learns of progress and outcome only through the gate's state.
  const submit = () => void gate.submitNewVault();
  return (
    <LockedFrame gate={gate} notice={view.notice} testId="vault-gate-recover">
      <VoraGlassCard padding={20}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, marginBottom: '8px' }}>
          <KeyedText textKey="btn_recover_wallet" fallback="" />
        </Typography>
        <Typography sx={{ color: 'text.secondary', marginBottom: '16px' }}>
          <KeyedText textKey="recover_desc" fallback="" />
        </Typography>
        {/* the labels stand above their fields, where a long one wraps instead of being cut */}
        <FieldCaption htmlFor="recover-username" testId="recover-username-title">
          <VoraTr text="Kullanıcı Adı" />
        </FieldCaption>
        <TextField
          id="recover-username"
          fullWidth
          value={view.fields.username}
          onChange={(e) => gate.setField('username', e.target.value)}
          placeholder={locale.tr('Lütfen kullanıcı adınızı girin')}
          autoComplete="username"
          sx={{ marginBottom: '12px' }}
          slotProps={{
            htmlInput: { 'data-testid': 'recover-username-field', autoCapitalize: 'none', spellCheck: false },
            input: { inputRef: first, startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
          }}
        />
        <FieldCaption htmlFor="recover-mnemonic" testId="recover-mnemonic-title">
          <KeyedText textKey="recover_mnemonic_label" fallback="" />
        </FieldCaption>
        <TextField
          id="recover-mnemonic"
          fullWidth
          multiline
          minRows={3}
          value={view.fields.recoveryPhrase}
          onChange={(e) => gate.setField('recoveryPhrase', e.target.value)}
          autoComplete="off"
          sx={{ marginBottom: '8px' }}
          slotProps={{ htmlInput: { 'data-testid': 'recover-mnemonic-field', spellCheck: false, autoCapitalize: 'none', dir: 'ltr' } }}
        />
        <FormControlLabel
          sx={{ marginBottom: '8px' }}
          disabled={view.busy}
          control={
            <Checkbox
              checked={change}
              onChange={(e) => gate.setChangePasswordOnRecovery(e.target.checked)}
              slotProps={{ input: { ...({ 'data-testid': 'recover-change-password-toggle' } as object) } }}
            />
          }
          label={<VoraTr text="Şifremi de değiştir (isteğe bağlı)" />}
        />
        <FieldCaption htmlFor="recover-password" testId="recover-password-title">
          {change ? <KeyedText textKey="recover_new_pwd" fallback="" /> : <VoraTr text="Mevcut hesap şifresi (değiştirilmez)" />}
        </FieldCaption>
        <Box sx={{ marginBottom: '12px' }}>
          <PasswordEntry
            id="recover-password"
            value={view.fields.password}
            onChange={(v) => gate.setField('password', v)}
            label={change ? locale.t('recover_new_pwd') : 'Mevcut hesap şifresi (değiştirilmez)'}
            showLabel={false}
            showRules={change}
            onSubmitted={submit}
            testId="recover-password-field"
            autoComplete={change ? 'new-password' : 'current-password'}
          />
        </Box>
        {change && (
          <Box sx={{ marginBottom: '12px' }}>
            <FieldCaption htmlFor="recover-password-confirm" testId="recover-password-confirm-title">
              <KeyedText textKey="recover_new_pwd_confirm" fallback="" />
            </FieldCaption>
            <PasswordEntry
              id="recover-password-confirm"
              value={view.fields.passwordConfirmation}
              onChange={(v) => gate.setField('passwordConfirmation', v)}
              label={locale.t('recover_new_pwd_confirm')}
              showLabel={false}
              showRules={false}
              onSubmitted={submit}
              testId="recover-password-confirm-field"
              autoComplete="new-password"
            />
          </Box>
        )}
        <VoraGlowButton label="" labelKey="btn_recover_submit" testId="recover-submit-button" onTap={view.busy ? undefined : submit} />
        <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '8px' }}>
          <Button data-testid="recover-back-button" disabled={view.busy} onClick={() => gate.leaveToSignInOrWelcome()}>
            <KeyedText textKey="back" fallback="Geri Dön" />
          </Button>
        </Box>
      </VoraGlassCard>
    </LockedFrame>
  );
}

/**
 * The same component under the default name as well, the form React.lazy expects from a module.
 */
export default RecoverScreen;
