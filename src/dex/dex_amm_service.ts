/**
 * The process-wide swap engine (`VoraDexAmmEngine412`). So far it exposes the approved fee and
 * pool policy; the in-memory pools and their quoting join it later.
 */
import { registerSharedReset } from '../platform';
import { VoraApprovedEconomicPolicy412, type VoraGrossFloorFee, type VoraInitialLiquidity } from './approved_economic_policy';

/** Reserves of the pool the approved first-liquidity rule is stated with. */
const POLICY_STATEMENT_RESERVE = 1_000_000n;

let sharedEngine: VoraDexAmmEngine412 | null = null;
registerSharedReset(() => {
  sharedEngine = null;
});

export class VoraDexAmmEngine412 {
  static get shared(): VoraDexAmmEngine412 {
    return (sharedEngine ??= new VoraDexAmmEngine412());
  }

  /** The gross-floor fee of a gross amount in atomic units. */
  quoteApprovedGrossFloorFee(grossAtoms: bigint): VoraGrossFloorFee {
    return VoraApprovedEconomicPolicy412.calculateGrossFloorSwapFee(grossAtoms);
  }

  /** The approved pool policy, stated as the first liquidity of a 1,000,000 × 1,000,000 pool. */
  quoteInitialPoolLiquidityApproved(): VoraInitialLiquidity {
    return VoraApprovedEconomicPolicy412.mintInitialLiquidity(POLICY_STATEMENT_RESERVE, POLICY_STATEMENT_RESERVE);
  }
}
