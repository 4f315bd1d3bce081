/*
 * Runs the trust-approval endpoints against a devnet relay and checks both ends of each exchange:
 * the answer the caller gets and what the relay recorded. Before each test a party is created on
 * the devnet, and its session, client and a new recording transport go into shared variables that
 * the tests read. A fake gate stands in for the user's dialog and password check, and lends
 * signers made from a seed the test picks. Most cases add a request to the relay's state, let the
 * endpoint decide it, then look at the recorded bodies and the request's status. Refusal cases
 * also assert that nothing was sent.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingTransport } from '../../devnet/recording_transport';
import { devnetParty } from '../../devnet/chain_account.fixture';
import type { IssuedClientSession } from '../../devnet/relay_test_client';
import { useTestDevnet } from '../../devnet/test_devnet';
import { DEVNET_LAB_GENESIS_HASH, localProfile } from '../config/local_profile';
import { createDomainBoundEd25519Signer, type DomainBoundSigner } from '../keys';
import { toHex, utf8Encode } from '../shared/bytes';
import { devnetRelayClient } from '../test_support/relay_devnet_client.fixture';
import {
  approveQrWebsiteLoginDetailed,
  computeMobileFinancialApprovalSigningMessage,
  FINANCIAL_APPROVAL_RESPOND_PATH,
  FINANCIAL_APPROVAL_TEXTS,
  financialApprovalDetail,
  fetchPendingMobileFinancialApprovals,
  fetchPendingTrustCodeRequests,
  fetchVaultUnlockRequests,
  MOBILE_FINANCIAL_APPROVAL_DOMAIN,
  QR_APPROVE_PATHS,
  registerActiveTrustCode,
  rejectQrWebsiteLogin,
  respondToMobileFinancialApproval,
  respondToTrustCodeRequest,
  respondToVaultUnlockRequest,
  revokeConnectedWebsiteSession,
  VAULT_UNLOCK_REQUESTS_PATH,
  VAULT_UNLOCK_RESPOND_PATH,
  type FinancialApprovalDecision,
  type TrustApprovalAnswer,
  type TrustApprovalGate,
} from './relay_trust_approval_endpoints';
import type { VoraCrossDeviceAccountClient, VoraJsonMap } from './cross_device_account_client';

/**
 * The same byte makes the signing seed here and is the key given to the devnet party, so
 * PUBLIC_KEY_HEX is the key the relay holds for the account. If the two drifted apart, approvals
 * signed with SEED would be refused as not the owner's.
 */
const SEED_BYTE = 9;
const SEED = new Uint8Array(32).fill(SEED_BYTE);
const PUBLIC_KEY_HEX = toHex(ed25519.getPublicKey(SEED));
const { devnet } = useTestDevnet({ perTest: true });
let session: IssuedClientSession;
let http: RecordingTransport;
let client: VoraCrossDeviceAccountClient;
let relayAccountId: string;

/**
 * A gate that answers as told and keeps its dialogs: true is an approval its password check
 * confirmed, 'window' a one-tap approval inside the session window that no check confirmed. Its
 * signers are the account's key unless told.
 */
function fakeGate(answer: boolean | 'window', signerSeed: Uint8Array | null = SEED, domain = MOBILE_FINANCIAL_APPROVAL_DOMAIN) {
  // Signers handed out are kept here so a test can try them again after the endpoint returns and
  // see that they no longer sign.
  const lent: DomainBoundSigner[] = [];
  // The two fields vary separately: true gives approved with check 'password', 'window' gives
  // approved with check null, false gives not approved with check null. The 'window' case exists
  // to show that approved alone is not enough.
  const decided: TrustApprovalAnswer = { approved: answer !== false, check: answer === true ? 'password' : null };
  const gate: TrustApprovalGate & { dialogs: string[]; details: string[]; lent: DomainBoundSigner[] } = {
    dialogs: [],
    details: [],
    lent,
    // The dialog is recorded before the answer is given, so a refused approval still counts as
    // shown and an empty dialogs list proves the gate was never asked.
    approve(title, detail) {
      gate.dialogs.push(title);
      gate.details.push(detail);
      return Promise.resolve(decided);
    },
    // A refusal lends no signer whatever seed was given. An approval with a null seed also returns
    // signer null, which is how a test gets a gate that agrees but cannot sign.
    approveFinancial(title, detail) {
      gate.dialogs.push(title);
      gate.details.push(detail);
      if (!decided.approved) return Promise.resolve({ ...decided, signer: null });
      const signer = signerSeed ? createDomainBoundEd25519Signer(signerSeed, domain) : null;
      if (signer) lent.push(signer);
      return Promise.resolve({ ...decided, signer });
    },
  };
  return gate;
}

