// Kept replies go out as the bytes they were kept as, in the form the caller takes.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { CachedReply } from '../services/cache.ts';
import { acceptsEncoding, COMPRESS_FROM } from '../services/compression.ts';

/** Sends a kept reply as bytes, compressed as the caller takes it. */
export async function sendCached(req: FastifyRequest, reply: FastifyReply, ready: CachedReply) {
  const vary = reply.getHeader('vary');
  reply
    .type('application/json; charset=utf-8')
    .header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
  const bytes = ready.bytes;
  if (bytes.length < COMPRESS_FROM) return reply.send(bytes);
  const accepted = req.headers['accept-encoding'];
  if (acceptsEncoding(accepted, 'br')) {
    return reply.header('content-encoding', 'br').send(await ready.encoded('br'));
  }
  if (acceptsEncoding(accepted, 'gzip')) {
    return reply.header('content-encoding', 'gzip').send(await ready.encoded('gzip'));
  }
  return reply.send(bytes);
}
