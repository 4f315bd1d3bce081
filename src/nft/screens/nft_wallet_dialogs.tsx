// The NFT wallet page's send, offer, buy and collection dialogs, its policy banner and studio
// hero: thin views over the page's dialog engine and page state.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { VoraLabelled } from '../../l10n/screens/translated_text';
import { LtrRun } from '../../ui_kit/screens/ltr_run';
import type { NftWalletScreenPorts } from '../nft_wallet_actions';
import { NFT_DIALOG_TEXTS as T, policyBannerOf, studioHeroOf, NftWalletDialogs, type NftBuyRequest, type NftCollectionForm, type NftDialogPorts } from '../nft_wallet_dialogs';
import type { NftWalletNotice, NftWalletPageState } from '../nft_wallet_page_state';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { shownCount } from '../../chain_reads/shown_amounts';
import { NftNoticeText, NftText, useNftField } from './nft_texts';

/**
 * The question on screen, with the data it needs and the resolve function of the promise waiting
 * for it. Text and form questions answer null when dismissed, the buy question answers false, so
 * the waiting engine is told about a dismissal too.
 */
type Open =
  | { readonly kind: 'transfer'; readonly nftId: string; readonly answer: (v: string | null) => void }
  | { readonly kind: 'offer'; readonly nftId: string; readonly commission: NftWalletNotice; readonly answer: (v: string | null) => void }
  | { readonly kind: 'buy'; readonly request: NftBuyRequest; readonly answer: (v: boolean) => void }
  | { readonly kind: 'collection'; readonly answer: (v: NftCollectionForm | null) => void };

/** The page's dialog engine and the dialog it shows now; `confirm` is the page's yes-or-no dialog, which shows the reviews. */
export function useNftWalletDialogs(built: NftWalletScreenPorts, confirm: NftDialogPorts['confirm']): { readonly dialogs: NftWalletDialogs; readonly element: ReactNode } {
  // One slot, so one of these four dialogs is on screen at a time. The reviews shown through
  // confirm live in the page's own slot.
  const [open, setOpen] = useState<Open | null>(null);
  const amounts = useVoraShownAmounts();
  // The initializer runs for the first render and the engine is kept from then on. Its callbacks
  // therefore close over that render's built and confirm; they may use state setters, which React
  // keeps stable, but must not read values that change between renders.
  const [dialogs] = useState(
    () =>
      new NftWalletDialogs(built.page, {
        confirm,
        // The promise's resolve function is stored as answer and stays unsettled until close is
        // called with the typed recipient or null.
        askTransferRecipient: (nftId) => new Promise((answer) => setOpen({ kind: 'transfer', nftId, answer })),
        // The commission travels as a notice rather than finished text, so it is put into the
        // page's language when the dialog is drawn.
        askOfferAmount: (nftId, commission) => new Promise((answer) => setOpen({ kind: 'offer', nftId, commission, answer })),
        confirmBuy: (request) => new Promise((answer) => setOpen({ kind: 'buy', request, answer })),
        askCollection: () => new Promise((answer) => setOpen({ kind: 'collection', answer })),
        readListings: () => built.readListings(),
        deviceReceiveAddress: () => built.receiveAddress(),
        copyText: built.copyText,
        // Signing and sending are left to the road; the engine hands over a payload and its type,
        // such as NFT_TRANSFER, after the review has been accepted.
        execute: (payload, type) => built.road.executeSignedNftTx(payload, type),
      }),
  );
  // Clears the slot before the waiting engine is answered, so a dialog opened by its next step is
  // not wiped by this one closing. The comma in the type parameter is needed in a .tsx file, where
  // a bare <V> would be read as a tag.
  const close = <V,>(answer: (v: V) => void, v: V) => {
    setOpen(null);
    answer(v);
  };
  // Stays null while nothing is asked. Each branch below narrows open to one kind, which gives
  // close the answer type that belongs to that question.
  let element: ReactNode = null;
  // For a1 the path is: the card's send button, askTransferRecipient('a1'), this dialog, then
  // close with the typed text. The engine judges the recipient afterwards, so the own address
  // closes this dialog and is refused by a notice.
  if (open?.kind === 'transfer') {
    element = (
      <TextDialog
        title={<NftText text={T.transferTitle} values={[open.nftId]} />}
        label={<NftText text={T.transferField} />}
        fieldKey="nft-transfer-recipient-field"
        confirm={<NftText text={T.transferConfirm} />}
        confirmKey="nft-transfer-confirm-btn"
        cancel={<NftText text={T.cancel} />}
        onAnswer={(v) => close(open.answer, v)}
      />
    );
  } else if (open?.kind === 'offer') {
    // With decimal set the field reads an amount in the page's language and can refuse it, as with
    // "1.234" in Turkish. The note puts the payment asset and the commission beside the field
    // before the user commits to a price.
    element = (
      <TextDialog
        title={<NftText text={T.offerTitle} values={[open.nftId]} />}
        label={<NftText text={T.offerField} />}
        fieldKey="nft-offer-price-field"
        decimal
        note={
          <>
            <NftText text={T.voraOnly} /> · <NftNoticeText notice={open.commission} />
          </>
        }
        confirm={<NftText text={T.offerConfirm} />}
        confirmKey="nft-offer-confirm-btn"
        cancel={<NftText text={T.cancel} />}
        onAnswer={(v) => close(open.answer, v)}
      />
    );
  } else if (open?.kind === 'buy') {
    const r = open.request;
    // Escape and a click on the backdrop go through onClose and count as a refusal, the same as
    // the cancel button. The price text is written in the language's form for display; the answer
    // is a plain yes or no, so that form does not travel back.
    element = (
      <Dialog open onClose={() => close(open.answer, false)} aria-labelledby="nft-buy-title">
        <DialogTitle id="nft-buy-title"><NftText text={T.buyTitle} values={[r.nftId]} /></DialogTitle>
        <DialogContent>
          <Typography>
            <VoraLabelled label={T.price}><LtrRun>{amounts.text(`${r.priceText} VORA`)}</LtrRun></VoraLabelled>
          </Typography>
          <Typography variant="body2">
            <NftNoticeText notice={r.commission} />
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(open.answer, false)}><NftText text={T.cancel} /></Button>
          <Button variant="contained" data-testid="nft-buy-confirm-btn" onClick={() => close(open.answer, true)}>
            <NftText text={T.buyConfirm} />
          </Button>
        </DialogActions>
      </Dialog>
    );
  } else if (open?.kind === 'collection') {
    // The dialog is mounted anew for each question, so its form starts from the default values and
    // keeps nothing from a cancelled attempt.
    element = <CollectionDialog onAnswer={(v) => close(open.answer, v)} />;
  }
  // The caller has to draw element somewhere: without it the promises handed out above would have
  // no buttons to settle them.
  return { dialogs, element };
}

