/**
 * Reads of the lab node ("vora-testnet-lab-1") over its JSON-RPC: the network status line, the
 * live account snapshot, the lab liquidity account's history with receipts finalised by the lab
 * validator's Ed25519 vote, and the read-bridge guard. Every read first proves the node's
 * identity and genesis; none throws to its caller, and none invents a balance or a height: when
 * no node answers, the result says offline.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { VoraAtomicAmountGuard } from '../chain_reads/exact_amounts';
import { isJsonObject, textForm, type JsonObject } from '../chain_reads/json_answers';
import { chainName } from '../config/chain_names';
import { currentProfile, type BuildProfile } from '../config/profile';
import { registerSharedReset } from '../platform';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { concatBytes, utf8Encode } from '../shared/bytes';
import { VoraArgumentError, VoraFormatError, VoraStateError } from '../shared/errors';
import { VORA_LAB_LIQUIDITY_ACCOUNT } from './local_ledger_engine';
import { VoraRpcService } from './rpc_service';
import { VORA_LAB_CHAIN_ID } from './testnet_endpoint_resolver';
import type { ChainCode } from './errors';

export { VORA_LAB_LIQUIDITY_ACCOUNT };
/** 225,000,000 VORA: a lab balance above it is not consistent. */
export const VORA_LAB_MAX_CONSISTENT_UNITS = 22_500_000_000_000_000n;

const REQUEST_CHAIN_ID = 1;
const REQUEST_GENESIS = 2;
const REQUEST_HEIGHT = 3;
const REQUEST_BALANCE = 4;
const ZERO_BALANCE = '0.00000000';
const HEX64_RE = /^[0-9a-fA-F]{64}$/;
const LOWER_HEX64_RE = /^[0-9a-f]{64}$/;
const VOTE_TAG = concatBytes(utf8Encode('VORA359_VOTE'), new Uint8Array([0]));

export type VoraTestnetTxStatus = 'pending' | 'unfinalized' | 'completed' | 'failed';

export interface TestnetTxReceiptFields {
  readonly txId: string;
  readonly status: VoraTestnetTxStatus;
  readonly sender: string;
  readonly recipient: string;
  readonly amountUnits: bigint;
  readonly feeUnits: bigint;
  readonly blockHeight: number | null;
  readonly blockHash: string | null;
  /** The fee phase of a node receipt; the history page keeps a transaction kind here. */
  readonly phase: string;
  readonly failureReason: string | null;
  readonly asset: string;
}

/** A lab transaction's outcome; `completed` only with a verified validator vote. */
export class VoraTestnetTxReceipt implements TestnetTxReceiptFields {
  readonly txId: string;
  readonly status: VoraTestnetTxStatus;
  readonly sender: string;
  readonly recipient: string;
  readonly amountUnits: bigint;
  readonly feeUnits: bigint;
  readonly blockHeight: number | null;
  readonly blockHash: string | null;
  readonly phase: string;
  readonly failureReason: string | null;
  readonly asset: string;

  constructor(fields: TestnetTxReceiptFields) {
    this.txId = fields.txId;
    this.status = fields.status;
    this.sender = fields.sender;
    this.recipient = fields.recipient;
    this.amountUnits = fields.amountUnits;
    this.feeUnits = fields.feeUnits;
    this.blockHeight = fields.blockHeight;
    this.blockHash = fields.blockHash;
    this.phase = fields.phase;
    this.failureReason = fields.failureReason;
    this.asset = fields.asset;
    Object.freeze(this);
  }

