/**
 * The amount a form signs on the own chain, read as it is typed. Settlement transactions carry
 * VORA and the dollar stablecoins in whole units and every other asset in 10^-8 units, while
 * balances show 8 decimals: so every amount field says the unit before the press (its help text),
 * refuses a finer amount as it is typed, and "Maks." fills the largest amount of whole units.
 * Every form that signs such an amount reads it here, never with a rule of its own.
 */
import { ru1CanonicalTxDecimalsForAsset, unitsDecimalText, VoraAtomicAmountGuard, unitScale } from '../chain_reads/exact_amounts';
import { exactDecimalToUnits } from '../chain/canonical_transaction';

/** A Turkish source sentence with `{0}`-style holes and the values that fill them. */
export interface SettlementAmountLine {
  readonly template: string;
  readonly values: readonly string[];
}

export const SETTLEMENT_AMOUNT_TEXTS = Object.freeze({
  /** The help text of an amount field whose asset is signed in whole units. */
  wholeHelp: '{0} tam birimlerle imzalanır: tutarı ondalıksız girin (ör. 2 {0}).',
  /** A typed fraction of a whole-unit asset: the typed text and the asset. */
  wholeRefusal: '{0} {1} imzalanamaz: {1} yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).',
  /** A typed amount finer than 10^-`{2}` of another asset. */
  finerRefusal: '{0} {1} imzalanamaz: {1} en fazla {2} ondalık basamakla imzalanır (EXCESSIVE_DECIMAL_PRECISION).',
});

/** Digits with at most one separator, point or comma: what an amount field lets be typed. */
export const SETTLEMENT_AMOUNT_EDIT_RE = /^[0-9]*[.,]?[0-9]*$/;

/** The typed amount in settlement units of its asset, or why it is none. */
export type SettlementAmount =
  | { readonly kind: 'empty' }
  | { readonly kind: 'malformed' }
  | { readonly kind: 'precision' }
  | { readonly kind: 'overflow' }
  | { readonly kind: 'units'; readonly units: bigint };

/** Decimals the own chain's settlement transactions carry for `asset`: 0 for whole-unit assets. */
export function settlementDecimals(asset: string): number {
  return ru1CanonicalTxDecimalsForAsset(asset);
}

/** Whether `asset` is signed in whole units only (VORA and the dollar stablecoins). */
export function isWholeUnitAsset(asset: string): boolean {
  return settlementDecimals(asset) === 0;
}

/**
 * Typed text of `asset` in its settlement units: a comma reads as the point, "1." and ".5" as
 * written with a zero, trailing fraction zeros count for nothing ("2.0" is 2 of a whole-unit
 * asset). Finer than the unit is a precision refusal, never rounded.
 */
export function settlementAmountOfText(asset: string, text: string): SettlementAmount {
  let t = text.trim().replace(',', '.');
  if (t === '' || t === '.') return { kind: 'empty' };
  if (!SETTLEMENT_AMOUNT_EDIT_RE.test(t)) return { kind: 'malformed' };
  if (t.startsWith('.')) t = `0${t}`;
  if (t.endsWith('.')) t = t.slice(0, -1);
  const r = exactDecimalToUnits(t, settlementDecimals(asset));
  if (r.ok) return { kind: 'units', units: r.atomic };
  if (r.reason === 'EXCESSIVE_DECIMAL_PRECISION') return { kind: 'precision' };
  if (r.reason === 'AMOUNT_OVERFLOW_REJECTED') return { kind: 'overflow' };
  return { kind: 'malformed' };
}

/** The amount field's help text: the whole-unit rule for assets signed in whole units, else null. */
export function settlementAmountHelp(asset: string): SettlementAmountLine | null {
  return isWholeUnitAsset(asset) ? { template: SETTLEMENT_AMOUNT_TEXTS.wholeHelp, values: [asset] } : null;
}

/** The refusal under the field while the typed text is finer than the asset's unit; null otherwise. */
export function settlementAmountRefusal(asset: string, text: string): SettlementAmountLine | null {
  if (settlementAmountOfText(asset, text).kind !== 'precision') return null;
  const typed = text.trim();
  const decimals = settlementDecimals(asset);
  return decimals === 0
    ? { template: SETTLEMENT_AMOUNT_TEXTS.wholeRefusal, values: [typed, asset] }
    : { template: SETTLEMENT_AMOUNT_TEXTS.finerRefusal, values: [typed, asset, String(decimals)] };
}

/** Ledger units per settlement unit of `asset` (its ledger decimals by default: 6 for the dollar stablecoins, 8 otherwise). */
function settlementStep(asset: string, ledgerDecimals: number): bigint {
  return unitScale(ledgerDecimals - settlementDecimals(asset));
}

/** Settlement units in ledger units of `asset`. */
export function settlementToLedgerUnits(asset: string, units: bigint, ledgerDecimals = VoraAtomicAmountGuard.decimalsForAsset(asset)): bigint {
  return units * settlementStep(asset, ledgerDecimals);
}

/** Ledger units cut down to whole settlement units of `asset` (0 for none or less). */
export function settlementFloorOfLedger(asset: string, ledgerUnits: bigint, ledgerDecimals = VoraAtomicAmountGuard.decimalsForAsset(asset)): bigint {
  return ledgerUnits > 0n ? ledgerUnits / settlementStep(asset, ledgerDecimals) : 0n;
}

/** Settlement units of `asset` as plain decimal text ("2", "0.5"). */
export function settlementUnitsText(asset: string, units: bigint): string {
  return unitsDecimalText(units, settlementDecimals(asset));
}

/** What "Maks." fills for a balance of `ledgerUnits`: the largest amount the chain settles, as text. */
export function settlementMaxText(asset: string, ledgerUnits: bigint, ledgerDecimals = VoraAtomicAmountGuard.decimalsForAsset(asset)): string {
  return settlementUnitsText(asset, settlementFloorOfLedger(asset, ledgerUnits, ledgerDecimals));
}
