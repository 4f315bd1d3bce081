/**
 * The own chain as the devnet keeps it: accounts with per-asset balances and nonces, signed
 * canonical transactions that are verified, applied and sealed into blocks, and finality proofs
 * of those blocks. The node API and the relay's settlement endpoint are two doors into this one
 * ledger.
 *
 * A transaction is applied when it is accepted (its nonce is used and its balances move at once)
 * and is final once its block is sealed. Blocks are sealed right after each acceptance unless
 * proofs are withheld, in which case transactions wait in the mempool until that is lifted.
 *
 * Each asset of an account sits in one of three pools: freely available, locked in the asset
 * vault, or locked by resting exchange orders. Transfers move available amounts; a balance change
 * names the vault or order pool to move the others.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import { canonicalJsonBytes, sha256HexBytes, sha256HexUtf8 } from '../src/canonical/canonical_json';
import { ru1CanonicalTxDecimalsForAsset, VoraAtomicAmountGuard } from '../src/chain_reads/exact_amounts';
import { localProfile } from '../src/config/local_profile';
import { VoraAddressEngine } from '../src/keys';
import { fromHex } from '../src/shared/bytes';
import { DEVNET_VALIDATOR_EPOCH, proveFinality } from './finality_prover';
import { devnetMerkleInclusion } from './test_validators';

export type ChainTxStatus = 'PENDING_MEMPOOL' | 'FINALIZED';

/** The identity every chain answer carries. */
export interface ChainIdentity {
  readonly chainId: string;
  readonly genesisHash: string;
  /** What a test-network answer says of the main network: "BLOCKED". */
  readonly mainnetStatus: string;
}

/** A signed canonical transaction as it arrives, before any check. */
export interface ChainSignedTx {
  readonly txType: string;
  readonly chainId: string;
  readonly genesisHash: string;
  readonly sender: string;
  readonly nonce: number;
  readonly pubHex: string;
  readonly signatureHex: string;
  /** As decoded with number lexemes kept, so the digest is recomputed from what was signed. */
  readonly payload: Record<string, unknown>;
}

/** Where an account holds an amount: freely available, locked in the asset vault, or locked by resting orders. */
export type ChainPool = 'available' | 'vault' | 'order';

export interface ChainBalanceChange {
  readonly address: string;
  readonly asset: string;
  readonly delta: bigint;
  /** The available pool unless named. */
  readonly pool?: ChainPool;
}

export interface ChainTransaction {
  readonly txId: string;
  readonly canonicalDigest: string;
  readonly txType: string;
  /** The sender as signed. */
  readonly sender: string;
  /** The sender's account key: lower case. */
  readonly senderAddress: string;
  readonly nonce: number;
  readonly pubHex: string;
  readonly signatureHex: string;
  readonly payload: Readonly<Record<string, unknown>>;
  /** The payload's `idempotency_key`, trimmed; empty when it has none. */
  readonly idempotencyKey: string;
  readonly changes: readonly ChainBalanceChange[];
  /** Members the transaction type adds to its receipt (recipient, asset, amount, ...). */
  readonly receiptMembers: Readonly<Record<string, unknown>>;
  readonly acceptedAtUtcSec: number;
  status: ChainTxStatus;
  blockHeight: number | null;
}

export interface ChainBlock {
  readonly height: number;
  readonly blockHash: string;
  readonly parentHash: string;
  readonly stateRoot: string;
  readonly merkleRoot: string;
  readonly txIds: readonly string[];
  readonly timestampUtcSec: number;
  readonly validatorEpoch: number;
}

export interface ChainAccountView {
  readonly address: string;
  /** Funded or touched by a transaction. */
  readonly exists: boolean;
  /** The available pool per asset. */
  readonly balances: Readonly<Record<string, bigint>>;
  /** The vault-locked pool per asset. */
  readonly vaultBalances: Readonly<Record<string, bigint>>;
  /** The order-locked pool per asset. */
  readonly orderBalances: Readonly<Record<string, bigint>>;
  /** Highest nonce used, pending transactions included; 0 before the first. */
  readonly nonce: number;
  /** Highest nonce of a finalized transaction. */
  readonly confirmedNonce: number;
  readonly nextNonce: number;
  readonly pendingNonces: readonly number[];
}

