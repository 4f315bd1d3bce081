import { ed25519 } from '@noble/curves/ed25519.js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BuildProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys';
import { NodeHttpTransport } from '../platform/node/node_http_transport';
import { fromBase64, fromHex, toBase64, utf8Encode } from '../shared/bytes';
import {
  ACCOUNT_ENDPOINT_TEXTS,
  _decryptTotpBlob,
  buildZeroKnowledgeSyncCredentials,
  isUsernameAvailableRemotely,
  reconcileLegacyLocalAccount,
  registerCrossDeviceAccount,
  reserveUsernameAtomically,
  uploadZeroKnowledgeVaultEnvelope,
  verifyCrossDeviceLogin,
  type CrossDeviceRegistrationRequest,
} from './relay_account_endpoints';
import { deriveRelayPasswordVerifierB64 } from './relay_password_verifier';
import { VoraMtlsSecurityAdapter } from './transport_security_policy';
import { VoraCrossDeviceAccountClient, type RelayClientSession, type RelayIdentityCheck } from './cross_device_account_client';

// ------------------------------------------------------------------------------------------------
// Loopback relays answering by route, as each test scripts them.

interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  json: Record<string, unknown> | null;
}
/**
 * 'drop' closes the socket without a response, which the client meets as a transport failure
 * instead of an HTTP status. In the object form, fields left out default to status 200, an empty
 * JSON object and a JSON content type.
 */
type Reply = { status?: number; body?: unknown; type?: string } | 'drop';

/**
 * Requests are recorded before their route is looked up, so `seen` also holds those that were
 * dropped or had no route. That is what lets an empty `seen` prove that nothing was sent.
 */
