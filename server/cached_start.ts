// The compiled server's entry: runs the bundle beside it through V8's code cache, so a start after the
// first skips parsing and compiling the bundle's code (Node 20 keeps no compile cache of its own). The
// cache is only a speed-up: V8 refuses one of another bundle or Node, and then it is written anew.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script, constants } from 'node:vm';
import { BUNDLE_NAME, CODE_CACHE_SUFFIX } from './bundle_files';

interface ServerBundle {
  runServer(): Promise<void>;
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Through a file of its own, so a start that reads it meanwhile never finds half of one. */
function writeCache(file: string, data: Buffer): void {
  const partial = `${file}.${process.pid}`;
  try {
    writeFileSync(partial, data);
    renameSync(partial, file);
  } catch {
    // A read-only folder only costs the next start its speed-up.
  }
}

/** Through V8's cache; the cache file is written anew when there was none or V8 refused it. */
async function startCached(bundle: string): Promise<void> {
  const cacheFile = bundle + CODE_CACHE_SUFFIX;
  const cachedData = readCache(cacheFile);
  // The CommonJS wrapper on the bundle's first line keeps its lines where its source map has them.
  const script = new Script(`(function (exports, require, module, __filename, __dirname) {${readFileSync(bundle, 'utf8')}\n})`, {
    filename: bundle,
    cachedData,
    importModuleDynamically: constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const module = { exports: {} as ServerBundle };
  (script.runInThisContext() as (...args: unknown[]) => void)(module.exports, createRequire(bundle), module, bundle, dirname(bundle));
  await module.exports.runServer();
  // Once started, the cache holds the code the start compiled as well.
  if (cachedData === undefined || script.cachedDataRejected) writeCache(cacheFile, script.createCachedData());
}

const bundle = fileURLToPath(new URL(`./${BUNDLE_NAME}`, import.meta.url));
// Node maps stack traces through the source map only for the files it loads itself.
if (process.sourceMapsEnabled) await (createRequire(bundle)(bundle) as ServerBundle).runServer();
else await startCached(bundle);
