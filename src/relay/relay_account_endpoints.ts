/**
 * The relay endpoints of an account's life before a session exists: user-name availability and
 * reservation, registration with a signed proof that the registrant holds the account's own-chain
 * key, sign-in with the password verifier after proving the relay's identity, the reconcile of an
 * account that so far lived only on this device, and the upload of the password-sealed phrase
 * once a session exists. The password never leaves the device; every request goes through the
 * relay's request port (`getJson` / `postJson`), and transport failures are answered, never thrown.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { textForm } from '../chain_reads/json_answers';
import { VoraAddressEngine } from '../keys';
import { concatBytes, fromBase64, fromHex, toBase64, utf8Decode, utf8Encode, zeroize } from '../shared/bytes';
import { errorCodeOf, VoraFormatError } from '../shared/errors';
import type { RelayRequester } from './relay_requester';
import { normalizeUsername } from './relay_user_names';
import {
  ACCOUNT_SALT_PATH,
  VoraCrossDeviceAccountClient,
  answerJsonObject,
  encodeQueryComponent,
  saltOfRead,
  type AccountSaltRead,
  type VoraJsonMap,
  type RelayAnswer,
} from './cross_device_account_client';
import { decodeAccountAnswerJson, VoraCrossDeviceAccountRecord } from './cross_device_account_record';

export const ACCOUNT_AVAILABLE_PATH = '/api/v1/account/available';
export const ACCOUNT_RESERVE_PATH = '/api/v1/account/reserve';
export const ACCOUNT_REGISTER_PATH = '/api/v1/account/register';
export { ACCOUNT_SALT_PATH };
export const ACCOUNT_VERIFY_PATH = '/api/v1/account/verify';
export const LEGACY_RECONCILE_CHALLENGE_PATH = '/api/v1/account/reconcile-legacy/challenge';
export const LEGACY_RECONCILE_PATH = '/api/v1/account/reconcile-legacy';
export const ZK_VAULT_UPLOAD_PATH = '/v1/mobile/register';

export const NEW_ACCOUNT_OWNERSHIP_TAG = 'VORA_NEW_ACCOUNT_OWNERSHIP_V1|';
export const LEGACY_OWNERSHIP_TAG = 'VORA-LEGACY-OWNERSHIP-CHALLENGE-V2|';
export const ED25519_OWNERSHIP_ONLY = 'ED25519_OWNERSHIP_ONLY';

const TOTP_KDF_ITERATIONS = 60_000;
const IDENTITY_TIMEOUT_MS = 6_000;
const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;
/** The balances a new account starts with, each zero. */
const NEW_ACCOUNT_BALANCE_KEYS = ['VORA', 'BTC', 'ETH', 'BNB', 'SOL', 'USDT'] as const;

export const ACCOUNT_ENDPOINT_TEXTS = Object.freeze({
  invalidUsername: 'Geçersiz kullanıcı adı.',
  takenElsewhere: 'Bu kullanıcı adı başka bir cihazda zaten alınmış.',
  emptyCredentials: 'Kullanıcı adı veya şifre boş olamaz.',
  accountNotFound: 'Hesap bulunamadı.',
  invalidSalt: 'Geçersiz hesap tuz verisi.',
  wrongCredentials: 'Kullanıcı adı veya şifre yanlış.',
});

export interface UsernameReservation {
  readonly alreadyTaken: boolean;
  readonly error: string | null;
  readonly offline: boolean;
  readonly reserved: boolean;
}

export interface ZeroKnowledgeSyncCredentials {
  readonly encryptedTotpBlobJson: string;
  readonly saltB64: string;
  readonly verifierB64: string;
}

export interface CrossDeviceRegistration {
  readonly error: string | null;
  readonly synced: boolean;
  readonly usernameTaken: boolean;
}

export interface CrossDeviceRegistrationRequest {
  readonly accountId: string;
  readonly ownershipProofMessage: string;
  readonly ownershipProofSignatureHex: string;
  readonly password: string;
  readonly publicVoraAddress: string;
  readonly publicKeyHex: string;
  readonly username: string;
}

