import type { Encoding } from '../compression.ts';

// What the server and its reader threads say to each other.

export interface ReaderData {
  /** the database the server opened: a SQLite file or a PostgreSQL address */
  target: string;
  /** PostgreSQL connections of each thread */
  connections: number;
  /** the ring its jobs come through (`channel.ts`) */
  channel: SharedArrayBuffer;
}

/**
 * [id, task name, arguments, the encoding the client takes for a reply, and for a task of the
 * signed-in member: [the token's digest, the time to judge it at]; the member goes first in the arguments]
 */
export type Job = [number, string, unknown[], Encoding | null, SignIn | null];
export type SignIn = [digest: string, now: number];

export const ANSWER = { bytes: 0, value: 1, refused: 2, failed: 3, signedOut: 4 } as const;

/**
 * [id, kind, payload, the token's row for a task of the signed-in member]: a serialised reply [its
 * bytes, their encoding or null], a value, a refusal [msg, code], a failure's message, or nothing
 * run because the sign-in does not count
 */
export type Answer = [number, (typeof ANSWER)[keyof typeof ANSWER], unknown, unknown?];
