// The coin trading page's buy and sell sheet (a bottom sheet over the page: side, market or limit
// order, amount, the total and commission, the inline refusal and the submit button) and the
// page's notification bar for the sheet's and the cancel's outcomes; thin views over the page's
// trade actions.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { LtrHoles } from '../../dex/screens/liquidity_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, LtrRun } from '../../ui_kit/screens';
import type { LineParts } from '../coin_detail_trading_state';
import type { TradeSheetHost } from '../trade_sheet_host';
import { SHEET_SLIPPAGE_PERCENT, TRADE_SHEET_TEXTS as T, type TradeSheetState } from '../trade_sheet_state';

/**
 * Milliseconds before the Snackbar closes a notice by itself, which it reports to onClose like any
 * other close.
 */
const NOTICE_MS = 8_000;

/**
 * Template and values stay apart until this point, so the sentence is translated first and its
 * holes are filled afterwards.
 */
function Line({ line }: { readonly line: LineParts }) {
  return <LtrHoles text={line.text} values={line.values} />;
}

/** The sheet while one is open, and the last notification. */
export function TradeSheetLayer({ host }: { readonly host: TradeSheetHost }) {
  // Covers which sheet is open and the current notice. SheetBody subscribes to the sheet's own
  // state separately, so what is typed into the form does not have to pass through the host.
  useNotifier(host);
  const locale = useVoraLocale();
  // Read once, so the drawer's open flag and its content agree within a draw. When it turns null
  // the body unmounts at once, while the drawer is still sliding out.
  const sheet = host.sheet;
  // The Snackbar is keyed by the notice id, so a new notice mounts a new bar and gets the full
  // display time, even if its text equals the previous one.
  return (
    <>
      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={() => host.closeSheet()}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 22, borderTopRightRadius: 22, maxHeight: '92dvh' } } }}
      >
        {sheet && <SheetBody sheet={sheet} />}
      </Drawer>
      <Snackbar
        key={host.noticeId}
        open={host.notice !== null}
        autoHideDuration={NOTICE_MS}
        onClose={(_e, reason) => {
          // MUI reports a click anywhere else on the page as 'clickaway'. Ignoring it keeps the
          // outcome readable while the user goes on working; the timeout and the Escape key still
          // dismiss it.
          if (reason !== 'clickaway') host.dismissNotice();
        }}
        // above the sheet, so it never covers the sheet's own refusal
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        message={
          <Box component="span" role="status" data-testid="coin-detail-trade-snack" dir={locale.direction} sx={{ display: 'block', overflowWrap: 'anywhere' }}>
            {host.notice && <Line line={host.notice} />}
          </Box>
        }
      />
    </>
  );
}

/**
 * Mounted only with a sheet present, so nothing here checks for null. The state holds mode, texts,
 * figures, errors and the busy flag; this function turns them into fields and hands input back
 * through the setters.
 */
