// Document values: validation, copying, ordering and field access, shared by engine and client.
import { Timestamp, type DocMap, type DocValue } from '../../document_database';

export function isMap(value: unknown): value is DocMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an own property even for keys such as "__proto__", which plain assignment would turn into a prototype change. */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

export function ownValue(map: DocMap, key: string): DocValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Fields nest at most this deep: a top-level field is at depth 1, each map or list adds one. */
export const MAX_DEPTH = 20;
/** The cloud's limit on a document's size, measured as `documentBytes` does. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** Field names of this form are the cloud's own. */
const RESERVED_FIELD = /^__.*__$/s;
/** Timestamps run from the start of year 1 to the end of year 9999, as the cloud stores them. */
const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/** Bytes of a text in UTF-8, without building the encoding. */
export function utf8Bytes(text: string): number {
  // Past the document limit the exact count changes nothing: bytes are at least the length.
  if (text.length > MAX_DOCUMENT_BYTES) return text.length;
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair: two UTF-16 units, four UTF-8 bytes.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}

/**
 * One walk over a value: what is wrong with it, and its size as the cloud counts it — a text is its
 * UTF-8 bytes + 1, a number or timestamp 8, a boolean or null 1, a list the sum of its values, a map the
 * sum of its field names (UTF-8 + 1) and values. Keys of the walk are kept as a stack so the location of
 * a problem is only spelled out when there is one.
 */
class ValueWalk {
  problem: string | undefined;
  /** Exact when `exact`; otherwise texts count one byte per UTF-16 unit, and `units` says how many. */
  bytes = 0;
  units = 0;
  private readonly keys: (string | number)[] = [];
  private readonly ancestors: object[] = [];

  constructor(
    private readonly root: string,
    private readonly exact = true,
  ) {}

  private text(text: string): void {
    if (this.exact) this.bytes += utf8Bytes(text) + 1;
    else {
      this.bytes += text.length + 1;
      this.units += text.length;
    }
  }

  private where(): string {
    let where = this.root;
    for (const key of this.keys) where = typeof key === 'number' ? `${where}[${key}]` : where ? `${where}.${key}` : key;
    return where;
  }

  private fail(detail: string): false {
    const where = this.where();
    this.problem = where ? `${where}: ${detail}` : detail;
    return false;
  }

  /** `depth`: how many maps and lists hold the value, the document itself not counted. */
  value(value: unknown, depth: number, inList: boolean): boolean {
    switch (typeof value) {
      case 'string':
        this.text(value);
        return true;
      case 'number':
        this.bytes += 8;
        return true;
      case 'boolean':
        this.bytes += 1;
        return true;
      case 'object':
        if (value === null) {
          this.bytes += 1;
          return true;
        }
        if (value instanceof Timestamp) {
          if (value.seconds < MIN_TIMESTAMP_SECONDS || value.seconds > MAX_TIMESTAMP_SECONDS) {
            return this.fail('timestamps must fall within the years 1 to 9999');
          }
          this.bytes += 8;
          return true;
        }
        if (Array.isArray(value)) return this.list(value, depth, inList);
        if (isMap(value)) return this.map(value as DocMap, depth);
        return this.fail(`unsupported value ${Object.prototype.toString.call(value)}`);
      default:
        return this.fail(`unsupported value ${typeof value}`);
    }
  }

  private list(list: unknown[], depth: number, inList: boolean): boolean {
    if (inList) return this.fail('lists cannot hold lists');
    if (!this.enter(list, depth, list.length > 0)) return false;
    for (let i = 0; i < list.length; i++) {
      this.keys.push(i);
      const ok = this.value(list[i], depth + 1, true);
      this.keys.pop();
      if (!ok) return false;
    }
    this.ancestors.pop();
    return true;
  }

  private map(map: DocMap, depth: number): boolean {
    const keys = Object.keys(map);
    if (!this.enter(map, depth, keys.length > 0)) return false;
    if (!this.entries(map, keys, depth + 1)) return false;
    this.ancestors.pop();
    return true;
  }

  fields(map: DocMap, depth: number): boolean {
    return this.entries(map, Object.keys(map), depth);
  }

  private entries(map: DocMap, keys: string[], depth: number): boolean {
    for (const key of keys) {
      if (RESERVED_FIELD.test(key)) return this.fail(`the field name "${key.slice(0, 100)}" is reserved (names of the form __name__)`);
      this.text(key);
      this.keys.push(key);
      const ok = this.value(map[key], depth, false);
      this.keys.pop();
      if (!ok) return false;
    }
    return true;
  }

  /**
   * Steps into a map or list, unless it holds itself or nests too deep. An empty one may sit at the
   * deepest level; one with entries puts them a level deeper.
   */
  private enter(value: object, depth: number, hasEntries: boolean): boolean {
    if (this.ancestors.includes(value)) return this.fail('the data refers to itself (a cycle)');
    if (hasEntries && depth >= MAX_DEPTH) return this.fail(`fields nest deeper than ${MAX_DEPTH} levels`);
    this.ancestors.push(value);
    return true;
  }
}

/** Why a value cannot be stored, or undefined when it can. Lists directly inside lists are refused, as the cloud does. */
export function valueProblem(value: unknown, where: string, inList = false): string | undefined {
  const walk = new ValueWalk(where);
  walk.value(value, 1, inList);
  return walk.problem;
}

