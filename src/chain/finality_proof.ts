/**
 * Finality proof verification. A transaction counts as settled only when this device has checked
 * that its id is included under the block's Merkle root, that the block's vote digest is the one
 * recomputed here, and that validators holding more than two thirds of the pinned root's weight
 * signed that digest. A newer validator epoch is accepted only with a rotation signed by the
 * pinned set.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { isSafeNumber, LosslessNumber, parse as parseLossless } from 'lossless-json';
import { isLosslessMap, jsonTruncatedInteger, scalarText } from '../chain_reads/json_answers';
import { currentProfile } from '../config/profile';
import { activePlatform } from '../platform';
import type { HttpTransportPort, TimerPort } from '../platform/ports';
import { fromHex, utf8Decode, utf8Encode } from '../shared/bytes';
import { pause, runWithDeadline } from '../shared/deadline';
import { CodedError } from '../shared/errors';
import { withoutOneTrailingSlash } from '../shared/trailing_slashes';
import { ChainEndpointPolicy } from './chain_endpoint_policy';
import { pinnedRelayHttp } from './chain_http';
import { canonicalJsonBytes, constantTimeEqualsLowerHex, HEX128_RE, HEX64_RE, sha256HexBytes, sha256HexUtf8 } from '../canonical/canonical_json';
import { VoraValidatorTrustRootStore, type VoraPinnedValidatorTrustRoot } from './validator_trust_roots';

export const VORA_CANONICAL_FINALITY_PROOF_SCHEMA = 'VORA_CANONICAL_FINALITY_PROOF_V1';
/** The relay's finality proof read, below the relay origin. */
export const RELAY_FINALITY_PROOF_PATH = '/api/v52/ri6/v1/rpc/tx/finality_proof?tx_id=';
/** Bound of one poll request and of the whole wait: a stalled relay ends as "no proof". */
export const FINALITY_POLL_REQUEST_TIMEOUT_MS = 10_000;
export const FINALITY_POLL_OVERALL_DEADLINE_MS = 10_000;

export interface FinalityVerificationSuccess {
  ok: true;
  votedWeight: number;
  totalWeight: number;
  canonicalVoteDigest: string;
  verifiedEpoch: number;
}

export interface FinalityVerificationFailure {
  ok: false;
  error_code: string;
  validatorId?: string;
  votedWeight?: number;
  totalWeight?: number;
  expectedMinEpoch?: number;
  receivedEpoch?: number;
}

export type FinalityVerificationResult = FinalityVerificationSuccess | FinalityVerificationFailure;

export interface RelaySettlementFinalitySuccess extends FinalityVerificationSuccess {
  txId: string;
  /** The relay's nonce, as an integer. */
  nonce?: number;
  chainId: string;
  genesisHash: string;
  finalityVerified: true;
}

export type RelaySettlementFinalityResult = RelaySettlementFinalitySuccess | FinalityVerificationFailure;

/** A verification of a polled proof, with the proof it judged. */
export type PolledFinalityResult = FinalityVerificationResult & { finality_proof: Record<string, unknown> };

export interface VoraMerkleStep {
  position: 'left' | 'right';
  hash: string;
}

function failure(error_code: string, extra: Omit<FinalityVerificationFailure, 'ok' | 'error_code'> = {}): FinalityVerificationFailure {
  return { ok: false, error_code, ...extra };
}

function toReportNumber(n: bigint): number {
  return Number(n);
}

// ---- Merkle inclusion ----

/** The leaf of a transaction: hex SHA-256 of its id text, unchanged. */
export function computeMerkleLeaf(txId: string): string {
  return sha256HexUtf8(txId);
}

/** One step up: the sibling stands on `position`; hashes combine as hex texts joined by "|". */
export function foldMerkleStep(current: string, step: VoraMerkleStep): string {
  return sha256HexUtf8(step.position === 'right' ? `${current}|${step.hash}` : `${step.hash}|${current}`);
}

