export interface CssSize {
  width: number;
  height: number;
}
export const DENSITIES: number[];
/** The CSS size in px of an SVG picture, from its root's data-size, width/height or viewBox. */
export function cssSize(svg: string, file?: string): CssSize;
/** The CSS width in px of an SVG picture. */
export function cssWidth(svg: string, file?: string): number;
/** The picture as a PNG at `density` times its CSS size (twice by default, as the platform icons). */
export function render(svg: string, file?: string, density?: number): Buffer;
/** A rendered PNG as WebP. */
export function toWebp(png: Buffer): Promise<Buffer>;
/** x.webp, x@2x.webp, x@3x.webp */
export function variant(base: string, density: number): string;
/** The size table of the picture widget as TypeScript source. */
export function sizeTable(sizes: Map<string, CssSize>): string;
