/*
 * Bundles the harness entry with Vite in memory and hands its code out as a string, through one
 * promise held at module level.
 */
import { resolve } from 'node:path';
import { build, type Rollup } from 'vite';

let bundle: Promise<string> | undefined;

/** The harness entry bundled into one ES module, built once per worker. */
export function harnessBundle(): Promise<string> {
  // The promise is stored, not its result, so overlapping callers share one build; a build that
  // fails stays stored too.
  bundle ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        target: 'es2022',
        minify: false,
        lib: { entry: resolve(import.meta.dirname, 'entry.ts'), formats: ['es'], fileName: 'harness' },
        rollupOptions: { output: { codeSplitting: false } },
      },
    });
    const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((item) => item.type === 'chunk' && item.isEntry);
    if (chunk?.type !== 'chunk') throw new Error('the harness built no entry chunk');
    return chunk.code;
  })();
  return bundle;
}
