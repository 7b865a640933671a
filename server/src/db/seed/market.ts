/*
 * Turns the lists of market-data.ts into rows and then plays a short order history for the demo
 * members. The demo accounts must exist first, since their fixed ids are used and the plain
 * member's default address is read. Shops, masters and demands go in by list order, and their new
 * ids are kept in maps and an array that the reviews and orders look up by key and place. Orders
 * are created through the domain functions, then dated back and moved through their statuses by
 * direct updates.
 */
import { inOrder, type Db } from '../index.ts';
import { addComment } from '../../domain/comments.ts';
import { parseCents, parseLocalMinute } from '../../domain/input.ts';
import { addToCart } from '../../domain/mall.ts';
import { insertMember } from '../../domain/members.ts';
import { createDemandOrder, createMallOrder, createServiceOrder } from '../../domain/orders.ts';
import { hashPasswordSync } from '../../domain/passwords.ts';
import { movePoints } from '../../domain/points.ts';
import { collectShop } from '../../domain/shops.ts';
import { dayText } from '../../domain/time.ts';
import { DEMO, demoPassword, seedPicture } from './demo.ts';
import { DEMANDS, MASTERS, SHOPS, type Review, type SeedMaster, type SeedShop } from './market-data.ts';
import { marketPictures as P } from './market-pictures.ts';

/**
 * Ages are multiples of fixed 24-hour days in milliseconds, subtracted from one shared now.
 */
