import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssWidth, render } from '../../scripts/art.mjs';

const size = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
const svg = (attrs: string) => `<svg xmlns="http://www.w3.org/2000/svg" ${attrs}><rect width="100%" height="100%" fill="#f00"/></svg>`;

describe('picture pipeline', () => {
  it.each([
    ['data-size wins over the rest', 'data-size="24" width="100" viewBox="0 0 12 12"', 24],
    ['data-size with both sides', 'data-size="160x120" viewBox="0 0 160 120"', 160],
    ['width in px', 'width="32px" height="32px" viewBox="0 0 24 24"', 32],
    ['viewBox alone', 'viewBox="0 0 20 20"', 20],
  ])('reads the CSS size from %s', (_label, attrs, expected) => {
    expect(cssWidth(svg(attrs))).toBe(expected);
  });

  it('refuses a picture without any size', () => {
    expect(() => cssWidth(svg('width="100%"'), 'x.svg')).toThrow(/x\.svg/);
  });

  it('draws at twice the CSS size, keeping the aspect', () => {
    expect(size(render(svg('data-size="24" viewBox="0 0 24 24"')))).toEqual({ width: 48, height: 48 });
    expect(size(render(svg('data-size="160" viewBox="0 0 160 80"')))).toEqual({ width: 320, height: 160 });
  });

  it.each([
    ['static/tabbar/home.png', 48],
    ['static/tabbar/home_sel.png', 48],
    ['static/tabbar/person_sel.png', 48],
    ['static/icon_nodata.png', 320],
    ['static/logo.png', 192],
  ])('the shell’s picture %s is in public/ at %dpx', (rel, px) => {
    const png = readFileSync(path.join(import.meta.dirname, '../../public', rel));
    expect(size(png)).toEqual({ width: px, height: px });
  });
});
