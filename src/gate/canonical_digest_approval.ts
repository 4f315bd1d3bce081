/**
 * The gate's approval of one own-chain transaction a website asked the phone to sign: its dialog
 * with a fresh check of its own, and, only when a check granted it, a signer of the account's key
 * that signs the digest the gate itself rebuilds from the transaction's fields (never a digest
 * text handed in). Also the gate object of pages that hold no local signer: it approves requests
 * but lends no key.
 */
import type { JsonObject } from '../chain_reads/json_answers';
import { computeCanonicalTxDigest } from '../chain/canonical_transaction';
import type { BuildProfile } from '../config/profile';
import { createSingleDigestSigner, type SingleDigestSigner } from '../keys';
import type { TrustApprovalAnswer, TrustApprovalGate } from '../relay/relay_trust_approval_endpoints';
import { zeroize } from '../shared/bytes';
import type { CheckedApproval } from './trust_approval_gate';
import { VaultGate } from './vault_gate_session';

/** The fields the digest is rebuilt from; the chain and genesis are the build's test chain's. */
export interface CanonicalTxFields {
  readonly txType: string;
  /** The account's own-chain address, lower-case. */
  readonly sender: string;
  readonly nonce: number;
  readonly payload: Readonly<JsonObject>;
}

/** The digest of the fields as the chain client builds it for `profile`'s test chain. */
export function canonicalDigestOf(fields: CanonicalTxFields, profile: BuildProfile): string {
  return computeCanonicalTxDigest(fields.nonce, { ...fields.payload }, fields.sender, fields.txType, profile);
}

export interface CanonicalSigningAnswer extends TrustApprovalAnswer {
  /** Signs the rebuilt digest only; null when refused or when no key of the sender was found. */
  readonly signer: SingleDigestSigner | null;
}

/** The gate's side of a page that decides requests: approvals, and the signers it may lend. */
export interface TrustDecisionGate extends TrustApprovalGate {
  /** Whether mobile financial approvals can be signed (the home's gate; pages opened elsewhere lend no such signer). */
  readonly signsMobileApprovals: boolean;
  approveCanonical(title: string, detail: string, fields: CanonicalTxFields): Promise<CanonicalSigningAnswer>;
}

const REFUSED: CanonicalSigningAnswer = Object.freeze({ approved: false, check: null, signer: null });

/** The checked approval of one transaction and, when granted, the signer of its rebuilt digest by the sender's key. */
function canonicalApproval(approve: CheckedApproval, account: () => { username: string }, profile: () => BuildProfile): TrustDecisionGate['approveCanonical'] {
  return async (title, detail, fields) => {
    const digest = canonicalDigestOf(fields, profile());
    const answer = await approve(title, detail);
    if (!answer.approved || answer.check === null) return REFUSED;
    const found = await VaultGate.deriveUnlockedVaultPrivateKey(account().username, fields.sender);
    if (!found) return { ...answer, signer: null };
    try {
      if (found.address.trim().toLowerCase() !== fields.sender) return { ...answer, signer: null };
      return { ...answer, signer: createSingleDigestSigner(found.privateKey, digest) };
    } finally {
      zeroize(found.privateKey);
    }
  };
}

/**
 * The home's gate: `base` is `vaultGateTrustApproval` over the same checked approval `approve`,
 * so mobile financial approvals get its signer bound to their domain.
 */
export function vaultGateDecisionGate(
  base: TrustApprovalGate,
  approve: CheckedApproval,
  account: () => { username: string },
  profile: () => BuildProfile,
): TrustDecisionGate {
  return {
    signsMobileApprovals: true,
    approve: (title, detail) => base.approve(title, detail),
    approveFinancial: (title, detail) => base.approveFinancial(title, detail),
    approveCanonical: canonicalApproval(approve, account, profile),
  };
}

/** The gate of pages opened without the home's signer: vault-channel requests only, no mobile financial signer. */
export function vaultChannelOnlyGate(approve: CheckedApproval, account: () => { username: string }, profile: () => BuildProfile): TrustDecisionGate {
  return {
    signsMobileApprovals: false,
    approve: (title, detail) => approve(title, detail),
    approveFinancial: async () => ({ approved: false, check: null, signer: null }),
    approveCanonical: canonicalApproval(approve, account, profile),
  };
}
