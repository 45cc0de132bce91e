// The push outbox's delivery: a WebSocket at /push per signed-in app. The app names its user with an
// id token in its first frame (never in the address, which logs keep); each message goes to every
// connection of its user and stays pending until one of them confirms it, so a message sent while the
// user is away arrives at their next connection.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { LocalTokenAuthority, VerifiedIdentity } from '../../src/platform/local/identity_tokens';
import type { CloudStore, OutboxPush } from './cloud_store';

export const PUSH_ROUTE = '/push';

/** Frames from the app. */
export type PushClientFrame =
  | { readonly type: 'auth'; readonly token: string | null }
  | { readonly type: 'ack'; readonly messageId: string };

/** Frames to the app. */
export type PushServerFrame =
  | { readonly type: 'ready'; readonly uid: string | null }
  | { readonly type: 'refused'; readonly code: string; readonly message: string }
  | { readonly type: 'message'; readonly messageId: string; readonly data: Readonly<Record<string, string>> };

interface Connection {
  readonly socket: WebSocket;
  uid?: string;
  /** Milliseconds: the token's expiry; nothing is delivered on a lapsed token until the app sends a new one. */
  expiresAt?: number;
  /** Whom the token named; nothing is delivered once its account's tokens are revoked. */
  identity?: VerifiedIdentity;
}

function isFrame(value: unknown): value is PushClientFrame {
  if (typeof value !== 'object' || value === null) return false;
  const frame = value as Record<string, unknown>;
  if (frame['type'] === 'auth') return frame['token'] === null || typeof frame['token'] === 'string';
  return frame['type'] === 'ack' && typeof frame['messageId'] === 'string';
}

export class PushHub {
  private readonly connections = new Set<Connection>();

  constructor(
    private readonly store: CloudStore,
    private readonly authority: LocalTokenAuthority,
  ) {}

  /** Puts a data message to `uid` in the outbox and hands it to their connections at once. */
  send(uid: string, data: Readonly<Record<string, string>>): OutboxPush {
    const message = this.store.enqueuePush(uid, data);
    for (const connection of this.connections) if (this.live(connection, uid)) this.deliver(connection, message);
    return message;
  }

  register(scope: FastifyInstance): void {
    scope.get(PUSH_ROUTE, { websocket: true }, (socket) => this.serve(socket));
  }

  closeAll(): void {
    for (const { socket } of this.connections) socket.terminate();
    this.connections.clear();
  }

  private serve(socket: WebSocket): void {
    const connection: Connection = { socket };
    this.connections.add(connection);
    // Frames are handled one after another, so an ack never overtakes the auth before it.
    let queue = Promise.resolve();
    socket.on('message', (raw) => {
      queue = queue.then(() => this.receive(connection, raw.toString()));
    });
    socket.on('close', () => this.connections.delete(connection));
    socket.on('error', () => undefined);
  }

  private async receive(connection: Connection, text: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (!isFrame(frame)) return this.answer(connection, { type: 'refused', code: 'invalid-argument', message: 'unknown frame' });
    if (frame.type === 'ack') {
      const id = Number(frame.messageId);
      if (connection.uid !== undefined && Number.isSafeInteger(id)) this.store.markPushDelivered(connection.uid, id);
      return;
    }
    connection.uid = undefined;
    connection.expiresAt = undefined;
    connection.identity = undefined;
    if (frame.token === null) return this.answer(connection, { type: 'ready', uid: null });
    let identity;
    try {
      identity = await this.authority.verifyIdToken(frame.token);
    } catch {
      return this.answer(connection, { type: 'refused', code: 'unauthenticated', message: 'the id token is not valid' });
    }
    connection.uid = identity.uid;
    connection.identity = identity;
    connection.expiresAt = Number(identity.claims['exp']) * 1000;
    this.answer(connection, { type: 'ready', uid: identity.uid });
    for (const message of this.store.pendingPushes(identity.uid)) this.deliver(connection, message);
  }

  private live(connection: Connection, uid: string): boolean {
    if (connection.uid !== uid || (connection.expiresAt ?? 0) <= this.authority.now().getTime()) return false;
    return connection.identity === undefined || !this.authority.isRevoked(connection.identity);
  }

  private deliver(connection: Connection, message: OutboxPush): void {
    this.answer(connection, { type: 'message', messageId: String(message.id), data: message.data });
  }

  private answer(connection: Connection, frame: PushServerFrame): void {
    if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(JSON.stringify(frame));
  }
}
