// Draws the account-side seed pictures (categories, banners, charity, avatars, identity cards) as
// SVG, each with its WebP beside it at twice the largest size a page shows it.
// Run: node server/assets/make-accounts.mjs — the output is committed beside it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeWebp } from './webp.mjs';

/**
 * Resolved from the script's own location, so the pictures land beside it whatever directory node
 * is started in.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'accounts');
fs.mkdirSync(out, { recursive: true });

/**
 * The ampersand has to go first: the other way round, the & of a fresh &lt; would be escaped
 * again. Quotes are left alone, so this suits text between tags, not attribute values.
 */
const esc = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const font = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\"";
const palette = ['#ff7a45', '#36cfc9', '#597ef7', '#f759ab', '#73d13d', '#ffc53d', '#9254de', '#40a9ff', '#ff4d4f', '#13c2c2'];

// px of each WebP, by the picture's kind: category icons are shown at 42, banners across the
// screen at 366 (cropped to 150 high), charity pictures on their detail at 358, avatars at 84 at
// most; identity cards in the console at their own size
const SIZE = { icon: [84, 84], banner: [732, 312], welfare: [716, 405], avatar: [168, 168], card: [480, 300] };
/**
 * One promise per picture. The drawing functions stay synchronous and the end of the script waits
 * for them all.
 */
const pending = [];

/**
 * Every drawing function ends here. The name must end in .svg, or the replace below changes
 * nothing and the WebP gets the SVG's own path; kind must be a key of SIZE, or the destructuring
 * throws with the SVG already written.
 */
function write(name, svg, kind) {
  // Line breaks and indentation vanish without leaving a space, so a template may break a line
  // between tags but not between two attributes.
  const text = svg.replace(/\n\s*/g, '') + '\n';
  fs.writeFileSync(path.join(out, name), text);
  const [w, h] = SIZE[kind];
  pending.push(writeWebp(path.join(out, name.replace(/\.svg$/, '.webp')), text, w, h));
}

// Round icon with the first character of its label.
function icon(name, label, color) {
  write(name, `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <circle cx="48" cy="48" r="46" fill="${color}"/>
    <circle cx="48" cy="48" r="34" fill="#fff" fill-opacity=".22"/>
    <text x="48" y="60" text-anchor="middle" font-size="34" fill="#fff" ${font}>${esc(label.slice(0, 1))}</text>
  </svg>`, 'icon');
}

// Wide picture: gradient, a few shapes and a caption.
function wide(name, w, h, title, sub, c1, c2) {
  // The title takes 16% of the height until its length forces it smaller: at 750 × 320 that is
  // 51px up to 12 characters, while 13 give 645 / 13, about 50px. The spread counts code points,
  // not UTF-16 units.
  write(name, `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w * 0.82}" cy="${h * 0.3}" r="${h * 0.32}" fill="#fff" fill-opacity=".18"/>
    <circle cx="${w * 0.92}" cy="${h * 0.85}" r="${h * 0.2}" fill="#fff" fill-opacity=".12"/>
    <text x="${w * 0.06}" y="${h * 0.42}" font-size="${Math.round(Math.min(h * 0.16, (w * 0.86) / Math.max(1, [...title].length)))}" fill="#fff" font-weight="bold" ${font}>${esc(title)}</text>
    <text x="${w * 0.06}" y="${h * 0.6}" font-size="${Math.round(h * 0.09)}" fill="#fff" ${font}>${esc(sub)}</text>
  </svg>`, 'banner');
}

// Picture without words, centred, so that any crop of it (list thumbnails) still reads.
function emblem(name, w, h, c1, c2) {
  // Half the heart's width, taken from the shorter side so that it fits either orientation. The
  // path is 100 units wide, hence the scale of r / 50: at 690 × 390, r is 85.8, the scale 1.716
  // and the heart 171.6 wide.
  const r = Math.min(w, h) * 0.22;
  const cx = w / 2;
  const cy = h / 2;
  write(name, `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <circle cx="${w * 0.15}" cy="${h * 0.2}" r="${h * 0.18}" fill="#fff" fill-opacity=".14"/>
    <circle cx="${w * 0.88}" cy="${h * 0.82}" r="${h * 0.26}" fill="#fff" fill-opacity=".12"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 1.35}" fill="#fff" fill-opacity=".22"/>
    <path transform="translate(${cx - r} ${cy - r * 0.9}) scale(${r / 50})" d="M50 92 C20 70 0 52 0 30 C0 13 13 0 29 0 C39 0 46 5 50 12 C54 5 61 0 71 0 C87 0 100 13 100 30 C100 52 80 70 50 92 Z" fill="#fff"/>
  </svg>`, 'welfare');
}

/**
 * The label is drawn whole, not cut to its first character as in icon, so callers pass a single
 * one. It comes last, in the background colour, and so reads as cut out of the head.
 */
function avatar(name, label, color) {
  write(name, `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <rect width="120" height="120" fill="${color}"/>
    <circle cx="60" cy="46" r="22" fill="#fff" fill-opacity=".85"/>
    <path d="M18 112c6-28 24-38 42-38s36 10 42 38z" fill="#fff" fill-opacity=".85"/>
    <text x="60" y="54" text-anchor="middle" font-size="22" fill="${color}" ${font}>${esc(label)}</text>
  </svg>`, 'avatar');
}

