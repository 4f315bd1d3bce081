/*
 * Checks that Turkish texts from the lab engines have rows in the English language file. The first
 * group is gathered by running the engines on inputs that trigger their warnings and refusals; the
 * second is a fixed list of sentences with numbered holes, looked up by the Turkish text as key.
 */
import { describe, expect, it } from 'vitest';
import en from '../../assets/l10n/vora_l10n_en.json';
import { VoraStateError } from '../shared/errors';
import { VoraC49AddressValidator, VoraOutboundRpcQueryGuard } from './lab_guards';
import { VoraTxPreviewAndRiskEngine } from './synthetic_transaction_engine';
import { C49_EXPLORER_NOT_ACCEPTED } from './c49_contract';

// Every Turkish text the lab engines hand to a screen has its English row.
const rows: Record<string, string> = en;
/**
 * A row holding one of these letters is taken as still Turkish.
 */
const TURKISH_LETTERS = /[ğıİşĞŞüÜçÇöÖ]/;

/**
 * Gives the detail of the guard's refusal; a payload that passes, or an error of another class,
 * gives ''.
 */
function refusalDetail(payload: Record<string, unknown>): string {
  try {
    VoraOutboundRpcQueryGuard.assertSafeQueryPayload(payload);
  } catch (error) {
    if (error instanceof VoraStateError) return error.detail ?? '';
  }
  return '';
}

describe('lab texts', () => {
  const warnings = [
    VoraTxPreviewAndRiskEngine.simulateAndAssess('mainnet', 'tVORA', 'x', 1, 0),
    VoraTxPreviewAndRiskEngine.simulateAndAssess('lab', 'tVORA', 'x', 0, 0),
    VoraTxPreviewAndRiskEngine.simulateAndAssess('lab', 'tVORA', '<', 1, 0),
    VoraTxPreviewAndRiskEngine.simulateAndAssess('lab', 'tVORA', '0x0000000000000000000000000000000000000000', 1, 0),
  ].flatMap((p) => p.warnings);
  const messages = ['', 'A', 'vora1tabcdefghijklmnopq', 'vora1qabcdefghijklmnopq', 'vora_abcdef', 'x'].map((a) => VoraC49AddressValidator.validate(a).message);
  // The refusal names the offending key, while the language row has a hole there, so the quoted
  // name is turned back into "{0}" before the lookup.
  const details = [refusalDetail({ wif: 'x' }).replace('"wif"', '"{0}"'), refusalDetail({ memo: 'xprv' })];

  it.each([...warnings, ...messages, ...details])('%s', (text) => {
    expect(rows[text]).toBeDefined();
    expect(rows[text]).not.toMatch(TURKISH_LETTERS);
  });

  it('finds every text it checks', () => {
    // An engine that stops giving a warning would just shorten the table above, and the remaining
    // rows would still pass; the count of distinct texts catches that.
    expect(new Set([...warnings, ...messages, ...details]).size).toBe(12);
  });

  // The pairing, contract and summary texts, each as its sentence with holes.
  it.each([
    'C49 public query client admin uçlarına erişemez.',
    'Beklenen {0}, gelen "{1}".',
    'VORA için 8 ondalık zorunludur.',
    'txHash boş olamaz.',
    'Faucet tutarı sıfırdan büyük olmalıdır.',
    C49_EXPLORER_NOT_ACCEPTED,
    '"{0}" web sitesine aktarılamaz.',
    'İşlem: {0} | Zincir: {1} | Cüzdan: {2} | Komisyon: %0,08 ({3} bps) | Özet: {4}... | Ayrıntı: {5}',
  ])('%s', (text) => {
    expect(rows[text]).toBeDefined();
    expect(rows[text]).not.toMatch(TURKISH_LETTERS);
    // The English sentence must keep the same holes in the same order. For a text without holes
    // both matches are null, which also counts as equal.
    expect(rows[text]!.match(/\{\d\}/g)).toEqual(text.match(/\{\d\}/g));
  });
});
