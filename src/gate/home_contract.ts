/**
 * What the vault gate hands the home when it unlocks: `approve` asks the user to approve an action
 * (true only when approved), `lock` locks the wallet at once (saying why when told), and the gate's services below.
 */
import type { TrustApprovalAnswer } from '../relay/relay_trust_approval_endpoints';

export type ApproveCallback = (title: string, body: string) => Promise<boolean>;
/** `notice`, translated, is shown on the sign-in the lock leads back to. */
export type LockCallback = (notice?: string) => void;

/**
 * Whether a password is the one of the account the gate signed in; "undecided" when nothing here
 * can tell (no record of the account on this device and the relay unable to answer).
 */
export type PasswordVerdict = 'right' | 'wrong' | 'undecided';

/**
 * A check that counts toward the sign-in throttle: "blocked" (nothing checked) while it blocks,
 * with the throttle's text as `message`.
 */
export interface CountedPasswordCheck {
  readonly verdict: PasswordVerdict | 'blocked';
  readonly message: string | null;
}

/** What else the gate lends the home. */
export interface GateServices {
  /** Checks a password against the signed-in account only; counts nothing toward the throttle. */
  checkPassword(password: string): Promise<PasswordVerdict>;
  /** The same check, refused while the throttle blocks; a wrong password counts as a failed attempt. */
  checkPasswordCounted?(password: string): Promise<CountedPasswordCheck>;
  /** Locks the wallet and opens sign-in with the user name filled in. */
  openSignInWith(username: string): void;
  /** The gate's approval that always asks for a fresh check and says which one confirmed it. */
  checkedApproval?(title: string, detail: string): Promise<TrustApprovalAnswer>;
}

/** Builds the home for an unlocked wallet; the home itself arrives with the wallet's own work. */
export type HomeBuilder<View> = (approve: ApproveCallback, lock: LockCallback, gate: GateServices) => View;
