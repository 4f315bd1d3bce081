// The NFT create page (`VoraMobileNftCreatePage`): a thin view over its engine, with the
// confirmation, AI prompt and art prompt sheets; the studio lends the collection sheet and the
// image editor.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { VoraLabelled } from '../../l10n/screens/translated_text';
import { scalarText, type JsonObject } from '../../chain_reads/json_answers';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useNotifier } from '../../shared/use_notifier';
import { LtrRun, MuiScope, oneLineCutSx, VoraSheetHandle, VoraStudioTheme } from '../../ui_kit/screens';
import { AddIcon, AddPhotoIcon, BlockIcon, CheckCircleIcon, CloseIcon, CollectionsIcon, ErrorIcon, RefreshIcon, ScheduleIcon, TuneIcon, VerifiedIcon } from '../../ui_kit/screens/icons';
import { AI_ASPECT_RATIOS } from '../media_store_client';
import { CREATE_TEXTS, mediaErrorNotice, mintSummaryCounts, type NftCreateState } from '../nft_create_state';
import type { VoraNftImageEditResult } from '../image_editor_state';
import type { CollectionCreatePorts, CreatedCollection } from '../collection_create_state';
import { CollectionCreateSheet } from './collection_create_sheet';
import { VoraNftImageEditorSheet } from './image_editor_sheet';
import { MINT_TEXTS, mintConfirmation, type MintNotice, type MintPlan, type MintRow, type MintStatus } from '../nft_mint_flow';
import { shownCount } from '../../chain_reads/shown_amounts';
import { NftText } from './nft_texts';
import { studioInput } from './studio_parts';

/**
 * The icons are built once at module level so each keeps one component identity. Calling
 * createSvgIcon inside the page would give React a new type on every render and remount the icon
 * each time.
 */
