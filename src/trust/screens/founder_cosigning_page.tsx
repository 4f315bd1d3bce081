// The founder co-signing page, drawn over its engine: the founder's identity, the request file or
// pasted text, the six allocation transactions with the review box and the sign button, and the
// co-signature file to copy or save. Its texts are shown in the chosen language; codes, ids and the
// request file's own labels stay as they stand.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { useEffect } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon, CheckCircleIcon, CopyIcon, SaveIcon } from '../../ui_kit/screens/icons';
import { G24_TOTAL_ALLOCATION_VORA } from '../cosigning_request';
import { FOUNDER_PAGE_TEXTS as T, type FounderCosigningPageState } from '../founder_cosigning_page_state';

/**
 * `createSvgIcon` wraps the path in MUI's icon component, so the pen takes its colour and size
 * from the button it sits in, like the imported icons.
 */
const PenIcon = createSvgIcon(<path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z" />, 'VoraPen');

/**
 * The caller creates `page` and hands it in. The view keeps no state of its own: what was pasted,
 * ticked or signed is read from this object at each draw.
 */
export interface FounderCosigningPageProps {
  readonly page: FounderCosigningPageState;
  readonly onClose: () => void;
}

/**
 * Default export, because `lazy` takes a module's default. The scope has to wrap a separate
 * component: the hooks in `Cosigning`, `useTheme` among them, read the nearest provider above them
 * and so must run below `MuiScope`.
 */
export default function FounderCosigningPage(props: FounderCosigningPageProps) {
  return (
    <MuiScope>
      <Cosigning {...props} />
    </MuiScope>
  );
}

/**
 * For addresses, file names and error codes: `anywhere` lets a long run without spaces break
 * inside a narrow card, and `userSelect` keeps it selectable for copying by hand.
 */
const mono = { fontFamily: 'monospace', overflowWrap: 'anywhere', userSelect: 'text' } as const;

/**
 * Draws the page in stages taken from the state. While `request` is null the paste field is shown;
 * once a request is accepted, the total, the transaction cards, the review box and the sign button
 * take its place; once `bundle` exists, the success box with copy and save is added. The handlers
 * call methods of `page` and change nothing here, so a new stage appears through the state's
 * notification.
 */
function Cosigning({ page, onClose }: FounderCosigningPageProps) {
  // `page` is one object that changes in place, so React sees the same reference after a change.
  // This subscription is what redraws the view.
  useNotifier(page);
  // The value `attachView` returns becomes the effect's cleanup, which React runs on unmount or
  // when another `page` is passed in.
  useEffect(() => page.attachView(), [page]);
  const locale = useVoraLocale();
  // For attributes such as `aria-label` and `placeholder`, which need a plain string; visible
  // texts go through `VoraTr`, which can add language marks.
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  // Null means that no accepted request is held. A check that fails on unreadable text leaves it
  // null, so the paste field stays beside the error box.
  const request = page.request;
  // Null until signing has produced the co-signature file. From then on the review box is locked,
  // so the tick cannot be changed under a finished signature; a new check clears both.
  const bundle = page.bundle;
  // Used by `wholeVora` below. `BigInt` throws on a number with a fraction, so `Math.trunc` cuts
  // it off first, and the 0 says that the figure has no decimal places to shift: 12000000 becomes
  // "12.000.000 VORA" in Turkish and "12,000,000 VORA" in English.
  const amounts = useVoraShownAmounts();
  // whole VORA of the ceremony's allocations, grouped in the language's form
  const wholeVora = (amount: number) => `${amounts.units(BigInt(Math.trunc(amount)), 0)} VORA`;
  // Without a founder for this account the card falls back to the bare username. It stands in a
  // `bdi`, so a name in another script cannot reorder the label next to it.
  const founder = page.identityFounder;
  // Rules for the markup below. The banner prints the constant `G24_TOTAL_ALLOCATION_VORA`, not a
  // sum of the cards, and the "6/6" in the success box is part of its text, so a change to the set
  // of transactions touches these too. `txId` serves as React key and test id and must be unique
  // within a request. The sign button follows `canSign` alone; the tick reaches it through the
  // state. The paste field is left to right in each language because it holds JSON.
  return (
    <Box dir={direction} component="main" aria-label={tr(T.title)} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={locale.tr('Geri')} backIcon={<BackIcon />} backTestId="g24-r356-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <VoraGlassCard margin={0} testId="g24-r356-identity-card">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {founder ? (
                page.identityLine
              ) : (
                <>
                  <VoraTr text={T.activeAccount} /> <bdi>{page.username}</bdi>
                </>
              )}
            </Typography>
            <Chip size="small" color="warning" label={<VoraTr text={T.offlineBadge} />} />
          </Box>
          <Typography variant="body2" sx={{ marginTop: 1, color: 'text.secondary' }}>
            <VoraTr text={T.keyNote} />
          </Typography>
        </VoraGlassCard>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" data-testid="g24-r356-load-file-btn" onClick={() => void page.loadFile()} sx={{ flex: '1 1 12rem' }}>
            <VoraTr text={T.loadFile} />
          </Button>
          <Button variant="contained" data-testid="g24-r356-verify-pasted-btn" onClick={() => page.verify()} sx={{ flex: '1 1 8rem' }}>
            <VoraTr text={T.verify} />
          </Button>
        </Box>
        {request === null && (
          <TextField
            multiline
            minRows={4}
            maxRows={4}
            value={page.requestText}
            onChange={(e) => page.setRequestText(e.target.value)}
            placeholder={tr(T.hint)}
            slotProps={{ htmlInput: { 'data-testid': 'g24-r356-json-input', 'aria-label': tr(T.hint), dir: 'ltr', spellCheck: false } }}
            fullWidth
          />
        )}
        {page.errorText !== null && (
          <Box data-testid="g24-r356-error-box" role="alert" sx={{ border: 1, borderColor: 'error.main', borderRadius: 2, padding: 1.5 }}>
            <Typography sx={{ color: 'error.main', ...mono }}>
              <VoraTr text={page.errorText} />
            </Typography>
          </Box>
        )}
        {request !== null && (
          <>
            <VoraGlassCard margin={0} testId="g24-r356-total-banner">
              <Typography variant="overline" sx={{ fontWeight: 700 }}>
                <VoraTr text={T.totalBanner} />
              </Typography>
              <Typography sx={{ fontWeight: 800, fontSize: 24 }}>
                <LtrRun>{wholeVora(G24_TOTAL_ALLOCATION_VORA)}</LtrRun>
              </Typography>
              <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                <VoraTrf text="Seremoni: {0} | Ağ: {1}" values={[request.ceremonyId, request.chainId]} />
              </Typography>
            </VoraGlassCard>
            {request.transactions.map((tx) => (
              <VoraGlassCard key={tx.txId} margin={0} testId={`g24-r356-tx-card-${tx.txId}`}>
                <Typography sx={{ fontWeight: 700 }}>{`${tx.txId} • ${tx.label}`}</Typography>
                <Typography sx={{ fontWeight: 800 }}>
                  <LtrRun>{wholeVora(tx.amountVora)}</LtrRun>
                </Typography>
                <Typography variant="body2">
                  <VoraTr text={T.recipient} />{' '}
                  <Box component="span" sx={mono}>
                    {tx.recipientAddress}
                  </Box>
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  <VoraTr text={T.threshold} /> {`${tx.requiredCosignerThreshold}/${tx.totalCosigners} • ${tx.note}`}
                </Typography>
              </VoraGlassCard>
            ))}
            <FormControlLabel
              control={
                <Checkbox
                  checked={page.approval}
                  disabled={bundle !== null}
                  onChange={(e) => page.setApproval(e.target.checked)}
                  slotProps={{ input: { 'data-testid': 'g24-r356-confirm-checkbox' } as object }}
                />
              }
              label={<VoraTr text={T.confirm} />}
            />
            <Button
              variant="contained"
              fullWidth
              size="large"
              data-testid="g24-r356-sign-all-btn"
              disabled={!page.canSign}
              startIcon={page.busy ? <CircularProgress size={18} color="inherit" /> : <PenIcon />}
              onClick={() => void page.signAll()}
            >
              <VoraTr text={page.busy ? T.signing : T.signAll} />
            </Button>
          </>
        )}
        {bundle !== null && (
          <Box data-testid="g24-r356-signed-success-box" sx={{ border: 1, borderColor: 'success.main', borderRadius: 2, padding: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography sx={{ fontWeight: 700, color: 'success.main', display: 'flex', gap: 1, alignItems: 'center' }}>
              <CheckCircleIcon />
              <VoraTrf text="6/6 Ed25519 Eş-İmza Doğrulandı ({0} / {1})" values={[bundle.founder.slot, bundle.founder.username]} />
            </Typography>
            <Typography variant="body2">
              <VoraTr text={T.fileLabel} />{' '}
              <Box component="span" sx={mono}>
                {bundle.founder.expectedCosigFileName}
              </Box>
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" startIcon={<CopyIcon />} data-testid="g24-r356-copy-json-btn" onClick={() => void page.copy()}>
                <VoraTr text={T.copy} />
              </Button>
              <Button variant="contained" startIcon={<SaveIcon />} data-testid="g24-r356-save-json-btn" onClick={() => void page.save()}>
                <VoraTr text={T.save} />
              </Button>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
