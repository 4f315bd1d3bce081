/**
 * `VoraExternalUsdtTestnetService`: test USDT sent on one of the three rails with keys of the
 * device's phrase, lent by chain-bound signers: the test-network guard before any request, the
 * token and gas balances and the fee read before the approval (an EVM gas price above the
 * profile's limit refused), the ERC-20 or TRC-20 transfer built from integers, EVM signing over the
 * EIP-155 digest, and on TRON a node-built trigger checked to be exactly the transfer asked for
 * before its id is signed. Every POST passes the three-host allow-list and reads at most 1 MiB.
 * Once broadcast, what is not a verified inclusion or revert is pending with its id.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { VoraCanonicalChainAsset } from '../chain_reads/canonical_test_assets';
import { decodeExactObject, isLosslessMap, textForm, wireJsonText } from '../chain_reads/json_answers';
import { currentProfile, type TestnetFeeLimits, type UsdtTestnetEndpoints } from '../config/profile';
import type { EvmDigestSigner, TronTxIdSigner } from '../keys/testnet_chain_signers';
import { TronAddressEngine } from '../keys/tron_address_engine';
import { isEvmAddressWithValidChecksum } from '../keys/evm_address_checksum';
import { activePlatform } from '../platform';
import type { HttpDeadlines, HttpTransportPort } from '../platform/ports';
import { utf8Decode } from '../shared/bytes';
import { VoraArgumentError, CodedError, VoraFormatError, VoraStateError } from '../shared/errors';
import { delayOn } from '../shared/timers';
import { sendBoundedRpcRequest } from './bounded_rpc_response';
import type { UsdtTestnetCode } from './errors';
import { integerBytes, rlpEncode } from './rlp';
import { validateAllowedRpcHost } from './rpc_host_allowlist';
import { assertRateWithinLimit, gweiText, type TestnetFee } from './testnet_fee_quote';
import { isRequestedTronTrigger } from './tron_transaction_reader';
import { profileUsdtTestnets, type VoraExternalUsdtTestnetRail } from './usdt_testnet_rails';

/**
 * Used both for the fee shown in the quote and as the gas limit that is signed. The two must stay
 * one constant, or the approved maximum would not bound the real cost.
 */
export const EVM_USDT_GAS_LIMIT = 90_000n;
/**
 * In sun, a millionth of a TRX: 15 tTRX. The refusal message in quoteTestnetTransfer spells out
 * the 15, so change them together.
 */
export const TRON_MIN_GAS_SUN = 15_000_000n;
/**
 * 30 tTRX. It travels in the quote's fee to the node and is compared again in the trigger that
 * comes back.
 */
export const TRON_FEE_LIMIT_SUN = 30_000_000n;
/**
 * With the wait below, a transfer is watched for about 24 seconds (8 × 3) plus request time before
 * it is reported as pending.
 */
export const USDT_RECEIPT_POLLS = 8;
export const USDT_POLL_WAIT_MS = 3_000;
/**
 * Applies when the ports bring no deadlines of their own.
 */
const USDT_HTTP_DEADLINES = Object.freeze({ connectMs: 10_000, headersMs: 27_000, totalMs: 42_000 });
/**
 * Kept in lower case because the guard lower-cases the rail's contract before comparing.
 */
const BSC_MAINNET_USDT = '0x55d398326f99059ff775485246999027b3197955';
const TRANSFER_SELECTOR = 'a9059cbb';
/**
 * Tests the shape only; the EIP-55 checksum is a separate step in the encoder.
 */
const EVM_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;

export interface UsdtTestnetPorts {
  readonly http: HttpTransportPort;
  /**
   * A function, not a value: the endpoints are looked up again for each request, so nothing here
   * holds on to an old profile.
   */
  readonly endpoints: () => UsdtTestnetEndpoints;
  /** The highest rates a transfer is signed at. */
  readonly feeLimits: () => TestnetFeeLimits;
  /**
   * Called before each receipt read. Supplying it from outside lets a caller run the polling
   * without real time passing.
   */
  readonly wait: (ms: number) => Promise<void>;
  readonly deadlines?: HttpDeadlines;
}

/**
 * Binds the ports to the platform active at the time of the call. Fee limits are still read from
 * the current profile on use, and deadlines are left out so the defaults apply.
 */
