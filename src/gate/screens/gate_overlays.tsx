// What the gate shows above any of its screens: the approval of a value-moving action, another
// device's request to join the account, and the gate's own snack bar.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { VoraTr } from '../../l10n/screens/translated_text';
import { ExistingDeviceBindApprovalDialogView } from '../../security_centre/screens/existing_device_bind_approval_dialog_view';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassButton, VoraGlowButton, MuiScope } from '../../ui_kit/screens';
import { FingerprintIcon } from '../../ui_kit/screens/icons';
import { APPROVAL_TEXTS, type VaultGateApprovalDialog } from '../vault_gate_approval';
import type { VaultGateController } from '../vault_gate_controller';
import { PasswordEntry } from './sign_in_controls';

/**
 * Draws the gate's pending approval, device-join request and snack, which can be open at the same
 * time because each comes from its own notifier. `GateOverlays` subscribes to the three and passes
 * the current approval to `ApprovalDialog`, which also subscribes to that dialog object for
 * changes within it. The buttons only call `confirm`, `confirmWithBiometric` or `refuse` on the
 * object; it decides the outcome and, through `isOpen`, when the dialog closes.
 */
function ApprovalDialog({ dialog }: { dialog: VaultGateApprovalDialog }) {
  useNotifier(dialog);
  // Local copy that keeps the field controlled. It starts empty on each mount, and `GateOverlays`
  // keys the dialog by its title and detail, so an approval with different text does not inherit a
  // typed password.
  const [password, setPassword] = useState('');
  const change = (text: string) => {
    setPassword(text);
    // `confirm` takes no argument, so the dialog object must hold the latest text before the
    // person submits.
    dialog.setPassword(text);
  };
  // A click on the backdrop is ignored so that a stray tap does not refuse the action, while
  // Escape does refuse it. The password field appears only without an active session; with one,
  // the confirm button takes the focus instead. A biometric button that is offered but not enabled
  // is drawn without a tap handler.
  return (
    <Dialog open={dialog.isOpen} onClose={(_e, reason) => reason !== 'backdropClick' && dialog.refuse()} data-testid="vault-approval-dialog" aria-labelledby="vault-approval-title">
      <DialogTitle id="vault-approval-title">
        <VoraTr text={APPROVAL_TEXTS.title} />
      </DialogTitle>
      <DialogContent>
        <Typography data-testid="vault-approval-detail" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere', marginBottom: '10px' }}>
          <VoraTr text={dialog.title} />
          {'\n'}
          {/* the detail arrives as it is to be read: a translated body (its fallback English on an
              Arabic page) or the signed fields; each line takes the direction of its own words */}
          <Box component="span" dir="auto" sx={{ unicodeBidi: 'plaintext' }}>
            {dialog.detail}
          </Box>
        </Typography>
        <Typography sx={{ fontWeight: 700, marginBottom: '8px' }}>
          <VoraTr text={APPROVAL_TEXTS.network} />
        </Typography>
        {dialog.sessionActive ? (
          <Typography data-testid="vault-approval-session-active" sx={{ color: 'text.secondary' }}>
            <VoraTr text={APPROVAL_TEXTS.sessionActive} />
          </Typography>
        ) : (
          <Box>
            <Typography sx={{ color: 'text.secondary', marginBottom: '8px' }}>
              <VoraTr text={dialog.checkRequired ? APPROVAL_TEXTS.checkRequired : APPROVAL_TEXTS.sessionExpired} />
            </Typography>
            <PasswordEntry
              value={password}
              onChange={change}
              label={APPROVAL_TEXTS.passwordLabel}
              showLabel
              showRules={false}
              onSubmitted={() => dialog.confirm()}
              testId="vault-approval-password-field"
            />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '8px', padding: '12px 16px' }}>
        <VoraGlassButton label={APPROVAL_TEXTS.cancel} testId="vault-approval-cancel-button" onTap={() => dialog.refuse()} />
        {dialog.biometricOffered && (
          <VoraGlassButton
            label={APPROVAL_TEXTS.biometric}
            icon={<FingerprintIcon />}
            testId="vault-approval-biometric-button"
            {...(dialog.biometricEnabled ? { onTap: () => void dialog.confirmWithBiometric() } : {})}
          />
        )}
        <VoraGlowButton label={APPROVAL_TEXTS.confirm} testId="vault-approval-confirm-button" onTap={() => dialog.confirm()} autoFocus={dialog.sessionActive} />
      </DialogActions>
    </Dialog>
  );
}

export function GateOverlays({ gate }: { gate: VaultGateController }) {
  // Subscribes to the notifiers, not to the gate, so this layer redraws when an overlay changes.
  // The hooks stay above any condition, as React requires the same hooks on each render.
  useNotifier(gate.approvals.dialogNotifier);
  useNotifier(gate.bindListener.dialogNotifier);
  useNotifier(gate.snackNotifier);
  const approval = gate.approvals.dialogNotifier.value;
  const bind = gate.bindListener.dialogNotifier.value;
  // The id serves as the Snackbar's key, so a new snack is mounted afresh with its full four
  // seconds: one that replaces another at 3 s stays until 7 s. Closing passes the id of the snack
  // that was drawn, and clicks elsewhere on the page do not close it.
  const snack = gate.snackNotifier.value;
  return (
    <MuiScope>
      {approval && <ApprovalDialog key={approval.title + approval.detail} dialog={approval} />}
      {bind && <ExistingDeviceBindApprovalDialogView dialog={bind} />}
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        autoHideDuration={4_000}
        message={snack?.text ?? ''}
        onClose={(_e, reason) => reason !== 'clickaway' && snack && gate.dismissGateSnack(snack.id)}
        slotProps={{ content: { 'data-testid': 'vault-gate-snack' } as object }}
      />
    </MuiScope>
  );
}

export default GateOverlays;
