/*
 * Sets out the operator console's contract: TypeBox schemas for what a client sends, and
 * TypeScript types for what it gets back. `Static` derives a type from a schema under the same
 * name, so a field changed in the schema changes its type too. Plain interfaces describe replies
 * that have no schema; they vanish at run time. Shapes build on one another: list queries extend
 * `ConsolePageQuery`, editable records are the `Required` form of their save bodies, and detail
 * replies wrap or extend list rows. The maps at the end tie paths to these types. A schema takes
 * effect only once a validator runs it.
 */
import { Type, type Static } from '@sinclair/typebox';

// The operator console's API, under "/console/api". Every reply is the envelope
// `{ code, msg, data }` with HTTP 200: code 1 success, -1 no session ("请先登录"),
// -2 outside the operator's role, 0 any other refusal. Times are milliseconds since the epoch,
// money is yuan as decimal text ("12.50"), days are "YYYY-MM-DD" in the members' time zone.
// Every POST but the sign-in sends the header "x-csrf-token" with the session's `csrf`.

export const CONSOLE_PREFIX = '/console/api';
/**
 * Kept in lower case because Node lists incoming headers under lower-case names, so the constant
 * can serve as a lookup key as well as the name to send.
 */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token';
/**
 * The HTTP status is no help in telling a lost session from another refusal, so a client has to
 * compare the envelope's `code` with this value.
 */
export const CONSOLE_NO_SESSION = -1;
export const CONSOLE_NO_RIGHT = -2;

/**
 * The maximum comes first, and the minimum is 0 unless given: `Text(60)` accepts the empty text,
 * while `Text(60, 1)` refuses it. Nothing is trimmed, so a single space counts as one character.
 */
const Text = (max: number, min = 0) => Type.String({ maxLength: max, minLength: min });
/**
 * Starts at 1, which leaves 0 free to mean "none". A field where 0 has a meaning, such as `pid` of
 * a shop category, therefore uses its own integer schema.
 */
const Id = Type.Integer({ minimum: 1 });
/**
 * Anchored at both ends, so a time after the day is refused. Fixed width and leading zeros let
 * days be compared as text: "2024-02-09" sorts before "2024-02-10". The pattern looks at the form,
 * not at the calendar.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

// ---- operators and sessions

export const ConsoleRole = Type.Union([Type.Literal('super'), Type.Literal('reviewer'), Type.Literal('service'), Type.Literal('content')]);
/**
 * Shares its name with the schema because TypeScript keeps values and types apart. A plain import
 * of the name brings both; `import type` leaves the schema unusable as a value.
 */
export type ConsoleRole = Static<typeof ConsoleRole>;
/** The roles' names as operators read them. */
export const CONSOLE_ROLE_NAMES: Record<ConsoleRole, string> = { super: '超级管理员', reviewer: '审核员', service: '客服', content: '运营' };

/**
 * Uses bare integers and strings rather than `Id` and `Text`, as it describes an operator sent out
 * within `ConsoleSession` and sets no input limits.
 */
export const ConsoleOperator = Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String(), role: ConsoleRole });
export type ConsoleOperator = Static<typeof ConsoleOperator>;

export const ConsoleLoginBody = Type.Object({ account: Text(64, 1), password: Text(128, 1) });
export type ConsoleLoginBody = Static<typeof ConsoleLoginBody>;

/** What each role may open; the dashboard is everyone's. */
export const ConsoleArea = Type.Union([Type.Literal('reviews'), Type.Literal('service'), Type.Literal('content'), Type.Literal('audit')]);
export type ConsoleArea = Static<typeof ConsoleArea>;
/**
 * The `Record` type makes a new role without an entry a compile error. A new area gets no such
 * check: it has to be added by hand to each role that may open it, `super` included.
 */
export const CONSOLE_ROLE_AREAS: Record<ConsoleRole, ConsoleArea[]> = {
  super: ['reviews', 'service', 'content', 'audit'],
  reviewer: ['reviews'],
  service: ['service'],
  content: ['content'],
};

/**
 * Both the sign-in and a GET of '/session' answer with this, so a reloaded page with a live
 * session can get `csrf` again without another sign-in.
 */
