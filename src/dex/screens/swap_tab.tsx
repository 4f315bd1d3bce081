// The home's swap tab (destination 3), drawn over its engine: source and target, the live quote
// and its summary, the advanced card in pro mode, and "Takas Onayı", which starts the action.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import type { ReactNode } from 'react';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import type { Notifier } from '../../shared/notifier';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, CoinLogo, oneLineCutSx, VoraGlassButton, VoraGlassCard, VoraGlassRow, VoraGlowButton, LtrRun, MuiScope } from '../../ui_kit/screens';
import type { TextTemplate } from '../../wallet/send_form_state';
import type { HomeSwapAction } from '../home_swap_action';
import { SWAP_TAB_TEXTS, type HomeSwapState } from '../home_swap_state';
import { SWAP_SLIPPAGE_PRESETS } from '../swap_figures';
import { ArrowDropDownIcon, ExpandLessIcon, ExpandMoreIcon, HubIcon, SwapIcon, TuneIcon } from '../../ui_kit/screens/icons';
import { useShownDexText } from './shown_percents';

/**
 * The two icons drawn here are built once at module level; created inside a component, each render
 * would make a new component type and remount it.
 */
const SwapVertIcon = createSvgIcon(<path d="M16 17.01V10h-2v7.01h-3L15 21l4-3.99zM9 3 5 6.99h3V14h2V6.99h3z" />, 'VoraSwapVert');
const LinkIcon = createSvgIcon(<path d="M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5" />, 'VoraLink');

/**
 * A theme palette path that sx resolves, shared by the quote warning, the slippage risk and the
 * notices of the advanced card.
 */
const AMBER = 'warning.main';

/** What the tab draws: its engine, the action behind "Takas Onayı" and the balance changes. */
export interface SwapTabModel {
  /**
   * Holds what is typed, chosen and quoted. The tab reads its getters while rendering and calls
   * its methods on taps.
   */
  readonly tab: HomeSwapState;
  /**
   * Narrowed to the one method the tab calls, so a caller or a test can pass a plain object with
   * just that function.
   */
  readonly action: Pick<HomeSwapAction, 'executeDirectSwap'>;
  /**
   * Kept apart from the engine's own notifications: a balance can change while nothing in the swap
   * does, and the balance line still has to be drawn again.
   */
  readonly balancesChanged: Notifier;
}

export interface SwapTabProps {
  readonly swap: SwapTabModel;
  /** The home's easy mode: the advanced card shows only while it is off. */
  readonly easyMode: boolean;
}

/** The swap tab. Nothing is signed before the action's approvals. */
export function VoraSwapTab(props: SwapTabProps) {
  // The drawing is in a separate component so that its hooks, useTheme among them, run inside
  // MuiScope. Called in this function instead, they would read the context outside the scope.
  return (
    <MuiScope>
      <SwapTab {...props} />
    </MuiScope>
  );
}

/** A sentence with its values, translated as one, its amounts and percentages as the language writes them; the values read left to right. */
function Line({ line }: { line: TextTemplate }) {
  // The writer goes over amounts first and percentages second. On a German page a slippage of 1.0%
  // therefore reads "1,0 %" with a no-break space, while the words of the sentence come from the
  // translation.
  const shown = useShownDexText();
  return (
    <LtrRun>
      <VoraTrf text={line.template} values={line.values} rewrite={shown} />
    </LtrRun>
  );
}

/** A fixed text of the tab, its percentages as the language writes them. */
function Shown({ text }: { text: string }) {
  // The rewrite matters for rows that fall back to English: "Buy: 0.08%" becomes "0,08 %" in
  // German. The Turkish source "%0,08" already has its comma, which the percentage pattern leaves
  // alone, so it is drawn unchanged.
  const shown = useShownDexText();
  return <VoraTr text={text} rewrite={shown} />;
}

/**
 * Draws the engine's current figures and turns gestures into engine calls; the component itself
 * does no arithmetic. Data goes one way: a tap or typed text calls a method on `tab`, the engine
 * notifies, and the next render reads the getters again. The confirm button passes nothing to the
 * action, so the action has to know the amount and pair by other means than this component.
 */
