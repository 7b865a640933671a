/*
 * Serves the search page's data and clears a member's search history. Reading is open to guests,
 * so `searchInfo` must accept a caller without a member id.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberRoute, publicRoute, withMsg } from '../http.ts';
import { clearHistory, searchInfo } from '../domain/search.ts';

const routes: FastifyPluginAsync = async (app) => {
  // Guests get hot words and tabs; history needs a member.
  publicRoute(app, '/key_word/search', async (_b, { db, memberId }) => await searchInfo(db, memberId));

  memberRoute(app, '/key_word/clear_history', async (_b, { db, memberId }) => {
    await clearHistory(db, memberId);
    return withMsg(null, '已清空');
  });
};

export default routes;
