import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BITCOIN_TESTNET_ROUTES, SEPOLIA_ROUTE } from '../devnet/public_chain_standins/native_testnet_service';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { exactly, snackOnPageClock, textNow, watchSnacks } from './snack_watch';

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
  ({ page } = await signedInPerson(rig, { width: 420, height: 900, ignoreHTTPSErrors: true, clock: 'installed', prefix: 'test_agi' }));
  await page.getByTestId('vora-bottom-nav-item-2').click();
  await page.getByTestId('send-tab').waitFor();
});

async function chooseCoin(to: string): Promise<void> {
  const current = await page.locator('[data-testid^="coin-selector-"]').first().getAttribute('data-testid');
  if (current === `coin-selector-${to}`) return;
  await page.locator('[data-testid^="coin-selector-"]').first().click();
  await page.getByTestId(`coin-selector-option-${to}`).click();
  await page.getByTestId(`coin-selector-${to}`).waitFor();
}

/** Fills the form and presses "Devam Et". */
async function fillAndContinue(symbol: string, recipient: string, amount: string): Promise<void> {
  await chooseCoin(symbol);
  await page.getByTestId('send-recipient-field').fill(recipient);
  await page.getByTestId('send-amount-field').fill(amount);
  // no fee figure is known before the network's rate is read: the approval names it
  expect([await textNow(page.getByTestId('send-fee-text')), await textNow(page.getByTestId('send-total-text'))]).toEqual([
    'Onaydan önce ağın tarifesiyle hesaplanır; onayda gösterilir',
    // the typed amount as the Turkish screen shows it
    `${amount.replace('.', ',')} ${symbol} + ağ ücreti`,
  ]);
  await page.getByLabel('Alıcı adresini ve ağı kontrol ettim.').check();
  await watchSnacks(page);
  await page.getByRole('button', { name: 'Devam Et' }).click();
}

/**
 * Fills the form, presses "Devam Et", waits for the approval to name the fee and the total the
 * network was priced at, approves, and runs the page clock until a snack matches.
 */
async function send(symbol: string, recipient: string, amount: string, fee: { line: string; total: string }, pattern: RegExp): Promise<string> {
  await fillAndContinue(symbol, recipient, amount);
  const detail = page.getByTestId('vault-approval-detail');
  await expect.poll(() => textNow(detail), { timeout: 20_000 }).toContain(`Ağ ücreti: ${fee.line}`);
  expect(await textNow(detail)).toContain(`Toplam: ${fee.total}`);
  expect(await textNow(detail)).toContain(recipient);
  await page.getByTestId('vault-approval-dialog').getByRole('button', { name: 'İşlemi Onayla' }).click();
  return snackOnPageClock(page, pattern, 200);
}

// one coin from the faucet at the explorer's 3 sat/vB: (68 + 73) × 3 sat
const BTC_FEE = { line: '0.00000423 tBTC (3 sat/vB)', sats: 423n };

const available = () => textNow(page.getByTestId('send-spendable-balance-text'));

