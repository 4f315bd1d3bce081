// The home's exchange tab (destination 1), drawn over its engine: the list tabs, the search and
// "Coin Ekle", the fee card with the status line, the market rows with favourites and the
// load-more button, the pools view on "Havuzlar", and in pro mode the four panels of VORA/USDT
// with the "AL" and "SAT" orders, the open orders and their "İptal Et".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { memo, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { LiquidityPoolsState, type LiquidityPoolsPorts } from '../../dex/liquidity_pools_state';
import { RemoveIcon } from '../../dex/screens/liquidity_icons';
import { VoraLiquidityPoolsView } from '../../dex/screens/liquidity_pools_view';
import { LtrHoles } from '../../dex/screens/liquidity_text';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { AddIcon, CandlestickIcon, ExpandMoreIcon, RefreshIcon, SearchIcon, StarIcon, StarOutlineIcon, WaterDropIcon } from '../../ui_kit/screens/icons';
import { amountFieldHelp, CoinLogo, VoraGlassCard, VoraIconBadge, LtrRun, MuiScope, VoraSegmentedTabs, wrapWholeSx } from '../../ui_kit/screens';
import { MARKET_TEXTS, type VoraMarketAsset } from '../exchange_market_service';
import { CountHoles } from './shown_count';
import { EXCHANGE_COMMISSION_PERCENT_TEXT, EXCHANGE_TEXTS as T, poolPriceText, SAMPLE_ORDER_BOOK, type ExchangeListTab, type ExchangeTabState } from '../exchange_tab_state';

/**
 * createSvgIcon wraps the bare path in MUI's SvgIcon, so size and colour come from the surrounding
 * text or button as with the kit's icons. The five icons are built once at module level, which
 * keeps each component's identity stable between renders. MUI also derives the test id from the
 * second argument, here VoraPercentIcon.
 */
