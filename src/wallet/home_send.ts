/**
 * The home's send tab and its action, joined to the wallet's engines: the form reads the exact
 * balances of the home's record, the action sends own-chain transfers on the home's signed road
 * and reads the chain and the gate through the home.
 */
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import type { PoolPriceReader } from '../chain_reads/pool_price';
import { formatProtocolErrorForUser } from '../chain/protocol_errors';
import { platformUsdtTestnetPorts, VoraExternalUsdtTestnetService as U, type UsdtTestnetQuote } from '../other_chains/external_usdt_testnet_service';
import { platformNativeTestnetPorts, VoraNativeBtcEthTestnetService as N, type BitcoinTestnetQuote, type EthereumSepoliaQuote } from '../other_chains/native_btc_eth_testnet_service';
import type { TestnetFee } from '../other_chains/testnet_fee_quote';
import { VoraExternalUsdtTestnetRail } from '../other_chains/usdt_testnet_rails';
import type { DemoContact } from '../keys/encrypted_home_records';
import { activePlatform } from '../platform';
import type { Notifier } from '../shared/notifier';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import type { VoraSingleDeviceSessionGuard } from '../relay/single_device_session_guard';
import { AssetPreferenceStore } from './asset_catalog';
import { TokenRiskPolicy } from '../token_risk/token_risk_model';
import { SendAction, type SendActionPorts, type SendRoad, type TestnetPriced, type TestnetTransferResult } from './send_action';
import { SendFormState } from './send_form_state';
import type { VoraSendQrScanResult } from './send_qr_payload_validator';
import { SignedUiTxPipeline } from './signed_ui_tx_pipeline';
import type { HomeWallet } from './home_wallet';
import type { HomeWalletRecord } from './home_account_context';
import { TestnetRailBalances } from './testnet_rail_balances';

export interface HomeSendHost {
  readonly wallet: HomeWallet;
  readonly sessionGuard: VoraSingleDeviceSessionGuard;
  /** The home's signed road: the approval, the session check, the intent's key and the activity row. */
  readonly road: SendRoad;
  /** A Turkish source text in the home's snack bar. */
  notify(text: string): void;
  /** The vault gate's approval: true only when approved. */
  confirm(title: string, body: string): Promise<boolean>;
  /** `voraTrf` of a Turkish source template. */
  format(template: string, values: readonly string[]): string;
  isMounted(): boolean;
  lock(): void;
  openSendTab(): void;
  openQrScanner(symbol: string, network: string, recent: readonly string[]): Promise<VoraSendQrScanResult | null>;
  contacts(): readonly DemoContact[];
  addHistorySummary(text: string): void;
  readonly chain?: Pick<VoraRi6BlockchainRpcClient, 'fetchAuthoritativeHandshake' | 'resolveRecipientOnChainDetailed'>;
  /** The test networks' balance reads; the platform's unless given. */
  readonly railBalances?: TestnetRailBalances;
}

export class HomeSend {
  readonly form: SendFormState;
  readonly action: SendAction;
  /** Notifies when the balances the tab shows change (the wallet's account context). */
  readonly balancesChanged: Notifier;
  /** The balances of BTC, ETH and the USDT rails, read on their test networks. */
  readonly railBalances: TestnetRailBalances;

  constructor(host: HomeSendHost) {
    const wallet = host.wallet;
    this.balancesChanged = wallet.context;
    const record = () => wallet.context.record;
    const clipboard = activePlatform().clipboard;
    this.railBalances = host.railBalances ?? platformRailBalances(() => record());
    // the tab redraws with the account context
    this.railBalances.subscribe(() => wallet.context.changed());
    this.form = new SendFormState({
      balances: () => record().balances,
      spendableVora: () => wallet.refresh.verifiedVoraSpendableBalance,
      balanceChainId: () => record().balanceChainId,
      balancesVerified: () => wallet.refresh.balancesVerifiedLive,
      preference: new AssetPreferenceStore(),
      clipboard: clipboard ? { readText: () => clipboard.readText() } : null,
      notify: (text) => host.notify(text),
      isMounted: () => host.isMounted(),
      // USDT off the own chain only where a test-network rail names the network
      hasUsdtRail: (network) => VoraExternalUsdtTestnetRail.fromNetworkLabel(network) !== null,
      hasNativeTestnetRoad: () => true,
      railBalances: this.railBalances,
      openQrScanner: (symbol, network, recent) => host.openQrScanner(symbol, network, recent),
      openSendTab: () => host.openSendTab(),
    });
    const pipeline = wallet.pipeline;
    this.action = new SendAction({
      ...sendActionServicePorts({ pipeline, chain: host.chain ?? VoraRi6BlockchainRpcClient.shared, guard: host.sessionGuard, road: host.road, poolPrice: wallet.poolPrice }),
      form: this.form,
      balances: () => record().balances,
      contacts: () => host.contacts(),
      notify: (text) => host.notify(text),
      confirm: (title, body) => host.confirm(title, body),
      isMounted: () => host.isMounted(),
      format: (template, values) => host.format(template, values),
      lock: () => host.lock(),
      senderAddress: () => wallet.context.preferredCanonicalAccountDisplayAddress() || record().walletAddress,
      accountId: () => wallet.context.canonicalSyncAccountId,
      refreshAfterSend: () => void wallet.refresh.refreshRi6BlockchainConnectionStatus(),
      pullPortfolio: () => wallet.pullPortfolio(),
      addHistorySummary: (text) => host.addHistorySummary(text),
      chainAnswered: (height) => {
        const walletRecord = record();
        walletRecord.chainConnected = true;
        if (height !== null && height > 0) walletRecord.chainHeight = height;
        wallet.context.changed();
      },
      // the account's phrase lends its chain-bound signers for this one transfer: its quote and its send
      nativeTestnet: {
        bitcoin: async (amountText, recipient) => {
          const [ports, signer] = [platformNativeTestnetPorts(), wallet.identity.lendTestnetChainSigners().bitcoin];
          return priced<BitcoinTestnetQuote>(await N.quoteBitcoinTestnetTransfer(ports, amountText, recipient, signer), (quote) => N.sendQuotedBitcoinTestnetTransfer(ports, quote, signer));
        },
        ethereum: async (amountText, recipient) => {
          const [ports, signer] = [platformNativeTestnetPorts(), wallet.identity.lendTestnetChainSigners().evm];
          return priced<EthereumSepoliaQuote>(await N.quoteEthereumSepoliaTransfer(ports, amountText, recipient, signer), (quote) => N.sendQuotedEthereumSepoliaTransfer(ports, quote, signer));
        },
      },
      usdtTestnet: async (rail, amountText, recipient) => {
        const [ports, signers] = [platformUsdtTestnetPorts(), wallet.identity.lendTestnetChainSigners()];
        return priced<UsdtTestnetQuote>(await U.quoteTestnetTransfer(ports, amountText, rail, recipient, signers), (quote) => U.sendQuotedTestnetTransfer(ports, quote, signers));
      },
    });
  }
}

