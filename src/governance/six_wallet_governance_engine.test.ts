/*
 * Pins the governance engine to values computed outside it: derived keys and addresses, the
 * backup-word challenge, and the reserve's configuration with its digest. The vector table feeds
 * the later cases, its first four rows giving the founder keys and its fifth the reserve address,
 * so the order of its rows matters as much as their content. The derivation and challenge cases
 * run on real phrases. The envelope cases hand in their own chain pin, except the last, which lets
 * the engine read it from the build profile.
 */
import { describe, expect, it } from 'vitest';
import { DEVNET_TESTNET_GENESIS_HASH } from '../config/local_profile';
import { bip39SeedFromPhrase } from '../keys/recovery_phrase';
import { VoraAddressEngine } from '../keys/address_engine';
import {
  GOVERNANCE_INVALID_PHRASE_TEXT,
  VORA_GOVERNANCE_WALLET_ROLES,
  VoraSixWalletGovernanceEngine as G,
  type VoraGovernanceWalletRole,
} from './six_wallet_governance_engine';

// Expected keys and addresses were computed outside this code base with Node's own crypto
// (PBKDF2-SHA512 seed, HMAC-SHA512 SLIP-0010 loop, OpenSSL Ed25519, SHA-256 of the address tag),
// and the configuration digest from its JSON text typed out by hand.
const ABANDON = `${'abandon '.repeat(23)}art`;
/**
 * Only word 24 differs from the rest, so in the challenge cases "zoo" typed for "vote", or the
 * reverse, is a mismatch at each asked position.
 */
const ZOO = `${'zoo '.repeat(23)}vote`;
/**
 * Both values enter the hashed JSON, so changing either one also changes CONFIG_HASH.
 */
const PIN = { chainId: 'vora-testnet-v5-private-4host', genesisHash: DEVNET_TESTNET_GENESIS_HASH };

/**
 * Columns: phrase, role, derivation path, public key, address. New rows belong at the end, because
 * the constants below pick founder keys and reserve by row index.
 */
const VECTORS: [string, VoraGovernanceWalletRole, string, string, string][] = [
  [ABANDON, 'founder1', "m/44'/9999'/101'/0'", '0f5cf9275a4308cf91a189ba03049c7f6843dbd0c4f9561ee996625f1502e613', 'VORA1c6f453d3ac3fe72d7c97c592cd9f132f134b85f4'],
  [ABANDON, 'founder2', "m/44'/9999'/102'/0'", 'e3ee583fbcc5aa99f38e1144e334d2d3a3313f27dafbe71ecdaf1e430b4a2d2a', 'VORA1d190f2e73b9c79482de8f1b14a9e74130a74e599'],
  [ABANDON, 'founder3', "m/44'/9999'/103'/0'", '904393635180c82e3e152d136a4c5d386f6dee10b2f888f2332e853a812c2368', 'VORA17f3171b78cd978f17ae14d9856de498108cb9862'],
  [ABANDON, 'founder4', "m/44'/9999'/104'/0'", '6f10a53330d02d56f0be6a6259168fcb123a97a803301c76443df8c002d4e751', 'VORA1fa3b7bafcfc6f6932f359e4062f7c0a9ce85eb86'],
  [ABANDON, 'commonReserve', "m/44'/9999'/110'/0'", 'e95d599663ca385d79640cf86c4dff2b63ca135b623b87c06557c296f63d2131', 'VORA1f778b49673727000e6c5debd302aba9ecc33163c'],
  [ABANDON, 'liquidityWallet', "m/44'/9999'/120'/0'", '1de4cd74fa841174316f530fc932609e832eae76ebc69eda3695605f76588721', 'VORA1de4b49116f2b9c34dac84559bb49fc83681d9e44'],
  [ZOO, 'founder1', "m/44'/9999'/101'/0'", '9fd01ef830fa65eece89a35726abd2b9a21587b7e3b4982426fd6005ce8e2294', 'VORA1c6987fbe53f325b1fae2f082156d5d307c951c16'],
  [ZOO, 'commonReserve', "m/44'/9999'/110'/0'", '911a725eaaec645f603134c7c24913e8c6d315589b970ae69fb1aeffd4d722a4', 'VORA123078b9e1ada68fb559f8dfb9fe4e1e9f1185457'],
  [ZOO, 'liquidityWallet', "m/44'/9999'/120'/0'", 'ad8d01c87771e2cf9aa33800665898795d858aa3a217e47da34e8f38f84aa26b', 'VORA11e2f1454a95f4fbc2e2b554457ace115548466b0'],
];