export const ConsoleSession = Type.Object({ operator: ConsoleOperator, areas: Type.Array(ConsoleArea), csrf: Type.String() });
export type ConsoleSession = Static<typeof ConsoleSession>;

// ---- shared shapes

export const ConsolePageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
});
/**
 * Both fields stay optional in the type in spite of their defaults: a `default` is filled in only
 * by a validator set to apply it. Query values also travel as text in a URL, so "3" meets
 * `Type.Integer` only after conversion to a number.
 */
export type ConsolePageQuery = Static<typeof ConsolePageQuery>;

/**
 * Travels inside the envelope's own `data`, so a client finds the rows at `data.data` and the
 * count at `data.total`.
 */
export interface ConsolePaged<T> {
  data: T[];
  total: number;
}

/** A refusal's or a cancellation's reason: required, kept and shown to the member. */
export const ConsoleReasonBody = Type.Object({ reason: Text(200, 1) });
export type ConsoleReasonBody = Static<typeof ConsoleReasonBody>;

/** Review state of certifications and applications. */
export const ConsoleReviewStatus = Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]);
export type ConsoleReviewStatus = Static<typeof ConsoleReviewStatus>;

// ---- dashboard

export const ConsoleDashboardQuery = Type.Object({ days: Type.Optional(Type.Integer({ minimum: 1, maximum: 366, default: 30 })) });
/**
 * The bound of 366 lets a whole leap year be requested at once; 0 and 367 are both refused.
 */
export type ConsoleDashboardQuery = Static<typeof ConsoleDashboardQuery>;

/**
 * `money` is text while the counts are numbers, so `+` across days joins instead of adding:
 * "12.50" + "3.00" gives "12.503.00". Convert before summing or charting.
 */
export interface ConsoleDashboardDay {
  day: string;
  newMembers: number;
  /** paid orders of the day (deposits excluded) */
  orders: number;
  /** yuan paid that day */
  money: string;
  pointsIssued: number;
  pointsSpent: number;
}

export interface ConsoleDashboard {
  totals: { members: number; orders: number; money: string; pointsIssued: number; pointsSpent: number };
  series: ConsoleDashboardDay[];
  /** items waiting for a decision or an action */
  queues: { certifications: number; applications: number; refunds: number; shipping: number };
}

// ---- certifications (id is the member's id: one certification per member)

export const ConsoleCertQuery = Type.Intersect([
  ConsolePageQuery,
  Type.Object({ status: Type.Optional(ConsoleReviewStatus), q: Type.Optional(Text(64)) }),
]);
export type ConsoleCertQuery = Static<typeof ConsoleCertQuery>;

/**
 * Also nested in `ConsoleMemberDetail`, so a field added here reaches the member page's reply as
 * well as the certification replies.
 */
export interface ConsoleCertification {
  /**
   * Holds the same number as `member_id`: '/certifications/12' and '/members/12' concern the same
   * member.
   */
  id: number;
  member_id: number;
  account: string;
  nickname: string;
  status: ConsoleReviewStatus;
  real_name: string;
  phone: string;
  id_card: string;
  /** province, city and district names */
  region: string;
  intro: string;
  avatar_image: string;
  idcard_front_image: string;
  idcard_back_image: string;
  reason: string;
  submitted_at: number;
  reviewed_at: number | null;
}

// ---- onboarding applications

export const ConsoleApplicationKind = Type.Union([Type.Literal('shop'), Type.Literal('personal'), Type.Literal('company')]);
export type ConsoleApplicationKind = Static<typeof ConsoleApplicationKind>;

/**
 * `Type.Intersect` checks the value against both halves. Setting `additionalProperties: false` on
 * either half would make it refuse the other's fields, for example `page` in the half that knows
 * only `kind`, `status` and `q`.
 */
export const ConsoleApplicationQuery = Type.Intersect([
  ConsolePageQuery,
  Type.Object({ kind: Type.Optional(ConsoleApplicationKind), status: Type.Optional(ConsoleReviewStatus), q: Type.Optional(Text(64)) }),
]);
export type ConsoleApplicationQuery = Static<typeof ConsoleApplicationQuery>;

/** A merchant may be given its mall category on approval. */
export const ConsoleApproveApplicationBody = Type.Object({ shop_cate_id: Type.Optional(Id) });
/**
 * An empty object is valid, since the category is optional. When present it must be at least 1, so
 * a `shop_cate_id` of 0 in a `ConsoleApplication` cannot be sent back as it is; leave the field
 * out instead.
 */
