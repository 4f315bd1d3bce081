import { cpSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The build profile is chosen at build time: `local` (default) talks to the loopback devnet,
// `production` to the maker's hosts.
const profile = process.env.VORA_PROFILE === 'production' ? 'production' : 'local';
const assetRoot = resolve(import.meta.dirname, 'assets');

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

export default defineConfig({
  plugins: [react(), assetBundle()],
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
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