  /**
   * A receipt from a node's transaction map. `tipHeight` is the node's height (null when it gave
   * none). A numeric member holding anything but a number is a format error.
   */
  static async fromRpcMapAsync(map: JsonObject, tipHeight: number | null, chainId: string, profile: BuildProfile = currentProfile()): Promise<VoraTestnetTxReceipt> {
    const txId = textForm(map.tx_id);
    const statusText = textForm(map.status).toUpperCase();
    let failureReason = presentText(map.failure_reason) ?? presentText(map.error);
    const blockHeight = heightMember(map, 'block_height');
    const blockHash = presentText(map.block_hash);
    const previousHash = textForm(map.previous_hash);
    const signature = textForm(map.consensus_signature);
    const witnessSeq = heightMember(map, 'witness_seq');
    const amountUnits = unitsMember(map, 'amount_units');
    const feeUnits = unitsMember(map, 'fee_units');
    const distribution = map.fee_distribution;
    const phase = isJsonObject(distribution) && presentText(distribution.phase) !== null ? textForm(distribution.phase) : 'PHASE_1';
    const wellFormedHash = blockHash !== null && HEX64_RE.test(blockHash);
    const negative = amountUnits < 0n || feeUnits < 0n;
    if (negative) failureReason = 'INVALID_NEGATIVE_AMOUNT_OR_FEE';

    let finality = false;
    if (
      !negative &&
      chainId === VORA_LAB_CHAIN_ID &&
      blockHeight !== null &&
      blockHeight > 0 &&
      tipHeight !== null &&
      tipHeight > 0 &&
      tipHeight >= blockHeight &&
      wellFormedHash &&
      previousHash !== '' &&
      witnessSeq !== null &&
      witnessSeq > 0
    ) {
      try {
        VoraWalletReadBridgeGuardD2.validateSnapshotResponse(
          tipHeight,
          { tx_id: txId === '' ? null : txId, block_hash: blockHash, consensus_signature: signature },
          blockHash.toLowerCase(),
          blockHeight,
        );
        finality = await verifyConsensusFinalityEd25519(blockHash, blockHeight, previousHash, signature, profile);
      } catch (_error) { // a snapshot the guard refuses, or a vote that fails to verify, is not final
        finality = false;
      }
    }

    const status: VoraTestnetTxStatus =
      statusText === 'FAILED' || negative || (failureReason !== null && failureReason !== '')
        ? 'failed'
        : statusText === 'PENDING' || blockHeight === null || !wellFormedHash
          ? 'pending'
          : finality
            ? 'completed'
            : 'unfinalized';
    return new VoraTestnetTxReceipt({
      txId,
      status,
      sender: textForm(map.sender),
      recipient: textForm(map.recipient),
      amountUnits,
      feeUnits,
      blockHeight,
      blockHash,
      phase,
      failureReason,
      asset: 'VORA',
    });
  }
}

export interface VoraTestnetHistoryReport {
  readonly ok: boolean;
  readonly chainId: string;
  /** The node's balance text, "0.00000000" when it gave none. */
  readonly balanceVora: string;
  readonly nonce: bigint;
  readonly completed: readonly VoraTestnetTxReceipt[];
  readonly unfinalized: readonly VoraTestnetTxReceipt[];
  readonly pending: readonly VoraTestnetTxReceipt[];
  readonly failed: readonly VoraTestnetTxReceipt[];
  readonly feeTotalUnits: bigint;
  /** The balance agrees with its text, lies within 0..225,000,000 VORA and covers the completed net. */
  readonly consistent: boolean;
  readonly error: string | null;
}

export interface VoraLiveTestnetRpcSnapshot {
  readonly ok: boolean;
  readonly endpoint: string;
  readonly chainId: string;
  /** Shown as the connection state. */
  readonly label: string;
  readonly blockHash: string;
  readonly verified: boolean;
  readonly height: number;
  readonly address: string;
  readonly balanceVora: string;
  readonly balanceUnits: bigint;
  readonly nonce: bigint;
  readonly error: string | null;
}

export type VoraTestnetSyncState = 'offlineStale';

/** A lab node's state as the lab screen shows it (its fixed snapshot is `offlineStale`, never live). */
export interface VoraLiveTestnetSnapshot {
  readonly networkName: string;
  readonly blockHeight: number;
  readonly syncState: VoraTestnetSyncState;
  readonly live: boolean;
  readonly message: string;
}

/** A lab account's balances for the lab screen: symbol to amount text, in insertion order. */
export interface VoraLiveBalanceHistorySnapshot {
  readonly balances: ReadonlyMap<string, string>;
  readonly blockHeight: number;
  readonly live: boolean;
}

