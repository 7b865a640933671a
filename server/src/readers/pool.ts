import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ApiPath } from '@velkari/contract';
import type { Encoding } from '../compression.ts';
import type { Db } from '../db/index.ts';
import { ApiError } from '../domain/errors.ts';
import type { TokenRow } from '../domain/members.ts';
import { Serialized } from '../http.ts';
import { ANSWER, type Answer, type Job, type ReaderData, type SignIn } from './protocol.ts';
import { channelMemory, Sender } from './channel.ts';
import { behindSignIn, TASKS, type TaskArgs, type TaskName, type TaskResult, type Tasks } from './tasks.ts';

// Reader threads: the hot reads run on threads of their own, each with its own connection, and a
// reply comes back already serialised. The server's thread is left with HTTP and the writes.
// With no thread (READER_THREADS=0, an in-memory database, or threads that would not start) every
// task runs here, on the server's own connection, with the same answer.

/** What a task answers: its reply already serialised when it ran on a thread. */
export type ReadOut<N extends TaskName> = Tasks[N]['path'] extends ApiPath ? TaskResult<N> | Serialized : TaskResult<N>;

/** The tasks whose first argument is the member. */
export type MemberTask = { [N in TaskName]: TaskArgs<N> extends [number, ...unknown[]] ? N : never }[TaskName];
export type AfterMember<N extends TaskName> = TaskArgs<N> extends [number, ...infer R] ? R : never;

/** A task's answer or its refusal. */
export type Outcome<T> = { value: T } | { error: ApiError };

/** A member's task run behind a sign-in: the token's row, and the task's outcome when the sign-in counts at that time. */
export interface SignedIn<T> {
  row: TokenRow | null;
  outcome: Outcome<T> | null;
}

export interface Readers {
  /** `encoding`: the one the client takes, for a reply that a thread writes (the reply hook's choice) */
  run<N extends TaskName>(name: N, args: TaskArgs<N>, encoding?: Encoding | null): Promise<ReadOut<N>>;
  /**
   * A task of the member behind a token's digest, run on the same thread as the token's lookup, so
   * that a request crosses to a thread once. The caller judges the row as it would its own read.
   */
  signedIn<N extends MemberTask>(signIn: SignIn, name: N, args: AfterMember<N>, encoding?: Encoding | null): Promise<SignedIn<ReadOut<N>>>;
  /** threads that take tasks now */
  readonly threads: number;
  /** those threads, for a look from outside (tests) */
  readonly workers: readonly Worker[];
  close(): Promise<void>;
}

export interface ReaderOptions {
  /** the server's connection: tasks run on it when no thread can take them */
  db: Db;
  /** the database to open in each thread; null: no threads */
  target: string | null;
  threads: number;
  /** PostgreSQL connections of each thread */
  connections: number;
  warn: (message: string) => void;
  /** how long after a thread stopped another one is started (1 s) */
  restartMs?: number;
}

/** The thread: the compiled file beside the server's bundle, or the source through the TypeScript loader. */
function newThread(workerData: ReaderData): Worker {
  const bundle = (globalThis as { velkariBundleUrl?: string }).velkariBundleUrl;
  if (bundle) return new Worker(new URL('./reader.js', bundle), { workerData, execArgv: [] });
  // the loader's module entry, next to the one that require finds
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const source = new URL('./thread.ts', import.meta.url).href;
  const boot = `import { register } from ${JSON.stringify(loader)}; register(); await import(${JSON.stringify(source)});`;
  return new Worker(new URL(`data:text/javascript,${encodeURIComponent(boot)}`), { workerData, execArgv: [] });
}

interface Pending {
  job: Job;
  resolve(value: unknown): void;
  reject(e: Error): void;
}

class Thread {
  readonly pending = new Map<number, Pending>();
  private outbox: Job[] = [];
  private flushing = false;

  constructor(
    readonly worker: Worker,
    readonly ring: Sender,
  ) {}

  send(p: Pending): void {
    this.pending.set(p.job[0], p);
    // a job too large for the ring goes as a message
    if (!this.ring.push(p.job)) this.outbox.push(p.job);
    if (this.flushing) return;
    this.flushing = true;
    // the jobs of one turn of the loop go together
    setImmediate(() => {
      this.flushing = false;
      this.ring.publish();
      if (this.ring.mustWake()) this.worker.postMessage('wake');
      if (this.outbox.length === 0) return;
      const jobs = this.outbox;
      this.outbox = [];
      this.worker.postMessage(jobs);
    });
  }
}

