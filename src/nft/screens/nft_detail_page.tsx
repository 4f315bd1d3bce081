// The NFT detail page: picture, name, price, the actions the viewer's relation allows, offers and identity rows, over `NftDetailState`.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { VoraLabelled } from '../../l10n/screens/translated_text';
import { scalarText } from '../../chain_reads/json_answers';
import { useNotifier } from '../../shared/use_notifier';
import { oneLineCutSx, VoraGlowButton, LtrRun, VoraPageHeader, VoraStudioTheme } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import type { VoraMediaStoreClient } from '../media_store_client';
import { NFT_DETAIL_TEXTS, NftDetailState, type NftDetailInputs, type NftDetailUi, type NftNotice, type NftReviewLine } from '../nft_detail_state';
import { nftPriceText } from '../nft_studio_state';
import { NftText } from './nft_texts';
import { InputSheet, StudioImage, StudioSheet } from './studio_parts';

/**
 * One question the page can have open, tagged by `kind` so each sheet or dialog knows when it is
 * its turn. Each variant carries `answer`, the resolver of the promise handed to `NftDetailState`:
 * text or null for `input`, a yes or no for the rest. Dismissing a yes/no prompt by its backdrop
 * counts as false. Review lines are keyed by their label when drawn, so the labels within one
 * review have to differ.
 */
type Prompt =
  | { kind: 'input'; title: string; label: string; fieldKey: string; numeric: boolean; answer: (v: string | null) => void }
  | { kind: 'purchase'; price: bigint; bps: number; answer: (v: boolean) => void }
  | { kind: 'accept'; price: bigint; net: bigint; answer: (v: boolean) => void }
  | { kind: 'burn'; answer: (v: boolean) => void }
  | { kind: 'review'; title: string; lines: readonly NftReviewLine[]; answer: (v: boolean) => void };

export interface NftDetailPageProps {
  /**
   * Read once, when the page mounts. Passing other inputs to a mounted page does not rebuild its
   * state, so showing another NFT takes a fresh mount, for example through a different React key.
   */
  readonly inputs: NftDetailInputs;
  /**
   * Handed on to `StudioImage` for the picture; the state object is built without it.
   */
  readonly media: VoraMediaStoreClient;
  /** Closes the page: with whether something changed (back button, burn), or null (back gesture). */
  readonly onClose: (changed: boolean | null) => void;
}

/**
 * Draws `NftDetailState` and answers its questions. A button starts a state method; when that
 * method needs a decision it calls back through `ui`, which fills the prompt slot and returns a
 * promise; the user's reply settles the promise and the method goes on. Notices and closing travel
 * the same way, so the state needs no knowledge of React.
 */
