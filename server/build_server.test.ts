/*
 * Compiles the server once into a temporary folder, then runs the result as a real child process
 * and asks its configuration route for a status. The tests share that one build and the code cache
 * beside it, so a start leaves state on disk for the following one. The first two tests therefore
 * put the cache file into a known state before they start anything.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './build_server';
import { BUNDLE_NAME, CODE_CACHE_SUFFIX } from './bundle_files';
import { CONFIG_ROUTE } from './http';

// Inside the project, so the bundle finds the native packages it leaves out.
const WORK_PARENT = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));

let work: string;
let entry: string;
let cacheFile: string;

beforeAll(async () => {
  mkdirSync(WORK_PARENT, { recursive: true });
  work = mkdtempSync(join(WORK_PARENT, 'quolm-built-server-'));
  entry = join(work, 'server', 'main.js');
  cacheFile = join(work, 'server', BUNDLE_NAME + CODE_CACHE_SUFFIX);
  await buildServer(entry);
}, 60_000);

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Starts the built server on an in-memory store, answers what its configuration route said, and stops it. */
async function startAndAsk(nodeFlags: readonly string[] = []): Promise<number> {
  // Port 0 lets the system pick a free port, so the address has to be read from what the child
  // prints.
  const child = spawn(process.execPath, [...nodeFlags, entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUOLM_DATA_DIR: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens before anything can fail: a child that had already ended would leave a later listener
  // waiting forever in the finally block.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const found = /listening on (http:\/\/\S+)/.exec(output);
        if (found) resolve(found[1]!);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // After the address was found this rejection has no effect, so the exit that SIGTERM causes
      // is harmless.
      child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${output}`)));
    });
    return (await fetch(url + CONFIG_ROUTE)).status;
  } finally {
    child.kill('SIGTERM');
    // Once the child is gone it can no longer write the cache file the caller is about to read.
    await exited;
  }
}

describe('the compiled server', () => {
  it('answers on its first start and leaves its code cache for the next one, which keeps it', async () => {
    rmSync(cacheFile, { force: true });
    expect(await startAndAsk()).toBe(200);
    expect(existsSync(cacheFile)).toBe(true);
    const written = readFileSync(cacheFile);
    expect(await startAndAsk()).toBe(200);
    // An accepted cache is not written again, so identical bytes show that the second start used
    // it.
    expect(readFileSync(cacheFile).equals(written)).toBe(true);
  }, 30_000);

  it('answers over a cache V8 refuses and writes a usable one in its place', async () => {
    const garbage = Buffer.alloc(4096, 7);
    writeFileSync(cacheFile, garbage);
    expect(await startAndAsk()).toBe(200);
    const rewritten = readFileSync(cacheFile);
    expect(rewritten.equals(garbage)).toBe(false);
    expect(await startAndAsk()).toBe(200);
    expect(readFileSync(cacheFile).equals(rewritten)).toBe(true);
  }, 30_000);

  it('answers with source-mapped stack traces on, loaded by Node itself', async () => {
    // The flag makes the entry load the bundle with require, past the code cache.
    expect(await startAndAsk(['--enable-source-maps'])).toBe(200);
  }, 30_000);
});
