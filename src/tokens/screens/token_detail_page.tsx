// The token detail page above the studio: balance, pool, supply and authority cards, the action buttons, the confirmation and listing sheets, over `TokenDetailState`.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraLabelled, VoraTr } from '../../l10n/screens/translated_text';
import { useVoraDisplayFormats } from '../../l10n/screens/use_display_formats';
import type { VoraMediaStoreClient } from '../../nft/media_store_client';
import { StudioSheet } from '../../nft/screens/studio_parts';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, VoraGlowButton, LtrRun, VoraPageHeader, VoraStudioTheme } from '../../ui_kit/screens';
import { ArrowBackIcon, WarningIcon } from '../../ui_kit/screens/icons';
import { TOKEN_DETAIL_TEXTS, TokenDetailState, type TokenDetailInputs } from '../token_detail_state';
import { formatCanonicalTokenFeeLabel } from '../token_fee_label';
import type { FieldLabel, TokenActionId, TokenFormField, TokenSheet } from '../token_owner_actions';
import type { StudioMessage } from '../token_road';
import { MessageText, TokenAvatar } from './token_parts';

/**
 * Action id, test id and Turkish source label, which is translated when drawn. Every row is drawn
 * whatever the token's condition; `state.enabled(id)` only decides whether its button can be
 * pressed.
 */
const AUTHORITY_BUTTONS: readonly (readonly [TokenActionId, string, string])[] = [
  ['mint', 'mtok-supply-mint-btn', 'Arz Artır (Mint)'],
  ['burn', 'mtok-supply-burn-btn', 'Yak (Burn)'],
  ['pause', 'mtok-supply-pause-btn', 'Duraklat (Pause)'],
  ['unpause', 'mtok-supply-unpause-btn', 'Devam Ettir (Unpause)'],
  ['freeze', 'mtok-authority-freeze-btn', 'Hesap Dondur (Freeze)'],
  ['unfreeze', 'mtok-authority-unfreeze-btn', 'Dondurmayı Kaldır (Unfreeze)'],
  ['transferOwnership', 'mtok-authority-transfer-btn', 'Yetki Devri'],
  ['renounce', 'mtok-authority-renounce-btn', 'Yetkiden Feragat Et'],
];

/**
 * `inputs` has to stay the same for as long as the page is mounted, since the state is built from
 * its first value. A page for another token needs a fresh mount.
 */
export interface TokenDetailPageProps {
  readonly inputs: TokenDetailInputs;
  /**
   * Handed on to the avatar, which is given the profile's logo address with it.
   */
  readonly media: VoraMediaStoreClient;
  /**
   * Resolves to whether the text was copied; the page shows its notice only on true.
   */
  readonly copyText: (text: string) => Promise<boolean>;
  /** Told when an action starts and ends signing. */
  readonly onBusyChange?: (busy: boolean) => void;
  /** Closed by its back button with whether an action was accepted; by Escape (the back gesture) with false. */
  readonly onClose: (changed: boolean) => void;
}

/**
 * A sheet waiting for the user, together with the resolver of the promise the state is waiting on.
 * An array means confirmed, with the field values in order; null means dismissed.
 */
interface OpenSheet {
  readonly sheet: TokenSheet;
  readonly answer: (values: readonly string[] | null) => void;
}

/**
 * A button calls `state.act`, the state asks for a sheet through the callback given to it, and the
 * promise it gets is settled when the user confirms or dismisses. Messages come back through the
 * `notice` callback. Balance, pool, supply and permissions are read from the state on each render.
 */
