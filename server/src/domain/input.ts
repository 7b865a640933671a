import { ApiError } from './errors.ts';

// Readers of request values that the app may send empty or as text (the schemas are the contract's).

/** The id inside an optional id text, or null when empty. */
export function optId(v: unknown): number | null {
  const t = v == null ? '' : String(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const MAX_CENTS = 100_000_000_00;

/** Money text in yuan with at most two decimals → integer cents; never through floating point. */
export function parseCents(text: unknown, message = '金额格式不正确'): number {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(String(text ?? '').trim());
  if (!m) throw new ApiError(message);
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_CENTS) throw new ApiError(message);
  return cents;
}

/** Integer cents → "12.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const c = Math.abs(cents);
  return `${sign}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
}

export function parsePoints(text: unknown, message = '积分须为不小于0的整数'): number {
  const t = String(text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) throw new ApiError(message);
  return Number(t);
}

/** A JSON list of texts from a column. */
export function textList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Addresses joined by "," (or a single address) → a clean list. */
export function splitList(text: string | undefined, max: number): string[] {
  const list = (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (list.length > max) throw new ApiError(`最多上传${max}个文件`);
  // Our own "/oss/…" paths or web addresses; nothing a viewer could run.
  for (const u of list) if (u.length > 500 || !/^(https?:\/\/|\/)\S*$/.test(u)) throw new ApiError('文件地址不正确');
  return list;
}

/** Ids joined by "," → distinct positive ids. */
export function idList(text: unknown, message: string): number[] {
  const parts = String(text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  if (parts.length === 0 || parts.length > 200) throw new ApiError(message);
  const ids = parts.map(Number);
  if (!ids.every((n) => Number.isSafeInteger(n) && n > 0)) throw new ApiError(message);
  return [...new Set(ids)];
}

/** Seconds since the epoch, 0 for none. */
export const seconds = (ms: number | null | undefined): number => (ms ? Math.floor(ms / 1000) : 0);

/** "YYYY-MM-DD H:MM" (or HH:mm) in local time → ms; null when it is not a real moment. */
export function parseLocalMinute(text: unknown): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const date = new Date(y!, mo! - 1, d!, h!, mi!, Number(m[6] ?? 0));
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) {
    return null;
  }
  return date.getTime();
}

/** A list of addresses as the forms send it: one text joined by ",", or a list kept from a loaded record. */
export function mediaList(v: unknown, max: number): string[] {
  if (v == null || v === '') return [];
  if (Array.isArray(v)) return splitList(v.filter((x) => typeof x === 'string').join(','), max);
  if (typeof v === 'string') return splitList(v, max);
  throw new ApiError('文件地址格式不正确');
}

/** One picture address, or the empty text. */
export function pictureText(v: unknown): string {
  const t = v == null ? '' : String(v).trim();
  if (t && (t.length > 500 || !/^(https?:\/\/|\/)\S*$/.test(t))) throw new ApiError('图片地址不正确');
  return t;
}

// Control characters other than tab and line breaks have no place in a member's text.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
export const CONTROL_REFUSED = '参数错误：内容含有非法字符';
export const NUMBER_REFUSED = '参数错误：数值超出范围';

/** Why a request value cannot be taken (a control character, a number that is not finite), or null. */
export function requestValueProblem(v: unknown): string | null {
  if (typeof v === 'string') return CONTROL.test(v) ? CONTROL_REFUSED : null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : NUMBER_REFUSED;
  if (Array.isArray(v)) {
    for (const x of v) {
      const p = requestValueProblem(x);
      if (p) return p;
    }
    return null;
  }
  if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      const p = CONTROL.test(k) ? CONTROL_REFUSED : requestValueProblem(x);
      if (p) return p;
    }
  }
  return null;
}
