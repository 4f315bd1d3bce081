// The test-network lab screen (`VoraPhysicalTestnetPanelPage`): one scrolling list of eleven cards
// over the lab's engine (node status, balances, receive QR, dry-run preview, synthetic transfers,
// order book, allowances, multi-chain hub, C49 faucet, desktop pairing, external blockers). The
// engine is made once per opening and dropped on close.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ReactNode } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useTypedAmountField } from '../../chain_reads/screens/use_typed_amount_field';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { KeyedText, VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { VoraMultiChainProductL10n68 } from '../../l10n/multichain_product_table';
import { VORA_SUPPORTED_TEST_CHAINS, formattedAvailable } from '../../chain_reads/canonical_test_assets';
import type { VoraUnlimitedPermissionlessAssetCatalog } from '../../tokens/permissionless_asset_catalog';
import { useNotifier } from '../../shared/use_notifier';
import { amountFieldHelp, VoraGlassCard, LtrHoles, MuiScope, VoraPageHeader, SvgQrCode } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import { VoraTestAsset } from '../lab_test_assets';
import { LAB_C49_WALLET } from '../desktop_pairing';
import {
  LAB_EXTERNAL_BLOCKERS,
  LAB_ORDER_FILTERS,
  LAB_ORDER_STATUS_LABELS,
  LAB_PANEL_FIXED_LINES as F,
  LAB_PANEL_TEXTS as T,
  LAB_TX_STATUS_LABELS,
  multiChainHeaderText,
  PhysicalTestnetPanelState,
  type LabLine,
} from '../physical_testnet_panel_state';
import { VoraLiveTestnetStatusCard } from './live_testnet_status_card';
import { PreviewIcon, ScienceIcon } from './lab_icons';

/**
 * The account, sender and version are read once, when the lab state is constructed on mount.
 * Changing them on a mounted page has no effect on the lab, so an opener that switches account has
 * to mount the page anew. The two callbacks are taken from the current props on each render.
 */
export interface PhysicalTestnetPanelPageProps {
  readonly accountId: string;
  /**
   * Goes into the lab state and is read back from there: the receive card prints
   * `lab.senderAddress` and draws `lab.receiveUri` as the QR code.
   */
  readonly senderAddress: string;
  /** The installed version text the opener read. */
  readonly installedVersion: string;
  /** Pushes the catalog page over a catalog the lab built. */
  readonly onOpenCatalog: (catalog: VoraUnlimitedPermissionlessAssetCatalog) => void;
  /**
   * Runs on the header's back button. The page does not remove itself, so the opener has to
   * unmount it, and that unmount is also what closes the lab.
   */
  readonly onClose: () => void;
}

/**
 * The page is split in two because `useTheme` reads the nearest provider above the component that
 * calls it. Called here, it would sit outside `MuiScope` and miss a theme set by that scope; in
 * the inner component it sits below it.
 */
export default function PhysicalTestnetPanelPage(props: PhysicalTestnetPanelPageProps) {
  return (
    <MuiScope>
      <PhysicalTestnetPanel {...props} />
    </MuiScope>
  );
}

/**
 * Addresses and ids have no spaces, so they need `anywhere` to wrap on a narrow screen instead of
 * widening the card. `as const` keeps the literal types, which would otherwise widen to `string`
 * and no longer fit `sx` when spread into it.
 */
const mono = { fontFamily: 'monospace', overflowWrap: 'anywhere', userSelect: 'text' } as const;

/**
 * Each card gets the same mutable instance, not a copy, and reads it while rendering. Since the
 * reference does not change, wrapping a card in `memo` would make it skip the redraw that follows
 * a lab change.
 */
type Lab = PhysicalTestnetPanelState;
/** A lab line, composed by its sentence with holes; its amounts (balances, transfers) in the language's form. */
function Line({ line }: { line: LabLine }) {
  // Each value goes through `amounts.text`, whether it is an amount or not. Ids, addresses and
  // block heights sent through a line therefore depend on that function leaving them as they are,
  // as the page test shows for #100 and the wallet address.
  const amounts = useVoraShownAmounts();
  // `text` is handed to `map` detached from its object, so it must work without `this`. `map` also
  // passes the index as a second argument, which matters if `text` ever gains a second parameter.
  return <VoraTrf text={line.template} values={line.values.map(amounts.text)} />;
}

