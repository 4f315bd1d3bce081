/**
 * The note the registration leaves when the person has typed back the asked recovery words: the
 * account and the moment, so that the account's first security profile starts with its backup
 * confirmed and created at the registration, not when the centre is first opened.
 */
import type { SecureStoragePort } from '../platform/ports';

export interface VoraRegistrationWordsRecord {
  /** Epoch milliseconds of the word check, which is also the moment the account was made. */
  readonly confirmedAtMs: number;
}

export function registrationWordsKey(accountId: string): string {
  return `vora_registration_words_confirmed_v1_${accountId.trim().toLowerCase().replace(/[^a-z0-9_-]/g, '_')}`;
}

export async function writeRegistrationWordsRecord(storage: SecureStoragePort, accountId: string, confirmedAtMs: number): Promise<void> {
  await storage.write(registrationWordsKey(accountId), JSON.stringify({ confirmedAtMs }));
}

/** The account's note, or null where there is none or it cannot be read (then nothing is claimed). */
export async function readRegistrationWordsRecord(storage: SecureStoragePort, accountId: string): Promise<VoraRegistrationWordsRecord | null> {
  try {
    const text = await storage.read(registrationWordsKey(accountId));
    if (text === null || text === '') return null;
    const json: unknown = JSON.parse(text);
    const at = typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['confirmedAtMs'] : undefined;
    return typeof at === 'number' && Number.isSafeInteger(at) && at > 0 ? { confirmedAtMs: at } : null;
  } catch (_error) {
    return null;
  }
}
