// Draws the landing into an exported index.html without a browser: the app's own landing is
// bundled for Node and rendered to HTML, so a first visit shows it at the first paint instead
// of after the whole bundle has run.
//   node scripts/landing/render.mjs <exportDir>   prints what renderLanding returns, as JSON
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { scoped, startAfterPaint, usedRules } from './page.mjs';

export { scoped };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * A PNG or font becomes the asset the web export serves for it: the name with the export's
 * content hash, registered the way the app's bundle registers it. Only the 3x copy of a
 * picture is listed, so the first paint is sharp on today's phones (no window density is known
 * here). The app's own pictures must be in the export; a library's picture the app never
 * draws is not, and stands for nothing here either.
 */
function exportedAssets(exportDir) {
  return {
    name: 'exported-assets',
    setup(b) {
      b.onResolve({ filter: /\.(png|ttf)$/ }, (args) => ({
        path: path.resolve(args.resolveDir, args.path),
        namespace: 'asset',
      }));
      b.onLoad({ filter: /.*/, namespace: 'asset' }, (args) => {
        const rel = path.relative(root, path.dirname(args.path));
        const type = path.extname(args.path).slice(1);
        const base = path.basename(args.path, `.${type}`);
        const dir = path.join(exportDir, 'assets', rel);
        const pattern = new RegExp(
          `^${base.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.([0-9a-f]{32})(@(\\d)x)?\\.${type}$`,
        );
        const found = (() => {
          try {
            return readdirSync(dir)
              .map((f) => f.match(pattern))
              .filter(Boolean);
          } catch {
            return [];
          }
        })();
        if (found.length === 0) {
          if (!rel.startsWith(`src${path.sep}`)) {
            return { loader: 'js', contents: 'module.exports = 0;' };
          }
          throw new Error(`the export has no copy of ${rel}/${base}.${type}`);
        }
        const scales = found.map((m) => Number(m[3] ?? 1)).sort((x, y) => x - y);
        const scale = scales[scales.length - 1];
        const asset = {
          __packager_asset: true,
          httpServerLocation: `/${path.posix.join('assets', ...rel.split(path.sep))}`,
          name: `${base}.${found[0][1]}`,
          type,
          scales: [scale],
        };
        const uri = `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${type}`;
        // Marked as loaded, an image is drawn at once rather than after a load event that a
        // page rendered ahead of time never sees.
        return {
          loader: 'js',
          resolveDir: root,
          contents: `require('react-native-web/dist/cjs/modules/ImageLoader').ImageUriCache.add(${JSON.stringify(uri)});
module.exports = require('react-native-web/dist/cjs/modules/AssetRegistry').registerAsset(${JSON.stringify(asset)});`,
        };
      });
    },
  };
}

/** Stands `contents` in for the module routes.tsx imports as `./${name}`. */
function routesImport(name, contents) {
  return {
    name: `routes-${name}`,
    setup(b) {
      b.onResolve({ filter: new RegExp(`^\\./${name}$`) }, (args) =>
        args.importer.endsWith(path.join('src', 'app', 'routes.tsx'))
          ? { path: name, namespace: `routes-${name}` }
          : undefined,
      );
      b.onLoad({ filter: /.*/, namespace: `routes-${name}` }, () => ({ contents }));
    },
  };
}

// The other screens load on first use in the app and are never drawn on the landing.
const noLaterScreens = routesImport('screens', 'module.exports = {};');

/** The app bundled for Node from `entry`, the way the page's first paint draws it. */
async function bundleForNode(exportDir, entry, plugins, define = {}) {
  const result = await build({
    entryPoints: [path.join(root, 'scripts/landing', entry)],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'silent',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', ...define },
    loader: { '.js': 'jsx' },
    plugins: [exportedAssets(exportDir), ...plugins],
    // Where the app's bundler finds the packages nested under expo's own.
    nodePaths: [path.join(root, 'node_modules/expo/node_modules')],
  });
  return result.outputFiles[0].contents;
}

