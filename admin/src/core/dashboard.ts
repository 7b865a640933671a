import type { ConsoleDashboardDay } from '@velkari/contract/console';

/** Columns for the charts: days as "MM-DD", money as numbers, in day order whatever the reply's order. */
export function chartSeries(rows: readonly ConsoleDashboardDay[]) {
  const sorted = [...rows].sort((a, b) => a.day.localeCompare(b.day));
  return {
    days: sorted.map((r) => r.day.slice(5)),
    newMembers: sorted.map((r) => r.newMembers),
    orders: sorted.map((r) => r.orders),
    money: sorted.map((r) => Number(r.money) || 0),
    pointsIssued: sorted.map((r) => r.pointsIssued),
    pointsSpent: sorted.map((r) => r.pointsSpent),
  };
}
