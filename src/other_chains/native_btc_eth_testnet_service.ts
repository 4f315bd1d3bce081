/**
 * `VoraNativeBtcEthTestnetService`: tBTC on Bitcoin test network 4 (P2WPKH) and SepoliaETH
 * (legacy EIP-155, chain id 11155111) sent with keys of the device's phrase, lent by chain-bound
 * signers: balance read, coin choice in list order, fee rule, a quote read before the approval
 * (the rate, refused above the profile's limit, and the exact fee), offline signing at the quoted
 * rate, broadcast and a bounded watch for inclusion. Every URL passes the two-host allow-list (the explorer's only under
 * "/testnet4/api/"), reads at most 1 MiB and is decoded with exact integers. Once broadcast, what
 * is not a verified inclusion or revert is pending with the id computed from the signed bytes.
 */
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Address, OutScript, TEST_NETWORK, Transaction } from '@scure/btc-signer';
import { VoraCanonicalChainAsset } from '../chain_reads/canonical_test_assets';
import { decodeExactObject, isLosslessMap, textForm, wireJsonText } from '../chain_reads/json_answers';
import { currentProfile, type NativeTestnetEndpoints, type TestnetFeeLimits } from '../config/profile';
import type { EvmDigestSigner, P2wpkhInputSigner } from '../keys/testnet_chain_signers';
import { BitcoinAddressEngine } from '../keys/bitcoin_address_engine';
import { isEvmAddressWithValidChecksum } from '../keys/evm_address_checksum';
import { activePlatform } from '../platform';
import type { HttpDeadlines, HttpTransportPort } from '../platform/ports';
import { utf8Decode } from '../shared/bytes';
import { VoraArgumentError, CodedError, VoraFormatError, VoraStateError } from '../shared/errors';
import { delayOn } from '../shared/timers';
import type { NativeTestnetCode } from './errors';
import { sendBoundedRpcRequest } from './bounded_rpc_response';
import { integerBytes, rlpEncode } from './rlp';
import { validateAllowedRpcHost } from './rpc_host_allowlist';
import { assertRateWithinLimit, gweiText, type TestnetFee } from './testnet_fee_quote';

export const BITCOIN_DUST_SATS = 546n;
export const DEFAULT_FEE_RATE_SAT_PER_VB = 2n;
export const SEPOLIA_CHAIN_ID = 11_155_111n;
export const ETH_TRANSFER_GAS_LIMIT = 21_000n;
export const BITCOIN_STATUS_POLLS = 6;
export const ETHEREUM_RECEIPT_POLLS = 8;
export const TESTNET_POLL_WAIT_MS = 3_000;
/** Connection 10 s; opening 12 s, the answer 15 s and its body 15 s more. */
export const TESTNET_HTTP_DEADLINES = Object.freeze({ connectMs: 10_000, headersMs: 27_000, totalMs: 42_000 });
const EXPLORER_API_PREFIX = '/testnet4/api/';
const EVM_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
const TXID_RE = /^[0-9a-f]{64}$/;

export interface NativeTestnetPorts {
  readonly http: HttpTransportPort;
  readonly endpoints: () => NativeTestnetEndpoints;
  /** The highest rates a transfer is signed at. */
  readonly feeLimits: () => TestnetFeeLimits;
  /** Waits between polls (a timer of the page, so tests move it with a fake clock). */
  readonly wait: (ms: number) => Promise<void>;
  /** Each exchange's deadlines; `TESTNET_HTTP_DEADLINES` unless given. */
  readonly deadlines?: HttpDeadlines;
}

export function platformNativeTestnetPorts(): NativeTestnetPorts {
  const platform = activePlatform();
  return {
    http: platform.http,
    endpoints: () => currentProfile().nativeTestnets,
    feeLimits: () => currentProfile().testnetFeeLimits,
    wait: (ms) => delayOn(platform.timers, ms),
  };
}

