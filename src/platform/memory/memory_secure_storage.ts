/** Secure storage kept in memory, with faults a test can switch on. */
import type { SecureStorageConfig, SecureStoragePort, TimerPort } from '../ports';
import { webTimers } from '../web/web_basics';
import { VoraStateError } from '../../shared/errors';

/** Faults a test can switch on for one in-memory store. */
export interface MemoryStorageFaults {
  /** Reads of these keys (or of every key, with '*') throw. */
  failReads: Set<string>;
  /** Writes of these keys (or '*') throw, leaving the old value. */
  failWrites: Set<string>;
  /** Deletes of these keys (or '*') throw. */
  failDeletes: Set<string>;
  /** A read of the key answers this text instead of what is stored. */
  readBack: Map<string, string>;
  /** Every operation waits this long first. */
  delayMs: number;
}

export class MemorySecureStorage implements SecureStoragePort {
  readonly entries = new Map<string, string>();
  readonly faults: MemoryStorageFaults = {
    failReads: new Set(),
    failWrites: new Set(),
    failDeletes: new Set(),
    readBack: new Map(),
    delayMs: 0,
  };
  /** Every write in order, for tests that check what reached storage. */
  readonly writeLog: { key: string; value: string | null }[] = [];

  constructor(
    readonly config: SecureStorageConfig = 'credentials',
    private readonly timers: TimerPort = webTimers,
  ) {}

  private async pause(): Promise<void> {
    if (this.faults.delayMs > 0) await new Promise((r) => this.timers.setTimeout(() => r(undefined), this.faults.delayMs));
  }

  private static hits(set: Set<string>, key: string): boolean {
    return set.has('*') || set.has(key);
  }

  async read(key: string): Promise<string | null> {
    await this.pause();
    if (MemorySecureStorage.hits(this.faults.failReads, key)) throw new VoraStateError('SECURE_STORAGE_READ_FAILED');
    const override = this.faults.readBack.get(key);
    if (override !== undefined) return override;
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.pause();
    if (MemorySecureStorage.hits(this.faults.failWrites, key)) throw new VoraStateError('SECURE_STORAGE_WRITE_FAILED');
    this.entries.set(key, value);
    this.writeLog.push({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this.pause();
    if (MemorySecureStorage.hits(this.faults.failDeletes, key)) throw new VoraStateError('SECURE_STORAGE_DELETE_FAILED');
    this.entries.delete(key);
    this.writeLog.push({ key, value: null });
  }

  async keys(): Promise<string[]> {
    await this.pause();
    if (MemorySecureStorage.hits(this.faults.failReads, '*')) throw new VoraStateError('SECURE_STORAGE_READ_FAILED');
    return [...this.entries.keys()];
  }
}
