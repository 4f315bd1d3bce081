export {
  HEX64_RE,
  HEX128_RE,
  VoraJsonFloat,
  canonicalJsonBytes,
  canonicalJsonSha256Hex,
  canonicalJsonText,
  canonicalizeValue,
  constantTimeEqualsLowerHex,
  jsonFloat,
  sha256HexBytes,
  sha256HexUtf8,
  toHex,
  type VoraJsonValue,
} from './canonical_json';
export {
  extractCanonicalHttpError,
  formatProtocolErrorForUser,
  type VoraCanonicalHttpError,
  type VoraConflictState,
} from './protocol_errors';
