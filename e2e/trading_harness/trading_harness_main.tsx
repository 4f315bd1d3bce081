// The coin trading page as the exchange rows will open it, on the devnet's origin with the web
// platform and the local profile, in the theme mode, language, pair and wallet address named by
// the address ("?mode=navyGold&lang=ar&pair=BTC/USDT&address=vora1…&pro=0"), with its own live
// pair stream from the devnet's market-data service. Presses of the trade bar are recorded on
// window for the test; with "&user=…&password=…&phrase=…" the page is signed in on the devnet
// instead (a device of its own, the phrase's key) and the trade bar opens the real order sheet on
// a signed road of its own, its balances read from the chain, the road's approvals answered by
// "&approve=0|1" and kept on window with the cancel's own review.
import { createRoot } from 'react-dom/client';
import en from '../../assets/l10n/vora_l10n_en.json';
import { localProfile } from '../../src/config/local_profile';
import { setActiveProfile } from '../../src/config/profile';
import { VoraLocaleScope } from '../../src/l10n/screens/locale_scope';
import { coinDetailTradingPorts } from '../../src/markets/coin_detail_trading_wiring';
import { marketCoinLogoSource } from '../../src/markets/coin_logo_images';
import { VoraCoinDetailTradingPage } from '../../src/markets/screens/coin_detail_trading_page';
import { setActivePlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { VoraRi6BlockchainRpcClient } from '../../src/chain/chain_client';
import { VoraPersistentTradeIdempotencyStore } from '../../src/chain/persistent_trade_idempotency_store';
import { unitsDecimalText, VoraAtomicAmountGuard } from '../../src/chain_reads/exact_amounts';
import { VoraIndependentWalletKeyStore } from '../../src/keys/independent_wallet_key_store';
import { MemoryDeviceKey, MemoryPrivateFiles, MemoryRandom, MemorySecureStorage } from '../../src/platform/memory';
import { installSessionGuardView } from '../../src/relay/session_guard_view';
import { VoraCrossDeviceAccountClient } from '../../src/relay/cross_device_account_client';
import { VoraSingleDeviceSessionGuard } from '../../src/relay/single_device_session_guard';
import { VoraHardwareDeviceIdentity } from '../../src/security_centre/hardware_device_identity';
import type { TradeSheetHomePorts } from '../../src/markets/trade_sheet_wiring';
import { devnetRoad } from '../../src/test_support/devnet_pipeline.fixture';
import { installCoinLogoSource } from '../../src/ui_kit/coin_logo_source';
import { applyHarnessLook } from '../harness_page_look';

const ARABIC: Record<string, string> = {
  'Canlı Emir Defteri (RU1 C10000110 · {0})': 'دفتر الأوامر المباشر (RU1 C10000110 · {0})',
  'Alış Emirleri: {0} · Satış Emirleri: {1} (Sentetik emir yasak)': 'أوامر الشراء: {0} · أوامر البيع: {1} (الأوامر الاصطناعية ممنوعة)',
  '24s En Yüksek: {0}': 'أعلى سعر 24س: {0}',
  '24s En Düşük: {0}': 'أدنى سعر 24س: {0}',
  '24s Hacim: {0}': 'حجم 24س: {0}',
  AL: 'شراء',
  SAT: 'بيع',
};

interface HarnessRecord {
  ready: boolean;
  trades: string[];
  favourites: string[];
  approvals: { title: string; body: string }[];
}

/** The page signed in on the devnet as `user`, with the phrase's key: the real order sheet and cancel. */
async function signedInTrade(query: URLSearchParams, record: HarnessRecord): Promise<{ sheet: TradeSheetHomePorts; address: string }> {
  const user = query.get('user')!;
  const keyStore = new VoraIndependentWalletKeyStore({ primary: new MemorySecureStorage(), legacy: new MemorySecureStorage() });
  await keyStore.restoreFrom24Words(user, query.get('phrase')!);
  const probe = await keyStore.deriveMatchingExistingSigningKeyPair([user]);
  probe.keyPair.destroy();
  const address = probe.address.toLowerCase();
  const storage = new MemorySecureStorage();
  const identity = new VoraHardwareDeviceIdentity({ storage, random: new MemoryRandom(), deviceKey: new MemoryDeviceKey() });
  const bases = () => ({ activeBaseUrl: location.origin, candidateBaseUrls: [location.origin] });
  const guard = new VoraSingleDeviceSessionGuard(VoraSingleDeviceSessionGuard.platformPorts({ storage, deviceIdentity: () => identity, relayBases: bases }));
  const verifier = await VoraCrossDeviceAccountClient.shared.derivePasswordVerifierForRemoteAccount(query.get('password')!, user);
  const signedIn = await guard.establishAfterPasswordAndBiometricDevice(user, { passwordVerifierB64: verifier.passwordVerifierB64! });
  if (!signedIn.ok) throw new Error(signedIn.errorCode);
  installSessionGuardView(guard);
  const chain = VoraRi6BlockchainRpcClient.shared;
  // the home's balances: read from the chain at the start and after every outcome, never invented
  let texts: Record<string, string> = {};
  const readBalances = async () => {
    const read = await chain.segregatedBalances.fetchSegregatedBalances(address);
    texts = Object.fromEntries([...read.balances].map(([s, b]) => [s.toUpperCase(), unitsDecimalText(b.availableAtomic, VoraAtomicAmountGuard.decimalsForAsset(s))]));
  };
  await readBalances();
  const approve = query.get('approve') !== '0';
  // the home's signed road over this device's signed path: its dialog answered as the address says and kept
  const { road } = devnetRoad({
    origin: location.origin,
    username: user,
    address: () => address,
    keyStore,
    guard: () => guard,
    voraBalance: 0,
    chain,
    store: new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: { nowMs: () => Date.now() } }),
    confirm: (title, body) => {
      record.approvals.push({ title, body });
      return approve;
    },
  });
  const sheet: TradeSheetHomePorts = {
    balanceTexts: () => texts,
    usdPrice: () => null,
    // the cancel's own review comes before the road's dialog
    confirm: async (title, body) => {
      record.approvals.push({ title, body });
      return true;
    },
    road,
    notify: () => void readBalances(),
  };
  return { sheet, address };
}

