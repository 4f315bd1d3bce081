/*
 * Checks how the read-only upgrade hook searches for a key pair, proves it to the relay callback
 * and reports a failed search. `deps` supplies a key store that refuses, a vault that answers null
 * and an upgrade that succeeds, so a test overrides just the step it is about, and `matched` plays
 * a found key. The expectations cover what reaches the callbacks as well as the result handed
 * back.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { Ed25519KeyPair } from '../../keys';
import { fromHex, utf8Encode } from '../../shared/bytes';
import { VoraFormatError, VoraStateError } from '../../shared/errors';
import { createReadOnlyUpgradeHook, type ReadOnlyUpgradeHookDeps } from './home_session_hooks';

const SEED = new Uint8Array(32).fill(6);
/**
 * The account id is padded and in mixed case, so trimming and lower-casing each leave a visible
 * trace: ' Acc_1 ' becomes 'Acc_1' and then 'acc_1'.
 */
const REQUEST = { accessToken: 'at', accountId: ' Acc_1 ', deviceId: 'dev', sessionId: 'ro_1' };

function deps(over: Partial<ReadOnlyUpgradeHookDeps> = {}): ReadOnlyUpgradeHookDeps {
  return {
    // A blank name makes the hook take the user name from the request's account id.
    accountName: () => '',
    walletAccountKey: () => 'wallet-key',
    requiredAddress: () => ' vora1abc ',
    deriveMatchingExistingSigningKeyPair: () => Promise.reject(new VoraStateError('NO_MATCH')),
    deriveUnlockedVaultMatchingKeyPair: () => Promise.resolve(null),
    upgrade: () => Promise.resolve({ ok: true }),
    ...over,
  };
}

function matched() {
  const keyPair = new Ed25519KeyPair(SEED);
  // Upper-case hex here shows that the hook lower-cases the public key before it goes into the
  // proof.
  return { address: 'vora1abc', keyPair, publicKeyHex: keyPair.publicKeyHex.toUpperCase() };
}

describe('read-only upgrade hook', () => {
  it('lends a signer of session-upgrade texts only, and destroys the key afterwards', async () => {
    const found = matched();
    let names: string[] = [];
    let signer: ((m: string) => string | Promise<string>) | null = null;
    const hook = createReadOnlyUpgradeHook(
      deps({
        deriveMatchingExistingSigningKeyPair: (n, required) => {
          names = n;
          expect(required).toBe('vora1abc');
          return Promise.resolve(found);
        },
        upgrade: async (proof) => {
          signer = proof.signer;
          const text = 'VORA_SESSION_UPGRADE_V2|acc_1|ro_1|dev|vora1abc|1|00';
          expect(ed25519.verify(fromHex(await proof.signer(text)), utf8Encode(text), fromHex(proof.publicKeyHex))).toBe(true);
          // The signer throws at once instead of returning a rejected promise, so the call is
          // wrapped in a function.
          expect(() => proof.signer('VORA-FUNDED-SIGNER-ATTESTATION-V1|x')).toThrow('SIGNING_DOMAIN_MISMATCH');
          expect(proof).toMatchObject({ username: 'Acc_1', publicKeyHex: found.keyPair.publicKeyHex });
          return { ok: true, upgraded: true };
        },
      }),
    );
    expect(await hook(REQUEST)).toEqual({ ok: true, upgraded: true });
    // Repeats stay in the list: with no account name, the user name and the account id give the
    // same two spellings.
    expect(names).toEqual(['wallet-key', 'Acc_1', 'acc_1', 'Acc_1', 'acc_1', 'default']);
    // The text has the right prefix, so this throw comes from the destroyed key and not from the
    // domain check.
    expect(() => signer!('VORA_SESSION_UPGRADE_V2|late')).toThrow();
  });

  it('falls back to a phrase opened in this unlock', async () => {
    const hook = createReadOnlyUpgradeHook(deps({ deriveUnlockedVaultMatchingKeyPair: () => Promise.resolve(matched()) }));
    expect(await hook(REQUEST)).toEqual({ ok: true });
  });

  it.each([
    [new VoraStateError('WALLET_KEYSTORE_READ_ERROR_OVERWRITE_BLOCKED'), 'VAULT_ACCESS_ERROR'],
    [new VoraStateError('NO_SIGNING_KEY scanned=0'), 'LOCAL_SIGNING_KEY_MISSING'],
    [new VoraStateError('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE'), 'LOCAL_SIGNING_KEY_ADDRESS_MISMATCH'],
    // as the key store throws them: by the code and the count of phrases tried, not the text
    [VoraStateError.withText('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE', 'scanned=2', { context: { scanned: 0 } }), 'LOCAL_SIGNING_KEY_MISSING'],
    [VoraStateError.withText('FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE', 'scanned=0', { context: { scanned: 2 } }), 'LOCAL_SIGNING_KEY_ADDRESS_MISMATCH'],
    [new VoraStateError('OTHER', 'WALLET_KEYSTORE_READ_ERROR in the text'), 'LOCAL_SIGNING_KEY_MISSING'],
    [new VoraStateError('OTHER'), 'LOCAL_SIGNING_KEY_MISSING'],
    [new VoraFormatError('BROKEN'), 'VAULT_ACCESS_ERROR'],
  ])('answers %s as %s when no key is found', async (error, code) => {
    // The vault answers null here, so the code derived from the key store's error is what comes
    // back.
    const hook = createReadOnlyUpgradeHook(deps({ deriveMatchingExistingSigningKeyPair: () => Promise.reject(error) }));
    expect(await hook(REQUEST)).toEqual({ ok: false, error: code });
  });
});
