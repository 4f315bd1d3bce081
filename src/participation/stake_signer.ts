/**
 * Which key signs the stake: the key-store accounts asked for the signer of the active address,
 * the lent signer's outcome, and the codes the wiring answers with when the device holds no key.
 */

const DEFAULT_ACCOUNT_NAME = 'Ana Hesap';

/**
 * The key-store accounts asked for the signer, in order: the primary candidate (the account name
 * unless empty or "Ana Hesap", else the synced account id, else the active account id, else
 * "default"), the name in lower case when used, the synced and active ids (each when not the
 * primary) with their lower-case forms, and "default". Repeats are kept.
 */
export function posCandidateAccounts(activeAccountId: string, activeAccountName: string, syncedAccountId: string): string[] {
  const id = activeAccountId.trim();
  const name = activeAccountName.trim();
  const synced = syncedAccountId.trim();
  const nameUsed = name !== '' && name !== DEFAULT_ACCOUNT_NAME;
  const primary = nameUsed ? name : synced !== '' ? synced : id !== '' ? id : 'default';
  const list = [primary];
  if (nameUsed) list.push(name.toLowerCase());
  for (const other of [synced, id]) {
    if (other === '') continue;
    if (other !== primary) list.push(other);
    list.push(other.toLowerCase());
  }
  list.push('default');
  return list;
}

/** The stake's signer lookup: the lent signer's result, or why no key was found (the key store's failure text, possibly empty). */
export type LentSignerOutcome<T> = { readonly value: T } | { readonly missing: string };
/** The codes the wiring's signer lookup answers with when the device holds no key of the address. */
export const STAKE_SIGNER_MISSING = 'LOCAL_SIGNING_KEY_MISSING';
export const STAKE_SIGNER_MISMATCH = 'FUNDED_ADDRESS_SIGNING_KEY_NOT_ON_THIS_DEVICE';
