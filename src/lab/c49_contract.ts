/**
 * The lab chain's public contract API without a network: `VoraIsolatedC49ContractServer` answers
 * GET and POST paths in process with a status and a map over its own small ledger (height from
 * 101, faucet grants of worthless test VORA, their finalised records), and
 * `VoraC49CanonicalClient`, whose only transport is that server object, refuses administrative
 * paths, checks the chain id and genesis of every read, validates the canonical lab address and
 * reads balances, receipts (verified only when finalised) and faucet grants. No explorer link is
 * shown before the lab deployment is accepted.
 */
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import { LAB_CHAIN_ID, LAB_DECIMALS, LAB_GENESIS_HASH, LAB_TVORA_ASSET_ID } from './lab_test_assets';
import { VoraC49AddressValidator, VoraOutboundRpcQueryGuard } from './lab_guards';
import { LAB_C49_WALLET } from './desktop_pairing';
import { compactJson } from './lab_json';

export const C49_FAUCET_SENDER = 'vora1tfaucet000000000000000000';
export const C49_FAUCET_PATH = '/v1/testnet/faucet';
/** The lab explorer's base address; no link is shown before the deployment is accepted. */
export const C49_EXPLORER_BASE = 'https://explorer.vora-lab.test';
export const C49_EXPLORER_NOT_ACCEPTED = 'Doğrulanmamış Explorer bağlantısı canlı gösterilmez (C49 fiziksel dağıtım onayı bekleniyor).';

export interface C49Reply {
  readonly statusCode: number;
  readonly body: JsonObject;
}

const DIGITS_RE = /^\d+$/;
const BALANCE_PATH_RE = /^\/v1\/accounts\/([^/]+)\/balance$/;
const TRANSACTIONS_PATH_RE = /^\/v1\/accounts\/([^/]+)\/transactions$/;
const TX_PATH_RE = /^\/v1\/tx\/([^/]+)$/;

const identity = () => ({ chain_id: LAB_CHAIN_ID, genesis_hash: LAB_GENESIS_HASH });
const reply = (statusCode: number, body: JsonObject): C49Reply => ({ statusCode, body });

export class VoraIsolatedC49ContractServer {
  readonly isStaticSnapshot = false;
  private height = 101;
  readonly recommendedL1FeeBaseUnits = 1000n;
  private readonly balances = new Map<string, bigint>();
  private readonly nonces = new Map<string, number>();
  private readonly transactions = new Map<string, JsonObject>();
  private readonly accountIndex = new Map<string, string[]>();

  get currentHeight(): number {
    return this.height;
  }

  getJson(path: string): Promise<C49Reply> {
    return Promise.resolve(this.get(path));
  }

  private get(path: string): C49Reply {
    if (path === '/v1/health') return reply(200, { status: 'ok', ...identity() });
    if (path === '/v1/chain/head') {
      return reply(200, { ...identity(), height: this.height, block_hash: sha256HexUtf8(`block-${this.height}`), is_static_snapshot: this.isStaticSnapshot });
    }
    if (path === '/v1/economics/fees') {
      return reply(200, {
        ...identity(),
        l1_min_fee_base_units: '1',
        recommended_l1_fee_base_units: this.recommendedL1FeeBaseUnits.toString(),
        vorax_trading_commission_bps: 8,
        l1_fee_distinct_from_vorax_commission: true,
      });
    }
    const balance = BALANCE_PATH_RE.exec(path);
    if (balance) {
      const address = balance[1]!;
      return reply(200, {
        ...identity(),
        asset_id: LAB_TVORA_ASSET_ID,
        decimals: LAB_DECIMALS,
        balance_units: (this.balances.get(address) ?? 0n).toString(),
        nonce: this.nonces.get(address) ?? 0,
        is_static_snapshot: this.isStaticSnapshot,
      });
    }
    const transactions = TRANSACTIONS_PATH_RE.exec(path);
    if (transactions) {
      const hashes = this.accountIndex.get(transactions[1]!) ?? [];
      return reply(200, { ...identity(), transactions: hashes.map((hash) => ({ ...this.transactions.get(hash)! })) });
    }
    const tx = TX_PATH_RE.exec(path);
    if (tx) {
      const record = this.transactions.get(tx[1]!);
      return record === undefined ? reply(404, { error: 'NOT_FOUND' }) : reply(200, { ...record });
    }
    return reply(404, { error: 'UNKNOWN_PATH' });
  }

