/**
 * The relay's trust-approval routes, the phone's side of the requests desktops and websites make
 * of an account (kept in `state.trust`): vault-unlock requests polled with the vault-polling
 * headers, financial approvals signed by the account's own-chain key under the approval domain,
 * website sign-ins by QR code and by six-digit code, and the revoke of a connected website. Every
 * route wants the account's signed-in session and its binding headers; the answers to approvals
 * are checked field by field, key order included, and their signatures verified.
 */
import { VoraAddressEngine } from '../../src/keys';
import {
  computeMobileFinancialApprovalSigningMessage,
  FINANCIAL_APPROVAL_PENDING_PATH,
  FINANCIAL_APPROVAL_RESPOND_PATH,
  QR_APPROVE_PATHS,
  QR_REJECT_PATHS,
  TRUST_CODE_APPROVE_PATH,
  TRUST_CODE_PENDING_PATH,
  TRUST_CODE_REGISTER_PATH,
  VAULT_UNLOCK_REQUESTS_PATH,
  VAULT_UNLOCK_RESPOND_PATH,
  WEBSITE_SESSION_REVOKE_PATH,
} from '../../src/relay/relay_trust_approval_endpoints';
import { normalizeUsername } from '../../src/relay/relay_user_names';
import { verifyDeviceSignature, type RelayAccount } from '../relay_state';
import type { FinancialApproval, WebQrLogin } from '../relay_trust_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { sameText, type DevnetSession } from '../session_registry';
import type { DevnetState } from '../state';
import { bodySessionAccount } from './relay_body_session';
import { json, keyOrderRefusal, relayBody, textMember, type RelayBody } from './relay_http';

/**
 * Exactly 64 lower-case hex digits; a key written in upper case fails the test.
 */
const HEX64_RE = /^[0-9a-f]{64}$/;

/**
 * The code goes out under both spellings, so a client may read either member.
 */
function refuse(status: number, code: string): DevnetResponse {
  return json(status, { ok: false, error_code: code, errorCode: code });
}

/** Whether `name` names the session's account: its key, its relay id or its user name. */
function namesSessionAccount(state: DevnetState, session: DevnetSession, name: string): boolean {
  // The session registry's own names are tried first; otherwise the name, once normalized, has to
  // equal the session's account id.
  return state.sessions.namesAccount(session, name) || normalizeUsername(name) === session.accountId;
}

/** The account of the session-header set; `named` (the query's or body's account) must name it. */
function headerSessionAccount(req: DevnetRequest, state: DevnetState, named: string | null): RelayAccount | DevnetResponse {
  // The empty object stands in for a body, so the session is found from the headers alone. The
  // access-token header is not demanded here.
  const check = state.sessions.authorize(req.headers, {}, { requireAccessTokenHeader: false });
  if (!check.ok) return refuse(check.status, check.code);
  // `null` means the caller has no account name to compare and must check ownership itself, as
  // revokeWebsiteSession does. An empty string is still a name and goes through the comparison.
  if (named !== null && !namesSessionAccount(state, check.session, named)) return refuse(403, 'CROSS_ACCOUNT_ACCESS_DENIED');
  // A session can be valid while the relay holds no account under its id; that case ends in 404
  // instead of handing `undefined` to the caller.
  return state.relay.account(check.session.accountId) ?? refuse(404, 'ACCOUNT_NOT_FOUND');
}

