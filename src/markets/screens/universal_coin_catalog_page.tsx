// The coin picker page (`VoraUniversalCoinCatalogPage`), drawn over its engine: the mode's title and
// the refresh, the search field, the catalog's information card, one row per coin with its
// network, status, price, balance and source, the next page's button, the network sheet of a coin
// on several networks, and in multiple selection the check marks and "Seçilenleri Ekle".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { useEffect, type UIEvent } from 'react';
import { shownNetworkName } from '../../config/chain_names';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { LtrHoles } from '../../dex/screens/liquidity_text';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraName, VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { ArrowBackIcon, CheckCircleIcon, RefreshIcon, SearchIcon } from '../../ui_kit/screens/icons';
import { CoinLogo, VoraGlassCard, LtrRun, MuiScope, VoraPageHeader, WindowedList, wrapWholeSx } from '../../ui_kit/screens';
import { CountHoles } from './shown_count';
import { PICKER_TEXTS as T, type CoinPickerState } from '../coin_picker_state';
import { CATALOG_TEXTS } from '../universal_coin_catalog';

/**
 * A ring made of two circles of radius 10 and 8. The inner one runs the opposite way round, which
 * leaves its middle unfilled; drawn in the same direction it would become a solid disc. It marks
 * the unchecked rows, opposite `CheckCircleIcon`.
 */
const EmptyCircleIcon = createSvgIcon(<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />, 'VoraEmptyCircle');

/**
 * The page keeps no state of its own: search text, coins, selection and open sheet are read from
 * the picker at each render, and user actions go back to it as method calls.
 */
export interface UniversalCoinCatalogPageProps {
  readonly picker: CoinPickerState;
}

/**
 * `CatalogPage` is a component of its own so that its `useTheme` call runs below `MuiScope`.
 * Called here, the hook would read whatever theme surrounds the page instead.
 */
export function VoraUniversalCoinCatalogPage(props: UniversalCoinCatalogPageProps) {
  return (
    <MuiScope>
      <CatalogPage {...props} />
    </MuiScope>
  );
}

