// Expo's Metro set-up, with one change: the build settings of app.config.ts are written into
// the bundle (the manifest that expo-constants reads), but Metro's transform cache does not
// know them, so a build with other settings would reuse the last build's manifest. Keying the
// cache by the settings makes such a build transform afresh.
const { createHash } = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const settings = JSON.stringify({ extra: exp.extra ?? {}, plugins: exp.plugins ?? [] });
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

module.exports = config;
