/**
 * The relay's account registration: user-name availability and reservation, registration with a
 * signed proof that the registrant holds the account's own-chain key, the reconcile of an account
 * that so far lived only on one device, and the relay copy of the password-sealed recovery phrase
 * (kept as uploaded and answered by sign-in in the account record). Nothing is stored by a
 * refused request.
 */
import {
  ZK_VAULT_KDF,
  ZK_VAULT_MAX_ITERATIONS,
  ZK_VAULT_MIN_ITERATIONS,
  ZK_VAULT_SCHEMA,
} from '../../src/keys/encrypted_vault_sync';
import { VoraAddressEngine } from '../../src/keys';
import { normalizeUsername } from '../../src/relay/relay_user_names';
import { fromBase64 } from '../../src/shared/bytes';
import { isVerifierB64, verifyDeviceSignature } from '../relay_state';
import type { DevnetRequest, DevnetResponse, DevnetService } from '../router';
import { sameText } from '../session_registry';
import type { DevnetState } from '../state';
import { authorizeBodySession } from './relay_body_session';
import { json, relayBody, textMember, type RelayBody } from './relay_http';

export const RELAY_USERNAME_AVAILABLE_PATH = '/api/v1/account/available';
export const RELAY_USERNAME_RESERVE_PATH = '/api/v1/account/reserve';
export const RELAY_ACCOUNT_REGISTER_PATH = '/api/v1/account/register';
export const RELAY_RECONCILE_CHALLENGE_PATH = '/api/v1/account/reconcile-legacy/challenge';
export const RELAY_RECONCILE_PATH = '/api/v1/account/reconcile-legacy';
export const RELAY_MOBILE_REGISTER_PATH = '/v1/mobile/register';

/**
 * The tag opens the signed text, so a signature made for registering cannot serve for reconciling,
 * nor the other way round.
 */
export const NEW_ACCOUNT_OWNERSHIP_TAG = 'VORA_NEW_ACCOUNT_OWNERSHIP_V1';
export const LEGACY_OWNERSHIP_TAG = 'VORA-LEGACY-OWNERSHIP-CHALLENGE-V2';
export const RECONCILE_PASSWORD_MODE = 'PASSWORD_AND_ED25519';
/**
 * Used twice in a request: as the mode, and in the verifier's place, where it is signed in lieu of
 * a verifier.
 */
export const RECONCILE_OWNERSHIP_ONLY = 'ED25519_OWNERSHIP_ONLY';
/**
 * Issuing and looking up a challenge must use the same kind, or the second step would not find
 * what the first one stored.
 */
export const RECONCILE_CHALLENGE_KIND = 'legacy-reconcile';

// The ownership proof is made at the moment of registering; an older one is not accepted.
const OWNERSHIP_PROOF_MAX_AGE_SEC = 600;
const OWNERSHIP_PROOF_MAX_AHEAD_SEC = 60;

/**
 * The pattern has no "|", so an account id cannot shift the fields of the signed texts, which are
 * joined with that character.
 */
const ACCOUNT_ID_RE = /^[A-Za-z0-9_.:-]{1,128}$/;
const HEX64_RE = /^[0-9a-f]{64}$/;
const HEX128_RE = /^[0-9a-f]{128}$/;

/** The text a registrant signs with the new account's own-chain key. */
export function newAccountOwnershipText(p: {
  accountId: string;
  normalizedUsername: string;
  address: string;
  publicKeyHex: string;
  issuedAtSec: number;
}): string {
  // The order is fixed by both sides: checkOwnershipProof splits the text and reads the fields by
  // position, and a signer must join them in the same way.
  return [NEW_ACCOUNT_OWNERSHIP_TAG, p.accountId, p.normalizedUsername, p.address, p.publicKeyHex, String(p.issuedAtSec)].join('|');
}

/** The text the own-chain key signs to reconcile a device-only account; no password signs "ED25519_OWNERSHIP_ONLY". */
export function legacyOwnershipText(p: {
  challengeId: string;
  nonce: string;
  accountId: string;
  normalizedUsername: string;
  address: string;
  passwordVerifierB64: string;
}): string {
  // The relay rebuilds this text from the challenge and the request instead of parsing a sent one,
  // so any difference in a field shows up as a failed signature.
  return [LEGACY_OWNERSHIP_TAG, p.challengeId, p.nonce, p.accountId, p.normalizedUsername, p.address, p.passwordVerifierB64].join('|');
}

