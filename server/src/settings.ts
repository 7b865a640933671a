import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Days (sign-in, the day's steps, ledger months) are the members' days: China time unless the
// operator sets TZ.
process.env.TZ ??= 'Asia/Shanghai';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_ROOT = path.resolve(here, '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export interface Settings {
  host: string;
  port: number;
  /** SQLite file, or ":memory:" */
  database: string;
  /** where uploads are kept; served under /oss/ */
  ossDir: string;
  /** built app to serve at "/", or "" for none */
  appDist: string;
  /** shared secret of the trip request signature: 11 letters and digits */
  tripSignKey: string;
  /** seed demo data into an empty database */
  seed: boolean;
  /** NODE_ENV=production */
  production: boolean;
  payment: PaymentSettings;
}

export interface AlipaySettings {
  appId: string;
  /** merchant private key, PEM */
  privateKey: string;
  /** the platform's public key, PEM */
  publicKey: string;
  /** where the platform posts its payment notices */
  notifyUrl: string;
  gateway?: string;
}

export interface PaymentSettings {
  provider: 'sandbox' | 'alipay';
  sandboxSecret: string;
  alipay?: AlipaySettings;
}

// Same default everywhere so that restarts and tests verify one another's sandbox order texts.
export const DEFAULT_PAY_SANDBOX_SECRET = 'velkari-pay-sandbox-secret';

/** A key given as PEM text, as bare base64, or as the path of a PEM file. */
function pemOf(value: string | undefined, name: string): string {
  const v = (value ?? '').trim();
  if (v === '' || v.includes('-----BEGIN')) return v.replace(/\\n/g, '\n');
  if (/^[A-Za-z0-9+/=\s]{100,}$/.test(v)) return v;
  try {
    return fs.readFileSync(v, 'utf8').trim();
  } catch {
    throw new Error(`${name} is neither PEM text nor a readable file: ${v}`);
  }
}

function readPayment(env: NodeJS.ProcessEnv): PaymentSettings {
  const provider = env.PAYMENT_PROVIDER || 'sandbox';
  if (provider !== 'sandbox' && provider !== 'alipay') throw new Error(`PAYMENT_PROVIDER must be sandbox or alipay, got ${provider}`);
  const sandboxSecret = env.PAY_SANDBOX_SECRET || DEFAULT_PAY_SANDBOX_SECRET;
  const appId = env.ALIPAY_APP_ID ?? '';
  const privateKey = pemOf(env.ALIPAY_PRIVATE_KEY, 'ALIPAY_PRIVATE_KEY');
  const publicKey = pemOf(env.ALIPAY_PUBLIC_KEY, 'ALIPAY_PUBLIC_KEY');
  const notifyUrl = env.ALIPAY_NOTIFY_URL ?? '';
  const alipay = appId && privateKey && publicKey && notifyUrl ? { appId, privateKey, publicKey, notifyUrl, gateway: env.ALIPAY_GATEWAY || undefined } : undefined;
  return { provider, sandboxSecret, alipay };
}

// Same default as the app's setting; deployments override both with TRIP_SIGN_KEY.
export const DEFAULT_TRIP_SIGN_KEY = 'Vk7Pq2Lm9Xa';

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got ${env.PORT}`);
  const tripSignKey = env.TRIP_SIGN_KEY ?? DEFAULT_TRIP_SIGN_KEY;
  if (!/^[A-Za-z0-9]{11}$/.test(tripSignKey)) throw new Error('TRIP_SIGN_KEY must be 11 letters and digits');
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    database: env.DATABASE ?? path.join(REPO_ROOT, 'data', 'velkari.db'),
    ossDir: env.OSS_DIR ?? path.join(REPO_ROOT, 'data', 'oss'),
    appDist: env.APP_DIST ?? path.join(REPO_ROOT, 'app', 'dist'),
    tripSignKey,
    seed: env.SEED !== '0',
    production: env.NODE_ENV === 'production',
    payment: readPayment(env),
  };
}
