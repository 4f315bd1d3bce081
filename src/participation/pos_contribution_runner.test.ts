/*
 * Table-driven checks of the pure decisions behind staking and contributing: whether a run may
 * still submit, whether its answer still belongs to the account, whether an existing stake
 * suffices, how typed amounts become units, and which account names are tried. Each row goes
 * straight into one function without hub, network or key, so rows share only the address constant
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isPosContributionPostSubmitSameAccount, isPosContributionPreSubmitAllowed, shouldReuseExistingPosStakeWithoutRelock } from './pos_contribution_runner';
import { stakeAmountOf, STAKE_TEXTS } from './stake_dialog_state';
import { posCandidateAccounts } from './stake_signer';

const A = 'vora1' + 'ab'.repeat(20);

describe('the contribution guards', () => {
  // The run's address is compared as given, so callers must pass it trimmed and in lower case;
  // only the current address is normalised. Two empty addresses match, yet are refused.
  it.each([
    ['the same run', [3, ` ${A.toUpperCase()} `, 3, A, false], true],
    ['a newer run or a stop', [4, A, 3, A, false], false],
    ['stopped', [3, A, 3, A, true], false],
    ['another address', [3, 'vora1' + 'cd'.repeat(20), 3, A, false], false],
    ['no address', [3, '', 3, '', false], false],
  ] as const)('before submission: %s', (_name, [epoch, now, runEpoch, runAddress, stopped], allowed) => {
    expect(isPosContributionPreSubmitAllowed(epoch, now, runEpoch, runAddress, stopped)).toBe(allowed);
  });

  // Epochs here count accounts, not contributions, so a stop or newer run cannot discard an answer
  // already sent for.
  it.each([
    ['the same account, whatever the contribution epoch', [2, A, 2, A], true],
    ['an account switch', [3, A, 2, A], false],
    ['another address', [2, 'vora1' + 'cd'.repeat(20), 2, A], false],
    ['no address', [2, ' ', 2, ' '], false],
  ] as const)('after submission: %s', (_name, [epoch, now, runEpoch, runAddress], same) => {
    expect(isPosContributionPostSubmitSameAccount(epoch, now, runEpoch, runAddress)).toBe(same);
  });

  // The threshold is inclusive: 10 passes, 9.99 does not.
  it.each([
    [[A, true, true, A.toUpperCase(), 10], true],
    [[A, true, true, A, 9.99], false],
    [[A, false, true, A, 12], false],
    [[A, true, false, A, 12], false],
    [[A, true, true, '', 12], false],
    [[A, true, true, A, Number.NaN], false],
  ] as const)('reuses a stake %j: %s', ([address, connected, verified, account, staked], reuse) => {
    expect(shouldReuseExistingPosStakeWithoutRelock(address, connected, verified, account, staked)).toBe(reuse);
  });
});

describe('the stake amount', () => {
  // Eight decimals, comma or point: "12,5" is 12.5 × 10^8 = 1250000000 units. The 10 VORA minimum
  // is not applied here, as one unit passes.
  it.each([
    ['12,5', 1_250_000_000n],
    ['10', 1_000_000_000n],
    ['10.10000000', 1_010_000_000n],
    [' 0.00000001 ', 1n],
  ])('"%s" signs %s units', (text, units) => {
    expect(stakeAmountOf(text)).toEqual({ units });
  });

  it.each([
    ['', STAKE_TEXTS.invalidAmount],
    ['1e3', STAKE_TEXTS.invalidAmount],
    ['0.000000001', STAKE_TEXTS.precision],
    ['99999999999999999999', 'PoS işlemi başlatılamadı: AMOUNT_OVERFLOW_REJECTED'],
  ])('"%s" is refused', (text, refusal) => {
    expect(stakeAmountOf(text)).toEqual({ refusal });
  });
});

describe('the candidate accounts', () => {
  // Order matters and repeats stay: name, synced id, active id, each followed by its lower-case
  // form, then "default".
  it.each([
    ['a name', ['acc_1', ' Ayse ', 'acc_9'], ['Ayse', 'ayse', 'acc_9', 'acc_9', 'acc_1', 'acc_1', 'default']],
    ['the default name', ['ACC_1', 'Ana Hesap', 'Acc_9'], ['Acc_9', 'acc_9', 'ACC_1', 'acc_1', 'default']],
    ['only the active id', ['Acc_1', '', ''], ['Acc_1', 'acc_1', 'default']],
    ['nothing', ['', '', ''], ['default', 'default']],
  ] as const)('%s', (_name, [id, name, synced], list) => {
    expect(posCandidateAccounts(id, name, synced)).toEqual(list);
  });
});
