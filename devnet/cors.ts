import type { IncomingMessage, ServerResponse } from 'node:http';

const BASE_HEADERS = ['content-type', 'authorization', 'cache-control'];
const ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const MAX_AGE_SECONDS = '600';

/**
 * CORS for the app's origins only. The allowed headers are content-type, authorization, cache-control
 * (the market streams ask for no cache) and the wallet's own x-vora-* headers; a wildcard cannot say "x-vora-*", so requested ones are echoed.
 */
export class DevnetCors {
  private readonly origins: Set<string>;

  constructor(origins: Iterable<string>) {
    this.origins = new Set(origins);
  }

  addOrigin(origin: string): void {
    this.origins.add(origin);
  }

  /** Sets the CORS headers when the request's Origin is allowed; returns whether it was. */
  apply(req: IncomingMessage, res: ServerResponse): boolean {
    res.setHeader('vary', 'Origin');
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !this.origins.has(origin)) return false;
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-methods', ALLOW_METHODS);
    res.setHeader('access-control-allow-headers', allowHeaders(req.headers['access-control-request-headers']));
    res.setHeader('access-control-max-age', MAX_AGE_SECONDS);
    return true;
  }
}

function allowHeaders(requested: string | undefined): string {
  const names = new Set(BASE_HEADERS);
  for (const raw of (requested ?? '').split(',')) {
    const name = raw.trim().toLowerCase();
    if (/^x-vora-[a-z0-9-]+$/.test(name)) names.add(name);
  }
  return [...names].join(', ');
}
