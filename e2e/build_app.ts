// The app as the local cloud serves it (VITE_PLATFORM=cloud), built into a folder of the caller's,
// so that browser tests and benchmarks always run the code as it is now, whatever dist/ holds.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export async function buildCloudApp(outDir: string): Promise<void> {
  // Vite takes VITE_* settings from the environment when it resolves the config.
  const before = process.env['VITE_PLATFORM'];
  process.env['VITE_PLATFORM'] = 'cloud';
  try {
    await build({
      root: ROOT,
      configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env['VITE_PLATFORM'];
    else process.env['VITE_PLATFORM'] = before;
  }
}
