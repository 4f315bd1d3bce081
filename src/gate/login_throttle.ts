/**
 * The count of failed sign-in attempts and the growing blocks it imposes, kept across restarts in
 * one secure-storage record that every tab of the app shares. Only a credential rejection by the
 * relay (or a local vault refusal the relay could not decide) and a wrong password in the approval
 * dialog count; every success resets it.
 */
import type { ClockPort, SecureStoragePort } from '../platform/ports';

export const LOGIN_THROTTLE_KEY = 'vora_x_demo_throttle_v23';

const MAX_STORED_FAILURES = 100_000;
const FIRST_BLOCK_AT = 5;
const FIRST_BLOCK_MS = 30_000;
const MAX_BLOCK_MS = 3_600_000;

export const LOGIN_THROTTLE_READY_TEXT = 'Tekrar deneyebilirsiniz.';

export class LoginThrottle {
  constructor(
    public failures = 0,
    /** End of the block in milliseconds since the epoch; null when not blocked. */
    public blockedUntilMs: number | null = null,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Milliseconds left of the block; never negative. */
  get remainingMs(): number {
    if (this.blockedUntilMs === null) return 0;
    return Math.max(0, this.blockedUntilMs - this.clock());
  }

  /** At least 1 µs left; in milliseconds any positive remainder. */
  get blocked(): boolean {
    return this.remainingMs > 0;
  }

  get message(): string {
    const left = this.remainingMs;
    if (left <= 0) return LOGIN_THROTTLE_READY_TEXT;
    return `Çok fazla hatalı deneme. ${Math.trunc(left / 1000) + 1} saniye bekleyin.`;
  }

  /** One failure; attempts made during a block are not counted. */
  failure(): void {
    if (this.blocked) return;
    this.failures += 1;
    if (this.failures === FIRST_BLOCK_AT) {
      this.blockedUntilMs = this.clock() + FIRST_BLOCK_MS;
    } else if (this.failures > FIRST_BLOCK_AT && (this.failures - FIRST_BLOCK_AT) % 3 === 0) {
      const k = Math.min(8, Math.max(1, (this.failures - FIRST_BLOCK_AT) / 3));
      this.blockedUntilMs = this.clock() + Math.min(FIRST_BLOCK_MS * 2 ** k, MAX_BLOCK_MS);
    }
  }

  success(): void {
    this.failures = 0;
    this.blockedUntilMs = null;
  }

  /** Takes over another throttle's count and block. */
  assign(other: LoginThrottle): void {
    this.failures = other.failures;
    this.blockedUntilMs = other.blockedUntilMs;
  }

  /** The stricter of the two: the higher count and the later block win. */
  raiseTo(other: LoginThrottle): void {
    this.failures = Math.max(this.failures, other.failures);
    if (other.blockedUntilMs !== null && (this.blockedUntilMs === null || other.blockedUntilMs > this.blockedUntilMs)) {
      this.blockedUntilMs = other.blockedUntilMs;
    }
  }

  toJson(): { failures: number; blockedUntil: string | null } {
    return { failures: this.failures, blockedUntil: this.blockedUntilMs === null ? null : new Date(this.blockedUntilMs).toISOString() };
  }

  /** Lenient: a member of the wrong kind reads as its empty value, never as a failure. */
  static fromJson(json: Readonly<Record<string, unknown>>, clock?: () => number): LoginThrottle {
    const f = json['failures'];
    const failures = typeof f === 'number' && Number.isInteger(f) ? Math.min(MAX_STORED_FAILURES, Math.max(0, f)) : 0;
    const b = json['blockedUntil'];
    let until: number | null = null;
    if (typeof b === 'string') {
      const ms = Date.parse(b.trim());
      if (!Number.isNaN(ms)) until = ms;
    }
    return new LoginThrottle(failures, until, clock);
  }
}

/**
 * The stored record of the gate's throttle. Another tab of the app writes the same record, so the
 * record is read before every attempt (`refresh`) and before every write (`save`): a tab that
 * opened earlier never lowers a count or shortens a block with what it still holds in memory. A
 * record that cannot be read (the storage failed) is never overwritten: it may hold a running
 * block, so writes wait until a read succeeds again. A record that reads but does not decode is
 * ignored and replaced by the next write. Reads and writes run one after another.
 */
export class LoginThrottleStore {
  private readFailed = false;
  /** Changes of the throttle in memory that may not be in the record yet. */
  private changes = 0;
  private savedChanges = 0;
  /** A success waits to be written: what the record still holds must not come back over it. */
  private resetPending = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: SecureStoragePort,
    private readonly clock: ClockPort,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined); // the caller of `work` gets its failure; the queue only waits for it
    return run;
  }

  /** The record, or undefined when it cannot be read (null when there is none or it does not decode). */
  private async readRecord(): Promise<LoginThrottle | null | undefined> {
    let text: string | null;
    try {
      text = await this.storage.read(LOGIN_THROTTLE_KEY);
    } catch (_error) { // an unreadable throttle record is flagged and left as it is
      this.readFailed = true;
      return undefined;
    }
    this.readFailed = false;
    return text === null ? null : LoginThrottleStore.decode(text, this.clock);
  }

  /** The stored throttle, or null when there is none or it cannot be used. */
  load(): Promise<LoginThrottle | null> {
    return this.serial(async () => (await this.readRecord()) ?? null);
  }

  /**
   * Brings the throttle in memory up to the record. While memory holds changes the record may
   * lack, the stricter of the two wins; otherwise the record is taken as it is (a success another
   * tab recorded resets this one too). An unreadable or undecodable record changes nothing.
   */
  refresh(throttle: LoginThrottle): Promise<void> {
    return this.serial(async () => {
      const stored = await this.readRecord();
      if (!stored || this.resetPending) return;
      if (this.changes !== this.savedChanges) throttle.raiseTo(stored);
      else throttle.assign(stored);
    });
  }

  private static decode(text: string, clock: ClockPort): LoginThrottle | null {
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      return LoginThrottle.fromJson(json as Record<string, unknown>, () => clock.nowMs());
    } catch (_error) { // a record that is not JSON is none
      return null;
    }
  }

  /**
   * Writes the throttle after a change. The record is read first: a higher count or a later block
   * in it (another tab's) wins and is kept in memory too, except over a success being recorded
   * while the record was readable. Errors are ignored (the in-memory state still applies).
   */
  save(throttle: LoginThrottle, options: { readonly success?: boolean } = {}): Promise<void> {
    const change = ++this.changes;
    if (options.success) this.resetPending = true;
    return this.serial(async () => {
      const resetting = options.success === true && this.resetPending;
      if (resetting) this.resetPending = false;
      const couldRead = !this.readFailed;
      const stored = await this.readRecord();
      // Unreadable still: the stored record stays as it is.
      if (stored === undefined) return;
      if (stored && !(resetting && couldRead)) throttle.raiseTo(stored);
      try {
        await this.storage.write(LOGIN_THROTTLE_KEY, JSON.stringify(throttle.toJson()));
        this.savedChanges = Math.max(this.savedChanges, change);
      } catch (_error) {
        // the write failed: the record stays as it is
      }
    });
  }

  /** A fresh throttle on the store's clock. */
  fresh(): LoginThrottle {
    return new LoginThrottle(0, null, () => this.clock.nowMs());
  }
}