async function main(): Promise<void> {
  setActivePlatform(createWebPlatform());
  installCoinLogoSource(marketCoinLogoSource);
  setActiveProfile(localProfile(location.origin));
  const { locale } = await applyHarnessLook({ en, ar: ARABIC }, 'tr');
  const query = new URLSearchParams(location.search);
  const record: HarnessRecord = { ready: false, trades: [], favourites: [], approvals: [] };
  (window as unknown as { tradingHarness: HarnessRecord }).tradingHarness = record;
  const pair = query.get('pair') ?? 'BTC/USDT';
  const signedIn = query.has('user') ? await signedInTrade(query, record) : null;
  const ports = coinDetailTradingPorts({
    onToggleFavorite: (p) => record.favourites.push(p),
    ...(signedIn
      ? { sheet: signedIn.sheet }
      : { trade: { openTradeSheet: (buy: boolean) => record.trades.push(buy ? 'buy' : 'sell'), cancelOrder: (o: Record<string, unknown>) => record.trades.push(`cancel ${String(o['order_id'])}`) } }),
  });
  createRoot(document.getElementById('root')!).render(
    <VoraLocaleScope locale={locale}>
      <VoraCoinDetailTradingPage
        inputs={{
          pair,
          marketTitle: query.get('title') ?? 'Bitcoin (BTC)',
          availablePairs: ['BTC/USDT', 'ETH/USDT', 'VORA/USDT'],
          isFavorite: false,
          proMode: query.get('pro') !== '0',
          walletAddress: signedIn?.address ?? query.get('address') ?? '',
        }}
        ports={ports}
        onClose={() => record.trades.push('close')}
      />
    </VoraLocaleScope>,
  );
  record.ready = true;
}

void main();
