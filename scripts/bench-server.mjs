// Server throughput on the hottest list endpoints: a fresh seeded database in a temporary folder,
// the server on a free port, autocannon against each endpoint in turn.
// Run: node scripts/bench-server.mjs   (BENCH_SECONDS changes the 10 s per endpoint)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// autocannon is the server workspace's dev dependency.
const autocannon = createRequire(path.join(root, 'server', 'package.json'))('autocannon');

const PLACE = { page: 1, limit: 10, district_id: 110101 };
export const ENDPOINTS = ['/shop/index', '/demand/list', '/service/shop_list'];

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function startServer() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-bench-server-'));
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'server/src/server.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATABASE: path.join(dir, 'bench.db'), OSS_DIR: path.join(dir, 'oss'), APP_DIST: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    // its own process group, so npx, tsx and node stop together
    detached: true,
  });
  let exited = false;
  child.on('exit', () => (exited = true));
  const url = `http://127.0.0.1:${port}`;
  const stop = () => {
    if (!exited) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (exited) throw new Error('the server exited before answering');
    try {
      const r = await fetch(`${url}/api/shop/index`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(PLACE) });
      const body = await r.json();
      if (body.code === 1) break;
    } catch {
      // still starting
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error('the server did not answer within 120 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, stop };
}

function run(url, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(PLACE), duration: seconds, connections: 10 },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** Runs the three endpoints for `seconds` each; prints the table and returns its rows. */
export async function benchServer({ seconds = Number(process.env.BENCH_SECONDS ?? 10) } = {}) {
  const server = await startServer();
  const rows = [];
  try {
    for (const endpoint of ENDPOINTS) {
      // A refusal is HTTP 200 too: make sure the endpoint answers rows before timing it.
      const probe = await fetch(`${server.url}/api${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(PLACE) });
      const body = await probe.json();
      if (body.code !== 1 || !(body.data?.total > 0)) throw new Error(`${endpoint} answered ${JSON.stringify(body).slice(0, 200)}`);
      const r = await run(`${server.url}/api${endpoint}`, seconds);
      rows.push({
        endpoint,
        'requests/s': Math.round(r.requests.average),
        'p99 ms': r.latency.p99,
        'non-2xx': r.non2xx,
        errors: r.errors,
      });
    }
  } finally {
    server.stop();
  }
  console.log(`\nServer throughput (10 connections, ${seconds} s each, district 110101, page 1 of 10):`);
  console.table(rows);
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchServer();
}
