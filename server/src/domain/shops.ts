import type { MemberShop } from '@velkari/contract';
import type { Db } from '../db/index.ts';

/** The member's own merchant or master application as `UserInfo.shop`, or [] when none. */
export function memberShopRecord(_db: Db, _memberId: number): MemberShop | [] {
  return [];
}