/**
 * Reads a `merkle_proof` list: every step an object with `position` exactly "left" or "right"
 * and a 64-hex `hash` (lower-cased). Null when any step breaks the rules.
 */
export function readMerklePath(list: unknown): VoraMerkleStep[] | null {
  if (!Array.isArray(list)) return null;
  const steps: VoraMerkleStep[] = [];
  for (const entry of list) {
    if (!isLosslessMap(entry)) return null;
    const position = entry.position;
    if (position !== 'left' && position !== 'right') return null;
    const hash = scalarText(entry.hash);
    if (!HEX64_RE.test(hash)) return null;
    steps.push({ position, hash: hash.toLowerCase() });
  }
  return steps;
}

/** The root reached from the leaf of `txId` through `steps`; an empty path is the leaf itself. */
export function foldMerkleInclusionPath(txId: string, steps: readonly VoraMerkleStep[]): string {
  let current = computeMerkleLeaf(txId);
  for (const step of steps) current = foldMerkleStep(current, step);
  return current;
}

/** Whether `merkleProof` leads from the leaf of `txId` to the 64-hex `merkleRoot`. */
export function verifyMerkleInclusion(txId: string, merkleRoot: unknown, merkleProof: unknown): boolean {
  const root = scalarText(merkleRoot);
  if (!HEX64_RE.test(root)) return false;
  const steps = readMerklePath(merkleProof);
  if (!steps) return false;
  return constantTimeEqualsLowerHex(foldMerkleInclusionPath(txId, steps), root.toLowerCase());
}

// ---- vote digest and quorum ----

/** Hex SHA-256 of the canonical JSON of the block header the validators vote on. */
export function computeFinalityVoteDigest(input: {
  chainId: string;
  height: bigint | number;
  blockHash: string;
  parentHash: string;
  stateRoot: string;
  validatorEpoch: bigint | number;
}): string {
  return sha256HexBytes(
    canonicalJsonBytes({
      chain_id: input.chainId,
      height: BigInt(input.height),
      block_hash: input.blockHash,
      parent_hash: input.parentHash,
      state_root: input.stateRoot,
      validator_epoch: BigInt(input.validatorEpoch),
    }),
  );
}

/** Strictly more than two thirds: voted × 3 > total × 2. */
export function hasFinalityQuorum(votedWeight: bigint, totalWeight: bigint): boolean {
  return totalWeight > 0n && votedWeight * 3n > totalWeight * 2n;
}

function unwrapProof(proof: unknown): Record<string, unknown> | null {
  if (!isLosslessMap(proof)) return null;
  const inner = proof.finality_proof;
  return isLosslessMap(inner) ? inner : proof;
}

// ---- the proof ----

export interface VerifyCanonicalFinalityProofInput {
  proof: unknown;
  expectedChainId: string;
  expectedGenesisHash: string;
  expectedTxId: string;
  /** Every caller in the wallet leaves these out, so the store's pinned root applies. */
  trustRoot?: VoraPinnedValidatorTrustRoot | null;
  trustRootStore?: VoraValidatorTrustRootStore;
}

/**
 * Verifies a finality proof against the pinned validator root of the chain. Outcomes are result
 * maps; a rotation proof whose epochs are present but not numbers throws a format error.
 */
