/*
 * Runs the browser adapters inside a real page through window.voraHarness and compares what comes
 * back with fixed values. One server answers the test paths and counts requests, so a test can
 * check what reached the network as well as what the page was told. Steps run in page.evaluate, so
 * results return to Node as plain data and failures return as code strings from failureOf. Server,
 * browser and counters are shared by all tests here, which is why request checks compare a count
 * taken before with one taken after. Tests that share a page keep apart by using different
 * database names.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser';
import { startHarness, type HarnessServer } from './harness_server';

// The web adapters in real Chromium: a small page that exposes them, served from loopback.
const LOCALES_JSON = '{"tr":"Türkçe","en":"English"}';

/** Requests the server saw, by path, and waiters for the next one. */
const hits = new Map<string, number>();
/**
 * Grows for the whole run and is not reset. Loading the harness page adds to it too, so a test
 * copies the value after its page is open and asserts on the difference.
 */
let totalHits = 0;
/**
 * Each resolver is used once. The value is a list because more than one caller may wait for the
 * same path.
 */
const waiters = new Map<string, (() => void)[]>();
/**
 * Responses left open on purpose. They are kept here so that afterAll can destroy them; an open
 * response would otherwise keep its connection busy while the server closes.
 */
const stalled = new Set<http.ServerResponse>();

/**
 * Call this before triggering the request. The resolver is registered as soon as the function is
 * called, but a hit that already happened is not remembered, and the promise would then wait for
 * another one.
 */
function nextHit(path: string): Promise<void> {
  return new Promise((resolve) => waiters.set(path, [...(waiters.get(path) ?? []), resolve]));
}

/** Counts every request, then answers the test routes; other paths are the harness files. */
function route(path: string, res: http.ServerResponse): boolean {
  totalHits++;
  hits.set(path, (hits.get(path) ?? 0) + 1);
  // splice(0) empties the list as it hands the resolvers over, so each is woken by one hit. This
  // runs before the switch, so a waiter learns that the request arrived, not that an answer was
  // written.
  for (const w of waiters.get(path)?.splice(0) ?? []) w();
  switch (path) {
    case '/api/hello':
      // The header name is in mixed case so that the fetch test can show it arriving as
      // x-vora-test.
      res.writeHead(200, { 'X-Vora-Test': 'A', 'Content-Type': 'application/octet-stream' });
      // 255 is not valid UTF-8 on its own, so a body decoded as text on the way would not come
      // back as [0, 1, 255].
      res.end(Buffer.from([0, 1, 255]));
      return true;
    case '/api/redirect':
      res.writeHead(302, { location: '/api/landing' });
      res.end();
      return true;
    case '/api/stall-headers':
      // Nothing is written, not even a status line, so the client keeps waiting for headers.
      stalled.add(res);
      return true;
    case '/api/stall-body':
      stalled.add(res);
      // Ten bytes are announced and four are sent. The headers arrive normally, but the body stays
      // incomplete for as long as the response is open.
      res.writeHead(200, { 'content-length': '10' });
      res.write('half');
      return true;
    case '/assets/vora-locales.json':
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(LOCALES_JSON);
      return true;
  }
  // /api/landing has no case above, so it also ends here: it is counted, but none of the test
  // routes answers it.
  return false;
}

let harness: HarnessServer;
let origin = '';
let closedOrigin = '';
let browser: Browser;

beforeAll(async () => {
  harness = await startHarness('harness', route);
  origin = `http://127.0.0.1:${harness.port}`;
  // Port 0 lets the system pick a free port. Once this server has closed, nothing listens there,
  // which gives the refused-port test an address that is valid but unreachable. The close is
  // awaited so that the port is really released before a test uses it.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  closedOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((r) => closed.close(r));
  browser = await launchChromium();
});

// The browser goes first so that its pages stop making requests, then the stalled responses are
// cut, and the server closes last. The optional calls cover a beforeAll that failed before harness
// or browser was assigned.
afterAll(async () => {
  await browser?.close();
  for (const res of stalled) res.destroy();
  await harness?.close();
});

