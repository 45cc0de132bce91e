import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCloudApp } from '../e2e/build_app';
import { LOOPBACK } from '../e2e/harness';
import { buildServer } from '../server/build_server';
import { SEARCH_ROUTE } from '../server/http/search_routes';
import { seedDataFolder } from '../server/seed/data_folder';
import { seedGeneratedCatalogue } from '../server/seed/generated_catalogue';
import { CATALOGUE_PRODUCTS } from './search_as_you_type';
import { median, seconds, verdict } from './stats';

// ---------------------------------------------------------------------------------------------
// The compiled server as `npm start` runs it, in a process of its own on a seeded data folder: the
// time from spawning Node to the first answer of the app's page, and, on the generated catalogue,
// to the first answer of a search. The data folders are seeded beforehand, so no seeding is timed.

const STARTS = 5;
const FIRST_ANSWER_TARGET_MS = 500;
const FIRST_SEARCH_TARGET_MS = 2_000;
const POLL_MS = 5;
// Inside the project, so the bundle finds the packages it leaves out; its dist/ is the folder beside it.
const WORK_PARENT = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));
const GIVE_UP_MS = 30_000;

const SEARCH_BODY = JSON.stringify({
  appId: 'local-search-app',
  apiKey: 'local-search-key',
  indexName: 'ix_products',
  query: { query: 'milk', hitsPerPage: 20 },
});

export interface ServerStartFigures {
  readonly firstAnswerMs: number[];
  readonly firstSearchMs: number[];
  readonly products: number;
}

type Probe = (url: string) => Promise<boolean>;

const pageAnswers: Probe = async (url) => (await fetch(url + '/')).ok;
const searchAnswers: Probe = async (url) => {
  const response = await fetch(url + SEARCH_ROUTE, { method: 'POST', headers: { 'content-type': 'application/json' }, body: SEARCH_BODY });
  return response.ok && ((await response.json()) as { hits: unknown[] }).hits.length > 0;
};

/** Spawns the server on `dataDir` and answers the time until `probe` first succeeds. */
async function timeToAnswer(bundle: string, dataDir: string, port: number, probe: Probe): Promise<number> {
  const url = `http://${LOOPBACK}:${port}`;
  const started = performance.now();
  const child = spawn(process.execPath, [bundle], {
    env: { ...process.env, PORT: String(port), HOST: LOOPBACK, QUOLM_DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
      try {
        if (await probe(url)) return performance.now() - started;
      } catch {
        // Not listening yet.
      }
      if (performance.now() - started > GIVE_UP_MS) throw new Error('the server did not answer');
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(undefined) : child.once('exit', resolve)));
  }
}

export async function benchServerStart(): Promise<ServerStartFigures> {
  mkdirSync(WORK_PARENT, { recursive: true });
  const work = mkdtempSync(join(WORK_PARENT, 'quolm-bench-start-'));
  try {
    const bundle = join(work, 'server', 'main.js');
    const distDir = join(work, 'dist');
    const demoDir = join(work, 'demo');
    const catalogueDir = join(work, 'catalogue');
    const port = 18_000 + Math.floor(Math.random() * 20_000);
    const serverUrl = `http://${LOOPBACK}:${port}`;
    const now = new Date();
    await Promise.all([buildServer(bundle), buildCloudApp(distDir)]);
    await seedDataFolder(demoDir, { now, serverUrl });
    await seedDataFolder(catalogueDir, { now, serverUrl });
    await seedGeneratedCatalogue(catalogueDir, { products: CATALOGUE_PRODUCTS, now, serverUrl });
    const firstAnswerMs: number[] = [];
    const firstSearchMs: number[] = [];
    // Not counted: brings the files into the disk cache as a second start finds them.
    await timeToAnswer(bundle, demoDir, port, pageAnswers);
    for (let i = 0; i < STARTS; i++) {
      firstAnswerMs.push(await timeToAnswer(bundle, demoDir, port, pageAnswers));
      firstSearchMs.push(await timeToAnswer(bundle, catalogueDir, port, searchAnswers));
    }
    return { firstAnswerMs, firstSearchMs, products: CATALOGUE_PRODUCTS };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export function printServerStart({ firstAnswerMs, firstSearchMs, products }: ServerStartFigures): void {
  const answer = median(firstAnswerMs);
  const search = median(firstSearchMs);
  console.log(`Server start, compiled (node on the built bundle, a process of its own, seeded data folder; ${firstAnswerMs.length} starts each)`);
  console.log(`  spawn to the page's first answer (demo data): median ${seconds(answer)} [${firstAnswerMs.map(seconds).join(', ')}]`);
  console.log(`  spawn to the first search answer (${products.toLocaleString('en')} generated products): median ${seconds(search)} [${firstSearchMs.map(seconds).join(', ')}]`);
  console.log(
    `Targets: first answer ≤ ${seconds(FIRST_ANSWER_TARGET_MS)}: ${verdict(answer <= FIRST_ANSWER_TARGET_MS)}; ` +
      `first search ≤ ${seconds(FIRST_SEARCH_TARGET_MS)}: ${verdict(search <= FIRST_SEARCH_TARGET_MS)}.`,
  );
}
