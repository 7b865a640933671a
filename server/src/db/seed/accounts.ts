/*
 * Fills a new database with demo data for the member side. The constant lists hold the texts and
 * numbers, and seedAccounts turns them into rows, taking sort orders and many picture names from
 * positions in those lists. Reference data goes in first, then members, then the certifications,
 * points, addresses and messages that refer to members by id. Dates are counted back from one
 * moment taken at the start, so the history keeps its spacing whenever the seed runs.
 */
import { inOrder, type Db } from '../index.ts';
import { hashPasswordSync } from '../../domain/passwords.ts';
import { insertMember } from '../../domain/members.ts';
import { movePoints } from '../../domain/points.ts';
import { dayText } from '../../domain/time.ts';
import { DEMO, DISTRICT, SHOP_CATEGORY as SC, TASK_CATEGORY as TC, demoPassword, seedPicture } from './demo.ts';

const pic = (file: string) => seedPicture('accounts', file);
const DAY = 86_400_000;

// [code, name, lat, lng]; grouped by [province id, province, city id, city].
const DISTRICTS: [number, string, number, string, [number, string, number, number][]][] = [
  [110000, '北京市', 110100, '北京市', [
    [110101, '东城区', 39.9288, 116.416],
    [110102, '西城区', 39.9123, 116.366],
    [110105, '朝阳区', 39.9215, 116.4435],
    [110106, '丰台区', 39.8585, 116.287],
    [110108, '海淀区', 39.9593, 116.298],
  ]],
  [310000, '上海市', 310100, '上海市', [
    [310101, '黄浦区', 31.2316, 121.4846],
    [310104, '徐汇区', 31.1885, 121.4365],
    [310105, '长宁区', 31.2204, 121.4243],
    [310106, '静安区', 31.245, 121.456],
    [310115, '浦东新区', 31.2215, 121.5447],
  ]],
  [440000, '广东省', 440100, '广州市', [
    [440103, '荔湾区', 23.1259, 113.2442],
    [440104, '越秀区', 23.1289, 113.2668],
    [440105, '海珠区', 23.0837, 113.3173],
    [440106, '天河区', 23.1247, 113.3612],
  ]],
  [440000, '广东省', 440300, '深圳市', [
    [440303, '罗湖区', 22.5485, 114.1315],
    [440304, '福田区', 22.541, 114.055],
    [440305, '南山区', 22.5333, 113.9304],
  ]],
  [330000, '浙江省', 330100, '杭州市', [
    [330102, '上城区', 30.2425, 120.1693],
    [330105, '拱墅区', 30.3197, 120.142],
    [330106, '西湖区', 30.2595, 120.13],
    [330108, '滨江区', 30.2084, 120.2119],
  ]],
  [510000, '四川省', 510100, '成都市', [
    [510104, '锦江区', 30.6571, 104.0808],
    [510105, '青羊区', 30.674, 104.062],
    [510106, '金牛区', 30.691, 104.052],
    [510107, '武侯区', 30.642, 104.043],
  ]],
  [420000, '湖北省', 420100, '武汉市', [
    [420102, '江岸区', 30.6, 114.309],
    [420106, '武昌区', 30.5535, 114.316],
    [420111, '洪山区', 30.5, 114.343],
  ]],
];

/**
 * Entries are [id, parent id, name], with 0 as the parent of a top-level category. Parents stand
 * before their children. The position becomes sort and runs on through the whole list: the ten
 * top-level entries get 0 to 9, and SC.chinese gets 10.
 */
