// The NFT wallet page's mint dialog, a thin view over its state: single or batch mode, the media
// sources (gallery, camera, free AI image, the editor's hand-off), the verified preview and the
// fields; after it closed confirmed, the batch confirmation and the minting step over the page's
// signed road.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { isAllowedNftUri } from '../../chain_reads/nft_metadata_validation';
import { useNotifier } from '../../shared/use_notifier';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraLabelled } from '../../l10n/screens/translated_text';
import { LtrRun } from '../../ui_kit/screens/ltr_run';
import type { VoraNftImageEditResult } from '../image_editor_state';
import type { VoraMediaStoreClient } from '../media_store_client';
import { mintDialogMayOpen, NFT_MINT_DIALOG_TEXTS as T, runWalletMint, NftMintDialogState, type NftBatchConfirmRequest, type NftMintDialogPorts } from '../nft_mint_dialog_state';
import type { NftWalletScreenPorts } from '../nft_wallet_actions';
import { VoraNftImageEditorSheet } from './image_editor_sheet';
import { NftText, useNoticeString } from './nft_texts';
import { VoraVerifiedImage } from './verified_image';

/**
 * What the hook is showing, if anything: the mint dialog with its own state object, or the batch
 * confirmation with the request it displays. In both, `answer` resolves the promise on which the
 * opener is waiting.
 */
type Open =
  | { readonly kind: 'dialog'; readonly state: NftMintDialogState; readonly answer: (confirmed: boolean) => void }
  | { readonly kind: 'batch'; readonly request: NftBatchConfirmRequest; readonly answer: (yes: boolean) => void };

/**
 * The page's mint opener and what it draws: `open` is null where the page has no media sources.
 * It resolves once the dialog closed and the minting step, if any, ended.
 */
export function useNftMintDialog(built: NftWalletScreenPorts): { readonly open: ((batch: boolean) => Promise<void>) | null; readonly element: ReactNode } {
  // One slot is enough for both dialogs because they follow each other: the mint dialog has been
  // answered and cleared before a batch confirmation can be requested.
  const [open, setOpen] = useState<Open | null>(null);
  // Turns the commission notice into a plain string, which is appended as the last value of the
  // batch confirmation's body text. The body's placeholders must therefore count it after their
  // own values.
  const noticeString = useNoticeString();
  // Kept apart from `open` because the editor lies over the mint dialog. Sharing the slot would
  // unmount that dialog, and with it the prompt whose answer the opener still awaits.
  const [editor, setEditor] = useState<{ readonly bytes: Uint8Array; readonly answer: (r: VoraNftImageEditResult | null) => void } | null>(null);
  const sources = built.sources;
  // The initializer runs once, so `run` keeps one identity across renders and works with the
  // `built` of the first render. If that one had no sources, `open` stays null even when a later
  // render supplies them. The outer arrow is needed because React calls a function given to
  // `useState` and stores its result.
  const [run] = useState(() =>
    sources === undefined
      ? null
      : async (batch: boolean): Promise<void> => {
          const page = built.page;
          // A refusal resolves the call without showing a dialog.
          if (!mintDialogMayOpen(page)) return;
          const ports: NftMintDialogPorts = {
            sources,
            media: built.media,
            // The state's edit action waits here until the editor sheet closes; leaving it without
            // a result answers null.
            editImage: (bytes) => new Promise((answer) => setEditor({ bytes, answer })),
          };
          // A new state for each opening, so fields, picked media and errors of an earlier dialog
          // do not carry over. `batch` sets the mode it starts in, and the chips can still change
          // it.
          const state = new NftMintDialogState(ports, batch);
          // Suspends until the dialog is answered. Cancel, the backdrop and Escape give false, and
          // the confirm button gives true.
          const confirmed = await new Promise<boolean>((answer) => setOpen({ kind: 'dialog', state, answer }));
          // Runs for both answers, ahead of the early return, so a cancelled dialog's state is
          // closed too. The values are taken at this point and the minting step works with them,
          // not with the live state.
          const values = state.close();
          // The page may have gone away while the dialog was open, in which case nothing is minted
          // even after a confirmation.
          if (!confirmed || !page.mounted) return;
          await runWalletMint(page, values, {
            // Reuses the slot the mint dialog has just left. Declining resolves false, and what
            // follows from that is decided in `runWalletMint`.
            confirmBatch: (request) => new Promise((answer) => setOpen({ kind: 'batch', request, answer })),
            approveRun: built.approveRun ?? (async () => null),
            // Called through `built.road`, so the method keeps its `this`; passing the bare
            // function would lose it.
            execute: (payload, type, options) => built.road.executeSignedNftTx(payload, type, options),
          });
        },
  );
  // Clears the slot before answering, so a batch confirmation that the resumed code puts there is
  // not wiped by this null.
  const close = (answer: (v: boolean) => void, v: boolean) => {
    setOpen(null);
    answer(v);
  };
  let element: ReactNode = null;
  if (open?.kind === 'dialog') element = <MintDialog state={open.state} media={built.media} onAnswer={(v) => close(open.answer, v)} />;
  else if (open?.kind === 'batch') {
    // Held in a constant so that the handlers and texts below refer to this one request.
    // Dismissing the dialog by any way other than its confirm button counts as a no.
    const r = open.request;
    element = (
      <Dialog open onClose={() => close(open.answer, false)} aria-labelledby="nft-batch-confirm-title">
        <DialogTitle id="nft-batch-confirm-title"><NftText text={r.title} /></DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}><NftText text={r.body.text} values={[...r.body.values, noticeString(r.commission)]} /></Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(open.answer, false)}><NftText text={T.cancel} /></Button>
          <Button variant="contained" data-testid="nft-batch-fee-confirm-btn" onClick={() => close(open.answer, true)}>
            <NftText text={r.confirmLabel} />
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  // The caller has to render `element` as well as call `open`: the dialogs are drawn nowhere else,
  // and without them the promise would wait for an answer nobody can give.
  return {
    open: run,
    element: (
      <>
        {element}
        {editor && (
          <VoraNftImageEditorSheet
            imageBytes={editor.bytes}
            onClose={(result) => {
              // The handler still holds the `editor` of its own render, so its resolver can be
              // called after the slot is emptied. The order matters should the answer lead to
              // another edit.
              setEditor(null);
              editor.answer(result);
            }}
          />
        )}
      </>
    ),
  };
}

