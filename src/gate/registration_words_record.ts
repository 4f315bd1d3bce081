/**
 * The note the registration leaves when the person has typed back the asked recovery words: the
 * moment, under each name the account goes by on this device (its vault id before a relay session,
 * its user name once one is open), so that the account's first security profile starts with its
 * backup confirmed and its creation at the registration, not when the centre is first opened.
 */
import type { SecureStoragePort } from '../platform/ports';

export const REGISTRATION_WORDS_KEY = 'vora_registration_words_confirmed_v1';

export interface RegistrationWordsRecord {
  /** Epoch milliseconds of the word check, which is also the moment the account was made. */
  readonly confirmedAtMs: number;
}

const idOf = (accountId: string) => accountId.trim().toLowerCase();

/** The stored map of account names to moments; an unreadable note counts as none. */
async function readAll(storage: SecureStoragePort): Promise<Record<string, number>> {
  try {
    const text = await storage.read(REGISTRATION_WORDS_KEY);
    const json: unknown = text === null || text === '' ? {} : JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return {};
    return Object.fromEntries(Object.entries(json).filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isSafeInteger(e[1]) && e[1] > 0));
  } catch (_error) { // an unreadable or malformed record counts no words yet
    return {};
  }
}

export async function writeRegistrationWordsRecord(storage: SecureStoragePort, accountIds: readonly string[], confirmedAtMs: number): Promise<void> {
  const all = await readAll(storage);
  for (const id of accountIds) if (idOf(id) !== '') all[idOf(id)] = confirmedAtMs;
  await storage.write(REGISTRATION_WORDS_KEY, JSON.stringify(all));
}

/** The account's note, or null where there is none or it cannot be read (then nothing is claimed). */
export async function readRegistrationWordsRecord(storage: SecureStoragePort, accountId: string): Promise<RegistrationWordsRecord | null> {
  const at = (await readAll(storage))[idOf(accountId)];
  return at === undefined ? null : { confirmedAtMs: at };
}
