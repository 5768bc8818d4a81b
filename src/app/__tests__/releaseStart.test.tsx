/*
 * Checks which embedded settings let a build start. The settings are judged when their module
 * loads, so each case loads the modules afresh with its own mocked configuration. One test renders
 * the refusal screen, and the table compares just the names of the settings complained about.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

// The settings a release bundle embeds, as app.config.ts writes them into the config's extra.
const READY = {
  ENDPOINT: 'https://api.shop.example',
  IMAGEPOINT: 'https://img.shop.example',
  nativeDefaultOrigin: 'http://127.0.0.1:8080',
  services: 'production',
  appEnv: 'production',
  pushAppId: '0f8e5a3c-1b2d-4c5e-8f90-123456789abc',
  merchantId: 'TOLVANICSHOP00000042',
  helpAddress: '1 Shop Street|Kochi|Kerala 682001',
  helpEmail: 'care@shop.example',
  helpPhone: '9123456780',
  privacyPolicyUrl: 'https://shop.example/privacy',
  contestRulesUrl: 'https://shop.example/rules',
};
// What a bundle made without the release settings falls back to (app.config.ts's defaults).
const FELL_BACK = {
  nativeDefaultOrigin: 'http://127.0.0.1:8080',
  services: 'sandbox',
  appEnv: 'development',
  pushAppId: 'sandbox-push-app',
  merchantId: 'TOLVANICSANDBOX00001',
  helpAddress: '2nd Floor, Lakeview Plaza|MG Road, Ernakulam|Kochi, Kerala 682016',
  helpEmail: 'support@tolvanic.in',
  helpPhone: '9876543210',
};

/** The app's root and its start-up problems, loaded afresh for a build with these settings. */
function build(extra: Record<string, string>, phoneRelease: boolean) {
  // Assigned inside the callback, which isolateModules runs synchronously, so it is set before the
  // return.
  let loaded!: { AppRoot: ComponentType; problems: string[] };
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted, so its factory can use this call's arguments. It
    // has to precede the requires below, which read the mocked modules as they load.
    jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
    jest.doMock('../../config/origin', () => ({
      // Hands the configured origin back unchanged, so the loopback address of the fallback
      // settings reaches the problem text as written.
      defaultOrigin: (d: string) => d,
      isPhoneRelease: () => phoneRelease,
    }));
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded inside the isolated registry */
    loaded = {
      AppRoot: require('../AppRoot').default,
      problems: require('../../config/settings').settingsProblems,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

it('a release that fell back to the development settings refuses to start and says why', () => {
  const { AppRoot, problems } = build(FELL_BACK, true);
  render(<AppRoot />);
  expect(screen.getByText('This build cannot start')).toBeTruthy();
  // Each name has to begin some problem, so one general message would not satisfy the loop.
  for (const name of [
    'ENDPOINT',
    'IMAGEPOINT',
    'SERVICES',
    'MERCHANT_ID',
    'PUSH_APP_ID',
    'HELP_ADDRESS',
    'HELP_EMAIL',
    'HELP_PHONE',
    'PRIVACY_POLICY_URL',
    'CONTEST_RULES_URL',
  ])
    expect(problems.some((p) => p.startsWith(name))).toBe(true);
  // The fallback settings have no ENDPOINT of their own, and the message quotes their
  // nativeDefaultOrigin instead.
  expect(
    screen.getByText('ENDPOINT must be the shop\'s https origin, got "http://127.0.0.1:8080"'),
  ).toBeTruthy();
  expect(screen.queryByText('OTP Login')).toBeNull();
});

// Most rows change one setting of a valid release, so the expected list names that setting alone.
// The last two keep the fallback settings, which are accepted for a local release test or outside
// a phone release.
it.each<[string, Record<string, string>, boolean, string[]]>([
  ['release settings', READY, true, []],
  ['an http endpoint', { ...READY, ENDPOINT: 'http://api.shop.example' }, true, ['ENDPOINT']],
  ['an https loopback', { ...READY, IMAGEPOINT: 'https://127.0.0.1:8443' }, true, ['IMAGEPOINT']],
  ['sandbox services', { ...READY, services: 'sandbox' }, true, ['SERVICES']],
  ['the sandbox merchant', { ...READY, merchantId: 'TOLVANICSANDBOX00001' }, true, ['MERCHANT_ID']],
  ['no policy page', { ...READY, privacyPolicyUrl: '' }, true, ['PRIVACY_POLICY_URL']],
  ['a local release test', { ...FELL_BACK, localReleaseTest: '1' }, true, []],
  ['a development build', FELL_BACK, false, []],
])('%s', (_name, extra, phoneRelease, names) => {
  const { problems } = build(extra, phoneRelease);
  // The first word of a problem is its setting: "ENDPOINT must be…" gives ENDPOINT. An empty list
  // means the build may start.
  expect(problems.map((p) => p.split(' ')[0])).toEqual(names);
});
