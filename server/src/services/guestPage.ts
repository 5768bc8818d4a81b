// The guest home drawn into the page the server sends for /guest, from the current catalogue,
// so a visitor sees the shop at the first paint instead of after the app has loaded and asked
// for it. The web export brings the renderer (its `_server/guest.cjs`, the app's own screen
// bundled for Node) and the page to draw into (`_server/guest.html`). A page is drawn once per
// home reply: the reply cache clears on every catalogue change, and a new reply means a new
// page.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { CachedReply } from './cache.ts';

export const SERVER_DIR = '_server';

/** The CSP source expressions of a page's inline scripts (data blocks such as JSON are not run). */
export function scriptHashes(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attrs)) continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1]?.toLowerCase();
    if (type && type !== 'text/javascript' && type !== 'module') continue;
    out.add(
      `'sha256-${crypto
        .createHash('sha256')
        .update(m[2] ?? '')
        .digest('base64')}'`,
    );
  }
  return [...out];
}

interface Renderer {
  renderGuest(homeJson: string): Promise<{ head: string; body: string } | null>;
}

/** A drawn page, ready to send as it is or compressed. */
export class DrawnPage {
  private zipped: Buffer | null = null;
  private brotli: Buffer | null = null;
  /** Its inline scripts, for the page's content security policy. */
  readonly scriptHashes: string[];
  constructor(readonly html: string) {
    this.scriptHashes = scriptHashes(html);
  }
  get gzip(): Buffer {
    return (this.zipped ??= gzipSync(this.html, { level: 6 }));
  }
  get br(): Buffer {
    return (this.brotli ??= brotliCompressSync(this.html, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
    }));
  }
}

interface Kit {
  mtimeMs: number;
  renderer: Renderer;
  template: string;
}

export class GuestPage {
  private kit: Kit | null = null;
  private last: { home: CachedReply; kit: Kit; page: Promise<DrawnPage | null> } | null = null;

  constructor(
    private webDir: string,
    private warn: (message: string, err?: unknown) => void,
  ) {}

  /** The renderer of the export on disk; a new export is picked up on the next page. */
  private load(): Kit | null {
    const file = path.join(this.webDir, SERVER_DIR, 'guest.cjs');
    let mtimeMs: number;
    try {
      mtimeMs = fs.statSync(file).mtimeMs;
    } catch {
      return null;
    }
    if (this.kit?.mtimeMs === mtimeMs) return this.kit;
    try {
      const require = createRequire(import.meta.url);
      delete require.cache[file];
      const renderer = require(file) as Renderer;
      const template = fs.readFileSync(path.join(this.webDir, SERVER_DIR, 'guest.html'), 'utf8');
      this.kit = { mtimeMs, renderer, template };
    } catch (err) {
      this.warn('the guest page renderer could not be loaded; /guest is sent undrawn', err);
      this.kit = null;
    }
    return this.kit;
  }

  /** The page drawn from `home`; null when there is nothing to draw it with or from. */
  page(home: CachedReply): Promise<DrawnPage | null> {
    const kit = this.load();
    if (!kit) return Promise.resolve(null);
    if (this.last?.home === home && this.last.kit === kit) return this.last.page;
    const page = kit.renderer.renderGuest(home.json).then(
      (parts) =>
        parts &&
        new DrawnPage(
          kit.template
            .replace('<!--first-paint-head-->', () => parts.head)
            .replace('<!--first-paint-body-->', () => parts.body),
        ),
      (err: unknown) => {
        // The app draws the page itself, as it would without a drawn one.
        this.warn('drawing the guest page failed; /guest is sent undrawn', err);
        return null;
      },
    );
    this.last = { home, kit, page };
    return page;
  }
}
