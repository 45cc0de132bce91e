// Where the browser tests and benchmarks find Chromium: the CHROMIUM setting, else `chromium` on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's name for it, named in the message when none is found. */
export const CHROMIUM_PACKAGE = 'chromium';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the Chromium to drive; throws, naming the setting and the package, when there is none. */
export function chromiumPath(env: Readonly<Record<string, string | undefined>> = process.env): string {
  const set = env['CHROMIUM']?.trim();
  if (set) {
    if (!executable(set)) throw new Error(`CHROMIUM is set to "${set}", which is not an executable file`);
    return set;
  }
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (executable(candidate)) return candidate;
  }
  throw new Error(`No Chromium: install the "${CHROMIUM_PACKAGE}" package (apt-get install -y ${CHROMIUM_PACKAGE}) or set CHROMIUM to its path`);
}
