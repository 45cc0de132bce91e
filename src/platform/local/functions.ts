import { CloudServiceError, SocketError } from '../errors';
import { FUNCTIONS_REGION, type CloudFunctions, type JsonObject, type JsonValue } from '../functions';

export interface CallContext {
  /** The authenticated caller, or undefined when nobody is signed in. */
  readonly uid: string | undefined;
}

export type FunctionHandler = (data: JsonObject | undefined, context: CallContext) => JsonValue | Promise<JsonValue>;

export type FunctionFault =
  | { readonly kind: 'error'; readonly code: string }
  | { readonly kind: 'socket' }
  | { readonly kind: 'hang' }
  | { readonly kind: 'latency'; readonly ms: number };

/** A registry of handlers standing in for the deployed functions. */
export class LocalFunctions implements CloudFunctions {
  readonly region = FUNCTIONS_REGION;
  readonly calls: { name: string; data: JsonObject | undefined }[] = [];
  private readonly handlers = new Map<string, FunctionHandler>();
  private readonly faults: { name: string; fault: FunctionFault; times: number }[] = [];

  constructor(private readonly currentUid: () => string | undefined = () => undefined) {}

  register(name: string, handler: FunctionHandler): void {
    this.handlers.set(name, handler);
  }

  /** Test hook: the next `times` calls of `name` ('*' for any) meet this fault. */
  injectFault(name: string, fault: FunctionFault, times = 1): void {
    this.faults.push({ name, fault, times });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  async call(name: string, data?: JsonObject): Promise<JsonValue> {
    // The handler sees a copy, as it would after crossing the wire.
    const sent = data === undefined ? undefined : (JSON.parse(JSON.stringify(data)) as JsonObject);
    this.calls.push({ name, data: sent });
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
    const handler = this.handlers.get(name);
    if (!handler) throw new CloudServiceError('functions', 'not-found', `no function named ${name}`);
    const answer = await handler(sent, { uid: this.currentUid() });
    return JSON.parse(JSON.stringify(answer ?? null)) as JsonValue;
  }

  private takeFault(name: string): FunctionFault | undefined {
    const i = this.faults.findIndex((f) => f.name === name || f.name === '*');
    if (i < 0) return undefined;
    const entry = this.faults[i]!;
    if (--entry.times <= 0) this.faults.splice(i, 1);
    return entry.fault;
  }
}
