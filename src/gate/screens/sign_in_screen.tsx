// The sign-in screen: user name and password, the forgot, register and recover links, the fingerprint.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton } from '../../ui_kit/screens';
import { FingerprintIcon, KeyIcon, PersonIcon } from '../../ui_kit/screens/icons';
import type { VaultGateController } from '../vault_gate_controller';
import { useFocusFirst, useFocusOnNotice, LockedFrame, NoticeBox } from './locked_frame';
import { PasswordEntry, VoraAuthBrandHero } from './sign_in_controls';

export function SignInScreen({ gate }: { gate: VaultGateController }) {
  useNotifier(gate);
  const locale = useVoraLocale();
  const view = gate.state;
  const usernameRef = useFocusFirst<HTMLInputElement>();
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const noticeRef = useFocusOnNotice(view.notice);
  const blocked = view.busy || view.throttleBlocked;
  const unlock = () => {
    if (!blocked) void gate.unlock();
  };
  return (
    <LockedFrame gate={gate} testId="vault-gate-login">
      <VoraAuthBrandHero
        headline={<KeyedText textKey="login_headline" fallback="Tekrar hoş geldiniz." />}
        subtitle={<KeyedText textKey="testnet_warning" fallback="Testnet · Gerçek fon kullanmayın" />}
      />
      <VoraGlassCard padding={20}>
        <Typography component="label" htmlFor="login-username" data-testid="login-username-title" sx={{ display: 'block', fontWeight: 700, marginBottom: '6px' }}>
          <VoraTr text="Kullanıcı Adı" />
        </Typography>
        <TextField
          id="login-username"
          fullWidth
          value={view.fields.username}
          onChange={(e) => gate.setField('username', e.target.value)}
          placeholder={locale.tr('Lütfen kullanıcı adınızı girin')}
          autoComplete="username"
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'login-username-field', enterKeyHint: 'next', autoCapitalize: 'none', spellCheck: false },
            input: { inputRef: usernameRef, startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
          }}
          sx={{ marginBottom: '16px' }}
        />
        <Typography component="label" htmlFor="login-password" data-testid="login-password-title" sx={{ display: 'block', fontWeight: 700, marginBottom: '6px' }}>
          <VoraTr text="Şifre" />
        </Typography>
        <PasswordEntry
          value={view.fields.password}
          onChange={(v) => gate.setField('password', v)}
          label="Şifre"
          hint="Lütfen şifrenizi giriniz"
          showLabel={false}
          showRules={false}
          onSubmitted={unlock}
          testId="login-password-field"
          inputRef={passwordRef}
          id="login-password"
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginY: '6px' }}>
          <Button data-testid="login-forgot-button" disabled={view.busy} onClick={() => gate.openForgotPassword()}>
            <KeyedText textKey="forgot_password" fallback="Şifremi unuttum" />
          </Button>
        </Box>
        {view.notice && <NoticeBox text={view.notice} boxRef={noticeRef} />}
        <VoraGlowButton label="GİRİŞ YAP" labelKey="btn_sign_in" testId="login-submit-button" onTap={blocked ? undefined : unlock} />
        {view.biometricCapable && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: '16px' }}>
            <IconButton
              data-testid="login-fingerprint-icon-button"
              aria-label={locale.tr('Parmak İzi ile Giriş')}
              disabled={blocked}
              onClick={() => void gate.verifyBiometricUnlockStep()}
              sx={{ width: 64, height: 64, border: 1, borderColor: 'primary.main' }}
            >
              <FingerprintIcon sx={{ fontSize: 36 }} color={blocked ? 'disabled' : 'primary'} />
            </IconButton>
            <Typography variant="caption" aria-hidden sx={{ marginTop: '4px' }}>
              <VoraTr text="Parmak İzi ile Giriş" />
            </Typography>
          </Box>
        )}
        {view.throttleMessage && (
          <Typography data-testid="login-throttle-text" role="status" sx={{ color: 'warning.main', marginTop: '12px', textAlign: 'center' }}>
            <VoraTr text={view.throttleMessage} />
          </Typography>
        )}
      </VoraGlassCard>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '4px', flexWrap: 'wrap' }}>
        <Typography component="span">
          <KeyedText textKey="no_account_question" fallback="Hesabınız yok mu?" />
        </Typography>
        <Button data-testid="login-go-register-button" disabled={view.busy} onClick={() => gate.startFreshRegistration()}>
          <KeyedText textKey="sign_up_link" fallback="Kayıt Ol" />
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button data-testid="login-recover-wallet-button" disabled={view.busy} startIcon={<KeyIcon />} onClick={() => gate.enterRecover()}>
          <KeyedText textKey="btn_recover_wallet" fallback="Mevcut Cüzdanımı Kurtar" />
        </Button>
      </Box>
    </LockedFrame>
  );
}

export default SignInScreen;
