/*
 * Exercises root parsing, the store and rotation checks over an in-memory file port, with devnet
 * keys signing the rotation proofs. Small builders produce plain JSON that a single override can
 * break. Store cases seed the file text first, because the store reads it on its first awaited
 * call and answers from memory afterwards. Rotation cases call a root directly, and persistence
 * cases hand the store ready-made roots, so signature checks and file writes are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { devnetRotationProof, devnetValidatorKey, type DevnetValidatorKey } from '../../devnet/test_validators';
import { PRODUCTION_PROFILE } from '../config';
import { localProfile } from '../config/local_profile';
import { MemoryPrivateFiles } from '../platform/memory';
import {
  provisionedTrustRootsOf,
  VORA_VALIDATOR_TRUST_ROOTS_FILE,
  VoraPinnedValidatorTrustRoot,
  VoraValidatorTrustRootStore,
} from './validator_trust_roots';

const CHAIN = 'vora-testnet-v5-private-4host';
/**
 * 64 characters, already lower case, so it equals the normalised hash that parsing yields and can
 * be compared directly.
 */
const GENESIS = 'ab'.repeat(32);
const [v1, v2, v3, v4, v5, v6] = [1, 2, 3, 4, 5, 6].map((i) => devnetValidatorKey(i)) as [
  DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey,
];

/**
 * The weight is typed unknown so that cases can pass 0 or text through the same builder.
 */
function entry(v: DevnetValidatorKey, weight: unknown = 1) {
  return { validator_id: v.validatorId, pub_hex: v.pubHex, weight };
}

/**
 * Passing undefined for the validators selects the three defaults, while an undefined epoch stays
 * undefined and stands for a missing member. The extra members are spread last, so they override
 * the ones before them.
 */
function rootJson(epoch: unknown, validators: unknown[] = [entry(v1), entry(v2), entry(v3)], extra: Record<string, unknown> = {}) {
  return { chain_id: CHAIN, genesis_hash: GENESIS, epoch, is_test_only_root: false, validators, ...extra };
}

function root(epoch = 0, validators = [v1, v2, v3]): VoraPinnedValidatorTrustRoot {
  return VoraPinnedValidatorTrustRoot.fromJson(rootJson(epoch, validators.map((v) => entry(v))))!;
}

/**
 * A null text leaves the port without the root file, which is a different case from a file with
 * empty or bad content.
 */
function storeWith(text: string | null, files = new MemoryPrivateFiles()) {
  if (text !== null) files.files.set(VORA_VALIDATOR_TRUST_ROOTS_FILE, text);
  return { files, store: new VoraValidatorTrustRootStore({ files }) };
}

describe('VoraPinnedValidatorTrustRoot.fromJson', () => {
  it('reads a root, trimming the chain id and lower-casing the genesis hash and keys', () => {
    const r = VoraPinnedValidatorTrustRoot.fromJson(
      rootJson(2.9, [{ validator_id: ' a ', pub_hex: ` ${v1.pubHex.toUpperCase()} `, weight: 3 }], {
        chain_id: `  ${CHAIN} `,
        genesis_hash: GENESIS.toUpperCase(),
      }),
    )!;
    // Normalising at parse time matters because the store key is built from these values. The
    // epoch 2.9 is truncated to 2 rather than refused, and the padded id becomes the map key "a".
    expect(r.chainId).toBe(CHAIN);
    expect(r.genesisHash).toBe(GENESIS);
    expect(r.epoch).toBe(2);
    expect(r.totalWeight).toBe(3);
    expect(r.validators.get('a')).toEqual({ pubHex: v1.pubHex, weight: 3 });
    // Parsing the output again must change nothing, since the store writes toJson to the file and
    // a later process reads it back.
    expect(VoraPinnedValidatorTrustRoot.fromJson(r.toJson())!.toJson()).toEqual(r.toJson());
  });

  // One bad entry discards the whole root, even after valid ones: a set with an entry dropped
  // would have a smaller total weight and so a lower quorum. A missing weight counts as 0 and
  // falls below the minimum of 1.
  it.each([
    ['an empty chain id', rootJson(0, undefined, { chain_id: ' ' })],
    ['a missing epoch', rootJson(undefined)],
    ['a negative epoch', rootJson(-1)],
    ['no validators', rootJson(0, [])],
    ['a weight of 0', rootJson(0, [entry(v1), entry(v2, 0)])],
    ['a missing weight', rootJson(0, [{ validator_id: 'a', pub_hex: v1.pubHex }])],
    ['a short public key', rootJson(0, [{ validator_id: 'a', pub_hex: 'ab', weight: 1 }])],
    ['a repeated validator id', rootJson(0, [entry(v1), entry(v1)])],
    ['an entry that is not an object', rootJson(0, [entry(v1), 'x'])],
  ])('gives no root for %s', (_name, json) => {
    expect(VoraPinnedValidatorTrustRoot.fromJson(json)).toBeNull();
  });

  // Text in a numeric member is a format error instead of a null result. The store treats the two
  // differently: null skips one member, a throw ends the loading.
  it.each([
    ['epoch', rootJson('3')],
    ['weight', rootJson(0, [entry(v1, '1')])],
  ])('throws on a %s that is present but not a number', (_member, json) => {
    expect(() => VoraPinnedValidatorTrustRoot.fromJson(json)).toThrow('TRUST_ROOT_MEMBER_NOT_A_NUMBER');
  });
});

