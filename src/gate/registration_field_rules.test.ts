/*
 * Feeds tables of names and passwords through the pure field checks and compares each result with
 * a fixed value or, for the five password rules taken together, with `PasswordPolicy.valid`. The
 * cases share nothing but constants, so rows can be added or moved freely. A row's values are
 * passed to the callback by position, so a new column has to be added in both places.
 */
import { describe, expect, it } from 'vitest';
import { PasswordPolicy } from '../keys/password_policy';
import { passwordStrengthScore, VoraFieldValidationState as S, VoraRegistrationFieldValidator as V } from './registration_field_rules';

/**
 * Nine characters with an upper-case letter, lower-case letters, a digit and a sign, so it meets
 * all five rules while staying under the 12 characters that earn a further strength point.
 */
const GOOD_PASSWORD = 'Abcdefg1!';

describe('user names', () => {
  // Two conditions are tested apart: the pattern on the trimmed text and the count of at least
  // five letters. "kale1234" fits the pattern with its eight characters, yet k, a, l, e make only
  // four letters, so it fails.
  it.each([
    ['a_b_c_d_e', true, 'nine long with exactly five letters'],
    ['kale1234', false, 'four letters only'],
    ['ab_12345', false, 'two letters only'],
    ['  abcde  ', true, 'blanks around are ignored'],
    ['a'.repeat(32), true, '32 letters'],
    ['a'.repeat(33), false, '33 letters: too long'],
    ['abcd', false, 'four long'],
    ['ayşe kaya', false, 'a blank inside'],
    ['ğıİşçö', true, 'Turkish letters are letters'],
    ['şükrü_1', true, 'five Turkish and Latin letters with a digit'],
    ['josé_abc', false, 'é is not allowed'],
    ['abcde-f', false, 'a hyphen is not allowed'],
    ['abcd\u200Be', false, 'a zero-width space is not allowed'],
  ])('%j → %s (%s)', (name, valid) => {
    expect(V.isValidUsername(name)).toBe(valid);
  });

  // In "ç1ğ2_" only ç and ğ count, giving 2. "12345_" has no match at all, which must come out as
  // 0 and not as null.
  it.each([
    ['a_b_c_d_e', 5],
    ['  ç1ğ2_  ', 2],
    ['12345_', 0],
  ])('%j holds %i user-name letters', (name, letters) => {
    expect(V.countUsernameLetters(name)).toBe(letters);
  });

  // Emptiness is decided on the trimmed text, so three blanks after a submit attempt are invalid
  // as an empty field. The first row shows that even a valid name stays untouched until the field
  // is touched or a submit is tried.
  it.each<[string, boolean, string, boolean, boolean, S]>([
    ['untouched before any typing or submit', false, 'abcde', false, false, S.untouched],
    ['typed and deleted', false, '', false, true, S.touched],
    ['blank after a submit attempt', false, '   ', true, false, S.invalid],
    ['a valid free name', false, 'abcde', false, true, S.valid],
    ['a valid name that is taken', true, 'abcde', false, true, S.invalid],
    ['too few letters', false, 'kale1234', false, true, S.invalid],
    ['judged on submit even if never touched', false, 'abcde', true, false, S.valid],
  ])('%s', (_name, taken, text, submit, touched, state) => {
    expect(V.evaluateUsername(taken, text, submit, touched)).toBe(state);
  });
});

