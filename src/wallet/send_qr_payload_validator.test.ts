import { sha256 } from '@noble/hashes/sha2.js';
import { base58, bech32, createBase58check } from '@scure/base';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toEip55Address } from '../keys';
import { plainDecimalText, VoraNativeQrMatrixDecoder } from '../qr';
import { paintSymbol, renderSymbol, type QrLevel } from '../test_support/qr_symbols.fixture';
import { toHex as hex } from '../shared/bytes';
import { SEND_QR_TEXTS, VoraSendQrPayloadValidator as V, type VoraSendQrScanResult } from './send_qr_payload_validator';

const base58check = createBase58check(sha256);
const ownAddress = (b: Uint8Array): string => `vora1${hex(b)}`;
const btcTestnet = (b: Uint8Array): string => bech32.encode('tb', [0, ...bech32.toWords(b)]);
const tronAddress = (b: Uint8Array): string => base58check.encode(Uint8Array.from([0x41, ...b]));
const solanaAddress = (b: Uint8Array): string => base58.encode(b);

const bytes20 = (fill: number): Uint8Array => Uint8Array.from({ length: 20 }, (_, i) => (i * 37 + fill) & 255);
const OWN = ownAddress(bytes20(1));
const TB1 = btcTestnet(bytes20(2));
const EVM = toEip55Address(bytes20(3));
const TRON = tronAddress(bytes20(4));
const SOL = solanaAddress(Uint8Array.from({ length: 32 }, (_, i) => (i * 11 + 5) & 255));
const BTC_MAIN_BECH32 = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';
const BTC_MAIN_LEGACY = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2';
const TESTNET_LEGACY = 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn';

const ok = (address: string, asset: string, network: string, amount?: string): VoraSendQrScanResult => ({
  ok: true,
  address,
  asset,
  network,
  ...(amount !== undefined ? { amount } : {}),
});
const no = (message: string, asset?: string, network?: string): VoraSendQrScanResult => ({
  ok: false,
  message,
  refusal: { text: message, values: [] },
  ...(asset !== undefined ? { asset, network } : {}),
});
/** The screening's refusal: the sentence with its code. */
const screenedOut = (code: string): VoraSendQrScanResult => ({
  ok: false,
  message: `Zararlı veya geçersiz QR içeriği engellendi (${code}).`,
  refusal: { text: SEND_QR_TEXTS.screened, values: [code] },
});

/** The receive page's payload for a coin on a network, exactly as it writes it. */
const RECEIVE_FORMS: { name: string; build: (a: Record<'own' | 'btc' | 'evm' | 'tron' | 'sol', string>) => string; address: 'own' | 'btc' | 'evm' | 'tron' | 'sol'; asset: string; network: string }[] = [
  ...['VORA', 'USDT', 'BTC', 'ETH', 'BNB', 'SOL'].map((coin) => ({
    name: `${coin} on the own chain`,
    build: (a: Record<string, string>) => `vora:${a.own}?asset=${coin}&network=VORA`,
    address: 'own' as const,
    asset: coin,
    network: 'VORA',
  })),
  { name: 'BTC test-net', build: (a) => `bitcoin:${a.btc}?asset=BTC&network=BTC_TESTNET`, address: 'btc', asset: 'BTC', network: 'BTC' },
  { name: 'ETH Sepolia', build: (a) => `ethereum:${a.evm}?asset=ETH&network=SEPOLIA&chainId=11155111`, address: 'evm', asset: 'ETH', network: 'ETH' },
  { name: 'USDT ERC-20', build: (a) => `ethereum:${a.evm}?asset=USDT&network=ERC20&chainId=11155111`, address: 'evm', asset: 'USDT', network: 'ETH' },
  { name: 'BNB test-net', build: (a) => `bsc:${a.evm}?asset=BNB&network=BSC_TESTNET&chainId=97`, address: 'evm', asset: 'BNB', network: 'BNB' },
  { name: 'USDT BEP-20', build: (a) => `bsc:${a.evm}?asset=USDT&network=BEP20&chainId=97`, address: 'evm', asset: 'USDT', network: 'BNB' },
  { name: 'USDT TRC-20', build: (a) => `tron:${a.tron}?asset=USDT&network=TRC20&chainId=tron-nile-testnet`, address: 'tron', asset: 'USDT', network: 'TRON' },
  { name: 'SOL devnet', build: (a) => `solana:${a.sol}?asset=SOL&network=SOLANA_TESTNET`, address: 'sol', asset: 'SOL', network: 'SOL' },
  { name: 'USDT SPL', build: (a) => `solana:${a.sol}?asset=USDT&network=SOLANA_TESTNET`, address: 'sol', asset: 'USDT', network: 'SOL' },
];
const FIXED = { own: OWN, btc: TB1, evm: EVM, tron: TRON, sol: SOL };

