import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { DevnetCors } from './cors';
import { DevnetFaults, type DevnetFault } from './faults';
import { DevnetRouter, type DevnetRequest, type DevnetResponse, type DevnetService } from './router';
import { devnetServices } from './services';
import { DevnetState, type DevnetRequestRecord } from './state';
import { serveStatic, type StaticSite } from './static_files';

export interface DevnetOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** The devnet listens on loopback only; nothing else is accepted. */
  host?: '127.0.0.1';
  /** Build folder of the app, served for every path that is not a service's. */
  staticDir?: string;
  /** Handed to the app through index.html as its launch arguments. */
  launchArgs?: string[];
  /** Further origins (besides the devnet's own) that may call the services from a browser. */
  appOrigins?: string[];
  /**
   * The name the devnet's origin (and so its relay attestation) uses: "127.0.0.1" (default) or
   * "localhost", which WebAuthn needs because it refuses IP-address origins. It listens on
   * 127.0.0.1 either way.
   */
  publicHost?: '127.0.0.1' | 'localhost';
  /** Largest request body accepted; 1 MiB unless told. */
  bodyLimitBytes?: number;
  /** The services to run; all of them unless told. */
  services?: readonly DevnetService[];
  /**
   * Every answer waits this long first, as over a slow network (the round trip a phone waits);
   * 0 unless told.
   */
  latencyMs?: number;
  /** Told about handler failures (which clients only see as a bare 500); stderr unless told. */
  onError?: (route: string, error: unknown) => void;
}

export interface Devnet {
  /** "http://127.0.0.1:41234" */
  readonly origin: string;
  readonly state: DevnetState;
  readonly faults: DevnetFaults;
  /** The live route table, for tests that need a route of their own. */
  readonly router: DevnetRouter;
  /**
   * Opens one more loopback listener answering exactly as this devnet (same state, routes and
   * faults) and hands back its origin: a second base of the same service. Closed with the devnet.
   */
  listenAgain(): Promise<string>;
  close(): Promise<void>;
}

export const DEVNET_HOST = '127.0.0.1';
export const DEVNET_BODY_LIMIT_BYTES = 1024 * 1024;
// Past this much an over-long body is no longer drained for a clean 413; the socket is cut.
const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;
const LOOPBACK_HOSTNAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Starts the loopback stand-in services. */
export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  if (options.host !== undefined && (options.host as string) !== DEVNET_HOST) {
    throw new Error(`the devnet listens on ${DEVNET_HOST} only`);
  }
  const state = new DevnetState();
  const faults = new DevnetFaults(state);
  const router = new DevnetRouter();
  for (const service of options.services ?? devnetServices) service.register(router, state);
  const cors = new DevnetCors(options.appOrigins ?? []);
  const site: StaticSite | null = options.staticDir
    ? { dir: resolve(options.staticDir), ...(options.launchArgs ? { launchArgs: [...options.launchArgs] } : {}) }
    : null;
  const bodyLimit = options.bodyLimitBytes ?? DEVNET_BODY_LIMIT_BYTES;
  const latencyMs = options.latencyMs ?? 0;
  if (!(Number.isFinite(latencyMs) && latencyMs >= 0)) throw new Error('the devnet latency must be a number of milliseconds, 0 or more');
  const onError = options.onError ?? ((route, error) => {
    process.stderr.write(`devnet: ${route} failed: ${error instanceof Error ? error.message : String(error)}\n`);
  });

  let closed = false;
  const timers = new Map<NodeJS.Timeout, () => void>();
  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const t = setTimeout(() => {
        timers.delete(t);
        done();
      }, ms);
      timers.set(t, done);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const path = q < 0 ? target : target.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
    cors.apply(req, res);

    if (!path.startsWith('/')) return send(res, method, { status: 400, body: { error_code: 'BAD_PATH' } });
    if (!isLoopbackHost(req.headers.host)) {
      // A page that rebinds its own name to loopback must not reach the services.
      return send(res, method, { status: 421, body: { error_code: 'MISDIRECTED_REQUEST' } });
    }

    const match = method === 'OPTIONS' ? null : router.match(method, path);
    const record: DevnetRequestRecord = { method, path, route: match?.key ?? null, at: Date.now(), arrivedMs: performance.now(), doneMs: null };
    state.requestLog.push(record);
    res.once('close', () => (record.doneMs = performance.now()));

    const body = await readBody(req, match?.bodyLimitBytes ?? bodyLimit);
    if (body === 'TOO_LARGE') {
      res.setHeader('connection', 'close');
      return send(res, method, { status: 413, body: { error_code: 'PAYLOAD_TOO_LARGE' } });
    }
    if (body === 'CUT') {
      req.socket.destroy();
      return;
    }

    if (latencyMs > 0) await wait(latencyMs);
    if (closed) return;

    const fault = faults.take(match ? [`${method} ${path}`, match.key] : [`${method} ${path}`]);
    if (fault) {
      if (fault.delayMs) await wait(fault.delayMs);
      if (fault.holdUntil) await fault.holdUntil.catch(() => undefined);
      if (closed) return;
      if (fault.stall) return; // the socket is destroyed on close
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.streamBytes !== undefined) return streamFiller(res, fault.streamBytes);
      if ((fault.status !== undefined || fault.body !== undefined) && !fault.afterHandler) return send(res, method, faultAnswer(fault));
    }

    if (method === 'OPTIONS') return send(res, method, { status: 204 });

    if (!match) {
      if (site && (method === 'GET' || method === 'HEAD') && !router.isApiPath(path)) {
        return send(res, method, await serveStatic(site, path));
      }
      return send(res, method, { status: 404, body: { error_code: 'NOT_FOUND' } });
    }

    const contentType = (req.headers['content-type'] ?? '').toLowerCase();
    const bodyText = body.toString('utf8');
    let json: unknown = undefined;
    if (isJsonType(contentType) && bodyText.trim() !== '') {
      try {
        json = JSON.parse(bodyText);
      } catch {
        return send(res, method, { status: 400, body: { error_code: 'INVALID_JSON' } });
      }
    }
    const request: DevnetRequest = {
      method,
      path,
      query,
      headers: flattenHeaders(req),
      params: match.params,
      bodyText,
      bodyBytes: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
      json,
    };
    let answer: Awaited<ReturnType<typeof match.handler>>;
    try {
      answer = await match.handler(request, state);
    } catch (error) {
      onError(match.key, error);
      return send(res, method, { status: 500, body: { error_code: 'INTERNAL_ERROR' } });
    }
    if (closed) return;
    if (fault?.dropAnswer) {
      req.socket.destroy();
      return;
    }
    if (fault?.afterHandler) return send(res, method, faultAnswer(fault));
    if ('raw' in answer) {
      try {
        answer.raw(res);
      } catch (error) {
        onError(match.key, error);
        if (!res.headersSent) send(res, method, { status: 500, body: { error_code: 'INTERNAL_ERROR' } });
        else res.destroy();
      }
      return;
    }
    send(res, method, answer);
  };

  const servers: Server[] = [];
  const listen = async (port: number): Promise<string> => {
    const server = createServer((req, res) => {
      req.on('error', () => req.socket.destroy());
      handle(req, res).catch((error: unknown) => {
        onError(`${req.method ?? '?'} ${req.url ?? '?'}`, error);
        if (!res.headersSent) send(res, req.method ?? 'GET', { status: 500, body: { error_code: 'INTERNAL_ERROR' } });
        else res.destroy();
      });
    });
    await new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen({ port, host: DEVNET_HOST }, () => {
        server.off('error', fail);
        done();
      });
    });
    servers.push(server);
    return `http://${options.publicHost ?? DEVNET_HOST}:${(server.address() as AddressInfo).port}`;
  };
  const origin = await listen(options.port ?? 0);
  state.origin = origin;
  cors.addOrigin(origin);

  let closing: Promise<void> | null = null;
  return {
    origin,
    state,
    faults,
    router,
    async listenAgain() {
      if (closed) throw new Error('the devnet is closed');
      const another = await listen(0);
      cors.addOrigin(another);
      return another;
    },
    close() {
      closing ??= new Promise<void>((done) => {
        closed = true;
        for (const [t, release] of timers) {
          clearTimeout(t);
          release();
        }
        timers.clear();
        let open = servers.length;
        for (const server of servers) {
          server.close(() => {
            if (--open === 0) done();
          });
          // Stalled requests and open streams end here rather than holding the close.
          server.closeAllConnections();
        }
      });
      return closing;
    },
  };
}

