import { cpSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The build profile is fixed at build time by VORA_PROFILE: `local` talks to the loopback devnet,
// `production` to the maker's hosts. There is no default: a build that names neither is refused,
// so nothing ever ships the permissive profile by accident.
const VORA_PROFILES = ['local', 'production'] as const;
const profile = VORA_PROFILES.find((name) => name === process.env.VORA_PROFILE);
if (profile === undefined) {
  throw new Error(`VORA_PROFILE must be "local" or "production" (got ${JSON.stringify(process.env.VORA_PROFILE ?? '')})`);
}
const assetRoot = resolve(import.meta.dirname, 'assets');
const localProfileFile = resolve(import.meta.dirname, 'src/config/local_profile.ts');

/**
 * A production build never loads the `local` profile: its module is replaced by one whose
 * `localProfile` refuses, so the devnet's keys, validator root and loopback origins cannot reach
 * the bundle whatever the tree-shaker keeps. Importing any other name from it fails the build.
 */
function productionWithoutLocalProfile(): Plugin {
  return {
    name: 'vora-production-without-local-profile',
    enforce: 'pre',
    load(id) {
      if (profile !== 'production' || id.split('?')[0] !== localProfileFile) return null;
      return "export function localProfile() { throw new Error('LOCAL_PROFILE_NOT_IN_THIS_BUILD'); }\n";
    },
  };
}

/**
 * The asset bundle (localisation JSON, logo) lives in `assets/` and is served and shipped at
 * "/assets/...", the paths the app reads it by; the build's own chunks go to "/bundle/".
 */
function assetBundle(): Plugin {
  return {
    name: 'vora-asset-bundle',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const file = normalize(join(assetRoot, decodeURIComponent((req.url ?? '/').split('?')[0]!)));
        if (!file.startsWith(assetRoot + '/') || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', file.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    writeBundle(options) {
      cpSync(assetRoot, join(options.dir ?? 'dist', 'assets'), { recursive: true });
    },
  };
}

/**
 * V8 compiles a function when it is first called, on the page's one thread. Nearly every function
 * of the start-up chunk runs before the first frame, so the chunk's first line asks V8 to compile
 * them all with the script, on the background thread that streams it. Written into the finished
 * file: the minifier drops comments, and the bundler keeps no edits made to a chunk's code after it.
 */
function eagerCompileHint(chunkName: string): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'vora-eager-compile-hint',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk' || output.name !== chunkName) continue;
        const file = join(options.dir ?? 'dist', output.fileName);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
        // its source map, when one is written, starts one line later
        if (existsSync(`${file}.map`)) {
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
          writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
        }
      }
    },
  };
}

/**
 * The start-up chunk's stylesheet is written into index.html: the welcome is styled by the page
 * itself, one request fewer shares the browser's first connections with the scripts. Taken out of
 * the chunk before the page and the preload lists are written, so no later page loads it again.
 */
function inlineStartupStylesheet(chunkName: string): Plugin {
  let css = '';
  return {
    name: 'vora-inline-startup-stylesheet',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunk = Object.values(bundle).find((o) => o.type === 'chunk' && o.name === chunkName);
        const imported = (chunk?.type === 'chunk' && chunk.viteMetadata?.importedCss) || new Set<string>();
        const files = [...imported];
        css = files
          .map((file) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') throw new Error(`${file} is not in the build`);
            imported.delete(file);
            delete bundle[file];
            return String(asset.source).trim();
          })
          .join('\n');
        if (/<\/style/i.test(css)) throw new Error(`${files.join(', ')} cannot be written into a style element`);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (css ? { html, tags: [{ tag: 'style', children: css, injectTo: 'head' }] } : html),
    },
  };
}

let startupModules: Set<string> | undefined;

/** Whether the entry reaches the module through static imports alone. */
function isStartupModule(id: string, ctx: { getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null }): boolean {
  startupModules ??= staticallyReached(resolve(import.meta.dirname, 'src/main.tsx'), (m) => ctx.getModuleInfo(m));
  return startupModules.has(id);
}

/** The language tables among the start-up modules: data, compiled apart from the code. */
const STARTUP_TEXTS = /src[\\/]l10n[\\/](tables[\\/]|[a-z_]+_table\.ts$|language_(tables|list|rows)\.ts$)/;

/** The modules `entry` reaches through static imports alone, itself included. */
function staticallyReached(entry: string, moduleInfo: (id: string) => { readonly importedIds: readonly string[] } | null): Set<string> {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    for (const next of moduleInfo(id)?.importedIds ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return seen;
}

export default defineConfig({
  plugins: [react(), assetBundle(), productionWithoutLocalProfile(), eagerCompileHint('startup'), inlineStartupStylesheet('startup')],
  publicDir: false,
  define: {
    __VORA_PROFILE__: JSON.stringify(profile),
  },
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    sourcemap: false,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    // Every browser the app runs in knows modulepreload. Without the polyfill the entry chunk is
    // imports alone, and the page loads the chunks it imports directly: one request fewer.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        // Each script of the first screen is compiled on a background thread of its own while it
        // streams in, and the page runs none until all are compiled: React, the start-up code and
        // its language tables (data, quick to compile) are three chunks, so the longest of them,
        // React, sets the wait. Every other module the entry reaches by static imports goes into
        // those chunks, so the modules it shares with later pages do not each become a small
        // chunk of their own: the first screen is four scripts (the bundler's runtime the fourth)
        // and the page itself, within the six connections a browser opens to one host.
        codeSplitting: {
          groups: [
            { name: 'react', debugName: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
            { name: (id, ctx) => (isStartupModule(id, ctx) && STARTUP_TEXTS.test(id) ? 'startup_texts' : null), debugName: 'startup_texts', priority: 2 },
            { name: (id, ctx) => (isStartupModule(id, ctx) ? 'startup' : null), debugName: 'startup', priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
