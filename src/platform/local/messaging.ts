import type { Messaging, RemoteMessage, RemoteMessageHandler } from '../messaging';

export class LocalMessaging implements Messaging {
  readonly topics = new Set<string>();
  /** Test hook: the next topic requests fail to start. */
  failTopicRequests = false;

  constructor(private token: string | undefined = 'local-device-token') {}

  async getToken(): Promise<string | undefined> {
    return this.token;
  }

  setToken(token: string | undefined): void {
    this.token = token;
  }

  async deleteToken(): Promise<void> {
    this.token = undefined;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.failTopicRequests) throw new Error('messaging unavailable');
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (this.failTopicRequests) throw new Error('messaging unavailable');
    this.topics.delete(topic);
  }

  private readonly foregroundHandlers = new Set<{ readonly handle: RemoteMessageHandler }>();
  private backgroundHandler: RemoteMessageHandler | undefined;

  onMessage(handler: RemoteMessageHandler): () => void {
    const entry = { handle: handler };
    this.foregroundHandlers.add(entry);
    return () => this.foregroundHandlers.delete(entry);
  }

  setBackgroundMessageHandler(handler: RemoteMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Whether anything would handle a message delivered now (in the foreground or the background). */
  protected handlersFor(): { foreground: boolean; background: boolean } {
    return { foreground: this.foregroundHandlers.size > 0, background: this.backgroundHandler !== undefined };
  }

  /**
   * Test hook: delivers a data message as the push service would, to the foreground listeners or
   * to the background handler; completes when they have, and rejects with the first failure.
   */
  async deliver(message: RemoteMessage, opts: { background?: boolean } = {}): Promise<void> {
    if (opts.background) {
      if (!this.backgroundHandler) throw new Error('no background message handler registered');
      return this.backgroundHandler(message);
    }
    const outcomes = await Promise.allSettled([...this.foregroundHandlers].map((entry) => entry.handle(message)));
    const failure = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
