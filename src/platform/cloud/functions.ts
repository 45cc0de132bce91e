/*
 * Turns a function call into one POST and maps the server's refusals to CloudServiceError, asking
 * for the id token anew at each call so that a sign-in or sign-out counts from the next one.
 */
import { CloudServiceError } from '../errors';
import { FUNCTIONS_REGION, type CallOptions, type CloudFunctions, type JsonObject, type JsonValue } from '../functions';
import { HttpRefusal, type CloudHttp } from './http';

/** The callable functions over HTTP, as the signed-in user (anonymous when nobody is). */
export class CloudFunctionsClient implements CloudFunctions {
  readonly region = FUNCTIONS_REGION;

  constructor(
    private readonly http: CloudHttp,
    /** The signed-in user's id token; undefined when nobody is signed in. */
    private readonly idToken: () => Promise<string | undefined> | undefined,
  ) {}

  async call(name: string, data?: JsonObject, options: CallOptions = {}): Promise<JsonValue> {
    const requestId = typeof options.requestId === 'string' && options.requestId !== '' ? options.requestId : undefined;
    let token: string | undefined;
    try {
      token = await this.idToken();
    } catch {
      // Stopping here keeps a signed-in user's call from going out without a token, as an
      // anonymous one would.
      throw new CloudServiceError('functions', 'unauthenticated', `${name}: no id token could be had for the caller`);
    }
    let answer: unknown;
    try {
      answer = await this.http.post(`/functions/${encodeURIComponent(name)}`, { data: data ?? null, ...(requestId ? { requestId } : {}) }, token);
    } catch (error) {
      if (error instanceof HttpRefusal) throw new CloudServiceError('functions', error.code, error.message);
      // A SocketError from a failed connection passes through unchanged.
      throw error;
    }
    const result = (answer as { result?: JsonValue } | undefined)?.result;
    // An empty body or an answer without a result gives null, never undefined.
    return result === undefined ? null : result;
  }
}
