import type { Db } from '../db/index.ts';

/**
 * Moves a member's points and writes the ledger line in the caller's transaction.
 * Refuses with "积分不足" rather than going below zero. Returns the balance after.
 */
export function movePoints(_db: Db, _memberId: number, _delta: number, _name: string): number {
  throw new Error('not built yet');
}
