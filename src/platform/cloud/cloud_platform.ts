// The app's platform when it is served by the local cloud: documents, functions, sign-in, search,
// remote configuration and push go to the server; the rest is the embedded platform's.
import { systemClock, type Clock } from '../clock';
import type { DeviceLocation } from '../location';
import { setPlatform, type Platform } from '../platform';
import { LocalAppAttestation } from '../local/app_attestation';
import { LocalAppStore } from '../local/app_store';
import { LocalAppUpdate } from '../local/app_update';
import { LocalBarcodeScanner, LocalScanFeedback } from '../local/barcode_scanner';
import { LocalCardPayments } from '../local/card_payments';
import { LocalConnectivity } from '../local/connectivity';
import { deviceInfoOf, LocalCloudApp, type DeviceOptions, type LocalDeviceInfo } from '../local/device';
import { LocalClient } from '../local/documents/client';
import { WebSocketTransport, type WebSocketConstructor } from '../local/documents/websocket_transport';
import { LocalDeviceLocation, REVERSE_LOOKUP_RANGE_KM } from '../local/location';
import { packagedLocalities } from '../local/localities';
import { FIXTURE_GAZETTEER, LocalPlaces } from '../local/places';
import { openLocalPreferences, type StorageLike } from '../local/preferences';
import { LocalSocialSignIn } from '../local/social_sign_in';
import { LocalShortLinks } from '../local/short_links';
import { LocalShareSheet } from '../local/share_sheet';
import { LocalAnalytics, LocalAttribution, LocalCrashReporting, LocalPerformance } from '../local/sinks';
import { CloudAuthentication } from './authentication';
import { CloudFunctionsClient } from './functions';
import { CloudHostedSearch } from './hosted_search';
import { CloudHttp, type FetchLike } from './http';
import { BrowserDeviceLocation, type GeolocationNavigator } from './location';
import { CloudMessaging } from './messaging';
import { BrowserLocalNotifications } from './notifications';
import { CloudProviderTokens } from './provider_tokens';
import { CloudRemoteConfig } from './remote_config';

export const DOCUMENTS_PATH = '/documents';

export interface CloudPlatformOptions extends DeviceOptions {
  /** The local cloud's origin, e.g. http://127.0.0.1:8787 (the page's own in the app). */
  readonly origin: string;
  /** Outside a browser: the WebSocket class (ws's in Node), fetch, and the storage standing in for localStorage. */
  readonly WebSocket?: WebSocketConstructor;
  readonly fetch?: FetchLike;
  readonly storage?: StorageLike;
  readonly clock?: Clock;
  /** The address the page was opened at, which may carry the link that opened the app. */
  readonly openedWith?: string;
  /** The browser whose Geolocation API gives the device position; without one, the scripted stand-in does. */
  readonly navigator?: GeolocationNavigator;
}

/** The browser's position where it has the Geolocation API, the scripted stand-in elsewhere (Node). */
function deviceLocationOf(navigator: GeolocationNavigator | undefined): DeviceLocation {
  const standIn = new LocalDeviceLocation();
  if (!navigator?.geolocation) return standIn;
  // A real position may lie anywhere: the nearest packaged town answers where no known street is near.
  return new BrowserDeviceLocation(navigator, async (position) => {
    const near = await standIn.placemarkFromCoordinates(position);
    return near.length > 0 ? near : (await packagedLocalities()).nearest(position, REVERSE_LOOKUP_RANGE_KM);
  });
}

const RECORDS_KEPT = 200;

export class CloudPlatform implements Platform {
  readonly http: CloudHttp;
  readonly documents: LocalClient;
  readonly remoteConfig: CloudRemoteConfig;
  // Nothing sends these records anywhere from the page: the latest are kept to look at, not all of a session's.
  readonly analytics = new LocalAnalytics(RECORDS_KEPT);
  readonly crashReporting = new LocalCrashReporting(RECORDS_KEPT);
  readonly performance = new LocalPerformance(RECORDS_KEPT);
  readonly attribution = new LocalAttribution(RECORDS_KEPT);
  readonly functions: CloudFunctionsClient;
  readonly cloudApp = new LocalCloudApp();
  readonly deviceInfo: LocalDeviceInfo;
  readonly appStore = new LocalAppStore(() => this.deviceInfo.platformKind);
  // The page is the build the cloud served, the newest there is.
  readonly appUpdate = new LocalAppUpdate();
  // The local cloud trusts its clients without attestation.
  readonly appAttestation = new LocalAppAttestation();
  readonly payments = new LocalCardPayments();
  readonly clock: Clock;
  readonly authentication: CloudAuthentication;
  readonly socialSignIn: LocalSocialSignIn;
  readonly messaging: CloudMessaging;
  readonly localNotifications = new BrowserLocalNotifications();
  readonly location: DeviceLocation;
  // Streets from the gazetteer, then the packaged towns and suburbs.
  readonly places = new LocalPlaces(FIXTURE_GAZETTEER, packagedLocalities);
  readonly hostedSearch: CloudHostedSearch;
  // Short links carry their long link in themselves, so they need no server to resolve.
  readonly shortLinks: LocalShortLinks;
  // The sheet is the device's own, so the cloud build shares through the same one.
  readonly shareSheet = new LocalShareSheet();
  readonly openPreferences: () => ReturnType<typeof openLocalPreferences>;
  readonly connectivity = new LocalConnectivity();
  // The camera and the vibrator are the device's own.
  readonly barcodeScanner = new LocalBarcodeScanner();
  readonly scanFeedback = new LocalScanFeedback();

  constructor(options: CloudPlatformOptions) {
    const origin = new URL(options.origin).origin;
    this.http = new CloudHttp(origin, options.fetch);
    // The providers' tokens are signed by the cloud, which alone holds their key.
    this.socialSignIn = new LocalSocialSignIn({ issuer: new CloudProviderTokens(this.http) });
    this.authentication = new CloudAuthentication(this.http, { storage: options.storage });
    const transport = new WebSocketTransport(this.http.socketUrl(DOCUMENTS_PATH), { WebSocket: options.WebSocket });
    this.documents = new LocalClient(transport, Math.random);
    // The client acts for whoever is signed in, from the moment they are (a restored session too).
    this.documents.setTokenSource(this.authentication.idTokenSource());
    this.functions = new CloudFunctionsClient(this.http, () => this.authentication.currentUser?.getIdToken());
    this.hostedSearch = new CloudHostedSearch(this.http);
    this.remoteConfig = new CloudRemoteConfig(this.http);
    this.messaging = new CloudMessaging(this.http, this.authentication, { WebSocket: options.WebSocket, storage: options.storage });
    this.shortLinks = new LocalShortLinks(origin, options.openedWith);
    this.openPreferences = () => openLocalPreferences(options.storage ? { storage: options.storage } : {});
    this.deviceInfo = deviceInfoOf(options);
    this.location = deviceLocationOf(options.navigator ?? (globalThis.navigator as GeolocationNavigator | undefined));
    this.clock = options.clock ?? systemClock;
  }

  /** Closes the sockets and stops the token renewal, keeping the session for the next start. */
  dispose(): void {
    this.messaging.dispose();
    this.authentication.dispose();
    this.documents.setOffline(true);
  }
}

export function installCloudPlatform(options: CloudPlatformOptions): CloudPlatform {
  const p = new CloudPlatform(options);
  setPlatform(p);
  return p;
}
