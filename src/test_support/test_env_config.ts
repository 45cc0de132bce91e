import { EnvConfig, EnvType } from '../env_config';

/** The development flavour with link settings that point nowhere real. */
export function useTestEnvConfig(): EnvConfig {
  return EnvConfig.instance({
    envType: EnvType.dev,
    stripeMerchantId: 'merchant.test',
    schemeHost: 'share.quolm.invalid',
    iOSBundleId: 'ios.quolm.test',
    androidPackageName: 'android.quolm.test',
    appStoreId: '1234567890',
  });
}
