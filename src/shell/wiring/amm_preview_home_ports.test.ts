/*
 * Builds a started home, opens the preview from it and calls the preview's completion callback
 * directly, without running a swap through the engine. Snapshots taken before and after that call
 * are compared, and a second page is then opened to check the page order.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedDemoStore } from '../../keys';
import { MemoryClock } from '../../platform/memory';
import { ammPreviewPortsForHome } from './amm_preview_home_ports';
import { HomeState } from '../home/home_state';
import { HOME_ENGINES } from './home_engines';

// The swap preview from the home: opened over a copy of its opener's balances, and a finished
// preview swap leaves the home's balances, summaries and activities as they were.
describe('the swap preview from the home', () => {
  it('opens with a copy of the balances, and its swap callback changes nothing of the home', () => {
    const home = new HomeState({
      engines: HOME_ENGINES,
      approve: () => Promise.resolve(true),
      lock: () => undefined,
      store: new EncryptedDemoStore(),
      clock: new MemoryClock(),
      checkSession: () => Promise.resolve({ revoked: false, message: '' }),
    });
    home.start();
    const balances = { VORA: 100, USDT: 10 };
    home.openAmmSwapPreview(balances);
    // Changed only after opening: the page must still show 100 VORA, which it could not if it held
    // the caller's object.
    balances.VORA = 0;
    const [page] = home.pages;
    expect([page!.feature, page!.title, page!.ammPreview]).toEqual(['ammSwapPreview', 'VORA X DEX · Sabit Çarpım AMM (Adım 412)', { balances: { VORA: 100, USDT: 10 } }]);

    // The balances map is spread into entries because JSON would write a Map as {}. Bigints become
    // text, 5n as "5n", since JSON.stringify throws on them.
    const seen = () => JSON.stringify([[...home.wallet.context.record.balances], home.records.activities, home.records.summaries, home.pages.length], (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
    const before = seen();
    ammPreviewPortsForHome(page!.ammPreview!.balances).onSwapCompleted('VORA', 50, 'USDT', 49.9, 0.04, 'VORA X AMM 412 · 50.0000 VORA → 49.900000 USDT · Emir: 0123456789…');
    expect(seen()).toBe(before);
    // The new page lands after the preview, which stays open: the callback did not close it.
    home.openDynamicTokenListing();
    expect(home.pages.map((p) => p.feature)).toEqual(['ammSwapPreview', 'dynamicTokenListing']);
    home.dispose();
  });
});