/** A fresh context (own IndexedDB) on the harness page. */
async function openHarness(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // The global can appear later than the load event, and an evaluate that touches it earlier would
  // throw.
  await page.waitForFunction(() => 'voraHarness' in window);
  return page;
}

describe('secure storage in IndexedDB', () => {
  let page: Page;
  // One page serves all the tests of this group, so each test names its own database to start from
  // an empty one.
  beforeAll(async () => {
    page = await openHarness();
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('round-trips values per configuration and keeps them across a reload', async () => {
    const seen = await page.evaluate(async () => {
      const p = window.voraHarness.createWebPlatform({ databaseName: 'roundtrip' });
      // The text mixes Turkish letters with an emoji outside the 16-bit range, so a lossy encoding
      // step would show up in the comparison.
      await p.secureStorage('credentials').write('vault', 'seed çğış 🌙');
      await p.secureStorage('credentials').write('session', 'one');
      await p.secureStorage('credentials').write('session', 'two');
      await p.secureStorage('preferences').write('theme', 'navyGold');
      return {
        vault: await p.secureStorage('credentials').read('vault'),
        session: await p.secureStorage('credentials').read('session'),
        absent: await p.secureStorage('legacy').read('vault'),
        credentials: (await p.secureStorage('credentials').keys()).sort(),
        preferences: await p.secureStorage('preferences').keys(),
        legacy: await p.secureStorage('legacy').keys(),
      };
    });
    // session holds the second write, so writing an existing key replaces it. absent is null
    // because vault was written under credentials and not under legacy. The credentials keys were
    // sorted first, so the order keys() returns them in is not asserted.
    expect(seen).toEqual({
      vault: 'seed çğış 🌙',
      session: 'two',
      absent: null,
      credentials: ['session', 'vault'],
      preferences: ['theme'],
      legacy: [],
    });

    // A reload throws away all objects in the page, so the values read next must come from the
    // database, together with whatever is needed to unseal them.
    await page.reload();
    await page.waitForFunction(() => 'voraHarness' in window);
    const after = await page.evaluate(async () => {
      const p = window.voraHarness.createWebPlatform({ databaseName: 'roundtrip' });
      await p.secureStorage('credentials').delete('session');
      return [await p.secureStorage('credentials').read('vault'), await p.secureStorage('credentials').keys()];
    });
    expect(after).toEqual(['seed çğış 🌙', ['vault']]);
  });

  it('stores only sealed bytes, a fresh nonce per write, under a non-extractable key', async () => {
    const raw = await page.evaluate(async () => {
      const h = window.voraHarness;
      const p = h.createWebPlatform({ databaseName: 'sealed' });
      const secret = 'abandon ability able about above absent';
      await p.secureStorage('credentials').write('phrase', secret);
      // rawGet returns the stored record itself, beneath the adapter, which is the only way to see
      // what was written instead of what read() gives back.
      const first = (await h.rawGet('sealed', 'credentials', 'phrase')) as { nonce: Uint8Array; sealed: Uint8Array };
      // The same text is written under the same key again, so a difference between the two records
      // can only come from the sealing.
      await p.secureStorage('credentials').write('phrase', secret);
      const second = (await h.rawGet('sealed', 'credentials', 'phrase')) as { nonce: Uint8Array; sealed: Uint8Array };
      const key = (await h.rawGet('sealed', 'sealing_key', 'sealing_key_v1')) as CryptoKey;
      const secretHex = h.toHex(new TextEncoder().encode(secret));
      // Both outcomes become strings: success turns into 'exported' and a rejection into its error
      // name. An export that worked would therefore fail the comparison with a readable value.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      // JSON shows a byte array as numbers, so the text search alone would miss plain bytes. The
      // second check looks for the first 16 hex digits of the secret, which are the 8 bytes of
      // 'abandon ' with its space, inside the sealed bytes.
      return {
        recordHoldsText: JSON.stringify(first).includes('abandon') || h.toHex(first.sealed).includes(secretHex.slice(0, 16)),
        nonceLength: first.nonce.length,
        sealedLength: first.sealed.length,
        sameNonce: h.toHex(first.nonce) === h.toHex(second.nonce),
        sameSealed: h.toHex(first.sealed) === h.toHex(second.sealed),
        key: { type: key.constructor.name, extractable: key.extractable, algorithm: key.algorithm, usages: key.usages, exported },
      };
    });
    // The phrase is 39 ASCII characters, so 39 bytes, and AES-GCM appends a 16-byte tag: 55 in
    // all. The nonce has the usual 12 bytes for this mode.
    expect(raw).toEqual({
      recordHoldsText: false,
      nonceLength: 12,
      sealedLength: 'abandon ability able about above absent'.length + 16,
      sameNonce: false,
      sameSealed: false,
      key: {
        type: 'CryptoKey',
        extractable: false,
        algorithm: { name: 'AES-GCM', length: 256 },
        usages: ['encrypt', 'decrypt'],
        exported: 'InvalidAccessError',
      },
    });
  });

  // Each row gives a label, the target store and the target key. The first two rows move an
  // untouched record, so only its place differs; the keys 'flipped' and 'plain' also select what
  // is done to the record. The rows share one database, and each writes a new source record first.
  it.each([
    ['copied to another key', 'credentials', 'other'],
    ['copied to the same key of another configuration', 'legacy', 'phrase'],
    ['with one sealed byte flipped', 'credentials', 'flipped'],
    ['that is not a sealed record', 'credentials', 'plain'],
  ])('throws on reading a value %s', async (_what, store, key) => {
    const code = await page.evaluate(
      async ([store, key]) => {
        const h = window.voraHarness;
        const p = h.createWebPlatform({ databaseName: 'moved' });
        await p.secureStorage('credentials').write('phrase', 'secret words');
        const record = (await h.rawGet('moved', 'credentials', 'phrase')) as { sealed: Uint8Array };
        // XOR with 1 changes the lowest bit of the first byte, for example 0x3c to 0x3d. That is
        // enough for AES-GCM to reject the whole record.
        if (key === 'flipped') record.sealed[0]! ^= 1;
        await h.rawPut('moved', store!, key!, key === 'plain' ? 'secret words' : record);
        return h.failureOf(p.secureStorage(store as 'credentials' | 'legacy').read(key!));
      },
      [store, key],
    );
    expect(code).toBe('SECURE_STORAGE_READ_FAILED');
  });

  it('throws rather than answering absent when the sealing key is unusable', async () => {
    const codes = await page.evaluate(async () => {
      const h = window.voraHarness;
      // This first write creates a working key and a real record, so the later read has something
      // to find and null would be a wrong answer.
      await h.createWebPlatform({ databaseName: 'badkey' }).secureStorage('credentials').write('a', 'x');
      const extractable = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
      await h.rawPut('badkey', 'sealing_key', 'sealing_key_v1', extractable);
      // A second instance is used so that the outcome does not depend on what the first one may
      // still hold in memory.
      const p = h.createWebPlatform({ databaseName: 'badkey' });
      return [await h.failureOf(p.secureStorage('credentials').read('a')), await h.failureOf(p.secureStorage('credentials').write('b', 'y'))];
    });
    expect(codes).toEqual(['SECURE_STORAGE_READ_FAILED', 'SECURE_STORAGE_WRITE_FAILED']);
  });

  it('agrees on one sealing key when two instances start on an empty database at once', async () => {
    const seen = await page.evaluate(async () => {
      const h = window.voraHarness;
      const a = h.createWebPlatform({ databaseName: 'race' });
      const b = h.createWebPlatform({ databaseName: 'race' });
      // Neither write waits for the other, so both instances can find the database without a key.
      // If each went on with a key of its own, the crossed reads below would fail.
      await Promise.all([a.secureStorage('credentials').write('a', 'A'), b.secureStorage('credentials').write('b', 'B')]);
      return [await b.secureStorage('credentials').read('a'), await a.secureStorage('credentials').read('b')];
    });
    expect(seen).toEqual(['A', 'B']);
  });
});

describe('private files in IndexedDB', () => {
  it('writes, reads, renames, deletes and refuses bad names', async () => {
    const page = await openHarness();
    const seen = await page.evaluate(async () => {
      const h = window.voraHarness;
      const files = h.createWebPlatform({ databaseName: 'files' }).privateFiles;
      await files.write('trade_idempotency_v2.json', '{"a":1}');
      const read = await files.read('trade_idempotency_v2.json');
      await files.rename('trade_idempotency_v2.json', 'trade_idempotency_v2.json.corrupt');
      const moved = [await files.read('trade_idempotency_v2.json'), await files.read('trade_idempotency_v2.json.corrupt')];
      // The source does not exist. Rename reports that as a failure, whereas read answers null for
      // an absent file.
      const missing = await h.failureOf(files.rename('nothing.json', 'other.json'));
      await files.delete('trade_idempotency_v2.json.corrupt');
      // The four names cover a path to the parent, a slash, a leading dot and the empty string.
      // All go through write, so the name must be refused before a file is created.
      const bad = await Promise.all(['../x', 'a/b', '.hidden', ''].map((n) => h.failureOf(files.write(n, 'x'))));
      return { read, moved, missing, gone: await files.read('trade_idempotency_v2.json.corrupt'), bad };
    });
    expect(seen).toEqual({
      read: '{"a":1}',
      moved: [null, '{"a":1}'],
      missing: 'PRIVATE_FILE_NOT_FOUND',
      gone: null,
      bad: Array(4).fill('INVALID_PRIVATE_FILE_NAME'),
    });
    await page.context().close();
  });
});

/**
 * The first element decides what the second means: a visibility state, an event name, or the
 * persisted flag of a page transition. The loop in the test relies on this to narrow the type.
 */
type LifecycleStep =
  | ['visibility', DocumentVisibilityState]
  | ['window', 'blur' | 'focus']
  | ['document', 'freeze' | 'resume']
  | ['pagehide' | 'pageshow', boolean];

describe('app lifecycle from page events', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openHarness();
  });
  afterAll(async () => {
    await page.context().close();
  });

  // Each row lists events and the states they must produce after the initial 'resumed'. Skipped
  // states are filled in: a single freeze from the foreground yields inactive, hidden and paused.
  // Repeats add nothing, so hiding twice yields one 'hidden'. Resuming depends on visibility: in
  // the first row the page is still hidden and goes back to 'hidden', while in the second it is
  // visible and goes straight to 'resumed'.
  it.each<[string, LifecycleStep[], string[]]>([
    [
      'a tab switch and back',
      [['window', 'blur'], ['visibility', 'hidden'], ['document', 'freeze'], ['document', 'resume'], ['visibility', 'visible'], ['window', 'focus']],
      ['inactive', 'hidden', 'paused', 'hidden', 'resumed'],
    ],
    ['a freeze straight from the foreground', [['document', 'freeze'], ['document', 'resume']], ['inactive', 'hidden', 'paused', 'resumed']],
    ['hiding twice', [['visibility', 'hidden'], ['visibility', 'hidden'], ['visibility', 'visible']], ['inactive', 'hidden', 'resumed']],
    ['focus lost while visible', [['window', 'blur'], ['window', 'focus']], ['inactive', 'resumed']],
    [
      'the back/forward cache',
      [['visibility', 'hidden'], ['pagehide', true], ['visibility', 'visible'], ['pageshow', true]],
      ['inactive', 'hidden', 'paused', 'resumed'],
    ],
    ['an unload', [['pagehide', false]], ['inactive', 'hidden', 'paused', 'detached']],
  ])('reports %s in order', async (_what, steps, expected) => {
    const seen = await page.evaluate((steps) => {
      const h = window.voraHarness;
      // Set before the lifecycle is constructed, because the rows share one page and each must
      // start from 'resumed'.
      h.setVisibility('visible');
      const lifecycle = new h.WebAppLifecycle();
      const states: string[] = [lifecycle.current()];
      lifecycle.subscribe((s) => states.push(s));
      for (const [kind, value] of steps) {
        if (kind === 'visibility') h.setVisibility(value);
        else if (kind === 'window') window.dispatchEvent(new FocusEvent(value));
        else if (kind === 'document') document.dispatchEvent(new Event(value));
        else window.dispatchEvent(new PageTransitionEvent(kind, { persisted: value }));
      }
      // Added after the last event to check that current() agrees with the last state given to
      // subscribers.
      states.push(`now:${lifecycle.current()}`);
      lifecycle.dispose();
      return states;
    }, steps);
    // For focus lost while visible the full list is resumed, inactive, resumed, now:resumed.
    expect(seen).toEqual(['resumed', ...expected, `now:${expected.at(-1)}`]);
  });
});

