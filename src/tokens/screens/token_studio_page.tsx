// The token studio page: the create, tokens and history tabs, the logo sheet and the creation's confirmation sheet, over `TokenStudioState`.
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraLabelled, VoraTr } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import type { VoraMediaStoreClient } from '../../nft/media_store_client';
import { StudioSheet } from '../../nft/screens/studio_parts';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, oneLineCutSx, VoraGlowButton, LtrRun, MuiScope, VoraPageHeader, PullToRefresh, VoraStudioTheme } from '../../ui_kit/screens';
import { AddPhotoIcon, ArrowBackIcon, CollectionsIcon, HistoryIcon, ReceiptIcon, RefreshIcon, WalletIcon } from '../../ui_kit/screens/icons';
import type { TokenStudioPagePorts } from '../token_studio_page_ports';
import { MessageText, TokenAvatar } from './token_parts';
import { TokenDetailPage } from './token_detail_page';
import {
  TOKEN_DECIMAL_CHOICES,
  TOKEN_FORM_LIMITS,
  TOKEN_STUDIO_TEXTS,
  tokenHistorySubtitle,
  tokenHistoryTitle,
  tokenRowBalanceText,
  type TokenCreateSummary,
  type TokenRow,
  type TokenStudioState,
} from '../token_studio_state';

/**
 * The circle is drawn anticlockwise and the inner diamond clockwise. Under SVG's default nonzero
 * fill rule the opposite directions cancel, which leaves the diamond as a hole; redrawing one of
 * them the other way round would fill it in.
 */
