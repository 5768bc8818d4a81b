import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  PLACEHOLDER_HELP,
  releaseProblems,
  SANDBOX_MERCHANT_ID,
} from './src/config/releaseRules.ts';

// Build settings come from the environment; the defaults run the app against the local
// reference server with every outside service in its sandbox.
//
// Gradle and Xcode load this file again when they embed the config and bundle the app, often
// from an IDE that never saw the shell's variables. So the settings may also sit in a `.env`
// file beside it (KEY=value lines, never committed), which every reader of the config sees
// alike; a variable set in the environment wins over the file.
function dotEnv(file: string): Record<string, string> {
  if (process.env.EXPO_NO_DOTENV || !fs.existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Z][A-Z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]!] = m[2]!.replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}
const fileSettings = dotEnv(path.join(__dirname, '.env'));
const setting = (name: string): string | undefined => process.env[name] ?? fileSettings[name];
const env = (name: string, fallback: string): string => setting(name) ?? fallback;

const merchantId = env('MERCHANT_ID', SANDBOX_MERCHANT_ID);
const production = env('APP_ENV', 'development') === 'production';
// The application id and bundle id of the store listing.
const appId = env('APP_ID', 'com.tolvanic.shop');
// The store version and the build number of each upload (a whole number that only grows).
const appVersion = env('APP_VERSION', '1.0.0');
const appBuild = env('APP_BUILD', '1');
// The app's lowest iOS; the push extension is built for the same one.
const IOS_DEPLOYMENT_TARGET = '16.4';
// The Firebase files of the real project come from paths outside the repository; the files
// in it are the emulator's placeholders, which a production build refuses.
const googleServicesJson = env(
  'GOOGLE_SERVICES_JSON',
  './src/platform/identity/config/google-services.json',
);
const googleServiceInfoPlist = env(
  'GOOGLE_SERVICE_INFO_PLIST',
  './src/platform/identity/config/GoogleService-Info.plist',
);
const appleTeamId = env('APPLE_TEAM_ID', '');
// The shop's web host whose https product links open the app (verified by the phones).
const appLinkHost = env('APP_LINK_HOST', '');
const services = env('SERVICES', 'sandbox');
const sandboxPage = (name: string) => (services === 'production' ? '' : `/sandbox/${name}`);
const help = {
  address: env('HELP_ADDRESS', PLACEHOLDER_HELP.address),
  email: env('HELP_EMAIL', PLACEHOLDER_HELP.email),
  phone: env('HELP_PHONE', PLACEHOLDER_HELP.phone),
};

/** What only a store release needs beyond the common rules; checked by the prebuild. */
function storeProblems(): string[] {
  const problems = releaseProblems({
    endpoint: env('ENDPOINT', ''),
    imagepoint: env('IMAGEPOINT', ''),
    services,
    merchantId,
    pushAppId: env('PUSH_APP_ID', ''),
    helpAddress: help.address,
    helpEmail: help.email,
    helpPhone: help.phone,
    // A sandbox build links the reference server's stand-in pages (a path on ENDPOINT).
    privacyPolicyUrl: env('PRIVACY_POLICY_URL', sandboxPage('privacy-policy')),
    contestRulesUrl: env('CONTEST_RULES_URL', sandboxPage('contest-rules')),
  });
  if (!/^[1-9]\d{0,8}$/.test(setting('APP_BUILD') ?? ''))
    problems.push(
      `APP_BUILD must be the upload's build number (a whole number above 0), got "${setting('APP_BUILD') ?? ''}"`,
    );
  if (!/^\d+\.\d+\.\d+$/.test(appVersion))
    problems.push(`APP_VERSION must be the store version (like 1.2.0), got "${appVersion}"`);
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(appLinkHost))
    problems.push(
      `APP_LINK_HOST must be the shop's web host whose product links open the app, got "${appLinkHost}"`,
    );
  if (setting('LOCAL_RELEASE_TEST'))
    problems.push('LOCAL_RELEASE_TEST is for local release testing and cannot be in a store build');
  return problems;
}

