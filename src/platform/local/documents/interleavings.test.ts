// Random interleavings of writes, retries, lost acknowledgements and reconnects from three clients to
// one document: every write lands at most once, in its client's order, and the document ends as the
// last write applied, which its client was told of.
import { describe, expect, it } from 'vitest';
import type { CommitRequest, CommitResult } from './engine';
import { settle, setup } from '../../../test_support/local_documents';
import { seededRandom } from '../../../test_support/seeded_random';

const PATH = 'notes/shared';
const RUNS = 300;
const STEPS = 30;

interface Made {
  readonly client: number;
  readonly order: number;
  readonly value: string;
  readonly writeId: string;
  acknowledged: boolean;
  failed: boolean;
}

async function run(seed: number): Promise<void> {
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  const { backend } = setup();
  const clients = [backend.newClient(), backend.newClient(), backend.newClient()];
  const offline = [false, false, false];
  const applied: string[] = [];
  const engine = backend.engine;
  const commitAll = engine.commitAll.bind(engine);
  engine.commitAll = (request: CommitRequest, answer?: (result: CommitResult) => void) => {
    const before = engine.lookup(PATH).version;
    const result = commitAll(request, answer);
    if (engine.lookup(PATH).version !== before) {
      const { mutation } = request.writes[0];
      applied.push(mutation.kind === 'set' ? (mutation.data.v as string) : 'deleted');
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
      const m: Made = { client: c, order, value: `${c}:${order}`, writeId: `${seed}/${c}/${order}`, acknowledged: false, failed: false };
      made.push(m);
      track(m, client.set(PATH, { v: m.value }, { writeId: m.writeId }));
    } else if (roll < 0.65) {
      // The retry policy's next attempt of an earlier write: same id, same data.
      const own = made.filter((m) => m.client === c);
      if (own.length > 0) {
        const m = own[pick(own.length)];
        track(m, client.set(PATH, { v: m.value }, { writeId: m.writeId }));
      }
    } else if (roll < 0.8) {
      offline[c] = !offline[c];
      client.setOffline(offline[c]);
    } else if (roll < 0.9) {
      client.setOffline(true);
      client.setOffline(false);
      offline[c] = false;
    }
    for (let i = pick(4); i > 0; i--) await Promise.resolve();
  }
  // Every client ends by reconnecting, as a lost answer is only made good on a new connection; twice,
  // as the first answer on the new one may be the one lost.
  for (let round = 0; round < 2; round++) {
    for (const client of clients) {
      client.clearFaults();
      client.setOffline(true);
      client.setOffline(false);
    }
    await settle();
  }

  const context = `seed ${seed}`;
  expect(made.filter((m) => !m.acknowledged || m.failed), context).toEqual([]);
  expect(new Set(applied).size, context).toBe(applied.length);
  for (let c = 0; c < 3; c++) {
    const orders = applied.filter((v) => v.startsWith(`${c}:`)).map((v) => Number(v.split(':')[1]));
    expect(orders, context).toEqual([...orders].sort((a, b) => a - b));
    // A write not applied was taken over by a later write of its client that was.
    for (const m of made.filter((x) => x.client === c && !applied.includes(x.value))) {
      expect(orders.some((o) => o > m.order), `${context}: ${m.value}`).toBe(true);
    }
  }
  const last = applied.at(-1);
  expect(backend.read(PATH)?.v, context).toBe(last);
  if (last !== undefined) expect(made.find((m) => m.value === last)?.acknowledged, context).toBe(true);
}

describe('writes from three clients to one document, interleaved at random', () => {
  it(`land once, in order, ending as the last write applied (${RUNS} seeded runs)`, async () => {
    for (let seed = 1; seed <= RUNS; seed++) await run(seed);
  });
});
