import type { ServerResponse } from 'node:http';
import type { DevnetState } from './state';

/** A request as handlers see it. */
export interface DevnetRequest {
  readonly method: string;
  /** The path as sent, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** Lower-case header names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** Named segments of the route pattern (":id"), or named groups of a RegExp route, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The body's bytes as they came (binary uploads). */
  readonly bodyBytes: Uint8Array;
  /** The parsed body when the content type is JSON, else undefined. */
  readonly json: unknown;
}

/** A plain answer: objects go out as JSON, strings as text, bytes as they are. */
export interface DevnetResponse {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

/**
 * An answer the handler writes itself (server-sent events, chunked bodies). CORS headers are
 * already set on `res`; the devnet destroys the connection on close.
 */
export interface DevnetRawResponse {
  raw: (res: ServerResponse) => void;
}

export type DevnetHandler = (
  req: DevnetRequest,
  state: DevnetState,
) => DevnetResponse | DevnetRawResponse | Promise<DevnetResponse | DevnetRawResponse>;

export interface DevnetRouteMatch {
  /** "GET /accounts/:id": the key faults and request counts use. */
  readonly key: string;
  readonly handler: DevnetHandler;
  readonly params: Record<string, string>;
  /** The route's own request body limit, when it takes more than the devnet's. */
  readonly bodyLimitBytes?: number;
}

/** What a route may say of itself beside its handler. */
export interface DevnetRouteOptions {
  /** Largest request body this route takes (binary uploads); the devnet's limit unless given. */
  readonly bodyLimitBytes?: number;
}

interface Route {
  readonly method: string;
  readonly key: string;
  readonly handler: DevnetHandler;
  readonly match: (path: string) => Record<string, string> | null;
  readonly bodyLimitBytes?: number;
}

/** Routes keyed by method and path pattern; services register theirs at start-up. */
export class DevnetRouter {
  private readonly routes: Route[] = [];
  private readonly apiPrefixes = new Set<string>();

  /**
   * Registers `handler` for `method` on `pattern`: a path with ":name" segments ("/tx/:id"), or a
   * RegExp over the whole path whose named groups become params. Returns the route key.
   */
  add(method: string, pattern: string | RegExp, handler: DevnetHandler, options: DevnetRouteOptions = {}): string {
    const m = method.toUpperCase();
    const key = `${m} ${typeof pattern === 'string' ? pattern : String(pattern)}`;
    if (this.routes.some((r) => r.key === key)) throw new Error(`devnet route registered twice: ${key}`);
    if (typeof pattern === 'string') {
      if (!pattern.startsWith('/')) throw new Error(`devnet route must start with "/": ${pattern}`);
      const first = pattern.split('/')[1] ?? '';
      if (first && !first.startsWith(':')) this.apiPrefixes.add(first);
    }
    this.routes.push({
      method: m,
      key,
      handler,
      match: compile(pattern),
      ...(options.bodyLimitBytes !== undefined ? { bodyLimitBytes: options.bodyLimitBytes } : {}),
    });
    return key;
  }

  /** Reserves a first path segment for the API, so unknown paths under it answer 404 JSON. */
  reservePrefix(segment: string): void {
    this.apiPrefixes.add(segment.replace(/^\/+|\/+$/g, ''));
  }

  /** The handler for `method` and `path`; HEAD falls back to the GET route. */
  match(method: string, path: string): DevnetRouteMatch | null {
    const m = method.toUpperCase();
    const found = this.find(m, path) ?? (m === 'HEAD' ? this.find('GET', path) : null);
    return found;
  }

  /** Whether `path` lies under a first segment that belongs to a service rather than the app. */
  isApiPath(path: string): boolean {
    return this.apiPrefixes.has(path.split('/')[1] ?? '');
  }

  private find(method: string, path: string): DevnetRouteMatch | null {
    for (const r of this.routes) {
      if (r.method !== method) continue;
      const params = r.match(path);
      if (params) return { key: r.key, handler: r.handler, params, ...(r.bodyLimitBytes !== undefined ? { bodyLimitBytes: r.bodyLimitBytes } : {}) };
    }
    return null;
  }
}

function compile(pattern: string | RegExp): (path: string) => Record<string, string> | null {
  if (typeof pattern !== 'string') {
    return (path) => {
      pattern.lastIndex = 0;
      const m = pattern.exec(path);
      if (!m || m[0] !== path) return null;
      const params: Record<string, string> = {};
      for (const [name, value] of Object.entries(m.groups ?? {})) {
        const decoded = value === undefined ? '' : safeDecode(value);
        if (decoded === null) return null;
        params[name] = decoded;
      }
      return params;
    };
  }
  const parts = pattern.split('/');
  return (path) => {
    const segs = path.split('/');
    if (segs.length !== parts.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      const seg = segs[i]!;
      if (part.startsWith(':')) {
        const decoded = safeDecode(seg);
        if (!decoded) return null;
        params[part.slice(1)] = decoded;
      } else if (part !== seg) {
        return null;
      }
    }
    return params;
  };
}

function safeDecode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

/** One stand-in service: registers its routes; keeps its state on DevnetState. */
export interface DevnetService {
  readonly name: string;
  register(router: DevnetRouter, state: DevnetState): void;
}
