import type { Db } from '../index.ts';

/** Categories, shops and products, masters and services, demands, comments and orders. */
export function seedMarket(_db: Db): void {}
