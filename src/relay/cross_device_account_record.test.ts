/*
 * Takes account records from relay text to object and back: answer text goes through
 * decodeAccountAnswerJson, its account member through fromJson, and the record out again through
 * toJson. Balances are compared as strings, because a double would round some of the amounts used
 * here. Further groups fix which provenance values make a balance live, unverifiable or neither,
 * and which addresses pass the own-chain filter. The cases share only constants and the parse
 * helper, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { exactDecimalText } from '../chain_reads/exact_amounts';
import { decodeAccountAnswerJson, VoraCrossDeviceAccountRecord } from './cross_device_account_record';

/**
 * Upper-case prefix with lower-case digits, so a test can tell an address kept as written from one
 * folded to lower case.
 */
const ADDR = `VORA1${'ab'.repeat(20)}`;
const OTHER = `vora1${'12'.repeat(20)}`;
const ZERO = `vora1${'0'.repeat(40)}`;
const parse = (json: Record<string, unknown>) => VoraCrossDeviceAccountRecord.fromJson(json);

describe('VoraCrossDeviceAccountRecord.fromJson', () => {
  it('reads balances from numbers and decimal texts as exact decimal text and drops the rest', () => {
    const r = parse({
      balances: { VORA: ' 12.5 ', USDT: 7, BTC: '1e-3', BAD: 'abc', NUL: null, BOOL: true, LIST: [1], HEX: '0x10', INF: 'Infinity' },
      lockedBalances: 'not a map',
      vaultBalances: { VORA: new LosslessNumber('123456789.123456789'), ETH: '0.100000000000000001', SOL: 1e-7 },
    });
    // '1e-3' is expanded to 0.001. 'abc', '0x10' and 'Infinity' make exactDecimalText return null,
    // while null, true and the list match no branch of parseBalanceMap; either way the key is left
    // out rather than set to zero.
    expect(r.balances).toEqual({ VORA: '12.5', USDT: '7', BTC: '0.001' });
    expect(r.lockedBalances).toEqual({});
    // The plain number 1e-7 is first turned into the text "1e-7" and then expanded, so its
    // exponent never reaches the record.
    expect(r.vaultBalances).toEqual({ VORA: '123456789.123456789', ETH: '0.100000000000000001', SOL: '0.0000001' });
  });

  it('keeps balance lexemes of a relay answer that a double cannot carry', () => {
    const body = decodeAccountAnswerJson(
      '{"ok":true,"seq":12345678901234567890,"account":{"balances":{"VORA":12345678901234567.89,"BTC":0.1},' +
        '"lockedBalances":{"ETH":1.000000000000000001},"updatedAtEpochSec":1767225600,"openOrders":[{"quantity":0.30000000000000004}]}}',
    );
    const r = parse(body!['account'] as Record<string, unknown>);
    expect(r.balances).toEqual({ VORA: '12345678901234567.89', BTC: '0.1' });
    expect(r.lockedBalances).toEqual({ ETH: '1.000000000000000001' });
    expect(r.updatedAtEpochSec).toBe(1_767_225_600);
    // Outside the balance maps numbers stay plain numbers.
    expect(r.openOrders).toEqual([{ quantity: 0.30000000000000004 }]);
    // Twenty digits exceed what a double holds, so the parser first makes a LosslessNumber; being
    // outside the account's exact keys, it is then rounded by plainNumbers.
    expect(body!['seq']).toBe(Number('12345678901234567890'));
    // A list is valid JSON but not an object, and the cut-off text below makes the parser throw;
    // both end as null, so callers need no catch.
    expect(decodeAccountAnswerJson('[1]')).toBeNull();
    expect(decodeAccountAnswerJson('{"account":')).toBeNull();
  });

  // The exponent moves the point: 12345e-8 shifts it eight places left, giving 0.00012345. 1e400
  // is still written out as 401 digits, while 1e401 is refused with null, which would drop such a
  // balance from its map.
  it.each([
    ['12.50', '12.5'],
    ['+007', '7'],
    ['5.', '5'],
    ['.25', '0.25'],
    ['-0.0', '0'],
    ['-1.5E+3', '-1500'],
    ['12345e-8', '0.00012345'],
    ['1e400', '1' + '0'.repeat(400)],
    ['1e401', null],
    ['1.2.3', null],
    ['.', null],
    ['0x10', null],
  ])('writes the decimal %j exactly as %j', (lexeme, text) => {
    expect(exactDecimalText(lexeme)).toBe(text);
  });

  it('keeps wallet addresses in text form and drops null and blank ones', () => {
    const r = parse({ walletAddresses: { VORA: ` ${ADDR} `, NUM: 42, NUL: null, BLANK: '  ' }, legacyAddresses: [' a ', null, '', 'a'] });
    expect(r.walletAddresses).toEqual({ VORA: ADDR, NUM: '42' });
    // Parsing trims legacy entries but keeps duplicates; they are removed only when
    // allCanonicalVoraAddresses is read.
    expect(r.legacyAddresses).toEqual(['a', 'a']);
  });

  it('copies object lists and settings, dropping elements that are not objects', () => {
    const order = { id: 'o1' };
    const r = parse({ openOrders: [order, 1, 'x', null, [2]], settings: { theme: 'dark' }, activities: {} });
    expect(r.openOrders).toEqual([{ id: 'o1' }]);
    // Each kept object is copied one level deep, so later changes to the input's top-level keys do
    // not reach the record.
    expect(r.openOrders[0]).not.toBe(order);
    expect(r.settings).toEqual({ theme: 'dark' });
    expect(r.activities).toEqual([]);
  });

  // Only a present value of the wrong kind throws; a missing or null key reads as empty text, or 0
  // for the time. The text '10' is refused, not converted.
  it.each([
    ['a number as user name', { username: 5 }, 'username'],
    ['an object as account id', { accountId: {} }, 'accountId'],
    ['a bool as balance source', { balanceSource: true }, 'balanceSource'],
    ['a list as availability', { balanceAvailability: [] }, 'balanceAvailability'],
    ['a fraction as update time', { updatedAtEpochSec: 1.5 }, 'updatedAtEpochSec'],
    ['a text as update time', { updatedAtEpochSec: '10' }, 'updatedAtEpochSec'],
  ])('refuses %s', (_case, json, field) => {
    expect(() => parse(json)).toThrow(`ACCOUNT_RECORD_FIELD_TYPE_INVALID: ${field}`);
  });

  it('reads a sealed envelope trimmed, and a blank one as none', () => {
    expect(parse({ encryptedVaultEnvelopeJson: '  {"v":1} ' }).encryptedVaultEnvelopeJson).toBe('{"v":1}');
    expect(parse({ encryptedVaultEnvelopeJson: '   ' }).encryptedVaultEnvelopeJson).toBeNull();
  });
});

