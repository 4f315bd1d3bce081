/** A swap preview state over a fresh engine, a recording runtime and a scripted chain market. */
import type { DexResult } from '../chain_reads/dex_market_reads';
import { AMM_PREVIEW_DEMO_PHRASE } from '../config/profile';
import { VoraDexAmmEngine412 } from './dex_amm_engine';
import { LiveDexAmmState, type LiveDexAmmPorts } from './live_dex_amm_state';

export interface LiveDexAmmRig {
  readonly state: LiveDexAmmState;
  /** The ports the state runs on, for a screen that builds its own state over them. */
  readonly ports: LiveDexAmmPorts;
  readonly engine: VoraDexAmmEngine412;
  readonly calls: string[];
  readonly completed: unknown[][];
  /** Seeds handed to the zeroizing runtime, as they were after it returned. */
  readonly secrets: Uint8Array[];
}

export function liveDexAmmRig(o: Partial<LiveDexAmmPorts> = {}): LiveDexAmmRig {
  const engine = o.engine ?? new VoraDexAmmEngine412();
  const calls: string[] = [];
  const completed: unknown[][] = [];
  const secrets: Uint8Array[] = [];
  const refused: DexResult = { ok: false, error_code: 'ORDERBOOK_UNREACHABLE_FAIL_CLOSED' };
  const ports: LiveDexAmmPorts = {
    engine,
    balances: { VORA: 100, USDT: 10 },
    onSwapCompleted: (...args) => void completed.push(args),
    enterSensitiveScreen: (id) => void calls.push(`enter ${id}`),
    leaveSensitiveScreen: (id) => void calls.push(`leave ${id}`),
    withZeroizableSecret: (bytes, action) => {
      const copy = bytes.slice();
      try {
        return action(copy);
      } finally {
        copy.fill(0);
        secrets.push(copy);
      }
    },
    demoPhrase: AMM_PREVIEW_DEMO_PHRASE,
    blockHeight: () => 1,
    verifyPolicies: () => ({ status: 'RPC_WALLET_BRIDGE_VERIFIED' }),
    market: () => ({
      fetchCanonicalDexSwapQuote: async () => refused,
      fetchCanonicalDexOrderbook: async () => refused,
    }),
    ...o,
  };
  return { state: new LiveDexAmmState(ports), ports, engine, calls, completed, secrets };
}