/** A refusal with the HTTP status and the upper-snake code the chain answers with. */
export interface ChainRefusal {
  readonly ok: false;
  readonly status: number;
  readonly code: string;
  readonly extra?: Readonly<Record<string, unknown>>;
}

export interface ChainAcceptance {
  readonly ok: true;
  readonly tx: ChainTransaction;
  /** The same transaction (or intent) was already on the chain: nothing new was applied. */
  readonly replayed: boolean;
}

/** What a transaction type does: the balance changes it makes, or a refusal. */
export type ChainTxExecutor = (
  tx: { readonly txType: string; readonly senderAddress: string; readonly payload: Readonly<Record<string, unknown>> },
  ledger: ChainLedger,
) => { readonly ok: true; readonly changes: readonly ChainBalanceChange[]; readonly receipt?: Record<string, unknown> } | ChainRefusal;

export interface ChainPreparedTx {
  readonly txType: string;
  readonly sender: string;
  readonly nonce: number;
  readonly payload: Record<string, unknown>;
  readonly canonicalDigest: string;
}

/**
 * Balances are booked in each asset's ledger units, the units the wallet counts and account
 * summaries report: 10^-6 for the dollar stablecoins, 10^-8 for every other asset. Transaction
 * payloads carry settlement units: whole coins for VORA and the dollar stablecoins, 10^-8 for the
 * rest. Reply fields ending "_atomic_1e8" carry 10^-8 for every asset.
 */
export const VORA_LEDGER_DECIMALS = 8;
/** One whole VORA in ledger units. */
export const VORA_LEDGER_UNIT = 10n ** BigInt(VORA_LEDGER_DECIMALS);

/** The ledger decimals of `asset`. */
export function ledgerDecimalsOf(asset: string): number {
  return VoraAtomicAmountGuard.decimalsForAsset(asset);
}

/** One whole coin of `asset` in its ledger units. */
export function ledgerUnitOf(asset: string): bigint {
  return 10n ** BigInt(ledgerDecimalsOf(asset));
}

/** A payload amount of `asset` in the ledger's units. */
export function settlementToLedgerUnits(asset: string, amount: bigint): bigint {
  return amount * 10n ** BigInt(ledgerDecimalsOf(asset) - ru1CanonicalTxDecimalsForAsset(asset));
}

/** Ledger units of `asset` in units of 10^-8, as the "_atomic_1e8" reply fields carry them. */
export function ledgerTo1e8Units(asset: string, units: bigint): bigint {
  return units * 10n ** BigInt(VORA_LEDGER_DECIMALS - ledgerDecimalsOf(asset));
}

/** Ledger units of `asset` as the exact decimal text of whole coins ("12.5", "0.000001"). */
export function ledgerCoinText(asset: string, units: bigint): string {
  return unitsText(units, ledgerDecimalsOf(asset));
}

/** Integer units at `decimals` as the exact decimal text of whole coins. */
export function unitsText(units: bigint, decimals: number): string {
  if (decimals === 0) return units.toString();
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, -decimals);
  const fraction = digits.slice(-decimals).replace(/0+$/, '');
  return `${negative ? '-' : ''}${fraction === '' ? whole : `${whole}.${fraction}`}`;
}

/** The same as a JSON number lexeme, so answers carry the amount exactly. */
export function ledgerCoinNumber(asset: string, units: bigint): LosslessNumber {
  return new LosslessNumber(ledgerCoinText(asset, units));
}

const ZERO_HASH = '0'.repeat(64);
const ADDRESS_RE = /^vora1[0-9a-f]{40}$/i;
const ZERO_ADDRESS = `vora1${'0'.repeat(40)}`;
const HEX64_RE = /^[0-9a-fA-F]{64}$/;
const HEX128_RE = /^[0-9a-fA-F]{128}$/;
const MAX_PREPARED = 1000;
const encoder = new TextEncoder();