/** The vault-polling header set: session and device ids, the account, and the binding headers. */
function pollingSessionAccount(req: DevnetRequest, state: DevnetState, named: string): RelayAccount | DevnetResponse {
  // A missing header reads as an empty string, so absent and blank headers take the same path
  // below.
  const h = (name: string) => (req.headers[name] ?? '').trim();
  const sessionId = h('x-vora-session-id');
  const deviceId = h('x-vora-device-id');
  if (sessionId === '' || deviceId === '') return refuse(401, 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED');
  // This path looks the session up by id instead of calling `authorize`, so revocation, device
  // match and binding each have to be checked here, one after the other.
  const session = state.sessions.get(sessionId);
  if (!session || session.revoked) return refuse(401, 'SESSION_INVALID_OR_REVOKED');
  if (session.deviceId !== deviceId) return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  const header = h('x-vora-account-id');
  // The account header may be left out, but if present it must name the session's account. `named`
  // has no such exemption: the query or body must name the account too.
  if ((header !== '' && !namesSessionAccount(state, session, header)) || !namesSessionAccount(state, session, named)) {
    return refuse(403, 'CROSS_ACCOUNT_VAULT_ACCESS_DENIED');
  }
  // checkBinding returns a refusal when the headers don't fit the session's binding, and a falsy
  // value when they do.
  const unbound = state.sessions.checkBinding(session, req.headers);
  if (unbound) return refuse(unbound.status, unbound.code);
  return state.relay.account(session.accountId) ?? refuse(404, 'ACCOUNT_NOT_FOUND');
}

/** Whether the public key is the account's own-chain key. */
async function isAccountKey(account: RelayAccount, publicKeyHex: string): Promise<boolean> {
  // The format test runs before the address is derived, so malformed text never reaches the key
  // engine. An account with no own-chain address has no key that could match.
  if (!HEX64_RE.test(publicKeyHex) || account.voraAddress === '') return false;
  return (await VoraAddressEngine.addressFromPublicKeyHex(publicKeyHex)).toLowerCase() === account.voraAddress.toLowerCase();
}

// ---- vault unlock ---------------------------------------------------------------------------

function vaultUnlockRequests(req: DevnetRequest, state: DevnetState): DevnetResponse {
  // A missing `accountId` becomes an empty string, not `null`, so the query can't skip the account
  // comparison.
  const account = pollingSessionAccount(req, state, req.query.get('accountId') ?? '');
  // This is how the handlers tell a refusal from an account: DevnetResponse has `status` and
  // RelayAccount doesn't. Adding a `status` member to RelayAccount would make every such test take
  // accounts for refusals.
  if ('status' in account) return account;
  // The stored content is spread first, so the request's own id, origin and status win over
  // members of the same name in it. The digest is added only when the request has one.
  const all = [...state.trust.vaultUnlocks.values()]
    .filter((r) => r.accountKey === account.normalizedUsername)
    .map((r) => ({ ...r.content, requestId: r.requestId, origin: r.origin, status: r.status, ...(r.canonicalDigest ? { canonicalDigest: r.canonicalDigest } : {}) }));
  // `pending` and `history` split `all` by status, so each request appears in `all` and in exactly
  // one of the two.
  const pending = all.filter((r) => r.status === 'PENDING');
  return json(200, { ok: true, pendingCount: pending.length, pending, history: all.filter((r) => r.status !== 'PENDING'), all });
}

/**
 * One key order serves both approval and rejection here, unlike the financial answers, which have
 * a list for each.
 */
const VAULT_RESPOND_ORDER = [
  'requestId', 'accountId', 'approved', 'authenticatorOrBiometricVerified', 'deviceLabel', 'sessionId', 'deviceId',
  'canonicalDigest', 'signatureHex', 'signerPubHex', 'mobileApproval',
];

async function vaultUnlockRespond(req: DevnetRequest, state: DevnetState): Promise<DevnetResponse> {
  const body = relayBody(req);
  // Insisting on a boolean means a missing or misspelled `approved` gets a 400 and can't be taken
  // for a rejection further down.
  if (!body || typeof body['approved'] !== 'boolean') return refuse(400, 'VAULT_UNLOCK_FIELDS_REQUIRED');
  const account = pollingSessionAccount(req, state, textMember(body, 'accountId'));
  if ('status' in account) return account;
  const badOrder = keyOrderRefusal(body, VAULT_RESPOND_ORDER);
  if (badOrder) return badOrder;
  // pollingSessionAccount has already tied the header's session id to a live session; this ties
  // the body to that same session, so the two can't name different ones.
  if (!sameText(textMember(body, 'sessionId'), (req.headers['x-vora-session-id'] ?? '').trim())) return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  const request = state.trust.vaultUnlocks.get(textMember(body, 'requestId'));
  // An unknown id and another account's request get the same 404, so the answer doesn't reveal
  // that the other request exists.
  if (!request || request.accountKey !== account.normalizedUsername) return refuse(404, 'VAULT_UNLOCK_REQUEST_NOT_FOUND');
  if (request.status !== 'PENDING') return refuse(409, 'VAULT_UNLOCK_ALREADY_DECIDED');
  // Rejection needs neither the biometric flag nor a signature and goes straight to the status
  // change.
  if (body['approved'] === true) {
    if (body['authenticatorOrBiometricVerified'] !== true) return refuse(403, 'AUTHENTICATOR_OR_BIOMETRIC_VERIFICATION_REQUIRED');
    if (request.canonicalDigest !== null) {
      const signer = textMember(body, 'signerPubHex');
      // The digest sent back must equal the stored one, and the signature below is verified over
      // the stored one. Key ownership is checked separately, because a valid signature alone
      // proves only that some key signed.
      if (textMember(body, 'canonicalDigest') !== request.canonicalDigest) return refuse(409, 'VAULT_UNLOCK_DIGEST_MISMATCH');
      if (!(await isAccountKey(account, signer))) return refuse(403, 'SIGNER_NOT_ACCOUNT_OWNER');
      if (!verifyDeviceSignature('ed25519', signer, request.canonicalDigest, textMember(body, 'signatureHex'))) return refuse(401, 'VAULT_UNLOCK_SIGNATURE_INVALID');
      request.signed = { signatureHex: textMember(body, 'signatureHex'), signerPubHex: signer };
    }
  }
  // The status changes only after the checks have passed, so a refused answer leaves the request
  // PENDING and the phone can try again.
  request.status = body['approved'] === true ? 'APPROVED' : 'REJECTED';
  return json(200, { ok: true, requestId: request.requestId, status: request.status });
}

// ---- financial approvals --------------------------------------------------------------------

const approvalView = (a: FinancialApproval) => ({
  approvalId: a.approvalId,
  accountId: a.accountId,
  chainId: a.chainId,
  genesisHash: a.genesisHash,
  canonicalDigest: a.canonicalDigest,
  nonce: a.nonce,
  expiresAtUtcSec: a.expiresAtUtcSec,
  status: a.status,
});

function financialPending(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = bodySessionAccount(req, state, 'MOBILE_APPROVAL_FIELDS_REQUIRED');
  if ('status' in account) return account;
  // Requests are listed by status alone. Expiry isn't tested here; the phone gets
  // `expiresAtUtcSec` in each view, and financialRespond enforces it.
  const all = [...state.trust.financial.values()].filter((a) => a.accountKey === account.normalizedUsername).map(approvalView);
  return json(200, { ok: true, pending: all.filter((a) => a.status === 'PENDING'), history: all.filter((a) => a.status !== 'PENDING') });
}

/**
 * The seven keys that open both kinds of answer. A rejection adds four, making 11; an approval
 * adds eight, making 15, with its two confirmation flags placed before the digest. Reordering any
 * list changes which bodies are accepted.
 */
const DECISION_ORDER = ['accountId', 'username', 'sessionId', 'accessToken', 'deviceId', 'approvalId', 'decision'];
const REJECT_ORDER = [...DECISION_ORDER, 'canonicalDigest', 'chainId', 'genesisHash', 'nonce'];
const APPROVE_ORDER = [
  ...DECISION_ORDER, 'explicitUserApproval', 'securityVerificationPassed', 'canonicalDigest', 'chainId', 'genesisHash', 'nonce', 'signatureHex', 'signerPubHex',
];

async function financialRespond(req: DevnetRequest, state: DevnetState): Promise<DevnetResponse> {
  const account = bodySessionAccount(req, state, 'MOBILE_APPROVAL_FIELDS_REQUIRED');
  if ('status' in account) return account;
  // The assertion relies on bodySessionAccount having already refused a request without a usable
  // body, so this line must stay after that call.
  const body = relayBody(req)!;
  const decision = textMember(body, 'decision');
  // The decision is settled before the key order is checked, because it selects which order
  // applies.
  if (decision !== 'APPROVED' && decision !== 'REJECTED') return refuse(400, 'MOBILE_APPROVAL_DECISION_INVALID');
  const badOrder = keyOrderRefusal(body, decision === 'APPROVED' ? APPROVE_ORDER : REJECT_ORDER);
  if (badOrder) return badOrder;
  const approval = state.trust.financial.get(textMember(body, 'approvalId'));
  if (!approval || approval.accountKey !== account.normalizedUsername) return refuse(404, 'APPROVAL_NOT_FOUND');
  if (approval.status !== 'PENDING') return refuse(409, 'APPROVAL_ALREADY_DECIDED');
  // The expiry second itself still counts: with an expiry of 1000, an answer at 1000 passes and
  // one at 1001 gets 410. The stored status isn't changed by the refusal.
  if (state.relay.nowSec() > approval.expiresAtUtcSec) return refuse(410, 'APPROVAL_EXPIRED');
  // Rejections must match these values too, so a phone can't decide on a request other than the
  // one it was shown. `nonce` is compared raw and strictly, so its type must match as well as its
  // value.
  if (
    textMember(body, 'canonicalDigest') !== approval.canonicalDigest ||
    textMember(body, 'chainId') !== approval.chainId ||
    textMember(body, 'genesisHash') !== approval.genesisHash ||
    body['nonce'] !== approval.nonce
  ) {
    return refuse(409, 'APPROVAL_REQUEST_INTEGRITY_MISMATCH');
  }
  if (decision === 'APPROVED') {
    // Both flags must be literally `true`; a string such as "true" or the number 1 is refused.
    if (body['explicitUserApproval'] !== true || body['securityVerificationPassed'] !== true) {
      return refuse(403, 'EXPLICIT_USER_APPROVAL_AND_SECURITY_VERIFICATION_REQUIRED');
    }
    const signer = textMember(body, 'signerPubHex');
    if (!(await isAccountKey(account, signer))) return refuse(403, 'SIGNER_NOT_ACCOUNT_OWNER');
    // The signed message is rebuilt from the stored approval, not from the body, so the signature
    // covers what the relay holds. The argument order must agree with what the phone signs.
    const message = computeMobileFinancialApprovalSigningMessage(
      approval.accountId, approval.approvalId, approval.canonicalDigest, approval.chainId, approval.genesisHash, approval.nonce,
    );
    if (!verifyDeviceSignature('ed25519', signer, message, textMember(body, 'signatureHex'))) return refuse(401, 'FINANCIAL_APPROVAL_SIGNATURE_INVALID');
    approval.signerPubHex = signer;
  }
  // Written last, after any signature check. From then on the PENDING test above answers 409 to
  // further decisions.
  approval.status = decision;
  return json(200, { ok: true, approvalId: approval.approvalId, decision });
}

// ---- website sign-in by QR code -------------------------------------------------------------

const QR_APPROVE_ORDER = [
  'pairingId', 'pairing_id', 'sessionId', 'session_id', 'challengeId', 'challenge_id', 'accountId', 'account_id',
  'username', 'origin', 'deviceLabel', 'userExplicitlyApproved', 'approvalChannel', 'network', 'chain_id', 'encryptedTrustEnvelopeJson',
];
/**
 * A rejection carries no session id, as it opens no website session.
 */
const QR_REJECT_ORDER = ['pairingId', 'pairing_id', 'challengeId', 'challenge_id', 'accountId', 'account_id', 'approved', 'rejectedOnMobile'];

/**
 * What a successful qrDecision hands to its caller. Callers look for `login` to tell it from a
 * refusal, which has no such member.
 */
interface QrDecision {
  readonly body: RelayBody;
  readonly account: RelayAccount;
  readonly login: WebQrLogin;
}

/**
 * A decision on a QR sign-in: the header session of the account the body names, the body's keys
 * in `order`, both spellings of each field agreeing, and the pending sign-in they name.
 */
function qrDecision(req: DevnetRequest, state: DevnetState, order: readonly string[]): QrDecision | DevnetResponse {
  const body = relayBody(req);
  if (!body) return refuse(400, 'QR_FIELDS_REQUIRED');
  // The body is read first because it names the account that the header session is compared with.
  const account = headerSessionAccount(req, state, textMember(body, 'accountId'));
  if ('status' in account) return account;
  const badOrder = keyOrderRefusal(body, order);
  if (badOrder) return badOrder;
  // For a rejection neither session id spelling is in the key order; both then read alike and the
  // pair agrees.
  const pairs = [['pairingId', 'pairing_id'], ['challengeId', 'challenge_id'], ['accountId', 'account_id'], ['sessionId', 'session_id']] as const;
  if (pairs.some(([a, b]) => textMember(body, a) !== textMember(body, b))) return refuse(400, 'QR_FIELD_SPELLINGS_DISAGREE');
  const login = state.trust.qrLogins.get(textMember(body, 'pairingId'));
  // Knowing the pairing id isn't enough: the challenge id must belong to the same sign-in, and a
  // mismatch looks the same as an unknown pairing.
  if (!login || login.challengeId !== textMember(body, 'challengeId')) return refuse(404, 'QR_LOGIN_NOT_FOUND');
  // A sign-in tied to a website answers with that website's own code; others get the general
  // lower-case one. The expiry refusal below chooses in the same way.
  if (login.status !== 'PENDING') return refuse(409, login.website?.alreadyUsedCode ?? 'qr_login_already_decided');
  if (state.relay.nowSec() > login.expiresAtSec) return refuse(410, login.website?.expiredCode ?? 'qr_login_expired');
  return { body, account, login };
}

function qrApprove(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const d = qrDecision(req, state, QR_APPROVE_ORDER);
  if (!('login' in d)) return d;
  const { body, account, login } = d;
  if (body['userExplicitlyApproved'] !== true) return refuse(403, 'USER_EXPLICIT_APPROVAL_REQUIRED');
  const websiteSessionId = textMember(body, 'sessionId').trim();
  // The id must be new. Revoked sessions stay in the map, so an id can't be taken again after its
  // revocation, and an approval can't overwrite another account's session.
  if (websiteSessionId === '' || state.trust.websiteSessions.has(websiteSessionId)) return refuse(400, 'WEBSITE_SESSION_ID_INVALID');
  // With a website attached, its own `check` judges the envelope, network and time, and a returned
  // refusal is passed on.
  if (login.website) {
    const refusal = login.website.check({
      envelopeJson: textMember(body, 'encryptedTrustEnvelopeJson'),
      // A name matches by user name or by the account id in the body. That id can be relied on
      // here because qrDecision has already compared it with the session.
      namesAccount: (name) => normalizeUsername(name) === account.normalizedUsername || name.trim().toLowerCase() === textMember(body, 'accountId').trim().toLowerCase(),
      network: textMember(body, 'network').trim(),
      nowSec: state.relay.nowSec(),
    });
    if (refusal) return refuse(refusal.status, refusal.code);
  } else {
    // Without a website the envelope only has to parse as JSON; the parsed value is dropped.
    try {
      JSON.parse(textMember(body, 'encryptedTrustEnvelopeJson'));
    } catch {
      return refuse(400, 'TRUST_ENVELOPE_INVALID');
    }
  }
  // Nothing is written before this point, so a refusal leaves the sign-in pending. The handler
  // never awaits, so two approvals of one sign-in can't interleave: the second finds it already
  // decided.
  login.status = 'APPROVED';
  login.accountKey = account.normalizedUsername;
  state.trust.websiteSessions.set(websiteSessionId, { sessionId: websiteSessionId, accountKey: account.normalizedUsername, origin: login.origin, revoked: false });
  return json(200, { ok: true, websiteSessionId });
}

function qrReject(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const d = qrDecision(req, state, QR_REJECT_ORDER);
  if (!('login' in d)) return d;
  // Only the status changes: no account is recorded on the sign-in and no website session is
  // created.
  d.login.status = 'REJECTED';
  return json(200, { ok: true });
}

function revokeWebsiteSession(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  if (!body) return refuse(400, 'WEBSITE_SESSION_ID_REQUIRED');
  // No account name is passed, so ownership rests on comparing the website session's `accountKey`
  // below.
  const account = headerSessionAccount(req, state, null);
  if ('status' in account) return account;
  const website = state.trust.websiteSessions.get(textMember(body, 'sessionId').trim());
  if (!website || website.accountKey !== account.normalizedUsername) return refuse(404, 'WEBSITE_SESSION_NOT_FOUND');
  // The entry is flagged, not deleted, which keeps its id taken. Revoking it a second time gives
  // the same 200.
  website.revoked = true;
  return json(200, { ok: true, revoked: true });
}

// ---- website sign-in by code ----------------------------------------------------------------

function registerCode(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  if (!body) return refuse(400, 'TRUST_CODE_FIELDS_REQUIRED');
  // The body is passed to `authorize` here, unlike in headerSessionAccount, so its members can
  // take part in the session check.
  const check = state.sessions.authorize(req.headers, body, { requireAccessTokenHeader: false });
  if (!check.ok) return refuse(check.status, check.code);
  const code = textMember(body, 'code');
  const step = body['timeStep'];
  const expiresAt = body['expiresAt'];
  const nowStep = Math.floor(state.relay.nowSec() / 30);
  // Steps last 30 seconds, and one step either side of the relay's clock is tolerated. At second
  // 1000 the current step is 33, so 32 to 34 pass; step 33 must come with an expiry of (33 + 1) *
  // 30 = 1020.
  if (!/^\d{6}$/.test(code) || typeof step !== 'number' || Math.abs(step - nowStep) > 1 || expiresAt !== (step + 1) * 30) {
    return refuse(400, 'TRUST_CODE_INVALID');
  }
  // Codes are keyed by account, so a new registration replaces the account's previous code.
  state.trust.codes.set(check.session.accountId, { code, timeStep: step, expiresAt });
  return json(200, { ok: true });
}

function pendingCodes(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const account = headerSessionAccount(req, state, req.query.get('accountId') ?? '');
  if ('status' in account) return account;
  // Only open requests are listed, reduced to id and origin; decided ones drop out, with no
  // history as the vault and financial lists have.
  const pending = [...state.trust.codeRequests.values()]
    .filter((r) => r.accountKey === account.normalizedUsername && r.status === 'PENDING')
    .map((r) => ({ requestId: r.requestId, origin: r.origin }));
  return json(200, { ok: true, pending });
}

function approveCode(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  if (!body || typeof body['approved'] !== 'boolean') return refuse(400, 'TRUST_CODE_DECISION_REQUIRED');
  const account = headerSessionAccount(req, state, textMember(body, 'accountId'));
  if ('status' in account) return account;
  const request = state.trust.codeRequests.get(textMember(body, 'requestId'));
  // The session is settled before the lookup, and a request of another account looks the same as
  // an unknown one.
  if (!request || request.accountKey !== account.normalizedUsername) return refuse(404, 'TRUST_CODE_REQUEST_NOT_FOUND');
  if (request.status !== 'PENDING') return refuse(409, 'TRUST_CODE_REQUEST_ALREADY_DECIDED');
  // `approved` is known to be a boolean by now, so the false branch is an explicit rejection.
  request.status = body['approved'] ? 'APPROVED' : 'REJECTED';
  return json(200, { ok: true, status: request.status });
}

export const relayTrustApprovalsService: DevnetService = {
  name: 'relay-trust-approvals',
  register(router, state) {
    router.add('GET', VAULT_UNLOCK_REQUESTS_PATH, (req) => vaultUnlockRequests(req, state));
    router.add('POST', VAULT_UNLOCK_RESPOND_PATH, (req) => vaultUnlockRespond(req, state));
    router.add('POST', FINANCIAL_APPROVAL_PENDING_PATH, (req) => financialPending(req, state));
    router.add('POST', FINANCIAL_APPROVAL_RESPOND_PATH, (req) => financialRespond(req, state));
    // Each QR decision is served under several paths by the same handler, so the paths can't
    // differ in their checks.
    for (const path of QR_APPROVE_PATHS) router.add('POST', path, (req) => qrApprove(req, state));
    for (const path of QR_REJECT_PATHS) router.add('POST', path, (req) => qrReject(req, state));
    router.add('POST', WEBSITE_SESSION_REVOKE_PATH, (req) => revokeWebsiteSession(req, state));
    router.add('POST', TRUST_CODE_REGISTER_PATH, (req) => registerCode(req, state));
    router.add('GET', TRUST_CODE_PENDING_PATH, (req) => pendingCodes(req, state));
    router.add('POST', TRUST_CODE_APPROVE_PATH, (req) => approveCode(req, state));
  },
};
