/*
 * Drives the financial submit member through the real client and over HTTP, then compares each
 * outcome with what the devnet's ledger holds. A test usually sets a fault or a chain switch,
 * submits a transfer and checks the result together with balances, nonces or request counts.
 * Balances are compared as differences, so no test relies on an absolute amount. The devnet, the
 * sender and the key counter are shared by the tests, while switches, faults, signer and client
 * are set anew before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { toHex } from '../shared/bytes';
import { VoraRi6BlockchainRpcClient } from './chain_client';
import type { AuthoritativeBalance } from '../chain_reads/authoritative_balance_reads';
import { submitSignedChainFinancialTx, type DirectSubmitChain, type DirectSubmitRequest } from './direct_chain_submit';

// The direct submit pipeline against the devnet's chain API over HTTP: prepare, the device's own
// digest, submit, status and the finality proof checked against the pinned validators.
const SEED = new Uint8Array(32).fill(33);
/**
 * The prefix followed by forty characters. The tests read this account's balance before and after
 * a submit to tell whether the chain booked it.
 */
const RECIPIENT = `vora1${'5'.repeat(40)}`;
/**
 * The same key both plants a fault on the route and counts its requests, so it has to match the
 * method and the full path the client calls.
 */
const PREPARE = 'POST /api/v52/ri6/v1/rpc/tx/prepare';
const SUBMIT = 'POST /api/v52/ri6/v1/rpc/tx/submit';

/**
 * The local profile is built from the devnet's origin and kept whole, except that its list of
 * loopback dev bases is emptied.
 */
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let sender: string;
let signer: Ed25519KeyPair;
let client: VoraRi6BlockchainRpcClient;
/**
 * Never reset between tests. The chain answers a known idempotency key with the transaction it
 * already holds, so a repeated key would hand one test the transaction of another.
 */
let keyCounter = 0;

// The address has to come from the signer's own key: the pipeline derives it again and refuses any
// other sender with SENDER_ADDRESS_OWNERSHIP_MISMATCH.
beforeAll(async () => {
  sender = await VoraAddressEngine.addressFromPublicKeyBytes(new Ed25519KeyPair(SEED).publicKey);
});

// Several tests leave a switch or a fault behind and do not restore it themselves. Without this
// reset a withheld proof or a foreign identity would carry over into the next test.
beforeEach(() => {
  const chain = devnet.state.chain;
  chain.identityOverride = null;
  chain.finalityVoters = null;
  chain.withholdProofs = false;
  devnet.faults.clear();
  signer = new Ed25519KeyPair(SEED);
  // The largest single transfer below is 3 units, so 100 units leave ample room.
  chain.fund(sender, 100n * VORA_LEDGER_UNIT);
  client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
});

/**
 * Builds a request that passes every early check. The deadline lies 120 seconds ahead of the real
 * time, the type is in lower case because the pipeline upper-cases it, and `extra` is spread last
 * so that a test can replace any member.
 */
function transfer(amount: number, extra: Partial<DirectSubmitRequest> = {}): DirectSubmitRequest {
  return {
    deadlineUtcSec: Math.floor(Date.now() / 1000) + 120,
    signer,
    signerPubHex: toHex(signer.publicKey),
    idempotencyKey: `direct-${++keyCounter}`,
    payload: { recipient: RECIPIENT, asset: 'VORA', amount },
    sender,
    txType: 'vora_transfer',
    ...extra,
  };
}

/**
 * Replaces the wait between status reads. A transaction that stays pending would otherwise cost 11
 * waits of 250 ms, or 2.75 seconds.
 */
const noPause = { pause: async () => {} };

