/*
 * Holds the demo market as typed constants: shops with menus and spec groups, masters with
 * services, and demands. The seed in market.ts walks the arrays in order and turns them into rows,
 * so a record's place counts as much as its fields: it decides the owner, the dates, the picture
 * names and what the sample orders pick. Money stays text until parseCents reads it there, while
 * scores and sale counts are stored as the numbers written here. A key ties a shop or master to
 * its database id and to its picture files.
 */
import { DISTRICT as D, SHOP_CATEGORY as SC, TASK_CATEGORY as TC } from './demo.ts';

// The demo market: shops with their menus, masters with their services, demands.
// Both the seed and the picture generator (server/assets/make-market.ts) read this list,
// so every picture file a record names is drawn.

export type Spec = [group: string, items: string[]];
/**
 * The rate is added to the shop's rate_sum and counted once in rate_count, so stars of 5, 4 and 5
 * give a sum of 14 over a count of 3.
 */
export type Review = [rate: number, text: string];

/**
 * Carries no id or picture field: the id comes from the insert, and the picture name from the
 * shop's key and the product's place in the menu.
 */
export interface SeedProduct {
  name: string;
  /** yuan, as text, so no float ever touches it */
  price: string;
  /**
   * Stored without conversion, unlike price, which passes through parseCents.
   */
  score: number;
  sale: number;
  /**
   * The group order matters to the sample orders, whose spec text names one item per group in this
   * order: cup, sugar and temp give '大杯,半糖,冰'. A product without specs is ordered with an empty
   * text.
   */
  specs?: Spec[];
  /**
   * Text that begins with '<' is stored unchanged as markup, other text is wrapped in one p
   * element, and a missing desc becomes an empty string.
   */
  desc?: string;
}

export interface SeedShop {
  /**
   * Must be unique among the shops, because it is the map key for the shop's id and product ids
   * and part of picture names such as shop_tea.webp. The sample orders look up 'fruit', 'tea',
   * 'noodle' and 'market', so renaming one of these means changing market.ts too.
   */
  key: string;
  /** the demo merchant owns the first shop; the others get members of their own */
  owner: string;
  name: string;
  cate: number;
  /**
   * The districts table must already hold this id, since the shop row takes its province and city
   * ids from there.
   */
  district: number;
  lat: number;
  lng: number;
  address: string;
  phone: string;
  desc: string;
  /**
   * Yuan as text, like a product's price; the field is required, so a shop without a charge says
   * '0'.
   */
  sendPrice: string;
  /**
   * The seed does not store it, so changing it alone leaves the seeded rows the same.
   */
  color: string;
  /** sample reviews that fit the trade: [stars, text] */
  reviews: Review[];
  /**
   * Products are numbered from 0 through the whole menu, not per category: in the fruit shop
   * '缤纷果切' opens the second category and is number 3, hence product_fruit_3.webp. Adding a product
   * in the middle shifts the later ones, including those the sample orders pick by number. Keep at
   * least two products in a shop, since the review photos are those of numbers 0 and 1.
   */
  menu: [category: string, products: SeedProduct[]][];
}

/**
 * Shared by several products here, but the seed inserts separate group and item rows for each
 * product that uses it. The sample orders spell out '大杯' and '中杯', so a renamed size has to change
 * there as well.
 */
const cup: Spec = ['杯型', ['中杯', '大杯']];
const sugar: Spec = ['甜度', ['全糖', '半糖', '无糖']];
const temp: Spec = ['温度', ['冰', '常温', '热']];
/**
 * Sample order and cart lines name both items, '1kg' for the apples and '500g' for the bananas.
 */
const weight: Spec = ['规格', ['500g', '1kg']];

/**
 * The first entry goes to the demo merchant, and each later one gets a new member. The place also
 * sets the shop's age: place 0 is dated 100 days ago, place 11 is dated 89 days ago. Moving an
 * entry therefore changes its dates, its reviewers and whether its first review has photos.
 */
