import crypto from 'node:crypto';
import { ApiError } from '../errors.ts';
import type { PaymentProvider, PayTicket } from './provider.ts';

export const BAD_PAY_SIGN = '支付签名错误';

/** HMAC-SHA256 over the fields in name order, written as a query string. */
export function signFields(fields: Record<string, string>, secret: string): string {
  const text = new URLSearchParams(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString();
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

// The sheet reads order_no and total_amount; the rest rides along under the signature.
const FIELDS = ['order_no', 'out_no', 'total_amount', 'score', 'subject'] as const;
type SandboxFields = Record<(typeof FIELDS)[number], string>;

export function sandboxProvider(secret: string): PaymentProvider {
  return {
    name: 'sandbox',
    orderText(t: PayTicket) {
      const fields: SandboxFields = { order_no: t.payNo, out_no: t.outNo, total_amount: t.amount, score: String(t.score), subject: t.subject };
      return new URLSearchParams({ ...fields, sign: signFields(fields, secret) }).toString();
    },
  };
}

/** The fields of an order text this server signed, or "支付签名错误". */
export function readSandboxText(text: string, secret: string): SandboxFields {
  const p = new URLSearchParams(text);
  const fields = Object.fromEntries(FIELDS.map((k) => [k, p.get(k) ?? ''])) as SandboxFields;
  const sign = p.get('sign') ?? '';
  const want = Buffer.from(signFields(fields, secret), 'hex');
  const got = /^[0-9a-f]{64}$/.test(sign) ? Buffer.from(sign, 'hex') : Buffer.alloc(0);
  if (!fields.out_no || got.length !== want.length || !crypto.timingSafeEqual(got, want)) throw new ApiError(BAD_PAY_SIGN);
  return fields;
}
