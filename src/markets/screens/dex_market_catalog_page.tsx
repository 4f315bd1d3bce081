// The public market catalog page (`DexMarketCatalogPage`), drawn over its engine: the title and the
// way back, the search field, the note that nothing shown is verified, the contract preview entry
// and its dialog, the last error, the list (VORA, the top 30 and A to Z with their headings, or the
// newest search's answer), its progress and retry entries, and "Daha fazla coin yükle".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { useEffect, useState, type UIEvent } from 'react';
import { LtrHoles } from '../../dex/screens/liquidity_text';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { AddIcon, ArrowBackIcon, SearchIcon } from '../../ui_kit/screens/icons';
import { oneLineCutSx, LtrRun, MuiScope, VoraPageHeader, WindowedList } from '../../ui_kit/screens';
import { marketCoinSubtitle, MARKET_CATALOG_TEXTS as T, type DexMarketCatalogPageState } from '../market_catalog_page_state';
import type { MarketCoin } from '../public_market_catalog';

/**
 * Created once at module level, so renders share one component type and React updates the icon in
 * place instead of remounting it. The second argument gives the display name and, with "Icon"
 * appended, the test id.
 */
const CoinCircleIcon = createSvgIcon(
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m-1-13h2v2h2v2h-2v2h2v2h-2v2h-2v-2H9v-2h2v-2H9V9h2z" />,
  'VoraToken',
);

export interface DexMarketCatalogPageProps {
  /**
   * A mutable object shared by the whole page. Its reference stays the same while its fields
   * change, so comparing props does not show that there is something new to draw.
   */
  readonly catalog: DexMarketCatalogPageState;
}

/**
 * CatalogPage calls useTheme in its own body, and a hook sees only the providers above its
 * component. MuiScope therefore has to sit one level higher, here, and not in the markup
 * CatalogPage returns.
 */
export function DexMarketCatalogPage(props: DexMarketCatalogPageProps) {
  return (
    <MuiScope>
      <CatalogPage {...props} />
    </MuiScope>
  );
}

/**
 * Apart from whether the dialog is open, what the page shows is read from the catalog during
 * render, and events go back as calls on that object. CoinList and ContractDialog receive the same
 * catalog without subscribing themselves, so they depend on this component redrawing. The promises
 * of find and loadNext are dropped with void; the error line is drawn from catalog.message, and an
 * empty message means no error line.
 */
