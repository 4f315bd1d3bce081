/**
 * The relay's password rotation with a proof made from the recovery phrase, and the question
 * whether an interrupted rotation was committed. Answers follow the password result convention:
 * "_status" and the relay's own keys, or {"ok": false, "error": ...}; nothing here throws for a
 * transport failure.
 */
import { toBase64 } from '../shared/bytes';
import { normalizeUsername } from './relay_user_names';
import type { RelayRequester } from './relay_requester';
import type { VoraCrossDeviceAccountClient, VoraJsonMap, RelayAnswer } from './cross_device_account_client';

export const ACCOUNT_CHANGE_PASSWORD_PATH = '/api/v1/account/change-password';
export const PASSWORD_ROTATION_STATUS_PATH = '/api/v1/account/password-rotation-status';
export const RECOVERY_ROTATION_TAG = 'VORA_RECOVERY_PWD_ROTATE_V1|';

/** The text the recovery key signs: tag, user, address, operation id and the new verifier. */
export function recoveryRotationText(normalizedUser: string, address: string, rotationOpId: string, newVerifierB64: string): string {
  return `${RECOVERY_ROTATION_TAG}${normalizedUser}|${address.trim().toLowerCase()}|${rotationOpId.trim()}|${newVerifierB64}`;
}

/** The password result convention. */
export function passwordResultOf(answer: RelayAnswer | null): VoraJsonMap {
  if (!answer) return { ok: false, error: 'RELAY_UNREACHABLE' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.bodyText);
  } catch (_error) { // a body that is not JSON is read as none
    decoded = null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    return { ok: false, _status: answer.status, error: 'RELAY_INVALID_RESPONSE' };
  }
  return { _status: answer.status, ...(decoded as VoraJsonMap) };
}

export interface RecoveryRotationRequest {
  readonly recoveryAddress: string;
  readonly newEncryptedVaultEnvelopeJson: string;
  readonly newPassword: string;
  readonly recoveryPublicKeyHex: string;
  readonly rotationOpId: string;
  /** Signs the text's UTF-8 bytes with the recovery key; 128 lower-case hex digits. */
  readonly sign: (text: string) => Promise<string>;
  readonly username: string;
}

export async function rotatePasswordViaRecoveryProofOnRelay(client: VoraCrossDeviceAccountClient, request: RecoveryRotationRequest): Promise<VoraJsonMap> {
  const user = normalizeUsername(request.username);
  const opId = request.rotationOpId.trim();
  if (user === '' || opId === '') return { ok: false, error: 'INVALID_RECOVERY_ROTATION_PARAMS' };
  const salt = client.secureRandom.fill(new Uint8Array(16));
  const verifier = await client.deriveVerifierB64(user, request.newPassword, salt);
  const signature = await request.sign(recoveryRotationText(user, request.recoveryAddress, opId, verifier));
  const body: VoraJsonMap = {
    recoveryMode: true,
    username: request.username.trim(),
    rotationOpId: opId,
    recoveryPublicKeyHex: request.recoveryPublicKeyHex.trim().toLowerCase(),
    recoverySignatureHex: signature.trim().toLowerCase(),
    newPasswordSaltB64: toBase64(salt),
    newPasswordVerifierB64: verifier,
  };
  const envelope = request.newEncryptedVaultEnvelopeJson.trim();
  if (envelope !== '') body.newEncryptedVaultEnvelopeJson = envelope;
  return passwordResultOf(await client.postJson(ACCOUNT_CHANGE_PASSWORD_PATH, body));
}

export async function queryPasswordRotationStatus(client: RelayRequester, rotationOpId: string, username: string): Promise<VoraJsonMap> {
  return passwordResultOf(await client.postJson(PASSWORD_ROTATION_STATUS_PATH, { username: username.trim(), rotationOpId: rotationOpId.trim() }));
}
