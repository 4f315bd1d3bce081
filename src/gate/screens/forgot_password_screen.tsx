// The forgot-password screen: why a password reset never opens the wallet, and the way to recovery.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { KeyedText } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlowButton } from '../../ui_kit/screens';
import { KeyIcon } from '../../ui_kit/screens/icons';
import type { VaultGateController } from '../vault_gate_controller';
import { LockedFrame } from './locked_frame';

/**
 * Explains the consequences of a forgotten password and offers two ways on: recovery with the
 * words through `enterRecover`, or back to sign-in through `openLogin`. It holds no state and
 * resets nothing itself; both buttons just call the gate, which decides what is shown next. The
 * subscription to the gate redraws the screen when its notice changes, and the notice is drawn by
 * `LockedFrame` above the card. The frame also adds its default back arrow to the welcome screen,
 * a third way out that is not visible in this markup.
 */
export function ForgotPasswordScreen({ gate }: { gate: VaultGateController }) {
  useNotifier(gate);
  return (
    <LockedFrame gate={gate} notice={gate.state.notice} testId="vault-gate-forgot-password">
      <VoraGlassCard padding={20}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, marginBottom: '12px' }}>
          <KeyedText textKey="forgot_title" fallback="Şifremi Unuttum" />
        </Typography>
        <Typography sx={{ color: 'warning.main', marginBottom: '10px' }}>
          <KeyedText textKey="forgot_warn_1" fallback="" />
        </Typography>
        <Typography sx={{ marginBottom: '16px' }}>
          <KeyedText textKey="forgot_warn_2" fallback="" />
        </Typography>
        <VoraGlowButton label="" labelKey="btn_recover_24_words" icon={<KeyIcon />} testId="forgot-to-recover-button" onTap={() => gate.enterRecover()} />
        <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '8px' }}>
          <Button data-testid="forgot-back-to-login-button" onClick={() => gate.openLogin()}>
            <KeyedText textKey="back_to_login" fallback="" />
          </Button>
        </Box>
      </VoraGlassCard>
    </LockedFrame>
  );
}

export default ForgotPasswordScreen;
