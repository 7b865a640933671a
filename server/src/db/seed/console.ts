/*
 * Gives the console demo operators and work to do. seedConsole adds the operators, then three
 * members with a shop application each, then a buyer with two paid orders, one of them with a
 * refund request. Applications, orders and the refund go through the domain's own functions;
 * direct SQL only sets what those calls are not given, such as past dates and the payment. The
 * orders need a suitable product already in the database, so the shops and products have to be
 * seeded earlier.
 */
import type { ConsoleRole } from '@velkari/contract';
import { inOrder, type Db } from '../index.ts';
import { addOperator } from '../../console/operators.ts';
import { addToCart } from '../../domain/mall.ts';
import { insertMember } from '../../domain/members.ts';
import { applyRefund, createMallOrder } from '../../domain/orders.ts';
import { hashPasswordSync } from '../../domain/passwords.ts';
import { movePoints } from '../../domain/points.ts';
import { applyShop, SHOP_TYPE } from '../../domain/shops.ts';
import { dayText } from '../../domain/time.ts';
import { DISTRICT, TASK_CATEGORY, demoPassword, seedPicture } from './demo.ts';

/** The console's demo operators, one per role; all share the demo password. */
export const DEMO_OPERATORS: { account: string; name: string; role: ConsoleRole }[] = [
  { account: 'admin', name: '系统管理员', role: 'super' },
  { account: 'reviewer', name: '审核小王', role: 'reviewer' },
  { account: 'service', name: '客服小李', role: 'service' },
  { account: 'content', name: '运营小赵', role: 'content' },
];

/** The demo operators, for a database that has none yet (one seeded before the console existed, too). */
export async function seedDemoOperators(db: Db, hash = hashPasswordSync(demoPassword())): Promise<boolean> {
  // A single existing operator is enough to stop, so accounts already set up are never mixed with
  // demo ones.
  if (await db.prepare('SELECT 1 FROM operators LIMIT 1').get()) return false;
  for (const o of DEMO_OPERATORS) await addOperator(db, { ...o, password: demoPassword() }, hash);
  return true;
}

/** Members whose items wait in the console's queues. */
export const QUEUE_MEMBERS = {
  shopApplicant: { account: '13800000021', nickname: '果蔬店申请人' },
  personApplicant: { account: '13800000022', nickname: '李师傅' },
  companyApplicant: { account: '13800000023', nickname: '家政公司申请人' },
  buyer: { account: '13800000024', nickname: '退款会员' },
} as const;

const DAY = 86_400_000;
const pic = (file: string) => seedPicture('accounts', file);