describe('test-network sends from the send tab', () => {
  it.each([
    // the faucets' gifts to the account's own addresses there, on their first read
    ['BTC', 'Kullanılabilir bakiye · Bitcoin Testnet4: 0,005 tBTC'],
    ['ETH', 'Kullanılabilir bakiye · Ethereum Sepolia: 0,01 SepoliaETH'],
  ])('%s shows the balance read on its test network for the own address there', async (symbol, line) => {
    await chooseCoin(symbol);
    await expect.poll(available, { timeout: 20_000 }).toBe(line);
  });

  it('sends 0.001 tBTC after the approval: the devnet ledger moves exactly and the tab says confirmed', async () => {
    const text = await send('BTC', TB, '0.001', { line: BTC_FEE.line, total: '0.00100423 tBTC' }, /^Bitcoin Testnet4 transferi onaylandı \(Tx: [0-9a-f]{64}\)\.$/);
    expect(devnet.state.nativeTestnets.bitcoin.balanceOf(TB)).toBe(100_000n);
    const [tx] = [...devnet.state.nativeTestnets.bitcoin.transactions.values()];
    // the signed transaction pays exactly the fee the approval named
    expect([text.includes(tx!.txid), tx!.fee]).toEqual([true, BTC_FEE.sats]);
    // read again after the transfer: the change, 0.005 - 0.001 - the fee
    await expect.poll(available, { timeout: 20_000 }).toBe('Kullanılabilir bakiye · Bitcoin Testnet4: 0,00399577 tBTC');
    await page.screenshot({ path: 'dist-e2e/screenshots/testnet-send-btc.png' });
  });

  it('sends 1 wei of SepoliaETH after the approval, paying exactly the 21,000 gas at the price it named', async () => {
    const sepolia = devnet.state.nativeTestnets.sepolia;
    sepolia.gasPrice = 2_000_000_000n;
    const fee = { line: '0.000042 SepoliaETH (2 gwei × 21000 gas)', total: '0.000042000000000001 SepoliaETH' };
    const text = await send('ETH', EVM, '0.000000000000000001', fee, /^Ethereum Sepolia transferi onaylandı \(Tx: 0x[0-9a-f]{64}\)\.$/);
    expect(sepolia.balances.get(EVM.toLowerCase())).toBe(1n);
    const gas = sepolia.accepted.get(/0x[0-9a-f]{64}/.exec(text)![0])!;
    expect(gas.gasUsed * gas.gasPrice).toBe(42_000n * 10n ** 9n);
  });

  it.each([
    ['an explorer rate of 501 sat/vB', 'BTC', TB, '0.0001', () => (devnet.state.nativeTestnets.bitcoin.fastestFee = 501n), '501 sat/vB', '500 sat/vB'],
    ['a gas price of 501 gwei', 'ETH', EVM, '0.0001', () => (devnet.state.nativeTestnets.sepolia.gasPrice = 501n * 10n ** 9n), '501 gwei', '500 gwei'],
  ])('%s is refused with its code before any approval, and nothing is broadcast', async (_, symbol, to, amount, raise, rate, limit) => {
    const t = devnet.state.nativeTestnets;
    raise();
    const before = [devnet.state.count(BITCOIN_TESTNET_ROUTES.broadcast), t.sepolia.accepted.size];
    await watchSnacks(page);
    await fillAndContinue(symbol, to, amount);
    // the snack of an earlier refusal may still show: wait for this one's own words
    await snackOnPageClock(page, exactly(`Test ağı transferi yapılmadı (TESTNET_FEE_RATE_ABOVE_LIMIT): Ağın ücret tarifesi (${rate}) bu sürümün sınırının (${limit}) üzerinde; transfer imzalanmadı.`), 20);
    expect([await page.getByTestId('vault-approval-dialog').count(), devnet.state.count(BITCOIN_TESTNET_ROUTES.broadcast), t.sepolia.accepted.size]).toEqual([0, ...before]);
    t.bitcoin.fastestFee = 3n;
    t.sepolia.gasPrice = 2_000_000_000n;
  });

  it('a stalled explorer ends pending, with the transaction id', async () => {
    devnet.faults.set(BITCOIN_TESTNET_ROUTES.status, { stall: true });
    const text = await send('BTC', TB, '0.0001', { line: BTC_FEE.line, total: '0.00010423 tBTC' }, /^Bitcoin Testnet4 transferi yayınlandı; /);
    const txid = [...devnet.state.nativeTestnets.bitcoin.transactions.keys()].at(-1)!;
    expect(text).toBe(`Bitcoin Testnet4 transferi yayınlandı; blok onayı henüz gelmedi (Tx: ${txid}).`);
    devnet.faults.clear();
  });

  it('a main-net recipient shows its refusal and nothing reaches the devnet', async () => {
    await chooseCoin('BTC');
    // the balance line's read of the test network is done before the count starts
    await expect.poll(available, { timeout: 20_000 }).toMatch(/^Kullanılabilir bakiye · Bitcoin Testnet4: \d/);
    const before = requests();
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
