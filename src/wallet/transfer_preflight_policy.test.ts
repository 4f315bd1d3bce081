/*
 * Each case overrides a few fields of one sound base transfer and compares the whole issue list,
 * so a missing, extra or reordered issue fails. Further tables pin the high-value line and the
 * texts for addresses, the clipboard and networks. Nothing here keeps state between calls, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DemoMultiChainSecurity, DemoTransactionSecurity, PREFLIGHT_ISSUES as I, TransferPreflightPolicy, type TransferPreflightInput } from './transfer_preflight_policy';

const UNIT = 100_000_000n;
/**
 * Passes each check as it stands: the four names agree, 1 VORA of 5 is spent, and 1 VORA at 1
 * dollar is worth 1 dollar. An issue in a case below therefore comes from its overrides.
 */
const base: TransferPreflightInput = {
  recipient: `vora1${'2'.repeat(40)}`,
  assetChain: 'VORA',
  assetSymbol: 'VORA',
  clipboardChange: false,
  network: 'VORA',
  amountUnits: UNIT,
  availableUnits: 5n * UNIT,
  decimals: 8,
  unitPrice: 1,
  recipientAndNetworkConfirmed: true,
  tokenUnsafe: false,
  symbol: 'VORA',
};
const evaluate = (over: Partial<TransferPreflightInput>) => TransferPreflightPolicy.evaluate({ ...base, ...over });

describe('TransferPreflightPolicy.evaluate', () => {
  it('lets a plain VORA transfer within balance through, worth exactly 1 dollar', () => {
    const r = evaluate({});
    expect(r).toMatchObject({ issues: [], allowed: true, highValue: false });
    expect(r.usdValue?.text).toBe('1');
  });

  // USDT needs its network in the policy's key set. Any other symbol needs symbol, network and row
  // chain to be the same word, so BNB passes and VORA on ETH does not. An unreadable amount adds
  // no balance issue, because null is never compared with the available units.
  it.each([
    ['USDT on VORA with a VORA row', { symbol: 'USDT', assetSymbol: 'USDT', network: 'VORA', assetChain: 'VORA', decimals: 6, amountUnits: 1_000_000n }, []],
    ['USDT on TRC20 with a TRON row', { symbol: 'USDT', assetSymbol: 'USDT', network: 'TRC20', assetChain: 'TRON', decimals: 6, amountUnits: 1_000_000n }, []],
    ['USDT on ETH with an ETH row', { symbol: 'USDT', assetSymbol: 'USDT', network: 'ETH', assetChain: 'ETH' }, [I.identity]],
    ['BNB on BNB with a BNB row', { symbol: 'BNB', assetSymbol: 'BNB', network: 'BNB', assetChain: 'BNB' }, []],
    ['VORA on ETH with a VORA row', { network: 'ETH' }, [I.identity]],
    ['amount 0', { amountUnits: 0n }, [I.amount]],
    ['an unreadable amount', { amountUnits: null }, [I.amount, I.value]],
    ['available unknown', { availableUnits: null }, [I.balance]],
    ['available below zero', { availableUnits: -1n, amountUnits: 0n }, [I.amount, I.balance]],
    ['one unit above available', { amountUnits: 5n * UNIT + 1n }, [I.balance]],
    ['price 0 (the value 0 is computable)', { unitPrice: 0 }, [I.price]],
    ['no price', { unitPrice: null }, [I.price, I.value]],
    ['an unsafe token and a clipboard change', { tokenUnsafe: true, clipboardChange: true }, [I.token, I.clipboard]],
    ['empty recipient, amount 0, unticked box', { recipient: '  ', amountUnits: 0n, recipientAndNetworkConfirmed: false }, [I.recipient, I.amount, I.confirmation]],
  ] as const)('%s', (_name, over, issues) => {
    expect(evaluate(over).issues).toEqual(issues);
  });

  // 99,999,999,999 units of 8 decimals are 999.99999999 dollars, just under the line. The last row
  // is 999.9999999999999999 dollars, which a double would round up to 1000; its price is text
  // because a number could not hold it.
  it.each([
    [1000n * UNIT, 1, true],
    [99_999_999_999n, 1, false],
    [1n, '100000000000', true],
    [1n, '99999999999.99999999', false],
  ] as const)('%s units at %s dollars is high value: %s (exactly, no rounding)', (amountUnits, unitPrice, high) => {
    expect(evaluate({ amountUnits, availableUnits: amountUnits, unitPrice }).highValue).toBe(high);
  });
});

describe('DemoTransactionSecurity', () => {
  // At 18 characters the address stays whole. At 19 the cut begins and hides a single character,
  // here the "a".
  it.each([
    ['a'.repeat(18), 'a'.repeat(18)],
    ['0123456789abcdefghi', '0123456789…bcdefghi'],
    ['  vora1aaaaaaaaaazzzzzzzz  ', 'vora1aaaaa…zzzzzzzz'],
  ])('fingerprint(%s) = %s', (address, out) => {
    expect(DemoTransactionSecurity.fingerprint(address)).toBe(out);
  });

  it.each([
    ['', 'vora1xyz', null],
    [' vora1abc ', 'vora1abc', null],
    ['vora1abc', 'vora1xyz', 'Pano adresi mevcut adresten farklı. Önce: vora1abc · Yeni: vora1xyz. Bağımsız kaynaktan doğrulayın.'],
  ])('clipboardWarning(%j, %j)', (current, pasted, out) => {
    expect(DemoTransactionSecurity.clipboardWarning(current, pasted)).toBe(out);
  });

  it('lists the USDT warnings on the USDT network without the mismatch line', () => {
    expect(DemoTransactionSecurity.tokenWarnings('USDT', 'USDT')).toHaveLength(2);
    expect(DemoTransactionSecurity.tokenWarnings('USDT', 'ETH')[0]).toBe('Seçilen varlık ve ağ uyuşmuyor.');
  });

  it('compares the inputs exactly, blanks included', () => {
    expect(DemoTransactionSecurity.unchanged('a', 'VORA', 'VORA', '1', 'a', 'VORA', 'VORA', '1')).toBe(true);
    expect(DemoTransactionSecurity.unchanged('a', 'VORA', 'VORA', '1 ', 'a', 'VORA', 'VORA', '1')).toBe(false);
  });

  // The key is compared exactly, so lower-case "eth" gets the general text, while evaluate ignores
  // letter case.
  it.each([
    ['ETH', /0x adres/],
    ['BNB', /0x adres/],
    ['VORA', /Mainnet kapalıdır/],
    ['eth', /Adres biçimi/],
  ])('networkCaution(%s)', (key, text) => {
    expect(DemoMultiChainSecurity.networkCaution(key)).toMatch(text);
  });
});
