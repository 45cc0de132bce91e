// Helpers for the local document backend's tests.
import type { Observable, Subscription } from 'rxjs';
import type { DocumentSnapshot, QuerySnapshot } from '../platform/document_database';
import { LocalDocumentBackend, type LocalDocumentBackendOptions } from '../platform/local/documents/backend';

/** Lets queued microtasks (transport deliveries, acknowledgements) run; works under fake timers too. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Lets the local database, functions and providers answer: microtasks and zero-delay timers. */
export async function idle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function setup(options?: LocalDocumentBackendOptions) {
  const backend = new LocalDocumentBackend(options);
  return { backend, client: backend.newClient() };
}

export interface Recording<T> {
  readonly values: T[];
  error: unknown;
  readonly subscription: Subscription;
}

export function record<T>(stream: Observable<T>): Recording<T> {
  const values: T[] = [];
  const recording = { values, error: undefined as unknown } as { values: T[]; error: unknown; subscription: Subscription };
  recording.subscription = stream.subscribe({ next: (v) => values.push(v), error: (e) => (recording.error = e) });
  return recording;
}

/** A document snapshot in a comparable form. */
export function docView(s: DocumentSnapshot) {
  return { data: s.data(), fromCache: s.metadata.fromCache, pending: s.metadata.hasPendingWrites };
}

/** A query snapshot in a comparable form: ids in order and the metadata. */
export function queryView(s: QuerySnapshot) {
  return { ids: s.docs.map((d) => d.id), fromCache: s.metadata.fromCache, pending: s.metadata.hasPendingWrites };
}
