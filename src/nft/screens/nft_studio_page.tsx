// The NFT studio page: header actions, banners, the five tabs, and the detail page, collection sheet and receive sheet it opens, over `NftStudioState`.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { isLosslessMap, scalarText } from '../../chain_reads/json_answers';
import { useNotifier } from '../../shared/use_notifier';
import { oneLineCutSx, MuiScope, VoraPageHeader, PullToRefresh, VoraStudioTheme } from '../../ui_kit/screens';
import { AddIcon, ArrowBackIcon, CollectionsIcon, QrIcon, RefreshIcon } from '../../ui_kit/screens/icons';
import type { CollectionCreatePorts } from '../collection_create_state';
import type { NftDetailInputs } from '../nft_detail_state';
import { NFT_STUDIO_TABS, NFT_STUDIO_TEXTS } from '../nft_studio_state';
import type { NftStudioPagePorts } from '../studio_page_ports';
import { CollectionCreateSheet } from './collection_create_sheet';
import { NftDetailPage } from './nft_detail_page';
import { NftReceiveSheet } from './nft_receive_sheet';
import { CollectionsTab, HistoryTab, MarketTab, MineTab, OffersTab, type NftStudioOpeners } from './nft_studio_tabs';
import { NftText } from './nft_texts';
import { StudioBanner } from './studio_parts';


/**
 * Keyed by the entries of `NFT_STUDIO_TABS`, so a tab added there without a label here fails the
 * type check. The values are Turkish source texts; `NftText` translates them when the tab row is
 * drawn.
 */
const TAB_LABELS: Readonly<Record<(typeof NFT_STUDIO_TABS)[number], string>> = {
  market: 'Pazaryeri',
  mine: "NFT'lerim",
  collections: 'Koleksiyonlarım',
  offers: 'Teklifler',
  history: 'Geçmiş',
};

/**
 * Rows are handled as read-only maps of unknown values, so a field goes through `scalarText` or
 * `isLosslessMap` before this page uses it.
 */
type Row = Readonly<Record<string, unknown>>;

export interface NftStudioPageProps {
  readonly ports: NftStudioPagePorts;
  /** The home's NFT destination (no app bar), else a page of its own with one. */
  readonly embedded: boolean;
  /**
   * Reached only through the header's back button, which is drawn only when `embedded` is false;
   * an embedded page can leave it out.
   */
  readonly onClose?: () => void;
}

/**
 * `StudioBody` is a separate component so that its hooks, `useTheme` among them, run below
 * `MuiScope` instead of beside it.
 */
export default function NftStudioPage(props: NftStudioPageProps) {
  return (
    <MuiScope>
      <StudioBody {...props} />
    </MuiScope>
  );
}

