/** Log redaction and recovery-phrase masking: secrets never reach a log line or a screen. */

// Compiled once. Only String.prototype.replace uses these global patterns; it starts from index 0
// on every call, so a lastIndex left by an earlier call cannot skip a secret.
// The value is a whole JSON string, escaped quotes included, so no tail of a secret survives.
const SECRET_JSON_FIELD_RE = /"(mnemonic|seedPhrase|seed|privateKey|secretKey|totpSecret|password)"\s*:\s*"(?:[^"\\]|\\.)*"/gi;
const BEARER_TOKEN_RE = /Bearer\s+[A-Za-z0-9\-._~+/]+=*/gi;
// A 32-byte key or a 64-byte seed, each a whole run of its own.
const HEX_SECRET_RE = /\b(0x)?(?:[0-9a-fA-F]{64}){1,2}\b/g;
// Words in any letter case: a phrase copied with capitals is as secret as one in lower case.
const MNEMONIC_CANDIDATE_RE = /\b([A-Za-z]{3,10}\s+){11,23}[A-Za-z]{3,10}\b/g;
const WHITESPACE_RUN_RE = /\s+/;
const MASKED_WORD = '\u2022\u2022\u2022\u2022';

export const VoraSensitiveLogRedactor = {
  /** Secret JSON fields, bearer tokens, 64- and 128-digit hex secrets and phrase-like word runs, in order. */
  redact(text: string): string {
    return text
      .replace(SECRET_JSON_FIELD_RE, '"$1":"[REDACTED]"')
      .replace(BEARER_TOKEN_RE, 'Bearer [REDACTED]')
      .replace(HEX_SECRET_RE, '[REDACTED_HEX_SECRET]')
      .replace(MNEMONIC_CANDIDATE_RE, '[REDACTED_MNEMONIC_CANDIDATE]');
  },
};

export const VoraRecoveryPhrasePrivacyPolicy = {
  /** Four bullets per word, joined by single spaces; the words never appear. */
  maskPhrase(phrase: string): string {
    const trimmed = phrase.trim();
    if (trimmed === '') return '';
    return trimmed
      .split(WHITESPACE_RUN_RE)
      .filter((w) => w !== '')
      .map(() => MASKED_WORD)
      .join(' ');
  },
};