/**
 * Holds no input of its own: each field shows a value of `state`, and each change goes back
 * through a state method. Closing only reports yes or no; the opener then collects the values from
 * the same object.
 */
function MintDialog({ state, media, onAnswer }: { readonly state: NftMintDialogState; readonly media: VoraMediaStoreClient; readonly onAnswer: (confirmed: boolean) => void }) {
  // Without this subscription typing would seem to do nothing, since the fields are controlled and
  // their values live outside React.
  useNotifier(state);
  const locale = useVoraLocale();
  // the picked file's size ("3.0 KB") in the language's form
  const amounts = useVoraShownAmounts();
  // The count as text for the title, labels and confirm button. The slider allows 2 to 10 in whole
  // steps; MUI types its value as a number or an array, so an array gives its first entry, or 2
  // when it is empty.
  const n = String(state.batchCount);
  const ai = state.mediaSource === 'ai';
  // Blocks the media sources and the prompt field while media work runs. The AI cancel button
  // takes the place of the generate button during generation and is left enabled, so the run can
  // be stopped.
  const busy = state.mediaBusy;
  // Trimmed so that blanks alone count as no image, which disables editing. The preview further
  // requires `isAllowedNftUri`, so a half-typed address is not handed to the media store.
  const url = state.imageUrl.trim();
  // Builds one controlled text field; `key` selects both the value read and the one written. `ltr`
  // fixes the typing direction for ids, addresses and MIME types, while the name follows the
  // page's direction.
  const field = (key: 'nftId' | 'collection' | 'name' | 'imageUrl' | 'imageMime', label: ReactNode, testId: string, ltr = false) => (
    <TextField
      size="small"
      label={label}
      value={state[key]}
      onChange={(e) => state.setField(key, e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId, ...(ltr ? { dir: 'ltr' } : {}) } }}
      fullWidth
    />
  );
  // Either a translatable text with values, or literal text whose amounts are put into the
  // language's form. An optional tail follows unchanged in both cases.
  const summary = state.summary;
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="nft-mint-title" fullWidth maxWidth="sm">
      <DialogTitle id="nft-mint-title">{state.batchMode ? <NftText text={T.titleBatch} values={[n]} /> : <NftText text={T.titleSingle} />}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, pt: 1 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Chip label={<NftText text={T.modeSingle} />} data-testid="nft-mint-mode-single" aria-pressed={!state.batchMode} color={state.batchMode ? 'default' : 'primary'} onClick={() => state.selectSingle()} />
            <Chip label={<NftText text={T.modeBatch} />} data-testid="nft-mint-mode-batch" aria-pressed={state.batchMode} color={state.batchMode ? 'primary' : 'default'} onClick={() => state.selectBatch()} />
          </Box>
          {state.batchMode && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <Typography sx={{ whiteSpace: 'nowrap' }}>
                <VoraLabelled label={T.count}><LtrRun>{n}</LtrRun></VoraLabelled>
              </Typography>
              <Slider
                data-testid="nft-mint-batch-slider"
                min={2}
                max={10}
                step={1}
                marks
                value={state.batchCount}
                valueLabelDisplay="auto"
                aria-label={locale.tr(T.count)}
                onChange={(_e, v: number | number[]) => state.setCount(typeof v === 'number' ? v : (v[0] ?? 2))}
              />
            </Box>
          )}
          <Typography component="h3" sx={{ fontWeight: 700 }}>
            <NftText text={T.mediaHeading} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Chip label={<NftText text={T.gallery} />} data-testid="nft-source-gallery-btn" disabled={busy} onClick={() => void state.pickFromDevice(false)} />
            {state.cameraSupported && <Chip label={<NftText text={T.camera} />} data-testid="nft-source-camera-btn" disabled={busy} onClick={() => void state.pickFromDevice(true)} />}
            <Chip label={<NftText text={T.ai} />} data-testid="nft-source-ai-btn" aria-pressed={ai} color={ai ? 'primary' : 'default'} disabled={busy} onClick={() => state.selectAi()} />
            <Chip label={<NftText text={T.edit} />} data-testid="nft-desktop-edit-image-btn" disabled={busy || url === ''} onClick={() => void state.editImage()} />
          </Box>
          {ai && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <TextField size="small" label={<NftText text={T.promptField} />} value={state.aiPrompt} disabled={busy} onChange={(e) => state.setField('aiPrompt', e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'nft-ai-prompt-field' } }} fullWidth />
              {state.generating ? (
                <Button variant="outlined" data-testid="nft-ai-cancel-btn" onClick={() => state.cancelAi()}>
                  <NftText text={T.cancel} />
                </Button>
              ) : (
                <Button variant="contained" color="secondary" data-testid="nft-ai-generate-btn" disabled={busy} onClick={() => void state.generateAiArtwork()}>
                  <NftText text={T.generate} />
                </Button>
              )}
            </Box>
          )}
          {state.error && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography data-testid="nft-media-error-text" sx={{ color: 'error.main', flex: 1 }}>
                <NftText text={state.error.text} values={state.error.values} />
              </Typography>
              {ai && !busy && (
                <Button size="small" data-testid="nft-ai-retry-btn" onClick={() => void state.generateAiArtwork()}>
                  <NftText text={T.retry} />
                </Button>
              )}
            </Box>
          )}
          {url !== '' && isAllowedNftUri(url) && (
            <Box sx={{ height: 110, borderRadius: '10px', overflow: 'hidden' }}>
              <VoraVerifiedImage uri={url} store={media} fit="cover" testId="nft-create-verified-preview" />
            </Box>
          )}
          {summary && (
            <Typography data-testid="nft-media-summary-text" sx={{ color: 'info.main', overflowWrap: 'anywhere' }}>
              {summary.translated ? <NftText text={summary.text} values={summary.values} /> : <LtrRun>{amounts.text(summary.text)}</LtrRun>}
              {summary.tail !== undefined && <LtrRun>{summary.tail}</LtrRun>}
            </Typography>
          )}
          {field('nftId', state.batchMode ? <NftText text={T.idBatch} values={[n]} /> : <NftText text={T.idSingle} />, 'nft-mint-id-field', true)}
          {field('collection', <NftText text={T.collection} />, 'nft-mint-collection-field', true)}
          {field('name', <NftText text={T.name} />, 'nft-mint-name-field')}
          {field('imageUrl', <NftText text={T.image} />, 'nft-mint-image-field', true)}
          {field('imageMime', <NftText text={T.mime} />, 'nft-mint-mime-field', true)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}><NftText text={T.cancel} /></Button>
        <Button variant="contained" data-testid="nft-mint-confirm-btn" onClick={() => onAnswer(true)}>
          {state.batchMode ? <NftText text={T.confirmBatch} values={[n]} /> : <NftText text={T.confirmSingle} />}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
