// The balance hub: the signed-in account's own-chain balances split into their segregated pools,
// the tiles that open the public balance lookups and screens of other subsystems (openers the home
// hands in), and the theme selector. It writes nothing.
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type ComponentType } from 'react';
import type { VoraSegregatedAssetBalance } from '../../chain_reads/segregated_asset_balances';
import { useVoraShownAmounts } from '../../chain_reads/screens/use_shown_amounts';
import { useVoraLocale } from '../../l10n/screens/locale_scope';
import { VoraLabelled, VoraTr } from '../../l10n/screens/translated_text';
import { useNotifier } from '../../shared/use_notifier';
import { VoraGlassCard, VoraGlassRow, LtrRun, MuiScope, VoraPageHeader } from '../../ui_kit/screens';
import {
  ArrowBackIcon as BackIcon,
  CandlestickIcon,
  CollectionsIcon,
  HubIcon,
  RefreshIcon,
  ShieldIcon,
  SwapIcon,
  VerifiedUserIcon,
  WalletIcon,
} from '../../ui_kit/screens/icons';
import { fetchSegregatedWithOwnClient, poolText, UnifiedBalanceState, type UnifiedBalancePorts } from '../unified_balance_state';

/**
 * These Turkish sentences are what `VoraTr` and `locale.tr` receive. The language test's Arabic
 * table is keyed by such source text, so an edit here, even to spelling, can cut a sentence off
 * from its translations. Tile titles also serve as React keys and must stay distinct.
 */
export const UNIFIED_BALANCE_TEXTS = Object.freeze({
  title: 'VORA X - Varlik Merkezi',
  back: 'Geri',
  heading: 'Blockchain Bakiye Merkezi',
  intro: 'BTC, ETH, BNB, SOL ve USDT bakiyelerini herkese acik adreslerle sorgulayin.',
  poolsHeading: 'Ayrıştırılmış Bakiye Havuzları (RI6 babd068)',
  refresh: 'Bakiyeleri Yenile',
  poolsNote: 'Kullanılabilir bakiye, açık emir rezervi, Vault kilidi ve PoS stake havuzları birbirine karıştırılmaz.',
  chipAvailable: 'Kullanılabilir (available)',
  chipOrderLocked: 'Emir Rezervi (order_locked)',
  chipVaultLocked: 'Vault Kilitli (vault_locked)',
  chipPosStaked: 'PoS Stake (pos_staked)',
  breakdown: 'Ayrıştırılmış Bakiye',
  available: 'Kullanılabilir',
  orderLocked: 'Emir Rezervi',
  vaultLocked: 'Vault Kilitli',
  posStaked: 'PoS Stake',
  nftWallet: 'NFT Koleksiyonlarım & Pazar (RI6)',
  nftWalletSub: "Sahip olduğum NFT'ler, gönder/al, satışa çıkar, satın al ve VORA TRUST onayları",
  websiteApprovals: 'Website İşlem Onayları (VORA TRUST · R112)',
  websiteApprovalsSub: 'Website üzerinden gelen finansal ve NFT işlemlerini incele, yerel anahtarla onayla veya reddet',
  multiBalance: 'Tek Ekranda Bakiyeler',
  multiBalanceSub: 'BTC / ETH + USDT / BNB + USDT / SOL + USDT',
  liveBalance: 'Ana Coin Bakiyeleri',
  liveBalanceSub: 'Bitcoin - Ethereum - BNB - Solana',
  liveUsdt: 'USDT Bakiyeleri',
  liveUsdtSub: 'Ethereum ERC-20 - BNB BEP-20 - Solana SPL',
  addresses: 'Çoklu Ağ Adresleri',
  addressesSub: 'Desteklenen VORA Ed25519 adres üretimi ve senkron ağ adresleri',
  dexCatalog: 'DEX Piyasa Kataloğu',
  dexCatalogSub: 'Doğrulanmış DEX işlem çiftleri ve piyasa kataloğu',
  trustLogin: 'VORA TRUST Giriş ve Cüzdan Kimlik Merkezi',
  trustLoginSub: 'VORA TRUST kimlik doğrulama ve birleşik cüzdan erişimi',
  bridge: 'Çapraz Zincir Köprüsü (RU1 C10000113)',
  bridgeSub: 'Köprü durumu, on-chain rezervler, desteklenen işlemler ve güvenlik kilitleri',
  storeCompliance: 'Mağaza Uyumluluk ve Yaşam Döngüsü',
  storeComplianceSub: 'Uyumluluk durumu, mağaza denetimi ve sürüm yaşam döngüsü',
  closing:
    'Salt okunur sorgulama merkezidir. Ozel anahtar veya kurtarma kelimesi istemez. Sorgulanan adresler harici servislere gonderilir. Bakiyenin gorunmesi adresin size ait oldugunu kanitlamaz.',
});

