import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import app from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { inlineScriptHashes } from '../src/pageScripts.ts';
import { testDb } from './engine.ts';

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inline scripts of the page', () => {
  it.each([
    ['one inline script', '<script>go("积分")</script>', [hashOf('go("积分")')]],
    ['a file is no inline script', '<script defer src="/settings.js"></script>', []],
    ['attributes and case', '<SCRIPT type="module">a()</SCRIPT><script src=x.js>b()</script>', [hashOf('a()')]],
    ['the same text twice is named once', '<script>a()</script><script>a()</script>', [hashOf('a()')]],
    ['an empty script needs nothing', '<script></script>', []],
  ])('%s', (_name, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });

  it("lets the built page's own script run, and no other", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velkari-page-scripts-'));
    const script = "if (location.hash) document.documentElement.classList.add('deep-start');";
    fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><script>${script}</script></head><body></body></html>`);
    const server = Fastify({ logger: false });
    try {
      await server.register(app, { settings: { ...readSettings({}), database: ':memory:', appDist: dist, seed: false }, db: await testDb('accounts') });
      const page = await server.inject({ method: 'GET', url: '/' });
      const scriptSrc = /script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))?.[1]?.split(' ');
      expect(scriptSrc).toEqual(["'self'", hashOf(script)]);
    } finally {
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