const PercentIcon = createSvgIcon(
  <path d="M7.5 11C9.43 11 11 9.43 11 7.5S9.43 4 7.5 4 4 5.57 4 7.5 5.57 11 7.5 11m0-5C8.33 6 9 6.67 9 7.5S8.33 9 7.5 9 6 8.33 6 7.5 6.67 6 7.5 6M4.0 18.59 18.59 4 20 5.41 5.41 20zM16.5 13c-1.93 0-3.5 1.57-3.5 3.5s1.57 3.5 3.5 3.5 3.5-1.57 3.5-3.5-1.57-3.5-3.5-3.5m0 5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5" />,
  'VoraPercent',
);
const BookIcon = createSvgIcon(<path d="M3 13h8V3H3zm0 8h8v-6H3zm10 0h8V11h-8zm0-18v6h8V3z" />, 'VoraBook');
const ListIcon = createSvgIcon(<path d="M3 13h2v-2H3zm0 4h2v-2H3zm0-8h2V7H3zm4 4h14v-2H7zm0 4h14v-2H7zM7 7v2h14V7z" />, 'VoraList');
const CancelIcon = createSvgIcon(
  <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z" />,
  'VoraCancel',
);
const InfoOutlineIcon = createSvgIcon(<path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8" />, 'VoraInfo');

export interface ExchangeTabProps {
  /**
   * The tab neither creates, starts nor disposes this engine, so its lifetime belongs to whoever
   * passes it in. The pools engine is the opposite case: PoolsView builds and disposes its own.
   */
  readonly tab: ExchangeTabState;
  /** The home's easy mode: the four VORA/USDT panels show only while it is off. */
  readonly easyMode: boolean;
  /** The ports of the pools view the "Havuzlar" tab holds. */
  readonly poolsPorts: () => LiquidityPoolsPorts;
}

/**
 * The scope has to be a separate outer component: a hook reads context from above the component
 * that calls it, so the useTheme call in ExchangeTab sees what MuiScope provides only because
 * ExchangeTab is its child. Merging the two functions would move that call outside the scope.
 */
export function VoraExchangeTab(props: ExchangeTabProps) {
  return (
    <MuiScope>
      <ExchangeTab {...props} />
    </MuiScope>
  );
}

/**
 * One subscription here serves the sections below. They get the same engine object on each draw
 * and read its fields directly, so they follow a change only because this parent redraws them.
 * Wrapping one in memo would freeze it, since its `tab` prop never looks different. MarketRow is
 * memoised and therefore gets its changing data as separate props, while RowFigures listens to
 * ticks itself.
 */
function ExchangeTab({ tab, easyMode, poolsPorts }: ExchangeTabProps) {
  useNotifier(tab);
  // Taken from the theme and written on the root box, so start and end alignment inside the tab
  // follow the theme even where the surrounding document has another direction.
  const direction = useTheme().direction;
  // The selected index is the engine's list tab: 0 market, 1 favourites, 2 pools. The cast to
  // ExchangeListTab turns off the type check, so labels, icons and engine values must keep the
  // same order. Index 2 replaces the whole body, which unmounts the search, the fee card, the rows
  // and the pro panels; switching back to 0 or 1 unmounts PoolsView and so ends its engine.
  return (
    <Box dir={direction} data-testid="exchange-tab" data-load-state={tab.loadState} sx={{ display: 'flex', flexDirection: 'column', color: 'text.primary' }}>
      <Box sx={{ marginBottom: 1.5 }}>
        <VoraSegmentedTabs
          labels={[T.tabMarket, T.tabFavourites, T.tabPools]}
          icons={[<CandlestickIcon key="m" />, <StarOutlineIcon key="f" />, <WaterDropIcon key="p" />]}
          selectedIndex={tab.listTab}
          onChanged={(i) => tab.setListTab(i as ExchangeListTab)}
          testId="exchange-list-tabs"
        />
      </Box>
      {tab.listTab === 2 ? (
        <PoolsView ports={poolsPorts} />
      ) : (
        <>
          <SearchRow tab={tab} />
          <FeeCard tab={tab} />
          <MarketList tab={tab} />
          {!easyMode && <ProPanels tab={tab} />}
        </>
      )}
    </Box>
  );
}

/** The pools screen's view, over an engine of its own while the tab shows it. */
function PoolsView({ ports }: { ports: () => LiquidityPoolsPorts }) {
  // The function form runs `ports` and the constructor for the initial state only, and later
  // renders reuse that engine. Passing a new engine directly would construct one on each render
  // and throw it away. A different `ports` function given later has no effect until the view is
  // mounted again.
  const [state] = useState(() => new LiquidityPoolsState(ports()));
  // Starting waits for the effect because rendering must stay free of side effects. The cleanup
  // runs when the user leaves the pools tab, so coming back begins with a new engine and nothing
  // carried over from the old one.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <VoraLiquidityPoolsView state={state} />;
}

/**
 * The search text lives in the engine, not in the field. A keystroke goes to setSearchText, the
 * engine's change redraws ExchangeTab, and the new text returns here as `value` while MarketList
 * reads the matching visibleRows in the same draw.
 */
function SearchRow({ tab }: { tab: ExchangeTabState }) {
  // The placeholder and the aria-label are attributes and need plain strings, so they go through
  // locale.tr; the button's label is an element and can use VoraTr.
  const locale = useVoraLocale();
  // The field asks for 260px and takes the spare width, and the button may not shrink. When both
  // no longer fit on one line, the button wraps below the field instead of squeezing it.
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', marginBottom: 1.5, flexWrap: 'wrap' }}>
      <TextField
        value={tab.searchText}
        onChange={(e) => tab.setSearchText(e.target.value)}
        placeholder={locale.tr(T.searchHint)}
        size="small"
        sx={{ flex: '1 1 260px', minWidth: 0 }}
        slotProps={{
          htmlInput: { 'data-testid': 'exchange-search-field', 'aria-label': locale.tr(T.searchHint), autoComplete: 'off', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button variant="outlined" startIcon={<AddIcon />} data-testid="exchange-add-coin-button" onClick={() => void tab.addCoins()} sx={{ flexShrink: 0 }}>
        <VoraTr text={T.addCoin} />
      </Button>
    </Box>
  );
}

/**
 * isLoading drives two things together here: it disables the refresh button, which stops a second
 * press during a load, and it swaps the status line for the loading text. Otherwise the line joins
 * the engine's status sentence, its counts filled in by CountHoles, with the fee rates.
 */
function FeeCard({ tab }: { tab: ExchangeTabState }) {
  const locale = useVoraLocale();
  // The span between Tooltip and IconButton is needed because a disabled button fires no pointer
  // events. Without it the tooltip would have no element to listen on during a load.
  return (
    <VoraGlassCard testId="exchange-fixed-fee-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <VoraIconBadge icon={<PercentIcon />} size={36} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          <VoraTr text={T.fixedFee} />
        </Typography>
        <Tooltip title={locale.tr(T.refreshTooltip)}>
          <span>
            <IconButton aria-label={locale.tr(T.refreshTooltip)} data-testid="exchange-refresh-button" disabled={tab.isLoading} onClick={() => void tab.refreshExchangeMarkets()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Typography variant="caption" data-testid="exchange-status-line" sx={{ display: 'block', color: 'text.secondary', marginTop: 0.5 }}>
        {tab.isLoading ? (
          <VoraTr text={T.loadingLine} />
        ) : (
          <>
            <CountHoles text={tab.status.template} counts={tab.status.values} /> · <VoraTr text={T.feeRates} />
          </>
        )}
      </Typography>
    </VoraGlassCard>
  );
}

/**
 * The order of the cases matters. Loading is announced only when there are no rows, so a refresh
 * over a filled list leaves the rows on screen, and the status line in FeeCard is then the sign
 * that work is going on.
 */
function MarketList({ tab }: { tab: ExchangeTabState }) {
  const rows = tab.visibleRows;
  // Must come before the plain empty case; otherwise the first load would claim that nothing was
  // found before the answer had arrived.
  if (rows.length === 0 && tab.isLoading) {
    return (
      <VoraGlassCard testId="exchange-loading-rows">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={18} />
          <Typography variant="body2">
            <VoraTr text={T.loadingRows} />
          </Typography>
        </Box>
      </VoraGlassCard>
    );
  }
  // Reached only when no load is running. The favourites tab has its own text; the market tab uses
  // the search text, even when the search field is empty.
  if (rows.length === 0) {
    return (
      <VoraGlassCard testId="exchange-empty-state">
        <Typography variant="body2">
          <VoraTr text={tab.listTab === 1 ? T.emptyFavourites : T.emptySearch} />
        </Typography>
      </VoraGlassCard>
    );
  }
  // The star state is worked out here and handed down as a boolean, because memo in MarketRow
  // compares props and cannot see a change inside `tab.favourites`. Favourites are looked up by
  // pair while the React key is the symbol, so symbols must be unique within the visible rows. The
  // load-more label gets the rows on screen and the total: 50 of 1200 passes [50, 1200], and a
  // Turkish page writes the second as 1.200.
  return (
    <Box data-testid="exchange-market-list" sx={{ marginBottom: 1.5 }}>
      {rows.map((row) => (
        <MarketRow key={row.symbol} tab={tab} row={row} favourite={tab.favourites.has(row.pair)} />
      ))}
      {tab.hasMore && (
        <Button fullWidth variant="text" endIcon={<ExpandMoreIcon />} data-testid="exchange-load-more-button" onClick={() => void tab.loadMore()}>
          <CountHoles text={T.loadMore} counts={[rows.length, tab.total]} />
        </Button>
      )}
    </Box>
  );
}

/** A fixed display text of a row is translated; a figure stays as it is. */
function RowFigure({ text }: { text: string }) {
  // The comparison is exact, so a fixed text must arrive here unaltered to be translated. Anything
  // else counts as a figure and is isolated as a left-to-right run, which keeps its sign, digits
  // and unit in order on a right-to-left page.
  return text === MARKET_TEXTS.noPrice || text === MARKET_TEXTS.noTrades ? <VoraTr text={text} /> : <LtrRun>{text}</LtrRun>;
}

/**
 * Shared by a row's buy and sell buttons. Each button spreads it first and adds its own colours
 * after, so a colour placed in here would be overridden.
 */
const SIDE_BUTTON_SX = { minWidth: 48, minHeight: 30, paddingY: 0, border: 'none', borderRadius: '10px', fontWeight: 800 } as const;

/**
 * Drawn again when the list hands it a new row or its star changes; a tick draws only its
 * figures (`RowFigures`), which follow the row as the tick left it.
 */
const MarketRow = memo(function MarketRow({ tab, row, favourite }: { tab: ExchangeTabState; row: VoraMarketAsset; favourite: boolean }) {
  const locale = useVoraLocale();
  // The row is looked up at the moment of the click because memo keeps `row` as the list last
  // handed it over, which may be older than the latest tick. If the engine has no live row for the
  // symbol, the listed one is opened. The row itself, its buy button and its sell button all call
  // this, so the chosen side is not passed on.
  const open = () => tab.openRow(tab.liveRow(row.symbol) ?? row);
  // The star and the two side buttons are siblings of the ButtonBase, not children. A button
  // inside a button is invalid HTML, and a click on the star would bubble up and open the row as
  // well.
  return (
    <VoraGlassCard testId={`market-coin-${row.symbol}`} padding={10} margin={{ bottom: 8 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          size="small"
          aria-pressed={favourite}
          aria-label={`${locale.tr(T.tabFavourites)} · ${row.pair}`}
          data-testid={`market-favourite-${row.symbol}`}
          onClick={() => tab.toggleFavourite(row.pair)}
          sx={{ color: favourite ? '#D4AF37' : 'text.secondary', flexShrink: 0 }}
        >
          {favourite ? <StarIcon /> : <StarOutlineIcon />}
        </IconButton>
        <ButtonBase data-testid={`market-row-${row.pair}`} onClick={open} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start', textAlign: 'start', borderRadius: '12px' }}>
          <CoinLogo symbol={row.symbol} size={34} />
          {/* the symbol and name wrap whole; the figures beside them give way first */}
          <Box sx={{ flex: 1, ...wrapWholeSx }}>
            <Typography sx={{ fontWeight: 800 }}>
              <LtrRun>{row.symbol}</LtrRun>
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              <LtrRun>{row.name}</LtrRun>
            </Typography>
          </Box>
          <RowFigures tab={tab} listed={row} />
        </ButtonBase>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, flexShrink: 0 }}>
          <Button size="small" variant="contained" color="success" data-testid={`market-buy-${row.symbol}`} onClick={open} sx={{ ...SIDE_BUTTON_SX, bgcolor: 'success.main', color: 'success.contrastText' }}>
            <KeyedText textKey="buy" fallback={T.buy} />
          </Button>
          <Button size="small" variant="contained" color="error" data-testid={`market-sell-${row.symbol}`} onClick={open} sx={{ ...SIDE_BUTTON_SX, bgcolor: 'error.main', color: 'error.contrastText' }}>
            <KeyedText textKey="sell" fallback={T.sell} />
          </Button>
        </Box>
      </Box>
    </VoraGlassCard>
  );
});

/** A row's price and change, as the last tick left the row; drawn again only when that row changes. */
function RowFigures({ tab, listed }: { tab: ExchangeTabState; listed: VoraMarketAsset }) {
  // This is the snapshot function of useSyncExternalStore, which compares results with Object.is.
  // liveRow must therefore return the same object while a row is unchanged and a new object once
  // it changes: a fresh copy on each call would redraw without end, and a row altered in place
  // would never redraw.
  const live = () => tab.liveRow(listed.symbol) ?? listed;
  // The subscription is not tied to a symbol, so a tick makes each mounted RowFigures take its
  // snapshot again, but React redraws only those whose object differs. `subscribe` is passed
  // without its owner, so it must work without `this`. The last argument is the snapshot for
  // server rendering.
  const row = useSyncExternalStore(tab.rowTicks.subscribe, live, live);
  // a live row without a change says so in grey, as a row that is not live does
  const change = row.isLive && row.change24hPercent !== null && Number.isFinite(row.change24hPercent) ? row.change24hPercent : null;
  // Zero counts as up: 0 gives 'up' and green, -0.4 gives 'down' and red. A row that is not live
  // gives 'none' even if it still carries a number such as 2.5, because `change` was already set
  // to null for it.
  const tone = change === null ? 'none' : change >= 0 ? 'up' : 'down';
  // the change in the page's own number form; the fixed text when there is none
  const formats = useVoraDisplayFormats();
  const amounts = useVoraShownAmounts();
  // With no usable change the row's own display text is used, which RowFigure translates when it
  // is one of the fixed texts. The signed option asks for the sign, so a rise or fall can be read
  // without relying on the colour.
  const changeText = change === null ? row.changeDisplay : formats.percent(change, { signed: true });
  // Palette names, resolved by sx against the theme. The same tone is also written to
  // data-change-tone, so the state can be read from the page without comparing colours.
  const changeColor = { none: 'text.secondary', up: 'success.main', down: 'error.main' }[tone];
  // The column stops at 92px and may break anywhere, so a price with many decimals wraps onto a
  // second line rather than pushing into the symbol and name.
  return (
    <Box sx={{ textAlign: 'end', maxWidth: 92, minWidth: 0 }}>
      <Typography variant="body2" data-testid={`market-price-${row.symbol}`} sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        <RowFigure text={amounts.text(row.priceDisplay)} />
      </Typography>
      <Typography variant="caption" data-testid={`market-change-${row.symbol}`} data-change-tone={tone} sx={{ color: changeColor, display: 'block', overflowWrap: 'anywhere' }}>
        <RowFigure text={changeText} />
      </Typography>
    </Box>
  );
}

// ---- pro mode ------------------------------------------------------------------------------

function Panel({ icon, title, testId, children }: { icon: ReactElement; title: string; testId: string; children: ReactNode }) {
  // The title goes through VoraTr here, so callers pass the source text. The children are drawn as
  // given and must bring their own translation and left-to-right runs.
  return (
    <VoraGlassCard testId={testId}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginBottom: 1 }}>
        <VoraIconBadge icon={icon} size={32} />
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: 15, minWidth: 0 }}>
          <VoraTr text={title} />
        </Typography>
      </Box>
      {children}
    </VoraGlassCard>
  );
}

