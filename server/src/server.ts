import Fastify from 'fastify';
import app from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const server = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' }, bodyLimit: 1024 * 1024 });
await server.register(app, { settings });

const close = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await server.listen({ host: settings.host, port: settings.port });
console.log(`Velkari is running at http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}/`);
