/*
 * Exercises the profile client with records signed here by a fixed Ed25519 key and a transport
 * replaced by a plain function. A helper signs a creation, applies an edit after signing and
 * passes the result through the wire JSON, so each case starts from a record that would verify.
 * The first group calls the verification directly; the second goes through the relay listing,
 * which verifies record by record.
 */
import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { canonicalJsonBytes, sha256HexBytes } from '../canonical/canonical_json';
import { decodeExactObject, wireJsonText, type LosslessJson } from '../chain_reads/json_answers';
import { VoraAddressEngine } from '../keys/address_engine';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { toHex } from '../shared/bytes';
import { VoraTokenProfileClient } from './token_profile_client';

const SEED = new Uint8Array(32).fill(7);
const PUB = ed25519.getPublicKey(SEED);
/**
 * The letters matter: upper-casing this text changes it, which the genesis case below relies on.
 */
const GENESIS = 'ab'.repeat(32);

/** A creation record signed as the chain signs it, then changed by `edit` (after signing). */
async function record(payload: Record<string, unknown>, edit: (r: Record<string, unknown>) => void = () => {}, signer = SEED): Promise<LosslessJson> {
  const creator = (await VoraAddressEngine.addressFromPublicKeyBytes(ed25519.getPublicKey(signer))).toLowerCase();
  // These members must match what verify rebuilds from the record; one differing value gives
  // another digest and the signature fails.
  const signed = { tx_type: 'DEX_ASSET_CREATE', chain_id: 'vora-testnet-v5-private-4host', genesis_hash: GENESIS, sender: creator, nonce: 3, payload };
  // The signed message is the digest's 64-character hex text as bytes, not the 32 raw digest
  // bytes.
  const signature = ed25519.sign(new TextEncoder().encode(sha256HexBytes(canonicalJsonBytes(signed))), signer);
  const r: Record<string, unknown> = { asset_id: payload['asset_id'], creator, chain_id: signed.chain_id, genesis_hash: GENESIS, nonce: 3, payload, pub_hex: toHex(ed25519.getPublicKey(signer)), signature_hex: toHex(signature) };
  edit(r);
  // as the relay's answer arrives: integers exact, other numbers with their lexeme
  return decodeExactObject(wireJsonText(r))!;
}

/**
 * The answer is spread last, so a case names only what differs from an empty 200. Since send is
 * async, a throw in it becomes a rejection.
 */
const client = (answer: (req: HttpRequest) => Partial<HttpResponse>, allow = true) =>
  new VoraTokenProfileClient({
    http: { send: async (req) => ({ status: 200, headers: {}, body: new Uint8Array(), canVerifyPins: false, ...answer(req) }) },
    relayBaseUrl: () => 'https://relay.example',
    allowEndpoint: () => allow,
  });
/**
 * Verification reads the record alone and uses no port, so the empty answer is never fetched.
 */
const verifier = client(() => ({}));
const FULL = { asset_id: 'ABC', max_supply: 150_000_000, decimals: 8, name: 'Alpha', description: 'Ä token', logo_uri: 'ipfs://bafkreiabc' };

