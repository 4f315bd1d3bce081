// Draws whichever dialog the centre's actions opened (change password, re-authentication, remote
// revoke, safe removal) and closes it with its answer; the revoke dialog's password and code stay
// in its own state, released when it closes.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { VoraTotpSixDigitInputFormatter } from '../../gate/totp_six_digit_input';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useNotifier } from '../../shared/use_notifier';
import { LtrRun } from '../../ui_kit/screens';
import type { AccountDialogs, RemoteRevokeEntry } from '../account_dialogs';
import { DEVICES_TAB_TEXTS as T } from '../devices_tab_state';
import { passwordInputProps, ChangePasswordDialog } from './change_password_dialog';
import { PasswordReauthDialog } from './reauth_dialog';

export function AccountDialogHost({ dialogs }: { dialogs: AccountDialogs }) {
  useNotifier(dialogs);
  const d = dialogs.current;
  if (d === null) return null;
  switch (d.kind) {
    case 'changePassword':
      return <ChangePasswordDialog onClose={(entry) => dialogs.close(entry)} />;
    case 'reauth':
      return <PasswordReauthDialog title={d.title} body={d.body} onClose={(typed) => dialogs.close(typed)} />;
    case 'remoteRevoke':
      return <RemoteRevokeDialog onClose={(entry) => dialogs.close(entry)} />;
    case 'removeLocalAccount':
      return <RemoveLocalAccountDialog accountId={d.accountId} onClose={(yes) => dialogs.close(yes ? true : null)} />;
  }
}

function RemoteRevokeDialog({ onClose }: { onClose: (entry: RemoteRevokeEntry | null) => void }) {
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const [password, setPassword] = useState('');
  const [totpCode, setTotpCode] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="remote-revoke-title" fullWidth maxWidth="xs">
      <DialogTitle id="remote-revoke-title">{tr(T.revokeTitle)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingTop: '8px !important' }}>
        <TextField type="password" autoFocus label={tr(T.revokePasswordLabel)} value={password} onChange={(e) => setPassword(e.target.value)} slotProps={{ htmlInput: passwordInputProps('remote-revoke-password') }} />
        <TextField
          label={tr(T.revokeCodeLabel)}
          value={totpCode}
          onChange={(e) => setTotpCode(VoraTotpSixDigitInputFormatter.sanitize(e.target.value))}
          slotProps={{ htmlInput: { ...passwordInputProps('remote-revoke-code'), inputMode: 'numeric', dir: 'ltr', maxLength: 6 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>{tr(T.cancel)}</Button>
        <Button variant="contained" onClick={() => onClose({ password, totpCode })}>
          {tr(T.revokeConfirm)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function RemoveLocalAccountDialog({ accountId, onClose }: { accountId: string; onClose: (yes: boolean) => void }) {
  const locale = useVoraLocale();
  const [before, after = ''] = locale.tr(T.removeBody).split('{0}');
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="remove-local-title" fullWidth maxWidth="xs">
      <DialogTitle id="remove-local-title">{locale.tr(T.removeTitle)}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {before}
          <LtrRun>{accountId}</LtrRun>
          {after}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{locale.tr(T.cancel)}</Button>
        <Button color="error" variant="contained" onClick={() => onClose(true)}>
          {locale.tr(T.removeConfirm)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
