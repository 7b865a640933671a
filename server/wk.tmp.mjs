/*
 * Measures query throughput when SQLite runs in worker threads, and how much main-thread time each
 * query still costs. Queries made in one turn of the event loop are sent as one batch to the next
 * worker in rotation, and replies find their promise by id.
 */
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
/**
 * Runs as CommonJS through eval, hence require. Statements are prepared once per SQL text.
 */
const code = `
const { parentPort } = require('node:worker_threads');
const Libsql = require(${JSON.stringify('/work/main/node_modules/libsql')});
const db = new Libsql('/tmp/prof/bench.db', { readonly: true });
const cache = new Map();
parentPort.on('message', (batch) => {
  const out = [];
  for (const [id, sql, args] of batch) {
    let s = cache.get(sql); if (!s) { s = db.prepare(sql); s.raw(true); cache.set(sql, s); }
    out.push([id, s.all(args)]);
  }
  parentPort.postMessage(out);
});`;
const N = Number(process.env.W ?? 2);
let libpath;
const workers = Array.from({ length: N }, () => new Worker(code, { eval: true }));
const w = 's.type = 3 AND s.check_status = 2 AND s.district_id = ?';
const sql = process.env.ONE ? "select value from config where name = ?" : `SELECT s.id, s.name, s.head_image, s.rate_sum, s.rate_count, s.address, s.desc_content, s.user_phone, s.lat, s.lng,
  s.shop_cate_id, s.send_price, d.name AS district_name, d.city_name, d.province_name, NULL AS dist, (SELECT COUNT(*) FROM shops s WHERE ${w}) AS total_rows FROM shops s LEFT JOIN districts d ON d.id = s.district_id
       WHERE ${w} ORDER BY (s.rate_sum * 1.0 / MAX(s.rate_count, 1)) DESC, s.id LIMIT ? OFFSET ?`;
/**
 * The district stands twice because the condition is used in both the count and the main query;
 * limit and offset follow.
 */
const args = process.env.ONE ? ['service_phone'] : [110101, 110101, 10, 0];
const pending = new Map(); let nextId = 0; let rr = 0;
let queue = []; let scheduled = false;
for (const wk of workers) wk.on('message', (out) => { for (const [id, rows] of out) { const r = pending.get(id); pending.delete(id); r(rows); } });
function flush() { scheduled = false; const b = queue; queue = []; workers[rr++ % N].postMessage(b); }
/**
 * The first query of a turn schedules the flush; later ones join its batch.
 */
function q() { return new Promise((res) => { const id = nextId++; pending.set(id, res); queue.push([id, sql, args]); if (!scheduled) { scheduled = true; setImmediate(flush); } }); }
async function lane(n) { for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(async () => { await q(); r(); })); }
for (const conc of [10, 100]) {
  // Warm-up, left out of the figures.
  await Promise.all(Array.from({ length: conc }, () => lane(200)));
  const total = 40000; const e0 = performance.eventLoopUtilization(); const t0 = performance.now();
  await Promise.all(Array.from({ length: conc }, () => lane(total / conc)));
  // Passing the earlier reading gives the difference: 1200 ms active over 40000 queries is 30 µs
  // each.
  const e = performance.eventLoopUtilization(e0); const dt = performance.now() - t0;
  console.log(`conc ${conc}: ${(total / dt * 1000).toFixed(0)} q/s, main busy ${(e.active * 1000 / total).toFixed(1)} µs/q, elu ${e.utilization.toFixed(2)}`);
}
// The workers' open ports would otherwise keep the process alive.
process.exit(0);
