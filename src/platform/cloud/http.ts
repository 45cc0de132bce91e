// JSON over HTTP to the local cloud, with its refusals as { error: { code, message } }.
import { SocketError } from '../errors';

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<{
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}>;

/** A refusal answered by the server, with its status and error code. */
export class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpRefusal';
  }
}

export class CloudHttp {
  /**
   * @param origin the server's origin, e.g. http://127.0.0.1:8787
   * @param fetchImpl the fetch function; the global one when absent
   */
  constructor(
    readonly origin: string,
    private readonly fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init),
  ) {}

  get(path: string): Promise<unknown> {
    return this.send('GET', path, undefined, undefined);
  }

  post(path: string, body: unknown, idToken?: string): Promise<unknown> {
    return this.send('POST', path, body, idToken);
  }

  /** A WebSocket address on the same server. */
  socketUrl(path: string): string {
    return this.origin.replace(/^http/, 'ws') + path;
  }

  private async send(method: string, path: string, body: unknown, idToken: string | undefined): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (idToken !== undefined) headers['authorization'] = `Bearer ${idToken}`;
    let response: Awaited<ReturnType<FetchLike>>;
    let text: string;
    try {
      response = await this.fetchImpl(this.origin + path, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
      text = await response.text();
    } catch (error) {
      throw new SocketError(`${method} ${path}: ${(error as Error)?.message ?? 'network failure'}`);
    }
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (!response.ok) {
      const error = (json as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      const code = typeof error?.code === 'string' ? error.code : response.status >= 500 ? 'internal' : 'unknown';
      const message = typeof error?.message === 'string' ? error.message : `HTTP ${response.status}`;
      throw new HttpRefusal(response.status, code, message);
    }
    return json;
  }
}
