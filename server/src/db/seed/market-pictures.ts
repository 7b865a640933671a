import { seedPicture } from './demo.ts';

const pic = (file: string) => seedPicture('market', file);

/** Where each seed record's picture is served; server/assets/make-market.ts draws exactly these. */
export const marketPictures = {
  shop: (key: string) => pic(`shop_${key}.svg`),
  product: (shopKey: string, i: number) => pic(`product_${shopKey}_${i}.svg`),
  master: (key: string) => pic(`master_${key}.svg`),
  service: (masterKey: string, i: number) => pic(`service_${masterKey}_${i}.svg`),
  demand: (n: number, j: number) => pic(`demand_${n}_${j}.svg`),
  licence: pic('licence.svg'),
  skill: pic('skill.svg'),
};
