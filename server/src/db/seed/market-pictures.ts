import { seedPicture } from './demo.ts';

const pic = (file: string) => seedPicture('market', file);

/** Where each seed record's picture is served (WebP); server/assets/make-market.ts draws exactly these. */
export const marketPictures = {
  shop: (key: string) => pic(`shop_${key}.webp`),
  product: (shopKey: string, i: number) => pic(`product_${shopKey}_${i}.webp`),
  master: (key: string) => pic(`master_${key}.webp`),
  service: (masterKey: string, i: number) => pic(`service_${masterKey}_${i}.webp`),
  demand: (n: number, j: number) => pic(`demand_${n}_${j}.webp`),
  licence: pic('licence.webp'),
  skill: pic('skill.webp'),
};
