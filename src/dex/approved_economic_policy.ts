/**
 * The exchange's approved economic rules (`VoraApprovedEconomicPolicy412`): the swap fee is
 * 8 basis points of the gross amount, rounded down (gross / 1250, which is the same figure), and
 * a pool's first liquidity is the geometric mean of its two reserves, of which 1000 LP units are
 * locked for ever at the zero address; adding and removing liquidity cost nothing. All amounts
 * are big integers in atomic units; nothing here can be changed at run time.
 */
import { VoraArgumentError, VoraStateError } from '../shared/errors';

/** 1/1250 of an amount is exactly 8 basis points of it. */
export const GROSS_FEE_DIVISOR = 1250n;
export const PERMANENTLY_LOCKED_LP = 1000n;
export const LP_LOCK_SINK = '0x0000000000000000000000000000000000000000';

/** The gross-floor fee record, keys in this order. */
export interface GrossFloorFee {
  readonly gross_atoms: bigint;
  readonly fee: bigint;
  readonly principal: bigint;
  readonly fee_basis: 'GROSS';
  readonly fee_rounding: 'FLOOR';
  readonly fee_change_authority: 'NONE';
}

/** The first liquidity of a pool, keys in this order. */
export interface InitialLiquidity {
  readonly total_lp: bigint;
  readonly permanently_locked_lp: bigint;
  readonly lock_sink: string;
  readonly locked_lp_withdrawable: false;
  readonly provider_lp: bigint;
  readonly lp_add_fee_bps: 0;
  readonly lp_remove_fee_bps: 0;
}

export class VoraApprovedEconomicPolicy412 {
  /** The fee of a gross amount: floor(gross / 1250); amounts below 1250 units pay none. */
  static calculateGrossFloorSwapFee(grossAtoms: bigint): GrossFloorFee {
    if (grossAtoms <= 0n) throw new VoraArgumentError('GROSS_ATOMS_POSITIVE_REQUIRED');
    const fee = grossAtoms / GROSS_FEE_DIVISOR;
    const principal = grossAtoms - fee;
    if (principal <= 0n) throw new VoraArgumentError('PRINCIPAL_NON_POSITIVE');
    return Object.freeze({ gross_atoms: grossAtoms, fee, principal, fee_basis: 'GROSS', fee_rounding: 'FLOOR', fee_change_authority: 'NONE' });
  }

  /** The first LP of a pool: isqrt(A × B), 1000 of it locked, the rest the provider's. */
  static mintInitialLiquidity(reserveA: bigint, reserveB: bigint): InitialLiquidity {
    if (reserveA <= 0n || reserveB <= 0n) throw new VoraArgumentError('RESERVES_POSITIVE_REQUIRED');
    const total = VoraApprovedEconomicPolicy412.isqrt(reserveA * reserveB);
    if (total <= PERMANENTLY_LOCKED_LP) throw new VoraStateError('INITIAL_LP_BELOW_MINIMUM_LOCK_1000');
    return Object.freeze({
      total_lp: total,
      permanently_locked_lp: PERMANENTLY_LOCKED_LP,
      lock_sink: LP_LOCK_SINK,
      locked_lp_withdrawable: false,
      provider_lp: total - PERMANENTLY_LOCKED_LP,
      lp_add_fee_bps: 0,
      lp_remove_fee_bps: 0,
    });
  }

  /** floor(√n) by Newton's iteration; a negative n is refused. */
  static isqrt(n: bigint): bigint {
    if (n < 0n) throw new VoraArgumentError('NEGATIVE_ISQRT_FORBIDDEN');
    if (n < 2n) return n;
    let x = n;
    let y = n / x;
    for (;;) {
      const z = (x + y) >> 1n;
      if (z >= x) return x;
      y = n / z;
      x = z;
    }
  }
}
