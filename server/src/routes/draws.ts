// The public record of each draw: a page anyone can read without the app or a sign-in, and the
// same record as JSON. The page's check runs in the browser from a script file of this server
// (no inline script), so a Content-Security-Policy of script-src 'self' allows it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { Type } from 'typebox';

import { type DrawRecord, drawRecord } from '../services/draws.ts';
import type { Routes } from './context.ts';

/**
 * Resolved from this module's own location, two levels up and into public, so it doesn't depend on
 * the directory the server is started from.
 */
const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');
const read = (name: string) => fs.readFileSync(path.join(PUBLIC_DIR, name), 'utf8');

/** The page's own policy: its script, style and record come from this server, nothing else. */
export const DRAW_PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * One pass over the text, so the ampersands it writes aren't escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Quotes are covered too, which makes the result fit for attribute values; null
 * and undefined become an empty text.
 */
const escape = (s: unknown) =>
  String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const STATUS_TEXT = {
  OPEN: 'Open: entries are being sold',
  CLOSED: 'Closed: the entrants are frozen, the draw waits for its beacon round',
  DRAWN: 'Drawn',
} as const;

function page(r: DrawRecord): string {
  // Only null and undefined drop the row; 0 still shows, as an entrant count or index may be 0.
  // The label and value are escaped here, but `id` goes in as it is, so pass only literals.
  const row = (label: string, value: unknown, id?: string) =>
    value === null || value === undefined
      ? ''
      : `<tr><th scope="row">${escape(label)}</th><td${id ? ` id="${id}"` : ''}><code>${escape(value)}</code></td></tr>`;
  const title = `Lucky draw of ${r.product}`;
  // Finished markup, each value escaped on the way in. With no voided coupons it is the empty
  // string, which leaves out the whole section below.
  const voided = (r.voided ?? [])
    .map(
      (v) =>
        `<li><code>${escape(v.code)}</code>: ${escape(v.reason)}, ${escape(v.voided_at)}${v.entrant ? ' (after the close: it stays an entrant)' : ''}</li>`,
    )
    .join('');
  // Rows and `voided` are already markup and go in unescaped; any new text from the record needs
  // `escape`. The policy allows no inline script, so the record's address is handed over in
  // `data-record`.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<link rel="stylesheet" href="/draws/draw.css">
<script src="/draws/check.js" defer></script>
</head>
<body data-record="/draws/${r.product_id}.json">
<main>
<h1>${escape(title)}</h1>
<p>Prize: ${escape(r.prize)}</p>
<p class="status">${escape(STATUS_TEXT[r.status])}</p>
<table>
${row('Opened', r.opened_at)}
${row('Closes', r.closes_at)}
${row('Closed', r.closed_at && `${r.closed_at} (${r.close_reason})`)}
${row('Drawn', r.drawn_at)}
${row('Commitment, SHA-256 of the seed', r.commitment ?? 'none: drawn before draws were committed in advance')}
${row('Beacon chain', r.beacon.chain_hash)}
${row('Beacon round', r.beacon.round !== null ? `${r.beacon.round}, due ${r.beacon.round_time}` : null)}
${row('Beacon randomness', r.beacon.randomness)}
${row('Seed', r.seed)}
${row('Entrants (n)', r.n)}
${row('Ledger, SHA-256 of the entrants', r.ledger)}
${row('Winner: entrant number', r.index)}
${row('Winning coupon', r.winning_coupon, 'winning-coupon')}
</table>
<h2>The rule</h2>
<p>${escape(r.rule)}.</p>
<h2>Check it</h2>
<p id="verdict" role="status">Checking in this browser…</p>
<ol id="steps"></ol>
<p>The beacon round's signature can be checked with <code>npm run verify-draw -- &lt;this page's address&gt;.json</code>, or at the beacon itself.</p>
<h2>Did my coupon take part?</h2>
<form id="lookup">
<label for="coupon">Coupon code</label>
<input id="coupon" name="coupon" autocomplete="off" spellcheck="false">
<button type="submit">Look up</button>
</form>
<p id="lookup-result" role="status"></p>
${voided ? `<h2>Voided coupons</h2><ul>${voided}</ul>` : ''}
<p><a href="/draws/${r.product_id}.json">This record as JSON</a></p>
</main>
</body>
</html>
`;
}

export const drawRoutes: Routes = async (app, { ctx }) => {
  // Read once at registration: a missing file stops the server from starting, and an edited one is
  // served only after a restart.
  const script = read('draw-check.js');
  const style = read('draw.css');
  app.get('/draws/check.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script),
  );
  app.get('/draws/draw.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(style),
  );
  // The router prefers fixed paths to parameters, so check.js and draw.css never reach this
  // handler.
  app.get(
    '/draws/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 40 }) }) } },
    async (req, reply) => {
      // "12" asks for the page of draw 12 and "12.json" for its record. "0", "012" and "12.JSON"
      // don't match and get the HTML 404 without touching the cache or the database.
      const m = /^([1-9]\d{0,9})(\.json)?$/.exec(req.params.name);
      const id = m ? Number(m[1]) : 0;
      // Set before the branches, so the 404 replies carry it too: a browser must ask again before
      // reusing a copy, as a draw changes from open to drawn.
      reply.header('cache-control', 'no-cache');
      // A large draw's record is a megabyte or more: built once per change, not per request.
      const none = 'null';
      if (m?.[2]) {
        // An absent draw is kept as the JSON text `null`, which `none` is compared with; a real
        // record is an object, so its text can't be equal to it.
        const json = (
          await ctx.cache.get(`draw:${id}`, async () => (await drawRecord(ctx.draws, id)) ?? null)
        ).json;
        if (json === none) return reply.code(404).send({ status: false, reason: 'No such draw' });
        return reply.type('application/json; charset=utf-8').send(json);
      }
      reply.header('content-security-policy', DRAW_PAGE_CSP);
      // Kept under its own key, apart from the JSON. The third argument passes the page through as
      // it is; serialised as JSON it would arrive as a quoted string.
      const html = m
        ? (
            await ctx.cache.get(
              `draw-page:${id}`,
              async () => {
                const record = await drawRecord(ctx.draws, id);
                return record ? page(record) : none;
              },
              (v) => v as string,
            )
          ).json
        : none;
      if (html === none) {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><title>No such draw</title><p>No such draw.</p>');
      }
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );
};
