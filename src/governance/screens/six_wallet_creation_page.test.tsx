/*
 * Renders the six-wallet page against an in-memory platform and drives it by clicks and typed
 * values, reading results back from the DOM. The first group mounts the page directly and checks
 * its title and language marks; the second goes through `show`, which loads it on demand and waits
 * until it is usable. The platform must be active before a page is rendered, so each test sets up
 * a fresh one first and no stored entries pass between tests.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInLanguage } from '../../test_support/language_pages.fixture';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { SIX_WALLET_TABS, SIX_WALLET_TEXTS as T } from '../six_wallet_creation_state';
import { VoraSixWalletCreationPage } from './six_wallet_creation_page';

// `screen` searches the whole document body, so a page left mounted would make the next test's
// `getByTestId` find two matches and throw.
afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./six_wallet_creation_page'));

/**
 * Returns the platform as well as the view, so that a test can compare the stores before and after
 * its clicks.
 */
async function show(language: 'en' | 'ar' = 'en') {
  const platform = createMemoryPlatform();
  setActivePlatform(platform);
  const onClose = vi.fn();
  const view = await renderInKit(
    <Suspense>
      <LazyPage onClose={onClose} />
    </Suspense>,
    { language },
  );
  // The lazy import shows nothing until it resolves, so this wait is what lets callers use the
  // synchronous `getBy` queries; the limit is raised above the library's default of one second to
  // leave time for loading the module.
  await screen.findByTestId('create-founder-wallet-btn', {}, { timeout: 5000 });
  return { view, onClose, platform };
}

/**
 * Test ids count from 1 but the array from 0: the element `mnemonic-word-3` with text "3. word"
 * yields "word" at index 2. A missing word makes `getByTestId` throw, so the result has 24 entries
 * or the test fails.
 */
const shownWords = () => Array.from({ length: 24 }, (_, i) => screen.getByTestId(`mnemonic-word-${i + 1}`).textContent!.split('. ')[1]!);