function SwapTab({ swap, easyMode }: SwapTabProps) {
  const { tab, action } = swap;
  // Both subscriptions are needed. The first redraws on a new quote, text or choice, the second
  // when only balances have moved.
  useNotifier(tab);
  useNotifier(swap.balancesChanged);
  // Used where a plain string is required, such as an aria-label; visible texts go through the
  // translating components, which can also mark a fallback's language.
  const locale = useVoraLocale();
  // The theme's direction is set on the root box, so the tab lays itself out right to left where
  // the theme says so. The number inputs override it with their own dir="ltr".
  const direction = useTheme().direction;
  const S = tab.fromSymbol;
  // Shown under the field only when the hook has no refusal: a text that couldn't be read as an
  // amount matters more than a hint about the amount before it.
  const hint = tab.amountHint;
  const warning = tab.quoteWarning;
  // Needed here directly because the output value is a plain string and not a sentence with
  // values; "24.97995201" becomes "24,97995201" in Turkish and German.
  const shown = useShownDexText();
  // The field draws amountField.value and not tab.amountText, because the hook is what reads the
  // language's way of writing numbers and reports a text it refuses. Binding the input straight to
  // the engine would bypass both.
  const amountField = useTypedAmountField(tab.amountText, (text) => tab.setAmountText(text));
    // Rows treat a missing figure in two ways: price impact and minimum output keep their row and
    // show "--", while real price and pool reserves drop the whole row until there is a value. The
    // pickers share one engine method, with true for the source side and false for the target.
    // Easy mode removes the advanced card altogether. The root's data-quote-state exposes the
    // quote's state to the page's markup.
    return (
    <Box dir={direction} data-testid="swap-tab" data-quote-state={tab.quoteState} sx={{ display: 'flex', flexDirection: 'column', color: 'text.primary' }}>
      <VoraGlassCard testId="swap-source-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '10px' }}>
          <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, flexShrink: 0, margin: 0 }}>
            <VoraTr text="Vereceğiniz" />
          </Typography>
          <Typography data-testid="swap-balance-line" variant="body2" sx={{ ...oneLineCutSx, flex: '1 1 0', minWidth: 0, textAlign: 'end', color: 'text.secondary' }}>
            <Line line={tab.balanceLine} />
          </Typography>
          <Chip size="small" label={<bdi><VoraTr text="Maks." /></bdi>} data-testid="swap-max-chip" onClick={() => tab.fillMaxAmount()} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <AssetPicker assetId={tab.fromAssetId} catalogId={tab.fromCatalogCoin?.id} symbol={tab.fromPickerSymbol} label={locale.tr('Kaynak varlığı seç')} testId="swap-source-picker" onPick={() => void tab.chooseDexAsset(true)} />
          <TextField
            value={amountField.value}
            onChange={(e) => amountField.onText(e.target.value)}
            placeholder="0.00"
            {...amountFieldHelp(tab.amountHelp, amountField.refusal ?? hint, 'swap-amount')}
            sx={{ flex: 1, minWidth: 0 }}
            slotProps={{
              formHelperText: { sx: { overflowWrap: 'anywhere', marginX: 0 } },
              htmlInput: {
                'data-testid': 'dex-swap-quantity-field',
                'aria-label': locale.trf('Vereceğiniz miktar ({0})', [S]),
                inputMode: 'decimal',
                dir: 'ltr',
                autoComplete: 'off',
              },
            }}
          />
        </Box>
      </VoraGlassCard>

      <Box sx={{ display: 'flex', justifyContent: 'center', marginTop: '-6px', marginBottom: '6px' }}>
        <IconButton data-testid="swap-direction-button" aria-label={locale.tr('Takas yönünü değiştir')} onClick={() => tab.flipDirection()} sx={{ border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          <SwapVertIcon />
        </IconButton>
      </Box>

      <VoraGlassCard testId="swap-target-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '10px' }}>
          <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, flexShrink: 0, margin: 0 }}>
            <VoraTr text="Alacağınız" />
          </Typography>
          <Typography role="status" data-testid="swap-target-status" variant="body2" sx={{ ...oneLineCutSx, flex: '1 1 0', minWidth: 0, textAlign: 'end', color: 'text.secondary' }}>
            <Line line={tab.targetStatus} />
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <AssetPicker assetId={tab.toAssetId} catalogId={tab.toCatalogCoin?.id} symbol={tab.toPickerSymbol} label={locale.tr('Hedef varlığı seç')} testId="swap-target-picker" onPick={() => void tab.chooseDexAsset(false)} />
          <Box sx={{ flex: 1, minWidth: 0, padding: '14px', borderRadius: '12px', border: 1, borderColor: 'divider', textAlign: 'end' }}>
            <Typography data-testid="swap-canonical-output-value" sx={{ ...oneLineCutSx, fontSize: 20, fontWeight: 800 }}>
              <LtrRun>{shown(tab.outputValue)}</LtrRun>
            </Typography>
          </Box>
        </Box>
      </VoraGlassCard>

      <Box data-testid="swap-route-pill" sx={{ alignSelf: 'center', display: 'flex', alignItems: 'center', gap: '6px', padding: '4px 12px', borderRadius: '16px', border: 1, borderColor: 'divider', marginBottom: '12px', fontSize: 13 }}>
        <HubIcon sx={{ fontSize: 16 }} />
        <Line line={tab.routeLine} />
      </Box>

      <VoraGlassCard testId="swap-summary-fee-card">
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, margin: '0 0 10px' }}>
          <VoraTr text="Takas Özeti" />
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Row label="Takas komisyonu" testId="swap-summary-fee-value">
            <Line line={tab.feeValue} />
          </Row>
          <Row label="Fiyat etkisi" testId="swap-summary-impact-value">
            <OptionalLine line={tab.impactValue} />
          </Row>
          {tab.realPriceValue && (
            <Row label="Gerçek fiyat" testId="swap-summary-real-price-value">
              <Line line={tab.realPriceValue} />
            </Row>
          )}
          {tab.reservesValue && (
            <Row label="Havuz rezervleri" testId="swap-summary-reserves-value">
              <Line line={tab.reservesValue} />
            </Row>
          )}
          <Row label="Minimum alınacak (min_amount_out)" testId="swap-summary-minout-value">
            <OptionalLine line={tab.minOutValue} />
          </Row>
          {warning && (
            <Typography role="alert" data-testid="swap-no-pool-warning" variant="body2" sx={{ color: AMBER, fontWeight: 700, overflowWrap: 'anywhere' }}>
              <Line line={warning} />
            </Typography>
          )}
          <Row label="Likidite ekleme / çıkarma">
            <LtrRun>
              <Shown text="%0 / %0" />
            </LtrRun>
          </Row>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            <bdi>
              <Shown text="Alım: %0,08 · Satım: %0,08 · Değiştirme yetkisi yok." />
            </bdi>
          </Typography>
          <VoraGlowButton label="Takas Onayı" icon={<SwapIcon />} height={52} testId="swap-confirm-button" onTap={() => void action.executeDirectSwap()} />
        </Box>
      </VoraGlassCard>

      {!easyMode && <AdvancedCard tab={tab} />}

    </Box>
  );
}

