// What each seeded product, service and demand picture shows, drawn on a 400 x 400 canvas
// (content roughly within 60..340 across and 40..300 down, the caption goes below).

export type Drawing = () => string;

/**
 * Upright ellipses, 8 wide and 14 high, one centred on each point. Joining with an empty string
 * matters: an array put straight into a template would bring commas into the markup.
 */
const seeds = (pts: [number, number][], fill = '#333') =>
  pts.map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="4" ry="7" fill="${fill}"/>`).join('');

/**
 * Only the literal false or true for pearls changes the layers: left out, it is true and the dark
 * balls are drawn; drinks with other contents pass false and may add their own shapes after the
 * cup.
 */
function cup(tea: string, top: string, pearls = true) {
  // The balls lie low and inside the slanting walls: at y 262 the left wall has come in to about x
  // 145, and the ball at 160 with radius 9 reaches 151. Moving one outwards or down needs the same
  // check.
  const dots = pearls
    ? [[160, 262], [185, 270], [210, 264], [235, 270], [172, 245], [198, 250], [224, 246]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#3b2314"/>`).join('')
    : '';
  // SVG paints in document order, so the liquid comes first, then the band at the top, the balls,
  // the lid and the straw. The band narrows by 4 on each side over its 40 units of height, which
  // follows the wall's slope of 20 in 196. The straw turns about its own middle, 221 65, so a new
  // position needs a new rotation centre too.
  return `<path d="M128 96h144l-20 196a14 14 0 0 1-14 12h-76a14 14 0 0 1-14-12z" fill="${tea}"/>
    <path d="M128 96h144l-4 40h-136z" fill="${top}" fill-opacity=".85"/>${dots}
    <rect x="116" y="80" width="168" height="20" rx="8" fill="#fff" stroke="#ccc" stroke-width="3"/>
    <rect x="214" y="30" width="14" height="70" rx="5" fill="#ff4d4f" transform="rotate(14 221 65)"/>`;
}

/**
 * The contents are painted before the bowl, so the opaque bowl hides whatever hangs below its rim
 * at y 170. Callers can therefore let food reach a little under the rim, but anything meant to be
 * seen has to stay above it.
 */
function bowl(inside: string, color = '#f5f5f5') {
  // The half ellipse runs from x 330 back to 70 and is 120 deep, so it ends at y 290; the foot
  // starts at 284 and overlaps it by 6 to leave no gap. The dashed line becomes a row of dots
  // through its short dashes and round caps.
  return `${inside}<path d="M70 170h260a130 120 0 0 1-260 0z" fill="${color}" stroke="#d9d9d9" stroke-width="4"/>
    <path d="M110 180h180" stroke="#bfbfbf" stroke-width="6" stroke-linecap="round" stroke-dasharray="2 22"/>
    <rect x="150" y="284" width="100" height="16" rx="8" fill="#d9d9d9"/>`;
}

/**
 * Meant to be passed to bowl. The curls start 25 apart and are 28 wide, so neighbours overlap by 3
 * and read as one tangle. The chopsticks turn about their own middles, and their lower ends come
 * to about y 172, just behind the rim at 170; drawn without the bowl they would end in the open.
 */
const noodleLines = (sauce: string) =>
  `<path d="M95 170c30-50 180-50 210 0z" fill="#f6d58e"/>
   ${[110, 135, 160, 185, 210, 235, 260, 285].map((x) => `<path d="M${x} 168c8-28 20-28 28 0" stroke="#e8b04d" stroke-width="5" fill="none"/>`).join('')}
   <ellipse cx="200" cy="140" rx="46" ry="22" fill="${sauce}"/>
   <rect x="250" y="40" width="10" height="140" rx="4" fill="#8c5a2b" transform="rotate(28 255 110)"/>
   <rect x="272" y="44" width="10" height="140" rx="4" fill="#8c5a2b" transform="rotate(32 277 114)"/>`;

/**
 * The label spans the body's full width, x 156 to 244, so a change to the body's path must be
 * carried over to it. The liquid is partly transparent and takes on some of whatever colour lies
 * behind the picture.
 */
function bottle(liquid: string, cap: string) {
  return `<rect x="176" y="36" width="48" height="30" rx="6" fill="${cap}"/>
    <path d="M170 66h60l14 40v180a16 16 0 0 1-16 16h-56a16 16 0 0 1-16-16v-180z" fill="${liquid}" fill-opacity=".75"/>
    <rect x="156" y="150" width="88" height="70" fill="#fff" fill-opacity=".85"/>
    <path d="M172 126h56" stroke="#fff" stroke-width="6" stroke-opacity=".6"/>`;
}

