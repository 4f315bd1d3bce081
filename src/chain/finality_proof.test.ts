/*
 * Checks how a transaction is proven final: signed proofs are built from devnet validator keys and
 * run through Merkle inclusion, the quorum rule, pinned validator roots with epoch rotation, relay
 * settlement and polling. The shared helpers produce a proof that passes as it stands, so a
 * refusal case changes a field or two and names the error code it expects. Proof and trust root
 * must agree on chain, genesis, epoch and validator set, which is why both start from the same
 * constants. The rotation cases read their store again after a verification, because an accepted
 * rotation changes it. Polling runs against a local HTTP server, or against a hand-written
 * transport under fake timers where time itself is tested.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ed25519 } from '@noble/curves/ed25519.js';
import { LosslessNumber } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  devnetFinalityProof,
  devnetMerkleInclusion,
  devnetRotationProof,
  devnetSignDigest,
  devnetValidatorKey,
  type DevnetFinalityProofInput,
  type DevnetValidatorKey,
} from '../../devnet/test_validators';
import { MemoryPrivateFiles } from '../platform/memory';
import { NodeHttpTransport } from '../platform/node';
import type { HttpRequest, HttpTransportPort } from '../platform/ports';
import { toHex, utf8Encode } from '../shared/bytes';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import {
  foldMerkleInclusionPath,
  hasFinalityQuorum,
  verifyCanonicalFinalityProof,
  verifyMerkleInclusion,
  verifyRelaySettlementFinality,
  waitForCanonicalFinalityProof,
  type FinalityVerificationResult,
} from './finality_proof';
import { VORA_VALIDATOR_TRUST_ROOTS_FILE, VoraPinnedValidatorTrustRoot, VoraValidatorTrustRootStore } from './validator_trust_roots';

const CHAIN = 'vora-testnet-v5-private-4host';
const GENESIS = 'da'.repeat(32);
/**
 * Seven keys from fixed indices. The first four form the pinned set with a total weight of 4, so
 * three votes are needed for a quorum. The last three act as outsiders in some cases and as the
 * next epoch's set in others.
 */
const keys = [1, 2, 3, 4, 5, 6, 7].map((i) => devnetValidatorKey(i));
const [v1, v2, v3, v4, v5, v6, v7] = keys as [DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey, DevnetValidatorKey];
const PINNED = [v1, v2, v3, v4];
/**
 * Five ids make the block odd-sized, so pairing leaves one leaf without a partner. TX is the id at
 * index 2 and has to stay in step with txIndex in proofOf, or the default proof would cover
 * another transaction.
 */
const TX_IDS = ['a1', 'b2', 'c3', 'd4', 'e5'].map((s) => sha256HexUtf8(s));
const TX = TX_IDS[2]!;

/**
 * Pins id, key and weight of the given validators for one epoch. The chain and the test-only flag
 * can be overridden because a root is refused for either of them, even when the proof itself is
 * well formed.
 */
function rootOf(set: DevnetValidatorKey[], epoch = 0, extra: { isTestOnlyRoot?: boolean; chainId?: string } = {}) {
  return VoraPinnedValidatorTrustRoot.create({
    chainId: extra.chainId ?? CHAIN,
    genesisHash: GENESIS,
    epoch,
    validators: set.map((v) => ({ validator_id: v.validatorId, pub_hex: v.pubHex, weight: v.weight })),
    isTestOnlyRoot: extra.isTestOnlyRoot ?? false,
  });
}

/**
 * The roots go in as provisioned ones and the file map starts empty, so a file that appears later
 * was written by the store during verification. With no arguments the store has nothing pinned.
 */
function storeOf(...roots: VoraPinnedValidatorTrustRoot[]) {
  const files = new MemoryPrivateFiles();
  return { files, store: new VoraValidatorTrustRootStore({ files, provisionedRoots: roots }) };
}

/**
 * Defaults describe block 42 at epoch 0, voted by the pinned set. The overrides are spread last
 * and go in before the proof is built, so digest and votes fit the changed values; cases that need
 * a mismatch spread over the finished proof instead.
 */
function proofOf(over: Partial<DevnetFinalityProofInput> = {}): Record<string, unknown> {
  return devnetFinalityProof({
    chainId: CHAIN,
    genesisHash: GENESIS,
    txIds: TX_IDS,
    txIndex: 2,
    height: 42,
    blockHash: 'block-42',
    parentHash: 'block-41',
    stateRoot: 'state-42',
    validatorEpoch: 0,
    validators: PINNED,
    ...over,
  });
}

