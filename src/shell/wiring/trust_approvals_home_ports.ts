/**
 * The trust approvals page opened from the home: the home's authenticated trust context, the
 * account's own-chain address, and the gate that lends the home's signers (vault-channel
 * transactions and mobile financial approvals). Closing pulls the live portfolio again.
 */
import type { TrustApprovalsPorts, TrustPageOpening } from '../../trust/trust_approvals_page_state';
import { trustApprovalServicePorts } from '../../trust/trust_approvals_ports';
import type { HomeState } from '../home/home_state';

export function trustApprovalsForHome(home: HomeState): { opening: TrustPageOpening; ports: TrustApprovalsPorts } {
  const context = home.wallet.context;
  const t = context.resolveAuthenticatedTrustContext();
  const opening: TrustPageOpening = { accountId: t.accountId, username: t.username, sessionIdFallback: t.sessionId, deviceIdFallback: t.deviceId };
  const address = () => {
    const a = context.canonicalActiveWalletAddress.trim();
    return a.toLowerCase().startsWith('vora1') ? a.toLowerCase() : null;
  };
  return { opening, ports: trustApprovalServicePorts({ username: () => t.username, address }, true) };
}

/** Closes the page and pulls the portfolio, which the decisions may have moved. */
export function closeTrustApprovals(home: HomeState): void {
  home.popPage();
  void home.wallet.pullPortfolio();
}
