/**
 * The lab's rehearsal of pairing the phone with a desktop DEX page: the one-time pairing link
 * parsed and refused when it asks for secrets, changes the fixed 0.08 % fee or enables automatic
 * execution (`VoraMobileDesktopPairingController`); a short session with two narrow scopes and its
 * own throw-away Ed25519 key, wiped on revoke or close; unsigned swap envelopes whose digest the
 * phone shows (`VoraUnsignedNativeDexEnvelope`), signed behind a domain tag
 * (`VoraSignedNativeDexEnvelope`), and the check that what reaches the desktop holds no secret.
 * `VoraNativeDexProtocolSpec` maps protocol actions to lab-chain transaction kinds.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { activePlatform } from '../platform';
import type { ClockPort, SecureRandomPort } from '../platform/ports';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { toHex, utf8Encode, zeroize } from '../shared/bytes';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { LAB_CHAIN_ID } from './lab_test_assets';
import { VoraC49AddressValidator, VoraOutboundRpcQueryGuard } from './lab_guards';
import { compactJson } from './lab_json';

export const PAIRING_SCHEME = 'vorawallet';
export const PAIRING_HOST = 'exchange';
export const PAIRING_PATH = '/connect';
/** The canonical C49 lab address every lab session signs for. */
export const LAB_C49_WALLET = 'vora1tqpzry9x8gf2tvdw0s3jn54khce6mua7lmqqq';
export const NATIVE_DEX_PROTOCOL = 'VORA_NATIVE_DEX_V24';
export const NATIVE_DEX_FEE_BPS = 8;
export const PAIRING_SESSION_LIFETIME_MS = 1_800_000;
export const PAIRING_SESSION_SCOPES: readonly string[] = Object.freeze(['READ_WALLET_ADDRESS', 'REQUEST_PER_TX_SIGNATURE']);
/** The lab DEX site's origin: a secure origin on a reserved test name. */
export const LAB_DEX_SITE_ORIGIN = 'https://dex.vora-lab.test';
export const NATIVE_DEX_SIGN_DOMAIN = 'VORA-NATIVE-DEX-SIGN-V1|';
export const LAB_SIGNATURE_KEY_DOMAIN = 'VORA_TESTNET_LAB_1_WORTHLESS_TEST_KEY_ONLY';

const FORBIDDEN_WEB_EXPORT_KEYS: ReadonlySet<string> = new Set([
  'private_key', 'privatekey', 'secret_key', 'secretkey', 'mnemonic', 'seed', 'seed_phrase', 'seedphrase', 'recovery_words', 'recovery_phrase', 'xprv', 'wif',
]);

const SUPPORTED_ACTIONS: ReadonlyMap<string, string> = new Map([
  ['SWAP', 'DEX_SWAP'],
  ['CREATE_POOL', 'DEX_POOL_CREATE'],
  ['ADD_LIQUIDITY', 'DEX_LIQUIDITY_ADD'],
  ['REMOVE_LIQUIDITY', 'DEX_LIQUIDITY_REMOVE'],
  ['PLACE_LIMIT_ORDER', 'DEX_LIMIT_ORDER_PLACE'],
  ['CANCEL_ORDER', 'DEX_LIMIT_ORDER_CANCEL'],
  ['LIST_TOKEN_PERMISSIONLESS', 'DEX_LIST_ASSET'],
]);
const FORBIDDEN_KINDS: ReadonlySet<string> = new Set([
  'CENTRALIZED_OFFCHAIN_MATCH', 'CUSTODIAL_DEPOSIT_WITHDRAW', 'MARGIN_LEVERAGE_TRADE', 'PERPETUAL_FUTURES_ORDER', 'UNPROVEN_CROSS_CHAIN_SWAP',
]);

export class VoraNativeDexProtocolSpec {
  private constructor() {}

  static mapActionToC49V5TxKind(action: string): string {
    const a = action.trim().toUpperCase();
    if (FORBIDDEN_KINDS.has(a)) throw VoraStateError.withText('FORBIDDEN_CENTRALIZED_OR_UNPROVEN_TX_KIND', `FORBIDDEN_CENTRALIZED_OR_UNPROVEN_TX_KIND:${a}`);
    const kind = SUPPORTED_ACTIONS.get(a);
    if (kind === undefined) throw VoraArgumentError.withText('UNSUPPORTED_PROTOCOL_ACTION', `UNSUPPORTED_PROTOCOL_ACTION:${a}`);
    return kind;
  }