const SHOP_CATEGORIES: [number, number, string][] = [
  [SC.food, 0, '美食餐饮'], [SC.fresh, 0, '生鲜果蔬'], [SC.market, 0, '超市便利'], [SC.leisure, 0, '休闲娱乐'],
  [SC.beauty, 0, '丽人美发'], [SC.life, 0, '生活服务'], [SC.baby, 0, '母婴亲子'], [SC.digital, 0, '数码家电'],
  [SC.clothing, 0, '服饰鞋包'], [SC.health, 0, '医药健康'],
  [SC.chinese, SC.food, '中式正餐'], [SC.snack, SC.food, '快餐小吃'], [SC.drinks, SC.food, '甜品饮品'],
  [SC.fruit, SC.fresh, '水果'], [SC.vegetable, SC.fresh, '蔬菜'], [SC.meat, SC.fresh, '肉禽蛋'],
  [SC.convenience, SC.market, '便利店'], [SC.supermarket, SC.market, '综合超市'],
  [SC.cinema, SC.leisure, '电影演出'], [SC.fitness, SC.leisure, '运动健身'],
  [SC.hair, SC.beauty, '美发'], [SC.nails, SC.beauty, '美甲'],
  [SC.laundry, SC.life, '洗衣护理'], [SC.repairShop, SC.life, '维修配件'],
  [SC.toys, SC.baby, '玩具童装'], [SC.phones, SC.digital, '手机通讯'], [SC.appliances, SC.digital, '家用电器'],
  [SC.menswear, SC.clothing, '男装'], [SC.womenswear, SC.clothing, '女装'], [SC.pharmacy, SC.health, '药店'],
];

/**
 * Entries are [id, name]. The id also picks the picture file, so a new category needs a picture
 * named after its id; the position only sets sort.
 */
const TASK_CATEGORIES: [number, string][] = [
  [TC.applianceRepair, '家电维修'], [TC.plumbing, '水电安装'], [TC.cleaning, '家政保洁'], [TC.moving, '搬家货运'],
  [TC.locksmith, '开锁换锁'], [TC.drainage, '管道疏通'], [TC.renovation, '装修翻新'], [TC.errands, '跑腿代办'],
  [TC.tutoring, '家教辅导'], [TC.petCare, '宠物照料'],
];

/**
 * Wraps each line in a paragraph and joins them without a separator. Lines are not escaped, which
 * is what lets some of the texts below carry their own markup.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * Entries are [name, title, HTML value]. No position is stored, so they can be reordered freely.
 */
const CONTENT: [string, string, string][] = [
  ['company_news', '公司动态', para('<strong>平台新版本上线</strong>', '积分出行、线下兑换、需求大厅全面升级，欢迎体验。', '本月起，每日签到连续七天可获得额外积分奖励。')],
  ['company_project_intro', '项目介绍', para('我们是一个连接会员、商家与师傅的本地生活服务平台。', '会员通过绿色出行和每日签到获得积分，在线上商城和线下商户使用积分加现金兑换商品与服务。')],
  ['company_recruit', '人员招聘', para('<strong>招聘岗位：</strong>城市运营专员、商户拓展经理、客服专员。', '工作地点：北京、上海、广州、深圳。', '简历请投递至客服邮箱，或拨打客服电话咨询。')],
  ['company_parttime', '工作兼职', para('面向在校学生与自由职业者开放社区推广、活动执行等兼职岗位。', '时间灵活，按单结算。')],
  ['company_merchant_talk', '各商家洽谈', para('欢迎各类线下门店入驻平台，享受积分引流与线上店铺服务。', '入驻流程：提交资料 → 平台审核 → 缴纳押金 → 开通店铺。')],
  ['company_delivery_talk', '配送合作洽谈', para('诚邀同城配送团队与我们合作，为平台商户提供即时配送服务。')],
  ['company_partner', '成为合伙人', para('城市合伙人负责本地商户与师傅的拓展和服务，共享平台发展收益。')],
  ['company_supplier', '成为供应商', para('面向优质商品供应商开放合作，为平台商城提供稳定货源。')],
  ['about_us', '关于我们', para('我们致力于让每一次出行、每一份服务都更有价值。', '客服电话与工作时间请见“我的”页面中的联系客服。')],
  ['user_rule', '用户守则', para('1. 请使用真实信息注册与认证，一人一号。', '2. 不得在平台内发布违法、虚假或侵权信息。', '3. 不允许在留言中互留联系方式，平台之外的交易平台概不负责。', '4. 积分仅限本人使用，不得转让或买卖。')],
];

/**
 * Entries are [title, summary, HTML content], oldest first. Position decides the picture, the view
 * count and the date, so an entry put in the middle shifts all three for those after it.
 */
