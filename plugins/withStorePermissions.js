// The photo picker asks for WRITE_EXTERNAL_STORAGE before it opens the gallery or the camera on
// Android 10 and older (from 11 on it asks for nothing of the kind). The template declares the
// permission up to Android 12 and forces that on every library: here it is declared for the
// versions the picker asks on, and no further.
const { withAndroidManifest } = require('expo/config-plugins');

const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_SDK_ASKED = '29';

function limitStorage(manifest) {
  const list = (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] !== STORAGE,
  );
  list.push({
    $: {
      'android:name': STORAGE,
      'android:maxSdkVersion': LAST_SDK_ASKED,
      'tools:replace': 'android:maxSdkVersion',
    },
  });
  manifest.manifest['uses-permission'] = list;
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return manifest;
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withStorePermissions(config) {
  return withAndroidManifest(config, (c) => {
    c.modResults = limitStorage(c.modResults);
    return c;
  });
};

module.exports.limitStorage = limitStorage;
