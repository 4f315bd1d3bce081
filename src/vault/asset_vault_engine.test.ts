/*
 * Tests the vault's bookkeeping in isolation, with a settable clock and an RPC port that rejects
 * every call. Most cases build a vault, move amounts between it and a wallet map owned by the
 * test, then compare balances, history and the running sum of standard withdrawals. That sum feeds
 * back into the dual-approval rule, so the order of withdrawals within a case matters. The later
 * cases replace the state through a sync and check that it is applied whole or not at all, and
 * that exported history can be read back.
 */
import { describe, expect, it } from 'vitest';
import { sha256HexUtf8 } from '../canonical/canonical_json';
import { MemoryClock } from '../platform/memory';
import { VoraArgumentError, VoraStateError } from '../shared/errors';
import { VoraAssetVaultEngine, VoraVaultSmsChallenge, type VaultPrice } from './asset_vault_engine';

const COIN = 100_000_000n;
/**
 * Turns decimal text into ledger units: "1.5" gives 1 × 100000000 + 50000000 = 150000000. It takes
 * at most 8 decimals and no sign, since a longer fraction would be added at the wrong scale.
 */
const units = (text: string) => {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole!) * COIN + BigInt(fraction.padEnd(8, '0'));
};

/**
 * The clock stands still unless a test sets it, which makes timestamps and receipt digests
 * predictable.
 */
function engine(clock = new MemoryClock(Date.UTC(2026, 2, 1, 10, 0, 0))) {
  const vault = new VoraAssetVaultEngine({
    clock,
    postJsonRpc: () => Promise.reject(new Error('no node in unit tests')),
    endpoint: () => '',
  });
  return { vault, clock };
}

/** A vault holding `amount` of `symbol`, deposited from a wallet that held exactly that. */
function holding(symbol: string, amount: bigint) {
  const made = engine();
  const wallet = new Map([[symbol, amount]]);
  // Leaves the wallet entry at 0 and one unpriced deposit in the history, so cases built on this
  // start with a history length of 1.
  made.vault.deposit(symbol, null, wallet, amount);
  return { ...made, wallet };
}

const balancesOf = (vault: VoraAssetVaultEngine) => Object.fromEntries([...vault.vaultBalances].map(([s, a]) => [s, a.text]));

describe('a fresh vault', () => {
  it('holds the six assets at zero, in order, with nothing else', () => {
    const { vault } = engine();
    expect(balancesOf(vault)).toEqual({ VORA: '0', USDT: '0', BTC: '0', ETH: '0', BNB: '0', SOL: '0' });
    // Comparing objects ignores the order of their keys, so the order of the symbols needs this
    // separate check.
    expect([...vault.vaultBalances.keys()]).toEqual(['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL']);
    expect(vault.totalVaultUsd({ VORA: 3, BTC: 90_000 }).text).toBe('0');
    expect(vault.history).toEqual([]);
    expect(vault.cumulativeStandardWithdrawalsUsd.text).toBe('0');
  });
});

