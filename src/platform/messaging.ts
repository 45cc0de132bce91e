/** The push-messaging service, as far as the device token and device-level topics go. */
export interface Messaging {
  /** The device's push token, or undefined when there is none yet. Never log it. */
  getToken(): Promise<string | undefined>;
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