  /** The faucet grant; the one POST route. */
  postJson(path: string, body: Readonly<Record<string, unknown>>): Promise<C49Reply> {
    try {
      return Promise.resolve(this.post(path, body));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private post(path: string, body: Readonly<Record<string, unknown>>): C49Reply {
    if (path !== C49_FAUCET_PATH) return reply(404, { error: 'UNKNOWN_PATH' });
    const recipient = textForm(body['recipient']);
    const amountText = textForm(body['amount_units']).trim();
    // Grants only add: a negative or fractional amount is no grant.
    if (!DIGITS_RE.test(amountText)) throw new VoraFormatError('INVALID_FAUCET_AMOUNT');
    const amount = BigInt(amountText);
    this.balances.set(recipient, (this.balances.get(recipient) ?? 0n) + amount);
    this.height += 1;
    const hash = sha256HexUtf8(`faucet|${recipient}|${amount}|${this.height}`);
    this.transactions.set(hash, {
      tx_hash: hash,
      chain_id: LAB_CHAIN_ID,
      genesis_hash: LAB_GENESIS_HASH,
      sender: C49_FAUCET_SENDER,
      recipient,
      amount_units: amount.toString(),
      fee_units: '0',
      status: 'finalized',
      block_height: this.height,
      inclusion_proof_hash: sha256HexUtf8(`${hash}|${this.height}`),
      is_verified: true,
    });
    const list = this.accountIndex.get(recipient) ?? [];
    list.push(hash);
    this.accountIndex.set(recipient, list);
    return reply(200, { granted: true, tx_hash: hash, amount_units: amount.toString() });
  }
}

export interface VoraC49BalanceResponse {
  readonly balanceAtomic: bigint;
}

export type VoraC49TxFinalityState = 'pending' | 'finalized' | 'rejected';

export interface VoraC49TxReceipt {
  readonly finality: VoraC49TxFinalityState;
  readonly txHash: string;
  readonly chainId: string;
  readonly sender: string;
  readonly recipient: string;
  readonly amountAtomic: bigint;
  readonly feeAtomic: bigint;
  readonly blockHeight: number | null;
  readonly inclusionProofHash: string | null;
  readonly verified: boolean;
}

export interface C49FaucetResult {
  readonly amountUnits: bigint;
  readonly granted: boolean;
  readonly txHash: string;
}

export interface VoraC49ExplorerLinkResult {
  readonly link: string | null;
  readonly message: string;
}

const present = (obj: JsonObject, key: string) => obj[key] !== undefined && obj[key] !== null;

/** The first source that holds the key. */
function firstOf(key: string, ...sources: JsonObject[]): unknown {
  for (const source of sources) if (present(source, key)) return source[key];
  return undefined;
}

function truncatedNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function bigintOrZero(text: string): bigint {
  return /^-?\d+$/.test(text.trim()) ? BigInt(text.trim()) : 0n;
}

function strictBigint(value: unknown, what: string): bigint {
  const text = textForm(value).trim();
  if (!/^-?\d+$/.test(text)) throw new VoraFormatError('INVALID_C49_AMOUNT', what);
  return BigInt(text);
}

export class VoraC49CanonicalClient {
  constructor(readonly server: VoraIsolatedC49ContractServer) {}

  private _assertPublicUserPathAllowed(path: string): void {
    const p = path.trim().toLowerCase();
    if (p.includes('/admin') || p.includes('control_rpc') || p === '/stop' || p === '/produce-block' || p === '/backup-now') {
      throw new VoraStateError('ADMIN_ENDPOINT_FORBIDDEN', 'C49 public query client admin uçlarına erişemez.');
    }
  }

  /** Asks the server for a path, unless it is an administrative one. */
  async getPublic(path: string): Promise<C49Reply> {
    this._assertPublicUserPathAllowed(path);
    return await this.server.getJson(path);
  }

  private _assertChainAndGenesis(body: JsonObject): void {
    const chainId = textForm(body['chain_id']);
    if (chainId !== LAB_CHAIN_ID) throw new VoraStateError('CHAIN_ID_MISMATCH', `Beklenen ${LAB_CHAIN_ID}, gelen "${chainId}".`);
    const genesis = textForm(body['genesis_hash']).toLowerCase();
    if (genesis !== LAB_GENESIS_HASH) throw new VoraStateError('GENESIS_HASH_MISMATCH', `Beklenen ${LAB_GENESIS_HASH}, gelen "${genesis}".`);
  }

  private static checkedAddress(address: string): string {
    const validation = VoraC49AddressValidator.validate(address);
    if (!validation.isValid) throw VoraArgumentError.withText(validation.errorCode ?? 'INVALID_C49_ADDRESS_FORMAT', validation.message);
    return address.trim();
  }

  async fetchAccountBalance(address: string): Promise<VoraC49BalanceResponse> {
    const checked = VoraC49CanonicalClient.checkedAddress(address);
    const answer = await this.getPublic(`/v1/accounts/${checked}/balance`);
    if (answer.statusCode !== 200) throw new VoraStateError('C49_BALANCE_UNAVAILABLE', `HTTP ${answer.statusCode}`);
    const body = answer.body;
    this._assertChainAndGenesis(body);
    const assetId = textForm(body['asset_id']);
    if (assetId !== LAB_TVORA_ASSET_ID) throw new VoraStateError('ASSET_ID_MISMATCH', `Beklenen ${LAB_TVORA_ASSET_ID}, gelen "${assetId}".`);
    const decimals = truncatedNumber(body['decimals']) ?? -1;
    if (decimals !== LAB_DECIMALS) throw new VoraStateError('DECIMALS_MISMATCH', 'VORA için 8 ondalık zorunludur.');
    const balance = strictBigint(present(body, 'balance_base_units') ? body['balance_base_units'] : body['balance_units'], 'balance');
    if (typeof body['nonce'] !== 'number') throw new VoraFormatError('C49_NONCE_NOT_A_NUMBER');
    return Object.freeze({ balanceAtomic: balance });
  }

  async fetchTransactionReceipt(txHash: string): Promise<VoraC49TxReceipt> {
    const hash = txHash.trim();
    if (hash === '') throw VoraArgumentError.withText('EMPTY_TX_HASH', 'txHash boş olamaz.');
    const answer = await this.getPublic(`/v1/tx/${hash}`);
    if (answer.statusCode !== 200) throw new VoraStateError('C49_RECEIPT_UNAVAILABLE', `HTTP ${answer.statusCode}`);
    this._assertChainAndGenesis(answer.body);
    return VoraC49CanonicalClient.parseReceipt(answer.body);
  }

  /** A receipt reply as the client reads it; verified only when finalised. */
  static parseReceipt(body: JsonObject): VoraC49TxReceipt {
    const nestedOf = (obj: JsonObject) => (isJsonObject(obj['receipt']) ? obj['receipt'] : obj);
    const nested = nestedOf(body);
    const inner = nestedOf(nested);
    const proof = isJsonObject(body['inclusion_proof']) ? body['inclusion_proof'] : null;
    const status = (present(body, 'status') ? textForm(body['status']) : 'pending').toLowerCase();
    const finality: VoraC49TxFinalityState =
      status === 'finalized' || status === 'committed' ? 'finalized' : status === 'rejected' || status === 'failed' || status === 'failed_reverted' ? 'rejected' : 'pending';
    let blockHeight: number | null = null;
    for (const value of [body['block_height'], inner['block_height'], nested['block_height'], proof?.['block_height'], proof?.['height']]) {
      const n = truncatedNumber(value);
      if (n !== null) {
        blockHeight = n;
        break;
      }
    }
    let proofHash: string | null = present(body, 'inclusion_proof_hash') ? textForm(body['inclusion_proof_hash']) : null;
    if (proofHash === null && proof !== null) {
      const named = firstOf('merkle_root', proof) ?? firstOf('tx_root', proof) ?? firstOf('block_hash', proof) ?? firstOf('receipt_hash', proof);
      if (named !== undefined) proofHash = textForm(named);
      else if (proof['ok'] === true || proof['verified'] === true) proofHash = sha256HexUtf8(compactJson(proof));
    }
    if (proofHash === null && present(inner, 'receipt_hash')) proofHash = textForm(inner['receipt_hash']);
    const text = (key: string, fallback: string) => {
      const value = firstOf(key, body, inner);
      return value === undefined ? fallback : textForm(value);
    };
    return Object.freeze({
      finality,
      txHash: text('tx_hash', ''),
      chainId: present(body, 'chain_id') ? textForm(body['chain_id']) : LAB_CHAIN_ID,
      sender: text('sender', ''),
      recipient: text('recipient', ''),
      amountAtomic: bigintOrZero(text('amount_units', '0')),
      feeAtomic: bigintOrZero(text('fee_units', '0')),
      blockHeight,
      inclusionProofHash: proofHash,
      // A receipt not yet final proves nothing, whatever its flags say.
      verified: finality === 'finalized' && (body['is_verified'] === true || body['ok'] === true),
    });
  }

  /** Credits the canonical lab address with worthless test VORA. */
  async requestTestVoraFaucet(amountUnits: bigint): Promise<C49FaucetResult> {
    const recipient = VoraC49CanonicalClient.checkedAddress(LAB_C49_WALLET);
    if (amountUnits <= 0n) throw VoraArgumentError.withText('INVALID_FAUCET_AMOUNT', 'Faucet tutarı sıfırdan büyük olmalıdır.');
    this._assertPublicUserPathAllowed(C49_FAUCET_PATH);
    const request = {
      chain_id: LAB_CHAIN_ID,
      asset_id: LAB_TVORA_ASSET_ID,
      recipient,
      amount_units: amountUnits,
      worthless_testnet_asset_only: true,
    };
    VoraOutboundRpcQueryGuard.assertSafeQueryPayload(request);
    const answer = await this.server.postJson(C49_FAUCET_PATH, request);
    if (answer.statusCode !== 200) throw new VoraStateError('C49_FAUCET_FAILED', `HTTP ${answer.statusCode} ${compactJson(answer.body)}`);
    const body = answer.body;
    const amountSource = present(body, 'amount_base_units') ? body['amount_base_units'] : present(body, 'amount_units') ? body['amount_units'] : amountUnits;
    return Object.freeze({
      granted: body['granted'] === true || body['ok'] === true,
      amountUnits: strictBigint(amountSource, 'amount'),
      txHash: textForm(body['tx_hash']),
    });
  }

  buildExplorerTxLink(_txHash: string): VoraC49ExplorerLinkResult {
    return Object.freeze({ link: null, message: C49_EXPLORER_NOT_ACCEPTED });
  }
}
