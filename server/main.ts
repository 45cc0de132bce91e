// Starts the local cloud server from the environment: PORT (8787), QUOLM_DATA_DIR (.data),
// QUOLM_TOKEN_KEY (base64, at least 32 bytes; a random one for the run when absent), HOST (127.0.0.1).
import { startCloudServer } from './cloud_server';

const DEFAULT_PORT = 8787;

function portOf(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

function tokenKeyOf(text: string | undefined): Uint8Array | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text.trim())) throw new Error('QUOLM_TOKEN_KEY must be base64');
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length < 32) throw new Error('QUOLM_TOKEN_KEY must hold at least 32 bytes');
  return new Uint8Array(key);
}

try {
  const server = await startCloudServer({
    port: portOf(process.env.PORT),
    host: process.env.HOST || undefined,
    dataDir: process.env.QUOLM_DATA_DIR || '.data',
    tokenKey: tokenKeyOf(process.env.QUOLM_TOKEN_KEY),
    seed: true,
  });
  console.log(`cloud server listening on ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`cloud server did not start: ${(error as Error).message}`);
  process.exit(1);
}
