// Runs a command beside a throw-away PostgreSQL cluster, with TEST_DATABASE_URL pointing there.
// Without PostgreSQL's server programs it says so and stops, unless REQUIRE_POSTGRES=1.
//   node scripts/with-postgres.mjs <command> [args…]
import { spawn } from 'node:child_process';
import { postgresBin, startCluster } from './postgres-cluster.mjs';

const command = process.argv.slice(2);
if (!command.length) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]');
  process.exit(2);
}
if (!postgresBin()) {
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.error('The PostgreSQL run needs PostgreSQL\'s server programs (Debian package "postgresql"); none were found.');
    process.exit(1);
  }
  console.log('SKIPPED the server tests on PostgreSQL: PostgreSQL was not found (install Debian\'s "postgresql" to run them).');
  process.exit(0);
}
let cluster;
try {
  cluster = await startCluster();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));
console.log(`PostgreSQL ${cluster.version} for this run at ${new URL(cluster.url).host}`);
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
child.on('exit', (code, signal) => {
  cluster.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
