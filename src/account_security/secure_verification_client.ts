/**
 * `VoraSecureVerificationClient` (secure verification): a per-account Ed25519 device ownership key
 * whose 32-byte seed is kept sealed under the account's vault (the storage port the app hands in), transaction-bound approvals over the one sample
 * payload (SHA-256 of the canonical text and a fresh nonce, valid for 180 s, signed by the device
 * key), their verification (once per client, only under the account's current, unrevoked device
 * key), the per-account revoked-key list, device-loss recovery with the 24 recovery words, the
 * factor-independence evaluator and the three synthetic second-factor adapters. Nothing here talks
 * to a server.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { fromBase64, toBase64, toHex } from '../shared/bytes';
import type { ClockPort, SecureRandomPort, SecureStoragePort } from '../platform/ports';
import { ACCOUNT_VERIFICATION_SEED_ENTRY_PREFIX, accountVerificationSeedEntryKey } from '../keys/vault_sealed_secrets';

export const SV_SEED_KEY_PREFIX = ACCOUNT_VERIFICATION_SEED_ENTRY_PREFIX;
export const SV_REVOKED_KEY_PREFIX = 'vora_sv_revoked_pubkeys_v1_';
export const SV_APPROVAL_TTL_MS = 180_000;

export const SECURE_VERIFICATION_TEXTS = Object.freeze({
  recoveryRefused: 'Geçersiz 24 kelimelik BIP-39 kurtarma ifadesi. Cihaz yetkisi yenilenmedi.',
  recoveryDone: '24 kelime yalnızca bu cihazda doğrulandı. Eski cihaz doğrulama anahtarı iptal edildi ve yeni cihaz anahtarı oluşturuldu.',
});

/** The transaction fields bound into an approval. */
export class VoraTxApprovalPayload {
  constructor(
    readonly recipient: string,
    readonly asset: string,
    readonly amount: string,
    readonly fee: string,
    readonly network: string,
    readonly txId: string,
  ) {}

  get canonicalString(): string {
    return [
      'VORA_SV_TX_V1',
      `recipient=${this.recipient.trim()}`,
      `asset=${this.asset.trim().toUpperCase()}`,
      `amount=${this.amount.trim()}`,
      `fee=${this.fee.trim()}`,
      `network=${this.network.trim()}`,
      `txId=${this.txId.trim()}`,
    ].join('|');
  }

  signedText(nonceHex: string): string {
    return `${this.canonicalString}|nonce=${nonceHex}`;
  }
}

/** The one payload approvals bind: a fixed sample transaction. */
export const SAMPLE_TX_PAYLOAD = new VoraTxApprovalPayload(
  '0x71C7656EC7ab88b098defB751B7401B5f6d8976F',
  'VORA',
  '250.00',
  '0.20 VORA (%0,08)',
  'VORA Testnet (Mainnet Kilitli)',
  'TX-SV-TESTNET-0713',
);

export const VoraVerificationFactor = {
  biometricOnDevice: 0,
  vaultPasswordOnDevice: 1,
  deviceOwnershipKey: 2,
  externalHardwareSecurityKey: 3,
  secondaryTrustedDevice: 4,
  multisigCosigner: 5,
} as const;
export type VoraVerificationFactor = (typeof VoraVerificationFactor)[keyof typeof VoraVerificationFactor];

export const VoraFactorIndependenceClass = { none: 0, sameDeviceLayeredOnly: 1, trueIndependentSecondFactor: 2 } as const;
export type VoraFactorIndependenceClass = (typeof VoraFactorIndependenceClass)[keyof typeof VoraFactorIndependenceClass];

const INDEPENDENT_FACTORS: readonly VoraVerificationFactor[] = [
  VoraVerificationFactor.externalHardwareSecurityKey,
  VoraVerificationFactor.secondaryTrustedDevice,
  VoraVerificationFactor.multisigCosigner,
];

export const VoraFactorIndependenceEvaluator = Object.freeze({
  evaluate(factors: readonly VoraVerificationFactor[]): VoraFactorIndependenceClass {
    if (factors.length === 0) return VoraFactorIndependenceClass.none;
    if (factors.some((f) => INDEPENDENT_FACTORS.includes(f))) return VoraFactorIndependenceClass.trueIndependentSecondFactor;
    return VoraFactorIndependenceClass.sameDeviceLayeredOnly;
  },
});

export interface VoraTxBoundApproval {
  readonly digestHex: string;
  readonly devicePublicKeyHex: string;
  readonly signatureHex: string;
  readonly nonceHex: string;
  readonly expiresAtUtc: Date;
  readonly independence: VoraFactorIndependenceClass;
  readonly secondFactorApproval: string | null;
  /** Whether a synthetic adapter (one that always answers) took part. */
  readonly synthetic: boolean;
}

