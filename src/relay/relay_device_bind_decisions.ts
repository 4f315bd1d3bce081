/**
 * An authorised device's decision on a new device waiting to join the account: approve or reject,
 * each a domain-tagged text signed by this device's key behind its OS prompt and posted to the
 * relay. Neither throws; every outcome is a record with a code and a Turkish message.
 */
import { textForm } from '../chain_reads/json_answers';
import type { BindDecisionFields } from '../security_centre';
import type { RelayRequester } from './relay_requester';
import { answerJsonObject } from './cross_device_account_client';
import { normalizeUsername } from './relay_user_names';
import { VoraFormatError } from '../shared/errors';

export const DEVICE_BIND_APPROVE_PATH = '/v1/mobile/approve';
export const DEVICE_BIND_REJECT_PATH = '/v1/mobile/revoke';
/**
 * Both tags end in "|" because deviceBindDecisionText puts the tag straight in front of the joined
 * parts; without it the tag would run into the approval id. As the tags differ, a signature over
 * an approval does not verify as a rejection of the same fields.
 */
export const DEVICE_BIND_APPROVAL_TAG = 'VORA-EXISTING-DEVICE-BIND-APPROVAL-V1|';
export const DEVICE_BIND_REJECT_TAG = 'VORA-EXISTING-DEVICE-BIND-REJECT-V1|';

export const DEVICE_BIND_APPROVE_PROMPT = Object.freeze({
  title: 'Yeni Cihaz Eşleme Onayı',
  subtitle: 'Yeni cihazı hesabınıza yetkilendirmek için biyometrik veya PIN doğrulayın',
});
export const DEVICE_BIND_REJECT_PROMPT = Object.freeze({
  title: 'Yeni Cihaz Eşleme Reddi',
  subtitle: 'Yetkisiz cihaz eşleme talebini reddetmek için doğrulayın',
});

/** What a decision sends: the waiting request's fields, this device's id and its identity. */
export type DeviceBindDecisionRequest = BindDecisionFields;

export interface DeviceBindApprovalResult {
  /**
   * Copied from the relay's answer, so it can be false while `ok` is true; a failure sets it to
   * false.
   */
  readonly deviceBound: boolean;
  readonly errorCode: string;
  readonly message: string;
  readonly ok: boolean;
}

export interface DeviceBindRejectionResult {
  readonly errorCode: string;
  readonly message: string;
  readonly ok: boolean;
  readonly rejected: boolean;
}

/** The "|"-joined text a decision signs, every part trimmed. */
export function deviceBindDecisionText(
  tag: string,
  p: { approvalId: string; approvalNonce: string; accountId: string; user: string; approverDeviceId: string; approverPublicKeyHex: string; newDeviceId: string; newDevicePublicKeyHex: string; expiresAtEpochSec: number },
): string {
  // The order of the parts belongs to the signed format: swapping two of them changes the text and
  // breaks verification. An expiry of 1700000000.9 becomes "1700000000", and a new device key "
  // AB12 " becomes "ab12". The approver's key is not lower-cased here; signDecision does that
  // before the call.
  return (
    tag +
    [
      p.approvalId,
      p.approvalNonce,
      p.accountId,
      p.user,
      p.approverDeviceId,
      p.approverPublicKeyHex,
      p.newDeviceId,
      p.newDevicePublicKeyHex.toLowerCase(),
      String(Math.trunc(p.expiresAtEpochSec)),
    ]
      .map((part) => part.trim())
      .join('|')
  );
}

type Signed = { ok: true; approverPublicKeyHex: string; signatureHex: string } | { ok: false; errorCode: string };

/**
 * The key is read before the text is built because its public half is one of the signed parts. The
 * same lower-case hex is returned next to the signature, so the caller posts exactly the key the
 * text names. A thrown error is not caught here and ends in the caller's catch.
 */
async function signDecision(tag: string, prompt: { title: string; subtitle: string }, request: DeviceBindDecisionRequest, user: string): Promise<Signed> {
  const key = await request.deviceIdentity.getOrCreateDeviceKey();
  const approverPublicKeyHex = key.devicePublicKeyHex.trim().toLowerCase();
  const text = deviceBindDecisionText(tag, {
    approvalId: request.approvalId,
    approvalNonce: request.approvalNonce,
    accountId: request.accountId,
    user,
    approverDeviceId: request.approverDeviceId,
    approverPublicKeyHex,
    newDeviceId: request.newDeviceId,
    newDevicePublicKeyHex: request.newDevicePublicKeyHex,
    expiresAtEpochSec: request.expiresAtEpochSec,
  });
  const signed = await request.deviceIdentity.signChallengeMessage(text, { subtitle: prompt.subtitle, title: prompt.title });
  // A refused or cancelled prompt passes its code up unchanged, and the caller returns before
  // posting.
  if (!signed.ok) return { ok: false, errorCode: signed.errorCode };
  return { ok: true, approverPublicKeyHex, signatureHex: signed.signatureHex };
}

