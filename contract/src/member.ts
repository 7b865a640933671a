import type { NumText } from './api.ts';

/** The member's own merchant or master record, as carried in `UserInfo.shop`. */
export interface MemberShop {
  id?: NumText;
  /** 1 personal master, 2 company master, 3 merchant */
  type: NumText;
  /** 1 under review, 2 approved, 3 rejected */
  check_status: NumText;
  name: string;
  head_image: string;
  [key: string]: unknown;
}

export interface UserInfo {
  id: NumText;
  account: string;
  nickname: string;
  avatar_image: string;
  score: NumText;
  score_qr_code: string;
  /** -1 not yet applied, 0 under review, 1 passed, 2 rejected */
  cert_status: NumText;
  cert?: { reason?: string; [key: string]: unknown } | null;
  /** An empty list when the member has none. */
  shop: MemberShop | [];
  alipay_name?: string;
  alipay_account?: string;
  [key: string]: unknown;
}

export interface ConfigInfo {
  service_phone: string;
  deposit_service_shop: NumText;
  deposit_service_person: NumText;
  deposit_service_company: NumText;
  [key: string]: unknown;
}

export interface LocationInfo {
  province_id: NumText;
  city_id: NumText;
  district_id: NumText;
  province_name: string;
  city_name: string;
  district_name: string;
}

export interface Address {
  id: NumText;
  member_name: string;
  member_phone: string;
  map_info: string;
  detail: string;
  lat: NumText;
  lng: NumText;
  /** "1" default, "2" otherwise */
  is_default: string;
  province_name?: string;
  city_name?: string;
  district_name?: string;
}

/** Form of the address editor; `id` is the empty text for a new address. */
export interface AddressForm {
  id: NumText;
  member_name: string;
  member_phone: string;
  map_info: string;
  detail: string;
  lat: NumText;
  lng: NumText;
  is_default: string;
}

/** The member found behind a scanned points code. */
export interface ScanCodeInfo {
  id?: NumText;
  nickname?: string;
  avatar_image?: string;
  score?: NumText;
  account?: string;
  /** the scanned code itself, added by the app */
  code?: string;
  [key: string]: unknown;
}
