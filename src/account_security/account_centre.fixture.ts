/**
 * A stand-in centre for the password and devices actions' tests: a host that records snacks and
 * busy changes, a profile with sessions, and a store that counts failed passwords as the
 * security store does (a success resets it). Test code only.
 */
import type { CentreHost, CentreProfile, CentreSession } from './account_centre_ports';

export interface FakeProfile extends CentreProfile {
  readonly version: number;
}

/**
 * The overrides are spread last, so a given field wins over its default. The last-seen time is
 * built from local date parts, so it reads 09:05 in local time wherever the tests run.
 */
export const session = (sessionId: string, fields: Partial<CentreSession> = {}): CentreSession => ({
  sessionId,
  deviceName: `Cihaz ${sessionId}`,
  osName: 'ANDROID (14)',
  lastSeenAt: new Date(2026, 2, 7, 9, 5).getTime(),
  isCurrent: false,
  active: true,
  remoteRevocationSupported: true,
  ...fields,
});

export function fakeProfile(fields: Partial<FakeProfile> = {}): FakeProfile {
  return {
    accountId: 'acc_1',
    username: 'Ana Hesap',
    securityNotificationsEnabled: true,
    sessions: [session('local-1', { isCurrent: true, remoteRevocationSupported: false })],
    notifications: [],
    securityHistory: [],
    version: 0,
    ...fields,
  };
}

export class FakeCentreHost implements CentreHost<FakeProfile> {
  profile: FakeProfile | null;
  busy = false;
  isShown = true;
  readonly snacks: string[] = [];
  readonly busyChanges: boolean[] = [];

  constructor(profile: FakeProfile | null = fakeProfile()) {
    this.profile = profile;
  }
  /**
   * Replaces the profile even when isShown is false, so a test can see a late call that the real
   * page state would drop.
   */
  setProfile(profile: FakeProfile): void {
    this.profile = profile;
  }
  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.busyChanges.push(busy);
  }
  async runBusy(action: (profile: FakeProfile) => Promise<void>, options: { readonly ignoreBusy?: boolean } = {}): Promise<void> {
    const profile = this.profile;
    if (profile === null || (this.busy && !(options.ignoreBusy ?? false))) return;
    this.setBusy(true);
    try {
      await action(profile);
    } finally {
      // With isShown false by the end, busy stays true and busyChanges ends at true with no
      // closing false.
      if (this.isShown) this.setBusy(false);
    }
  }
  snack(text: string): void {
    this.snacks.push(text);
  }
}

export class FakePasswordStore {
  failedPasswordAttempts = 0;
  readonly recorded: boolean[] = [];
  refuse: Error | null = null;

  async recordPasswordChangeResult(profile: FakeProfile, success: boolean): Promise<FakeProfile> {
    // A refusal is thrown before anything changes, so neither the counter nor the recorded list
    // moves.
    if (this.refuse) throw this.refuse;
    this.failedPasswordAttempts = success ? 0 : this.failedPasswordAttempts + 1;
    this.recorded.push(success);
    // The raised version lets a test tell the store's result from the profile it passed in; the
    // argument itself is not changed.
    return { ...profile, version: profile.version + 1 };
  }
}