const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Categories, shops and products, masters and services, demands, comments and orders. */
export async function seedMarket(db: Db): Promise<void> {
  // Read once, so the ages of shops, reviews and orders keep their distances from each other
  // however long the run takes.
  const now = Date.now();
  // One hash serves the owners created below, so they share the demo password and the hashing is
  // done once.
  const hash = hashPasswordSync(demoPassword());
  // Raised before use, so the first new owner's account ends in 101. Eleven shop owners and five
  // masters take 101 to 116; the account keeps its 11 digits while the counter stays below 1000.
  let nextAccount = 100;
  // Members made here are 120 days old, while the oldest shop is 100 days old, so none of them is
  // younger than the shop they own.
  const owner = async (nickname: string, avatar: string) => {
    nextAccount += 1;
    return await insertMember(db, { account: `13900000${nextAccount}`, passwordHash: hash, nickname, avatarImage: avatar, createdAt: now - 120 * DAY });
  };
  const district = db.prepare('SELECT * FROM districts WHERE id = ?');

  // check_status is a literal 2 in the SQL, so run() binds one value fewer than there are columns,
  // strictly by position.
  const insShop = db.prepare(
    `INSERT INTO shops (member_id, type, check_status, deposit_time, name, user_name, user_phone, user_card_no, address, lat, lng,
       province_id, city_id, district_id, desc_content, head_image, user_card_front_image, user_card_back_image, business_image,
       cate_ids, cate_name, user_skill_images, shop_cate_id, send_price, sale_count, created_at, updated_at, checked_at)
     VALUES (?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Serves merchants and masters alike; fields left out fall back to empty text or 0. Three dates
  // follow from daysAgo: with 100 the shop is created 100 days ago, checked 99 days ago and has
  // its deposit 98 days ago. Type 1 gets the skill picture, the other types the licence.
  const addShopRow = async (memberId: number, type: number, o: {
    name: string; userName: string; phone: string; address?: string; lat: number; lng: number; district: number; desc: string;
    head: string; cateIds?: string; cateName?: string; shopCate?: number; sendPrice?: number; sale?: number; daysAgo: number;
  }) => {
    const d = await district.get(o.district) as { province_id: number; city_id: number; name: string; city_name: string; province_name: string };
    const since = now - o.daysAgo * DAY;
    return Number(
      (await insShop.run(
        memberId, type, since + 2 * DAY, o.name, o.userName, o.phone, '110101198801010019', o.address ?? `${d.province_name}${d.city_name}${d.name}`,
        o.lat, o.lng, d.province_id, d.city_id, o.district, o.desc, o.head, seedPicture('accounts', 'idcard_front.webp'),
        seedPicture('accounts', 'idcard_back.webp'), type === 1 ? '' : P.licence, o.cateIds ?? '', o.cateName ?? '',
        type === 1 ? P.skill : '', o.shopCate ?? 0, o.sendPrice ?? 0, o.sale ?? 0, since, since, since + DAY,
      )).lastInsertRowid,
    );
  };

  // ---- merchants and their menus
  const insCat = db.prepare('INSERT INTO product_categories (shop_id, name, sort) VALUES (?, ?, ?)');
  const insProduct = db.prepare(
    `INSERT INTO products (shop_id, category_id, name, head_image, images, price, score, sale, gp_content, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insGroup = db.prepare('INSERT INTO spec_groups (product_id, group_name, sort) VALUES (?, ?, ?)');
  const insItem = db.prepare('INSERT INTO spec_items (group_id, name, sort) VALUES (?, ?, ?)');
  // Later lookups use '!' and check nothing, so a mistyped key shows up as an undefined id at run
  // time, not as a type error.
  const shopIds = new Map<string, number>();
  const productIds = new Map<string, number[]>();
  (await inOrder(SHOPS, async (s: SeedShop, si) => {
    const memberId = si === 0 ? DEMO.merchant.id : await owner(`${s.owner}`, P.shop(s.key));
    // No cateIds, cateName or sale here: a merchant's trade goes to shop_cate_id, which masters in
    // turn leave at 0.
    const id = await addShopRow(memberId, 3, {
      name: s.name, userName: s.owner, phone: s.phone, address: s.address, lat: s.lat, lng: s.lng, district: s.district, desc: s.desc,
      head: P.shop(s.key), shopCate: s.cate, sendPrice: parseCents(s.sendPrice), daysAgo: 100 - si,
    });
    shopIds.set(s.key, id);
    const ids: number[] = [];
    // Runs on across categories and grows together with ids, so ids[n], the sort value and the
    // picture number refer to the same product.
    let n = 0;
    (await inOrder(s.menu, async ([category, products], ci) => {
      const catId = Number((await insCat.run(id, category, ci)).lastInsertRowid);
      for (const p of products) {
        const pic = P.product(s.key, n);
        // Plain text is wrapped so that the column holds markup in either case; only the first
        // character is looked at.
        const content = p.desc ? (p.desc.startsWith('<') ? p.desc : `<p>${p.desc}</p>`) : '';
        const pid = Number(
          (await insProduct.run(id, catId, p.name, pic, JSON.stringify([pic, P.shop(s.key)]), parseCents(p.price), p.score, p.sale, content, n, now - 90 * DAY))
            .lastInsertRowid,
        );
        // The group row goes in first because its items need its id; gi and ii keep the order of
        // the lists as sort values.
        (await inOrder((p.specs ?? []), async ([group, items], gi) => {
          const g = Number((await insGroup.run(pid, group, gi)).lastInsertRowid);
          (await inOrder(items, async (item, ii) => await insItem.run(g, item, ii)));
        }));
        ids.push(pid);
        n += 1;
      }
    }));
    productIds.set(s.key, ids);
  }));

  // ---- masters and their services; the demo master's first service gets id 1 (the seeded chat is about it)
  const cateName = db.prepare('SELECT name FROM task_categories WHERE id = ?').pluck();
  const insService = db.prepare(
    `INSERT INTO services (shop_id, member_id, cate_id, name, skill_desc, price, score, images, sale_count, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const masterIds = new Map<string, number>();
  const serviceIds = new Map<string, number[]>();
  (await inOrder(MASTERS, async (m: SeedMaster, mi) => {
    const memberId = mi === 0 ? DEMO.master.id : await owner(m.owner, P.master(m.key));
    const d = await district.get(m.district) as { name: string };
    // A person passes undefined as address, not an empty string, because the fallback in
    // addShopRow uses ?? and would keep an empty string.
    const id = await addShopRow(memberId, m.type, {
      name: m.name, userName: m.userName, phone: `1370000${String(1000 + mi)}`, address: m.type === 2 ? `${d.name}服务中心` : undefined,
      lat: m.lat, lng: m.lng, district: m.district, desc: m.desc, head: P.master(m.key),
      cateIds: m.type === 1 ? String(m.cate) : '', cateName: m.type === 1 ? (await cateName.get(m.cate) as string) : '', sale: m.sale, daysAgo: 80 - mi,
    });
    masterIds.set(m.key, id);
    // Ids are stored in list order, so the sample bookings can pick a service by its place.
    // Services are at most 60 days old, younger than the youngest master's shop at 75 days.
    serviceIds.set(
      m.key,
      (await inOrder(m.services, async (v, i) =>
        Number(
          (await insService.run(id, memberId, v.cate, v.name, v.desc, parseCents(v.price), v.score, JSON.stringify([P.service(m.key, i)]), v.sale,
            now - (60 - i) * DAY, now - (60 - i) * DAY)).lastInsertRowid,
        ))),
    );
  }));

  // ---- demands, from dongcheng addresses of the two certified demo members; demand 1 is the certified member's
  const insAddr = db.prepare(
    `INSERT INTO addresses (member_id, member_name, member_phone, map_info, detail, lat, lng, district_id, is_default, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 110101, 0, ?)`,
  );
  // Both addresses are saved as not default. They lie in district 110101, which the insert for
  // demands repeats as a literal, so the two statements have to change together.
  const addressOf = {
    certified: Number((await insAddr.run(DEMO.certified.id, '王女士', DEMO.certified.account, '东城区东四十条', '甲22号院5号楼302', 39.9335, 116.4302, now - 40 * DAY)).lastInsertRowid),
    merchant: Number((await insAddr.run(DEMO.merchant.id, '陈老板', DEMO.merchant.account, '东城区东四北大街', '128号', 39.9301, 116.4172, now - 40 * DAY)).lastInsertRowid),
  };
  const addr = db.prepare('SELECT * FROM addresses WHERE id = ?');
  const insDemand = db.prepare(
    `INSERT INTO demands (member_id, cate_id, pay_amount, score_max, desc_content, images, files, address_id, address, contact_name,
       contact_phone, district_id, lat, lng, service_time, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, 110101, ?, ?, ?, ?, ?)`,
  );
  // The result keeps the order of DEMANDS, so demandIds[2] is the id of the third entry.
  const demandIds = (await inOrder(DEMANDS, async (d, n) => {
    // Address text, contact and position are copied into the demand row next to the address id, so
    // the row can be read without the address.
    const a = await addr.get(addressOf[d.publisher]) as { map_info: string; detail: string; member_name: string; member_phone: string; lat: number; lng: number };
    const images = Array.from({ length: d.images }, (_, j) => P.demand(n, j));
    // The extra hour per place gives demands different times even if two had the same daysAgo.
    const created = now - d.daysAgo * DAY - n * HOUR;
    // Place 0 gives tomorrow at 09:00 and place 7 gives eight days ahead at 16:00. The remainder
    // keeps the hour between 9 and 16 however long the list grows.
    const visit = `${dayText(now + (n + 1) * DAY)} ${String(9 + (n % 8)).padStart(2, '0')}:00`;
    return Number(
      (await insDemand.run(d.publisher === 'certified' ? DEMO.certified.id : DEMO.merchant.id, d.cate, parseCents(d.pay), d.score, d.desc,
        JSON.stringify(images), addressOf[d.publisher], `${a.map_info}${a.detail}`, a.member_name, a.member_phone, a.lat, a.lng, visit, created, created))
        .lastInsertRowid,
    );
  }));

  // ---- sample reviews (without orders) from members who are not the shop's owner; each record has its own,
  // so a review always speaks of the trade it is on, and its photos are of what was bought
  const reviewers = [DEMO.plain.id, DEMO.certified.id, ...(await db.prepare('SELECT id FROM members WHERE invited_by = ? ORDER BY id').pluck().all(DEMO.plain.id) as number[])];
  const insComment = db.prepare('INSERT INTO comments (shop_id, member_id, rate, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // Has to run once for each comment inserted directly, or the shop's sum and count drift away
  // from its comments.
  const rated = db.prepare('UPDATE shops SET rate_sum = rate_sum + ?, rate_count = rate_count + 1 WHERE id = ?');
  // Shops come first, so they hold places 0 to 11 and the masters 12 to 17; the dates and
  // reviewers below depend on these places.
  const reviewed: [shopId: number, reviews: Review[], photos: string[]][] = [
    ...SHOPS.map((s): [number, Review[], string[]] => [shopIds.get(s.key)!, s.reviews, [P.product(s.key, 0), P.product(s.key, 1)]]),
    ...MASTERS.map((m): [number, Review[], string[]] => [masterIds.get(m.key)!, m.reviews, [P.service(m.key, 0)]]),
  ];
  await inOrder(reviewed, async ([shopId, reviews, photos], i) => {
    (await inOrder(reviews, async ([rate, text], k) => {
      // Photos go to the first review of records at even places; the others get an empty list.
      const images = k === 0 && i % 2 === 0 ? photos : [];
      // Starting at i and stepping by k gives neighbouring records different first reviewers. A
      // member repeats within a record only if it has more reviews than there are reviewers. The
      // second review of the first shop is dated 20 + 0 + 3 = 23 days ago.
      await insComment.run(shopId, reviewers[(i + k) % reviewers.length], rate, text, JSON.stringify(images), now - (20 + i + k * 3) * DAY);
      await rated.run(rate, shopId);
    }));
  });

  // ---- a little history for the demo accounts, made through the same rules as the app's own orders
  const atTime = db.prepare('UPDATE score_logs SET created_at = ? WHERE id = (SELECT MAX(id) FROM score_logs)');
  const insPayment = db.prepare('INSERT INTO payments (pay_no, member_id, amount, score, pay_type, created_at) VALUES (?, ?, ?, ?, 3, ?)');
  const orderRow = db.prepare('SELECT * FROM orders WHERE id = ?');
  // Call it before markPaid and moveOn: it also sets updated_at, and would pull back the later
  // time they have written.
  const backdate = async (orderId: number, at: number) => await db.prepare('UPDATE orders SET created_at = ?, updated_at = ? WHERE id = ?').run(at, at, orderId);
  // Gives null for a member without ledger lines. markPaid reads it before movePoints, so that the
  // new line is not compared with itself.
  const lastLine = db.prepare('SELECT MAX(created_at) FROM score_logs WHERE member_id = ?').pluck();
  // Plays a payment without a payment service: points leave the ledger, a payments row is written,
  // and the order then takes that row's id with status 2. Both rows carry pay_type 3.
  const markPaid = async (orderId: number, at: number) => {
    const o = await orderRow.get(orderId) as { order_no: string; member_id: number; pay_price: number; score: number };
    // An order without points leaves no ledger line.
    if (o.score > 0) {
      // A ledger reads in time order, so a line never goes before one already written.
      const before = (await lastLine.get(o.member_id) as number | null) ?? 0;
      await movePoints(db, o.member_id, -o.score, '订单支付');
      // Redates the score_logs row with the highest id, so nothing may write to the ledger between
      // movePoints and this call. If the member's last line is at 10:00:00 and the payment at
      // 09:00:00, the new line is dated 10:00:01.
      await atTime.run(Math.max(at, before + 1000));
    }
    const payment = (await insPayment.run(o.order_no, o.member_id, o.pay_price, o.score, at)).lastInsertRowid;
    await db.prepare('UPDATE orders SET status = 2, pay_time = ?, pay_type = 3, payment_id = ?, updated_at = ? WHERE id = ?').run(at, payment, at, orderId);
  };
  // A placeholder cannot stand for a column name, so it is built into the SQL; callers pass fixed
  // names. No transition is checked, and nothing but the order row changes.
  const moveOn = async (orderId: number, status: number, column: string, at: number) =>
    await db.prepare(`UPDATE orders SET status = ?, ${column} = ?, updated_at = ? WHERE id = ?`).run(status, at, at, orderId);
  // The hour is inserted as it stands, so pass two digits; the callers use 10 and 14.
  const slot = (daysFromNow: number, hour: number) => `${dayText(now + daysFromNow * DAY)} ${hour}:00`;
  const plain = DEMO.plain.id;
  const plainAddress = await db.prepare('SELECT id FROM addresses WHERE member_id = ? AND is_default = 1').pluck().get(plain) as number;

  // Each pick names a product by its menu number, with '' as spec when it has none. Way 2 sends
  // the plain member's default address, way 1 sends null.
  const mallOrder = async (shop: string, picks: [index: number, num: number, spec: string][], sendWay: 1 | 2) => {
    const shopId = shopIds.get(shop)!;
    const lines = (await inOrder(picks, async ([i, num, spec]) => await addToCart(db, plain, shopId, productIds.get(shop)![i]!, num, spec)));
    return (await createMallOrder(db, plain, { cartIds: lines.join(','), sendWay, appointTime: slot(1, 10), addressId: sendWay === 2 ? plainAddress : null })).id!;
  };
  // Finished order: two bags of apples and one of grapes, created 12 days ago, paid ten minutes
  // later, shipped 11 days ago and finished an hour after that.
  const done = await mallOrder('fruit', [[0, 2, '1kg'], [2, 1, '']], 1);
  await backdate(done, now - 12 * DAY);
  await markPaid(done, now - 12 * DAY + 600_000);
  await moveOn(done, 9, 'ship_time', now - 11 * DAY);
  await moveOn(done, 7, 'finish_time', now - 11 * DAY + HOUR);
  // Unlike the sample reviews above, this one goes through addComment and names its order.
  await addComment(db, plain, { shopId: shopIds.get('fruit')!, orderId: done, rate: 5, content: '苹果很甜，葡萄也新鲜，自提很方便。', images: P.product('fruit', 0) });
  // Takes the first two services by place, so reordering the list of 'zhang' changes what is
  // booked.
  const [airCon, washer] = serviceIds.get('zhang')!;
  // A slot that has begun cannot be booked, so a visit in the past is booked ahead and then moved back.
  const book = async (serviceId: number, days: number, remark: string) => {
    // With days -6 the slot has passed, so the visit is booked for tomorrow at 14:00 and
    // appoint_time is then overwritten; with days 2 it is booked as it is.
    const when = parseLocalMinute(slot(days, 14))!;
    const ahead = when > now ? slot(days, 14) : slot(1, 14);
    const id = (await createServiceOrder(db, plain, { serviceId, appointTime: ahead, addressId: plainAddress, remark })).id!;
    // The column is given milliseconds here, while createServiceOrder takes the slot as text.
    if (when <= now) await db.prepare('UPDATE orders SET appoint_time = ? WHERE id = ?').run(when, id);
    return id;
  };
  const serviced = await book(airCon!, -6, '家里两台挂机');
  await backdate(serviced, now - 8 * DAY);
  await markPaid(serviced, now - 8 * DAY + 300_000);
  await moveOn(serviced, 15, 'accept_time', now - 8 * DAY + HOUR);
  await moveOn(serviced, 7, 'finish_time', now - 6 * DAY);
  await addComment(db, plain, { shopId: masterIds.get('zhang')!, orderId: serviced, rate: 5, content: '师傅很专业，清洗得很干净。', images: '' });
  // moveOn leaves the shop row alone, so the finished visit is added here to the count that came
  // from MASTERS.
  await db.prepare('UPDATE shops SET sale_count = sale_count + 1 WHERE id = ?').run(masterIds.get('zhang'));

  // Product 3 is the first of the second category, '满杯百香果'. The order stops at status 9, so it
  // stays shipped and unfinished.
  const shipped = await mallOrder('tea', [[0, 2, '大杯,半糖,冰'], [3, 1, '中杯,全糖']], 2);
  await backdate(shipped, now - 2 * DAY);
  await markPaid(shipped, now - 2 * DAY + 300_000);
  await moveOn(shipped, 9, 'ship_time', now - 2 * DAY + HOUR);
  // Another master serves the certified member's third demand and waits for her confirmation;
  // the demo master has taken her first one, which she pays in the app.
  const liMember = await db.prepare('SELECT member_id FROM shops WHERE id = ?').pluck().get(masterIds.get('li')) as number;
  // Dated 2 days ago, after the demand itself, which is 3 days and 2 hours old.
  const inService = (await createDemandOrder(db, liMember, demandIds[2]!)).id!;
  await backdate(inService, now - 2 * DAY);
  await markPaid(inService, now - 2 * DAY + HOUR);
  await moveOn(inService, 15, 'accept_time', now - 2 * DAY + 2 * HOUR);
  // Paid and left at status 2, without a shipping time.
  const paidMall = await mallOrder('noodle', [[0, 1, '加面'], [2, 1, '']], 2);
  await backdate(paidMall, now - DAY);
  await markPaid(paidMall, now - DAY + 300_000);
  // Created but not paid: it is only dated back, and no ledger line or payment row is added for it
  // here.
  await backdate(await mallOrder('market', [[1, 2, '白桃']], 1), now - 3 * HOUR);
  // Paid but not accepted, with the visit still two days ahead.
  const waiting = await book(washer!, 2, '滚筒洗衣机不脱水');
  await backdate(waiting, now - 5 * HOUR);
  await markPaid(waiting, now - 5 * HOUR + 300_000);
  // An unpaid booking with 'li', three days ahead.
  await backdate(await book(serviceIds.get('li')![0]!, 3, ''), now - 2 * HOUR);

  // Twenty hours ago falls after the demand's own date of one day ago.
  await backdate((await createDemandOrder(db, DEMO.master.id, demandIds[0]!)).id!, now - 20 * HOUR);

  // Something in the cart, and two saved shops.
  await addToCart(db, plain, shopIds.get('tea')!, productIds.get('tea')![2]!, 1, '大杯,无糖,热');
  // No order takes this line or the one before it, so both are left over as cart content. The
  // specs must name items these products have: '500g' is one of the two weights of the bananas.
  await addToCart(db, plain, shopIds.get('fruit')!, productIds.get('fruit')![1]!, 2, '500g');
  await collectShop(db, plain, shopIds.get('fruit')!);
  await collectShop(db, plain, shopIds.get('tea')!);
}
