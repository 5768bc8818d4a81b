import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { testServer, type TestServer } from '../../testing/harness.ts';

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
});
