import type { FastifyPluginAsync } from 'fastify';
import member from './member.ts';
import index from './index.ts';
import shop from './shop.ts';
import demand from './demand.ts';
import service from './service.ts';
import order from './order.ts';
import product from './product.ts';
import contact from './contact.ts';
import comment from './comment.ts';
import keyWord from './key_word.ts';
import upload from './upload.ts';
import points from './points.ts';
import collect from './collect.ts';
import operatorConsole from '../console/index.ts';

// One plugin per API group, mirroring the first segment of the paths.
const routes: FastifyPluginAsync = async (app) => {
  for (const group of [member, index, shop, demand, service, order, product, contact, comment, keyWord, upload, points, collect]) {
    await app.register(group);
  }
  // The operator console, beside the member API: its own prefix, sessions and roles.
  await app.register(operatorConsole);
};

export default routes;
