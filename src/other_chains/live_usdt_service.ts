/**
 * `LiveUsdtService`: the USDT balance of a public address on Ethereum (ERC-20), BNB Smart Chain
 * (BEP-20) or Solana (SPL), as one display text. Every request passes the three-host allow-list and
 * reads at most 1 MiB within its deadlines; amounts are summed and written from exact integers.
 */
import { decodeExactObject, isLosslessMap, textForm } from '../chain_reads/json_answers';
import type { HttpDeadlines } from '../platform/ports';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { readBoundedRpcResponse } from './bounded_rpc_response';
import { boundedExchange, EVM_ADDRESS_RE, jsonRpcRequestText, platformLookupPorts, SOLANA_ADDRESS_RE, type PublicLookupPorts } from './public_lookup_exchange';
import { validateAllowedRpcHost } from './rpc_host_allowlist';
import { formatTokenAmount } from './token_amounts';

/** Connection 12 s; the head within 20 s, the body within 20 s more. */
export const LIVE_USDT_DEADLINES = Object.freeze({ connectMs: 12_000, headersMs: 20_000, totalMs: 40_000 });

/** One USDT deployment: network code, label, token contract (the mint on Solana) and decimals. */
export interface UsdtNetwork {
  readonly code: 'ETH' | 'BNB' | 'SOL';
  readonly label: string;
  readonly contract: string;
  readonly decimals: number;
}

