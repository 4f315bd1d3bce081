/**
 * The relay's password rotation with a proof from the recovery phrase: the key that owns the
 * account's own-chain address signs the new verifier under a one-time operation id; the relay then
 * replaces the verifier and the sealed phrase, and can say later whether an operation committed.
 * A refused request changes nothing.
 */
import { VoraAddressEngine } from '../../src/keys';
import { ACCOUNT_CHANGE_PASSWORD_PATH, PASSWORD_ROTATION_STATUS_PATH, recoveryRotationText } from '../../src/relay/relay_password_rotation';
import { normalizeUsername } from '../../src/relay/relay_user_names';
import { isVerifierB64, verifyDeviceSignature } from '../relay_state';
import type { DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { json, relayBody, textMember, type RelayBody } from './relay_http';
import { isSaltB64, vaultEnvelopeRefusal } from './relay_registration';

const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;
const OP_ID_RE = /^[A-Za-z0-9_.:-]{1,128}$/;

function refuse(status: number, code: string): DevnetResponse {
  return json(status, { ok: false, error: code, errorCode: code });
}

async function changePassword(body: RelayBody | null, state: DevnetState): Promise<DevnetResponse> {
  if (!body) return refuse(400, 'PASSWORD_ROTATION_FIELDS_REQUIRED');
  // the session-mode change (with a live session) is not served by this stand-in
  if (body.recoveryMode !== true) return refuse(400, 'RECOVERY_MODE_REQUIRED');
  const user = normalizeUsername(textMember(body, 'username'));
  const opId = textMember(body, 'rotationOpId').trim();
  const publicKeyHex = textMember(body, 'recoveryPublicKeyHex').trim();
  const signature = textMember(body, 'recoverySignatureHex').trim();
  const salt = textMember(body, 'newPasswordSaltB64').trim();
  const verifier = textMember(body, 'newPasswordVerifierB64').trim();
  const envelope = textMember(body, 'newEncryptedVaultEnvelopeJson').trim();
  if (user === '' || !OP_ID_RE.test(opId) || !HEX64_RE.test(publicKeyHex) || !HEX128_RE.test(signature) || !isSaltB64(salt) || !isVerifierB64(verifier)) {
    return refuse(400, 'PASSWORD_ROTATION_FIELDS_REQUIRED');
  }
  const account = state.relay.account(user);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  const address = (await VoraAddressEngine.addressFromPublicKeyHex(publicKeyHex)).toLowerCase();
  if (account.voraAddress === '' || address !== account.voraAddress.toLowerCase()) return refuse(403, 'RECOVERY_KEY_NOT_ACCOUNT_OWNER');
  if (!verifyDeviceSignature('ed25519', publicKeyHex, recoveryRotationText(user, address, opId, verifier), signature)) {
    return refuse(401, 'RECOVERY_SIGNATURE_INVALID');
  }
  if (state.relay.rotationCommitted(opId, '')) return refuse(409, 'ROTATION_OP_ALREADY_USED');
  if (envelope !== '') {
    const bad = vaultEnvelopeRefusal(envelope, account.voraAddress);
    if (bad) return refuse(400, bad);
  }
  const passwordVersion = state.relay.rotatePassword(account, { rotationOpId: opId, saltB64: salt, verifierB64: verifier, envelopeJson: envelope });
  return json(200, { ok: true, passwordVersion, zkVaultSynced: envelope !== '' });
}

function rotationStatus(body: RelayBody | null, state: DevnetState): DevnetResponse {
  const user = body ? normalizeUsername(textMember(body, 'username')) : '';
  const opId = body ? textMember(body, 'rotationOpId').trim() : '';
  if (user === '' || opId === '') return refuse(400, 'ROTATION_STATUS_FIELDS_REQUIRED');
  const committed = state.relay.rotationCommitted(opId, user);
  return json(200, { ok: true, committed, ...(committed ? { passwordVersion: state.relay.account(user)?.passwordVersion ?? 1 } : {}) });
}

export const relayPasswordRotationService: DevnetService = {
  name: 'relay-password-rotation',
  register(router, state) {
    router.add('POST', ACCOUNT_CHANGE_PASSWORD_PATH, (req) => changePassword(relayBody(req), state));
    router.add('POST', PASSWORD_ROTATION_STATUS_PATH, (req) => rotationStatus(relayBody(req), state));
  },
};
