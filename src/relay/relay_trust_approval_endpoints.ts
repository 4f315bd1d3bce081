/**
 * The phone as the account's trust anchor: it fetches what a desktop or website asks of the
 * account (a vault unlock, a financial approval, a website sign-in by QR code or by a six-digit
 * code) and answers. An approval always runs the vault gate's own approval first, with a check of
 * its own (vault password, biometric prompt or authenticator; an open session window never stands
 * in for it): an approval is sent only when such a check confirmed this very decision, and the
 * flags that tell the relay so are set from that answer alone. A financial approval shows the
 * values its request carries, says that the device has not verified what the digest stands for,
 * and is signed by a signer the gate lends afterwards, bound to the approval domain, never from a
 * seed handed in. Every call carries the signed-in session; without one nothing is sent.
 */
import { textForm } from '../chain_reads/json_answers';
import { VORA_LAB_CHAIN_ID } from '../config/profile';
import type { DomainBoundSigner } from '../keys';
import { voraTr } from '../l10n/locale';
import { toHex } from '../shared/bytes';
import { VoraFormatError } from '../shared/errors';
import { accountSessionHeaders } from './relay_data_endpoints';
import type { RelayRequester } from './relay_requester';
import { sessionResultOf } from './relay_security_centre_endpoints';
import {
  answerJsonObject,
  encodeQueryComponent,
  type VoraCrossDeviceAccountClient,
  type VoraJsonMap,
  type RelayAnswer,
} from './cross_device_account_client';

export const VAULT_UNLOCK_REQUESTS_PATH = '/api/v51/vault/unlock/requests';
export const VAULT_UNLOCK_RESPOND_PATH = '/api/v51/vault/unlock/respond';
export const FINANCIAL_APPROVAL_PENDING_PATH = '/api/v52/financial/mobile-approval/pending';
export const FINANCIAL_APPROVAL_RESPOND_PATH = '/api/v52/financial/mobile-approval/respond';
export const QR_APPROVE_PATHS = ['/api/v1/qr/approve', '/api/v51/trust/web-qr-login/approve'] as const;
export const QR_REJECT_PATHS = ['/api/v1/qr/reject', '/api/v51/trust/web-qr-login/reject'] as const;
export const WEBSITE_SESSION_REVOKE_PATH = '/api/v1/devices/revoke';
export const TRUST_CODE_REGISTER_PATH = '/api/v1/trust-code/register';
export const TRUST_CODE_PENDING_PATH = '/api/v1/trust-code/pending';
export const TRUST_CODE_APPROVE_PATH = '/api/v1/trust-code/approve';

/** The signing domain of financial approvals; the signed text starts with it and "|". */
export const MOBILE_FINANCIAL_APPROVAL_DOMAIN = 'VORA_MOBILE_FINANCIAL_APPROVAL_V1';
export const TRUST_DEVICE_LABEL = 'VORA Mobile';

/** What the gate's approval dialog shows for each kind of request. */
export const TRUST_APPROVAL_TITLES = Object.freeze({
  vaultUnlock: 'Masaüstü Kasa Erişim Onayı',
  financial: 'Finansal İşlem Onayı',
  websiteLogin: 'Web Sitesi Giriş Onayı',
});

/** What confirmed one approval on the device. */
export type ApprovalCheck = 'password' | 'biometric' | 'authenticator';

/** The gate's answer to one approval. */
export interface TrustApprovalAnswer {
  readonly approved: boolean;
  /** The check that ran for this very decision; null when none did. */
  readonly check: ApprovalCheck | null;
}

/** What a financial approval gets from the gate: its answer and, when granted, a signer. */
export interface FinancialApprovalAnswer extends TrustApprovalAnswer {
  /** Bound to `MOBILE_FINANCIAL_APPROVAL_DOMAIN`; null when the gate could not lend the key. */
  readonly signer: DomainBoundSigner | null;
}

