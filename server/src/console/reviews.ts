/*
 * Lists, shows and decides the two things that wait for an operator: members' certifications and
 * shop applications. Rows come out of a joined SELECT, get their numeric states and types turned
 * into the names the contract uses, and leave as contract objects. A decision hands its reader and
 * its writing step to change; the writing step reads the record afresh, stops unless it is still
 * pending, lets the domain function do the work and returns the record as it then stands.
 */
import type {
  ConsoleApplication, ConsoleApplicationKind, ConsoleApplicationQuery, ConsoleCertQuery, ConsoleCertification,
  ConsolePaged, ConsoleReviewStatus,
} from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { reviewCertification } from '../domain/certification.ts';
import { depositCents } from '../domain/content.ts';
import { ApiError } from '../domain/errors.ts';
import { yuan } from '../domain/input.ts';
import { likePattern } from '../domain/places.ts';
import { CHECK, SHOP_TYPE, reviewApplication, shopRow } from '../domain/shops.ts';
import { TAKEN, change, type OpCtx } from './http.ts';
import { pageOf, pictures } from './query.ts';

// ---- certifications: 0 under review, 1 passed, 2 rejected

const CERT_STATUS: Record<ConsoleReviewStatus, number> = { pending: 0, approved: 1, rejected: 2 };
/**
 * Numbers other than 1 and 2 read as pending.
 */
const certStatusName = (s: number): ConsoleReviewStatus => (s === 1 ? 'approved' : s === 2 ? 'rejected' : 'pending');

interface CertRow {
  member_id: number;
  account: string;
  nickname: string;
  status: number;
  real_name: string;
  phone: string;
  id_card: string;
  region: string | null;
  intro: string;
  avatar_image: string;
  idcard_front_image: string;
  idcard_back_image: string;
  reason: string;
  submitted_at: number;
  reviewed_at: number | null;
}

/**
 * The LEFT JOIN keeps a certification that has no matching district. In SQL a NULL in a || chain
 * makes the whole text NULL, so region is then null and certOut turns it into an empty string.
 */
const CERT_SELECT = `SELECT c.*, m.account, m.nickname, d.province_name || d.city_name || d.name AS region
  FROM certifications c JOIN members m ON m.id = c.member_id LEFT JOIN districts d ON d.id = c.district_id`;

/**
 * A certification is keyed by its member, so id and member_id carry the same number.
 */
function certOut(r: CertRow): ConsoleCertification {
  return {
    id: r.member_id, member_id: r.member_id, account: r.account, nickname: r.nickname, status: certStatusName(r.status),
    real_name: r.real_name, phone: r.phone, id_card: r.id_card, region: r.region ?? '', intro: r.intro, avatar_image: r.avatar_image,
    idcard_front_image: r.idcard_front_image, idcard_back_image: r.idcard_back_image, reason: r.reason,
    submitted_at: r.submitted_at, reviewed_at: r.reviewed_at,
  };
}

/**
 * Conditions and their arguments are collected side by side. Values must be pushed in the order of
 * the question marks, because the same args serve both the count and the page.
 */
