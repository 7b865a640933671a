import type { PaymentSettings } from '../../settings.ts';
import { alipayProvider } from './alipay.ts';
import { sandboxProvider } from './sandbox.ts';

/** What the member was shown at the cashier, under the number the provider will know it by. */
export interface PayTicket {
  /** the attempt's own number (the provider's out_trade_no) */
  outNo: string;
  /** the order_no or batch_no being paid */
  payNo: string;
  /** money, yuan with two decimals */
  amount: string;
  score: number;
  subject: string;
}

export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay';
  /** The order text that the phone's payment service takes; signed over both money and points. */
  orderText(ticket: PayTicket, now: number): string;
}

/** The provider the settings choose; refuses an incomplete configuration at start-up rather than at the first payment. */
export function paymentProvider(p: PaymentSettings): PaymentProvider {
  if (p.provider === 'sandbox') return sandboxProvider(p.sandboxSecret);
  if (!p.alipay) {
    throw new Error('PAYMENT_PROVIDER=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY and ALIPAY_NOTIFY_URL');
  }
  return alipayProvider(p.alipay);
}
