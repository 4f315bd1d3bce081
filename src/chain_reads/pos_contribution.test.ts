/*
 * Checks the builder that turns a template into a signed contribution, with templates made in
 * memory and no network. A sound template and a counting signer are the base; each case overrides
 * a few fields and expects either a signature over the rebuilt message or one exact error code.
 * The signer's log matters as much as the result, since a refused template must not reach the key
 * at all. The last test covers the step after signing, where the builder verifies what the signer
 * returned.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { VoraRi6BlockchainRpcClient } from '../chain/chain_client';
import { DEVNET_MAINNET_GENESIS_HASH, DEVNET_TESTNET_GENESIS_HASH } from '../config/local_profile';
import { createDomainBoundEd25519Signer } from '../keys/domain_bound_ed25519_signer';
import { fromHex, utf8Encode } from '../shared/bytes';
import type { PosContributionSigner } from './pos_contribution';

const SEED = new Uint8Array(32).fill(7);
/**
 * Has the shape of an address but is not derived from SEED; the builder compares it with the
 * template's `account`.
 */
const WALLET = `vora1${'e'.repeat(40)}`;
/**
 * Differs from ROOT, so swapping the two hashes in the message or the payload would show.
 */
const PREV = 'ab'.repeat(32);
const ROOT = 'cd'.repeat(32);

/** A signer that counts what it was asked to sign. */
function countingSigner(domain = 'VORA-POS-CONTRIBUTION-V1'): PosContributionSigner & { signed: string[] } {
  // A real signer does the work, so the signatures made here can be verified.
  const inner = createDomainBoundEd25519Signer(SEED, domain);
  const signed: string[] = [];
  return {
    domainTag: inner.domainTag,
    publicKeyHex: inner.publicKeyHex,
    signed,
    // Logs the text before signing, so an empty log proves that signing was not even attempted.
    signText(text) {
      signed.push(text);
      return inner.signText(text);
    },
  };
}

const PUB = countingSigner().publicKeyHex;

/**
 * The exact text to be signed, its fields joined by "|" in this order. `message('12')` ends in
 * "|42|", PREV, ROOT, WALLET and "|12"; the height 42 must match the one in `template()`. The
 * stake is passed as text because its spelling counts: "12" and "12.0" would be different
 * messages.
 */
function message(stake: string, genesis = DEVNET_TESTNET_GENESIS_HASH): string {
  return ['VORA-POS-CONTRIBUTION-V1', 'vora-testnet-v5-private-4host', genesis, '42', PREV, ROOT, WALLET, stake].join('|');
}

/**
 * `over` is spread last, so its fields win, and an undefined one blanks the field. The chain
 * message is not recomputed: a case that changes the stake to 10 must also pass `message('10')`,
 * or it fails on the message binding instead.
 */
function template(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ok: true,
    chain_id: 'vora-testnet-v5-private-4host',
    genesis_hash: DEVNET_TESTNET_GENESIS_HASH,
    mainnet_status: 'BLOCKED',
    account: WALLET,
    eligible_for_pos_contribution: true,
    on_chain_pos_staked_vora: 12n,
    registered_pubkey_hex: PUB,
    height: 42n,
    prev_hash: PREV,
    state_root: ROOT,
    canonical_signing_message: message('12'),
    ...over,
  };
}


