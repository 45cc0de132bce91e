// What the local function handlers share: request checks, the caller, server-side document access
// and the memory of requests whose effect must not repeat.
import type { z } from 'zod';
import type { Clock } from '../../clock';
import { type DocMap, Query } from '../../document_database';
import { CloudServiceError } from '../../errors';
import { type AnswerOf, type FunctionName, functionContracts, type ParsedRequestOf } from '../../function_contracts';
import type { JsonObject, JsonValue } from '../../functions';
import type { DocumentBackend } from '../documents';
import { newDocumentId } from '../documents/paths';
import type { BackendTransaction } from '../documents/types';
import type { CallContext, FunctionHandler } from '../functions';

export { amount, documentId, noData, orderTypeNames, type OrderTypeName } from '../../function_contracts';

export function functionError(code: string, message: string): CloudServiceError {
  return new CloudServiceError('functions', code, message);
}

/** The request read through `schema`; anything else is refused as an invalid argument. */
export function parseRequest<S extends z.ZodType>(name: string, schema: S, data: JsonObject | undefined): z.output<S> {
  const parsed = schema.safeParse(data);
  if (parsed.success) return parsed.data;
  const problems = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'request'}: ${issue.message}`);
  throw functionError('invalid-argument', `${name}: ${problems.join('; ')}`);
}

/** The authenticated caller; functions that act for someone refuse anonymous calls. */
export function callerOf(name: string, context: CallContext): string {
  if (context.uid === undefined) throw functionError('unauthenticated', `${name} needs a signed-in caller`);
  return context.uid;
}

/** A request naming the user it acts for must name the caller. */
export function requireCaller(name: string, caller: string, named: string | null | undefined, key: string): void {
  if (named !== caller) throw functionError('permission-denied', `${name}: "${key}" must be the signed-in caller`);
}

type Answering<N extends FunctionName> = AnswerOf<N> | Promise<AnswerOf<N>>;

/** The request of `name` read through its contract; refused as an invalid argument when it does not fit. */
export function contractRequest<N extends FunctionName>(name: N, data: JsonObject | undefined): ParsedRequestOf<N> {
  // Indexing the contracts by a generic name widens to the union of all requests; this one is N's.
  return parseRequest(name, functionContracts[name].request, data) as ParsedRequestOf<N>;
}

/** One local function: the handler registered under its function's name. */
export interface LocalFunction<N extends FunctionName = FunctionName> {
  readonly name: N;
  readonly handler: FunctionHandler;
}

/** A function anyone may call; its request comes read through its contract, its answer typed by it. */
export function localFunction<N extends FunctionName>(
  name: N,
  handle: (request: ParsedRequestOf<N>, context: CallContext) => Answering<N>,
): LocalFunction<N> {
  // The answers are JSON by their contracts; looser answer types only admit further JSON keys.
  return { name, handler: (data, context) => handle(contractRequest(name, data), context) as JsonValue | Promise<JsonValue> };
}

/** A function that acts for its caller: an anonymous call is refused before its request is read. */
export function signedInFunction<N extends FunctionName>(
  name: N,
  handle: (request: ParsedRequestOf<N>, caller: string, context: CallContext) => Answering<N>,
): LocalFunction<N> {
  return {
    name,
    handler: (data, context) => {
      const caller = callerOf(name, context);
      return handle(contractRequest(name, data), caller, context) as JsonValue | Promise<JsonValue>;
    },
  };
}

export function textField(doc: DocMap | undefined, key: string): string | null {
  const value = doc?.[key];
  return typeof value === 'string' ? value : null;
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function textListMap(value: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, entry] of Object.entries(value)) out.set(key, textList(entry));
  }
  return out;
}

/** The owners followed by the editors of a stored "permissions" map. */
export function membersOf(doc: DocMap | undefined): { owners: string[]; editors: string[] } {
  const permissions = doc?.['permissions'];
  const map = permissions !== null && typeof permissions === 'object' && !Array.isArray(permissions) ? permissions : {};
  return { owners: textList((map as DocMap)['owner']), editors: textList((map as DocMap)['editor']) };
}

/** The JSON text of a value with the keys of every map sorted, so equal data gives equal text. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sortedKeys(value));
}

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([key, v]) => [key, sortedKeys(v)]));
}

export type { BackendTransaction } from '../documents/types';

/** The backend's documents as the server sees them: no client, so no cache and no access rules. */
export class ServerDocuments {
  constructor(private readonly backend: () => DocumentBackend) {}

  read(path: string): DocMap | undefined {
    return this.backend().read(path);
  }

  /**
   * Runs `fn` synchronously over the current documents and commits its writes all or none, so no
   * other write falls between a check and the write it allows. `fn` must not await.
   */
  transact<T>(fn: (tx: BackendTransaction) => T): Promise<T> {
    return this.backend().transact(fn);
  }

  /** Read-modify-write in one transaction; undefined writes nothing. */
  async update(path: string, change: (current: DocMap | undefined) => DocMap | undefined): Promise<void> {
    await this.transact((tx) => {
      const next = change(tx.read(path));
      if (next !== undefined) tx.set(path, next);
    });
  }

  delete(path: string): Promise<void> {
    return this.backend().write(path, null);
  }

  /** Merges as a client's merge write does: nested maps key by key. */
  merge(path: string, data: DocMap): Promise<void> {
    return this.transact((tx) => tx.merge(path, data));
  }

  /** Stores `data` as a new document of `collection`; answers its id. */
  async add(collection: string, data: DocMap): Promise<string> {
    const id = newDocumentId(Math.random);
    await this.transact((tx) => tx.set(`${collection}/${id}`, data));
    return id;
  }

  query(query: Query): Promise<{ id: string; data: DocMap }[]> {
    return this.transact((tx) => tx.query(query));
  }

  collection(path: string): Query {
    return Query.collection(path);
  }
}


/** How long a request key is remembered: longer than every retry of one call takes. */
export const REQUEST_MEMORY_MS = 10 * 60_000;

function forgetExpired(seen: Map<string, Remembered>, nowMs: number): void {
  for (const [key, entry] of seen) {
    if (nowMs - entry.atMs <= REQUEST_MEMORY_MS) return;
    seen.delete(key);
  }
}

async function sha256Hex(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The most requests remembered for one caller; past it the oldest is forgotten (its retry would run again). */
export const REQUESTS_PER_CALLER = 1_000;

interface Remembered {
  readonly atMs: number;
  /** The request's data, digested, so a request id sent again with other data is told apart. */
  readonly digest: string;
  readonly answer: Promise<JsonValue>;
}

/** Who a request is for and how it is known: by the client's request id, or by its function and data. */
interface RequestKey {
  readonly caller: string;
  readonly key: string;
  readonly digest: string;
  readonly byId: boolean;
}

/**
 * Effects that must happen once per request. A timed-out attempt runs on while its retry arrives,
 * so a repeated request within the memory window gets the first answer instead of a second
 * effect. A request is known by the id the client keeps across its attempts, or, when it sent
 * none, by its function and data (key order aside). A failed effect is forgotten, so its retry runs
 * again. Requests are kept per caller with a bound each, so no caller can push out another's.
 */
export class OncePerRequest {
  private readonly byCaller = new Map<string, Map<string, Remembered>>();
  private lastSweepMs = 0;

  constructor(private readonly clock: () => Clock) {}

  /** The request's key; the caller is its own part, so nobody can collect another user's answer by its id. */
  static async key(name: string, context: CallContext, data: JsonObject | undefined): Promise<RequestKey> {
    const digest = await sha256Hex(canonicalJson(data ?? null));
    const byId = context.requestId !== undefined;
    const key = byId ? await sha256Hex(canonicalJson([name, context.requestId])) : `${name}/${digest}`;
    return { caller: context.uid ?? '', key, digest, byId };
  }

  async run(request: RequestKey, effect: () => Promise<JsonValue> | JsonValue): Promise<JsonValue> {
    const nowMs = this.clock().now().getTime();
    this.sweep(nowMs);
    let seen = this.byCaller.get(request.caller);
    if (seen === undefined) this.byCaller.set(request.caller, (seen = new Map()));
    forgetExpired(seen, nowMs);
    const earlier = seen.get(request.key);
    if (earlier) {
      if (request.byId && earlier.digest !== request.digest) {
        throw functionError('invalid-argument', 'this request id was already used for a different request');
      }
      return earlier.answer;
    }
    // Entries go in time order, so the first is the oldest.
    if (seen.size >= REQUESTS_PER_CALLER) seen.delete(seen.keys().next().value!);
    const answer = Promise.resolve().then(effect);
    seen.set(request.key, { atMs: nowMs, digest: request.digest, answer });
    const kept = seen;
    answer.catch(() => {
      if (kept.get(request.key)?.answer === answer) kept.delete(request.key);
    });
    return answer;
  }

  /** Now and then, the callers who have not called for a while are forgotten whole. */
  private sweep(nowMs: number): void {
    if (nowMs - this.lastSweepMs < REQUEST_MEMORY_MS / 2) return;
    this.lastSweepMs = nowMs;
    for (const [caller, seen] of this.byCaller) {
      forgetExpired(seen, nowMs);
      if (seen.size === 0) this.byCaller.delete(caller);
    }
  }

  /** A handler whose whole effect runs once per request. */
  wrap(name: string, handler: FunctionHandler): FunctionHandler {
    return async (data, context) => this.run(await OncePerRequest.key(name, context, data), () => handler(data, context));
  }

  /** A function whose whole effect runs once per request. */
  wrapFunction<N extends FunctionName>(fn: LocalFunction<N>): LocalFunction<N> {
    return { name: fn.name, handler: this.wrap(fn.name, fn.handler) };
  }
}