/**
 * The vault gate's side of an approval. `approve` is the gate's own approval: its dialog, always
 * confirmed by a check of its own (an open session window is not one). `approveFinancial` runs
 * the same approval and, only when a check granted it, lends a signer of the account's own-chain key.
 */
export interface TrustApprovalGate {
  approve(title: string, detail: string): Promise<TrustApprovalAnswer>;
  approveFinancial(title: string, detail: string): Promise<FinancialApprovalAnswer>;
}

/** True only for an approval that a check confirmed for this decision. */
function checkedApproval(answer: TrustApprovalAnswer): boolean {
  return answer.approved && answer.check !== null;
}

const APPROVAL_REQUIRED = 'EXPLICIT_USER_APPROVAL_AND_SECURITY_VERIFICATION_REQUIRED';

/** Trimmed; a "vora-acc_" id longer than 9 characters in its canonical form. */
export function canonicalTrustAccountId(client: VoraCrossDeviceAccountClient, accountId: string): string {
  const t = accountId.trim();
  return t.toLowerCase().startsWith('vora-acc_') && t.length > 9 ? client.ports.canonicalizeAccountIdentifier(t) : t;
}

/** The answer's "error_code" (when null: its "error") as trimmed text, or "" when blank or unreadable. */
function answerCode(answer: RelayAnswer): string {
  const body = answerJsonObject(answer);
  if (!body) return '';
  const raw = body['error_code'] ?? body['error'];
  return textForm(raw).trim();
}

// ---------------------------------------------------------------------------------------------
// Vault unlock requests

export interface TrustContext {
  readonly accountId: string;
  readonly deviceId: string | null;
  readonly sessionId: string | null;
  readonly username: string;
}

function unlockFailure(statusCode: number, code: string): VoraJsonMap {
  return { ok: false, statusCode, error_code: code, pendingCount: 0, pending: [], history: [], all: [] };
}

/** The desktop's vault-unlock requests waiting for this account. */
export async function fetchVaultUnlockRequests(client: VoraCrossDeviceAccountClient, t: TrustContext): Promise<VoraJsonMap> {
  const headers = client.pollingHeaders(t.accountId, t.deviceId, t.sessionId, t.username);
  if ((headers['x-vora-session-id'] ?? '') === '') return unlockFailure(0, 'SESSION_REQUIRED');
  let query = `accountId=${encodeQueryComponent(canonicalTrustAccountId(client, t.accountId))}`;
  if (t.username.trim() !== '') query += `&username=${encodeQueryComponent(t.username.trim())}`;
  const answer = await client.getJson(`${VAULT_UNLOCK_REQUESTS_PATH}?${query}`, headers);
  if (answer && answer.status === 200) {
    const body = answerJsonObject(answer);
    if (!body) throw new VoraFormatError('VAULT_UNLOCK_ANSWER_NOT_AN_OBJECT');
    return body;
  }
  if (!answer) return unlockFailure(0, 'RELAY_UNREACHABLE');
  return unlockFailure(answer.status, answerCode(answer) || `HTTP_${answer.status}`);
}

export interface VaultUnlockDecision extends TrustContext {
  readonly approved: boolean;
  readonly requestId: string;
  /** What the gate's dialog shows of the request (its origin, for example). */
  readonly detail?: string;
  /** The signed fields of a request that carries a financial operation, as the caller made them. */
  readonly canonicalDigest?: string | null;
  readonly signatureHex?: string | null;
  readonly signerPubHex?: string | null;
  readonly mobileApproval?: Readonly<VoraJsonMap> | null;
}

/**
 * Answers a vault-unlock request. An approval runs the gate's approval first and is sent only
 * when granted; "authenticatorOrBiometricVerified" says whether it was. Null when no relay answered.
 */