// An identity card: labels with their values drawn as bars, and a portrait silhouette on the front.
function card(name, title, labels, color, portrait) {
  // Each bar starts 16px after its label, counting 18px a character, so labels should be
  // full-width text. Six characters start it at 148, and even the wider 190px bar then ends at
  // 338, just short of the portrait at 340. Rows are 34px apart: a fifth has its baseline at 248,
  // and a seventh would fall below the 300px card.
  const rows = labels
    .map((l, i) => `<text x="24" y="${112 + i * 34}" font-size="18" fill="#666" ${font}>${esc(l)}</text><rect x="${40 + l.length * 18}" y="${99 + i * 34}" width="${150 + (i % 2) * 40}" height="14" rx="7" fill="#d9dde6"/>`)
    .join('');
  const photo = portrait
    ? `<rect x="340" y="96" width="110" height="140" rx="10" fill="#dfe3ea"/><circle cx="395" cy="150" r="26" fill="#b8c0cc"/><path d="M355 236c4-36 20-50 40-50s36 14 40 50z" fill="#b8c0cc"/>`
    : '';
  // The second header rectangle squares off the lower corners that rx rounds on the first.
  write(name, `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="300" viewBox="0 0 480 300">
    <rect width="480" height="300" rx="18" fill="#f5f7fa"/>
    <rect width="480" height="64" rx="18" fill="${color}"/><rect y="40" width="480" height="24" fill="${color}"/>
    <text x="24" y="42" font-size="24" fill="#fff" font-weight="bold" ${font}>${esc(title)}</text>
    ${rows}${photo}
  </svg>`, 'card');
}

/**
 * The id goes into the file name while the position picks the colour, so an entry inserted midway
 * recolours those after it. Importing this list runs the whole module, drawing included.
 */
export const shopCategories = [
  [1, '美食餐饮'], [2, '生鲜果蔬'], [3, '超市便利'], [4, '休闲娱乐'], [5, '丽人美发'],
  [6, '生活服务'], [7, '母婴亲子'], [8, '数码家电'], [9, '服饰鞋包'], [10, '医药健康'],
  [101, '中式正餐'], [102, '快餐小吃'], [103, '甜品饮品'], [201, '水果'], [202, '蔬菜'], [203, '肉禽蛋'],
  [301, '便利店'], [302, '综合超市'], [401, '电影演出'], [402, '运动健身'], [501, '美发'], [502, '美甲'],
  [601, '洗衣护理'], [602, '维修配件'], [701, '玩具童装'], [801, '手机通讯'], [802, '家用电器'],
  [901, '男装'], [902, '女装'], [1001, '药店'],
];
export const taskCategories = [
  [1, '家电维修'], [2, '水电安装'], [3, '家政保洁'], [4, '搬家货运'], [5, '开锁换锁'],
  [6, '管道疏通'], [7, '装修翻新'], [8, '跑腿代办'], [9, '家教辅导'], [10, '宠物照料'],
];

shopCategories.forEach(([id, label], i) => icon(`cate_shop_${id}.svg`, label, palette[i % palette.length]));
// Starts three colours along: the first entry gets palette[3], and the eighth wraps round to
// palette[0].
taskCategories.forEach(([id, label], i) => icon(`cate_task_${id}.svg`, label, palette[(i + 3) % palette.length]));

/**
 * The first two numbers form the file name, as in banner_1_2.svg, so each pair must be unique or
 * the later banner overwrites the earlier.
 */
const banners = [
  [1, 1, '发布需求', '身边师傅快速响应', '#ff9a44', '#fc6076'],
  [1, 2, '认证会员', '实名认证更安心', '#43e97b', '#38f9d7'],
  [2, 1, '找师傅', '维修安装 一键预约', '#4facfe', '#00c6fb'],
  [2, 2, '技能入驻', '成为平台认证师傅', '#a18cd1', '#fbc2eb'],
  [3, 1, '积分商城', '积分加现金 好物兑换', '#f6d365', '#fda085'],
  [3, 2, '附近好店', '线上下单 到店自提', '#84fab0', '#8fd3f4'],
  [4, 1, '公司公益', '每一份善意都被看见', '#fa709a', '#fee140'],
  [4, 2, '绿色出行', '走路骑行 积分捐赠', '#30cfd0', '#330867'],
];
for (const [loc, n, t, s, c1, c2] of banners) wide(`banner_${loc}_${n}.svg`, 750, 320, t, s, c1, c2);

const welfare = [
  ['一起为山区孩子送去图书', '#ff9a8b', '#ff6a88'],
  ['社区助老志愿服务日', '#a1c4fd', '#c2e9fb'],
  ['步数换捐赠：绿色出行公益行动', '#d4fc79', '#96e6a1'],
  ['旧衣回收 温暖过冬', '#fbc2eb', '#a6c1ee'],
  ['城市河道清洁行动', '#84fab0', '#8fd3f4'],
  ['公益课堂走进社区', '#ffecd2', '#fcb69f'],
];
// The title is skipped, as the emblem carries no words; the position alone numbers the file, so
// reordering the list changes which picture a number shows.
welfare.forEach(([, c1, c2], i) => emblem(`welfare_${i + 1}.svg`, 690, 390, c1, c2));

const avatars = [['普', '#597ef7'], ['认', '#36cfc9'], ['鲜', '#ff7a45'], ['张', '#9254de'], ['李', '#f759ab'], ['王', '#73d13d'], ['赵', '#ffc53d'], ['陈', '#40a9ff']];
avatars.forEach(([l, c], i) => avatar(`avatar_${i + 1}.svg`, l, c));

card('idcard_front.svg', '居民身份证', ['姓名', '性别', '出生', '住址', '公民身份号码'], '#597ef7', true);
card('idcard_back.svg', '中华人民共和国 居民身份证', ['签发机关', '有效期限'], '#36cfc9', false);

// A failed WebP rejects here and ends the run before the summary, though all the SVGs are already
// on disk.
await Promise.all(pending);
console.log(`wrote ${pending.length} pictures (SVG and WebP) to ${out}`);
