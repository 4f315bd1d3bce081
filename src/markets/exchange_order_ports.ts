/**
 * The order actions' ports that are services, not the home: the wallet's signed path (balance
 * gate, fast refresh) and the identity-checked order book of the chain client's DEX reads. The
 * signing, the session and the keys are the signed road's.
 */
import type { DexMarketReads } from '../chain_reads/dex_market_reads';
import { signedTransferChainName } from '../config/chain_names';
import type { SignedUiTxPipeline } from '../wallet/signed_ui_tx_pipeline';
import type { ExchangeOrderPorts } from './exchange_orders';

export function orderServicePorts(o: {
  readonly pipeline: SignedUiTxPipeline;
  readonly market: () => Pick<DexMarketReads, 'fetchCanonicalDexOrderbook'>;
}): Pick<ExchangeOrderPorts, 'guardVerifiedBalance' | 'orderbook' | 'signedChainName' | 'scheduleFastRefresh'> {
  const { pipeline } = o;
  return {
    guardVerifiedBalance: (label) => pipeline.guardVerifiedBalanceForFinancialTx(label),
    orderbook: (pair, account) => o.market().fetchCanonicalDexOrderbook(pair, account === undefined ? {} : { accountAddress: account }),
    signedChainName: () => signedTransferChainName(),
    scheduleFastRefresh: () => void pipeline.scheduleFastPostTxBalanceRefresh(),
  };
}