/** The result of a relay sign-in. */
export interface VoraCrossDeviceLoginVerificationResult {
  readonly ok: boolean;
  readonly account: VoraCrossDeviceAccountRecord | null;
  /** The server TOTP secret opened from the account's sealed blob, when it has one. */
  readonly totpSecret: string | null;
  /** The verifier that was sent, for the session establishment that follows. */
  readonly passwordVerifierB64: string | null;
  /** An upper-snake code (technical failures) or a Turkish message (the user's own). */
  readonly errorCode: string | null;
  readonly serverOrigin: string | null;
  readonly serverIdentityFingerprint: string | null;
}

export interface LegacyReconcileResult {
  readonly ok: boolean;
  /** The relay's status on success, otherwise an error code. */
  readonly status: string;
}

export interface ZeroKnowledgeVaultUpload {
  readonly accessToken: string;
  readonly deviceId: string;
  readonly encryptedVaultEnvelopeJson: string;
  readonly sessionId: string;
  readonly username: string;
}

/** Where a verified sign-in records the relay identity the next session must be bound to. */
export interface RelayIdentityBinder {
  bindVerifiedServerIdentity(origin: string, fingerprint: string): boolean;
}

function isBinder(value: unknown): value is RelayIdentityBinder {
  return typeof (value as Partial<RelayIdentityBinder> | null)?.bindVerifiedServerIdentity === 'function';
}

function saltQuery(user: string): string {
  return `${ACCOUNT_SALT_PATH}?username=${encodeQueryComponent(user)}`;
}

function loginFailure(errorCode: string): VoraCrossDeviceLoginVerificationResult {
  return Object.freeze({
    ok: false,
    account: null,
    totpSecret: null,
    passwordVerifierB64: null,
    errorCode,
    serverOrigin: null,
    serverIdentityFingerprint: null,
  });
}

// ------------------------------------------------------------------------------------------------
// User names

/**
 * true or false as the relay says; null when it gave no usable answer. A registration attempt
 * that already holds a reservation names its account id, so that its own hold does not read as
 * taken when the user submits the same name again.
 */
export async function isUsernameAvailableRemotely(
  client: RelayRequester,
  username: string,
  options: { accountId?: string | null } = {},
): Promise<boolean | null> {
  const user = normalizeUsername(username);
  if (user === '') return false;
  const holder = (options.accountId ?? '').trim();
  const query = `username=${encodeQueryComponent(user)}${holder === '' ? '' : `&accountId=${encodeQueryComponent(holder)}`}`;
  const answer = await client.getJson(`${ACCOUNT_AVAILABLE_PATH}?${query}`);
  if (!answer || answer.status !== 200) return null;
  const available = answerJsonObject(answer)?.available;
  return typeof available === 'boolean' ? available : null;
}

/** Reserves the name as typed under the account id; offline (no answer) and taken (409) stay apart. */
export async function reserveUsernameAtomically(
  client: RelayRequester,
  accountId: string,
  username: string,
): Promise<UsernameReservation> {
  const result = (fields: Partial<UsernameReservation>): UsernameReservation =>
    Object.freeze({ alreadyTaken: false, error: null, offline: false, reserved: false, ...fields });
  const account = accountId.trim();
  if (normalizeUsername(username) === '' || account === '') return result({ error: ACCOUNT_ENDPOINT_TEXTS.invalidUsername });
  const answer = await client.postJson(ACCOUNT_RESERVE_PATH, { accountId: account, username: username.trim() });
  if (!answer) return result({ error: 'SYNC_SERVER_OFFLINE', offline: true });
  if (answer.status === 200 || answer.status === 201) return result({ reserved: true });
  if (answer.status === 409) return result({ alreadyTaken: true, error: ACCOUNT_ENDPOINT_TEXTS.takenElsewhere });
  return result({ error: `HTTP_${answer.status}` });
}

// ------------------------------------------------------------------------------------------------
// Password verifier and the sealed TOTP secret

/** The TOTP sealing key; the caller zeroes it. */
export function _deriveTotpEncKey(
  client: VoraCrossDeviceAccountClient,
  normalizedUser: string,
  password: string,
  passwordSalt: Uint8Array,
): Promise<Uint8Array> {
  const salt = concatBytes(utf8Encode('VORA-TOTP-KEY-V1|'), passwordSalt);
  return client.ports.passwordKdf.deriveKey(TOTP_KDF_ITERATIONS, `totp|${normalizedUser}|${password}`, salt);
}

