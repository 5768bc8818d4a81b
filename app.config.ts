import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment; the defaults run the app against the local
// reference server with every outside service in its sandbox.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

// The same merchant id the reference server's sandbox gateway signs for.
const merchantId = env('MERCHANT_ID', 'TOLVANICSANDBOX00001');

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
    package: 'com.tolvanic.shop',
    googleServicesFile: './src/platform/identity/config/google-services.json',
  },
  ios: {
    bundleIdentifier: 'com.tolvanic.shop',
    supportsTablet: false,
    googleServicesFile: './src/platform/identity/config/GoogleService-Info.plist',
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
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    '@react-native-firebase/app',
    '@react-native-firebase/auth',
    // The root view is registered as "tolvanic" (index.ts); the native hosts start that name.
    ['./plugins/withMainComponentName', { name: 'tolvanic' }],
    ['./plugins/withPaymentSdk', { merchantId }],
    [
      'onesignal-expo-plugin',
      { mode: env('APP_ENV', 'development') === 'production' ? 'production' : 'development' },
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
