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
    expect(VoraAiFinancialIsolationFirewall.evaluateAiActionRequest(kind)).toEqual({ allowed, code });
  });
});

const words = (n: number, from = 0) => wordlist.slice(from, from + n).join(' ');
const hex = (n: number) => 'ab'.repeat(64).slice(0, n);
const wif = base58check(sha256);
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
  ])('refuses %s', (text) => {
    expect(isWalletSecretMessage(text)).toBe(true);
  });

  it.each([
    ['Bakiyem ne kadar?'],
    ['How do staking rewards work?'],
    [words(11)],
    [`${words(6)}, ${'gerçek'} ${words(6, 20)}`],
    [`hash ${hex(63)}`],
    [`uncompressed ${uncompressedWif}`],
    [`almost ${compressedWif.slice(0, -1)}x`],
    ['Merhaba VORA, bugün piyasa nasıl?'],
  ])('passes %s', (text) => {
    expect(isWalletSecretMessage(text)).toBe(false);
  });
});
