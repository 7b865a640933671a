import type { Paged } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { paged } from './fields.ts';

export interface BannerRow {
  id: number;
  title: string;
  image: string;
  url: string;
}

/** The enabled banners of one place in the app (`loc`), in the operator's order. */
export async function bannersAt(db: Db, loc: number): Promise<BannerRow[]> {
  return await db.prepare('SELECT id, title, image, url FROM banners WHERE loc = ? AND enabled = 1 ORDER BY sort, id').all(loc) as BannerRow[];
}

// the app reads a category's picture as `icon_image`
const withIcon = <T extends { image: string }>(r: T) => ({ ...r, icon_image: r.image });

/** One page of the shop categories under `pid` (0: the top level). */
export async function shopCategoryPage(db: Db, pid: number, limit: number, offset: number) {
  const rows = await db
    .prepare('SELECT id, pid, name, image FROM shop_categories WHERE pid = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(pid, limit, offset) as { id: number; pid: number; name: string; image: string }[];
  const total = await db.prepare('SELECT COUNT(*) FROM shop_categories WHERE pid = ?').pluck().get(pid) as number;
  return paged(rows.map(withIcon), total);
}

/** One page of the task categories, the trades of demands and masters. */
export async function taskCategoryPage(db: Db, limit: number, offset: number): Promise<Paged<{ id: number; name: string; image: string; icon_image: string }>> {
  const rows = await db.prepare('SELECT id, name, image FROM task_categories ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as {
    id: number;
    name: string;
    image: string;
  }[];
  const total = await db.prepare('SELECT COUNT(*) FROM task_categories').pluck().get() as number;
  return paged(rows.map(withIcon), total);
}
