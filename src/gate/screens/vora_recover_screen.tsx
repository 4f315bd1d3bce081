// The recover screen: the 24 words, optionally a new password, and the recovery they start.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVoraLocale } from '../../l10n/screens/vora_locale_scope';
import { VoraKeyedText, VoraTr } from '../../l10n/screens/vora_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton } from '../../ui_kit/screens';
import type { VaultGateController } from '../vault_gate_controller';
import { EmailIcon } from './vora_gate_icons';
import { useFocusFirst, VoraLockedFrame } from './vora_locked_frame';
import { PasswordEntry } from './vora_sign_in_controls';

export function VoraRecoverScreen({ gate }: { gate: VaultGateController }) {
  useNotifier(gate);
  const locale = useVoraLocale();
  const view = gate.state;
  const first = useFocusFirst<HTMLInputElement>();
  const change = view.changePasswordOnRecovery;
  const submit = () => void gate.submitNewVault();
  return (
    <VoraLockedFrame gate={gate} notice={view.notice} testId="vault-gate-recover">
      <VoraGlassCard padding={20}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, marginBottom: '8px' }}>
          <VoraKeyedText textKey="btn_recover_wallet" fallback="" />
        </Typography>
        <Typography sx={{ color: 'text.secondary', marginBottom: '16px' }}>
          <VoraKeyedText textKey="recover_desc" fallback="" />
        </Typography>
        <TextField
          id="recover-email"
          fullWidth
          type="email"
          label={locale.t('recover_email_optional')}
          value={view.fields.email}
          onChange={(e) => gate.setField('email', e.target.value)}
          autoComplete="email"
          sx={{ marginBottom: '12px' }}
          slotProps={{
            htmlInput: { 'data-testid': 'recover-email-field' },
            input: { inputRef: first, startAdornment: <InputAdornment position="start"><EmailIcon /></InputAdornment> },
          }}
        />
        <TextField
          id="recover-mnemonic"
          fullWidth
          multiline
          maxRows={4}
          minRows={2}
          label={locale.t('recover_mnemonic_label')}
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
        <Box sx={{ marginBottom: '12px' }}>
          <PasswordEntry
            id="recover-password"
            value={view.fields.password}
            onChange={(v) => gate.setField('password', v)}
            label={change ? locale.t('recover_new_pwd') : 'Mevcut hesap şifresi (değiştirilmez)'}
            showLabel
            showRules={change}
            onSubmitted={submit}
            testId="recover-password-field"
            autoComplete={change ? 'new-password' : 'current-password'}
          />
        </Box>
        {change && (
          <Box sx={{ marginBottom: '12px' }}>
            <PasswordEntry
              id="recover-password-confirm"
              value={view.fields.passwordConfirmation}
              onChange={(v) => gate.setField('passwordConfirmation', v)}
              label={locale.t('recover_new_pwd_confirm')}
              showLabel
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
            <VoraKeyedText textKey="back" fallback="Geri Dön" />
          </Button>
        </Box>
      </VoraGlassCard>
    </VoraLockedFrame>
  );
}

export default VoraRecoverScreen;
