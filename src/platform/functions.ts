/** Callable cloud functions run in this one region. */
export const FUNCTIONS_REGION = 'australia-southeast1';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface CallOptions {
  /**
   * Names one logical call across all its attempts, so the server can apply an effect that must
   * not repeat once and answer a retry with the first outcome.
   */
  readonly requestId?: string;
}

export interface CloudFunctions {
  readonly region: string;
  /** Calls a function by name with a map or no data; answers a map, a list or a text. */
  call(name: string, data?: JsonObject, options?: CallOptions): Promise<JsonValue>;
}