/**
 * Why an envelope text is not a relay vault envelope for the address, or null when it is one: the
 * schema, the derivation and the sizes of salt, nonce and tag as the wallet reads them, and the
 * sealed address. The relay cannot open it; it only refuses what no wallet could open.
 */
export function vaultEnvelopeRefusal(envelopeJson: string, accountAddress: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(envelopeJson);
  } catch {
    return 'ZK_VAULT_ENVELOPE_INVALID';
  }
  // Arrays and null also have the type "object" in JavaScript, so both are excluded by name before
  // members are read.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 'ZK_VAULT_ENVELOPE_INVALID';
  const e = parsed as Record<string, unknown>;
  // Gives the decoded length, or -1 for a member that is missing, not text or not decodable. As -1
  // fails each size test below, those cases need no branch of their own.
  const bytes = (name: string): number => {
    const v = e[name];
    if (typeof v !== 'string') return -1;
    try {
      return fromBase64(v).length;
    } catch {
      return -1;
    }
  };
  const iterations = e['iterations'];
  // Both iteration bounds are inclusive, and the count must be a JSON number, not text. The salt
  // may be longer than 16 bytes, but the nonce must be exactly 12 and the tag exactly 16; the
  // sealed text needs at least one byte.
  if (
    e['schema'] !== ZK_VAULT_SCHEMA ||
    e['kdf'] !== ZK_VAULT_KDF ||
    typeof iterations !== 'number' ||
    !Number.isInteger(iterations) ||
    iterations < ZK_VAULT_MIN_ITERATIONS ||
    iterations > ZK_VAULT_MAX_ITERATIONS ||
    bytes('saltB64') < 16 ||
    bytes('nonceB64') !== 12 ||
    bytes('macB64') !== 16 ||
    bytes('cipherTextB64') < 1 ||
    typeof e['publicVoraAddress'] !== 'string'
  ) {
    return 'ZK_VAULT_ENVELOPE_INVALID';
  }
  const sealedFor = e['publicVoraAddress'].trim().toLowerCase();
  // Case is ignored, and an account without an address skips the comparison, since there is
  // nothing to compare with.
  if (accountAddress !== '' && sealedFor !== accountAddress.toLowerCase()) return 'ZK_VAULT_ENVELOPE_ADDRESS_MISMATCH';
  return null;
}

const trimmed = (body: RelayBody, name: string) => textMember(body, name).trim();

/** Password-endpoint refusal: {"ok": false, "error": code}, the code also as "errorCode". */
function refuse(status: number, code: string, extra: Record<string, unknown> = {}): DevnetResponse {
  // The extra members are spread last, so one named like a standard member would replace it.
  return json(status, { ok: false, error: code, errorCode: code, ...extra });
}

/**
 * The minimum applies to the decoded bytes, not to the text's length. Undecodable text gives false
 * instead of throwing, so callers can use this directly in their field checks.
 */
export function isSaltB64(text: string): boolean {
  try {
    return fromBase64(text).length >= 16;
  } catch {
    return false;
  }
}

/**
 * Only reads: a name reported as available is not held for the asker until reserve is called.
 */
function available(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const user = normalizeUsername(req.query.get('username') ?? '');
  if (user === '') return refuse(400, 'USERNAME_REQUIRED');
  // The attempt that holds the reservation may name itself and still sees the name as its own.
  const asker = (req.query.get('accountId') ?? '').trim();
  const held = state.relay.reservation(user);
  // An account always makes the name taken; a reservation does so only for others. If "a1" holds
  // the name, "a1" sees it as available while "a2", or an asker without an id, does not.
  const taken = state.relay.account(user) !== null || (held !== null && held.accountId !== asker);
  return json(200, { ok: true, username: user, available: !taken });
}

