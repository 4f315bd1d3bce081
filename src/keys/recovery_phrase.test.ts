import { mnemonicToSeedSync } from '@scure/bip39';
import { describe, expect, it } from 'vitest';
import { toHex } from '../shared/bytes';
import { bip39SeedFromPhrase } from './recovery_phrase';

describe('bip39SeedFromPhrase', () => {
  it('gives the published BIP-39 seed of the all-"abandon" phrase', async () => {
    const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    expect(toHex(await bip39SeedFromPhrase(phrase))).toBe(
      '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4',
    );
  });

  // the platform derivation must agree with the script one, including the NFKD step for text
  // that is not plain ASCII
  it.each([
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo vote',
    'ｆｕｌｌｗｉｄｔｈ café ﬁnal ａ b c d e f g h i',
  ])('agrees with an independent reading for %s', async (phrase) => {
    // The full-width text has 12 words after NFKD, so it passes the length check although its
    // words are outside the English list: the derivation checks the count, not the list or the
    // checksum.
    expect(toHex(await bip39SeedFromPhrase(phrase))).toBe(toHex(mnemonicToSeedSync(phrase, '')));
  });

  it('refuses a text of a word count no phrase has, as the script derivation does', async () => {
    await expect(bip39SeedFromPhrase('abandon abandon about')).rejects.toThrow('INVALID_RECOVERY_PHRASE_LENGTH');
  });
});
