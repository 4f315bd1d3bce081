import { describe, expect, it } from 'vitest';
import { VoraStateError } from '../../shared/errors';
import { installUncaughtErrorHook, type UncaughtEvent } from './uncaught_error_hook';

type Listener = (event: UncaughtEvent) => void;

function hooked(profile: 'local' | 'production', log?: (line: string) => void) {
  const listeners = new Map<string, Listener>();
  const lines: string[] = [];
  installUncaughtErrorHook({ addEventListener: (type, listener) => listeners.set(type, listener) }, profile, log ?? ((line) => lines.push(line)));
  const fire = (type: 'error' | 'unhandledrejection', fields: Partial<UncaughtEvent>) => {
    let prevented = false;
    // The `!` relies on the hook registering both event types during install; a type it did not
    // register would fail here.
    listeners.get(type)!({ ...fields, preventDefault: () => (prevented = true) });
    return prevented;
  };
  return { fire, lines };
}

/**
 * 64 hex digits, placed in the cause's message rather than the outer error's, so the expected line
 * shows that redaction covers the whole joined chain.
 */
const SECRET_HEX = 'ab'.repeat(32);
const failure = new VoraStateError('SECURE_STORAGE_READ_FAILED', undefined, { cause: new Error(`key ${SECRET_HEX} unreadable`) });

describe('installUncaughtErrorHook', () => {
  it.each([
    ['an uncaught error', 'error', { error: failure }],
    ['an unhandled rejection', 'unhandledrejection', { reason: failure }],
  ] as const)('takes %s as handled, writes nothing in production and one redacted line with its causes in local', (_, type, fields) => {
    const production = hooked('production');
    expect(production.fire(type, fields)).toBe(true);
    expect(production.lines).toEqual([]);

    const local = hooked('local');
    expect(local.fire(type, fields)).toBe(true);
    expect(local.lines).toEqual(['uncaught: VoraStateError: SECURE_STORAGE_READ_FAILED <- Error: key [REDACTED_HEX_SECRET] unreadable']);
  });

  // `String(value)` calls this `toString`, so describing the value throws inside the hook and its
  // fallback text is used.
  const undescribable = {
    toString: () => {
      throw new Error('no text');
    },
  };
  it.each([
    ['an error event without an error object', 'error', { message: 'Script error.' }, 'uncaught: Script error.'],
    ['a rejection with a value that has no text', 'unhandledrejection', { reason: undescribable }, 'uncaught: (undescribable value)'],
  ] as const)('describes %s', (_, type, fields, line) => {
    const local = hooked('local');
    local.fire(type, fields);
    expect(local.lines).toEqual([line]);
  });

  it('never throws back into the page when the log fails', () => {
    const { fire } = hooked('local', () => {
      throw new Error('console gone');
    });
    // Still true because the hook calls `preventDefault` before it calls the log.
    expect(fire('unhandledrejection', { reason: failure })).toBe(true);
  });
});