export function _totpSyncAad(normalizedUser: string, nonceB64: string): Uint8Array {
  return utf8Encode(`VORA-CROSS-DEVICE-TOTP-SYNC-V1|user=${normalizedUser}|nonce=${nonceB64}`);
}

/** A fresh salt, the password verifier over it and, with a TOTP secret, the secret sealed for the relay. */
export async function buildZeroKnowledgeSyncCredentials(
  client: VoraCrossDeviceAccountClient,
  password: string,
  totpSecret: string | null,
  username: string,
): Promise<ZeroKnowledgeSyncCredentials> {
  const user = normalizeUsername(username);
  const salt = client.secureRandom.fill(new Uint8Array(16));
  const verifierB64 = await client.deriveVerifierB64(user, password, salt);
  const saltB64 = toBase64(salt);
  if ((totpSecret ?? '').trim() === '') return Object.freeze({ encryptedTotpBlobJson: '', saltB64, verifierB64 });
  const key = await _deriveTotpEncKey(client, user, password, salt);
  const plain = utf8Encode(totpSecret!);
  try {
    const nonce = client.secureRandom.fill(new Uint8Array(12));
    const nonceB64 = toBase64(nonce);
    const sealed = gcm(key, nonce, _totpSyncAad(user, nonceB64)).encrypt(plain);
    const cut = sealed.length - 16;
    const blob = {
      version: 1,
      aad_bound: true,
      nonce: nonceB64,
      ciphertext: toBase64(sealed.subarray(0, cut)),
      mac: toBase64(sealed.subarray(cut)),
    };
    return Object.freeze({ encryptedTotpBlobJson: JSON.stringify(blob), saltB64, verifierB64 });
  } finally {
    zeroize(key, plain);
  }
}

/** The TOTP secret of a sealed blob, or null for any failure (wrong password, tampering, format). */
export async function _decryptTotpBlob(
  client: VoraCrossDeviceAccountClient,
  blobJson: string,
  username: string,
  password: string,
  passwordSaltB64: string,
): Promise<string | null> {
  let key: Uint8Array | null = null;
  let plain: Uint8Array | null = null;
  try {
    const blob: unknown = JSON.parse(blobJson);
    if (typeof blob !== 'object' || blob === null || Array.isArray(blob)) return null;
    const members = blob as VoraJsonMap;
    const nonceB64 = textForm(members.nonce);
    const nonce = fromBase64(nonceB64);
    const ciphertext = fromBase64(textForm(members.ciphertext));
    const mac = fromBase64(textForm(members.mac));
    if (nonce.length !== 12 || mac.length !== 16) return null;
    const user = normalizeUsername(username);
    key = await _deriveTotpEncKey(client, user, password, fromBase64(passwordSaltB64.trim()));
    plain = gcm(key, nonce, _totpSyncAad(user, nonceB64)).decrypt(concatBytes(ciphertext, mac));
    return utf8Decode(plain);
  } catch (_error) { // a wrong password and a damaged record both fail to open; the error would name neither
    return null;
  } finally {
    zeroize(key, plain);
  }
}

// ------------------------------------------------------------------------------------------------
// Registration

/** The registration record: no TOTP blob, no wallet address yet, zero balances, easy mode on. */
function newAccountRecord(
  client: VoraCrossDeviceAccountClient,
  request: CrossDeviceRegistrationRequest,
  credentials: ZeroKnowledgeSyncCredentials,
): VoraCrossDeviceAccountRecord {
  const balances: Record<string, string> = {};
  for (const key of NEW_ACCOUNT_BALANCE_KEYS) balances[key] = '0';
  return new VoraCrossDeviceAccountRecord({
    accountId: request.accountId,
    username: request.username.trim(),
    passwordSaltB64: credentials.saltB64,
    passwordVerifierB64: credentials.verifierB64,
    encryptedTotpBlobJson: '',
    publicVoraAddress: request.publicVoraAddress,
    voraAddress: '',
    balances,
    settings: { easyMode: true },
    updatedAtEpochSec: Math.floor(client.ports.clock.nowMs() / 1000),
    // Nobody has looked at a chain for these zeros yet: nothing claims them verified or spendable.
    balanceVerified: false,
    spendable: false,
  });
}

