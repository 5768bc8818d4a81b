// `npm run check:native`: everything about the phone builds that can be checked without Gradle
// or Xcode. Each step prints what it checked; the run fails on the first broken step.
//   bundles      export android, ios and web with source maps; no web-only or test code in a
//                phone bundle, no native SDK in the web export
//   types        type-check each platform's own file set (its module suffixes)
//   jest         the behaviour tests again with Android's module resolution
//   autolinking  every native module the app depends on is linked on both platforms
//   removedapi   no linked module's Kotlin or Java uses Android API this React Native no longer
//                has (derived from its sources; see check-native-removed-api.mjs), and the check
//                itself finds the faults of a fixture module
//   prebuild     prebuild both platforms and check what must hold in the native projects
//                (permissions, versions, privacy manifest, links, signing); a production
//                prebuild with the repository's placeholders, or with any one bad release
//                setting, must be refused and leave no native project behind, and one with
//                real-looking settings must carry them through
// `--only bundles,prebuild` runs some of them; `--keep` leaves the outputs in place.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findRemovedApiUses, reactNativeApi } from './check-native-removed-api.mjs';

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

// ---- removed API ---------------------------------------------------------------------------

/** The Android source folders of every module autolinking links into the app. */
function linkedAndroidModules() {
  const dirs = new Map();
  const rn = JSON.parse(
    npx(['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'])
      .stdout,
  );
  for (const [name, d] of Object.entries(rn.dependencies ?? {})) {
    const dir = d?.platforms?.android?.sourceDir;
    if (dir) dirs.set(dir, name);
  }
  const expo = JSON.parse(
    npx(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']).stdout,
  );
  for (const m of expo.modules ?? [])
    for (const p of m.projects ?? []) if (p.sourceDir) dirs.set(p.sourceDir, m.packageName);
  return dirs;
}

const FIXTURE_MODULE = path.join(root, 'scripts/fixtures/removed-api/android');

/** A copy of the payment module's Android sources as published, without our patch. */
function publishedPaymentModule() {
  const patch = fs
    .readdirSync(path.join(root, 'patches'))
    .find((f) => f.startsWith('paytm_allinone_react-native+'));
  if (!patch) fail('no patch of the payment module in patches/');
  const copy = path.join(work, 'published');
  const rel = 'node_modules/paytm_allinone_react-native/android';
  fs.cpSync(path.join(root, rel), path.join(copy, rel), { recursive: true });
  const r = spawnSync('git', ['apply', '-R', path.join(root, 'patches', patch)], {
    cwd: copy,
    encoding: 'utf8',
  });
  if (r.status !== 0)
    fail(
      `the payment module in node_modules is not the one patches/${patch} makes ` +
        `(npm ci applies it): ${r.stderr.trim().split('\n')[0]}`,
    );
  return path.join(copy, rel);
}

function checkRemovedApi() {
  const api = reactNativeApi(packageDir('react-native'));
  const rel = (f) => path.relative(root, f);
  // The check itself: a module that uses what is gone, the payment module as published (its
  // patch taken off again in a copy) and as patched.
  const published = publishedPaymentModule();
  const cases = [
    [
      published,
      [
        /AllInOneSDKManagerModule\.kt:\d+: uses the property "currentActivity"/,
        /AllInOneSDKManagerModule\.kt:\d+: overrides ActivityEventListener\.onNewIntent/,
      ],
    ],
    [
      FIXTURE_MODULE,
      [
        /property "currentActivity".*ReactContextBaseJavaModule\.kt:\d+/,
        /overrides ActivityEventListener\.onActivityResult/,
      ],
    ],
    [path.join(packageDir('paytm_allinone_react-native'), 'android'), []],
  ];
  for (const [dir, expected] of cases) {
    const found = findRemovedApiUses(dir, api).map((f) => `${rel(f.file)}:${f.line}: ${f.what}`);
    const missed = expected.filter((re) => !found.some((f) => re.test(f)));
    if (missed.length || (expected.length === 0 && found.length))
      fail(
        `the removed-API check on ${rel(dir)} found:\n  ${found.join('\n  ') || 'nothing'}\n  expected ${expected.join(', ') || 'nothing'}`,
      );
    if (expected.length && !found.every((f) => f.startsWith(rel(dir)) && /\.kt:\d+: /.test(f)))
      fail(`the removed-API check did not name the file and line: ${found.join('; ')}`);
  }
  const modules = linkedAndroidModules();
  if (![...modules.values()].includes('paytm_allinone_react-native'))
    fail('the payment module is not among the linked Android modules');
  const problems = [];
  for (const dir of modules.keys())
    for (const f of findRemovedApiUses(dir, api))
      problems.push(`${rel(f.file)}:${f.line}: ${f.what}`);
  if (problems.length)
    fail(
      `linked modules use Android API this React Native no longer has:\n  ${problems.join('\n  ')}`,
    );
  say(
    `${modules.size} linked Android modules use no removed API ` +
      `(${[...api.getterFunctions.values()].flat().length} getter functions, ${api.interfaces.size} interfaces, ${api.classes.size} declarations read from React Native)`,
  );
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
    // A developer's own .env must not reach these prebuilds.
    { env: { EXPO_NO_DOTENV: '1', ...env }, allowFail },
  );
}

