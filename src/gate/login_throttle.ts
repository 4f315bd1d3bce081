/**
 * The count of failed sign-in attempts and the growing blocks it imposes, kept across restarts in
 * one secure-storage record. Only a credential rejection by the relay and a wrong password in the
 * approval dialog count; every success resets it.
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
 * The stored record of the gate's throttle. A record that cannot be read (the storage failed) is
 * never overwritten: it may hold a running block, so writes wait until a read succeeds again. A
 * record that reads but does not decode is ignored and replaced by the next write.
 */
export class LoginThrottleStore {
  private readFailed = false;

  constructor(
    private readonly storage: SecureStoragePort,
    private readonly clock: ClockPort,
  ) {}

  /** The stored throttle, or null when there is none or it cannot be used. */
  async load(): Promise<LoginThrottle | null> {
    let text: string | null;
    try {
      text = await this.storage.read(LOGIN_THROTTLE_KEY);
      this.readFailed = false;
    } catch {
      this.readFailed = true;
      return null;
    }
    return text === null ? null : LoginThrottleStore.decode(text, this.clock);
  }

  private static decode(text: string, clock: ClockPort): LoginThrottle | null {
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      return LoginThrottle.fromJson(json as Record<string, unknown>, () => clock.nowMs());
    } catch {
      return null;
    }
  }

  /** Writes the record; errors are ignored (the in-memory state still applies). */
  async save(throttle: LoginThrottle): Promise<void> {
    try {
      if (this.readFailed) {
        // Readable again: a block the record held is kept, the stricter of the two wins.
        const stored = await this.storage.read(LOGIN_THROTTLE_KEY);
        this.readFailed = false;
        const earlier = stored === null ? null : LoginThrottleStore.decode(stored, this.clock);
        if (earlier) {
          throttle.failures = Math.max(throttle.failures, earlier.failures);
          if (earlier.blockedUntilMs !== null && (throttle.blockedUntilMs === null || earlier.blockedUntilMs > throttle.blockedUntilMs)) {
            throttle.blockedUntilMs = earlier.blockedUntilMs;
          }
        }
      }
      await this.storage.write(LOGIN_THROTTLE_KEY, JSON.stringify(throttle.toJson()));
    } catch {
      // Unreadable still, or the write failed: the stored record stays as it is.
    }
  }

  /** A fresh throttle on the store's clock. */
  fresh(): LoginThrottle {
    return new LoginThrottle(0, null, () => this.clock.nowMs());
  }
}