function verifiesEd25519(publicKeyHex: string, message: string, signatureHex: string): boolean {
  try {
    return ed25519.verify(fromHex(signatureHex), utf8Encode(message), fromHex(publicKeyHex));
  } catch (_error) { // a malformed key or signature is an invalid signature
    return false;
  }
}

/**
 * Registers the account with its password verifier and, with a public key, its ownership proof.
 * A malformed or unverifiable proof is refused here, before anything is sent.
 */
export async function registerCrossDeviceAccount(
  client: VoraCrossDeviceAccountClient,
  request: CrossDeviceRegistrationRequest,
): Promise<CrossDeviceRegistration> {
  const result = (fields: Partial<CrossDeviceRegistration>): CrossDeviceRegistration =>
    Object.freeze({ error: null, synced: false, usernameTaken: false, ...fields });
  const publicKey = request.publicKeyHex.trim().toLowerCase();
  const message = request.ownershipProofMessage.trim();
  const signature = request.ownershipProofSignatureHex.trim().toLowerCase();
  if (publicKey !== '') {
    if (!HEX64_RE.test(publicKey) || message === '' || !HEX128_RE.test(signature)) {
      return result({ error: 'MISSING_OR_INVALID_SIGNED_OWNERSHIP_PROOF' });
    }
    if (!verifiesEd25519(publicKey, message, signature)) return result({ error: 'OWNERSHIP_PROOF_ED25519_VERIFY_FAILED' });
  }
  const credentials = await buildZeroKnowledgeSyncCredentials(client, request.password, null, request.username);
  const body: VoraJsonMap = newAccountRecord(client, request, credentials).toJson();
  if (publicKey !== '') {
    body.publicKeyHex = publicKey;
    body.ownershipProofMessage = message;
    body.ownershipProofSignatureHex = signature;
    body.ownershipProofAlgorithm = 'ED25519';
  }
  delete body.encryptedTotpBlobJson;
  const answer = await client.postJson(ACCOUNT_REGISTER_PATH, body);
  if (!answer) return result({ error: 'SYNC_SERVER_OFFLINE' });
  if (answer.status === 200 || answer.status === 201) return result({ synced: true });
  if (answer.status === 409) return result({ usernameTaken: true, error: ACCOUNT_ENDPOINT_TEXTS.takenElsewhere });
  return result({ error: `Hesap eşitleme hatası (HTTP ${answer.status}).` });
}

// ------------------------------------------------------------------------------------------------
// Sign-in

/**
 * Signs in at the first relay whose identity verifies: the account's salt, the password verifier
 * over it, and the account record back. On success the session guard is told which relay
 * identity the coming session must be bound to. Never throws; a 200 answer without a readable
 * account record is a failed sign-in. A salt read of the sign-in (`salt`) that the verified relay
 * answered for the same user name is used instead of a new one.
 */
