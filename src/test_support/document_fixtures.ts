// Stored documents kept as JSON files beside the records they exercise.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Timestamp } from '../platform/timestamp';
import { isJsonMap, type JsonMap, type JsonValue } from '../models/json_read';

/** A document timestamp in a fixture file: {"__timestamp__": [seconds, nanoseconds]}. */
export const TIMESTAMP_MARK = '__timestamp__';

/** Turns parsed fixture JSON into stored values: timestamp marks become `Timestamp`. */
export function reviveFixture(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(reviveFixture);
  if (value === null || typeof value !== 'object') return value as JsonValue;
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length === 1 && keys[0] === TIMESTAMP_MARK) {
    const parts = map[TIMESTAMP_MARK];
    if (!Array.isArray(parts) || parts.length !== 2) {
      throw new Error(`${TIMESTAMP_MARK} takes [seconds, nanoseconds], found ${JSON.stringify(parts)}`);
    }
    return new Timestamp(parts[0] as number, parts[1] as number);
  }
  const out: JsonMap = {};
  for (const key of keys) out[key] = reviveFixture(map[key]);
  return out;
}

/** Reads one fixture document, e.g. `readFixture(new URL('./fixtures/x_full.json', import.meta.url))`. */
export function readFixture(url: URL): JsonMap {
  // Under the browser stand-in, Vite turns module-relative addresses into dev-server ones rooted at the checkout.
  const path = url.protocol === 'file:' ? fileURLToPath(url.href) : join(process.cwd(), decodeURIComponent(url.pathname));
  const value = reviveFixture(JSON.parse(readFileSync(path, 'utf8')));
  if (!isJsonMap(value)) throw new Error(`${url.pathname}: a fixture document must be a JSON object`);
  return value;
}

/**
 * JSON text of a stored value with timestamps written as marks. Key order is kept at every depth,
 * so two values give the same text only when they hold the same keys in the same order.
 */
export function fixtureText(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key, converted: unknown) {
    // `this[key]` is the value before any toJSON, so a Timestamp is still recognisable.
    const raw = this[key];
    if (raw instanceof Timestamp) return { [TIMESTAMP_MARK]: [raw.seconds, raw.nanoseconds] };
    if (raw instanceof Map) throw new Error(`a Map at "${key}" is not a stored value`);
    return converted;
  });
}
