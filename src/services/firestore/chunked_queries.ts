import { chunked } from '../../utils/extensions';

/**
 * Runs one query per chunk of at most 10 values (the where-in limit), all at once, and joins the
 * answers in chunk order. An empty list runs none. A failure is reported only once every chunk has
 * finished, and it is the first failing chunk's, so the outcome does not depend on timing.
 */
export async function queryInChunks<V, T>(values: readonly V[], run: (chunk: V[]) => Promise<T[]>): Promise<T[]> {
  if (values.length === 0) return [];
  const outcomes = await Promise.allSettled([...chunked(values)].map((chunk) => run(chunk)));
  const joined: T[] = [];
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') throw outcome.reason;
    joined.push(...outcome.value);
  }
  return joined;
}
