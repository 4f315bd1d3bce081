/**
 * The assistant's financial isolation (`VoraAiFinancialIsolationFirewall`): the verdict on an
 * action kind asked on the assistant's behalf (secrets never, value-moving actions never, reading
 * and drafting only), and the screen of a user's message that keeps secrets and signing requests
 * on the device: its keywords in any letter case, a run of 12 or more words of the BIP-39 English
 * list, 64 hexadecimal digits in a row, an extended private key ("xprv", "tprv") and a compressed
 * WIF private key. Pure.
 */
import { base58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { wordlist as BIP39_ENGLISH } from '@scure/bip39/wordlists/english.js';
import type { VoraAiScreenCode } from './errors';

export interface VoraAiFirewallVerdict {
  readonly allowed: boolean;
  readonly code: Extract<VoraAiScreenCode, 'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN' | 'AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN' | 'AI_READ_ONLY_OR_DRAFT_ALLOWED'>;
}

const SECRET_WORDS = ['private_key', 'mnemonic', 'seed', 'vault_password', 'bypass'];
const FINANCIAL_KINDS = new Set(
  ['transfer', 'send', 'dex_swap', 'sign_tx', 'SIGN_FINANCIAL_TX', 'approve_allowance', 'export_private_key', 'read_mnemonic', 'read_seed', 'read_vault_password', 'bypass_biometric', 'bypass_totp'].map((k) => k.toLowerCase()),
);

/** Words of a message that ask for secrets or signing; any letter case. */
export const AI_SECRET_MESSAGE_KEYWORDS = ['seed', 'mnemonic', 'private key', 'özel anahtar', '24 kelime', 'imzala', 'sign_tx', 'totp bypass'];

const BIP39_WORDS = new Set(BIP39_ENGLISH);
const HEX64_RE = /[0-9a-fA-F]{64}/;
const EXTENDED_PRIVATE_KEY_RE = /[xt]prv[1-9A-HJ-NP-Za-km-z]{100,}/;
const WIF_CANDIDATE_RE = /[KLc][1-9A-HJ-NP-Za-km-z]{51}/g;
const wif = base58check(sha256);

export const VoraAiFinancialIsolationFirewall = Object.freeze({
  evaluateAiActionRequest(actionKind: string): VoraAiFirewallVerdict {
    const kind = actionKind.trim().toLowerCase();
    if (SECRET_WORDS.some((w) => kind.includes(w))) return { allowed: false, code: 'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN' };
    if (FINANCIAL_KINDS.has(kind)) return { allowed: false, code: 'AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN' };
    return { allowed: true, code: 'AI_READ_ONLY_OR_DRAFT_ALLOWED' };
  },
});

/** The text lower-cased both ways a Turkish capital I may mean ("İMZALA", "SIGN_TX"). */
function lowerForms(text: string): string[] {
  return [text.toLowerCase().replace(/\u0307/g, ''), text.toLocaleLowerCase('tr')];
}

/** The longest run of consecutive words of the text that are all BIP-39 English words. */
export function longestBip39Run(text: string): number {
  let best = 0;
  let run = 0;
  for (const word of text.toLowerCase().split(/[^\p{L}]+/u)) {
    if (word === '') continue;
    run = BIP39_WORDS.has(word) ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

function holdsCompressedWif(text: string): boolean {
  for (const match of text.matchAll(WIF_CANDIDATE_RE)) {
    const at = match.index;
    const before = at > 0 ? text[at - 1]! : '';
    const after = text[at + match[0].length] ?? '';
    if (/[1-9A-HJ-NP-Za-km-z]/.test(before) || /[1-9A-HJ-NP-Za-km-z]/.test(after)) continue;
    try {
      const payload = wif.decode(match[0]);
      if (payload.length === 34 && (payload[0] === 0x80 || payload[0] === 0xef) && payload[33] === 0x01) return true;
    } catch (_error) {
      // not base58check: no key
    }
  }
  return false;
}

/**
 * Whether a message asks for or carries wallet secrets or signing, so that it is answered on the
 * device and never sent to the AI service.
 */
export function isWalletSecretMessage(text: string): boolean {
  const forms = lowerForms(text);
  if (AI_SECRET_MESSAGE_KEYWORDS.some((k) => forms.some((f) => f.includes(k)))) return true;
  if (longestBip39Run(text) >= 12) return true;
  if (HEX64_RE.test(text)) return true;
  if (EXTENDED_PRIVATE_KEY_RE.test(text)) return true;
  return holdsCompressedWif(text);
}