export const SHOPS: SeedShop[] = [
  {
    key: 'fruit', owner: '鲜果铺老板', name: '鲜果铺', cate: SC.fruit, district: D.dongcheng, lat: 39.9301, lng: 116.4172,
    address: '东四北大街128号', phone: '01064001234', desc: '每日清晨到货的新鲜水果，产地直采，支持到店自提和同城配送。',
    sendPrice: '5', color: '#ff7a45',
    reviews: [[5, '苹果又脆又甜，个头也大，下次还买。'], [4, '葡萄新鲜，就是周末自提要排一会儿队。'], [5, '果切现切的，装盒很干净，配送也快。'], [5, '香蕉熟度刚好，老板还多送了一个橙子。']],
    menu: [
      ['当季鲜果', [
        { name: '红富士苹果', price: '12.8', score: 10, sale: 326, specs: [weight], desc: '脆甜多汁，果径80mm以上。' },
        { name: '海南香蕉', price: '6.5', score: 5, sale: 512, specs: [weight] },
        { name: '阳光玫瑰葡萄', price: '29.9', score: 20, sale: 188, desc: '无籽，果粒饱满，带玫瑰香。' },
      ]],
      ['果切拼盘', [
        { name: '缤纷果切', price: '18', score: 12, sale: 97, specs: [['份量', ['小份', '大份']]] },
        { name: '西瓜果切', price: '9.9', score: 6, sale: 240 },
      ]],
    ],
  },
  {
    key: 'tea', owner: '茶小满', name: '茶小满奶茶', cate: SC.drinks, district: D.dongcheng, lat: 39.9262, lng: 116.4108,
    address: '王府井大街255号', phone: '01065112233', desc: '现煮茶底，鲜奶现调，招牌芋泥波波奶茶。', sendPrice: '3', color: '#9254de',
    reviews: [[5, '芋泥很绵密，波波有嚼劲，半糖刚好。'], [4, '奶茶好喝，高峰期出杯要等十来分钟。'], [5, '杨枝甘露芒果给得足，下次还点。']],
    menu: [
      ['招牌奶茶', [
        { name: '芋泥波波奶茶', price: '16', score: 8, sale: 1024, specs: [cup, sugar, temp], desc: '<p>手工芋泥，<strong>Q弹波波</strong>。</p>' },
        { name: '黑糖珍珠鲜奶', price: '15', score: 8, sale: 876, specs: [cup, sugar] },
        { name: '茉莉奶绿', price: '12', score: 6, sale: 430, specs: [cup, sugar, temp] },
      ]],
      ['鲜果茶', [
        { name: '满杯百香果', price: '13', score: 6, sale: 615, specs: [cup, sugar] },
        { name: '杨枝甘露', price: '18', score: 10, sale: 388, specs: [cup] },
      ]],
    ],
  },
  {
    key: 'noodle', owner: '老胡同', name: '老胡同炸酱面', cate: SC.chinese, district: D.dongcheng, lat: 39.9335, lng: 116.4061,
    address: '南锣鼓巷86号', phone: '01064045566', desc: '老北京手擀面，酱香浓郁，菜码齐全。', sendPrice: '4', color: '#fa8c16',
    reviews: [[5, '炸酱很香，菜码新鲜，面是现擀的。'], [4, '味道地道，中午人多要等位。'], [5, '芥末墩够冲，配炸酱面正好。']],
    menu: [
      ['面食', [
        { name: '老北京炸酱面', price: '26', score: 15, sale: 690, specs: [['面量', ['标准', '加面']]] },
        { name: '打卤面', price: '24', score: 12, sale: 210 },
      ]],
      ['小菜', [
        { name: '芥末墩', price: '12', score: 5, sale: 150 },
        { name: '麻酱拌菜', price: '10', score: 5, sale: 132 },
      ]],
    ],
  },
  {
    key: 'market', owner: '邻里便利', name: '邻里便利店', cate: SC.convenience, district: D.dongcheng, lat: 39.9248, lng: 116.4215,
    address: '朝阳门南小街33号', phone: '01065227788', desc: '24小时营业，日用百货、饮料零食一站购齐。', sendPrice: '2', color: '#13c2c2',
    reviews: [[5, '半夜也能买到东西，送货很快。'], [4, '东西齐全，价格和超市差不多。'], [5, '气泡水冰镇的，店员态度也好。']],
    menu: [
      ['饮料', [
        { name: '矿泉水 550ml', price: '2', score: 1, sale: 2300 },
        { name: '无糖气泡水', price: '5.5', score: 3, sale: 860, specs: [['口味', ['白桃', '青柠', '荔枝']]] },
      ]],
      ['日用', [
        { name: '抽纸 三包装', price: '9.9', score: 5, sale: 420 },
        { name: '洗手液 500ml', price: '15.8', score: 8, sale: 198 },
      ]],
    ],
  },
  {
    key: 'veg', owner: '绿园', name: '绿园蔬菜', cate: SC.vegetable, district: D.dongcheng, lat: 39.9371, lng: 116.4203,
    address: '北新桥三条9号', phone: '01064078899', desc: '京郊基地直供时令蔬菜，当日采摘。', sendPrice: '3', color: '#52c41a',
    reviews: [[5, '小油菜很嫩，西红柿有小时候的味道。'], [4, '菜很新鲜，就是黄瓜有一根有点软。'], [5, '早上下单中午就送到了，挑得很仔细。']],
    menu: [
      ['时令蔬菜', [
        { name: '有机小油菜', price: '4.5', score: 3, sale: 310, specs: [weight] },
        { name: '西红柿', price: '6.8', score: 4, sale: 455, specs: [weight] },
        { name: '黄瓜', price: '3.9', score: 2, sale: 380 },
      ]],
    ],
  },
  {
    key: 'meat', owner: '放心肉铺', name: '放心肉铺', cate: SC.meat, district: D.dongcheng, lat: 39.9213, lng: 116.4142,
    address: '崇文门外大街40号', phone: '01067015566', desc: '冷鲜肉每日配送，可按需分切。', sendPrice: '6', color: '#f5222d',
    reviews: [[5, '里脊很新鲜，按要求切成了丝。'], [4, '牛腩炖出来很香，肥瘦合适。'], [5, '土鸡蛋蛋黄颜色很深，包装没有破损。']],
    menu: [
      ['冷鲜肉', [
        { name: '猪里脊', price: '32', score: 20, sale: 176, specs: [weight] },
        { name: '牛腩', price: '58', score: 30, sale: 92, specs: [weight] },
      ]],
      ['禽蛋', [{ name: '散养土鸡蛋 10枚', price: '16.8', score: 10, sale: 265 }]],
    ],
  },
  {
    key: 'hair', owner: '剪艺', name: '剪艺造型', cate: SC.hair, district: D.dongcheng, lat: 39.9289, lng: 116.4268,
    address: '东直门内大街60号', phone: '01064031122', desc: '资深发型师，洗剪吹、烫染护理。', sendPrice: '0', color: '#eb2f96',
    reviews: [[5, '发型师很耐心，剪完很满意。'], [4, '手艺不错，周末要提前预约。'], [5, '头皮护理很舒服，店里也干净。']],
    menu: [
      ['美发服务', [
        { name: '洗剪吹', price: '48', score: 30, sale: 540, specs: [['发型师', ['发型师', '总监']]] },
        { name: '头皮护理', price: '98', score: 50, sale: 120 },
      ]],
    ],
  },
  {
    key: 'laundry', owner: '洁衣坊', name: '洁衣坊干洗', cate: SC.laundry, district: D.dongcheng, lat: 39.9186, lng: 116.4056,
    address: '前门东大街18号', phone: '01067028899', desc: '羊绒大衣、皮具护理，上门取送。', sendPrice: '8', color: '#2f54eb',
    reviews: [[5, '羊绒大衣洗完很蓬松，没有变形。'], [4, '衬衫熨得很平整，取件比约定晚了一点。'], [5, '上门取送很方便，污渍都洗掉了。']],
    menu: [
      ['干洗', [
        { name: '大衣干洗', price: '35', score: 20, sale: 230 },
        { name: '衬衫水洗熨烫', price: '12', score: 6, sale: 610 },
      ]],
    ],
  },
  {
    key: 'pharmacy', owner: '康宁', name: '康宁大药房', cate: SC.pharmacy, district: D.dongcheng, lat: 39.9322, lng: 116.4129,
    address: '交道口南大街72号', phone: '01064047711', desc: '执业药师在岗，常用药品与保健用品。', sendPrice: '0', color: '#1890ff',
    reviews: [[5, '药师讲解很清楚，还提醒了用法用量。'], [4, '口罩和体温计都有货，配送及时。'], [5, '晚上急用药，送得很快。']],
    menu: [
      ['常备用品', [
        { name: '医用外科口罩 50只', price: '19.9', score: 10, sale: 880 },
        { name: '电子体温计', price: '29', score: 15, sale: 145 },
      ]],
    ],
  },
  {
    key: 'bakery', owner: '麦香', name: '麦香烘焙', cate: SC.drinks, district: D.xicheng, lat: 39.9136, lng: 116.3662,
    address: '西单北大街110号', phone: '01066015566', desc: '每日现烤面包与生日蛋糕。', sendPrice: '5', color: '#d48806',
    reviews: [[5, '吐司很松软，第二天还是软的。'], [4, '可颂层次分明，巧克力味的有点甜。'], [5, '面包每天现烤，早上去买还是热的。']],
    menu: [
      ['面包', [
        { name: '全麦吐司', price: '15', score: 8, sale: 330 },
        { name: '可颂', price: '9', score: 5, sale: 512, specs: [['口味', ['原味', '巧克力']]] },
      ]],
    ],
  },
  {
    key: 'digital', owner: '数码港', name: '数码港手机配件', cate: SC.phones, district: D.chaoyang, lat: 39.9219, lng: 116.4441,
    address: '工体北路8号', phone: '01065098877', desc: '手机壳膜、充电配件，现场贴膜。', sendPrice: '0', color: '#595959',
    reviews: [[5, '数据线充电很快，做工结实。'], [4, '贴膜没有气泡，就是等了一会儿。'], [5, '老板很专业，帮忙挑了合适的膜。']],
    menu: [
      ['配件', [
        { name: '快充数据线', price: '29', score: 15, sale: 420, specs: [['接口', ['Type-C', 'Lightning']]] },
        { name: '钢化膜', price: '25', score: 12, sale: 380 },
      ]],
    ],
  },
  {
    key: 'shanghai', owner: '弄堂小馆', name: '弄堂小馆', cate: SC.snack, district: D.huangpu, lat: 31.2312, lng: 121.4852,
    address: '南京东路300号', phone: '02163215566', desc: '本帮小吃，生煎、小馄饨。', sendPrice: '4', color: '#cf1322',
    reviews: [[5, '生煎底脆汁多，趁热吃最好。'], [4, '小馄饨汤很鲜，分量可以再多一点。'], [5, '本帮味道很正，价格也实惠。']],
    menu: [
      ['小吃', [
        { name: '生煎包 4只', price: '15', score: 8, sale: 760 },
        { name: '鲜肉小馄饨', price: '16', score: 8, sale: 540 },
      ]],
    ],
  },
];

