import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { multipart, testServer, type TestServer } from '../../testing/harness.ts';

/** A PNG that says, in its header, it is width × height pixels: the pixel data never matters. */
async function pngClaiming(width: number, height: number) {
  const png = Buffer.from(
    await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
      .png()
      .toBuffer(),
  );
  // IHDR starts at byte 8: length, type, width, height, ... then the CRC of type and data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('profile photos are drawn again by the server', () => {
  let s: TestServer;
  let token: string;
  let uploads: string;
  const upload = (filename: string, type: string, data: Buffer) =>
    s.call({
      method: 'POST',
      url: '/user/profile/',
      token,
      ...multipart({}, { name: 'photo', filename, type, data }),
    });
  const stored = () => (fs.existsSync(uploads) ? fs.readdirSync(uploads) : []);

  before(async () => {
    s = await testServer();
    token = await s.login('9000000301');
    uploads = path.join(s.settings.dataDir, 'uploads');
  });
  after(() => s.close());

  test('a PNG with EXIF and GPS comes back as a small JPEG without any of it', async () => {
    const original = await sharp({
      create: { width: 1200, height: 900, channels: 4, background: '#3366cc80' },
    })
      .png()
      .withExif({
        IFD0: { Artist: 'Asha Secret', Copyright: 'Asha Secret' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1' },
      })
      .toBuffer();
    assert.ok((await sharp(original).metadata()).exif, 'the fixture carries EXIF');

    const r = await upload('me.png', 'image/png', original);
    assert.equal(r.body.status, true);
    const photo = r.body.profile.photo as string;
    assert.match(photo, /^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = (await s.app.inject({ method: 'GET', url: photo })).rawPayload;
    const m = await sharp(served).metadata();
    assert.equal(m.format, 'jpeg');
    assert.deepEqual([m.width, m.height], [500, 375], 'fits inside 500×500, shape kept');
    assert.equal(m.exif, undefined);
    assert.equal(m.icc, undefined);
    assert.equal(m.xmp, undefined);
    assert.equal(served.includes('Asha Secret'), false);

    // A small picture is not blown up.
    const small = await sharp({
      create: { width: 120, height: 80, channels: 3, background: '#0a0' },
    })
      .jpeg()
      .toBuffer();
    const r2 = await upload('s.jpg', 'image/jpeg', small);
    const m2 = await sharp(
      (await s.app.inject({ method: 'GET', url: r2.body.profile.photo })).rawPayload,
    ).metadata();
    assert.deepEqual([m2.width, m2.height], [120, 80]);
    assert.notEqual(r2.body.profile.photo, photo, 'every upload gets a new name');
  });

  test('what does not decode as a picture is refused and leaves nothing behind', async () => {
    const before = await s.call({ method: 'GET', url: '/user/profile/', token });
    const files = stored();
    const jpegMagic = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>';
    const cases: [string, string, string, Buffer][] = [
      ['HTML named .jpg', 'x.jpg', 'image/jpeg', Buffer.from('<html><script>alert(1)</script>')],
      [
        'JPEG marker then HTML',
        'x.jpg',
        'image/jpeg',
        Buffer.concat([jpegMagic, Buffer.from('<html>')]),
      ],
      ['an SVG', 'x.png', 'image/png', Buffer.from(svg)],
      ['a PNG claiming 20000×20000 pixels', 'x.png', 'image/png', await pngClaiming(20000, 20000)],
    ];
    for (const [name, filename, type, data] of cases) {
      const r = await upload(filename, type, data);
      assert.deepEqual(
        r.body,
        { status: false, reason: 'The photo must be a JPEG or PNG picture' },
        name,
      );
    }
    assert.deepEqual(stored(), files, 'no file was left');
    const still = await s.call({ method: 'GET', url: '/user/profile/', token });
    assert.deepEqual(still.body.profile, before.body.profile);
  });
});
