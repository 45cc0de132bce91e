// Shared by the HTTP services' tests: a server on a free loopback port, and JSON requests to it.
import WebSocket from 'ws';
import type { WebSocketConstructor } from '../../src/platform/local/documents/websocket_transport';
import { startCloudServer, type CloudServer, type CloudServerOptions } from '../cloud_server';
import { ProviderTokenAuthority } from '../../src/platform/local/provider_tokens';
import { TEST_TOKEN_KEY, testAuthority } from '../test_clients';

/** The providers' tokens as the test servers' key signs them. */
export const testProviderTokens = new ProviderTokenAuthority(TEST_TOKEN_KEY);

/** Google's signed identity token for `email`, as its sign-in flow would hand it over. */
export async function googleIdToken(email: string, emailVerified = true): Promise<string> {
  return (await testProviderTokens.issue('google.com', { email, emailVerified })).idToken!;
}

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

export interface Answer {
  readonly status: number;
  readonly body: any;
  readonly text: string;
}

export class TestServers {
  private readonly servers: CloudServer[] = [];

  async start(options: Partial<CloudServerOptions> = {}): Promise<CloudServer> {
    const server = await startCloudServer({ port: 0, dataDir: ':memory:', tokenKey: TEST_TOKEN_KEY, log: () => undefined, ...options });
    this.servers.push(server);
    return server;
  }

  async closeAll(): Promise<void> {
    for (const s of this.servers.splice(0)) await s.close();
  }
}

export async function request(server: CloudServer, method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(server.url + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text };
}

export function post(server: CloudServer, path: string, body: unknown, idToken?: string): Promise<Answer> {
  return request(server, 'POST', path, body, idToken === undefined ? {} : { authorization: `Bearer ${idToken}` });
}

/** A raw socket to `path`; `next()` answers the next frame received, `ask(frame)` sends one and answers the next. */
export async function rawSocket(server: CloudServer, path: string) {
  const socket = new WebSocket(server.url.replace(/^http/, 'ws') + path);
  const received: any[] = [];
  const waiters: ((frame: any) => void)[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else received.push(frame);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // A text frame goes as it is, so a test can send one that is not JSON.
  const send = (frame: string | object) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  const next = (): Promise<any> => (received.length > 0 ? Promise.resolve(received.shift()) : new Promise((resolve) => waiters.push(resolve)));
  return {
    send,
    next,
    ask(frame: string | object): Promise<any> {
      send(frame);
      return next();
    },
    /** Frames that arrived and were not yet read. */
    unread: () => received.length,
    close: () => socket.close(),
  };
}

/** A push socket signed in as `uid`, once the server has said it is ready. */
export async function pushSocketOf(server: CloudServer, uid: string) {
  const socket = await rawSocket(server, '/push');
  socket.send({ type: 'auth', token: await testAuthority.mintIdToken(uid) });
  const ready = await socket.next();
  if (ready?.type !== 'ready' || ready.uid !== uid) throw new Error(`the push socket answered ${JSON.stringify(ready)}, not ready for ${uid}`);
  return socket;
}
