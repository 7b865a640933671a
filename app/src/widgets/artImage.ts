import { ART_SIZES } from './artSizes.ts';

export interface ImageAttrs {
  src?: string;
  srcset?: string;
  sizes?: string;
  width?: number;
  height?: number;
}

/**
 * What an <img> of `src` carries. Our own pictures are named as the pages know them
 * ("/static/loc.png") and served as WebP drawn at 1x, 2x and 3x of their size: the browser takes
 * the one the screen's density needs at the width shown (the drawn size, or the one the page
 * gives), and width and height keep the place so that nothing moves when it arrives. Any other
 * address (an upload) is shown as it is, at the size the page gives.
 */
export function artImage(src: string | undefined, width?: number, height?: number): ImageAttrs {
  const base = src && /^\/[\w/-]+(?=\.(?:png|webp)$)/.exec(src)?.[0];
  const size = base ? ART_SIZES[base] : undefined;
  if (!base || size === undefined) return { src, width, height };
  const [w, h] = typeof size === 'number' ? [size, size] : size;
  const shown = width ?? w;
  return {
    src: `${base}.webp`,
    srcset: `${base}.webp ${w}w, ${base}@2x.webp ${w * 2}w, ${base}@3x.webp ${w * 3}w`,
    sizes: `${shown}px`,
    width: shown,
    height: height ?? (width === undefined ? h : Math.round((h * width) / w)),
  };
}
