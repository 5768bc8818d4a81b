// Release builds sign with the upload key named by the build's environment (ANDROID_KEYSTORE,
// ANDROID_KEYSTORE_PASSWORD, ANDROID_KEY_ALIAS, ANDROID_KEY_PASSWORD), read by Gradle when it
// runs, so no secret is written into the project. The template signs releases with the debug
// keystore; a release without the key now fails to package instead.
const { withAppBuildGradle, WarningAggregator } = require('expo/config-plugins');

const RELEASE_CONFIG = `
        release {
            def keystore = System.getenv('ANDROID_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;

function applyReleaseSigning(gradle) {
  if (gradle.includes("System.getenv('ANDROID_KEYSTORE')")) return gradle;
  const withConfig = gradle.replace(/(signingConfigs\s*\{)/, `$1${RELEASE_CONFIG}`);
  // Only the release build type's line: the debug build keeps the debug keystore.
  const withRelease = withConfig.replace(
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
  );
  if (withConfig === gradle || withRelease === withConfig) return null;
  return withRelease;
}

/** @param {import('expo/config').ExpoConfig} config @param {{ production?: boolean }} options */
module.exports = function withReleaseSigning(config, { production = false } = {}) {
  return withAppBuildGradle(config, (c) => {
    const next = applyReleaseSigning(c.modResults.contents);
    if (next === null && production) {
      throw new Error(
        'withReleaseSigning: android/app/build.gradle has no release signing block to point at ' +
          'the upload key; a production release would be signed with the debug keystore',
      );
    }
    if (next === null) {
      WarningAggregator.addWarningAndroid(
        'withReleaseSigning',
        'the release signing block was not found; check android/app/build.gradle',
      );
    } else {
      c.modResults.contents = next;
    }
    return c;
  });
};

module.exports.applyReleaseSigning = applyReleaseSigning;
