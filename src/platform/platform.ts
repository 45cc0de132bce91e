import type { Analytics } from './analytics';
import type { AppAttestation } from './app_attestation';
import type { AppStore } from './app_store';
import type { AppUpdate } from './app_update';
import type { BarcodeScanner, ScanFeedback } from './barcode_scanner';
import type { Attribution } from './attribution';
import type { Authentication } from './authentication';
import type { Clock } from './clock';
import type { CloudApp } from './cloud_app';
import type { Connectivity } from './connectivity';
import type { CrashReporting } from './crash_reporting';
import type { DeviceInfo } from './device_info';
import type { DocumentDatabase } from './document_database';
import type { CloudFunctions } from './functions';
import type { HostedSearch } from './hosted_search';
import type { LocalNotifications } from './local_notifications';
import type { DeviceLocation } from './location';
import type { Messaging } from './messaging';
import type { Performance } from './performance';
import type { CardPayments } from './payments';
import type { Places } from './places';
import type { OpenPreferences } from './preferences';
import type { RemoteConfig } from './remote_config';
import type { ShareSheet } from './share_sheet';
import type { ShortLinks } from './short_links';
import type { SocialSignIn } from './social_sign_in';

/** Every platform service the app reaches; the app sees only these interfaces. */
export interface Platform {
  readonly documents: DocumentDatabase;
  readonly remoteConfig: RemoteConfig;
  readonly analytics: Analytics;
  readonly crashReporting: CrashReporting;
  readonly performance: Performance;
  readonly attribution: Attribution;
  readonly functions: CloudFunctions;
  readonly cloudApp: CloudApp;
  readonly deviceInfo: DeviceInfo;
  /** The installed package's version and the app's page in the platform's store. */
  readonly appStore: AppStore;
  /** Whether the store holds a newer build of the app. */
  readonly appUpdate: AppUpdate;
  /** Vouches for the genuine app to the cloud backend (production only). */
  readonly appAttestation: AppAttestation;
  /** The card-payment SDK. */
  readonly payments: CardPayments;
  readonly clock: Clock;
  readonly authentication: Authentication;
  /** The social providers' own sign-in flows (Google, Facebook, Apple, Twitter). */
  readonly socialSignIn: SocialSignIn;
  readonly messaging: Messaging;
  /** The app's one local-notification facility. */
  readonly localNotifications: LocalNotifications;
  readonly location: DeviceLocation;
  readonly places: Places;
  readonly hostedSearch: HostedSearch;
  readonly shortLinks: ShortLinks;
  /** The device's share sheet. */
  readonly shareSheet: ShareSheet;
  /** Opens the local preferences store (start-up injects the service built on it). */
  readonly openPreferences: OpenPreferences;
  /** The internet-connectivity checker start-up polls. */
  readonly connectivity: Connectivity;
  /** The camera's code reader and its permission. */
  readonly barcodeScanner: BarcodeScanner;
  /** The ringer, beep and vibrator that confirm a scanned code. */
  readonly scanFeedback: ScanFeedback;
}

let current: Platform | undefined;

/** The installed platform; start-up (or a test) installs one before anything else runs. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}

export function setPlatform(next: Platform): void {
  current = next;
}
