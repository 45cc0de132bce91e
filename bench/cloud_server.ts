/*
 * Both benchmarks run inside withServer, so each has a server and data folder of its own and no
 * documents carry over between them. They drive it through real WebSocket clients and return plain
 * figures, which the print functions only format.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Query } from '../src/platform/document_database';
import { startCloudServer, type CloudServer } from '../server/cloud_server';
import { TEST_TOKEN_KEY, wsClient } from '../server/test_clients';
import { quantile } from './stats';

// ---------------------------------------------------------------------------------------------
// Benchmarks of the cloud server on loopback, kept in SQLite in a temporary folder: a document's
// round trip (acknowledged to the writer, seen by a listener in a second client), and a storm of
// writes from many clients into one collection.

const ROUND_TRIPS = 500;
const WARM_UP = 50;
const STORM_CLIENTS = 50;
const STORM_WRITES = 200;

export interface RoundTripRow {
  ackMedianMs: number;
  ackP99Ms: number;
  seenMedianMs: number;
  seenP99Ms: number;
}

export interface StormRow {
  clients: number;
  writesEach: number;
  writesPerSecond: number;
  ackMedianMs: number;
  ackP99Ms: number;
  stored: number;
}

/**
 * Port 0 lets the system pick a free port, so runs don't collide. The server is closed before its
 * folder is deleted, and both happen even when run throws.
 */
export async function withServer<T>(run: (server: CloudServer) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'quolm-bench-'));
  const server = await startCloudServer({ port: 0, dataDir: folder, tokenKey: TEST_TOKEN_KEY, log: () => undefined });
  try {
    return await run(server);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** One write at a time: the time to its acknowledgement, and until a listener elsewhere has it. */
export async function benchRoundTrip(): Promise<RoundTripRow> {
  return withServer(async (server) => {
    const writer = wsClient(server.url, { uid: 'u1' });
    const reader = wsClient(server.url, { uid: 'u1' });
    // The trip now being timed. The listener resolves it only for a snapshot that came from the
    // server and carries this trip's n, so late or cached ones are ignored.
    let waiting: { n: number; resolve: () => void } | undefined;
    const subscription = reader.watchDocument('users/u1/bench/doc').subscribe((s) => {
      if (waiting && !s.metadata.fromCache && s.data()?.n === waiting.n) waiting.resolve();
    });
    // No trip uses -1, so this first write connects the writer without ending a wait.
    await writer.set('users/u1/bench/doc', { n: -1 });
    const acks: number[] = [];
    const seen: number[] = [];
    for (let i = 0; i < ROUND_TRIPS + WARM_UP; i++) {
      // The promise's executor runs at once, so waiting is set before the write leaves and its
      // echo can't be missed.
      const heard = new Promise<void>((resolve) => (waiting = { n: i, resolve }));
      const start = performance.now();
      let ackAt = 0;
      const acked = writer.set('users/u1/bench/doc', { n: i, at: Date.now(), note: 'a small note' }).then(() => {
        ackAt = performance.now();
      });
      await heard;
      const seenAt = performance.now();
      // The listener may hear of the write before the writer is acknowledged, so ackAt is certain
      // to be set only after this. A start at 100, acknowledgement at 102 and sighting at 103
      // record 2 and 3 ms.
      await acked;
      // The first 50 of 550 trips are made but not recorded.
      if (i < WARM_UP) continue;
      acks.push(ackAt - start);
      seen.push(seenAt - start);
    }
    subscription.unsubscribe();
    writer.setOffline(true);
    reader.setOffline(true);
    return {
      ackMedianMs: quantile(acks, 0.5),
      ackP99Ms: quantile(acks, 0.99),
      seenMedianMs: quantile(seen, 0.5),
      seenP99Ms: quantile(seen, 0.99),
    };
  });
}

/** Every client writes its documents one after another, all clients at once, into one collection. */
export async function benchWriteStorm(clients = STORM_CLIENTS, writesEach = STORM_WRITES): Promise<StormRow> {
  return withServer(async (server) => {
    const all = Array.from({ length: clients }, () => wsClient(server.url, { uid: 'u1' }));
    // Connected and signed in before the clock starts.
    await Promise.all(all.map((c, i) => c.set(`users/u1/warm/c${i}`, { ready: true })));
    const latencies: number[] = [];
    const start = performance.now();
    // Each client awaits its own write before the next, so at most one write per client is in
    // flight, 50 at a time by default.
    await Promise.all(
      all.map(async (client, c) => {
        for (let w = 0; w < writesEach; w++) {
          const sent = performance.now();
          await client.set(`users/u1/storm/c${c}-w${w}`, { client: c, write: w, at: Date.now() });
          latencies.push(performance.now() - sent);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    // A new client holds none of the writers' local state, so its count has to come from the
    // server. The warm-up documents sit in another collection and are not counted.
    const counter = wsClient(server.url, { uid: 'u1' });
    const stored = (await counter.query(Query.collection('users/u1/storm'))).docs.length;
    for (const c of [...all, counter]) c.setOffline(true);
    const total = clients * writesEach;
    // A shortfall fails the benchmark instead of giving a rate; the printed "none lost" rests on
    // this check.
    if (stored !== total) throw new Error(`${stored} of ${total} storm writes are stored`);
    // With the defaults, 10,000 writes in 4 seconds give 2,500 per second.
    return {
      clients,
      writesEach,
      writesPerSecond: total / seconds,
      ackMedianMs: quantile(latencies, 0.5),
      ackP99Ms: quantile(latencies, 0.99),
      stored,
    };
  });
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export function printRoundTrip(row: RoundTripRow): void {
  console.log(`Document round trip over WebSocket (loopback, SQLite in WAL mode, ${ROUND_TRIPS} writes one at a time)`);
  console.log(`  acknowledged: median ${ms(row.ackMedianMs)}, p99 ${ms(row.ackP99Ms)}`);
  console.log(`  seen by a listener in a second client: median ${ms(row.seenMedianMs)}, p99 ${ms(row.seenP99Ms)}`);
  console.log('Target: acknowledged median ≤ 5 ms.');
}

export function printWriteStorm(row: StormRow): void {
  console.log(`Write storm over WebSocket (${row.clients} clients × ${row.writesEach} writes, one collection, each client one write at a time)`);
  console.log(
    `  ${Math.round(row.writesPerSecond).toLocaleString('en-AU')} acknowledged writes per second; ` +
      `acknowledgement median ${ms(row.ackMedianMs)}, p99 ${ms(row.ackP99Ms)}; ${row.stored.toLocaleString('en-AU')} stored, none lost`,
  );
}