export async function respondToVaultUnlockRequest(
  client: VoraCrossDeviceAccountClient,
  gate: TrustApprovalGate,
  d: VaultUnlockDecision,
): Promise<VoraJsonMap | null> {
  const headers = client.pollingHeaders(d.accountId, d.deviceId, d.sessionId, d.username);
  const sessionId = ((d.sessionId ?? '').trim() || headers['x-vora-session-id']) ?? '';
  const deviceId = ((d.deviceId ?? '').trim() || headers['x-vora-device-id']) ?? '';
  if (sessionId.trim() === '' || (headers['x-vora-session-id'] ?? '') === '') return { ok: false, error_code: 'SESSION_REQUIRED' };
  const verified = d.approved && checkedApproval(await gate.approve(TRUST_APPROVAL_TITLES.vaultUnlock, d.detail ?? d.requestId));
  if (d.approved && !verified) return { ok: false, error_code: APPROVAL_REQUIRED };
  const body: VoraJsonMap = {
    requestId: d.requestId,
    accountId: canonicalTrustAccountId(client, d.accountId),
    approved: d.approved,
    authenticatorOrBiometricVerified: verified,
    deviceLabel: TRUST_DEVICE_LABEL,
  };
  if (sessionId.trim() !== '') body.sessionId = sessionId.trim();
  if (deviceId.trim() !== '') body.deviceId = deviceId.trim();
  for (const [key, value] of [
    ['canonicalDigest', d.canonicalDigest],
    ['signatureHex', d.signatureHex],
    ['signerPubHex', d.signerPubHex],
  ] as const) {
    const v = (value ?? '').trim().toLowerCase();
    if (v !== '') body[key] = v;
  }
  if (d.mobileApproval && Object.keys(d.mobileApproval).length > 0) body.mobileApproval = d.mobileApproval;
  const answer = await client.postJson(VAULT_UNLOCK_RESPOND_PATH, body, headers);
  if (!answer) return null;
  const decoded = answerJsonObject(answer);
  if (!decoded) throw new VoraFormatError('VAULT_UNLOCK_RESPOND_ANSWER_NOT_AN_OBJECT');
  return decoded;
}

// ---------------------------------------------------------------------------------------------
// Financial approvals

interface GuardSession {
  readonly sessionId: string;
  readonly accessToken: string;
  readonly deviceId: string;
}

function guardSession(client: VoraCrossDeviceAccountClient): GuardSession | null {
  const s = client.ports.session();
  const out = { sessionId: (s.sessionId ?? '').trim(), accessToken: (s.accessToken ?? '').trim(), deviceId: (s.deviceId ?? '').trim() };
  return out.sessionId === '' || out.accessToken === '' || out.deviceId === '' ? null : out;
}

function sessionBody(accountId: string, username: string, s: GuardSession): VoraJsonMap {
  const body: VoraJsonMap = { accountId: accountId.trim() };
  if (username.trim() !== '') body.username = username.trim();
  body.sessionId = s.sessionId;
  body.accessToken = s.accessToken;
  body.deviceId = s.deviceId;
  return body;
}

function pendingShape(code: string): VoraJsonMap {
  return { ok: false, error_code: code, pending: [], history: [] };
}

/** The financial operations waiting for this account's approval, and the ones decided. */
export async function fetchPendingMobileFinancialApprovals(client: VoraCrossDeviceAccountClient, accountId: string, username: string): Promise<VoraJsonMap> {
  const session = client.ports.session().matchesAuthenticatedAccount(accountId, { username }) ? guardSession(client) : null;
  if (!session) return pendingShape('SESSION_REQUIRED');
  try {
    const answer = await client.postJson(FINANCIAL_APPROVAL_PENDING_PATH, sessionBody(accountId, username, session));
    if (!answer) return pendingShape('RELAY_UNREACHABLE');
    const decoded: unknown = JSON.parse(answer.bodyText);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as VoraJsonMap) : pendingShape(`HTTP_${answer.status}`);
  } catch (_error) { // any failure of the read or its JSON is the transport code
    return pendingShape('MOBILE_APPROVAL_PENDING_TRANSPORT_ERROR');
  }
}