// The recorder is replaced for each test, so index 0 of a path's requests is the first one that
// test sent and the length checks count its requests alone.
beforeEach(async () => {
  const ayse = await devnetParty(devnet, 'Ayşe', { key: SEED_BYTE, deviceId: 'dev_web_1' });
  relayAccountId = ayse.account.accountId;
  session = ayse.session;
  http = new RecordingTransport();
  client = ayse.relay(http);
});

/**
 * Overrides the four session fields with null but keeps the shared recorder, so a request wrongly
 * sent by this client would show up in the same assertions.
 */
const sessionless = () => devnetRelayClient(() => localProfile(devnet.origin), { ...session, accountId: null, sessionId: null, accessToken: null, deviceId: null }, http);
/**
 * Session and device ids are null on purpose: the values later found in the sent bodies can then
 * have come only from the client's own session.
 */
const trust = () => ({ accountId: 'ayşe', deviceId: null, sessionId: null, username: 'Ayşe' });
const sentBodies = (path: string) => http.bodies(path);

describe('vault unlock requests', () => {
  // The account id is given with spaces, a VORA- prefix and upper case, and has to come out as the
  // bare relay id. The blank username must not become a query parameter, which the exact
  // comparison of the search string checks.
  it('lists the desktop\'s request for the canonical account id, then approves it after the gate', async () => {
    const request = devnet.state.trust.addVaultUnlockRequest('ayşe', 'https://desk.example');
    const list = await fetchVaultUnlockRequests(client, { ...trust(), accountId: ` VORA-${relayAccountId.toUpperCase()} `, username: ' ' });
    expect(list).toMatchObject({ ok: true, pendingCount: 1, pending: [{ requestId: request.requestId, origin: 'https://desk.example' }] });
    expect(new URL(http.to(VAULT_UNLOCK_REQUESTS_PATH)[0]!.url).search).toBe(`?accountId=${relayAccountId}`);
    const gate = fakeGate(true);
    expect(await respondToVaultUnlockRequest(client, gate, { ...trust(), approved: true, requestId: request.requestId })).toMatchObject({ ok: true, status: 'APPROVED' });
    expect(sentBodies('/api/v51/vault/unlock/respond')[0]).toMatchObject({ authenticatorOrBiometricVerified: true, sessionId: session.sessionId, deviceId: session.deviceId });
    expect(gate.dialogs).toHaveLength(1);
  });

  // One refusing gate serves both halves. The empty-path check has to come before the rejection,
  // because the rejection does go out and becomes the first recorded body.
  it('sends no approval the gate refused; a rejection needs no gate and says it was not verified', async () => {
    const request = devnet.state.trust.addVaultUnlockRequest('ayşe', 'https://desk.example');
    const refused = fakeGate(false);
    expect(await respondToVaultUnlockRequest(client, refused, { ...trust(), approved: true, requestId: request.requestId })).toEqual({
      ok: false,
      error_code: 'EXPLICIT_USER_APPROVAL_AND_SECURITY_VERIFICATION_REQUIRED',
    });
    expect(http.to('/api/v51/vault/unlock/respond')).toHaveLength(0);
    expect(await respondToVaultUnlockRequest(client, refused, { ...trust(), approved: false, requestId: request.requestId })).toMatchObject({ ok: true, status: 'REJECTED' });
    expect(sentBodies('/api/v51/vault/unlock/respond')[0]).toMatchObject({ approved: false, authenticatorOrBiometricVerified: false });
  });

  // What is signed is the UTF-8 text of the 64 lower-case hex digits, not the 32 bytes they
  // encode. The digest is passed in upper case to show that the signature still verifies against
  // the lower-case text.
  it('verifies the signature over the digest of a request that carries a financial operation', async () => {
    const digest = 'ab'.repeat(32);
    const request = devnet.state.trust.addVaultUnlockRequest('ayşe', 'https://desk.example', digest);
    const decide = (signatureHex: string) =>
      respondToVaultUnlockRequest(client, fakeGate(true), {
        ...trust(),
        approved: true,
        requestId: request.requestId,
        canonicalDigest: digest.toUpperCase(),
        signatureHex,
        signerPubHex: PUBLIC_KEY_HEX,
        mobileApproval: { approvalId: 'a1', requestId: request.requestId, txType: 'TRANSFER', canonicalDigest: digest, chainId: 'vora-testnet-lab-1', approvedAtUtcSec: 1, deviceLabel: 'VORA Mobile' },
      });
    // A well-formed signature over the right text, made with another key than the one sent as
    // signerPubHex, so the failure comes from verification and not from the format.
    const forged = toHex(ed25519.sign(utf8Encode(digest), new Uint8Array(32).fill(3)));
    expect(await decide(forged)).toMatchObject({ ok: false, error_code: 'VAULT_UNLOCK_SIGNATURE_INVALID' });
    expect(await decide(toHex(ed25519.sign(utf8Encode(digest), SEED)))).toMatchObject({ ok: true, status: 'APPROVED' });
    // Index 1 because the forged attempt was sent as well and is index 0. Comparing the key list
    // checks the order of the fields, which an object comparison would ignore.
    expect(Object.keys(sentBodies('/api/v51/vault/unlock/respond')[1]!)).toEqual([
      'requestId', 'accountId', 'approved', 'authenticatorOrBiometricVerified', 'deviceLabel', 'sessionId', 'deviceId',
      'canonicalDigest', 'signatureHex', 'signerPubHex', 'mobileApproval',
    ]);
  });

  // The expected code comes from the trimmed "error" field when there is no "error_code", from the
  // HTTP status when the body names no code, and is RELAY_UNREACHABLE with status 0 for HTML,
  // whose own status 500 is dropped.
  it.each([
    ['a 403 whose body holds only "error"', { status: 403, body: '{"error":" CROSS_ACCOUNT_VAULT_ACCESS_DENIED "}' }, { statusCode: 403, error_code: 'CROSS_ACCOUNT_VAULT_ACCESS_DENIED' }],
    ['a 500 without a code', { status: 500, body: '{"ok":false}' }, { statusCode: 500, error_code: 'HTTP_500' }],
    ['an HTML page', { status: 500, body: '<html/>', contentType: 'text/html' }, { statusCode: 0, error_code: 'RELAY_UNREACHABLE' }],
  ])('answers %s as a failure of the listed shape', async (_label, fault, expected) => {
    // With times set to 1 the fault covers a single answer, so it is used up by the fetch that
    // follows.
    devnet.faults.set(`GET ${VAULT_UNLOCK_REQUESTS_PATH}`, { ...fault, times: 1 });
    const answer = await fetchVaultUnlockRequests(client, trust());
    expect(answer).toEqual({ ok: false, ...expected, pendingCount: 0, pending: [], history: [], all: [] });
    // toEqual disregards property order, so the order of the failure's keys is checked separately.
    expect(Object.keys(answer)).toEqual(['ok', 'statusCode', 'error_code', 'pendingCount', 'pending', 'history', 'all']);
  });

  // The first fetch names another existing account under this account's session, so the relay
  // itself has to refuse it. The count of 1 at the end is that request; the sessionless fetch adds
  // none.
  it('is refused by the relay for another account, and sends nothing without a session', async () => {
    await devnetParty(devnet, 'Bora');
    expect(await fetchVaultUnlockRequests(client, { ...trust(), accountId: 'bora', username: '', sessionId: session.sessionId, deviceId: session.deviceId })).toMatchObject({
      ok: false,
      statusCode: 403,
      error_code: 'CROSS_ACCOUNT_VAULT_ACCESS_DENIED',
    });
    const none = sessionless();
    expect(await fetchVaultUnlockRequests(none, trust())).toMatchObject({ ok: false, error_code: 'SESSION_REQUIRED', statusCode: 0 });
    expect(http.to(VAULT_UNLOCK_REQUESTS_PATH)).toHaveLength(1);
  });
});

