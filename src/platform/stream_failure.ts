// A live stream delivers a failure as an event and goes on: an RxJS error would end the
// Observable for good, so data streams carry their failures as values of this type instead.

/** One failed event of a live stream (a snapshot whose record did not build, a listen refused). */
export class StreamFailure {
  constructor(readonly error: unknown) {
    Object.freeze(this);
  }

  toString(): string {
    return `StreamFailure(${String(this.error)})`;
  }
}

/** An event of a live stream: a value, or a failure after which later values may still come. */
export type StreamEvent<T> = T | StreamFailure;

export function isStreamFailure(event: unknown): event is StreamFailure {
  return event instanceof StreamFailure;
}

/** The value of an event, or the failure's error thrown: for a caller that wants one answer. */
export function valueOrThrow<T>(event: StreamEvent<T>): T {
  if (isStreamFailure(event)) throw event.error;
  return event;
}