export function platformUsdtTestnetPorts(): UsdtTestnetPorts {
  const platform = activePlatform();
  return { http: platform.http, endpoints: profileUsdtTestnets, feeLimits: () => currentProfile().testnetFeeLimits, wait: (ms) => delayOn(platform.timers, ms) };
}

export interface VoraExternalUsdtTransferResult {
  /**
   * True for a confirmed transfer only. A pending one is also false although it may still be
   * included, so callers must read the code before offering to send again.
   */
  readonly ok: boolean;
  readonly code: Extract<UsdtTestnetCode, 'TESTNET_TX_CONFIRMED' | 'TESTNET_TX_REVERTED' | 'TESTNET_TX_PENDING_FINALITY' | 'INSUFFICIENT_TESTNET_USDT' | 'INSUFFICIENT_TESTNET_GAS' | 'TRON_TRIGGER_FAILED' | 'TRON_BROADCAST_REJECTED'>;
  readonly message: string;
  /**
   * Absent when the flow stopped before anything was signed, as with a short balance or a refused
   * trigger.
   */
  readonly txId?: string;
}

export interface VoraExternalUsdtBalanceReport {
  readonly rail: VoraExternalUsdtTestnetRail;
  /**
   * In the coin's smallest unit, wei or sun; the formatted fields are for display.
   */
  readonly nativeBalance: bigint;
  readonly tokenBalance: bigint;
  /**
   * Nonce and gas price are null on TRON, which has neither in this flow.
   */
  readonly nonce: bigint | null;
  readonly gasPriceWei: bigint | null;
  readonly formattedUsdt: string;
  readonly formattedNativeGas: string;
}

/**
 * A test USDT transfer priced before its approval. On an EVM rail the gas price read (signed as
 * read) and the nonce; the fee is the most the gas limit can cost at that price. On TRON the fee
 * is the trigger's fee limit.
 */
export interface UsdtTestnetQuote {
  readonly rail: VoraExternalUsdtTestnetRail;
  readonly amount: bigint;
  /**
   * The trimmed address, already accepted by the encoder of its rail.
   */
  readonly recipient: string;
  readonly sender: string;
  readonly gasPriceWei: bigint | null;
  /**
   * Fixed at quote time and signed as it is. If another transaction from the same sender uses this
   * nonce in the meantime, the quote can no longer be included.
   */
  readonly nonce: bigint | null;
  /**
   * On TRON its units are also sent as the trigger's fee limit, so this is more than display data.
   */
  readonly fee: TestnetFee;
}

/**
 * Derives ok from the code so the two cannot disagree, and omits the txId key entirely when there
 * is no id.
 */
function result(code: VoraExternalUsdtTransferResult['code'], message: string, txId?: string): VoraExternalUsdtTransferResult {
  return Object.freeze({ ok: code === 'TESTNET_TX_CONFIRMED', code, message, ...(txId === undefined ? {} : { txId }) });
}

/**
 * Reads a JSON-RPC quantity such as '0x10' as 16. A bare '0x', a number or null throws, so a
 * malformed answer is not taken for a zero balance or nonce.
 */
function hexQuantity(value: unknown): bigint {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]+$/.test(value)) throw new VoraFormatError('TESTNET_ANSWER_INVALID', 'hex quantity');
  return BigInt(value);
}

/**
 * Left-pads to one 32-byte ABI word: 'ff' becomes 62 zeros and ff. Longer input is not shortened,
 * so callers bound the value first.
 */
const word = (hex: string) => hex.padStart(64, '0');
/**
 * Stops zero and also negative amounts, whose hex text would carry a minus sign into the word.
 */
const amountPositive = (amount: bigint) => {
  if (amount <= 0n) throw VoraArgumentError.withText('USDT_AMOUNT_NOT_POSITIVE', 'Transfer tutarı sıfırdan büyük olmalıdır.');
};

/**
 * The first value that needs a 65th hex digit; the largest accepted amount is one less, 64 digits
 * of f.
 */
const UINT256_LIMIT = 1n << 256n;
/** The amount's word is 256 bits: a larger amount would be cut to another number. */
const amountWithinUint256 = (amount: bigint) => {
  if (amount >= UINT256_LIMIT) throw VoraArgumentError.withText('USDT_AMOUNT_OUT_OF_RANGE', 'Transfer tutarı 256 bitlik sınırın üzerinde.');
};

