/**
 * The account relay's own state: accounts with their password verifiers, user names reserved for
 * registrations in progress, the device and other single-use challenges it handed out, new
 * devices' bind requests waiting for approval, the nonces it has seen, and its signed identity.
 * Sessions live in the shared session store (session_registry.ts). Tests prepare and bend this
 * state through the devnet handle: create accounts, read sessions, serve an expired or forged
 * attestation, countersign receipts with a wrong key, reserve names, decide bind requests.
 */
import { pbkdf2, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { canonicalJsonSha256Hex, sha256HexUtf8 } from '../src/canonical/canonical_json';
import { VoraAddressEngine } from '../src/keys';
import { normalizeUsername } from '../src/relay/relay_user_names';
import { fromBase64, fromHex, toBase64, utf8Encode } from '../src/shared/bytes';
import type { DevnetSession, DevnetSessions } from './session_registry';
import {
  DEVNET_RELAY_CONTRACT_REF,
  DEVNET_RELAY_SERVER_ID,
  DEVNET_RELAY_SPKI_PIN_SHA256,
  devnetImpostorRelaySeed,
  devnetRelayPublicKeyHex,
  devnetRelaySeed,
  signRelayText,
} from './test_relay_key';

const pbkdf2Async = promisify(pbkdf2);

export const RELAY_IDENTITY_SCHEMA = 'VORA_RELAY_SERVER_IDENTITY_V1';
export const SESSION_BIND_VERSION = 'VORA-AG2-RELAY-SESSION-BIND-V1';
export const SESSION_BIND_RECEIPT_SCHEMA = 'VORA_AG2_RELAY_SESSION_BIND_RECEIPT_V1';
export const AUTH_MODE_FULL = 'PASSWORD_BIOMETRIC_DEVICE_V1';
export const AUTH_MODE_READ_ONLY = 'PASSWORD_BIOMETRIC_READ_ONLY_WATCH_V1';
export const ED25519_DEVICE_KEY = 'ED25519_DEVICE_KEY';

/** PBKDF2-HMAC-SHA256 rounds of the password verifier, as the wallet derives it. */
export const PASSWORD_VERIFIER_ITERATIONS = 60_000;

const ACCESS_TOKEN_TTL_MS = 15 * 60_000;
const CHALLENGE_TTL_MS = 120_000;
const RESERVATION_TTL_MS = 15 * 60_000;
const DEVICE_BIND_APPROVAL_TTL_MS = 10 * 60_000;
const ATTESTATION_LIFETIME_SEC = 3600;

/** The relay's attestation of its own identity, as published. */
export interface RelayIdentityAttestation {
  schema: string;
  contract_ref: string;
  origin: string;
  server_id: string;
  chain_id: string;
  genesis_hash: string;
  issued_at_utc_sec: number;
  expires_at_utc_sec: number;
  server_pub_hex: string;
  signature_hex: string;
}

type AttestationMember = Exclude<keyof RelayIdentityAttestation, 'signature_hex'>;

/**
 * How the published attestation departs from the true one. Members are replaced before signing
 * (undefined removes one); the signature is then made with `signingSeed` instead of the relay
 * key, or replaced outright by `signatureHex`.
 */
export interface RelayAttestationOverride {
  readonly members?: Partial<Record<AttestationMember, string | number | undefined>>;
  readonly signingSeed?: Uint8Array;
  readonly signatureHex?: string;
}

/** The relay identity as the wallet derives it from a verified attestation. */
export interface RelayIdentity {
  readonly origin: string;
  readonly serverId: string;
  readonly serverPubHex: string;
  readonly contractRef: string;
  readonly fingerprint: string;
}

export interface RelayAccountInput {
  /** The user name as typed at registration; accounts are found by its normalised form. */
  readonly username: string;
  /** The password; the verifier is derived from it exactly as the wallet does. */
  readonly password?: string;
  /** Or the verifier itself (standard base64 of 32 bytes). */
  readonly passwordVerifierB64?: string;
  /** 16 random bytes unless told. */
  readonly passwordSalt?: Uint8Array;
  /** "acc_" + 24 hex digits unless told. */
  readonly accountId?: string;
  /** The account's own-chain public key (64 hex); its address becomes the account's address. */
  readonly ownChainPublicKeyHex?: string;
  /** The account's own-chain address, when no public key is given. */
  readonly voraAddress?: string;
  /** Earlier addresses of the account: listed in the record, refused for key proofs. */
  readonly legacyAddresses?: readonly string[];
  /**
   * Whether every device counts as bound to the account (as after a completed device binding);
   * true unless told. When false only `boundDevicePublicKeys` are bound.
   */
  readonly bindAnyDevice?: boolean;
  readonly boundDevicePublicKeys?: readonly string[];
  /** The relay asks for a password rotation before any session. */
  readonly passwordRotationRequired?: boolean;
  /** Further members of the account record (balances, settings, envelope...), as JSON. */
  readonly record?: Readonly<Record<string, unknown>>;
}

export interface RelayAccount {
  readonly accountId: string;
  readonly username: string;
  readonly normalizedUsername: string;
  /** Replaced by a password rotation. */
  passwordSaltB64: string;
  passwordVerifierB64: string;
  /** Raised by every password rotation. */
  passwordVersion?: number;
  /** The canonical own-chain address ("VORA1..."), or empty. */
  readonly voraAddress: string;
  readonly legacyAddresses: readonly string[];
  bindAnyDevice: boolean;
  readonly boundDevicePublicKeys: Set<string>;
  passwordRotationRequired: boolean;
  /** Raised by every session established or upgraded. */
  sessionEpoch: number;
  record: Record<string, unknown>;
  readonly createdAtSec: number;
}

export interface RelayDeviceChallenge {
  readonly challengeId: string;
  readonly nonce: string;
  readonly accountKey: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly devicePublicKeyHex: string;
  readonly keyAlgorithm: string;
  readonly deviceBound: boolean;
  readonly expiresAtMs: number;
  used: boolean;
}

/** One listing of the relay's public address directory. */
export interface RelayDirectoryEntry {
  readonly accountId: string;
  readonly username: string;
  /** Lower case. */
  readonly voraAddress: string;
  readonly walletAddresses: Readonly<Record<string, string>>;
  readonly registeredAtSec: number;
}

/** A user name held at the relay for a registration in progress, under that attempt's account id. */
export interface RelayUsernameReservation {
  readonly accountId: string;
  /** As typed, trimmed. */
  readonly username: string;
  readonly normalizedUsername: string;
  readonly expiresAtMs: number;
}

export type RelayReservationOutcome =
  | { readonly ok: true; readonly reservation: RelayUsernameReservation; readonly renewed: boolean }
  | { readonly ok: false; readonly code: 'USERNAME_TAKEN' | 'USERNAME_RESERVED' };

/** A single-use challenge of one kind ("legacy-reconcile", "biometric-reauth"), with what it was issued for. */
export interface RelayOneTimeChallenge<T> {
  readonly kind: string;
  readonly challengeId: string;
  /** 32 lower-case hex digits. */
  readonly nonce: string;
  readonly expiresAtMs: number;
  readonly data: T;
  used: boolean;
}

/** A new device's bind request, held until an already authorised device of the account decides. */
export interface RelayDeviceBindApproval {
  readonly approvalId: string;
  readonly approvalNonce: string;
  /** The account's normalised user name. */
  readonly accountKey: string;
  readonly accountId: string;
  readonly username: string;
  readonly newDeviceId: string;
  readonly newDeviceLabel: string;
  readonly newPlatform: string;
  readonly newDevicePublicKeyHex: string;
  readonly keyAlgorithm: string;
  readonly osUserAuthBound: boolean;
  readonly expiresAtMs: number;
  state: 'pending' | 'approved' | 'rejected';
}

/** Whether a device may re-open the account's session without the password. */
export type RelayReauthStanding = 'ALLOWED' | 'DEVICE_UNKNOWN' | 'REVOKED';

export class DevnetRelay {
  /** Current time; tests may replace it. */
  nowMs: () => number = () => Date.now();
  /** Published instead of the true attestation while set. */
  attestationOverride: RelayAttestationOverride | null = null;
  /** Session-bind receipts are countersigned with this 32-byte seed instead of the relay key while set. */
  receiptKeyOverride: Uint8Array | null = null;
  /** The certificate key pin the identity answer announces; empty announces none. */
  spkiPinSha256 = DEVNET_RELAY_SPKI_PIN_SHA256;
  accessTokenTtlMs = ACCESS_TOKEN_TTL_MS;
  challengeTtlMs = CHALLENGE_TTL_MS;
  /** How long a reserved user name stays held for its registration. */
  reservationTtlMs = RESERVATION_TTL_MS;
  /** How long a new device's bind request waits for an authorised device. */
  deviceBindApprovalTtlMs = DEVICE_BIND_APPROVAL_TTL_MS;
  /**
   * Whether accounts created by registration or legacy reconcile count every device as bound.
   * Off, as a real relay: each device is bound through the binding exchange or by an approval
   * from a device that already holds the account.
   */
  bindAnyDeviceOnRegistration = false;

  private readonly accounts = new Map<string, RelayAccount>();
  private readonly challenges = new Map<string, RelayDeviceChallenge>();
  private readonly seenNonces = new Set<string>();
  private readonly reservations = new Map<string, RelayUsernameReservation>();
  private readonly oneTimeChallenges = new Map<string, RelayOneTimeChallenge<unknown>>();
  private readonly bindApprovals = new Map<string, RelayDeviceBindApproval>();
  private readonly addressDirectory = new Map<string, RelayDirectoryEntry>();
  // "accountId|address" of every funded address whose key a device of the account proved.
  private readonly fundedSigners = new Set<string>();
  // Per account and device: how many sessions existed when the device was revoked.
  private readonly deviceRevocations = new Map<string, number>();
  /** Committed password rotations: operation id to the normalised user name. */
  private readonly rotations = new Map<string, string>();
  private readonly seed = devnetRelaySeed();
  readonly serverPubHex = devnetRelayPublicKeyHex(this.seed);

  constructor(
    private readonly host: {
      readonly origin: string;
      readonly sessions: DevnetSessions;
      readonly chain: { readonly chainId: string; readonly genesisHash: string };
    },
  ) {}

  /** The relay's true identity at the devnet's origin. */
  identity(): RelayIdentity {
    const origin = this.host.origin.replace(/\/+$/, '');
    return {
      origin,
      serverId: DEVNET_RELAY_SERVER_ID,
      serverPubHex: this.serverPubHex,
      contractRef: DEVNET_RELAY_CONTRACT_REF,
      fingerprint: relayIdentityFingerprint(origin, DEVNET_RELAY_SERVER_ID, this.serverPubHex),
    };
  }

  identityFingerprint(): string {
    return this.identity().fingerprint;
  }

  /** The attestation as published now: valid from a minute ago for an hour, unless overridden. */
  attestation(): Record<string, unknown> {
    const id = this.identity();
    const now = this.nowSec();
    const members: Record<string, unknown> = {
      schema: RELAY_IDENTITY_SCHEMA,
      contract_ref: id.contractRef,
      origin: id.origin,
      server_id: id.serverId,
      chain_id: this.host.chain.chainId,
      genesis_hash: this.host.chain.genesisHash,
      issued_at_utc_sec: now - 60,
      expires_at_utc_sec: now + ATTESTATION_LIFETIME_SEC,
      server_pub_hex: id.serverPubHex,
    };
    const o = this.attestationOverride;
    for (const [name, value] of Object.entries(o?.members ?? {})) {
      if (value === undefined) delete members[name];
      else members[name] = value;
    }
    const signature = o?.signatureHex ?? signRelayText(relayIdentityDigest(members), o?.signingSeed ?? this.seed);
    return { ...members, signature_hex: signature };
  }

  /** Publishes an attestation that ran out an hour ago (correctly signed). */
  expireAttestation(): void {
    const now = this.nowSec();
    this.attestationOverride = { members: { issued_at_utc_sec: now - 7200, expires_at_utc_sec: now - 3600 } };
  }

  /** Publishes an attestation signed by a key that is not the relay's. */
  forgeAttestation(): void {
    this.attestationOverride = { signingSeed: devnetImpostorRelaySeed() };
  }

  /** Countersigns session-bind receipts with a key that is not the relay's. */
  forgeReceipts(): void {
    this.receiptKeyOverride = devnetImpostorRelaySeed();
  }

  /** Countersignature (128 hex) of a receipt message with the relay key or its override. */
  countersign(text: string): string {
    return signRelayText(text, this.receiptKeyOverride ?? this.seed);
  }

  /**
   * Registers an account. With a password the verifier is PBKDF2-HMAC-SHA256 over
   * "verifier|" + normalised user name + "|" + password, the salt, 60,000 rounds, 32 bytes.
   */
  async createAccount(input: RelayAccountInput): Promise<RelayAccount> {
    const normalized = normalizeUsername(input.username);
    if (normalized === '') throw new Error('a devnet relay account needs a user name');
    if (this.accounts.has(normalized)) throw new Error(`devnet relay account exists: ${normalized}`);
    const salt = input.passwordSalt ?? randomBytes(16);
    let verifier = input.passwordVerifierB64?.trim() ?? '';
    if (input.password !== undefined) verifier = await derivePasswordVerifierB64(normalized, input.password, salt);
    if (verifier === '') throw new Error('a devnet relay account needs a password or a password verifier');
    let address = input.voraAddress?.trim() ?? '';
    if (input.ownChainPublicKeyHex !== undefined) address = await VoraAddressEngine.addressFromPublicKeyHex(input.ownChainPublicKeyHex);
    const account: RelayAccount = {
      accountId: input.accountId?.trim() || `acc_${randomBytes(12).toString('hex')}`,
      username: input.username.trim(),
      normalizedUsername: normalized,
      passwordSaltB64: toBase64(salt),
      passwordVerifierB64: verifier,
      voraAddress: address,
      legacyAddresses: [...(input.legacyAddresses ?? [])],
      bindAnyDevice: input.bindAnyDevice ?? true,
      boundDevicePublicKeys: new Set((input.boundDevicePublicKeys ?? []).map((k) => k.trim().toLowerCase())),
      passwordRotationRequired: input.passwordRotationRequired ?? false,
      sessionEpoch: 0,
      record: { ...(input.record ?? {}) },
      createdAtSec: this.nowSec(),
    };
    this.accounts.set(normalized, account);
    return account;
  }

  /** Every registered account, oldest first. */
  allAccounts(): readonly RelayAccount[] {
    return [...this.accounts.values()];
  }

  /** Every user name held for a registration in progress, expired ones included. */
  allReservations(): readonly RelayUsernameReservation[] {
    return [...this.reservations.values()];
  }

  /** The account a typed user name names, if any. */
  account(username: string): RelayAccount | null {
    return this.accounts.get(normalizeUsername(username)) ?? null;
  }

  /** Binds a device key to the account, as a completed device binding does. */
  bindDevice(username: string, devicePublicKeyHex: string): void {
    const account = this.requireAccount(username);
    account.boundDevicePublicKeys.add(devicePublicKeyHex.trim().toLowerCase());
  }

  isDeviceBound(account: RelayAccount, devicePublicKeyHex: string): boolean {
    return account.bindAnyDevice || account.boundDevicePublicKeys.has(devicePublicKeyHex.trim().toLowerCase());
  }

  /** The account's active session, if it has one. */
  activeSession(username: string): DevnetSession | null {
    return this.host.sessions.active(normalizeUsername(username));
  }

  session(sessionId: string): DevnetSession | null {
    return this.host.sessions.get(sessionId);
  }

  /** Makes the session's access token run out now; its refresh token still works. */
  expireAccessToken(sessionId: string): void {
    const s = this.host.sessions.get(sessionId);
    if (!s) throw new Error(`no devnet session ${sessionId}`);
    s.accessTokenExpiresAtMs = this.nowMs() - 1;
  }

  /** Hands out a single-use device challenge. */
  issueChallenge(input: Omit<RelayDeviceChallenge, 'challengeId' | 'nonce' | 'expiresAtMs' | 'used'>): RelayDeviceChallenge {
    const challenge: RelayDeviceChallenge = {
      ...input,
      challengeId: `chl_${randomBytes(12).toString('hex')}`,
      nonce: randomBytes(16).toString('hex'),
      expiresAtMs: this.nowMs() + this.challengeTtlMs,
      used: false,
    };
    this.challenges.set(challenge.challengeId, challenge);
    return challenge;
  }

  challenge(challengeId: string): RelayDeviceChallenge | null {
    return this.challenges.get(challengeId) ?? null;
  }

  /** Records a single-use nonce of a signed request; false when it was seen before. */
  useNonce(scope: string, nonce: string): boolean {
    const key = `${scope}|${nonce.toLowerCase()}`;
    if (this.seenNonces.has(key)) return false;
    this.seenNonces.add(key);
    return true;
  }

  /** The account whose relay id ("acc_...") this is, if any. */
  accountById(accountId: string): RelayAccount | null {
    const id = accountId.trim();
    if (id === '') return null;
    for (const a of this.accounts.values()) if (a.accountId === id) return a;
    return null;
  }

  /** The account whose own-chain address this is (letter case ignored), if any. */
  accountByAddress(address: string): RelayAccount | null {
    const a = address.trim().toLowerCase();
    if (a === '') return null;
    for (const account of this.accounts.values()) if (account.voraAddress.toLowerCase() === a) return account;
    return null;
  }

  /**
   * Holds the user name for the registration attempt `accountId`. An attempt holds one name: a
   * reservation of another name under the same id is given up. Renewing one's own reservation
   * restarts its time.
   */
  /** A new password verifier (and sealed phrase) for the account, under the operation id. */
  rotatePassword(account: RelayAccount, rotation: { rotationOpId: string; saltB64: string; verifierB64: string; envelopeJson: string }): number {
    account.passwordSaltB64 = rotation.saltB64;
    account.passwordVerifierB64 = rotation.verifierB64;
    account.passwordVersion = (account.passwordVersion ?? 1) + 1;
    if (rotation.envelopeJson !== '') account.record.encryptedVaultEnvelopeJson = rotation.envelopeJson;
    this.rotations.set(rotation.rotationOpId, account.normalizedUsername);
    return account.passwordVersion;
  }

  /** Whether the operation id names a committed rotation (of that user, when one is given). */
  rotationCommitted(rotationOpId: string, normalizedUsername: string): boolean {
    const user = this.rotations.get(rotationOpId);
    return user !== undefined && (normalizedUsername === '' || user === normalizedUsername);
  }

  reserveUsername(accountId: string, username: string): RelayReservationOutcome {
    const normalized = normalizeUsername(username);
    const id = accountId.trim();
    if (normalized === '' || id === '') throw new Error('a devnet reservation needs an account id and a user name');
    if (this.accounts.has(normalized)) return { ok: false, code: 'USERNAME_TAKEN' };
    const held = this.reservation(normalized);
    if (held && held.accountId !== id) return { ok: false, code: 'USERNAME_RESERVED' };
    for (const [name, r] of this.reservations) if (r.accountId === id && name !== normalized) this.reservations.delete(name);
    const reservation: RelayUsernameReservation = {
      accountId: id,
      username: username.trim(),
      normalizedUsername: normalized,
      expiresAtMs: this.nowMs() + this.reservationTtlMs,
    };
    this.reservations.set(normalized, reservation);
    return { ok: true, reservation, renewed: held !== null };
  }

  /** The live reservation of a typed user name; a lapsed one is forgotten here. */
  reservation(username: string): RelayUsernameReservation | null {
    const normalized = normalizeUsername(username);
    const r = this.reservations.get(normalized);
    if (!r) return null;
    if (this.nowMs() >= r.expiresAtMs) {
      this.reservations.delete(normalized);
      return null;
    }
    return r;
  }

  releaseReservation(username: string): void {
    this.reservations.delete(normalizeUsername(username));
  }

  /**
   * Deletes the account's server profile: its record, its directory entries and its attested
   * signers go, and every session of it ends.
   */
  deleteAccount(username: string): void {
    const account = this.requireAccount(username);
    this.accounts.delete(account.normalizedUsername);
    for (const [address, entry] of this.addressDirectory) if (entry.accountId === account.accountId) this.addressDirectory.delete(address);
    for (const signer of this.fundedSigners) if (signer.startsWith(`${account.accountId}|`)) this.fundedSigners.delete(signer);
    this.host.sessions.endAccount(account.normalizedUsername, 'ACCOUNT_DELETED');
  }

  /** Lists the account's own-chain address in the public directory (lower-cased). */
  registerAddress(account: RelayAccount, voraAddress: string, walletAddresses: Readonly<Record<string, string>>): RelayDirectoryEntry {
    const entry: RelayDirectoryEntry = {
      accountId: account.accountId,
      username: account.username,
      voraAddress: voraAddress.trim().toLowerCase(),
      walletAddresses: { ...walletAddresses },
      registeredAtSec: this.nowSec(),
    };
    this.addressDirectory.set(entry.voraAddress, entry);
    return entry;
  }

  directory(): readonly RelayDirectoryEntry[] {
    return [...this.addressDirectory.values()];
  }

  /** Records that the device holding the account proved the key of this funded address. */
  attestFundedSigner(account: RelayAccount, address: string): void {
    this.fundedSigners.add(`${account.accountId}|${address.toLowerCase()}`);
  }

  isFundedSignerAttested(account: RelayAccount, address: string): boolean {
    return this.fundedSigners.has(`${account.accountId}|${address.toLowerCase()}`);
  }

  /** The account's password-sealed copy of its recovery phrase, exactly as uploaded, or null. */
  vaultEnvelope(username: string): string | null {
    const v = this.account(username)?.record['encryptedVaultEnvelopeJson'];
    return typeof v === 'string' && v.trim() !== '' ? v : null;
  }

  /** Keeps the envelope text as given; sign-in answers it in the account record. */
  storeVaultEnvelope(username: string, envelopeJson: string): void {
    this.requireAccount(username).record['encryptedVaultEnvelopeJson'] = envelopeJson;
  }

  /**
   * Hands out a single-use challenge of `kind`, living `ttlMs` (the device challenge time unless
   * told); `build` makes what it was issued for, knowing its id and nonce.
   */
  issueOneTimeChallenge<T>(
    kind: string,
    build: (ids: { readonly challengeId: string; readonly nonce: string }) => T,
    ttlMs = this.challengeTtlMs,
  ): RelayOneTimeChallenge<T> {
    const ids = { challengeId: `${kind.slice(0, 3)}_${randomBytes(12).toString('hex')}`, nonce: randomBytes(16).toString('hex') };
    const challenge: RelayOneTimeChallenge<T> = {
      kind,
      ...ids,
      expiresAtMs: this.nowMs() + ttlMs,
      data: build(ids),
      used: false,
    };
    this.oneTimeChallenges.set(`${kind}|${challenge.challengeId}`, challenge);
    return challenge;
  }

  oneTimeChallenge<T>(kind: string, challengeId: string): RelayOneTimeChallenge<T> | null {
    return (this.oneTimeChallenges.get(`${kind}|${challengeId.trim()}`) as RelayOneTimeChallenge<T> | undefined) ?? null;
  }

  /** Whether some device already holds the account, so a new one needs its approval to join. */
  hasAuthorisedDevice(account: RelayAccount): boolean {
    return account.bindAnyDevice || account.boundDevicePublicKeys.size > 0;
  }

  /** Holds a new device's bind request for the account's authorised devices to decide. */
  requestDeviceBindApproval(
    input: Omit<RelayDeviceBindApproval, 'approvalId' | 'approvalNonce' | 'expiresAtMs' | 'state'>,
  ): RelayDeviceBindApproval {
    const approval: RelayDeviceBindApproval = {
      ...input,
      approvalId: `apr_${randomBytes(12).toString('hex')}`,
      approvalNonce: randomBytes(16).toString('hex'),
      expiresAtMs: this.nowMs() + this.deviceBindApprovalTtlMs,
      state: 'pending',
    };
    this.bindApprovals.set(approval.approvalId, approval);
    return approval;
  }

  deviceBindApproval(approvalId: string): RelayDeviceBindApproval | null {
    return this.bindApprovals.get(approvalId.trim()) ?? null;
  }

  /** The account's bind requests still waiting, oldest first. */
  pendingDeviceBindApprovals(username: string): RelayDeviceBindApproval[] {
    const key = normalizeUsername(username);
    const now = this.nowMs();
    return [...this.bindApprovals.values()].filter((a) => a.accountKey === key && a.state === 'pending' && now < a.expiresAtMs);
  }

  /** An authorised device's decision: an approval binds the new device's key. */
  resolveDeviceBindApproval(approvalId: string, approve: boolean): void {
    const approval = this.deviceBindApproval(approvalId);
    if (!approval || approval.state !== 'pending') throw new Error(`no pending devnet bind request ${approvalId}`);
    approval.state = approve ? 'approved' : 'rejected';
    if (approve) this.bindDevice(approval.accountKey, approval.newDevicePublicKeyHex);
  }

  /**
   * Withdraws a device's standing with the account, as a revocation by another device does: its
   * sessions end and it may not re-open one without the password.
   */
  revokeDevice(username: string, deviceId: string): void {
    const key = normalizeUsername(username);
    const id = deviceId.trim();
    for (const s of this.host.sessions.all()) {
      if (s.accountId === key && s.deviceId === id) this.host.sessions.revoke(s.sessionId, 'DEVICE_REVOKED');
    }
    this.deviceRevocations.set(`${key}|${id}`, this.host.sessions.all().length);
  }

  /**
   * Whether the device may re-open the account's session by key proof alone: only a device that
   * held the account's latest session, and was not revoked since. A device whose session another
   * device took over needs the password first.
   */
  reauthStanding(username: string, deviceId: string): RelayReauthStanding {
    const key = normalizeUsername(username);
    const id = deviceId.trim();
    const sessions = this.host.sessions.all();
    let own = -1;
    let latest = -1;
    sessions.forEach((s, i) => {
      if (s.accountId !== key) return;
      latest = i;
      if (s.deviceId === id) own = i;
    });
    if (own < 0) return 'DEVICE_UNKNOWN';
    const revokedAt = this.deviceRevocations.get(`${key}|${id}`);
    if (own !== latest || (revokedAt !== undefined && revokedAt > own)) return 'REVOKED';
    return 'ALLOWED';
  }

  nowSec(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  private requireAccount(username: string): RelayAccount {
    const account = this.account(username);
    if (!account) throw new Error(`no devnet relay account ${username}`);
    return account;
  }
}

/** Standard base64 of the 32-byte password verifier, derived as the wallet derives it. */
export async function derivePasswordVerifierB64(normalizedUsername: string, password: string, salt: Uint8Array): Promise<string> {
  const key = await pbkdf2Async(`verifier|${normalizedUsername}|${password}`, salt, PASSWORD_VERIFIER_ITERATIONS, 32, 'sha256');
  try {
    return toBase64(new Uint8Array(key));
  } finally {
    key.fill(0);
  }
}

/** SHA-256 hex of origin "|" server id "|" server key: the identity the wallet binds sessions to. */
export function relayIdentityFingerprint(origin: string, serverId: string, serverPubHex: string): string {
  return sha256HexUtf8(`${origin}|${serverId}|${serverPubHex}`);
}

/**
 * The signed digest of an attestation: the nine members, normalised as the wallet reads them,
 * in canonical JSON, SHA-256 as lower-case hex.
 */
export function relayIdentityDigest(members: Readonly<Record<string, unknown>>): string {
  const text = (name: string) => {
    const v = members[name];
    return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
  };
  const int = (name: string) => {
    const v = members[name];
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  };
  return canonicalJsonSha256Hex({
    schema: RELAY_IDENTITY_SCHEMA,
    contract_ref: DEVNET_RELAY_CONTRACT_REF,
    origin: text('origin').replace(/\/+$/, ''),
    server_id: text('server_id'),
    chain_id: text('chain_id'),
    genesis_hash: text('genesis_hash').toLowerCase(),
    issued_at_utc_sec: int('issued_at_utc_sec'),
    expires_at_utc_sec: int('expires_at_utc_sec'),
    server_pub_hex: text('server_pub_hex').toLowerCase(),
  });
}

/** The twelve signed members of a session-bind request. */
export const SESSION_BIND_MEMBERS = [
  'binding_version',
  'contract_ref',
  'origin',
  'server_id',
  'server_pub_hex',
  'server_identity_fingerprint',
  'tls_spki_pin_sha256',
  'session_id',
  'device_pubkey_hex',
  'nonce',
  'issued_at_utc_sec',
  'expires_at_utc_sec',
] as const;

/** The message a receipt's countersignature covers. */
export function sessionBindReceiptMessage(receipt: {
  binding_id: string;
  binding_hash: string;
  session_id: string;
  origin: string;
  server_identity_fingerprint: string;
}): string {
  return canonicalJsonSha256Hex({
    binding_id: receipt.binding_id,
    binding_hash: receipt.binding_hash,
    session_id: receipt.session_id,
    origin: receipt.origin,
    server_identity_fingerprint: receipt.server_identity_fingerprint,
  });
}

/** "ED25519_DEVICE_KEY", or the P-256 family ("ECDSA_P256_ANDROID_KEYSTORE" and kin). */
export function deviceKeyKind(keyAlgorithm: string): 'ed25519' | 'p256' | null {
  if (keyAlgorithm === ED25519_DEVICE_KEY) return 'ed25519';
  if (/^ECDSA_P256(_[A-Z0-9]+)*$/.test(keyAlgorithm)) return 'p256';
  return null;
}

/** Whether the public key hex has the form its algorithm needs (and, for P-256, is a point). */
export function isDevicePublicKey(kind: 'ed25519' | 'p256', publicKeyHex: string): boolean {
  if (kind === 'ed25519') return /^[0-9a-f]{64}$/.test(publicKeyHex);
  if (!/^04[0-9a-f]{128}$/.test(publicKeyHex)) return false;
  try {
    p256.Point.fromHex(publicKeyHex).assertValidity();
    return true;
  } catch {
    return false;
  }
}

/**
 * Verifies a device signature over the UTF-8 text: Ed25519, or ECDSA P-256 over SHA-256 of the
 * text with r and s as 128 hex digits. As a strict relay does, a P-256 signature with a high s
 * (the malleable twin of a low-s one) is refused.
 */
export function verifyDeviceSignature(kind: 'ed25519' | 'p256', publicKeyHex: string, text: string, signatureHex: string): boolean {
  if (!/^[0-9a-f]{128}$/.test(signatureHex)) return false;
  try {
    const sig = fromHex(signatureHex);
    const pub = fromHex(publicKeyHex);
    if (kind === 'ed25519') return ed25519.verify(sig, utf8Encode(text), pub);
    return p256.verify(sig, utf8Encode(text), pub, { prehash: true, lowS: true });
  } catch {
    return false;
  }
}

/** Whether the text is standard base64 of exactly 32 bytes. */
export function isVerifierB64(text: string): boolean {
  try {
    return fromBase64(text).length === 32;
  } catch {
    return false;
  }
}
