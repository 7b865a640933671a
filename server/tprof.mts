/*
 * Measures how long reader tasks take to query a read-only SQLite file and, separately, to
 * serialise the reply, printing averages for each task.
 */
import { sqliteDb } from './src/db/sqlite.ts';
import { TASKS } from './src/readers/tasks.ts';
import { replySerializer } from './src/readers/serialize.ts';
import { envelope } from './src/http.ts';
const db = sqliteDb('/tmp/prof/bench.db', { readOnly: true });
const q = { districtId: 110101, position: null, cateId: null, keyword: '', limit: 10, offset: 0 };
const jobs: Record<string, () => Promise<unknown>> = {
  shops: () => TASKS.shops.run(db, q),
  demands: () => TASKS.demands.run(db, null, q),
  masters: () => TASKS.masters.run(db, { ...q } as never),
  config: () => TASKS.config.run(db),
};
for (const [name, f] of Object.entries(jobs)) {
  const ser = replySerializer((TASKS as any)[name].path);
  const one = async () => ser(envelope(await f())).length;
  // Unmeasured rounds let the engine compile the hot code and fill caches first.
  for (let i = 0; i < 3000; i++) await one();
  const N = 10000;
  let tq = 0n, ts = 0n;
  // hrtime.bigint counts nanoseconds, so a sum of 2500000000 over 10000 rounds prints as 250.0 µs.
  for (let i = 0; i < N; i++) { const a = process.hrtime.bigint(); const out = await f(); const b = process.hrtime.bigint(); ser(envelope(out)); ts += process.hrtime.bigint() - b; tq += b - a; }
  console.log(name.padEnd(8), 'query', (Number(tq) / N / 1000).toFixed(1), 'µs  serialise', (Number(ts) / N / 1000).toFixed(1), 'µs  bytes', await one());
}
