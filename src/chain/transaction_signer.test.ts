/*
 * Pins the version-1 transfer format from both sides: transfers are signed with a fixed key,
 * rebuilt by hand as bytes, and then altered to see which check of the verifier refuses them.
 * Refusals are compared by error code, so the order of the checks is part of what is tested. The
 * last two groups cover what signing rests on, the exact conversion of amounts to units and the
 * canonical JSON of the signed map.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { ownChainIdentityFromPrivateKey, VoraAddressEngine } from '../keys/address_engine';
import { fromHex, toHex, utf8Decode, utf8Encode } from '../shared/bytes';
import { VoraArgumentError, VoraFormatError } from '../shared/errors';
import { SignedVoraTransaction, VoraTransactionSigner, type SignedVoraTransactionFields } from './transaction_signer';

const KEY = fromHex('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60');
/**
 * The prefix and 40 hex digits make the 45 characters of a valid address.
 */
const RECIPIENT = 'VORA1' + 'ab'.repeat(20);
const LAB = 'vora-testnet-lab-1';

/**
 * Every default is valid, so a case passes only the value it is about.
 */
const sign = (amount = 1_500n, fee = 10n, nonce = 0n, recipient = RECIPIENT) =>
  VoraTransactionSigner.signWithPrivateKeySeed(amount, fee, nonce, KEY, recipient);