describe('VoraValidatorTrustRootStore: the root file', () => {
  it('has no pinned root without a file, and production provisions none', async () => {
    const { store } = storeWith(null);
    expect(await store.getPinnedRoot(CHAIN, GENESIS)).toBeNull();
    expect(store.loadState).toBe('no_file');
    expect(provisionedTrustRootsOf(PRODUCTION_PROFILE)).toEqual([]);
  });

  it('loads every root under its own key, whatever the member is called', async () => {
    // The padded chain id and upper-case hash still match the lookup, because the root is stored
    // under the key made from its own normalised values.
    const a = rootJson(4, undefined, { chain_id: `  ${CHAIN} `, genesis_hash: GENESIS.toUpperCase() });
    const { store } = storeWith(JSON.stringify({ 'any name': a }));
    expect((await store.getPinnedRoot(CHAIN, GENESIS))?.epoch).toBe(4);
    expect(await store.getPinnedRoot(CHAIN, 'cd'.repeat(32))).toBeNull();
  });

  it('skips a malformed member and loads the others', async () => {
    const other = rootJson(1, undefined, { chain_id: 'other-chain' });
    const { store } = storeWith(JSON.stringify({ bad: rootJson(0, [entry(v1, 0)]), good: other, junk: 5 }));
    expect((await store.getPinnedRoot('other-chain', GENESIS))?.epoch).toBe(1);
    // Both the root with a weight of 0 and the bare number 5 are counted. Any count above 0 also
    // blocks later rewrites of the file.
    expect(store.skippedMemberCount).toBe(2);
  });

  it('stops at a member whose epoch is text: earlier roots stay, later ones are not read', async () => {
    const first = rootJson(1, undefined, { chain_id: 'first' });
    const last = rootJson(1, undefined, { chain_id: 'last' });
    // Members are read in the order written here. The text epoch throws out of the loop, so
    // "first" is already in the map and "last" is not reached.
    const { store } = storeWith(JSON.stringify({ first, broken: rootJson('2'), last }));
    expect(await store.getPinnedRoot('first', GENESIS)).not.toBeNull();
    expect(await store.getPinnedRoot('last', GENESIS)).toBeNull();
    expect(store.loadState).toBe('failed');
  });

  it('reads the file once, also for concurrent callers', async () => {
    const { files, store } = storeWith(JSON.stringify({ r: rootJson(0) }));
    let reads = 0;
    // Bound to the port so that the original method keeps its receiver once the counting wrapper
    // replaces it.
    const read = files.read.bind(files);
    files.read = (name) => {
      reads++;
      return read(name);
    };
    await Promise.all([store.getPinnedRoot(CHAIN, GENESIS), store.getPinnedRoot(CHAIN, GENESIS), store.ensureLoaded()]);
    // With the file gone, a second read would find no root, so the next lookup shows that the
    // answer comes from memory.
    files.files.delete(VORA_VALIDATOR_TRUST_ROOTS_FILE);
    expect(await store.getPinnedRoot(CHAIN, GENESIS)).not.toBeNull();
    expect(reads).toBe(1);
  });

  it('writes the whole file in one atomic write when a newer root is kept', async () => {
    const { files, store } = storeWith(JSON.stringify({ r: rootJson(0), other: rootJson(0, undefined, { chain_id: 'other' }) }));
    const writes: string[] = [];
    const write = files.write.bind(files);
    files.write = (name, text) => {
      writes.push(name);
      return write(name, text);
    };
    expect(await store.persistVerifiedRoot(root(1, [v4, v5, v6]))).toBe(true);
    expect(writes).toEqual([VORA_VALIDATOR_TRUST_ROOTS_FILE]);
    const saved = JSON.parse(files.files.get(VORA_VALIDATOR_TRUST_ROOTS_FILE)!) as Record<string, { epoch: number }>;
    // The member name "r" disappears because the file is rebuilt from the store's map, under
    // computed keys. Replacing an existing key keeps its place in a Map, so the updated root still
    // comes before the other chain's.
    expect(Object.keys(saved)).toEqual([`${CHAIN}|${GENESIS}`, `other|${GENESIS}`]);
    expect(saved[`${CHAIN}|${GENESIS}`]!.epoch).toBe(1);
  });

  it('refuses a lower epoch and leaves the file untouched; an equal epoch replaces', async () => {
    const original = JSON.stringify({ r: rootJson(3) });
    const { files, store } = storeWith(original);
    // Held epoch 3 is above 2, so the refusal comes before the map is changed or a write is
    // started.
    expect(await store.persistVerifiedRoot(root(2, [v4, v5, v6]))).toBe(false);
    expect(files.files.get(VORA_VALIDATOR_TRUST_ROOTS_FILE)).toBe(original);
    expect(await store.persistVerifiedRoot(root(3, [v4, v5, v6]))).toBe(true);
    expect((await store.getPinnedRoot(CHAIN, GENESIS))?.validators.has(v4.validatorId)).toBe(true);
  });

  it('keeps the new root in force when the write fails, and the file as it was', async () => {
    const original = JSON.stringify({ r: rootJson(0) });
    const { files, store } = storeWith(original);
    files.failWrites.add(VORA_VALIDATOR_TRUST_ROOTS_FILE);
    // True means the root is in force, not that it reached the disk: the write error is swallowed
    // after the in-memory map was updated.
    expect(await store.persistVerifiedRoot(root(1, [v4, v5, v6]))).toBe(true);
    expect(files.files.get(VORA_VALIDATOR_TRUST_ROOTS_FILE)).toBe(original);
    expect((await store.getPinnedRoot(CHAIN, GENESIS))?.epoch).toBe(1);
  });

  // The first four cases end in the failed state. The last one loads, but its root without
  // validators is skipped, and that alone is enough to block the rewrite.
  it.each([
    ['unreadable', null, true],
    ['not JSON', '{"r": ', false],
    ['not an object', '[1,2]', false],
    ['stopped by a type error', JSON.stringify({ r: rootJson('1') }), false],
    ['holding a member that had to be skipped', JSON.stringify({ r: rootJson(0), bad: rootJson(0, []) }), false],
  ])('never rewrites a file that was %s', async (_name, text, failRead) => {
    const files = new MemoryPrivateFiles();
    files.files.set(VORA_VALIDATOR_TRUST_ROOTS_FILE, text ?? 'kept as it is');
    if (failRead) files.failReads.add(VORA_VALIDATOR_TRUST_ROOTS_FILE);
    const store = new VoraValidatorTrustRootStore({ files });
    // Taken straight from the backing map, so the comparison also works in the case where reads
    // through the port fail.
    const before = files.files.get(VORA_VALIDATOR_TRUST_ROOTS_FILE);
    expect(await store.persistVerifiedRoot(root(5, [v4, v5, v6]))).toBe(true);
    expect(store.canRewriteFile).toBe(false);
    expect(files.files.get(VORA_VALIDATOR_TRUST_ROOTS_FILE)).toBe(before);
    expect((await store.getPinnedRoot(CHAIN, GENESIS))?.epoch).toBe(5);
  });
});

