/**
 * The start-up storage migration as the gate and the session restore wait for it: start-up
 * announces the run, waiters get a promise that settles when it ends (never rejects), at once
 * when no run was announced.
 */
import { registerSharedReset } from '../platform';

/** How long a reader of the primary storage waits for the migration before it reads anyway. */
export const STARTUP_MIGRATION_WAIT_MS = 4_000;

let running: Promise<void> = Promise.resolve();
registerSharedReset(() => {
  running = Promise.resolve();
});

export function announceStartupStorageMigration(run: Promise<unknown>): void {
  running = run.then(
    () => undefined,
    () => undefined, // readers only wait for the migration to end, failed or not
  );
}

export function startupStorageMigrationSettled(): Promise<void> {
  return running;
}
