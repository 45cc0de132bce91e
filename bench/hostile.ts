/*
 * Spawns a server as its own process, lets ordinary clients write to it for a calm spell, then
 * starts each entry of ATTACKS at once in a further process while the same clients keep writing.
 * Round trips from both phases and the server's resident memory become one row, which is printed
 * against the targets. The attack functions are exported because the script run by each child
 * looks its attack up by name, so parent and child exchange only command-line arguments and a
 * printed count. The shared sample buffer has to be emptied between the phases, or calm round
 * trips would dilute the attack's figures.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalClient } from '../src/platform/local/documents/client';
import { MAX_QUERY_FILTERS, MAX_QUERY_ORDERS } from '../src/platform/local/documents/query';
import { MAX_LISTENS } from '../src/platform/local/documents/engine';
import { encodeFields } from '../src/platform/local/documents/wire';
import { HostileSocket } from '../server/hostile/bounds_support';
import { MAX_FRAME_VALUES } from '../server/socket_bounds';
import { spawnServer } from '../server/server_process';
import { wsClient } from '../server/test_clients';
import { quantile, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// A hostile client at every cap while ordinary clients work, against the server as its own process:
// the ordinary clients' round trips, and how far the server's resident memory grows.

const ATTACKER = fileURLToPath(new URL('./hostile_attacker.ts', import.meta.url));
const ORDINARY_CLIENTS = 20;
/**
 * At one write per 20 ms pause a client manages at most 150 writes in this time, so 20 clients
 * give at most 3,000 samples and the calm p99 rests on about the 30 slowest.
 */
const CALM_MS = 3_000;
/**
 * Handed to each child, whose clock starts inside the attack. Process start and an attack's
 * preparation come on top, and the ordinary round trips of that time count as under attack too.
 */
const ATTACK_MS = 8_000;
/**
 * Held against the p99 under attack; the calm p99 is printed only for comparison.
 */
const P99_TARGET_MS = 50;
const RSS_TARGET_MIB = 64;
/** How long an ordinary client waits between its writes, as a shopper's app would between changes. */
const ORDINARY_PAUSE_MS = 20;

export interface HostileRow {
  calmP99Ms: number;
  attackP99Ms: number;
  attackMaxMs: number;
  ordinaryWrites: number;
  rssGrowthMiB: number;
  /**
   * Strikes by attack name. The unit differs: sockets opened for the unread-socket attack,
   * answered requests for the others.
   */
  attacks: Record<string, number>;
}

/**
 * Reads the kernel's own figure for the process, so it needs a Linux /proc and a live pid. A line
 * of 102400 kB gives 104,857,600 bytes, which is 100 MiB.
 */
function rssBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb) * 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ordinary clients writing their own documents, one write at a time each; `take` hands over the round trips since the last take. */
function ordinaryClients(url: string) {
  // Replaced, not cleared, by take. The lanes push to whichever array is current when a write
  // completes, so a write begun before a take and answered after it belongs to the later phase.
  let samples: number[] = [];
  let running = true;
  const clients: LocalClient[] = [];
  // Each callback runs up to its first await at once, so every client exists and has its first
  // write under way before this function returns. A lane's promise settles only after running
  // turns false.
  const lanes = Array.from({ length: ORDINARY_CLIENTS }, async (_, i) => {
    const client = wsClient(url, { uid: `shopper${i}` });
    clients.push(client);
    for (let n = 0; running; n++) {
      const start = performance.now();
      await client.set(`users/shopper${i}/lists/l1`, { n, note: 'milk, eggs, bread' });
      samples.push(performance.now() - start);
      // The pause lies outside the measured span, so it sets the load without lengthening a
      // sample.
      await sleep(ORDINARY_PAUSE_MS);
    }
  });
  return {
    take(): number[] {
      const taken = samples;
      samples = [];
      return taken;
    },
    // Lowering the flag lets each lane finish the write and pause it is in. The clients go offline
    // only after that, when no lane is still waiting for an answer.
    async stop() {
      running = false;
      await Promise.all(lanes);
      for (const client of clients) client.setOffline(true);
    },
  };
}

/** The largest query allowed: every filter and ordering a query may hold, over the catalogue. */
const largestQuery = {
  collection: 'products',
  filters: Array.from({ length: MAX_QUERY_FILTERS }, () => ({ field: 'docId', op: 'not-null' })),
  orders: ['docId', 'stockId', 'size', 'units', 'image_url', 'social_image_url', 'ratings', 'warnings', 'is_product_sold_single', 'alternative_products']
    .slice(0, MAX_QUERY_ORDERS)
    .map((field) => ({ field, direction: 'asc' })),
};

