import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VORA_LEDGER_UNIT } from '../devnet/chain_ledger';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { chooseSendCoin, chooseSendNetwork } from './test_network_steps';

// Every page of the built app (dist/) the home opens, on the devnet in English at 390 wide: the
// main network is named only where a text says it is closed, and the wallet's pages name one chain
// id, the one its transfers are signed for. The lab's pages may name the lab's own chain.

const rig = useBuiltAppRig();

const SIGNED_CHAIN_ID = 'vora-testnet-v5-private-4host';
const LAB_CHAIN_ID = 'vora-testnet-lab-1';
/** A text naming the main network says it is closed, locked or blocked. */
const CLOSED = /clos|lock|block|forbid/i;
const CHAIN_ID = /\bvora-(?:testnet|mainnet)[a-z0-9-]*/gi;

interface SeenText {
  readonly step: string;
  readonly text: string;
}

/** Every visible text of the page and every visible placeholder. */
async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (text && node.parentElement?.checkVisibility({ visibilityProperty: true, opacityProperty: false })) out.push(text);
    }
    for (const el of document.querySelectorAll('input, textarea')) {
      const placeholder = (el as HTMLInputElement).placeholder?.trim();
      if (placeholder && (el as HTMLElement).checkVisibility()) out.push(placeholder);
    }
    return out;
  });
}

