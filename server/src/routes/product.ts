import type { FastifyPluginAsync } from 'fastify';
import { publicRoute } from '../http.ts';
import { productMenu } from '../domain/mall.ts';

const routes: FastifyPluginAsync = async (app) => {
  publicRoute(app, '/product/list', async (b, { db }) => await productMenu(db, b.shop_id));
};

export default routes;
