// What a phone release must not carry. The prebuild (app.config.ts) and the app's start-up
// check both use these rules, so a setting refused at one is refused at the other. Plain,
// erasable TypeScript with no imports: Node loads it as it is when it reads the config.

/** The help center's development defaults: a release names the shop's own contacts. */
export const PLACEHOLDER_HELP = {
  address: '2nd Floor, Lakeview Plaza|MG Road, Ernakulam|Kochi, Kerala 682016',
  email: 'support@tolvanic.in',
  phone: '9876543210',
} as const;

/** The merchant id the reference server's sandbox gateway signs for. */
export const SANDBOX_MERCHANT_ID = 'TOLVANICSANDBOX00001';

export interface ReleaseSettings {
  endpoint: string;
  imagepoint: string;
  services: string;
  merchantId: string;
  pushAppId: string;
  helpAddress: string;
  helpEmail: string;
  helpPhone: string;
  privacyPolicyUrl: string;
  contestRulesUrl: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The machine itself, or the Android emulator's name for its host: never a shop's server.
const LOCAL_HOST = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]|10\.0\.2\.2|0\.0\.0\.0)$/i;

function origin(name: string, value: string): string | null {
  const m = /^https:\/\/([^/\s:]+)(:\d+)?\/?$/.exec(value);
  if (!m) return `${name} must be the shop's https origin, got "${value}"`;
  if (LOCAL_HOST.test(m[1]!)) return `${name} must not point at this machine, got "${value}"`;
  return null;
}

function page(name: string, value: string): string | null {
  const m = /^https:\/\/([^/\s:]+)(:\d+)?(\/\S*)?$/.exec(value);
  if (!m || LOCAL_HOST.test(m[1]!))
    return `${name} must be the https address of the shop's page, got "${value}"`;
  return null;
}

/** Every reason the settings cannot make a store release; empty when they can. */
export function releaseProblems(s: ReleaseSettings): string[] {
  const problems = [origin('ENDPOINT', s.endpoint), origin('IMAGEPOINT', s.imagepoint)];
  if (s.services !== 'production')
    problems.push(`SERVICES must be "production" in a release, got "${s.services}"`);
  if (
    !s.merchantId ||
    s.merchantId === SANDBOX_MERCHANT_ID ||
    s.merchantId.toLowerCase().includes('sandbox')
  )
    problems.push(`MERCHANT_ID must be the shop's own merchant id, got "${s.merchantId}"`);
  if (!UUID.test(s.pushAppId))
    problems.push(`PUSH_APP_ID must be the push service's application id, got "${s.pushAppId}"`);
  if (!s.helpAddress || s.helpAddress === PLACEHOLDER_HELP.address)
    problems.push("HELP_ADDRESS must be the shop's own office address, not the placeholder");
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s.helpEmail) || s.helpEmail === PLACEHOLDER_HELP.email)
    problems.push(`HELP_EMAIL must be the shop's own support address, got "${s.helpEmail}"`);
  if (!/^\d{10}$/.test(s.helpPhone) || s.helpPhone === PLACEHOLDER_HELP.phone)
    problems.push(`HELP_PHONE must be the shop's own ten-digit number, got "${s.helpPhone}"`);
  problems.push(page('PRIVACY_POLICY_URL', s.privacyPolicyUrl));
  problems.push(page('CONTEST_RULES_URL', s.contestRulesUrl));
  return problems.filter((p): p is string => p !== null);
}
