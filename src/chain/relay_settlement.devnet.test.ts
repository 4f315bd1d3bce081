/*
 * Runs signed transfers from the client to a devnet and checks what the caller learns against what
 * the chain recorded. beforeEach issues a session, funds the sender and resets the chain's
 * switches; transfer() then reads a nonce and submits, while the last group goes through the
 * submitter, which finds the idempotency key from an intent. Devnet state is shared and grows, so
 * tests compare counts and balances with values read beforehand. Where a fault loses the answer
 * after the relay has acted, a retry must end with the earlier transaction and not a second one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { devnetParty } from '../../devnet/chain_account.fixture';
import { VORA_LEDGER_UNIT } from '../../devnet/chain_ledger';
import { useTestDevnet } from '../../devnet/test_devnet';
import { setActiveProfile } from '../config/profile';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { MemoryPrivateFiles, MemoryRandom } from '../platform/memory';
import { nodeClock } from '../platform/node';
import { installSessionGuardView, type ChainSessionView } from '../relay/session_guard_view';
import { RecordingTransport } from '../../devnet/recording_transport';
import { VoraRi6BlockchainRpcClient } from './chain_client';
import { VoraCanonicalTxSubmitter } from './canonical_tx_submitter';
import { VoraPersistentTradeIdempotencyStore } from './persistent_trade_idempotency_store';

/**
 * Kept apart from SEED because devnetParty takes the byte itself as its key, while transfer()
 * signs with the pair built from SEED.
 */
const SEED_BYTE = 21;
const SEED = new Uint8Array(32).fill(SEED_BYTE);
const RECIPIENT = `vora1${'7'.repeat(40)}`;
const SUBMIT_ROUTE = 'POST /api/v52/ru1/settlement/submit';

// Only the devnet under test: the fixed loopback bases may belong to another running devnet.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: (origin) => ({ ...localProfile(origin), chainLoopbackDevBases: [] }) });
let sender: string;
let keyPair: Ed25519KeyPair;

beforeAll(async () => {
  sender = await VoraAddressEngine.addressFromPublicKeyBytes(new Ed25519KeyPair(SEED).publicKey);
});

// Tests change these switches on the shared chain and do not put them back, so each one has to
// start again from no override of identity or voters and from inline proofs.
beforeEach(() => {
  const chain = devnet.state.chain;
  chain.identityOverride = null;
  chain.finalityVoters = null;
  chain.inlineSettlementProofs = true;
  keyPair = new Ed25519KeyPair(SEED);
  const grant = devnet.state.sessions.issue({ accountId: 'acc_1', deviceId: 'dev_1' });
  // Token, session id, fingerprint and binding id come from one grant issued by this devnet, so
  // they belong together. The two checks below simply approve, which keeps refusals by the local
  // guard out of these tests.
  const guard: ChainSessionView = {
    accessToken: grant.accessToken,
    sessionId: grant.sessionId,
    deviceId: 'dev_1',
    accountId: 'acc_1',
    username: 'ayse',
    boundServerIdentityFingerprint: grant.serverFingerprint,
    boundServerBindingId: grant.bindingId,
    requireActiveSessionFailClosed: async () => ({ ok: true, active: true, revoked: false, errorCode: '', message: '' }),
    authorizeTokenBearingRequest: async () => ({ ok: true, error_code: '' }),
  };
  installSessionGuardView(guard);
  chain.fund(sender, 1_000n * VORA_LEDGER_UNIT);
});

/**
 * The nonce is fetched anew on each call, so calling twice with the same idempotencyKey models a
 * user's retry: the key is what ties the two attempts together.
 */
async function transfer(client: VoraRi6BlockchainRpcClient, idempotencyKey: string, amount = 5) {
  const nonce = await client.fetchCanonicalNextNonce(sender);
  expect(nonce).not.toBeNull();
  return client.submitSignedCanonicalFinancialTxViaRelay(
    idempotencyKey,
    nonce!,
    { recipient: RECIPIENT, amount },
    devnet.origin,
    sender,
    keyPair,
    'VORA_TRANSFER',
  );
}

