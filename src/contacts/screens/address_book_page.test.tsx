/*
 * Drives the address book page through its buttons and fields, mounted in a small home component
 * that owns the contact list. A save or delete goes from the page to the home's callback, which
 * records it in a spy and replaces the list; the new list returns as the cards the tests read.
 * `show` has to be awaited first, because the page is loaded on demand and nothing can be pressed
 * before that.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { lazy, Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DemoContact } from '../../keys';
import { setActivePlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { renderInKit } from '../../ui_kit/screens/kit_scope.fixture';
import { ADDRESS_BOOK_TEXTS as T } from '../address_book_state';

afterEach(cleanup);

// Mounted as the home mounts it: on demand.
const LazyPage = lazy(() => import('./address_book_page'));

const OWN = 'VORA1cc19c81874fbf43e2ae53c524dc0a551fe8abf98';
const EVM = '0x' + 'ab'.repeat(20);

/** A stand-in home: holds the list, replaces it on add and delete (by identity), as the home's records do. */
async function show(initial: DemoContact[] = []) {
  const copied: string[] = [];
  // Set before the page is rendered, so that its export lands in `copied`.
  setActivePlatform(createMemoryPlatform({ clipboard: { readText: async () => null, writeText: async (text) => void copied.push(text) } }));
  const onClose = vi.fn();
  const onAdd = vi.fn();
  const onDelete = vi.fn();
  function Home() {
    // `initial` counts for the first render only; later lists come from the two callbacks below.
    const [list, setList] = useState<readonly DemoContact[]>(initial);
    return (
      <LazyPage
        contacts={list}
        onAdd={(c) => {
          onAdd(c);
          setList((l) => [...l, c]);
        }}
        onDelete={(c) => {
          onDelete(c);
          setList((l) => l.filter((x) => x !== c));
        }}
        onClose={onClose}
      />
    );
  }
  // The lazy page suspends until its import resolves, and this boundary is what lets React wait
  // for it.
  await renderInKit(
    <Suspense>
      <Home />
    </Suspense>,
    { language: 'tr' },
  );
  // The button exists only after the import has finished, which can take longer than the library's
  // default wait of one second.
  await screen.findByTestId('address-book-add-btn', {}, { timeout: 5000 });
  return { onClose, onAdd, onDelete, copied };
}

/**
 * Gives an empty list when there are no cards, where `getAllBy` would throw.
 */
const subtitles = () => screen.queryAllByTestId('address-book-entry-subtitle').map((e) => e.textContent);

/**
 * Opens the dialog itself, so it must be called with the dialog closed. A `null` network leaves
 * the select alone, so the preselected key is the one saved.
 */
function fillDialog(network: string | null, name: string, address: string) {
  fireEvent.click(screen.getByTestId('address-book-add-btn'));
  if (network !== null) fireEvent.change(screen.getByTestId('address-book-network-field'), { target: { value: network } });
  fireEvent.change(screen.getByTestId('address-book-name-field'), { target: { value: name } });
  fireEvent.change(screen.getByTestId('address-book-address-field'), { target: { value: address } });
  fireEvent.click(screen.getByTestId('address-book-save-btn'));
}

