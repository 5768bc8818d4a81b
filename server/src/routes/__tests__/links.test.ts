/*
 * Checks the two well-known files that let Android and iOS open the shop's links in its app, and
 * the plain policy pages of the sandbox. The link settings go through loadSettings as environment
 * text, and the result is handed to a test server, so parsing and serving are tested together. One
 * server with those settings is shared by the tests; a second one without them shows that the
 * files are then missing. Malformed settings never reach a server, since loadSettings throws
 * first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../../settings.ts';
import { testServer, type TestServer } from '../../testing/harness.ts';

/**
 * 64 lower-case hex digits without colons, the length of a SHA-256 digest of 32 bytes.
 */
const CERT = 'ab'.repeat(32);

describe('verified links and policy pages', () => {
  let s: TestServer;
  before(async () => {
    // The two certificates are written differently on purpose: bare lower-case hex, and upper-case
    // pairs with colons. The list is split at the comma, and the space after it must not count.
    const { appLinks } = loadSettings({
      SERVICES: 'sandbox',
      APP_ID: 'in.shop.tolvanic',
      APPLE_TEAM_ID: 'ABCDE12345',
      ANDROID_CERT_SHA256: `${CERT}, 01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF`,
    });
    s = await testServer({ appLinks });
  });
  after(() => s.close());

  test('assetlinks.json names the package and every signing certificate', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-type']), /^application\/json/);
    // Both fingerprints come out in one form, upper-case pairs joined by colons, so CERT becomes
    // AB:AB: and so on for 32 pairs. They keep the order of the setting and share one statement.
    assert.deepEqual(r.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'in.shop.tolvanic',
          sha256_cert_fingerprints: [
            CERT.toUpperCase().match(/../g)!.join(':'),
            '01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF:01:23:45:67:89:AB:CD:EF',
          ],
        },
      },
    ]);
  });

  test('apple-app-site-association gives the app id the product paths', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(r.statusCode, 200);
    // The path has no extension to take a type from, so the JSON type has to be set for it.
    assert.match(String(r.headers['content-type']), /^application\/json/);
    // The app id is the team id, a dot and APP_ID. Only product pages open in the app; other paths
    // stay in the browser.
    assert.deepEqual(r.json(), {
      applinks: {
        details: [{ appIDs: ['ABCDE12345.in.shop.tolvanic'], components: [{ '/': '/product/*' }] }],
      },
    });
  });

  test('without the settings there is nothing to verify; bad settings are refused', async () => {
    const bare = await testServer();
    try {
      for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
        assert.equal((await bare.app.inject({ method: 'GET', url })).statusCode, 404, url);
    } finally {
      await bare.close();
    }
    // Four hex digits are far short of a digest. The error must name the variable, so that whoever
    // set it knows which one to correct.
    assert.throws(() => loadSettings({ ANDROID_CERT_SHA256: 'abcd' }), /ANDROID_CERT_SHA256/);
    assert.throws(() => loadSettings({ APPLE_TEAM_ID: 'team' }), /APPLE_TEAM_ID/);
  });

  test('the sandbox serves a plain page for the privacy policy and the contest rules', async () => {
    for (const [url, title] of [
      ['/sandbox/privacy-policy', 'Privacy policy'],
      ['/sandbox/contest-rules', 'Contest rules'],
    ] as const) {
      const r = await s.app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200, url);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.match(r.body, new RegExp(`<h1>${title}</h1>`));
    }
  });
});
