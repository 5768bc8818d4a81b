// Renders the app's pictures from their SVG sources in src/assets/src/ to PNGs at 1x, 2x and 3x
// (name.png, name@2x.png, name@3x.png), so the bundler can pick the density of the screen.
// Sizes are layout units at 1x. Output is byte-for-byte stable: files that would not change are
// left untouched, so running it twice is harmless.
//
//   node scripts/make-pictures.mjs          render everything
//   node scripts/make-pictures.mjs --check  exit 1 when a PNG is missing or out of date

import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'src/assets');
const sources = join(assets, 'src');

// name: [folder under src/assets ('' = the folder itself), width, height]
const TABLE = {
  logo: ['', 180, 100],
  longlogo: ['', 150, 35],

  homegray: ['footer', 25, 25],
  homeblue: ['footer', 25, 25],
  winnergray: ['footer', 25, 25],
  winnerblue: ['footer', 25, 25],
  cartgray: ['footer', 25, 25],
  cartblue: ['footer', 25, 25],
  profilegray: ['footer', 25, 25],
  profileblue: ['footer', 25, 25],

  notification: ['icons', 25, 25],
  backbutton: ['icons', 20, 20],
  backbuttonright: ['icons', 15, 15],
  hide: ['icons', 20, 15],
  closeicon: ['icons', 15, 15],
  remove: ['icons', 20, 20],
  map: ['icons', 25, 25],
  option: ['icons', 30, 10],
  selection_tick_red: ['icons', 30, 30],
  src_assets_camera: ['icons', 100, 100],
  src_assets_gallery: ['icons', 100, 100],
  src_assets_profile: ['icons', 100, 100],

  pending: ['icons', 70, 20],
  placed: ['icons', 70, 20],
  shipped: ['icons', 70, 20],
  canceled: ['icons', 70, 20],
  delivered: ['icons', 70, 20],
  winner: ['icons', 70, 20],
};

// Read by the build config at one size, not by screens: the launcher icon (also the favicon).
// Opaque, since app stores refuse launcher icons with an alpha channel.
const SINGLE = { icon: ['', 1024, 1024] };

const SCALES = [1, 2, 3];
// Rasterise larger than needed and scale down: smoother edges on small icons.
const OVERSAMPLE = 4;

function declaredSize(svg, name) {
  const w = /<svg[^>]*\swidth="([\d.]+)"/.exec(svg);
  const h = /<svg[^>]*\sheight="([\d.]+)"/.exec(svg);
  if (!w || !h) throw new Error(`${name}.svg: the <svg> element needs width and height`);
  return [Number(w[1]), Number(h[1])];
}

async function render(svg, width, height, scale, opaque) {
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  // density 72 maps one SVG unit to one pixel; the oversample is capped to keep memory sane
  const factor = Math.min(OVERSAMPLE, Math.max(1, Math.floor(4096 / Math.max(w, h))));
  let image = sharp(Buffer.from(svg), { density: 72 * scale * factor }).resize(w, h, {
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
    kernel: 'lanczos3',
  });
  if (opaque) image = image.flatten({ background: '#ffffff' });
  return image
    .png({
      compressionLevel: 9,
      adaptiveFiltering: true,
      palette: true,
      quality: 100,
      effort: 10,
      dither: 0,
    })
    .toBuffer();
}

function outputs(name, [folder, width, height], scales) {
  return scales.map((scale) => ({
    scale,
    width,
    height,
    file: join(assets, folder, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`),
  }));
}

async function main() {
  const check = process.argv.includes('--check');
  const names = readdirSync(sources)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .sort();

  const unknown = names.filter((n) => !TABLE[n] && !SINGLE[n]);
  const missing = [...Object.keys(TABLE), ...Object.keys(SINGLE)].filter((n) => !names.includes(n));
  if (unknown.length || missing.length) {
    if (unknown.length) console.error(`no size in the table for: ${unknown.join(', ')}`);
    if (missing.length) console.error(`no SVG source for: ${missing.join(', ')}`);
    process.exit(1);
  }

  let written = 0;
  let stale = 0;
  for (const name of names) {
    const svg = readFileSync(join(sources, `${name}.svg`), 'utf8');
    const entry = TABLE[name] ?? SINGLE[name];
    const [w, h] = declaredSize(svg, name);
    // The source's own width/height and the table must agree, or the 1x size would drift.
    if (w !== entry[1] || h !== entry[2]) {
      throw new Error(`${name}.svg is ${w}x${h} but the table says ${entry[1]}x${entry[2]}`);
    }
    for (const o of outputs(name, entry, TABLE[name] ? SCALES : [1])) {
      const png = await render(svg, o.width, o.height, o.scale, !TABLE[name]);
      const same = existsSync(o.file) && readFileSync(o.file).equals(png);
      if (same) continue;
      if (check) {
        console.error(`out of date: ${o.file.slice(root.length + 1)}`);
        stale += 1;
      } else {
        writeFileSync(o.file, png);
        written += 1;
      }
    }
  }
  if (check && stale) process.exit(1);
  console.log(
    check
      ? `${names.length} pictures up to date`
      : `${names.length} pictures, ${written} files written`,
  );
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exit(1);
});
