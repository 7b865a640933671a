import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

/** Folders of earlier runs that were stopped before their teardown. */
function removeAbandonedRuns(parent: string): void {
  if (!fs.existsSync(parent)) return;
  for (const name of fs.readdirSync(parent)) {
    const pid = /^e2e-(\d+)-/.exec(name)?.[1];
    if (!pid) continue;
    try {
      process.kill(Number(pid), 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') fs.rmSync(path.join(parent, name), { recursive: true, force: true });
    }
  }
}

/**
 * Once per run: compiles the server from the current sources and seeds one template database.
 * Each test then copies the template and starts the compiled server on the copy, instead of
 * seeding afresh through a TypeScript loader. E2E_SERVER_DIST names a server build made
 * beforehand (`npm run build -w server`); without it the run compiles its own into a folder of its
 * own, so runs side by side never share a build or read one made from older sources.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const runs = path.join(repo, 'server', 'dist');
  removeAbandonedRuns(runs);
  const runDir = path.join(runs, `e2e-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  fs.mkdirSync(runDir, { recursive: true });
  try {
    const build = process.env.E2E_SERVER_DIST ? path.resolve(process.env.E2E_SERVER_DIST) : path.join(runDir, 'server');
    if (!process.env.E2E_SERVER_DIST) await run(process.execPath, [path.join(repo, 'server', 'scripts', 'build.mjs'), build]);
    for (const f of ['server.js', 'admin.js', 'reset.js']) {
      if (!fs.existsSync(path.join(build, f))) throw new Error(`the server build in ${build} has no ${f}`);
    }
    const template = path.join(runDir, 'template.db');
    await run(process.execPath, [path.join(build, 'reset.js')], {
      cwd: path.join(repo, 'server'),
      env: {
        ...process.env,
        DATABASE: template,
        OSS_DIR: path.join(runDir, 'oss'),
        APP_DIST: process.env.E2E_APP_DIST ?? path.join(repo, 'app', 'dist'),
        SEED: '1',
      },
    });
    // the workers read these
    process.env.E2E_SERVER_BUILD = build;
    process.env.E2E_TEMPLATE_DB = template;
  } catch (err) {
    fs.rmSync(runDir, { recursive: true, force: true });
    throw err;
  }
  return async () => fs.rmSync(runDir, { recursive: true, force: true });
}