const featurePages = (page: Page) => page.locator('[data-testid^="home-feature-page-"]:not([data-testid="home-feature-page-back"])');
const dialogs = (page: Page) => page.locator('[role="dialog"], [role="alertdialog"]');
const shot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/chain-labels-${name}.png`, fullPage: true });

class Walk {
  readonly seen: SeenText[] = [];
  readonly labSteps = new Set<string>();

  constructor(private readonly page: Page) {}

  async look(step: string, options: { lab?: boolean } = {}): Promise<void> {
    if (options.lab) this.labSteps.add(step);
    // reads answer within a moment on the devnet; the page's texts are taken once they have come
    await this.page.waitForTimeout(1_200);
    for (const text of new Set(await visibleTexts(this.page))) this.seen.push({ step, text });
    await shot(this.page, step);
  }

  /** Opens what `open` opens (confirming the device check where one asks), looks at it, and goes back to the home. */
  async visit(step: string, open: () => Promise<void>, options: { lab?: boolean } = {}): Promise<void> {
    const page = this.page;
    const before = await featurePages(page).count();
    await open();
    await expect.poll(async () => (await featurePages(page).count()) > before || (await dialogs(page).count()) > 0, { timeout: 20_000 }).toBe(true);
    const approval = page.getByTestId('vault-approval-dialog');
    if (await approval.isVisible()) {
      await approval.getByRole('button').last().click();
      await approval.waitFor({ state: 'detached', timeout: 20_000 }).catch(() => undefined);
    }
    await this.look(step, options);
    await this.backToHome();
  }

  /** Escape closes a dialog, then pops one page at a time. */
  async backToHome(): Promise<void> {
    const page = this.page;
    for (let i = 0; i < 8 && ((await featurePages(page).count()) > 0 || (await dialogs(page).count()) > 0); i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(250);
    }
    await page.getByTestId('vora-home').waitFor();
  }
}

/** The settings rows that open a page of their own, with whether it is the lab's. */
const SETTINGS_ROWS = [
  'settings-qr-website-login-row',
  'settings-nft-wallet-row',
  'settings-liquidity-pools-row',
  'settings-founder-wallets-row',
  'settings-vora-ai-row',
  'settings-secure-vault-row',
  'settings-vora-trust-approvals-row',
  'settings-devices-history-row',
  'settings-backup-row',
  'settings-history-row',
  'settings-networks-action',
];
/** The security centre's rows, with whether the page is the lab's (it may name the lab's chain). */
const SECURITY_ROWS: readonly [string, boolean][] = [
  ['security-open-vault-row', false],
  ['security-unified-balance-row', false],
  ['security-vora-verification-row', false],
  ['security-self-healing-row', false],
  // its network switch works over the lab's test chains, the lab's own among them
  ['security-advanced-wallet-hub-row', true],
  ['security-token-risk-row', false],
  ['security-permissionless-catalog-row', false],
  ['security-vora-ai-row', false],
  ['security-dex-amm-row', true],
  ['security-physical-testnet-row', true],
  ['security-live-testnet-rpc-row', true],
  ['security-signed-transfer-row', true],
];

describe('the chain every page names', () => {
  it('names the main network only as closed, and one chain id for the wallet on every page', async () => {
    let walk!: Walk;
    const { page } = await signedInPerson(rig, {
      locale: 'en-US',
      prefix: 'labels',
      onWelcome: (welcome) => (walk = new Walk(welcome)).look('welcome'),
      beforeSignIn: async (address) => {
        await walk.look('sign-in');
        rig.devnet.state.chain.fund(address, 10n * VORA_LEDGER_UNIT);
        // the main host answers other figures: the balance shown and checked is the test chain's
        rig.devnet.state.mainHost.balancesOverride = { VORA: 99n * VORA_LEDGER_UNIT };
      },
    });
    await expect.poll(() => page.getByTestId('wallet-total-amounts').textContent(), { timeout: 30_000 }).toBe('10.00000000 VORA');

    // the destinations of the bottom bar
    for (let i = 0; i <= 6; i++) {
      await page.getByTestId(`vora-bottom-nav-item-${i}`).click();
      await walk.look(`destination-${i}`);
    }

    // the wallet's own pages and sheets
    await page.getByTestId('vora-bottom-nav-item-0').click();
    await page.getByTestId('wallet-tab').waitFor();
    await walk.visit('receive', () => page.getByTestId('wallet-quick-receive').click());
    await walk.visit('coin-sheet', () => page.getByTestId('wallet-coin-row-VORA').click());
    await walk.visit('add-asset', () => page.getByTestId('wallet-add-asset-button').click());
    await walk.visit('token-studio', () => page.getByTestId('wallet-open-token-create-button').click());
    await walk.visit('nft-wallet', () => page.getByTestId('wallet-open-nft-button').click());
    await walk.visit('trust-approvals', () => page.getByTestId('appbar-vora-trust-approvals-btn').click());

    // the send tab, and with Bitcoin chosen the test network its transfer is signed for
    await page.getByTestId('vora-bottom-nav-item-2').click();
    await page.getByTestId('send-tab').waitFor();
    await expect.poll(() => page.getByTestId('send-spendable-balance-text').textContent(), { timeout: 30_000 }).toBe(
      `Available chain balance · VORA Testnet (${SIGNED_CHAIN_ID}): 10.00000000 VORA`,
    );
    await walk.look('send');
    await chooseSendCoin(page, 'BTC');
    await chooseSendNetwork(page, 'BTC');
    expect(await page.getByTestId('send-network-selector-BTC').textContent()).toBe('Bitcoin Testnet4 (tBTC)');
    await walk.look('send-btc');

    for (const row of SETTINGS_ROWS) {
      await page.getByTestId('vora-bottom-nav-item-6').click();
      await walk.visit(row, () => page.getByTestId(row).click());
    }
    await page.getByTestId('vora-bottom-nav-item-6').click();
    await walk.visit('security-centre', () => page.getByTestId('settings-security-center-row').click());
    for (const [row, lab] of SECURITY_ROWS) {
      await page.getByTestId('vora-bottom-nav-item-6').click();
      await page.getByTestId('settings-security-center-row').click();
      await page.getByTestId(row).waitFor({ timeout: 20_000 });
      await walk.visit(row, () => page.getByTestId(row).click(), { lab });
      await walk.backToHome();
    }

    writeFileSync('dist-e2e/chain-labels-walk.json', JSON.stringify(walk.seen, null, 2));
    const wrongMainnet = walk.seen.filter((s) => /mainnet/i.test(s.text) && !CLOSED.test(s.text));
    expect(wrongMainnet.map((s) => `${s.step}: ${s.text}`)).toEqual([]);
    const named = new Map<string, Set<string>>();
    for (const s of walk.seen) {
      for (const id of s.text.match(CHAIN_ID) ?? []) {
        // the id that refuses the main network stands beside the statement that it is closed
        if (/mainnet/i.test(id) && CLOSED.test(s.text)) continue;
        if (walk.labSteps.has(s.step) && id.toLowerCase() === LAB_CHAIN_ID) continue;
        if (!named.has(id)) named.set(id, new Set());
        named.get(id)!.add(s.step);
      }
    }
    expect([...named].filter(([id]) => id !== SIGNED_CHAIN_ID).map(([id, steps]) => `${id}: ${[...steps].join(', ')}`)).toEqual([]);
    expect(named.has(SIGNED_CHAIN_ID)).toBe(true);
  }, 600_000);
});
