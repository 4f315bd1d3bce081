// The test-network lab screen (`VoraPhysicalTestnetPanelPage`): one scrolling list of eleven cards
// over the lab's engine (node status, balances, receive QR, dry-run preview, synthetic transfers,
// order book, allowances, multi-chain hub, C49 faucet, desktop pairing, external blockers). The
// engine is made once per opening and dropped on close. Lines that stay as written carry lang="tr".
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
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr } from '../../l10n/screens/translated_text';
import { VoraMultiChainProductL10n68 } from '../../l10n/multichain_product_table';
import { VORA_SUPPORTED_TEST_CHAINS, formattedAvailable } from '../../chain_reads/canonical_test_assets';
import type { VoraUnlimitedPermissionlessAssetCatalog } from '../../tokens/permissionless_asset_catalog';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, LtrRun, MuiScope, VoraPageHeader, SvgQrCode } from '../../ui_kit/screens';
import { ArrowBackIcon } from '../../ui_kit/screens/icons';
import { VoraTestAsset } from '../lab_test_assets';
import { LAB_C49_WALLET } from '../desktop_pairing';
import {
  fixedLine,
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

export interface PhysicalTestnetPanelPageProps {
  readonly accountId: string;
  readonly senderAddress: string;
  /** The installed version text the opener read. */
  readonly installedVersion: string;
  /** Pushes the catalog page over a catalog the lab built. */
  readonly onOpenCatalog: (catalog: VoraUnlimitedPermissionlessAssetCatalog) => void;
  readonly onClose: () => void;
}

export default function PhysicalTestnetPanelPage(props: PhysicalTestnetPanelPageProps) {
  return (
    <MuiScope>
      <PhysicalTestnetPanel {...props} />
    </MuiScope>
  );
}

const mono = { fontFamily: 'monospace', overflowWrap: 'anywhere', userSelect: 'text' } as const;

type Lab = PhysicalTestnetPanelState;
type Tr = {
  readonly tr: (text: string) => string;
  readonly line: (l: LabLine) => string;
};

/** A line shown as written, in Turkish whatever the language. */
/** A lab line: a text in the page's language (composed lines by their sentence with holes), or what is given. */
function Fixed({ children, testId, sx }: { children: ReactNode; testId?: string; sx?: object }) {
  return (
    <Typography variant="body2" data-testid={testId} sx={{ overflowWrap: 'anywhere', unicodeBidi: 'plaintext', ...sx }}>
      {typeof children === 'string' ? <VoraTr text={children} /> : children}
    </Typography>
  );
}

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

function PhysicalTestnetPanel({ accountId, senderAddress, installedVersion, onOpenCatalog, onClose }: PhysicalTestnetPanelPageProps) {
  const [lab] = useState(() => new PhysicalTestnetPanelState({ accountId, senderAddress, installedVersion }));
  useNotifier(lab);
  useEffect(() => () => lab.close(), [lab]);
  const locale = useVoraLocale();
  const direction = useTheme().direction;
  const amounts = useVoraShownAmounts();
  const t: Tr = {
    tr: (text) => locale.tr(text),
    // the lines' amounts (balances, transfers) in the language's form
    line: (l) => locale.trf(l.template, l.values.map(amounts.text)),
  };
  return (
    <Box dir={direction} component="main" data-testid="pt-physical-testnet-panel" aria-label="VORA Physical Testnet Panel Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={`${locale.text('wallet', 'Cüzdan')} · Testnet`} backLabel={t.tr(T.back)} backIcon={<ArrowBackIcon />} backTestId="pt-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960, width: '100%', marginX: 'auto', boxSizing: 'border-box' }}>
        <VoraLiveTestnetStatusCard snapshot={lab.testnetSnap} />
        <BalanceCard lab={lab} />
        <ReceiveCard lab={lab} t={t} />
        <SendPreviewCard lab={lab} t={t} />
        <SyntheticCard lab={lab} t={t} />
        <DurableOrdersCard lab={lab} t={t} />
        <AllowanceCard lab={lab} t={t} />
        <MultiChainCard lab={lab} t={t} />
        <C49Card lab={lab} t={t} />
        <DesktopCard lab={lab} t={t} onOpenCatalog={() => onOpenCatalog(lab.buildCatalog())} />
        <Card testId="pt-external-blockers-card" title={t.tr(T.blockersTitle)}>
          {LAB_EXTERNAL_BLOCKERS.map((b) => (
            <Fixed key={b.code}>{fixedLine({ template: F.blocker, values: [b.area, b.text] })}</Fixed>
          ))}
        </Card>
      </Box>
    </Box>
  );
}

