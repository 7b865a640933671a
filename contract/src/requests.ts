/*
 * Declares, path by path, what a request body must look like before its handler works on it.
 * Constants at the top fix recurring rules once, the larger forms are exported under their own
 * names, and `Requests` gathers everything under the same paths as `Replies`. The schemas are
 * built while the module loads, so a constant must stand above its first use. They limit shape,
 * length and range only; rules that span fields are not expressed, so `{}` passes
 * `CreateOrderBody` although it names no kind of order.
 */
import { Type } from '@sinclair/typebox';
import {
  Id, NoBody, OneTwo, OptCoord, OptId, OptMedia, OptText, PageFields, Picture, SignedCoord, Text,
} from './schema.ts';

// The request body of every endpoint. The server validates with these (unknown fields are dropped,
// digit texts become the integers asked for); the app types what it sends from them.

const Account = Type.String({ maxLength: 32 });
/**
 * Caps the length only: empty text passes, and `password` and `confirm_password` are each checked
 * alone, not against each other.
 */
const Password = Type.String({ maxLength: 128 });
const Month = Type.Optional(Type.String({ maxLength: 7 }));
/**
 * The empty text needs its own branch because `Picture` demands a leading "/" or "http(s)://":
 * "/a.png" and "" pass, "a.png" fails. The field must still be present unless the endpoint wraps
 * this in `Type.Optional`, as '/member/edit' does.
 */
const OptPicture = Type.Union([Type.Literal(''), Picture]);
/**
 * `Id` starts at 1, so "no region chosen" is sent as empty text or left out; 0 is refused.
 */
const OptRegion = Type.Optional(Type.Union([Type.Literal(''), Id]));
const Page = Type.Object(PageFields);
const ById = Type.Object({ id: Id });
/**
 * Same check as `ById` under another key. The key matters: `{ id: 12 }` sent to '/order/cancel'
 * fails, since `order_id` is required.
 */
const ByOrder = Type.Object({ order_id: Id });
const ByShop = Type.Object({ shop_id: Id });
/**
 * For a service, 1 is listed and 2 withdrawn. Zero is refused here, although '/demand/my_list'
 * takes 0 as a filter.
 */
const Toggle = Type.Object({ id: Id, status: Type.Integer({ minimum: 1, maximum: 2 }) });
/**
 * Shared by the member lookup and the redemption, so a code that passes the first passes the
 * second as well.
 */
const PointsCode = Type.String({ minLength: 1, maxLength: 128 });
/**
 * The reply's `ChatMessage.origin` is plain text, so a new origin has to be added here before the
 * contact endpoints accept it.
 */
const Origin = Type.Union([Type.Literal('demand'), Type.Literal('service')]);
/**
 * Unlike `SignedCoord` it has no pattern, so '/index/address' must cope with missing, empty and
 * non-numeric values.
 */
const LooseCoord = Type.Optional(Type.Union([Type.Literal(''), Type.Number(), Type.String({ maxLength: 32 })]));
/**
 * A plain object rather than a schema, so the shop, demand and master lists can spread it beside
 * `PageFields`. Keep the key names distinct, because a later spread replaces an earlier key.
 */
const PlaceFields = { district_id: OptId, lat: OptCoord, lng: OptCoord, cate_id: OptId, keyword: OptText(100) };
/**
 * Text rather than an integer, so an empty filter passes; order status 15 arrives as "15".
 */
const ListStatus = Type.Optional(Text(3));
/**
 * Zero is refused, so emptying a line goes through '/order/del_cart'. The limit holds per request:
 * adding 600 twice passes both times.
 */
const CartNum = Type.Integer({ minimum: 1, maximum: 999 });

export const TRIP_MODES = ['walk', 'bike', 'drive', 'bus', 'subway'] as const;
/**
 * Built from `TRIP_MODES`, so a mode added there is accepted here too. Matching is exact: "bike"
 * passes, "Bike" does not.
 */
const TripMode = Type.Union(TRIP_MODES.map((m) => Type.Literal(m)));

/** The merchant and master application; the forms send the stored record back, so more fields may come and are dropped. */
export const ApplyBody = Type.Object({
  type: Type.Integer({ minimum: 1, maximum: 3 }),
  name: OptText(60),
  user_name: OptText(100),
  user_phone: OptText(20),
  user_card_no: OptText(30),
  address: OptText(200),
  lat: OptCoord,
  lng: OptCoord,
  province_id: OptId,
  city_id: OptId,
  district_id: OptId,
  desc_content: OptText(1000),
  head_image: OptText(500),
  user_card_front_image: OptText(500),
  user_card_back_image: OptText(500),
  business_image: OptText(500),
  cate_ids: OptId,
  cate_name: OptText(50),
  user_skill_images: OptText(500),
});