function reserve(body: RelayBody | null, state: DevnetState): DevnetResponse {
  const accountId = body ? trimmed(body, 'accountId') : '';
  const typed = body ? trimmed(body, 'username') : '';
  if (!ACCOUNT_ID_RE.test(accountId) || normalizeUsername(typed) === '') return refuse(400, 'RESERVATION_FIELDS_REQUIRED');
  // An id that already belongs to an account gets 422, while trouble with the name gets 409, so
  // the caller can tell which of the two to change.
  if (state.relay.accountById(accountId)) return refuse(422, 'ACCOUNT_ID_TAKEN');
  const outcome = state.relay.reserveUsername(accountId, typed);
  if (!outcome.ok) return refuse(409, outcome.code, { alreadyTaken: true });
  const r = outcome.reservation;
  // Renewing a reservation answers 200, a new one 201; the body has the same form either way.
  return json(outcome.renewed ? 200 : 201, {
    ok: true,
    reserved: true,
    accountId: r.accountId,
    username: r.normalizedUsername,
    expiresAtMs: r.expiresAtMs,
  });
}

/**
 * A failed check carries its finished answer, which register returns as it is.
 */
type ProofCheck = { ok: true; publicKeyHex: string; address: string } | { ok: false; answer: DevnetResponse };

/** The registration's ownership proof: well formed, signed by the key, naming this account, recent. */
async function checkOwnershipProof(body: RelayBody, state: DevnetState, accountId: string, user: string): Promise<ProofCheck> {
  const fail = (status: number, code: string): ProofCheck => ({ ok: false, answer: refuse(status, code) });
  // Lower-cased once here, because the key field of the signed text is later compared with this
  // form.
  const publicKeyHex = trimmed(body, 'publicKeyHex').toLowerCase();
  const message = trimmed(body, 'ownershipProofMessage');
  const signature = trimmed(body, 'ownershipProofSignatureHex').toLowerCase();
  if (!HEX64_RE.test(publicKeyHex) || message === '' || !HEX128_RE.test(signature) || trimmed(body, 'ownershipProofAlgorithm') !== 'ED25519') {
    return fail(400, 'MISSING_OR_INVALID_SIGNED_OWNERSHIP_PROOF');
  }
  // Verified over the message as sent, apart from surrounding spaces, before its fields are read.
  // The parts split out below are therefore known to be signed by this key.
  if (!verifyDeviceSignature('ed25519', publicKeyHex, message, signature)) return fail(401, 'OWNERSHIP_PROOF_ED25519_VERIFY_FAILED');

  const address = await VoraAddressEngine.addressFromPublicKeyHex(publicKeyHex);
  // Every field of the signed text must be this registration's own; hex and address in either case.
  const [tag, idPart, userPart, addressPart, keyPart, issuedPart, ...rest] = message.split('|');
  // The name must be signed in its normalized form, not as typed. At most 12 digits are accepted
  // for the time, which a number holds exactly.
  if (
    rest.length > 0 ||
    tag !== NEW_ACCOUNT_OWNERSHIP_TAG ||
    idPart !== accountId ||
    userPart !== user ||
    addressPart?.toLowerCase() !== address.toLowerCase() ||
    keyPart?.toLowerCase() !== publicKeyHex ||
    !/^\d{1,12}$/.test(issuedPart ?? '')
  ) {
    return fail(400, 'OWNERSHIP_PROOF_MESSAGE_MISMATCH');
  }
  const issuedAt = Number(issuedPart);
  const now = state.relay.nowSec();
  // Both limits are inclusive: with now at 10000, issue times from 9400 to 10060 pass.
  if (issuedAt < now - OWNERSHIP_PROOF_MAX_AGE_SEC || issuedAt > now + OWNERSHIP_PROOF_MAX_AHEAD_SEC) return fail(401, 'OWNERSHIP_PROOF_EXPIRED');
  if (trimmed(body, 'publicVoraAddress').toLowerCase() !== address.toLowerCase()) return fail(400, 'OWNERSHIP_ADDRESS_MISMATCH');
  return { ok: true, publicKeyHex, address };
}

/**
 * The cheap field checks come first, then the proof, the e-mail and the envelope. Name, id and
 * address conflicts are looked up only after the proof's wait, as an earlier result could be out
 * of date by then.
 */