describe('verifying a profile record', () => {
  it('builds the profile of a record the creator signed', async () => {
    const creator = (await VoraAddressEngine.addressFromPublicKeyBytes(PUB)).toLowerCase();
    expect(await verifier.verify(await record(FULL))).toEqual({ assetId: 'ABC', name: 'Alpha', description: 'Ä token', logoUri: 'ipfs://bafkreiabc', decimals: 8, maxSupply: 150_000_000n, creator });
  });

  it('fills what the payload leaves out', async () => {
    expect(await verifier.verify(await record({ asset_id: 'ABC' }))).toMatchObject({ name: 'ABC', description: '', logoUri: '', decimals: 8, maxSupply: 0n });
  });

  it('verifies a genesis sent in upper case that was signed in lower case', async () => {
    // verify lower-cases the genesis hash before rebuilding the message, so the digest comes out
    // as signed.
    expect(await verifier.verify(await record(FULL, (r) => (r['genesis_hash'] = GENESIS.toUpperCase())))).not.toBeNull();
  });

  // A changed name, chain, nonce or creator alters the rebuilt message, so the signature fails.
  // The record's outer asset id is not signed, so those two edits pass the signature and are
  // stopped by the comparison with the payload's id. Non-hex pairs and a payload that is no map
  // end before any signature check.
  it.each<[string, (r: Record<string, unknown>) => void]>([
    ['another name after signing', (r) => (r['payload'] = { ...FULL, name: 'Beta' })],
    ['another chain', (r) => (r['chain_id'] = 'vora-testnet-other')],
    ['another nonce', (r) => (r['nonce'] = 4)],
    ['no nonce', (r) => delete r['nonce']],
    ['another creator', (r) => (r['creator'] = `vora1${'c3'.repeat(20)}`)],
    ['asset id "ABC" against the payload\'s "abc"', (r) => (r['asset_id'] = 'abc')],
    ['no asset id beside the payload', (r) => delete r['asset_id']],
    ['a key with a non-hex pair', (r) => (r['pub_hex'] = `zz${String(r['pub_hex']).slice(2)}`)],
    ['a signature with a non-hex pair', (r) => (r['signature_hex'] = `${String(r['signature_hex']).slice(0, 126)}g0`)],
    ['no payload', (r) => (r['payload'] = 'ABC')],
  ])('drops a record with %s', async (_what, edit) => {
    expect(await verifier.verify(await record(FULL, edit))).toBeNull();
  });

  it.each([
    ['decimals', { ...FULL, decimals: '8' }],
    ['max_supply', { ...FULL, max_supply: 'lots' }],
  ])('drops a record whose %s is not a number', async (_key, payload) => {
    // The odd value is part of the signed payload, so the signature holds and the number check is
    // what rejects it.
    expect(await verifier.verify(await record(payload))).toBeNull();
  });

  it('ignores a last single character of the key text', async () => {
    // 65 characters halve, rounded down, to 32 pairs: the same key bytes as before.
    expect(await verifier.verify(await record(FULL, (r) => (r['pub_hex'] = `${String(r['pub_hex'])}f`)))).not.toBeNull();
  });
});

describe('listing the profiles of a creator', () => {
  it('asks the relay for the creator and keeps the records that verify, the later of one asset winning', async () => {
    // Of five entries, the third was altered after signing and the fourth is no map, so both are
    // skipped. ABC is set twice and keeps its first place in the map with the later name.
    const body = wireJsonText({ profiles: [await record(FULL), await record({ ...FULL, name: 'Alpha 2' }), await record(FULL, (r) => (r['payload'] = { ...FULL, name: 'X' })), 'no record', await record({ asset_id: 'XYZ' })] });
    let asked = '';
    const list = await client((req) => {
      asked = req.url;
      return { body: new TextEncoder().encode(body) };
    }).profilesByCreator('vora1 ab&c');
    // Unescaped, the "&" would end the creator value and start another query parameter.
    expect(asked).toBe('https://relay.example/api/v1/tokens/profiles?creator=vora1%20ab%26c');
    expect([...list.keys()]).toEqual(['ABC', 'XYZ']);
    expect(list.get('ABC')?.name).toBe('Alpha 2');
  });

  it.each<[string, VoraTokenProfileClient]>([
    ['a 500', client(() => ({ status: 500, body: new TextEncoder().encode('{"profiles":[]}') }))],
    ['a body that is not JSON', client(() => ({ body: new TextEncoder().encode('<html>') }))],
    ['a body that is not UTF-8', client(() => ({ body: new Uint8Array([0x7b, 0xff, 0x7d]) }))],
    ['profiles that are not a list', client(() => ({ body: new TextEncoder().encode('{"profiles":{}}') }))],
    ['a transport failure', client(() => { throw new Error('down'); })],
    ['an endpoint the policy refuses', client(() => { throw new Error('must not be asked'); }, false)],
  ])('answers no profiles for %s', async (_what, c) => {
    expect((await c.profilesByCreator(`vora1${'a1'.repeat(20)}`)).size).toBe(0);
  });

  it('names the core assets in any case', () => {
    expect(['vora', 'BTC', 'Usdt', 'eth', 'BNB', 'sol'].every((s) => VoraTokenProfileClient.isCoreAsset(s))).toBe(true);
    expect(VoraTokenProfileClient.isCoreAsset('VTOK')).toBe(false);
  });
});
