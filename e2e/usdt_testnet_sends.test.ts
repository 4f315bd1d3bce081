/*
 * Signs one person in, opens the send tab with USDT chosen, and keeps that single page for all the
 * tests, each of which picks its network before doing anything else. A transfer is driven as a
 * person would do it, from form to approval dialog to snack, and then checked against the balances
 * or broadcasts held in the devnet's memory. Faucet amounts have to be in place before sign-in,
 * because the expected balances come from those gifts.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Devnet } from '../devnet/server';
import { TronAddressEngine } from '../src/keys/tron_address_engine';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { snackOnPageClock, textNow, watchSnacks } from './snack_watch';

// Test USDT from the send tab of the built app (dist/) in Chromium on its three test rails,
// against the devnet's Sepolia and BNB Smart Chain test-network ERC-20 ledgers and its TRON Nile
// node behind the TLS front, on the page's Playwright clock.
const rig = useBuiltAppRig();
let devnet: Devnet;
let page: Page;

const EVM = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Derived from the fixed bytes 0 to 63, so the recipient is a well-formed address and the same one
 * in every run.
 */
const TRON_TO = TronAddressEngine.deriveAddress(Uint8Array.from({ length: 64 }, (_, i) => i));

beforeAll(async () => {
  devnet = rig.devnet;
  const t = devnet.state.nativeTestnets;
  // Both chains get the same raw USDT amount, 10^20 units, which reads differently by decimals:
  // 10^14 USDT with the 6 decimals of the Sepolia ledger, 100 USDT with the 18 of the BNB one. A
  // rail that used the other's decimals would therefore show a wrong balance.
  for (const chain of [t.sepolia, t.bscTestnet]) Object.assign(chain, { faucetWei: 10n ** 17n, faucetUsdt: 10n ** 20n });
  // Both TRON units have 6 decimals, so this is 100 TRX and 100 USDT.
  Object.assign(t.tronNile, { faucetSun: 100_000_000n, faucetUsdt: 100_000_000n });
  // USDT on the own chain as well, which no rail may show as its own
  ({ page } = await signedInPerson(rig, { width: 420, height: 900, ignoreHTTPSErrors: true, clock: 'installed', prefix: 'usdt_agi', fund: { usdt: 46_490_000n } }));
  await page.getByTestId('vora-bottom-nav-item-2').click();
  await page.getByTestId('send-tab').waitFor();
  // The selector's test id ends in the coin now chosen, so it is found by prefix. Waiting for the
  // id that ends in USDT then proves that the choice took effect.
  await page.locator('[data-testid^="coin-selector-"]').first().click();
  await page.getByTestId('coin-selector-option-USDT').click();
  await page.getByTestId('coin-selector-USDT').waitFor();
});

/**
 * Works from whichever network is selected, since the button is matched by prefix, and returns
 * only once the selector carries the new key.
 */
async function chooseNetwork(key: string): Promise<void> {
  await page.locator('[data-testid^="send-network-selector-"]').first().click();
  await page.getByTestId(`send-network-option-${key}`).click();
  await page.getByTestId(`send-network-selector-${key}`).waitFor();
}

/** Sends after the approval named `fee`: the fee line and the total. */
async function send(network: string, recipient: string, amount: string, fee: string, pattern: RegExp): Promise<string> {
  await chooseNetwork(network);
  await page.getByTestId('send-recipient-field').fill(recipient);
  await page.getByTestId('send-amount-field').fill(amount);
  // check() leaves a ticked box ticked, so a later send on the same page cannot untick it by
  // accident.
  await page.getByLabel('Alıcı adresini ve ağı kontrol ettim.').check();
  // Watching starts before the tap, so a snack that appears soon after it is not missed.
  await watchSnacks(page);
  await page.getByRole('button', { name: 'Devam Et' }).click();
  const detail = page.getByTestId('vault-approval-detail');
  // Matches by containment, so a caller may pass the fee alone or the fee followed by the line
  // with the total.
  await expect.poll(() => textNow(detail), { timeout: 20_000 }).toContain(`Ağ ücreti: ${fee}`);
  await page.getByTestId('vault-approval-dialog').getByRole('button', { name: 'İşlemi Onayla' }).click();
  return snackOnPageClock(page, pattern, 100);
}

