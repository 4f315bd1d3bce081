// The signed-transfer demo page (`VoraLiveTransferPage`), drawn over its engine: the public test
// identity (address with the preview notice, public key, balance, nonce and block chips), the
// transfer form with the phase switch and the fee preview, and the last receipt with its signed
// JSON. The screen never holds the seed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { VORA_PREVIEW_ADDRESS_NOTICE } from '../../chain/local_ledger_engine';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon, CopyIcon, ReceiptIcon, SendIcon, VerifiedUserIcon } from '../../ui_kit/screens/icons';
import { EXAMPLE_RECIPIENTS, isErrorStatus, LIVE_TRANSFER_TEXTS as T, LiveTransferPageState, type LiveTransferPorts } from '../live_transfer_page_state';

export interface LiveTransferPageProps {
  /**
   * Read once, when the page's engine is built; the ledger, broadcasting, seed derivation and
   * clipboard all reach the page through it.
   */
  readonly ports: LiveTransferPorts;
  readonly onClose: () => void;
}

/**
 * Only sets up the scope. `LiveTransfer` sits beneath it because its theme and locale hooks must
 * find the scope's context above them.
 */
export default function LiveTransferPage(props: LiveTransferPageProps) {
  return (
    <MuiScope>
      <LiveTransfer {...props} />
    </MuiScope>
  );
}

/**
 * Keys, digests and signatures are long strings without spaces; `anywhere` lets them break on a
 * narrow screen instead of widening the page. `as const` keeps the literal types, which `sx` needs
 * when the object is spread into it.
 */
const mono = { fontFamily: 'monospace', overflowWrap: 'anywhere', userSelect: 'text' } as const;

/**
 * Draws the engine's fields and sends each user action back to it as a method call; the page
 * itself works out no fee, nonce or signature. Only the two amount fields have a layer in between,
 * for text that cannot be read as an amount.
 */
