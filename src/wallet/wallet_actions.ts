/**
 * The wallet tab's entry points: the quick actions, the create hub and the feature buttons, the
 * cards shown under a condition, the governance panel's buttons, the coin actions sheet and the
 * receive page's inputs. Every entry only switches a tab, selects an asset for the send form or
 * opens a screen; none moves value, signs or calls a server.
 */
import { RECEIVE_COIN_NETWORKS, type ReceiveInputs } from '../receive/receive_page_state';
import { Notifier } from '../shared/notifier';
import { isAuthorizedG24FounderAccount } from '../trust/cosigning_engine';
import { WALLET_ASSETS, type DemoAsset } from './asset_catalog';
import type { TabText } from './wallet_tab_state';
import { HomeAccountContext, type HomeWalletRecord } from './home_account_context';

/** What the entries ask of the home. */
export interface WalletActionHome {
  go(tab: number): void;
  openReceive(): void;
  openSecureVault(): Promise<void>;
  openTrustApprovals(): void;
  openLiquidityPools(): void;
  openVoraAiAssistant(): void;
  openHistory(): void;
  openNftWallet(): void;
  openMobileNftStudio(): void;
  openMobileTokenStudio(): void;
  openFounderWallets(): void;
  openMiningQrConnect(): void;
  openServerRevenues(): void;
  /** The founder ceremony's co-signing page; without it the founder card is not offered. */
  openFounderCosigning?(): void;
  /** The send form's asset selection (stored in the background); `openSend` switches to the send tab. */
  chooseWalletAsset(row: DemoAsset, options?: { openSend?: boolean }): void;
  /** The swap tab's source asset. */
  setSwapFromAssetId(id: string): void;
  readonly pendingApprovalCount: number;
  readonly syncAccountId: string;
  readonly walletAddress: string;
  readonly activeAccountName: string;
  /** The address every signing path must match (the founder card's test); may be empty. */
  readonly activeWalletAddress?: string;
}

export const HOME_TABS = Object.freeze({ exchange: 1, send: 2, swap: 3 });

export interface QuickAction {
  readonly key: string | null;
  readonly icon: 'send' | 'receive' | 'swap' | 'vault';
  /** A named text with its Turkish fallback, or a Turkish source text. */
  readonly label: { readonly name?: string; readonly fallback: string };
  readonly accent: string;
  readonly gradient: readonly [number, number];
  readonly run: () => void;
}

export interface HubButton {
  readonly key: string;
  readonly icon: 'collections' | 'token';
  readonly title: string;
  readonly subtitle: string;
  readonly gradient: readonly [number, number];
  readonly run: () => void;
}

export interface FeatureButton {
  readonly key: string | null;
  readonly label: string;
  readonly run: () => void;
}

export interface ConditionalCard {
  readonly key: string;
  readonly kind: 'vaultUnlock' | 'serverRevenues' | 'founderCosigning';
  readonly title: TabText;
  readonly subtitle: string | null;
  readonly run: () => void;
}

/** The coin sheet as shown: `asset` is null for a coin with no row in the asset table. */
export interface VoraCoinSheet {
  readonly symbol: string;
  readonly title: string;
  readonly asset: DemoAsset | null;
  readonly subtitle: string;
}

export const WALLET_ACTION_TEXTS = Object.freeze({
  vaultUnlock: 'Yeni Güvenli Kasa açma isteği geldi ({0})',
  review: 'İncele',
  buySubtitle: '{0} al / yatırım adresi (Testnet)',
  sellSubtitle: '{0} sat / takas et (VORA X · %0.08)',
  sendSubtitle: '{0} gönderim ekranını aç',
  limitedSheet: 'Bu varlığın ağ kaydı yok: alım, satım ve gönderim bu varlık için sunulmuyor.',
});

/** Below this width the hub is compact (studio openers); from it, wide. */
export const CREATE_HUB_WIDE_FROM = 700;