export interface VoraNativeTestnetTransferResult {
  readonly ok: boolean;
  readonly code: Extract<NativeTestnetCode, 'TESTNET_TX_CONFIRMED' | 'TESTNET_TX_REVERTED' | 'TESTNET_TX_PENDING_FINALITY' | 'INSUFFICIENT_TESTNET_BTC' | 'INSUFFICIENT_TESTNET_ETH'>;
  readonly message: string;
  /** The transaction id computed from the signed bytes, once signed. */
  readonly txId?: string;
}

export interface VoraBitcoinTestnetUtxo {
  readonly txid: string;
  readonly vout: number;
  readonly valueSats: bigint;
}

export interface VoraBitcoinTestnetBalanceReport {
  readonly fastestFeeSatPerVb: bigint;
  readonly confirmedSats: bigint;
  readonly unconfirmedSats: bigint;
  readonly utxos: readonly VoraBitcoinTestnetUtxo[];
  readonly totalSats: bigint;
  readonly formattedTotalBtc: string;
}

export interface VoraSignedBtcTestnetTx {
  readonly hex: string;
  readonly feeSats: bigint;
  /** Its id: the double SHA-256 of the transaction without witness, in display order. */
  readonly txid: string;
}

/** A tBTC transfer priced before its approval: the coins it spends at the rate read, and the fee they pay. */
export interface BitcoinTestnetQuote {
  readonly amountSats: bigint;
  readonly recipient: string;
  readonly feeRateSatPerVb: bigint;
  /** The coins the signed transaction spends, chosen at that rate. */
  readonly coins: readonly VoraBitcoinTestnetUtxo[];
  /** Exactly what the signed transaction pays: change below the dust limit included. */
  readonly fee: TestnetFee;
}

/** A SepoliaETH transfer priced before its approval: the gas price read, the nonce and the fee. */
export interface EthereumSepoliaQuote {
  readonly amountWei: bigint;
  readonly recipient: string;
  readonly gasPriceWei: bigint;
  readonly nonce: bigint;
  readonly fee: TestnetFee;
}

/** The coins spent in list order until they cover the amount and their fee, and what that leaves. */
interface VoraCoinChoice {
  readonly taken: readonly VoraBitcoinTestnetUtxo[];
  readonly sum: bigint;
  /** Change at or above the dust limit comes back; below it, it goes to the fee. */
  readonly change: bigint;
  /** What the transaction pays: inputs minus outputs. */
  readonly paid: bigint;
}

export interface VoraEthereumSepoliaBalanceReport {
  readonly balanceWei: bigint;
  readonly pendingNonce: bigint;
  readonly gasPriceWei: bigint;
  readonly gasLimit: bigint;
  readonly estimatedFeeWei: bigint;
  readonly formattedBalanceEth: string;
  readonly formattedEstimatedFeeEth: string;
}

function result(code: VoraNativeTestnetTransferResult['code'], message: string, txId?: string): VoraNativeTestnetTransferResult {
  return Object.freeze({ ok: code === 'TESTNET_TX_CONFIRMED', code, message, ...(txId === undefined ? {} : { txId }) });
}

function integerOf(value: unknown): bigint | null {
  return typeof value === 'bigint' ? value : null;
}

function hexQuantity(value: unknown): bigint {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]+$/.test(value)) throw new VoraFormatError('TESTNET_ANSWER_INVALID', 'hex quantity');
  return BigInt(value);
}