/** The screens the tiles open, each pushed above the hub by the home. */
export interface UnifiedBalanceOpeners {
  /**
   * The openers take no arguments: the hub passes neither the account's address nor a balance to
   * the screen being opened.
   */
  readonly onOpenNftWallet: () => void;
  /**
   * Wired to the tile with the test id `open-website-trust-approvals-btn`, whose texts are the
   * `websiteApprovals` pair.
   */
  readonly onOpenTrustApprovals: () => void;
  readonly onOpenMultiBalance: () => void;
  readonly onOpenLiveBalance: () => void;
  readonly onOpenLiveUsdt: () => void;
  readonly onOpenAddresses: () => void;
  readonly onOpenDexCatalog: () => void;
  readonly onOpenTrustLogin: () => void;
  readonly onOpenBridge: () => void;
  readonly onOpenStoreCompliance: () => void;
}

/**
 * `syncedAddress` and `fetchSegregatedBalances` are captured when the hub mounts, while the
 * openers and `ThemeSelector` are taken from the current props on each render. Swapping the first
 * two later has no effect until the hub is mounted again.
 */
export interface UnifiedBalancePageProps extends UnifiedBalanceOpeners {
  readonly onClose: () => void;
  /** The own-chain address of the account record last synchronised from the relay; empty without one. */
  readonly syncedAddress: () => string;
  /** One read of the pools; a chain client of its own per read unless given. */
  readonly fetchSegregatedBalances?: UnifiedBalancePorts['fetchSegregatedBalances'];
  /** The theme selector card the home draws. */
  readonly ThemeSelector?: ComponentType;
}

/**
 * `Hub` reads the theme and other context through hooks, so it has to be rendered inside
 * `MuiScope` and cannot be merged into this component.
 */
export function UnifiedBalancePage(props: UnifiedBalancePageProps) {
  return (
    <MuiScope>
      <Hub {...props} />
    </MuiScope>
  );
}

const T = UNIFIED_BALANCE_TEXTS;

/**
 * Shows the four pools of one asset on separate lines and never adds them up. Each amount goes
 * from atomic units through `poolText`, using the asset's decimals, then through `amounts.fixed`
 * for the chosen language, and gets the asset name as its suffix. With BTC, 12,345,678 units read
 * "0,1235 BTC" in Turkish.
 */
