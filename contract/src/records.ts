import type { NumText } from './api.ts';

// Records of the mall, demands, services, onboarding, chat and points. The fields named
// here are the ones the app reads; the server may send more.
type Loose = Record<string, unknown>;

export interface Banner extends Loose { id: NumText; image: string; url?: string; title?: string }
export interface ShopCategory extends Loose { id: NumText; name: string; image: string; icon_image?: string; pid?: NumText }
export interface Shop extends Loose {
  id: NumText;
  name: string;
  head_image: string;
  address?: string;
  distance?: NumText;
  user_phone?: string;
}
export interface SpecItem extends Loose { id?: NumText; name: string }
export interface SpecGroup extends Loose { id?: NumText; name: string; list?: SpecItem[] }
export interface Product extends Loose {
  id: NumText;
  name: string;
  head_image: string;
  price: NumText;
  score: NumText;
  spec?: SpecGroup[];
}
/** A shop's menu section with its products, as "/product/list" answers. */
export interface ProductCategory extends Loose { id: NumText; name: string; products: Product[] }
export interface CartLine extends Loose { id: NumText; num: NumText; product_id?: NumText }
export interface CartGroup extends Loose { shop_id?: NumText; list?: CartLine[] }
export interface TaskCategory extends Loose { id: NumText; name: string; image: string; icon_image?: string }
export interface Demand extends Loose { id: NumText; images?: string[]; files?: string[] }
export interface Master extends Loose {
  id: NumText;
  name: string;
  head_image: string;
  user_name?: string;
  /** 1 personal master, 2 company master */
  type?: NumText;
  sale_count?: NumText;
  services?: Service[];
  comment?: { total?: NumText; data?: Comment[] };
}
export interface Service extends Loose {
  id: NumText;
  name: string;
  price: NumText;
  score: NumText;
  member_id?: NumText;
  skill_desc?: string;
  images?: string[];
  cate_ids?: NumText;
  cate_name?: string;
  /** 1 listed, 2 withdrawn */
  status?: NumText;
  sale_count?: NumText;
  /** set by the app: the master's name, for booking and chat */
  member_name?: string;
}
export interface Comment extends Loose {
  id: NumText;
  rate?: NumText;
  content?: string;
  member_image?: string;
  member_name?: string;
  create_time_text?: string;
  images?: string[];
}
export interface ShopInfo extends Loose { id: NumText; type: NumText; check_status: NumText }
export interface ChatMessage extends Loose { id?: NumText; content?: string; left_right?: NumText }
export interface Conversation extends Loose { id?: NumText }
export interface ScoreLog extends Loose { name: string; after?: NumText; create_time_text?: string }
export interface Article extends Loose { id: NumText; title?: string; content?: string }
export interface SearchInfo extends Loose { history?: unknown[]; hot?: unknown[] }
