import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MARKET_LIVE_STREAM_ROUTE } from '../devnet/services/market_data';
import { signedInPerson, useBuiltAppRig } from './built_app';

// The home's live market stream in the built app (dist/) against the devnet in real Chromium: the
// devnet counts the stream requests the page holds open.
const rig = useBuiltAppRig();
const market = () => rig.devnet.state.marketData;
const streamRequests = () => rig.devnet.state.count(MARKET_LIVE_STREAM_ROUTE);

/**
 * What a tab switch, a freeze and a resume tell the page. Headless Chromium keeps every tab
 * "visible" and ignores the DevTools freeze of a visible page (`Page.setWebLifecycleState`
 * changes nothing there), so the page gets the events a real browser sends.
 */
const tell = (page: Page, step: 'hide' | 'show' | 'freeze' | 'resume') =>
  page.evaluate((step) => {
    const visibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    if (step === 'hide') {
      window.dispatchEvent(new FocusEvent('blur'));
      visibility('hidden');
    } else if (step === 'show') {
      visibility('visible');
      window.dispatchEvent(new FocusEvent('focus'));
    } else {
      document.dispatchEvent(new Event(step));
    }
  }, step);

/** Waits until the devnet has made `n` more ticks for the page's streams. */
async function ticksGoOn(n: number): Promise<void> {
  const target = market().ticksMade + n;
  await expect.poll(() => market().ticksMade, { timeout: 20_000 }).toBeGreaterThanOrEqual(target);
}

describe('the live market stream in Chromium', () => {
  it('opens the five pairs on one connection with the home; a frozen page closes it, a hidden one does not, and resuming reconnects', async () => {
    const { page } = await signedInPerson(rig, { prefix: 'canli_akis', width: 420, height: 900 });
    await page.getByTestId('vora-home').waitFor();
    await expect.poll(() => [market().openCount(), market().connectionCount()], { timeout: 20_000 }).toEqual([5, 1]);
    for (const pair of ['BTC/USDT', 'ETH/USDT', 'SOL/USDT', 'BNB/USDT', 'XRP/USDT']) expect(market().openCount(pair)).toBe(1);
    expect(market().openCount('VORA/USDT')).toBe(0);

    // hidden and unfocused: the streams stay open and nothing reconnects
    const requestsBefore = streamRequests();
    await tell(page, 'hide');
    await ticksGoOn(10);
    expect([market().openCount(), streamRequests()]).toEqual([5, requestsBefore]);

    // frozen (a hidden page): the connection closes
    await tell(page, 'freeze');
    await expect.poll(() => market().openCount(), { timeout: 20_000 }).toBe(0);
    expect(streamRequests()).toBe(requestsBefore);

    // resumed and in front again: the five connect anew, on one request
    await tell(page, 'resume');
    await tell(page, 'show');
    await expect.poll(() => [market().openCount(), market().connectionCount(), streamRequests()], { timeout: 20_000 }).toEqual([5, 1, requestsBefore + 1]);
    await page.screenshot({ path: 'dist-e2e/screenshots/market-stream-resumed.png' });
  });
});
