/*
 * Keeps console logins as rows in operator_sessions, matched by a random token in the browser's
 * cookie. openSession writes the row and sets the cookie, findSession turns the cookie of a later
 * request back into an operator, and closeSession deletes the row and expires the cookie. Rows are
 * looked up by the token's digest, which findSession passes on as tokenHash, so that closing a
 * session does not need the token.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleOperator } from '@velkari/contract';
import type { Db } from '../db/index.ts';
import { tokenDigest } from '../domain/passwords.ts';

export const COOKIE = 'velkari_op';
/**
 * Browsers send the cookie only under this path. Clearing must use the same path too, or the old
 * cookie would stay beside the new one.
 */
const COOKIE_PATH = '/console';
/** However busy, a session ends after this long. */
const MAX_AGE_MS = 12 * 3_600_000;

export interface OperatorSession {
  operator: ConsoleOperator;
  csrf: string;
  tokenHash: string;
}

export function cookieValue(req: FastifyRequest, name = COOKIE): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    // Only the first "=" splits name from value, and a part without a name is skipped.
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return null; // a mangled cookie is no session
      }
    }
  }
  return null;
}

function cookie(value: string, maxAgeS: number, secure: boolean): string {
  return `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Starts a session: the cookie carries the token, the database only its digest. */
export async function openSession(db: Db, reply: FastifyReply, operatorId: number, ip: string, secure: boolean, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const csrf = crypto.randomBytes(24).toString('base64url');
  await db.prepare('INSERT INTO operator_sessions (token_hash, operator_id, csrf, ip, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    tokenDigest(token), operatorId, csrf, ip, now, now,
  );
  // Max-Age counts seconds: 43,200,000 ms becomes 43200.
  reply.header('set-cookie', cookie(token, MAX_AGE_MS / 1000, secure));
  return csrf;
}

/** The live session behind the request's cookie, kept alive by this request; null when none or expired. */
export async function findSession(db: Db, req: FastifyRequest, idleMs: number, now = Date.now()): Promise<OperatorSession | null> {
  const token = cookieValue(req);
  if (!token) return null;
  const hash = tokenDigest(token);
  const row = await db
    .prepare(
      `SELECT s.csrf, s.created_at, s.last_used_at, o.id, o.account, o.name, o.role FROM operator_sessions s
       JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ? AND o.disabled_at IS NULL`,
    )
    .get(hash) as (ConsoleOperator & { csrf: string; created_at: number; last_used_at: number }) | undefined;
  if (!row) return null;
  // Two limits apply: idleMs since the last request, and MAX_AGE_MS since the start. The update
  // below moves only last_used_at, so a session used every minute still ends after 12 hours.
  if (now - row.last_used_at > idleMs || now - row.created_at > MAX_AGE_MS) {
    await db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  await db.prepare('UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return { operator: { id: row.id, account: row.account, name: row.name, role: row.role }, csrf: row.csrf, tokenHash: hash };
}

export async function closeSession(db: Db, reply: FastifyReply, tokenHash: string, secure: boolean): Promise<void> {
  await db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash);
  // Max-Age=0 makes the browser drop the cookie at once.
  reply.header('set-cookie', cookie('', 0, secure));
}

/** Constant-time comparison of the sent CSRF value with the session's. */
export function csrfMatches(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string' || sent.length !== expected.length) return false;
  return crypto.timingSafeEqual(Buffer.from(sent), Buffer.from(expected));
}
