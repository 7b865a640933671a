import type { Encoding } from '../compression.ts';

// What the server and its reader threads say to each other.

export interface ReaderData {
  /** the database the server opened: a SQLite file or a PostgreSQL address */
  target: string;
  /** PostgreSQL connections of each thread */
  connections: number;
}

/** [id, task name, arguments, the encoding the client takes for a reply] */
export type Job = [number, string, unknown[], Encoding | null];

export const ANSWER = { bytes: 0, value: 1, refused: 2, failed: 3 } as const;

/**
 * [id, kind, payload]: a serialised reply [its bytes, their encoding or null], a value, a refusal
 * [msg, code], or a failure's message
 */
export type Answer = [number, (typeof ANSWER)[keyof typeof ANSWER], unknown];
