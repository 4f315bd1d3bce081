/*
 * Signs 1,000 transfers from one key, then times a ledger taking them all beside bare signature
 * checks of the same transfers. Signing and the decoding of the floor's inputs happen before the
 * timing. Each side throws if a signature or the final nonce is wrong, so a round that skipped
 * work cannot pass as a fast one.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { VoraLocalLedgerEngine } from '../src/chain/local_ledger_engine';
import { VORA_V1_TRANSFER_NETWORK, VoraTransactionSigner, type SignedVoraTransaction } from '../src/chain/transaction_signer';
import { concatBytes, fromHex, utf8Encode } from '../src/shared/bytes';
import { alternatedRounds, type BenchReport, type BenchRun } from './bench_kit';

// Applying 1,000 signed transfers to a fresh preview ledger against the 1,000 bare Ed25519
// verifications it cannot do without: address, id, nonce, balance and fee-split work must stay
// small beside the signature checks.
const TRANSFERS = 1_000;
const TARGET_RATIO = 1.2;
const ROUNDS = 11;
/**
 * A fixed seed gives all transfers one sender, whose balance and nonce the subject relies on.
 */
const KEY = new Uint8Array(32).fill(42);
const RECIPIENT = 'VORA1' + '5a'.repeat(20);
/**
 * The label and a zero byte stand before the canonical JSON of the body in the signed message;
 * without them the bare checks would fail.
 */
const TAG = concatBytes(utf8Encode('VORA409_TX_SIGN_V1'), new Uint8Array([0]));

async function signAll(): Promise<SignedVoraTransaction[]> {
  const out: SignedVoraTransaction[] = [];
  for (let nonce = 0; nonce < TRANSFERS; nonce++) {
    // Nonces run from 0 to 999 in signing order, and the first argument from 1,000 to 1,999, so no
    // two transfers are alike.
    out.push(await VoraTransactionSigner.signWithPrivateKeySeed(1_000n + BigInt(nonce), 10n, BigInt(nonce), KEY, RECIPIENT));
  }
  return out;
}

const run: BenchRun = async (): Promise<BenchReport> => {
  const transfers = await signAll();
  // The floor's inputs are prepared up front: it is the signature checks alone.
  const bare = transfers.map((t) => ({
    sig: fromHex(t.signature),
    msg: concatBytes(TAG, VoraTransactionSigner.canonicalJsonBytes(t.toBodyMap())),
    pub: fromHex(t.publicKey),
  }));
  const floor = () => {
    for (const b of bare) if (!ed25519.verify(b.sig, b.msg, b.pub)) throw new Error('bare verification failed');
  };
  const subject = async () => {
    // A new ledger for each pass: the transfers start at nonce 0, and a ledger that had taken them
    // would already stand at 1,000.
    const ledger = new VoraLocalLedgerEngine();
    ledger.ensureInitialUserBalance(transfers[0]!.sender, 100_000_000_000n);
    // Awaited one by one, since each transfer carries the nonce that follows the one before.
    for (const t of transfers) await ledger.submitSignedTransaction(t, VORA_V1_TRANSFER_NETWORK);
    // The sender's nonce ends at 1,000 only when all transfers have counted, so this one check
    // covers the whole loop.
    if (ledger.nonceOf(transfers[0]!.sender) !== BigInt(TRANSFERS)) throw new Error('not every transfer was applied');
  };

  // One untimed pass of each side, which also shows that both succeed before the rounds begin.
  await subject();
  floor();
  const { floorMs, subjectMs, ratio } = await alternatedRounds(floor, subject, ROUNDS);
  return {
    title: `Preview ledger: ${TRANSFERS} signed transfers applied`,
    rows: [
      { name: 'submitSignedTransaction ×1,000', value: subjectMs, unit: 'ms', note: 'median' },
      { name: `${TRANSFERS} bare Ed25519 verifications (floor)`, value: floorMs, unit: 'ms', note: 'median' },
      { name: 'ratio to floor', value: ratio, unit: 'x', note: 'median of per-round ratios' },
    ],
    verdicts: [{ target: `1,000 preview transfers at most ${TARGET_RATIO}x their bare Ed25519 checks`, met: ratio <= TARGET_RATIO }],
  };
};

export default run;
