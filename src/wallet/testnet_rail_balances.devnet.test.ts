import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestDevnetFunds } from '../../devnet/faucet_client';
import { BSC_TESTNET_ROUTE } from '../../devnet/public_chain_standins/native_testnet_service';
import { useTestDevnet } from '../../devnet/test_devnet';
import { testnetChainSignersOver } from '../keys/testnet_chain_signers';
import { VoraExternalUsdtTestnetRail } from '../other_chains/usdt_testnet_rails';
import { testSendForm } from '../test_support/send.fixture';
import { platformRailBalances } from './home_send';
import { filledTemplate } from './send_form_state';

// The send form's "Available" line for the coins sent on test networks: the balance the devnet's
// faucet booked on each network for the user's own address there, read over HTTP by the reads
// the transfers quote with, and never the own chain's USDT.
const { devnet } = useTestDevnet({ nodePlatform: true, profile: true });
const SEED = Uint8Array.from({ length: 64 }, (_, i) => (i * 11 + 5) & 0xff);
const signers = testnetChainSignersOver(async () => SEED.slice());
const addresses = { btcTestnetAddress: '', evmAddress: '', tronAddress: '' };
// the own chain holds 46.49 USDT: no rail may show it
const OWN_CHAIN = new Map<string, bigint | null>([['VORA', 10n ** 9n], ['USDT', 46_490_000n]]);

beforeAll(async () => {
  Object.assign(addresses, { btcTestnetAddress: await signers.bitcoin.address(), evmAddress: await signers.evm.address(), tronAddress: await signers.tron.address() });
  for (const [asset, address, amount] of [
    ['tBTC', addresses.btcTestnetAddress, '0.015'],
    ['SepoliaETH', addresses.evmAddress, '0.5'],
    ['USDT-ERC20', addresses.evmAddress, '12.5'],
    ['USDT-BEP20', addresses.evmAddress, '1.5'],
    ['USDT-TRC20', addresses.tronAddress, '3'],
  ] as const) {
    const funded = await requestDevnetFunds({ origin: devnet.origin, address, amount, asset });
    expect(funded.status, asset).toBe(200);
  }
});

beforeEach(() => {
  devnet.faults.clear();
});

/** The form over the platform's reads of `record`'s addresses, with `symbol` on `network` chosen. */
function chosen(symbol: string, network: string, record = addresses) {
  const rails = platformRailBalances(() => record);
  const form = testSendForm(OWN_CHAIN, {
    hasUsdtRail: (n) => VoraExternalUsdtTestnetRail.fromNetworkLabel(n) !== null,
    hasNativeTestnetRoad: () => true,
    railBalances: rails,
  });
  form.chooseCoin(symbol);
  form.chooseNetwork(network);
  return { form, rails };
}

describe('the available line of a coin sent on a test network', () => {
  it.each([
    ['USDT', 'ETH', 'Kullanılabilir bakiye · Ethereum Sepolia Testnet (ERC-20): 12.5 USDT'],
    ['USDT', 'TRON', 'Kullanılabilir bakiye · TRON Nile Testnet (TRC-20): 3 USDT'],
    ['USDT', 'BNB', 'Kullanılabilir bakiye · BNB Smart Chain Testnet (BEP-20): 1.5 USDT'],
    ['BTC', 'BTC', 'Kullanılabilir bakiye · Bitcoin Testnet4: 0.015 tBTC'],
    ['ETH', 'ETH', 'Kullanılabilir bakiye · Ethereum Sepolia: 0.5 SepoliaETH'],
  ])('%s on %s reads the balance booked there for the own address', async (symbol, network, line) => {
    const { form } = chosen(symbol, network);
    await vi.waitFor(() => expect(form.spendableBalanceText).toBe(line));
    // the own chain's figure is no amount on that network: nothing to fill "Maks." from
    expect(form.spendableUnits).toBeNull();
  });

  it('USDT on the own chain keeps the own chain balance', () => {
    expect(chosen('USDT', 'VORA').form.spendableBalanceText).toBe('Kullanılabilir bakiye: 46.49000000 USDT');
  });

  it.each([
    ['the network does not answer', 'BNB', addresses, 'BNB Smart Chain Testnet (BEP-20)'],
    ['the account has no address there yet', 'TRON', { ...addresses, tronAddress: '' }, 'TRON Nile Testnet (TRC-20)'],
  ])('reads "not read" when %s', async (_case, network, record, name) => {
    devnet.faults.set(BSC_TESTNET_ROUTE, { status: 503 });
    const { form, rails } = chosen('USDT', network, record);
    await rails.reread('USDT', network);
    expect(form.spendableBalanceText).toBe(`Kullanılabilir bakiye · ${name}: okunmadı`);
  });

  it("another account's figure is not shown for the next one", async () => {
    const record = { ...addresses };
    const { form } = chosen('USDT', 'ETH', record);
    await vi.waitFor(() => expect(form.spendableBalanceText).toContain('12.5 USDT'));
    // the next account's address on Sepolia holds nothing
    record.evmAddress = '0x52908400098527886E0F7030069857D2E4169EE7';
    expect(filledTemplate(form.spendableBalanceLine)).toBe('Kullanılabilir bakiye · Ethereum Sepolia Testnet (ERC-20): okunmadı');
    await vi.waitFor(() => expect(form.spendableBalanceText).toBe('Kullanılabilir bakiye · Ethereum Sepolia Testnet (ERC-20): 0 USDT'));
  });
});
