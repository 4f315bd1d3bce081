/*
 * Answers GET /health with a fixed body that reads no state, so a reply proves only that routing
 * works.
 */
import type { DevnetService } from '../router';

/** Liveness of the devnet itself. */
export const healthService: DevnetService = {
  name: 'health',
  register(router) {
    router.add('GET', '/health', () => ({
      status: 200,
      body: { ok: true, service: 'vora-devnet', status: 'UP' },
    }));
  },
};
