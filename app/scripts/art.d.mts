/** The CSS width in px of an SVG picture, from its root's data-size, width or viewBox. */
export function cssWidth(svg: string, file?: string): number;
/** The picture as a PNG at twice its CSS size. */
export function render(svg: string, file?: string): Buffer;