/** The text a financial approval signs; the account id keeps its letter case. */
export function computeMobileFinancialApprovalSigningMessage(
  accountId: string,
  approvalId: string,
  canonicalDigest: string,
  chainId: string,
  genesisHash: string,
  nonce: number | bigint,
): string {
  return [
    MOBILE_FINANCIAL_APPROVAL_DOMAIN,
    approvalId.trim(),
    canonicalDigest.trim().toLowerCase(),
    chainId.trim(),
    genesisHash.trim().toLowerCase(),
    BigInt(nonce).toString(10),
    accountId.trim(),
  ].join('|');
}

/** The labels and notes of a financial approval's dialog text. */
export const FINANCIAL_APPROVAL_TEXTS = Object.freeze({
  operation: 'İşlem',
  summary: 'Özet',
  amount: 'Tutar',
  recipient: 'Alıcı',
  approvalId: 'Onay no',
  network: 'Ağ',
  nonce: 'Nonce',
  expires: 'Son geçerlilik (UTC sn)',
  digest: 'İmzalanacak özet',
  defaultOperation: 'İŞLEM',
  digestNotVerified: 'Bu cihaz, imzalanacak özetin hangi işlemi temsil ettiğini doğrulamadı; yukarıdaki değerler isteğin bildirdiğidir.',
  reverify: 'İmzadan önce kasa şifrenizle veya biyometrik onayla yeniden doğrulama istenir.',
});

const SHOWN_VALUE_LIMIT = 160;

function shownValue(request: Readonly<VoraJsonMap>, names: readonly string[]): string {
  for (const name of names) {
    const v = textForm(request[name]).trim();
    if (v !== '') return v.length > SHOWN_VALUE_LIMIT ? `${v.slice(0, SHOWN_VALUE_LIMIT)}…` : v;
  }
  return '';
}

/**
 * The dialog text of a financial approval: each value the request carries, one per line, then
 * the notes that the device has not verified what the digest stands for and that a check follows.
 */
export function financialApprovalDetail(request: Readonly<VoraJsonMap>): string {
  const T = FINANCIAL_APPROVAL_TEXTS;
  const operation = shownValue(request, ['txType', 'tx_type', 'scope']) || voraTr(T.defaultOperation);
  const amount = shownValue(request, ['amount', 'amountText', 'value']);
  const asset = shownValue(request, ['asset', 'assetId', 'symbol', 'coin']);
  const rows: [string, string][] = [
    [T.operation, operation],
    [T.summary, shownValue(request, ['operationSummary', 'summary', 'description'])],
    [T.amount, [amount, amount !== '' ? asset : ''].filter((v) => v !== '').join(' ')],
    [T.recipient, shownValue(request, ['recipient', 'to', 'toAddress', 'recipientAddress'])],
    [T.approvalId, shownValue(request, ['approvalId'])],
    [T.network, shownValue(request, ['chainId'])],
    [T.nonce, shownValue(request, ['nonce'])],
    [T.expires, shownValue(request, ['expiresAtUtcSec'])],
    [T.digest, shownValue(request, ['canonicalDigest']).toLowerCase()],
  ];
  const lines = rows.filter(([, v]) => v !== '').map(([label, v]) => `${voraTr(label)}: ${v}`);
  return [...lines, voraTr(T.digestNotVerified), voraTr(T.reverify)].join('\n');
}

export interface FinancialApprovalDecision {
  readonly accountId: string;
  /** The request object as the pending list gave it. */
  readonly request: Readonly<VoraJsonMap>;
  readonly approved: boolean;
  /** The public key the home's signer names; compared with the lent signer's when not blank. */
  readonly expectedSignerPublicKeyHex?: string | null;
  readonly username: string;
}

