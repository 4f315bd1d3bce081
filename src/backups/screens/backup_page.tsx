// The backup and restore page, drawn over its engine: scope, counts, the two flows, status and the dialogs.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { activePlatform } from '../../platform';
import { useNotifier } from '../../shared/use_notifier';
import { LtrHoles, VoraGlassCard, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon, HistoryIcon as RestoreIcon, SaveIcon, VisibilityIcon, VisibilityOffIcon } from '../../ui_kit/screens/icons';
import { DemoBackupPageState, DEMO_BACKUP_TEXTS as T, type DemoBackupDialog, type DemoBackupPagePorts } from '../backup_page_state';
import type { DemoActivity, DemoContact } from '../../keys/encrypted_home_records';


/**
 * The engine is built from these props on the first render and keeps them. Lists or callbacks
 * passed in later renders do not reach it; only onClose is read afresh, by the back button.
 */
export interface BackupPageProps {
  /** The home's activity list and address book, as they stand when the page opens. */
  readonly activities: readonly DemoActivity[];
  readonly contacts: readonly DemoContact[];
  /** Saves restored lists through the home's record store, then shows them; rejects when the save failed. */
  readonly onRestore: (activities: readonly DemoActivity[], contacts: readonly DemoContact[]) => Promise<void>;
  /**
   * Called straight from the header's back button; the engine is not given it.
   */
  readonly onClose: () => void;
  /** The gate's OS-dialog guard, so the wallet does not lock while a file dialog is in front. */
  readonly beginDialogGuard: NonNullable<DemoBackupPagePorts['beginDialogGuard']>;
  /**
   * Takes a delay, so the guard can outlast the file dialog itself. It pairs with
   * beginDialogGuard, and both are handed to the engine unchanged.
   */
  readonly scheduleEndDialogGuard: NonNullable<DemoBackupPagePorts['scheduleEndDialogGuard']>;
}

/**
 * Joins the home's data and callbacks with the platform's dialogs and clipboard to make the
 * engine. It is called from a state initialiser, so the ports chosen here last for the life of the
 * mounted page.
 */
function createPage({ activities, contacts, onRestore, beginDialogGuard, scheduleEndDialogGuard }: BackupPageProps): DemoBackupPageState {
  const platform = activePlatform();
  // A port the platform lacks is left out as a key instead of being set to undefined. On a
  // platform without a clipboard, for example, the object has no clipboard entry at all.
  return new DemoBackupPageState(activities, contacts, {
    restore: onRestore,
    beginDialogGuard,
    scheduleEndDialogGuard,
    ...(platform.fileSaveDialog ? { fileSaveDialog: platform.fileSaveDialog } : {}),
    ...(platform.fileOpenDialog ? { fileOpenDialog: platform.fileOpenDialog } : {}),
    ...(platform.clipboard ? { clipboard: platform.clipboard } : {}),
  });
}

/** The encrypted local backup page the home opens from its backups opener. */
export function VoraBackupPage(props: BackupPageProps) {
  // The scope needs a component of its own: BackupPage calls useTheme, and a hook reads providers
  // above its component, not ones that the component renders itself.
  return (
    <MuiScope>
      <BackupPage {...props} />
    </MuiScope>
  );
}

/**
 * Draws whatever the engine currently holds and sends clicks back to it. The flows' progress,
 * status text and open dialog live in the engine, not in React state.
 */