export function NftDetailPage({ inputs, media, onClose }: NftDetailPageProps) {
  const locale = useVoraLocale();
  const tr = (t: string) => locale.tr(t);
  // Runs during render, before the markup below reads colours and text styles from
  // `VoraStudioTheme`. Moved into an effect, it would come after those reads, and the first paint
  // after a theme change could use the earlier values.
  VoraStudioTheme.sync(useTheme());
  // A single slot, so a prompt set while another is open replaces it, and the replaced promise is
  // then left without an answer. Flows therefore have to ask one question after the other. The
  // burn texts are fixed and stay in the dialog while it fades out; the other prompts draw their
  // content from this slot and lose it as soon as it empties.
  const [prompt, setPrompt] = useState<Prompt | null>(null);
  // The id serves as the snackbar's key. A new key remounts it, which restarts the five-second
  // timer even when the same text is reported twice in a row.
  const [notice, setNotice] = useState<{ id: number; notice: NftNotice } | null>(null);
  // Builds the state object a single time, because it holds the progress of running actions and
  // the loaded offers. Rebuilding it on a render would drop both and leave pending prompts tied to
  // an abandoned object.
  const state = useMemo(() => {
    const ui: NftDetailUi = {
      // The promise's own resolver is stored as `answer`, so the awaiting state method stays
      // suspended until `answer` below is called. The four confirmations that follow work the same
      // way.
      input: (title, label, fieldKey, numeric) => new Promise((answer) => setPrompt({ kind: 'input', title, label, fieldKey, numeric, answer })),
      confirmPurchase: (price, bps) => new Promise((answer) => setPrompt({ kind: 'purchase', price, bps, answer })),
      confirmAccept: (price, net) => new Promise((answer) => setPrompt({ kind: 'accept', price, net, answer })),
      confirmBurn: () => new Promise((answer) => setPrompt({ kind: 'burn', answer })),
      review: (title, lines) => new Promise((answer) => setPrompt({ kind: 'review', title, lines, answer })),
      // The updater form reads the latest slot instead of the one captured at mount. A first
      // notice gets id 1 and one arriving while it is shown gets 2; once the slot was emptied,
      // counting starts at 1 again, which is enough because the key was undefined in between.
      notice: (n) => setNotice((prev) => ({ id: (prev?.id ?? 0) + 1, notice: n })),
      // Calls the `onClose` of the first render, since the memo does not run again. A caller that
      // passes a new function later is heard by the back button and by Escape, but not by this
      // path.
      close: (changed) => onClose(changed),
    };
    return new NftDetailState(inputs, ui);
    // the page is built once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The state is one mutable object with an unchanging identity, so React cannot notice changes
  // inside it. This subscription brings the re-render after which `busy`, `actions` and
  // `offerRows` are read afresh.
  useNotifier(state);
  // Loads the offers after the first paint and disposes of the state on unmount. The dependency is
  // the memoized object, so ordinary re-renders do not trigger another load.
  useEffect(() => {
    void state.loadOffers();
    return () => state.dispose();
  }, [state]);
  // Escape is the back gesture: refused while a transaction runs, closing without a value otherwise
  const promptOpen = useRef(false);
  // Mirrors the slot into a ref on each render. The key listener is not reinstalled when a prompt
  // opens, so it would otherwise go on seeing the `prompt` value from the render that installed
  // it.
  promptOpen.current = prompt !== null;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // With a prompt open, Escape belongs to that sheet or dialog; without this test one key
      // press could dismiss the prompt and close the page behind it. `state.busy` is read at the
      // moment of the key press, not from the last render.
      if (e.key !== 'Escape' || promptOpen.current || state.busy) return;
      // Null tells the caller that no result was given, unlike the header's back button, which
      // passes `state.changed`.
      onClose(null);
    };
    window.addEventListener('keydown', onKey);
    // Has to name the same function object that was added; otherwise old listeners would pile up
    // and one Escape would call `onClose` several times.
    return () => window.removeEventListener('keydown', onKey);
  }, [state, onClose]);

  // Settles the open prompt. With no prompt in the slot it does nothing, and a second tap on a
  // sheet that is still closing is harmless, because a settled promise ignores further answers.
  const answer = <T,>(value: T) => {
    // The cast gives up the link between prompt kind and answer type, so the compiler will not
    // object to a wrong pairing. Callers must pass a string or null for `input` and a boolean for
    // the other kinds.
    const p = prompt as { answer: (v: T) => void } | null;
    // Emptied before the promise settles: the awaiting code may open the next prompt at once, as
    // in a review that follows an input, and that one must not be overwritten by this null.
    setPrompt(null);
    p?.answer(value);
  };
  const meta = state.meta;
  // Empty text steers the layout below: an empty description or edition leaves its element out,
  // while an empty image keeps its identity row and shows a dash there.
  const image = scalarText(meta['image']).trim();
  const description = scalarText(meta['description']).trim();
  const edition = scalarText(meta['edition']).trim();
  // Locks the action and offer buttons and shows the progress bar. An offer's accept button also
  // stays without a tap handler while its `priceAtomic` is null, since no verified price could be
  // shown for it.
  const busy = state.busy;
  const actions = state.actions;
  // The cast lets a plain string be tested against the narrower action type, so a misspelled name
  // compiles and merely hides its button. `send` governs two buttons, sending and listing for
  // sale.
  const has = (a: string) => actions.includes(a as never);
  const amounts = useVoraShownAmounts();
  // The purchase sheet's commission comes in basis points and is divided by 100 before it is
  // formatted: 250 is passed to `percent` as 2.5.
  const formats = useVoraDisplayFormats();

  return (
    <Box data-testid="vora-mobile-nft-detail" role="dialog" aria-label={state.name} sx={{ position: 'fixed', inset: 0, zIndex: 1200, backgroundColor: VoraStudioTheme.bg, color: VoraStudioTheme.text, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 640, margin: '0 auto', paddingBottom: 4 }}>
        <VoraPageHeader title={state.name} backLabel={tr('Geri')} backIcon={<ArrowBackIcon />} backTestId="mnft-detail-back-btn" onBack={() => onClose(state.changed)} />
        <Box sx={{ paddingX: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ aspectRatio: '1 / 1', borderRadius: '20px', overflow: 'hidden', backgroundColor: VoraStudioTheme.card }}>
            <StudioImage uri={image} media={media} fit="contain" testId="mnft-detail-image" />
          </Box>
          <Box>
            <Typography component="h2" sx={VoraStudioTheme.h1}>{state.name}</Typography>
            <Typography sx={VoraStudioTheme.muted}>{scalarText(state.nft['collection'])}</Typography>
            {description !== '' && <Typography sx={{ marginTop: 1 }}>{description}</Typography>}
          </Box>
          {state.listed && (
            <Box data-testid="mnft-detail-price" sx={{ display: 'flex', justifyContent: 'space-between', padding: 2, borderRadius: '16px', backgroundColor: VoraStudioTheme.card }}>
              <Typography sx={VoraStudioTheme.title}><NftText text="Fiyat" /></Typography>
              <Typography sx={{ ...VoraStudioTheme.title, color: VoraStudioTheme.accent }}><LtrRun>{amounts.text(nftPriceText(state.listingPrice))}</LtrRun></Typography>
            </Box>
          )}
          {has('send') && (
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <ActionButton primary label="Gönder" testId="mnft-send-btn" disabled={busy} onClick={() => void state.send()} />
              <ActionButton label="Satışa Çıkar" testId="mnft-list-btn" disabled={busy} onClick={() => void state.list()} />
            </Box>
          )}
          {has('burn') && <ActionButton danger label="Yak" testId="mnft-burn-btn" disabled={busy} onClick={() => void state.burn()} />}
          {has('delist') && <ActionButton label="Satıştan Kaldır" testId="mnft-delist-btn" disabled={busy} onClick={() => void state.delist()} />}
          {has('buy') && <ActionButton primary label="Satın Al" testId="mnft-buy-btn" disabled={busy} onClick={() => void state.buy()} />}
          {has('offer') && <ActionButton label="Teklif Ver" testId="mnft-offer-btn" disabled={busy} onClick={() => void state.makeOffer()} />}
          {state.offerRows.length > 0 && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography component="h3" sx={VoraStudioTheme.h2}><NftText text={state.owned ? 'Gelen Teklifler' : 'Aktif Teklifler'} /></Typography>
              {state.offerRows.map((row) => (
                <Box key={row.offerId} data-testid={`mnft-offer-row-${row.offerId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, padding: 1.5, borderRadius: '14px', backgroundColor: VoraStudioTheme.card }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={VoraStudioTheme.title} data-testid={`mnft-offer-price-${row.offerId}`}>
                      {row.priceAtomic !== null ? <LtrRun>{amounts.text(nftPriceText(row.priceAtomic))}</LtrRun> : <NftText text={NFT_DETAIL_TEXTS.unverifiedOffer} />}
                    </Typography>
                    <Typography sx={{ ...VoraStudioTheme.muted, ...oneLineCutSx }}>{row.buyerLineIsText ? <NftText text={row.buyerLine} /> : <LtrRun>{row.buyerLine}</LtrRun>}</Typography>
                  </Box>
                  {state.owned ? (
                    <Box sx={{ width: 120, flexShrink: 0 }}>
                      <VoraGlowButton label="Kabul Et" height={40} testId={`mnft-offer-accept-${row.offerId}`} {...(busy || row.priceAtomic === null ? {} : { onTap: () => void state.acceptOffer(row.offer) })} />
                    </Box>
                  ) : row.mine ? (
                    <Button variant="outlined" data-testid={`mnft-offer-cancel-${row.offerId}`} disabled={busy} onClick={() => void state.cancelOffer(row.offer)}><NftText text="İptal Et" /></Button>
                  ) : null}
                </Box>
              ))}
            </Box>
          )}
          {busy && <LinearProgress data-testid="mnft-detail-progress" sx={{ height: 3 }} />}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, padding: 2, borderRadius: '16px', backgroundColor: VoraStudioTheme.card }}>
            <IdentityRow label="NFT Kimliği" value={state.id} />
            <IdentityRow label="Sahip" value={scalarText(state.nft['owner'])} />
            <IdentityRow label="Görsel" value={image} />
            {edition !== '' && <IdentityRow label="Seri" value={edition} />}
          </Box>
        </Box>
      </Box>

      <InputSheet request={prompt?.kind === 'input' ? prompt : null} onDone={(v) => answer(v)} />

      <StudioSheet open={prompt?.kind === 'review'} onClose={() => answer(false)} testId="mnft-review-sheet">
        {prompt?.kind === 'review' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" sx={VoraStudioTheme.h2}><NftText text={prompt.title} /></Typography>
            {prompt.lines.map((line) => (
              <IdentityRow key={line.label} label={line.label} value={line.amount === true ? amounts.fixed(line.value) : line.value} />
            ))}
            <Typography sx={VoraStudioTheme.muted}><NftText text="Onayladığınızda imzalanacak alanlar kilit ekranının onayında gösterilir." /></Typography>
            <VoraGlowButton label="Onaya Geç" testId="mnft-review-confirm-btn" onTap={() => answer(true)} />
          </Box>
        )}
      </StudioSheet>

      <StudioSheet open={prompt?.kind === 'purchase'} onClose={() => answer(false)} testId="mnft-buy-sheet">
        {prompt?.kind === 'purchase' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Typography component="h2" sx={VoraStudioTheme.h2}><NftText text="Satın Almayı Onayla" /></Typography>
            <Typography><VoraLabelled label="Ödenecek"><LtrRun>{amounts.text(nftPriceText(prompt.price))}</LtrRun></VoraLabelled></Typography>
            <Typography sx={VoraStudioTheme.muted}><VoraLabelled label="Platform komisyonu satıcı tutarından düşülür"><LtrRun>{formats.percent(prompt.bps / 100)}</LtrRun></VoraLabelled></Typography>
            <VoraGlowButton label="İmzala ve Satın Al" testId="mnft-buy-confirm-btn" onTap={() => answer(true)} />
          </Box>
        )}
      </StudioSheet>

      <Dialog open={prompt?.kind === 'accept'} onClose={() => answer(false)}>
        {prompt?.kind === 'accept' && (
          <>
            <DialogTitle><NftText text="Teklifi Kabul Et" /></DialogTitle>
            <DialogContent data-testid="mnft-offer-accept-dialog">
              <Typography><VoraLabelled label="Teklif"><LtrRun>{amounts.text(nftPriceText(prompt.price))}</LtrRun></VoraLabelled></Typography>
              <Typography data-testid="mnft-offer-accept-net"><VoraLabelled label="Size geçecek net tutar"><LtrRun>{amounts.text(nftPriceText(prompt.net))}</LtrRun></VoraLabelled></Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => answer(false)}><NftText text="İptal" /></Button>
              <Box sx={{ width: 130 }}>
                <VoraGlowButton label="Kabul Et" height={40} testId="mnft-offer-accept-confirm-btn" onTap={() => answer(true)} />
              </Box>
            </DialogActions>
          </>
        )}
      </Dialog>

      <Dialog open={prompt?.kind === 'burn'} onClose={() => answer(false)}>
        <DialogTitle><NftText text="NFT Yak" /></DialogTitle>
        <DialogContent>
          <Typography><NftText text="Bu işlem geri alınamaz. NFT kalıcı olarak yok edilir." /></Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}><NftText text="İptal" /></Button>
          <Button variant="contained" color="error" data-testid="mnft-burn-confirm-btn" onClick={() => answer(true)}><NftText text="Yak" /></Button>
        </DialogActions>
      </Dialog>

      <Snackbar
        key={notice?.id}
        open={notice !== null}
        autoHideDuration={5000}
        onClose={() => setNotice(null)}
        message={notice ? <NftText text={notice.notice.text} values={notice.notice.values} detail={notice.notice.detail} /> : ''}
        slotProps={{ content: { 'data-testid': 'mnft-snack' } as object }}
      />
    </Box>
  );
}

/**
 * Renders one action in one of two looks. `primary` is tested first, so a button given both flags
 * gets the glow look and `danger` has no effect. `label` is a Turkish source text.
 */
function ActionButton({ label, primary, danger, testId, disabled, onClick }: { label: string; primary?: boolean; danger?: boolean; testId: string; disabled: boolean; onClick: () => void }) {
  // The glow button is disabled by leaving out `onTap`, not by a `disabled` prop.
  if (primary) return <VoraGlowButton label={label} testId={testId} {...(disabled ? {} : { onTap: onClick })} />;
  // `minWidth: 0` lets the button shrink below its label's width beside another one in a flex row;
  // the label is then cut to one line instead of pushing the row wider.
  return (
    <Button
      fullWidth
      variant="outlined"
      color={danger ? 'error' : 'primary'}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      sx={{ height: 52, borderRadius: '14px', fontWeight: 700, minWidth: 0, ...(danger ? { color: VoraStudioTheme.errorFg, borderColor: VoraStudioTheme.errorFg } : {}) }}
    >
      <Box component="span" sx={oneLineCutSx}><NftText text={label} /></Box>
    </Button>
  );
}

/** A labelled value; `label` is a Turkish source text. */
function IdentityRow({ label, value }: { label: string; value: string }) {
  // An empty value becomes a dash so the row keeps its height. Identifiers stay left to right in a
  // right-to-left language and may break at any character, as they often have no spaces to wrap
  // at.
  return (
    <Box>
      <Typography sx={VoraStudioTheme.muted}><NftText text={label} /></Typography>
      <Typography sx={{ ...VoraStudioTheme.mono, userSelect: 'text', overflowWrap: 'anywhere' }}><LtrRun>{value === '' ? '-' : value}</LtrRun></Typography>
    </Box>
  );
}