/**
 * The default store is built anew on each call, so a root kept by one verification cannot reach
 * the next. Cases about stored state must pass their own store.
 */
function verify(proof: unknown, store = storeOf(rootOf(PINNED)).store, trustRoot: VoraPinnedValidatorTrustRoot | null = null) {
  return verifyCanonicalFinalityProof({ proof, expectedChainId: CHAIN, expectedGenesisHash: GENESIS, expectedTxId: TX, trustRoot, trustRootStore: store });
}

/**
 * Signs whatever digest it is handed, which lets a case pair a genuine key with the wrong digest.
 */
function vote(v: DevnetValidatorKey, digest: string) {
  return { validator_id: v.validatorId, signature_hex: devnetSignDigest(v, digest) };
}

describe('Merkle inclusion', () => {
  const leaf = sha256HexUtf8('tx');
  const s1 = sha256HexUtf8('s1');
  const s2 = sha256HexUtf8('s2');

  // The leaf is the hash of the transaction id text, and each step hashes two hex strings joined
  // by a bar, not their raw bytes. Order matters: a left sibling goes in front of the running
  // hash, and the result of one step is the input of the next.
  it.each([
    ['no step: the root is the leaf', [], leaf],
    ['a right sibling: current|sibling', [{ position: 'right' as const, hash: s1 }], sha256HexUtf8(`${leaf}|${s1}`)],
    ['a left sibling: sibling|current', [{ position: 'left' as const, hash: s1 }], sha256HexUtf8(`${s1}|${leaf}`)],
    [
      'left then right',
      [{ position: 'left' as const, hash: s1 }, { position: 'right' as const, hash: s2 }],
      sha256HexUtf8(`${sha256HexUtf8(`${s1}|${leaf}`)}|${s2}`),
    ],
  ])('folds %s', (_name, steps, root) => {
    expect(foldMerkleInclusionPath('tx', steps)).toBe(root);
  });

  // Runs each index, including the last one, which has no neighbour in a block of five. The second
  // check upper-cases the root and the sibling hashes, since hex case must not change the outcome.
  it.each(TX_IDS.map((id, i) => [i, id] as const))('includes the transaction at position %i of an odd-sized block', (i, id) => {
    const { root, path } = devnetMerkleInclusion(TX_IDS, i);
    expect(verifyMerkleInclusion(id, root, path)).toBe(true);
    expect(verifyMerkleInclusion(id, root.toUpperCase(), path.map((s) => ({ ...s, hash: s.hash.toUpperCase() })))).toBe(true);
  });

  const { root, path } = devnetMerkleInclusion(TX_IDS, 3);
  // Starts from the valid path of index 3 and spoils one input per row. Hash case is ignored, but
  // the position must be exactly lower-case left or right. Malformed shapes, such as an object in
  // place of the path, give false and do not throw.
  it.each([
    ['another root', TX_IDS[3], TX_IDS[0], path],
    ['another transaction', TX_IDS[2], root, path],
    ['a swapped side', TX_IDS[3], root, path.map((s, i) => (i === 0 ? { ...s, position: s.position === 'left' ? 'right' : 'left' } : s))],
    ['an upper-case position', TX_IDS[3], root, path.map((s) => ({ ...s, position: s.position.toUpperCase() }))],
    ['a short sibling hash', TX_IDS[3], root, [{ position: 'left', hash: 'ab' }]],
    ['a root that is not 64 hex', TX_IDS[3], 'zz', path],
    ['a path that is not a list', TX_IDS[3], root, {}],
  ])('refuses %s', (_name, id, r, p) => {
    expect(verifyMerkleInclusion(id!, r, p)).toBe(false);
  });
});