describe('passwords', () => {
  // Eight blanks are not empty here, so they go on to the policy and fail it; trimming them would
  // give touched instead.
  it.each<[string, string, boolean, boolean, S]>([
    ['untouched', '', false, false, S.untouched],
    ['typed and deleted', '', false, true, S.touched],
    ['empty on submit', '', true, false, S.invalid],
    ['blanks are not trimmed: they are characters', '        ', false, true, S.invalid],
    ['a policy password', GOOD_PASSWORD, false, true, S.valid],
    ['no sign', 'Password12', false, true, S.invalid],
  ])('password field: %s', (_name, password, submit, touched, state) => {
    expect(V.evaluatePassword(password, submit, touched)).toBe(state);
  });

  // The last row has two equal texts and is still invalid, because "Password12" has no sign:
  // equality alone is not enough.
  it.each<[string, string, string, boolean, boolean, S]>([
    ['untouched', '', GOOD_PASSWORD, false, false, S.untouched],
    ['typed and deleted', '', GOOD_PASSWORD, false, true, S.touched],
    ['empty on submit', '', GOOD_PASSWORD, true, true, S.invalid],
    ['equal to a policy password', GOOD_PASSWORD, GOOD_PASSWORD, false, true, S.valid],
    ['different', 'Abcdefg1?', GOOD_PASSWORD, false, true, S.invalid],
    ['equal to a password that fails the policy', 'Password12', 'Password12', false, true, S.invalid],
  ])('confirmation field: %s', (_name, confirmation, password, submit, touched, state) => {
    expect(V.evaluateConfirmPassword(confirmation, password, submit, touched)).toBe(state);
  });

  // Keyed by rule, the result can be compared as a whole without regard to order; the order has
  // its own test below.
  const rules = (password: string) => Object.fromEntries(V.evaluatePasswordRules(password).map((r) => [r.key, r.passed]));

  // In "ığüşöç " the closing blank counts as the special character, and with it the text is still
  // only seven long.
  it.each<[string, Record<string, boolean>]>([
    ['Password12', { pwd_rule_min_length: true, pwd_rule_upper: true, pwd_rule_lower: true, pwd_rule_digit: true, pwd_rule_special: false }],
    ['şifre123!', { pwd_rule_min_length: true, pwd_rule_upper: false, pwd_rule_lower: true, pwd_rule_digit: true, pwd_rule_special: true }],
    ['İÇ1!', { pwd_rule_min_length: false, pwd_rule_upper: true, pwd_rule_lower: false, pwd_rule_digit: true, pwd_rule_special: true }],
    ['ığüşöç ', { pwd_rule_min_length: false, pwd_rule_upper: false, pwd_rule_lower: true, pwd_rule_digit: false, pwd_rule_special: true }],
    [GOOD_PASSWORD, { pwd_rule_min_length: true, pwd_rule_upper: true, pwd_rule_lower: true, pwd_rule_digit: true, pwd_rule_special: true }],
  ])('rules of %j', (password, expected) => {
    expect(rules(password)).toEqual(expected);
  });

  it('lists the five rules in display order', () => {
    expect(V.evaluatePasswordRules('').map((r) => r.key)).toEqual([
      'pwd_rule_min_length',
      'pwd_rule_upper',
      'pwd_rule_lower',
      'pwd_rule_digit',
      'pwd_rule_special',
    ]);
  });

  // "Ab1😀😀x" shows six characters but has length 8, since each emoji takes two UTF-16 units. It
  // therefore passes the length rule, and the policy must count the same way.
  it.each(['Password12', 'şifre123!', GOOD_PASSWORD, 'Şş12345-', 'Ab1😀😀x', 'ÇĞİÖŞÜ1!', 'Abc def1', 'Abcdef1é'])(
    'all five rules pass exactly when the policy does: %j',
    (password) => {
      expect(V.evaluatePasswordRules(password).every((r) => r.passed)).toBe(PasswordPolicy.valid(password));
    },
  );

  // "şifre123!" earns points for length 8, for a digit and for a symbol, but has no A-Z, so it
  // scores 3. "Abcdefghij1!" earns five points and is capped at 4.
  it.each([
    ['', 0],
    ['Password12', 3],
    ['şifre123!', 3],
    [GOOD_PASSWORD, 4],
    ['Abcdefghij1!', 4],
    ['abcdefghijkl', 2],
    ['ŞİFRE', 1],
  ])('strength of %j is %i', (password, score) => {
    expect(passwordStrengthScore(password)).toBe(score);
  });
});

describe('step 1 readiness', () => {
  // Each row after the first spoils one condition and keeps the others met. The policy row uses
  // "Password12" for both texts so that a mismatch cannot be what makes it false.
  it.each<[string, string, boolean, string, string, boolean, boolean]>([
    ['everything in order', GOOD_PASSWORD, false, GOOD_PASSWORD, 'abcde', true, true],
    ['terms not accepted', GOOD_PASSWORD, false, GOOD_PASSWORD, 'abcde', false, false],
    ['blocked', GOOD_PASSWORD, true, GOOD_PASSWORD, 'abcde', true, false],
    ['confirmation differs', 'Abcdefg1?', false, GOOD_PASSWORD, 'abcde', true, false],
    ['password fails the policy', 'Password12', false, 'Password12', 'abcde', true, false],
    ['user name with four letters', GOOD_PASSWORD, false, GOOD_PASSWORD, 'kale1234', true, false],
  ])('%s', (_name, confirmation, blocked, password, username, terms, ready) => {
    expect(V.isUsernameStep1Ready(confirmation, blocked, password, username, terms)).toBe(ready);
  });
});
