import { analyze, resequence, type Db } from '../index.ts';
import { seedAccounts } from './accounts.ts';
import { seedMarket } from './market.ts';
import { seedConsole } from './console.ts';

/** Fills an empty database with the demo data; does nothing when members exist. */
export async function seedIfEmpty(db: Db): Promise<boolean> {
  const n = await db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number;
  if (n > 0) return false;
  await db.transaction(async (db) => {
    await seedAccounts(db);
    await seedMarket(db);
    await seedConsole(db);
  });
  await resequence(db);
  await analyze(db);
  return true;
}
