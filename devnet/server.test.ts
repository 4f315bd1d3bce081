/*
 * Starts devnets on loopback and drives them over real HTTP, comparing status, headers and body
 * with what the server should answer. The first group adds its own routes before each test and
 * covers routing, body parsing, CORS, injected faults and closing; the second covers latency and
 * the counting of round trips; the third serves a small site built in a temporary folder. Checks
 * read both sides: the answer the client got, and the request log and fault counts that the server
 * keeps in the same process. Most requests use fetch, while those whose path or headers must
 * arrive exactly as written go through a small helper over node:http.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevnetFault } from './faults';
import { startDevnet } from './server';
import { useTestDevnet } from './test_devnet';

/**
 * Node delivers header names in lower case, so tests must index `headers` that way. A header that
 * was not sent reads as undefined, which the CORS tests rely on.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request with the path exactly as written (fetch would normalise "..", "%2e%2e"). */
function raw(
  origin: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  // Only the host name and port are taken from the origin. The path is passed on separately,
  // because putting it through URL would resolve the dot segments that some tests need to send.
  const url = new URL(origin);
  return new Promise((done, fail) => {
    // `agent: false` gives each call its own connection, so a socket the server closes or destroys
    // in one request cannot affect the next one.
    const req = request(
      { host: url.hostname, port: url.port, path, method: options.method ?? 'GET', headers: options.headers, agent: false },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte UTF-8 character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/**
 * Nothing has to listen here: the value is only sent as an Origin header and compared. The port is
 * part of an origin, so 5174 on the same host counts as foreign.
 */
const APP_ORIGIN = 'http://127.0.0.1:5173';

describe('devnet services', () => {
  const failures: string[] = [];
  // `onError` replaces the default that writes to stderr, so the test can see which route key was
  // reported.
  const { devnet } = useTestDevnet({ perTest: true, start: { appOrigins: [APP_ORIGIN], onError: (route) => failures.push(route) } });

  beforeEach(() => {
    failures.length = 0;
    // Sends back what the handler received. Missing values become null because JSON.stringify
    // drops undefined properties, and a dropped `json` could not be told from one that was never
    // reported.
    devnet.router.add('POST', '/echo/:id', (req) => ({
      status: 200,
      body: { id: req.params.id, q: req.query.get('q'), json: req.json ?? null, text: req.bodyText, marker: req.headers['x-vora-marker'] ?? null },
    }));
    devnet.router.add('GET', '/things/:id', (req) => ({ status: 200, body: { id: req.params.id } }));
    // The message holds a path-like detail so that the 500 test would notice if any of the error
    // text reached the client.
    devnet.router.add('GET', '/boom', () => {
      throw new Error('secret detail at /home/dev/key.txt');
    });
  });

  it('listens on loopback and answers health', async () => {
    expect(devnet.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(devnet.state.origin).toBe(devnet.origin);
    const res = await fetch(`${devnet.origin}/health`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ok: true, service: 'vora-devnet', status: 'UP' });
  });

  it('can name its origin localhost while listening on 127.0.0.1', async () => {
    const named = await startDevnet({ publicHost: 'localhost' });
    try {
      expect(named.origin).toMatch(/^http:\/\/localhost:\d+$/);
      expect(named.state.origin).toBe(named.origin);
      const port = new URL(named.origin).port;
      const res = await fetch(`http://127.0.0.1:${port}/health`, { headers: { host: `localhost:${port}` } });
      expect(res.status).toBe(200);
    } finally {
      await named.close();
    }
  });

  it('refuses any host but loopback', async () => {
    await expect(startDevnet({ host: '0.0.0.0' as '127.0.0.1' })).rejects.toThrow(/127\.0\.0\.1 only/);
  });

  it('refuses requests addressed to another host name', async () => {
    const res = await raw(devnet.origin, '/health', { headers: { host: 'wallet.example:80' } });
    expect(res.status).toBe(421);
    // The host check returns before the request is logged or a fault is looked up, so a refused
    // request leaves no count behind.
    expect(devnet.faults.count('GET /health')).toBe(0);
  });

  // The rows are an unknown path, a known path with another method, a pattern with its parameter
  // missing, and one with a segment too many. No static folder is set here, so an unmatched GET
  // also ends in the JSON 404.
  it.each([
    ['GET', '/nope'],
    ['POST', '/health'],
    ['GET', '/things'],
    ['GET', '/things/1/more'],
  ])('answers 404 NOT_FOUND for %s %s', async (method, path) => {
    const res = await fetch(`${devnet.origin}${path}`, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error_code: 'NOT_FOUND' });
  });

  it('hands handlers params, query, headers and parsed JSON', async () => {
    // The query is cut off at the first "?", and the parameter arrives decoded: "a%20b" becomes "a
    // b". The charset after ";" must not stop the body from being taken as JSON, and the non-ASCII
    // letters check that it is read as UTF-8.
    const res = await fetch(`${devnet.origin}/echo/a%20b?q=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-vora-marker': 'm1' },
      body: JSON.stringify({ amount: '10', note: 'çğış' }),
    });
    expect(await res.json()).toEqual({
      id: 'a b',
      q: '1',
      json: { amount: '10', note: 'çğış' },
      text: '{"amount":"10","note":"çğış"}',
      marker: 'm1',
    });
  });

  it('leaves non-JSON bodies unparsed', async () => {
    // The body is valid JSON on purpose, so only the content type can be the reason it stays
    // unparsed.
    const res = await fetch(`${devnet.origin}/echo/x`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"a":1}' });
    expect(await res.json()).toMatchObject({ json: null, text: '{"a":1}' });
  });

  // The second body is 1,048,576 letters plus two quotes, 1,048,578 bytes, so two over the default
  // limit. It is valid JSON, and size is checked before parsing, so 413 can only come from its
  // length. The server reads such a body to its end before answering, which lets the client finish
  // writing and still receive the status.
  it.each([
    ['broken JSON', '{"a":', 400, 'INVALID_JSON'],
    ['a body past 1 MiB', `"${'a'.repeat(1024 * 1024)}"`, 413, 'PAYLOAD_TOO_LARGE'],
  ])('refuses %s before the handler', async (_name, body, status, code) => {
    const res = await raw(devnet.origin, '/echo/x', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.text)).toEqual({ error_code: code });
  });

  it('answers a failing handler with a bare 500 and tells the owner', async () => {
    const res = await fetch(`${devnet.origin}/boom`);
    expect(res.status).toBe(500);
    // The whole text is compared, so any extra field or part of the thrown message would fail the
    // test.
    expect(await res.text()).toBe('{"error_code":"INTERNAL_ERROR"}');
    expect(failures).toEqual(['GET /boom']);
  });

  describe('CORS', () => {
    // Origins are given as functions because this table is built while tests are being collected,
    // before any hook has run; the devnet's own port is known only once it listens.
    it.each([
      ['its own origin', () => devnet.origin, true],
      ['an app origin', () => APP_ORIGIN, true],
      ['a foreign origin', () => 'http://evil.example', false],
      ['a look-alike port', () => 'http://127.0.0.1:5174', false],
    ])('%s', async (_name, origin, allowed) => {
      const res = await raw(devnet.origin, '/health', { headers: { origin: origin() } });
      // A foreign origin still gets a 200. It is the absent allow-origin header that makes a
      // browser keep the answer from the calling page.
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin() : undefined);
    });

    it('answers an allowed preflight with the wallet headers only', async () => {
      const res = await raw(devnet.origin, '/echo/x', {
        method: 'OPTIONS',
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, x-vora-session-id, x-other',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      // The requested x-other must be missing from the list, which shows that the server does not
      // simply repeat whatever headers the preflight asked for.
      const allowHeaders = String(res.headers['access-control-allow-headers']).split(/,\s*/);
      expect(allowHeaders).toEqual(expect.arrayContaining(['content-type', 'authorization', 'x-vora-session-id']));
      expect(allowHeaders).not.toContain('x-other');
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
      // OPTIONS is never matched against the route table and is logged under its own method, so a
      // preflight does not raise the count of the POST it precedes.
      expect(devnet.faults.count('POST /echo/x')).toBe(0);
    });

    it('gives a foreign preflight no CORS headers', async () => {
      const res = await raw(devnet.origin, '/health', {
        method: 'OPTIONS',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
      });
      expect(res.status).toBe(204);
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    });
  });

  describe('faults', () => {
    // A status alone gets a standard JSON body, a body alone gets status 200, and a given body is
    // sent as it is, even when it is cut-off JSON. CORS headers are set at the very start of
    // handling, so a browser client sees the injected status and not a CORS failure.
    it.each<[string, DevnetFault, number, string]>([
      ['a status', { status: 503 }, 503, '{"error_code":"FAULT_INJECTED"}'],
      ['a raw body', { body: '{"ok":tru' }, 200, '{"ok":tru'],
      ['a status with a body', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, 502, '<html>bad gateway</html>'],
    ])('answers %s instead of the handler, still with CORS', async (_name, fault, status, text) => {
      devnet.faults.set('GET /health', fault);
      const res = await raw(devnet.origin, '/health', { headers: { origin: APP_ORIGIN } });
      expect(res.status).toBe(status);
      expect(res.text).toBe(text);
      expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    });

    it('delays an answer without holding up other routes', async () => {
      // Only the order is asserted; the delay just leaves ample room for the other request.
      devnet.faults.set('GET /health', { delayMs: 200 });
      const order: string[] = [];
      const slow = fetch(`${devnet.origin}/health`).then(async (r) => order.push(`health ${r.status} ${(await r.json() as { status: string }).status}`));
      // The request is logged before its delay starts, so a count of 1 proves that the slow one is
      // already being held when the second is sent. Without this wait the two might not overlap
      // and the order would prove little.
      await vi.waitFor(() => expect(devnet.faults.count('GET /health')).toBe(1), { interval: 2 });
      await fetch(`${devnet.origin}/things/1`).then((r) => order.push(`things ${r.status}`));
      await slow;
      // "UP" shows that a fault with only a delay still goes on to the real handler.
      expect(order).toEqual(['things 200', 'health 200 UP']);
    });

    it('stalls until the client gives up', async () => {
      devnet.faults.set('GET /health', { stall: true });
      const abort = new AbortController();
      const pending = fetch(`${devnet.origin}/health`, { signal: abort.signal });
      // Aborting must wait until the request has arrived; otherwise fetch could give up before the
      // server had stalled anything.
      await vi.waitFor(() => expect(devnet.faults.count('GET /health')).toBe(1));
      abort.abort();
      await expect(pending).rejects.toThrow(/abort/i);
    });

    it('stalls until the devnet closes, and close does not wait for it', async () => {
      devnet.faults.set('GET /health', { stall: true });
      const pending = fetch(`${devnet.origin}/health`);
      await vi.waitFor(() => expect(devnet.faults.count('GET /health')).toBe(1));
      // Closing a Node server normally waits for active requests, and a stalled one never ends by
      // itself. The devnet therefore also cuts all connections, which both lets this await finish
      // and makes the pending fetch reject.
      await devnet.close();
      await expect(pending).rejects.toThrow();
    });

    it('drops the connection', async () => {
      // The socket is destroyed before a status line is written, so fetch rejects instead of
      // resolving with an error status.
      devnet.faults.set('GET /health', { drop: true });
      await expect(fetch(`${devnet.origin}/health`)).rejects.toThrow();
    });

    it('applies a limited fault the given number of times, then clears it', async () => {
      devnet.faults.set('GET /health', { status: 503, times: 2 });
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await fetch(`${devnet.origin}/health`)).status);
      expect(statuses).toEqual([503, 503, 200]);
      // The count is of requests, not of faults applied: two were answered 503, the third reached
      // the handler, and all three are counted.
      expect(devnet.faults.count('GET /health')).toBe(3);
    });

    it('matches a route pattern, with the concrete path taking precedence', async () => {
      devnet.faults.set('GET /things/:id', { status: 500 });
      devnet.faults.set('GET /things/7', { status: 418 });
      expect((await fetch(`${devnet.origin}/things/1`)).status).toBe(500);
      expect((await fetch(`${devnet.origin}/things/7`)).status).toBe(418);
      // The lookup offers the concrete path first and the route key second, so /things/7 gets 418
      // although the pattern fits it too. Both requests count towards the pattern, giving 2, while
      // the concrete path counts only its own 1.
      expect(devnet.faults.count('GET /things/:id')).toBe(2);
      expect(devnet.faults.count('GET /things/7')).toBe(1);
    });

    it('clears every fault', async () => {
      devnet.faults.set('GET /health', { status: 503 });
      devnet.faults.set('GET /things/:id', { drop: true });
      devnet.faults.clear();
      expect((await fetch(`${devnet.origin}/health`)).status).toBe(200);
      expect((await fetch(`${devnet.origin}/things/1`)).status).toBe(200);
    });

    // Values are checked when the fault is set, so a mistake shows in the test that made it and
    // not later as an odd answer. The last row contradicts itself: filler is streamed before the
    // handler runs, whereas `dropAnswer` acts only after the handler has answered.
    it.each<[string, DevnetFault]>([
      ['health', { times: 0 }],
      ['GET /health', { times: 1.5 }],
      ['GET /health', { delayMs: -1 }],
      ['GET /health', { streamBytes: -1 }],
      ['GET /health', { streamBytes: 1.5 }],
      ['GET /health', { streamBytes: 10, dropAnswer: true }],
    ])('refuses a malformed fault on %s %j', (route, fault) => {
      expect(() => devnet.faults.set(route, fault)).toThrow();
    });

    it('counts nothing for a route nobody called', async () => {
      await fetch(`${devnet.origin}/things/1`);
      expect(devnet.faults.count('GET /health')).toBe(0);
      // The log keeps the path as requested next to the key of the pattern that matched. Comparing
      // the full list also proves that no other request was recorded.
      expect(devnet.state.requestLog.map((r) => [r.method, r.path, r.route])).toEqual([['GET', '/things/1', 'GET /things/:id']]);
    });
  });

  it('closes once, however often asked', async () => {
    // Both calls share one stored promise, so the second neither closes the listeners again nor
    // resolves early.
    await Promise.all([devnet.close(), devnet.close()]);
    await expect(fetch(`${devnet.origin}/health`)).rejects.toThrow();
  });
});

describe('devnet latency and round trips', () => {
  // The 20 ms hold each request open long enough for the parallel ones to overlap. With immediate
  // answers they could finish one by one and be counted separately.
  const { devnet } = useTestDevnet({ start: { latencyMs: 20 } });

  it('counts the requests a client waited for one after another, parallel ones as one', async () => {
    // The server stamps arrivals with the same performance.now() clock, as it runs in this
    // process, so these two readings can bound the window that is counted.
    const from = performance.now();
    const get = () => fetch(`${devnet.origin}/health`).then((r) => r.text());
    await get();
    await Promise.all([get(), get(), get()]);
    await get();
    const to = performance.now();
    // Five requests make three waits: the first, the three parallel ones together, and the last.
    expect(devnet.state.sequentialRoundTrips(from, to)).toBe(3);
    expect(devnet.state.requestLog.every((r) => r.doneMs !== null && r.doneMs >= r.arrivedMs)).toBe(true);
  });

  it('refuses a negative latency', async () => {
    await expect(startDevnet({ latencyMs: -1 })).rejects.toThrow(/latency/);
  });
});

describe('devnet static app', () => {
  let root: string;
  let site: string;
  const INDEX = '<!doctype html><html><head><title>VORA</title></head><body><div id="root"></div></body></html>';

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'vora-devnet-'));
    site = join(root, 'site');
    // This file lies beside the site folder, not in it. Its marker text is what the refusal tests
    // search for, so a leak would be recognised by content as well as by status.
    writeFileSync(join(root, 'package.json'), '{"secret":"outside-the-site"}');
    mkdirSync(join(site, 'bundle'), { recursive: true });
    mkdirSync(join(site, 'assets', 'l10n'), { recursive: true });
    writeFileSync(join(site, 'index.html'), INDEX);
    writeFileSync(join(site, 'bundle', 'index-3f2a.js'), 'console.log(1)');
    writeFileSync(join(site, 'bundle', 'index-3f2a.css'), 'body{}');
    writeFileSync(join(site, 'bundle', 'inter-9c.woff2'), 'wOF2');
    writeFileSync(join(site, 'assets', 'l10n', 'tr.json'), '{"a":"b"}');
    writeFileSync(join(site, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(site, 'assets', 'logo.svg'), '<svg/>');
    writeFileSync(join(site, 'favicon.ico'), 'ico');
    writeFileSync(join(site, '.env'), 'SECRET=outside-the-site');
    // The link itself is inside the site but its target is not, so checking the requested path
    // alone would not reveal that it leads out.
    symlinkSync(join(root, 'package.json'), join(site, 'assets', 'linked.json'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  describe('files', () => {
    // Options come from a function because `site` is assigned in beforeAll, which runs after this
    // describe body has been evaluated.
    const { devnet } = useTestDevnet({ perTest: true, start: () => ({ staticDir: site }) });

    // Files under /bundle/ may be cached for 31,536,000 seconds, which is 365 days, without asking
    // again. Everything else, index.html included, must be revalidated, so that a rebuilt app is
    // picked up on the next load.
    it.each([
      ['/', 'text/html; charset=utf-8', 'no-cache'],
      ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
      ['/bundle/index-3f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/bundle/index-3f2a.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
      ['/bundle/inter-9c.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
      ['/assets/l10n/tr.json', 'application/json; charset=utf-8', 'no-cache'],
      ['/assets/logo.png', 'image/png', 'no-cache'],
      ['/assets/logo.svg', 'image/svg+xml', 'no-cache'],
      ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ])('serves %s as %s with %s', async (path, type, cache) => {
      const res = await fetch(`${devnet.origin}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('cache-control')).toBe(cache);
    });

    it('answers HEAD with the headers alone', async () => {
      const res = await raw(devnet.origin, '/bundle/index-3f2a.js', { method: 'HEAD' });
      expect(res.status).toBe(200);
      // The length is that of the body a GET would send, 14 bytes here, although HEAD sends none
      // of it.
      expect(res.headers['content-length']).toBe(String('console.log(1)'.length));
      expect(res.text).toBe('');
    });

    it.each(['/settings', '/home/wallet/send'])('falls back to index.html for the app route %s', async (path) => {
      const res = await fetch(`${devnet.origin}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(INDEX);
    });

    // Each row must not fall back to index.html. A missing bundle file answered with HTML would
    // fail confusingly in the browser, paths below a service stay with the services, and only GET
    // and HEAD ever reach the static site.
    it.each([
      ['a missing file', 'GET', '/bundle/missing-1.js'],
      ['a path under a service', 'GET', '/health/extra'],
      ['a write to the app', 'POST', '/settings'],
    ])('answers 404 JSON for %s', async (_name, method, path) => {
      const res = await fetch(`${devnet.origin}${path}`, { method });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error_code: 'NOT_FOUND' });
    });

    // a file is read once and kept; a new build of it is served as soon as it is written
    it('serves a file written again with its new content', async () => {
      const file = join(site, 'assets', 'rebuilt.json');
      writeFileSync(file, '{"build":1}');
      expect(await (await fetch(`${devnet.origin}/assets/rebuilt.json`)).text()).toBe('{"build":1}');
      expect(await (await fetch(`${devnet.origin}/assets/rebuilt.json`)).text()).toBe('{"build":1}');
      // The new text is 12 bytes against 11, so the file differs in size even if both writes were
      // to carry the same timestamp.
      writeFileSync(file, '{"build":22}');
      expect(await (await fetch(`${devnet.origin}/assets/rebuilt.json`)).text()).toBe('{"build":22}');
    });

    // a file found once is checked again on every request: a link turned to point outside is refused
    it('refuses a link that has been turned to a file outside the site since it was served', async () => {
      const link = join(site, 'assets', 'turned.json');
      symlinkSync(join(site, 'assets', 'l10n', 'tr.json'), link);
      expect(await (await fetch(`${devnet.origin}/assets/turned.json`)).text()).toBe('{"a":"b"}');
      // Removes the link, not tr.json, which other tests still read. It has to go first because
      // symlinkSync fails when the path already exists.
      rmSync(link);
      symlinkSync(join(root, 'package.json'), link);
      const res = await raw(devnet.origin, '/assets/turned.json');
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('outside-the-site');
    });

    it('still answers the services', async () => {
      expect(await (await fetch(`${devnet.origin}/health`)).json()).toMatchObject({ status: 'UP' });
    });

    // Several rows point at a file that exists: "/bundle/..%2f..%2fpackage.json" climbs from
    // bundle to the site and on to its parent, where package.json holds the marker. Paths that
    // climb out, contain a NUL or cannot be decoded get 400; the dot file and the outward link get
    // 404, the same status as a missing file.
    it.each([
      ['/../package.json', 400],
      ['/%2e%2e/package.json', 400],
      ['/bundle/..%2f..%2fpackage.json', 400],
      ['/bundle/%2e%2e/%2e%2e/package.json', 400],
      ['/..%5cpackage.json', 400],
      ['/a%00b', 400],
      ['/%E0%A4%A', 400],
      ['/.env', 404],
      ['/assets/linked.json', 404],
    ])('refuses %s', async (path, status) => {
      const res = await raw(devnet.origin, path);
      expect(res.status).toBe(status);
      expect(res.text).not.toContain('outside-the-site');
    });

    it('serves index.html untouched without launch arguments', async () => {
      expect(await (await fetch(`${devnet.origin}/`)).text()).not.toContain('vora-launch-args');
    });
  });

  describe('launch arguments', () => {
    // The second argument would end the surrounding script element if written as it is, and the
    // third checks that non-ASCII text survives the trip.
    const args = ['--tab=exchange', '</script><script>alert(1)</script>', 'ünïcode'];
    const { devnet } = useTestDevnet({ perTest: true, start: () => ({ staticDir: site, launchArgs: args }) });

    it.each(['/', '/exchange'])('hands the launch arguments to the app on %s, escaped', async (path) => {
      const html = await (await fetch(`${devnet.origin}${path}`)).text();
      const m = /<script id="vora-launch-args" type="application\/json">(.*?)<\/script><\/head>/.exec(html);
      expect(m).not.toBeNull();
      // With no "<" left, the HTML parser cannot find an early closing tag. The character has to
      // be written as a JSON escape, which JSON.parse turns back, so the next check still gets the
      // exact arguments.
      expect(m![1]).not.toContain('<');
      expect(JSON.parse(m![1]!)).toEqual(args);
      // The match includes the closing head tag, so that tag is put back. Getting INDEX again
      // proves that the script element is the only change made to the page.
      expect(html.replace(m![0], '</head>')).toBe(INDEX);
    });
  });
});
