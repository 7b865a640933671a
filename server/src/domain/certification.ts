/*
 * Takes a member's certification from submission to decision, with one row per member whose status
 * drives everything. Submitting writes status 0, the pending list shows those rows, and a review
 * moves a row to 1 or 2. A rejected row may be submitted again and is overwritten in place, while
 * one that is under review or passed refuses a new submission.
 */
import type { Db } from '../db/index.ts';
import { idNumber, personName, phoneNumber } from './checks.ts';
import { districtById } from './districts.ts';
import { ApiError } from './errors.ts';

/** -1 never submitted, 0 under review, 1 passed, 2 rejected. */
export type CertStatus = -1 | 0 | 1 | 2;

/** The member's real-name certification state. */
export async function certStatus(db: Db, memberId: number): Promise<CertStatus> {
  const s = await db.prepare('SELECT status FROM certifications WHERE member_id = ?').pluck().get(memberId) as
    | CertStatus
    | undefined;
  // `??` matters here: status 0 is a real state, and `||` would turn it into -1.
  return s ?? -1;
}

export interface CertForm {
  real_name: string;
  phone: string;
  id_card: string;
  district_id: number;
  intro: string;
  avatar_image: string;
  idcard_front_image: string;
  idcard_back_image: string;
}

/** Submits (or, after a rejection, resubmits) the member's certification for review. */
export async function submitCertification(db: Db, memberId: number, f: CertForm): Promise<void> {
  // the state is read and replaced in one transaction: a review decided meanwhile is never undone
  await db.transaction((tx) => submitIn(tx, memberId, f));
}

/**
 * Needs the transaction's own handle, so that the status read here still holds when the row is
 * written. Only -1 and 2 get past the two refusals, and any throw rolls back.
 */
async function submitIn(db: Db, memberId: number, f: CertForm): Promise<void> {
  const status = await certStatus(db, memberId);
  if (status === 0) throw new ApiError('认证审核中，请耐心等待');
  if (status === 1) throw new ApiError('认证已通过，无需重复提交');
  const name = personName(f.real_name, '请输入姓名');
  const phone = phoneNumber(f.phone, '请输入手机号');
  const idCard = idNumber(f.id_card, '请输入身份证号');
  // The region comes from our own districts table, never from the names a client sends.
  const d = await districtById(db, f.district_id);
  if (!d) throw new ApiError('请选择所在地区');
  // A first submission inserts; one after a rejection hits the conflict on `member_id` and
  // replaces the old row, clearing `reason` and `reviewed_at` so that nothing of the earlier
  // decision remains. Twelve values are bound for fifteen columns, since `status`, `reason` and
  // `reviewed_at` are literals. A new column has to be added to the insert and to the update list.
  await db.prepare(
    `INSERT INTO certifications (member_id, status, real_name, phone, id_card, province_id, city_id, district_id, intro,
       avatar_image, idcard_front_image, idcard_back_image, reason, submitted_at, reviewed_at)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, NULL)
     ON CONFLICT(member_id) DO UPDATE SET status = 0, real_name = excluded.real_name, phone = excluded.phone,
       id_card = excluded.id_card, province_id = excluded.province_id, city_id = excluded.city_id,
       district_id = excluded.district_id, intro = excluded.intro, avatar_image = excluded.avatar_image,
       idcard_front_image = excluded.idcard_front_image, idcard_back_image = excluded.idcard_back_image,
       reason = '', submitted_at = excluded.submitted_at, reviewed_at = NULL`,
  ).run(memberId, name, phone, idCard, d.province_id, d.city_id, d.id, f.intro, f.avatar_image, f.idcard_front_image, f.idcard_back_image, Date.now());
}

export interface PendingCert {
  member_id: number;
  account: string;
  real_name: string;
  phone: string;
  id_card: string;
  submitted_at: number;
}

/**
 * Longest waiting first; a resubmission renews `submitted_at` and so joins the end of the queue.
 */
export async function pendingCertifications(db: Db): Promise<PendingCert[]> {
  return await db
    .prepare(
      `SELECT c.member_id, m.account, c.real_name, c.phone, c.id_card, c.submitted_at
       FROM certifications c JOIN members m ON m.id = c.member_id WHERE c.status = 0 ORDER BY c.submitted_at`,
    )
    .all() as PendingCert[];
}

/** Decides a certification under review; a rejection needs its reason. */
export async function reviewCertification(db: Db, memberId: number, approve: boolean, reason = ''): Promise<void> {
  if (!approve && !reason.trim()) throw new Error('a rejection needs a reason');
  // The `status = 0` condition tests and decides in one statement, so a second decision on the
  // same row changes nothing and throws below. An approval stores an empty reason even if one was
  // passed.
  const info = await db
    .prepare('UPDATE certifications SET status = ?, reason = ?, reviewed_at = ? WHERE member_id = ? AND status = 0')
    .run(approve ? 1 : 2, approve ? '' : reason.trim(), Date.now(), memberId);
  if (info.changes === 0) throw new Error(`member ${memberId} has no certification under review`);
}
