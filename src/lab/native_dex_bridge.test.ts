/*
 * Checks the signed-swap engine and the allowance guard against exact atomic amounts and error
 * codes. The swap tests start from signedSwap, which pairs a lab, builds an unsigned envelope, has
 * the controller sign it and gives that same controller to a new bridge, so the bridge can look up
 * the key of the signing session. The signed and unsigned envelopes then go together into
 * executeSignedSwap, and the pool reserves are compared before and after. The guard tests need no
 * pairing, because a guard keeps its records in its own map.
 */
import { describe, expect, it } from 'vitest';
import { VoraSignedNativeDexEnvelope, VoraUnsignedNativeDexEnvelope } from './desktop_pairing';
import { pairedLab, LAB_SWAP_PAYLOAD } from './desktop_pairing.fixture';
import { VoraSharedNativeDexBridge, VoraTokenAllowanceGuard } from './native_dex_bridge';

/**
 * The amount enters the payload as a plain number, which the bridge turns into an exact bigint
 * because it is a safe integer. The test must then pass the same figure to executeSignedSwap as a
 * bigint, or the swap is refused as a mismatch.
 */
async function signedSwap(amountIn = 100_000, action = 'SWAP', nonce = 'env_nonce_1') {
  const lab = pairedLab();
  const unsigned = VoraUnsignedNativeDexEnvelope.create(action, lab.session.walletAddress, 'vora-testnet-lab-1', nonce, { ...LAB_SWAP_PAYLOAD, amount_in: amountIn });
  const signed = await lab.controller.signEnvelopeForDesktop(unsigned, lab.session.sessionId);
  return { ...lab, unsigned, signed, bridge: new VoraSharedNativeDexBridge(lab.controller) };
}

const reserves = (bridge: VoraSharedNativeDexBridge) => bridge.listPools().map((p) => [p.baseReserveAtomic, p.quoteReserveAtomic, p.accruedFeeAtomic]);
/**
 * Replaces single members and carries over the id, action and transaction hash, so a refusal can
 * be traced to the replaced member.
 */
const altered = (s: VoraSignedNativeDexEnvelope, changes: Partial<Record<'signatureHex' | 'signerPubkeyHex' | 'sessionId', string>>) =>
  new VoraSignedNativeDexEnvelope(s.txId, changes.sessionId ?? s.sessionId, s.action, s.unsignedTxHash, s.signerWallet, changes.signerPubkeyHex ?? s.signerPubkeyHex, changes.signatureHex ?? s.signatureHex);
/**
 * The digit changes whatever it was ('0' becomes '1', another digit becomes '0') and the length
 * stays, so the value still decodes as hex and fails for being wrong rather than malformed.
 */
const flipFirst = (hex: string) => (hex[0] === '0' ? '1' : '0') + hex.slice(1);

describe('the shared pools', () => {
  it('seeds tVORA/tUSDT and tVORA/SepoliaETH', () => {
    const bridge = new VoraSharedNativeDexBridge(pairedLab().controller);
    expect(bridge.listPools().map((p) => [p.poolId, p.pair, p.baseReserveAtomic, p.quoteReserveAtomic])).toEqual([
      ['pool_vora_usdt', 'tVORA/tUSDT', 50_000_000_000_000n, 50_000_000_000_000n],
      ['pool_vora_eth', 'tVORA/SepoliaETH', 32_000_000_000_000n, 10_000_000_000n],
    ]);
  });
});