/**
 * The four panels read the same engine, except that the order book rows come from a constant and
 * do not move with the market or with the user's orders.
 */
function ProPanels({ tab }: { tab: ExchangeTabState }) {
  const amounts = useVoraShownAmounts();
  // Index keys are enough for the sample book because its rows never change order. A level whose
  // side is 'AL' is drawn green with the buy label, and any other value falls to red and sell.
  // Price and quantity are passed to amounts.text together with their unit, so only the finished
  // text is put in the language's form. The commission sentence has two holes, both filled with
  // the same percentage.
  return (
    <>
      <OrderPanel tab={tab} />
      <Panel icon={<BookIcon />} title={T.sampleBookTitle} testId="exchange-sample-order-book">
        {SAMPLE_ORDER_BOOK.map((level, i) => (
          <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, paddingY: 0.25 }}>
            <Typography variant="body2" sx={{ color: level.side === 'AL' ? 'success.main' : 'error.main', fontWeight: 700 }}>
              <KeyedText textKey={level.side === 'AL' ? 'buy' : 'sell'} fallback={level.side} /> · <LtrRun>{amounts.text(`${level.price} USDT`)}</LtrRun>
            </Typography>
            <Typography variant="body2">
              <LtrRun>{amounts.text(`${level.quantity} VORA`)}</LtrRun>
            </Typography>
          </Box>
        ))}
      </Panel>
      <OpenOrdersPanel tab={tab} />
      <Panel icon={<InfoOutlineIcon />} title={T.commissionTitle} testId="exchange-commission-note">
        <Typography variant="body2">
          <LtrHoles text={T.commissionRates} values={[EXCHANGE_COMMISSION_PERCENT_TEXT, EXCHANGE_COMMISSION_PERCENT_TEXT]} />
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <VoraTr text={T.commissionNote} />
        </Typography>
      </Panel>
    </>
  );
}

