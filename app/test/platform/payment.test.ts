/*
 * Tests the parsing of the order text and the sandbox payment flow of createPayment. A payment
 * parses the text, shows the order through present, and posts to the server only when the confirm
 * callback is called. Here present either confirms at once or answers CANCELLED, while the fake
 * http takes its replies from a queue. Failures are expected as a resolved result with ok false
 * and a message, not as a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPayment, parseOrderInfo, CANCELLED, type SandboxOrder } from '../../src/platform/web/payment.ts';
import { createStorage } from '../../src/platform/web/storage.ts';
import type { HttpReply, HttpService } from '../../src/platform/types.ts';

const ORDER = 'order_no=SO202612210001&total_amount=88.50&subject=%E4%BF%9D%E6%B4%81%E6%9C%8D%E5%8A%A1&sign=abc123';

describe('order text', () => {
  it('reads the four fields of the query string, decoding the subject', () => {
    expect(parseOrderInfo(ORDER)).toEqual({ orderNo: 'SO202612210001', totalAmount: '88.50', subject: '保洁服务', sign: 'abc123' });
    // A leading question mark is accepted. Subject and sign are optional and become empty strings,
    // while order number and amount are required.
    expect(parseOrderInfo('?order_no=A1&total_amount=0.01')).toEqual({ orderNo: 'A1', totalAmount: '0.01', subject: '', sign: '' });
  });

  // The amount must be present, numeric and not negative; any other text yields null instead of a
  // partly filled order.
  it.each([
    ['empty', ''],
    ['not a query string', '{"order_no":"A1"}'],
    ['no order number', 'total_amount=1.00&subject=x'],
    ['no amount', 'order_no=A1&subject=x'],
    ['an amount that is not money', 'order_no=A1&total_amount=abc'],
    ['a negative amount', 'order_no=A1&total_amount=-5'],
  ])('refuses %s', (_label, text) => {
    expect(parseOrderInfo(text)).toBeNull();
  });
});

describe('sandbox payment', () => {
  let replies: (() => Promise<HttpReply>)[];
  let posted: { url: string; body: unknown; headers: Record<string, string>; timeoutMs: number }[];
  let shown: SandboxOrder[];
  const http: HttpService = {
    postJson: async (url, body, headers, timeoutMs) => {
      // Recorded before the reply is taken, so a failing reply still leaves its request visible.
      // With an empty queue the call throws, which keeps an unplanned post from passing as a
      // success.
      posted.push({ url, body, headers, timeoutMs });
      return replies.shift()!();
    },
    upload: async () => ({ status: 200, text: '' }),
  };
  const storage = createStorage();

  beforeEach(() => {
    localStorage.clear();
    // The arrays are replaced, not emptied. The http object and the present callback read these
    // variables when called, so they see the new ones.
    replies = [];
    posted = [];
    shown = [];
  });

  const service = (member: 'pay' | 'cancel') =>
    createPayment({
      http,
      storage,
      apiHost: 'http://127.0.0.1:8080/',
      present: async (order, confirm) => {
        shown.push(order);
        return member === 'pay' ? confirm() : CANCELLED;
      },
    });
  // Returns a function, so the reply is built only when a post asks for it. The status is 200 even
  // for a refusal, which shows only in the code field of the body.
  const envelope = (body: unknown) => async () => ({ status: 200, text: JSON.stringify(body) });

  it('confirms the order text against the server with the member token', async () => {
    storage.set('kxUserToken', 'tok-1');
    replies.push(envelope({ code: 1, msg: '支付成功', data: null }));
    expect(await service('pay').pay('alipay', ORDER)).toEqual({ ok: true });
    // The amount stays text, so the trailing zero of 88.50 survives; as a number it would become
    // 88.5.
    expect(shown[0].totalAmount).toBe('88.50');
    // The order text is sent on exactly as received, still percent-encoded. The slash at the end
    // of apiHost does not double in the address.
    expect(posted).toEqual([
      { url: 'http://127.0.0.1:8080/api/sandbox/pay', body: { order_info: ORDER, result: 'confirm' }, headers: { token: 'tok-1' }, timeoutMs: 60000 },
    ]);
  });

  // A refusal shows the server's message, or a general text if that is empty. A failed transport
  // and a body that is not JSON both end in the same network message.
  it.each([
    ['a refusal carries the server message', envelope({ code: 0, msg: '订单已支付', data: null }), '订单已支付'],
    ['a refusal without message', envelope({ code: 0, msg: '', data: null }), '支付失败'],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), '网络错误'],
    ['an unreadable reply', async () => ({ status: 502, text: '<html>Bad Gateway</html>' }), '网络错误'],
  ])('%s fails the payment', async (_label, reply, errMsg) => {
    replies.push(reply as () => Promise<HttpReply>);
    expect(await service('pay').pay('alipay', ORDER)).toEqual({ ok: false, error: { errMsg } });
  });

  it('a member who backs out sends nothing', async () => {
    expect(await service('cancel').pay('alipay', ORDER)).toEqual({ ok: false, error: { errMsg: '支付已取消' } });
    expect(posted).toEqual([]);
  });

  it('refuses other providers and broken order texts without showing the sheet', async () => {
    const spy = vi.fn();
    const p = createPayment({ http, storage, apiHost: 'http://h', present: spy });
    expect(await p.pay('wxpay', ORDER)).toEqual({ ok: false, error: { errMsg: '不支持的支付方式' } });
    // This text has neither an order number nor an amount, so it is refused before present is
    // called. Only ok is checked, which leaves the wording open.
    const broken = await p.pay('alipay', 'garbage');
    expect(broken.ok).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });
});