function BalanceCard({ lab }: { lab: Lab }) {
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  const snap = lab.balanceSnap;
  return (
    <Card testId="pt-balance-history-card" title={`${locale.text('balance', 'Bakiye')} & ${locale.text('history', 'İşlem Geçmişi')} (TESTNET)`}>
      <Fixed testId="pt-data-freshness-label" sx={{ color: 'warning.main' }}>
        {fixedLine({ template: F.freshness, values: [String(snap.blockHeight)] })}
      </Fixed>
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

function ReceiveCard({ lab, t }: { lab: Lab; t: Tr }) {
  const locale = useVoraLocale();
  return (
    <Card testId="pt-receive-card" title={`${locale.text('receive', 'Al')} ${t.tr(T.receiveSuffix)}`}>
      <SvgQrCode payload={lab.receiveUri} label={t.tr(T.receiveQrLabel)} testId="pt-receive-qr" containerTestId="pt-receive-qr-container" />
      <Typography data-testid="pt-receive-address" dir="ltr" sx={{ ...mono, textAlign: 'center' }}>
        {lab.senderAddress}
      </Typography>
    </Card>
  );
}

function SendPreviewCard({ lab, t }: { lab: Lab; t: Tr }) {
  const locale = useVoraLocale();
  const preview = lab.lastPreview;
  return (
    <Card
      testId="pt-send-preview-card"
      title={
        <>
          {locale.text('send', 'Gönder')}
          {' '}
          {locale.tr(F.sendSuffix)}
        </>
      }
    >
      <TextField
        label={t.tr(T.recipientLabel)}
        value={lab.recipient}
        onChange={(e) => lab.edit('recipient', e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'pt-send-recipient-input', dir: 'ltr', spellCheck: false } }}
      />
      <TextField
        label={t.tr(T.amountLabel)}
        value={lab.amount}
        onChange={(e) => lab.edit('amount', e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'pt-send-amount-input', dir: 'ltr', inputMode: 'decimal' } }}
      />
      <Button variant="contained" startIcon={<PreviewIcon />} data-testid="pt-preview-button" onClick={() => lab.runDryRunPreview()}>
        {t.tr(T.previewButton)}
      </Button>
      {preview && (
        <Box
          data-testid="pt-preview-result"
          data-level={preview.riskLevel}
          sx={{ padding: 1.5, borderRadius: 1, border: 1, borderColor: preview.riskLevel === 'safe' ? 'success.main' : 'warning.main', color: preview.riskLevel === 'safe' ? 'success.main' : 'warning.main' }}
        >
          <Typography variant="body2">{t.line({ template: T.riskLine, values: [preview.riskLevel] })}</Typography>
          {preview.normalizedRecipient !== '' && (
            <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              <RecipientLine recipient={preview.normalizedRecipient} chain={preview.chain} t={t} />
            </Typography>
          )}
          {preview.warnings.map((w) => (
            <Fixed key={w}>
              • <VoraTr text={w} />
            </Fixed>
          ))}
          {lab.poisoning && (
            <Typography variant="body2" data-testid="pt-poisoning-warning-banner" sx={{ color: 'error.main', fontWeight: 700 }}>
              {t.tr(T.poisoning)}
            </Typography>
          )}
        </Box>
      )}
    </Card>
  );
}