/** A green or red order button, dimmed while a press runs. */
const orderButtonSx = (tone: 'success' | 'error') => {
  const colours = { bgcolor: `${tone}.main`, color: `${tone}.contrastText` };
  // MUI greys out disabled buttons with its own rule, so the colours are repeated under
  // Mui-disabled to keep the green or red at half opacity. The same look applies when a side is
  // refused, since OrderPanel disables the button for that too.
  return { ...colours, fontWeight: 800, border: 'none', '&:hover': { bgcolor: `${tone}.dark` }, '&.Mui-disabled': { ...colours, opacity: 0.5 } };
};

/**
 * Typed text passes through two layers. The field hook decides whether the text can be read as an
 * amount in the page's language, and only then does the engine get it; from the engine come the
 * figures, the refusals and the busy flag drawn below.
 */
function OrderPanel({ tab }: { tab: ExchangeTabState }) {
  // The field shows the hook's own value, not the engine's text, because the two can differ. On a
  // Turkish page "1.234" may be a grouped whole number or a decimal, so it stays in the field with
  // a refusal while the engine holds an empty text; typing "1234" clears the refusal and passes it
  // on.
  const quantityField = useTypedAmountField(tab.quantityText, (text) => tab.setQuantityText(text));
  // Called in market mode as well, although its field is drawn only in limit mode, because React
  // needs the same hooks in the same order on each render.
  const limitPriceField = useTypedAmountField(tab.limitPriceText, (text) => tab.setLimitPriceText(text));
  // Read once per draw, so the amount, commission and net lines come from one calculation.
  const figures = tab.orderFigures;
  // True asks about buying and false about selling. Each answer both disables its button and is
  // printed below it, so a blocked button comes with its reason, and one side can stay open while
  // the other is refused.
  const buyRefusal = tab.sideRefusal(true);
  const sellRefusal = tab.sideRefusal(false);
  // A plain function that returns an element, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and the caret would be lost after
  // each keystroke. Spreading a null `help` adds no props.
  const field = (label: string, value: string, onChange: (v: string) => void, testId: string, help: ReturnType<typeof amountFieldHelp> | null = null) => (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value)}
      {...help}
      label={<VoraTr text={label} />}
      size="small"
      fullWidth
      sx={{ marginBottom: 1 }}
      slotProps={{ htmlInput: { 'data-testid': testId, inputMode: 'decimal', dir: 'ltr', autoComplete: 'off' } }}
    />
  );
  // For the quantity, the field's own refusal goes before the engine's: while the typed text is
  // held back the engine has no quantity, so its complaint would describe the wrong problem. The
  // limit price field shows only the hook's refusal. orderBusy closes both buttons at once, which
  // keeps a second order from being sent from here while one is running.
  return (
    <Panel icon={<CandlestickIcon />} title={T.orderPanelTitle} testId="exchange-order-panel">
      <Typography variant="body2" data-testid="exchange-pool-price-note" sx={{ color: 'text.secondary', marginBottom: 1 }}>
        {tab.voraPoolPrice === null ? <VoraTr text={T.noPoolPriceNote} /> : <LtrHoles text={T.poolPriceNote} values={[poolPriceText(tab.voraPoolPrice)]} />}
      </Typography>
      <Box sx={{ marginBottom: 1.5 }}>
        <VoraSegmentedTabs labels={[T.modeMarket, T.modeLimit]} icons={[null, null]} selectedIndex={tab.limitMode ? 1 : 0} onChanged={(i) => tab.setLimitMode(i === 1)} testId="exchange-order-mode" />
      </Box>
      {tab.limitMode && field(T.limitPriceField, limitPriceField.value, (v) => limitPriceField.onText(v), 'exchange-limit-price-field', amountFieldHelp(null, limitPriceField.refusal, 'exchange-limit-price'))}
      {field(T.quantityField, quantityField.value, (v) => quantityField.onText(v), 'exchange-quantity-field', amountFieldHelp(tab.quantityHelp, quantityField.refusal ?? tab.quantityRefusal, 'exchange-quantity'))}
      <Typography variant="body2" data-testid="exchange-amount-preview">
        <LtrHoles text={T.amountLine} values={[figures.amount]} />
      </Typography>
      <Typography variant="body2" data-testid="exchange-commission-preview">
        <LtrHoles text={T.commissionLine} values={[EXCHANGE_COMMISSION_PERCENT_TEXT, figures.commission]} />
      </Typography>
      <Typography variant="body2" data-testid="exchange-net-preview" sx={{ fontWeight: 700 }}>
        <LtrHoles text={T.netLine} values={[figures.net]} />
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, marginTop: 1.5 }}>
        <Button fullWidth variant="contained" color="success" startIcon={<AddIcon />} disabled={tab.orderBusy || buyRefusal !== null} data-testid="exchange-order-buy" onClick={() => void tab.trade(true)} sx={orderButtonSx('success')}>
          <KeyedText textKey="buy" fallback={T.buy} />
        </Button>
        <Button fullWidth variant="contained" color="error" startIcon={<RemoveIcon />} disabled={tab.orderBusy || sellRefusal !== null} data-testid="exchange-order-sell" onClick={() => void tab.trade(false)} sx={orderButtonSx('error')}>
          <KeyedText textKey="sell" fallback={T.sell} />
        </Button>
      </Box>
      {[buyRefusal, sellRefusal].map(
        (reason, i) =>
          reason !== null && (
            <Typography key={i} variant="body2" role="status" data-testid={i === 0 ? 'exchange-buy-refusal' : 'exchange-sell-refusal'} sx={{ color: 'error.main', marginTop: 1 }}>
              <VoraTr text={reason} />
            </Typography>
          ),
      )}
      <Typography variant="body2" sx={{ color: 'warning.main', marginTop: 1 }}>
        <VoraTr text={T.routingNote} />
      </Typography>
    </Panel>
  );
}

