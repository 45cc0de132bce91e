import { Timestamp, type DocMap, type DocValue } from '../platform/document_database';
import { DateFormatError, parseIso8601 } from '../utils/iso_date';

/** A stored document or nested map. */
export type JsonMap = DocMap;
export type JsonValue = DocValue;

/** A stored value of the wrong kind, or a required key that is missing: the whole read fails. */
export class RecordFormatError extends TypeError {
  constructor(
    readonly where: string,
    expected: string,
    found: unknown,
  ) {
    super(`${where}: expected ${expected}, found ${describe(found)}`);
    this.name = 'RecordFormatError';
  }
}

/** An argument outside the accepted set, such as an unknown enumeration name. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'object' ? 'a map' : `${typeof value} ${JSON.stringify(value)}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** Converters of one present (non-null) value; `where` names it in errors. */
export const as = {
  text(value: unknown, where: string): string {
    if (typeof value !== 'string') throw new RecordFormatError(where, 'a text', value);
    return value;
  },
  /** JSON has one number type: any whole number passes. */
  int(value: unknown, where: string): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new RecordFormatError(where, 'a whole number', value);
    return value;
  },
  decimal(value: unknown, where: string): number {
    if (typeof value !== 'number' || Number.isNaN(value)) throw new RecordFormatError(where, 'a number', value);
    return value;
  },
  bool(value: unknown, where: string): boolean {
    if (typeof value !== 'boolean') throw new RecordFormatError(where, 'a boolean', value);
    return value;
  },
  map(value: unknown, where: string): JsonMap {
    if (!isJsonMap(value)) throw new RecordFormatError(where, 'a map', value);
    return value;
  },
  list(value: unknown, where: string): unknown[] {
    if (!Array.isArray(value)) throw new RecordFormatError(where, 'a list', value);
    return value;
  },
  timestamp(value: unknown, where: string): Timestamp {
    if (!(value instanceof Timestamp)) throw new RecordFormatError(where, 'a timestamp', value);
    return value;
  },
  /** ISO-8601 text parsed strictly; text that does not parse fails the read. */
  isoDate(value: unknown, where: string): Date {
    const text = as.text(value, where);
    try {
      return parseIso8601(text);
    } catch (error) {
      if (error instanceof DateFormatError) throw new RecordFormatError(where, 'an ISO-8601 date-time', value);
      throw error;
    }
  },
};

export type Convert<T> = (value: unknown, where: string) => T;

function present(json: JsonMap, key: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function optional<T>(convert: Convert<T>) {
  return (json: JsonMap, key: string): T | undefined => {
    const value = present(json, key);
    return value === undefined ? undefined : convert(value, key);
  };
}

function required<T>(convert: Convert<T>) {
  return (json: JsonMap, key: string): T => {
    const value = present(json, key);
    if (value === undefined) throw new RecordFormatError(key, 'a value (required)', json[key]);
    return convert(value, key);
  };
}

function withDefault<T>(convert: Convert<T>) {
  return (json: JsonMap, key: string, fallback: T): T => {
    const value = present(json, key);
    return value === undefined ? fallback : convert(value, key);
  };
}

/** Converts each element of a list value. */
export function listOf<T>(item: Convert<T>): Convert<T[]> {
  return (value, where) => as.list(value, where).map((v, i) => item(v, `${where}[${i}]`));
}

/** Converts a present value; a null stays absent (for map entries that may be null). */
export function nullable<T>(convert: Convert<T>): Convert<T | undefined> {
  return (value, where) => (value === null ? undefined : convert(value, where));
}

/** Converts each element, keeping nulls as absent entries. */
export function nullableListOf<T>(item: Convert<T>): Convert<(T | undefined)[]> {
  return (value, where) => as.list(value, where).map((v, i) => (v === null ? undefined : item(v, `${where}[${i}]`)));
}

/** A map whose keys come from data, kept as a `Map` in stored order (safe for any key). */
export function mapOf<T>(item: Convert<T>): Convert<Map<string, T>> {
  return (value, where) => {
    const source = as.map(value, where);
    const out = new Map<string, T>();
    for (const key of Object.keys(source)) out.set(key, item(source[key], `${where}.${key}`));
    return out;
  };
}

/** A nested record read by its own `fromJson`. */
export function recordOf<T>(fromJson: (json: JsonMap) => T): Convert<T> {
  return (value, where) => fromJson(as.map(value, where));
}

/** An enumeration stored by member name; an unknown name is an argument error. */
export function enumByName<E extends string>(members: readonly E[]): Convert<E> {
  return (value, where) => {
    const name = as.text(value, where);
    if (!(members as readonly string[]).includes(name)) {
      throw new ArgumentError(`${where}: unknown value "${name}"; supported values: ${members.join(', ')}`);
    }
    return name as E;
  };
}

/** An enumeration stored as its type name, a point and the member ("OrderType.delivery"). */
export function enumByTypedName<E extends string>(typeName: string, members: readonly E[]): Convert<E> {
  return (value, where) => {
    const text = as.text(value, where);
    const prefix = typeName + '.';
    const name = text.startsWith(prefix) ? text.slice(prefix.length) : undefined;
    if (name === undefined || !(members as readonly string[]).includes(name)) {
      throw new ArgumentError(
        `${where}: unknown value "${text}"; supported values: ${members.map((m) => prefix + m).join(', ')}`,
      );
    }
    return name as E;
  };
}

/** Key readers: absent or null gives undefined, the default, or (required) a failure. */
export const read = {
  text: optional(as.text),
  requiredText: required(as.text),
  textOr: withDefault(as.text),
  int: optional(as.int),
  requiredInt: required(as.int),
  intOr: withDefault(as.int),
  decimal: optional(as.decimal),
  requiredDecimal: required(as.decimal),
  decimalOr: withDefault(as.decimal),
  bool: optional(as.bool),
  requiredBool: required(as.bool),
  boolOr: withDefault(as.bool),
  map: optional(as.map),
  timestamp: optional(as.timestamp),
  textList: optional(listOf(as.text)),
  /** Any converter, for lists, maps, nested records and enumerations. */
  value<T>(json: JsonMap, key: string, convert: Convert<T>): T | undefined {
    return optional(convert)(json, key);
  },
  requiredValue<T>(json: JsonMap, key: string, convert: Convert<T>): T {
    return required(convert)(json, key);
  },
  valueOr<T>(json: JsonMap, key: string, convert: Convert<T>, fallback: T): T {
    return withDefault(convert)(json, key, fallback);
  },
};

/** Writes a `Map` back as a stored map in its own order. */
export function mapToJson<T>(map: ReadonlyMap<string, T> | undefined, write: (value: T) => JsonValue): JsonMap | null {
  if (map === undefined) return null;
  const out: JsonMap = {};
  for (const [key, value] of map) {
    Object.defineProperty(out, key, { value: write(value), enumerable: true, writable: true, configurable: true });
  }
  return out;
}
