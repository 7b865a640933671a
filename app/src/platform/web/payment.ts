import type { HttpService, PaymentResult, PaymentService, StorageService } from '../types.ts';

/** The sandbox's reading of the server's order text: a URL query string. */
export interface SandboxOrder {
  orderNo: string;
  /** money, as decimal text */
  totalAmount: string;
  subject: string;
  sign: string;
}

export function parseOrderInfo(text: unknown): SandboxOrder | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const q = new URLSearchParams(text.trim().replace(/^\?/, ''));
  const orderNo = q.get('order_no')?.trim() ?? '';
  const totalAmount = q.get('total_amount')?.trim() ?? '';
  if (!orderNo || !/^\d+(\.\d+)?$/.test(totalAmount)) return null;
  return { orderNo, totalAmount, subject: q.get('subject') ?? '', sign: q.get('sign') ?? '' };
}

const fail = (errMsg: string): PaymentResult => ({ ok: false, error: { errMsg } });
export const CANCELLED: PaymentResult = fail('支付已取消');

export interface PaymentDeps {
  http: HttpService;
  storage: StorageService;
  apiHost: string;
  /**
   * Shows the order to the member. `confirm` is called when the member pays; the sheet
   * resolves its outcome, or CANCELLED when the member backs out before paying.
   */
  present(order: SandboxOrder, confirm: () => Promise<PaymentResult>): Promise<PaymentResult>;
}

const TIMEOUT = 60000;

/**
 * The web's payment service: a sandbox that stands in for the phone's payment app and
 * confirms the order against the reference server.
 */
export function createPayment(deps: PaymentDeps): PaymentService {
  async function confirm(orderInfo: string): Promise<PaymentResult> {
    const token = deps.storage.get('kxUserToken');
    let text: string;
    try {
      const reply = await deps.http.postJson(
        `${deps.apiHost.replace(/\/+$/, '')}/api/sandbox/pay`,
        { order_info: orderInfo, result: 'confirm' },
        { token: typeof token === 'string' ? token : '' },
        TIMEOUT,
      );
      text = reply.text;
    } catch {
      return fail('网络错误');
    }
    let body: { code?: unknown; msg?: unknown } | null;
    try {
      body = JSON.parse(text);
    } catch {
      return fail('网络错误');
    }
    if (body && body.code === 1) return { ok: true };
    return fail(typeof body?.msg === 'string' && body.msg ? body.msg : '支付失败');
  }

  return {
    async pay(provider, orderInfo) {
      if (provider !== 'alipay') return fail('不支持的支付方式');
      const order = parseOrderInfo(orderInfo);
      if (!order) return fail('订单信息无效');
      return deps.present(order, () => confirm(orderInfo));
    },
  };
}
