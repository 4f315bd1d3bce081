/** Test code only: the zero and burn forms every caller of the forbidden-recipient rule refuses, and near misses it lets through. */

const ZEROS = '0'.repeat(40);
const BURN = `${'0'.repeat(36)}dead`;

/** [name, network key of the form, address]. */
export const FORBIDDEN_RECIPIENT_FORMS: readonly (readonly [string, 'VORA' | 'ETH', string])[] = Object.freeze([
  ['own-chain zero', 'VORA', `vora1${ZEROS}`],
  ['own-chain zero in capitals', 'VORA', `VORA1${ZEROS}`],
  ['own-chain burn', 'VORA', `vora1${BURN}`],
  ['own-chain burn in capitals', 'VORA', `VORA1${BURN.toUpperCase()}`],
  ['own-chain burn in mixed case', 'VORA', `Vora1${'0'.repeat(36)}DeAd`],
  ['own-chain burn as a vora: link', 'VORA', `vora:vora1${BURN}?asset=VORA`],
  ['EVM zero', 'ETH', `0x${ZEROS}`],
  ['EVM burn', 'ETH', `0x${BURN}`],
  ['EVM burn in capitals', 'ETH', `0x${BURN.toUpperCase()}`],
]);

/** Addresses one digit away from a forbidden form: the rule lets them through. */
export const NEAR_FORBIDDEN_RECIPIENTS: readonly (readonly [string, 'VORA' | 'ETH', string])[] = Object.freeze([
  ['own-chain address ending in 1dead', 'VORA', `vora1${'0'.repeat(35)}1dead`],
  ['own-chain address ending in 1', 'VORA', `vora1${'0'.repeat(39)}1`],
  ['EVM address ending in 1', 'ETH', `0x${'0'.repeat(39)}1`],
]);