/** "Alıcı: {0} ({1})" with the address kept left to right. */
function RecipientLine({ recipient, chain, t }: { recipient: string; chain: string; t: Tr }) {
  const [before, after] = t.line({ template: T.recipientLine, values: ['\u0000', chain] }).split('\u0000') as [string, string?];
  return (
    <>
      {before}
      <LtrRun>{recipient}</LtrRun>
      {after ?? ''}
    </>
  );
}

function SyntheticCard({ lab, t }: { lab: Lab; t: Tr }) {
  const receipt = lab.lastReceipt;
  const history = lab.recentReceipts;
  return (
    <Card testId="pt-synthetic-tx-lab-card" title={t.tr(T.syntheticTitle)}>
      <Typography variant="body2" data-testid="pt-synthetic-balance">
        {t.line({ template: T.syntheticBalance, values: [VoraTestAsset.formatAtomic(lab.syntheticAvailableAtomic)] })}
      </Typography>
      <FormControlLabel
        control={<Checkbox checked={lab.approved} onChange={(e) => lab.setApproved(e.target.checked)} slotProps={{ input: { 'data-testid': 'pt-confirm-checkbox' } as object }} />}
        label={t.tr(T.approvalBox)}
      />
      <Button variant="contained" startIcon={<ScienceIcon />} data-testid="pt-submit-synthetic-button" onClick={() => lab.submitSyntheticTx()}>
        {t.tr(T.submitButton)}
      </Button>
      {lab.labError !== undefined && (
        <Typography variant="body2" data-testid="pt-synthetic-error" role="alert" sx={{ color: 'error.main' }}>
          {t.line({ template: T.error, values: [lab.labError] })}
        </Typography>
      )}
      {receipt && (
        <Box data-testid="pt-tx-receipt-card" data-status={receipt.status} sx={{ padding: 1.5, borderRadius: 1, border: 1, borderColor: 'divider' }}>
          <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
            {t.line({ template: T.receiptLine, values: [receipt.txId, t.tr(LAB_TX_STATUS_LABELS[receipt.status])] })}
          </Typography>
          <Fixed testId="pt-explorer-link" sx={{ fontFamily: 'monospace' }}>
            {F.explorer}
          </Fixed>
          {receipt.status === 'pending' && (
            <Box sx={{ display: 'flex', gap: 1, marginTop: 1, flexWrap: 'wrap' }}>
              <Button variant="outlined" data-testid="pt-confirm-tx-button" onClick={() => lab.confirmLastSyntheticTx()}>
                {t.tr(T.confirm)}
              </Button>
              <Button variant="outlined" data-testid="pt-reject-tx-button" onClick={() => lab.rejectLastSyntheticTx()}>
                {t.tr(T.reject)}
              </Button>
            </Box>
          )}
        </Box>
      )}
      {history.length > 0 && (
        <Box data-testid="pt-tx-history-list">
          {history.map((r) => (
            <Fixed key={r.txId} sx={{ fontFamily: 'monospace' }}>
              {/* an id, an amount and the status already translated: nothing left to look up */}
              <>{fixedLine({ template: F.historyLine, values: [r.txId.slice(0, 14), VoraTestAsset.formatAtomic(r.amountAtomic), t.tr(LAB_TX_STATUS_LABELS[r.status])] })}</>
            </Fixed>
          ))}
        </Box>
      )}
    </Card>
  );
}

