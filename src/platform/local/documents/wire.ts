// Plain-data (JSON-safe) forms of values, queries and writes, so messages can cross a network.
// Every object on the wire is a tagged value, so a map can never be read back as a timestamp.
import { Timestamp, type DocMap, type DocValue, type FilterOp, type QueryFilter } from '../../document_database';
import type { Mutation } from './mutations';
import { MAX_QUERY_FILTERS, MAX_QUERY_ORDERS, type QuerySpec } from './query';
import { setOwn } from './values';

/**
 * Strings, finite numbers, booleans, null and lists stand for themselves. Each object form has
 * exactly one key, its tag, so a document map { ts: [1, 2] } travels as { m: { ts: [1, 2] } } and
 * stays a map.
 */
export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireValue[]
  | { readonly m: WireFields }
  | { readonly ts: readonly [number, number] }
  /** Numbers JSON cannot carry. */
  | { readonly n: 'NaN' | 'Infinity' | '-Infinity' | '-0' };

export interface WireFields {
  [key: string]: WireValue;
}

export interface WireQuery {
  readonly collection: string;
  /**
   * `value` is absent when the filter has none; a comparison with null carries an explicit null.
   */
  readonly filters: readonly { readonly field: string; readonly op: FilterOp; readonly value?: WireValue }[];
  readonly orders: readonly { readonly field: string; readonly direction: 'asc' | 'desc' }[];
  readonly startAt?: readonly WireValue[];
  readonly endAt?: readonly WireValue[];
  readonly limit?: number;
}

export type WireMutation =
  | { readonly kind: 'set' | 'merge'; readonly data: WireFields }
  | { readonly kind: 'fields'; readonly data: WireFields; readonly fields: readonly string[] }
  | { readonly kind: 'delete' };

export interface WireWrite {
  readonly path: string;
  readonly mutation: WireMutation;
}

/** A document's expected state: `version` its stored version, null when it must not exist. */
export interface WirePrecondition {
  readonly path: string;
  readonly version: number | null;
}

/** A document's state as the backend holds it at `version`; `data` null when it does not exist. */
export interface WireDoc {
  readonly path: string;
  readonly version: number;
  readonly data: WireFields | null;
}

/** Malformed data from the other end of a transport. */
export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would show the inherited name "Error" in logs.
    this.name = 'WireFormatError';
  }
}

/**
 * Recurses through lists and maps, and `decodeValue` reverses it. For example, { a: [-0] } becomes
 * { m: { a: [{ n: '-0' }] } }.
 */
