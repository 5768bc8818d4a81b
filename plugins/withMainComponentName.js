// Makes the native hosts start the root view under the app's own registered name instead of
// the template's "main" (Android's MainActivity and iOS's AppDelegate, as prebuild writes them).
const { withAppDelegate, withMainActivity, WarningAggregator } = require('expo/config-plugins');

function rename(contents, pattern, replacement, where) {
  if (!pattern.test(contents)) {
    WarningAggregator.addWarningForPlatform(
      where,
      'withMainComponentName',
      'the main component name was not found; the native host may start the wrong view',
    );
    return contents;
  }
  return contents.replace(pattern, replacement);
}

/** @param {import('expo/config').ExpoConfig} config @param {{ name: string }} options */
module.exports = function withMainComponentName(config, { name }) {
  config = withMainActivity(config, (c) => {
    c.modResults.contents = rename(
      c.modResults.contents,
      /(getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/,
      `$1"${name}"`,
      'android',
    );
    return c;
  });
  return withAppDelegate(config, (c) => {
    c.modResults.contents = rename(
      c.modResults.contents,
      /(withModuleName:\s*)"[^"]*"/,
      `$1"${name}"`,
      'ios',
    );
    return c;
  });
};

module.exports.rename = rename;