function BackupPage(props: BackupPageProps) {
  // The initialiser function runs on mount and not on later renders, so one engine survives every
  // redraw. Calling createPage directly in the body would build a new engine each time and lose a
  // flow in progress.
  const [page] = useState(() => createPage(props));
  // The engine changes in place and its reference stays the same, so React cannot notice a change
  // by itself. This hook links the engine's changes to a redraw.
  useNotifier(page);
  // What attachView returns goes to React as the effect's cleanup, so detaching follows
  // unmounting. The arrow must keep returning it; braces without a return would drop the cleanup.
  useEffect(() => page.attachView(), [page]);
  const locale = useVoraLocale();
  const formats = useVoraDisplayFormats();
  const direction = useTheme().direction;
  // Both flow buttons are disabled while busy, so a second flow cannot be started from here. An
  // empty status draws no card. The password dialog has a fixed key, so typed text survives when
  // an error appears; the confirm dialog is keyed by its title, so a following question with
  // another title mounts afresh and focuses its button again.
  return (
    <Box dir={direction} component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={locale.tr(T.back)} backIcon={<BackIcon />} backTestId="backup-back-btn" onBack={props.onClose} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', padding: 2 }}>
        <VoraGlassCard margin={0} testId="backup-scope-card">
          <Typography variant="body2"><VoraTr text={T.scope} /></Typography>
        </VoraGlassCard>
        <Typography variant="body2" data-testid="backup-counts">
          <LtrHoles text={T.counts} values={[formats.number(page.activityCount, { digits: 0 }), formats.number(page.contactCount, { digits: 0 })]} />
        </Typography>
        <Button variant="contained" startIcon={<SaveIcon />} disabled={page.busy} onClick={() => void page.createBackup()} data-testid="backup-create-btn">
          <VoraTr text={T.create} />
        </Button>
        <Button variant="outlined" startIcon={<RestoreIcon />} disabled={page.busy} onClick={() => void page.restoreBackup()} data-testid="backup-restore-btn">
          <VoraTr text={T.restore} />
        </Button>
        {page.busy && <LinearProgress data-testid="backup-progress" aria-label={locale.tr(T.title)} />}
        {page.status !== '' && (
          <VoraGlassCard margin={0} testId="backup-status-card">
            <Typography variant="body2" role="status" data-testid="backup-status-text" sx={{ whiteSpace: 'pre-line' }}>
              <VoraTr text={page.status} />
            </Typography>
          </VoraGlassCard>
        )}
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          <VoraTr text={T.note} />
        </Typography>
      </Box>
      {page.dialog?.kind === 'password' && <PasswordDialog key="password" page={page} dialog={page.dialog} />}
      {page.dialog?.kind === 'confirm' && <ConfirmDialog key={page.dialog.title} page={page} dialog={page.dialog} />}
    </Box>
  );
}

/**
 * Narrows the dialog union by its kind: with 'password' the dialog prop has newPassword, error and
 * verifying, with 'confirm' it has title, text and confirmLabel.
 */
interface DialogProps<K extends DemoBackupDialog['kind']> {
  page: DemoBackupPageState;
  dialog: Extract<DemoBackupDialog, { kind: K }>;
}

/**
 * Serves both flows. With newPassword set it asks twice, otherwise once. It judges nothing itself:
 * the engine checks the input and answers through dialog.error and dialog.verifying.
 */