/** Starts the threads (resolving once each has opened its connection, or failed to) and hands out their reads. */
export async function startReaders(o: ReaderOptions): Promise<Readers> {
  const ready: Thread[] = [];
  let closing = false;
  let nextId = 0;
  let turn = 0;

  const task = (name: string, args: unknown[]) => (TASKS[name as TaskName].run as (db: Db, ...a: unknown[]) => Promise<unknown>)(o.db, ...args);

  /** A job run here, on the server's connection, with the answer a thread would give. */
  const here = async ([, name, args, , signIn]: Job): Promise<unknown> => {
    if (!signIn) return await task(name, args);
    const { row, result } = await behindSignIn(o.db, signIn, name, args);
    if (!result) return { row, outcome: null };
    try {
      return { row, outcome: { value: await result } };
    } catch (e) {
      if (e instanceof ApiError) return { row, outcome: { error: e } };
      throw e;
    }
  };

  const outcome = ([, kind, payload]: Answer): Outcome<unknown> | { failed: Error } => {
    if (kind === ANSWER.bytes) {
      const [u8, encoding] = payload as [Uint8Array, Encoding | null];
      return { value: new Serialized(Buffer.from(u8.buffer, u8.byteOffset, u8.byteLength), encoding) };
    }
    if (kind === ANSWER.value) return { value: payload };
    if (kind === ANSWER.refused) return { error: new ApiError(...(payload as [string, number])) };
    return { failed: new Error(payload as string) };
  };

  const settle = (p: Pending, a: Answer) => {
    const row = (a[3] as TokenRow | undefined) ?? null;
    if (a[1] === ANSWER.signedOut) return p.resolve({ row, outcome: null });
    const o = outcome(a);
    if ('failed' in o) return p.reject(o.failed);
    if (!p.job[4]) return 'value' in o ? p.resolve(o.value) : p.reject(o.error);
    p.resolve({ row, outcome: o });
  };

  /** Starts one thread; resolves when it takes tasks, or with false when it could not start. */
  const spawn = (): Promise<boolean> =>
    new Promise((resolve) => {
      const channel = channelMemory();
      const worker = newThread({ target: o.target!, connections: o.connections, channel });
      worker.unref();
      const t = new Thread(worker, new Sender(channel));
      let started = false;
      worker.on('message', (msg: 'ready' | Answer[]) => {
        if (msg === 'ready') {
          started = true;
          ready.push(t);
          return resolve(true);
        }
        for (const a of msg) {
          const p = t.pending.get(a[0]);
          if (!p) continue;
          t.pending.delete(a[0]);
          settle(p, a);
        }
      });
      worker.on('error', (e) => o.warn(`a reader thread failed: ${e.message}`));
      worker.on('exit', () => {
        const i = ready.indexOf(t);
        if (i >= 0) ready.splice(i, 1);
        // its tasks only read: they are run again here
        for (const p of t.pending.values()) here(p.job).then(p.resolve, p.reject);
        t.pending.clear();
        if (!started) return resolve(false);
        if (!closing) setTimeout(() => void (closing || spawn()), o.restartMs ?? 1000).unref();
      });
    });

  /** To the thread with the fewest tasks, or here when none runs. */
  const dispatch = (job: Job): Promise<unknown> => {
    if (ready.length === 0) return here(job);
    // the fewest tasks; between equals, one that looks at its ring now, which need not be woken
    let t = ready[turn++ % ready.length]!;
    for (const other of ready) {
      const fewer = other.pending.size - t.pending.size;
      if (fewer < 0 || (fewer === 0 && !t.ring.awake() && other.ring.awake())) t = other;
    }
    return new Promise((resolve, reject) => t.send({ job, resolve, reject }));
  };

  const start = (name: string, args: unknown[], encoding: Encoding | null, signIn: SignIn | null): Promise<never> => {
    const job: Job = [nextId++, name, args, encoding, signIn];
    // a read on another connection must see what this one's open transaction is writing
    const wait = o.db.settled();
    return (wait ? wait.then(() => dispatch(job)) : dispatch(job)) as Promise<never>;
  };

  if (o.target && o.threads > 0) {
    const started = await Promise.all(Array.from({ length: o.threads }, spawn));
    const failed = started.filter((s) => !s).length;
    if (failed) o.warn(`${failed} of ${o.threads} reader threads did not start; their reads run on the server's thread`);
  }

  return {
    get threads() {
      return ready.length;
    },
    get workers() {
      return ready.map((t) => t.worker);
    },
    run: (name, args, encoding = null) => start(name, args, encoding, null),
    signedIn: (signIn, name, args, encoding = null) => start(name, args, encoding, signIn),
    async close() {
      closing = true;
      await Promise.all(ready.splice(0).map((t) => t.worker.terminate()));
    },
  };
}
