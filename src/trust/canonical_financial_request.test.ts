import { describe, expect, it } from 'vitest';
import { currentProfile } from '../config/profile';
import { canonicalDigestOf } from '../gate/canonical_digest_approval';
import { checkCanonicalRequest } from './canonical_financial_request';

const ADDRESS = `vora1${'7'.repeat(40)}`;
const profile = currentProfile();
const payload = { to: `vora1${'8'.repeat(40)}`, amount: '2.5', asset: 'vora' };
const digest = canonicalDigestOf({ txType: 'TRANSFER', sender: ADDRESS, nonce: 4, payload }, profile);
const request = { tx_type: 'TRANSFER', sender: ADDRESS, nonce: 4, payload, chain_id: profile.testnetChainId, genesis_hash: profile.testnetGenesisHash };

describe('the canonical request check', () => {
  it('accepts fields that rebuild the digest for the account on the test chain, and shows them', () => {
    const check = checkCanonicalRequest(request, digest, ADDRESS.toUpperCase(), profile);
    expect(check).toMatchObject({ ok: true, digest, view: { txType: 'TRANSFER', recipient: payload.to, amount: '2.5', asset: 'VORA' } });
    // an upper-case sender address is the same address
    expect(checkCanonicalRequest({ ...request, sender: ADDRESS.toUpperCase() }, digest, ADDRESS, profile).ok).toBe(true);
  });

  it.each([
    ['another digest', {}, 'f'.repeat(64)],
    ['a changed amount', { payload: { ...payload, amount: '25' } }, digest],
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

  it('refuses without an account address', () => {
    expect(checkCanonicalRequest(request, digest, null, profile).ok).toBe(false);
  });

  it('shows "-" for what the payload does not name', () => {
    const bare = { ...request, payload: {} };
    const d = canonicalDigestOf({ txType: 'TRANSFER', sender: ADDRESS, nonce: 4, payload: {} }, profile);
    expect(checkCanonicalRequest(bare, d, ADDRESS, profile)).toMatchObject({ ok: true, view: { recipient: '-', amount: '-', asset: '-' } });
  });
});
