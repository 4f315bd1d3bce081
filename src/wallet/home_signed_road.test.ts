/*
 * Drives the layer that `homeDirectLayer` returns against a chain stub whose submit methods only
 * record what they are given. The `layer` helper joins that stub to a fixed clock and to an
 * account and key that a case can override. The tests read the recorded calls to see which member
 * was picked and what it was asked to sign, or that a refused submit reached none of them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DirectSubmitRequest, DirectSubmitResult } from '../chain/direct_chain_submit';
import type { Ed25519Signer } from '../chain/relay_settlement';
import type { RoadLayerRequest } from '../signed_road/signed_road';
import { directMemberOf, homeDirectLayer } from './home_signed_road';

const WALLET = `vora1${'c'.repeat(40)}`;
const KEY = 'ab'.repeat(32);
/**
 * The 999 ms show that the clock is floored to whole seconds: 12:00:00.999 counts as 12:00:00, so
 * the deadline is 12:02:00, where rounding up would give 12:02:01.
 */
const NOW_MS = Date.UTC(2026, 0, 1, 12, 0, 0, 999);
const REQUEST = { key: 'liq_add_1', payload: { pool_id: 'VORA-USDT', amount_a: 50n }, txType: 'DEX_LIQUIDITY_ADD' } as unknown as RoadLayerRequest;

function layer(o: { address?: string; publicKeyHex?: string; key?: 'held' | 'absent' } = {}) {
  const signer: Ed25519Signer = { publicKey: new Uint8Array(32), sign: () => new Uint8Array(64) };
  const calls: [string, DirectSubmitRequest][] = [];
  const answer = (member: string) => async (r: DirectSubmitRequest): Promise<DirectSubmitResult> => (calls.push([member, r]), { ok: true, txId: 'f'.repeat(64) });
  // An absent key answers null without calling `use`, so the submit wrapped in it never runs.
  const withSigner = vi.fn(async <T>(use: (s: Ed25519Signer) => Promise<T>): Promise<T | null> => ((o.key ?? 'held') === 'held' ? use(signer) : null));
  const direct = homeDirectLayer({
    chain: {
      submitSignedChainFinancialTx: answer('financial'),
      submitSignedChainLiquidityTx: answer('liquidity'),
      submitSignedChainV228Tx: answer('v228'),
      resubmitSignedChainTx: async () => ({ ok: false }),
    },
    // The padding makes the trimming visible; `??` still lets an empty string through as an
    // override.
    signerAccount: () => ({ address: o.address ?? ` ${WALLET} `, publicKeyHex: o.publicKeyHex ?? ` ${KEY} ` }),
    withSigner: withSigner as Parameters<typeof homeDirectLayer>[0]['withSigner'],
    nowMs: () => NOW_MS,
  });
  return { direct, calls, withSigner, signer };
}

describe('the home\'s direct layer', () => {
  it('signs with the lent key for the trimmed sender and public key, under the road\'s key, good for 120 seconds', async () => {
    const { direct, calls, signer } = layer();
    expect((await direct.submit(REQUEST))['ok']).toBe(true);
    expect(calls).toEqual([
      ['liquidity', { deadlineUtcSec: Date.UTC(2026, 0, 1, 12, 2, 0) / 1000, signer, signerPubHex: KEY, idempotencyKey: 'liq_add_1', payload: REQUEST.payload, sender: WALLET, txType: 'DEX_LIQUIDITY_ADD' }],
    ]);
  });

  it.each([
    ['no wallet address', { address: ' ' }, 'AUTHORIZED_CHAIN_SIGNER_UNAVAILABLE', false],
    ['no public key', { publicKeyHex: '' }, 'AUTHORIZED_CHAIN_SIGNER_UNAVAILABLE', false],
    ['no key on this device', { key: 'absent' as const }, 'AUTHORIZED_SIGNING_KEY_REQUIRED', true],
  ])('with %s nothing is sent', async (_case, over, code, asked) => {
    const { direct, calls, withSigner } = layer(over);
    expect(await direct.submit(REQUEST)).toEqual({ ok: false, error_code: code });
    // A blank address or public key is refused before the key is asked for, while an absent key is
    // found only by asking.
    expect([calls.length, withSigner.mock.calls.length > 0]).toEqual([0, asked]);
  });

  // The lower-case type shows that case is ignored, and VAULT_DEPOSIT, being in neither set, falls
  // through to the financial member.
  it.each([
    ['DEX_POOL_CREATE', 'liquidity'],
    ['dex_single_asset_liquidity_remove', 'liquidity'],
    ['POS_STAKE_LOCK', 'v228'],
    ['DEX_LIST_ASSET', 'v228'],
    ['VAULT_DEPOSIT', 'financial'],
  ])('takes %s to the direct submit\'s %s member', (type, member) => {
    expect(directMemberOf(type)).toBe(member);
  });
});