/** A new or edited demand; an edit sends the loaded demand back, so `images` and `files` may be lists. */
export const DemandBody = Type.Object({
  id: OptId,
  cate_id: OptId,
  pay_amount: OptText(20),
  score_max: Type.Optional(Text(12)),
  desc_content: OptText(4000),
  images: Type.Optional(Type.Unknown()),
  files: Type.Optional(Type.Unknown()),
  address_id: OptId,
  service_time: OptText(20),
});

/** A new or edited service; an edit sends the loaded service back, so `images` may be a list. */
export const ServiceBody = Type.Object({
  id: OptId,
  order_id: OptId,
  cate_ids: OptId,
  name: OptText(100),
  skill_desc: OptText(2000),
  price: OptText(20),
  score: Type.Optional(Text(12)),
  images: Type.Optional(Type.Unknown()),
});

/**
 * Apart from province and city, every field must be present, yet empty text satisfies each of
 * them: `district_id: ''` passes, a missing `district_id` fails. Fields of a loaded certification
 * such as `status` and `reason` are not listed, so sending them back has no effect.
 */
export const CertificationBody = Type.Object({
  real_name: Text(100),
  phone: Text(20),
  id_card: Text(30),
  province_id: OptRegion,
  city_id: OptRegion,
  district_id: Type.Union([Type.Literal(''), Id]),
  intro: Text(500),
  avatar_image: OptPicture,
  idcard_front_image: OptPicture,
  idcard_back_image: OptPicture,
});

/**
 * Both coordinates must be sent, though either may be empty. As text they must be plain decimals:
 * "31.23" passes, "31." fails.
 */
export const AddressBody = Type.Object({
  /** empty for a new address */
  id: Type.Optional(Type.Union([Type.Literal(''), Id])),
  member_name: Text(100),
  member_phone: Text(20),
  map_info: Text(100),
  detail: Text(100),
  lat: Type.Union([Type.Literal(''), SignedCoord, Type.Number()]),
  lng: Type.Union([Type.Literal(''), SignedCoord, Type.Number()]),
  is_default: Type.Optional(OneTwo),
});

/** The kind of order follows from the fields sent: shop_id, demand_id, service_id or cart_ids. */
export const CreateOrderBody = Type.Object({
  cart_ids: OptText(2000),
  send_way: OptId,
  appoint_time: Type.Optional(Text(40)),
  address_id: OptId,
  service_id: OptId,
  remark: OptText(500),
  demand_id: OptId,
  shop_id: OptId,
});

/**
 * Keep the paths in step with `Replies`. In the trip calls, `walk_num` and `route_id` are digit
 * texts rather than integers, so their characters reach the handler unchanged beside `sign`: "007"
 * stays "007", where an integer schema would turn it into 7.
 */
