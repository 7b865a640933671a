// Draws the market's seed pictures (shops, products, masters, services, demands, reviews) as small SVG files.
// Run: npx tsx server/assets/make-market.ts — the output is committed beside it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMANDS, MASTERS, SHOPS } from '../src/db/seed/market-data.ts';
import { marketPictures as P } from '../src/db/seed/market-pictures.ts';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'market');
fs.mkdirSync(out, { recursive: true });

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const font = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\"";
const file = (url: string) => url.slice(url.lastIndexOf('/') + 1);

function write(url: string, svg: string) {
  fs.writeFileSync(path.join(out, file(url)), svg.replace(/\n\s*/g, '') + '\n');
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
  </svg>`);
}

function goods(url: string, name: string, color: string, seed: number) {
  const shapes = [
    `<circle cx="200" cy="175" r="95" fill="${color}"/><circle cx="170" cy="140" r="26" fill="#fff" fill-opacity=".35"/>`,
    `<rect x="110" y="80" width="180" height="190" rx="36" fill="${color}"/><rect x="140" y="110" width="40" height="120" rx="20" fill="#fff" fill-opacity=".3"/>`,
    `<path d="M200 70 L300 260 H100 Z" fill="${color}"/><circle cx="200" cy="200" r="30" fill="#fff" fill-opacity=".35"/>`,
    `<ellipse cx="200" cy="180" rx="120" ry="80" fill="${color}"/><ellipse cx="200" cy="160" rx="70" ry="30" fill="#fff" fill-opacity=".3"/>`,
  ];
  write(url, `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
    <rect width="400" height="400" fill="${tint(color, 0.88)}"/>
    ${shapes[seed % shapes.length]}
    <text x="200" y="350" text-anchor="middle" font-size="34" fill="#333" ${font}>${esc(name.slice(0, 10))}</text>
  </svg>`);
}

function person(url: string, name: string, color: string) {
  write(url, `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
    <rect width="160" height="160" fill="${color}"/>
    <circle cx="80" cy="62" r="30" fill="#fff" fill-opacity=".9"/>
    <path d="M24 150c8-38 32-52 56-52s48 14 56 52z" fill="#fff" fill-opacity=".9"/>
    <path d="M52 46h56v-4a28 14 0 0 0-56 0z" fill="${tint(color, 0.3)}"/>
    <text x="80" y="76" text-anchor="middle" font-size="24" fill="${color}" ${font}>${esc(name.slice(0, 1))}</text>
  </svg>`);
}

function scene(url: string, title: string, sub: string, c1: string, c2: string, w = 600, h = 450) {
  write(url, `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <rect x="${w * 0.1}" y="${h * 0.55}" width="${w * 0.8}" height="${h * 0.3}" rx="12" fill="#fff" fill-opacity=".25"/>
    <circle cx="${w * 0.78}" cy="${h * 0.28}" r="${h * 0.16}" fill="#fff" fill-opacity=".3"/>
    <text x="${w * 0.1}" y="${h * 0.35}" font-size="${Math.round(h * 0.11)}" fill="#fff" font-weight="bold" ${font}>${esc(title)}</text>
    <text x="${w * 0.14}" y="${h * 0.73}" font-size="${Math.round(h * 0.07)}" fill="#fff" ${font}>${esc(sub)}</text>
  </svg>`);
}

const palette = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#73d13d', '#ffc53d', '#9254de', '#40a9ff'];

for (const s of SHOPS) {
  storefront(P.shop(s.key), s.name, s.color);
  s.menu.flatMap(([, list]) => list).forEach((p, i) => goods(P.product(s.key, i), p.name, s.color, i));
}
for (const m of MASTERS) {
  person(P.master(m.key), m.type === 2 ? m.name : m.userName, m.color);
  m.services.forEach((v, i) => goods(P.service(m.key, i), v.name, m.color, i + 1));
}
DEMANDS.forEach((d, n) => {
  for (let j = 0; j < d.images; j++) {
    const c = palette[(n + j) % palette.length]!;
    scene(P.demand(n, j), `需求图片 ${j + 1}`, d.desc.slice(0, 12), c, tint(c, 0.4));
  }
});
for (let i = 0; i < 3; i++) scene(P.review(i), '买家实拍', '示例图片', palette[i + 2]!, tint(palette[i + 2]!, 0.45), 400, 400);
scene(P.licence, '营业执照（示例）', '仅供演示', '#8c8c8c', '#d9d9d9', 480, 320);
scene(P.skill, '技能证书（示例）', '仅供演示', '#597ef7', '#adc6ff', 480, 320);
console.log(`wrote ${fs.readdirSync(out).length} pictures to ${out}`);