function DurableOrdersCard({ lab, t }: { lab: Lab; t: Tr }) {
  const status = lab.durableStatus;
  const counts = lab.orderCounts;
  return (
    <Card testId="pt-durable-dex-ui-card" title={t.tr(T.durableTitle)}>
      <Fixed testId="pt-durable-status-badge" sx={{ color: status.halted ? 'error.main' : 'success.main', fontWeight: 700 }}>
        {fixedLine(status)}
      </Fixed>
      <Fixed testId="pt-network-adapter-status" sx={{ color: 'warning.main' }}>
        {fixedLine(lab.networkAdapterLine)}
      </Fixed>
      <Typography variant="body2" data-testid="pt-durable-balances-text" sx={mono}>
        {t.line(lab.durableBalancesLine)}
      </Typography>
      <Typography variant="body2" data-testid="pt-dex-pending-vs-final-summary">
        {t.line({ template: T.durableSummary, values: [String(counts.pending), String(counts.final)] })}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" data-testid="pt-dex-place-order-button" onClick={() => lab.placeDurableDexOrder()}>
          {t.tr(T.placeOrder)}
        </Button>
        <Button variant="outlined" data-testid="pt-dex-fill-order-button" onClick={() => lab.fillActiveDexOrder()}>
          {t.tr(T.fillOrder)}
        </Button>
        <Button variant="outlined" data-testid="pt-dex-cancel-order-button" onClick={() => lab.cancelActiveDexOrder()}>
          {t.tr(T.cancelOrder)}
        </Button>
      </Box>
      {lab.orderError !== undefined && (
        <Typography variant="body2" data-testid="pt-dex-order-error" role="alert" sx={{ color: 'error.main' }}>
          {t.line({ template: T.error, values: [lab.orderError] })}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {LAB_ORDER_FILTERS.map((f) => (
          <Chip
            key={f.key}
            data-testid={f.key}
            label={t.tr(f.label)}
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
            {t.line({ template: T.orderLine, values: [o.orderId, t.tr(LAB_ORDER_STATUS_LABELS[o.status]), o.commissionChargedAtomic.toString()] })}
          </Typography>
        ))}
      </Box>
    </Card>
  );
}

function AllowanceCard({ lab, t }: { lab: Lab; t: Tr }) {
  const allowances = lab.allowanceGuard.activeAllowances;
  return (
    <Card testId="pt-allowance-and-update-card" title={t.tr(T.allowanceTitle)}>
      {allowances.map((a) => (
        <Box key={`${a.spender}|${a.tokenAssetId}`} sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="body2" data-testid="pt-allowance-line" sx={{ ...mono, color: 'warning.main' }}>
            {t.line({ template: T.allowanceLine, values: [a.spender, a.isUnlimited ? t.tr(T.unlimited) : t.line({ template: T.atomic, values: [a.amountAtomic.toString()] })] })}
          </Typography>
          <Button variant="outlined" data-testid="pt-revoke-allowance-button" onClick={() => lab.revokeAllowance(a.tokenAssetId, a.spender)}>
            {t.tr(T.revokeAllowance)}
          </Button>
        </Box>
      ))}
      {allowances.length === 0 && (
        <Typography variant="body2" data-testid="pt-allowance-empty-label" sx={{ color: 'success.main' }}>
          {t.tr(T.allowanceEmpty)}
        </Typography>
      )}
      <Typography variant="body2" data-testid="pt-update-trust-root-status">
        {t.line(lab.trustRootLine)}
      </Typography>
    </Card>
  );
}

function MultiChainCard({ lab, t }: { lab: Lab; t: Tr }) {
  const locale = useVoraLocale();
  const language = locale.active;
  const product = (key: string) => VoraMultiChainProductL10n68.t(language, key);
  const { asset, snapshot, fee } = lab.multiChainView;
  const report = lab.riskReport;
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
              label={`${t.tr(chain.symbol)} (${chain.decimals}d)`}
              color={lab.chosenChain === chain ? 'primary' : 'default'}
              variant={lab.chosenChain === chain ? 'filled' : 'outlined'}
              aria-pressed={lab.chosenChain === chain}
              onClick={() => lab.chooseChain(chain)}
            />
          ))}
        </Box>
        {/* its parts are translated each: the line as a whole is no source text */}
        <Fixed testId="pt-multichain-status">
          <>{fixedLine({ template: F.multichainStatus, values: [product('network_status'), locale.tr(snapshot.bannerText)] })}</>
        </Fixed>
        <Typography variant="body2" data-testid="pt-multichain-balance" sx={mono}>
          {t.line({ template: T.multichainBalance, values: [asset.assetId, formattedAvailable(snapshot)] })}
        </Typography>
        <Fixed testId="pt-multichain-fee" sx={{ color: 'warning.main' }}>
          {fixedLine({ template: F.multichainFee, values: [product('estimated_unverified_fee'), fee.formattedFee] })}
        </Fixed>
        <Button variant="outlined" data-testid="pt-multichain-simulate-risk-btn" onClick={() => lab.runRiskSimulation()}>
          {product('tx_risk_simulation')}
        </Button>
        {report && (
          <Typography variant="body2" data-testid="pt-multichain-sim-result" sx={{ color: 'error.main' }}>
            {t.line({ template: T.riskResult, values: [report.level.toUpperCase(), String(report.score), report.allowed ? 'TESTNET_OK' : t.tr(T.blocked)] })}
          </Typography>
        )}
      </Box>
    </VoraGlassCard>
  );
}