export const Requests = {
  // member
  '/member/login': Type.Object({ account: Account, password: Password }),
  '/member/reg': Type.Object({ account: Account, password: Password, confirm_password: Password, spread_code: OptText(16) }),
  '/member/edit': Type.Object({ nickname: OptText(20), avatar_image: Type.Optional(OptPicture) }),
  '/member/info': NoBody,
  '/member/address_list': Page,
  '/member/address_add': AddressBody,
  '/member/address_del': ById,
  '/member/address_default': Type.Object({ id: Id, is_default: Type.Optional(OneTwo) }),
  '/member/address_info': ById,
  '/member/submit_certification': CertificationBody,
  '/member/score_get_start': Type.Object({
    mode: TripMode,
    lat: SignedCoord,
    lng: SignedCoord,
    walk_num: Type.String({ pattern: '^\\d{1,7}$' }),
    sign: Text(64),
  }),
  '/member/score_get_end': Type.Object({
    lat: SignedCoord,
    lng: SignedCoord,
    route_id: Type.String({ pattern: '^\\d{1,15}$' }),
    sign: Text(64),
  }),
  '/member/score_get_info_start': Type.Object({ mode: TripMode }),
  '/member/sign_in': NoBody,
  '/member/sign_info': NoBody,
  '/member/score_log': Type.Object({ ...PageFields, month: Month }),
  '/member/collect_list': Page,
  '/member/team_list': Type.Object({ ...PageFields, month: Month }),
  '/member/set_alipay_info': Type.Object({ alipay_name: Text(30), alipay_account: Text(64) }),
  '/member/cancel_new': Type.Object({ account: Account, password: Password }),
  // general
  '/index/address': Type.Object({ lat: LooseCoord, lng: LooseCoord }),
  '/index/banner': Type.Object({ loc: Type.Integer({ minimum: 1, maximum: 99 }) }),
  '/index/cate_shop': Type.Object({ ...PageFields, pid: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0 })])) }),
  '/index/cate_task': Page,
  '/index/config': NoBody,
  '/index/get_config_by_name': Type.Object({ name: Text(64) }),
  '/index/welfare_list': Page,
  '/index/welfare_detail': ById,
  '/index/feedback_submit': Type.Object({ content: Text(1000), images: OptText(2000) }),
  // shops
  '/shop/score_verify_member': Type.Object({ score_qr_code: PointsCode }),
  '/shop/score_verify': Type.Object({
    score_qr_code: PointsCode,
    score: Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 100_000_000 })]),
    remark: OptText(200),
  }),
  '/shop/score_verify_list': Page,
  '/shop/apply': ApplyBody,
  '/shop/get_shop_info': NoBody,
  '/shop/index': Type.Object({ ...PageFields, ...PlaceFields }),
  '/shop/info': Type.Object({ id: Id, lat: OptCoord, lng: OptCoord }),
  '/shop/collect': ByShop,
  '/shop/uncollect': ByShop,
  // demands
  '/demand/list': Type.Object({ ...PageFields, ...PlaceFields }),
  '/demand/detail': ById,
  '/demand/submit': DemandBody,
  '/demand/my_list': Type.Object({ ...PageFields, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) }),
  '/demand/delete': ById,
  '/demand/toggle_status': Toggle,
  // services
  '/service/shop_list': Type.Object({ ...PageFields, ...PlaceFields }),
  '/service/shop_detail': ById,
  '/service/publish': ServiceBody,
  '/service/edit': ServiceBody,
  '/service/detail': ById,
  '/service/list': Type.Object({ ...PageFields, status: ListStatus }),
  '/service/toggle_status': Toggle,
  '/service/delete': ById,
  // orders
  '/order/create': CreateOrderBody,
  '/order/pay': Type.Object({ order_no: Text(40), method: OptText(20), pay_type: Type.Integer() }),
  '/order/info': ById,
  '/order/list': Type.Object({
    ...PageFields,
    type: Type.Integer({ minimum: 1, maximum: 4 }),
    status: ListStatus,
    send_way: OptId,
    user_type: OptId,
  }),
  '/order/cancel': ByOrder,
  '/order/confirm': ByOrder,
  '/order/accept': ByOrder,
  '/order/refund_do': Type.Object({ order_id: Id, reason_text: Text(500), images: OptText(500) }),
  '/order/score_verify': Page,
  '/order/cart_list': Type.Object({ shop_id: OptId, cart_ids: OptText(2000), address_id: OptId, send_way: OptId }),
  '/order/cart_num': ByShop,
  '/order/add_cart': Type.Object({ shop_id: Id, product_id: Id, num: CartNum, spec_config: OptText(500) }),
  '/order/del_cart': Type.Object({ ids: Text(2000) }),
  '/order/up_cart': Type.Object({ id: Id, num: CartNum }),
  // others
  '/product/list': ByShop,
  '/contact/history': Type.Object({ ...PageFields, key_id: Id, origin: Origin, other_id: Id }),
  '/contact/get_contact_list': Page,
  '/contact/submit': Type.Object({ key_id: Id, origin: Origin, other_id: Id, content: OptText(1000), images: OptMedia, files: OptMedia }),
  '/comment/add': Type.Object({
    shop_id: Id,
    order_id: Id,
    // checked by the rule itself, so a missing or empty rating reads "请选择星级评分"
    rate: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 5 }), Type.Literal('')])),
    content: Text(1000),
    images: OptText(4000),
  }),
  '/comment/list': Type.Object({ ...PageFields, shop_id: Id }),
  '/key_word/search': NoBody,
  '/key_word/clear_history': NoBody,
  // multipart: the file and `userId`
  '/upload/file_oss': NoBody,
};
