/*
 * Reads and writes members' addresses. Rows come out through one shared SELECT, which joins the
 * district for its names, and `toAddress` gives them the shape of the contract. Saving checks the
 * form first and only then opens a transaction for the ownership test, the clearing of the old
 * default and the write. Ownership is tested in SQL by member id, so another member's address
 * looks the same as a missing one.
 */
import type { Address, BodyOf } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { nearestDistrict } from './districts.ts';
import { personName, phoneNumber } from './checks.ts';
import { ApiError } from './errors.ts';
import { parsePosition } from './geo.ts';

interface AddressRow {
  id: number;
  member_id: number;
  member_name: string;
  member_phone: string;
  map_info: string;
  detail: string;
  lat: number;
  lng: number;
  district_id: number;
  is_default: number;
  province_name: string;
  city_name: string;
  district_name: string;
}

const SELECT = `SELECT a.*, d.name AS district_name, d.city_name, d.province_name
  FROM addresses a JOIN districts d ON d.id = a.district_id`;

export const ADDRESS_NOT_FOUND = '地址不存在';

/**
 * Copies field by field, so `member_id` and `district_id` stay on the server. The stored flag 1
 * becomes '1' and 0 becomes '2'.
 */
function toAddress(r: AddressRow): Address {
  return {
    id: r.id,
    member_name: r.member_name,
    member_phone: r.member_phone,
    map_info: r.map_info,
    detail: r.detail,
    lat: r.lat,
    lng: r.lng,
    is_default: r.is_default ? '1' : '2',
    province_name: r.province_name,
    city_name: r.city_name,
    district_name: r.district_name,
  };
}

/** One of the member's own addresses, for checkout and booking; undefined for anyone else's. */
export async function memberAddress(db: Db, memberId: number, id: number): Promise<Address | undefined> {
  const r = await db.prepare(`${SELECT} WHERE a.id = ? AND a.member_id = ?`).get(id, memberId) as AddressRow | undefined;
  return r && toAddress(r);
}

export async function listAddresses(db: Db, memberId: number, limit: number, offset: number): Promise<{ rows: Address[]; total: number }> {
  // The default comes first, then the newest: of ids 3, 5 and 8 with 5 as default, the order is 5,
  // 8, 3.
  const rows = await db
    .prepare(`${SELECT} WHERE a.member_id = ? ORDER BY a.is_default DESC, a.id DESC LIMIT ? OFFSET ?`)
    .all(memberId, limit, offset) as AddressRow[];
  const total = await db.prepare('SELECT COUNT(*) FROM addresses WHERE member_id = ?').pluck().get(memberId) as number;
  return { rows: rows.map(toAddress), total };
}

/** Adds an address, or changes one of the member's own when the form carries its id. */
export async function saveAddress(db: Db, memberId: number, form: BodyOf<'/member/address_add'>): Promise<number> {
  // These checks throw before the transaction opens, so a bad form never holds up other
  // statements.
  const name = personName(form.member_name, '请输入收货人姓名', '收货人姓名');
  const phone = phoneNumber(form.member_phone, '请输入手机号');
  const pos = parsePosition(form.lat, form.lng);
  if (!pos) throw new ApiError('请选择所在地区');
  const district = await nearestDistrict(db, pos.lat, pos.lng);
  if (!district) throw new ApiError('暂不支持该地区');
  const isDefault = String(form.is_default) === '1' ? 1 : 0;
  // Empty, null and undefined all mean a new address; without this test `Number('')` would give 0
  // and be looked up as an id.
  const id = form.id === '' || form.id == null ? null : Number(form.id);
  return await db.transaction(async (db) => {
    if (id != null && !await db.prepare('SELECT 1 FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId)) {
      throw new ApiError(ADDRESS_NOT_FOUND);
    }
    // Clearing comes before the write, so the saved row ends up as the member's one default.
    // Saving with the flag off promotes no other row.
    if (isDefault) await db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId);
    // The order must match the first eight columns of both statements below; each appends its own
    // remaining values.
    const values = [name, phone, form.map_info.trim(), form.detail.trim(), pos.lat, pos.lng, district.id, isDefault];
    if (id == null) {
      const info = await db
        .prepare(
          `INSERT INTO addresses (member_name, member_phone, map_info, detail, lat, lng, district_id, is_default, member_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...values, memberId, Date.now());
      return Number(info.lastInsertRowid);
    }
    await db.prepare(
      `UPDATE addresses SET member_name = ?, member_phone = ?, map_info = ?, detail = ?, lat = ?, lng = ?, district_id = ?, is_default = ?
       WHERE id = ? AND member_id = ?`,
    ).run(...values, id, memberId);
    return id;
  });
}

/**
 * Nothing is read first: zero changed rows tells that the id is missing or belongs to someone
 * else.
 */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  const info = await db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, memberId);
  if (info.changes === 0) throw new ApiError(ADDRESS_NOT_FOUND);
}

export async function setDefaultAddress(db: Db, memberId: number, id: number, isDefault: boolean): Promise<void> {
  await db.transaction(async (db) => {
    if (!await db.prepare('SELECT 1 FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId)) throw new ApiError(ADDRESS_NOT_FOUND);
    if (isDefault) await db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, id);
    // The id alone is enough here, because the check above proved ownership in the same
    // transaction. Turning the flag off can leave the member without a default.
    await db.prepare('UPDATE addresses SET is_default = ? WHERE id = ?').run(isDefault ? 1 : 0, id);
  });
}