/** Whether `text` is a well-formed own-chain address other than the zero address. */
export function isUsableChainAddress(text: string): boolean {
  const t = text.trim();
  return ADDRESS_RE.test(t) && t.toLowerCase() !== ZERO_ADDRESS;
}

/** The sender as the digest holds it: trimmed, lower-cased when it is an own-chain address. */
export function normalizeChainSender(sender: string): string {
  const t = sender.trim();
  return t.toLowerCase().startsWith('vora1') ? t.toLowerCase() : t;
}

/** An integer JSON value (number or integer lexeme) within the safe range, else null. */
export function jsonSafeInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) {
    const n = Number(value.value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** An integer JSON value of any size, else null. */
export function jsonBigInteger(value: unknown): bigint | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value === 'bigint') return value;
  if (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) return BigInt(value.value);
  return null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function refusal(status: number, code: string, extra?: Record<string, unknown>): ChainRefusal {
  return extra ? { ok: false, status, code, extra } : { ok: false, status, code };
}

/**
 * Reads a signed envelope (`tx_type`, `chain_id`, `genesis_hash`, `sender`, `nonce`, `pub_hex`,
 * `signer_pub_hex`, `signature_hex`, `payload`). Refuses with "INVALID_SIGNED_TX" naming the
 * member, or "INVALID_CANONICAL_NONCE" for a nonce below 1.
 */
export function readSignedEnvelope(value: unknown): ChainSignedTx | ChainRefusal {
  if (!isObject(value)) return refusal(400, 'INVALID_SIGNED_TX', { field: 'signed_tx' });
  const text = (key: string): string | null => (typeof value[key] === 'string' ? value[key] : null);
  for (const key of ['tx_type', 'chain_id', 'genesis_hash', 'sender']) {
    if (text(key)?.trim()) continue;
    return refusal(400, 'INVALID_SIGNED_TX', { field: key });
  }
  const nonce = jsonSafeInteger(value.nonce);
  if (nonce === null) return refusal(400, 'INVALID_SIGNED_TX', { field: 'nonce' });
  if (nonce < 1) return refusal(400, 'INVALID_CANONICAL_NONCE');
  const pubHex = text('pub_hex')?.trim() ?? '';
  if (!HEX64_RE.test(pubHex)) return refusal(400, 'INVALID_SIGNED_TX', { field: 'pub_hex' });
  const signerPub = value.signer_pub_hex;
  if (signerPub !== undefined && signerPub !== null && (typeof signerPub !== 'string' || signerPub.trim().toLowerCase() !== pubHex.toLowerCase())) {
    return refusal(400, 'SIGNER_PUBLIC_KEY_MISMATCH');
  }
  const signatureHex = text('signature_hex')?.trim() ?? '';
  if (!HEX128_RE.test(signatureHex)) return refusal(400, 'INVALID_SIGNED_TX', { field: 'signature_hex' });
  if (!isObject(value.payload)) return refusal(400, 'INVALID_SIGNED_TX', { field: 'payload' });
  return {
    txType: text('tx_type')!,
    chainId: text('chain_id')!,
    genesisHash: text('genesis_hash')!,
    sender: text('sender')!,
    nonce,
    pubHex: pubHex.toLowerCase(),
    signatureHex: signatureHex.toLowerCase(),
    payload: value.payload,
  };
}

interface Account {
  readonly balances: Map<string, bigint>;
  readonly vault: Map<string, bigint>;
  readonly orders: Map<string, bigint>;
  nonce: number;
  confirmedNonce: number;
}

export class ChainLedger {
  /** The chain's true identity: the local profile's test network. */
  readonly chainId: string;
  readonly genesisHash: string;
  /** Served instead of the true identity while set (an answer of another chain or genesis). */
  identityOverride: Partial<ChainIdentity> | null = null;
  /**
   * While set, every recipient-resolve answer (node and relay path) names this address instead
   * of the one resolved: an answer naming another recipient than the one asked for.
   */
  resolveAnswerAddress: string | null = null;
  /** How many of the validators sign proofs (first ones first); all when null. */
  finalityVoters: number | null = null;
  /**
   * Whether the settlement reply carries the proof itself; when false it answers 202 without one
   * and the wallet polls for it.
   */
  inlineSettlementProofs = true;
  /** Current time in UTC seconds; tests may replace it. */
  nowUtcSec: () => number = () => Math.floor(Date.now() / 1000);
  /** Names that recipient resolution knows, lower case → address. */
  readonly names = new Map<string, string>();
  /** Contracts the client compatibility answer lists under "contracts", by name, as other services keep them. */
  readonly compatibilityContracts = new Map<string, () => Record<string, unknown>>();
  /** Told of every block sealed, with the transactions it finalized (the relay's receipts listen). */
  readonly sealListeners: ((block: ChainBlock, txs: readonly ChainTransaction[]) => void)[] = [];

  private withheld = false;
  private readonly accounts = new Map<string, Account>();
  private readonly txs = new Map<string, ChainTransaction>();
  private readonly byDigest = new Map<string, ChainTransaction>();
  private readonly byIdempotency = new Map<string, ChainTransaction>();
  private readonly bySenderNonce = new Map<string, ChainTransaction>();
  private readonly mempool: ChainTransaction[] = [];
  private readonly chainBlocks: ChainBlock[] = [];
  private readonly prepared = new Map<string, ChainPreparedTx>();
  private readonly executors = new Map<string, ChainTxExecutor>();

  constructor() {
    const profile = localProfile();
    this.chainId = profile.testnetChainId;
    this.genesisHash = profile.testnetGenesisHash;
    this.chainBlocks.push({
      height: 0,
      blockHash: this.genesisHash,
      parentHash: ZERO_HASH,
      stateRoot: this.computeStateRoot(),
      merkleRoot: sha256HexUtf8(''),
      txIds: [],
      timestampUtcSec: 0,
      validatorEpoch: DEVNET_VALIDATOR_EPOCH,
    });
    this.registerTxType('VORA_TRANSFER', transferExecutor);
    this.registerTxType('TRANSFER', transferExecutor);
  }

  /** The identity answers carry: the override where set, else the true one. */
  identity(): ChainIdentity {
    const o = this.identityOverride ?? {};
    return {
      chainId: o.chainId ?? this.chainId,
      genesisHash: o.genesisHash ?? this.genesisHash,
      mainnetStatus: o.mainnetStatus ?? 'BLOCKED',
    };
  }

  /** The identity as the JSON members of an answer. */
  identityMembers(): { chain_id: string; genesis_hash: string; mainnet_status: string } {
    const i = this.identity();
    return { chain_id: i.chainId, genesis_hash: i.genesisHash, mainnet_status: i.mainnetStatus };
  }

  /** While true, accepted transactions stay pending and no proof exists; clearing it seals them. */
  get withholdProofs(): boolean {
    return this.withheld;
  }

  set withholdProofs(value: boolean) {
    this.withheld = value;
    if (!value) this.sealPending();
  }

  /** Lets another service's transaction type move balances through this ledger. */
  registerTxType(txType: string, executor: ChainTxExecutor): void {
    this.executors.set(txType.trim().toUpperCase(), executor);
  }

  /** Genesis funding for tests: credits `amount` ledger units to a pool without a transaction. */
  fund(address: string, amount: bigint, asset = 'VORA', pool: ChainPool = 'available'): void {
    if (!isUsableChainAddress(address)) throw new Error(`not an own-chain address: ${address}`);
    if (amount <= 0n) throw new Error('funding must be positive');
    const balances = poolOf(this.accountOf(address.trim().toLowerCase()), pool);
    const a = asset.trim().toUpperCase();
    balances.set(a, (balances.get(a) ?? 0n) + amount);
  }

  balance(address: string, asset = 'VORA', pool: ChainPool = 'available'): bigint {
    const account = this.accounts.get(address.trim().toLowerCase());
    return (account ? poolOf(account, pool).get(asset.trim().toUpperCase()) : undefined) ?? 0n;
  }

  account(address: string): ChainAccountView {
    const key = address.trim().toLowerCase();
    const account = this.accounts.get(key);
    const nonce = account?.nonce ?? 0;
    return {
      address: key,
      exists: account !== undefined,
      balances: Object.fromEntries(account?.balances ?? []),
      vaultBalances: Object.fromEntries(account?.vault ?? []),
      orderBalances: Object.fromEntries(account?.orders ?? []),
      nonce,
      confirmedNonce: account?.confirmedNonce ?? 0,
      nextNonce: nonce + 1,
      pendingNonces: this.mempool.filter((t) => t.senderAddress === key).map((t) => t.nonce),
    };
  }

  /** Every account the ledger holds, as `account()` shows it. */
  allAccounts(): ChainAccountView[] {
    return [...this.accounts.keys()].map((address) => this.account(address));
  }

  /** A name or address the chain can deliver to, as the lower-case address; null when unknown. */
  resolveRecipient(query: string): string | null {
    const q = query.trim();
    if (isUsableChainAddress(q)) return this.accounts.has(q.toLowerCase()) ? q.toLowerCase() : null;
    return this.names.get(q.toLowerCase()) ?? null;
  }

  registerName(name: string, address: string): void {
    if (!isUsableChainAddress(address)) throw new Error(`not an own-chain address: ${address}`);
    this.names.set(name.trim().toLowerCase(), address.trim().toLowerCase());
  }

  transaction(txId: string): ChainTransaction | null {
    return this.txs.get(txId.trim().toLowerCase()) ?? null;
  }

  /** The accepted transaction of `sender` with `nonce`, if any. */
  transactionAt(sender: string, nonce: number): ChainTransaction | null {
    return this.bySenderNonce.get(`${sender.trim().toLowerCase()}|${nonce}`) ?? null;
  }

  get transactions(): readonly ChainTransaction[] {
    return [...this.txs.values()];
  }

  get blocks(): readonly ChainBlock[] {
    return this.chainBlocks;
  }

  get head(): ChainBlock {
    return this.chainBlocks[this.chainBlocks.length - 1]!;
  }

  block(height: number): ChainBlock | null {
    return this.chainBlocks[height] ?? null;
  }

  /**
   * The finality proof of a finalized transaction, under the identity the chain now claims and
   * signed by `finalityVoters` validators; null while it is pending or unknown.
   */
  finalityProof(txId: string): Record<string, unknown> | null {
    const tx = this.transaction(txId);
    if (!tx || tx.status !== 'FINALIZED' || tx.blockHeight === null) return null;
    const identity = this.identity();
    return proveFinality(this.chainBlocks[tx.blockHeight]!, tx.txId, identity, this.finalityVoters);
  }

  /**
   * The chain's side of preparing: the canonical digest of the transaction it would accept. The
   * type is upper-cased and the sender normalised, as the wallet does before hashing.
   */
  prepare(input: { txType: unknown; sender: unknown; nonce: unknown; payload: unknown }): ChainPreparedTx | ChainRefusal {
    const txType = typeof input.txType === 'string' ? input.txType.trim().toUpperCase() : '';
    if (txType === '') return refusal(400, 'INVALID_SIGNED_TX', { field: 'tx_type' });
    if (!this.executors.has(txType)) return refusal(400, 'UNSUPPORTED_TX_TYPE');
    const sender = typeof input.sender === 'string' ? normalizeChainSender(input.sender) : '';
    if (!isUsableChainAddress(sender)) return refusal(400, 'INVALID_SENDER_ADDRESS');
    const nonce = jsonSafeInteger(input.nonce);
    if (nonce === null) return refusal(400, 'INVALID_SIGNED_TX', { field: 'nonce' });
    if (nonce < 1) return refusal(400, 'INVALID_CANONICAL_NONCE');
    if (!isObject(input.payload)) return refusal(400, 'INVALID_SIGNED_TX', { field: 'payload' });
    let canonicalDigest: string;
    try {
      canonicalDigest = this.digestOf({ txType, sender, nonce, payload: input.payload, chainId: this.chainId, genesisHash: this.genesisHash });
    } catch {
      return refusal(400, 'INVALID_SIGNED_TX', { field: 'payload' });
    }
    const prepared: ChainPreparedTx = { txType, sender, nonce, payload: input.payload, canonicalDigest };
    if (this.prepared.size >= MAX_PREPARED) this.prepared.delete(this.prepared.keys().next().value!);
    this.prepared.set(canonicalDigest, prepared);
    return prepared;
  }

  preparedTx(canonicalDigest: string): ChainPreparedTx | null {
    return this.prepared.get(canonicalDigest.trim().toLowerCase()) ?? null;
  }

  /**
   * Verifies and applies a signed transaction. The digest is recomputed from the envelope, the
   * signature checked against it, and the key's address must be the sender. The same signed
   * transaction, or the same intent under the same idempotency key, answers with the transaction
   * already on the chain instead of making a second one.
   */
  async submit(signed: ChainSignedTx, claimedDigest?: string): Promise<ChainAcceptance | ChainRefusal> {
    if (signed.chainId !== this.chainId) return refusal(400, 'CHAIN_ID_MISMATCH');
    if (signed.genesisHash !== this.genesisHash) return refusal(400, 'GENESIS_HASH_MISMATCH');
    const pub = fromHex(signed.pubHex);
    const keyAddress = await VoraAddressEngine.addressFromPublicKeyBytes(pub);
    if (keyAddress.toLowerCase() !== signed.sender.trim().toLowerCase()) return refusal(400, 'SIGNER_ADDRESS_OWNERSHIP_MISMATCH');

    let digest: string;
    try {
      digest = this.digestOf(signed);
    } catch {
      return refusal(400, 'INVALID_SIGNED_TX', { field: 'payload' });
    }
    if (claimedDigest !== undefined && claimedDigest.trim().toLowerCase() !== digest) {
      return refusal(400, 'CANONICAL_DIGEST_MISMATCH', { canonical_digest: digest });
    }
    let valid: boolean;
    try {
      valid = ed25519.verify(fromHex(signed.signatureHex), encoder.encode(digest), pub);
    } catch {
      valid = false;
    }
    if (!valid) return refusal(400, 'TX_SIGNATURE_INVALID');

    const same = this.byDigest.get(digest);
    if (same) return { ok: true, tx: same, replayed: true };

    const senderAddress = signed.sender.trim().toLowerCase();
    const txType = signed.txType.trim().toUpperCase();
    const idempotencyKey = typeof signed.payload.idempotency_key === 'string' ? signed.payload.idempotency_key.trim() : '';
    if (idempotencyKey !== '') {
      const earlier = this.byIdempotency.get(`${senderAddress}|${idempotencyKey}`);
      if (earlier) {
        if (earlier.txType === txType && intentText(earlier.payload) === intentText(signed.payload)) {
          return { ok: true, tx: earlier, replayed: true };
        }
        return refusal(409, 'IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX', { tx_id: earlier.txId });
      }
    }

    const deadline = jsonSafeInteger(signed.payload.deadline_utc_sec);
    if (deadline !== null && this.nowUtcSec() >= deadline) return refusal(400, 'TX_DEADLINE_EXPIRED');

    const account = this.accounts.get(senderAddress);
    const used = account?.nonce ?? 0;
    const expected = { expected_next_nonce: used + 1 };
    const holder = this.transactionAt(senderAddress, signed.nonce);
    if (holder?.status === 'PENDING_MEMPOOL') return refusal(409, 'DUPLICATE_NONCE_IN_MEMPOOL', expected);
    if (signed.nonce <= used) return refusal(409, 'REPLAY_OR_STALE_NONCE_REJECTED', expected);
    if (signed.nonce > used + 1) return refusal(409, 'NONCE_GAP_REJECTED', expected);

    const executor = this.executors.get(txType);
    if (!executor) return refusal(400, 'UNSUPPORTED_TX_TYPE');
    const effect = executor({ txType, senderAddress, payload: signed.payload }, this);
    if (!effect.ok) return effect;
    const shortfall = this.shortfall(effect.changes);
    if (shortfall) return shortfall;

    this.applyChanges(effect.changes);
    this.accountOf(senderAddress).nonce = signed.nonce;
    const tx: ChainTransaction = {
      txId: sha256HexUtf8(`${digest}|${signed.signatureHex}`),
      canonicalDigest: digest,
      txType,
      sender: signed.sender,
      senderAddress,
      nonce: signed.nonce,
      pubHex: signed.pubHex,
      signatureHex: signed.signatureHex,
      payload: signed.payload,
      idempotencyKey,
      changes: effect.changes,
      receiptMembers: effect.receipt ?? {},
      acceptedAtUtcSec: this.nowUtcSec(),
      status: 'PENDING_MEMPOOL',
      blockHeight: null,
    };
    this.txs.set(tx.txId, tx);
    this.byDigest.set(digest, tx);
    this.bySenderNonce.set(`${senderAddress}|${tx.nonce}`, tx);
    if (idempotencyKey !== '') this.byIdempotency.set(`${senderAddress}|${idempotencyKey}`, tx);
    this.mempool.push(tx);
    if (!this.withheld) this.sealPending();
    return { ok: true, tx, replayed: false };
  }

  /**
   * Balance changes the operator makes outside a transaction (an exchange order the relay
   * cancelled releases its lock): all of them or, when a pool would go below 0, none.
   */
  applyOperatorChanges(changes: readonly ChainBalanceChange[]): ChainRefusal | null {
    const shortfall = this.shortfall(changes);
    if (shortfall) return shortfall;
    this.applyChanges(changes);
    return null;
  }

  private applyChanges(changes: readonly ChainBalanceChange[]): void {
    for (const c of changes) {
      const balances = poolOf(this.accountOf(c.address), c.pool ?? 'available');
      balances.set(c.asset, (balances.get(c.asset) ?? 0n) + c.delta);
    }
  }

  /** Seals every pending transaction into a new block; null when there is nothing to seal. */
  sealPending(): ChainBlock | null {
    if (this.mempool.length === 0) return null;
    const parent = this.head;
    const txIds = this.mempool.map((t) => t.txId);
    const header = {
      height: parent.height + 1,
      parentHash: parent.blockHash,
      stateRoot: this.computeStateRoot(),
      merkleRoot: devnetMerkleInclusion(txIds, 0).root,
      timestampUtcSec: this.nowUtcSec(),
      validatorEpoch: DEVNET_VALIDATOR_EPOCH,
    };
    const blockHash = sha256HexBytes(
      canonicalJsonBytes({
        chain_id: this.chainId,
        height: header.height,
        parent_hash: header.parentHash,
        state_root: header.stateRoot,
        merkle_root: header.merkleRoot,
        timestamp_utc_sec: header.timestampUtcSec,
        validator_epoch: header.validatorEpoch,
      }),
    );
    const block: ChainBlock = { ...header, blockHash, txIds };
    this.chainBlocks.push(block);
    for (const tx of this.mempool) {
      tx.status = 'FINALIZED';
      tx.blockHeight = block.height;
      const a = this.accountOf(tx.senderAddress);
      a.confirmedNonce = Math.max(a.confirmedNonce, tx.nonce);
    }
    const sealed = [...this.mempool];
    this.mempool.length = 0;
    for (const listener of this.sealListeners) listener(block, sealed);
    return block;
  }

  private digestOf(tx: { chainId: string; genesisHash: string; txType: string; sender: string; nonce: number; payload: Record<string, unknown> }): string {
    return sha256HexBytes(
      canonicalJsonBytes({
        chain_id: tx.chainId,
        genesis_hash: tx.genesisHash,
        tx_type: tx.txType,
        sender: tx.sender,
        nonce: tx.nonce,
        payload: tx.payload,
      }),
    );
  }

  private shortfall(changes: readonly ChainBalanceChange[]): ChainRefusal | null {
    const net = new Map<string, { address: string; asset: string; pool: ChainPool; delta: bigint }>();
    for (const c of changes) {
      const pool = c.pool ?? 'available';
      const key = `${c.address}|${c.asset}|${pool}`;
      const n = net.get(key) ?? { address: c.address, asset: c.asset, pool, delta: 0n };
      n.delta += c.delta;
      net.set(key, n);
    }
    for (const n of net.values()) {
      const available = this.balance(n.address, n.asset, n.pool);
      if (available + n.delta < 0n) {
        return refusal(400, 'INSUFFICIENT_ONCHAIN_BALANCE', { asset: n.asset, available: available.toString(), required: (-n.delta).toString() });
      }
    }
    return null;
  }

  private accountOf(address: string): Account {
    let a = this.accounts.get(address);
    if (!a) {
      a = { balances: new Map(), vault: new Map(), orders: new Map(), nonce: 0, confirmedNonce: 0 };
      this.accounts.set(address, a);
    }
    return a;
  }

  private computeStateRoot(): string {
    const state: Record<string, unknown> = {};
    for (const [address, a] of this.accounts) {
      state[address] = {
        nonce: a.nonce,
        balances: Object.fromEntries([...a.balances].map(([asset, v]) => [asset, v.toString()])),
        // only accounts with a vault pool carry one, so roots of vault-less states stay as they were
        ...(a.vault.size > 0 ? { vault: Object.fromEntries([...a.vault].map(([asset, v]) => [asset, v.toString()])) } : {}),
        ...(a.orders.size > 0 ? { orders: Object.fromEntries([...a.orders].map(([asset, v]) => [asset, v.toString()])) } : {}),
      };
    }
    return sha256HexBytes(canonicalJsonBytes({ chain_id: this.chainId, accounts: state }));
  }
}

function poolOf(account: Account, pool: ChainPool): Map<string, bigint> {
  return pool === 'vault' ? account.vault : pool === 'order' ? account.orders : account.balances;
}

/** A payload's intent: everything but its deadline, which a retry may renew. */
function intentText(payload: Readonly<Record<string, unknown>>): string {
  const rest: Record<string, unknown> = { ...payload };
  delete rest.deadline_utc_sec;
  return sha256HexBytes(canonicalJsonBytes(rest));
}

/**
 * "VORA_TRANSFER": `recipient`, `asset` (VORA unless named) and an integer `amount` of the asset's
 * settlement units, booked as ledger units.
 */
export const transferExecutor: ChainTxExecutor = (tx) => {
  const p = tx.payload;
  const recipient = typeof p.recipient === 'string' ? p.recipient.trim() : '';
  if (!isUsableChainAddress(recipient)) return refusal(400, 'UNVERIFIED_OR_INVALID_RECIPIENT_ADDRESS');
  const to = recipient.toLowerCase();
  if (to === tx.senderAddress) return refusal(400, 'SELF_TRANSFER_FORBIDDEN');
  const amount = jsonBigInteger(p.amount);
  if (amount === null || amount < 1n) return refusal(400, 'INVALID_TX_AMOUNT', { field: 'amount' });
  const asset = (typeof p.asset === 'string' && p.asset.trim() !== '' ? p.asset : 'VORA').trim().toUpperCase();
  const booked = settlementToLedgerUnits(asset, amount);
  return {
    ok: true,
    changes: [
      { address: tx.senderAddress, asset, delta: -booked },
      { address: to, asset, delta: booked },
    ],
    receipt: { recipient: to, asset, amount },
  };
};
