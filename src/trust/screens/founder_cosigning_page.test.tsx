/*
 * Mounts the founder co-signing page over a real engine and a unit ceremony, and reads the results
 * from the DOM by test id. `show` builds the page state for one founder, renders the lazily loaded
 * page and returns the state together with the request text and a close spy. The tests then follow
 * a founder's path: paste the request, check it, tick the box, sign, and check again. The first
 * suite compares texts and states, while the second renders with the product's English rows and
 * looks at number grouping and language marks.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { publicKeyOf, requestText, signerOf, unitCeremony } from '../cosigning.fixture';
import { VoraG24R356CosigningEngine } from '../cosigning_engine';
import { FOUNDER_PAGE_TEXTS as T, FounderCosigningPageState } from '../founder_cosigning_page_state';

// Takes the rendered page out of the document after each test; a page left behind would give
// `getByTestId` two matches, on which it throws.
afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./founder_cosigning_page'));

/** The page in `language`: the kit's few test rows, or with `englishRows` the product's English rows. */
async function show(language: PageLanguage = 'en', { englishRows = false } = {}) {
  const c = await unitCeremony();
  // Index 2 is the third founder, in step with the username ending in 3 and the FOUNDER_3 slot
  // expected below. The public key and the signer both come from this one secret, so they form a
  // matching pair.
  const secret = c.founderSecrets[2]!;
  const page = new FounderCosigningPageState({
    username: 'unit_kurucu_3',
    address: '',
    signerProvider: async () => ({ publicKeyHex: publicKeyOf(secret), signRawBytesHex: signerOf(secret) }),
    // Approves at once, so the signing test runs through without a device prompt.
    deviceApproval: async () => true,
    notify: () => undefined,
    engine: new VoraG24R356CosigningEngine(() => c.ceremony),
    ceremony: c.ceremony,
  });
  const onClose = vi.fn();
  const ui = (
    <Suspense>
      <LazyPage page={page} onClose={onClose} />
    </Suspense>
  );
  const view = englishRows ? await renderInLanguage(ui, language) : await renderInKit(ui, { language });
  // The Suspense has no fallback, so nothing of the page is there until the dynamic import
  // resolves. The limit is raised to five seconds because the first import of the module can
  // outlast the library's default wait.
  await screen.findByTestId('g24-r356-verify-pasted-btn', {}, { timeout: 5000 });
  return { view, page, text: requestText(c), onClose };
}

/**
 * Looked up anew on each call, so an assertion reads the element as it stands after the latest
 * redraw.
 */
const signButton = () => screen.getByTestId('g24-r356-sign-all-btn') as HTMLButtonElement;
const checkbox = () => screen.getByTestId('g24-r356-confirm-checkbox') as HTMLInputElement;

