/**
 * The proof-of-stake validator key derived from the spending key: the Ed25519 public key of the
 * seed SHA-256("VORA_POS_VALIDATOR_KEY_V1\0" ‖ spending seed). The seed stays inside the key pair;
 * only the public hex leaves, and it must differ from the spending key's.
 */
import { utf8Encode } from '../shared/bytes';
import { VoraStateError } from '../shared/errors';
import type { Ed25519KeyPair } from './ed25519_key_pair';

/** The label with its zero byte (26 bytes). */
export const POS_VALIDATOR_KEY_LABEL = utf8Encode('VORA_POS_VALIDATOR_KEY_V1\0');

/** The validator public key (64 lower-case hex) of the spending key pair; a state error when it is not separate. */
export function deriveSeparatedValidatorPublicKeyHex(spending: Ed25519KeyPair): string {
  const hex = spending.derivedPublicKeyHex(POS_VALIDATOR_KEY_LABEL).toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(hex) || hex === spending.publicKeyHex.trim().toLowerCase()) throw new VoraStateError('POS_VALIDATOR_KEY_SEPARATION_VIOLATION');
  return hex;
}
