// The swap preview page over the in-memory swap engine: the pool card, the signed swap card, the
// chain's real quote and book, and the receipt of the last executed swap. A thin view over
// LiveDexAmmState; amounts, addresses and codes inside its lines run left to right.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import type { ClipboardPort } from '../../platform/ports';
import { useNotifier } from '../../shared/use_notifier';
import { ArrowBackIcon, CopyIcon, VerifiedIcon, WaterDropIcon } from '../../ui_kit/screens/icons';
import { amountFieldHelp, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { LiveDexAmmState, type LiveDexAmmPorts } from '../live_dex_amm_state';
import { useShownDexText } from './shown_percents';

/**
 * The Turkish wording is also the key under which a translation is looked up, so rewording an
 * entry here parts it from its translations. Percentages stand in one fixed form with a decimal
 * point: "%17.5" becomes "%17,5" on a Turkish page and "17.5%" on an English one, but only where
 * the entry is drawn through Shown. Texts with holes are written at their place in the markup, not
 * here.
 */
export const LIVE_DEX_AMM_TEXTS = Object.freeze({
  title: 'VORA X DEX · Sabit Çarpım AMM (Adım 412)',
  poolHeading: 'Ortak Likidite Rezervi (13.000.000 VORA · Adım 259/409/412)',
  usdtPool: 'VORA / USDT Havuzu',
  btcPool: 'VORA / BTC Havuzu',
  tokenListing: 'Token Oluştur, Listele & Dinamik Havuz',
  flip: 'Yönü Çevir',
  phase2Switch: '200. Yıl Son Ay Komisyon Geçişini Simüle Et (Ay >= 2399)',
  phase2On: 'Aktif Faz: PHASE_2 (%70 4 Kurucu [%17.5 x 4] + %30 PoW/PoS Güvenlik)',
  phase2Off: 'Aktif Faz: PHASE_1 (%100 4 Kurucu [%25 x 4 eşit pay])',
  executing: 'Takas İmzalanıyor...',
  execute: 'Ed25519 ile İmzala ve AMM Takasını Gerçekleştir',
  chainHeading: 'RI6 3f4d85c · Gerçek Zincir SWAP Teklifi & Canlı Emir Defteri',
  fetchQuote: 'Gerçek SWAP Teklifi Al',
  fetchBook: 'Canlı Emir Defterini Yükle',
  receiptHeading: 'Son İmzalı VORA X AMM Takas Makbuzu (VORA412_DEX_SWAP_V1)',
  copyTooltip: 'İmzalı takas JSON zarfını kopyala',
  copied: 'İmzalı takas emri panoya kopyalandı.',
  back: 'Geri',
});

export interface LiveDexAmmPageProps {
  /**
   * Read once, when the page creates its state. A different object passed to a page that is
   * already mounted has no effect; it takes a remount.
   */
  readonly ports: LiveDexAmmPorts;
  /**
   * With null the copy button is still drawn, but a click ends without writing or announcing
   * anything.
   */
  readonly clipboard: ClipboardPort | null;
  readonly onOpenTokenListing: () => void;
  /**
   * Called by the header's back button. The page does not hide itself; its state is disposed when
   * the owner unmounts it.
   */
  readonly onClose: () => void;
}

/**
 * The split puts the inner page, its hooks included, below MuiScope. A hook called in this outer
 * component would run outside whatever the scope provides.
 */
export function VoraLiveDexAmmPage(props: LiveDexAmmPageProps) {
  return (
    <MuiScope>
      <LiveDexAmmPage {...props} />
    </MuiScope>
  );
}

/** A text of the page: translated, marked when it falls back, its amounts and percentages in the language's form. */
function Shown({ text }: { readonly text: string }) {
  // Being a component, Shown can call this hook for every line of a mapped list, where the page
  // itself could not call hooks in a loop.
  const shown = useShownDexText();
  return <VoraTr text={text} rewrite={shown} />;
}

/**
 * The test id sits on the paragraph, so its textContent is the entire line, fallback markup
 * included. Breaking anywhere matters for values without spaces, such as the 64-digit order id of
 * a receipt, which would otherwise widen the card on a narrow screen.
 */
function Line({ text, testId, color, strong }: { readonly text: string; readonly testId?: string; readonly color?: string; readonly strong?: boolean }) {
  return (
    <Typography variant="body2" data-testid={testId} sx={{ color, fontWeight: strong ? 700 : undefined, overflowWrap: 'anywhere' }}>
      <Shown text={text} />
    </Typography>
  );
}

/**
 * The flex gap spaces the children, so content placed in a section needs no margins of its own.
 */
function Section({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Card data-testid={testId} sx={{ marginBottom: 2 }}>
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</CardContent>
    </Card>
  );
}

function LiveDexAmmPage({ ports, clipboard, onOpenTokenListing, onClose }: LiveDexAmmPageProps) {
  // The initializer function keeps one state object for the life of the mounted page. Passing the
  // object directly would construct a new one on every render and throw it away.
  const [state] = useState(() => new LiveDexAmmState(ports));
  // Drives only the snackbar: copy sets it after a successful write, and the snackbar's onClose
  // clears it, by itself after 4000 ms.
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    // Not awaited, so the page is drawn before the start has finished; until then the execute
    // button simply follows canExecute.
    void state.start();
    // The state object never changes during a mount, so this runs at unmount and not between
    // renders.
    return () => state.dispose();
  }, [state]);
  // Ties rendering to the state's change notices. Everything below is read from the state anew on
  // each render and nothing is copied into React state, so a change that is not announced stays
  // off the screen until some other render.
  useNotifier(state);
  // Gives plain strings for places that cannot take an element, such as aria-label; visible texts
  // go through VoraTr, which can also mark a fallback with its language.
  const locale = useVoraLocale();
  const formats = useVoraDisplayFormats();
  // the page's lines carry their amounts (pool reserves, balances, quotes): in the language's form
  const shown = useShownDexText();
  // Typed text is read in the page's language before it counts as an amount: in Turkish "1.234,5"
  // turns into 1234.5, while "1.234" stays in the field with a refusal and the quote disappears.
  // The state's text is passed in as well, so an amount set by the state itself, such as 0.001
  // after flipping the BTC pool, reaches the field.
  const amountField = useTypedAmountField(state.amountText, (text) => state.setAmountText(text));
  const T = LIVE_DEX_AMM_TEXTS;
  // Taken once per render and handed on to quoteLines, so the output, the upper lines and the fee
  // lines all describe the same quote. An amount of 0 gives no quote, and the quote box is then
  // left out altogether.
  const quote = state.currentQuote();
  const lines = quote ? state.quoteLines(quote) : null;
  // This is the state's verdict on the amount, apart from the field's refusal of an unreadable
  // text. Either one marks the field as wrong, but the refusal's help text is shown first when
  // both exist.
  const amountError = state.amountError();
  // The last argument is the stem of the test id, giving "amm-amount-refusal". The first stays
  // null because the state's own error is added later in helperText, where Shown translates it.
  const refusal = amountFieldHelp(null, amountField.refusal, 'amm-amount');
  // The receipt card needs both this and the order below: the lines are drawn from the receipt,
  // the JSON block and the copy button work from the order.
  const receipt = state.receiptLines();
  const order = state.lastOrder;
  // The chain's quote and book are shown independently; a line that has no text yet is left out
  // while the two fetch buttons remain.
  const chainQuote = state.chainQuoteLine();
  const chainBook = state.chainOrderbookLine();
  // The click handler discards the promise, so a failed write has to be caught in here or it would
  // surface as an unhandled rejection.
  const copy = async () => {
    if (!order || !clipboard?.writeText) return;
    try {
      // The same call fills the JSON block of the receipt card, so what is copied is what is
      // displayed.
      await clipboard.writeText(order.toJsonString());
      // Set after the await, so the message appears only once the write has succeeded.
      setCopied(true);
    } catch (_error) {
      // a refused clipboard leaves nothing to announce
    }
  };
  // Two spots depend on order or form. The first balance chip gets the test id of the incoming
  // token, so balanceChips must list that one first. The slippage text puts toFixed(1) behind a
  // percent sign and lets the rewrite reshape the pair: 1 becomes "%1.0", then "%1,0" in Turkish
  // or "1.0%" in English. One decimal is enough because the slider moves from 0.5 to 5 in steps of
  // 0.5. Index keys suffice for the mapped lines, which hold no state of their own.
  return (
    <Box aria-label="VORA Vora Dex Amm Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<Shown text={T.title} />} backLabel={locale.tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="amm-preview-back-button" onBack={onClose} />
      <Box component="main" sx={{ flex: 1, padding: '16px', maxWidth: 960, width: '100%', marginX: 'auto' }}>
        <Section testId="amm-pool-card">
          <Typography variant="subtitle1" sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1 }}>
            <WaterDropIcon fontSize="small" color="primary" />
            <span>
              <Shown text={T.poolHeading} />
            </span>
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Chip label={<VoraTr text={T.usdtPool} />} color={state.poolId === 'VORA-USDT' ? 'primary' : 'default'} aria-pressed={state.poolId === 'VORA-USDT'} onClick={() => state.selectPool('VORA-USDT')} />
            <Chip label={<VoraTr text={T.btcPool} />} color={state.poolId === 'VORA-BTC' ? 'primary' : 'default'} aria-pressed={state.poolId === 'VORA-BTC'} onClick={() => state.selectPool('VORA-BTC')} />
          </Box>
          {state.poolLines().map((t, i) => (
            <Line key={i} text={t} />
          ))}
          <Button variant="outlined" onClick={onOpenTokenListing}>
            <VoraTr text={T.tokenListing} />
          </Button>
        </Section>

        <Section testId="amm-swap-card">
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              <VoraTrf text="İmzalı AMM Takası ({0} → {1})" values={[state.tokenIn, state.tokenOut]} />
            </Typography>
            <Button onClick={() => state.flipDirection()}>
              <VoraTr text={T.flip} />
            </Button>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {state.balanceChips().map((t, i) => (
              <Chip key={i} data-testid={i === 0 ? 'amm-balance-in' : 'amm-balance-out'} label={<Shown text={t} />} variant="outlined" />
            ))}
          </Box>
          <TextField
            label={<VoraTrf text="Gönderilecek {0} Miktarı" values={[state.tokenIn]} />}
            value={amountField.value}
            onChange={(e) => amountField.onText(e.target.value)}
            error={amountError !== null || refusal.error}
            helperText={refusal.helperText ?? (amountError === null ? undefined : <Shown text={amountError} />)}
            slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'amm-amount-input' } }}
          />
          <Typography variant="body2">
            <VoraTrf text="Kayma (Slippage) Toleransı: %{0}" values={[state.slippagePercent.toFixed(1)]} rewrite={shown} />
          </Typography>
          <Slider
            aria-label={locale.tr('Kayma (Slippage) Toleransı')}
            min={0.5}
            max={5}
            step={0.5}
            marks
            value={state.slippagePercent}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => formats.percent(v, { digits: 1 })}
            onChange={(_e, v) => state.setSlippagePercent(v)}
          />
          <FormControlLabel
            control={<Switch checked={state.simulatePhase2} onChange={(e) => state.setSimulatePhase2(e.target.checked)} />}
            label={
              <Box>
                <Typography variant="body2">
                  <Shown text={T.phase2Switch} />
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  <Shown text={state.simulatePhase2 ? T.phase2On : T.phase2Off} />
                </Typography>
              </Box>
            }
          />
          {lines && (
            <Box data-testid="amm-quote-box" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, padding: 1.5, borderRadius: 2, border: 1, borderColor: 'divider' }}>
              <Line text={lines.output} color="success.main" strong testId="amm-quote-output" />
              {lines.upper.map((t, i) => (
                <Line key={i} text={t} />
              ))}
              <Divider />
              {lines.fee.map((t, i) => (
                <Line key={i} text={t} />
              ))}
            </Box>
          )}
          <Button variant="contained" disabled={!state.canExecute} onClick={() => void state.signAndExecute()}>
            <VoraTr text={state.executing ? T.executing : T.execute} />
          </Button>
          {state.status !== '' && <Line text={state.status} testId="amm-status-line" color={state.statusIsError ? 'error.main' : 'success.main'} />}
        </Section>

        <Section testId="dex-3f4d85c-canonical-quote-card">
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            <Shown text={T.chainHeading} />
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" data-testid="dex-3f4d85c-fetch-quote-btn" disabled={state.chainFetchBusy} onClick={() => void state.fetchChainQuote()}>
              <VoraTr text={T.fetchQuote} />
            </Button>
            <Button variant="outlined" data-testid="dex-3f4d85c-refresh-orderbook-btn" disabled={state.chainFetchBusy} onClick={() => void state.fetchChainOrderbook()}>
              <VoraTr text={T.fetchBook} />
            </Button>
          </Box>
          {chainQuote && <Line text={chainQuote} testId="dex-3f4d85c-quote-result-text" />}
          {chainBook && <Line text={chainBook} testId="dex-3f4d85c-orderbook-result-text" />}
        </Section>

        {receipt && order && (
          <Section testId="amm-receipt-card">
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 700, display: 'flex', alignItems: 'center', gap: 1 }}>
                <VerifiedIcon fontSize="small" color="success" />
                <span>
                  <Shown text={T.receiptHeading} />
                </span>
              </Typography>
              <Tooltip title={<VoraTr text={T.copyTooltip} />}>
                <IconButton aria-label={locale.tr(T.copyTooltip)} onClick={() => void copy()}>
                  <CopyIcon fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
            {receipt.map((t, i) => (
              <Line key={i} text={t} testId={`amm-receipt-line-${i}`} />
            ))}
            <Box component="pre" dir="ltr" data-testid="amm-receipt-json" sx={{ fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', margin: 0, userSelect: 'text' }}>
              {order.toJsonString()}
            </Box>
          </Section>
        )}
      </Box>
      <Snackbar open={copied} message={<VoraTr text={T.copied} />} autoHideDuration={4000} onClose={() => setCopied(false)} />
    </Box>
  );
}

/**
 * The same component as the named export, scope included; React.lazy, for one, loads a module
 * through its default export.
 */
export default VoraLiveDexAmmPage;
