import Constants from 'expo-constants';

import { defaultOrigin } from './origin';

// The one module that reads build settings. Everything else imports from here.
type Extra = Record<string, string | undefined>;
const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};
const read = (key: string, fallback = ''): string => extra[key] || fallback;

export type ServiceMode = 'sandbox' | 'production';

const trimSlash = (url: string) => url.replace(/\/+$/, '');

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** Only https reaches the backend in a production build; loopback is allowed for local runs. */
export function checkOrigin(name: string, url: string, production: boolean): string | null {
  if (!production) return null;
  if (/^https:\/\/[^/]+$/.test(url) || LOOPBACK.test(url)) return null;
  return `${name} must be an https origin in a production build, got "${url}"`;
}

const origin = defaultOrigin(read('nativeDefaultOrigin', 'http://127.0.0.1:8080'));

export const settings = {
  ENDPOINT: trimSlash(read('ENDPOINT', origin)),
  IMAGEPOINT: trimSlash(read('IMAGEPOINT', origin)),
  services: (read('services', 'sandbox') === 'production'
    ? 'production'
    : 'sandbox') as ServiceMode,
  production: read('appEnv') === 'production',
  pushAppId: read('pushAppId'),
  merchantId: read('merchantId'),
  gatewayCallbackUrl: read('gatewayCallbackUrl'),
  help: {
    address: read('helpAddress').split('|'),
    email: read('helpEmail'),
    phone: read('helpPhone'),
  },
  firebase: {
    projectId: read('firebaseProjectId', 'demo-tolvanic'),
    apiKey: read('firebaseApiKey', 'demo-api-key'),
    authDomain: read('firebaseAuthDomain'),
    appId: read('firebaseAppId'),
    emulatorHost: read('authEmulatorHost'),
  },
};

/** Problems that must stop the app from starting; empty when the settings are usable. */
export const settingsProblems: string[] = [
  checkOrigin('ENDPOINT', settings.ENDPOINT, settings.production),
  checkOrigin('IMAGEPOINT', settings.IMAGEPOINT, settings.production),
].filter((p): p is string => p !== null);
