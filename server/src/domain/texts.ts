import type { Db } from '../db/index.ts';
import { cleanHtml } from './content.ts';

/** An operator's text by its name (an agreement, the rules...), its markup cleaned; undefined when unset. */
export async function contentText(db: Db, name: string): Promise<{ name: string; title: string; value: string } | undefined> {
  const row = await db.prepare('SELECT name, title, value FROM content_texts WHERE name = ?').get(name) as
    | { name: string; title: string; value: string }
    | undefined;
  return row && { ...row, value: cleanHtml(row.value) };
}
