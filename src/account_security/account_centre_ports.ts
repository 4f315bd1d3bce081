/**
 * What the password change, the re-authentication and the devices tab need of the account and
 * security centre around them: the profile on screen and its replacement, the busy rule, the
 * snack bar, whether the screen is still shown; and of the home: the session holder's
 * credentials, the relay account's own user name, the gate's counted password check, native
 * notifications. Only the members these actions use are named, so the centre's page state and
 * the security store satisfy them as they stand.
 */
import type { CountedPasswordCheck } from '../gate/home_contract';

export interface CentreSession {
  readonly sessionId: string;
  readonly deviceName: string;
  readonly osName: string;
  /** Milliseconds since the epoch. */
  readonly lastSeenAt: number;
  readonly isCurrent: boolean;
  readonly active: boolean;
  readonly remoteRevocationSupported: boolean;
}

export interface CentreProfile {
  readonly accountId: string;
  /** The display name; never sent to the relay. */
  readonly username: string;
  readonly securityNotificationsEnabled: boolean;
  readonly sessions: readonly CentreSession[];
  readonly notifications: readonly { readonly message: string; readonly timestamp: number }[];
  readonly securityHistory: readonly { readonly title: string; readonly summary: string; readonly timestamp: number }[];
}

/** The centre's shared state and helpers (`AccountSecurityPageState` as it stands). */
export interface CentreHost<P extends CentreProfile> {
  readonly profile: P | null;
  setProfile(profile: P): void;
  readonly busy: boolean;
  /** False once the screen is gone: a late answer then changes nothing and shows nothing. */
  readonly isShown: boolean;
  /** Shows the text as it stands (callers translate). */
  snack(text: string): void;
  /**
   * The busy rule: nothing without a profile or while busy (unless `ignoreBusy`), else busy while
   * the action runs, cleared at its end if the screen is still shown; its failure passes on.
   */
  runBusy(action: (profile: P) => Promise<void>, options?: { readonly ignoreBusy?: boolean }): Promise<void>;
}

/** The session holder's credentials, each possibly absent. */
export interface CentreSessionCredentials {
  readonly sessionId: string | null;
  readonly accessToken: string | null;
  readonly deviceId: string | null;
  /** The relay's id of the session's account, when known. */
  readonly canonicalAccountId?: string | null;
  /** The session's account as the relay names it (its user name key), when known. */
  readonly accountId?: string | null;
}

/** The home's native security notifications; a notification that cannot be shown is ignored. */
export interface SecurityNotificationsPort {
  requestPermission(): Promise<unknown>;
  showSecurityNotification(body: string, category: string, title: string): Promise<unknown>;
}

/** The gate's password check of the signed-in account, counted by the sign-in throttle. */
export type CountedPasswordChecker = (password: string) => Promise<CountedPasswordCheck>;

export const trimmedOrEmpty = (text: string | null | undefined): string => (text ?? '').trim();
