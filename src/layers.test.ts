import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

// app → services → models → platform: a lower layer never imports a higher one.
const SRC = resolve(dirname(new URL(import.meta.url).pathname));

const forbidden: [layer: string, mayNotImport: string[]][] = [
  ['platform/local', ['models', 'services', 'app']],
  ['platform', ['models', 'services', 'app', 'utils', 'constants']],
  ['models', ['services', 'app']],
  ['utils', ['services', 'app']],
  ['constants', ['services', 'app']],
  ['services', ['app']],
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function layerOf(file: string): string | undefined {
  const rel = relative(SRC, file).split('\\').join('/');
  return forbidden.map(([layer]) => layer).find((layer) => rel === layer || rel.startsWith(layer + '/'));
}

describe('layering', () => {
  const violations: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const layer = layerOf(file);
    if (!layer) continue;
    const banned = forbidden.find(([l]) => l === layer)![1];
    for (const match of readFileSync(file, 'utf8').matchAll(/from\s+'(\.[^']+)'/g)) {
      const target = relative(SRC, resolve(dirname(file), match[1]!)).split('\\').join('/');
      if (banned.some((b) => target === b || target.startsWith(b + '/'))) {
        violations.push(`${relative(SRC, file)} imports ${target}`);
      }
    }
  }

  it('no module imports a layer above its own', () => {
    expect(violations).toEqual([]);
  });
});
