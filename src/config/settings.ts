import Constants from 'expo-constants';

import { defaultOrigin, isPhoneRelease } from './origin';
import { releaseProblems } from './releaseRules';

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
const endpoint = trimSlash(read('ENDPOINT', origin));
// A path is on the backend (the sandbox's stand-in pages); anything else is used as it is.
const onEndpoint = (url: string) => (url.startsWith('/') ? `${endpoint}${url}` : url);

export const settings = {
  ENDPOINT: endpoint,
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
  /** The shop's published pages; in the sandbox the reference server's stand-ins. */
  privacyPolicyUrl: onEndpoint(read('privacyPolicyUrl')),
  contestRulesUrl: onEndpoint(read('contestRulesUrl')),
  /** A release build run on purpose against local or sandbox services. */
  localReleaseTest: read('localReleaseTest') === '1',
  /** The shop's web host whose https product links the phone apps open (verified links). */
  appLinkHost: read('appLinkHost'),
  firebase: {
    projectId: read('firebaseProjectId', 'demo-tolvanic'),
    apiKey: read('firebaseApiKey', 'demo-api-key'),
    authDomain: read('firebaseAuthDomain'),
    appId: read('firebaseAppId'),
    emulatorHost: read('authEmulatorHost'),
  },
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A production build talks to the real services, with a real push application id. */
export function checkServices(s: {
  production: boolean;
  services: ServiceMode;
  pushAppId: string;
}): string[] {
  if (!s.production) return [];
  const problems: string[] = [];
  if (s.services !== 'production') {
    problems.push(`SERVICES must be "production" in a production build, got "${s.services}"`);
  } else if (!UUID.test(s.pushAppId)) {
    problems.push(`PUSH_APP_ID must be the push service's application id, got "${s.pushAppId}"`);
  }
  return problems;
}

type Settings = typeof settings;

/**
 * Problems that must stop the app from starting; empty when the settings are usable. A phone's
 * release build (which Gradle or Xcode may have bundled without the release settings, falling
 * back to the development ones) must find the shop's own services, unless it was made for
 * local release testing.
 */
export function startProblems(s: Settings, phoneRelease: boolean): string[] {
  if (phoneRelease && !s.localReleaseTest)
    return releaseProblems({
      endpoint: s.ENDPOINT,
      imagepoint: s.IMAGEPOINT,
      services: s.services,
      merchantId: s.merchantId,
      pushAppId: s.pushAppId,
      helpAddress: s.help.address.join('|'),
      helpEmail: s.help.email,
      helpPhone: s.help.phone,
      privacyPolicyUrl: s.privacyPolicyUrl,
      contestRulesUrl: s.contestRulesUrl,
    });
  return [
    checkOrigin('ENDPOINT', s.ENDPOINT, s.production),
    checkOrigin('IMAGEPOINT', s.IMAGEPOINT, s.production),
    ...checkServices(s),
  ].filter((p): p is string => p !== null);
}

export const settingsProblems: string[] = startProblems(settings, isPhoneRelease());
