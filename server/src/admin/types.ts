import type { Db } from '../db/index.ts';

export interface AdminCommand {
  usage: string;
  /** prints its result; throws an Error with a readable message on bad input */
  run(db: Db, args: string[]): Promise<void> | void;
}