const WELFARE: [string, string, string][] = [
  ['一起为山区孩子送去图书', '平台联合爱心商户发起图书捐赠活动，每一本书都是一份希望。', para('本次活动共募集图书三千余册，将送往十所山区小学。', '会员可在线下合作门店投放闲置图书，每捐一本可获得积分奖励。')],
  ['社区助老志愿服务日', '志愿者走进社区，为老人提供理发、义诊和家电检修服务。', para('平台认证师傅报名参与，为社区老人免费检修家电一百余台。')],
  ['步数换捐赠：绿色出行公益行动', '每走一万步，平台将为公益项目捐出一份爱心。', para('活动期间会员累计步数超过两亿步，平台据此完成了植树捐赠。')],
  ['旧衣回收 温暖过冬', '整理衣柜里的闲置衣物，让温暖传递给需要的人。', ''],
  ['城市河道清洁行动', '周末一起清理河道垃圾，守护城市水环境。', para('近百名会员和商户员工参加了本次清洁行动。')],
  ['公益课堂走进社区', '防诈骗、急救知识课堂，邀请专业讲师免费授课。', para('课程每月举办一次，欢迎社区居民报名参加。')],
];

const HOT_WORDS = ['水果', '家电维修', '保洁', '开锁', '奶茶', '搬家', '超市', '理发'];
/**
 * Entries are [tab text, tab value, words under the tab].
 */
const SEARCH_TABS: [string, number, string[]][] = [
  ['需求', 1, ['空调清洗', '水管维修', '家庭保洁', '搬家', '开锁换锁', '宠物寄养']],
  ['师傅', 2, ['家电维修师傅', '水电工', '保洁阿姨', '管道疏通', '装修师傅']],
  ['商家', 3, ['水果店', '便利店', '奶茶', '理发店', '药店', '洗衣店']],
];

