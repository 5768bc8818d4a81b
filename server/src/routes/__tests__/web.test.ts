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
