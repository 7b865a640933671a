import type { Db } from '../db/index.ts';

const MAX_WORD = 50;
const HISTORY_KEEP = 20;

/** Records a searched word: in the member's history (when signed in) and in the word counts. */
export async function recordKeyword(db: Db, memberId: number | null, word: string): Promise<void> {
  const w = word.trim().slice(0, MAX_WORD);
  if (!w) return;
  const now = Date.now();
  await db.transaction(async (db) => {
    await db.prepare('INSERT INTO search_counts (word, count) VALUES (?, 1) ON CONFLICT(word) DO UPDATE SET count = search_counts.count + 1').run(w);
    if (memberId == null) return;
    await db.prepare(
      'INSERT INTO search_history (member_id, word, searched_at) VALUES (?, ?, ?) ON CONFLICT(member_id, word) DO UPDATE SET searched_at = excluded.searched_at',
    ).run(memberId, w, now);
    // Keep the history short; older words fall off.
    await db.prepare(
      `DELETE FROM search_history WHERE member_id = ? AND word NOT IN
         (SELECT word FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, word LIMIT ?)`,
    ).run(memberId, memberId, HISTORY_KEEP);
  });
}

/** History, hot words and the ranked tabs of the search page. */
export async function searchInfo(db: Db, memberId: number | null) {
  const history =
    memberId == null
      ? []
      : (await db.prepare('SELECT word AS name FROM search_history WHERE member_id = ? ORDER BY searched_at DESC, word LIMIT ?').all(memberId, HISTORY_KEEP) as {
          name: string;
        }[]);
  const hot = await db.prepare('SELECT name FROM hot_words ORDER BY sort, id').all() as { name: string }[];
  const tabs = await db.prepare('SELECT id, text, value FROM search_tabs ORDER BY sort, id').all() as { id: number; text: string; value: number }[];
  // A tab's words rank by how often they were searched; the seeded order breaks ties.
  const words = db.prepare(
    `SELECT w.name FROM search_tab_words w LEFT JOIN search_counts c ON c.word = w.name
     WHERE w.tab_id = ? ORDER BY COALESCE(c.count, 0) DESC, w.sort, w.id`,
  );
  const tab = await Promise.all(tabs.map(async (t) => ({ text: t.text, value: t.value, children: (await words.all(t.id)) as { name: string }[] })));
  return { history, hot, tab };
}

export async function clearHistory(db: Db, memberId: number): Promise<void> {
  await db.prepare('DELETE FROM search_history WHERE member_id = ?').run(memberId);
}
