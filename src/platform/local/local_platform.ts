import { systemClock, type Clock } from '../clock';
import { setPlatform, type Platform } from '../platform';
import { localAppOriginSetting } from '../../env_settings';
import { embeddedAccounts, type AccountService, type OutgoingEmail } from './auth_accounts';
import { LocalAppAttestation } from './app_attestation';
import { LocalAppStore } from './app_store';
import { LocalAppUpdate } from './app_update';
import { LocalBarcodeScanner, LocalScanFeedback } from './barcode_scanner';
import { LocalAuthentication } from './authentication';
import { LocalCardPayments } from './card_payments';
import { LocalConnectivity } from './connectivity';
import { createLocalDocuments, type DocumentBackend, type LocalDocumentClient } from './documents';
import { deviceInfoOf, LocalCloudApp, type DeviceOptions, type LocalDeviceInfo } from './device';
import { LocalFunctions } from './functions';
import type { LocalTokenAuthority } from './identity_tokens';
import { LocalHostedSearch, productsCollection } from './hosted_search';
import { LocalLocalNotifications } from './local_notifications';
import { LocalDeviceLocation } from './location';
import { LocalMessaging } from './messaging';
import { packagedLocalities } from './localities';
import { FIXTURE_GAZETTEER, LocalPlaces } from './places';
import { ProviderTokenAuthority } from './provider_tokens';
import { openLocalPreferences } from './preferences';
import { registerLocalFunctions } from './handlers';
import type { ServerLogLine } from './handlers/log_event';
import { LocalRemoteConfig, type RemoteConfigValues } from './remote_config';
import { LocalSocialSignIn } from './social_sign_in';
import { LocalShortLinks } from './short_links';
import { LocalShareSheet } from './share_sheet';
import { LocalAnalytics, LocalAttribution, LocalCrashReporting, LocalPerformance } from './sinks';

export interface LocalPlatformOptions extends DeviceOptions {
  readonly remoteConfig?: RemoteConfigValues;
  readonly clock?: Clock;
  /** Share a backend with another platform (a second client of the same database). */
  readonly documentBackend?: DocumentBackend;
  /** The address the app was opened at, which may carry the link that opened it. */
  readonly openedWith?: string;
}

/** The embedded platform: everything runs in this process, with sinks and fault hooks for tests. */
export class LocalPlatform implements Platform {
  readonly documentBackend: DocumentBackend;
  readonly documents: LocalDocumentClient;
  readonly remoteConfig: LocalRemoteConfig;
  readonly analytics = new LocalAnalytics();
  readonly crashReporting = new LocalCrashReporting();
  readonly performance = new LocalPerformance();
  readonly attribution = new LocalAttribution();
  readonly functions: LocalFunctions;
  /** Lines received by the "logEvent" function. */
  readonly serverLog: ServerLogLine[] = [];
  readonly cloudApp = new LocalCloudApp();
  readonly deviceInfo: LocalDeviceInfo;
  readonly appStore = new LocalAppStore(() => this.deviceInfo.platformKind);
  readonly appUpdate = new LocalAppUpdate();
  readonly appAttestation = new LocalAppAttestation();
  readonly payments = new LocalCardPayments();
  readonly clock: Clock;
  /** Mints the signed-in user's id tokens (the backend's); the documents and the functions trust only what it verifies. */
  readonly tokenAuthority: LocalTokenAuthority;
  readonly authentication: LocalAuthentication;
  /** Signs and checks the emulated social providers' tokens; tests issue a provider's tokens with it. */
  readonly providerTokens: ProviderTokenAuthority;
  /** The accounts sign-in and "createCustomTokenForUser" work on. */
  readonly accounts: AccountService;
  /** The e-mails the authentication service sent (sign-in links), oldest first. */
  readonly outbox: OutgoingEmail[] = [];
  readonly socialSignIn: LocalSocialSignIn;
  readonly messaging = new LocalMessaging();
  readonly localNotifications = new LocalLocalNotifications();
  readonly location = new LocalDeviceLocation();
  // Streets from the gazetteer, then the packaged towns and suburbs.
  readonly places = new LocalPlaces(FIXTURE_GAZETTEER, packagedLocalities);
  // Its own client, so faults injected into `documents` never reach the search service.
  readonly hostedSearch = new LocalHostedSearch(productsCollection(() => this.documentBackend.newClient()));
  readonly shortLinks: LocalShortLinks;
  readonly shareSheet = new LocalShareSheet();
  readonly openPreferences = () => openLocalPreferences();
  readonly connectivity = new LocalConnectivity();
  readonly barcodeScanner = new LocalBarcodeScanner();
  readonly scanFeedback = new LocalScanFeedback();

  constructor(options: LocalPlatformOptions = {}) {
    const { backend, client } = createLocalDocuments(options.documentBackend);
    this.documentBackend = backend;
    this.documents = client;
    // The backend's authority: platforms sharing a backend accept each other's tokens, as one cloud would.
    this.tokenAuthority = backend.tokenAuthority;
    this.clock = options.clock ?? systemClock;
    const now = () => this.clock.now().getTime();
    this.providerTokens = new ProviderTokenAuthority(undefined, () => this.clock.now());
    this.socialSignIn = new LocalSocialSignIn({ issuer: this.providerTokens });
    // E-mailed links lead to the page the app was opened at.
    const appOrigin = originOf(options.openedWith) ?? localAppOriginSetting();
    this.accounts = embeddedAccounts({ now, providerTokens: this.providerTokens, send: (email) => this.outbox.push(email), appOrigin: () => appOrigin });
    this.authentication = new LocalAuthentication(this.tokenAuthority, this.accounts);
    // The app's client acts for whoever is signed in, from the moment they are.
    client.setTokenSource(this.authentication.idTokenSource());
    this.remoteConfig = new LocalRemoteConfig(options.remoteConfig);
    this.remoteConfig.setNow({});
    this.functions = new LocalFunctions({
      idToken: () => this.authentication.currentUser?.getIdToken(),
      verifyIdToken: (token) => this.tokenAuthority.verifyIdToken(token),
    });
    registerLocalFunctions(this);
    this.deviceInfo = deviceInfoOf(options);
    this.shortLinks = new LocalShortLinks(undefined, options.openedWith);
  }
}

function originOf(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** Creates a local platform and installs it as the one the app uses. */
export function installLocalPlatform(options: LocalPlatformOptions = {}): LocalPlatform {
  const p = new LocalPlatform(options);
  setPlatform(p);
  return p;
}
