// Who a backend session acts for. The caller comes only from an id token that the session verified
// itself; nothing a request says about its sender is believed.

/** Verifies a token, answering whom it names (and its claims, `exp` among them); rejects a token that is not valid. */
export type VerifyIdToken = (token: string) => Promise<{ readonly uid: string; readonly claims?: Readonly<Record<string, unknown>> }>;

function isAuth(message: unknown): boolean {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'auth';
}

/**
 * Follows the "auth" messages of one session. Verifying is asynchronous, so the messages after an
 * "auth" wait until it settles and then run in the order they came: a request is never judged by
 * the identity before the one its client meant.
 */
export class SessionIdentity {
  private current: string | undefined;
  /** When the current caller's token lapses (ms); undefined when it names no expiry. */
  private expiresAt: number | undefined;
  private verifying = false;
  private closed = false;
  private readonly waiting: unknown[] = [];

  /**
   * @param verify how tokens are checked; without it every token is refused.
   * @param changed told of every change of caller, once the new caller is in place.
   * @param now the clock a token's expiry is judged by.
   */
  constructor(
    private readonly verify: VerifyIdToken | undefined,
    private readonly changed: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The verified caller; undefined when signed out or when the last token did not verify. */
  get caller(): string | undefined {
    return this.current;
  }

  /** Runs `handle` on the message now, or after the verification under way. */
  receive(message: unknown, handle: (message: unknown) => void): void {
    if (this.closed) return;
    if (this.verifying) {
      this.waiting.push({ message, handle });
      return;
    }
    this.expire(message);
    handle(message);
  }

  /** An "auth" message: a token to verify, or none (signed out). */
  authenticate(token: unknown): void {
    if (token === undefined || token === null) {
      this.become(undefined);
      return;
    }
    // A token that is no text cannot be valid; the session is then signed out, never left as it was.
    if (typeof token !== 'string' || this.verify === undefined) {
      this.become(undefined);
      return;
    }
    this.verifying = true;
    this.verify(token)
      .then(
        (identity) => identity,
        () => undefined,
      )
      .then((identity) => {
        this.verifying = false;
        if (this.closed) return;
        const exp = identity?.claims?.['exp'];
        this.expiresAt = typeof exp === 'number' ? exp * 1000 : undefined;
        this.become(identity?.uid);
        this.drain();
      });
  }

  close(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  /**
   * A session whose token has lapsed acts for nobody from its next message on, as a signed-out one;
   * a new "auth" is left to bring the fresh token, so a renewal in time ends no listen.
   */
  private expire(message: unknown): void {
    if (this.current === undefined || this.expiresAt === undefined || isAuth(message)) return;
    if (this.now() >= this.expiresAt) this.become(undefined);
  }

  private become(uid: string | undefined): void {
    if (uid === this.current) return;
    this.current = uid;
    this.changed();
  }

  private drain(): void {
    while (!this.verifying && !this.closed && this.waiting.length > 0) {
      const { message, handle } = this.waiting.shift() as { message: unknown; handle: (message: unknown) => void };
      this.expire(message);
      handle(message);
    }
  }
}
