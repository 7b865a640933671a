import { appointTime } from './orders.ts';

// The appointment days and half-hour slots of service bookings and mall self-pickup.

/** One bookable day: `name` is the date sent (YYYY-MM-DD), `value` the label shown. */
export interface AppointDay {
  name: string;
  value: string;
}

/** One half-hour slot; `value` is sent, `display` shown (the same text). */
export interface AppointSlot {
  value: string;
  display: string;
}

/** A committed choice: indexes into the day and slot lists. */
export interface AppointChoice {
  day: number;
  slot: number;
}

export const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;
export const APPOINT_DAY_COUNT = 7;
const NAMED_DAYS = ['今天', '明天', '后天'];

const pad = (n: number) => String(n).padStart(2, '0');

/** The seven days from `today` (its time of day is ignored); months and years roll over. */
export function appointmentDays(today: Date): AppointDay[] {
  const days: AppointDay[] = [];
  for (let d = 0; d < APPOINT_DAY_COUNT; d++) {
    // built from the calendar fields so a daylight-saving change cannot skip or repeat a day
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d);
    const mm = pad(day.getMonth() + 1);
    const dd = pad(day.getDate());
    const week = `(周${WEEKDAYS[day.getDay()]})`;
    days.push({
      name: `${day.getFullYear()}-${mm}-${dd}`,
      value: `${d < NAMED_DAYS.length ? NAMED_DAYS[d] : `${mm}-${dd}`}${week}`,
    });
  }
  return days;
}

/** 8:00 to 20:00 every half hour, hour without a leading zero; the same for every day (see `slotBegun`). */
export function appointmentSlots(): AppointSlot[] {
  const slots: AppointSlot[] = [];
  for (let h = 8; h <= 20; h++) {
    slots.push({ value: `${h}:00`, display: `${h}:00` });
    if (h < 20) slots.push({ value: `${h}:30`, display: `${h}:30` });
  }
  return slots;
}

const valid = (days: AppointDay[], slots: AppointSlot[], c: AppointChoice | null | undefined): c is AppointChoice =>
  !!c && days[c.day] !== undefined && slots[c.slot] !== undefined;

/** What the form shows: "明天(周二) 9:30"; empty without a complete choice. */
export function choiceLabel(days: AppointDay[], slots: AppointSlot[], c: AppointChoice | null | undefined): string {
  return valid(days, slots, c) ? `${days[c.day].value} ${slots[c.slot].display}` : '';
}

/** What the server takes as `appoint_time`: "2026-12-22 9:30"; empty without a complete choice. */
export function choiceValue(days: AppointDay[], slots: AppointSlot[], c: AppointChoice | null | undefined): string {
  return valid(days, slots, c) ? appointTime(days[c.day].name, slots[c.slot].value) : '';
}

/**
 * Whether a slot has already begun at `nowMs`, on the phone's calendar: such a slot cannot be
 * booked any more (the server refuses a time in the past). An unreadable day or slot counts as
 * not begun, so the server has the last word.
 */
export function slotBegun(day: AppointDay, slot: AppointSlot, nowMs: number): boolean {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.name);
  const t = /^(\d{1,2}):(\d{2})$/.exec(slot.value);
  if (!d || !t) return false;
  const start = new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2])).getTime();
  return start <= nowMs;
}