/**
 * Holds no state: its methods are static, and ports, signers and quote are passed in. The expected
 * order is quoteTestnetTransfer, the user's approval, then sendQuotedTestnetTransfer with the same
 * quote.
 */
export class VoraExternalUsdtTestnetService {
  private constructor() {}

  /**
   * Throws when a rail points at real USDT or a main-net chain id. Quoting, balance reading and
   * EVM signing each call it, so a rail changed between quote and signature is caught again.
   */
  static assertTestnetOnly(rail: VoraExternalUsdtTestnetRail): void {
    const contract = rail.tokenContract.trim();
    if (VoraCanonicalChainAsset.isBlockedRealMainnetUsdt(contract) || contract.toLowerCase() === BSC_MAINNET_USDT) {
      throw new VoraStateError('MAINNET_BLOCKED', 'Mainnet USDT sözleşmesi Testnet motorunda yasaktır.');
    }
    // TRON rails carry chain id 0 and pass this line; for them the contract check above is the one
    // that counts.
    if (rail.chainId > 0n && (rail.chainId === 1n || rail.chainId === 56n)) throw new VoraStateError('MAINNET_BLOCKED', `Mainnet zincir kimliği (${rail.chainId}) yasaktır.`);
  }

  /** transfer(address,uint256): the selector, the recipient's word and the amount's word (68 bytes). */
  static encodeErc20TransferData(amount: bigint, recipient: string): Uint8Array {
    const to = recipient.trim();
    // Errors quote the recipient as it was given, spaces included, while the checks use the
    // trimmed text.
    if (!EVM_ADDRESS_RE.test(to)) throw VoraFormatError.withText('USDT_RECIPIENT_INVALID', `Geçersiz EVM alıcı adresi: ${recipient}`);
    if (!isEvmAddressWithValidChecksum(to)) throw VoraFormatError.withText('EVM_ADDRESS_CHECKSUM_INVALID', `EVM adresinin sağlaması (EIP-55) geçersiz: ${recipient}`);
    amountPositive(amount);
    amountWithinUint256(amount);
    // 8 + 64 + 64 hex digits, 68 bytes. The address is lower-cased after its checksum check, since
    // the mixed case that carries the checksum has no meaning in the bytes.
    return hexToBytes(`${TRANSFER_SELECTOR}${word(to.slice(2).toLowerCase())}${word(amount.toString(16))}`);
  }

  /** The TRC-20 transfer parameter: the recipient's word and the amount's word, 128 hex digits, no selector. */
  static encodeTrc20TransferParameter(amount: bigint, recipient: string): string {
    // The recipient is not trimmed here; quoteTestnetTransfer does that before calling.
    if (!TronAddressEngine.isValidBase58CheckAddress(recipient)) throw VoraFormatError.withText('USDT_RECIPIENT_INVALID', `Geçersiz TRON alıcı adresi: ${recipient}`);
    amountPositive(amount);
    amountWithinUint256(amount);
    return `${TronAddressEngine.base58ToAbiParam20(recipient)}${word(amount.toString(16))}`;
  }

  /**
   * Builds a legacy EVM transaction and returns it as raw 0x text without touching the network. It
   * repeats the rail, recipient and amount checks, so it does not depend on a quote having been
   * made first.
   */
  static async signEvmUsdtTransferOffline(amount: bigint, gasPriceWei: bigint, nonce: bigint, rail: VoraExternalUsdtTestnetRail, recipient: string, signer: EvmDigestSigner): Promise<string> {
    // Chain id 0 marks TRON, and a signature made with it would not be bound to an EVM network.
    if (rail.chainId < 1n) throw VoraArgumentError.withText('USDT_RAIL_NOT_EVM', 'EVM imzalama yalnızca Ethereum Sepolia veya BSC Testnet içindir.');
    VoraExternalUsdtTestnetService.assertTestnetOnly(rail);
    const data = VoraExternalUsdtTestnetService.encodeErc20TransferData(amount, recipient);
    // Legacy field order: nonce, gas price, gas limit, to, value, data. The destination is the
    // token contract and the value is 0; the recipient is inside the data. One list serves both
    // encodings below, so what is signed and what is sent cannot differ.
    const fields = [nonce, gasPriceWei, EVM_USDT_GAS_LIMIT, hexToBytes(rail.tokenContract.trim().slice(2).toLowerCase()), 0n, data] as const;
    // EIP-155 appends the chain id and two zeros to the signed fields, which makes the signature
    // invalid on any other chain.
    const { r, s, recovery } = await signer.signDigest(keccak_256(rlpEncode([...fields, rail.chainId, 0n, 0n])));
    // v replaces the chain id as recovery + 35 + 2 × chain id: for chain id 97 that is 229 or 230.
    // RLP integers have no leading zero bytes, hence integerBytes for r and s.
    return `0x${bytesToHex(rlpEncode([...fields, BigInt(recovery) + 35n + 2n * rail.chainId, integerBytes(r), integerBytes(s)]))}`;
  }

