// A throw-away PostgreSQL cluster of its own (own data folder, a free port on 127.0.0.1, no
// durability: nothing in it outlives the run), for the tests and the bench.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.mjs';

function findBin() {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}


/** The server programs' folder, or null when PostgreSQL is not installed. */
export const postgresBin = findBin;

/** Starts a cluster; answers its address (user postgres, database postgres) and how to stop it. */
export async function startCluster() {
  const bin = findBin();
  if (!bin) throw new Error('PostgreSQL was not found');
  // The server refuses to run as root: the cluster then belongs to the postgres account.
  const asRoot = process.getuid?.() === 0;
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim();
  if (asRoot && !id('-u')) throw new Error('Running as root, the cluster needs the "postgres" account (made by Debian\'s package).');
  const as = (file, args, opts = {}) =>
    asRoot ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, file), ...args], opts) : spawnSync(path.join(bin, file), args, opts);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) fs.chownSync(dir, Number(id('-u')), Number(id('-g')));
  fs.chmodSync(dir, 0o700);
  let started = false;
  const stop = () => {
    if (started) as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' });
    started = false;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const init = as('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'], { encoding: 'utf8' });
  if (init.status !== 0) {
    stop();
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const log = path.join(dir, 'log');
  const start = as('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start'], { encoding: 'utf8' });
  if (start.status !== 0) {
    const text = `PostgreSQL did not start:\n${start.stdout}${start.stderr}${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`;
    stop();
    throw new Error(text);
  }
  started = true;
  process.on('exit', stop);
  const version = (spawnSync(path.join(bin, 'pg_ctl'), ['--version'], { encoding: 'utf8' }).stdout.match(/\d+(\.\d+)?/) ?? [''])[0];
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, version, stop };
}
