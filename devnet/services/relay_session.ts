/**
 * The relay's single-device sessions: the device challenge, session establishment after the
 * password verifier and a device signature, validation and token refresh, and the upgrade of a
 * read-only watch session with a proof by the account's own-chain key. Establishing a session
 * ends every other session of the account, and the earlier device's next check says so.
 */
import { VoraAddressEngine } from '../../src/keys';
import { normalizeUsername } from '../../src/relay/relay_user_names';
import {
  AUTH_MODE_FULL,
  AUTH_MODE_READ_ONLY,
  deviceKeyKind,
  isDevicePublicKey,
  verifyDeviceSignature,
} from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { sameText, SESSION_REVOKED_BY_NEW_DEVICE, type DevnetSession } from '../session_registry';
import type { DevnetState } from '../state';
import { bearerToken, deviceDescriptionRefusal, json, relayBody, textMember, type RelayBody } from './relay_http';

export const RELAY_DEVICE_CHALLENGE_PATH = '/v1/auth/challenge';
export const RELAY_SESSION_ESTABLISH_PATH = '/api/v1/session/establish';
export const RELAY_SESSION_VALIDATE_PATH = '/api/v1/session/validate';
export const RELAY_SESSION_REFRESH_PATH = '/api/v1/session/refresh';
export const RELAY_SESSION_UPGRADE_PATH = '/api/v1/session/upgrade-with-key-proof';

/**
 * User-facing text that endedSession attaches as securityNotice when the session ended because
 * another device signed in; other endings answer without it.
 */
const REVOKED_NOTICE =
  'Hesabınıza başka bir cihazdan giriş yapıldığı için bu cihazdaki oturumunuz güvenlik nedeniyle sonlandırıldı.';

/**
 * The actions validate knows. The match is exact and case-sensitive, so "heartbeat" or an empty
 * action is refused with SESSION_ACTION_UNKNOWN.
 */
const ACTIONS = new Set(['HEARTBEAT', 'SEND_FUNDS', 'DEX_TRADE', 'ACCOUNT_MANAGEMENT', 'BIOMETRIC_UNLOCK']);
/**
 * Keep this a subset of ACTIONS: validate tests ACTIONS first, so an action listed only here would
 * answer 400 as unknown instead of the 409 meant for a watch session.
 */
const READ_ONLY_FORBIDDEN_ACTIONS = new Set(['SEND_FUNDS', 'DEX_TRADE', 'ACCOUNT_MANAGEMENT']);

// A key proof older or younger than this against the relay's clock is refused.
const UPGRADE_PROOF_WINDOW_MS = 5 * 60_000;

const trimmed = (body: RelayBody, name: string) => textMember(body, name).trim();

/**
 * The text the device signs to open a session. It ends with a marker for each verification the
 * device claims in the request's flags, so a flag can only be claimed by signing it; with both
 * claimed it ends "|OS_DEVICE_AUTH_VERIFIED|OS_USER_AUTH_BOUND".
 */
export function deviceSessionSignedText(p: {
  challengeId: string;
  nonce: string;
  /**
   * establish passes the account id stored in the challenge, not the accountId member of the
   * request body.
   */
  accountId: string;
  /**
   * The normalized username, so a device that signs the name as the user typed it can fail
   * verification.
   */
  username: string;
  deviceId: string;
  devicePublicKeyHex: string;
  passwordVerifierB64: string;
  deviceAuthVerified: boolean;
  osUserAuthBound: boolean;
}): string {
  // Member order and the "|" separator are part of the signed bytes. Any change here makes
  // signatures from devices that build the earlier text fail.
  let text = ['VORA-DEVICE-SESSION-V2', p.challengeId, p.nonce, p.accountId, p.username, p.deviceId, p.devicePublicKeyHex, p.passwordVerifierB64].join('|');
  // The two markers are independent but their order is fixed. With osUserAuthBound alone the text
  // ends in the verifier followed by "|OS_USER_AUTH_BOUND".
  if (p.deviceAuthVerified) text += '|OS_DEVICE_AUTH_VERIFIED';
  if (p.osUserAuthBound) text += '|OS_USER_AUTH_BOUND';
  return text;
}

