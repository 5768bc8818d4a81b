/*
 * Checks the guest home page that is drawn ahead of the app from a backend reply. A fake export is
 * built once, the project's own script turns it into a server renderer and a page, and child Node
 * processes run both as a server would. The tests then inspect the shared result: the markup, the
 * embedded reply, the preload hints and the script that loads the app. The last test reuses the
 * renderer left in the export directory, so that directory has to live until all have run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { fakeExport, root } from './fakeExport';

const CHUNK = 'screens-0123abcd.js';
const product = (id: number, name: string) => ({
  id,
  name,
  image: `/media/products/${id}.jpg`,
  total_price: '499.00',
  price: { prize_name: `Prize ${id}`, sold_qty: 3, points: 10 },
});
/**
 * The data holds the edge cases: a banner without a product, and a product name that closes a
 * script element and contains an ampersand.
 */
const home = {
  status: true,
  main_banners: [
    { id: 1, photo: '/media/banners/1.jpg', product: { id: 2 } },
    { id: 2, photo: '/media/banners/2.jpg', product: null },
  ],
  featured: [product(1, 'Watch'), product(2, 'Phone')],
  best_deal: [product(3, 'Jacket </script><script>alert(1)</script> & co'), product(4, 'Shoes')],
  upcoming: [],
};

interface Drawn {
  head: string;
  body: string;
}

/** Exports as the build does, then draws `reply` with the renderer the server is given. */
function drawGuest(exportDir: string, reply: object): Drawn | null {
  // The script needs a chunk and an index page to work from. The chunk may be empty, since just
  // its file name is looked for in the result.
  mkdirSync(path.join(exportDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(exportDir, '_expo/static/js/web', CHUNK), '');
  writeFileSync(
    path.join(exportDir, 'index.html'),
    '<!DOCTYPE html><html><head><script src="/_expo/static/js/web/index-0123.js" defer></script></head><body><div id="root"></div></body></html>',
  );
  const render = path.join(root, 'scripts/landing/render.mjs');
  // With -e there is no script path in the arguments, so the export directory is process.argv[1].
  // A failing script exits non-zero, which makes execFileSync throw and stops the set-up.
  execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `await (await import(${JSON.stringify(render)})).drawLanding(process.argv[1])`,
      exportDir,
    ],
    { stdio: 'pipe' },
  );
  const renderer = path.join(exportDir, '_server/guest.cjs');
  // The renderer answers with a promise, so the child prints the result as JSON, which is the only
  // thing allowed on its standard output.
  const out = execFileSync(
    process.execPath,
    [
      '-e',
      `require(process.argv[1]).renderGuest(process.argv[2]).then((r) => process.stdout.write(JSON.stringify(r)))`,
      renderer,
      JSON.stringify(reply),
    ],
    { encoding: 'utf8' },
  );
  // A renderer that declines the reply prints null, which arrives here as null.
  return JSON.parse(out);
}

describe('the guest home drawn for the server', () => {
  let exportDir: string;
  let drawn: Drawn;
  beforeAll(() => {
    exportDir = fakeExport(['src/assets', 'node_modules/@react-navigation/elements/lib/module']);
    drawn = drawGuest(exportDir, home)!;
  });
  afterAll(() => rmSync(exportDir, { recursive: true, force: true }));

  it('draws the banners and the sections from the reply, as taps for the app to take', () => {
    const { body } = drawn;
    expect(body).toMatch(/^<div id="prerender" aria-hidden="true"/);
    // The banners from the first, with no scroll position to set: the endless carousel's
    // copies come with the app.
    expect([...body.matchAll(/aria-label="(banner \d)"/g)].map((m) => m[1])).toEqual([
      'banner 1',
      'banner 2',
    ]);
    expect(body).toContain('aria-label="View all Featured"');
    expect(body).toContain('src="/media/products/1.jpg"');
    expect(body).toContain('Buy Shoes make it yours');
    // The product's name is text of the page, never markup.
    expect(body).toContain(
      'Buy Jacket &lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; co',
    );
    // Hidden from assistive technology until the app draws, so nothing in it takes focus.
    expect(body).not.toContain('tabindex="0"');
  });

  it('hands the very reply to the app, safe inside its script element', () => {
    // The lazy match stops at the first closing script tag. Were the jacket's name embedded raw,
    // the JSON would be cut short there and the parse would fail.
    const json = drawn.body.match(
      /<script id="first-replies" type="application\/json">(.*?)<\/script>/,
    )![1];
    // Escaping must not alter the data: once parsed, the reply equals the original, including the
    // awkward name.
    expect(JSON.parse(json)).toEqual({ home });
    expect(json).not.toContain('</');
  });

  it('hints the first screenful of pictures, the two at the top first', () => {
    // The optional second group is undefined when a hint has no high priority, and the double
    // negation turns that into false.
    const hints = [
      ...drawn.head.matchAll(
        /<link rel="preload" as="image" href="([^"]+)"( fetchpriority="high")?>/g,
      ),
    ];
    // Four hints are expected from two banners and four products: the first banner, then products
    // 1 to 3. Banner 2 and product 4 get none.
    expect(hints.map((m) => [m[1], !!m[2]])).toEqual([
      ['/media/banners/1.jpg', true],
      ['/media/products/1.jpg', true],
      ['/media/products/2.jpg', false],
      ['/media/products/3.jpg', false],
    ]);
    const page = readFileSync(path.join(exportDir, '_server/guest.html'), 'utf8');
    // The app's code is asked for after the drawn page has been painted, the main bundle (in
    // its order) with the screens' chunk beside it.
    expect(page).not.toMatch(/<script src=/);
    const loader = page.match(/<!--first-paint-body--><script>(.*?)<\/script>/)![1];
    const added: Record<string, unknown>[] = [];
    const append = (e: Record<string, unknown>) => added.push(e);
    // The loader runs against a minimal page whose timers and animation frames fire at once, so
    // all it appends is in the list when the call returns. Created elements are plain objects,
    // which lets their properties be compared directly.
    vm.runInNewContext(loader, {
      requestAnimationFrame: (f: () => void) => f(),
      setTimeout: (f: () => void) => f(),
      document: {
        getElementById: (id: string) => (id === 'prerender' ? {} : null),
        createElement: () => ({}),
        head: { appendChild: append },
        body: { appendChild: append },
      },
    });
    // Scripts inserted by code are async by default. Setting async to false keeps their execution
    // in insertion order, while the chunk is merely preloaded and not run.
    expect(added).toEqual([
      { src: '/_expo/static/js/web/index-0123.js', async: false },
      { rel: 'preload', as: 'script', href: `/_expo/static/js/web/${CHUNK}` },
    ]);
  });

  it('draws nothing from a reply that is no catalogue', () => {
    // Written by the drawGuest call in beforeAll, so this test depends on that set-up.
    const renderer = path.join(exportDir, '_server/guest.cjs');
    const out = execFileSync(
      process.execPath,
      [
        '-e',
        `require(process.argv[1]).renderGuest('{"status":false}').then((r) => process.stdout.write(JSON.stringify(r)))`,
        renderer,
      ],
      { encoding: 'utf8' },
    );
    expect(JSON.parse(out)).toBeNull();
  });
});