export function encodeValue(value: DocValue): WireValue {
  switch (typeof value) {
    case 'number':
      // JSON writes -0 as 0, so the sign would be lost without the tag.
      if (Number.isFinite(value)) return Object.is(value, -0) ? { n: '-0' } : value;
      // NaN must be tested first: NaN > 0 is false, so it would otherwise come out as '-Infinity'.
      return { n: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
    case 'object':
      if (value === null) return null;
      // Must come before the map case, which would otherwise encode a timestamp as an ordinary map
      // of its properties.
      if (value instanceof Timestamp) return { ts: [value.seconds, value.nanoseconds] };
      if (Array.isArray(value)) return value.map(encodeValue);
      return { m: encodeFields(value) };
    default:
      return value;
  }
}

/**
 * Gives the bare map without the `m` tag, for places where only a map can stand, such as a
 * document's data. `encodeValue` adds the tag for nested maps.
 */
export function encodeFields(map: DocMap): WireFields {
  const fields: WireFields = {};
  // A plain assignment to a key named `__proto__` would change the object's prototype instead of
  // adding a field.
  for (const key of Object.keys(map)) setOwn(fields, key, encodeValue(map[key]));
  return fields;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives undefined for no keys or several, so an object with a valid tag and something extra is
 * refused as a whole.
 */
function onlyKey(value: Record<string, unknown>): string | undefined {
  const keys = Object.keys(value);
  return keys.length === 1 ? keys[0] : undefined;
}

const SPECIAL_NUMBERS: Record<string, number> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };

/**
 * How deep values may nest on the wire: past what a document may hold (20 levels), well short of
 * what would exhaust the stack while decoding.
 */
const MAX_WIRE_DEPTH = 32;

/**
 * Takes unchecked input and either returns a value or throws. Each list or map adds one to
 * `depth`: in { m: { a: [1] } } the map is at 0, the list at 1 and the number at 2. Depth 32 still
 * passes, 33 throws.
 */
export function decodeValue(wire: unknown, depth = 0): DocValue {
  if (depth > MAX_WIRE_DEPTH) throw new WireFormatError(`values nest deeper than ${MAX_WIRE_DEPTH} levels on the wire`);
  switch (typeof wire) {
    case 'string':
    case 'boolean':
      return wire;
    case 'number':
      // JSON text can produce this: a literal such as 1e999 parses to Infinity. The special
      // numbers must come tagged.
      if (!Number.isFinite(wire)) throw new WireFormatError('non-finite number on the wire');
      return wire;
    case 'object': {
      if (wire === null) return null;
      if (Array.isArray(wire)) return wire.map((item) => decodeValue(item, depth + 1));
      // With no single key the tag is undefined, no branch below matches, and the object ends at
      // the final throw.
      const tag = onlyKey(wire as Record<string, unknown>);
      const body = (wire as Record<string, unknown>)[tag ?? ''];
      if (tag === 'm') return decodeFields(body, depth + 1);
      if (tag === 'ts' && Array.isArray(body) && body.length === 2) {
        try {
          // The constructor's own error is rethrown as a `WireFormatError`, so callers see one
          // kind of error for bad input. A pair of the wrong length does not get here and falls to
          // the throw below.
          return new Timestamp(body[0], body[1]);
        } catch (e) {
          throw new WireFormatError((e as Error).message);
        }
      }
      // The own-property check keeps inherited names such as 'toString' from being taken for a
      // special number.
      if (tag === 'n' && typeof body === 'string' && Object.hasOwn(SPECIAL_NUMBERS, body)) return SPECIAL_NUMBERS[body];
      throw new WireFormatError('unknown tagged value on the wire');
    }
    default:
      throw new WireFormatError(`unsupported ${typeof wire} on the wire`);
  }
}

/**
 * Values get the same `depth` as was passed in, because `decodeValue` has already added one for
 * the map. Called directly, the top map's values start at 0.
 */
export function decodeFields(wire: unknown, depth = 0): DocMap {
  if (!isPlainObject(wire)) throw new WireFormatError('expected a map on the wire');
  const map: DocMap = {};
  // Parsed JSON can hold `__proto__` as an ordinary key, so it can turn up here too.
  for (const key of Object.keys(wire)) setOwn(map, key, decodeValue(wire[key], depth));
  return map;
}

export function encodeQuery(spec: QuerySpec): WireQuery {
  // Optional parts are left out when unset. A limit of 0 is still sent, since it is compared with
  // undefined and not tested for truth.
  return {
    collection: spec.collection,
    filters: spec.filters.map((f) =>
      f.value === undefined ? { field: f.field, op: f.op } : { field: f.field, op: f.op, value: encodeValue(f.value) },
    ),
    orders: spec.orders.map((o) => ({ field: o.field, direction: o.direction })),
    ...(spec.startAtValues ? { startAt: spec.startAtValues.map(encodeValue) } : {}),
    ...(spec.endAtValues ? { endAt: spec.endAtValues.map(encodeValue) } : {}),
    ...(spec.limitCount !== undefined ? { limit: spec.limitCount } : {}),
  };
}

function decodeList(wire: unknown, what: string): DocValue[] {
  if (!Array.isArray(wire)) throw new WireFormatError(`expected a list for ${what}`);
  // The wrapper is needed: `map(decodeValue)` would pass each item's index as its depth, and the
  // item at index 33 would be refused.
  return wire.map((item) => decodeValue(item));
}

function text(wire: unknown, what: string): string {
  if (typeof wire !== 'string') throw new WireFormatError(`expected text for ${what}`);
  return wire;
}

/** Only the shape is checked here; `queryProblem` judges the meaning. */
export function decodeQuery(wire: unknown): QuerySpec {
  if (!isPlainObject(wire) || !Array.isArray(wire.filters) || !Array.isArray(wire.orders)) {
    throw new WireFormatError('malformed query');
  }
  // Counted before anything is decoded, so an oversized query costs nothing.
  if (wire.filters.length > MAX_QUERY_FILTERS) throw new WireFormatError(`a query holds at most ${MAX_QUERY_FILTERS} filters`);
  if (wire.orders.length > MAX_QUERY_ORDERS) throw new WireFormatError(`a query holds at most ${MAX_QUERY_ORDERS} orderings`);
  const filters: QueryFilter[] = wire.filters.map((f: unknown) => {
    if (!isPlainObject(f)) throw new WireFormatError('malformed filter');
    const field = text(f.field, 'a filter field');
    // The cast checks nothing: any text passes as an operator here, and likewise as a direction
    // below.
    const op = text(f.op, 'a filter op') as FilterOp;
    // Null is a real value to compare with and is decoded; only undefined means the filter has
    // none.
    return f.value === undefined ? { field, op } : { field, op, value: decodeValue(f.value) };
  });
  const orders = wire.orders.map((o: unknown) => {
    if (!isPlainObject(o)) throw new WireFormatError('malformed ordering');
    return { field: text(o.field, 'an ordering field'), direction: text(o.direction, 'a direction') as 'asc' | 'desc' };
  });
  // Only the type is tested, so a negative or fractional number passes this step.
  if (wire.limit !== undefined && typeof wire.limit !== 'number') throw new WireFormatError('malformed limit');
  return {
    collection: text(wire.collection, 'a collection'),
    filters,
    orders,
    startAtValues: wire.startAt === undefined ? undefined : decodeList(wire.startAt, 'startAt'),
    endAtValues: wire.endAt === undefined ? undefined : decodeList(wire.endAt, 'endAt'),
    limitCount: wire.limit,
  };
}

export function encodeMutation(mutation: Mutation): WireMutation {
  switch (mutation.kind) {
    case 'delete':
      return { kind: 'delete' };
    case 'fields':
      // The field list is copied, so the message does not share an array with the mutation.
      return { kind: 'fields', data: encodeFields(mutation.data), fields: [...mutation.fields] };
    default:
      // Covers 'set' and 'merge', which have the same shape and differ only in kind.
      return { kind: mutation.kind, data: encodeFields(mutation.data) };
  }
}

export function decodeMutation(wire: unknown): Mutation {
  if (!isPlainObject(wire)) throw new WireFormatError('malformed write');
  switch (wire.kind) {
    case 'delete':
      return { kind: 'delete' };
    case 'set':
    case 'merge':
      return { kind: wire.kind, data: decodeFields(wire.data) };
    case 'fields':
      // The whole mask is checked before any data is decoded; one entry that is not text refuses
      // the write.
      if (!Array.isArray(wire.fields) || !wire.fields.every((f) => typeof f === 'string')) {
        throw new WireFormatError('malformed field mask');
      }
      return { kind: 'fields', data: decodeFields(wire.data), fields: wire.fields };
    default:
      throw new WireFormatError('unknown write kind');
  }
}

/**
 * All or nothing: the first malformed write throws, and no partial list is returned.
 */
export function decodeWrites(wire: unknown): { path: string; mutation: Mutation }[] {
  if (!Array.isArray(wire)) throw new WireFormatError('malformed writes');
  return wire.map((w: unknown) => {
    if (!isPlainObject(w)) throw new WireFormatError('malformed write');
    return { path: text(w.path, 'a write path'), mutation: decodeMutation(w.mutation) };
  });
}

export function decodePreconditions(wire: unknown): WirePrecondition[] | undefined {
  // Absent stays undefined, distinct from an empty list.
  if (wire === undefined) return undefined;
  if (!Array.isArray(wire)) throw new WireFormatError('malformed preconditions');
  return wire.map((p: unknown) => {
    // A missing version is undefined, neither null nor an integer, and so is refused. It cannot be
    // mistaken for null, which means the document must not exist.
    if (!isPlainObject(p) || !(p.version === null || Number.isInteger(p.version))) {
      throw new WireFormatError('malformed precondition');
    }
    return { path: text(p.path, 'a precondition path'), version: p.version as number | null };
  });
}

export function encodeDoc(path: string, version: number, data: DocMap | null): WireDoc {
  // A missing document stays null while an empty one becomes {}, so the receiver can tell them
  // apart.
  return { path, version, data: data === null ? null : encodeFields(data) };
}
