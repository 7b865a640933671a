import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import consoleApi from './plugin.ts';
import { readConsoleSettings, type ConsoleSettings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    consoleSettings: ConsoleSettings;
  }
}

/** The built console under "/admin/"; any path without a file extension is one of its own routes. */
const consoleFiles: FastifyPluginAsync = async (app) => {
  const root = app.consoleSettings.adminDist;
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/*', (_req, reply) => reply.status(404).type('text/plain; charset=utf-8').send('The console is not built: npm run build -w admin'));
    app.get('/', (_req, reply) => reply.status(404).type('text/plain; charset=utf-8').send('The console is not built: npm run build -w admin'));
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    redirect: true,
    setHeaders(res, file) {
      // hashed assets never change; the page itself is always asked for again
      res.header('cache-control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0]!;
    if (req.method !== 'GET' || path.extname(pathname)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
};

/** The operator console: its API under "/console/api" and its pages under "/admin". */
const operatorConsole: FastifyPluginAsync<{ settings?: ConsoleSettings }> = async (app, opts) => {
  // read at boot, like the server's own settings, so a bad value stops the start
  app.decorate('consoleSettings', opts.settings ?? readConsoleSettings());
  await app.register(consoleApi, { prefix: '/console/api' });
  await app.register(consoleFiles, { prefix: '/admin' });
};

export default operatorConsole;
