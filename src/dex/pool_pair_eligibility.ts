/**
 * Whether two coins chosen for a new pool may form one (`VoraPoolPairEligibility`): not the same
 * asset twice, both tradeable on the test network, both on the same canonical network. A pair
 * that already has a pool is the create sheet's own check, not this rule's.
 */
import type { DexCoin } from './dex_coin';
import type { DexErrorCode } from './errors';

export type PoolPairEligibilityCode = Extract<DexErrorCode, 'SELF_PAIR_FORBIDDEN' | 'UNSUPPORTED_EXTERNAL_CHAIN' | 'CROSS_NETWORK_MISMATCH'> | 'ELIGIBLE_VORA_TESTNET_PAIR';

/** What the rule reads of a coin. */
export type PoolPairCoin = Pick<DexCoin, 'symbol' | 'network' | 'canonicalAssetId' | 'canonicalNetworkId' | 'isTestnetTradeable'>;

export class VoraPoolPairEligibility {
  static readonly selfPair = new VoraPoolPairEligibility(false, 'SELF_PAIR_FORBIDDEN', 'Aynı varlığın kendisiyle havuz oluşturulamaz.');
  static readonly externalChain = new VoraPoolPairEligibility(
    false,
    'UNSUPPORTED_EXTERNAL_CHAIN',
    'Doğrulanmış çapraz zincir mutabakatı olmadan harici ağ varlıklarıyla havuz oluşturulamaz.',
  );
  static readonly crossNetwork = new VoraPoolPairEligibility(false, 'CROSS_NETWORK_MISMATCH', 'Farklı blockchain ağlarındaki varlıklar aynı havuzda karıştırılamaz.');
  static readonly eligible = new VoraPoolPairEligibility(true, 'ELIGIBLE_VORA_TESTNET_PAIR', 'Çift VORA Testnet havuz oluşturma kurallarına uygundur.');

  private constructor(
    readonly allowed: boolean,
    readonly code: PoolPairEligibilityCode,
    /** Turkish source text. */
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /** The first rule that matches: same asset, an external coin, then the networks compared. */
  static evaluate(first: PoolPairCoin, second: PoolPairCoin): VoraPoolPairEligibility {
    if (first.canonicalAssetId === second.canonicalAssetId) return VoraPoolPairEligibility.selfPair;
    if (first.symbol.toUpperCase() === second.symbol.toUpperCase() && first.network === second.network) return VoraPoolPairEligibility.selfPair;
    if (!first.isTestnetTradeable || !second.isTestnetTradeable) return VoraPoolPairEligibility.externalChain;
    return first.canonicalNetworkId === second.canonicalNetworkId ? VoraPoolPairEligibility.eligible : VoraPoolPairEligibility.crossNetwork;
  }
}
