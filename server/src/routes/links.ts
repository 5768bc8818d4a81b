// The verified-links files the phones fetch from the shop's own host before they let the app
// open its https links, and, in the sandbox, stand-in pages for the policies the app links to.
import type { Routes } from './context.ts';

/** The shop's paths the apps open: a product shared as https://{shop}/product/{id}. */
export const APP_LINK_PATHS = ['/product/*'];

export const linkRoutes: Routes = async (app, { ctx }) => {
  const { appLinks, mode } = ctx.settings;
  // Both files must be plain JSON at exactly these paths, with no redirect.
  app.get('/.well-known/assetlinks.json', (_req, reply) => {
    if (appLinks.androidCertSha256.length === 0)
      return reply.code(404).send({ status: false, reason: 'No Android app is set up' });
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appLinks.androidPackage,
          sha256_cert_fingerprints: appLinks.androidCertSha256,
        },
      },
    ]);
  });
  app.get('/.well-known/apple-app-site-association', (_req, reply) => {
    if (appLinks.appleAppIds.length === 0)
      return reply.code(404).send({ status: false, reason: 'No iOS app is set up' });
    return reply.type('application/json').send({
      applinks: {
        details: [
          {
            appIDs: appLinks.appleAppIds,
            components: APP_LINK_PATHS.map((p) => ({ '/': p })),
          },
        ],
      },
    });
  });

  if (mode !== 'sandbox') return;
  // The shop publishes the real texts on its own site; these only give the links somewhere to go.
  const page = (title: string, body: string) =>
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${title}</title></head><body><h1>${title}</h1><p>${body}</p></body></html>`;
  app.get('/sandbox/privacy-policy', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Privacy policy',
          'Sandbox stand-in: a release links to the shop’s published privacy policy.',
        ),
      ),
  );
  app.get('/sandbox/contest-rules', (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Contest rules',
          'Sandbox stand-in: a release links to the shop’s published lucky-draw rules.',
        ),
      ),
  );
};