/** A document's data checked and measured in one walk. */
export interface DataCheck {
  readonly problem: string | undefined;
  /** The fields' share of the document's size (see `ValueWalk`): exact near the limit, a lower bound below it. */
  readonly bytes: number;
}

export function checkDataValue(data: unknown): DataCheck {
  if (!isMap(data)) return { problem: 'document data must be a map', bytes: 0 };
  // Counting UTF-8 costs a pass over every text; a unit is at most 3 bytes, so it is only counted
  // exactly when the document could be near the limit.
  const walk = new ValueWalk('', false);
  walk.fields(data, 1);
  if (walk.problem !== undefined) return { problem: walk.problem, bytes: walk.bytes };
  const bytes = walk.bytes + 2 * walk.units > MAX_DOCUMENT_BYTES - NAME_ALLOWANCE ? fieldBytesOf(data) : walk.bytes;
  return { problem: undefined, bytes };
}

/** Room left for the document's name when judging whether its fields are near the limit. */
const NAME_ALLOWANCE = 64 * 1024;

/** Why `data` cannot be a document's data, or undefined when it can. */
export function dataProblem(data: unknown): string | undefined {
  return checkDataValue(data).problem;
}

/**
 * The cloud's size of a document: its name (each path segment's UTF-8 bytes + 1, plus 16), its fields
 * (`fieldBytes`, as `checkDataValue` measures them) and 32 bytes of its own.
 */
export function documentBytes(path: string, fieldBytes: number): number {
  // Each segment's bytes + 1 add up to the whole path's bytes + 1 (the slashes are one byte each).
  return utf8Bytes(path) + 1 + 16 + fieldBytes + 32;
}

/** Why a document of this size cannot be stored, or undefined when it can. */
export function sizeProblem(path: string, fieldBytes: number): string | undefined {
  const bytes = documentBytes(path, fieldBytes);
  return bytes > MAX_DOCUMENT_BYTES
    ? `document "${path}" would be ${bytes} bytes; a document holds at most ${MAX_DOCUMENT_BYTES} bytes (1 MiB)`
    : undefined;
}

/** The fields' size of data already known to be valid. */
export function fieldBytesOf(data: DocMap): number {
  const walk = new ValueWalk('');
  walk.fields(data, 1);
  return walk.bytes;
}

export function cloneValue(value: DocValue): DocValue {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(cloneValue);
  return cloneMap(value);
}

export function cloneMap(map: DocMap): DocMap {
  const copy: DocMap = {};
  for (const key of Object.keys(map)) setOwn(copy, key, cloneValue(map[key]));
  return copy;
}

/** Reads a dotted field path ("permissions.owner"); undefined when any step is missing or not a map. */
export function getField(data: DocMap, fieldPath: string): DocValue | undefined {
  if (!fieldPath.includes('.')) return ownValue(data, fieldPath);
  let current: DocValue | undefined = data;
  for (const segment of fieldPath.split('.')) {
    if (!isMap(current)) return undefined;
    current = ownValue(current, segment);
    if (current === undefined) return undefined;
  }
  return current;
}

const enum Rank {
  Null,
  Boolean,
  Number,
  Timestamp,
  Text,
  List,
  Map,
}

function rankOf(value: DocValue): Rank {
  switch (typeof value) {
    case 'boolean':
      return Rank.Boolean;
    case 'number':
      return Rank.Number;
    case 'string':
      return Rank.Text;
    default:
      if (value === null) return Rank.Null;
      if (value instanceof Timestamp) return Rank.Timestamp;
      return Array.isArray(value) ? Rank.List : Rank.Map;
  }
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** Texts compare by code point (the order of their UTF-8 bytes), not by UTF-16 unit. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) {
      const xSurrogate = x >= 0xd800 && x <= 0xdfff;
      const ySurrogate = y >= 0xd800 && y <= 0xdfff;
      if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
      return x < y ? -1 : 1;
    }
  }
  return sign(a.length - b.length);
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedKeys(map: DocMap): string[] {
  return Object.keys(map).sort(compareText);
}

/** Total order across types: null < boolean < number < timestamp < text < list < map. Answers -1, 0 or 1. */
export function compareValues(a: DocValue, b: DocValue): number {
  // Fast paths for the common orderings (geohash texts, numbers).
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  if (typeof a === 'number' && typeof b === 'number') return compareNumbers(a, b);
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number:
      return compareNumbers(a as number, b as number);
    case Rank.Timestamp:
      return sign((a as Timestamp).compareTo(b as Timestamp));
    case Rank.Text:
      return compareText(a as string, b as string);
    case Rank.List: {
      const x = a as DocValue[];
      const y = b as DocValue[];
      const length = Math.min(x.length, y.length);
      for (let i = 0; i < length; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    case Rank.Map: {
      const x = a as DocMap;
      const y = b as DocMap;
      const xKeys = sortedKeys(x);
      const yKeys = sortedKeys(y);
      const length = Math.min(xKeys.length, yKeys.length);
      for (let i = 0; i < length; i++) {
        const c = compareText(xKeys[i], yKeys[i]) || compareValues(x[xKeys[i]], y[yKeys[i]]);
        if (c !== 0) return c;
      }
      return sign(xKeys.length - yKeys.length);
    }
  }
}
