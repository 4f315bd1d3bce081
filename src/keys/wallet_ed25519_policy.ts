/** The yes/no form of the Ed25519 public-key policy, for checks that only need an answer. */
import { VoraFormatError } from '../shared/errors';
import { validateExplorerPublicPoint } from './ed25519_public_key_policy';

/** True when the text is 64 lower-case hex digits of an acceptable Ed25519 public point. */
export function walletEd25519HexPointIsValid(text: string): boolean {
  try {
    validateExplorerPublicPoint(text);
    return true;
  } catch (error) {
    if (error instanceof VoraFormatError) return false;
    throw error;
  }
}