function SheetBody({ sheet }: { readonly sheet: TradeSheetState }) {
  useNotifier(sheet);
  const locale = useVoraLocale();
  const f = sheet.figures;
  const base = sheet.baseSymbol;
  const quote = sheet.quoteSymbol;
  // A palette name, completed to `.main`, `.dark` and `.contrastText` on the submit button: green
  // for a buy, red for a sale.
  const tone = sheet.buy ? 'success' : 'error';
  // Anything other than 'MARKET' is drawn as a limit order, so a third mode would appear here as a
  // limit.
  const market = sheet.mode === 'MARKET';
  const amounts = useVoraShownAmounts();
  const formats = useVoraDisplayFormats();
  // The hook stands between the input and the sheet. Text it cannot read in one way stays in the
  // field with a refusal, as "1.234" does in Turkish, and the sheet's text is empty meanwhile; a
  // readable text such as "64.999,5" reaches the sheet as 64999.5.
  const amountField = useTypedAmountField(sheet.amountText, (text) => sheet.setAmountText(text));
  // Runs in market mode too, since hooks may not be called conditionally; only the field below
  // depends on the mode.
  const limitPriceField = useTypedAmountField(sheet.limitPriceText, (text) => sheet.setLimitPriceText(text));
  // A market order shows its slippage limit where a limit order has the price field. Under the
  // amount, the field hook's refusal goes before the sheet's, because the sheet sees an empty
  // amount while the text is held back. The quote symbol is appended after the figure is
  // formatted, so number formatting does not touch it. Submit is disabled only while busy, not by
  // a refusal, so `submit` itself must handle an empty or refused form. The spinner replaces the
  // button's text and therefore carries that text as its label.
  return (
    <Box
      role="dialog"
      aria-labelledby="coin-detail-trade-sheet-title"
      data-testid="coin-detail-trade-sheet"
      sx={{ padding: '16px 16px 24px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 640, width: '100%', marginX: 'auto', boxSizing: 'border-box', overflowY: 'auto' }}
    >
      <Typography id="coin-detail-trade-sheet-title" component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        <Line line={sheet.titleLine} />
      </Typography>
      <Typography data-testid="coin-detail-trade-available" sx={{ fontSize: 13, color: 'text.secondary' }}>
        <Line line={sheet.availableLine} />
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Chip
          data-testid="coin-detail-order-type-market"
          label={<VoraTr text={T.chipMarket} />}
          color={market ? 'primary' : 'default'}
          variant={market ? 'filled' : 'outlined'}
          aria-pressed={market}
          onClick={() => sheet.setMode('MARKET')}
        />
        <Chip
          data-testid="coin-detail-order-type-limit"
          label={<VoraTr text={T.chipLimit} />}
          color={market ? 'default' : 'primary'}
          variant={market ? 'outlined' : 'filled'}
          aria-pressed={!market}
          onClick={() => sheet.setMode('LIMIT')}
        />
      </Box>
      {market ? (
        <Typography data-testid="coin-detail-market-slippage-label" sx={{ fontSize: 13 }}>
          <LtrHoles text={T.marketLine} values={[f.typeLabel, formats.percent(SHEET_SLIPPAGE_PERCENT)]} />
        </Typography>
      ) : (
        <TextField
          label={<VoraTrf text={T.limitField} values={[quote]} />}
          value={limitPriceField.value}
          onChange={(e) => limitPriceField.onText(e.target.value)}
          {...amountFieldHelp(null, limitPriceField.refusal, 'coin-detail-limit-price')}
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'coin-detail-limit-price-field', inputMode: 'decimal', autoComplete: 'off', dir: 'ltr' } }}
        />
      )}
      <TextField
        label={<VoraTrf text={T.amountField} values={[base]} />}
        value={amountField.value}
        onChange={(e) => amountField.onText(e.target.value)}
        {...amountFieldHelp(sheet.amountHelp, amountField.refusal ?? sheet.amountRefusal, 'coin-detail-trade-amount')}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'coin-detail-trade-amount-field', inputMode: 'decimal', autoComplete: 'off', dir: 'ltr' } }}
      />
      <Box data-testid="coin-detail-trade-summary" sx={{ border: '1px solid', borderColor: 'divider', borderRadius: '12px', padding: '10px 12px', display: 'grid', gridTemplateColumns: '1fr auto', gap: '6px 12px', fontSize: 14 }}>
        <VoraTr text={T.estimate} />
        <Box data-testid="coin-detail-trade-total" sx={{ fontWeight: 700, textAlign: 'end' }}>
          <LtrRun>{`${amounts.text(f.totalText)} ${quote}`}</LtrRun>
        </Box>
        <VoraTr text={sheet.buy ? T.buyFee : T.sellFee} />
        <Box data-testid="coin-detail-trade-fee" sx={{ textAlign: 'end' }}>
          <LtrRun>{`${amounts.text(f.feeText)} ${quote}`}</LtrRun>
        </Box>
      </Box>
      {sheet.inlineError && (
        <Box
          role="alert"
          data-testid="coin-detail-trade-inline-error"
          sx={{ padding: '10px 12px', borderRadius: '10px', backgroundColor: 'rgba(255, 84, 104, 0.14)', color: 'error.main', fontSize: 13, overflowWrap: 'anywhere' }}
        >
          <Line line={sheet.inlineError} />
        </Box>
      )}
      <Button
        fullWidth
        variant="contained"
        data-testid="coin-detail-trade-submit-btn"
        disabled={sheet.busy}
        aria-busy={sheet.busy}
        onClick={() => void sheet.submit()}
        sx={{ fontWeight: 800, minHeight: 48, backgroundColor: `${tone}.main`, backgroundImage: 'none', color: `${tone}.contrastText`, '&:hover': { backgroundColor: `${tone}.dark` } }}
      >
        {sheet.busy ? <CircularProgress size={20} color="inherit" aria-label={locale.tr(sheet.buy ? T.submitBuy : T.submitSell)} /> : <VoraTr text={sheet.buy ? T.submitBuy : T.submitSell} />}
      </Button>
    </Box>
  );
}