export function TokenDetailPage({ inputs, media, copyText, onBusyChange, onClose }: TokenDetailPageProps) {
  const locale = useVoraLocale();
  const tr = (t: string) => locale.tr(t);
  // Has to come before anything that reads a colour: this component and its children take their
  // styles from the shared `VoraStudioTheme` object while they render, so a later sync would leave
  // this pass with the previous theme.
  VoraStudioTheme.sync(useTheme());
  // Null while no sheet is shown.
  const [open, setOpen] = useState<OpenSheet | null>(null);
  // The `id` serves as the Snackbar's key, so a message that follows another, even with the same
  // words, is mounted anew and gets its full four seconds.
  const [notice, setNotice] = useState<{ id: number; message: StudioMessage } | null>(null);
  // The empty dependency list keeps one state object for this mount, with its balance, pool and
  // running action. Listing `inputs` would replace it whenever the parent passed a new object, in
  // the middle of an action if one were running.
  const state = useMemo(
    () =>
      new TokenDetailState(inputs, {
        // The promise's resolver is stored as `answer` and stays pending until `closeSheet` calls
        // it, so the action is suspended for as long as the sheet is up.
        sheet: (sheet) => new Promise((answer) => setOpen({ sheet, answer })),
        // The update builds on the previous notice: the first gets id 1, and one arriving while it
        // is still shown gets 2. After a notice closes, the count starts again at 1.
        notice: (m) => setNotice((prev) => ({ id: (prev?.id ?? 0) + 1, message: m })),
      }),
    // the page is built once per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Must receive the same object as the handlers below, as the state changes in place and the
  // redraw depends on this hook.
  useNotifier(state);
  // The pool is loaded after the first draw, so the page appears before that answer is there. The
  // cleanup disposes the state when the page is unmounted.
  useEffect(() => {
    void state.loadPool();
    return () => state.dispose();
  }, [state]);
  // A value of this render, which lets the effect below react to a change; the key listener reads
  // `state.busy` live instead.
  const busy = state.busy;
  // Also runs on mount and whenever the parent passes a new callback, so `onBusyChange` may hear
  // the same value more than once and has to tolerate that.
  useEffect(() => onBusyChange?.(busy), [busy, onBusyChange]);
  // Escape is the back gesture: refused while an action signs, closing without a result otherwise
  const sheetOpen = useRef(false);
  // Refreshed on every render so the key listener, which outlives single renders, sees whether a
  // sheet is open without being registered again each time.
  sheetOpen.current = open !== null;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // With a sheet open, Escape is not meant for the page, and an event another handler has
      // already consumed is left alone. During signing the page has to stay, so that the action's
      // result still has somewhere to appear.
      if (e.key !== 'Escape' || e.defaultPrevented || sheetOpen.current || state.busy) return;
      onClose(false);
    };
    window.addEventListener('keydown', onKey);
    // Removes the listener before a new one is added for a changed `onClose`; otherwise one key
    // press would reach the old and the new callback.
    return () => window.removeEventListener('keydown', onKey);
  }, [state, onClose]);
  // The single way out of a sheet, for confirming and dismissing alike, so an open sheet's promise
  // is settled whichever way it closes.
  const closeSheet = (values: readonly string[] | null) => {
    // The waiting action resumes in a microtask, after this function has finished. If it asks for
    // another sheet at once, that `setOpen` comes after the `setOpen(null)` below and the new
    // sheet stays. With nothing open, the call is skipped.
    open?.answer(values);
    setOpen(null);
  };
  // May be missing: the title then falls back to the asset id, and the description and total
  // supply are left out.
  const profile = inputs.profile;
  const assetId = inputs.assetId;
  const amounts = useVoraShownAmounts();
  const formats = useVoraDisplayFormats();
  // Two steps: the state turns raw units into amount text, then the hook writes that text in the
  // language's number form.
  const shownUnits = (units: bigint) => amounts.fixed(state.amountText(units));
  // The dash stands for a balance that is not known; a balance of zero is a known amount and is
  // shown as one.
  const balance = state.balance === null ? '—' : `${shownUnits(state.balance)} ${assetId}`;
  // Returns a handler instead of starting anything, so `act('send')` can be written during render.
  // The promise is dropped because results arrive as notices and state changes.
  const act = (id: TokenActionId) => () => void state.act(id);
  // Works without `state.act` and without a sheet, since it only copies the address. When the copy
  // fails, no notice is shown.
  const receive = async () => {
    const copied = await copyText(inputs.address);
    if (copied) setNotice((prev) => ({ id: (prev?.id ?? 0) + 1, message: { text: TOKEN_DETAIL_TEXTS.copied } }));
  };
  // The order of the tests matters: renouncement comes before ownership, so an account that is
  // still recognised as owner reads as renounced once the authority is given up. After that come
  // the own account, then the chain's owner address as it stands, and a hyphen when that address
  // is empty.
  const ownerText = state.isRenounced ? <VoraTr text="Yetkiden Feragat Edildi" /> : state.isOwner ? <VoraTr text="Oluşturan: siz" /> : state.chainOwner !== '' ? <LtrRun>{state.chainOwner}</LtrRun> : '-';
  // Without a `detail` the whole text is one translatable phrase; with one, the text becomes a
  // translated label and the detail follows in left-to-right order.
  const pool = state.poolLine;

  // A button that is not enabled is passed no `onTap`, which is how `Big` knows to switch it off.
  // Only `poolExists === 'yes'` shows the add and remove pair and the LP share; any other value
  // leaves a single full-width create button. Current supply and frozen accounts wait until
  // `tokenInfo` is there, so missing data is not shown as zero. The back button passes
  // `state.changed`, telling the parent whether there is something to reload.
  return (
    <Box data-testid="vora-mobile-token-detail" role="dialog" aria-label={profile?.name ?? assetId} sx={{ position: 'fixed', inset: 0, zIndex: 1200, backgroundColor: VoraStudioTheme.bg, color: VoraStudioTheme.text, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 640, margin: '0 auto', paddingBottom: 4 }}>
        <VoraPageHeader title={profile?.name ?? assetId} backLabel={tr('Geri')} backIcon={<ArrowBackIcon />} backTestId="mtok-detail-back-btn" onBack={() => onClose(state.changed)} />
        <Box sx={{ paddingX: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Card>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <TokenAvatar symbol={assetId} logoUri={profile?.logoUri ?? ''} media={media} size={72} />
              <Typography data-testid="mtok-detail-balance" sx={{ ...VoraStudioTheme.h2, textAlign: 'center' }}>
                <LtrRun>{balance}</LtrRun>
              </Typography>
              {profile && profile.description !== '' && <Typography sx={{ ...VoraStudioTheme.muted, textAlign: 'center' }}>{profile.description}</Typography>}
            </Box>
          </Card>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            <Big testId="mtok-transfer-btn" label={<VoraTr text="Gönder" />} primary onTap={state.enabled('send') ? act('send') : undefined} />
            <Big testId="mtok-receive-btn" label={<KeyedText textKey="receive" fallback="Para Al" />} onTap={state.enabled('receive') ? () => void receive() : undefined} />
          </Box>
          <Big testId="mtok-list-btn" label={<VoraTr text="Borsada Yayınla" />} onTap={state.enabled('list') ? act('list') : undefined} />
          <Box sx={{ display: 'grid', gridTemplateColumns: state.poolExists === 'yes' ? '1fr 1fr' : '1fr', gap: 1 }}>
            <Big testId="mtok-liquidity-btn" label={<VoraTr text={state.poolExists === 'yes' ? 'Likidite Ekle' : 'Likidite Havuzu Oluştur'} />} onTap={state.enabled('liquidity') ? act('liquidity') : undefined} />
            {state.poolExists === 'yes' && <Big testId="mtok-remove-liquidity-btn" label={<VoraTr text="Likidite Çıkar" />} onTap={state.enabled('removeLiquidity') ? act('removeLiquidity') : undefined} />}
          </Box>
          {state.busy && <LinearProgress data-testid="mtok-detail-busy" sx={{ height: 2 }} />}
          <Card>
            <Typography sx={VoraStudioTheme.title}>
              <VoraLabelled label="Havuz">
                <LtrRun>{state.poolId}</LtrRun>
              </VoraLabelled>
            </Typography>
            <Typography data-testid="mtok-pool-status" sx={VoraStudioTheme.muted}>
              {pool.detail === undefined ? (
                <VoraTr text={pool.text} />
              ) : (
                <VoraLabelled label={pool.text}>
                  <LtrRun>{amounts.text(pool.detail)}</LtrRun>
                </VoraLabelled>
              )}
            </Typography>
            {state.poolExists === 'yes' && (
              <Typography data-testid="mtok-lp-share-text" sx={VoraStudioTheme.muted}>
                <VoraLabelled label="LP Payım">
                  <LtrRun>{`${amounts.units(state.lpShare, 0)} LP`}</LtrRun>
                </VoraLabelled>
              </Typography>
            )}
            {profile && (
              <Typography sx={VoraStudioTheme.muted}>
                <VoraLabelled label="Toplam Arz">
                  <LtrRun>{`${shownUnits(profile.maxSupply)} ${assetId}`}</LtrRun>
                </VoraLabelled>
              </Typography>
            )}
          </Card>
          <Box data-testid="mtok-supply-authority-card">
            <Card>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
                <Typography sx={VoraStudioTheme.title}>
                  <VoraTr text="Arz ve Yetki Yönetimi" />
                </Typography>
                <Box data-testid="mtok-authority-status-badge" sx={{ paddingX: 1, paddingY: 0.25, borderRadius: '999px', fontSize: 12, fontWeight: 800, backgroundColor: state.isPaused ? '#f59e0b' : VoraStudioTheme.card, color: state.isPaused ? '#111827' : VoraStudioTheme.text, border: `1px solid ${VoraStudioTheme.border}` }}>
                  <VoraTr text={state.isPaused ? 'Duraklatıldı' : 'Aktif'} />
                </Box>
              </Box>
              <Typography data-testid="mtok-authority-owner-text" sx={{ ...VoraStudioTheme.muted, overflowWrap: 'anywhere' }}>
                <VoraLabelled label="Sahip Yetkisi">{ownerText}</VoraLabelled>
              </Typography>
              {state.tokenInfo !== null && (
                <Typography data-testid="mtok-authority-supply-text" sx={VoraStudioTheme.muted}>
                  <VoraLabelled label="Mevcut Arz">
                    <LtrRun>{`${shownUnits(state.currentSupply)} / ${shownUnits(state.maxSupply)} ${assetId}`}</LtrRun>
                  </VoraLabelled>
                </Typography>
              )}
              {state.tokenInfo !== null && state.frozenAccounts.length > 0 && (
                <Typography data-testid="mtok-authority-frozen-count" sx={{ fontSize: 13, color: VoraStudioTheme.warnFg }}>
                  <VoraLabelled label="Dondurulan Hesaplar">{formats.number(state.frozenAccounts.length, { digits: 0 })}</VoraLabelled>
                </Typography>
              )}
              {state.isRenounced && <Warning testId="mtok-authority-renounced-notice" text="Yetkiden kalıcı olarak feragat edildi; Mint, Pause, Freeze ve Yetki Devri kapalıdır." />}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginTop: 1 }}>
                {AUTHORITY_BUTTONS.map(([id, key, label]) => (
                  <Button key={id} data-testid={key} variant="outlined" size="small" disabled={!state.enabled(id)} onClick={act(id)} sx={{ borderRadius: '12px', textTransform: 'none', color: VoraStudioTheme.text, borderColor: VoraStudioTheme.border }}>
                    <VoraTr text={label} />
                  </Button>
                ))}
              </Box>
            </Card>
          </Box>
        </Box>
      </Box>
      <ActionSheet open={open} assetId={assetId} onDone={closeSheet} />
      <Snackbar key={notice?.id} open={notice !== null} autoHideDuration={4000} onClose={() => setNotice(null)} message={notice ? <MessageText message={notice.message} /> : ''} slotProps={{ content: { 'data-testid': 'mtok-detail-snack' } as object }} />
    </Box>
  );
}

