export interface CloudOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly iosBundleId?: string;
}

/** The cloud SDK's app: breadcrumbs, crash records and analytics wait until it is initialised. */
export interface CloudApp {
  readonly initialized: boolean;
  initialize(options: CloudOptions): Promise<void>;
}
