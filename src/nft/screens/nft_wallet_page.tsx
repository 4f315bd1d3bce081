// The NFT wallet page: its app bar, the policy banner, the owned, market and history tabs, the
// owned cards and the burn, delist, list and detail dialogs, a thin view over its page state,
// signed road and owner actions.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { useEffect, useState, type ReactNode } from 'react';
import { VoraRi6BlockchainRpcClient } from '../../chain/chain_client';
import { textForm, type LosslessJson } from '../../chain_reads/json_answers';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, MuiScope, WindowedList } from '../../ui_kit/screens';
import { ArrowBackIcon, CopyIcon, LockIcon, RefreshIcon, ShieldIcon } from '../../ui_kit/screens/icons';
import { VoraLabelled } from '../../l10n/screens/translated_text';
import { LtrRun } from '../../ui_kit/screens/ltr_run';
import type { VoraMediaStoreClient } from '../media_store_client';
import { NFT_DIALOG_TEXTS as D, type NftWalletDialogs } from '../nft_wallet_dialogs';
import { NFT_ACTION_TEXTS as A, nftDetailModel, NftWalletActions, type NftConfirmRequest, type NftDetailModel, type NftWalletScreenPorts } from '../nft_wallet_actions';
import {
  historyRowTexts,
  listingPriceText,
  metadataOf,
  NFT_WALLET_PAGE_TEXTS as T,
  nftImageUriOf,
  ownedCardGradient,
  ownedGridColumns,
  ownedNftIdOf,
  type NftWalletInputs,
  type NftWalletNotice,
  type NftWalletPageState,
} from '../nft_wallet_page_state';
import { useNftMintDialog } from './nft_mint_dialog';
import { NftPolicyBanner, NftStudioHero, useNftWalletDialogs } from './nft_wallet_dialogs';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { shownCount } from '../../chain_reads/shown_amounts';
import { NftNoticeText, NftText, useNftField } from './nft_texts';
import { VoraVerifiedImage } from './verified_image';

/**
 * The 'VoraNft…' names are the display names given to the two icon components; the paths are drawn
 * on the 24 by 24 grid that createSvgIcon uses by default.
 */