/** A side's picker; it names the side's asset row and, when one is chosen, its catalog coin. */
function AssetPicker({ assetId, catalogId, symbol, label, testId, onPick }: { assetId: string; catalogId: string | undefined; symbol: string; label: string; testId: string; onPick: () => void }) {
  // The aria-label replaces the button's content as its accessible name, so it says which side is
  // being chosen. With no catalog coin, catalogId is undefined and React leaves the attribute out.
  // flexShrink 0 keeps the picker at its full width, and the amount beside it gives way instead.
  return (
    <ButtonBase data-testid={testId} data-asset-id={assetId} data-catalog-coin={catalogId} aria-label={label} onClick={onPick} sx={{ display: 'flex', alignItems: 'center', gap: '6px', padding: '12px 8px', borderRadius: '12px', border: 1, borderColor: 'divider', flexShrink: 0 }}>
      <CoinLogo symbol={symbol} size={28} />
      <Typography sx={{ fontWeight: 800 }}>
        <LtrRun>{symbol}</LtrRun>
      </Typography>
      <ArrowDropDownIcon />
    </ButtonBase>
  );
}

/** A figure that is not there yet shows as "--". */
function OptionalLine({ line }: { line: TextTemplate | null }) {
  // Only null counts as missing. A line whose figure is zero is still drawn, so "--" means not
  // known and can't be confused with no impact.
  return line === null ? <LtrRun>--</LtrRun> : <Line line={line} />;
}

