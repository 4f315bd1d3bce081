/** The trust approvals page's relay calls over one relay client: the trust-approval endpoints as they stand. */
import {
  fetchPendingMobileFinancialApprovals,
  fetchVaultUnlockRequests,
  respondToMobileFinancialApproval,
  respondToVaultUnlockRequest,
} from '../relay/relay_trust_approval_endpoints';
import type { VoraCrossDeviceAccountClient } from '../relay/cross_device_account_client';
import type { TrustPageRelay } from './trust_approvals_page_state';

/**
 * Binds one client to the endpoint functions, which take it as their first argument. Nothing is
 * cached or caught here, so answers and rejections reach the page unchanged.
 */
export function trustPageRelayOf(client: VoraCrossDeviceAccountClient): TrustPageRelay {
  return {
    fetchVaultUnlockRequests: (t) => fetchVaultUnlockRequests(client, t),
    fetchPendingMobileFinancialApprovals: (accountId, username) => fetchPendingMobileFinancialApprovals(client, accountId, username),
    // The gate is passed on with the decision rather than asked here, so the approval check runs
    // inside the endpoint call.
    respondToVaultUnlockRequest: (gate, d) => respondToVaultUnlockRequest(client, gate, d),
    respondToMobileFinancialApproval: (gate, d) => respondToMobileFinancialApproval(client, gate, d),
  };
}
