/**
 * The relay's password rotation with a proof from the recovery phrase: the key that owns the
 * account's own-chain address signs the new verifier under a one-time operation id; the relay then
 * replaces the verifier and the sealed phrase, and can say later whether an operation committed.
 * A password change with a live session proves the current password by its verifier instead. A
 * refused request changes nothing.
 */
import { VoraAddressEngine } from '../../src/keys';
import { ACCOUNT_CHANGE_PASSWORD_PATH, PASSWORD_ROTATION_STATUS_PATH, recoveryRotationText } from '../../src/relay/relay_password_rotation';
import { normalizeUsername } from '../../src/relay/relay_user_names';
import { isVerifierB64, verifyDeviceSignature } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { sameText } from '../session_registry';
import type { DevnetState } from '../state';
import { json, keyOrderRefusal, relayBody, textMember, type RelayBody } from './relay_http';
import { authorizeBodySession } from './relay_body_session';
import { isSaltB64, vaultEnvelopeRefusal } from './relay_registration';
import { addSecurityNotification } from './relay_security_centre';

/**
 * Lower case only. The recovery path trims the key and signature but does not lower-case them, so
 * upper-case hex is refused as a malformed field.
 */
const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;
const OP_ID_RE = /^[A-Za-z0-9_.:-]{1,128}$/;

function refuse(status: number, code: string): DevnetResponse {
  return json(status, { ok: false, error: code, errorCode: code });
}

/** The answer the switches put in place of the change, or null to make it. */
function switchedAnswer(state: DevnetState): DevnetResponse | null {
  // The first switch that is set wins: the non-JSON body, then the missing account, then the
  // configured refusal. A refusal whose code is null sends only its status and "ok": false.
  const switches = state.passwordRotation;
  if (switches.notJsonStatus !== null) return { status: switches.notJsonStatus, body: '<html>Bad Gateway</html>' };
  if (switches.accountNotFound) return refuse(404, 'ACCOUNT_NOT_FOUND');
  const refusal = switches.refusal;
  if (refusal) return refusal.code === null ? json(refusal.status, { ok: false }) : refuse(refusal.status, refusal.code);
  return null;
}

/**
 * The switches act on both sides of the change. One set beforehand answers without touching the
 * account, while afterCommitStatus replaces the answer once the password has already been changed,
 * which the caller can then only learn from the status path.
 */
async function changePassword(req: DevnetRequest, body: RelayBody | null, state: DevnetState): Promise<DevnetResponse> {
  const switched = switchedAnswer(state);
  if (switched) return switched;
  const answer = await makeChange(req, body, state);
  const afterCommit = state.passwordRotation.afterCommitStatus;
  // Only a success is replaced; a genuine refusal reaches the caller unchanged.
  if (afterCommit !== null && answer.status === 200) return refuse(afterCommit, 'SERVICE_UNAVAILABLE');
  return answer;
}

async function makeChange(req: DevnetRequest, body: RelayBody | null, state: DevnetState): Promise<DevnetResponse> {
  if (!body) return refuse(400, 'PASSWORD_ROTATION_FIELDS_REQUIRED');
  // Only the boolean true selects recovery; the string "true" or a missing member leads to the
  // session path, which asks for credentials instead of a signature.
  if (body.recoveryMode !== true) return changePasswordWithSession(req, body, state);
  const user = normalizeUsername(textMember(body, 'username'));
  const opId = textMember(body, 'rotationOpId').trim();
  const publicKeyHex = textMember(body, 'recoveryPublicKeyHex').trim();
  const signature = textMember(body, 'recoverySignatureHex').trim();
  const salt = textMember(body, 'newPasswordSaltB64').trim();
  const verifier = textMember(body, 'newPasswordVerifierB64').trim();
  const envelope = textMember(body, 'newEncryptedVaultEnvelopeJson').trim();
  // The operation id is mandatory here because it is part of the signed text; the session path
  // accepts an empty one.
  if (user === '' || !OP_ID_RE.test(opId) || !HEX64_RE.test(publicKeyHex) || !HEX128_RE.test(signature) || !isSaltB64(salt) || !isVerifierB64(verifier)) {
    return refuse(400, 'PASSWORD_ROTATION_FIELDS_REQUIRED');
  }
  const account = state.relay.account(user);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  // The address is derived from the key, not read from the request, so the caller cannot simply
  // claim one. This is the only wait in the recovery path: no other request can run between the
  // operation id check below and the rotation.
  const address = (await VoraAddressEngine.addressFromPublicKeyHex(publicKeyHex)).toLowerCase();
  // An account without a stored address has no owner key to compare with, so it cannot be rotated
  // this way.
  if (account.voraAddress === '' || address !== account.voraAddress.toLowerCase()) return refuse(403, 'RECOVERY_KEY_NOT_ACCOUNT_OWNER');
  // The signer must build the text from the same forms: the normalized user name and the
  // lower-case address.
  if (!verifyDeviceSignature('ed25519', publicKeyHex, recoveryRotationText(user, address, opId, verifier), signature)) {
    return refuse(401, 'RECOVERY_SIGNATURE_INVALID');
  }
  if (state.relay.rotationCommitted(opId, '')) return refuse(409, 'ROTATION_OP_ALREADY_USED');
  // The envelope is optional, but a bad one is refused before the rotation, so the verifier is
  // never replaced while its envelope is rejected.
  if (envelope !== '') {
    const bad = vaultEnvelopeRefusal(envelope, account.voraAddress);
    if (bad) return refuse(400, bad);
  }
  const passwordVersion = state.relay.rotatePassword(account, { rotationOpId: opId, saltB64: salt, verifierB64: verifier, envelopeJson: envelope });
  return json(200, { ok: true, passwordVersion, zkVaultSynced: envelope !== '' });
}

