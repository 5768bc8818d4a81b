// Pictures, uploaded photos, the exported web app and the readiness probe.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';

import { acceptsEncoding } from '../services/compression.ts';
import { GuestPage, SERVER_DIR } from '../services/guestPage.ts';
import { homeReply } from './catalogue.ts';
import type { Routes } from './context.ts';
import { pageCsp } from './headers.ts';
import { Answer, replies } from './schemas.ts';

const API_PREFIXES = [
  '/customer/',
  '/user/',
  '/payment/',
  '/sandbox/',
  '/internal/',
  '/media/',
  '/uploads/',
];
const YEAR = 'public, max-age=31536000, immutable';
// The kinds of upload ever stored (photos are written as JPEG; older ones may be PNG); nothing
// else in the folder is served.
const PHOTO_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.png': 'image/png' };
const photoType = (file: string) => {
  const ext = path.extname(file).toLowerCase();
  return Object.hasOwn(PHOTO_TYPES, ext) ? PHOTO_TYPES[ext] : undefined;
};

export const webRoutes: Routes = async (app, { ctx }) => {
  const { settings } = ctx;
  app.get('/healthz', { schema: { response: replies(Answer({})) } }, () => ({ status: true }));

  await app.register(fastifyStatic, {
    root: settings.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    maxAge: '1d',
  });
  const uploads = path.join(settings.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => photoType(pathName) !== undefined,
    // Names are random and never reused, but a replaced photo is removed: a cached copy is
    // checked again each time, so it goes when the file does. A browser must take it as the
    // picture it is, never sniff it into a page or a script.
    setHeaders: (reply, file) => {
      reply.header('cache-control', 'private, no-cache');
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-type', photoType(file) ?? 'application/octet-stream');
    },
  });

  const index = path.join(settings.webDir, 'index.html');
  const hasWeb = fs.existsSync(index);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build stores .br and .gz copies beside the files; none is compressed per request.
      preCompressed: true,
      // What the export keeps for this server alone.
      allowedPath: (pathName) => !pathName.startsWith(`/${SERVER_DIR}/`),
      setHeaders: (reply, file) => {
        // Bundles carry their content hash in the name; the page itself must always be fresh.
        reply.header(
          'cache-control',
          file.includes(`${path.sep}_expo${path.sep}`) ? YEAR : 'no-cache',
        );
      },
    });
  }

  if (hasWeb) {
    // The guest link's page comes with the shop drawn into it, from the current catalogue.
    const guest = new GuestPage(settings.webDir, (message, err) => app.log.warn({ err }, message));
    app.get('/guest', async (req, reply) => {
      const home = await homeReply(ctx, reply);
      const page = await guest.page(home);
      reply.header('cache-control', 'no-cache');
      if (page) reply.header('content-security-policy', pageCsp(settings, page.scriptHashes));
      if (!page) return reply.sendFile('index.html', settings.webDir, { cacheControl: false });
      const accepted = req.headers['accept-encoding'];
      reply.type('text/html; charset=utf-8').header('vary', 'accept-encoding');
      if (acceptsEncoding(accepted, 'br')) {
        return reply.header('content-encoding', 'br').send(page.br);
      }
      if (acceptsEncoding(accepted, 'gzip')) {
        return reply.header('content-encoding', 'gzip').send(page.gzip);
      }
      return reply.send(page.html);
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    if (req.method === 'GET' && !isApi && hasWeb && !path.extname(url)) {
      // Screens of the web app have their own paths; all of them start from the same page.
      return reply.sendFile('index.html', settings.webDir, { cacheControl: false });
    }
    if (req.method === 'GET' && url === '/' && !hasWeb) {
      return reply
        .type('text/plain')
        .send('The web app is not built yet: run npm start at the repository root.');
    }
    return reply.code(404).send({ status: false, reason: 'Not found' });
  });
};
