/**
 * Binds the home to the account's own key: finds the stored phrase whose own-chain address is
 * the account's authoritative address (never creating one, never substituting another when the
 * funded key is not on this device), proves to the relay once per account and address that this
 * device holds it, and lends signers bound to one signing domain to the screens that sign
 * themselves. Private key bytes stay inside the keys subsystem; the home holds addresses only.
 */
import {
  createDomainBoundSignerOverKeyPair,
  type DomainBoundSigner,
} from '../keys/domain_bound_ed25519_signer';
import { loadOtherChainPublicAddresses } from '../keys/other_chain_public_addresses';
import { lendTestnetChainSigners, type TestnetChainSigners } from '../keys/testnet_chain_signers';
import { deriveSeparatedValidatorPublicKeyHex } from '../keys/pos_validator_key';
import { VoraIndependentWalletKeyStore, type SigningKeyPair } from '../keys/independent_wallet_key_store';
import type { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import type { Ed25519Signer } from '../chain/relay_settlement';
import { VaultGate, type UnlockedKeyPair } from '../gate/vault_gate_session';
import {
  attestOnDeviceFundedWalletOwnership,
  FUNDED_SIGNER_ATTESTATION_TAG,
  registerWalletAddresses,
} from '../relay/relay_home_account_state';
import { VoraCrossDeviceAccountClient } from '../relay/shared_relay_services';
import { VoraV24LiveSecurityRuntime } from '../runtime_security/runtime_security_facade';
import { toHex } from '../shared/bytes';
import { Notifier } from '../shared/notifier';
import { HomeAccountContext, ZERO_OWN_CHAIN_ADDRESS_UPPER } from './home_account_context';
import { errorCodeOf } from '../shared/errors';

const FUNDED_KEY_MISSING = 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE';
const ZERO_ADDRESS_LOWER = ZERO_OWN_CHAIN_ADDRESS_UPPER.toLowerCase();

/** What the identity asks of the phrase store. */
export type SigningKeySource = Pick<VoraIndependentWalletKeyStore, 'deriveMatchingExistingSigningKeyPair' | 'loadExistingIdentityReadOnly'>;

/** The phrases unlocked in this session. */
export interface UnlockedVaultKeys {
  deriveUnlockedVaultMatchingKeyPair(username: string, options: { requiredAddress?: string | null }): Promise<UnlockedKeyPair | null>;
}

export interface SigningIdentityPorts {
  readonly context: HomeAccountContext;
  readonly keyStore: SigningKeySource;
  readonly unlockedVault: UnlockedVaultKeys;
  readonly relay: VoraCrossDeviceAccountClient;
  readonly redactErrorLog: (text: string) => string;
  readonly isMounted: () => boolean;
  /** Told the account's own-chain address once its key is found on this device (an address only, never a key). */
  readonly onIdentityFound?: (address: string) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isUsableAddress(address: string): boolean {
  return address !== '' && address.toLowerCase() !== ZERO_ADDRESS_LOWER;
}

function withoutRepeats(names: string[]): string[] {
  return names.filter((n, i) => n !== '' && names.indexOf(n) === i);
}

export class SigningIdentity extends Notifier {
  constructor(private readonly ports: SigningIdentityPorts) {
    super();
  }

  /** The shared phrase store, relay client and runtime facade, and the session's unlocked phrases. */
  static platformPorts(overrides: Pick<SigningIdentityPorts, 'context' | 'isMounted'> & Partial<SigningIdentityPorts>): SigningIdentityPorts {
    return {
      relay: VoraCrossDeviceAccountClient.shared,
      keyStore: VoraIndependentWalletKeyStore.shared,
      unlockedVault: VaultGate,
      redactErrorLog: (text) => VoraV24LiveSecurityRuntime.shared.redactErrorLog(text),
      ...overrides,
    };
  }

  private get context(): HomeAccountContext {
    return this.ports.context;
  }

  private rebuild(): void {
    this.context.changed();
    this.notifyListeners();
  }

  /** The key store's account keys, lower-cased: the sync account id, and the account name, else that id, else "default". */
  private accountKeys(): { syncId: string; nameKey: string } {
    const syncId = this.context.canonicalSyncAccountId.trim().toLowerCase();
    let nameKey = this.context.activeAccountName.trim().toLowerCase();
    if (nameKey === 'ana hesap') nameKey = '';
    if (nameKey === '') nameKey = syncId !== '' ? syncId : 'default';
    return { syncId, nameKey };
  }

  /**
   * Finds the account's key pair and records its address and public key; then derives the other
   * chains' public addresses from the same phrase and registers and attests the address with the
   * relay. Never throws; a device without the funded key keeps an empty identity.
   */
  async initBackgroundSigningIdentity(): Promise<void> {
    try {
      const { syncId, nameKey } = this.accountKeys();
      const candidates = [nameKey, syncId, 'default'];
      const displayAddress = this.context.preferredCanonicalAccountDisplayAddress();
      let found: SigningKeyPair | null = null;
      if (isUsableAddress(displayAddress)) {
        try {
          found = await this.ports.keyStore.deriveMatchingExistingSigningKeyPair(candidates, displayAddress);
        } catch (error) {
          // the funded address's key is not here: never sign with another one
          if (errorCodeOf(error, '') === FUNDED_KEY_MISSING) return;
        }
      }
      if (!found) {
        try {
          found = await this.ports.keyStore.deriveMatchingExistingSigningKeyPair(candidates);
        } catch (_error) {
          // no key of the account's names on this device: there is no identity to publish
          return;
        }
      }
      const { address, publicKeyHex } = found;
      found.keyPair.destroy();
      if (!this.ports.isMounted()) return;
      const record = this.context.record;
      record.walletPublicKeyHex = publicKeyHex;
      record.walletAddress = address;
      this.rebuild();
      this.ports.onIdentityFound?.(address);
      await this.loadOtherChainAddressesAndRegister(candidates, address);
    } catch (error) {
      this.ports.redactErrorLog(messageOf(error));
    }
  }

  /**
   * The account's own-chain address, derived on this device from the account's own key: the key
   * of the address the relay knows where there is one (from the phrase store, else a phrase
   * unlocked in this session), else the account's stored phrase. The key is wiped at once; null
   * when the device holds no such key. Never throws.
   */
  async deriveOwnChainAddress(): Promise<string | null> {
    const { syncId, nameKey } = this.accountKeys();
    const displayAddress = this.context.preferredCanonicalAccountDisplayAddress();
    const required = isUsableAddress(displayAddress) ? displayAddress : null;
    let pair: { address: string; keyPair: { destroy(): void } } | null;
    try {
      pair = await this.ports.keyStore.deriveMatchingExistingSigningKeyPair([nameKey, syncId, 'default'], required);
    } catch (_error) {
      // not in the key store: the unlocked vault's phrase is the only other place it may be
      if (required === null) return null;
      try {
        pair = await this.ports.unlockedVault.deriveUnlockedVaultMatchingKeyPair(nameKey, { requiredAddress: required });
      } catch (_error) {
        // in neither place: the caller reads null as no key
        return null;
      }
    }
    if (!pair) return null;
    pair.keyPair.destroy();
    return isUsableAddress(pair.address) ? pair.address : null;
  }

  /**
   * The test-network transfers' chain-bound signers over the phrase of this account (its display
   * address required where it has one); each signing call reads the phrase and zeroes what it derived.
   */
  lendTestnetChainSigners(): TestnetChainSigners {
    const { syncId, nameKey } = this.accountKeys();
    const displayAddress = this.context.preferredCanonicalAccountDisplayAddress();
    return lendTestnetChainSigners(this.ports.keyStore, [nameKey, syncId, 'default'], isUsableAddress(displayAddress) ? displayAddress : null);
  }

  /** The other chains' addresses of the identity's phrase, then the relay's registration and attestation. */
  private async loadOtherChainAddressesAndRegister(candidates: string[], address: string): Promise<void> {
    const addresses = await loadOtherChainPublicAddresses(this.ports.keyStore, candidates, address);
    if (!this.ports.isMounted()) return;
    const record = this.context.record;
    record.btcTestnetAddress = addresses.btcTestnetAddress;
    record.evmAddress = addresses.evmAddress;
    record.tronAddress = addresses.tronAddress;
    record.solanaAddress = addresses.solanaAddress;
    this.rebuild();

    const accountId = this.context.canonicalSyncAccountId.trim();
    if (accountId === '' || address.trim().toUpperCase() === ZERO_OWN_CHAIN_ADDRESS_UPPER) return;
    const name = this.context.activeAccountName.trim();
    const username = (this.context.session.username ?? '').trim() || (name.toLowerCase() === 'ana hesap' ? '' : name);
    const registered = await registerWalletAddresses(this.ports.relay, accountId, address, username, { VORA: address, USDT: address });
    if (registered?.['ok'] === true && this.ports.isMounted()) {
      record.registeredAddressMarker = `${this.context.canonicalSyncAccountId}|${address}`;
      this.rebuild();
    }
    await this.ensureOnDeviceFundedSignerAttested(accountId, address);
  }

  /**
   * Proves to the relay that this device holds the key of `address`, once per account and
   * address in this home's life. False on any failure; never throws.
   */
  async ensureOnDeviceFundedSignerAttested(accountId: string, address: string): Promise<boolean> {
    try {
      const session = this.context.session;
      if ((session.accountId ?? '').trim() === '' || (session.sessionId ?? '').trim() === '' || (session.accessToken ?? '').trim() === '') {
        return false;
      }
      const given = accountId.trim();
      const sync = this.context.canonicalSyncAccountId;
      const signerAccountId = given !== '' && (given.startsWith('acc_') || sync === '') ? given : sync.trim();
      const signerAddress = address.trim();
      if (signerAccountId === '' || signerAddress === '' || signerAddress === ZERO_OWN_CHAIN_ADDRESS_UPPER) return false;
      const marker = `${signerAccountId}|${signerAddress.toLowerCase()}`;
      const record = this.context.record;
      if (record.attestedSignerMarker === marker) return true;
      const name = this.context.activeAccountName.trim().toLowerCase();
      const candidates = withoutRepeats([this.context.resolveCanonicalWalletKeyStoreAccountKey(), signerAccountId.toLowerCase(), name, 'default']);
      const pair = await this.ports.keyStore.deriveMatchingExistingSigningKeyPair(candidates, signerAddress);
      const signer = createDomainBoundSignerOverKeyPair(pair.keyPair, FUNDED_SIGNER_ATTESTATION_TAG);
      try {
        const verdict = await attestOnDeviceFundedWalletOwnership(this.ports.relay, signerAccountId, signerAddress, pair.publicKeyHex, (message) => toHex(signer.signText(message)));
        if (!verdict.ok) return false;
        record.attestedSignerMarker = marker;
        return true;
      } finally {
        signer.destroy();
      }
    } catch (_error) {
      // no key or no attestation: not attested, and the next send asks again
      return false;
    }
  }

  /**
   * A signer of texts of `domainTag` with the key of the active wallet address: from the phrase
   * store, else from a phrase unlocked in this session; null when neither holds it. The caller
   * destroys it when done. Never throws.
   */
  async resolveCanonicalLiquiditySigner(domainTag: string): Promise<DomainBoundSigner | null> {
    const keyPair = await this.resolveCanonicalLiquidityKeyPair();
    if (!keyPair) return null;
    try {
      return createDomainBoundSignerOverKeyPair(keyPair, domainTag);
    } catch (_error) {
      // a domain the signer refuses: no signer, as documented
      return null;
    }
  }

  /**
   * Lends the key of the active wallet address (found as `resolveCanonicalLiquiditySigner` finds
   * it) to `use` as the signer a canonical transaction submit takes, and destroys the key once
   * `use` has settled, also when it throws. Null, without calling `use`, when the key is not here.
   */
  async withCanonicalLiquiditySigner<T>(use: (signer: Ed25519Signer) => Promise<T>): Promise<T | null> {
    const keyPair = await this.resolveCanonicalLiquidityKeyPair();
    if (!keyPair) return null;
    try {
      return await use({ publicKey: keyPair.publicKey, sign: (message) => keyPair.sign(message) });
    } finally {
      keyPair.destroy();
    }
  }

  /**
   * The active wallet address's spending public key and the proof-of-stake validator key derived
   * from it (hex only; the validator hex empty when the derivation refused); null without the key.
   * Never throws.
   */
  async deriveActiveValidatorKeys(): Promise<{ readonly spendingPubHex: string; readonly validatorPubHex: string } | null> {
    const keyPair = await this.resolveCanonicalLiquidityKeyPair();
    if (!keyPair) return null;
    try {
      return { spendingPubHex: keyPair.publicKeyHex, validatorPubHex: deriveSeparatedValidatorPublicKeyHex(keyPair) };
    } catch (_error) {
      // the derivation refused: the validator hex stays empty, as documented
      return { spendingPubHex: keyPair.publicKeyHex, validatorPubHex: '' };
    } finally {
      keyPair.destroy();
    }
  }

  /** The key pair of the active wallet address; the caller destroys it. Never throws. */
  private async resolveCanonicalLiquidityKeyPair(): Promise<Ed25519KeyPair | null> {
    const activeAddress = this.context.canonicalActiveWalletAddress.trim();
    const usable = isUsableAddress(activeAddress);
    const name = this.context.activeAccountName.trim();
    const sync = this.context.canonicalSyncAccountId.trim();
    const ownName = name !== '' && name !== 'Ana Hesap' ? name : '';
    const candidates = withoutRepeats([ownName, ownName.toLowerCase(), sync, sync.toLowerCase(), 'default']);
    try {
      return (await this.ports.keyStore.deriveMatchingExistingSigningKeyPair(candidates, usable ? activeAddress : null)).keyPair;
    } catch (_error) {
      // not in the key store: the unlocked vault's phrase is the only other place it may be
      if (!usable) return null;
      try {
        return (await this.ports.unlockedVault.deriveUnlockedVaultMatchingKeyPair(ownName !== '' ? ownName : sync, { requiredAddress: activeAddress }))?.keyPair ?? null;
      } catch (_error) {
        // in neither place: the caller reads null as no key
        return null;
      }
    }
  }
}
