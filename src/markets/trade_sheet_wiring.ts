/**
 * The trading page's order sheet and order cancel over the shared services: the chain client's
 * nonce, relay settlement and identity-checked book, the session guard, the phrase store, the
 * relay client's bases, the persisted idempotency keys and the build's relay origin; the opener
 * supplies what only the home knows (balances, prices, account, approval, activity record).
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { VoraPersistentTradeIdempotencyStore } from '../chain/vora_persistent_trade_idempotency_store';
import { signedTransferChainName } from '../config/chain_names';
import { currentProfile } from '../config/profile';
import { VoraIndependentWalletKeyStore } from '../keys/vora_independent_wallet_key_store';
import { voraTrf } from '../l10n/vora_locale';
import { VoraCrossDeviceAccountClient } from '../relay/vora_cross_device_account_client';
import { VoraSingleDeviceSessionGuard } from '../relay/vora_single_device_session_guard';
import { VoraTradeSheetHost } from './trade_sheet_host';
import type { VoraTradeSheetPorts } from './trade_sheet_state';

/** What the opener of the trading page supplies to the sheet and the cancel. */
export type VoraTradeSheetHomePorts = Pick<VoraTradeSheetPorts, 'balanceTexts' | 'usdPrice' | 'accountId' | 'walletAddress' | 'confirm' | 'onRecordTrade'> &
  Partial<Omit<VoraTradeSheetPorts, 'balanceTexts' | 'usdPrice' | 'accountId' | 'walletAddress' | 'confirm' | 'onRecordTrade'>>;

export function tradeSheetPorts(home: VoraTradeSheetHomePorts): VoraTradeSheetPorts {
  const chain = VoraRi6BlockchainRpcClient.shared;
  return {
    sessionGuard: () => VoraSingleDeviceSessionGuard.shared,
    keyStore: VoraIndependentWalletKeyStore.shared,
    chain,
    relayBases: () => VoraCrossDeviceAccountClient.shared,
    defaultRelayBase: () => currentProfile().relayOrigins[0] ?? '',
    idempotency: VoraPersistentTradeIdempotencyStore.shared,
    orderbook: (pair) => chain.dexMarket.fetchCanonicalDexOrderbook(pair, {}),
    formatProtocolError: (code, serverMessage) => formatProtocolErrorForUser(code, { serverMessage }),
    signedChainName: () => signedTransferChainName(),
    format: (template, values) => voraTrf(template, values),
    notify: () => undefined,
    ...home,
  };
}

/** The page's trade actions for one opening. */
export function tradeSheetActions(home: VoraTradeSheetHomePorts): VoraTradeSheetHost {
  return new VoraTradeSheetHost(tradeSheetPorts(home));
}
