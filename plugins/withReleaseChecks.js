// A production native build (APP_ENV=production) refuses what would ship broken: the
// emulator's placeholder Firebase files, a missing Apple team, the debug keystore, a push id
// that is not one, the sandbox merchant or no gateway callback. The checks run inside each
// platform's prebuild step, so a web export is never refused for a phone-only setting.
const fs = require('node:fs');
const path = require('node:path');

const plist = require('@expo/plist').default;
const { withDangerousMod } = require('expo/config-plugins');

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function commonProblems({ pushAppId, merchantId, gatewayCallbackUrl }) {
  const problems = [];
  if (!UUID.test(pushAppId ?? ''))
    problems.push(
      `PUSH_APP_ID must be the push service's application id (a UUID), got "${pushAppId ?? ''}"`,
    );
  if (!merchantId || /sandbox/i.test(merchantId))
    problems.push(`MERCHANT_ID must be the shop's own merchant id, got "${merchantId ?? ''}"`);
  if (!/^https:\/\/[^/\s]+\/\S*$/.test(gatewayCallbackUrl ?? ''))
    problems.push('GATEWAY_CALLBACK_URL must be the https callback URL the gateway was given');
  return problems;
}

function readFile(root, file, setting, problems) {
  const full = file ? path.resolve(root, file) : '';
  if (!full || !fs.existsSync(full)) {
    problems.push(`${setting}: no file at "${file ?? ''}"`);
    return null;
  }
  return fs.readFileSync(full, 'utf8');
}

function androidProblems(root, config, opts) {
  const problems = [];
  const text = readFile(root, config.android?.googleServicesFile, 'GOOGLE_SERVICES_JSON', problems);
  if (text !== null) {
    let info = null;
    try {
      info = JSON.parse(text).project_info ?? null;
    } catch {
      problems.push(`GOOGLE_SERVICES_JSON: "${config.android.googleServicesFile}" is not JSON`);
    }
    if (info && (/^demo-/.test(info.project_id ?? '') || /^0*$/.test(info.project_number ?? '')))
      problems.push(
        `GOOGLE_SERVICES_JSON: "${config.android.googleServicesFile}" is the emulator's placeholder ` +
          `(project "${info.project_id}"); name the real project's google-services.json`,
      );
  }
  if (!opts.keystore) {
    problems.push('ANDROID_KEYSTORE: the release upload keystore is not set');
  } else if (!fs.existsSync(path.resolve(root, opts.keystore))) {
    problems.push(`ANDROID_KEYSTORE: no file at "${opts.keystore}"`);
  } else if (path.basename(opts.keystore) === 'debug.keystore') {
    problems.push('ANDROID_KEYSTORE: the debug keystore cannot sign a release');
  }
  if (!opts.keyAlias) problems.push('ANDROID_KEY_ALIAS: the upload key alias is not set');
  return problems;
}

function iosProblems(root, config, opts) {
  const problems = [];
  const text = readFile(
    root,
    config.ios?.googleServicesFile,
    'GOOGLE_SERVICE_INFO_PLIST',
    problems,
  );
  if (text !== null) {
    let info = null;
    try {
      info = plist.parse(text);
    } catch {
      problems.push(`GOOGLE_SERVICE_INFO_PLIST: "${config.ios.googleServicesFile}" is not a plist`);
    }
    const placeholder =
      info &&
      (/^demo-/.test(info.PROJECT_ID ?? '') ||
        /:0+:/.test(info.GOOGLE_APP_ID ?? '') ||
        /placeholder/.test(info.REVERSED_CLIENT_ID ?? ''));
    if (placeholder)
      problems.push(
        `GOOGLE_SERVICE_INFO_PLIST: "${config.ios.googleServicesFile}" is the emulator's placeholder ` +
          `(project "${info.PROJECT_ID}"); name the real project's GoogleService-Info.plist`,
      );
  }
  const team = opts.appleTeamId ?? '';
  if (!/^[A-Z0-9]{10}$/.test(team) || /^(.)\1+$/.test(team))
    problems.push(`APPLE_TEAM_ID must be the ten-character Apple team id, got "${team}"`);
  return problems;
}

function refuse(platform, problems) {
  if (problems.length === 0) return;
  throw new Error(
    `A production ${platform} build cannot be made with these settings:\n` +
      problems.map((p) => `  - ${p}`).join('\n'),
  );
}

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withReleaseChecks(config, opts) {
  if (!opts?.production) return config;
  config = withDangerousMod(config, [
    'android',
    (c) => {
      refuse('Android', [
        ...commonProblems(opts),
        ...androidProblems(c.modRequest.projectRoot, c, opts),
      ]);
      return c;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    (c) => {
      refuse('iOS', [...commonProblems(opts), ...iosProblems(c.modRequest.projectRoot, c, opts)]);
      return c;
    },
  ]);
};

module.exports.problems = { commonProblems, androidProblems, iosProblems };
