/*
 * Tests the three submit members in process, with a plain object in place of the chain client.
 * That object computes digest and transaction id with the same functions as the pipeline, so a
 * valid request gets through prepare and submit, and each test spoils one thing. The first group
 * expects a refusal, mostly before any post; the second lets the chain accept and then withholds
 * finality. No submission here ends in success, because the fake serves no proof.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../chain_reads/json_answers';
import { localProfile } from '../config/local_profile';
import { VoraAddressEngine } from '../keys/address_engine';
import { Ed25519KeyPair } from '../keys/ed25519_key_pair';
import { toHex } from '../shared/bytes';
import { canonicalTxId, computeCanonicalTxDigest } from './canonical_transaction';
import {
  submitSignedChainFinancialTx,
  submitSignedChainLiquidityTx,
  submitSignedChainV228Tx,
  type DirectSubmitChain,
  type DirectSubmitRequest,
} from './direct_chain_submit';

// The rules that tell the three members apart, on an in-memory chain that prepares honestly and
// accepts with the status it is told; the devnet test proves the wire.
const profile = localProfile('http://127.0.0.1:1');
const signer = new Ed25519KeyPair(new Uint8Array(32).fill(7));
/**
 * A fixed clock makes the deadline cases exact to the second, with no dependence on when the tests
 * run.
 */
const NOW_SEC = 1_800_000_000;
/**
 * Has the 64 characters that the stake-lock check asks of a validator key.
 */
const VALIDATOR = 'c'.repeat(64);

/**
 * Adds a record of the paths posted, in order, and a count of status reads, so a test can tell how
 * far the pipeline went.
 */
interface FakeChain extends DirectSubmitChain {
  posts: string[];
  statusReads: number;
}

/**
 * By default the submit is answered with 200 and the status stays PENDING. The methods write to
 * `chain` by name, so in a spread copy `posts` is still the shared array, while the copy's
 * `statusReads` keeps the number it had when copied.
 */
async function fakeChain(options: { submitStatus?: number; status?: string } = {}): Promise<FakeChain> {
  const prepared = new Map<string, JsonObject>();
  const chain: FakeChain = {
    profile,
    posts: [],
    statusReads: 0,
    ports: { clock: { nowMs: () => NOW_SEC * 1000 }, addressFromPublicKey: (k) => VoraAddressEngine.addressFromPublicKeyBytes(k) },
    async nodePost(path, body) {
      chain.posts.push(path);
      if (path.endsWith('/prepare')) {
        // Computed from the posted body, whose payload already holds the deadline and the
        // idempotency key. That is why it agrees with the digest the device computed before the
        // prepare.
        const digest = computeCanonicalTxDigest(body.nonce as number, body.payload as JsonObject, body.sender as string, body.tx_type as string, profile);
        prepared.set(digest, body);
        // Chain id and genesis hash are left out, which the pipeline allows: it compares them only
        // when the answer names them.
        return { status: 200, headers: {}, bodyText: JSON.stringify({ ok: true, canonical_digest: digest }) };
      }
      // Both forms of the submit body, the short and the full one, carry digest and signature, so
      // this id passes the binding check for every member.
      const id = canonicalTxId(body.canonical_digest as string, body.signature_hex as string);
      // `ok` stays true whatever the status, so whether a 202 counts as accepted depends on the
      // member's rules alone.
      return { status: options.submitStatus ?? 200, headers: {}, bodyText: JSON.stringify({ ok: true, tx_id: id }) };
    },
    // With no balance the financial member falls back to the next-nonce read, while the other two
    // take the canonical nonce. Both sources say 4, so each member signs with nonce 4.
    fetchAuthoritativeBalance: async () => null,
    fetchCanonicalNextNonce: async () => 4,
    fetchNextNonce: async () => ({ ok: true, nonce: 4 }),
    async fetchTxStatus() {
      chain.statusReads++;
      return { status: options.status ?? 'PENDING' };
    },
    // Without a proof even a FINALIZED status stays pending.
    fetchFinalityProof: async () => null,
  };
  return chain;
}

/**
 * A request that is valid for a matching type, due 60 seconds after the fixed clock. The sender is
 * derived from the signer's key to pass the ownership check, and `extra` comes last so that it
 * wins.
 */
