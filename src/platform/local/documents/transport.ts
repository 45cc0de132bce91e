// The link between a client and the backend. Messages are plain JSON-safe data (values in their
// wire form), so a network transport can carry them unchanged.
import type { WireDoc, WirePrecondition, WireQuery, WireWrite } from './wire';

export type ListenTarget =
  | { readonly kind: 'document'; readonly path: string }
  | { readonly kind: 'query'; readonly query: WireQuery };

export type ClientMessage =
  | { readonly type: 'get'; readonly requestId: number; readonly path: string }
  | { readonly type: 'query'; readonly requestId: number; readonly query: WireQuery }
  /**
   * Writes applied together or not at all. `writeId` names the logical write, kept by every re-send, so
   * the backend applies it once; `preconditions` make it a transaction's commit.
   */
  | {
      readonly type: 'write';
      readonly requestId: number;
      readonly writeId: string;
      readonly writes: readonly WireWrite[];
      readonly preconditions?: readonly WirePrecondition[];
    }
  | { readonly type: 'listen'; readonly targetId: number; readonly target: ListenTarget }
  | { readonly type: 'unlisten'; readonly targetId: number }
  /**
   * Who the session acts for from now on: the signed-in user's id token, or none when signed out.
   * The backend verifies it; the messages after it wait until it has.
   */
  | { readonly type: 'auth'; readonly token?: string };

/** A document of a target's change; `match` tells whether it belongs to the target's answer now. */
export interface WireTargetDoc extends WireDoc {
  readonly match: boolean;
}

export type ServerMessage =
  | { readonly type: 'document'; readonly requestId: number; readonly doc: WireDoc }
  | { readonly type: 'documents'; readonly requestId: number; readonly docs: readonly WireDoc[] }
  /** A write is durable; `docs` are the written documents' states after it. */
  | { readonly type: 'ack'; readonly requestId: number; readonly docs: readonly WireDoc[] }
  | { readonly type: 'error'; readonly requestId: number; readonly code: string; readonly message: string }
  /** `reset`: the first answer of a listen, holding the whole answer; later changes hold only what changed. */
  | { readonly type: 'targetChange'; readonly targetId: number; readonly reset: boolean; readonly docs: readonly WireTargetDoc[] }
  | { readonly type: 'targetError'; readonly targetId: number; readonly code: string; readonly message: string }
  /** The answer to a message that names no request or target the backend could read. */
  | { readonly type: 'malformed'; readonly code: string; readonly message: string };

/** A client's open link; after `close` nothing more is sent or delivered. */
export interface TransportConnection {
  send(message: ClientMessage): void;
  close(): void;
}

export interface DocumentTransport {
  /**
   * `onDrop`: the link ended by itself (a network transport's socket closed, or missed a heartbeat);
   * nothing more is sent or delivered on this connection, and the client connects again after
   * `retryAfterMs`, a wait that grows while the drops go on.
   */
  connect(onMessage: (message: ServerMessage) => void, onDrop?: (retryAfterMs: number) => void): TransportConnection;
}

/** The backend's side of one connection. */
export interface BackendSession {
  /** Takes anything a transport delivers: a malformed message gets an error reply, never an exception. */
  receive(message: unknown): void;
  close(): void;
}

export interface SessionOptions {
  /** The server's own access (function handlers, seeding): the access rules do not apply. */
  readonly admin?: boolean;
}

export interface BackendEndpoint {
  /** A client's session, under the access rules unless `admin`. */
  openSession(send: (message: ServerMessage) => void, options?: SessionOptions): BackendSession;
}

export interface InProcessTransportOptions {
  /** Pass every message through JSON text, as a network transport would. */
  readonly json?: boolean;
  /** Open the sessions with the server's own access. */
  readonly admin?: boolean;
}

/** Delivers messages within this process, each in its own microtask and in order. */
export class InProcessTransport implements DocumentTransport {
  constructor(
    private readonly endpoint: BackendEndpoint,
    private readonly options: InProcessTransportOptions = {},
  ) {}

  connect(onMessage: (message: ServerMessage) => void): TransportConnection {
    const carry = this.options.json ? <T>(m: T): T => JSON.parse(JSON.stringify(m)) as T : <T>(m: T): T => m;
    let open = true;
    const session = this.endpoint.openSession(
      (message) => {
        const carried = carry(message);
        queueMicrotask(() => {
          if (open) onMessage(carried);
        });
      },
      { admin: this.options.admin === true },
    );
    return {
      send(message) {
        if (!open) return;
        const carried = carry(message);
        queueMicrotask(() => {
          if (open) session.receive(carried);
        });
      },
      close() {
        if (!open) return;
        open = false;
        session.close();
      },
    };
  }
}
