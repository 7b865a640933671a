/*
 * Builds the dashboard from stored rows: the waiting queues, the totals over all time and one row
 * for each recent day. The day rows are laid down first with zeros, so a quiet day still shows.
 * Members, paid orders and ledger lines from the first midnight on are then added to the row of
 * their local day. Money is summed in cents and becomes text only in the result.
 */
import type { ConsoleDashboard, ConsoleDashboardDay } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { yuan } from '../domain/input.ts';
import { KIND, STATUS } from '../domain/orders.ts';
import { dayText } from '../domain/time.ts';

/** What waits for an operator: reviews, refund decisions, paid mall orders to hand over. */
export async function queueCounts(db: Db): Promise<ConsoleDashboard['queues']> {
  const n = async (sql: string, ...args: unknown[]) => await db.prepare(sql).pluck().get(...args) as number;
  return {
    certifications: await n('SELECT COUNT(*) FROM certifications WHERE status = 0'),
    applications: await n('SELECT COUNT(*) FROM shops WHERE check_status = 1'),
    refunds: await n('SELECT COUNT(*) FROM refunds WHERE status = 1'),
    shipping: await n('SELECT COUNT(*) FROM orders WHERE kind = ? AND status = ?', KIND.mall, STATUS.paid),
  };
}

/**
 * The last `days` local days, today included. Orders and money count what was paid that day
 * (deposits are not sales); points issued and spent come from the ledger.
 */
export async function dashboard(db: Db, days: number, now = Date.now()): Promise<ConsoleDashboard> {
  const today = new Date(now);
  // Local midnight of the first day. Date rolls a day number below 1 back into the month before:
  // on 3 March with days = 7, 3 - 6 = -3 gives 25 February in a common year.
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime();
  const series = new Map<string, ConsoleDashboardDay & { cents: number }>();
  for (let i = 0; i < days; i++) {
    // Noon keeps the timestamp inside the intended date even where a clock change moves midnight.
    const day = dayText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1) + i, 12).getTime());
    series.set(day, { day, newMembers: 0, orders: 0, money: '0.00', pointsIssued: 0, pointsSpent: 0, cents: 0 });
  }
  // Undefined for a day outside the map, such as a row stamped after today; the loops skip those.
  const at = (ms: number) => series.get(dayText(ms));
  for (const ms of await db.prepare('SELECT created_at FROM members WHERE created_at >= ?').pluck().all(start) as number[]) {
    const d = at(ms);
    if (d) d.newMembers += 1;
  }
  const paid = await db.prepare('SELECT pay_time, pay_price FROM orders WHERE kind != ? AND pay_time >= ?').all(KIND.deposit, start) as { pay_time: number; pay_price: number }[];
  for (const o of paid) {
    const d = at(o.pay_time);
    if (d) {
      d.orders += 1;
      d.cents += o.pay_price;
    }
  }
  for (const l of await db.prepare('SELECT delta, created_at FROM score_logs WHERE created_at >= ?').all(start) as { delta: number; created_at: number }[]) {
    const d = at(l.created_at);
    if (!d) continue;
    // Spent points are kept positive: a delta of -30 adds 30. A delta of 0 lands in the other
    // branch and changes nothing.
    if (l.delta > 0) d.pointsIssued += l.delta;
    else d.pointsSpent -= l.delta;
  }
  // SUM over no rows is NULL, hence the COALESCE. Cancelled members are left out here, while the
  // daily newMembers counts by creation date alone.
  const totals = await db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM members WHERE cancelled_at IS NULL) AS members,
         (SELECT COUNT(*) FROM orders WHERE kind != ? AND pay_time IS NOT NULL) AS orders,
         (SELECT COALESCE(SUM(pay_price), 0) FROM orders WHERE kind != ? AND pay_time IS NOT NULL) AS cents,
         (SELECT COALESCE(SUM(delta), 0) FROM score_logs WHERE delta > 0) AS issued,
         (SELECT COALESCE(-SUM(delta), 0) FROM score_logs WHERE delta < 0) AS spent`,
    )
    .get(KIND.deposit, KIND.deposit) as { members: number; orders: number; cents: number; issued: number; spent: number };
  // The map keeps insertion order, so the series runs from the oldest day to today.
  return {
    totals: { members: totals.members, orders: totals.orders, money: yuan(totals.cents), pointsIssued: totals.issued, pointsSpent: totals.spent },
    series: [...series.values()].map(({ cents, ...d }) => ({ ...d, money: yuan(cents) })),
    queues: await queueCounts(db),
  };
}