describe('dual approval', () => {
  // Each row uses a fresh vault, so only the single withdrawal's worth decides. The bound itself
  // is still standard: 12.5 × 8 is exactly 100, while 12.5 × 8.00000001 is 100.000000125 and needs
  // dual approval.
  it.each<[string, VaultPrice, string, boolean]>([
    ['no price', null, '1', true],
    ['a zero price', 0, '1', true],
    ['a negative price', -5, '1', true],
    ['a NaN price', Number.NaN, '1', true],
    ['an infinite price', Number.POSITIVE_INFINITY, '1', true],
    ['a price that is no number', 'abc', '1', true],
    ['exactly 100 USD', 100, '1', false],
    ['just above 100 USD', 100, '1.0000001', true],
    ['100 USD at a price given as text', '12.5', '8', false],
    ['one ledger unit more at that price', '12.5', '8.00000001', true],
  ])('%s', (_name, price, amount, dual) => {
    expect(engine().vault.requiresDualApproval(price, units(amount))).toBe(dual);
  });

  it.each([
    ['40 USD after 60 is standard', '40', false],
    ['41 USD after 60 is not', '41', true],
  ])('%s', (_name, second, dual) => {
    const { vault, wallet } = holding('USDT', units('200'));
    // Worth 60 USD and within the bound, so it enters the standard sum. A further 40 makes exactly
    // 100 and passes, while 41 makes 101 and does not.
    vault.withdraw('USDT', 1, wallet, units('60'), false);
    expect(vault.requiresDualApproval(1, units(second))).toBe(dual);
  });

  it('sums standard withdrawals exactly: 30 + 70 USD at a price of 0.1 reach the bound without passing it', () => {
    // As doubles 300 × 0.1 + 700 × 0.1 is 100.00000000000001, which would refuse the second.
    const { vault, wallet } = holding('VORA', units('1001'));
    expect(vault.requiresDualApproval(0.1, units('300'))).toBe(false);
    vault.withdraw('VORA', 0.1, wallet, units('300'), false);
    expect(vault.requiresDualApproval(0.1, units('700'))).toBe(false);
    vault.withdraw('VORA', 0.1, wallet, units('700'), false);
    expect(vault.cumulativeStandardWithdrawalsUsd.text).toBe('100');
    // With the sum at exactly 100, even one ledger unit, worth 0.000000001 USD at this price, goes
    // past the bound.
    expect(vault.requiresDualApproval(0.1, 1n)).toBe(true);
  });

  it.each<[string, VaultPrice, string]>([
    ['one that needs dual approval', 100, '2'],
    ['one without a price', null, '0.5'],
  ])('adds nothing to the standard sum for %s', (_name, price, amount) => {
    const { vault, wallet } = holding('BTC', units('5'));
    // The engine's own verdict keeps these out of the sum, not the flag passed here: 2 × 100 is
    // 200 USD and over the bound, and without a price there is no worth to add.
    vault.withdraw('BTC', price, wallet, units(amount), true);
    expect(vault.cumulativeStandardWithdrawalsUsd.text).toBe('0');
  });
});

