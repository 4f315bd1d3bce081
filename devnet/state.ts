import { DevnetAiService } from './ai_service';
import { DevnetBridge } from './bridge_contract';
import { ChainLedger } from './chain_ledger';
import { DevnetParticipation } from './chain_participation';
import { DevnetPasswordRotation } from './password_rotation_switches';
import { DevnetDexMarket } from './dex_market';
import { DevnetMarketCandles } from './market_candles';
import { DevnetEmailCodes } from './email_codes';
import { DevnetFounderCeremony } from './founder_ceremony';
import { DevnetLabNode } from './lab_node';
import { DevnetMediaStore } from './media_store';
import { DevnetMarketData } from './market_data';
import { DevnetMarketLists } from './market_lists';
import { DevnetNftMarket } from './nft_market';
import { DevnetTxHistory } from './node_tx_history';
import { DevnetWalletBalance } from './node_wallet_balance';
import { DevnetPublicChains } from './public_chains';
import { DevnetPublicLookupChains } from './public_chain_standins/lookup_chains';
import { DevnetNativeTestnets } from './public_chain_standins/native_testnets';
import { DevnetPublicCoinMarket } from './public_coin_market';
import { DevnetPublicMainHost } from './public_main_host';
import { DevnetSecurityCentre } from './relay_security_centre_state';
import { DevnetRelay } from './relay_state';
import { DevnetRelayParticipation } from './relay_participation';
import { DevnetRelayTrust } from './relay_trust_state';
import { DevnetWebsite } from './devnet_website';
import { DevnetSessions } from './session_registry';
import { DevnetTokenAssets } from './token_assets';
import { DevnetUpdatePublisher } from './test_update_publisher';
import { DevnetUnifiedCatalog } from './unified_catalog';

/** One request as the devnet saw it, before any fault or handler ran. */
export interface DevnetRequestRecord {
  readonly method: string;
  /** The path as sent, without the query. */
  readonly path: string;
  /** The route key ("GET /accounts/:id") of the matched handler, null when nothing matched. */
  readonly route: string | null;
  readonly at: number;
  /** When the request arrived and when its answer was done (or the connection closed), in high-resolution milliseconds. */
  readonly arrivedMs: number;
  doneMs: number | null;
}

/**
 * Everything the stand-in services remember while the devnet runs. Services keep their own state
 * as fields here so that a test holding the devnet handle can read and prepare it directly. Each
 * service's state is a class in a module of its own beside this one, never under services/ (the
 * market's in `dex_market.ts`, its routes in `services/dex_market.ts`); this class only composes
 * them, and none of them imports a service or the router, which take the state's types.
 */
