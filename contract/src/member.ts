import { Type, type Static } from '@sinclair/typebox';
import { Int, Nullable, Num, Str } from './schema.ts';
import { ShopInfo } from './records.ts';

/** The member's own merchant or master record, as carried in `UserInfo.shop`. */
export const MemberShop = ShopInfo;
export type MemberShop = ShopInfo;

/** The member's certification as submitted, with the reviewer's reason when it was rejected. */
export const Certification = Type.Object({
  real_name: Str,
  phone: Str,
  id_card: Str,
  address: Str,
  province_id: Str,
  city_id: Str,
  district_id: Str,
  province_name: Str,
  city_name: Str,
  district_name: Str,
  intro: Str,
  avatar_image: Str,
  idcard_front_image: Str,
  idcard_back_image: Str,
  status: Int,
  reason: Str,
  create_time: Str,
});
export type Certification = Static<typeof Certification>;

export const UserInfo = Type.Object({
  id: Int,
  account: Str,
  nickname: Str,
  avatar_image: Str,
  score: Int,
  score_qr_code: Str,
  spread_code: Str,
  /** -1 not yet applied, 0 under review, 1 passed, 2 rejected */
  cert_status: Int,
  cert: Nullable(Certification),
  /** An empty list when the member has none. */
  shop: Type.Union([ShopInfo, Type.Tuple([])]),
  alipay_name: Str,
  alipay_account: Str,
  create_time: Str,
});
export type UserInfo = Static<typeof UserInfo>;

/** Deposits are yuan as decimal text. */
export const ConfigInfo = Type.Object({
  service_phone: Str,
  deposit_service_shop: Str,
  deposit_service_person: Str,
  deposit_service_company: Str,
});
export type ConfigInfo = Static<typeof ConfigInfo>;

export const LocationInfo = Type.Object({
  province_id: Int,
  city_id: Int,
  district_id: Int,
  province_name: Str,
  city_name: Str,
  district_name: Str,
});
export type LocationInfo = Static<typeof LocationInfo>;

export const Address = Type.Object({
  id: Int,
  member_name: Str,
  member_phone: Str,
  map_info: Str,
  detail: Str,
  lat: Num,
  lng: Num,
  /** "1" default, "2" otherwise */
  is_default: Str,
  province_name: Str,
  city_name: Str,
  district_name: Str,
});
export type Address = Static<typeof Address>;

/** The member found behind a scanned points code. */
export const ScanCodeInfo = Type.Object({
  id: Int,
  nickname: Str,
  avatar_image: Str,
  score: Int,
  account: Str,
  /** the scanned code itself, added by the app */
  code: Type.Optional(Str),
});
export type ScanCodeInfo = Static<typeof ScanCodeInfo>;
