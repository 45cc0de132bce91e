// The client's link to a document backend in another process: the same messages as in process, one
// JSON text frame each, over the standard WebSocket API (a browser's, or one passed in for Node).
import type { ClientMessage, DocumentTransport, ServerMessage, TransportConnection } from './transport';

/** The part of the standard WebSocket API used here. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/**
 * The link's own frames, outside the document messages: a browser cannot send WebSocket ping frames,
 * so the client pings with a text frame that the server answers at once.
 */
export const PING_FRAME = '{"type":"ping"}';
export const PONG_FRAME = '{"type":"pong"}';

/** Whether a parsed frame is a message of this type. */
export function hasType(message: unknown, type: string): boolean {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;
}

/** The largest frame either end takes: a batch of several documents of up to a mebibyte each. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

function utf8Bytes(text: string): number {
  // A UTF-16 unit is at most three bytes: most texts need no count.
  return text.length * 3 <= MAX_MESSAGE_BYTES ? text.length : new TextEncoder().encode(text).length;
}

/** The answer to a message too large to send, which the backend would refuse by closing the socket. */
function tooLarge(message: ClientMessage, bytes: number): ServerMessage | undefined {
  const text = `the request is ${bytes} bytes; one message holds at most ${MAX_MESSAGE_BYTES} bytes`;
  if ('requestId' in message) return { type: 'error', requestId: message.requestId, code: 'invalid-argument', message: text };
  if (message.type === 'listen') return { type: 'targetError', targetId: message.targetId, code: 'invalid-argument', message: text };
  return undefined;
}

export interface WebSocketTransportOptions {
  /** The WebSocket class; the global one when absent. */
  readonly WebSocket?: WebSocketConstructor;
  /** The wait before reconnecting after a drop, doubled at each drop in a row. */
  readonly firstRetryMs?: number;
  /** The longest wait between attempts. */
  readonly maxRetryMs?: number;
  /** A socket not open after this long is given up, which counts as a drop. */
  readonly openTimeoutMs?: number;
  /** Uniform in [0, 1); spreads the waits so that clients dropped together do not return together. */
  readonly random?: () => number;
  /**
   * An open socket is pinged at each beat; one that brought nothing since the previous beat's ping is
   * taken as dead (a half-open link), which counts as a drop.
   */
  readonly heartbeatMs?: number;
}

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 4_000;
const OPEN_TIMEOUT_MS = 10_000;
const HEARTBEAT_MS = 15_000;

/**
 * Each connection is one socket. A socket that closes by itself (or does not open in time, or misses a
 * heartbeat) reaches the client as a drop, with the wait before it should connect again: growing with
 * each drop in a row, reset once a socket opens. Messages sent before the socket opens wait for it, in
 * order.
 */
export class WebSocketTransport implements DocumentTransport {
  private readonly Socket: WebSocketConstructor;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly openTimeoutMs: number;
  private readonly random: () => number;
  private readonly heartbeatMs: number;
  /** Drops since a socket last opened. */
  private drops = 0;

  /** @param url the backend's WebSocket address, e.g. ws://127.0.0.1:8787/documents */
  constructor(
    private readonly url: string,
    options: WebSocketTransportOptions = {},
  ) {
    const Socket = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Socket) throw new Error('no WebSocket implementation: pass one in the options');
    this.Socket = Socket;
    this.firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS;
    this.maxRetryMs = options.maxRetryMs ?? MAX_RETRY_MS;
    this.openTimeoutMs = options.openTimeoutMs ?? OPEN_TIMEOUT_MS;
    this.random = options.random ?? Math.random;
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  }

  /** The wait after the latest drop: growing with the drops in a row, with jitter, to the cap. */
  private retryWait(): number {
    const full = Math.min(this.maxRetryMs, this.firstRetryMs * 2 ** (this.drops - 1));
    return full / 2 + (full / 2) * this.random();
  }

  connect(onMessage: (message: ServerMessage) => void, onDrop?: (retryAfterMs: number) => void): TransportConnection {
    let alive = true;
    let socket: WebSocketLike | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let beat: ReturnType<typeof setInterval> | undefined;
    /** A ping went out and nothing has come since. */
    let unanswered = false;
    const waiting: string[] = [];

    const end = (dropped: boolean) => {
      if (!alive) return;
      alive = false;
      clearTimeout(timer);
      clearInterval(beat);
      waiting.length = 0;
      const s = socket;
      socket = undefined;
      if (s) {
        s.onopen = s.onmessage = s.onclose = null;
        // Closing a socket still opening reports an error on some implementations; nobody listens now.
        s.onerror = () => undefined;
        if (!dropped) s.close();
      }
      if (dropped) {
        this.drops++;
        onDrop?.(this.retryWait());
      }
    };

    const s = new this.Socket(this.url);
    socket = s;
    timer = setTimeout(() => {
      end(true);
      s.close();
    }, this.openTimeoutMs);
    s.onopen = () => {
      clearTimeout(timer);
      this.drops = 0;
      for (const text of waiting.splice(0)) s.send(text);
      beat = setInterval(() => {
        if (unanswered) {
          end(true);
          s.close();
          return;
        }
        unanswered = true;
        if (s.readyState === OPEN) s.send(PING_FRAME);
      }, this.heartbeatMs);
    };
    s.onmessage = (event) => {
      // Any frame shows the link still carries what the server sends.
      unanswered = false;
      if (typeof event.data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      if (alive && !hasType(message, 'pong')) onMessage(message);
    };
    s.onclose = () => end(true);
    // An error is followed by a close.
    s.onerror = () => undefined;

    return {
      send(message) {
        if (!alive) return;
        const text = JSON.stringify(message);
        const bytes = utf8Bytes(text);
        if (bytes > MAX_MESSAGE_BYTES) {
          // Sent, it would close the socket, and the client would send it again after reconnecting.
          const answer = tooLarge(message, bytes);
          if (answer) queueMicrotask(() => alive && onMessage(answer));
          return;
        }
        if (socket && socket.readyState === OPEN) socket.send(text);
        else waiting.push(text);
      },
      close() {
        end(false);
      },
    };
  }
}
