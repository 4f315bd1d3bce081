/** Test code only: chain quotes as the smart router answers them, and a swap tab over fixed balances. */
import { VoraCanonicalSwapQuote } from '../chain_reads/dex_swap_quote';
import { VoraHomeSwapState, type VoraHomeSwapPorts } from './home_swap_state';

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

/** A tab whose quote requests wait in `requests`; balances in ledger units, verified unless `unverified`. */
export function testSwapTab(o: { balances?: Record<string, bigint | null>; unverified?: boolean; nowMs?: () => number; mounted?: () => boolean } = {}) {
  const requests: PendingQuote[] = [];
  const bridges: number[] = [];
  const balances = o.balances ?? { VORA: 1_000n * ATOMIC };
  const ports: VoraHomeSwapPorts = {
    spendableUnits: (s) => (o.unverified ? null : (balances[s] ?? null)),
    balanceRead: (s) => (balances[s] ?? null) !== null,
    quote: (units, bps, tokenIn, tokenOut) =>
      new Promise((resolve) => {
        requests.push({ units, bps, tokenIn, tokenOut, answer: resolve });
      }),
    nowMs: o.nowMs ?? (() => Date.now()),
    isMounted: o.mounted ?? (() => true),
    openCrossChainBridge: () => void bridges.push(1),
  };
  return { tab: new VoraHomeSwapState(ports), requests, bridges, balances };
}
