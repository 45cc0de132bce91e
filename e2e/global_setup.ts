// Once per browser-test run: the app built for the local cloud into a temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildCloudApp } from './build_app';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const distDir = mkdtempSync(join(tmpdir(), 'quolm-e2e-dist-'));
  await buildCloudApp(distDir);
  project.provide('distDir', distDir);
  return () => rmSync(distDir, { recursive: true, force: true });
}
