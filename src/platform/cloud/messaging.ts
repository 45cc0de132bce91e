// Push messages from the local cloud's /push socket, open while someone is signed in. Each message is
// confirmed once its handlers completed, so one that failed comes again at the next connection.
import type { Subscription } from 'rxjs';
import type { RemoteMessage, RemoteMessageHandler } from '../messaging';
import type { WebSocketConstructor, WebSocketLike } from '../local/documents/websocket_transport';
import { LocalMessaging } from '../local/messaging';
import type { StorageLike } from '../local/preferences';
import type { CloudAuthentication } from './authentication';
import type { CloudHttp } from './http';

export const DEVICE_TOKEN_KEY = 'quolm-cloud:device-token';
const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;

interface ServerFrame {
  readonly type?: unknown;
  readonly uid?: unknown;
  readonly messageId?: unknown;
  readonly data?: unknown;
}

function textMap(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return data;
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string') data[key] = v;
  return data;
}

function pageHidden(): boolean {
  return (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden';
}

export interface CloudMessagingOptions {
  readonly WebSocket?: WebSocketConstructor;
  readonly storage?: StorageLike;
}

export class CloudMessaging extends LocalMessaging {
  private readonly Socket: WebSocketConstructor | undefined;
  private socket: WebSocketLike | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private drops = 0;
  private watching: Subscription | undefined;
  /** Messages that came before anything could handle them; they are confirmed only once handled. */
  private waiting: { socket: WebSocketLike; message: RemoteMessage }[] = [];
  /** Whom the open socket was last told about; a new token of the same user is sent again. */
  private announced = 0;
  /** Resolves with the uid the server accepted at the latest "ready". */
  private readyWaiters: { uid: string; resolve: () => void }[] = [];

  constructor(
    private readonly http: CloudHttp,
    private readonly auth: CloudAuthentication,
    options: CloudMessagingOptions = {},
  ) {
    super(deviceToken(options.storage ?? (globalThis as { localStorage?: StorageLike }).localStorage));
    this.Socket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    this.watching = auth.idTokenChanges().subscribe((user) => (user ? this.open() : this.shut()));
  }

  override onMessage(handler: RemoteMessageHandler): () => void {
    const off = super.onMessage(handler);
    this.deliverWaiting();
    return off;
  }

  override setBackgroundMessageHandler(handler: RemoteMessageHandler): void {
    super.setBackgroundMessageHandler(handler);
    this.deliverWaiting();
  }

  /** Resolves once the server delivers to `uid` on this page's socket. */
  connectedAs(uid: string): Promise<void> {
    return new Promise((resolve) => this.readyWaiters.push({ uid, resolve }));
  }

  dispose(): void {
    this.watching?.unsubscribe();
    this.watching = undefined;
    this.shut();
  }

  private open(): void {
    if (!this.Socket) return;
    if (this.socket) {
      this.announce(this.socket);
      return;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = new this.Socket(this.http.socketUrl('/push'));
    this.socket = socket;
    socket.onopen = () => {
      this.drops = 0;
      this.announce(socket);
    };
    socket.onmessage = (event) => {
      if (typeof event.data !== 'string') return;
      let frame: ServerFrame;
      try {
        frame = JSON.parse(event.data) as ServerFrame;
      } catch {
        return;
      }
      this.received(socket, frame);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (!this.auth.currentUser) return;
      const wait = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.drops++);
      this.retryTimer = setTimeout(() => this.auth.currentUser && this.open(), wait);
    };
    socket.onerror = () => undefined;
  }

  private shut(): void {
    this.waiting = [];
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null;
      socket.close();
    }
  }

  /** Names the signed-in user to the server with their current token. */
  private announce(socket: WebSocketLike): void {
    const user = this.auth.currentUser;
    if (!user || socket.readyState !== 1) return;
    const turn = ++this.announced;
    user.getIdToken().then(
      (token) => {
        if (turn === this.announced && this.socket === socket && socket.readyState === 1) socket.send(JSON.stringify({ type: 'auth', token }));
      },
      () => undefined,
    );
  }

  private received(socket: WebSocketLike, frame: ServerFrame): void {
    if (frame.type === 'ready' && typeof frame.uid === 'string') {
      const uid = frame.uid;
      for (const waiter of this.readyWaiters.filter((w) => w.uid === uid)) waiter.resolve();
      this.readyWaiters = this.readyWaiters.filter((w) => w.uid !== uid);
      return;
    }
    if (frame.type !== 'message' || typeof frame.messageId !== 'string') return;
    this.handle(socket, { messageId: frame.messageId, data: textMap(frame.data) });
  }

  private handle(socket: WebSocketLike, message: RemoteMessage): void {
    const { foreground, background } = this.handlersFor();
    if (!foreground && !background) {
      // Confirming now would lose it: it waits for the app to register its handlers.
      this.waiting.push({ socket, message });
      return;
    }
    const inBackground = background && (pageHidden() || !foreground);
    this.deliver(message, { background: inBackground }).then(
      () => {
        if (socket.readyState === 1) socket.send(JSON.stringify({ type: 'ack', messageId: message.messageId }));
      },
      // Unconfirmed: the server hands it over again at the next connection.
      () => undefined,
    );
  }

  private deliverWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    // Those of a socket since closed come again on the next one.
    for (const { socket, message } of waiting) if (socket === this.socket) this.handle(socket, message);
  }
}

function deviceToken(storage: StorageLike | undefined): string {
  const kept = storage?.getItem(DEVICE_TOKEN_KEY);
  if (kept) return kept;
  const token = `web-${crypto.randomUUID()}`;
  try {
    storage?.setItem(DEVICE_TOKEN_KEY, token);
  } catch {
    // Not kept: a new token at the next load.
  }
  return token;
}