describe('moves', () => {
  it('withdraws the whole balance to exactly 0 and refuses one unit more, changing nothing', () => {
    const { vault, wallet } = holding('ETH', units('1.5'));
    expect(() => vault.withdraw('ETH', 2000, wallet, units('1.5') + 1n, true)).toThrow(
      expect.objectContaining({ code: 'INSUFFICIENT_VAULT_BALANCE' }) as Error,
    );
    // The balance check comes before either map is written, so the refused withdrawal leaves only
    // the entry of the initial deposit.
    expect([vault.balanceOf('ETH').units, wallet.get('ETH'), vault.history.length]).toEqual([units('1.5'), 0n, 1]);
    const entry = vault.withdraw('ETH', 2000, wallet, units('1.5'), true);
    expect([vault.balanceOf('ETH').text, wallet.get('ETH')]).toEqual(['0', units('1.5')]);
    expect(entry).toMatchObject({
      kind: 'Çekim',
      symbol: 'ETH',
      amount: { units: units('1.5'), text: '1.5' },
      dualApprovalUsed: true,
      status: 'Cihaz Güvenliği Onaylı Çekim (Parmak İzi / Yüz / PIN / Desen · Testnet)',
    });
    expect(entry.verifiedUsdValue?.text).toBe('3000');
  });

  it.each([
    ['a standard withdrawal without a second approval', false],
    ['a withdrawal with its second approval', true],
  ])('records whether %s used dual approval, in the entry and its export', (_name, dual) => {
    const { vault, wallet } = holding('USDT', units('50'));
    // Worth 10 USD, this is standard by the rule in both rows. The entry must therefore repeat the
    // argument and not the verdict.
    const entry = vault.withdraw('USDT', 1, wallet, units('10'), dual);
    expect(entry.dualApprovalUsed).toBe(dual);
    expect(vault.exportVaultHistoryJson()[0]).toMatchObject({ kind: 'Çekim', dualApprovalUsed: dual });
  });

  it('refuses a deposit the wallet cannot cover, also of a symbol it lacks', () => {
    const { vault } = engine();
    const wallet = new Map<string, bigint>([['VORA', 5n]]);
    // A symbol the wallet lacks counts as 0, so even 1 unit of DOGE is too much.
    for (const [symbol, amount] of [['VORA', 6n], ['DOGE', 1n]] as const) {
      expect(() => vault.deposit(symbol, 1, wallet, amount)).toThrow(VoraStateError);
    }
    // The refused DOGE deposit must not leave a zero entry behind in the wallet map either.
    expect([wallet, vault.history, vault.balanceOf('DOGE').units]).toEqual([new Map([['VORA', 5n]]), [], 0n]);
  });

  it.each([
    ['deposit', 'VAULT_DEPOSIT_AMOUNT_POSITIVE_REQUIRED'],
    ['withdraw', 'VAULT_WITHDRAW_AMOUNT_POSITIVE_REQUIRED'],
  ] as const)('refuses a %s of nothing or less', (move, code) => {
    const { vault } = engine();
    // The sign has to be checked first: -1 is not more than the wallet's 10, so a balance check
    // alone would let it through and the subtraction would raise the wallet to 11.
    for (const amount of [0n, -1n]) {
      const wallet = new Map([['VORA', 10n]]);
      const attempt = move === 'deposit' ? () => vault.deposit('VORA', 1, wallet, amount) : () => vault.withdraw('VORA', 1, wallet, amount, false);
      expect(attempt).toThrow(new VoraArgumentError(code));
    }
  });

  it('books a deposit with its worth and a receipt that never repeats for the same move', () => {
    const { vault } = engine();
    const wallet = new Map([['SOL', units('10')]]);
    const first = vault.deposit('SOL', 150.25, wallet, units('2'));
    // The clock has not moved, so the engine takes the previous receipt time plus one microsecond,
    // which gives an otherwise identical move another digest.
    const second = vault.deposit('SOL', 150.25, wallet, units('2'));
    expect(first).toMatchObject({ kind: 'Yatırma', dualApprovalUsed: false, status: 'Tamamlandı (Testnet)', timestamp: '2026-03-01T10:00:00.000Z' });
    expect(first.verifiedUsdValue?.text).toBe('300.5');
    expect(first.receiptSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(second.receiptSha256).not.toBe(first.receiptSha256);
    // The hashed time is the clock's milliseconds × 1000, and the amount is written with all 8
    // decimals.
    expect(first.receiptSha256).toBe(sha256HexUtf8(`DEPOSIT|SOL|2.00000000|${BigInt(Date.UTC(2026, 2, 1, 10)) * 1000n}`));
    expect(vault.history).toEqual([second, first]);
    // Two deposits of 2 leave 6 of the wallet's 10, and the vault's 4 × 150.25 is 601.
    expect([wallet.get('SOL'), vault.totalVaultUsd({ SOL: 150.25 }).text]).toEqual([units('6'), '601']);
  });

  it('prices the vault only where a price above 0 is known', () => {
    const { vault } = engine();
    const wallet = new Map([['BTC', COIN], ['ETH', COIN]]);
    vault.deposit('BTC', null, wallet, COIN);
    vault.deposit('ETH', null, wallet, COIN);
    // Symbols priced at 0 or below are skipped, not added up; otherwise the ETH price of -1 would
    // make the total negative.
    expect(vault.totalVaultUsd({ BTC: 0, ETH: -1 }).text).toBe('0');
  });

  it('binds a vault transaction to its asset, amount and destination', () => {
    // Outer spaces are trimmed from the destination and the symbol is upper-cased. The hashed
    // order, symbol first and destination last, differs from the argument order.
    expect(VoraVaultSmsChallenge.computeBindingDigest('  SECURE_VAULT  ', 'eth', units('2'))).toBe(sha256HexUtf8('ETH|2.00000000|SECURE_VAULT'));
  });
});

describe('synced vault state', () => {
  it('folds symbols to upper case, zeroes the ones not named and leaves the history when none is given', () => {
    const { vault, wallet } = holding('VORA', units('3'));
    // The getter returns a copy, so this snapshot would expose a change made to the engine's own
    // list.
    const history = vault.history;
    expect(vault.applySyncedVaultState({ btc: 1.5, usdc: '0.25' }, [])).toEqual({ applied: true, errorCode: null });
    expect(balancesOf(vault)).toEqual({ VORA: '0', USDT: '0', BTC: '1.5', ETH: '0', BNB: '0', SOL: '0', USDC: '0.25' });
    expect(vault.history).toEqual(history);
    vault.applySyncedVaultState({ ETH: 2 }, []);
    expect(vault.balanceOf('USDC').text).toBe('0');
    // A symbol once known stays in the map at 0 after a sync that leaves it out.
    expect(vault.vaultBalances.has('USDC')).toBe(true);
    // A sync touches only the vault's side: the wallet keeps the 0 left by the deposit, although
    // the vault's 3 VORA are gone.
    expect(wallet.get('VORA')).toBe(0n);
  });

  it.each<[string, ('chain' | 'relay')[], string, 'chain' | 'relay']>([
    ['the relay over the chain keeps the chain', ['chain', 'relay'], '2', 'chain'],
    ['the chain over the relay replaces it', ['relay', 'chain'], '2', 'chain'],
    ['the relay over the relay replaces it', ['relay', 'relay'], '9', 'relay'],
  ])('%s: the balances and their source', (_case, sources, vora, source) => {
    const { vault } = engine();
    const figures = { chain: { VORA: 2 }, relay: { VORA: 9 } };
    // The states are applied in turn. Once the chain has given balances, a relay state still
    // reports success but contributes only its history.
    for (const from of sources) vault.applySyncedVaultState(figures[from], [{ kind: from, symbol: 'VORA', amount: 1 }], from);
    expect([vault.balanceOf('VORA').text, vault.balanceSource]).toEqual([vora, source]);
    expect(vault.chainReadBalances?.get('VORA')?.text ?? null).toBe(source === 'chain' ? vora : null);
    // the history is the last one given, whoever gave it
    expect(vault.history.map((e) => e.kind)).toEqual([sources.at(-1)]);
  });

  it("forgets an account's chain-read vault, so the next account's record is taken", () => {
    const { vault } = engine();
    vault.applySyncedVaultState({ VORA: 2 }, [{ kind: 'Yatırma' }], 'chain');
    // Resetting the source to "none" is what lets the relay's 9 in below; while it was still
    // "chain", those balances would be passed over.
    vault.forgetAccount();
    expect([balancesOf(vault), vault.history, vault.balanceSource]).toEqual([{ VORA: '0', USDT: '0', BTC: '0', ETH: '0', BNB: '0', SOL: '0' }, [], 'none']);
    vault.applySyncedVaultState({ VORA: 9 }, []);
    expect([vault.balanceOf('VORA').text, vault.balanceSource]).toEqual(['9', 'relay']);
  });

  it('reads an empty element with the defaults', () => {
    const { vault, clock } = engine();
    // Moved on after the vault was built, which shows that a missing timestamp is filled with the
    // time of the sync.
    clock.ms = Date.UTC(2026, 4, 2, 8, 30);
    vault.applySyncedVaultState({}, [{}]);
    expect(vault.history).toEqual([
      {
        timestamp: '2026-05-02T08:30:00.000Z',
        kind: 'Yatırma',
        symbol: 'VORA',
        amount: { units: 0n, text: '0' },
        verifiedUsdValue: null,
        dualApprovalUsed: false,
        receiptSha256: '',
        status: 'Tamamlandı',
      },
    ]);
  });

  // Each row spoils one member. The finest amount accepted is 0.00000001, so 0.000000001, a tenth
  // of a ledger unit, is refused and not rounded to 0.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['an element that is no object', {}, [{ kind: 'Çekim' }, 'Çekim']],
    ['a kind that is no text', {}, [{ kind: 7 }]],
    ['a timestamp that is no text', {}, [{ timestamp: 1_700_000_000 }]],
    ['an amount that is no number', {}, [{ amount: 'lots' }]],
    ['a negative amount', {}, [{ amount: -1 }]],
    ['an amount finer than a ledger unit', {}, [{ amount: 0.000000001 }]],
    ['a worth that is no number', {}, [{ verifiedUsdValue: true }]],
    ['a balance that is no amount', { BTC: 'x' }, [{ amount: 1 }]],
  ])('applies nothing of a state with %s', (_name, balances, history) => {
    const { vault } = holding('VORA', units('3'));
    const before = [balancesOf(vault), vault.history];
    // Valid figures come before the bad one on purpose: if the engine applied values while reading
    // them, SOL 4 or its history entry would show up afterwards.
    const outcome = vault.applySyncedVaultState({ SOL: 4, ...balances }, [{ symbol: 'sol', amount: 4 }, ...history]);
    expect(outcome.applied).toBe(false);
    expect(outcome.errorCode).toMatch(/^VAULT_SYNC_/);
    expect([balancesOf(vault), vault.history]).toEqual(before);
  });

  it('reproduces its own export, times held in UTC with their microseconds', () => {
    const { vault } = holding('BTC', units('0.5'));
    // The wallet map starts empty, since a withdrawal creates the missing entry itself. The worth
    // is 0.25 × 90000.5 = 22500.125.
    vault.withdraw('BTC', '90000.5', new Map(), units('0.25'), true);
    vault.applySyncedVaultState({ BTC: 0.25 }, [
      ...vault.exportVaultHistoryJson(),
      { timestamp: '2026-02-28T23:30:00.123456-02:00', kind: 'Yatırma', symbol: 'btc', amount: '92233720368.54775807', verifiedUsdValue: 0, status: 'x' },
    ]);
    const exported = vault.exportVaultHistoryJson();
    // The two exported moves come first, so the added element sits at index 2. 23:30 at two hours
    // behind UTC becomes 01:30 on the next day, 1 March. The long amount stays text because a
    // double cannot hold all its digits, and a worth of 0 stays 0 instead of turning into null.
    expect(exported[2]).toEqual({
      timestamp: '2026-03-01T01:30:00.123456Z',
      kind: 'Yatırma',
      symbol: 'BTC',
      amount: '92233720368.54775807',
      verifiedUsdValue: 0,
      dualApprovalUsed: false,
      receiptSha256: '',
      status: 'x',
    });
    expect(exported[0]).toMatchObject({ amount: 0.25, verifiedUsdValue: 22500.125, dualApprovalUsed: true });
    const again = engine().vault;
    // No balances are given, so only the history is compared: reading an export and exporting it
    // again must change nothing.
    again.applySyncedVaultState({}, exported);
    expect(again.exportVaultHistoryJson()).toEqual(exported);
  });

  it('tells its listeners of every change', () => {
    const { vault } = engine();
    let seen = 0;
    vault.subscribe(() => seen++);
    vault.deposit('VORA', 1, new Map([['VORA', 5n]]), 5n);
    vault.applySyncedVaultState({ VORA: 1 }, []);
    vault.applySyncedVaultState({ VORA: 'bad' }, []);
    // The deposit and the valid sync notify once each, while the refused sync returns before it
    // reaches the listeners.
    expect(seen).toBe(2);
  });
});