/** Operators, and something waiting in every work queue: applications of each kind, a refund, a pickup order to prepare. */
export async function seedConsole(db: Db): Promise<void> {
  const now = Date.now();
  const hash = hashPasswordSync(demoPassword());
  await seedDemoOperators(db, hash);

  const member = async (m: { account: string; nickname: string }, avatar: number, daysAgo: number) =>
    await insertMember(db, { account: m.account, passwordHash: hash, nickname: m.nickname, avatarImage: pic(`avatar_${avatar}.webp`), createdAt: now - daysAgo * DAY });
  // The fields shared by all three applications, given as text like form input, hence String()
  // around the district id.
  const common = {
    user_card_no: '110101199202023453', district_id: String(DISTRICT.chaoyang), head_image: pic('avatar_7.webp'),
    user_card_front_image: pic('idcard_front.webp'), user_card_back_image: pic('idcard_back.webp'), lat: '39.9219', lng: '116.4436',
  };
  const shopMember = await member(QUEUE_MEMBERS.shopApplicant, 7, 6);
  await applyShop(db, shopMember, {
    ...common, type: SHOP_TYPE.merchant, name: '朝阳鲜蔬小站', user_name: '周小青', user_phone: QUEUE_MEMBERS.shopApplicant.account,
    address: '北京市朝阳区三里屯路12号', desc_content: '社区生鲜店，每日早市直采蔬菜水果。', business_image: seedPicture('market', 'licence.webp'),
  });
  const personMember = await member(QUEUE_MEMBERS.personApplicant, 8, 4);
  // A person applies with skill pictures and a task category, where the merchant and the company
  // give a name, an address and a licence.
  await applyShop(db, personMember, {
    ...common, type: SHOP_TYPE.person, user_name: '李建军', user_phone: QUEUE_MEMBERS.personApplicant.account, desc_content: '十年水电安装经验，持证上岗。',
    cate_ids: String(TASK_CATEGORY.plumbing), user_skill_images: seedPicture('market', 'skill.webp'),
  });
  const companyMember = await member(QUEUE_MEMBERS.companyApplicant, 6, 2);
  await applyShop(db, companyMember, {
    ...common, type: SHOP_TYPE.company, name: '洁家家政服务有限公司', user_name: '孙丽', user_phone: QUEUE_MEMBERS.companyApplicant.account,
    address: '北京市朝阳区建国路88号', desc_content: '专业家庭保洁、开荒保洁团队。', business_image: seedPicture('market', 'licence.webp'),
  });
  // Applied on different days, so the queue has an order.
  const stamp = db.prepare('UPDATE shops SET created_at = ?, updated_at = ? WHERE member_id = ?');
  // The applications date from 3, 2 and 1 days ago. The members joined 6, 4 and 2 days ago, so
  // each one joined before applying.
  (await inOrder([shopMember, personMember, companyMember], async (id, i) => await stamp.run(now - (3 - i) * DAY, now - (3 - i) * DAY, id)));

  // A buyer with a refund to decide and a paid pickup order to prepare.
  const buyer = await member(QUEUE_MEMBERS.buyer, 5, 20);
  // The points must be there before the orders spend them. The query below takes a product of at
  // most 50 points, so two orders of one piece need no more than 100 of these 200.
  await movePoints(db, buyer, 200, '新用户注册奖励');
  // A product without spec groups leaves nothing to choose when it goes into the cart. Ordering by
  // id makes the pick repeatable.
  const product = await db
    .prepare(
      `SELECT p.id, p.shop_id FROM products p JOIN shops s ON s.id = p.shop_id AND s.type = 3 AND s.check_status = 2
       WHERE p.status = 1 AND p.score <= 50 AND NOT EXISTS (SELECT 1 FROM spec_groups g WHERE g.product_id = p.id) ORDER BY p.id LIMIT 1`,
    )
    .get() as { id: number; shop_id: number } | undefined;
  // Without such a product the seed ends here: operators and applications stay, but there is no
  // order and no refund.
  if (!product) return;
  const insPayment = db.prepare('INSERT INTO payments (pay_no, member_id, amount, score, pay_type, created_at) VALUES (?, ?, ?, ?, 3, ?)');
  const paidOrder = async (hoursAgo: number) => {
    const line = await addToCart(db, buyer, product.shop_id, product.id, 1, '');
    // The pickup is set for ten o'clock on the day after seeding, and needs no address.
    const id = (await createMallOrder(db, buyer, { cartIds: String(line), sendWay: 1, appointTime: `${dayText(now + DAY)} 10:00`, addressId: null })).id!;
    const o = await db.prepare('SELECT order_no, pay_price, score FROM orders WHERE id = ?').get(id) as { order_no: string; pay_price: number; score: number };
    if (o.score > 0) await movePoints(db, buyer, -o.score, '订单支付');
    const at = now - hoursAgo * 3_600_000;
    // The payment goes in first because the order stores its id.
    const payment = (await insPayment.run(o.order_no, buyer, o.pay_price, o.score, at)).lastInsertRowid;
    // The order is dated five minutes (300,000 ms) before its payment. pay_type is 3 here and in
    // the payments row; keep the two equal.
    await db.prepare('UPDATE orders SET status = 2, pay_time = ?, pay_type = 3, payment_id = ?, created_at = ?, updated_at = ? WHERE id = ?').run(at, payment, at - 300_000, at, id);
    return id;
  };
  const refunded = await paidOrder(30);
  // The refund is requested only once the order is marked as paid. The later order, paid three
  // hours ago, is left as it is to be prepared.
  await applyRefund(db, buyer, refunded, '买错了规格，还没有去店里提货，申请退款。', '');
  await paidOrder(3);
}
