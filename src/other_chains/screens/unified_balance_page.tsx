// The balance hub: the tiles that open the lookup screens and the screens of other subsystems.
// Tiles whose screen this build carries open it; the others are shown, not enabled.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useVoraLocale } from '../../l10n/screens/vora_locale_scope';
import { VoraGlassButton, VoraGlassCard, VoraMuiScope, VoraPageHeader } from '../../ui_kit/screens';
import { ArrowBackIcon as BackIcon } from '../../ui_kit/screens/icons';

export const UNIFIED_BALANCE_TEXTS = Object.freeze({
  title: 'VORA X - Varlik Merkezi',
  back: 'Geri',
  heading: 'Blockchain Bakiye Merkezi',
  intro: 'BTC, ETH, BNB, SOL ve USDT bakiyelerini herkese acik adreslerle sorgulayin.',
  nftWallet: 'NFT Koleksiyonlarım & Pazar (RI6)',
  websiteApprovals: 'Website İşlem Onayları (VORA TRUST · R112)',
  multiBalance: 'Tek Ekranda Bakiyeler',
  liveBalance: 'Ana Coin Bakiyeleri',
  liveUsdt: 'USDT Bakiyeleri',
  addresses: 'Çoklu Ağ Adresleri',
  dexCatalog: 'DEX Piyasa Kataloğu',
  trustLogin: 'VORA TRUST Giriş ve Cüzdan Kimlik Merkezi',
  bridge: 'Çapraz Zincir Köprüsü (RU1 C10000113)',
  storeCompliance: 'Mağaza Uyumluluk ve Yaşam Döngüsü',
  closing:
    'Salt okunur sorgulama merkezidir. Ozel anahtar veya kurtarma kelimesi istemez. Sorgulanan adresler harici servislere gonderilir. Bakiyenin gorunmesi adresin size ait oldugunu kanitlamaz.',
});

export interface UnifiedBalancePageProps {
  readonly onClose: () => void;
  /** Pushes the multi-chain addresses page above the home. */
  readonly onOpenAddresses: () => void;
  /** Pushes the trust login page above the home. */
  readonly onOpenTrustLogin: () => void;
}

export function UnifiedBalancePage(props: UnifiedBalancePageProps) {
  return (
    <VoraMuiScope>
      <Hub {...props} />
    </VoraMuiScope>
  );
}

function Hub({ onClose, onOpenAddresses, onOpenTrustLogin }: UnifiedBalancePageProps) {
  const locale = useVoraLocale();
  const tr = (text: string) => locale.tr(text);
  const direction = useTheme().direction;
  const T = UNIFIED_BALANCE_TEXTS;
  const tiles: [string, string, (() => void) | undefined][] = [
    [T.nftWallet, 'open-nft-wallet-btn', undefined],
    [T.websiteApprovals, 'open-website-trust-approvals-btn', undefined],
    [T.multiBalance, 'open-multi-balance-btn', undefined],
    [T.liveBalance, 'open-live-balance-btn', undefined],
    [T.liveUsdt, 'open-live-usdt-btn', undefined],
    [T.addresses, 'open-multichain-addresses-btn', onOpenAddresses],
    [T.dexCatalog, 'open-dex-market-catalog-btn', undefined],
    [T.trustLogin, 'open-vora-trust-login-screen-btn', onOpenTrustLogin],
    [T.bridge, 'open-vora-bridge-page-btn', undefined],
    [T.storeCompliance, 'open-store-compliance-lifecycle-btn', undefined],
  ];
  return (
    <Box dir={direction} component="main" aria-label="VORA Unified Balance Page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', color: 'text.primary' }}>
      <VoraPageHeader title={tr(T.title)} backLabel={tr(T.back)} backIcon={<BackIcon />} backTestId="unified-balance-back-btn" onBack={onClose} />
      <Box sx={{ padding: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 840, width: '100%', marginX: 'auto' }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 22 }}>
          {tr(T.heading)}
        </Typography>
        <Typography variant="body2">{tr(T.intro)}</Typography>
        {tiles.map(([label, testId, open]) => (
          <VoraGlassButton key={testId} label={label} testId={testId} {...(open ? { onTap: open } : {})} />
        ))}
        <VoraGlassCard margin={0}>
          <Typography variant="body2">{tr(T.closing)}</Typography>
        </VoraGlassCard>
      </Box>
    </Box>
  );
}

export default UnifiedBalancePage;