describe('balance provenance', () => {
  // The last two columns are isBalanceUnverifiable and isBalanceVerifiedLive. They are not
  // opposites: the CACHE row is verified and spendable but names no live source, so both are
  // false.
  it.each([
    // Nothing said about provenance: not trusted for spending.
    ['nothing stated', {}, [false, false, ''], true, false],
    ['fail-closed source, lower case with blanks', { balanceSource: ' unavailable_fail_closed ' }, [false, false, 'UNVERIFIABLE_OFFLINE'], true, false],
    ['fail-closed source overrides explicit trues', { balanceSource: 'UNAVAILABLE_FAIL_CLOSED', balanceVerified: true, spendable: true }, [true, true, 'UNVERIFIABLE_OFFLINE'], true, false],
    ['live chain source, not spendable', { balanceSource: 'RU1_LIVE_CHAIN_RPC', balanceVerified: true, spendable: false }, [true, false, ''], true, false],
    ['live chain source, verified and spendable', { balanceSource: 'RU1_LIVE_CHAIN_RPC', balanceVerified: true, spendable: true }, [true, true, ''], false, true],
    ['verified live by availability', { balanceVerified: true, spendable: true, balanceAvailability: 'verified_live' }, [true, true, 'verified_live'], false, true],
    ['verified, spendable, another source', { balanceSource: 'CACHE', balanceVerified: true, spendable: true }, [true, true, ''], false, false],
    ['text "true" is not a bool', { balanceVerified: 'true', spendable: 'true' }, [false, false, ''], true, false],
    ['offline availability', { balanceVerified: true, spendable: true, balanceAvailability: 'UNVERIFIABLE_OFFLINE' }, [true, true, 'UNVERIFIABLE_OFFLINE'], true, false],
  ])('%s', (_case, json, [verified, spendable, availability], unverifiable, live) => {
    const r = parse(json);
    // Stored values stay as parsed: a fail-closed source fills in a missing availability but
    // leaves explicit true flags alone. The getters do the overriding, and they trim and fold case
    // only for comparison.
    expect([r.balanceVerified, r.spendable, r.balanceAvailability]).toEqual([verified, spendable, availability]);
    expect(r.isBalanceUnverifiable).toBe(unverifiable);
    expect(r.isBalanceVerifiedLive).toBe(live);
  });
});

