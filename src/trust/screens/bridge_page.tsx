// The cross-chain bridge page, drawn over its state: the bridge contract as the node reports it,
// its reserves, operations and locks, the asset choice and the two operations. Figures, codes and
// addresses are shown as the node wrote them, left to right.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraTr, VoraTrf } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon } from '../../ui_kit/screens/icons';
import { BRIDGE_ASSETS, reserveFigures, reserveVerified, type BridgePageState } from '../bridge_page_state';
import type { VoraBridgeReserveEntry } from '../../chain_reads/bridge_contract_snapshot';

/**
 * Turkish source texts. Each one passes through VoraTr, locale.tr or locale.trSourced where it is
 * drawn, so a new entry needs the same treatment or it will appear in Turkish on every language's
 * page.
 */
export const BRIDGE_SCREEN_TEXTS = Object.freeze({
  title: 'VORA X · Çapraz Zincir Köprüsü (RU1 C10000113)',
  back: 'Geri',
  refresh: 'Köprü Sözleşmesini Doğrula',
  contract: 'Yetkili Köprü Sözleşmesi Durumu',
  removed: 'Yerel demo basım (mint), sahte rezerv ve yerel HTLC simülasyonu kalıcı olarak kaldırılmıştır.',
  reserves: 'On-Chain Köprü Rezervleri (PoR)',
  noReserves: 'Doğrulanmış zincir içi köprü rezervi bildirimi yok (sahte rezerv veya bakiye gösterilmez).',
  operations: 'Desteklenen İşlemler ve Varlık Seçimi',
  noOperations: 'Desteklenen köprü işlemi: Kilitli / Tanımlı değil',
  asset: 'Köprü Varlığı Seçin',
  assetSuffix: '(Yetkili Sözleşme Gerekli)',
  mint: 'Testnet Köprü İşlemini Başlat (RU1 C10000113)',
  htlc: 'Testnet HTLC Köprü Sözleşmesini Başlat',
  locks: 'Güvenlik Kilitleri ve Harici Ağ Aktivasyon Kilitleri',
});
const T = BRIDGE_SCREEN_TEXTS;

export interface BridgePageProps {
  /**
   * Called when the page mounts; a different function passed on a later render is ignored. The
   * page owns the state it gets and closes it on unmount, so the function should build a new one
   * for each mount and not hand out a shared object.
   */
  readonly openState: () => BridgePageState;
  /**
   * Run by the back button. It does not close the state itself: that happens when the caller
   * reacts by unmounting the page.
   */
  readonly onClose: () => void;
}

/** A reserve's locked and minted amounts in the language's form, and its proof's state. */
function ReserveFigures({ reserve }: { reserve: VoraBridgeReserveEntry }) {
  const locale = useVoraLocale();
  const amounts = useVoraShownAmounts();
  // The order of the values is fixed by the template: locked amount, minted amount, then the word
  // for the proof's state. The first two get the language's number form, the third is translated,
  // so 1234.5 locked reads 1.234,5000 in Turkish and 1,234.5000 in English.
  const { template, values } = reserveFigures(reserve);
  return <VoraTrf text={template} values={[amounts.fixed(values[0]), amounts.fixed(values[1]), locale.tr(values[2])]} />;
}

/**
 * The default export is what React's lazy needs to load the page on demand. The drawing sits in a
 * separate component because hooks read context from above their own component: useTheme called
 * here would miss whatever MuiScope provides.
 */
export default function BridgePage(props: BridgePageProps) {
  return (
    <MuiScope>
      <Bridge {...props} />
    </MuiScope>
  );
}

/**
 * Keeps no copy of the figures. It draws the page state's snapshot, busy flag, selected asset and
 * status log, and hands clicks back to that object, whose changes bring the next redraw.
 */
