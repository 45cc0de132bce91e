// The local cloud compiled once to plain JavaScript, so it starts in Node without compiling
// TypeScript first. The packages go into the bundle too: resolving and wrapping their hundreds of
// files one by one was most of the start. Native add-ons, and the optional ones ws looks for, stay out.
// The bundle is CommonJS, run by a small entry beside it through V8's code cache (cached_start.ts).
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUNDLE_NAME } from './bundle_files';

/** Beside dist/, so the server's own path to the built app holds from either folder. */
export const SERVER_BUNDLE = fileURLToPath(new URL('../dist-server/main.js', import.meta.url));
const SERVER_ENTRY = fileURLToPath(new URL('./run_server.ts', import.meta.url));
const START_ENTRY = fileURLToPath(new URL('./cached_start.ts', import.meta.url));

/** Writes the entry to `outfile` and the server's bundle beside it. */
export async function buildServer(outfile: string = SERVER_BUNDLE): Promise<void> {
  await Promise.all([
    build({
      entryPoints: [SERVER_ENTRY],
      outfile: join(dirname(outfile), BUNDLE_NAME),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
      // The sources are ES modules: in the bundle their own address is the bundle's, as it was in an ES bundle.
      define: { 'import.meta.url': 'quolmBundleUrl', 'import.meta.env': 'undefined' },
      banner: { js: "const quolmBundleUrl = require('node:url').pathToFileURL(__filename).href;" },
      minify: true,
      sourcemap: true,
      logLevel: 'warning',
    }),
    build({ entryPoints: [START_ENTRY], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' }),
  ]);
}