export async function verifyCanonicalFinalityProof(input: VerifyCanonicalFinalityProofInput): Promise<FinalityVerificationResult> {
  const proof = unwrapProof(input.proof);
  if (!proof || Object.keys(proof).length === 0) return failure('FINALITY_PROOF_MISSING');

  if (proof.schema !== VORA_CANONICAL_FINALITY_PROOF_SCHEMA) return failure('INVALID_FINALITY_PROOF_SCHEMA');
  if (proof.chain_id !== input.expectedChainId) return failure('FINALITY_CHAIN_ID_MISMATCH');
  if (proof.genesis_hash !== input.expectedGenesisHash) return failure('FINALITY_GENESIS_HASH_MISMATCH');
  const txId = scalarText(proof.tx_id);
  if (!constantTimeEqualsLowerHex(txId, input.expectedTxId)) return failure('FINALITY_TX_ID_MISMATCH');

  if (!verifyMerkleInclusion(txId, proof.merkle_root, proof.merkle_proof)) return failure('INVALID_MERKLE_INCLUSION_PROOF');

  const height = jsonTruncatedInteger(proof.height);
  const proofEpoch = jsonTruncatedInteger(proof.validator_epoch);
  const blockHash = scalarText(proof.block_hash);
  const parentHash = scalarText(proof.parent_hash);
  const stateRoot = scalarText(proof.state_root);
  const claimedDigest = scalarText(proof.canonical_vote_digest);
  if (
    height === null ||
    height === undefined ||
    proofEpoch === null ||
    proofEpoch === undefined ||
    blockHash.trim() === '' ||
    parentHash.trim() === '' ||
    stateRoot.trim() === '' ||
    !HEX64_RE.test(claimedDigest)
  ) {
    return failure('VOTE_DIGEST_MISMATCH');
  }
  let voteDigest: string;
  try {
    voteDigest = computeFinalityVoteDigest({
      chainId: input.expectedChainId,
      height,
      blockHash,
      parentHash,
      stateRoot,
      validatorEpoch: proofEpoch,
    });
  } catch (_error) {
    // Heights or epochs outside the 64-bit range cannot have been voted on.
    return failure('VOTE_DIGEST_MISMATCH');
  }
  if (!constantTimeEqualsLowerHex(voteDigest, claimedDigest)) return failure('VOTE_DIGEST_MISMATCH');

  const store = input.trustRootStore ?? VoraValidatorTrustRootStore.shared;
  const pinned = await store.getPinnedRoot(input.expectedChainId, input.expectedGenesisHash);
  let root = input.trustRoot ?? pinned;
  if (!root) return failure('FINALITY_VALIDATOR_TRUST_ROOT_UNPINNED');
  if (root.isTestOnlyRoot) return failure('FINALITY_TEST_VALIDATOR_ROOT_FORBIDDEN_IN_PRODUCTION');
  if (root.chainId !== input.expectedChainId.trim() || root.genesisHash !== input.expectedGenesisHash.trim().toLowerCase()) {
    return failure('FINALITY_VALIDATOR_TRUST_ROOT_CHAIN_MISMATCH');
  }
  if (input.trustRoot && pinned && !pinned.isTestOnlyRoot && pinned.epoch > root.epoch) root = pinned;

  const rootEpoch = BigInt(root.epoch);
  let rotated = false;
  if (proofEpoch < rootEpoch) {
    return failure('FINALITY_VALIDATOR_EPOCH_ROLLBACK_REJECTED', {
      expectedMinEpoch: root.epoch,
      receivedEpoch: toReportNumber(proofEpoch),
    });
  }
  if (proofEpoch > rootEpoch) {
    const rotationProof = proof.validator_rotation_proof;
    if (!isLosslessMap(rotationProof)) return failure('FINALITY_UNVERIFIED_VALIDATOR_EPOCH_ROTATION');
    const rotation = await root.verifyAndApplyRotation(rotationProof, input.expectedChainId, input.expectedGenesisHash);
    if (!rotation.ok || !rotation.nextRoot) return failure(rotation.errorCode ?? 'FINALITY_UNVERIFIED_VALIDATOR_EPOCH_ROTATION');
    if (BigInt(rotation.nextRoot.epoch) !== proofEpoch) return failure('FINALITY_VALIDATOR_ROTATION_EPOCH_MISMATCH');
    root = rotation.nextRoot;
    rotated = true;
  }

  const validators = proof.validators;
  const votes = proof.votes;
  if (!Array.isArray(validators) || validators.length === 0 || !Array.isArray(votes) || votes.length === 0) {
    return failure('INSUFFICIENT_FINALITY_QUORUM');
  }

  // The listed set is only checked against the root; the voting set is the root's own.
  const listed = new Set<string>();
  for (const entry of validators as unknown[]) {
    if (!isLosslessMap(entry)) return failure('INVALID_VALIDATOR_SET');
    const id = scalarText(entry.validator_id).trim();
    if (id === '' || listed.has(id)) return failure('FINALITY_DUPLICATE_VALIDATOR_ID_REJECTED', { validatorId: id });
    listed.add(id);
    const trusted = root.validators.get(id);
    const weight = jsonTruncatedInteger(entry.weight) ?? 0n;
    if (!trusted || !constantTimeEqualsLowerHex(scalarText(entry.pub_hex), trusted.pubHex) || weight !== BigInt(trusted.weight)) {
      return failure('FINALITY_UNTRUSTED_VALIDATOR_SET_FORGED_REJECTED', { validatorId: id });
    }
  }

  const totalWeight = root.totalWeightExact;
  if (totalWeight < 1n) return failure('INVALID_VALIDATOR_SET');

  // One bad vote fails the whole proof: a second vote of one validator, a vote of a validator
  // outside the pinned set, or a signature that does not verify.
  const counted = new Set<string>();
  let votedWeight = 0n;
  for (const entry of votes as unknown[]) {
    if (!isLosslessMap(entry)) return failure('INVALID_VOTE_RECORD');
    const id = scalarText(entry.validator_id).trim();
    if (counted.has(id)) return failure('DUPLICATE_VALIDATOR_VOTE_REJECTED', { validatorId: id });
    const trusted = root.validators.get(id);
    if (!trusted) return failure('UNKNOWN_VALIDATOR_VOTE_REJECTED', { validatorId: id });
    const signature = scalarText(entry.signature_hex).trim();
    if (!HEX128_RE.test(signature) || !root.verifyValidatorSignature(id, signature.toLowerCase(), voteDigest)) {
      return failure('INVALID_VOTE_SIGNATURE', { validatorId: id });
    }
    counted.add(id);
    votedWeight += BigInt(trusted.weight);
  }

  if (!hasFinalityQuorum(votedWeight, totalWeight)) {
    return failure('INSUFFICIENT_FINALITY_QUORUM', {
      votedWeight: toReportNumber(votedWeight),
      totalWeight: toReportNumber(totalWeight),
    });
  }

  if (rotated) await store.persistVerifiedRoot(root);
  return {
    ok: true,
    votedWeight: toReportNumber(votedWeight),
    totalWeight: toReportNumber(totalWeight),
    canonicalVoteDigest: voteDigest,
    verifiedEpoch: root.epoch,
  };
}