function StudioBody({ ports, embedded, onClose }: NftStudioPageProps) {
  const locale = useVoraLocale();
  const tr = (t: string) => locale.tr(t);
  // Runs before the first `VoraStudioTheme` colour is read in this render. `ActionTile` and
  // `ChipButton` do not sync the theme themselves and lean on this call.
  VoraStudioTheme.sync(useTheme());
  const studio = ports.studio;
  // The lists, banner and loading flag are read straight from `studio` while rendering and are not
  // copied into React state, so this subscription is what keeps the drawn page in step with them.
  useNotifier(studio);
  const [tab, setTab] = useState(0);
  // `key` grows with each opening that replaces another, so `NftDetailPage` is mounted afresh
  // instead of carrying one NFT's state over to the next.
  const [detail, setDetail] = useState<{ nft: Row; listing: Row | null; key: number } | null>(null);
  const [collectionOpen, setCollectionOpen] = useState(false);
  const [receiveOpen, setReceiveOpen] = useState(false);
  const [snack, setSnack] = useState<{ id: number; text: ReactNode } | null>(null);
  // The page owns the studio's lifetime: it loads the lists on mount and disposes the studio on
  // unmount. The effect depends on the object's identity, so `ports.studio` has to stay the same
  // object between renders; a new one would dispose the old studio and load again.
  useEffect(() => {
    void studio.refresh();
    return () => studio.dispose();
  }, [studio]);
  // the home may show another account under the same page: its lists are then read anew
  useEffect(() => studio.accountChanged());
  // The id becomes the Snackbar's `key`. A second message shown while the first is still up goes
  // from id 1 to id 2, which remounts the bar and gives the new text its full 4000 ms instead of
  // the remainder of the first one's time.
  const show = (text: ReactNode) => setSnack((prev) => ({ id: (prev?.id ?? 0) + 1, text }));

  const openers: NftStudioOpeners = {
    // A caller that passes no listing, or null, gets the one `studio.listingFor` finds for the
    // NFT. My NFTs, the collection sheet and the offers tab rely on this, since they hand over
    // only the NFT row.
    openDetail: (nft, listing) => setDetail((prev) => ({ nft, listing: listing ?? studio.listingFor(scalarText(nft['nft_id'])), key: (prev?.key ?? 0) + 1 })),
    // The detail page opens only once the item read has settled, so there is a pause between the
    // tap and the page. The tapped listing is passed on as it is and not looked up again.
    openListingDetail: (listing) => {
      const id = scalarText(listing['nft_id']);
      void studio.reads.fetchNftItem(id).catch(() => null).then((answer) => { // an unread item opens from the listing's own fields
        // Only an `ok` of exactly true counts. A failed read arrives here as null through the
        // catch above and is treated like a refusal.
        const ok = answer !== null && answer['ok'] === true;
        // The item may sit under `nft` or `item`, and `nft` wins when both are maps. With `{ ok:
        // true, item: {...} }` the item is used; with `{ ok: false }`, or with neither field a
        // map, the detail page gets just the id and collection taken from the listing.
        const nft = ok && isLosslessMap(answer['nft']) ? answer['nft'] : ok && isLosslessMap(answer['item']) ? answer['item'] : { nft_id: id, collection: scalarText(listing['collection']) };
        setDetail((prev) => ({ nft, listing, key: (prev?.key ?? 0) + 1 }));
      });
    },
  };
  // Memoised so the sheet receives the same ports object across this page's frequent renders; it
  // is rebuilt only when `ports` itself is another object.
  const collectionPorts: CollectionCreatePorts = useMemo(() => ({ road: ports.road, media: ports.media, pickImage: ports.pickImage, clock: ports.clock }), [ports]);
  // Called during render, so an open detail page gets the address, policy and rules the studio
  // holds at that render, while `nft` and `listing` stay as they were when it was opened.
  const detailInputs = (d: { nft: Row; listing: Row | null }): NftDetailInputs => ({
    nft: d.nft,
    listing: d.listing,
    viewerAddress: studio.address,
    policy: studio.policy,
    road: ports.road,
    // Wrapped in an arrow so the method is still called on `studio.reads`; passing the bare method
    // would lose its `this`.
    fetchNftItem: (id) => studio.reads.fetchNftItem(id),
    provenListingPrice: (id) => studio.provenListingPrice(id),
    rules: studio.rules,
  });
  // Serves both the single and the batch button. The collections are shallow copies and the ids a
  // new Set, both taken at the moment of the tap, so a later refresh of the studio does not alter
  // what the create page was given.
  const openCreate = (batch: boolean) => {
    ports.openCreate({
      batch,
      collections: studio.myCollections.map((c) => ({ ...c })),
      existingNftIds: new Set(studio.mine.map((n) => scalarText(n['nft_id']))),
      // A create page left without a change costs no reload.
      onResult: (changed) => {
        if (changed) void studio.refresh();
      },
    });
  };
  const banner = studio.banner;
  // A banner value outside the three known ones gives null, and then no banner is drawn.
  const bannerText = banner === 'offline' ? NFT_STUDIO_TEXTS.offline : banner === 'productionLock' ? NFT_STUDIO_TEXTS.productionLock : banner === 'saleLock' ? NFT_STUDIO_TEXTS.saleLock : null;
  // The last branch also covers the case of no banner. That has no effect, because the id is used
  // only when `bannerText` is not null.
  const bannerKey = banner === 'offline' ? 'mnft-offline-banner' : banner === 'productionLock' ? 'mnft-production-lock-banner' : 'mnft-sale-lock-banner';

  // One element for two places: above the tiles when embedded, beside the header otherwise. The
  // span is needed because a disabled button fires no pointer events, so the tooltip would have
  // nothing to listen to while the studio is loading.
  const refreshButton = (
    <Tooltip title={<NftText text="Yenile" />}>
      <span>
        <IconButton data-testid="mnft-refresh-btn" aria-label={tr('Yenile')} disabled={studio.loading} onClick={() => void studio.refresh()} sx={{ color: 'inherit' }}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );

  const body = (
    <Box data-testid="mnft-nested-scroll" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, paddingX: 2, paddingBottom: 3, color: VoraStudioTheme.text }}>
      {embedded && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginBottom: -1 }}>{refreshButton}</Box>
      )}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <ActionTile testId="mnft-create-btn" label={<NftText text="NFT Oluştur" />} colors={['#7c3aed', '#d4af37']} icon={<AddIcon />} onTap={() => openCreate(false)} />
        <ActionTile testId="mnft-create-collection-btn" label={<NftText text="Koleksiyon Oluştur" />} colors={['#ec4899', '#7c3aed']} icon={<CollectionsIcon />} onTap={() => setCollectionOpen(true)} />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <ChipButton testId="mnft-batch-btn" icon={<CollectionsIcon />} onClick={() => openCreate(true)}><NftText text="Toplu Üret" /></ChipButton>
        <ChipButton testId="mnft-receive-btn" icon={<QrIcon />} onClick={() => setReceiveOpen(true)}><NftText text="NFT Al" /></ChipButton>
      </Box>
      {bannerText !== null && <StudioBanner text={<NftText text={bannerText} />} testId={bannerKey} />}
      {studio.loading && <LinearProgress data-testid="mnft-loading" sx={{ height: 3 }} />}
      {/* the five tabs wrap onto a second row rather than run past a narrow window */}
      <Box role="tablist" sx={{ position: 'sticky', top: 0, zIndex: 2, backgroundColor: VoraStudioTheme.bg, display: 'flex', flexWrap: 'wrap', gap: 0.75, paddingY: 0.75 }}>
        {NFT_STUDIO_TABS.map((t, i) => (
          <ButtonBase
            key={t}
            role="tab"
            aria-selected={tab === i}
            data-testid={`mnft-tab-${t}`}
            onClick={() => setTab(i)}
            sx={{ paddingX: 1.5, paddingY: 0.75, borderRadius: '999px', fontWeight: 700, fontSize: 14, color: tab === i ? VoraStudioTheme.accent : VoraStudioTheme.mutedColor, border: `1px solid ${tab === i ? VoraStudioTheme.accent : VoraStudioTheme.border}`, maxWidth: '100%' }}
          >
            <NftText text={TAB_LABELS[t]} />
          </ButtonBase>
        ))}
      </Box>
      <Box data-testid={`mnft-tab-view-${NFT_STUDIO_TABS[tab]}`} sx={{ minHeight: 240 }}>
        {tab === 0 && <MarketTab studio={studio} media={ports.media} open={openers} />}
        {tab === 1 && <MineTab studio={studio} media={ports.media} open={openers} />}
        {tab === 2 && <CollectionsTab studio={studio} media={ports.media} open={openers} />}
        {tab === 3 && <OffersTab studio={studio} open={openers} />}
        {tab === 4 && <HistoryTab studio={studio} />}
      </Box>
    </Box>
  );

  return (
    <Box data-testid={embedded ? 'vora-mobile-nft-studio-embedded' : 'vora-mobile-nft-studio'} sx={{ backgroundColor: VoraStudioTheme.bg, minHeight: embedded ? undefined : '100vh' }}>
      {!embedded && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <VoraPageHeader title={<NftText text="NFT Stüdyosu" />} backLabel={tr('Geri')} backIcon={<ArrowBackIcon />} backTestId="mnft-studio-back-btn" onBack={() => onClose?.()} />
          </Box>
          {refreshButton}
        </Box>
      )}
      <PullToRefresh testId="mnft-pull-to-refresh" onRefresh={() => void studio.refresh()}>
        {body}
      </PullToRefresh>
      {detail && (
        <NftDetailPage
          key={detail.key}
          inputs={detailInputs(detail)}
          media={ports.media}
          onClose={(changed) => {
            // Clearing `detail` unmounts the page before any reload starts.
            setDetail(null);
            // Compared with true, so a plain close that reports nothing does not reload the lists.
            if (changed === true) void studio.refresh();
          }}
        />
      )}
      <CollectionCreateSheet
        open={collectionOpen}
        ports={collectionPorts}
        onClose={(created) => {
          // The sheet closes whether or not a collection was made; a missing `created` means it
          // was dismissed, and nothing more happens.
          setCollectionOpen(false);
          if (!created) return;
          show(<NftText text={created.notice.text} values={created.notice.values} />);
          // The switch to index 2, the collections tab, waits for the refresh, so the user lands
          // on a list that has been read again after the creation. The notice does not wait and is
          // already on screen by then.
          void studio.refresh().then(() => setTab(2));
        }}
      />
      <NftReceiveSheet
        open={receiveOpen}
        address={receiveOpen ? ports.receiveAddress() : ''}
        onClose={() => setReceiveOpen(false)}
        onCopy={(address) => {
          // The receive sheet closes only after a successful copy. When the clipboard refuses, it
          // stays open with the address still in view, and only the message appears.
          void ports.copyText(address).then((copied) => {
            if (!copied) {
              show(<NftText text="Pano kullanılamıyor." />);
              return;
            }
            setReceiveOpen(false);
            show(<NftText text="Adres kopyalandı" />);
          });
        }}
      />
      <Snackbar key={snack?.id} open={snack !== null} autoHideDuration={4000} onClose={() => setSnack(null)} message={snack?.text ?? ''} slotProps={{ content: { 'data-testid': 'mnft-studio-snack' } as object }} />
    </Box>
  );
}