async function register(body: RelayBody | null, state: DevnetState): Promise<DevnetResponse> {
  if (!body) return refuse(400, 'REGISTRATION_FIELDS_REQUIRED');
  const relay = state.relay;
  const accountId = trimmed(body, 'accountId');
  const typed = trimmed(body, 'username');
  const user = normalizeUsername(typed);
  const salt = trimmed(body, 'passwordSaltB64');
  const verifier = trimmed(body, 'passwordVerifierB64');
  if (!ACCOUNT_ID_RE.test(accountId) || user === '' || !isSaltB64(salt) || !isVerifierB64(verifier)) {
    return refuse(400, 'REGISTRATION_FIELDS_REQUIRED');
  }
  const proof = await checkOwnershipProof(body, state, accountId, user);
  if (!proof.ok) return proof.answer;

  const email = trimmed(body, 'email');
  // The address is optional, but one that is given must already be verified.
  if (email !== '' && !state.email.isVerified(email)) return refuse(403, 'EMAIL_NOT_VERIFIED');
  // Kept untrimmed because this exact text is stored; trimming is used only to see whether it is
  // empty.
  const envelope = textMember(body, 'encryptedVaultEnvelopeJson');
  if (envelope.trim() !== '') {
    // No account exists yet, so the envelope is compared with the address derived from the proven
    // key.
    const bad = vaultEnvelopeRefusal(envelope, proof.address);
    if (bad) return refuse(400, bad);
  }

  // From here to the creation nothing waits, so two registrations of one name cannot both pass.
  const conflict = creationConflict(state, user, accountId, proof.address);
  if (conflict) return conflict;
  // The name is handed over as typed, while the conflict checks used its normalized form. The salt
  // goes in as decoded bytes, the verifier as text.
  const account = await relay.createAccount({
    username: typed,
    passwordVerifierB64: verifier,
    passwordSalt: fromBase64(salt),
    accountId,
    voraAddress: proof.address,
    bindAnyDevice: relay.bindAnyDeviceOnRegistration,
    ...(envelope.trim() !== '' ? { record: { encryptedVaultEnvelopeJson: envelope } } : {}),
  });
  // Released only after the account exists, so the name is not free for others in between.
  relay.releaseReservation(user);
  return json(201, {
    ok: true,
    synced: true,
    accountId: account.accountId,
    username: account.username,
    publicVoraAddress: account.voraAddress,
    voraAddress: account.voraAddress,
    zkVaultSynced: envelope.trim() !== '',
  });
}

/** What keeps a new account from being created: its name (409) or its id or address (422). */
function creationConflict(state: DevnetState, user: string, accountId: string, address: string): DevnetResponse | null {
  // The order decides which code a request with several conflicts gets. A reservation held by the
  // same account id is no conflict, which lets the registrant who reserved the name go on.
  const relay = state.relay;
  if (relay.account(user)) return refuse(409, 'USERNAME_TAKEN');
  const held = relay.reservation(user);
  if (held && held.accountId !== accountId) return refuse(409, 'USERNAME_RESERVED');
  if (relay.accountById(accountId)) return refuse(422, 'ACCOUNT_ID_TAKEN');
  if (relay.accountByAddress(address)) return refuse(422, 'ADDRESS_ALREADY_REGISTERED');
  return null;
}

/**
 * What the challenge was issued for; reconcile compares the second request with these values, so a
 * challenge cannot be used for another account, name or key.
 */
interface ReconcileChallengeData {
  readonly accountId: string;
  readonly normalizedUsername: string;
  readonly publicKeyHex: string;
  readonly address: string;
}

async function reconcileChallenge(body: RelayBody | null, state: DevnetState): Promise<DevnetResponse> {
  const accountId = body ? trimmed(body, 'accountId') : '';
  const user = body ? normalizeUsername(textMember(body, 'username')) : '';
  const publicKeyHex = body ? trimmed(body, 'publicKeyHex').toLowerCase() : '';
  if (!ACCOUNT_ID_RE.test(accountId) || user === '' || !HEX64_RE.test(publicKeyHex)) return refuse(400, 'RECONCILE_FIELDS_REQUIRED');
  const address = await VoraAddressEngine.addressFromPublicKeyHex(publicKeyHex);
  const existing = state.relay.account(user);
  // An existing account only has to have the address of this key. Its id may differ from the one
  // sent, so the id check in creationConflict applies only when the account would be new.
  if (existing) {
    if (existing.voraAddress.toLowerCase() !== address.toLowerCase()) return refuse(409, 'USERNAME_TAKEN');
  } else {
    const conflict = creationConflict(state, user, accountId, address);
    if (conflict) return conflict;
  }
  const c = state.relay.issueOneTimeChallenge<ReconcileChallengeData>(RECONCILE_CHALLENGE_KIND, () => ({
    accountId,
    normalizedUsername: user,
    publicKeyHex,
    address,
  }));
  return json(200, { ok: true, challengeId: c.challengeId, nonce: c.nonce, expiresAtMs: c.expiresAtMs });
}