describe('allCanonicalVoraAddresses', () => {
  it('lists each own-chain address once, in the form first met, without the zero address or foreign texts', () => {
    const r = parse({
      voraAddress: ADDR,
      walletAddresses: { VORA: ZERO, ETH: `0x${'1'.repeat(40)}` },
      publicVoraAddress: 'not an address',
      legacyAddresses: [ADDR.toLowerCase(), OTHER, ZERO.toUpperCase(), `vora1${'g'.repeat(40)}`],
    });
    // ADDR comes first from voraAddress, so its lower-case legacy copy is skipped. Zero addresses
    // are matched in lower case, the 'g' text fails validation, and the ETH entry is never a
    // candidate because only the VORA wallet key is read.
    expect(r.allCanonicalVoraAddresses).toEqual([ADDR, OTHER]);
  });

  it('takes the "VORA" wallet entry before the public address', () => {
    const r = parse({ walletAddresses: { VORA: OTHER }, publicVoraAddress: ADDR });
    expect(r.allCanonicalVoraAddresses).toEqual([OTHER, ADDR]);
  });
});

describe('toJson', () => {
  it('omits empty optional keys and parses back to the same values', () => {
    const first = parse({
      accountId: 'acc_1',
      username: 'ali',
      passwordSaltB64: 'c2FsdA==',
      balances: { VORA: '3.25', BTC: '0.100000000000000001' },
      openOrders: [{ id: 'o' }],
      updatedAtEpochSec: 1_767_225_600,
      balanceSource: 'RU1_LIVE_CHAIN_RPC',
      balanceVerified: true,
      spendable: true,
    });
    const json = first.toJson();
    // Object.keys follows insertion order, so reordering assignments in toJson breaks this check.
    // Empty publicVoraAddress and passwordVerifierB64 are still written, unlike the empty
    // voraAddress.
    expect(Object.keys(json)).toEqual([
      'accountId', 'username', 'passwordSaltB64', 'passwordVerifierB64', 'encryptedTotpBlobJson', 'publicVoraAddress',
      'balances', 'lockedBalances', 'vaultBalances', 'vaultHistory', 'openOrders', 'pendingTransactions', 'activities',
      'settings', 'updatedAtEpochSec', 'balanceSource', 'balanceVerified', 'spendable',
    ]);
    expect(parse(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(first);
    // A balance a double carries goes as a JSON number, any other as its exact text.
    expect(json['balances']).toEqual({ VORA: 3.25, BTC: '0.100000000000000001' });
  });

  it('is what a request body holding a record is encoded with', () => {
    const record = new VoraCrossDeviceAccountRecord({ accountId: 'acc_2', username: 'veli', voraAddress: ADDR });
    // JSON.stringify calls toJSON on the nested record; without that method it would write the raw
    // fields, with balances as text and empty optional keys included.
    const body = JSON.parse(JSON.stringify({ record })) as { record: Record<string, unknown> };
    expect(body.record).toMatchObject({ accountId: 'acc_2', voraAddress: ADDR, balanceVerified: false, spendable: false });
  });
});
