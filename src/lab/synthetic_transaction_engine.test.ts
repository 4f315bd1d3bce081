/*
 * Takes the lab's transaction engine through its whole course: a preview gives a draft, an
 * approved submit turns the draft into a pending receipt, and confirming or rejecting settles it.
 * Along the way the tests follow available and reserved balances, the nonce and the history, which
 * the calls on one engine share, so their order matters. The risk preview is tested apart, as it
 * takes all its input as arguments. A randomized run at the end checks that no sequence of steps
 * creates, loses or overdraws funds.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryClock } from '../platform/memory';
import { LAB_FEE_COLLECTOR_ADDRESS, LAB_SENDER_ADDRESS, VoraAuthoritativeL1FeePolicy } from './lab_test_assets';
import { VoraTestnetTransactionEngine, VoraTxPreviewAndRiskEngine, type VoraTestnetTxDraft } from './synthetic_transaction_engine';

const RECIPIENT = 'vora1qrecipient0lab9x8gf2tvdw0s3jn54khce6xyz';
const OTHER = 'vora1qotherrecipient9x8gf2tvdw0s3jn54khce6ab';
/**
 * One tVORA in atomic units, at 8 decimals. The fee below is 12,500 units, or 0.000125 tVORA.
 */
const TVORA = 100_000_000n;
const FEE = 12_500n;

/**
 * Each call gives a fresh engine in which only the sender holds funds, 250 tVORA unless told
 * otherwise. Recipient and fee collector start at zero, which the expected balances rely on.
 */
function labEngine(policy = VoraAuthoritativeL1FeePolicy.isolatedSyntheticLabFixture(), seeded = 250n * TVORA) {
  // A fixed clock makes `createdAtUtc` predictable. `Date.UTC` counts months from zero, so 11
  // yields month 12 in the expected timestamp.
  const clock = new MemoryClock(Date.UTC(2026, 11, 27, 23, 0, 0));
  return new VoraTestnetTransactionEngine(policy, new Map([[LAB_SENDER_ADDRESS, seeded]]), () => clock);
}

/**
 * Recomputes the id with Node's own hash instead of asking the engine, so a change to the engine's
 * recipe shows up. The order is sender, recipient, amount, fee, nonce, key, joined by bars behind
 * the chain and asset prefix; the first 32 of the 64 hex digits are kept.
 */
const independentTxId = (fields: (string | bigint | number)[]) =>
  `ttx_${createHash('sha256').update(['vora-testnet-lab-1:VORA', ...fields].join('|'), 'utf8').digest('hex').slice(0, 32)}`;