describe('the quorum rule', () => {
  // The rule is strictly more than two thirds, which in whole numbers is voted * 3 > total * 2.
  // For 67 of 100 that is 201 > 200, a quorum; for 66 of 99 it is 198 > 198, none. The strict sign
  // also refuses 0 of 0.
  it.each([
    [2n, 3n, false],
    [3n, 3n, true],
    [3n, 4n, true],
    [2n, 4n, false],
    [67n, 100n, true],
    [66n, 99n, false],
    [0n, 0n, false],
  ])('%i of %i is a quorum: %s', (voted, total, quorum) => {
    expect(hasFinalityQuorum(voted, total)).toBe(quorum);
  });

  // The digest covers the block header, which names the epoch but not the validators. One digest
  // therefore serves the rows with three pinned validators as well as those with four.
  const digest = proofOf().canonical_vote_digest as string;
  const votesOf = (...vs: DevnetValidatorKey[]) => vs.map((v) => vote(v, digest));

  // One bad vote fails the whole proof, even beside a quorum: three good votes plus an unknown,
  // repeated or badly signed one are refused, not merely counted without it. The outsider row
  // signs with v7 under the id of v3, so the signature is checked against v3's pinned key and
  // fails.
  it.each<[string, DevnetValidatorKey[], unknown[], Partial<FinalityVerificationResult>]>([
    ['three of four validators', PINNED, votesOf(v1, v2, v3), { ok: true, votedWeight: 3, totalWeight: 4 }],
    ['two of four: one short', PINNED, votesOf(v1, v2), { ok: false, error_code: 'INSUFFICIENT_FINALITY_QUORUM', votedWeight: 2, totalWeight: 4 }],
    ['two of three: exactly two thirds', [v1, v2, v3], votesOf(v1, v2), { ok: false, error_code: 'INSUFFICIENT_FINALITY_QUORUM', votedWeight: 2, totalWeight: 3 }],
    ['three of three', [v1, v2, v3], votesOf(v1, v2, v3), { ok: true, votedWeight: 3, totalWeight: 3 }],
    ['a repeated vote of one validator', PINNED, votesOf(v1, v2, v3, v1), { ok: false, error_code: 'DUPLICATE_VALIDATOR_VOTE_REJECTED', validatorId: v1.validatorId }],
    ['a vote of a key outside the pinned set', PINNED, votesOf(v1, v2, v5), { ok: false, error_code: 'UNKNOWN_VALIDATOR_VOTE_REJECTED', validatorId: v5.validatorId }],
    ['an outside vote beside a quorum still fails the proof', PINNED, votesOf(v5, v1, v2, v3), { ok: false, error_code: 'UNKNOWN_VALIDATOR_VOTE_REJECTED' }],
    [
      'an outsider claiming a pinned id',
      PINNED,
      [...votesOf(v1, v2), { validator_id: v3.validatorId, signature_hex: devnetSignDigest(v7, digest) }],
      { ok: false, error_code: 'INVALID_VOTE_SIGNATURE', validatorId: v3.validatorId },
    ],
    [
      'a pinned vote over another digest',
      PINNED,
      [...votesOf(v1, v2, v3), vote(v4, 'ab'.repeat(32))],
      { ok: false, error_code: 'INVALID_VOTE_SIGNATURE', validatorId: v4.validatorId },
    ],
    ['a signature that is not 128 hex', PINNED, [...votesOf(v1, v2, v3), { validator_id: v4.validatorId, signature_hex: 'ab' }], { ok: false, error_code: 'INVALID_VOTE_SIGNATURE' }],
    ['a vote that is not an object', PINNED, [...votesOf(v1, v2, v3), 'vote'], { ok: false, error_code: 'INVALID_VOTE_RECORD' }],
    ['no votes', PINNED, [], { ok: false, error_code: 'INSUFFICIENT_FINALITY_QUORUM' }],
  ])('%s', async (_name, set, votes, expected) => {
    const result = await verify({ ...proofOf({ validators: set }), votes }, storeOf(rootOf(set)).store);
    expect(result).toMatchObject(expected);
  });

  // One voter out of three passes here because weight counts, not heads: 5 of 5 + 1 + 1 gives 15 >
  // 14. Counting validators would give 1 of 3 and no quorum.
  it('weighs validators by the pinned weights', async () => {
    const heavy = devnetValidatorKey(1, 5);
    const set = [heavy, v2, v3];
    const proof = proofOf({ validators: set, voters: 1 });
    expect(await verify(proof, storeOf(rootOf(set)).store)).toMatchObject({ ok: true, votedWeight: 5, totalWeight: 7 });
  });
});

