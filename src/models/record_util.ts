/** One field value in a record's diagnostic text: lists as [a, b], maps as {k: v}, absent as null. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(fieldText).join(', ')}]`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${fieldText(k)}: ${fieldText(v)}`).join(', ')}}`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** "Name(a: 1, b: null)"; `open`/`close` choose the brackets. */
export function recordText(name: string, fields: object, open = '(', close = ')'): string {
  const body = Object.entries(fields)
    .map(([key, value]) => `${key}: ${fieldText(value)}`)
    .join(', ');
  return `${name}${open}${body}${close}`;
}

/** The data fields of a record class (its methods left out), for constructors that take one object. */
export type FieldsOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };
