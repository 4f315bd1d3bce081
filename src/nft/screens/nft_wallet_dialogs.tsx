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
import { VoraLabelled, VoraTrf } from '../../l10n/screens/translated_text';
import { LtrRun } from '../../ui_kit/screens/ltr_run';
import type { NftWalletScreenPorts } from '../nft_wallet_actions';
import { NFT_DIALOG_TEXTS as T, policyBannerOf, studioHeroOf, NftWalletDialogs, type NftBuyRequest, type NftCollectionForm, type NftDialogPorts } from '../nft_wallet_dialogs';
import type { NftWalletNotice, NftWalletPageState } from '../nft_wallet_page_state';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';

type Tr = (text: string, values?: readonly string[]) => string;

type Open =
  | { readonly kind: 'transfer'; readonly nftId: string; readonly answer: (v: string | null) => void }
  | { readonly kind: 'offer'; readonly nftId: string; readonly commission: NftWalletNotice; readonly answer: (v: string | null) => void }
  | { readonly kind: 'buy'; readonly request: NftBuyRequest; readonly answer: (v: boolean) => void }
  | { readonly kind: 'collection'; readonly answer: (v: NftCollectionForm | null) => void };

/** The page's dialog engine and the dialog it shows now; `confirm` is the page's yes-or-no dialog, which shows the reviews. */
export function useNftWalletDialogs(built: NftWalletScreenPorts, tr: Tr, confirm: NftDialogPorts['confirm']): { readonly dialogs: NftWalletDialogs; readonly element: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  const amounts = useVoraShownAmounts();
  const [dialogs] = useState(
    () =>
      new NftWalletDialogs(built.page, {
        confirm,
        askTransferRecipient: (nftId) => new Promise((answer) => setOpen({ kind: 'transfer', nftId, answer })),
        askOfferAmount: (nftId, commission) => new Promise((answer) => setOpen({ kind: 'offer', nftId, commission, answer })),
        confirmBuy: (request) => new Promise((answer) => setOpen({ kind: 'buy', request, answer })),
        askCollection: () => new Promise((answer) => setOpen({ kind: 'collection', answer })),
        readListings: () => built.readListings(),
        deviceReceiveAddress: () => built.receiveAddress(),
        copyText: built.copyText,
        execute: (payload, type) => built.road.executeSignedNftTx(payload, type),
      }),
  );
  const close = <V,>(answer: (v: V) => void, v: V) => {
    setOpen(null);
    answer(v);
  };
  let element: ReactNode = null;
  if (open?.kind === 'transfer') {
    element = (
      <TextDialog
        title={tr(T.transferTitle, [open.nftId])}
        label={tr(T.transferField)}
        fieldKey="nft-transfer-recipient-field"
        confirm={tr(T.transferConfirm)}
        confirmKey="nft-transfer-confirm-btn"
        cancel={tr(T.cancel)}
        onAnswer={(v) => close(open.answer, v)}
      />
    );
  } else if (open?.kind === 'offer') {
    element = (
      <TextDialog
        title={tr(T.offerTitle, [open.nftId])}
        label={tr(T.offerField)}
        fieldKey="nft-offer-price-field"
        decimal
        note={`${tr(T.voraOnly)} · ${tr(open.commission.text, open.commission.values)}`}
        confirm={tr(T.offerConfirm)}
        confirmKey="nft-offer-confirm-btn"
        cancel={tr(T.cancel)}
        onAnswer={(v) => close(open.answer, v)}
      />
    );
  } else if (open?.kind === 'buy') {
    const r = open.request;
    element = (
      <Dialog open onClose={() => close(open.answer, false)} aria-labelledby="nft-buy-title">
        <DialogTitle id="nft-buy-title">{tr(T.buyTitle, [r.nftId])}</DialogTitle>
        <DialogContent>
          <Typography>
            <VoraLabelled label={T.price}><LtrRun>{amounts.text(`${r.priceText} VORA`)}</LtrRun></VoraLabelled>
          </Typography>
          <Typography variant="body2">
            <VoraTrf text={r.commission.text} values={r.commission.values} />
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(open.answer, false)}>{tr(T.cancel)}</Button>
          <Button variant="contained" data-testid="nft-buy-confirm-btn" onClick={() => close(open.answer, true)}>
            {tr(T.buyConfirm)}
          </Button>
        </DialogActions>
      </Dialog>
    );
  } else if (open?.kind === 'collection') {
    element = <CollectionDialog tr={tr} onAnswer={(v) => close(open.answer, v)} />;
  }
  return { dialogs, element };
}

