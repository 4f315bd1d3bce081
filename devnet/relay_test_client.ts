/**
 * A minimal wallet side for the relay's tests: plain HTTP calls, device keys (a WebCrypto P-256
 * key as the browser holds it, or the Ed25519 fallback), the signed texts and digests built from
 * their written rules with the app's own canonical JSON, and a whole sign-in. Test code only.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { canonicalJsonSha256Hex, sha256HexUtf8 } from '../src/canonical/canonical_json';
import { LOCAL_DEVNET_RELAY_CONTRACT_REF } from '../src/config/local_devnet_keys';
import { VoraFastPbkdf2 } from '../src/keys';
import { lowSP256SignatureHex } from '../src/keys/p256_signature_form';
import { normalizeUsername } from '../src/relay/relay_user_names';
import type { RelayClientSession } from '../src/relay/cross_device_account_client';
import { fromBase64, fromHex, toBase64, toHex, utf8Encode } from '../src/shared/bytes';
import type { Devnet } from './server';

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  body: Json;
}

/**
 * A refusal does not throw: the status comes back with the body, so the caller has to check it.
 * The promise rejects when the connection fails or the answer is not JSON, an empty body included.
 * Caller headers are spread last, so a lower-case content-type given there replaces the default.
 */
export async function call(origin: string, method: 'GET' | 'POST', path: string, body?: Json, headers: Record<string, string> = {}): Promise<Answer> {
  // The path is appended as it is, so it must start with a slash and already be encoded. Pass no
  // body with GET, because fetch rejects that combination.
  const res = await fetch(origin + path, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * Lets signIn work with either key type. Callers give sign the plain text, never a digest, since
 * each implementation does whatever hashing its algorithm needs.
 */
export interface TestDevice {
  readonly deviceId: string;
  readonly keyAlgorithm: string;
  readonly publicKeyHex: string;
  sign(text: string): Promise<string>;
}

/** A non-extractable WebCrypto P-256 key; signatures in r||s form with low s, as the wallet sends them. */
export async function webCryptoDevice(deviceId: string): Promise<TestDevice> {
  // The false covers the private key only; a generated public key stays exportable, which the raw
  // export below depends on.
  const pair = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign', 'verify'])) as CryptoKeyPair;
  // The raw form is the uncompressed point: 65 bytes, so 130 hex digits starting with 04.
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  return {
    deviceId,
    keyAlgorithm: 'ECDSA_P256_ANDROID_KEYSTORE',
    publicKeyHex: toHex(raw),
    async sign(text) {
      const sig = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, new Uint8Array(utf8Encode(text)));
      // For any valid s the value n - s verifies too, and WebCrypto may return either, so the
      // signature is brought to one form here.
      return lowSP256SignatureHex(toHex(new Uint8Array(sig)));
    },
  };
}

/** The software fallback identity. */
export function ed25519Device(deviceId: string): TestDevice {
  // Each call makes a new key, even for the same deviceId. Keep the returned object to go on
  // signing as the same device.
  const seed = ed25519.utils.randomSecretKey();
  return {
    deviceId,
    keyAlgorithm: 'ED25519_DEVICE_KEY',
    publicKeyHex: toHex(ed25519.getPublicKey(seed)),
    sign: (text) => Promise.resolve(toHex(ed25519.sign(utf8Encode(text), seed))),
  };
}

/** The password verifier as the wallet derives it, through the app's own PBKDF2. */
export async function walletVerifierB64(username: string, password: string, saltB64: string): Promise<string> {
  // The normalised name is part of the derived input, so two users with the same password and salt
  // still get different verifiers. The password goes in exactly as typed.
  const key = await VoraFastPbkdf2.deriveKey(60_000, `verifier|${normalizeUsername(username)}|${password}`, fromBase64(saltB64));
  return toBase64(key);
}

/**
 * Field order and separators are part of the signed message, so changing either invalidates the
 * signature. Including the verifier ties the device's signature to the password as well as to the
 * challenge.
 */
export function deviceSessionText(c: { challengeId: string; nonce: string; accountId: string }, user: string, device: TestDevice, verifier: string): string {
  return `VORA-DEVICE-SESSION-V2|${c.challengeId}|${c.nonce}|${c.accountId}|${normalizeUsername(user)}|${device.deviceId}|${device.publicKeyHex}|${verifier}|OS_DEVICE_AUTH_VERIFIED|OS_USER_AUTH_BOUND`;
}

/** The attestation digest from its nine members, in the app's canonical JSON. */
export function attestationDigest(a: Json): string {
  // Members are picked by name, so anything else the attestation object carries stays outside the
  // digest.
  return canonicalJsonSha256Hex({
    schema: a['schema'],
    contract_ref: a['contract_ref'],
    origin: a['origin'],
    server_id: a['server_id'],
    chain_id: a['chain_id'],
    genesis_hash: a['genesis_hash'],
    issued_at_utc_sec: a['issued_at_utc_sec'],
    expires_at_utc_sec: a['expires_at_utc_sec'],
    server_pub_hex: a['server_pub_hex'],
  });
}

/**
 * Ed25519 only, so it cannot check a webCryptoDevice signature. Input that makes decoding or
 * verification throw counts as a plain false.
 */
export function verifiesWith(pubHex: string, text: string, signatureHex: unknown): boolean {
  try {
    return ed25519.verify(fromHex(String(signatureHex)), utf8Encode(text), fromHex(pubHex));
  } catch {
    return false;
  }
}

export function fingerprintOf(a: Json): string {
  // This hashes a plain joined string, not canonical JSON. The issue and expiry times are left
  // out, so a renewed attestation of the same server keeps its fingerprint.
  return sha256HexUtf8(`${String(a['origin'])}|${String(a['server_id'])}|${String(a['server_pub_hex'])}`);
}

/**
 * The hash covers members alone. A test that alters a member must compute the hash again and sign
 * it with bindSeed, or the body no longer agrees with its signature.
 */
export interface BindRequest {
  readonly members: Json;
  readonly bindingHash: string;
  readonly bindSeed: Uint8Array;
  /** The request as posted, signature included. */
  readonly body: Json;
}

/** A session-bind request for the session against the attested identity, signed by a fresh key. */
export function bindRequest(attestation: Json, pin: string, sessionId: string, nowSec = Math.floor(Date.now() / 1000), bindSeed = ed25519.utils.randomSecretKey()): BindRequest {
  // With nowSec 1000 the request runs from 1000 to 1300, so a nowSec more than 300 seconds in the
  // past yields one that has already expired. The random nonce makes two calls with equal
  // arguments differ.
  const members: Json = {
    binding_version: 'VORA-AG2-RELAY-SESSION-BIND-V1',
    contract_ref: LOCAL_DEVNET_RELAY_CONTRACT_REF,
    origin: attestation['origin'],
    server_id: attestation['server_id'],
    server_pub_hex: attestation['server_pub_hex'],
    server_identity_fingerprint: fingerprintOf(attestation),
    tls_spki_pin_sha256: pin,
    session_id: sessionId,
    device_pubkey_hex: toHex(ed25519.getPublicKey(bindSeed)),
    nonce: toHex(crypto.getRandomValues(new Uint8Array(16))),
    issued_at_utc_sec: nowSec,
    expires_at_utc_sec: nowSec + 300,
  };
  const bindingHash = canonicalJsonSha256Hex(members);
  // The signed message is the hash's hex text as UTF-8, not the bytes that hex stands for; a
  // verifier must do the same.
  const body = { ...members, device_signature_hex: toHex(ed25519.sign(utf8Encode(bindingHash), bindSeed)) };
  return { members, bindingHash, bindSeed, body };
}

export function receiptMessage(r: Json): string {
  return canonicalJsonSha256Hex({
    binding_id: r['binding_id'],
    binding_hash: r['binding_hash'],
    session_id: r['session_id'],
    origin: r['origin'],
    server_identity_fingerprint: r['server_identity_fingerprint'],
  });
}

export interface SignedIn {
  readonly user: string;
  readonly device: TestDevice;
  readonly verifier: string;
  readonly establish: Json;
  readonly receipt: Json;
  readonly sessionId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  /** The two binding headers every token-bearing request carries. */
  readonly bindingHeaders: Record<string, string>;
}

/** challenge → establish → session-bind, as the wallet runs them; throws on any refusal. */
export async function signIn(
  origin: string,
  user: string,
  password: string,
  device: TestDevice,
  options: { authMode?: string; bind?: boolean } = {},
): Promise<SignedIn> {
  // Only 200 passes; even another 2xx status throws, with the step's name and the answer in the
  // message.
  const expectOk = (a: Answer, step: string) => {
    if (a.status !== 200) throw new Error(`${step} answered ${a.status} ${JSON.stringify(a.body)}`);
    return a.body;
  };
  const salt = expectOk(await call(origin, 'GET', `/api/v1/account/salt?username=${encodeURIComponent(normalizeUsername(user))}`), 'salt');
  const verifier = await walletVerifierB64(user, password, String(salt['passwordSaltB64']));
  // Fetched even when binding is switched off, so a failing identity route stops the sign-in in
  // both cases.
  const identity = expectOk(await call(origin, 'GET', '/api/v52/relay/identity'), 'identity');
  const challenge = expectOk(
    await call(origin, 'POST', '/v1/auth/challenge', {
      username: normalizeUsername(user),
      deviceId: device.deviceId,
      devicePublicKeyHex: device.publicKeyHex,
      keyAlgorithm: device.keyAlgorithm,
    }),
    'challenge',
  );
  const text = deviceSessionText(challenge as { challengeId: string; nonce: string; accountId: string }, user, device, verifier);
  // The verifier and challenge id sent here must be the ones inside the signed text, otherwise the
  // signature does not match the request.
  const establish = expectOk(
    await call(origin, 'POST', '/api/v1/session/establish', establishBody(user, device, verifier, String(challenge['challengeId']), await device.sign(text), options.authMode)),
    'establish',
  );
  const sessionId = String(establish['sessionId']);
  let receipt: Json = {};
  // Only an explicit false skips the bind. The receipt then stays empty and both binding headers
  // become empty strings.
  if (options.bind !== false) {
    const bind = bindRequest(identity['attestation'] as Json, String(identity['active_spki_pin_sha256']), sessionId);
    receipt = expectOk(await call(origin, 'POST', '/api/v52/relay/session-bind', bind.body), 'session-bind');
  }
  return {
    user,
    device,
    verifier,
    establish,
    receipt,
    sessionId,
    accessToken: String(establish['accessToken']),
    refreshToken: String(establish['refreshToken']),
    bindingHeaders: {
      'x-vora-bound-server-fingerprint': textOf(receipt['server_identity_fingerprint']),
      'x-vora-session-binding-id': textOf(receipt['binding_id']),
    },
  };
}

/**
 * String() would turn a missing member into the text "undefined" and send that as a header value.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * accountId here is the normalised user name, whereas the signed text carries the accountId from
 * the challenge.
 */
export function establishBody(user: string, device: TestDevice, verifier: string, challengeId: string, signatureHex: string, authMode = 'PASSWORD_BIOMETRIC_DEVICE_V1'): Json {
  return {
    accountId: normalizeUsername(user),
    deviceId: device.deviceId,
    deviceLabel: 'VORA-WEB',
    platform: 'web',
    authMode,
    biometricVerified: true,
    deviceAuthVerified: true,
    osUserAuthBound: true,
    passwordVerifierB64: verifier,
    deviceAuthChallengeId: challengeId,
    devicePublicKeyHex: device.publicKeyHex,
    deviceSignatureHex: signatureHex,
  };
}

/** The validate request of a signed-in session, with its binding headers. */
export function validate(origin: string, s: SignedIn, action = 'HEARTBEAT', overrides: { accessToken?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  // Given headers replace the binding headers as a whole, so an empty object sends neither. An
  // empty accessToken is also sent as given, because ?? falls back only on null or undefined.
  return call(
    origin,
    'POST',
    '/api/v1/session/validate',
    { accountId: normalizeUsername(s.user), sessionId: s.sessionId, accessToken: overrides.accessToken ?? s.accessToken, deviceId: s.device.deviceId, action },
    overrides.headers ?? s.bindingHeaders,
  );
}

/**
 * The answer is not written back into the session, so a second call presents the same refresh
 * token again.
 */
export function refresh(origin: string, s: SignedIn): Promise<Answer> {
  return call(
    origin,
    'POST',
    '/api/v1/session/refresh',
    { accountId: normalizeUsername(s.user), sessionId: s.sessionId, refreshToken: s.refreshToken, deviceId: s.device.deviceId },
    s.bindingHeaders,
  );
}

export type IssuedClientSession = RelayClientSession & { sessionId: string; accessToken: string; deviceId: string };

/** A signed-in session as the wallet's guard holds it after establishment and bind on this devnet. */
export function issuedClientSession(devnet: Pick<Devnet, 'origin' | 'state'>, username: string, deviceId: string): IssuedClientSession {
  // Works on the devnet's state directly, with no HTTP, password or device signature; the account
  // must already exist there.
  const account = devnet.state.relay.account(username);
  if (!account) throw new Error(`no devnet relay account ${username}`);
  const accountKey = account.normalizedUsername;
  const grant = devnet.state.sessions.issue({ accountId: accountKey, canonicalAccountId: account.accountId, username: account.username, deviceId });
  return {
    accountId: accountKey,
    canonicalAccountId: account.accountId,
    sessionId: grant.sessionId,
    accessToken: grant.accessToken,
    deviceId,
    boundServerIdentityFingerprint: grant.serverFingerprint,
    boundServerBindingId: grant.bindingId,
    restorePersistedState: async () => {},
    // The origin is compared without regard to letter case, but a trailing slash still makes it
    // differ; the fingerprint must match exactly.
    verifySessionServerBinding: (base, fingerprint) =>
      base.toLowerCase() === devnet.origin.toLowerCase() && fingerprint === grant.serverFingerprint
        ? { ok: true, bound: true }
        : { ok: false, error_code: 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH' },
    // Accepts whatever account it is asked about, so this session cannot exercise an account
    // mismatch.
    matchesAuthenticatedAccount: () => true,
  };
}
