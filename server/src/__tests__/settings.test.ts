import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SANDBOX_CHAIN_INFO } from '../sandbox/beacon.ts';
import { loadSettings } from '../settings.ts';

// The public chain info of drand's quicknet, as its /info answers.
const QUICKNET = {
  public_key:
    '83cf0f2896adee7eb8b5f01fcad3912212c437e0073e911fb90022d3e760183c8c4b450b6a0a6c3ac6a5776a2d1064510d1fec758c921cc22b0e17e63aaf4bcb5ed66304de9cf809bd274ca73bab4af5a6e9c76a4bc09e76eae8991ef5ece45a',
  period: 3,
  genesis_time: 1692803367,
  hash: '52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971',
  groupHash: 'f477d5c89f21a17c863a7f937c6a6d15859414d2be09cd448d4279af331c5d3e',
  schemeID: 'bls-unchained-g1-rfc9380',
  metadata: { beaconID: 'quicknet' },
};

test('secrets have sandbox defaults only in sandbox mode', () => {
  const sandbox = loadSettings({});
  assert.equal(sandbox.mode, 'sandbox');
  assert.ok(sandbox.merchantKey && sandbox.adminSecret);
  assert.equal(sandbox.authEmulatorHost, '127.0.0.1:9099');
  assert.equal(loadSettings({ AUTH_EMULATOR_PORT: '9199' }).authEmulatorHost, '127.0.0.1:9199');

  assert.throws(() => loadSettings({ SERVICES: 'production' }), /MERCHANT_KEY must be set/);
  const key = 'ProductionKey016';
  const gateway = {
    MERCHANT_ID: 'SHOPMERCHANT00000001',
    GATEWAY_URL: 'https://gateway.test',
    PUSH_API_URL: 'https://push.test',
    PUSH_APP_ID: 'app',
    PUSH_REST_KEY: 'rest-key',
    BEACON_URL:
      'https://beacon.test/52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971',
    BEACON_CHAIN_INFO: JSON.stringify(QUICKNET),
  };
  assert.throws(
    () => loadSettings({ SERVICES: 'production', MERCHANT_KEY: key, ...gateway }),
    /ADMIN_SECRET must be set/,
  );
  // Production refuses to start without the gateway it is to ask, or with a key it cannot use.
  for (const [env, error] of [
    [{ MERCHANT_ID: gateway.MERCHANT_ID }, /GATEWAY_URL must be set/],
    [{ GATEWAY_URL: gateway.GATEWAY_URL }, /MERCHANT_ID must be set/],
    [{ ...gateway, MERCHANT_KEY: 'short' }, /16-character merchant key/],
    [{ ...gateway, GATEWAY_URL: 'gateway.test' }, /GATEWAY_URL must be an http/],
    // Without the push service no phone would hear of an order.
    [{ ...gateway, PUSH_API_URL: '' }, /PUSH_API_URL must be set/],
    [{ ...gateway, PUSH_APP_ID: '' }, /PUSH_APP_ID must be set/],
    [{ ...gateway, PUSH_REST_KEY: '' }, /PUSH_REST_KEY must be set/],
    [{ ...gateway, PUSH_API_URL: 'push.test' }, /PUSH_API_URL must be an http/],
    // Draws name their beacon round at the opening: a real chain, known in advance.
    [{ ...gateway, BEACON_URL: '' }, /BEACON_URL must be set/],
    [{ ...gateway, BEACON_CHAIN_INFO: '' }, /BEACON_CHAIN_INFO must be set/],
    [{ ...gateway, BEACON_CHAIN_INFO: '{"hash":"x"}' }, /no 32-byte hex hash/],
    [
      { ...gateway, BEACON_CHAIN_INFO: JSON.stringify(SANDBOX_CHAIN_INFO) },
      /the sandbox beacon's: a real beacon is needed/,
    ],
  ] as const) {
    assert.throws(
      () => loadSettings({ SERVICES: 'production', MERCHANT_KEY: key, ADMIN_SECRET: 's', ...env }),
      error,
      JSON.stringify(env),
    );
  }
  assert.throws(() => loadSettings({ HOLD_MINUTES: '0' }), /HOLD_MINUTES must be/);
  assert.equal(loadSettings({}).holdMs, 15 * 60_000);
  const prod = loadSettings({
    SERVICES: 'production',
    MERCHANT_KEY: key,
    ADMIN_SECRET: 's',
    ...gateway,
  });
  assert.equal(prod.gatewayUrl, 'https://gateway.test');
  assert.deepEqual([prod.push.apiUrl, prod.push.appId], ['https://push.test', 'app']);
  assert.equal(prod.authEmulatorHost, '', 'production checks tokens with the real service');
  assert.equal(prod.beacon.chainInfo?.hash, QUICKNET.hash);
  assert.equal(loadSettings({}).beacon.chainInfo, null, "the sandbox stand-in's chain");
  assert.throws(() => loadSettings({ PORT: 'eighty' }), /PORT must be a port number/);
  for (const typo of ['prod', 'Production', 'production ']) {
    assert.throws(() => loadSettings({ SERVICES: typo }), /SERVICES must be/, typo);
  }
  assert.equal(loadSettings({ SERVICES: 'sandbox' }).mode, 'sandbox');
});

test('trusted proxies, CORS origins and pending limits are read strictly', () => {
  const none = loadSettings({});
  assert.deepEqual([none.trustProxy, none.corsOrigins], [[], []]);
  const set = loadSettings({
    TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,loopback,::1',
    CORS_ORIGINS: 'https://shop.example,http://127.0.0.1:8081',
    PENDING_HOLD_MINUTES: '10',
    PENDING_REVIEW_HOURS: '2',
  });
  assert.deepEqual(set.trustProxy, ['10.0.0.5', '10.1.0.0/16', 'loopback', '::1']);
  assert.deepEqual(set.corsOrigins, ['https://shop.example', 'http://127.0.0.1:8081']);
  assert.deepEqual([set.pendingHoldMs, set.pendingReviewMs], [600_000, 7_200_000]);
  for (const [env, error] of [
    [{ TRUST_PROXY: 'lb.internal' }, /TRUST_PROXY must list proxy addresses/],
    [{ TRUST_PROXY: '10.0.0.1;rm' }, /TRUST_PROXY must list/],
    [{ CORS_ORIGINS: 'shop.example' }, /CORS_ORIGINS must list origins/],
    [{ CORS_ORIGINS: 'https://shop.example/' }, /CORS_ORIGINS must list origins/],
    [{ PENDING_HOLD_MINUTES: '120', PENDING_REVIEW_HOURS: '1' }, /PENDING_REVIEW_HOURS must be/],
  ] as const) {
    assert.throws(() => loadSettings(env), error, JSON.stringify(env));
  }
});
