/*
 * Runs the approvals page state against a real devnet relay and chain, with only the phone's gate
 * and session faked. Each test puts a request into the devnet, opens the page as Ayşe, decides it,
 * and then checks three places: what the page says, what was sent over the recorded transport, and
 * what the relay or ledger now holds. The request must exist before openPage, because the tests
 * read the pending list right after the page's first refresh. Refusals are proved by an empty
 * record for the respond path, not only by the message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { RecordingTransport } from '../../devnet/recording_transport';
import { addWebsiteFinancialRequest } from '../../devnet/relay_trust_financial_requests';
import { devnetParty, type DevnetParty } from '../../devnet/chain_account.fixture';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { FINANCIAL_APPROVAL_RESPOND_PATH, VAULT_UNLOCK_RESPOND_PATH } from '../relay/relay_trust_approval_endpoints';
import { PUBLIC_KEY_HEX, SEED_BYTE, trustPorts } from './trust_page.fixture';
import { TRUST_PAGE_TEXTS as T, TrustApprovalsPageState } from './trust_approvals_page_state';
import { trustPageRelayOf } from './trust_page_relay';

/**
 * A fresh devnet for each test, so balances, nonces and requests do not carry over; the tests rely
 * on this when they use nonce 1 and exact balances.
 */
const { devnet } = useTestDevnet({ perTest: true });
/**
 * Replaced by each openPage call, so it holds only the traffic of the page opened last and must
 * not be read before a page is open.
 */
let http: RecordingTransport;
let ayse: DevnetParty;
let address: string;

beforeEach(async () => {
  // The key comes from SEED_BYTE so that the signatures belong to PUBLIC_KEY_HEX, which the tests
  // expect as signerPubHex.
  ayse = await devnetParty(devnet, 'Ayşe', { key: SEED_BYTE, deviceId: 'dev_web_1' });
  address = ayse.address;
});

/** The page of `accountId` over the devnet, signed in as Ayşe; its first cycle done. */
async function openPage(accountId = 'ayşe') {
  const signedIn = ayse.session;
  http = new RecordingTransport();
  const rig = trustPorts(address, { relay: trustPageRelayOf(ayse.relay(http)), profile: () => localProfile(devnet.origin) });
  // Overwrites the fixture's session with the one the devnet issued, so that the relay accepts the
  // page's requests.
  Object.assign(rig.session, { accountId: signedIn.accountId, sessionId: signedIn.sessionId, accessToken: signedIn.accessToken, deviceId: signedIn.deviceId });
  // Only 'ayşe' counts as the signed-in account. That is what makes openPage('mehmet') end in the
  // 403 banner.
  rig.session.matchesAuthenticatedAccount = (a: string) => a === 'ayşe';
  const page = new TrustApprovalsPageState({ accountId, username: accountId === 'ayşe' ? 'Ayşe' : accountId }, { ...rig.ports, session: rig.session });
  const detach = page.attach();
  // attach sets off the first refresh without returning its promise, so the helper waits for the
  // flag to drop. Until then page.pending may still be empty.
  await vi.waitFor(() => expect(page.refreshing).toBe(false));
  return { ...rig, page, detach };
}