const CameraIcon = createSvgIcon(<path d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2z" />, 'VoraCamera');
const SparkleIcon = createSvgIcon(<path d="m19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z" />, 'VoraSparkle');
const InsetPaletteIcon = createSvgIcon(<path d="M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8m-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3m3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3m5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3m3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3" />, 'VoraPalette');
const BoltIcon = createSvgIcon(<path d="M11 21h-1l1-7H7.5c-.58 0-.57-.32-.38-.66s.05-.08.07-.12C8.48 10.94 10.42 7.54 13 3h1l-1 7h3.5c.49 0 .56.33.47.51l-.07.15C12.96 17.55 11 21 11 21" />, 'VoraBolt');
const SyncIcon = createSvgIcon(<path d="M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8m0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4z" />, 'VoraSync');

/** The page's own texts beside the engines'. */
export const NFT_CREATE_PAGE_TEXTS = Object.freeze({
  back: 'Geri',
  pickHint: 'Bir görsel seçin veya üretin',
  retry: 'Tekrar Dene',
  camera: 'Kamera',
  gallery: 'Galeri',
  ai: 'Yapay Zekâ ile Üret',
  art: 'Sanat Üretici',
  edit: 'Düzenle',
  regenerate: 'Yeniden Üret',
  name: 'NFT Adı',
  description: 'Açıklama (isteğe bağlı)',
  single: 'Tekli',
  batch: 'Koleksiyonlu',
  collection: 'Koleksiyon',
  newCollection: 'Yeni Koleksiyon Oluştur',
  noCollectionHint: 'Koleksiyonlu NFT üretmek için bir koleksiyon oluşturun. Fotoğrafınız silinmeden burada koleksiyon oluşturabilirsiniz.',
  createCollection: 'Koleksiyon Oluştur',
  count: 'Adet',
  done: 'Tamam',
  cancel: 'İptal Et',
  aiTitle: 'Yapay Zekâ ile Üret (Ücretsiz)',
  aiNote: 'VORA AI ücretsiz görsel motoru · Görsel üretildiğinde otomatik NFT üretilmez',
  aiPromptLabel: 'Örn. neon mavi kristal ejderha',
  generate: 'Üret',
});
/**
 * The Turkish strings themselves are what NftText and tr receive, with no separate key beside
 * them, so editing a string here also changes what is handed to translation.
 */
const P = NFT_CREATE_PAGE_TEXTS;

/**
 * The two collection props are ranked: openCollectionSheet wins when given, otherwise
 * collectionPorts makes the page use its own sheet, and with neither the engine's request resolves
 * to null at once, the same answer as a dismissal. The sheet component itself is mounted whenever
 * collectionPorts is given, but it stays closed while openCollectionSheet handles the requests.
 */
export interface NftCreatePageProps {
  readonly state: NftCreateState;
  /** The collection create sheet's ports: the page opens the studio's sheet over them. */
  readonly collectionPorts?: CollectionCreatePorts;
  /** Stands in for that sheet; the created collection's map, or null when dismissed. */
  readonly openCollectionSheet?: () => Promise<JsonObject | null>;
  /** The image editor on the opened bytes, null when dismissed; the page's own editor sheet unless given. */
  readonly openEditor?: (bytes: Uint8Array) => Promise<{ readonly bytes?: Uint8Array | null; readonly aiPrompt?: string | null } | null>;
  /** Closes the page with whether something was created. */
  readonly onClose: (changed: boolean) => void;
  /** Told when a mint run starts and ends: while it runs, the way back must stay shut. */
  readonly onMintingChange?: (minting: boolean) => void;
}

/**
 * What the bottom drawer is showing, together with the resolver of the promise the engine is
 * waiting on. Each way out of a sheet has to call done before the value is dropped, otherwise the
 * awaiting engine call never continues. Confirm answers with a boolean; the two prompt sheets
 * answer with their input, or null when dismissed.
 */
type Sheet =
  | { readonly kind: 'confirm'; readonly plan: MintPlan; readonly done: (ok: boolean) => void }
  | { readonly kind: 'ai'; readonly prompt: string; readonly aspect: string; readonly done: (answer: { prompt: string; aspect: string } | null) => void }
  | { readonly kind: 'art'; readonly done: (text: string | null) => void };

/**
 * The page proper sits in a child component because hooks read context from above the component
 * calling them: CreatePage calls useTheme, so MuiScope has to be its ancestor and cannot be part
 * of its own output.
 */
export function NftCreatePage(props: NftCreatePageProps) {
  return (
    <MuiScope>
      <CreatePage {...props} />
    </MuiScope>
  );
}

/**
 * Typed as a Record over MintStatus, so a status added to the flow fails type checking until it
 * gets a look here. A null colour means the row falls back to the page's neutral tone, which
 * depends on the light or dark theme and so cannot be fixed in a module constant.
 */
const STATUS_LOOK: Readonly<Record<MintStatus, { icon: ReactNode; color: string | null }>> = {
  running: { icon: <SyncIcon fontSize="small" />, color: null },
  finalized: { icon: <CheckCircleIcon fontSize="small" />, color: '#10B981' },
  pending: { icon: <ScheduleIcon fontSize="small" />, color: '#FBBF24' },
  failed: { icon: <ErrorIcon fontSize="small" />, color: '#F87171' },
  skipped: { icon: <BlockIcon fontSize="small" />, color: null },
};

/**
 * Draws the engine's state and hands user actions back to it; form values, media and mint rows
 * stay in the engine, while local state covers just the open dialogs and the snack. During a mint
 * the fields, source tiles, count buttons and close button are all disabled, and the results' done
 * button is not drawn, so the inputs of a running mint cannot be changed from here.
 */
function CreatePage({ state, collectionPorts, openCollectionSheet, openEditor, onClose, onMintingChange }: NftCreatePageProps) {
  // The engine is a mutable object whose properties are read directly during render, with no React
  // copy of them. This subscription is what makes its changes redraw the page.
  useNotifier(state);
  const locale = useVoraLocale();
  // drawn texts go through NftText; these are the names and hints that are not drawn
  const tr = (text: string) => locale.tr(text);
  const formats = useVoraDisplayFormats();
  const theme = useTheme();
  // S is the shared theme object, not a copy, so it has to be synced before any colour is read
  // below. The confirm and prompt sheets in this module read the same object without syncing it
  // themselves and rely on this call having run first in the same render.
  VoraStudioTheme.sync(theme);
  const S = VoraStudioTheme;
  // One slot serves all three drawer sheets, so at most one of them is mounted at a time.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // The id becomes the Snackbar's key. Two equal notices in a row thus get different keys, which
  // remounts the bar and starts its four seconds again. A click elsewhere on the page does not
  // close it; the close handler ignores that reason.
  const [snack, setSnack] = useState<{ id: number; notice: MintNotice } | null>(null);
  const snackId = useRef(0);
  // Holds a function: the callback that answers the engine's pending collection request, with null
  // meaning the sheet is closed. Because React calls a function passed to a setter as an updater,
  // the callback must be stored wrapped in another arrow, as is done below; passed bare, it would
  // be invoked straight away instead of kept.
  const [collectionSheet, setCollectionSheet] = useState<((created: CreatedCollection | null) => void) | null>(null);
  // Keeps the bytes and their resolver together, so the editor sheet is mounted exactly while an
  // image is waiting for an answer. Each opening therefore starts with a freshly mounted editor.
  const [editor, setEditor] = useState<{ bytes: Uint8Array; done: (result: VoraNftImageEditResult | null) => void } | null>(null);

  // Turns the page's sheets into awaitable questions for the engine. Each call creates a promise
  // and stores its resolve function in component state; the matching sheet's handler calls it
  // later. Tapping mint, for example, can lead the engine to confirmMint, which opens the confirm
  // sheet and resolves true from its button or false on dismissal. The dialogs are attached again
  // whenever a dependency changes identity, so callers should pass stable callbacks.
  useEffect(() => {
    state.attachDialogs({
      confirmMint: (plan) => new Promise((done) => setSheet({ kind: 'confirm', plan, done })),
      askAiPrompt: (start) => new Promise((done) => setSheet({ kind: 'ai', prompt: start.prompt, aspect: start.aspect, done })),
      askArtPrompt: () => new Promise((done) => setSheet({ kind: 'art', done })),
      openCollectionSheet:
        openCollectionSheet ??
        (collectionPorts
          ? () =>
              new Promise<JsonObject | null>((done) =>
                setCollectionSheet(() => (created: CreatedCollection | null) => {
                  // A dismissed sheet still has to resolve the promise, with null, or the engine
                  // would keep waiting.
                  if (!created) return done(null);
                  // The pending marker is taken off here, so the engine receives a map of the
                  // created collection's other fields only.
                  const { pending: _pending, ...entry } = created;
                  done({ ...entry });
                }),
              )
          : async () => null),
      openEditor: openEditor ?? ((bytes) => new Promise((done) => setEditor({ bytes, done }))),
      // The counter lives in a ref so it can be raised without a render of its own, and it is
      // incremented first, so the first snack gets id 1 and differs from the key 0 used while
      // there is none.
      showSnack: (notice) => setSnack({ id: ++snackId.current, notice }),
    });
  }, [state, collectionPorts, openCollectionSheet, openEditor]);
  // The arrow returns what attachView returns, and React takes that as the effect's cleanup, to
  // run on unmount or when another engine is passed in. Adding braces without a return would lose
  // the detaching.
  useEffect(() => state.attachView(), [state]);
  // Runs after the first render too, so the parent hears the current value on mount and then each
  // change. Depending on state.minting keeps other engine changes from repeating the call.
  useEffect(() => onMintingChange?.(state.minting), [onMintingChange, state.minting]);

  // Memoised on the identity of the byte array, since each createObjectURL call makes a new URL
  // and an unmemoised one would reload the preview on every render. It also means that new image
  // data must arrive as a new array; bytes changed in place would leave the old picture showing.
  // The slice gives the Blob its own copy of the bytes.
  const imageUrl = useMemo(() => (state.imageBytes ? URL.createObjectURL(new Blob([state.imageBytes.slice()])) : null), [state.imageBytes]);
  // The browser keeps a blob alive until its URL is revoked. The cleanup closes over the URL of
  // its own render, so on a change it releases the previous image and leaves the new one usable,
  // and on unmount it releases the last one.
  useEffect(() => () => void (imageUrl && URL.revokeObjectURL(imageUrl)), [imageUrl]);

  const busy = state.mediaBusy;
  const minting = state.minting;
  // Covers the source tiles and the edit and regenerate buttons, which all replace or produce the
  // image. The text fields, mode toggle and count buttons look at minting alone, so a name can be
  // typed while a picture is still being generated.
  const tileOff = busy || minting;
  const errorColor = S.isDark ? '#FCA5A5' : '#B91C1C';
  const neutral = S.isDark ? 'rgba(255,255,255,0.6)' : '#475569';
  // Clears the slot without answering. Callers must have called the sheet's done first. It also
  // unmounts the sheet's content, so the next opening starts from fresh field state.
  const closeSheet = () => setSheet(null);
  /** Closed without an answer (tap outside, Escape, the handle dragged down). */
  const dismissSheet = () => {
    // Confirm resolves to a boolean, so dismissing it counts as a refusal; the prompt sheets use
    // null to tell a dismissal apart from a submitted empty text. When no sheet is open, neither
    // branch calls anything.
    if (sheet?.kind === 'confirm') sheet.done(false);
    else sheet?.done(null);
    closeSheet();
  };
  // Independent of the busy overlay: the badge is drawn after it inside the same preview box, so
  // it stays on top of the overlay when both are present.
  const badge = state.storedBadge;
  // May be null while the media is busy. The overlay then shows just the spinner, without text or
  // a cancel button. With progress present, seconds may still be null and are then left out; a
  // value of 12 adds " (12s)" after the text, rounded to no decimals.
  const progress = state.aiProgress;

  // A plain function returning elements, not a component. Used as a component it would be a new
  // type on each render, and React would remount the buttons. The key doubles as the test id, so
  // it has to be unique within the row.
  const tile = (key: string, icon: ReactNode, label: string, run: () => void) => (
    <Button
      key={key}
      data-testid={key}
      onClick={() => !tileOff && run()}
      disabled={tileOff}
      sx={{ flex: 1, minWidth: 0, height: 72, flexDirection: 'column', gap: 0.5, borderRadius: '16px', backgroundColor: S.card, textTransform: 'none' }}
    >
      {icon}
      {/* a fallback label is cut at its own end on a right-to-left page */}
      <Typography sx={{ ...oneLineCutSx, fontSize: 12, fontWeight: 600, maxWidth: '100%', color: S.text }}><NftText text={label} /></Typography>
    </Button>
  );

  // The close button sits inside a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The batch section appears only in batch mode, where minus
  // is disabled at 2 and plus at 10; the mint button then carries the count, as in " (5)". The
  // drawer, collection sheet, editor and snack stand outside the scrolling column, since they lie
  // over the page.
  return (
    <Box data-testid="vora-mobile-nft-create" dir={theme.direction} component="main" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: S.text, backgroundColor: S.bg }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingX: 1, paddingY: 1 }}>
        <Tooltip title={<NftText text={P.back} />}>
          <span>
            <IconButton aria-label={tr(P.back)} data-testid="mnft-create-close-btn" disabled={minting} onClick={() => onClose(state.changed)} sx={{ color: 'inherit' }}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          <NftText text={state.title} />
        </Typography>
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, padding: 2, overflowY: 'auto' }}>
        <Box data-testid="mnft-preview" sx={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', borderRadius: '22px', overflow: 'hidden', backgroundColor: S.card, border: '1px solid rgba(16,185,129,0.13)' }}>
          {imageUrl ? (
            <Box component="img" src={imageUrl} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          ) : (
            <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              <AddPhotoIcon sx={{ fontSize: 54, color: 'rgba(16,185,129,0.4)' }} />
              <Typography style={S.muted}><NftText text={P.pickHint} /></Typography>
            </Box>
          )}
          {busy && (
            <Box data-testid="mnft-ai-progress-card" sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(7,11,20,0.78)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, padding: 2 }}>
              <CircularProgress />
              {progress && (
                <>
                  <Typography data-testid="mnft-ai-progress-text" sx={{ color: '#fff', fontSize: 13, fontWeight: 600, textAlign: 'center' }}>
                    <NftText text={progress.text} />
                    {progress.seconds !== null && <LtrRun>{` (${formats.number(progress.seconds, { digits: 0 })}s)`}</LtrRun>}
                  </Typography>
                  <Button variant="outlined" startIcon={<CloseIcon />} data-testid="mnft-ai-cancel-btn" onClick={() => state.cancelAi()} sx={{ color: '#fff', borderColor: '#fff' }}>
                    <NftText text={P.cancel} />
                  </Button>
                </>
              )}
            </Box>
          )}
          {badge && (
            <Box data-testid="mnft-stored-badge" sx={{ position: 'absolute', bottom: 10, insetInlineStart: 10, display: 'flex', alignItems: 'center', gap: 0.5, paddingX: 1, paddingY: 0.5, borderRadius: '10px', backgroundColor: 'rgba(7,11,20,0.7)', color: '#fff', fontSize: 12 }}>
              <VerifiedIcon sx={{ fontSize: 16, color: '#10B981' }} />
              <span>
                <NftText text={badge.label} /> · <LtrRun>{badge.id}</LtrRun>
              </span>
            </Box>
          )}
        </Box>

        {state.mediaError !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography data-testid="mnft-media-error" sx={{ fontSize: 12.5, color: errorColor, flex: 1 }}>
              <MintNoticeText notice={mediaErrorNotice(state.mediaError)} />
            </Typography>
            {state.canRetryAi && (
              <Button size="small" startIcon={<RefreshIcon />} data-testid="mnft-ai-retry-btn" onClick={() => void state.retryAi()}>
                <NftText text={P.retry} />
              </Button>
            )}
          </Box>
        )}

        <Box sx={{ display: 'flex', gap: 1 }}>
          {state.cameraSupported && tile('mnft-src-camera', <CameraIcon color="primary" />, P.camera, () => void state.pick('camera'))}
          {tile('mnft-src-gallery', <CollectionsIcon color="primary" />, P.gallery, () => void state.pick('gallery'))}
          {tile('mnft-src-ai', <SparkleIcon color="primary" />, P.ai, () => void state.ai())}
          {tile('mnft-src-art', <InsetPaletteIcon color="primary" />, P.art, () => void state.art())}
        </Box>

        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" startIcon={<TuneIcon />} data-testid="mnft-edit-image-btn" disabled={tileOff} onClick={() => void state.editCurrentImage()} sx={{ flex: 1 }}>
            <NftText text={P.edit} />
          </Button>
          {state.offersRegenerate && (
            <Button variant="outlined" startIcon={<RefreshIcon />} data-testid="mnft-regenerate-ai-btn" disabled={tileOff} onClick={() => void state.retryAi()} sx={{ flex: 1 }}>
              <NftText text={P.regenerate} />
            </Button>
          )}
        </Box>

        <TextField
          {...studioInput(P.name)}
          value={state.name}
          disabled={minting}
          onChange={(e) => state.setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 64, 'data-testid': 'mnft-name-field' } }}
        />
        <TextField
          {...studioInput(P.description)}
          value={state.description}
          disabled={minting}
          multiline
          minRows={2}
          maxRows={3}
          onChange={(e) => state.setDescription(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 280, 'data-testid': 'mnft-desc-field' } }}
        />

        <ToggleButtonGroup
          exclusive
          fullWidth
          data-testid="mnft-mode-toggle"
          value={state.batch}
          onChange={(_e, value: boolean | null) => value !== null && state.setBatch(value)}
          disabled={minting}
        >
          <ToggleButton value={false}><NftText text={P.single} /></ToggleButton>
          <ToggleButton value={true}><NftText text={P.batch} /></ToggleButton>
        </ToggleButtonGroup>

        {state.batch && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {state.collectionsList.length > 0 ? (
              <>
                <TextField
                  select
                  fullWidth
                  {...studioInput(P.collection)}
                  value={state.dropdownValue ?? ''}
                  disabled={minting}
                  onChange={(e) => state.chooseCollection(e.target.value)}
                  slotProps={{ htmlInput: { 'data-testid': 'mnft-collection-dropdown' } }}
                >
                  {state.collectionsList.map((c, i) => {
                    // The entries are loose JSON maps, so every field goes through scalarText
                    // before use. The id is also the select's value and is what chooseCollection
                    // receives.
                    const id = scalarText(c['collection_id']);
                    // An empty name falls back to the id, so no menu item is left without a label.
                    // It is drawn inside a bdi because a user-written name may run in either
                    // direction and must not reorder the counts beside it.
                    const name = scalarText(c['name']) || id;
                    // The fallback applies to an empty text only: the string '0' is truthy in
                    // JavaScript and is kept as it is.
                    const minted = scalarText(c['minted_count']) || '0';
                    // An empty limit becomes a dash, not a zero, so a collection without a stated
                    // maximum does not look like one that allows no NFTs.
                    const max = scalarText(c['max_supply']) || '-';
                    // The index is part of the key because ids come from outside data and could
                    // repeat or be empty; two entries sharing a key would confuse React's
                    // matching.
                    return (
                      <MenuItem key={`${id}-${i}`} value={id} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        <bdi>{name}</bdi>&nbsp;<LtrRun>{`(${shownCount(formats, minted)}/${shownCount(formats, max)})`}</LtrRun>
                      </MenuItem>
                    );
                  })}
                </TextField>
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Button size="small" startIcon={<AddIcon />} data-testid="mnft-inline-new-collection-btn" disabled={minting} onClick={() => void state.openInlineCreateCollection()}>
                    <NftText text={P.newCollection} />
                  </Button>
                </Box>
              </>
            ) : (
              <Box data-testid="mnft-no-collection-hint" sx={{ padding: 1.5, borderRadius: '14px', backgroundColor: S.card, display: 'flex', flexDirection: 'column', gap: 1 }}>
                <Typography style={S.muted}><NftText text={P.noCollectionHint} /></Typography>
                <Button variant="contained" color="secondary" data-testid="mnft-inline-create-collection-btn" disabled={minting} onClick={() => void state.openInlineCreateCollection()}>
                  <NftText text={P.createCollection} />
                </Button>
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography style={S.title} sx={{ flex: 1 }}>
                <NftText text={P.count} />
              </Typography>
              <IconButton aria-label="-" data-testid="mnft-count-minus" disabled={minting || state.batchCount <= 2} onClick={() => state.stepCount(-1)}>
                <span aria-hidden>−</span>
              </IconButton>
              <Box data-testid="mnft-count-value" sx={{ width: 44, textAlign: 'center', fontWeight: 700 }}>
                {state.batchCount}
              </Box>
              <IconButton aria-label="+" data-testid="mnft-count-plus" disabled={minting || state.batchCount >= 10} onClick={() => state.stepCount(1)}>
                <AddIcon />
              </IconButton>
            </Box>
          </Box>
        )}

        {minting && state.phaseText && (
          <Box data-testid="mnft-phase-banner" sx={{ padding: 1.5, borderRadius: '12px', border: '1px solid rgba(34,211,238,0.5)', backgroundColor: 'rgba(34,211,238,0.1)' }}>
            <Typography sx={{ color: S.isDark ? '#22D3EE' : '#0E7490', fontSize: 12.5, fontWeight: 600 }}><MintNoticeText notice={state.phaseText} /></Typography>
          </Box>
        )}
        {state.validationError && (
          <Box data-testid="mnft-validation-error" sx={{ padding: 1.5, borderRadius: '12px', border: '1px solid rgba(251,191,36,0.5)', backgroundColor: 'rgba(251,191,36,0.1)' }}>
            <Typography sx={{ color: S.isDark ? '#FBBF24' : '#92400E', fontSize: 12.5, fontWeight: 600 }}><MintNoticeText notice={state.validationError} /></Typography>
          </Box>
        )}

        <Button
          variant="contained"
          data-testid="mnft-mint-btn"
          disabled={minting}
          onClick={() => void state.handleMintTap()}
          startIcon={minting ? <CircularProgress size={18} color="inherit" /> : <BoltIcon />}
          sx={{ height: 56, fontWeight: 700 }}
        >
          <span>
            <NftText text={MINT_TEXTS.confirm} />
            {state.batch && <LtrRun>{` (${state.batchCount})`}</LtrRun>}
          </span>
        </Button>

        {state.mintRows.length > 0 && (
          <Box data-testid="mnft-mint-results" sx={{ padding: 1.5, borderRadius: '14px', backgroundColor: S.card, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Typography data-testid="mnft-mint-summary" style={S.title}>
              <MintSummary rows={state.mintRows} minting={minting} />
            </Typography>
            {state.mintRows.map((row) => {
              // Looked up on each render, so a row that moves from running to finalized changes
              // icon and colour in place, while its key, the row id, stays the same. An empty
              // detail shows the id alone, without a trailing separator.
              const look = STATUS_LOOK[row.status];
              return (
                <Box key={row.id} data-testid="mnft-mint-row" data-status={row.status} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                  <Box component="span" sx={{ color: look.color ?? neutral, display: 'flex' }}>
                    {look.icon}
                  </Box>
                  <Typography sx={{ fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    <LtrRun>{row.detail === '' ? row.id : `${row.id} · ${row.detail}`}</LtrRun>
                  </Typography>
                </Box>
              );
            })}
            {!minting && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button data-testid="mnft-mint-done-btn" onClick={() => onClose(state.changed)}>
                  <NftText text={P.done} />
                </Button>
              </Box>
            )}
          </Box>
        )}
      </Box>

      <Drawer
        anchor="bottom"
        open={sheet !== null}
        onClose={dismissSheet}
        slotProps={{ paper: { sx: { backgroundColor: S.sheet, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: '8px 20px 20px' } } }}
      >
        <VoraSheetHandle testId="mnft-create-sheet-handle" onDragClose={dismissSheet} />
        {sheet?.kind === 'confirm' && <ConfirmSheet plan={sheet.plan} onConfirm={() => (sheet.done(true), closeSheet())} />}
        {sheet?.kind === 'ai' && <AiPromptSheet start={sheet} onDone={(answer) => (sheet.done(answer), closeSheet())} />}
        {sheet?.kind === 'art' && <ArtPromptSheet onDone={(text) => (sheet.done(text), closeSheet())} />}
      </Drawer>

      {collectionPorts && (
        <CollectionCreateSheet
          open={collectionSheet !== null}
          ports={collectionPorts}
          onClose={(created) => {
            // Answers the waiting engine first, then closes the sheet. The optional call covers a
            // close that arrives when no request is pending.
            collectionSheet?.(created);
            // Null is not a function, so it can be passed to the setter directly, without the
            // wrapping that storing a callback needs.
            setCollectionSheet(null);
          }}
        />
      )}
      {editor && (
        <VoraNftImageEditorSheet
          imageBytes={editor.bytes}
          onClose={(result) => {
            // The result, or null when dismissed, goes to the promise made in openEditor before
            // the editor is unmounted.
            editor.done(result);
            setEditor(null);
          }}
        />
      )}

      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setSnack(null)}
        message={snack ? <MintNoticeText notice={snack.notice} /> : ''}
        slotProps={{ content: { 'data-testid': 'mnft-snack' } as object }}
      />
    </Box>
  );
}

/** A mint notice, its code after a colon. */
function MintNoticeText({ notice }: { notice: MintNotice }) {
  // Shared by the media error, the phase banner, the validation message and the snack, so
  // arguments and codes are laid out alike in all four.
  return <NftText text={notice.text} values={notice.args} detail={notice.code} />;
}

/** The results' summary: "Üretiliyor…" while the run lasts, then "Sonuç: 1 başarılı, …". */
function MintSummary({ rows, minting }: { rows: readonly MintRow[]; minting: boolean }) {
  // The tally is shown only once the run has ended; until then rows may still be running and a
  // count would mislead.
  if (minting) return <NftText text={CREATE_TEXTS.producing} />;
  // The comma goes before each entry except the first, so two entries read "1 x, 2 y" with no
  // trailing comma. Words serve as keys and therefore must differ from one another.
  return (
    <VoraLabelled label={CREATE_TEXTS.result}>
      {mintSummaryCounts(rows).map(([count, word], i) => (
        <Fragment key={word}>
          {i > 0 && ', '}
          {count} <NftText text={word} />
        </Fragment>
      ))}
    </VoraLabelled>
  );
}

/**
 * Shows the plan and offers only the confirming button. Refusal comes from closing the drawer,
 * which dismissSheet turns into false.
 */
function ConfirmSheet({ plan, onConfirm }: { plan: MintPlan; onConfirm: () => void }) {
  const S = VoraStudioTheme;
  const amounts = useVoraShownAmounts();
  // Each line is a label, a value and a flag. A flagged value is itself a text to translate; the
  // others pass through the amount formatter and are kept left to right, so digits and ids are not
  // reordered on a right-to-left page. Labels are the row keys and have to be unique.
  const { lines, explanation } = mintConfirmation(plan);
  return (
    <Box data-testid="mnft-mint-confirm-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography style={S.h2}><NftText text={MINT_TEXTS.confirmTitle} /></Typography>
      {lines.map(([label, value, translated]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingY: 0.5 }}>
          <Typography style={S.muted} sx={{ flex: 1 }}>
            <NftText text={label} />
          </Typography>
          <Typography style={S.title} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'end', maxWidth: '60%' }}>
            {translated ? <NftText text={value} /> : <LtrRun>{amounts.text(value)}</LtrRun>}
          </Typography>
        </Box>
      ))}
      <Typography style={S.muted} sx={{ marginY: 1 }}>
        <NftText text={explanation} />
      </Typography>
      <Button variant="contained" data-testid="mnft-mint-confirm-btn" onClick={onConfirm}>
        <NftText text={MINT_TEXTS.confirm} />
      </Button>
    </Box>
  );
}

