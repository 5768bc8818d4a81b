import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment; the defaults run the app against the local
// reference server with every outside service in its sandbox.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

// The same merchant id the reference server's sandbox gateway signs for.
const merchantId = env('MERCHANT_ID', 'TOLVANICSANDBOX00001');
const production = env('APP_ENV', 'development') === 'production';
// The application id and bundle id of the store listing.
const appId = env('APP_ID', 'com.tolvanic.shop');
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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'tolvanic',
  slug: 'tolvanic',
  scheme: 'tolvanic',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './src/assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: appId,
    googleServicesFile: googleServicesJson,
    // Android 13+ shows notifications only with this runtime permission, asked at start.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  ios: {
    bundleIdentifier: appId,
    supportsTablet: false,
    googleServicesFile: googleServiceInfoPlist,
    ...(appleTeamId ? { appleTeamId } : {}),
  },
  web: { favicon: './src/assets/icon.png', bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#ffffff', image: './src/assets/logo@3x.png', imageWidth: 180 },
    ],
    'expo-secure-store',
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
        appleTeamId,
        keystore: env('ANDROID_KEYSTORE', ''),
        keyAlias: env('ANDROID_KEY_ALIAS', ''),
        pushAppId: env('PUSH_APP_ID', ''),
        merchantId: env('MERCHANT_ID', ''),
        gatewayCallbackUrl: env('GATEWAY_CALLBACK_URL', ''),
      },
    ],
  ],
  extra: {
    // Empty on web means "the origin the page came from".
    ENDPOINT: env('ENDPOINT', ''),
    IMAGEPOINT: env('IMAGEPOINT', ''),
    nativeDefaultOrigin: env('NATIVE_DEFAULT_ORIGIN', 'http://127.0.0.1:8080'),
    services: env('SERVICES', 'sandbox'),
    appEnv: env('APP_ENV', 'development'),
    pushAppId: env('PUSH_APP_ID', 'sandbox-push-app'),
    merchantId,
    gatewayCallbackUrl: env('GATEWAY_CALLBACK_URL', ''),
    helpAddress: env(
      'HELP_ADDRESS',
      '2nd Floor, Lakeview Plaza|MG Road, Ernakulam|Kochi, Kerala 682016',
    ),
    helpEmail: env('HELP_EMAIL', 'support@tolvanic.in'),
    helpPhone: env('HELP_PHONE', '9876543210'),
    firebaseProjectId: env('FIREBASE_PROJECT_ID', 'demo-tolvanic'),
    firebaseApiKey: env('FIREBASE_API_KEY', 'demo-api-key'),
    firebaseAuthDomain: env('FIREBASE_AUTH_DOMAIN', 'demo-tolvanic.firebaseapp.com'),
    firebaseAppId: env('FIREBASE_APP_ID', ''),
    authEmulatorHost: env('AUTH_EMULATOR_HOST', ''),
  },
});
