import assert from 'node:assert/strict';
import { test } from 'node:test';

import { loadSettings } from '../settings.ts';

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