function wholeNumber(value: unknown): bigint {
  if (typeof value === 'number' && Number.isFinite(value)) return BigInt(Math.trunc(value));
  if (typeof value === 'bigint') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d*)?\s*$/.test(value)) return BigInt(value.trim().split('.')[0]!);
  return 0n;
}

const fail = (code: string): VoraJsonMap => ({ ok: false, error_code: code });

/**
 * Answers a financial approval after the request's integrity, ownership, chain and expiry are
 * checked on the device; an approval runs the gate's approval and signs with the signer it lends.
 */
export async function respondToMobileFinancialApproval(
  client: VoraCrossDeviceAccountClient,
  gate: TrustApprovalGate,
  d: FinancialApprovalDecision,
): Promise<VoraJsonMap> {
  const session = guardSession(client);
  if (!session) return fail('SESSION_REQUIRED');
  const r = d.request;
  const approvalId = textForm(r['approvalId']).trim();
  const requestAccount = textForm(r['accountId']).trim();
  const chainId = textForm(r['chainId']).trim();
  const genesisHash = textForm(r['genesisHash']).trim().toLowerCase();
  const canonicalDigest = textForm(r['canonicalDigest']).trim().toLowerCase();
  const nonce = wholeNumber(r['nonce']);
  const expiresAt = wholeNumber(r['expiresAtUtcSec']);
  if (approvalId === '' || canonicalDigest.length !== 64 || nonce < 1n) return fail('INVALID_APPROVAL_REQUEST_INTEGRITY');
  if (requestAccount.toLowerCase() !== d.accountId.trim().toLowerCase()) return fail('APPROVAL_ACCOUNT_OWNERSHIP_MISMATCH');
  const pinnedGenesis = client.profile.labChainGenesisHash;
  if (chainId.toLowerCase().includes('mainnet') || chainId !== VORA_LAB_CHAIN_ID || !/^[0-9a-f]{64}$/.test(pinnedGenesis) || genesisHash !== pinnedGenesis) {
    return fail('CHAIN_OR_GENESIS_MISMATCH_FORBIDDEN');
  }
  if (expiresAt > 0n && BigInt(Math.floor(client.ports.clock.nowMs() / 1000)) > expiresAt) return fail('APPROVAL_EXPIRED');
  const decisionBody = (decision: 'APPROVED' | 'REJECTED'): VoraJsonMap => ({
    ...sessionBody(d.accountId, d.username, session),
    approvalId,
    decision,
  });
  const nonceValue = nonce <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(nonce) : nonce.toString();

  if (!d.approved) {
    try {
      const body = { ...decisionBody('REJECTED'), canonicalDigest, chainId, genesisHash, nonce: nonceValue };
      return sessionResultOf(await client.postJson(FINANCIAL_APPROVAL_RESPOND_PATH, body), 'MOBILE_APPROVAL_RESPOND_TRANSPORT_ERROR');
    } catch (_error) { // any failure of the rejection is its transport code
      return fail('MOBILE_APPROVAL_RESPOND_TRANSPORT_ERROR');
    }
  }

  const granted = await gate.approveFinancial(TRUST_APPROVAL_TITLES.financial, financialApprovalDetail(r));
  const signer = granted.signer;
  try {
    if (!checkedApproval(granted)) return fail(APPROVAL_REQUIRED);
    if (!signer || signer.domainTag !== MOBILE_FINANCIAL_APPROVAL_DOMAIN) return fail('LOCAL_SIGNER_CREDENTIALS_REQUIRED');
    const signerPubHex = signer.publicKeyHex.toLowerCase();
    const expected = (d.expectedSignerPublicKeyHex ?? '').trim().toLowerCase();
    if (expected !== '' && expected !== signerPubHex) return fail('SIGNER_KEYPAIR_PUBLIC_KEY_MISMATCH');
    const message = computeMobileFinancialApprovalSigningMessage(requestAccount, approvalId, canonicalDigest, chainId, genesisHash, nonce);
    const signatureHex = toHex(signer.signText(message));
    const body: VoraJsonMap = {
      ...decisionBody('APPROVED'),
      explicitUserApproval: true,
      securityVerificationPassed: true,
      canonicalDigest,
      chainId,
      genesisHash,
      nonce: nonceValue,
      signatureHex,
      signerPubHex,
    };
    return sessionResultOf(await client.postJson(FINANCIAL_APPROVAL_RESPOND_PATH, body), 'MOBILE_APPROVAL_SIGN_OR_TRANSPORT_ERROR');
  } catch (_error) { // any failure to sign or send is its code
    return fail('MOBILE_APPROVAL_SIGN_OR_TRANSPORT_ERROR');
  } finally {
    signer?.destroy();
  }
}