/** The server-operator programme's account, by user name or account id (letter case and blanks ignored). */
export function isMorvaneAccount(accountId: string, _address: string, userName: string): boolean {
  // the programme's reserve address is not part of this build, so only the name and id match
  const name = userName.trim().toLowerCase();
  const id = accountId.trim().toLowerCase();
  return name === 'morvane' || id === 'morvane' || id === 'acc_morvane';
}

/** The own-chain network labels of the receive page per send-form chain key. */
const RECEIVE_NETWORK_WORDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  VORA: ['vora'],
  BTC: ['bitcoin'],
  ETH: ['ethereum', 'sepolia'],
  TRON: ['tron'],
  BNB: ['bnb'],
  SOL: ['solana'],
});

/** The receive page's network label of a coin on a send-form chain; its own-chain label when none matches. */
export function receiveNetworkOf(coin: string, chain: string): string | undefined {
  const labels = RECEIVE_COIN_NETWORKS[coin];
  if (!labels) return undefined;
  const words = RECEIVE_NETWORK_WORDS[chain] ?? ['vora'];
  return labels.find((label) => words.some((w) => label.toLowerCase().includes(w))) ?? labels[0];
}

/**
 * The receive page's inputs, read when it opens. The own-chain address is the one this device
 * derived from the account's key; the relay's address counts only where it is that same address.
 */
export function receiveInputsOf(record: HomeWalletRecord, relayAddress: string, coin: string, chain: string): ReceiveInputs {
  const device = record.walletAddress.trim();
  const deviceOk = HomeAccountContext.isNonZeroCanonicalVoraAddress(device);
  const relay = relayAddress.trim();
  const own = deviceOk ? device : '';
  // a relay address that differs from the device's proves nothing and is never shown
  const ownAddress = relay !== '' && own !== '' && relay.toLowerCase() === own.toLowerCase() ? relay : own;
  const network = receiveNetworkOf(coin, chain);
  return {
    initialCoin: coin,
    ...(network !== undefined ? { initialNetwork: network } : {}),
    ownAddress,
    btcTestnetAddress: record.btcTestnetAddress,
    evmAddress: record.evmAddress,
    tronAddress: record.tronAddress,
    solanaAddress: record.solanaAddress,
  };
}

export class WalletActions extends Notifier {
  private sheetValue: VoraCoinSheet | null = null;

  constructor(private readonly home: WalletActionHome) {
    super();
  }

  readonly quickActions: readonly QuickAction[] = Object.freeze([
    { key: null, icon: 'send', label: { name: 'send', fallback: 'Para Gönder' }, accent: '#2563EB', gradient: [0xff2563eb, 0xff1e40af], run: () => this.home.go(HOME_TABS.send) },
    { key: null, icon: 'receive', label: { name: 'receive', fallback: 'Para Al' }, accent: '#16A34A', gradient: [0xff16a34a, 0xff166534], run: () => this.home.openReceive() },
    { key: null, icon: 'swap', label: { fallback: 'Takas' }, accent: '#7C3AED', gradient: [0xff7c3aed, 0xff5b21b6], run: () => this.home.go(HOME_TABS.swap) },
    { key: 'wallet-vault-button', icon: 'vault', label: { fallback: 'Kasa' }, accent: '#D4AF37', gradient: [0xffd4af37, 0xffa16207], run: () => void this.home.openSecureVault() },
  ] satisfies QuickAction[]);

  /**
   * The two hub buttons: NFT studio on a compact width and NFT wallet when wide; tokens always
   * open the token studio, which creates them on the chain the wallet signs for (the lab's token
   * page creates on the lab chain and opens from the lab).
   */
  createHub(width: number): { readonly compact: boolean; readonly gap: number; readonly buttons: readonly HubButton[] } {
    const compact = width < CREATE_HUB_WIDE_FROM;
    return {
      compact,
      gap: compact ? 12 : 16,
      buttons: [
        {
          key: 'wallet-open-nft-button',
          icon: 'collections',
          title: 'NFT Oluştur',
          subtitle: 'Galeri, kamera veya VORA AI ile NFT üretin',
          gradient: [0xff7c3aed, 0xff2563eb],
          run: compact ? () => this.home.openMobileNftStudio() : () => this.home.openNftWallet(),
        },
        {
          key: 'wallet-open-token-create-button',
          icon: 'token',
          title: 'Token Oluştur',
          subtitle: 'Kendi tokenınızı VORA zincirinde oluşturun',
          gradient: [0xffd4af37, 0xffb45309],
          run: () => this.home.openMobileTokenStudio(),
        },
      ],
    };
  }

