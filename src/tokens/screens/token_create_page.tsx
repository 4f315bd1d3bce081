// The token create page (`VoraTokenCreatePage`), drawn over its state: the lab network it creates
// on, the four fields (two rows from 520 wide, one under the other below), the creator address
// (the active wallet's, read-only), the create button and the status line.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, VoraGlassCard, VoraIconBadge, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import { TOKEN_CREATE_TEXTS as T, TokenCreatePageState, type TokenCreateField, type TokenCreatePorts } from '../token_create_page_state';

/**
 * Built at module level so the icon keeps one component identity across renders; the same icon
 * serves the header badge and the idle submit button.
 */
const DiamondOutlineCoinIcon = createSvgIcon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 3.5 6.5 6.5-6.5 6.5L5.5 12zm0 3L8.5 12l3.5 3.5 3.5-3.5z" />,
  'VoraToken',
);

/**
 * `ports` is read once, when the page state is built; replacing it later needs a remount.
 */
export interface TokenCreatePageProps {
  readonly ports: TokenCreatePorts;
  readonly onClose: () => void;
}

/**
 * Only wraps the page in `MuiScope`, so that `useTheme` in `TokenCreate` is called below that
 * scope.
 */
export default function TokenCreatePage(props: TokenCreatePageProps) {
  return (
    <MuiScope>
      <TokenCreate {...props} />
    </MuiScope>
  );
}

/**
 * Edits go to the page state, and values, `busy` and the status line are read back from it on each
 * render; the supply alone passes through a language-aware field on the way.
 */
function TokenCreate({ ports, onClose }: TokenCreatePageProps) {
  // The initializer makes one state per mount, so typed values are not lost when the component
  // redraws.
  const [page] = useState(() => new TokenCreatePageState(ports));
  useNotifier(page);
  // The effect does nothing on mount and returns the cleanup, so `close` runs when the component
  // goes away, even while a submission is under way.
  useEffect(() => () => page.close(), [page]);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  // the supply is typed as the language writes a number; the form holds it in the fixed form
  const supply = useTypedAmountField(page.supply, (text) => page.edit('supply', text));
  // For the supply, the hook's value is shown and its handler takes the typing, because the
  // written text and the stored form differ: `2.500.000` typed in Turkish ends as 2500000 units.
  // The other fields show and edit the state's text directly. A refused supply stays visible as
  // typed, with its refusal below. As a plain function rather than a nested component, this keeps
  // the focus in the input across renders.
  const field = (key: TokenCreateField, label: string, testId: string, numeric: boolean, hint?: string) => (
    <TextField
      label={<VoraTr text={label} />}
      value={key === 'supply' ? supply.value : page[key]}
      disabled={page.busy}
      placeholder={hint}
      onChange={(e) => (key === 'supply' ? supply.onText(e.target.value) : page.edit(key, e.target.value))}
      {...(key === 'supply' ? amountFieldHelp(null, supply.refusal, testId) : {})}
      sx={{ minWidth: 0 }}
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          dir: 'ltr',
          ...(numeric ? { inputMode: 'numeric' } : {}),
          ...(key === 'symbol' ? { autoCapitalize: 'characters' } : {}),
        },
      }}
    />
  );
  // Read once, so the null check and the fields used after it concern the same status object.
  const status = page.status;
  // The grid sits inside a box of its own because a container query measures an ancestor, not the
  // element it styles; the 520 therefore applies to the width of the form and not of the window.
  // While `busy`, the inputs and the button are disabled, so neither the values nor a second press
  // can interfere with a running creation. The promise of `submit` is dropped on purpose, as its
  // outcome is read from `page.status`.
  return (
    <Box dir={direction} component="main" data-testid="vora-token-create-page" aria-label={tr(T.title)} sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="token-create-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <VoraGlassCard margin={0}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <VoraIconBadge size={44} icon={<DiamondOutlineCoinIcon />} />
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontWeight: 700 }}>
                <VoraTr text={T.headerTitle} />
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                <VoraTr text={T.headerLine} />
              </Typography>
            </Box>
          </Box>
        </VoraGlassCard>
        {/* two rows, the second field of each twice as wide, from 520 wide; one under the other below */}
        <Box sx={{ containerType: 'inline-size' }}>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr', gap: 1.5, '@container (min-width: 520px)': { gridTemplateColumns: '1fr 2fr' } }}>
            {field('symbol', T.symbol, 'token-create-symbol-field', false, 'VORAG')}
            {field('name', T.name, 'token-create-name-field', false)}
            {field('decimals', T.decimals, 'token-create-decimals-field', true)}
            {field('supply', T.supply, 'token-create-supply-field', true)}
          </Box>
        </Box>
        <Box component="fieldset" sx={{ border: 1, borderColor: 'divider', borderRadius: 1, margin: 0, paddingX: 1.5, paddingBottom: 1 }}>
          <Typography component="legend" variant="caption" sx={{ paddingX: 0.5 }}>
            <VoraTr text={T.creator} />
          </Typography>
          <Typography data-testid="token-create-creator-address" sx={{ userSelect: 'text', overflowWrap: 'anywhere', fontFamily: 'monospace' }}>
            <LtrRun>{page.creatorAddress}</LtrRun>
          </Typography>
        </Box>
        <Button
          variant="contained"
          data-testid="token-create-submit-btn"
          disabled={page.busy}
          startIcon={page.busy ? <CircularProgress size={18} color="inherit" /> : <DiamondOutlineCoinIcon />}
          onClick={() => void page.submit()}
        >
          <VoraTr text={T.submit} />
        </Button>
        {status && (
          <Typography data-testid="token-create-status" role="status" sx={{ color: status.error ? 'error.main' : 'success.main', overflowWrap: 'anywhere', unicodeBidi: 'plaintext' }}>
            <VoraTr text={status.text} />
            <LtrRun>{status.detail}</LtrRun>
          </Typography>
        )}
      </Box>
    </Box>
  );
}
