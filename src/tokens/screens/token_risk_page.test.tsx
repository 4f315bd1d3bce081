/*
 * Loads the risk page lazily, picks scenarios in its drop-down, answers the revoke dialog, and
 * checks what is then on screen. The first suite stays in Turkish and follows the warnings, the
 * allowance and the back button; the second shows the same tax scenario in four languages. Menus,
 * the dialog and the lazy load all settle after the event that starts them, so the helpers wait
 * for the result before a test goes on.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { TOKEN_RISK_WARNINGS as W } from '../../token_risk/token_risk_model';
import { TOKEN_RISK_PAGE_TEXTS as T } from '../token_risk_page_state';
import { showInLanguage, type ShownLanguage } from './token_screens.fixture';

afterEach(cleanup);

/**
 * Kept at module level so that every test shares one component and one import; a `lazy` made
 * inside a render would be a new type each time and suspend again.
 */
const LazyPage = lazy(() => import('./token_risk_page'));

async function show() {
  const onClose = vi.fn();
  await renderInKit(
    <Suspense>
      <LazyPage onClose={onClose} />
    </Suspense>,
    { language: 'tr' },
  );
  // The first test also pays for loading the page's module, which can outlast the default wait of
  // one second.
  await screen.findByTestId('token-risk-page', {}, { timeout: 5000 });
  return { onClose };
}

/**
 * `queryAll` gives an empty list where `getAll` would throw, so a scenario without warnings could
 * be compared too.
 */
const warnings = () => screen.queryAllByTestId('token-risk-warning').map((row) => row.textContent);

/**
 * A Material UI select opens on mouse down, not on click, and its list is drawn in a portal, hence
 * the search over the whole screen. The last wait makes sure the new scenario is shown before the
 * caller reads its warnings.
 */
async function choose(name: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: T.scenarioLabel }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name }));
  await waitFor(() => expect(screen.getByRole('combobox', { name: T.scenarioLabel }).textContent).toBe(name));
}

describe('token risk page', () => {
  it('opens on the unverifiable token, and each scenario shows the blocked verdict with its warnings', async () => {
    await show();
    // The page wraps the key, network and contract in invisible direction marks; they are removed
    // here so the visible text can be compared exactly.
    expect(screen.getByTestId('token-risk-identity').textContent?.replace(/[\u2066\u2069]/g, '')).toBe('Kimlik: fixture:unknown\nAğ: EVM-DEMO\nÖrnek sözleşme: 0x0000…');
    expect(warnings()).toEqual([W.identity]);
    await choose('Yüksek alış/satış vergisi');
    // Turkish puts the percent sign first and uses a decimal comma, with one digit kept even when
    // it is zero.
    expect(warnings()).toEqual(['Yüksek alış vergisi: %25,0', 'Yüksek satış vergisi: %80,0']);
    expect(screen.getByTestId('token-risk-verdict').textContent).toBe('SMART ROUTER: ENGELLENDİ');
    await choose('Mint / blacklist / pause / yönetici');
    expect(warnings()).toEqual([W.mintAuthority, W.blacklistAuthority, W.pauseAuthority, W.adminControl]);
  });

  it('"Vazgeç" keeps the allowance; "Demo iptal" revokes it for every scenario', async () => {
    await show();
    const button = () => screen.getByTestId('token-risk-revoke-btn');
    fireEvent.click(button());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: T.dialogNo }));
    // The dialog leaves the document only after its closing transition, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('token-risk-allowance-state').textContent).toBe(T.untranslated.unrevoked);
    expect(button()).toHaveProperty('disabled', false);
    await choose('Sınırsız allowance');
    fireEvent.click(button());
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: T.dialogYes }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('token-risk-allowance-state').textContent).toBe(T.untranslated.revoked);
    // The revocation belongs to the page and not to the scenario it was made in, so going back to
    // the first scenario must still show it, with the button disabled.
    await choose('Doğrulanamayan token');
    expect(screen.getByTestId('token-risk-allowance-state').textContent).toBe(T.untranslated.revoked);
    expect(button()).toHaveProperty('disabled', true);
  });

  it('the back button closes the page', async () => {
    const { onClose } = await show();
    fireEvent.click(screen.getByTestId('token-risk-back-btn'));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('token risk page in the chosen language', () => {
  const TAX = 'Yüksek alış/satış vergisi';

  // The third value is the `lang` expected on each warning: null where the text is in the page's
  // own language, "en" where English stands in. The figure still follows the page, so German has a
  // comma and a no-break space inside an English sentence.
  it.each([
    // German and Arabic have no rows of their own here: the English one, marked as English
    ['tr', ['Yüksek alış vergisi: %25,0', 'Yüksek satış vergisi: %80,0'], null],
    ['en', ['High buy tax: 25.0%', 'High sell tax: 80.0%'], null],
    ['de', ['High buy tax: 25,0\u00a0%', 'High sell tax: 80,0\u00a0%'], 'en'],
    ['ar', ['High buy tax: 25.0\u200e%\u200e', 'High sell tax: 80.0\u200e%\u200e'], 'en'],
  ] as const)('%s writes the taxes as %j', async (language: ShownLanguage, shown, mark) => {
    // the scenario's name in Arabic, so the drop-down can be found by it
    await showInLanguage(
      <Suspense>
        <LazyPage onClose={vi.fn()} />
      </Suspense>,
      language,
      { [TAX]: 'ضريبة عالية' },
    );
    await screen.findByTestId('token-risk-page', {}, { timeout: 5000 });
    // Found by test id because the label's text changes with the language; the option is likewise
    // chosen by its index, 3, which is the tax scenario.
    fireEvent.mouseDown(screen.getByTestId('token-risk-scenario-select'));
    fireEvent.click(await screen.findByTestId('token-risk-scenario-3'));
    await waitFor(() => expect(warnings()).toEqual(shown));
    // A missing element gives undefined through the optional chain; it is turned into null to
    // match the table.
    const marks = screen.getAllByTestId('token-risk-warning').map((row) => row.querySelector('[lang]')?.getAttribute('lang') ?? null);
    expect(marks).toEqual([mark, mark]);
  });
});