describe('the trust approvals page over the devnet', () => {
  it('approves a vault unlock only after the gate approved; a refused gate sends nothing', async () => {
    const request = devnet.state.trust.addVaultUnlockRequest('ayşe', 'https://web.vora.example', null, { scope: 'SECURE_VAULT_UNLOCK', deviceLabel: 'VORA Web' });
    const { page, gate, detach } = await openPage();
    expect(page.pending.map((r) => r['requestId'])).toEqual([request.requestId]);
    // The refusal comes first, on the same request: it has to leave the request PENDING so that
    // the second decide can still approve it.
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

  /**
   * The website's request approved on the page, then posted to the chain as the site would post
   * it (with the phone's signature): what the dialog named is what the ledger moved.
   */
  async function approveAndBook(tx: { txType: string; payload: Record<string, unknown> }) {
    // The returned request is the devnet's own record, so its status can be read after the
    // decision. Its nonce of 1 has to equal the nonce submitted below, or the signature would be
    // over a different transaction.
    const request = addWebsiteFinancialRequest(devnet.state.trust, 'ayşe', { ...tx, sender: address, nonce: 1 }, localProfile(devnet.origin));
    const { page, gate, detach } = await openPage();
    await page.decide(page.pending[0]!, true);
    detach();
    // Website financial requests are answered on the vault-unlock respond path; the signature is
    // taken from the body the page really sent, not computed again in the test.
    const sent = http.bodies(VAULT_UNLOCK_RESPOND_PATH)[0]!;
    const profile = localProfile(devnet.origin);
    const booked = await devnet.state.chain.submit({
      txType: tx.txType,
      chainId: profile.testnetChainId,
      genesisHash: profile.testnetGenesisHash,
      sender: address,
      nonce: 1,
      pubHex: String(sent['signerPubHex']),
      signatureHex: String(sent['signatureHex']),
      payload: tx.payload,
    });
    return { request, page, dialog: gate.dialogs[0]?.detail ?? '', sent, booked };
  }

  // The amount is in whole VORA while the ledger counts in VORA_LEDGER_UNIT. For 7n the dialog
  // must say 7, the recipient gains 7 units and the sender falls from 100 to 93, which also proves
  // that no fee was taken.
  it.each([
    ['TRANSFER', 7n],
    ['VORA_TRANSFER', 3n],
  ])('a website %s: the dialog names the recipient the chain pays and the whole VORA it moves, with no fee', async (txType, whole) => {
    const recipient = `vora1${'8'.repeat(40)}`;
    devnet.state.chain.fund(address, 100n * VORA_LEDGER_UNIT);
    const before = devnet.state.chain.balance(recipient);
    const { request, page, dialog, sent, booked } = await approveAndBook({ txType, payload: { recipient, amount: Number(whole), asset: 'VORA' } });
    expect([page.message, page.messageIsError]).toEqual([T.financialSigned, false]);
    expect(dialog).toContain(`Alıcı: ${recipient}`);
    expect(dialog).toContain(`Tutar: ${whole}`);
    expect(dialog).toContain('Zincirin aldığı ücret: yok');
    expect(request.status).toBe('APPROVED');
    expect(sent).toMatchObject({ canonicalDigest: request.canonicalDigest, signerPubHex: PUBLIC_KEY_HEX, authenticatorOrBiometricVerified: true });
    expect(booked.ok).toBe(true);
    expect(devnet.state.chain.balance(recipient) - before).toBe(whole * VORA_LEDGER_UNIT);
    expect(devnet.state.chain.balance(address)).toBe((100n - whole) * VORA_LEDGER_UNIT);
  });

  // Here the price is in atomic units, unlike the whole VORA of a transfer. From a funded balance
  // of one VORA exactly 5000 atomic units must go, and ownership of the item must pass to the
  // buyer.
  it('a website NFT purchase: the dialog names the price the chain charges, and the ledger charges exactly it', async () => {
    const seller = `vora1${'5'.repeat(40)}`;
    devnet.state.nft.seedItem('nft_web_1', seller);
    devnet.state.nft.seedListing('nft_web_1', 5_000n);
    devnet.state.chain.fund(address, 1n * VORA_LEDGER_UNIT);
    const { dialog, booked } = await approveAndBook({ txType: 'NFT_BUY', payload: { nft_id: 'nft_web_1', expected_price: 5000, payment_asset: 'VORA' } });
    expect(dialog).toContain('Ödenecek fiyat (atomik, 10^-8 VORA): 5000');
    expect(booked.ok).toBe(true);
    expect(devnet.state.chain.balance(address)).toBe(1n * VORA_LEDGER_UNIT - 5_000n);
    expect(devnet.state.nft.itemsOwnedBy(address).map((i) => i.nftId)).toEqual(['nft_web_1']);
  });

  // Each payload carries one member too many that a reader could mistake for the real recipient or
  // price. The page must refuse the whole request and not pick one of the two values.
  it.each([
    [
      'a second recipient beside the one the chain pays',
      { txType: 'TRANSFER', payload: { to: `vora1${'8'.repeat(40)}`, recipient: `vora1${'9'.repeat(40)}`, amount: 5, asset: 'VORA' } },
      'WEBSITE_TX_LOOKALIKE_MEMBER',
    ],
    ['an NFT purchase with a decoy amount', { txType: 'NFT_BUY', payload: { nft_id: 'nft_1', expected_price: 5000, payment_asset: 'VORA', amount: 1 } }, 'WEBSITE_TX_LOOKALIKE_MEMBER'],
  ])('refuses %s before any dialog: nothing is signed', async (_name, tx, code) => {
    addWebsiteFinancialRequest(devnet.state.trust, 'ayşe', { ...tx, sender: address, nonce: 1 }, localProfile(devnet.origin));
    const { page, gate, detach } = await openPage();
    // The view already carries the refusal code before anyone decides, and decide then repeats the
    // same code in its message.
    expect(page.financialView(page.pending[0]!)).toEqual({ ok: false, code });
    await page.decide(page.pending[0]!, true);
    expect(page.message).toBe(`Finansal onay reddedildi: ${code}`);
    expect(gate.dialogs).toHaveLength(0);
    expect(http.to(VAULT_UNLOCK_RESPOND_PATH)).toHaveLength(0);
    detach();
  });

  // The tamper fields make the stored request differ from the plain transaction, for example an
  // amount of 2500 against 2. Approval is blocked, but rejecting stays possible, so the user can
  // still clear such a request.
  it.each([
    ['fields that do not give the digest', { payload: { recipient: `vora1${'8'.repeat(40)}`, amount: 2500, asset: 'VORA' } }, 'Finansal onay reddedildi: CANONICAL_TX_NOT_VERIFIABLE'],
    ['the main network', { chainId: 'vora-mainnet-v1' }, T.mainnetBlocked],
  ])('refuses %s and sends nothing; a rejection still reaches the relay', async (_name, tamper, text) => {
    const tx = { txType: 'TRANSFER', sender: address, nonce: 5, payload: { recipient: `vora1${'8'.repeat(40)}`, amount: 2, asset: 'VORA' } };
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

  // Mobile approvals have their own list, decision method and respond path, separate from the
  // website requests above.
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

  // The pattern fixes the 403 and accepts whatever upper-case reason code follows it.
  it('shows the 403 banner for another account\'s requests', async () => {
    const { page, detach } = await openPage('mehmet');
    expect(page.message).toMatch(/^Erişim engellendi \(403 · [A-Z_]+\)/);
    detach();
  });

  // These requests enter through the devnet's HTTP endpoints instead of a direct call on its
  // state, so the website's side of the exchange is covered as well.
  describe('requests the devnet website page asks for', () => {
    const ask = async (action: string, fields: Record<string, string>) => {
      const answer = await fetch(`${devnet.origin}/devnet/website/${action}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) });
      return (await answer.json()) as Record<string, unknown>;
    };
    // Fetches the list anew on every call, so a status read after a decision is the current one.
    const entries = async () => ((await (await fetch(`${devnet.origin}/devnet/website/entries`)).json()) as { entries: Record<string, unknown>[] }).entries;

    it('a vault unlock is listed on the page and its approval shows on the website', async () => {
      // Asked for in capitals on purpose: the answer must name the account as 'Ayşe', and the
      // request must still reach that account's page.
      const asked = await ask('vault-unlock', { username: 'AYŞE' });
      expect(asked).toMatchObject({ ok: true, kind: 'vault-unlock', status: 'PENDING', username: 'Ayşe' });
      const { page, detach } = await openPage();
      expect(page.pending.map((r) => [r['requestId'], r['scope'], r['origin']])).toEqual([[asked['id'], 'SECURE_VAULT_UNLOCK', devnet.origin]]);
      await page.decide(page.pending[0]!, true);
      detach();
      expect((await entries()).map((e) => [e['id'], e['status']])).toEqual([[asked['id'], 'APPROVED']]);
    });

    // Unlike approveAndBook, the test submits nothing to the chain itself; the booking has to come
    // from the website side. Of the 10 VORA funded, 4 go to the recipient and 6 remain, with the
    // account's nonce moved to 1.
    it('a transfer is the account\'s own at its next nonce; once signed on the page the website books it on the chain', async () => {
      const recipient = `vora1${'8'.repeat(40)}`;
      devnet.state.chain.fund(address, 10n * VORA_LEDGER_UNIT);
      const asked = await ask('transfer', { username: 'ayşe', recipient, amount: '4' });
      expect(asked).toMatchObject({ ok: true, kind: 'transfer', status: 'PENDING', detail: `VORA_TRANSFER of 4 VORA to ${recipient}, nonce 1` });
      const { page, gate, detach } = await openPage();
      await page.decide(page.pending[0]!, true);
      detach();
      expect([page.message, page.messageIsError]).toEqual([T.financialSigned, false]);
      expect(gate.dialogs[0]?.detail).toContain('Tutar: 4');
      const [entry] = await entries();
      expect(entry?.['status']).toBe('APPROVED');
      expect(String(entry?.['chain'])).toMatch(/^FINALIZED /);
      expect(devnet.state.chain.balance(recipient)).toBe(4n * VORA_LEDGER_UNIT);
      expect(devnet.state.chain.account(address)).toMatchObject({ nonce: 1, balances: { VORA: 6n * VORA_LEDGER_UNIT } });
    });
  });
});