// ---- the relay's settlement reply ----

function verifyEd25519Hex(signatureHex: string, message: string, pubHex: string): boolean {
  try {
    return ed25519.verify(fromHex(signatureHex), utf8Encode(message), fromHex(pubHex));
  } catch (_error) { // a malformed key or signature is an invalid signature
    return false;
  }
}

export interface VerifyRelaySettlementFinalityInput {
  reply: unknown;
  submittedDigest: string;
  chainId: string;
  genesisHash: string;
  submittedNonce: number | bigint;
  submittedPubHex: string;
  submittedSignatureHex: string;
  /** The id this device derived for its own transaction; the reply must name exactly it. */
  expectedTxId: string;
  trustRoot?: VoraPinnedValidatorTrustRoot | null;
  trustRootStore?: VoraValidatorTrustRootStore;
}

/**
 * Checks the relay's settlement reply around a proof: identity, nonce, the echoed signature
 * envelope (which must verify over the digest), the transaction id against the one derived here,
 * and then the proof itself. A reply `nonce` that is present but not a number throws a format
 * error.
 */
export async function verifyRelaySettlementFinality(input: VerifyRelaySettlementFinalityInput): Promise<RelaySettlementFinalityResult> {
  const reply = isLosslessMap(input.reply) ? input.reply : {};
  if (reply.ok !== true) return failure(scalarText(reply.error_code).trim() || 'RELAY_SETTLEMENT_FAILED');

  const replyChain = scalarText(reply.chain_id).trim();
  if (replyChain !== '' && replyChain !== input.chainId.trim()) return failure('RELAY_SETTLEMENT_CHAIN_ID_MISMATCH');
  const replyGenesis = scalarText(reply.genesis_hash).trim().toLowerCase();
  if (replyGenesis !== '' && replyGenesis !== input.genesisHash.trim().toLowerCase()) return failure('RELAY_SETTLEMENT_GENESIS_HASH_MISMATCH');

  const nonce = jsonTruncatedInteger(reply.nonce);
  if (nonce === null) throw new RelayReplyNonceTypeError();
  if (nonce === undefined || nonce !== BigInt(input.submittedNonce)) return failure('RELAY_SETTLEMENT_NONCE_MISMATCH');

  const signature = input.submittedSignatureHex.trim().toLowerCase();
  const pubHex = input.submittedPubHex.trim().toLowerCase();
  if (!constantTimeEqualsLowerHex(scalarText(reply.signature_hex), signature)) return failure('RELAY_SETTLEMENT_SIGNATURE_MISMATCH');
  if (!constantTimeEqualsLowerHex(scalarText(reply.pub_hex), pubHex)) return failure('RELAY_SETTLEMENT_PUBKEY_MISMATCH');

  const digest = scalarText(reply.canonical_digest).trim().toLowerCase() || input.submittedDigest.trim().toLowerCase();
  if (!HEX128_RE.test(signature) || !HEX64_RE.test(pubHex) || digest === '') return failure('RELAY_SETTLEMENT_SIGNATURE_ENVELOPE_INVALID');
  if (!verifyEd25519Hex(signature, digest, pubHex)) return failure('RELAY_SETTLEMENT_SIGNATURE_INVALID');

  const proof = reply.finality_proof ?? reply.finalityProof;
  if (!isLosslessMap(proof)) return failure('RELAY_BYPASSED_CHAIN_FINALITY_REJECTED');
  const txId = scalarText(reply.tx_id).trim() || scalarText(reply.txId).trim();
  if (txId === '') return failure('RELAY_FINALITY_TX_ID_MISSING');
  // A real proof of someone else's transaction must never settle ours.
  if (!constantTimeEqualsLowerHex(txId, input.expectedTxId)) return failure('RELAY_SETTLEMENT_TX_ID_MISMATCH');

  const verdict = await verifyCanonicalFinalityProof({
    proof,
    expectedChainId: input.chainId,
    expectedGenesisHash: input.genesisHash,
    expectedTxId: txId,
    trustRoot: input.trustRoot ?? null,
    ...(input.trustRootStore ? { trustRootStore: input.trustRootStore } : {}),
  });
  if (!verdict.ok) return verdict;
  return {
    ...verdict,
    txId,
    nonce: Number(nonce),
    chainId: input.chainId,
    genesisHash: input.genesisHash,
    finalityVerified: true,
  };
}

