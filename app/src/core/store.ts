import type {
  ConfigInfo, LocationInfo, NumText, Order, ScanCodeInfo, ServiceHandOff, ShopInfo, TaskCategory, UserInfo,
} from '@velkari/contract';
import type { MallProduct } from './cart.ts';
import { platform } from '../platform/index.ts';

/** Every key of the persistent store with the record it holds; each used letter for letter. */
export interface StoreKeys {
  kxUserToken: string;
  kxUserId: NumText;
  kxUserInfo: UserInfo;
  kxConfigInfo: ConfigInfo;
  KxLocationInfo: LocationInfo;
  KXLatitude: number;
  KXLongitude: number;
  /** when location permission was last asked for, ms */
  last_location_permission_time: number;
  /** when location permission was last granted, ms */
  last_location_permission_time_kx: number;
  isAgree: '1' | '0';
  searchDataList: unknown[];
  ScanCodeInfo: ScanCodeInfo;
  ItemServiceInfo: ServiceHandOff;
  CommentMasterInfo: Order;
  DMPRODUCTINFO: MallProduct;
  CateTask: TaskCategory[];
  /** an empty list when the member never applied */
  KXShopInfo: ShopInfo | [];
}
export type StoreKey = keyof StoreKeys;

/** Reads a key; absent (or unreadable) is undefined, never an error. */
export function getItem<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
  const v = platform().storage.get(key);
  return v === null || v === undefined ? undefined : (v as StoreKeys[K]);
}

export function setItem<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
  platform().storage.set(key, value);
}

export function removeItem(key: StoreKey): void {
  platform().storage.remove(key);
}

/** A stored record read as a record: anything else (an old or hand-written value) reads as undefined. */
export function getRecord<K extends StoreKey>(key: K): StoreKeys[K] | undefined {
  const v = getItem(key);
  return v && typeof v === 'object' ? v : undefined;
}
