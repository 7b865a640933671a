// Server throughput on the hottest endpoints, each beside a ceiling: a bare Fastify process that
// answers the same reply bytes from memory, measured in the same run on the same machine, so that
// the ratio ours/ceiling means the same on a busy or an idle machine.
// A fresh seeded database in a temporary folder; the server compiled to JavaScript as `npm start`
// runs it (BENCH_TSX=1 runs the sources through the TypeScript loader instead, to compare).
// On SQLite, and on PostgreSQL too when its server programs are installed (a throw-away cluster).
// Run: node scripts/bench-server.mjs   (BENCH_SECONDS changes the 10 s that each side is timed)
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { postgresBin, startCluster } from './postgres-cluster.mjs';
import { freePort } from './free-port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// autocannon and fastify belong to the server workspace.
const serverRequire = createRequire(path.join(root, 'server', 'package.json'));
const autocannon = serverRequire('autocannon');

const PLACE = { page: 1, limit: 10, district_id: 110101 };
const MEMBER = { account: '13800000001', password: process.env.DEMO_PASSWORD ?? 'velkari123' };
/** `list` endpoints answer rows; the others one record. */
export const ENDPOINTS = [
  { path: '/shop/index', body: PLACE, list: true },
  { path: '/demand/list', body: PLACE, list: true },
  { path: '/service/shop_list', body: PLACE, list: true },
  { path: '/order/list', body: { page: 1, limit: 10, type: 3 }, list: true, signedIn: true },
  { path: '/index/config', body: {}, list: false },
  { path: '/member/info', body: {}, list: false, signedIn: true },
];
const CONNECTIONS = [10, 100];
// A list at least half of the ceiling, a single record at least 70 %; at 100 connections a p99
// within four times the ceiling's and nothing timed out.
const GOAL = { list: 0.5, record: 0.7, p99Factor: 4 };


/** Starts a child in its own process group and waits until `ready(url)` says yes. */
async function startChild(command, args, { env = {}, cwd = root, ready, cleanup = () => {} }) {
  const port = await freePort();
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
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
    cleanup();
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (exited) {
      cleanup();
      throw new Error(`${command} ${args.join(' ')} exited before answering`);
    }
    try {
      if (await ready(url)) break;
    } catch {
      // still starting
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error(`${command} ${args.join(' ')} did not answer within 120 s`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { url, stop, pid: child.pid };
}

const post = (url, body, token) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) });

/** A PostgreSQL database of its own on a throw-away cluster: its address, and how to stop it all. */
async function postgresDatabase() {
  const cluster = await startCluster();
  const pg = serverRequire('pg');
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query('CREATE DATABASE velkari_bench');
  await client.end();
  const u = new URL(cluster.url);
  u.pathname = '/velkari_bench';
  return { url: u.toString(), stop: cluster.stop };
}

