/*
 * The page is rendered with a real in-memory catalog handed in as a prop, and the tests work it
 * through clicks and typing, reading the result from the DOM by test id. Since the page module is
 * loaded lazily, each render is followed by a wait for the page's root before anything is read.
 * The first group checks list, favourites and form in Turkish; the second checks number format,
 * labels and text direction across four languages.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { VoraUnlimitedPermissionlessAssetCatalog } from '../permissionless_asset_catalog';
import { showInLanguage, typeInto } from './token_screens.fixture';

// Each test renders its own page. One left mounted would double the test ids, and the
// single-element lookups would then throw.
afterEach(cleanup);

/**
 * Created once at module level, so the import is shared by the tests and a later render can reuse
 * the loaded module.
 */
const LazyPage = lazy(() => import('./catalog_listing_page'));

async function show(generated: boolean) {
  const catalog = new VoraUnlimitedPermissionlessAssetCatalog({ nowMs: () => Date.UTC(2026, 11, 1) });
  // The entries go in before the first render, so the page's opening query already finds them.
  if (generated) catalog.loadBulkSyntheticScaleEntries();
  await renderInKit(
    <Suspense>
      <LazyPage catalog={catalog} onClose={() => undefined} />
    </Suspense>,
    { language: 'tr' },
  );
  // The first wait includes loading the page module, which can outlast the library's default of
  // one second.
  await screen.findByTestId('pl-catalog-page', {}, { timeout: 5000 });
  // Handing the catalog back lets a test compare what the page shows with the state behind it.
  return catalog;
}

/** A text without the isolates that keep its codes and numbers left to right. */
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u2066\u2069]/g, '');
const summary = () => plain(screen.getByTestId('pl-summary-banner').textContent);
/**
 * The prefix matches entry rows only; the loading row's id starts with "pl-loading" and is not
 * counted.
 */
const rows = () => screen.getByTestId('pl-continuous-list').querySelectorAll('[data-testid^="pl-row-"]');
/**
 * The attribute is text, so the expectations compare with 'true' and 'false' as strings.
 */
const pressed = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed');
/**
 * TKN0 has the largest generated volume, so its row is in the first window of the default order.
 */
const KEY0 = 'vora-testnet-lab-1:vora1tasset0000000000000000:TKN0';

describe('catalog and listing page', () => {
  it('an empty catalog: 0 and 0, no rows and no loading row', async () => {
    await show(false);
    expect(summary()).toBe('Toplam Eşleşen: 0 · Yüklü: 0 · Kesintisiz Sanal Liste (Sayfa Numarası Yok · Listeleme Güvenilirlik Garantisi Değildir)');
    expect(rows()).toHaveLength(0);
    expect(screen.queryByTestId('pl-loading-more-row')).toBeNull();
  });

  it('the generated entries: 40 rows and the loading row; chips restart the list and mark their choice', async () => {
    await show(true);
    expect(summary()).toMatch(/^Toplam Eşleşen: 200 · Yüklü: 40 · /);
    expect(rows()).toHaveLength(40);
    // The volume is (200 - 0) * 100 = 20,000, written with the Turkish grouping dot.
    expect(plain(screen.getByTestId(`pl-row-${KEY0}`).textContent)).toContain('vora-testnet-lab-1 · 8d · SENTETİK TEST · tradableOnVerifiedTestnet · Hacim: 20.000');
    screen.getByTestId('pl-loading-more-row');
    expect([pressed('pl-mode-volume'), pressed('pl-chain-all')]).toEqual(['true', 'true']);
    // A chain chip's id comes from the chain id, its label from the adapter's native symbol.
    expect(['pl-chain-vora-testnet-lab-1', 'pl-chain-bitcoin-testnet4', 'pl-chain-ethereum-sepolia'].map((id) => screen.getByTestId(id).textContent)).toEqual(['tVORA', 'tBTC', 'SepoliaETH']);
    // The generated entries are all on the lab chain, so this filter must empty the list.
    fireEvent.click(screen.getByTestId('pl-chain-ethereum-sepolia'));
    expect([summary().startsWith('Toplam Eşleşen: 0 · Yüklü: 0'), pressed('pl-chain-ethereum-sepolia'), pressed('pl-chain-all')]).toEqual([true, 'true', 'false']);
    fireEvent.click(screen.getByTestId('pl-chain-all'));
    fireEvent.click(screen.getByTestId('pl-mode-new'));
    expect(rows()[0]?.getAttribute('data-testid')).toBe('pl-row-vora-testnet-lab-1:vora1tasset0000000000000199:TKN199');
    // The full address takes the catalog's contract shortcut, so one row is left while the
    // newest-first mode is still chosen.
    fireEvent.change(screen.getByTestId('pl-search-input'), { target: { value: 'vora1tasset0000000000000000' } });
    expect(rows()).toHaveLength(1);
  });

  it('a star fills and empties; in the favourites mode a cleared row stays until the next reload', async () => {
    const catalog = await show(true);
    const star = () => screen.getByTestId(`pl-fav-${KEY0}`);
    fireEvent.click(star());
    expect([star().getAttribute('aria-pressed'), catalog.isFavorite(KEY0)]).toEqual(['true', true]);
    fireEvent.click(screen.getByTestId('pl-mode-favorites'));
    expect(rows()).toHaveLength(1);
    // This clears the mark in the catalog but runs no new query: the star empties at once, while
    // the row stays and can be marked again.
    fireEvent.click(star());
    expect([rows().length, star().getAttribute('aria-pressed')]).toEqual([1, 'false']);
    // Pressing the mode that is already chosen queries again, and only then does the cleared row
    // go.
    fireEvent.click(screen.getByTestId('pl-mode-favorites'));
    expect(rows()).toHaveLength(0);
  });

  it('the form: a refusal keeps the texts, a listing clears all but the decimals and shows the new row', async () => {
    await show(false);
    fireEvent.click(screen.getByTestId('pl-open-listing-form-btn'));
    const input = (id: string) => screen.getByTestId(`pl-input-${id}`) as HTMLInputElement;
    expect(input('decimals').value).toBe('8');
    fireEvent.change(input('symbol'), { target: { value: 'ABC' } });
    fireEvent.change(input('name'), { target: { value: 'Alpha' } });
    // Capitals make the lab chain's pattern refuse the address, while the other fields are valid,
    // so the contract code is the one shown.
    fireEvent.change(input('contract'), { target: { value: 'VORA1TABCDEF0123456789' } });
    fireEvent.click(screen.getByTestId('pl-submit-listing-btn'));
    expect(screen.getByTestId('pl-listing-feedback').textContent).toBe('Listeleme Reddedildi: INVALID_CONTRACT_ADDRESS_FOR_CHAIN');
    // The texts must survive the refusal, as the next steps correct the contract alone and submit
    // again.
    expect([input('symbol').value, input('contract').value]).toEqual(['ABC', 'VORA1TABCDEF0123456789']);
    fireEvent.change(input('contract'), { target: { value: 'vora1tabcdef0123456789' } });
    fireEvent.change(input('website'), { target: { value: 'https://alpha.example' } });
    fireEvent.click(screen.getByTestId('pl-submit-listing-btn'));
    expect(screen.getByTestId('pl-listing-feedback').textContent).toBe('Listelendi (Merkezi Onaysız · 0 Ücret): ABC [tradableOnVerifiedTestnet]');
    expect(['symbol', 'name', 'contract', 'decimals', 'website'].map((id) => input(id).value)).toEqual(['', '', '', '8', '']);
    // The catalog began empty, so this one row is the new listing, shown without any press on a
    // filter.
    expect(rows()).toHaveLength(1);
    // The form stayed open after the listing; the button that opened it also closes it.
    fireEvent.click(screen.getByTestId('pl-open-listing-form-btn'));
    expect(screen.queryByTestId('pl-listing-form-card')).toBeNull();
  });
});

