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
  assert.throws(
    () => loadSettings({ SERVICES: 'production', MERCHANT_KEY: 'k' }),
    /ADMIN_SECRET must be set/,
  );
  const prod = loadSettings({ SERVICES: 'production', MERCHANT_KEY: 'k', ADMIN_SECRET: 's' });
  assert.equal(prod.authEmulatorHost, '', 'production checks tokens with the real service');
  assert.throws(() => loadSettings({ PORT: 'eighty' }), /PORT must be a port number/);
  for (const typo of ['prod', 'Production', 'production ']) {
    assert.throws(() => loadSettings({ SERVICES: typo }), /SERVICES must be/, typo);
  }
  assert.equal(loadSettings({ SERVICES: 'sandbox' }).mode, 'sandbox');
});
