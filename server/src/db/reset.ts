/*
 * Wipes the configured database, then has openDb rebuild the schema and seedIfEmpty fill it.
 */
import fs from 'node:fs';
import { databaseShown, readSettings } from '../settings.ts';
import { isPostgresUrl, openDb, openFile } from './index.ts';
import { seedIfEmpty } from './seed/index.ts';

// npm run seed: starts the configured database afresh with the demo data.
const { database } = readSettings();
if (database === ':memory:') throw new Error('DATABASE is ":memory:"; nothing to reset');
if (isPostgresUrl(database)) {
  const old = await openFile(database);
  // This drops schema_migrations too, so openDb applies every migration again.
  await old.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  await old.close();
} else {
  // SQLite's side files go with the database; force ignores missing ones.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(database + suffix, { force: true });
}
const db = await openDb(database);
await seedIfEmpty(db);
await db.close();
console.log(`Reset and seeded ${databaseShown(database)}.`);