export async function verifyCrossDeviceLogin(
  client: VoraCrossDeviceAccountClient,
  password: string,
  username: string,
  options: { binder?: RelayIdentityBinder; salt?: AccountSaltRead | null } = {},
): Promise<VoraCrossDeviceLoginVerificationResult> {
  const user = normalizeUsername(username);
  if (user === '' || password === '') return loginFailure(ACCOUNT_ENDPOINT_TEXTS.emptyCredentials);

  let origin = '';
  let fingerprint = '';
  let verifiedBase = '';
  let passed = false;
  let lastIdentityError: string | null = null;
  for (const candidate of client.orderedCandidates) {
    let identity: VoraJsonMap;
    try {
      identity = { ...(await client.verifyAndCacheRelayServerIdentity(candidate, { timeoutMs: IDENTITY_TIMEOUT_MS })) };
    } catch (_error) { // an identity that fails to verify is no identity
      identity = { ok: false };
    }
    if (identity.ok === true) {
      origin = (textForm(identity.origin) || candidate).trim();
      fingerprint = textForm(identity.serverIdentityFingerprint).trim();
      client.activeBaseUrl = candidate;
      verifiedBase = candidate;
      passed = true;
      break;
    }
    lastIdentityError = textForm(identity.error_code).trim() || 'RELAY_SERVER_IDENTITY_VERIFICATION_FAILED';
  }
  if (!passed || fingerprint === '') return loginFailure(lastIdentityError ?? 'RELAY_SERVER_IDENTITY_KEY_MISSING_LOCKED');

  // The password's verifier goes only to the relay whose identity was just verified.
  const onlyVerified = { onlyBase: verifiedBase };
  const early = options.salt;
  const saltAnswer =
    early && early.user === user && early.answer?.base === verifiedBase ? early.answer : await client.getJson(saltQuery(user), undefined, onlyVerified);
  if (!saltAnswer) return loginFailure('SYNC_SERVER_OFFLINE');
  if (saltAnswer.status === 404) return loginFailure(ACCOUNT_ENDPOINT_TEXTS.accountNotFound);
  if (saltAnswer.status !== 200) return loginFailure(`Eşitleme sunucusu hatası (${saltAnswer.status}).`);
  const saltB64 = textForm(answerJsonObject(saltAnswer)?.passwordSaltB64).trim();
  if (saltB64 === '') return loginFailure(ACCOUNT_ENDPOINT_TEXTS.invalidSalt);
  let salt: Uint8Array;
  try {
    salt = fromBase64(saltB64);
  } catch (_error) { // a salt that is not base64 is refused with its text
    return loginFailure(ACCOUNT_ENDPOINT_TEXTS.invalidSalt);
  }

  const verifier = await client.deriveVerifierB64(user, password, salt);
  const answer = await client.postJson(ACCOUNT_VERIFY_PATH, { username: user, passwordVerifierB64: verifier }, undefined, onlyVerified);
  if (!answer) return loginFailure('SYNC_SERVER_OFFLINE');
  if (answer.status === 401 || answer.status === 403) return loginFailure(ACCOUNT_ENDPOINT_TEXTS.wrongCredentials);
  if (answer.status !== 200) return loginFailure(`Doğrulama hatası (${answer.status}).`);

  let account: VoraCrossDeviceAccountRecord;
  try {
    const body = decodeAccountAnswerJson(answer.bodyText);
    const json = body?.account;
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return loginFailure('ACCOUNT_RECORD_MISSING');
    account = VoraCrossDeviceAccountRecord.fromJson(json as VoraJsonMap);
  } catch (error) {
    return loginFailure(errorCodeOf(error, 'ACCOUNT_RECORD_INVALID'));
  }
  const totpSecret =
    account.encryptedTotpBlobJson.trim() === ''
      ? null
      : await _decryptTotpBlob(client, account.encryptedTotpBlobJson, account.username, password, account.passwordSaltB64);

  const binder = options.binder ?? client.ports.session();
  if (isBinder(binder)) binder.bindVerifiedServerIdentity(origin, fingerprint);
  return Object.freeze({
    ok: true,
    account,
    totpSecret,
    passwordVerifierB64: verifier,
    errorCode: null,
    serverOrigin: origin,
    serverIdentityFingerprint: fingerprint,
  });
}

// ------------------------------------------------------------------------------------------------
// Legacy reconcile

/**
 * The salt the relay keeps for the user (from the sign-in's read of it when that was of the same
 * user), or 16 fresh bytes when it cannot be had.
 */
async function reconcileSalt(client: VoraCrossDeviceAccountClient, user: string, read: AccountSaltRead | null): Promise<Uint8Array> {
  const salt = saltOfRead(read && read.user === user ? read : await client.readAccountSalt(user));
  return salt ?? client.secureRandom.fill(new Uint8Array(16));
}

function bodyOf(answer: RelayAnswer): VoraJsonMap {
  const body = answerJsonObject(answer);
  if (!body) throw new VoraFormatError('RELAY_ANSWER_NOT_AN_OBJECT');
  return body;
}

/**
 * Registers at the relay an account that so far existed only on this device, proving the
 * own-chain key of its phrase against a relay challenge; with a password its verifier is set too,
 * over the salt of the sign-in's read (`salt`) where it has one.
 */
