/*
 * Runs the in-memory preview ledger through funding, fee splitting, reward, vesting and transfers,
 * down to exact units. The pure calculations are checked by tables that sit on their boundaries,
 * such as the last height before a rule changes and the first one after it. Transfers are really
 * signed with one fixed key, then submitted to a fresh engine whose sender was funded first, since
 * an unfunded sender has balance 0. Refused transfers are compared by a snapshot before and after.
 * The last test instead uses the process-wide ledger, which keeps its balances and height between
 * uses.
 */
import { describe, expect, it } from 'vitest';
import { ownChainIdentityFromPrivateKey } from '../keys/address_engine';
import { VoraStateError } from '../shared/errors';
import {
  VORA_FOUNDER_FEE_ACCOUNTS,
  VORA_LAB_LIQUIDITY_ACCOUNT,
  VORA_LAB_LIQUIDITY_GENESIS_UNITS,
  VORA_SECURITY_CONTRIBUTION_ACCOUNT,
  VoraLocalLedgerEngine,
} from './local_ledger_engine';
import { VoraRpcService } from './rpc_service';
import { SignedVoraTransaction, VORA_INT64_MAX, VoraTransactionSigner } from './transaction_signer';

const KEY = new Uint8Array(32).fill(11);
/**
 * Derived from the signing key, because the ledger debits the sender named in the signed transfer;
 * funding another address would leave these transfers without a balance.
 */
const SENDER = ownChainIdentityFromPrivateKey(KEY).address;
const RECIPIENT = 'VORA1' + '12'.repeat(20);
const LAB = 'vora-testnet-lab-1';
const [F1, F2, F3, F4] = VORA_FOUNDER_FEE_ACCOUNTS as [string, string, string, string];

/**
 * Returns a promise, so callers await it before submitting. Nonce 0 fits an account that has not
 * sent yet; a second transfer from the same sender must pass 1n.
 */
const transfer = (amount: bigint, fee: bigint, nonce = 0n) => VoraTransactionSigner.signWithPrivateKeySeed(amount, fee, nonce, KEY, RECIPIENT);

function funded(units: bigint): VoraLocalLedgerEngine {
  const ledger = new VoraLocalLedgerEngine();
  ledger.ensureInitialUserBalance(SENDER, units);
  return ledger;
}

/** Every balance the ledger may have touched, and the sender's nonce and the height. */
function snapshot(ledger: VoraLocalLedgerEngine) {
  const accounts = [SENDER, RECIPIENT, VORA_LAB_LIQUIDITY_ACCOUNT, VORA_SECURITY_CONTRIBUTION_ACCOUNT, ...VORA_FOUNDER_FEE_ACCOUNTS];
  return { balances: accounts.map((a) => ledger.balanceUnitsOf(a)), nonce: ledger.nonceOf(SENDER), height: ledger.currentHeight, receipts: ledger.receipts.length };
}

