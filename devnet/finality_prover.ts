/**
 * Finality proofs of sealed blocks, signed by the devnet's pinned test validators. Proofs are
 * built when asked for, so a test that changes how many validators vote changes every proof the
 * chain serves from then on.
 */
import { DEVNET_PINNED_VALIDATOR_EPOCH, devnetFinalityProof, devnetPinnedValidators, type DevnetValidatorKey } from './test_validators';

/** What a proof needs of a sealed block. */
export interface DevnetProvableBlock {
  readonly height: number;
  readonly blockHash: string;
  readonly parentHash: string;
  readonly stateRoot: string;
  readonly validatorEpoch: number;
  readonly txIds: readonly string[];
}

let pinned: readonly DevnetValidatorKey[] | null = null;

/** The pinned set with its private keys, derived once. */
export function devnetValidatorSet(): readonly DevnetValidatorKey[] {
  return (pinned ??= Object.freeze(devnetPinnedValidators()));
}

export const DEVNET_VALIDATOR_EPOCH = DEVNET_PINNED_VALIDATOR_EPOCH;

/**
 * The "VORA_CANONICAL_FINALITY_PROOF_V1" object of `txId` in `block`, under the identity the
 * chain currently claims. `voters` (all when null) is how many validators sign, first ones first.
 */
export function proveFinality(
  block: DevnetProvableBlock,
  txId: string,
  identity: { chainId: string; genesisHash: string },
  voters: number | null,
): Record<string, unknown> {
  const txIndex = block.txIds.indexOf(txId);
  if (txIndex < 0) throw new Error('transaction is not in this block');
  const validators = devnetValidatorSet();
  return devnetFinalityProof({
    chainId: identity.chainId,
    genesisHash: identity.genesisHash,
    height: block.height,
    blockHash: block.blockHash,
    parentHash: block.parentHash,
    stateRoot: block.stateRoot,
    validatorEpoch: block.validatorEpoch,
    txIds: block.txIds,
    txIndex,
    validators,
    voters: voters === null ? validators.length : Math.max(0, Math.min(Math.trunc(voters), validators.length)),
  });
}
