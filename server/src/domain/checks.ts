import { ApiError } from './errors.ts';

// Checks of what members type about people: names, phone numbers, ID numbers, ratings.
// The app checks less (only that a field is filled, or its length); these hold for any client.

export const NAME_MAX = 30;

/** Counts characters as members see them, not UTF-16 units, so a rare character counts once. */
const chars = (s: string) => [...s].length;

/** A person's name: not blank and at most 30 characters; returns it trimmed. */
export function personName(value: string | undefined, blank: string, label = '姓名'): string {
  const name = (value ?? '').trim();
  if (!name) throw new ApiError(blank);
  if (chars(name) > NAME_MAX) throw new ApiError(`${label}不能超过${NAME_MAX}个字`);
  return name;
}

const MOBILE = /^1\d{10}$/;
// Area code (0 and two or three digits), an optional dash, seven or eight digits, an optional extension.
const LANDLINE = /^0\d{2,3}-?\d{7,8}(?:-\d{1,6})?$/;

export const PHONE_INVALID = '请输入正确的手机号或固定电话';

export const isPhone = (s: string): boolean => MOBILE.test(s) || LANDLINE.test(s);

/** A mainland mobile number or a landline with its area code; returns it trimmed. */
export function phoneNumber(value: string | undefined, blank: string): string {
  const phone = (value ?? '').trim();
  if (!phone) throw new ApiError(blank);
  if (!isPhone(phone)) throw new ApiError(PHONE_INVALID);
  return phone;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** Whether an 18-character resident ID number carries the right check character (GB 11643). */
export function residentIdValid(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return CHECK_CHARS[sum % 11] === id[17];
}

export const ID_INVALID = '身份证号不正确，请核对后重新填写';

/**
 * An ID number: not blank; an 18-character one must be a resident ID number with the right check
 * character. Other lengths (older 15-digit numbers, other documents) pass as typed. Returns it
 * trimmed, with a lower-case x made upper-case.
 */
export function idNumber(value: string | undefined, blank: string): string {
  const id = (value ?? '').trim().replace(/x$/, 'X');
  if (!id) throw new ApiError(blank);
  if (chars(id) === 18 && !residentIdValid(id)) throw new ApiError(ID_INVALID);
  return id;
}

export const RATE_MISSING = '请选择星级评分';

/** One to five whole stars. */
export function stars(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 5) throw new ApiError(RATE_MISSING);
  return n;
}