export class DevnetState {
  /** The devnet's own origin ("http://127.0.0.1:41234"), known once it listens. */
  origin = '';
  readonly requestLog: DevnetRequestRecord[] = [];
  /** The own chain: accounts, transactions, blocks, finality proofs and their fault switches. */
  readonly chain = new ChainLedger();
  /** The account relay: accounts, device challenges, its signed identity and its test switches. */
  readonly relay: DevnetRelay = new DevnetRelay(this);
  /** The relay sessions, one active per account, bound to the relay's identity. */
  readonly sessions = new DevnetSessions({
    serverFingerprint: () => this.relay.identityFingerprint(),
    nowMs: () => this.relay.nowMs(),
  });
  /** Authenticator secrets for the remote session revoke, the node's revoke announcements and their switches. */
  readonly securityCentre = new DevnetSecurityCentre(this.sessions, () => this.relay.nowMs());
  /** The phone's trust approvals: desktop and website requests, their decisions, website sessions. */
  readonly trust = new DevnetRelayTrust(() => this.relay.nowSec());
  /** The devnet's own website page: sign-in QR codes and codes, vault-unlock and transfer requests. */
  readonly website = new DevnetWebsite(this.trust, this.relay, this.chain, () => this.origin);
  /** The node's e-mail registration codes; `email.lastCode(address)` reads what was "mailed". */
  readonly email = new DevnetEmailCodes();
  /** The lab chain behind the node's JSON-RPC: its identity, blocks and tokens. */
  readonly labNode = new DevnetLabNode();
  /** The public main host's switches: another identity, height or state root, or no balance. */
  readonly mainHost = new DevnetPublicMainHost();
  /** The four public networks' stand-ins: their tips, BNB Smart Chain's chain id, errors beside results. */
  readonly publicChains = new DevnetPublicChains();
  /** The public main networks the balance lookups read, behind the TLS front. */
  readonly publicLookups = new DevnetPublicLookupChains();
  /** Bitcoin test network 4 and Sepolia, for the test-network transfers, behind the TLS front. */
  readonly nativeTestnets = new DevnetNativeTestnets();
  /** The node's history page limits and per-page faults. */
  readonly txHistory = new DevnetTxHistory();
  /** The wallet balance answer's switches: another or no identity, totals left out or spoiled. */
  readonly walletBalance = new DevnetWalletBalance();
  /** The main network's DEX market: pools, LP shares, single-asset vaults, resting orders, quote switches. */
  readonly market = new DevnetDexMarket();
  /** The node's market table and the market-data service's tickers, with their switches. */
  readonly marketLists = new DevnetMarketLists();
  /** The market's candle history per pair and timeframe, its fills and the candle sources' switches. */
  readonly candles = new DevnetMarketCandles(this.market);
  /** The test chain's tokens, stakes, rewards and accepted proof-of-stake contributions. */
  readonly participation = new DevnetParticipation();
  /** The relay's participation views: history lines, labels and the identity they carry. */
  readonly relayParticipation = new DevnetRelayParticipation();
  /** The test chain's bridge contract and reserves. */
  readonly bridge = new DevnetBridge();
  /** The test network's NFT marketplace: collections, items, listings, offers, activity, contract. */
  readonly nft = new DevnetNftMarket(this.chain);
  /** The public coin-market service's ranked coins and switches. */
  readonly publicCoinMarket = new DevnetPublicCoinMarket();
  /** The node's unified asset catalog and its switches. */
  readonly unifiedCatalog = new DevnetUnifiedCatalog();
  /** The maker's market data: the open live streams, each pair's price walk, the stream switches. */
  readonly marketData = new DevnetMarketData();
  /** The password change's switches: failure after the commit, status door down, refusals, a body that is not JSON. */
  readonly passwordRotation = new DevnetPasswordRotation();
  /** The update publisher's signed manifests and packages. */
  readonly updates = new DevnetUpdatePublisher();
  /** The relay's media store: stored media by content id, AI requests, the upload, fetch and AI switches. */
  readonly media = new DevnetMediaStore();
  /** The test chain's user-created tokens, the creation fee tiers and the signed profiles' switches. */
  readonly tokenAssets = new DevnetTokenAssets();
  /** The maker's AI service: identity and rotation, sessions, memory, last replies, recorded headers, stream and speech switches. */
  readonly ai = new DevnetAiService();
  /** The founder co-signing ceremony's request file and the co-signature files collected against it. */
  readonly founderCeremony = new DevnetFounderCeremony();

  /**
   * How many requests reached `route`: either a concrete "METHOD /path" or a registered route key
   * such as "GET /accounts/:id".
   */
  count(route: string): number {
    let n = 0;
    for (const r of this.requestLog) {
      if (r.route === route || `${r.method} ${r.path}` === route) n++;
    }
    return n;
  }

  /**
   * The longest chain of requests among those that arrived in [fromMs, toMs] (high-resolution
   * milliseconds) where each was sent only after the one before it was answered: the round trips
   * a client waited for one after another. Requests still open count as answered at `toMs`.
   */
  sequentialRoundTrips(fromMs: number, toMs: number): number {
    const window = this.requestLog.filter((r) => r.arrivedMs >= fromMs && r.arrivedMs <= toMs).sort((a, b) => a.arrivedMs - b.arrivedMs);
    const depth: number[] = [];
    let longest = 0;
    window.forEach((r, i) => {
      let before = 0;
      for (let j = 0; j < i; j++) {
        if ((window[j]!.doneMs ?? toMs) <= r.arrivedMs) before = Math.max(before, depth[j]!);
      }
      depth.push(before + 1);
      longest = Math.max(longest, before + 1);
    });
    return longest;
  }
}
