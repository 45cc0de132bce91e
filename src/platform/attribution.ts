export interface AttributionEvent {
  readonly token: string;
  readonly revenue?: number;
  readonly currency?: string;
}

/** Install attribution: events and session callback parameters. */
export interface Attribution {
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): void;
  trackEvent(event: AttributionEvent): Promise<void>;
  addSessionCallbackParameter(key: string, value: string): Promise<void>;
  /** The app came back to the foreground. */
  onResume(): void;
  /** The app went to the background. */
  onPause(): void;
}
