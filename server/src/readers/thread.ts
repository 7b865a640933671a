import { parentPort, workerData } from 'node:worker_threads';
import { isPostgresUrl, type Db } from '../db/index.ts';
import { postgresDb } from '../db/postgres.ts';
import { sqliteDb } from '../db/sqlite.ts';
import { API_COMPRESS_THRESHOLD, atOnce } from '../compression.ts';
import { ApiError } from '../domain/errors.ts';
import type { TokenRow } from '../domain/members.ts';
import { envelope } from '../http.ts';
import { replySerializer } from './serialize.ts';
import { behindSignIn, TASKS, type TaskName } from './tasks.ts';
import { ANSWER, type Answer, type Job, type ReaderData } from './protocol.ts';
import { Receiver } from './channel.ts';

// A reader thread: its own connection, which can only read, runs the tasks the server hands it and
// serialises their replies, so that the server's own thread spends its time on HTTP.

const port = parentPort!;
const { target, connections, channel } = workerData as ReaderData;

const db: Db = isPostgresUrl(target) ? await postgresDb(target, { connections, readOnly: true }) : sqliteDb(target, { readOnly: true });

// answers go back together, once per turn of the loop, instead of one message each
let answers: Answer[] = [];
// the replies' bytes move to the server's thread instead of being copied
let moved: ArrayBuffer[] = [];
const flush = () => {
  const out = answers;
  const transfer = moved;
  answers = [];
  moved = [];
  port.postMessage(out, transfer);
};
const answer = (a: Answer) => {
  if (answers.push(a) === 1) setImmediate(flush);
};

async function run([id, name, args, encoding, signIn]: Job): Promise<void> {
  let row: TokenRow | null = null;
  try {
    const t = TASKS[name as TaskName] as { path: Parameters<typeof replySerializer>[0] | undefined; run(db: Db, ...a: unknown[]): Promise<unknown> } | undefined;
    if (!t) throw new Error(`no read task ${name}`);
    let out: unknown;
    if (signIn) {
      const signed = await behindSignIn(db, signIn, name, args);
      row = signed.row;
      // the server's thread judges the same row
      if (!signed.result) return answer([id, ANSWER.signedOut, null, row]);
      out = await signed.result;
    } else {
      out = await t.run(db, ...args);
    }
    if (!t.path) return answer([id, ANSWER.value, out, row]);
    // encoded and compressed here: the server's thread then writes the bytes as they are
    const text = replySerializer(t.path)(envelope(out));
    // a buffer of its own (not a slice of Node's shared pool), so that it can be moved
    let bytes: Uint8Array = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
    (bytes as Buffer).write(text);
    const compressed = encoding !== null && bytes.length >= API_COMPRESS_THRESHOLD;
    if (compressed) bytes = new Uint8Array(atOnce[encoding](Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
    moved.push(bytes.buffer as ArrayBuffer);
    answer([id, ANSWER.bytes, [bytes, compressed ? encoding : null], row]);
  } catch (e) {
    if (e instanceof ApiError) answer([id, ANSWER.refused, [e.message, e.code], row]);
    else answer([id, ANSWER.failed, (e as Error)?.message ?? String(e), row]);
  }
}

// Compiled before the first task, as Fastify compiles a route's serializer when the route is made:
// otherwise the first member to reach each thread would wait for it.
for (const t of Object.values(TASKS)) if (t.path) replySerializer(t.path);

// After its last job a thread keeps looking at its ring for 1 ms before it sleeps: under load the
// next job comes sooner, and then nothing has to wake it.
const LOOK_NS = 1_000_000n;
const ring = new Receiver(channel);
let looking = false;
let lastJob = 0n;
const look = () => {
  const jobs = ring.take() as Job[];
  const now = process.hrtime.bigint();
  if (jobs.length) lastJob = now;
  for (const job of jobs) void run(job);
  // each turn goes back to the loop, so that replies leave and database answers come in meanwhile
  if (now - lastJob < LOOK_NS || !ring.sleep()) return void setImmediate(look);
  looking = false;
};
const wake = () => {
  ring.awake();
  if (looking) return;
  looking = true;
  lastJob = process.hrtime.bigint();
  look();
};

// jobs that did not fit in the ring come as messages, and so does the call to wake up
port.on('message', (jobs: Job[] | 'wake') => {
  if (jobs === 'wake') return wake();
  for (const job of jobs) void run(job);
});
wake();
port.postMessage('ready');
