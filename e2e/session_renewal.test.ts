import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Devnet } from '../devnet/server';
import { signedInPerson, useBuiltAppRig } from './built_app';
import { watchSnacks } from './snack_watch';

// The relay session of an active home in the built app (dist/) against the devnet, in real
// Chromium at 390 wide in English: the page's clock and the devnet relay's move together, driven
// by the test, so access tokens run out on the page's time.

const rig = useBuiltAppRig();
let devnet: Devnet;
beforeAll(() => {
  ({ devnet } = rig);
});
afterEach(() => {
  // the next profile signs up on the real time
  devnet.state.relay.nowMs = () => Date.now();
});

const MINUTE_S = 60;
const saveScreenshot = (page: Page, name: string) => page.screenshot({ path: `dist-e2e/screenshots/${name}.png`, fullPage: true });

interface ActiveHome {
  readonly page: Page;
  readonly username: string;
}

/** A new account signed in, in English; from then on the page's and the relay's time move only with `pass`. */
async function signedInEnglish(): Promise<ActiveHome> {
  const { page, username } = await signedInPerson(rig, { prefix: 'yenile', language: 'en', clock: 'installed' });
  const pageNow = (await page.evaluate(() => Date.now())) + 1_000;
  await page.clock.pauseAt(pageNow);
  // the relay reads the page's time from here
  let relayNow = pageNow;
  devnet.state.relay.nowMs = () => relayNow;
  relayMoves.set(page, (ms) => (relayNow += ms));
  await watchSnacks(page);
  return { page, username };
}

const relayMoves = new WeakMap<Page, (ms: number) => void>();

/** Moves the page's and the relay's clocks on by `seconds`, a second at a time with real pauses, clicking the home every minute as a user would. */
async function pass(page: Page, seconds: number): Promise<void> {
  for (let s = 1; s <= seconds; s++) {
    await page.clock.runFor(1_000);
    relayMoves.get(page)!(1_000);
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (s % MINUTE_S === 0 && (await page.getByTestId('vora-home').count()) === 1) await page.getByTestId('vora-bottom-nav-item-0').click();
  }
}

const SYNC_STOPPED = "The account server did not accept this device's session; account sync has stopped. Lock and sign in again to sync.";
const RENEWAL_REFUSED = "The account server no longer renews this device's session; sign in again with your VORA password and your device's security lock.";
const pulls = () => devnet.state.count('GET /api/v1/account/state');

describe('the relay session of an active home in Chromium', () => {
  it('25 minutes of activity keep the same session and the account sync running, its token renewed before it runs out', async () => {
    const { page, username } = await signedInEnglish();
    const sessionId = devnet.state.relay.activeSession(username)!.sessionId;
    for (let minute = 1; minute <= 25; minute++) {
      const before = pulls();
      await pass(page, MINUTE_S);
      const session = devnet.state.relay.activeSession(username)!;
      expect([session.sessionId, devnet.state.sessions.isAccessTokenExpired(session)], `minute ${minute}`).toEqual([sessionId, false]);
      expect(pulls(), `minute ${minute}`).toBeGreaterThan(before);
      expect(await page.getByTestId('wallet-offline-status-banner').count(), `minute ${minute}`).toBe(0);
    }
    expect(await page.getByTestId('vora-home').count()).toBe(1);
    await saveScreenshot(page, 'session-renewal-home-after-25-minutes');
  });

  it('a renewal the relay refuses is said at once, and the wallet locks to the sign-in saying why', async () => {
    const { page, username } = await signedInEnglish();
    // the relay no longer honours this device's refresh token
    devnet.state.relay.activeSession(username)!.refreshToken = 'rt_withdrawn';
    // the renewal falls due with two minutes of the 15-minute token left
    await pass(page, 12 * MINUTE_S + 55);
    expect(await page.getByTestId('vora-home').count()).toBe(1);
    await pass(page, 10);
    expect(await page.evaluate(() => (window as unknown as { __voraSnacks: string[] }).__voraSnacks)).toContain(SYNC_STOPPED);
    await page.getByTestId('vault-gate-login').waitFor();
    await expect.poll(() => page.getByTestId('vault-gate-login').innerText()).toContain(RENEWAL_REFUSED);
    await saveScreenshot(page, 'session-renewal-refused-sign-in');
  });
});
