/*
 * Runs checkCanonicalRequest over one transfer built here and over changed copies of it. The first
 * refusal table changes a field or the named digest and leaves the rest alone, so the request no
 * longer agrees with its digest, the account or the test chain. The second table goes through
 * signedRequest, which makes a fresh digest for each payload, so those requests pass the digest
 * comparison and are judged by their members, type and fee.
 */
import { describe, expect, it } from 'vitest';
import { currentProfile } from '../config/profile';
import { canonicalDigestOf } from '../gate/canonical_digest_approval';
import { checkCanonicalRequest } from './canonical_financial_request';

/**
 * The digits after the prefix have no case, so upper-casing this address changes only `vora1` to
 * `VORA1`.
 */
const ADDRESS = `vora1${'7'.repeat(40)}`;
const profile = currentProfile();
const RECIPIENT = `vora1${'8'.repeat(40)}`;
/**
 * The asset is lower case and the amount a number on purpose: the digest covers them as written,
 * while the view shows `VORA` and the text `2`.
 */
const payload = { recipient: RECIPIENT, amount: 2, asset: 'vora' };
const digest = canonicalDigestOf({ txType: 'TRANSFER', sender: ADDRESS, nonce: 4, payload }, profile);
/**
 * Chain id and genesis come from the same profile the check receives. If its genesis were not 64
 * hex digits, even this request would be refused.
 */
const request = { tx_type: 'TRANSFER', sender: ADDRESS, nonce: 4, payload, chain_id: profile.testnetChainId, genesis_hash: profile.testnetGenesisHash };

/** A request of `txType` whose digest is rebuilt from `p`, so only the member rules can refuse it. */
function signedRequest(txType: string, p: Record<string, unknown>) {
  // Sender and nonce must equal those spread from `request` below, or the rebuilt digest would
  // differ and the rows would report CANONICAL_TX_NOT_VERIFIABLE instead of their own code.
  const d = canonicalDigestOf({ txType, sender: ADDRESS, nonce: 4, payload: p }, profile);
  return { digest: d, request: { ...request, tx_type: txType, payload: p } };
}

describe('the canonical request check', () => {
  it('accepts fields that rebuild the digest for the account on the test chain, and shows them', () => {
    const check = checkCanonicalRequest(request, digest, ADDRESS.toUpperCase(), profile);
    expect(check).toMatchObject({ ok: true, digest, view: { txType: 'TRANSFER', recipient: RECIPIENT, amount: '2', asset: 'VORA' } });
    // an upper-case sender address is the same address
    expect(checkCanonicalRequest({ ...request, sender: ADDRESS.toUpperCase() }, digest, ADDRESS, profile).ok).toBe(true);
  });

  // Amount 25 against a digest made for 2 is caught only by the final digest comparison. The
  // chain, genesis, sender and nonce rows are stopped earlier, before a digest is rebuilt.
  it.each([
    ['another digest', {}, 'f'.repeat(64)],
    ['a changed amount', { payload: { ...payload, amount: 25 } }, digest],
    ['another sender', { sender: `vora1${'9'.repeat(40)}` }, digest],
    ['the main network', { chain_id: 'vora-mainnet-v1' }, digest],
    ['the lab chain', { chain_id: 'vora-testnet-lab-1' }, digest],
    ['another genesis', { genesis_hash: 'e'.repeat(64) }, digest],
    ['no payload', { payload: 'x' }, digest],
    ['no type', { tx_type: '' }, digest],
    ['no genesis', { genesis_hash: undefined }, digest],
    ['a zero nonce', { nonce: 0 }, digest],
    ['a fractional nonce', { nonce: 4.5 }, digest],
    ['a nonce as text', { nonce: '4' }, digest],
  ])('refuses %s', (_name, change, named) => {
    expect(checkCanonicalRequest({ ...request, ...change }, named, ADDRESS, profile).ok).toBe(false);
  });

  // A null address becomes empty text, which is refused before the sender is compared with it.
  it('refuses without an account address', () => {
    expect(checkCanonicalRequest(request, digest, null, profile).ok).toBe(false);
  });

  it('names the price an NFT purchase charges, not a decoy amount', () => {
    // With no amount line the view falls back to the price line, here 5000. An `amount` of 1
    // beside that price is refused in the table below.
    const { request: r, digest: d } = signedRequest('NFT_BUY', { nft_id: 'nft_1', expected_price: 5000, payment_asset: 'VORA' });
    expect(checkCanonicalRequest(r, d, ADDRESS, profile)).toMatchObject({ ok: true, view: { txType: 'NFT_BUY', amount: '5000', asset: 'VORA' } });
  });

  // Each digest holds every member, so each of these would be signed as it stands: what the
  // dialog would show must be what the chain executes, or nothing is shown at all.
  it.each([
    ['a second recipient beside the one the chain pays', 'TRANSFER', { to: `vora1${'9'.repeat(40)}`, recipient: RECIPIENT, amount: 5, asset: 'VORA' }, 'WEBSITE_TX_LOOKALIKE_MEMBER'],
    ['a decoy amount on an NFT purchase', 'NFT_BUY', { nft_id: 'nft_1', expected_price: 5000, payment_asset: 'VORA', amount: 1 }, 'WEBSITE_TX_LOOKALIKE_MEMBER'],
    ['a negative fee member', 'TRANSFER', { recipient: RECIPIENT, amount: 5, asset: 'VORA', fee: '-2' }, 'WEBSITE_TX_LOOKALIKE_MEMBER'],
    ['a member no table shows', 'TRANSFER', { recipient: RECIPIENT, amount: 5, asset: 'VORA', memo_hidden: 'x' }, 'WEBSITE_TX_MEMBER_NOT_SHOWN'],
    ['the recipient under another name only', 'TRANSFER', { to: RECIPIENT, amount: 5, asset: 'VORA' }, 'WEBSITE_TX_LOOKALIKE_MEMBER'],
    ['a fractional amount', 'TRANSFER', { recipient: RECIPIENT, amount: '2.5', asset: 'VORA' }, 'WEBSITE_TX_MEMBER_NOT_SHOWN'],
    ['nothing named at all', 'TRANSFER', {}, 'WEBSITE_TX_MEMBER_NOT_SHOWN'],
    ['a type the wallet has no table for', 'POS_CLAIM', { amount: 5 }, 'WEBSITE_TX_TYPE_UNKNOWN'],
    ['a type whose fee the chain reads elsewhere', 'DEX_ASSET_CREATE', { asset_id: 'TKN', max_supply: 100, decimals: 2, name: 'Token' }, 'WEBSITE_TX_FEE_NOT_FIXED'],
  ])('refuses %s before any dialog', (_name, txType, p, code) => {
    const { request: r, digest: d } = signedRequest(txType, p);
    // The exact code depends on the order of the checks: unknown type, look-alike member, member
    // not shown, fee not fixed. The transfer naming only `to` therefore reports the look-alike,
    // although its recipient is missing too.
    expect(checkCanonicalRequest(r, d, ADDRESS, profile)).toEqual({ ok: false, code });
  });
});
