// The seed pictures are drawn as SVG and handed out as WebP, as members' uploads are: raster,
// at twice the largest size a page shows them. The SVG stays beside each picture as its source.
import fs from 'node:fs';

/** The SVG's own width and height, read from its root element. */
function svgSize(svg) {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const num = (name) => Number(new RegExp(`\\s${name}="([\\d.]+)"`).exec(root)?.[1]);
  return { width: num('width'), height: num('height') };
}

/** Writes `svg` as a WebP of `width` × `height` px (cropped to fill when the proportion differs). */
export async function writeWebp(file, svg, width, height) {
  const { default: sharp } = await import('sharp');
  const own = svgSize(svg);
  // drawn at the density that gives at least the wanted size, so that nothing is enlarged
  const density = Math.ceil(72 * Math.max(width / own.width, height / own.height));
  const webp = await sharp(Buffer.from(svg), { density }).resize(width, height, { fit: 'cover' }).webp({ quality: 80, effort: 6 }).toBuffer();
  fs.writeFileSync(file, webp);
}
