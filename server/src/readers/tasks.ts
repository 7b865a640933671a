import type { ApiPath } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { paged } from '../domain/fields.ts';
import { configInfo } from '../domain/content.ts';
import { listDemands, type DemandQuery } from '../domain/demands.ts';
import { tokenLive, tokenRow, userInfo, userInfoOfToken, type TokenRow } from '../domain/members.ts';
import { listOrders, ordersOfToken, type OrderQuery } from '../domain/orders.ts';
import { listMasters } from '../domain/services.ts';
import { listShops, type ShopQuery } from '../domain/shops.ts';
import type { SignIn } from './protocol.ts';

// The reads that members wait on most, by name, so that a reader thread can run them on its own
// connection. Each one only reads: it may run on either side, with the same result.
// A task with a `path` answers that endpoint's whole reply, which the thread serialises with the
// endpoint's schema; one without answers a value.

interface Task<A extends unknown[], R, P extends ApiPath | undefined> {
  path: P;
  run(db: Db, ...args: A): Promise<R>;
  /** a member's task read with its sign-in in one statement, where the engine gains by it */
  withSignIn?: WithSignIn<R>;
}

/**
 * The token's row and the task's result for its member (null: no such token); undefined where this
 * engine reads the sign-in apart.
 */
type WithSignIn<R> = (db: Db, digest: string, ...args: never[]) => Promise<{ row: TokenRow; page: () => R | Promise<R> } | null> | undefined;

const task = <A extends unknown[], R, P extends ApiPath | undefined>(t: Task<A, R, P>): Task<A, R, P> => t;

type MasterQuery = Parameters<typeof listMasters>[1];

export const TASKS = {
  shops: task({ path: '/shop/index', run: async (db, q: ShopQuery) => { const r = await listShops(db, q); return paged(r.rows, r.total); } }),
  demands: task({
    path: '/demand/list',
    run: async (db, viewer: number | null, q: DemandQuery) => { const r = await listDemands(db, viewer, q); return paged(r.rows, r.total); },
  }),
  masters: task({ path: '/service/shop_list', run: async (db, q: MasterQuery) => { const r = await listMasters(db, q); return paged(r.rows, r.total); } }),
  orders: task({
    path: '/order/list',
    run: async (db, memberId: number, q: OrderQuery) => { const r = await listOrders(db, memberId, q); return paged(r.rows, r.total); },
    withSignIn: (db: Db, digest: string, q: OrderQuery) => {
      const signed = ordersOfToken(db, digest, q);
      return signed?.then((s) => s && { row: s.row, page: async () => { const r = await s.page(); return paged(r.rows, r.total); } });
    },
  }),
  config: task({ path: '/index/config', run: (db) => configInfo(db) }),
  memberInfo: task({ path: '/member/info', run: (db, memberId: number) => userInfo(db, memberId), withSignIn: userInfoOfToken }),
  token: task({ path: undefined, run: (db, digest: string) => tokenRow(db, digest) }),
};

export type Tasks = typeof TASKS;
export type TaskName = keyof Tasks;
export type TaskArgs<N extends TaskName> = Parameters<Tasks[N]['run']> extends [Db, ...infer A] ? A : never;
export type TaskResult<N extends TaskName> = Awaited<ReturnType<Tasks[N]['run']>>;

/**
 * A member's task behind a sign-in: the token's row as read now, and the task's result for its
 * member when the sign-in counts at the time given (null when it does not).
 */
export async function behindSignIn(
  db: Db,
  [digest, now]: SignIn,
  name: string,
  args: unknown[],
): Promise<{ row: TokenRow | null; result: Promise<unknown> | null }> {
  const t = TASKS[name as TaskName] as { run(db: Db, ...a: unknown[]): Promise<unknown>; withSignIn?: (db: Db, digest: string, ...a: unknown[]) => ReturnType<WithSignIn<unknown>> };
  const together = t.withSignIn?.(db, digest, ...args);
  if (together) {
    const signed = await together;
    const row = signed?.row ?? null;
    return { row, result: signed && tokenLive(row, now) ? (async () => signed.page())() : null };
  }
  const row = (await tokenRow(db, digest)) ?? null;
  return { row, result: tokenLive(row, now) ? t.run(db, row.member_id, ...args) : null };
}
