/*
 * Renders the address book page in Turkish, English, German and Arabic and reads the refusal that
 * saving a bad address puts in the snack bar. `refusal` walks the whole path, from a new memory
 * platform through the dialog's fields to the save button. The tests compare the text shown,
 * English under German too, and then the language and direction markup on an Arabic page.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInLanguage, type PageLanguage } from '../../test_support/language_pages.fixture';
import VoraAddressBookPage from './address_book_page';

afterEach(cleanup);

const MAINNET = 'MAINNET_BLOCKED: Bitcoin Mainnet adresi Testnet üzerinde kabul edilmez. Geçerli bir tb1.../m.../n.../2... Bitcoin Testnet adresi girin.';
/**
 * Holds this one refusal only, so the EVM refusal on the Arabic page is expected in English.
 */
const ARABIC = { [MAINNET]: 'MAINNET_BLOCKED: لا يُقبل عنوان Bitcoin Mainnet على Testnet.' };

/**
 * The entry has to be one that save refuses; an accepted one sets no snack and the final lookup
 * would time out.
 */
async function refusal(language: PageLanguage, network: string, address: string) {
  setActivePlatform(createMemoryPlatform());
  await renderInLanguage(<VoraAddressBookPage contacts={[]} onAdd={() => undefined} onDelete={() => undefined} onClose={() => undefined} />, language, ARABIC);
  fireEvent.click(screen.getByTestId('address-book-add-btn'));
  fireEvent.change(screen.getByTestId('address-book-network-field'), { target: { value: network } });
  fireEvent.change(screen.getByTestId('address-book-name-field'), { target: { value: 'Ali' } });
  fireEvent.change(screen.getByTestId('address-book-address-field'), { target: { value: address } });
  fireEvent.click(screen.getByTestId('address-book-save-btn'));
  return screen.findByTestId('address-book-snack');
}

describe('the address book in the chosen language', () => {
  it.each([
    ['tr', 'Geçerli bir 0x EVM adresi girin.'],
    ['en', 'Enter a valid 0x EVM address.'],
    ['de', 'Enter a valid 0x EVM address.'],
    ['ar', 'Enter a valid 0x EVM address.'],
  ] as const)("%s shows the address check's refusal as %j", async (language, shown) => {
    expect((await refusal(language, 'ETH', 'nope')).textContent).toBe(shown);
  });

  it('on an Arabic page an English refusal is marked, and a translated one runs its code left to right', async () => {
    const english = await refusal('ar', 'ETH', 'nope');
    expect(english.querySelector('span[lang="en"][dir="ltr"]')?.textContent).toBe('Enter a valid 0x EVM address.');
    // Without this the first page would still be mounted and the test id lookups of the second
    // `refusal` would find two matches and throw.
    cleanup();
    const arabic = await refusal('ar', 'BTC', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
    // The translated text is in the page's own language, so no part carries a `lang`; only the
    // code before the colon is isolated.
    expect(arabic.querySelector('[lang]')).toBeNull();
    expect(arabic.querySelector('bdi[dir="ltr"]')?.textContent).toBe('MAINNET_BLOCKED');
  });
});
