/**
 * The home's swap destination as the home owns it: the tab's engine and the action behind
 * "Takas Onayı" over one set of ports; the live quote as the chain's smart router gives it, and
 * the action's ports onto the home's signed road, the gate's balance check and the runtime rule.
 */
import type { DexMarketReads } from '../chain_reads/dex_market_reads';
import { VoraCanonicalSwapQuote } from '../chain_reads/dex_swap_quote';
import { scalarText } from '../chain_reads/json_answers';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { signedTransferChainName } from '../config/chain_names';
import { activePlatform } from '../platform';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import type { Notifier } from '../shared/notifier';
import { SignedUiTxPipeline } from '../wallet/signed_ui_tx_pipeline';
import { HomeSwapAction, type HomeSwapActionPorts } from './home_swap_action';
import { HomeSwapState, type HomeSwapPorts } from './home_swap_state';

/** Everything the tab and its action ask of the home and the services. */
export type HomeSwapServices = HomeSwapPorts &
  Omit<HomeSwapActionPorts, 'tab'> & {
    /** Notifies when the balances the tab shows change. */
    readonly balancesChanged: Notifier;
  };

export class HomeSwap {
  readonly tab: HomeSwapState;
  readonly action: HomeSwapAction;
  readonly balancesChanged: Notifier;

  constructor(services: HomeSwapServices) {
    this.tab = new HomeSwapState(services);
    this.action = new HomeSwapAction({ ...services, tab: this.tab });
    this.balancesChanged = services.balancesChanged;
  }

  dispose(): void {
    this.tab.dispose();
  }
}

/**
 * The smart router's quote (the canonical quote where it has none) for `units` settlement units,
 * parsed against exactly that request; a refusal or an answer that does not parse is a failed
 * quote with its code, never a price.
 */
export function smartRouterSwapQuote(market: () => Pick<DexMarketReads, 'fetchCanonicalDexSwapQuote'>, nowMs: () => number) {
  return async (units: bigint, slippageBps: number, tokenIn: string, tokenOut: string): Promise<VoraCanonicalSwapQuote> => {
    const raw = await market().fetchCanonicalDexSwapQuote(units, slippageBps, tokenIn, tokenOut, { preferSmartRouter: true });
    if (raw.ok !== true) return VoraCanonicalSwapQuote.failed(scalarText(raw['error_code']).trim() || 'SWAP_QUOTE_REJECTED', tokenIn, tokenOut, units);
    try {
      return VoraCanonicalSwapQuote.fromRpcResponse(raw, tokenIn, tokenOut, slippageBps, units, Math.floor(nowMs() / 1000));
    } catch (_error) { // an answer the quote cannot be made from is the parse code
      return VoraCanonicalSwapQuote.failed('SWAP_QUOTE_PARSE_OR_NETWORK_ERROR', tokenIn, tokenOut, units);
    }
  };
}

/** The ports of the tab and its action that are services, not the home: quotes, the signed road, the gate's balance check, the runtime rule. */
export function swapServicePorts(o: {
  readonly pipeline: SignedUiTxPipeline;
  readonly road: HomeSwapActionPorts['road'];
  readonly market: () => Pick<DexMarketReads, 'fetchCanonicalDexSwapQuote'>;
  readonly nowMs: () => number;
}): Pick<HomeSwapServices, 'quote' | 'nowMs' | 'timers' | 'guardVerifiedBalance' | 'road' | 'authorize' | 'formatProtocolError' | 'signedChainName' | 'scheduleFastRefresh'> {
  const { pipeline } = o;
  return {
    quote: smartRouterSwapQuote(o.market, o.nowMs),
    nowMs: o.nowMs,
    timers: activePlatform().timers,
    guardVerifiedBalance: (label) => pipeline.guardVerifiedBalanceForFinancialTx(label),
    road: o.road,
    authorize: (input) => {
      try {
        const verdict = VoraV24LiveSecurityRuntime.shared.authorizeAndPriceTransaction(input);
        return { allowed: verdict.allowed, message: verdict.message };
      } catch (error) {
        return { allowed: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    formatProtocolError: (code, serverMessage) => formatProtocolErrorForUser(code, { serverMessage }),
    signedChainName: () => signedTransferChainName(),
    scheduleFastRefresh: () => void pipeline.scheduleFastPostTxBalanceRefresh(),
  };
}