/** A reply whose `nonce` is present but not a number: callers treat it as a transport failure. */
export class RelayReplyNonceTypeError extends CodedError {
  override readonly name = 'RelayReplyNonceTypeError';
  constructor() {
    super('RELAY_SETTLEMENT_NONCE_NOT_A_NUMBER');
  }
}

// ---- polling the relay ----

/** An endpoint verdict; only allowed addresses are contacted. */
export type EndpointAuthorizer = (url: string) => { allowed: boolean };

/** Decodes chain JSON keeping numbers that a double cannot hold exactly as lossless numbers. */
export function decodeChainJson(text: string): unknown {
  return parseLossless(text, null, (lexeme: string) => (isSafeNumber(lexeme) ? Number(lexeme) : new LosslessNumber(lexeme)));
}

/** The proof a 200 reply of the relay's proof read holds, or null. */
export function extractPolledFinalityProof(body: Uint8Array): Record<string, unknown> | null {
  let decoded: unknown;
  try {
    const text = utf8Decode(body).trim();
    if (text === '') return null;
    decoded = decodeChainJson(text);
  } catch (_error) { // a body that is not UTF-8 JSON is no answer
    return null;
  }
  if (!isLosslessMap(decoded)) return null;
  if (isLosslessMap(decoded.finality_proof)) return decoded.finality_proof;
  return decoded.schema === VORA_CANONICAL_FINALITY_PROOF_SCHEMA ? decoded : null;
}

