import { LocalDocumentBackend } from '../src/platform/local/documents/backend';
import type { DocMap } from '../src/platform/document_database';
import type { Timer } from './region_prices';
import { median } from './stats';

// ---------------------------------------------------------------------------------------------
// Benchmarks of the embedded document database in process: acknowledged whole-document writes per
// second on the warm path (documents cached, one listener), and transactions under contention.

const DOCS = 100;
const ROUNDS = 12;
const ROUND_MS = 150;

export interface DocumentWriteRow {
  writesPerSecond: number;
}

function noteOf(i: number, n: number): DocMap {
  return {
    name: `note ${i}`,
    updated: n,
    permissions: { owner: 'u1', editors: ['u2', 'u3'] },
    items: Array.from({ length: 8 }, (_, k) => ({ name: `item ${k}`, done: k % 2 === 0, qty: k })),
  };
}

/** Writes per second: rounds of 100 concurrent sets, each round awaited, median of the rounds. */
export async function benchDocumentWrites(timer: Timer): Promise<DocumentWriteRow> {
  const backend = new LocalDocumentBackend();
  const client = backend.newClient();
  for (let i = 0; i < DOCS; i++) await client.set(`notes/n${i}`, noteOf(i, 0));
  const subscription = client.watchDocument('notes/n0').subscribe();
  let n = 1;
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    timer.settle();
    let writes = 0;
    const start = performance.now();
    while (performance.now() - start < ROUND_MS) {
      const batch: Promise<void>[] = [];
      for (let i = 0; i < DOCS; i++) batch.push(client.set(`notes/n${i}`, noteOf(i, n)));
      await Promise.all(batch);
      writes += DOCS;
      n++;
    }
    const rate = writes / ((performance.now() - start) / 1000);
    if (round >= 2) rates.push(rate);
  }
  subscription.unsubscribe();
  if (backend.read('notes/n5')?.updated !== n - 1) throw new Error('writes did not land');
  return { writesPerSecond: median(rates) };
}

export function printDocumentWrites(row: DocumentWriteRow): void {
  console.log('Document writes (in process, warm: 100 cached documents, rounds of 100 concurrent sets)');
  console.log(`  ${Math.round(row.writesPerSecond).toLocaleString('en-AU')} acknowledged writes per second (median of ${ROUNDS} rounds)`);
}

export interface TransactionRow {
  clients: number;
  increments: number;
  transactionsPerSecond: number;
  meanAttempts: number;
}

/** `clients` clients each run `increments` transactions adding one to the same field, all at once. */
export async function benchTransactions(clients = 10, increments = 100): Promise<TransactionRow> {
  const backend = new LocalDocumentBackend();
  await backend.write('counters/c', { n: 0 });
  const all = Array.from({ length: clients }, () => backend.newClient());
  let attempts = 0;
  const start = performance.now();
  await Promise.all(
    all.map(async (client) => {
      for (let i = 0; i < increments; i++) {
        await client.runTransaction(async (tx) => {
          attempts++;
          const n = (await tx.get('counters/c')).data()!.n as number;
          tx.update('counters/c', { n: n + 1 });
        });
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const total = clients * increments;
  const n = backend.read('counters/c')?.n;
  if (n !== total) throw new Error(`the counter ended at ${String(n)}, not ${total}`);
  return { clients, increments, transactionsPerSecond: total / seconds, meanAttempts: attempts / total };
}

export function printTransactions(row: TransactionRow): void {
  console.log(`Transactions under contention (${row.clients} clients × ${row.increments} increments of one field, in process)`);
  console.log(
    `  ${Math.round(row.transactionsPerSecond).toLocaleString('en-AU')} committed transactions per second; ` +
      `${row.meanAttempts.toFixed(2)} attempts each on average; final value ${row.clients * row.increments}`,
  );
}
