// Prints the gzip size of the JavaScript the first screen needs: the entry with its static imports,
// and with the first route's lazily loaded code added.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));
const FIRST_ROUTE = 'src/app/pre_home/pre_auth_triage_screen.tsx';
// The entry waits for the splash's first frame, then loads the app.
const APP = 'src/main.tsx';
// Start-up loads the build's one platform before any screen.
const PLATFORMS = ['src/platform/cloud/cloud_platform.ts', 'src/platform/local/local_platform.ts', 'src/platform/local/demo_remote_config.ts'];

function closure(keys, seen = new Set()) {
  for (const key of keys) {
    // A module bundled into a group's file is no key of its own: the group's file stands for it.
    if (seen.has(key) || !(key in manifest)) continue;
    seen.add(key);
    closure(manifest[key]?.imports ?? [], seen);
  }
  return seen;
}

function gzipKiB(keys) {
  let bytes = 0;
  for (const key of keys) bytes += gzipSync(readFileSync(new URL(manifest[key].file, dist))).length;
  return bytes / 1024;
}

const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
const initial = closure(entries);
// The build puts the first route's modules into one file of their own (vite.config.ts).
const FIRST_ROUTE_FILES = Object.keys(manifest).filter((key) => /^_first_route-.*\.js$/.test(key));
const firstRoute = closure([APP, FIRST_ROUTE, ...PLATFORMS, ...FIRST_ROUTE_FILES], new Set(initial));
console.log(`initial JS (gzip): ${gzipKiB(initial).toFixed(1)} KiB in ${initial.size} file(s)`);
console.log(`first route JS with the platform (gzip): ${gzipKiB(firstRoute).toFixed(1)} KiB in ${firstRoute.size} file(s)`);
