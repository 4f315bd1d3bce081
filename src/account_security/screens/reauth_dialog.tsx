// The re-authentication dialog: one password field, focused on opening; the typed text exactly as
// typed, or nothing when cancelled. It checks nothing itself.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { VoraTr } from '../../l10n/screens/translated_text';
import { passwordInputProps } from './change_password_dialog';

/**
 * Only the field label and the two button captions are fixed here. The title and body come from
 * the caller, also as Turkish sources.
 */
export const REAUTH_DIALOG_TEXTS = Object.freeze({
  field: 'Mevcut Hesap / Kasa Şifresi',
  cancel: 'Vazgeç',
  confirm: 'Doğrula',
});
const T = REAUTH_DIALOG_TEXTS;

/**
 * Every way out goes through onClose. A string, even an empty one, means the user confirmed, and
 * null means cancelled, so callers must compare with null rather than test for a falsy value.
 */
export function PasswordReauthDialog({ title, body, onClose }: { title: string; body: string; onClose: (typed: string | null) => void }) {
  // The password lives only in this state and goes when the dialog unmounts. It is not trimmed,
  // because spaces can be part of a password.
  const [typed, setTyped] = useState('');
  // The open flag is constant, so the parent closes the dialog by no longer rendering it once
  // onClose has been called.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="account-reauth-title" fullWidth maxWidth="xs">
      <DialogTitle id="account-reauth-title"><VoraTr text={title} /></DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <DialogContentText><VoraTr text={body} /></DialogContentText>
        <TextField
          type="password"
          autoFocus
          label={<VoraTr text={T.field} />}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            // There is no form element to submit, so Enter has to be wired by hand to match the
            // confirm button.
            if (e.key === 'Enter') onClose(typed);
          }}
          slotProps={{ htmlInput: passwordInputProps('account-reauth-password-field') }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}><VoraTr text={T.cancel} /></Button>
        <Button variant="contained" data-testid="account-reauth-confirm-button" onClick={() => onClose(typed)}>
          <VoraTr text={T.confirm} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