function Bridge({ openState, onClose }: BridgePageProps) {
  // The function itself is passed, not its result, so React calls it for the first render only.
  // Writing openState() would build an unused state on every redraw.
  const [page] = useState(openState);
  // The page object stays the same while its contents change, which React cannot notice by itself.
  // Without this subscription a finished read or a new status text would not be drawn.
  useNotifier(page);
  useEffect(() => {
    // The promise is not awaited, because the outcome is drawn from the page state; an unreachable
    // node, for example, shows up in the status log. As page never changes during a mount, the
    // read starts once and the cleanup closes the state on unmount.
    void page.loadAuthoritativeBridgeContract();
    return () => page.close();
  }, [page]);
  const locale = useVoraLocale();
  // For places that take a plain string, such as aria-label; visible text uses VoraTr, which can
  // mark a fallback language on its own element.
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  // Used below without a null check, so the state must offer a complete snapshot from the first
  // render, before the contract read has ended.
  const s = page.snapshot;
  // The lock line follows the selected asset, so changing the asset can change its text and
  // colour. The operation buttons depend on busy alone: a locked operation can still be clicked,
  // its refusal appears in the status log, and only the symbol before the label tells whether it
  // is allowed. The refresh button sits in a span because a disabled button fires no events for
  // the tooltip. Reserve keys include the index, so a symbol may repeat; operations, blockers and
  // network ids are keys by themselves and must be unique.
  return (
    <Box dir={direction} component="main" aria-label="VORA Vora Bridge And Compliance Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={tr(T.back)} backIcon={<BackIcon />} backTestId="bridge-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <Tooltip title={<VoraTr text={T.refresh} />}>
          <span>
            <IconButton data-testid="bridge-refresh-contract-btn" aria-label={tr(T.refresh)} disabled={page.busy} onClick={() => void page.loadAuthoritativeBridgeContract()}>
              ↻
            </IconButton>
          </span>
        </Tooltip>
        <VoraGlassCard margin={0} testId="bridge-contract-status-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.contract} /> <bdi dir="ltr">(RU1 {s.contractRevision})</bdi>
          </Typography>
          <Typography data-testid="bridge-lock-status-text" dir="ltr" sx={{ textAlign: 'start', color: page.selectedAssetSupported ? 'success.main' : 'warning.main' }}>
            {page.selectedAssetSupported ? (
              <VoraTrf text="• Durum: AÇIK (Yetkili RU1 {0} Köprü Sözleşmesi Doğrulandı)" values={[s.contractRevision]} />
            ) : (
              <VoraTrf text="• Durum: KİLİTLİ ({0})" values={[s.errorCode]} />
            )}
          </Typography>
          <Typography variant="body2" dir="ltr" sx={{ textAlign: 'start' }}>
            <VoraTrf text="• Zincir: {0} · Quorum: {1} · Mainnet: {2}" values={[s.network, s.quorumRule, locale.tr(s.mainnetBlocked ? 'ENGELLİ' : 'UYARI')]} />
          </Typography>
          <Typography variant="body2"><VoraTr text={T.removed} /></Typography>
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="bridge-reserves-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.reserves} />
          </Typography>
          {s.reserves.length === 0 ? <Typography data-testid="bridge-reserves-empty-text">
              <VoraTr text={T.noReserves} />
            </Typography> : null}
          {s.reserves.map((r, i) => (
            <Typography key={`${r.symbol}-${i}`} dir="ltr" variant="body2" sx={{ textAlign: 'start' }} data-testid={`bridge-reserve-${r.symbol}`}>
              {reserveVerified(r) ? '✔ ' : '⚠ '}
              {r.symbol} ({r.externalNetwork}) · <ReserveFigures reserve={r} />
            </Typography>
          ))}
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="bridge-operations-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.operations} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginY: 1 }}>
            {s.supportedOperations.length === 0 ? <Typography variant="body2">
                <VoraTr text={T.noOperations} />
              </Typography> : null}
            {s.supportedOperations.map((op) => (
              <Chip key={op} label={op} data-testid={`bridge-op-chip-${op}`} />
            ))}
          </Box>
          <TextField
            select
            label={<VoraTr text={T.asset} />}
            value={page.selectedAsset}
            onChange={(e) => page.selectAsset(e.target.value)}
            fullWidth
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'bridge-asset-selector' } }}
          >
            {BRIDGE_ASSETS.map((a) => {
              // an option holds only text: a fallback is marked on the option itself
              const suffix = locale.trSourced(T.assetSuffix);
              // The label is built as one string, so the language mark covers the asset's symbol
              // as well as the suffix. The suffix is added to each asset whatever the snapshot
              // says, so it does not show whether that asset is supported.
              return (
                <option key={a} value={a} {...locale.languageMarkOf(suffix)}>
                  {`${a} ${suffix.text}`}
                </option>
              );
            })}
          </TextField>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, marginTop: 1 }}>
            <Button variant="contained" data-testid="bridge-mint-locked-btn" disabled={page.busy} onClick={() => void page.attemptBridgeOperation('BRIDGE_MINT')}>
              {s.isOperationAllowed(page.selectedAsset, 'BRIDGE_MINT') ? '✔ ' : '⇄ '}
              <VoraTr text={T.mint} />
            </Button>
            <Button variant="outlined" data-testid="bridge-htlc-locked-btn" disabled={page.busy} onClick={() => void page.attemptBridgeOperation('BRIDGE_HTLC')}>
              {s.isOperationAllowed(page.selectedAsset, 'BRIDGE_HTLC') ? '⏲ ' : '⚡ '}
              <VoraTr text={T.htlc} />
            </Button>
          </Box>
        </VoraGlassCard>
        <VoraGlassCard margin={0} testId="bridge-security-locks-card">
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            <VoraTr text={T.locks} />
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, marginY: 1 }}>
            {s.blockers.map((b) => (
              <Chip key={b} label={`🔒 ${b}`} />
            ))}
          </Box>
          {s.externalNetworkLocks.map((l) => (
            <Typography key={l.networkId} dir="ltr" variant="body2" sx={{ textAlign: 'start', color: l.locked ? 'warning.main' : 'success.main' }} data-testid={`bridge-ext-lock-${l.networkId}`}>
              <VoraTr text={l.displayName} /> ({l.networkId}) · <VoraTr text={l.locked ? 'KİLİTLİ' : 'AÇIK'} /> · {l.lockReason}
            </Typography>
          ))}
        </VoraGlassCard>
        <VoraGlassCard margin={0}>
          <Typography data-testid="bridge-status-log" sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', userSelect: 'text', unicodeBidi: 'plaintext' }}>
            <VoraTr text={page.statusLog} />
          </Typography>
        </VoraGlassCard>
      </Box>
    </Box>
  );
}