/** The text the account's own-chain key signs to upgrade a read-only watch session. */
export function readOnlyUpgradeSignedText(p: {
  username: string;
  sessionId: string;
  deviceId: string;
  address: string;
  issuedAtMs: number;
  nonce: string;
}): string {
  // The address is lower-cased here, so its letter case cannot alter the signed text; the other
  // members go in exactly as passed. The time is signed as plain decimal digits of the number.
  return ['VORA_SESSION_UPGRADE_V2', p.username, p.sessionId, p.deviceId, p.address.toLowerCase(), String(p.issuedAtMs), p.nonce].join('|');
}

/**
 * Shared by deviceChallenge and establish. The message member is present even when there is no
 * text for the user, as an empty string.
 */
function challengeRefusal(status: number, code: string, message = ''): DevnetResponse {
  return json(status, { ok: false, errorCode: code, message });
}

/**
 * First step of sign-in: it checks that the device key is usable, then issues a challenge tied to
 * the account, device id and key. No password is asked here; establish checks the verifier later
 * against the same challenge.
 */
function deviceChallenge(body: RelayBody | null, state: DevnetState): DevnetResponse {
  if (!body) return challengeRefusal(400, 'INVALID_DEVICE_CHALLENGE_INPUT');
  const user = normalizeUsername(textMember(body, 'username'));
  const deviceId = trimmed(body, 'deviceId');
  // Lower-cased here and again in establish, because the key stored in the challenge is later
  // compared by strict equality.
  const publicKey = trimmed(body, 'devicePublicKeyHex').toLowerCase();
  const algorithm = trimmed(body, 'keyAlgorithm');
  if (user === '' || deviceId === '' || publicKey === '') return challengeRefusal(400, 'INVALID_DEVICE_CHALLENGE_INPUT');
  // The kind has to be known first, since isDevicePublicKey judges the key by it. An accepted
  // algorithm is stored in the challenge, which lets establish resolve it again without a refusal
  // path.
  const kind = deviceKeyKind(algorithm);
  if (!kind) return challengeRefusal(400, 'DEVICE_KEY_ALGORITHM_UNSUPPORTED');
  if (!isDevicePublicKey(kind, publicKey)) return challengeRefusal(400, 'DEVICE_PUBLIC_KEY_INVALID');
  const account = state.relay.account(user);
  if (!account) return challengeRefusal(404, 'ACCOUNT_NOT_FOUND', 'Hesap bulunamadı.');
  // Tells the device which mode it can ask for. It grants nothing by itself: establish calls
  // isDeviceBound again before opening a full session.
  const bound = state.relay.isDeviceBound(account, publicKey);
  const c = state.relay.issueChallenge({
    accountKey: account.normalizedUsername,
    accountId: account.accountId,
    deviceId,
    devicePublicKeyHex: publicKey,
    keyAlgorithm: algorithm,
    deviceBound: bound,
  });
  return json(200, {
    ok: true,
    challengeId: c.challengeId,
    nonce: c.nonce,
    accountId: account.accountId,
    username: account.username,
    deviceBound: bound,
    r135PasswordRotationRequired: account.passwordRotationRequired,
    activePrimaryAddress: account.voraAddress,
    authMode: bound ? AUTH_MODE_FULL : AUTH_MODE_READ_ONLY,
    expiresAtMs: c.expiresAtMs,
  });
}

/**
 * Checks run from cheap to binding: request shape, account, challenge, password verifier, device
 * signature, then whether the mode is allowed. State of the account and its sessions changes only
 * after all of them pass.
 */
