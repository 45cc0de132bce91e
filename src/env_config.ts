import { devPackageName, flavourSettings, type Flavour } from './env_settings';
import { typedName } from './utils/typed_name';
import { platform } from './platform/platform';
import { processSlot } from './utils/process_state';

export const EnvType = { prod: 'prod', dev: 'dev' } as const satisfies Record<Flavour, Flavour>;
export type EnvType = (typeof EnvType)[keyof typeof EnvType];

/** "EnvType.prod", for logs. */
export function envTypeText(type: EnvType): string {
  return typedName('EnvType', type);
}

export interface EnvConfigArgs {
  readonly envType: EnvType;
  readonly stripeMerchantId: string;
  readonly schemeHost: string;
  readonly iOSBundleId: string;
  readonly androidPackageName: string;
  readonly appStoreId: string;
}

const requiredArgs = [
  'envType',
  'stripeMerchantId',
  'schemeHost',
  'iOSBundleId',
  'androidPackageName',
  'appStoreId',
] as const satisfies readonly (keyof EnvConfigArgs)[];

// One flavour per execution context: a sign-out keeps it.
const current = processSlot<EnvConfig | undefined>('EnvConfig', 'process', () => undefined);

/** The running flavour's settings, one per execution context and never replaced. */
export class EnvConfig {
  private constructor(
    readonly stripeMerchantId: string,
    readonly schemeHost: string,
    readonly iOSBundleId: string,
    readonly androidPackageName: string,
    readonly appStoreId: string,
    readonly isProd: boolean,
  ) {}

  /**
   * The existing instance (arguments ignored), or a new one from the arguments. Reading it before
   * the flavour is chosen fails with a TypeError, as every argument is then required.
   */
  static instance(args?: Partial<EnvConfigArgs>): EnvConfig {
    const existing = current.value;
    if (existing) return existing;
    for (const name of requiredArgs) {
      if (args?.[name] === undefined) {
        throw new TypeError(`EnvConfig.instance: "${name}" is required until the flavour is chosen`);
      }
    }
    const a = args as EnvConfigArgs;
    const made = new EnvConfig(
      a.stripeMerchantId,
      a.schemeHost,
      a.iOSBundleId,
      a.androidPackageName,
      a.appStoreId,
      a.envType === EnvType.prod,
    );
    current.value = made;
    return made;
  }

  static initProd(): EnvConfig {
    return EnvConfig.instance({ envType: EnvType.prod, ...flavourSettings('prod') });
  }

  static initDev(): EnvConfig {
    return EnvConfig.instance({ envType: EnvType.dev, ...flavourSettings('dev') });
  }

  /** Test-only: forgets the instance. A real process chooses its flavour once. */
  static resetForTests(): void {
    current.reset();
  }
}

/** The development package name means the development flavour; any other id production. */
export function chooseFlavour(applicationId: string = platform().deviceInfo.applicationId): EnvConfig {
  return applicationId === devPackageName() ? EnvConfig.initDev() : EnvConfig.initProd();
}
