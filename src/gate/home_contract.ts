/**
 * What the vault gate hands the home when it unlocks: `approve` asks the user to approve an action
 * (true only when approved) and `lock` locks the wallet at once.
 */
export type VoraApproveCallback = (title: string, body: string) => Promise<boolean>;
export type VoraLockCallback = () => void;

/** Builds the home for an unlocked wallet; the home itself arrives with the wallet's own work. */
export type VoraHomeBuilder<View> = (approve: VoraApproveCallback, lock: VoraLockCallback) => View;
