/*
 * Checks the address book engine without a page: the chain text of a contact, the CSV form, the
 * clipboard export and the dialog's accept and refuse paths. The two text functions are called
 * directly on tables of inputs. The state comes from `book`, whose ports push into arrays, so a
 * test reads the effect of a call from those arrays and from `dialog` and `snack`. Expected texts
 * are the Turkish sources, since in the engine only the CSV header passes through a translator.
 */
import { describe, expect, it } from 'vitest';
import type { DemoContact } from '../keys';
import { ADDRESS_BOOK_TEXTS as T, buildAddressBookCsv, contactChainText, AddressBookState, type AddressBookPorts } from './address_book_state';

/**
 * Upper-case prefix, lower-case rest; one chain-text row passes it all in lower case and expects
 * the same chain.
 */
const OWN = 'VORA1cc19c81874fbf43e2ae53c524dc0a551fe8abf98';
const EVM = '0x' + 'ab'.repeat(20);

/**
 * Only an omitted clipboard gets the recording one. `null` must reach the state as a missing
 * clipboard, so the check is against `undefined`; `??` would replace it.
 */
function book(clipboard?: AddressBookPorts['clipboard']) {
  const copied: string[] = [];
  const added: DemoContact[] = [];
  const deleted: DemoContact[] = [];
  const state = new AddressBookState({
    onAdd: (c) => added.push(c),
    onDelete: (c) => deleted.push(c),
    clipboard: clipboard === undefined ? { writeText: async (t) => void copied.push(t) } : clipboard,
  });
  return { state, added, deleted, copied };
}