// ---------------------------------------------------------------------------------------------
// Website sign-in by QR code

export interface QrLoginApproval {
  readonly accountId: string;
  readonly challengeId: string;
  readonly deviceLabel: string;
  readonly encryptedTrustEnvelopeJson: string;
  readonly network: string;
  readonly origin: string;
  readonly pairingId: string;
  /** The website session id this phone made for the website. */
  readonly sessionId: string;
  readonly username: string;
}

export interface QrLoginResult {
  readonly errorCode: string;
  readonly ok: boolean;
  readonly statusCode: number;
}

/** POSTs to the first path, and on a 404 answer the same body to the second; the last answer. */
async function postWithFallback(
  client: RelayRequester,
  paths: readonly [string, string],
  body: VoraJsonMap,
  headers: Record<string, string>,
): Promise<RelayAnswer | null> {
  const first = await client.postJson(paths[0], body, headers);
  return first && first.status === 404 ? client.postJson(paths[1], body, headers) : first;
}

/** Approves a scanned website sign-in after the gate's approval. */
export async function approveQrWebsiteLoginDetailed(
  client: VoraCrossDeviceAccountClient,
  gate: TrustApprovalGate,
  q: QrLoginApproval,
): Promise<QrLoginResult> {
  const account = canonicalTrustAccountId(client, q.accountId);
  const headers = accountSessionHeaders(client, account);
  if (!headers) return Object.freeze({ errorCode: 'SESSION_REQUIRED', ok: false, statusCode: 0 });
  if (!checkedApproval(await gate.approve(TRUST_APPROVAL_TITLES.websiteLogin, q.origin))) return Object.freeze({ errorCode: APPROVAL_REQUIRED, ok: false, statusCode: 0 });
  const challengeId = q.challengeId.trim();
  const body: VoraJsonMap = {
    pairingId: q.pairingId,
    pairing_id: q.pairingId,
    sessionId: q.sessionId,
    session_id: q.sessionId,
    challengeId,
    challenge_id: challengeId,
    accountId: account,
    account_id: account,
    username: q.username,
    origin: q.origin,
    deviceLabel: q.deviceLabel,
    userExplicitlyApproved: true,
    approvalChannel: 'VORA_TRUST_MOBILE_DIALOG',
  };
  const network = q.network.trim();
  if (network !== '') {
    body.network = network;
    body.chain_id = network;
  }
  body.encryptedTrustEnvelopeJson = q.encryptedTrustEnvelopeJson;
  const answer = await postWithFallback(client, QR_APPROVE_PATHS, body, headers);
  if (!answer) return Object.freeze({ errorCode: 'RELAY_UNREACHABLE', ok: false, statusCode: 0 });
  if (answer.status === 200) return Object.freeze({ errorCode: '', ok: true, statusCode: 200 });
  return Object.freeze({ errorCode: answerCode(answer).toUpperCase() || `HTTP_${answer.status}`, ok: false, statusCode: answer.status });
}

