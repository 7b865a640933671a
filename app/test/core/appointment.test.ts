/*
 * Pins down how a booking time is offered, shown and sent. Days and slots are built as two
 * independent lists, and a choice is a pair of indexes into them, which choiceLabel turns into the
 * text on screen and choiceValue into the text for the server. Whether a slot has begun is asked
 * separately, with the clock passed in as milliseconds, so fixed local dates make the results
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { appointmentDays, appointmentSlots, choiceLabel, choiceValue, slotBegun } from '../../src/core/appointment.ts';

describe('appointment days', () => {
  it.each([
    // Saturday 19 December 2026
    ['a Saturday', new Date(2026, 11, 19, 22, 40), ['今天(周六)', '明天(周日)', '后天(周一)', '12-22(周二)', '12-23(周三)', '12-24(周四)', '12-25(周五)']],
    ['the last day of a month', new Date(2026, 10, 30, 8, 0), ['今天(周一)', '明天(周二)', '后天(周三)', '12-03(周四)', '12-04(周五)', '12-05(周六)', '12-06(周日)']],
  ])('labels seven days from %s', (_, today, labels) => {
    // A day's value is its label and its name the date that is sent, so mixing up the two fields
    // breaks either the screen or the request.
    expect(appointmentDays(today).map((d) => d.value)).toEqual(labels);
  });

  it('sends each day as YYYY-MM-DD, rolling over the month and the year', () => {
    expect(appointmentDays(new Date(2026, 10, 29)).map((d) => d.name).slice(0, 3)).toEqual(['2026-11-29', '2026-11-30', '2026-12-01']);
    expect(appointmentDays(new Date(2026, 11, 30)).map((d) => d.name)).toEqual([
      '2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02', '2027-01-03', '2027-01-04', '2027-01-05',
    ]);
  });
});

describe('appointment slots', () => {
  it('run every half hour from 8:00 to 20:00, hour without a leading zero, nothing after 20:00', () => {
    const slots = appointmentSlots();
    // From 8:00 to 20:00 there are 12 hours, so 24 half-hour steps plus the starting slot make 25.
    expect(slots).toHaveLength(25);
    expect(slots.slice(0, 4).map((s) => s.value)).toEqual(['8:00', '8:30', '9:00', '9:30']);
    expect(slots.slice(-3).map((s) => s.value)).toEqual(['19:00', '19:30', '20:00']);
    expect(slots.every((s) => s.display === s.value)).toBe(true);
  });

  it('are the same list on every day; which have begun is a separate question', () => {
    const days = appointmentDays(new Date(2026, 11, 21, 21, 0));
    // The clock reads 21:00, yet slot 0 of today still yields a value: choiceValue does not check
    // whether the time has passed.
    expect(choiceValue(days, appointmentSlots(), { day: 0, slot: 0 })).toBe('2026-12-21 8:00');
  });
});

describe('a slot that has begun', () => {
  // Monday 21 December 2026, 9:30 on the phone's clock
  const now = new Date(2026, 11, 21, 9, 30).getTime();
  const [today, tomorrow] = appointmentDays(new Date(now));
  const slot = (value: string) => ({ value, display: value });
  it.each([
    [today, '8:00', true],
    [today, '9:00', true],
    // starting this very minute: too late to book
    [today, '9:30', true],
    [today, '10:00', false],
    [today, '20:00', false],
    [tomorrow, '8:00', false],
    [{ name: '2026-12-20', value: '昨天' }, '20:00', true],
    [{ name: '', value: '?' }, '8:00', false],
    [today, '上午', false],
  ])('%o at %s: %s', (day, value, begun) => {
    // A day without a date and a slot that is no clock time both count as not begun.
    expect(slotBegun(day, slot(value), now)).toBe(begun);
  });

  it('counts a minute after the start as begun and a minute before as not', () => {
    expect(slotBegun(today, slot('10:00'), new Date(2026, 11, 21, 9, 59).getTime())).toBe(false);
    expect(slotBegun(today, slot('10:00'), new Date(2026, 11, 21, 10, 1).getTime())).toBe(true);
  });
});

describe('a choice', () => {
  const days = appointmentDays(new Date(2026, 11, 21, 10, 0)); // a Monday
  const slots = appointmentSlots();

  // Both indexes count from 0: slot 3 is 8:00 plus 3 × 30 minutes, 9:30, and day 6 is 21 + 6, the
  // 27th.
  it.each([
    [{ day: 1, slot: 0 }, '明天(周二) 8:00', '2026-12-22 8:00'],
    [{ day: 0, slot: 3 }, '今天(周一) 9:30', '2026-12-21 9:30'],
    [{ day: 6, slot: 24 }, '12-27(周日) 20:00', '2026-12-27 20:00'],
  ])('%o shows %s and sends %s', (choice, label, value) => {
    expect(choiceLabel(days, slots, choice)).toBe(label);
    expect(choiceValue(days, slots, choice)).toBe(value);
  });

  // Valid indexes run from 0 to 6 for days and from 0 to 24 for slots; the ones outside, like
  // null, give empty texts.
  it.each([null, { day: 7, slot: 0 }, { day: 0, slot: 25 }, { day: 0, slot: -1 }])('%o is no choice', (choice) => {
    expect(choiceLabel(days, slots, choice)).toBe('');
    expect(choiceValue(days, slots, choice)).toBe('');
  });
});
