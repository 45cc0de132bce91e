// POST /functions/<name>: the callable functions, run by the local handlers on the server's documents.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance } from 'fastify';
import { systemClock } from '../../src/platform/clock';
import type { JsonObject } from '../../src/platform/functions';
import type { AccountService } from '../../src/platform/local/auth_accounts';
import type { DocumentBackend } from '../../src/platform/local/documents';
import { LocalFunctions } from '../../src/platform/local/functions';
import { registerLocalFunctions, type LocalFunctionState } from '../../src/platform/local/handlers';
import { LatestOnly } from '../../src/platform/local/handlers/function_state';
import type { ServerLogLine } from '../../src/platform/local/handlers/log_event';
import { bearerOf, HttpError } from './replies';

export const FUNCTIONS_PREFIX = '/functions/';
/** The largest request body a call may send; a larger one is refused before it is read. */
export const MAX_CALL_BYTES = 1024 * 1024;
/** How deep a call's data may nest: far more than any function's request, far less than a stack. */
export const MAX_CALL_DEPTH = 64;
/** Lines of the "logEvent" function kept for inspection; older ones go once there are more. */
const KEPT_LOG_LINES = 500;
/** How much of each line's message is kept for inspection (the server's log gets it whole). */
const KEPT_MESSAGE_CHARS = 2_000;

/** The app's server-log lines go to the server's own log, and only the latest are kept. */
class ServerLog extends LatestOnly<ServerLogLine> {
  constructor(private readonly log: (line: string) => void) {
    super(KEPT_LOG_LINES);
  }
  override push(...lines: ServerLogLine[]): number {
    for (const line of lines) this.log(`app log: ${JSON.stringify(line)}`);
    return super.push(...lines.map((line) => ({ ...line, message: line.message.slice(0, KEPT_MESSAGE_CHARS) })));
  }
}

export interface ServerFunctions {
  readonly functions: LocalFunctions;
  readonly state: LocalFunctionState;
}

/** The handlers of every function, each call acting for the caller its request's id token names. */
export function serverFunctions(backend: DocumentBackend, log: (line: string) => void, accounts: AccountService): ServerFunctions & {
  callAs<T>(token: string | undefined, run: () => Promise<T>): Promise<T>;
  /** Refuses a token that does not verify; nobody signed in passes. */
  checkCaller(token: string | undefined): Promise<void>;
} {
  // Each request's token, read by the functions when the call starts; they verify it themselves.
  const tokens = new AsyncLocalStorage<{ readonly token: string | undefined }>();
  const functions = new LocalFunctions(
    {
      idToken: () => Promise.resolve(tokens.getStore()?.token),
      verifyIdToken: (token) => backend.tokenAuthority.verifyIdToken(token),
    },
    { logCalls: false },
  );
  const state = registerLocalFunctions({ functions, documentBackend: backend, clock: systemClock, serverLog: new ServerLog(log), accounts });
  return {
    functions,
    state,
    callAs: (token, run) => tokens.run({ token }, run),
    async checkCaller(token) {
      if (token === undefined) return;
      try {
        await backend.tokenAuthority.verifyIdToken(token);
      } catch {
        throw new HttpError(401, 'unauthenticated', "the caller's id token is not valid");
      }
    },
  };
}

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    data: { anyOf: [{ type: 'object' }, { type: 'null' }] },
    requestId: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

const paramsSchema = {
  type: 'object',
  required: ['name'],
  properties: { name: { type: 'string', pattern: '^[A-Za-z][A-Za-z0-9_]{0,99}$' } },
} as const;

/** Whether `value` nests deeper than `limit`; walked without recursion, so any depth is safe to ask about. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

export function registerFunctionRoutes(
  scope: FastifyInstance,
  server: ReturnType<typeof serverFunctions>,
): void {
  scope.post<{ Params: { name: string }; Body: { data?: JsonObject | null; requestId?: string } | undefined }>(
    `${FUNCTIONS_PREFIX}:name`,
    {
      schema: { params: paramsSchema, body: bodySchema },
      bodyLimit: MAX_CALL_BYTES,
      // The function and the caller are checked before the body is read, so a refused call costs nothing.
      onRequest: async (request) => {
        if (!server.functions.has(request.params.name)) throw new HttpError(404, 'not-found', 'no such function');
        await server.checkCaller(bearerOf(request));
      },
    },
    async (request) => {
      // Nobody signed in is an anonymous call (sign-in itself is one).
      const token = bearerOf(request);
      const body = request.body ?? {};
      if (nestsDeeperThan(body.data, MAX_CALL_DEPTH)) {
        throw new HttpError(400, 'invalid-argument', `a call's data nests at most ${MAX_CALL_DEPTH} levels deep`);
      }
      const result = await server.callAs(token, () =>
        server.functions.call(request.params.name, body.data ?? undefined, { requestId: body.requestId }),
      );
      return { result };
    },
  );
}
