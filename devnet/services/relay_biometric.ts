/**
 * The relay's biometric session re-authentication: a device that held the account's latest
 * session re-opens it without the password, by signing a relay challenge with the account's
 * own-chain key (released on the device only after a biometric prompt), co-signed when it can by
 * its hardware device key. A device whose session another device took over, or that was revoked,
 * is refused until a password sign-in.
 */
import { VoraAddressEngine } from '../../src/keys';
import { normalizeUsername } from '../../src/relay/relay_user_names';
import { isDevicePublicKey, verifyDeviceSignature, type RelayAccount } from '../relay_state';
import type { DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { deviceDescriptionRefusal, json, relayBody, textMember, type RelayBody } from './relay_http';

export const RELAY_BIOMETRIC_CHALLENGE_PATH = '/api/auth/biometric-session/challenge';
export const RELAY_BIOMETRIC_VERIFY_PATH = '/api/auth/biometric-session/verify';
export const BIOMETRIC_CHALLENGE_KIND = 'biometric-reauth';

/** How long a challenge lives; the wallet refuses one that ends more than 180 s ahead. */
const BIOMETRIC_CHALLENGE_TTL_SEC = 120;
const HEX64_RE = /^[0-9a-f]{64}$/;

/** The text the own-chain key (and the device key, when it co-signs) signs. */
export function biometricReauthText(p: {
  challengeId: string;
  nonceHex: string;
  accountId: string;
  deviceId: string;
  publicKeyHex: string;
  sessionEpoch: number;
  expiresAtUtcSec: number;
}): string {
  return [
    'VORA_RELAY_BIOMETRIC_REAUTH_V1',
    p.challengeId,
    p.nonceHex,
    p.accountId,
    p.deviceId,
    p.publicKeyHex,
    String(p.sessionEpoch),
    String(p.expiresAtUtcSec),
  ].join('|');
}

interface BiometricChallengeData {
  readonly accountKey: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly publicKeyHex: string;
  /** The account's epoch when the challenge was issued; a session opened since makes it stale. */
  readonly sessionEpoch: number;
  readonly expiresAtUtcSec: number;
  readonly canonicalMessage: string;
}

const trimmed = (body: RelayBody, name: string) => textMember(body, name).trim();

function refuse(status: number, code: string): DevnetResponse {
  return json(status, { ok: false, error_code: code, errorCode: code });
}

/** The account the request names: by user name first, else by the relay's id or the user name in the id member. */
function namedAccount(state: DevnetState, body: RelayBody): RelayAccount | null {
  const username = trimmed(body, 'username');
  const accountId = trimmed(body, 'accountId');
  const byName = username !== '' ? state.relay.account(username) : null;
  const byId = accountId !== '' ? (state.relay.accountById(accountId) ?? state.relay.account(accountId)) : null;
  if (byName && byId && byName !== byId) return null;
  return byName ?? byId;
}

/** Why this device may not re-open the account's session now, or null. */
function standingRefusal(state: DevnetState, account: RelayAccount, deviceId: string): DevnetResponse | null {
  const standing = state.relay.reauthStanding(account.normalizedUsername, deviceId);
  if (standing === 'REVOKED') return refuse(403, 'DEVICE_REVOKED_REAUTH_FORBIDDEN');
  if (standing === 'DEVICE_UNKNOWN') return refuse(403, 'BIOMETRIC_REAUTH_DEVICE_UNKNOWN');
  return null;
}

async function challenge(body: RelayBody | null, state: DevnetState): Promise<DevnetResponse> {
  if (!body) return refuse(400, 'BIOMETRIC_REAUTH_FIELDS_REQUIRED');
  const deviceId = trimmed(body, 'deviceId');
  const publicKeyHex = trimmed(body, 'publicKeyHex').toLowerCase();
  if (deviceId === '' || (trimmed(body, 'username') === '' && trimmed(body, 'accountId') === '')) {
    return refuse(400, 'BIOMETRIC_REAUTH_FIELDS_REQUIRED');
  }
  if (!HEX64_RE.test(publicKeyHex)) return refuse(400, 'BIOMETRIC_REAUTH_PUBLIC_KEY_INVALID');
  const account = namedAccount(state, body);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  const address = (await VoraAddressEngine.addressFromPublicKeyHex(publicKeyHex)).toLowerCase();
  if (account.legacyAddresses.some((a) => a.trim().toLowerCase() === address)) return refuse(403, 'LEGACY_ADDRESS_REAUTH_FORBIDDEN');
  if (account.voraAddress === '' || account.voraAddress.toLowerCase() !== address) return refuse(403, 'SIGNING_KEY_ADDRESS_MISMATCH');
  const standing = standingRefusal(state, account, deviceId);
  if (standing) return standing;

  const expiresAtUtcSec = state.relay.nowSec() + BIOMETRIC_CHALLENGE_TTL_SEC;
  const issued = state.relay.issueOneTimeChallenge<BiometricChallengeData>(
    BIOMETRIC_CHALLENGE_KIND,
    ({ challengeId, nonce }) => ({
      accountKey: account.normalizedUsername,
      accountId: account.accountId,
      deviceId,
      publicKeyHex,
      sessionEpoch: account.sessionEpoch,
      expiresAtUtcSec,
      canonicalMessage: biometricReauthText({
        challengeId,
        nonceHex: nonce,
        accountId: account.accountId,
        deviceId,
        publicKeyHex,
        sessionEpoch: account.sessionEpoch,
        expiresAtUtcSec,
      }),
    }),
    BIOMETRIC_CHALLENGE_TTL_SEC * 1000,
  );
  const c = issued.data;
  return json(200, {
    ok: true,
    challengeId: issued.challengeId,
    nonceHex: issued.nonce,
    accountId: c.accountId,
    username: account.username,
    deviceId: c.deviceId,
    publicKeyHex: c.publicKeyHex,
    sessionEpoch: c.sessionEpoch,
    expiresAtUtcSec: c.expiresAtUtcSec,
    canonicalMessage: c.canonicalMessage,
  });
}

function verify(body: RelayBody | null, state: DevnetState): DevnetResponse {
  if (!body) return refuse(400, 'BIOMETRIC_REAUTH_FIELDS_REQUIRED');
  const relay = state.relay;
  const issued = relay.oneTimeChallenge<BiometricChallengeData>(BIOMETRIC_CHALLENGE_KIND, trimmed(body, 'challengeId'));
  if (!issued || issued.used) return refuse(401, 'BIOMETRIC_REAUTH_CHALLENGE_INVALID');
  issued.used = true;
  const c = issued.data;
  if (relay.nowSec() >= c.expiresAtUtcSec) return refuse(401, 'BIOMETRIC_REAUTH_CHALLENGE_EXPIRED');

  const described = deviceDescriptionRefusal(body);
  if (described) return refuse(400, described);
  const deviceId = trimmed(body, 'deviceId');
  const publicKeyHex = trimmed(body, 'publicKeyHex').toLowerCase();
  const username = trimmed(body, 'username');
  if (
    trimmed(body, 'accountId') !== c.accountId ||
    deviceId !== c.deviceId ||
    publicKeyHex !== c.publicKeyHex ||
    (username !== '' && normalizeUsername(username) !== c.accountKey)
  ) {
    return refuse(403, 'BIOMETRIC_REAUTH_CHALLENGE_BINDING_MISMATCH');
  }
  if (body['biometricVerified'] !== true) return refuse(401, 'BIOMETRIC_NOT_VERIFIED');
  if (!verifyDeviceSignature('ed25519', publicKeyHex, c.canonicalMessage, trimmed(body, 'signatureHex').toLowerCase())) {
    return refuse(401, 'BIOMETRIC_REAUTH_SIGNATURE_INVALID');
  }

  const account = relay.account(c.accountKey);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  const standing = standingRefusal(state, account, deviceId);
  if (standing) return standing;
  // Another sign-in since the challenge was issued: the proof speaks of a session that is gone.
  if (account.sessionEpoch !== c.sessionEpoch) return refuse(409, 'BIOMETRIC_REAUTH_CHALLENGE_STALE');

  // The hardware co-signature is optional; when sent it must be whole, valid and by a bound key.
  const deviceKey = trimmed(body, 'devicePublicKeyHex').toLowerCase();
  const deviceSignature = trimmed(body, 'deviceSignatureHex').toLowerCase();
  if ((deviceKey === '') !== (deviceSignature === '')) return refuse(400, 'DEVICE_COSIGNATURE_INCOMPLETE');
  const previous = state.sessions
    .all()
    .filter((s) => s.accountId === account.normalizedUsername && s.deviceId === deviceId)
    .pop();
  const coSigned = deviceKey !== '';
  if (coSigned) {
    const kind = deviceKey.length === 64 ? 'ed25519' : 'p256';
    if (!isDevicePublicKey(kind, deviceKey) || !verifyDeviceSignature(kind, deviceKey, c.canonicalMessage, deviceSignature)) {
      return refuse(401, 'DEVICE_SIGNATURE_INVALID');
    }
    if (!relay.isDeviceBound(account, deviceKey)) return refuse(403, 'DEVICE_NOT_BOUND');
  }

  account.sessionEpoch += 1;
  const session = state.sessions.open({
    accountId: account.normalizedUsername,
    canonicalAccountId: account.accountId,
    username: account.username,
    deviceId,
    devicePublicKeyHex: coSigned ? deviceKey : (previous?.devicePublicKeyHex ?? ''),
    readOnlyWatch: false,
    sessionEpoch: account.sessionEpoch,
    deviceAuthVerified: coSigned,
    osUserAuthBound: false,
    accessTokenTtlMs: relay.accessTokenTtlMs,
  });
  return json(200, {
    ok: true,
    code: 'BIOMETRIC_ED25519_SESSION_REESTABLISHED',
    sessionId: session.sessionId,
    accountId: account.accountId,
    username: account.username,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    ...state.sessions.accessTokenLife(session),
    sessionEpoch: session.sessionEpoch,
    readOnlyWatch: false,
    serverIdentity: relay.attestation(),
  });
}

export const relayBiometricService: DevnetService = {
  name: 'relay-biometric',
  register(router, state) {
    router.add('POST', RELAY_BIOMETRIC_CHALLENGE_PATH, (req) => challenge(relayBody(req), state));
    router.add('POST', RELAY_BIOMETRIC_VERIFY_PATH, (req) => verify(relayBody(req), state));
  },
};
