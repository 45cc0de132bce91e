// Writes as data, applied the same way by the engine and by a client's local view.
import type { DocMap } from '../../document_database';
import { cloneValue, isMap, ownValue, setOwn } from './values';

export type Mutation =
  | { readonly kind: 'set'; readonly data: DocMap }
  | { readonly kind: 'merge'; readonly data: DocMap }
  | { readonly kind: 'fields'; readonly data: DocMap; readonly fields: readonly string[] }
  | { readonly kind: 'delete' };

/** Nested non-empty maps merge key by key; any other value (an empty map included) replaces. */
function mergeInto(base: DocMap, patch: DocMap): DocMap {
  // Spread defines own properties, so a "__proto__" key is copied as data.
  const result: DocMap = { ...base };
  for (const key of Object.keys(patch)) {
    const incoming = patch[key];
    const existing = ownValue(base, key);
    const value =
      isMap(incoming) && isMap(existing) && Object.keys(incoming).length > 0
        ? mergeInto(existing, incoming)
        : cloneValue(incoming);
    setOwn(result, key, value);
  }
  return result;
}

/**
 * The document after the mutation; null when it no longer exists. `base` is null or undefined for a
 * missing (or unknown) document. Never changes `base`: unchanged parts of it are shared with the result.
 */
export function applyMutation(base: DocMap | null | undefined, mutation: Mutation): DocMap | null {
  switch (mutation.kind) {
    case 'delete':
      return null;
    case 'set':
      return mutation.data;
    case 'merge':
      return mergeInto(base ?? {}, mutation.data);
    case 'fields': {
      const result = mergeInto(base ?? {}, {});
      for (const field of mutation.fields) {
        const value = ownValue(mutation.data, field);
        if (value === undefined) delete result[field];
        else setOwn(result, field, cloneValue(value));
      }
      return result;
    }
  }
}
