// A production native build (APP_ENV=production) refuses what would ship broken: the
// emulator's placeholder Firebase files or ones made for another app, a missing Apple team, a
// keystore that does not open with the given alias and passwords or holds the well-known debug
// certificate, no gateway callback, and every store problem app.config.ts found (sandbox or
// local services, placeholder help contacts, no policy pages, no build number...). The checks
// run inside each platform's prebuild step, so a web export is never refused for a phone-only
// setting; a refused prebuild removes the native projects it had begun, so nothing half-made
// (and signed with the debug key) is left to build from.
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const plist = require('@expo/plist').default;
const { withDangerousMod } = require('expo/config-plugins');

// The Android SDK's debug certificates: the one React Native's template ships in every project,
// and the name every machine's own ~/.android/debug.keystore is made with.
const TEMPLATE_DEBUG_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
const DEBUG_SUBJECT = /CN=Android Debug/i;

function commonProblems({ gatewayCallbackUrl, storeProblems = [] }) {
  const problems = [...storeProblems];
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

function keytool(args, env) {
  const bin = process.env.JAVA_HOME
    ? path.join(process.env.JAVA_HOME, 'bin', 'keytool')
    : 'keytool';
  return spawnSync(bin, args, { encoding: 'utf8', env: { ...process.env, ...env } });
}

/**
 * Opens the keystore as Gradle will sign with it: the store password, the alias and the key
 * password must all be right (a certificate request needs the private key). Then its
 * certificate must not be a debug one. Passwords go to keytool through its environment.
 */
function keystoreProblems(file, { keyAlias, keystorePassword, keyPassword }) {
  if (!keystorePassword) return ['ANDROID_KEYSTORE_PASSWORD: the keystore password is not set'];
  if (!keyAlias) return ['ANDROID_KEY_ALIAS: the upload key alias is not set'];
  // Gradle signs with exactly these two (withReleaseSigning): neither may be missing.
  if (!keyPassword) return ['ANDROID_KEY_PASSWORD: the upload key password is not set'];
  const env = { TOLVANIC_STOREPASS: keystorePassword, TOLVANIC_KEYPASS: keyPassword };
  const base = ['-keystore', file, '-storepass:env', 'TOLVANIC_STOREPASS', '-alias', keyAlias];
  const request = keytool(['-certreq', ...base, '-keypass:env', 'TOLVANIC_KEYPASS'], env);
  if (request.error)
    return [
      'ANDROID_KEYSTORE: keytool (from a JDK) is needed to check the keystore; none was found',
    ];
  if (request.status !== 0) {
    const why = `${request.stdout}${request.stderr}`.replace(/\s+/g, ' ').trim().slice(0, 200);
    return [
      `ANDROID_KEYSTORE: "${file}" does not open with ANDROID_KEY_ALIAS "${keyAlias}" and the given passwords (${why})`,
    ];
  }
  // keytool ignores a key password in a PKCS12 store, and Gradle signs with the key password:
  // in a PKCS12 store made by keytool the key's password is the store's.
  const listed = keytool(['-list', ...base.slice(0, 4)], env).stdout ?? '';
  if (/Keystore type: PKCS12/i.test(listed) && keyPassword && keyPassword !== keystorePassword)
    return [
      'ANDROID_KEYSTORE: in a PKCS12 keystore the key password is the store password; ' +
        'ANDROID_KEY_PASSWORD differs from ANDROID_KEYSTORE_PASSWORD',
    ];
  const exported = keytool(['-exportcert', '-rfc', ...base], env).stdout ?? '';
  const pem = /-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/.exec(exported)?.[0];
  if (!pem) return [`ANDROID_KEYSTORE: no certificate under "${keyAlias}"`];
  const x509 = new crypto.X509Certificate(pem);
  if (x509.fingerprint256 === TEMPLATE_DEBUG_SHA256 || DEBUG_SUBJECT.test(x509.subject))
    return ['ANDROID_KEYSTORE: this is a debug keystore; a release is signed with the upload key'];
  return [];
}

function androidProblems(root, config, opts) {
  const problems = [];
  const text = readFile(root, config.android?.googleServicesFile, 'GOOGLE_SERVICES_JSON', problems);
  if (text !== null) {
    let json = null;
    try {
      json = JSON.parse(text);
    } catch {
      problems.push(`GOOGLE_SERVICES_JSON: "${config.android.googleServicesFile}" is not JSON`);
    }
    const info = json?.project_info ?? null;
    if (info && (/^demo-/.test(info.project_id ?? '') || /^0*$/.test(info.project_number ?? '')))
      problems.push(
        `GOOGLE_SERVICES_JSON: "${config.android.googleServicesFile}" is the emulator's placeholder ` +
          `(project "${info.project_id}"); name the real project's google-services.json`,
      );
    else if (json) {
      const packages = (json.client ?? []).map(
        (c) => c?.client_info?.android_client_info?.package_name,
      );
      if (!packages.includes(opts.appId))
        problems.push(
          `GOOGLE_SERVICES_JSON: "${config.android.googleServicesFile}" has no app "${opts.appId}" ` +
            `(APP_ID); it is for ${packages.filter(Boolean).join(', ') || 'no app'}`,
        );
    }
  }
  if (!opts.keystore) {
    problems.push('ANDROID_KEYSTORE: the release upload keystore is not set');
  } else if (!fs.existsSync(path.resolve(root, opts.keystore))) {
    problems.push(`ANDROID_KEYSTORE: no file at "${opts.keystore}"`);
  } else {
    problems.push(...keystoreProblems(path.resolve(root, opts.keystore), opts));
  }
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
    else if (info && info.BUNDLE_ID !== opts.appId)
      problems.push(
        `GOOGLE_SERVICE_INFO_PLIST: "${config.ios.googleServicesFile}" is for "${info.BUNDLE_ID ?? ''}", ` +
          `not "${opts.appId}" (APP_ID)`,
      );
  }
  const team = opts.appleTeamId ?? '';
  if (!/^[A-Z0-9]{10}$/.test(team) || /^(.)\1+$/.test(team))
    problems.push(`APPLE_TEAM_ID must be the ten-character Apple team id, got "${team}"`);
  return problems;
}

function refuse(root, platform, problems) {
  if (problems.length === 0) return;
  for (const dir of ['android', 'ios'])
    fs.rmSync(path.join(root, dir), { recursive: true, force: true });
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
      const root = c.modRequest.projectRoot;
      refuse(root, 'Android', [...commonProblems(opts), ...androidProblems(root, c, opts)]);
      return c;
    },
  ]);
  return withDangerousMod(config, [
    'ios',
    (c) => {
      const root = c.modRequest.projectRoot;
      refuse(root, 'iOS', [...commonProblems(opts), ...iosProblems(root, c, opts)]);
      return c;
    },
  ]);
};

module.exports.problems = { commonProblems, androidProblems, iosProblems, keystoreProblems };
