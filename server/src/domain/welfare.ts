import type { Db } from '../db/index.ts';
import { cleanHtml } from './content.ts';
import { paged } from './fields.ts';
import { timeText } from './time.ts';

/** One page of the charity articles, newest first, without their bodies. */
export async function welfarePage(db: Db, limit: number, offset: number) {
  const rows = await db
    .prepare('SELECT id, title, summary, image, view_count, created_at FROM welfare_articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as { id: number; title: string; summary: string; image: string; view_count: number; created_at: number }[];
  const total = await db.prepare('SELECT COUNT(*) FROM welfare_articles').pluck().get() as number;
  return paged(
    rows.map(({ created_at, ...r }) => ({ ...r, create_time: timeText(created_at) })),
    total,
  );
}

/** An article as a reader opens it: counted as one more view; undefined when there is none. */
export async function readWelfare(db: Db, id: number) {
  const row = await db.prepare('UPDATE welfare_articles SET view_count = view_count + 1 WHERE id = ? RETURNING *').get(id) as
    | { id: number; title: string; summary: string; image: string; content: string; view_count: number; created_at: number }
    | undefined;
  if (!row) return undefined;
  const { created_at, ...rest } = row;
  return { ...rest, content: cleanHtml(rest.content), create_time: timeText(created_at) };
}
