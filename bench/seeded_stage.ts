import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildCloudApp } from '../e2e/build_app';
import { launchChromium, LOOPBACK } from '../e2e/harness';
import { startCloudServer, type CloudServer } from '../server/cloud_server';
import { seedDataFolder } from '../server/seed/data_folder';
import { TEST_TOKEN_KEY } from '../server/test_clients';

// ---------------------------------------------------------------------------------------------
// A page bench's stage: the app built afresh, a data folder of its own seeded with the demo data
// and what the bench adds, a local cloud serving both on loopback and a headless Chromium.

export interface SeededStage {
  readonly server: CloudServer;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** A free loopback port, so the seeded documents' links name the port the server then takes. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, LOOPBACK, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface StageSeeding {
  /** Names the temporary folders. */
  readonly name: string;
  /** Adds the bench's documents to the folder just seeded with the demo data (no server runs yet). */
  readonly seed: (dataDir: string, now: Date, serverUrl: string) => Promise<void>;
  /** Runs once the server answers, before the stage is handed over. */
  readonly warm?: (server: CloudServer) => Promise<void>;
}

export async function startSeededStage({ name, seed, warm }: StageSeeding): Promise<SeededStage> {
  const distDir = mkdtempSync(join(tmpdir(), `quolm-bench-${name}-app-`));
  const dataDir = mkdtempSync(join(tmpdir(), `quolm-bench-${name}-data-`));
  const removeFolders = () => {
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  let server: CloudServer | undefined;
  try {
    await buildCloudApp(distDir);
    const port = await freePort();
    const serverUrl = `http://${LOOPBACK}:${port}`;
    const now = new Date();
    await seedDataFolder(dataDir, { now, serverUrl });
    await seed(dataDir, now, serverUrl);
    server = await startCloudServer({ distDir, port, host: LOOPBACK, dataDir, tokenKey: TEST_TOKEN_KEY, devEndpoints: true, log: () => undefined });
    await warm?.(server);
    const browser = await launchChromium();
    const running = server;
    return {
      server: running,
      browser,
      async close() {
        await browser.close();
        await running.close();
        removeFolders();
      },
    };
  } catch (error) {
    await server?.close();
    removeFolders();
    throw error;
  }
}
