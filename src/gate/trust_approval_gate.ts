/**
 * The gate's side of the phone's trust approvals: every approval is the gate's own action
 * approval with a fresh check (vault password or biometric prompt; the session window never
 * stands in for one), and a financial approval's signer is lent only after such a check granted
 * it, as a signer bound to the financial-approval domain (the key never leaves as a seed).
 */
import { createDomainBoundEd25519Signer } from '../keys';
import {
  MOBILE_FINANCIAL_APPROVAL_DOMAIN,
  type FinancialApprovalAnswer,
  type TrustApprovalAnswer,
  type TrustApprovalGate,
} from '../relay/relay_trust_approval_endpoints';
import { zeroize } from '../shared/bytes';
import { VaultGate } from './vault_gate_session';

const REFUSED: FinancialApprovalAnswer = Object.freeze({ approved: false, check: null, signer: null });

/** The gate's approval that always asks for a check and says which one confirmed it. */
export type CheckedApproval = (title: string, detail: string) => Promise<TrustApprovalAnswer>;

/**
 * `approve` is the gate's checked approval (`VaultGateApprovals.approveWithFreshCheck`);
 * `account` names the signed-in account's user name and own-chain address at the time of the approval.
 */
export function vaultGateTrustApproval(
  approve: CheckedApproval,
  account: () => { username: string; requiredAddress: string | null },
): TrustApprovalGate {
  return {
    approve: (title, detail) => approve(title, detail),
    async approveFinancial(title, detail) {
      const answer = await approve(title, detail);
      if (!answer.approved || answer.check === null) return REFUSED;
      const { username, requiredAddress } = account();
      const found = await VaultGate.deriveUnlockedVaultPrivateKey(username, requiredAddress);
      if (!found) return { ...answer, signer: null };
      try {
        return { ...answer, signer: createDomainBoundEd25519Signer(found.privateKey, MOBILE_FINANCIAL_APPROVAL_DOMAIN) };
      } finally {
        zeroize(found.privateKey);
      }
    },
  };
}
