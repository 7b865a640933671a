/*
 * Checks the SVG-to-WebP functions of the art script and then the picture files in `public/`. The
 * first group feeds small generated SVGs through `cssSize`, `render`, `variant` and `toWebp`; the
 * second reads the files on disk and compares them with `ART_SIZES`. Image sizes are read straight
 * from the file headers by `pngSize` and `webpSize`, so no decoder is needed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssSize, cssWidth, render, toWebp, variant } from '../../scripts/art.mjs';
import { ART_SIZES } from '../../src/widgets/artSizes.ts';

/**
 * The 8-byte signature, 4-byte length and 4-byte type of the first chunk come before the width at
 * 16 and the height at 20, both big-endian.
 */
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
/** A lossy WebP's own size (VP8 frame header), or the extended header's canvas. */
function webpSize(buf: Buffer) {
  // A 12-byte RIFF header comes first, so the name of the first chunk is at 12 and its data starts
  // at 20.
  const chunk = buf.toString('ascii', 12, 16);
  // The canvas sides are stored as 24-bit values minus one: 90 is written as 89.
  if (chunk === 'VP8X') return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) };
  // The chunk name ends in a space. The lower 14 bits hold the side itself, without the minus one;
  // the mask drops the two scaling bits above them.
  if (chunk === 'VP8 ') return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // The lossless form packs both sides, each minus one, into 14 bits apiece after a signature
    // byte; 90 × 60 is stored as 89 and 59.
    const b = buf.readUInt32LE(21);
    return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 };
  }
  throw new Error(`not a WebP: ${chunk}`);
}
const svg = (attrs: string) => `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}><rect width="100%" height="100%" fill="#f00"/></svg>`;
const publicDir = path.join(import.meta.dirname, '../../public');

describe('picture pipeline', () => {
  // In the one-sided case the drawing is 40 × 20, so a width of 20 gives a height of 10; the
  // square viewBox would have given 20.
  it.each([
    ['data-size wins over the rest', 'data-size="24" width="100" height="100" viewBox="0 0 12 12"', { width: 24, height: 24 }],
    ['data-size with both sides', 'data-size="160x120" viewBox="0 0 160 120"', { width: 160, height: 120 }],
    ['one-sided data-size keeps the drawing’s proportion', 'data-size="20" width="40" height="20" viewBox="0 0 24 24"', { width: 20, height: 10 }],
    ['width and height in px', 'width="32px" height="16px" viewBox="0 0 24 24"', { width: 32, height: 16 }],
    ['viewBox alone', 'viewBox="0 0 20 10"', { width: 20, height: 10 }],
  ])('reads the CSS size from %s', (_label, attrs, expected) => {
    expect(cssSize(svg(attrs))).toEqual(expected);
    expect(cssWidth(svg(attrs))).toBe(expected.width);
  });

  it('refuses a picture without any size, naming it', () => {
    // A percentage is no absolute size, and there is no viewBox to fall back on.
    expect(() => cssSize(svg('width="100%"'), 'x.svg')).toThrow(/x\.svg/);
  });

  it('draws at each density, keeping the aspect, and refuses a size that would stretch the drawing', () => {
    const wide = svg('data-size="160" viewBox="0 0 160 80"');
    expect([1, 2, 3].map((d) => pngSize(render(wide, 'w.svg', d)))).toEqual([
      { width: 160, height: 80 }, { width: 320, height: 160 }, { width: 480, height: 240 },
    ]);
    // A square size for a 2:1 viewBox would distort the drawing, so it must throw and name the
    // file.
    expect(() => render(svg('data-size="40x40" viewBox="0 0 40 20"'), 'squashed.svg', 2)).toThrow(/squashed\.svg/);
  });

  it('names the densities x.webp, x@2x.webp, x@3x.webp', () => {
    expect([1, 2, 3].map((d) => variant('static/loc', d))).toEqual(['static/loc.webp', 'static/loc@2x.webp', 'static/loc@3x.webp']);
  });

  it('encodes WebP at the drawn size', async () => {
    // 30 × 20 at density 3 gives the 90 × 60 expected below.
    const webp = await toWebp(render(svg('data-size="30x20" viewBox="0 0 30 20"'), 'r.svg', 3));
    expect(webp.toString('ascii', 8, 12)).toBe('WEBP');
    expect(webpSize(webp)).toEqual({ width: 90, height: 60 });
  });
});

describe('the pictures in public/', () => {
  it.each(Object.entries(ART_SIZES))('%s is WebP at 1x, 2x and 3x of its size', (base, size) => {
    // A single number in `ART_SIZES` means a square; otherwise it is a width and height pair.
    const [w, h] = typeof size === 'number' ? [size, size] : size;
    for (const d of [1, 2, 3]) {
      const file = path.join(publicDir, variant(base.slice(1), d));
      // Rounded because a fractional size times the density need not be whole. The file path is
      // the failure message, since one test covers three files.
      expect(webpSize(readFileSync(file)), file).toEqual({ width: Math.round(w * d), height: Math.round(h * d) });
    }
  });

  it('keeps PNG only for the platform icons of the manifest and the home screen', () => {
    const pngs: string[] = [];
    const walk = (dir: string) => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(path.join(dir, e.name));
        else if (e.name.endsWith('.png')) pngs.push(path.relative(publicDir, path.join(dir, e.name)));
      }
    };
    walk(publicDir);
    // Sorted because the order of directory entries is not guaranteed. The list is exact, so a PNG
    // added anywhere below `public/` fails here.
    expect(pngs.sort()).toEqual(['icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png']);
    expect(pngSize(readFileSync(path.join(publicDir, 'icons/icon-192.png')))).toEqual({ width: 192, height: 192 });
    expect(pngSize(readFileSync(path.join(publicDir, 'icons/maskable-512.png')))).toEqual({ width: 512, height: 512 });
  });
});