const read = (rel) => fs.readFileSync(path.join(root, rel), 'utf8');

function expectIn(rel, pattern, what) {
  const text = fs.existsSync(path.join(root, rel)) ? read(rel) : '';
  if (!(typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text)))
    fail(`prebuild: ${what} (${rel})`);
}

/** What must hold in any prebuild of the app, for the given application id. */
function checkProjects(
  appId,
  { production = false, teamId = '', version = '1.0.0', build = '1', linkHost = '' } = {},
) {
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
  checkStoreHygiene({ version, build, linkHost });
}

// What the app uses, and nothing else: the camera (profile photo), notifications, the network,
// and storage only where the photo picker asks for it (Android 10 and older).
const PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=29',
];
const REMOVED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
const COLLECTED = ['PhoneNumber', 'Name', 'EmailAddress', 'PhotosorVideos', 'PurchaseHistory'];

const attr = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

function checkStoreHygiene({ version, build, linkHost }) {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const declared = [];
  const removed = [];
  for (const [tag] of manifest.matchAll(/<uses-permission[^>]*>/g)) {
    const name = attr(tag, 'android:name');
    if (attr(tag, 'tools:node') === 'remove') removed.push(name);
    else {
      const max = attr(tag, 'android:maxSdkVersion');
      declared.push(max ? `${name} maxSdkVersion=${max}` : name);
    }
  }
  const same = (a, b) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());
  if (!same(declared, PERMISSIONS))
    fail(
      `prebuild: the manifest declares ${declared.join(', ')}; exactly ${PERMISSIONS.join(', ')} are used`,
    );
  if (!same(removed, REMOVED_PERMISSIONS))
    fail(
      `prebuild: the manifest removes ${removed.join(', ') || 'nothing'}; expected ${REMOVED_PERMISSIONS.join(', ')}`,
    );
  expectIn('android/app/build.gradle', `versionCode ${build}\n`, `versionCode ${build}`);
  expectIn('android/app/build.gradle', `versionName "${version}"`, `versionName ${version}`);
  const info = read('ios/tolvanic/Info.plist');
  const plistValue = (key) =>
    new RegExp(`<key>${key}</key>\\s*<(string>([^<]*)</string|true/|false/)>`).exec(info);
  if (plistValue('CFBundleShortVersionString')?.[2] !== version)
    fail(`prebuild: CFBundleShortVersionString is not ${version}`);
  if (plistValue('CFBundleVersion')?.[2] !== build)
    fail(`prebuild: CFBundleVersion is not ${build}`);
  if (plistValue('ITSAppUsesNonExemptEncryption')?.[1] !== 'false/')
    fail('prebuild: ITSAppUsesNonExemptEncryption must be false in Info.plist');
  if (info.includes('NSFaceIDUsageDescription'))
    fail('prebuild: Info.plist asks for Face ID, which the app never uses');
  const privacy = fs.existsSync(path.join(root, 'ios/tolvanic/PrivacyInfo.xcprivacy'))
    ? read('ios/tolvanic/PrivacyInfo.xcprivacy')
    : '';
  for (const type of COLLECTED)
    if (!privacy.includes(`<string>NSPrivacyCollectedDataType${type}</string>`))
      fail(`prebuild: the privacy manifest does not declare NSPrivacyCollectedDataType${type}`);
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy))
    fail('prebuild: the privacy manifest must say the app does not track');
  if (!read('ios/tolvanic.xcodeproj/project.pbxproj').includes('PrivacyInfo.xcprivacy'))
    fail('prebuild: PrivacyInfo.xcprivacy is not in the Xcode project');
  // The payment SDK's repository serves only its group, and its group comes only from there.
  const gradle = read('android/build.gradle');
  const paytm =
    /exclusiveContent\s*\{\s*forRepository\s*\{\s*maven\s*\{\s*url '([^']+)'\s*\}\s*\}\s*filter\s*\{\s*includeGroup 'com\.paytm\.appinvokesdk'\s*\}\s*\}/.exec(
      gradle,
    );
  if (!paytm) fail("prebuild: the payment SDK's repository is not limited to its own group");
  if (gradle.split(paytm[1]).length !== 2)
    fail("prebuild: the payment SDK's repository is also declared without a filter");
  const filters = [
    ...manifest.matchAll(
      /<intent-filter[^>]*android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/g,
    ),
  ];
  const entitlements = read('ios/tolvanic/tolvanic.entitlements');
  if (linkHost) {
    const verified = filters.some(
      ([, body]) =>
        body.includes(
          `android:scheme="https" android:host="${linkHost}" android:pathPrefix="/product/"`,
        ) && body.includes('android.intent.category.BROWSABLE'),
    );
    if (!verified) fail(`prebuild: no verified https intent filter for ${linkHost}/product/`);
    if (!entitlements.includes(`<string>applinks:${linkHost}</string>`))
      fail(`prebuild: the associated domain applinks:${linkHost} is missing`);
  } else if (filters.length || entitlements.includes('applinks:')) {
    fail('prebuild: verified links were added with no APP_LINK_HOST');
  }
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
  // A real upload keystore, made here: the prebuild opens it with the alias and passwords.
  const keystore = path.join(dir, 'upload.jks');
  fs.rmSync(keystore, { force: true });
  run('keytool', [
    '-genkeypair',
    '-keystore',
    keystore,
    '-storetype',
    'PKCS12',
    '-alias',
    'upload',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '10000',
    '-dname',
    'CN=tolvanic check, O=tolvanic, C=IN',
    '-storepass',
    'check-store-pass',
    '-keypass',
    'check-store-pass',
  ]);
  return {
    APP_ENV: 'production',
    SERVICES: 'production',
    APP_ID: appId,
    APP_VERSION: '2.3.4',
    APP_BUILD: '57',
    GOOGLE_SERVICES_JSON: json,
    GOOGLE_SERVICE_INFO_PLIST: plistFile,
    APPLE_TEAM_ID: 'ABCDE12345',
    ANDROID_KEYSTORE: keystore,
    ANDROID_KEY_ALIAS: 'upload',
    ANDROID_KEYSTORE_PASSWORD: 'check-store-pass',
    ANDROID_KEY_PASSWORD: 'check-store-pass',
    PUSH_APP_ID: '0f8e5a3c-1b2d-4c5e-8f90-123456789abc',
    MERCHANT_ID: 'TOLVANICSHOP00000042',
    GATEWAY_CALLBACK_URL: 'https://shop.example/payment/callback/',
    ENDPOINT: 'https://api.shop.example',
    IMAGEPOINT: 'https://img.shop.example',
    HELP_ADDRESS: '1 Shop Street|Fort Kochi|Kochi, Kerala 682001',
    HELP_EMAIL: 'care@shop.example',
    HELP_PHONE: '9123456780',
    PRIVACY_POLICY_URL: 'https://shop.example/privacy',
    CONTEST_RULES_URL: 'https://shop.example/contest-rules',
    APP_LINK_HOST: 'shop.example',
  };
}