describe('a signed swap', () => {
  // The fee is 100,000 * 8 / 10,000 = 80, leaving 99,920 to trade. Against equal reserves of 5 *
  // 10^13 the output is a tiny fraction below 99,920, and the integer division cuts it to 99,919.
  // The base reserve grows by the full 100,000, fee included, and the quote reserve falls by
  // 99,919.
  it('swaps 100,000 once with the fee kept in the pool', async () => {
    const { bridge, signed, unsigned } = await signedSwap();
    expect(bridge.executeSignedSwap(100_000n, signed, unsigned)).toEqual({ ok: true, amountOutAtomic: 99_919n, feeAtomic: 80n, poolId: 'pool_vora_usdt', txId: signed.txId });
    expect(reserves(bridge)[0]).toEqual([50_000_000_100_000n, 49_999_999_900_081n, 80n]);
    expect(bridge.executeSignedSwap(100_000n, signed, unsigned)).toMatchObject({ ok: false, errorCode: 'ENVELOPE_ALREADY_EXECUTED', amountOutAtomic: 0n });
    expect(reserves(bridge)[0]).toEqual([50_000_000_100_000n, 49_999_999_900_081n, 80n]);
  });

  it('executes one signed text once, whatever id the envelope is re-sent under', async () => {
    const { bridge, signed, unsigned } = await signedSwap();
    const renamed = (txId: string) => new VoraSignedNativeDexEnvelope(txId, signed.sessionId, signed.action, signed.unsignedTxHash, signed.signerWallet, signed.signerPubkeyHex, signed.signatureHex);
    expect(bridge.executeSignedSwap(100_000n, signed, unsigned).ok).toBe(true);
    const after = reserves(bridge)[0];
    for (const txId of ['dex_other_1', 'dex_other_2']) {
      // The result carries the id derived from the signed hash, not the one the envelope was
      // renamed to. The code is left open because the differing id is refused before the lookup of
      // executed texts.
      expect(bridge.executeSignedSwap(100_000n, renamed(txId), unsigned)).toMatchObject({ ok: false, txId: signed.txId });
    }
    expect(reserves(bridge)[0]).toEqual(after);
  });

  // The fee rounds down: 1,249 * 8 = 9,992 gives 0 and is refused, while 1,250 * 8 = 10,000 gives
  // 1, the smallest input that can trade.
  it.each([
    [1_249, 'ZERO_TRADING_FEE_FORBIDDEN', 0n],
    [1_250, undefined, 1n],
  ])('an input of %i: %s', async (amount, code, fee) => {
    const { bridge, signed, unsigned } = await signedSwap(amount);
    const result = bridge.executeSignedSwap(BigInt(amount), signed, unsigned);
    expect([result.ok, result.errorCode, result.feeAtomic]).toEqual([code === undefined, code, fee]);
  });

  it('refuses the ways a swap can be forged, leaving the pools as they were', async () => {
    const { bridge, signed, unsigned, controller, session } = await signedSwap();
    const fresh = reserves(bridge);
    // Paired with the original signature, this envelope has a digest of its own that does not
    // match the signed hash. It is refused although its amount equals the one passed in.
    const other = VoraUnsignedNativeDexEnvelope.create('SWAP', session.walletAddress, '', 'env_nonce_1', { ...LAB_SWAP_PAYLOAD, amount_in: 999_999 });
    // The order of checks decides the code: an amount of 0 differs from the signed 100,000 too,
    // but the test for a positive amount comes first.
    const cases: [VoraSignedNativeDexEnvelope, VoraUnsignedNativeDexEnvelope, bigint, string][] = [
      [altered(signed, { signatureHex: flipFirst(signed.signatureHex) }), unsigned, 100_000n, 'ENVELOPE_SIGNATURE_INVALID'],
      [altered(signed, { signerPubkeyHex: flipFirst(signed.signerPubkeyHex) }), unsigned, 100_000n, 'ENVELOPE_SIGNATURE_INVALID'],
      [altered(signed, { signatureHex: 'zz' }), unsigned, 100_000n, 'ENVELOPE_SIGNATURE_INVALID'],
      [altered(signed, { sessionId: 'sess_unknown' }), unsigned, 100_000n, 'ENVELOPE_SIGNATURE_INVALID'],
      [signed, other, 999_999n, 'ENVELOPE_SIGNATURE_INVALID'],
      [signed, unsigned, 500_000n, 'SIGNED_AMOUNT_MISMATCH'],
      [signed, unsigned, 0n, 'INVALID_TRADE_AMOUNT'],
    ];
    for (const [s, u, amount, code] of cases) expect(bridge.executeSignedSwap(amount, s, u), code).toMatchObject({ ok: false, errorCode: code, amountOutAtomic: 0n });
    // Revoking must leave the public key available. The bridge verifies the signature before it
    // asks about revocation, so a missing key would give ENVELOPE_SIGNATURE_INVALID instead.
    controller.revokeSession(session.sessionId);
    expect(bridge.executeSignedSwap(100_000n, signed, unsigned).errorCode).toBe('PAIRING_SESSION_REVOKED');
    expect(reserves(bridge)).toEqual(fresh);
  });

  // Signature, digest and action agree here, so the refusal comes from the action check itself,
  // ahead of the amount checks.
  it('refuses a signed action that is no swap', async () => {
    const { bridge, signed, unsigned } = await signedSwap(100_000, 'ADD_LIQUIDITY');
    expect(bridge.executeSignedSwap(100_000n, signed, unsigned).errorCode).toBe('ACTION_MISMATCH_EXPECTED_SWAP');
  });

  it('refuses an envelope signed by a key of another session', async () => {
    const a = await signedSwap();
    const b = await signedSwap();
    // the same link gives the same session id in both labs, with a key of its own in each
    expect(b.signed.sessionId).toBe(a.signed.sessionId);
    // The bridge of the first lab finds its own key under the shared session id, and the signer
    // key in the other envelope differs from it.
    expect(a.bridge.executeSignedSwap(100_000n, b.signed, b.unsigned).errorCode).toBe('ENVELOPE_SIGNATURE_INVALID');
  });
});

describe('token allowances', () => {
  const SPENDER = '0x1111111111111111111111111111111111111111';
  const TOKEN = 'vora-testnet-lab-1:VORA';

  // The threshold itself counts as unlimited. The spender is stored trimmed.
  it('flags 10^24 as unlimited and 10^24 - 1 not', () => {
    const guard = new VoraTokenAllowanceGuard();
    guard.recordObservedAllowance(` ${SPENDER} `, TOKEN, 10n ** 24n);
    guard.recordObservedAllowance('0xabc', TOKEN, 10n ** 24n - 1n);
    expect(guard.activeAllowances.map((r) => [r.spender, r.isUnlimited])).toEqual([[SPENDER, true], ['0xabc', false]]);
    expect(VoraTokenAllowanceGuard.unlimitedThresholdAtomic).toBe(10n ** 24n);
  });

  // Revoking overwrites the record with amount 0, which activeAllowances filters out. The
  // arguments run token first, then spender, the reverse of recordObservedAllowance.
  it('revokes by spender in any letter case, keeps the record inactive and can observe it again', () => {
    const guard = new VoraTokenAllowanceGuard();
    guard.recordObservedAllowance('0xAbCd', TOKEN, 10n ** 24n);
    expect(guard.revokeAllowanceInTestEnv(` ${TOKEN} `, '0XABCD')).toEqual([undefined, true]);
    expect(guard.activeAllowances).toEqual([]);
    expect(guard.revokeAllowanceInTestEnv('vora-testnet-lab-1:USDT', '0xabcd')).toEqual(['ALLOWANCE_NOT_FOUND', false]);
    // The lower-cased spender gives the same key as '0xAbCd', so this replaces the zeroed record
    // instead of adding a second one.
    guard.recordObservedAllowance('0xabcd', TOKEN, 5n);
    expect(guard.activeAllowances).toEqual([{ spender: '0xabcd', tokenAssetId: TOKEN, amountAtomic: 5n, isUnlimited: false }]);
  });
});
