import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { NODE_WALLET_BALANCE_ROUTES } from '../devnet/services/node_wallet_balance';
import { PUBLIC_MAIN_HOST_ROUTES } from '../devnet/services/public_main_host';
import { DEVNET_STATE_PATH } from '../devnet/services/state_view';
import { localProfile } from '../src/config/local_profile';
import { HOME_REFRESH_TICK_MS } from '../src/shell/home/home_frame_controller';
import { requestDevnetFunds } from '../devnet/faucet_client';
import { BUILT_APP_PASSWORD, useBuiltAppRig } from './built_app';
import { confirmRecoveryWords, fillRegistrationStep1 } from './onboarding_steps';

// A new user's first hour on the built app (dist/) and the devnet, in English at 390 wide: funds
// from the devnet's faucet, the balance read as soon as the home opens, the card's coin amounts.
// The page clock is the test's: it moves only when the test moves it.
const rig = useBuiltAppRig();
let accounts = 0;

type Watched = Window & { seenWarnings: string[] };

/** A fresh English profile at 390 wide whose page clock the test drives, noting every balance warning ever drawn. */
async function englishProfile(): Promise<Page> {
  const context = await rig.browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  rig.contexts.push(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as Watched).seenWarnings = seen;
    new MutationObserver(() => {
      for (const id of ['wallet-balance-unverified-banner', 'v24-stale-balance-banner']) {
        const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
        if (text && !seen.includes(`${id}: ${text}`)) seen.push(`${id}: ${text}`);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return page;
}

/** Runs `step` with the page clock moving at about the real pace meanwhile. */
async function withClockRunning<T>(page: Page, step: () => Promise<T>): Promise<T> {
  const pump = setInterval(() => void page.clock.runFor(50).catch(() => undefined), 50);
  try {
    return await step();
  } finally {
    clearInterval(pump);
  }
}

/** Moves the page clock on in 20 ms steps until `done` holds; the page time that took, or null past `limitMs`. */
async function pageTimeUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<number | null> {
  for (let spent = 0; spent <= limitMs; spent += 20) {
    if (await done()) return spent;
    await page.clock.runFor(20);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return null;
}

const textOf = (page: Page, id: string) => page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, id);
const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

/** Registers a new account up to the sign-in screen; its user name and own-chain address as the relay holds it. */
async function registered(page: Page): Promise<{ username: string; address: string }> {
  const username = `first_${++accounts}_${Date.now() % 100_000}`;
  await withClockRunning(page, async () => {
    await page.goto(rig.devnet.origin + '/');
    await page.getByTestId('vault-gate-welcome').waitFor();
    await page.getByTestId('welcome-register-button').click();
    await fillRegistrationStep1(page, username, BUILT_APP_PASSWORD);
    await confirmRecoveryWords(page);
  });
  const account = rig.devnet.state.relay.allAccounts().find((a) => a.username === username)!;
  return { username, address: account.voraAddress.toLowerCase() };
}

/** Signs in; returns once the home is drawn, with the page clock stopped there. */
async function signInToHome(page: Page, username: string): Promise<void> {
  await withClockRunning(page, async () => {
    await page.getByTestId('login-username-field').fill(username);
    await page.getByTestId('login-password-field').fill(BUILT_APP_PASSWORD);
    await page.getByTestId('login-password-field').press('Enter');
    await page.getByTestId('vora-home').waitFor({ timeout: 30_000 });
  });
}

/** Funds `address` through the devnet state page's "Fund" form, in a page of its own. */
async function fundThroughStatePage(page: Page, address: string, amount: string): Promise<string> {
  const form = await page.context().newPage();
  await form.goto(rig.devnet.origin + DEVNET_STATE_PATH);
  await form.locator('#fund-address').fill(address);
  await form.locator('#fund-amount').fill(amount);
  await form.locator('#fund-asset').selectOption('VORA');
  await form.locator('#fund-submit').click();
  await form.locator('#fund-result').waitFor();
  await form.setViewportSize({ width: 390, height: 844 });
  await saveScreenshot(form, 'first-hour-faucet-form');
  const result = (await form.locator('#fund-result').textContent())!;
  await form.close();
  return result;
}

describe("a new user's first hour in Chromium", () => {
  it('funds a new account from the faucet form; the first sign-in reads the balance at once, shows the exact coins and warns of nothing', async () => {
    const page = await englishProfile();
    const { username, address } = await registered(page);
    const result = await fundThroughStatePage(page, address, '10');
    expect(JSON.parse(result)).toMatchObject({ ok: true, address, asset: 'VORA', amount: '10', finalized: true });
    expect(rig.devnet.state.chain.balance(address)).toBe(10n * VORA_LEDGER_UNIT);

    await signInToHome(page, username);
    // no 5-second tick is needed: the home's own first read brings the amount
    const waited = await pageTimeUntil(page, async () => (await textOf(page, 'wallet-total-amounts')) === '10.00000000 VORA', HOME_REFRESH_TICK_MS - 500);
    expect(waited, await textOf(page, 'wallet-balance-card') ?? '').not.toBeNull();
    expect(await textOf(page, 'wallet-vora-onchain-balance')).toBe('10.00000000 VORA');
    // the available coins at the chain's VORA pool price (1 VORA = 0.25 USDT), named as such; the
    // vault's pools are read from the chain by the vault page only, so the total says it is not read
    await expect.poll(() => textOf(page, 'wallet-accounting-value-0'), { timeout: 20_000 }).toBe('$ 2.50 · pool price');
    expect([await textOf(page, 'wallet-accounting-value-2'), await textOf(page, 'wallet-total-balance')]).toEqual(['Not read', 'Not read']);
    await saveScreenshot(page, 'first-hour-funded-home');

    // a few ticks on: still no warning was ever drawn, as no read failed
    await withClockRunning(page, () => new Promise((resolve) => setTimeout(resolve, 3 * HOME_REFRESH_TICK_MS)));
    expect(await page.evaluate(() => (window as unknown as Watched).seenWarnings)).toEqual([]);
  });

  it('with no amount read the card says "Not read", never $ 0.00; a warning comes only once a read failed', async () => {
    const page = await englishProfile();
    const { username, address } = await registered(page);
    rig.devnet.state.chain.fund(address, 3n * VORA_LEDGER_UNIT);
    // the chain's status answers, its balance read does not: connected, with nothing read
    for (const route of NODE_WALLET_BALANCE_ROUTES) rig.devnet.faults.set(route, { status: 503 });
    try {
      await signInToHome(page, username);
      const state = () => page.evaluate(() => document.querySelector('[data-testid="wallet-live-chain-balance-caption"]')?.getAttribute('data-state') ?? null);
      expect(await pageTimeUntil(page, async () => (await state()) === 'live', HOME_REFRESH_TICK_MS - 500)).not.toBeNull();
      const figures = async () => Promise.all(['wallet-total-amounts', 'wallet-total-balance', 'wallet-accounting-value-0', 'wallet-accounting-value-1', 'wallet-accounting-value-2'].map((id) => textOf(page, id)));
      expect(await figures()).toEqual(['Not read', 'Not read', 'Not read', 'Not read', 'Not read']);
      await saveScreenshot(page, 'first-hour-not-read');
      expect(await page.evaluate(() => (window as unknown as Watched).seenWarnings)).toEqual([]);

      // the chain stalls: two reads fail, then (and only then) the warnings
      for (const route of [...PUBLIC_MAIN_HOST_ROUTES, ...NODE_WALLET_BALANCE_ROUTES]) rig.devnet.faults.set(route, { stall: true });
      await withClockRunning(page, () =>
        expect.poll(() => page.evaluate(() => (window as unknown as Watched).seenWarnings.length), { timeout: 60_000 }).toBeGreaterThan(0),
      );
      expect(await textOf(page, 'wallet-total-amounts')).toBe('Not read');
    } finally {
      rig.devnet.faults.clear();
    }
  });

  it("a received transfer shows on the receiver's home and history with date, sender and amount; the sender's history reads the chain's nonce; the send tab keeps its result", async () => {
    const sender = await englishProfile();
    const receiver = await englishProfile();
    // every request of the sender's session goes to the devnet (the origin that serves the app, and
    // the maker's web service under the loopback's other name), and every file of the app is there
    const devnetOrigins = new Set([rig.devnet.origin, localProfile(rig.devnet.origin).makerWebOrigin]);
    const elsewhere: string[] = [];
    const missingFiles: string[] = [];
    sender.on('request', (r) => {
      const url = new URL(r.url());
      if (url.protocol.startsWith('http') && !devnetOrigins.has(url.origin)) elsewhere.push(r.url());
    });
    sender.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.status() === 404 && (path.startsWith('/assets/') || path.startsWith('/bundle/'))) missingFiles.push(path);
    });
    const from = await registered(sender);
    const to = await registered(receiver);
    const funded = await requestDevnetFunds({ origin: rig.devnet.origin, address: from.address, amount: '10', asset: 'VORA' });
    expect(funded.body).toMatchObject({ ok: true, finalized: true });
    await signInToHome(receiver, to.username);
    await signInToHome(sender, from.username);

    await withClockRunning(sender, async () => {
      await expect.poll(() => textOf(sender, 'wallet-total-amounts'), { timeout: 30_000 }).toBe('10.00000000 VORA');
      await sender.getByTestId('vora-bottom-nav-item-2').click();
      await sender.getByTestId('send-tab').waitFor();
      await sender.getByTestId('send-recipient-field').fill(to.address);
      await sender.getByTestId('send-amount-field').fill('2');
      await sender.getByTestId('send-recipient-network-checkbox').check();
      await sender.getByTestId('send-continue-button').click();
      const dialog = sender.getByTestId('vault-approval-dialog');
      await dialog.waitFor({ timeout: 20_000 });
      await dialog.getByRole('button', { name: /İşlemi Onayla|Confirm/ }).click();
      await expect.poll(() => textOf(sender, 'send-result-line'), { timeout: 30_000 }).toMatch(/· (Final|Kesinleşti) \(Tx: [0-9a-f]{64}\)$/);
    });
    const result = (await textOf(sender, 'send-result-line'))!;
    expect(result).toContain(`2.0000 VORA → ${to.address}`);
    // long after the snack bar went, the result line is still there
    await withClockRunning(sender, () => new Promise((resolve) => setTimeout(resolve, 2 * HOME_REFRESH_TICK_MS)));
    expect(await sender.getByTestId('home-snack').count()).toBe(0);
    expect(await textOf(sender, 'send-result-line')).toBe(result);
    await sender.getByTestId('send-result-line').scrollIntoViewIfNeeded();
    await saveScreenshot(sender, 'first-hour-send-result');
    const txId = /Tx: ([0-9a-f]{64})/.exec(result)![1]!;
    const block = rig.devnet.state.chain.block(rig.devnet.state.chain.transaction(txId)!.blockHeight!)!;
    const date = new Date(block.timestampUtcSec * 1000).toISOString().slice(0, 16).replace('T', ' ');

    // the receiver's home: the transfer in its recent list, with the chain's date, the sender and the amount, in English
    await withClockRunning(receiver, () =>
      expect.poll(() => textOf(receiver, 'wallet-recent-activity'), { timeout: 60_000 }).toContain(`${date} UTC · INCOMING · +2.0000 VORA <- ${from.address} (${txId})`),
    );
    expect(await textOf(receiver, 'wallet-total-amounts')).toBe('2.00000000 VORA');
    await receiver.getByTestId('wallet-recent-activity').scrollIntoViewIfNeeded();
    await saveScreenshot(receiver, 'first-hour-received-home');

    // the receiver's history: the receipt card leads with the date and the sender
    await withClockRunning(receiver, async () => {
      await receiver.getByTestId('vora-bottom-nav-item-6').click();
      await receiver.getByTestId('settings-history-row').click();
      await receiver.getByTestId('home-feature-page-history').waitFor();
      await receiver.locator(`[data-testid="history-receipt-card"][data-tx-id="${txId}"]`).waitFor({ timeout: 30_000 });
    });
    const card = (await receiver.locator(`[data-testid="history-receipt-card"][data-tx-id="${txId}"]`).textContent())!;
    // the receipt card writes the chain's moment in the page's language
    const shownDate = await receiver.evaluate(
      (ms) => new Intl.DateTimeFormat(document.documentElement.lang, { dateStyle: 'medium', timeStyle: 'short', numberingSystem: 'latn' }).format(ms),
      block.timestampUtcSec * 1000,
    );
    const dateRe = shownDate.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(card).toMatch(new RegExp(`(Date|Tarih): ${dateRe} · (From|Gönderen): ${from.address}`));
    await saveScreenshot(receiver, 'first-hour-received-history');

    // the sender's history header: the nonce the chain counts for it
    expect(rig.devnet.state.chain.account(from.address).nonce).toBe(1);
    await withClockRunning(sender, async () => {
      await sender.getByTestId('vora-bottom-nav-item-6').click();
      await sender.getByTestId('settings-history-row').click();
      await sender.getByTestId('history-summary-card').waitFor({ timeout: 30_000 });
    });
    expect(await textOf(sender, 'history-summary-line-2')).toMatch(/· Nonce: 1$/);
    const sent = (await sender.locator(`[data-testid="history-receipt-card"][data-tx-id="${txId}"]`).textContent())!;
    expect(sent).toMatch(new RegExp(`(Date|Tarih): ${dateRe} · (To|Alıcı): ${to.address}`));
    await saveScreenshot(sender, 'first-hour-sent-history');
    expect(elsewhere).toEqual([]);
    expect(missingFiles).toEqual([]);
    expect(await sender.evaluate(() => [...document.images].filter((i) => i.src.includes('vora_logo')).map((i) => i.complete && i.naturalWidth > 0))).not.toContain(false);
  });

  it('the update row with no update published answers in a neutral snack bar, not a red failure', async () => {
    const page = await englishProfile();
    const { username } = await registered(page);
    await signInToHome(page, username);
    await withClockRunning(page, async () => {
      await page.getByTestId('vora-bottom-nav-item-6').click();
      await page.getByTestId('settings-app-update-row').click();
      await expect.poll(() => textOf(page, 'home-snack'), { timeout: 20_000 }).toBe('No update is published; the installed version stays in use (NO_UPDATE_PUBLISHED).');
      // the snack bar's entrance has run its course before the picture
      await expect.poll(() => page.getByTestId('home-snack').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await saveScreenshot(page, 'first-hour-no-update');
    });
    const red = await page.getByTestId('home-snack').evaluate((el) => getComputedStyle(el).backgroundColor === 'rgb(211, 47, 47)');
    expect(red).toBe(false);
  });
});