/** Copies of a fixture file with one change, for the refusal cases. */
function variant(file, name, edit) {
  const out = path.join(path.dirname(file), name);
  fs.writeFileSync(out, edit(fs.readFileSync(file, 'utf8')));
  return out;
}

/**
 * Release settings that must each be refused, one change from a release that is accepted:
 * [case, platform whose prebuild refuses it, change, how the refusal's line for it starts].
 */
function refusalCases(release) {
  const dir = path.dirname(release.ANDROID_KEYSTORE);
  // The template's debug keystore under an upload name, with its well-known alias and password.
  const debugCopy = path.join(dir, 'renamed-upload.jks');
  fs.copyFileSync(path.join(root, 'android/app/debug.keystore'), debugCopy);
  const debugKey = {
    ANDROID_KEYSTORE: debugCopy,
    ANDROID_KEY_ALIAS: 'androiddebugkey',
    ANDROID_KEYSTORE_PASSWORD: 'android',
    ANDROID_KEY_PASSWORD: 'android',
  };
  const text = variant(release.ANDROID_KEYSTORE, 'text.jks', () => 'not a keystore');
  const otherJson = variant(release.GOOGLE_SERVICES_JSON, 'other-google-services.json', (t) =>
    t.replaceAll(release.APP_ID, 'com.example.other'),
  );
  const otherPlist = variant(release.GOOGLE_SERVICE_INFO_PLIST, 'Other-Info.plist', (t) =>
    t.replaceAll(release.APP_ID, 'com.example.other'),
  );
  return [
    ['a loopback endpoint', 'android', { ENDPOINT: 'https://127.0.0.1:8443' }, 'ENDPOINT'],
    ['no endpoint (the local default)', 'android', { ENDPOINT: undefined }, 'ENDPOINT'],
    ['an http endpoint', 'ios', { ENDPOINT: 'http://api.shop.example' }, 'ENDPOINT'],
    ['an http picture host', 'android', { IMAGEPOINT: 'http://img.shop.example' }, 'IMAGEPOINT'],
    ['sandbox services', 'android', { SERVICES: 'sandbox' }, 'SERVICES'],
    ['the sandbox merchant', 'ios', { MERCHANT_ID: 'TOLVANICSANDBOX00001' }, 'MERCHANT_ID'],
    ['no build number', 'android', { APP_BUILD: undefined }, 'APP_BUILD'],
    ['a build number that is not whole', 'ios', { APP_BUILD: '1.5' }, 'APP_BUILD'],
    [
      'the debug keystore renamed',
      'android',
      debugKey,
      'ANDROID_KEYSTORE: this is a debug keystore',
    ],
    ['a text file as the keystore', 'android', { ANDROID_KEYSTORE: text }, 'ANDROID_KEYSTORE: "'],
    [
      'a wrong key password',
      'android',
      { ANDROID_KEY_PASSWORD: 'wrong-pass' },
      'ANDROID_KEYSTORE: in a PKCS12',
    ],
    ['a wrong key alias', 'android', { ANDROID_KEY_ALIAS: 'other' }, 'ANDROID_KEYSTORE: "'],
    ['no key password', 'android', { ANDROID_KEY_PASSWORD: undefined }, 'ANDROID_KEY_PASSWORD'],
    [
      'google-services.json of another app',
      'android',
      { GOOGLE_SERVICES_JSON: otherJson },
      'GOOGLE_SERVICES_JSON',
    ],
    [
      'GoogleService-Info.plist of another app',
      'ios',
      { GOOGLE_SERVICE_INFO_PLIST: otherPlist },
      'GOOGLE_SERVICE_INFO_PLIST',
    ],
    ['the placeholder help e-mail', 'android', { HELP_EMAIL: undefined }, 'HELP_EMAIL'],
    ['the placeholder help phone', 'ios', { HELP_PHONE: '9876543210' }, 'HELP_PHONE'],
    ['the placeholder help address', 'android', { HELP_ADDRESS: undefined }, 'HELP_ADDRESS'],
    ['no privacy policy', 'ios', { PRIVACY_POLICY_URL: undefined }, 'PRIVACY_POLICY_URL'],
    [
      'no contest rules',
      'android',
      { CONTEST_RULES_URL: 'http://shop.example/rules' },
      'CONTEST_RULES_URL',
    ],
    ['no link host', 'ios', { APP_LINK_HOST: undefined }, 'APP_LINK_HOST'],
    [
      'the local release test setting',
      'android',
      { LOCAL_RELEASE_TEST: '1' },
      'LOCAL_RELEASE_TEST',
    ],
  ];
}

