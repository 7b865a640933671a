import type { NumText } from './api.ts';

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

export interface OrderLine {
  id?: NumText;
  product_info: { id?: NumText; head_image: string; name: string; price: NumText; score: NumText };
  spec_config: { name: string; [key: string]: unknown }[];
  num: NumText;
}

export interface OrderShop {
  id: NumText;
  name: string;
  head_image: string;
  address?: string;
  [key: string]: unknown;
}

export interface OrderDemand {
  id?: NumText;
  member_image: string;
  member_name: string;
  cate_name: string;
  pay_amount: NumText;
  score_max: NumText;
  desc_content: string;
  images: string[];
  files: string[];
  create_time: NumText;
  [key: string]: unknown;
}

export interface OrderService {
  id: NumText;
  name: string;
  head_image: string;
  price: NumText;
  score: NumText;
  [key: string]: unknown;
}

export interface Order {
  id: NumText;
  order_no: string;
  status: number;
  status_text: string;
  is_comment: NumText;
  pay_price: NumText;
  score: NumText;
  create_time_text: string;
  pay_time_text: string;
  pay_type_text: string;
  user_name?: string;
  user_phone?: string;
  user_address?: string;
  shop: OrderShop;
  send_way?: NumText;
  send_way_text?: string;
  product_price?: NumText;
  send_price?: NumText;
  cart_info?: OrderLine[];
  appoint_time?: NumText;
  service?: OrderService;
  demand?: OrderDemand;
  remark?: string;
  [key: string]: unknown;
}

/** Reply of "/order/create" for the kinds that pay. */
export interface OrderCreated {
  order_no: string;
  pay_price: NumText;
  score: NumText;
  id?: NumText;
}