describe('VoraSendQrPayloadValidator.validate: receive payloads', () => {
  it.each(RECEIVE_FORMS.map((f) => [f.name, f] as const))('%s is accepted without an amount', (_name, form) => {
    expect(V.validate(form.build(FIXED), [], 'VORA', 'VORA')).toEqual(ok(FIXED[form.address], form.asset, form.network));
  });

  it('every receive payload with random addresses, drawn at every level, reads back to its address, asset and network', () => {
    const b20 = fc.uint8Array({ minLength: 20, maxLength: 20 });
    fc.assert(
      fc.property(
        fc.constantFrom(...RECEIVE_FORMS),
        fc.constantFrom<QrLevel>('L', 'M', 'Q', 'H'),
        fc.record({ own: b20.map(ownAddress), btc: b20.map(btcTestnet), evm: b20.map(toEip55Address), tron: b20.map(tronAddress), sol: fc.uint8Array({ minLength: 32, maxLength: 32 }).map(solanaAddress) }),
        (form, level, addresses) => {
          const img = paintSymbol(renderSymbol(form.build(addresses), level), { scale: 3 });
          const text = VoraNativeQrMatrixDecoder.decodeRgba(img.rgba, img.width, img.height);
          expect(text).toBe(form.build(addresses));
          expect(V.validate(text!, [], '', '')).toEqual(ok(addresses[form.address], form.asset, form.network));
        },
      ),
      { numRuns: 120, seed: 20261227 },
    );
  });
});

