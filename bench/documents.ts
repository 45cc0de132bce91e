import { LocalDocumentBackend } from '../src/platform/local/documents/backend';
import { Query, type DocMap } from '../src/platform/document_database';
import type { Timer } from './region_prices';
import { median, verdict } from './stats';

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

export interface QueryCheckRow {
  /** Queries per second through the server's own session, which no access rule judges. */
  uncheckedPerSecond: number;
  /** Queries per second through a shopper's session, each judged by its constraints first. */
  checkedPerSecond: number;
}

const LISTS = 200;
const MEMBERS = 10;
const QUERY_BATCH = 50;

type Client = ReturnType<LocalDocumentBackend['newClient']>;

/** Queries per second over one round of `QUERY_BATCH` concurrent queries at a time. */
async function queryRound(client: Client, query: Query): Promise<number> {
  let queries = 0;
  const start = performance.now();
  while (performance.now() - start < ROUND_MS) {
    const answers = await Promise.all(Array.from({ length: QUERY_BATCH }, () => client.query(query)));
    if (answers[0]!.docs.length !== LISTS / MEMBERS) throw new Error('the query answered the wrong lists');
    queries += QUERY_BATCH;
  }
  return queries / ((performance.now() - start) / 1000);
}

/**
 * The cost of judging queries by their constraints: the same warm query (a shopper's own lists
 * among 200) through the server's session, which no rule judges, and through the shopper's, in
 * process. Rounds alternate, so a busy machine slows both alike; medians of the rounds.
 */
export async function benchQueryCheck(timer: Timer): Promise<QueryCheckRow> {
  const backend = new LocalDocumentBackend();
  for (let i = 0; i < LISTS; i++) {
    await backend.write(`lists/l${i}`, { title: `list ${i}`, disabled: false, products: [], permissions: { owner: [`u${i % MEMBERS}`], editor: [] } });
  }
  const admin = backend.newClient();
  const shopper = backend.newUserClient();
  const token = backend.tokenAuthority.mintIdToken('u1');
  shopper.setTokenSource({ current: () => token, onChange: () => () => undefined });
  const query = Query.collection('lists').where('permissions.owner', 'array-contains', 'u1').where('disabled', '==', false);
  const unchecked: number[] = [];
  const checked: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    timer.settle();
    const a = await queryRound(admin, query);
    timer.settle();
    const b = await queryRound(shopper, query);
    if (round < 2) continue;
    unchecked.push(a);
    checked.push(b);
  }
  return { uncheckedPerSecond: median(unchecked), checkedPerSecond: median(checked) };
}

export function printQueryCheck(row: QueryCheckRow): void {
  const cost = 1 - row.checkedPerSecond / row.uncheckedPerSecond;
  console.log('Queries judged by their constraints (in process, warm: a shopper\'s 20 lists among 200, rounds of 50 concurrent queries)');
  console.log(`  ${Math.round(row.uncheckedPerSecond).toLocaleString('en-AU')} queries per second unchecked (the server's session)`);
  console.log(
    `  ${Math.round(row.checkedPerSecond).toLocaleString('en-AU')} queries per second checked (a shopper's session): ` +
      `${(cost * 100).toFixed(1)}% slower, target within 10%: ${verdict(cost <= 0.1)}`,
  );
}
