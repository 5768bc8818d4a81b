// What the payment SDK's installation asks of the native projects:
// - Android: its Maven repository for every module (the SDK's own AAR comes from there), as
//   the only source of the SDK's group and for nothing else;
// - iOS: "paytm" among the queried URL schemes, the return scheme "paytm<merchant id>", and
//   the app delegate passing every opened URL on to the SDK as its "appInvokeNotification".
const fs = require('node:fs');
const path = require('node:path');
const {
  withAppDelegate,
  withInfoPlist,
  withProjectBuildGradle,
  WarningAggregator,
} = require('expo/config-plugins');

const NAME = 'withPaymentSdk';
const SDK = 'paytm_allinone_react-native';

/**
 * The Maven repositories the SDK's own Gradle file declares, with the groups each may serve
 * (its exclusiveContent filter), so they follow its version.
 */
function sdkRepositories(projectRoot) {
  const file = path.join(
    path.dirname(require.resolve(`${SDK}/package.json`, { paths: [projectRoot] })),
    'android',
    'build.gradle',
  );
  const text = fs.readFileSync(file, 'utf8');
  const repos = [];
  for (const m of text.matchAll(/exclusiveContent\s*\{([\s\S]*?)\n  \}/g)) {
    const url = /maven\s*\{\s*url\s+["'](https:\/\/[^"']+)["']\s*\}/.exec(m[1])?.[1];
    const groups = [...m[1].matchAll(/includeGroup\s+["']([^"']+)["']/g)].map((g) => g[1]);
    if (url && groups.length) repos.push({ url, groups });
  }
  return repos;
}

const exclusive = ({ url, groups }) =>
  `\n    exclusiveContent {\n      forRepository { maven { url '${url}' } }\n      filter {\n` +
  groups.map((g) => `        includeGroup '${g}'\n`).join('') +
  `      }\n    }`;

function addRepositories(gradle, repos) {
  const missing = repos.filter((r) => !gradle.includes(r.url));
  if (!missing.length) return gradle;
  const block = /(allprojects\s*\{\s*repositories\s*\{)/;
  if (!block.test(gradle)) {
    WarningAggregator.addWarningForPlatform('android', NAME, 'allprojects.repositories not found');
    return gradle;
  }
  return gradle.replace(block, `$1${missing.map(exclusive).join('')}`);
}

function addUnique(list, value) {
  const out = Array.isArray(list) ? [...list] : [];
  if (!out.includes(value)) out.push(value);
  return out;
}

function addUrlScheme(plist, scheme) {
  const types = Array.isArray(plist.CFBundleURLTypes) ? [...plist.CFBundleURLTypes] : [];
  if (!types.some((t) => (t.CFBundleURLSchemes ?? []).includes(scheme))) {
    types.push({ CFBundleURLSchemes: [scheme] });
  }
  return { ...plist, CFBundleURLTypes: types };
}

const FORWARD =
  'NotificationCenter.default.post(name: NSNotification.Name(rawValue: "appInvokeNotification"), object: nil, userInfo: ["appInvokeNotificationKey": url.absoluteString])';

function forwardOpenedUrls(contents) {
  if (contents.includes('appInvokeNotification')) return contents;
  const openUrl = /(open url: URL,[^{]*\{\n)/;
  if (!openUrl.test(contents)) {
    WarningAggregator.addWarningForPlatform('ios', NAME, 'the open-URL handler was not found');
    return contents;
  }
  return contents.replace(openUrl, `$1    ${FORWARD}\n`);
}

/** @param {import('expo/config').ExpoConfig} config @param {{ merchantId: string }} options */
module.exports = function withPaymentSdk(config, { merchantId }) {
  config = withProjectBuildGradle(config, (c) => {
    const repos = sdkRepositories(c.modRequest.projectRoot);
    if (repos.length === 0)
      WarningAggregator.addWarningForPlatform(
        'android',
        NAME,
        "the SDK's repository was not found",
      );
    c.modResults.contents = addRepositories(c.modResults.contents, repos);
    return c;
  });
  config = withInfoPlist(config, (c) => {
    const plist = { ...c.modResults };
    plist.LSApplicationQueriesSchemes = addUnique(plist.LSApplicationQueriesSchemes, 'paytm');
    c.modResults = addUrlScheme(plist, `paytm${merchantId}`);
    return c;
  });
  return withAppDelegate(config, (c) => {
    c.modResults.contents = forwardOpenedUrls(c.modResults.contents);
    return c;
  });
};

Object.assign(module.exports, {
  addRepositories,
  addUrlScheme,
  forwardOpenedUrls,
  sdkRepositories,
});