/**
 * One text question, shared by transfer and offer. Confirming answers with the field's text, every
 * way of dismissing it answers null, and closing is left to onAnswer. Beyond the field's own
 * refusal it checks nothing.
 */
function TextDialog(p: { title: ReactNode; label: ReactNode; fieldKey: string; decimal?: boolean; note?: ReactNode; confirm: ReactNode; confirmKey: string; cancel: ReactNode; onAnswer: (v: string | null) => void }) {
  // The comparison turns a missing decimal into false, so the recipient field is not read as an
  // amount.
  const field = useNftField(p.fieldKey, p.decimal === true);
  // The title's id is built from fieldKey, for example nft-offer-price-field-title, so it stays
  // tied to its own dialog for screen readers. The input runs left to right even on an Arabic
  // page, because addresses and amounts are read that way.
  return (
    <Dialog open onClose={() => p.onAnswer(null)} aria-labelledby={`${p.fieldKey}-title`}>
      <DialogTitle id={`${p.fieldKey}-title`}>{p.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, paddingTop: '8px !important' }}>
        {p.note !== undefined && <Typography variant="body2">{p.note}</Typography>}
        <TextField
          label={p.label}
          {...field.props}
          slotProps={{ htmlInput: { 'data-testid': p.fieldKey, dir: 'ltr', ...(p.decimal ? { inputMode: 'decimal' } : {}) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onAnswer(null)}>{p.cancel}</Button>
        <Button variant="contained" data-testid={p.confirmKey} disabled={field.refused} onClick={() => p.onAnswer(field.text)}>
          {p.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Collects the new collection's form and answers with it as typed, or with null when dismissed.
 * There is no check here, so empty fields and a supply that is not a number reach the receiver of
 * the answer.
 */
function CollectionDialog({ onAnswer }: { onAnswer: (v: NftCollectionForm | null) => void }) {
  // maxSupply is kept as text like the other fields, so half-typed input can be held; whoever uses
  // the form has to parse it.
  const [f, setF] = useState<NftCollectionForm>({ collectionId: '', name: '', symbol: '', maxSupply: '1000', openMint: false });
  // A function that returns an element, called as field(...) and not used as a tag. As a component
  // defined in here it would be a new type on each render, and React would remount the input and
  // lose focus at each keystroke.
  const field = (label: string, key: string, name: 'collectionId' | 'name' | 'symbol' | 'maxSupply', numeric = false) => (
    <TextField label={<NftText text={label} />} value={f[name]} onChange={(e) => setF({ ...f, [name]: e.target.value })} slotProps={{ htmlInput: { 'data-testid': key, dir: 'ltr', ...(numeric ? { inputMode: 'numeric' } : {}) } }} />
  );
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby="nft-col-title">
      <DialogTitle id="nft-col-title"><NftText text={T.collectionTitle} /></DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, paddingTop: '8px !important' }}>
        {field(T.collectionIdField, 'nft-col-id-field', 'collectionId')}
        {field(T.collectionNameField, 'nft-col-name-field', 'name')}
        {field(T.collectionSymbolField, 'nft-col-symbol-field', 'symbol')}
        {field(T.collectionSupplyField, 'nft-col-max-supply-field', 'maxSupply', true)}
        <FormControlLabel
          control={<Switch checked={f.openMint} onChange={(e) => setF({ ...f, openMint: e.target.checked })} slotProps={{ input: { 'data-testid': 'nft-col-open-mint-switch' } as object }} />}
          label={<NftText text={T.collectionOpenMint} />}
        />
        <Chip data-testid="nft-col-vora-only-badge" label={<NftText text={T.voraOnly} />} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}><NftText text={T.cancel} /></Button>
        <Button variant="contained" data-testid="nft-col-create-confirm-btn" onClick={() => onAnswer(f)}>
          <NftText text={T.collectionConfirm} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The policy banner, first in the page's header. */
export function NftPolicyBanner({ page }: { page: NftWalletPageState }) {
  const theme = useTheme();
  // Built again on each render from the policy and the commission, so the banner follows the page
  // state and holds none of its own.
  const b = policyBannerOf(page.policy, page.saleCommissionLabel());
  // The parts are taken by position: label and word for production, label and word for sale, then
  // payment and commission. A changed order in policyBannerOf would put words under the wrong
  // label without a type error.
  const [production, productionWord, sale, saleWord, payment, commission] = b.parts;
  // data-green repeats as an attribute what the colour says, success or warning, so it can be read
  // without looking at styles. The text is cut after two lines.
  return (
    <Box
      data-testid="nft-policy-lock-banner"
      data-green={b.green ? 'true' : 'false'}
      sx={{ borderRadius: 2, p: 1.5, bgcolor: alpha(b.green ? theme.palette.success.main : theme.palette.warning.main, 0.14) }}
    >
      <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        <VoraLabelled label={production!.text}>
          <NftText text={productionWord!.text} />
        </VoraLabelled>
        {' · '}
        <VoraLabelled label={sale!.text}>
          <NftText text={saleWord!.text} />
        </VoraLabelled>
        {' · '}
        <NftText text={payment!.text} /> · <NftNoticeText notice={commission!} />
      </Typography>
    </Box>
  );
}

/** The studio hero: title, the four main actions and the five counters. */
export function NftStudioHero({ page, wide, onMint, onCollection, onMyCollections }: { page: NftWalletPageState; wide: boolean; onMint: ((batch: boolean) => void) | null; onCollection: () => void; onMyCollections: () => void }) {
  // Worked out from the page on each render; this component does not subscribe to it, so the
  // parent has to redraw when the page changes.
  const hero = studioHeroOf(page);
  const formats = useVoraDisplayFormats();
  // Governs the three creating buttons. The two mint buttons also need onMint, which is null when
  // no mint dialog can be opened. The button for the user's own collections is left out of this,
  // since it creates nothing and works before the policy is known.
  const creating = hero.creatingEnabled;
  return (
    <Box data-testid="nft-premium-studio-hero" sx={{ borderRadius: 3, border: 1, borderColor: 'divider', p: wide ? 2.5 : 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography noWrap variant={wide ? 'h5' : 'h6'} component="h2" sx={{ fontWeight: 800 }}>
          <NftText text={T.heroTitle} />
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          <NftText text={T.heroSubtitle} />
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" data-testid="nft-hero-create-btn" disabled={!creating || onMint === null} onClick={() => onMint?.(false)}>
          <NftText text={T.heroCreate} />
        </Button>
        <Button variant="contained" color="secondary" data-testid="nft-hero-batch-mint-btn" disabled={!creating || onMint === null} onClick={() => onMint?.(true)}>
          <NftText text={T.heroBatch} />
        </Button>
        <Button variant="outlined" data-testid="nft-hero-create-collection-btn" disabled={!creating} onClick={onCollection}>
          <NftText text={T.heroCollection} />
        </Button>
        <Button variant="outlined" data-testid="nft-hero-my-collections-btn" onClick={onMyCollections}>
          <NftText text={T.heroMyCollections} values={[shownCount(formats, String(hero.myCollectionsCount))]} />
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {hero.pills.map(([label, value]) => (
          <Box key={label} sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: 'action.hover', fontSize: 13 }}>
            <VoraLabelled label={label}><LtrRun>{shownCount(formats, value)}</LtrRun></VoraLabelled>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