const DiamondCoinIcon = createSvgIcon(<path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 3 7 7-7 7-7-7z" />, 'VoraToken');
const CameraLensRingIcon = createSvgIcon(<path d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5" />, 'VoraCamera');

/**
 * The order is part of the contract: a tab's index here is the number kept in `studio.tab`, and
 * the body below compares it with 0, 1 and 2. Moving an entry means changing those comparisons and
 * the pull's disabled test as well. The labels are Turkish source texts that are translated when
 * shown.
 */
const TABS = [
  { key: 'mtok-tab-create', label: 'Token Oluştur' },
  { key: 'mtok-tab-mine', label: 'Tokenlerim' },
  { key: 'mtok-tab-history', label: 'İşlem Geçmişi' },
] as const;

/**
 * The page takes over `ports.studio`: it refreshes it on mount and disposes it on unmount, so a
 * caller should not count on using the same studio afterwards.
 */
export interface TokenStudioPageProps {
  readonly ports: TokenStudioPagePorts;
  /** Told whenever a creation or an action starts or ends signing: back leaves the page open meanwhile. */
  readonly onSigningChange?: (signing: boolean) => void;
  /**
   * Called by the back button of the studio's own header. Back on the detail page only closes the
   * detail and does not reach this callback.
   */
  readonly onClose: () => void;
}

/**
 * The body is a separate component because a hook reads the context above its own component. Its
 * `useTheme` call has to run inside `MuiScope`, which it could not do if the hooks stood here.
 */
export default function TokenStudioPage(props: TokenStudioPageProps) {
  return (
    <MuiScope>
      <StudioBody {...props} />
    </MuiScope>
  );
}

/**
 * Holds what belongs to the page as a whole: the snack, the open detail and the signing report.
 * The tabs do not subscribe to the studio themselves; they are redrawn because this component is.
 */
function StudioBody({ ports, onSigningChange, onClose }: TokenStudioPageProps) {
  const locale = useVoraLocale();
  const tr = (t: string) => locale.tr(t);
  // Runs during render, ahead of the JSX that reads colours and styles from `VoraStudioTheme`.
  // Moved into an effect, it would come after the children had already been drawn with the earlier
  // values.
  VoraStudioTheme.sync(useTheme());
  const studio = ports.studio;
  // The studio is one mutable object whose reference stays the same, so React sees no change in
  // the props when its fields change. This subscription is what turns a studio change into a new
  // render.
  useNotifier(studio);
  const [snackOpen, setSnackOpen] = useState(false);
  // Loads once per studio object and disposes that studio when the page unmounts or is given
  // another one. Opening a token's detail triggers neither, since this component stays mounted and
  // only returns different content.
  useEffect(() => {
    void studio.refresh();
    return () => studio.dispose();
  }, [studio]);
  const notice = studio.notice;
  // Keyed on the notice object, so a dismissed snack stays closed through later renders and opens
  // again only for a new notice; a null notice closes it. The snackbar's `key` is the notice id,
  // so a second notice gets a fresh snackbar with its full 4 seconds instead of the remainder of
  // the first one's.
  useEffect(() => setSnackOpen(notice !== null), [notice]);
  // `row` is the tile's row as it was when tapped, not a live view of the studio's rows. `key`
  // becomes the detail page's React key.
  const [detail, setDetail] = useState<{ row: TokenRow; key: number } | null>(null);
  const detailPorts = ports.detail;
  // Without detail ports there is no opener, and the tiles are then drawn disabled. The key starts
  // at 1 when no detail is open; replacing an open detail with key 1 gives 2, so React mounts a
  // new page and does not carry one token's state over to another.
  const openToken = detailPorts ? (row: TokenRow) => setDetail((prev) => ({ row, key: (prev?.key ?? 0) + 1 })) : undefined;
  const [detailBusy, setDetailBusy] = useState(false);
  // The detail's busy flag counts only while a detail is open, so a leftover true value cannot
  // hold the studio page back.
  const signing = studio.creating || (detail !== null && detailBusy);
  // Reports once on mount and then on each change. The callback is a dependency, so a caller that
  // passes a new function on every render is told again each time; a stable function avoids that.
  useEffect(() => onSigningChange?.(signing), [signing, onSigningChange]);

  // the detail page takes the studio's place while it is open; the studio's state stays
  if (detail && detailPorts) {
    // This return has to stay below all the hooks above: React needs the same hooks in the same
    // order on every render, whether or not a detail is open. The balance and profile passed in
    // are those of the tapped row, while the VORA balance and address are read from the studio on
    // each render.
    return (
      <TokenDetailPage
        key={detail.key}
        inputs={{
          assetId: detail.row.symbol,
          balance: detail.row.atomicBalance,
          voraAtomic: studio.voraAtomic,
          profile: detail.row.profile,
          address: studio.address,
          reads: detailPorts.reads,
          road: studio.ports.road,
          // Goes through the studio rather than reading the chain directly, so the list behind the
          // detail page has the new balance too. In the tests a holding that grows from 1,000 to
          // 1,100 after a mint shows on the tile once the detail closes, with no refresh in
          // between.
          rereadBalances: () => studio.rereadBalances(detail.row.symbol),
        }}
        media={ports.media}
        copyText={detailPorts.copyText}
        onBusyChange={setDetailBusy}
        onClose={() => {
          // The detail page is about to unmount, so its last busy report is cleared here and not
          // left for it to withdraw. The next detail then starts as not busy.
          setDetailBusy(false);
          setDetail(null);
        }}
      />
    );
  }
  // Only the selected tab is mounted. Switching tabs therefore drops the create tab's own state,
  // such as an open sheet, while the form's values survive because the studio holds them. The
  // refresh button is disabled during a load, so it cannot start a second one on top.
  return (
    <Box data-testid="vora-mobile-token-studio" sx={{ backgroundColor: VoraStudioTheme.bg, minHeight: '100vh', color: VoraStudioTheme.text }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <VoraPageHeader title={<VoraTr text="Token Stüdyosu" />} backLabel={tr('Geri')} backIcon={<ArrowBackIcon />} backTestId="mtok-studio-back-btn" onBack={onClose} />
        </Box>
        <Tooltip title={<VoraTr text="Yenile" />}>
          <span>
            <IconButton data-testid="mtok-refresh-btn" aria-label={tr('Yenile')} disabled={studio.loading} onClick={() => void studio.refresh()} sx={{ color: 'inherit' }}>
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box role="tablist" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', borderBottom: `1px solid ${VoraStudioTheme.border}`, marginX: 2 }}>
        {TABS.map((t, i) => (
          <ButtonBase
            key={t.key}
            role="tab"
            aria-selected={studio.tab === i}
            data-testid={t.key}
            onClick={() => studio.setTab(i)}
            sx={{ paddingY: 1.25, paddingX: 0.5, minWidth: 0, fontWeight: 700, fontSize: 14, color: studio.tab === i ? VoraStudioTheme.accent : VoraStudioTheme.mutedColor, borderBottom: `2px solid ${studio.tab === i ? VoraStudioTheme.accent : 'transparent'}` }}
          >
            <Box component="span" sx={{ ...oneLineCutSx, display: 'block', maxWidth: '100%' }}><VoraTr text={t.label} /></Box>
          </ButtonBase>
        ))}
      </Box>
      {/* the tokens and history lists re-read on a pull (an empty one still has room for it); the create form takes none */}
      <PullToRefresh testId="mtok-pull-to-refresh" disabled={studio.tab === 0} onRefresh={() => void studio.refresh()}>
        <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: studio.tab === 0 ? undefined : '60vh' }}>
          {studio.tab === 0 && <CreateTab studio={studio} />}
          {studio.tab === 1 && <MineTab studio={studio} media={ports.media} openToken={openToken} />}
          {studio.tab === 2 && <HistoryTab studio={studio} />}
        </Box>
      </PullToRefresh>
      <Snackbar key={notice?.id} open={snackOpen} autoHideDuration={4000} onClose={() => setSnackOpen(false)} message={notice ? <MessageText message={notice.message} /> : ''} slotProps={{ content: { 'data-testid': 'mtok-snack' } as object }} />
    </Box>
  );
}

/**
 * Draws the balances and decides which tiles are the user's own. A token counts as own only when
 * its profile is known and names this address as creator; without a profile it is listed but not
 * marked.
 */
function MineTab({ studio, media, openToken }: { studio: TokenStudioState; media: VoraMediaStoreClient; openToken?: (row: TokenRow) => void }) {
  const amounts = useVoraShownAmounts();
  // A plain decimal text with a point, or null while unknown. It is formatted together with its
  // unit: "1234.50000000" becomes "1.234,50000000 VORA" in Turkish and "1,234.50000000 VORA" in
  // English.
  const vora = studio.voraBalanceText;
  // An unreachable chain is tested before a null balance, so a failed read says so and does not
  // look like a value still to come. The no-tokens text waits for the load to end, since an empty
  // list means nothing before that. Rows already known stay on screen under the progress bar
  // during a re-read.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, padding: 2, borderRadius: '18px', backgroundColor: VoraStudioTheme.card, border: `1px solid ${VoraStudioTheme.border}` }}>
        <WalletIcon sx={{ color: VoraStudioTheme.accent }} />
        <Typography sx={{ ...VoraStudioTheme.title, flex: 1, minWidth: 0 }}><VoraTr text="VORA bakiyesi" /></Typography>
        <Typography data-testid="mtok-vora-balance" sx={{ ...VoraStudioTheme.title, textAlign: 'end' }}>
          {!studio.reachable ? <VoraTr text={TOKEN_STUDIO_TEXTS.unreadable} /> : vora === null ? '—' : <LtrRun>{amounts.text(`${vora} VORA`)}</LtrRun>}
        </Typography>
      </Box>
      {!studio.reachable && (
        <Typography data-testid="mtok-offline" sx={{ fontSize: 13, color: VoraStudioTheme.warnFg }}>
          <VoraTr text={TOKEN_STUDIO_TEXTS.offline} />
        </Typography>
      )}
      {studio.loading && <LinearProgress data-testid="mtok-loading" sx={{ height: 2 }} />}
      {studio.rows.length === 0 && !studio.loading && <Empty icon={<DiamondCoinIcon sx={{ fontSize: 44 }} />} text={<VoraTr text={TOKEN_STUDIO_TEXTS.noTokens} />} />}
      {studio.rows.map((row) => (
        <TokenTile key={row.symbol} row={row} media={media} own={row.profile !== null && row.profile.creator === studio.address} onTap={openToken ? () => openToken(row) : undefined} />
      ))}
    </>
  );
}

