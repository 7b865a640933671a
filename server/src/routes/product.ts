import type { FastifyPluginAsync } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { ResOf } from '@velkari/contract';
import { publicRoute } from '../http.ts';
import { Id } from '../domain/fields.ts';
import { productMenu } from '../domain/mall.ts';

const routes: FastifyPluginAsync = async (app) => {
  // The reply is a list of categories, each with its `products`; the catalogue's type names only products.
  publicRoute(app, '/product/list', { body: Type.Object({ shop_id: Id }) }, (b, { db }) =>
    productMenu(db, b.shop_id as number) as unknown as ResOf<'/product/list'>,
  );
};

export default routes;
