// Renders the app's pictures: every SVG under app/art/ becomes a PNG at the same path under
// app/public/ (art/static/x.svg → public/static/x.png, served as "/static/x.png"), and a WebP
// beside it (x.webp, a fraction of the PNG's bytes) for the pages that show it.
// Pictures are drawn at twice their CSS size for sharp phone screens; the CSS size comes from
// the root's data-size ("24" or "160x120"), else its width/height, else its viewBox.
//   npm run art -w app            render all
//   npm run art -w app -- --check fail when a PNG is missing or differs from its SVG
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(appDir, 'art');
const publicDir = path.join(appDir, 'public');
const DENSITY = 2;

function* svgs(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* svgs(full);
    else if (entry.name.endsWith('.svg')) yield full;
  }
}

/** The picture's CSS width in px, read from the root <svg> element. */
export function cssWidth(svg, file = 'picture') {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!root) throw new Error(`${file}: no <svg> element`);
  const attr = (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(root)?.[1];
  const size = attr('data-size');
  if (size) return Number(size.split(/[x×]/)[0]);
  const width = attr('width');
  if (width && /^\d+(\.\d+)?(px)?$/.test(width)) return Number.parseFloat(width);
  const box = attr('viewBox')?.trim().split(/[\s,]+/).map(Number);
  if (box?.length === 4) return box[2];
  throw new Error(`${file}: give the root a data-size, a width or a viewBox`);
}

export function render(svg, file) {
  const width = Math.round(cssWidth(svg, file) * DENSITY);
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

/** The PNG as WebP: lossy at a quality where the flat art keeps its edges. */
export async function toWebp(png) {
  const { default: sharp } = await import('sharp');
  return sharp(png).webp({ quality: 85, effort: 6 }).toBuffer();
}

async function main() {
  const check = process.argv.includes('--check');
  let rendered = 0;
  const stale = [];
  for (const file of svgs(artDir)) {
    const rel = path.relative(artDir, file);
    const out = path.join(publicDir, rel.replace(/\.svg$/, '.png'));
    const png = render(readFileSync(file, 'utf8'), rel);
    const webpOut = out.replace(/\.png$/, '.webp');
    const webp = await toWebp(png);
    if (check) {
      if (!existsSync(out) || !readFileSync(out).equals(png)) stale.push(rel);
      if (!existsSync(webpOut) || !readFileSync(webpOut).equals(webp)) stale.push(rel.replace(/\.svg$/, '.webp'));
      continue;
    }
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, png);
    writeFileSync(webpOut, webp);
    rendered++;
  }
  if (check) {
    if (stale.length) {
      console.error(`PNG missing or out of date for:\n  ${stale.join('\n  ')}\nRun: npm run art -w app`);
      process.exit(1);
    }
    console.log('art: every PNG matches its SVG');
  } else {
    console.log(`art: ${rendered} picture(s) rendered into public/`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
