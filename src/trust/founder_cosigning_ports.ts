/**
 * The two actions the founder page is handed: the signer of the device key whose address is the
 * active wallet address, bound to the ceremony's envelope prefix (the key stays in `keys` and is
 * zeroed when the page releases it), and the device approval through the OS credential prompt.
 */
import type { VaultBiometricGate } from '../keys/vault_biometric_gate';
import { createPrefixBoundSignerOverKeyPair } from '../keys/prefix_bound_signer';
import type { VoraIndependentWalletKeyStore } from '../keys/independent_wallet_key_store';
import { VoraStateError } from '../shared/errors';
import { G24_ENVELOPE_DOMAIN_PREFIX } from './cosigning_request';
import { FOUNDER_PAGE_TEXTS, type FounderSignerLoan } from './founder_cosigning_page_state';
import type { FounderCosigningCode } from './errors';

/** The key-store account names the signer is searched under, in order, blanks and repeats left out. */
export function founderKeyCandidates(keyStoreAccountKey: string, syncAccountId: string, username: string): string[] {
  const names = [keyStoreAccountKey.trim(), syncAccountId.trim().toLowerCase(), username.trim().toLowerCase(), 'default'];
  return names.filter((n, i) => n !== '' && names.indexOf(n) === i);
}

/**
 * The signer of the stored key whose own-chain address is `requiredAddress`; the key store's
 * refusal (no such key on this device) passes through. Without an address there is no key to look
 * for, and none is taken in its place.
 */
export async function founderSignerFromKeyStore(
  keyStore: Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair'>,
  candidates: string[],
  requiredAddress: string,
): Promise<FounderSignerLoan> {
  const address = requiredAddress.trim();
  if (address === '') throw new VoraStateError<FounderCosigningCode>('FOUNDER_SIGNING_ADDRESS_REQUIRED');
  const pair = await keyStore.deriveMatchingExistingSigningKeyPair(candidates, address);
  const signer = createPrefixBoundSignerOverKeyPair(pair.keyPair, G24_ENVELOPE_DOMAIN_PREFIX);
  return { publicKeyHex: signer.publicKeyHex, signRawBytesHex: (bytes) => signer.signRawBytesHex(bytes), release: () => signer.destroy() };
}

/** True only when the device is supported and its credential prompt verified the user; any failure is false. */
export async function founderDeviceApproval(gate: Pick<VaultBiometricGate, 'inspectCapabilities' | 'authenticateWithDeviceCredential'>): Promise<boolean> {
  try {
    if (!(await gate.inspectCapabilities()).deviceSupported) return false;
    return (await gate.authenticateWithDeviceCredential(FOUNDER_PAGE_TEXTS.approvalReason)).verified === true;
  } catch (_error) { // a gate that throws does not approve
    return false;
  }
}
