import type { Db } from '../db/index.ts';

/** A member's own name and picture. */
export async function setProfile(db: Db, memberId: number, nickname: string, avatar: string): Promise<void> {
  await db.prepare('UPDATE members SET nickname = ?, avatar_image = ? WHERE id = ?').run(nickname, avatar, memberId);
}

/** The payout account a member names for withdrawals. */
export async function setAlipay(db: Db, memberId: number, name: string, account: string): Promise<void> {
  await db.prepare('UPDATE members SET alipay_name = ?, alipay_account = ? WHERE id = ?').run(name, account, memberId);
}