/** The test networks' balances of the record's own addresses there, by the reads the transfers quote with. */
export function platformRailBalances(record: () => Pick<HomeWalletRecord, 'btcTestnetAddress' | 'evmAddress' | 'tronAddress'>): TestnetRailBalances {
  return new TestnetRailBalances({
    addresses: () => ({ btcTestnet: record().btcTestnetAddress, evm: record().evmAddress, tron: record().tronAddress }),
    bitcoin: async (address) => (await N.queryBitcoinTestnet4Balance(platformNativeTestnetPorts(), address)).totalSats,
    ethereum: async (address) => (await N.queryEthereumSepoliaBalance(platformNativeTestnetPorts(), address)).balanceWei,
    usdt: async (rail, address) => (await U.queryLiveTestnetBalance(platformUsdtTestnetPorts(), address, rail)).tokenBalance,
  });
}

/**
 * A service's quote as the send action takes it: priced, with its send at the quoted rate, or the
 * result that ends the transfer before any approval.
 */
function priced<Q extends { readonly fee: TestnetFee }>(quote: Q | TestnetTransferResult, send: (quote: Q) => Promise<TestnetTransferResult>): TestnetPriced | TestnetTransferResult {
  if (!('fee' in quote)) return quote;
  return { fee: quote.fee, send: () => send(quote) };
}

/** The send action's ports onto the signed road, the signed transaction path's guards, the chain client and the session guard. */
export function sendActionServicePorts({ pipeline, chain, guard, road, poolPrice }: {
  readonly pipeline: SignedUiTxPipeline;
  /** The home's pool price: the one price a transfer's dollar value is taken at. */
  readonly poolPrice: Pick<PoolPriceReader, 'exactUsdPrice'>;
  readonly chain: Pick<VoraRi6BlockchainRpcClient, 'fetchAuthoritativeHandshake' | 'resolveRecipientOnChainDetailed'>;
  readonly guard: Pick<VoraSingleDeviceSessionGuard, 'accountId' | 'sessionId' | 'accessToken'>;
  readonly road: SendRoad;
}): Pick<
  SendActionPorts,
  | 'guardVerifiedBalance'
  | 'road'
  | 'nonceConflictNotice'
  | 'authorize'
  | 'tokenUnsafe'
  | 'livePrice'
  | 'handshake'
  | 'resolveRecipient'
  | 'formatProtocolError'
  | 'hasLiveSession'
> {
  return {
    guardVerifiedBalance: (label) => pipeline.guardVerifiedBalanceForFinancialTx(label),
    road,
    nonceConflictNotice: (answer, code) => SignedUiTxPipeline.formatNonceConflictNotice(answer, code),
    authorize: ({ amountText, symbol, liveSession, usdValue }) => {
      try {
        const verdict = VoraV24LiveSecurityRuntime.shared.authorizeAndPriceTransaction({ amountText, symbol, liveSession, approved: true, strongApproval: false, usdValue });
        return { allowed: verdict.allowed, message: verdict.message };
      } catch (error) {
        return { allowed: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    tokenUnsafe: (id) => TokenRiskPolicy.forDemoAsset(id).unsafe,
    livePrice: (symbol) => poolPrice.exactUsdPrice(symbol),
    handshake: () => chain.fetchAuthoritativeHandshake(),
    resolveRecipient: (recipient) => chain.resolveRecipientOnChainDetailed(recipient),
    formatProtocolError: (code, serverMessage) => formatProtocolErrorForUser(code, { serverMessage }),
    hasLiveSession: () => [guard.accountId, guard.sessionId, guard.accessToken].every((v) => (v ?? '').trim() !== ''),
  };
}