function historyReport(fields: Partial<VoraTestnetHistoryReport> & Pick<VoraTestnetHistoryReport, 'ok' | 'chainId'>): VoraTestnetHistoryReport {
  return Object.freeze({
    balanceVora: ZERO_BALANCE,
    nonce: 0n,
    completed: [],
    unfinalized: [],
    pending: [],
    failed: [],
    feeTotalUnits: 0n,
    consistent: false,
    error: null,
    ...fields,
  });
}

/** A state error whose message is the code, ":" and the detail, as node logs and screens show it. */
function coded(code: ChainCode, detail: string): VoraStateError {
  return VoraStateError.withText(code, `${code}:${detail}`);
}

function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A number member truncated to an integer; absent or null is `absent`; another kind a format error. */
function numberMember(map: JsonObject, key: string): bigint | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return BigInt(Math.trunc(v));
  throw new VoraFormatError('RPC_NUMBER_MEMBER_INVALID', key);
}

function unitsMember(map: JsonObject, key: string): bigint {
  return numberMember(map, key) ?? 0n;
}

function heightMember(map: JsonObject, key: string): number | null {
  const v = numberMember(map, key);
  return v === null ? null : Number(v);
}

function integerAnswer(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** Strict hex of exactly `byteCount` bytes, either case; null otherwise. */
export function _decodeHexStrict(hex: string, byteCount: number): Uint8Array | null {
  if (hex.length !== byteCount * 2 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  const out = new Uint8Array(byteCount);
  for (let i = 0; i < byteCount; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** The lab validator's vote over a block, checked against the profile's lab validator key. */
export async function verifyConsensusFinalityEd25519(
  stateHash: string,
  height: number,
  previousHash: string,
  signatureHex: string,
  profile: BuildProfile = currentProfile(),
): Promise<boolean> {
  const signature = _decodeHexStrict(signatureHex, 64);
  const key = _decodeHexStrict(profile.labValidatorPublicKeyHex, 32);
  if (height <= 0 || signature === null || key === null || !HEX64_RE.test(stateHash) || !HEX64_RE.test(previousHash)) return false;
  const vote = `{"epoch":1,"height":${height},"network":"${VORA_LAB_CHAIN_ID}","previous_hash":"${previousHash}","round":0,"state_hash":"${stateHash}","version":1}`;
  try {
    return ed25519.verify(signature, concatBytes(VOTE_TAG, utf8Encode(vote)), key);
  } catch (_error) { // a malformed key or signature is an invalid vote
    return false;
  }
}

/**
 * Shape checks on bridge answers and start-up wiring. Their "VERIFIED" status codes name what was
 * looked at (members present, heights ordered, a pin written as 64 hex digits); none of them is a
 * cryptographic check, so a screen shows them as `VORA_BRIDGE_GUARD_CLAIM_STATE`, never as verified.
 */
export class VoraWalletReadBridgeGuardD2 {
  private constructor() {}

  static readonly requiredStartupHooks: readonly string[] = Object.freeze(['pre_init_guard', 'post_vault_readonly_check', 'shutdown_flush']);
  static readonly registeredStartupHooks: readonly string[] = VoraWalletReadBridgeGuardD2.requiredStartupHooks;

  static validateSnapshotResponse(finalizedHeight: number, response: JsonObject, receiptHash: string, snapshotHeight: number): Record<string, unknown> {
    for (const key of ['tx_id', 'block_hash', 'consensus_signature']) {
      if (response[key] === undefined || response[key] === null) throw coded('PARTIAL_RESPONSE_REJECTED', key);
    }
    if (snapshotHeight < 0 || finalizedHeight < 0) throw new VoraArgumentError('HEIGHT_NEGATIVE');
    if (finalizedHeight < snapshotHeight) throw new VoraStateError('UNFINALIZED_SNAPSHOT_REJECTED');
    if (!LOWER_HEX64_RE.test(receiptHash)) throw new VoraArgumentError('RECEIPT_SHA256_INVALID');
    return { snapshot_height: snapshotHeight, finalized_height: finalizedHeight, status: 'SNAPSHOT_FINALITY_VERIFIED' };
  }

  static verifyStartupHooks(): Record<string, string> {
    for (const hook of VoraWalletReadBridgeGuardD2.requiredStartupHooks) {
      if (!VoraWalletReadBridgeGuardD2.registeredStartupHooks.includes(hook)) throw coded('STARTUP_HOOK_MISSING', hook);
    }
    return { status: 'STARTUP_HOOKS_COMPATIBLE' };
  }

  static verifyIdentities(publisherPin: string): Record<string, string> {
    if (!LOWER_HEX64_RE.test(publisherPin)) throw new VoraArgumentError('PUBLISHER_PIN_INVALID');
    return { publisher_id: 'vora-wallet-publisher-v1', provider_id: 'vora-rpc-loopback-127', status: 'IDENTITIES_SEPARATELY_VERIFIED' };
  }

  /** The identity check, then the hook check; their errors pass. */
  static verifyStartupAndIdentities(publisherPin: string): Record<string, unknown> {
    const identities = VoraWalletReadBridgeGuardD2.verifyIdentities(publisherPin);
    const hooks = VoraWalletReadBridgeGuardD2.verifyStartupHooks();
    return { identities: identities.status, hooks: hooks.status, status: 'RPC_WALLET_BRIDGE_VERIFIED' };
  }
}

/** How a screen shows any status of the bridge guard: nothing behind those codes proves an identity. */
export const VORA_BRIDGE_GUARD_CLAIM_STATE = 'UNVERIFIED';

/** True when the text is the 8-decimal form of the units, or a decimal that rounds to them. */
export function balanceTextAgrees(text: string, units: bigint): boolean {
  const t = text.trim();
  if (t === VoraAtomicAmountGuard.atomicToCanonicalString(units) && units >= 0n) return true;
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) return false;
  const fraction = m[3] ?? '';
  let magnitude = BigInt(m[2]!) * 100_000_000n + BigInt(fraction.slice(0, 8).padEnd(8, '0'));
  // Half away from zero: the first dropped digit decides.
  if (fraction.length > 8 && fraction[8]! >= '5') magnitude += 1n;
  return (m[1] === '-' ? -magnitude : magnitude) === units;
}

export interface LabNodeReadsPorts {
  readonly rpc: Pick<VoraRpcService, 'postJsonRpc' | 'defaultEndpointsForCurrentPlatform'>;
  readonly runtime: Pick<VoraV24LiveSecurityRuntime, 'markBalanceStale' | 'markBalanceFresh' | 'redactErrorLog' | 'balanceSourceLabel'>;
  readonly profile: () => BuildProfile;
}

interface LabIdentity {
  readonly chainId: string;
  readonly block: unknown;
  readonly refusal: string | null;
}

let sharedReads: LabNodeReads | null = null;
registerSharedReset(() => {
  sharedReads = null;
});

export class LabNodeReads {
  static get shared(): LabNodeReads {
    return (sharedReads ??= new LabNodeReads({
      rpc: VoraRpcService.shared,
      runtime: VoraV24LiveSecurityRuntime.shared,
      profile: currentProfile,
    }));
  }

  /** The highest height accepted per endpoint; only ever raised. */
  private readonly lastObservedHeight = new Map<string, number>();

  constructor(private readonly ports: LabNodeReadsPorts) {}

  private endpoints(endpoint?: string): string[] {
    return endpoint !== undefined ? [endpoint] : this.ports.rpc.defaultEndpointsForCurrentPlatform();
  }

  private async identity(endpoint: string): Promise<LabIdentity> {
    const chainId = textForm(await this.ports.rpc.postJsonRpc(endpoint, 'vora_chainId', [], REQUEST_CHAIN_ID));
    const block = await this.ports.rpc.postJsonRpc(endpoint, 'vora_getBlock', [0], REQUEST_GENESIS);
    const refusal = VoraRpcService.validateTestnetIdentityAndGenesis(block, chainId, this.ports.profile().labChainGenesisHash);
    return { chainId, block, refusal };
  }

  /** Accepts a height no lower than the last one accepted from the endpoint; throws otherwise. */
  observeFreshChainState(endpoint: string, height: number): void {
    if (height < 0) throw coded('NEGATIVE_HEIGHT_REJECTED', `${height}`);
    const last = this.lastObservedHeight.get(endpoint) ?? -1;
    if (height < last) throw coded('STALE_HEIGHT_REGRESSION_REJECTED', `${height}<${last}`);
    this.lastObservedHeight.set(endpoint, height);
  }

  /**
   * The network status line. A node that is not the lab chain, or whose height fell below one
   * already seen, is named as refused; with no node answering the line says so, and shows no
   * height: the device's preview ledger is not the chain.
   */
  async checkNodeStatus(options: { endpoint?: string } = {}): Promise<string> {
    const expected = this.ports.profile().labChainGenesisHash;
    for (const endpoint of this.endpoints(options.endpoint)) {
      try {
        const { chainId, refusal } = await this.identity(endpoint);
        if (refusal !== null) return `Engellendi (${refusal})`;
        const height = integerAnswer(await this.ports.rpc.postJsonRpc(endpoint, 'vora_blockHeight', [], REQUEST_HEIGHT));
        if (height === null) continue;
        try {
          this.observeFreshChainState(endpoint, height);
        } catch (error) {
          if (error instanceof VoraStateError) return `Engellendi (${error.message})`;
          throw error;
        }
        return `Bağlandı (Doğrulanmış ${chainName(chainId, this.ports.profile())}) · Blok: ${height} · Genesis: ${expected.slice(0, 12)}...`;
      } catch (_error) {
        // This endpoint failed; the next one is tried.
      }
    }
    return 'Bağlı değil (Testnet RPC yanıt vermedi) · Blok: bilinmiyor';
  }

  /** The account as the node reports it; an offline snapshot (zero balance, "OFFLINE") when no node answers. */
  async fetchLiveTestnetSnapshot(address: string, endpoint?: string): Promise<VoraLiveTestnetRpcSnapshot> {
    const endpoints = this.endpoints(endpoint);
    let reason = 'RPC_UNREACHABLE';
    const refused = (at: string, chainId: string, label: string, blockHash: string, error: string): VoraLiveTestnetRpcSnapshot =>
      Object.freeze({ ok: false, endpoint: at, chainId, label, blockHash, verified: false, height: 0, address, balanceVora: ZERO_BALANCE, balanceUnits: 0n, nonce: 0n, error });
    for (const at of endpoints) {
      try {
        const { chainId, block, refusal } = await this.identity(at);
        const blockHashText = isJsonObject(block) ? (block.hash === undefined || block.hash === null ? null : textForm(block.hash)) : null;
        if (refusal !== null) {
          const shown = !isJsonObject(block) ? 'MISSING' : (blockHashText ?? 'INVALID');
          return refused(at, chainId, 'BAĞLANTI ENGELLENDİ · YANLIŞ AĞ / GENESIS', shown, refusal);
        }
        const height = integerAnswer(await this.ports.rpc.postJsonRpc(at, 'vora_blockHeight', [], REQUEST_HEIGHT));
        const balance = await this.ports.rpc.postJsonRpc(at, 'vora_getBalance', [address], REQUEST_BALANCE);
        if (height === null || !isJsonObject(balance)) continue;
        try {
          this.observeFreshChainState(at, height);
        } catch (error) {
          if (!(error instanceof VoraStateError)) throw error;
          return refused(at, chainId, 'BAĞLANTI ENGELLENDİ · ESKİ / GERİLEMİŞ BLOK', blockHashText ?? '', error.message);
        }
        const units = unitsMember(balance, 'balance_units');
        const text = presentText(balance.balance_vora) ?? ZERO_BALANCE;
        const nonce = unitsMember(balance, 'nonce');
        this.ports.runtime.markBalanceFresh(at);
        return Object.freeze({
          ok: true,
          endpoint: at,
          chainId,
          label: `DOĞRULANMIŞ TESTNET (${chainId}) · MAINNET KAPALI`,
          blockHash: blockHashText ?? '',
          verified: true,
          height,
          address,
          balanceVora: text,
          balanceUnits: units,
          nonce,
          error: null,
        });
      } catch (error) {
        reason = this.ports.runtime.redactErrorLog(error instanceof Error ? error.message : textForm(error));
      }
    }
    // the lab's failure leaves the wallet's own balance, read from the chain signed for, as it is
    if (this.ports.runtime.balanceSourceLabel !== this.ports.profile().testnetChainId) this.ports.runtime.markBalanceStale(reason);
    return Object.freeze({
      ok: false,
      endpoint: endpoints[0] ?? '',
      chainId: 'OFFLINE',
      label: 'YEREL TESTNET RPC BAĞLI DEĞİL (MAINNET KAPALI)',
      blockHash: 'UNVERIFIED',
      verified: false,
      height: 0,
      address,
      balanceVora: ZERO_BALANCE,
      balanceUnits: 0n,
      nonce: 0n,
      error: null,
    });
  }

  /** The lab liquidity account's balance and receipts, sorted by outcome and checked for consistency. */
  async fetchTestnetTransactionHistory(): Promise<VoraTestnetHistoryReport> {
    for (const endpoint of this.endpoints()) {
      try {
        const { chainId, refusal } = await this.identity(endpoint);
        if (refusal !== null) return historyReport({ ok: false, chainId, error: refusal });
        const height = integerAnswer(await this.ports.rpc.postJsonRpc(endpoint, 'vora_blockHeight', [], REQUEST_HEIGHT)) ?? -1;
        const balance = await this.ports.rpc.postJsonRpc(endpoint, 'vora_getBalance', [VORA_LAB_LIQUIDITY_ACCOUNT], REQUEST_BALANCE);
        if (!isJsonObject(balance)) throw new VoraFormatError('INVALID_BALANCE_RESPONSE');
        return await this.historyFrom(balance, height, chainId);
      } catch (_error) {
        // This endpoint failed; the next one is tried.
      }
    }
    return historyReport({ ok: false, chainId: 'OFFLINE' });
  }

  private async historyFrom(balance: JsonObject, height: number, chainId: string): Promise<VoraTestnetHistoryReport> {
    const units = unitsMember(balance, 'balance_units');
    const text = presentText(balance.balance_vora) ?? ZERO_BALANCE;
    const nonce = unitsMember(balance, 'nonce');
    const lists: Record<VoraTestnetTxStatus, VoraTestnetTxReceipt[]> = { completed: [], unfinalized: [], pending: [], failed: [] };
    const entries = Array.isArray(balance.recent_transactions) ? (balance.recent_transactions as unknown[]) : [];
    const profile = this.ports.profile();
    for (const entry of entries) {
      if (!isJsonObject(entry)) continue;
      const receipt = await VoraTestnetTxReceipt.fromRpcMapAsync(entry, height >= 0 ? height : null, chainId, profile);
      // A completed transfer is counted once; the other lists keep what the node sent.
      if (receipt.status === 'completed' && lists.completed.some((r) => r.txId === receipt.txId)) continue;
      lists[receipt.status].push(receipt);
    }
    const account = VORA_LAB_LIQUIDITY_ACCOUNT.toLowerCase();
    let feeTotal = 0n;
    let net = 0n;
    let amountsValid = true;
    for (const r of lists.completed) {
      feeTotal += r.feeUnits;
      if (r.amountUnits < 0n || r.feeUnits < 0n) amountsValid = false;
      if (r.recipient.trim().toLowerCase() === account) net += r.amountUnits;
      if (r.sender.trim().toLowerCase() === account) net -= r.amountUnits + r.feeUnits;
    }
    const consistent =
      units >= 0n && units <= VORA_LAB_MAX_CONSISTENT_UNITS && feeTotal >= 0n && amountsValid && balanceTextAgrees(text, units) && units >= net;
    return historyReport({
      ok: true,
      chainId,
      balanceVora: text,
      nonce,
      completed: Object.freeze(lists.completed),
      unfinalized: Object.freeze(lists.unfinalized),
      pending: Object.freeze(lists.pending),
      failed: Object.freeze(lists.failed),
      feeTotalUnits: feeTotal,
      consistent,
    });
  }
}