describe('device locales and assets', () => {
  it('parses the browser languages and tells subscribers of a change', async () => {
    const page = await openHarness({ locale: 'sr-Latn-RS' });
    const seen = await page.evaluate(() => {
      const locales = window.voraHarness.createWebPlatform({ databaseName: 'locales' }).deviceLocales;
      let told = 0;
      const stop = locales.subscribe(() => told++);
      // One event is sent while subscribed and one after stop(), so told is 1 only if the
      // subscription worked and then really ended.
      window.dispatchEvent(new Event('languagechange'));
      stop();
      window.dispatchEvent(new Event('languagechange'));
      return { list: locales.locales(), told };
    });
    expect(seen).toEqual({ list: [{ language: 'sr', script: 'Latn', region: 'RS' }], told: 1 });
    await page.context().close();
  });

  it('loads an asset beside the page and throws for a missing or escaping path', async () => {
    const page = await openHarness();
    const before = totalHits;
    const seen = await page.evaluate(async () => {
      const h = window.voraHarness;
      const assets = h.createWebPlatform({ databaseName: 'assets' }).assets;
      return {
        text: await assets.loadText('assets/vora-locales.json'),
        missing: await h.failureOf(assets.loadText('assets/missing.json')),
        escaping: await h.failureOf(assets.loadText('../assets/vora-locales.json')),
        absolute: await h.failureOf(assets.loadText('//evil.example/x.json')),
      };
    });
    // From a page at the root, '../assets/vora-locales.json' resolves to the asset that does
    // exist, so the failure shows that the path itself is refused. The '//' form would name
    // another host.
    expect(seen).toEqual({
      text: LOCALES_JSON,
      missing: 'ASSET_NOT_FOUND: assets/missing.json',
      escaping: 'INVALID_ASSET_PATH',
      absolute: 'INVALID_ASSET_PATH',
    });
    // The two requests are the existing asset and the missing one. The escaping path would have
    // made a third.
    expect(totalHits - before).toBe(2);
    await page.context().close();
  });
});

