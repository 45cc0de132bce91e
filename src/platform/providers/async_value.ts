/** Waiting for the first event; `previous` is the last data of the build before, while reloading. */
export interface AsyncLoading<T> {
  readonly status: 'loading';
  readonly hasValue: false;
  readonly value: undefined;
  readonly error: undefined;
  readonly previous: AsyncData<T> | undefined;
}

export interface AsyncData<T> {
  readonly status: 'data';
  readonly hasValue: true;
  readonly value: T;
  readonly error: undefined;
}

/**
 * Has no value on purpose: a rebuild that fails (signed out) must not show the last user's data.
 * `previous` is set only for a failure event of a stream that goes on (the same build), so a
 * selection can keep its last data through one bad snapshot.
 */
export interface AsyncError<T> {
  readonly status: 'error';
  readonly hasValue: false;
  readonly value: undefined;
  readonly error: unknown;
  readonly previous: AsyncData<T> | undefined;
}

/** The state of a stream or future provider. Every event is a new object, so equal values still count as a change. */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export const AsyncValue = {
  loading<T>(previous?: AsyncData<T>): AsyncLoading<T> {
    return Object.freeze({ status: 'loading', hasValue: false, value: undefined, error: undefined, previous });
  },
  data<T>(value: T): AsyncData<T> {
    return Object.freeze({ status: 'data', hasValue: true, value, error: undefined });
  },
  error<T = never>(error: unknown, previous?: AsyncData<T>): AsyncError<T> {
    return Object.freeze({ status: 'error', hasValue: false, value: undefined, error, previous });
  },
} as const;
