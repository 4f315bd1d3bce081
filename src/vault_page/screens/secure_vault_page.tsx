// The secure vault page and its withdraw and deposit sheets, drawn over the page engine.
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createSvgIcon } from '@mui/material/utils';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraLabelled, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, CoinLogo, VoraGlassButton, VoraGlassCard, VoraGlowButton, VoraIconBadge, MuiScope, VoraTestnetPill } from '../../ui_kit/screens';
import { ArrowBackIcon, ArrowDownIcon as DownIcon, FingerprintIcon, LockIcon, ShieldIcon, VisibilityIcon, VisibilityOffIcon } from '../../ui_kit/screens/icons';
import { voraLogoUrl } from '../../ui_kit/glass_looks';
import { VAULT_INITIAL_SYMBOLS } from '../../vault/asset_vault_engine';
import { VAULT_PAGE_TEXTS, SecureVaultPageState, type SecureVaultPagePorts, type VaultShownLine } from '../secure_vault_page_state';

/**
 * The path is drawn for MUI's default 24 by 24 view box: wings from x 4 to 20, a shaft between 11
 * and 13, the tip at 12,4. It marks the withdraw button and history rows that are not deposits.
 * Created once at module level, so the component keeps its identity between renders and React does
 * not remount it.
 */
const UpIcon = createSvgIcon(<path d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z" />, 'VoraArrowUp');

// the theme's status colours, legible on its cards and sheets
const AMBER = 'warning.main';
/**
 * A theme palette path, not a CSS colour. It resolves only through `sx`; in a plain `style`
 * attribute the browser would ignore it. Green stands for the live or device-checked state, and
 * amber for its counterpart.
 */
const GREEN = 'success.main';
/**
 * Joined into one string because the whole list is handed to the translator as a single text, so
 * editing one line or the separator changes the source text that is looked up. The newlines show
 * as line breaks only because the element drawing it sets `whiteSpace: 'pre-line'`; without that
 * they would collapse into spaces.
 */
const SECURITY_LINES = [
  '• İkinci kasa girişi: Telefonun kendi güvenlik doğrulaması (parmak izi, güvenli yüz tanıma, PIN, şifre veya desen) zorunludur',
  '• Ana uygulamadaki önceki doğrulama ikinci kasaya giriş için yeterli değildir',
  '• İkinci kasadan çıkıldığında veya uygulama arka plana alındığında kasa otomatik kilitlenir',
  '• Her para çıkarma işleminde yeniden cihaz güvenlik doğrulaması istenir',
  '• Harici Authenticator, SMS veya ayrı TRUST kodu istenmez',
  '• Mevcut hesaplar, cüzdan adresleri ve bakiyeler korunur',
].join('\n');

/**
 * The two props behave differently after mounting. `ports` is read once, when the page state is
 * built, so passing other ports later changes nothing until the page is remounted, for instance
 * under a new key. `onClose` is taken afresh on each render.
 */
export interface SecureVaultPageProps {
  /** The page's ports; opened from the home, they read its account and balances and never write them. */
  readonly ports: SecureVaultPagePorts;
  /**
   * Called by the header's back button. The page does not remove itself: the caller has to unmount
   * it, and that unmount is what disposes the page state.
   */
  readonly onClose: () => void;
}

/** The secure vault page the home opens after its own approval: it starts unlocked. */
export function VoraSecureVaultPage(props: SecureVaultPageProps) {
  // Split in two because the inner component calls `useTheme` itself. A hook reads context only
  // from components above it, so the scope has to be a parent and cannot sit in the inner
  // component's own output.
  return (
    <MuiScope>
      <SecureVaultPage {...props} />
    </MuiScope>
  );
}

/**
 * Owns the one page state object and hands it to the lock screen, the content and the sheet, which
 * read its getters while rendering and call its methods on input. The object is changed in place
 * and its reference stays the same, so redraws start here through `useNotifier` and flow down.
 * Wrapping a child in `React.memo` would leave it stale, since its `page` prop never looks
 * different.
 */
function SecureVaultPage(props: SecureVaultPageProps) {
  // The initializer function runs for the first render only. Passing `new
  // SecureVaultPageState(...)` directly would build and throw away a state on each later render.
  // The `true` makes the page start unlocked, because the caller has already asked for approval.
  const [page] = useState(() => new SecureVaultPageState(props.ports, true));
  const onClose = props.onClose;
  useNotifier(page);
  // Starting waits for the effect so that rendering itself has no side effects, and a render React
  // discards leaves nothing running. `page` keeps its identity, so this runs once per mount, and
  // the cleanup pairs each start with a dispose when the page leaves the screen.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  const locale = useVoraLocale();
  // For places that accept only a string, such as `aria-label`. Visible text uses the `VoraTr`
  // elements instead, which can carry language and direction marks around the words.
  const tr = (text: string) => locale.tr(text);
  // One source for both the root's `dir` and the mirrored back arrow, so the arrow cannot point
  // against the reading direction. In a right-to-left theme `scaleX(-1)` flips it.
  const direction = useTheme().direction;
  // Locking swaps the whole content for the lock screen, so balances and history leave the DOM and
  // are not just covered. The manual lock button exists only while unlocked. The sheet is drawn
  // outside that choice, and whether it is open depends on `page.sheet` alone.
  return (
    <Box dir={direction} role="region" aria-label="VORA Vora Secure Vault Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, paddingX: 1, paddingY: 1, bgcolor: '#0B1020', color: '#FFFFFF' }}>
        <IconButton aria-label={tr('Geri')} data-testid="secure-vault-back-button" onClick={onClose} sx={{ color: 'inherit', transform: direction === 'rtl' ? 'scaleX(-1)' : undefined }}>
          <ArrowBackIcon />
        </IconButton>
        <Box
          component="img"
          src={voraLogoUrl()}
          alt=""
          // no logo in the bundle: its place stays without a broken-image mark
          onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
          sx={{ width: 34, height: 34 }}
        />
        <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
          <KeyedText textKey="secure_vault" fallback="Güvenli Kasa" />
        </Typography>
        {page.unlocked && (
          <Tooltip title={<VoraTr text="Kasayı Kilitle" />}>
            <IconButton aria-label={tr('Kasayı Kilitle')} data-testid="secure-vault-manual-lock-button" onClick={() => page.lockVault()} sx={{ color: 'inherit' }}>
              <LockIcon />
            </IconButton>
          </Tooltip>
        )}
        <VoraTestnetPill label="Testnet" />
      </Box>
      {page.unlocked ? <VaultContent page={page} tr={tr} /> : <LockScreen page={page} />}
      <VaultSheet page={page} />
    </Box>
  );
}

/**
 * The string translator handed down to the content, which needs it for the label of the show and
 * hide button.
 */
type Tr = (text: string) => string;

/** A state's Turkish source, with the code a refusal adds after it (" (CODE)") kept as it is. */
function CodedText({ text }: { text: string }) {
  // Read before the early return below, because React needs the same hooks in the same order on
  // each render, whether or not the text carries a code.
  const amounts = useVoraShownAmounts();
  // Anchored at the end and limited to capitals, digits and underscores, so ordinary brackets stay
  // part of the wording. "Kasa kilitli (FINALITY_FAILED)" splits into "Kasa kilitli" and
  // "FINALITY_FAILED", while "Tamamlandı (Testnet)" does not match because of its small letters.
  // The `s` flag lets the wording span several lines.
  const coded = /^(.*) \(([A-Z][A-Z0-9_]*)\)$/s.exec(text);
  if (!coded) return <VoraTr text={text} rewrite={amounts.text} />;
  // Only the wording goes to the translator, so one translation serves that sentence whatever code
  // follows it. The code gets its own left-to-right `bdi`, which keeps its letters and underscores
  // in order on an Arabic page; the brackets stay outside and follow the page.
  return (
    <>
      <VoraTr text={coded[1]!} rewrite={amounts.text} /> (<bdi dir="ltr">{coded[2]}</bdi>)
    </>
  );
}

/** A line the state left untranslated, its amounts in the language's form. */
function ShownLine({ line }: { line: VaultShownLine }) {
  const amounts = useVoraShownAmounts();
  // Template and values travel separately, so the translation is looked up by the sentence with
  // its placeholders and not once per amount. Because this happens at render time, a language
  // change needs no new state: 3 VORA at a price of 2 reads "≈ $6,00 · havuz fiyatı" in Turkish
  // and "≈ $6.00 · pool price" in English.
  return <VoraTrf text={line.text} values={line.values} rewrite={amounts.text} />;
}

/**
 * Shown while the page state is locked. The tap's promise is dropped with `void` because the
 * outcome comes back through the state: either `unlocked` turns true and this screen is replaced,
 * or `lockError` is set and shown as an alert. While a check is running the button gets no `onTap`
 * at all, so a second tap cannot start a second prompt.
 */
function LockScreen({ page }: { page: SecureVaultPageState }) {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', padding: 2 }}>
      <Box data-testid="secure-vault-lock-screen" sx={{ width: '100%', maxWidth: 440 }}>
        <VoraGlassCard>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
            <LockIcon sx={{ fontSize: 64 }} />
            <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
              <VoraTr text="İkinci Güvenli Kasa Kilitli" />
            </Typography>
            <Typography variant="body2">
              <VoraTr text="Ana uygulamadaki giriş ikinci kasa için yeterli değildir. Devam etmek için telefonunuzun kendi güvenlik doğrulamasını (parmak izi, güvenli yüz tanıma, PIN, şifre veya desen) kullanın." />
            </Typography>
            {page.lockError && (
              <Typography role="alert" data-testid="secure-vault-lock-error" variant="body2" sx={{ color: AMBER }}>
                <CodedText text={page.lockError} />
              </Typography>
            )}
            <VoraGlowButton
              label={page.authenticating ? 'Doğrulanıyor…' : 'Cihaz Güvenliği ile Kasayı Aç'}
              icon={<FingerprintIcon />}
              testId="secure-vault-unlock-button"
              {...(page.authenticating ? {} : { onTap: () => void page.promptVaultEntryDeviceAuth() })}
            />
          </Box>
        </VoraGlassCard>
      </Box>
    </Box>
  );
}