/**
 * Head and shoulders share one colour and stay apart through the gap between them: the head ends
 * at y 156 and the shoulders begin at 188.
 */
function person(color: string) {
  return `<circle cx="200" cy="110" r="46" fill="${color}"/><path d="M110 300c6-80 44-112 90-112s84 32 90 112z" fill="${color}"/>`;
}

/**
 * Each entry is a function, so markup is built only when a picture is asked for, and it answers
 * bare shapes that need an svg element around them. The declared type has plain string keys, so
 * the tables below accept any string: a key renamed here has to be renamed there by hand. Curved
 * strokes carry fill="none" because SVG otherwise fills the area under an open path with black;
 * straight strokes enclose no area and can leave it out.
 */
export const drawings: Record<string, Drawing> = {
  // The outline is two halves mirrored about x 200, from the dip at y 110 down to 278. The leaf
  // comes last, over the stem.
  apple: () => `<path d="M200 110c-30-22-96-18-100 56-4 76 52 128 100 112 48 16 104-36 100-112-4-74-70-78-100-56z" fill="#e8383d"/>
    <path d="M150 140c-10 14-14 34-10 52" stroke="#fff" stroke-opacity=".5" stroke-width="10" stroke-linecap="round" fill="none"/>
    <path d="M200 112c0-26 6-44 18-58" stroke="#6b3e1e" stroke-width="8" stroke-linecap="round" fill="none"/>
    <path d="M214 70c26-26 60-20 70-14-14 26-44 34-70 14z" fill="#52c41a"/>`,
  // The stem is tilted about its own middle, 97 106; if the rectangle moves, those two numbers
  // move with it, or it swings away from the fruit.
  banana: () => `<path d="M96 120c10 110 120 170 220 110 12-8 6-22-8-18-90 24-158-20-182-100-6-18-32-14-30 8z" fill="#fadb14" stroke="#d4b106" stroke-width="4"/>
    <path d="M100 110c8 78 80 132 160 124" stroke="#d4b106" stroke-width="4" fill="none"/>
    <rect x="86" y="92" width="22" height="28" rx="6" fill="#7c5a12" transform="rotate(-18 97 106)"/>`,
  // Rows of 3, 4, 3, 2 and 1 berries. Centres in a row are 40 apart with radius 26, so the berries
  // overlap and look like a bunch. Each highlight sits 8 left of and 8 above its berry: 170 110
  // gives 162 102. The lists are inferred as number[][], so under strict index checks x and y may
  // be undefined; the "!" is needed for arithmetic, while plain insertion into a template is not.
  grapes: () => `${[[170, 110], [210, 110], [250, 112], [150, 150], [190, 150], [230, 150], [270, 150], [170, 190], [210, 190], [250, 190], [190, 230], [230, 230], [210, 268]]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="26" fill="#a0d911" stroke="#7cb305" stroke-width="3"/><circle cx="${x! - 8}" cy="${y! - 8}" r="6" fill="#fff" fill-opacity=".6"/>`).join('')}
    <path d="M210 84c0-20 8-34 22-44" stroke="#6b3e1e" stroke-width="8" stroke-linecap="round" fill="none"/>`,
  // The round fruits reach below the rim, to y 172 and 176 before their outlines, and the bowl
  // painted after them cuts them off at 170. The second argument replaces the bowl's default grey.
  fruitPlatter: () => bowl(`<path d="M110 168l40-70 40 70z" fill="#ff4d4f"/><path d="M110 168h80" stroke="#52c41a" stroke-width="10"/>
    <circle cx="232" cy="138" r="34" fill="#95de64" stroke="#5b8c00" stroke-width="5"/><circle cx="232" cy="138" r="8" fill="#fff"/>
    <circle cx="286" cy="150" r="26" fill="#ffa940"/>`, '#fff7e6'),
  // Three half discs about the same centre, 200 130, painted from large to small: radii 130, 116
  // and 104 leave a green rind of 14 and a pale one of 12. In another order the largest would
  // cover the rest.
  watermelon: () => `<path d="M70 130h260a130 130 0 0 1-260 0z" fill="#389e0d"/><path d="M84 130h232a116 116 0 0 1-232 0z" fill="#f0f0f0"/>
    <path d="M96 130h208a104 104 0 0 1-208 0z" fill="#ff4d4f"/>
    ${seeds([[150, 160], [200, 175], [250, 160], [175, 205], [225, 205], [200, 230]])}`,
  milkTeaTaro: () => cup('#b37feb', '#efdbff'),
  milkTeaBrown: () => cup('#c69c6d', '#f5e1c8'),
  milkTeaGreen: () => cup('#b7eb8f', '#f6ffed', false),
  // The two spots are added after the whole cup, so they lie over its liquid; being partly
  // transparent, they look as if they float in it.
  passionFruit: () => `${cup('#ffc53d', '#fff1b8', false)}<circle cx="180" cy="200" r="16" fill="#722ed1" fill-opacity=".6"/><circle cx="222" cy="230" r="14" fill="#722ed1" fill-opacity=".6"/>`,
  // Without the dark balls, five smaller white ones take their place in the lower half of the cup,
  // painted over the liquid.
  mangoSago: () => `${cup('#ffa940', '#ffe7ba', false)}${[[170, 250], [200, 262], [230, 250], [186, 230], [216, 232]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#fff"/>`).join('')}`,
  // The noodles go in as the bowl's contents, not after it, so that the rim covers their lower
  // edge. The next dish differs in the sauce colour alone.
  zhajiangNoodles: () => bowl(noodleLines('#5c3317')),
  luNoodles: () => bowl(noodleLines('#ad6800')),
  // Each piece is a 44 unit square around its point: 150 200 covers x 128 to 172 and y 178 to 222.
  // The two front pieces come last in the list because they overlap the three behind.
  mustardGreens: () => `<ellipse cx="200" cy="230" rx="140" ry="44" fill="#fff" stroke="#d9d9d9" stroke-width="4"/>
    ${[[150, 200], [200, 190], [250, 200], [175, 222], [225, 222]].map(([x, y]) => `<rect x="${x! - 22}" y="${y! - 22}" width="44" height="44" rx="8" fill="#f4f7d6" stroke="#bae637" stroke-width="5"/>`).join('')}
    <circle cx="200" cy="150" r="10" fill="#fadb14"/>`,
  sesameSalad: () => `<ellipse cx="200" cy="230" rx="140" ry="44" fill="#fff" stroke="#d9d9d9" stroke-width="4"/>
    <path d="M110 220c30-60 150-70 180 0z" fill="#73d13d"/><path d="M130 214c40-30 110-34 150 0" stroke="#c48a3a" stroke-width="12" fill="none"/>
    ${[[160, 200], [200, 190], [240, 200]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="4" ry="2" fill="#fff"/>`).join('')}`,
  water: () => bottle('#69c0ff', '#1677ff'),
  // The bubbles are rings without fill, placed clear of the label, which covers y 150 to 220:
  // three end above it and two begin below it.
  sparkling: () => `<rect x="140" y="60" width="120" height="240" rx="22" fill="#ffd6e7"/><rect x="140" y="60" width="120" height="30" rx="14" fill="#bfbfbf"/>
    <rect x="140" y="150" width="120" height="70" fill="#fff" fill-opacity=".8"/>
    ${[[170, 120], [205, 110], [230, 130], [180, 250], [220, 262]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="none" stroke="#fff" stroke-width="3"/>`).join('')}`,
  // The tissue is painted after the box and ends at y 156, inside the darker top band, so it seems
  // to come out of the box.
  tissues: () => `<rect x="80" y="150" width="240" height="130" rx="14" fill="#91caff"/><rect x="80" y="150" width="240" height="36" rx="14" fill="#69b1ff"/>
    <path d="M160 156c10-60 70-80 80-60-20 10-10 40-20 60z" fill="#fff" stroke="#d9d9d9" stroke-width="3"/>
    <circle cx="140" cy="232" r="18" fill="#fff" fill-opacity=".6"/><circle cx="260" cy="232" r="18" fill="#fff" fill-opacity=".6"/>`,
  handSoap: () => `<rect x="186" y="40" width="28" height="50" fill="#8c8c8c"/><rect x="186" y="40" width="70" height="16" rx="6" fill="#8c8c8c"/>
    <rect x="160" y="88" width="80" height="24" rx="6" fill="#bfbfbf"/>
    <path d="M140 112h120v170a20 20 0 0 1-20 20h-80a20 20 0 0 1-20-20z" fill="#95de64" fill-opacity=".85"/>
    <circle cx="200" cy="200" r="30" fill="#fff" fill-opacity=".7"/>`,
  // One leaf drawn four times, turned about its root at 200 290, which gives the fan. The pale
  // stalk is painted last and hides the point where the leaves meet.
  greens: () => `${[-40, -14, 14, 40].map((a) => `<path d="M200 290c-40-70-50-150-10-210 40 60 40 140 10 210z" fill="#52c41a" stroke="#237804" stroke-width="3" transform="rotate(${a} 200 290)"/>`).join('')}
    <rect x="186" y="260" width="28" height="40" rx="8" fill="#d9f7be"/>`,
  tomato: () => `<circle cx="200" cy="185" r="105" fill="#f5222d"/><path d="M150 140c-14 16-18 36-14 54" stroke="#fff" stroke-opacity=".5" stroke-width="10" stroke-linecap="round" fill="none"/>
    <path d="M200 90l14 24 28-8-14 24 24 14-28 4 0 28-24-20-24 20 0-28-28-4 24-14-14-24 28 8z" fill="#389e0d"/>`,
  // The body is turned by 20 degrees but the dots are not: their coordinates already follow the
  // slope. The first four move 50 right and 18 up each time, as the tangent of 20 degrees gives.
  // Another angle for the body needs new dots.
  cucumber: () => `<rect x="70" y="150" width="260" height="70" rx="35" fill="#389e0d" transform="rotate(-20 200 185)"/>
    ${[[120, 212], [170, 194], [220, 176], [270, 158], [150, 178], [250, 142]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#b7eb8f"/>`).join('')}
    <circle cx="318" cy="140" r="10" fill="#fadb14"/>`,
  pork: () => `<path d="M90 140c40-50 190-60 230-10 20 40 0 110-70 130-80 20-180-10-170-60 2-26 0-40 10-60z" fill="#ffadd2"/>
    <path d="M110 170c60 10 130 0 190-30" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round"/>`,
  // Each point is the middle of a 92 by 72 cut, hence the 46 and 36 taken off; the pale line runs
  // from 30 left of the middle to 30 right of it.
  beef: () => `${[[140, 160], [230, 150], [180, 230], [270, 230]].map(([x, y]) => `<rect x="${x! - 46}" y="${y! - 36}" width="92" height="72" rx="18" fill="#a8071a"/><path d="M${x! - 30} ${y! - 6}h60" stroke="#ffccc7" stroke-width="6"/>`).join('')}`,
  // The lower eggs stand 60 apart and are 56 wide. The upper three sit over the gaps, at 140, 200
  // and 260, and are painted last so that they rest in front.
  eggs: () => `<rect x="70" y="190" width="260" height="90" rx="12" fill="#d6c2a8"/>
    ${[110, 170, 230, 290].map((x) => `<ellipse cx="${x}" cy="180" rx="28" ry="36" fill="#fff1e0" stroke="#d4b48c" stroke-width="3"/>`).join('')}
    ${[140, 200, 260].map((x) => `<ellipse cx="${x}" cy="150" rx="28" ry="36" fill="#ffe7ba" stroke="#d4b48c" stroke-width="3"/>`).join('')}`,
  // The blades cross on x 185, midway between the two rings at 140 and 230. The comb's teeth go
  // left from its edge, one each 20 units.
  haircut: () => `<circle cx="140" cy="250" r="30" fill="none" stroke="#eb2f96" stroke-width="12"/><circle cx="230" cy="250" r="30" fill="none" stroke="#eb2f96" stroke-width="12"/>
    <path d="M158 226l110-170M212 226l-110-170" stroke="#8c8c8c" stroke-width="14" stroke-linecap="round"/>
    <rect x="250" y="90" width="30" height="150" rx="6" fill="#595959"/>${[110, 130, 150, 170, 190, 210].map((y) => `<path d="M250 ${y}h-18" stroke="#595959" stroke-width="6"/>`).join('')}`,
  // A drop starts at its tip, 20 above the given point, and is 34 high: 110 150 gives y 130 to
  // 164.
  scalpCare: () => `<rect x="160" y="120" width="80" height="170" rx="16" fill="#f759ab" fill-opacity=".85"/><rect x="176" y="90" width="48" height="34" rx="6" fill="#fff" stroke="#d9d9d9" stroke-width="3"/>
    <path d="M200 90V50" stroke="#595959" stroke-width="10"/><ellipse cx="200" cy="44" rx="22" ry="12" fill="#595959"/>
    ${[[110, 150], [290, 180], [120, 230]].map(([x, y]) => `<path d="M${x} ${y! - 20}c14 20 14 34 0 34s-14-14 0-34z" fill="#69c0ff"/>`).join('')}`,
  // The hanger is painted first, so the cloth hides the part of it that would lie inside the coat.
  coat: () => `<path d="M200 40c-14 0-20 10-20 20M200 60l-110 50h220z" stroke="#595959" stroke-width="6" fill="none"/>
    <path d="M150 100l50 40 50-40 50 30 20 160h-70l-8-100-42 50-42-50-8 100h-70l20-160z" fill="#8c6e4f"/>
    <path d="M200 140v150" stroke="#5c4631" stroke-width="4"/>${[170, 210, 250].map((y) => `<circle cx="212" cy="${y}" r="6" fill="#5c4631"/>`).join('')}`,
  shirt: () => `<path d="M150 70l50 30 50-30 80 40-30 60-30-14v140h-140v-140l-30 14-30-60z" fill="#f0f5ff" stroke="#2f54eb" stroke-width="5"/>
    <path d="M180 84l20 40 20-40" fill="#adc6ff"/>${[150, 190, 230].map((y) => `<circle cx="200" cy="${y}" r="6" fill="#2f54eb"/>`).join('')}`,
  // Each fold rises by half of its control point's offset: 18 up there lifts the middle of the
  // curve by 9, so the fold at 165 peaks at 156.
  mask: () => `<path d="M110 140q90-30 180 0v90q-90 50-180 0z" fill="#91d5ff" stroke="#1890ff" stroke-width="4"/>
    ${[165, 190, 215].map((y) => `<path d="M120 ${y}q80 -18 160 0" stroke="#1890ff" stroke-opacity=".5" stroke-width="4" fill="none"/>`).join('')}
    <path d="M110 150c-50 0-50 70 0 70M290 150c50 0 50 70 0 70" stroke="#bfbfbf" stroke-width="6" fill="none"/>`,
  // The reading is anchored in the middle at x 200, the centre of the tube, so another text grows
  // evenly to both sides; the display behind it is 28 wide.
  thermometer: () => `<rect x="180" y="40" width="40" height="220" rx="20" fill="#fff" stroke="#1890ff" stroke-width="6"/>
    <rect x="186" y="80" width="28" height="60" rx="4" fill="#e6f4ff"/><text x="200" y="118" text-anchor="middle" font-size="20" fill="#1890ff">36.5</text>
    <path d="M200 260v36" stroke="#8c8c8c" stroke-width="8" stroke-linecap="round"/>`,
  // The crumb is a smaller shape over the crust and ends at y 276, which leaves 14 units of crust
  // showing at the bottom.
  toast: () => `<path d="M100 140c0-60 40-80 100-80s100 20 100 80c0 20-14 26-24 30v120h-152v-120c-10-4-24-10-24-30z" fill="#d48806"/>
    <path d="M124 150c0-40 26-58 76-58s76 18 76 58v126h-152z" fill="#ffe7ba"/>`,
  croissant: () => `<path d="M70 220c30-110 230-110 260 0-40-20-60-10-70 10-20-40-100-40-120 0-10-20-30-30-70-10z" fill="#d48806"/>
    ${[130, 170, 210, 250].map((x) => `<path d="M${x} 140c10 30 10 60 0 90" stroke="#ad6800" stroke-width="6" fill="none"/>`).join('')}`,
  // The cord runs from 110 80 to 290 260, and both plugs are centred on those x values and painted
  // later, so they cover its round ends.
  cable: () => `<path d="M110 80c0 120 180 60 180 180" stroke="#262626" stroke-width="14" fill="none" stroke-linecap="round"/>
    <rect x="86" y="40" width="48" height="56" rx="8" fill="#595959"/><rect x="98" y="20" width="24" height="24" rx="3" fill="#bfbfbf"/>
    <rect x="266" y="250" width="48" height="50" rx="8" fill="#595959"/><rect x="280" y="296" width="20" height="16" rx="3" fill="#bfbfbf"/>`,
  // The pale sheet's path has no closing command; filling closes it with a straight line from 260
  // 310 back to 150 60, which makes the slanted edge.
  screenGlass: () => `<rect x="130" y="40" width="140" height="260" rx="22" fill="#262626"/><rect x="142" y="62" width="116" height="216" rx="8" fill="#40a9ff"/>
    <path d="M150 60l-40 30v220l150 0" fill="#fff" fill-opacity=".35"/><path d="M160 120l60-40M160 160l80-56" stroke="#fff" stroke-opacity=".7" stroke-width="6"/>`,
  // The sesame is a separate pass after all the buns, so no bun can cover a seed that lies on its
  // neighbour.
  panBuns: () => `<ellipse cx="200" cy="220" rx="150" ry="60" fill="#434343"/><ellipse cx="200" cy="210" rx="136" ry="50" fill="#595959"/>
    ${[[140, 200], [200, 190], [260, 200], [200, 230]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="40" ry="26" fill="#fff7e6"/><path d="M${x! - 10} ${y! - 8}q10 -10 20 0" stroke="#d4b48c" stroke-width="4" fill="none"/>`).join('')}
    ${[[130, 190], [150, 196], [195, 182], [210, 186], [255, 192]].map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="3" ry="2" fill="#262626"/>`).join('')}`,
  // A dumpling spans 24 to each side of its point, 20 above and 8 below it, the halves of the
  // control offsets 40 and 16. The front pair at y 162 thus ends at 170, right on the bowl's rim.
  wontons: () => bowl(`<path d="M95 170c30-40 180-40 210 0z" fill="#fff1b8"/>
    ${[[140, 150], [190, 142], [240, 150], [165, 162], [220, 162]].map(([x, y]) => `<path d="M${x! - 24} ${y}q24 -40 48 0q-24 16 -48 0z" fill="#fffbe6" stroke="#e8d5a3" stroke-width="3"/>`).join('')}
    <circle cx="270" cy="140" r="5" fill="#52c41a"/><circle cx="130" cy="138" r="5" fill="#52c41a"/>`),
  // services and the trades of demands
  airCon: () => `<rect x="60" y="70" width="280" height="110" rx="20" fill="#fff" stroke="#bfbfbf" stroke-width="5"/>
    <path d="M80 150h240" stroke="#d9d9d9" stroke-width="8"/><circle cx="300" cy="98" r="6" fill="#52c41a"/>
    ${[120, 200, 280].map((x) => `<path d="M${x} 196c-14 24 14 40 0 64s14 40 0 56" stroke="#69c0ff" stroke-width="6" fill="none" stroke-linecap="round"/>`).join('')}`,
  // In the water line, "t" mirrors the previous control point, so the first half rises by 10 and
  // the second dips by 10 around y 210.
  washer: () => `<rect x="90" y="50" width="220" height="250" rx="18" fill="#fff" stroke="#bfbfbf" stroke-width="5"/>
    <path d="M90 100h220" stroke="#d9d9d9" stroke-width="5"/><circle cx="130" cy="76" r="10" fill="#9254de"/><rect x="220" y="68" width="70" height="16" rx="4" fill="#d9d9d9"/>
    <circle cx="200" cy="196" r="72" fill="#e6f4ff" stroke="#8c8c8c" stroke-width="8"/><path d="M150 210q25 -20 50 0t50 0" stroke="#69c0ff" stroke-width="8" fill="none"/>`,
  waterHeater: () => `<rect x="130" y="40" width="140" height="220" rx="40" fill="#fff" stroke="#bfbfbf" stroke-width="5"/>
    <circle cx="200" cy="110" r="26" fill="#fff1f0" stroke="#ff4d4f" stroke-width="5"/><path d="M200 110l12-12" stroke="#ff4d4f" stroke-width="5"/>
    <path d="M170 260v40M230 260v40" stroke="#8c8c8c" stroke-width="12"/><path d="M230 300h50" stroke="#ff7875" stroke-width="12"/><path d="M170 300h-50" stroke="#69c0ff" stroke-width="12"/>`,
  // The pipe is a bent line whose stroke of 34 is its thickness, so its bends are moved by editing
  // one path.
  pipeWrench: () => `<path d="M60 120h180v60h60v120" stroke="#8c8c8c" stroke-width="34" fill="none"/>
    <path d="M240 150h-30M270 180v30" stroke="#595959" stroke-width="40"/>
    <path d="M120 250l120-120" stroke="#fa8c16" stroke-width="22" stroke-linecap="round"/><path d="M236 108l30 30 20-20-30-30z" fill="#fa8c16"/>
    <path d="M300 300c0 16-8 26-8 26" stroke="#69c0ff" stroke-width="8" stroke-linecap="round"/>`,
  // The rays turn about the bulb's centre, 200 176, and start 24 below it, outside the bulb's 16,
  // so a gap remains at each angle.
  lamp: () => `<path d="M200 30v60" stroke="#595959" stroke-width="6"/><path d="M120 170c0-50 36-80 80-80s80 30 80 80z" fill="#1890ff"/>
    <ellipse cx="200" cy="176" rx="30" ry="16" fill="#fff566"/>
    ${[-40, -20, 0, 20, 40].map((a) => `<path d="M200 200v70" stroke="#ffe58f" stroke-width="8" stroke-linecap="round" transform="rotate(${a} 200 176)"/>`).join('')}`,
  cleaning: () => `<path d="M90 160h140l-16 130h-108z" fill="#13c2c2"/><path d="M100 160c0-50 120-50 120 0" stroke="#595959" stroke-width="6" fill="none"/>
    <ellipse cx="160" cy="160" rx="70" ry="12" fill="#87e8de"/>
    <rect x="250" y="140" width="60" height="150" rx="10" fill="#ff85c0"/><path d="M262 140v-30h50l-10 30" fill="#595959"/><path d="M312 116l24-8" stroke="#bfbfbf" stroke-width="6"/>`,
  // The sparkles are four-pointed stars centred on their points and reaching 20 each way: 90 100
  // starts at 90 80.
  deepClean: () => `<path d="M150 40l60 170" stroke="#8c5a2b" stroke-width="12" stroke-linecap="round"/>
    <path d="M170 200l80-26 40 110-110 16z" fill="#fadb14"/>${[200, 225, 250].map((x) => `<path d="M${x} 200l12 90" stroke="#d4b106" stroke-width="4"/>`).join('')}
    ${[[90, 100], [300, 80], [110, 250]].map(([x, y]) => `<path d="M${x} ${y! - 20}l6 14 14 6-14 6-6 14-6-14-14-6 14-6z" fill="#13c2c2"/>`).join('')}`,
  windowGlass: () => `<rect x="70" y="50" width="260" height="240" rx="8" fill="#e6fffb" stroke="#8c8c8c" stroke-width="10"/>
    <path d="M200 50v240M70 170h260" stroke="#8c8c8c" stroke-width="8"/><path d="M90 90l50-30M100 130l80-50" stroke="#fff" stroke-width="8"/>
    <rect x="220" y="190" width="90" height="18" rx="4" fill="#13c2c2" transform="rotate(-20 265 199)"/><path d="M262 206l20 60" stroke="#595959" stroke-width="10" stroke-linecap="round"/>`,
  // The ring's stroke covers radii 47 to 73, so the shaft starting at x 186 begins inside it and
  // leaves no gap. Square caps lengthen each line by 13 at both ends.
  key: () => `<circle cx="130" cy="160" r="60" fill="none" stroke="#faad14" stroke-width="26"/>
    <path d="M186 160h150M300 160v40M330 160v30" stroke="#faad14" stroke-width="26" stroke-linecap="square"/>`,
  lockCore: () => `<path d="M140 150v-40a60 60 0 0 1 120 0v40" stroke="#8c8c8c" stroke-width="26" fill="none"/>
    <rect x="110" y="150" width="180" height="140" rx="20" fill="#fa8c16"/><circle cx="200" cy="208" r="18" fill="#262626"/><path d="M200 216v40" stroke="#262626" stroke-width="14"/>`,
  // The wheels come after the body because they overlap its lower edge: they start at y 220 and
  // the body ends at 240.
  truck: () => `<rect x="50" y="100" width="200" height="140" rx="8" fill="#52c41a"/><path d="M250 140h60l40 50v50h-100z" fill="#389e0d"/>
    <path d="M262 150h44l28 36h-72z" fill="#e6fffb"/>${[110, 290].map((x) => `<circle cx="${x}" cy="250" r="30" fill="#262626"/><circle cx="${x}" cy="250" r="12" fill="#bfbfbf"/>`).join('')}
    <rect x="80" y="130" width="60" height="50" fill="#fff" fill-opacity=".5"/><rect x="150" y="150" width="70" height="60" fill="#fff" fill-opacity=".5"/>`,
  // The pages mirror each other about the spine at x 200. The pencil is painted last, over the
  // right page and its text.
  book: () => `<path d="M70 90c50-20 90-20 130 10v190c-40-30-80-30-130-10z" fill="#fff" stroke="#eb2f96" stroke-width="6"/>
    <path d="M330 90c-50-20-90-20-130 10v190c40-30 80-30 130-10z" fill="#fff" stroke="#eb2f96" stroke-width="6"/>
    <text x="135" y="170" text-anchor="middle" font-size="40" fill="#eb2f96">1+2</text><text x="265" y="170" text-anchor="middle" font-size="40" fill="#eb2f96">=3</text>
    <path d="M300 40l40 40-120 120-50 10 10-50z" fill="#fadb14" stroke="#d48806" stroke-width="4"/>`,
  cat: () => `<path d="M130 150l-10-70 50 40h60l50-40-10 70c20 30 20 90-20 120-40 30-100 30-120 0-40-30-40-90 0-120z" fill="#fa8c16"/>
    <circle cx="170" cy="180" r="10" fill="#262626"/><circle cx="230" cy="180" r="10" fill="#262626"/><path d="M190 212l10 10 10-10z" fill="#ff85c0"/>
    <path d="M150 214h-50M150 224l-44 14M250 214h50M250 224l44 14" stroke="#595959" stroke-width="3"/>`,
  // The numbers are offsets from the centre, so -30 puts a slot at x 170. The plunger's cup ends
  // at y 190, just above the grate, whose top edge is at 194.
  drain: () => `<ellipse cx="200" cy="220" rx="130" ry="50" fill="#bfbfbf"/><ellipse cx="200" cy="216" rx="60" ry="22" fill="#595959"/>
    ${[-30, -10, 10, 30].map((x) => `<path d="M${200 + x} 200v32" stroke="#8c8c8c" stroke-width="5"/>`).join('')}
    <path d="M200 40v100" stroke="#8c5a2b" stroke-width="12"/><path d="M160 140h80l-14 50h-52z" fill="#ff4d4f"/>`,
  // The cross is two strokes of 22 that share the middle 200 210; both have to move together.
  medicine: () => `<path d="M100 120h200l-20 180h-160z" fill="#fff" stroke="#bfbfbf" stroke-width="5"/><path d="M150 120c0-50 100-50 100 0" stroke="#bfbfbf" stroke-width="10" fill="none"/>
    <path d="M200 170v80M160 210h80" stroke="#ff4d4f" stroke-width="22"/>`,
  // Nine tiles in steps of 82, which is 76 for the tile and 6 for the joint. An odd sum of row and
  // column gives the darker shade: row 1, column 2 lies at 244 132 and is dark. flatMap makes one
  // flat list, so a single join serves; nested arrays would be turned into text with commas
  // between the tiles.
  tiles: () => `${[0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => `<rect x="${80 + c * 82}" y="${50 + r * 82}" width="76" height="76" fill="${(r + c) % 2 ? '#d9d9d9' : '#f0f0f0'}" stroke="#8c8c8c" stroke-width="3"/>`)).join('')}
    <path d="M270 260l70 60" stroke="#8c5a2b" stroke-width="14" stroke-linecap="round"/><path d="M230 230l50 20-20 40-50-20z" fill="#595959"/>`,
  // documents of the onboarding seed
  person: () => person('#adc6ff'),
};

