/**
 * The hook the home lends the session guard to upgrade a read-only watch session: it finds the
 * device's own-chain key for the account and proves it to the relay. The key never leaves this
 * module: the relay call gets a signing function that signs only session-upgrade texts, and the
 * key is destroyed once the call is done.
 */
import type { Ed25519KeyPair } from '../../keys';
import { SESSION_UPGRADE_TAG, type ReadOnlyUpgradeProof } from '../../relay/relay_device_binding';
import { toHex, utf8Encode } from '../../shared/bytes';
import { VoraArgumentError, VoraStateError } from '../../shared/errors';

interface MatchedKeyPair {
  readonly address: string;
  readonly keyPair: Ed25519KeyPair;
  readonly publicKeyHex: string;
}

export interface ReadOnlyUpgradeHookDeps {
  /** The active vault account's display name (may be blank). */
  readonly accountName: () => string;
  /** The phrase store's account key of the wallet. */
  readonly walletAccountKey: () => string;
  /** The wallet's canonical own-chain address, or empty. */
  readonly requiredAddress: () => string;
  /** The phrase store's key pair for the first of the names whose address matches; throws when none. */
  readonly deriveMatchingExistingSigningKeyPair: (names: string[], requiredAddress: string | null) => Promise<MatchedKeyPair>;
  /** A key pair from a phrase opened in this unlock, or null. */
  readonly deriveUnlockedVaultMatchingKeyPair: (username: string, requiredAddress: string | null) => Promise<MatchedKeyPair | null>;
  /** The relay's upgrade with the key proof. */
  readonly upgrade: (proof: ReadOnlyUpgradeProof) => Promise<Record<string, unknown>>;
}

export interface ReadOnlyUpgradeRequest {
  readonly accessToken: string;
  readonly accountId: string;
  readonly deviceId: string;
  readonly sessionId: string;
}

function keyStoreErrorCode(error: unknown): string {
  if (!(error instanceof VoraStateError)) return 'VAULT_ACCESS_ERROR';
  if (error.code.startsWith('WALLET_KEYSTORE_READ_ERROR')) return 'VAULT_ACCESS_ERROR';
  if (error.code !== 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE') return 'LOCAL_SIGNING_KEY_MISSING';
  // the key store counts the phrases it tried: none means the address is not this session's key
  return error.context?.['scanned'] === 0 ? 'LOCAL_SIGNING_KEY_MISSING' : 'LOCAL_SIGNING_KEY_ADDRESS_MISMATCH';
}

/** Signs only texts of the session-upgrade domain with the key pair, as lower-case hex. */
export function sessionUpgradeSigner(keyPair: Ed25519KeyPair): (message: string) => string {
  const prefix = `${SESSION_UPGRADE_TAG}|`;
  return (message) => {
    if (!message.startsWith(prefix)) throw new VoraArgumentError('SIGNING_DOMAIN_MISMATCH');
    return toHex(keyPair.sign(utf8Encode(message)));
  };
}

export function createReadOnlyUpgradeHook(deps: ReadOnlyUpgradeHookDeps): (request: ReadOnlyUpgradeRequest) => Promise<Record<string, unknown>> {
  return async (request) => {
    const username = (deps.accountName().trim() !== '' ? deps.accountName() : request.accountId).trim();
    const accountId = request.accountId.trim();
    const required = deps.requiredAddress().trim() || null;
    const names = [deps.walletAccountKey(), username, username.toLowerCase(), accountId, accountId.toLowerCase(), 'default'];
    let errorCode: string | null = null;
    let matched: MatchedKeyPair | null = null;
    try {
      matched = await deps.deriveMatchingExistingSigningKeyPair(names, required);
    } catch (error) {
      errorCode = keyStoreErrorCode(error);
    }
    if (!matched) {
      try {
        matched = await deps.deriveUnlockedVaultMatchingKeyPair(username, required);
      } catch (_error) {
        // the key store's failure, read above, says more than the vault's
        errorCode ??= 'VAULT_ACCESS_ERROR';
      }
    }
    if (!matched) return { ok: false, error: errorCode ?? 'LOCAL_SIGNING_KEY_MISSING' };
    try {
      return await deps.upgrade({
        accessToken: request.accessToken,
        address: matched.address,
        deviceId: request.deviceId,
        publicKeyHex: matched.publicKeyHex.toLowerCase(),
        sessionId: request.sessionId,
        signer: sessionUpgradeSigner(matched.keyPair),
        username,
      });
    } finally {
      matched.keyPair.destroy();
    }
  };
}