/**
 * Turns either outcome into a string. A transfer that is wrongly accepted yields 'APPLIED', which
 * then fails the comparison with the expected message instead of passing unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'APPLIED',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
}

describe('funding', () => {
  it('funds an address once, 0 units included, from the liquidity account', () => {
    const ledger = new VoraLocalLedgerEngine();
    ledger.ensureInitialUserBalance(` ${SENDER} `, 0n);
    // Funding with 0 units already stored an entry for the trimmed address, and the engine tests
    // for an entry, not for a positive balance. This second call therefore returns early and the
    // 500 units stay in the pool.
    ledger.ensureInitialUserBalance(SENDER, 500n);
    expect(ledger.balanceUnitsOf(SENDER)).toBe(0n);
    ledger.ensureInitialUserBalance(RECIPIENT, 500n);
    expect(ledger.balanceUnitsOf(RECIPIENT)).toBe(500n);
    expect(ledger.balanceUnitsOf(VORA_LAB_LIQUIDITY_ACCOUNT)).toBe(VORA_LAB_LIQUIDITY_GENESIS_UNITS - 500n);
    // An address that is not canonical is ignored without an error, and an account without an
    // entry reads as 0.
    ledger.ensureInitialUserBalance('not an address', 5n);
    expect(ledger.balanceUnitsOf('not an address')).toBe(0n);
  });

  // The two values lie just outside the accepted range, which runs from 0 to the whole pool
  // inclusive.
  it.each([-1n, VORA_LAB_LIQUIDITY_GENESIS_UNITS + 1n])('refuses %s units with INVALID_PREVIEW_FUNDING and changes nothing', (units) => {
    const ledger = new VoraLocalLedgerEngine();
    expect(() => ledger.ensureInitialUserBalance(SENDER, units)).toThrow(new VoraStateError('INVALID_PREVIEW_FUNDING'));
    expect(ledger.balanceUnitsOf(VORA_LAB_LIQUIDITY_ACCOUNT)).toBe(VORA_LAB_LIQUIDITY_GENESIS_UNITS);
    // Shows that the refusal left no entry behind: with one, this call would be taken as a repeat
    // and the balance would stay 0.
    ledger.ensureInitialUserBalance(SENDER, 1n);
    expect(ledger.balanceUnitsOf(SENDER)).toBe(1n);
  });
});

describe('fee split', () => {
  // With fee 7 in phase 1 each share is 7 / 4 = 1, remainder 3: the applied split adds it to the
  // first account (4), the preview reports it apart. Height 103,636,800 is 2,399 × 43,200, the
  // first of phase 2. There fee 1,001 gives 1,001 × 175 / 1,000 = 175 per founder, 700 together;
  // the applied security share takes the other 301, while the preview takes 30%, rounded down to
  // 300, and reports 1 left over.
  it.each([
    // fee, height, applied shares, applied security, preview shares, preview security, preview remainder
    [7n, 1, [4n, 1n, 1n, 1n], 0n, [1n, 1n, 1n, 1n], 0n, 3n],
    [1_000n, 103_636_799, [250n, 250n, 250n, 250n], 0n, [250n, 250n, 250n, 250n], 0n, 0n],
    [1_000n, 103_636_800, [175n, 175n, 175n, 175n], 300n, [175n, 175n, 175n, 175n], 300n, 0n],
    [1_001n, 103_636_800, [175n, 175n, 175n, 175n], 301n, [175n, 175n, 175n, 175n], 300n, 1n],
    [0n, 0, [0n, 0n, 0n, 0n], 0n, [0n, 0n, 0n, 0n], 0n, 0n],
  ])('fee %s at height %s', (fee, height, applied, security, previewed, previewSecurity, remainder) => {
    const a = VoraLocalLedgerEngine.calculateFeeDistribution(fee, height);
    expect([...a.shares.values()]).toEqual(applied);
    expect([a.securityShareUnits, a.previewSecurityUnits, a.previewRemainderUnits]).toEqual([security, 0n, 0n]);
    // No unit may be lost to rounding in the applied split, because the sender is debited the full
    // fee.
    expect(a.foundersTotalUnits + a.securityShareUnits).toBe(fee);
    const p = VoraLocalLedgerEngine.calculatePreviewFeeDistribution(fee, height);
    expect([...p.shares.keys()]).toEqual(VORA_FOUNDER_FEE_ACCOUNTS);
    expect([...p.shares.values()]).toEqual(previewed);
    // The preview puts its security part in a field of its own and leaves securityShareUnits at 0,
    // so the two kinds of result can't be read interchangeably.
    expect([p.securityShareUnits, p.previewSecurityUnits, p.previewRemainderUnits]).toEqual([0n, previewSecurity, remainder]);
  });

  it.each([
    [-1n, 1],
    [1n, -1],
  ])('refuses fee %s at height %s', (fee, height) => {
    expect(() => VoraLocalLedgerEngine.calculateFeeDistribution(fee, height)).toThrow('Toplam ücret negatif olamaz.');
  });
});

describe('block reward cap and founder vesting', () => {
  // Height 0 earns nothing. The larger amount falls on each multiple of 525,600: (525,600 - 1) %
  // 525,600 is 525,599, the last position in a year, and 525,601 starts again at 0. Height
  // 105,120,000 is 200 × 525,600, the last one rewarded.
  it.each([
    [0, 0n],
    [1, 190_258_751n],
    [525_599, 190_258_751n],
    [525_600, 190_259_225n],
    [525_601, 190_258_751n],
    [105_120_000, 190_259_225n],
    [105_120_001, 0n],
  ])('the cap at height %s is %s units', (height, units) => {
    expect(VoraLocalLedgerEngine.maxBlockRewardUnits(height)).toBe(units);
  });

  it('refuses a negative height', () => {
    expect(() => VoraLocalLedgerEngine.maxBlockRewardUnits(-1)).toThrow('Blok yüksekliği negatif olamaz.');
  });

  // The first month counts as unlocked from height 0, so the count is the month index plus one:
  // height 43,200 is month 1 with 2 months, or 200,000 per founder and 800,000 for four. From
  // month 29 it stays at 30, although the index goes on to 208.
  it.each([
    [0, [0, 1, 100_000, 2_900_000, 400_000, 11_600_000]],
    [43_199, [0, 1, 100_000, 2_900_000, 400_000, 11_600_000]],
    [43_200, [1, 2, 200_000, 2_800_000, 800_000, 11_200_000]],
    [1_252_800, [29, 30, 3_000_000, 0, 12_000_000, 0]],
    [9_000_000, [208, 30, 3_000_000, 0, 12_000_000, 0]],
  ])('vesting at height %s', (height, values) => {
    const v = VoraLocalLedgerEngine.founderVestingAtHeight(height);
    expect(Object.keys(v)).toEqual(['month_index', 'unlocked_months', 'unlocked_per_founder_vora', 'locked_per_founder_vora', 'total_unlocked_vora', 'total_locked_vora']);
    expect(Object.values(v)).toEqual(values);
  });
});

describe('applying transfers', () => {
  it('moves amount and fee, mints the reward, advances nonce and height, and records the block', async () => {
    const ledger = funded(10_000n);
    const tx = await transfer(1_000n, 7n);
    const receipt = await ledger.submitSignedTransaction(tx, LAB);
    expect(receipt.height).toBe(1);
    expect(receipt.blockDigest).toBe(tx.txId.slice(0, 32) + '1'.padStart(32, '0'));
    expect(ledger.balanceUnitsOf(SENDER)).toBe(8_993n);
    expect(ledger.balanceUnitsOf(RECIPIENT)).toBe(1_000n);
    // The fee of 7 splits as 4, 1, 1, 1, so at height 1 the security account holds the block
    // reward alone.
    expect([F1, F2, F3, F4].map((a) => ledger.balanceUnitsOf(a))).toEqual([4n, 1n, 1n, 1n]);
    expect(ledger.balanceUnitsOf(VORA_SECURITY_CONTRIBUTION_ACCOUNT)).toBe(190_258_751n);
    expect([ledger.nonceOf(SENDER), ledger.currentHeight, ledger.receipts]).toEqual([1n, 2, [receipt]]);
  });

  // Exact boundary: 1,010 - 10 leaves 1,000, which is not less than the amount, so the transfer
  // passes.
  it('spends everything but exactly the fee, leaving the sender at 0', async () => {
    const ledger = funded(1_010n);
    await ledger.submitSignedTransaction(await transfer(1_000n, 10n), LAB);
    expect(ledger.balanceUnitsOf(SENDER)).toBe(0n);
  });

  it('applies a height override without moving the current height; the next block takes the old height', async () => {
    const ledger = funded(10_000n);
    const phase2 = await ledger.submitSignedTransaction(await transfer(100n, 1_000n, 0n), LAB, 103_636_800);
    expect([phase2.height, ledger.currentHeight]).toEqual([103_636_800, 1]);
    // 300 is the phase-2 security share of the 1,000 fee; the reward is also worked out for the
    // overridden height.
    expect(ledger.balanceUnitsOf(VORA_SECURITY_CONTRIBUTION_ACCOUNT)).toBe(300n + 190_258_751n);
    // Needs nonce 1, because a transfer with an override still advances the sender's nonce.
    const next = await ledger.submitSignedTransaction(await transfer(100n, 1n, 1n), LAB);
    expect([next.height, ledger.currentHeight]).toEqual([1, 2]);
    // Receipts are ordered by when they were applied, not by height, so height 1 comes before
    // 103,636,800.
    expect(ledger.receipts).toEqual([next, phase2]);
  });

  it('applies two transfers submitted together one after the other', async () => {
    const ledger = funded(10_000n);
    const [a, b] = [await transfer(10n, 1n, 0n), await transfer(10n, 1n, 1n)];
    // The second transfer carries nonce 1, which matches only once the first has been applied.
    // After verification the engine does not suspend again, so neither can see the other half
    // done.
    await Promise.all([ledger.submitSignedTransaction(a, LAB), ledger.submitSignedTransaction(b, LAB)]);
    expect([ledger.nonceOf(SENDER), ledger.balanceUnitsOf(RECIPIENT)]).toEqual([2n, 20n]);
  });

  it.each<[string, (ledger: VoraLocalLedgerEngine) => Promise<unknown>, string]>([
    ['an amount above the balance', async (l) => l.submitSignedTransaction(await transfer(1_000n, 1n), LAB), 'INSUFFICIENT_BALANCE'],
    ['a fee above the balance', async (l) => l.submitSignedTransaction(await transfer(1n, 1_001n), LAB), 'INSUFFICIENT_BALANCE'],
    ['nonce 1 before any transfer', async (l) => l.submitSignedTransaction(await transfer(1n, 1n, 1n), LAB), 'NONCE_MISMATCH: beklenen=0, gelen=1'],
    ['the main network as the expected one', async (l) => l.submitSignedTransaction(await transfer(1n, 1n), 'vora-mainnet-v1'), 'NETWORK_MISMATCH'],
    ['a forged id', async (l) => l.submitSignedTransaction(new SignedVoraTransaction({ ...(await transfer(1n, 1n)), txId: '0'.repeat(64) }), LAB), 'TX_ID_MISMATCH'],
    [
      'a recipient credit past 2^63-1',
      async (l) => {
        l.ensureInitialUserBalance(RECIPIENT, 0n);
        // Written straight into the private map, because the whole pool is far below 2^63-1 and
        // funding could not reach this balance.
        (l as unknown as { balances: Map<string, bigint> }).balances.set(RECIPIENT, VORA_INT64_MAX);
        return l.submitSignedTransaction(await transfer(1n, 1n), LAB);
      },
      'BALANCE_OVERFLOW',
    ],
    [
      'a sender whose nonce is already 2^63-1',
      async (l) => {
        // The transfer is signed with the same nonce, so it passes the mismatch check and is
        // stopped by the overflow check, the last one before anything is written.
        (l as unknown as { nonces: Map<string, bigint> }).nonces.set(SENDER, VORA_INT64_MAX);
        return l.submitSignedTransaction(await transfer(1n, 1n, VORA_INT64_MAX), LAB);
      },
      'NONCE_OVERFLOW',
    ],
  ])('refuses %s and leaves the ledger unchanged', async (_, submit, message) => {
    const ledger = funded(1_000n);
    // The faults that need a prepared ledger set it up first; the snapshot is taken after.
    const work = submit(ledger);
    // An async callback runs up to its first await within the call above, so direct changes to the
    // maps are already in, while the transfer itself can't have been applied yet.
    const before = snapshot(ledger);
    expect(await refusal(work)).toBe(message);
    expect(snapshot(ledger)).toEqual(before);
  });
});

describe('the shared ledger', () => {
  it('is reached through the RPC service, which applies transfers under the lab network only', async () => {
    VoraRpcService.sharedLedger.ensureInitialUserBalance(SENDER, 100n);
    const receipt = await VoraRpcService.broadcastOrExecuteLocally(await transfer(10n, 1n));
    // Holds as long as nothing was applied to the shared ledger before; the other tests here build
    // their own engines.
    expect(receipt.height).toBe(1);
    expect(VoraLocalLedgerEngine.shared.balanceUnitsOf(RECIPIENT)).toBe(10n);
  });
});
