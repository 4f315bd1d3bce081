// The confirmation dialogs of the account deletion and the local reset: a warning, a box to tick and the password.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { useId, useRef, useState } from 'react';
import { useVoraLocale } from '../../../l10n/screens/locale_scope';
import { VoraTr } from '../../../l10n/screens/translated_text';
import { ACCOUNT_ACTION_TEXTS as T, deletionDialogRefusal, resetDialogRefusal } from '../../home/home_account_actions';

// the theme's status colours, legible on its cards and dialogs
export const ACCOUNT_DIALOG_ORANGE = 'warning.main';
/**
 * Both colours are theme palette paths and not CSS colours, so they resolve where MUI reads the
 * theme, as in an `sx` `color`.
 */
export const ACCOUNT_DIALOG_DANGER = 'error.main';

/**
 * What sets one account dialog apart from the other. Layout, focus handling and closing are
 * shared, so a third confirmation of this kind would need one more record of this type and a thin
 * wrapper.
 */
interface AccountActionDialogTexts {
  readonly title: string;
  readonly warning: string;
  readonly box: string;
  readonly hint: string;
  readonly action: string;
  /** The palette colour of the confirming button. */
  readonly tone: 'error' | 'warning';
  /**
   * Judges the box and the password as they stand at submit: null accepts them, a string is the
   * source text of the message to show while the dialog stays open.
   */
  readonly refusal: (confirmed: boolean, password: string) => string | null;
  /**
   * Also the stem for the inner test ids: `-box`, `-password`, `-cancel` and `-confirm` are
   * appended to it.
   */
  readonly testId: string;
}

const DELETION: AccountActionDialogTexts = {
  title: T.deleteTitle,
  warning: T.deleteWarning,
  box: T.deleteConfirmBox,
  hint: T.deleteHint,
  action: T.deleteAction,
  tone: 'error',
  refusal: deletionDialogRefusal,
  testId: 'settings-delete-account-dialog',
};

const RESET: AccountActionDialogTexts = {
  title: T.resetTitle,
  warning: T.resetWarning,
  box: T.resetConfirmBox,
  hint: T.resetHint,
  action: T.resetAction,
  tone: 'warning',
  refusal: resetDialogRefusal,
  testId: 'settings-reset-local-vault-dialog',
};

/**
 * The dialog doesn't close itself. It reports through `onClose`, and the owner must then set
 * `open` to false.
 */
export interface AccountActionDialogProps {
  open: boolean;
  /** The password as typed when confirmed, null when cancelled or dismissed. */
  onClose: (password: string | null) => void;
  /** Shows a refusal (a Turkish source text) the way the home shows its messages. */
  notify: (message: string) => void;
}

export function DeleteAccountDialog(props: AccountActionDialogProps) {
  return <AccountActionDialog texts={DELETION} {...props} />;
}

export function ResetLocalRecordsDialog(props: AccountActionDialogProps) {
  return <AccountActionDialog texts={RESET} {...props} />;
}

/**
 * Keeps the shell mounted while closed, so the fade-out can run and its `onExited` can raise
 * `opening`. That number is the body's key: going from 0 to 1 makes React drop the old body with
 * its typed password and mount a fresh one.
 */
function AccountActionDialog({ texts, open, onClose, notify }: AccountActionDialogProps & { texts: AccountActionDialogTexts }) {
  // Shared with the body, which puts it on the title so that `aria-labelledby` finds the dialog's
  // name.
  const titleId = useId();
  // The box and the password live only while the dialog is shown: once it has faded out, a new
  // body takes the place of the old one, so the next opening starts unticked and empty.
  const [opening, setOpening] = useState(0);
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      aria-labelledby={titleId}
      data-testid={texts.testId}
      slotProps={{ transition: { onExited: () => setOpening((n) => n + 1) } }}
    >
      <AccountActionDialogBody key={opening} texts={texts} titleId={titleId} onClose={onClose} notify={notify} />
    </Dialog>
  );
}

function AccountActionDialogBody({
  texts,
  titleId,
  onClose,
  notify,
}: Omit<AccountActionDialogProps, 'open'> & { texts: AccountActionDialogTexts; titleId: string }) {
  const locale = useVoraLocale();
  const [confirmed, setConfirmed] = useState(false);
  const [password, setPassword] = useState('');
  const boxRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Reached from the confirm button and from Enter in the password field, so both paths pass the
  // same check.
  const submit = () => {
    const refusal = texts.refusal(confirmed, password);
    if (refusal === null) {
      // The password is handed over exactly as typed, without trimming; clearing it is left to the
      // new body after the fade-out.
      onClose(password);
      return;
    }
    // The dialog stays open on a refusal and what was entered is kept, so the user corrects it in
    // place.
    notify(refusal);
    // Focus goes to the first thing still in the way: the box while it is unticked, otherwise the
    // password. With the box ticked and a refused password, `passwordRef` is chosen.
    (confirmed ? passwordRef : boxRef).current?.focus();
  };
  return (
    <>
      <DialogTitle id={titleId}>
        <VoraTr text={texts.title} />
      </DialogTitle>
      <DialogContent>
        <Box component="p" sx={{ color: ACCOUNT_DIALOG_ORANGE, whiteSpace: 'pre-line', marginTop: 0 }}>
          <VoraTr text={texts.warning} />
        </Box>
        <FormControlLabel
          control={
            <Checkbox
              checked={confirmed}
              onChange={(e) => setConfirmed(e.target.checked)}
              autoFocus
              slotProps={{ input: { ref: boxRef, ...({ 'data-testid': `${texts.testId}-box` } as object) } }}
            />
          }
          label={<VoraTr text={texts.box} />}
        />
        <TextField
          fullWidth
          type="password"
          autoComplete="current-password"
          label={<VoraTr text={T.passwordLabel} />}
          placeholder={locale.tr(texts.hint)}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), submit())}
          inputRef={passwordRef}
          slotProps={{ htmlInput: { 'data-testid': `${texts.testId}-password` } }}
          sx={{ marginTop: '12px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} data-testid={`${texts.testId}-cancel`}>
          <VoraTr text={T.cancel} />
        </Button>
        <Button variant="contained" onClick={submit} data-testid={`${texts.testId}-confirm`} sx={{ backgroundColor: `${texts.tone}.main`, color: `${texts.tone}.contrastText` }}>
          <VoraTr text={texts.action} />
        </Button>
      </DialogActions>
    </>
  );
}
