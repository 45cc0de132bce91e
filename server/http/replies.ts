// How the HTTP services answer a refusal, and how they learn the caller.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudServiceError } from '../../src/platform/errors';
import type { LocalTokenAuthority } from '../../src/platform/local/identity_tokens';

/** A refusal with the error code the client maps back and the HTTP status that fits it. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const STATUS_OF_CODE: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export function statusOfCode(code: string): number {
  return STATUS_OF_CODE[code] ?? 500;
}

/** A cloud error's message without its "[service/code]" prefix. */
function detailOf(error: CloudServiceError): string {
  return error.message.replace(/^\[[^\]]*\]\s?/, '');
}

/**
 * Answers every error of `scope` as { error: { code, message } }. Unexpected faults answer "internal"
 * without their text, which may hold anything; they go to the server's log instead.
 */
export function answerErrorsAsJson(scope: FastifyInstance, log: (line: string) => void): void {
  scope.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ error: { code: error.code, message: error.message } });
    if (error instanceof CloudServiceError) {
      return reply.code(statusOfCode(error.code)).send({ error: { code: error.code, message: detailOf(error) } });
    }
    const fastifyError = error as { validation?: unknown; statusCode?: number; message?: string };
    if (fastifyError.validation !== undefined || (fastifyError.statusCode !== undefined && fastifyError.statusCode < 500)) {
      const status = fastifyError.statusCode ?? 400;
      return reply.code(status).send({ error: { code: 'invalid-argument', message: fastifyError.message ?? 'bad request' } });
    }
    log(`${request.method} ${request.routeOptions.url ?? 'route'} failed: ${(error as Error)?.stack ?? String(error)}`);
    return reply.code(500).send({ error: { code: 'internal', message: 'internal error' } });
  });
}

/** The bearer token of the request; undefined without an Authorization header. */
export function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  if (!match) throw new HttpError(401, 'unauthenticated', 'the Authorization header must be "Bearer <id token>"');
  return match[1];
}

/** The verified caller; a missing or unverifiable token is refused. */
export async function requireCaller(request: FastifyRequest, authority: LocalTokenAuthority): Promise<string> {
  const token = bearerOf(request);
  if (token === undefined) throw new HttpError(401, 'unauthenticated', 'a signed-in caller is required');
  try {
    return (await authority.verifyIdToken(token)).uid;
  } catch {
    throw new HttpError(401, 'unauthenticated', "the caller's id token is not valid");
  }
}

