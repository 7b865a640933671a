import type { Db } from '../db/index.ts';

/** Keeps a member's feedback for the operators; `picture` is one checked address or ''. */
export async function addFeedback(db: Db, memberId: number, content: string, picture: string): Promise<void> {
  await db.prepare('INSERT INTO feedback (member_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(memberId, content, picture, Date.now());
}