/** A 76-high gradient tile with a white icon and a bold label of at most two lines. */
function ActionTile({ testId, label, colors, icon, onTap }: { testId: string; label: ReactNode; colors: readonly string[]; icon: ReactNode; onTap: () => void }) {
  // `colors` needs at least one six-digit hex value first, because the shadow appends `55` to it
  // as an alpha byte: `#7c3aed` becomes `#7c3aed55`, about a third opaque. A named or `rgb()`
  // colour would make the shadow invalid.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{ height: 76, borderRadius: '18px', justifyContent: 'flex-start', gap: 1, paddingX: 1.25, background: `linear-gradient(135deg, ${colors.join(', ')})`, boxShadow: `0 6px 16px ${colors[0]}55`, color: '#fff', textAlign: 'start', minWidth: 0 }}
    >
      <Box sx={{ width: 30, height: 30, flexShrink: 0, borderRadius: '9px', backgroundColor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center', '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800, fontSize: 13, lineHeight: 1.25, color: '#fff', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', hyphens: 'auto', minWidth: 0 }}>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The label is cut to one line inside its own span, and `minWidth: 0` lets the button shrink with
 * its half of the grid, so a long translation cannot widen the column.
 */
function ChipButton({ testId, icon, onClick, children }: { testId: string; icon: ReactNode; onClick: () => void; children: ReactNode }) {
  return (
    <Button variant="outlined" data-testid={testId} startIcon={icon} onClick={onClick} sx={{ height: 48, borderRadius: '14px', color: VoraStudioTheme.text, borderColor: VoraStudioTheme.border, minWidth: 0, textTransform: 'none', fontWeight: 700 }}>
      <Box component="span" sx={oneLineCutSx}>{children}</Box>
    </Button>
  );
}
