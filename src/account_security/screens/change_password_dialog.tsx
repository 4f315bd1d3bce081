// The change-password dialog of the account centre: current, new and repeated password, each as
// typed; the texts live in this dialog only and are released with it.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { VoraTr } from '../../l10n/screens/translated_text';
import type { PasswordChangeEntry } from '../account_dialogs';

/**
 * The Turkish sentences are also what `VoraTr` is given to translate, so rewording one here calls
 * for the same change in the language bundles.
 */
export const CHANGE_PASSWORD_DIALOG_TEXTS = Object.freeze({
  title: 'Hesap Şifresini Değiştir',
  current: 'Mevcut şifre',
  next: 'Yeni şifre',
  confirm: 'Yeni şifre (tekrar)',
  cancel: 'Vazgeç',
  submit: 'Şifreyi Güncelle',
});
const T = CHANGE_PASSWORD_DIALOG_TEXTS;

/** Input attributes of a password field: no spelling, capitals or completion from the browser. */
export const passwordInputProps = (testId: string) => ({
  'data-testid': testId,
  spellCheck: false,
  autoCapitalize: 'off',
  autoCorrect: 'off',
  autoComplete: 'off',
});

/**
 * Reports its outcome through `onClose` alone: the three texts on submit, null on cancel, Escape
 * or a click on the backdrop. It compares nothing itself; with `next` "a1" and `cnf` "a2" the
 * entry is still handed over, so the receiver decides what a mismatch or an empty field means.
 */
export function ChangePasswordDialog({ onClose }: { onClose: (entry: PasswordChangeEntry | null) => void }) {
  // Each mount starts with three empty fields, so a dialog opened again does not show what was
  // typed before.
  const [cur, setCur] = useState('');
  const [next, setNext] = useState('');
  const [cnf, setCnf] = useState('');
  // `open` is constant, so the dialog stays visible for as long as it is mounted. Calling
  // `onClose` does not hide it; the owner has to stop rendering it.
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="change-pwd-title" fullWidth maxWidth="xs">
      <DialogTitle id="change-pwd-title"><VoraTr text={T.title} /></DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingTop: '8px !important' }}>
        <TextField type="password" label={<VoraTr text={T.current} />} value={cur} onChange={(e) => setCur(e.target.value)} slotProps={{ htmlInput: passwordInputProps('change-pwd-current') }} />
        <TextField type="password" label={<VoraTr text={T.next} />} value={next} onChange={(e) => setNext(e.target.value)} slotProps={{ htmlInput: passwordInputProps('change-pwd-new') }} />
        <TextField type="password" label={<VoraTr text={T.confirm} />} value={cnf} onChange={(e) => setCnf(e.target.value)} slotProps={{ htmlInput: passwordInputProps('change-pwd-confirm') }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}><VoraTr text={T.cancel} /></Button>
        <Button variant="contained" data-testid="change-pwd-submit" onClick={() => onClose({ cur, next, cnf })}>
          <VoraTr text={T.submit} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