/** Our server on a fresh seeded database in `dir`, as `npm start` runs it; with `appDist`, serving that build of the app. */
export async function startServer(dir, databaseUrl, appDist = '') {
  const env = { DATABASE: path.join(dir, 'bench.db'), OSS_DIR: path.join(dir, 'oss'), APP_DIST: appDist, LOG_LEVEL: 'warn', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  const ready = async (url) => (await (await post(`${url}/api/index/config`, {})).json()).code === 1;
  if (process.env.BENCH_TSX === '1') return startChild(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { env, ready });
  // inside the workspace, where the bundle's bare imports find node_modules
  const build = path.join(root, 'server', 'dist', `bench-${process.pid}`);
  execFileSync(process.execPath, [path.join(root, 'server', 'scripts', 'build.mjs'), build], { stdio: 'inherit' });
  return startChild(process.execPath, [path.join(build, 'server.js')], {
    env,
    ready,
    cwd: path.join(root, 'server'),
    cleanup: () => fs.rmSync(build, { recursive: true, force: true }),
  });
}

/** A bare Fastify in a process of its own that answers each path with the recorded bytes. */
function startCeiling(dir, replies) {
  const file = path.join(dir, 'replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  const code = `
    const Fastify = require(${JSON.stringify(serverRequire.resolve('fastify'))});
    const replies = require(${JSON.stringify(file)});
    const app = Fastify();
    for (const [p, text] of Object.entries(replies)) {
      const bytes = Buffer.from(text);
      app.post(p, (req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
    }
    app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
  `;
  const first = Object.keys(replies)[0];
  return startChild(process.execPath, ['-e', code], { ready: async (url) => (await post(`${url}${first}`, {})).ok });
}

/** The processes a process started (Linux): the server's instances. */
const childrenOf = (pid) => fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);

/** CPU seconds a process and the processes it started have used so far, all their threads together (Linux), or null. */
function cpuSeconds(pid) {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 1/100 s
    let seconds = (Number(fields[11]) + Number(fields[12])) / 100;
    for (const child of childrenOf(pid)) seconds += cpuSeconds(child) ?? 0;
    return seconds;
  } catch {
    return null;
  }
}

/** A run of autocannon, with the CPU time per request that the process behind `pid` spent on it. */
async function measured(pid, ...args) {
  const before = cpuSeconds(pid);
  const result = await run(...args);
  const after = cpuSeconds(pid);
  return { result, cpu: before === null || after === null ? null : after - before };
}

/** Two runs of one side as one: requests over their whole time, the worse of each latency, failures summed. */
function joined(a, b) {
  const total = a.result.requests.total + b.result.requests.total;
  const worse = (k) => Math.max(a.result.latency[k], b.result.latency[k]);
  const sum = (k) => a.result[k] + b.result[k];
  return {
    rate: total / (a.result.duration + b.result.duration),
    p50: worse('p50'),
    p99: worse('p99'),
    timeouts: sum('timeouts'),
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    cpuPerRequest: a.cpu === null || b.cpu === null || !total ? null : ((a.cpu + b.cpu) * 1e6) / total,
  };
}

/**
 * Ours beside the ceiling on one endpoint: both warmed first (the JIT, the pools, the plans), then
 * timed in the order ours, ceiling, ceiling, ours, so that a load on the machine that rises or
 * falls during the run weighs on both sides alike.
 */
async function pair(server, ceiling, e, token, connections, seconds) {
  const warm = Math.max(1, Math.round(seconds / 5));
  const half = Math.max(1, seconds / 2);
  const at = (side) => [`${side.url}/api${e.path}`, e.body, token, connections];
  await run(...at(server), warm);
  await run(...at(ceiling), warm);
  const m1 = await measured(server.pid, ...at(server), half);
  const c1 = await measured(ceiling.pid, ...at(ceiling), half);
  const c2 = await measured(ceiling.pid, ...at(ceiling), half);
  const m2 = await measured(server.pid, ...at(server), half);
  return { ours: joined(m1, m2), bare: joined(c1, c2) };
}

function run(url, body, token, connections, seconds) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
        duration: seconds,
        connections,
        timeout: 10,
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** Runs every endpoint at 10 and 100 connections beside its ceiling; prints the table, returns the rows. */
export async function benchServer({ seconds = Number(process.env.BENCH_SECONDS ?? 10) } = {}) {
  const rows = [];
  const engines = postgresBin() ? ['sqlite', 'postgres'] : ['sqlite'];
  for (const engine of engines) rows.push(...(await benchEngine(engine, seconds)));
  const given = ['INSTANCES', 'READER_THREADS'].filter((n) => process.env[n]).map((n) => `${n}=${process.env[n]}`);
  const how = `${process.env.BENCH_TSX === '1' ? 'sources through the TypeScript loader' : 'compiled server'}, ${given.join(' ') || 'default processes and reader threads'}`;
  console.log(`\nServer throughput (${how}; each side warmed, then timed ${seconds} s in two halves; lists: district 110101, page 1 of 10; latencies in ms):`);
  console.table(rows);
  console.log(`Goal: lists >= ${GOAL.list * 100} % of the ceiling, single records >= ${GOAL.record * 100} %, no time-outs, p99 at 100 connections <= ${GOAL.p99Factor}x the ceiling's.`);
  if (engines.length === 1) console.log('PostgreSQL is not installed here: only SQLite was measured.');
  return rows;
}

async function benchEngine(engine, seconds) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-bench-server-'));
  const rows = [];
  let server;
  let ceiling;
  let database;
  try {
    if (engine === 'postgres') database = await postgresDatabase();
    server = await startServer(dir, database?.url);
    const login = await (await post(`${server.url}/api/member/login`, MEMBER)).json();
    const token = login.data?.token?.token;
    if (!token) throw new Error(`sign-in answered ${JSON.stringify(login).slice(0, 200)}`);
    // A refusal is HTTP 200 too: make sure each endpoint answers what it should before timing it.
    const replies = {};
    for (const e of ENDPOINTS) {
      const text = await (await post(`${server.url}/api${e.path}`, e.body, e.signedIn ? token : undefined)).text();
      const reply = JSON.parse(text);
      if (reply.code !== 1 || (e.list && !(reply.data?.total > 0))) throw new Error(`${e.path} answered ${text.slice(0, 200)}`);
      replies[`/api${e.path}`] = text;
    }
    ceiling = await startCeiling(dir, replies);
    console.log(`${engine}: ${Math.max(1, childrenOf(server.pid).length)} server process(es) answering`);
    for (const e of ENDPOINTS) {
      for (const connections of CONNECTIONS) {
        const t = e.signedIn ? token : undefined;
        const { ours, bare } = await pair(server, ceiling, e, t, connections, seconds);
        const ratio = ours.rate / bare.rate;
        const failed = ours.timeouts + ours.errors + ours.non2xx;
        const ok = ratio >= (e.list ? GOAL.list : GOAL.record) && failed === 0 && (connections < 100 || ours.p99 <= GOAL.p99Factor * Math.max(1, bare.p99));
        rows.push({
          engine,
          endpoint: e.path,
          conns: connections,
          'req/s': Math.round(ours.rate),
          p50: ours.p50,
          p99: ours.p99,
          'ceil req/s': Math.round(bare.rate),
          'ceil p50': bare.p50,
          'ceil p99': bare.p99,
          ratio: `${Math.round(ratio * 100)} %`,
          // CPU of the whole process, reader threads included: what a request costs the machine
          'cpu µs/req': ours.cpuPerRequest === null ? '-' : Math.round(ours.cpuPerRequest),
          'ceil cpu µs/req': bare.cpuPerRequest === null ? '-' : Math.round(bare.cpuPerRequest),
          'timeouts/errors/non-2xx': `${ours.timeouts}/${ours.errors}/${ours.non2xx}`,
          goal: ok ? 'met' : 'MISSED',
        });
      }
    }
  } finally {
    ceiling?.stop();
    server?.stop();
    database?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await benchServer();
}