describe('each contact names the chain its address is on', () => {
  const ownChain = 'VORA Testnet (vora-testnet-v5-private-4host)';
  it.each([
    ['VORA', OWN, `VORA · ${ownChain} üzerinde`],
    ['VORA', 'DEMO-VORA-0001-ALICE', `VORA · ${ownChain} üzerinde`],
    // the own chain carries these assets, so a vora1 address under them is the own chain's
    ...['BTC', 'ETH', 'BNB', 'USDT', 'SOL'].map((key) => [key, OWN, `${key} · ${ownChain} üzerinde`]),
    ['ETH', OWN.toLowerCase(), `ETH · ${ownChain} üzerinde`],
    ['ETH', EVM, 'ETH · Ethereum Sepolia üzerinde'],
    ['BNB', EVM, 'BNB · BNB Smart Chain Testnet üzerinde'],
    ['USDT', EVM, 'USDT · Ethereum Sepolia / BNB Smart Chain Testnet üzerinde'],
    ['BTC', 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx', 'BTC · Bitcoin Testnet4 üzerinde'],
    ['SOL', '4Nd1mBQtrMJVYVfKf2PJy9NZUZdTAsp7D4xWLs4gDB4T', 'SOL · Solana Testnet üzerinde'],
    ['TRON', 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8', 'TRON Nile Testnet'],
    ['Ethereum (eski)', EVM, 'Ethereum (eski)'],
  ])('%s · %s reads %j', (network, address, text) => {
    // The address decides before the key: ETH with OWN reads as the own chain, while ETH with EVM
    // falls through to the key's chain. The DEMO-VORA row gets there by its VORA key. "Ethereum
    // (eski)" matches no key and comes back unchanged.
    expect(contactChainText({ name: 'A', network, address })).toBe(text);
  });
});

describe('address book CSV', () => {
  // The formula guard looks at the first character only: `=SUM(A1)` gains an apostrophe, `a=b`
  // does not.
  it.each<[string, DemoContact[], string]>([
    ['an empty book: the header only', [], '"Ad","Ağ","Adres"'],
    ['a quote doubled, a comma kept inside one field', [{ name: 'Ali "Kaptan", Jr', network: 'ETH', address: EVM }], `"Ad","Ağ","Adres"\r\n"Ali ""Kaptan"", Jr","ETH","${EVM}"`],
    [
      'two contacts in list order, nothing after the last',
      [
        { name: 'A', network: 'VORA', address: OWN },
        { name: 'B', network: 'SOL', address: 'x' },
      ],
      `"Ad","Ağ","Adres"\r\n"A","VORA","${OWN}"\r\n"B","SOL","x"`,
    ],
    [
      'cells a spreadsheet would run get an apostrophe inside the quotes',
      [{ name: '=SUM(A1)', network: '+1', address: '-2' }, { name: '@x', network: 'ETH', address: 'a=b' }],
      `"Ad","Ağ","Adres"\r\n"'=SUM(A1)","'+1","'-2"\r\n"'@x","ETH","a=b"`,
    ],
    [
      'a leading TAB or CR is guarded too, one inside a cell is not',
      [{ name: '\t=1+1', network: '\r-2', address: 'a\tb' }],
      `"Ad","Ağ","Adres"\r\n"'\t=1+1","'\r-2","a\tb"`,
    ],
  ])('%s', (_case, contacts, csv) => {
    expect(buildAddressBookCsv(contacts)).toBe(csv);
  });

  it('export writes the header in the language it is given and the contacts as stored', async () => {
    const { state, copied } = book();
    const en: Record<string, string> = { Ad: 'Name', Ağ: 'Network', Adres: 'Address' };
    // The lookup answers for the three header cells; any other text comes back as it went in.
    await state.exportContacts([{ name: 'Ağ kasası', network: 'ETH', address: EVM }], (t) => en[t] ?? t);
    expect(copied).toEqual([`"Name","Network","Address"\r\n"Ağ kasası","ETH","${EVM}"`]);
  });

  it('export writes the list to the clipboard, then says so; a missing or refusing clipboard says it did not', async () => {
    const { state, copied } = book();
    await state.exportContacts([{ name: 'A', network: 'ETH', address: EVM }]);
    expect(copied).toEqual([`"Ad","Ağ","Adres"\r\n"A","ETH","${EVM}"`]);
    expect(state.snack).toMatchObject({ text: T.copied });
    // `null` skips the write and the rejecting port lands in the catch; both leave `written`
    // false, so the export resolves with the failure text and does not throw.
    for (const clipboard of [null, { writeText: () => Promise.reject(new Error('denied')) }]) {
      const other = book(clipboard).state;
      await other.exportContacts([]);
      expect(other.snack?.text).toBe(T.copyFailed);
    }
  });

  it('a page closed before the write finished shows nothing', async () => {
    // The `!` holds because `exportContacts` calls `writeText` before its first await, and a
    // promise executor runs at once, so `release` is set when the call returns.
    let release!: () => void;
    const { state } = book({ writeText: () => new Promise<void>((r) => (release = r)) });
    const detach = state.attachView();
    const done = state.exportContacts([]);
    // Closing has to come before `release`: the write then succeeds, but the page counts as closed
    // and no snack is set.
    detach();
    release();
    await done;
    expect(state.snack).toBeNull();
  });
});

describe('address book add dialog', () => {
  it('always opens on ETH with empty fields, also after an entry; an empty network choice keeps the key', () => {
    const { state, added } = book();
    state.create();
    expect(state.dialog).toEqual({ name: '', network: 'ETH', address: '' });
    state.editDialog({ network: 'VORA' });
    // The empty choice must not undo VORA from the line before; the contact saved below still
    // carries it.
    state.editDialog({ network: '' });
    state.editDialog({ name: '  Ayşe ', address: ` ${OWN} ` });
    expect(state.save()).toBe(true);
    expect(added).toEqual([{ name: 'Ayşe', network: 'VORA', address: OWN }]);
    expect(state.dialog).toBeNull();
    state.create();
    expect(state.dialog).toEqual({ name: '', network: 'ETH', address: '' });
  });

  // The address text wins when both fields are bad: `nope` with an empty name gets the EVM text,
  // and the missing-name text needs a valid address. DEMO-VORA-ABCDE passes where the
  // one-character-shorter ABCD is refused.
  it.each([
    ['ETH', OWN, 'Ayşe', null],
    ['TRON', OWN, 'Ayşe', 'VORA Testnet adresi (vora1...) harici ağlara gönderilemez; VORA Testnet ağını seçin.'],
    ['VORA', 'DEMO-VORA-ABCDE', 'Ayşe', null],
    ['VORA', 'DEMO-VORA-ABCD', 'Ayşe', 'VORA Testnet ağı için yalnızca geçerli vora1... adresi kabul edilir.'],
    ['ETH', EVM, '   ', T.nameRequired],
    ['ETH', 'nope', '', 'Geçerli bir 0x EVM adresi girin.'],
    ['SOL', '', 'Ayşe', 'Alıcı adresi boş olamaz.'],
    ['BNB', '0x12 34', 'Ayşe', 'Adres boşluk içeremez.'],
  ])('%s %j named %j: refusal %j', (network, address, name, refusal) => {
    const { state, added } = book();
    state.create();
    state.editDialog({ network, address, name });
    expect(state.save()).toBe(refusal === null);
    if (refusal === null) {
      expect(added).toHaveLength(1);
      expect(state.snack).toBeNull();
    } else {
      // Refused: nothing handed on, the dialog stays open with the check's text.
      expect(added).toEqual([]);
      // The fields stay as typed, so the name of three spaces is still there untrimmed.
      expect(state.dialog).toMatchObject({ network, address, name });
      expect(state.snack).toMatchObject({ text: refusal });
    }
  });
});
