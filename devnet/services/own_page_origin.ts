import type { DevnetRequest } from '../router';
import type { DevnetState } from '../state';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a request was sent by a page of another origin than the devnet's own (under any
 * loopback name); a request with no page origin (a program) is not.
 */
export function fromForeignPage(req: DevnetRequest, state: DevnetState): boolean {
  const origin = req.headers['origin'];
  if (origin === undefined || origin === '') return false;
  try {
    const from = new URL(origin);
    const own = new URL(state.origin);
    return !(from.protocol === own.protocol && LOOPBACK_NAMES.has(from.hostname) && from.port === own.port);
  } catch {
    return true;
  }
}
