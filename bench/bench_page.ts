// Bench pages: a page's script bundled from its entry module (kept apart from bench_kit.ts, which
// the pages themselves import).
import { build, type Rolldown } from 'vite';

/** A bench page's script bundled from its entry module: one ES module, as text. */
export async function bundledPageModule(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      rollupOptions: { input: entry, output: { format: 'es' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  if (!chunk) throw new Error('the bench page built no script');
  return chunk.code;
}