const leftBehind = (dir = root) =>
  ['android', 'ios'].filter((d) => fs.existsSync(path.join(dir, d)));

/** A project to prebuild in beside the others: its own config files, the rest linked. */
function projectCopy(name) {
  const dir = path.join(work, 'projects', name);
  fs.mkdirSync(dir, { recursive: true });
  for (const f of ['app.config.ts', 'app.json', 'package.json'])
    fs.copyFileSync(path.join(root, f), path.join(dir, f));
  for (const d of ['node_modules', 'src', 'plugins'])
    fs.symlinkSync(path.join(root, d), path.join(dir, d));
  return dir;
}

function prebuildIn(dir, tgz, env, platform) {
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      [
        '--no-install',
        'expo',
        'prebuild',
        '--no-install',
        '--clean',
        '--platform',
        platform,
        '--template',
        tgz,
      ],
      { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (out += b));
    child.on('close', (status) => resolve({ status, out }));
  });
}

// Refused prebuilds are independent: a few run at once, each in a project copy of its own.
const AT_ONCE = 3;

async function runRefusals(tgz, release, cases) {
  const queue = [...cases];
  const problems = [];
  const worker = async (n) => {
    const dir = projectCopy(`refusal-${n}`);
    for (let c = queue.shift(); c; c = queue.shift()) {
      const [what, platform, changes, name] = c;
      const env = { ...process.env, CI: '1', EXPO_NO_DOTENV: '1', ...release, ...changes };
      for (const [k, v] of Object.entries(changes)) if (v === undefined) delete env[k];
      const { status, out } = await prebuildIn(dir, tgz, env, platform);
      if (status === 0) problems.push(`a release prebuild with ${what} was not refused`);
      else if (!out.includes(`- ${name}`))
        problems.push(
          `the release prebuild with ${what} was refused without naming ${name}:\n${out.slice(-1500)}`,
        );
      if (leftBehind(dir).length)
        problems.push(
          `the release prebuild refused for ${what} left ${leftBehind(dir).join(', ')}`,
        );
      for (const d of ['android', 'ios'])
        fs.rmSync(path.join(dir, d), { recursive: true, force: true });
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, (_, n) => worker(n)));
  if (problems.length) fail(problems.join('\n  '));
}

