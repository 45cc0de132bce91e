/** Vouches to the cloud backend that its requests come from the genuine app. */
export interface AppAttestation {
  /** Starts vouching; resolves once the service is active. */
  activate(): Promise<void>;
}