function LiveTransfer({ ports, onClose }: LiveTransferPageProps) {
  // One engine per mount, built by the initialiser function. Building it in the plain body would
  // lose the identity, the form and the receipt at each redraw.
  const [page] = useState(() => new LiveTransferPageState(ports));
  useNotifier(page);
  // `init` runs after the first drawing, so the page must make sense before an identity exists:
  // the address line shows the waiting text and the public key shows dots. Unmounting closes the
  // engine.
  useEffect(() => {
    void page.init();
    return () => page.close();
  }, [page]);
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  // For a value that is an amount and nothing else: it becomes plain text first and then gets the
  // language's separators, so `1234.00000000` reads `1.234,00000000` in Turkish. Amounts inside a
  // sentence go through `amounts.text` instead.
  const shown = (value: unknown) => amounts.fixed(String(value));
  // Gives a plain string for places that cannot hold an element, such as `aria-label` and the back
  // label; visible text uses `VoraTr`.
  const tr = (text: string) => locale.tr(text);
  // Sets the direction of the whole page. The recipient, the amount fields and the signed JSON
  // override it with `ltr`, since they hold codes and numbers.
  const direction = useTheme().direction;
  // Empty until derivation succeeds. The address line then tells two cases apart, a dash after a
  // failure and the waiting text before that, while the public key shows dots in both.
  const identity = page.identity;
  // The fee split as the engine currently gives it. Its amounts pass through `shown`, but
  // `vestingMonth` goes in as it is, because it is a month and not an amount.
  const preview = page.preview;
  // A template with its values, not a finished sentence, so it is translated while drawing and
  // follows the page language. With no status the line is left out; `isErrorStatus` decides its
  // colour only.
  const status = page.status;
  const tx = page.lastTransaction;
  // The receipt card needs both the transaction and the receipt: id, signature and JSON come from
  // the first, the block digest from the second. If either is missing the card is not drawn.
  const receipt = page.lastReceipt;
  // The field shows the hook's `value`, not `page.amount`, because the two can differ: in Turkish
  // `1.234` stays in the box as typed, with its refusal below, until it is corrected. A clear text
  // such as `1.234,00000000` is rewritten to `1234.00000000`.
  const typedAmount = useTypedAmountField(page.amount, (text) => page.edit('amount', text));
  // A second call gives the fee its own typed text and refusal, apart from those of the amount.
  const typedFee = useTypedAmountField(page.fee, (text) => page.edit('fee', text));
  // A function that is called, not a component that is mounted. Used as a component it would be a
  // new type at each redraw, and React would rebuild the input and drop the focus after a
  // keystroke. The input stays a text field with a decimal keypad hint, since a number input would
  // not accept grouped text such as `1.234,00`.
  const amountField = (field: typeof typedAmount, label: string, testId: string) => (
    <TextField
      label={<VoraTr text={label} />}
      value={field.value}
      onChange={(e) => field.onText(e.target.value)}
      {...amountFieldHelp(null, field.refusal, testId)}
      sx={{ flex: '1 1 160px', minWidth: 0 }}
      slotProps={{ htmlInput: { 'data-testid': testId, dir: 'ltr', inputMode: 'decimal' } }}
    />
  );
  // The send button is off while a transfer is being signed and until the engine reports `ready`,
  // which blocks a second click during signing. The example chips write to the same recipient
  // field the user types in and replace its content. Labels in front of an address, key or id are
  // filled with an empty value and the code follows in its own left-to-right run, so right-to-left
  // text cannot reorder it. The snackbar opens whenever `snack` is not null, and closing it, by
  // timeout too, calls `dismissSnack` so the engine can clear it.
  return (
    <Box dir={direction} component="main" aria-label="VORA Vora Transfer Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="live-transfer-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <VoraGlassCard margin={0} testId="live-transfer-identity-card">
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', marginBottom: 1 }}>
            <VerifiedUserIcon sx={{ color: 'success.main' }} />
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              <VoraTr text={T.identityTitle} />
            </Typography>
          </Box>
          <Typography data-testid="live-transfer-address" sx={{ overflowWrap: 'anywhere', userSelect: 'text' }}>
            <VoraTrf text={T.address} values={['']} />
            <LtrRun>{identity ? identity.address : page.identityFailed ? '-' : <VoraTr text={T.deriving} />}</LtrRun>
          </Typography>
          <Typography variant="body2" sx={{ color: 'warning.main' }}>
            <VoraTr text={VORA_PREVIEW_ADDRESS_NOTICE} />
          </Typography>
          <Typography variant="caption" sx={{ ...mono, display: 'block', color: 'text.secondary' }}>
            <VoraTrf text={T.publicKey} values={['']} />
            <LtrRun>{identity ? identity.publicKeyHex : '...'}</LtrRun>
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginTop: 1 }}>
            <Chip data-testid="live-transfer-balance-chip" label={<LtrRun><VoraTrf text={T.balanceChip} values={[shown(page.balanceText)]} /></LtrRun>} />
            <Chip data-testid="live-transfer-nonce-chip" label={<LtrRun><VoraTrf text={T.nonceChip} values={[page.nonce]} /></LtrRun>} />
            <Chip data-testid="live-transfer-block-chip" label={<LtrRun><VoraTrf text={T.blockChip} values={[page.previewHeight]} /></LtrRun>} />
          </Box>
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="live-transfer-form-card">
          <Typography component="h2" sx={{ fontWeight: 700, marginBottom: 1 }}>
            <VoraTr text={T.transferTitle} />
          </Typography>
          <TextField
            label={<VoraTr text={T.recipient} />}
            value={page.recipient}
            onChange={(e) => page.edit('recipient', e.target.value)}
            fullWidth
            slotProps={{ htmlInput: { 'data-testid': 'live-transfer-recipient-field', dir: 'ltr', spellCheck: false } }}
          />
          <Box sx={{ display: 'flex', gap: 1, marginBlock: 1 }}>
            <Chip label={<VoraTr text={T.example1} />} onClick={() => page.edit('recipient', EXAMPLE_RECIPIENTS[0]!)} />
            <Chip label={<VoraTr text={T.example2} />} onClick={() => page.edit('recipient', EXAMPLE_RECIPIENTS[1]!)} />
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
            {amountField(typedAmount, T.amount, 'live-transfer-amount-field')}
            {amountField(typedFee, T.fee, 'live-transfer-fee-field')}
          </Box>
          <FormControlLabel
            sx={{ marginTop: 1, alignItems: 'flex-start' }}
            control={<Switch checked={page.phase2} onChange={(e) => page.setPhase2(e.target.checked)} slotProps={{ input: { 'aria-label': tr(T.phaseSwitch) } }} />}
            label={
              <Box>
                <Typography><VoraTr text={T.phaseSwitch} /></Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  <VoraTr text={page.phase2 ? T.phase2 : T.phase1} />
                </Typography>
              </Box>
            }
          />
          <Box data-testid="live-transfer-preview" sx={{ marginBlock: 1, padding: 1.5, border: 1, borderColor: 'divider', borderRadius: 1 }}>
            <Typography sx={{ fontWeight: 700 }}><VoraTrf text={T.previewHeading} values={[shown(page.fee)]} /></Typography>
            <Typography variant="body2"><VoraTrf text={T.previewFounders} values={[shown(preview.foundersTotal), shown(preview.perFounder)]} /></Typography>
            <Typography variant="body2"><VoraTrf text={T.previewSecurity} values={[shown(preview.security)]} /></Typography>
            <Typography variant="body2"><VoraTrf text={T.previewReward} values={[shown(preview.reward)]} /></Typography>
            <Typography variant="body2"><VoraTrf text={T.previewVesting} values={[preview.vestingMonth, shown(preview.vestingUnlocked), shown(preview.vestingLocked)]} /></Typography>
          </Box>
          <Button
            variant="contained"
            fullWidth
            startIcon={<SendIcon />}
            disabled={page.busy || !page.ready}
            data-testid="live-transfer-send-btn"
            onClick={() => void page.signAndExecuteTransfer()}
          >
            <VoraTr text={page.busy ? T.signing : T.send} />
          </Button>
          {status && (
            <Typography data-testid="live-transfer-status" role="status" sx={{ marginTop: 1, color: isErrorStatus(status) ? 'error.main' : 'success.main', overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>
              <VoraTrf text={status.template} values={status.values} rewrite={amounts.text} />
            </Typography>
          )}
        </VoraGlassCard>
        {tx && receipt && (
          <VoraGlassCard margin={0} testId="live-transfer-receipt-card">
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <ReceiptIcon />
              <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
                <VoraTr text={T.receiptTitle} />
              </Typography>
              <Tooltip title={<VoraTr text={T.copy} />}>
                <IconButton aria-label={tr(T.copy)} data-testid="live-transfer-copy-btn" onClick={() => void page.copySignedJson()}>
                  <CopyIcon />
                </IconButton>
              </Tooltip>
            </Box>
            <Typography sx={mono} data-testid="live-transfer-tx-id">
              <VoraTrf text={T.txId} values={['']} />
              <LtrRun>{tx.txId}</LtrRun>
            </Typography>
            <Typography sx={mono}>
              <VoraTrf text={T.blockDigest} values={['']} />
              <LtrRun>{receipt.blockDigest}</LtrRun>
            </Typography>
            <Typography variant="caption" sx={{ ...mono, display: 'block', color: 'text.secondary' }}>
              <VoraTrf text={T.signature} values={['']} />
              <LtrRun>{tx.signature}</LtrRun>
            </Typography>
            <Box component="pre" dir="ltr" data-testid="live-transfer-signed-json" sx={{ ...mono, fontSize: 12, whiteSpace: 'pre-wrap', textAlign: 'left', margin: 0, marginTop: 1 }}>
              {tx.toJsonString()}
            </Box>
          </VoraGlassCard>
        )}
      </Box>
      <Snackbar open={page.snack !== null} autoHideDuration={4000} onClose={() => page.dismissSnack()} message={page.snack ? <VoraTr text={page.snack} /> : ''} />
    </Box>
  );
}
