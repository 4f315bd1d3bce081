/*
 * Mounts the vault page over a fixture vault and checks what it shows and which calls it makes.
 * Each test goes through `show`, which builds the platform, ports and page and returns only once
 * the balances are live, so the assertions start from a synced page. Tests then click as a user
 * would, or drive the fixture's engine and lifecycle inside `act` to imitate events from outside.
 * The first group pins the Turkish texts and behaviour, the second the number forms, translations
 * and text direction per language.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { setup } from '../vault_page.fixture';
import { VAULT_PAGE_TEXTS as T } from '../secure_vault_page_state';

// Unmounting also runs the page's effect cleanup, which disposes its state, so one test's page
// does not keep reacting during the next.
afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./secure_vault_page'));

/** The page over the fixture's vault; with `language`, in that language with the product's English rows. */
async function show(language?: PageLanguage, prices?: Record<string, number>) {
  // A new memory platform for each call, installed before anything mounts, so nothing stored by an
  // earlier test carries over.
  setActivePlatform(createMemoryPlatform());
  // Without prices the fixture gets an empty object, not a `prices` key holding undefined. The
  // withdraw test relies on this no-price case for its "fiyat alınamadı" text.
  const made = setup(prices ? { prices } : {});
  const onClose = vi.fn();
  const ui = (
    <Suspense fallback={null}>
      <LazyPage ports={made.ports} onClose={onClose} />
    </Suspense>
  );
  await (language ? renderInLanguage(ui, language) : renderInKit(ui));
  // the first mount loads the page's chunk
  await screen.findByTestId('vault-total-balance-card', {}, { timeout: 15_000 });
  // The card can be on screen before the chain's balances are. Waiting for the dot keeps a test
  // from reading amounts of the unsynced state.
  await waitFor(() => expect(screen.getByTestId('vault-sync-dot').getAttribute('data-live')).toBe('true'));
  return { ...made, onClose };
}

describe('secure vault page', () => {
  it('opens unlocked with the chain pools; masking hides vault amounts only', async () => {
    await show();
    expect(screen.getByTestId('vault-balance-VORA').textContent).toBe('3.0000 VORA');
    expect(screen.getByTestId('vault-wallet-balance-VORA').textContent).toBe('Normal cüzdan: 10.00 VORA');
    expect(screen.getByTestId('vault-sync-dot').getAttribute('data-live')).toBe('true');
    fireEvent.click(screen.getByTestId('vault-amounts-visibility-button'));
    expect(screen.getByTestId('vault-total-balance').textContent).toBe('••••••');
    expect(screen.getByTestId('vault-balance-VORA').textContent).toBe('••••');
    expect(screen.getByTestId('vault-wallet-balance-VORA').textContent).toBe('Normal cüzdan: 10.00 VORA');
  });

  it("the withdraw sheet shows the chain's vault pool as available, and a relay record as not read from the chain", async () => {
    const { engine } = await show();
    await act(async () => fireEvent.click(screen.getByTestId('vault-withdraw-button')));
    expect((await screen.findByTestId('vault-withdraw-available')).textContent).toBe('Kasada kullanılabilir: 3.0000 VORA');
    // another account's record from the relay, as an account switch leaves it
    act(() => {
      engine.forgetAccount();
      // The relay record says 4 while the chain pool said 3. The line must show neither number,
      // since an amount that was not read from the chain is not offered as available.
      engine.applySyncedVaultState({ VORA: '4' }, [], 'relay');
    });
    expect(screen.getByTestId('vault-withdraw-available').textContent).toBe(`Kasada kullanılabilir: ${T.availableNotRead}`);
  });

  it('locks when the page is hidden; the unlock button asks again', async () => {
    const { lifecycle, calls } = await show();
    act(() => lifecycle.emit('hidden'));
    expect(screen.getByTestId('secure-vault-lock-screen')).toBeTruthy();
    expect(screen.queryByTestId('vault-total-balance-card')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('secure-vault-unlock-button')));
    // `show` opens the page already unlocked without a prompt, so this call can only come from the
    // unlock button.
    expect(calls.auth).toHaveBeenCalledWith(expect.any(String), 'vaultAccess');
    await screen.findByTestId('vault-total-balance-card');
  });

  it('the withdraw sheet: labelled fields, the change notice, and a refusal before any prompt', async () => {
    const { calls } = await show();
    await act(async () => fireEvent.click(screen.getByTestId('vault-withdraw-button')));
    const amount = await screen.findByLabelText('Çekilecek miktar (VORA)');
    expect((screen.getByLabelText('Hedef / Alıcı') as HTMLInputElement).value).toBe('Normal Cüzdanım');
    // The comma is typed as a Turkish user writes it. The value parses as one half, which is
    // refused for its fraction and not for its format.
    fireEvent.change(amount, { target: { value: '0,5' } });
    expect(screen.getByTestId('vault-withdraw-notice').textContent).toBe(T.amountChanged);
    expect(screen.getByTestId('vault-withdraw-value').textContent).toBe('Doğrulanmış fiyat alınamadı · Gerçek telefon güvenlik kilidi doğrulaması zorunludur.');
    await act(async () => fireEvent.click(screen.getByTestId('vault-withdraw-confirm-button')));
    expect(screen.getByTestId('vault-withdraw-amount-refusal').textContent).toBe('0,5 VORA imzalanamaz: VORA yalnızca tam birimlerle imzalanır; ondalıksız bir tutar girin (EXCESSIVE_DECIMAL_PRECISION).');
    // Compared with the element's own text, so the notification and the message under the field
    // must stay the same sentence.
    expect(calls.notify).toHaveBeenLastCalledWith(screen.getByTestId('vault-withdraw-amount-refusal').textContent);
    // The order matters here: the amount is checked first, and a refused one never reaches the
    // device prompt.
    expect(calls.auth).not.toHaveBeenCalled();
  });
});