/** Members, certifications, points history, addresses, districts, content and configuration. */
export async function seedAccounts(db: Db): Promise<void> {
  const now = Date.now();

  const insDistrict = db.prepare('INSERT INTO districts (id, name, city_id, city_name, province_id, province_name, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // The nested lists are flattened here: every district row repeats its city and province, so
  // 110101 is stored with city 110100 and province 110000.
  for (const [pid, pname, cid, cname, list] of DISTRICTS) {
    for (const [id, name, lat, lng] of list) await insDistrict.run(id, name, cid, cname, pid, pname, lat, lng);
  }

  const insShopCate = db.prepare('INSERT INTO shop_categories (id, pid, name, image, sort) VALUES (?, ?, ?, ?, ?)');
  // inOrder awaits each insert before the next and passes the index, which becomes sort.
  (await inOrder(SHOP_CATEGORIES, async ([id, pid, name], i) => await insShopCate.run(id, pid, name, pic(`cate_shop_${id}.webp`), i)));
  const insTaskCate = db.prepare('INSERT INTO task_categories (id, name, image, sort) VALUES (?, ?, ?, ?)');
  (await inOrder(TASK_CATEGORIES, async ([id, name], i) => await insTaskCate.run(id, name, pic(`cate_task_${id}.webp`), i)));

  const insConfig = db.prepare('INSERT INTO config (name, value) VALUES (?, ?)');
  await insConfig.run('service_phone', '4006668899');
  // Deposits in cents.
  await insConfig.run('deposit_service_shop', '200000');
  // Config values are stored as text, so the amounts are quoted; 50000 cents is 500.00.
  await insConfig.run('deposit_service_person', '50000');
  await insConfig.run('deposit_service_company', '100000');

  const insContent = db.prepare('INSERT INTO content_texts (name, title, value) VALUES (?, ?, ?)');
  for (const [name, title, value] of CONTENT) await insContent.run(name, title, value);

  const insBanner = db.prepare('INSERT INTO banners (loc, title, image, url, sort) VALUES (?, ?, ?, ?, ?)');
  // The keys are the loc values, each with the titles of its two banners in order.
  const bannerTitles: Record<number, [string, string]> = {
    1: ['发布需求', '认证会员'],
    2: ['找师傅', '技能入驻'],
    3: ['积分商城', '附近好店'],
    4: ['公司公益', '绿色出行'],
  };
  // Object.entries gives the keys as strings, hence Number(loc) for the column. Pictures and sort
  // count from 1 here: the second banner of loc 2 uses banner_2_2.webp and gets sort 2.
  for (const [loc, titles] of Object.entries(bannerTitles)) {
    (await inOrder(titles, async (title, i) => await insBanner.run(Number(loc), title, pic(`banner_${loc}_${i + 1}.webp`), '', i + 1)));
  }

  const insWelfare = db.prepare('INSERT INTO welfare_articles (title, summary, image, content, view_count, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // View counts rise by 37 an article, from 120 to 305. Dates are three days apart: with six
  // articles the first is 18 days old and the last 3.
  (await inOrder(WELFARE, async ([title, summary, content], i) =>
    await insWelfare.run(title, summary, pic(`welfare_${i + 1}.webp`), content, 120 + i * 37, now - (WELFARE.length - i) * 3 * DAY)));

  const insHot = db.prepare('INSERT INTO hot_words (name, sort) VALUES (?, ?)');
  (await inOrder(HOT_WORDS, async (w, i) => await insHot.run(w, i)));
  const insTab = db.prepare('INSERT INTO search_tabs (text, value, sort) VALUES (?, ?, ?)');
  const insTabWord = db.prepare('INSERT INTO search_tab_words (tab_id, name, sort) VALUES (?, ?, ?)');
  (await inOrder(SEARCH_TABS, async ([text, value, words], i) => {
    // The words refer to their tab by its generated id, so the tab's insert has to finish first.
    const tabId = Number((await insTab.run(text, value, i)).lastInsertRowid);
    (await inOrder(words, async (w, j) => await insTabWord.run(tabId, w, j)));
  }));

  // Demo accounts share one hash: hashing is slow on purpose.
  const hash = hashPasswordSync(demoPassword());
  // The order matters: position gives avatar_1 to avatar_4, and the certifications below name the
  // same files for the same members.
  const demo = [DEMO.plain, DEMO.certified, DEMO.merchant, DEMO.master];
  (await inOrder(demo, async (m, i) =>
    await insertMember(db, { id: m.id, account: m.account, passwordHash: hash, nickname: m.nickname, avatarImage: pic(`avatar_${i + 1}.webp`), createdAt: now - 90 * DAY })));
  // The plain member's team: members who registered with the plain member's invitation code.
  const team: [string, string, number][] = [['13800000011', '李小红', 40], ['13800000012', '王大力', 12], ['13800000013', '赵晓明', 2]];
  // These members get generated ids, returned in the order of team, so teamIds[0] belongs to
  // team[0]. Their avatars carry on from the four above, starting at avatar_5.
  const teamIds = (await inOrder(team, async ([account, nickname, daysAgo], i) =>
    await insertMember(db, { account, passwordHash: hash, nickname, avatarImage: pic(`avatar_${i + 5}.webp`), invitedBy: DEMO.plain.id, createdAt: now - daysAgo * DAY })));

  // Province and city are fixed in the SQL, so a district passed to this statement must lie in
  // city 110100.
  const insCert = db.prepare(
    `INSERT INTO certifications (member_id, status, real_name, phone, id_card, province_id, city_id, district_id, intro,
       avatar_image, idcard_front_image, idcard_back_image, reason, submitted_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, 110000, 110100, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Status 0 is an application not yet reviewed, so reviewed_at stays null. The others were
  // submitted 30 days ago and reviewed a day later. A reason is passed only with status 2, the
  // refusal.
  const cert = async (memberId: number, status: 0 | 1 | 2, name: string, phone: string, avatar: string, reason = '') =>
    await insCert.run(memberId, status, name, phone, '110101199001011237', DISTRICT.dongcheng, '热心社区生活，乐于助人。', avatar,
      pic('idcard_front.webp'), pic('idcard_back.webp'), reason, now - 30 * DAY, status === 0 ? null : now - 29 * DAY);
  await cert(DEMO.certified.id, 1, '王认证', DEMO.certified.account, pic('avatar_2.webp'));
  await cert(DEMO.merchant.id, 1, '陈鲜果', DEMO.merchant.account, pic('avatar_3.webp'));
  await cert(DEMO.master.id, 1, '张建国', DEMO.master.account, pic('avatar_4.webp'));
  await cert(teamIds[0]!, 0, '李小红', team[0]![0], pic('avatar_5.webp'));
  await cert(teamIds[1]!, 2, '王大力', team[1]![0], pic('avatar_6.webp'), '身份证照片不清晰，请重新上传');

  // Points history through the ledger itself, in time order, so balances and lines agree.
  const atTime = db.prepare('UPDATE score_logs SET created_at = ? WHERE id = (SELECT MAX(id) FROM score_logs)');
  const insSign = db.prepare('INSERT INTO sign_ins (member_id, sign_date, streak, score, created_at) VALUES (?, ?, ?, ?, ?)');
  // Each event is [member id, points, name, days ago].
  const events: [number, number, string, number][] = [];
  for (const m of demo) {
    events.push([m.id, 200, '新用户注册奖励', 60], [m.id, 36, '骑车/电动车出行奖励', 20], [m.id, 12, '走路步数奖励', 10]);
  }
  events.push([DEMO.plain.id, 300, '邀请好友奖励', 35], [DEMO.certified.id, 500, '活动奖励', 5]);
  // A sign-in streak for the certified member: the three days before today.
  for (let daysAgo = 3; daysAgo >= 1; daysAgo--) events.push([DEMO.certified.id, 5 + (3 - daysAgo), '每日签到', daysAgo]);
  // Largest "days ago" first, which is oldest first. The events were collected member by member,
  // so without the sort the log's ids would not follow its dates. In sum they give the plain
  // member 530 points, the certified one 748, and the merchant and the master 230 each.
  events.sort((a, b) => b[3] - a[3]);
  for (const [memberId, delta, name, daysAgo] of events) {
    const at = now - daysAgo * DAY;
    await movePoints(db, memberId, delta, name);
    // movePoints is given no date, so the line is dated afterwards. atTime finds it as the highest
    // id in score_logs, which holds only while nothing else writes there in between; the events
    // must therefore run one at a time.
    await atTime.run(at);
    // The name alone marks a sign-in, so this text must equal the one used when the events were
    // pushed. Three days ago gives streak 1 and 5 points, two days ago streak 2 and 6 points,
    // yesterday streak 3 and 7 points. dayText gets the event's own time, so that each row falls
    // on its own day.
    if (name === '每日签到') await insSign.run(memberId, dayText(at), 4 - daysAgo, delta, at);
  }

  const insAddr = db.prepare(
    `INSERT INTO addresses (member_id, member_name, member_phone, map_info, detail, lat, lng, district_id, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The plain member has two addresses, and only this one is the default. Each address names the
  // district its coordinates belong to, so change them together.
  await insAddr.run(DEMO.plain.id, '刘先生', DEMO.plain.account, '东城区王府井大街', '8号院3号楼2单元501', 39.9147, 116.4105, DISTRICT.dongcheng, 1, now - 50 * DAY);
  await insAddr.run(DEMO.plain.id, '刘先生', DEMO.plain.account, '朝阳区三里屯', '太古里北区12号', 39.9343, 116.4551, DISTRICT.chaoyang, 0, now - 40 * DAY);
  await insAddr.run(DEMO.certified.id, '王女士', DEMO.certified.account, '西城区金融街', '丰盛胡同6号', 39.9153, 116.3594, DISTRICT.xicheng, 1, now - 45 * DAY);
  await insAddr.run(DEMO.master.id, '张师傅', DEMO.master.account, '海淀区中关村大街', '27号院1号楼', 39.9833, 116.3162, DISTRICT.haidian, 1, now - 45 * DAY);

  // A conversation about the certified member's first demand and one about the master's first service.
  const insMsg = db.prepare('INSERT INTO chat_messages (key_id, origin, sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // The first two columns say what a message is about: key_id is an id and origin the kind of
  // thing it belongs to. Both conversations use id 1 and are told apart by origin alone.
  await insMsg.run(1, 'demand', DEMO.master.id, DEMO.certified.id, '您好，这个需求我可以接，请问什么时候方便上门？', now - 2 * DAY);
  // Ten minutes after the question, with sender and receiver swapped; the next message follows
  // five minutes later.
  await insMsg.run(1, 'demand', DEMO.certified.id, DEMO.master.id, '明天上午十点可以吗？', now - 2 * DAY + 600_000);
  await insMsg.run(1, 'demand', DEMO.master.id, DEMO.certified.id, '可以的，明天见。', now - 2 * DAY + 900_000);
  await insMsg.run(1, 'service', DEMO.plain.id, DEMO.master.id, '师傅，空调清洗大概需要多长时间？', now - 3 * 3_600_000);
  await insMsg.run(1, 'service', DEMO.master.id, DEMO.plain.id, '一台挂机大约一小时。', now - 2 * 3_600_000);
}
