// Renders the app's pictures. Every SVG under app/art/ is drawn at its CSS size (the root's
// data-size, "24" or "160x120", else its width/height, else its viewBox) as WebP at 1x, 2x and
// 3x beside each other under app/public/ (art/static/x.svg → public/static/x.webp, x@2x.webp,
// x@3x.webp), and src/widgets/artSizes.ts records each CSS size, so that the picture widget can
// set width, height and srcset. The platform icons under art/icons/ stay PNG (manifest and
// home-screen icons), drawn at twice their CSS size; the first of them is the page's icon as SVG too.
//   npm run art -w app            render all
//   npm run art -w app -- --check fail when a picture or the size table is missing or differs
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(appDir, 'art');
const publicDir = path.join(appDir, 'public');
const sizesFile = path.join(appDir, 'src', 'widgets', 'artSizes.ts');
export const DENSITIES = [1, 2, 3];
const ICON_DENSITY = 2;
const FAVICON = 'icons/icon-192.svg';

function* svgs(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* svgs(full);
    else if (entry.name.endsWith('.svg')) yield full;
  }
}

function rootAttr(svg, file) {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!root) throw new Error(`${file}: no <svg> element`);
  return (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(root)?.[1];
}

const px = (v) => (v && /^\d+(\.\d+)?(px)?$/.test(v) ? Number.parseFloat(v) : undefined);

/** The picture's CSS size in px, read from the root <svg> element. */
export function cssSize(svg, file = 'picture') {
  const attr = rootAttr(svg, file);
  const box = attr('viewBox')?.trim().split(/[\s,]+/).map(Number);
  const aspect = box?.length === 4 && box[2] > 0 ? box[3] / box[2] : undefined;
  const width = px(attr('width'));
  const height = px(attr('height'));
  // the drawing's own proportion: its width/height when both are given, else its viewBox
  const ratio = width && height ? height / width : aspect;
  const size = attr('data-size');
  if (size) {
    const [w, h] = size.split(/[x×]/).map(Number);
    return { width: w, height: h ?? Math.round(w * (ratio ?? 1)) };
  }
  if (width) return { width, height: height ?? Math.round(width * (ratio ?? 1)) };
  if (box?.length === 4) return { width: box[2], height: box[3] };
  throw new Error(`${file}: give the root a data-size, a width or a viewBox`);
}

/** The picture's CSS width in px. */
export const cssWidth = (svg, file) => cssSize(svg, file).width;

/** The picture as a PNG drawn at `density` times its CSS size. */
export function render(svg, file, density = ICON_DENSITY) {
  const { width, height } = cssSize(svg, file);
  const fit = { mode: 'width', value: Math.round(width * density) };
  const png = new Resvg(svg, { fitTo: fit, font: { loadSystemFonts: false } }).render().asPng();
  const drawnHeight = png.readUInt32BE(20);
  const wanted = Math.round(height * density);
  // a data-size that crops or pads the drawing would distort it: say so rather than stretch it
  if (Math.abs(drawnHeight - wanted) > 1) throw new Error(`${file}: drawn ${drawnHeight}px high at ${density}x, its size asks ${wanted}px`);
  return png;
}

/** A rendered PNG as WebP: lossy at a quality where the flat art keeps its edges. */
export async function toWebp(png) {
  const { default: sharp } = await import('sharp');
  return sharp(png).webp({ quality: 85, effort: 6 }).toBuffer();
}

/** The name of a picture's file at a density: x.webp, x@2x.webp, x@3x.webp. */
export const variant = (base, density) => (density === 1 ? `${base}.webp` : `${base}@${density}x.webp`);

/** The size table the picture widget reads, as TypeScript source. */
export function sizeTable(sizes) {
  const rows = [...sizes].sort(([a], [b]) => a.localeCompare(b)).map(([key, { width, height }]) => `  '${key}': ${width === height ? width : `[${width}, ${height}]`},`);
  return [
    '// Made by `npm run art -w app` from app/art: the CSS size in px of each of our pictures, by its',
    '// path without the ending (one number: square). Rendered beside it as .webp, @2x.webp and @3x.webp.',
    'export const ART_SIZES: Readonly<Record<string, number | readonly [number, number]>> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}

/** Every file the pictures need, by its path under public/ (and the size table by its own path). */
export async function outputs() {
  const files = new Map();
  const sizes = new Map();
  for (const file of svgs(artDir)) {
    const rel = path.relative(artDir, file).split(path.sep).join('/');
    const svg = readFileSync(file, 'utf8');
    const base = rel.replace(/\.svg$/, '');
    if (rel.startsWith('icons/')) {
      files.set(`${base}.png`, render(svg, rel, ICON_DENSITY));
      // the page's own icon: the drawing itself, a fraction of the PNG's bytes at any size
      if (rel === FAVICON) files.set('icons/icon.svg', Buffer.from(svg));
      continue;
    }
    sizes.set(`/${base}`, cssSize(svg, rel));
    for (const d of DENSITIES) files.set(variant(base, d), await toWebp(render(svg, rel, d)));
  }
  return { files, table: sizeTable(sizes) };
}

/** Pictures under public/ that no SVG makes any more (the PNGs of before, renamed art). */
function strays(files) {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(png|webp)$/.test(entry.name)) {
        const rel = path.relative(publicDir, full).split(path.sep).join('/');
        if (!files.has(rel)) out.push(rel);
      }
    }
  };
  walk(publicDir);
  return out;
}

async function main() {
  const check = process.argv.includes('--check');
  const { files, table } = await outputs();
  const left = strays(files);
  if (check) {
    const stale = [...files].filter(([rel, buf]) => !existsSync(path.join(publicDir, rel)) || !readFileSync(path.join(publicDir, rel)).equals(buf)).map(([rel]) => rel);
    if (!existsSync(sizesFile) || readFileSync(sizesFile, 'utf8') !== table) stale.push(path.relative(appDir, sizesFile));
    if (stale.length || left.length) {
      if (stale.length) console.error(`missing or out of date:\n  ${stale.join('\n  ')}`);
      if (left.length) console.error(`made by no SVG of app/art:\n  ${left.join('\n  ')}`);
      console.error('Run: npm run art -w app');
      process.exit(1);
    }
    console.log('art: every picture matches its SVG');
    return;
  }
  for (const [rel, buf] of files) {
    const out = path.join(publicDir, rel);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, buf);
  }
  for (const rel of left) rmSync(path.join(publicDir, rel));
  writeFileSync(sizesFile, table);
  console.log(`art: ${files.size} file(s) rendered into public/, ${left.length} stray picture(s) removed`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
