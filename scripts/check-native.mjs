// `npm run check:native`: everything about the phone builds that can be checked without Gradle
// or Xcode. Each step prints what it checked; the run fails on the first broken step.
//   bundles      export android, ios and web with source maps; no web-only or test code in a
//                phone bundle, no native SDK in the web export
//   types        type-check each platform's own file set (its module suffixes)
//   jest         the behaviour tests again with Android's module resolution
//   autolinking  every native module the app depends on is linked on both platforms
//   prebuild     prebuild both platforms and check what must hold in the native projects; a
//                production prebuild with the repository's placeholders must be refused, and
//                one with real-looking settings must carry them through
// `--only bundles,prebuild` runs some of them; `--keep` leaves the outputs in place.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const only = args.includes('--only') ? args[args.indexOf('--only') + 1].split(',') : null;
const keep = args.includes('--keep');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-native-'));
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));

class CheckFailed extends Error {}
const fail = (msg) => {
  throw new CheckFailed(msg);
};
const say = (msg) => console.log(`[check:native] ${msg}`);

function run(cmd, cmdArgs, { env = {}, quiet = true, allowFail = false } = {}) {
  const r = spawnSync(cmd, cmdArgs, {
    cwd: root,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
    stdio: quiet ? 'pipe' : 'inherit',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (r.status !== 0 && !allowFail) {
    if (quiet) console.error(`${r.stdout ?? ''}\n${r.stderr ?? ''}`.slice(-6000));
    fail(`${cmd} ${cmdArgs.join(' ')} exited with ${r.status}`);
  }
  return r;
}
const npx = (cmdArgs, opts) => run('npx', ['--no-install', ...cmdArgs], opts);

// ---- bundles -------------------------------------------------------------------------------

// What each platform's bundle must not hold, by source path.
const PHONE_FORBIDDEN = [
  [/\/node_modules\/(firebase|@firebase)\//, 'the firebase JS SDK (phones use the native SDK)'],
  [/\/node_modules\/react-native-web\//, 'react-native-web'],
  [/^\/?(src|index)[^]*\.web\.tsx?$/, 'a .web.ts(x) file'],
  [
    /__tests__\/|\.test\.tsx?$|^\/?src\/testing\/|\/node_modules\/(jest|@testing-library)/,
    'test code',
  ],
];
const NATIVE_SDKS =
  /\/node_modules\/(@react-native-firebase|react-native-onesignal|paytm_allinone_react-native|react-native-image-crop-picker)\//;
const WEB_FORBIDDEN = [
  [NATIVE_SDKS, 'a native SDK'],
  [/^\/?src[^]*\.(native|android|ios)\.tsx?$/, 'a phone-only source file'],
  [/__tests__\/|\.test\.tsx?$|^\/?src\/testing\//, 'test code'],
];

function sourcesOf(dir) {
  const sources = new Set();
  if (!fs.existsSync(dir)) fail(`no bundle was exported into ${dir}`);
  for (const f of fs.readdirSync(dir, { recursive: true }).map(String)) {
    if (!f.endsWith('.map')) continue;
    const map = JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8'));
    for (const s of map.sources ?? []) sources.add(s.replace(/\\/g, '/'));
  }
  if (sources.size === 0) fail(`no source map was exported into ${dir}`);
  return [...sources];
}

function forbiddenIn(sources, rules) {
  const found = [];
  for (const s of sources) {
    const rel = s.startsWith(root) ? s.slice(root.length) : s;
    for (const [re, what] of rules) if (re.test(rel)) found.push({ what, file: rel });
  }
  return found;
}

function checkBundles() {
  const out = path.join(work, 'export');
  npx(
    [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--platform',
      'web',
      '--source-maps',
      '--output-dir',
      out,
    ],
    { env: { EXPO_OFFLINE: '1' } },
  );
  const problems = [];
  for (const platform of ['android', 'ios', 'web']) {
    const sources = sourcesOf(path.join(out, '_expo/static/js', platform));
    const found = forbiddenIn(sources, platform === 'web' ? WEB_FORBIDDEN : PHONE_FORBIDDEN);
    if (found.length) {
      // One line per kind of finding, with its count and a first example.
      const byKind = new Map();
      for (const { what, file } of found) {
        const seen = byKind.get(what) ?? { count: 0, file };
        seen.count += 1;
        byKind.set(what, seen);
      }
      for (const [what, { count, file }] of byKind)
        problems.push(`the ${platform} bundle holds ${what}: ${count} module(s), e.g. ${file}`);
      continue;
    }
    const ours = sources.filter((s) => /(^|\/)src\//.test(s) && !s.includes('node_modules'));
    say(`${platform} bundle: ${sources.length} modules (${ours.length} of ours), none forbidden`);
  }
  if (problems.length) fail(problems.join('\n  '));
}

// ---- types ---------------------------------------------------------------------------------

function checkTypes() {
  for (const platform of ['android', 'ios', 'web']) {
    npx(['tsc', '--noEmit', '-p', `tsconfig.${platform}.json`]);
    say(`${platform} file set type-checks`);
  }
}

// ---- jest ----------------------------------------------------------------------------------

function checkJest() {
  npx(['jest', '--silent'], { env: { JEST_PRESET: 'jest-expo/android' }, quiet: false });
  say('the behaviour tests pass under the Android preset');
}

// ---- autolinking ---------------------------------------------------------------------------

function packageDir(name) {
  return path.join(root, 'node_modules', name);
}

/** The app's direct dependencies that carry native code, by the kind of linking they need. */
function nativeDependencies() {
  const expoModules = [];
  const reactNative = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    // React Native itself is the host, not a linked module.
    if (name === 'react-native') continue;
    const dir = packageDir(name);
    if (!fs.existsSync(dir)) fail(`${name} is a dependency but is not installed`);
    const moduleConfig = path.join(dir, 'expo-module.config.json');
    if (fs.existsSync(moduleConfig)) {
      const platforms = JSON.parse(fs.readFileSync(moduleConfig, 'utf8')).platforms ?? [];
      expoModules.push({
        name,
        android: platforms.includes('android'),
        ios: platforms.includes('apple') || platforms.includes('ios'),
      });
      continue;
    }
    const files = fs.readdirSync(dir);
    const hasAndroid = fs.existsSync(path.join(dir, 'android', 'build.gradle'));
    const hasIos = files.some((f) => f.endsWith('.podspec'));
    if (hasAndroid || hasIos) reactNative.push({ name, android: hasAndroid, ios: hasIos });
  }
  return { expoModules, reactNative };
}

function checkAutolinking() {
  const { expoModules, reactNative } = nativeDependencies();
  for (const platform of ['android', 'ios']) {
    const expo = JSON.parse(
      npx(['expo-modules-autolinking', 'resolve', '--platform', platform, '--json']).stdout,
    );
    const linkedExpo = new Set((expo.modules ?? []).map((m) => m.packageName));
    const rn = JSON.parse(
      npx(['expo-modules-autolinking', 'react-native-config', '--platform', platform, '--json'])
        .stdout,
    );
    const linkedRn = new Set(
      Object.entries(rn.dependencies ?? {})
        .filter(([, d]) => d?.platforms?.[platform])
        .map(([name]) => name),
    );
    const missing = [
      ...expoModules.filter((m) => m[platform] && !linkedExpo.has(m.name)),
      ...reactNative.filter((m) => m[platform] && !linkedRn.has(m.name)),
    ].map((m) => m.name);
    if (missing.length) fail(`not autolinked on ${platform}: ${missing.join(', ')}`);
    say(
      `${platform}: ${expoModules.filter((m) => m[platform]).length} Expo modules and ` +
        `${reactNative.filter((m) => m[platform]).length} React Native modules are linked`,
    );
  }
}

// ---- prebuild ------------------------------------------------------------------------------

function template() {
  // The bare template of this Expo SDK, from the registry (prebuild would look for it on GitHub).
  const version = JSON.parse(
    fs.readFileSync(path.join(packageDir('expo'), 'package.json'), 'utf8'),
  ).version.split('.')[0];
  const r = run('npm', [
    'pack',
    `expo-template-bare-minimum@${version}`,
    '--pack-destination',
    work,
    '--silent',
  ]);
  return path.join(work, r.stdout.trim().split('\n').pop());
}

function prebuild(tgz, env, allowFail = false, platform = 'all') {
  for (const d of ['android', 'ios'])
    fs.rmSync(path.join(root, d), { recursive: true, force: true });
  return npx(
    ['expo', 'prebuild', '--no-install', '--clean', '--platform', platform, '--template', tgz],
    { env, allowFail },
  );
}

const read = (rel) => fs.readFileSync(path.join(root, rel), 'utf8');

function expectIn(rel, pattern, what) {
  const text = fs.existsSync(path.join(root, rel)) ? read(rel) : '';
  if (!(typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)))
    fail(`prebuild: ${what} (${rel})`);
}

/** What must hold in any prebuild of the app, for the given application id. */
function checkProjects(appId, { production = false, teamId = '' } = {}) {
  const javaDir = `android/app/src/main/java/${appId.replace(/\./g, '/')}`;
  expectIn(
    `${javaDir}/MainActivity.kt`,
    /getMainComponentName\(\)\s*:\s*String\s*=\s*"tolvanic"/,
    'Android starts "tolvanic"',
  );
  expectIn(
    'ios/tolvanic/AppDelegate.swift',
    /withModuleName:\s*"tolvanic"/,
    'iOS starts "tolvanic"',
  );
  expectIn('android/app/build.gradle', `applicationId '${appId}'`, `application id ${appId}`);
  expectIn(
    'android/app/build.gradle',
    "apply plugin: 'com.google.gms.google-services'",
    'google-services applied',
  );
  if (!fs.existsSync(path.join(root, 'android/app/google-services.json')))
    fail('prebuild: android/app/google-services.json is missing');
  expectIn(
    'android/app/build.gradle',
    /release\s*\{[^}]*?signingConfig signingConfigs\.release/,
    'the release build type signs with the upload key',
  );
  expectIn(
    'android/app/src/main/AndroidManifest.xml',
    'android.permission.POST_NOTIFICATIONS',
    'POST_NOTIFICATIONS (Android 13+)',
  );
  const pbx = 'ios/tolvanic.xcodeproj/project.pbxproj';
  expectIn(pbx, `PRODUCT_BUNDLE_IDENTIFIER = "${appId}";`, `bundle id ${appId}`);
  expectIn(
    pbx,
    `PRODUCT_BUNDLE_IDENTIFIER = "${appId}.OneSignalNotificationServiceExtension";`,
    'the push extension target',
  );
  const targets = [...read(pbx).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
    (m) => m[1],
  );
  if (new Set(targets).size !== 1)
    fail(
      `prebuild: the targets have different iOS deployment targets: ${[...new Set(targets)].join(', ')}`,
    );
  if (production) {
    const teams = [...read(pbx).matchAll(/DEVELOPMENT_TEAM = ([^;]+);/g)].map((m) => m[1]);
    if (teams.length === 0 || teams.some((t) => t.replace(/"/g, '') !== teamId))
      fail(`prebuild: every target must have DEVELOPMENT_TEAM ${teamId}, got ${teams.join(', ')}`);
  }
  const props = JSON.parse(read('ios/Podfile.properties.json'));
  if (props['ios.useFrameworks'] !== 'dynamic') fail('prebuild: iOS must use dynamic frameworks');
  const info = read('ios/tolvanic/Info.plist');
  const firebasePlist = read('ios/tolvanic/GoogleService-Info.plist');
  const reversed = /<key>REVERSED_CLIENT_ID<\/key>\s*<string>([^<]+)<\/string>/.exec(
    firebasePlist,
  )?.[1];
  const appIdValue = /<key>GOOGLE_APP_ID<\/key>\s*<string>([^<]+)<\/string>/.exec(
    firebasePlist,
  )?.[1];
  if (reversed && !info.includes(`<string>${reversed}</string>`))
    fail('prebuild: the reversed client id URL scheme is missing from Info.plist');
  if (!appIdValue || !info.includes(`<string>app-${appIdValue.replace(/:/g, '-')}</string>`))
    fail('prebuild: the encoded app id URL scheme is missing from Info.plist');
  if (
    !/<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>remote-notification<\/string>/.test(info)
  )
    fail('prebuild: the remote-notification background mode is missing');
  expectIn('ios/tolvanic/Info.plist', '<string>tolvanic</string>', 'the tolvanic URL scheme');
  for (const plugin of extraPluginChecks) plugin(read);
}

// Checks added by the native pieces of other services (payment SDK, photo picker) when present.
const extraPluginChecks = [];
if (pkg.dependencies?.['react-native-image-crop-picker'])
  extraPluginChecks.push(() => {
    expectIn('ios/tolvanic/Info.plist', 'NSCameraUsageDescription', 'the camera usage text');
    expectIn(
      'ios/tolvanic/Info.plist',
      'NSPhotoLibraryUsageDescription',
      'the photo library usage text',
    );
    // The picker asks for the camera before opening it: the manifest must declare it.
    expectIn(
      'android/app/src/main/AndroidManifest.xml',
      'android.permission.CAMERA',
      'the camera permission',
    );
  });
if (pkg.dependencies?.['paytm_allinone_react-native'])
  extraPluginChecks.push(() => {
    expectIn(
      'ios/tolvanic/Info.plist',
      /<string>paytm[^<]*<\/string>/,
      'the payment SDK URL scheme',
    );
  });

/** Real-looking release inputs in a temporary folder, none of them the repository's. */
function productionFixture(appId) {
  const dir = path.join(work, 'release');
  fs.mkdirSync(dir, { recursive: true });
  const json = path.join(dir, 'google-services.json');
  fs.writeFileSync(
    json,
    JSON.stringify({
      project_info: {
        project_number: '123456789012',
        project_id: 'tolvanic-check',
        storage_bucket: 'tolvanic-check.appspot.com',
      },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:123456789012:android:abcdef0123456789',
            android_client_info: { package_name: appId },
          },
          oauth_client: [],
          api_key: [{ current_key: 'check-api-key' }],
          services: { appinvite_service: { other_platform_oauth_client: [] } },
        },
      ],
      configuration_version: '1',
    }),
  );
  const plistFile = path.join(dir, 'GoogleService-Info.plist');
  const plistText = read('src/platform/identity/config/GoogleService-Info.plist')
    .replace(/demo-tolvanic/g, 'tolvanic-check')
    .replace(/000000000000-placeholder/g, '123456789012-abcdef')
    .replace(/1:000000000000:ios:0+/g, '1:123456789012:ios:abcdef0123456789')
    .replace(/com\.tolvanic\.shop/g, appId);
  fs.writeFileSync(plistFile, plistText);
  const keystore = path.join(dir, 'upload.jks');
  fs.writeFileSync(keystore, 'not a real keystore: prebuild only checks that it is there');
  return {
    APP_ENV: 'production',
    SERVICES: 'production',
    APP_ID: appId,
    GOOGLE_SERVICES_JSON: json,
    GOOGLE_SERVICE_INFO_PLIST: plistFile,
    APPLE_TEAM_ID: 'ABCDE12345',
    ANDROID_KEYSTORE: keystore,
    ANDROID_KEY_ALIAS: 'upload',
    PUSH_APP_ID: '0f8e5a3c-1b2d-4c5e-8f90-123456789abc',
    MERCHANT_ID: 'TOLVANICSHOP00000042',
    GATEWAY_CALLBACK_URL: 'https://shop.example/payment/callback/',
    ENDPOINT: 'https://api.shop.example',
    IMAGEPOINT: 'https://img.shop.example',
  };
}

function checkPrebuild() {
  const tgz = template();
  const clean = () => {
    if (!keep)
      for (const d of ['android', 'ios'])
        fs.rmSync(path.join(root, d), { recursive: true, force: true });
  };
  try {
    prebuild(tgz, {});
    checkProjects('com.tolvanic.shop');
    say('development prebuild: android and ios projects hold what they must');

    // Each platform on its own: the first refusal would stop a prebuild of both.
    let text = '';
    for (const platform of ['android', 'ios']) {
      const refused = prebuild(tgz, { APP_ENV: 'production' }, true, platform);
      if (refused.status === 0)
        fail(`a production ${platform} prebuild with the repository placeholders was not refused`);
      text += `${refused.stdout}\n${refused.stderr}`;
    }
    for (const name of [
      'GOOGLE_SERVICES_JSON',
      'GOOGLE_SERVICE_INFO_PLIST',
      'APPLE_TEAM_ID',
      'ANDROID_KEYSTORE',
      'PUSH_APP_ID',
      'MERCHANT_ID',
      'GATEWAY_CALLBACK_URL',
    ])
      if (!text.includes(name)) fail(`the refused production prebuild does not name ${name}`);
    say('production prebuild with the placeholders: refused, naming each setting');

    const release = productionFixture('com.example.tolvanic.check');
    prebuild(tgz, release);
    checkProjects(release.APP_ID, { production: true, teamId: release.APPLE_TEAM_ID });
    say('production prebuild with release settings: ids, team, signing and Firebase files applied');
  } finally {
    clean();
  }
}

// ---- run -----------------------------------------------------------------------------------

const STEPS = {
  bundles: checkBundles,
  types: checkTypes,
  jest: checkJest,
  autolinking: checkAutolinking,
  prebuild: checkPrebuild,
};

let code = 0;
try {
  for (const [name, step] of Object.entries(STEPS)) {
    if (only && !only.includes(name)) continue;
    const t = Date.now();
    step();
    say(`${name}: ok (${((Date.now() - t) / 1000).toFixed(0)} s)`);
  }
} catch (err) {
  if (!(err instanceof CheckFailed)) throw err;
  console.error(`[check:native] FAILED: ${err.message}`);
  code = 1;
} finally {
  if (!keep) fs.rmSync(work, { recursive: true, force: true });
}
process.exit(code);