function establish(body: RelayBody | null, state: DevnetState): DevnetResponse {
  if (!body) return challengeRefusal(400, 'SESSION_ESTABLISH_FIELDS_REQUIRED');
  const relay = state.relay;
  const user = normalizeUsername(textMember(body, 'accountId'));
  const deviceId = trimmed(body, 'deviceId');
  const challengeId = trimmed(body, 'deviceAuthChallengeId');
  const publicKey = trimmed(body, 'devicePublicKeyHex').toLowerCase();
  const verifier = trimmed(body, 'passwordVerifierB64');
  const signature = trimmed(body, 'deviceSignatureHex').toLowerCase();
  const authMode = trimmed(body, 'authMode');
  if (user === '' || deviceId === '' || challengeId === '' || publicKey === '' || verifier === '' || signature === '') {
    return challengeRefusal(400, 'SESSION_ESTABLISH_FIELDS_REQUIRED');
  }
  // The mode must be named explicitly; an empty or unknown one is refused rather than defaulted to
  // either mode.
  if (authMode !== AUTH_MODE_FULL && authMode !== AUTH_MODE_READ_ONLY) return challengeRefusal(400, 'SESSION_AUTH_MODE_UNSUPPORTED');
  // This runs before the challenge is spent, so a request with a bad device description can be
  // corrected and sent again with the same challenge.
  const described = deviceDescriptionRefusal(body);
  if (described) return challengeRefusal(400, described);
  const account = relay.account(user);
  if (!account) return challengeRefusal(404, 'ACCOUNT_NOT_FOUND', 'Hesap bulunamadı.');

  const challenge = relay.challenge(challengeId);
  // Unknown, used and expired challenges share one answer. A challenge is still accepted at
  // exactly expiresAtMs and refused one millisecond later.
  if (!challenge || challenge.used || relay.nowMs() > challenge.expiresAtMs) {
    return challengeRefusal(401, 'DEVICE_CHALLENGE_INVALID_OR_EXPIRED');
  }
  // Single use, whatever the outcome: a refused attempt needs a fresh challenge.
  challenge.used = true;
  // The challenge must have been issued for this same account, device and key, so one obtained for
  // another device cannot be spent here.
  if (challenge.accountKey !== account.normalizedUsername || challenge.deviceId !== deviceId || challenge.devicePublicKeyHex !== publicKey) {
    return challengeRefusal(401, 'DEVICE_CHALLENGE_BINDING_MISMATCH');
  }
  if (!sameText(verifier, account.passwordVerifierB64)) {
    return challengeRefusal(401, 'PASSWORD_VERIFIER_MISMATCH', 'Kullanıcı adı veya şifre yanlış.');
  }
  // Only a literal true counts. A body with "true" or 1 is read as not claimed, so the rebuilt
  // text lacks the marker and a signature made over the marked text fails.
  const deviceAuthVerified = body['deviceAuthVerified'] === true;
  const osUserAuthBound = body['osUserAuthBound'] === true;
  // Rebuilt from the stored challenge and the checked values, so the signature covers the nonce,
  // the account and the verifier together.
  const signedText = deviceSessionSignedText({
    challengeId: challenge.challengeId,
    nonce: challenge.nonce,
    accountId: challenge.accountId,
    username: account.normalizedUsername,
    deviceId,
    devicePublicKeyHex: publicKey,
    passwordVerifierB64: verifier,
    deviceAuthVerified,
    osUserAuthBound,
  });
  // The non-null assertion rests on deviceChallenge, which issues a challenge only for an
  // algorithm deviceKeyKind accepted.
  const kind = deviceKeyKind(challenge.keyAlgorithm)!;
  if (!verifyDeviceSignature(kind, publicKey, signedText, signature)) return challengeRefusal(401, 'DEVICE_SIGNATURE_INVALID');

  const readOnly = authMode === AUTH_MODE_READ_ONLY;
  // A pending password rotation blocks both modes, while an unbound key blocks only the full one.
  // For example, an unbound key without pending rotation gets 403 for the full mode but a watch
  // session for the read-only mode.
  if (account.passwordRotationRequired || (!readOnly && !relay.isDeviceBound(account, publicKey))) {
    return challengeRefusal(403, 'DEVICE_BINDING_MIGRATION_REQUIRED');
  }
  // Raised only once nothing can refuse the request any more, so failed attempts leave the epoch
  // alone: an account at 4 opens this session at 5.
  account.sessionEpoch += 1;
  // Two account names are kept: accountId holds the normalized username, which upgradeWithKeyProof
  // compares strictly, and canonicalAccountId holds the id that validate reports back.
  const session = state.sessions.open({
    accountId: account.normalizedUsername,
    canonicalAccountId: account.accountId,
    username: account.username,
    deviceId,
    devicePublicKeyHex: publicKey,
    readOnlyWatch: readOnly,
    sessionEpoch: account.sessionEpoch,
    deviceAuthVerified,
    osUserAuthBound,
    accessTokenTtlMs: relay.accessTokenTtlMs,
  });
  return json(200, {
    ok: true,
    code: readOnly ? 'READ_ONLY_WATCH_SESSION_ESTABLISHED' : 'SINGLE_DEVICE_SESSION_ESTABLISHED',
    sessionId: session.sessionId,
    accountId: account.accountId,
    username: account.username,
    accessToken: session.accessToken,
    refreshToken: session.refreshToken,
    ...state.sessions.accessTokenLife(session),
    sessionEpoch: session.sessionEpoch,
    readOnlyWatch: readOnly,
    authMode,
    serverIdentity: relay.attestation(),
  });
}

