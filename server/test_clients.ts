// Shared by the server's tests and benchmarks: document clients over WebSocket, signed in with
// tokens of the server's key.
import WebSocket from 'ws';
import { LocalClient } from '../src/platform/local/documents/client';
import type { IdTokenSource } from '../src/platform/local/documents/token_gate';
import { WebSocketTransport, type WebSocketConstructor, type WebSocketTransportOptions } from '../src/platform/local/documents/websocket_transport';
import { LocalTokenAuthority } from '../src/platform/local/identity_tokens';
import { DOCUMENTS_ROUTE } from './cloud_server';

/** A fixed key, so that a test can mint the tokens its server accepts. */
export const TEST_TOKEN_KEY = new Uint8Array(32).map((_, i) => i + 1);

export const testAuthority = new LocalTokenAuthority(TEST_TOKEN_KEY);

export function documentsUrl(serverUrl: string): string {
  return serverUrl.replace(/^http/, 'ws') + DOCUMENTS_ROUTE;
}

/** A port nothing listens on: sockets to it are refused at once. */
const REFUSED_URL = 'ws://127.0.0.1:1/';

/**
 * Every socket the clients opened, newest last, so a test can drop one; while `refusing`, new sockets
 * go to a closed port, as when the server is unreachable.
 */
export class SocketLog {
  readonly sockets: WebSocket[] = [];
  readonly Socket: WebSocketConstructor;
  refusing = false;
  private readonly waiters: { count: number; resolve: () => void }[] = [];

  constructor() {
    const log = this;
    this.Socket = class extends WebSocket {
      constructor(url: string) {
        super(log.refusing ? REFUSED_URL : url);
        log.opened(this);
      }
    } as unknown as WebSocketConstructor;
  }

  /** Resolves once `count` sockets have been made. */
  made(count: number): Promise<void> {
    if (this.sockets.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private opened(socket: WebSocket): void {
    this.sockets.push(socket);
    for (const waiter of [...this.waiters]) {
      if (this.sockets.length < waiter.count) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  }
}

function tokenSourceOf(uid: string): IdTokenSource {
  const token = testAuthority.mintIdToken(uid);
  return { current: () => token, onChange: () => () => undefined };
}

export interface ClientOptions extends WebSocketTransportOptions {
  /** Signed in as this user; signed out when absent. */
  readonly uid?: string;
}

/** A client as the app's, over WebSocket to the server at `serverUrl`. */
export function wsClient(serverUrl: string, options: ClientOptions = {}): LocalClient {
  const transport = new WebSocketTransport(documentsUrl(serverUrl), {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    ...options,
  });
  const client = new LocalClient(transport, Math.random);
  if (options.uid !== undefined) client.setTokenSource(tokenSourceOf(options.uid));
  return client;
}