/**
 * Turns a refusal into its code. Other errors are rethrown so that a crash cannot pass for a
 * refusal, and a call that unexpectedly succeeds shows up as ACCEPTED in the failed comparison.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof VoraFormatError || error instanceof VoraArgumentError) return error.code;
    throw error;
  }
  return 'ACCEPTED';
}

describe('signing', () => {
  it('signs the body as an independent reading of the format writes it, and names the transfer by the same rule', async () => {
    // The blanks around the recipient must be trimmed before signing; the hand-written body below
    // holds the bare address.
    const tx = await sign(1_500n, 10n, 7n, `  ${RECIPIENT} `);
    const { address, publicKeyHex } = ownChainIdentityFromPrivateKey(KEY);
    // The message as written out by hand: tag, NUL, the flat body with its keys in order.
    const body = `{"amount_units":1500,"fee_units":10,"network":"${LAB}","nonce":7,"recipient":"${RECIPIENT}","sender":"${address}"}`;
    const message = new Uint8Array([...utf8Encode('VORA409_TX_SIGN_V1'), 0, ...utf8Encode(body)]);
    expect(ed25519.verify(fromHex(tx.signature), message, fromHex(publicKeyHex))).toBe(true);
    // The id covers the signed body plus key and signature, again in sorted order: public_key
    // falls between nonce and recipient, and signature follows sender. slice drops the closing
    // brace so that the signature can be appended. tx_id itself stays out, since it is the hash of
    // this text.
    const full = `${body.slice(0, -1).replace(`,"recipient"`, `,"public_key":"${publicKeyHex}","recipient"`)},"signature":"${tx.signature}"}`;
    const named = new Uint8Array([...utf8Encode('VORA409_TX_SIGN_V1'), 0, ...utf8Encode(full)]);
    expect(tx.txId).toBe(toHex(sha256(named)));
    expect(tx).toMatchObject({ sender: address, recipient: RECIPIENT, publicKey: publicKeyHex, network: LAB, nonce: 7n });
    await expect(VoraTransactionSigner.verifySignedTransaction(tx, LAB)).resolves.toBeUndefined();
  });

  it('derives the same sender from the same seed, and refuses seeds outside 16 to 64 bytes', async () => {
    const seed = (n: number) => new Uint8Array(n).fill(7);
    const a = await VoraTransactionSigner.signWithSeed(5n, 1n, 0n, RECIPIENT, seed(16));
    const b = await VoraTransactionSigner.signWithSeed(6n, 2n, 3n, RECIPIENT, seed(16));
    // Amount, fee and nonce differ between the two transfers, so the sender depends on the seed
    // alone.
    expect(a.sender).toBe(b.sender);
    expect(a.sender).toBe(await VoraAddressEngine.deriveAddress(seed(16)));
    await expect(VoraTransactionSigner.signWithSeed(5n, 1n, 0n, RECIPIENT, seed(64))).resolves.toBeInstanceOf(SignedVoraTransaction);
    for (const n of [15, 65]) expect(await codeOf(VoraTransactionSigner.signWithSeed(5n, 1n, 0n, RECIPIENT, seed(n)))).toBe('SEED_LENGTH_INVALID');
  });

  // The rows hold functions, so each promise is created inside its own test and not while the
  // table is built. The amount 2^63 is exactly one above the allowed maximum.
  it.each([
    ['a 31-byte key', () => VoraTransactionSigner.signWithPrivateKeySeed(1n, 1n, 0n, KEY.slice(1), RECIPIENT), 'PRIVATE_KEY_SEED_LENGTH_INVALID'],
    ['a recipient that is not an own-chain address', () => sign(1n, 1n, 0n, 'VORA1xyz'), 'RECIPIENT_ADDRESS_INVALID'],
    ['amount 0', () => sign(0n), 'TX_AMOUNT_NON_POSITIVE'],
    ['fee 0', () => sign(1n, 0n), 'TX_FEE_NON_POSITIVE'],
    ['nonce -1', () => sign(1n, 1n, -1n), 'TX_NONCE_INVALID'],
    ['an amount past 2^63-1', () => sign(2n ** 63n), 'TX_INTEGER_OUT_OF_RANGE'],
    ['a transfer to itself', () => sign(1n, 1n, 0n, ownChainIdentityFromPrivateKey(KEY).address), 'SELF_TRANSFER_DENIED'],
  ])('refuses to sign %s', async (_, work, code) => {
    expect(await codeOf(work())).toBe(code);
  });

  it('accepts nonce 0 and writes the full map for display with two-blank indentation', async () => {
    const tx = await sign(1n, 1n, 0n);
    const shown = tx.toJsonString();
    expect(shown.split('\n')[1]).toBe('  "amount_units": 1,');
    // The display text keeps insertion order instead of the sorted order that is signed, so
    // amount_units comes first and tx_id last.
    expect(Object.keys(JSON.parse(shown) as object)).toEqual(Object.keys(tx.toFullMap()));
  });
});

describe('verification', () => {
  // The constructor checks nothing, so a broken transfer can be built. Fields that are not
  // changed, signature and id included, stay those of the valid transfer.
  const tamper = async (change: Partial<SignedVoraTransactionFields>) => new SignedVoraTransaction({ ...(await sign()), ...change });
  const other = ownChainIdentityFromPrivateKey(new Uint8Array(32).fill(3));

  // Each code names the first check that fails. Changing only the key breaks its link to the
  // sender; changing both restores that link, and the signature fails instead. An altered id
  // passes the signature check, because the signed body does not contain it, and is caught last.
  // Cutting the signature to 126 digits leaves 63 bytes instead of 64.
  it.each<[string, () => Promise<Partial<SignedVoraTransactionFields>>, string]>([
    ['the amount', async () => ({ amountUnits: 1_501n }), 'TX_SIGNATURE_INVALID'],
    ['the fee', async () => ({ feeUnits: 11n }), 'TX_SIGNATURE_INVALID'],
    ['the nonce', async () => ({ nonce: 1n }), 'TX_SIGNATURE_INVALID'],
    ['the recipient', async () => ({ recipient: 'VORA1' + 'cd'.repeat(20) }), 'TX_SIGNATURE_INVALID'],
    ['the network', async () => ({ network: 'vora-mainnet-v1' }), 'NETWORK_MISMATCH'],
    ['the public key', async () => ({ publicKey: other.publicKeyHex }), 'SENDER_PUBKEY_MISMATCH'],
    ['sender and key together', async () => ({ publicKey: other.publicKeyHex, sender: other.address }), 'TX_SIGNATURE_INVALID'],
    ['one signature digit', async () => ({ signature: flipFirst((await sign()).signature) }), 'TX_SIGNATURE_INVALID'],
    ['the signature length', async () => ({ signature: (await sign()).signature.slice(0, 126) }), 'TX_SIGNATURE_LENGTH_INVALID'],
    ['only the id', async () => ({ txId: flipFirst((await sign()).txId) }), 'TX_ID_MISMATCH'],
    ['the sender to the recipient', async () => ({ sender: RECIPIENT }), 'SELF_TRANSFER_DENIED'],
    ['the sender to a bad address', async () => ({ sender: 'VORA2' + 'ab'.repeat(20) }), 'SENDER_ADDRESS_INVALID'],
    ['the amount to 0', async () => ({ amountUnits: 0n }), 'TX_AMOUNT_NON_POSITIVE'],
    ['the nonce to -1', async () => ({ nonce: -1n }), 'TX_NONCE_INVALID'],
  ])('refuses a transfer after changing %s', async (_, change, code) => {
    expect(await codeOf(VoraTransactionSigner.verifySignedTransaction(await tamper(await change()), LAB))).toBe(code);
  });

  it.each(['vora-mainnet-v1', 'vora-testnet-v5-private-4host', ''])('refuses any expected network but the lab one (%s) before any other check', async (network) => {
    // Sender and signature are both unusable, so any check placed before the network one would
    // surface with a different code.
    const broken = await tamper({ sender: 'nonsense', signature: '' });
    expect(await codeOf(VoraTransactionSigner.verifySignedTransaction(broken, network))).toBe('NETWORK_MISMATCH');
  });
});

describe('voraToUnits', () => {
  // The last row needs the conversion through decimal text: 9000000000050000000 is no exact
  // double, so multiplying by 10^8 as a number would miss it. It still lies below the limit of
  // 9223372036854775807.
  it.each([
    [0.00000001, 1n],
    [123.456789, 12_345_678_900n],
    [250, 25_000_000_000n],
    [90_000_000_000.5, 9_000_000_000_050_000_000n],
  ])('%s VORA is %s units', (amount, units) => {
    expect(VoraTransactionSigner.voraToUnits(amount)).toBe(units);
  });

  // The values 0.000000005 and 0.000000004 lie on and below half a unit, so neither rounding up
  // nor rounding down can slip in. 1e12 VORA would be 10^20 units, past the 64-bit limit.
  it.each([
    [0, 'VORA_AMOUNT_NOT_POSITIVE'],
    [-1, 'VORA_AMOUNT_NOT_POSITIVE'],
    [Number.NaN, 'VORA_AMOUNT_NOT_POSITIVE'],
    [Number.POSITIVE_INFINITY, 'VORA_AMOUNT_NOT_POSITIVE'],
    // A signed amount is never rounded: finer than one unit is a precision refusal.
    [0.000000005, 'PRECISION_OVERFLOW:max=8,got=9'],
    [0.000000004, 'PRECISION_OVERFLOW:max=8,got=9'],
    [1.000000001, 'PRECISION_OVERFLOW:max=8,got=9'],
    [1e12, 'VORA_AMOUNT_OUT_OF_RANGE'],
  ])('refuses %s with %s', (amount, code) => {
    expect(() => VoraTransactionSigner.voraToUnits(amount)).toThrow(expect.objectContaining({ code }));
  });
});

describe('top-level canonical JSON', () => {
  it('sorts only the top level: a nested map keeps its order, lists theirs, text is written as it is', () => {
    // m is 2^53 + 1, which a number cannot hold; as a bigint it must come out digit for digit.
    const map = { z: 1, y: { b: 2, a: [3, 1] }, a: 'ğ"\\\n/é', m: 9_007_199_254_740_993n };
    expect(utf8Decode(VoraTransactionSigner.canonicalJsonBytes(map))).toBe('{"a":"ğ\\"\\\\\\n/é","m":9007199254740993,"y":{"b":2,"a":[3,1]},"z":1}');
  });

  // UTF-8 encoding would replace a lone surrogate with U+FFFD, so different texts could give the
  // same signed bytes; it is refused before encoding.
  it.each([
    ['a lone surrogate', { a: '\ud800' }],
    ['a fraction', { a: 1.5 }],
  ])('refuses %s', (_, map) => {
    expect(() => VoraTransactionSigner.canonicalJsonBytes(map)).toThrow(VoraArgumentError);
  });
});

/**
 * Changes the first digit while keeping the text valid hex of the same length, so "a3" becomes
 * "03" and "03" becomes "13". The length check therefore still passes.
 */
function flipFirst(hex: string): string {
  return (hex[0] === '0' ? '1' : '0') + hex.slice(1);
}
