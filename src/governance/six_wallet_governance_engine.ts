/**
 * The six governance wallets: their derivation from a founder's 24 words, the backup-word
 * challenge, and the reserve's multisignature configuration with its digest. Static operations
 * only; nothing here stores, logs or sends anything, and no private key leaves a derivation.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { mnemonicToSeed } from '@scure/bip39';
import { currentProfile } from '../config/profile';
import { toHex, utf8Encode, zeroize } from '../shared/bytes';
import { VoraArgumentError } from '../shared/errors';
import { collapsePhraseWhitespace, isValidBip39Phrase } from '../keys/recovery_phrase';
import { slip10Ed25519PrivateKey } from '../keys/slip10_ed25519';
import { ownChainIdentityFromPrivateKey, VoraAddressEngine } from '../keys/address_engine';

export const VoraGovernanceWalletRole = Object.freeze({
  founder1: 'founder1',
  founder2: 'founder2',
  founder3: 'founder3',
  founder4: 'founder4',
  commonReserve: 'commonReserve',
  liquidityWallet: 'liquidityWallet',
} as const);
export type VoraGovernanceWalletRole = (typeof VoraGovernanceWalletRole)[keyof typeof VoraGovernanceWalletRole];

/** Every role, in its fixed order. */
export const VORA_GOVERNANCE_WALLET_ROLES: readonly VoraGovernanceWalletRole[] = Object.freeze([
  'founder1',
  'founder2',
  'founder3',
  'founder4',
  'commonReserve',
  'liquidityWallet',
]);

const ROLE_FACTS: Readonly<Record<VoraGovernanceWalletRole, { readonly accountIndex: number; readonly label: string }>> = Object.freeze({
  founder1: { accountIndex: 101, label: 'Kurucu 1 Cüzdanı' },
  founder2: { accountIndex: 102, label: 'Kurucu 2 Cüzdanı' },
  founder3: { accountIndex: 103, label: 'Kurucu 3 Cüzdanı' },
  founder4: { accountIndex: 104, label: 'Kurucu 4 Cüzdanı' },
  commonReserve: { accountIndex: 110, label: 'VORA Ortak Rezerv Cüzdanı (13M)' },
  liquidityWallet: { accountIndex: 120, label: 'VORA Likidite Cüzdanı' },
});

/** A governance wallet as it may be shown and shared: public key and address, nothing private. */
export interface VoraGovernanceWalletDescriptor {
  readonly role: VoraGovernanceWalletRole;
  readonly label: string;
  readonly derivationPath: string;
  /** 64 lower-case hex digits. */
  readonly publicKeyHex: string;
  readonly address: string;
}

/** The reserve's multisignature configuration, members in their signed order. */
export interface ChainMultisigConfig {
  readonly schema: 'VORA_CHAIN_MULTISIG_CONFIG_V1';
  readonly reserveAddress: string;
  readonly founderPublicKeysHex: readonly string[];
  readonly founderCount: 4;
  readonly transferThreshold: 3;
  readonly spendThreshold: 4;
  readonly commonReservePolicyVora: 13000000;
  readonly chainId: string;
  readonly genesisHash: string;
  readonly clientUiCheckIsNotSufficient: true;
  readonly chainValidatorEnforcementRequired: true;
  readonly autoFounderAccountCreation: 'FORBIDDEN';
  readonly mainnet: 'BLOCKED';
}

export type ChainMultisigEnvelope =
  | { readonly ok: true; readonly configHash: string; readonly config: ChainMultisigConfig }
  | { readonly ok: false; readonly errorCode: MultisigEnvelopeErrorCode };

export type MultisigEnvelopeErrorCode =
  | 'FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED'
  | 'INVALID_RESERVE_ADDRESS'
  | 'MAINNET_BLOCKED'
  | 'GENESIS_MERGE_OR_UNKNOWN_CHAIN_FORBIDDEN';

/** The own test chain the configuration must name; the build profile's pin unless a test hands one in. */
export interface GovernanceChainPin {
  readonly chainId: string;
  readonly genesisHash: string;
}

export const GOVERNANCE_INVALID_PHRASE_TEXT = '24 kelimelik geçerli BIP39 kurtarma ifadesi gereklidir.';

const FOUNDER_KEY_RE = /^[0-9a-f]{64}$/;
const GENESIS_RE = /^[0-9a-f]{64}$/;
const PHRASE_WORDS = 24;

function pinnedChain(): GovernanceChainPin {
  const profile = currentProfile();
  return { chainId: profile.testnetChainId, genesisHash: profile.testnetGenesisHash };
}

/** The phrase's words as typed (runs of white space between them collapsed); case kept. */
function phraseWords(text: string): string[] {
  const collapsed = collapsePhraseWhitespace(text);
  return collapsed === '' ? [] : collapsed.split(' ');
}

export class VoraSixWalletGovernanceEngine {
  private constructor() {}

