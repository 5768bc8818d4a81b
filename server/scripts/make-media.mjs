// Draws the seed pictures under server/media from SVG written here. Run once and commit the
// output: `npm run media -w server`. Uses sharp from the root workspace.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'media');

const COLORS = {
  red: '#d63031',
  blue: '#0984e3',
  black: '#2d3436',
  white: '#f5f6fa',
  plain: '#7f8c8d',
};

const shapes = {
  tshirt: (c) =>
    `<path d="M140 90 L200 110 L260 90 L330 140 L300 190 L270 170 L270 320 L130 320 L130 170 L100 190 L70 140 Z" fill="${c}" stroke="#222" stroke-width="4"/>`,
  jacket: (c) =>
    `<path d="M130 80 L200 100 L270 80 L320 130 L320 330 L80 330 L80 130 Z" fill="${c}" stroke="#222" stroke-width="4"/><line x1="200" y1="100" x2="200" y2="330" stroke="#ddd" stroke-width="4"/><circle cx="215" cy="160" r="6" fill="#ccc"/><circle cx="215" cy="220" r="6" fill="#ccc"/>`,
  shoes: (c) =>
    `<path d="M70 250 Q90 170 160 170 L220 200 Q300 210 330 250 L330 280 L70 280 Z" fill="${c}" stroke="#222" stroke-width="4"/><rect x="70" y="280" width="260" height="20" rx="8" fill="#555"/>`,
  bottle: (c) =>
    `<rect x="170" y="60" width="60" height="40" rx="8" fill="#555"/><rect x="145" y="100" width="110" height="240" rx="30" fill="${c}" stroke="#222" stroke-width="4"/>`,
  hoodie: (c) =>
    `<path d="M150 70 Q200 40 250 70 L330 140 L300 190 L270 170 L270 330 L130 330 L130 170 L100 190 L70 140 Z" fill="${c}" stroke="#222" stroke-width="4"/><rect x="160" y="250" width="80" height="40" rx="10" fill="none" stroke="#222" stroke-width="3"/>`,
  cap: (c) =>
    `<path d="M100 240 Q110 130 200 130 Q290 130 300 240 Z" fill="${c}" stroke="#222" stroke-width="4"/><path d="M280 240 L350 250 L290 260 Z" fill="${c}" stroke="#222" stroke-width="3"/>`,
  notebook: (c) =>
    `<rect x="110" y="70" width="180" height="260" rx="10" fill="${c}" stroke="#222" stroke-width="4"/><line x1="140" y1="70" x2="140" y2="330" stroke="#222" stroke-width="3"/>`,
  watch: (c) =>
    `<rect x="170" y="50" width="60" height="300" rx="20" fill="#444"/><rect x="130" y="130" width="140" height="140" rx="30" fill="${c}" stroke="#222" stroke-width="4"/><text x="200" y="215" font-size="36" text-anchor="middle" fill="#0f0" font-family="sans-serif">10:08</text>`,
  earbuds: (c) =>
    `<rect x="120" y="180" width="160" height="110" rx="40" fill="${c}" stroke="#222" stroke-width="4"/><circle cx="160" cy="150" r="30" fill="${c}" stroke="#222" stroke-width="4"/><circle cx="240" cy="150" r="30" fill="${c}" stroke="#222" stroke-width="4"/>`,
};

const PRODUCTS = {
  tshirt: ['red', 'blue', 'black'],
  jacket: ['blue', 'black'],
  shoes: ['white', 'black'],
  bottle: ['plain'],
  hoodie: ['red', 'black'],
  cap: ['red', 'blue'],
  notebook: ['plain'],
  watch: ['black'],
  earbuds: ['white'],
};

const PRIZES = {
  'gold-coin': ['#f1c40f', 'GOLD'],
  bike: ['#e17055', 'BIKE'],
  tv: ['#2d3436', 'TV'],
  trip: ['#00b894', 'GOA'],
  laptop: ['#636e72', 'LAPTOP'],
  cash: ['#27ae60', '₹'],
  phone: ['#6c5ce7', '5G'],
};

const frame = (w, h, bg, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="100%" height="100%" fill="${bg}"/>${body}</svg>`;

async function write(rel, svg, kind) {
  const file = path.join(out, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const img = sharp(Buffer.from(svg));
  await (
    kind === 'png' ? img.png({ compressionLevel: 9, palette: true }) : img.jpeg({ quality: 78 })
  ).toFile(file);
}

for (const [slug, colors] of Object.entries(PRODUCTS)) {
  const main = COLORS[colors[0]];
  await write(`products/${slug}.jpg`, frame(400, 400, '#ffffff', shapes[slug](main)));
  for (const color of colors) {
    const c = COLORS[color];
    await write(`products/${slug}-${color}-1.jpg`, frame(400, 400, '#ffffff', shapes[slug](c)));
    await write(
      `products/${slug}-${color}-2.jpg`,
      frame(
        400,
        400,
        '#eef3f7',
        `<g transform="translate(200 200) scale(0.8) rotate(-12) translate(-200 -200)">${shapes[slug](c)}</g>`,
      ),
    );
  }
}

for (const [slug, [c, label]] of Object.entries(PRIZES)) {
  await write(
    `prizes/${slug}.png`,
    frame(
      200,
      200,
      '#ffffff',
      `<circle cx="100" cy="100" r="80" fill="${c}"/><text x="100" y="114" font-size="40" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text>`,
    ),
    'png',
  );
}

const banners = [
  ['#0092bc', '#233F96', 'WIN a Sports Bike', 'Buy a Denim Jacket'],
  ['#f39c12', '#d35400', 'Back to school', 'Notebook sets from ₹349'],
  ['#c0392b', '#8e44ad', 'New draws every week', 'Shop and win with tolvanic'],
];
let n = 0;
for (const [a, b, title, sub] of banners) {
  n += 1;
  await write(
    `banners/banner-${n}.jpg`,
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="800" height="400" fill="url(#g)"/><text x="60" y="190" font-size="60" font-weight="bold" fill="#fff" font-family="sans-serif">${title}</text><text x="60" y="260" font-size="34" fill="#fff" font-family="sans-serif">${sub}</text></svg>`,
  );
}

const avatars = ['#e84393', '#0984e3', '#00b894', '#e17055'];
const initials = ['PS', 'RV', 'AN', 'VS'];
for (let i = 0; i < 4; i += 1) {
  await write(
    `winners/w${i + 1}.png`,
    frame(
      128,
      128,
      avatars[i],
      `<text x="64" y="80" font-size="44" font-weight="bold" text-anchor="middle" fill="#fff" font-family="sans-serif">${initials[i]}</text>`,
    ),
    'png',
  );
}
// For a winner who has no profile photo: a plain head and shoulders.
await write(
  'winners/anonymous.png',
  frame(
    128,
    128,
    '#95a5a6',
    '<circle cx="64" cy="50" r="22" fill="#fff"/><path d="M24 112c4-26 20-36 40-36s36 10 40 36z" fill="#fff"/>',
  ),
  'png',
);
console.log(`pictures written under ${out}`);