async function reconcile(body: RelayBody | null, state: DevnetState): Promise<DevnetResponse> {
  if (!body) return refuse(400, 'RECONCILE_FIELDS_REQUIRED');
  const relay = state.relay;
  const challenge = relay.oneTimeChallenge<ReconcileChallengeData>(RECONCILE_CHALLENGE_KIND, trimmed(body, 'challengeId'));
  // The expiry moment itself is already too late. An unknown, used or expired challenge gets the
  // same answer.
  if (!challenge || challenge.used || relay.nowMs() >= challenge.expiresAtMs) return refuse(401, 'RECONCILE_CHALLENGE_INVALID_OR_EXPIRED');
  // Single use, whatever the outcome.
  challenge.used = true;
  const c = challenge.data;
  const typed = trimmed(body, 'username');
  const user = normalizeUsername(typed);
  const publicKeyHex = trimmed(body, 'publicKeyHex').toLowerCase();
  if (trimmed(body, 'accountId') !== c.accountId || user !== c.normalizedUsername || publicKeyHex !== c.publicKeyHex) {
    return refuse(401, 'RECONCILE_CHALLENGE_BINDING_MISMATCH');
  }
  // Kept in the case it was sent, because it goes into the text to verify: the signer signed that
  // spelling, and lower-casing it would make the signature fail.
  const address = trimmed(body, 'publicVoraAddress');
  if (address.toLowerCase() !== c.address.toLowerCase()) return refuse(400, 'OWNERSHIP_ADDRESS_MISMATCH');

  const mode = trimmed(body, 'authMode');
  const salt = trimmed(body, 'passwordSaltB64');
  const verifier = trimmed(body, 'passwordVerifierB64');
  // Exactly one of two shapes is accepted: a real salt and verifier, or the ownership-only word in
  // the verifier's place with an empty salt. A mode that does not fit its fields is refused.
  const withPassword = mode === RECONCILE_PASSWORD_MODE && isSaltB64(salt) && isVerifierB64(verifier);
  const ownershipOnly = mode === RECONCILE_OWNERSHIP_ONLY && verifier === RECONCILE_OWNERSHIP_ONLY && salt === '';
  if (!withPassword && !ownershipOnly) return refuse(400, 'RECONCILE_AUTH_MODE_INVALID');

  const signature = trimmed(body, 'signatureHex').toLowerCase();
  const text = legacyOwnershipText({
    challengeId: challenge.challengeId,
    nonce: challenge.nonce,
    accountId: c.accountId,
    normalizedUsername: user,
    address,
    passwordVerifierB64: verifier,
  });
  if (!verifyDeviceSignature('ed25519', publicKeyHex, text, signature)) return refuse(401, 'RECONCILE_SIGNATURE_INVALID');

  // Looked up again, since an account of this name may have been created or deleted after the
  // challenge was issued.
  const existing = relay.account(user);
  if (existing) {
    if (existing.voraAddress.toLowerCase() !== c.address.toLowerCase()) return refuse(409, 'USERNAME_TAKEN');
    // The key proves the account; the password stays what the relay has, changed only by rotation.
    if (withPassword && !sameText(verifier, existing.passwordVerifierB64)) return refuse(409, 'PASSWORD_VERIFIER_MISMATCH');
    // Nothing is written here, and the id returned is the one the relay already has. This is the
    // only way an ownership-only request can succeed.
    return json(200, { ok: true, status: 'ALREADY_RECONCILED', accountId: existing.accountId });
  }
  // A new account needs a verifier to sign in with, and the ownership-only mode brings none.
  if (!withPassword) return refuse(422, 'RECONCILE_PASSWORD_REQUIRED');
  const conflict = creationConflict(state, user, c.accountId, c.address);
  if (conflict) return conflict;
  // No envelope is passed here, unlike in register; the sealed phrase can follow through the
  // mobile endpoint's "zk_vault_sync" action.
  const account = await relay.createAccount({
    username: typed,
    passwordVerifierB64: verifier,
    passwordSalt: fromBase64(salt),
    accountId: c.accountId,
    voraAddress: c.address,
    bindAnyDevice: relay.bindAnyDeviceOnRegistration,
  });
  relay.releaseReservation(user);
  return json(201, { ok: true, status: 'RECONCILED_CREATED', accountId: account.accountId });
}