  /** Lower case; "", "vora-testnet" and the lab chain id are the lab chain; anything with "mainnet" is refused. */
  static normalizeDesktopOrMobileChainId(chainId: string): string {
    const id = chainId.trim().toLowerCase();
    if (id.includes('mainnet')) throw new VoraStateError('MAINNET_BLOCKED');
    return id === '' || id === 'vora-testnet' || id === LAB_CHAIN_ID ? LAB_CHAIN_ID : id;
  }
}

export type VoraWalletSecurityLayer = 'dailyWallet' | 'highSecurityVault';

export interface VoraDesktopQrPairingRequest {
  readonly challenge: string;
  readonly nonce: string;
}

export class VoraPairedDesktopSession {
  readonly walletAddress = LAB_C49_WALLET;
  readonly siteOrigin = LAB_DEX_SITE_ORIGIN;
  readonly scopes = PAIRING_SESSION_SCOPES;
  /** The lab screen labels such a session "SİMÜLE TEST". */
  readonly isSimulatedTest = true;
  readonly expiresAtUtc: Date;
  private isRevoked = false;

  constructor(
    readonly sessionId: string,
    readonly securityLayer: VoraWalletSecurityLayer,
    readonly approvedAtUtc: Date,
  ) {
    this.expiresAtUtc = new Date(approvedAtUtc.getTime() + PAIRING_SESSION_LIFETIME_MS);
  }

  get revoked(): boolean {
    return this.isRevoked;
  }
  markRevoked(): void {
    this.isRevoked = true;
  }

  /** Strictly after the expiry time. */
  isExpiredAt(time: Date): boolean {
    return time.getTime() > this.expiresAtUtc.getTime();
  }
}

/** The text an envelope's digest is taken of; members in this order. */
function envelopeDigestText(action: string, kind: string, signerWallet: string, chainId: string, nonce: string, payload: Readonly<Record<string, unknown>>): string {
  return compactJson({
    protocol: NATIVE_DEX_PROTOCOL,
    action,
    c49v5_tx_kind: kind,
    signer_wallet: signerWallet,
    chain_id: chainId,
    protocol_fee_bps: NATIVE_DEX_FEE_BPS,
    nonce,
    payload,
    mainnet: 'BLOCKED',
    real_signing: 'DISABLED',
  });
}

export class VoraUnsignedNativeDexEnvelope {
  readonly protocolFeeBps = NATIVE_DEX_FEE_BPS;

  private constructor(
    readonly action: string,
    readonly signerWallet: string,
    readonly chainId: string,
    readonly nonce: string,
    readonly payload: Readonly<Record<string, unknown>>,
    readonly unsignedTxHash: string,
  ) {
    Object.freeze(this);
  }

  static create(action: string, signerWallet: string, chainId: string, nonce: string, payload: Readonly<Record<string, unknown>>): VoraUnsignedNativeDexEnvelope {
    const a = action.trim().toUpperCase();
    if (!SUPPORTED_ACTIONS.has(a)) throw new VoraArgumentError('UNSUPPORTED_PROTOCOL_ACTION', a);
    const chain = VoraNativeDexProtocolSpec.normalizeDesktopOrMobileChainId(chainId);
    const kind = VoraNativeDexProtocolSpec.mapActionToC49V5TxKind(a);
    const copy = Object.freeze({ ...payload });
    const wallet = signerWallet.trim();
    const n = nonce.trim();
    return new VoraUnsignedNativeDexEnvelope(a, wallet, chain, n, copy, sha256HexUtf8(envelopeDigestText(a, kind, wallet, chain, n, copy)));
  }

  /** The digest of the envelope's fields as they stand; equal to `unsignedTxHash` for an envelope built by `create`. */
  recomputeDigest(): string {
    return sha256HexUtf8(envelopeDigestText(this.action, VoraNativeDexProtocolSpec.mapActionToC49V5TxKind(this.action), this.signerWallet, this.chainId, this.nonce, this.payload));
  }

  /** The readable summary the phone shows before signing. */
  buildMobileApprovalSummary(): string {
    return (
      `İşlem: ${this.action} | Zincir: ${this.chainId} | Cüzdan: ${this.signerWallet} | Komisyon: %0,08 (${this.protocolFeeBps} bps) | ` +
      `Özet: ${this.unsignedTxHash.slice(0, 16)}... | Ayrıntı: ${compactJson(this.payload)}`
    );
  }
}

/** The id of a signed envelope, derived from the digest its signature covers. */
export function nativeDexEnvelopeTxId(unsignedTxHash: string): string {
  return `dex_${unsignedTxHash.slice(0, 20)}`;
}

