// The floor: a bare Fastify route answering a constant reply, the bytes of the file FLOOR_BODY
// (the shop's home reply, copied), gzipped once when the caller takes gzip, in a process of its
// own, so the server's figures can be read against what the stack itself costs. With
// FLOOR_HEADERS it sends the shop's reply exactly as the shop sent it, headers included.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(path.join(here, '..', '..', 'server', 'package.json'));
const Fastify = require('fastify');

const body = fs.readFileSync(process.env.FLOOR_BODY);
const zipped = gzipSync(body, { level: 1 });
// FLOOR_HEADERS: the body is a reply as the shop sent it, with these headers, sent as it is.
const headers = process.env.FLOOR_HEADERS
  ? JSON.parse(fs.readFileSync(process.env.FLOOR_HEADERS, 'utf8'))
  : null;
const app = Fastify({ logger: false });
app.get('/healthz', () => ({ status: true }));
app.get('/floor', (req, reply) => {
  if (headers) return reply.headers(headers).send(body);
  reply.type('application/json; charset=utf-8');
  if (body.length >= 2048 && /gzip/.test(req.headers['accept-encoding'] ?? '')) {
    return reply.header('content-encoding', 'gzip').send(zipped);
  }
  return reply.send(body);
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