describe('VoraValidatorTrustRootStore: the local profile root', () => {
  const profile = localProfile();

  it('pins the devnet validator set under the test network, without writing the file', async () => {
    const files = new MemoryPrivateFiles();
    const store = new VoraValidatorTrustRootStore({ files, provisionedRoots: provisionedTrustRootsOf(profile) });
    const pinned = await store.getPinnedRoot(profile.testnetChainId, profile.testnetGenesisHash);
    // The provisioning code passes no test-only flag, and a root created without one gets false.
    expect(pinned?.isTestOnlyRoot).toBe(false);
    expect([...pinned!.validators.keys()]).toEqual(['devnet-validator-1', 'devnet-validator-2', 'devnet-validator-3', 'devnet-validator-4']);
    // Build roots live in a map separate from the file's roots, and a lookup does not write.
    expect(files.files.size).toBe(0);
  });

  it('yields to a rotated root of a higher epoch from the file; the file never receives the build root', async () => {
    const files = new MemoryPrivateFiles();
    // The file's root needs a strictly higher epoch to win; on a tie the build's own root is
    // returned.
    const rotated = rootJson(7, [entry(v5)], { chain_id: profile.testnetChainId, genesis_hash: profile.testnetGenesisHash });
    files.files.set(VORA_VALIDATOR_TRUST_ROOTS_FILE, JSON.stringify({ r: rotated }));
    const store = new VoraValidatorTrustRootStore({ files, provisionedRoots: provisionedTrustRootsOf(profile) });
    expect((await store.getPinnedRoot(profile.testnetChainId, profile.testnetGenesisHash))?.epoch).toBe(7);
    expect(store.persistedRootCount).toBe(1);
  });
});