function C49Card({ lab, t }: { lab: Lab; t: Tr }) {
  return (
    <Card testId="pt-c49-integration-card" title={t.tr(T.c49Title)}>
      <Typography variant="body2" data-testid="pt-c49-canonical-address" sx={mono}>
        {t.line({ template: T.c49Address, values: [LAB_C49_WALLET, lab.testnetSnap.networkName] })}
      </Typography>
      <Typography variant="body2" data-testid="pt-c49-fee-status">
        {t.line({ template: T.c49Fee, values: [lab.c49FeeText] })}
      </Typography>
      <Typography variant="body2" data-testid="pt-c49-balance-label" sx={{ color: 'success.main', overflowWrap: 'anywhere' }}>
        {t.line(lab.c49BalanceLine)}
      </Typography>
      <Button variant="outlined" data-testid="pt-c49-faucet-button" onClick={() => void lab.requestFaucet()}>
        {t.tr(T.faucetButton)}
      </Button>
      <Fixed testId="pt-c49-explorer-status" sx={{ color: 'warning.main' }}>
        {lab.c49ExplorerNote}
      </Fixed>
      <Typography variant="body2" data-testid="pt-c49-deployment-status">
        {t.tr(T.c49Deployment)}
      </Typography>
    </Card>
  );
}

function DesktopCard({ lab, t, onOpenCatalog }: { lab: Lab; t: Tr; onOpenCatalog: () => void }) {
  const active = lab.sessionActive;
  return (
    <Card testId="pt-desktop-qr-native-dex-card" title={t.tr(T.desktopTitle)}>
      <Fixed testId="pt-desktop-qr-status">
        <Box component="span" role="status" aria-label={t.tr(T.desktopStatusLabel)}>
          <VoraTr text={fixedLine(lab.desktopStatusLine)} />
        </Box>
      </Fixed>
      <Fixed testId="pt-desktop-envelope-preview" sx={{ fontFamily: 'monospace' }}>
        {lab.envelopeSummary}
      </Fixed>
      {lab.signedSwapId !== undefined && (
        <Typography variant="body2" data-testid="pt-desktop-signed-txid" sx={{ color: 'success.main', overflowWrap: 'anywhere' }}>
          {t.line({ template: T.signedSwap, values: [lab.signedSwapId, String(lab.poolCount)] })}
        </Typography>
      )}
      {lab.swapError !== undefined && (
        <Typography variant="body2" data-testid="pt-desktop-swap-error" role="alert" sx={{ color: 'error.main' }}>
          {t.line({ template: T.error, values: [lab.swapError] })}
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Button variant="outlined" data-testid="pt-desktop-qr-pair-button" onClick={() => lab.pairDesktop()}>
          {t.tr(T.pairButton)}
        </Button>
        <Button variant="outlined" data-testid="pt-desktop-sign-swap-button" disabled={!active} onClick={() => void lab.signDesktopSwap()}>
          {t.tr(T.signButton)}
        </Button>
        <Button variant="outlined" data-testid="pt-desktop-qr-revoke-button" disabled={!active} onClick={() => lab.revokeDesktop()}>
          {t.tr(T.revokeDesktop)}
        </Button>
        <Button variant="outlined" data-testid="pt-open-permissionless-catalog-btn" onClick={onOpenCatalog}>
          {t.tr(T.catalogButton)}
        </Button>
      </Box>
    </Card>
  );
}