/** A summary row; `label` is a Turkish source text, translated when shown. */
function Row({ label, testId, children }: { label: string; testId?: string; children: ReactNode }) {
  // The label keeps its width and the value takes what is left, breaking anywhere if it must; long
  // reserves or routes wrap inside the card and don't widen it. Without a testId the attribute is
  // simply absent.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '12px' }}>
      <Typography variant="body2" sx={{ color: 'text.secondary', flexShrink: 0 }}>
        <VoraTr text={label} />
      </Typography>
      <Typography variant="body2" data-testid={testId} sx={{ fontWeight: 700, textAlign: 'end', minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Draws the pro-mode options. It doesn't subscribe to the engine itself and relies on SwapTab to
 * render it again after each change, so used elsewhere it would need a parent that does the same.
 */
function AdvancedCard({ tab }: { tab: HomeSwapState }) {
  // The presets are numbers, not texts, so they go straight to the percent formatter with one
  // decimal: 1 reads "1.0%" in English and "%1,0" in Turkish. Their test ids use toFixed instead
  // and stay "slippage-chip-1.0" in every language.
  const formats = useVoraDisplayFormats();
  // The open flag is kept on the engine, not in component state, so it isn't lost when easy mode
  // unmounts the card. While it is false the rows and chips are not rendered at all.
  const open = tab.advancedExpanded;
  // Carries both the sentence and the test id of the notice, so each kind of risk can be told
  // apart in the page by its key.
  const risk = tab.slippageRisk;
  // Which chip is filled is asked of the engine for each preset and for the custom choice; the
  // chips keep no selection of their own. The custom field exists only while the custom choice is
  // on, and its error text and red state both come from customSlippageError, where null means no
  // error. The refused-pair and catalog notices are tested separately, so both can show at once.
  return (
    <VoraGlassCard testId="swap-advanced-collapsible-card">
      <VoraGlassRow
        icon={<TuneIcon />}
        title="Gelişmiş Takas Seçenekleri"
        subtitle="Fiyat etkisi, kayma toleransı, rota ve köprü"
        trailing={open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        onTap={() => tab.toggleAdvanced()}
        testId="swap-advanced-toggle"
      />
      {open && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Divider />
          <Row label="Fiyat etkisi"><OptionalLine line={tab.advancedImpactValue} /></Row>
          <Row label="Minimum alınacak miktar"><OptionalLine line={tab.advancedMinOutValue} /></Row>
          <Row label="İşlem rotası">
            <Line line={tab.advancedRoute} />
          </Row>
          <Row label="Takas komisyonu" testId="swap-adv-commission-value">
            <Shown text="%0,08 (sabit · 8 bps)" />
          </Row>
          <Row label="Tahmini ağ maliyeti" testId="swap-adv-network-fee-value">
            <Line line={tab.networkCostValue} />
          </Row>
          <Typography data-testid="swap-slippage-label" sx={{ fontWeight: 700 }}>
            <Line line={tab.slippageLine} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {SWAP_SLIPPAGE_PRESETS.map((p) => (
              <Chip
                key={p}
                label={<LtrRun>{formats.percent(p, { digits: 1 })}</LtrRun>}
                data-testid={`slippage-chip-${p.toFixed(1)}`}
                color={tab.presetSelected(p) ? 'primary' : 'default'}
                variant={tab.presetSelected(p) ? 'filled' : 'outlined'}
                aria-pressed={tab.presetSelected(p)}
                onClick={() => tab.choosePresetSlippage(p)}
              />
            ))}
            <Chip
              label={<VoraTr text="Özel" />}
              data-testid="slippage-chip-custom"
              color={tab.customSlippage ? 'primary' : 'default'}
              variant={tab.customSlippage ? 'filled' : 'outlined'}
              aria-pressed={tab.customSlippage}
              onClick={() => tab.chooseCustomSlippage()}
            />
          </Box>
          {tab.customSlippage && (
            <TextField
              label={<VoraTr text="Özel fiyat kayması (%)" />}
              placeholder="0.1 - 50.0"
              value={tab.customSlippageText}
              onChange={(e) => tab.setCustomSlippageText(e.target.value)}
              error={tab.customSlippageError !== null}
              helperText={tab.customSlippageError === null ? undefined : <Shown text={tab.customSlippageError} />}
              slotProps={{
                htmlInput: { 'data-testid': 'slippage-custom-field', inputMode: 'decimal', dir: 'ltr', autoComplete: 'off' },
                input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
              }}
            />
          )}
          {risk && (
            <Typography data-testid={risk.key} variant="body2" sx={{ color: AMBER, fontWeight: 700 }}>
              <Line line={risk.line} />
            </Typography>
          )}
          {tab.pairRefused && (
            <Typography data-testid="swap-six-asset-notice" variant="body2" sx={{ color: AMBER }}>
              <Shown text={SWAP_TAB_TEXTS.sixAssets} />
            </Typography>
          )}
          {tab.catalogCoinChosen && (
            <Typography data-testid="swap-catalog-closed-notice" variant="body2" sx={{ color: AMBER }}>
              <VoraTr text={SWAP_TAB_TEXTS.catalogClosed} />
            </Typography>
          )}
          <VoraGlassButton label="Çapraz Zincir Köprüsü (Ayrı Sayfa)" icon={<LinkIcon />} height={44} testId="swap-open-bridge-button" onTap={() => tab.openCrossChainBridge()} />
        </Box>
      )}
    </VoraGlassCard>
  );
}

/**
 * The same component as the named export; a default export is the form React.lazy expects from a
 * module.
 */
export default VoraSwapTab;