/** A 4xx answer to a broadcast: the service refused the transaction, so nothing can have settled. */
function isStatedRefusal(error: unknown): boolean {
  const status = error instanceof CodedError && error.code === 'TESTNET_HTTP_STATUS' ? error.context?.status : undefined;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/** BIP-69: inputs by previous txid text then index; outputs by amount then script bytes. */
function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** The most satoshi there can ever be. */
const MAX_SATS = 21_000_000n * 100_000_000n;

/** A coin the builder can spend: a 64-digit lower-case txid, a 32-bit output index, 1 sat to the supply. */
function isUsableCoin(txid: string, vout: bigint | null, valueSats: bigint | null): valueSats is bigint {
  return TXID_RE.test(txid) && vout !== null && vout >= 0n && vout <= 0xffffffffn && valueSats !== null && valueSats >= 1n && valueSats <= MAX_SATS;
}

export class VoraNativeBtcEthTestnetService {
  private constructor() {}

  // ---- address checks ---------------------------------------------------------------------

  static assertBitcoinTestnetAddress(address: string): void {
    const a = address.trim();
    if (BitcoinAddressEngine.isMainnetAddress(a)) throw new VoraStateError('MAINNET_BLOCKED', `Bitcoin Mainnet adresi (${a}) Testnet motorunda yasaktır.`);
    if (!BitcoinAddressEngine.isValidTestnetAddress(a)) {
      throw VoraFormatError.withText('BITCOIN_TESTNET_ADDRESS_INVALID', 'Geçerli bir Bitcoin Testnet adresi (tb1q.../tb1p.../m.../n.../2...) girin.');
    }
  }

  static assertEthereumAddress(address: string): void {
    const a = address.trim();
    if (!EVM_ADDRESS_RE.test(a)) throw VoraFormatError.withText('ETHEREUM_SEPOLIA_ADDRESS_INVALID', `Geçersiz Ethereum Sepolia adresi: ${a}`);
    if (!isEvmAddressWithValidChecksum(a)) throw VoraFormatError.withText('EVM_ADDRESS_CHECKSUM_INVALID', `EVM adresinin sağlaması (EIP-55) geçersiz: ${a}`);
  }

  /** (68 × inputs + 73) × max(rate, 1) satoshi. */
  static estimateBitcoinSegwitFeeSats(inputCount: number, feeRateSatPerVb: bigint): bigint {
    const rate = feeRateSatPerVb < 1n ? 1n : feeRateSatPerVb;
    return (68n * BigInt(inputCount) + 73n) * rate;
  }

  // ---- HTTPS exchanges --------------------------------------------------------------------

  private static async exchange(ports: NativeTestnetPorts, url: string, body?: { text: string; contentType: string }): Promise<string> {
    const endpoints = ports.endpoints();
    const uri = validateAllowedRpcHost(url, endpoints.allowedHosts, endpoints.loopbackOrigin);
    VoraNativeBtcEthTestnetService.assertExplorerTestnetPath(uri, endpoints);
    const controller = new AbortController();
    try {
      const response = await sendBoundedRpcRequest(ports.http, {
        method: body ? 'POST' : 'GET',
        url: uri.href,
        ...(body ? { headers: { 'content-type': body.contentType }, body: body.text } : {}),
        deadlines: { ...(ports.deadlines ?? TESTNET_HTTP_DEADLINES) },
        signal: controller.signal,
      });
      const text = utf8Decode(response.body);
      if (response.status !== 200) throw VoraStateError.withText('TESTNET_HTTP_STATUS', `Testnet HTTP ${response.status}: ${text}`, { context: { status: response.status } });
      return text;
    } finally {
      controller.abort();
    }
  }

  /**
   * On the explorer's host only its test-network-4 API (below the explorer's own base path) is
   * reached; the Sepolia node may share the host (the devnet serves both on its one origin).
   */
  private static assertExplorerTestnetPath(uri: URL, endpoints: NativeTestnetEndpoints): void {
    if (!URL.canParse(endpoints.bitcoinExplorerUrl)) return;
    const explorer = new URL(endpoints.bitcoinExplorerUrl);
    if (uri.host !== explorer.host) return;
    if (URL.canParse(endpoints.sepoliaRpcUrl) && uri.href === new URL(endpoints.sepoliaRpcUrl).href) return;
    // the base's path as written: a "/.." in it never widens what the explorer may be asked
    const written = endpoints.bitcoinExplorerUrl.trim().replace(/\/+$/, '');
    const base = written.toLowerCase().startsWith(explorer.origin) ? written.slice(explorer.origin.length) : null;
    if (base === null || !uri.pathname.startsWith(`${base}${EXPLORER_API_PREFIX}`)) {
      throw new VoraStateError('MAINNET_BLOCKED', `Yalnızca ${explorer.host}${base ?? ''}/testnet4/api izinli.`);
    }
  }

  private static explorerUrl(ports: NativeTestnetPorts, path: string): string {
    return `${ports.endpoints().bitcoinExplorerUrl.replace(/\/+$/, '')}/testnet4/api${path}`;
  }

  private static async explorerJson(ports: NativeTestnetPorts, path: string): Promise<unknown> {
    const text = await VoraNativeBtcEthTestnetService.exchange(ports, VoraNativeBtcEthTestnetService.explorerUrl(ports, path));
    const decoded = decodeExactObject(`{"v":${text}}`);
    if (decoded === null) throw new VoraFormatError('TESTNET_ANSWER_INVALID', 'JSON');
    return decoded.v;
  }

  /** One JSON-RPC call to the Sepolia node; the value of "result" (null when absent). */
  static async sepoliaRpc(ports: NativeTestnetPorts, method: string, params: readonly unknown[]): Promise<unknown> {
    const text = await VoraNativeBtcEthTestnetService.exchange(ports, ports.endpoints().sepoliaRpcUrl, {
      text: wireJsonText({ jsonrpc: '2.0', id: 1, method, params }),
      contentType: 'application/json; charset=utf-8',
    });
    const answer = decodeExactObject(text);
    if (answer === null) throw VoraFormatError.withText('TESTNET_ANSWER_INVALID', 'Geçersiz Sepolia JSON-RPC yanıtı');
    if (answer.error !== undefined && answer.error !== null) throw VoraStateError.withText('SEPOLIA_RPC_ERROR', `Sepolia RPC hatası: ${textForm(answer.error)}`);
    return answer.result ?? null;
  }

  // ---- Bitcoin ----------------------------------------------------------------------------

  static async queryBitcoinTestnet4Balance(ports: NativeTestnetPorts, address: string): Promise<VoraBitcoinTestnetBalanceReport> {
    VoraNativeBtcEthTestnetService.assertBitcoinTestnetAddress(address);
    const a = address.trim();
    const S = VoraNativeBtcEthTestnetService;
    const tip = (await S.exchange(ports, S.explorerUrl(ports, '/blocks/tip/height'))).trim();
    if (!/^\d+$/.test(tip)) throw new VoraFormatError('TESTNET_ANSWER_INVALID', 'tip height');
    const fees = await S.explorerJson(ports, '/v1/fees/recommended');
    const fastest = isLosslessMap(fees) ? integerOf(fees.fastestFee) : null;
    let rate = fastest ?? DEFAULT_FEE_RATE_SAT_PER_VB;
    if (rate < 1n) rate = 1n;
    const list = await S.explorerJson(ports, `/address/${a}/utxo`);
    if (!Array.isArray(list)) throw new VoraFormatError('TESTNET_ANSWER_INVALID', 'utxo list');
    let confirmedSats = 0n;
    let unconfirmedSats = 0n;
    const utxos: VoraBitcoinTestnetUtxo[] = [];
    for (const item of list as unknown[]) {
      if (!isLosslessMap(item)) continue;
      const txid = typeof item.txid === 'string' ? item.txid : '';
      const vout = integerOf(item.vout);
      const valueSats = integerOf(item.value);
      // a coin the explorer describes wrongly is left out: it is neither counted nor spent
      if (!isUsableCoin(txid, vout, valueSats)) continue;
      const status = item.status;
      if (isLosslessMap(status) && status.confirmed === true) confirmedSats += valueSats;
      else unconfirmedSats += valueSats;
      utxos.push(Object.freeze({ txid, vout: Number(vout), valueSats }));
    }
    const totalSats = confirmedSats + unconfirmedSats;
    return Object.freeze({ fastestFeeSatPerVb: rate, confirmedSats, unconfirmedSats, utxos, totalSats, formattedTotalBtc: `${VoraCanonicalChainAsset.formatAtomic(totalSats, 8)} tBTC` });
  }

  /** The coins in list order until they cover the amount and their fee at the rate; short is INSUFFICIENT_TESTNET_BTC. */
  private static chooseBitcoinCoins(amountSats: bigint, feeRateSatPerVb: bigint, utxos: readonly VoraBitcoinTestnetUtxo[]): VoraCoinChoice {
    const taken: VoraBitcoinTestnetUtxo[] = [];
    let sum = 0n;
    let fee = 0n;
    for (const utxo of utxos) {
      taken.push(utxo);
      sum += utxo.valueSats;
      fee = VoraNativeBtcEthTestnetService.estimateBitcoinSegwitFeeSats(taken.length, feeRateSatPerVb);
      if (sum >= amountSats + fee) break;
    }
    if (sum < amountSats + fee) throw new VoraStateError('INSUFFICIENT_TESTNET_BTC', `Mevcut=${sum} sat, gerekli=${amountSats + fee} sat.`);
    const rest = sum - amountSats - fee;
    const change = rest >= BITCOIN_DUST_SATS ? rest : 0n;
    return { taken, sum, change, paid: sum - amountSats - change };
  }

  /** Chooses coins in list order, builds the BIP-69 ordered version-2 transaction and has the signer sign it. */
  static async signBitcoinTestnetTransferOffline(
    amountSats: bigint,
    recipient: string,
    feeRateSatPerVb: bigint,
    signer: P2wpkhInputSigner,
    utxos: readonly VoraBitcoinTestnetUtxo[],
  ): Promise<VoraSignedBtcTestnetTx> {
    VoraNativeBtcEthTestnetService.assertBitcoinTestnetAddress(recipient);
    if (amountSats < BITCOIN_DUST_SATS) throw VoraArgumentError.withText('BITCOIN_DUST_AMOUNT', 'Bitcoin transfer tutarı toz sınırının (546 sat) altında olamaz.');
    if (utxos.length === 0) throw new VoraStateError('INSUFFICIENT_TESTNET_BTC', 'Kullanılabilir Testnet UTXO yok.');
    if (utxos.some((u) => !isUsableCoin(u.txid, BigInt(u.vout), u.valueSats))) {
      throw VoraFormatError.withText('BITCOIN_UTXO_INVALID', 'Testnet UTXO kaydı geçersiz (txid, çıktı numarası veya tutar).');
    }
    const { taken, sum, change } = VoraNativeBtcEthTestnetService.chooseBitcoinCoins(amountSats, feeRateSatPerVb, utxos);
    const own = await signer.address();
    const ownScript = OutScript.encode(Address(TEST_NETWORK).decode(own));
    const recipientScript = OutScript.encode(Address(TEST_NETWORK).decode(recipient.trim()));
    const outputs = [{ script: recipientScript, amount: amountSats }];
    if (change > 0n) outputs.push({ script: ownScript, amount: change });
    const inputs = [...taken].sort((x, y) => (x.txid < y.txid ? -1 : x.txid > y.txid ? 1 : x.vout - y.vout));
    outputs.sort((x, y) => (x.amount < y.amount ? -1 : x.amount > y.amount ? 1 : compareBytes(x.script, y.script)));
    const tx = new Transaction({ version: 2, lockTime: 0 });
    for (const input of inputs) tx.addInput({ txid: hexToBytes(input.txid), index: input.vout, sequence: 0xffffffff, witnessUtxo: { script: ownScript, amount: input.valueSats } });
    for (const output of outputs) tx.addOutput(output);
    await signer.signInputs(tx, inputs.map((_, i) => i));
    const paid = sum - outputs.reduce((total, o) => total + o.amount, 0n);
    return Object.freeze({ hex: tx.hex, feeSats: paid, txid: tx.id });
  }

  /**
   * Reads the explorer's rate and the sender's coins before the approval: the rate refused above
   * the profile's limit, a short balance as its result, else the coins chosen at that rate and the
   * exact fee they pay. Nothing is signed.
   */
  static async quoteBitcoinTestnetTransfer(ports: NativeTestnetPorts, amountText: string, recipient: string, signer: P2wpkhInputSigner): Promise<BitcoinTestnetQuote | VoraNativeTestnetTransferResult> {
    const S = VoraNativeBtcEthTestnetService;
    S.assertBitcoinTestnetAddress(recipient);
    const amount = VoraCanonicalChainAsset.parseToAtomic(amountText, 8);
    if (amount < BITCOIN_DUST_SATS) throw VoraArgumentError.withText('BITCOIN_DUST_AMOUNT', 'Bitcoin transfer tutarı toz sınırının (546 sat) altında olamaz.');
    const sender = await signer.address();
    const report = await S.queryBitcoinTestnet4Balance(ports, sender);
    const rate = report.fastestFeeSatPerVb;
    assertRateWithinLimit(rate, ports.feeLimits().bitcoinSatPerVb, (r) => `${r} sat/vB`);
    const fee = S.estimateBitcoinSegwitFeeSats(Math.max(report.utxos.length, 1), rate);
    // the fee of every coin is the most any choice pays: with that covered, the choice below succeeds
    if (report.utxos.length === 0 || report.totalSats < amount + fee) {
      return result(
        'INSUFFICIENT_TESTNET_BTC',
        `Bitcoin Testnet4 cüzdanında (${sender}) yetersiz tBTC bakiyesi: mevcut=${report.formattedTotalBtc}, istenen=${amountText.trim()} tBTC + tahmini ücret=${VoraCanonicalChainAsset.formatAtomic(fee, 8)} tBTC (${rate} sat/vB). Gerçek kesinleşme için Testnet4 faucet fonlaması gerekir.`,
      );
    }
    const choice = S.chooseBitcoinCoins(amount, rate, report.utxos);
    return Object.freeze({
      amountSats: amount,
      recipient: recipient.trim(),
      feeRateSatPerVb: rate,
      coins: Object.freeze([...choice.taken]),
      fee: Object.freeze({ kind: 'exact', units: choice.paid, decimals: 8, coin: 'tBTC', rate: `${rate} sat/vB` }),
    });
  }

  /**
   * Signs the approved quote with its rate and coins (the explorer's rate is not read again),
   * broadcasts it and watches for its block. A signed fee other than the quoted one is refused.
   */
  static async sendQuotedBitcoinTestnetTransfer(ports: NativeTestnetPorts, quote: BitcoinTestnetQuote, signer: P2wpkhInputSigner): Promise<VoraNativeTestnetTransferResult> {
    const S = VoraNativeBtcEthTestnetService;
    const signed = await S.signBitcoinTestnetTransferOffline(quote.amountSats, quote.recipient, quote.feeRateSatPerVb, signer, quote.coins);
    if (signed.feeSats !== quote.fee.units) throw new VoraStateError('TESTNET_FEE_CHANGED', `signed ${signed.feeSats} sat, approved ${quote.fee.units} sat`);
    const txid = signed.txid;
    const pending = () => result('TESTNET_TX_PENDING_FINALITY', `Bitcoin Testnet4 işlemi yayınlandı (TX: ${txid}) ancak blok onayı henüz tamamlanmadı.`, txid);
    let answered: string;
    try {
      answered = (await S.exchange(ports, S.explorerUrl(ports, '/tx'), { text: signed.hex, contentType: 'text/plain; charset=utf-8' })).trim().toLowerCase();
    } catch (error) {
      // a refusal the explorer stated (4xx) ends here; a lost, unreadable or 5xx answer may hide an acceptance
      if (isStatedRefusal(error)) throw error;
      return pending();
    }
    // the id is ours, never a path built from the answer; an answer naming another id is not followed
    if (!TXID_RE.test(answered) || answered !== txid) return pending();
    for (let poll = 0; poll < BITCOIN_STATUS_POLLS; poll++) {
      await ports.wait(TESTNET_POLL_WAIT_MS);
      try {
        const status = await S.explorerJson(ports, `/tx/${txid}/status`);
        if (isLosslessMap(status) && status.confirmed === true) {
          const height = integerOf(status.block_height);
          if (height !== null) return result('TESTNET_TX_CONFIRMED', `Bitcoin Testnet4 işlemi blok #${height} içine onaylandı (TX: ${txid}).`, txid);
        }
      } catch (_error) {
        // a failed poll after the broadcast leaves the transaction pending, never hidden
      }
    }
    return pending();
  }

  // ---- Ether ------------------------------------------------------------------------------

  static async queryEthereumSepoliaBalance(ports: NativeTestnetPorts, address: string): Promise<VoraEthereumSepoliaBalanceReport> {
    VoraNativeBtcEthTestnetService.assertEthereumAddress(address);
    const a = address.trim();
    const rpc = (method: string, params: readonly unknown[]) => VoraNativeBtcEthTestnetService.sepoliaRpc(ports, method, params);
    const raw = await rpc('eth_chainId', []);
    const digits = typeof raw === 'string' ? raw.replace(/^0x/, '') : '';
    const id = /^[0-9a-fA-F]+$/.test(digits) ? BigInt(`0x${digits}`) : null;
    if (id !== SEPOLIA_CHAIN_ID) {
      throw new VoraStateError('MAINNET_OR_CHAIN_MISMATCH', `Beklenen Sepolia chainId=${SEPOLIA_CHAIN_ID}, alınan=${id ?? '?'} (${textForm(raw)}).`);
    }
    const balanceWei = hexQuantity(await rpc('eth_getBalance', [a, 'latest']));
    const pendingNonce = hexQuantity(await rpc('eth_getTransactionCount', [a, 'pending']));
    const gasPriceWei = hexQuantity(await rpc('eth_gasPrice', []));
    const estimatedFeeWei = gasPriceWei * ETH_TRANSFER_GAS_LIMIT;
    return Object.freeze({
      balanceWei,
      pendingNonce,
      gasPriceWei,
      gasLimit: ETH_TRANSFER_GAS_LIMIT,
      estimatedFeeWei,
      formattedBalanceEth: `${VoraCanonicalChainAsset.formatAtomic(balanceWei, 18)} SepoliaETH`,
      formattedEstimatedFeeEth: `${VoraCanonicalChainAsset.formatAtomic(estimatedFeeWei, 18)} SepoliaETH`,
    });
  }

  /** "0x" and the signed legacy EIP-155 transaction; the signer only ever sees its digest. */
  static async signEthereumSepoliaTransferOffline(amountWei: bigint, gasPriceWei: bigint, nonce: bigint, recipient: string, signer: EvmDigestSigner): Promise<string> {
    VoraNativeBtcEthTestnetService.assertEthereumAddress(recipient);
    if (amountWei <= 0n) throw VoraArgumentError.withText('ETH_AMOUNT_NOT_POSITIVE', 'ETH transfer tutarı sıfırdan büyük olmalıdır.');
    const to = hexToBytes(recipient.trim().slice(2).toLowerCase());
    const fields = [nonce, gasPriceWei, ETH_TRANSFER_GAS_LIMIT, to, amountWei, new Uint8Array(0)] as const;
    const digest = keccak_256(rlpEncode([...fields, SEPOLIA_CHAIN_ID, 0n, 0n]));
    const { r, s, recovery } = await signer.signDigest(digest);
    const v = BigInt(recovery) + 35n + 2n * SEPOLIA_CHAIN_ID;
    return `0x${bytesToHex(rlpEncode([...fields, v, integerBytes(r), integerBytes(s)]))}`;
  }

  /**
   * Reads the node's chain, the sender's balance and nonce and the gas price before the approval:
   * the price refused above the profile's limit, a short balance as its result, else the exact
   * fee of 21,000 gas at that price. Nothing is signed.
   */
  static async quoteEthereumSepoliaTransfer(ports: NativeTestnetPorts, amountText: string, recipient: string, signer: EvmDigestSigner): Promise<EthereumSepoliaQuote | VoraNativeTestnetTransferResult> {
    const S = VoraNativeBtcEthTestnetService;
    S.assertEthereumAddress(recipient);
    const amount = VoraCanonicalChainAsset.parseToAtomic(amountText, 18);
    if (amount <= 0n) throw VoraArgumentError.withText('ETH_AMOUNT_NOT_POSITIVE', 'ETH transfer tutarı sıfırdan büyük olmalıdır.');
    const sender = await signer.address();
    const report = await S.queryEthereumSepoliaBalance(ports, sender);
    assertRateWithinLimit(report.gasPriceWei, ports.feeLimits().evmGasPriceWei, gweiText);
    if (report.balanceWei < amount + report.estimatedFeeWei) {
      return result(
        'INSUFFICIENT_TESTNET_ETH',
        `Ethereum Sepolia cüzdanında (${sender}) yetersiz SepoliaETH bakiyesi: mevcut=${report.formattedBalanceEth}, istenen=${amountText.trim()} SepoliaETH + tahmini ücret=${report.formattedEstimatedFeeEth}. Gerçek kesinleşme için Sepolia faucet fonlaması gerekir.`,
      );
    }
    return Object.freeze({
      amountWei: amount,
      recipient: recipient.trim(),
      gasPriceWei: report.gasPriceWei,
      nonce: report.pendingNonce,
      // a plain transfer uses all of its 21,000 gas: the fee is exact
      fee: Object.freeze({ kind: 'exact', units: report.estimatedFeeWei, decimals: 18, coin: 'SepoliaETH', rate: `${gweiText(report.gasPriceWei)} × ${ETH_TRANSFER_GAS_LIMIT} gas` }),
    });
  }

  /** Signs the approved quote at its gas price and nonce (neither read again), broadcasts it and watches for its receipt. */
  static async sendQuotedEthereumSepoliaTransfer(ports: NativeTestnetPorts, quote: EthereumSepoliaQuote, signer: EvmDigestSigner): Promise<VoraNativeTestnetTransferResult> {
    const S = VoraNativeBtcEthTestnetService;
    const raw = await S.signEthereumSepoliaTransferOffline(quote.amountWei, quote.gasPriceWei, quote.nonce, quote.recipient, signer);
    const hash = `0x${bytesToHex(keccak_256(hexToBytes(raw.slice(2))))}`;
    const pending = () => result('TESTNET_TX_PENDING_FINALITY', `Ethereum Sepolia işlemi yayınlandı (TX: ${hash}) ancak kesinleşme makbuzu henüz oluşmadı.`, hash);
    try {
      const answered = await S.sepoliaRpc(ports, 'eth_sendRawTransaction', [raw]);
      if (typeof answered !== 'string' || answered.toLowerCase() !== hash) return pending();
    } catch (error) {
      if ((error instanceof CodedError && error.code === 'SEPOLIA_RPC_ERROR') || isStatedRefusal(error)) throw error;
      return pending();
    }
    for (let poll = 0; poll < ETHEREUM_RECEIPT_POLLS; poll++) {
      await ports.wait(TESTNET_POLL_WAIT_MS);
      let receipt: unknown;
      try {
        receipt = await S.sepoliaRpc(ports, 'eth_getTransactionReceipt', [hash]);
      } catch (_error) { // a receipt that fails to read is asked for again on the next round
        continue;
      }
      if (!isLosslessMap(receipt) || receipt.status === undefined || receipt.status === null) continue;
      const blockText = typeof receipt.blockNumber === 'string' ? receipt.blockNumber.replace(/^0x/, '') : '0';
      const block = /^[0-9a-fA-F]+$/.test(blockText) ? BigInt(`0x${blockText}`) : 0n;
      if (receipt.status === '0x1') return result('TESTNET_TX_CONFIRMED', `Ethereum Sepolia işlemi zincirde onaylandı (Blok #${block}, TX: ${hash}).`, hash);
      return result('TESTNET_TX_REVERTED', `Ethereum Sepolia işlemi zincirde reddedildi (TX: ${hash}).`, hash);
    }
    return pending();
  }
}