  /** r, s and v (27/28) of the 32 id bytes as they are: 130 hex digits. */
  static async signTronTxIdOffline(signer: TronTxIdSigner, txId: string): Promise<string> {
    // Accepts the id with or without a 0x prefix and with outer spaces.
    const hex = txId.trim().replace(/^0x/, '');
    if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw VoraFormatError.withText('TRON_TXID_INVALID', `Geçersiz TRON txID hex: ${txId}`);
    // The id is already a SHA-256 digest, so it is signed without another hash.
    return signer.signTxId(hexToBytes(hex.toLowerCase()));
  }

  // ---- exchanges ---------------------------------------------------------------------------

  private static async postJson(ports: UsdtTestnetPorts, url: string, body: unknown): Promise<unknown> {
    const endpoints = ports.endpoints();
    // The URL is checked before a request exists, and the checked form is the one sent, so a host
    // outside the list gets no bytes.
    const uri = validateAllowedRpcHost(url, endpoints.allowedHosts, endpoints.loopbackOrigin);
    const controller = new AbortController();
    try {
      const response = await sendBoundedRpcRequest(ports.http, {
        method: 'POST',
        url: uri.href,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: wireJsonText(body),
        deadlines: { ...(ports.deadlines ?? USDT_HTTP_DEADLINES) },
        signal: controller.signal,
      });
      // The status goes into the error's context, where isClientStatus reads it to tell a refusal
      // from an unknown outcome.
      if (response.status !== 200) throw VoraStateError.withText('TESTNET_HTTP_STATUS', `Testnet RPC HTTP ${response.status}`, { context: { status: response.status } });
      // The decoder takes an object, but an answer may be any JSON value. Wrapping it as {"v":...}
      // lets a bare true or an array through the same decoder.
      const decoded = decodeExactObject(`{"v":${utf8Decode(response.body)}}`);
      if (decoded === null) throw new VoraFormatError('TESTNET_ANSWER_INVALID', 'JSON');
      return decoded.v;
    } finally {
      // Runs on success and failure alike, ending whatever is still attached to the signal.
      controller.abort();
    }
  }

  static async evmRpc(ports: UsdtTestnetPorts, rail: VoraExternalUsdtTestnetRail, method: string, params: readonly unknown[]): Promise<unknown> {
    // The fixed id 1 is enough, because each POST carries one call and its answer comes back on
    // the same exchange.
    const answer = await VoraExternalUsdtTestnetService.postJson(ports, rail.node(ports.endpoints()), { jsonrpc: '2.0', id: 1, method, params });
    if (!isLosslessMap(answer)) throw VoraFormatError.withText('TESTNET_ANSWER_INVALID', 'Geçersiz JSON-RPC yanıtı');
    // This code is raised for both EVM rails. evmTransfer relies on it to recognise a node that
    // answered with an error, so renaming it changes how a failed broadcast is reported.
    if (answer.error !== undefined && answer.error !== null) throw VoraStateError.withText('SEPOLIA_RPC_ERROR', `Testnet RPC hatası: ${textForm(answer.error)}`);
    // A missing result becomes null, the same as an explicit null, which is how a node answers for
    // a receipt that does not exist yet.
    return answer.result ?? null;
  }

  private static tron(ports: UsdtTestnetPorts, path: string, body: unknown): Promise<unknown> {
    // Trailing slashes are removed because the path brings its own: 'host/' and '/wallet/x' join
    // with one slash.
    return VoraExternalUsdtTestnetService.postJson(ports, `${ports.endpoints().tronNileUrl.replace(/\/+$/, '')}${path}`, body);
  }

  // ---- balances ----------------------------------------------------------------------------