describe('verifyCanonicalFinalityProof', () => {
  it('passes a proof of the pinned set and reports what it verified', async () => {
    const proof = proofOf();
    expect(await verify(proof)).toEqual({
      ok: true,
      votedWeight: 4,
      totalWeight: 4,
      canonicalVoteDigest: proof.canonical_vote_digest,
      verifiedEpoch: 0,
    });
    // The proof may also arrive wrapped in an object under finality_proof.
    expect(await verify({ finality_proof: proof })).toMatchObject({ ok: true });
  });

  // The header is spelled out by hand with sorted keys, no spaces and the height as bare digits,
  // because the digest is taken over exactly this text. 9007199254740993 is 2^53 + 1, which a
  // double rounds to 9007199254740992. The votes are signed again since those from proofOf belong
  // to height 42.
  it('votes on heights past 2^53 exactly when the proof was read losslessly', async () => {
    const header = `{"block_hash":"block-42","chain_id":"${CHAIN}","height":9007199254740993,"parent_hash":"block-41","state_root":"state-42","validator_epoch":0}`;
    const digest = sha256HexUtf8(header);
    const proof = { ...proofOf(), height: new LosslessNumber('9007199254740993'), canonical_vote_digest: digest, votes: PINNED.map((v) => vote(v, digest)) };
    expect(await verify(proof)).toMatchObject({ ok: true, canonicalVoteDigest: digest });
    // The same height through a double is another block.
    expect(await verify({ ...proof, height: Number('9007199254740993') })).toMatchObject({ ok: false, error_code: 'VOTE_DIGEST_MISMATCH' });
  });

  // Each row takes a fresh valid proof and changes one thing. Schema and genesis hash are compared
  // exactly, with no trimming or case folding. Header fields altered after signing show up as a
  // digest mismatch, because the digest is computed again from the fields. An empty validator list
  // is refused although the four votes are still present.
  it.each<[string, (p: Record<string, unknown>) => unknown, string]>([
    ['no proof', () => null, 'FINALITY_PROOF_MISSING'],
    ['an empty proof', () => ({}), 'FINALITY_PROOF_MISSING'],
    ['a lower-case schema', (p) => ({ ...p, schema: 'vora_canonical_finality_proof_v1' }), 'INVALID_FINALITY_PROOF_SCHEMA'],
    ['a mixed-case schema', (p) => ({ ...p, schema: 'Vora_Canonical_Finality_Proof_V1' }), 'INVALID_FINALITY_PROOF_SCHEMA'],
    ['a schema with blanks round it', (p) => ({ ...p, schema: ' VORA_CANONICAL_FINALITY_PROOF_V1 ' }), 'INVALID_FINALITY_PROOF_SCHEMA'],
    ['another chain', (p) => ({ ...p, chain_id: 'vora-mainnet-v1' }), 'FINALITY_CHAIN_ID_MISMATCH'],
    ['an upper-case genesis hash', (p) => ({ ...p, genesis_hash: GENESIS.toUpperCase() }), 'FINALITY_GENESIS_HASH_MISMATCH'],
    ['another transaction', (p) => ({ ...p, tx_id: TX_IDS[0] }), 'FINALITY_TX_ID_MISMATCH'],
    ['a wrong Merkle root', (p) => ({ ...p, merkle_root: TX_IDS[1] }), 'INVALID_MERKLE_INCLUSION_PROOF'],
    ['an altered state root', (p) => ({ ...p, state_root: 'state-43' }), 'VOTE_DIGEST_MISMATCH'],
    ['a height given as text', (p) => ({ ...p, height: '42' }), 'VOTE_DIGEST_MISMATCH'],
    ['an empty block hash', (p) => ({ ...p, block_hash: ' ' }), 'VOTE_DIGEST_MISMATCH'],
    ['a listed validator with another weight', (p) => ({ ...p, validators: [{ validator_id: v1.validatorId, pub_hex: v1.pubHex, weight: 9 }] }), 'FINALITY_UNTRUSTED_VALIDATOR_SET_FORGED_REJECTED'],
    ['a listed validator with another key', (p) => ({ ...p, validators: [{ validator_id: v1.validatorId, pub_hex: v5.pubHex, weight: 1 }] }), 'FINALITY_UNTRUSTED_VALIDATOR_SET_FORGED_REJECTED'],
    ['a listed validator the root does not know', (p) => ({ ...p, validators: [{ validator_id: v5.validatorId, pub_hex: v5.pubHex, weight: 1 }] }), 'FINALITY_UNTRUSTED_VALIDATOR_SET_FORGED_REJECTED'],
    ['a validator listed twice', (p) => ({ ...p, validators: [...(p.validators as unknown[]), (p.validators as unknown[])[0]] }), 'FINALITY_DUPLICATE_VALIDATOR_ID_REJECTED'],
    ['a listed entry that is not an object', (p) => ({ ...p, validators: [7] }), 'INVALID_VALIDATOR_SET'],
    ['no listed validators', (p) => ({ ...p, validators: [] }), 'INSUFFICIENT_FINALITY_QUORUM'],
  ])('refuses %s', async (_name, change, code) => {
    expect(await verify(change(proofOf()))).toMatchObject({ ok: false, error_code: code });
  });

  // The listed validators are checked against the pinned root but do not decide who may vote. With
  // one of four listed, the other three votes still count and the weight stays 4.
  it('counts a pinned vote that the listed validators omit', async () => {
    const proof = proofOf();
    const listed = (proof.validators as unknown[]).slice(0, 1);
    expect(await verify({ ...proof, validators: listed })).toMatchObject({ ok: true, votedWeight: 4 });
  });

  // The proof is the same valid one in each row and only the source of trust differs. The last row
  // leaves the store empty and passes the root directly, so it is the given root whose chain is
  // checked.
  it.each<[string, () => { store: VoraValidatorTrustRootStore; root?: VoraPinnedValidatorTrustRoot }, string]>([
    ['no pinned root', () => storeOf(), 'FINALITY_VALIDATOR_TRUST_ROOT_UNPINNED'],
    ['a test-only root', () => storeOf(rootOf(PINNED, 0, { isTestOnlyRoot: true })), 'FINALITY_TEST_VALIDATOR_ROOT_FORBIDDEN_IN_PRODUCTION'],
    ['a given root of another chain', () => ({ ...storeOf(), root: rootOf(PINNED, 0, { chainId: 'other' }) }), 'FINALITY_VALIDATOR_TRUST_ROOT_CHAIN_MISMATCH'],
  ])('refuses a structurally valid proof with %s', async (_name, setup, code) => {
    const { store, root } = setup();
    expect(await verify(proofOf(), store, root ?? null)).toMatchObject({ ok: false, error_code: code });
  });

  // The given root is at epoch 0 and the stored one at epoch 3 with other validators. If the given
  // root won, this proof would count as a newer epoch without a rotation and be refused.
  it('uses the stored root over a given older one', async () => {
    const { store } = storeOf(rootOf([v5, v6, v7], 3));
    const proof = proofOf({ validatorEpoch: 3, validators: [v5, v6, v7] });
    expect(await verify(proof, store, rootOf(PINNED, 0))).toMatchObject({ ok: true, verifiedEpoch: 3 });
  });
});