/** Which drawing shows each seeded product and service, by its name. */
export const itemDrawing: Record<string, keyof typeof drawings> = {
  红富士苹果: 'apple', 海南香蕉: 'banana', 阳光玫瑰葡萄: 'grapes', 缤纷果切: 'fruitPlatter', 西瓜果切: 'watermelon',
  芋泥波波奶茶: 'milkTeaTaro', 黑糖珍珠鲜奶: 'milkTeaBrown', 茉莉奶绿: 'milkTeaGreen', 满杯百香果: 'passionFruit', 杨枝甘露: 'mangoSago',
  老北京炸酱面: 'zhajiangNoodles', 打卤面: 'luNoodles', 芥末墩: 'mustardGreens', 麻酱拌菜: 'sesameSalad',
  '矿泉水 550ml': 'water', 无糖气泡水: 'sparkling', '抽纸 三包装': 'tissues', '洗手液 500ml': 'handSoap',
  有机小油菜: 'greens', 西红柿: 'tomato', 黄瓜: 'cucumber', 猪里脊: 'pork', 牛腩: 'beef', '散养土鸡蛋 10枚': 'eggs',
  洗剪吹: 'haircut', 头皮护理: 'scalpCare', 大衣干洗: 'coat', 衬衫水洗熨烫: 'shirt', '医用外科口罩 50只': 'mask', 电子体温计: 'thermometer',
  全麦吐司: 'toast', 可颂: 'croissant', 快充数据线: 'cable', 钢化膜: 'screenGlass', '生煎包 4只': 'panBuns', 鲜肉小馄饨: 'wontons',
  空调清洗: 'airCon', 洗衣机维修: 'washer', 热水器安装: 'waterHeater', 水管维修: 'pipeWrench', 灯具安装: 'lamp',
  '日常保洁 3小时': 'cleaning', 开荒保洁: 'deepClean', 擦玻璃: 'windowGlass', 开锁: 'key', 更换锁芯: 'lockCore', 小型搬家: 'truck',
  '小学数学辅导 2小时': 'book',
};

/** What a member photographs for a demand of each trade (task category id). */
export const tradeDrawing: Record<number, keyof typeof drawings> = {
  1: 'airCon', 2: 'pipeWrench', 3: 'cleaning', 4: 'truck', 5: 'key', 6: 'drain', 7: 'tiles', 8: 'medicine', 9: 'book', 10: 'cat',
};
