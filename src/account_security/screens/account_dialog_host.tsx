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
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { LtrHoles } from '../../ui_kit/screens/ltr_holes';
import type { AccountDialogs, RemoteRevokeEntry } from '../account_dialogs';
import { DEVICES_TAB_TEXTS as T } from '../devices_tab_state';
import { passwordInputProps, ChangePasswordDialog } from './change_password_dialog';
import { PasswordReauthDialog } from './reauth_dialog';

/**
 * Draws at most one dialog, the current one. Every answer goes back through dialogs.close to the
 * action awaiting it, so a new kind needs a case here that closes on each way out, or its action
 * would wait on. Null means dismissed for all kinds.
 */
export function AccountDialogHost({ dialogs }: { dialogs: AccountDialogs }) {
  // Redraws when a dialog opens or closes; reading the current one below would not by itself make
  // React render again.
  useNotifier(dialogs);
  const d = dialogs.current;
  if (d === null) return null;
  switch (d.kind) {
    case 'changePassword':
      // The three texts pass on as typed; comparing them and applying the policy is left to the
      // action.
      return <ChangePasswordDialog onClose={(entry) => dialogs.close(entry)} />;
    case 'reauth':
      // An empty text is passed on as an answer, so the caller has to tell it apart from null.
      return <PasswordReauthDialog title={d.title} body={d.body} onClose={(typed) => dialogs.close(typed)} />;
    case 'remoteRevoke':
      return <RemoteRevokeDialog onClose={(entry) => dialogs.close(entry)} />;
    case 'removeLocalAccount':
      // This dialog answers yes or no, but its opener expects true or null, so a no becomes null
      // like any other dismissal.
      return <RemoveLocalAccountDialog accountId={d.accountId} onClose={(yes) => dialogs.close(yes ? true : null)} />;
  }
}

/**
 * Cancelling, Escape and a click outside answer null; only the confirm button hands over the
 * password and the code. It does so without checking them, so either may be empty or the code
 * shorter than six digits.
 */
function RemoteRevokeDialog({ onClose }: { onClose: (entry: RemoteRevokeEntry | null) => void }) {
  const [password, setPassword] = useState('');
  // Holds the code after the formatter has filtered it, never the raw input, so what is shown is
  // also what is submitted: "12a 345 678" becomes "123456".
  const [totpCode, setTotpCode] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="remote-revoke-title" fullWidth maxWidth="xs">
      <DialogTitle id="remote-revoke-title"><VoraTr text={T.revokeTitle} /></DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingTop: '8px !important' }}>
        <TextField type="password" autoFocus label={<VoraTr text={T.revokePasswordLabel} />} value={password} onChange={(e) => setPassword(e.target.value)} slotProps={{ htmlInput: passwordInputProps('remote-revoke-password') }} />
        <TextField
          label={<VoraTr text={T.revokeCodeLabel} />}
          value={totpCode}
          onChange={(e) => setTotpCode(VoraTotpSixDigitInputFormatter.sanitize(e.target.value))}
          slotProps={{ htmlInput: { ...passwordInputProps('remote-revoke-code'), inputMode: 'numeric', dir: 'ltr', maxLength: 6 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}><VoraTr text={T.cancel} /></Button>
        <Button variant="contained" onClick={() => onClose({ password, totpCode })}>
          <VoraTr text={T.revokeConfirm} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks before a local account is removed and names it by its id, which is set into the sentence as
 * a left-to-right piece so that it stays readable in a right-to-left language. Only the confirm
 * button answers true; closing the dialog in another way counts as no.
 */
function RemoveLocalAccountDialog({ accountId, onClose }: { accountId: string; onClose: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="remove-local-title" fullWidth maxWidth="xs">
      <DialogTitle id="remove-local-title"><VoraTr text={T.removeTitle} /></DialogTitle>
      <DialogContent>
        <DialogContentText>
          <LtrHoles text={T.removeBody} values={[accountId]} />
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}><VoraTr text={T.cancel} /></Button>
        <Button color="error" variant="contained" onClick={() => onClose(true)}>
          <VoraTr text={T.removeConfirm} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}
