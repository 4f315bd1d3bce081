/**
 * The gate's side of the phone's trust approvals: every approval is the gate's own action
 * approval, and a financial approval's signer is lent only after that approval was granted, as
 * a signer bound to the financial-approval domain (the key never leaves as a seed).
 */
import { createDomainBoundEd25519Signer } from '../keys';
import { MOBILE_FINANCIAL_APPROVAL_DOMAIN, type VoraFinancialApprovalAnswer, type VoraTrustApprovalGate } from '../relay/relay_trust_approval_endpoints';
import { zeroize } from '../shared/bytes';
import type { VoraApproveCallback } from './home_contract';
import { VaultGate } from './vault_gate_session';

const REFUSED: VoraFinancialApprovalAnswer = Object.freeze({ gateApproved: false, signer: null });

/**
 * `approve` is the callback the gate hands the home; `account` names the signed-in account's
 * user name and own-chain address at the time of the approval.
 */
export function vaultGateTrustApproval(
  approve: VoraApproveCallback,
  account: () => { username: string; requiredAddress: string | null },
): VoraTrustApprovalGate {
  return {
    approve: (title, detail) => approve(title, detail),
    async approveFinancial(title, detail) {
      if (!(await approve(title, detail))) return REFUSED;
      const { username, requiredAddress } = account();
      const found = await VaultGate._deriveUnlockedVaultPrivateKey(username, requiredAddress);
      if (!found) return { gateApproved: true, signer: null };
      try {
        return { gateApproved: true, signer: createDomainBoundEd25519Signer(found.privateKey, MOBILE_FINANCIAL_APPROVAL_DOMAIN) };
      } finally {
        zeroize(found.privateKey);
      }
    },
  };
}