  static async queryLiveTestnetBalance(ports: UsdtTestnetPorts, address: string, rail: VoraExternalUsdtTestnetRail): Promise<VoraExternalUsdtBalanceReport> {
    const S = VoraExternalUsdtTestnetService;
    // Must come before the first request, so a main-net rail is refused without contacting a node.
    S.assertTestnetOnly(rail);
    const a = address.trim();
    const contract = rail.tokenContract.trim();
    let nativeBalance: bigint;
    let tokenBalance = 0n;
    let nonce: bigint | null = null;
    let gasPriceWei: bigint | null = null;
    if (rail.chainId === 0n) {
      if (!TronAddressEngine.isValidBase58CheckAddress(a)) throw VoraFormatError.withText('USDT_RECIPIENT_INVALID', `Geçersiz TRON adresi: ${a}`);
      // The answer is not used; the call makes an unreachable or failing node end the query before
      // balances are read.
      await S.tron(ports, '/wallet/getnowblock', {});
      const account = await S.tron(ports, '/wallet/getaccount', { address: TronAddressEngine.base58ToHex41(a), visible: false });
      // TRON answers with an empty object for an account that was never activated, so a missing
      // balance reads as 0.
      nativeBalance = isLosslessMap(account) && typeof account.balance === 'bigint' ? account.balance : 0n;
      // A read-only call: nothing is signed or broadcast, and the owner is the queried address
      // itself.
      const constant = await S.tron(ports, '/wallet/triggerconstantcontract', {
        owner_address: TronAddressEngine.base58ToHex41(a),
        contract_address: TronAddressEngine.base58ToHex41(contract),
        function_selector: 'balanceOf(address)',
        parameter: TronAddressEngine.base58ToAbiParam20(a),
        visible: false,
      });
      const first = isLosslessMap(constant) && Array.isArray(constant.constant_result) ? (constant.constant_result as unknown[])[0] : undefined;
      // The result is one hex word without 0x. If it is absent or not hex, the token balance stays
      // 0 and the quote ends as insufficient USDT.
      if (typeof first === 'string' && /^[0-9a-fA-F]+$/.test(first)) tokenBalance = BigInt(`0x${first}`);
    } else {
      if (!EVM_ADDRESS_RE.test(a)) throw VoraFormatError.withText('USDT_RECIPIENT_INVALID', `Geçersiz EVM adresi: ${a}`);
      const rpc = (method: string, params: readonly unknown[]) => S.evmRpc(ports, rail, method, params);
      // Asks the node which chain it serves before trusting its balances, since the configured URL
      // alone does not prove it.
      const raw = await rpc('eth_chainId', []);
      const digits = typeof raw === 'string' ? raw.replace(/^0x/, '') : '';
      // Hex digits are accepted with or without 0x; anything else gives null, which is refused
      // below and shown as '?'.
      const id = /^[0-9a-fA-F]+$/.test(digits) ? BigInt(`0x${digits}`) : null;
      // The last comparison is the general rule; 1 and 56 are refused even if a rail were to name
      // them.
      if (id === null || id === 1n || id === 56n || id !== rail.chainId) {
        throw new VoraStateError('MAINNET_OR_CHAIN_MISMATCH', `Beklenen Testnet chainId=${rail.chainId}, alınan=${id ?? '?'} (${textForm(raw)}).`);
      }
      nativeBalance = hexQuantity(await rpc('eth_getBalance', [a, 'latest']));
      // 'pending' also counts transactions still waiting in the node's pool, so a new transfer
      // does not reuse the nonce of one just sent.
      nonce = hexQuantity(await rpc('eth_getTransactionCount', [a, 'pending']));
      gasPriceWei = hexQuantity(await rpc('eth_gasPrice', []));
      // balanceOf(address) as raw call data: its 4-byte selector and the owner's address as one
      // word.
      const call = await rpc('eth_call', [{ to: contract, data: `0x70a08231${word(a.slice(2).toLowerCase())}` }, 'latest']);
      // A bare '0x' means the call returned no data and leaves the balance at 0; longer text must
      // be valid hex or the query throws.
      if (typeof call === 'string' && call.length > 2) tokenBalance = hexQuantity(call);
    }
    return Object.freeze({
      rail,
      nativeBalance,
      tokenBalance,
      nonce,
      gasPriceWei,
      formattedUsdt: `${VoraCanonicalChainAsset.formatAtomic(tokenBalance, rail.decimals)} tUSDT`,
      formattedNativeGas: `${VoraCanonicalChainAsset.formatAtomic(nativeBalance, rail.gasDecimals)} ${rail.gasSymbol}`,
    });
  }

