/**
 * The devnet's test validator set: private keys derived from fixed seeds, so every run signs with
 * the same keys whose public halves the wallet's `local` profile pins
 * (src/config/local_devnet_keys.ts). Also the chain-side helpers to build what the wallet
 * verifies: Merkle inclusion paths over a block's transaction ids, vote digests, finality votes
 * and validator rotation proofs.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { canonicalJsonBytes } from '../src/canonical/canonical_json';
import { LOCAL_DEVNET_VALIDATOR_EPOCH, LOCAL_DEVNET_VALIDATORS } from '../src/config/local_devnet_keys';
import { toHex } from '../src/shared/bytes';

const encoder = new TextEncoder();

export interface DevnetValidatorKey {
  readonly validatorId: string;
  readonly weight: number;
  readonly pubHex: string;
  /** 32-byte Ed25519 secret key; devnet-only test material. */
  readonly secretKey: Uint8Array;
}

/** The fixed seed of test validator `index` (1-based); any index gives a stable key. */
export function devnetValidatorSeed(index: number): Uint8Array {
  return sha256(encoder.encode(`vora-devnet-test-validator/v1/${index}`));
}

/** Validator `index` (1-based) with id "devnet-validator-<index>". */
export function devnetValidatorKey(index: number, weight = 1): DevnetValidatorKey {
  const secretKey = devnetValidatorSeed(index);
  return Object.freeze({
    validatorId: `devnet-validator-${index}`,
    weight,
    pubHex: toHex(ed25519.getPublicKey(secretKey)),
    secretKey,
  });
}

/** The pinned set of the local profile, with its private keys, in the pinned order. */
export function devnetPinnedValidators(): DevnetValidatorKey[] {
  return LOCAL_DEVNET_VALIDATORS.map((v, i) => devnetValidatorKey(i + 1, v.weight));
}

export const DEVNET_PINNED_VALIDATOR_EPOCH = LOCAL_DEVNET_VALIDATOR_EPOCH;

export function sha256HexText(text: string): string {
  return toHex(sha256(encoder.encode(text)));
}

export interface DevnetMerkleStep {
  position: 'left' | 'right';
  hash: string;
}

/**
 * Merkle root over the hex leaf hashes of `txIds` and the inclusion path of `txIds[index]`.
 * Nodes combine as hex texts "left|right"; an odd node at the end of a level is paired with
 * itself.
 */
export function devnetMerkleInclusion(txIds: readonly string[], index: number): { root: string; path: DevnetMerkleStep[] } {
  if (index < 0 || index >= txIds.length) throw new Error('merkle index out of range');
  let level = txIds.map((id) => sha256HexText(id));
  let at = index;
  const path: DevnetMerkleStep[] = [];
  while (level.length > 1) {
    const next: string[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i]!;
      const right = level[i + 1] ?? left;
      next.push(sha256HexText(`${left}|${right}`));
    }
    const isRight = at % 2 === 1;
    const sibling = isRight ? level[at - 1]! : (level[at + 1] ?? level[at]!);
    path.push({ position: isRight ? 'left' : 'right', hash: sibling });
    level = next;
    at = Math.floor(at / 2);
  }
  return { root: level[0]!, path };
}

export interface DevnetBlockHeader {
  chainId: string;
  height: number;
  blockHash: string;
  parentHash: string;
  stateRoot: string;
  validatorEpoch: number;
}

export function devnetVoteDigest(h: DevnetBlockHeader): string {
  return toHex(
    sha256(
      canonicalJsonBytes({
        chain_id: h.chainId,
        height: h.height,
        block_hash: h.blockHash,
        parent_hash: h.parentHash,
        state_root: h.stateRoot,
        validator_epoch: h.validatorEpoch,
      }),
    ),
  );
}

/** Ed25519 over the UTF-8 digest text, as lower-case hex. */
export function devnetSignDigest(key: DevnetValidatorKey, digestHex: string): string {
  return toHex(ed25519.sign(encoder.encode(digestHex), key.secretKey));
}

export interface DevnetFinalityProofInput extends DevnetBlockHeader {
  genesisHash: string;
  /** Every transaction id of the block; the proof is for `txIds[txIndex]`. */
  txIds: readonly string[];
  txIndex: number;
  /** The set that voted (listed in `validators`). */
  validators: readonly DevnetValidatorKey[];
  /** How many of them sign, first ones first; all unless told. */
  voters?: number;
  rotationProof?: Record<string, unknown>;
}

/** A complete "VORA_CANONICAL_FINALITY_PROOF_V1" object for one transaction of a block. */
export function devnetFinalityProof(input: DevnetFinalityProofInput): Record<string, unknown> {
  const { root, path } = devnetMerkleInclusion(input.txIds, input.txIndex);
  const digest = devnetVoteDigest(input);
  const voters = input.validators.slice(0, input.voters ?? input.validators.length);
  return {
    schema: 'VORA_CANONICAL_FINALITY_PROOF_V1',
    chain_id: input.chainId,
    genesis_hash: input.genesisHash,
    tx_id: input.txIds[input.txIndex],
    merkle_root: root,
    merkle_proof: path,
    height: input.height,
    block_hash: input.blockHash,
    parent_hash: input.parentHash,
    state_root: input.stateRoot,
    validator_epoch: input.validatorEpoch,
    canonical_vote_digest: digest,
    validators: input.validators.map((v) => ({ validator_id: v.validatorId, pub_hex: v.pubHex, weight: v.weight })),
    votes: voters.map((v) => ({ validator_id: v.validatorId, signature_hex: devnetSignDigest(v, digest) })),
    ...(input.rotationProof ? { validator_rotation_proof: input.rotationProof } : {}),
  };
}

/** Digest of a rotation to `newSet`, over the new set sorted by validator id. */
export function devnetRotationDigest(chainId: string, genesisHash: string, fromEpoch: number, toEpoch: number, newSet: readonly DevnetValidatorKey[]): string {
  const sorted = [...newSet]
    .map((v) => ({ validator_id: v.validatorId, pub_hex: v.pubHex, weight: v.weight }))
    .sort((a, b) => (a.validator_id < b.validator_id ? -1 : a.validator_id > b.validator_id ? 1 : 0));
  return toHex(
    sha256(
      canonicalJsonBytes({
        schema: 'VORA_VALIDATOR_ROTATION_V1',
        chain_id: chainId,
        genesis_hash: genesisHash,
        from_epoch: fromEpoch,
        to_epoch: toEpoch,
        new_validators: sorted,
      }),
    ),
  );
}

/** A `validator_rotation_proof` signed by `signers` (members of the current set). */
export function devnetRotationProof(input: {
  chainId: string;
  genesisHash: string;
  fromEpoch: number;
  toEpoch: number;
  newSet: readonly DevnetValidatorKey[];
  signers: readonly DevnetValidatorKey[];
}): Record<string, unknown> {
  const digest = devnetRotationDigest(input.chainId, input.genesisHash, input.fromEpoch, input.toEpoch, input.newSet);
  return {
    genesis_hash: input.genesisHash,
    from_epoch: input.fromEpoch,
    to_epoch: input.toEpoch,
    new_validators: input.newSet.map((v) => ({ validator_id: v.validatorId, pub_hex: v.pubHex, weight: v.weight })),
    signatures: input.signers.map((v) => ({ validator_id: v.validatorId, signature_hex: devnetSignDigest(v, digest) })),
  };
}