describe('direct chain submit against the devnet', () => {
  it('moves exactly the amount and returns the verified finality with the next nonce', async () => {
    const before = devnet.state.chain.balance(RECIPIENT);
    // The account holds the last nonce used and the pipeline signs with the one after it, hence
    // the `+ 1` in the expectation.
    const nonceBefore = devnet.state.chain.account(sender).nonce;
    const result = await client.submitSignedChainFinancialTx(transfer(2), noPause);
    expect(result).toMatchObject({ ok: true, txType: 'VORA_TRANSFER', finalityVerified: true, nonce: nonceBefore + 1, fixedDexTradingFeeBps: 8 });
    // The request names whole units while the ledger counts in bigint parts of a unit, so an
    // amount of 2 must appear as twice VORA_LEDGER_UNIT.
    expect(devnet.state.chain.balance(RECIPIENT) - before).toBe(2n * VORA_LEDGER_UNIT);
    expect(devnet.state.chain.transaction(String(result.txId))?.status).toBe('FINALIZED');
  });

  it('refuses to sign when the chain prepared another digest or none', async () => {
    // One body names a well-formed digest that differs from the device's, the other names none.
    // Both must end in the same refusal, since an absent digest must not count as agreement.
    for (const body of [{ ok: true, canonical_digest: 'ab'.repeat(32) }, { ok: true }]) {
      devnet.faults.set(PREPARE, { body: JSON.stringify(body), times: 1 });
      const submitsBefore = devnet.faults.count(SUBMIT);
      const result = await client.submitSignedChainFinancialTx(transfer(1), noPause);
      expect(result).toMatchObject({ ok: false, error_code: 'CANONICAL_DIGEST_MISMATCH_BLIND_SIGN_BLOCKED' });
      // An unchanged submit count shows that the pipeline stopped between prepare and submit.
      expect(devnet.faults.count(SUBMIT)).toBe(submitsBefore);
    }
  });

  // These bodies also carry a wrong digest, yet the expected codes are those of the identity:
  // chain id and genesis hash are compared before the digest. A prepare that names neither is not
  // refused for that, as the test above shows by reaching the digest check.
  it.each([
    ['a prepare for another chain', { chain_id: 'vora-mainnet-v1' }, 'PREPARE_CHAIN_ID_MISMATCH'],
    ['a prepare under another genesis', { genesis_hash: 'f'.repeat(64) }, 'PREPARE_GENESIS_HASH_MISMATCH'],
  ])('refuses %s before signing', async (_name, members, code) => {
    devnet.faults.set(PREPARE, { body: JSON.stringify({ ok: true, ...members, canonical_digest: 'ab'.repeat(32) }), times: 1 });
    const submitsBefore = devnet.faults.count(SUBMIT);
    const result = await client.submitSignedChainFinancialTx(transfer(1), noPause);
    expect(result).toMatchObject({ ok: false, error_code: code });
    expect(devnet.faults.count(SUBMIT)).toBe(submitsBefore);
  });

  // Under a foreign identity neither the balance read nor the next-nonce read yields a nonce. The
  // pipeline stops there, which is why even the prepare count must stay the same.
  it('stops fail-closed when the chain serves another identity, so no nonce can be read', async () => {
    devnet.state.chain.identityOverride = { chainId: 'vora-mainnet-v1' };
    const prepares = devnet.faults.count(PREPARE);
    const result = await client.submitSignedChainFinancialTx(transfer(1), noPause);
    expect(result).toMatchObject({ ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' });
    expect(devnet.faults.count(PREPARE)).toBe(prepares);
  });

  it('reads a 202 as a refusal for the financial member (nothing booked without the chain)', async () => {
    // This fault answers in place of the chain's handler, so nothing is booked. The financial
    // member accepts only 200, and as the body names no error the code falls back to
    // TX_SUBMIT_REJECTED.
    devnet.faults.set(SUBMIT, { status: 202, body: '{"ok":true}', times: 1 });
    const before = devnet.state.chain.balance(RECIPIENT);
    const result = await client.submitSignedChainFinancialTx(transfer(1), noPause);
    expect(result).toMatchObject({ ok: false, error_code: 'TX_SUBMIT_REJECTED', status: 202 });
    expect(devnet.state.chain.balance(RECIPIENT)).toBe(before);
  });

  // In each case the chain has already booked the transfer when the answer goes wrong. A plain
  // failure would invite a second spend, so the outcome must be pending and carry what is needed
  // to find the first one.
  it.each([
    ['an id that is not the hash of digest and signature', JSON.stringify({ ok: true, tx_id: '0'.repeat(64) }), 'TX_ID_BINDING_MISMATCH'],
    ['no transaction id', JSON.stringify({ ok: true }), 'MISSING_CHAIN_TX_ID'],
    ['a body that is not JSON', '<html>accepted</html>', 'TX_SUBMIT_AMBIGUOUS_UNREADABLE_REPLY'],
    ['a JSON body cut short', '{"ok":true,"tx_id":"ab', 'TX_SUBMIT_AMBIGUOUS_UNREADABLE_REPLY'],
    ['a gateway error in place of the chain’s reply', 502, 'TX_SUBMIT_AMBIGUOUS_SERVER_ERROR'],
  ])('keeps a booked transaction pending under its own id when the answer carries %s', async (_case, body, code) => {
    // A number stands for a bare status, a string for the body of a 200. The content type says
    // HTML even for the JSON bodies, because the client goes by the text of the body.
    const answer = typeof body === 'number' ? { status: body } : { status: 200, body, contentType: 'text/html' };
    // With `afterHandler` the chain processes the submit first and only its answer is replaced.
    devnet.faults.set(SUBMIT, { ...answer, afterHandler: true, times: 1 });
    const before = devnet.state.chain.balance(RECIPIENT);
    const nonce = devnet.state.chain.account(sender).nonce + 1;
    const result = await client.submitSignedChainFinancialTx(transfer(2), noPause);
    // The record is looked up by sender and nonce because the answer's id cannot be relied on
    // here. Its id must equal the one the device computed from digest and signature.
    const booked = devnet.state.chain.transactionAt(sender, nonce)!;
    expect(devnet.state.chain.balance(RECIPIENT) - before).toBe(2n * VORA_LEDGER_UNIT);
    expect(result).toMatchObject({ ok: false, pending: true, error_code: code, txId: booked.txId, canonicalDigest: booked.canonicalDigest, nonce });
  });

  it("turns the chain's stale-nonce 409 into a re-approval and keeps what it attempted", async () => {
    // the balance read is stale by one transaction: the chain already holds the next nonce
    const first = await client.submitSignedChainFinancialTx(transfer(1), noPause);
    expect(first.ok).toBe(true);
    // The pipeline adds 1 to the balance's nonce. If the first transfer used nonce 7, this balance
    // says 6 and the second transfer tries 7 again.
    const staleBalance = { ok: true, hasAuthoritativeNonce: true, nonce: Number(first.nonce) - 1 } as unknown as AuthoritativeBalance;
    // Only the balance read is replaced. The other calls go through arrow functions so that they
    // still run as methods of the client.
    const stale: DirectSubmitChain = {
      profile: client.profile,
      ports: client.ports,
      nodePost: (path, body, options) => client.nodePost(path, body, options),
      fetchAuthoritativeBalance: async () => staleBalance,
      fetchCanonicalNextNonce: (a) => client.fetchCanonicalNextNonce(a),
      fetchNextNonce: (a) => client.fetchNextNonce(a),
      fetchTxStatus: (id) => client.fetchTxStatus(id),
      fetchFinalityProof: (id) => client.fetchFinalityProof(id),
    };
    // The free function is called because it takes the chain as an argument, which lets the stale
    // balance in.
    const result = await submitSignedChainFinancialTx(stale, transfer(1), noPause);
    expect(result).toMatchObject({
      ok: false,
      error_code: 'NONCE_CONFLICT_USER_REAPPROVAL_REQUIRED',
      serverError: 'REPLAY_OR_STALE_NONCE_REJECTED',
      attemptedNonce: first.nonce,
      status: 409,
    });
  });

  it('calls a lost submit reply pending with the same nonce to recover, and the chain did book it', async () => {
    // The submit reaches the chain but its reply never arrives, so the client has no answer to
    // read. The balance below proves the booking.
    devnet.faults.set(SUBMIT, { dropAnswer: true, times: 1 });
    const before = devnet.state.chain.balance(RECIPIENT);
    const result = await client.submitSignedChainFinancialTx(transfer(3), noPause);
    expect(result).toMatchObject({ ok: false, pending: true, error_code: 'TX_SUBMIT_AMBIGUOUS_NETWORK_DROP_USE_SAME_NONCE_RECOVERY' });
    expect(devnet.state.chain.balance(RECIPIENT) - before).toBe(3n * VORA_LEDGER_UNIT);
  });

  it('keeps an accepted transaction pending while it waits in the mempool, after twelve reads', async () => {
    devnet.state.chain.withholdProofs = true;
    const pauses: number[] = [];
    const result = await client.submitSignedChainFinancialTx(transfer(1), { pause: async (ms) => void pauses.push(ms) });
    expect(result).toMatchObject({ ok: false, pending: true, error_code: 'TX_NOT_FINALIZED_PENDING_MEMPOOL' });
    // Twelve reads have eleven gaps: the loop does not wait after its last read.
    expect(pauses).toEqual(Array(11).fill(250));
  });

  it('reads the chain answering a retry with the intent’s earlier transaction as that one, only when this device signed it', async () => {
    devnet.state.chain.withholdProofs = true;
    const first = transfer(2);
    const pending = await client.submitSignedChainFinancialTx(first, noPause);
    expect(pending).toMatchObject({ ok: false, pending: true, error_code: 'TX_NOT_FINALIZED_PENDING_MEMPOOL' });
    devnet.state.chain.withholdProofs = false;
    // Taken after the first transfer was submitted, so an equal balance at the end means that
    // neither retry moved anything more.
    const before = devnet.state.chain.balance(RECIPIENT);
    // the retry signs anew (another deadline, the next nonce); the chain answers with the first one
    const retry = () => transfer(2, { idempotencyKey: first.idempotencyKey, deadlineUtcSec: first.deadlineUtcSec + 1 });

    // Without `earlierSubmissions` the returned id matches nothing this device is known to have
    // signed, so it is reported as `serverTxId` and not adopted.
    const unknown = await client.submitSignedChainFinancialTx(retry(), noPause);
    expect(unknown).toMatchObject({ ok: false, pending: true, error_code: 'TX_ID_BINDING_MISMATCH', serverTxId: pending.txId });

    // Given the earlier id and digest, the pipeline adopts both and checks status and proof for
    // that transaction instead of the newly signed one.
    const earlierSubmissions = [{ txId: String(pending.txId), canonicalDigest: String(pending.canonicalDigest) }];
    const known = await client.submitSignedChainFinancialTx(retry(), { ...noPause, earlierSubmissions });
    expect(known).toMatchObject({ ok: true, deduplicated: true, txId: pending.txId, canonicalDigest: pending.canonicalDigest, finalityVerified: true });
    expect(devnet.state.chain.balance(RECIPIENT)).toBe(before);
    // Three submits were made under this key, and the ledger must hold a single record for it.
    expect(devnet.state.chain.transactions.filter((t) => t.idempotencyKey === first.idempotencyKey)).toHaveLength(1);
  });

  it('keeps a finalized transaction pending when its proof is one validator short', async () => {
    // The chain reports the transaction as final, but a proof with two voters misses the quorum.
    // The status alone must not make it a success.
    devnet.state.chain.finalityVoters = 2;
    const result = await client.submitSignedChainFinancialTx(transfer(1), noPause);
    expect(result.ok).toBe(false);
    expect(result.pending).toBe(true);
    expect(String(result.error_code)).toMatch(/QUORUM|FINALITY/);
  });

  it('refuses a signer whose key is not the sender, before any request', async () => {
    // Signer and public key belong together here, so the key-pair check passes and only the
    // derived address gives the mismatch away.
    const other = new Ed25519KeyPair(new Uint8Array(32).fill(34));
    const requests = devnet.faults.count(PREPARE);
    const result = await client.submitSignedChainFinancialTx(transfer(1, { signer: other, signerPubHex: toHex(other.publicKey) }), noPause);
    expect(result).toMatchObject({ ok: false, error_code: 'SENDER_ADDRESS_OWNERSHIP_MISMATCH' });
    expect(devnet.faults.count(PREPARE)).toBe(requests);
  });
});