/**
 * Edits a local copy of the starting prompt and aspect and reports them together on the button
 * press. Nothing reaches the engine while typing. The prompt is trimmed, so one made of spaces
 * arrives as an empty string, which is still an answer and not the null of a dismissal.
 */
function AiPromptSheet({ start, onDone }: { start: { prompt: string; aspect: string }; onDone: (a: { prompt: string; aspect: string }) => void }) {
  const S = VoraStudioTheme;
  // The initial value is read on mount only. That suffices because the sheet is mounted anew for
  // each opening; a start that changed while it was open would not show.
  const [prompt, setPrompt] = useState(start.prompt);
  const [aspect, setAspect] = useState(start.aspect);
  return (
    <Box data-testid="mnft-ai-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography style={S.h2}><NftText text={P.aiTitle} /></Typography>
      <Typography style={S.muted}><NftText text={P.aiNote} /></Typography>
      <TextField
        {...studioInput(P.aiPromptLabel)}
        autoFocus
        value={prompt}
        onChange={(e) => setPrompt(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'mnft-prompt-field' } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {AI_ASPECT_RATIOS.map((ratio) => (
          <Chip key={ratio} data-testid={`mnft-ai-ar-${ratio}`} label={<LtrRun>{ratio}</LtrRun>} color={ratio === aspect ? 'primary' : 'default'} aria-pressed={ratio === aspect} onClick={() => setAspect(ratio)} />
        ))}
      </Box>
      <Button variant="contained" startIcon={<SparkleIcon />} data-testid="mnft-prompt-confirm" onClick={() => onDone({ prompt: prompt.trim(), aspect })}>
        <NftText text={P.generate} />
      </Button>
    </Box>
  );
}

/**
 * Unlike the AI sheet it opens empty and returns just the trimmed text. Its field shares a test id
 * with the AI prompt field, which stays unambiguous because the drawer holds one sheet at a time.
 */
function ArtPromptSheet({ onDone }: { onDone: (text: string) => void }) {
  const S = VoraStudioTheme;
  const [text, setText] = useState('');
  return (
    <Box data-testid="mnft-art-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography style={S.h2}><NftText text={CREATE_TEXTS.artTitle} /></Typography>
      <TextField
        {...studioInput(CREATE_TEXTS.artLabel)}
        autoFocus
        multiline
        maxRows={3}
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'mnft-prompt-field' } }}
      />
      <Button variant="contained" data-testid="mnft-prompt-confirm-btn" onClick={() => onDone(text.trim())}>
        <NftText text={P.generate} />
      </Button>
    </Box>
  );
}

/**
 * The default export is the wrapped page, the same as the named one, so neither import style can
 * reach CreatePage without its MuiScope.
 */
export default NftCreatePage;