export async function reconcileLegacyLocalAccount(
  client: VoraCrossDeviceAccountClient,
  accountId: string,
  recoveryPhrase: string,
  username: string,
  password?: string | null,
  options: { salt?: AccountSaltRead | null } = {},
): Promise<LegacyReconcileResult> {
  const result = (ok: boolean, status: string): LegacyReconcileResult => Object.freeze({ ok, status });
  const account = accountId.trim();
  const user = normalizeUsername(username);
  if (account === '' || user === '' || recoveryPhrase.trim() === '') return result(false, 'INVALID_INPUT');
  try {
    const probe = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'probe', recoveryPhrase);
    const challengeAnswer = await client.postJson(LEGACY_RECONCILE_CHALLENGE_PATH, {
      accountId: account,
      username: username.trim(),
      publicKeyHex: probe.publicKeyHex,
    });
    if (!challengeAnswer) return result(false, 'SERVER_UNREACHABLE');
    const challenge = bodyOf(challengeAnswer);
    if (challengeAnswer.status !== 200 || challenge.ok !== true) {
      return result(false, textForm(challenge.error) || `CHALLENGE_HTTP_${challengeAnswer.status}`);
    }
    const challengeId = textForm(challenge.challengeId);
    const nonce = textForm(challenge.nonce);
    if (challengeId === '' || nonce === '') return result(false, 'INVALID_CHALLENGE_RESPONSE');

    let authMode = ED25519_OWNERSHIP_ONLY;
    let verifier = ED25519_OWNERSHIP_ONLY;
    let saltB64 = '';
    if ((password ?? '') !== '') {
      authMode = 'PASSWORD_AND_ED25519';
      const salt = await reconcileSalt(client, user, options.salt ?? null);
      saltB64 = toBase64(salt);
      verifier = await client.deriveVerifierB64(user, password!, salt);
    }
    const proof = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(
      (_publicKeyHex, address) => `${LEGACY_OWNERSHIP_TAG}${challengeId}|${nonce}|${account}|${user}|${address}|${verifier}`,
      recoveryPhrase,
    );
    const answer = await client.postJson(LEGACY_RECONCILE_PATH, {
      challengeId,
      authMode,
      accountId: account,
      username: username.trim(),
      passwordSaltB64: saltB64,
      passwordVerifierB64: verifier,
      publicKeyHex: proof.publicKeyHex,
      publicVoraAddress: proof.address,
      signatureHex: proof.signatureHex.toLowerCase(),
    });
    if (!answer) return result(false, 'SERVER_UNREACHABLE');
    const body = bodyOf(answer);
    if (answer.status === 200 || answer.status === 201) return result(true, textForm(body.status) || 'RECONCILED');
    return result(false, textForm(body.error) || `HTTP_${answer.status}`);
  } catch (_error) { // any failure of the reconciliation is its code
    return result(false, 'RECONCILIATION_ERROR');
  }
}

// ------------------------------------------------------------------------------------------------
// The relay copy of the sealed phrase

/** Stores the password-sealed phrase at the relay for the signed-in session; true only when it says so. */
export async function uploadZeroKnowledgeVaultEnvelope(
  client: RelayRequester,
  upload: ZeroKnowledgeVaultUpload,
): Promise<boolean> {
  try {
    const user = normalizeUsername(upload.username);
    const sessionId = upload.sessionId.trim();
    const accessToken = upload.accessToken.trim();
    const deviceId = upload.deviceId.trim();
    const envelope = upload.encryptedVaultEnvelopeJson.trim();
    if (user === '' || sessionId === '' || accessToken === '' || deviceId === '' || envelope === '') return false;
    const answer = await client.postJson(ZK_VAULT_UPLOAD_PATH, {
      action: 'zk_vault_sync',
      username: user,
      sessionId,
      accessToken,
      deviceId,
      encryptedVaultEnvelopeJson: envelope,
    });
    if (!answer || answer.status !== 200) return false;
    const body = answerJsonObject(answer);
    return body?.ok === true && body.zkVaultSynced === true;
  } catch (_error) { // the caller reads false as not synced
    return false;
  }
}

/** The new-account ownership text the registration signs with the phrase's own-chain key. */
export function newAccountOwnershipMessage(p: {
  accountId: string;
  username: string;
  address: string;
  publicKeyHex: string;
  issuedAtSec: number;
}): string {
  return `${NEW_ACCOUNT_OWNERSHIP_TAG}${p.accountId}|${normalizeUsername(p.username)}|${p.address}|${p.publicKeyHex}|${p.issuedAtSec}`;
}
