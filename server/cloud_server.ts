// The local cloud as a server: the document backend over WebSocket at /documents, kept in SQLite,
// and the built app from dist/ when there is one.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { LocalDocumentBackend } from '../src/platform/local/documents/backend';
import type { DocumentEngine } from '../src/platform/local/documents/engine';
import type { ServerMessage } from '../src/platform/local/documents/transport';
import { MAX_MESSAGE_BYTES } from '../src/platform/local/documents/websocket_transport';
import { LocalTokenAuthority } from '../src/platform/local/identity_tokens';
import { ProviderTokenAuthority } from '../src/platform/local/provider_tokens';
import { registerHttpServices, type HttpServices } from './http';
import { registerInfoPages } from './http/info_pages';
import { registerPictureRoutes } from './http/picture_routes';
import { lazyValidators } from './lazy_validators';
import { HostPolicy, registerPageGuards, type PageGuardOptions } from './page_guards';
import { buildDemoData, seedDemoData } from './seed/demo_data';
import { addDemoShopperAccounts } from './seed/demo_shoppers';
import { documentSocketOptions, frameProblem, receiveBounded, sendBounded, unparsedRefusal } from './socket_bounds';
import { watchLiveness, type SocketLivenessOptions } from './socket_liveness';
import { SqliteStorage } from './sqlite_storage';
import { registerAppFiles, registerCompression } from './static_files';

export const DOCUMENTS_ROUTE = '/documents';
const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

export interface CloudServerOptions {
  /** 0 takes a free port. */
  readonly port: number;
  /** Loopback unless told otherwise, so nothing is reachable from the network by default. */
  readonly host?: string;
  /** The folder of the SQLite file, or ':memory:' for a store that ends with the server. */
  readonly dataDir: string;
  /** Fills an empty store with the demo data. */
  readonly seed?: boolean;
  /** The HMAC key of the identity tokens (at least 32 bytes); a random one for this run when absent. */
  readonly tokenKey?: Uint8Array;
  /** The built app; `dist/` beside `server/` by default. Not served when the folder is missing. */
  readonly distDir?: string;
  readonly log?: (line: string) => void;
  /** The development endpoints (/dev/…): signing in as anyone, the outbox page. Off by default. */
  readonly devEndpoints?: boolean;
  /** The document sockets' heartbeat and the wait for their "auth"; the defaults suit a deployment. */
  readonly liveness?: SocketLivenessOptions;
  /** Host names answered besides loopback and `host` (a public name, a LAN address); any other Host is refused. */
  readonly allowedHosts?: readonly string[];
  /** Origins besides the server's own the page may load images from. */
  readonly imageOrigins?: readonly string[];
}

export interface CloudServer {
  /** http://host:port */
  readonly url: string;
  readonly port: number;
  /** The HTTP services' store and push delivery. */
  readonly http: HttpServices;
  close(): Promise<void>;
}

function malformed(message: string): ServerMessage {
  return { type: 'malformed', code: 'invalid-argument', message };
}

/** One engine session per socket; each frame one JSON message. */
function serveDocuments(socket: WebSocket, engine: DocumentEngine, liveness: SocketLivenessOptions): void {
  const alive = watchLiveness(socket, liveness);
  const session = engine.openSession((message) => {
    if (socket.readyState === socket.OPEN) sendBounded(socket, JSON.stringify(message));
  });
  receiveBounded(socket, (raw) => {
    const problem = frameProblem(raw);
    if (problem !== undefined) {
      sendBounded(socket, JSON.stringify(unparsedRefusal(raw, problem)));
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(raw.toString());
    } catch {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(malformed('a frame must be one JSON message')));
      return;
    }
    if (!alive.heard(message)) session.receive(message);
  });
  socket.on('close', () => session.close());
  // An error is followed by 'close', which ends the session.
  socket.on('error', () => undefined);
}

async function buildApp(engine: DocumentEngine, sockets: Set<WebSocket>, distDir: string, liveness: SocketLivenessOptions, guards: PageGuardOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, schemaController: { compilersFactory: { buildValidator: lazyValidators() } } });
  await registerCompression(app);
  await app.register(fastifyWebsocket, { options: documentSocketOptions(MAX_MESSAGE_BYTES) });
  // After the socket plugin's hooks, so that a refused upgrade's socket is closed too.
  registerPageGuards(app, guards);
  app.get(DOCUMENTS_ROUTE, { websocket: true }, (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serveDocuments(socket, engine, liveness);
  });
  registerPictureRoutes(app);
  registerInfoPages(app);
  if (existsSync(distDir)) await registerAppFiles(app, distDir, [DOCUMENTS_ROUTE]);
  return app;
}

export async function startCloudServer(options: CloudServerOptions): Promise<CloudServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  if (options.tokenKey === undefined) log('identity token key: generated for this run (tokens end with the server)');
  const tokenAuthority = new LocalTokenAuthority(options.tokenKey);
  const hosts = new HostPolicy(host, options.allowedHosts);
  const storage = new SqliteStorage(options.dataDir);
  const sockets = new Set<WebSocket>();
  let backend: LocalDocumentBackend;
  let app: FastifyInstance | undefined;
  let http: HttpServices | undefined;
  let port: number;
  let url = '';
  try {
    backend = new LocalDocumentBackend({ storage, tokenAuthority });
    app = await buildApp(backend.engine, sockets, options.distDir ?? DEFAULT_DIST, options.liveness ?? {}, { hosts, imageOrigins: options.imageOrigins });
    // The providers' key is derived from the token key, so it is never the key of the id tokens.
    const providerTokens = new ProviderTokenAuthority(options.tokenKey);
    http = await registerHttpServices(app, { backend, dataDir: options.dataDir, devEndpoints: options.devEndpoints, serverUrl: () => url, log, providerTokens, hosts });
    await app.listen({ port: options.port, host });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : options.port;
  } catch (error) {
    http?.close();
    await app?.close().catch(() => undefined);
    storage.close();
    throw error;
  }
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  if (options.seed && storage.count() === 0) {
    const data = buildDemoData({ now: new Date(), serverUrl: url });
    await seedDemoData(backend, data);
    log(`seeded ${data.documents.length} demo documents`);
  }
  // Also after `npm run seed`, which leaves the accounts' database to the server.
  if (options.seed) addDemoShopperAccounts(http!.store);

  const running = app;
  const services = http!;
  // Once the store is filled; a shopper's first search then finds the index built.
  services.prepareSearch().catch((error: unknown) => log(`the search index was not built at start: ${(error as Error).message}`));
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    http: services,
    close() {
      closing ??= (async () => {
        for (const socket of sockets) socket.terminate();
        services.push.closeAll();
        await running.close();
        services.close();
        storage.close();
      })();
      return closing;
    },
  };
}
