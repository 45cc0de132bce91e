// Every deployment value of the two flavours is a build setting. The defaults only serve local runs
// and are deliberately fake (".invalid" hosts, "local-…" ids), so a build that forgot a setting
// cannot pass for a real deployment.

export type Flavour = 'prod' | 'dev';

type Env = Readonly<Record<string, unknown>>;

// Vite fills `import.meta.env` in the browser build and under Vitest (where `vi.stubEnv` sets it).
// A plain Node process, the local cloud server, has none and hands over its own environment.
let processEnv: Env | undefined;

/** Lets a Node process's environment supply the settings its build does not. */
export function takeSettingsFrom(env: Env): void {
  processEnv = env;
}

/** The setting `name` (a VITE_* name), or undefined when unset or empty. */
export function readSetting(name: string): string | undefined {
  for (const env of [import.meta.env as Env | undefined, processEnv]) {
    const value = env?.[name];
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

function settingOr(name: string, fallback: string): string {
  return readSetting(name) ?? fallback;
}

function prefix(flavour: Flavour): string {
  return flavour === 'prod' ? 'VITE_PROD_' : 'VITE_DEV_';
}

/** The development flavour uses one text as both its iOS bundle id and its Android package name. */
export function devPackageName(): string {
  return settingOr('VITE_DEV_BUNDLE_ID', 'local.quolm.dev');
}

/** The running app's id in the web build; development by default for local runs. */
export function applicationIdSetting(): string {
  return settingOr('VITE_APPLICATION_ID', devPackageName());
}

export interface FlavourSettings {
  readonly stripeMerchantId: string;
  readonly schemeHost: string;
  readonly iOSBundleId: string;
  readonly androidPackageName: string;
  readonly appStoreId: string;
}

export function flavourSettings(flavour: Flavour): FlavourSettings {
  const p = prefix(flavour);
  if (flavour === 'dev') {
    const bundleId = devPackageName();
    return {
      stripeMerchantId: settingOr(`${p}STRIPE_MERCHANT_ID`, 'merchant.local.quolm.dev'),
      schemeHost: settingOr(`${p}SCHEME_HOST`, 'dev.links.invalid'),
      iOSBundleId: bundleId,
      androidPackageName: bundleId,
      appStoreId: settingOr(`${p}APP_STORE_ID`, '0000000000'),
    };
  }
  const bundleId = settingOr(`${p}IOS_BUNDLE_ID`, 'local.quolm.prod');
  return {
    // Production's merchant id is its bundle id unless the build says otherwise.
    stripeMerchantId: settingOr(`${p}STRIPE_MERCHANT_ID`, bundleId),
    schemeHost: settingOr(`${p}SCHEME_HOST`, 'prod.links.invalid'),
    iOSBundleId: bundleId,
    androidPackageName: settingOr(`${p}ANDROID_PACKAGE_NAME`, 'local.quolm.prod'),
    appStoreId: settingOr(`${p}APP_STORE_ID`, '0000000000'),
  };
}

export interface CloudAppSettings {
  readonly apiKey: string;
  readonly appId: string;
}

export interface CloudProjectSettings {
  /** The project number, also the messaging sender id. */
  readonly projectNumber: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  readonly android: CloudAppSettings;
  readonly ios: CloudAppSettings;
  readonly androidClientId: string;
  readonly iosClientId: string;
  readonly iosBundleId: string;
}

export function cloudProjectSettings(flavour: Flavour): CloudProjectSettings {
  const p = `${prefix(flavour)}FIREBASE_`;
  const local = `local-${flavour}`;
  const projectId = settingOr(`${p}PROJECT_ID`, `${local}-project`);
  return {
    projectNumber: settingOr(`${p}PROJECT_NUMBER`, '000000000000'),
    projectId,
    databaseURL: settingOr(`${p}DATABASE_URL`, `https://${projectId}.database.invalid`),
    storageBucket: settingOr(`${p}STORAGE_BUCKET`, `${projectId}.storage.invalid`),
    android: {
      apiKey: settingOr(`${p}ANDROID_API_KEY`, `${local}-android-api-key`),
      appId: settingOr(`${p}ANDROID_APP_ID`, `${local}-android-app-id`),
    },
    ios: {
      apiKey: settingOr(`${p}IOS_API_KEY`, `${local}-ios-api-key`),
      appId: settingOr(`${p}IOS_APP_ID`, `${local}-ios-app-id`),
    },
    androidClientId: settingOr(`${p}ANDROID_CLIENT_ID`, `${local}-android-client-id`),
    iosClientId: settingOr(`${p}IOS_CLIENT_ID`, `${local}-ios-client-id`),
    iosBundleId: flavourSettings(flavour).iOSBundleId,
  };
}

/** The developers' test account that the hidden sign-in test buttons reset and use. */
export function testAccountEmailSetting(): string {
  return settingOr('VITE_TEST_ACCOUNT_EMAIL', 'test-account@quolm.invalid');
}

/**
 * The Twitter consumer secret the local cloud hands out in remote configuration. Read from the
 * server's own environment (QUOLM_TWITTER_SECRET; no VITE_ name, so a browser build never embeds a
 * real one); the default is the local stand-in's.
 */
export function twitterSecretSetting(): string {
  return settingOr('QUOLM_TWITTER_SECRET', 'local-twitter-secret');
}

/** The support site on which share links are based (also the sign-in e-mail's continue address). */
export function supportSiteSetting(): string {
  return settingOr('VITE_SUPPORT_SITE_URL', 'https://support.quolm.invalid');
}

/** Where the local platform serves the app outside a browser; in a browser its own origin is used. */
export function localAppOriginSetting(): string {
  return settingOr('VITE_LOCAL_APP_ORIGIN', 'http://localhost:5173');
}

/** The host that serves the app's own images (the default share preview); locally the app's origin. */
export function imageHostSetting(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  // A page opened from a file has the opaque origin "null".
  return readSetting('VITE_IMAGE_HOST_URL') ?? (origin && origin !== 'null' ? origin : localAppOriginSetting());
}

/** Forces the platform kind ("android" or "ios") instead of reading it from the user agent. */
export function platformKindSetting(): 'android' | 'ios' | undefined {
  const kind = readSetting('VITE_PLATFORM_KIND');
  if (kind === undefined) return undefined;
  if (kind !== 'android' && kind !== 'ios') throw new Error(`VITE_PLATFORM_KIND must be "android" or "ios", not "${kind}"`);
  return kind;
}

export interface MapTileSettings {
  /** The tile address with {z}, {x} and {y} (and optionally {s} and {r}), as Leaflet takes it. */
  readonly url: string;
  /** The credit the tile host asks for, shown in the map's corner. */
  readonly attribution: string;
}

/**
 * The map's tiles: VITE_MAP_TILE_URL (for example https://tile.openstreetmap.org/{z}/{x}/{y}.png)
 * with the credit in VITE_MAP_TILE_ATTRIBUTION. Unset, the map draws its packaged land and borders
 * and loads nothing from elsewhere.
 */
export function mapTileSetting(): MapTileSettings | undefined {
  const url = readSetting('VITE_MAP_TILE_URL');
  if (url === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new Error(`VITE_MAP_TILE_URL must be an http(s) address, not "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`VITE_MAP_TILE_URL must be an http(s) address, not "${url}"`);
  }
  if (!['{z}', '{x}', '{y}'].every((part) => url.includes(part))) {
    throw new Error(`VITE_MAP_TILE_URL must hold {z}, {x} and {y}, as in https://tile.openstreetmap.org/{z}/{x}/{y}.png`);
  }
  return { url, attribution: readSetting('VITE_MAP_TILE_ATTRIBUTION') ?? '' };
}
