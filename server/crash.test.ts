/*
 * Checks that a write the server has acknowledged survives a sudden kill. Forty concurrent loops
 * write through five clients and record a number only after its write resolves, and the 400th
 * acknowledgement releases the test to kill the process. A second server then starts on the same
 * folder and every recorded number is looked up there. Teardown takes whatever is left in the
 * shared client, process and folder variables.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Query } from '../src/platform/document_database';
import type { LocalClient } from '../src/platform/local/documents/client';
import { spawnServer as startServerProcess } from './server_process';
import { wsClient } from './test_clients';

const WRITERS = 5;
/** Writes each writer keeps in flight. */
const IN_FLIGHT = 8;
/** The server is killed once this many writes are acknowledged in all. */
const KILL_AFTER = 400;

const children: ChildProcess[] = [];
const clients: LocalClient[] = [];
let folder: string | undefined;

afterEach(() => {
  for (const c of clients.splice(0)) c.setOffline(true);
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const spawned = await startServerProcess(dataDir);
  children.push(spawned.child);
  return spawned;
}

it('loses no acknowledged write when the server process is killed mid-storm', { timeout: 20_000 }, async () => {
  folder = mkdtempSync(join(tmpdir(), 'quolm-crash-'));
  const first = await spawnServer(folder);
  const acknowledged: Set<number>[] = Array.from({ length: WRITERS }, () => new Set());
  let total = 0;
  let killed!: () => void;
  const kill = new Promise<void>((resolve) => (killed = resolve));

  const writers = Array.from({ length: WRITERS }, (_, w) => {
    const client = wsClient(first.url, { uid: `u${w}` });
    clients.push(client);
    let next = 0;
    const lane = async () => {
      while (total < KILL_AFTER) {
        // The number is taken before the await, so the eight lanes of one writer never write the
        // same item.
        const k = next++;
        await client.set(`users/u${w}/items/i${k}`, { k, writer: w });
        acknowledged[w]!.add(k);
        // Equality lets this fire on the 400th acknowledgement alone. The other 39 lanes may each
        // still land one write, so the total ends between 400 and 439.
        if (++total === KILL_AFTER) killed();
      }
    };
    for (let i = 0; i < IN_FLIGHT; i++) void lane();
  });
  expect(writers).toHaveLength(WRITERS);

  await kill;
  first.child.kill('SIGKILL');
  await new Promise((resolve) => first.child.once('exit', resolve));
  // What was acknowledged by the time the process died.
  const expected = acknowledged.map((set) => [...set]);
  for (const c of clients.splice(0)) c.setOffline(true);

  const second = await spawnServer(folder);
  for (let w = 0; w < WRITERS; w++) {
    const reader = wsClient(second.url, { uid: `u${w}` });
    clients.push(reader);
    const stored = await reader.query(Query.collection(`users/u${w}/items`));
    const kept = new Map(stored.docs.map((d) => [d.data()!.k as number, d.data()]));
    // An item counts as missing when it is absent or carries another writer's number.
    const missing = expected[w]!.filter((k) => kept.get(k)?.writer !== w);
    expect(missing).toEqual([]);
  }
  expect(expected.flat().length).toBeGreaterThanOrEqual(KILL_AFTER);
});