export async function approveNewDeviceBindFromAuthorizedDevice(
  client: RelayRequester,
  request: DeviceBindDecisionRequest,
): Promise<DeviceBindApprovalResult> {
  const fail = (errorCode: string, message: string): DeviceBindApprovalResult => Object.freeze({ deviceBound: false, errorCode, message, ok: false });
  const user = normalizeUsername(request.username);
  // Checked before signing, so a request with one of these fields blank does not bring up the
  // prompt. `user` is tested in its normalised form, the one that is signed and posted.
  if ([user, request.approvalId, request.approverDeviceId, request.newDeviceId, request.newDevicePublicKeyHex].some((t) => t.trim() === '')) {
    return fail('DEVICE_BIND_APPROVAL_FIELDS_REQUIRED', 'Eksik cihaz onay bilgisi.');
  }
  try {
    const signed = await signDecision(DEVICE_BIND_APPROVAL_TAG, DEVICE_BIND_APPROVE_PROMPT, request, user);
    if (!signed.ok) return fail(signed.errorCode, `Yetkili cihaz onayı imzalanamadı (${signed.errorCode}).`);
    // The posted ids are trimmed as in the signed text. The nonce, account id and expiry are
    // signed but not put in this body, so checking the signature takes those values from another
    // source.
    const answer = await client.postJson(DEVICE_BIND_APPROVE_PATH, {
      action: 'device_bind_approve',
      username: user,
      approvalId: request.approvalId.trim(),
      approverDeviceId: request.approverDeviceId.trim(),
      approverPublicKeyHex: signed.approverPublicKeyHex,
      approverSignatureHex: signed.signatureHex,
      newDeviceId: request.newDeviceId.trim(),
      newDevicePublicKeyHex: request.newDevicePublicKeyHex.trim().toLowerCase(),
    });
    // `??` falls back just for null or undefined, so a code the client recorded is preferred to
    // SERVER_UNREACHABLE.
    if (!answer) return fail(client.lastErrorCode ?? 'SERVER_UNREACHABLE', 'Yetkili sunucuya ulaşılamadı.');
    const body = answerJsonObject(answer);
    // Lands in the catch below, so the caller sees DEVICE_BIND_APPROVAL_ERROR and not this text.
    if (!body) throw new VoraFormatError('APPROVAL_ANSWER_NOT_AN_OBJECT');
    // Both conditions are needed: a 200 with `ok: false`, or with the string "true", is handled as
    // a refusal.
    if (answer.status === 200 && body['ok'] === true) {
      return Object.freeze({ deviceBound: body['deviceBound'] === true, errorCode: '', message: 'Yeni cihaz mevcut yetkili cihaz onayıyla güvenle eşlendi.', ok: true });
    }
    // `||` skips empty texts, so a 403 whose body has neither code yields HTTP_403.
    const code = textForm(body['errorCode']) || textForm(body['error']) || `HTTP_${answer.status}`;
    return fail(code, textForm(body['message']) || 'Cihaz eşleme onayı reddedildi.');
  } catch (_error) { // any failure of the approval is its code
    return fail('DEVICE_BIND_APPROVAL_ERROR', 'Cihaz onayı sırasında beklenmeyen hata oluştu.');
  }
}

export async function rejectNewDeviceBindFromAuthorizedDevice(
  client: RelayRequester,
  request: DeviceBindDecisionRequest,
): Promise<DeviceBindRejectionResult> {
  const fail = (errorCode: string, message: string): DeviceBindRejectionResult => Object.freeze({ errorCode, message, ok: false, rejected: false });
  const user = normalizeUsername(request.username);
  try {
    const signed = await signDecision(DEVICE_BIND_REJECT_TAG, DEVICE_BIND_REJECT_PROMPT, request, user);
    if (!signed.ok) return fail(signed.errorCode, `Ret imzası üretilemedi (${signed.errorCode}).`);
    // The signed text names the new device and its key, but this body leaves them out and refers
    // to the request by its approvalId.
    const answer = await client.postJson(DEVICE_BIND_REJECT_PATH, {
      action: 'device_bind_reject',
      username: user,
      approvalId: request.approvalId.trim(),
      approverDeviceId: request.approverDeviceId.trim(),
      approverPublicKeyHex: signed.approverPublicKeyHex,
      approverSignatureHex: signed.signatureHex,
    });
    if (!answer) return fail(client.lastErrorCode ?? 'SERVER_UNREACHABLE', 'Yetkili sunucuya ulaşılamadı.');
    const body = answerJsonObject(answer);
    if (!body) throw new VoraFormatError('REJECTION_ANSWER_NOT_AN_OBJECT');
    if (answer.status === 200 && body['ok'] === true) {
      return Object.freeze({ errorCode: '', message: 'Yeni cihaz eşleme talebi reddedildi.', ok: true, rejected: true });
    }
    return fail(textForm(body['errorCode']) || `HTTP_${answer.status}`, textForm(body['message']) || 'Ret işlemi başarısız.');
  } catch (_error) { // any failure of the rejection is its code
    // Covers a throw from key access, signing, the post or the answer check, so this code does not
    // tell whether the relay already received the rejection.
    return fail('DEVICE_BIND_REJECT_ERROR', 'Ret sırasında beklenmeyen hata oluştu.');
  }
}
