/**
 * The relay's hardware device binding: a device binds its key to an account by answering a device
 * challenge (POST "/v1/auth/challenge", served with the sessions) with two signatures, one by the
 * device key and one by the account's own-chain key; an account that already has an authorised
 * device holds the new device's request until that device decides, and the authorised device
 * finds the waiting request by polling.
 */
import { VoraAddressEngine } from '../../src/keys';
import { normalizeUsername } from '../../src/relay/relay_user_names';
import { deviceKeyKind, verifyDeviceSignature, type RelayDeviceBindApproval } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { sameText } from '../session_registry';
import type { DevnetState } from '../state';
import { authorizeBodySession } from './relay_body_session';
import { deviceDescriptionRefusal, json, relayBody, textMember, type RelayBody } from './relay_http';

export const RELAY_DEVICE_BIND_PATH = '/v1/auth/register';
export const RELAY_MOBILE_POLL_PATH = '/v1/mobile/poll';
export const RELAY_MOBILE_APPROVE_PATH = '/v1/mobile/approve';
export const RELAY_MOBILE_REVOKE_PATH = '/v1/mobile/revoke';
const APPROVAL_TAG = 'VORA-EXISTING-DEVICE-BIND-APPROVAL-V1|';
const REJECT_TAG = 'VORA-EXISTING-DEVICE-BIND-REJECT-V1|';

const OS_USER_AUTH_MARKER = '|OS_USER_AUTH_BOUND';
const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;

interface BindTextFields {
  challengeId: string;
  nonce: string;
  accountId: string;
  normalizedUsername: string;
  deviceId: string;
  devicePublicKeyHex: string;
  /** Empty when the binding is made without the password. */
  passwordVerifierB64: string;
}

/**
 * The text the device key signs to bind itself. It ends with "|OS_USER_AUTH_BOUND" only when the
 * request claims that the platform verified the user for this signature, so the claim is signed.
 * The two new-password fields are always empty: binding never rotates the password.
 */
export function deviceBindText(p: BindTextFields & { osUserAuthBound: boolean }): string {
  const text = ['VORA-DEVICE-BIND-V2', p.challengeId, p.nonce, p.accountId, p.normalizedUsername, p.deviceId, p.devicePublicKeyHex, p.passwordVerifierB64, '', ''].join('|');
  return p.osUserAuthBound ? text + OS_USER_AUTH_MARKER : text;
}

/** The text the account's own-chain key signs to let the device join the account. */
export function deviceBindOwnershipText(p: BindTextFields & { address: string }): string {
  return [
    'VORA-ACCOUNT-OWNERSHIP-DEVICE-BIND-V1',
    p.challengeId,
    p.nonce,
    p.accountId,
    p.normalizedUsername,
    p.address,
    p.deviceId,
    p.devicePublicKeyHex,
    p.passwordVerifierB64,
    '',
    '',
  ].join('|');
}

const trimmed = (body: RelayBody, name: string) => textMember(body, name).trim();

function refuse(status: number, code: string, message: string, extra: Record<string, unknown> = {}): DevnetResponse {
  return json(status, { ok: false, errorCode: code, error: code, message, ...extra });
}

function bound(message: string): DevnetResponse {
  return json(200, { ok: true, deviceBound: true, passwordRotated: false, r135Rotated: false, revokedPriorDevicesCount: 0, message });
}