describe('financial approvals', () => {
  const add = (fields: Parameters<typeof devnet.state.trust.addFinancialApproval>[2] = {}) => devnet.state.trust.addFinancialApproval('ayşe', 'Ayşe', fields);
  // The account id is padded and upper-cased while the request carries the relay's own spelling,
  // so every decision built here also exercises a comparison that ignores case and outer spaces.
  // Tests override single fields through the last argument.
  const decision = (request: VoraJsonMap, approved: boolean, fields: Partial<FinancialApprovalDecision> = {}): FinancialApprovalDecision => ({
    accountId: ' AYŞE ',
    request,
    approved,
    expectedSignerPublicKeyHex: PUBLIC_KEY_HEX,
    username: 'Ayşe',
    ...fields,
  });
  // Takes the request from the relay's pending list instead of the state object, so the decision
  // works on the fields a phone would really receive.
  const firstPending = async () => ((await fetchPendingMobileFinancialApprovals(client, 'ayşe', 'Ayşe'))['pending'] as VoraJsonMap[])[0]!;

  it('approves a pending request with the lent signer, which the relay verifies, then destroys the signer', async () => {
    const approval = add();
    const request = await firstPending();
    const gate = fakeGate(true);
    expect(await respondToMobileFinancialApproval(client, gate, decision(request, true))).toEqual({ ok: true, approvalId: approval.approvalId, decision: 'APPROVED' });
    expect(approval).toMatchObject({ status: 'APPROVED', signerPubHex: PUBLIC_KEY_HEX });
    const sent = sentBodies(FINANCIAL_APPROVAL_RESPOND_PATH)[0]!;
    // The order is part of the contract: the relay answers 400 to a decision whose keys are moved,
    // as a later test shows.
    expect(Object.keys(sent)).toEqual([
      'accountId', 'username', 'sessionId', 'accessToken', 'deviceId', 'approvalId', 'decision', 'explicitUserApproval',
      'securityVerificationPassed', 'canonicalDigest', 'chainId', 'genesisHash', 'nonce', 'signatureHex', 'signerPubHex',
    ]);
    // The sent account id is trimmed but keeps its case, so ' AYŞE ' becomes 'AYŞE'.
    expect(sent).toMatchObject({ accountId: 'AYŞE', explicitUserApproval: true, securityVerificationPassed: true });
    // The text starts with the signer's own domain, so the throw cannot be put down to a domain
    // mismatch; it shows that the signer was destroyed after use.
    expect(() => gate.lent[0]!.signText(`${MOBILE_FINANCIAL_APPROVAL_DOMAIN}|x`)).toThrow();
    expect(await fetchPendingMobileFinancialApprovals(client, 'ayşe', 'Ayşe')).toMatchObject({ ok: true, pending: [], history: [{ status: 'APPROVED' }] });
  });

  // The request has no operation type, summary, amount or recipient, so the detail falls back to
  // the default operation text and goes straight on to the approval id. The line saying the digest
  // was not verified must follow the digest itself.
  it('shows the request\'s values and that the device has not verified what its digest stands for', async () => {
    const approval = add({ nonce: 7 });
    const gate = fakeGate(true);
    await respondToMobileFinancialApproval(client, gate, decision(await firstPending(), true));
    const T = FINANCIAL_APPROVAL_TEXTS;
    expect(gate.details[0]!.split('\n')).toEqual([
      `${T.operation}: ${T.defaultOperation}`,
      `${T.approvalId}: ${approval.approvalId}`,
      `${T.network}: vora-testnet-lab-1`,
      `${T.nonce}: 7`,
      `${T.expires}: ${approval.expiresAtUtcSec}`,
      `${T.digest}: ${approval.canonicalDigest}`,
      T.digestNotVerified,
      T.reverify,
    ]);
  });

  // The operation can come from txType, scope or tx_type, and an object given as description is
  // shown as JSON. A symbol without an amount yields no amount line. Long values are cut: 200
  // characters become the first 160 and an ellipsis.
  it.each([
    [{ txType: 'TRANSFER', operationSummary: '2 VORA gönderimi', amount: '2.5', asset: 'VORA', recipient: 'vora1' + 'a'.repeat(40) }, ['İşlem: TRANSFER', 'Özet: 2 VORA gönderimi', 'Tutar: 2.5 VORA', `Alıcı: vora1${'a'.repeat(40)}`]],
    [{ scope: 'DEX_SWAP', description: { pair: 'VORA-USDT' }, symbol: 'USDT' }, ['İşlem: DEX_SWAP', 'Özet: {"pair":"VORA-USDT"}']],
    [{ tx_type: 'x'.repeat(200) }, [`İşlem: ${'x'.repeat(160)}…`]],
  ])('lists the operation fields %j first', (fields, lines) => {
    // One line more than expected is taken, so the approval number must follow directly. With four
    // operation lines, five are compared, and an unexpected extra line among them would fail the
    // test.
    expect(financialApprovalDetail({ approvalId: 'fap_1', ...fields }).split('\n').slice(0, lines.length + 1)).toEqual([...lines, 'Onay no: fap_1']);
  });

  // The gate would refuse and has no signer to lend, yet the rejection succeeds and no dialog is
  // recorded. Its body has 11 keys against an approval's 15, without the two confirmation flags,
  // the signature and the signer's key.
  it('rejects without the gate or a signer; the body keeps its order', async () => {
    add();
    const gate = fakeGate(false, null);
    expect(await respondToMobileFinancialApproval(client, gate, decision(await firstPending(), false))).toMatchObject({ ok: true, decision: 'REJECTED' });
    expect(gate.dialogs).toEqual([]);
    expect(Object.keys(sentBodies(FINANCIAL_APPROVAL_RESPOND_PATH)[0]!)).toEqual([
      'accountId', 'username', 'sessionId', 'accessToken', 'deviceId', 'approvalId', 'decision', 'canonicalDigest', 'chainId', 'genesisHash', 'nonce',
    ]);
  });

  it('the relay refuses a decision whose keys are out of order', async () => {
    add();
    await respondToMobileFinancialApproval(client, fakeGate(false), decision(await firstPending(), false));
    // Moves the decision key to the end and leaves every value as it was, so the order alone
    // differs from the body sent just before. The approval is already decided by then, yet the
    // answer is about the order.
    const { decision: d, ...rest } = sentBodies(FINANCIAL_APPROVAL_RESPOND_PATH)[0]!;
    const answer = await client.postJson(FINANCIAL_APPROVAL_RESPOND_PATH, { ...rest, decision: d });
    expect(answer?.status).toBe(400);
    expect(JSON.parse(answer!.bodyText)).toMatchObject({ error_code: 'BODY_KEY_ORDER_INVALID' });
  });

  // The gates are built by functions so that each case gets its own within the test. The last row
  // lends a signer of the right domain but of another key than the expected one, which is caught
  // before anything is sent.
  it.each([
    ['the gate refused', () => fakeGate(false), 'EXPLICIT_USER_APPROVAL_AND_SECURITY_VERIFICATION_REQUIRED'],
    ['the gate lent no signer', () => fakeGate(true, null), 'LOCAL_SIGNER_CREDENTIALS_REQUIRED'],
    ['the signer is of another domain', () => fakeGate(true, SEED, 'VORA_RELAY_BIOMETRIC_REAUTH_V1'), 'LOCAL_SIGNER_CREDENTIALS_REQUIRED'],
    ['the signer is another key', () => fakeGate(true, new Uint8Array(32).fill(3)), 'SIGNER_KEYPAIR_PUBLIC_KEY_MISMATCH'],
  ])('sends nothing when %s', async (_label, gate, code) => {
    add();
    const g = gate();
    expect(await respondToMobileFinancialApproval(client, g, decision(await firstPending(), true))).toEqual({ ok: false, error_code: code });
    expect(http.to(FINANCIAL_APPROVAL_RESPOND_PATH)).toHaveLength(0);
    // Signers must be destroyed on the failing paths too. Each is tried with its own domain tag,
    // so the one made for another domain is tested fairly; in the first two rows nothing was lent
    // and the loop does not run.
    for (const signer of g.lent) expect(() => signer.signText(`${signer.domainTag}|x`)).toThrow();
  });

  it('refuses a signature of a key that is not the account\'s at the relay', async () => {
    const approval = add();
    const other = new Uint8Array(32).fill(3);
    // A null expected key switches off the local comparison that stops this same signer in the
    // table above, so the request reaches the relay and its ownership check is what refuses.
    const answer = await respondToMobileFinancialApproval(client, fakeGate(true, other), decision(await firstPending(), true, { expectedSignerPublicKeyHex: null }));
    expect(answer).toEqual({ ok: false, error_code: 'SIGNER_NOT_ACCOUNT_OWNER', errorCode: 'SIGNER_NOT_ACCOUNT_OWNER' });
    expect(approval.status).toBe('PENDING');
  });

  const digest = 'cd'.repeat(32);
  // Each row below replaces a single field of this request, so the code it expects can be traced
  // to that field. The first row's digest, for example, is 63 digits long instead of 64.
  const base = { approvalId: 'fap_1', accountId: 'Ayşe', chainId: 'vora-testnet-lab-1', genesisHash: DEVNET_LAB_GENESIS_HASH, canonicalDigest: digest, nonce: 1, expiresAtUtcSec: 0 };
  it.each([
    [{ canonicalDigest: digest.slice(1) }, 'INVALID_APPROVAL_REQUEST_INTEGRITY'],
    [{ nonce: 0 }, 'INVALID_APPROVAL_REQUEST_INTEGRITY'],
    [{ approvalId: ' ' }, 'INVALID_APPROVAL_REQUEST_INTEGRITY'],
    [{ accountId: 'bora' }, 'APPROVAL_ACCOUNT_OWNERSHIP_MISMATCH'],
    [{ chainId: 'vora-MAINNET-v1' }, 'CHAIN_OR_GENESIS_MISMATCH_FORBIDDEN'],
    [{ chainId: 'vora-testnet-lab-2' }, 'CHAIN_OR_GENESIS_MISMATCH_FORBIDDEN'],
    [{ genesisHash: 'ab'.repeat(32) }, 'CHAIN_OR_GENESIS_MISMATCH_FORBIDDEN'],
    [{ expiresAtUtcSec: 1 }, 'APPROVAL_EXPIRED'],
  ])('refuses the request %j before anything, even a rejection', async (fields, code) => {
    // Both decisions are tried because a rejection skips the gate and the signature, but must not
    // skip these checks. The gate would approve, so an empty dialogs list shows the request was
    // refused before the user was asked.
    for (const approved of [true, false]) {
      const gate = fakeGate(true);
      expect(await respondToMobileFinancialApproval(client, gate, decision({ ...base, ...fields }, approved))).toEqual({ ok: false, error_code: code });
      expect(gate.dialogs).toEqual([]);
    }
    expect(devnet.state.requestLog.filter((r) => r.path === FINANCIAL_APPROVAL_RESPOND_PATH)).toHaveLength(0);
  });

  // The account id comes last and is trimmed without changing its case, since a changed letter
  // would change the signed text. The two hashes are lower-cased, so 'AB' and 'ab' give the same
  // message.
  it('signs the request\'s account id in its own case, digest and genesis lower-cased', () => {
    expect(computeMobileFinancialApprovalSigningMessage(' Ayşe ', ' a1 ', 'AB'.repeat(32), ' vora-testnet-lab-1 ', 'EF'.repeat(32), 7)).toBe(
      `VORA_MOBILE_FINANCIAL_APPROVAL_V1|a1|${'ab'.repeat(32)}|vora-testnet-lab-1|${'ef'.repeat(32)}|7|Ayşe`,
    );
  });

  it('needs the session of the named account to list, and a session to answer', async () => {
    // This client has a full session, but its account check says no for every account, so listing
    // is refused locally on the mismatch and not for want of a session.
    const strict = devnetRelayClient(() => localProfile(devnet.origin), { ...session, matchesAuthenticatedAccount: () => false }, http);
    expect(await fetchPendingMobileFinancialApprovals(strict, 'bora', '')).toEqual({ ok: false, error_code: 'SESSION_REQUIRED', pending: [], history: [] });
    expect(await respondToMobileFinancialApproval(sessionless(), fakeGate(true), decision(base, false))).toEqual({ ok: false, error_code: 'SESSION_REQUIRED' });
    expect(http.sent.filter((r) => r.url.includes('mobile-approval'))).toEqual([]);
  });

  // An array is valid JSON but not the expected object, so the failure is named after the status,
  // HTTP_200. Broken JSON counts as a transport error, and an HTML page as an unreachable relay.
  it.each([
    [{ body: '[]' }, 'HTTP_200'],
    [{ body: '{"ok":' }, 'MOBILE_APPROVAL_PENDING_TRANSPORT_ERROR'],
    [{ body: '<html/>', contentType: 'text/html', status: 500 }, 'RELAY_UNREACHABLE'],
  ])('lists %j as failure %s', async (fault, code) => {
    devnet.faults.set('POST /api/v52/financial/mobile-approval/pending', { ...fault, times: 1 });
    expect(await fetchPendingMobileFinancialApprovals(client, 'ayşe', 'Ayşe')).toEqual({ ok: false, error_code: code, pending: [], history: [] });
  });
});