describe('governance wallet page in the chosen language', () => {
  // The German row expects the English title, which pins the fallback for a language without its
  // own title.
  it.each([
    ['tr', 'VORA 6 Cüzdan Kurulum & Kurtarma'],
    ['en', 'VORA 6 Wallet Setup & Recovery'],
    ['de', 'VORA 6 Wallet Setup & Recovery'],
  ] as const)('%s titles the page %j', async (language, title) => {
    setActivePlatform(createMemoryPlatform());
    await renderInLanguage(<VoraSixWalletCreationPage onClose={() => undefined} />, language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('on an Arabic page the English title and a reserve chain entry carry their own language', async () => {
    setActivePlatform(createMemoryPlatform());
    await renderInLanguage(<VoraSixWalletCreationPage onClose={() => undefined} />, 'ar');
    expect(screen.getByRole('heading', { level: 1 }).querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe('VORA 6 Wallet Setup & Recovery');
    fireEvent.click(screen.getByTestId(`six-wallet-tab-${SIX_WALLET_TABS.reserve}`));
    const entry = (screen.getByTestId('reserve-chain-picker') as HTMLSelectElement).options[0]!;
    expect([entry.lang, entry.dir]).toEqual(['en', 'ltr']);
  });
});

describe('governance wallet page view', () => {
  // Both rows expect the same texts; only the direction of `main` follows the language.
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const)('(%s) shows its texts untranslated; the back button is named and closes', async (language, dir) => {
    const { view, onClose } = await show(language);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(T.title);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([...T.tabs]);
    expect(screen.getByTestId('role-chip-founder1').getAttribute('aria-checked')).toBe('true');
    expect(view.container.querySelector('main')?.getAttribute('dir')).toBe(dir);
    fireEvent.click(screen.getByTestId('six-wallet-back-btn'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('create, the three words, and the wallet card; nothing written to storage', async () => {
    const { platform } = await show();
    // Spreads the entries into new arrays on each call, so a later write to a store cannot also
    // change the `before` snapshot.
    const stored = () => Object.values(platform.stores).map((store) => [...store.entries.entries()]);
    const before = stored();
    fireEvent.click(screen.getByTestId('role-chip-founder2'));
    fireEvent.click(screen.getByTestId('create-founder-wallet-btn'));
    await screen.findByTestId('local-24-word-mnemonic-box');
    const words = shownWords();
    fireEvent.change(screen.getByLabelText('3. Kelime'), { target: { value: words[2] } });
    fireEvent.change(screen.getByLabelText('12. Kelime'), { target: { value: words[11] } });
    // Words 3 and 12 are right and only 24 is wrong, so a single mismatch must refuse the backup
    // and show no card. The retry corrects field 24 alone, which also requires the other two
    // inputs to survive the failure.
    fireEvent.change(screen.getByLabelText('24. Kelime'), { target: { value: 'x' } });
    fireEvent.click(screen.getByTestId('confirm-backup-words-btn'));
    expect(screen.getByTestId('six-wallet-status-text').textContent).toBe(T.challengeFailed);
    expect(screen.queryByTestId('created-wallet-founder2')).toBeNull();
    fireEvent.change(screen.getByLabelText('24. Kelime'), { target: { value: words[23] } });
    fireEvent.click(screen.getByTestId('confirm-backup-words-btn'));
    expect(screen.getByTestId('six-wallet-status-text').textContent).toBe(T.confirmed);
    expect(screen.getByTestId('created-wallet-founder2').textContent).toContain("m/44'/9999'/102'/0'");
    expect(stored()).toEqual(before);
  });

  it('the liquidity tab creates its own wallet; back on the founder tab founder1 is chosen and the same words show', async () => {
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Likidite' }));
    expect(screen.getByRole('heading', { level: 2, name: T.liquidityHeading })).toBeTruthy();
    fireEvent.click(screen.getByTestId('create-liquidity-wallet-btn'));
    await screen.findByTestId('local-24-word-mnemonic-box');
    const words = shownWords();
    fireEvent.click(screen.getByRole('tab', { name: '4 Kurucu' }));
    expect(screen.getByTestId('role-chip-founder1').getAttribute('aria-checked')).toBe('true');
    expect(shownWords()).toEqual(words);
  });

  it('the reserve tab shows the digest, or the code as an error', async () => {
    await show();
    fireEvent.click(screen.getByRole('tab', { name: 'Ortak Rezerv' }));
    expect((screen.getByTestId('reserve-chain-picker') as HTMLSelectElement).value).toBe('vora-testnet-v5-private-4host');
    fireEvent.change(screen.getByTestId('reserve-address-input'), { target: { value: 'VORA1' + 'ab'.repeat(20) } });
    // Each two-character piece repeated 32 times gives 64 hex characters, and the four keys differ
    // from one another.
    ['1a', '2b', '3c', '4d'].forEach((k, i) => fireEvent.change(screen.getByTestId(`founder${i + 1}-pubkey-input`), { target: { value: k.repeat(32) } }));
    fireEvent.click(screen.getByTestId('build-reserve-multisig-config-btn'));
    await waitFor(() => expect(screen.getByTestId('reserve-config-hash-text').textContent).toMatch(/^Zincir Yapılandırma Özeti \(SHA-256\): [0-9a-f]{64}$/));
    // Only the address changes, cut to its bare prefix, so the expected code can come from nothing
    // else in the form.
    fireEvent.change(screen.getByTestId('reserve-address-input'), { target: { value: 'VORA1' } });
    fireEvent.click(screen.getByTestId('build-reserve-multisig-config-btn'));
    await waitFor(() => expect(screen.getByTestId('reserve-status-text').textContent).toBe(T.envelopeFailed('INVALID_RESERVE_ADDRESS')));
    // Checked after the error has appeared, because the digest of the earlier successful build
    // must not stay beside it; `queryByTestId` gives null where `getByTestId` would throw.
    expect(screen.queryByTestId('reserve-config-hash-text')).toBeNull();
  });
});
