// Test support only: records a live stream's events, its data and its failure events apart.
import type { Observable, Subscription } from 'rxjs';
import { isStreamFailure, type StreamEvent } from '../platform/stream_failure';

export interface EventRecording<T> {
  /** Every event in order: data, or the failure's error wrapped as `{ failed: error }`. */
  readonly events: (T | { readonly failed: unknown })[];
  /** The data events alone. */
  readonly values: T[];
  /** The errors of the failure events alone. */
  readonly failures: unknown[];
  /** An error that ended the stream (a live data stream never has one). */
  error: unknown;
  completed: boolean;
  readonly subscription: Subscription;
}

export function recordEvents<T>(stream: Observable<StreamEvent<T>>): EventRecording<T> {
  const recording = { events: [], values: [], failures: [], error: undefined, completed: false } as unknown as {
    -readonly [K in keyof EventRecording<T>]: EventRecording<T>[K];
  };
  recording.subscription = stream.subscribe({
    next: (event) => {
      if (isStreamFailure(event)) {
        recording.failures.push(event.error);
        recording.events.push({ failed: event.error });
      } else {
        recording.values.push(event);
        recording.events.push(event);
      }
    },
    error: (error: unknown) => (recording.error = error),
    complete: () => (recording.completed = true),
  });
  return recording;
}