function CatalogPage({ picker }: UniversalCoinCatalogPageProps) {
  // `CoinList`, `CoinRow` and `NetworkSheet` read the same picker without subscribing to it, so
  // their redraw after a picker change hangs on this one call. Wrapping them in `memo` would leave
  // them stale, since the `picker` prop stays the same object.
  useNotifier(picker);
  // `locale.tr` gives the plain strings that attributes such as `aria-label`, `placeholder` and
  // the tooltip title need; text inside elements goes through `VoraTr` and its relatives.
  const locale = useVoraLocale();
  const direction = useTheme().direction;
  // What `attachView` returns becomes the effect's cleanup, so it runs on unmount and before
  // another picker is attached. React's strict mode attaches, cleans up and attaches again in
  // development, so the pair has to bear repeating.
  useEffect(() => picker.attachView(), [picker]);
  const onScroll = (e: UIEvent<HTMLElement>) => {
    // `currentTarget` is the box that carries the handler; `target` could be another element if
    // the event came from further down.
    const el = e.currentTarget;
    // The picker gets the pixels still hidden below the visible part: a content height of 2000
    // scrolled to 1200 in a box of 600 gives 200. At the bottom it is about 0, not exactly 0 in
    // all cases, because `scrollTop` may be fractional.
    picker.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  };
  const multi = picker.inputs.multiSelect;
  // At 0 the add button is disabled and asks for a choice; from 1 on it is enabled and shows the
  // number.
  const count = picker.selected.length;
  // Header and add button sit outside the scrolling box, so they stay in view. That box needs
  // `minHeight: 0` to shrink below its content; without it the column would grow instead, and
  // `onScroll` would not fire. The span around the refresh button is there for the tooltip,
  // because a disabled button emits no pointer events. Refresh passes `reset: true`, unlike the
  // load-more button of the list.
  return (
    <Box
      dir={direction}
      component="main"
      aria-label="VORA Vora Universal Coin Catalog"
      data-testid="universal-catalog-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', color: 'text.primary' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 1, width: '100%', maxWidth: 820, marginX: 'auto' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <VoraPageHeader title={<VoraTr text={picker.title} />} backLabel={locale.tr('Geri')} backIcon={<ArrowBackIcon />} backTestId="universal-catalog-back" onBack={() => picker.goBack()} />
        </Box>
        <Tooltip title={locale.tr(T.refresh)}>
          <span>
            <IconButton aria-label={locale.tr(T.refresh)} data-testid="universal-catalog-refresh" disabled={picker.loading} onClick={() => void picker.loadNextPage({ reset: true })}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box onScroll={onScroll} data-testid="universal-catalog-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ width: '100%', maxWidth: 820, marginX: 'auto', paddingX: 2, paddingBottom: 2, boxSizing: 'border-box' }}>
          <TextField
            value={picker.searchText}
            onChange={(e) => void picker.setSearchText(e.target.value)}
            placeholder={locale.tr(T.searchHint)}
            size="small"
            fullWidth
            sx={{ marginBottom: 1.5 }}
            slotProps={{
              htmlInput: { 'data-testid': 'universal-catalog-search', 'aria-label': locale.tr(T.searchHint), autoComplete: 'off', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <VoraGlassCard testId="universal-catalog-info">
            <Typography variant="body2">
              <CountHoles text={T.info} counts={[picker.visible.length]} />
            </Typography>
          </VoraGlassCard>
          <CoinList picker={picker} />
        </Box>
      </Box>
      {multi && (
        <Box sx={{ width: '100%', maxWidth: 820, marginX: 'auto', padding: 2, boxSizing: 'border-box' }}>
          <Button fullWidth variant="contained" data-testid="catalog-add-selected-button" disabled={count === 0} onClick={() => picker.addSelected()}>
            {count === 0 ? <VoraTr text={T.chooseCoins} /> : <CountHoles text={T.addSelected} counts={[count]} />}
          </Button>
        </Box>
      )}
      <NetworkSheet picker={picker} />
    </Box>
  );
}

// three text lines in a padded glass card and the gap under it
const PICKER_ROW_ESTIMATE = 94;

/**
 * Chooses between the empty notice and the windowed list. `PICKER_ROW_ESTIMATE` is only an
 * estimate: a row whose texts wrap on a narrow screen is taller.
 */
function CoinList({ picker }: { readonly picker: CoinPickerState }) {
  const coins = picker.visible;
  // An empty list counts as a result only once loading has ended. During the first load the code
  // falls through to a list of 0 rows, and if `hasMore` is set, the button below it shows the
  // loading text, disabled.
  if (picker.visible.length === 0 && !picker.loading) {
    return (
      <Typography data-testid="universal-catalog-empty" sx={{ textAlign: 'center', color: 'text.secondary', paddingY: 4 }}>
        <VoraTr text={T.empty} />
      </Typography>
    );
  }
  // The row key joins symbol and id, so two coins that share a symbol stay apart. The button asks
  // for the next page without a reset and is disabled while loading, which keeps a second press
  // from starting another request.
  return (
    <Box data-testid="universal-catalog-list">
      <WindowedList
        count={coins.length}
        estimateHeight={PICKER_ROW_ESTIMATE}
        itemKey={(i) => `${coins[i]!.symbol}:${coins[i]!.id}`}
        renderItem={(i) => <CoinRow picker={picker} coin={coins[i]!} />}
      />
      {picker.hasMore && (
        <Button fullWidth variant="text" data-testid="universal-catalog-load-more" disabled={picker.loading} onClick={() => void picker.loadNextPage()}>
          <VoraTr text={picker.loading ? T.loading : T.loadMore} />
        </Button>
      )}
    </Box>
  );
}

/**
 * Draws one coin from the picker's view of it. Nulls in that view switch parts off: a null
 * `networkCount` drops the chip, and a null `checked` drops the mark altogether, whereas `false`
 * draws the empty circle.
 */
function CoinRow({ picker, coin: listed }: { readonly picker: CoinPickerState; readonly coin: CoinPickerState['visible'][number] }) {
  const row = picker.rowView(listed);
  // Texts are drawn from `row.coin`, but a click hands `listed` back to `selectCoin`. Keep the two
  // apart: the coin in the row view need not be the entry that stands in `picker.visible`.
  const coin = row.coin;
  const amounts = useVoraShownAmounts();
  // The label doubles as a marker: when it equals `CATALOG_TEXTS.noPrice` it is translated as a
  // phrase, otherwise it goes through `amounts.text` and is set left to right. If the two strings
  // stopped matching, the phrase would be treated as an amount.
  const price = coin.priceLabel;
  // The balance uses `??`, so only a null or undefined one reads as not read yet; a balance of "0"
  // is shown as it is.
  return (
    <VoraGlassCard padding={10} margin={{ bottom: 8 }}>
      <ButtonBase
        data-testid={row.key}
        onClick={() => void picker.selectCoin(listed)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'flex-start', textAlign: 'start', borderRadius: '12px' }}
      >
        <CoinLogo symbol={coin.symbol} size={34} />
        {/* the whole row of texts wraps on a phone: names, networks and figures are shown whole, never cut */}
        <Box sx={{ flex: 1, minWidth: 0, ...wrapWholeSx }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.75, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, minWidth: 0, ...wrapWholeSx }}>
              <LtrRun>{`${coin.name} (${coin.symbol})`}</LtrRun>
            </Typography>
            {row.networkCount !== null && <Chip size="small" label={<CountHoles text={T.networkCount} counts={[row.networkCount]} />} sx={{ flexShrink: 0 }} />}
          </Box>
          <Typography variant="body2" sx={{ color: 'text.secondary', ...wrapWholeSx }}>
            <LtrHoles text={T.networkLine} values={[<VoraName key="network" text={shownNetworkName(coin.network)} />]} />
          </Typography>
          <Typography variant="caption" data-testid={`${row.key}-status`} sx={{ display: 'block', color: row.tradeable ? 'text.primary' : 'warning.main' }}>
            <VoraTr text={T.status[row.status]} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 1.5, marginTop: 0.25 }}>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {price === CATALOG_TEXTS.noPrice ? <VoraTr text={price} /> : <LtrRun>{amounts.text(price)}</LtrRun>}
            </Typography>
            {picker.inputs.showBalances && (
              <Typography variant="caption" data-testid={`${row.key}-balance`} sx={{ color: 'text.secondary' }}>
                <LtrHoles text={T.balanceLine} values={[row.balance ?? <VoraTr key="unread" text={T.balanceNotRead} />]} />
              </Typography>
            )}
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              <VoraTr text={coin.sourceLabel} />
            </Typography>
          </Box>
        </Box>
        {row.checked !== null && (
          <Box data-testid={row.checkKey} data-checked={row.checked} sx={{ display: 'flex', color: row.checked ? 'success.main' : 'text.secondary', flexShrink: 0 }}>
            {row.checked ? <CheckCircleIcon /> : <EmptyCircleIcon />}
          </Box>
        )}
      </ButtonBase>
    </VoraGlassCard>
  );
}

