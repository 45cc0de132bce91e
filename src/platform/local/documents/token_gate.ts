// The client's side of authentication: every change of the signed-in user or of their token goes
// to the backend as an "auth" message, and what the client sends after it waits behind it.
import type { ClientMessage, TransportConnection } from './transport';

/** Where a document client gets the identity it acts for. */
export interface IdTokenSource {
  /** The token to authenticate with now, or undefined when nobody is signed in. */
  current(): Promise<string | undefined> | undefined;
  /**
   * The user `current` answers for, known at once (undefined: signed out). A source without it is
   * taken to act for one user throughout, so its changes are only new tokens.
   */
  uid?(): string | undefined;
  /** Calls `listener` synchronously at every change of user or token; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}

interface PendingAuth {
  readonly kind: 'auth';
  settled: boolean;
  token: string | undefined;
}

type Queued = ClientMessage | PendingAuth;

function isPendingAuth(entry: Queued): entry is PendingAuth {
  return 'kind' in entry;
}

/**
 * A connection whose messages keep their order behind each "auth" whose token is still being had,
 * so a write made right after a sign-in goes out as the user just signed in.
 */
export class AuthGatedConnection implements TransportConnection {
  private readonly queue: Queued[] = [];
  private open = true;

  constructor(private readonly inner: TransportConnection) {}

  /** Announces the identity of `token` (undefined: signed out) before anything sent after this. */
  authenticate(token: Promise<string | undefined> | undefined): void {
    if (!this.open) return;
    if (token === undefined && this.queue.length === 0) {
      this.inner.send({ type: 'auth' });
      return;
    }
    const slot: PendingAuth = { kind: 'auth', settled: false, token: undefined };
    this.queue.push(slot);
    Promise.resolve(token)
      // A token that cannot be had (the session ended meanwhile) is a sign-out.
      .catch(() => undefined)
      .then((value) => {
        slot.token = value;
        slot.settled = true;
        this.flush();
      });
  }

  send(message: ClientMessage): void {
    if (!this.open) return;
    if (this.queue.length === 0) this.inner.send(message);
    else this.queue.push(message);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.queue.length = 0;
    this.inner.close();
  }

  private flush(): void {
    while (this.open && this.queue.length > 0) {
      const head = this.queue[0]!;
      if (isPendingAuth(head)) {
        if (!head.settled) return;
        this.queue.shift();
        this.inner.send(head.token === undefined ? { type: 'auth' } : { type: 'auth', token: head.token });
      } else {
        this.queue.shift();
        this.inner.send(head);
      }
    }
  }
}
