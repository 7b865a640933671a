import type { Db } from '../db/index.ts';

/** Keeps a member's feedback for the operators; `picture` is one checked address or ''. */
export function addFeedback(db: Db, memberId: number, content: string, picture: string): void {
  db.prepare('INSERT INTO feedback (member_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(memberId, content, picture, Date.now());
}
