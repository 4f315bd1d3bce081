/*
 * Pins down the contract between an in-memory lab server and the client that reads it. The first
 * group calls the server directly and fixes its paths, hashes and block height. The next ones go
 * through the client, either against a working server, where a grant changes what later balance
 * and receipt calls return, or against a server with a canned reply, which shows what the client
 * refuses, normalises or falls back to. Expected hashes are worked out here from their plain
 * input, so a change to a hashed string's format breaks these tests.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LAB_GENESIS_HASH } from './lab_test_assets';
import { LAB_C49_WALLET } from './desktop_pairing';
import { VoraC49CanonicalClient, VoraIsolatedC49ContractServer, type C49Reply } from './c49_contract';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Both halves share one server, so a test can drive the client and watch or replace the server
 * beneath it. Each call starts afresh at height 101.
 */
function lab() {
  const server = new VoraIsolatedC49ContractServer();
  return { server, client: new VoraC49CanonicalClient(server) };
}

/** A server whose every GET answers the given body. */
function answering(body: Record<string, unknown>, statusCode = 200) {
  // Replacing getJson on this one instance makes the path irrelevant: a balance call and a receipt
  // call get the same body. Other instances keep their own behaviour.
  const server = new VoraIsolatedC49ContractServer();
  server.getJson = (): Promise<C49Reply> => Promise.resolve({ statusCode, body });
  return new VoraC49CanonicalClient(server);
}

/**
 * A reply the client accepts as it stands. The refusal cases below copy it and spoil one field
 * each, so the error can be traced to that field.
 */
const BALANCE = { chain_id: 'vora-testnet-lab-1', genesis_hash: LAB_GENESIS_HASH, asset_id: 'vora-testnet-lab-1:VORA', decimals: 8, balance_units: '7', nonce: 0 };

describe('the contract server', () => {
  it('answers the head, fees and health with the lab identity, the height moving with grants', async () => {
    const { server } = lab();
    expect((await server.getJson('/v1/health')).body).toEqual({ status: 'ok', chain_id: 'vora-testnet-lab-1', genesis_hash: LAB_GENESIS_HASH });
    expect((await server.getJson('/v1/chain/head')).body).toMatchObject({ height: 101, block_hash: sha256('block-101'), is_static_snapshot: false });
    expect((await server.getJson('/v1/economics/fees')).body).toMatchObject({ l1_min_fee_base_units: '1', recommended_l1_fee_base_units: '1000', vorax_trading_commission_bps: 8, l1_fee_distinct_from_vorax_commission: true });
    // One grant adds one block: the height goes from 101 to 102, and the block hash follows
    // because it is the SHA-256 of "block-" and the height.
    await server.postJson('/v1/testnet/faucet', { recipient: LAB_C49_WALLET, amount_units: 5 });
    expect((await server.getJson('/v1/chain/head')).body).toMatchObject({ height: 102, block_hash: sha256('block-102') });
  });

  // The hash covers recipient, amount and the height after the grant. The amount may come as a
  // string or a number and is written the same way in both cases, so only the height, 102 against
  // 103, keeps the two hashes apart.
  it('grants with hashes an independent SHA-256 gives, two equal grants two hashes', async () => {
    const { server } = lab();
    const first = (await server.postJson('/v1/testnet/faucet', { recipient: 'r', amount_units: '2500000000' })).body;
    const second = (await server.postJson('/v1/testnet/faucet', { recipient: 'r', amount_units: 2500000000 })).body;
    expect(first).toEqual({ granted: true, tx_hash: sha256('faucet|r|2500000000|102'), amount_units: '2500000000' });
    expect(second['tx_hash']).toBe(sha256('faucet|r|2500000000|103'));
    const record = (await server.getJson(`/v1/tx/${String(first['tx_hash'])}`)).body;
    // Compares the key order as well as the names, so moving a field in the record fails here.
    expect(Object.keys(record)).toEqual(['tx_hash', 'chain_id', 'genesis_hash', 'sender', 'recipient', 'amount_units', 'fee_units', 'status', 'block_height', 'inclusion_proof_hash', 'is_verified']);
    expect(record).toMatchObject({ sender: 'vora1tfaucet000000000000000000', fee_units: '0', status: 'finalized', block_height: 102, inclusion_proof_hash: sha256(`${String(first['tx_hash'])}|102`) });
    expect(((await server.getJson('/v1/accounts/r/transactions')).body['transactions'] as unknown[]).length).toBe(2);
    // Two grants of 2500000000 add up to 5000000000, and receiving them leaves the nonce at 0.
    expect((await server.getJson('/v1/accounts/r/balance')).body).toMatchObject({ balance_units: '5000000000', nonce: 0 });
  });

  // Paths must match exactly: a trailing slash, upper case or a query string makes them unknown.
  // Both errors are 404, so the body alone tells an unknown path from a well-formed one whose hash
  // is not on record.
  it.each([
    ['/v1/accounts/x/balance/', 404, 'UNKNOWN_PATH'],
    ['/v1/tx/', 404, 'UNKNOWN_PATH'],
    ['/V1/HEALTH', 404, 'UNKNOWN_PATH'],
    ['/v1/health?x=1', 404, 'UNKNOWN_PATH'],
    ['/v1/tx/abc', 404, 'NOT_FOUND'],
  ])('answers %s with %i %s', async (path, status, error) => {
    expect(await lab().server.getJson(path)).toEqual({ statusCode: status, body: { error } });
  });

  it('refuses a grant that is no whole positive amount, changing nothing', async () => {
    const { server } = lab();
    for (const amount of ['-5', '1.5', 'x']) await expect(server.postJson('/v1/testnet/faucet', { recipient: 'r', amount_units: amount })).rejects.toThrow('INVALID_FAUCET_AMOUNT');
    // The height still reads 101, so the refusals came before any block was added.
    expect(server.currentHeight).toBe(101);
  });
});

