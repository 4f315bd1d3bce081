// The catalog and listing page (`VoraPermissionlessCatalogAndListingPage`): the catalog it is given
// as one endless list, 40 rows more whenever the scroll nears the end, with search, the three
// orderings, chain chips, favourite stars and the form that lists a new coin without approval or
// fee. Every row is marked as synthetic test data; a listing is no guarantee of trust.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraLabelled, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useNotifier } from '../../shared/use_notifier';
import { oneLineCutSx, VoraGlassCard, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { AddIcon, ArrowBackIcon, SearchIcon, StarIcon, StarOutlineIcon } from '../../ui_kit/screens/icons';
import { CATALOG_PAGE_TEXTS as T, CatalogListingPageState, type CatalogFormField } from '../catalog_listing_page_state';
import { VoraCatalogFilterMode, type VoraPermissionlessAssetEntry, type VoraUnlimitedPermissionlessAssetCatalog } from '../permissionless_asset_catalog';

/**
 * `catalog` is taken up only at the first render, when the page state is built over it; `onClose`
 * is read afresh on each render.
 */
export interface CatalogListingPageProps {
  readonly catalog: VoraUnlimitedPermissionlessAssetCatalog;
  readonly onClose: () => void;
}

/**
 * The page body is a separate component because `useTheme` reads the nearest theme above its
 * caller. Called here, outside `MuiScope`, it would miss whatever theme that scope sets.
 */
export default function CatalogListingPage(props: CatalogListingPageProps) {
  return (
    <MuiScope>
      <CatalogPage {...props} />
    </MuiScope>
  );
}

/**
 * One row per ordering chip: the mode it selects, its untranslated label and its test id, drawn in
 * this order. `as const` keeps each row a typed tuple, so destructuring gives a mode and two
 * strings rather than a union of them.
 */
const MODE_CHIPS = [
  [VoraCatalogFilterMode.allByVolume, T.modeVolume, 'pl-mode-volume'],
  [VoraCatalogFilterMode.newListings, T.modeNew, 'pl-mode-new'],
  [VoraCatalogFilterMode.favoritesOnly, T.modeFavorites, 'pl-mode-favorites'],
] as const;

/**
 * Every control calls a method of `page`, and the next render reads the result back from it;
 * search text, mode, chain, form and loaded rows have no copy in React state. The rows are keyed
 * by `entry.key`, so React keeps those already drawn when more are appended.
 */
function CatalogPage({ catalog, onClose }: CatalogListingPageProps) {
  // The initializer function runs once per mount, so search, filters and loaded rows survive
  // redraws. A different `catalog` passed later does not reach this object; showing another
  // catalog needs a remount, for example through a new `key`.
  const [page] = useState(() => new CatalogListingPageState(catalog));
  // The page object keeps the same identity while its contents change, which React cannot notice
  // by itself, so redraws after a change depend on this hook.
  useNotifier(page);
  const locale = useVoraLocale();
  // For places that need a plain string, such as `placeholder` and `aria-label`; visible text goes
  // through `VoraTr` and `VoraTrf` elements instead.
  const tr = (text: string) => locale.tr(text);
  const formats = useVoraDisplayFormats();
  // Whole numbers in the language's form, for the matched and loaded totals in the summary line.
  const count = (n: number) => formats.number(n, { digits: 0 });
  const direction = useTheme().direction;
  // Points at the scrolling `ul` itself, not at the page, since that element owns the scroll
  // position. It is null until the list is mounted.
  const listRef = useRef<HTMLUListElement>(null);
  // a restarted list starts at its top, so the old position does not count as near its end
  useEffect(() => {
    // Runs after the new rows are in the DOM, and once on mount, where the list is at the top
    // anyway. It depends on the restart counter and not on the rows, so appending a further batch
    // leaves the reader's position alone.
    listRef.current?.scrollTo({ top: 0 });
  }, [page.restarts]);
  // Uses `currentTarget`, the list that carries the handler, so the measurements are those of the
  // scroller.
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const el = e.currentTarget;
    // The second argument is the greatest `scrollTop` the list can reach. With 2000 pixels of
    // content in a 600 pixel view it is 1400, so a `scrollTop` of 1300 means 100 pixels are left.
    // A list shorter than its view gives 0.
    page.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  // The list takes the height the controls leave over. Its `minHeight: 0` lets it shrink below its
  // content; without that it would grow with its rows instead of scrolling, and `onScroll` would
  // not fire. The chain chips use null for all chains, so exactly that chip is pressed when no
  // chain is chosen. The loading row stands last and disappears once `hasMore` is false.
  return (
    <Box
      dir={direction}
      component="main"
      aria-label="VORA Vora Permissionless Catalog And Listing Page"
      data-testid="pl-catalog-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', color: 'text.primary' }}
    >
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="pl-back-btn" onBack={onClose} />
      <Box sx={{ paddingX: 2, display: 'flex', flexDirection: 'column', gap: 1, maxWidth: 840, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <Box>
          <Button size="small" startIcon={<AddIcon />} onClick={() => page.toggleForm()} data-testid="pl-open-listing-form-btn" aria-expanded={page.formShown}>
            <VoraTr text={T.openForm} />
          </Button>
        </Box>
        <TextField
          size="small"
          value={page.search}
          onChange={(e) => page.setSearch(e.target.value)}
          placeholder={tr(T.searchHint)}
          slotProps={{
            htmlInput: { 'data-testid': 'pl-search-input', 'aria-label': tr(T.searchHint), dir: 'auto' },
            input: { startAdornment: <InputAdornment position="start"><SearchIcon fontSize="small" /></InputAdornment> },
          }}
          fullWidth
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          {MODE_CHIPS.map(([mode, label, testId]) => (
            <Chip key={mode} label={<VoraTr text={label} />} data-testid={testId} aria-pressed={page.mode === mode} color={page.mode === mode ? 'primary' : 'default'} variant={page.mode === mode ? 'filled' : 'outlined'} onClick={() => page.selectMode(mode)} />
          ))}
          <Chip label={<VoraTr text={T.allChains} />} data-testid="pl-chain-all" aria-pressed={page.chainFilter === null} color={page.chainFilter === null ? 'primary' : 'default'} variant={page.chainFilter === null ? 'filled' : 'outlined'} onClick={() => page.selectChain(null)} />
          {page.chainChips.map((chip) => (
            <Chip
              key={chip.chainId}
              label={<LtrRun>{chip.label}</LtrRun>}
              data-testid={`pl-chain-${chip.chainId}`}
              aria-pressed={page.chainFilter === chip.chainId}
              color={page.chainFilter === chip.chainId ? 'primary' : 'default'}
              variant={page.chainFilter === chip.chainId ? 'filled' : 'outlined'}
              onClick={() => page.selectChain(chip.chainId)}
            />
          ))}
        </Box>
        <Typography variant="caption" data-testid="pl-summary-banner" sx={{ color: 'text.secondary' }}>
          <VoraTrf text={T.summary} values={[count(page.totalMatched), count(page.loaded.length)]} />
        </Typography>
        {page.formShown && <ListingForm page={page} />}
      </Box>
      <Box component="ul" ref={listRef} onScroll={onScroll} data-testid="pl-continuous-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', listStyle: 'none', margin: 0, paddingX: 2, paddingY: 1, maxWidth: 840, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        {page.loaded.map((entry) => (
          <EntryRow key={entry.key} entry={entry} favorite={page.isFavorite(entry.key)} onStar={() => page.toggleFavorite(entry.key)} />
        ))}
        {page.hasMore && (
          <Box component="li" data-testid="pl-loading-more-row" sx={{ paddingY: 1.5, textAlign: 'center', color: 'text.secondary' }}>
            <VoraTr text={T.loadingMore} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds no state: the star is drawn from `favorite`, and a click only calls `onStar`, so it
 * changes when the page state does and the list redraws.
 */
function EntryRow({ entry, favorite, onStar }: { readonly entry: VoraPermissionlessAssetEntry; readonly favorite: boolean; readonly onStar: () => void }) {
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  // Each subtitle value is wrapped in U+2066 and U+2069, a left-to-right isolate, so that codes
  // and numbers keep their order inside a right-to-left sentence. An entry with 8 decimals shows
  // `8d`. The symbol and name are cut to one line, which works only because the box around them
  // may shrink to `minWidth: 0`.
  return (
    <Box component="li" data-testid={`pl-row-${entry.key}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingY: 0.75, borderBottom: 1, borderColor: 'divider' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, ...oneLineCutSx }}>
          <LtrRun>{`${entry.symbol} · ${entry.name}`}</LtrRun>
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', overflowWrap: 'anywhere' }}>
          <VoraTrf text={T.rowSubtitle} values={[entry.chainId, `${entry.decimals}d`, entry.status, amounts.units(entry.volumeUnits, 0)].map((v) => `\u2066${v}\u2069`)} />
        </Typography>
      </Box>
      <IconButton onClick={onStar} data-testid={`pl-fav-${entry.key}`} aria-label={locale.tr(T.favorite)} aria-pressed={favorite} sx={{ color: favorite ? '#FFC107' : 'text.disabled' }}>
        {favorite ? <StarIcon /> : <StarOutlineIcon />}
      </IconButton>
    </Box>
  );
}

/** Each form field's label and key. */
const FORM_FIELDS: Readonly<Record<CatalogFormField, readonly [string, string]>> = {
  symbol: [T.symbol, 'pl-input-symbol'],
  name: [T.name, 'pl-input-name'],
  contract: [T.contract, 'pl-input-contract'],
  decimals: [T.decimals, 'pl-input-decimals'],
  website: [T.website, 'pl-input-website'],
};

/** The listing's outcome: its prefix translated, the symbol, status or code after it as it stands. */
function FeedbackText({ text }: { readonly text: string }) {
  // The outcome arrives as one untranslated string, so its kind is recognised by comparing its
  // start with the two source prefixes. Changing how the state composes that string means changing
  // this match as well.
  const prefix = [T.listedPrefix, T.refusedPrefix].find((p) => text.startsWith(p));
  // Text with neither prefix is shown whole and untranslated.
  if (prefix === undefined) return <>{text}</>;
  // The closing colon and spaces are dropped from the label only, while the slice counts the full
  // prefix. With a prefix `Listed: `, the text `Listed: ABC` gives the label `Listed` and the
  // value `ABC`.
  return (
    <VoraLabelled label={prefix.replace(/:\s*$/, '')}>
      <LtrRun>{text.slice(prefix.length)}</LtrRun>
    </VoraLabelled>
  );
}

/**
 * Typed text and feedback live in `page`, so hiding the form unmounts these inputs without by
 * itself discarding what they held.
 */
function ListingForm({ page }: { readonly page: CatalogListingPageState }) {
  // A plain function called during render, not a component. A component defined here would be a
  // new type on every render, so React would remount the input and drop the focus at each
  // keystroke.
  const field = (name: CatalogFormField, grow: number) => {
    const [label, testId] = FORM_FIELDS[name];
    return (
      <TextField
        key={name}
        size="small"
        label={<VoraTr text={label} />}
        value={page.form[name]}
        onChange={(e) => page.edit(name, e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': testId, dir: 'ltr', autoComplete: 'off', spellCheck: false } }}
        sx={{ flex: grow, minWidth: 0 }}
      />
    );
  };
  // The growth factors divide the width after the gap: decimals at 0.35 beside website at 1 gets
  // 0.35 / 1.35, about 26 percent. The feedback's colour follows its `listed` flag, while its
  // wording is split by prefix in `FeedbackText`.
  return (
    <VoraGlassCard margin={0} testId="pl-listing-form-card">
      <Typography component="h2" sx={{ fontWeight: 700, marginBottom: 1 }}>
        <VoraTr text={T.formHeading} />
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {field('symbol', 1)}
          {field('name', 1)}
        </Box>
        {field('contract', 1)}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {field('decimals', 0.35)}
          {field('website', 1)}
        </Box>
        <Button variant="contained" onClick={() => page.submitNewListing()} data-testid="pl-submit-listing-btn">
          <VoraTr text={T.submit} />
        </Button>
        {page.feedback && (
          <Typography data-testid="pl-listing-feedback" role="status" sx={{ color: page.feedback.listed ? 'success.main' : 'error.main', overflowWrap: 'anywhere' }}>
            <FeedbackText text={page.feedback.text} />
          </Typography>
        )}
      </Box>
    </VoraGlassCard>
  );
}