/**
 * These stand in founder order, not in the order of the configuration. The engine sorts them as
 * text, which gives founder 1 (0f5c…), founder 4 (6f10…), founder 3 (9043…), founder 2 (e3ee…).
 */
const FOUNDER_KEYS = VECTORS.slice(0, 4).map((v) => v[3]);
const RESERVE = VECTORS[4]![4];
const CONFIG_HASH = 'f65843a6eeb5d65b28d3d640ce5f257da86d9dde9a44b28ea8a735d27c707d72';

describe('governance wallet derivation', () => {
  it.each(VECTORS)('%#: %s… %s', async (phrase, role, path, publicKeyHex, address) => {
    expect(G.derivationPathFor(role)).toBe(path);
    const wallet = await G.derivePublicWalletFrom24Words(phrase, role);
    // The label comes from the engine itself here, so this line shows only that both places agree;
    // the literal labels are compared in the next case.
    expect(wallet).toEqual({ role, label: G.labelFor(role), derivationPath: path, publicKeyHex, address });
    // A shallow freeze is enough, since each member of the descriptor is a string.
    expect(Object.isFrozen(wallet)).toBe(true);
  });

  it('gives six different addresses, none the phrase ordinary account; ids and labels per role', async () => {
    const addresses = await Promise.all(VORA_GOVERNANCE_WALLET_ROLES.map(async (r) => (await G.derivePublicWalletFrom24Words(ABANDON, r)).address));
    const seed = await bip39SeedFromPhrase(ABANDON);
    // The ordinary account comes from the same seed and joins as the seventh entry, so a set of 7
    // means that no two of the seven addresses coincide.
    addresses.push(await VoraAddressEngine.deriveAddress(seed));
    expect(new Set(addresses).size).toBe(7);
    // The method is passed unbound and also receives the index and the array from map. That works
    // because it uses neither `this` nor a second parameter; the same holds for labelFor below.
    expect(VORA_GOVERNANCE_WALLET_ROLES.map(G.walletIdForRole)).toEqual([
      'vora_testnet_v5_founder1',
      'vora_testnet_v5_founder2',
      'vora_testnet_v5_founder3',
      'vora_testnet_v5_founder4',
      'vora_testnet_v5_commonReserve',
      'vora_testnet_v5_liquidityWallet',
    ]);
    expect(VORA_GOVERNANCE_WALLET_ROLES.map(G.labelFor)).toEqual([
      'Kurucu 1 Cüzdanı',
      'Kurucu 2 Cüzdanı',
      'Kurucu 3 Cüzdanı',
      'Kurucu 4 Cüzdanı',
      'VORA Ortak Rezerv Cüzdanı (13M)',
      'VORA Likidite Cüzdanı',
    ]);
  });

  it('takes blanks and line breaks between words as single blanks', async () => {
    const spaced = `  ${ABANDON.split(' ').join(' \n\t ')}  `;
    expect(G.isValid24WordRecoveryPhrase(spaced)).toBe(true);
    // Valid words alone would not be enough: the seed is computed from the phrase's text, so one
    // blank left over would lead to another wallet. The derivation must therefore collapse the
    // blanks again before it makes the seed.
    expect(await G.derivePublicWalletFrom24Words(spaced, 'founder1')).toEqual(await G.derivePublicWalletFrom24Words(ABANDON, 'founder1'));
  });

  // Each row breaks one condition. Twenty-four times "abandon" has the right count and listed
  // words but fails the checksum, while the 12-word phrase passes BIP-39 and fails only the count.
  // Blanks alone collapse to zero words.
  it.each([
    ['a wrong checksum word', 'abandon '.repeat(24).trim()],
    ['23 words', 'abandon '.repeat(22) + 'art'],
    ['25 words', 'abandon ' + ABANDON],
    ['a word outside the list', 'abandon '.repeat(23) + 'artx'],
    ['a valid 12-word phrase', 'abandon '.repeat(11) + 'about'],
    ['nothing', '   '],
  ])('refuses %s with the fixed text, deriving nothing', async (_, phrase) => {
    expect(G.isValid24WordRecoveryPhrase(phrase)).toBe(false);
    // The message is compared whole, so none of the typed words can appear in it.
    await expect(G.derivePublicWalletFrom24Words(phrase, 'founder1')).rejects.toMatchObject({
      code: 'GOVERNANCE_PHRASE_INVALID',
      message: `GOVERNANCE_PHRASE_INVALID: ${GOVERNANCE_INVALID_PHRASE_TEXT}`,
    });
  });
});