  // ---- the transfer ------------------------------------------------------------------------

  /**
   * Reads the balances and, on an EVM rail, the gas price before the approval: a price above the
   * profile's limit refused, a short token or gas balance as its result, else the fee the
   * approval names. Nothing is built or signed.
   */
  static async quoteTestnetTransfer(
    ports: UsdtTestnetPorts,
    amountText: string,
    rail: VoraExternalUsdtTestnetRail,
    recipient: string,
    signers: { readonly evm: EvmDigestSigner; readonly tron: TronTxIdSigner },
  ): Promise<UsdtTestnetQuote | VoraExternalUsdtTransferResult> {
    const S = VoraExternalUsdtTestnetService;
    S.assertTestnetOnly(rail);
    // From here on the amount is an integer in the token's smallest unit; the typed text is used
    // again only in a message.
    const amount = VoraCanonicalChainAsset.parseToAtomic(amountText, rail.decimals);
    amountPositive(amount);
    const to = recipient.trim();
    // the recipient's own rule before any request
    if (rail.chainId === 0n) S.encodeTrc20TransferParameter(amount, to);
    else S.encodeErc20TransferData(amount, to);
    // The sender comes from the signer, not from the caller, so the balances read belong to the
    // key that will sign.
    const sender = rail.chainId === 0n ? await signers.tron.address() : await signers.evm.address();
    const report = await S.queryLiveTestnetBalance(ports, sender, rail);
    const gasPrice = report.gasPriceWei;
    // Skipped on TRON, where the price is null. It runs before the balance checks, so a price
    // above the limit throws even when the wallet is also short of funds.
    if (gasPrice !== null) assertRateWithinLimit(gasPrice, ports.feeLimits().evmGasPriceWei, gweiText);
    // A balance exactly equal to the amount is enough, because gas is paid in the other coin.
    if (report.tokenBalance < amount) {
      return result(
        'INSUFFICIENT_TESTNET_USDT',
        `${rail.label} cüzdanında (${sender}) yetersiz Testnet USDT bakiyesi: mevcut=${report.formattedUsdt}, istenen=${amountText.trim()} tUSDT. Gerçek Testnet işlem kesinleşmesi için Testnet faucet fonlaması gereklidir.`,
      );
    }
    const quote = { rail, amount, recipient: to, sender, gasPriceWei: gasPrice, nonce: report.nonce };
    if (rail.chainId === 0n) {
      // Compares in sun, so 14,999,999 is refused and 15,000,000 passes.
      if (report.nativeBalance < TRON_MIN_GAS_SUN) {
        return result('INSUFFICIENT_TESTNET_GAS', `${rail.label} TRC-20 ağ ücreti/enerjisi için en az 15 tTRX gerekir (mevcut=${report.formattedNativeGas}).`);
      }
      // the node prices energy itself: the fee limit the trigger carries is the most it can burn
      return Object.freeze({ ...quote, fee: Object.freeze({ kind: 'limit', units: TRON_FEE_LIMIT_SUN, decimals: rail.gasDecimals, coin: rail.gasSymbol, rate: '' }) });
    }
    // TRON has returned by now, and the EVM branch of the balance query fills both values; the
    // check narrows their types for the arithmetic below.
    if (gasPrice === null || report.nonce === null) throw new VoraFormatError('TESTNET_ANSWER_INVALID', 'gas price');
    // At 10 gwei this is 10,000,000,000 × 90,000 = 900,000,000,000,000 wei, or 0.0009 of the coin.
    const most = gasPrice * EVM_USDT_GAS_LIMIT;
    // The transaction carries no coin value, so the native balance has to cover gas alone.
    if (report.nativeBalance < most) {
      return result('INSUFFICIENT_TESTNET_GAS', `${rail.label} ağ ücreti için yetersiz ${rail.gasSymbol}: mevcut=${report.formattedNativeGas}.`);
    }
    // a token transfer uses less gas than its limit: the fee named is the most it can cost
    return Object.freeze({ ...quote, fee: Object.freeze({ kind: 'most', units: most, decimals: rail.gasDecimals, coin: rail.gasSymbol, rate: `${gweiText(gasPrice)} × ${EVM_USDT_GAS_LIMIT} gas` }) });
  }