describe('address book page', () => {
  it('shows the title, the note, the empty line and an always-enabled export; back closes', async () => {
    const { onClose } = await show();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(T.title);
    expect(screen.getByText(T.note)).toBeTruthy();
    expect(screen.getByTestId('address-book-empty').textContent).toBe(T.empty);
    // Checked with an empty list, the case where a disabled button would be most likely; the
    // engine then copies the header line alone.
    expect((screen.getByTestId('address-book-export-btn') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: T.back }));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('the dialog offers the network keys in order, opens on ETH, and a valid entry appears as a card', async () => {
    const { onAdd } = await show();
    fireEvent.click(screen.getByTestId('address-book-add-btn'));
    const select = screen.getByTestId('address-book-network-field') as HTMLSelectElement;
    // Written out rather than taken from the constant, so a changed order or a dropped key fails
    // here.
    expect([...select.options].map((o) => o.value)).toEqual(['VORA', 'BTC', 'ETH', 'TRON', 'BNB', 'SOL', 'USDT']);
    expect(select.value).toBe('ETH');
    expect(screen.getByText(T.dialogNote)).toBeTruthy();
    // `fillDialog` presses the add button again, so the dialog is closed first.
    fireEvent.click(screen.getByTestId('address-book-cancel-btn'));
    fillDialog(null, ' Ayşe ', OWN);
    // The spaces typed around the name are gone, since save trims it before calling the home.
    expect(onAdd).toHaveBeenCalledWith({ name: 'Ayşe', network: 'ETH', address: OWN });
    await waitFor(() => expect(screen.queryByTestId('address-book-dialog')).toBeNull());
    expect(screen.getByTestId('address-book-entry-name').textContent).toBe('Ayşe');
    // the own chain carries ETH: the card names that chain, not Ethereum
    expect(subtitles()).toEqual([`ETH · VORA Testnet (vora-testnet-v5-private-4host) üzerinde · ${OWN}`]);
    // Opens again on ETH with empty fields.
    fireEvent.click(screen.getByTestId('address-book-add-btn'));
    expect((screen.getByTestId('address-book-network-field') as HTMLSelectElement).value).toBe('ETH');
    expect((screen.getByTestId('address-book-name-field') as HTMLInputElement).value).toBe('');
  });

  // One row for a bad address, one for a missing name, and one with both, where the address text
  // is the one shown.
  it.each([
    ['TRON', 'Ayşe', OWN, 'VORA Testnet adresi (vora1...) harici ağlara gönderilemez; VORA Testnet ağını seçin.'],
    ['ETH', '', EVM, T.nameRequired],
    ['ETH', '', 'nope', 'Geçerli bir 0x EVM adresi girin.'],
  ])('a refused entry (%s, %j, %s) keeps the dialog open with the address check text; nothing is added', async (network, name, address, text) => {
    const { onAdd } = await show();
    fillDialog(network, name, address);
    expect((await screen.findByTestId('address-book-snack')).textContent).toBe(text);
    expect(screen.getByTestId('address-book-dialog')).toBeTruthy();
    expect(onAdd).not.toHaveBeenCalled();
  });

  it('deleting one of two look-alikes removes the one pressed', async () => {
    const first: DemoContact = { name: 'Ali', network: 'ETH', address: EVM };
    // Same fields, different object. Passing `first` twice would make the home's filter by
    // identity drop both cards.
    const second: DemoContact = { ...first };
    const { onDelete } = await show([first, second]);
    expect(screen.getAllByRole('button', { name: T.deleteTooltip })).toHaveLength(2);
    fireEvent.click(screen.getAllByTestId('address-book-delete-btn')[1]!);
    // `toBe` compares identity; `toEqual` would also accept `first`. The card left over reads the
    // same for either contact, so this line is what proves which one was removed.
    expect(onDelete.mock.calls[0]![0]).toBe(second);
    expect(subtitles()).toEqual([`ETH · Ethereum Sepolia üzerinde · ${EVM}`]);
  });

  it('export copies the drawn list as CSV and says so', async () => {
    const { copied } = await show([{ name: '=Ali', network: 'ETH', address: EVM }]);
    // The async `act` lets the awaited clipboard write and the snack update after it settle before
    // the checks.
    await act(async () => fireEvent.click(screen.getByTestId('address-book-export-btn')));
    // The leading `=` gets its apostrophe in the copy only; the stored name stays `=Ali`.
    expect(copied).toEqual([`"Ad","Ağ","Adres"\r\n"'=Ali","ETH","${EVM}"`]);
    expect((await screen.findByTestId('address-book-snack')).textContent).toBe(T.copied);
  });
});
