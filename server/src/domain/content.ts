import sanitizeHtml from 'sanitize-html';
import type { ConfigInfo } from '@velkari/contract';
import type { Db } from '../db/index.ts';

/** Rich text as it leaves the server: markup the app's viewer shows, without scripts or handlers. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span'],
    allowedAttributes: { ...sanitizeHtml.defaults.allowedAttributes, img: ['src', 'alt', 'width', 'height'], '*': ['style'] },
    allowedSchemes: ['http', 'https'],
    allowProtocolRelative: false,
  });
}

export async function configValue(db: Db, name: string): Promise<string | undefined> {
  return await db.prepare('SELECT value FROM config WHERE name = ?').pluck().get(name) as string | undefined;
}

/** Cents as the decimal text the app shows ("12.50"). */
export const yuan = (cents: number) => (cents / 100).toFixed(2);

/** The deposit of an application type in cents: 1 personal master, 2 company master, 3 merchant. */
export async function depositCents(db: Db, type: 1 | 2 | 3): Promise<number> {
  const name = { 1: 'deposit_service_person', 2: 'deposit_service_company', 3: 'deposit_service_shop' }[type];
  return Number(await configValue(db, name) ?? 0);
}

// the four settings as one row: a single row costs the driver much less than four
const CONFIG_INFO = `SELECT ${['service_phone', 'deposit_service_shop', 'deposit_service_person', 'deposit_service_company']
  .map((n) => `(SELECT value FROM config WHERE name = '${n}') AS ${n}`)
  .join(', ')}`;

export async function configInfo(db: Db): Promise<ConfigInfo> {
  const row = await db.prepare(CONFIG_INFO).get() as Record<string, string | null>;
  const deposit = (name: string) => yuan(Number(row[name] ?? 0));
  return {
    service_phone: row.service_phone ?? '',
    deposit_service_shop: deposit('deposit_service_shop'),
    deposit_service_person: deposit('deposit_service_person'),
    deposit_service_company: deposit('deposit_service_company'),
  };
}
