// Query checks and execution over any set of documents, shared by engine and client.
import { MAX_IN_VALUES, type DocMap, type DocValue, type QueryFilter, type QueryOrder } from '../../document_database';
import { isCollectionPath } from './paths';
import { compareText, compareValues, getField, valueProblem } from './values';

/** What a query asks; `Query` from the interface fits it as it is. */
export interface QuerySpec {
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly orders: readonly QueryOrder[];
  readonly startAtValues?: readonly DocValue[];
  readonly endAtValues?: readonly DocValue[];
  readonly limitCount?: number;
}

export interface QueryCandidate {
  readonly id: string;
  readonly data: DocMap;
}

/** A query holds at most this many filters and orderings, so no single query can hold the server for long. */
export const MAX_QUERY_FILTERS = 30;
export const MAX_QUERY_ORDERS = 10;

const FILTER_OPS = new Set(['==', 'array-contains', 'in', 'not-null']);

/**
 * The ordering the cloud applies: the explicit orders, or, without any, the field of a not-null filter
 * (an inequality orders by its field).
 */
function effectiveOrders(spec: QuerySpec): readonly QueryOrder[] {
  if (spec.orders.length > 0) return spec.orders;
  const inequality = spec.filters.find((f) => f.op === 'not-null');
  return inequality ? [{ field: inequality.field, direction: 'asc' }] : [];
}

/** Why the query cannot run, or undefined when it can. */
export function queryProblem(spec: QuerySpec): string | undefined {
  if (!isCollectionPath(spec.collection)) return `invalid collection path "${spec.collection}"`;
  if (spec.filters.length > MAX_QUERY_FILTERS) return `a query holds at most ${MAX_QUERY_FILTERS} filters`;
  if (spec.orders.length > MAX_QUERY_ORDERS) return `a query holds at most ${MAX_QUERY_ORDERS} orderings`;
  for (const f of spec.filters) {
    if (typeof f.field !== 'string' || f.field === '') return 'a filter needs a field';
    if (!FILTER_OPS.has(f.op)) return `unknown filter "${f.op}"`;
    if (f.op === 'not-null') continue;
    if (f.value === undefined) return `filter "${f.op}" on "${f.field}" needs a value`;
    if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        return `'in' filters take a list of 1 to ${MAX_IN_VALUES} values`;
      }
    }
    const problem = valueProblem(f.value, f.field);
    if (problem) return problem;
  }
  for (const o of spec.orders) {
    if (typeof o.field !== 'string' || o.field === '') return 'an ordering needs a field';
    if (o.direction !== 'asc' && o.direction !== 'desc') return `unknown direction "${o.direction}"`;
  }
  const orderCount = effectiveOrders(spec).length;
  for (const bound of [spec.startAtValues, spec.endAtValues]) {
    if (bound && bound.length > orderCount) return 'a range bound has more values than the query has orderings';
    for (const value of bound ?? []) {
      const problem = valueProblem(value, 'bound');
      if (problem) return problem;
    }
  }
  if (spec.limitCount !== undefined && !(Number.isInteger(spec.limitCount) && spec.limitCount > 0)) {
    return 'a limit must be a positive whole number';
  }
  return undefined;
}

function passesFilter(filter: QueryFilter, data: DocMap): boolean {
  const value = getField(data, filter.field);
  if (value === undefined) return false;
  const wanted = filter.value as DocValue;
  switch (filter.op) {
    case '==':
      return compareValues(value, wanted) === 0;
    case 'in':
      return (wanted as DocValue[]).some((w) => compareValues(value, w) === 0);
    case 'array-contains':
      return Array.isArray(value) && value.some((v) => compareValues(v, wanted) === 0);
    case 'not-null':
      return value !== null;
  }
}

/** Compares ordered values to a bound over the bound's length, in the query's directions. */
function compareToBound(values: readonly DocValue[], bound: readonly DocValue[], orders: readonly QueryOrder[]): number {
  for (let i = 0; i < bound.length; i++) {
    const c = compareValues(values[i], bound[i]);
    if (c !== 0) return orders[i].direction === 'desc' ? -c : c;
  }
  return 0;
}

/** A compiled query: a per-document test (filters, ordered fields present, bounds) and an ordering. */
export class QueryMatcher {
  private readonly orders: readonly QueryOrder[];

  constructor(readonly spec: QuerySpec) {
    this.orders = effectiveOrders(spec);
  }

  /** The document's ordered values when it belongs to the answer (limit aside), otherwise undefined. */
  private orderValues(data: DocMap): DocValue[] | undefined {
    for (const filter of this.spec.filters) if (!passesFilter(filter, data)) return undefined;
    const values: DocValue[] = [];
    for (const order of this.orders) {
      // The cloud leaves documents without an ordered field out of the answer.
      const value = getField(data, order.field);
      if (value === undefined) return undefined;
      values.push(value);
    }
    const { startAtValues, endAtValues } = this.spec;
    if (startAtValues && compareToBound(values, startAtValues, this.orders) < 0) return undefined;
    if (endAtValues && compareToBound(values, endAtValues, this.orders) > 0) return undefined;
    return values;
  }

  /** True when the document belongs to the answer, leaving the limit aside. */
  matches(data: DocMap): boolean {
    return this.orderValues(data) !== undefined;
  }

  private compareRows(a: DocValue[], aId: string, b: DocValue[], bId: string): number {
    const orders = this.orders;
    for (let i = 0; i < orders.length; i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return orders[i].direction === 'desc' ? -c : c;
    }
    // Ties go by document id, in the direction of the last ordering.
    const c = compareText(aId, bId);
    return orders.length > 0 && orders[orders.length - 1].direction === 'desc' ? -c : c;
  }

  /** The answer over `candidates`: matching documents, ordered (ties by id), cut to the limit. */
  execute<T extends QueryCandidate>(candidates: Iterable<T>): T[] {
    const rows: { doc: T; values: DocValue[] }[] = [];
    for (const doc of candidates) {
      const values = this.orderValues(doc.data);
      if (values) rows.push({ doc, values });
    }
    rows.sort((a, b) => this.compareRows(a.values, a.doc.id, b.values, b.doc.id));
    const limit = this.spec.limitCount;
    const answer = rows.map((r) => r.doc);
    return limit !== undefined && answer.length > limit ? answer.slice(0, limit) : answer;
  }

  /** Orders two documents that both belong to the answer, as `execute` does. */
  compare(a: QueryCandidate, b: QueryCandidate): number {
    return this.compareRows(this.orderValues(a.data) as DocValue[], a.id, this.orderValues(b.data) as DocValue[], b.id);
  }

  /**
   * Puts a document into its place in an answer this matcher ordered, when it matches; true when it
   * did. The limit is left to the caller.
   */
  insert<T extends QueryCandidate>(answer: T[], doc: T): boolean {
    const values = this.orderValues(doc.data);
    if (!values) return false;
    let low = 0;
    let high = answer.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = answer[mid];
      if (this.compareRows(this.orderValues(other.data) as DocValue[], other.id, values, doc.id) < 0) low = mid + 1;
      else high = mid;
    }
    answer.splice(low, 0, doc);
    return true;
  }
}
