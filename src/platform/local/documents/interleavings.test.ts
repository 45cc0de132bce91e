// Random interleavings of writes, retries, lost acknowledgements and reconnects from three clients to
// one document or to several: every write lands at most once, in its client's order across documents
// (no other client can see a later write of it without the earlier ones), and each document ends as
// the last write applied to it, which its client was told of.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_ANSWER_MS } from './client';
import type { CommitRequest, CommitResult } from './engine';
import { settle, setup } from '../../../test_support/local_documents';
import { seededRandom } from '../../../test_support/seeded_random';

const RUNS = 300;
const STEPS = 30;

interface Shape {
  readonly paths: readonly string[];
  /**
   * 'reconnect': the test reconnects every client at the end, as a lost answer was only made good on
   * a new connection. 'wait': time passes instead, during the run too, and each client notices by
   * itself that an answer is overdue on its live link.
   */
  readonly lostAnswers: 'reconnect' | 'wait';
}

interface Made {
  readonly client: number;
  readonly order: number;
  readonly path: string;
  readonly value: string;
  readonly writeId: string;
  acknowledged: boolean;
  failed: boolean;
}

/** Long enough for every client's wait for an overdue answer, however long it has grown. */
const ALL_WAITS_MS = WRITE_ANSWER_MS * 2 ** 5;

async function run(seed: number, shape: Shape): Promise<void> {
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  const { paths } = shape;
  const { backend } = setup();
  const clients = [backend.newClient(), backend.newClient(), backend.newClient()];
  const offline = [false, false, false];
  const applied: { readonly path: string; readonly value: string }[] = [];
  const engine = backend.engine;
  const commitAll = engine.commitAll.bind(engine);
  engine.commitAll = (request: CommitRequest, answer?: (result: CommitResult) => void) => {
    const { path, mutation } = request.writes[0];
    const before = engine.lookup(path).version;
    const result = commitAll(request, answer);
    if (engine.lookup(path).version !== before) {
      applied.push({ path, value: mutation.kind === 'set' ? (mutation.data.v as string) : 'deleted' });
    }
    return result;
  };
  const made: Made[] = [];
  const track = (m: Made, promise: Promise<void>) =>
    promise.then(
      () => void (m.acknowledged = true),
      () => void (m.failed = true),
    );

  for (let step = 0; step < STEPS; step++) {
    const c = pick(3);
    const client = clients[c];
    const roll = random();
    if (roll < 0.45) {
      if (random() < 0.3) client.injectFault({ op: 'set' }, { kind: 'dropAck' });
      const order = made.filter((m) => m.client === c).length;
      const path = paths[pick(paths.length)];
      const value = `${c}:${order}`;
      const m: Made = { client: c, order, path, value, writeId: `${seed}/${c}/${order}`, acknowledged: false, failed: false };
      made.push(m);
      track(m, client.set(path, { v: m.value }, { writeId: m.writeId }));
    } else if (roll < 0.65) {
      // The retry policy's next attempt of an earlier write: same id, same data.
      const own = made.filter((m) => m.client === c);
      if (own.length > 0) {
        const m = own[pick(own.length)];
        track(m, client.set(m.path, { v: m.value }, { writeId: m.writeId }));
      }
    } else if (roll < 0.8) {
      offline[c] = !offline[c];
      client.setOffline(offline[c]);
    } else if (roll < 0.9) {
      client.setOffline(true);
      client.setOffline(false);
      offline[c] = false;
    } else if (shape.lostAnswers === 'wait') {
      await vi.advanceTimersByTimeAsync(pick(WRITE_ANSWER_MS * 1.5));
    }
    for (let i = pick(4); i > 0; i--) await Promise.resolve();
  }
  if (shape.lostAnswers === 'reconnect') {
    // Twice, as the first answer on the new connection may be the one lost.
    for (let round = 0; round < 2; round++) {
      for (const client of clients) {
        client.clearFaults();
        client.setOffline(true);
        client.setOffline(false);
      }
      await settle();
    }
  } else {
    // Only the clients left offline are told to go online; the links stay as they are.
    clients.forEach((client, c) => {
      client.clearFaults();
      if (offline[c]) client.setOffline(false);
    });
    for (let round = 0; round < 2; round++) await vi.advanceTimersByTimeAsync(ALL_WAITS_MS);
  }

  const context = `seed ${seed}`;
  expect(made.filter((m) => !m.acknowledged || m.failed), context).toEqual([]);
  expect(new Set(applied.map((a) => a.value)).size, context).toBe(applied.length);
  const appliedAt = new Map(applied.map((a, at) => [a.value, at]));
  for (let c = 0; c < 3; c++) {
    const own = made.filter((m) => m.client === c);
    const orders = own.filter((m) => appliedAt.has(m.value)).sort((a, b) => appliedAt.get(a.value)! - appliedAt.get(b.value)!).map((m) => m.order);
    expect(orders, context).toEqual([...orders].sort((a, b) => a - b));
    for (const later of own) {
      const at = appliedAt.get(later.value);
      if (at === undefined) {
        // A write not applied was taken over by a later write of its client to its document that was.
        expect(own.some((m) => m.order > later.order && m.path === later.path && appliedAt.has(m.value)), `${context}: ${later.value}`).toBe(true);
        continue;
      }
      // When a write lands, each earlier write of its client has landed, or a write of that document
      // made after it and no later than this one has, so what others see is a state the client was in.
      for (const earlier of own.filter((m) => m.order < later.order && !((appliedAt.get(m.value) ?? Infinity) < at))) {
        const covered = own.some((m) => m.order > earlier.order && m.order <= later.order && m.path === earlier.path && (appliedAt.get(m.value) ?? Infinity) <= at);
        expect(covered, `${context}: ${later.value} landed before ${earlier.value}`).toBe(true);
      }
    }
  }
  for (const path of paths) {
    const last = applied.filter((a) => a.path === path).at(-1)?.value;
    expect(backend.read(path)?.v, `${context}: ${path}`).toBe(last);
    if (last !== undefined) expect(made.find((m) => m.value === last)?.acknowledged, context).toBe(true);
  }
}

describe('writes from three clients, interleaved at random', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Shape]>([
    ['to one document, the lost answers made good by reconnecting', { paths: ['notes/shared'], lostAnswers: 'reconnect' }],
    ['to one document, a live link losing answers', { paths: ['notes/shared'], lostAnswers: 'wait' }],
    ['to several documents, the lost answers made good by reconnecting', { paths: ['notes/a', 'notes/b', 'notes/c'], lostAnswers: 'reconnect' }],
    ['to several documents, a live link losing answers', { paths: ['notes/a', 'notes/b', 'notes/c'], lostAnswers: 'wait' }],
  ])(`%s: land once, in order, ending as the last write applied (${RUNS} seeded runs)`, async (_name, shape) => {
    for (let seed = 1; seed <= RUNS; seed++) await run(seed, shape);
  });
});
