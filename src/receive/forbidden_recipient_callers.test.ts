/*
 * Runs shared tables of addresses through the forbidden-recipient predicate and the three screens'
 * own checks, so that one screen drifting from the others fails here. Forbidden forms must be
 * refused by every check; near misses must pass, which catches a rule that matches too widely. The
 * address book has no bare predicate in these tests, so a helper drives its dialog through to a
 * save.
 */
import { describe, expect, it } from 'vitest';
import { isForbiddenRecipientAddress } from '../keys/forbidden_recipient';
import { FORBIDDEN_RECIPIENT_FORMS, NEAR_FORBIDDEN_RECIPIENTS } from '../test_support/forbidden_recipient_forms.fixture';
import { ADDRESS_BOOK_TEXTS, AddressBookState } from '../contacts/address_book_state';
import { isForbiddenZeroOrBurnAddress } from './receive_page_state';
import { isVaultRecipient } from '../vault_page/secure_vault_page_state';

/** Whether the address book refuses to save the address on its network, and what it said. */
function bookRefuses(network: string, address: string): { refused: boolean; text: string | null } {
  const added: unknown[] = [];
  const book = new AddressBookState({ onAdd: (c) => added.push(c), onDelete: () => {}, clipboard: null });
  book.create();
  book.editDialog({ name: 'Yakım', network, address });
  const saved = book.save();
  // Both signs must agree: a save that reports failure yet still hands a contact to onAdd counts
  // as not refused.
  return { refused: !saved && added.length === 0, text: book.snack?.text ?? null };
}

// The send action asks the same rule (its own table in the send action's tests).
describe('one forbidden-recipient rule behind the receive page, the vault withdrawal and the address book', () => {
  it.each(FORBIDDEN_RECIPIENT_FORMS)('refuses the %s (%s) everywhere', (_name, network, address) => {
    expect(isForbiddenRecipientAddress(address)).toBe(true);
    expect(isForbiddenZeroOrBurnAddress(address)).toBe(true);
    expect(isVaultRecipient(address)).toBe(false);
    // Matching the exact text keeps a refusal for some other reason from passing.
    expect(bookRefuses(network, address)).toEqual({ refused: true, text: ADDRESS_BOOK_TEXTS.forbiddenAddress });
  });

  it.each(NEAR_FORBIDDEN_RECIPIENTS)('lets the %s (%s) through', (_name, network, address) => {
    expect([isForbiddenRecipientAddress(address), isForbiddenZeroOrBurnAddress(address)]).toEqual([false, false]);
    // Rows of other networks leave the vault's answer unchecked.
    if (network === 'VORA') expect(isVaultRecipient(address)).toBe(true);
    expect(bookRefuses(network, address)).toEqual({ refused: false, text: null });
  });
});