/**
 * The place in the master's list gives the picture number and the age, 60 days less the place: the
 * third service of 'zhang' uses service_zhang_2.webp and is dated 58 days ago.
 */
export interface SeedService {
  name: string;
  desc: string;
  price: string;
  score: number;
  /**
   * May differ from the master's own category: '热水器安装' is filed under plumbing although 'zhang' is
   * listed for appliance repair.
   */
  cate: number;
  /**
   * Counted apart from the master's sale, and the two need not agree: the services of 'zhang' add
   * up to 58 + 21 + 12 = 91, while he has 36.
   */
  sale: number;
}

/**
 * Ends up in the same shops table as the merchants; type tells them apart, as merchants are
 * written with type 3.
 */
export interface SeedMaster {
  /**
   * Must be unique among the masters, but may repeat a shop's key, since masters have their own
   * map and their own picture prefixes. The sample orders look up 'zhang' and 'li'.
   */
  key: string;
  /**
   * Nickname of the member created for this master. The first entry's is not used, as that account
   * already exists.
   */
  owner: string;
  /**
   * 1 is a person, 2 a company. A person gets the skill picture, the category columns and an
   * address made of province, city and district names; a company gets the licence picture, empty
   * category columns and the district name followed by '服务中心'.
   */
  type: 1 | 2;
  /** company name; a person shows his own name */
  name: string;
  userName: string;
  cate: number;
  district: number;
  lat: number;
  lng: number;
  desc: string;
  color: string;
  /**
   * Becomes the shop row's sale_count; merchants pass none and start at 0.
   */
  sale: number;
  /** sample reviews that fit the trade: [stars, text] */
  reviews: Review[];
  /**
   * The review photo is that of the first service, so the list must not be empty. The one of
   * 'zhang' needs two entries, because the sample bookings take his first two.
   */
  services: SeedService[];
}