/** A paragraph of its own: a lab line, a whole text translated, or what is given. */
function Fixed({ line, children, testId, sx }: { line?: LabLine; children?: ReactNode; testId?: string; sx?: object }) {
  // A given `line` wins over children. A child that is one plain string is translated as a whole,
  // while a mix of strings and elements arrives as an array and is drawn as given, so its parts
  // need their own `VoraTr`. `plaintext` takes the paragraph's direction from its own first strong
  // character, not from the page, and the caller's `sx` comes last so it can override these
  // defaults.
  return (
    <Typography variant="body2" data-testid={testId} sx={{ overflowWrap: 'anywhere', unicodeBidi: 'plaintext', ...sx }}>
      {line ? <Line line={line} /> : typeof children === 'string' ? <VoraTr text={children} /> : children}
    </Typography>
  );
}

/**
 * The margin is zero because the page column already spaces the cards with its gap. Ids passed
 * here end in `-card`, and the page test collects the cards by that suffix, so an id with another
 * ending would drop out of its order check.
 */
function Card({ testId, title, children }: { testId: string; title: ReactNode; children: ReactNode }) {
  return (
    <VoraGlassCard margin={0} testId={testId}>
      <Typography component="h2" sx={{ fontWeight: 700, marginBottom: 1, overflowWrap: 'anywhere' }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>
    </VoraGlassCard>
  );
}

/**
 * Owns the lab and hands it to the cards. Control runs in a circle: a click calls a lab method,
 * the lab changes itself and notifies, this component renders again, and the cards read the new
 * values. The cards hold no copy of lab values in state of their own.
 */
function PhysicalTestnetPanel({ accountId, senderAddress, installedVersion, onOpenCatalog, onClose }: PhysicalTestnetPanelPageProps) {
  // The function form matters: written as a plain argument, a new lab would be constructed on each
  // render and thrown away. The setter is not taken, so the instance cannot be swapped while the
  // page is mounted.
  const [lab] = useState(() => new PhysicalTestnetPanelState({ accountId, senderAddress, installedVersion }));
  // The lab changes in place, which React cannot notice by itself. This subscription is what
  // redraws the cards; without it a click would alter the lab and leave the screen as it was.
  useNotifier(lab);
  // The effect does nothing on mount and only returns its cleanup, hence the two arrows. With a
  // single arrow the lab would be closed right after the first render. As `lab` keeps its
  // identity, the cleanup waits for the unmount.
  useEffect(() => () => lab.close(), [lab]);
  const locale = useVoraLocale();
  // Set as `dir` on the root so the whole panel follows the theme. Addresses, amounts and the two
  // input fields set `ltr` themselves, which keeps their characters in order on a right-to-left
  // page.
  const direction = useTheme().direction;
  // The order of the cards here is the order the page test expects, so moving one means changing
  // that list too. The catalog is built inside the click handler, so rendering the page does not
  // pay for generating its entries.
  return (
    <Box dir={direction} component="main" data-testid="pt-physical-testnet-panel" aria-label="VORA Physical Testnet Panel Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<><KeyedText textKey="wallet" fallback="Cüzdan" /> · Testnet</>} backLabel={locale.tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="pt-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <VoraLiveTestnetStatusCard snapshot={lab.testnetSnap} />
        <BalanceCard lab={lab} />
        <ReceiveCard lab={lab} />
        <SendPreviewCard lab={lab} />
        <SyntheticCard lab={lab} />
        <DurableOrdersCard lab={lab} />
        <AllowanceCard lab={lab} />
        <MultiChainCard lab={lab} />
        <C49Card lab={lab} />
        <DesktopCard lab={lab} onOpenCatalog={() => onOpenCatalog(lab.buildCatalog())} />
        <Card testId="pt-external-blockers-card" title={<VoraTr text={T.blockersTitle} />}>
          {LAB_EXTERNAL_BLOCKERS.map((b) => (
            <Fixed key={b.code}>
              {/* the line is one text, its area in brackets: that is how its rows are keyed */}
              <VoraTr text={`[${b.area}] ${b.text}`} />
            </Fixed>
          ))}
        </Card>
      </Box>
    </Box>
  );
}

/**
 * Balances are drawn by hand instead of through `Line`, so each amount is passed through
 * `amounts.text` here. The symbol serves as React key and as the tail of the row's test id, as in
 * `pt-balance-row-USDT`, so it has to be unique within the snapshot.
 */
function BalanceCard({ lab }: { lab: Lab }) {
  const amounts = useVoraShownAmounts();
  // Read once per render, so the block height in the freshness label and the rows below it come
  // from the same snapshot.
  const snap = lab.balanceSnap;
  return (
    <Card testId="pt-balance-history-card" title={<><KeyedText textKey="balance" fallback="Bakiye" /> & <KeyedText textKey="history" fallback="İşlem Geçmişi" /> (TESTNET)</>}>
      <Fixed testId="pt-data-freshness-label" sx={{ color: 'warning.main' }} line={{ template: F.freshness, values: [String(snap.blockHeight)] }} />
      {[...snap.balances].map(([symbol, amount]) => (
        <Box key={symbol} data-testid={`pt-balance-row-${symbol}`} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography>{symbol}</Typography>
          <Typography dir="ltr" sx={{ fontFamily: 'monospace' }}>
            {amounts.text(amount)}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

/**
 * The QR code and the text under it carry different strings: the code holds the receive URI and
 * the text is the bare address. Both come from the lab, so a scanned and a copied address name the
 * same account.
 */
function ReceiveCard({ lab }: { lab: Lab }) {
  // The QR label is passed as a plain string, which `locale.tr` returns. `VoraTr` yields an
  // element and suits only visible content.
  const locale = useVoraLocale();
  return (
    <Card testId="pt-receive-card" title={<><KeyedText textKey="receive" fallback="Al" /> <VoraTr text={T.receiveSuffix} /></>}>
      <SvgQrCode payload={lab.receiveUri} label={locale.tr(T.receiveQrLabel)} testId="pt-receive-qr" containerTestId="pt-receive-qr-container" />
      <Typography data-testid="pt-receive-address" dir="ltr" sx={{ ...mono, textAlign: 'center' }}>
        {lab.senderAddress}
      </Typography>
    </Card>
  );
}

/**
 * Recipient and amount are stored in the lab, not in this card, and the submit button of the
 * synthetic card sends these same two values. Running the preview is not a condition for
 * submitting: the page tests fill in the fields here and submit without pressing the preview
 * button.
 */
function SendPreviewCard({ lab }: { lab: Lab }) {
  // Unset until a preview has been run, so the result box is absent at first. Only the level
  // `safe` is drawn in the success colour; both `blocked` and `highRiskWarning` get the warning
  // colour.
  const preview = lab.lastPreview;
  // The hook stands between what is typed and what the lab stores. It supplies the text to show
  // and a refusal, and passes amounts on through the callback. That is how an unclear 1.234 can
  // stay visible with its reason, while a clear 1.234,50000000 is rewritten as 1234.50000000.
  const amountField = useTypedAmountField(lab.amount, (text) => lab.edit('amount', text));
  // The poisoning banner sits inside the result box, so it cannot appear before a preview exists,
  // whatever `lab.poisoning` holds. Warnings use their own text as React key, so one preview must
  // not carry the same warning twice.
  return (
    <Card
      testId="pt-send-preview-card"
      title={
        <>
          <KeyedText textKey="send" fallback="Gönder" /> <VoraTr text={F.sendSuffix} />
        </>
      }
    >
      <TextField
        label={<VoraTr text={T.recipientLabel} />}
        value={lab.recipient}
        onChange={(e) => lab.edit('recipient', e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'pt-send-recipient-input', dir: 'ltr', spellCheck: false } }}
      />
      <TextField
        label={<VoraTr text={T.amountLabel} />}
        value={amountField.value}
        onChange={(e) => amountField.onText(e.target.value)}
        {...amountFieldHelp(null, amountField.refusal, 'pt-send-amount-input')}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'pt-send-amount-input', dir: 'ltr', inputMode: 'decimal' } }}
      />
      <Button variant="contained" startIcon={<PreviewIcon />} data-testid="pt-preview-button" onClick={() => lab.runDryRunPreview()}>
        <VoraTr text={T.previewButton} />
      </Button>
      {preview && (
        <Box
          data-testid="pt-preview-result"
          data-level={preview.riskLevel}
          sx={{ padding: 1.5, borderRadius: 1, border: 1, borderColor: preview.riskLevel === 'safe' ? 'success.main' : 'warning.main', color: preview.riskLevel === 'safe' ? 'success.main' : 'warning.main' }}
        >
          <Typography variant="body2"><Line line={{ template: T.riskLine, values: [preview.riskLevel] }} /></Typography>
          {preview.normalizedRecipient !== '' && (
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              <LtrHoles text={T.recipientLine} values={[preview.normalizedRecipient, preview.chain]} />
            </Typography>
          )}
          {preview.warnings.map((w) => (
            <Fixed key={w}>
              • <VoraTr text={w} />
            </Fixed>
          ))}
          {lab.poisoning && (
            <Typography variant="body2" data-testid="pt-poisoning-warning-banner" sx={{ color: 'error.main', fontWeight: 700 }}>
              <VoraTr text={T.poisoning} />
            </Typography>
          )}
        </Box>
      )}
    </Card>
  );
}

/**
 * The steps are approve, submit, then confirm or reject. The submit button stays enabled without
 * approval: the lab refuses and the code appears as `lab.labError`, for example
 * USER_APPROVAL_REQUIRED. The checkbox is controlled by `lab.approved`, so it shows what the lab
 * holds, not merely the last click.
 */
function SyntheticCard({ lab }: { lab: Lab }) {
  // A status that fills a hole in a sentence has to be a string, so it is translated with
  // `locale.tr` before it goes in. In the history rows it stands alone and can be a `VoraTr`
  // element.
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  // The box stays after settlement and only its status changes. Confirm and reject are drawn only
  // while that status is `pending`, so a settled transfer offers no second decision.
  const receipt = lab.lastReceipt;
  // Rows are keyed by the full id although only its first 14 characters are shown, so two ids with
  // the same beginning remain distinct to React. With no receipts the list box is left out
  // altogether.
  const history = lab.recentReceipts;
  return (
    <Card testId="pt-synthetic-tx-lab-card" title={<VoraTr text={T.syntheticTitle} />}>
      <Typography variant="body2" data-testid="pt-synthetic-balance">
        <Line line={{ template: T.syntheticBalance, values: [VoraTestAsset.formatAtomic(lab.syntheticAvailableAtomic)] }} />
      </Typography>
      <FormControlLabel
        control={<Checkbox checked={lab.approved} onChange={(e) => lab.setApproved(e.target.checked)} slotProps={{ input: { 'data-testid': 'pt-confirm-checkbox' } as object }} />}
        label={<VoraTr text={T.approvalBox} />}
      />
      <Button variant="contained" startIcon={<ScienceIcon />} data-testid="pt-submit-synthetic-button" onClick={() => lab.submitSyntheticTx()}>
        <VoraTr text={T.submitButton} />
      </Button>
      {lab.labError !== undefined && (
        <Typography variant="body2" data-testid="pt-synthetic-error" role="alert" sx={{ color: 'error.main' }}>
          <Line line={{ template: T.error, values: [lab.labError] }} />
        </Typography>
      )}
      {receipt && (
        <Box data-testid="pt-tx-receipt-card" data-status={receipt.status} sx={{ padding: 1.5, borderRadius: 1, border: 1, borderColor: 'divider' }}>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            <Line line={{ template: T.receiptLine, values: [receipt.txId, locale.tr(LAB_TX_STATUS_LABELS[receipt.status])] }} />
          </Typography>
          <Fixed testId="pt-explorer-link" sx={{ fontFamily: 'monospace' }}>
            {F.explorer}
          </Fixed>
          {receipt.status === 'pending' && (
            <Box sx={{ display: 'flex', gap: 1, marginTop: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" data-testid="pt-confirm-tx-button" onClick={() => lab.confirmLastSyntheticTx()}>
                <VoraTr text={T.confirm} />
              </Button>
              <Button variant="outlined" data-testid="pt-reject-tx-button" onClick={() => lab.rejectLastSyntheticTx()}>
                <VoraTr text={T.reject} />
              </Button>
            </Box>
          )}
        </Box>
      )}
      {history.length > 0 && (
        <Box data-testid="pt-tx-history-list">
          {history.map((r) => (
            <Fixed key={r.txId} sx={{ fontFamily: 'monospace' }}>
              {/* an id, an amount and a status: only the status is a text */}
              • {r.txId.slice(0, 14)}… | {amounts.text(VoraTestAsset.formatAtomic(r.amountAtomic))} | <VoraTr text={LAB_TX_STATUS_LABELS[r.status]} />
            </Fixed>
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * Place, fill and cancel take no order id: the lab decides which order is the active one. The
 * buttons are not disabled when there is nothing to act on, so a refusal has to come back as
 * `lab.orderError`. The chosen filter is also kept in the lab, and a chip counts as pressed when
 * its status equals it.
 */
function DurableOrdersCard({ lab }: { lab: Lab }) {
  const locale = useVoraLocale();
  // This object does two jobs: its `halted` flag picks the colour, and the object itself is passed
  // on as the line to print.
  const status = lab.durableStatus;
  // The summary uses these counts and not the length of `listedOrders`, which is the list the
  // filter chips act on.
  const counts = lab.orderCounts;
  // The commission is printed as a bare integer of atomic units, without decimals or a symbol.
  // `toString` is needed because the values of a line are strings.
  return (
    <Card testId="pt-durable-dex-ui-card" title={<VoraTr text={T.durableTitle} />}>
      <Fixed testId="pt-durable-status-badge" sx={{ color: status.halted ? 'error.main' : 'success.main', fontWeight: 700 }} line={status} />
      <Fixed testId="pt-network-adapter-status" sx={{ color: 'warning.main' }} line={lab.networkAdapterLine} />
      <Typography variant="body2" data-testid="pt-durable-balances-text" sx={mono}>
        <Line line={lab.durableBalancesLine} />
      </Typography>
      <Typography variant="body2" data-testid="pt-dex-pending-vs-final-summary">
        <Line line={{ template: T.durableSummary, values: [String(counts.pending), String(counts.final)] }} />
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" data-testid="pt-dex-place-order-button" onClick={() => lab.placeDurableDexOrder()}>
          <VoraTr text={T.placeOrder} />
        </Button>
        <Button variant="outlined" data-testid="pt-dex-fill-order-button" onClick={() => lab.fillActiveDexOrder()}>
          <VoraTr text={T.fillOrder} />
        </Button>
        <Button variant="outlined" data-testid="pt-dex-cancel-order-button" onClick={() => lab.cancelActiveDexOrder()}>
          <VoraTr text={T.cancelOrder} />
        </Button>
      </Box>
      {lab.orderError !== undefined && (
        <Typography variant="body2" data-testid="pt-dex-order-error" role="alert" sx={{ color: 'error.main' }}>
          <Line line={{ template: T.error, values: [lab.orderError] }} />
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {LAB_ORDER_FILTERS.map((f) => (
          <Chip
            key={f.key}
            data-testid={f.key}
            label={<VoraTr text={f.label} />}
            color={lab.orderFilter === f.status ? 'primary' : 'default'}
            variant={lab.orderFilter === f.status ? 'filled' : 'outlined'}
            aria-pressed={lab.orderFilter === f.status}
            onClick={() => lab.setOrderFilter(f.status)}
          />
        ))}
      </Box>
      <Box data-testid="pt-dex-orders-list">
        {lab.listedOrders.map((o) => (
          <Typography key={o.orderId} variant="body2" sx={mono}>
            <Line line={{ template: T.orderLine, values: [o.orderId, locale.tr(LAB_ORDER_STATUS_LABELS[o.status]), o.commissionChargedAtomic.toString()] }} />
          </Typography>
        ))}
      </Box>
    </Card>
  );
}

/**
 * Rows come straight from the guard's active allowances on each render, so the list and the empty
 * label cannot both appear. A revoke goes through the lab, not the guard, since this page redraws
 * on the lab's notifications.
 */
function AllowanceCard({ lab }: { lab: Lab }) {
  const locale = useVoraLocale();
  // An allowance is identified by spender and token together, so the React key joins both. Mind
  // the order: the key puts the spender first, while `revokeAllowance` takes the token first, and
  // the compiler won't catch a swap if both are plain strings.
  const allowances = lab.allowanceGuard.activeAllowances;
  // The unlimited flag takes precedence: when it is set, the row shows the risk text and leaves
  // out the number. Otherwise the atomic amount is put into its own small sentence first, and that
  // string fills the hole of the row.
  return (
    <Card testId="pt-allowance-and-update-card" title={<VoraTr text={T.allowanceTitle} />}>
      {allowances.map((a) => (
        <Box key={`${a.spender}|${a.tokenAssetId}`} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="body2" data-testid="pt-allowance-line" sx={{ ...mono, color: 'warning.main' }}>
            <Line line={{ template: T.allowanceLine, values: [a.spender, a.isUnlimited ? locale.tr(T.unlimited) : locale.trf(T.atomic, [a.amountAtomic.toString()])] }} />
          </Typography>
          <Button variant="outlined" data-testid="pt-revoke-allowance-button" onClick={() => lab.revokeAllowance(a.tokenAssetId, a.spender)}>
            <VoraTr text={T.revokeAllowance} />
          </Button>
        </Box>
      ))}
      {allowances.length === 0 && (
        <Typography variant="body2" data-testid="pt-allowance-empty-label" sx={{ color: 'success.main' }}>
          <VoraTr text={T.allowanceEmpty} />
        </Typography>
      )}
      <Typography variant="body2" data-testid="pt-update-trust-root-status">
        <Line line={lab.trustRootLine} />
      </Typography>
    </Card>
  );
}

/**
 * Uses `VoraGlassCard` directly because its heading carries a test id, which `Card` has no prop
 * for. The chips compare chains with `===`, so the lab has to keep the very object from
 * `VORA_SUPPORTED_TEST_CHAINS`; an equal copy would leave every chip unpressed.
 */
function MultiChainCard({ lab }: { lab: Lab }) {
  const amounts = useVoraShownAmounts();
  const locale = useVoraLocale();
  const language = locale.active;
  // These labels live in a separate product table, so they are looked up with the active language
  // here instead of going through `VoraTr`. The result is used both as visible text and as a value
  // inside the fee sentence.
  const product = (key: string) => VoraMultiChainProductL10n68.t(language, key);
  // Asset, balance snapshot and fee are taken from a single read of the view, so the card does not
  // combine values of two chains after a switch.
  const { asset, snapshot, fee } = lab.multiChainView;
  const report = lab.riskReport;
  // The balance goes through `Line`, which puts the number into the language's form, as in 2,0
  // SepoliaETH. The fee uses `VoraTrf` directly and therefore has to call `amounts.text` itself.
  return (
    <VoraGlassCard margin={0} testId="pt-multichain-testnet-card">
      <Typography component="h2" data-testid="pt-multichain-header" sx={{ fontWeight: 700, marginBottom: 1, overflowWrap: 'anywhere' }}>
        {multiChainHeaderText(product('multichain_testnet'), language)}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {VORA_SUPPORTED_TEST_CHAINS.map((chain) => (
            <Chip
              key={chain.chainId}
              data-testid={`pt-chain-chip-${chain.chainId}`}
              label={`$<VoraTr text={chain.symbol} /> (${chain.decimals}d)`}
              color={lab.chosenChain === chain ? 'primary' : 'default'}
              variant={lab.chosenChain === chain ? 'filled' : 'outlined'}
              aria-pressed={lab.chosenChain === chain}
              onClick={() => lab.chooseChain(chain)}
            />
          ))}
        </Box>
        {/* its parts are translated each: the line as a whole is no source text */}
        <Fixed testId="pt-multichain-status">
          {product('network_status')}: <VoraTr text={snapshot.bannerText} />
        </Fixed>
        <Typography variant="body2" data-testid="pt-multichain-balance" sx={mono}>
          <Line line={{ template: T.multichainBalance, values: [asset.assetId, formattedAvailable(snapshot)] }} />
        </Typography>
        <Fixed testId="pt-multichain-fee" sx={{ color: 'warning.main' }}>
          <VoraTrf text={F.multichainFee} values={[product('estimated_unverified_fee'), amounts.text(fee.formattedFee)]} />
        </Fixed>
        <Button variant="outlined" data-testid="pt-multichain-simulate-risk-btn" onClick={() => lab.runRiskSimulation()}>
          {product('tx_risk_simulation')}
        </Button>
        {report && (
          <Typography variant="body2" data-testid="pt-multichain-sim-result" sx={{ color: 'error.main' }}>
            <Line line={{ template: T.riskResult, values: [report.level.toUpperCase(), String(report.score), report.allowed ? 'TESTNET_OK' : locale.tr(T.blocked)] }} />
          </Typography>
        )}
      </Box>
    </VoraGlassCard>
  );
}

/**
 * The address shown is the fixed lab wallet, not the sender passed to the page. The faucet call is
 * asynchronous and its promise is dropped with `void`, so its outcome can reach the screen only
 * through lab values such as `c49BalanceLine`.
 */
function C49Card({ lab }: { lab: Lab }) {
  // The network name is read from `testnetSnap`, the same snapshot given to the status card at the
  // top, so the two cards agree on it.
  return (
    <Card testId="pt-c49-integration-card" title={<VoraTr text={T.c49Title} />}>
      <Typography variant="body2" data-testid="pt-c49-canonical-address" sx={mono}>
        <Line line={{ template: T.c49Address, values: [LAB_C49_WALLET, lab.testnetSnap.networkName] }} />
      </Typography>
      <Typography variant="body2" data-testid="pt-c49-fee-status">
        <Line line={{ template: T.c49Fee, values: [lab.c49FeeText] }} />
      </Typography>
      <Typography variant="body2" data-testid="pt-c49-balance-label" sx={{ color: 'success.main', overflowWrap: 'anywhere' }}>
        <Line line={lab.c49BalanceLine} />
      </Typography>
      <Button variant="outlined" data-testid="pt-c49-faucet-button" onClick={() => void lab.requestFaucet()}>
        <VoraTr text={T.faucetButton} />
      </Button>
      <Fixed testId="pt-c49-explorer-status" sx={{ color: 'warning.main' }}>
        {lab.c49ExplorerNote}
      </Fixed>
      <Typography variant="body2" data-testid="pt-c49-deployment-status">
        <VoraTr text={T.c49Deployment} />
      </Typography>
    </Card>
  );
}

/**
 * Pairing comes first, then signing or revoking. The pair button stays enabled during a session,
 * and the catalog button does not depend on one. `onOpenCatalog` takes no argument here because
 * the panel has wrapped it to build the catalog first.
 */
function DesktopCard({ lab, onOpenCatalog }: { lab: Lab; onOpenCatalog: () => void }) {
  const locale = useVoraLocale();
  // Gates both the sign and the revoke button. At opening it is false, so both start disabled.
  const active = lab.sessionActive;
  // The signed id and the swap error are drawn independently, so the lab has to clear one when the
  // other should stand alone. Signing is asynchronous and its promise is dropped, so its result
  // shows up only through these two values.
  return (
    <Card testId="pt-desktop-qr-native-dex-card" title={<VoraTr text={T.desktopTitle} />}>
      <Fixed testId="pt-desktop-qr-status">
        <Box component="span" role="status" aria-label={locale.tr(T.desktopStatusLabel)}>
          <Line line={lab.desktopStatusLine} />
        </Box>
      </Fixed>
      <Fixed testId="pt-desktop-envelope-preview" sx={{ fontFamily: 'monospace' }}>
        {lab.envelopeSummary}
      </Fixed>
      {lab.signedSwapId !== undefined && (
        <Typography variant="body2" data-testid="pt-desktop-signed-txid" sx={{ color: 'success.main', overflowWrap: 'anywhere' }}>
          <Line line={{ template: T.signedSwap, values: [lab.signedSwapId, String(lab.poolCount)] }} />
        </Typography>
      )}
      {lab.swapError !== undefined && (
        <Typography variant="body2" data-testid="pt-desktop-swap-error" role="alert" sx={{ color: 'error.main' }}>
          <Line line={{ template: T.error, values: [lab.swapError] }} />
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button variant="outlined" data-testid="pt-desktop-qr-pair-button" onClick={() => lab.pairDesktop()}>
          <VoraTr text={T.pairButton} />
        </Button>
        <Button variant="outlined" data-testid="pt-desktop-sign-swap-button" disabled={!active} onClick={() => void lab.signDesktopSwap()}>
          <VoraTr text={T.signButton} />
        </Button>
        <Button variant="outlined" data-testid="pt-desktop-qr-revoke-button" disabled={!active} onClick={() => lab.revokeDesktop()}>
          <VoraTr text={T.revokeDesktop} />
        </Button>
        <Button variant="outlined" data-testid="pt-open-permissionless-catalog-btn" onClick={onOpenCatalog}>
          <VoraTr text={T.catalogButton} />
        </Button>
      </Box>
    </Card>
  );
}