function faultAnswer(fault: DevnetFault): DevnetResponse {
  if (fault.body === undefined) return { status: fault.status!, body: { error_code: 'FAULT_INJECTED' } };
  return {
    status: fault.status ?? 200,
    headers: { 'content-type': fault.contentType ?? 'application/json; charset=utf-8' },
    body: fault.body,
  };
}

const FILLER_CHUNK = Buffer.alloc(64 * 1024, 0x61);

/** A 200 answer of `bytes` filler bytes without a declared length, written as the client reads. */
function streamFiller(res: ServerResponse, bytes: number): void {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
  let left = bytes;
  const pump = () => {
    while (left > 0 && !res.destroyed) {
      const chunk = left >= FILLER_CHUNK.byteLength ? FILLER_CHUNK : FILLER_CHUNK.subarray(0, left);
      left -= chunk.byteLength;
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

/** Writes a plain answer; objects become JSON, HEAD gets the headers alone. */
function send(res: ServerResponse, method: string, answer: DevnetResponse): void {
  if (res.destroyed || res.headersSent) return;
  const headers: Record<string, string> = { 'cache-control': 'no-store' };
  let payload: Buffer | null = null;
  const b = answer.body;
  if (b === undefined || answer.status === 204 || answer.status === 304) {
    // no body
  } else if (typeof b === 'string') {
    headers['content-type'] = 'text/plain; charset=utf-8';
    payload = Buffer.from(b, 'utf8');
  } else if (b instanceof Uint8Array) {
    headers['content-type'] = 'application/octet-stream';
    payload = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  } else {
    headers['content-type'] = 'application/json; charset=utf-8';
    payload = Buffer.from(JSON.stringify(b), 'utf8');
  }
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
  if (payload) headers['content-length'] = String(payload.byteLength);
  res.writeHead(answer.status, headers);
  res.end(payload && method !== 'HEAD' ? payload : undefined);
}

/** The body, or TOO_LARGE once drained past the limit, or CUT when not even worth draining. */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | 'TOO_LARGE' | 'CUT'> {
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > DRAIN_LIMIT_BYTES) {
        req.removeAllListeners('data');
        done('CUT');
      } else if (size <= limit) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => done(size > limit ? 'TOO_LARGE' : Buffer.concat(chunks)));
    req.on('error', () => done('CUT'));
  });
}

function isJsonType(contentType: string): boolean {
  const mime = contentType.split(';')[0]!.trim();
  return mime === 'application/json' || mime.endsWith('+json');
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return LOOPBACK_HOSTNAMES.has(name.toLowerCase());
}

function flattenHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
