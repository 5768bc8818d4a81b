// Requests passed on to the payment thread: the thread compresses its replies, and this side
// passes them on byte for byte, neither compressing them again nor undoing the thread's work.
import assert from 'node:assert/strict';
import { gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Forwarded, ForwardedReply, PaymentThread } from '../../paymentThread.ts';
import { forwardedTo } from '../forwarded.ts';

const BIG = JSON.stringify({ status: true, rows: 'x'.repeat(5000) });

describe('forwarded routes', () => {
  let app: FastifyInstance;
  const seen: Forwarded[] = [];
  before(async () => {
    const thread = {
      // Answers as the thread's own server would: compressed when the caller takes gzip.
      async forward(req: Forwarded): Promise<ForwardedReply> {
        seen.push(req);
        const zipped = /gzip/.test(String(req.headers['accept-encoding'] ?? ''));
        return {
          status: 200,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'content-length': 1,
            ...(zipped ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
          },
          body: zipped ? gzipSync(BIG) : Buffer.from(BIG),
          soldChanged: false,
        };
      },
    } as unknown as PaymentThread;
    app = Fastify();
    // As the server registers it: every other reply of this size is compressed here.
    await app.register(compress, { encodings: ['gzip'], threshold: 2048 });
    await app.register(forwardedTo(thread, ['/payment/*'], async () => {}));
    await app.ready();
  });
  after(() => app?.close());

  test('a reply goes out as the thread made it, for callers that take gzip and callers that do not', async () => {
    for (const encoding of ['gzip', 'identity']) {
      const r = await app.inject({
        method: 'POST',
        url: '/payment/callback/1/',
        headers: { 'accept-encoding': encoding, 'content-type': 'application/json' },
        payload: '{"a":1}',
      });
      assert.equal(r.statusCode, 200);
      const req = seen.at(-1)!;
      assert.equal(
        req.headers['accept-encoding'],
        encoding,
        'the thread knows what the caller takes',
      );
      assert.equal(req.body?.toString(), '{"a":1}');
      if (encoding === 'gzip') {
        assert.equal(r.headers['content-encoding'], 'gzip');
        assert.equal(r.headers.vary, 'accept-encoding');
        assert.equal(gunzipSync(r.rawPayload).toString(), BIG, 'compressed once');
      } else {
        assert.equal(r.headers['content-encoding'], undefined);
        assert.equal(r.payload, BIG);
      }
      assert.equal(Number(r.headers['content-length']), r.rawPayload.length);
    }
  });
});
