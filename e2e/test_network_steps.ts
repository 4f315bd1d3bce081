import type { Page } from 'playwright-core';

// The steps the test-network browser tests share: the send tab's coin and network pickers, and
// the live balance screen opened from the network status page.

/** Picks the send tab's coin, when another is chosen. */
export async function chooseSendCoin(page: Page, symbol: string): Promise<void> {
  const current = await page.locator('[data-testid^="coin-selector-"]').first().getAttribute('data-testid');
  if (current === `coin-selector-${symbol}`) return;
  await page.locator('[data-testid^="coin-selector-"]').first().click();
  await page.getByTestId(`coin-selector-option-${symbol}`).click();
  await page.getByTestId(`coin-selector-${symbol}`).waitFor();
}

/** Picks the send tab's network by its key ("ETH", "BNB", "TRON"). */
export async function chooseSendNetwork(page: Page, key: string): Promise<void> {
  await page.locator('[data-testid^="send-network-selector-"]').first().click();
  await page.getByTestId(`send-network-option-${key}`).click();
  await page.getByTestId(`send-network-selector-${key}`).waitFor();
}

/** From the settings tab's network tools, the network status page, then its live balance screen. */
export async function openLiveBalance(page: Page): Promise<void> {
  await page.getByTestId('vora-bottom-nav-item-6').click();
  await page.getByTestId('settings-tab').waitFor();
  const sections = page.locator('section');
  const titles = await sections.allTextContents();
  await sections.nth(titles.findIndex((t) => t.includes('İşlem ve ağ araçları'))).getByRole('button').nth(1).click();
  await page.getByTestId('network-open-live-balance-btn').click();
  await page.getByTestId('home-feature-page-liveBalance').waitFor();
}