describe('backup-word challenge', () => {
  const words = ZOO.split(' ');
  const answers = (a3: string, a12: string, a24: string) => new Map([[3, a3], [12, a12], [24, a24]]);
  // An empty map needs its own refusal, because a loop over no answers finds no mismatch and would
  // end in true. Positions count from 1: 0 and 25 lie just outside the range and are refused
  // before a word is looked up. With 23 words the phrase itself is refused, before any answer is
  // compared.
  it.each([
    ['the three words', ZOO, answers('zoo', 'zoo', 'vote'), true],
    ['other case and surrounding blanks', ZOO, answers(' ZOO ', 'Zoo', '\tVOTE '), true],
    ['a wrong word at 3', ZOO, answers('zo', 'zoo', 'vote'), false],
    ['a wrong word at 12', ZOO, answers('zoo', 'vote', 'vote'), false],
    ['a wrong word at 24', ZOO, answers('zoo', 'zoo', 'zoo'), false],
    ['an empty answer', ZOO, answers('zoo', '', 'vote'), false],
    ['no answers', ZOO, new Map<number, string>(), false],
    ['position 0', ZOO, new Map([[0, 'zoo']]), false],
    ['position 25', ZOO, new Map([[25, 'vote']]), false],
    ['an invalid phrase', words.slice(0, 23).join(' '), answers('zoo', 'zoo', 'zoo'), false],
  ])('%s', (_, phrase, typed, expected) => {
    expect(G.verifyBackupWordsChallenge(phrase, typed)).toBe(expected);
  });
});