/**
 * Shows one source of orders at a time, in a fixed order of preference: the book's orders, then
 * the synced open orders, then the local lines, then the empty text. The locked balances and the
 * unread warning stand above whichever is chosen.
 */
function OpenOrdersPanel({ tab }: { tab: ExchangeTabState }) {
  const locked = tab.lockedBalanceParts;
  // Held in a local so that the checks on `kind` narrow its type; `orders` exists only on a read
  // book and `code` only on an unread one.
  const book = tab.book;
  // A book that was read overrules the synced lines even when it is empty. With a read book of no
  // orders and three synced lines, this is an empty list and the panel moves on to the local
  // lines. With an unread or absent book the three lines are shown.
  const orders = book?.kind === 'read' ? [] : tab.openOrderLines;
  // The two kinds of order are cancelled through different engine methods, so a row must keep the
  // handler of the list it came from; local lines have no cancel. Book rows are keyed by order id
  // alone and need unique ids, while synced rows add the index and so tolerate a repeated id.
  return (
    <Panel icon={<ListIcon />} title={T.openOrdersTitle} testId="exchange-open-orders">
      {locked.length > 0 && (
        <Typography variant="body2" data-testid="locked-balances-summary" sx={{ fontWeight: 700, marginBottom: 1 }}>
          <LtrHoles text={T.lockedSummary} values={[locked.join(' · ')]} />
        </Typography>
      )}
      {book?.kind === 'unread' && (
        <Typography variant="body2" data-testid="exchange-book-unread" sx={{ color: 'warning.main', marginBottom: 1 }}>
          <LtrHoles text={T.bookUnread} values={[book.code]} />
        </Typography>
      )}
      {book?.kind === 'read' && book.orders.length > 0 ? (
        tab.bookOrderLines.map((order) => (
          <OrderRow
            key={order.orderId}
            tab={tab}
            testId={`book-order-${order.orderId}`}
            cancelTestId={`cancel-book-order-${order.orderId}`}
            title={order.title}
            detail={<LtrHoles text={T.bookOrderLine} values={[order.orderId]} />}
            onCancel={() => void tab.cancelBookOrder(order.orderId)}
          />
        ))
      ) : orders.length > 0 ? (
        orders.map((order, i) => (
          <OrderRow
            key={`${i}-${order.orderId}`}
            tab={tab}
            testId={`open-order-${order.orderId}`}
            cancelTestId={`cancel-open-order-${order.orderId}`}
            title={order.title}
            detail={<LtrHoles text={T.lockedLine} values={[order.lockedAmount, order.lockedAsset, <VoraTr key="status" text={order.status} />]} />}
            onCancel={() => void tab.cancelSyncedOpenOrder(order.orderId)}
          />
        ))
      ) : tab.localOrderLines.length > 0 ? (
        tab.localOrderLines.map((line, i) => (
          <Typography key={i} variant="body2" data-testid="local-order-line" sx={{ paddingY: 0.5, borderTop: 1, borderColor: 'divider', overflowWrap: 'anywhere' }}>
            <LtrHoles text={line.text} values={line.values} />
          </Typography>
        ))
      ) : (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          <VoraTr text={T.noOpenOrders} />
        </Typography>
      )}
    </Panel>
  );
}

/** One open order with its "İptal Et". */
function OrderRow(o: { tab: ExchangeTabState; testId: string; cancelTestId: string; title: string; detail: ReactNode; onCancel: () => void }) {
  // The title is put in the language's number form here, so callers pass it raw. The detail
  // arrives as a finished element and is not converted again.
  const amounts = useVoraShownAmounts();
  // The busy flag is the one that also disables the buy and sell buttons, so while it is set no
  // order can be placed or cancelled from this tab.
  return (
    <Box data-testid={o.testId} sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingY: 0.5, borderTop: 1, borderColor: 'divider' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          <LtrRun>{amounts.text(o.title)}</LtrRun>
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {o.detail}
        </Typography>
      </Box>
      <Button size="small" variant="outlined" color="error" startIcon={<CancelIcon />} disabled={o.tab.orderBusy} data-testid={o.cancelTestId} onClick={o.onCancel} sx={{ flexShrink: 0 }}>
        <VoraTr text={T.cancelOrder} />
      </Button>
    </Box>
  );
}

/**
 * The same component as the named export, so both import forms give one identity; React.lazy reads
 * the default one.
 */
export default VoraExchangeTab;