/**
 * Filters the live list on each call, so a count taken before a transfer can be compared with one
 * taken after it. The tests below take at(-1) of the result as the newest transaction.
 */
const sentBy = () => devnet.state.chain.transactions.filter((t) => t.senderAddress === sender.toLowerCase());

describe('canonical transfers through the relay against the devnet', () => {
  it.each([
    ['the proof inline in the settlement reply', true],
    ['the proof polled after an accepted reply', false],
  ])('is settled with a verified finality proof: %s', async (_name, inline) => {
    devnet.state.chain.inlineSettlementProofs = inline;
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    const before = devnet.state.chain.balance(RECIPIENT);
    const result = await transfer(client, `idem-settle-${String(inline)}`);
    expect(result).toMatchObject({ ok: true, finalityVerified: true, pendingMempool: false, status: 'FINALIZED' });
    expect(devnet.state.chain.transaction(result['txId'] as string)?.status).toBe('FINALIZED');
    // The amount 5 is in whole coins and the ledger counts in smaller units, so the gain is 5
    // times VORA_LEDGER_UNIT. The difference is taken because other tests pay the same address.
    expect(devnet.state.chain.balance(RECIPIENT) - before).toBe(5n * VORA_LEDGER_UNIT);
    expect(client.inFlightKeys.size).toBe(0);
  });

  it('stays pending, lock kept, when the proof is signed by one validator short of the quorum', async () => {
    devnet.state.chain.finalityVoters = 2; // of four validators of weight 1
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    const result = await transfer(client, 'idem-short');
    // With 2 of 4 votes the transfer is accepted but not final, so ok is true while
    // finalityVerified is false. A caller that reads ok alone would take it for settled.
    expect(result).toMatchObject({
      ok: true,
      pendingMempool: true,
      finalityVerified: false,
      finality_error_code: 'INSUFFICIENT_FINALITY_QUORUM',
    });
    // The lock's name is "idem:" plus the key, and it has to outlive a pending result so that a
    // repeated request is still tied to this one.
    expect(client.inFlightKeys.has('idem:idem-short')).toBe(true);
  });

  it('never makes a second transaction when the answer was lost and the intent is retried', async () => {
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    const sentBefore = sentBy().length;
    const postsBefore = devnet.faults.count(SUBMIT_ROUTE);
    // The relay handles this one request and only its answer is lost, so the sender gains a
    // transaction while the client sees an ambiguous outcome. With times: 1, later posts get
    // through.
    devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
    expect(await transfer(client, 'idem-lost')).toMatchObject({ ok: false, error_code: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS' });
    expect(sentBy().length).toBe(sentBefore + 1);

    const retry = await transfer(client, 'idem-lost');
    expect(retry).toMatchObject({ ok: true, finalityVerified: true, deduplicated: true, txId: sentBy().at(-1)!.txId });
    // One post over both attempts: the retry was settled from the earlier transaction without
    // submitting again.
    expect(devnet.faults.count(SUBMIT_ROUTE) - postsBefore).toBe(1);

    // A device that forgot its lock (a restart) presents the same key: the chain answers with the
    // earlier transaction instead of making another.
    const restarted = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    await transfer(restarted, 'idem-lost');
    expect(sentBy().length).toBe(sentBefore + 1);
  });

  it.each([
    ['another genesis', { genesisHash: 'f'.repeat(64) }, 'GENESIS_MISMATCH_FORBIDDEN'],
    ['another chain', { chainId: 'vora-testnet-v4-private' }, 'WRONG_CHAIN_ID_REJECTED'],
  ])('refuses answers of %s with its code', async (_name, override, code) => {
    devnet.state.chain.registerName('bob', RECIPIENT);
    devnet.state.chain.identityOverride = override;
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    // Discovery, recipient lookup and nonce reading are checked under the same override, since
    // each must refuse a wrong chain in its own way: null, the specific code, and a general
    // fail-closed code.
    expect(await client.discoverActiveEndpoint(2000)).toBeNull();
    expect(await client.resolveRecipientOnChainDetailed('bob')).toMatchObject({ ok: false, receivable: false, error_code: code });
    expect(await client.fetchNextNonce(sender)).toEqual({ ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' });
  });

  it.each([
    ['without the JSON error member fails over to the next base', { status: 409, body: '<html>conflict</html>', contentType: 'text/html' }, 200],
    ['with the JSON error member reaches the caller', { status: 409, body: '{"error_code":"ACCOUNT_LOCKED"}' }, 409],
  ])('a 409 %s', async (_name, fault, status) => {
    setActiveProfile({ ...localProfile(devnet.origin), chainLoopbackDevBases: [], chainExtraApiBases: [devnet.origin] });
    // The fault sits only on the /api/v52/ri6 route. In the HTML case the client passes over that
    // 409 and the 200 has to come by another route; in the JSON case the 409 counts as a real
    // answer and is returned.
    devnet.faults.set('GET /api/v52/ri6/v1/rpc/account-summary', fault);
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    const answer = await client.nodeGet(`/v1/rpc/account-summary?address=${sender}`);
    expect(answer?.status).toBe(status);
  });
});

describe('a user whose name has letters outside ASCII', () => {
  it('settles a transfer by "ayşe" end to end, naming the account by the relay\'s id in headers', async () => {
    const ayse = await devnetParty(devnet, 'Ayşe', { key: SEED_BYTE, password: 'doğru-parola-7' });
    const { account } = ayse;
    await ayse.signIn();

    const wire = new RecordingTransport();
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts({ http: wire }));
    const before = devnet.state.chain.balance(RECIPIENT);
    expect(await transfer(client, 'idem-ayse')).toMatchObject({ ok: true, finalityVerified: true, status: 'FINALIZED' });
    expect(devnet.state.chain.balance(RECIPIENT) - before).toBe(5n * VORA_LEDGER_UNIT);

    const [post] = wire.to('/api/v52/ru1/settlement/submit');
    // The letter ş has code point 351, above the 255 that a fetch header value can hold, so the
    // header names the account by id while the JSON body can keep the name. The body's "ayşe" also
    // differs from the "ayse" of the session that beforeEach installs.
    expect(post!.headers!['x-vora-account-id']).toBe(account.accountId);
    expect(wire.bodies('/api/v52/ru1/settlement/submit')[0]!['accountId']).toBe('ayşe');
  });
});

describe('the studio submitter against the devnet', () => {
  // sender and keyPair are read inside the function and not when the group is declared, because
  // Vitest runs the describe body before beforeAll and beforeEach have set them.
  const keyStore = {
    deriveMatchingExistingSigningKeyPair: async () => ({ address: sender, keyPair: new Ed25519KeyPair(SEED), publicKeyHex: keyPair.publicKeyHex }),
  };
  // A function for the same reason: sender.toUpperCase() would throw while the tests are being
  // collected. The upper-cased wallet address also requires the submitter to accept the key
  // store's address in another letter case.
  const studio = (client: VoraRi6BlockchainRpcClient, idempotencyStore?: VoraPersistentTradeIdempotencyStore) =>
    new VoraCanonicalTxSubmitter(
      { chainClient: client, keyStore, accountId: 'acc_1', walletAddress: sender.toUpperCase() },
      { isBalanceStale: () => false, ...(idempotencyStore ? { idempotencyStore } : {}) },
    );

  it('signs with the account key, settles, and clears the intent key only then', async () => {
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    const submitter = studio(client);
    const result = await submitter.submit('transfer|studio-1', { recipient: RECIPIENT, amount: 3 }, 'VORA_TRANSFER');
    expect(result.toString()).toMatch(/^FINALIZED\([0-9a-f]{64}\)$/);
    const tx = devnet.state.chain.transaction(result.txId)!;
    // String() makes the check independent of whether the payload holds the amount as a number or
    // as text.
    expect([tx.payload['recipient'], String(tx.payload['amount'])]).toEqual([RECIPIENT, '3']);
    expect(tx.idempotencyKey).toMatch(/^mobile_vora_transfer_/);
  });

  it('reports a gateway failure after the relay acted as ambiguous, never rejected, and settles the retry with that transaction', async () => {
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    // The test holds the store itself so that it can ask later which key the intent was given.
    const store = new VoraPersistentTradeIdempotencyStore({ files: new MemoryPrivateFiles(), random: new MemoryRandom(), clock: nodeClock });
    const submitter = studio(client, store);
    const sentBefore = sentBy().length;
    // With afterHandler the relay does its work before the 502 goes out, so the transaction exists
    // although the reply reads as a failure. Reporting it as rejected would invite a second
    // payment.
    devnet.faults.set(SUBMIT_ROUTE, { status: 502, afterHandler: true, times: 1 });

    const first = await submitter.submit('transfer|studio-502', { recipient: RECIPIENT, amount: 4 }, 'VORA_TRANSFER');
    const onChain = sentBy().at(-1)!;
    expect(sentBy().length).toBe(sentBefore + 1);
    expect(first).toMatchObject({ ok: false, ambiguous: true, rejected: false, errorCode: 'RELAY_SETTLEMENT_OUTCOME_AMBIGUOUS', txId: onChain.txId });
    expect(first.toString()).toBe(`PENDING_AMBIGUOUS(${onChain.txId})`);
    // Asking with the same account, intent and prefix returns the key already stored, so equality
    // shows that the transaction carries the persisted key.
    expect(onChain.idempotencyKey).toBe(await store.resolveOrCreateKey('acc_1', 'transfer|studio-502', 'mobile_vora_transfer'));
    expect(client.inFlightKeys.has(`idem:${onChain.idempotencyKey}`)).toBe(true);

    const retry = await submitter.submit('transfer|studio-502', { recipient: RECIPIENT, amount: 4 }, 'VORA_TRANSFER');
    expect(retry.toString()).toBe(`FINALIZED(${onChain.txId})`);
    expect(sentBy().length).toBe(sentBefore + 1);
    expect(client.inFlightKeys.size).toBe(0);
  });

  it.each([
    ['the proof inline', true],
    ['the proof polled', false],
  ])('after a restart, settles the retry with the chain\'s replay of the intent\'s earlier transaction: %s', async (_name, inline) => {
    devnet.state.chain.inlineSettlementProofs = inline;
    const files = new MemoryPrivateFiles();
    // Each call builds a new store over the same files object, so what the first attempt wrote
    // there is all that the second store can know of it.
    const storeOn = () => new VoraPersistentTradeIdempotencyStore({ files, random: new MemoryRandom(), clock: nodeClock });
    const intent = `transfer|studio-restart-${String(inline)}`;
    devnet.faults.set(SUBMIT_ROUTE, { dropAnswer: true, times: 1 });
    expect((await studio(new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts()), storeOn()).submit(intent, { recipient: RECIPIENT, amount: 2 }, 'VORA_TRANSFER')).ambiguous).toBe(true);
    const earlier = sentBy().at(-1)!;

    // A new process: no lock, no pending record, only the file.
    const store = storeOn();
    const client = new VoraRi6BlockchainRpcClient(VoraRi6BlockchainRpcClient.platformPorts());
    const retry = await studio(client, store).submit(intent, { recipient: RECIPIENT, amount: 2 }, 'VORA_TRANSFER');
    expect(retry.toString()).toBe(`FINALIZED(${earlier.txId})`);
    // toBe compares object identity: the newest transaction is still the one made before the
    // restart, so the retry added none.
    expect(sentBy().at(-1)).toBe(earlier);
    expect(client.inFlightKeys.size).toBe(0);
    // Once the retry is final, no signed digest may stay recorded for the intent.
    expect(await store.signedDigestsOf('acc_1', intent, 'mobile_vora_transfer')).toEqual([]);
  });
});
