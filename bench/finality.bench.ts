import { ed25519 } from '@noble/curves/ed25519.js';
import { devnetSignDigest, devnetValidatorKey, devnetVoteDigest, sha256HexText } from '../devnet/test_validators';
import { verifyCanonicalFinalityProof } from '../src/chain/finality_proof';
import { VoraPinnedValidatorTrustRoot, VoraValidatorTrustRootStore } from '../src/chain/validator_trust_roots';
import { MemoryPrivateFiles } from '../src/platform/memory';
import { fromHex, utf8Encode } from '../src/shared/bytes';
import { medianMs, type BenchReport, type BenchRun } from './bench_kit';

// Verifying a finality proof of 100 validators, every one voting, with a 20-step Merkle path,
// against the 100 bare Ed25519 verifications it cannot do without: their sum is the floor, and
// everything else (inclusion, vote digest, set checks, hex decoding) must stay small beside it.
const VALIDATORS = 100;
const PATH_STEPS = 20;
const TARGET_RATIO = 1.3;
const ROUNDS = 21;
const CHAIN = 'vora-testnet-v5-private-4host';
const GENESIS = 'da5fcf28b2fc4d5c97ffebc908372a43e4396549100921a2040e546543dde2a2';

function buildProof() {
  const keys = Array.from({ length: VALIDATORS }, (_, i) => devnetValidatorKey(i + 1, 1 + (i % 3)));
  const txId = sha256HexText('bench transaction');
  let node = sha256HexText(txId);
  const path: { position: 'left' | 'right'; hash: string }[] = [];
  for (let i = 0; i < PATH_STEPS; i++) {
    const sibling = sha256HexText(`sibling ${i}`);
    const position = i % 3 === 0 ? 'left' : 'right';
    path.push({ position, hash: sibling });
    node = sha256HexText(position === 'right' ? `${node}|${sibling}` : `${sibling}|${node}`);
  }
  const header = { chainId: CHAIN, height: 1_234_567, blockHash: sha256HexText('block'), parentHash: sha256HexText('parent'), stateRoot: sha256HexText('state'), validatorEpoch: 4 };
  const digest = devnetVoteDigest(header);
  const votes = keys.map((k) => ({ validator_id: k.validatorId, signature_hex: devnetSignDigest(k, digest) }));
  const proof = {
    schema: 'VORA_CANONICAL_FINALITY_PROOF_V1',
    chain_id: CHAIN,
    genesis_hash: GENESIS,
    tx_id: txId,
    merkle_root: node,
    merkle_proof: path,
    height: header.height,
    block_hash: header.blockHash,
    parent_hash: header.parentHash,
    state_root: header.stateRoot,
    validator_epoch: header.validatorEpoch,
    canonical_vote_digest: digest,
    validators: keys.map((k) => ({ validator_id: k.validatorId, pub_hex: k.pubHex, weight: k.weight })),
    votes,
  };
  const root = VoraPinnedValidatorTrustRoot.create({
    chainId: CHAIN,
    genesisHash: GENESIS,
    epoch: 4,
    validators: proof.validators,
  });
  // The floor's inputs are decoded up front: it is the signature checks alone.
  const bare = keys.map((k, i) => ({ sig: fromHex(votes[i]!.signature_hex), msg: utf8Encode(digest), pub: fromHex(k.pubHex) }));
  return { proof, root, txId, bare };
}

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const run: BenchRun = async (): Promise<BenchReport> => {
  const { proof, root, txId, bare } = buildProof();
  const store = new VoraValidatorTrustRootStore({ files: new MemoryPrivateFiles(), provisionedRoots: [root] });
  const check = await verifyCanonicalFinalityProof({ proof, expectedChainId: CHAIN, expectedGenesisHash: GENESIS, expectedTxId: txId, trustRootStore: store });
  if (!check.ok) throw new Error(`bench proof does not verify: ${check.error_code}`);

  const floor = () => {
    for (const b of bare) if (!ed25519.verify(b.sig, b.msg, b.pub)) throw new Error('bare verification failed');
  };
  const subject = () =>
    verifyCanonicalFinalityProof({ proof, expectedChainId: CHAIN, expectedGenesisHash: GENESIS, expectedTxId: txId, trustRootStore: store });
  // Alternated, so that a busy machine slows both sides alike.
  const floorRuns: number[] = [];
  const subjectRuns: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floorRuns.push(await medianMs(floor, 1, i === 0 ? 2 : 0));
    subjectRuns.push(await medianMs(subject, 1, i === 0 ? 2 : 0));
  }
  const floorMs = median(floorRuns);
  const subjectMs = median(subjectRuns);
  const ratio = subjectMs / floorMs;
  return {
    title: `Finality proof verification (${VALIDATORS} validators, ${PATH_STEPS}-step Merkle path)`,
    rows: [
      { name: 'verifyCanonicalFinalityProof', value: subjectMs, unit: 'ms', note: 'median' },
      { name: `${VALIDATORS} bare Ed25519 verifications (floor)`, value: floorMs, unit: 'ms', note: 'median' },
      { name: 'ratio to floor', value: ratio, unit: 'x' },
    ],
    verdicts: [{ target: `proof verification at most ${TARGET_RATIO}x its bare signature checks`, met: ratio <= TARGET_RATIO }],
  };
};

export default run;
