import crypto from 'node:crypto';
import type { UserInfo } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { checkCancellable, endMemberData } from './cancellation.ts';
import { certStatus } from './certification.ts';
import { ApiError } from './errors.ts';
import { hashPassword, tokenDigest, verifyPassword } from './passwords.ts';
import { memberShopRecord } from './shops.ts';
import { timeText } from './time.ts';

export interface MemberRow {
  id: number;
  account: string;
  password_hash: string;
  nickname: string;
  avatar_image: string;
  score: number;
  score_qr_code: string;
  spread_code: string;
  invited_by: number | null;
  alipay_name: string;
  alipay_account: string;
  cancelled_at: number | null;
  created_at: number;
}

export const LOGIN_FAILED = '账号或密码错误';

export function memberById(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** An active (not cancelled) member, for anything that names another member. */
export function activeMember(db: Db, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ? AND cancelled_at IS NULL').get(id) as MemberRow | undefined;
}

const SPREAD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
function newSpreadCode(): string {
  const bytes = crypto.randomBytes(6);
  return Array.from(bytes, (b) => SPREAD_ALPHABET[b % SPREAD_ALPHABET.length]).join('');
}

/** The points code is a bearer secret for redemptions, so it is long and random. */
const newScoreCode = () => `VK${crypto.randomBytes(16).toString('hex')}`;

export interface NewMember {
  id?: number;
  account: string;
  passwordHash: string;
  nickname?: string;
  avatarImage?: string;
  invitedBy?: number | null;
  createdAt?: number;
}

/** Inserts a member with fresh codes; retries on the unlikely clash of a random code. */
export function insertMember(db: Db, m: NewMember): number {
  const stmt = db.prepare(
    `INSERT INTO members (id, account, password_hash, nickname, avatar_image, score_qr_code, spread_code, invited_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let attempt = 0; ; attempt++) {
    try {
      const info = stmt.run(
        m.id ?? null,
        m.account,
        m.passwordHash,
        m.nickname ?? `用户${m.account.slice(-4)}`,
        m.avatarImage ?? '',
        newScoreCode(),
        newSpreadCode(),
        m.invitedBy ?? null,
        m.createdAt ?? Date.now(),
      );
      return Number(info.lastInsertRowid);
    } catch (e) {
      const msg = (e as Error).message;
      if (msg.includes('members.account')) throw new ApiError('手机号已注册');
      if (attempt < 5 && (msg.includes('members.spread_code') || msg.includes('members.score_qr_code'))) continue;
      throw e;
    }
  }
}

export async function register(db: Db, account: string, password: string, spreadCode: string): Promise<number> {
  if (db.prepare('SELECT 1 FROM members WHERE account = ?').get(account)) throw new ApiError('手机号已注册');
  let invitedBy: number | null = null;
  const code = spreadCode.trim();
  if (code) {
    const inviter = db.prepare('SELECT id FROM members WHERE spread_code = ? AND cancelled_at IS NULL').pluck().get(code.toUpperCase()) as
      | number
      | undefined;
    if (inviter == null) throw new ApiError('邀请码不存在');
    invitedBy = inviter;
  }
  const passwordHash = await hashPassword(password);
  return insertMember(db, { account, passwordHash, invitedBy });
}

// Checked against when the account does not exist, so a missing account costs the same time.
const DUMMY_HASH = `scrypt$16384$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/** Checks account and password; null when they do not match an active member. */
export async function checkCredentials(db: Db, account: string, password: string): Promise<MemberRow | null> {
  const m = db.prepare('SELECT * FROM members WHERE account = ?').get(account) as MemberRow | undefined;
  if (!m) {
    await verifyPassword(password, DUMMY_HASH);
    return null;
  }
  if (!(await verifyPassword(password, m.password_hash))) return null;
  if (m.cancelled_at != null) return null;
  return m;
}

export function issueToken(db: Db, memberId: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  db.prepare('INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), memberId, now, now);
  return token;
}

export function cancelMember(db: Db, memberId: number): void {
  db.transaction(() => {
    checkCancellable(db, memberId);
    endMemberData(db, memberId);
    db.prepare('UPDATE members SET cancelled_at = ? WHERE id = ?').run(Date.now(), memberId);
    db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
  })();
}

/** The certification record as the member's record carries it. */
export function certRecord(db: Db, memberId: number): Record<string, unknown> | null {
  const c = db
    .prepare(
      `SELECT c.*, d.name AS district_name, d.city_name, d.province_name
       FROM certifications c JOIN districts d ON d.id = c.district_id WHERE c.member_id = ?`,
    )
    .get(memberId) as Record<string, unknown> | undefined;
  if (!c) return null;
  return {
    real_name: c.real_name,
    phone: c.phone,
    id_card: c.id_card,
    address: `${c.province_name}${c.city_name}${c.district_name}`,
    province_id: String(c.province_id),
    city_id: String(c.city_id),
    district_id: String(c.district_id),
    province_name: c.province_name,
    city_name: c.city_name,
    district_name: c.district_name,
    intro: c.intro,
    avatar_image: c.avatar_image,
    idcard_front_image: c.idcard_front_image,
    idcard_back_image: c.idcard_back_image,
    status: c.status,
    reason: c.reason,
    create_time: timeText(c.submitted_at as number),
  };
}

export function userInfo(db: Db, memberId: number): UserInfo {
  const m = memberById(db, memberId);
  if (!m) throw new ApiError('用户不存在');
  return {
    id: m.id,
    account: m.account,
    nickname: m.nickname,
    avatar_image: m.avatar_image,
    score: m.score,
    score_qr_code: m.score_qr_code,
    spread_code: m.spread_code,
    cert_status: certStatus(db, memberId),
    cert: certRecord(db, memberId),
    shop: memberShopRecord(db, memberId),
    alipay_name: m.alipay_name,
    alipay_account: m.alipay_account,
    create_time: timeText(m.created_at),
  };
}
