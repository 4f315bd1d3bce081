/*
 * Sends test coins, looks up a balance and chats with the assistant in the built app, then
 * compares what the screen says with the devnet's own state. In the first block, one account reads
 * its addresses off the receive page, the faucet pays them, and each send is checked in the
 * recipient's balance. Its second test spends what the first one funded, so they must run in
 * order. The second block uses another account, on real time, for the lookup and the assistant.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { requestDevnetFunds } from '../devnet/faucet_client';
import type { Devnet } from '../devnet/server';
import { AI_ROUTES } from '../devnet/services/ai';
import { TronAddressEngine } from '../src/keys/tron_address_engine';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { snackOnPageClock, textNow, watchSnacks } from './snack_watch';
import { chooseSendCoin, chooseSendNetwork, openLiveBalance } from './test_network_steps';

// The README's road: the built app (dist/) on the devnet's origin in a Chromium started with no
// host-mapping flag, so every test-network send, public lookup and assistant request goes to the
// devnet's stand-ins on that origin, as after `npm start`. The test networks' coins come from the
// faucet that `npm run devnet:fund` asks, to the account's own addresses as its receive page shows.
const rig = useBuiltAppRig();
let devnet: Devnet;

const TB_TO = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const EVM_TO = '0x52908400098527886E0F7030069857D2E4169EE7';
/**
 * Computed from the bytes 0 to 63 in place of a public key, so the recipient is the same in each
 * run.
 */
const TRON_TO = TronAddressEngine.deriveAddress(Uint8Array.from({ length: 64 }, (_, i) => i));

beforeAll(() => {
  devnet = rig.devnet;
});

/**
 * Amounts are decimal strings in whole coins. Status and `ok` are compared as a pair, so a failure
 * shows both.
 */
async function fund(address: string, amount: string, asset: string): Promise<void> {
  const { status, body } = await requestDevnetFunds({ origin: devnet.origin, address, amount, asset });
  expect([status, body['ok']]).toEqual([200, true]);
}

/** The account's own address on a network, as the receive page shows it. */
async function ownAddress(page: Page, coin: string, network: string, shape: RegExp): Promise<string> {
  await page.getByTestId('receive-coin-selector').click();
  await page.locator(`[role="option"][data-value="${coin}"]`).click();
  await page.getByTestId('receive-network-selector').click();
  await page.locator(`[role="option"][data-value="${network}"]`).click();
  // Waits for the shape and not just for some text, since the address of the coin chosen before
  // may still be on screen; the prefixes tb1q, 0x and T tell the three apart.
  await expect.poll(() => textNow(page.getByTestId('receive-address-value')), { timeout: 20_000 }).toMatch(shape);
  return textNow(page.getByTestId('receive-address-value'));
}