describe('validator epochs and rotation', () => {
  // By default three of the four old validators sign the handover from epoch 0 to 1, which is just
  // a quorum: 9 > 8.
  const rotation = (over: Partial<Parameters<typeof devnetRotationProof>[0]> = {}) =>
    devnetRotationProof({ chainId: CHAIN, genesisHash: GENESIS, fromEpoch: 0, toEpoch: 1, newSet: [v5, v6, v7], signers: [v1, v2, v3], ...over });
  // Two quorums are involved: the old set signs the rotation, and the new set signs the block at
  // epoch 1. The two override arguments let a case break either one alone.
  const rotatedProof = (over: Partial<DevnetFinalityProofInput> = {}, rotationOver: Partial<Parameters<typeof devnetRotationProof>[0]> = {}) =>
    proofOf({ validatorEpoch: 1, validators: [v5, v6, v7], rotationProof: rotation(rotationOver), ...over });

  // The pinned validators sign correctly here, so the epoch is the sole reason for refusal: 1 is
  // below the stored 2. The exact comparison also fixes the two epochs reported to the caller.
  it('refuses an older epoch as a rollback', async () => {
    const { store } = storeOf(rootOf(PINNED, 2));
    expect(await verify(proofOf({ validatorEpoch: 1 }), store)).toEqual({
      ok: false,
      error_code: 'FINALITY_VALIDATOR_EPOCH_ROLLBACK_REJECTED',
      expectedMinEpoch: 2,
      receivedEpoch: 1,
    });
  });

  it('refuses a newer epoch without a rotation proof', async () => {
    expect(await verify(proofOf({ validatorEpoch: 1 }))).toMatchObject({ ok: false, error_code: 'FINALITY_UNVERIFIED_VALIDATOR_EPOCH_ROTATION' });
  });

  // The three checks share one store on purpose. The first verification moves it from epoch 0 to 1
  // and writes the new root to the file, and the last shows that a proof accepted under the old
  // root is then too old.
  it('accepts a rotation signed by the pinned set and keeps the new root once its quorum passed', async () => {
    const { store, files } = storeOf(rootOf(PINNED));
    expect(await verify(rotatedProof(), store)).toMatchObject({ ok: true, verifiedEpoch: 1, totalWeight: 3 });
    expect((await store.getPinnedRoot(CHAIN, GENESIS))?.epoch).toBe(1);
    expect(files.files.get(VORA_VALIDATOR_TRUST_ROOTS_FILE)).toContain(v5.pubHex);
    // The old set can no longer finalise.
    expect(await verify(proofOf(), store)).toMatchObject({ error_code: 'FINALITY_VALIDATOR_EPOCH_ROLLBACK_REJECTED' });
  });

  // A rotation takes effect only when both it and the block proof hold. Two of three new voters
  // fall short (6 > 6 is false), as do two of four rotation signers (6 > 8 is false). In the last
  // row the old validators are measured against the new set and are unknown there.
  it.each<[string, Record<string, unknown>, string]>([
    ['the new set short of its quorum', rotatedProof({ voters: 2 }), 'INSUFFICIENT_FINALITY_QUORUM'],
    ['a rotation signed by two of four', rotatedProof({}, { signers: [v1, v2] }), 'VALIDATOR_ROTATION_QUORUM_FAILED'],
    ['a rotation to another epoch than the proof', rotatedProof({}, { toEpoch: 2 }), 'FINALITY_VALIDATOR_ROTATION_EPOCH_MISMATCH'],
    ['votes of the old set after a rotation', rotatedProof({ validators: PINNED }), 'FINALITY_UNTRUSTED_VALIDATOR_SET_FORGED_REJECTED'],
  ])('changes no stored root for %s', async (_name, proof, code) => {
    const { store, files } = storeOf(rootOf(PINNED));
    expect(await verify(proof, store)).toMatchObject({ ok: false, error_code: code });
    expect((await store.getPinnedRoot(CHAIN, GENESIS))?.epoch).toBe(0);
    // An empty file map shows that nothing was written, not just that the epoch read back is still
    // 0.
    expect(files.files.size).toBe(0);
  });
});

