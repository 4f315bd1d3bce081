/**
 * `DemoNetworkStatusState`, the network status page as an engine: on request it checks the own chain's node and four
 * public networks at once and keeps one status text per network, filled in as answers arrive.
 * It uses no key, reads no balance and sends no transaction; nothing is checked until asked.
 */
import { Notifier } from '../shared/notifier';

/** The networks in the order their checks start. */
export const NETWORK_STATUS_SYMBOLS = Object.freeze(['VORA', 'BTC', 'ETH', 'BNB', 'SOL'] as const);
export type NetworkStatusSymbol = (typeof NETWORK_STATUS_SYMBOLS)[number];

export const NETWORK_STATUS_TEXTS = Object.freeze({
  title: 'Ağ durumları',
  back: 'Geri',
  intro: 'Salt okunur canlı ağ kontrolü. Özel anahtar kullanılmaz, işlem gönderilmez. Bağlantı başarısı ağın güvenliğini garanti etmez.',
  /** The button's two labels are shown as they stand. */
  check: 'Canlı ağları kontrol et',
  checking: 'Ağlar kontrol ediliyor...',
  liveTransfer: 'VORA Ağı İmzalı Transfer & Zincir Motoru (409/410)',
  liveBalance: 'Gerçek bakiye sorgula',
  liveUsdt: 'Gerçek USDT bakiyesi',
  balanceHub: 'VORA X Varlik Merkezi',
  addresses: 'Cuzdan Adresleri - TEST MODU',
  notChecked: 'Henüz kontrol edilmedi',
  ownChainSuffix: ' Network (Adım 409/410)',
  ownChainIdle: 'Yerleşik 409/410 Deterministik Motoru Hazır (Kontrol için dokunun)',
  failed: 'Bağlantı doğrulanamadı · Tekrar deneyin',
  securityTitle: 'Güvenlik',
  security: 'Bu ekranda bakiye sorgulama, işlem imzalama ve para transferi yapılmaz. Veriler harici genel ağ servislerinden alınır.',
});

/** The public cards' titles, shown as they stand, in the order drawn. */
export const PUBLIC_NETWORK_TITLES: Readonly<Record<Exclude<NetworkStatusSymbol, 'VORA'>, string>> = Object.freeze({
  BTC: 'Bitcoin',
  ETH: 'Ethereum',
  BNB: 'BNB Smart Chain',
  SOL: 'Solana',
});

/** Connected lines begin so; only they get the check mark or the verified icon. */
export const CONNECTED_PREFIX = 'Bağlandı';

export interface NetworkStatusPorts {
  /** The own chain's status line (verified, refused or unreachable); never throws for an unreachable node. */
  readonly checkNodeStatus: () => Promise<string>;
  readonly fetchBitcoin: () => Promise<string>;
  readonly fetchEthereum: () => Promise<string>;
  readonly fetchBNB: () => Promise<string>;
  readonly fetchSolana: () => Promise<string>;
}

export class DemoNetworkStatusState extends Notifier {
  private readonly statuses = new Map<NetworkStatusSymbol, string>();
  private busyFlag = false;
  private shown = true;

  constructor(private readonly ports: NetworkStatusPorts) {
    super();
  }

  get busy(): boolean {
    return this.busyFlag;
  }

  /** The stored status text of a network, or null before its answer. */
  status(symbol: NetworkStatusSymbol): string | null {
    return this.statuses.get(symbol) ?? null;
  }

  /** Whether a network's line says it is connected (and, for the own chain, verified). */
  isConnected(symbol: NetworkStatusSymbol): boolean {
    return this.status(symbol)?.startsWith(CONNECTED_PREFIX) ?? false;
  }

  /** One pass of the five checks; a press while one runs does nothing. */
  async checkNetworks(): Promise<void> {
    if (this.busyFlag) return;
    this.busyFlag = true;
    this.statuses.clear();
    this.notifyListeners();
    const p = this.ports;
    const fetchers: Record<NetworkStatusSymbol, () => Promise<string>> = {
      VORA: p.checkNodeStatus,
      BTC: p.fetchBitcoin,
      ETH: p.fetchEthereum,
      BNB: p.fetchBNB,
      SOL: p.fetchSolana,
    };
    await Promise.all(NETWORK_STATUS_SYMBOLS.map((symbol) => this.check(symbol, fetchers[symbol])));
    this.busyFlag = false;
    if (this.shown) this.notifyListeners();
  }

  /** Stores one fetcher's text, or the one failure text whatever the cause; redraws at once. */
  private async check(symbol: NetworkStatusSymbol, fetcher: () => Promise<string>): Promise<void> {
    let text: string;
    try {
      text = await fetcher();
    } catch (_error) { // the status line says the read failed
      text = NETWORK_STATUS_TEXTS.failed;
    }
    if (!this.shown) return;
    this.statuses.set(symbol, text);
    this.notifyListeners();
  }

  /** Called by the view while it is shown; the returned function drops the remaining updates. */
  attachView(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }
}
