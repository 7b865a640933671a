import type { NumText } from '@velkari/contract';

export interface SignEntry {
  sign_date: string;
  score: NumText;
}

export interface DayCell {
  day: number;
  /** YYYY-MM-DD */
  date: string;
  today: boolean;
  /** points of that day; undefined when not signed in that day */
  score: NumText | undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A day of the phone's calendar written YYYY-MM-DD. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function entries(list: unknown): SignEntry[] {
  return Array.isArray(list) ? list.filter((e): e is SignEntry => !!e && typeof e === 'object' && typeof e.sign_date === 'string') : [];
}

/**
 * One cell per day of the month of `now`, day 1 first (not aligned to weekdays), each with the
 * points of the entry dated that day; entries of other months show nowhere.
 */
export function monthGrid(now: Date, list: unknown): DayCell[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const days = new Date(y, m + 1, 0).getDate();
  const byDate = new Map(entries(list).map((e) => [e.sign_date, e.score]));
  const today = dateText(now);
  return Array.from({ length: days }, (_, i) => {
    const date = `${y}-${two(m + 1)}-${two(i + 1)}`;
    return { day: i + 1, date, today: date === today, score: byDate.get(date) };
  });
}

/** Whether some entry is dated today. */
export function signedToday(now: Date, list: unknown): boolean {
  const today = dateText(now);
  return entries(list).some((e) => e.sign_date === today);
}

/** The "+" tag of a cell: only days whose points are other than 0. */
export function cellTag(cell: DayCell): string {
  if (cell.score === undefined || cell.score === null || cell.score === '') return '';
  return Number(cell.score) === 0 ? '' : `+${cell.score}`;
}

/** Points of the n-th day of a sign-in streak, as the server credits them. */
export const SIGN_FIRST_DAY_POINTS = 5;
export const SIGN_FULL_STREAK_DAY = 7;
export function signPointsOfDay(streak: number): number {
  const day = Math.max(1, Math.floor(streak));
  return SIGN_FIRST_DAY_POINTS + Math.min(day, SIGN_FULL_STREAK_DAY) - 1;
}

/** The rules box of the sign-in page, written from the same figures. */
export const SIGN_RULES: readonly string[] = [
  `1、每天可签到一次，连续签到第1天得${signPointsOfDay(1)}积分，之后每连续一天多得1积分，第${SIGN_FULL_STREAK_DAY}天起每天得${signPointsOfDay(SIGN_FULL_STREAK_DAY)}积分。`,
  '2、某一天未签到，连续天数从下次签到起重新计算。',
];