/** The landing's markup and its style rules, and the head script its sizes need. */
export async function renderLanding(exportDir) {
  const code = await bundleForNode(exportDir, 'entry.jsx', [noLaterScreens]);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'landing-'));
  try {
    const file = path.join(dir, 'landing.cjs');
    writeFileSync(file, code);
    const { markup, css, scaleFactorSource, column } = createRequire(file)(file).render();
    return {
      markup,
      css: scoped(usedRules(css, markup)),
      headScript: sizingScript(scaleFactorSource, column.width),
      headStyle: columnStyle(column),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The server draws the guest home for a visitor who came in by the guest link.
const enteredAsGuest = routesImport(
  'entry',
  "exports.GUEST_PATH = '/guest'; exports.entersAsGuest = () => true; exports.leaveGuestEntry = () => {};",
);

/** Where the export keeps what only its server reads; never served. */
export const SERVER_DIR = '_server';

/**
 * Writes the guest home's renderer and its page for the server (see renderGuest in guest.jsx):
 * `guest.cjs`, and `guest.html`, the page with a place for the drawn head and body.
 */
async function writeGuestRenderer(exportDir, page, chunk) {
  const code = await bundleForNode(exportDir, 'guest.jsx', [enteredAsGuest], {
    'process.env.FIRST_PAINT_IMAGEPOINT': JSON.stringify(
      (process.env.IMAGEPOINT ?? '').replace(/\/+$/, ''),
    ),
  });
  const dir = path.join(exportDir, SERVER_DIR);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'guest.cjs'), code);
  // The page is drawn already, so the app's code is asked for once it has been painted: until
  // then the pictures of the first screen have the connection to themselves. The guest home is
  // a screen of the screens' chunk, which downloads beside the main bundle. The scripts are read
  // before index.html's own loader replaces them.
  const scripts = [];
  const withoutScripts = page.replace(/<script src="([^"]+)" defer><\/script>/g, (_, src) => {
    scripts.push(src);
    return '';
  });
  if (scripts.length === 0) throw new Error('index.html loads no script of the app');
  const preloads = chunk ? [`/_expo/static/js/web/${chunk}`] : [];
  const loader = `<script>${startAfterPaint(scripts, preloads)}</script>`;
  const template = withoutScripts
    .replace('</head>', () => '<!--first-paint-head--></head>')
    .replace(/<div id="root"><\/div>/, (m) => `${m}<!--first-paint-body-->${loader}`);
  if (!template.includes('<!--first-paint-body-->')) {
    throw new Error('index.html has no root element to follow');
  }
  writeFileSync(path.join(dir, 'guest.html'), template);
}

/**
 * Sets the variables the drawn sizes use, measured as the app measures its window (on a window
 * wider than a phone, the page's column), so the copy and the app's own draw have the same
 * sizes on any phone.
 */
function sizingScript(scaleFactorSource, columnWidth) {
  return `(function(){var f=${scaleFactorSource};var e=document.documentElement,v=window.visualViewport;var w=v?Math.round(v.width*v.scale):e.clientWidth,h=v?Math.round(v.height*v.scale):e.clientHeight;w=Math.min(w,${columnWidth});var s=e.style;s.setProperty('--ui-scale',String(f(window.devicePixelRatio||1,w,h)));s.setProperty('--ui-width',w+'px');s.setProperty('--ui-height',h+'px')})()`;
}

/**
 * The page's column: on a window wider than a phone the app, and the copy drawn ahead of time
 * over it, take a centred column of a phone's width on a neutral background. A phone's window
 * is used whole, as before.
 */
function columnStyle({ width, background }) {
  return (
    `<style id="page-column">@media (min-width:${width + 1}px){` +
    `html,body{background:${background}}` +
    `#root{max-width:${width}px;width:100%;margin:0 auto;background:#fff}` +
    `#prerender{max-width:${width}px;margin:0 auto}}</style>`
  );
}

/**
 * Writes the landing into the export's index.html, its style rules inside it so that they go
 * when it goes. It is shown only to a visitor with no
 * stored sign-in who opens the landing itself (not /guest); the app removes it once it has
 * drawn. Everyone else starts on a screen of the screens' chunk, so that chunk downloads
 * beside the main bundle for them.
 */
export async function drawLanding(exportDir) {
  const indexFile = path.join(exportDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes('id="prerender"')) return;
  const { markup, css, headScript, headStyle } = await renderLanding(exportDir);
  const page = html.replace('</head>', () => `${headStyle}<script>${headScript}</script></head>`);
  const chunk = readdirSync(path.join(exportDir, '_expo/static/js/web')).find((f) =>
    /^screens-[0-9a-f]+\.js$/.test(f),
  );
  const preload = chunk
    ? `var l=document.createElement('link');l.rel='preload';l.as='script';l.href='/_expo/static/js/web/${chunk}';document.head.appendChild(l);`
    : '';
  const guard = `<script>try{var s=JSON.parse(localStorage.getItem('@userData')||'null');if((s&&s.token)||location.pathname!=='/'){document.getElementById('prerender').remove();${preload}}}catch(e){}</script>`;
  const overlay = `<div id="prerender" aria-hidden="true" inert style="position:fixed;inset:0;z-index:1;display:flex;background:#fff"><style>${css}</style>${markup}</div>${guard}`;
  await writeGuestRenderer(exportDir, page, chunk);
  const out = page.replace(/<div id="root"><\/div>/, (m) => `${m}${overlay}`);
  if (!out.includes('id="prerender"')) throw new Error('index.html has no root element to follow');
  writeFileSync(indexFile, out);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const exportDir = process.argv[2];
  if (!exportDir) {
    console.error('usage: node scripts/landing/render.mjs <exportDir>');
    process.exit(2);
  }
  const started = performance.now();
  const rendered = await renderLanding(path.resolve(exportDir));
  console.log(JSON.stringify({ ...rendered, ms: Math.round(performance.now() - started) }));
}
