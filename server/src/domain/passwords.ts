import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const KEY_LEN = 32;
/**
 * One of the current recommended scrypt settings (N=2^14, r=8, p=5: the cost of 2^17/8/1 with an
 * eighth of its memory, so parallel sign-ins do not exhaust the server's memory).
 */
export const COST = { N: 16384, r: 8, p: 5 };
// Room for the largest cost that stored hashes may carry (older or future ones).
const MAXMEM = 256 * 1024 * 1024;

export const MIN_PASSWORD = 6;
export const PASSWORD_TOO_SHORT = `密码至少${MIN_PASSWORD}位`;

const encode = (salt: Buffer, key: Buffer) => `scrypt$${COST.N}$${COST.r}$${COST.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(salt, await scrypt(password, salt, KEY_LEN, { ...COST, maxmem: MAXMEM }));
}

/** Synchronous form for the seed and the admin command line. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(salt, crypto.scryptSync(password, salt, KEY_LEN, { ...COST, maxmem: MAXMEM }));
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const [kind, n, r, p, salt64, key64] = stored.split('$');
  if (kind !== 'scrypt' || !salt64 || !key64) return null;
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  // A damaged row must not make us run an absurd cost.
  if (![N, R, P].every(Number.isSafeInteger) || N < 2 || N > 2 ** 20 || R < 1 || R > 32 || P < 1 || P > 16) return null;
  return { N, r: R, p: P, salt: Buffer.from(salt64, 'base64'), key: Buffer.from(key64, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const got = await scrypt(password, h.salt, h.key.length, { N: h.N, r: h.r, p: h.p, maxmem: MAXMEM });
  return crypto.timingSafeEqual(got, h.key);
}

/** True when a stored hash was made with another cost than today's, so it is replaced at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.N !== COST.N || h.r !== COST.r || h.p !== COST.p;
}

/** What the tokens table keeps of a login token. */
export function tokenDigest(token: string): string {
  return crypto.hash('sha256', token);
}