/**
 * The first entry belongs to the demo master and has to stay first, since its opening service is
 * expected to get id 1. The place also sets the age, 80 days less the place, and the end of the
 * phone number, 1000 plus the place.
 */
export const MASTERS: SeedMaster[] = [
  {
    key: 'zhang', owner: '张师傅', type: 1, name: '张建国', userName: '张建国', cate: TC.applianceRepair, district: D.dongcheng,
    lat: 39.9297, lng: 116.4151, desc: '家电维修十五年，空调、洗衣机、热水器上门检修。', color: '#9254de', sale: 36,
    reviews: [[5, '师傅准时上门，空调拆洗得很干净，还讲了保养方法。'], [5, '洗衣机不脱水，师傅半小时就修好了。'], [4, '热水器装得很规范，辅材价格也透明。'], [5, '空调清洗完出风没有异味了，收拾得很干净。']],
    services: [
      { name: '空调清洗', desc: '挂机/柜机深度清洗，含消毒除味', price: '80', score: 10, cate: TC.applianceRepair, sale: 58 },
      { name: '洗衣机维修', desc: '不脱水、漏水、异响上门检测', price: '60', score: 8, cate: TC.applianceRepair, sale: 21 },
      { name: '热水器安装', desc: '燃气/电热水器拆装，含辅材', price: '120', score: 15, cate: TC.plumbing, sale: 12 },
    ],
  },
  {
    key: 'li', owner: '李师傅', type: 1, name: '李卫东', userName: '李卫东', cate: TC.plumbing, district: D.dongcheng,
    lat: 39.9255, lng: 116.4188, desc: '水电改造、水管漏水、开关插座安装。', color: '#1890ff', sale: 22,
    reviews: [[5, '水管漏水点很快找到了，换了管件再没漏过。'], [4, '吊灯装得很稳，约的时间晚到了十分钟。'], [5, '开关插座装得整齐，走线也规范。']],
    services: [
      { name: '水管维修', desc: '漏水点排查与更换管件', price: '50', score: 6, cate: TC.plumbing, sale: 30 },
      { name: '灯具安装', desc: '吊灯、吸顶灯安装调试', price: '40', score: 5, cate: TC.plumbing, sale: 18 },
    ],
  },
  {
    key: 'clean', owner: '洁净家', name: '洁净家政服务有限公司', userName: '刘芳', type: 2, cate: TC.cleaning, district: D.dongcheng,
    lat: 39.9342, lng: 116.4235, desc: '专业保洁团队，日常保洁、开荒保洁、擦玻璃。', color: '#13c2c2', sale: 64,
    reviews: [[5, '厨房油污擦得很干净，卫生间也没有死角。'], [4, '开荒保洁很细致，就是人手少用时长了点。'], [5, '玻璃擦得透亮，阿姨很专业。']],
    services: [
      { name: '日常保洁 3小时', desc: '厨房卫生间重点清洁', price: '150', score: 20, cate: TC.cleaning, sale: 80 },
      { name: '开荒保洁', desc: '新房装修后全面清洁', price: '480', score: 50, cate: TC.cleaning, sale: 15 },
      { name: '擦玻璃', desc: '内外窗玻璃清洁', price: '90', score: 10, cate: TC.cleaning, sale: 26 },
    ],
  },
  {
    key: 'lock', owner: '王锁匠', type: 1, name: '王立新', userName: '王立新', cate: TC.locksmith, district: D.dongcheng,
    lat: 39.9208, lng: 116.4097, desc: '公安备案开锁，换锁芯、装智能锁。', color: '#fa8c16', sale: 41,
    reviews: [[5, '忘带钥匙，师傅二十分钟就到了，开锁没损坏门。'], [5, '换了C级锁芯，师傅还教了怎么用。'], [4, '开锁很快，先核实了身份，很放心。']],
    services: [
      { name: '开锁', desc: '30分钟内上门', price: '80', score: 10, cate: TC.locksmith, sale: 44 },
      { name: '更换锁芯', desc: 'C级锁芯，含材料', price: '150', score: 15, cate: TC.locksmith, sale: 19 },
    ],
  },
  {
    key: 'move', owner: '快运搬家', name: '快运搬家有限公司', userName: '赵强', type: 2, cate: TC.moving, district: D.dongcheng,
    lat: 39.9377, lng: 116.4122, desc: '同城搬家、小件搬运、家具拆装。', color: '#52c41a', sale: 19,
    reviews: [[5, '三个师傅搬得又快又稳，家具没有磕碰。'], [4, '拆装家具很熟练，路上堵车晚了一点。'], [5, '东西打包很仔细，价格和说好的一样。']],
    services: [{ name: '小型搬家', desc: '一车三人，含拆装', price: '380', score: 40, cate: TC.moving, sale: 23 }],
  },
  {
    key: 'tutor', owner: '陈老师', type: 1, name: '陈静', userName: '陈静', cate: TC.tutoring, district: D.haidian,
    lat: 39.9602, lng: 116.3011, desc: '小学数学、英语辅导，五年教龄。', color: '#eb2f96', sale: 8,
    reviews: [[5, '陈老师讲题很耐心，孩子说听得懂。'], [5, '每次课后都有反馈，孩子数学进步明显。'], [4, '讲得清楚，希望作业再多布置一点。']],
    services: [{ name: '小学数学辅导 2小时', desc: '上门一对一', price: '200', score: 20, cate: TC.tutoring, sale: 9 }],
  },
];

