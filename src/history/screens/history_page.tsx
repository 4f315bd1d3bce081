// The history page, drawn over its engine: the chain view of the merged report and the local
// view of the home's own records, with the pending query and the recovery dialog below both.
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
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createSvgIcon } from '@mui/material/utils';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DemoActivity } from '../../keys';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, MuiScope, WindowedList } from '../../ui_kit/screens';
import { ArrowBackIcon, CloudOffIcon, CopyIcon, ReceiptIcon, RefreshIcon, SearchIcon, VerifiedIcon } from '../../ui_kit/screens/icons';
import { historyActionPlatformPorts, historyLoadingPlatformPorts } from '../history_platform_ports';
import { HISTORY_KIND_FILTERS, HISTORY_PAGE_TEXTS as T, HistoryPageState, type VoraReceiptCard } from '../history_page_state';

/**
 * A shield with a cross cut out of it, shown on the blocked card so that it differs from the
 * unreachable card's cloud.
 */
const BlockedShieldIcon = createSvgIcon(
  <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm4.59 14.59L15.17 17 12 13.83 8.83 17l-1.42-1.41L10.59 12.4 7.41 9.24l1.42-1.42L12 11l3.17-3.17 1.42 1.42-3.18 3.16z" />,
  'VoraBlockedShield',
);

export interface HistoryPageProps {
  /** The home's activity records themselves; read as they stand on each draw. */
  readonly activities: readonly DemoActivity[];
  /** The account name the device signed in, read at each load. */
  readonly signedInName: () => string;
  /**
   * Called by the back button. The page does not take itself down; the owner has to unmount it.
   */
  readonly onClose: () => void;
}

/** The history page the home opens from its history opener. */
export function VoraHistoryPage(props: HistoryPageProps) {
  // `HistoryPage` calls `useTheme` itself, and a hook sees only the providers above its own
  // component, so the scope has to be wrapped around it from here.
  return (
    <MuiScope>
      <HistoryPage {...props} />
    </MuiScope>
  );
}

/**
 * Holds one engine for as long as it is mounted and draws from it. The parts below receive that
 * engine, read its fields while drawing and call its methods on input; none of them keeps a copy
 * of the history state.
 */