describe('previewing a lab transfer', () => {
  it('prices 25 tVORA with the fixture fee and the sender nonce', () => {
    // Key and recipient are padded with spaces to show that both come back trimmed. The debit is
    // 2,500,000,000 + 12,500 = 2,500,012,500.
    const draft = labEngine().buildPreview(25n * TVORA, ' ui_synth_1 ', ` ${RECIPIENT} `);
    expect(draft).toEqual({
      ok: true,
      senderAddress: LAB_SENDER_ADDRESS,
      recipientAddress: RECIPIENT,
      amountAtomic: 2_500_000_000n,
      feeAtomic: FEE,
      totalDebitAtomic: 2_500_012_500n,
      nonce: 0,
      idempotencyKey: 'ui_synth_1',
    });
  });

  // The last column is the fee expected in the refused draft: zero when the refusal comes before
  // pricing, the real fee once the balance is checked. Asking for exactly 250 tVORA fails because
  // the fee puts the debit 12,500 units above the balance. The sender rows show that a scheme, a
  // query or a capital prefix does not hide a transfer to oneself.
  it.each([
    ['the sender itself', LAB_SENDER_ADDRESS, 25n * TVORA, 'k', 'SENDER_EQUALS_RECIPIENT', 0n],
    ['the sender behind the scheme and a query', `vora:${LAB_SENDER_ADDRESS}?amount=1`, 25n * TVORA, 'k', 'SENDER_EQUALS_RECIPIENT', 0n],
    ['the sender with its prefix in capitals', `VORA1${LAB_SENDER_ADDRESS.slice(5)}`, 25n * TVORA, 'k', 'SENDER_EQUALS_RECIPIENT', 0n],
    ['a recipient with "<"', 'vora1<script>', 25n * TVORA, 'k', 'INVALID_RECIPIENT_ADDRESS', 0n],
    ['a recipient with a space', 'vora1q recipient', 25n * TVORA, 'k', 'INVALID_RECIPIENT_ADDRESS', 0n],
    ['an empty recipient', '', 25n * TVORA, 'k', 'INVALID_RECIPIENT_ADDRESS', 0n],
    ['amount 0', RECIPIENT, 0n, 'k', 'INVALID_AMOUNT', 0n],
    ['a negative amount', RECIPIENT, -5n, 'k', 'INVALID_AMOUNT', 0n],
    ['a blank key', RECIPIENT, 25n * TVORA, '   ', 'MISSING_IDEMPOTENCY_KEY', 0n],
    ['more than the balance', RECIPIENT, 250n * TVORA, 'k', 'INSUFFICIENT_TESTNET_BALANCE', FEE],
  ])('refuses %s', (_, recipient, amount, key, code, fee) => {
    const engine = labEngine();
    const draft = engine.buildPreview(amount, key, recipient);
    expect(draft).toMatchObject({ ok: false, errorCode: code, feeAtomic: fee, totalDebitAtomic: fee === 0n ? 0n : amount + fee, nonce: 0, idempotencyKey: key.trim() });
    // A refused draft can still be handed to submit. Even with approval it returns the refusal of
    // the draft, so callers need not check `ok` in between.
    expect(engine.submitSyntheticTransaction(draft, true)).toEqual({ ok: false, errorCode: code });
  });

  it('refuses with the policy check first, before any address is looked at', () => {
    const engine = labEngine(VoraAuthoritativeL1FeePolicy.isolatedSyntheticLabFixture().with({ baseFeeAtomic: -1n }));
    // Amount, key and recipient are all invalid too, so getting the fee code proves that the
    // policy is checked before them.
    expect(engine.buildPreview(0n, '', '<')).toMatchObject({ ok: false, errorCode: 'NEGATIVE_FEE_PARAMETERS_FORBIDDEN' });
  });

  // Drafting and risk assessment are separate calls: the engine accepts the zero address, and only
  // the assessment raises the warning. A caller that skips the second call gets no hint of the
  // burn.
  it('lets a burn recipient through with a high-risk verdict', () => {
    const zero = '0x0000000000000000000000000000000000000000';
    expect(labEngine().buildPreview(TVORA, 'k', zero).ok).toBe(true);
    expect(VoraTxPreviewAndRiskEngine.simulateAndAssess('vora-testnet-lab-1', 'tVORA', zero, 1, 0.000125)).toEqual({
      riskLevel: 'highRiskWarning',
      normalizedRecipient: zero,
      chain: 'evmEthereum',
      riskCodes: ['BURN_OR_ZERO_ADDRESS'],
      warnings: ['Yüksek Risk: Alıcı adresi sıfır/yakım adresi. Gönderilen varlıklar geri alınamaz.'],
    });
  });
});

describe('the risk preview', () => {
  // Amounts are plain numbers here, not bigints, so NaN and infinity have to be refused
  // explicitly. A zero fee passes while a negative one does not, and the network name is matched
  // regardless of case.
  it.each([
    ['vora-MAINNET-1', RECIPIENT, 1, 0, 'blocked', 'MAINNET_BLOCKED', ''],
    ['vora-testnet-lab-1', RECIPIENT, 0, 0, 'blocked', 'INVALID_AMOUNT_OR_FEE', ''],
    ['vora-testnet-lab-1', RECIPIENT, Number.NaN, 0, 'blocked', 'INVALID_AMOUNT_OR_FEE', ''],
    ['vora-testnet-lab-1', RECIPIENT, Number.POSITIVE_INFINITY, 0, 'blocked', 'INVALID_AMOUNT_OR_FEE', ''],
    ['vora-testnet-lab-1', RECIPIENT, 1, -0.1, 'blocked', 'INVALID_AMOUNT_OR_FEE', ''],
    ['vora-testnet-lab-1', 'ftp:abc', 1, 0, 'blocked', 'UNSUPPORTED_QR_URI_SCHEME', ''],
    ['vora-testnet-lab-1', `vora:${RECIPIENT}`, 1, 0, 'safe', undefined, RECIPIENT],
  ] as const)('%s to %s for %s: %s', (network, recipient, amount, fee, level, code, normalized) => {
    const preview = VoraTxPreviewAndRiskEngine.simulateAndAssess(network, 'anything', recipient, amount, fee);
    expect(preview).toMatchObject({ riskLevel: level, normalizedRecipient: normalized, riskCodes: code === undefined ? [] : [code] });
    // Each risk code comes with one warning text, so a new code needs its warning as well.
    expect(preview.warnings).toHaveLength(preview.riskCodes.length);
  });
});

