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

/** Why a value cannot be stored, or undefined when it can. Lists directly inside lists are refused, as the cloud does. */
export function valueProblem(value: unknown, where: string, inList = false): string | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return undefined;
    case 'object':
      if (value === null || value instanceof Timestamp) return undefined;
      if (Array.isArray(value)) {
        if (inList) return `${where}: lists cannot hold lists`;
        for (let i = 0; i < value.length; i++) {
          const problem = valueProblem(value[i], `${where}[${i}]`, true);
          if (problem) return problem;
        }
        return undefined;
      }
      if (isMap(value)) {
        for (const key of Object.keys(value)) {
          const problem = valueProblem((value as DocMap)[key], where ? `${where}.${key}` : key);
          if (problem) return problem;
        }
        return undefined;
      }
      return `${where}: unsupported value ${Object.prototype.toString.call(value)}`;
    default:
      return `${where}: unsupported value ${typeof value}`;
  }
}

/** Why `data` cannot be a document's data, or undefined when it can. */
export function dataProblem(data: unknown): string | undefined {
  return isMap(data) ? valueProblem(data, '') : 'document data must be a map';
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
