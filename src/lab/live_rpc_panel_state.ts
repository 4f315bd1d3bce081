/**
 * The live node panel's engine (`VoraLiveTestnetRpcPanel`'s state) and its task registry
 * (`VoraBackgroundTaskRegistry`): one of three fixed lab accounts read from the lab node's
 * JSON-RPC (reachable, identity and genesis proven, height, balance and nonce) and the tokens
 * listed in this run. Only the newest refresh may change the panel: each is numbered and
 * registers its cancel under one key, an account switch cancels it and drops the old address's
 * cached answers, and the close cancels all. No timer: the node is read on open, on a switch and
 * on the refresh button. The panel only reads.
 */
import type { VoraLiveTestnetRpcSnapshot } from '../chain/lab_node_reads';
import { Notifier } from '../shared/notifier';
import type { VoraDynamicTokenListingService } from '../tokens/dynamic_token_listing_service';

/** The three lab accounts the panel reads; labels are shown as they stand. */
export const LIVE_PANEL_LAB_ACCOUNTS: readonly { readonly label: string; readonly address: string }[] = Object.freeze([
  { label: 'Hesap #0 (Likidite Test)', address: 'VORA1c000000000000000000000000000000000000000' },
  { label: 'Hesap #1 (Testnet Lab)', address: 'VORA1f000000000000000000000000000000000000001' },
  { label: 'Hesap #2 (Testnet Lab)', address: 'VORA1f000000000000000000000000000000000000002' },
]);

/** The one task key of the panel. */
export const WALLET_RPC_REFRESH = 'wallet_rpc_refresh';
/** At most this many listed tokens are shown. */
export const LIVE_PANEL_TOKEN_LINES = 10;

export const LIVE_RPC_PANEL_TEXTS = Object.freeze({
  // the panel reads the lab node, and its page says so
  pageTitle: 'Canlı Testnet RPC Paneli',
  back: 'Geri',
  title: 'Canlı Yerel Testnet RPC (411) · DEMO DEĞİL',
  refresh: 'Testnet RPC Yenile',
  tokens: 'Token Oluştur / Listele',
  note: 'Bu kart yalnızca yerel Testnet RPC düğümünden okunan salt okunur veriyi gösterir. DEMO bakiyelerden ayrıdır; MAINNET kapalıdır.',
  loading: 'Yerel Testnet RPC sorgulanıyor...',
  offlineStatus: 'Durum: BAĞLI DEĞİL ({0})',
  offlineNetwork: 'Ağ / Zincir Kimliği: YEREL TESTNET RPC KAPALI · MAINNET KAPALI',
  offlineGenesis: 'Genesis Doğrulaması: DOĞRULANMADI',
  offlineHeight: 'Blok Yüksekliği: -',
  offlineBalance: 'Testnet RPC Bakiyesi: - (DEMO bakiye kullanılmaz)',
  refusedStatus: 'Durum: BAĞLANTI ENGELLENDİ ({0})',
  refusedReason: 'Engel Nedeni: {0}',
  refusedChain: 'Bildirilen Zincir: {0}',
  refusedHeight: 'Blok Yüksekliği: ENGELLENDİ',
  refusedBalance: 'Testnet RPC Bakiyesi: ENGELLENDİ (DEMO bakiye kullanılmaz)',
  verifiedStatus: 'Durum: BAĞLANDI ({0})',
  verifiedNetwork: 'Ağ / Zincir Kimliği: DOĞRULANMIŞ TESTNET ({0}) · MAINNET KAPALI',
  verifiedGenesis: 'Genesis Doğrulaması: DOĞRULANDI ({0}...)',
  verifiedHeight: 'Blok Yüksekliği: {0}',
  verifiedBalance: 'Testnet RPC Bakiyesi ({0}...): {1} VORA · Nonce: {2}',
  tokenHeading: 'Listelenen Testnet Token Bakiyeleri (DEMO DEĞİL):',
});
const T = LIVE_RPC_PANEL_TEXTS;

/** Cancel callbacks by task key, in the order they were stored. */
export class VoraBackgroundTaskRegistry {
  private readonly tasks = new Map<string, () => void>();

  /** Stores `cancel` under `key`, first removing and calling the one stored there. */
  register(cancel: () => void, key: string = WALLET_RPC_REFRESH): void {
    this.cancel(key);
    this.tasks.set(key, cancel);
  }

  /** Removes and calls the callback of `key`; true when there was one. */
  cancel(key: string): boolean {
    const stored = this.tasks.get(key);
    if (stored === undefined) return false;
    this.tasks.delete(key);
    stored();
    return true;
  }

  /** Removes and calls every callback in the order stored; how many were called. */
  cancelAll(): number {
    const all = [...this.tasks.values()];
    this.tasks.clear();
    for (const cancel of all) cancel();
    return all.length;
  }
}