describe('the contract client', () => {
  it('reads 0 for an unknown address and the granted amount after a grant, with a finalised receipt', async () => {
    const { client } = lab();
    // The address is trimmed, and one without any grant reads as zero instead of failing.
    expect(await client.fetchAccountBalance(` ${LAB_C49_WALLET} `)).toEqual({ balanceAtomic: 0n });
    const grant = await client.requestTestVoraFaucet(2_500_000_000n);
    // The call names no recipient; the hash shows that the grant goes to the lab wallet.
    expect(grant).toEqual({ granted: true, amountUnits: 2_500_000_000n, txHash: sha256(`faucet|${LAB_C49_WALLET}|2500000000|102`) });
    expect(await client.fetchAccountBalance(LAB_C49_WALLET)).toEqual({ balanceAtomic: 2_500_000_000n });
    expect(await client.fetchTransactionReceipt(` ${grant.txHash} `)).toEqual({
      finality: 'finalized', txHash: grant.txHash, chainId: 'vora-testnet-lab-1', sender: 'vora1tfaucet000000000000000000', recipient: LAB_C49_WALLET,
      amountAtomic: 2_500_000_000n, feeAtomic: 0n, blockHeight: 102, inclusionProofHash: sha256(`${grant.txHash}|102`), verified: true,
    });
  });

  // A string given to toThrow matches any part of the message, so the error code is enough. The
  // admin cases vary case and padding, since " /STOP " has to be caught as surely as a plain path.
  it.each([
    ['an unknown hash', (c: VoraC49CanonicalClient) => c.fetchTransactionReceipt('abc'), 'C49_RECEIPT_UNAVAILABLE: HTTP 404'],
    ['a blank hash', (c: VoraC49CanonicalClient) => c.fetchTransactionReceipt('  '), 'txHash boş olamaz.'],
    ['a mainnet address', (c: VoraC49CanonicalClient) => c.fetchAccountBalance('vora1qabcdefghijklmnopqrs'), 'MAINNET_BLOCKED: vora1...'],
    ['a zero grant', (c: VoraC49CanonicalClient) => c.requestTestVoraFaucet(0n), 'Faucet tutarı sıfırdan büyük olmalıdır.'],
    ['an admin path', (c: VoraC49CanonicalClient) => c.getPublic('/v1/ADMIN/keys'), 'ADMIN_ENDPOINT_FORBIDDEN: C49 public query client admin uçlarına erişemez.'],
    ['the stop path', (c: VoraC49CanonicalClient) => c.getPublic(' /STOP '), 'ADMIN_ENDPOINT_FORBIDDEN'],
    ['a control path', (c: VoraC49CanonicalClient) => c.getPublic('/v1/control_rpc'), 'ADMIN_ENDPOINT_FORBIDDEN'],
  ])('refuses %s', async (_, act, message) => {
    await expect(act(lab().client)).rejects.toThrow(message);
  });

  // The refusal has to come before the request. Counting the calls proves it, which the error
  // alone would not.
  it('asks nothing of the server for an admin path', async () => {
    const { server, client } = lab();
    let asked = 0;
    server.getJson = () => {
      asked++;
      return Promise.resolve({ statusCode: 200, body: {} });
    };
    await expect(client.getPublic('/x/admin')).rejects.toThrow('ADMIN_ENDPOINT_FORBIDDEN');
    expect(asked).toBe(0);
  });

  // An absent field counts as a mismatch and is not filled with the expected value: without a
  // chain id the message shows an empty string, and absent decimals are not taken as 8. The nonce
  // must be a real number, so the string "0" is refused.
  it.each([
    ['no chain id', { ...BALANCE, chain_id: undefined }, 'CHAIN_ID_MISMATCH: Beklenen vora-testnet-lab-1, gelen "".'],
    ['another chain', { ...BALANCE, chain_id: 'vora-mainnet' }, 'CHAIN_ID_MISMATCH: Beklenen vora-testnet-lab-1, gelen "vora-mainnet".'],
    ['another genesis', { ...BALANCE, genesis_hash: 'ab' }, `GENESIS_HASH_MISMATCH: Beklenen ${LAB_GENESIS_HASH}, gelen "ab".`],
    ['another asset', { ...BALANCE, asset_id: 'x' }, 'ASSET_ID_MISMATCH: Beklenen vora-testnet-lab-1:VORA, gelen "x".'],
    ['no decimals', { ...BALANCE, decimals: undefined }, 'DECIMALS_MISMATCH: VORA için 8 ondalık zorunludur.'],
    ['6 decimals', { ...BALANCE, decimals: 6 }, 'DECIMALS_MISMATCH'],
    ['a malformed balance', { ...BALANCE, balance_units: '1.5' }, 'INVALID_C49_AMOUNT'],
    ['a nonce that is no number', { ...BALANCE, nonce: '0' }, 'C49_NONCE_NOT_A_NUMBER'],
  ])('refuses a balance reply with %s', async (_, body, message) => {
    await expect(answering(body).fetchAccountBalance(LAB_C49_WALLET)).rejects.toThrow(message);
  });

  // The genesis hash is compared without regard to case. When both balance fields are present
  // balance_base_units wins, giving 9 and not 7.
  it.each([
    ['the genesis in upper case and 8.0 decimals', { ...BALANCE, genesis_hash: LAB_GENESIS_HASH.toUpperCase(), decimals: 8.0 }, 7n],
    ['a base-unit balance beside the plain one', { ...BALANCE, balance_base_units: '9' }, 9n],
  ])('accepts %s', async (_, body, balance) => {
    expect(await answering(body).fetchAccountBalance(LAB_C49_WALLET)).toEqual({ balanceAtomic: balance });
  });

  it('says a non-200 balance and no explorer link', async () => {
    // The body is empty, so checking the chain id first would give a mismatch error. The status
    // therefore has to be looked at before the body.
    await expect(answering({}, 503).fetchAccountBalance(LAB_C49_WALLET)).rejects.toThrow('C49_BALANCE_UNAVAILABLE: HTTP 503');
    expect(lab().client.buildExplorerTxLink('abc')).toEqual({ link: null, message: 'Doğrulanmamış Explorer bağlantısı canlı gösterilmez (C49 fiziksel dağıtım onayı bekleniyor).' });
  });
});