function TextDialog(p: { title: string; label: string; fieldKey: string; decimal?: boolean; note?: string; confirm: string; confirmKey: string; cancel: string; onAnswer: (v: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => p.onAnswer(null)} aria-labelledby={`${p.fieldKey}-title`}>
      <DialogTitle id={`${p.fieldKey}-title`}>{p.title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, paddingTop: '8px !important' }}>
        {p.note !== undefined && <Typography variant="body2">{p.note}</Typography>}
        <TextField
          label={p.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': p.fieldKey, dir: 'ltr', ...(p.decimal ? { inputMode: 'decimal' } : {}) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onAnswer(null)}>{p.cancel}</Button>
        <Button variant="contained" data-testid={p.confirmKey} onClick={() => p.onAnswer(text)}>
          {p.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function CollectionDialog({ tr, onAnswer }: { tr: Tr; onAnswer: (v: NftCollectionForm | null) => void }) {
  const [f, setF] = useState<NftCollectionForm>({ collectionId: '', name: '', symbol: '', maxSupply: '1000', openMint: false });
  const field = (label: string, key: string, name: 'collectionId' | 'name' | 'symbol' | 'maxSupply', numeric = false) => (
    <TextField label={tr(label)} value={f[name]} onChange={(e) => setF({ ...f, [name]: e.target.value })} slotProps={{ htmlInput: { 'data-testid': key, dir: 'ltr', ...(numeric ? { inputMode: 'numeric' } : {}) } }} />
  );
  return (
    <Dialog open onClose={() => onAnswer(null)} aria-labelledby="nft-col-title">
      <DialogTitle id="nft-col-title">{tr(T.collectionTitle)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, paddingTop: '8px !important' }}>
        {field(T.collectionIdField, 'nft-col-id-field', 'collectionId')}
        {field(T.collectionNameField, 'nft-col-name-field', 'name')}
        {field(T.collectionSymbolField, 'nft-col-symbol-field', 'symbol')}
        {field(T.collectionSupplyField, 'nft-col-max-supply-field', 'maxSupply', true)}
        <FormControlLabel
          control={<Switch checked={f.openMint} onChange={(e) => setF({ ...f, openMint: e.target.checked })} slotProps={{ input: { 'data-testid': 'nft-col-open-mint-switch' } as object }} />}
          label={tr(T.collectionOpenMint)}
        />
        <Chip data-testid="nft-col-vora-only-badge" label={tr(T.voraOnly)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>{tr(T.cancel)}</Button>
        <Button variant="contained" data-testid="nft-col-create-confirm-btn" onClick={() => onAnswer(f)}>
          {tr(T.collectionConfirm)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The policy banner, first in the page's header. */
export function NftPolicyBanner({ page, tr }: { page: NftWalletPageState; tr: Tr }) {
  const theme = useTheme();
  const b = policyBannerOf(page.policy, page.saleCommissionLabel());
  const [production, productionWord, sale, saleWord, payment, commission] = b.parts.map((p) => tr(p.text, p.values));
  return (
    <Box
      data-testid="nft-policy-lock-banner"
      data-green={b.green ? 'true' : 'false'}
      sx={{ borderRadius: 2, p: 1.5, bgcolor: alpha(b.green ? theme.palette.success.main : theme.palette.warning.main, 0.14) }}
    >
      <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {`${production}: ${productionWord} · ${sale}: ${saleWord} · ${payment} · ${commission}`}
      </Typography>
    </Box>
  );
}

/** The studio hero: title, the four main actions and the five counters. */
export function NftStudioHero({ page, tr, wide, onMint, onCollection, onMyCollections }: { page: NftWalletPageState; tr: Tr; wide: boolean; onMint: ((batch: boolean) => void) | null; onCollection: () => void; onMyCollections: () => void }) {
  const hero = studioHeroOf(page);
  const creating = hero.creatingEnabled;
  return (
    <Box data-testid="nft-premium-studio-hero" sx={{ borderRadius: 3, border: 1, borderColor: 'divider', p: wide ? 2.5 : 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box>
        <Typography noWrap variant={wide ? 'h5' : 'h6'} component="h2" sx={{ fontWeight: 800 }}>
          {tr(T.heroTitle)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {tr(T.heroSubtitle)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" data-testid="nft-hero-create-btn" disabled={!creating || onMint === null} onClick={() => onMint?.(false)}>
          {tr(T.heroCreate)}
        </Button>
        <Button variant="contained" color="secondary" data-testid="nft-hero-batch-mint-btn" disabled={!creating || onMint === null} onClick={() => onMint?.(true)}>
          {tr(T.heroBatch)}
        </Button>
        <Button variant="outlined" data-testid="nft-hero-create-collection-btn" disabled={!creating} onClick={onCollection}>
          {tr(T.heroCollection)}
        </Button>
        <Button variant="outlined" data-testid="nft-hero-my-collections-btn" onClick={onMyCollections}>
          {tr(T.heroMyCollections, [String(hero.myCollectionsCount)])}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {hero.pills.map(([label, value]) => (
          <Box key={label} sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: 'action.hover', fontSize: 13 }}>
            <VoraLabelled label={label}><LtrRun>{value}</LtrRun></VoraLabelled>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