describe('fetch transport', () => {
  let page: Page;
  beforeAll(async () => {
    page = await openHarness();
  });
  afterAll(async () => {
    await page.context().close();
  });

  it('answers with lower-case headers and the body as bytes', async () => {
    const seen = await page.evaluate(async (origin) => {
      const r = await window.voraHarness.createWebPlatform({ databaseName: 'http' }).http.send({ method: 'GET', url: `${origin}/api/hello` });
      return { status: r.status, test: r.headers['x-vora-test'], body: [...r.body], canVerifyPins: r.canVerifyPins, peer: r.peerCertificate ?? null };
    }, origin);
    expect(seen).toEqual({ status: 200, test: 'A', body: [0, 1, 255], canVerifyPins: false, peer: null });
  });

  it('reports a redirect as hidden and does not follow it', async () => {
    // Taken beforehand because the counters are shared, so the check below holds whether or not
    // another test has already requested the landing path.
    const landed = hits.get('/api/landing') ?? 0;
    const seen = await page.evaluate(async (origin) => {
      const r = await window.voraHarness.createWebPlatform({ databaseName: 'http' }).http.send({ method: 'GET', url: `${origin}/api/redirect` });
      return { status: r.status, redirectHidden: r.redirectHidden, body: r.body.length };
    }, origin);
    // Status 0 with an empty body is what fetch yields for a redirect it was told not to follow.
    // The 302 and its location stay invisible to the page.
    expect(seen).toEqual({ status: 0, redirectHidden: true, body: 0 });
    expect(hits.get('/api/landing') ?? 0).toBe(landed);
  });

  it('refuses a pinned request before sending anything', async () => {
    const before = totalHits;
    const code = await page.evaluate(async (origin) => {
      const h = window.voraHarness;
      const http = h.createWebPlatform({ databaseName: 'http' }).http;
      const refused = await h.failureOf(http.send({ method: 'POST', url: `${origin}/api/hello`, body: 'secret', spkiPinsSha256Hex: ['00'.repeat(32)] }));
      // one unpinned request after it, so the server has seen everything the page sent
      await http.send({ method: 'GET', url: `${origin}/api/landing` });
      return refused;
    }, origin);
    expect(code).toBe('CERTIFICATE_PINNING_UNAVAILABLE_LOCKED');
    // The one request is the unpinned GET. Had the pinned POST gone out as well, the difference
    // would be 2.
    expect(totalHits - before).toBe(1);
  });

  it('reports NETWORK_UNREACHABLE for a refused port', async () => {
    const code = await page.evaluate(
      (url) => window.voraHarness.failureOf(window.voraHarness.createWebPlatform({ databaseName: 'http' }).http.send({ method: 'GET', url })),
      `${closedOrigin}/`,
    );
    expect(code).toBe('NETWORK_UNREACHABLE');
  });

  it.each([
    ['the headers never come', '/api/stall-headers', { headersMs: 5_000 }],
    ['the connection deadline passes before the headers', '/api/stall-headers', { connectMs: 5_000 }],
    ['the body never ends', '/api/stall-body', { totalMs: 5_000 }],
  ])('reports CONNECTION_TIMEOUT when %s', async (_what, path, deadlines) => {
    // A page of its own, because installing the fake clock replaces the timers of the whole page
    // and would affect the tests that share the other one.
    const stallPage = await openHarness();
    // Installed before the request starts, so that the deadline timers are created on the fake
    // clock.
    await stallPage.clock.install();
    const reached = nextHit(path);
    await stallPage.evaluate(
      ([url, deadlines]) => {
        const h = window.voraHarness;
        const http = h.createWebPlatform({ databaseName: 'http' }).http;
        // The promise is parked instead of returned, since evaluate would wait for a returned
        // promise and the clock could not be moved meanwhile.
        h.pending.set('stall', h.failureOf(http.send({ method: 'GET', url, deadlines })));
      },
      [`${origin}${path}`, deadlines] as const,
    );
    await reached;
    // The clock moves only once the server has the request, so the deadline hits one in flight.
    // Running 5,000 ms reaches the deadline of each row exactly, without waiting in real time.
    await stallPage.clock.runFor(5_000);
    expect(await stallPage.evaluate(() => window.voraHarness.pending.get('stall'))).toBe('CONNECTION_TIMEOUT');
    await stallPage.context().close();
  });

  it('reports REQUEST_ABORTED when the caller aborts', async () => {
    const reached = nextHit('/api/stall-headers');
    await page.evaluate((url) => {
      const h = window.voraHarness;
      const controller = new AbortController();
      // The controller must outlive this evaluate call, because the abort comes from a second one
      // after the server has seen the request.
      h.aborters.set('a', controller);
      h.pending.set('a', h.failureOf(h.createWebPlatform({ databaseName: 'http' }).http.send({ method: 'GET', url, signal: controller.signal })));
    }, `${origin}/api/stall-headers`);
    await reached;
    const code = await page.evaluate(() => {
      window.voraHarness.aborters.get('a')!.abort();
      return window.voraHarness.pending.get('a');
    });
    expect(code).toBe('REQUEST_ABORTED');
  });
});
