import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { addWebsiteFinancialRequest } from '../../devnet/relay_trust_financial_requests';
import { issuedClientSession } from '../../devnet/relay_test_client';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { devnetRelayClient } from '../relay/relay_devnet_client.fixture';
import { FINANCIAL_APPROVAL_RESPOND_PATH, VAULT_UNLOCK_RESPOND_PATH } from '../relay/relay_trust_approval_endpoints';
import { PUBLIC_KEY_HEX, seedAddress, trustPorts } from './trust_page.fixture';
import { TRUST_PAGE_TEXTS as T, VoraTrustApprovalsPageState } from './trust_approvals_page_state';
import { trustPageRelayOf } from './trust_page_relay';

const { devnet } = useTestDevnet({ perTest: true });
let http: RecordingTransport;
let address: string;

beforeEach(async () => {
  await devnet.state.relay.createAccount({ username: 'Ayşe', password: 'correct horse 1', ownChainPublicKeyHex: PUBLIC_KEY_HEX });
  address = await seedAddress();
});

/** The page of `accountId` over the devnet, signed in as Ayşe; its first cycle done. */
async function openPage(accountId = 'ayşe') {
  const signedIn = issuedClientSession(devnet, 'Ayşe', 'dev_web_1');
  http = new RecordingTransport();
  const profile = () => localProfile(devnet.origin);
  const client = devnetRelayClient(profile, signedIn, http);
  const rig = trustPorts(address, { relay: trustPageRelayOf(client), profile });
  Object.assign(rig.session, { accountId: signedIn.accountId, sessionId: signedIn.sessionId, accessToken: signedIn.accessToken, deviceId: signedIn.deviceId });
  rig.session.matchesAuthenticatedAccount = (a: string) => a === 'ayşe';
  const page = new VoraTrustApprovalsPageState({ accountId, username: accountId === 'ayşe' ? 'Ayşe' : accountId }, { ...rig.ports, session: rig.session });
  const detach = page.attach();
  await vi.waitFor(() => expect(page.refreshing).toBe(false));
  return { ...rig, page, detach };
}

describe('the trust approvals page over the devnet', () => {
  it('approves a vault unlock only after the gate approved; a refused gate sends nothing', async () => {
    const request = devnet.state.trust.addVaultUnlockRequest('ayşe', 'https://web.vora.example', null, { scope: 'SECURE_VAULT_UNLOCK', deviceLabel: 'VORA Web' });
    const { page, gate, detach } = await openPage();
    expect(page.pending.map((r) => r['requestId'])).toEqual([request.requestId]);
    gate.answer = { approved: false, check: null };
    await page.decide(page.pending[0]!, true);
    expect(http.to(VAULT_UNLOCK_RESPOND_PATH)).toHaveLength(0);
    expect(request.status).toBe('PENDING');
    gate.answer = { approved: true, check: 'biometric' };
    await page.decide(page.pending[0]!, true);
    expect(page.message).toBe(T.vaultApproved);
    expect(request.status).toBe('APPROVED');
    expect(page.pending).toEqual([]);
    expect(page.history.map((r) => r['status'])).toEqual(['APPROVED']);
    detach();
  });

  it('signs a website transaction whose fields give its digest, verified at the relay against the account key', async () => {
    const tx = { txType: 'TRANSFER', sender: address, nonce: 5, payload: { to: `vora1${'8'.repeat(40)}`, amount: '2.5', asset: 'VORA' } };
    const request = addWebsiteFinancialRequest(devnet.state.trust, 'ayşe', tx, localProfile(devnet.origin));
    const { page, gate, detach } = await openPage();
    await page.decide(page.pending[0]!, true);
    expect([page.message, page.messageIsError]).toEqual([T.financialSigned, false]);
    expect(gate.dialogs[0]!.detail).toContain('TRANSFER: 2.5 VORA');
    expect(request.status).toBe('APPROVED');
    expect(http.bodies(VAULT_UNLOCK_RESPOND_PATH)[0]).toMatchObject({ canonicalDigest: request.canonicalDigest, signerPubHex: PUBLIC_KEY_HEX, authenticatorOrBiometricVerified: true });
    detach();
  });

  it.each([
    ['fields that do not give the digest', { payload: { to: `vora1${'8'.repeat(40)}`, amount: '2500', asset: 'VORA' } }, 'Finansal onay reddedildi: CANONICAL_TX_NOT_VERIFIABLE'],
    ['the main network', { chainId: 'vora-mainnet-v1' }, T.mainnetBlocked],
  ])('refuses %s and sends nothing; a rejection still reaches the relay', async (_name, tamper, text) => {
    const tx = { txType: 'TRANSFER', sender: address, nonce: 5, payload: { to: `vora1${'8'.repeat(40)}`, amount: '2.5', asset: 'VORA' } };
    const request = addWebsiteFinancialRequest(devnet.state.trust, 'ayşe', tx, localProfile(devnet.origin), tamper);
    const { page, gate, detach } = await openPage();
    await page.decide(page.pending[0]!, true);
    expect(page.message).toBe(text);
    expect(gate.dialogs).toHaveLength(0);
    expect(http.to(VAULT_UNLOCK_RESPOND_PATH)).toHaveLength(0);
    await page.decide(page.pending[0]!, false);
    expect(request.status).toBe('REJECTED');
    detach();
  });

  it('approves a mobile financial approval with the lent signer, verified at the relay', async () => {
    const approval = devnet.state.trust.addFinancialApproval('ayşe', 'ayşe', { nonce: 2 });
    const { page, detach } = await openPage();
    expect(page.pendingFinancialApprovals.map((a) => a['approvalId'])).toEqual([approval.approvalId]);
    await page.decideMobileApproval(page.pendingFinancialApprovals[0]!, true);
    expect([page.message, page.messageIsError]).toEqual([T.mobileSigned, false]);
    expect(approval.status).toBe('APPROVED');
    expect(http.bodies(FINANCIAL_APPROVAL_RESPOND_PATH)[0]).toMatchObject({ signerPubHex: PUBLIC_KEY_HEX, explicitUserApproval: true });
    expect(page.pendingFinancialApprovals).toEqual([]);
    detach();
  });

  it('shows the 403 banner for another account\'s requests', async () => {
    const { page, detach } = await openPage('mehmet');
    expect(page.message).toMatch(/^Erişim engellendi \(403 · [A-Z_]+\)/);
    detach();
  });
});