export interface WaitForFinalityProofInput {
  chainId: string;
  genesisHash: string;
  attempts: number;
  intervalMs: number;
  relayBaseUrl: string;
  trustRoot?: VoraPinnedValidatorTrustRoot | null;
  trustRootStore?: VoraValidatorTrustRootStore;
  txId: string;
  /** The HTTP port; the relay's pinned client over the active platform's unless given. */
  http?: HttpTransportPort;
  /** The overall deadline's timer; the active platform's unless given. */
  timers?: TimerPort;
  /** The endpoint policy every request asks first; the chain client's shared one unless given. */
  authorizeEndpoint?: EndpointAuthorizer;
  requestTimeoutMs?: number;
  /** The whole wait ends by this time, found or not. */
  overallDeadlineMs?: number;
}

/**
 * Polls the relay for the transaction's finality proof and verifies the first one found. Null
 * when no proof came within the attempts or the deadline, and when the endpoint policy refuses
 * the address: the transaction then stays pending, never failed. The read is a plain GET: a
 * proof is checked against the pinned validators, not against who served it, so no session
 * credential goes with it.
 */
export async function waitForCanonicalFinalityProof(input: WaitForFinalityProofInput): Promise<PolledFinalityResult | null> {
  const base = withoutOneTrailingSlash(input.relayBaseUrl);
  const url = `${base}${RELAY_FINALITY_PROOF_PATH}${encodeURIComponent(input.txId)}`;
  const authorize = input.authorizeEndpoint ?? ((u: string) => ChainEndpointPolicy.shared.authorizeEndpoint(u));
  if (base === '' || !authorize(url).allowed) return null;
  const http = input.http ?? pinnedRelayHttp(activePlatform().http, currentProfile);
  const requestTimeoutMs = input.requestTimeoutMs ?? FINALITY_POLL_REQUEST_TIMEOUT_MS;

  const overall = new AbortController();
  const timers = input.timers ?? activePlatform().timers;
  const overallTimer = timers.setTimeout(() => overall.abort(), Math.max(0, input.overallDeadlineMs ?? FINALITY_POLL_OVERALL_DEADLINE_MS));
  try {
    for (let attempt = 0; attempt < input.attempts; attempt++) {
      let proof: Record<string, unknown> | null = null;
      try {
        if (attempt > 0) await pause(input.intervalMs, overall.signal);
        const response = await runWithDeadline(
          requestTimeoutMs,
          (signal) =>
            http.send({
              method: 'GET',
              url,
              deadlines: { connectMs: requestTimeoutMs, headersMs: requestTimeoutMs, totalMs: requestTimeoutMs },
              signal,
            }),
          { signal: overall.signal },
        );
        if (response.status === 200) proof = extractPolledFinalityProof(response.body);
      } catch (_error) { // a failed poll is retried until the overall deadline ends
        if (overall.signal.aborted) return null;
        continue;
      }
      if (!proof) continue;

      try {
        const verdict = await verifyCanonicalFinalityProof({
          proof,
          expectedChainId: input.chainId,
          expectedGenesisHash: input.genesisHash,
          expectedTxId: input.txId,
          trustRoot: input.trustRoot ?? null,
          ...(input.trustRootStore ? { trustRootStore: input.trustRootStore } : {}),
        });
        return { ...verdict, finality_proof: proof };
      } catch (_error) {
        // A proof whose numbers cannot be read counts as this attempt failing.
        continue;
      }
    }
    return null;
  } finally {
    timers.clearTimeout(overallTimer);
  }
}