describe('test-network sends paid from the faucet', () => {
  let page: Page;
  let evm = '';
  let tron = '';

  /** Fills the send form, approves, and runs the page clock until the outcome's snack. */
  async function send(coin: string, network: string | null, recipient: string, amount: string, pattern: RegExp): Promise<string> {
    await chooseSendCoin(page, coin);
    // `null` leaves the network as the form has it once the coin is chosen.
    if (network !== null) await chooseSendNetwork(page, network);
    await page.getByTestId('send-recipient-field').fill(recipient);
    await page.getByTestId('send-amount-field').fill(amount);
    await page.getByLabel('Alıcı adresini ve ağı kontrol ettim.').check();
    // Must come before the send is submitted, or a message that shows only briefly could be
    // missed.
    await watchSnacks(page);
    await page.getByRole('button', { name: 'Devam Et' }).click();
    await page.getByTestId('vault-approval-detail').waitFor({ timeout: 20_000 });
    await page.getByTestId('vault-approval-dialog').getByRole('button', { name: 'İşlemi Onayla' }).click();
    // The page's clock is installed, so it has to be run forward for timers in the page to fire
    // while the outcome is awaited.
    return snackOnPageClock(page, pattern, 200);
  }

  beforeAll(async () => {
    ({ page } = await signedInPerson(rig, { prefix: 'yol_gonder', width: 420, height: 900, clock: 'installed' }));
  }, 60_000);

  it('funds the addresses its receive page shows, then sends tBTC and SepoliaETH from them', async () => {
    await page.getByTestId('wallet-quick-receive').click();
    await page.getByTestId('home-feature-page-receive').waitFor();
    // tb1q and 38 more characters: a SegWit address for a 20-byte key hash.
    const btc = await ownAddress(page, 'BTC', 'Bitcoin Testnet4 (SegWit)', /^tb1q[0-9a-z]{38}$/);
    evm = await ownAddress(page, 'ETH', 'Ethereum Sepolia Testnet', /^0x[0-9a-fA-F]{40}$/);
    tron = await ownAddress(page, 'USDT', 'TRON Shasta/Nile Testnet (TRC-20)', /^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    await page.getByTestId('receive-back-btn').click();
    await fund(btc, '0.01', 'tBTC');
    await fund(evm, '0.01', 'SepoliaETH');
    await fund(evm, '5', 'USDT-ERC20');
    // The same address as for Sepolia: an EVM address is valid on both chains, and each keeps its
    // own balances.
    await fund(evm, '5', 'USDT-BEP20');
    await fund(tron, '5', 'USDT-TRC20');
    await page.getByTestId('vora-bottom-nav-item-2').click();
    await page.getByTestId('send-tab').waitFor();

    const t = devnet.state.nativeTestnets;
    await send('BTC', null, TB_TO, '0.001', /^Bitcoin Testnet4 transferi onaylandı \(Tx: [0-9a-f]{64}\)\.$/);
    // 0.001 of 100,000,000 satoshis is 100,000.
    expect(t.bitcoin.balanceOf(TB_TO)).toBe(100_000n);
    await send('ETH', null, EVM_TO, '0.001', /^Ethereum Sepolia transferi onaylandı \(Tx: 0x[0-9a-f]{64}\)\.$/);
    // 0.001 ETH is 10^15 wei. The balances are keyed by lower-case address, while the recipient is
    // written in mixed case.
    expect(t.sepolia.balances.get(EVM_TO.toLowerCase())).toBe(10n ** 15n);
  }, 120_000);

  it('sends test USDT on each of the three rails, each fee paid in its network coin', async () => {
    const t = devnet.state.nativeTestnets;
    await send('USDT', 'ETH', EVM_TO, '1.5', /^Ethereum Sepolia Testnet \(ERC-20\) transferi onaylandı \(Tx: 0x[0-9a-f]{64}\)\.$/);
    // This token has six decimals, so 1.5 becomes 1,500,000.
    expect(t.sepolia.usdt.get(EVM_TO.toLowerCase())).toBe(1_500_000n);
    await send('USDT', 'BNB', EVM_TO, '2', /^BNB Smart Chain Testnet \(BEP-20\) transferi onaylandı \(Tx: 0x[0-9a-f]{64}\)\.$/);
    // The BNB rail's token counts 18 decimals, not six, so 2 becomes 2 × 10^18; mixing up the two
    // scales would be wrong by a factor of 10^12.
    expect(t.bscTestnet.usdt.get(EVM_TO.toLowerCase())).toBe(2n * 10n ** 18n);
    await send('USDT', 'TRON', TRON_TO, '1', /^TRON Nile Testnet \(TRC-20\) transferi onaylandı \(Tx: [0-9a-f]{64}\)\.$/);
    // Nile's balances are keyed by the hex form of the address, which starts with 41, not by the
    // Base58 form shown to users.
    expect(t.tronNile.usdt.get(TronAddressEngine.base58ToHex41(TRON_TO))).toBe(1_000_000n);
    // the faucet's fee allowances paid the rails' fees: 0.01 tBNB and 100 tTRX, less what was spent
    const spent = (held: bigint | undefined, allowance: bigint) => held !== undefined && held < allowance && held > 0n;
    // A USDT transfer moves no network coin, so a balance below the allowance can only have paid
    // fees. Having to stay above zero also rules out an account that was emptied.
    expect([spent(t.bscTestnet.balances.get(evm.toLowerCase()), 10n ** 16n), spent(t.tronNile.trx.get(TronAddressEngine.base58ToHex41(tron)), 100_000_000n)]).toEqual([true, true]);
    await page.screenshot({ path: 'dist-e2e/screenshots/devnet-road-usdt-tron.png' });
  }, 120_000);
});

describe('a public lookup and the assistant on the devnet origin', () => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await signedInPerson(rig, { prefix: 'yol_ai', width: 420, height: 900 }));
  }, 60_000);

  it('the live balance screen reads the Bitcoin explorer stand-in', async () => {
    const address = 'bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq';
    // Confirmed: 250,000,000 − 12,345,678 = 237,654,322 satoshis, shown as 2,37654322. Pending: 0
    // − 100,000, shown as -0,00100000. The entry has to be set before the query.
    devnet.state.publicLookups.bitcoin.set(address, { chainFunded: 250_000_000n, chainSpent: 12_345_678n, mempoolFunded: 0n, mempoolSpent: 100_000n });
    await openLiveBalance(page);
    await page.getByLabel('Genel cüzdan adresi').fill(address);
    await page.getByRole('button', { name: 'Bakiyeyi sorgula' }).click();
    await expect.poll(() => page.getByTestId('live-balance-result').textContent(), { timeout: 20_000 }).toBe('Onaylı BTC: 2,37654322\nMempool net değişim: -0,00100000 BTC');
    // Each Escape closes the topmost page, the balance first and then the networks page it was
    // opened from. Waiting for each to go keeps the second key press from reaching the first page.
    for (const feature of ['liveBalance', 'networks']) {
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId(`home-feature-page-${feature}`).count()).toBe(0);
    }
  }, 60_000);

  it('the assistant proves the service with the pinned key and answers one message', async () => {
    await page.getByTestId('vora-bottom-nav-item-0').click();
    await page.getByTestId('wallet-open-ai-button').click();
    await page.getByTestId('ai-assistant-page').waitFor();
    // The message may be sent only once the service is proven and the session is active.
    await expect.poll(() => page.getByTestId('ai_discovery_status_text').textContent(), { timeout: 20_000 }).toBe('AI Doğrulandı (productionHttps) · Oturum: Aktif');
    // Taken just before sending, so the comparison at the end counts the requests of this one
    // message.
    const chats = devnet.faults.count(AI_ROUTES.stream);
    await page.getByTestId('ai_chat_input').fill('Merhaba VORA');
    await page.getByTestId('btn_ai_send').click();
    // The last assistant message is read, as earlier ones may stand above it.
    await expect.poll(() => page.getByTestId('ai_message_assistant').last().textContent(), { timeout: 20_000 }).toBe('assistant: Harika soru! VORA AI yanıtı: Merhaba VORA');
    expect(devnet.faults.count(AI_ROUTES.stream)).toBe(chats + 1);
  }, 60_000);
});
