/**
 * Two stateless guards of the lab engines: `VoraC49AddressValidator` accepts only the canonical lab
 * test-network address form ("vora1t…") and refuses mainnet addresses, legacy identifiers and any
 * upper-case variant, each with its code and Turkish message, so that no address is converted
 * between forms without approval; `VoraOutboundRpcQueryGuard` throws before a payload leaves for a
 * lab endpoint when a field is named like a private key, phrase or seed, or a value looks like one.
 */
import { VoraStateError } from '../shared/errors';
import type { LabEngineCode } from './errors';

export interface VoraC49AddressValidation {
  readonly isValid: boolean;
  readonly isMainnetAddress: boolean;
  readonly conversionBlocked: boolean;
  readonly errorCode: LabEngineCode | null;
  readonly message: string;
}

const CANONICAL_TESTNET_RE = /^vora1t[a-z0-9]{16,58}$/;
const MAINNET_RE = /^vora1(?!t)[a-z0-9]{16,58}$/;
const LEGACY_RE = /^(VORA_[A-Za-z0-9_]{6,64}|vora_[a-z0-9_]{6,64})$/;

const validation = (isValid: boolean, isMainnetAddress: boolean, conversionBlocked: boolean, errorCode: LabEngineCode | null, message: string): VoraC49AddressValidation =>
  Object.freeze({ isValid, isMainnetAddress, conversionBlocked, errorCode, message });

export class VoraC49AddressValidator {
  private constructor() {}

  static validate(address: string): VoraC49AddressValidation {
    const trimmed = address.trim();
    if (trimmed === '') return validation(false, false, false, 'EMPTY_ADDRESS', 'C49 adresi boş olamaz.');
    if (address !== address.toLowerCase()) {
      return validation(false, false, true, 'UNAPPROVED_ADDRESS_CONVERSION_BLOCKED', 'Büyük/küçük harf dönüşümü veya eski biçim dönüşümü yasaktır.');
    }
    if (CANONICAL_TESTNET_RE.test(trimmed)) return validation(true, false, false, null, 'Kanonik C49 Testnet adresi (vora1t...) doğrulandı.');
    if (MAINNET_RE.test(trimmed)) {
      return validation(false, true, true, 'MAINNET_ADDRESS_BLOCKED', 'MAINNET_BLOCKED: vora1... Mainnet adresi C49 Testnet üzerinde yasaktır ve dönüştürülemez.');
    }
    if (LEGACY_RE.test(trimmed)) {
      return validation(
        false,
        false,
        true,
        'UNAPPROVED_ADDRESS_CONVERSION_BLOCKED',
        'Onaysız eski adres dönüşümü yasaktır (unapproved_address_conversion_allowed=false). Yalnızca vora1t... kabul edilir.',
      );
    }
    return validation(false, false, false, 'INVALID_C49_ADDRESS_FORMAT', 'Geçersiz C49 kanonik adres biçimi (beklenen: ^vora1t[a-z0-9]{16,58}$).');
  }
}

export class VoraOutboundRpcQueryGuard {
  private constructor() {}

  static readonly forbiddenKeys: ReadonlySet<string> = new Set([
    'privatekey', 'private_key', 'secretkey', 'secret_key', 'mnemonic', 'seedphrase', 'seed_phrase', 'xprv', 'wif',
  ]);
  /** 12 to 24 words of 3 to 12 lower-case letters, nothing else. */
  static readonly mnemonicLikeValue = /^([a-z]{3,12}\s+){11,23}[a-z]{3,12}$/;
  /** An extended private key's prefix, or the shape of a compressed WIF key; anything may follow. */
  static readonly rawSecretPrefix = /^(xprv|tprv|L[1-9A-HJ-NP-Za-km-z]{51}|K[1-9A-HJ-NP-Za-km-z]{51})/;

  /** Returns for a clean payload; throws PRIVATE_KEY_QUERY_BLOCKED at the first offending entry, depth first. */
  static assertSafeQueryPayload(payload: Readonly<Record<string, unknown>>): void {
    for (const [key, value] of Object.entries(payload)) {
      if (VoraOutboundRpcQueryGuard.forbiddenKeys.has(key.trim().toLowerCase())) {
        throw new VoraStateError('PRIVATE_KEY_QUERY_BLOCKED', `"${key}" alanı ağ sorgusuna eklenemez.`);
      }
      if (typeof value === 'string') {
        const text = value.trim();
        if (VoraOutboundRpcQueryGuard.mnemonicLikeValue.test(text) || VoraOutboundRpcQueryGuard.rawSecretPrefix.test(text)) {
          throw new VoraStateError('PRIVATE_KEY_QUERY_BLOCKED', 'Hassas gizli anahtar/kurtarma ifadesi ağ sorgusunda engellendi.');
        }
      } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        VoraOutboundRpcQueryGuard.assertSafeQueryPayload(value as Record<string, unknown>);
      }
    }
  }
}
