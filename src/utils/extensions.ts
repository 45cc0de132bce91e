/** The where-in limit of document queries. */
const CHUNK_SIZE = 10;

/** Lists of at most 10 items in order, produced lazily; an empty list gives one empty chunk. */
export function* chunked<T>(items: readonly T[]): Generator<T[], void, undefined> {
  if (items.length === 0) {
    yield [];
    return;
  }
  for (let start = 0; start < items.length; start += CHUNK_SIZE) {
    yield items.slice(start, start + CHUNK_SIZE);
  }
}

/** The distinct items that occur most often, in the order of their first occurrence. */
export function mostPopularItems<T>(items: readonly T[]): T[] {
  const counts = new Map<T, number>();
  for (const item of items) counts.set(item, (counts.get(item) ?? 0) + 1);
  let highest = 0;
  for (const count of counts.values()) highest = Math.max(highest, count);
  return [...counts].filter(([, count]) => count === highest).map(([item]) => item);
}

/** Both lists absent, or of the same entries in the same order. */
export function sameEntries<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.length === b.length && a.every((value, i) => Object.is(value, b[i])));
}

export const IterableExtensions = { chunked } as const;
export const MostPopularItemsExtension = { mostPopularItems } as const;