describe('test USDT from the send tab', () => {
  it.each([
    // each rail's faucet gift on the account's first read, at the rail's own decimals
    ['ETH', 'Ethereum Sepolia Testnet (ERC-20)', '100000000000000'],
    ['BNB', 'BNB Smart Chain Testnet (BEP-20)', '100'],
    ['TRON', 'TRON Nile Testnet (TRC-20)', '100'],
  ])('on %s shows the USDT read on that network for the own address there, never the own chain\'s', async (network, name, amount) => {
    await chooseNetwork(network);
    await expect.poll(() => textNow(page.getByTestId('send-spendable-balance-text')), { timeout: 20_000 }).toBe(`Kullanılabilir bakiye · ${name}: ${amount} USDT`);
    await page.screenshot({ path: `dist-e2e/screenshots/usdt-testnet-available-${network}.png` });
  });

  it('offers USDT on the three test rails and sends on each after the approval', async () => {
    const t = devnet.state.nativeTestnets;
    // At 2 gwei, 90000 gas costs 180000 gwei, which is the 0.00018 expected in both EVM approvals.
    for (const chain of [t.sepolia, t.bscTestnet]) chain.gasPrice = 2_000_000_000n;
    await send('ETH', EVM, '2.5', 'en fazla 0.00018 SepoliaETH (2 gwei × 90000 gas)\nToplam: 2.5 tUSDT + en fazla 0.00018 SepoliaETH', /^Ethereum Sepolia Testnet \(ERC-20\) transferi onaylandı \(Tx: 0x[0-9a-f]{64}\)\.$/);
    // The ledger is keyed by lower-case address, while the constant is mixed case. 2.5 at 6
    // decimals is 2500000 units.
    expect(t.sepolia.usdt.get(EVM.toLowerCase())).toBe(2_500_000n);
    // Seven of the smallest units at 18 decimals: any rounding through a floating-point number or
    // a 6-decimal amount would show up here.
    await send('BNB', EVM, '0.000000000000000007', 'en fazla 0.00018 tBNB (2 gwei × 90000 gas)\nToplam: 0.000000000000000007 tUSDT + en fazla 0.00018 tBNB', /^BNB Smart Chain Testnet \(BEP-20\) transferi onaylandı \(Tx: 0x[0-9a-f]{64}\)\.$/);
    expect(t.bscTestnet.usdt.get(EVM.toLowerCase())).toBe(7n);
    await send('TRON', TRON_TO, '1.5', 'en fazla 30 tTRX (ücret sınırı)\nToplam: 1.5 tUSDT + en fazla 30 tTRX', /^TRON Nile Testnet \(TRC-20\) transferi onaylandı \(Tx: [0-9a-f]{64}\)\.$/);
    expect(t.tronNile.usdt.get(TronAddressEngine.base58ToHex41(TRON_TO))).toBe(1_500_000n);
    await page.screenshot({ path: 'dist-e2e/screenshots/usdt-testnet-send-tron.png' });
  });

  it('a tampered TRON trigger shows its failure and the devnet received no broadcast', async () => {
    const nile = devnet.state.nativeTestnets.tronNile;
    nile.tamper = 'feeLimit';
    // Earlier sends on this devnet may have left broadcasts, so the count is compared with its
    // value before the attempt rather than with zero.
    const before = nile.broadcasts.length;
    // The approval still appears and is confirmed as usual; the failure comes only afterwards, as
    // the snack.
    const text = await send('TRON', TRON_TO, '1', 'en fazla 30 tTRX (ücret sınırı)', /^Test ağı transferi yapılmadı \(TRON_TRIGGER_FAILED\): /);
    expect(text).toMatch(/^Test ağı transferi yapılmadı \(TRON_TRIGGER_FAILED\): TRON Nile TRC-20 işlem oluşturma başarısız: /);
    expect(nile.broadcasts.length).toBe(before);
    nile.tamper = null;
  });
});
