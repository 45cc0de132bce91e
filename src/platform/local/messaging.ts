import type { Messaging } from '../messaging';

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
}