  readonly featureButtons: readonly FeatureButton[] = Object.freeze([
    { key: 'wallet-open-liquidity-button', label: 'Likidite', run: () => this.home.openLiquidityPools() },
    { key: 'wallet-open-ai-button', label: 'VORA AI', run: () => this.home.openVoraAiAssistant() },
    { key: null, label: 'İşlem geçmişi', run: () => this.home.openHistory() },
  ]);

  readonly governanceButtons: readonly FeatureButton[] = Object.freeze([
    { key: 'open-six-wallet-creation-btn', label: '6 Cüzdan Kurulum / Kurtarma (Manuel)', run: () => this.home.openFounderWallets() },
    { key: 'open-mining-qr-connect-btn', label: 'PoW & PoS Manager QR', run: () => this.home.openMiningQrConnect() },
  ]);

  /** The cards shown between the list header and the search row, in order. */
  conditionalCards(): ConditionalCard[] {
    const cards: ConditionalCard[] = [];
    const count = this.home.pendingApprovalCount;
    if (count > 0) {
      cards.push({
        key: 'mobile-vault-approval-notification-banner',
        kind: 'vaultUnlock',
        title: { text: WALLET_ACTION_TEXTS.vaultUnlock, args: [String(count)] },
        subtitle: null,
        run: () => this.home.openTrustApprovals(),
      });
    }
    if (isMorvaneAccount(this.home.syncAccountId, this.home.walletAddress, this.home.activeAccountName)) {
      cards.push({
        key: 'morvane-server-revenues-entry-card',
        kind: 'serverRevenues',
        title: { text: 'Sunucu Üretim Gelirleri' },
        subtitle: 'Morvane · PoW / PoS Canlı Gelir ve Sunucu Sağlığı',
        run: () => this.home.openServerRevenues(),
      });
    }
    const openFounderCosigning = this.home.openFounderCosigning?.bind(this.home);
    if (openFounderCosigning && isAuthorizedG24FounderAccount(this.home.activeWalletAddress ?? '', this.home.activeAccountName)) {
      cards.push({
        key: 'g24-r356-founder-cosigning-entry-card',
        kind: 'founderCosigning',
        title: { text: 'G24 Kurucu İşlem Eş-İmzalama (R356)' },
        subtitle: '6 Tahsis İşlemi · 25.000.000 VORA · Çevrimdışı Onay',
        run: openFounderCosigning,
      });
    }
    return cards;
  }

  get sheet(): VoraCoinSheet | null {
    return this.sheetValue;
  }

  /**
   * Opens the sheet of a coin: the given asset row, else the first row of its symbol. A coin with
   * no row (added from the catalog, or only holding a balance) gets the limited sheet.
   */
  openCoinActionsSheet(symbol: string, title: string, asset?: DemoAsset): void {
    const row = asset ?? WALLET_ASSETS.find((a) => a.symbol === symbol) ?? null;
    this.sheetValue = { symbol, title, asset: row, subtitle: row ? `${symbol} · ${row.networkLabel}` : symbol };
    this.notifyListeners();
  }

  closeSheet(): void {
    if (this.sheetValue === null) return;
    this.sheetValue = null;
    this.notifyListeners();
  }

  /** Each row first closes the sheet. */
  sheetAction(kind: 'buy' | 'sell' | 'send'): void {
    const row = this.sheetValue?.asset ?? null;
    this.closeSheet();
    if (row === null) return;
    if (kind === 'buy') {
      this.home.chooseWalletAsset(row);
      this.home.openReceive();
    } else if (kind === 'sell') {
      this.home.setSwapFromAssetId(row.id);
      this.home.go(HOME_TABS.exchange);
    } else {
      this.home.chooseWalletAsset(row, { openSend: true });
    }
  }
}