describe('VoraSendQrPayloadValidator.validate', () => {
  it.each<[string, string, string[], string, string, VoraSendQrScanResult]>([
    ['upper-case scheme with amount 0.5', `BITCOIN:${TB1}?amount=0.5`, [], '', '', ok(TB1, 'BTC', 'BTC', '0.5')],
    ['exponent amount kept as exact text', `bitcoin:${TB1}?amount=1e-3`, [], '', '', ok(TB1, 'BTC', 'BTC', '0.001')],
    ['amount from value when amount is absent', `ethereum:${EVM}?value=2.50`, [], '', '', ok(EVM, 'ETH', 'ETH', '2.5')],
    ['amount 0 is dropped', `bitcoin:${TB1}?amount=0`, [], '', '', ok(TB1, 'BTC', 'BTC')],
    ['negative amount is dropped', `bitcoin:${TB1}?amount=-1`, [], '', '', ok(TB1, 'BTC', 'BTC')],
    ['NaN is dropped', `bitcoin:${TB1}?amount=NaN`, [], '', '', ok(TB1, 'BTC', 'BTC')],
    ['Infinity is dropped', `bitcoin:${TB1}?amount=Infinity`, [], '', '', ok(TB1, 'BTC', 'BTC')],
    ['an overflowing exponent is dropped', `bitcoin:${TB1}?amount=1e400`, [], '', '', ok(TB1, 'BTC', 'BTC')],
    ['a decimal comma is dropped', `bitcoin:${TB1}?amount=0,5`, [], '', '', ok(TB1, 'BTC', 'BTC')],
    ['usdt scheme with TRON', `usdt:${TRON}`, [], '', '', ok(TRON, 'USDT', 'TRON')],
    ['usdt scheme with EVM', `usdt:${EVM}`, [], '', '', ok(EVM, 'USDT', 'ETH')],
    ['usdt scheme with EVM on BSC', `usdt:${EVM}?network=bsc`, [], '', '', ok(EVM, 'USDT', 'BNB')],
    ['plain EVM, form on USDT/BNB', EVM, [], 'usdt', 'bnb', ok(EVM, 'USDT', 'BNB')],
    ['plain EVM, form on VORA', EVM, [], 'VORA', 'VORA', ok(EVM, 'ETH', 'ETH')],
    ['plain EVM, form on BNB', EVM, [], 'BNB', 'BNB', ok(EVM, 'BNB', 'BNB')],
    ['user name takes the form asset', '@alice_01', [], 'usdt', '', ok('@alice_01', 'USDT', 'VORA')],
    ['user name after vora scheme ignores the payload asset', 'vora:@alice_01?asset=BTC', [], '', '', ok('@alice_01', 'VORA', 'VORA')],
    ['empty asset ends the key search', `vora:${OWN}?asset=&coin=USDT`, [], 'ETH', '', ok(OWN, 'ETH', 'VORA')],
    ['own chain written in upper case', OWN.toUpperCase(), [], '', '', ok(OWN.toUpperCase(), 'VORA', 'VORA')],
    ['a test-net legacy address beats the Solana pattern', TESTNET_LEGACY, [], '', '', ok(TESTNET_LEGACY, 'BTC', 'BTC')],
    ['percent escapes decode', `vora:${OWN}?asset=%55SDT`, [], '', '', ok(OWN, 'USDT', 'VORA')],
    ['a later key replaces an earlier one', `vora:${OWN}?asset=BTC&asset=ETH`, [], '', '', ok(OWN, 'ETH', 'VORA')],
    ['the exact known address passes the look-alike check', EVM, [EVM.toLowerCase()], '', '', ok(EVM, 'ETH', 'ETH')],
    ['user names skip the look-alike check', '@alice_01', ['@alice_02x'], '', '', ok('@alice_01', 'VORA', 'VORA')],
  ])('%s', (_name, text, recent, asset, network, expected) => {
    expect(V.validate(text, recent, asset, network)).toEqual(expected);
  });

  const lookalikeOf = EVM.slice(0, 5) + 'f'.repeat(33) + EVM.slice(-4);

  it.each<[string, string, string[], VoraSendQrScanResult]>([
    ['blank', '   ', [], no(SEND_QR_TEXTS.invalid)],
    ['2049 bytes', `vora:${OWN}?x=${'a'.repeat(2049)}`, [], screenedOut('QR_PAYLOAD_EXCEEDS_2048_BYTES')],
    ['a bidi override', `${EVM}\u202E`, [], screenedOut('QR_UNICODE_BIDI_SPOOFING_BLOCKED')],
    ['javascript', 'javascript:alert(1)', [], screenedOut('QR_DANGEROUS_URI_SCHEME_BLOCKED')],
    ['a website login URI', 'vora://login?code=1', [], no(SEND_QR_TEXTS.trustLogin)],
    ['a payment URI carrying a session id', `bitcoin:${TB1}?sessionid=9`, [], no(SEND_QR_TEXTS.trustLogin)],
    ['a web link in any case', 'HtTpS://example.org', [], no(SEND_QR_TEXTS.invalid)],
    ['an unknown scheme', `doge:${TB1}`, [], no(SEND_QR_TEXTS.invalid)],
    ['a scheme over 15 characters', `averyveryverylongscheme:${TB1}`, [], no(SEND_QR_TEXTS.invalid)],
    ['a bad percent escape', `vora:${OWN}?asset=%E0%A4`, [], no(SEND_QR_TEXTS.invalid)],
    ['a truncated percent escape', `vora:${OWN}?asset=%4`, [], no(SEND_QR_TEXTS.invalid)],
    ['main-net bech32', BTC_MAIN_BECH32, [], no(SEND_QR_TEXTS.mainnet, 'BTC', 'BITCOIN_MAINNET')],
    ['main-net legacy after the scheme', `bitcoin:${BTC_MAIN_LEGACY}?asset=USDT`, [], no(SEND_QR_TEXTS.mainnet, 'USDT', 'BITCOIN_MAINNET')],
    ['main-net legacy meant for another chain', `solana:${BTC_MAIN_LEGACY}`, [], no(SEND_QR_TEXTS.mainnet, 'BTC', 'BITCOIN_MAINNET')],
    ['EVM with a chain suffix', `ethereum:${EVM}@11155111`, [], no(SEND_QR_TEXTS.invalid)],
    ['a look-alike of a recent address', lookalikeOf, [TB1, EVM], no(SEND_QR_TEXTS.lookalike, 'ETH', 'ETH')],
  ])('refuses %s', (_name, text, recent, expected) => {
    expect(V.validate(text, recent, '', '')).toEqual(expected);
  });

  it('2048 bytes pass the size screening', () => {
    const text = `vora:${OWN}?x=`;
    expect(V.validate(text.padEnd(2048, 'a'), [], '', '').ok).toBe(true);
  });
});

describe('VoraSendQrPayloadValidator.isTrustLoginQr', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['  VORA-QR://pair', true],
    ['vora-trust://x', true],
    ['https://site/x?trust-login=1', true],
    ['anything with PairingId inside', true],
    [EVM, false],
  ])('%j → %s', (text, expected) => {
    expect(V.isTrustLoginQr(text)).toBe(expected);
  });
});

describe('plainDecimalText', () => {
  it.each<[string, string | null]>([
    ['1e-3', '0.001'],
    ['1.50E+2', '150'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['-0.000', '0'],
    ['+12.3400', '12.34'],
    ['00012', '12'],
    ['123456789012345678901234567890.000000000000000001', '123456789012345678901234567890.000000000000000001'],
    ['1,5', null],
    ['1e', null],
    ['', null],
    ['0x10', null],
  ])('%j → %j', (text, expected) => {
    expect(plainDecimalText(text)).toBe(expected);
  });
});
