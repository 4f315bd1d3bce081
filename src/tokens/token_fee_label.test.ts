/*
 * Pins the exact fee line that formatCanonicalTokenFeeLabel returns for hand-written contract
 * answers. The tables follow the formatter's own order: supply check, tier list, the schedule's
 * other fees, then the answer's fee members. Refusals are compared through TOKEN_FEE_TEXTS, so
 * rewording a text does not break a case.
 */
import { describe, expect, it } from 'vitest';
import { decodeExactObject } from '../chain_reads/json_answers';
import { formatCanonicalTokenFeeLabel, TOKEN_FEE_TEXTS } from './token_fee_label';

const answer = (json: string) => decodeExactObject(json);
/**
 * The larger tier comes first on purpose: without the sort by max_supply, a supply of 100000 would
 * read 10 instead of 5. The base fee of 3 would show up if a priced supply fell past the tiers.
 */
const TIERS = answer('{"ok":true,"fee_schedule":{"token_creation_9_tiers":[{"max_supply":1000000,"mainnet_fee_vora":10},{"max_supply":100000,"mainnet_fee_vora":5}],"token_creation_base_fee_vora":3}}');

describe('formatCanonicalTokenFeeLabel', () => {
  // A tier's max_supply is inclusive, so 100000 still costs 5 and 100001 moves to the next tier.
  // "0" and "-5" match the whole-number pattern and are refused only by the check for at least 1.
  it.each([
    ['100000', '5 VORA'],
    ['100001', '10 VORA'],
    ['1000000', '10 VORA'],
    [' 1 ', '5 VORA'],
    ['1000001', TOKEN_FEE_TEXTS.beyondTiers],
    ['1.5', TOKEN_FEE_TEXTS.invalidSupply],
    ['0', TOKEN_FEE_TEXTS.invalidSupply],
    ['-5', TOKEN_FEE_TEXTS.invalidSupply],
    ['abc', TOKEN_FEE_TEXTS.invalidSupply],
  ])('prices the supply %j by the answer\'s tiers: %s', (supply, expected) => {
    expect(formatCanonicalTokenFeeLabel(TIERS, { rawSupplyInput: supply })).toBe(expected);
  });

  // When no tier has a numeric max_supply, the fee falls through to the schedule's base fee. Among
  // the answer's members the order decides: creation_fee_vora (4) is read before fee_vora (9).
  it.each([
    ['an empty tier list', '{"ok":true,"fee_schedule":{"token_creation_9_tiers":[],"token_creation_base_fee_vora":3}}', '3 VORA'],
    ['tiers without a numeric max_supply', '{"ok":true,"fee_schedule":{"token_creation_9_tiers":[{"max_supply":"lots","mainnet_fee_vora":1}],"token_creation_base_fee_vora":3}}', '3 VORA'],
    ['a covering tier without a fee', '{"ok":true,"fee_schedule":{"token_creation_9_tiers":[{"max_supply":10}]}}', TOKEN_FEE_TEXTS.beyondTiers],
    ['the reference fee', '{"ok":true,"fee_schedule":{"token_creation_1m_reference_fee_vora":"7"}}', '7 VORA'],
    ['the schedule\'s own operation', '{"ok":true,"fee_schedule":{"create":2.5}}', '2.5 VORA'],
    ['the answer\'s fallback', '{"ok":true,"creation_fee_vora":4,"fee_vora":9}', '4 VORA'],
    ['a text fee ending in VORA', '{"ok":true,"fee_vora":"12.5 vora"}', '12.5 vora'],
    ['a text fee', '{"ok":true,"fee_vora":" 12.5 "}', '12.5 VORA'],
    ['a number written 12.0', '{"ok":true,"fee_vora":12.0}', '12 VORA'],
    ['a number 12.5', '{"ok":true,"fee_vora":12.5}', '12.5 VORA'],
    ['a negative fee', '{"ok":true,"fee_vora":-1}', TOKEN_FEE_TEXTS.unverified],
    ['an empty text fee', '{"ok":true,"fee_vora":"  "}', TOKEN_FEE_TEXTS.unverified],
    ['a fee that is an object', '{"ok":true,"fee_vora":{"v":1}}', TOKEN_FEE_TEXTS.unverified],
    ['no fee at all', '{"ok":true}', TOKEN_FEE_TEXTS.unverified],
    ['"ok" not true', '{"ok":"true","fee_vora":1}', TOKEN_FEE_TEXTS.unverified],
  ])('creation without tiers reads %s', (_what, json, expected) => {
    expect(formatCanonicalTokenFeeLabel(answer(json), { rawSupplyInput: '1000' })).toBe(expected);
  });

  it('reads unverified without an answer, and the supply is judged first', () => {
    expect(formatCanonicalTokenFeeLabel(null, { rawSupplyInput: '1000' })).toBe(TOKEN_FEE_TEXTS.unverified);
    // The bad supply returns before the answer is looked at, so a null answer does not hide it.
    expect(formatCanonicalTokenFeeLabel(null, { rawSupplyInput: '1.5' })).toBe(TOKEN_FEE_TEXTS.invalidSupply);
  });

  // "list" has no fallback to fee_vora, and an operation without its own key list, such as "mint",
  // tries only its name followed by _fee_vora. Tiers are read for "create" alone.
  it.each([
    ['transfer', '{"ok":true,"fee_schedule":{"base_network_transfer_fee_vora":0.001}}', '0.001 VORA'],
    ['transfer', '{"ok":true,"transfer_fee_vora":1,"fee_vora":2}', '1 VORA'],
    ['list', '{"ok":true,"list_fee_vora":6,"fee_vora":2}', '6 VORA'],
    ['list', '{"ok":true,"fee_vora":2}', TOKEN_FEE_TEXTS.unverified],
    ['mint', '{"ok":true,"mint_fee_vora":"1"}', '1 VORA'],
    ['action', '{"ok":true,"fee_schedule":{"token_creation_9_tiers":[{"max_supply":1,"mainnet_fee_vora":1}]}}', TOKEN_FEE_TEXTS.unverified],
  ])('the %s operation reads its own fee: %s', (operation, json, expected) => {
    expect(formatCanonicalTokenFeeLabel(answer(json), { operation })).toBe(expected);
  });
});
