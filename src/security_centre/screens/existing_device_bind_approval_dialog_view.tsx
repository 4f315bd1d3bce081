// The approval dialog for a new device asking to join the account, drawn over its engine.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef } from 'react';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassButton, VoraGlassCard, VoraGlowButton, MuiScope } from '../../ui_kit/screens';
import { BIND_APPROVAL_DIALOG_TEXTS, type VoraExistingDeviceBindApprovalDialog } from '../existing_device_bind_approval_dialog';

export interface ExistingDeviceBindApprovalDialogViewProps {
  /** The engine of the request on screen; the view only draws it and sends the user's answer. */
  dialog: VoraExistingDeviceBindApprovalDialog;
}

/**
 * Shows one new-device request until the engine closes it: tapping outside or Escape does
 * nothing, since only a decision the relay accepted (or a lock) may end it.
 */
export function ExistingDeviceBindApprovalDialogView({ dialog }: ExistingDeviceBindApprovalDialogViewProps) {
  return (
    <MuiScope>
      <BindApprovalDialog dialog={dialog} />
    </MuiScope>
  );
}

function BindApprovalDialog({ dialog }: ExistingDeviceBindApprovalDialogViewProps) {
  useNotifier(dialog);
  const direction = useTheme().direction;
  const introId = useId();
  const errorRef = useRef<HTMLParagraphElement>(null);
  const { busy, errorText } = dialog;
  // The engine's lines end with the error line when one is set; it is drawn apart, in its colour.
  const lines = errorText === null ? dialog.lines : dialog.lines.slice(0, -1);
  const [intro, ...details] = lines;

  useEffect(() => {
    if (errorText !== null) errorRef.current?.focus();
  }, [errorText]);

  return (
    <Dialog
      open={dialog.isShown}
      role="alertdialog"
      aria-describedby={introId}
      dir={direction}
      slotProps={{ paper: { sx: { background: 'transparent', boxShadow: 'none' } } }}
    >
      <VoraGlassCard padding={0} margin={0}>
        <DialogTitle>
          <VoraTr text={BIND_APPROVAL_DIALOG_TEXTS.title} />
        </DialogTitle>
        <DialogContent>
          <Typography variant="body2" id={introId} sx={{ marginBottom: 1.5 }}>
            <VoraTr text={intro ?? ''} />
          </Typography>
          {details.map((line) => (
            <Typography key={line} variant="body1">
              <VoraTr text={line} />
            </Typography>
          ))}
          {errorText !== null && (
            <Typography
              ref={errorRef}
              role="alert"
              tabIndex={-1}
              variant="body2"
              color="error"
              data-testid="existing_device_bind_error_text"
              sx={{ marginTop: 1, outline: 'none' }}
            >
              <VoraTr text={errorText} />
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
            <VoraGlassButton
              label={BIND_APPROVAL_DIALOG_TEXTS.reject}
              testId="existing_device_reject_bind_btn"
              autoFocus
              onTap={busy ? undefined : () => void dialog.handleDecision(false)}
            />
            <VoraGlowButton
              label={BIND_APPROVAL_DIALOG_TEXTS.approve}
              testId="existing_device_approve_bind_btn"
              height={42}
              busy={busy}
              onTap={() => void dialog.handleDecision(true)}
            />
          </Box>
        </DialogActions>
      </VoraGlassCard>
    </Dialog>
  );
}