export async function listCertifications(db: Db, q: ConsoleCertQuery): Promise<ConsolePaged<ConsoleCertification>> {
  const where: string[] = [];
  const args: unknown[] = [];
  // Tests the name and not the number: pending maps to 0, which would look like no filter.
  if (q.status) {
    where.push('c.status = ?');
    args.push(CERT_STATUS[q.status]);
  }
  if (q.q?.trim()) {
    const p = likePattern(q.q.trim());
    where.push("(m.account LIKE ? ESCAPE '\\' OR c.real_name LIKE ? ESCAPE '\\' OR c.phone LIKE ? ESCAPE '\\' OR m.nickname LIKE ? ESCAPE '\\')");
    args.push(p, p, p, p);
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Page 3 with a limit of 250 becomes limit 100 and offset 200.
  const { limit, offset } = pageOf(q);
  const total = await db.prepare(`SELECT COUNT(*) FROM certifications c JOIN members m ON m.id = c.member_id ${w}`).pluck().get(...args) as number;
  // Waiting ones oldest first, so the queue is worked in order; decided ones newest first.
  const rows = await db.prepare(`${CERT_SELECT} ${w} ORDER BY c.status = 0 DESC, CASE WHEN c.status = 0 THEN c.submitted_at ELSE -COALESCE(c.reviewed_at, c.submitted_at) END, c.member_id LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as CertRow[];
  return { data: rows.map(certOut), total };
}

export async function certification(db: Db, memberId: number): Promise<ConsoleCertification> {
  const r = await db.prepare(`${CERT_SELECT} WHERE c.member_id = ?`).get(memberId) as CertRow | undefined;
  if (!r) throw new ApiError('认证记录不存在');
  return certOut(r);
}

/** Decides a certification through the member side's own rule; the loser of a race is told it is decided. */
export async function decideCertification(c: OpCtx, memberId: number, approve: boolean, reason = ''): Promise<ConsoleCertification> {
  // Checked before change starts; a reason of blanks counts as none.
  if (!approve && !reason.trim()) throw new ApiError('请填写驳回原因');
  // Takes the context as a parameter, so that within change it reads through the one handed over
  // there and not through the outer c.
  const read = async (c: OpCtx) => await certification(c.db, memberId);
  return await change(c, approve ? 'certification.approve' : 'certification.reject', `certification:${memberId}`, read, async (c) => {
    // Checked inside the change, since another operator may have decided after this one opened the
    // page.
    if ((await read(c)).status !== 'pending') throw new ApiError(TAKEN);
    await reviewCertification(c.db, memberId, approve, reason);
    return await read(c);
  });
}

// ---- applications: check_status 1 under review, 2 approved, 3 rejected

const KIND_TYPE: Record<ConsoleApplicationKind, number> = { personal: SHOP_TYPE.person, company: SHOP_TYPE.company, shop: SHOP_TYPE.merchant };
const typeKind = (t: number): ConsoleApplicationKind => (t === SHOP_TYPE.merchant ? 'shop' : t === SHOP_TYPE.company ? 'company' : 'personal');
const CHECK_OF: Record<ConsoleReviewStatus, number> = { pending: CHECK.review, approved: CHECK.approved, rejected: CHECK.rejected };
const checkName = (s: number): ConsoleReviewStatus => (s === CHECK.approved ? 'approved' : s === CHECK.rejected ? 'rejected' : 'pending');

/**
 * Built on what shopRow returns, so APP_SELECT has to keep selecting s.* for the type to hold; the
 * two added fields come from its joins.
 */
type AppRow = NonNullable<Awaited<ReturnType<typeof shopRow>>> & { account: string; region: string | null };

const APP_SELECT = `SELECT s.*, m.account, d.province_name || d.city_name || d.name AS region
  FROM shops s JOIN members m ON m.id = s.member_id LEFT JOIN districts d ON d.id = s.district_id`;

/**
 * Asynchronous only for the deposit, whose amount in cents is looked up by shop type and formatted
 * by yuan. A deposit_time of 0 means unpaid: paid is then false and paid_at null.
 */
async function appOut(db: Db, r: AppRow): Promise<ConsoleApplication> {
  return {
    id: r.id, member_id: r.member_id, account: r.account, kind: typeKind(r.type), status: checkName(r.check_status), name: r.name,
    user_name: r.user_name, user_phone: r.user_phone, user_card_no: r.user_card_no, address: r.address, region: r.region ?? '',
    desc_content: r.desc_content, head_image: r.head_image, user_card_front_image: r.user_card_front_image,
    user_card_back_image: r.user_card_back_image, business_image: r.business_image, user_skill_images: pictures(r.user_skill_images),
    cate_name: r.cate_name, shop_cate_id: r.shop_cate_id, reason: r.check_fail_reason,
    deposit: { amount: yuan(await depositCents(db, r.type as 1 | 2 | 3)), paid: r.deposit_time > 0, paid_at: r.deposit_time > 0 ? r.deposit_time : null },
    created_at: r.created_at, checked_at: r.checked_at,
  };
}

export async function listApplications(db: Db, q: ConsoleApplicationQuery): Promise<ConsolePaged<ConsoleApplication>> {
  const where: string[] = [];
  const args: unknown[] = [];
  if (q.kind) {
    where.push('s.type = ?');
    args.push(KIND_TYPE[q.kind]);
  }
  if (q.status) {
    where.push('s.check_status = ?');
    args.push(CHECK_OF[q.status]);
  }
  if (q.q?.trim()) {
    const p = likePattern(q.q.trim());
    where.push("(m.account LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\' OR s.user_name LIKE ? ESCAPE '\\' OR s.user_phone LIKE ? ESCAPE '\\')");
    args.push(p, p, p, p);
  }
  const w = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const { limit, offset } = pageOf(q);
  const total = await db.prepare(`SELECT COUNT(*) FROM shops s JOIN members m ON m.id = s.member_id ${w}`).pluck().get(...args) as number;
  // Pending rows come first, in rising updated_at. Decided rows sort by the negated check time:
  // 500 and 900 become -500 and -900, so the later one leads. The id settles ties, which keeps
  // equal rows from swapping between pages.
  const rows = await db
    .prepare(`${APP_SELECT} ${w} ORDER BY s.check_status = 1 DESC, CASE WHEN s.check_status = 1 THEN s.updated_at ELSE -COALESCE(s.checked_at, s.updated_at) END, s.id LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as AppRow[];
  // Promise.all returns its results in the order of rows, so the sorting survives.
  return { data: await Promise.all(rows.map(async (r) => await appOut(db, r))), total };
}

export async function application(db: Db, id: number): Promise<ConsoleApplication> {
  const r = await db.prepare(`${APP_SELECT} WHERE s.id = ?`).get(id) as AppRow | undefined;
  if (!r) throw new ApiError('入驻申请不存在');
  return appOut(db, r);
}

/**
 * Decides an application: a rejection needs a reason, and an approval may also give a shop its
 * mall category.
 */
export async function decideApplication(c: OpCtx, id: number, approve: boolean, opts: { reason?: string; shopCateId?: number } = {}): Promise<ConsoleApplication> {
  if (!approve && !opts.reason?.trim()) throw new ApiError('请填写驳回原因');
  const read = async (c: OpCtx) => await application(c.db, id);
  return await change(c, approve ? 'application.approve' : 'application.reject', `application:${id}`, read, async (c) => {
    const a = await read(c);
    if (a.status !== 'pending') throw new ApiError(TAKEN);
    // Skipped when no category is given. Both checks come before reviewApplication, so a wrong
    // category leaves the application undecided.
    if (opts.shopCateId != null) {
      if (a.kind !== 'shop') throw new ApiError('只有商家可以设置商城分类');
      if (!await c.db.prepare('SELECT 1 FROM shop_categories WHERE id = ?').get(opts.shopCateId)) throw new ApiError('商城分类不存在');
    }
    await reviewApplication(c.db, id, approve, opts);
    return read(c);
  });
}
