// The coin detail trading page (`VoraCoinDetailTradingPage`): the pair, its price and 24-hour
// figures, the timeframe and indicator chips, the candle chart, the live book's summary, the
// account's open orders and the "AL" / "SAT" bar; a thin view over its engine, which it starts
// when shown and disposes when closed.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, useEffect, useState, type ReactNode } from 'react';
import type { LosslessJson } from '../../chain_reads/json_answers';
import { LtrHoles } from '../../dex/screens/liquidity_text';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { ArrowBackIcon, RefreshIcon, StarIcon, StarOutlineIcon } from '../../ui_kit/screens/icons';
import { CoinLogo, VoraGlassCard, LtrRun, MuiScope } from '../../ui_kit/screens';
import {
  changeLine,
  fmtNum,
  INDICATOR_CHIPS,
  lineParts,
  openOrdersCard,
  orderRowView,
  TRADING_TEXTS,
  CoinDetailTradingState,
  VORA_TIMEFRAMES,
  type CoinDetailTradingInputs,
  type CoinDetailTradingPorts,
} from '../coin_detail_trading_state';
import type { VoraMarket24hStats, VoraOhlcvCandle } from '../ohlcv_service';
import { TradeSheetHost } from '../trade_sheet_host';
import { VoraCandlestickChart } from './candlestick_chart';
import { CountHoles } from './shown_count';
import { TradeSheetLayer } from './trade_sheet';

/**
 * The engine takes `inputs` and `ports` from the first render, while the page also reads the
 * title, wallet address, pro mode and trade port from the current props.
 */
export interface CoinDetailTradingPageProps {
  readonly inputs: CoinDetailTradingInputs;
  readonly ports: CoinDetailTradingPorts;
  /**
   * Called by the back button. The page does not hide itself: the caller has to unmount it, and
   * that is what disposes the engine.
   */
  readonly onClose: () => void;
}

/**
 * The Turkish text itself is what gets passed on for translation; there is no separate key, so
 * rewording an entry also changes what its translation is found by. Numbered holes are filled by
 * position from the `values` or `counts` given where the text is used: in `rowTitle`, {0} is the
 * side, {1} the shown id and {2} the price. Reordering holes here needs no change there, but
 * adding one does.
 */
export const TRADING_PAGE_TEXTS = Object.freeze({
  back: 'Geri',
  addFavorite: 'Favorilere ekle',
  removeFavorite: 'Favorilerden çıkar',
  refresh: 'Veriyi yenile',
  refreshBook: 'Emir defterini yenile',
  refreshOrders: 'Açık emirleri yenile',
  pair: 'İşlem çifti',
  high: '24s En Yüksek: {0}',
  low: '24s En Düşük: {0}',
  volume: '24s Hacim: {0}',
  commission: 'Sabit protokol komisyonu: %0,08 (Alım/Satım/Takas · Değiştirilemez)',
  bookTitle: 'Canlı Emir Defteri (RU1 C10000110 · {0})',
  bookSummary: 'Alış Emirleri: {0} · Satış Emirleri: {1} (Sentetik emir yasak)',
  rowTitle: '{0} · {1} · Fiyat: {2}',
  rowSubtitle: 'Gerçekleşen: {0} · Kalan: {1} · Rezerv: {2}',
  rowSubtitleOwner: 'Gerçekleşen: {0} · Kalan: {1} · Rezerv: {2} · Sahip: {3}',
  openOrdersCount: 'Açık Emirler & Kısmi Gerçekleşme ({0})',
  cancel: 'İptal Et',
  buy: 'AL',
  sell: 'SAT',
  timeframes: 'Zaman aralığı',
  indicators: 'Göstergeler',
  changeLine: '24s Değişim: {0}',
});

/**
 * The scope has to stand outside `TradingPage`, so that everything the page draws, the trade sheet
 * layer included, lies within it.
 */
export function VoraCoinDetailTradingPage(props: CoinDetailTradingPageProps) {
  return (
    <MuiScope>
      <TradingPage {...props} />
    </MuiScope>
  );
}