export type ConsoleApproveApplicationBody = Static<typeof ConsoleApproveApplicationBody>;

/**
 * One flat shape serves the three kinds. Fields that concern a single kind are still required by
 * the type, so a producer has to fill them with an empty value rather than drop them, and a reader
 * should look at `kind` before showing them.
 */
export interface ConsoleApplication {
  id: number;
  member_id: number;
  account: string;
  kind: ConsoleApplicationKind;
  status: ConsoleReviewStatus;
  name: string;
  user_name: string;
  user_phone: string;
  user_card_no: string;
  address: string;
  region: string;
  desc_content: string;
  head_image: string;
  user_card_front_image: string;
  user_card_back_image: string;
  /** company and merchant */
  business_image: string;
  /** personal master: skill certificates */
  user_skill_images: string[];
  cate_name: string;
  shop_cate_id: number;
  reason: string;
  /** the deposit due after approval */
  deposit: { amount: string; paid: boolean; paid_at: number | null };
  created_at: number;
  checked_at: number | null;
}

// ---- orders

export const ConsoleOrderKind = Type.Union([Type.Literal('mall'), Type.Literal('service'), Type.Literal('demand'), Type.Literal('deposit')]);
/**
 * `deposit` has no order list of its own in the catalogue, unlike the other three kinds. Code that
 * maps a kind to a path needs a separate case for it.
 */
export type ConsoleOrderKind = Static<typeof ConsoleOrderKind>;

/** The order statuses as the member API numbers them. */
export const CONSOLE_ORDER_STATUS = {
  unpaid: 1,
  paid: 2,
  completed: 7,
  awaitingReceipt: 9,
  cancelled: 10,
  refunding: 11,
  refunded: 12,
  awaitingConfirm: 15,
} as const;

export interface ConsoleOrderLine {
  product_id: number;
  name: string;
  head_image: string;
  price: string;
  score: number;
  spec_text: string;
  num: number;
}

export interface ConsoleOrder {
  id: number;
  order_no: string;
  kind: ConsoleOrderKind;
  /**
   * Typed as a plain number, not limited to the values of `CONSOLE_ORDER_STATUS`, so a `switch`
   * needs a default branch. The numbers do not follow progress: cancelled (10) is greater than
   * completed (7), so test for equality, not with `<` or `>`.
   */
  status: number;
  /** the label the member reads */
  status_text: string;
  member_id: number;
  account: string;
  shop_id: number;
  shop_name: string;
  /** the service's name or the demand's description */
  title: string;
  pay_price: string;
  score: number;
  product_price: string;
  send_price: string;
  /** mall: 1 pickup, 2 delivery; 0 otherwise */
  send_way: number;
  appoint_time: number | null;
  user_name: string;
  user_phone: string;
  user_address: string;
  remark: string;
  created_at: number;
  /**
   * Null, here and in the three times below, stands for no recorded time. 0 could not do so
   * without ambiguity, as it is itself a moment in milliseconds since the epoch.
   */
  pay_time: number | null;
  ship_time: number | null;
  finish_time: number | null;
  cancel_time: number | null;
  /** what the operator may do in this state */
  actions: ('ship' | 'ready' | 'cancel')[];
}

export interface ConsoleOrderDetail extends ConsoleOrder {
  lines: ConsoleOrderLine[];
  /**
   * A single object or null, so check it before reading `pay_no` or `paid_at`; the refunds beside
   * it are a list that may be empty.
   */
  payment: { pay_no: string; amount: string; score: number; pay_type_text: string; paid_at: number } | null;
  /**
   * Holds the short `ConsoleRefund`, not `ConsoleRefundDetail`. The detail contains an order
   * again, and nesting it here would make the two types contain each other without end.
   */
  refunds: ConsoleRefund[];
}

/**
 * `way` accepts 1 or 2 only, although `send_way` of an order may also be 0: that value belongs to
 * orders outside the mall, which this query does not list. `from` and `to` are independent, so a
 * range may be open at either end.
 */
