import Big from 'big.js';
import type { NumText } from '@velkari/contract';

// Display rules shared by many pages: times, prices, video posters, thumbnails, sizes and money sums.

const pad = (n: number) => String(n).padStart(2, '0');

function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function dateTimeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A number or digit text as an instant: exactly 10 digits are seconds, anything else milliseconds. */
function epochMs(value: number | string): number {
  const digits = typeof value === 'number' ? String(Math.trunc(value)) : value;
  const n = Number(value);
  return digits.replace(/^-/, '').length === 10 ? n * 1000 : n;
}

const isDigits = (v: string) => /^-?\d+$/.test(v);

/** A server time as "YYYY-MM-DD HH:mm:ss" in local time; "" for anything that is not a number or digit text. */
export function formatTime(value: NumText | null | undefined): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
  } else if (typeof value !== 'string' || !isDigits(value.trim())) {
    return '';
  }
  const d = new Date(epochMs(typeof value === 'string' ? value.trim() : value));
  return Number.isNaN(d.getTime()) ? '' : dateTimeText(d);
}

/** A "YYYY-MM-DD HH:mm:ss" text read as local time (dashes read as slashes); null when unreadable. */
export function parseDateText(text: string): Date | null {
  const d = new Date(text.trim().replace(/-/g, '/'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * The lenient form used by the service order details: also takes a date text, and gives ""
 * for an empty or unreadable value instead of failing.
 */
export function formatTimeLenient(value: NumText | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || isDigits(value.trim())) return formatTime(value);
  if (value.trim() === '') return '';
  const d = parseDateText(value);
  return d ? dateTimeText(d) : '';
}

/** How long ago a "YYYY-MM-DD HH:mm:ss" text was, against `now` (ms); a time ahead of `now` is "刚刚". */
export function relativeTime(text: string, now: number): string {
  const d = parseDateText(text ?? '');
  if (!d) return '';
  const s = Math.floor((now - d.getTime()) / 1000);
  const m = Math.floor(s / 60);
  const h = Math.floor(m / 60);
  const days = Math.floor(h / 24);
  if (s < 60) return '刚刚';
  if (m < 60) return `${m}分钟前`;
  if (h < 24) return `${h}小时前`;
  if (days < 7) return `${days}天前`;
  return dateText(d);
}

/** The blanks and sign of one place's price text; each page keeps its own form. */
export interface PriceForm {
  /** the narrow "¥" instead of the full-width "￥" */
  narrow?: boolean;
  /** a blank before the sign */
  lead?: boolean;
  /** a blank after "积分" */
  trail?: boolean;
  /** a blank between the sign and the money: "¥ 5.6" */
  signGap?: boolean;
  /** blanks around the plus: "5.6 + 40" */
  spacedPlus?: boolean;
  /** a blank before "积分": "40 积分" */
  unitGap?: boolean;
}

/** Money and points as the server sends them: priceText(5.6, 40) → "￥5.6+40积分". */
export function priceText(money: NumText | null | undefined, points: NumText | null | undefined, form: PriceForm = {}): string {
  const sign = form.narrow ? '¥' : '￥';
  return [
    form.lead ? ' ' : '',
    sign,
    form.signGap ? ' ' : '',
    String(money ?? ''),
    form.spacedPlus ? ' + ' : '+',
    String(points ?? ''),
    form.unitGap ? ' ' : '',
    '积分',
    form.trail ? ' ' : '',
  ].join('');
}

export const VIDEO_POSTER_SUFFIX = '?x-oss-process=video/snapshot,t_0,f_jpg';

/** The first-frame picture that the object storage serves for a video. */
export function videoPoster(videoUrl: string): string {
  return videoUrl + VIDEO_POSTER_SUFFIX;
}

export const VIDEO_PLAYER_ROUTE = '/pages/other/videoPlayer';

/** A record that carries pictures and videos. */
export interface MediaRecord {
  images?: string[] | null;
  files?: string[] | null;
}

export interface Thumb {
  url: string;
  /** the poster of the record's first video */
  video: boolean;
}

const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/** One row of thumbnails: the poster of the first video first, then the pictures in order. */
export function mediaThumbs(record: MediaRecord): Thumb[] {
  const files = list(record.files);
  const thumbs: Thumb[] = files.length ? [{ url: videoPoster(files[0]), video: true }] : [];
  return thumbs.concat(list(record.images).map((url) => ({ url, video: false })));
}

export type ThumbTap =
  | { kind: 'video'; url: string }
  | { kind: 'preview'; urls: string[]; index: number };

/** What tapping thumbnail `index` does: play the first video, or preview the pictures. */
export function thumbTap(record: MediaRecord, index: number): ThumbTap {
  const files = list(record.files);
  const images = list(record.images);
  if (files.length && index === 0) return { kind: 'video', url: `${VIDEO_PLAYER_ROUTE}?src=${files[0]}` };
  return { kind: 'preview', urls: images, index: files.length ? index - 1 : index };
}

/** The cache size as the settings page writes it: "1023B", "1.50KB", "2.00MB", "1.25GB". */
export function cacheSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(2)}KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(2)}MB`;
  return `${(bytes / 1073741824).toFixed(2)}GB`;
}

/** A decimal from the server; empty or unreadable values count as 0 so one bad line cannot blank a total. */
function decimal(v: NumText | null | undefined): Big {
  if (v === null || v === undefined) return new Big(0);
  try {
    return new Big(typeof v === 'string' ? v.trim() : v);
  } catch {
    return new Big(0);
  }
}

/** Exact sum of two amounts, with two decimals: addMoney(0.1, 0.2) → "0.30". */
export function addMoney(a: NumText | null | undefined, b: NumText | null | undefined): string {
  return decimal(a).plus(decimal(b)).toFixed(2);
}

/**
 * Exact sum of value × count over the lines, written plainly without fixed decimals
 * (12.5 × 2 → "25"): the cart's money and points totals. Counts are whole numbers.
 */
export function sumTimes(lines: Iterable<readonly [NumText | null | undefined, NumText | null | undefined]>): string {
  let total = new Big(0);
  for (const [value, count] of lines) {
    const n = Math.trunc(Number(count));
    if (Number.isFinite(n)) total = total.plus(decimal(value).times(n));
  }
  return total.toFixed();
}

/**
 * A place written out from its parts (province, city, district, street...), dropping a part that
 * only repeats the one before it: a city that is its own province reads "北京市东城区", not
 * "北京市北京市东城区". Missing parts are skipped.
 */
export function placeText(parts: readonly (string | null | undefined)[]): string {
  // "北京" and "北京市" name one place; "吉林省" and "吉林市" are a province and its city
  const same = (a: string, b: string) => a === b || a === `${b}市` || b === `${a}市`;
  let out = '';
  let prev = '';
  for (const raw of parts) {
    const part = (raw ?? '').trim();
    if (!part) continue;
    if (prev && same(part, prev)) continue;
    out += part;
    prev = part;
  }
  return out;
}

/** "距您 2.3km" when the distance is known; nothing without the member's position. */
export function distanceLine(distance: string | number | null | undefined): string {
  const text = distance === null || distance === undefined ? '' : String(distance).trim();
  return text ? `距您 ${text}` : '';
}

/** A form value or a loosely typed record field as text: nothing (undefined, null) is the empty text. */
export function looseText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
