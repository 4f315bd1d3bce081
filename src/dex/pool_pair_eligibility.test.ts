/*
 * Runs the pair rule over a table of coin pairs and checks which of its results comes back. The
 * coins come from pickedCoin: those made by own share one canonical network id and are tradeable,
 * while the ERC-20 ones keep the network id that pickedCoin gives them. Neighbouring rows differ
 * in a field or two, so they show which check decides when several could. The last two tests pin
 * the network slug and the shared result objects.
 */
import { describe, expect, it } from 'vitest';
import type { DexCoin } from './dex_coin';
import { VoraPoolPairEligibility } from './pool_pair_eligibility';
import { pickedCoin } from './swap_tab.fixture';

// coins as the home's picker fills them: a label naming VORA is the test chain, any other a slug
const TEST_CHAIN = 'vora-testnet-v5-private-4host';
/**
 * The overrides are spread last, so they win over the defaults.
 */
const own = (symbol: string, network = 'VORA Mainnet (vora-mainnet-v1)', o: Partial<DexCoin> = {}) =>
  pickedCoin(`core:${symbol.toLowerCase()}`, symbol, { network, canonicalNetworkId: TEST_CHAIN, isTestnetTradeable: true, ...o });
const VORA = own('VORA', 'VORA Mainnet (vora-mainnet-v1)', { id: 'vora:native' });
const USDT = own('USDT');
/**
 * Has another label than USDT but the same canonicalNetworkId, and the networks are compared by
 * that id, so the pair is eligible.
 */
const BTC_POOL = own('BTC', 'VORA Mainnet Havuzu');
const USDT_ERC20 = pickedCoin('core:usdt', 'USDT', { network: 'Ethereum (ERC-20)' });
/**
 * Tradeable in spite of its Ethereum label, so it passes the tradeable check and reaches the
 * network comparison.
 */
const VORA_ON_ERC20 = pickedCoin('vora:native', 'VORA', { network: 'Ethereum (ERC-20)', isTestnetTradeable: true });

describe('VoraPoolPairEligibility.evaluate', () => {
  it.each([
    ['the defaults VORA and USDT', VORA, USDT, 'ELIGIBLE_VORA_TESTNET_PAIR'],
    ['BTC of the own pool network and USDT', BTC_POOL, USDT, 'ELIGIBLE_VORA_TESTNET_PAIR'],
    ['the same coin twice', VORA, VORA, 'SELF_PAIR_FORBIDDEN'],
    ['same symbol and network, other ids', USDT, { ...USDT, canonicalAssetId: `${TEST_CHAIN}::USDT::0xabc` }, 'SELF_PAIR_FORBIDDEN'],
    ['symbols compared in any case', USDT, { ...USDT, symbol: 'usdt', canonicalAssetId: 'other' }, 'SELF_PAIR_FORBIDDEN'],
    ['the same asset on two networks: its id decides first', USDT, { ...USDT_ERC20, canonicalAssetId: USDT.canonicalAssetId }, 'SELF_PAIR_FORBIDDEN'],
    ['USDT taken on Ethereum (ERC-20), not tradeable, against VORA', VORA, USDT_ERC20, 'UNSUPPORTED_EXTERNAL_CHAIN'],
    ['the external coin first', USDT_ERC20, VORA, 'UNSUPPORTED_EXTERNAL_CHAIN'],
    ['two external coins of one network', USDT_ERC20, pickedCoin('core:eth', 'ETH'), 'UNSUPPORTED_EXTERNAL_CHAIN'],
    ['VORA taken on another chain against USDT on the own one', VORA_ON_ERC20, USDT, 'CROSS_NETWORK_MISMATCH'],
    ['two tradeable coins of one external network', VORA_ON_ERC20, { ...USDT_ERC20, isTestnetTradeable: true }, 'ELIGIBLE_VORA_TESTNET_PAIR'],
  ])('%s: %#', (_name, first, second, code) => {
    const result = VoraPoolPairEligibility.evaluate(first, second);
    expect(result.code).toBe(code);
    expect(result.allowed).toBe(code === 'ELIGIBLE_VORA_TESTNET_PAIR');
  });

  // The trailing hyphen comes from the closing bracket of the label. Ids are compared exactly, so
  // the same slug without that hyphen counts as another network.
  it('the network of Ethereum (ERC-20) is its slug "ethereum-erc-20-", which no own-chain label shares', () => {
    expect(USDT_ERC20.canonicalNetworkId).toBe('ethereum-erc-20-');
    expect(VoraPoolPairEligibility.evaluate({ ...VORA_ON_ERC20 }, { ...USDT, canonicalNetworkId: 'ethereum-erc-20' }).code).toBe('CROSS_NETWORK_MISMATCH');
  });

  it('has exactly four frozen values with their texts', () => {
    // Callers share these objects, so a write to one would change later answers too.
    const values = [VoraPoolPairEligibility.selfPair, VoraPoolPairEligibility.externalChain, VoraPoolPairEligibility.crossNetwork, VoraPoolPairEligibility.eligible];
    expect(values.map((v) => [v.allowed, v.code, Object.isFrozen(v)])).toEqual([
      [false, 'SELF_PAIR_FORBIDDEN', true],
      [false, 'UNSUPPORTED_EXTERNAL_CHAIN', true],
      [false, 'CROSS_NETWORK_MISMATCH', true],
      [true, 'ELIGIBLE_VORA_TESTNET_PAIR', true],
    ]);
    expect(VoraPoolPairEligibility.crossNetwork.message).toBe('Farklı blockchain ağlarındaki varlıklar aynı havuzda karıştırılamaz.');
  });
});