export interface VoraDeviceRecoveryResult {
  readonly success: boolean;
  readonly revokedPublicKeyHex: string | null;
  readonly newPublicKeyHex: string | null;
  readonly message: string;
}

export interface VoraIndependentSecondFactorAdapter {
  readonly factorType: VoraVerificationFactor;
  /** True for a stand-in that answers without any device or person behind it. */
  readonly synthetic: boolean;
  approveDigest(digestHex: string, txId: string): Promise<string | null>;
}

export class VoraSyntheticHardwareKeyAdapter implements VoraIndependentSecondFactorAdapter {
  readonly factorType = VoraVerificationFactor.externalHardwareSecurityKey;
  readonly synthetic = true;
  constructor(
    readonly present = true,
    readonly keyLabel = 'SYNTH-FIDO2-KEY-01',
  ) {}
  approveDigest(digestHex: string, txId: string): Promise<string | null> {
    return Promise.resolve(`HWKEY:${this.keyLabel}:${sha256HexUtf8(`HWKEY|${this.keyLabel}|${txId}|${digestHex}`)}`);
  }
}

export class VoraSyntheticSecondaryDeviceAdapter implements VoraIndependentSecondFactorAdapter {
  readonly factorType = VoraVerificationFactor.secondaryTrustedDevice;
  readonly synthetic = true;
  constructor(
    readonly present = true,
    readonly deviceLabel = 'İkinci Güvenilir Cihaz (Sentetik)',
  ) {}
  approveDigest(digestHex: string, txId: string): Promise<string | null> {
    return Promise.resolve(`SECDEV:${sha256HexUtf8(`SECDEV|${this.deviceLabel}|${txId}|${digestHex}`)}`);
  }
}

export class VoraSyntheticMultisigCosignerAdapter implements VoraIndependentSecondFactorAdapter {
  readonly factorType = VoraVerificationFactor.multisigCosigner;
  readonly synthetic = true;
  constructor(
    readonly threshold = 2,
    readonly totalCosigners = 3,
    readonly present = true,
  ) {}
  approveDigest(digestHex: string, txId: string): Promise<string | null> {
    const m = `${this.threshold}/${this.totalCosigners}`;
    return Promise.resolve(`MULTISIG(${m}):${sha256HexUtf8(`MULTISIG|${m}|${txId}|${digestHex}`)}`);
  }
}

/** Two lower-case hex digits per byte. */
export function svToHex(bytes: Uint8Array): string {
  return toHex(bytes);
}

