import crypto from 'node:crypto';
import type { Certification, UserInfo } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { checkCancellable, endMemberData } from './cancellation.ts';
import { ApiError } from './errors.ts';
import { COST, MIN_PASSWORD, PASSWORD_TOO_SHORT, hashPassword, needsRehash, tokenDigest, verifyPassword } from './passwords.ts';
import { SHOP_INFO_COLUMNS, shopInfo, type ShopRow } from './shops.ts';
import { ACCOUNT_POLICY, ADDRESS_POLICY, clearFailures, lockRemaining, lockedText, recordFailure } from './throttle.ts';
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
  /** set by an operator; such a member cannot sign in */
  disabled_at: number | null;
  created_at: number;
}

export const LOGIN_FAILED = '账号或密码错误';
export const MEMBER_DISABLED = '账号已被停用，请联系客服';

export async function memberById(db: Db, id: number): Promise<MemberRow | undefined> {
  return await db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

/** An active (not cancelled) member, for anything that names another member. */
export async function activeMember(db: Db, id: number): Promise<MemberRow | undefined> {
  return await db.prepare('SELECT * FROM members WHERE id = ? AND cancelled_at IS NULL').get(id) as MemberRow | undefined;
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

/** A used points code is replaced, so that a code seen once cannot be redeemed again. */
export async function rotateScoreCode(db: Db, memberId: number): Promise<string> {
  const code = newScoreCode();
  await db.prepare('UPDATE members SET score_qr_code = ? WHERE id = ?').run(code, memberId);
  return code;
}

/** Inserts a member with fresh codes; retries on the unlikely clash of a random code. */
export async function insertMember(db: Db, m: NewMember): Promise<number> {
  // an id of its own only when one is given: PostgreSQL takes no NULL for a generated id
  const stmt = db.prepare(
    `INSERT INTO members (${m.id != null ? 'id, ' : ''}account, password_hash, nickname, avatar_image, score_qr_code, spread_code, invited_by, created_at)
     VALUES (${m.id != null ? '?, ' : ''}?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let attempt = 0; ; attempt++) {
    try {
      const info = await stmt.run(
        ...(m.id != null ? [m.id] : []),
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

/** Refuses a password that is too short to choose now (earlier accounts may still hold one). */
export function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD) throw new ApiError(PASSWORD_TOO_SHORT);
}

export async function register(db: Db, account: string, password: string, spreadCode: string): Promise<number> {
  if (await db.prepare('SELECT 1 FROM members WHERE account = ?').get(account)) throw new ApiError('手机号已注册');
  checkNewPassword(password);
  let invitedBy: number | null = null;
  const code = spreadCode.trim();
  if (code) {
    const inviter = await db.prepare('SELECT id FROM members WHERE spread_code = ? AND cancelled_at IS NULL').pluck().get(code.toUpperCase()) as
      | number
      | undefined;
    if (inviter == null) throw new ApiError('邀请码不存在');
    invitedBy = inviter;
  }
  const passwordHash = await hashPassword(password);
  return insertMember(db, { account, passwordHash, invitedBy });
}

// Checked against when the account does not exist, so a missing account costs the same time.
const DUMMY_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/** Checks account and password; null when they do not match an active member. */
export async function checkCredentials(db: Db, account: string, password: string): Promise<MemberRow | null> {
  const m = await db.prepare('SELECT * FROM members WHERE account = ?').get(account) as MemberRow | undefined;
  if (!m) {
    await verifyPassword(password, DUMMY_HASH);
    return null;
  }
  if (!(await verifyPassword(password, m.password_hash))) return null;
  if (m.cancelled_at != null) return null;
  // Said only to the holder of the right password: the account exists but the platform has stopped it.
  if (m.disabled_at != null) throw new ApiError(MEMBER_DISABLED);
  if (needsRehash(m.password_hash)) {
    // An older hash is replaced by one of today's cost while the password is at hand.
    const upgraded = await hashPassword(password);
    await db.prepare('UPDATE members SET password_hash = ? WHERE id = ? AND password_hash = ?').run(upgraded, m.id, m.password_hash);
  }
  return m;
}

/** Failed sign-ins are counted per account and per client address. */
export const THROTTLE_ACCOUNT = 'member-account';
export const THROTTLE_ADDRESS = 'member-address';

/**
 * checkCredentials behind the sign-in throttle: a locked account or address is refused before the
 * password is looked at, and each failure counts against both. A success clears the account's count
 * (not the address's, so one's own account cannot reset a spray over others).
 */
export async function throttledCredentials(db: Db, account: string, password: string, address: string): Promise<MemberRow> {
  const wait = Math.max(await lockRemaining(db, THROTTLE_ACCOUNT, account), await lockRemaining(db, THROTTLE_ADDRESS, address));
  if (wait > 0) throw new ApiError(lockedText(wait));
  const m = await checkCredentials(db, account, password);
  if (!m) {
    const lockedAccount = await recordFailure(db, THROTTLE_ACCOUNT, account, ACCOUNT_POLICY);
    const lockedAddress = await recordFailure(db, THROTTLE_ADDRESS, address, ADDRESS_POLICY);
    if (lockedAccount || lockedAddress) {
      const until = Math.max(await lockRemaining(db, THROTTLE_ACCOUNT, account), await lockRemaining(db, THROTTLE_ADDRESS, address));
      throw new ApiError(`${LOGIN_FAILED}，${lockedText(until)}`);
    }
    throw new ApiError(LOGIN_FAILED);
  }
  await clearFailures(db, THROTTLE_ACCOUNT, account);
  return m;
}

/** A login token ends after this long without a request. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60_000;
// Last use is written at most this often, so that reads do not each cost a write.
const TOUCH_EVERY_MS = 60_000;

export interface TokenRow {
  member_id: number;
  last_used_at: number | null;
  cancelled_at: number | null;
}

// a token's sign-in: the columns of `TokenRow`, and where they come from
const TOKEN_COLUMNS = 't.member_id, t.last_used_at, m.cancelled_at';
const TOKEN_OF_DIGEST = 'FROM tokens t JOIN members m ON m.id = t.member_id';

/**
 * A token's sign-in read beside another read's columns, under names of their own: `SIGN_IN_FROM`
 * names the token by `?` in its FROM clause, and `signInOfRow` makes the `TokenRow` of a row read so.
 */
export const SIGN_IN_COLUMNS = 't.member_id AS sign_in_member, t.last_used_at AS sign_in_last_used, m.cancelled_at AS sign_in_cancelled';
export const SIGN_IN_FROM = `${TOKEN_OF_DIGEST} AND t.token_hash = ?`;
type SignInColumns = { sign_in_member: number; sign_in_last_used: number | null; sign_in_cancelled: number | null };
export const signInOfRow = (r: SignInColumns): TokenRow => ({
  member_id: r.sign_in_member,
  last_used_at: r.sign_in_last_used,
  cancelled_at: r.sign_in_cancelled,
});

/** The sign-in behind a token's digest, as stored. */
export async function tokenRow(db: Db, digest: string): Promise<TokenRow | undefined> {
  return await db.prepare(`SELECT ${TOKEN_COLUMNS} ${TOKEN_OF_DIGEST} WHERE t.token_hash = ?`).get(digest) as TokenRow | undefined;
}

/** Whether a stored sign-in still counts at `now`. */
export const tokenLive = (row: TokenRow | null | undefined, now: number): row is TokenRow =>
  row != null && row.cancelled_at == null && now - (row.last_used_at ?? 0) <= TOKEN_IDLE_MS;

/**
 * The member of a token's row (read elsewhere: a reader thread), or null. A token that no longer
 * counts is removed; its last use is written now and then.
 */
export async function signInOf(db: Db, digest: string, row: TokenRow | null | undefined, now: number): Promise<number | null> {
  if (!row) return null;
  if (!tokenLive(row, now)) {
    await db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(digest);
    return null;
  }
  if (now - (row.last_used_at ?? 0) > TOUCH_EVERY_MS) await db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, digest);
  return row.member_id;
}

/** The active member behind a token, or null. `lookup` may read the row elsewhere (a reader thread). */
export async function memberOfToken(
  db: Db,
  token: string,
  now = Date.now(),
  lookup: (digest: string) => Promise<TokenRow | undefined> = (digest) => tokenRow(db, digest),
): Promise<number | null> {
  const digest = tokenDigest(token);
  return await signInOf(db, digest, await lookup(digest), now);
}

export async function issueToken(db: Db, memberId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  const now = Date.now();
  await db.prepare('INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(tokenDigest(token), memberId, now, now);
  return token;
}

/**
 * Cancellation asks for the account and password again, so a token alone cannot end an account;
 * wrong passwords count against the same throttle as sign-in.
 */
export async function cancelWithPassword(db: Db, memberId: number, account: string, password: string, address: string): Promise<void> {
  checkNewPassword(password);
  const m = (await memberById(db, memberId))!;
  const wait = Math.max(await lockRemaining(db, THROTTLE_ACCOUNT, m.account), await lockRemaining(db, THROTTLE_ADDRESS, address));
  if (wait > 0) throw new ApiError(lockedText(wait));
  const ok = account === m.account && (await verifyPassword(password, m.password_hash));
  if (!ok) {
    await recordFailure(db, THROTTLE_ACCOUNT, m.account, ACCOUNT_POLICY);
    await recordFailure(db, THROTTLE_ADDRESS, address, ADDRESS_POLICY);
    throw new ApiError(LOGIN_FAILED);
  }
  await cancelMember(db, memberId);
}

export async function cancelMember(db: Db, memberId: number): Promise<void> {
  await db.transaction(async (db) => {
    await checkCancellable(db, memberId);
    await endMemberData(db, memberId);
    await db.prepare('UPDATE members SET cancelled_at = ? WHERE id = ?').run(Date.now(), memberId);
    await db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId);
  });
}

/** The certification record as the member's record carries it. */
type CertRow = Omit<Certification, 'address' | 'province_id' | 'city_id' | 'district_id' | 'create_time'> & {
  province_id: number;
  city_id: number;
  district_id: number;
  submitted_at: number;
};

export async function certRecord(db: Db, memberId: number): Promise<Certification | null> {
  const c = await db
    .prepare(
      `SELECT c.*, d.name AS district_name, d.city_name, d.province_name
       FROM certifications c JOIN districts d ON d.id = c.district_id WHERE c.member_id = ?`,
    )
    .get(memberId) as CertRow | undefined;
  return c ? certOfRow(c) : null;
}

function certOfRow(c: CertRow): Certification {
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
    create_time: timeText(c.submitted_at),
  };
}

// The member, the certification and the shop in one read. The two records come as one JSON value
// each: a row of some fifty columns cost the drivers more than the query. A position stays a column,
// as JSON text may write a REAL with fewer digits than the number it holds.
const CERT_OF_MEMBER = ['real_name', 'phone', 'id_card', 'province_id', 'city_id', 'district_id', 'intro', 'avatar_image',
  'idcard_front_image', 'idcard_back_image', 'status', 'reason', 'submitted_at'];
const jsonOf = (alias: string, columns: readonly string[]) => `json_object(${columns.map((k) => `'${k}', ${alias}.${k}`).join(', ')})`;
const USER_INFO_COLUMNS = `m.id, m.account, m.nickname, m.avatar_image, m.score, m.score_qr_code, m.spread_code, m.alipay_name,
    m.alipay_account, m.created_at, c.status AS cert_status,
    CASE WHEN d.id IS NULL THEN NULL ELSE ${jsonOf('c', CERT_OF_MEMBER).slice(0, -1)}, 'district_name', d.name, 'city_name', d.city_name,
      'province_name', d.province_name) END AS cert,
    CASE WHEN s.id IS NULL THEN NULL ELSE ${jsonOf('s', SHOP_INFO_COLUMNS.filter((k) => k !== 'lat' && k !== 'lng'))} END AS shop,
    s.lat AS shop_lat, s.lng AS shop_lng`;
const USER_INFO_JOINS = `LEFT JOIN certifications c ON c.member_id = m.id LEFT JOIN districts d ON d.id = c.district_id
  LEFT JOIN shops s ON s.member_id = m.id`;
const USER_INFO = `SELECT ${USER_INFO_COLUMNS} FROM members m ${USER_INFO_JOINS} WHERE m.id = ?`;
// a sign-in's row with its member's page: one statement, where PostgreSQL would make two round trips
const USER_INFO_OF_TOKEN = `SELECT ${USER_INFO_COLUMNS}, ${SIGN_IN_COLUMNS} ${SIGN_IN_FROM} ${USER_INFO_JOINS}`;

type UserInfoRow = MemberRow & { cert_status: UserInfo['cert_status'] | null; cert: unknown; shop: unknown; shop_lat: number; shop_lng: number };

/** A JSON value of a query: text from SQLite, already read by the PostgreSQL driver. */
const json = <T>(v: unknown): T | null => (v == null ? null : typeof v === 'string' ? JSON.parse(v) as T : v as T);

export async function userInfo(db: Db, memberId: number): Promise<UserInfo> {
  const m = await db.prepare(USER_INFO).get(memberId) as UserInfoRow | undefined;
  if (!m) throw new ApiError('用户不存在');
  return toUserInfo(m);
}

/**
 * The sign-in behind a token's digest, as `tokenRow` reads it, and its member's page, read in one
 * statement (null: no such token); the caller builds the page only when the sign-in counts.
 */
export async function userInfoOfToken(db: Db, digest: string): Promise<{ row: TokenRow; page: () => UserInfo } | null> {
  const m = await db.prepare(USER_INFO_OF_TOKEN).get(digest) as (UserInfoRow & SignInColumns) | undefined;
  if (!m) return null;
  return { row: signInOfRow(m), page: () => toUserInfo(m) };
}

function toUserInfo(m: UserInfoRow): UserInfo {
  const cert = json<CertRow>(m.cert);
  const shop = json<ShopRow>(m.shop);
  return {
    id: m.id,
    account: m.account,
    nickname: m.nickname,
    avatar_image: m.avatar_image,
    score: m.score,
    score_qr_code: m.score_qr_code,
    spread_code: m.spread_code,
    cert_status: m.cert_status ?? -1,
    cert: cert ? certOfRow(cert) : null,
    shop: shop ? shopInfo({ ...shop, lat: m.shop_lat, lng: m.shop_lng }) : [],
    alipay_name: m.alipay_name,
    alipay_account: m.alipay_account,
    create_time: timeText(m.created_at),
  };
}