  static derivationPathFor(role: VoraGovernanceWalletRole): string {
    return "m/44'/" + 9999 + "'/" + ROLE_FACTS[role].accountIndex + "'/0'";
  }

  static labelFor(role: VoraGovernanceWalletRole): string {
    return ROLE_FACTS[role].label;
  }

  static walletIdForRole(role: VoraGovernanceWalletRole): string {
    return 'vora_' + 'testnet_v5' + '_' + role;
  }

  /** Exactly 24 English BIP-39 words with a valid checksum; white space between them may be any run. */
  static isValid24WordRecoveryPhrase(text: string): boolean {
    if (typeof text !== 'string') return false;
    const words = phraseWords(text);
    return words.length === PHRASE_WORDS && isValidBip39Phrase(words.join(' '));
  }

  /**
   * The role's public wallet of a 24-word phrase. The seed and the private key copy are zeroed
   * on every path out; an invalid phrase is refused before anything is derived.
   */
  static async derivePublicWalletFrom24Words(phrase: string, role: VoraGovernanceWalletRole): Promise<VoraGovernanceWalletDescriptor> {
    if (!VoraSixWalletGovernanceEngine.isValid24WordRecoveryPhrase(phrase)) {
      throw new VoraArgumentError('GOVERNANCE_PHRASE_INVALID', GOVERNANCE_INVALID_PHRASE_TEXT);
    }
    const derivationPath = VoraSixWalletGovernanceEngine.derivationPathFor(role);
    const seed = await mnemonicToSeed(phraseWords(phrase).join(' '), '');
    let privateKey: Uint8Array | null = null;
    try {
      privateKey = slip10Ed25519PrivateKey(seed, derivationPath);
      const identity = ownChainIdentityFromPrivateKey(privateKey);
      return Object.freeze({ role, label: ROLE_FACTS[role].label, derivationPath, publicKeyHex: identity.publicKeyHex, address: identity.address });
    } finally {
      zeroize(privateKey, seed);
    }
  }

  /** Every answer (1-based word position → typed word) matches the phrase, ignoring case and surrounding blanks. */
  static verifyBackupWordsChallenge(phrase: string, answers: ReadonlyMap<number, string>): boolean {
    if (!VoraSixWalletGovernanceEngine.isValid24WordRecoveryPhrase(phrase) || answers.size === 0) return false;
    const words = phraseWords(phrase);
    for (const [position, typed] of answers) {
      if (!Number.isInteger(position) || position < 1 || position > words.length) return false;
      if (words[position - 1]!.toLowerCase() !== String(typed).trim().toLowerCase()) return false;
    }
    return true;
  }

  /**
   * The reserve's configuration and its digest, or the first rule it breaks. Founder keys are
   * checked for form only; the chain's validators enforce the policy, not this client.
   */
  static async buildChainMultisigConfigEnvelope(
    reserveAddress: string,
    founderPublicKeys: readonly string[],
    chainId: string,
    pin: GovernanceChainPin = pinnedChain(),
  ): Promise<ChainMultisigEnvelope> {
    const keys = [...new Set(founderPublicKeys.map((k) => String(k).trim().toLowerCase()).filter((k) => FOUNDER_KEY_RE.test(k)))].sort();
    if (keys.length !== 4) return { ok: false, errorCode: 'FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED' };
    const reserve = String(reserveAddress).trim();
    if (!VoraAddressEngine.isValidCanonicalAddress(reserve)) return { ok: false, errorCode: 'INVALID_RESERVE_ADDRESS' };
    const chain = String(chainId).trim();
    if (chain.toLowerCase().includes('mainnet')) return { ok: false, errorCode: 'MAINNET_BLOCKED' };
    // An unknown pin (a build without the genesis hash) names no chain at all: refuse rather than sign an empty one.
    if (pin.chainId === '' || chain !== pin.chainId || !GENESIS_RE.test(pin.genesisHash)) {
      return { ok: false, errorCode: 'GENESIS_MERGE_OR_UNKNOWN_CHAIN_FORBIDDEN' };
    }
    const config: ChainMultisigConfig = Object.freeze({
      schema: 'VORA_CHAIN_MULTISIG_CONFIG_V1',
      reserveAddress: reserve,
      founderPublicKeysHex: Object.freeze(keys),
      founderCount: 4,
      transferThreshold: 3,
      spendThreshold: 4,
      commonReservePolicyVora: 13000000,
      chainId: chain,
      genesisHash: pin.genesisHash,
      clientUiCheckIsNotSufficient: true,
      chainValidatorEnforcementRequired: true,
      autoFounderAccountCreation: 'FORBIDDEN',
      mainnet: 'BLOCKED',
    });
    return { ok: true, configHash: multisigConfigHash(config), config };
  }
}

/** SHA-256 of the configuration's compact JSON, members in their declared order (not sorted). */
export function multisigConfigHash(config: ChainMultisigConfig): string {
  return toHex(sha256(utf8Encode(JSON.stringify(config))));
}