/** How an ended session answers: taken over by another device, revoked, or replaced by its upgrade. */
function endedSession(session: DevnetSession, okMember: 'ok' | 'active'): DevnetResponse {
  // An upgraded session is answered without the revoked member or a notice, so a device still
  // holding the old session can tell its own upgrade from being signed out. okMember lets validate
  // and refresh each answer under their own flag name.
  if (session.revokedCode === 'SESSION_UPGRADED') {
    return json(401, { [okMember]: false, code: 'SESSION_REPLACED_BY_UPGRADE' });
  }
  // An empty revokedCode falls back to the general SESSION_REVOKED.
  return json(401, {
    [okMember]: false,
    revoked: true,
    code: session.revokedCode || 'SESSION_REVOKED',
    ...(session.revokedCode === SESSION_REVOKED_BY_NEW_DEVICE ? { securityNotice: REVOKED_NOTICE } : {}),
  });
}

function validate(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  const refuse = (status: number, code: string, extra: Record<string, unknown> = {}) => json(status, { active: false, code, ...extra });
  if (!body) return refuse(400, 'SESSION_VALIDATION_FIELDS_REQUIRED');
  const accountId = trimmed(body, 'accountId');
  const sessionId = trimmed(body, 'sessionId');
  const token = trimmed(body, 'accessToken');
  const deviceId = trimmed(body, 'deviceId');
  const action = trimmed(body, 'action');
  if (accountId === '' || sessionId === '' || token === '' || deviceId === '') return refuse(400, 'SESSION_VALIDATION_FIELDS_REQUIRED');
  const session = state.sessions.get(sessionId);
  // An unknown session id and a wrong token get the same answer, and nothing about the session's
  // state is told until the token matches.
  if (!session || !sameText(token, session.accessToken)) return refuse(401, 'SESSION_INVALID_OR_EXPIRED');
  if (session.deviceId !== deviceId || !state.sessions.namesAccount(session, accountId)) {
    return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  }
  // Placed before the binding and expiry checks so that a displaced device learns why its session
  // ended, even when its access token has meanwhile expired.
  if (session.revoked) return endedSession(session, 'active');
  const unbound = state.sessions.checkBinding(session, req.headers);
  if (unbound) return refuse(unbound.status, unbound.code);
  // Kept apart from SESSION_INVALID_OR_EXPIRED: here the session itself is intact, and refresh can
  // give it a new access token.
  if (state.sessions.isAccessTokenExpired(session)) return refuse(401, 'ACCESS_TOKEN_EXPIRED');
  if (!ACTIONS.has(action)) return refuse(400, 'SESSION_ACTION_UNKNOWN');
  // Not 401/403: a refresh cannot change what a watch session may do.
  if (session.readOnlyWatch && READ_ONLY_FORBIDDEN_ACTIONS.has(action)) {
    return refuse(409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN', { readOnlyWatch: true });
  }
  return json(200, {
    ok: true,
    active: true,
    revoked: false,
    code: 'SESSION_ACTIVE',
    action,
    accountId: session.canonicalAccountId || session.accountId,
    username: session.username,
    sessionEpoch: session.sessionEpoch,
    readOnlyWatch: session.readOnlyWatch,
  });
}

/**
 * Proves the session by its refresh token instead of the access token, so an expired access token
 * does not matter. Only the access token is replaced: the answer carries no new refresh token and
 * the session's epoch is not raised here.
 */
function refresh(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  const refuse = (status: number, code: string) => json(status, { ok: false, code });
  if (!body) return refuse(400, 'SESSION_REFRESH_FIELDS_REQUIRED');
  const accountId = trimmed(body, 'accountId');
  const sessionId = trimmed(body, 'sessionId');
  const refreshToken = trimmed(body, 'refreshToken');
  const deviceId = trimmed(body, 'deviceId');
  if (accountId === '' || sessionId === '' || refreshToken === '' || deviceId === '') return refuse(400, 'SESSION_REFRESH_FIELDS_REQUIRED');
  const session = state.sessions.get(sessionId);
  if (!session || !sameText(refreshToken, session.refreshToken)) return refuse(401, 'REFRESH_TOKEN_INVALID');
  if (session.deviceId !== deviceId || !state.sessions.namesAccount(session, accountId)) {
    return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  }
  if (session.revoked) return endedSession(session, 'ok');
  const unbound = state.sessions.checkBinding(session, req.headers);
  if (unbound) return refuse(unbound.status, unbound.code);
  // Must precede the answer, whose accessTokenLife is read after the rotation and so goes with the
  // new token.
  const accessToken = state.sessions.rotateAccessToken(session.sessionId, state.relay.accessTokenTtlMs);
  return json(200, { ok: true, code: 'ACCESS_TOKEN_ROTATED', accessToken, ...state.sessions.accessTokenLife(session), sessionEpoch: session.sessionEpoch });
}

/**
 * Turns a watch session into a full one when the caller holds both the live session and the key
 * behind the account's current address. Session checks come first, then the proof's age, the key's
 * address, the signature and finally the nonce.
 */
async function upgradeWithKeyProof(req: DevnetRequest, state: DevnetState): Promise<DevnetResponse> {
  const body = relayBody(req);
  const refuse = (status: number, code: string) => json(status, { ok: false, error: code, code, errorCode: code });
  if (!body) return refuse(400, 'SESSION_UPGRADE_INVALID_PARAMS');
  const user = normalizeUsername(textMember(body, 'username'));
  const sessionId = trimmed(body, 'sessionId');
  const token = trimmed(body, 'accessToken');
  const deviceId = trimmed(body, 'deviceId');
  const publicKey = trimmed(body, 'publicKeyHex').toLowerCase();
  const signature = trimmed(body, 'signatureHex').toLowerCase();
  const nonce = trimmed(body, 'nonce').toLowerCase();
  // Taken raw rather than as text: the safe-integer test below refuses a numeric string, a
  // fraction or a missing value.
  const issuedAtMs = body['issuedAtMs'];
  if (user === '' || sessionId === '' || token === '' || deviceId === '') return refuse(400, 'SESSION_UPGRADE_INVALID_PARAMS');
  // The key is 32 bytes and the nonce 16, both in hex. Upper-case input passes because both were
  // lower-cased above. The signature's shape is not tested here and is left to
  // verifyDeviceSignature.
  if (!/^[0-9a-f]{64}$/.test(publicKey) || !/^[0-9a-f]{32}$/.test(nonce) || !Number.isSafeInteger(issuedAtMs)) {
    return refuse(400, 'SESSION_UPGRADE_INVALID_PARAMS');
  }

  const session = state.sessions.get(sessionId);
  // The token must match the session and also arrive as the bearer token, so body and header
  // cannot name different ones.
  if (!session || !sameText(token, session.accessToken) || !sameText(bearerToken(req), token)) return refuse(401, 'SESSION_INVALID_OR_EXPIRED');
  if (session.deviceId !== deviceId || session.accountId !== user) return refuse(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  // A session already upgraded answers 409, which tells a repeated request apart from a session
  // ended for another reason.
  if (session.revoked) return refuse(session.revokedCode === 'SESSION_UPGRADED' ? 409 : 401, session.revokedCode === 'SESSION_UPGRADED' ? 'SESSION_ALREADY_UPGRADED' : 'SESSION_REVOKED');
  const unbound = state.sessions.checkBinding(session, req.headers);
  if (unbound) return refuse(unbound.status, unbound.code);
  if (state.sessions.isAccessTokenExpired(session)) return refuse(401, 'SESSION_EXPIRED');
  if (!session.readOnlyWatch) return refuse(409, 'ALREADY_FULL_WRITE_SESSION');
  // The difference is absolute, so a device clock running ahead is limited like one running
  // behind. A proof 300000 ms away is accepted, one 300001 ms away is refused.
  if (Math.abs(state.relay.nowMs() - (issuedAtMs as number)) > UPGRADE_PROOF_WINDOW_MS) return refuse(401, 'UPGRADE_PROOF_WINDOW_EXPIRED');

  const account = state.relay.account(user);
  if (!account) return refuse(404, 'ACCOUNT_NOT_FOUND');
  // The address is derived from the key rather than taken from the body, so the request cannot
  // claim an address its key does not produce.
  const address = (await VoraAddressEngine.addressFromPublicKeyHex(publicKey)).toLowerCase();
  // Tested before the current address so that a legacy key gets its own code instead of the
  // general mismatch.
  if (account.legacyAddresses.some((a) => a.trim().toLowerCase() === address)) return refuse(403, 'LEGACY_ADDRESS_UPGRADE_FORBIDDEN');
  // An account without an address cannot be upgraded, whatever key is offered.
  if (account.voraAddress === '' || account.voraAddress.toLowerCase() !== address) return refuse(403, 'SIGNING_KEY_ADDRESS_MISMATCH');
  const text = readOnlyUpgradeSignedText({ username: user, sessionId, deviceId, address, issuedAtMs: issuedAtMs as number, nonce });
  if (!verifyDeviceSignature('ed25519', publicKey, text, signature)) return refuse(401, 'UPGRADE_PROOF_SIGNATURE_INVALID');
  // The nonce is spent last, after the signature holds, so a badly signed request cannot use up a
  // nonce. Sending a valid proof a second time is refused here if it gets this far.
  if (!state.relay.useNonce('session-upgrade', nonce)) return refuse(409, 'UPGRADE_PROOF_REPLAY_DETECTED');

  account.sessionEpoch += 1;
  // The answer takes its id, tokens and epoch from the returned session, since the old one is
  // answered as replaced from then on.
  const upgraded = state.sessions.upgrade(session.sessionId, { sessionEpoch: account.sessionEpoch, accessTokenTtlMs: state.relay.accessTokenTtlMs });
  return json(200, {
    ok: true,
    code: 'SESSION_UPGRADED_WITH_KEY_PROOF',
    readOnlyWatch: false,
    sessionId: upgraded.sessionId,
    accessToken: upgraded.accessToken,
    refreshToken: upgraded.refreshToken,
    ...state.sessions.accessTokenLife(upgraded),
    sessionEpoch: upgraded.sessionEpoch,
    accountId: account.accountId,
    username: account.username,
  });
}


export const relaySessionService: DevnetService = {
  name: 'relay-session',
  // The challenge and establish handlers get only the parsed body, as no session exists yet; the
  // others need the whole request because they check its headers against the session's binding.
  register(router, state) {
    router.add('POST', RELAY_DEVICE_CHALLENGE_PATH, (req) => deviceChallenge(relayBody(req), state));
    router.add('POST', RELAY_SESSION_ESTABLISH_PATH, (req) => establish(relayBody(req), state));
    router.add('POST', RELAY_SESSION_VALIDATE_PATH, (req) => validate(req, state));
    router.add('POST', RELAY_SESSION_REFRESH_PATH, (req) => refresh(req, state));
    router.add('POST', RELAY_SESSION_UPGRADE_PATH, (req) => upgradeWithKeyProof(req, state));
  },
};