/**
 * Works from the row alone when no profile was found: the symbol then stands in for the name. With
 * no `onTap` the whole tile is a disabled button.
 */
function TokenTile({ row, media, own, onTap }: { row: TokenRow; media: VoraMediaStoreClient; own: boolean; onTap?: () => void }) {
  const amounts = useVoraShownAmounts();
  // Null means the balance is not known and is drawn as a dash, which keeps it apart from a real
  // zero. A known value is grouped for the language, so 1000 reads 1.000 in German and 1,000 in
  // English.
  const balance = tokenRowBalanceText(row);
  const logo = row.profile?.logoUri ?? '';
  // The test ids carry the symbol, and the list uses it as the React key, so two rows with one
  // symbol would collide. Name, symbol and balance each sit in their own left-to-right run, which
  // keeps their characters in order on an Arabic page; the own-token note stays outside because it
  // is translated text.
  return (
    <ButtonBase
      data-testid={`mtok-token-row-${row.symbol}`}
      onClick={onTap}
      disabled={!onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, padding: 1.5, borderRadius: '16px', backgroundColor: VoraStudioTheme.card, border: `1px solid ${VoraStudioTheme.border}`, textAlign: 'start', justifyContent: 'flex-start', width: '100%' }}
    >
      <TokenAvatar symbol={row.symbol} logoUri={logo} media={media} size={46} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...VoraStudioTheme.title, ...oneLineCutSx }}>
          <LtrRun>{row.profile?.name ?? row.symbol}</LtrRun>
        </Typography>
        <Typography sx={{ ...VoraStudioTheme.muted, ...oneLineCutSx }}>
          <LtrRun>{row.symbol}</LtrRun>
          {own && (
            <>
              {' · '}
              <VoraTr text={TOKEN_STUDIO_TEXTS.createdByYou} />
            </>
          )}
        </Typography>
      </Box>
      <Typography data-testid={`mtok-balance-${row.symbol}`} sx={{ ...VoraStudioTheme.title, flexShrink: 0 }}>
        <LtrRun>{balance === null ? '—' : amounts.fixed(balance)}</LtrRun>
      </Typography>
    </ButtonBase>
  );
}

