/*
 * Checks createCache over its two sources: blobs registered in an ObjectUrls and bodies held in a
 * CacheStorage. Both run on in-memory fakes, so the tests know the exact byte counts and can see
 * which addresses were revoked. The tests register blobs first, build the cache over the same
 * registry, then call size() and clear().
 */
import { describe, expect, it, vi } from 'vitest';
import { createCache } from '../../src/platform/web/cache.ts';
import { ObjectUrls } from '../../src/platform/web/objectUrls.ts';

/** A Cache Storage holding the given bodies under named caches. */
function cacheStorage(contents: Record<string, string[]>) {
  const caches = new Map(Object.entries(contents));
  return {
    keys: async () => [...caches.keys()],
    open: async (name: string) => {
      const bodies = caches.get(name) ?? [];
      return {
        keys: async () => bodies.map((_, i) => new Request(`http://x/${name}/${i}`)),
        match: async (req: Request) => new Response(bodies[Number(req.url.split('/').pop())]),
      } as unknown as Cache;
    },
    delete: async (name: string) => caches.delete(name),
  } as unknown as CacheStorage;
}

function urlRegistry() {
  let n = 0;
  const revoked: string[] = [];
  const urls = new ObjectUrls({ createObjectURL: () => `blob:${++n}`, revokeObjectURL: (u: string) => void revoked.push(u) });
  return { urls, revoked };
}

describe('app cache', () => {
  it('adds the cached response bodies and the picked files still held', async () => {
    const { urls } = urlRegistry();
    urls.create(new Blob(['x'.repeat(1000)]));
    const cache = createCache(urls, cacheStorage({ pages: ['abc', 'defgh'], media: ['1234567890'] }));
    // The texts are ASCII, one byte per character: 1000 held, 8 in pages and 10 in media make
    // 1018.
    expect(await cache.size()).toBe(1000 + 3 + 5 + 10);
  });

  it('clearing empties both, and the size drops to 0', async () => {
    const { urls, revoked } = urlRegistry();
    const a = urls.create(new Blob(['12']));
    const b = urls.create(new Blob(['345']));
    const cache = createCache(urls, cacheStorage({ pages: ['abc'] }));
    await cache.clear();
    // Array equality also fixes the order: addresses are revoked in the order they were created.
    expect(revoked).toEqual([a, b]);
    expect(await cache.size()).toBe(0);
  });

  it('without Cache Storage counts the picked files only and clears without failing', async () => {
    const { urls } = urlRegistry();
    urls.create(new Blob(['12345']));
    const cache = createCache(urls, undefined);
    expect(await cache.size()).toBe(5);
    await expect(cache.clear()).resolves.toBeUndefined();
    expect(await cache.size()).toBe(0);
    vi.restoreAllMocks();
  });
});