/**
 * Stays mounted and opens whenever `picker.sheet` is set. Both ways out go through
 * `chooseNetwork`: an option passes its network, and dismissing the drawer passes null. The picker
 * must then clear `sheet`, since the drawer has no open state of its own.
 */
function NetworkSheet({ picker }: { readonly picker: CoinPickerState }) {
  const sheet = picker.sheet;
  // The drawer is rendered through a portal, outside the page's root box, so it does not inherit
  // that box's `dir` and has to set it again on its content.
  const direction = useTheme().direction;
  // The content has its own check because `sheet` is null while the drawer is closed, and reading
  // `sheet.coin` would then throw. Networks serve as keys, so each may occur once among a sheet's
  // options.
  return (
    <Drawer anchor="bottom" open={sheet !== null} onClose={() => picker.chooseNetwork(null)} slotProps={{ paper: { sx: { maxHeight: '78vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      {sheet && (
        <Box dir={direction} data-testid="network-sheet" sx={{ width: '100%', maxWidth: 820, marginX: 'auto', padding: 2, boxSizing: 'border-box' }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, marginBottom: 1 }}>
            <LtrHoles text={T.sheetTitle} values={[sheet.coin.name, sheet.coin.symbol]} />
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', marginBottom: 1.5 }}>
            <VoraTr text={T.sheetNote} />
          </Typography>
          {sheet.options.map((option) => (
            <ButtonBase
              key={option.network}
              data-testid={`network-option-${option.network}`}
              onClick={() => picker.chooseNetwork(option.network)}
              sx={{ width: '100%', display: 'block', textAlign: 'start', padding: 1.25, borderRadius: '12px', '&:hover': { bgcolor: 'action.hover' } }}
            >
              <Typography sx={{ fontWeight: 700 }}>
                <LtrRun>
                  <VoraName text={shownNetworkName(option.network)} />
                </LtrRun>
              </Typography>
              <Typography variant="caption" sx={{ color: option.tradeable ? 'success.main' : 'warning.main' }}>
                <VoraTr text={option.tradeable ? T.networkTradeable : T.networkExternal} />
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Drawer>
  );
}

/**
 * `React.lazy` takes a module's default export; the named export serves ordinary imports.
 */
export default VoraUniversalCoinCatalogPage;