async function request(txType: string, payload: JsonObject = {}, extra: Partial<DirectSubmitRequest> = {}): Promise<DirectSubmitRequest> {
  return {
    deadlineUtcSec: NOW_SEC + 60,
    signer,
    signerPubHex: toHex(signer.publicKey),
    idempotencyKey: 'idem-1',
    payload,
    sender: await VoraAddressEngine.addressFromPublicKeyBytes(signer.publicKey),
    txType,
    ...extra,
  };
}

const submit = { financial: submitSignedChainFinancialTx, liquidity: submitSignedChainLiquidityTx, v228: submitSignedChainV228Tx };
const noPause = { pause: async () => {} };

describe('refusals before anything is sent', () => {
  // Some rows differ by member. Upper-case hex is refused for the financial member but would pass
  // for liquidity, whose row therefore uses a key that is too short. A deadline equal to the
  // current second has expired for financial and v228, while liquidity needs one second less. The
  // asset id ` vora ` is trimmed and upper-cased before it is found to be reserved.
  it.each([
    ['financial', 'DEX_POOL_CREATE', {}, {}, 'UNSUPPORTED_V230_FINANCIAL_TX_TYPE'],
    ['liquidity', 'VORA_TRANSFER', {}, {}, 'INVALID_LIQUIDITY_TX_TYPE'],
    ['v228', 'DEX_SWAP', {}, {}, 'UNSUPPORTED_V228_TX_TYPE'],
    ['financial', 'vora_transfer', {}, { idempotencyKey: '  ' }, 'IDEMPOTENCY_KEY_REQUIRED'],
    ['financial', 'VORA_TRANSFER', {}, { signerPubHex: 'AB'.repeat(32) }, 'INVALID_SIGNER_CREDENTIALS'],
    ['liquidity', 'DEX_POOL_CREATE', {}, { signerPubHex: 'abc' }, 'AUTHORIZED_CLIENT_SIGNER_REQUIRED'],
    ['financial', 'VORA_TRANSFER', {}, { deadlineUtcSec: NOW_SEC }, 'TX_DEADLINE_EXPIRED'],
    ['v228', 'POS_STAKE_UNLOCK', {}, { deadlineUtcSec: NOW_SEC }, 'TX_DEADLINE_EXPIRED'],
    ['liquidity', 'DEX_POOL_CREATE', {}, { deadlineUtcSec: NOW_SEC - 1 }, 'TX_DEADLINE_EXPIRED'],
    ['liquidity', 'DEX_LIQUIDITY_ADD', { auto_liquidity: true }, {}, 'AUTOMATIC_LIQUIDITY_DISABLED'],
    ['liquidity', 'DEX_SINGLE_ASSET_LIQUIDITY_REMOVE', { provider: `vora1${'9'.repeat(40)}` }, {}, 'UNAUTHORIZED_PROVIDER_SHARE_ACCESS_BLOCKED'],
    ['v228', 'POS_STAKE_LOCK', { validator_pub_hex: 'ab' }, {}, 'VALIDATOR_PUB_HEX_REQUIRED'],
    ['v228', 'DEX_ASSET_CREATE', { asset_id: ' vora ' }, {}, 'RESERVED_OR_INVALID_ASSET_ID'],
  ] as const)('%s %s %j %j → %s', async (member, type, payload, extra, code) => {
    const chain = await fakeChain();
    const result = await submit[member](chain, await request(type, payload, extra), noPause);
    expect(result).toMatchObject({ ok: false, error_code: code });
    // Not even a prepare may go out for a request refused on its own contents.
    expect(chain.posts).toEqual([]);
  });

  it('names the forbidden liquidity key exactly as written', async () => {
    const chain = await fakeChain();
    // The key is trimmed and lower-cased only for the lookup, so `fee_bps` matches while the
    // answer repeats the caller's spelling. The value 0 does not help, since the key itself is
    // what is forbidden.
    const result = await submitSignedChainLiquidityTx(chain, await request('DEX_LIQUIDITY_ADD', { pool_id: 'VORA-USDT', ' Fee_BPS ': 0 }));
    expect(result).toEqual({ ok: false, error_code: 'UNAUTHORIZED_PRICE_OR_FEE_OVERRIDE_FORBIDDEN', forbidden_field: ' Fee_BPS ' });
  });

  it('refuses a stake lock whose validator key is the spending key, though both are valid keys', async () => {
    const chain = await fakeChain();
    const own = toHex(signer.publicKey);
    // Upper case checks that the validator key is lower-cased before the comparison; otherwise the
    // same key in another spelling would slip past the separation rule.
    const result = await submitSignedChainV228Tx(chain, await request('POS_STAKE_LOCK', { validator_pub_hex: own.toUpperCase() }));
    expect(result.error_code).toBe('VALIDATOR_AND_SPENDING_KEY_SEPARATION_VIOLATION');
  });

  it('accepts a liquidity deadline equal to the current second, and a caller payload stays as it was', async () => {
    const chain = await fakeChain();
    const payload = { pool_id: 'VORA-USDT', amount_a: 5 };
    // No pause is handed in, and none is needed: the liquidity member reads the status once and so
    // never waits.
    const result = await submitSignedChainLiquidityTx(chain, await request('DEX_LIQUIDITY_ADD', payload, { deadlineUtcSec: NOW_SEC }));
    expect(result.error_code).not.toBe('TX_DEADLINE_EXPIRED');
    // The pipeline adds deadline and idempotency key to a copy of the payload, never to the
    // caller's object.
    expect(payload).toEqual({ pool_id: 'VORA-USDT', amount_a: 5 });
  });

  it('stops fail-closed when no nonce of 1 or more can be read', async () => {
    // Replacing this one read is enough, because the financial member does not ask for the
    // canonical nonce and the fake's balance is null.
    const chain = { ...(await fakeChain()), fetchNextNonce: async () => ({ ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' }) } as FakeChain;
    const result = await submitSignedChainFinancialTx(chain, await request('VORA_TRANSFER', { amount: 1 }));
    expect(result).toMatchObject({ ok: false, error_code: 'NONCE_UNAVAILABLE_FAIL_CLOSED' });
  });
});

describe('after the chain accepted', () => {
  // The last column tells the members apart. Financial refuses a 202 and reads no status,
  // liquidity reads once, and v228 uses all twelve reads, as financial does after a 200.
  it.each([
    ['financial', 'VORA_TRANSFER', 202, 'TX_SUBMIT_REJECTED', 0],
    ['liquidity', 'DEX_POOL_CREATE', 202, 'TX_NOT_FINALIZED_PENDING', 1],
    ['v228', 'POS_STAKE_UNLOCK', 202, 'TX_NOT_FINALIZED_PENDING', 12],
    ['financial', 'VORA_TRANSFER', 200, 'TX_NOT_FINALIZED_PENDING', 12],
  ] as const)('%s %s answered %i ends %s after %i status reads', async (member, type, status, code, reads) => {
    const chain = await fakeChain({ submitStatus: status });
    const result = await submit[member](chain, await request(type, { validator_pub_hex: VALIDATOR }), noPause);
    expect(result).toMatchObject({ ok: false, error_code: code });
    expect(chain.statusReads).toBe(reads);
    // accepted transactions are pending, never plain failures that invite a second spend
    expect(result.pending === true).toBe(reads > 0);
  });

  it.each([
    ['the status read throws', { fetchTxStatus: () => Promise.reject(new Error('reset')) }, 'TX_STATUS_UNAVAILABLE_NOT_FINALIZED'],
    ['the proof read throws', { fetchFinalityProof: () => Promise.reject(new Error('reset')) }, 'FINALITY_PROOF_VERIFICATION_FAILED'],
  ] as const)('keeps an accepted transaction pending with its id, digest and nonce when %s', async (_case, broken, code) => {
    // The status is FINALIZED so that the second case gets as far as the proof read. In the first
    // case a throwing status read counts as no status, which ends the loop at once.
    const chain = { ...(await fakeChain({ status: 'FINALIZED' })), ...broken } as FakeChain;
    const result = await submitSignedChainLiquidityTx(chain, await request('DEX_POOL_CREATE'), noPause);
    expect(result).toMatchObject({ ok: false, pending: true, error_code: code, nonce: 4 });
    // Id and digest are each 64 lower-case hex characters, and the caller needs them to look for
    // the transaction later.
    expect(String(result.txId)).toMatch(/^[0-9a-f]{64}$/);
    expect(String(result.canonicalDigest)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps a finalized status pending when the chain serves no proof', async () => {
    const chain = await fakeChain({ status: 'FINALIZED' });
    const result = await submitSignedChainFinancialTx(chain, await request('VORA_TRANSFER', { amount: 1 }), noPause);
    expect(result).toMatchObject({ ok: false, pending: true });
    // The pattern is loose because the code comes from the proof verifier when it names one.
    expect(String(result.error_code)).toMatch(/FINALITY/);
  });
});