const AddBoxIcon = createSvgIcon(<path d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V5a2 2 0 0 0-2-2m-2 10h-4v4h-2v-4H7v-2h4V7h2v4h4z" />, 'VoraNftAddBox');
const NewFolderIcon = createSvgIcon(<path d="M20 6h-8l-2-2H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2m-1 8h-3v3h-2v-3h-3v-2h3V9h2v3h3z" />, 'VoraNftNewFolder');

export interface NftWalletPageProps {
  /**
   * Called for the first render only: a different function passed later does not replace the page,
   * road or media already in use.
   */
  readonly ports: () => NftWalletScreenPorts;
  /** The parent's current inputs; another address or account empties and refreshes the page. */
  readonly inputs?: NftWalletInputs;
  /**
   * The width in pixels that the page may use. It decides the wide layout, the side inset and the
   * number of card columns, so the parent must pass a new value when the space changes.
   */
  readonly width: number;
  /**
   * When true, the back arrow is left out even if onClose is given.
   */
  readonly embedded: boolean;
  /** Shown as a page of its own (not embedded): its back arrow closes it. */
  readonly onClose?: () => void;
}

/**
 * What the page's own dialog slot can hold. The confirm and price kinds carry the resolve function
 * of a waiting promise, so they must be closed with an answer. The detail kind carries a finished
 * model and nobody waits for it, so it can simply be removed.
 */
type OpenDialog =
  | { readonly kind: 'confirm'; readonly request: NftConfirmRequest; readonly answer: (yes: boolean) => void }
  | { readonly kind: 'price'; readonly nftId: string; readonly answer: (text: string | null) => void }
  | { readonly kind: 'detail'; readonly model: NftDetailModel };

/**
 * The body is a component of its own because its hooks, useTheme among them, read context from
 * above them. Called here, beside MuiScope, they would not see what the scope provides.
 */
export default function NftWalletPage(props: NftWalletPageProps) {
  return (
    <MuiScope>
      <NftWalletPageBody {...props} />
    </MuiScope>
  );
}

function NftWalletPageBody({ ports, inputs, width, embedded, onClose }: NftWalletPageProps) {
  // React takes the function as a lazy initializer, so the ports are built once and keep their
  // identity over later renders. The effects below depend on that: a new page object would be
  // disposed and refreshed again.
  const [built] = useState(ports);
  const page = built.page;
  // Compares field by field with what the page holds now, so a parent that passes a fresh object
  // with the same five values on each render causes no update. Without inputs the page keeps those
  // it was built with.
  const changed =
    inputs !== undefined &&
    (['walletAddress', 'accountId', 'username', 'sessionId', 'deviceId'] as const).some((k) => inputs[k] !== page.inputs[k]);
  // Handing over the inputs changes the page state, which must not happen while React is
  // rendering, so it waits for the effect.
  useEffect(() => {
    if (changed && inputs !== undefined) page.updateInputs(inputs);
  }, [changed, inputs, page]);
  // One slot for the page's own dialogs. The transfer, offer, buy and collection dialogs keep
  // theirs in useNftWalletDialogs.
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // The id serves as the Snackbar's key. A second notice during the first one gets id 2 after 1,
  // which mounts a new Snackbar and starts the six seconds again, even when both texts are equal.
  const [snack, setSnack] = useState<{ id: number; notice: NftWalletNotice } | null>(null);
  // 0 is owned, 1 is market, 2 is history; the numbers follow the order in which the Tab elements
  // are drawn.
  const [tab, setTab] = useState(0);
  // Turns the dialog into a yes-or-no promise: it resolves when a button is pressed or the dialog
  // is dismissed, and dismissal counts as no. It touches nothing but the stable setter, so the
  // copy kept by the actions from the first render goes on working.
  const confirm = (request: NftConfirmRequest) => new Promise<boolean>((resolve) => setDialog({ kind: 'confirm', request, answer: resolve }));
  // Made once, like the ports. The actions ask their questions through these callbacks and know
  // nothing of React, and their signed payloads leave through the road.
  const [actions] = useState(
    () =>
      new NftWalletActions(page, {
        confirm,
        // Resolves to the price text, or to null when the dialog is dismissed.
        askListPrice: (nftId) => new Promise((resolve) => setDialog({ kind: 'price', nftId, answer: resolve })),
        execute: (payload, type) => built.road.executeSignedNftTx(payload, type),
      }),
  );
  // The page object stays the same while its fields change, so React sees no new state by itself.
  // This subscription is what redraws the page, and with it the tabs and header parts that read
  // their values straight from the page.
  useNotifier(page);
  // Declared before the refresh effect, so the listener is in place when the first refresh can
  // raise a notice. The setter works from the current snack, which keeps the ids rising when two
  // notices arrive before a render. The returned unsubscribe function becomes the effect's
  // cleanup.
  useEffect(() => built.onNotice((notice) => setSnack((s) => ({ id: (s?.id ?? 0) + 1, notice }))), [built]);
  // Reads everything once when the page appears. The promise is dropped on purpose with void, as
  // the results are drawn from the page state and not from a return value.
  useEffect(() => {
    void page.refreshAll();
    // Ends the page state when the component goes away. The page was built by this component's
    // ports call, so it is this component that has to dispose of it.
    return () => page.dispose();
  }, [page]);
  const locale = useVoraLocale();
  // every text of the page with its amounts (prices, commissions) in the language's form
  // drawn texts go through NftText; these are the names and hints that are not drawn
  const tr = (text: string) => locale.tr(text);
  const formats = useVoraDisplayFormats();
  // shownCount works on text, so the number is turned into a string first.
  const count = (n: number) => shownCount(formats, String(n));
  // Used for the dir attribute of the page and to mirror the back arrow, which has to point the
  // other way when reading from right to left.
  const direction = useTheme().direction;
  // From 850 pixels on the inset is 20 instead of 12. A width of 1400 leaves 1400 - 40 = 1360 for
  // the body, a width of 360 leaves 360 - 24 = 336.
  const wide = width >= 850;
  const inset = wide ? 20 : 12;
  // A parent that has not measured itself yet may pass 0, which would give -24; the lower bound
  // keeps a negative width away from the column count.
  const bodyWidth = Math.max(0, width - 2 * inset);
  // Builds the model before the dialog opens, so the dialog appears complete and needs no loading
  // state.
  const openDetail = async (nft: LosslessJson) => {
    const model = await nftDetailModel(page, nft);
    // The user may have left while the model was being built, so the page is asked again after the
    // wait and a late result is dropped.
    if (page.mounted) setDialog({ kind: 'detail', model });
  };
  // Empties the slot before the answer is given. An answer can lead to the next question in the
  // same slot, as a list price leads to its review, and clearing afterwards could remove that new
  // dialog.
  const closeWith = (f: () => void) => {
    setDialog(null);
    f();
  };
  // One element used both by the market cards and by the price dialog, so the two show the same
  // commission in the same wording.
  const commission = <NftNoticeText notice={page.saleCommissionLabel()} />;
  const policy = page.policy;
  // Receives this page's confirm, so the reviews of a transfer or a purchase are drawn by the
  // confirm dialog below, while the questions themselves come back in extra.element.
  const extra = useNftWalletDialogs(built, confirm);
  const dialogs = extra.dialogs;
  // mint.open is null when minting cannot be offered. The app bar's mint button is then disabled,
  // and the hero is given null so that its two mint buttons are disabled as well.
  const mint = useNftMintDialog(built);
  // Applies to the two creating buttons of the app bar; the hero works out its own condition from
  // the page. A running action blocks them as much as a closed policy does, but the lock icon is
  // shown for the policy alone.
  const creating = !page.busy && policy.productionEnabled;

  // Only the selected tab is mounted, so changing tabs discards the old one's local state. The
  // spans inside the tooltips are needed because a disabled button fires no pointer events, and
  // the tooltip would stay away just when it explains the lock. extra.element and mint.element
  // must be drawn here, or their questions could not be answered. The Snackbar ignores clicks
  // elsewhere on the page, so a notice stays for its six seconds unless it is dismissed another
  // way.
  return (
    <Box dir={direction} component="main" data-testid="nft-wallet-nested-scroll" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', overflowY: 'auto', color: 'text.primary' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: `${inset}px`, py: 1 }}>
        {!embedded && onClose && (
          <IconButton aria-label={tr('Geri')} data-testid="nft-wallet-back-btn" onClick={onClose} sx={{ transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 800 }}>
          VORA NFT
        </Typography>
        <Tooltip title={<NftText text={policy.productionEnabled ? T.collectionOpen : T.collectionLocked} />}>
          <span>
            <IconButton aria-label={tr(policy.productionEnabled ? T.collectionOpen : T.collectionLocked)} data-testid="nft-collection-create-open-btn" disabled={!creating} onClick={() => void dialogs.openCreateCollectionDialog()}>
              {policy.productionEnabled ? <NewFolderIcon /> : <LockIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={<NftText text={policy.productionEnabled ? T.mintOpen : T.mintLocked} />}>
          <span>
            <IconButton aria-label={tr(policy.productionEnabled ? T.mintOpen : T.mintLocked)} data-testid="nft-mint-open-btn" disabled={!creating || mint.open === null} onClick={() => void mint.open?.(false)}>
              {policy.productionEnabled ? <AddBoxIcon /> : <LockIcon />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={<NftText text={T.receive} />}>
          <span>
            <IconButton aria-label={tr(T.receive)} data-testid="nft-receive-address-btn" disabled={built.copyText === null} onClick={() => void dialogs.copyReceiveAddress()}>
              <CopyIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={<NftText text={T.trustApprovals} />}>
          <IconButton aria-label={tr(T.trustApprovals)} data-testid="nft-website-trust-approvals-btn" onClick={() => built.openTrustApprovals()}>
            <ShieldIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={<NftText text={T.refresh} />}>
          <span>
            <IconButton aria-label={tr(T.refresh)} data-testid="nft-refresh-btn" disabled={page.loading} onClick={() => void page.refreshAll()}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ px: `${inset}px`, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <NftPolicyBanner page={page} />
        <NftStudioHero
          page={page}
          wide={wide}
          onMint={mint.open === null ? null : (batch) => void mint.open?.(batch)}
          onCollection={() => void dialogs.openCreateCollectionDialog()}
          onMyCollections={() => {
            // Shows the owned tab and clears the collection filter, so the collection chips come
            // into view with the complete list below them, whatever was selected before.
            setTab(0);
            page.selectCollection(null);
          }}
        />
      </Box>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ px: `${inset}px` }}>
        <Tab data-testid="nft-tab-owned" label={<NftText text={T.tabOwned} values={[count(page.ownedNfts.length)]} />} />
        <Tab data-testid="nft-tab-market" label={<NftText text={T.tabMarket} values={[count(page.listings.length)]} />} />
        <Tab data-testid="nft-tab-history" label={<NftText text={T.tabHistory} values={[count(page.history.length)]} />} />
      </Tabs>
      <Box sx={{ px: `${inset}px`, py: '10px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {tab === 0 && <OwnedTab page={page} actions={actions} dialogs={dialogs} media={built.media} width={bodyWidth} onDetail={(n) => void openDetail(n)} />}
        {tab === 1 && <MarketTab page={page} actions={actions} dialogs={dialogs} commission={commission} />}
        {tab === 2 && <HistoryTab page={page} />}
      </Box>
      {extra.element}
      {mint.element}
      {dialog?.kind === 'confirm' && (
        <Dialog open onClose={() => closeWith(() => dialog.answer(false))} aria-labelledby="nft-confirm-title">
          <DialogTitle id="nft-confirm-title"><NftText text={dialog.request.title.text} values={dialog.request.title.values} /></DialogTitle>
          <DialogContent>
            <Typography>
              <NftText text={dialog.request.body.text} values={dialog.request.body.values} />
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => closeWith(() => dialog.answer(false))}><NftText text={dialog.request.cancelLabel} /></Button>
            <Button variant="contained" color={dialog.request.danger ? 'error' : 'primary'} data-testid={dialog.request.confirmKey} onClick={() => closeWith(() => dialog.answer(true))}>
              <NftText text={dialog.request.confirmLabel} />
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {dialog?.kind === 'price' && <PriceDialog nftId={dialog.nftId} commission={commission} onAnswer={(text) => closeWith(() => dialog.answer(text))} />}
      {dialog?.kind === 'detail' && <DetailDialog model={dialog.model} media={built.media} actions={actions} onClose={() => setDialog(null)} />}
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        autoHideDuration={6000}
        onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
        message={snack ? <NftNoticeText notice={snack.notice} /> : ''}
        slotProps={{ content: { 'data-testid': 'nft-wallet-snack' } as object }}
      />
    </Box>
  );
}

/**
 * Used twice, as the gap of the windowed list and as the CSS gap of the grid. The two must agree,
 * or the rows the list reckons with would drift away from the rows that are drawn.
 */
const OWNED_GRID_GAP = 12;
// a card with its picture, two text lines and a wrapped row of buttons
const OWNED_CARD_ESTIMATE = 250;

/**
 * Draws an error, the collection chips and the cards independently of one another, so cards from
 * an earlier read can stay visible beside an error. Pressing the chip of the selected collection
 * again removes the filter.
 */
function OwnedTab({ page, actions, dialogs, media, width, onDetail }: { page: NftWalletPageState; actions: NftWalletActions; dialogs: NftWalletDialogs; media: VoraMediaStoreClient; width: number; onDetail: (nft: LosslessJson) => void }) {
  const chips = page.collectionChips;
  // The list after the collection filter, while the count on the chip for all collections comes
  // from the unfiltered ownedNfts. The empty card therefore depends on the filter too.
  const shown = page.filteredOwned;
  // The same number goes to the windowed list, the grid template and the data-columns attribute;
  // the list can place its rows correctly only if it matches the grid.
  const columns = ownedGridColumns(width);
  // Looked up once per render and then asked for each visible card, instead of searching the
  // listings again for every one.
  const listed = page.listedNftIds;
  const formats = useVoraDisplayFormats();
  // The item key joins id and index, so keys stay distinct even when two entries have the same id
  // or an empty one. Cards outside the window are not built, which is why the list needs an
  // estimated height.
  return (
    <>
      {page.error !== null && (
        <Typography data-testid="nft-wallet-error" sx={{ color: 'warning.main' }}>
          <NftText text={page.error} />
        </Typography>
      )}
      {chips.length > 0 && (
        <Box>
          <Typography variant="subtitle2" sx={{ mb: 1 }}>
            <NftText text={T.myCollections} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Chip data-testid="nft-collection-chip-all" label={<NftText text={T.chipAll} values={[shownCount(formats, String(page.ownedNfts.length))]} />} color={page.selectedCollection === null ? 'primary' : 'default'} onClick={() => page.selectCollection(null)} />
            {chips.map((id) => (
              <Chip
                key={id}
                data-testid={`nft-collection-chip-${id}`}
                label={<LtrRun>{id}</LtrRun>}
                color={page.selectedCollection === id ? 'primary' : 'default'}
                onClick={() => page.selectCollection(page.selectedCollection === id ? null : id)}
              />
            ))}
          </Box>
        </Box>
      )}
      {shown.length === 0 ? (
        <VoraGlassCard margin={0}>
          <Box data-testid="nft-owned-empty">
            <Typography><NftText text={T.ownedEmpty} /></Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              <NftText text={T.noFakeNft} />
            </Typography>
          </Box>
        </VoraGlassCard>
      ) : (
        <WindowedList
          testId="nft-owned-grid"
          attributes={{ 'data-columns': columns }}
          count={shown.length}
          columns={columns}
          gap={OWNED_GRID_GAP}
          estimateHeight={OWNED_CARD_ESTIMATE}
          itemKey={(i) => `${ownedNftIdOf(shown[i]!)}-${i}`}
          renderItem={(i) => {
            // The index runs from 0 to count - 1 and count is shown.length, so the entry exists.
            const nft = shown[i]!;
            // The id is trimmed before the lookup, so spaces around it in the owned entry do not
            // hide that the NFT is listed.
            return <OwnedCard nft={nft} page={page} actions={actions} dialogs={dialogs} media={media} onSale={listed.has(ownedNftIdOf(nft).trim())} onDetail={onDetail} />;
          }}
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${OWNED_GRID_GAP}px` }}
        />
      )}
    </>
  );
}

/**
 * One owned NFT with its actions. The raw entry is passed on to detail, list, send and burn,
 * whereas delisting needs the id alone. The test ids end in the id, for example nft-send-btn-a1.
 */
function OwnedCard({ nft, page, actions, dialogs, media, onSale, onDetail }: { nft: LosslessJson; page: NftWalletPageState; actions: NftWalletActions; dialogs: NftWalletDialogs; media: VoraMediaStoreClient; onSale: boolean; onDetail: (nft: LosslessJson) => void }) {
  const id = textForm(nft['nft_id']);
  const metadata = metadataOf(nft);
  const uri = nftImageUriOf(metadata);
  // An image is requested only for an address that is present and accepted by the chain client's
  // rule. Any other card shows the star on its gradient, and the metadata cannot make the page
  // load from an address outside that rule.
  const showImage = uri !== '' && VoraRi6BlockchainRpcClient.isAllowedNftUri(uri);
  // The colours come from the id, so a card has a background without any image.
  const g = ownedCardGradient(id);
  // The metadata's name may be missing or empty; the id then takes its place, so the card is not
  // left without a heading.
  const name = textForm(metadata['name']) || id;
  const collection = textForm(nft['collection']) || '-';
  // While one action is running, listing, delisting, sending and burning are disabled on all
  // cards, since they share the page's busy flag. Detail stays available because it signs nothing.
  const busy = page.busy;
  // The name is free text in any script, so bdi keeps its direction from disturbing the line
  // around it, while ids are forced to run left to right. Listing also needs an open sale and
  // disappears once the NFT is on sale; delisting does not depend on the sale being open, so a
  // listing can still be withdrawn after sales close.
  return (
    <Box data-testid={`nft-owned-card-${id}`} sx={{ borderRadius: 2, overflow: 'hidden', border: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
      <Box sx={{ position: 'relative', height: 112, background: `linear-gradient(135deg, ${g.from}, ${g.to})`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {showImage ? <VoraVerifiedImage uri={uri} store={media} fit="cover" testId={`nft-card-verified-image-${id}`} /> : <Typography aria-hidden sx={{ fontSize: 32, color: '#fff' }}>✦</Typography>}
        <Pill sx={{ top: 6, insetInlineStart: 6 }}>
          <LtrRun>{collection}</LtrRun>
        </Pill>
        {onSale && <Pill sx={{ top: 6, insetInlineEnd: 6, bgcolor: 'success.main' }}><NftText text={T.onSale} /></Pill>}
      </Box>
      <Box sx={{ p: 1 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          <bdi>{name}</bdi>
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {/* "ID" is the same in every language: the whole line reads left to right */}
          <LtrRun>{`ID: ${id}`}</LtrRun>
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          <Button size="small" data-testid={`nft-detail-btn-${id}`} onClick={() => onDetail(nft)}>
            <NftText text={T.detail} />
          </Button>
          {!onSale && (
            <Button size="small" data-testid={`nft-list-btn-${id}`} disabled={busy || !page.saleOpen} onClick={() => void actions.openListNftDialog(nft)}>
              <NftText text={T.list} />
            </Button>
          )}
          <Button size="small" data-testid={`nft-delist-btn-${id}`} disabled={busy} onClick={() => void actions.confirmDelistNft(id)}>
            <NftText text={T.delist} />
          </Button>
          <Button size="small" data-testid={`nft-send-btn-${id}`} disabled={busy} onClick={() => void dialogs.openTransferNftDialog(nft)}>
            <NftText text={D.send} />
          </Button>
          <Button size="small" color="error" data-testid={`nft-burn-btn-${id}`} disabled={busy} onClick={() => void actions.confirmBurnNft(nft)}>
            <NftText text={T.burn} />
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

function Pill({ children, sx }: { children: ReactNode; sx: object }) {
  // The caller's sx is spread last and so wins over the defaults, which is how the on-sale pill
  // becomes green. Callers place it with insetInlineStart and insetInlineEnd, which swap sides on
  // a right-to-left page.
  return <Box sx={{ position: 'absolute', px: 1, borderRadius: 8, fontSize: 11, fontWeight: 700, color: '#fff', bgcolor: 'rgba(0,0,0,0.5)', ...sx }}>{children}</Box>;
}

/**
 * Shows the listings with the actions that fit the viewer: the user's own listing can be delisted,
 * another seller's can be bought or offered for. The commission comes in as a finished element
 * from the page.
 */
function MarketTab({ page, actions, dialogs, commission }: { page: NftWalletPageState; actions: NftWalletActions; dialogs: NftWalletDialogs; commission: ReactNode }) {
  // Called before the early return because React needs the same hooks in the same order on each
  // render, and the list can go from empty to filled.
  const amounts = useVoraShownAmounts();
  if (page.listings.length === 0) {
    return (
      <VoraGlassCard margin={0}>
        <Typography data-testid="nft-listings-empty"><NftText text={T.listingsEmpty} /></Typography>
      </VoraGlassCard>
    );
  }
  return (
    <>
      {page.listings.map((l, i) => {
        const id = textForm(l['nft_id']);
        // A listing that names no payment asset is shown in VORA.
        const asset = textForm(l['payment_asset']) || 'VORA';
        const seller = textForm(l['seller']) || '-';
        // Only the price goes through amounts.text; the id is joined on untouched, so digits and
        // dots in it are not rewritten as an amount. In Turkish 150_000_000 atomic units for m1
        // read "m1 · 1,50000000 VORA". Buying and offering need an open sale, while withdrawing
        // one's own listing needs only that no action is running.
        return (
          <VoraGlassCard key={`${id}-${i}`} margin={0}>
            <Box data-testid={`nft-listing-card-${id}`}>
              <Typography noWrap sx={{ fontWeight: 700 }}>
                <LtrRun>{`${id} · ${amounts.text(listingPriceText(l))} ${asset}`}</LtrRun>
              </Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                <VoraLabelled label={T.seller}><LtrRun>{seller}</LtrRun></VoraLabelled> · {commission}
              </Typography>
              {page.isOwnListing(l) ? (
                <Button size="small" data-testid={`nft-market-delist-btn-${id}`} disabled={page.busy} onClick={() => void actions.confirmDelistNft(id)}>
                  <NftText text={T.delist} />
                </Button>
              ) : (
                <Box sx={{ display: 'flex', gap: 0.5 }}>
                  <Button size="small" variant="contained" data-testid={`nft-buy-btn-${id}`} disabled={page.busy || !page.saleOpen} onClick={() => void dialogs.confirmBuyNft(l)}>
                    <NftText text={D.buy} />
                  </Button>
                  <Button size="small" data-testid={`nft-offer-btn-${id}`} disabled={page.busy || !page.saleOpen} onClick={() => void dialogs.openOfferNftDialog(l)}>
                    <NftText text={D.offer} />
                  </Button>
                </Box>
              )}
            </Box>
          </VoraGlassCard>
        );
      })}
    </>
  );
}

/**
 * Draws the history rows in the order the page holds them, without sorting or filtering.
 */
function HistoryTab({ page }: { page: NftWalletPageState }) {
  // Stands above the early return for the sake of the hook order, as in the market tab.
  const amounts = useVoraShownAmounts();
  if (page.history.length === 0) {
    return (
      <VoraGlassCard margin={0}>
        <Typography data-testid="nft-history-empty"><NftText text={T.historyEmpty} /></Typography>
      </VoraGlassCard>
    );
  }
  return (
    <>
      {page.history.map((row, i) => {
        // Gives the row's title and subtitle as plain texts; the amounts inside them are put into
        // the language's form when they are drawn below.
        const t = historyRowTexts(row);
        // The index is the key, as the rows are not given an id here. That suits rows without
        // state of their own, which can be redrawn in place when the list changes.
        return (
          <Box key={i} data-testid="nft-history-row" sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}>
            <Typography sx={{ fontWeight: 700 }}>
              <LtrRun>{amounts.text(t.title)}</LtrRun>
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
              <LtrRun>{amounts.text(t.subtitle)}</LtrRun>
            </Typography>
          </Box>
        );
      })}
    </>
  );
}

/**
 * Asks for the price of one NFT and answers with the text, or with null when dismissed. Nothing is
 * signed from here: the answer goes back to the waiting list action, which shows a review with the
 * price before it submits.
 */
function PriceDialog({ nftId, commission, onAnswer }: { nftId: string; commission: ReactNode; onAnswer: (text: string | null) => void }) {
  // The second argument makes this an amount field, read by the rules of the page's language.
  // "1.234,5" in Turkish and "1,234.5" in English both arrive as 1234.5, and an unclear text sets
  // refused, which disables the confirm button.
  const price = useNftField('nft-list-price-field', true);
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby="nft-list-title">
      <DialogTitle id="nft-list-title"><NftText text={A.listTitle} values={[nftId]} /></DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, paddingTop: '8px !important' }}>
        <TextField
          label={<NftText text={A.listPriceLabel} />}
          {...price.props}
          slotProps={{ htmlInput: { 'data-testid': 'nft-list-price-field', inputMode: 'decimal', dir: 'ltr' }, input: { endAdornment: <InputAdornment position="end">VORA</InputAdornment> } }}
        />
        <Chip data-testid="nft-list-vora-only-badge" label={<NftText text={A.listVoraOnly} />} />
        <Typography variant="body2">{commission}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}><NftText text={A.listCancel} /></Button>
        <Button variant="contained" data-testid="nft-list-confirm-btn" disabled={price.refused} onClick={() => onAnswer(price.text)}>
          <NftText text={A.listConfirm} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows a model that was built before the dialog opened. It is a snapshot: offers that change
 * later, and the enabled state of their buttons, do not follow until the dialog is opened again.
 */
function DetailDialog({ model, media, actions, onClose }: { model: NftDetailModel; media: VoraMediaStoreClient; actions: NftWalletActions; onClose: () => void }) {
  const amounts = useVoraShownAmounts();
  const formats = useVoraDisplayFormats();
  // The offer buttons call onClose first and start the action second. The action may ask for a
  // confirmation in the same dialog slot, and closing afterwards would remove that question. An
  // offer without an atomic price carries a sentence to translate in amountText, otherwise an
  // amount to format, hence the two ways of drawing it. Blocked metadata adds a badge with its
  // error code but leaves id, collection and owner readable.
  return (
    <Dialog open onClose={onClose} aria-labelledby="nft-detail-title" slotProps={{ paper: { sx: { width: '100%', maxWidth: 520 } } }}>
      <DialogTitle id="nft-detail-title">
        <bdi>{model.title}</bdi>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {!model.validation.ok && (
          <Chip color="error" data-testid="nft-metadata-blocked-badge" label={<NftText text={A.metadataBlocked} values={[model.validation.errorCode ?? '']} />} />
        )}
        {model.image !== null && (
          <Box sx={{ width: '100%', height: 180, borderRadius: 2, overflow: 'hidden' }}>
            <VoraVerifiedImage uri={model.image} store={media} fit="cover" testId={`nft-detail-verified-image-${model.id}`} />
          </Box>
        )}
        <Typography>
          <VoraLabelled label={A.idLine}><LtrRun>{model.id}</LtrRun></VoraLabelled>
        </Typography>
        <Typography>
          <VoraLabelled label={A.collectionLine}><LtrRun>{model.collection}</LtrRun></VoraLabelled>
        </Typography>
        <Typography data-testid="nft-detail-owner" sx={{ overflowWrap: 'anywhere' }}>
          <VoraLabelled label={A.ownerLine}><LtrRun>{model.owner}</LtrRun></VoraLabelled>
        </Typography>
        {model.digest !== null && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            <LtrRun>{`SHA-256: ${model.digest[0]}… (${model.digest[1]} B)`}</LtrRun>
          </Typography>
        )}
        {model.offers.length > 0 && (
          <>
            <Typography variant="subtitle2"><NftText text={A.offersHeading} values={[shownCount(formats, String(model.offers.length))]} /></Typography>
            {model.offers.map((o) => (
              <Box key={o.offerId} data-testid={`nft-detail-offer-${o.offerId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ flex: 1 }}>{o.priceAtomic === null ? <NftText text={o.amountText} /> : <LtrRun>{amounts.text(o.amountText)}</LtrRun>}</Typography>
                {o.showAccept && (
                  <Button size="small" variant="contained" data-testid={`nft-offer-accept-btn-${o.offerId}`} disabled={!o.acceptEnabled} onClick={() => (onClose(), void actions.acceptOfferNft(o.offer))}>
                    <NftText text={A.accept} />
                  </Button>
                )}
                {o.showCancel && (
                  <Button size="small" data-testid={`nft-offer-cancel-btn-${o.offerId}`} disabled={!o.cancelEnabled} onClick={() => (onClose(), void actions.cancelOfferNft(o.offer))}>
                    <NftText text={A.cancelOffer} />
                  </Button>
                )}
              </Box>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}><NftText text={A.close} /></Button>
      </DialogActions>
    </Dialog>
  );
}
