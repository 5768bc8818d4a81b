// Edges of input and headers: bodies nested absurdly deep, C1 controls, caching of personal
// replies, sniffing, replaced photos, photo upload budgets and CORS outside the sandbox.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { loadSettings } from '../../settings.ts';
import { PNG } from '../../testing/fixtures.ts';
import { multipart, testServer, type TestServer } from '../../testing/harness.ts';

// The tests share one server and one logged-in user, so whatever one of them spends on that user's
// limits is gone for the next. Photo uploads are the case that matters: the last test counts on a
// full budget.
describe('input and headers', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    // Three uploads are few enough to use up in a test. The other limits keep the values
    // loadSettings gives for an empty environment.
    s = await testServer({ limits: { ...loadSettings({}).limits, photoPerUser: 3 } });
    token = await s.login('9000000701');
  });
  after(() => s.close());

  test('a JSON body nested 10,000 deep is refused with a reason on every JSON route', async () => {
    // Built as text, 20,000 brackets long, and pasted into the payload below, so the test never
    // has to build or serialise the nested value itself.
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    for (const url of [
      '/user/app-login/',
      '/payment/cancel-transaction/',
      '/customer/add-cart/1/',
    ]) {
      const r = await s.call({
        method: 'POST',
        url,
        token,
        headers: { 'content-type': 'application/json' },
        payload: `{"contact_no":"1","trans_id":1,"qty":1,"x":${deep}}`,
      });
      // The other fields are there so that the depth is what gets refused, before a route looks at
      // its own input.
      assert.equal(r.status, 400, url);
      assert.deepEqual(r.body, {
        status: false,
        reason: 'Invalid request: body is nested more than 32 levels deep',
      });
    }
    // Nesting the app never sends, but within the limit, is only a body like any other.
    const ok = await s.call({
      method: 'POST',
      url: '/customer/add-cart/1/',
      token,
      payload: { qty: 1, x: JSON.parse(`${'['.repeat(20)}${']'.repeat(20)}`) },
    });
    // Twenty arrays inside the body's own object make 21 levels, under the limit of 32. The
    // unknown field x does no harm either.
    assert.equal(ok.body.status, true);
  });

  test('C1 controls are refused like C0', async () => {
    // U+009B is the one-character form of ESC [, so the first text would turn a terminal red just
    // as its C0 spelling does. U+0080 is the lowest C1 code, and the last text holds ESC itself,
    // from C0.
    for (const text of ['a\u009b31mb', 'a\u0085b', 'a\u0080', 'a\u001bb']) {
      const r = await s.call({
        method: 'POST',
        url: '/customer/create-address/',
        token,
        payload: { name: text },
      });
      assert.equal(r.status, 400, JSON.stringify(text));
      // The reason has to name the field. The address lacks its other fields, so a bare 400 could
      // come from those instead.
      assert.match(r.body.reason, /body\/name must not contain control characters/);
    }
    // Letters beyond them are text.
    const r = await s.call({
      method: 'POST',
      url: '/user/profile/',
      token,
      payload: { first_name: 'Zoë ñ ₹ हिन्दी' },
    });
    // The lowest of these letters, ë at U+00EB, lies above the C1 range, which ends at U+009F. The
    // text must come back unchanged, not stripped or escaped.
    assert.equal(r.body.profile.first_name, 'Zoë ñ ₹ हिन्दी');
  });

  test('personal replies are never stored by a cache; every reply is nosniff', async () => {
    const personal = [
      { method: 'GET' as const, url: '/user/profile/' },
      { method: 'GET' as const, url: '/customer/list-orders/' },
      { method: 'GET' as const, url: '/customer/list-cart/' },
    ];
    for (const r of personal) {
      // Injected straight into the app, since this test is about the reply's headers.
      const res = await s.app.inject({ ...r, headers: { authorization: `Token ${token}` } });
      assert.equal(res.statusCode, 200, r.url);
      assert.equal(res.headers['cache-control'], 'no-store', r.url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', r.url);
    }
    const login = await s.app.inject({
      method: 'POST',
      url: '/user/app-login/',
      payload: { contact_no: '9000000702', id_token: 'phone:+919000000702' },
    });
    // A login request carries no Authorization header, but its reply holds a new token, so
    // no-store cannot depend on the caller being logged in already.
    assert.equal(login.headers['cache-control'], 'no-store');
    const home = await s.app.inject({ method: 'GET', url: '/customer/home/' });
    assert.equal(home.headers['x-content-type-options'], 'nosniff');
    // This also holds when the header is missing: the catalogue may be cached, but need not be.
    assert.notEqual(home.headers['cache-control'], 'no-store', 'the catalogue is not personal');
    assert.match(String(home.headers['content-security-policy']), /^default-src 'none'/);
  });

  test("the web app's page may run its own inline scripts, by hash, and nothing else inline", async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-web-'));
    const inline = "document.title='x'";
    // Three kinds of script: one inline that runs, one block of JSON data that browsers never
    // execute, and one loaded from the same origin. Only the first needs a hash.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<html><head><script>${inline}</script><script id="d" type="application/json">{}</script></head><body><script src="/_expo/a.js" defer></script></body></html>`,
    );
    const web = await testServer({ webDir });
    try {
      // The directory holds no file for /profile, yet it answers 200: the web app's own routes get
      // the same page and the same policy.
      for (const url of ['/', '/profile']) {
        const r = await web.app.inject({ method: 'GET', url });
        assert.equal(r.statusCode, 200, url);
        const csp = String(r.headers['content-security-policy']);
        // The space after the name keeps script-src-attr and script-src-elem from matching. If the
        // directive is missing, the empty string leaves no quoted sources and the comparison below
        // fails.
        const scripts = / script-src ([^;]*)/.exec(csp)?.[1] ?? '';
        // A browser hashes the exact text between the tags, so even one added space in the page
        // would need another hash.
        const hash = crypto.createHash('sha256').update(inline).digest('base64');
        // Only quoted sources are kept, that is keywords and hashes, so 'unsafe-inline' or a hash
        // for the JSON block would show up here as an extra entry.
        assert.deepEqual(
          scripts.split(' ').filter((x) => x.startsWith("'")),
          ["'self'", `'sha256-${hash}'`],
          url,
        );
        assert.match(csp, /object-src 'none'/);
        assert.match(csp, /frame-ancestors 'self'/);
        assert.equal(r.headers['x-content-type-options'], 'nosniff');
        // What only a document acts on comes with pages, and only with them.
        assert.equal(r.headers['cross-origin-opener-policy'], 'same-origin-allow-popups', url);
        assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
      }
      const data = await web.app.inject({ method: 'GET', url: '/customer/home/' });
      for (const name of [
        'x-content-type-options',
        'x-frame-options',
        'cross-origin-resource-policy',
      ])
        assert.ok(data.headers[name], name);
      // The same server with the same webDir must leave these off its data replies.
      for (const name of [
        'cross-origin-opener-policy',
        'referrer-policy',
        'x-dns-prefetch-control',
      ])
        assert.equal(data.headers[name], undefined, name);
    } finally {
      // The server goes first, as it serves from the directory removed next. Both happen even when
      // an assertion fails.
      await web.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('a replaced photo is removed and its address answers 404; uploads are budgeted', async () => {
    // A function, so that each upload sends a fresh multipart body. The picture is the same each
    // time.
    const upload = () =>
      s.call({
        method: 'POST',
        url: '/user/profile/',
        token,
        ...multipart({}, { name: 'photo', filename: 'me.png', type: 'image/png', data: PNG }),
      });
    const first = (await upload()).body.profile.photo as string;
    assert.equal((await s.app.inject({ method: 'GET', url: first })).statusCode, 200);
    const second = (await upload()).body.profile.photo as string;
    // The same bytes get a new address, so the address cannot come from the content alone.
    assert.notEqual(second, first);
    assert.equal((await s.app.inject({ method: 'GET', url: first })).statusCode, 404);
    const served = await s.app.inject({ method: 'GET', url: second });
    assert.equal(served.statusCode, 200);
    // A cache may reuse an immutable reply without asking again, and would go on showing a photo
    // that has since been replaced.
    assert.doesNotMatch(String(served.headers['cache-control']), /immutable/);

    // The third upload spends the last of the budget of three; the fourth, below, gets 429.
    assert.equal((await upload()).body.status, true);
    const spent = await upload();
    assert.equal(spent.status, 429);
    assert.match(spent.body.reason, /Too many photo uploads/);
    // The rest of the profile can still be changed.
    const text = await s.call({
      method: 'POST',
      url: '/user/profile/',
      token,
      payload: { first_name: 'Asha' },
    });
    // The budget counts photos, not changes to the profile, so a text change still goes through
    // once it is spent.
    assert.equal(text.body.status, true);
  });
});

// A server of its own, because the list of origins is given when it is made.
describe('CORS from a list of origins', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ corsOrigins: ['https://shop.example'] });
  });
  after(() => s.close());

  test('only the listed origins are answered', async () => {
    // A preflight, as a browser sends it before a cross-origin request it has to ask about first.
    const ask = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/customer/home/',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    assert.equal(
      (await ask('https://shop.example')).headers['access-control-allow-origin'],
      'https://shop.example',
    );
    // The header is left out altogether, which is how a browser learns that the origin may not
    // read the reply.
    assert.equal(
      (await ask('https://evil.example')).headers['access-control-allow-origin'],
      undefined,
    );
  });
});