/** An engine line in the page's language, its values (pairs, codes, counts) left to right. */
function Line({ text }: { readonly text: string }) {
  // The engine hands over a finished line with its values already in it. `lineParts` separates the
  // fixed wording from those values, so the wording can be translated while the values are set in
  // their own left-to-right runs.
  const parts = lineParts(text);
  return <LtrHoles text={parts.text} values={parts.values} />;
}

/**
 * The title may shrink and break anywhere, so a long pair name wraps instead of pushing the action
 * button out of the card.
 */
function CardTitle({ children, action, testId }: { readonly children: ReactNode; readonly action?: ReactNode; readonly testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginBottom: '8px' }}>
      <Typography data-testid={testId} sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
      {action}
    </Box>
  );
}

/**
 * Expects a label already translated, since it goes unchanged into both the tooltip and the
 * accessible name. The span keeps the tooltip working while the button is disabled, because a
 * disabled button sends no pointer events.
 */
function RefreshButton({ label, testId, disabled, onClick }: { readonly label: string; readonly testId: string; readonly disabled: boolean; readonly onClick: () => void }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton size="small" aria-label={label} data-testid={testId} disabled={disabled} onClick={onClick}>
          <RefreshIcon fontSize="small" />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** "AL" green and "SAT" red, in the theme's own status colours. */
const tradeButtonSx = (tone: 'success' | 'error') => ({
  fontWeight: 800,
  backgroundColor: `${tone}.main`,
  backgroundImage: 'none',
  color: `${tone}.contrastText`,
  border: 'none',
  '&:hover': { backgroundColor: `${tone}.dark` },
});

/**
 * The page's parts are drawn again only when what they show changes: a live tick moves the
 * figures and the chart, not the header, the chips, the book or the open orders.
 */
function TradingPage({ inputs, ports, onClose }: CoinDetailTradingPageProps) {
  // The initialiser runs once per mount, so every later render meets the same engine. New `inputs`
  // or `ports` do not rebuild it; a caller that wants an engine for other inputs has to mount the
  // page afresh, for example under a new `key`.
  const [state] = useState(() => new CoinDetailTradingState(inputs, ports));
  // Building the engine during render does not start it; that waits until the page is mounted. The
  // dependency never changes, so the cleanup runs when the page unmounts.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Renders the page again whenever the engine notifies. The memoised parts below then decide,
  // from their own props, whether to draw again.
  useNotifier(state);
  // Spread into separate boolean props below, so that `memo` compares the flags one by one and not
  // the object that holds them.
  const flags = state.chartFlags();

  // `state` is the same object on every render, so `memo` sees no change through it. That is why
  // the values a part shows are passed beside it: without `pair` or `timeframe` as props, the
  // header or the chips would keep their old look after a choice. Both book cards take the same
  // error and loading values, since one read of the book feeds them. The trade sheet layer is
  // drawn when the trade port is a `TradeSheetHost`; with another kind of port nothing is added
  // here.
  return (
    <Box role="group" aria-label="VORA Vora Coin Detail Trading Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <PageHeader state={state} pair={state.pair} isFavorite={state.isFavorite} candlesLoading={state.candlesLoading} onClose={onClose} />

      <Box component="main" sx={{ flex: 1, padding: '12px 16px 96px', maxWidth: 860, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <StatsCard title={inputs.marketTitle} pair={state.pair} quote={state.quoteSymbol} stats={state.stats} />
        <TimeframeChips state={state} timeframe={state.timeframe} />
        {inputs.proMode && <IndicatorChips state={state} {...flags} />}
        <ChartCard candles={state.candles} status={state.chartStatus} {...flags} />
        <BookCard state={state} pair={state.pair} bids={state.bids.length} asks={state.asks.length} error={state.orderbookError} loading={state.orderbookLoading} />
        <OpenOrdersCard
          state={state}
          pair={state.pair}
          walletAddress={inputs.walletAddress}
          orders={state.openOrders}
          loading={state.orderbookLoading}
          loaded={state.orderbookLoaded}
          error={state.orderbookError}
        />
      </Box>

      <PageFooter state={state} />
      {ports.trade instanceof TradeSheetHost && <TradeSheetLayer host={ports.trade} />}
    </Box>
  );
}

/**
 * Taken from the engine's own method, so a flag added there reaches the chips and the chart card
 * without a second list to keep in step.
 */
type ChartFlags = ReturnType<CoinDetailTradingState['chartFlags']>;

const PageHeader = memo(function PageHeader({
  state,
  pair,
  isFavorite,
  candlesLoading,
  onClose,
}: {
  /**
   * The header also reads `baseSymbol` and `pairChoices` from here. `memo` does not watch them, so
   * a change in either is drawn together with a change in another prop.
   */
  readonly state: CoinDetailTradingState;
  readonly pair: string;
  readonly isFavorite: boolean;
  readonly candlesLoading: boolean;
  /**
   * A caller that passes a new function on each of its own renders makes the header draw again
   * each time; ticks inside the page do not change it.
   */
  readonly onClose: () => void;
}) {
  const locale = useVoraLocale();
  const t = (text: string) => locale.tr(text);
  // The back arrow is mirrored on right-to-left pages, where back points the other way. The
  // selector's `value` has to be one of `pairChoices`, or the MUI select has no matching item to
  // show. Refresh is disabled while candles load, so a second click cannot start another load from
  // here; `void` marks that the click does not wait for the result.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '6px', padding: '8px 12px', position: 'sticky', top: 0, zIndex: 2, backgroundColor: 'background.default' }}>
      <IconButton aria-label={t(TRADING_PAGE_TEXTS.back)} data-testid="coin-detail-back-btn" onClick={onClose} sx={{ transform: locale.direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
        <ArrowBackIcon />
      </IconButton>
      {/* on the narrowest phones the pair's name needs the logo's room */}
      <Box sx={{ display: 'flex', flexShrink: 0, '@media (max-width: 359.98px)': { display: 'none' } }}>
        <CoinLogo symbol={state.baseSymbol} size={30} />
      </Box>
      <Select
        size="small"
        value={pair}
        data-testid="coin-detail-pair-selector"
        inputProps={{ 'aria-label': t(TRADING_PAGE_TEXTS.pair) }}
        onChange={(e) => state.choosePair(e.target.value)}
        sx={{ minWidth: 0, flex: '0 0 auto', fontWeight: 700 }}
      >
        {state.pairChoices.map((p) => (
          <MenuItem key={p} value={p}>
            <LtrRun>{p}</LtrRun>
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ flex: 1 }} />
      <Tooltip title={t(isFavorite ? TRADING_PAGE_TEXTS.removeFavorite : TRADING_PAGE_TEXTS.addFavorite)}>
        <IconButton
          data-testid="coin-detail-favorite-btn"
          aria-label={t(isFavorite ? TRADING_PAGE_TEXTS.removeFavorite : TRADING_PAGE_TEXTS.addFavorite)}
          aria-pressed={isFavorite}
          onClick={() => state.toggleFavorite()}
          sx={{ color: isFavorite ? '#F5B301' : 'text.secondary' }}
        >
          {isFavorite ? <StarIcon /> : <StarOutlineIcon />}
        </IconButton>
      </Tooltip>
      <RefreshButton label={t(TRADING_PAGE_TEXTS.refresh)} testId="coin-detail-refresh-btn" disabled={candlesLoading} onClick={() => void state.loadOhlcv()} />
    </Box>
  );
});

/**
 * `stats` is compared by reference, so this card is drawn again when the engine puts a new object
 * in its place; figures changed inside the same object would go unseen.
 */
const StatsCard = memo(function StatsCard({ title, pair, quote, stats }: { readonly title: string; readonly pair: string; readonly quote: string; readonly stats: VoraMarket24hStats }) {
  const change = changeLine(stats.changePercent);
  const formats = useVoraDisplayFormats();
  const amounts = useVoraShownAmounts();
  // A dash stands for an unknown change. The null check also narrows the type, so that `percent`
  // receives a number; `signed` asks for the sign to be written as well.
  const changeValue = change.tone === 'none' || stats.changePercent === null ? '—' : formats.percent(stats.changePercent, { signed: true });
  // The price sits in a plain `LtrRun`, so it goes through `amounts.text` here, while high, low
  // and volume are handed to `LtrHoles` just as `fmtNum` gives them. A missing price keeps the
  // quote symbol after the dash, so the line still names its currency.
  return (
    <VoraGlassCard testId="coin-detail-stats-card">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', justifyContent: 'space-between' }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="coin-detail-title" sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {title} · <LtrRun>{pair}</LtrRun>
          </Typography>
          <Typography data-testid="coin-detail-price" sx={{ fontSize: 26, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
            <LtrRun>{stats.lastPrice === null ? `— ${quote}` : `${amounts.text(fmtNum(stats.lastPrice))} ${quote}`}</LtrRun>
          </Typography>
          <Typography data-testid="coin-detail-change" sx={{ fontSize: 13, fontWeight: 600, color: change.tone === 'none' ? 'text.secondary' : change.tone === 'up' ? 'success.main' : 'error.main' }}>
            <LtrHoles text={TRADING_PAGE_TEXTS.changeLine} values={[changeValue]} />
          </Typography>
        </Box>
        <Box sx={{ fontSize: 13, display: 'flex', flexDirection: 'column', gap: '2px', color: 'text.secondary' }}>
          <Typography data-testid="coin-detail-high" sx={{ fontSize: 13 }}>
            <LtrHoles text={TRADING_PAGE_TEXTS.high} values={[fmtNum(stats.high)]} />
          </Typography>
          <Typography data-testid="coin-detail-low" sx={{ fontSize: 13 }}>
            <LtrHoles text={TRADING_PAGE_TEXTS.low} values={[fmtNum(stats.low)]} />
          </Typography>
          <Typography data-testid="coin-detail-volume" sx={{ fontSize: 13 }}>
            <LtrHoles text={TRADING_PAGE_TEXTS.volume} values={[fmtNum(stats.volume, 2)]} />
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', marginTop: '8px' }}>
        <VoraTr text={TRADING_PAGE_TEXTS.commission} />
      </Typography>
    </VoraGlassCard>
  );
});

/**
 * The one choice is told three ways, by `aria-checked`, colour and weight, all from the same
 * comparison with `timeframe`. A click changes the engine and not the chip, which follows once the
 * new timeframe comes back as a prop.
 */
const TimeframeChips = memo(function TimeframeChips({ state, timeframe }: { readonly state: CoinDetailTradingState; readonly timeframe: string }) {
  const locale = useVoraLocale();
  return (
    <Box role="radiogroup" aria-label={locale.tr(TRADING_PAGE_TEXTS.timeframes)} sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', alignItems: 'center', marginBottom: '8px' }}>
      {VORA_TIMEFRAMES.map((tf) => (
        <Chip
          key={tf.code}
          role="radio"
          aria-checked={timeframe === tf.code}
          data-testid={`tf-${tf.code}`}
          size="small"
          label={<VoraTr text={tf.label} />}
          color={timeframe === tf.code ? 'primary' : 'default'}
          variant={timeframe === tf.code ? 'filled' : 'outlined'}
          onClick={() => state.chooseTimeframe(tf.code)}
          sx={{ fontWeight: timeframe === tf.code ? 700 : 400, flexShrink: 0 }}
        />
      ))}
    </Box>
  );
});

/**
 * The rest pattern gathers the separate flag props back into one object, so that a chip can look
 * up its own by key.
 */
const IndicatorChips = memo(function IndicatorChips({ state, ...flags }: { readonly state: CoinDetailTradingState } & ChartFlags) {
  const locale = useVoraLocale();
  // `chip.key` names both the flag to read and the switch to set, so the two cannot drift apart. A
  // click sends the opposite of the value on screen: a chip shown as on sends false.
  return (
    <Box role="group" aria-label={locale.tr(TRADING_PAGE_TEXTS.indicators)} sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', marginBottom: '8px' }}>
      {INDICATOR_CHIPS.map((chip) => (
        <Chip
          key={chip.key}
          data-testid={`ind-${chip.label}`}
          size="small"
          aria-pressed={flags[chip.key]}
          label={<VoraTr text={chip.label} />}
          color={flags[chip.key] ? 'primary' : 'default'}
          variant={flags[chip.key] ? 'filled' : 'outlined'}
          onClick={() => state.setSwitch(chip.key, !flags[chip.key])}
        />
      ))}
    </Box>
  );
});

/**
 * The status line is used twice: inside the canvas while there are no candles, and under the chart
 * at all times. `candles` is compared by reference, so new data has to arrive as a new array for
 * this card to be drawn again.
 */
const ChartCard = memo(function ChartCard({ candles, status, ...flags }: { readonly candles: readonly VoraOhlcvCandle[]; readonly status: string } & ChartFlags) {
  return (
    <VoraGlassCard testId="coin-detail-chart-card" padding={12}>
      <VoraCandlestickChart candles={candles} emptyMessage={<Line text={status} />} {...flags} />
      <Typography data-testid="coin-detail-chart-status" sx={{ fontSize: 12, color: 'text.secondary', marginTop: '6px' }}>
        <Line text={status} />
      </Typography>
    </VoraGlassCard>
  );
});

/** What both book cards are drawn from: the page's pair and the book read's progress. */
interface BookReadProps {
  /**
   * Used for the refresh and cancel actions; what the cards show comes from the other props.
   */
  readonly state: CoinDetailTradingState;
  readonly pair: string;
  /**
   * Null means there is no error to show. It is compared with null and not by truthiness, so an
   * empty message would still count as an error in the book card.
   */
  readonly error: string | null;
  /**
   * True while the book is being read; it disables the refresh button of both cards.
   */
  readonly loading: boolean;
}

/**
 * Takes the number of bids and asks instead of the lists. A tick that replaces 20 bids with 20
 * others leaves the props equal, and the card is not drawn again.
 */
const BookCard = memo(function BookCard({ state, pair, bids, asks, error, loading }: BookReadProps & { readonly bids: number; readonly asks: number }) {
  const locale = useVoraLocale();
  // An error takes the place of the summary, so counts from an earlier read are not shown beside a
  // failed one. The title and its refresh button stay in both cases, which leaves a way to try
  // again.
  return (
    <VoraGlassCard testId="coin-detail-orderbook-card">
      <CardTitle
        testId="coin-detail-orderbook-title"
        action={<RefreshButton label={locale.tr(TRADING_PAGE_TEXTS.refreshBook)} testId="coin-detail-refresh-orderbook-btn" disabled={loading} onClick={() => void state.loadLiveOrderbook()} />}
      >
        <LtrHoles text={TRADING_PAGE_TEXTS.bookTitle} values={[pair]} />
      </CardTitle>
      {error === null ? (
        <Typography data-testid="coin-detail-orderbook-summary" sx={{ fontSize: 13 }}>
          <CountHoles text={TRADING_PAGE_TEXTS.bookSummary} counts={[bids, asks]} />
        </Typography>
      ) : (
        <Typography data-testid="coin-detail-orderbook-error" sx={{ fontSize: 13, color: 'warning.main' }}>
          <Line text={error} />
        </Typography>
      )}
    </VoraGlassCard>
  );
});

const OpenOrdersCard = memo(function OpenOrdersCard({
  state,
  pair,
  walletAddress,
  orders,
  loading,
  loaded,
  error,
}: BookReadProps & { readonly walletAddress: string; readonly orders: readonly LosslessJson[]; readonly loaded: boolean }) {
  const locale = useVoraLocale();
  // One call decides which single body the card shows: loading, none, error or rows. The blocks
  // below each test for one of these, so a new kind of body needs a block of its own or the card
  // stays blank under its title.
  const card = openOrdersCard({ loading, loaded, error, count: orders.length });
  // The count appears in the title for `rows` and `none`, where the length of the list can be
  // shown as a result; the other bodies use the title chosen with them. Refresh reads the whole
  // book again, so it renews the book card too.
  return (
    <VoraGlassCard testId="coin-detail-open-orders-card">
      <CardTitle
        testId="coin-detail-open-orders-title"
        action={<RefreshButton label={locale.tr(TRADING_PAGE_TEXTS.refreshOrders)} testId="coin-detail-open-orders-refresh-btn" disabled={loading} onClick={() => void state.loadLiveOrderbook()} />}
      >
        {card.body === 'rows' || card.body === 'none' ? <CountHoles text={TRADING_PAGE_TEXTS.openOrdersCount} counts={[orders.length]} /> : <VoraTr text={card.title} />}
      </CardTitle>
      {card.body === 'loading' && (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
          <VoraTr text={TRADING_TEXTS.openOrdersLoading} />
        </Typography>
      )}
      {card.body === 'none' && (
        <Typography data-testid="coin-detail-open-orders-empty" sx={{ fontSize: 13, color: 'text.secondary' }}>
          <VoraTr text={TRADING_TEXTS.noOpenOrders} />
        </Typography>
      )}
      {card.body === 'error' && (
        <Typography data-testid="coin-detail-open-orders-error" sx={{ fontSize: 13, color: 'warning.main' }}>
          <Line text={error ?? ''} />
        </Typography>
      )}
      {card.body === 'rows' &&
        orders.map((order, i) => {
          // Built for each order against the wallet address and the pair, so both must be props: a
          // change of either has to draw the rows again.
          const row = orderRowView(order, walletAddress, pair);
          const p = row.parts;
          // The index in the key keeps two orders with the same id apart: id `x` at places 0 and 2
          // gives `x-0` and `x-2`. When an order leaves the list, the rows after it get new keys
          // and are mounted afresh, which costs nothing here because a row holds no state. An
          // empty owner selects the shorter subtitle, so no blank owner hole is shown. Cancelling
          // passes the original order to the engine, not the row made for display.
          return (
            <Box
              key={`${row.id}-${i}`}
              data-testid={`coin-detail-open-order-${row.id}`}
              sx={{ display: 'flex', alignItems: 'center', gap: '8px', paddingY: '8px', borderTop: i === 0 ? 'none' : '1px solid', borderColor: 'divider' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 13, fontWeight: 600, overflowWrap: 'anywhere' }}>
                  <LtrHoles text={TRADING_PAGE_TEXTS.rowTitle} values={[p.side, p.shownId, p.price]} />
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {p.owner === '' ? (
                    <LtrHoles text={TRADING_PAGE_TEXTS.rowSubtitle} values={[p.filled, p.remaining, p.reserve]} />
                  ) : (
                    <LtrHoles text={TRADING_PAGE_TEXTS.rowSubtitleOwner} values={[p.filled, p.remaining, p.reserve, p.owner]} />
                  )}
                </Typography>
              </Box>
              {row.cancellable && (
                <Button variant="outlined" size="small" color="error" data-testid={`coin-detail-cancel-order-btn-${row.id}`} onClick={() => state.cancelOrder(order)}>
                  <VoraTr text={TRADING_PAGE_TEXTS.cancel} />
                </Button>
              )}
            </Box>
          );
        })}
    </VoraGlassCard>
  );
});

/**
 * Its single prop never changes during the life of the page, so ticks do not draw the two buttons
 * again.
 */
const PageFooter = memo(function PageFooter({ state }: { readonly state: CoinDetailTradingState }) {
  // Both buttons open the same sheet; the argument picks the side, true for buying and false for
  // selling.
  return (
    <Box component="footer" sx={{ position: 'sticky', bottom: 0, display: 'flex', gap: '12px', padding: '12px 16px', backgroundColor: 'background.default', borderTop: '1px solid', borderColor: 'divider' }}>
      <Button fullWidth variant="contained" data-testid="coin-detail-buy-button" onClick={() => state.openTradeSheet(true)} sx={tradeButtonSx('success')}>
        <VoraTr text={TRADING_PAGE_TEXTS.buy} />
      </Button>
      <Button fullWidth variant="contained" data-testid="coin-detail-sell-button" onClick={() => state.openTradeSheet(false)} sx={tradeButtonSx('error')}>
        <VoraTr text={TRADING_PAGE_TEXTS.sell} />
      </Button>
    </Box>
  );
});

/**
 * The same component as the named export, in the default form that `React.lazy` expects of a
 * module.
 */
export default VoraCoinDetailTradingPage;
