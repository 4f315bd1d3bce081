import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BITCOIN_TESTNET_ROUTES, SEPOLIA_ROUTE } from '../devnet/public_chain_standins/native_testnet_service';
import type { Devnet } from '../devnet/server';
import { useBuiltAppRig } from './built_app';
import { snackOnPageClock, textNow, watchSnacks } from './snack_watch';
import { chooseSendCoin, signedInOnPageClock } from './test_network_steps';

// tBTC and SepoliaETH from the send tab of the built app (dist/) in Chromium, against the devnet's
// verifying Bitcoin test network 4 and Sepolia stand-ins on the devnet's origin, on the page's
// Playwright clock (the waits between the status polls are run forward, never slept).
const rig = useBuiltAppRig();
let devnet: Devnet;
let page: Page;

const TB = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
const ROUTES = [...Object.values(BITCOIN_TESTNET_ROUTES), SEPOLIA_ROUTE];
const requests = () => ROUTES.map((r) => devnet.state.count(r)).reduce((a, b) => a + b, 0);

beforeAll(async () => {
  devnet = rig.devnet;
  devnet.state.nativeTestnets.bitcoin.faucetSats = 500_000n;
  devnet.state.nativeTestnets.sepolia.faucetWei = 10n ** 16n;
  page = await signedInOnPageClock(rig, `test_agi_${Date.now() % 100_000}`);
  await page.getByTestId('vora-bottom-nav-item-2').click();
  await page.getByTestId('send-tab').waitFor();
});

const chooseCoin = (symbol: string) => chooseSendCoin(page, symbol);

/** Fills the form, presses "Devam Et", approves when asked, and runs the page clock until a snack matches. */
async function send(symbol: string, recipient: string, amount: string, pattern: RegExp): Promise<string> {
  await chooseCoin(symbol);
  await page.getByTestId('send-recipient-field').fill(recipient);
  await page.getByTestId('send-amount-field').fill(amount);
  // no fee figure is known before the network prices the signed transfer
  expect([await textNow(page.getByTestId('send-fee-text')), await textNow(page.getByTestId('send-total-text'))]).toEqual([
    'İmza anında ağın tarifesiyle hesaplanır',
    `${amount} ${symbol} + ağ ücreti`,
  ]);
  await page.getByLabel('Alıcı adresini ve ağı kontrol ettim.').check();
  await watchSnacks(page);
  await page.getByRole('button', { name: 'Devam Et' }).click();
  const detail = page.getByTestId('vault-approval-detail');
  await expect.poll(() => textNow(detail), { timeout: 20_000 }).toContain('Ağ ücreti: imza anında ağın tarifesiyle hesaplanır');
  expect(await textNow(detail)).toContain(recipient);
  await page.getByTestId('vault-approval-dialog').getByRole('button', { name: 'İşlemi Onayla' }).click();
  return snackOnPageClock(page, pattern, 200);
}

describe('test-network sends from the send tab', () => {
  it('sends 0.001 tBTC after the approval: the devnet ledger moves exactly and the tab says confirmed', async () => {
    const text = await send('BTC', TB, '0.001', /^Bitcoin Testnet4 transferi onaylandı \(Tx: [0-9a-f]{64}\)\.$/);
    expect(devnet.state.nativeTestnets.bitcoin.balanceOf(TB)).toBe(100_000n);
    const [tx] = [...devnet.state.nativeTestnets.bitcoin.transactions.values()];
    expect(text).toContain(tx!.txid);
    await page.screenshot({ path: 'dist-e2e/screenshots/testnet-send-btc.png' });
  });

  it('sends 1 wei of SepoliaETH after the approval', async () => {
    await send('ETH', EVM, '0.000000000000000001', /^Ethereum Sepolia transferi onaylandı \(Tx: 0x[0-9a-f]{64}\)\.$/);
    expect(devnet.state.nativeTestnets.sepolia.balances.get(EVM.toLowerCase())).toBe(1n);
  });

  it('a stalled explorer ends pending, with the transaction id', async () => {
    devnet.faults.set(BITCOIN_TESTNET_ROUTES.status, { stall: true });
    const text = await send('BTC', TB, '0.0001', /^Bitcoin Testnet4 transferi yayınlandı; /);
    const txid = [...devnet.state.nativeTestnets.bitcoin.transactions.keys()].at(-1)!;
    expect(text).toBe(`Bitcoin Testnet4 transferi yayınlandı; blok onayı henüz gelmedi (Tx: ${txid}).`);
    devnet.faults.clear();
  });

  it('a main-net recipient shows its refusal and nothing reaches the devnet', async () => {
    const before = requests();
    await chooseCoin('BTC');
    await page.getByTestId('send-recipient-field').fill('1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
    await page.getByTestId('send-amount-field').fill('0.001');
    await page.getByLabel('Alıcı adresini ve ağı kontrol ettim.').check();
    // the form refuses the address itself: "Devam Et" stays off and the field names the block
    expect(await page.getByRole('button', { name: 'Devam Et' }).isDisabled()).toBe(true);
    expect(await page.getByTestId('send-recipient-error').textContent()).toMatch(/^MAINNET_BLOCKED: Bitcoin Mainnet adresi/);
    expect(await page.getByTestId('vault-approval-dialog').count()).toBe(0);
    expect(requests()).toBe(before);
  });
});
