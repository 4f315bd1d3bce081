// The "VORA TRUST" sign-in page: it signs nobody in itself and asks no password; its sign-in leads to the gate's.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { MuiScope } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import { useFocusFirst } from './locked_frame';

export const TRUST_LOGIN_READY_STATUS = 'VORA TRUST hazır · E-posta/SMS zorunlu değil · Manuel kod yok';

export interface TrustLoginScreenProps {
  /** The gate's sign-in, with the user name typed here. */
  onSignIn: (username: string) => void;
  /** Closes the page where it was opened above another (its top bar then has a back arrow). */
  onBack?: () => void;
}

export function VoraTrustLoginScreen({ onSignIn, onBack }: TrustLoginScreenProps) {
  const locale = useVoraLocale();
  const [username, setUsername] = useState('');
  const [status, setStatus] = useState(TRUST_LOGIN_READY_STATUS);
  const first = useFocusFirst<HTMLInputElement>();
  const signIn = () => onSignIn(username);
  return (
    <MuiScope>
      <Box role="main" data-testid="vora-trust-login-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
        <AppBar position="static" elevation={0}>
          <Toolbar>
            {onBack && (
              <IconButton edge="start" color="inherit" data-testid="vora-trust-back-btn" aria-label={locale.tr('Geri')} onClick={onBack}>
                <ArrowBackIcon />
              </IconButton>
            )}
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 800 }}>
              <VoraTr text="VORA Wallet · VORA TRUST" />
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ maxWidth: 520, marginX: 'auto', padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Typography data-testid="vora_trust_status_banner" role="status" sx={{ padding: '10px 12px', borderRadius: '12px', border: 1, borderColor: 'divider' }}>
            <VoraTr text={status} />
          </Typography>
          <TextField
            id="vora-trust-username"
            label={<VoraTr text="Kullanıcı Adı" />}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), signIn())}
            slotProps={{ htmlInput: { 'data-testid': 'vora_trust_username_input', autoCapitalize: 'none', spellCheck: false }, input: { inputRef: first } }}
          />
          <Button variant="contained" data-testid="btn_vora_trust_login" onClick={signIn}>
            <VoraTr text="Giriş Yap" />
          </Button>
          <Button variant="contained" data-testid="btn_vora_trust_create_wallet" onClick={() => setStatus('Yeni Cüzdan Oluştur tetiklendi')}>
            <VoraTr text="Yeni Cüzdan Oluştur" />
          </Button>
          <Button variant="outlined" data-testid="btn_vora_trust_recover_wallet" onClick={() => setStatus('Cüzdanımı Kurtar tetiklendi')}>
            <VoraTr text="Cüzdanımı Kurtar" />
          </Button>
          <Button variant="outlined" data-testid="btn_vora_trust_inbox" onClick={() => setStatus('VORA TRUST Kutusu')}>
            <VoraTr text="VORA TRUST" />
          </Button>
        </Box>
      </Box>
    </MuiScope>
  );
}

export default VoraTrustLoginScreen;
