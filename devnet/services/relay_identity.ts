/**
 * The relay's identity: the signed attestation it publishes, and the session-bind exchange that
 * ties a fresh session to that identity, answered with a countersigned receipt.
 */
import { randomBytes } from 'node:crypto';
import { canonicalJsonSha256Hex } from '../../src/canonical/canonical_json';
import {
  SESSION_BIND_MEMBERS,
  SESSION_BIND_RECEIPT_SCHEMA,
  SESSION_BIND_VERSION,
  sessionBindReceiptMessage,
  verifyDeviceSignature,
} from '../relay_state';
import type { DevnetResponse, DevnetService } from '../router';
import type { DevnetState } from '../state';
import { json, relayBody, textMember, type RelayBody } from './relay_http';

export const RELAY_IDENTITY_PATHS = ['/api/v52/relay/identity', '/api/v1/relay/identity'] as const;
export const RELAY_SESSION_BIND_PATH = '/api/v52/relay/session-bind';

// How far a bind request's issue time may lie ahead of the relay's clock, and how long it may live.
const BIND_CLOCK_SKEW_SEC = 60;
/**
 * Measured from the request's own issue time, not from the relay's clock: a request issued at 1000
 * may expire at 1600 but not at 1601.
 */
const BIND_MAX_LIFETIME_SEC = 600;

/**
 * Both pin members carry the same value and are left out together when no pin is set, so a reader
 * never gets an empty pin.
 */
function identityAnswer(state: DevnetState): DevnetResponse {
  const pin = state.relay.spkiPinSha256;
  return json(200, {
    ok: true,
    attestation: state.relay.attestation(),
    ...(pin ? { active_spki_pin_sha256: pin, active_spki_pin_hex: pin } : {}),
  });
}

function bindRefusal(status: number, code: string): DevnetResponse {
  return json(status, { ok: false, error_code: code, errorCode: code });
}

/**
 * Strips only trailing slashes, so "relay.test//" becomes "relay.test" while slashes inside the
 * text stay.
 */
const trimSlashes = (s: string) => s.trim().replace(/\/+$/, '');

/**
 * Checks run from the request's shape through server identity, session and time window to the
 * signature. State changes only at the end, when the nonce is spent and the binding stored, so an
 * earlier refusal leaves the session as it was.
 */
