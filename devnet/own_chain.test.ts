/*
 * These tests drive a devnet over HTTP and check both its answers and the ledger state behind
 * them. Named wallets sign transactions, which go out either in a session-bound settlement body or
 * straight to the node's prepare and submit routes, and the proofs that come back are folded and
 * verified here again. Before each test alice gets 1000 coins and a session grant, so a test's
 * first accepted transaction carries nonce 1. Chain switches and route faults are set directly on
 * the devnet object and have to be in place before the request they should affect.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { parse as parseLossless } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_DEVNET_VALIDATORS } from '../src/config/local_devnet_keys';
import { localProfile } from '../src/config/local_profile';
import { VoraAddressEngine } from '../src/keys';
import { fromHex, toHex } from '../src/shared/bytes';
import { useTestDevnet } from './test_devnet';
import { ledgerUnitOf, VORA_LEDGER_DECIMALS, VORA_LEDGER_UNIT as COIN, type ChainIdentity } from './chain_ledger';
import type { DevnetSessionGrant } from './session_registry';

// Everything signed or checked here is built by hand (sorted JSON, SHA-256, Ed25519, the Merkle
// fold), so the devnet is held to the wire format rather than to its own helpers.

const enc = new TextEncoder();
const CHAIN_ID = localProfile().testnetChainId;
/**
 * This hash goes into each envelope built by `signTx` and is also expected as the hash of block 0.
 */
const GENESIS = localProfile().testnetGenesisHash;
const SETTLE = '/api/v52/ru1/settlement/submit';
const RI6 = '/api/v52/ri6';
const ACCOUNT_ID = 'acc-alice';
const DEVICE_ID = 'device-alice';

/**
 * Hashes the UTF-8 bytes of the text and returns hex. Where a digest or tree node is passed in,
 * its 64 hex characters are hashed, not the 32 bytes they stand for.
 */
const hexSha = (text: string) => toHex(sha256(enc.encode(text)));

/**
 * `bigint` is admitted beside the JSON types because some amounts exceed 2^53. `JSON.stringify`
 * throws on a bigint, so such values have to go through `canon`.
 */
type Json = string | number | bigint | boolean | null | Json[] | { [k: string]: Json };

