/*
 * Mounts the lab page over a real in-memory registry with stubbed ports, drives it by clicks and
 * typed text, and reads the result back as the text a reader would see. One suite compares the
 * pool figures and the fallback to English in each language; the other follows a typed reserve
 * from the field to the pool button. The helpers look elements up at call time, so they give the
 * page as it stands after the latest event.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraDynamicTokenListingService } from '../dynamic_token_listing_service';
import { TOKEN_LISTING_LAB_TEXTS as T } from '../token_listing_lab_state';
import TokenListingLabPage from './token_listing_lab_page';
import { showInLanguage, typeInto, type ShownLanguage } from './token_screens.fixture';

// Testing Library registers its own cleanup only where `afterEach` is a global; here it is
// imported, and a page left mounted would make the single-match queries throw.
afterEach(cleanup);

/**
 * Each call builds a new registry, so a pair pooled in one test cannot be refused as a duplicate
 * in the next. `arabic` maps a source text to its Arabic row.
 */
async function show(language: ShownLanguage, arabic: Record<string, string> = {}) {
  const ports = {
    registry: new VoraDynamicTokenListingService(),
    lookupToken: vi.fn(async () => null),
    createToken: vi.fn(async () => ({})),
    tokenContract: async () => null,
    tokenCatalog: async () => null,
  };
  await showInLanguage(<TokenListingLabPage ports={ports} onOpenTokenCreate={vi.fn()} onClose={vi.fn()} />, language, arabic);
  return ports;
}

/**
 * Both names are accepted because German, and Arabic without a row for this text, show the English
 * label.
 */
const poolButton = () => screen.getByRole('button', { name: /Dinamik Likidite Havuzu Oluştur|Create Dynamic Liquidity Pool/ });
const status = () => screen.getByTestId('token-listing-status').textContent;
/**
 * The last paragraph of each pool row holds the LP figures; the one before it holds the pair and
 * the pool id.
 */
const poolRows = () => [...screen.getByTestId('token-listing-registry-card').querySelectorAll('[data-testid^="dynamic-pool-"] p:last-child')].map((row) => row.textContent);

describe('token listing lab in the chosen language', () => {
  // The two amounts add up to 100,000,000,000 in each row. German shows the split between words
  // and figures: the sentence is the English one, yet the grouping is German.
  it.each([
    ['tr', '1.000 LP', 'Provider LP: 99.999.999.000 · Kilitli LP: 1.000 · LP Ücret: %0'],
    ['en', '1,000 LP', 'Provider LP: 99,999,999,000 · Locked LP: 1,000 · LP Fee: 0%'],
    ['de', '1.000 LP', 'Provider LP: 99.999.999.000 · Locked LP: 1.000 · LP Fee: 0%'],
    ['ar', '1,000 LP', 'Provider LP: 99,999,999,000 · Locked LP: 1,000 · LP Fee: 0%'],
  ] as const)('%s writes the pool\'s LP figures as %j and %j', async (language, locked, row) => {
    await show(language);
    fireEvent.click(poolButton());
    expect(status()).toContain(locked);
    expect(poolRows()).toEqual([row]);
  });

  it('on an Arabic page a text without its Arabic row is English and marked so, and a code in an Arabic text reads left to right', async () => {
    await show('ar', { [T.poolRefused]: 'تعذر إنشاء المجمع: {0}' });
    fireEvent.click(poolButton());
    // The first click creates the pool and the second offers the same pair again, which is
    // refused. That is why the heading below still counts one pool.
    fireEvent.click(poolButton());
    const line = screen.getByTestId('token-listing-status');
    expect(line.textContent).toMatch(/^تعذر إنشاء المجمع: DUPLICATE_PAIR_REJECTED/);
    expect(line.querySelector('bdi[dir="ltr"]')?.textContent).toBe('DUPLICATE_PAIR_REJECTED');
    const heading = screen.getByText(/^Dynamic Pools/);
    expect([heading.getAttribute('lang'), heading.getAttribute('dir'), heading.textContent]).toEqual(['en', 'ltr', 'Dynamic Pools (1)']);
  });
});

describe('the lab\'s reserve field', () => {
  it.each([
    ['tr', '10.000,5'],
    ['en', '10,000.5'],
    ['de', '10.000,5'],
  ] as const)('%s: the shown writing %j is read as 10000.5', async (language, pasted) => {
    await show(language);
    // The dot groups and the comma marks decimals in Turkish and German, the reverse in English;
    // the field then holds the plain form with a dot.
    typeInto('token-listing-reserveA-field', pasted);
    expect((screen.getByTestId('token-listing-reserveA-field') as HTMLInputElement).value).toBe('10000.5');
    expect(screen.queryByTestId('token-listing-reserveA-refusal')).toBeNull();
  });

  it('holds "1.234" in Turkish with its refusal, creates no pool, and takes the corrected text', async () => {
    await show('tr');
    // By Turkish grouping this is 1234, but as a plain decimal it is 1.234, so the field keeps the
    // text and shows a refusal instead of picking one.
    typeInto('token-listing-reserveA-field', '1.234');
    expect((screen.getByTestId('token-listing-reserveA-field') as HTMLInputElement).value).toBe('1.234');
    expect(screen.getByTestId('token-listing-reserveA-refusal').textContent).toContain('AMBIGUOUS_GROUPED_AMOUNT');
    fireEvent.click(poolButton());
    expect(status()).toBe(T.invalidReserve);
    typeInto('token-listing-reserveA-field', '1234');
    expect(screen.queryByTestId('token-listing-reserveA-refusal')).toBeNull();
    fireEvent.click(poolButton());
    await waitFor(() => expect(status()).toMatch(/^Dinamik havuz oluşturuldu: /));
  });
});
