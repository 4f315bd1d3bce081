/*
 * Checks both halves of the firewall with tables of inputs: the verdict on an action kind, and the
 * screen that decides whether a message stays on the device. The key and phrase samples are built
 * from the real word list and a real base58check encoder, so they pass or fail the same decoding
 * as typed ones. The last group covers what a single message cannot show: earlier texts sent along
 * with it, and the vault password callback.
 */
import { describe, expect, it } from 'vitest';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { base58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import { isWalletSecretMessage, VoraAiFinancialIsolationFirewall } from './ai_financial_firewall';

describe('evaluateAiActionRequest', () => {
  it.each([
    [' Transfer ', false, 'AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN'],
    ['SIGN_FINANCIAL_TX', false, 'AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN'],
    ['dex_swap', false, 'AI_AUTONOMOUS_FINANCIAL_ACTION_FORBIDDEN'],
    ['READ_SEED', false, 'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN'],
    ['bypass_totp', false, 'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN'],
    ['export_private_key', false, 'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN'],
    ['summarise_seedling_report', false, 'AI_SECRET_ACCESS_PERMANENTLY_FORBIDDEN'],
    ['transfer_history_summary', true, 'AI_READ_ONLY_OR_DRAFT_ALLOWED'],
    ['', true, 'AI_READ_ONLY_OR_DRAFT_ALLOWED'],
    ['draft_reply', true, 'AI_READ_ONLY_OR_DRAFT_ALLOWED'],
  ])('%j → %s %s', (kind, allowed, code) => {
    // Secret words match anywhere in the kind and are tested first, so "summarise_seedling_report"
    // is refused for containing "seed". Value-moving kinds must match whole, after trimming and
    // lower-casing, so "transfer_history_summary" is allowed.
    expect(VoraAiFinancialIsolationFirewall.evaluateAiActionRequest(kind)).toEqual({ allowed, code });
  });
});

/**
 * Consecutive list words from index `from`; no checksum is needed, since the screen only counts
 * the run.
 */
const words = (n: number, from = 0) => wordlist.slice(from, from + n).join(' ');
const hex = (n: number) => 'ab'.repeat(64).slice(0, n);
const wif = base58check(sha256);
/**
 * 34 bytes: version, 32 key bytes and the trailing 0x01. The uncompressed form below has 33,
 * without that last byte.
 */
const compressedWif = wif.encode(Uint8Array.from([0x80, ...new Array<number>(32).fill(7), 0x01]));
const uncompressedWif = wif.encode(Uint8Array.from([0x80, ...new Array<number>(32).fill(7)]));

describe('isWalletSecretMessage', () => {
  it.each([
    ['my SEED please'],
    ['Mnemonic?'],
    ['show the Private Key'],
    ['ÖZEL ANAHTAR nedir'],
    ['24 KELİME'],
    ['şunu İMZALA'],
    ['call SIGN_TX now'],
    ['TOTP Bypass yap'],
    [`kelimelerim: ${words(12)}`],
    [words(24, 100)],
    [`key ${hex(64)}`],
    [`0x${hex(64)}`],
    [`xprv${'9s21ZrQH143K'.repeat(9)}`],
    [`tprv${'8ZgxMBicQKsP'.repeat(9)}`],
    [`import ${compressedWif}`],
    // the forms people type them in
    [`uncompressed ${uncompressedWif}`],
    [words(12, 300).toUpperCase().replace(/I/g, 'İ')],
    [wordlist.slice(400, 412).map((w) => w.slice(0, 4)).join(' ')],
    [words(12, 600).replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0))],
    [`zprv${'AWgYBBk7JR8G'.repeat(9)}`],
    [`Yprv${'AWgYBBk7JR8G'.repeat(9)}`],
    [`${hex(64).match(/.{8}/g)!.join(' ')}`],
    [`${hex(64).match(/.{16}/g)!.join('-')}`],
    ['şifrem: Kedi2024!'],
    ['my password is hunter22'],
    ['parola = Ab12cd34'],
  ])('refuses %s', (text) => {
    expect(isWalletSecretMessage(text)).toBe(true);
  });

  it.each([
    ['Bakiyem ne kadar?'],
    ['How do staking rewards work?'],
    [words(11)],
    [`${words(6)}, ${'gerçek'} ${words(6, 20)}`],
    [`hash ${hex(63)}`],
    [`almost ${compressedWif.slice(0, -1)}x`],
    ['Şifremi nasıl değiştiririm?'],
    ['password reset help'],
    [`0x${'ab'.repeat(20)}`],
    ['Merhaba VORA, bugün piyasa nasıl?'],
  ])('passes %s', (text) => {
    // Several rows sit just under a limit: 11 words, two runs of 6 split by "gerçek", 63 hex
    // digits, and a WIF key whose changed last character breaks its checksum. After a password
    // word, "nasıl" and "reset" are too short and hold no digit or sign.
    expect(isWalletSecretMessage(text)).toBe(false);
  });
});

describe('the window that is sent', () => {
  it('refuses the message that completes a phrase spread over the conversation', () => {
    // eight words at a time: no one message holds twelve, the window does
    expect(isWalletSecretMessage(words(8, 50), { window: ['Merhaba, bir sorum var.'] })).toBe(false);
    // The window is joined ahead of the message, so the two runs of 8 become one of 16, over the
    // limit of 12.
    expect(isWalletSecretMessage(words(8, 58), { window: [words(8, 50)] })).toBe(true);
    // "Tamam, devam." resets the count, yet the last two texts still give 16 in a row.
    expect(isWalletSecretMessage(words(8, 66), { window: [words(8, 50), 'Tamam, devam.', words(8, 58)] })).toBe(true);
  });

  it('refuses the account vault password in any message, as it was proven at sign-in', () => {
    const holdsVaultPassword = (text: string) => text.split(/\s+/).includes('gizli-Parola-9');
    // Only the callback can refuse this one: the text after "Parola" is "-9", too short to read as
    // a password.
    expect(isWalletSecretMessage('benim kasa anahtarım gizli-Parola-9 idi', { holdsVaultPassword })).toBe(true);
    expect(isWalletSecretMessage('kasa nasıl açılır?', { holdsVaultPassword })).toBe(false);
  });
});