describe('receipt replies', () => {
  // Enough identity for a receipt to be accepted; unlike a balance reply it carries no asset id or
  // decimals.
  const id = { chain_id: 'vora-testnet-lab-1', genesis_hash: LAB_GENESIS_HASH };
  // Status is read without regard to case, and an absent one counts as pending. Verified needs
  // both a finalised status and the server's flag: a pending receipt flagged true stays
  // unverified, and so does a finalised one flagged false.
  it.each([
    ['COMMITTED', true, 'finalized', true],
    ['Failed_Reverted', true, 'rejected', false],
    ['failed', true, 'rejected', false],
    ['accepted_into_persistent_mempool', true, 'pending', false],
    [undefined, true, 'pending', false],
    ['finalized', false, 'finalized', false],
  ])('status %s with is_verified %s: %s, verified %s', async (status, isVerified, finality, verified) => {
    const receipt = await answering({ ...id, status, is_verified: isVerified }).fetchTransactionReceipt('h');
    expect([receipt.finality, receipt.verified]).toEqual([finality, verified]);
  });

  it('reads nested receipts and inclusion proofs in their order', async () => {
    const proof = { ok: true, height: 77.9 };
    // The innermost receipt supplies the hash in place of the requested "h". An unreadable amount
    // becomes 0 here, whereas a balance would be refused. The height 77.9 from the proof is cut to
    // 77, and a proof without a root is hashed as JSON, ahead of the receipt_hash beside it.
    const receipt = await answering({ ...id, status: 'finalized', ok: true, receipt: { receipt: { tx_hash: 'inner', sender: 's', amount_units: 'x', receipt_hash: 'rh' } }, inclusion_proof: proof }).fetchTransactionReceipt('h');
    expect(receipt).toMatchObject({ txHash: 'inner', sender: 's', amountAtomic: 0n, blockHeight: 77, inclusionProofHash: sha256(JSON.stringify(proof)), verified: true });
    // A root named in the proof is used as it is, and the receipt's height 9 goes before the
    // proof's 5.
    const named = await answering({ ...id, inclusion_proof: { tx_root: 'root', block_height: 5 }, receipt: { block_height: 9 } }).fetchTransactionReceipt('h');
    expect([named.inclusionProofHash, named.blockHeight]).toEqual(['root', 9]);
    // Without a proof the receipt_hash takes its place, and an unknown height is null, not 0.
    const bare = await answering({ ...id, receipt: { receipt_hash: 'rh2' } }).fetchTransactionReceipt('h');
    expect([bare.inclusionProofHash, bare.blockHeight, bare.chainId]).toEqual(['rh2', null, 'vora-testnet-lab-1']);
  });
});
