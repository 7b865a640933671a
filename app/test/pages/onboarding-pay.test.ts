/*
 * Checks the deposit payment page from its query to its closing: the order is sent to the server,
 * the reply is handed to the payment provider, and the result decides whether the opener is told.
 * `start` opens the page with an `addSuccess` listener and returns that mock, so a test can see
 * both the call and its timing. A finished payment, good or failed, closes the page after a delay,
 * while a failed server request leaves it open for another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StartOptions } from '../harness/index.ts';
import { fakeTimers, onlyPages, signedIn } from '../harness/accountPages.ts';
import { appPerTest } from '../harness/perTest.ts';

const PAY = 'pages/other/payPage';
const loaders = onlyPages(PAY);

const h = appPerTest();
beforeEach(fakeTimers);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The listener is handed over on opening, in the place of the page that would wait for the payment
 * result.
 */
async function start(query: string, before?: StartOptions['before']) {
  await h.start({ loaders, store: signedIn(), before });
  const addSuccess = vi.fn();
  await h.open(`/${PAY}${query}`, { addSuccess });
  return addSuccess;
}

describe('deposit payment page', () => {
  it('shows the amount and Alipay chosen under the shell bar; pays the order and tells the opener after 1000 ms', async () => {
    const addSuccess = await start('?amount=500.00&orderNo=D2026001', (fake) => fake.reply('/order/pay', { code: 1, data: 'pay-text-1' }));
    expect(h.top().querySelector('.page-frame__title')!.textContent).toBe('押金支付');
    expect(h.top().querySelector('.pay-page__label')!.textContent).toBe(' 支付金额 ');
    expect(h.top().querySelector('.pay-page__amount')!.textContent).toBe(' ￥500.00');
    expect(h.top().querySelector('.pay-page__icon')!.getAttribute('src')).toBe('/moduleA/static/alipay.webp');
    expect(h.top().querySelector('.pay-page__tick')!.getAttribute('src')).toBe('/moduleA/static/round_choose.webp');
    await h.tap('支付宝');
    // Choosing the payment method is local; the request waits for the confirm button.
    expect(h.fake.sent()).toEqual([]);

    await h.tap('确认支付');
    const sent = h.fake.lastSent('/order/pay')!;
    expect(sent.body).toEqual({ order_no: 'D2026001', method: 'app', pay_type: 3 });
    expect(h.fake.loading.shows).toBe(1);
    // The `data` text of the reply must reach the provider unchanged.
    expect(h.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'pay-text-1' }]);
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' });
    await h.tap('确认支付');
    // The second tap falls into the 1000 ms before closing and must not pay again.
    expect(h.fake.sent('/order/pay')).toHaveLength(1);
    await h.wait(999);
    expect(addSuccess).not.toHaveBeenCalled();
    await h.wait(1);
    expect(addSuccess).toHaveBeenCalledTimes(1);
    expect(h.paths()).toEqual([]);
  });

  it('without an amount shows " ￥" alone and still pays the order number', async () => {
    await start('?orderNo=D7', (fake) => fake.reply('/order/pay', { code: 1, data: 'x' }));
    expect(h.top().querySelector('.pay-page__amount')!.textContent).toBe(' ￥');
    await h.tap('确认支付');
    expect(h.fake.lastSent('/order/pay')!.body.order_no).toBe('D7');
  });

  it('a failed payment shows the failure record and returns after 1200 ms without telling the opener', async () => {
    const addSuccess = await start('?amount=2000.00&orderNo=D9', (fake) => fake.reply('/order/pay', { code: 1, data: 'x' }));
    // The error object is written into the toast as JSON, so its exact shape matters to the
    // expected text.
    h.fake.answers.payment = { ok: false, error: { errMsg: '支付已取消' } };
    await h.tap('确认支付');
    expect(h.fake.toasts.at(-1)).toMatchObject({ title: '支付失败:{"errMsg":"支付已取消"}', icon: 'none' });
    await h.wait(1199);
    expect(h.paths()).toEqual([PAY]);
    await h.wait(1);
    expect(h.paths()).toEqual([]);
    expect(addSuccess).not.toHaveBeenCalled();
  });

  it('a "/order/pay" lost to the network leaves the button usable for another try', async () => {
    // The first attempt uses up the network error and the second gets the payment text, so two
    // requests lead to one payment.
    const addSuccess = await start('?amount=1&orderNo=D4', (fake) => fake.reply('/order/pay', 'network-error', { code: 1, data: 'x' }));
    await h.tap('确认支付');
    expect(h.lastToast()).toBe('网络错误');
    expect(h.fake.payments).toEqual([]);
    await h.tap('确认支付');
    expect(h.fake.sent('/order/pay')).toHaveLength(2);
    expect(h.fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'x' }]);
    await h.wait(1000);
    expect(addSuccess).toHaveBeenCalledTimes(1);
  });

  it('a refused "/order/pay" keeps the page and lets the member try again', async () => {
    const addSuccess = await start('?amount=1&orderNo=D3', (fake) => fake.reply('/order/pay', { code: 0, msg: '订单已关闭' }, { code: 1, data: 'x' }));
    await h.tap('确认支付');
    expect(h.lastToast()).toBe('订单已关闭');
    expect(h.fake.payments).toEqual([]);
    // Outlasts both closing delays, 1000 ms and 1200 ms, so a return scheduled by mistake would be
    // noticed.
    await h.wait(2000);
    expect(h.paths()).toEqual([PAY]);
    await h.tap('确认支付');
    await h.wait(1000);
    expect(addSuccess).toHaveBeenCalledTimes(1);
  });
});
