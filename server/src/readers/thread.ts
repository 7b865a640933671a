import { parentPort, workerData } from 'node:worker_threads';
import { isPostgresUrl, type Db } from '../db/index.ts';
import { postgresDb } from '../db/postgres.ts';
import { sqliteDb } from '../db/sqlite.ts';
import { API_COMPRESS_THRESHOLD, atOnce } from '../compression.ts';
import { ApiError } from '../domain/errors.ts';
import { tokenLive, tokenRow, type TokenRow } from '../domain/members.ts';
import { envelope } from '../http.ts';
import { replySerializer } from './serialize.ts';
import { TASKS, type TaskName } from './tasks.ts';
import { ANSWER, type Answer, type Job, type ReaderData } from './protocol.ts';

// A reader thread: its own connection, which can only read, runs the tasks the server hands it and
// serialises their replies, so that the server's own thread spends its time on HTTP.

const port = parentPort!;
const { target, connections } = workerData as ReaderData;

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
  let row: TokenRow | undefined;
  try {
    const t = TASKS[name as TaskName] as { path: Parameters<typeof replySerializer>[0] | undefined; run(db: Db, ...a: unknown[]): Promise<unknown> } | undefined;
    if (!t) throw new Error(`no read task ${name}`);
    if (signIn) {
      // the sign-in first, on the same connection: the server's thread then judges the same row
      row = await tokenRow(db, signIn[0]);
      if (!tokenLive(row, signIn[1])) return answer([id, ANSWER.signedOut, null, row ?? null]);
      args = [row.member_id, ...args];
    }
    const out = await t.run(db, ...args);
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

port.on('message', (jobs: Job[]) => {
  for (const job of jobs) void run(job);
});
port.postMessage('ready');
