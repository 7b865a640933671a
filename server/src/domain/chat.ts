/*
 * Stores and lists messages between two members about one demand or service. A conversation has no
 * row of its own: it is the set of messages that share a topic and the same two members, in either
 * direction. `send` checks the other member, the topic and the content before it inserts, while
 * `history` and `conversations` read the rows back and shape them from the asker's side.
 */
import type { Db } from '../db/index.ts';
import { ApiError } from './errors.ts';
import { activeMember } from './members.ts';
import { timeText } from './time.ts';

/**
 * Tells which table `key_id` points into: demand 7 and service 7 are separate topics.
 */
export type Origin = 'demand' | 'service';

interface MessageRow {
  id: number;
  key_id: number;
  origin: Origin;
  sender_id: number;
  receiver_id: number;
  content: string;
  images: string;
  files: string;
  created_at: number;
}

/**
 * A member who isn't found gives blank fields under the same id, so callers always have an object
 * to show.
 */
const brief = async (db: Db, id: number) => {
  const m = await db.prepare('SELECT id, nickname, avatar_image FROM members WHERE id = ?').get(id) as
    | { id: number; nickname: string; avatar_image: string }
    | undefined;
  return m ?? { id, nickname: '', avatar_image: '' };
};

/**
 * `images` and `files` are JSON arrays kept as text; `send` writes `[]` when there is none, which
 * keeps the parse valid.
 */
const message = (r: MessageRow, asker: number) => ({
  id: r.id,
  key_id: r.key_id,
  origin: r.origin,
  content: r.content,
  images: JSON.parse(r.images) as string[],
  files: JSON.parse(r.files) as string[],
  // Seen from the asker: own messages on the right.
  left_right: r.sender_id === asker ? 'right' : 'left',
  member_id: r.sender_id,
  create_time: timeText(r.created_at),
});

async function topicOwner(db: Db, origin: Origin, keyId: number): Promise<number | undefined> {
  const sql = origin === 'demand' ? 'SELECT member_id FROM demands WHERE id = ?' : 'SELECT member_id FROM services WHERE id = ?';
  return await db.prepare(sql).pluck().get(keyId) as number | undefined;
}

/**
 * Matches both directions of a pair. Its six places take topic, origin, then the two members in
 * one order and again reversed, as `args` in `history` does.
 */
const PAIR = `key_id = ? AND origin = ? AND ((sender_id = ? AND receiver_id = ?) OR (sender_id = ? AND receiver_id = ?))`;

/** The asker's conversation with another member about one demand or service, oldest first. */
export async function history(db: Db, asker: number, keyId: number, origin: Origin, otherId: number, limit: number, offset: number) {
  const args = [keyId, origin, asker, otherId, otherId, asker];
  const rows = await db.prepare(`SELECT * FROM chat_messages WHERE ${PAIR} ORDER BY id LIMIT ? OFFSET ?`).all(...args, limit, offset) as MessageRow[];
  const total = await db.prepare(`SELECT COUNT(*) FROM chat_messages WHERE ${PAIR}`).pluck().get(...args) as number;
  return { rows: rows.map((r) => message(r, asker)), total, other: await brief(db, otherId) };
}

export async function send(
  db: Db,
  sender: number,
  m: { keyId: number; origin: Origin; otherId: number; content: string; image: string; file: string },
): Promise<number> {
  if (m.otherId === sender) throw new ApiError('不能和自己聊天');
  if (!await activeMember(db, m.otherId)) throw new ApiError('对方用户不存在');
  // A conversation is about one demand or service, and one of its two sides is the one who published it;
  // otherwise any member could open a thread with anyone under any made-up topic.
  const owner = await topicOwner(db, m.origin, m.keyId);
  if (owner == null) throw new ApiError(m.origin === 'demand' ? '需求不存在' : '服务不存在');
  // With a demand published by member 5, members 5 and 9 can write to each other about it, but 9
  // can't write to 12.
  if (owner !== sender && owner !== m.otherId) throw new ApiError('会话不存在');
  // Blank text is accepted along with an image or a file; the content is then stored as typed,
  // untrimmed.
  if (!m.content.trim() && !m.image && !m.file) throw new ApiError('请输入内容');
  const info = await db
    .prepare('INSERT INTO chat_messages (key_id, origin, sender_id, receiver_id, content, images, files, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(m.keyId, m.origin, sender, m.otherId, m.content, JSON.stringify(m.image ? [m.image] : []), JSON.stringify(m.file ? [m.file] : []), Date.now());
  return Number(info.lastInsertRowid);
}

/** One entry per conversation (topic and other member), with its latest message, newest first. */
export async function conversations(db: Db, asker: number, limit: number, offset: number) {
  // The CASE picks whichever side isn't the asker, so for asker 3 the messages 3→8 and 8→3 both
  // get `other_id` 8 and fall into one group. `MAX(id)` is that group's latest message. The text
  // has three places, all for the asker, and they are bound ahead of limit and offset.
  const groups = `SELECT key_id, origin, CASE WHEN sender_id = ? THEN receiver_id ELSE sender_id END AS other_id, MAX(id) AS last_id
    FROM chat_messages WHERE sender_id = ? OR receiver_id = ? GROUP BY key_id, origin, other_id`;
  const rows = await db
    .prepare(`SELECT m.*, g.other_id FROM (${groups}) g JOIN chat_messages m ON m.id = g.last_id ORDER BY m.id DESC LIMIT ? OFFSET ?`)
    .all(asker, asker, asker, limit, offset) as (MessageRow & { other_id: number })[];
  const total = await db.prepare(`SELECT COUNT(*) FROM (${groups}) g`).pluck().get(asker, asker, asker) as number;
  // Looks up one member per row of the page; `Promise.all` keeps the order of the rows.
  return {
    rows: await Promise.all(rows.map(async (r) => ({ ...message(r, asker), other_member: await brief(db, r.other_id) }))),
    total,
  };
}
