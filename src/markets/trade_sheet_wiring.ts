/**
 * The trading page's order sheet and order cancel over the shared services: the chain client's
 * identity-checked book, the protocol texts and the signed chain's name; the opener supplies what
 * only the home knows (balances, prices, the cancel's review and the home's signed road).
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { signedTransferChainName } from '../config/chain_names';
import { voraTrf } from '../l10n/locale';
import { TradeSheetHost } from './trade_sheet_host';
import type { TradeSheetPorts } from './trade_sheet_state';

type HomeSide = 'balanceTexts' | 'usdPrice' | 'confirm' | 'road';

/** What the opener of the trading page supplies to the sheet and the cancel. */
export type TradeSheetHomePorts = Pick<TradeSheetPorts, HomeSide> & Partial<Omit<TradeSheetPorts, HomeSide>>;

export function tradeSheetPorts(home: TradeSheetHomePorts): TradeSheetPorts {
  const chain = VoraRi6BlockchainRpcClient.shared;
  return {
    orderbook: (pair) => chain.dexMarket.fetchCanonicalDexOrderbook(pair, {}),
    formatProtocolError: (code, serverMessage) => formatProtocolErrorForUser(code, { serverMessage }),
    signedChainName: () => signedTransferChainName(),
    format: (template, values) => voraTrf(template, values),
    notify: () => undefined,
    ...home,
  };
}

/** The page's trade actions for one opening. */
export function tradeSheetActions(home: TradeSheetHomePorts): TradeSheetHost {
  return new TradeSheetHost(tradeSheetPorts(home));
}