describe('verifyRelaySettlementFinality', () => {
  // A fixed seed gives the same key pair on each run. This is the key of the transaction's sender,
  // apart from the validator keys.
  const signer = ed25519.keygen(new Uint8Array(32).fill(7));
  const pubHex = toHex(signer.publicKey);
  const digest = sha256HexUtf8('canonical transaction');
  // The signed message is the 64-character hex text of the digest, not the 32 bytes it stands for.
  // Signing the decoded bytes would not verify.
  const signatureHex = toHex(ed25519.sign(utf8Encode(digest), signer.secretKey));
  // Genesis hash and signature are upper-cased here while the submitted values are lower-case, so
  // the passing case also shows that the settlement check ignores their case. A patch value of
  // undefined overrides the default and acts as an absent field.
  const reply = (patch: Record<string, unknown> = {}) => ({
    ok: true,
    chain_id: CHAIN,
    genesis_hash: GENESIS.toUpperCase(),
    nonce: 7,
    signature_hex: signatureHex.toUpperCase(),
    pub_hex: pubHex,
    tx_id: TX,
    finality_proof: proofOf(),
    ...patch,
  });
  // The submitted values stay fixed and the reply varies, as the check compares what the relay
  // says with what the caller sent.
  const check = (r: unknown, store = storeOf(rootOf(PINNED)).store, expectedTxId = TX) =>
    verifyRelaySettlementFinality({
      reply: r,
      submittedDigest: digest,
      chainId: CHAIN,
      genesisHash: GENESIS,
      submittedNonce: 7,
      submittedPubHex: pubHex,
      submittedSignatureHex: signatureHex,
      expectedTxId,
      trustRootStore: store,
    });

  // Covers the lenient reading of a reply: the camel-case names are used when the snake-case ones
  // are undefined, blanks round the transaction id are trimmed, and a nonce of 7.9 is cut to 7
  // before it is compared and reported.
  it('passes a settled reply and adds what it settled', async () => {
    expect(await check(reply({ nonce: 7.9, finality_proof: undefined, finalityProof: proofOf(), tx_id: undefined, txId: ` ${TX} ` }))).toMatchObject({
      ok: true,
      txId: TX,
      nonce: 7,
      chainId: CHAIN,
      genesisHash: GENESIS,
      finalityVerified: true,
      verifiedEpoch: 0,
    });
  });

  // A reply can be consistent in itself and still be refused. The row with another finalized
  // transaction carries a valid proof for index 0, yet the caller expects index 2. The altered
  // digest fails because the sender's signature is verified against the digest the relay returned.
  it.each<[string, Record<string, unknown>, string]>([
    ['ok false without a code', { ok: false }, 'RELAY_SETTLEMENT_FAILED'],
    ['ok false with its code', { ok: false, error_code: 'NONCE_ALREADY_USED' }, 'NONCE_ALREADY_USED'],
    ['another chain', { chain_id: 'vora-mainnet-v1' }, 'RELAY_SETTLEMENT_CHAIN_ID_MISMATCH'],
    ['another genesis', { genesis_hash: 'cd'.repeat(32) }, 'RELAY_SETTLEMENT_GENESIS_HASH_MISMATCH'],
    ['no nonce', { nonce: undefined }, 'RELAY_SETTLEMENT_NONCE_MISMATCH'],
    ['another nonce', { nonce: 8 }, 'RELAY_SETTLEMENT_NONCE_MISMATCH'],
    ['another signature', { signature_hex: 'ab'.repeat(64) }, 'RELAY_SETTLEMENT_SIGNATURE_MISMATCH'],
    ['another public key', { pub_hex: v1.pubHex }, 'RELAY_SETTLEMENT_PUBKEY_MISMATCH'],
    ['a digest altered by the relay', { canonical_digest: sha256HexUtf8('other transaction') }, 'RELAY_SETTLEMENT_SIGNATURE_INVALID'],
    ['no finality proof', { finality_proof: undefined }, 'RELAY_BYPASSED_CHAIN_FINALITY_REJECTED'],
    ['no transaction id', { tx_id: ' ' }, 'RELAY_FINALITY_TX_ID_MISSING'],
    ['another finalized transaction with its own valid proof', { tx_id: TX_IDS[0], finality_proof: proofOf({ txIndex: 0 }) }, 'RELAY_SETTLEMENT_TX_ID_MISMATCH'],
    ['a proof of too few validators', { finality_proof: proofOf({ voters: 2 }) }, 'INSUFFICIENT_FINALITY_QUORUM'],
  ])('refuses %s', async (_name, patch, code) => {
    expect(await check(reply(patch))).toMatchObject({ ok: false, error_code: code });
  });

  // The same short signature is submitted and returned, so the equality check passes and the
  // format check has to catch it. No trust root store is given, since the refusal comes before one
  // is needed.
  it('refuses a malformed signature envelope before any proof', async () => {
    const result = await verifyRelaySettlementFinality({
      reply: reply({ signature_hex: 'abc', pub_hex: pubHex }),
      submittedDigest: digest,
      chainId: CHAIN,
      genesisHash: GENESIS,
      submittedNonce: 7,
      submittedPubHex: pubHex,
      submittedSignatureHex: 'abc',
      expectedTxId: TX,
    });
    expect(result).toMatchObject({ ok: false, error_code: 'RELAY_SETTLEMENT_SIGNATURE_ENVELOPE_INVALID' });
  });

  // An absent nonce gives an ordinary mismatch result, but one of the wrong type rejects the
  // promise. Callers must be ready for both.
  it('throws on a nonce that is present but not a number', async () => {
    await expect(check(reply({ nonce: '7' }))).rejects.toThrow('RELAY_SETTLEMENT_NONCE_NOT_A_NUMBER');
  });
});