export const ConsoleMallOrderQuery = Type.Intersect([
  ConsolePageQuery,
  Type.Object({
    shop_id: Type.Optional(Id),
    status: Type.Optional(Type.Integer()),
    way: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    q: Type.Optional(Text(64)),
  }),
]);
export type ConsoleMallOrderQuery = Static<typeof ConsoleMallOrderQuery>;

/** A merchant to pick in the mall orders' shop filter. */
export interface ConsoleShopOption {
  id: number;
  name: string;
}
/**
 * Has no page fields, and the reply is a bare list without a total. As that list is capped, a shop
 * beyond the cap is reached by narrowing `q`.
 */
export const ConsoleShopQuery = Type.Object({ q: Type.Optional(Text(64)) });
export type ConsoleShopQuery = Static<typeof ConsoleShopQuery>;

/**
 * Shared by the service orders and the demand orders, so a filter added here appears in both
 * lists.
 */
export const ConsoleOrderQuery = Type.Intersect([
  ConsolePageQuery,
  Type.Object({ status: Type.Optional(Type.Integer()), q: Type.Optional(Text(64)) }),
]);
export type ConsoleOrderQuery = Static<typeof ConsoleOrderQuery>;

// ---- refunds

export const ConsoleRefundStatus = Type.Union([Type.Literal('pending'), Type.Literal('granted'), Type.Literal('refused')]);
/**
 * These words differ from the approved and rejected of `ConsoleReviewStatus`, so the two status
 * types cannot stand in for each other even though both have `pending`.
 */
export type ConsoleRefundStatus = Static<typeof ConsoleRefundStatus>;

export const ConsoleRefundQuery = Type.Intersect([ConsolePageQuery, Type.Object({ status: Type.Optional(ConsoleRefundStatus) })]);
export type ConsoleRefundQuery = Static<typeof ConsoleRefundQuery>;

/**
 * Keep the two texts apart: `reason_text` comes from the member, while the `reason` an operator
 * posts to '/refunds/:id/refuse' belongs in `reply`.
 */
export interface ConsoleRefund {
  id: number;
  order_id: number;
  order_no: string;
  order_kind: ConsoleOrderKind;
  member_id: number;
  account: string;
  shop_name: string;
  pay_price: string;
  score: number;
  /** the member's explanation */
  reason_text: string;
  images: string[];
  status: ConsoleRefundStatus;
  /** the refusal's reason */
  reply: string;
  created_at: number;
  decided_at: number | null;
}

/**
 * Adds the whole order to the list row, so `order_no`, `shop_name` and others appear twice, once
 * on the refund and once under `order`.
 */
export interface ConsoleRefundDetail extends ConsoleRefund {
  order: ConsoleOrderDetail;
}

// ---- members

export const ConsoleMemberQuery = Type.Intersect([ConsolePageQuery, Type.Object({ q: Type.Optional(Text(64)) })]);
export type ConsoleMemberQuery = Static<typeof ConsoleMemberQuery>;

export interface ConsoleMember {
  id: number;
  /** the phone number */
  account: string;
  nickname: string;
  avatar_image: string;
  score: number;
  /** -1 never submitted, or the review state */
  certification: ConsoleReviewStatus | 'none';
  /**
   * Separate from `cancelled`: operators switch this one through '/members/:id/disable' and
   * '/members/:id/enable', while the catalogue has no path that changes the other.
   */
  disabled: boolean;
  /** the member closed the account */
  cancelled: boolean;
  created_at: number;
}

/**
 * `delta` is the signed change and `after` the balance it leads to, so the balance before is
 * `after - delta`: with -30 and 70 it was 100.
 */
export interface ConsoleLedgerEntry {
  id: number;
  delta: number;
  after: number;
  name: string;
  created_at: number;
}

/**
 * The lists are bare arrays without a total, so a reader cannot tell from the reply whether there
 * are more. A member without a certification shows up in two places: null here and 'none' in
 * `member.certification`.
 */
export interface ConsoleMemberDetail {
  member: ConsoleMember;
  ledger: ConsoleLedgerEntry[];
  orders: ConsoleOrder[];
  applications: ConsoleApplication[];
  certification: ConsoleCertification | null;
}

/**
 * Both bounds are inclusive, and the sign decides between giving and taking points. `not` is a
 * JSON Schema keyword passed through as an option: 0 is refused only by a validator that honours
 * it, such as Ajv, and the derived type remains a plain `number`.
 */
