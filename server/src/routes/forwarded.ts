// Routes answered by the payment thread (see paymentThread.ts): the request goes there as it
// came, body bytes and all, and its reply comes back as it went, compressed there when the
// caller takes it: this thread, which serves everyone browsing, only passes the bytes on.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { PaymentThread } from '../paymentThread.ts';

/** Headers of one hop, which the hop they are passed to sets for itself. */
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'date']);

const own = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP.has(k)));

export const forwardedTo =
  (
    thread: PaymentThread,
    paths: readonly string[],
    soldChanged: () => Promise<void>,
    setHere: readonly string[] = [],
  ): FastifyPluginAsync =>
  async (app) => {
    const mine = new Set(setHere);
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    const forward = async (req: FastifyRequest, reply: FastifyReply) => {
      const r = await thread.forward({
        method: req.method,
        url: req.url,
        headers: own(req.headers) as Record<string, string>,
        body: Buffer.isBuffer(req.body) ? req.body : undefined,
        remoteAddress: req.socket.remoteAddress,
      });
      // The catalogue here shows the new figures before the buyer hears of the payment.
      if (r.soldChanged) await soldChanged();
      for (const [name, value] of Object.entries(r.headers)) {
        if (!HOP.has(name) && !mine.has(name) && value !== undefined) reply.header(name, value);
      }
      reply.code(r.status);
      return reply.send(Buffer.from(r.body.buffer, r.body.byteOffset, r.body.byteLength));
    };
    for (const path of paths) app.all(path, { compress: false, decompress: false }, forward);
  };