function HistoryPage({ activities, signedInName, onClose }: HistoryPageProps) {
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  // The engine is built once but has to see the newest records. Its callback reads this ref, which
  // each draw refreshes; a callback closing over `activities` itself would stay with the array of
  // the first draw.
  const records = useRef(activities);
  records.current = activities;
  // The initializer form builds the engine on the first draw only; building it in the component
  // body would lose filters, report and open dialog on each redraw. The ports keep the
  // `signedInName` function of that first draw, so the function itself must answer with the
  // current name whenever it is called.
  const [page] = useState(
    () => new HistoryPageState({ loading: historyLoadingPlatformPorts(signedInName), actions: historyActionPlatformPorts((t) => locale.tr(t)) }, () => records.current),
  );
  // The engine changes in place and its reference stays the same, so React would see no reason to
  // draw again without this subscription.
  useNotifier(page);
  // Whatever `attachView` returns becomes the effect's cleanup and runs on unmount. As `page`
  // keeps its identity, redraws do not attach again.
  useEffect(() => page.attachView(), [page]);
  // every draw asks whether the signed-in session is still the one the report belongs to
  useEffect(() => page.drawn());
  // Sets the reading direction of the whole region, and mirrors the back arrow so that it points
  // to the start edge in right-to-left languages.
  const direction = useTheme().direction;
  // Decides the title, the body and whether there is a refresh button: the local view reads
  // records the home already holds, so it offers none.
  const chain = page.showChainHistory;
  // Read once so that key, text and close handler belong to the same message. A new id remounts
  // the snackbar, which gives a following message its own six seconds instead of the remainder of
  // the previous one. The close handler names the drawn id, and a click elsewhere on the page does
  // not dismiss the message.
  const snack = page.snack;
  // The span around the refresh button is needed because a disabled button fires no pointer
  // events, and the tooltip needs an element that does. `tr` serves the aria-labels, which take
  // plain strings, while visible text uses `VoraTr`. The recovery card stands outside the view
  // switch, so it is there in both views.
  return (
    <Box dir={direction} role="region" aria-label={T.container} data-testid="history-page" sx={{ color: 'text.primary', minHeight: '100%' }}>
      <Box
        component="header"
        sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'background.default', display: 'flex', alignItems: 'center', gap: 1, paddingX: 1, paddingY: 1 }}
      >
        <IconButton aria-label={tr(T.back)} data-testid="history-back-btn" onClick={onClose} sx={{ color: 'inherit', transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" data-testid="history-title" sx={{ flex: 1, fontWeight: 700 }}>
          <VoraTr text={chain ? T.chainTitle : T.localTitle} />
        </Typography>
        {chain && (
          <Tooltip title={<VoraTr text={T.refresh} />}>
            <span>
              <IconButton aria-label={tr(T.refresh)} data-testid="history-refresh-btn" disabled={page.view.loading} onClick={() => page.refresh()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Box component="main" sx={{ maxWidth: 960, marginX: 'auto', padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Choice label={<VoraTr text={T.chainChip} />} selected={chain} testId="history-view-chain" onSelect={() => page.setShowChainHistory(true)} />
          <Choice label={<VoraTr text={T.localChip} />} selected={!chain} testId="history-view-local" onSelect={() => page.setShowChainHistory(false)} />
        </Box>
        {chain ? <ChainView page={page} tr={tr} /> : <LocalView page={page} tr={tr} />}
        <RecoveryCard page={page} />
      </Box>
      {page.recoveryDialog && <RecoveryDialog page={page} />}
      <Snackbar
        key={snack?.id ?? 0}
        open={snack !== null}
        autoHideDuration={6000}
        onClose={(_e, reason) => reason !== 'clickaway' && snack && page.dismissSnack(snack.id)}
        message={snack?.text ?? ''}
        slotProps={{ content: { 'data-testid': 'history-snack' } as object }}
      />
    </Box>
  );
}

/**
 * Translation to a plain string, for attributes and for the engine's text builders, where a
 * `VoraTr` element would not fit.
 */
type Tr = (text: string) => string;

/**
 * One chip of a two-way choice. Callers pass opposite `selected` values to the two chips, so
 * exactly one is pressed; `aria-pressed` tells assistive technology what the colour shows.
 */
function Choice({ label, selected, testId, onSelect }: { label: ReactNode; selected: boolean; testId: string; onSelect: () => void }) {
  return <Chip label={label} clickable color={selected ? 'primary' : 'default'} variant={selected ? 'filled' : 'outlined'} aria-pressed={selected} data-testid={testId} onClick={onSelect} />;
}

/**
 * In pixels, and used twice: the windowed lists calculate with the number and the style below
 * draws it. The two must agree, or the calculated positions would drift from the drawn cards.
 */
const CARD_GAP = 8;
/**
 * The gap is written with its unit because `sx` multiplies a bare number by the theme's spacing:
 * with the default of 8 px, a plain 8 would become 64 px.
 */
const CARD_LIST_SX = { listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: `${CARD_GAP}px` } as const;
// a title and four lines in a padded glass card
const RECEIPT_CARD_ESTIMATE = 140;
/**
 * In pixels: a title and three lines, so about one 20 px text line less than a receipt card. It is
 * only an estimate, as long text wraps and makes a card taller.
 */
const LOCAL_CARD_ESTIMATE = 120;

/**
 * Chooses between the current chain's report and the older chains' rows. The choice lives in the
 * engine, so it does not depend on this component staying mounted when the local view is opened.
 */
function ChainView({ page, tr }: { page: HistoryPageState; tr: Tr }) {
  const chips = page.chipLabels(tr);
  const unified = page.showUnifiedChain;
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Choice label={chips.unified} selected={unified} testId="history-chain-filter-unified" onSelect={() => page.setShowUnifiedChain(true)} />
        <Choice label={chips.legacy} selected={!unified} testId="history-chain-filter-legacy" onSelect={() => page.setShowUnifiedChain(false)} />
      </Box>
      {unified ? <CurrentChain page={page} tr={tr} /> : <LegacyChains page={page} tr={tr} />}
    </>
  );
}

/**
 * Draws whichever body the engine answers for this draw: loading, blocked, unreachable or a
 * report. The hooks stand before the early returns because React requires the same hooks in the
 * same order on every draw.
 */
function CurrentChain({ page, tr }: { page: HistoryPageState; tr: Tr }) {
  const formats = useVoraDisplayFormats();
  const amounts = useVoraShownAmounts();
  // The engine composes the texts but gets the translation and the date format from here, so a
  // language change shows on the next draw without reloading the report.
  const body = page.chainBody(tr, (ms) => formats.date(ms));
  if (body.kind === 'loading') {
    return (
      <Typography data-testid="history-loading-text" aria-live="polite">
        {body.text}
      </Typography>
    );
  }
  // Both kinds carry a title and a text, so they share one card and differ only in icon and test
  // id. `pre-line` keeps the line breaks inside the engine's text, and the alert role has it
  // announced when it appears.
  if (body.kind === 'blocked' || body.kind === 'unreachable') {
    const blocked = body.kind === 'blocked';
    return (
      <VoraGlassCard margin={0}>
        <Box data-testid={blocked ? 'history-blocked-card' : 'history-unreachable-card'} role="alert" sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          {blocked ? <BlockedShieldIcon sx={{ color: 'error.main' }} /> : <CloudOffIcon sx={{ color: 'text.secondary' }} />}
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{body.title}</Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {body.text}
            </Typography>
          </Box>
        </Box>
      </VoraGlassCard>
    );
  }
  // Only the report is left here. Its incomplete notice, empty text and "more" label are each null
  // when they do not apply, and the notice can stand above receipts that were read. List keys join
  // status and transaction id, so a receipt going from pending to completed counts as a new row,
  // and the same id under two statuses does not clash.
  const cards = body.cards;
  return (
    <>
      <VoraGlassCard margin={0}>
        <Box data-testid="history-summary-card">
          {body.summary.map((line, i) => (
            <Typography key={i} data-testid={`history-summary-line-${i + 1}`} sx={{ fontWeight: i === 0 ? 700 : 400, overflowWrap: 'anywhere' }}>
              {amounts.text(line)}
            </Typography>
          ))}
          {body.incomplete !== null && (
            <Typography data-testid="history-incomplete-text" role="status" sx={{ color: 'warning.main', fontWeight: 600, marginTop: 0.5 }}>
              {body.incomplete}
            </Typography>
          )}
        </Box>
      </VoraGlassCard>
      {body.empty !== null && <Typography data-testid="history-empty-text">{body.empty}</Typography>}
      <WindowedList
        component="ul"
        testId="history-receipt-list"
        sx={CARD_LIST_SX}
        gap={CARD_GAP}
        count={cards.length}
        estimateHeight={RECEIPT_CARD_ESTIMATE}
        itemKey={(i) => `${cards[i]!.status}:${cards[i]!.txId}`}
        renderItem={(i) => <ReceiptCard card={cards[i]!} />}
      />
      {body.more !== null && (
        <Button variant="outlined" data-testid="history-more-receipts-btn" onClick={() => page.moreReceipts()}>
          {body.more}
        </Button>
      )}
    </>
  );
}

/**
 * The engine supplies the colour, shared by icon and title. Each line sits in its own `bdi`, so
 * ids and amounts keep their order inside right-to-left text, and `minWidth: 0` lets a long id
 * wrap instead of pushing the card wider than the page.
 */
function ReceiptCard({ card }: { card: VoraReceiptCard }) {
  const amounts = useVoraShownAmounts();
  return (
    <li data-testid="history-receipt-card" data-status={card.status} data-tx-id={card.txId}>
      <VoraGlassCard margin={0}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <VerifiedIcon sx={{ color: card.colour }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="history-receipt-title" sx={{ fontWeight: 700, color: card.colour, overflowWrap: 'anywhere' }}>
              {amounts.text(card.title)}
            </Typography>
            {card.lines.map((line, i) => (
              <Typography key={i} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                <bdi>{amounts.text(line)}</bdi>
              </Typography>
            ))}
          </Box>
        </Box>
      </VoraGlassCard>
    </li>
  );
}

/**
 * These rows are drawn in full, without windowing or a "more" button, and are keyed by position,
 * so this suits a short list whose order holds.
 */
function LegacyChains({ page, tr }: { page: HistoryPageState; tr: Tr }) {
  const legacy = page.legacyCards(tr);
  const amounts = useVoraShownAmounts();
  return (
    <>
      <VoraGlassCard margin={0}>
        <Box data-testid="history-legacy-chain-card">
          <Typography sx={{ fontWeight: 700 }}>{legacy.title}</Typography>
          <Typography variant="body2">{legacy.note}</Typography>
        </Box>
      </VoraGlassCard>
      {legacy.cards.map((card, i) => (
        <VoraGlassCard key={i} margin={0}>
          <Box data-testid="history-legacy-row">
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              <bdi>{amounts.text(card.title)}</bdi>
            </Typography>
            <Typography variant="body2">
              <bdi>{amounts.text(card.line)}</bdi>
            </Typography>
          </Box>
        </VoraGlassCard>
      ))}
    </>
  );
}

/**
 * Search text and kind filter are fields of the engine, not state of this component, so unmounting
 * it for the chain view does not in itself drop them. Each keystroke goes to the engine, and the
 * notifier brings the new value back into the field.
 */
function LocalView({ page, tr }: { page: HistoryPageState; tr: Tr }) {
  const locale = useVoraLocale();
  const formats = useVoraDisplayFormats();
  const amounts = useVoraShownAmounts();
  // `cards` is what the search and the kind filter leave: with one VORA and one USDT record,
  // "usdt" gives one card. The CSV button does not use this list; it copies the records even when
  // no card matches. `more` is null when there is nothing further to show.
  const { cards, more } = page.localCards(tr, (ms) => formats.date(ms));
  return (
    <>
      <Typography variant="body2" sx={{ color: 'warning.main' }}>
        <VoraTr text={T.localNote} />
      </Typography>
      <Button variant="outlined" startIcon={<CopyIcon />} data-testid="history-export-csv-btn" onClick={() => void page.exportCsv()}>
        <VoraTr text={T.exportCsv} />
      </Button>
      <TextField
        label={<VoraTr text={T.search} />}
        value={page.searchText}
        onChange={(e) => page.setSearchText(e.target.value)}
        fullWidth
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
          htmlInput: { 'data-testid': 'history-search-field' },
        }}
      />
      <TextField
        select
        label={<VoraTr text={T.kind} />}
        value={page.typeFilter}
        onChange={(e) => page.setTypeFilter(e.target.value)}
        fullWidth
        slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'history-type-filter' } }}
      >
        {HISTORY_KIND_FILTERS.map((kind) => {
          // an option holds text only: a kind in another language is marked on the option itself
          const shown = locale.trSourced(kind);
          // The value remains the source text of the kind and only the label is translated, so the
          // engine's filter compares the same words in every language.
          return (
            <option key={kind} value={kind} {...locale.languageMarkOf(shown)}>
              {shown.text}
            </option>
          );
        })}
      </TextField>
      {cards.length === 0 && <Typography data-testid="history-local-empty"><VoraTr text={T.noLocal} /></Typography>}
      <WindowedList
        component="ul"
        sx={CARD_LIST_SX}
        gap={CARD_GAP}
        count={cards.length}
        estimateHeight={LOCAL_CARD_ESTIMATE}
        itemKey={(i) => i}
        renderItem={(i) => {
          // `i` is a position among the filtered cards, not in the home's records. The copy button
          // therefore passes `card.record` itself; an index would point to another record as soon
          // as a filter is set.
          const card = cards[i]!;
          return (
            <li data-testid="history-local-card">
              <VoraGlassCard margin={0}>
                <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                  <ReceiptIcon sx={{ color: 'text.secondary' }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                      <bdi>{amounts.text(card.title)}</bdi>
                    </Typography>
                    {card.lines.map((line, j) => (
                      <Typography key={j} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                        <bdi>{amounts.text(line)}</bdi>
                      </Typography>
                    ))}
                  </Box>
                  <Tooltip title={<VoraTr text={T.explorer} />}>
                    <IconButton aria-label={tr(T.explorer)} data-testid="history-explorer-link-btn" onClick={() => void page.copyTxId(card.record)}>
                      <CopyIcon />
                    </IconButton>
                  </Tooltip>
                </Box>
              </VoraGlassCard>
            </li>
          );
        }}
      />
      {more !== null && (
        <Button variant="outlined" data-testid="history-more-local-btn" onClick={() => page.moreLocal()}>
          {more}
        </Button>
      )}
    </>
  );
}

/**
 * Neither button waits for its action: the pending query reports through the snackbar, and the
 * second button only sets the engine's dialog fields, upon which `HistoryPage` mounts the dialog.
 */
function RecoveryCard({ page }: { page: HistoryPageState }) {
  return (
    <VoraGlassCard margin={0}>
      <Box data-testid="history-recovery-card" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}><VoraTr text={T.recoveryTitle} /></Typography>
        <Typography variant="body2"><VoraTr text={T.recoveryNote} /></Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" data-testid="history-load-pending-btn" onClick={() => void page.checkPending()}>
            <VoraTr text={T.pendingButton} />
          </Button>
          <Button variant="outlined" data-testid="history-ri6-recover-status-btn" onClick={() => page.openRecoveryDialog()}>
            <VoraTr text={T.recoveryButton} />
          </Button>
        </Box>
      </Box>
    </VoraGlassCard>
  );
}

