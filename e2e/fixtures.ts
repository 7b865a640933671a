import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, chromium, expect, type Browser, type Page } from '@playwright/test';
import { apiPost, signIn } from './session.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

export interface RunningServer {
  url: string;
  dir: string;
  /** POSTs to the API like the app does */
  api<T = any>(apiPath: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T }>;
  /** runs an admin command against this server's database */
  admin(...args: string[]): Promise<string>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/index/config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not start:\n${log()}`);
}

function chromiumArgs(): string[] {
  return ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
}

type WorkerFixtures = { browserInstance: Browser };
type TestFixtures = { server: RunningServer; app: Page; serverEnv: Record<string, string> };

/** The compiled server and the seeded template database that the global setup made. */
function runInputs(): { build: string; template: string } {
  const build = process.env.E2E_SERVER_BUILD;
  const template = process.env.E2E_TEMPLATE_DB;
  if (!build || !template) throw new Error('no server build or template database: the browser tests run through playwright.config.ts and its global setup');
  return { build, template };
}

/**
 * Each test gets its own server on a free port with its own copy of the seeded database, serving
 * the built app, and a fresh phone-sized page on it: no test sees what another one changed.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  // settings a test file adds to its servers' environment (test.extend overrides it)
  serverEnv: [{}, { option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const { build, template } = runInputs();
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-e2e-'));
      fs.copyFileSync(template, path.join(dir, 'velkari.db'));
      const port = await freePort();
      const env = {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE: path.join(dir, 'velkari.db'),
        OSS_DIR: path.join(dir, 'oss'),
        // another build may stand in for app/dist (E2E_APP_DIST)
        APP_DIST: process.env.E2E_APP_DIST ?? path.join(repo, 'app', 'dist'),
        LOG_LEVEL: 'warn',
        // several processes on one database, as the server runs by default: a page's requests
        // land on either, so what a member did on one the other must show; two are enough for that
        INSTANCES: '2',
        ...serverEnv,
      };
      const child = spawn(process.execPath, [path.join(build, 'server.js')], {
        cwd: path.join(repo, 'server'),
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout!.on('data', (d) => (out += d));
      child.stderr!.on('data', (d) => (out += d));
      const url = `http://127.0.0.1:${port}`;
      await waitUp(url, child, () => out);
      const server: RunningServer = {
        url,
        dir,
        api: (apiPath, body = {}, token = '') => apiPost(url, apiPath, body, token),
        admin: (...args) =>
          new Promise((resolve, reject) => {
            const p = spawn(process.execPath, [path.join(build, 'admin.js'), ...args], {
              cwd: path.join(repo, 'server'),
              env,
            });
            let text = '';
            p.stdout.on('data', (d) => (text += d));
            p.stderr.on('data', (d) => (text += d));
            p.on('close', (code) => (code === 0 ? resolve(text) : reject(new Error(`admin ${args.join(' ')} failed:\n${text}`))));
          }),
      };
      await use(server);
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'test' },
  ],
  browserInstance: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
    async ({}, use) => {
      const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: chromiumArgs() });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ browserInstance, server }, use, testInfo) => {
    const context = await browserInstance.newContext({
      ...testInfo.project.use,
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    await use(page);
    await context.close();
  },
});

export { expect };

/** Signs a member in through the API and leaves the app's three keys in the page's store. */
export const signInAs = (page: Page, server: RunningServer, account: string, password: string) => signIn(page, server.url, account, password);

/** The page on top of the stack (pages below stay rendered but hidden). */
export function topPage(page: Page) {
  return page.locator('.page-frame:not(.page-frame--hidden)').last();
}