describe('a one-tap approval inside the session window, with no check of its own', () => {
  // Each case returns its answer, the request's status at the relay and the path an approval would
  // have used, so that one set of assertions covers three endpoints.
  it.each([
    ['a vault unlock', async () => {
      const request = devnet.state.trust.addVaultUnlockRequest('ayşe', 'https://desk.example');
      const answer = await respondToVaultUnlockRequest(client, fakeGate('window'), { ...trust(), approved: true, requestId: request.requestId });
      return { answer, status: request.status, path: VAULT_UNLOCK_RESPOND_PATH };
    }],
    ['a financial approval', async () => {
      const approval = devnet.state.trust.addFinancialApproval('ayşe', 'Ayşe');
      const answer = await respondToMobileFinancialApproval(client, fakeGate('window'), { accountId: 'ayşe', request: { ...approval, accountId: 'ayşe' }, approved: true, username: 'Ayşe' });
      return { answer, status: approval.status, path: FINANCIAL_APPROVAL_RESPOND_PATH };
    }],
    ['a website sign-in by QR code', async () => {
      const q = devnet.state.trust.openQrLogin('https://site.example');
      const r = await approveQrWebsiteLoginDetailed(client, fakeGate('window'), {
        accountId: 'ayşe', challengeId: q.challengeId, deviceLabel: 'VORA Mobile', encryptedTrustEnvelopeJson: '{}', network: '', origin: q.origin, pairingId: q.pairingId, sessionId: 'web_1', username: 'Ayşe',
      });
      // The QR endpoint spells its code errorCode; it is renamed here to fit the shared assertion.
      return { answer: { ok: r.ok, error_code: r.errorCode }, status: q.status, path: QR_APPROVE_PATHS[0] };
    }],
  ])('%s is not sent as verified, and stays pending at the relay', async (_label, run) => {
    const { answer, status, path } = await run();
    expect(answer).toEqual({ ok: false, error_code: 'EXPLICIT_USER_APPROVAL_AND_SECURITY_VERIFICATION_REQUIRED' });
    expect([status, http.to(path)]).toEqual(['PENDING', []]);
  });

  it('a website sign-in by code is not approved either', async () => {
    // A step lasts 30 seconds and the code expires where the next one begins: at second 95 the
    // step is 3 and the expiry is (3 + 1) * 30 = 120.
    const step = Math.floor(Date.now() / 1000 / 30);
    await registerActiveTrustCode(client, { accountId: 'ayşe', code: '123456', expiresAt: (step + 1) * 30, timeStep: step, username: 'Ayşe' });
    const request = devnet.state.trust.submitWebsiteTrustCode('ayşe', '123456', 'https://site.example')!;
    expect(await respondToTrustCodeRequest(client, fakeGate('window'), 'ayşe', true, request.requestId)).toBe(false);
    expect(request.status).toBe('PENDING');
  });
});

