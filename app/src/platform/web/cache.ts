/*
 * Adds up or frees what the app holds in the browser: object URLs of picked files first, then each
 * named cache. Without Cache Storage, both methods still handle the object URLs and stop there.
 */
import type { CacheService } from '../types.ts';
import type { ObjectUrls } from './objectUrls.ts';

/** The app's cache: the origin's Cache Storage plus the picked files still held in memory. */
export function createCache(urls: ObjectUrls, storage: CacheStorage | undefined = globalThis.caches): CacheService {
  return {
    async size() {
      let bytes = urls.bytes();
      if (!storage) return bytes;
      for (const name of await storage.keys()) {
        const cache = await storage.open(name);
        for (const req of await cache.keys()) {
          const res = await cache.match(req);
          // An entry deleted after keys() listed it gives no match and counts as nothing.
          if (res) bytes += (await res.blob()).size;
        }
      }
      return bytes;
    },
    async clear() {
      urls.revokeAll();
      if (!storage) return;
      await Promise.all((await storage.keys()).map((name) => storage.delete(name)));
    },
  };
}