async function bindDevice(body: RelayBody | null, state: DevnetState): Promise<DevnetResponse> {
  const fieldsMissing = () => refuse(400, 'DEVICE_BIND_FIELDS_REQUIRED', 'Eksik cihaz eşleme bilgisi.');
  if (!body) return fieldsMissing();
  const relay = state.relay;
  const user = normalizeUsername(textMember(body, 'username'));
  const deviceId = trimmed(body, 'deviceId');
  const challengeId = trimmed(body, 'challengeId');
  const devicePublicKeyHex = trimmed(body, 'devicePublicKeyHex').toLowerCase();
  const deviceSignature = trimmed(body, 'deviceSignatureHex').toLowerCase();
  const ownershipKey = trimmed(body, 'accountOwnershipPublicKeyHex').toLowerCase();
  const ownershipSignature = trimmed(body, 'accountOwnershipSignatureHex').toLowerCase();
  if (user === '' || deviceId === '' || challengeId === '' || devicePublicKeyHex === '' || deviceSignature === '') return fieldsMissing();
  const described = deviceDescriptionRefusal(body);
  if (described) return refuse(400, described, 'Cihaz farklı biçimlerde tanımlandı.');
  if (!HEX64_RE.test(ownershipKey) || !HEX128_RE.test(ownershipSignature)) {
    return refuse(400, 'ACCOUNT_OWNERSHIP_PROOF_REQUIRED', 'Hesap sahipliği imzası eksik.');
  }
  // Binding neither recovers an account nor rotates its password nor evicts other devices here.
  if (body['recoveryMode'] === true || body['revokePriorDevices'] === true || trimmed(body, 'newPasswordVerifierB64') !== '' || trimmed(body, 'newPasswordSaltB64') !== '') {
    return refuse(400, 'DEVICE_BIND_MODE_UNSUPPORTED', 'Bu cihaz eşleme türü desteklenmiyor.');
  }
  const account = relay.account(user);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND', 'Hesap bulunamadı.');

  const challenge = relay.challenge(challengeId);
  if (!challenge || challenge.used || relay.nowMs() > challenge.expiresAtMs) {
    return refuse(401, 'DEVICE_CHALLENGE_INVALID_OR_EXPIRED', 'Cihaz doğrulama talebi geçersiz veya süresi dolmuş.');
  }
  challenge.used = true;
  if (
    challenge.accountKey !== account.normalizedUsername ||
    challenge.deviceId !== deviceId ||
    challenge.devicePublicKeyHex !== devicePublicKeyHex ||
    challenge.keyAlgorithm !== trimmed(body, 'keyAlgorithm')
  ) {
    return refuse(401, 'DEVICE_CHALLENGE_BINDING_MISMATCH', 'Cihaz doğrulama talebi bu cihaza ait değil.');
  }

  // A verification claimed without the platform's signed marker is a claim nobody checked.
  const osUserAuthBound = body['osUserAuthBound'] === true;
  if (!osUserAuthBound && (body['biometricVerified'] === true || body['deviceAuthVerified'] === true)) {
    return refuse(400, 'DEVICE_AUTH_CLAIM_NOT_SIGNED', 'Cihaz doğrulaması imzalı değil.');
  }
  const verifier = trimmed(body, 'passwordVerifierB64');
  if (verifier !== '' && !sameText(verifier, account.passwordVerifierB64)) {
    return refuse(401, 'PASSWORD_VERIFIER_MISMATCH', 'Kullanıcı adı veya şifre yanlış.');
  }
  const fields: BindTextFields = {
    challengeId: challenge.challengeId,
    nonce: challenge.nonce,
    accountId: challenge.accountId,
    normalizedUsername: account.normalizedUsername,
    deviceId,
    devicePublicKeyHex,
    passwordVerifierB64: verifier,
  };
  const kind = deviceKeyKind(challenge.keyAlgorithm)!;
  if (!verifyDeviceSignature(kind, devicePublicKeyHex, deviceBindText({ ...fields, osUserAuthBound }), deviceSignature)) {
    return refuse(401, 'DEVICE_SIGNATURE_INVALID', 'Cihaz imzası doğrulanamadı.');
  }

  if (account.voraAddress === '') return refuse(409, 'ACCOUNT_ADDRESS_UNKNOWN', 'Hesabın zincir adresi bilinmiyor.');
  const address = await VoraAddressEngine.addressFromPublicKeyHex(ownershipKey);
  const lower = address.toLowerCase();
  if (account.legacyAddresses.some((a) => a.trim().toLowerCase() === lower)) {
    return refuse(403, 'LEGACY_ADDRESS_BIND_FORBIDDEN', 'Eski adresin anahtarıyla cihaz eşlenemez.');
  }
  if (account.voraAddress.toLowerCase() !== lower) {
    return refuse(403, 'ACCOUNT_OWNERSHIP_ADDRESS_MISMATCH', 'Kurtarma ifadesi bu hesaba ait değil.');
  }
  if (!verifyDeviceSignature('ed25519', ownershipKey, deviceBindOwnershipText({ ...fields, address }), ownershipSignature)) {
    return refuse(401, 'ACCOUNT_OWNERSHIP_SIGNATURE_INVALID', 'Hesap sahipliği imzası doğrulanamadı.');
  }

  if (account.boundDevicePublicKeys.has(devicePublicKeyHex)) return bound('Cihaz zaten eşli.');
  if (!account.bindAnyDevice && account.boundDevicePublicKeys.size > 0) {
    const approval = relay.requestDeviceBindApproval({
      accountKey: account.normalizedUsername,
      accountId: account.accountId,
      username: account.username,
      newDeviceId: deviceId,
      newDeviceLabel: trimmed(body, 'deviceLabel'),
      newPlatform: trimmed(body, 'platform'),
      newDevicePublicKeyHex: devicePublicKeyHex,
      keyAlgorithm: challenge.keyAlgorithm,
      osUserAuthBound,
    });
    return refuse(202, 'DEVICE_BIND_APPROVAL_PENDING', 'Yeni cihaz eşlemesi yetkili cihazınızın onayını bekliyor.', {
      deviceBound: false,
      approvalId: approval.approvalId,
      expiresAtEpochSec: Math.floor(approval.expiresAtMs / 1000),
    });
  }
  relay.bindDevice(account.normalizedUsername, devicePublicKeyHex);
  return bound('Cihaz donanım kimliği başarıyla eşlendi.');
}