describe('website sign-in by QR code', () => {
  // The challenge id and network are padded to show that they are sent trimmed. The website
  // session id is a parameter so that a second decision on the same challenge can name another
  // session.
  const approval = (q: { pairingId: string; challengeId: string }, websiteSessionId = 'web_1') => ({
    accountId: 'ayşe',
    challengeId: ` ${q.challengeId} `,
    deviceLabel: 'VORA Mobile',
    encryptedTrustEnvelopeJson: '{"v":1,"ct":"00"}',
    network: ' vora-testnet-lab-1 ',
    origin: 'https://site.example',
    pairingId: q.pairingId,
    sessionId: websiteSessionId,
    username: 'Ayşe',
  });

  // The second approval names web_2 and gets a 409, so a decided challenge cannot open another
  // session. The session from the first approval is then revoked through a padded id, while an
  // unknown id gives false.
  it('approves after the gate, opens a website session the phone can end, and refuses a second decision upper-cased', async () => {
    const q = devnet.state.trust.openQrLogin('https://site.example');
    expect(await approveQrWebsiteLoginDetailed(client, fakeGate(true), approval(q))).toEqual({ errorCode: '', ok: true, statusCode: 200 });
    expect(sentBodies(QR_APPROVE_PATHS[0])[0]).toMatchObject({ network: 'vora-testnet-lab-1', chain_id: 'vora-testnet-lab-1', userExplicitlyApproved: true });
    expect(await approveQrWebsiteLoginDetailed(client, fakeGate(true), approval(q, 'web_2'))).toEqual({ errorCode: 'QR_LOGIN_ALREADY_DECIDED', ok: false, statusCode: 409 });
    expect(await revokeConnectedWebsiteSession(client, ' web_1 ')).toBe(true);
    expect(devnet.state.trust.websiteSessions.get('web_1')?.revoked).toBe(true);
    expect(await revokeConnectedWebsiteSession(client, 'web_unknown')).toBe(false);
  });

  // The fault covers the first path alone, so success has to come from the second. The rejection
  // follows the same rule, and its request ending as REJECTED at the relay proves that the
  // fallback arrived.
  it('goes to the second path when the first answers 404', async () => {
    const q = devnet.state.trust.openQrLogin('https://site.example');
    devnet.faults.set(`POST ${QR_APPROVE_PATHS[0]}`, { status: 404, body: '{"error_code":"NOT_FOUND"}', times: 1 });
    expect(await approveQrWebsiteLoginDetailed(client, fakeGate(true), approval(q))).toMatchObject({ ok: true });
    expect(http.to(QR_APPROVE_PATHS[1])).toHaveLength(1);
    const r = devnet.state.trust.openQrLogin('https://other.example');
    devnet.faults.set('POST /api/v1/qr/reject', { status: 404, body: '{}', times: 1 });
    expect(await rejectQrWebsiteLogin(client, 'ayşe', r.challengeId, r.pairingId)).toBe(true);
    expect(r.status).toBe('REJECTED');
  });

  // The table is built while tests are collected, before beforeEach has assigned client, so that
  // column holds no usable client. It serves as a marker: null selects the sessionless client, and
  // anything else the one assigned by the time the test runs.
  it.each([
    ['the gate refused', () => fakeGate(false), client, 'EXPLICIT_USER_APPROVAL_AND_SECURITY_VERIFICATION_REQUIRED'],
    ['there is no session', () => fakeGate(true), null, 'SESSION_REQUIRED'],
  ])('sends nothing when %s', async (_label, gate, _c, code) => {
    const q = devnet.state.trust.openQrLogin('https://site.example');
    const c = _c === null ? sessionless() : client;
    expect(await approveQrWebsiteLoginDetailed(c, gate(), approval(q))).toEqual({ errorCode: code, ok: false, statusCode: 0 });
    expect(q.status).toBe('PENDING');
    expect(http.to(QR_APPROVE_PATHS[0])).toHaveLength(0);
  });

  it('returns false for a blank website session id without a request', async () => {
    expect(await revokeConnectedWebsiteSession(client, '  ')).toBe(false);
    expect(http.to('/api/v1/devices/revoke')).toHaveLength(0);
  });
});