/** The bytes of a hex text; null when it is empty, of odd length or holds a non-hex character. */
export function svFromHex(text: string): Uint8Array | null {
  if (text.length === 0 || text.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Every character other than A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function sanitizeSvAccountId(accountId: string): string {
  return accountId.replace(/[^A-Za-z0-9_-]/g, '_');
}

export interface SecureVerificationPorts {
  readonly storage: SecureStoragePort;
  readonly random: SecureRandomPort;
  readonly clock: ClockPort;
  /** True only for a valid BIP-39 phrase matching the account's stored recovery verifier. */
  matchesAccountRecoveryPhrase(accountId: string, phrase: string): Promise<boolean>;
}

export class VoraSecureVerificationClient {
  private readonly usedNonces = new Set<string>();

  constructor(private readonly ports: SecureVerificationPorts) {}

  private _seedKey(accountId: string): string {
    return accountVerificationSeedEntryKey(accountId);
  }
  private _revokedKeysStorageKey(accountId: string): string {
    return SV_REVOKED_KEY_PREFIX + sanitizeSvAccountId(accountId);
  }

  private async storedSeed(accountId: string): Promise<Uint8Array | null> {
    const stored = await this.ports.storage.read(this._seedKey(accountId));
    if (stored === null || stored === '') return null;
    // a value that is no base64 fails the operation; a valid one of another length is replaced
    const seed = fromBase64(stored);
    return seed.length === 32 ? seed : null;
  }

  private async writeNewSeed(accountId: string): Promise<Uint8Array> {
    const seed = this.ports.random.fill(new Uint8Array(32));
    await this.ports.storage.write(this._seedKey(accountId), toBase64(seed));
    return seed;
  }

  private async _loadOrCreateDeviceKey(accountId: string): Promise<{ seed: Uint8Array; publicKey: Uint8Array }> {
    const seed = (await this.storedSeed(accountId)) ?? (await this.writeNewSeed(accountId));
    return { seed, publicKey: ed25519.getPublicKey(seed) };
  }

  async getDevicePublicKeyHex(accountId: string): Promise<string> {
    return svToHex((await this._loadOrCreateDeviceKey(accountId)).publicKey);
  }

  async approveTransaction(accountId: string, adapter: VoraIndependentSecondFactorAdapter | null = null): Promise<VoraTxBoundApproval> {
    const { seed, publicKey } = await this._loadOrCreateDeviceKey(accountId);
    const nonceHex = svToHex(this.ports.random.fill(new Uint8Array(16)));
    const expiresAtUtc = new Date(this.ports.clock.nowMs() + SV_APPROVAL_TTL_MS);
    const digestHex = sha256HexUtf8(SAMPLE_TX_PAYLOAD.signedText(nonceHex));
    const signature = ed25519.sign(svFromHex(digestHex)!, seed);
    const factors: VoraVerificationFactor[] = [VoraVerificationFactor.biometricOnDevice, VoraVerificationFactor.vaultPasswordOnDevice, VoraVerificationFactor.deviceOwnershipKey];
    let answer: string | null = null;
    if (adapter) {
      answer = await adapter.approveDigest(digestHex, SAMPLE_TX_PAYLOAD.txId);
      if (answer !== null && answer !== '' && !factors.includes(adapter.factorType)) factors.push(adapter.factorType);
    }
    return {
      digestHex,
      devicePublicKeyHex: svToHex(publicKey),
      signatureHex: svToHex(signature),
      nonceHex,
      expiresAtUtc,
      independence: VoraFactorIndependenceEvaluator.evaluate(factors),
      secondFactorApproval: adapter ? answer : null,
      synthetic: adapter !== null && adapter.synthetic && answer !== null && answer !== '',
    };
  }

  /**
   * True once for an approval of `accountId` that has not expired, binds the sample payload with
   * its nonce, and is signed by the account's current device key, which is not revoked. A key the
   * approval carries is never trusted by itself.
   */
  async verifyTransactionApproval(accountId: string, approval: VoraTxBoundApproval): Promise<boolean> {
    if (this.usedNonces.has(approval.nonceHex)) return false;
    if (this.ports.clock.nowMs() > approval.expiresAtUtc.getTime()) return false;
    const digestHex = sha256HexUtf8(SAMPLE_TX_PAYLOAD.signedText(approval.nonceHex));
    if (digestHex !== approval.digestHex) return false;
    const publicKey = svFromHex(approval.devicePublicKeyHex);
    const signature = svFromHex(approval.signatureHex);
    if (!publicKey || !signature) return false;
    const claimed = approval.devicePublicKeyHex.toLowerCase();
    const seed = await this.storedSeed(accountId);
    if (!seed || svToHex(ed25519.getPublicKey(seed)) !== claimed) return false;
    const revoked = await this.getRevokedDevicePublicKeys(accountId);
    if ([...revoked].some((k) => k.toLowerCase() === claimed)) return false;
    let valid: boolean;
    try {
      valid = ed25519.verify(signature, svFromHex(digestHex)!, publicKey);
    } catch (_error) { // a malformed key or signature is an invalid signature
      valid = false;
    }
    if (!valid) return false;
    this.usedNonces.add(approval.nonceHex);
    return true;
  }

  async getRevokedDevicePublicKeys(accountId: string): Promise<Set<string>> {
    const value = await this.ports.storage.read(this._revokedKeysStorageKey(accountId));
    if (value === null || value.trim() === '') return new Set();
    return new Set(
      value
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== ''),
    );
  }

  async revokeDevicePublicKey(accountId: string, publicKeyHex: string): Promise<void> {
    const keys = await this.getRevokedDevicePublicKeys(accountId);
    keys.add(publicKeyHex);
    await this.ports.storage.write(this._revokedKeysStorageKey(accountId), [...keys].join(','));
  }

  /** Replaces the device key after the account's own 24 words were typed; nothing is written before that check. */
  async recoverAuthorityOnNewDevice(accountId: string, phrase: string): Promise<VoraDeviceRecoveryResult> {
    const normalised = phrase.trim().toLowerCase().split(/\s+/).filter((w) => w !== '').join(' ');
    const words = normalised === '' ? 0 : normalised.split(' ').length;
    if (words !== 24 || !(await this.ports.matchesAccountRecoveryPhrase(accountId, normalised))) {
      return { success: false, revokedPublicKeyHex: null, newPublicKeyHex: null, message: SECURE_VERIFICATION_TEXTS.recoveryRefused };
    }
    const old = await this.getDevicePublicKeyHex(accountId);
    await this.revokeDevicePublicKey(accountId, old);
    await this.writeNewSeed(accountId);
    const fresh = await this.getDevicePublicKeyHex(accountId);
    return { success: true, revokedPublicKeyHex: old, newPublicKeyHex: fresh, message: SECURE_VERIFICATION_TEXTS.recoveryDone };
  }
}

