import crypto from 'node:crypto';
import type { AlipaySettings } from '../../settings.ts';
import { timeText } from '../time.ts';
import type { PaymentProvider, PayTicket } from './provider.ts';

export const APP_PAY_METHOD = 'alipay.trade.app.pay';
/** Trade states of a notice that mean the money has arrived. */
export const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** A key as PEM, or as the bare base64 the platform's key tool writes out. */
function keyOf(text: string, kind: 'private' | 'public'): crypto.KeyObject {
  const t = text.trim();
  if (t.includes('-----BEGIN')) return kind === 'private' ? crypto.createPrivateKey(t) : crypto.createPublicKey(t);
  const der = Buffer.from(t.replace(/\s+/g, ''), 'base64');
  if (kind === 'public') return crypto.createPublicKey({ key: der, format: 'der', type: 'spki' });
  try {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  } catch {
    return crypto.createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
  }
}

/** The text a signature covers: every non-empty parameter but the signature itself, by name, unencoded. */
export function signContent(params: Record<string, string>, skip: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '' && params[k] != null)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export const rsa2Sign = (content: string, key: crypto.KeyObject) => crypto.sign('RSA-SHA256', Buffer.from(content, 'utf8'), key).toString('base64');

export function rsa2Verify(content: string, sign: string, key: crypto.KeyObject): boolean {
  if (!/^[A-Za-z0-9+/=]+$/.test(sign)) return false;
  try {
    return crypto.verify('RSA-SHA256', Buffer.from(content, 'utf8'), key, Buffer.from(sign, 'base64'));
  } catch {
    return false;
  }
}

export interface AlipayProvider extends PaymentProvider {
  /** The notice's fields when its signature is the platform's and it is meant for our app; null otherwise. */
  verifyNotice(params: Record<string, string>): Record<string, string> | null;
}

export function alipayProvider(cfg: AlipaySettings): AlipayProvider {
  let privateKey: crypto.KeyObject;
  let publicKey: crypto.KeyObject;
  try {
    privateKey = keyOf(cfg.privateKey, 'private');
  } catch {
    throw new Error('ALIPAY_PRIVATE_KEY is not an RSA private key (PEM, or base64 PKCS#8/PKCS#1)');
  }
  try {
    publicKey = keyOf(cfg.publicKey, 'public');
  } catch {
    throw new Error('ALIPAY_PUBLIC_KEY is not an RSA public key (PEM, or base64)');
  }
  return {
    name: 'alipay',
    orderText(t: PayTicket, now: number) {
      const biz = {
        out_trade_no: t.outNo,
        total_amount: t.amount,
        subject: t.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        // The points of the order travel inside the signed text and come back with the notice.
        body: `${t.amount}元+${t.score}积分`,
        passback_params: encodeURIComponent(new URLSearchParams({ pay_no: t.payNo, score: String(t.score) }).toString()),
        timeout_express: '30m',
      };
      const params: Record<string, string> = {
        app_id: cfg.appId,
        method: APP_PAY_METHOD,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: timeText(now),
        version: '1.0',
        notify_url: cfg.notifyUrl,
        biz_content: JSON.stringify(biz),
      };
      const sign = rsa2Sign(signContent(params), privateKey);
      return [...Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k]!)}`), `sign=${encodeURIComponent(sign)}`].join('&');
    },
    verifyNotice(params) {
      const sign = params.sign ?? '';
      if (!sign || (params.sign_type && params.sign_type !== 'RSA2')) return null;
      if (!rsa2Verify(signContent(params, ['sign', 'sign_type']), sign, publicKey)) return null;
      if (params.app_id !== cfg.appId) return null;
      return params;
    },
  };
}