describe('website sign-in by code', () => {
  it('registers the step\'s code, lists the website\'s request and answers it after the gate', async () => {
    const step = Math.floor(Date.now() / 1000 / 30);
    expect(await registerActiveTrustCode(client, { accountId: 'ayşe', code: '123456', expiresAt: (step + 1) * 30, timeStep: step, username: 'Ayşe' })).toBe(true);
    expect(sentBodies('/api/v1/trust-code/register')[0]).toMatchObject({ sessionId: session.sessionId, accessToken: session.accessToken, deviceId: session.deviceId });
    // A code that does not match the registered one creates no request, so the pending list below
    // holds the second submission alone.
    expect(devnet.state.trust.submitWebsiteTrustCode('ayşe', '654321', 'https://site.example')).toBeNull();
    const request = devnet.state.trust.submitWebsiteTrustCode('ayşe', '123456', 'https://site.example')!;
    expect(await fetchPendingTrustCodeRequests(client, 'ayşe')).toEqual([{ requestId: request.requestId, origin: 'https://site.example' }]);
    // The refusal comes first because it must leave the request pending; the approval after it
    // could not succeed on a decided request.
    expect(await respondToTrustCodeRequest(client, fakeGate(false), 'ayşe', true, request.requestId)).toBe(false);
    expect(request.status).toBe('PENDING');
    expect(await respondToTrustCodeRequest(client, fakeGate(true), 'ayşe', true, request.requestId)).toBe(true);
    expect(request.status).toBe('APPROVED');
    expect(await fetchPendingTrustCodeRequests(client, 'ayşe')).toEqual([]);
  });

  it('is refused for a code of another step, and sends nothing without a session', async () => {
    // Step 1 with expiry 60 is consistent in itself, (1 + 1) * 30, but lies far behind the current
    // time, so the relay turns it down.
    expect(await registerActiveTrustCode(client, { accountId: 'ayşe', code: '123456', expiresAt: 60, timeStep: 1, username: 'Ayşe' })).toBe(false);
    const none = sessionless();
    expect(await registerActiveTrustCode(none, { accountId: 'ayşe', code: '123456', expiresAt: 60, timeStep: 1, username: 'Ayşe' })).toBe(false);
    expect(await fetchPendingTrustCodeRequests(none, 'ayşe')).toEqual([]);
    expect(await respondToTrustCodeRequest(none, fakeGate(true), 'ayşe', false, 'tcr_1')).toBe(false);
    // The one trust-code request is the registration with the old step. The sessionless
    // registration, listing and rejection must each stop before sending.
    expect(http.sent.filter((r) => r.url.includes('trust-code'))).toHaveLength(1);
  });

  // Uses plain fetch because the client stops by itself without a session and would never reach
  // the relay's own check. The body is added for POST alone, as fetch throws on a GET with a body.
  it('the relay refuses the trust-code routes without session headers', async () => {
    for (const [method, path] of [['GET', '/api/v1/trust-code/pending?accountId=ay%C5%9Fe'], ['POST', '/api/v1/trust-code/approve'], ['POST', '/api/v1/qr/approve']] as const) {
      const res = await fetch(devnet.origin + path, { method, headers: { 'content-type': 'application/json' }, ...(method === 'POST' ? { body: '{"accountId":"ayşe","approved":true}' } : {}) });
      expect(res.status).toBe(401);
    }
  });
});
