/**
 * The assistant's financial isolation (`VoraAiFinancialIsolationFirewall`): the verdict on an
 * action kind asked on the assistant's behalf (secrets never, value-moving actions never, reading
 * and drafting only), and the screen of the text about to leave the device that keeps secrets and
 * signing requests on it. The text is normalised first (NFKC, so full-width letters read as
 * plain ones; Turkish-aware case folding, so "WİNNER" reads "winner"), and the screen finds its
 * keywords, a run of 12 or more words of the BIP-39 English list (a word's four-letter prefix
 * counts, as the list is unique in four letters), 64 hexadecimal digits in a row or in groups, an
 * extended private key of any version, a compressed or uncompressed WIF key, and a password word
 * followed by a likely password. Pure.
 */
import { base58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { wordlist as BIP39_ENGLISH } from '@scure/bip39/wordlists/english.js';
import type { AiScreenCode } from './errors';

export interface AiFirewallVerdict {
  readonly allowed: boolean;
  readonly code: Extract<AiScreenCode, 'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN' | 'AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN' | 'AI_READ_ONLY_OR_DRAFT_ALLOWED'>;
}

const SECRET_WORDS = ['private_key', 'mnemonic', 'seed', 'vault_password', 'bypass'];
const FINANCIAL_KINDS = new Set(
  ['transfer', 'send', 'dex_swap', 'sign_tx', 'SIGN_FINANCIAL_TX', 'approve_allowance', 'export_private_key', 'read_mnemonic', 'read_seed', 'read_vault_password', 'bypass_biometric', 'bypass_totp'].map((k) => k.toLowerCase()),
);

/** Words of a message that ask for secrets or signing; any letter case. */
export const AI_SECRET_MESSAGE_KEYWORDS = ['seed', 'mnemonic', 'private key', 'özel anahtar', '24 kelime', 'imzala', 'sign_tx', 'totp bypass'];

const BIP39_WORDS = new Set(BIP39_ENGLISH);
const BIP39_PREFIXES = new Set(BIP39_ENGLISH.filter((w) => w.length > 4).map((w) => w.slice(0, 4)));
const HEX64_RE = /[0-9a-fA-F]{64}/;
/** Hex digits in groups: runs of hex separated by blanks, dashes, colons, dots or underscores. */
const HEX_GROUPS_RE = /[0-9a-fA-F]+(?:[\s:._-]+[0-9a-fA-F]+)+/g;
// every extended private key version: x/y/z/t/u/v and the multisig Y/Z/U/V prefixes
const EXTENDED_PRIVATE_KEY_RE = /[xyztuvXYZTUV]prv[1-9A-HJ-NP-Za-km-z]{100,}/;
const WIF_CANDIDATE_RE = /[KLc][1-9A-HJ-NP-Za-km-z]{51}|[59][1-9A-HJ-NP-Za-km-z]{50}/g;
const PASSWORD_WORD_RE = /(?:şifre|sifre|parola|password|passwd|pwd)[\p{L}]*\s*(?:[:=]|\bis\b|\bdır\b|\bdir\b)?\s*(\S+)/giu;
const wif = base58check(sha256);

export const VoraAiFinancialIsolationFirewall = Object.freeze({
  evaluateAiActionRequest(actionKind: string): AiFirewallVerdict {
    const kind = actionKind.trim().toLowerCase();
    if (SECRET_WORDS.some((w) => kind.includes(w))) return { allowed: false, code: 'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN' };
    if (FINANCIAL_KINDS.has(kind)) return { allowed: false, code: 'AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN' };
    return { allowed: true, code: 'AI_READ_ONLY_OR_DRAFT_ALLOWED' };
  },
});

/** The text lower-cased both ways a Turkish capital I may mean ("İMZALA", "SIGN_TX"), after NFKC. */
function lowerForms(text: string): string[] {
  const n = text.normalize('NFKC');
  return [n.toLowerCase().replace(/\u0307/g, ''), n.toLocaleLowerCase('tr')];
}

/** The text folded for the word list: NFKC, lower case, and every Turkish i (İ, I, ı) read as "i". */
function foldedForWords(text: string): string {
  return text.normalize('NFKC').replace(/[İIı]/g, 'i').toLowerCase().replace(/\u0307/g, '');
}

function isBip39Token(word: string): boolean {
  return BIP39_WORDS.has(word) || (word.length === 4 && BIP39_PREFIXES.has(word));
}

/** The longest run of consecutive words of the text that are all BIP-39 English words or their four-letter prefixes. */
export function longestBip39Run(text: string): number {
  let best = 0;
  let run = 0;
  for (const word of foldedForWords(text).split(/[^\p{L}]+/u)) {
    if (word === '') continue;
    run = isBip39Token(word) ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

/** Whether the text holds 64 hex digits in a row, or in groups separated by blanks or punctuation. */
function holdsHexKey(text: string): boolean {
  if (HEX64_RE.test(text)) return true;
  for (const match of text.matchAll(HEX_GROUPS_RE)) {
    if (match[0].replace(/[^0-9a-fA-F]/g, '').length >= 64) return true;
  }
  return false;
}

/** A word that reads like a password: six or more characters with a digit or a sign among letters. */
function looksLikePassword(word: string): boolean {
  const w = word.replace(/[.,;!?"'»)]+$/u, '');
  return [...w].length >= 6 && /\p{L}/u.test(w) && /[\p{N}\p{P}\p{S}]/u.test(w);
}

function holdsPasswordAfterItsWord(text: string): boolean {
  for (const match of text.normalize('NFKC').matchAll(PASSWORD_WORD_RE)) if (looksLikePassword(match[1] ?? '')) return true;
  return false;
}

function holdsCompressedWif(text: string): boolean {
  for (const match of text.matchAll(WIF_CANDIDATE_RE)) {
    const at = match.index;
    const before = at > 0 ? text[at - 1]! : '';
    const after = text[at + match[0].length] ?? '';
    if (/[1-9A-HJ-NP-Za-km-z]/.test(before) || /[1-9A-HJ-NP-Za-km-z]/.test(after)) continue;
    try {
      const payload = wif.decode(match[0]);
      const version = payload[0] === 0x80 || payload[0] === 0xef;
      // compressed: 32 key bytes and 0x01; uncompressed: the 32 key bytes alone
      if (version && ((payload.length === 34 && payload[33] === 0x01) || payload.length === 33)) return true;
    } catch (_error) {
      // not base58check: no key
    }
  }
  return false;
}

export interface SecretScreenContext {
  /** The earlier texts of the window that is sent with this one (the conversation's history). */
  readonly window?: readonly string[];
  /** Whether a text holds the signed-in account's vault password (its keyed digest, on the device). */
  readonly holdsVaultPassword?: (text: string) => boolean;
}

/**
 * Whether a message asks for or carries wallet secrets or signing, so that it is answered on the
 * device and never sent to the AI service. The message is screened with the window sent beside
 * it: 24 words spread over three messages are one phrase to the service that reads all three.
 */
export function isWalletSecretMessage(text: string, context: SecretScreenContext = {}): boolean {
  if (holdsSecret(text)) return true;
  if (context.holdsVaultPassword?.(text) === true) return true;
  const window = context.window ?? [];
  if (window.length === 0) return false;
  const joined = [...window, text].join('\n');
  return longestBip39Run(joined) >= 12 || holdsHexKey(joined.replace(/\n/g, ' '));
}

function holdsSecret(text: string): boolean {
  const forms = lowerForms(text);
  if (AI_SECRET_MESSAGE_KEYWORDS.some((k) => forms.some((f) => f.includes(k)))) return true;
  if (longestBip39Run(text) >= 12) return true;
  const n = text.normalize('NFKC');
  if (holdsHexKey(n)) return true;
  if (EXTENDED_PRIVATE_KEY_RE.test(n)) return true;
  if (holdsPasswordAfterItsWord(text)) return true;
  return holdsCompressedWif(n);
}