function PasswordDialog({ page, dialog }: DialogProps<'password'>) {
  const locale = useVoraLocale();
  // Typed text stays in this component until submit and goes away with it when the dialog is
  // closed, so a reopened dialog starts empty.
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [visible, setVisible] = useState(false);
  // Attached to the repeat field only. It stays null when a single password is asked for, hence
  // the optional call where it is used.
  const confirmRef = useRef<HTMLInputElement>(null);
  const errorRef = useRef<HTMLDivElement>(null);
  // Compact when the room left beside the keyboard is short.
  const compact = useMediaQuery('(max-height: 419.98px)');
  // Moves focus to the error once it has been drawn, so that keyboard and screen reader users land
  // on it. The element takes focus through its tabIndex of -1. The effect follows the error's
  // text, so redraws that leave the text unchanged do not pull focus out of a field.
  useEffect(() => {
    if (dialog.error !== null) errorRef.current?.focus();
  }, [dialog.error]);
  // Shared by the button and the Enter key. In the single-field form, repeated is still the empty
  // string when it is passed on.
  const submit = () => void page.submitPassword(password, repeated);
  // The same element is placed in each field and both fields read the one visible flag, so either
  // eye shows or hides both passwords.
  const eye = (
    <InputAdornment position="end">
      <IconButton aria-label={locale.tr(visible ? T.hidePassword : T.showPassword)} onClick={() => setVisible((v) => !v)} edge="end">
        {visible ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and lose focus after every typed
  // letter. The last flag picks what Enter does and the key hint: for a new password the first
  // field has last false and shows 'next', while in a restore it is true and shows 'done'.
  const field = (label: string, value: string, onChange: (v: string) => void, testId: string, last: boolean, autoFocus: boolean) => (
    <TextField
      label={<VoraTr text={label} />}
      type={visible ? 'text' : 'password'}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key !== 'Enter') return;
        // Drops the key's default action, so Enter does just one thing: submit or move on to the
        // repeat field.
        e.preventDefault();
        if (last) submit();
        else confirmRef.current?.focus();
      }}
      fullWidth
      autoFocus={autoFocus}
      size={compact ? 'small' : 'medium'}
      inputRef={autoFocus ? undefined : confirmRef}
      slotProps={{
        input: { endAdornment: eye },
        htmlInput: { 'data-testid': testId, enterKeyHint: last ? 'done' : 'next', autoComplete: 'new-password', spellCheck: false },
      }}
    />
  );
  // The dialog is mounted only while the engine has one, so open is constant. Escape and a
  // backdrop click take the same path as the cancel button. The first field is the last one
  // exactly when no new password is being set.
  return (
    <Dialog
      open
      onClose={() => page.cancelDialog()}
      data-testid="backup-password-dialog"
      aria-labelledby="backup-password-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 440 } } }}
    >
      <DialogTitle id="backup-password-title" sx={compact ? { fontSize: '1rem', paddingY: 1 } : undefined}>
        <VoraTr text={dialog.newPassword ? T.newPasswordTitle : T.passwordTitle} />
      </DialogTitle>
      <DialogContent data-testid="backup-password-dialog-scroll" sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 1 : 2 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <VoraTr text={T.passwordHint} />
        </Typography>
        {field(T.passwordField, password, setPassword, 'backup-password-primary-field', !dialog.newPassword, true)}
        {dialog.newPassword && field(T.confirmField, repeated, setRepeated, 'backup-password-confirm-field', true, false)}
        {dialog.error !== null && (
          <Typography ref={errorRef} tabIndex={-1} role="alert" variant="body2" data-testid="backup-password-error" sx={{ color: 'error.main', outline: 'none' }}>
            <VoraTr text={dialog.error} />
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.cancelDialog()} data-testid="backup-password-cancel-btn">
          <VoraTr text={T.cancel} />
        </Button>
        <Button variant="contained" disabled={dialog.verifying} onClick={submit} data-testid="backup-password-continue-btn">
          <VoraTr text={dialog.verifying ? T.verifying : T.proceed} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows one question from the engine and reports the answer through confirmDialog or cancelDialog;
 * closing it any other way counts as cancel. Line breaks in the text are kept by pre-line. The
 * continue button takes focus on opening, so Enter accepts at once.
 */
function ConfirmDialog({ page, dialog }: DialogProps<'confirm'>) {
  return (
    <Dialog open onClose={() => page.cancelDialog()} data-testid="backup-confirm-dialog" aria-labelledby="backup-confirm-title">
      <DialogTitle id="backup-confirm-title" data-testid="backup-confirm-title"><VoraTr text={dialog.title} /></DialogTitle>
      <DialogContent>
        <Typography variant="body2" data-testid="backup-confirm-text" sx={{ whiteSpace: 'pre-line' }}>
          <VoraTr text={dialog.text} />
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => page.cancelDialog()} data-testid="backup-confirm-cancel-btn">
          <VoraTr text={T.cancel} />
        </Button>
        <Button variant="contained" onClick={() => page.confirmDialog()} data-testid="backup-confirm-continue-btn" autoFocus>
          <VoraTr text={dialog.confirmLabel} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The same component as the named export, in the default form that React's lazy expects from an
 * imported module.
 */
export default VoraBackupPage;