/**
 * Shared by the tokens and history tabs. The text arrives as a ready node, so translating it is up
 * to the caller.
 */
function Empty({ icon, text }: { icon: ReactNode; text: ReactNode }) {
  return (
    <Box sx={{ paddingTop: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, color: VoraStudioTheme.faint }}>
      {icon}
      <Typography sx={{ ...VoraStudioTheme.muted, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

function HistoryTab({ studio }: { studio: TokenStudioState }) {
  // With no rows there are two cases: a bar while loading, and the no-history text once the load
  // has ended. Showing the text earlier would deny a history that is still on its way. When rows
  // exist they stay visible during a re-read, without a bar.
  if (studio.history.length === 0) {
    return (
      <>
        {studio.loading && <LinearProgress sx={{ height: 2 }} />}
        {!studio.loading && <Empty icon={<HistoryIcon sx={{ fontSize: 44 }} />} text={<VoraTr text={TOKEN_STUDIO_TEXTS.noHistory} />} />}
      </>
    );
  }
  // Rows are keyed by position, so after a re-read puts a new entry first, each element is reused
  // for a different row. That works because a row keeps no state of its own; a row with state,
  // such as an expanded flag, would need a key taken from its entry.
  return (
    <Box data-testid="mtok-history-list" sx={{ display: 'flex', flexDirection: 'column' }}>
      {studio.history.map((row, i) => {
        // The title says which kind of text it is: a source text goes through translation, and
        // anything else is shown as it stands in a left-to-right run.
        const title = tokenHistoryTitle(row);
        return (
          <Box key={i} data-testid={`mtok-history-row-${i}`} sx={{ display: 'flex', gap: 1.5, alignItems: 'center', paddingY: 1.25, borderTop: i === 0 ? 'none' : `1px solid ${VoraStudioTheme.border}` }}>
            <ReceiptIcon sx={{ color: VoraStudioTheme.accent }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={VoraStudioTheme.title}>{title.translated ? <VoraTr text={title.text} /> : <LtrRun>{title.text}</LtrRun>}</Typography>
              <Typography sx={{ ...VoraStudioTheme.muted, ...oneLineCutSx }}>
                <LtrRun>{tokenHistorySubtitle(row)}</LtrRun>
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The form's values live in the studio, and each keystroke goes there through `studio.edit`. Kept
 * here are only the things of this screen: the open sheets, the logo's preview address and the
 * confirmation waiting for an answer.
 */
function CreateTab({ studio }: { studio: TokenStudioState }) {
  const locale = useVoraLocale();
  const tr = (t: string) => locale.tr(t);
  const amounts = useVoraShownAmounts();
  const formats = useVoraDisplayFormats();
  // Keeps the typed text apart from the value the form receives. In Turkish "1.000.000" reaches
  // the studio as "1000000", while the ambiguous "1.234" stays visible with its refusal and the
  // studio gets an empty supply, so a doubtful number cannot be used for a creation.
  const supplyField = useTypedAmountField(studio.field('supply'), (text) => studio.edit('supply', text));
  const [logoSheet, setLogoSheet] = useState(false);
  // Non-null exactly while the confirmation sheet is open. It pairs the summary being confirmed
  // with the function that answers the waiting creation.
  const [confirming, setConfirming] = useState<{ summary: TokenCreateSummary; answer: (yes: boolean) => void } | null>(null);
  const bytes = studio.logoBytes;
  const [preview, setPreview] = useState<string | null>(null);
  // Turns the picked bytes into an address an image element can load. It runs when the `bytes`
  // reference changes, so a new logo has to arrive as a new array; bytes altered in place would
  // leave the old picture showing.
  useEffect(() => {
    if (!bytes) {
      setPreview(null);
      return undefined;
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setPreview(url);
    // An object URL keeps its blob in memory until it is revoked. The cleanup runs before the next
    // logo's URL is made and on unmount, so at most one is held at a time.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  // Locks the fields, the logo button and the create button while a creation runs, so the form
  // cannot change underneath it.
  const busy = studio.creating;
  // Name and symbol are shaped here for the preview card only, and nothing is written back to the
  // form: a symbol field holding "abc" gives "ABC" on the card.
  const name = studio.field('name').trim();
  const symbol = studio.field('symbol').trim().toUpperCase();
  const stored = studio.storedLogo;
  // The studio leads the creation and calls back with a summary when it wants consent. The promise
  // returned here opens the sheet at once and stays pending until `closeConfirm` settles it with
  // yes or no.
  const create = () =>
    void studio.create(
      (summary) =>
        new Promise<boolean>((resolve) => {
          // The resolver is stored inside an object. Passed to a state setter on its own, a
          // function would be taken as an updater and called immediately, which would answer
          // before the user had.
          setConfirming({ summary, answer: resolve });
        }),
    );
  // Each way out of the sheet ends here: the sign button answers true, and closing the sheet
  // answers false. The answer must be given before the state is dropped, because the resolver is
  // lost with it and the creation would wait forever. With nothing pending the call changes
  // nothing.
  const closeConfirm = (yes: boolean) => {
    confirming?.answer(yes);
    setConfirming(null);
  };
  // A plain function that returns an element, not a component: a component defined inside this
  // render would be a new type each time, and the input would be remounted and lose focus on every
  // keystroke. `filter` cleans the text before the studio sees it, so "ab-c 1" typed as a symbol
  // is stored from "abc1", cut to the limit.
  const field = (key: 'name' | 'symbol', label: string, testId: string, extra: object, filter: (v: string) => string = (v) => v) => (
    <TextField
      {...VoraStudioTheme.input('')}
      label={<VoraTr text={label} />}
      fullWidth
      disabled={busy}
      value={studio.field(key)}
      onChange={(e) => studio.edit(key, filter(e.target.value))}
      slotProps={{ htmlInput: { 'data-testid': testId, autoComplete: 'off', ...extra } }}
    />
  );
  // The logo button shows a spinner during an upload, then the preview, then the add icon, in that
  // order of precedence. The preview comes from local bytes, while the status line reports a
  // stored logo only once the studio has one. An empty decimals choice is passed as null, because
  // `Number('')` would turn it into 0. The confirmation reads its own summary and not the live
  // form, so it shows exactly what the studio asked about.
  return (
    <>
      <Box data-testid="mtok-preview-card" sx={{ display: 'flex', alignItems: 'center', gap: 2, padding: 2, borderRadius: '20px', background: 'linear-gradient(135deg, #111827, #1f2937)', color: '#ffffff' }}>
        <ButtonBase
          data-testid="mtok-logo-btn"
          aria-label={tr('Logo eklemek için dokunun')}
          disabled={busy || studio.uploading}
          onClick={() => setLogoSheet(true)}
          sx={{ width: 68, height: 68, borderRadius: '50%', overflow: 'hidden', flexShrink: 0, backgroundColor: 'rgba(255,255,255,0.14)', color: '#ffffff' }}
        >
          {studio.uploading ? <CircularProgress size={22} sx={{ color: '#ffffff' }} /> : preview ? <Box component="img" src={preview} alt="" data-testid="mtok-logo-preview" sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <AddPhotoIcon />}
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18, ...oneLineCutSx }}>{name === '' ? <VoraTr text="Token Adı" /> : <LtrRun>{name}</LtrRun>}</Typography>
          <Typography sx={{ fontWeight: 700, opacity: 0.8 }}>
            <LtrRun>{symbol === '' ? 'SYMBOL' : symbol}</LtrRun>
          </Typography>
          <Typography data-testid="mtok-logo-status" sx={{ fontSize: 12, opacity: 0.8, ...oneLineCutSx }}>
            {stored ? (
              <>
                <VoraTr text="Logo saklandı" /> · <LtrRun>{`${stored.cid.slice(0, 12)}…`}</LtrRun>
              </>
            ) : (
              <VoraTr text="Logo eklemek için dokunun" />
            )}
          </Typography>
        </Box>
      </Box>
      {field('name', 'Token Adı', 'mtok-name-field', { maxLength: TOKEN_FORM_LIMITS.name })}
      {field('symbol', 'Sembol', 'mtok-symbol-field', { maxLength: TOKEN_FORM_LIMITS.symbol, autoCapitalize: 'characters', dir: 'ltr' }, (v) => v.replace(/[^A-Za-z0-9]/g, '').slice(0, TOKEN_FORM_LIMITS.symbol))}
      <TextField
        {...VoraStudioTheme.input('')}
        label={<VoraTr text="Açıklama (isteğe bağlı)" />}
        fullWidth
        multiline
        minRows={2}
        maxRows={3}
        disabled={busy}
        value={studio.field('description')}
        onChange={(e) => studio.edit('description', e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'mtok-desc-field', maxLength: TOKEN_FORM_LIMITS.description } }}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '3fr 2fr', gap: 1.5 }}>
        <TextField
          {...VoraStudioTheme.input('')}
          label={<VoraTr text="Toplam Arz" />}
          fullWidth
          disabled={busy}
          value={supplyField.value}
          onChange={(e) => supplyField.onText(e.target.value)}
          {...amountFieldHelp(null, supplyField.refusal, 'mtok-supply-field')}
          slotProps={{ htmlInput: { 'data-testid': 'mtok-supply-field', autoComplete: 'off', inputMode: 'decimal', dir: 'ltr' } }}
        />
        <TextField
          {...VoraStudioTheme.input('')}
          label={<VoraTr text="Ondalık" />}
          select
          disabled={busy}
          value={String(studio.decimals)}
          onChange={(e) => studio.setDecimals(e.target.value === '' ? null : Number(e.target.value))}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'mtok-decimals-dropdown' } as object } }}
        >
          {TOKEN_DECIMAL_CHOICES.map((d) => (
            <MenuItem key={d} value={String(d)} data-testid={`mtok-decimals-${d}`}>
              {d}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Typography data-testid="mtok-supply-hint" sx={{ fontSize: 12, color: VoraStudioTheme.mutedColor }}>
        <MessageText message={studio.supplyHint} shownValue={amounts.fixed} />
      </Typography>
      {studio.formError && (
        <Typography data-testid="mtok-form-error" role="alert" sx={{ color: VoraStudioTheme.errorFg, fontSize: 13 }}>
          <MessageText message={studio.formError} />
        </Typography>
      )}
      <Box data-testid="mtok-presign-fee-banner" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: VoraStudioTheme.mutedColor }}>
        <ReceiptIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontSize: 13 }}>
          <VoraLabelled label="Toplam İşlem Ücreti">
            <FeeText text={studio.feeText()} />
          </VoraLabelled>
        </Typography>
      </Box>
      <VoraGlowButton label="İmzala ve Oluştur" testId="mtok-create-btn" height={56} icon={<DiamondCoinIcon />} busy={busy} onTap={busy ? undefined : create} />
      <StudioSheet open={logoSheet} onClose={() => setLogoSheet(false)} testId="mtok-logo-sheet">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {studio.cameraSupported && <SheetChoice testId="mtok-logo-camera" icon={<CameraLensRingIcon />} label={<VoraTr text="Kamera" />} onTap={() => { setLogoSheet(false); void studio.pickLogo('camera'); }} />}
          <SheetChoice testId="mtok-logo-gallery" icon={<CollectionsIcon />} label={<VoraTr text="Galeri" />} onTap={() => { setLogoSheet(false); void studio.pickLogo('gallery'); }} />
        </Box>
      </StudioSheet>
      <StudioSheet open={confirming !== null} onClose={() => closeConfirm(false)} testId="mtok-create-confirm-sheet">
        {confirming && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Typography component="h2" sx={VoraStudioTheme.h2}>
              <VoraTr text="Token Oluşturmayı Onayla" />
            </Typography>
            <SummaryRow label="Token Adı" value={confirming.summary.name} />
            <SummaryRow label="Sembol" value={confirming.summary.symbol} />
            <SummaryRow label="Toplam Arz" value={`${amounts.fixed(confirming.summary.supplyText)} ${confirming.summary.symbol}`} />
            <SummaryRow label="Ondalık" value={formats.number(confirming.summary.decimals, { digits: 0 })} />
            <SummaryRow label="Toplam İşlem Ücreti" value={<FeeText text={confirming.summary.feeText} />} testId="mtok-confirm-fee" />
            <Typography sx={VoraStudioTheme.muted}>
              <VoraTr text="Toplam arzın tamamı sizin cüzdanınıza yazılır." />
            </Typography>
            <VoraGlowButton label="İmzala ve Oluştur" testId="mtok-create-confirm-btn" onTap={() => closeConfirm(true)} />
          </Box>
        )}
      </StudioSheet>
    </>
  );
}

/** A fee text: an amount with " VORA" in the language's form, a fixed text translated. */
function FeeText({ text }: { text: string }) {
  const amounts = useVoraShownAmounts();
  // A digit tells the two kinds apart: "1234.50000000 VORA" is reformatted for the language, and a
  // text without digits is treated as a source text to translate. A fixed text that contained a
  // digit would take the amount path and stay untranslated.
  return /\d/.test(text) ? <LtrRun>{amounts.text(text)}</LtrRun> : <VoraTr text={text} />;
}

/** One line of the confirmation: `label` a Turkish source text, translated. */
function SummaryRow({ label, value, testId }: { label: string; value: ReactNode; testId?: string }) {
  // A string value is data such as a name or an amount and gets a left-to-right run. A node is
  // placed as it is, which lets the fee bring its own choice between an amount and a translated
  // text. Long values may break anywhere, so an unbroken name cannot push the row wider than the
  // sheet.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography sx={VoraStudioTheme.muted}>
        <VoraTr text={label} />
      </Typography>
      <Typography data-testid={testId} sx={{ ...VoraStudioTheme.title, textAlign: 'end', minWidth: 0, overflowWrap: 'anywhere' }}>
        {typeof value === 'string' ? <LtrRun>{value}</LtrRun> : value}
      </Typography>
    </Box>
  );
}

/**
 * Does not close the sheet it stands in; that is left to `onTap`. Both callers close the logo
 * sheet first and then start the pick, so the sheet is not left open while the camera or gallery
 * is in use.
 */
function SheetChoice({ testId, icon, label, onTap }: { testId: string; icon: ReactNode; label: ReactNode; onTap: () => void }) {
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1.5, padding: 1.5, borderRadius: '14px', color: VoraStudioTheme.text }}>
      {icon}
      <Typography sx={VoraStudioTheme.title}>{label}</Typography>
    </ButtonBase>
  );
}
