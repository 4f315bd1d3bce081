/**
 * The live balance screen's lookup: the address check per network, then one guarded read of the
 * native balance, every request through the four-host allow-list, the validated 1 MiB read and
 * the JSON-RPC and balance guards. Texts are written from the exact integers (8 decimals for
 * bitcoin, the whole unit's digits for the others).
 */
import { decodeExactObject, isLosslessMap } from '../chain_reads/json_answers';
import { roundedFixed } from '../chain_reads/exact_amounts';
import type { HttpDeadlines } from '../platform/ports';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { validateBitcoinBalance } from './bitcoin_balance_guard';
import { readValidatedRpcHttpResponse } from './bounded_rpc_response';
import { validateJsonRpcResponse } from './json_rpc_response_guard';
import {
  BITCOIN_BASE58_RE,
  BITCOIN_BECH32_RE,
  boundedExchange,
  EVM_ADDRESS_RE,
  joinPath,
  jsonRpcRequestText,
  platformLookupPorts,
  SOLANA_ADDRESS_RE,
  type PublicLookupPorts,
} from './public_lookup_exchange';
import { validateEvmBalance, validateSolBalance } from './rpc_balance_guard';
import { validateAllowedRpcHost } from './rpc_host_allowlist';
import { formatTokenAmount } from './token_amounts';

/** Connection 8 s; opening, the answer's head and the body 10 s each, one after another. */
export const LIVE_BALANCE_DEADLINES = Object.freeze({ connectMs: 8_000, headersMs: 20_000, totalMs: 30_000 });

export const LIVE_BALANCE_LOOKUP_TEXTS = Object.freeze({
  empty: 'Adres giriniz.',
  bitcoin: 'Bitcoin adres biçimi tanınmadı.',
  /** A test-network address (tb1…), which this lookup of the public network does not read. */
  bitcoinTestnet: 'Bu bir Bitcoin test ağı adresi (tb1…); bu sorgu Bitcoin’in açık ağını okur.',
  evm: 'Geçersiz EVM adres biçimi.',
  solana: 'Solana adres biçimi tanınmadı.',
  unsupported: 'Desteklenmeyen ağ.',
  wrongChain: 'RPC yanlış ağa bağlı.',
  refused: 'RPC sorgusu reddedildi.',
});
const T = LIVE_BALANCE_LOOKUP_TEXTS;

export class LiveBalanceLookup {
  constructor(
    private readonly ports: PublicLookupPorts = platformLookupPorts(),
    private readonly deadlines: HttpDeadlines = LIVE_BALANCE_DEADLINES,
  ) {}

  /** Null when the trimmed address fits `network`, else the text to show; nothing is requested. */
  validate(address: string, network: string): string | null {
    const a = address.trim();
    if (a === '') return T.empty;
    switch (network) {
      case 'BTC':
        if (/^tb1/i.test(a)) return T.bitcoinTestnet;
        return (BITCOIN_BECH32_RE.test(a.toLowerCase()) && a === a.toLowerCase()) || BITCOIN_BASE58_RE.test(a) ? null : T.bitcoin;
      case 'ETH':
      case 'BNB':
        return EVM_ADDRESS_RE.test(a) ? null : T.evm;
      case 'SOL':
        return SOLANA_ADDRESS_RE.test(a) ? null : T.solana;
      default:
        return T.unsupported;
    }
  }

  /** The balance text of `address` on `network`. */
  async queryBalance(address: string, network: string): Promise<string> {
    // the address goes into a request path: only one that passed its network's check is asked for
    const refusal = this.validate(address, network);
    if (refusal !== null) throw VoraArgumentError.withText(network === 'BTC' || network === 'ETH' || network === 'BNB' || network === 'SOL' ? 'PUBLIC_ADDRESS_INVALID' : 'PUBLIC_NETWORK_UNSUPPORTED', refusal);
    address = address.trim();
    const lookups = this.ports.lookups();
    switch (network) {
      case 'BTC': {
        const { confirmedSats, mempoolNetSats } = validateBitcoinBalance(await this.requestJson(joinPath(lookups.bitcoinExplorerUrl, `/api/address/${address}`)));
        return `Onaylı BTC: ${roundedFixed(confirmedSats, 8, 8)}\nMempool net değişim: ${roundedFixed(mempoolNetSats, 8, 8)} BTC`;
      }
      case 'SOL': {
        const lamports = validateSolBalance(await this.rpc(lookups.solanaLiveRpcUrl, 'getBalance', [address, { commitment: 'finalized' }]));
        return `SOL: ${formatTokenAmount(lamports, 9)}`;
      }
      case 'ETH':
      case 'BNB': {
        const node = network === 'ETH' ? lookups.ethereumRpcUrl : lookups.bnbSmartChainRpcUrl;
        const chainId = await this.rpc(node, 'eth_chainId', []);
        if (chainId !== (network === 'ETH' ? '0x1' : '0x38')) throw VoraStateError.withText('PUBLIC_WRONG_CHAIN', T.wrongChain);
        const wei = validateEvmBalance(await this.rpc(node, 'eth_getBalance', [address, 'latest']));
        return `${network}: ${formatTokenAmount(wei, 18)}`;
      }
      default:
        throw VoraArgumentError.withText('PUBLIC_NETWORK_UNSUPPORTED', T.unsupported);
    }
  }

  /** The validated "result" of one JSON-RPC call. */
  async rpc(url: string, method: string, params: readonly unknown[]): Promise<unknown> {
    return validateJsonRpcResponse(await this.requestJson(url, jsonRpcRequestText(method, params)));
  }

  /**
   * One request to a listed host, its answer validated (status 200, at most 1 MiB declared and
   * read, strict UTF-8) and decoded with exact integers (null for anything but an object); an
   * "error" member of any value refuses it.
   */
  async requestJson(url: string, payload?: string): Promise<unknown> {
    const l = this.ports.lookups();
    validateAllowedRpcHost(url, l.liveAllowedHosts, l.loopbackOrigin);
    const response = await boundedExchange(this.ports.http, url, payload, this.deadlines);
    const decoded = decodeExactObject(readValidatedRpcHttpResponse(response));
    if (isLosslessMap(decoded) && Object.hasOwn(decoded, 'error')) throw VoraStateError.withText('PUBLIC_RPC_REFUSED', T.refused);
    return decoded;
  }
}