/** Tells the relay the user declined a scanned website sign-in; true on a 200 answer. */
export async function rejectQrWebsiteLogin(client: VoraCrossDeviceAccountClient, accountId: string, challengeId: string, pairingId: string): Promise<boolean> {
  const account = canonicalTrustAccountId(client, accountId);
  const headers = accountSessionHeaders(client, account);
  if (!headers) return false;
  const c = challengeId.trim();
  const body = { pairingId, pairing_id: pairingId, challengeId: c, challenge_id: c, accountId: account, account_id: account, approved: false, rejectedOnMobile: true };
  return (await postWithFallback(client, QR_REJECT_PATHS, body, headers))?.status === 200;
}

/** Ends a connected website's session; false without a request for a blank id. */
export async function revokeConnectedWebsiteSession(client: VoraCrossDeviceAccountClient, websiteSessionId: string): Promise<boolean> {
  const id = websiteSessionId.trim();
  const headers = accountSessionHeaders(client, '');
  if (id === '' || !headers) return false;
  return (await client.postJson(WEBSITE_SESSION_REVOKE_PATH, { sessionId: id }, headers))?.status === 200;
}

// ---------------------------------------------------------------------------------------------
// Website sign-in by six-digit code

export interface TrustCodeRegistration {
  readonly accountId: string;
  readonly code: string;
  /** UTC seconds. */
  readonly expiresAt: number;
  readonly timeStep: number;
  readonly username: string;
}

/** Registers this step's six-digit code with the session; true on a 200 answer. */
export async function registerActiveTrustCode(client: VoraCrossDeviceAccountClient, r: TrustCodeRegistration): Promise<boolean> {
  const account = canonicalTrustAccountId(client, r.accountId);
  const headers = accountSessionHeaders(client, account);
  if (!headers) return false;
  const s = client.ports.session();
  const body: VoraJsonMap = { accountId: account, username: r.username, code: r.code, timeStep: Math.trunc(r.timeStep), expiresAt: Math.trunc(r.expiresAt) };
  for (const [key, value] of [
    ['sessionId', s.sessionId],
    ['accessToken', s.accessToken],
    ['deviceId', s.deviceId],
  ] as const) {
    const v = (value ?? '').trim();
    if (v !== '') body[key] = v;
  }
  return (await client.postJson(TRUST_CODE_REGISTER_PATH, body, headers))?.status === 200;
}

/** The website sign-ins waiting for the user's decision on the code. */
export async function fetchPendingTrustCodeRequests(client: VoraCrossDeviceAccountClient, accountId: string): Promise<VoraJsonMap[]> {
  const account = canonicalTrustAccountId(client, accountId);
  const headers = accountSessionHeaders(client, account);
  if (!headers) return [];
  const answer = await client.getJson(`${TRUST_CODE_PENDING_PATH}?accountId=${encodeQueryComponent(account)}`, headers);
  if (!answer || answer.status !== 200) return [];
  const body = answerJsonObject(answer);
  if (!body) throw new VoraFormatError('TRUST_CODE_ANSWER_NOT_AN_OBJECT');
  const pending = body['pending'];
  if (!Array.isArray(pending)) return [];
  return pending.filter((e): e is VoraJsonMap => typeof e === 'object' && e !== null && !Array.isArray(e)).map((e) => ({ ...e }));
}

/** The user's decision on a code sign-in (an approval after the gate's); true on a 200 answer. */
export async function respondToTrustCodeRequest(
  client: VoraCrossDeviceAccountClient,
  gate: TrustApprovalGate,
  accountId: string,
  approved: boolean,
  requestId: string,
  detail = requestId,
): Promise<boolean> {
  const account = canonicalTrustAccountId(client, accountId);
  const headers = accountSessionHeaders(client, account);
  if (!headers) return false;
  if (approved && !checkedApproval(await gate.approve(TRUST_APPROVAL_TITLES.websiteLogin, detail))) return false;
  return (await client.postJson(TRUST_CODE_APPROVE_PATH, { requestId, accountId: account, approved }, headers))?.status === 200;
}
