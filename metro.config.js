// Expo's Metro set-up, with two changes. First, the build settings of app.config.ts are written into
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

// Second, a build for the production services carries no sandbox adapter: every
// `src/platform/<service>/sandbox*` module resolves to an empty one there, so no chunk holds
// their code, whatever imports them. The settings pick the production adapters at run time, so
// nothing reads the empty module (the payment sandbox's checkout sheet and its channel are
// named sandbox* for this too). The same variable, with the same default, as app.config.ts.
const SANDBOX_MODULE = /[\\/]src[\\/]platform[\\/][^\\/]+[\\/]sandbox[^\\/]*\.tsx?$/;
if ((process.env.SERVICES ?? 'sandbox') === 'production') {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && SANDBOX_MODULE.test(resolution.filePath)) {
      return { type: 'empty' };
    }
    return resolution;
  };
}

module.exports = config;
