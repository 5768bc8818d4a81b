import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { PNG } from '../../testing/fixtures.ts';
import { multipart, testServer, type TestServer } from '../../testing/harness.ts';

describe('web build and compression', () => {
  let s: TestServer;
  let webDir: string;
  const page = `<!DOCTYPE html><html><body><div id="root"></div>${'<p>landing</p>'.repeat(200)}</body></html>`;
  before(async () => {
    // A build as scripts/build-web.mjs leaves it: each text file with its .br and .gz copies.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), page);
    fs.writeFileSync(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync(page));
    fs.writeFileSync(path.join(webDir, 'index.html.gz'), zlib.gzipSync(page));
    s = await testServer({ webDir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('every screen path gets the page, compressed only for a browser that takes it', async () => {
    for (const url of ['/', '/guest', '/some/screen']) {
      const br = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      assert.equal(br.statusCode, 200, url);
      assert.equal(br.headers['content-encoding'], 'br', url);
      assert.equal(br.headers['cache-control'], 'no-cache', url);
      assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), page, url);

      const plain = await s.app.inject({ url });
      assert.equal(plain.headers['content-encoding'], undefined, url);
      assert.equal(plain.body, page, url);
    }
  });

  test('a JSON reply is gzipped when asked and reads the same as the plain one', async () => {
    const url = '/customer/home/';
    const headers = { authorization: 'Token null' };
    const plain = await s.app.inject({ url, headers });
    const gz = await s.app.inject({ url, headers: { ...headers, 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.ok(gz.rawPayload.length < plain.rawPayload.length);
    assert.deepEqual(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString()), plain.json());
    assert.equal(plain.json().status, true);
  });

  test('uploaded photos go out as pictures only: a strict type, no sniffing', async () => {
    const token = await s.login('9000000701');
    const form = multipart({}, { name: 'photo', filename: 'me.png', type: 'text/html', data: PNG });
    const photo = (await s.call({ method: 'POST', url: '/user/profile/', token, ...form })).body
      .profile.photo as string;
    const got = await s.app.inject({ url: photo });
    assert.equal(got.statusCode, 200);
    assert.equal(got.headers['content-type'], 'image/jpeg');
    assert.equal(got.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual([...got.rawPayload.subarray(0, 3)], [0xff, 0xd8, 0xff], 'the stored JPEG');

    // Whatever else lies in the folder is not served, whatever its name.
    const uploads = path.join(s.settings.dataDir, 'uploads');
    for (const name of ['page.html', 'script.svg', 'noext']) {
      fs.writeFileSync(path.join(uploads, name), '<script>alert(1)</script>');
      const r = await s.app.inject({ url: `/uploads/${name}` });
      assert.equal(r.statusCode, 404, name);
      assert.doesNotMatch(r.body, /<script>/, name);
    }
  });
});

describe('the guest page drawn by the server', () => {
  let s: TestServer;
  let webDir: string;
  const template =
    '<!DOCTYPE html><html><head><!--first-paint-head--></head><body><div id="root"></div><!--first-paint-body--></body></html>';
  // Stands for the export's renderer: counts its draws, and draws what it was given.
  const renderer = `let draws = 0;
exports.renderGuest = async (json) => {
  const home = JSON.parse(json);
  if (home.best_deal.some((p) => p.name === 'breaks the renderer')) throw new Error('cannot draw');
  draws += 1;
  return { head: '<link data-hint>', body: '<main data-draw="' + draws + '"></main><script type="application/json">' + json.replace(/</g, '\\\\u003c') + '</script>' };
};`;
  const drawn = (html: string) => {
    const draw = html.match(/data-draw="(\d+)"/)?.[1];
    const json = html.match(/<script type="application\/json">(.*)<\/script>/)?.[1];
    return { draw: draw && Number(draw), home: json && JSON.parse(json) };
  };
  const renameFirstBest = async (name: string) => {
    const home = (await s.call({ method: 'GET', url: '/customer/home/', token: null })).body;
    await s.ctx.db
      .updateTable('products')
      .set({ name })
      .where('id', '=', home.best_deal[0].id)
      .execute();
    s.ctx.cache.clear();
  };

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><p>undrawn</p>');
    fs.mkdirSync(path.join(webDir, '_server'));
    fs.writeFileSync(path.join(webDir, '_server', 'guest.html'), template);
    fs.writeFileSync(path.join(webDir, '_server', 'guest.cjs'), renderer);
    s = await testServer({ webDir });
  });
  after(async () => {
    await s.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('is drawn from the very reply the app would ask for, once per catalogue change', async () => {
    const first = await s.app.inject({ url: '/guest' });
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['cache-control'], 'no-cache');
    assert.match(
      first.body,
      /^<!DOCTYPE html><html><head><link data-hint><\/head><body><div id="root"><\/div><main/,
    );
    const home = await s.app.inject({
      url: '/customer/home/',
      headers: { authorization: 'Token null' },
    });
    assert.deepEqual(drawn(first.body), { draw: 1, home: home.json() });

    // Compressed for a browser that takes it, without drawing again.
    const br = await s.app.inject({ url: '/guest', headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), first.body);
    const gz = await s.app.inject({ url: '/guest', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(zlib.gunzipSync(gz.rawPayload).toString(), first.body);

    await renameFirstBest('Renamed </script><script>alert(1)</script>');
    const changed = drawn((await s.app.inject({ url: '/guest' })).body);
    assert.equal(changed.draw, 2);
    assert.equal(changed.home.best_deal[0].name, 'Renamed </script><script>alert(1)</script>');
  });

  test('a renderer that fails leaves the page undrawn, and what it needs is never served', async () => {
    await renameFirstBest('breaks the renderer');
    const r = await s.app.inject({ url: '/guest' });
    assert.equal(r.statusCode, 200);
    assert.equal(r.body, '<!DOCTYPE html><p>undrawn</p>');
    for (const file of ['guest.cjs', 'guest.html']) {
      assert.equal((await s.app.inject({ url: `/_server/${file}` })).statusCode, 404, file);
    }
    await renameFirstBest('Drawn again');
    assert.equal(
      drawn((await s.app.inject({ url: '/guest' })).body).home.best_deal[0].name,
      'Drawn again',
    );
  });
});
