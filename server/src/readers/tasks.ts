import type { ApiPath } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { paged } from '../domain/fields.ts';
import { configInfo } from '../domain/content.ts';
import { listDemands, type DemandQuery } from '../domain/demands.ts';
import { tokenRow, userInfo } from '../domain/members.ts';
import { listOrders, type OrderQuery } from '../domain/orders.ts';
import { listMasters } from '../domain/services.ts';
import { listShops, type ShopQuery } from '../domain/shops.ts';

// The reads that members wait on most, by name, so that a reader thread can run them on its own
// connection. Each one only reads: it may run on either side, with the same result.
// A task with a `path` answers that endpoint's whole reply, which the thread serialises with the
// endpoint's schema; one without answers a value.

interface Task<A extends unknown[], R, P extends ApiPath | undefined> {
  path: P;
  run(db: Db, ...args: A): Promise<R>;
}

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
  }),
  config: task({ path: '/index/config', run: (db) => configInfo(db) }),
  memberInfo: task({ path: '/member/info', run: (db, memberId: number) => userInfo(db, memberId) }),
  token: task({ path: undefined, run: (db, digest: string) => tokenRow(db, digest) }),
};

export type Tasks = typeof TASKS;
export type TaskName = keyof Tasks;
export type TaskArgs<N extends TaskName> = Parameters<Tasks[N]['run']> extends [Db, ...infer A] ? A : never;
export type TaskResult<N extends TaskName> = Awaited<ReturnType<Tasks[N]['run']>>;