/** The text a lab signature covers. */
export function nativeDexSignedText(sessionId: string, action: string, unsignedTxHash: string): string {
  return `${NATIVE_DEX_SIGN_DOMAIN}${sessionId}|${action}|${unsignedTxHash}`;
}

export class VoraSignedNativeDexEnvelope {
  readonly keyDomain = LAB_SIGNATURE_KEY_DOMAIN;

  constructor(
    readonly txId: string,
    readonly sessionId: string,
    readonly action: string,
    readonly unsignedTxHash: string,
    readonly signerWallet: string,
    readonly signerPubkeyHex: string,
    readonly signatureHex: string,
  ) {
    Object.freeze(this);
  }

  /** The only form handed to the desktop page. */
  toSafeDesktopPayload(): Record<string, string | boolean> {
    return {
      tx_id: this.txId,
      session_id: this.sessionId,
      action: this.action,
      unsigned_tx_hash: this.unsignedTxHash,
      signer_wallet: this.signerWallet,
      signer_pubkey_hex: this.signerPubkeyHex,
      signature_hex: this.signatureHex,
      key_domain: this.keyDomain,
      mainnet: 'BLOCKED',
      real_signing: 'DISABLED',
      private_key_exported: false,
      mnemonic_exported: false,
    };
  }
}

/** What the DEX bridge may ask of the sessions: the public key a session signs with. */
export interface PairingSessionKeys {
  /** The session's public key; null for an unknown session. */
  sessionPublicKeyHex(sessionId: string): string | null;
  isSessionRevoked(sessionId: string): boolean;
}

function walkExportKeys(map: Readonly<Record<string, unknown>>): void {
  for (const [key, value] of Object.entries(map)) {
    if (FORBIDDEN_WEB_EXPORT_KEYS.has(key.trim().toLowerCase())) throw new VoraStateError('WEB_SECRET_EXPORT_BLOCKED', `"${key}" web sitesine aktarılamaz.`);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) walkExportKeys(value as Record<string, unknown>);
  }
}

export interface PairingPorts {
  clock?: ClockPort;
  random?: SecureRandomPort;
}

export class VoraMobileDesktopPairingController implements PairingSessionKeys {
  private readonly usedChallenges = new Set<string>();
  private readonly usedPairingNonces = new Set<string>();
  private readonly usedEnvelopeNonces = new Set<string>();
  private readonly sessions = new Map<string, VoraPairedDesktopSession>();
  /** Each session's throw-away key: its secret until revoked or closed, and its public key. */
  private readonly keys = new Map<string, { secret: Uint8Array | null; publicKey: Uint8Array }>();

  constructor(private readonly ports: PairingPorts = {}) {}

  private now(): Date {
    return new Date((this.ports.clock ?? activePlatform().clock).nowMs());
  }

  /** A session by id, revoked ones included. */
  session(sessionId: string): VoraPairedDesktopSession | undefined {
    return this.sessions.get(sessionId);
  }

  sessionPublicKeyHex(sessionId: string): string | null {
    const key = this.keys.get(sessionId);
    return key === undefined ? null : toHex(key.publicKey);
  }

  isSessionRevoked(sessionId: string): boolean {
    return this.sessions.get(sessionId)?.revoked ?? false;
  }

  parseQrPairingUri(text: string): VoraDesktopQrPairingRequest {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch (error) {
      throw new VoraArgumentError('INVALID_DESKTOP_QR_PAIRING_URI', undefined, { cause: error });
    }
    if (url.protocol.toLowerCase() !== `${PAIRING_SCHEME}:` || url.hostname.toLowerCase() !== PAIRING_HOST || url.port !== '' || url.pathname !== PAIRING_PATH) {
      throw new VoraArgumentError('INVALID_DESKTOP_QR_PAIRING_URI');
    }
    for (const key of url.searchParams.keys()) {
      if (FORBIDDEN_WEB_EXPORT_KEYS.has(key.trim().toLowerCase())) throw new VoraStateError('WEB_SECRET_REQUEST_BLOCKED', key);
    }
    const challenge = (url.searchParams.get('challenge') ?? '').trim();
    const nonce = (url.searchParams.get('nonce') ?? '').trim();
    if (challenge === '' || nonce === '') throw new VoraArgumentError('MISSING_CHALLENGE_OR_NONCE');
    const feeText = (url.searchParams.get('feeBps') ?? '').trim();
    const fee = /^[+-]?\d+$/.test(feeText) ? Number(feeText) : -1;
    if (fee !== NATIVE_DEX_FEE_BPS) throw new VoraStateError('PROTOCOL_FEE_IMMUTABLE_0_08_PCT');
    if ((url.searchParams.get('autoExecute') ?? 'false').trim().toLowerCase() === 'true') throw new VoraStateError('AUTO_EXECUTE_FORBIDDEN_BY_WALLET');
    return Object.freeze({ challenge, nonce });
  }