  /** Builds, signs and sends the approved quote at its gas price and nonce (neither read again), then watches for its receipt. */
  static sendQuotedTestnetTransfer(ports: UsdtTestnetPorts, quote: UsdtTestnetQuote, signers: { readonly evm: EvmDigestSigner; readonly tron: TronTxIdSigner }): Promise<VoraExternalUsdtTransferResult> {
    const S = VoraExternalUsdtTestnetService;
    // The quote's rail picks the path and with it the signer; chain id 0 again stands for TRON.
    return quote.rail.chainId === 0n ? S.tronTransfer(ports, quote, signers.tron) : S.evmTransfer(ports, quote, signers.evm);
  }

  /**
   * Signs, broadcasts once and polls for the receipt. The broadcast is never repeated here: after
   * it, an unclear outcome is reported as pending with the id.
   */
  private static async evmTransfer(ports: UsdtTestnetPorts, quote: UsdtTestnetQuote, signer: EvmDigestSigner): Promise<VoraExternalUsdtTransferResult> {
    const S = VoraExternalUsdtTestnetService;
    const { rail, gasPriceWei, nonce } = quote;
    if (gasPriceWei === null || nonce === null) throw new VoraFormatError('TESTNET_ANSWER_INVALID', 'gas price');
    const raw = await S.signEvmUsdtTransferOffline(quote.amount, gasPriceWei, nonce, rail, quote.recipient, signer);
    // The id is the hash of the signed bytes, so it is known before sending and can be reported
    // even if the node's answer is lost.
    const hash = `0x${bytesToHex(keccak_256(hexToBytes(raw.slice(2))))}`;
    const pending = () => result('TESTNET_TX_PENDING_FINALITY', `${rail.label} işlemi yayınlandı (TX: ${hash}) ancak kesinleşme makbuzu henüz oluşmadı.`, hash);
    try {
      const answered = await S.evmRpc(ports, rail, 'eth_sendRawTransaction', [raw]);
      // An answer that is not our own hash is no proof of acceptance, but no proof of refusal
      // either, so the result is pending without polling.
      if (typeof answered !== 'string' || answered.toLowerCase() !== hash) return pending();
    } catch (error) {
      // A JSON-RPC error or a 4xx status is the node saying no, and the caller sees it. A timeout,
      // a 5xx or an unreadable answer may follow an accepted transaction, so those become pending.
      if (error instanceof CodedError && (error.code === 'SEPOLIA_RPC_ERROR' || (error.code === 'TESTNET_HTTP_STATUS' && isClientStatus(error)))) throw error;
      return pending();
    }
    for (let poll = 0; poll < USDT_RECEIPT_POLLS; poll++) {
      // Waits before the first read too, since a block takes time to include the transfer.
      await ports.wait(USDT_POLL_WAIT_MS);
      let receipt: unknown;
      try {
        receipt = await S.evmRpc(ports, rail, 'eth_getTransactionReceipt', [hash]);
      } catch (_error) { // a receipt that fails to read is asked for again on the next round
        continue;
      }
      // Null until the transaction is in a block; a receipt without a status decides nothing and
      // is asked for again.
      if (!isLosslessMap(receipt) || receipt.status === undefined || receipt.status === null) continue;
      // The block number is only for the message: an unreadable one shows as 0 and does not change
      // the verdict.
      const blockText = typeof receipt.blockNumber === 'string' ? receipt.blockNumber.replace(/^0x/, '') : '0';
      const block = /^[0-9a-fA-F]+$/.test(blockText) ? BigInt(`0x${blockText}`) : 0n;
      if (receipt.status === '0x1') return result('TESTNET_TX_CONFIRMED', `${rail.label} işlemi zincirde onaylandı (Blok #${block}, TX: ${hash}).`, hash);
      return result('TESTNET_TX_REVERTED', `${rail.label} işlemi zincirde reddedildi (TX: ${hash}).`, hash);
    }
    return pending();
  }