class LoopbackRelay {
  readonly seen: Seen[] = [];
  /**
   * Empty until start() has finished, because the port is not known earlier. Read it inside a test
   * or hook, not while the test tables are being built.
   */
  origin = '';
  routes = new Map<string, (req: Seen) => Reply>();
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    // The body may arrive in several pieces. Joining the bytes before decoding keeps a multi-byte
    // letter such as "ş" intact when it is split between two of them.
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Node gives the request target as a path with query, which URL cannot parse alone. The base
      // host is a filler; the path and query are what gets used.
      const url = new URL(req.url ?? '/', 'http://x');
      const text = Buffer.concat(chunks).toString();
      // An empty body, as with a GET, is recorded as null. Any other body has to be JSON, since it
      // is parsed here without a catch.
      const seen: Seen = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
      this.seen.push(seen);
      // The lookup is exact and ignores the query: a request for /api/v1/account/salt?username=x
      // is answered by the route 'GET /api/v1/account/salt'.
      const route = this.routes.get(`${seen.method} ${seen.path}`);
      // A route the test did not script answers 404, so a forgotten script shows up as an HTTP
      // error and does not leave the client waiting.
      const reply = route ? route(seen) : { status: 404, body: { ok: false } };
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, { 'content-type': reply.type ?? 'application/json' });
      // A string body is sent verbatim, which lets a test serve HTML or raw JSON such as '[1]'.
      // Anything else is serialised.
      res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}));
    });
  });
  async start(): Promise<void> {
    // Port 0 lets the system choose a free port, so parallel runs do not collide. The address can
    // be read only once listening has begun, hence the await before the next line.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  on(route: string, reply: Reply | ((req: Seen) => Reply)): void {
    // A fixed reply is wrapped in a function so that the server handles one kind of route.
    // Scripting the same route again replaces the earlier answer.
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
  }
  to(route: string): Seen[] {
    return this.seen.filter((s) => `${s.method} ${s.path}` === route);
  }
  reset(): void {
    // Emptied in place because the field is readonly; a reference to the array kept from before
    // the reset is emptied with it.
    this.seen.length = 0;
    this.routes.clear();
  }
  async stop(): Promise<void> {
    // close() waits for open connections to end, and keep-alive sockets could hold it up. Cutting
    // them first lets the returned promise settle.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const relays = [new LoopbackRelay(), new LoopbackRelay()];
/**
 * `relay` is the one clientFor uses by default; `second` comes into play where a test needs a
 * choice of relays.
 */
const [relay, second] = relays as [LoopbackRelay, LoopbackRelay];
beforeAll(async () => {
  await Promise.all(relays.map((x) => x.start()));
});
afterAll(async () => {
  await Promise.all(relays.map((x) => x.stop()));
});
afterEach(() => {
  for (const x of relays) x.reset();
});

/**
 * The identity check reports this fingerprint and the session is bound to the same value, so the
 * two agree unless a test puts the origin in `failing`.
 */
const FP = 'f'.repeat(64);
/**
 * 23 times "abandon" plus "art" makes the 24-word BIP-39 phrase known from public test vectors.
 * Its checksum is valid, and it yields the same key on each run.
 */
const PHRASE = `${'abandon '.repeat(23)}art`;
/**
 * The non-ASCII letters take more than one byte in UTF-8, so the password checks below also cover
 * text that is not plain ASCII.
 */
const PASSWORD = 'Güçlü-Parola1';

/** Identities the tests let pass or fail by base. */
const failing = new Set<string>();
/**
 * Replaces the network identity check. An origin in `failing` gets the signature error; any other
 * is reported as verified under its own address. The expiry of 4e9 seconds falls in the year 2096,
 * so it does not lapse during a run.
 */
const identityCheck: RelayIdentityCheck = async (_client, base) =>
  failing.has(base)
    ? { ok: false, error_code: 'RELAY_SERVER_IDENTITY_SIGNATURE_INVALID' }
    : { ok: true, origin: base, serverId: 'relay-1', serverPubHex: 'a'.repeat(64), serverIdentityFingerprint: FP, contractRef: 'c0de', expiresAtUtcSec: 4e9 };
// The set is module-wide, so an origin left in it would make the next test's sign-in fail.
afterEach(() => failing.clear());

interface Session extends RelayClientSession {
  /**
   * Pairs of origin and fingerprint in the order they were bound. An empty list after a failed
   * sign-in shows that the session was left untouched.
   */
  bound: [string, string][];
  bindVerifiedServerIdentity(origin: string, fingerprint: string): boolean;
}

/**
 * Builds a new signed-in session with its own `bound` list, so bindings made through one client do
 * not appear in another test.
 */
function session(): Session {
  const bound: [string, string][] = [];
  return {
    accountId: 'ayse',
    canonicalAccountId: 'acc_1',
    sessionId: 'sess_1',
    accessToken: 'at_1',
    deviceId: 'dev_1',
    boundServerIdentityFingerprint: FP,
    boundServerBindingId: 'bind_1',
    bound,
    restorePersistedState: async () => {},
    // Accepts the shared fingerprint and refuses any other, whatever the base address is.
    verifySessionServerBinding: (_base, fp) => (fp === FP ? { ok: true } : { ok: false }),
    matchesAuthenticatedAccount: () => true,
    // Records the call and reports success, so a test can check which relay was bound and how
    // often.
    bindVerifiedServerIdentity: (origin, fp) => {
      bound.push([origin, fp]);
      return true;
    },
  };
}

/**
 * The default origin is evaluated at each call, after start() has filled it in. The session is
 * returned with the client because tests inspect its `bound` list.
 */
function clientFor(origins: string[] = [relay.origin]): { client: VoraCrossDeviceAccountClient; session: Session } {
  const profile: BuildProfile = { ...localProfile(), relayOrigins: origins };
  const s = session();
  const client = new VoraCrossDeviceAccountClient(
    VoraCrossDeviceAccountClient.platformPorts({
      http: new NodeHttpTransport(),
      // The same profile object goes to the client and to the transport adapter, so both work from
      // one list of relay origins.
      profile: () => profile,
      transportAdapter: new VoraMtlsSecurityAdapter(() => profile),
      session: () => s,
      identityCheck,
    }),
  );
  // Requests go straight to the scripted relay, without a health probe first.
  client.activeBaseUrl = origins[0]!;
  return { client, session: s };
}

/**
 * Checks a signature independently of the code under test. The library expects signature, message,
 * key, the reverse of this helper's order, so swapping arguments here would break the check.
 */
const verifies = (publicKeyHex: string, message: string, signatureHex: string) =>
  ed25519.verify(fromHex(signatureHex), utf8Encode(message), fromHex(publicKeyHex));

// ------------------------------------------------------------------------------------------------

describe('user names', () => {
  // Three outcomes: true and false need a successful answer with a real boolean, and null means
  // the relay gave no usable answer. The 503 row carries `available: true` to show that the status
  // outweighs the body.
  it.each<[string, Reply, boolean | null]>([
    ['free', { body: { available: true } }, true],
    ['taken', { body: { available: false } }, false],
    ['a text where a bool belongs', { body: { available: 'true' } }, null],
    ['no "available" at all', { body: { ok: true } }, null],
    ['a server error', { status: 503, body: { available: true } }, null],
    ['a page that is not JSON', { type: 'text/html', body: '<html>' }, null],
    ['no answer', 'drop', null],
  ])('availability: %s', async (_case, reply, expected) => {
    relay.on('GET /api/v1/account/available', reply);
    const { client } = clientFor();
    // The name goes in with outer blanks, a zero-width space and capitals, and must reach the
    // relay as 'ayşe kaya'. The single space between the words stays.
    expect(await isUsernameAvailableRemotely(client, '  Ayşe\u200B KAYA ')).toBe(expected);
    expect(relay.to('GET /api/v1/account/available')[0]?.query.get('username')).toBe('ayşe kaya');
  });

  it('a registration attempt names its own id', async () => {
    relay.on('GET /api/v1/account/available', { body: { available: true } });
    await isUsernameAvailableRemotely(clientFor().client, 'ayse', { accountId: ' acc_1 ' });
    expect(relay.seen[0]!.query.get('accountId')).toBe('acc_1');
  });

  it('an empty name is not available and asks nobody', async () => {
    // Blanks and a zero-width joiner leave nothing after normalising. The result is false, not
    // null, because the name is known to be unusable without asking.
    expect(await isUsernameAvailableRemotely(clientFor().client, ' \u200D ')).toBe(false);
    expect(relay.seen).toEqual([]);
  });

  // An HTTP 500 and a dropped connection are kept apart: the first reports HTTP_500 with `offline`
  // false, the second sets `offline`. A 200 counts as reserved just like a 201.
  it.each<[string, Reply, Record<string, unknown>]>([
    ['201', { status: 201, body: {} }, { reserved: true, error: null }],
    ['200', { status: 200, body: {} }, { reserved: true }],
    ['409', { status: 409, body: { error: 'USERNAME_RESERVED' } }, { alreadyTaken: true, error: ACCOUNT_ENDPOINT_TEXTS.takenElsewhere, reserved: false }],
    ['500', { status: 500, body: {} }, { error: 'HTTP_500', reserved: false, offline: false }],
    ['no answer', 'drop', { offline: true, error: 'SYNC_SERVER_OFFLINE', reserved: false }],
  ])('reservation answered %s', async (_case, reply, expected) => {
    relay.on('POST /api/v1/account/reserve', reply);
    expect(await reserveUsernameAtomically(clientFor().client, ' acc_1 ', '  Ayşe_Kaya ')).toMatchObject(expected);
    // The reserved name is trimmed but keeps its capitals, unlike the availability query, which
    // sends the name in lower case.
    expect(relay.to('POST /api/v1/account/reserve')[0]!.json).toEqual({ accountId: 'acc_1', username: 'Ayşe_Kaya' });
  });

  it('a reservation without an account id is refused here', async () => {
    // The id is blank once trimmed, so the call is refused locally. `offline` stays false, which
    // keeps callers from taking the refusal for a connection problem.
    expect(await reserveUsernameAtomically(clientFor().client, ' ', 'ayseKaya')).toEqual({
      alreadyTaken: false,
      error: ACCOUNT_ENDPOINT_TEXTS.invalidUsername,
      offline: false,
      reserved: false,
    });
    expect(relay.seen).toEqual([]);
  });
});

describe('registration', () => {
  // Filled by beforeAll, so it is undefined while the it.each tables are built. Code that reads it
  // has to run inside a test.
  let proof: { address: string; publicKeyHex: string; signatureHex: string; message: string };
  beforeAll(async () => {
    let message = '';
    // The engine hands over the key and address derived from the phrase and signs the text
    // returned here. The text is also kept outside the callback, because the request must carry
    // exactly what was signed.
    const signed = await VoraAddressEngine.signOwnershipChallengeFromMnemonic((key, address) => {
      message = `VORA_NEW_ACCOUNT_OWNERSHIP_V1|acc_1|aysekaya|${address}|${key}|1767225600`;
      return message;
    }, PHRASE);
    proof = { ...signed, message };
  });

  // A valid request with blanks around the message and the name, which the function is expected to
  // trim. Overrides are spread last and so win over the defaults.
  const request = (over: Partial<CrossDeviceRegistrationRequest> = {}): CrossDeviceRegistrationRequest => ({
    accountId: 'acc_1',
    ownershipProofMessage: ` ${proof.message} `,
    ownershipProofSignatureHex: proof.signatureHex,
    password: PASSWORD,
    publicVoraAddress: proof.address,
    publicKeyHex: proof.publicKeyHex,
    username: ' ayseKaya ',
    ...over,
  });

  // The first three rows fail on the shape of a field; the last is well formed but its text
  // differs from the signed one, so it gets as far as the signature check. The overrides are
  // functions because `proof` does not exist yet when this table is built.
  it.each<[string, () => Partial<CrossDeviceRegistrationRequest>, string]>([
    ['a key of 63 digits', () => ({ publicKeyHex: proof.publicKeyHex.slice(1) }), 'MISSING_OR_INVALID_SIGNED_OWNERSHIP_PROOF'],
    ['no message', () => ({ ownershipProofMessage: '  ' }), 'MISSING_OR_INVALID_SIGNED_OWNERSHIP_PROOF'],
    ['a short signature', () => ({ ownershipProofSignatureHex: proof.signatureHex.slice(2) }), 'MISSING_OR_INVALID_SIGNED_OWNERSHIP_PROOF'],
    ['a signature of another text', () => ({ ownershipProofMessage: proof.message.replace('acc_1', 'acc_2') }), 'OWNERSHIP_PROOF_ED25519_VERIFY_FAILED'],
  ])('%s is refused before anything is sent', async (_case, over, error) => {
    expect(await registerCrossDeviceAccount(clientFor().client, request(over()))).toEqual({ error, synced: false, usernameTaken: false });
    expect(relay.seen).toEqual([]);
  });

  it('sends the record with the proof, lower-cased, and never a TOTP secret or wallet addresses', async () => {
    relay.on('POST /api/v1/account/register', { status: 201, body: { ok: true } });
    // Key and signature go in as upper-case hex and are expected in lower case. The message must
    // keep its letters as they are, since changing one would invalidate the signature.
    const result = await registerCrossDeviceAccount(
      clientFor().client,
      request({ publicKeyHex: proof.publicKeyHex.toUpperCase(), ownershipProofSignatureHex: proof.signatureHex.toUpperCase() }),
    );
    expect(result).toEqual({ error: null, synced: true, usernameTaken: false });
    const body = relay.to('POST /api/v1/account/register')[0]!.json!;
    expect(body).toMatchObject({
      accountId: 'acc_1',
      username: 'ayseKaya',
      publicVoraAddress: proof.address,
      balances: { VORA: 0, BTC: 0, ETH: 0, BNB: 0, SOL: 0, USDT: 0 },
      settings: { easyMode: true },
      balanceVerified: false,
      publicKeyHex: proof.publicKeyHex,
      ownershipProofMessage: proof.message,
      ownershipProofSignatureHex: proof.signatureHex,
      ownershipProofAlgorithm: 'ED25519',
    });
    // The fields must be absent altogether; a null or empty value would fail this check too.
    for (const absent of ['encryptedTotpBlobJson', 'serverTotpSecretBase32', 'voraAddress', 'walletAddresses', 'legacyAddresses']) {
      expect(body).not.toHaveProperty(absent);
    }
    // The salt is not known beforehand, so the test takes it from the sent body and derives the
    // verifier again. The derivation uses the lower-case name 'aysekaya', although the record
    // itself carries 'ayseKaya'.
    const verifier = await deriveRelayPasswordVerifierB64('aysekaya', PASSWORD, fromBase64(body.passwordSaltB64 as string));
    expect(body.passwordVerifierB64).toBe(verifier);
    expect(JSON.stringify(body)).not.toContain(PASSWORD);
  });

  // A refusal such as 401 becomes a text with the status, not the relay's own code, while 409 is
  // singled out as a taken name. A dropped connection gives the offline code.
  it.each<[string, Reply, Record<string, unknown>]>([
    ['200', { status: 200, body: {} }, { synced: true, error: null }],
    ['409', { status: 409, body: {} }, { usernameTaken: true, error: ACCOUNT_ENDPOINT_TEXTS.takenElsewhere }],
    ['401', { status: 401, body: { error: 'OWNERSHIP_PROOF_EXPIRED' } }, { synced: false, error: 'Hesap eşitleme hatası (HTTP 401).' }],
    ['no answer', 'drop', { synced: false, error: 'SYNC_SERVER_OFFLINE' }],
  ])('the relay answering %s', async (_case, reply, expected) => {
    relay.on('POST /api/v1/account/register', reply);
    expect(await registerCrossDeviceAccount(clientFor().client, request())).toMatchObject(expected);
  });

  it('without a public key no proof is checked or sent', async () => {
    relay.on('POST /api/v1/account/register', { status: 201 });
    // A blank key switches the proof off, so the empty message and signature pass here. With a key
    // present, the same empty message is refused.
    await registerCrossDeviceAccount(clientFor().client, request({ publicKeyHex: ' ', ownershipProofMessage: '', ownershipProofSignatureHex: '' }));
    const body = relay.to('POST /api/v1/account/register')[0]!.json!;
    expect(Object.keys(body).filter((k) => k.startsWith('ownership') || k === 'publicKeyHex')).toEqual([]);
  });
});

describe('the sealed TOTP secret', () => {
  it('is sealed in the blob format and opens only with the same password and salt', async () => {
    const { client } = clientFor();
    const sealed = await buildZeroKnowledgeSyncCredentials(client, PASSWORD, 'JBSWY3DPEHPK3PXP', 'Ayşe');
    const blob = JSON.parse(sealed.encryptedTotpBlobJson) as Record<string, unknown>;
    // Object.keys keeps insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(blob)).toEqual(['version', 'aad_bound', 'nonce', 'ciphertext', 'mac']);
    expect([blob.version, blob.aad_bound, fromBase64(blob.nonce as string).length, fromBase64(blob.mac as string).length]).toEqual([1, true, 12, 16]);
    // Sealed for 'Ayşe' and opened as 'AYŞE': the name takes part in the sealing, but in
    // normalised form, so its case does not matter.
    expect(await _decryptTotpBlob(client, sealed.encryptedTotpBlobJson, 'AYŞE', PASSWORD, sealed.saltB64)).toBe('JBSWY3DPEHPK3PXP');

    // Flips the lowest bit of the first ciphertext byte and leaves nonce, mac and lengths alone.
    // The blob still looks well formed, so it is the authentication that must reject it.
    const tampered = JSON.stringify({ ...blob, ciphertext: toBase64(new Uint8Array(fromBase64(blob.ciphertext as string)).map((b, i) => (i === 0 ? b ^ 1 : b))) });
    // In turn: a wrong password, another user's name, the altered ciphertext and a blob lacking
    // its fields. Each must give null and not throw, since a throw would reject the whole
    // Promise.all.
    expect(await Promise.all([
      _decryptTotpBlob(client, sealed.encryptedTotpBlobJson, 'Ayşe', `${PASSWORD}x`, sealed.saltB64),
      _decryptTotpBlob(client, sealed.encryptedTotpBlobJson, 'Başkası', PASSWORD, sealed.saltB64),
      _decryptTotpBlob(client, tampered, 'Ayşe', PASSWORD, sealed.saltB64),
      _decryptTotpBlob(client, '{"version":1}', 'Ayşe', PASSWORD, sealed.saltB64),
    ])).toEqual([null, null, null, null]);
  });

  it('a blank secret gives an empty blob and still a verifier', async () => {
    const creds = await buildZeroKnowledgeSyncCredentials(clientFor().client, PASSWORD, '  ', 'Ayşe');
    // With no secret to seal, the blob is an empty string and not a sealed empty text. Salt and
    // verifier are still produced, as signing in needs them.
    expect(creds.encryptedTotpBlobJson).toBe('');
    expect(creds.verifierB64).toBe(await deriveRelayPasswordVerifierB64('ayşe', PASSWORD, fromBase64(creds.saltB64)));
  });
});

describe('sign-in', () => {
  // A fixed 16-byte salt, used where a test does not depend on a particular sealed blob.
  const SALT = toBase64(new Uint8Array(16).fill(7));

  function accountJson(over: Record<string, unknown> = {}) {
    return { accountId: 'acc_1', username: 'Şule', passwordSaltB64: SALT, publicVoraAddress: 'VORA1' + 'a'.repeat(40), ...over };
  }

  // Sign-in asks for the salt first and then posts the verifier, so both routes are scripted
  // together. The salt answers properly by default, which lets a test describe just the verify
  // step.
  function scripted(verify: Reply, salt: Reply = { body: { passwordSaltB64: SALT } }, target = relay): void {
    target.on('GET /api/v1/account/salt', salt);
    target.on('POST /api/v1/account/verify', verify);
  }

  it.each([
    ['an empty password', 'Şule', ''],
    ['an empty user name', ' \u200B', PASSWORD],
  ])('%s is refused without any request', async (_case, user, password) => {
    const { client, session: s } = clientFor();
    expect(await verifyCrossDeviceLogin(client, password, user)).toMatchObject({ ok: false, errorCode: ACCOUNT_ENDPOINT_TEXTS.emptyCredentials });
    expect([relay.seen, s.bound]).toEqual([[], []]);
  });

  it('signs in at the first relay whose identity verifies, with the normalised name, and binds to it', async () => {
    // The first relay fails its identity check, so the sign-in has to move on to the second. The
    // first must not receive even the salt request.
    failing.add(relay.origin);
    const blob = await buildZeroKnowledgeSyncCredentials(clientFor().client, ' pass word ', 'TOTPSECRET', 'şule');
    // Both answers carry the salt the blob was sealed with. With a different one the blob would
    // not open and `totpSecret` would be null.
    scripted({ body: { ok: true, account: accountJson({ passwordSaltB64: blob.saltB64, encryptedTotpBlobJson: blob.encryptedTotpBlobJson }) } }, { body: { passwordSaltB64: blob.saltB64 } }, second);
    const { client, session: s } = clientFor([relay.origin, second.origin]);

    // A combining cedilla and surrounding blanks name the same account; the password is as typed.
    const result = await verifyCrossDeviceLogin(client, ' pass word ', '  S\u0327ULE ');
    expect(result).toMatchObject({ ok: true, errorCode: null, totpSecret: 'TOTPSECRET', serverOrigin: second.origin, serverIdentityFingerprint: FP });
    expect(result.account?.accountId).toBe('acc_1');
    // Derived from the password with its outer blanks: names are normalised, passwords are not.
    // Trimming it anywhere on the way would give another verifier.
    expect(result.passwordVerifierB64).toBe(await deriveRelayPasswordVerifierB64('şule', ' pass word ', fromBase64(blob.saltB64)));
    expect(second.to('GET /api/v1/account/salt')[0]!.query.get('username')).toBe('şule');
    expect(second.to('POST /api/v1/account/verify')[0]!.json).toEqual({ username: 'şule', passwordVerifierB64: result.passwordVerifierB64 });
    expect(relay.seen).toEqual([]);
    // The client started on the first origin, so this shows that it switched to the second, and
    // that the session was bound exactly once, to the relay that accepted the sign-in.
    expect([client.activeBaseUrl, s.bound]).toEqual([second.origin, [[second.origin, FP]]]);
  });

  it('a TOTP blob that does not open leaves the sign-in standing without a secret', async () => {
    // The blob is valid JSON, but its parts cannot be opened. The password was already accepted,
    // so the result stays ok and just lacks the secret.
    scripted({ body: { ok: true, account: accountJson({ encryptedTotpBlobJson: '{"version":1,"nonce":"AAAA","ciphertext":"","mac":""}' }) } });
    expect(await verifyCrossDeviceLogin(clientFor().client, PASSWORD, 'Şule')).toMatchObject({ ok: true, totpSecret: null });
  });

  // The third column is the salt answer. Where it is undefined, the default in `scripted` applies
  // and the sign-in reaches the verify step; the other rows stop at the salt, so their verify
  // reply is irrelevant.
  it.each<[string, Reply, Reply | undefined, string]>([
    ['an unknown account', { body: {} }, { status: 404, body: { error: 'ACCOUNT_NOT_FOUND' } }, ACCOUNT_ENDPOINT_TEXTS.accountNotFound],
    ['a salt server error', { body: {} }, { status: 502, body: {} }, 'Eşitleme sunucusu hatası (502).'],
    ['an empty salt', { body: {} }, { body: { passwordSaltB64: ' ' } }, ACCOUNT_ENDPOINT_TEXTS.invalidSalt],
    ['no salt answer', { body: {} }, 'drop', 'SYNC_SERVER_OFFLINE'],
    ['a wrong password (401)', { status: 401, body: { error: 'INVALID_CREDENTIALS' } }, undefined, ACCOUNT_ENDPOINT_TEXTS.wrongCredentials],
    ['a wrong password (403)', { status: 403, body: {} }, undefined, ACCOUNT_ENDPOINT_TEXTS.wrongCredentials],
    ['a verify server error', { status: 500, body: {} }, undefined, 'Doğrulama hatası (500).'],
    ['no verify answer', 'drop', undefined, 'SYNC_SERVER_OFFLINE'],
    ['a 200 without the account', { body: { ok: true } }, undefined, 'ACCOUNT_RECORD_MISSING'],
    ['a mistyped account record', { body: { ok: true, account: accountJson({ username: 7 }) } }, undefined, 'ACCOUNT_RECORD_FIELD_TYPE_INVALID'],
  ])('%s fails with its text and binds nothing', async (_case, verify, salt, errorCode) => {
    scripted(verify, salt);
    const { client, session: s } = clientFor();
    // The full object is compared, so a failure may not carry partial results. The verifier is
    // null even in the rows where it had already been sent.
    expect(await verifyCrossDeviceLogin(client, PASSWORD, 'Şule')).toEqual({
      ok: false,
      account: null,
      totpSecret: null,
      passwordVerifierB64: null,
      errorCode,
      serverOrigin: null,
      serverIdentityFingerprint: null,
    });
    // Binding comes after the account record has been accepted: a 200 with a missing or mistyped
    // record leaves the session unbound.
    expect(s.bound).toEqual([]);
  });

  it.each<[string, Reply, Reply]>([
    ['its salt', { body: {} }, 'drop'],
    ['its verify', 'drop', { body: { passwordSaltB64: SALT } }],
  ])('sends nothing to another relay when the verified one drops %s', async (_case, verify, salt) => {
    scripted(verify, salt);
    // The second relay would answer both steps correctly if asked, but its identity does not
    // verify. Its empty record therefore shows that a dropped connection is not retried there.
    scripted({ body: { ok: true, account: accountJson() } }, { body: { passwordSaltB64: SALT } }, second);
    failing.add(second.origin);
    const { client, session: s } = clientFor([relay.origin, second.origin]);
    expect(await verifyCrossDeviceLogin(client, PASSWORD, 'Şule')).toMatchObject({ ok: false, errorCode: 'SYNC_SERVER_OFFLINE' });
    expect([second.seen, s.bound]).toEqual([[], []]);
  });

  it('no relay with a verified identity: the identity code, and the password never leaves', async () => {
    failing.add(relay.origin);
    // The salt route is ready to answer, so the empty record below comes from the failed identity
    // check and not from a lack of routes.
    scripted({ body: {} });
    expect((await verifyCrossDeviceLogin(clientFor().client, PASSWORD, 'Şule')).errorCode).toBe('RELAY_SERVER_IDENTITY_SIGNATURE_INVALID');
    expect(relay.seen).toEqual([]);
  });
});

describe('legacy reconcile', () => {
  let key: { address: string; publicKeyHex: string };
  beforeAll(async () => {
    // Signs a throwaway text just to learn the address and public key that belong to the phrase;
    // the signature is not used.
    key = await VoraAddressEngine.signOwnershipChallengeFromMnemonic(() => 'x', PHRASE);
  });

  // Scripts a usable challenge. Its id and nonce appear again in the signed text checked below, so
  // they have to be changed together.
  function challengeOk(): void {
    relay.on('POST /api/v1/account/reconcile-legacy/challenge', { body: { ok: true, challengeId: 'rc_1', nonce: 'n'.repeat(32) } });
  }

  // With a password, a failed salt request does not stop the reconcile: a new 16-byte salt is used
  // and sent along. Without one, a fixed marker takes the verifier's place and the salt is empty.
  it.each([
    ['with a password whose salt cannot be had', 'Parola-1x', 'PASSWORD_AND_ED25519'],
    ['without a password', '', 'ED25519_OWNERSHIP_ONLY'],
  ])('%s signs the challenge with the phrase key', async (_case, password, authMode) => {
    challengeOk();
    relay.on('GET /api/v1/account/salt', { status: 500, body: {} });
    relay.on('POST /api/v1/account/reconcile-legacy', { status: 201, body: {} });
    expect(await reconcileLegacyLocalAccount(clientFor().client, ' default ', PHRASE, ' Ayşe ', password)).toEqual({ ok: true, status: 'RECONCILED' });

    expect(relay.to('POST /api/v1/account/reconcile-legacy/challenge')[0]!.json).toEqual({ accountId: 'default', username: 'Ayşe', publicKeyHex: key.publicKeyHex });
    const sent = relay.to('POST /api/v1/account/reconcile-legacy')[0]!.json!;
    expect(Object.keys(sent)).toEqual(['challengeId', 'authMode', 'accountId', 'username', 'passwordSaltB64', 'passwordVerifierB64', 'publicKeyHex', 'publicVoraAddress', 'signatureHex']);
    expect(sent).toMatchObject({ challengeId: 'rc_1', authMode, accountId: 'default', username: 'Ayşe', publicVoraAddress: key.address });
    const verifier = sent.passwordVerifierB64 as string;
    if (password === '') {
      expect([verifier, sent.passwordSaltB64]).toEqual(['ED25519_OWNERSHIP_ONLY', '']);
    } else {
      const salt = fromBase64(sent.passwordSaltB64 as string);
      expect(salt).toHaveLength(16);
      expect(verifier).toBe(await deriveRelayPasswordVerifierB64('ayşe', password, salt));
    }
    // The signed text holds the name in lower case, while the JSON field keeps 'Ayşe'. It ends
    // with the verifier, or with the marker when there is no password, so altering that value in
    // the request would invalidate the signature.
    const text = `VORA-LEGACY-OWNERSHIP-CHALLENGE-V2|rc_1|${'n'.repeat(32)}|default|ayşe|${key.address}|${verifier}`;
    expect(verifies(key.publicKeyHex, text, sent.signatureHex as string)).toBe(true);
  });

  // A null challenge stands for the valid one, and a null final reply leaves that route unscripted
  // because those rows end earlier. The relay's own error code is passed on when present;
  // otherwise the status builds one, for example CHALLENGE_HTTP_500 for the challenge and HTTP_422
  // for the reconcile.
  it.each<[string, Reply | null, Reply | null, Record<string, unknown>]>([
    ['a refused challenge', { status: 409, body: { error: 'USERNAME_TAKEN' } }, null, { ok: false, status: 'USERNAME_TAKEN' }],
    ['a refused challenge without a code', { status: 500, body: {} }, null, { ok: false, status: 'CHALLENGE_HTTP_500' }],
    ['a challenge without its nonce', { body: { ok: true, challengeId: 'rc_1' } }, null, { ok: false, status: 'INVALID_CHALLENGE_RESPONSE' }],
    ['a challenge that is not an object', { body: '[1]' }, null, { ok: false, status: 'RECONCILIATION_ERROR' }],
    ['no challenge answer', 'drop', null, { ok: false, status: 'SERVER_UNREACHABLE' }],
    ['an accepted reconcile with its status', null, { body: { status: 'ALREADY_RECONCILED' } }, { ok: true, status: 'ALREADY_RECONCILED' }],
    ['a refused reconcile', null, { status: 401, body: { error: 'RECONCILE_SIGNATURE_INVALID' } }, { ok: false, status: 'RECONCILE_SIGNATURE_INVALID' }],
    ['a refused reconcile without a code', null, { status: 422, body: {} }, { ok: false, status: 'HTTP_422' }],
    ['no reconcile answer', null, 'drop', { ok: false, status: 'SERVER_UNREACHABLE' }],
  ])('%s', async (_case, challenge, final, expected) => {
    if (challenge) relay.on('POST /api/v1/account/reconcile-legacy/challenge', challenge);
    else challengeOk();
    if (final) relay.on('POST /api/v1/account/reconcile-legacy', final);
    expect(await reconcileLegacyLocalAccount(clientFor().client, 'default', PHRASE, 'Ayşe')).toEqual(expected);
  });

  it('refuses empty input without a request', async () => {
    // A phrase of blanks counts as empty, so the call ends before a challenge is requested.
    expect(await reconcileLegacyLocalAccount(clientFor().client, 'default', '  ', 'Ayşe')).toEqual({ ok: false, status: 'INVALID_INPUT' });
    expect(relay.seen).toEqual([]);
  });
});

describe('the relay copy of the sealed phrase', () => {
  // Token and envelope carry outer blanks and the name is in capitals; the body checked below has
  // them trimmed and lower-cased.
  const upload = { accessToken: ' at_1 ', deviceId: 'dev_1', encryptedVaultEnvelopeJson: ' {"schema":"x"} ', sessionId: 'sess_1', username: 'AYŞE' };

  // Success needs both an accepting status and `zkVaultSynced`. The 409 row has every flag set and
  // must still give false.
  it.each<[string, Reply, boolean]>([
    ['synced', { body: { ok: true, zkVaultSynced: true } }, true],
    ['ok without the sync flag', { body: { ok: true } }, false],
    ['refused', { status: 409, body: { ok: true, zkVaultSynced: true } }, false],
    ['not answered', 'drop', false],
  ])('%s', async (_case, reply, expected) => {
    relay.on('POST /v1/mobile/register', reply);
    expect(await uploadZeroKnowledgeVaultEnvelope(clientFor().client, upload)).toBe(expected);
    // Present in the dropped case too, because the relay records a request before it cuts the
    // connection. The body can thus be checked in each row.
    const seen = relay.to('POST /v1/mobile/register')[0]!;
    expect(seen.json).toEqual({ action: 'zk_vault_sync', username: 'ayşe', sessionId: 'sess_1', accessToken: 'at_1', deviceId: 'dev_1', encryptedVaultEnvelopeJson: '{"schema":"x"}' });
    // Session-bearing: only to the verified relay the session is bound to.
    expect([seen.headers['x-vora-bound-server-fingerprint'], seen.headers['x-vora-session-binding-id']]).toEqual([FP, 'bind_1']);
  });

  it('sends nothing with a field missing', async () => {
    // A blank device id counts as missing. The result is a plain false, the same as for a refused
    // or unanswered upload.
    expect(await uploadZeroKnowledgeVaultEnvelope(clientFor().client, { ...upload, deviceId: ' ' })).toBe(false);
    expect(relay.seen).toEqual([]);
  });
});
