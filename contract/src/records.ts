import { Type, type Static } from '@sinclair/typebox';
import { Int, Num, Str, Strings } from './schema.ts';

/** A region id, or the empty text before one is chosen. */
const RegionId = Type.Union([Int, Type.Literal('')]);

// Records of the mall, demands, services, onboarding, chat and points, as the server writes them.
// Money is yuan as decimal text ("12.50"), points and ids are numbers, times are texts unless named
// a stamp. A reply carries exactly the fields named here.

export const Banner = Type.Object({ id: Int, title: Str, image: Str, url: Str });
export type Banner = Static<typeof Banner>;

export const ShopCategory = Type.Object({ id: Int, pid: Int, name: Str, image: Str, icon_image: Str });
export type ShopCategory = Static<typeof ShopCategory>;

export const Shop = Type.Object({
  id: Int,
  name: Str,
  head_image: Str,
  rate: Num,
  address: Str,
  /** "1.2km", or empty without a position */
  distance: Str,
  province_name: Str,
  city_name: Str,
  district_name: Str,
  desc_content: Str,
  user_phone: Str,
  lat: Num,
  lng: Num,
  cate_id: Int,
  send_price: Str,
  /** 1 in the member's favourites */
  is_collect: Int,
});
export type Shop = Static<typeof Shop>;

/** A row of the member's favourites: the shop, and the shop again under `shop`. */
export const CollectedShop = Type.Object({ ...Shop.properties, shop_id: Int, create_time: Int, shop: Shop });
export type CollectedShop = Static<typeof CollectedShop>;

export const SpecItem = Type.Object({ id: Int, name: Str });
export type SpecItem = Static<typeof SpecItem>;
export const SpecGroup = Type.Object({ id: Int, group_name: Str, items: Type.Array(SpecItem) });
export type SpecGroup = Static<typeof SpecGroup>;

export const Product = Type.Object({
  id: Int,
  shop_id: Int,
  name: Str,
  head_image: Str,
  images: Strings,
  price: Str,
  score: Int,
  sale: Int,
  /** sanitised rich text */
  gp_content: Str,
  spec_config: Type.Array(SpecGroup),
});
export type Product = Static<typeof Product>;

/** A shop's menu section with its products, as "/product/list" answers. */
export const ProductCategory = Type.Object({ id: Int, name: Str, products: Type.Array(Product) });
export type ProductCategory = Static<typeof ProductCategory>;

/** One chosen specification item of a cart or order line. */
export const SpecName = Type.Object({ name: Str });
export type SpecName = Static<typeof SpecName>;

export const CartLine = Type.Object({
  id: Int,
  shop_id: Int,
  product_id: Int,
  num: Int,
  head_image: Str,
  info: Type.Object({ id: Int, name: Str, head_image: Str, price: Str, score: Int }),
  spec_config: Type.Array(SpecName),
  spec_text: Str,
  /** one unit's money price */
  total_price: Str,
  /** one unit's points price */
  total_score: Int,
  /** 1 on sale */
  status: Int,
});
export type CartLine = Static<typeof CartLine>;

/** One shop's part of the cart; the checkout preview adds the group's totals. */
export const CartGroup = Type.Object({
  shop_id: Int,
  shop: Type.Object({ id: Int, name: Str, head_image: Str, address: Str }),
  list: Type.Array(CartLine),
  total_product_price: Type.Optional(Str),
  total_score: Type.Optional(Int),
  total_send_price: Type.Optional(Str),
  total_price: Type.Optional(Str),
});
export type CartGroup = Static<typeof CartGroup>;

/** `data` of "/order/cart_list": the groups under their shop id as text. */
export const CartView = Type.Object({ data: Type.Record(Type.String(), CartGroup), total_price: Str, total_score: Int });
export type CartView = Static<typeof CartView>;

export const TaskCategory = Type.Object({ id: Int, name: Str, image: Str, icon_image: Str });
export type TaskCategory = Static<typeof TaskCategory>;

export const Demand = Type.Object({
  id: Int,
  member_id: Int,
  member_name: Str,
  member_image: Str,
  /** in clear only to the publisher and to a master who was paid for it */
  member_phone: Str,
  contact_name: Str,
  cate_id: Int,
  cate_name: Str,
  pay_amount: Str,
  score_max: Int,
  desc_content: Str,
  images: Strings,
  files: Strings,
  address: Str,
  address_id: Int,
  district_id: Int,
  service_time: Str,
  status: Int,
  status_text: Str,
  create_time: Str,
  create_time_stamp: Int,
});
export type Demand = Static<typeof Demand>;

export const Service = Type.Object({
  id: Int,
  shop_id: Int,
  member_id: Int,
  cate_ids: Int,
  cate_id: Int,
  cate_name: Str,
  name: Str,
  skill_desc: Str,
  price: Str,
  score: Int,
  images: Strings,
  /** 1 listed, 2 withdrawn */
  status: Int,
  status_text: Str,
  sale_count: Int,
  create_time: Str,
});
export type Service = Static<typeof Service>;