// What the app collects, declared to the App Store (all of it linked to the user, none of it
// used for tracking): the number it signs in with, the profile, and the purchases.
const collected = [
  'NSPrivacyCollectedDataTypePhoneNumber',
  'NSPrivacyCollectedDataTypeName',
  'NSPrivacyCollectedDataTypeEmailAddress',
  'NSPrivacyCollectedDataTypePhotosorVideos',
  'NSPrivacyCollectedDataTypePurchaseHistory',
].map((type) => ({
  NSPrivacyCollectedDataType: type,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
}));

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'tolvanic',
  slug: 'tolvanic',
  scheme: 'tolvanic',
  version: appVersion,
  orientation: 'portrait',
  icon: './src/assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: appId,
    versionCode: Number(appBuild) || 1,
    googleServicesFile: googleServicesJson,
    // Exactly what the app uses: the camera for the profile photo, notifications (a runtime
    // permission from Android 13), the network. The photo picker also asks for storage on
    // Android 10 and older, declared by the withStorePermissions plugin for those only.
    permissions: [
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // The template's extras, removed from the merged manifest whoever adds them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    ...(appLinkHost
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: appLinkHost, pathPrefix: '/product/' }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
  },
  ios: {
    bundleIdentifier: appId,
    buildNumber: appBuild,
    supportsTablet: false,
    googleServicesFile: googleServiceInfoPlist,
    ...(appleTeamId ? { appleTeamId } : {}),
    ...(appLinkHost ? { associatedDomains: [`applinks:${appLinkHost}`] } : {}),
    // Only the standard TLS of the platform: no export compliance documents are needed.
    config: { usesNonExemptEncryption: false },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyTrackingDomains: [],
      NSPrivacyCollectedDataTypes: collected,
      // The reasons for the "required reason" APIs the app's own code reaches (stored settings).
      NSPrivacyAccessedAPITypes: [
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
      ],
    },
  },
  web: { favicon: './src/assets/icon.png', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#ffffff', image: './src/assets/logo@3x.png', imageWidth: 180 },
    ],
    // The sign-in state is kept without biometrics: no Face ID text.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-font',
    // The Firebase iOS SDK comes as Swift packages, which link only into dynamic frameworks.
    [
      'expo-build-properties',
      { ios: { useFrameworks: 'dynamic', deploymentTarget: IOS_DEPLOYMENT_TARGET } },
    ],
    // Applies userInterfaceStyle on Android.
    'expo-system-ui',
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    [
      './plugins/withImageCropPicker',
      {
        cameraPermission: 'tolvanic uses the camera to take your profile photo.',
        photosPermission: 'tolvanic opens your photos so you can choose a profile photo.',
      },
    ],
    './plugins/withStorePermissions',
    // The root view is registered as "tolvanic" (index.ts); the native hosts start that name.
    ['./plugins/withMainComponentName', { name: 'tolvanic' }],
    ['./plugins/withPaymentSdk', { merchantId }],
    [
      'onesignal-expo-plugin',
      {
        mode: production ? 'production' : 'development',
        iPhoneDeploymentTarget: IOS_DEPLOYMENT_TARGET,
      },
    ],
    // A release signs with the upload key named in settings, never the debug keystore.
    ['./plugins/withReleaseSigning', { production }],
    // Last, so it sees what every other plugin made: a production prebuild refuses placeholders.
    [
      './plugins/withReleaseChecks',
      {
        production,
        appId,
        appleTeamId,
        keystore: env('ANDROID_KEYSTORE', ''),
        keyAlias: env('ANDROID_KEY_ALIAS', ''),
        keystorePassword: env('ANDROID_KEYSTORE_PASSWORD', ''),
        keyPassword: env('ANDROID_KEY_PASSWORD', ''),
        pushAppId: env('PUSH_APP_ID', ''),
        merchantId: env('MERCHANT_ID', ''),
        gatewayCallbackUrl: env('GATEWAY_CALLBACK_URL', ''),
        storeProblems: production ? storeProblems() : [],
      },
    ],
  ],
  extra: {
    // Empty on web means "the origin the page came from".
    ENDPOINT: env('ENDPOINT', ''),
    IMAGEPOINT: env('IMAGEPOINT', ''),
    nativeDefaultOrigin: env('NATIVE_DEFAULT_ORIGIN', 'http://127.0.0.1:8080'),
    services,
    appEnv: env('APP_ENV', 'development'),
    appVersion,
    pushAppId: env('PUSH_APP_ID', 'sandbox-push-app'),
    merchantId,
    gatewayCallbackUrl: env('GATEWAY_CALLBACK_URL', ''),
    helpAddress: help.address,
    helpEmail: help.email,
    helpPhone: help.phone,
    // A sandbox build links the reference server's stand-in pages (a path on ENDPOINT).
    privacyPolicyUrl: env('PRIVACY_POLICY_URL', sandboxPage('privacy-policy')),
    contestRulesUrl: env('CONTEST_RULES_URL', sandboxPage('contest-rules')),
    appLinkHost,
    localReleaseTest: env('LOCAL_RELEASE_TEST', ''),
    firebaseProjectId: env('FIREBASE_PROJECT_ID', 'demo-tolvanic'),
    firebaseApiKey: env('FIREBASE_API_KEY', 'demo-api-key'),
    firebaseAuthDomain: env('FIREBASE_AUTH_DOMAIN', 'demo-tolvanic.firebaseapp.com'),
    firebaseAppId: env('FIREBASE_APP_ID', ''),
    authEmulatorHost: env('AUTH_EMULATOR_HOST', ''),
  },
});