describe('founder co-signing page view', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const)('(%s) shows the ceremony\'s own texts as written, the founder and the empty field', async (language, dir) => {
    const { view, onClose } = await show(language);
    // Both languages expect the text of `T` itself; what changes with the language in this test is
    // the direction on `main`, rtl for Arabic.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(T.title);
    expect(screen.getByTestId('g24-r356-identity-card').textContent).toContain('FOUNDER_3 — unit_kurucu_3');
    expect(screen.getByTestId('g24-r356-load-file-btn').textContent).toBe(T.loadFile);
    expect(view.container.querySelector('main')?.getAttribute('dir')).toBe(dir);
    fireEvent.click(screen.getByTestId('g24-r356-back-btn'));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('an empty check shows the code in the error box and keeps the field', async () => {
    await show();
    fireEvent.click(screen.getByTestId('g24-r356-verify-pasted-btn'));
    // The field is still empty here, so the check fails at parsing. The pattern ends after the
    // colon, which leaves the parser's own detail open.
    expect(screen.getByTestId('g24-r356-error-box').textContent).toMatch(/^INVALID_JSON: R356 paketi geçerli JSON değil: /);
    expect(screen.getByTestId('g24-r356-json-input')).toBeTruthy();
  });

  it('a pasted request shows the six and the total; signing waits for the box, and checking again clears the result', async () => {
    const { text } = await show();
    fireEvent.change(screen.getByTestId('g24-r356-json-input'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('g24-r356-verify-pasted-btn'));
    // An accepted request makes `page.request` non-null, and the page draws the text field only
    // while it is null.
    expect(screen.queryByTestId('g24-r356-json-input')).toBeNull();
    expect(screen.getByTestId('g24-r356-total-banner').textContent).toContain('25,000,000 VORA');
    for (const id of ['TX-01', 'TX-02', 'TX-03', 'TX-04', 'TX-05', 'TX-06']) expect(screen.getByTestId(`g24-r356-tx-card-${id}`)).toBeTruthy();
    expect(screen.getByTestId('g24-r356-tx-card-TX-02').textContent).toContain('12,000,000 VORA');
    expect(signButton().disabled).toBe(true);
    fireEvent.click(checkbox());
    expect(signButton().disabled).toBe(false);
    // Signing is asynchronous: the async `act` lets the promises started by the click settle, and
    // the `waitFor` below covers work that takes longer.
    await act(async () => {
      fireEvent.click(signButton());
    });
    await waitFor(() => expect(screen.getByTestId('g24-r356-signed-success-box').textContent).toContain('6/6 Ed25519 Eş-İmza Doğrulandı (FOUNDER_3 / unit_kurucu_3)'));
    expect(screen.getByTestId('g24-r356-signed-success-box').textContent).toContain('FOUNDER_3_unit_kurucu_3_TX01_TX06_COSIGS.json');
    expect([checkbox().disabled, signButton().disabled]).toEqual([true, true]);
    // The field is gone, but the state still holds the pasted text, so the button can check it
    // again. That drops the signed bundle and the tick, and the founder has to confirm anew before
    // signing.
    fireEvent.click(screen.getByTestId('g24-r356-verify-pasted-btn'));
    expect(screen.queryByTestId('g24-r356-signed-success-box')).toBeNull();
    expect([checkbox().checked, signButton().disabled]).toEqual([false, true]);
  });
});

describe('founder co-signing page in the chosen language', () => {
  const pasted = async (language: PageLanguage) => {
    const shown = await show(language, { englishRows: true });
    fireEvent.change(screen.getByTestId('g24-r356-json-input'), { target: { value: shown.text } });
    fireEvent.click(screen.getByTestId('g24-r356-verify-pasted-btn'));
    return shown;
  };

  // Turkish and German group thousands with dots, English and Arabic with commas; the Arabic row
  // also expects Western digits.
  it.each([
    ['tr', '25.000.000 VORA', '12.000.000 VORA'],
    ['en', '25,000,000 VORA', '12,000,000 VORA'],
    ['de', '25.000.000 VORA', '12.000.000 VORA'],
    ['ar', '25,000,000 VORA', '12,000,000 VORA'],
  ] as const)('%s writes the total %j and an allocation %j', async (language, total, allocation) => {
    await pasted(language);
    expect(screen.getByTestId('g24-r356-total-banner').textContent).toContain(total);
    expect(screen.getByTestId('g24-r356-tx-card-TX-02').textContent).toContain(allocation);
  });

  it('on an Arabic page the English fallbacks are marked as English, left to right', async () => {
    await pasted('ar');
    const identity = screen.getByTestId('g24-r356-identity-card');
    const badge = [...identity.querySelectorAll('[lang="en"]')].map((e) => [e.textContent, e.getAttribute('dir')]);
    // `every` is true for an empty list, so without this line the next check would pass even if
    // nothing were marked as English.
    expect(badge.length).toBeGreaterThan(0);
    expect(badge.every(([, dir]) => dir === 'ltr')).toBe(true);
    const ceremony = [...screen.getByTestId('g24-r356-total-banner').querySelectorAll('[lang="en"]')].find((e) => e.textContent?.startsWith('Ceremony'));
    expect(ceremony?.getAttribute('dir')).toBe('ltr');
  });
});
