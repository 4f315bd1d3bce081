/*
 * Checks how a loosely typed request map becomes what an approval card shows: whether it counts as
 * financial, its display fields, its fee and total, its title and status look. A second group
 * covers poll answers, which yield a banner value and a decision on session repair. The functions
 * under test take plain values and return new ones, so the cases share no state and their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  FINANCIAL_SCOPES,
  feeAndTotal,
  financialDisplayFields,
  formatFeeAndTotalValue,
  isFinancialRequest,
  mapsOf,
  needsSessionRepair,
  pollBanner,
  remainingSeconds,
  scopeTitle,
  statusLook,
} from './approval_request_fields';

describe('the financial request test', () => {
  // The padded, lower-cased input proves that a scope is trimmed and upper-cased before the
  // lookup. The fixed length makes any scope added or removed show up here, since the list decides
  // which requests count as financial.
  it('counts the 19 scopes in any case and nothing else by scope', () => {
    expect(FINANCIAL_SCOPES).toHaveLength(19);
    for (const scope of FINANCIAL_SCOPES) expect(isFinancialRequest({ scope: ` ${scope.toLowerCase()} ` })).toBe(true);
    expect(isFinancialRequest({ scope: 'SECURE_VAULT_UNLOCK' })).toBe(false);
    expect(isFinancialRequest({ scope: 'WEB_LOGIN' })).toBe(false);
  });

  // Only the boolean true works as a flag; the text 'true' falls through to the digest and scope
  // checks, which find nothing. A digest of blanks trims to empty and so does not count.
  it.each([
    [{ isFinancialApproval: true }, true],
    [{ isFinancialApproval: 'true' }, false],
    [{ canonicalDigest: 'ab' }, true],
    [{ canonical_digest: 'ab' }, true],
    [{ canonicalDigest: '   ' }, false],
    [{}, false],
  ])('%j is financial: %s', (request, financial) => {
    expect(isFinancialRequest(request)).toBe(financial);
  });
});

describe('the display fields', () => {
  // The second argument stands in for a missing sender. chainIdNamed stays false although chainId
  // is filled, which lets a caller tell a displayed default from a chain the request named.
  it('falls back to the defaults for an empty request', () => {
    expect(financialDisplayFields({}, 'ayse')).toEqual({
      sender: 'ayse',
      walletAddress: '',
      recipient: '-',
      asset: 'VORA',
      amount: '0',
      feeBps: null,
      fee: '0',
      total: '0',
      chainId: 'vora-testnet-v5-private-4host',
      chainIdNamed: false,
      txType: 'TRANSFER',
      canonicalDigest: '',
      nonce: '-',
    });
  });

  it('takes the first key present, trimmed, and upper-cases asset and type', () => {
    // Precedence follows the function's key lists, not the order of the object: senderAccount
    // beats username although it comes second here, and targetAddress beats to. The type comes
    // from scope because neither txType key is present.
    const f = financialDisplayFields(
      { username: 'u2', senderAccount: ' u1 ', wallet_address: 'vora1x', to: 'c', targetAddress: 'b', asset_in: 'usdt', amount_in: '5', network_id: 'n', scope: 'dex_swap', canonical_digest: 'ABC', nonce: 7 },
      'page',
    );
    expect(f).toMatchObject({ sender: 'u1', walletAddress: 'vora1x', recipient: 'b', asset: 'USDT', amount: '5', chainId: 'n', chainIdNamed: true, txType: 'DEX_SWAP', canonicalDigest: 'abc', nonce: '7' });
    // a present key counts even when empty: the recipient shows "-", the amount "0"
    expect(financialDisplayFields({ recipient: '', to: 'x', amount: '' }, '')).toMatchObject({ recipient: '-', amount: '0' });
  });

  // A number is truncated, but text must be a whole number as it stands, so 40.9 gives 40 while
  // '2.5' gives null rather than 2.
  it.each([
    [{ feeBps: 40.9 }, 40],
    [{ fee_bps: '25' }, 25],
    [{ feeBps: '2.5' }, null],
    [{ feeBps: true }, null],
  ])('reads basis points of %j as %s', (request, bps) => {
    expect(financialDisplayFields(request, '').feeBps).toBe(bps);
  });
});

describe('fee and total', () => {
  // At 40 basis points 2.5 costs 2.5 × 40 / 10000 = 0.01. A given fee or total is kept as written.
  // 'gratis' cannot be read as a number, so the total falls back to the basis points: 5 + 0.05 =
  // 5.05. A negative or unreadable amount skips the arithmetic and is repeated as the total.
  it.each([
    // amount, fee text, total text, bps, fee, total
    ['2.5', '', '', 40, '0.01', '2.51'],
    ['0.1', '', '', 30, '0.0003', '0.1003'],
    ['10', '0.25', '', null, '0.25', '10.25'],
    ['10', '', '99', 10, '0.01', '99'],
    ['0.0000001', '', '', null, '0', '0'],
    ['abc', '', '', 40, '0', 'abc'],
    ['-1', '', '', 40, '0', '-1'],
    ['5', 'gratis', '', 100, 'gratis', '5.05'],
    ['5', '', '', -3, '0', '5'],
    // beyond a double's digits: exact
    ['12345678901234567.5', '', '', 40, '49382715604938.27', '12395061616839505.77'],
  ])('%s with fee %j, total %j at %s bps: %s and %s', (amount, fee, total, bps, wantFee, wantTotal) => {
    expect(feeAndTotal(amount, fee, total, bps)).toEqual({ fee: wantFee, total: wantTotal });
  });

  // Rounding to 6 decimals comes first: 5 × 10^-7 is exactly half a step and goes up to 0.000001,
  // while 1 × 10^-7 drops to 0. The point written by that step also protects the zeros of 100 when
  // trailing zeros are stripped.
  it.each([
    [25n, 2, '0.25'],
    [10n, 0, '10'],
    [1n, 7, '0'],
    [5n, 7, '0.000001'],
    [100n, 0, '100'],
  ])('writes %s × 10^-%s as %s', (units, scale, text) => {
    expect(formatFeeAndTotalValue(units, scale)).toBe(text);
  });
});

describe('cards', () => {
  // Scopes match whatever their case, and one without a row in the table, such as the empty text,
  // gets the default title with the lock.
  it.each([
    ['web_login', 'Web Giriş İsteği', 'laptop'],
    ['COIN_TRANSFER', 'Coin Transfer Onayı', 'send'],
    ['DEX_SINGLE_ASSET_SWAP', 'Takas (Swap) Onayı', 'swap'],
    ['LP_REMOVE', 'Likidite İşlem Onayı', 'swap'],
    ['NFT_BUY', 'NFT İşlem Onayı', 'swap'],
    ['VAULT_UNLOCK_CHAIN', 'Zincir Kasa Onayı', 'swap'],
    ['POS_CLAIM', 'PoS Staking Onayı', 'swap'],
    ['FINANCIAL_TX', 'Finansal İşlem Onayı', 'swap'],
    ['GOVERNANCE_VOTE', 'Güvenli Kasa Açma İsteği', 'lock'],
    ['', 'Güvenli Kasa Açma İsteği', 'lock'],
  ])('scope %j is titled %s', (scope, title, icon) => {
    expect(scopeTitle(scope)).toEqual({ title, icon });
  });

  // Statuses match exactly, so 'approved' is unknown and shown raw. 'toString' guards the
  // own-property check: a plain index would find the method inherited from Object.prototype.
  it.each([
    ['PENDING_MOBILE_APPROVAL', 'Bekliyor', 'warning', 'timerOff'],
    ['APPROVED', 'Onaylandı', 'success', 'check'],
    ['REJECTED', 'Reddedildi', 'error', 'cancel'],
    ['EXPIRED', 'Süresi Doldu', 'muted', 'timerOff'],
    ['approved', 'approved', 'plain', 'timerOff'],
    ['toString', 'toString', 'plain', 'timerOff'],
  ])('status %s shows %s', (status, label, tone, icon) => {
    expect(statusLook(status)).toMatchObject({ label, tone, icon });
  });

  // Text is not converted, so '30' counts as 0, and fractions of a second are cut off.
  it.each([
    [30, 30],
    [29.9, 29],
    ['30', 0],
    [null, 0],
  ])('remaining %j shows %s s', (value, seconds) => {
    expect(remainingSeconds({ remainingSeconds: value })).toBe(seconds);
  });

  it('keeps only the maps of a list, as copies, and refuses a list that is not one', () => {
    const map = { requestId: 'r1' };
    const out = mapsOf(['text', map, 3, null, [map]]);
    expect(out).toEqual([map]);
    // Equal content but a different object: changing a top-level field of the result leaves the
    // answer it came from untouched.
    expect(out[0]).not.toBe(map);
    expect(mapsOf(undefined)).toEqual([]);
    expect(() => mapsOf('x')).toThrow();
  });
});

describe('poll banners and repair', () => {
  // Columns are the answer, whether the cycle is silent, the upgrade code and the expected banner
  // value. Session and access refusals show even when silent; a 500 does not. For a 401 the
  // upgrade code wins over the answer's own code, and 'UNAUTHORIZED' is the last resort. A status
  // given as text reads as 0, so '500' adds no HTTP prefix.
  it.each([
    [{ ok: true }, false, '', null],
    [{ ok: false, statusCode: 401, error_code: 'SESSION_INVALID_OR_REVOKED' }, true, '', 'SESSION_INVALID_OR_REVOKED'],
    [{ ok: false, statusCode: 401 }, true, 'UPGRADE_REFUSED', 'UPGRADE_REFUSED'],
    [{ ok: false, error_code: 'UNAUTHORIZED_VAULT_METADATA_ACCESS' }, true, '', 'UNAUTHORIZED_VAULT_METADATA_ACCESS'],
    [{ ok: false, statusCode: 401 }, true, '', 'UNAUTHORIZED'],
    [{ ok: false, statusCode: 403, error_code: ' CROSS_ACCOUNT_VAULT_ACCESS_DENIED ' }, true, '', 'CROSS_ACCOUNT_VAULT_ACCESS_DENIED'],
    [{ ok: false, statusCode: 403 }, true, '', 'FORBIDDEN'],
    [{ ok: false, statusCode: 500, error_code: 'HTTP_500' }, true, '', null],
    [{ ok: false, statusCode: 500, error_code: 'HTTP_500' }, false, '', 'HTTP 500 · HTTP_500'],
    [{ ok: false }, false, '', 'POLL_FAILED'],
    [{ ok: false, statusCode: '500' }, false, '', 'POLL_FAILED'],
  ])('%j (silent %s, upgrade %j) shows %j', (answer, silent, upgrade, value) => {
    // A missing banner makes the optional chain undefined, which is turned into null to match the
    // table.
    expect(pollBanner(answer, silent, upgrade)?.value ?? null).toBe(value);
  });

  // Either the 401 or the code alone is enough, but ok: true overrides both. A bare 403 raises a
  // banner without asking for repair.
  it('repairs only after a refusal of the session', () => {
    expect(needsSessionRepair({ ok: false, statusCode: 401 })).toBe(true);
    expect(needsSessionRepair({ ok: false, error_code: 'SESSION_INVALID_OR_REVOKED' })).toBe(true);
    expect(needsSessionRepair({ ok: true, statusCode: 401 })).toBe(false);
    expect(needsSessionRepair({ ok: false, statusCode: 403 })).toBe(false);
  });
});