describe('submitting, confirming and rejecting', () => {
  it('reserves on an approved submit and settles on confirmation', () => {
    const engine = labEngine();
    const draft = engine.buildPreview(25n * TVORA, 'ui_synth_1', RECIPIENT);
    // A submit without approval uses nothing up: balances and history stay as they were, and the
    // same draft is accepted two lines further down.
    expect(engine.submitSyntheticTransaction(draft, false)).toEqual({ ok: false, errorCode: 'USER_APPROVAL_REQUIRED' });
    expect([engine.availableBalanceAtomic(LAB_SENDER_ADDRESS), engine.reservedBalanceAtomic(LAB_SENDER_ADDRESS), engine.history.length]).toEqual([25_000_000_000n, 0n, 0]);
    const submitted = engine.submitSyntheticTransaction(draft, true);
    const receipt = submitted.receipt!;
    // Submitting already takes amount and fee from the available balance: 25,000,000,000 -
    // 2,500,012,500 = 22,499,987,500. The recipient gets nothing yet.
    expect(receipt).toMatchObject({
      status: 'pending',
      txId: independentTxId([LAB_SENDER_ADDRESS, RECIPIENT, '2500000000', '12500', '0', 'ui_synth_1']),
      environmentScope: 'isolatedSyntheticLocal',
      provenance: 'localSyntheticUnverified',
      explorerLinkStatus: 'unverifiedLocalOnly',
      networkConnectivity: 'blockedExternal',
      chainId: 'vora-testnet-lab-1',
      assetSymbol: 'tVORA',
      decimals: 8,
      feePolicyId: 'SYNTHETIC-LAB-L1-FEE-FIXTURE',
      createdAtUtc: '2026-12-27T23:00:00.000Z',
      reconciliationProof: { senderBeforeAtomic: 25_000_000_000n, senderAfterAtomic: 22_499_987_500n, recipientBeforeAtomic: 0n, feeCollectorBeforeAtomic: 0n },
    });
    // Needs its own check, because `toMatchObject` ignores properties that are not listed.
    expect(receipt.explorerUrl).toBeUndefined();
    expect([engine.availableBalanceAtomic(LAB_SENDER_ADDRESS), engine.reservedBalanceAtomic(LAB_SENDER_ADDRESS), engine.nextNonceFor(LAB_SENDER_ADDRESS)]).toEqual([22_499_987_500n, 2_500_012_500n, 1]);
    expect(engine.verifyBalanceConservationInvariant()).toBe(true);

    const confirmed = engine.confirmTransaction(receipt.txId);
    expect(confirmed.receipt).toEqual({ ...receipt, status: 'confirmed' });
    // Confirmation empties the reservation of 2,500,012,500 into 2,500,000,000 for the recipient
    // and 12,500 for the fee collector. The sender's available balance was already reduced at
    // submit.
    expect([engine.availableBalanceAtomic(RECIPIENT), engine.feeCollectorBalanceAtomic(), engine.reservedBalanceAtomic(LAB_SENDER_ADDRESS)]).toEqual([2_500_000_000n, FEE, 0n]);
    expect(engine.availableBalanceAtomic(LAB_FEE_COLLECTOR_ADDRESS)).toBe(FEE);
    expect(engine.confirmTransaction(receipt.txId)).toEqual({ ok: false, errorCode: 'TX_ALREADY_FINALIZED' });
    expect(engine.rejectTransaction(receipt.txId)).toEqual({ ok: false, errorCode: 'TX_ALREADY_FINALIZED' });
    // Ids are matched exactly: a leading space makes this one unknown, although `buildPreview`
    // trims recipient and key.
    expect(engine.confirmTransaction(` ${receipt.txId}`)).toEqual({ ok: false, errorCode: 'TX_NOT_FOUND' });
    // The settled receipt takes the place of the pending one, so the history still has a single
    // entry.
    expect(engine.history).toEqual([confirmed.receipt]);
    expect(engine.verifyBalanceConservationInvariant()).toBe(true);
  });

  it('releases the reservation on rejection with the reason given or the policy default', () => {
    const engine = labEngine();
    const first = engine.submitSyntheticTransaction(engine.buildPreview(25n * TVORA, 'a', RECIPIENT), true).receipt!;
    // This preview is built after the first submit, so it carries the next nonce. Built earlier,
    // it would share nonce 0 and be blocked as a duplicate.
    const second = engine.submitSyntheticTransaction(engine.buildPreview(5n * TVORA, 'b', RECIPIENT), true).receipt!;
    const rejected = engine.rejectTransaction(first.txId).receipt!;
    expect(rejected).toMatchObject({ status: 'rejected', rejectionReason: 'USER_OR_POLICY_REJECTED', createdAtUtc: first.createdAtUtc });
    // The second transfer is still reserved when the first is released, so the sender ends at
    // 25,000,000,000 - 500,000,000 - 12,500 = 24,499,987,500 and not at the full seed.
    expect(rejected.reconciliationProof).toEqual({ ...first.reconciliationProof, senderAfterAtomic: 25_000_000_000n - 5n * TVORA - FEE });
    // Leaving the reason out and passing a blank one give two different default texts.
    expect(engine.rejectTransaction(second.txId, '   ').receipt?.rejectionReason).toBe('REJECTED_BY_TESTNET_POLICY');
    expect([engine.availableBalanceAtomic(LAB_SENDER_ADDRESS), engine.reservedBalanceAtomic(LAB_SENDER_ADDRESS)]).toEqual([25_000_000_000n, 0n]);
    expect(engine.history.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(engine.verifyBalanceConservationInvariant()).toBe(true);
  });

  it('refuses a repeated key, a repeated nonce and a draft it did not build, changing nothing', () => {
    const engine = labEngine();
    const first = engine.buildPreview(TVORA, 'k1', RECIPIENT);
    // Both previews are taken before any submit, so both carry nonce 0. The key differs, which
    // leaves the nonce as the only ground for blocking this one.
    const sameNonce = engine.buildPreview(TVORA, 'k2', OTHER);
    expect(engine.submitSyntheticTransaction(first, true).ok).toBe(true);
    const before = [engine.availableBalanceAtomic(LAB_SENDER_ADDRESS), engine.reservedBalanceAtomic(LAB_SENDER_ADDRESS), engine.nextNonceFor(LAB_SENDER_ADDRESS), engine.history.length];
    expect(engine.submitSyntheticTransaction(first, true)).toEqual({ ok: false, errorCode: 'DUPLICATE_TRANSACTION_BLOCKED' });
    expect(engine.submitSyntheticTransaction(sameNonce, true)).toEqual({ ok: false, errorCode: 'DUPLICATE_TRANSACTION_BLOCKED' });
    // Copies a genuine draft with a fresh key and the current nonce, so the duplicate check cannot
    // catch it. Only the altered fee and total set it apart from what the engine issued.
    const forged: VoraTestnetTxDraft = { ...engine.buildPreview(TVORA, 'k3', OTHER), feeAtomic: 0n, totalDebitAtomic: TVORA };
    expect(engine.submitSyntheticTransaction(forged, true)).toEqual({ ok: false, errorCode: 'DRAFT_NOT_ISSUED_BY_ENGINE' });
    expect([engine.availableBalanceAtomic(LAB_SENDER_ADDRESS), engine.reservedBalanceAtomic(LAB_SENDER_ADDRESS), engine.nextNonceFor(LAB_SENDER_ADDRESS), engine.history.length]).toEqual(before);
  });

  it('refuses a draft whose balance went to an earlier submit', () => {
    const engine = labEngine(undefined, 30n * TVORA);
    const a = engine.buildPreview(20n * TVORA, 'a', RECIPIENT);
    const b = engine.buildPreview(20n * TVORA, 'b', RECIPIENT);
    engine.submitSyntheticTransaction(a, true);
    // b carries the same nonce: the duplicate check comes first
    expect(engine.submitSyntheticTransaction(b, true).errorCode).toBe('DUPLICATE_TRANSACTION_BLOCKED');
    // After the first submit 3,000,000,000 - 2,000,012,500 = 999,987,500 units remain, just under
    // 10 tVORA, so another 20 is refused at the preview already.
    expect(engine.buildPreview(20n * TVORA, 'c', RECIPIENT).errorCode).toBe('INSUFFICIENT_TESTNET_BALANCE');
  });

  it('gives the same ids to two engines fed the same steps, and another id when any field differs', () => {
    const run = () => {
      const engine = labEngine();
      return [engine.buildPreview(TVORA, 'x', RECIPIENT), engine.buildPreview(2n * TVORA, 'y', OTHER)].map((d) => engine.submitSyntheticTransaction(d, true).receipt?.txId);
    };
    const ids = run();
    expect(run()).toEqual(ids);
    const engine = labEngine();
    const base = { senderAddress: LAB_SENDER_ADDRESS, recipientAddress: RECIPIENT, amountAtomic: TVORA, feeAtomic: FEE, nonce: 0, idempotencyKey: 'x' };
    const id = engine.computeDeterministicTxId(base);
    // Each entry changes exactly one field of `base`, so a field left out of the hash would make
    // its variant produce the same id and fail.
    const variants = [{ senderAddress: OTHER }, { recipientAddress: OTHER }, { amountAtomic: TVORA + 1n }, { feeAtomic: FEE + 1n }, { nonce: 1 }, { idempotencyKey: 'y' }];
    for (const change of variants) expect(engine.computeDeterministicTxId({ ...base, ...change })).not.toBe(id);
    expect(id).toBe(independentTxId([LAB_SENDER_ADDRESS, RECIPIENT, '100000000', '12500', '0', 'x']));
  });
});

describe('any run of lab transfers', () => {
  // The ranges are chosen to hit refusals often: amounts include -1 and 0, one key is blank, few
  // keys means many repeats, and the sender can be its own recipient. With up to 60 of 250 tVORA
  // per transfer, a run can also use up the balance.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('submit' as const), amount: fc.bigInt({ min: -1n, max: 60n * TVORA }), key: fc.constantFrom('a', 'b', 'c', 'd', ' ', 'e'), to: fc.constantFrom(RECIPIENT, OTHER, LAB_SENDER_ADDRESS), approved: fc.boolean() }),
    fc.record({ kind: fc.constantFrom('confirm' as const, 'reject' as const), pick: fc.nat(8) }),
  );

  it('keeps available plus reserved equal to the seeded total and no balance negative', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        // A new engine for each generated run keeps runs independent, so a shrunk counterexample
        // replays on its own.
        const engine = labEngine();
        for (const s of steps) {
          if (s.kind === 'submit') engine.submitSyntheticTransaction(engine.buildPreview(s.amount, s.key, s.to), s.approved);
          else {
            // `Math.max` avoids a remainder by zero, which would give NaN. With an empty history
            // the index is 0, the receipt is undefined and the step is skipped. Settled receipts
            // can be picked again, so repeated settlement is tried as well.
            const receipt = engine.history[s.pick % Math.max(1, engine.history.length)];
            if (receipt && s.kind === 'confirm') engine.confirmTransaction(receipt.txId);
            else if (receipt) engine.rejectTransaction(receipt.txId);
          }
          // Checked after each step and not only at the end, so a failure points at the step that
          // broke the total, and a later step cannot even it out.
          expect(engine.verifyBalanceConservationInvariant()).toBe(true);
          for (const address of [LAB_SENDER_ADDRESS, RECIPIENT, OTHER, LAB_FEE_COLLECTOR_ADDRESS]) {
            expect(engine.availableBalanceAtomic(address)).toBeGreaterThanOrEqual(0n);
            expect(engine.reservedBalanceAtomic(address)).toBeGreaterThanOrEqual(0n);
          }
        }
      }),
    );
  });
});
