// Who a backend session acts for. The caller comes only from an id token that the session verified
// itself; nothing a request says about its sender is believed.

/** Whom a verified token names, its claims (`exp` among them), and how to learn that it was revoked. */
export interface VerifiedCaller {
  readonly uid: string;
  readonly claims?: Readonly<Record<string, unknown>>;
  /** Calls `listener` once the identity is revoked before it lapses (its account deleted); answers the unsubscribe. */
  readonly onRevoked?: (listener: () => void) => () => void;
}

/** Verifies a token; rejects a token that is not valid. */
export type VerifyIdToken = (token: string) => Promise<VerifiedCaller>;

// Longer delays overflow the timers (they would fire at once); a later lapse is re-armed.
const MAX_TIMER_MS = 2 ** 31 - 1;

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
  private lapseTimer: ReturnType<typeof setTimeout> | undefined;
  private stopRevocationWatch: (() => void) | undefined;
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
      this.signOut();
      return;
    }
    // A token that is no text cannot be valid; the session is then signed out, never left as it was.
    if (typeof token !== 'string' || this.verify === undefined) {
      this.signOut();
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
        this.unwatch();
        this.become(identity?.uid);
        if (identity) this.watch(identity);
        this.drain();
      });
  }

  close(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.unwatch();
  }

  /**
   * A caller's listens end when their token lapses or is revoked, not only at the session's next
   * message: a listener that sends nothing would otherwise go on receiving.
   */
  private watch(identity: VerifiedCaller): void {
    this.armLapse();
    this.stopRevocationWatch = identity.onRevoked?.(() => {
      // A later token (of another user, or a renewal) was verified meanwhile: this one no longer acts.
      if (this.current !== identity.uid || this.closed) return;
      this.signOut();
    });
  }

  private armLapse(): void {
    if (this.expiresAt === undefined || this.current === undefined) return;
    const delay = Math.min(Math.max(0, this.expiresAt - this.now()), MAX_TIMER_MS);
    this.lapseTimer = setTimeout(() => {
      this.lapseTimer = undefined;
      // A token being verified decides the caller itself, so a renewal in time ends nothing.
      if (this.closed || this.verifying) return;
      if (this.expiresAt !== undefined && this.now() < this.expiresAt) return this.armLapse();
      this.signOut();
    }, delay);
    // In Node a pending lapse keeps no process alive (a browser's timer is a number without it).
    (this.lapseTimer as unknown as { unref?: () => void }).unref?.();
  }

  private signOut(): void {
    this.unwatch();
    this.become(undefined);
  }

  private unwatch(): void {
    if (this.lapseTimer !== undefined) clearTimeout(this.lapseTimer);
    this.lapseTimer = undefined;
    this.stopRevocationWatch?.();
    this.stopRevocationWatch = undefined;
  }

  /**
   * A session whose token has lapsed acts for nobody from its next message on, as a signed-out one;
   * a new "auth" is left to bring the fresh token, so a renewal in time ends no listen.
   */
  private expire(message: unknown): void {
    if (this.current === undefined || this.expiresAt === undefined || isAuth(message)) return;
    if (this.now() >= this.expiresAt) this.signOut();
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
