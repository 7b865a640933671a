// Runs a command beside a throw-away PostgreSQL cluster of its own (own data folder, a free port on
// 127.0.0.1, no durability: nothing in it outlives the run), with TEST_DATABASE_URL pointing there.
// Without PostgreSQL's server programs it says so and stops, unless REQUIRE_POSTGRES=1.
//   node scripts/with-postgres.mjs <command> [args…]
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function findBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

async function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const command = process.argv.slice(2);
if (!command.length) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args…]');
  process.exit(2);
}
const bin = findBin();
if (!bin) {
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.error('The PostgreSQL run needs PostgreSQL\'s server programs (Debian package "postgresql"); none were found.');
    process.exit(1);
  }
  console.log('SKIPPED the server tests on PostgreSQL: PostgreSQL was not found (install Debian\'s "postgresql" to run them).');
  process.exit(0);
}

// The server refuses to run as root: the cluster then belongs to the postgres account.
const asRoot = process.getuid?.() === 0;
const owner = asRoot ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim() : '';
if (asRoot && !owner) {
  console.error('Running as root, the cluster needs the "postgres" account (made by Debian\'s package).');
  process.exit(1);
}
const as = (file, args, opts = {}) =>
  asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, file), ...args], opts) : spawnSync(path.join(bin, file), args, opts);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-pg-'));
const data = path.join(dir, 'data');
if (asRoot) fs.chownSync(dir, Number(owner), Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim()));
fs.chmodSync(dir, 0o700);
const port = await freePort();
let started = false;

function stop() {
  if (started) as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
  started = false;
  fs.rmSync(dir, { recursive: true, force: true });
}
process.on('exit', stop);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));

const init = as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'], { encoding: 'utf8' });
if (init.status !== 0) {
  console.error(`initdb failed:\n${init.stdout}${init.stderr}`);
  process.exit(1);
}
const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
const start = as('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start'], { encoding: 'utf8' });
if (start.status !== 0) {
  console.error(`PostgreSQL did not start:\n${start.stdout}${start.stderr}${fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8') : ''}`);
  process.exit(1);
}
started = true;
const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
console.log(`PostgreSQL (${path.basename(path.dirname(bin))}) for this run at 127.0.0.1:${port}`);
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } });
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
