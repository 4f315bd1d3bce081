/** The codes of `canonical` (canonical JSON): what its coded errors and result records carry. */
export const CANONICAL_CODES = [
  'CANONICAL_JSON_BUFFER_OVERRUN',
  'CANONICAL_JSON_INTEGER_OUT_OF_RANGE',
  'CANONICAL_JSON_NON_FINITE_NUMBER',
  'CANONICAL_JSON_TOO_DEEP',
  'CANONICAL_JSON_UNSUPPORTED_VALUE',
] as const;

/** One code of `canonical` (canonical JSON). */
export type CanonicalCode = (typeof CANONICAL_CODES)[number];
