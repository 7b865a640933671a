import { Type, type Static } from '@sinclair/typebox';
import { Int, Nullable, Str, Strings } from './schema.ts';
import { SpecName } from './records.ts';

export type OrderKind = 'mall' | 'service' | 'demand' | 'deposit';

/** `type` filter of "/order/list". */
export const ORDER_TYPE = { demand: 2, mall: 3, service: 4 } as const;
/** `user_type`: the member as customer, or as the master who serves. */
export const USER_TYPE = { customer: 1, master: 2 } as const;
/** Order statuses that offer actions; the server may send others. */
export const ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  awaitingReceipt: 9,
  awaitingConfirm: 15,
  completed: 7,
} as const;

export const OrderLine = Type.Object({
  id: Int,
  product_id: Int,
  product_info: Type.Object({ id: Int, head_image: Str, name: Str, price: Str, score: Int }),
  spec_config: Type.Array(SpecName),
  num: Int,
});
export type OrderLine = Static<typeof OrderLine>;

export const OrderShop = Type.Object({ id: Int, name: Str, head_image: Str, address: Str, user_phone: Str, type: Int });
export type OrderShop = Static<typeof OrderShop>;

/** The demand as it stood when its order was made. */
export const OrderDemand = Type.Object({
  id: Int,
  member_id: Int,
  member_image: Str,
  member_name: Str,
  cate_name: Str,
  pay_amount: Str,
  score_max: Int,
  desc_content: Str,
  images: Strings,
  files: Strings,
  create_time: Str,
  service_time: Str,
});
export type OrderDemand = Static<typeof OrderDemand>;

/** The service as it stood when it was booked. */
export const OrderService = Type.Object({
  id: Int,
  name: Str,
  head_image: Str,
  price: Str,
  score: Int,
  skill_desc: Str,
  cate_name: Str,
});
export type OrderService = Static<typeof OrderService>;

// Times without `_text` are seconds since the epoch, 0 when not yet.
export const Order = Type.Object({
  id: Int,
  order_no: Str,
  /** 1 deposit, 2 demand, 3 mall, 4 service */
  type: Int,
  status: Int,
  status_text: Str,
  is_comment: Int,
  pay_price: Str,
  score: Int,
  create_time: Int,
  create_time_text: Str,
  pay_time: Int,
  pay_time_text: Str,
  pay_type: Int,
  pay_type_text: Str,
  user_name: Str,
  user_phone: Str,
  user_address: Str,
  remark: Str,
  member_id: Int,
  shop_id: Int,
  shop: OrderShop,
  appoint_time: Int,
  appoint_time_text: Str,
  // mall orders
  send_way: Type.Optional(Int),
  send_way_text: Type.Optional(Str),
  product_price: Type.Optional(Str),
  send_price: Type.Optional(Str),
  cart_info: Type.Optional(Type.Array(OrderLine)),
  // service orders
  service_id: Type.Optional(Nullable(Int)),
  service: Type.Optional(OrderService),
  // demand orders
  demand_id: Type.Optional(Nullable(Int)),
  demand: Type.Optional(OrderDemand),
  // deposit orders
  name: Type.Optional(Str),
});
export type Order = Static<typeof Order>;

/** Reply of "/order/create" for the kinds that pay. */
/** `id` is absent when one payment covers the orders of several shops. */
export const OrderCreated = Type.Object({ order_no: Str, pay_price: Str, score: Int, id: Type.Optional(Int) });
export type OrderCreated = Static<typeof OrderCreated>;
