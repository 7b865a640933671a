import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isPostgresUrl } from '../src/db/index.ts';
import { SERVER_ROOT } from '../src/settings.ts';

// The real server as `npm start` runs it (from its sources, through the loader), in a process of its own.

export interface Exit {
  code: number | null;
  out: string;
  err: string;
}

export interface Running {
  pid: number;
  /** true once the server printed its ready line, false when it exited first (`exited` says how) */
  ready: Promise<boolean>;
  exited: Promise<Exit>;
  stop(): Promise<Exit>;
}

/** Starts the server in `cwd` with only the settings given (and PATH, the time zone, the host). */
export function startServerProcess(env: Record<string, string>, cwd: string, readyWhen = /Velkari is running/): Running {
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), path.join(SERVER_ROOT, 'src', 'server.ts')], {
    cwd,
    env: { PATH: process.env.PATH, TZ: 'Asia/Shanghai', HOST: '127.0.0.1', ...env },
  });
  let out = '';
  let err = '';
  let isReady: () => void = () => undefined;
  const printed = new Promise<true>((resolve) => (isReady = () => resolve(true)));
  child.stdout.on('data', (d) => {
    out += d;
    if (readyWhen.test(out)) isReady();
  });
  child.stderr.on('data', (d) => (err += d));
  const exited = new Promise<Exit>((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
  return {
    pid: child.pid!,
    ready: Promise.race([printed, exited.then(() => false)]),
    exited,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

export const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** The processes that a process started (Linux): the server's instances. */
export const childrenOf = (pid: number) => fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);

/** The setting that names a database of the tests. */
export const databaseEnv = (target: string): Record<string, string> => (isPostgresUrl(target) ? { DATABASE_URL: target } : { DATABASE: target });
