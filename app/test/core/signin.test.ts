/*
 * Compares the app's sign-in points with fixed values, with the server's own function and with the
 * wording of the rules box, so a change on one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_RULES, signPointsOfDay } from '../../src/core/signin.ts';
// the server's own rule, so the rules box cannot drift from what is credited
import { signPoints } from '../../../server/src/domain/signin.ts';

describe('sign-in points', () => {
  it.each([
    [1, 5],
    [2, 6],
    [6, 10],
    [7, 11],
    [8, 11],
    [40, 11],
  ])('day %i of a streak earns %i', (day, points) => {
    // Points rise by one a day from 5 and stop at 11 on day 7.
    expect(signPointsOfDay(day)).toBe(points);
  });

  it('match what the server credits for every day of a long streak', () => {
    const days = Array.from({ length: 31 }, (_, i) => i + 1);
    // Thirty-one days cover the rise and a long stretch of the cap.
    expect(days.map(signPointsOfDay)).toEqual(days.map(signPoints));
  });

  it('are what the rules box says', () => {
    expect(SIGN_RULES.join('')).toContain(`第1天得${signPoints(1)}积分`);
    expect(SIGN_RULES.join('')).toContain(`第7天起每天得${signPoints(7)}积分`);
    expect(SIGN_RULES.join('')).not.toMatch(/内容内容/);
  });
});