/**
 * Deletes the server profile of the session's account, once the body's session credentials and
 * the account's password verifier both check out. A watch session may not.
 */
function deleteAccount(req: DevnetRequest, state: DevnetState, body: RelayBody): DevnetResponse {
  const fail = (status: number, code: string) => json(status, { ok: false, error: code, errorCode: code });
  const check = authorizeBodySession(req, state, body, 'username');
  if (!check.ok) return fail(check.status, check.code);
  if (check.session.readOnlyWatch) return fail(409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN');
  const account = state.relay.account(check.session.accountId);
  if (!account) return fail(404, 'ACCOUNT_NOT_FOUND');
  const accountId = trimmed(body, 'accountId');
  // The account id is optional in the body, but one that is given must name the session's account,
  // either through the session registry or as its user name.
  if (accountId !== '' && !state.sessions.namesAccount(check.session, accountId) && normalizeUsername(accountId) !== account.normalizedUsername) {
    return fail(403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
  }
  const verifier = trimmed(body, 'passwordVerifierB64');
  // A live session alone is not enough to delete: the password verifier must match as well.
  if (!isVerifierB64(verifier) || !sameText(verifier, account.passwordVerifierB64)) return fail(401, 'INVALID_CREDENTIALS');
  // Deletes by the session account's own name, not by a name from the body.
  state.relay.deleteAccount(account.normalizedUsername);
  return json(200, { ok: true, deleted: true, accountId: account.accountId });
}

/** The mobile registration endpoint; of its actions the devnet serves the vault envelope upload. */
function mobileRegister(req: DevnetRequest, state: DevnetState): DevnetResponse {
  const body = relayBody(req);
  // These refusals carry "error_code" where the deletion's carry "error"; "errorCode" is present
  // in both.
  const fail = (status: number, code: string) => json(status, { ok: false, error_code: code, errorCode: code });
  if (!body) return fail(400, 'MOBILE_REGISTER_FIELDS_REQUIRED');
  // Handed over before any session check, because deleteAccount makes its own.
  if (trimmed(body, 'action') === 'account_delete') return deleteAccount(req, state, body);
  if (trimmed(body, 'action') !== 'zk_vault_sync') return fail(400, 'MOBILE_REGISTER_ACTION_UNSUPPORTED');
  const check = authorizeBodySession(req, state, body, 'username');
  if (!check.ok) return fail(check.status, check.code);
  // A watch session may look, not change the account.
  if (check.session.readOnlyWatch) return fail(409, 'READ_ONLY_WATCH_SESSION_FORBIDDEN');
  const account = state.relay.account(check.session.accountId);
  if (!account) return fail(404, 'ACCOUNT_NOT_FOUND');
  const envelope = textMember(body, 'encryptedVaultEnvelopeJson');
  if (envelope.trim() === '') return fail(400, 'ZK_VAULT_ENVELOPE_REQUIRED');
  const bad = vaultEnvelopeRefusal(envelope, account.voraAddress);
  // A wrong address is a 409 here, while registration and password rotation answer 400 for it; the
  // code text is the same.
  if (bad) return fail(bad === 'ZK_VAULT_ENVELOPE_ADDRESS_MISMATCH' ? 409 : 400, bad);
  state.relay.storeVaultEnvelope(account.normalizedUsername, envelope);
  return json(200, { ok: true, zkVaultSynced: true, accountId: account.accountId, updatedAtEpochSec: state.relay.nowSec() });
}

export const relayRegistrationService: DevnetService = {
  name: 'relay-registration',
  register(router, state) {
    router.add('GET', RELAY_USERNAME_AVAILABLE_PATH, (req) => available(req, state));
    router.add('POST', RELAY_USERNAME_RESERVE_PATH, (req) => reserve(relayBody(req), state));
    router.add('POST', RELAY_ACCOUNT_REGISTER_PATH, (req) => register(relayBody(req), state));
    router.add('POST', RELAY_RECONCILE_CHALLENGE_PATH, (req) => reconcileChallenge(relayBody(req), state));
    router.add('POST', RELAY_RECONCILE_PATH, (req) => reconcile(relayBody(req), state));
    // Takes the whole request rather than just the parsed body, because authorizeBodySession needs
    // it too.
    router.add('POST', RELAY_MOBILE_REGISTER_PATH, (req) => mobileRegister(req, state));
  },
};