export const Comment = Type.Object({
  id: Int,
  shop_id: Int,
  member_id: Int,
  member_name: Str,
  member_image: Str,
  rate: Num,
  content: Str,
  images: Strings,
  create_time: Str,
  create_time_text: Str,
});
export type Comment = Static<typeof Comment>;

export const Master = Type.Object({
  id: Int,
  member_id: Int,
  head_image: Str,
  user_name: Str,
  name: Str,
  /** 1 personal master, 2 company master */
  type: Int,
  sale_count: Int,
  rate: Num,
  desc_content: Str,
  cate_name: Str,
  district_name: Str,
  services: Type.Array(Service),
  /** on the detail only: the first comments and their count */
  comment: Type.Optional(Type.Object({ total: Int, data: Type.Array(Comment) })),
});
export type Master = Static<typeof Master>;

/** The member's own application as merchant or master. */
export const ShopInfo = Type.Object({
  id: Int,
  member_id: Int,
  /** 1 personal master, 2 company master, 3 merchant */
  type: Int,
  /** 1 under review, 2 approved, 3 rejected */
  check_status: Int,
  check_fail_reason: Str,
  /** 0 until the deposit is paid */
  deposit_time: Int,
  name: Str,
  user_name: Str,
  user_phone: Str,
  user_card_no: Str,
  address: Str,
  lat: Str,
  lng: Str,
  province_id: RegionId,
  city_id: RegionId,
  district_id: RegionId,
  desc_content: Str,
  head_image: Str,
  user_card_front_image: Str,
  user_card_back_image: Str,
  business_image: Str,
  cate_ids: Str,
  cate_name: Str,
  user_skill_images: Str,
  check_time: Int,
  create_time: Int,
});
export type ShopInfo = Static<typeof ShopInfo>;

/** A member as another member sees them. */
export const OtherMember = Type.Object({ id: Int, nickname: Str, avatar_image: Str });
export type OtherMember = Static<typeof OtherMember>;

export const ChatMessage = Type.Object({
  id: Int,
  key_id: Int,
  origin: Str,
  content: Str,
  images: Strings,
  files: Strings,
  /** "right" for the reader's own messages */
  left_right: Str,
  member_id: Int,
  create_time: Str,
});
export type ChatMessage = Static<typeof ChatMessage>;

/** A conversation: its last message and the other member. */
export const Conversation = Type.Object({ ...ChatMessage.properties, other_member: OtherMember });
export type Conversation = Static<typeof Conversation>;

export const ScoreLog = Type.Object({ id: Int, name: Str, score: Int, change: Str, after: Int, create_time_text: Str });
export type ScoreLog = Static<typeof ScoreLog>;

export const TeamMember = Type.Object({ id: Int, nickname: Str, avatar_image: Str, create_time: Str });
export type TeamMember = Static<typeof TeamMember>;

/** An offline redemption as the merchant lists it. */
export const MerchantRedemption = Type.Object({ id: Int, score: Int, remark: Str, create_time: Str, member: OtherMember });
export type MerchantRedemption = Static<typeof MerchantRedemption>;
/** An offline redemption as the member lists it. */
export const MemberRedemption = Type.Object({
  id: Int,
  score: Int,
  remark: Str,
  create_time: Str,
  shop: Type.Object({ id: Int, name: Str, head_image: Str }),
});
export type MemberRedemption = Static<typeof MemberRedemption>;

export const ArticleSummary = Type.Object({ id: Int, title: Str, summary: Str, image: Str, view_count: Int, create_time: Str });
export type ArticleSummary = Static<typeof ArticleSummary>;
/** A charity article with its sanitised rich text. */
export const Article = Type.Object({ ...ArticleSummary.properties, content: Str });
export type Article = Static<typeof Article>;

/** An operator's content text ("/index/get_config_by_name"), sanitised rich text in `value`. */
export const ContentText = Type.Object({ name: Str, title: Str, value: Str });
export type ContentText = Static<typeof ContentText>;

export const SearchWord = Type.Object({ name: Str });
export type SearchWord = Static<typeof SearchWord>;
export const SearchInfo = Type.Object({
  history: Type.Array(SearchWord),
  hot: Type.Array(SearchWord),
  tab: Type.Array(Type.Object({ text: Str, value: Int, children: Type.Array(SearchWord) })),
});
export type SearchInfo = Static<typeof SearchInfo>;

// ---- points

/** Today's steps, or a timed trip: started, or ended with its credited distance (km) and points. */
export const TripInfo = Type.Object({
  mode: Str,
  id: Type.Optional(Int),
  walk_num: Type.Optional(Int),
  score: Type.Optional(Int),
  day: Type.Optional(Str),
  start_time: Type.Optional(Int),
  end_time: Type.Optional(Int),
  distance: Type.Optional(Str),
});
export type TripInfo = Static<typeof TripInfo>;

export const SignInfo = Type.Object({
  continuous_days: Int,
  /** 1 signed in today */
  is_sign: Int,
  today_score: Int,
  list: Type.Array(Type.Object({ sign_date: Str, score: Int })),
});
export type SignInfo = Static<typeof SignInfo>;

/** A service handed to the booking page, with its master's name for the chat. */
export type ServiceHandOff = Service & { member_name?: string };
