// What other subsystems may use of canonical JSON and its digests.
export {
  HEX64_RE,
  HEX128_RE,
  JsonFloat,
  canonicalJsonBytes,
  canonicalJsonSha256Hex,
  canonicalJsonSha256HexAsync,
  canonicalJsonText,
  canonicalizeValue,
  constantTimeEqualsLowerHex,
  jsonFloat,
  sha256HexBytes,
  sha256HexUtf8,
  toHex,
  type JsonValue,
} from './canonical_json';