describe('reserve multisignature envelope', () => {
  // The pin is passed explicitly, so these cases do not depend on the selected build profile.
  const build = (keys: readonly string[], reserve = RESERVE, chainId = PIN.chainId, pin = PIN) =>
    G.buildChainMultisigConfigEnvelope(reserve, keys, chainId, pin);

  it('builds the configuration in its fixed member order with the independently computed digest', async () => {
    const envelope = await build(FOUNDER_KEYS);
    // The expected keys are sorted in a copy, since sort works in place and would reorder
    // FOUNDER_KEYS for the cases that follow.
    expect(envelope).toEqual({
      ok: true,
      configHash: CONFIG_HASH,
      config: {
        schema: 'VORA_CHAIN_MULTISIG_CONFIG_V1',
        reserveAddress: RESERVE,
        founderPublicKeysHex: [...FOUNDER_KEYS].sort(),
        founderCount: 4,
        transferThreshold: 3,
        spendThreshold: 4,
        commonReservePolicyVora: 13000000,
        chainId: PIN.chainId,
        genesisHash: PIN.genesisHash,
        clientUiCheckIsNotSufficient: true,
        chainValidatorEnforcementRequired: true,
        autoFounderAccountCreation: 'FORBIDDEN',
        mainnet: 'BLOCKED',
      },
    });
    // toEqual ignores member order but JSON.stringify follows it, so moving a member would change
    // the digest while the comparison above still passed.
    expect(envelope.ok && Object.keys(envelope.config)).toEqual([
      'schema', 'reserveAddress', 'founderPublicKeysHex', 'founderCount', 'transferThreshold', 'spendThreshold', 'commonReservePolicyVora',
      'chainId', 'genesisHash', 'clientUiCheckIsNotSufficient', 'chainValidatorEnforcementRequired', 'autoFounderAccountCreation', 'mainnet',
    ]);
  });

  it('gives the same digest for upper-case keys in any order, with blanks around inputs; the reserve keeps its case', async () => {
    // Keys are trimmed and lower-cased before they are checked, made distinct and sorted, so
    // neither case nor order reaches the digest.
    const shuffled = [FOUNDER_KEYS[2]!.toUpperCase(), ` ${FOUNDER_KEYS[0]} `, FOUNDER_KEYS[3]!, FOUNDER_KEYS[1]!.toUpperCase()];
    const envelope = await build(shuffled, `  ${RESERVE} `, ` ${PIN.chainId} `);
    expect(envelope).toMatchObject({ ok: true, configHash: CONFIG_HASH, config: { reserveAddress: RESERVE } });
    // The reserve is only trimmed. Its lower-case form is accepted and enters the JSON as typed,
    // which gives another digest for the same hex digits.
    const lower = await build(FOUNDER_KEYS, RESERVE.toLowerCase());
    expect(lower.ok && lower.config.reserveAddress).toBe(RESERVE.toLowerCase());
    expect(lower.ok && lower.configHash).not.toBe(CONFIG_HASH);
  });

  const [k1, k2, k3, k4] = FOUNDER_KEYS as [string, string, string, string];
  // The rows follow the engine's order of checks: keys, reserve, main network, pin. Repeated keys
  // collapse and malformed ones drop out before counting, so k1, k2, k3, k3 counts as 3 and five
  // distinct keys as 5. The main-network check ignores case, but the comparison with the pin does
  // not, so the pinned id in upper case is an unknown chain.
  it.each([
    ['one key twice', [k1, k2, k3, k3], RESERVE, PIN.chainId, 'FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED'],
    ['a key of 63 digits', [k1, k2, k3, k4.slice(1)], RESERVE, PIN.chainId, 'FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED'],
    ['three keys', [k1, k2, k3], RESERVE, PIN.chainId, 'FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED'],
    ['five keys', [k1, k2, k3, k4, 'ab'.repeat(32)], RESERVE, PIN.chainId, 'FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED'],
    ['keys and a bad reserve: keys first', [k1, k1, k1, k1], 'nope', 'mainnet', 'FOUR_DISTINCT_FOUNDER_PUBKEYS_REQUIRED'],
    ['a reserve of 39 digits', FOUNDER_KEYS, RESERVE.slice(0, -1), PIN.chainId, 'INVALID_RESERVE_ADDRESS'],
    ['an empty reserve', FOUNDER_KEYS, ' ', PIN.chainId, 'INVALID_RESERVE_ADDRESS'],
    ['a chain id with "Mainnet"', FOUNDER_KEYS, RESERVE, 'vora-testnet-v5-private-4host-Mainnet', 'MAINNET_BLOCKED'],
    ['the main network', FOUNDER_KEYS, RESERVE, 'vora-MAINNET-v1', 'MAINNET_BLOCKED'],
    ['another chain', FOUNDER_KEYS, RESERVE, 'vora-testnet-lab-1', 'GENESIS_MERGE_OR_UNKNOWN_CHAIN_FORBIDDEN'],
    ['the pinned id in upper case', FOUNDER_KEYS, RESERVE, PIN.chainId.toUpperCase(), 'GENESIS_MERGE_OR_UNKNOWN_CHAIN_FORBIDDEN'],
  ])('%s: %s', async (_, keys, reserve, chainId, errorCode) => {
    expect(await build(keys, reserve, chainId)).toEqual({ ok: false, errorCode });
  });

  it('refuses every chain when the build knows no genesis hash for the pinned one', async () => {
    // A matching chain id is not enough: the pin's genesis hash must also be 64 lower-case hex
    // digits, because the digest is what ties the configuration to one chain's genesis.
    expect(await build(FOUNDER_KEYS, RESERVE, PIN.chainId, { chainId: PIN.chainId, genesisHash: '' })).toEqual({
      ok: false,
      errorCode: 'GENESIS_MERGE_OR_UNKNOWN_CHAIN_FORBIDDEN',
    });
  });

  it('reads the pin from the selected build profile by default', async () => {
    // Without a fourth argument the pin is read from the profile at the time of the call. This
    // holds only while the selected profile names the same chain id and genesis hash as PIN.
    expect(await G.buildChainMultisigConfigEnvelope(RESERVE, FOUNDER_KEYS, PIN.chainId)).toMatchObject({ ok: true, configHash: CONFIG_HASH });
  });
});
