/**
 * Secure key-value storage: one UTF-8 text per key. Configurations:
 * - `credentials`: the primary store of vaults, sessions and keys;
 * - `legacy`: the store older releases wrote, read by migration and recovery;
 * - `preferences`: language and theme choices (readable whenever the device is unlocked).
 * Reads that fail throw (never answer "absent" for an unreadable store): callers must be able to
 * tell a missing record from a failed read, because a failed read blocks overwrites.
 */
export type SecureStorageConfig = 'credentials' | 'legacy' | 'preferences';

export interface SecureStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key currently stored in this configuration. */
  keys(): Promise<string[]>;
}

export type SecureStorageProvider = (config: SecureStorageConfig) => SecureStoragePort;
