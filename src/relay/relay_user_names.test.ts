import { describe, expect, it } from 'vitest';
import { normalizeUsername, sameUsername } from './relay_user_names';

describe('normalizeUsername', () => {
  it.each([
    ['capital dotted I with blanks and a zero-width space', ' \u200B\u0130lker ', 'ilker'],
    ['plain lower-case i', 'ilker', 'ilker'],
    ['S with combining cedilla', 'S\u0327ule', 'şule'],
    ['precomposed ş', 'şule', 'şule'],
    ['capitals: I becomes i, never the dotless ı', 'IŞIK', 'işik'],
    ['dotless ı becomes i', 'ırmak', 'irmak'],
    ['I followed by a combining dot', 'I\u0307pek', 'ipek'],
    ['a stray combining dot is dropped', 'a\u0307b', 'ab'],
    ['decomposed ç ğ ö ü é á ñ', 'c\u0327g\u0306o\u0308u\u0308e\u0301a\u0301n\u0303', 'çğöüéáñ'],
    ['capital decomposed letters compose to lower case', 'C\u0327G\u0306O\u0308', 'çğö'],
    ['inner spaces stay', ' Ali  Veli ', 'ali  veli'],
    ['controls, DEL and BOM inside are removed', 'a\u0000b\u001Fc\u007Fd\uFEFFe\u200Df', 'abcdef'],
    ['only invisible characters', '\u200B\u200C\u0007\uFEFF', ''],
    ['other letters are not composed', 'a\u0303', 'a\u0303'],
  ])('%s', (_case, input, expected) => {
    expect(normalizeUsername(input)).toBe(expected);
  });

  it('treats the dotted and dotless forms of one name as one account', () => {
    expect(sameUsername('\u0130STANBUL', 'istanbul')).toBe(true);
    expect(sameUsername('şule', 'sule')).toBe(false);
  });
});
