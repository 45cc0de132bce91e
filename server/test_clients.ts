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

/** Every socket the clients opened, newest last, so a test can drop one. */
export class SocketLog {
  readonly sockets: WebSocket[] = [];
  readonly Socket: WebSocketConstructor;

  constructor() {
    const sockets = this.sockets;
    this.Socket = class extends WebSocket {
      constructor(url: string) {
        super(url);
        sockets.push(this);
      }
    } as unknown as WebSocketConstructor;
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
