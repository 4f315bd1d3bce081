/**
 * `NativeBalanceService`: the native coin balance of a public address on Bitcoin, Ethereum, BNB
 * Smart Chain or Solana, as one display text, for the combined balance screen. Amounts are the
 * answer's exact integers written out; nothing is signed, stored or cached. Every request passes
 * the endpoint rule and reads at most 1 MiB within its deadlines.
 */
import { decodeExactObject, isLosslessMap, textForm, type LosslessJson } from '../chain_reads/json_answers';
import type { HttpDeadlines } from '../platform/ports';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { readBoundedRpcResponse } from './bounded_rpc_response';
import { boundedExchange, EVM_ADDRESS_RE, joinPath, jsonRpcRequestText, platformLookupPorts, SOLANA_ADDRESS_RE, type PublicLookupPorts } from './public_lookup_exchange';
import { validateRpcEndpoint } from './rpc_endpoint_guard';
import { unitScale } from '../chain_reads/exact_amounts';

/** Connection 10 s; the head within 20 s of sending, the body within 20 s more. */
export const NATIVE_BALANCE_DEADLINES = Object.freeze({ connectMs: 10_000, headersMs: 20_000, totalMs: 40_000 });

const BITCOIN_ADDRESS_RE = /^(bc1[ac-hj-np-z02-9]{11,87}|[13][a-km-zA-HJ-NP-Z1-9]{25,34})$/;
const HEX_QUANTITY_RE = /^0x[0-9a-fA-F]+$/;

export const NATIVE_BALANCE_TEXTS = Object.freeze({
  bitcoinAddress: 'Bitcoin adres bicimi gecersiz',
  bitcoinAnswer: 'Bitcoin yaniti gecersiz',
  bitcoinAmount: 'Bitcoin miktari gecersiz',
  evmAddress: 'EVM adresi gecersiz',
  wrongChain: 'Yanlis blockchain agi',
  evmAnswer: 'EVM bakiye yaniti gecersiz',
  solanaAddress: 'Solana adres bicimi gecersiz',
  solanaAnswer: 'Solana bakiye yaniti gecersiz',
  unsupported: 'Desteklenmeyen ag',
  refused: 'RPC sorgusu reddedildi: ',
});
const T = NATIVE_BALANCE_TEXTS;

/** Units at `decimals` with a sign, the whole part, "." and exactly `decimals` fraction digits. */
function signedUnitsText(units: bigint, decimals: number): string {
  const scale = unitScale(decimals);
  const magnitude = units < 0n ? -units : units;
  return `${units < 0n ? '-' : ''}${magnitude / scale}.${(magnitude % scale).toString().padStart(decimals, '0')}`;
}

function satoshisOf(stats: LosslessJson, key: string): bigint {
  const value = stats[key];
  if (typeof value !== 'bigint') throw VoraFormatError.withText('PUBLIC_BALANCE_AMOUNT_INVALID', T.bitcoinAmount);
  return value;
}

export class NativeBalanceService {
  constructor(
    private readonly ports: PublicLookupPorts = platformLookupPorts(),
    private readonly deadlines: HttpDeadlines = NATIVE_BALANCE_DEADLINES,
  ) {}

  /** The native balance of `address` on `network` ("BTC", "ETH", "BNB" or "SOL"). */
  async query(address: string, network: string): Promise<string> {
    const a = address.trim();
    const lookups = this.ports.lookups();
    switch (network) {
      case 'BTC':
        return this.bitcoin(a, lookups.bitcoinExplorerUrl);
      case 'ETH':
        return this.evm(a, network, lookups.ethereumRpcUrl, '0x1');
      case 'BNB':
        return this.evm(a, network, lookups.bnbSmartChainRpcUrl, '0x38');
      case 'SOL':
        return this.solana(a, lookups.solanaRpcUrl);
      default:
        throw VoraArgumentError.withText('PUBLIC_NETWORK_UNSUPPORTED', T.unsupported);
    }
  }

