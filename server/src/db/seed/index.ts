import type { Db } from '../index.ts';
import { seedAccounts } from './accounts.ts';
import { seedMarket } from './market.ts';
import { seedConsole } from './console.ts';

/** Fills an empty database with the demo data; does nothing when members exist. */
export function seedIfEmpty(db: Db): boolean {
  const n = db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number;
  if (n > 0) return false;
  db.transaction(() => {
    seedAccounts(db);
    seedMarket(db);
    seedConsole(db);
  })();
  return true;
}
