import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import { memberRead, memberRoute, withMsg } from '../http.ts';
import { memberAddress } from '../domain/addresses.ts';
import { ApiError, NOT_LOGGED_IN } from '../domain/errors.ts';
import { Text, pageWindow } from '../domain/fields.ts';
import { idList, optId } from '../domain/input.ts';
import { addToCart, cartCount, cartLines, cartView, deleteCartLines, requireOpenLines, setCartNum } from '../domain/mall.ts';
import {
  acceptOrder, applyRefund, cancelOrder, confirmOrder, createDemandOrder, createDepositOrder, createMallOrder,
  createServiceOrder, orderInfo,
} from '../domain/orders.ts';
import { acceptAlipayNotice, completePayment, startPayment } from '../domain/payment.ts';
import { paymentProvider } from '../domain/pay/provider.ts';
import { alipayProvider } from '../domain/pay/alipay.ts';

/** Where the platform posts its payment notices; ALIPAY_NOTIFY_URL names this path on the public host. */
export const ALIPAY_NOTIFY_PATH = '/api/pay/alipay/notify';

const routes: FastifyPluginAsync = async (app) => {
  const pay = app.settings.payment;
  const provider = paymentProvider(pay);

  memberRoute(app, '/order/create', async (b, { db, memberId }) => {
    const shopId = optId(b.shop_id);
    if (shopId != null) return createDepositOrder(db, memberId, shopId);
    const demandId = optId(b.demand_id);
    if (demandId != null) {
      const created = await createDemandOrder(db, memberId, demandId);
      return withMsg(created, '操作成功');
    }
    const serviceId = optId(b.service_id);
    if (serviceId != null) {
      return await createServiceOrder(db, memberId, {
        serviceId,
        appointTime: String(b.appoint_time ?? ''),
        addressId: optId(b.address_id),
        remark: String(b.remark ?? ''),
      });
    }
    if (String(b.cart_ids ?? '').trim()) {
      return await createMallOrder(db, memberId, {
        cartIds: String(b.cart_ids),
        sendWay: optId(b.send_way) ?? 1,
        appointTime: String(b.appoint_time ?? ''),
        addressId: optId(b.address_id),
      });
    }
    throw new ApiError('请选择要下单的商品或服务');
  });

  memberRoute(app, '/order/pay', async (b, { db, memberId }) => await startPayment(db, memberId, b.order_no.trim(), b.pay_type, provider));

  memberRoute(app, '/order/info', async (b, { db, memberId }) => await orderInfo(db, memberId, b.id));

  memberRead(app, '/order/list', (b) => [
    'orders',
    { type: b.type, status: String(b.status ?? '0'), sendWay: optId(b.send_way), userType: optId(b.user_type), ...pageWindow(b) },
  ]);

  memberRoute(app, '/order/cancel', async (b, { db, memberId }) => {
    await cancelOrder(db, memberId, b.order_id);
    return withMsg(null, '订单已取消');
  });
  memberRoute(app, '/order/confirm', async (b, { db, memberId }) => {
    await confirmOrder(db, memberId, b.order_id);
    return withMsg(null, '订单已完成');
  });
  memberRoute(app, '/order/accept', async (b, { db, memberId }) => {
    await acceptOrder(db, memberId, b.order_id);
    return withMsg(null, '接单成功');
  });
  memberRoute(app, '/order/refund_do', async (b, { db, memberId }) => {
    await applyRefund(db, memberId, b.order_id, b.reason_text, b.images ?? '');
    return withMsg(null, '提交成功');
  });

  // ---- cart
  memberRoute(app, '/order/cart_list', async (b, { db, memberId }) => {
    if (String(b.cart_ids ?? '').trim()) {
      const ids = idList(b.cart_ids, '请选择要结算的产品');
      const addressId = optId(b.address_id);
      if (addressId != null && !await memberAddress(db, memberId, addressId)) throw new ApiError('地址不存在');
      const lines = await cartLines(db, memberId, { ids });
      requireOpenLines(lines, ids.length);
      return cartView(lines, { sendWay: optId(b.send_way) === 2 ? 2 : 1 });
    }
    const shopId = optId(b.shop_id);
    return cartView(await cartLines(db, memberId, shopId != null ? { shopId } : {}), null);
  });

  memberRoute(app, '/order/cart_num', async (b, { db, memberId }) => ({ num: await cartCount(db, memberId, b.shop_id) }));

  memberRoute(app, '/order/add_cart', async (b, { db, memberId }) => {
    const id = await addToCart(db, memberId, b.shop_id, b.product_id, b.num, b.spec_config ?? '');
    return withMsg({ id }, '加入成功');
  });

  memberRoute(app, '/order/up_cart', async (b, { db, memberId }) => {
    await setCartNum(db, memberId, b.id, b.num);
    return null;
  });

  memberRoute(app, '/order/del_cart', async (b, { db, memberId }) => {
    await deleteCartLines(db, memberId, idList(b.ids, '请选择要删除的产品'));
    return withMsg(null, '删除成功');
  });

  // ---- payment sandbox: the phone's payment sheet confirms or cancels a signed order text here.
  // Never in production: it pays without money.
  if (pay.provider === 'sandbox' && !app.settings.production) {
    app.post(
      '/api/sandbox/pay',
      {
        schema: {
          body: Type.Object({ order_info: Text(2000), result: Type.Union([Type.Literal('confirm'), Type.Literal('cancel')]) }),
        },
      },
      async (req) => {
        if (req.memberId == null) throw new ApiError(NOT_LOGGED_IN, 401);
        const body = req.body as { order_info: string; result: 'confirm' | 'cancel' };
        const data = await completePayment(app.db, req.memberId, body.order_info, body.result, pay.sandboxSecret);
        return { code: 1, msg: '支付成功', data };
      },
    );
  }

  // ---- the platform's asynchronous payment notice: a form post, answered in plain text.
  if (pay.alipay) {
    const alipay = provider.name === 'alipay' ? (provider as ReturnType<typeof alipayProvider>) : alipayProvider(pay.alipay);
    await app.register(async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      });
      scope.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
        const params = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, string>;
        const out = await acceptAlipayNotice(app.db, alipay, params);
        const line = { notice: out.what, out_trade_no: params.out_trade_no, note: out.note };
        if (out.what === 'paid' || out.what === 'repeat' || out.what === 'ignored') req.log.info(line, 'payment notice');
        else req.log.warn(line, 'payment notice');
        return reply.type('text/plain; charset=utf-8').send(out.answer);
      });
    });
  }
};

export default routes;
