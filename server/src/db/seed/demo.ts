// Demo accounts of the seed: fixed ids so that every seed module and test can refer to them.
export const DEMO = {
  plain: { id: 1, account: '13800000001', nickname: '普通会员' },
  certified: { id: 2, account: '13800000002', nickname: '认证会员' },
  merchant: { id: 3, account: '13800000003', nickname: '鲜果铺老板' },
  master: { id: 4, account: '13800000004', nickname: '张师傅' },
} as const;

// Demo-only password; change it with DEMO_PASSWORD before seeding anything public.
export const demoPassword = (): string => process.env.DEMO_PASSWORD ?? 'velkari123';

/** Where the seed's own pictures are served ("/oss/seed/<folder>/<file>" comes from server/assets/<folder>/<file>). */
export const seedPicture = (folder: string, file: string): string => `/oss/seed/${folder}/${file}`;

/** Shop categories: top level (pid 0) and their children, with fixed ids. */
export const SHOP_CATEGORY = {
  food: 1,
  fresh: 2,
  market: 3,
  leisure: 4,
  beauty: 5,
  life: 6,
  baby: 7,
  digital: 8,
  clothing: 9,
  health: 10,
  // children
  chinese: 101,
  snack: 102,
  drinks: 103,
  fruit: 201,
  vegetable: 202,
  meat: 203,
  convenience: 301,
  supermarket: 302,
  cinema: 401,
  fitness: 402,
  hair: 501,
  nails: 502,
  laundry: 601,
  repairShop: 602,
  toys: 701,
  phones: 801,
  appliances: 802,
  menswear: 901,
  womenswear: 902,
  pharmacy: 1001,
} as const;

/** Demand and service categories, with fixed ids. */
export const TASK_CATEGORY = {
  applianceRepair: 1,
  plumbing: 2,
  cleaning: 3,
  moving: 4,
  locksmith: 5,
  drainage: 6,
  renovation: 7,
  errands: 8,
  tutoring: 9,
  petCare: 10,
} as const;

/** Seeded districts most seed records sit in (GB/T 2260 codes). */
export const DISTRICT = {
  dongcheng: 110101,
  xicheng: 110102,
  chaoyang: 110105,
  haidian: 110108,
  huangpu: 310101,
  pudong: 310115,
  tianhe: 440106,
  futian: 440304,
  xihu: 330106,
  wuhou: 510107,
  wuchang: 420106,
} as const;

/** The place used when the member gives no position. */
export const DEFAULT_DISTRICT_ID = DISTRICT.dongcheng;