/**
 * Mounted only while the engine holds dialog fields, which is why `open` is constant below:
 * closing means the engine clears them and the parent stops drawing this.
 */
function RecoveryDialog({ page }: { page: HistoryPageState }) {
  // Not null here, because the parent checks the same field before mounting the dialog.
  const fields = page.recoveryDialog!;
  // `key` both picks the value to show and names the one field an edit changes: typing 7 as the
  // nonce sends `{ nonce: '7' }`. Values stay text, so a half-typed number is possible and is not
  // judged here. It is called as a function on purpose: used as a component, it would be a new
  // type on each draw, and the input would remount and lose focus with every keystroke.
  const field = (label: string, key: 'txId' | 'sender' | 'nonce', testId: string, extra: Record<string, unknown> = {}) => (
    <TextField
      label={<VoraTr text={label} />}
      value={fields[key]}
      onChange={(e) => page.editRecoveryDialog({ [key]: e.target.value })}
      fullWidth
      autoFocus={key === 'txId'}
      slotProps={{ htmlInput: { 'data-testid': testId, spellCheck: false, autoCapitalize: 'off', autoComplete: 'off', ...extra } }}
    />
  );
  // Escape, a click on the backdrop and the cancel button all close with false; only the query
  // button passes true, which lets the engine act on the fields. The forced top padding is needed
  // because Material UI removes it from content that follows a title, which would cut off the
  // first field's floating label.
  return (
    <Dialog
      open
      onClose={() => void page.closeRecoveryDialog(false)}
      data-testid="history-recovery-dialog"
      aria-labelledby="history-recovery-dialog-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 520 } } }}
    >
      <DialogTitle id="history-recovery-dialog-title"><VoraTr text={T.dialogTitle} /></DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, paddingTop: '8px !important' }}>
        {field(T.dialogTxId, 'txId', 'history-recovery-txid-field')}
        {field(T.dialogSender, 'sender', 'history-recovery-sender-field')}
        {field(T.dialogNonce, 'nonce', 'history-recovery-nonce-field', { inputMode: 'numeric' })}
      </DialogContent>
      <DialogActions>
        <Button data-testid="history-recovery-cancel-btn" onClick={() => void page.closeRecoveryDialog(false)}>
          <VoraTr text={T.cancel} />
        </Button>
        <Button variant="contained" data-testid="history-recovery-query-btn" onClick={() => void page.closeRecoveryDialog(true)}>
          <VoraTr text={T.query} />
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `React.lazy` takes a module's default export, so mounting the page on demand depends on this
 * line.
 */
export default VoraHistoryPage;
