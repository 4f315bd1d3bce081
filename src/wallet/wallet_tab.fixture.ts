/** Test code only: the wallet tab over a record and fakes of its other ports. */
import { vi } from 'vitest';
import { VoraBalanceAvailabilityStatus, type VoraBalanceAvailabilitySnapshot } from './balance_availability_guard';
import type { DemoAsset } from './asset_catalog';
import { createHomeWalletRecord, type HomeWalletRecord } from './home_account_context';
import { WalletActions, type WalletActionHome } from './wallet_actions';
import { WalletTabState, type CatalogCoin, type TabText, type WalletTabPorts } from './wallet_tab_state';

/**
 * One whole coin in ledger units, so `25n * VORA` prints as "25.00000000 VORA".
 */
export const VORA = 10n ** 8n;
export const BTC = 10n ** 8n;

/**
 * The mutable state behind the fake ports. The tab asks for it again on each `view()`, so a test
 * can change `f` after `setUp` and see the effect in the next view without building a new tab.
 */
export interface Fixture {
  record: HomeWalletRecord;
  balance: { isBalanceUnverifiableOffline: boolean; displayVoraBalance: bigint | null; authoritativeVoraSpendableBalance: bigint };
  runtime: { isBalanceStale: boolean; staleBalanceReason: string | null };
  visible: boolean;
  easy: boolean;
  prices: Record<string, number>;
  /**
   * Null stands for a vault not read from the chain, an empty map for one that was read and holds
   * nothing; the tab shows these differently.
   */
  vault: Map<string, bigint> | null;
  picked: readonly CatalogCoin[] | null;
  mounted: boolean;
  /** The recent list, as the home keeps it: Turkish source lines. */
  summaries: string[];
  /**
   * `setUp` hands this mock to the ports once, so assert on it and don't replace it afterwards.
   */
  notify: ReturnType<typeof vi.fn<(template: string, args: readonly string[]) => void>>;
}

export function setUp(over: (f: Fixture) => void = () => undefined) {
  const f: Fixture = {
    record: createHomeWalletRecord(),
    balance: { isBalanceUnverifiableOffline: false, displayVoraBalance: null, authoritativeVoraSpendableBalance: 0n },
    runtime: { isBalanceStale: false, staleBalanceReason: null },
    visible: true,
    easy: true,
    prices: {},
    vault: new Map(),
    picked: null,
    mounted: true,
    summaries: [],
    notify: vi.fn(),
  };
  over(f);
  const ports: WalletTabPorts = {
    record: () => f.record,
    // A getter, because tests may swap the whole object (`f.runtime = {...}`); a plain property
    // would keep the tab on the first one.
    get balance() {
      return f.balance;
    },
    get runtime() {
      return f.runtime;
    },
    vaultBalances: () => f.vault,
    // A symbol without an entry has no price, which is null and not 0.
    livePrice: (s) => f.prices[s] ?? null,
    balancesVisible: () => f.visible,
    setBalancesVisible: (v) => (f.visible = v),
    easyMode: () => f.easy,
    historySummaries: () => f.summaries,
    pickCatalogCoins: () => Promise.resolve(f.picked),
    isMounted: () => f.mounted,
    notify: f.notify,
  };
  return { f, tab: new WalletTabState(ports) };
}

/** A verified live account at height 121 holding `vora` VORA (ledger units). */
export function live(f: Fixture, vora: bigint, extra: Record<string, bigint> = {}): void {
  // VORA is written to several places because the tab reads it from several: the state from
  // `onChainVoraBalance`, the coin rows from `displayVoraBalance`, the network panel from
  // `balances`, the governance panel from the spendable balance. Failure counters, prices, locked
  // amounts and the vault stay as they were.
  const r = f.record;
  r.balanceLoading = false;
  r.chainConnected = true;
  r.chainHeight = 121;
  r.onChainVoraBalance = vora;
  // A zero marks a coin as read; without an entry it would show as "Okunmadı". A second `live`
  // call also clears what an earlier one gave these six, but not other symbols such as TOK.
  for (const s of ['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']) r.balances.set(s, 0n);
  r.balances.set('VORA', vora);
  for (const [s, v] of Object.entries(extra)) r.balances.set(s, v);
  r.balanceAvailability = snapshot(VoraBalanceAvailabilityStatus.verifiedLive, 1);
  f.balance.displayVoraBalance = vora;
  f.balance.authoritativeVoraSpendableBalance = vora;
}

/**
 * The tab looks only at the status and the time of the last verification, so the rest is filler.
 */
export function snapshot(status: VoraBalanceAvailabilityStatus, lastVerifiedAtUtc: number | null): VoraBalanceAvailabilitySnapshot {
  return { status, balances: new Map(), lockedBalances: new Map(), vaultBalances: new Map(), lastVerifiedAtUtc, reason: '', accountScope: 'a', networkId: 'vora-testnet-v5-private-4host' };
}

/**
 * Fills the holes without translating: 'Varlıklarım ({0})' with ['0'] gives 'Varlıklarım (0)'. A
 * null text stays null, so absent banners can be compared directly.
 */
export const plain = (text: TabText | null) => (text === null ? null : text.args ? text.args.reduce((s, a, i) => s.replace(`{${i}}`, a), text.text) : text.text);

/** The account's own address in the actions' home. */
export const OWN_ADDRESS = `vora1${'3a'.repeat(20)}`;

/** The tab's actions over a home that records what they open (`calls`). */
export function actionsOver(over: Partial<WalletActionHome> = {}) {
  const calls: string[] = [];
  const log = (name: string) => () => void calls.push(name);
  const home: WalletActionHome = {
    go: (tab) => void calls.push(`go ${tab}`),
    openReceive: log('receive'),
    // The argument is evaluated first, so 'vault' is in `calls` before anything is awaited.
    openSecureVault: () => Promise.resolve(void calls.push('vault')),
    openTrustApprovals: log('approvals'),
    openLiquidityPools: log('liquidity'),
    openVoraAiAssistant: log('ai'),
    openHistory: log('history'),
    openNftWallet: log('nftWallet'),
    openMobileNftStudio: log('nftStudio'),
    openMobileTokenStudio: log('tokenStudio'),
    openFounderWallets: log('sixWallets'),
    openMiningQrConnect: log('miningQr'),
    openServerRevenues: log('revenues'),
    // Logs, for example, 'choose vora:native +send' when the send form is asked for too.
    chooseWalletAsset: (row: DemoAsset, options) => void calls.push(`choose ${row.id}${options?.openSend ? ' +send' : ''}`),
    setSwapFromAssetId: (id) => void calls.push(`swapFrom ${id}`),
    pendingApprovalCount: 0,
    syncAccountId: 'acc_1',
    walletAddress: OWN_ADDRESS,
    activeAccountName: 'ayse',
    ...over,
  };
  return { calls, actions: new WalletActions(home) };
}