/**
 * Holds no address or visit time: place and contact come from the publisher's seeded address, and
 * the visit time from the demand's place in the list.
 */
export interface SeedDemand {
  /** 'certified' or 'merchant': demo members who passed certification */
  publisher: 'certified' | 'merchant';
  cate: number;
  pay: string;
  score: number;
  desc: string;
  /**
   * A count, not a list of names: 2 at place 0 stands for demand_0_0.webp and demand_0_1.webp.
   */
  images: number;
  /**
   * The seed adds one hour per place, so the fourth entry, place 3 with 4 days, is dated 4 days
   * and 3 hours ago. A demand taken by a sample order must be older than that order: the orders on
   * places 0 and 2 are dated 20 hours and 2 days ago.
   */
  daysAgo: number;
}

/**
 * Sample orders take places 0 and 2: the appliance repair goes to the demo master and the leaking
 * tap to 'li', each in his own trade. Put new entries after these, or adjust the indexes in
 * market.ts.
 */
export const DEMANDS: SeedDemand[] = [
  { publisher: 'certified', cate: TC.applianceRepair, pay: '60', score: 5, desc: '客厅空调不制冷，想找师傅上门看看，最好今天下午。', images: 2, daysAgo: 1 },
  { publisher: 'certified', cate: TC.cleaning, pay: '150', score: 10, desc: '两居室日常保洁，重点是厨房油烟机和卫生间。', images: 3, daysAgo: 2 },
  { publisher: 'certified', cate: TC.plumbing, pay: '50', score: 5, desc: '厨房水龙头漏水，需要更换。', images: 1, daysAgo: 3 },
  { publisher: 'merchant', cate: TC.moving, pay: '300', score: 20, desc: '店里有几件货架需要搬到两公里外的仓库。', images: 2, daysAgo: 4 },
  { publisher: 'certified', cate: TC.petCare, pay: '40', score: 4, desc: '周末出差两天，需要有人上门喂猫铲屎。', images: 1, daysAgo: 5 },
  { publisher: 'merchant', cate: TC.drainage, pay: '80', score: 8, desc: '后厨下水道堵塞，急需疏通。', images: 2, daysAgo: 6 },
  { publisher: 'certified', cate: TC.errands, pay: '20', score: 2, desc: '帮忙去药店取药送到家，大约一公里。', images: 1, daysAgo: 7 },
  { publisher: 'certified', cate: TC.renovation, pay: '500', score: 30, desc: '卫生间墙面瓷砖空鼓，需要重新铺贴一小块。', images: 3, daysAgo: 9 },
];