describe('catalog and listing page in the chosen language', () => {
  async function showIn(language: 'tr' | 'en' | 'de' | 'ar') {
    const catalog = new VoraUnlimitedPermissionlessAssetCatalog({ nowMs: () => Date.UTC(2026, 11, 1) });
    catalog.loadBulkSyntheticScaleEntries();
    await showInLanguage(
      <Suspense>
        <LazyPage catalog={catalog} onClose={() => undefined} />
      </Suspense>,
      language,
    );
    await screen.findByTestId('pl-catalog-page', {}, { timeout: 5000 });
  }

  // Label and number follow separate rules. German has the English label with its own grouping
  // dot, 20.000, and Arabic the English label with a comma, 20,000. The volume has five digits, so
  // a grouping sign has to appear.
  it.each([
    ['tr', 'Hacim: 20.000', 'Listeleme Reddedildi: INVALID_CONTRACT_ADDRESS_FOR_CHAIN'],
    ['en', 'Volume: 20,000', 'Listing refused: INVALID_CONTRACT_ADDRESS_FOR_CHAIN'],
    ['de', 'Volume: 20.000', 'Listing refused: INVALID_CONTRACT_ADDRESS_FOR_CHAIN'],
    ['ar', 'Volume: 20,000', 'Listing refused: INVALID_CONTRACT_ADDRESS_FOR_CHAIN'],
  ] as const)('%s shows a row\'s volume as %j and a refused listing as %j', async (language, volume, refused) => {
    await showIn(language);
    expect(plain(screen.getByTestId(`pl-row-${KEY0}`).textContent)).toContain(volume);
    fireEvent.click(screen.getByTestId('pl-open-listing-form-btn'));
    typeInto('pl-input-symbol', 'ABC');
    typeInto('pl-input-name', 'Alpha');
    typeInto('pl-input-contract', 'VORA1TABCDEF0123456789');
    fireEvent.click(screen.getByTestId('pl-submit-listing-btn'));
    const feedback = screen.getByTestId('pl-listing-feedback');
    // The text content joins the label and the separately wrapped code, so this checks the whole
    // sentence; the next check looks at the wrapper itself.
    expect(feedback.textContent).toBe(refused);
    // the code after the label reads left to right; an English label on an Arabic page says it is English
    expect(feedback.querySelector('bdi[dir="ltr"]')?.textContent).toBe('INVALID_CONTRACT_ADDRESS_FOR_CHAIN');
    // Turkish and English have labels of their own and expect no language mark, while German and
    // Arabic expect "en". Without a marked element the lookup gives undefined, which is turned
    // into null so that it equals the expected null.
    expect(feedback.querySelector('[lang]')?.getAttribute('lang') ?? null).toBe(language === 'tr' || language === 'en' ? null : 'en');
  });
});
