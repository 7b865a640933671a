import fs from 'node:fs';
import { readSettings } from '../settings.ts';
import { openDb } from './index.ts';
import { seedIfEmpty } from './seed/index.ts';

// npm run seed: starts the configured database afresh with the demo data.
const { database } = readSettings();
if (database === ':memory:') throw new Error('DATABASE is ":memory:"; nothing to reset');
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(database + suffix, { force: true });
const db = await openDb(database);
await seedIfEmpty(db);
await db.close();
console.log(`Reset and seeded ${database}.`);
