// The local cloud compiled once to plain JavaScript, so it starts in Node without compiling
// TypeScript first. The packages go into the bundle too: resolving and wrapping their hundreds of
// files one by one was most of the start. Native add-ons, and the optional ones ws looks for, stay out.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

/** Beside dist/, so the server's own path to the built app holds from either folder. */
export const SERVER_BUNDLE = fileURLToPath(new URL('../dist-server/main.js', import.meta.url));
const ENTRY = fileURLToPath(new URL('./main.ts', import.meta.url));

export async function buildServer(outfile: string = SERVER_BUNDLE): Promise<void> {
  await build({
    entryPoints: [ENTRY],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
    // Bundled CommonJS packages require Node's own modules.
    banner: { js: "import { createRequire as quolmRequire } from 'node:module'; const require = quolmRequire(import.meta.url);" },
    minify: true,
    sourcemap: true,
    logLevel: 'warning',
  });
}
