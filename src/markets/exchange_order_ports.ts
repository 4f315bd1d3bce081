/**
 * The order actions' ports that are services, not the home: the wallet's signed path (balance
 * gate, idempotency keys, signed submit, nonce-conflict notice, fast refresh), the session guard,
 * the identity-checked order book of the chain client's DEX reads and the relay's order cancel for
 * the signed-in account.
 */
import type { VoraDexMarketReads } from '../chain_reads/dex_market_reads';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { signedTransferChainName } from '../config/chain_names';
import type { VoraSwapSessionGuard } from '../dex/home_swap_action';
import { cancelTestnetExchangeOrder } from '../relay/relay_data_endpoints';
import type { VoraCrossDeviceAccountClient } from '../relay/vora_cross_device_account_client';
import { VoraSignedUiTxPipeline } from '../wallet/vora_signed_ui_tx_pipeline';
import type { VoraExchangeOrderPorts } from './exchange_orders';

export function orderServicePorts(o: {
  readonly pipeline: VoraSignedUiTxPipeline;
  readonly guard: VoraSwapSessionGuard;
  readonly market: () => Pick<VoraDexMarketReads, 'fetchCanonicalDexOrderbook'>;
  readonly relay: () => VoraCrossDeviceAccountClient;
  /** The account id the relay syncs; never empty. */
  readonly accountId: () => string;
  /** The relay account's own user name; empty for none. */
  readonly username: () => string;
}): Pick<
  VoraExchangeOrderPorts,
  | 'guardVerifiedBalance'
  | 'orderbook'
  | 'sessionGuard'
  | 'resolveIdempotencyKey'
  | 'clearIdempotencyKey'
  | 'shouldClearIdempotency'
  | 'nonceConflictNotice'
  | 'submit'
  | 'formatProtocolError'
  | 'signedChainName'
  | 'scheduleFastRefresh'
  | 'cancelOrder'
> {
  const { pipeline, guard } = o;
  return {
    guardVerifiedBalance: (label) => pipeline.guardVerifiedBalanceForFinancialTx(label),
    orderbook: (pair) => o.market().fetchCanonicalDexOrderbook(pair),
    sessionGuard: () => guard,
    resolveIdempotencyKey: (scope, intent) => pipeline.resolveStableTradeIdempotencyKey(scope, intent),
    clearIdempotencyKey: (scope, intent) => pipeline.clearStableTradeIdempotencyKey(scope, intent),
    shouldClearIdempotency: (result) => VoraSignedUiTxPipeline.shouldClearIdempotencyAfterFailure(result),
    nonceConflictNotice: (result, code) => VoraSignedUiTxPipeline.formatNonceConflictNotice(result, code),
    submit: (key, payload, txType) => pipeline.submitCanonicalSignedUiTx(key, payload, txType),
    formatProtocolError: (code, serverMessage) => formatProtocolErrorForUser(code, { serverMessage }),
    signedChainName: () => signedTransferChainName(),
    scheduleFastRefresh: () => void pipeline.scheduleFastPostTxBalanceRefresh(),
    cancelOrder: (orderId) => cancelTestnetExchangeOrder(o.relay(), o.accountId(), orderId, o.username().trim() || null),
  };
}