/** A waiting bind request as the authorised device's approval dialog reads it. */
export function pendingBindJson(a: RelayDeviceBindApproval, nowMs: number): Record<string, unknown> {
  return {
    approvalId: a.approvalId,
    approvalNonce: a.approvalNonce,
    accountId: a.accountId,
    username: a.username,
    newDeviceId: a.newDeviceId,
    newDeviceLabel: a.newDeviceLabel,
    newPlatform: a.newPlatform,
    newDevicePublicKeyHex: a.newDevicePublicKeyHex,
    keyAlgorithm: a.keyAlgorithm,
    osUserAuthBound: a.osUserAuthBound,
    expiresAtEpochSec: Math.floor(a.expiresAtMs / 1000),
    remainingSec: Math.max(0, Math.floor((a.expiresAtMs - nowMs) / 1000)),
  };
}

function poll(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  const fail = (status: number, code: string) => json(status, { ok: false, error_code: code, errorCode: code });
  if (!body) return fail(400, 'MOBILE_POLL_FIELDS_REQUIRED');
  if (trimmed(body, 'action') !== 'device_bind_pending') return fail(400, 'MOBILE_POLL_ACTION_UNSUPPORTED');
  const check = authorizeBodySession(req, state, body, 'accountId');
  if (!check.ok) return fail(check.status, check.code);
  const session = check.session;
  if (session.readOnlyWatch) return fail(409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN');
  const account = state.relay.account(session.accountId);
  if (!account) return fail(404, 'ACCOUNT_NOT_FOUND');
  // Only a device that holds the account may see who asks to join it.
  if (!state.relay.isDeviceBound(account, session.devicePublicKeyHex)) return fail(403, 'DEVICE_NOT_AUTHORISED');
  const now = state.relay.nowMs();
  const pending = state.relay.pendingDeviceBindApprovals(account.normalizedUsername).find((a) => a.newDeviceId !== session.deviceId);
  return json(200, { ok: true, pending: pending ? pendingBindJson(pending, now) : null });
}

/**
 * An authorised device's signed decision on a waiting bind request. The signed text is rebuilt
 * from what the relay itself holds (nonce, account id, expiry, the new device), so a decision
 * signed for another request or by a key the account does not hold is refused; each request is
 * decided once.
 */
function decide(body: RelayBody | null, state: DevnetState, approve: boolean): DevnetResponse {
  const fail = (status: number, code: string, message: string) => refuse(status, code, message);
  if (!body || trimmed(body, 'action') !== (approve ? 'device_bind_approve' : 'device_bind_reject')) {
    return fail(400, 'DEVICE_BIND_DECISION_FIELDS_REQUIRED', 'Eksik cihaz onay bilgisi.');
  }
  const relay = state.relay;
  const user = normalizeUsername(textMember(body, 'username'));
  const approverDeviceId = trimmed(body, 'approverDeviceId');
  const approverKey = trimmed(body, 'approverPublicKeyHex').toLowerCase();
  const signature = trimmed(body, 'approverSignatureHex').toLowerCase();
  const approval = relay.deviceBindApproval(trimmed(body, 'approvalId'));
  const account = relay.account(user);
  if (!approval || !account || approval.accountKey !== account.normalizedUsername) {
    return fail(404, 'DEVICE_BIND_APPROVAL_NOT_FOUND', 'Cihaz eşleme talebi bulunamadı.');
  }
  if (approval.state !== 'pending') return fail(409, 'DEVICE_BIND_APPROVAL_ALREADY_DECIDED', 'Bu cihaz eşleme talebi zaten karara bağlandı.');
  if (relay.nowMs() >= approval.expiresAtMs) return fail(410, 'DEVICE_BIND_APPROVAL_EXPIRED', 'Cihaz eşleme talebinin süresi doldu.');
  if (approve && (trimmed(body, 'newDeviceId') !== approval.newDeviceId || trimmed(body, 'newDevicePublicKeyHex').toLowerCase() !== approval.newDevicePublicKeyHex)) {
    return fail(409, 'DEVICE_BIND_APPROVAL_DEVICE_MISMATCH', 'Onaylanan cihaz bekleyen talebe ait değil.');
  }
  // Only a device that already holds the account decides, never the one asking to join.
  if (approverKey === approval.newDevicePublicKeyHex || approverDeviceId === approval.newDeviceId || !relay.isDeviceBound(account, approverKey)) {
    return fail(403, 'APPROVER_DEVICE_NOT_AUTHORISED', 'Onaylayan cihaz bu hesapta yetkili değil.');
  }
  const kind = /^04[0-9a-f]{128}$/.test(approverKey) ? 'p256' : 'ed25519';
  const text =
    (approve ? APPROVAL_TAG : REJECT_TAG) +
    [
      approval.approvalId,
      approval.approvalNonce,
      approval.accountId,
      account.normalizedUsername,
      approverDeviceId,
      approverKey,
      approval.newDeviceId,
      approval.newDevicePublicKeyHex,
      String(Math.floor(approval.expiresAtMs / 1000)),
    ].join('|');
  if (!verifyDeviceSignature(kind, approverKey, text, signature)) return fail(401, 'APPROVER_SIGNATURE_INVALID', 'Onay imzası doğrulanamadı.');
  relay.resolveDeviceBindApproval(approval.approvalId, approve);
  return json(200, approve ? { ok: true, deviceBound: true } : { ok: true, rejected: true });
}

export const relayDeviceBindingService: DevnetService = {
  name: 'relay-device-binding',
  register(router, state) {
    router.add('POST', RELAY_DEVICE_BIND_PATH, (req) => bindDevice(relayBody(req), state));
    router.add('POST', RELAY_MOBILE_POLL_PATH, (req) => poll(req, state));
    router.add('POST', RELAY_MOBILE_APPROVE_PATH, (req) => decide(relayBody(req), state, true));
    router.add('POST', RELAY_MOBILE_REVOKE_PATH, (req) => decide(relayBody(req), state, false));
  },
};