describe('building the signed contribution', () => {
  it('signs the rebuilt message and writes the payload in its order', () => {
    const signer = countingSigner();
    // The key comes in capitals with spaces around it and the wallet in capitals; the payload must
    // still carry both in their plain lower-case form.
    const result = VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(signer, ` ${PUB.toUpperCase()} `, WALLET.toUpperCase(), template());
    expect(result.ok).toBe(true);
    // Narrows the result type so that `payload` can be read; the line above has already failed the
    // test if the build was refused.
    if (!result.ok) return;
    // Comparing the key list as an array pins the order of the fields, which `toMatchObject` below
    // would not notice.
    expect(Object.keys(result.payload)).toEqual(['chain_id', 'genesis_hash', 'mode', 'wallet_address', 'height', 'prev_hash', 'state_root', 'pub_hex', 'signature_hex']);
    expect(result.payload).toMatchObject({ mode: 'POS', wallet_address: WALLET, height: 42n, pub_hex: PUB });
    expect(signer.signed).toEqual([message('12')]);
    const sig = result.payload['signature_hex'] as string;
    expect(sig).toMatch(/^[0-9a-f]{128}$/);
    // Verified with the curve library directly, so the check does not lean on the builder's own
    // verification.
    expect(ed25519.verify(fromHex(sig), utf8Encode(message('12')), fromHex(PUB))).toBe(true);
  });

  // 10 is the lowest stake accepted. A bigint 12, the number text 12.0 and a double 12 must all be
  // written "12" in the signed message. A template without a registered key passes, while one with
  // a different key is refused in the table below.
  it.each<[string, Record<string, unknown>, string]>([
    ['a stake of 10', { on_chain_pos_staked_vora: 10n, canonical_signing_message: message('10') }, '10'],
    ['a stake written 12.0', { on_chain_pos_staked_vora: new LosslessNumber('12.0') }, '12'],
    ['a stake as a double', { on_chain_pos_staked_vora: 12 }, '12'],
    ['no registered key', { registered_pubkey_hex: undefined }, '12'],
    ['the account in capitals', { account: WALLET.toUpperCase() }, '12'],
  ])('accepts %s', (_case, over, stake) => {
    const signer = countingSigner();
    expect(VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(signer, PUB, WALLET, template(over))).toMatchObject({ ok: true });
    expect(signer.signed).toEqual([message(stake)]);
  });

  // Each row makes its own signer, so its log starts empty, and changes just enough to reach one
  // check. The row with a foreign key also registers that key in the template, leaving the
  // signer's own key as the only mismatch. A stake of 10.5 is above the minimum yet refused for
  // not being whole, and "12" as text is refused although the number 12 passes. The two main-net
  // rows get different codes because only the second has a genesis and status that match its chain
  // id.
  it.each<[string, () => [PosContributionSigner, string, string, Record<string, unknown>], string]>([
    ['a 63-digit key', () => [countingSigner(), PUB.slice(1), WALLET, {}], 'INVALID_POS_SIGNER_IDENTITY'],
    ['a 65-digit key', () => [countingSigner(), `${PUB}0`, WALLET, {}], 'INVALID_POS_SIGNER_IDENTITY'],
    ['an empty wallet', () => [countingSigner(), PUB, '  ', {}], 'INVALID_POS_SIGNER_IDENTITY'],
    ['a key other than the signer’s', () => [countingSigner(), 'f'.repeat(64), WALLET, { registered_pubkey_hex: 'f'.repeat(64) }], 'INVALID_POS_SIGNER_IDENTITY'],
    ['a signer of another domain', () => [countingSigner('VORA_RELAY_BIOMETRIC_REAUTH_V1'), PUB, WALLET, {}], 'INVALID_POS_SIGNER_IDENTITY'],
    ['a template not ok', () => [countingSigner(), PUB, WALLET, { ok: 'true' }], 'POS_TEMPLATE_NOT_OK'],
    ['a main-net template', () => [countingSigner(), PUB, WALLET, { chain_id: 'vora-mainnet-v1' }], 'TESTNET_CHAIN_REJECTED_ON_MAINNET'],
    ['a sound main-net template', () => [countingSigner(), PUB, WALLET, { chain_id: 'vora-mainnet-v1', genesis_hash: DEVNET_MAINNET_GENESIS_HASH, mainnet_status: 'LIVE' }], 'WRONG_CHAIN_ID_REJECTED'],
    ['no genesis', () => [countingSigner(), PUB, WALLET, { genesis_hash: '' }], 'GENESIS_MISMATCH_FORBIDDEN'],
    ['another account', () => [countingSigner(), PUB, WALLET, { account: `vora1${'f'.repeat(40)}` }], 'POS_TEMPLATE_ACCOUNT_OWNERSHIP_MISMATCH'],
    ['no account', () => [countingSigner(), PUB, WALLET, { account: undefined }], 'POS_TEMPLATE_ACCOUNT_OWNERSHIP_MISMATCH'],
    ['not eligible, no reason', () => [countingSigner(), PUB, WALLET, { eligible_for_pos_contribution: false }], 'POS_CONTRIBUTION_NOT_ELIGIBLE:NOT_ELIGIBLE'],
    ['not eligible, a reason', () => [countingSigner(), PUB, WALLET, { eligible_for_pos_contribution: false, eligibility_reason: 'COOLDOWN' }], 'POS_CONTRIBUTION_NOT_ELIGIBLE:COOLDOWN'],
    ['a stake of 9', () => [countingSigner(), PUB, WALLET, { on_chain_pos_staked_vora: 9n }], 'INSUFFICIENT_ONCHAIN_POS_STAKE'],
    ['a stake of 9.5', () => [countingSigner(), PUB, WALLET, { on_chain_pos_staked_vora: new LosslessNumber('9.5') }], 'INSUFFICIENT_ONCHAIN_POS_STAKE'],
    ['a stake of 10.5', () => [countingSigner(), PUB, WALLET, { on_chain_pos_staked_vora: new LosslessNumber('10.5') }], 'INSUFFICIENT_ONCHAIN_POS_STAKE'],
    ['a stake sent as text', () => [countingSigner(), PUB, WALLET, { on_chain_pos_staked_vora: '12' }], 'INSUFFICIENT_ONCHAIN_POS_STAKE'],
    ['another registered key', () => [countingSigner(), PUB, WALLET, { registered_pubkey_hex: '0'.repeat(64) }], 'POS_CONTRIBUTION_PUBKEY_ADDRESS_OWNERSHIP_MISMATCH'],
    ['height 0', () => [countingSigner(), PUB, WALLET, { height: 0n }], 'INCOMPLETE_POS_TEMPLATE_FIELDS'],
    ['no previous hash', () => [countingSigner(), PUB, WALLET, { prev_hash: undefined }], 'INCOMPLETE_POS_TEMPLATE_FIELDS'],
    ['no chain message', () => [countingSigner(), PUB, WALLET, { canonical_signing_message: ' ' }], 'INVALID_OR_VALIDATOR_QUORUM_SIGNING_MESSAGE_REJECTED'],
    ['a validator quorum message', () => [countingSigner(), PUB, WALLET, { canonical_signing_message: `VORA_POS_QUORUM_V1|${message('12')}` }], 'INVALID_OR_VALIDATOR_QUORUM_SIGNING_MESSAGE_REJECTED'],
    ['a genesis in capitals in the chain message', () => [countingSigner(), PUB, WALLET, { canonical_signing_message: message('12', DEVNET_TESTNET_GENESIS_HASH.toUpperCase()) }], 'POS_CONTRIBUTION_CANONICAL_MSG_BINDING_MISMATCH'],
    ['another stake in the chain message', () => [countingSigner(), PUB, WALLET, { canonical_signing_message: message('1200') }], 'POS_CONTRIBUTION_CANONICAL_MSG_BINDING_MISMATCH'],
  ])('refuses %s and signs nothing', (_case, arrange, code) => {
    const [signer, pub, wallet, over] = arrange();
    expect(VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(signer, pub, wallet, template(over))).toEqual({ ok: false, error_code: code });
    // The cast is needed because the table types its signers without the log.
    expect((signer as { signed?: string[] }).signed ?? []).toEqual([]);
  });

  it('refuses a signature that does not verify under the signer’s key', () => {
    // States the right domain and key, so it passes the identity check, and returns 64 zero bytes:
    // the right length, but no signature of the message.
    const liar: PosContributionSigner = { domainTag: 'VORA-POS-CONTRIBUTION-V1', publicKeyHex: PUB, signText: () => new Uint8Array(64) };
    // The opposite case: a real signature cut from 64 to 63 bytes. The wrong length must end in
    // the same error code, not in an exception.
    const short: PosContributionSigner = { ...liar, signText: (t) => countingSigner().signText(t).slice(0, 63) };
    for (const signer of [liar, short]) {
      expect(VoraRi6BlockchainRpcClient.buildAndSignCanonicalPosContributionPayload(signer, PUB, WALLET, template())).toEqual({ ok: false, error_code: 'LOCAL_ED25519_POS_SIGNATURE_SELF_VERIFY_FAILED' });
    }
  });
});