function sessionBind(body: RelayBody | null, state: DevnetState): DevnetResponse {
  if (!body) return bindRefusal(400, 'SESSION_BIND_REQUEST_INVALID');
  for (const name of SESSION_BIND_MEMBERS) {
    const v = body[name];
    const isTime = name === 'issued_at_utc_sec' || name === 'expires_at_utc_sec';
    // The two times must be real integers, since they are compared as numbers further down:
    // "1000", 1.5 and a missing value are all refused here.
    if (isTime ? !Number.isSafeInteger(v) : typeof v !== 'string') return bindRefusal(400, 'SESSION_BIND_FIELDS_REQUIRED');
  }
  const signature = textMember(body, 'device_signature_hex').trim().toLowerCase();
  const text = (name: string) => textMember(body, name).trim();
  if (text('binding_version') !== SESSION_BIND_VERSION) return bindRefusal(400, 'SESSION_BIND_VERSION_UNSUPPORTED');

  const id = state.relay.identity();
  if (text('contract_ref') !== id.contractRef) return bindRefusal(400, 'SESSION_BIND_VERSION_UNSUPPORTED');
  // The comparison below ignores case, but the receipt repeats the origin in the case the device
  // sent, without its trailing slashes.
  const origin = trimSlashes(textMember(body, 'origin'));
  if (
    origin.toLowerCase() !== id.origin.toLowerCase() ||
    text('server_id') !== id.serverId ||
    text('server_pub_hex').toLowerCase() !== id.serverPubHex ||
    text('server_identity_fingerprint').toLowerCase() !== id.fingerprint
  ) {
    return bindRefusal(409, 'SESSION_BIND_SERVER_IDENTITY_MISMATCH');
  }

  const sessionId = text('session_id');
  const session = state.sessions.get(sessionId);
  if (!session) return bindRefusal(404, 'SESSION_NOT_FOUND');
  if (session.revoked) return bindRefusal(401, session.revokedCode || 'SESSION_REVOKED');

  // Lower-casing comes before the form check, so upper-case hex passes, and one key or nonce in
  // two spellings counts as the same value. The key is 32 bytes (64 digits), the nonce 16 bytes
  // (32 digits).
  const bindKey = text('device_pubkey_hex').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(bindKey)) return bindRefusal(400, 'SESSION_BIND_DEVICE_KEY_INVALID');
  const nonce = text('nonce').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(nonce)) return bindRefusal(400, 'SESSION_BIND_FIELDS_REQUIRED');

  const now = state.relay.nowSec();
  const issued = body['issued_at_utc_sec'] as number;
  const expires = body['expires_at_utc_sec'] as number;
  // With now at 1000, a request issued at 1060 and expiring at 1660 still passes. One expiring at
  // exactly 1000 passes too, but an expiry equal to the issue time does not.
  if (expires < now || issued > now + BIND_CLOCK_SKEW_SEC || expires <= issued || expires - issued > BIND_MAX_LIFETIME_SEC) {
    return bindRefusal(401, 'SESSION_BIND_REQUEST_EXPIRED');
  }

  // The hash covers the members exactly as sent; the device signed that hash's hex text.
  const signed: Record<string, unknown> = {};
  for (const name of SESSION_BIND_MEMBERS) signed[name] = body[name];
  const bindingHash = canonicalJsonSha256Hex(signed);
  if (!verifyDeviceSignature('ed25519', bindKey, bindingHash, signature)) return bindRefusal(401, 'SESSION_BIND_DEVICE_SIGNATURE_INVALID');
  // The same key may bind its session again with a fresh nonce; only a different key is turned
  // away. A binding stored without a key does not block a new one.
  if (session.binding && session.binding.bindKeyHex !== '' && session.binding.bindKeyHex !== bindKey) {
    return bindRefusal(409, 'SESSION_ALREADY_BOUND');
  }
  // Spent last, so a request refused by an earlier check has not used up its nonce.
  if (!state.relay.useNonce('session-bind', nonce)) return bindRefusal(409, 'SESSION_BIND_NONCE_REPLAYED');

  const pin = state.relay.spkiPinSha256;
  // A mismatch is no refusal: the result is only stored with the binding and reported in the
  // receipt. Without a configured pin it is false.
  const pinMatched = pin !== '' && text('tls_spki_pin_sha256').toLowerCase() === pin;
  // One object feeds both the countersigned message and the answer, so the device receives the
  // very values that were signed. A member changed for only one of the two would break
  // verification.
  const unsigned = {
    binding_id: `bind_${randomBytes(12).toString('hex')}`,
    binding_hash: bindingHash,
    session_id: session.sessionId,
    origin,
    server_identity_fingerprint: id.fingerprint,
  };
  const countersignature = state.relay.countersign(sessionBindReceiptMessage(unsigned));
  state.sessions.bind(session.sessionId, {
    bindingId: unsigned.binding_id,
    bindingHash,
    serverFingerprint: id.fingerprint,
    bindKeyHex: bindKey,
    receiptSignatureHex: countersignature,
    pinMatched,
  });
  return json(200, {
    ok: true,
    schema: SESSION_BIND_RECEIPT_SCHEMA,
    contract_ref: id.contractRef,
    binding_version: SESSION_BIND_VERSION,
    ...unsigned,
    server_pub_hex: id.serverPubHex,
    server_countersignature_hex: countersignature,
    pin_matched: pinMatched,
  });
}


export const relayIdentityService: DevnetService = {
  name: 'relay-identity',
  register(router, state) {
    for (const path of RELAY_IDENTITY_PATHS) router.add('GET', path, () => identityAnswer(state));
    router.add('POST', RELAY_SESSION_BIND_PATH, (req) => sessionBind(relayBody(req), state));
  },
};