/** Sorted-key JSON without white space; ASCII texts only, which is all these fixtures hold. */
function canon(value: Json): string {
  // Written as bare digits, without quotes, so the receiver sees a JSON number: 2n ** 55n + 1n
  // becomes 36028797018963969.
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) return `[${value.map(canon).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    // Keys are sorted again at each nesting level, so the order in which a fixture lists its
    // members never changes its digest. A member holding `undefined` would come out as the bare
    // word undefined, which is not JSON; callers must remove such members first.
    return `{${Object.keys(value).sort().map((k) => `${JSON.stringify(k)}:${canon(value[k]!)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * `secret` is the 32-byte Ed25519 secret key. `address` is kept in lower case, the form that is
 * signed as sender and compared with the answers.
 */
interface Wallet {
  secret: Uint8Array;
  pubHex: string;
  address: string;
}

async function wallet(name: string): Promise<Wallet> {
  // SHA-256 yields exactly the 32 bytes an Ed25519 secret key needs, and the same name gives the
  // same keys and address on each run.
  const secret = sha256(enc.encode(`devnet-test-wallet/${name}`));
  const pub = ed25519.getPublicKey(secret);
  return { secret, pubHex: toHex(pub), address: (await VoraAddressEngine.addressFromPublicKeyBytes(pub)).toLowerCase() };
}

/**
 * `digest` covers just the unsigned members, while `txId` also depends on the signature, so one
 * transaction signed by two keys has one digest but two ids.
 */
interface SignedFixture {
  envelope: { [k: string]: Json };
  digest: string;
  txId: string;
}

/**
 * Signs with the signer's key while letting the sender, type and chain be set separately. That
 * makes envelopes whose signature is valid but whose claims are not, such as mallory signing with
 * alice as the sender.
 */
function signTx(
  signer: Wallet,
  tx: { nonce: number; payload: { [k: string]: Json }; sender?: string; txType?: string; chainId?: string },
): SignedFixture {
  // These six members are what the signature covers. Adding, dropping or renaming one changes the
  // digest, and the devnet, which computes its own, would no longer accept the signature.
  const unsigned = {
    chain_id: tx.chainId ?? CHAIN_ID,
    genesis_hash: GENESIS,
    tx_type: tx.txType ?? 'VORA_TRANSFER',
    sender: tx.sender ?? signer.address,
    nonce: tx.nonce,
    payload: tx.payload,
  };
  const digest = hexSha(canon(unsigned));
  // The signed message is the 64-character hex text of the digest, not its 32 raw bytes.
  const signature = toHex(ed25519.sign(enc.encode(digest), signer.secret));
  // The public key travels under two names that must agree; one test changes `signer_pub_hex`
  // alone and expects a refusal. The keys and signature are added after hashing, so they are not
  // part of the digest.
  return {
    envelope: { ...unsigned, pub_hex: signer.pubHex, signer_pub_hex: signer.pubHex, signature_hex: signature },
    digest,
    txId: hexSha(`${digest}|${signature}`),
  };
}

/**
 * The access token appears twice, on its own and as the bearer, and the two must match. Device and
 * account come from the constants that `beforeEach` issues the grant for, so a grant issued for
 * others would not fit these headers.
 */
function sessionHeaders(g: DevnetSessionGrant): Record<string, string> {
  return {
    'content-type': 'application/json',
    'x-vora-session-id': g.sessionId,
    'x-vora-access-token': g.accessToken,
    authorization: `Bearer ${g.accessToken}`,
    'x-vora-device-id': DEVICE_ID,
    'x-vora-account-id': ACCOUNT_ID,
    'x-vora-bound-server-fingerprint': g.serverFingerprint,
    'x-vora-session-binding-id': g.bindingId,
  };
}

/**
 * Repeats the session values of the headers in the body, where a differing copy is refused. It
 * uses `canon` so that bigint amounts inside `signed_tx` survive.
 */
function settlementBody(g: DevnetSessionGrant, signedTx: Json): string {
  return canon({ sessionId: g.sessionId, accessToken: g.accessToken, deviceId: DEVICE_ID, accountId: ACCOUNT_ID, signed_tx: signedTx });
}

/**
 * `text` is kept beside the parsed body because `JSON.parse` rounds integers past 2^53; exact
 * amounts have to be read from the text.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

/**
 * Reads the response once as text and parses that, since a response body can be consumed a single
 * time. An answer that is not JSON throws, and a dropped connection rejects, which the lost-answer
 * tests rely on.
 */
async function call(url: string, init?: RequestInit): Promise<Answer> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) as Record<string, unknown>, text };
}

/**
 * `position` tells on which side the sibling `hash` stands when the pair is joined.
 */
interface MerkleStep {
  position: string;
  hash: string;
}

/** Inclusion by folding the path, the recomputed vote digest, and the votes that verify. */
function checkProofByHand(proof: Record<string, unknown>, txId: string): { included: boolean; digestMatches: boolean; validVotes: number } {
  // The leaf is the hash of the transaction id's text, not the id itself.
  let node = hexSha(txId);
  for (const step of proof.merkle_proof as MerkleStep[]) {
    // The order of the pair matters because swapping the halves gives another hash. With three
    // leaves L1, L2, L3, the path for L3 joins L3|L3 first and then puts the hash of L1|L2 on the
    // left.
    node = hexSha(step.position === 'right' ? `${node}|${step.hash}` : `${step.hash}|${node}`);
  }
  // The digest is rebuilt from the proof's own header members, so a change to one of them shows up
  // as a mismatch with the stated digest and also makes the votes fail.
  const digest = hexSha(
    canon({
      chain_id: proof.chain_id as string,
      height: proof.height as number,
      block_hash: proof.block_hash as string,
      parent_hash: proof.parent_hash as string,
      state_root: proof.state_root as string,
      validator_epoch: proof.validator_epoch as number,
    }),
  );
  let validVotes = 0;
  for (const vote of proof.votes as { validator_id: string; signature_hex: string }[]) {
    // The public key comes from the local validator configuration, never from the proof. A vote
    // with an unknown validator id is left uncounted rather than raising an error.
    const pinned = LOCAL_DEVNET_VALIDATORS.find((v) => v.validator_id === vote.validator_id);
    // Votes are checked against the digest recomputed above, not the one the proof states, and
    // like transactions they sign its hex text.
    if (pinned && ed25519.verify(fromHex(vote.signature_hex), enc.encode(digest), fromHex(pinned.pub_hex))) validVotes++;
  }
  // Inclusion needs both the fold to end at the stated root and the proof to name the expected
  // transaction.
  return { included: node === proof.merkle_root && proof.tx_id === txId, digestMatches: digest === proof.canonical_vote_digest, validVotes };
}

/** Strictly more than two thirds of the four pinned validators of weight 1. */
const hasQuorum = (votes: number) => votes * 3 > LOCAL_DEVNET_VALIDATORS.length * 2;

describe('own chain and relay settlement', () => {
  // Collects errors reported by the devnet's `onError` handler. The handler and the hooks share
  // this one array, so it is emptied in place between tests.
  const failures: string[] = [];
  // The tests count blocks from genesis and start at nonce 1, so they depend on a ledger that
  // carries nothing over from the test before.
  const { devnet } = useTestDevnet({ perTest: true, start: { onError: (route, error) => failures.push(`${route}: ${String(error)}`) } });
  let alice: Wallet;
  let bob: Wallet;
  let mallory: Wallet;
  let grant: DevnetSessionGrant;
  // Amounts are whole coins for VORA. `extra` is spread last and can therefore replace the asset
  // or amount as well as add members. It reads `alice` and `bob` when called, so it must not run
  // before `beforeEach`.
  const transfer = (nonce: number, amount: Json = 25, extra: { [k: string]: Json } = {}) =>
    signTx(alice, { nonce, payload: { recipient: bob.address, asset: 'VORA', amount, ...extra } });
  // The defaults are evaluated on each call, so they use the current test's grant. Passing headers
  // and body separately lets a test make the two disagree; once a body is given, `signedTx` is
  // ignored.
  const settle = (signedTx: Json, headers = sessionHeaders(grant), body = settlementBody(grant, signedTx)) =>
    call(`${devnet.origin}${SETTLE}`, { method: 'POST', headers, body });
  const get = (path: string) => call(`${devnet.origin}${path}`);

  beforeEach(async () => {
    failures.length = 0;
    [alice, bob, mallory] = await Promise.all([wallet('alice'), wallet('bob'), wallet('mallory')]);
    // Funding changes the balance but neither the height nor alice's nonce: the status test still
    // expects height 0, and her first transfer uses nonce 1.
    devnet.state.chain.fund(alice.address, 1000n * COIN);
    grant = devnet.state.sessions.issue({ accountId: ACCOUNT_ID, deviceId: DEVICE_ID });
  });
  afterEach(() => {
    // An error inside a route fails the test even when the answer itself looked right.
    expect(failures).toEqual([]);
  });

  describe('identity', () => {
    // The empty base reaches the same route without the prefix, and both bases have to give the
    // same identity.
    it.each([RI6, ''])('connection status on base "%s" names the local test network', async (base) => {
      const { status, body } = await get(`${base}/v1/rpc/connection/status`);
      expect(status).toBe(200);
      expect(body).toMatchObject({ ok: true, chain_id: CHAIN_ID, genesis_hash: GENESIS, mainnet_status: 'BLOCKED', height: 0 });
    });

    // The middle column is the override in the chain's own member names, the last one the members
    // expected on the wire. The main-network row states no genesis hash, which is why the proof
    // check below falls back to `GENESIS`.
    it.each<[string, Partial<ChainIdentity>, Record<string, string>]>([
      ['another chain', { chainId: 'vora-testnet-v4-private' }, { chain_id: 'vora-testnet-v4-private', genesis_hash: GENESIS }],
      ['another genesis', { genesisHash: 'ab'.repeat(32) }, { chain_id: CHAIN_ID, genesis_hash: 'ab'.repeat(32) }],
      ['a live main network', { mainnetStatus: 'LIVE' }, { chain_id: CHAIN_ID, mainnet_status: 'LIVE' }],
    ])('serves %s to every identity-bearing read while overridden', async (_name, override, expected) => {
      devnet.state.chain.identityOverride = override;
      for (const path of [
        `${RI6}/v1/rpc/connection/status`,
        `${RI6}/v1/rpc/account-summary?address=${alice.address}`,
        `${RI6}/v1/rpc/recipient/resolve?query=${alice.address}`,
        `${RI6}/v1/rpc/financial/unified-client-compatibility`,
      ]) {
        // The path is passed as the assertion message, so a failure inside the loop shows which
        // route gave the wrong identity.
        expect((await get(path)).body, path).toMatchObject(expected);
      }
      // The transfer is signed for the ordinary `CHAIN_ID` and must still be settled with a proof.
      // The override therefore changes the identity the chain reports, not the one it holds
      // signatures to.
      const settled = await settle(transfer(1).envelope);
      expect(settled.body).toMatchObject(expected);
      expect(settled.body.finality_proof).toMatchObject({ chain_id: expected.chain_id, genesis_hash: expected.genesis_hash ?? GENESIS });
    });
  });

  describe('settlement', () => {
    it('applies a signed transfer and answers it finalized with a proof that verifies', async () => {
      const tx = transfer(1);
      const { status, body } = await settle(tx.envelope);
      expect(status).toBe(200);
      expect(body).toMatchObject({
        ok: true,
        tx_id: tx.txId,
        status: 'FINALIZED',
        pending_mempool: false,
        chain_id: CHAIN_ID,
        genesis_hash: GENESIS,
        nonce: 1,
        canonical_digest: tx.digest,
        pub_hex: alice.pubHex,
        signature_hex: tx.envelope.signature_hex,
      });
      const proof = checkProofByHand(body.finality_proof as Record<string, unknown>, tx.txId);
      expect(proof).toEqual({ included: true, digestMatches: true, validVotes: 4 });
      expect(hasQuorum(proof.validVotes)).toBe(true);

      // 1000 - 25 leaves alice exactly 975 coins, so no fee is taken.
      expect([devnet.state.chain.balance(alice.address), devnet.state.chain.balance(bob.address)]).toEqual([975n * COIN, 25n * COIN]);
      // The summary gives the balance in ledger units, while the receipt below gives the amount in
      // whole coins: 975 scaled up here, plain 25 there.
      expect((await get(`${RI6}/v1/rpc/account-summary?address=${alice.address}`)).body).toMatchObject({
        ok: true,
        balance: 975 * 10 ** VORA_LEDGER_DECIMALS,
        nonce: 1,
        confirmed_nonce: 1,
        next_nonce: 2,
      });
      expect((await get(`${RI6}/v1/rpc/tx/status?tx_id=${tx.txId}`)).body).toMatchObject({
        ok: true,
        status: 'FINALIZED',
        sender: alice.address,
        nonce: 1,
        receipt: { tx_id: tx.txId, sender: alice.address, nonce: 1, recipient: bob.address, amount: 25 },
      });
      expect((await get(`${RI6}/v1/rpc/tx/receipt?tx_id=${tx.txId}`)).body).toMatchObject({ ok: true, finalized: true, amount: 25 });
      // The nonce is already spent by a finalized transfer, so sending the payment again under
      // nonce 2 would pay bob twice; hence the false flag for a new nonce.
      expect((await get(`${RI6}/v1/rpc/tx/recover-status?sender=${alice.address}&nonce=1`)).body).toMatchObject({
        ok: true,
        recovery_state: 'FINALIZED',
        tx_id: tx.txId,
        in_mempool: false,
        expected_next_nonce: 2,
        safe_to_retry_with_new_nonce: false,
      });
      const polled = await get(`${RI6}/v1/rpc/tx/finality_proof?tx_id=${tx.txId}`);
      expect(polled.status).toBe(200);
      expect(checkProofByHand(polled.body.finality_proof as Record<string, unknown>, tx.txId).validVotes).toBe(4);
    });

    it('keeps amounts past 2^53 exact on the wire', async () => {
      const big = 2n ** 60n * COIN;
      devnet.state.chain.fund(alice.address, big);
      // Doubles between 2^55 and 2^56 are 8 apart, so the trailing 1 would vanish if any step
      // treated this amount as an ordinary number.
      const amount = 2n ** 55n + 1n;
      expect((await settle(transfer(1, amount).envelope)).status).toBe(200);
      expect(devnet.state.chain.balance(bob.address)).toBe(amount * COIN);
      // `lossless-json` wraps each number in an object that keeps its digits as a string in
      // `value`, so the comparison never passes through a double.
      const summary = parseLossless((await get(`${RI6}/v1/rpc/account-summary?address=${bob.address}`)).text) as { balance: { value: string } };
      expect(summary.balance.value).toBe((amount * COIN).toString());
    });

    it.each<[string, string, bigint, string]>([
      // Whole coins on the wire for the own coin and the dollar stablecoins, 10^-8 for the rest; the
      // ledger books each asset in the units the wallet counts (10^-6 for the stablecoins, 10^-8
      // for the rest), and the history's "_atomic_1e8" amounts are 10^-8 for every asset.
      ['2 VORA', 'VORA', 2n * COIN, '200000000'],
      ['2 USDT', 'USDT', 2_000_000n, '200000000'],
      ['2 satoshi-sized units of BTC', 'BTC', 2n, '2'],
    ])('books a transfer of %s as exactly that on both balances', async (_name, asset, moved, atomic1e8) => {
      const chain = devnet.state.chain;
      const unit = ledgerUnitOf(asset);
      // Alice already holds 1000 VORA from `beforeEach`. Funding another asset with 1000 of its
      // own units gives the rows the same starting figure; for USDT the sender ends at
      // 1,000,000,000 - 2,000,000.
      if (asset !== 'VORA') chain.fund(alice.address, 1000n * unit, asset);
      expect((await settle(transfer(1, 2, { asset }).envelope)).status).toBe(200);
      expect([chain.balance(alice.address, asset), chain.balance(bob.address, asset)]).toEqual([1000n * unit - moved, moved]);
      const history = (await get(`${RI6}/v1/rpc/tx-history?address=${bob.address}`)).body as { transactions: Record<string, unknown>[] };
      expect(history.transactions[0]).toMatchObject({ asset, amount_atomic_1e8: atomic1e8 });
    });

    it('seals transactions in order, each block chained to its parent', async () => {
      await settle(transfer(1).envelope);
      await settle(transfer(2, 5).envelope);
      // Without withheld proofs each settled transfer gets a block of its own, so two transfers
      // give blocks 1 and 2 after genesis.
      const [genesis, b1, b2] = devnet.state.chain.blocks;
      expect(genesis!.blockHash).toBe(GENESIS);
      expect([b1!.parentHash, b2!.parentHash]).toEqual([genesis!.blockHash, b1!.blockHash]);
      expect((await get(`${RI6}/v1/rpc/connection/status`)).body).toMatchObject({ height: 2, latest_block_hash: b2!.blockHash });
    });

    // The envelopes are functions because the table is built while the tests are collected, before
    // `beforeEach` has assigned the wallets. The signature rows differ in kind: a signature that
    // does not fit the key is one error, while a valid signature by a key that does not own the
    // sender address is another.
    it.each<[string, () => Json, number, string]>([
      ['a signature over another payload', () => ({ ...transfer(1).envelope, payload: { recipient: bob.address, asset: 'VORA', amount: 26 } }), 400, 'RU1_SETTLEMENT_SIGNATURE_INVALID'],
      ['a signature of another key', () => ({ ...transfer(1).envelope, signature_hex: signTx(mallory, { nonce: 1, sender: alice.address, payload: { recipient: bob.address, asset: 'VORA', amount: 25 } }).envelope.signature_hex! }), 400, 'RU1_SETTLEMENT_SIGNATURE_INVALID'],
      ['a key that is not the sender\'s', () => signTx(mallory, { nonce: 1, sender: alice.address, payload: { recipient: bob.address, asset: 'VORA', amount: 25 } }).envelope, 400, 'SIGNER_ADDRESS_OWNERSHIP_MISMATCH'],
      ['a second key that differs from the first', () => ({ ...transfer(1).envelope, signer_pub_hex: mallory.pubHex }), 400, 'SIGNER_PUBLIC_KEY_MISMATCH'],
      ['another chain', () => signTx(alice, { nonce: 1, chainId: 'vora-testnet-v4-private', payload: { recipient: bob.address, amount: 25 } }).envelope, 400, 'RU1_SETTLEMENT_CHAIN_ID_MISMATCH'],
      ['nonce 0', () => transfer(0).envelope, 400, 'RU1_SETTLEMENT_INVALID_CANONICAL_NONCE'],
      ['a missing signature', () => ({ ...transfer(1).envelope, signature_hex: '' }), 400, 'RU1_SETTLEMENT_INVALID_SIGNED_TX'],
      ['a skipped nonce', () => transfer(2).envelope, 409, 'NONCE_GAP_REJECTED'],
      ['more than the balance', () => transfer(1, 1001).envelope, 400, 'INSUFFICIENT_ONCHAIN_BALANCE'],
      ['an amount given as text', () => transfer(1, '25').envelope, 400, 'INVALID_TX_AMOUNT'],
      ['a transfer to oneself', () => signTx(alice, { nonce: 1, payload: { recipient: alice.address, amount: 1 } }).envelope, 400, 'SELF_TRANSFER_FORBIDDEN'],
      ['an unknown type', () => signTx(alice, { nonce: 1, txType: 'MINT_FREE_MONEY', payload: {} }).envelope, 400, 'UNSUPPORTED_TX_TYPE'],
    ])('refuses %s and applies nothing', async (_name, envelope, status, code) => {
      const { status: got, body } = await settle(envelope());
      expect([got, body.ok, body.error_code]).toEqual([status, false, code]);
      // A refusal must leave no trace: no transaction is recorded and alice keeps the full 1000
      // coins.
      expect(devnet.state.chain.transactions).toEqual([]);
      expect(devnet.state.chain.balance(alice.address)).toBe(1000n * COIN);
    });

    it.each<[string, boolean, string]>([
      ['a finalized', false, 'REPLAY_OR_STALE_NONCE_REJECTED'],
      ['a pending', true, 'DUPLICATE_NONCE_IN_MEMPOOL'],
    ])('answers a reused nonce of %s transaction with 409 and the JSON error member', async (_name, withhold, code) => {
      devnet.state.chain.withholdProofs = withhold;
      await settle(transfer(1).envelope);
      // The amount differs from the first transfer, so this is another transaction on a used
      // nonce. An identical envelope would be answered as a replay instead.
      const { status, body } = await settle(transfer(1, 30).envelope);
      expect(status).toBe(409);
      expect(body).toMatchObject({ ok: false, error_code: code, error: code, expected_next_nonce: 2 });
      // Bob holds the first 25 coins in the pending case too, so the ledger moves balances on
      // acceptance and does not wait for finality.
      expect(devnet.state.chain.balance(bob.address)).toBe(25n * COIN);
    });

    describe('session checks', () => {
      // Returns a copy without the named header. The match is exact, so names must be written in
      // lower case as in `sessionHeaders`.
      const drop = (h: Record<string, string>, name: string) => Object.fromEntries(Object.entries(h).filter(([k]) => k !== name));
      // In these rows a missing value or an unknown token gives 401, and a value that contradicts
      // the session gives 403. The forged-token row changes both copies of the token, since
      // changing the bearer alone ends in the mismatch error.
      it.each<[string, (h: Record<string, string>) => Record<string, string>, number, string]>([
        ['no session id', (h) => drop(h, 'x-vora-session-id'), 401, 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'],
        ['no bearer token', (h) => drop(h, 'authorization'), 401, 'ACTIVE_SESSION_REQUIRED_FAIL_CLOSED'],
        ['another access token', (h) => ({ ...h, 'x-vora-access-token': 'at_forged', authorization: 'Bearer at_forged' }), 401, 'SESSION_INVALID_OR_REVOKED'],
        ['a bearer that is not the access token', (h) => ({ ...h, authorization: 'Bearer at_other' }), 403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN'],
        ['another device', (h) => ({ ...h, 'x-vora-device-id': 'device-mallory' }), 403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN'],
        ['another account', (h) => ({ ...h, 'x-vora-account-id': 'acc-mallory' }), 403, 'CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN'],
        ['no server fingerprint', (h) => drop(h, 'x-vora-bound-server-fingerprint'), 401, 'SESSION_SERVER_FINGERPRINT_HEADER_REQUIRED'],
        ['another server fingerprint', (h) => ({ ...h, 'x-vora-bound-server-fingerprint': 'cd'.repeat(32) }), 403, 'SESSION_SERVER_IDENTITY_BINDING_MISMATCH'],
        ['no binding id', (h) => drop(h, 'x-vora-session-binding-id'), 401, 'SESSION_BINDING_ID_HEADER_REQUIRED'],
        ['another binding id', (h) => ({ ...h, 'x-vora-session-binding-id': 'bind_other' }), 403, 'SESSION_BINDING_NOT_FOUND_REJECTED'],
      ])('refuses %s', async (_name, edit, status, code) => {
        const headers = edit(sessionHeaders(grant));
        // The body repeats what the headers say, as the wallet sends it.
        const copies = { sessionId: headers['x-vora-session-id'], accessToken: headers['x-vora-access-token'], deviceId: headers['x-vora-device-id'], accountId: headers['x-vora-account-id'] };
        const signedTx = transfer(1).envelope;
        // Copies whose header was dropped are left out here, because `canon` would write them as
        // undefined and the body would no longer parse. Without a session id the body keeps the
        // token, device, account and transaction.
        const body = canon({ ...Object.fromEntries(Object.entries(copies).filter(([, v]) => v)), signed_tx: signedTx } as { [k: string]: Json });
        const { status: got, body: answer } = await settle(signedTx, headers, body);
        expect([got, answer.error_code]).toEqual([status, code]);
        expect(devnet.state.chain.transactions).toEqual([]);
      });

      it('refuses a body whose session copy differs from the headers', async () => {
        // The headers are a valid set and just the body's session id differs, so the refusal comes
        // from comparing the two.
        const body = canon({ sessionId: 'sess_other', accessToken: grant.accessToken, deviceId: DEVICE_ID, signed_tx: transfer(1).envelope });
        expect((await settle(null, sessionHeaders(grant), body)).body.error_code).toBe('CROSS_SESSION_BINDING_MISMATCH_FORBIDDEN');
      });

      it('refuses a session that a newer sign-in of the account replaced', async () => {
        // The new grant is for the same account on another device. `grant` still holds the earlier
        // session, which the default headers go on using.
        devnet.state.sessions.issue({ accountId: ACCOUNT_ID, deviceId: 'device-2' });
        expect((await settle(transfer(1).envelope)).body.error_code).toBe('SESSION_INVALID_OR_REVOKED');
      });
    });

    it('answers the retry after a lost answer with the transaction already applied', async () => {
      const tx = transfer(1);
      // The fault is keyed by method and full path. With `times: 1` it hits the first request and
      // lets the retry through.
      devnet.faults.set(`POST ${SETTLE}`, { dropAnswer: true, times: 1 });
      await expect(settle(tx.envelope)).rejects.toThrow();
      // The coins have moved although the client saw an error, which shows the transfer was
      // applied before the answer was lost.
      expect(devnet.state.chain.balance(bob.address)).toBe(25n * COIN);

      // The same envelope has the same id, so it is recognised as a replay before its used nonce
      // could count against it.
      const retry = await settle(tx.envelope);
      expect(retry.status).toBe(200);
      expect(retry.body).toMatchObject({ ok: true, tx_id: tx.txId, status: 'FINALIZED', idempotent_replay: true });
      expect(devnet.state.chain.transactions.map((t) => t.txId)).toEqual([tx.txId]);
      expect(devnet.state.chain.balance(bob.address)).toBe(25n * COIN);
    });

    it.each<[string, { [k: string]: Json }, number, string | null]>([
      ['the same intent under a renewed deadline', { amount: 25, deadline_utc_sec: 4_000_000_001 }, 200, null],
      ['another amount', { amount: 26, deadline_utc_sec: 4_000_000_000 }, 409, 'IDEMPOTENCY_KEY_REUSED_FOR_OTHER_TX'],
    ])('treats a second transaction under the same idempotency key with %s', async (_name, changes, status, code) => {
      const first = transfer(1, 25, { idempotency_key: 'k1', deadline_utc_sec: 4_000_000_000 });
      await settle(first.envelope);
      // The second transaction takes the next nonce, so the nonce is no reason to refuse it and
      // the idempotency key decides. `changes` overrides the amount and sets the deadline.
      const second = transfer(2, 25, { idempotency_key: 'k1', ...changes });
      const { status: got, body } = await settle(second.envelope);
      expect(got).toBe(status);
      // A null code marks the accepted row: the answer must then carry the first transaction's id,
      // not one for the second. Otherwise the error code is compared.
      expect(code === null ? body.tx_id : body.error_code).toBe(code ?? first.txId);
      expect(devnet.state.chain.transactions).toHaveLength(1);
    });

    it('refuses a payload whose deadline has passed', async () => {
      // The clock is set to exactly the deadline, so a deadline equal to the present second
      // already counts as passed.
      devnet.state.chain.nowUtcSec = () => 1_700_000_000;
      expect((await settle(transfer(1, 25, { deadline_utc_sec: 1_700_000_000 }).envelope)).body.error_code).toBe('TX_DEADLINE_EXPIRED');
    });
  });

  describe('finality switches', () => {
    it('withholds proofs: the transfer waits pending until the switch is lifted', async () => {
      devnet.state.chain.withholdProofs = true;
      const tx = transfer(1);
      const accepted = await settle(tx.envelope);
      expect(accepted.status).toBe(202);
      expect(accepted.body).toMatchObject({ ok: true, tx_id: tx.txId, pending_mempool: true, status: 'PENDING_MEMPOOL', nonce: 1 });
      expect(accepted.body).not.toHaveProperty('finality_proof');

      const proof = await get(`${RI6}/v1/rpc/tx/finality_proof?tx_id=${tx.txId}`);
      expect([proof.status, proof.body.error_code]).toEqual([404, 'FINALITY_PROOF_NOT_AVAILABLE']);
      expect((await get(`${RI6}/v1/rpc/tx/status?tx_id=${tx.txId}`)).body).toMatchObject({ status: 'PENDING_MEMPOOL', in_mempool: true });
      expect((await get(`${RI6}/v1/rpc/tx/receipt?tx_id=${tx.txId}`)).status).toBe(404);
      // `nonce` counts the pending transfer while `confirmed_nonce` does not. The gap between 1
      // and 0 is how a client sees that something is still waiting.
      expect((await get(`${RI6}/v1/rpc/account-summary?address=${alice.address}`)).body).toMatchObject({ nonce: 1, confirmed_nonce: 0, pending_nonces: [1] });
      expect((await get(`${RI6}/v1/rpc/tx/recover-status?sender=${alice.address}&nonce=1`)).body).toMatchObject({ recovery_state: 'PENDING', in_mempool: true });

      // Lifting the switch is enough: the next read shows the transfer finalized without another
      // submission.
      devnet.state.chain.withholdProofs = false;
      expect((await get(`${RI6}/v1/rpc/tx/status?tx_id=${tx.txId}`)).body).toMatchObject({ status: 'FINALIZED' });
      const later = await get(`${RI6}/v1/rpc/tx/finality_proof?tx_id=${tx.txId}`);
      expect(checkProofByHand(later.body.finality_proof as Record<string, unknown>, tx.txId)).toEqual({ included: true, digestMatches: true, validVotes: 4 });
    });

    it('seals a withheld batch into one block whose proofs each fold to its root', async () => {
      devnet.state.chain.withholdProofs = true;
      // Three leaves: the last one is paired with itself on the way up.
      const txs = [transfer(1, 25), transfer(2, 5), transfer(3, 5)];
      // Nonces 2 and 3 are accepted while 1 is still pending, so the next expected nonce counts
      // pending transactions as well.
      for (const tx of txs) expect((await settle(tx.envelope)).status).toBe(202);
      devnet.state.chain.withholdProofs = false;
      const roots = new Set<unknown>();
      for (const tx of txs) {
        const proof = (await get(`${RI6}/v1/rpc/tx/finality_proof?tx_id=${tx.txId}`)).body.finality_proof as Record<string, unknown>;
        // Three leaves make two pairs and then one root, so each path has two steps, including the
        // one for the self-paired leaf.
        expect(proof.merkle_proof).toHaveLength(2);
        expect(checkProofByHand(proof, tx.txId)).toEqual({ included: true, digestMatches: true, validVotes: 4 });
        roots.add(proof.merkle_root);
      }
      expect(roots.size).toBe(1);
      // Genesis plus a single block for the whole batch.
      expect(devnet.state.chain.blocks).toHaveLength(2);
    });

    it('answers 202 without the proof when proofs do not travel inline, and serves it on the poll', async () => {
      devnet.state.chain.inlineSettlementProofs = false;
      const tx = transfer(1);
      const accepted = await settle(tx.envelope);
      expect(accepted.status).toBe(202);
      // Unlike a withheld proof, this 202 reports a finalized transfer that is not in the mempool.
      // The status code alone does not tell the two cases apart.
      expect(accepted.body).toMatchObject({ pending_mempool: false, status: 'FINALIZED' });
      expect(accepted.body).not.toHaveProperty('finality_proof');
      expect((await get(`${RI6}/v1/rpc/tx/finality_proof?tx_id=${tx.txId}`)).status).toBe(200);
    });

    // Null sets no limit, so all four validators vote. Three votes are a quorum because 3 * 3 = 9
    // exceeds 4 * 2 = 8; two give 6 and are not.
    it.each([
      [null, 4, true],
      [3, 3, true],
      [2, 2, false],
      [0, 0, false],
    ])('with finalityVoters %s the proof carries %i valid votes (quorum %s)', async (voters, votes, quorum) => {
      devnet.state.chain.finalityVoters = voters;
      const tx = transfer(1);
      const { body } = await settle(tx.envelope);
      const proof = body.finality_proof as Record<string, unknown>;
      // Fewer voters do not shrink the validator list, so a quorum must be measured against four,
      // not against the number of votes present.
      expect(proof.validators).toHaveLength(4);
      const checked = checkProofByHand(proof, tx.txId);
      expect([checked.included, checked.digestMatches, checked.validVotes, hasQuorum(checked.validVotes)]).toEqual([true, true, votes, quorum]);
    });

    it('stalls one base while the other answers from the same ledger', async () => {
      devnet.faults.set(`GET ${RI6}/v1/rpc/connection/status`, { stall: true });
      const abort = new AbortController();
      // Deliberately not awaited, because this request gets no answer. The abort signal is what
      // ends it later; without it the last expectation would wait until the test timed out.
      const stalled = fetch(`${devnet.origin}${RI6}/v1/rpc/connection/status`, { signal: abort.signal });
      await settle(transfer(1).envelope);
      expect((await get('/v1/rpc/connection/status')).body).toMatchObject({ chain_id: CHAIN_ID, height: 1 });
      abort.abort();
      await expect(stalled).rejects.toThrow(/abort/i);
    });
  });

  describe('direct node submit', () => {
    // These routes are called without session headers; the signature alone ties the transaction to
    // alice.
    const post = (path: string, body: Json) => call(`${devnet.origin}${RI6}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: canon(body) });
    // Has no chain id or genesis hash. The node must add its own, or its digest would differ from
    // the one `signTx` computes for the same payload.
    const prepareBody = (nonce: number) => ({
      tx_type: 'VORA_TRANSFER',
      sender: alice.address,
      nonce,
      payload: { recipient: bob.address, asset: 'VORA', amount: 40, idempotency_key: `idem-${nonce}`, deadline_utc_sec: 4_000_000_000 },
    });

    it('prepares the digest the wallet computes, then accepts the signature over it', async () => {
      const own = signTx(alice, { nonce: 1, payload: prepareBody(1).payload });
      const prepared = await post('/v1/rpc/tx/prepare', prepareBody(1));
      expect(prepared.body).toMatchObject({ ok: true, chain_id: CHAIN_ID, genesis_hash: GENESIS, canonical_digest: own.digest });

      // The short form sends no transaction, just the digest, signature and key, so it works only
      // after a prepare call has stored that digest.
      const submitted = await post('/v1/rpc/tx/submit', { canonical_digest: own.digest, signature_hex: own.envelope.signature_hex!, signer_pub_hex: alice.pubHex });
      expect(submitted.status).toBe(200);
      expect(submitted.body).toMatchObject({ ok: true, tx_id: own.txId, status: 'FINALIZED' });
      const proof = await get(`${RI6}/v1/rpc/tx/finality_proof?tx_id=${own.txId}`);
      expect(checkProofByHand(proof.body.finality_proof as Record<string, unknown>, own.txId).validVotes).toBe(4);
    });

    it('accepts the full envelope form with its digest', async () => {
      const own = signTx(alice, { nonce: 1, payload: prepareBody(1).payload });
      const submitted = await post('/v1/rpc/tx/submit', { ...own.envelope, canonical_digest: own.digest });
      expect(submitted.body).toMatchObject({ ok: true, tx_id: own.txId });
    });

    // The bodies are async functions because some rows must first prepare a transaction or use up
    // a nonce on the running devnet.
    it.each<[string, () => Promise<Json>, number, string]>([
      ['a digest the chain never prepared', async () => ({ canonical_digest: 'ab'.repeat(32), signature_hex: 'cd'.repeat(64), signer_pub_hex: alice.pubHex }), 400, 'PREPARED_TX_NOT_FOUND'],
      ['a full envelope with another digest', async () => ({ ...signTx(alice, { nonce: 1, payload: prepareBody(1).payload }).envelope, canonical_digest: 'ab'.repeat(32) }), 400, 'CANONICAL_DIGEST_MISMATCH'],
      [
        'a signature over a prepared digest by another key',
        async () => {
          const own = signTx(alice, { nonce: 1, payload: prepareBody(1).payload });
          await post('/v1/rpc/tx/prepare', prepareBody(1));
          // Mallory's signature is valid for the digest and her own key, so the refusal must come
          // from the stored sender being alice.
          return { canonical_digest: own.digest, signature_hex: toHex(ed25519.sign(enc.encode(own.digest), mallory.secret)), signer_pub_hex: mallory.pubHex };
        },
        400,
        'SIGNER_ADDRESS_OWNERSHIP_MISMATCH',
      ],
      [
        'a used nonce',
        async () => {
          await settle(transfer(1).envelope);
          // This payload moves 40 coins and the settled one 25, so it is a different transaction
          // on nonce 1, not a replay.
          return signTx(alice, { nonce: 1, payload: prepareBody(1).payload }).envelope;
        },
        409,
        'REPLAY_OR_STALE_NONCE_REJECTED',
      ],
    ])('refuses %s with the chain error member', async (_name, body, status, code) => {
      // The builder is awaited before the request goes out, so its setup is complete by then. The
      // code is read from `error` here, whereas the settlement refusals use `error_code`.
      const { status: got, body: answer } = await post('/v1/rpc/tx/submit', await body());
      expect([got, answer.ok, answer.error]).toEqual([status, false, code]);
    });

    it('answers the resubmission after a lost submit answer with the same transaction', async () => {
      const own = signTx(alice, { nonce: 1, payload: prepareBody(1).payload });
      await post('/v1/rpc/tx/prepare', prepareBody(1));
      const submit = { canonical_digest: own.digest, signature_hex: own.envelope.signature_hex!, signer_pub_hex: alice.pubHex };
      devnet.faults.set(`POST ${RI6}/v1/rpc/tx/submit`, { dropAnswer: true, times: 1 });
      await expect(post('/v1/rpc/tx/submit', submit)).rejects.toThrow();
      expect((await post('/v1/rpc/tx/submit', submit)).body).toMatchObject({ ok: true, tx_id: own.txId, idempotent_replay: true });
      // One payment of 40 coins, not 80: the resubmission returned the earlier result and moved
      // nothing.
      expect(devnet.state.chain.balance(bob.address)).toBe(40n * COIN);
    });
  });

  describe('recipients and recovery', () => {
    // The name is registered as "Alice" and looked up as "alice", so names match regardless of
    // case. Bob counts as never seen because `beforeEach` funds alice alone.
    it.each<[string, () => string, number, Record<string, unknown>]>([
      ['a funded address in upper case', () => alice.address.toUpperCase(), 200, { ok: true, receivable: true }],
      ['a registered name', () => { devnet.state.chain.registerName('Alice', alice.address); return 'alice'; }, 200, { ok: true, receivable: true }],
      ['an address the chain has never seen', () => bob.address, 404, { ok: false, receivable: false, error_code: 'RECIPIENT_NOT_FOUND_ON_TESTNET' }],
      ['the zero address', () => `vora1${'0'.repeat(40)}`, 400, { ok: false, receivable: false, error_code: 'UNVERIFIED_OR_INVALID_RECIPIENT_ADDRESS' }],
      ['a blank query', () => ' ', 400, { ok: false, error_code: 'RECIPIENT_QUERY_REQUIRED' }],
    ])('resolves %s', async (_name, query, status, members) => {
      // The query function runs once, outside the loop, so a name is registered a single time and
      // both bases are asked the same thing. Encoding keeps the blank query as a real space.
      const q = encodeURIComponent(query());
      for (const base of [RI6, '/relay']) {
        const { status: got, body } = await get(`${base}/v1/rpc/recipient/resolve?query=${q}`);
        expect([got, body]).toEqual([status, expect.objectContaining(members)]);
        // The successful rows use different spellings of one account, so they must resolve to
        // alice's lower-case address.
        if (status === 200) expect(body).toMatchObject({ wallet_address: alice.address, chain_id: CHAIN_ID, genesis_hash: GENESIS });
      }
    });

    it('reports an account the chain has never seen with nonce 0 and next nonce 1', async () => {
      expect((await get(`${RI6}/v1/rpc/account-summary?address=${bob.address}`)).body).toMatchObject({
        ok: true,
        exists: false,
        balance: 0,
        nonce: 0,
        confirmed_nonce: 0,
        next_nonce: 1,
      });
    });

    // The rows assume nonce 1 is spent by the transfer in the test body. Nonce 2 is then the next
    // one and may be sent again unchanged, while nonce 5 would leave a gap, so a retry under it is
    // not offered.
    it.each<[string, string, number, Record<string, unknown>]>([
      ['the next nonce', 'nonce=2', 200, { ok: true, recovery_state: 'NOT_FOUND', expected_next_nonce: 2, safe_to_retry_same_nonce_only: true, safe_to_retry_with_new_nonce: false }],
      ['a nonce beyond the next', 'nonce=5', 200, { ok: true, recovery_state: 'NOT_FOUND', safe_to_retry_same_nonce_only: false }],
      ['nonce 0', 'nonce=0', 400, { ok: false, error_code: 'INVALID_RECOVERY_QUERY_PARAMS' }],
      ['a nonce that is not a number', 'nonce=one', 400, { ok: false, error_code: 'INVALID_RECOVERY_QUERY_PARAMS' }],
    ])('answers recover-status for %s', async (_name, query, status, members) => {
      await settle(transfer(1).envelope);
      const { status: got, body } = await get(`${RI6}/v1/rpc/tx/recover-status?sender=${alice.address}&${query}`);
      expect([got, body]).toEqual([status, expect.objectContaining(members)]);
    });
  });
});
