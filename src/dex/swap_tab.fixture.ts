/** Test code only: chain quotes as the smart router answers them, and a swap tab over fixed balances. */
import { VoraCanonicalSwapQuote } from '../chain_reads/dex_swap_quote';
import { activePlatform } from '../platform';
import type { AuthorizeAndPriceInput } from '../runtime_security/transaction_authorization';
import type { DexCoin, DexCoinMode } from './dex_coin';
import { HomeSwapAction, type HomeSwapActionPorts } from './home_swap_action';
import { HomeSwapState, type HomeSwapPorts } from './home_swap_state';
import { fillTemplate, scriptedRoad, type ScriptedRoadLog, type ScriptedRoadScript } from './scripted_road.fixture';

/** 1e-8 units of a whole coin. */
export const ATOMIC = 100_000_000n;

/**
 * A successful quote of `units` settlement units of `tokenIn`, parsed as the tab parses one: the
 * output in 10^-8 units, 1 % slippage below it, valid until `validUntil` (Unix seconds).
 */
export function testQuote(o: {
  readonly units: bigint;
  readonly tokenIn?: string;
  readonly tokenOut?: string;
  readonly out1e8: bigint;
  readonly validUntil: number;
  readonly now: number;
  readonly extra?: Record<string, unknown>;
}): VoraCanonicalSwapQuote {
  const raw = {
    ok: true,
    amount_in: o.units,
    fee_bps: 8n,
    exact_amount_out_atomic_1e8: o.out1e8,
    min_amount_out_atomic_1e8: (o.out1e8 * 99n) / 100n,
    quote_valid_until_unix: BigInt(o.validUntil),
    quote_id: `q-${o.units}`,
    pool_id: 'VORA-USDT',
    reserve_in: 1_000_000n,
    reserve_out: 250_000n,
    ...o.extra,
  };
  return VoraCanonicalSwapQuote.fromRpcResponse(raw, o.tokenIn ?? 'VORA', o.tokenOut ?? 'USDT', 100, o.units, o.now);
}

/** One quote request the tab made, answered when the test says. */
export interface PendingQuote {
  readonly units: bigint;
  readonly bps: number;
  readonly tokenIn: string;
  readonly tokenOut: string;
  answer(quote: VoraCanonicalSwapQuote): void;
}

/** One opening of the home's picker, answered when the test says. */
export interface PendingPick {
  readonly mode: DexCoinMode;
  answer(coin: DexCoin | null): void;
  fail(error: Error): void;
}

/** A coin as the picker hands it on; `id` is the catalog's id, the rest plausible for it. */
export function pickedCoin(id: string, symbol: string, o: Partial<DexCoin> = {}): DexCoin {
  const network = o.network ?? 'Ethereum (ERC-20)';
  const canonicalNetworkId = o.canonicalNetworkId ?? network.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return { id, symbol, name: symbol, logoUrl: '', network, canonicalNetworkId, canonicalAssetId: `${canonicalNetworkId}::${symbol}`, isTestnetTradeable: false, ...o };
}

/** A tab whose quote requests wait in `requests`; balances in ledger units, verified unless `unverified`. */
export function testSwapTab(o: { balances?: Record<string, bigint | null>; unverified?: boolean; nowMs?: () => number; mounted?: () => boolean } = {}) {
  const requests: PendingQuote[] = [];
  const bridges: number[] = [];
  const picks: PendingPick[] = [];
  const balances = o.balances ?? { VORA: 1_000n * ATOMIC };
  const ports: HomeSwapPorts = {
    spendableUnits: (s) => (o.unverified ? null : (balances[s] ?? null)),
    balanceRead: (s) => (balances[s] ?? null) !== null,
    quote: (units, bps, tokenIn, tokenOut) =>
      new Promise((resolve) => {
        requests.push({ units, bps, tokenIn, tokenOut, answer: resolve });
      }),
    nowMs: o.nowMs ?? (() => Date.now()),
    timers: activePlatform().timers,
    isMounted: o.mounted ?? (() => true),
    openCrossChainBridge: () => void bridges.push(1),
    pickDexCoin: (mode) => new Promise((resolve, reject) => void picks.push({ mode, answer: resolve, fail: reject })),
  };
  return { tab: new HomeSwapState(ports), requests, bridges, balances, picks };
}

/** What a test swap action did, in order; the road's own log beside it. */
export interface SwapActionLog extends ScriptedRoadLog {
  readonly notes: string[];
  readonly quotes: bigint[];
  readonly summaries: string[];
  readonly calls: string[];
}

export interface SwapActionScript extends ScriptedRoadScript {
  balances?: Record<string, bigint | null>;
  unverified?: boolean;
  gate?: boolean;
  /** The quotes answered in turn; the last one repeats. */
  quotes?: ((units: bigint, tokenIn: string, tokenOut: string) => VoraCanonicalSwapQuote)[];
  authorize?: (input: AuthorizeAndPriceInput) => { allowed: boolean; message: string };
}

/** A swap action over a test tab, scripted quotes and a real road over scripted answers; `log` tells what reached each service. */
export function testSwapAction(script: SwapActionScript = {}) {
  const { tab, balances, picks } = testSwapTab({ balances: script.balances ?? { VORA: 1_000n * ATOMIC, USDT: 0n }, ...(script.unverified ? { unverified: true } : {}) });
  const { road, log: roadLog, store } = scriptedRoad(script);
  const log: SwapActionLog = Object.assign(roadLog, { notes: [] as string[], quotes: [] as bigint[], summaries: [] as string[], calls: [] as string[] });
  const next = <T>(list: readonly T[], i: number): T => list[Math.min(i, list.length - 1)]!;
  const defaultQuote = (units: bigint, tokenIn: string, tokenOut: string) =>
    testQuote({ units, tokenIn, tokenOut, out1e8: units * 24_980_000n, validUntil: Math.floor(Date.now() / 1000) + 60, now: Math.floor(Date.now() / 1000) });
  const ports: HomeSwapActionPorts = {
    tab,
    spendableUnits: (s) => (script.unverified ? null : (balances[s] ?? null)),
    balanceRead: (s) => (balances[s] ?? null) !== null,
    quote: async (units, _bps, tokenIn, tokenOut) => {
      log.quotes.push(units);
      return next(script.quotes ?? [defaultQuote], log.quotes.length - 1)(units, tokenIn, tokenOut);
    },
    nowMs: () => Date.now(),
    notify: (t) => void log.notes.push(t),
    format: fillTemplate,
    isMounted: () => true,
    lock: () => void log.calls.push('lock'),
    guardVerifiedBalance: () => script.gate ?? true,
    road,
    authorize: (input) => (log.calls.push(`authorize ${input.amountText} ${input.symbol}`), script.authorize ? script.authorize(input) : { allowed: true, message: 'ok' }),
    formatProtocolError: (code) => `<${code}>`,
    signedChainName: () => 'VORA Testnet (vora-testnet-v5-private-4host)',
    scheduleFastRefresh: () => void log.calls.push('fastRefresh'),
    refreshBalances: () => void log.calls.push('refresh balances'),
    addSummary: (t) => void log.summaries.push(t),
  };
  return { tab, action: new HomeSwapAction(ports), log, balances, picks, road, store };
}
