/*
 * Runs one administrative command per process. The first argument picks an entry from the merged
 * command tables and the rest go to its run method; a missing or unknown name ends with the usage
 * text before the database is opened.
 */
import { commands as accounts } from './admin/accounts.ts';
import { commands as market } from './admin/market.ts';
import type { AdminCommand } from './admin/types.ts';
import { commands as operators } from './console/commands.ts';
import { openDb } from './db/index.ts';
import { readSettings } from './settings.ts';

// The platform's side of the app, from the command line: npm run admin -- <command> …
const all: Record<string, AdminCommand> = { ...accounts, ...market, ...operators };

function usage(): void {
  console.log('Usage: npm run admin -- <command> [arguments]\n\nCommands:');
  for (const c of Object.values(all)) console.log(`  ${c.usage}`);
}

const HELP = new Set(['help', '--help', '-h']);

const [name, ...args] = process.argv.slice(2);
const command = name ? all[name] : undefined;
if (!command) {
  const asked = !name || HELP.has(name);
  if (!asked) console.error(`Unknown command: ${name}\n`);
  usage();
  process.exit(asked ? 0 : 1);
}

const db = await openDb(readSettings().database);
try {
  await command.run(db, args);
} catch (e) {
  console.error((e as Error).message);
  // Only the exit code is set, so that the finally block still closes the database.
  process.exitCode = 1;
} finally {
  await db.close();
}
