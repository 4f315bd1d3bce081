/** Ed25519 signers bound to one signing domain, so that a key lent out signs nothing else. */
import { utf8Encode } from '../shared/bytes';
import { VoraArgumentError } from '../shared/errors';
import { Ed25519KeyPair } from './ed25519_key_pair';

/** The domain tag of biometric session re-authentication texts. */
export const VORA_BIOMETRIC_REAUTH_SIGNING_DOMAIN = 'VORA_RELAY_BIOMETRIC_REAUTH_V1';

/**
 * Signs texts of one domain with a key it holds and never gives out. A text belongs to the domain
 * when it starts with the tag followed by "|": the separator keeps a longer tag that merely
 * begins with this one out of the domain.
 */
export interface DomainBoundSigner {
  readonly domainTag: string;
  readonly publicKeyHex: string;
  /** The 64-byte signature of the text's UTF-8 bytes; "SIGNING_DOMAIN_MISMATCH" for any other text. */
  signText(text: string): Uint8Array;
  /** Zeroes the key; signing is refused from then on. */
  destroy(): void;
}

/** A signer over its own copy of the 32-byte seed; the caller still zeroes its bytes. */
export function createDomainBoundEd25519Signer(seed32: Uint8Array, domainTag: string): DomainBoundSigner {
  checkDomainTag(domainTag);
  return createDomainBoundSignerOverKeyPair(new Ed25519KeyPair(seed32), domainTag);
}

function checkDomainTag(domainTag: string): void {
  if (domainTag === '' || domainTag.includes('|')) throw new VoraArgumentError('SIGNING_DOMAIN_TAG_INVALID');
}

/**
 * A signer over a key pair it takes over: the pair is signed with only through the signer, and
 * destroying the signer destroys it (also when the tag is refused).
 */
export function createDomainBoundSignerOverKeyPair(keyPair: Ed25519KeyPair, domainTag: string): DomainBoundSigner {
  try {
    checkDomainTag(domainTag);
  } catch (error) {
    keyPair.destroy();
    throw error;
  }
  const prefix = `${domainTag}|`;
  return Object.freeze({
    domainTag,
    publicKeyHex: keyPair.publicKeyHex,
    signText(text: string): Uint8Array {
      if (!text.startsWith(prefix)) throw new VoraArgumentError('SIGNING_DOMAIN_MISMATCH');
      return keyPair.sign(utf8Encode(text));
    },
    destroy(): void {
      keyPair.destroy();
    },
    toJSON: () => ({ domainTag, publicKeyHex: keyPair.publicKeyHex }),
  });
}

/** The signer the vault gate lends to biometric session re-authentication. */
export function createBiometricReauthSigner(seed32: Uint8Array): DomainBoundSigner {
  return createDomainBoundEd25519Signer(seed32, VORA_BIOMETRIC_REAUTH_SIGNING_DOMAIN);
}
