// A production build carries none of the `local` profile: no devnet key, validator root, genesis
// value or loopback origin, and a build that names no profile is refused.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { PRODUCTION_PROFILE } from '../src/config/profile';
import { localProfile } from '../src/config/local_profile';

const root = resolve(import.meta.dirname, '..');
let outDir = '';
let entryModules: readonly string[] = [];

async function buildWithProfile(profile: string | undefined, dir: string): Promise<readonly string[]> {
  const earlier = process.env.VORA_PROFILE;
  if (profile === undefined) delete process.env.VORA_PROFILE;
  else process.env.VORA_PROFILE = profile;
  try {
    const result = await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    // The first screen's modules: those of the chunk holding the entry module (the page loads it
    // directly, with no entry chunk of its own) and of the chunks it imports statically.
    const chunks = new Map(outputs.flatMap((o) => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
    const entry = [...chunks.values()].find((c) => c.moduleIds.includes(resolve(root, 'src/main.tsx')));
    const loaded = new Set<string>();
    const load = (chunk: Rolldown.OutputChunk | undefined): void => {
      if (!chunk || loaded.has(chunk.fileName)) return;
      loaded.add(chunk.fileName);
      chunk.imports.forEach((file) => load(chunks.get(file)));
    };
    load(entry);
    return [...loaded].flatMap((file) => chunks.get(file)!.moduleIds);
  } finally {
    if (earlier === undefined) delete process.env.VORA_PROFILE;
    else process.env.VORA_PROFILE = earlier;
  }
}

function stringLeaves(value: unknown): string[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (Array.isArray(value)) return value.flatMap(stringLeaves);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(stringLeaves);
  return [];
}

function bundleText(dir: string): string {
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && /\.(js|html|css)$/.test(f.name));
  return files.map((f) => readFileSync(join(f.parentPath, f.name), 'utf8')).join('\n');
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vora-production-'));
  entryModules = await buildWithProfile('production', outDir);
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('production bundle', () => {
  // Every value the local profile has and production lacks (origins, genesis hashes, the relay key
  // and contract tag, the validator ids and keys); short words such as "usb" are code, not values,
  // and so is a bare loopback name (the allow-list entry of the devnet's origin), which the guards
  // that refuse loopback hold themselves; the next test keeps every loopback origin out.
  const productionValues = new Set(stringLeaves(PRODUCTION_PROFILE));
  const localOnly = [...new Set(stringLeaves(localProfile()))].filter((v) => v.length >= 8 && !productionValues.has(v) && !['127.0.0.1', 'localhost'].includes(v));

  it('holds none of the local profile values', () => {
    expect(localOnly.length).toBeGreaterThan(10);
    const text = bundleText(outDir);
    expect(localOnly.filter((v) => text.includes(v))).toEqual([]);
  });

  it('holds no loopback origin', () => {
    const origins = bundleText(outDir).match(/\bhttps?:\/\/(?:127\.\d+\.\d+\.\d+|localhost|\[::1\])(?::\d+)?/gi) ?? [];
    expect(origins).toEqual([]);
  });

  // A subsystem's index lists its public names; one imported by a module of the first screen once
  // pulled every chain read into the entry chunk. The platform's index is the active platform itself.
  it('loads no subsystem index with the first screen', () => {
    expect(entryModules.length).toBeGreaterThan(10);
    const indexes = entryModules.map((id) => relative(root, id).split(sep).join('/')).filter((id) => /^src\/[a-z_]+\/index\.tsx?$/.test(id));
    expect(indexes.filter((id) => id !== 'src/platform/index.ts')).toEqual([]);
  });

  // The first screen uses none of these adapters; the platform builds each on its first call.
  it('loads the device key, biometric, camera and image-file adapters on first use', () => {
    const onDemand = ['web_device_key', 'web_biometric', 'webauthn_checks', 'web_camera', 'web_image_files'].map((f) => `src/platform/web/${f}.ts`);
    const entry = entryModules.map((id) => relative(root, id).split(sep).join('/'));
    expect(onDemand.filter((id) => entry.includes(id))).toEqual([]);
  });

  // The home loads on demand, and its live market stream with it.
  it('loads the live market stream with the home, not with the first screen', () => {
    const entry = entryModules.map((id) => relative(root, id).split(sep).join('/'));
    expect(entry.filter((id) => id.startsWith('src/markets/') || id === 'src/shared/listener_set.ts')).toEqual([]);
  });

  // The minifier drops comments: the hint is written into the finished file, as its first line.
  it('asks V8 to compile the start-up chunk with the script, and no other chunk', () => {
    const scripts = readdirSync(join(outDir, 'bundle')).filter((f) => f.endsWith('.js'));
    const hinted = scripts.filter((f) => readFileSync(join(outDir, 'bundle', f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'));
    expect(hinted).toEqual([expect.stringMatching(/^startup-[\w-]+\.js$/)]);
  });

  // The welcome is styled by the page itself, and looks up its fonts by its own classes while
  // the scripts load.
  it('writes the start-up stylesheet into the page and warms only text styles it defines', () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const scripts = readdirSync(join(outDir, 'bundle')).filter((f) => f.endsWith('.js'));
    expect(scripts.filter((f) => /startup-[\w-]+\.css/.test(readFileSync(join(outDir, 'bundle', f), 'utf8')))).toEqual([]);
    const css = [...html.matchAll(/<style>(.*?)<\/style>/gs)].map((m) => m[1]!).join('\n');
    const warmup = /<div id="vora-type-warmup"[^>]*>(.*?)<\/div>/.exec(html)?.[1] ?? '';
    const classes = [...warmup.matchAll(/class="([\w-]+)"/g)].map((m) => m[1]!);
    expect(classes).toContain('vw-brand');
    expect(classes.filter((name) => !new RegExp(`\\.${name}[{,]`).test(css))).toEqual([]);
  });

  it('is refused when no profile is named', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vora-unnamed-'));
    try {
      await expect(buildWithProfile(undefined, dir)).rejects.toThrow(/VORA_PROFILE must be "local" or "production"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
