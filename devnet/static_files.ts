import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { DevnetResponse } from './router';

/** The built app the devnet serves beside its services. */
export interface StaticSite {
  /** Absolute folder of the build (dist/). */
  readonly dir: string;
  /** When given, index.html carries them as the app's launch arguments. */
  readonly launchArgs?: readonly string[];
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Maps a request path (as sent, still encoded) to a file inside `root`, or refuses it with
 * 'BAD_PATH' before it reaches the file system: encoded slashes and backslashes, NUL, "." and ".."
 * segments and undecodable escapes are refused, and the resolved path must lie inside `root`.
 */
export function resolveStaticPath(root: string, rawPath: string): { file: string } | 'BAD_PATH' {
  if (!rawPath.startsWith('/') || /%2f|%5c|%00|\\|\0/i.test(rawPath)) return 'BAD_PATH';
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return 'BAD_PATH';
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return 'BAD_PATH';
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return 'BAD_PATH';
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  const full = resolve(root, `.${relative}`);
  if (!full.startsWith(root + sep)) return 'BAD_PATH';
  return { file: full };
}

/** Inserts the launch arguments as a JSON script element just before "</head>". */
export function injectLaunchArgs(html: string, args: readonly string[]): string {
  const json = JSON.stringify(args).replace(/</g, '\\u003c');
  const element = `<script id="vora-launch-args" type="application/json">${json}</script>`;
  const at = html.search(/<\/head>/i);
  return at < 0 ? element + html : html.slice(0, at) + element + html.slice(at);
}

/**
 * Answers a GET or HEAD for a path of the app: the file when it exists, index.html for unknown
 * paths without an extension (client-side routes), else 404.
 */
export async function serveStatic(site: StaticSite, rawPath: string): Promise<DevnetResponse> {
  const root = resolve(site.dir);
  const resolved = resolveStaticPath(root, rawPath);
  if (resolved === 'BAD_PATH') return { status: 400, body: { error_code: 'BAD_PATH' } };
  const full = resolved.file;

  const relative = full.slice(root.length + 1);
  const hidden = relative.split(sep).some((s) => s.startsWith('.'));
  const file = hidden ? null : await fileInside(site, root, full);
  if (file) {
    if (relative === 'index.html') return indexHtml(site, root);
    const cache = rawPath.startsWith('/bundle/') ? IMMUTABLE : 'no-cache';
    return {
      status: 200,
      headers: {
        'content-type': CONTENT_TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
        'cache-control': cache,
        'x-content-type-options': 'nosniff',
      },
      body: await contentOf(site, file),
    };
  }
  const last = rawPath.split('/').pop() ?? '';
  if (!last.includes('.')) return indexHtml(site, root);
  return { status: 404, body: { error_code: 'NOT_FOUND' } };
}

async function indexHtml(site: StaticSite, root: string): Promise<DevnetResponse> {
  const file = resolve(root, 'index.html');
  if (!(await fileInside(site, root, file))) return { status: 404, body: { error_code: 'NOT_FOUND' } };
  let html = await readFile(file, 'utf8');
  if (site.launchArgs) html = injectLaunchArgs(html, site.launchArgs);
  return {
    status: 200,
    headers: {
      'content-type': CONTENT_TYPES['.html']!,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    },
    body: html,
  };
}

interface FoundFile {
  readonly realPath: string;
  readonly dev: number;
  readonly ino: number;
  readonly mtimeMs: number;
  readonly size: number;
}

/** Each site's real root and the files found inside it, by requested path. */
const foundBySite = new WeakMap<StaticSite, { realRoot: string | null; files: Map<string, FoundFile> }>();

// A link inside the build must not lead out of it either. A page asks for its scripts at once and
// each answer waits for its file-system calls: a file found before is checked by one stat (the
// same file, unchanged), its real path looked up again only when the stat differs.
async function fileInside(site: StaticSite, root: string, full: string): Promise<FoundFile | null> {
  let found = foundBySite.get(site);
  if (!found) foundBySite.set(site, (found = { realRoot: null, files: new Map() }));
  try {
    const info = await stat(full);
    if (!info.isFile()) return null;
    const known = found.files.get(full);
    if (known && known.dev === info.dev && known.ino === info.ino && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const [realRoot, realFull] = await Promise.all([found.realRoot ?? realpath(root), realpath(full)]);
    found.realRoot = realRoot;
    if (!realFull.startsWith(realRoot + sep)) return null;
    const file = { realPath: realFull, dev: info.dev, ino: info.ino, mtimeMs: info.mtimeMs, size: info.size };
    found.files.set(full, file);
    return file;
  } catch {
    found.files.delete(full);
    return null;
  }
}

interface KnownContent {
  readonly mtimeMs: number;
  readonly size: number;
  readonly body: Buffer;
}

/** Each site's files already read, by real path; a file written since (a new build) is read again. */
const contentsBySite = new WeakMap<StaticSite, Map<string, KnownContent>>();

async function contentOf(site: StaticSite, file: FoundFile): Promise<Buffer> {
  let contents = contentsBySite.get(site);
  if (!contents) contentsBySite.set(site, (contents = new Map<string, KnownContent>()));
  const known = contents.get(file.realPath);
  if (known && known.mtimeMs === file.mtimeMs && known.size === file.size) return known.body;
  const body = await readFile(file.realPath);
  contents.set(file.realPath, { mtimeMs: file.mtimeMs, size: file.size, body });
  return body;
}
