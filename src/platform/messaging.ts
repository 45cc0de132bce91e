/** A push message carrying only data; every value is a text. */
export interface RemoteMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
}

/** Completes once the message has been handled; a rejection goes back to the push service. */
export type RemoteMessageHandler = (message: RemoteMessage) => Promise<void>;

/** The push-messaging service: the device token, device-level topics and incoming data messages. */
export interface Messaging {
  /** The device's push token, or undefined when there is none yet. Never log it. */
  getToken(): Promise<string | undefined>;
  deleteToken(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages arriving while the app is in the foreground; answers the function that stops listening. */
  onMessage(handler: RemoteMessageHandler): () => void;
  /** The top-level handler the push service runs for a message arriving while the app is in the background or closed. */
  setBackgroundMessageHandler(handler: RemoteMessageHandler): void;
}
