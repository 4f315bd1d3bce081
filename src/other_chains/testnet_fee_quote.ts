/**
 * A test-network transfer's fee as it is read before the approval, and the profile's ceiling on
 * the rate it is read at. The fee is what the dialog names; the transfer is later signed with the
 * same rate, never a rate read again.
 */
import { unitsDecimalText } from '../chain_reads/exact_amounts';
import { VoraStateError } from '../shared/errors';

/** The fee of a priced transfer, in the units of the coin that pays it. */
export interface TestnetFee {
  /**
   * "exact": what the signed transaction pays; "most": the most it can pay at the rate read (its
   * gas limit); "limit": the fee limit it carries, where the network prices the fee itself.
   */
  readonly kind: 'exact' | 'most' | 'limit';
  readonly units: bigint;
  readonly decimals: number;
  readonly coin: string;
  /** The rate signed at as the network names it ("3 sat/vB", "10 gwei × 90000 gas"); empty where none is read. */
  readonly rate: string;
}

/** {0}: the rate read, {1}: the profile's limit, each in the network's unit. */
export const TESTNET_FEE_RATE_ABOVE_LIMIT_TEXT = 'Ağın ücret tarifesi ({0}) bu sürümün sınırının ({1}) üzerinde; transfer imzalanmadı.';

/** A gas price in gwei, exact ("1.5 gwei"). */
export function gweiText(wei: bigint): string {
  return `${unitsDecimalText(wei, 9)} gwei`;
}

/**
 * Refuses a rate above the profile's limit before anything is shown or signed. `text` writes a
 * rate in the network's unit.
 */
export function assertRateWithinLimit(rate: bigint, limit: bigint, text: (rate: bigint) => string): void {
  if (rate > limit) {
    const values = [text(rate), text(limit)];
    const message = TESTNET_FEE_RATE_ABOVE_LIMIT_TEXT.replace(/\{(\d)\}/g, (_, i: string) => values[Number(i)]!);
    throw VoraStateError.withText('TESTNET_FEE_RATE_ABOVE_LIMIT', message, { context: { rate, limit } });
  }
}