function BreakdownCard({ balance }: { balance: VoraSegregatedAssetBalance }) {
  const amounts = useVoraShownAmounts();
  const asset = balance.asset;
  // Each entry holds label, test id prefix and amount. The prefix also serves as the React key,
  // and with the asset it becomes an id such as `seg-available-BTC`. Amounts remain `bigint` up to
  // `poolText`, so nothing is rounded before formatting.
  const lines: [string, string, bigint][] = [
    [T.available, 'seg-available-', balance.availableAtomic],
    [T.orderLocked, 'seg-order-locked-', balance.orderLockedAtomic],
    [T.vaultLocked, 'seg-vault-locked-', balance.vaultLockedAtomic],
    [T.posStaked, 'seg-pos-staked-', balance.posStakedAtomic],
  ];
  return (
    <Box data-testid={`segregated-balance-card-${asset}`} sx={{ border: 1, borderColor: 'divider', borderRadius: 2, padding: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>
        <LtrRun>{asset}</LtrRun> · <VoraTr text={T.breakdown} />
      </Typography>
      {lines.map(([label, key, atomic]) => (
        <Typography key={key} variant="body2" data-testid={`${key}${asset}`}>
          <VoraLabelled label={label}>
            <LtrRun>{`${amounts.fixed(poolText(atomic, asset, balance.decimals))} ${asset}`}</LtrRun>
          </VoraLabelled>
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Receives the same mutable `hub` object on every render and has no subscription of its own. It
 * redraws because its parent does, so wrapping it in `memo` would freeze the card: the prop's
 * identity never changes.
 */
function PoolsCard({ hub }: { hub: UnifiedBalanceState }) {
  // Needed for the refresh button's `aria-label`, which must be a plain string. Elsewhere in this
  // card `VoraTr` supplies an element.
  const locale = useVoraLocale();
  // A fixed legend of the pool kinds. It carries no amounts and is shown even when there are no
  // balances, as the test without an address checks.
  const chips: [string, string][] = [
    [T.chipAvailable, 'bucket-chip-available'],
    [T.chipOrderLocked, 'bucket-chip-order-locked'],
    [T.chipVaultLocked, 'bucket-chip-vault-locked'],
    [T.chipPosStaked, 'bucket-chip-pos-staked'],
  ];
  // A spinner replaces the refresh button while loading, so a second read cannot be started from
  // here until the first ends. Cards are drawn from `hub.balances` regardless of `loading`. The
  // asset is both the React key and part of the card's test id, so it must be unique within the
  // list.
  return (
    <VoraGlassCard margin={0} testId="ri6-segregated-balance-buckets-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, marginBottom: 1 }}>
        <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
          <VoraTr text={T.poolsHeading} />
        </Typography>
        {hub.loading ? (
          <CircularProgress size={22} data-testid="segregated-balances-loading" />
        ) : (
          <Tooltip title={<VoraTr text={T.refresh} />}>
            <IconButton aria-label={locale.tr(T.refresh)} data-testid="refresh-segregated-balances-btn" onClick={() => void hub.load()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Typography variant="body2" sx={{ marginBottom: 1 }}>
        <VoraTr text={T.poolsNote} />
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, marginBottom: hub.balances.length > 0 ? 1.5 : 0 }}>
        {chips.map(([label, testId]) => (
          <Chip key={testId} size="small" label={<VoraTr text={label} />} data-testid={testId} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {hub.balances.map((balance) => (
          <BreakdownCard key={balance.asset} balance={balance} />
        ))}
      </Box>
    </VoraGlassCard>
  );
}

/**
 * Owns the state object for as long as the page is mounted and passes it to `PoolsCard`. Its
 * subscription through `useNotifier` is what redraws the pools when a read ends.
 */
function Hub(props: UnifiedBalancePageProps) {
  // The capital letter in `ThemeSelector` matters: JSX would treat a lower-case name as an HTML
  // tag and not as the component held in the variable.
  const { onClose, syncedAddress, fetchSegregatedBalances, ThemeSelector } = props;
  // `syncedAddress` is handed over as a function, not as a string fixed at mount. With an empty
  // address no read takes place, which the page test checks by expecting no call to `fetch`.
  const [hub] = useState(() => new UnifiedBalanceState({ syncedAddress, fetchSegregatedBalances: fetchSegregatedBalances ?? fetchSegregatedWithOwnClient }));
  useNotifier(hub);
  useEffect(() => {
    // The view is attached before the first read starts, and the detach function is kept for the
    // cleanup.
    const detach = hub.attachView();
    // Not awaited, because an effect must return its cleanup function at once and an async effect
    // would return a promise. The refresh button calls the same method later.
    void hub.load();
    return detach;
  }, [hub]);
  const locale = useVoraLocale();
  const direction = useTheme().direction;
  // Each entry is title, subtitle, test id, opener and icon, in display order. The list is rebuilt
  // on every render, so a tap calls the opener from the latest props. An undefined test id is
  // allowed and makes the row below omit the prop altogether.
  const tiles: [string, string, string | undefined, () => void, typeof WalletIcon][] = [
    [T.nftWallet, T.nftWalletSub, 'open-nft-wallet-btn', props.onOpenNftWallet, CollectionsIcon],
    [T.websiteApprovals, T.websiteApprovalsSub, 'open-website-trust-approvals-btn', props.onOpenTrustApprovals, VerifiedUserIcon],
    [T.multiBalance, T.multiBalanceSub, 'open-multi-balance-btn', props.onOpenMultiBalance, WalletIcon],
    [T.liveBalance, T.liveBalanceSub, 'open-live-balance-btn', props.onOpenLiveBalance, WalletIcon],
    [T.liveUsdt, T.liveUsdtSub, 'open-live-usdt-btn', props.onOpenLiveUsdt, WalletIcon],
    [T.addresses, T.addressesSub, 'open-multichain-addresses-btn', props.onOpenAddresses, HubIcon],
    [T.dexCatalog, T.dexCatalogSub, 'open-dex-market-catalog-btn', props.onOpenDexCatalog, CandlestickIcon],
    [T.trustLogin, T.trustLoginSub, 'open-vora-trust-login-screen-btn', props.onOpenTrustLogin, ShieldIcon],
    [T.bridge, T.bridgeSub, 'open-vora-bridge-page-btn', props.onOpenBridge, SwapIcon],
    [T.storeCompliance, T.storeComplianceSub, 'open-store-compliance-lifecycle-btn', props.onOpenStoreCompliance, VerifiedUserIcon],
  ];
  // The page order is fixed: heading, pools, tiles, the optional theme selector and the closing
  // note. `VoraGlassRow` gets its title and subtitle as plain source strings, unlike the other
  // texts here, which are wrapped in `VoraTr` or passed through `locale.tr`.
  return (
    <Box dir={direction} component="main" aria-label="VORA Unified Balance Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={<VoraTr text={T.title} />} backLabel={locale.tr(T.back)} backIcon={<BackIcon />} backTestId="unified-balance-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 22 }}>
          <VoraTr text={T.heading} />
        </Typography>
        <Typography variant="body2"><VoraTr text={T.intro} /></Typography>
        <PoolsCard hub={hub} />
        <Box>
          {tiles.map(([title, subtitle, testId, open, Icon]) => (
            <VoraGlassRow key={title} icon={<Icon />} title={title} subtitle={subtitle} onTap={open} {...(testId ? { testId } : {})} />
          ))}
        </Box>
        {ThemeSelector && <ThemeSelector />}
        <VoraGlassCard margin={0}>
          <Typography variant="body2"><VoraTr text={T.closing} /></Typography>
        </VoraGlassCard>
      </Box>
    </Box>
  );
}

/**
 * The page test loads the hub through `lazy(() => import(...))`, which takes the module's default
 * export. With the named export alone that load would fail.
 */
export default UnifiedBalancePage;
