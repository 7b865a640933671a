// Draws the market's seed pictures (shops, products, masters, services, demands, documents) as SVG
// and writes each as the WebP the seed names, at twice the largest size a page shows it.
// Run: npx tsx server/assets/make-market.ts — the output is committed beside it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMANDS, MASTERS, SHOPS } from '../src/db/seed/market-data.ts';
import { marketPictures as P } from '../src/db/seed/market-pictures.ts';
import { drawings, itemDrawing, tradeDrawing } from './drawings.ts';
import { writeWebp } from './webp.mjs';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'market');
fs.mkdirSync(out, { recursive: true });

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const font = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\"";
const file = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/**
 * The size in px each kind is written at: twice the largest CSS size shown (shop cards 84, master
 * cards 76, the documents at their own size). Products, services and demand photos are shown in
 * lists (84 to 117) and across a detail page (390, 343) from the one file: 400 and 480 × 360
 * serve both without a list loading the detail's bytes.
 */
const SIZE = {
  shop: [168, 168],
  item: [400, 400],
  person: [152, 152],
  photo: [480, 360],
  document: [480, 320],
} as const;

const pending: Promise<void>[] = [];
function write(url: string, svg: string, kind: keyof typeof SIZE) {
  const text = svg.replace(/\n\s*/g, '') + '\n';
  const name = file(url);
  if (!name.endsWith('.webp')) throw new Error(`${url}: the seed hands out WebP`);
  fs.writeFileSync(path.join(out, name.replace(/\.webp$/, '.svg')), text);
  const [w, h] = SIZE[kind];
  pending.push(writeWebp(path.join(out, name), text, w, h));
}

/** A lighter shade of a "#rrggbb" colour. */
function tint(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const mix = (c: number) => Math.round(c + (255 - c) * amount);
  return `#${[n >> 16, (n >> 8) & 255, n & 255].map(mix).map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function storefront(url: string, name: string, color: string) {
  const stripes = Array.from({ length: 6 }, (_, i) => `<rect x="${20 + i * 26.7}" y="46" width="13.3" height="30" fill="#fff" fill-opacity=".85"/>`).join('');
  write(url, `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <rect width="200" height="200" rx="24" fill="${tint(color, 0.82)}"/>
    <rect x="20" y="46" width="160" height="30" fill="${color}"/>${stripes}
    <path d="M20 76h160l-8 14H28z" fill="${color}" fill-opacity=".7"/>
    <rect x="32" y="90" width="136" height="84" fill="#fff"/>
    <rect x="84" y="118" width="32" height="56" fill="${tint(color, 0.5)}"/>
    <text x="100" y="34" text-anchor="middle" font-size="22" fill="${color}" font-weight="bold" ${font}>${esc(name.slice(0, 4))}</text>
  </svg>`, 'shop');
}

/** A seeded product or service: what it is, drawn, over a light ground of its shop's colour, with its name below. */
function item(url: string, name: string, color: string) {
  const kind = itemDrawing[name];
  if (!kind) throw new Error(`no drawing for "${name}": add it to assets/drawings.ts`);
  write(url, `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <rect width="400" height="400" fill="${tint(color, 0.88)}"/>
    ${drawings[kind]!()}
    <text x="200" y="362" text-anchor="middle" font-size="34" fill="#333" ${font}>${esc(name.slice(0, 10))}</text>
  </svg>`, 'item');
}

/** A member's photo for a demand: the thing the trade deals with, without words, in a room-like light. */
function photo(url: string, kind: keyof typeof drawings, c1: string, c2: string) {
  write(url, `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="600" height="450" fill="url(#g)"/>
    <rect y="330" width="600" height="120" fill="#000" fill-opacity=".06"/>
    <g transform="translate(100 40) scale(1)">${drawings[kind]!()}</g>
  </svg>`, 'photo');
}

/** A paper document: its title, lines of text drawn as bars, and a round seal. */
function documentPicture(url: string, title: string, accent: string) {
  const bars = [0, 1, 2, 3].map((i) => `<rect x="70" y="${140 + i * 30}" width="${[220, 260, 180, 240][i]}" height="12" rx="6" fill="#d9d9d9"/>`).join('');
  write(url, `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
    <rect width="480" height="320" fill="#fffdf5"/>
    <rect x="14" y="14" width="452" height="292" fill="none" stroke="${accent}" stroke-width="6"/>
    <rect x="24" y="24" width="432" height="272" fill="none" stroke="${accent}" stroke-width="2"/>
    <text x="240" y="92" text-anchor="middle" font-size="38" fill="${accent}" font-weight="bold" ${font}>${esc(title)}</text>
    ${bars}
    <circle cx="380" cy="236" r="44" fill="none" stroke="#f5222d" stroke-width="5"/>
    <path d="M380 206l9 19 21 3-15 15 4 21-19-10-19 10 4-21-15-15 21-3z" fill="#f5222d"/>
  </svg>`, 'document');
}

function person(url: string, name: string, color: string) {
  write(url, `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <rect width="160" height="160" fill="${color}"/>
    <circle cx="80" cy="62" r="30" fill="#fff" fill-opacity=".9"/>
    <path d="M24 150c8-38 32-52 56-52s48 14 56 52z" fill="#fff" fill-opacity=".9"/>
    <path d="M52 46h56v-4a28 14 0 0 0-56 0z" fill="${tint(color, 0.3)}"/>
    <text x="80" y="76" text-anchor="middle" font-size="24" fill="${color}" ${font}>${esc(name.slice(0, 1))}</text>
  </svg>`, 'person');
}

const palette = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#73d13d', '#ffc53d', '#9254de', '#40a9ff'];

for (const s of SHOPS) {
  storefront(P.shop(s.key), s.name, s.color);
  s.menu.flatMap(([, list]) => list).forEach((p, i) => item(P.product(s.key, i), p.name, s.color));
}
for (const m of MASTERS) {
  person(P.master(m.key), m.type === 2 ? m.name : m.userName, m.color);
  m.services.forEach((v, i) => item(P.service(m.key, i), v.name, m.color));
}
DEMANDS.forEach((d, n) => {
  for (let j = 0; j < d.images; j++) {
    const c = palette[(n + j) % palette.length]!;
    photo(P.demand(n, j), tradeDrawing[d.cate]!, tint(c, 0.7), tint(c, 0.35));
  }
});
documentPicture(P.licence, '营业执照', '#8c6e4f');
documentPicture(P.skill, '职业技能等级证书', '#2f54eb');
await Promise.all(pending);
console.log(`wrote ${pending.length} pictures (WebP, with their SVG) to ${out}`);
