/**
 * The few private JSON files of the application, in the private folder ".vora_wallet_private".
 * Names are plain file names (letters, digits, "_", "-", "."); anything that could leave the
 * folder is refused with INVALID_PRIVATE_FILE_NAME. Writes are atomic (temporary file, rename).
 */
import { VoraArgumentError } from '../../shared/errors';

export interface PrivateFilesPort {
  /** The file's text, or null when it does not exist; throws when it exists but cannot be read. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Moves a file aside under a new name (used to keep an unreadable file for inspection). */
  rename(from: string, to: string): Promise<void>;
}

export const PRIVATE_FILE_NAME_RE = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export function assertPrivateFileName(name: string): void {
  if (!PRIVATE_FILE_NAME_RE.test(name) || name.includes('..')) {
    throw new VoraArgumentError('INVALID_PRIVATE_FILE_NAME');
  }
}