  private async bitcoin(address: string, explorer: string): Promise<string> {
    if (!BITCOIN_ADDRESS_RE.test(address)) throw VoraFormatError.withText('PUBLIC_ADDRESS_INVALID', T.bitcoinAddress);
    const answer = await this.request(joinPath(explorer, `/api/address/${address}`));
    const chain = answer?.chain_stats;
    const mempool = answer?.mempool_stats;
    if (!isLosslessMap(chain) || !isLosslessMap(mempool)) throw VoraFormatError.withText('PUBLIC_ANSWER_INVALID', T.bitcoinAnswer);
    const confirmed = satoshisOf(chain, 'funded_txo_sum') - satoshisOf(chain, 'spent_txo_sum');
    const pending = satoshisOf(mempool, 'funded_txo_sum') - satoshisOf(mempool, 'spent_txo_sum');
    // A chain that spent more than it funded is no balance: only the mempool's net may be negative.
    if (confirmed < 0n) throw VoraFormatError.withText('PUBLIC_BALANCE_AMOUNT_INVALID', T.bitcoinAmount);
    return `${signedUnitsText(confirmed, 8)} BTC (onayli)\n${signedUnitsText(pending, 8)} BTC (mempool net degisim)`;
  }

  private async evm(address: string, network: 'ETH' | 'BNB', node: string, chainId: string): Promise<string> {
    if (!EVM_ADDRESS_RE.test(address)) throw VoraFormatError.withText('PUBLIC_ADDRESS_INVALID', T.evmAddress);
    const id = await this.rpc(node, 'eth_chainId', []);
    if (id?.result !== chainId) throw VoraStateError.withText('PUBLIC_WRONG_CHAIN', T.wrongChain);
    const balance = (await this.rpc(node, 'eth_getBalance', [address, 'latest']))?.result;
    if (typeof balance !== 'string' || !HEX_QUANTITY_RE.test(balance)) throw VoraFormatError.withText('PUBLIC_ANSWER_INVALID', T.evmAnswer);
    return `${signedUnitsText(BigInt(balance), 18)} ${network}`;
  }

  private async solana(address: string, node: string): Promise<string> {
    if (!SOLANA_ADDRESS_RE.test(address)) throw VoraFormatError.withText('PUBLIC_ADDRESS_INVALID', T.solanaAddress);
    const result = (await this.rpc(node, 'getBalance', [address, { commitment: 'finalized' }]))?.result;
    const lamports = isLosslessMap(result) ? result.value : undefined;
    if (typeof lamports !== 'bigint' || lamports < 0n) throw VoraFormatError.withText('PUBLIC_ANSWER_INVALID', T.solanaAnswer);
    return `${signedUnitsText(lamports, 9)} SOL`;
  }

  /** The whole decoded answer of one JSON-RPC call. */
  rpc(url: string, method: string, params: readonly unknown[]): Promise<LosslessJson | null> {
    return this.request(url, jsonRpcRequestText(method, params));
  }

  /**
   * One GET or POST: status 200, at most 1 MiB of strict UTF-8, decoded with exact integers
   * (null for anything but an object); an "error" member that is not null refuses the answer.
   */
  async request(url: string, payload?: string): Promise<LosslessJson | null> {
    validateRpcEndpoint(url, this.ports.lookups().loopbackOrigin);
    const response = await boundedExchange(this.ports.http, url, payload, this.deadlines);
    if (response.status !== 200) throw VoraStateError.withText('PUBLIC_HTTP_STATUS', `HTTP ${response.status}`);
    const answer = decodeExactObject(readBoundedRpcResponse(response));
    if (answer !== null && Object.hasOwn(answer, 'error') && answer.error !== null) {
      throw VoraStateError.withText('PUBLIC_RPC_REFUSED', `${T.refused}${textForm(answer.error)}`);
    }
    return answer;
  }
}