export const ConsolePointsBody = Type.Object({
  delta: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, not: { const: 0 } }),
  reason: Text(60, 1),
});
export type ConsolePointsBody = Static<typeof ConsolePointsBody>;

// ---- content and configuration (POST without id creates, with id updates; POST …/:id/delete removes)

/** 1 demand hall, 2 service hall, 3 mall, 4 charity tab */
export const ConsoleBannerBody = Type.Object({
  id: Type.Optional(Id),
  loc: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  title: Text(60),
  image: Text(500, 1),
  url: Text(500),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  enabled: Type.Boolean(),
});
export type ConsoleBannerBody = Static<typeof ConsoleBannerBody>;
/**
 * `Required` turns the body's optional `id` into a mandatory one: a new banner is posted without
 * it, and the reply carries it.
 */
export type ConsoleBanner = Required<ConsoleBannerBody>;

export const ConsoleArticleBody = Type.Object({
  id: Type.Optional(Id),
  title: Text(100, 1),
  summary: Text(300),
  image: Text(500, 1),
  /** rich text; the server keeps it sanitised */
  content: Text(200_000),
});
export type ConsoleArticleBody = Static<typeof ConsoleArticleBody>;
/**
 * `view_count` and `created_at` are added only to the reply type. They are not among the body's
 * fields, so an edit form built from an article should leave them out when it saves.
 */
export type ConsoleArticle = Required<ConsoleArticleBody> & { view_count: number; created_at: number };

/** The cooperation texts, "about_us", "user_rule" and the agreements "user_agreement", "privacy_policy". */
export interface ConsolePage {
  /**
   * Identifies the page in '/pages/:key', where other records use a number. `ConsolePageBody` has
   * no `key`, so a save cannot rename a page, and the catalogue offers no path to delete one.
   */
  key: string;
  title: string;
  /** rich text, sanitised */
  value: string;
}
export const ConsolePageBody = Type.Object({ title: Text(60, 1), value: Text(200_000) });
export type ConsolePageBody = Static<typeof ConsolePageBody>;

/**
 * `sort` has no default and is not optional, so even a new word must be sent with a position from
 * 0 to 9999.
 */
export const ConsoleHotWordBody = Type.Object({ id: Type.Optional(Id), name: Text(20, 1), sort: Type.Integer({ minimum: 0, maximum: 9999 }) });
export type ConsoleHotWordBody = Static<typeof ConsoleHotWordBody>;
export type ConsoleHotWord = Required<ConsoleHotWordBody>;

/** A search tab (1 demands, 2 masters, 3 shops) with its ranked words, first is top. */
export const ConsoleSearchTabBody = Type.Object({
  id: Type.Optional(Id),
  text: Text(10, 1),
  value: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
  words: Type.Array(Text(20, 1), { maxItems: 50 }),
});
export type ConsoleSearchTabBody = Static<typeof ConsoleSearchTabBody>;
/**
 * The rank of a word is its index in `words`, with no `sort` per word. The list is a required
 * field, so changing just the tab's `text` still means sending the words along; an empty list is
 * valid.
 */
export type ConsoleSearchTab = Required<ConsoleSearchTabBody>;

/**
 * Categories form a tree through `pid`: a record with `pid` 5 sits under the category whose `id`
 * is 5. Task categories have no such field and stay flat.
 */
export const ConsoleShopCategoryBody = Type.Object({
  id: Type.Optional(Id),
  /** 0 for a top-level category */
  pid: Type.Integer({ minimum: 0 }),
  name: Text(20, 1),
  image: Text(500, 1),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
});
export type ConsoleShopCategoryBody = Static<typeof ConsoleShopCategoryBody>;
export type ConsoleShopCategory = Required<ConsoleShopCategoryBody>;

export const ConsoleTaskCategoryBody = Type.Object({
  id: Type.Optional(Id),
  name: Text(20, 1),
  image: Text(500, 1),
  sort: Type.Integer({ minimum: 0, maximum: 9999 }),
});
export type ConsoleTaskCategoryBody = Static<typeof ConsoleTaskCategoryBody>;
export type ConsoleTaskCategory = Required<ConsoleTaskCategoryBody>;