  /**
   * Has the node build the transaction, checks it, signs its id, broadcasts and polls. The check
   * must stay before the signature, because the node chooses the bytes that the id stands for.
   */
  private static async tronTransfer(ports: UsdtTestnetPorts, quote: UsdtTestnetQuote, signer: TronTxIdSigner): Promise<VoraExternalUsdtTransferResult> {
    const S = VoraExternalUsdtTestnetService;
    const rail = quote.rail;
    // Encodes from the quote again, which repeats the recipient and amount checks; the same text
    // goes to the node and into the comparison.
    const parameter = S.encodeTrc20TransferParameter(quote.amount, quote.recipient);
    const owner = TronAddressEngine.base58ToHex41(quote.sender);
    const contract = TronAddressEngine.base58ToHex41(rail.tokenContract.trim());
    const answer = await S.tron(ports, '/wallet/triggersmartcontract', {
      owner_address: owner,
      contract_address: contract,
      function_selector: 'transfer(address,uint256)',
      parameter,
      // the limit the approval named
      fee_limit: quote.fee.units,
      visible: false,
    });
    const transaction = isLosslessMap(answer) && isLosslessMap(answer.transaction) ? answer.transaction : null;
    // The node returns full call data, selector included, while the parameter has none, so the two
    // are joined for the comparison.
    const selector = bytesToHex(keccak_256(new TextEncoder().encode('transfer(address,uint256)'))).slice(0, 8);
    // exactly the trigger asked for, or nothing is signed: one contract, our owner, token, call data and fee limit, no value
    if (transaction === null || !isRequestedTronTrigger(transaction, { ownerHex41: owner, contractHex41: contract, dataHex: `${selector}${parameter}`, feeLimit: quote.fee.units })) {
      return result('TRON_TRIGGER_FAILED', `TRON Nile TRC-20 işlem oluşturma başarısız: ${textForm(answer)}`);
    }
    // The check above has matched this id against the hash of the raw bytes, which the cast relies
    // on. It accepts capitals, hence the lower-casing before use.
    const txId = (transaction.txID as string).toLowerCase();
    const signature = await S.signTronTxIdOffline(signer, txId);
    const pending = () => result('TESTNET_TX_PENDING_FINALITY', `${rail.label} işlemi yayınlandı (TX: ${txId}) ancak kesinleşme makbuzu henüz oluşmadı.`, txId);
    let broadcast: unknown;
    try {
      // The node's transaction object goes back with its fields unchanged and the signature added,
      // since the signature covers exactly those raw bytes.
      broadcast = await S.tron(ports, '/wallet/broadcasttransaction', { ...transaction, signature: [signature] });
    } catch (error) {
      // Only a 4xx status counts as a refusal here; other failures leave open whether the
      // transaction went out and end as pending.
      if (error instanceof CodedError && error.code === 'TESTNET_HTTP_STATUS' && isClientStatus(error)) throw error;
      return pending();
    }
    // Polling starts only after an explicit result of true. The rejected outcome still carries the
    // id, so it can be looked up.
    if (!isLosslessMap(broadcast) || broadcast.result !== true) return result('TRON_BROADCAST_REJECTED', `TRON Nile yayın reddedildi: ${textForm(broadcast)}`, txId);
    for (let poll = 0; poll < USDT_RECEIPT_POLLS; poll++) {
      await ports.wait(USDT_POLL_WAIT_MS);
      let info: unknown;
      try {
        info = await S.tron(ports, '/wallet/gettransactioninfobyid', { value: txId });
      } catch (_error) { // a receipt that fails to read is asked for again on the next round
        continue;
      }
      // A block number appears once the transaction is included; until then the node's answer has
      // none and the loop goes on.
      if (!isLosslessMap(info) || typeof info.blockNumber !== 'bigint') continue;
      const receipt = info.receipt;
      // Inclusion alone is not success: a transfer that ran out of energy or reverted is in a
      // block too, with another receipt result.
      if (isLosslessMap(receipt) && receipt.result === 'SUCCESS') return result('TESTNET_TX_CONFIRMED', `${rail.label} işlemi zincirde onaylandı (Blok #${info.blockNumber}, TX: ${txId}).`, txId);
      return result('TESTNET_TX_REVERTED', `${rail.label} işlemi zincirde başarısız oldu (TX: ${txId}).`, txId);
    }
    return pending();
  }
}

/**
 * True for 400 to 499, so 404 and 429 count and 500 does not. Without a numeric status in the
 * context it is false, which leads the callers to report pending instead of failure.
 */
function isClientStatus(error: CodedError): boolean {
  const status = error.context?.status;
  return typeof status === 'number' && status >= 400 && status < 500;
}
