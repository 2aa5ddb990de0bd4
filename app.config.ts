import type { ConfigContext, ExpoConfig } from 'expo/config';

// An organisation's own build changes its identifiers and Firebase files through these settings;
// app.json keeps the defaults.
export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const base = config as ExpoConfig;
  return {
    ...base,
    ios: {
      ...base.ios,
      bundleIdentifier: env.KAVU_IOS_BUNDLE_ID || base.ios?.bundleIdentifier,
      ...(env.KAVU_IOS_GOOGLE_SERVICES_FILE
        ? { googleServicesFile: env.KAVU_IOS_GOOGLE_SERVICES_FILE }
        : {}),
    },
    android: {
      ...base.android,
      package: env.KAVU_ANDROID_PACKAGE || base.android?.package,
      ...(env.KAVU_ANDROID_GOOGLE_SERVICES_FILE
        ? { googleServicesFile: env.KAVU_ANDROID_GOOGLE_SERVICES_FILE }
        : {}),
    },
  };
};
