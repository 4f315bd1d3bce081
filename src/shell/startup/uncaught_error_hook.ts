/** The page's one hook for uncaught errors: dropped in production, logged redacted in `local`. */
import type { ProfileName } from '../../config/profile';
import { walkErrorCauses } from '../../shared/errors';
import { VoraSensitiveLogRedactor } from '../../runtime_security/sensitive_log_redactor';

/** The parts of the window's `error` and `unhandledrejection` events the hook reads. */
export interface UncaughtEvent {
  readonly error?: unknown;
  readonly message?: string;
  readonly reason?: unknown;
  preventDefault(): void;
}

export interface UncaughtErrorTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: UncaughtEvent) => void): void;
}

function describeOne(value: unknown): string {
  try {
    return value instanceof Error ? `${value.name}: ${value.message}` : String(value);
  } catch (_error) { // a value whose text cannot be read is described as such
    return '(undescribable value)';
  }
}

/** One line naming the error and each of its causes, outermost first. */
export function describeErrorChain(error: unknown): string {
  return walkErrorCauses(error).map(describeOne).join(' <- ');
}

/**
 * Takes every uncaught error and rejection as handled. Production writes nothing anywhere; the
 * `local` profile hands one redacted line per error to `log`, so the devnet session shows what
 * went wrong without a secret reaching the console.
 */
export function installUncaughtErrorHook(target: UncaughtErrorTarget, profile: ProfileName, log: (line: string) => void): void {
  const report = (event: UncaughtEvent, value: unknown) => {
    event.preventDefault();
    if (profile !== 'local') return;
    try {
      log(VoraSensitiveLogRedactor.redact(`uncaught: ${describeErrorChain(value)}`));
    } catch (_error) {
      // The hook itself must never throw back into the page.
    }
  };
  target.addEventListener('error', (event) => report(event, event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => report(event, event.reason));
}
