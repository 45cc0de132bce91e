import { CloudServiceError, SocketError } from '../errors';
import { FUNCTIONS_REGION, type CallOptions, type CloudFunctions, type JsonObject, type JsonValue } from '../functions';

export interface CallContext {
  /** The authenticated caller, or undefined when nobody is signed in. */
  readonly uid: string | undefined;
  /** The id the client kept across the attempts of one call, when it sent one. */
  readonly requestId: string | undefined;
}

export type FunctionHandler = (data: JsonObject | undefined, context: CallContext) => JsonValue | Promise<JsonValue>;

export type FunctionFault =
  | { readonly kind: 'error'; readonly code: string }
  | { readonly kind: 'socket' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'latency'; readonly ms: number };

export interface LoggedCall {
  readonly name: string;
  readonly data: JsonObject | undefined;
}

/** How the functions learn who calls: only from an id token they verified themselves. */
export interface CallerIdentity {
  /** The signed-in user's id token, or undefined when nobody is signed in. */
  idToken(): Promise<string | undefined> | undefined;
  verifyIdToken(token: string): Promise<{ readonly uid: string }>;
}

const anonymous: CallerIdentity = {
  idToken: () => undefined,
  verifyIdToken: () => Promise.reject(new Error('no identity tokens here')),
};

export interface LocalFunctionsOptions {
  /** Log every call in `calls`, for tests to inspect; a server keeps nothing of a call once it is answered. */
  readonly logCalls?: boolean;
}

/** A registry of handlers standing in for the deployed functions. */
export class LocalFunctions implements CloudFunctions {
  readonly region = FUNCTIONS_REGION;
  readonly calls: LoggedCall[] = [];
  private readonly requestIds = new WeakMap<LoggedCall, string>();
  private readonly handlers = new Map<string, FunctionHandler>();
  private readonly faults: { name: string; fault: FunctionFault; times: number }[] = [];
  private readonly logCalls: boolean;

  constructor(
    private readonly identity: CallerIdentity = anonymous,
    options: LocalFunctionsOptions = {},
  ) {
    this.logCalls = options.logCalls ?? true;
  }

  /** Whether `name` has a handler. */
  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** The request id a logged call was sent with. */
  requestIdOf(call: LoggedCall): string | undefined {
    return this.requestIds.get(call);
  }

  /** Sets the handler of `name`; the local stand-ins come typed by their contracts (handlers/), tests may put any. */
  register(name: string, handler: FunctionHandler): void {
    this.handlers.set(name, handler);
  }

  /** The names that have a handler. */
  registeredNames(): string[] {
    return [...this.handlers.keys()];
  }

  /** Test hook: the next `times` calls of `name` ('*' for any) meet this fault. */
  injectFault(name: string, fault: FunctionFault, times = 1): void {
    this.faults.push({ name, fault, times });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  async call(name: string, data?: JsonObject, options: CallOptions = {}): Promise<JsonValue> {
    // The handler sees a copy, as it would after crossing the wire.
    const sent = data === undefined ? undefined : (JSON.parse(JSON.stringify(data)) as JsonObject);
    const requestId = typeof options.requestId === 'string' && options.requestId !== '' ? options.requestId : undefined;
    if (this.logCalls) {
      const logged: LoggedCall = { name, data: sent };
      this.calls.push(logged);
      if (requestId !== undefined) this.requestIds.set(logged, requestId);
    }
    // The token goes with the request as it is sent; the server checks it when the request arrives.
    const token = this.idTokenAtSend();
    const fault = this.takeFault(name);
    if (fault) {
      switch (fault.kind) {
        case 'error':
          throw new CloudServiceError('functions', fault.code);
        case 'socket':
          throw new SocketError();
        case 'hang':
          return new Promise<never>(() => {});
        case 'latency':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
      }
    }
    const uid = await this.callerOf(name, await token);
    const handler = this.handlers.get(name);
    if (!handler) throw new CloudServiceError('functions', 'not-found', `no function named ${name}`);
    const answer = await handler(sent, { uid, requestId });
    return JSON.parse(JSON.stringify(answer ?? null)) as JsonValue;
  }

  private async idTokenAtSend(): Promise<{ readonly token: string | undefined } | undefined> {
    try {
      return { token: await this.identity.idToken() };
    } catch {
      return undefined;
    }
  }

  // Nobody signed in is an anonymous call; a token that cannot be had or does not verify is refused.
  private async callerOf(name: string, sent: { readonly token: string | undefined } | undefined): Promise<string | undefined> {
    const refused = () => new CloudServiceError('functions', 'unauthenticated', `${name}: the caller's id token is not valid`);
    if (sent === undefined) throw refused();
    if (sent.token === undefined) return undefined;
    try {
      return (await this.identity.verifyIdToken(sent.token)).uid;
    } catch {
      throw refused();
    }
  }

  private takeFault(name: string): FunctionFault | undefined {
    const i = this.faults.findIndex((f) => f.name === name || f.name === '*');
    if (i < 0) return undefined;
    const entry = this.faults[i]!;
    if (--entry.times <= 0) this.faults.splice(i, 1);
    return entry.fault;
  }
}