function CatalogPage({ catalog }: DexMarketCatalogPageProps) {
  // Called for its subscription alone, its result being unused. Without it a changed search text
  // or a newly loaded row would wait for some unrelated render.
  useNotifier(catalog);
  const locale = useVoraLocale();
  const direction = useTheme().direction;
  const [dialogOpen, setDialogOpen] = useState(false);
  // The short arrow body returns what attachView gives back, and React runs that as the cleanup on
  // unmount or before attaching a different catalog. Adding braces without a return would lose the
  // cleanup.
  useEffect(() => catalog.attachView(), [catalog]);
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // Passes the pixels still hidden below the visible part. With a scrollHeight of 2000, a
    // scrollTop of 1300 and a clientHeight of 600 that is 100, and at the bottom it is about 0,
    // since scrollTop can be fractional. How near counts as near is left to the catalog.
    catalog.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  };
  // The header stays outside the scrolling box and so remains in place, while the search field,
  // the note and the buttons scroll with the list. The 100% height needs a parent of definite
  // height; otherwise the inner box grows with its content and has nothing to scroll.
  return (
    <Box dir={direction} component="main" aria-label="VORA Market Catalog" data-testid="market-catalog-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%', color: 'text.primary' }}>
      <Box sx={{ width: '100%', maxWidth: 820, marginX: 'auto' }}>
        <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={locale.tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="market-catalog-back" onBack={() => catalog.goBack()} />
      </Box>
      <Box onScroll={onScroll} data-testid="market-catalog-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ width: '100%', maxWidth: 820, marginX: 'auto', paddingX: 2, paddingBottom: 2, boxSizing: 'border-box' }}>
          <TextField
            value={catalog.searchText}
            onChange={(e) => void catalog.find(e.target.value)}
            label={<VoraTr text={T.searchLabel} />}
            size="small"
            fullWidth
            sx={{ marginBottom: 1.5 }}
            slotProps={{
              htmlInput: { 'data-testid': 'market-catalog-search', autoComplete: 'off', spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography variant="body2" data-testid="market-catalog-note" sx={{ color: 'warning.main', marginBottom: 1 }}>
            <VoraTr text={T.note} />
          </Typography>
          <Button variant="text" startIcon={<AddIcon />} data-testid="market-catalog-add-contract" onClick={() => setDialogOpen(true)}>
            <VoraTr text={T.addContract} />
          </Button>
          {catalog.message !== '' && (
            <Typography variant="body2" data-testid="market-catalog-message" sx={{ color: 'warning.main', marginY: 1 }}>
              <VoraTr text={catalog.message} />
            </Typography>
          )}
          <CoinList catalog={catalog} />
          {catalog.canLoadMore && (
            <Button fullWidth variant="text" data-testid="market-catalog-load-more" onClick={() => void catalog.loadNext()}>
              <VoraTr text={T.loadMore} />
            </Button>
          )}
        </Box>
      </Box>
      {dialogOpen && <ContractDialog catalog={catalog} onClose={() => setDialogOpen(false)} />}
    </Box>
  );
}

// a coin's 38 px circle between its padding, and the divider under it
const MARKET_ROW_ESTIMATE = 57;

/**
 * Below the rows at most one footer shows. With no message, the spinner appears while loading,
 * except during a search. With a message, loading shows the spinner and otherwise the retry button
 * takes its place, calling the same loadNext as the button for more coins.
 */
function CoinList({ catalog }: DexMarketCatalogPageProps) {
  // Read once per render, so the count and both callbacks index the same array. That is what lets
  // them assert entries[i] as present for each i below the count.
  const entries = catalog.entries;
  return (
    <Box data-testid="market-catalog-list">
      <WindowedList
        count={entries.length}
        estimateHeight={MARKET_ROW_ESTIMATE}
        itemKey={(i) => {
          // The prefix keeps heading keys apart from coin ids. Keys must be unique within the
          // list, so a heading text or a coin id may occur only once in entries; in return a row
          // keeps its state when others are inserted above it.
          const entry = entries[i]!;
          return entry.kind === 'heading' ? `heading-${entry.text}` : entry.coin.id;
        }}
        renderItem={(i) => {
          const entry = entries[i]!;
          // one element per entry for the list to measure; flow-root keeps a heading's margins inside it
          return (
            <Box sx={{ display: 'flow-root' }}>
              {entry.kind === 'heading' ? (
                <Typography data-testid="market-catalog-heading" sx={{ fontWeight: 800, fontSize: 12, letterSpacing: 0.6, color: 'text.secondary', marginTop: 2, marginBottom: 0.5 }}>
                  <VoraTr text={entry.text} />
                </Typography>
              ) : (
                <CoinRow catalog={catalog} coin={entry.coin} />
              )}
            </Box>
          );
        }}
      />
      {catalog.loading && !catalog.searching && catalog.message === '' && <Progress />}
      {catalog.message !== '' &&
        (catalog.loading ? (
          <Progress />
        ) : (
          <Button fullWidth variant="text" data-testid="market-catalog-retry" onClick={() => void catalog.loadNext()}>
            <VoraTr text={T.retry} />
          </Button>
        ))}
    </Box>
  );
}

function Progress() {
  return (
    <Box data-testid="market-catalog-progress" sx={{ display: 'flex', justifyContent: 'center', paddingY: 2 }}>
      <CircularProgress size={24} />
    </Box>
  );
}

/**
 * The whole row is one button that hands the coin to pick. minWidth 0 lets the text column shrink
 * below the width of its unbroken line; without it a long name would push the row wider instead of
 * being cut.
 */
function CoinRow({ catalog, coin }: { readonly catalog: DexMarketCatalogPageState; readonly coin: MarketCoin }) {
  // The subtitle arrives as a text and separate values, not as one joined string, so LtrHoles can
  // place the values itself after choosing the wording.
  const subtitle = marketCoinSubtitle(coin);
  return (
    <>
      <ButtonBase
        data-testid={`market-coin-${coin.id}`}
        onClick={() => catalog.pick(coin)}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', textAlign: 'start', paddingY: 1 }}
      >
        <CoinCircle coin={coin} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, ...oneLineCutSx }}>
            <LtrRun>{`${coin.symbol} · ${coin.name}`}</LtrRun>
          </Typography>
          <Typography variant="body2" data-testid={`market-coin-${coin.id}-subtitle`} sx={{ color: 'text.secondary', ...oneLineCutSx }}>
            <LtrHoles text={subtitle.text} values={subtitle.values} />
          </Typography>
        </Box>
      </ButtonBase>
      <Divider />
    </>
  );
}

/** The own coin's letter, an https image that falls back to the token icon, or the token icon. */
function CoinCircle({ coin }: { readonly coin: MarketCoin }) {
  // Stays true until the circle unmounts, so a failed image is not requested again on each redraw.
  // The hook has to stay above the early return below, because React needs the same hooks on every
  // render.
  const [failed, setFailed] = useState(false);
  const circle = { width: 38, height: 38, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden', bgcolor: 'action.hover' } as const;
  // Checked before the image, so the own coin's imageUrl is never used. An empty name gives an
  // empty circle, as charAt returns an empty string there and does not throw.
  if (coin.isOwnCoin) {
    return (
      <Box sx={circle} aria-hidden>
        <Typography sx={{ fontWeight: 800 }}>{coin.name.charAt(0)}</Typography>
      </Box>
    );
  }
  // An empty address, or one starting with http: or data:, goes straight to the icon without a
  // request. The check is case-sensitive. An https image that fails to load sets failed through
  // onError, and the next render takes the icon branch.
  const image = coin.imageUrl.startsWith('https://') && !failed;
  return (
    <Box sx={circle} aria-hidden>
      {image ? <Box component="img" src={coin.imageUrl} alt="" onError={() => setFailed(true)} sx={{ width: 38, height: 38, objectFit: 'cover' }} /> : <CoinCircleIcon />}
    </Box>
  );
}

/**
 * The page mounts this only while it is open, so both fields start empty each time. The typed text
 * stays local until the confirm button passes it on; Cancel, Escape and a click on the backdrop
 * discard it.
 */
function ContractDialog({ catalog, onClose }: { readonly catalog: DexMarketCatalogPageState; readonly onClose: () => void }) {
  const [network, setNetwork] = useState('');
  const [contract, setContract] = useState('');
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'data-testid': 'market-catalog-contract-dialog' } as object }}>
      <DialogTitle>
        <VoraTr text={T.dialogTitle} />
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ marginBottom: 2 }}>
          <VoraTr text={T.dialogText} />
        </Typography>
        <TextField label={<VoraTr text={T.networkLabel} />} value={network} onChange={(e) => setNetwork(e.target.value)} fullWidth size="small" sx={{ marginBottom: 1.5, marginTop: 1 }} slotProps={{ htmlInput: { 'data-testid': 'market-catalog-network', autoComplete: 'off' } }} />
        <TextField label={<VoraTr text={T.contractLabel} />} value={contract} onChange={(e) => setContract(e.target.value)} fullWidth size="small" slotProps={{ htmlInput: { 'data-testid': 'market-catalog-contract', autoComplete: 'off', spellCheck: false, dir: 'ltr' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>
          <VoraTr text={T.cancel} />
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            // A false result leaves the dialog open with both texts kept for correction. The
            // result must stay synchronous: a promise would count as true and close the dialog
            // even on a refusal.
            if (catalog.addPreview(network, contract)) onClose();
          }}
        >
          <VoraTr text={T.addPreview} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export default DexMarketCatalogPage;