/**
 * Takes one to seven digits, then optionally a point with one or two decimals: "0", "500" and
 * "9999999.99" pass, while "12.", ".5", "-1" and "1,000" do not. Staying with text avoids the
 * rounding of binary fractions.
 */
const Yuan = Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' });
/** Deposits in yuan. */
export const ConsoleConfig = Type.Object({
  service_phone: Text(20, 1),
  deposit_service_shop: Yuan,
  deposit_service_person: Yuan,
  deposit_service_company: Yuan,
});
/**
 * Serves as both the reply and the body of '/config', and none of its fields is optional. To
 * change one deposit, read the configuration, alter that value and post the whole object back.
 */
export type ConsoleConfig = Static<typeof ConsoleConfig>;

/**
 * A picture is uploaded before the record that shows it is saved: this `url` then goes into an
 * `image` field, which in the content bodies holds 1 to 500 characters.
 */
export interface ConsoleUploadReply {
  /** the address to show and to store ("/oss/…") */
  url: string;
}

// ---- audit log (super operator only)

export const ConsoleAuditQuery = Type.Intersect([
  ConsolePageQuery,
  Type.Object({ operator: Type.Optional(Text(64)), action: Type.Optional(Text(64)), from: Type.Optional(Day), to: Type.Optional(Day) }),
]);
export type ConsoleAuditQuery = Static<typeof ConsoleAuditQuery>;

export interface ConsoleAuditEntry {
  id: number;
  operator_id: number;
  operator_account: string;
  /** e.g. "certification.approve", "banner.save" */
  action: string;
  /** what was touched, e.g. "certification:12" */
  target: string;
  /**
   * `unknown`, here and in `after`, because the shape depends on the action: a banner and a
   * certification have different fields. The compiler makes a reader narrow the value before using
   * it.
   */
  before: unknown;
  after: unknown;
  ip: string;
  created_at: number;
}

// ---- the catalogue: path (":id" stands for a number) → query or body and reply

type Ok = null;

/**
 * Indexing by path gives the types of a call, as in `ConsoleGets['/members']['reply']`, so an
 * entry needs both `query` and `reply`. `Record<string, never>` rejects a query with any field.
 * GET and POST have separate maps because a path such as '/banners' occurs in both with different
 * types. In '/pages/:key' the parameter is text, not a number.
 */
export interface ConsoleGets {
  '/session': { query: Record<string, never>; reply: ConsoleSession };
  '/dashboard': { query: ConsoleDashboardQuery; reply: ConsoleDashboard };
  '/certifications': { query: ConsoleCertQuery; reply: ConsolePaged<ConsoleCertification> };
  '/certifications/:id': { query: Record<string, never>; reply: ConsoleCertification };
  '/applications': { query: ConsoleApplicationQuery; reply: ConsolePaged<ConsoleApplication> };
  '/applications/:id': { query: Record<string, never>; reply: ConsoleApplication };
  '/refunds': { query: ConsoleRefundQuery; reply: ConsolePaged<ConsoleRefund> };
  '/refunds/:id': { query: Record<string, never>; reply: ConsoleRefundDetail };
  /** approved merchants, by name, at most 50 */
  '/shops': { query: ConsoleShopQuery; reply: ConsoleShopOption[] };
  '/mall-orders': { query: ConsoleMallOrderQuery; reply: ConsolePaged<ConsoleOrder> };
  '/mall-orders/:id': { query: Record<string, never>; reply: ConsoleOrderDetail };
  '/service-orders': { query: ConsoleOrderQuery; reply: ConsolePaged<ConsoleOrder> };
  '/service-orders/:id': { query: Record<string, never>; reply: ConsoleOrderDetail };
  '/demand-orders': { query: ConsoleOrderQuery; reply: ConsolePaged<ConsoleOrder> };
  '/demand-orders/:id': { query: Record<string, never>; reply: ConsoleOrderDetail };
  '/members': { query: ConsoleMemberQuery; reply: ConsolePaged<ConsoleMember> };
  '/members/:id': { query: Record<string, never>; reply: ConsoleMemberDetail };
  '/banners': { query: { loc?: 1 | 2 | 3 | 4 }; reply: ConsoleBanner[] };
  '/articles': { query: ConsolePageQuery; reply: ConsolePaged<ConsoleArticle> };
  '/articles/:id': { query: Record<string, never>; reply: ConsoleArticle };
  '/pages': { query: Record<string, never>; reply: ConsolePage[] };
  '/pages/:key': { query: Record<string, never>; reply: ConsolePage };
  '/hot-words': { query: Record<string, never>; reply: ConsoleHotWord[] };
  '/search-tabs': { query: Record<string, never>; reply: ConsoleSearchTab[] };
  '/shop-categories': { query: Record<string, never>; reply: ConsoleShopCategory[] };
  '/task-categories': { query: Record<string, never>; reply: ConsoleTaskCategory[] };
  '/config': { query: Record<string, never>; reply: ConsoleConfig };
  '/audit': { query: ConsoleAuditQuery; reply: ConsolePaged<ConsoleAuditEntry> };
}