async function checkPrebuild() {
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
    const release = productionFixture('com.example.tolvanic.check');
    const cases = refusalCases(release);

    // Each platform on its own: the first refusal would stop a prebuild of both.
    let text = '';
    for (const platform of ['android', 'ios']) {
      const refused = prebuild(tgz, { APP_ENV: 'production' }, true, platform);
      if (refused.status === 0)
        fail(`a production ${platform} prebuild with the repository placeholders was not refused`);
      if (leftBehind().length)
        fail(`the refused ${platform} prebuild left ${leftBehind().join(', ')}`);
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
      'ENDPOINT',
      'SERVICES',
      'APP_BUILD',
      'HELP_EMAIL',
      'HELP_PHONE',
      'PRIVACY_POLICY_URL',
      'CONTEST_RULES_URL',
    ])
      if (!text.includes(name)) fail(`the refused production prebuild does not name ${name}`);
    say('production prebuild with the placeholders: refused, naming each setting, nothing left');

    await runRefusals(tgz, release, cases);
    say(`release prebuild: ${cases.length} bad settings each refused by name, nothing left behind`);

    prebuild(tgz, release);
    checkProjects(release.APP_ID, {
      production: true,
      teamId: release.APPLE_TEAM_ID,
      version: release.APP_VERSION,
      build: release.APP_BUILD,
      linkHost: release.APP_LINK_HOST,
    });
    say(
      'production prebuild with release settings: ids, team, signing, versions, permissions, ' +
        'privacy manifest, https links and Firebase files applied',
    );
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
  removedapi: checkRemovedApi,
  prebuild: checkPrebuild,
};

let code = 0;
try {
  for (const [name, step] of Object.entries(STEPS)) {
    if (only && !only.includes(name)) continue;
    const t = Date.now();
    await step();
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
