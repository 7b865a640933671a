import type { FastifyPluginAsync } from 'fastify';

// One file per API group; each registers its own paths.
const routes: FastifyPluginAsync = async (app) => {
  const groups = await Promise.all([
    // import('./member.ts'), ...
  ]);
  for (const g of groups) await app.register((g as { default: FastifyPluginAsync }).default);
};

export default routes;