/**
 * Reads the theme colours during render and not at module level, so it picks up what the page has
 * just synced.
 */
function Card({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, padding: 2, borderRadius: '18px', backgroundColor: VoraStudioTheme.card, border: `1px solid ${VoraStudioTheme.border}` }}>{children}</Box>;
}

/** A warning box; `text` a Turkish source text, translated. */
function Warning({ text, testId }: { text: string; testId: string }) {
  // The icon may not shrink, so a long text wraps beside it without squeezing it.
  return (
    <Box data-testid={testId} role="note" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', padding: '10px 12px', borderRadius: '14px', backgroundColor: VoraStudioTheme.warnBg, border: '1px solid #f59e0b', color: VoraStudioTheme.warnFg }}>
      <WarningIcon sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: 'inherit' }}>
        <VoraTr text={text} />
      </Typography>
    </Box>
  );
}

/** A 52-high header button: filled when primary, else outlined with a one-line label; off without an action. */
function Big({ testId, label, onTap, primary = false }: { testId: string; label: ReactNode; onTap?: () => void; primary?: boolean }) {
  // `disabled` is derived from the missing handler, so a button cannot look active with nothing
  // behind it. `minWidth: 0` lets it become narrower than its label inside a grid column; the span
  // then cuts the label with an ellipsis instead of widening the column.
  return (
    <Button
      data-testid={testId}
      variant={primary ? 'contained' : 'outlined'}
      disabled={!onTap}
      onClick={onTap}
      sx={{ height: 52, borderRadius: '14px', textTransform: 'none', fontWeight: 800, minWidth: 0, ...(primary ? {} : { color: VoraStudioTheme.text, borderColor: VoraStudioTheme.border }) }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</Box>
    </Button>
  );
}

/** A field's label: its symbol before and its limit after as they stand, the whole numbers in the limit in the language's form. */
function LabelText({ label }: { label: FieldLabel }) {
  // Used for the digits of the limit only; the symbol and the wording do not pass through it.
  const amounts = useVoraShownAmounts();
  // The symbol's trailing space is taken out of the left-to-right run and put back after it, so it
  // separates symbol and text in either direction: `ABC ` becomes `ABC` and then a space. In the
  // limit, each run of digits is converted on its own through `BigInt`, which keeps large values
  // exact. The limit must hold whole numbers, as `1.5` would be taken as 1 and 5.
  return (
    <>
      {label.before !== undefined && <LtrRun>{label.before.trimEnd()}</LtrRun>}
      {label.before?.endsWith(' ') && ' '}
      <VoraTr text={label.text} />
      {label.after?.replace(/\d+/g, (digits) => amounts.units(BigInt(digits), 0))}
    </>
  );
}

/** One field of an action's sheet; an amount field reads the language's writing of a number. */
function SheetField({ field, autoFocus, value, onText }: { field: TokenFormField; autoFocus: boolean; value: string; onText: (text: string) => void }) {
  // Called for text fields too, because hooks have to run in the same order on every render; its
  // result is used only when `field.numeric` is set.
  const amount = useTypedAmountField(value, onText);
  // A numeric field shows the hook's own text, so an entry the language rules refuse can stay on
  // screen with its refusal, while `onText` is how the sheet learns the stored form. Other fields
  // pass the typed text on unchanged.
  return (
    <TextField
      {...VoraStudioTheme.input('')}
      label={<LabelText label={field.label} />}
      autoFocus={autoFocus}
      value={field.numeric ? amount.value : value}
      onChange={(e) => (field.numeric ? amount.onText(e.target.value) : onText(e.target.value))}
      {...(field.numeric ? amountFieldHelp(null, amount.refusal, field.key) : {})}
      slotProps={{ htmlInput: { 'data-testid': field.key, inputMode: field.numeric ? 'decimal' : 'text', dir: 'ltr', autoComplete: 'off' } }}
    />
  );
}

/** The confirmation sheet of an action (or the listing's own); dismissing it answers null. */
function ActionSheet({ open, assetId, onDone }: { open: OpenSheet | null; assetId: string; onDone: (values: readonly string[] | null) => void }) {
  // Matched to `sheet.fields` by position: the value at index 1 belongs to the second field, and
  // the answer goes back in that same order.
  const [values, setValues] = useState<string[]>([]);
  const [ticked, setTicked] = useState(false);
  const sheet = open?.sheet ?? null;
  // Runs when the sheet object changes, which includes closing. Clearing the tick matters most, as
  // a consent given for one irreversible action must not carry over to the next. The effect runs
  // after the first draw of a new sheet, when `values` may still be empty; the `?? ''` at the
  // fields keeps the inputs controlled during that pass.
  useEffect(() => {
    setValues(sheet ? sheet.fields.map(() => '') : []);
    setTicked(false);
  }, [sheet]);
  // Trims at the moment of answering, so spaces are not taken away under the cursor: `[' 12 ',
  // 'AB']` is answered as `['12', 'AB']`. Null passes through untouched, since it means dismissed
  // and not an empty answer.
  const done = (v: readonly string[] | null) => onDone(v === null ? null : v.map((t) => t.trim()));
  // the page holds no token contract: every fee here reads as not verified
  const fee = formatCanonicalTokenFeeLabel(null, { operation: sheet?.kind === 'list' ? 'list' : 'action' });
  // Confirming the listing answers an empty array, which stays distinct from the null of a
  // dismissal. In the form, the default submit is prevented, so Enter neither reloads the page nor
  // confirms; signing takes the button. That button has no handler until the box is ticked, if the
  // sheet requires it. Each field replaces only its own index through a functional update: typing
  // `7` at index 1 turns `['a', '']` into `['a', '7']`.
  return (
    <StudioSheet open={open !== null} onClose={() => done(null)} testId="mtok-action-sheet" tall={false}>
      {sheet?.kind === 'list' && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography component="h2" sx={VoraStudioTheme.h2}>
            <VoraTr text={sheet.title} />
          </Typography>
          <Typography data-testid="mtok-list-fee-preview" sx={VoraStudioTheme.muted}>
            <LtrRun>{assetId}</LtrRun> ·{' '}
            <VoraLabelled label="Toplam İşlem Ücreti">
              <VoraTr text={fee} />
            </VoraLabelled>
          </Typography>
          <VoraGlowButton label="İmzala ve Gönder" testId="mtok-list-confirm-btn" onTap={() => done([])} />
        </Box>
      )}
      {sheet?.kind === 'form' && (
        <Box component="form" onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, paddingBottom: 'calc(env(keyboard-inset-height, 0px) + 8px)' }}>
          <Typography component="h2" sx={VoraStudioTheme.h2}>
            <VoraTr text={sheet.title} />
          </Typography>
          {sheet.fields.map((f, i) => (
            <SheetField key={f.key} field={f} autoFocus={i === 0} value={values[i] ?? ''} onText={(text) => setValues((prev) => prev.map((v, j) => (j === i ? text : v)))} />
          ))}
          <Box data-testid="mtok-presign-fee-banner" sx={{ padding: 1.5, borderRadius: '14px', backgroundColor: VoraStudioTheme.card, border: `1px solid ${VoraStudioTheme.border}` }}>
            <Typography sx={{ fontSize: 13 }}>
              <VoraLabelled label="Toplam İşlem Ücreti">
                <VoraTr text={fee} />
              </VoraLabelled>
            </Typography>
            {sheet.authorityLabel !== undefined && sheet.authorityLabel.trim() !== '' && (
              <Typography sx={{ fontSize: 13 }}>
                <VoraLabelled label="Yetki Onayı">
                  <VoraTr text={sheet.authorityLabel} />
                </VoraLabelled>
              </Typography>
            )}
          </Box>
          {sheet.irreversibleWarning !== undefined && sheet.irreversibleWarning.trim() !== '' && <Warning testId="mtok-irreversible-warning" text={sheet.irreversibleWarning} />}
          {sheet.requireIrreversibleCheck && (
            <FormControlLabel
              control={<Checkbox checked={ticked} onChange={(e) => setTicked(e.target.checked)} slotProps={{ input: { 'data-testid': 'mtok-irreversible-checkbox' } as object }} />}
              label={<VoraTr text="Bu işlemin geri alınamaz olduğunu anladım ve onaylıyorum." />}
            />
          )}
          <VoraGlowButton label="İmzala ve Gönder" testId="mtok-form-confirm-btn" onTap={!sheet.requireIrreversibleCheck || ticked ? () => done(values) : undefined} />
        </Box>
      )}
    </StudioSheet>
  );
}