/**
 * Approvals, refusals and other state changes answer with the updated record, so a client can
 * replace its copy without another GET; deletions and the sign-out answer with null. The body of
 * '/upload' is `unknown`, so the compiler checks nothing about what is passed there.
 */
export interface ConsolePosts {
  '/session/login': { body: ConsoleLoginBody; reply: ConsoleSession };
  '/session/logout': { body: Record<string, never>; reply: Ok };
  '/certifications/:id/approve': { body: Record<string, never>; reply: ConsoleCertification };
  '/certifications/:id/reject': { body: ConsoleReasonBody; reply: ConsoleCertification };
  '/applications/:id/approve': { body: ConsoleApproveApplicationBody; reply: ConsoleApplication };
  '/applications/:id/reject': { body: ConsoleReasonBody; reply: ConsoleApplication };
  '/refunds/:id/grant': { body: Record<string, never>; reply: ConsoleRefundDetail };
  '/refunds/:id/refuse': { body: ConsoleReasonBody; reply: ConsoleRefundDetail };
  /** a paid delivery order goes out */
  '/mall-orders/:id/ship': { body: Record<string, never>; reply: ConsoleOrderDetail };
  /** a paid pickup order is ready at the counter */
  '/mall-orders/:id/ready': { body: Record<string, never>; reply: ConsoleOrderDetail };
  '/service-orders/:id/cancel': { body: ConsoleReasonBody; reply: ConsoleOrderDetail };
  '/demand-orders/:id/cancel': { body: ConsoleReasonBody; reply: ConsoleOrderDetail };
  '/members/:id/points': { body: ConsolePointsBody; reply: ConsoleMemberDetail };
  '/members/:id/disable': { body: Record<string, never>; reply: ConsoleMemberDetail };
  '/members/:id/enable': { body: Record<string, never>; reply: ConsoleMemberDetail };
  '/banners': { body: ConsoleBannerBody; reply: ConsoleBanner };
  '/banners/:id/delete': { body: Record<string, never>; reply: Ok };
  '/articles': { body: ConsoleArticleBody; reply: ConsoleArticle };
  '/articles/:id/delete': { body: Record<string, never>; reply: Ok };
  '/pages/:key': { body: ConsolePageBody; reply: ConsolePage };
  '/hot-words': { body: ConsoleHotWordBody; reply: ConsoleHotWord };
  '/hot-words/:id/delete': { body: Record<string, never>; reply: Ok };
  '/search-tabs': { body: ConsoleSearchTabBody; reply: ConsoleSearchTab };
  '/search-tabs/:id/delete': { body: Record<string, never>; reply: Ok };
  '/shop-categories': { body: ConsoleShopCategoryBody; reply: ConsoleShopCategory };
  '/shop-categories/:id/delete': { body: Record<string, never>; reply: Ok };
  '/task-categories': { body: ConsoleTaskCategoryBody; reply: ConsoleTaskCategory };
  '/task-categories/:id/delete': { body: Record<string, never>; reply: Ok };
  '/config': { body: ConsoleConfig; reply: ConsoleConfig };
  /** multipart, one picture in the field "file" (content area) */
  '/upload': { body: unknown; reply: ConsoleUploadReply };
}

/**
 * The members of this union are the templates themselves: '/members/:id' belongs to it,
 * '/members/12' does not. A typed caller passes the template and puts the number in afterwards.
 */
export type ConsoleGetPath = keyof ConsoleGets;
export type ConsolePostPath = keyof ConsolePosts;