export const usdtNetworks: readonly UsdtNetwork[] = Object.freeze([
  Object.freeze({ code: 'ETH', label: 'Ethereum ERC-20', contract: '0xdAC17F958D2ee523a2206206994597C13D831ec7', decimals: 6 }),
  Object.freeze({ code: 'BNB', label: 'BNB Chain BEP-20', contract: '0x55d398326f99059fF775485246999027B3197955', decimals: 18 }),
  // Solana's USDT mint (Es9v…): the other well-known mint is another dollar token's.
  Object.freeze({ code: 'SOL', label: 'Solana SPL', contract: 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB', decimals: 6 }),
] as const);

export const LIVE_USDT_TEXTS = Object.freeze({
  unsupported: 'Desteklenmeyen USDT ağı',
  solanaAddress: 'Geçersiz Solana adres biçimi',
  solanaAnswer: 'Geçersiz Solana token yanıtı',
  account: 'Geçersiz token hesabı',
  accountData: 'Token hesap verisi eksik',
  data: 'Token verisi eksik',
  parsed: 'Token ayrıştırılamadı',
  identity: 'Token hesap kimliği uyuşmuyor',
  amount: 'Token miktarı doğrulanamadı',
  amountText: 'Geçersiz token miktarı',
  evmAddress: 'Geçersiz EVM adresi',
  wrongChain: 'RPC yanlış blockchain ağına bağlı',
  balanceOf: 'Geçersiz balanceOf sonucu',
  answer: 'Geçersiz RPC yanıtı',
  rpcError: 'RPC hatası: ',
  noResult: 'RPC sonucu bulunamadı',
});
const T = LIVE_USDT_TEXTS;

const BALANCE_OF_SELECTOR = '70a08231';
const WORD_HEX_RE = /^0x[0-9a-fA-F]{64}$/;
const HEX_DIGITS_RE = /^[0-9a-fA-F]+$/;
const DECIMAL_DIGITS_RE = /^[0-9]+$/;

/** ERC-20 `balanceOf(owner)` call data: the selector and the address as one left-padded 32-byte word. */
export function balanceOfCallData(address: string): string {
  return `0x${BALANCE_OF_SELECTOR}${address.slice(2).toLowerCase().padStart(64, '0')}`;
}

function member(value: unknown, key: string): unknown {
  return isLosslessMap(value) ? value[key] : undefined;
}

export class LiveUsdtService {
  constructor(
    private readonly ports: PublicLookupPorts = platformLookupPorts(),
    private readonly deadlines: HttpDeadlines = LIVE_USDT_DEADLINES,
  ) {}

  /** The USDT balance of `address` on `network` ("ETH", "BNB" or "SOL"). */
  async query(address: string, network: string): Promise<string> {
    const a = address.trim();
    const row = usdtNetworks.find((n) => n.code === network);
    if (!row) throw VoraArgumentError.withText('PUBLIC_NETWORK_UNSUPPORTED', T.unsupported);
    return row.code === 'SOL' ? this.solana(a, row) : this.evm(a, row);
  }

  private async solana(address: string, row: UsdtNetwork): Promise<string> {
    if (!SOLANA_ADDRESS_RE.test(address)) throw VoraFormatError.withText('PUBLIC_ADDRESS_INVALID', T.solanaAddress);
    const result = await this.rpc(this.ports.lookups().solanaRpcUrl, 'getTokenAccountsByOwner', [
      address,
      { mint: row.contract },
      { encoding: 'jsonParsed', commitment: 'finalized' },
    ]);
    const accounts = member(result, 'value');
    if (!Array.isArray(accounts)) throw VoraFormatError.withText('PUBLIC_ANSWER_INVALID', T.solanaAnswer);
    let total = 0n;
    for (const entry of accounts as unknown[]) {
      const fail = (text: string): never => {
        throw VoraFormatError.withText('PUBLIC_TOKEN_ACCOUNT_INVALID', text);
      };
      if (!isLosslessMap(entry)) fail(T.account);
      const account = member(entry, 'account');
      if (!isLosslessMap(account)) fail(T.accountData);
      const data = member(account, 'data');
      if (!isLosslessMap(data)) fail(T.data);
      const parsed = member(data, 'parsed');
      if (!isLosslessMap(parsed)) fail(T.parsed);
      const info = member(parsed, 'info');
      if (!isLosslessMap(info) || member(info, 'mint') !== row.contract || member(info, 'owner') !== address) fail(T.identity);
      const tokenAmount = member(info, 'tokenAmount');
      const amount = member(tokenAmount, 'amount');
      if (typeof amount !== 'string' || member(tokenAmount, 'decimals') !== BigInt(row.decimals)) fail(T.amount);
      if (!DECIMAL_DIGITS_RE.test(amount as string)) fail(T.amountText);
      total += BigInt(amount as string);
    }
    return `${formatTokenAmount(total, 6)} USDT`;
  }

  private async evm(address: string, row: UsdtNetwork): Promise<string> {
    if (!EVM_ADDRESS_RE.test(address)) throw VoraFormatError.withText('PUBLIC_ADDRESS_INVALID', T.evmAddress);
    const lookups = this.ports.lookups();
    const node = row.code === 'ETH' ? lookups.ethereumRpcUrl : lookups.bnbSmartChainRpcUrl;
    const expected = row.code === 'ETH' ? 1n : 56n;
    const id = await this.rpc(node, 'eth_chainId', []);
    const digits = typeof id === 'string' ? id.replace(/^0x/, '') : '';
    // A padded id such as 0x01 is the same number and passes.
    if (!HEX_DIGITS_RE.test(digits) || BigInt(`0x${digits}`) !== expected) throw VoraStateError.withText('PUBLIC_WRONG_CHAIN', T.wrongChain);
    const word = await this.rpc(node, 'eth_call', [{ to: row.contract, data: balanceOfCallData(address) }, 'latest']);
    if (typeof word !== 'string' || !WORD_HEX_RE.test(word)) throw VoraFormatError.withText('PUBLIC_ANSWER_INVALID', T.balanceOf);
    return `${formatTokenAmount(BigInt(word), row.decimals)} USDT`;
  }

  /**
   * One JSON-RPC call to a listed host: the whole body (at most 1 MiB, strict UTF-8) is read
   * before the status counts; then a JSON object, no non-null "error", a "result" (null allowed).
   */
  async rpc(url: string, method: string, params: readonly unknown[]): Promise<unknown> {
    const lookups = this.ports.lookups();
    validateAllowedRpcHost(url, lookups.usdtAllowedHosts, lookups.loopbackOrigin);
    const response = await boundedExchange(this.ports.http, url, jsonRpcRequestText(method, params), this.deadlines);
    const text = readBoundedRpcResponse(response);
    if (response.status !== 200) throw VoraStateError.withText('PUBLIC_HTTP_STATUS', `RPC HTTP ${response.status}`);
    const answer = decodeExactObject(text);
    if (answer === null) throw VoraFormatError.withText('PUBLIC_ANSWER_INVALID', T.answer);
    if (Object.hasOwn(answer, 'error') && answer.error !== null) throw VoraStateError.withText('PUBLIC_RPC_REFUSED', `${T.rpcError}${textForm(answer.error)}`);
    if (!Object.hasOwn(answer, 'result')) throw VoraFormatError.withText('PUBLIC_ANSWER_INVALID', T.noResult);
    return answer.result;
  }
}