describe('waitForCanonicalFinalityProof', () => {
  let server: Server;
  let base: string;
  let answers: { status: number; body: string }[];
  let seen: { url: string; headers: IncomingHttpHeaders }[];

  beforeEach(async () => {
    answers = [];
    seen = [];
    // Each request takes the next queued answer, and an empty queue gives 404. A case therefore
    // queues just the answers that matter and reads the number of polls from seen.
    server = createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      const answer = answers.shift() ?? { status: 404, body: '{"error":"NOT_FOUND"}' };
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    // Reading the address earlier would give null.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  // Real timers come back here rather than in the cases, so a failed assertion cannot leave the
  // fake clock running for the next one.
  afterEach(async () => {
    vi.useRealTimers();
    await new Promise((done) => server.close(done));
  });

  // An interval of 1 ms keeps the real-time cases quick. The base address ends in a slash, and the
  // expected request path shows that joining does not double it.
  const wait = (over: Partial<Parameters<typeof waitForCanonicalFinalityProof>[0]> = {}) =>
    waitForCanonicalFinalityProof({
      chainId: CHAIN,
      genesisHash: GENESIS,
      attempts: 4,
      intervalMs: 1,
      relayBaseUrl: base,
      txId: TX,
      trustRootStore: storeOf(rootOf(PINNED)).store,
      http: new NodeHttpTransport(),
      ...over,
    });

  // A 404 and a blank 200 body both mean no proof yet, so polling goes on. The third answer ends
  // it, and the fourth attempt is not made.
  it('polls with a plain GET until a proof comes, and verifies it', async () => {
    const proof = proofOf();
    answers = [{ status: 404, body: '' }, { status: 200, body: ' ' }, { status: 200, body: JSON.stringify({ finality_proof: proof }) }];
    const result = await wait();
    expect(result).toMatchObject({ ok: true, verifiedEpoch: 0, finality_proof: proof });
    expect(seen).toHaveLength(3);
    expect(seen[0]!.url).toBe(`/api/v52/ri6/v1/rpc/tx/finality_proof?tx_id=${TX}`);
    // The proof is checked against the pinned validators, so no credential needs to travel.
    const sent = Object.keys(seen[0]!.headers);
    // Node lower-cases incoming header names, so comparing with lower-case text is enough.
    expect(sent.filter((name) => name === 'authorization' || name.startsWith('x-vora-'))).toEqual([]);
  });

  // These rows test recognition alone: null means no proof was found, while a non-null result
  // holds a verification. Unparsable or unrelated bodies do not throw. One attempt keeps the
  // server's default 404 out of the picture.
  it.each([
    ['a bare proof', true, (p: unknown) => JSON.stringify(p)],
    ['an object without the proof schema', false, () => JSON.stringify({ status: 'PENDING' })],
    ['a body that is not JSON', false, () => '<html>'],
  ])('reads %s as a proof: %s', async (_name, found, body) => {
    answers = [{ status: 200, body: body(proofOf()) }];
    const result = await wait({ attempts: 1 });
    expect(result === null).toBe(!found);
  });

  // A proof that fails verification ends the polling as well. The valid proof queued behind it is
  // not fetched, and the failed one is returned with its error code so the caller can look at it.
  it('returns the failed verification of the first proof found', async () => {
    const short = proofOf({ voters: 2 });
    answers = [{ status: 200, body: JSON.stringify(short) }, { status: 200, body: JSON.stringify(proofOf()) }];
    expect(await wait()).toMatchObject({ ok: false, error_code: 'INSUFFICIENT_FINALITY_QUORUM', finality_proof: short });
    expect(seen).toHaveLength(1);
  });

  it('gives nothing after the last attempt when no proof comes', async () => {
    expect(await wait({ attempts: 3 })).toBeNull();
    expect(seen).toHaveLength(3);
  });

  // A valid proof is waiting at the server, so null can come only from the policy, and the empty
  // list shows it was asked before the first request.
  it('sends nothing when the endpoint policy refuses the address', async () => {
    answers = [{ status: 200, body: JSON.stringify(proofOf()) }];
    expect(await wait({ authorizeEndpoint: () => ({ allowed: false }) })).toBeNull();
    expect(seen).toHaveLength(0);
  });

  // The transport never settles and ignores the abort signal, so the wait has to end through its
  // own timer. Request timeout and overall deadline are both 10 seconds, which leaves no time for
  // a second of the eight attempts. Fake timers must be on before the wait starts, or its timers
  // would be real.
  it('ends a stalled poll at its deadline as no proof, aborting the request', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const stalled: HttpTransportPort = {
      send: (request: HttpRequest) => {
        signals.push(request.signal!);
        return new Promise(() => undefined);
      },
    };
    const pending = wait({ http: stalled, attempts: 8, intervalMs: 150, requestTimeoutMs: 10_000, overallDeadlineMs: 10_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeNull();
    expect(signals).toHaveLength(1);
    expect(signals[0]!.aborted).toBe(true);
  });

  // The first request times out at 1000 ms, the pause adds 150, and the second goes out at 1150,
  // inside the 1200 ms that are advanced. A request timeout uses up one attempt and does not end
  // the wait while the overall deadline has time left.
  it('moves on to the next attempt when one request times out', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const flaky: HttpTransportPort = {
      send: () => {
        calls++;
        if (calls === 1) return new Promise(() => undefined);
        return Promise.resolve({ status: 200, headers: {}, body: utf8Encode(JSON.stringify(proofOf())), canVerifyPins: false });
      },
    };
    const pending = wait({ http: flaky, requestTimeoutMs: 1_000, overallDeadlineMs: 10_000, intervalMs: 150 });
    await vi.advanceTimersByTimeAsync(1_200);
    expect(await pending).toMatchObject({ ok: true });
    expect(calls).toBe(2);
  });
});