/**
 * Section titles are level two, below the header's `h1`, so screen readers get a proper outline.
 * The text must be the Turkish source string, since that is what gets translated.
 */
function Heading({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, marginY: 1 }}>
      <VoraTr text={text} />
    </Typography>
  );
}

/**
 * Draws what the state has already worked out. `amountsVisible` is read here only for the eye icon
 * and its label, so masking lives in the texts the state supplies, and a new balance taken from
 * another source would not be hidden. Where a line is null, the plain text beside it is shown
 * instead, for both the total and each coin's dollar value.
 */
function VaultContent({ page, tr }: { page: SecureVaultPageState; tr: Tr }) {
  // Two forms are used below: `fixed` for a bare number such as `walletText`, and `text` for a
  // string with the number inside it, which turns "3.0000 VORA" into "3,0000 VORA" on a Turkish
  // page.
  const amounts = useVoraShownAmounts();
  // Taken once, so the empty check and the rows use the same list. The row key joins the receipt
  // hash with the index, which keeps keys distinct when two entries share a hash. The icon is
  // chosen by comparing the stored Turkish kind, "Yatırma", before translation; any other kind
  // gets the up arrow.
  const history = page.historyRows;
  // The outer box scrolls while the header stays in place. Both buttons start from a 150 px basis,
  // so with MUI's default 12 px for this gap they share a row from 312 px of content width (150 +
  // 12 + 150) and stack below that. `minWidth: 0` lets them shrink under their label's width so
  // the label can wrap.
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', padding: 2 }}>
      <Box sx={{ maxWidth: 760, marginX: 'auto' }}>
        <VoraGlassCard testId="vault-total-balance-card">
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>
              <VoraTr text="Toplam Kasa Bakiyesi" />
            </Typography>
            <IconButton
              data-testid="vault-amounts-visibility-button"
              aria-label={tr(page.amountsVisible ? 'Tutarları gizle' : 'Tutarları göster')}
              onClick={() => page.toggleAmounts()}
            >
              {page.amountsVisible ? <VisibilityIcon /> : <VisibilityOffIcon />}
            </IconButton>
          </Box>
          <Typography data-testid="vault-total-balance" sx={{ fontSize: 28, fontWeight: 800 }}>
            <bdi>{page.totalLine === null ? page.totalText : <ShownLine line={page.totalLine} />}</bdi>
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box data-testid="vault-sync-dot" data-live={page.liveSynced} sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: page.liveSynced ? GREEN : AMBER, flexShrink: 0 }} />
            <Typography data-testid="vault-sync-status" variant="body2">
              <VoraTr text={page.syncStatusLabel} />
            </Typography>
          </Box>
        </VoraGlassCard>
        {/* side by side where both fit, stacked on narrow phones; a long label wraps */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, marginBottom: 1.5 }}>
          <Box sx={{ flex: '1 1 150px', minWidth: 0 }}>
            <VoraGlowButton label="Kasaya Yatır" icon={<DownIcon />} testId="vault-deposit-button" onTap={() => page.openDepositSheet()} wrapLabel />
          </Box>
          <Box sx={{ flex: '1 1 150px', minWidth: 0 }}>
            <VoraGlassButton label="Kasadan Çek" icon={<UpIcon />} height={52} testId="vault-withdraw-button" onTap={() => void page.openWithdrawSheet()} wrapLabel />
          </Box>
        </Box>
        <Heading text="Kasadaki Coinler" />
        <VoraGlassCard testId="vault-coins-card">
          {page.coinRows.map((row) => (
            <Box key={row.symbol} data-testid={`vault-coin-row-${row.symbol}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, paddingY: 0.75 }}>
              <CoinLogo symbol={row.symbol} size={36} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{row.symbol}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid={`vault-wallet-balance-${row.symbol}`}>
                  <VoraTrf text="Normal cüzdan: {0} {1}" values={[amounts.fixed(row.walletText), row.symbol]} />
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'end' }}>
                <Typography sx={{ fontWeight: 700 }} data-testid={`vault-balance-${row.symbol}`}>
                  <bdi>{amounts.text(row.vaultText)}</bdi>
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  <bdi>{row.vaultUsdLine === null ? row.vaultUsdText : <ShownLine line={row.vaultUsdLine} />}</bdi>
                </Typography>
              </Box>
            </Box>
          ))}
        </VoraGlassCard>
        <Heading text="Kasa İşlem Geçmişi" />
        <VoraGlassCard testId="vault-history-card">
          {history.length === 0 ? (
            <Typography variant="body2">
              <VoraTr text="Henüz Kasa yatırma veya çekme işlemi yapılmadı." />
            </Typography>
          ) : (
            history.map((entry, i) => (
              <Box key={`${entry.receiptSha256}-${i}`} data-testid="vault-history-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, paddingY: 0.75 }}>
                <VoraIconBadge size={40} icon={entry.kind === 'Yatırma' ? <DownIcon /> : <UpIcon />} />
                <Box sx={{ minWidth: 0 }}>
                  {/* the stored record keeps its Turkish words; they are translated as shown */}
                  <Typography sx={{ fontWeight: 700 }}>
                    <VoraTr text={entry.kind} /> · <bdi>{amounts.text(SecureVaultPageState.amountText(entry))}</bdi>
                  </Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    <VoraTr text={entry.status} />
                  </Typography>
                </Box>
              </Box>
            ))
          )}
        </VoraGlassCard>
        <Heading text="Kasa Güvenlik Ayarları" />
        <VoraGlassCard testId="vault-security-settings-card">
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <ShieldIcon sx={{ color: GREEN }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>
                <VoraTr text="Çok Katmanlı Kasa Koruması Aktif" />
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                <VoraTr text={SECURITY_LINES} />
              </Typography>
            </Box>
          </Box>
        </VoraGlassCard>
      </Box>
    </Box>
  );
}

/**
 * One component serves both sheets, with `sheet.kind` choosing the texts, fields and test ids. It
 * stays mounted while closed, so its hooks run with no sheet open and have to cope with null. The
 * fields are controlled: what they show comes from the page state, and each edit goes back through
 * a page method, so the state can adjust the amount, the recipient and the notice together.
 */
function VaultSheet({ page }: { page: SecureVaultPageState }) {
  const locale = useVoraLocale();
  // Read into a constant so the whole render works on one snapshot, and so TypeScript keeps the
  // non-null narrowing inside the JSX and its callbacks, which it would not do for repeated reads
  // of `page.sheet`.
  const sheet = page.sheet;
  // False for a closed sheet as well as for a deposit. The `sheet &&` guard in the markup keeps
  // the closed case from being drawn as a deposit.
  const withdraw = sheet?.kind === 'withdraw';
  // Null has two causes: a deposit, where the value box is not drawn, or a withdrawal without a
  // verified price, where a sentence takes the amount's place. When present, the inner line is
  // translated first and then inserted as `{0}` into the translated outer sentence.
  const value = withdraw ? page.sheetValueText : null;
  // without a user-verifying authenticator here, a withdrawal asks for the account's password instead
  const byPassword = page.withdrawalCheck === 'password';
  // Shown on the deposit sheet only, so the user learns before moving funds in how a later
  // withdrawal will be checked. It is amber when that check is the password and green otherwise;
  // null leaves the line out.
  const checkText = page.withdrawalCheckText;
  // Null means the amount was not read from the chain, which is different from an empty pool. It
  // has its own wording, so an unknown balance is not shown as zero.
  const available = page.sheetAvailableText;
  const amounts = useVoraShownAmounts();
  // Called with an empty text when no sheet is open, since a hook cannot be skipped. The field can
  // refuse what was typed before the page state judges the amount, so its refusal is shown first,
  // and `??` falls back to the state's refusal only when the field has none.
  const amountField = useTypedAmountField(sheet?.amountText ?? '', (text) => page.editAmount(text));
  // Closing by backdrop or Escape goes through the state like any other change, and the content
  // disappears as soon as `sheet` is null. The confirm handlers drop their promises because
  // results return through the state: a refused amount appears under its field and other
  // withdrawal messages in the notice. An empty coin choice is passed on as null, not as an empty
  // symbol.
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => page.closeSheet()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90dvh' } } }}
    >
      {sheet && (
        <Box role="dialog" aria-labelledby="vault-sheet-title" data-testid={`vault-${sheet.kind}-sheet`} sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 760, width: '100%', marginX: 'auto' }}>
          <Typography id="vault-sheet-title" component="h2" variant="h6" sx={{ fontWeight: 800 }}>
            <VoraTr text={withdraw ? 'Kasadan Çek' : 'Kasaya Yatır'} />
          </Typography>
          <Typography variant="body2">
            <VoraTr
              text={
                withdraw
                  ? byPassword
                    ? VAULT_PAGE_TEXTS.withdrawCheckPassword
                    : 'Her çekim işleminde telefonun kendi güvenlik kilidi (parmak izi, yüz tanıma, PIN, şifre veya desen) yeniden doğrulanır. Harici Authenticator, SMS veya ayrı TRUST kodu gerekmez.'
                  : 'Varlık normal cüzdan bakiyenizden düşülerek ayrı Güvenli Kasa bakiyesine aktarılır (çift sayım yapılmaz).'
              }
            />
          </Typography>
          {!withdraw && checkText !== null && (
            <Typography variant="body2" data-testid="vault-deposit-withdrawal-check" sx={{ color: byPassword ? AMBER : GREEN }}>
              <VoraTr text={checkText} />
            </Typography>
          )}
          <TextField
            select
            label={<VoraTr text="Coin seç" />}
            value={sheet.symbol}
            onChange={(e) => page.pickSymbol(e.target.value || null)}
            fullWidth
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': `vault-${sheet.kind}-coin-field` } }}
          >
            {VAULT_INITIAL_SYMBOLS.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </TextField>
          <Typography data-testid={`vault-${sheet.kind}-available`}>
            {/* the colon stays inside the label's marks, so it follows the label on a right-to-left page */}
            <VoraLabelled label={withdraw ? 'Kasada kullanılabilir' : 'Cüzdanda kullanılabilir'}>
              {available === null ? <VoraTr text={VAULT_PAGE_TEXTS.availableNotRead} /> : <bdi>{amounts.text(available)}</bdi>}
            </VoraLabelled>
          </Typography>
          {withdraw && (
            <TextField
              label={<VoraTr text="Hedef / Alıcı" />}
              value={sheet.recipientText}
              onChange={(e) => page.editRecipient(e.target.value)}
              fullWidth
              slotProps={{ htmlInput: { 'data-testid': 'vault-withdraw-recipient-field', spellCheck: false, autoCapitalize: 'off', autoComplete: 'off' } }}
            />
          )}
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <TextField
              label={
                <>
                  <VoraTr text={withdraw ? 'Çekilecek miktar' : 'Yatırılacak miktar'} /> (<bdi dir="ltr">{sheet.symbol}</bdi>)
                </>
              }
              value={amountField.value}
              onChange={(e) => amountField.onText(e.target.value)}
              {...amountFieldHelp(page.sheetAmountHelp, amountField.refusal ?? page.sheetAmountRefusal, `vault-${sheet.kind}-amount`)}
              fullWidth
              slotProps={{ htmlInput: { 'data-testid': `vault-${sheet.kind}-amount-field`, inputMode: 'decimal', autoComplete: 'off' } }}
            />
            <Box sx={{ width: 96, flexShrink: 0 }}>
              <VoraGlassButton label="Maks." height={52} testId={`vault-${sheet.kind}-max-button`} onTap={() => page.fillMax()} />
            </Box>
          </Box>
          {withdraw && (
            <Box sx={{ borderRadius: 2, border: 1, borderColor: 'divider', padding: 1.5 }}>
              <Typography variant="body2" data-testid="vault-withdraw-value">
                {value !== null ? (
                  <VoraTrf text="Doğrulanmış değer: {0}" values={[locale.trf(value.text, value.values)]} rewrite={amounts.text} />
                ) : (
                  <VoraTr text={byPassword ? 'Doğrulanmış fiyat alınamadı.' : 'Doğrulanmış fiyat alınamadı · Gerçek telefon güvenlik kilidi doğrulaması zorunludur.'} />
                )}
              </Typography>
              {!byPassword && (
                <Typography variant="body2" sx={{ color: GREEN, marginTop: 1 }}>
                  <VoraTr text="Güvenlik: Her çekim işleminde telefonun kendi güvenlik doğrulaması (parmak izi, güvenli yüz tanıma, PIN, şifre veya desen) yeniden istenir. Harici Authenticator, SMS veya ayrı TRUST kodu gerekmez." />
                </Typography>
              )}
            </Box>
          )}
          {withdraw && sheet.notice && (
            <Typography role="alert" variant="body2" data-testid="vault-withdraw-notice" sx={{ color: AMBER }}>
              <CodedText text={sheet.notice} />
            </Typography>
          )}
          {withdraw ? (
            <VoraGlowButton
              label={byPassword ? 'Şifre Doğrulaması ile Kasadan Çek' : 'Cihaz Doğrulaması ile Kasadan Çek'}
              testId="vault-withdraw-confirm-button"
              onTap={() => void page.confirmWithdraw()}
            />
          ) : (
            <VoraGlowButton label="Kasaya Yatır" testId="vault-deposit-confirm-button" onTap={() => void page.confirmDeposit()} />
          )}
        </Box>
      )}
    </Drawer>
  );
}

/**
 * `React.lazy` takes the component from a module's default export, so an on-demand mount such as
 * `lazy(() => import('./secure_vault_page'))` fails without this line. The named export is the
 * same component for direct imports.
 */
export default VoraSecureVaultPage;