describe('verifyAndApplyRotation', () => {
  const current = root(0, [v1, v2, v3]);
  // Values in "over" go in before signing, so the signatures cover them. Values in "patch" replace
  // members of the finished proof, which is how a case gets a malformed member or a signature that
  // no longer fits.
  const rotation = (over: Partial<Parameters<typeof devnetRotationProof>[0]> = {}, patch: Record<string, unknown> = {}) => ({
    ...devnetRotationProof({ chainId: CHAIN, genesisHash: GENESIS, fromEpoch: 0, toEpoch: 1, newSet: [v4, v5], signers: [v1, v2, v3], ...over }),
    ...patch,
  });

  it('hands over to the new set, keeping chain, genesis and test flag, in the proof order', async () => {
    const result = await current.verifyAndApplyRotation(rotation({ newSet: [v5, v4] }), ` ${CHAIN} `, GENESIS.toUpperCase());
    expect(result.ok).toBe(true);
    expect(result.nextRoot?.epoch).toBe(1);
    // The digest sorts validators by id, but the next root keeps the order in which the proof
    // lists them.
    expect([...result.nextRoot!.validators.keys()]).toEqual([v5.validatorId, v4.validatorId]);
    expect(result.nextRoot?.chainId).toBe(CHAIN);
  });

  // Checks run in a fixed order and the first failure decides the code. With three validators of
  // weight 1, two signers give 2 * 3 = 6 against 3 * 2 = 6, and the quorum must be strictly
  // greater. A repeated signer is refused before its weight could be counted twice.
  it.each([
    ['another chain', rotation(), 'other-chain', 'VALIDATOR_ROTATION_CHAIN_GENESIS_MISMATCH'],
    ['another genesis in the proof', rotation({}, { genesis_hash: 'cd'.repeat(32) }), CHAIN, 'VALIDATOR_ROTATION_GENESIS_HASH_MISMATCH'],
    ['to_epoch equal to from_epoch', rotation({ toEpoch: 0 }), CHAIN, 'VALIDATOR_ROTATION_INVALID_PARAMS'],
    ['a from_epoch that is not the current one', rotation({ fromEpoch: 1, toEpoch: 2 }), CHAIN, 'VALIDATOR_ROTATION_INVALID_PARAMS'],
    ['a missing from_epoch', rotation({}, { from_epoch: undefined }), CHAIN, 'VALIDATOR_ROTATION_INVALID_PARAMS'],
    ['no signatures', rotation({}, { signatures: [] }), CHAIN, 'VALIDATOR_ROTATION_INVALID_PARAMS'],
    ['a new validator of weight 0', rotation({}, { new_validators: [entry(v4, 0)] }), CHAIN, 'VALIDATOR_ROTATION_INVALID_NEW_SET'],
    ['a repeated new validator', rotation({}, { new_validators: [entry(v4), entry(v4)] }), CHAIN, 'VALIDATOR_ROTATION_DUPLICATE_VALIDATOR_ID'],
    ['signatures of the new set only', rotation({ signers: [v4, v5] }), CHAIN, 'VALIDATOR_ROTATION_UNTRUSTED_SIGNER'],
    ['exactly two thirds of the weight', rotation({ signers: [v1, v2] }), CHAIN, 'VALIDATOR_ROTATION_QUORUM_FAILED'],
    ['a signer listed twice', rotation({ signers: [v1, v1, v2] }), CHAIN, 'VALIDATOR_ROTATION_DUPLICATE_SIGNER'],
    ['a signature over another set', rotation({}, { new_validators: [entry(v4), entry(v6)] }), CHAIN, 'VALIDATOR_ROTATION_SIGNATURE_INVALID'],
  ])('refuses %s', async (_name, proof, chain, code) => {
    expect(await current.verifyAndApplyRotation(proof, chain, GENESIS)).toEqual({ ok: false, errorCode: code, nextRoot: null });
  });

  it('throws on an epoch that is present but not a number', async () => {
    // The method is async, so the error arrives as a rejected promise. A missing epoch is instead
    // read as -1 and gives the invalid-params code.
    await expect(current.verifyAndApplyRotation(rotation({}, { to_epoch: '1' }), CHAIN, GENESIS)).rejects.toThrow('TRUST_ROOT_MEMBER_NOT_A_NUMBER');
  });

  it('signs the same digest whatever order the new validators are listed in', () => {
    const digest = (list: DevnetValidatorKey[]) =>
      VoraPinnedValidatorTrustRoot.computeRotationDigest({
        chainId: CHAIN,
        fromEpoch: 0,
        genesisHash: GENESIS,
        newValidators: list.map((v) => ({ validator_id: v.validatorId, pub_hex: v.pubHex, weight: v.weight })),
        toEpoch: 1,
      });
    expect(digest([v4, v5, v6])).toBe(digest([v6, v4, v5]));
    // The second check guards against a digest that ignores the validators: swapping one member
    // must change what is signed.
    expect(digest([v4, v5])).not.toBe(digest([v4, v6]));
  });
});