export interface LiveRpcPanelPorts {
  /** The node JSON-RPC endpoint the panel reads (the resolver's preferred one). */
  readonly endpoint: string;
  /** Never throws: an offline, refused or verified snapshot. */
  readonly fetchSnapshot: (address: string, endpoint: string) => Promise<VoraLiveTestnetRpcSnapshot>;
  readonly invalidateLiveCache: () => void;
  readonly invalidateAccountCache: (address: string) => void;
  readonly registry: VoraDynamicTokenListingService;
}

/** One shown line: a Turkish source text with holes and its values, or a text shown as it stands. */
export interface PanelLine {
  readonly template: string;
  readonly values: readonly string[];
  readonly untranslated?: boolean;
  readonly emphasis?: 'error';
}

export type PanelNodeState = 'loading' | 'offline' | 'refused' | 'verified';

const line = (template: string, ...values: string[]): PanelLine => ({ template, values });

export class LiveTestnetRpcPanelState extends Notifier {
  readonly tasks = new VoraBackgroundTaskRegistry();
  private selected = 0;
  private requestSeq = 0;
  snapshot: VoraLiveTestnetRpcSnapshot | null = null;
  loading = true;
  private closed = false;

  constructor(readonly ports: LiveRpcPanelPorts) {
    super();
  }

  get selectedAccount(): number {
    return this.selected;
  }

  get activeAddress(): string {
    return LIVE_PANEL_LAB_ACCOUNTS[this.selected]!.address;
  }

  /** Reads a new snapshot of the shown account; only the newest refresh's answer is applied. */
  async refresh(options: { forceFresh?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    const seq = ++this.requestSeq;
    let cancelled = false;
    this.tasks.register(() => {
      cancelled = true;
    });
    if (options.forceFresh === true) this.ports.invalidateLiveCache();
    this.loading = true;
    this.notifyListeners();
    const snapshot = await this.ports.fetchSnapshot(this.activeAddress, this.ports.endpoint);
    if (this.closed || cancelled || seq !== this.requestSeq) return;
    this.snapshot = snapshot;
    this.loading = false;
    this.notifyListeners();
  }

  /** Shows another lab account; the shown one's chip does nothing. */
  switchAccount(index: number): void {
    if (this.closed || index === this.selected || LIVE_PANEL_LAB_ACCOUNTS[index] === undefined) return;
    this.tasks.cancel(WALLET_RPC_REFRESH);
    this.ports.invalidateAccountCache(this.activeAddress);
    this.selected = index;
    this.snapshot = null;
    this.notifyListeners();
    void this.refresh();
  }

  close(): void {
    this.closed = true;
    this.tasks.cancelAll();
  }

  /** Which of the four node states the panel shows. */
  get nodeState(): PanelNodeState {
    const s = this.snapshot;
    if (this.loading && s === null) return 'loading';
    if (s === null || !s.ok || !s.verified) return s !== null && s.error !== null ? 'refused' : 'offline';
    return 'verified';
  }

  /** The node state's lines, then (verified only) the listed tokens' lines. */
  get nodeLines(): readonly PanelLine[] {
    const s = this.snapshot;
    switch (this.nodeState) {
      case 'loading':
        return [line(T.loading)];
      case 'offline':
        return [line(T.offlineStatus, s?.endpoint ?? this.ports.endpoint), line(T.offlineNetwork), line(T.offlineGenesis), line(T.offlineHeight), line(T.offlineBalance)];
      case 'refused':
        return [
          { ...line(T.refusedStatus, s!.endpoint), emphasis: 'error' },
          line(T.refusedReason, s!.error ?? ''),
          line(T.refusedChain, s!.chainId),
          line(T.refusedHeight),
          line(T.refusedBalance),
        ];
      case 'verified':
        return [
          line(T.verifiedStatus, s!.endpoint),
          line(T.verifiedNetwork, s!.chainId),
          line(T.verifiedGenesis, s!.blockHash.slice(0, 16)),
          line(T.verifiedHeight, String(s!.height)),
          line(T.verifiedBalance, s!.address.slice(0, 14), s!.balanceVora, s!.nonce.toString()),
          ...this.tokenLines(s!.address),
        ];
    }
  }

  /**
   * The first listed tokens with the balance the registry holds for the address, "—" where it
   * holds none (nothing in this build fills it, and an unread balance is not 0).
   */
  private tokenLines(address: string): PanelLine[] {
    const tokens = this.ports.registry.listedTokens.slice(0, LIVE_PANEL_TOKEN_LINES);
    if (tokens.length === 0) return [];
    return [
      line(T.tokenHeading),
      ...tokens.map((t) => {
        const units = this.ports.registry.balanceOf(address, t.tokenId);
        const amount = units === null ? '—' : `${t.formatUnits(units)} ${t.symbol}`;
        return { template: `• ${t.symbol} (${t.tokenId}): ${amount}`, values: [], untranslated: true };
      }),
    ];
  }
}