/** True until `ms` from now. */
function until(ms: number): () => boolean {
  // The deadline is fixed by this call, not by the first check, so an attack calls it after its
  // preparation to get the full time. Lanes check it between requests, so one already sent at the
  // deadline is still awaited and counted.
  const ends = performance.now() + ms;
  return () => performance.now() < ends;
}

/** Each attack makes ready, then strikes for `ms`, and answers how many times it struck. */
export const ATTACKS: Record<string, (url: string, ms: number) => Promise<number>> = {
  async 'largest allowed queries, 4 in flight'(url, ms) {
    const socket = await HostileSocket.open({ url } as never);
    const attacking = until(ms);
    let sent = 0;
    // Four lanes share the socket and each waits for its answer before asking again, which holds
    // the number in flight at four however fast the server is.
    await Promise.all(Array.from({ length: 4 }, async () => {
      while (attacking()) {
        await socket.ask({ type: 'query', query: largestQuery });
        sent++;
      }
    }));
    socket.close();
    return sent;
  },
  async 'refused writes from a signed-out socket, 50 in flight'(url, ms) {
    const socket = await HostileSocket.open({ url } as never);
    const attacking = until(ms);
    let sent = 0;
    // The path is the very document the first ordinary client keeps writing, and the socket was
    // opened without a user id, unlike the one for the listens below.
    const write = { path: 'users/shopper0/lists/l1', mutation: { kind: 'set', data: encodeFields({ n: -1 }) } };
    await Promise.all(Array.from({ length: 50 }, async () => {
      while (attacking()) {
        await socket.ask({ type: 'write', writeId: `flood-${sent}`, writes: [write] });
        sent++;
      }
    }));
    socket.close();
    return sent;
  },
  async 'unread sockets asking for the catalogue (held once 1 MiB is unread, ended after 10 s)'(url, ms) {
    let opened = 0;
    const attacking = until(ms);
    while (attacking()) {
      const socket = await HostileSocket.open({ url } as never);
      opened++;
      // Stops this end from reading, so the answers have to wait on the server's side. The cast
      // reaches the network socket beneath the WebSocket, which the types do not expose.
      (socket.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      while (attacking() && !socket.closed) {
        // Sent without awaiting, since a paused socket would never deliver the answer. The short
        // sleep after each burst lets this process notice that the server has ended the socket,
        // and the outer loop then opens another.
        for (let i = 0; i < 20; i++) socket.send({ type: 'query', requestId: socket.id(), query: { collection: 'products', filters: [], orders: [] } });
        await sleep(5);
      }
      socket.close();
    }
    return opened;
  },
  async [`${MAX_LISTENS} limited listens over 2,000 documents, the first moved to the end by each write`](url, ms) {
    const collection = 'users/attacker/things';
    const socket = await HostileSocket.open({ url } as never, 'attacker');
    const paths = Array.from({ length: 2_000 }, (_, i) => `${collection}/t${String(i).padStart(5, '0')}`);
    // Filled in a single write, with n running from 0 to 1,999 in path order. Neither this nor the
    // opening of the listens counts towards the attack's time.
    await socket.ask({ type: 'write', writeId: 'fill', writes: paths.map((path, n) => ({ path, mutation: { kind: 'set', data: encodeFields({ n }) } })) });
    const query = { collection, filters: [], orders: [{ field: 'n', direction: 'asc' }], limit: 1 };
    await Promise.all(Array.from({ length: MAX_LISTENS }, (_, targetId) => socket.listen(targetId, { kind: 'query', query })));
    // Each write moves the first of the answer to the end, so every listen must look again.
    let moved = 0;
    const attacking = until(ms);
    while (attacking()) {
      // The document written is always the current first. Write 0 gives t00000 the value 2,000,
      // leaving t00001 in front with 1; write 2,000 returns to t00000, by then the smallest, and
      // gives it 4,000.
      const path = paths[moved % paths.length];
      await socket.ask({ type: 'write', writeId: `m${moved}`, writes: [{ path, mutation: { kind: 'set', data: encodeFields({ n: paths.length + moved }) } }] });
      moved++;
    }
    socket.close();
    return moved;
  },
  async [`frames of just under ${MAX_FRAME_VALUES.toLocaleString('en-AU')} values, 2 in flight`](url, ms) {
    const socket = await HostileSocket.open({ url } as never);
    // Holds the cap less 99 numbers, leaving room for the frame's other values. With a cap of
    // 1,000 it would be 900 repeats plus the closing 1, so 901. Building the text once spares
    // serialising it for every strike.
    const values = `[${'1,'.repeat(MAX_FRAME_VALUES - 100)}1]`;
    const attacking = until(ms);
    let sent = 0;
    await Promise.all(Array.from({ length: 2 }, async () => {
      while (attacking()) {
        await socket.ask((requestId) => `{"type":"write","requestId":${requestId},"writeId":"f${requestId}","writes":[{"path":"users/shopper0/lists/l1","mutation":{"kind":"set","data":{"a":${values}}}}]}`);
        sent++;
      }
    }));
    socket.close();
    return sent;
  },
  async '1 MiB function calls with a forged token, 4 in flight'(url, ms) {
    const body = JSON.stringify({ data: { text: 'x'.repeat(1_000_000) } });
    let sent = 0;
    const attacking = until(ms);
    await Promise.all(Array.from({ length: 4 }, async () => {
      while (attacking()) {
        // Reading the body to its end makes a strike a completed exchange. The status is not
        // looked at, so a refused call counts as well.
        await fetch(`${url}/functions/getListShareUserDetails`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer forged' }, body }).then((r) => r.text());
        sent++;
      }
    }));
    return sent;
  },
};

/** Runs one attack for the attack's time in a process of its own; answers its count. */
async function attackInProcess(url: string, name: string): Promise<number> {
  // Standard output is kept for the count alone, while errors go straight to the bench's own
  // terminal. The loader is needed because the script is TypeScript.
  const child = spawn(process.execPath, ['--import', 'tsx', ATTACKER, url, name, String(ATTACK_MS)], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // A child ended by a signal reports null, which also counts as failure.
  if (code !== 0) throw new Error(`the attack "${name}" failed (${code})`);
  return Number(output.trim());
}

export async function benchHostile(): Promise<HostileRow> {
  const folder = mkdtempSync(join(tmpdir(), 'quolm-bench-hostile-'));
  const { child, url } = await spawnServer(folder);
  try {
    const ordinary = ordinaryClients(url);
    await sleep(CALM_MS);
    const calm = ordinary.take();
    // Taken after the calm phase, so memory the server needs for the ordinary load is not charged
    // to the attacks.
    const baseline = rssBytes(child.pid!);
    let peak = baseline;
    // The peak is the highest of readings 50 ms apart; a shorter spike can fall between two of
    // them.
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(child.pid!))), 50);
    const names = Object.keys(ATTACKS);
    // The attacker is its own process, so its work does not slow the ordinary clients' own loop.
    const counts = await Promise.all(names.map((name) => attackInProcess(url, name)));
    // Taken as soon as the last attack has ended and before the clients stop, so writes made while
    // winding down are left out.
    const underAttack = ordinary.take();
    clearInterval(sampler);
    await ordinary.stop();
    return {
      calmP99Ms: quantile(calm, 0.99),
      attackP99Ms: quantile(underAttack, 0.99),
      attackMaxMs: Math.max(...underAttack),
      ordinaryWrites: underAttack.length,
      rssGrowthMiB: (peak - baseline) / 1024 / 1024,
      attacks: Object.fromEntries(names.map((name, i) => [name, counts[i]])),
    };
  } finally {
    // Reached after a failed attack too, so neither the server nor its folder outlives the bench.
    child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The attack names double as the printed labels. Only the p99 under attack and the memory growth
 * get a verdict; the maximum and the counts are there for context.
 */
export function printHostile(row: HostileRow): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`A hostile client at every cap while ${ORDINARY_CLIENTS} ordinary clients write (server in its own process, ${ATTACK_MS / 1000} s of attack)`);
  for (const [name, count] of Object.entries(row.attacks)) console.log(`  ${name}: ${count.toLocaleString('en-AU')}`);
  console.log(`  ordinary round trip p99 ${ms(row.calmP99Ms)} without the attack; under it ${ms(row.attackP99Ms)} (max ${ms(row.attackMaxMs)}, ${row.ordinaryWrites.toLocaleString('en-AU')} writes); target ≤ ${P99_TARGET_MS} ms: ${verdict(row.attackP99Ms <= P99_TARGET_MS)}`);
  console.log(`  server RSS grew ${row.rssGrowthMiB.toFixed(1)} MiB; target ≤ ${RSS_TARGET_MIB} MiB: ${verdict(row.rssGrowthMiB <= RSS_TARGET_MIB)}`);
}
