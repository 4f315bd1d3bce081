/*
 * Tries the password rule at its edges: length in code units, Turkish letters, and what counts as
 * a sign.
 */
import { describe, expect, it } from 'vitest';
import { PasswordPolicy } from './password_policy';

describe('PasswordPolicy.valid', () => {
  // Each refused row breaks exactly one requirement, so it fails only for the reason given in its
  // third column. "Ab1😀😀" has all four classes but is 3 + 2 × 2 = 7 units long; one more letter
  // makes it pass.
  it.each([
    ['Abcdef12', false, 'letters and digits only: no sign'],
    ['Abcdef12!', true, 'a punctuation mark adds the sign'],
    ['ABCDEF12!', false, 'no lower-case letter'],
    ['abcdef12!', false, 'no upper-case letter'],
    ['Abcdefgh!', false, 'no digit'],
    ['Abc def1', true, 'a blank is a sign'],
    ['Ab1!xyz', false, 'seven code units'],
    ['Abcdef1\u00e9', true, 'é is the only sign'],
    ['ABCDEF1!ı', true, 'dotless ı is lower-case'],
    ['İabcdef1!', true, 'dotted İ is upper-case'],
    ['ÇĞİÖŞÜ1!', false, 'Turkish capitals only: no lower-case'],
    ['çğıöşü1!', false, 'Turkish small letters only: no upper-case'],
    ['Çç123456', false, 'Turkish letters are letters, not signs'],
    ['Şş12345-', true, 'Turkish letters fill both letter classes'],
    ['Ab1😀😀', false, 'seven code units: each emoji is two'],
    ['Ab1😀😀x', true, 'eight code units with an emoji as the sign'],
  ])('%j → %s (%s)', (password, expected) => {
    expect(PasswordPolicy.valid(password)).toBe(expected);
  });
});