describe('secure vault page in the chosen language', () => {
  const text = (id: string) => screen.getByTestId(id).textContent;

  // The vault holds 3 VORA and the price is 2, hence 6.00 dollars in each row. German pairs
  // English words with its own separators, so 1234.5 becomes 1.234,5000, while Arabic keeps the
  // English number form. The history text has no space before the status because `textContent`
  // joins two separate elements.
  it.each([
    ['tr', '3,0000 VORA', 'Normal cüzdan: 10,00 VORA', '≈ $6,00 · havuz fiyatı', 'Yatırma · 1.234,5000 VORATamamlandı (Testnet)', 'Kasada kullanılabilir: 3,0000 VORA'],
    ['en', '3.0000 VORA', 'Normal wallet: 10.00 VORA', '≈ $6.00 · pool price', 'Deposit · 1,234.5000 VORACompleted (Testnet)', 'Available in the vault: 3.0000 VORA'],
    ['de', '3,0000 VORA', 'Normal wallet: 10,00 VORA', '≈ $6,00 · pool price', 'Deposit · 1.234,5000 VORACompleted (Testnet)', 'Available in the vault: 3,0000 VORA'],
    ['ar', '3.0000 VORA', 'Normal wallet: 10.00 VORA', '≈ $6.00 · pool price', 'Deposit · 1,234.5000 VORACompleted (Testnet)', 'Available in the vault: 3.0000 VORA'],
  ] as const)('%s: the vault %j, the wallet line, its dollar value, a history row and the withdrawal\'s available line', async (language, vault, wallet, usd, row, available) => {
    const { engine } = await show(language, { VORA: 2 });
    expect([text('vault-balance-VORA'), text('vault-wallet-balance-VORA')]).toEqual([vault, wallet]);
    expect(screen.getByTestId('vault-coin-row-VORA').textContent).toContain(usd);
    // a record as the account's state holds it: its words in Turkish, its amount exact
    const record = { timestamp: '2026-12-28T10:00:00Z', kind: 'Yatırma', symbol: 'VORA', amount: '1234.5', status: 'Tamamlandı (Testnet)', receiptSha256: 'ab'.repeat(32) };
    // The empty balance map leaves this test about the history record alone. `void` drops the
    // engine's return value, so `act` gets nothing it could take for a promise.
    act(() => void engine.applySyncedVaultState({}, [record], 'relay'));
    expect(text('vault-history-entry')).toBe(row);
    await act(async () => fireEvent.click(screen.getByTestId('vault-withdraw-button')));
    expect((await screen.findByTestId('vault-withdraw-available')).textContent).toBe(available);
  });

  it('on an Arabic page the English available line keeps its colon after the label, inside its own marks', async () => {
    await show('ar');
    await act(async () => fireEvent.click(screen.getByTestId('vault-withdraw-button')));
    const line = await screen.findByTestId('vault-withdraw-available');
    // The first child is the element carrying the language marks. Its text must hold label, colon
    // and amount together, because a colon outside it would be placed by the right-to-left page.
    const marked = line.firstElementChild!;
    expect([marked.getAttribute('lang'), marked.getAttribute('dir'), marked.textContent]).toEqual(['en', 'ltr', 'Available in the vault: 3.0000 VORA']);
  });

  it("on an Arabic page the lock screen's refusal keeps its code a left-to-right run", async () => {
    const { lifecycle, calls } = await show('ar');
    act(() => lifecycle.emit('hidden'));
    // Queued after mounting and before the click, so the refusal answers exactly the unlock
    // attempt and later calls return to the fixture's usual answer.
    calls.auth.mockResolvedValueOnce({ verified: false, code: 'DEVICE_SECURITY_NOT_CONFIGURED' });
    await act(async () => fireEvent.click(screen.getByTestId('secure-vault-unlock-button')));
    const error = screen.getByTestId('secure-vault-lock-error');
    // The refusal arrives as one string. The page splits it, so the words are found in an
    // English-marked element and the code in a separate left-to-right one.
    expect(error.querySelector('[lang="en"]')?.textContent).toMatch(/^The device security check/);
    expect(error.querySelector('bdi[dir="ltr"]')?.textContent).toBe('DEVICE_SECURITY_NOT_CONFIGURED');
  });
});