  /** Approves a session for the lab wallet (the account address is not used); each challenge and nonce once. */
  approvePairing(_accountAddress: string, request: VoraDesktopQrPairingRequest): VoraPairedDesktopSession {
    const wallet = VoraC49AddressValidator.validate(LAB_C49_WALLET);
    if (!wallet.isValid) throw VoraArgumentError.withText(wallet.errorCode ?? 'INVALID_C49_ADDRESS_FORMAT', wallet.message);
    if (this.usedChallenges.has(request.challenge) || this.usedPairingNonces.has(request.nonce)) {
      throw new VoraStateError('SINGLE_USE_PAIRING_REQUEST_REPLAY_BLOCKED');
    }
    this.usedChallenges.add(request.challenge);
    this.usedPairingNonces.add(request.nonce);
    const sessionId = `sess_${sha256HexUtf8(`${request.challenge}|${request.nonce}|${LAB_C49_WALLET}`).slice(0, 16)}`;
    const session = new VoraPairedDesktopSession(sessionId, 'dailyWallet', this.now());
    const secret = (this.ports.random ?? activePlatform().random).fill(new Uint8Array(32));
    this.keys.set(sessionId, { secret, publicKey: ed25519.getPublicKey(secret) });
    this.sessions.set(sessionId, session);
    return session;
  }

  /** Revokes the session and wipes its secret key; false for an unknown id. */
  revokeSession(sessionId: string): boolean {
    const session = this.sessions.get(sessionId);
    if (session === undefined) return false;
    session.markRevoked();
    this.wipeKey(sessionId);
    return true;
  }

  private wipeKey(sessionId: string): void {
    const key = this.keys.get(sessionId);
    if (key?.secret) {
      zeroize(key.secret);
      key.secret = null;
    }
  }

  /** Wipes every session's secret key: the lab screen is closing. */
  dispose(): void {
    for (const sessionId of this.keys.keys()) this.wipeKey(sessionId);
  }

  /** Signs the envelope with the session's key, behind the lab's domain tag. */
  async signEnvelopeForDesktop(envelope: VoraUnsignedNativeDexEnvelope, sessionId: string): Promise<VoraSignedNativeDexEnvelope> {
    const session = this.sessions.get(sessionId);
    if (session === undefined) throw new VoraStateError('PAIRING_SESSION_NOT_FOUND');
    if (session.revoked) throw new VoraStateError('PAIRING_SESSION_REVOKED');
    if (session.isExpiredAt(this.now())) throw new VoraStateError('PAIRING_SESSION_EXPIRED');
    if (session.securityLayer === 'highSecurityVault') throw new VoraStateError('HIGH_SECURITY_VAULT_STRONG_AUTH_REQUIRED');
    if (envelope.signerWallet !== session.walletAddress) throw new VoraStateError('WALLET_IDENTITY_MISMATCH');
    if (this.usedEnvelopeNonces.has(envelope.nonce)) throw new VoraStateError('ENVELOPE_NONCE_REPLAY_BLOCKED');
    this.usedEnvelopeNonces.add(envelope.nonce);
    const key = this.keys.get(sessionId);
    if (!key?.secret) throw new VoraStateError('PAIRING_SESSION_REVOKED');
    // Signed at once, with no wait in between: a revoke wipes the key in place, and a wait here
    // would let a revoke land between the check above and the signature.
    const publicKeyHex = toHex(key.publicKey);
    const signature = ed25519.sign(utf8Encode(nativeDexSignedText(sessionId, envelope.action, envelope.unsignedTxHash)), key.secret);
    const signed = new VoraSignedNativeDexEnvelope(
      nativeDexEnvelopeTxId(envelope.unsignedTxHash),
      sessionId,
      envelope.action,
      envelope.unsignedTxHash,
      session.walletAddress,
      publicKeyHex,
      toHex(signature),
    );
    VoraMobileDesktopPairingController.assertSafeForDesktopWebsite(signed.toSafeDesktopPayload());
    return signed;
  }

  /**
   * Refuses a payload for the desktop page that names a secret: forbidden export keys at any depth
   * first, then the outbound-query guard's keys and secret-shaped values.
   */
  static assertSafeForDesktopWebsite(map: Readonly<Record<string, unknown>>): void {
    walkExportKeys(map);
    VoraOutboundRpcQueryGuard.assertSafeQueryPayload(map);
  }
}
