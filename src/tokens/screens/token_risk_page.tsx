// The token risk page (`TokenRiskPage`): six sample scenarios with their report, the model's
// verdict and warnings, and a sample allowance revoked through a dialog. Sample data only: nothing
// is read from a chain, signed or stored, and the page says so.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { TOKEN_RISK_WARNINGS, taxText, type TokenRiskReport } from '../../token_risk/token_risk_model';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon, BlockIcon, WarningIcon } from '../../ui_kit/screens/icons';
import { TOKEN_RISK_PAGE_TEXTS as T, TOKEN_RISK_SCENARIOS, TokenRiskPageState } from '../token_risk_page_state';

/** The tax warnings with the tax as a hole, for the percentage in the language's form. */
const TAX_WARNINGS = [
  [TOKEN_RISK_WARNINGS.buyTax, 'Yüksek alış vergisi: {0}', (r: TokenRiskReport) => r.buyTaxPercent],
  [TOKEN_RISK_WARNINGS.sellTax, 'Yüksek satış vergisi: {0}', (r: TokenRiskReport) => r.sellTaxPercent],
] as const;

/** One of the report's warnings, translated; a tax's percentage written as the language writes it. */
function WarningText({ report, warning }: { report: TokenRiskReport; warning: string }) {
  // Called before the loop, since a hook must run on each render whichever return is taken.
  const formats = useVoraDisplayFormats();
  // The model delivers a tax warning as finished text with the figure inside, which is no fixed
  // key for translation. So the same text is rebuilt from the report, and on an exact match the
  // template is used with the figure as a hole: a buy tax of 25 becomes "%25,0" in Turkish and
  // "25.0%" in English. The prefix and `taxText` must stay those the model uses, or the match
  // fails and the warning falls through to the plain path.
  for (const [prefix, template, percent] of TAX_WARNINGS) {
    if (warning === prefix + taxText(percent(report))) return <VoraTrf text={template} values={[formats.percent(percent(report), { digits: 1 })]} />;
  }
  // Warnings without a figure are fixed texts, so the whole string serves as the translation key.
  return <VoraTr text={warning} />;
}

export interface TokenRiskPageProps {
  /**
   * Called from the header's back button. Dismissing the revoke dialog does not reach it; that
   * only answers the dialog.
   */
  readonly onClose: () => void;
}

/**
 * The default export is what `lazy` needs to load the page. The hooks are in `RiskPage`, one level
 * down, so that `useTheme` is called below `MuiScope`.
 */
export default function TokenRiskPage({ onClose }: TokenRiskPageProps) {
  return (
    <MuiScope>
      <RiskPage onClose={onClose} />
    </MuiScope>
  );
}

/**
 * Each mount starts with its own state object, so the chosen scenario and a revoked allowance last
 * until the page is closed and are gone when it is opened again.
 */
function RiskPage({ onClose }: TokenRiskPageProps) {
  // The initializer keeps one instance across renders; a new one each time would undo every
  // selection and answer.
  const [page] = useState(() => new TokenRiskPageState());
  // Only the returned function does work: it disposes of the state when the component unmounts.
  useEffect(() => () => page.dispose(), [page]);
  // `page` changes in place, so without this subscription a selection or an answer would not be
  // drawn.
  useNotifier(page);
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  // Needed twice: on the root element and again on the dialog, which is drawn in a portal outside
  // that element and would not inherit it.
  const direction = useTheme().direction;
  // Identity, verdict and warnings all come from this one report, so choosing a scenario changes
  // them together. The verdict is drawn only when `unsafe` is set. The warning texts are the list
  // keys, so they must differ within a report.
  const { report } = page.scenario;
  // Read from the page and not from the scenario, so it holds whichever scenario is chosen. It
  // selects the state text and disables the button, which leaves no way to ask again after a
  // revocation.
  const revoked = page.allowance.revoked;
  // The select works with strings, so the index goes out through `String` and comes back through
  // `Number`. The empty string is caught first, because `Number('')` is 0 and would choose the
  // first scenario. Each identity value is enclosed in U+2066 and U+2069, which isolate it as a
  // left-to-right run, so a key such as "fixture:unknown" keeps its order inside an Arabic line.
  // In the dialog, Escape and a click on the backdrop arrive through `onClose` and count as "no";
  // the allowance is revoked only by the confirming button.
  return (
    <Box dir={direction} component="main" aria-label="VORA Token Risk Page" data-testid="token-risk-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="token-risk-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <VoraGlassCard margin={0} testId="token-risk-notice-card">
          <Typography sx={{ color: 'warning.main' }}><VoraTr text={T.notice} /></Typography>
        </VoraGlassCard>
        <TextField
          select
          label={<VoraTr text={T.scenarioLabel} />}
          value={String(page.selected)}
          onChange={(e) => page.select(e.target.value === '' ? null : Number(e.target.value))}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'token-risk-scenario-select' } as object } }}
          fullWidth
        >
          {TOKEN_RISK_SCENARIOS.map((s, i) => (
            <MenuItem key={s.report.assetKey} value={String(i)} data-testid={`token-risk-scenario-${i}`}>
              <VoraTr text={s.name} />
            </MenuItem>
          ))}
        </TextField>
        <Typography data-testid="token-risk-identity" sx={{ whiteSpace: 'pre-line', userSelect: 'text' }}>
          {/* the key, network and contract as left-to-right runs, also inside a right-to-left line */}
          <VoraTrf text={T.identity} values={[report.assetKey, report.network, report.contract].map((v) => `\u2066${v}\u2069`)} />
        </Typography>
        {report.unsafe && (
          <Typography data-testid="token-risk-verdict" sx={{ fontWeight: 700, color: 'error.main' }}>
            <VoraTr text={T.untranslated.blocked} />
          </Typography>
        )}
        <Box component="ul" data-testid="token-risk-warnings" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {report.warnings.map((warning) => (
            <Box component="li" key={warning} data-testid="token-risk-warning" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <WarningIcon sx={{ color: 'warning.main' }} fontSize="small" aria-hidden />
              <Typography>
                <WarningText report={report} warning={warning} />
              </Typography>
            </Box>
          ))}
        </Box>
        <Divider />
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          <VoraTr text={T.allowanceHeading} />
        </Typography>
        <Typography data-testid="token-risk-allowance-state">
          <VoraTr text={revoked ? T.untranslated.revoked : T.untranslated.unrevoked} />
        </Typography>
        <Box>
          <Button variant="outlined" color="error" startIcon={<BlockIcon />} disabled={revoked} onClick={() => page.askRevoke()} data-testid="token-risk-revoke-btn">
            <VoraTr text={T.revokeButton} />
          </Button>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <VoraTr text={T.closingNote} />
        </Typography>
      </Box>
      <Dialog open={page.revokeDialogOpen} onClose={() => page.answerRevoke(false)} dir={direction} aria-labelledby="token-risk-revoke-title">
        <DialogTitle id="token-risk-revoke-title"><VoraTr text={T.dialogTitle} /></DialogTitle>
        <DialogContent>
          <Typography><VoraTr text={T.dialogBody} /></Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => page.answerRevoke(false)}><VoraTr text={T.dialogNo} /></Button>
          <Button color="error" onClick={() => page.answerRevoke(true)}>
            <VoraTr text={T.dialogYes} />
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
