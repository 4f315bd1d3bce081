import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT as COIN } from '../devnet/chain_ledger';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The chains the screens of the built app (dist/) name, against the devnet in real Chromium at 390
// wide in English: the pill names the devnet, each figure the chain its read checked, and the send
// dialog the chain the transfer is signed for.
const RECIPIENT = `vora1${'9c'.repeat(20)}`;
const SIGNED_CHAIN = 'VORA Testnet (vora-testnet-v5-private-4host)';

const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  devnet = rig.devnet;
  devnet.state.chain.fund(RECIPIENT, COIN);
});

const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });
const text = (page: Page, id: string) => page.getByTestId(id).first().textContent();

describe('chain names in Chromium', () => {
  it('the pill names the devnet; send, history, receive, settings and the network status name the chain each one read or signs for, and no screen says the main network is both closed and the target', async () => {
    const { page, address } = await signedInPerson(rig, {
      language: 'en',
      prefix: 'zincir',
      fund: { vora: 10n * COIN },
      onWelcome: async (welcome) => {
        await expect.poll(() => welcome.evaluate(() => document.documentElement.lang)).toBe('en');
        // the welcome's pill, drawn before any other screen loads, names the devnet as well
        await expect.poll(() => welcome.getByTestId('locked-testnet-pill').textContent()).toBe('Local devnet');
      },
    });
    const { chainId } = devnet.state.chain.identity();
    expect(chainId).toBe('vora-testnet-v5-private-4host');

    // the home's pill: the devnet, not "Mainnet"
    const header = page.getByTestId('vora-home');
    await expect.poll(() => header.getByText('Local devnet', { exact: true }).count()).toBeGreaterThan(0);
    expect(await header.getByText('Mainnet', { exact: true }).count()).toBe(0);
    await shot(page, 'chain-names-home-390');

    // send: the balance names the chain its read checked; the dialog the chain the transfer is signed for
    await page.getByTestId('vora-bottom-nav-item-2').click();
    await page.getByTestId('send-tab').waitFor();
    // the balance the home accepted is the test chain's read, under that chain's identity
    await expect.poll(() => text(page, 'send-spendable-balance-text'), { timeout: 30_000 }).toBe(`Available chain balance · ${SIGNED_CHAIN}: 10.00000000 VORA`);
    await page.getByTestId('send-recipient-field').fill(RECIPIENT);
    await page.getByTestId('send-amount-field').fill('2');
    await page.getByTestId('send-recipient-network-checkbox').check();
    await page.getByTestId('send-continue-button').click();
    const dialog = page.getByTestId('vault-approval-dialog');
    await dialog.waitFor();
    const shown = (await dialog.textContent())!;
    expect(shown).toContain(`Network: ${SIGNED_CHAIN}`);
    expect(shown).toContain(`The transaction will be signed and sent to the ${SIGNED_CHAIN} chain.`);
    // what stands beside it: the main network is closed; nothing names it as the target
    expect(shown).toContain('Mainnet is closed');
    expect(shown).not.toMatch(/vora-mainnet-v1|VORA Mainnet|Mainnet İşlem Onayı|Mainnet Transaction Approval/);
    await expect.poll(() => dialog.evaluate((e) => getComputedStyle(e.querySelector('.MuiDialog-container')!).opacity)).toBe('1');
    await shot(page, 'chain-names-send-dialog-390');
    await page.getByTestId('vault-approval-confirm-button').click();
    await expect.poll(() => devnet.state.chain.balance(address), { timeout: 30_000 }).toBe(8n * COIN);
    await expect.poll(() => text(page, 'home-snack'), { timeout: 30_000 }).toMatch(/^Transfer final on VORA Testnet \(vora-testnet-v5-private-4host\) \(Tx: [0-9a-f]{64}\)\.$/);

    // history: the chain its read checked, in the same words
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await page.getByTestId('settings-history-row').click();
    await page.getByTestId('history-summary-card').waitFor({ timeout: 30_000 });
    expect(await text(page, 'history-summary-line-1')).toBe(`Verified ${SIGNED_CHAIN}`);
    expect(await page.getByTestId('home-feature-page-history').textContent()).not.toMatch(/MAINNET|Mainnet Geçmişi/);
    await shot(page, 'chain-names-history-390');
    await page.getByTestId('history-back-btn').click();

    // settings: the version line names the chain transfers are signed for
    expect(await text(page, 'settings-app-version-text')).toMatch(new RegExp(`^Version: .+ · ${SIGNED_CHAIN.replace(/[()]/g, '\\$&')}$`));

    // the network status: the lab node's chain, named the same way
    await page.getByTestId('settings-networks-action').click();
    await page.getByTestId('network-status-check-btn').click();
    await expect.poll(() => text(page, 'network-status-text-VORA'), { timeout: 20_000 }).toMatch(/^Bağlandı \(Doğrulanmış VORA Lab Testnet \(vora-testnet-lab-1\)\) · Blok: \d+/);
    await shot(page, 'chain-names-network-status-390');
    await page.getByTestId('network-status-back-btn').click();

    // receive: the chain an amount sent to this address arrives on
    await page.getByTestId('vora-bottom-nav-item-0').click();
    await page.getByTestId('wallet-tab').waitFor();
    await page.getByTestId('home-feature-page-receive').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Receive|Para Al/ }).first().click();
    await page.getByTestId('home-feature-page-receive').waitFor();
    await expect.poll(() => text(page, 'receive-asset-network-subtitle'), { timeout: 30_000 }).toBe(`VORA on ${SIGNED_CHAIN}`);
    expect(await page.getByTestId('home-feature-page-receive').getByText('Local devnet', { exact: true }).count()).toBe(1);
    await shot(page, 'chain-names-receive-390');
  });
});