/**
 * The sequence counts as well as the names: keyOrderRefusal gets this list together with the body,
 * on the session path only.
 */
const SESSION_CHANGE_ORDER = [
  'accountId', 'username', 'sessionId', 'accessToken', 'deviceId', 'rotationOpId',
  'currentPasswordVerifierB64', 'newPasswordSaltB64', 'newPasswordVerifierB64', 'newEncryptedVaultEnvelopeJson',
];

/**
 * The change made with a live session: the body's session and binding headers checked, the
 * current password proven by its verifier, then the new verifier (and sealed phrase) stored.
 */
function changePasswordWithSession(req: DevnetRequest, body: RelayBody, state: DevnetState): DevnetResponse {
  const check = authorizeBodySession(req, state, body, 'accountId');
  if (!check.ok) return refuse(check.status, check.code);
  const badOrder = keyOrderRefusal(body, SESSION_CHANGE_ORDER);
  if (badOrder) return badOrder;
  if (check.session.readOnlyWatch) return refuse(409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN');
  // The account comes from the checked session; the user name in the body is only compared with
  // it.
  const account = state.relay.account(check.session.accountId);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  // Refused only when both readings fail: the normalized name differs from the account's, and the
  // session registry does not take the text as naming the session's account either.
  if (normalizeUsername(textMember(body, 'username')) !== account.normalizedUsername && !state.sessions.namesAccount(check.session, textMember(body, 'username'))) {
    return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  }
  const current = textMember(body, 'currentPasswordVerifierB64').trim();
  const salt = textMember(body, 'newPasswordSaltB64').trim();
  const verifier = textMember(body, 'newPasswordVerifierB64').trim();
  const opId = textMember(body, 'rotationOpId').trim();
  const envelope = textMember(body, 'newEncryptedVaultEnvelopeJson').trim();
  if (!isVerifierB64(current) || !isSaltB64(salt) || !isVerifierB64(verifier) || (opId !== '' && !OP_ID_RE.test(opId))) {
    return refuse(400, 'PASSWORD_ROTATION_FIELDS_REQUIRED');
  }
  if (!sameText(current, account.passwordVerifierB64)) return refuse(401, 'INVALID_CREDENTIALS');
  if (opId !== '' && state.relay.rotationCommitted(opId, '')) return refuse(409, 'ROTATION_OP_ALREADY_USED');
  if (envelope !== '') {
    const bad = vaultEnvelopeRefusal(envelope, account.voraAddress);
    if (bad) return refuse(400, bad);
  }
  // Without an operation id one is built from the session and the password version before the
  // change: session "s1" at version 3 gives "session-s1-3". An account with no version yet counts
  // as 1.
  const passwordVersion = state.relay.rotatePassword(account, {
    rotationOpId: opId !== '' ? opId : `session-${check.session.sessionId}-${account.passwordVersion ?? 1}`,
    saltB64: salt,
    verifierB64: verifier,
    envelopeJson: envelope,
  });
  // Added after the rotation, so a refused change leaves no notification.
  addSecurityNotification(account, { title: 'Şifre değiştirildi', message: 'Hesap şifreniz aktif oturumdan değiştirildi.', category: 'PASSWORD' });
  return json(200, { ok: true, passwordVersion, zkVaultSynced: envelope !== '' });
}

/**
 * A missing body yields two empty fields and so the same 400 as empty members.
 */
function rotationStatus(body: RelayBody | null, state: DevnetState): DevnetResponse {
  if (state.passwordRotation.statusDown) return refuse(503, 'SERVICE_UNAVAILABLE');
  const user = body ? normalizeUsername(textMember(body, 'username')) : '';
  const opId = body ? textMember(body, 'rotationOpId').trim() : '';
  if (user === '' || opId === '') return refuse(400, 'ROTATION_STATUS_FIELDS_REQUIRED');
  const committed = state.relay.rotationCommitted(opId, user);
  // The version is the account's current one, not necessarily the one this operation produced: if
  // a later change followed, the later number is returned.
  return json(200, { ok: true, committed, ...(committed ? { passwordVersion: state.relay.account(user)?.passwordVersion ?? 1 } : {}) });
}

export const relayPasswordRotationService: DevnetService = {
  name: 'relay-password-rotation',
  register(router, state) {
    router.add('POST', ACCOUNT_CHANGE_PASSWORD_PATH, (req) => changePassword(req, relayBody(req), state));
    router.add('POST', PASSWORD_ROTATION_STATUS_PATH, (req) => rotationStatus(relayBody(req), state));
  },
};
